// Reads one flight log at a time: the header block into settings and field definitions, then the frames, each
// decoded with its type's encodings and predictors, checked for plausibility and handed to the owner.
// Runs without a DOM (the viewer decodes inside a worker) and allocates nothing per frame except event records.
import { asciiCodesToString, parseCommaList, stringToCharCodes, type HeaderListEntry } from "../viewerTools";
import { adjustFieldNameTables, FLIGHT_LOG_EVENT } from "./flightLogConstants";
import { FlightLogDefinitionError, FlightLogHeaderError } from "./flightLogErrors";
import { readEvent, type FlightLogEventRecord } from "./flightLogEvents";
import { apiVersionForFirmware, applyHeaderRule, headerKey, type HeaderLineTarget } from "./headerRules";
import { EOF, LogByteReader, type ValueArray } from "./logByteReader";
import { createSysConfig, type SysConfig } from "./sysConfig";

/** First header line of every log, with its line feed. */
export const FLIGHT_LOG_START_MARKER: readonly number[] = Object.freeze(
    stringToCharCodes("H Product:Blackbox flight data recorder by Tolivane Quarbent\n"),
);

export const FLIGHT_LOG_FIELD_UNSIGNED = 0;
export const FLIGHT_LOG_FIELD_SIGNED = 1;

export type FrameType = "I" | "P" | "G" | "H" | "S";
export type FrameLetter = FrameType | "E";

export interface FrameDef {
    name: string[];
    nameToIndex: Record<string, number>;
    count: number;
    signed: HeaderListEntry[];
    predictor: HeaderListEntry[];
    encoding: HeaderListEntry[];
}

export interface FieldRange {
    min: number;
    max: number;
}

export interface FrameTypeStats {
    bytes: number;
    /** Valid frames by measured size; a size of 256 is not counted. */
    sizeCount: Int32Array;
    validCount: number;
    corruptCount: number;
    /** Frames decoded whole but refused by their completion step. */
    desyncCount: number;
    /** Per field position, over the accepted frames; built on each read from ranges kept in typed arrays. */
    readonly field: FieldRange[];
}

export interface FlightLogStats {
    totalBytes: number;
    totalCorruptFrames: number;
    intentionallyAbsentIterations: number;
    frame: Partial<Record<FrameLetter, FrameTypeStats>>;
}

export type FrameValues = Float64Array;

/** Called per frame that decoded whole and was followed by a marker; `values` is reused for the next frame. */
export type FrameReadyCallback = (
    valid: boolean,
    values: FrameValues | FlightLogEventRecord,
    frameType: FrameLetter,
    offset: number,
    size: number,
) => void;

const MARKER_I = 73;
const MARKER_P = 80;
const MARKER_G = 71;
const MARKER_H = 72;
const MARKER_S = 83;
const MARKER_E = 69;
const LINE_FEED = 10;
const COLON = 58;
const SPACE = 32;

const MAX_HEADER_LINE = 1024;
/** Longest frame, counting its marker and the byte after it. */
const MAX_FRAME_SIZE = 256;
const MAX_ITERATION_JUMP = 5000;
const MAX_TIME_JUMP_US = 10_000_000;
/**
 * How far the search for the next logged iteration goes. A P frame further away than this fails the
 * plausibility test anyway, so the bound only stops unusable interval settings from hanging the decoder.
 */
const MAX_SKIPPED_ITERATIONS = MAX_ITERATION_JUMP;

const PREDICT_0 = 0;
const PREDICT_PREVIOUS = 1;
const PREDICT_STRAIGHT_LINE = 2;
const PREDICT_AVERAGE_2 = 3;
const PREDICT_MINTHROTTLE = 4;
const PREDICT_MOTOR_0 = 5;
const PREDICT_INC = 6;
const PREDICT_HOME_COORD = 7;
const PREDICT_1500 = 8;
const PREDICT_VBATREF = 9;
const PREDICT_LAST_MAIN_FRAME_TIME = 10;
const PREDICT_MINMOTOR = 11;
const PREDICT_HOME_COORD_1 = 256;

const ENCODING_SIGNED_VB = 0;
const ENCODING_UNSIGNED_VB = 1;
const ENCODING_NEG_14BIT = 3;
const ENCODING_TAG8_8SVB = 6;
const ENCODING_TAG2_3S32 = 7;
const ENCODING_TAG8_4S16 = 8;
const ENCODING_NULL = 9;
const ENCODING_TAG2_3SVARIABLE = 10;

// Compiled codes continue the numbers above densely, so that the decoding switches stay jump tables.
/** A field whose increment predictor means nothing is read for it. */
const ENCODING_INCREMENT_FIELD = 11;
const ENCODING_UNSUPPORTED = 12;
const ENCODING_MISSING = 13;
const PREDICT_HOME_COORD_1_CODE = 12;
const PREDICT_UNSUPPORTED = 13;

const KNOWN_ENCODINGS = new Set([0, 1, 3, 6, 7, 8, 9, 10]);

