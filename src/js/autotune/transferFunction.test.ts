/*
 * Tests the Welch estimate from its building blocks up to whole responses. The first group pins
 * the segment arithmetic and the window; the second feeds synthetic pairs of signals whose gain,
 * delay or coherence is known beforehand. Most pairs start from the same deterministic sweep, and
 * bins without a finite gain are filtered out before values are compared.
 */
import { describe, expect, it } from "vitest";
import {
    fitSegmentSize,
    hannWindow,
    hopSize,
    segmentCount,
    transferFunctionEstimate,
    type TransferFunctionResult,
} from "./transferFunction";

/** A sweep with some noise, like a chirp's setpoint. */
function sweep(n: number, rate = 1000): Float64Array {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
        const t = i / rate;
        // The sweep's frequency is the derivative of (1 + 40t)·t, so 1 + 80t Hz: about 329 Hz
        // after 4096 samples at 1000 Hz. The "noise" is a fixed function of i, so two calls with
        // the same arguments give identical signals.
        out[i] = 100 * Math.sin(2 * Math.PI * (1 + 40 * t) * t) + 5 * Math.sin(i * 12.9898) * Math.cos(i * 78.233);
    }
    return out;
}

/**
 * Minus infinity marks an empty bin, but a zero output gives it too, so this selects the bins with
 * a finite gain.
 */
const filled = (bins: TransferFunctionResult) =>
    Array.from(bins.magnitude.keys()).filter((k) => bins.magnitude[k] !== Number.NEGATIVE_INFINITY);

describe("segments", () => {
    // A size that fits is used as it is. Otherwise doubling runs to the first power of two not
    // below the length and steps back if it overshot: 1000 goes to 1024, then 512.
    it.each([
        [1024, 4096, 1024],
        [1024, 1024, 1024],
        [1024, 1000, 512],
        [4096, 5, 4],
        [4096, 4, 4],
        [4096, 3000, 2048],
    ])("wanted %i of %i samples uses %i", (wanted, length, size) => {
        expect(fitSegmentSize(wanted, length)).toBe(size);
    });

    // For 4000 samples, (4000 − 1024) / 512 = 5.8 gives 5 + 1 = 6 segments. A full overlap would
    // give a hop of 0, which is raised to 1 so that the segments advance.
    it.each([
        [4096, 1024, 0.5, 512, 7],
        [4000, 1024, 0.5, 512, 6],
        [1500, 1024, 0.5, 512, 1],
        [1000, 256, 0.75, 64, 12],
        [100, 100, 0.75, 25, 1],
        [10, 4, 1, 1, 7],
    ])("N = %i, M = %i, overlap %d: hop %i and %i segments", (n, m, overlap, hop, segments) => {
        expect(hopSize(m, overlap)).toBe(hop);
        expect(segmentCount(n, m, hop)).toBe(segments);
    });

    it("rounds a half hop upward", () => {
        expect(hopSize(5, 0.5)).toBe(3);
    });

    it("the symmetric Hann window is 0 at both ends and 1 in the middle", () => {
        const w = hannWindow(5);
        expect(Array.from(w).map((v) => Math.round(v * 1e12) / 1e12)).toEqual([0, 0.5, 1, 0.5, 0]);
    });
});

