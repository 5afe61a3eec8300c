// Texts and small formulas of the Sensors tab: attitude overlay, live read-outs, debug titles and decoding context.
import type { DebugFieldLabels, DebugFieldNameTable } from "../../js/debug/debugFieldNames";
import type { DebugFieldContext } from "../../js/debug/debugFieldUnits";

export const CARDINAL_DIRS = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"] as const;

/** The compass point of a heading in degrees, 45° sectors centred on the points. */
export function toCardinal(degrees: number): string {
    const reduced = ((degrees % 360) + 360) % 360;
    return CARDINAL_DIRS[Math.floor(reduced / 45 + 0.5) % 8]!;
}

/** One decimal, hyphen-minus when negative. */
export function formatAttitude(value: number): string {
    return value.toFixed(1);
}

const toDegrees = (radians: number): number => (radians * 180) / Math.PI;
// Halves upwards, as the read-outs show whole degrees.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function gyroReadouts([x, y, z]: readonly number[]): string[] {
    return [x, y, z].map((value) => (value ?? 0).toFixed(2));
}

/** X and Y carry the roll and pitch the accelerometer implies. */
export function accelReadouts([ax = 0, ay = 0, az = 0]: readonly number[]): string[] {
    const roll = roundHalfUp(toDegrees(Math.atan2(ay, Math.sqrt(ax * ax + az * az))));
    const pitch = roundHalfUp(toDegrees(Math.atan2(ax, Math.sqrt(ay * ay + az * az))));
    return [`${ax.toFixed(2)} (${roll})`, `${ay.toFixed(2)} (${pitch})`, az.toFixed(2)];
}

export function magReadouts([x, y, z]: readonly number[]): string[] {
    return [x, y, z].map((value) => (value ?? 0).toFixed(0));
}

export interface MotorLimits {
    minthrottle?: number;
    maxthrottle?: number;
    motor_poles?: number;
}

/** The context for showing debug values in their units, from the board's motor configuration. */
export function liveDebugContext(apiVersion: string, motor: MotorLimits): DebugFieldContext {
    // A board that reports no limits (0) would divide by zero: the usual 1000…2000 range stands in.
    const min = motor.minthrottle || 1000;
    const max = motor.maxthrottle || 2000;
    return {
        apiVersion,
        motorPoles: motor.motor_poles || 1,
        gyroRawToDegreesPerSecond: (value) => (value * 4) / 16.4,
        accRawToGs: (value) => value / 2048,
        rcCommandRawToThrottle: (value) => Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100)),
        throttleToRcCommandRaw: (value) => (value / 100) * (max - min) + min,
    };
}

export type Translate = (key: string, args?: (string | number)[]) => string;

/** The caption of debug graph `column` for a debug mode: its field name, else "Not used", else "Unknown". */
export function debugColumnTitle(t: Translate, fieldNames: DebugFieldNameTable, mode: string, column: number): string {
    const table: DebugFieldLabels | undefined = Object.hasOwn(fieldNames, mode) ? fieldNames[mode] : undefined;
    if (!table) return t("sensorsDebugUnknown", [column]);
    const name = table[`debug[${column}]` as keyof DebugFieldLabels];
    return name === undefined ? t("sensorsDebugNotUsed", [column]) : t("sensorsDebugField", [name, column]);
}

/** The caption of debug graph `column` before the board's debug mode is known. */
export function initialDebugTitle(t: Translate, column: number): string {
    return t("sensorsDebugTitle", [column]);
}