/** A frame type's definition in the form the decoding loop reads. */
interface CompiledDef {
    letter: FrameType;
    def: FrameDef;
    count: number;
    predictors: Int32Array;
    encodings: Int32Array;
    /** For a group's first field: how many values the group holds (for encoding 6, at most 8 of its fields). */
    groupSizes: Int32Array;
    /** For a signed variable-byte field: one past the last of the consecutive such fields it starts. */
    runEnds: Int32Array;
    /** The fields as runs of one predictor, in field order: first field, one past the last, predictor. */
    predictorRuns: Int32Array;
}

function predictorRunsOf(predictors: Int32Array): Int32Array {
    const runs: number[] = [];
    for (let u = 0; u < predictors.length;) {
        let next = u + 1;
        while (next < predictors.length && predictors[next] === predictors[u]) next++;
        runs.push(u, next, predictors[u]);
        u = next;
    }
    return Int32Array.from(runs);
}

function compileEncoding(entry: HeaderListEntry | undefined): number {
    if (entry === null || entry === undefined) return ENCODING_MISSING;
    return typeof entry === "number" && KNOWN_ENCODINGS.has(entry) ? entry : ENCODING_UNSUPPORTED;
}

function compilePredictor(entry: HeaderListEntry | undefined): number {
    if (entry === PREDICT_HOME_COORD_1) return PREDICT_HOME_COORD_1_CODE;
    return typeof entry === "number" && Number.isInteger(entry) && entry >= 0 && entry <= PREDICT_MINMOTOR
        ? entry
        : PREDICT_UNSUPPORTED;
}

function compileDef(letter: FrameType, def: FrameDef): CompiledDef {
    const count = def.count;
    const predictors = new Int32Array(count);
    const encodings = new Int32Array(count);
    const groupSizes = new Int32Array(count);
    for (let i = 0; i < count; i++) {
        predictors[i] = compilePredictor(def.predictor[i]);
        encodings[i] = predictors[i] === PREDICT_INC ? ENCODING_INCREMENT_FIELD : compileEncoding(def.encoding[i]);
    }
    for (let i = 0; i < count; i++) {
        groupSizes[i] = groupSize(encodings, i);
    }
    const runEnds = new Int32Array(count);
    for (let i = count - 1; i >= 0; i--) {
        runEnds[i] = i + 1 < count && encodings[i + 1] === ENCODING_SIGNED_VB ? runEnds[i + 1] : i + 1;
    }
    const predictorRuns = predictorRunsOf(predictors);
    return { letter, def, count, predictors, encodings, groupSizes, runEnds, predictorRuns };
}

function groupSize(encodings: Int32Array, i: number): number {
    switch (encodings[i]) {
        case ENCODING_TAG8_4S16:
            return 4;
        case ENCODING_TAG2_3S32:
        case ENCODING_TAG2_3SVARIABLE:
            return 3;
        case ENCODING_TAG8_8SVB: {
            let n = 0;
            while (n < 8 && i + n < encodings.length && encodings[i + n] === ENCODING_TAG8_8SVB) n++;
            return n;
        }
        default:
            return 0;
    }
}

/**
 * Copies a group's values into consecutive fields from `first`. A group that would run past the last field
 * (a malformed definition) has its extra values read and dropped, never written past the buffer.
 */
function storeGroup(group: number[], n: number, target: ValueArray, first: number, count: number): void {
    const last = Math.min(first + n, count);
    for (let u = first; u < last; u++) target[u] = group[u - first];
}

/** Per-position minimum and maximum over accepted frames, in typed arrays updated in place. */
class FieldRanges {
    private mins = new Float64Array(0);
    private maxs = new Float64Array(0);
    private seen = false;

    /** `kept` false gives ranges that stay empty. */
    constructor(private readonly kept: boolean) {}

    update(values: FrameValues): void {
        if (!this.kept) return;
        if (!this.seen) {
            // The first accepted frame sets both bounds.
            this.mins = values.slice();
            this.maxs = values.slice();
            this.seen = true;
            return;
        }
        const mins = this.mins;
        const maxs = this.maxs;
        // Every frame of a type has the same field count.
        const count = mins.length;
        for (let i = 0; i < count; i++) {
            const value = values[i];
            if (value < mins[i]) mins[i] = value;
            else if (value > maxs[i]) maxs[i] = value;
        }
    }

    toRecords(): FieldRange[] {
        const mins = this.mins;
        const maxs = this.maxs;
        return Array.from({ length: mins.length }, (_, i) => ({ min: mins[i], max: maxs[i] }));
    }
}

const rangesOfRecord = new WeakMap<FrameTypeStats, FieldRanges>();

/** The `field` property of every statistics record: one getter for all, so that they share one shape. */
const FIELD_PROPERTY: PropertyDescriptor = {
    enumerable: true,
    get(this: FrameTypeStats): FieldRange[] {
        return rangesOfRecord.get(this)!.toRecords();
    },
};

