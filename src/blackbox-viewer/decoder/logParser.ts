// Reads one flight log at a time: the header block into settings and field definitions, then the frames, each
// decoded with its type's encodings and predictors, checked for plausibility and handed to the owner.
// Runs without a DOM (the viewer decodes inside a worker) and allocates nothing per frame except event records.
import { asciiCodesToString, stringToCharCodes, type HeaderListEntry } from "../viewerTools";
import { adjustFieldNameTables, FLIGHT_LOG_EVENT } from "./flightLogConstants";
import { FlightLogDefinitionError, FlightLogHeaderError } from "./flightLogErrors";
import { readEvent, type FlightLogEventRecord } from "./flightLogEvents";
import { apiVersionForFirmware, applyHeaderRule, headerKey, type HeaderLineTarget } from "./headerRules";
import { EOF, LogByteReader } from "./logByteReader";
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
    field: FieldRange[];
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

/** Compiled stand-ins for definition entries that are absent or not a number. */
const MISSING = -1;
const UNSUPPORTED = -2;

/** A frame type's definition in the form the decoding loop reads. */
interface CompiledDef {
    letter: FrameType;
    def: FrameDef;
    count: number;
    predictors: Int32Array;
    encodings: Int32Array;
    /** For an encoding-6 field: how many consecutive encoding-6 fields (at most 8) share its presence byte. */
    groupCounts: Int32Array;
}

function compileEntry(entry: HeaderListEntry | undefined): number {
    if (entry === null || entry === undefined) return MISSING;
    return typeof entry === "number" && Number.isInteger(entry) && entry >= 0 ? entry : UNSUPPORTED;
}

