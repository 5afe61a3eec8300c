// Decoder for logs flown with the chirp excitation: finds the logs of a file, reads a log's header and decodes
// its main, slow and event frames into the setpoint, gyro and debug series sampled while the chirp flight mode
// was on, with the stretches during which the chirp excited one axis. Pure and synchronous, so a worker can run it.
import { FLIGHT_LOG_START_MARKER } from "@/blackbox-viewer/decoder/logParser";
import { CONFIGURATOR } from "@/js/data_storage";
import { getDebugModes } from "@/js/debug/debugModes";
import { ChirpByteStream, EOF } from "./chirpByteStream";
import {
    decodeFrameBody,
    framePlan,
    GROUP_SCRATCH_SIZE,
    type FramePlan,
    type PredictionInputs,
} from "./chirpFieldCodings";

/** The start-marker line's text without its line feed: a log begins where these bytes do. */
export const CHIRP_LOG_START_MARKER: Uint8Array = Uint8Array.from(FLIGHT_LOG_START_MARKER.slice(0, -1));

/** Corrupt frames after which a log's decoding stops. */
export const MAX_CORRUPT_FRAMES = 500;
/** Longest frame body accepted, the marker byte not counted. */
export const MAX_FRAME_BODY_BYTES = 2048;
/** Bytes searched for the next frame marker before a log's decoding stops. */
export const RESYNC_WINDOW_BYTES = 4096;
/**
 * Fields decoded per byte of frame data after which a log's decoding stops. Real logs stay below 10; a header
 * that defines many fields which read no bytes would otherwise make every marker byte cost all of them.
 */
export const MAX_FIELDS_PER_BYTE = 64;

/**
 * Character codes of the marker letters. One such byte stands before each frame and tells how the
 * bytes after it are to be read.
 */
const MARKER = { I: 73, P: 80, S: 83, E: 69, G: 71, H: 72 } as const;

/**
 * The byte after an E marker. `eventFrame` uses it to choose how many payload bytes to step over;
 * a value not listed here counts as a corrupt frame.
 */
const EVENT = {
    SYNC_BEEP: 0,
    INFLIGHT_ADJUSTMENT: 13,
    LOGGING_RESUME: 14,
    DISARM: 15,
    FLIGHT_MODE: 30,
    LOG_END: 255,
} as const;

/** Bit of `flightModeFlags` that is set while the chirp flight mode is on. */
const CHIRP_FLIGHT_MODE_BIT = 64;

/**
 * A half-open byte range: `start` is the first byte of the log's start marker, `end` is one past
 * its last byte.
 */
export interface ChirpLogRange {
    start: number;
    end: number;
}

/**
 * Parallel arrays: entry n of each describes field n of the frame. `count` is the number of names,
 * so the other lists are not what decides how many fields there are.
 */
export interface ChirpFrameDef {
    name: string[];
    signed: number[];
    predictor: number[];
    encoding: number[];
    count: number;
}

export interface ChirpFrameDefs {
    I: ChirpFrameDef;
    P: ChirpFrameDef;
    S: ChirpFrameDef;
}

/**
 * Settings read from the header, over the values of `defaultSysConfig`. The optional ones have no
 * default and stay undefined when the header lacks them. A number whose text has no leading digits
 * is stored as NaN.
 */
export interface ChirpSysConfig {
    dataVersion: number;
    looptime: number;
    pid_process_denom: number;
    debug_mode: number;
    blackbox_high_resolution: number;
    frameIntervalI: number;
    frameIntervalPNum: number;
    frameIntervalPDenom: number;
    minthrottle: number;
    maxthrottle?: number;
    vbatref: number;
    motorOutput: [number, number];
    rollPID: number[];
    pitchPID: number[];
    yawPID: number[];
    chirp_lag_freq_hz: number;
    chirp_lead_freq_hz: number;
    chirp_amplitude_roll: number;
    chirp_amplitude_pitch: number;
    chirp_amplitude_yaw: number;
    chirp_frequency_start_deci_hz: number;
    chirp_frequency_end_deci_hz: number;
    chirp_time_seconds: number;
    simplified_master_multiplier: number;
    simplified_pi_gain: number;
    simplified_i_gain: number;
    simplified_d_gain: number;
    simplified_feedforward_gain: number;
    simplified_dterm_filter_multiplier: number;
    firmwareApiVersion?: string;
    firmwareRevision?: string;
    /** Position of every I field by name, and by name without the brackets of its first index (gyroADC0). */
    fieldIndices: Map<string, number>;
}