/**
 * One frame type's statistics. The frame loop updates its counters for every frame: a class with a single
 * shared shape keeps those updates fast, where an object literal with its own getter falls back to a dictionary.
 */
class TypeStatsRecord implements FrameTypeStats {
    bytes = 0;
    sizeCount = new Int32Array(MAX_FRAME_SIZE);
    validCount = 0;
    corruptCount = 0;
    desyncCount = 0;
    declare readonly field: FieldRange[];

    constructor(ranges: FieldRanges) {
        rangesOfRecord.set(this, ranges);
        // An enumerable own property, so that a copy across a worker boundary carries the ranges.
        Object.defineProperty(this, "field", FIELD_PROPERTY);
    }
}

interface TypeStatsEntry {
    record: FrameTypeStats;
    ranges: FieldRanges;
}

function isComplete(def: FrameDef | undefined): def is FrameDef {
    return (
        def !== undefined && def.count > 0 && def.predictor.length === def.count && def.encoding.length === def.count
    );
}

const MARKER_LETTERS: Readonly<Record<number, FrameLetter>> = {
    [MARKER_I]: "I",
    [MARKER_P]: "P",
    [MARKER_G]: "G",
    [MARKER_H]: "H",
    [MARKER_S]: "S",
    [MARKER_E]: "E",
};

const MARKER_TABLE = new Uint8Array(256);
for (const marker of [MARKER_I, MARKER_P, MARKER_G, MARKER_H, MARKER_S, MARKER_E]) MARKER_TABLE[marker] = 1;

function isMarker(byte: number): boolean {
    return byte >= 0 && MARKER_TABLE[byte] === 1;
}

function newFrameDef(): FrameDef {
    return { name: [], nameToIndex: Object.create(null), count: 0, signed: [], predictor: [], encoding: [] };
}

function newStats(): FlightLogStats {
    return { totalBytes: 0, totalCorruptFrames: 0, intentionallyAbsentIterations: 0, frame: {} };
}

function wholePart(value: unknown): number {
    const element = Array.isArray(value) ? value[0] : value;
    return typeof element === "number" && Number.isFinite(element) ? Math.trunc(element) : 0;
}

function numberOr(value: unknown, fallback: number): number {
    return typeof value === "number" ? value : fallback;
}

export interface LogParserOptions {
    /** Keep each field's range in the statistics (default true). */
    fieldRanges?: boolean;
}

export class LogParser implements HeaderLineTarget {
    static readonly FLIGHT_LOG_START_MARKER = FLIGHT_LOG_START_MARKER;
    static readonly FLIGHT_LOG_FIELD_INDEX_ITERATION = 0;
    static readonly FLIGHT_LOG_FIELD_INDEX_TIME = 1;

    readonly reader: LogByteReader;
    frameDefs: Partial<Record<FrameType, FrameDef>> = Object.create(null);
    sysConfig: SysConfig = createSysConfig();
    /** The log's `Data version`; null when its header has none. */
    dataVersion: number | null = null;
    onFrameReady: FrameReadyCallback | null = null;
    stats: FlightLogStats = newStats();
    private typeStatsByMarker: (TypeStatsEntry | undefined)[] = [];

    private compiled: Partial<Record<FrameType, CompiledDef>> = {};
    private readonly group: number[] = [0, 0, 0, 0, 0, 0, 0, 0];

    private mainBuffers: FrameValues[] = [];
    private currentIndex = 0;
    private mainCurrent: FrameValues | null = null;
    private mainPrevious: FrameValues | null = null;
    private mainPrevious2: FrameValues | null = null;
    private mainValid = false;
    private lastMainIteration = -1;
    private lastMainTime = -1;
    private skippedFrames = 0;

    private homeBuffers: FrameValues[] = [];
    private homeValid = false;
    private gpsBuffer: FrameValues | null = null;
    private slowBuffer: FrameValues | null = null;
    lastEvent: FlightLogEventRecord | null = null;
    private pendingEvent: FlightLogEventRecord | null = null;

    // Settings the predictors read, taken from sysConfig at the start of each parseLogData call.
    private minthrottle = 0;
    private vbatref = 0;
    private motorOutput0 = 0;
    private intervalI = 32;
    private intervalPNum = 1;
    private intervalPDenom = 1;
    private motor0Index = -1;
    private home0Index = -1;
    private home1Index = -1;

    /**
     * Whether the statistics keep every field's range, a good share of the work per frame. A parser that decodes
     * the same stretches of a log again and again has no use for its statistics and leaves the ranges out.
     */
    private readonly keepFieldRanges: boolean;

    constructor(data: Uint8Array, { fieldRanges = true }: LogParserOptions = {}) {
        this.reader = new LogByteReader(data);
        this.keepFieldRanges = fieldRanges;
    }

    resetStats(): void {
        this.stats = newStats();
        this.typeStatsByMarker = [];
    }

    resetAllState(): void {
        this.resetStats();
        this.sysConfig = createSysConfig();
        this.frameDefs = Object.create(null);
        this.compiled = {};
        this.dataVersion = null;
        this.mainBuffers = [];
        this.homeBuffers = [];
        this.gpsBuffer = null;
        this.slowBuffer = null;
        this.resetDataState();
    }