describe("transferFunctionEstimate", () => {
    it("of a signal against itself: 0 dB, phase 0 and coherence 1 in every non-empty bin", () => {
        const x = sweep(4096);
        const tf = transferFunctionEstimate(x, x, 1000);
        expect(tf.numSegments).toBe(7);
        expect(tf.frequencies).toHaveLength(513);
        for (const k of filled(tf)) {
            expect(tf.magnitude[k]).toBeCloseTo(0, 9);
            expect(tf.phase[k]).toBeCloseTo(0, 9);
            expect(tf.coherence[k]).toBeCloseTo(1, 9);
        }
        // Without this the loop above would also pass if no bin were filled.
        expect(filled(tf).length).toBeGreaterThan(500);
    });

    it("recovers a gain of one half and a delay of three samples", () => {
        const x = sweep(8192);
        const y = x.map((_, i) => (i >= 3 ? 0.5 * x[i - 3] : 0));
        const tf = transferFunctionEstimate(x, y, 1000, 1024);
        // 100 Hz is bin 102.4; take bin 102 at 99.6 Hz: the delay turns −3·360·f/1000 degrees.
        const k = 102;
        expect(tf.frequencies[k]).toBeCloseTo((102 * 1000) / 1024, 12);
        expect(tf.magnitude[k]).toBeCloseTo(20 * Math.log10(0.5), 1);
        // Three samples at 99.6 Hz turn the phase by about −107.6 degrees, still inside the −180
        // to 180 range, so no unwrapping is needed.
        expect(tf.phase[k]).toBeCloseTo(-3 * 360 * (tf.frequencies[k] / 1000), 0);
        expect(tf.coherence[k]).toBeGreaterThan(0.99);
    });

    // With a single segment |Sxy|² equals Sxx · Syy in a bin, so coherence says nothing about how
    // related the signals are; it takes averaging to bring it below 1.
    it("one segment gives coherence 1 wherever both spectra are non-zero", () => {
        const x = sweep(1500);
        const y = x.map((v, i) => Math.sin(i * 0.7) * 30 + v * 0.1);
        const tf = transferFunctionEstimate(x, y, 1000);
        expect(tf.numSegments).toBe(1);
        for (const k of filled(tf)) expect(tf.coherence[k]).toBeCloseTo(1, 9);
    });

    it("leaves the samples after the last whole segment unused", () => {
        const x = sweep(4000);
        const y = x.map((v, i) => v * 0.8 + Math.sin(i));
        // The sixth segment starts at 5 · 512 = 2560 and ends before sample 3584, so changes from
        // there on must not show.
        const changed = y.map((v, i) => (i >= 3584 ? -v : v));
        expect(transferFunctionEstimate(x, changed, 1000)).toEqual(transferFunctionEstimate(x, y, 1000));
        expect(transferFunctionEstimate(x, y, 1000).numSegments).toBe(6);
    });

    it("N = 1000 with a wanted 1024 uses 512-point segments; N = 5 uses 4", () => {
        const tf = transferFunctionEstimate(sweep(1000), sweep(1000), 2000);
        expect(tf.frequencies).toHaveLength(257);
        expect(tf.frequencies[1]).toBeCloseTo(2000 / 512, 12);
        expect(transferFunctionEstimate([1, 2, 3, 4, 5], [1, 2, 3, 4, 5], 100, 4096).frequencies).toHaveLength(3);
    });

    // Sxx is 0 here, so the loop writes only the frequency and the gain, and the other fields keep
    // the zeros of their new arrays.
    it("an input of zeros makes every bin empty", () => {
        const tf = transferFunctionEstimate(new Float64Array(64), sweep(64), 1000, 32);
        expect(filled(tf)).toEqual([]);
        for (const field of [tf.phase, tf.coherence, tf.hReal, tf.hImag])
            expect(Array.from(field).every((v) => v === 0)).toBe(true);
    });

    it("an output of zeros gives coherence 0 and minus infinity dB", () => {
        const tf = transferFunctionEstimate(sweep(256), new Float64Array(256), 1000, 64);
        expect(tf.coherence.every((v) => v === 0)).toBe(true);
        expect(tf.magnitude.every((v) => v === Number.NEGATIVE_INFINITY)).toBe(true);
    });

    // The lengths are compared before the minimum is checked.
    it.each([
        [1000, 999, "Input and output arrays must be the same length"],
        [3, 3, "Need at least 4 samples to compute a transfer function"],
    ])("refuses lengths %i and %i", (a, b, message) => {
        expect(() => transferFunctionEstimate(new Float64Array(a), new Float64Array(b), 1000)).toThrow(message);
    });
});