export interface ChirpLogHeader {
    sysConfig: ChirpSysConfig;
    frameDefs: ChirpFrameDefs;
    /** Offset of the first byte after the header. */
    dataStart: number;
}

/**
 * A stretch of samples on one axis. Indices count captured samples, not frames: nothing is
 * captured while the chirp mode is off, so neighbouring rows can lie far apart in time where one
 * run ends and the next begins.
 */
export interface ChirpSegment {
    /** 0 roll, 1 pitch, 2 yaw. */
    axis: number;
    /** First and last sample of the segment, both included. */
    startIdx: number;
    /**
     * Equal to `startIdx` while the segment is open; the real end is written when `closeSegment`
     * runs.
     */
    endIdx: number;
}

/**
 * Row n of the ten series comes from the same main frame. Setpoint and gyro are already scaled for
 * high-resolution logs, while debug keeps the raw logged numbers.
 */
export interface ChirpData {
    setpoint: [Float32Array, Float32Array, Float32Array];
    gyro: [Float32Array, Float32Array, Float32Array];
    debug: [Float32Array, Float32Array, Float32Array, Float32Array];
    segments: ChirpSegment[];
    sampleCount: number;
    totalFrames: number;
    corruptFrames: number;
}

export interface ChirpLog {
    sysConfig: ChirpSysConfig;
    chirpData: ChirpData;
}

/** A log this decoder cannot use; the message is shown to the user as it stands. */
export class ChirpLogError extends Error {
    override name = "ChirpLogError";
}

/**
 * Cuts the file at each start marker. With markers at 0 and 600 in 1000 bytes, the ranges are 0 to
 * 600 and 600 to 1000. Bytes before the first marker belong to no range, and data without a marker
 * gives an empty list.
 */
export function findLogSegments(data: Uint8Array): ChirpLogRange[] {
    const ranges: ChirpLogRange[] = [];
    const stream = new ChirpByteStream(data);
    while (stream.pos < data.length) {
        const start = stream.nextOffsetOf(CHIRP_LOG_START_MARKER);
        if (start < 0) break;
        // Without this step past the marker, the search for the next log would find the same
        // marker again and give an empty range.
        stream.pos = start + CHIRP_LOG_START_MARKER.length;
        const next = stream.nextOffsetOf(CHIRP_LOG_START_MARKER);
        const end = next < 0 ? data.length : next;
        ranges.push({ start, end });
        stream.pos = end;
    }
    return ranges;
}

function emptyFrameDef(): ChirpFrameDef {
    return { name: [], signed: [], predictor: [], encoding: [], count: 0 };
}

/**
 * Builds a new object on each call, so logs never share the arrays or the map. `debug_mode` starts
 * at −1, which is no list position, so a header without that key is refused by
 * `checkChirpDebugMode`.
 */
function defaultSysConfig(): ChirpSysConfig {
    return {
        dataVersion: 2,
        looptime: 125,
        pid_process_denom: 1,
        debug_mode: -1,
        blackbox_high_resolution: 0,
        frameIntervalI: 32,
        frameIntervalPNum: 1,
        frameIntervalPDenom: 1,
        minthrottle: 1070,
        vbatref: 4095,
        motorOutput: [0, 0],
        rollPID: [0, 0, 0],
        pitchPID: [0, 0, 0],
        yawPID: [0, 0, 0],
        chirp_lag_freq_hz: 0,
        chirp_lead_freq_hz: 0,
        chirp_amplitude_roll: 0,
        chirp_amplitude_pitch: 0,
        chirp_amplitude_yaw: 0,
        chirp_frequency_start_deci_hz: 0,
        chirp_frequency_end_deci_hz: 0,
        chirp_time_seconds: 0,
        simplified_master_multiplier: 100,
        simplified_pi_gain: 100,
        simplified_i_gain: 100,
        simplified_d_gain: 100,
        simplified_feedforward_gain: 100,
        simplified_dterm_filter_multiplier: 100,
        fieldIndices: new Map(),
    };
}

