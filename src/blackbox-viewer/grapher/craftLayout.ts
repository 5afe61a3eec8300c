// Where each motor of the craft is drawn: the motor order and yaw offset of the craft views, from the user's custom
// mix or from the motor count, and how full a motor's disc is.
import type { SysConfig } from "../decoder/sysConfig";
import type { CustomMix } from "../settings/userSettings";

export interface MotorLayout {
    /** The motor drawn at each position. */
    order: number[];
    yawOffset: number;
}

const LAYOUTS: Readonly<Record<number, MotorLayout>> = {
    3: { order: [0, 1, 2], yawOffset: -Math.PI / 2 },
    4: { order: [1, 3, 2, 0], yawOffset: Math.PI / 4 },
    6: { order: [4, 1, 3, 5, 2, 0], yawOffset: 0 },
    8: { order: [5, 1, 4, 0, 7, 3, 6, 2], yawOffset: Math.PI / 8 },
};

/** The layout for `motorCount` motors; a custom mix without a motor order counts as none. */
export function motorLayout(motorCount: number, customMix: CustomMix | null | undefined): MotorLayout {
    if (customMix && Array.isArray(customMix.motorOrder)) {
        return { order: [...customMix.motorOrder], yawOffset: Number(customMix.yawOffset) || 0 };
    }
    const known = LAYOUTS[motorCount];
    if (known) return { order: [...known.order], yawOffset: known.yawOffset };
    return { order: Array.from({ length: motorCount }, (_, i) => i), yawOffset: 0 };
}

/** The raw motor output range of the log, [minimum, maximum]. */
export function motorOutputRange(sysConfig: SysConfig): [number, number] {
    const range = Array.isArray(sysConfig.motorOutput) ? sysConfig.motorOutput : [];
    return [Number(range[0]) || 0, Number(range[1]) || 0];
}

/** How full a motor's disc is: 0 at the output minimum, 1 at its maximum, never below 0 (not capped above). */
export function motorFraction(value: number, [low, high]: [number, number]): number {
    if (!(high > low)) return 0;
    return Math.max(0, (value - low) / (high - low));
}

/** The frame's value of `motor[index]`, or undefined when the log or the frame has none. */
export function motorValue(frame: readonly number[], fieldIndexes: Readonly<Record<string, number>>, index: number) {
    const field = fieldIndexes[`motor[${index}]`];
    return field === undefined ? undefined : frame[field];
}

/** "rgba(r,g,b,alpha)" of a "#rrggbb" colour. */
export function withAlpha(color: string, alpha: number): string {
    const value = Number.parseInt(color.slice(1, 7), 16) || 0;
    return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${alpha})`;
}
