import { u16 } from "../frames";
import type { BoardState, RecordTable } from "./table";

const ATTITUDE = 108;
const RESET_CONF = 208;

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

// The attitude in motion over the level bench attitude of the live-data family, and MSP_RESET_CONF counted.
export function setupRecords(table: RecordTable): void {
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