/**
 * The names of the settings that hold a number. `-?` takes the optional mark off, so that
 * `maxthrottle` counts too and no undefined slips into the union; string, array and map settings
 * become never and drop out.
 */
type IntegerField = {
    [K in keyof ChirpSysConfig]-?: ChirpSysConfig[K] extends number | undefined ? K : never;
}[keyof ChirpSysConfig];

/** Header keys read as one whole number, and the setting each fills. */
const INTEGER_KEYS: ReadonlyMap<string, IntegerField> = new Map<string, IntegerField>([
    ["Data version", "dataVersion"],
    ["I interval", "frameIntervalI"],
    ...(
        [
            "looptime",
            "pid_process_denom",
            "debug_mode",
            "blackbox_high_resolution",
            "minthrottle",
            "maxthrottle",
            "vbatref",
            "chirp_lag_freq_hz",
            "chirp_lead_freq_hz",
            "chirp_amplitude_roll",
            "chirp_amplitude_pitch",
            "chirp_amplitude_yaw",
            "chirp_frequency_start_deci_hz",
            "chirp_frequency_end_deci_hz",
            "chirp_time_seconds",
            "simplified_master_multiplier",
            "simplified_pi_gain",
            "simplified_i_gain",
            "simplified_d_gain",
            "simplified_feedforward_gain",
            "simplified_dterm_filter_multiplier",
        ] as const
    ).map((name) => [name, name] as [string, IntegerField]),
]);

const FIELD_DEFINITION_KEY = /^Field ([IPS]) (\w+)$/;

/**
 * Reads leading digits and ignores what follows, so "12abc" gives 12; text that does not start
 * with a number gives NaN.
 */
function integer(text: string): number {
    return Number.parseInt(text, 10);
}

/**
 * `map` also hands over the position as a second argument. `integer` takes one parameter and drops
 * it; passing `Number.parseInt` itself would use the position as the radix.
 */
function numberList(text: string): number[] {
    return text.split(",").map(integer);
}

/**
 * Applies one header line, already without its "H " prefix, to `defs` or `sys`. The split is at
 * the first colon, so a value may contain colons itself. Lines without a colon and unknown keys
 * change nothing, and a repeated key overwrites the earlier value, "P ratio" excepted.
 */
function interpretHeaderLine(line: string, defs: ChirpFrameDefs, sys: ChirpSysConfig): void {
    const colon = line.indexOf(":");
    if (colon < 0) return;
    const key = line.slice(0, colon);
    const value = line.slice(colon + 1);
    const field = FIELD_DEFINITION_KEY.exec(key);
    if (field) {
        const def = defs[field[1] as keyof ChirpFrameDefs];
        const word = field[2];
        if (word === "name") {
            def.name = value.split(",");
            def.count = def.name.length;
        } else if (word === "signed" || word === "predictor" || word === "encoding") {
            def[word] = numberList(value);
        }
        return;
    }
    const integerField = INTEGER_KEYS.get(key);
    if (integerField) {
        sys[integerField] = integer(value);
        return;
    }
    switch (key) {
        // "1/2" gives numerator 1 and denominator 2; a plain "4" gives 4 over 1.
        case "P interval": {
            const slash = value.indexOf("/");
            sys.frameIntervalPNum = integer(slash < 0 ? value : value.slice(0, slash));
            sys.frameIntervalPDenom = slash < 0 ? 1 : integer(value.slice(slash + 1));
            break;
        }
        // Another way to state the interval, used just while it is still 1/1: a ratio of 16 then
        // gives 1/16. An interval such as 1/2 read earlier is kept, and a ratio that is zero,
        // negative or NaN is ignored.
        case "P ratio": {
            const ratio = integer(value);
            if (sys.frameIntervalPNum === 1 && sys.frameIntervalPDenom === 1 && ratio > 0) {
                sys.frameIntervalPDenom = ratio;
            }
            break;
        }
        case "motorOutput": {
            const outputs = numberList(value);
            // With fewer than two numbers the default pair stays, so the tuple never holds an
            // undefined entry.
            if (outputs.length >= 2) sys.motorOutput = [outputs[0], outputs[1]];
            break;
        }
        case "Firmware API version":
            sys.firmwareApiVersion = value.trim();
            break;
        case "Firmware revision":
            sys.firmwareRevision = value.trim();
            break;
        case "rollPID":
        case "pitchPID":
        case "yawPID":
            sys[key] = numberList(value);
            break;
    }
}