    resetDataState(): void {
        this.skippedFrames = 0;
        this.lastMainIteration = -1;
        this.lastMainTime = -1;
        this.resetMainHistory();
        this.homeValid = false;
        this.lastEvent = null;
    }

    private resetMainHistory(): void {
        this.mainValid = false;
        this.currentIndex = 0;
        this.mainCurrent = this.mainBuffers[0] ?? null;
        this.mainPrevious = null;
        this.mainPrevious2 = null;
    }

    setGPSHomeHistory(values: ArrayLike<number>): void {
        const home = this.frameDefs.H;
        if (home && this.homeBuffers.length === 2 && values.length === home.count) {
            this.homeBuffers[1].set(values);
            this.homeValid = true;
        } else {
            this.homeValid = false;
        }
    }

    /** Reads the header of the log in `start`..`end` and leaves the reader at its first frame. */
    parseHeader(start?: number, end?: number): void {
        this.resetAllState();
        const reader = this.reader;
        if (start !== undefined) reader.pos = start;
        if (end !== undefined) reader.end = end;
        reader.eof = false;

        for (;;) {
            const byte = reader.readByte();
            if (byte === EOF) break;
            if (byte === MARKER_H) {
                this.readHeaderLine();
            } else if (isMarker(byte)) {
                reader.pos--;
                break;
            }
        }

        const sysConfig = this.sysConfig;
        adjustFieldNameTables(sysConfig.firmwareType, sysConfig.firmwareVersion);
        sysConfig.apiVersion = apiVersionForFirmware(sysConfig.firmwareType, sysConfig.firmwareVersion);

        const iDef = this.frameDefs.I;
        if (!isComplete(iDef)) {
            throw new FlightLogHeaderError("Log is missing required definitions for I frames, header may be corrupt");
        }
        const pDef = this.frameDefs.P;
        const pError = "Log is missing required definitions for P frames, header may be corrupt";
        if (!pDef) throw new FlightLogHeaderError(pError);
        pDef.count = iDef.count;
        pDef.name = iDef.name;
        pDef.nameToIndex = iDef.nameToIndex;
        pDef.signed = iDef.signed;
        if (!isComplete(pDef)) throw new FlightLogHeaderError(pError);
        this.checkIntervals();

        this.mainBuffers = [0, 1, 2].map(() => new Float64Array(iDef.count));
        const hDef = this.frameDefs.H;
        const gDef = this.frameDefs.G;
        if (hDef) this.homeBuffers = [new Float64Array(hDef.count), new Float64Array(hDef.count)];
        if (gDef) this.gpsBuffer = new Float64Array(gDef.count);
        if (hDef && gDef) {
            for (let e = 1; e < gDef.count; e++) {
                if (gDef.predictor[e - 1] === PREDICT_HOME_COORD && gDef.predictor[e] === PREDICT_HOME_COORD) {
                    gDef.predictor[e] = PREDICT_HOME_COORD_1;
                }
            }
        }
        const sDef = this.frameDefs.S;
        if (sDef) this.slowBuffer = new Float64Array(sDef.count);

        for (const letter of ["I", "P", "G", "H", "S"] as const) {
            const def = this.frameDefs[letter];
            if (def) this.compiled[letter] = compileDef(letter, def);
        }
        this.motor0Index = iDef.nameToIndex["motor[0]"] ?? -1;
        this.home0Index = hDef?.nameToIndex["GPS_home[0]"] ?? -1;
        this.home1Index = hDef?.nameToIndex["GPS_home[1]"] ?? -1;
        this.resetMainHistory();
    }

    /**
     * Interval settings that cannot be used to find the logged iterations (a zero or non-numeric P denominator,
     * a non-numeric I interval or P numerator) make the log unreadable.
     */
    private checkIntervals(): void {
        const { frameIntervalI, frameIntervalPNum, frameIntervalPDenom } = this.sysConfig;
        if (!Number.isFinite(frameIntervalI)) {
            throw new FlightLogHeaderError("Log has an unusable I interval, header may be corrupt");
        }
        if (!Number.isFinite(frameIntervalPNum) || !Number.isFinite(frameIntervalPDenom) || frameIntervalPDenom < 1) {
            throw new FlightLogHeaderError("Log has an unusable P interval, header may be corrupt");
        }
    }

    /** After an "H": one `H name:value` line, or nothing when the line breaks the syntax. */
    private readHeaderLine(): void {
        const reader = this.reader;
        const data = reader.data;
        const end = reader.end;
        if (reader.pos >= end || data[reader.pos] !== SPACE) return;
        reader.pos++;
        const nameStart = reader.pos;
        const limit = Math.min(nameStart + MAX_HEADER_LINE, end);
        let colon = -1;
        let p = nameStart;
        while (p < limit) {
            const byte = data[p];
            if (byte === LINE_FEED || byte === 0) break;
            if (byte === COLON && colon < 0) colon = p;
            p++;
        }
        reader.pos = p;
        if (p >= end || data[p] !== LINE_FEED || colon < 0) return;
        const name = asciiCodesToString(data.subarray(nameStart, colon));
        const value = asciiCodesToString(data.subarray(colon + 1, p));
        this.applyHeaderLine(name, value);
    }

