// The field encodings and predictors of the flight-recorder format, by the numbers the log header gives them.
// The frame-body walk lives here beside the tables it drives, so that its per-field calls stay inside one module.
import { signExtend, type ChirpByteStream } from "./chirpByteStream";

export const CHIRP_ENCODING = {
    SIGNED_VB: 0,
    UNSIGNED_VB: 1,
    NEG_14BIT: 3,
    TAG8_8SVB: 6,
    TAG2_3S32: 7,
    TAG8_4S16: 8,
    NULL: 9,
    TAG2_3SVARIABLE: 10,
} as const;

export const CHIRP_PREDICTOR = {
    NONE: 0,
    PREVIOUS: 1,
    STRAIGHT_LINE: 2,
    AVERAGE_2: 3,
    MINTHROTTLE: 4,
    MOTOR_0: 5,
    INCREMENT: 6,
    FIXED_1500: 8,
    VBATREF: 9,
    LAST_MAIN_FRAME_TIME: 10,
    MINMOTOR: 11,
} as const;

/** Most values that one group read writes into the scratch array (tag8_4S16 v1 may write a fifth). */
export const GROUP_SCRATCH_SIZE = 8;

/** The read step of a single signed variable-byte field, the commonest kind. */
const SIGNED_STEP = -1;

/** Fields served by one reading of a group encoding at this position; 1 for single-value encodings. */
export function groupSize(encodings: readonly number[], at: number, count: number): number {
    switch (encodings[at]) {
        case CHIRP_ENCODING.TAG2_3S32:
        case CHIRP_ENCODING.TAG2_3SVARIABLE:
            return 3;
        case CHIRP_ENCODING.TAG8_4S16:
            return 4;
        case CHIRP_ENCODING.TAG8_8SVB: {
            let run = 1;
            while (run < 8 && at + run < count && encodings[at + run] === CHIRP_ENCODING.TAG8_8SVB) run++;
            return run;
        }
        default:
            return 1;
    }
}

/** One group of values into `out`; `served` is the number of fields the group serves (tag8_8SVB reads that many). */
export function readGroup(
    stream: ChirpByteStream,
    encoding: number,
    served: number,
    dataVersion: number,
    out: Int32Array,
): void {
    switch (encoding) {
        case CHIRP_ENCODING.TAG2_3S32:
            stream.readTag2_3S32(out);
            break;
        case CHIRP_ENCODING.TAG2_3SVARIABLE:
            stream.readTag2_3SVariable(out);
            break;
        case CHIRP_ENCODING.TAG8_4S16:
            if (dataVersion < 2) stream.readTag8_4S16_v1(out);
            else stream.readTag8_4S16_v2(out);
            break;
        default:
            stream.readTag8_8SVB(out, served);
    }
}

/** A single-value field from the unsigned variable-byte number read for it. */
function fromUnsigned(encoding: number, value: number): number {
    switch (encoding) {
        case CHIRP_ENCODING.UNSIGNED_VB:
            return value | 0;
        case CHIRP_ENCODING.NEG_14BIT:
            return -signExtend(value, 14) | 0;
        default:
            return (value >>> 1) ^ -(value & 1);
    }
}

/** One value of a single-value encoding; encodings the format does not define read as signed variable-byte. */
export function readSingle(stream: ChirpByteStream, encoding: number): number {
    return encoding === CHIRP_ENCODING.NULL ? 0 : fromUnsigned(encoding, stream.readUnsignedVB());
}

/** What the predictors read besides the value: the reference frames, the frame so far and header values. */
export interface PredictionInputs {
    /** First reference frame, or null. */
    previous: Int32Array | null;
    /** Second reference frame, or null. */
    previous2: Int32Array | null;
    /** The frame being decoded: values read at and after the field being predicted, final values before it. */
    frame: Int32Array;
    /** Position of `motor[0]` in the frame, or −1 (always −1 in slow frames). */
    motor0: number;
    lastMainFrameTime: number;
    minthrottle: number;
    vbatref: number;
    motorOutput0: number;
}