/**
 * Maps "gyroADC[0]" and "gyroADC0" to the same position. When a name occurs twice, the later
 * position wins.
 */
function buildFieldIndices(names: readonly string[]): Map<string, number> {
    const indices = new Map<string, number>();
    names.forEach((name, at) => {
        indices.set(name, at);
        const unbracketed = name.replace(/\[(\d+)\]/, "$1");
        if (unbracketed !== name) indices.set(unbracketed, at);
    });
    return indices;
}

/**
 * Reads consecutive lines that begin with "H " from `start`, and takes the first position where no
 * such line begins as the start of the frame data. Unknown content in a line is no error here;
 * `chirpLogDecoder` checks afterwards whether the log can be used.
 */
export function chirpLogHeader(data: Uint8Array, start: number, end: number): ChirpLogHeader {
    const stream = new ChirpByteStream(data, start, end);
    const frameDefs: ChirpFrameDefs = { I: emptyFrameDef(), P: emptyFrameDef(), S: emptyFrameDef() };
    const sysConfig = defaultSysConfig();
    while (stream.pos < end) {
        const lineStart = stream.pos;
        if (stream.readChar() !== "H" || stream.readChar() !== " ") {
            // One or two characters have been consumed by the test. They go back because the first
            // of them is the marker of the first frame, which the frame pass has to read.
            stream.pos = lineStart;
            break;
        }
        let lineEnd = stream.pos;
        while (lineEnd < end && data[lineEnd] !== 10) lineEnd++;
        const line = stream.readString(lineEnd - stream.pos);
        // The line feed is skipped if there is one; a last line cut off by `end` has none, and
        // stepping on would leave the range.
        if (lineEnd < end) stream.pos++;
        interpretHeaderLine(line, frameDefs, sysConfig);
    }
    const { I, P } = frameDefs;
    P.name = I.name;
    P.signed = I.signed;
    P.count = I.count;
    sysConfig.fieldIndices = buildFieldIndices(I.name);
    return { sysConfig, frameDefs, dataStart: stream.pos };
}

/** The position of "CHIRP" in the log's debug-mode list; refuses a log not recorded in that mode. */
function checkChirpDebugMode(sys: ChirpSysConfig): void {
    const logged = sys.firmwareApiVersion;
    // A missing version, or "0.0.0", says nothing about the firmware, so the newest version the
    // configurator supports decides which mode list applies.
    const apiVersion = logged && logged !== "0.0.0" ? logged : CONFIGURATOR.API_VERSION_MAX_SUPPORTED;
    // The logged `debug_mode` is a position in this list, and the list depends on the API version,
    // so the number for CHIRP is looked up instead of being fixed.
    const chirpMode = getDebugModes(apiVersion).indexOf("CHIRP");
    if (chirpMode < 0) {
        throw new ChirpLogError(
            `Firmware API ${apiVersion} does not define a CHIRP debug mode. ` +
                "Chirp autotune requires a firmware built for API 1.47 or later.",
        );
    }
    if (sys.debug_mode !== chirpMode) {
        throw new ChirpLogError(
            `Log debug_mode is ${sys.debug_mode}, expected ${chirpMode} (CHIRP). ` +
                "This log was not recorded with debug_mode = CHIRP.",
        );
    }
}

interface SeriesPositions {
    setpoint: [number, number, number];
    gyro: [number, number, number];
    debug: [number, number, number, number];
}

/**
 * Finds the ten fields under their bracketed names and throws at the first one absent.
 * `SampleTable` and `captureSample` rely on this and index frames with these positions unchecked.
 */
