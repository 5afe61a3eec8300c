import { u16, u8 } from "../frames";
import { stored } from "./table";
import type { BoardState, RecordTable } from "./table";

const ATTITUDE = 108;
const RESET_CONF = 208;
const ADVANCED_CONFIG = 90;
const SENSOR_ALIGNMENT = 126;

/** Set `extra.attitudeMotion` to a start time (ms) and the board sways and turns from then on. */
export interface AttitudeMotion {
    start: number;
}

/** Roll ±30° over 4 s, pitch ±15° over 6 s, heading turning at 20°/s: tenths of degrees, tenths, degrees. */
export function attitudeAt(ms: number): [number, number, number] {
    const s = ms / 1000;
    const roll = Math.round(300 * Math.sin((2 * Math.PI * s) / 4));
    const pitch = Math.round(150 * Math.sin((2 * Math.PI * s) / 6));
    const heading = Math.round(20 * s) % 360;
    return [roll, pitch, heading];
}

// What the Setup tab loads beyond the other families, the attitude in motion over the level bench attitude
// of the live-data family, and MSP_RESET_CONF counted.
export function setupRecords(table: RecordTable): void {
    // MSP_ADVANCED_CONFIG: gyro denominator 1, PID denominator 2, synced PWM, DShot600, 480 Hz, idle 5.5 %.
    stored(table, ADVANCED_CONFIG, null, [...u8(1), ...u8(2), ...u8(0), ...u8(6), ...u16(480), ...u16(550), 0, 0, 0]);
    // MSP_SENSOR_ALIGNMENT: default gyro, acc and mag alignment, one gyro detected and enabled, no mag rotation.
    stored(table, SENSOR_ALIGNMENT, null, [1, 1, 1, 1, 1, ...u16(0), ...u16(0), ...u16(0)]);
    const still = table.get(ATTITUDE);
    table.set(ATTITUDE, {
        get: (state: BoardState, request) => {
            const motion = state.extra.attitudeMotion as AttitudeMotion | undefined;
            if (!motion) return still?.get?.(state, request) ?? [];
            return attitudeAt(Date.now() - motion.start).flatMap(u16);
        },
    });
    table.set(RESET_CONF, {
        set: (state) => {
            state.extra.resets = ((state.extra.resets as number | undefined) ?? 0) + 1;
        },
    });
}
