// Payloads of event frames (marker "E"): one code byte, then fields by event type.
import { uint32BitsToFloat } from "../viewerTools";
import { FLIGHT_LOG_EVENT } from "./flightLogConstants";
import type { LogByteReader } from "./logByteReader";

/**
 * A value is undefined where a number has no name, as with an unlisted twitch test.
 */
export type FlightLogEventData = Record<string, number | string | undefined>;

export interface FlightLogEventRecord {
    event: number;
    data: FlightLogEventData;
    /** Only for the sync beep: its time. */
    time?: number;
}

/** The 11 bytes that must follow a log-end event code. */
export const LOG_END_TRAILER = "End of log\u0000";

/**
 * The scale applies to integer values and floatScale to float ones, since the two forms carry the
 * same setting in different units. With neither, the value is kept at a factor of 1.
 */
interface AdjustmentFunction {
    name: string;
    scale?: number;
    floatScale?: number;
}

/**
 * The position is the function number from the log, 0 to 20, so entries must not be reordered or
 * left out.
 */
const ADJUSTMENT_FUNCTIONS: readonly AdjustmentFunction[] = [
    { name: "None" },
    { name: "RC Rate", scale: 0.01 },
    { name: "RC Expo", scale: 0.01 },
    { name: "Throttle Expo", scale: 0.01 },
    { name: "Pitch & Roll Rate", scale: 0.01 },
    { name: "Yaw rate", scale: 0.01 },
    { name: "Pitch & Roll P", scale: 0.1, floatScale: 1 },
    { name: "Pitch & Roll I", scale: 0.001, floatScale: 0.1 },
    { name: "Pitch & Roll D", floatScale: 1000 },
    { name: "Yaw P", scale: 0.1, floatScale: 1 },
    { name: "Yaw I", scale: 0.001, floatScale: 0.1 },
    { name: "Yaw D", floatScale: 1000 },
    { name: "Rate Profile" },
    { name: "Pitch Rate", scale: 0.01 },
    { name: "Roll Rate", scale: 0.01 },
    { name: "Pitch P", scale: 0.1, floatScale: 1 },
    { name: "Pitch I", scale: 0.001, floatScale: 0.1 },
    { name: "Pitch D", floatScale: 1000 },
    { name: "Roll P", scale: 0.1, floatScale: 1 },
    { name: "Roll I", scale: 0.001, floatScale: 0.1 },
    { name: "Roll D", floatScale: 1000 },
];

/**
 * Numbering starts at 1; for other selectors the event keeps its value but has no name.
 */
const TWITCH_TEST_NAMES: Readonly<Record<number, string>> = {
    1: "Response Time->",
    2: "Half Setpoint Time->",
    3: "Setpoint Time->",
    4: "Negative Setpoint->",
    5: "Initial Setpoint->",
};

/**
 * Reads a selector byte and one value. The low seven bits choose the function and the top bit the
 * value's form: 134 is function 6 with a float, 6 the same function with an integer.
 */
function readInflightAdjustment(reader: LogByteReader): FlightLogEventData {
    const selector = reader.readByte() & 0xff;
    const func = selector & 0x7f;
    const isFloat = selector >= 128;
    // The two forms differ in length, four bytes against a variable number. The value is read
    // before the function is looked up, so an unknown function still leaves the reader after its
    // payload.
    const raw = isFloat ? uint32BitsToFloat(reader.readU32()) : reader.readSignedVB();
    const known = ADJUSTMENT_FUNCTIONS[func];
    if (!known) return { name: "Unknown", func, value: raw };
    // A float for a function without a floatScale falls back to the integer scale: selector 129
    // with 50 gives RC Rate 0.5.
    const scale = (isFloat ? known.floatScale : undefined) ?? known.scale ?? 1;
    // Four decimals, halves upward.
    return { name: known.name, func, value: Math.round(raw * scale * 10000) / 10000 };
}

/**
 * Reads one event after its marker; null when the code is unknown or a log-end trailer does not match.
 * A matching log end moves the reader's end to just after the trailer.
 */
export function readEvent(reader: LogByteReader): FlightLogEventRecord | null {
    // The code byte is consumed even if the result is null. Nothing here puts the reader back, so
    // a caller that wants to retry from the event's start must keep that position itself.
    const code = reader.readByte();
    let data: FlightLogEventData;
    switch (code) {
        case FLIGHT_LOG_EVENT.SYNC_BEEP: {
            const time = reader.readUnsignedVB();
            return { event: code, data: { time }, time };
        }
        case FLIGHT_LOG_EVENT.AUTOTUNE_CYCLE_START: {
            const phase = reader.readByte();
            const cycleByte = reader.readByte() & 0xff;
            // Property values are evaluated in the order written, so the order of p, i and d is
            // the byte order in the log. Sorting the properties would assign the bytes to the
            // wrong names; the same holds for the cases below.
            data = {
                phase,
                cycle: cycleByte & 0x7f,
                rising: cycleByte >> 7,
                p: reader.readByte(),
                i: reader.readByte(),
                d: reader.readByte(),
            };
            break;
        }
        case FLIGHT_LOG_EVENT.AUTOTUNE_CYCLE_RESULT:
            data = { overshot: reader.readByte(), p: reader.readByte(), i: reader.readByte(), d: reader.readByte() };
            break;
        case FLIGHT_LOG_EVENT.AUTOTUNE_TARGETS:
            // The 16-bit angles are in tenths of the unit, the 8-bit ones in whole units: a stored
            // 300 becomes 30, a stored -5 stays -5.
            data = {
                currentAngle: reader.readS16() / 10,
                targetAngle: reader.readS8(),
                targetAngleAtPeak: reader.readS8(),
                firstPeakAngle: reader.readS16() / 10,
                secondPeakAngle: reader.readS16() / 10,
            };
            break;
        case FLIGHT_LOG_EVENT.INFLIGHT_ADJUSTMENT:
            data = readInflightAdjustment(reader);
            break;
        case FLIGHT_LOG_EVENT.LOGGING_RESUME:
            data = { logIteration: reader.readUnsignedVB(), currentTime: reader.readUnsignedVB() };
            break;
        case FLIGHT_LOG_EVENT.DISARM:
            data = { reason: reader.readUnsignedVB() };
            break;
        case FLIGHT_LOG_EVENT.GTUNE_CYCLE_RESULT:
            data = { axis: reader.readByte(), gyroAVG: reader.readSignedVB(), newP: reader.readS16() };
            break;
        case FLIGHT_LOG_EVENT.FLIGHT_MODE:
            data = { newFlags: reader.readUnsignedVB(), lastFlags: reader.readUnsignedVB() };
            break;
        case FLIGHT_LOG_EVENT.TWITCH_TEST: {
            const selector = reader.readByte();
            data = { name: TWITCH_TEST_NAMES[selector], value: uint32BitsToFloat(reader.readU32()) };
            break;
        }
        case FLIGHT_LOG_EVENT.LOG_END:
            // The code byte alone could turn up in damaged data, so the log is ended only when the
            // full text follows.
            if (reader.readString(LOG_END_TRAILER.length) !== LOG_END_TRAILER) return null;
            // Bytes after the trailer no longer count as part of the log.
            reader.end = reader.pos;
            data = {};
            break;
        default:
            return null;
    }
    return { event: code, data };
}