function requiredFields(indices: Map<string, number>): SeriesPositions {
    const find = (name: string, label: string, n: number): number => {
        const at = indices.get(`${name}[${n}]`);
        if (at === undefined) throw new ChirpLogError(`Missing ${label}[${n}] field in log header`);
        return at;
    };
    const setpoint: number[] = [];
    const gyro: number[] = [];
    for (let axis = 0; axis < 3; axis++) {
        setpoint.push(find("setpoint", "setpoint", axis));
        gyro.push(find("gyroADC", "gyroADC", axis));
    }
    const debug = [0, 1, 2, 3].map((n) => find("debug", "debug", n));
    return {
        setpoint: setpoint as SeriesPositions["setpoint"],
        gyro: gyro as SeriesPositions["gyro"],
        debug: debug as SeriesPositions["debug"],
    };
}

/**
 * The bytes at which `resynchronise` stops. G and H are included although their frames are not
 * decoded: `run` meets them and moves on to the next marker without counting an error.
 */
function isFrameMarker(byte: number): boolean {
    return (
        byte === MARKER.I ||
        byte === MARKER.P ||
        byte === MARKER.S ||
        byte === MARKER.E ||
        byte === MARKER.G ||
        byte === MARKER.H
    );
}

/** The ten series of the samples (setpoint, gyro, debug), growing together as samples come. */
class SampleTable {
    private readonly columns: Float32Array[] = Array.from({ length: 10 }, () => new Float32Array(4096));
    /** For each column, the frame field it takes and the factor applied. */
    private readonly fieldOf: Int32Array;
    private readonly scaleOf: Float64Array;
    /**
     * Rows filled so far; the columns are usually longer than this.
     */
    length = 0;

    constructor(fields: SeriesPositions, scale: number) {
        this.fieldOf = Int32Array.from([...fields.setpoint, ...fields.gyro, ...fields.debug]);
        // Columns 0 to 5 are setpoint and gyro, 6 to 9 debug. With a factor of 0.1 a logged gyro
        // value of 1234 is stored as about 123.4, while a debug value of 1234 stays as it is.
        this.scaleOf = Float64Array.from({ length: 10 }, (_, column) => (column < 6 ? scale : 1));
    }

    /** Appends one sample from a main frame; gives its position. */
    add(frame: Int32Array): number {
        const row = this.length++;
        const { columns, fieldOf, scaleOf } = this;
        // Columns have equal lengths, so testing the first is enough. At row 4096 each grows to
        // 8192, then to 16384; doubling keeps the total copying in proportion to the number of
        // samples. Growth replaces the arrays, so a view taken earlier no longer follows the
        // table.
        if (row === columns[0].length) {
            for (let c = 0; c < columns.length; c++) {
                const grown = new Float32Array(2 * row);
                grown.set(columns[c]);
                columns[c] = grown;
            }
        }
        for (let c = 0; c < columns.length; c++) columns[c][row] = frame[fieldOf[c]] * scaleOf[c];
        return row;
    }

    /** One series over the samples so far: a view, not a copy, of its column. */
    series(column: number): Float32Array {
        return this.columns[column].subarray(0, this.length);
    }
}

/** The state of one log's frame pass. */
class ChirpFrameDecoder {
    private readonly stream: ChirpByteStream;
    private readonly dataVersion: number;
    private readonly plans: { I: FramePlan; P: FramePlan; S: FramePlan };
    private readonly fields: SeriesPositions;
    private readonly motor0: number;
    private readonly flightModeFlags: number;
    private readonly timeField: number;
    /**
     * Working space for the field decoding, allocated once and reused by each frame.
     */
    private readonly scratch = new Int32Array(GROUP_SCRATCH_SIZE);
    private readonly inputs: PredictionInputs;
    // Three main-frame buffers take turns as the frame being decoded and the two reference frames.
    private readonly buffers: [Int32Array, Int32Array, Int32Array];
    private current: Int32Array;
    private previous: Int32Array | null = null;
    private previous2: Int32Array | null = null;
    private readonly iFrameCopy: Int32Array;
    private hasLastIFrame = false;
    private readonly sFrameCurrent: Int32Array;
    private chirpActive = false;
    private lastMainFrameTime = 0;
    /**
     * Axis of the open segment, or −1 when none is open.
     */
    private currentAxis = -1;
    /**
     * Fields that may still be decoded before `run` stops; this bounds the work by the size of the
     * data, not by what the header claims.
     */
    private fieldsLeft: number;
    frameCount = 0;
    corruptFrameCount = 0;
    readonly samples: SampleTable;
    readonly segments: ChirpSegment[] = [];

