/*
 * Fixes the arithmetic of the channel sliders: clamping and percent on the 900 to 2100 scale,
 * snapping to steps of 25, repairing stored ranges and dragging a range as a whole. The cases
 * concentrate on halves, limits and unusable input, where a small change in rounding or in the
 * order of steps shows first.
 */
import { describe, expect, it } from "vitest";
import {
    channelPercent,
    clampChannel,
    draggedRange,
    normalizeRange,
    snapChannel,
    type RangeDragState,
} from "./rcChannel";

describe("the channel scale", () => {
    it.each([
        [undefined, 1500],
        [Number.NaN, 1500],
        [899, 900],
        [2101, 2100],
        [1312, 1312],
    ])("clampChannel(%s) is %s", (value, expected) => {
        expect(clampChannel(value)).toBe(expected);
    });

    // The scale spans 1200, so 1200 is (1200 - 900) / 1200 = 25 percent. A missing value counts as
    // the centre, 1500.
    it.each([
        [900, 0],
        [1500, 50],
        [2100, 100],
        [1200, 25],
        [700, 0],
        [2500, 100],
        [undefined, 50],
    ])("channelPercent(%s) is %s", (value, expected) => {
        expect(channelPercent(value)).toBe(expected);
    });

    // Halves round up, 1312.5 to 1325. Text that is no number gives 1300, unlike the 1500 of
    // `clampChannel`.
    it.each([
        [887, 900],
        [2200, 2100],
        [1312.5, 1325],
        [1312, 1300],
        ["1410", 1400],
        ["abc", 1300],
    ])("snapChannel(%s) is %s", (value, expected) => {
        expect(snapChannel(value)).toBe(expected);
    });
});

describe("range normalisation", () => {
    // Ends that snap to the same value are pushed apart by one step, downwards unless the lower
    // limit is in the way: 1000 and 1010 both snap to 1000 and become 975 to 1000, but 900 and 900
    // become 900 to 925. Reversed ends are swapped, and a missing end takes its default, 1300 or
    // 1700.
    it.each([
        [
            [1500, 1500],
            [1475, 1500],
        ],
        [
            [900, 900],
            [900, 925],
        ],
        [
            [2100, 2100],
            [2075, 2100],
        ],
        [
            [1700, 1300],
            [1300, 1700],
        ],
        [
            [1312, 1688],
            [1300, 1700],
        ],
        [
            [1312, 1337],
            [1300, 1325],
        ],
        [
            [1000, 1010],
            [975, 1000],
        ],
        [
            [1312.5, 1700],
            [1325, 1700],
        ],
        [
            [850, 2200],
            [900, 2100],
        ],
        [
            [Number.NaN, Number.NaN],
            [1275, 1300],
        ],
        [[1400], [1400, 1700]],
        [[], [1300, 1700]],
        ["1500..1600", [1300, 1700]],
        [null, [1300, 1700]],
    ])("%j becomes %j", (value, expected) => {
        expect(normalizeRange(value)).toEqual(expected);
    });

    it("takes other bounds, step and gap", () => {
        expect(normalizeRange([1000, 1000], { min: 1000, max: 2000, step: 10, minRangeGap: 50 })).toEqual([1000, 1050]);
        expect(normalizeRange([2000, 1990], { min: 1000, max: 2000, step: 10, minRangeGap: 50 })).toEqual([1950, 2000]);
    });
});

describe("dragging the range bar", () => {
    // A 600 px track over 900..2100 with step 25: two µs per pixel.
    const drag = (startValue: number, rangeWidth: number): RangeDragState => ({
        min: 900,
        max: 2100,
        step: 25,
        startX: 100,
        startValue,
        rangeWidth,
        trackWidth: 600,
    });

    // 6 px is 12 µs and snaps back to 1300, while 7 px is 14 µs and reaches 1325. At exactly half
    // a step the start rounds up in both directions: 1312.5 to 1325, 1287.5 to 1300. At the limits
    // the range stops with its width of 400 intact.
    it.each([
        [7, [1325, 1725]],
        [6, [1300, 1700]],
        [6.25, [1325, 1725]],
        [-6.25, [1300, 1700]],
        [-7, [1275, 1675]],
        [5000, [1700, 2100]],
        [-5000, [900, 1300]],
    ])("a move of %s px gives %j", (dx, expected) => {
        expect(draggedRange(drag(1300, 400), 100 + dx)).toEqual(expected);
    });

    it("measures every move from the press, so the width stays and rounding does not add up", () => {
        // One press state serves all moves; even after overshooting both limits, 6 px must give
        // the same range as a first move.
        const state = drag(1300, 400);
        const seen = [3, 6, 9, 12, 300, -300, 6].map((dx) => draggedRange(state, 100 + dx));
        expect(seen.every(([start, end]) => end - start === 400)).toBe(true);
        expect(seen.at(-1)).toEqual([1300, 1700]);
    });
});