    private applyHeaderLine(name: string, value: string): void {
        const key = headerKey(name);
        if (applyHeaderRule(this, key, value)) return;
        const field = /^Field (.) (.*)$/s.exec(key);
        if (field) {
            this.applyFieldDefinition(field[1], field[2], key, value);
            return;
        }
        console.log(`[FLIGHTLOG] Ignoring unsupported header ${key} ${value}`);
        this.sysConfig.unknownHeaders.push({ name: key, value });
    }

    private applyFieldDefinition(letter: string, property: string, key: string, value: string): void {
        const defs = this.frameDefs as Record<string, FrameDef>;
        const def = (defs[letter] ??= newFrameDef());
        switch (property) {
            case "name": {
                const names = value.split(",").map((n) => (n.startsWith("gyroData") ? "gyroADC" + n.slice(8) : n));
                def.name = names;
                def.count = names.length;
                def.nameToIndex = Object.create(null);
                names.forEach((n, i) => (def.nameToIndex[n] = i));
                def.signed.length = names.length;
                break;
            }
            case "signed":
            case "predictor":
            case "encoding": {
                // Always a list, even of one element.
                const list = parseCommaList(value);
                def[property] = Array.isArray(list) ? list : [list];
                break;
            }
            default:
                console.log(`[FLIGHTLOG] Saw unsupported field header "${key}"`);
        }
    }

    /** Decodes the frames in `start`..`end` (default: where parseHeader left the reader, to the log's end). */
    parseLogData(raw = false, start?: number, end?: number): boolean {
        const reader = this.reader;
        this.resetMainHistory();
        if (start !== undefined) reader.pos = start;
        if (end !== undefined) reader.end = end;
        reader.eof = false;
        this.loadPredictorSettings();
        const rangeStart = reader.pos;
        const stats = this.stats;

        let pending = 0;
        let pendingOffset = 0;
        let pendingRanPastEnd = false;
        for (;;) {
            const byte = reader.readByte();
            if (pending !== 0) {
                const size = reader.pos - pendingOffset;
                const looksComplete = byte < 0 ? !pendingRanPastEnd : isMarker(byte);
                const { record: typeStats, ranges } = this.typeStats(pending);
                if (size <= MAX_FRAME_SIZE && looksComplete) {
                    if (this.completeFrame(pending, pendingOffset, size, raw, ranges)) {
                        typeStats.bytes += size;
                        if (size < MAX_FRAME_SIZE) typeStats.sizeCount[size]++;
                        typeStats.validCount++;
                    } else {
                        typeStats.desyncCount++;
                    }
                } else {
                    this.mainValid = false;
                    typeStats.corruptCount++;
                    stats.totalCorruptFrames++;
                    reader.pos = pendingOffset + 1;
                    reader.eof = false;
                    pending = 0;
                    continue;
                }
                pending = 0;
            }
            if (byte < 0) {
                stats.totalBytes += reader.end - rangeStart;
                return true;
            }
            const markerOffset = reader.pos - 1;
            if (this.decodeFrame(byte, raw)) {
                pending = byte;
                pendingOffset = markerOffset;
                pendingRanPastEnd = reader.eof;
            } else {
                this.mainValid = false;
            }
        }
    }

    private loadPredictorSettings(): void {
        const sysConfig = this.sysConfig;
        this.minthrottle = numberOr(sysConfig.minthrottle, Number.NaN);
        this.vbatref = numberOr(sysConfig.vbatref, Number.NaN);
        this.motorOutput0 = wholePart(sysConfig.motorOutput);
        this.intervalI = numberOr(sysConfig.frameIntervalI, Number.NaN);
        this.intervalPNum = numberOr(sysConfig.frameIntervalPNum, Number.NaN);
        this.intervalPDenom = numberOr(sysConfig.frameIntervalPDenom, Number.NaN);
    }

    private typeStats(marker: number): TypeStatsEntry {
        let entry = this.typeStatsByMarker[marker];
        if (!entry) {
            const ranges = new FieldRanges(this.keepFieldRanges);
            const record = new TypeStatsRecord(ranges);
            entry = { record, ranges };
            this.typeStatsByMarker[marker] = entry;
            this.stats.frame[MARKER_LETTERS[marker]] = record;
        }
        return entry;
    }

