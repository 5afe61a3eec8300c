/*
 * Checks how slider values snap to the step, which value a key gives, and how pointer positions
 * and values convert into each other. Two ranges are used: a fractional one from 0 and one whose
 * minimum is 1000.
 */
import { describe, expect, it } from "vitest";
import { sliderPercent, sliderValueAt, sliderValueForKey, snapSliderValue } from "./slider_values";

const gains = { min: 0, max: 2, step: 0.05 };
const throttle = { min: 1000, max: 2000, step: 10 };

describe("slider values", () => {
    it.each([
        [1.024, gains, 1],
        [1.026, gains, 1.05],
        // Steps counted from the minimum, without the float error of 0.05 × 23.
        [1.15, gains, 1.15],
        [-1, gains, 0],
        [2.4, gains, 2],
        [1234, throttle, 1230],
        [1236, throttle, 1240],
    ])("snaps %s to %s's step: %s", (value, range, snapped) => {
        // 1.024 is 20.48 steps and falls to 20, giving 1, while 1.026 is 20.52 steps and rises to
        // 21, giving 1.05.
        expect(snapSliderValue(value, range)).toBe(snapped);
    });

    it.each([
        ["ArrowRight", false, 1, 1.05],
        ["ArrowUp", false, 1, 1.05],
        ["ArrowLeft", false, 1, 0.95],
        ["ArrowRight", true, 1, 1.5],
        ["PageUp", false, 1, 1.5],
        ["PageDown", false, 0.3, 0],
        ["ArrowRight", false, 2, 2],
        ["Home", false, 1.3, 0],
        ["End", false, 0.2, 2],
        ["Enter", false, 1, undefined],
    ] as const)("%s (shift %s) from %s gives %s", (key, shift, value, next) => {
        // PageDown from 0.3 would reach -0.2, so the minimum 0 is returned.
        expect(sliderValueForKey(key, shift, value, gains)).toBe(next);
    });

    it("reads the value under the pointer along the track, and its place back", () => {
        expect(sliderValueAt(0, 200, gains)).toBe(0);
        // 101 of 200 px is 1.01, which snaps to 1.
        expect(sliderValueAt(101, 200, gains)).toBe(1);
        expect(sliderValueAt(250, 200, gains)).toBe(2);
        // A track without width gives the minimum instead of a division by zero.
        expect(sliderValueAt(10, 0, gains)).toBe(0);
        expect(sliderPercent(1.5, gains)).toBe(75);
        expect(sliderPercent(5, gains)).toBe(100);
    });
});
