/*
 * Checks the ring's arc lengths, rounded percent and text, along with the fallbacks for values out
 * of range, input that is no number and unknown colours.
 */
import { describe, expect, it } from "vitest";
import { progressColorClass, progressRing } from "./progress_ring";

/**
 * With size 40 and stroke 4 every case shares centre 20 and radius 18, so only the arc and the
 * text vary.
 */
const ring = (value: number, max = 100, indeterminate = false) =>
    progressRing({ value, max, size: 40, strokeWidth: 4, indeterminate });

describe("progress ring", () => {
    it("measures the arc from the size and stroke", () => {
        const geometry = ring(25);
        expect(geometry.center).toBe(20);
        expect(geometry.radius).toBe(18);
        expect(geometry.circumference).toBeCloseTo(2 * Math.PI * 18);
        // The offset is the part left undrawn: at 25 of 100, three quarters of the circumference.
        expect(geometry.dashOffset).toBeCloseTo(geometry.circumference * 0.75);
        expect(geometry.text).toBe("25%");
    });

    it.each([
        ["max 0 counts as 100", ring(50, 0), 50, "50%"],
        ["a max that is no number counts as 100", ring(50, Number.NaN), 50, "50%"],
        ["150 of 100 is full", ring(150), 100, "100%"],
        ["a negative value is empty", ring(-5), 0, ""],
        ["0 shows no text", ring(0), 0, ""],
        ["a value that is no number counts 0", ring(Number.NaN), 0, ""],
        ["0.4 of 1 rounds", ring(0.4049, 1), 40, "40%"],
    ])("%s", (_, geometry, percent, text) => {
        // The 0.4049 row gives 40.49 percent, which rounds down to 40.
        expect(geometry.percent).toBe(percent);
        expect(geometry.text).toBe(text);
    });

    it("draws a three-quarter arc without text while indeterminate", () => {
        const geometry = ring(60, 100, true);
        // The value 60 has no influence on the arc here; a quarter stays undrawn whatever the
        // progress.
        expect(geometry.dashOffset).toBeCloseTo(geometry.circumference * 0.25);
        expect(geometry.text).toBe("");
    });

    it("falls back to the primary colour for an unknown one", () => {
        expect(progressColorClass("purple")).toBe(progressColorClass("primary"));
        expect(progressColorClass("warning")).not.toBe(progressColorClass("primary"));
    });
});
