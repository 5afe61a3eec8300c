// The interface scale, a page style variable that the root font size follows.
export const MIN_UI_SCALE = 0.5;
export const MAX_UI_SCALE = 1.5;
export const DEFAULT_UI_SCALE = 1;
export const UI_SCALE_PRESETS = [0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.25, 1.5] as const;

export function sanitizeUiScale(value: unknown): number {
    // Number turns a string of spaces into 0, which the clamp would raise to 0.5; NaN leads to the
    // default instead.
    const number = typeof value === "string" && value.trim() === "" ? NaN : Number(value);
    if (!Number.isFinite(number)) return DEFAULT_UI_SCALE;
    return Math.min(MAX_UI_SCALE, Math.max(MIN_UI_SCALE, number));
}

/**
 * Use the returned scale, not the argument: 3 sets and returns 1.5.
 */
export function applyUiScale(value: unknown): number {
    const scale = sanitizeUiScale(value);
    document.documentElement.style.setProperty("--ui-scale", String(scale));
    return scale;
}