/** (a + b) / 2 truncated toward zero, for 32-bit a and b, in integer steps. */
function halfSumTowardZero(a: number, b: number): number {
    const floor = (a >> 1) + (b >> 1) + (((a & 1) + (b & 1)) >> 1);
    // Floor and truncation differ only for a negative odd sum.
    return floor + ((a ^ b) & 1 & (floor >>> 31));
}

/** The field value at position `at` from the value read; the sum wraps as a 32-bit signed integer. */
export function applyPredictor(predictor: number, raw: number, at: number, p: PredictionInputs): number {
    const { previous, previous2 } = p;
    switch (predictor) {
        case CHIRP_PREDICTOR.PREVIOUS:
            return previous ? (raw + previous[at]) | 0 : raw;
        case CHIRP_PREDICTOR.STRAIGHT_LINE:
            if (previous && previous2) return (raw + 2 * previous[at] - previous2[at]) | 0;
            return previous ? (raw + previous[at]) | 0 : raw;
        case CHIRP_PREDICTOR.AVERAGE_2:
            if (previous && previous2) return (raw + halfSumTowardZero(previous[at], previous2[at])) | 0;
            return previous ? (raw + previous[at]) | 0 : raw;
        case CHIRP_PREDICTOR.MINTHROTTLE:
            return (raw + p.minthrottle) | 0;
        case CHIRP_PREDICTOR.MOTOR_0:
            // A motor[0] not decoded yet (at or after this field) still holds the frame's fresh 0.
            if (p.motor0 < 0) return raw;
            return p.motor0 < at ? (raw + p.frame[p.motor0]) | 0 : raw;
        case CHIRP_PREDICTOR.INCREMENT:
            return previous ? (previous[at] + 1) | 0 : 1;
        case CHIRP_PREDICTOR.FIXED_1500:
            return (raw + 1500) | 0;
        case CHIRP_PREDICTOR.VBATREF:
            return (raw + p.vbatref) | 0;
        case CHIRP_PREDICTOR.LAST_MAIN_FRAME_TIME:
            return (raw + p.lastMainFrameTime) | 0;
        case CHIRP_PREDICTOR.MINMOTOR:
            return (raw + p.motorOutput0) | 0;
        default:
            return raw;
    }
}

/** A frame definition as the frame pass reads it: codings as small integers and each field's group size. */
export interface FramePlan {
    count: number;
    predictor: Int32Array;
    encoding: Int32Array;
    groupSize: Int32Array;
    /** The fields as runs of one predictor, in field order: first field, one past the last, predictor. */
    predictorRuns: Int32Array;
    /**
     * What the read pass does at a field: 0 reads nothing (increment), −1 one signed variable-byte value, 1 one
     * value of another single-value encoding, more a group of that size.
     */
    readStep: Int32Array;
}

/** Codings outside 0…255 select nothing the format defines; 0 reads the same way (signed, no prediction). */
function codings(list: readonly number[], count: number): Int32Array {
    const out = new Int32Array(count);
    for (let i = 0; i < count && i < list.length; i++) {
        const value = list[i];
        out[i] = Number.isInteger(value) && value >= 0 && value <= 255 ? value : 0;
    }
    return out;
}

function predictorRuns(predictor: Int32Array): Int32Array {
    const runs: number[] = [];
    for (let from = 0; from < predictor.length;) {
        let to = from + 1;
        while (to < predictor.length && predictor[to] === predictor[from]) to++;
        runs.push(from, to, predictor[from]);
        from = to;
    }
    return Int32Array.from(runs);
}

export function framePlan(def: {
    count: number;
    predictor: readonly number[];
    encoding: readonly number[];
}): FramePlan {
    const { count } = def;
    const encoding = codings(def.encoding, count);
    const predictor = codings(def.predictor, count);
    const sizes = new Int32Array(count);
    const plain = Array.from(encoding);
    for (let at = 0; at < count; at++) sizes[at] = groupSize(plain, at, count);
    const readStep = sizes.map((size, at) => {
        if (predictor[at] === CHIRP_PREDICTOR.INCREMENT) return 0;
        const signed = encoding[at] !== CHIRP_ENCODING.UNSIGNED_VB && encoding[at] !== CHIRP_ENCODING.NEG_14BIT;
        return size === 1 && signed && encoding[at] !== CHIRP_ENCODING.NULL ? SIGNED_STEP : size;
    });
    return { count, predictor, encoding, groupSize: sizes, predictorRuns: predictorRuns(predictor), readStep };
}