    constructor(data: Uint8Array, end: number, header: ChirpLogHeader, fields: SeriesPositions) {
        const { sysConfig, frameDefs } = header;
        this.stream = new ChirpByteStream(data, header.dataStart, end);
        // 1000 bytes of frame data allow 64,000 fields.
        this.fieldsLeft = MAX_FIELDS_PER_BYTE * Math.max(0, end - header.dataStart);
        this.dataVersion = sysConfig.dataVersion;
        this.fields = fields;
        this.motor0 = sysConfig.fieldIndices.get("motor[0]") ?? -1;
        this.plans = {
            I: framePlan(frameDefs.I),
            P: framePlan(frameDefs.P),
            S: framePlan(frameDefs.S),
        };
        // −1 when the slow frame has no such field. Of duplicates the last is taken, the same rule
        // as in `buildFieldIndices`.
        this.flightModeFlags = frameDefs.S.name.lastIndexOf("flightModeFlags");
        const indices = sysConfig.fieldIndices;
        // Without a field of either name, position 1 is taken as the time.
        this.timeField = indices.get("time") ?? indices.get("time(us)") ?? 1;
        this.samples = new SampleTable(fields, sysConfig.blackbox_high_resolution ? 0.1 : 1);
        const count = frameDefs.I.count;
        this.buffers = [new Int32Array(count), new Int32Array(count), new Int32Array(count)];
        this.current = this.buffers[0];
        this.iFrameCopy = new Int32Array(count);
        this.sFrameCurrent = new Int32Array(frameDefs.S.count);
        // One object serves all frames. `decodeBody` replaces the first five values before each
        // frame; the last three hold for the whole log.
        this.inputs = {
            previous: null,
            previous2: null,
            frame: this.current,
            motor0: -1,
            lastMainFrameTime: 0,
            minthrottle: sysConfig.minthrottle,
            vbatref: sysConfig.vbatref,
            motorOutput0: sysConfig.motorOutput[0],
        };
    }

    /**
     * Reads a marker byte, hands over to the method for that frame and repeats. It stops at the
     * end of the data, at the limit of corrupt frames or when the field budget is spent. Whatever
     * was decoded up to then is kept.
     */
    run(): void {
        const stream = this.stream;
        while (stream.pos < stream.end && this.corruptFrameCount < MAX_CORRUPT_FRAMES && this.fieldsLeft > 0) {
            const marker = stream.readByte();
            if (marker === EOF) break;
            switch (marker) {
                case MARKER.I:
                    this.intraFrame();
                    break;
                case MARKER.P:
                    this.interFrame();
                    break;
                case MARKER.S:
                    this.slowFrame();
                    break;
                case MARKER.E:
                    this.eventFrame();
                    break;
                case MARKER.G:
                case MARKER.H:
                    this.resynchronise();
                    break;
                // A byte that is no marker means the position is lost. The whole stretch up to the
                // next marker counts as one corrupt frame, however long it is.
                default:
                    this.resynchronise();
                    this.corruptFrameCount++;
            }
        }
        // Data can end while the chirp is still running; without this the last segment would keep
        // its first sample as its end.
        this.closeSegment(this.currentAxis, this.samples.length - 1);
    }

    private intraFrame(): void {
        const bodyStart = this.stream.pos;
        const frame = this.current;
        const lastIFrame = this.hasLastIFrame ? this.iFrameCopy : null;
        if (!this.decodeBody(this.plans.I, frame, lastIFrame, null, this.motor0, this.lastMainFrameTime)) {
            this.fail(bodyStart);
            return;
        }
        // Both references become this frame, so the next P frame has two even though just one
        // frame came before it.
        this.previous = frame;
        this.previous2 = frame;
        this.iFrameCopy.set(frame);
        this.hasLastIFrame = true;
        this.acceptMainFrame(frame);
    }

