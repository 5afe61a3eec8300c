// A single-thumb slider's values as the kit's slider computes them: snapped to the step from the minimum, rounded to
// the step's decimals and kept within the range; keys move one step, or ten with Page keys or Shift.
import { fractionDigits } from "../../js/utils/localeNumber";

export interface SliderRange {
    min: number;
    max: number;
    step: number;
}

/** The value snapped to the range's step and kept within it. */
export function snapSliderValue(value: number, { min, max, step }: SliderRange): number {
    const snapped = Math.round((value - min) / step) * step + min;
    return Math.min(max, Math.max(min, Number(snapped.toFixed(fractionDigits(step)))));
}

/** The value a key gives, or undefined for a key the slider leaves alone. */
export function sliderValueForKey(key: string, shift: boolean, value: number, range: SliderRange): number | undefined {
    if (key === "Home") return range.min;
    if (key === "End") return range.max;
    const direction = { ArrowRight: 1, ArrowUp: 1, PageUp: 1, ArrowLeft: -1, ArrowDown: -1, PageDown: -1 }[key];
    if (direction === undefined) return undefined;
    const steps = key.startsWith("Page") || shift ? 10 : 1;
    return snapSliderValue(value + direction * steps * range.step, range);
}

/** The value under a pointer `x` px from the track's left end of `width` px. */
export function sliderValueAt(x: number, width: number, range: SliderRange): number {
    const fraction = width > 0 ? x / width : 0;
    return snapSliderValue(range.min + fraction * (range.max - range.min), range);
}

/** Where the value sits along the track, in percent. */
export function sliderPercent(value: number, { min, max }: SliderRange): number {
    return max > min ? ((Math.min(max, Math.max(min, value)) - min) / (max - min)) * 100 : 0;
}
