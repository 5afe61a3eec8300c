// The channel scale that every mode and adjustment range lies on: pulse widths in µs from 900 to 2100, edited in
// steps of 25. A range is a pair [start, end]; the elements show and emit only its normalised form.

export const CHANNEL_MIN = 900;
export const CHANNEL_MAX = 2100;
export const CHANNEL_CENTER = 1500;
export const CHANNEL_STEP = 25;
export const MIN_RANGE_GAP = 25;
/** Stands in for a missing range or a missing end; a bound that is not a number becomes its start. */
export const DEFAULT_RANGE: readonly [number, number] = [1300, 1700];

export type ChannelRange = [number, number];

export interface RangeBounds {
    min: number;
    max: number;
    step: number;
    minRangeGap: number;
}

export const DEFAULT_BOUNDS: Readonly<RangeBounds> = {
    min: CHANNEL_MIN,
    max: CHANNEL_MAX,
    step: CHANNEL_STEP,
    minRangeGap: MIN_RANGE_GAP,
};

/** A missing value or NaN gives the centre; others are limited to the scale, not rounded. */
export function clampChannel(value: number | null | undefined): number {
    if (value === null || value === undefined || Number.isNaN(value)) return CHANNEL_CENTER;
    return Math.min(CHANNEL_MAX, Math.max(CHANNEL_MIN, value));
}

/** Where a value sits on the 900..2100 scale, in percent; values off the scale (or missing) are clamped onto it. */
export function channelPercent(value: number | null | undefined): number {
    return ((clampChannel(value) - CHANNEL_MIN) / (CHANNEL_MAX - CHANNEL_MIN)) * 100;
}

/** Rounds to whole steps with halves upward, for positive and negative values alike. */
function roundToStep(value: number, step: number): number {
    return Math.floor(value / step + 0.5) * step;
}

/** A bound as a multiple of the step within the bounds; anything that is not a number gives 1300. */
export function snapChannel(value: unknown, bounds: Readonly<RangeBounds> = DEFAULT_BOUNDS): number {
    const number = Number(value);
    if (Number.isNaN(number)) return DEFAULT_RANGE[0];
    return Math.min(bounds.max, Math.max(bounds.min, roundToStep(number, bounds.step)));
}

/** A valid range: both ends snapped, start below end and at least the minimum gap apart. */
export function normalizeRange(value: unknown, bounds: Readonly<RangeBounds> = DEFAULT_BOUNDS): ChannelRange {
    const list: unknown[] = Array.isArray(value) ? value : [];
    let start = snapChannel(list[0] ?? DEFAULT_RANGE[0], bounds);
    let end = snapChannel(list[1] ?? DEFAULT_RANGE[1], bounds);
    if (start > end) [start, end] = [end, start];
    if (end - start < bounds.minRangeGap) {
        if (start <= bounds.min) end = Math.min(bounds.max, start + bounds.minRangeGap);
        else start = Math.max(bounds.min, end - bounds.minRangeGap);
    }
    return [start, end];
}

/** What a drag of the range bar remembers from the press. */
export interface RangeDragState {
    min: number;
    max: number;
    step: number;
    startX: number;
    startValue: number;
    rangeWidth: number;
    trackWidth: number;
}

/**
 * The range while its bar is dragged to pointer position `x`: the offset is measured from the press and rounded
 * to whole steps, so rounding never adds up, and the width stays as it was at the press.
 */
export function draggedRange(drag: Readonly<RangeDragState>, x: number): ChannelRange {
    const offset = roundToStep(((drag.max - drag.min) * (x - drag.startX)) / drag.trackWidth, drag.step);
    const start = Math.max(drag.min, Math.min(drag.max - drag.rangeWidth, drag.startValue + offset));
    return [start, start + drag.rangeWidth];
}