    private interFrame(): void {
        if (!this.previous) {
            this.resynchronise();
            return;
        }
        const bodyStart = this.stream.pos;
        const frame = this.current;
        const { previous, previous2 } = this;
        if (!this.decodeBody(this.plans.P, frame, previous, previous2, this.motor0, this.lastMainFrameTime)) {
            this.fail(bodyStart);
            return;
        }
        this.previous2 = previous;
        this.previous = frame;
        this.acceptMainFrame(frame);
    }

    /**
     * Shared end of both main-frame paths. The references must be updated before the call, since
     * the next buffer is chosen as the one neither of them uses. With the newest frame in the
     * second buffer and the one before in the first, the third is free; two references can never
     * occupy all three.
     */
    private acceptMainFrame(frame: Int32Array): void {
        const [a, b, c] = this.buffers;
        this.current =
            a !== this.previous && a !== this.previous2 ? a : b !== this.previous && b !== this.previous2 ? b : c;
        this.lastMainFrameTime = frame[this.timeField] ?? 0;
        this.captureSample(frame);
        this.frameCount++;
    }

    /**
     * Reads the slow frame for its mode flags. The state found here holds for the main frames that
     * follow, until another slow frame changes it.
     */
    private slowFrame(): void {
        const bodyStart = this.stream.pos;
        if (!this.decodeBody(this.plans.S, this.sFrameCurrent, null, null, -1, 0)) {
            this.fail(bodyStart);
            return;
        }
        // Without the flags field the chirp state stays off, so no sample is captured.
        if (this.flightModeFlags < 0) return;
        // Flags of 65 contain the bit (64 + 1) and mean on; flags of 3 do not.
        const active = (this.sFrameCurrent[this.flightModeFlags] & CHIRP_FLIGHT_MODE_BIT) !== 0;
        if (active && !this.chirpActive) {
            this.currentAxis = -1;
        } else if (!active && this.chirpActive) {
            // The last captured sample ends the segment. Resetting the axis matters as well: if
            // the chirp comes back on the same axis, `captureSample` must open a new segment
            // instead of extending the old one.
            this.closeSegment(this.currentAxis, this.samples.length - 1);
            this.currentAxis = -1;
        }
        this.chirpActive = active;
    }

    /**
     * Steps over the payload of each event so that the stream stands on the next marker. Logging
     * resume and log end are the two that also change the decoder's state.
     */
    private eventFrame(): void {
        const stream = this.stream;
        switch (stream.readByte()) {
            case EVENT.SYNC_BEEP:
            case EVENT.DISARM:
                stream.readUnsignedVB();
                break;
            case EVENT.INFLIGHT_ADJUSTMENT:
                // A set top bit announces a value of four bytes; otherwise a variable-length
                // number follows. The minimum keeps a truncated event from moving the position
                // past the end.
                if (stream.readByte() & 0x80) stream.pos = Math.min(stream.end, stream.pos + 4);
                else stream.readUnsignedVB();
                break;
            case EVENT.LOGGING_RESUME: {
                stream.readUnsignedVB();
                const time = stream.readUnsignedVB();
                this.previous = null;
                this.previous2 = null;
                this.hasLastIFrame = false;
                // Frame fields are signed 32-bit integers, so the unsigned time is wrapped to
                // match: 3,000,000,000 becomes −1,294,967,296.
                this.lastMainFrameTime = time | 0;
                break;
            }
            case EVENT.FLIGHT_MODE:
                stream.readUnsignedVB();
                stream.readUnsignedVB();
                break;
            case EVENT.LOG_END:
                // Ends the loop in `run`; bytes after the end event are not decoded.
                stream.pos = stream.end;
                break;
            default:
                this.resynchronise();
                this.corruptFrameCount++;
        }
    }