    /** Decodes the frame whose marker was just read; false when the byte starts no decodable frame. */
    private decodeFrame(marker: number, raw: boolean): boolean {
        const compiled = this.compiled;
        switch (marker) {
            case MARKER_I: {
                const def = compiled.I;
                if (!def) return false;
                this.decodeFields(def, this.mainCurrent!, this.mainPrevious, null, 0, raw);
                return true;
            }
            case MARKER_P: {
                const def = compiled.P;
                if (!def) return false;
                this.skippedFrames = this.countSkippedIterations();
                this.decodeFields(
                    def,
                    this.mainCurrent!,
                    this.mainPrevious,
                    this.mainPrevious2,
                    this.skippedFrames,
                    raw,
                );
                return true;
            }
            case MARKER_G:
                if (!compiled.G) return false;
                this.decodeFields(compiled.G, this.gpsBuffer!, null, null, 0, raw);
                return true;
            case MARKER_H:
                if (!compiled.H) return false;
                this.decodeFields(compiled.H, this.homeBuffers[0], null, null, 0, raw);
                return true;
            case MARKER_S:
                if (!compiled.S) return false;
                this.decodeFields(compiled.S, this.slowBuffer!, null, null, 0, raw);
                return true;
            case MARKER_E:
                this.pendingEvent = readEvent(this.reader);
                if (this.pendingEvent) this.lastEvent = this.pendingEvent;
                return true;
            default:
                return false;
        }
    }

    private isLogged(iteration: number): boolean {
        return ((iteration % this.intervalI) + this.intervalPNum - 1) % this.intervalPDenom < this.intervalPNum;
    }

    /** Iterations after the last main frame that the intervals leave out, up to the next logged one. */
    private countSkippedIterations(): number {
        if (this.lastMainIteration === -1) return 0;
        // A numerator at or above a positive denominator logs every iteration.
        if (this.intervalPDenom >= 1 && this.intervalPNum >= this.intervalPDenom) return 0;
        let skipped = 0;
        let iteration = this.lastMainIteration + 1;
        while (skipped < MAX_SKIPPED_ITERATIONS && !this.isLogged(iteration)) {
            skipped++;
            iteration++;
        }
        return skipped;
    }

    /** Logged iterations in [0, x) for x ≥ 0, in closed form so that raw decoding of far jumps stays fast. */
    private loggedBelow(x: number): number {
        const interval = this.intervalI;
        const num = this.intervalPNum;
        const denom = this.intervalPDenom;
        // t in [0, y) with t mod denom below num.
        const lowResidues = (y: number) => (num >= denom ? y : Math.floor(y / denom) * num + Math.min(y % denom, num));
        const inBlock = (j: number) => lowResidues(j + num - 1) - lowResidues(num - 1);
        return Math.floor(x / interval) * inBlock(interval) + inBlock(x % interval);
    }

    /** Iterations strictly between two main frames that the intervals do not log. */
    private countUnloggedBetween(from: number, to: number): number {
        if (!(to - from > 1)) return 0;
        const integral =
            Number.isInteger(from) &&
            Number.isInteger(to) &&
            from >= 0 &&
            this.intervalI >= 1 &&
            this.intervalPNum >= 1 &&
            this.intervalPDenom >= 1;
        if (integral) return to - from - 1 - (this.loggedBelow(to) - this.loggedBelow(from + 1));
        let count = 0;
        for (let i = from + 1, steps = 0; i < to && steps < MAX_ITERATION_JUMP; i++, steps++) {
            if (!this.isLogged(i)) count++;
        }
        return count;
    }

    /**
     * Decodes one frame's fields into `target`: first every value as read (residuals), then each field's
     * predictor in field order, so that a field predicted from motor[0] sees motor[0] already predicted.
     */
    private decodeFields(
        compiled: CompiledDef,
        target: FrameValues,
        previous: FrameValues | null,
        previous2: FrameValues | null,
        skipped: number,
        raw: boolean,
    ): void {
        this.readFields(compiled, target);
        this.applyPredictors(compiled, target, previous, previous2, skipped, raw);
    }

    private readFields(compiled: CompiledDef, target: FrameValues): void {
        const reader = this.reader;
        const group = this.group;
        const count = compiled.count;
        const encodings = compiled.encodings;
        // Most values are one byte: those are read here on locals, everything else through the reader.
        const data = reader.data;
        const end = reader.end;
        let pos = reader.pos;
        let i = 0;
        while (i < count) {
            switch (encodings[i]) {
                case ENCODING_INCREMENT_FIELD:
                    i++;
                    break;
                case ENCODING_SIGNED_VB: {
                    // Runs of signed fields make up most of a frame: they are read in a loop of their own.
                    const runEnd = compiled.runEnds[i];
                    while (i < runEnd) {
                        if (pos < end && data[pos] < 128) {
                            const byte = data[pos++];
                            target[i++] = (byte >>> 1) ^ -(byte & 1);
                        } else {
                            reader.pos = pos;
                            target[i++] = reader.readSignedVB();
                            pos = reader.pos;
                        }
                    }
                    break;
                }
                case ENCODING_UNSIGNED_VB:
                    if (pos < end && data[pos] < 128) {
                        target[i++] = data[pos++];
                    } else {
                        reader.pos = pos;
                        target[i++] = reader.readUnsignedVB();
                        pos = reader.pos;
                    }
                    break;
                case ENCODING_NEG_14BIT:
                    reader.pos = pos;
                    target[i++] = reader.readNeg14Bit();
                    pos = reader.pos;
                    break;
                case ENCODING_NULL:
                    target[i++] = 0;
                    break;
                case ENCODING_TAG8_4S16:
                case ENCODING_TAG2_3S32:
                case ENCODING_TAG2_3SVARIABLE:
                case ENCODING_TAG8_8SVB: {
                    reader.pos = pos;
                    const n = compiled.groupSizes[i];
                    if (i + n <= count) {
                        this.readGroup(encodings[i], n, target, i);
                    } else {
                        this.readGroup(encodings[i], n, group, 0);
                        storeGroup(group, n, target, i, count);
                    }
                    pos = reader.pos;
                    i += n;
                    break;
                }
                case ENCODING_MISSING:
                    throw new FlightLogDefinitionError(
                        `Missing field encoding header for field #${i} '${compiled.def.name[i]}'`,
                    );
                default:
                    throw new FlightLogDefinitionError(`Unsupported field encoding ${compiled.def.encoding[i]}`);
            }
        }
        reader.pos = pos;
    }