/**
 * The values read for a frame body, field by field, into `frame` (increment fields are left for the predictors).
 * False when the data ends inside the body, also when the cut falls in its last field.
 */
function readFrameValues(
    stream: ChirpByteStream,
    plan: FramePlan,
    frame: Int32Array,
    dataVersion: number,
    scratch: Int32Array,
): boolean {
    const { encoding, count, readStep } = plan;
    const { data, end } = stream;
    if (stream.eof) return false;
    // Single-byte values, most of a frame, are read here without going through the reader.
    let pos = stream.pos;
    let at = 0;
    while (at < count) {
        const size = readStep[at];
        if (size === 0) {
            at++;
            continue;
        }
        if (size === SIGNED_STEP && pos < end && data[pos] < 128) {
            const byte = data[pos++];
            frame[at++] = (byte >>> 1) ^ -(byte & 1);
            continue;
        }
        if (size <= 1) {
            const fieldEncoding = encoding[at];
            if (pos < end && data[pos] < 128 && fieldEncoding !== CHIRP_ENCODING.NULL) {
                frame[at] = fromUnsigned(fieldEncoding, data[pos++]);
            } else {
                stream.pos = pos;
                frame[at] = readSingle(stream, fieldEncoding);
                if (stream.eof) return false;
                pos = stream.pos;
            }
            at++;
            continue;
        }
        // Every group reading writes each value it serves, so the scratch needs no clearing.
        const served = Math.min(size, count - at);
        stream.pos = pos;
        readGroup(stream, encoding[at], served, dataVersion, scratch);
        if (stream.eof) return false;
        pos = stream.pos;
        // An increment field inside a group has its value read and then replaced by its predictor.
        for (let j = 0; j < served; j++) frame[at++] = scratch[j];
    }
    stream.pos = pos;
    return true;
}

/**
 * Turns the values read into field values, in field order, run by run of one predictor so that the common
 * predictors go through their fields in loops of their own.
 */
export function applyPredictors(plan: FramePlan, inputs: PredictionInputs): void {
    const { frame, previous, previous2 } = inputs;
    const runs = plan.predictorRuns;
    for (let r = 0; r < runs.length; r += 3) {
        const from = runs[r];
        const to = runs[r + 1];
        const predictor = runs[r + 2];
        switch (predictor) {
            case CHIRP_PREDICTOR.NONE:
                break;
            case CHIRP_PREDICTOR.INCREMENT:
                for (let u = from; u < to; u++) frame[u] = previous ? (previous[u] + 1) | 0 : 1;
                break;
            case CHIRP_PREDICTOR.PREVIOUS:
                if (previous) for (let u = from; u < to; u++) frame[u] = (frame[u] + previous[u]) | 0;
                break;
            case CHIRP_PREDICTOR.STRAIGHT_LINE:
                if (previous && previous2) {
                    for (let u = from; u < to; u++) frame[u] = (frame[u] + 2 * previous[u] - previous2[u]) | 0;
                } else if (previous) {
                    for (let u = from; u < to; u++) frame[u] = (frame[u] + previous[u]) | 0;
                }
                break;
            case CHIRP_PREDICTOR.AVERAGE_2:
                if (previous && previous2) {
                    for (let u = from; u < to; u++) {
                        frame[u] = (frame[u] + halfSumTowardZero(previous[u], previous2[u])) | 0;
                    }
                } else if (previous) {
                    for (let u = from; u < to; u++) frame[u] = (frame[u] + previous[u]) | 0;
                }
                break;
            default:
                for (let u = from; u < to; u++) frame[u] = applyPredictor(predictor, frame[u], u, inputs);
        }
    }
}

/** Decodes one frame body into `inputs.frame`, with the reference frames and header values of `inputs`. */
export function decodeFrameBody(
    stream: ChirpByteStream,
    plan: FramePlan,
    inputs: PredictionInputs,
    dataVersion: number,
    scratch: Int32Array,
): boolean {
    if (!readFrameValues(stream, plan, inputs.frame, dataVersion, scratch)) return false;
    applyPredictors(plan, inputs);
    return true;
}
