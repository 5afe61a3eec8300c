// Meter calibration: a new scale from the board's present reading and the value the pilot measured.

/** Rounds to the nearest whole number, halves upward. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export const VOLTAGE_SCALE_RANGE = { min: 10, max: 255 } as const;
export const CURRENT_SCALE_LIMIT = 16000;

/**
 * The voltage meter's new scale, or null when there is nothing to compute (no measured value, no reading) or the
 * result falls outside 10..255.
 */
export function voltageScale(scale: number, reading: number, measured: number): number | null {
    if (!Number.isFinite(measured) || measured === 0 || !Number.isFinite(reading) || reading === 0) return null;
    const result = roundHalfUp(scale * (measured / reading));
    return result >= VOLTAGE_SCALE_RANGE.min && result <= VOLTAGE_SCALE_RANGE.max ? result : null;
}

/**
 * The current meter's new scale from its reading in A, the measured current in A and the meter's offset in mA, or
 * null when there is nothing to compute or the result is 0 or beyond ±16000.
 */
export function currentScale(scale: number, reading: number, measured: number, offsetMilliamps: number): number | null {
    const offset = offsetMilliamps / 1000;
    if (!Number.isFinite(measured) || measured === 0 || reading === offset || measured === offset) return null;
    const result = roundHalfUp((scale * (reading - offset)) / (measured - offset));
    return result !== 0 && Math.abs(result) < CURRENT_SCALE_LIMIT ? result : null;
}