    /** Reads one group of `n` values into `out` from `at` on. */
    private readGroup(encoding: number, n: number, out: ValueArray, at: number): void {
        const reader = this.reader;
        switch (encoding) {
            case ENCODING_TAG8_4S16:
                if (this.dataVersion !== null && this.dataVersion < 2) {
                    // This layout can spill a fifth value: it only ever goes to the group array.
                    reader.readTag8_4S16_v1(this.group);
                    storeGroup(this.group, n, out, at, out.length);
                } else {
                    reader.readTag8_4S16_v2(out, at);
                }
                break;
            case ENCODING_TAG2_3S32:
                reader.readTag2_3S32(out, at);
                break;
            case ENCODING_TAG2_3SVARIABLE:
                reader.readTag2_3SVariable(out, at);
                break;
            default:
                reader.readTag8_8SVB(out, n, at);
        }
    }

    private applyPredictors(
        compiled: CompiledDef,
        target: FrameValues,
        previous: FrameValues | null,
        previous2: FrameValues | null,
        skipped: number,
        raw: boolean,
    ): void {
        const count = compiled.count;
        const predictors = compiled.predictors;
        if (raw) {
            // Residuals: only the increment still applies.
            for (let u = 0; u < count; u++) {
                if (predictors[u] === PREDICT_INC) target[u] = skipped + 1 + (previous !== null ? previous[u] : 0);
            }
            return;
        }
        if (previous !== null && previous2 !== null) {
            // The usual case of P frames, without the checks for missing history: run by run, so that each kind
            // of predictor goes through its fields in a loop of its own.
            const runs = compiled.predictorRuns;
            for (let r = 0; r < runs.length; r += 3) {
                const from = runs[r];
                const to = runs[r + 1];
                const predictor = runs[r + 2];
                switch (predictor) {
                    case PREDICT_0:
                        break;
                    case PREDICT_PREVIOUS:
                        for (let u = from; u < to; u++) target[u] += previous[u];
                        break;
                    case PREDICT_STRAIGHT_LINE:
                        for (let u = from; u < to; u++) target[u] += 2 * previous[u] - previous2[u];
                        break;
                    case PREDICT_AVERAGE_2:
                        for (let u = from; u < to; u++) target[u] += ((previous[u] + previous2[u]) / 2) | 0;
                        break;
                    case PREDICT_INC:
                        for (let u = from; u < to; u++) target[u] = skipped + 1 + previous[u];
                        break;
                    default:
                        for (let u = from; u < to; u++) target[u] += this.predictionOf(compiled, predictor, u, target);
                }
            }
            return;
        }
        for (let u = 0; u < count; u++) {
            const predictor = predictors[u];
            switch (predictor) {
                case PREDICT_0:
                    break;
                case PREDICT_INC:
                    target[u] = skipped + 1 + (previous !== null ? previous[u] : 0);
                    break;
                case PREDICT_PREVIOUS:
                    if (previous !== null) target[u] += previous[u];
                    break;
                case PREDICT_STRAIGHT_LINE:
                case PREDICT_AVERAGE_2:
                    // Both need two earlier frames.
                    break;
                default:
                    target[u] += this.predictionOf(compiled, predictor, u, target);
            }
        }
    }

    /** An element of the last accepted home; `index` is −1 when H defines no such element. */
    private homeCoordinate(index: number): number {
        if (index < 0) {
            throw new FlightLogDefinitionError(
                "Attempted to base prediction on GPS home position without GPS home frame definition",
            );
        }
        return this.homeBuffers[1][index];
    }