    /** Decodes one frame body into `frame`; false when the data ends inside it or it is too long. */
    private decodeBody(
        plan: FramePlan,
        frame: Int32Array,
        previous: Int32Array | null,
        previous2: Int32Array | null,
        motor0: number,
        lastMainFrameTime: number,
    ): boolean {
        // Charged before decoding, so frames that fail use up the budget too. It may drop below
        // zero, which `run` also takes as spent.
        this.fieldsLeft -= plan.count;
        const inputs = this.inputs;
        inputs.previous = previous;
        inputs.previous2 = previous2;
        inputs.frame = frame;
        inputs.motor0 = motor0;
        inputs.lastMainFrameTime = lastMainFrameTime;
        const bodyStart = this.stream.pos;
        return (
            decodeFrameBody(this.stream, plan, inputs, this.dataVersion, this.scratch) &&
            this.stream.pos - bodyStart <= MAX_FRAME_BODY_BYTES
        );
    }

    /**
     * Searches again from the first body byte, as the failed decode may have run over intact
     * frames. The marker itself lies before that point and is not found again, so each failure
     * still moves forward.
     */
    private fail(bodyStart: number): void {
        this.stream.pos = bodyStart;
        this.resynchronise();
        this.corruptFrameCount++;
    }

    /**
     * Moves to the next byte that looks like a marker. Ordinary data can hold the same values, so
     * the frame tried there may turn out corrupt as well and lead back here.
     */
    private resynchronise(): void {
        const stream = this.stream;
        for (let n = 0; n < RESYNC_WINDOW_BYTES; n++) {
            const byte = stream.readByte();
            if (byte === EOF) return;
            if (isFrameMarker(byte)) {
                // The marker is put back because `run` has to read it to choose the frame type.
                stream.unreadChar();
                return;
            }
        }
        stream.pos = stream.end;
    }

    /**
     * Stores a main frame and tracks the segments from its axis field, debug[1]. Axis values −1,
     * 0, 0, −1, 1 in rows 0 to 4 give a roll segment of rows 1 to 2 and a pitch segment starting
     * at row 4.
     */
    private captureSample(frame: Int32Array): void {
        if (!this.chirpActive) return;
        const axis = frame[this.fields.debug[1]];
        // Other values name no axis. Such a frame is dropped entirely, leaving the open segment
        // and the current axis as they were.
        if (axis < -1 || axis > 2) return;
        const k = this.samples.add(frame);
        if (axis === -1) {
            // Row k is stored although it belongs to no axis; the segment therefore ends one row
            // earlier.
            this.closeSegment(this.currentAxis, k - 1);
        } else if (axis !== this.currentAxis) {
            // The axis can change with no −1 between, so the old segment is closed before the new
            // one opens.
            this.closeSegment(this.currentAxis, k - 1);
            this.segments.push({ axis, startIdx: k, endIdx: k });
        }
        this.currentAxis = axis;
    }

    /** Ends the last segment at `at` when it belongs to `axis`; no segment is open when `axis` is −1. */
    private closeSegment(axis: number, at: number): void {
        if (axis < 0) return;
        const last = this.segments.at(-1);
        if (last && last.axis === axis) last.endIdx = at;
    }
}

/**
 * Decodes the log in the given byte range. The debug mode and the required fields are checked
 * before any frame is read, so an unusable log throws `ChirpLogError` early. Corrupt frames do not
 * throw; they are counted in the result.
 */
export function chirpLogDecoder(data: Uint8Array, start: number, end: number): ChirpLog {
    const header = chirpLogHeader(data, start, end);
    const { sysConfig } = header;
    checkChirpDebugMode(sysConfig);
    const fields = requiredFields(sysConfig.fieldIndices);
    const decoder = new ChirpFrameDecoder(data, end, header, fields);
    decoder.run();
    // Taken after `run` because growing columns replace their arrays. The column order is the one
    // set in `SampleTable`: setpoint, gyro, debug.
    const series = Array.from({ length: 10 }, (_, column) => decoder.samples.series(column));
    return {
        sysConfig,
        chirpData: {
            setpoint: [series[0], series[1], series[2]],
            gyro: [series[3], series[4], series[5]],
            debug: [series[6], series[7], series[8], series[9]],
            segments: decoder.segments,
            sampleCount: decoder.samples.length,
            totalFrames: decoder.frameCount,
            corruptFrames: decoder.corruptFrameCount,
        },
    };
}