function compileDef(letter: FrameType, def: FrameDef): CompiledDef {
    const count = def.count;
    const predictors = new Int32Array(count);
    const encodings = new Int32Array(count);
    const groupCounts = new Int32Array(count);
    for (let i = 0; i < count; i++) {
        predictors[i] = compileEntry(def.predictor[i]);
        encodings[i] = compileEntry(def.encoding[i]);
    }
    for (let i = 0; i < count; i++) {
        let n = 0;
        while (n < 8 && i + n < count && encodings[i + n] === ENCODING_TAG8_8SVB) n++;
        groupCounts[i] = n;
    }
    return { letter, def, count, predictors, encodings, groupCounts };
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

function isMarker(byte: number): boolean {
    return (
        byte === MARKER_I ||
        byte === MARKER_P ||
        byte === MARKER_G ||
        byte === MARKER_H ||
        byte === MARKER_S ||
        byte === MARKER_E
    );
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
    /** Skipped count of the frame being decoded (0 for all but P frames). */
    private frameSkipped = 0;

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

    constructor(data: Uint8Array) {
        this.reader = new LogByteReader(data);
    }

    resetStats(): void {
        this.stats = newStats();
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
            case "encoding":
                def[property] = value.split(",").map((part) => {
                    const number = part.includes(".") ? Number.parseFloat(part) : Number.parseInt(part, 10);
                    return Number.isNaN(number) ? part : number;
                });
                break;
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
                const looksComplete = byte === EOF ? !pendingRanPastEnd : isMarker(byte);
                const typeStats = this.typeStats(pending);
                if (size <= MAX_FRAME_SIZE && looksComplete) {
                    if (this.completeFrame(pending, pendingOffset, size, raw, typeStats.field)) {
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
            if (byte === EOF) {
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

    private typeStats(marker: number): FrameTypeStats {
        const letter = MARKER_LETTERS[marker];
        let record = this.stats.frame[letter];
        if (!record) {
            record = {
                bytes: 0,
                sizeCount: new Int32Array(MAX_FRAME_SIZE),
                validCount: 0,
                corruptCount: 0,
                desyncCount: 0,
                field: [],
            };
            this.stats.frame[letter] = record;
        }
        return record;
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

    private decodeFields(
        compiled: CompiledDef,
        target: FrameValues,
        previous: FrameValues | null,
        previous2: FrameValues | null,
        skipped: number,
        raw: boolean,
    ): void {
        const reader = this.reader;
        const group = this.group;
        const count = compiled.count;
        const predictors = compiled.predictors;
        const encodings = compiled.encodings;
        this.frameSkipped = skipped;
        let i = 0;
        while (i < count) {
            if (predictors[i] === PREDICT_INC) {
                target[i] = skipped + 1 + (previous ? previous[i] : 0);
                i++;
                continue;
            }
            switch (encodings[i]) {
                case ENCODING_SIGNED_VB:
                    target[i] = this.predict(compiled, i, reader.readSignedVB(), target, previous, previous2, raw);
                    i++;
                    break;
                case ENCODING_UNSIGNED_VB:
                    target[i] = this.predict(compiled, i, reader.readUnsignedVB(), target, previous, previous2, raw);
                    i++;
                    break;
                case ENCODING_NEG_14BIT:
                    target[i] = this.predict(compiled, i, reader.readNeg14Bit(), target, previous, previous2, raw);
                    i++;
                    break;
                case ENCODING_NULL:
                    target[i] = this.predict(compiled, i, 0, target, previous, previous2, raw);
                    i++;
                    break;
                case ENCODING_TAG8_4S16:
                    if (this.dataVersion !== null && this.dataVersion < 2) reader.readTag8_4S16_v1(group);
                    else reader.readTag8_4S16_v2(group);
                    i = this.storeGroup(compiled, i, 4, target, previous, previous2, raw);
                    break;
                case ENCODING_TAG2_3S32:
                    reader.readTag2_3S32(group);
                    i = this.storeGroup(compiled, i, 3, target, previous, previous2, raw);
                    break;
                case ENCODING_TAG2_3SVARIABLE:
                    reader.readTag2_3SVariable(group);
                    i = this.storeGroup(compiled, i, 3, target, previous, previous2, raw);
                    break;
                case ENCODING_TAG8_8SVB: {
                    const n = compiled.groupCounts[i];
                    reader.readTag8_8SVB(group, n);
                    i = this.storeGroup(compiled, i, n, target, previous, previous2, raw);
                    break;
                }
                case MISSING:
                    throw new FlightLogDefinitionError(
                        `Missing field encoding header for field #${i} '${compiled.def.name[i]}'`,
                    );
                default:
                    throw new FlightLogDefinitionError(`Unsupported field encoding ${compiled.def.encoding[i]}`);
            }
        }
    }

    /**
     * Stores a group's values in consecutive fields from `first`. A group that would run past the last field
     * (a malformed definition) has its extra values read and dropped, never written past the buffer.
     */
    private storeGroup(
        compiled: CompiledDef,
        first: number,
        n: number,
        target: FrameValues,
        previous: FrameValues | null,
        previous2: FrameValues | null,
        raw: boolean,
    ): number {
        const group = this.group;
        const last = Math.min(first + n, compiled.count);
        for (let u = first; u < last; u++) {
            target[u] = this.predict(compiled, u, group[u - first], target, previous, previous2, raw);
        }
        return first + n;
    }

    private predict(
        compiled: CompiledDef,
        u: number,
        value: number,
        target: FrameValues,
        previous: FrameValues | null,
        previous2: FrameValues | null,
        raw: boolean,
    ): number {
        const predictor = compiled.predictors[u];
        if (raw && predictor !== PREDICT_INC) return value;
        switch (predictor) {
            case PREDICT_0:
                return value;
            case PREDICT_PREVIOUS:
                return previous ? value + previous[u] : value;
            case PREDICT_STRAIGHT_LINE:
                return previous && previous2 ? value + 2 * previous[u] - previous2[u] : value;
            case PREDICT_AVERAGE_2:
                return previous && previous2 ? value + (((previous[u] + previous2[u]) / 2) | 0) : value;
            case PREDICT_MINTHROTTLE:
                return value + this.minthrottle;
            case PREDICT_MOTOR_0:
                if (this.motor0Index < 0) {
                    throw new FlightLogDefinitionError(
                        "Attempted to base I-field prediction on motor0 before it was read",
                    );
                }
                return value + target[this.motor0Index];
            case PREDICT_INC:
                return this.frameSkipped + 1 + (previous ? previous[u] : 0);
            case PREDICT_HOME_COORD:
                if (this.home0Index < 0) {
                    throw new FlightLogDefinitionError(
                        "Attempted to base prediction on GPS home position without GPS home frame definition",
                    );
                }
                return value + this.homeBuffers[1][this.home0Index];
            case PREDICT_HOME_COORD_1:
                if (this.home1Index < 0) {
                    throw new FlightLogDefinitionError(
                        "Attempted to base prediction on GPS home position without GPS home frame definition",
                    );
                }
                return value + this.homeBuffers[1][this.home1Index];
            case PREDICT_1500:
                return value + 1500;
            case PREDICT_VBATREF:
                return value + this.vbatref;
            case PREDICT_LAST_MAIN_FRAME_TIME:
                return this.mainPrevious ? value + this.mainPrevious[LogParser.FLIGHT_LOG_FIELD_INDEX_TIME] : value;
            case PREDICT_MINMOTOR:
                return value + this.motorOutput0;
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

    private updateFieldStats(field: FieldRange[], values: FrameValues): void {
        for (let i = 0; i < values.length; i++) {
            const value = values[i];
            const range = field[i];
            if (range === undefined) {
                field[i] = { min: value, max: value };
            } else {
                if (value < range.min) range.min = value;
                if (value > range.max) range.max = value;
            }
        }
    }

    /** The completion step of a decoded frame: validates, updates history and statistics, reports. */
    private completeFrame(marker: number, offset: number, size: number, raw: boolean, field: FieldRange[]): boolean {
        switch (marker) {
            case MARKER_I:
                return this.completeIntraFrame(offset, size, raw, field);
            case MARKER_P:
                return this.completeInterFrame(offset, size, raw, field);
            case MARKER_G:
                if (this.homeValid) this.updateFieldStats(field, this.gpsBuffer!);
                this.report(this.homeValid, this.gpsBuffer!, "G", offset, size);
                return this.homeValid;
            case MARKER_H:
                this.updateFieldStats(field, this.homeBuffers[0]);
                this.setGPSHomeHistory(this.homeBuffers[0]);
                this.report(true, this.homeBuffers[0], "H", offset, size);
                return true;
            case MARKER_S:
                this.updateFieldStats(field, this.slowBuffer!);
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

    private completeIntraFrame(offset: number, size: number, raw: boolean, field: FieldRange[]): boolean {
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
            this.updateFieldStats(field, frame);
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

    private completeInterFrame(offset: number, size: number, raw: boolean, field: FieldRange[]): boolean {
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
            this.updateFieldStats(field, frame);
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