    /** What the rarer predictors add to the value read. */
    private predictionOf(compiled: CompiledDef, predictor: number, u: number, target: FrameValues): number {
        switch (predictor) {
            case PREDICT_MINTHROTTLE:
                return this.minthrottle;
            case PREDICT_MOTOR_0:
                if (this.motor0Index < 0) {
                    throw new FlightLogDefinitionError(
                        "Attempted to base I-field prediction on motor0 before it was read",
                    );
                }
                return target[this.motor0Index];
            case PREDICT_HOME_COORD:
                return this.homeCoordinate(this.home0Index);
            case PREDICT_HOME_COORD_1_CODE:
                return this.homeCoordinate(this.home1Index);
            case PREDICT_1500:
                return 1500;
            case PREDICT_VBATREF:
                return this.vbatref;
            case PREDICT_LAST_MAIN_FRAME_TIME:
                return this.mainPrevious ? this.mainPrevious[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME] : 0;
            case PREDICT_MINMOTOR:
                return this.motorOutput0;
            default:
                throw new FlightLogDefinitionError(`Unsupported field predictor ${compiled.def.predictor[u]}`);
        }
    }

    private report(
        valid: boolean,
        values: FrameValues | FlightLogEventRecord,
        letter: FrameLetter,
        offset: number,
        size: number,
    ) {
        this.onFrameReady?.(valid, values, letter, offset, size);
    }

    /** The completion step of a decoded frame: validates, updates history and statistics, reports. */
    private completeFrame(marker: number, offset: number, size: number, raw: boolean, ranges: FieldRanges): boolean {
        switch (marker) {
            case MARKER_I:
                return this.completeIntraFrame(offset, size, raw, ranges);
            case MARKER_P:
                return this.completeInterFrame(offset, size, raw, ranges);
            case MARKER_G:
                if (this.homeValid) ranges.update(this.gpsBuffer!);
                this.report(this.homeValid, this.gpsBuffer!, "G", offset, size);
                return this.homeValid;
            case MARKER_H:
                ranges.update(this.homeBuffers[0]);
                this.setGPSHomeHistory(this.homeBuffers[0]);
                this.report(true, this.homeBuffers[0], "H", offset, size);
                return true;
            case MARKER_S:
                ranges.update(this.slowBuffer!);
                this.report(true, this.slowBuffer!, "S", offset, size);
                return true;
            default: {
                const event = this.pendingEvent;
                if (!event) return false;
                if (event.event === FLIGHT_LOG_EVENT.LOGGING_RESUME) {
                    this.lastMainIteration = event.data.logIteration as number;
                    this.lastMainTime = event.data.currentTime as number;
                }
                this.report(true, event, "E", offset, size);
                return true;
            }
        }
    }

    private completeIntraFrame(offset: number, size: number, raw: boolean, ranges: FieldRanges): boolean {
        // The buffer this frame was decoded into: a refused frame is reported with it, and it becomes the
        // history even though the refusal resets the rotation.
        const frame = this.mainCurrent!;
        const frameIndex = this.currentIndex;
        const iteration = frame[LogParser.FLIGHT_LOG_FIELD_INDEX_ITERATION];
        const time = frame[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME];
        const hasLast = this.lastMainIteration !== -1;
        const plausible =
            raw ||
            !hasLast ||
            (iteration >= this.lastMainIteration &&
                iteration < this.lastMainIteration + MAX_ITERATION_JUMP &&
                time >= this.lastMainTime &&
                time < this.lastMainTime + MAX_TIME_JUMP_US);
        if (plausible) {
            if (hasLast) {
                this.stats.intentionallyAbsentIterations += this.countUnloggedBetween(
                    this.lastMainIteration,
                    iteration,
                );
            }
            this.lastMainIteration = iteration;
            this.lastMainTime = time;
            this.mainValid = true;
            ranges.update(frame);
        } else {
            this.resetMainHistory();
        }
        this.report(this.mainValid, frame, "I", offset, size);
        this.mainPrevious = frame;
        this.mainPrevious2 = frame;
        this.currentIndex = (frameIndex + 1) % 3;
        this.mainCurrent = this.mainBuffers[this.currentIndex];
        return this.mainValid;
    }

    private completeInterFrame(offset: number, size: number, raw: boolean, ranges: FieldRanges): boolean {
        const frame = this.mainCurrent!;
        if (
            this.mainValid &&
            !raw &&
            (frame[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME] > this.lastMainTime + MAX_TIME_JUMP_US ||
                frame[LogParser.FLIGHT_LOG_FIELD_INDEX_ITERATION] > this.lastMainIteration + MAX_ITERATION_JUMP)
        ) {
            this.mainValid = false;
        }
        if (this.mainValid) {
            this.lastMainIteration = frame[LogParser.FLIGHT_LOG_FIELD_INDEX_ITERATION];
            this.lastMainTime = frame[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME];
            this.stats.intentionallyAbsentIterations += this.skippedFrames;
            ranges.update(frame);
        }
        this.report(this.mainValid, frame, "P", offset, size);
        if (this.mainValid) {
            this.mainPrevious2 = this.mainPrevious;
            this.mainPrevious = frame;
            this.currentIndex = (this.currentIndex + 1) % 3;
            this.mainCurrent = this.mainBuffers[this.currentIndex];
        }
        return this.mainValid;
    }
}
