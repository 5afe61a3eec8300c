/*
 * Checks the sensitivity and step-response views against inputs whose results can be worked out by
 * hand. A builder turns a formula per bin into a one-sided response, so constants, a pure delay or
 * one odd bin are easy to state. The step tests go through the inverse transform, while the last
 * group feeds plain samples straight to the step measurements.
 */
import { describe, expect, it } from "vitest";
import { sensitivityFunction, stepMetrics, stepResponseEstimate } from "./responseViews";

/** A one-sided response of n/2 + 1 bins from a function of the bin number. */
function oneSided(n: number, h: (k: number) => [number, number], rate = 1000) {
    // n must be even: the bins run from 0 to half the sample rate inclusive, five for n = 8,
    // spaced 125 Hz at the default rate.
    const bins = n / 2 + 1;
    const hReal = new Float64Array(bins);
    const hImag = new Float64Array(bins);
    const frequencies = new Float64Array(bins);
    for (let k = 0; k < bins; k++) {
        [hReal[k], hImag[k]] = h(k);
        frequencies[k] = (k * rate) / n;
    }
    return { frequencies, hReal, hImag, coherence: new Float64Array(bins).fill(0.9) };
}

describe("sensitivityFunction", () => {
    // The values belong to 1 − H, not H: for H = i that is 1 − i, of modulus √2 and angle −45
    // degrees.
    it.each<[string, [number, number], number, number]>([
        ["H = 0.5", [0.5, 0], -6.0206, 0],
        ["H = −1", [-1, 0], 6.0206, 0],
        ["H = i", [0, 1], 3.0103, -45],
    ])("%s gives %d dB at phase %d", (_, h, db, phase) => {
        const s = sensitivityFunction(oneSided(8, () => h));
        expect(s.magnitude[2]).toBeCloseTo(db, 4);
        expect(s.phase[2]).toBeCloseTo(phase, 9);
    });

    it("H = 1 everywhere is minus infinity with no peak", () => {
        const s = sensitivityFunction(oneSided(8, () => [1, 0]));
        expect(s.magnitude.every((v) => v === Number.NEGATIVE_INFINITY)).toBe(true);
        expect(s.peakDb).toBe(Number.NEGATIVE_INFINITY);
    });

    it("shares the frequency and coherence arrays and searches only coherent bins inside (0, 500) Hz", () => {
        // 1 − H equals the bin number here, so the last bin would be the peak if none were left
        // out.
        const tf = oneSided(8, (k) => [1 - k, 0], 1000);
        tf.coherence[3] = 0.29;
        const s = sensitivityFunction(tf);
        expect(s.frequencies).toBe(tf.frequencies);
        expect(s.coherence).toBe(tf.coherence);
        // Bin 4 is at 500 Hz and bin 3 incoherent: the peak is bin 2 (|1 − H| = 2).
        expect(s.peakDb).toBeCloseTo(20 * Math.log10(2), 9);
    });

    it("an empty bin (H = 0, coherence 0) reads 0 dB but is no peak", () => {
        // |1 − 0| is 1, hence 0 dB; the coherence check is what keeps bins 1 to 3 from setting the
        // peak.
        const tf = oneSided(8, () => [0, 0]);
        tf.coherence.fill(0);
        const s = sensitivityFunction(tf);
        expect(s.magnitude[1]).toBe(0);
        expect(s.peakDb).toBe(Number.NEGATIVE_INFINITY);
    });
});

describe("stepResponseEstimate", () => {
    it("a delay of five samples steps from 0 to 1 at 5 ms", () => {
        const n = 256;
        // This linear phase transforms back to a single impulse at sample 5, whose running sum is
        // the step. 10% and 90% are reached at the same sample, so the rise time is 0; sample 4 is
        // the last outside the band, so settling is timed at the next one.
        const step = stepResponseEstimate(
            oneSided(n, (k) => [Math.cos((-2 * Math.PI * 5 * k) / n), Math.sin((-2 * Math.PI * 5 * k) / n)]),
            1000,
            n,
        );
        expect(step.timeMs).toHaveLength(101);
        expect(step.timeMs[100]).toBe(100);
        step.response.forEach((v, k) => expect(v, `sample ${k}`).toBeCloseTo(k < 5 ? 0 : 1, 9));
        expect(step.overshootPct).toBeCloseTo(0, 9);
        expect(step.riseTimeMs).toBe(0);
        expect(step.settlingTimeMs).toBe(5);
    });

    it("H = 1 is 1 at every sample with no overshoot, rise or settling time", () => {
        const step = stepResponseEstimate(
            oneSided(256, () => [1, 0]),
            1000,
            256,
        );
        step.response.forEach((v) => expect(v).toBeCloseTo(1, 12));
        expect(step).toMatchObject({ riseTimeMs: 0, settlingTimeMs: 0 });
        expect(step.overshootPct).toBeCloseTo(0, 9);
    });

    // Samples up to 100 ms inclusive are kept, but at most n/2: 2000 Hz gives 100 / 0.5 + 1 = 201,
    // while n = 64 stops at 32.
    it.each([
        [2000, 1024, 201],
        [8000, 4096, 801],
        [500, 256, 51],
        [4000, 2048, 401],
        [1000, 64, 32],
    ])("at %i Hz with n = %i keeps %i samples", (rate, n, kept) => {
        expect(
            stepResponseEstimate(
                oneSided(n, () => [1, 0]),
                rate,
                n,
            ).response,
        ).toHaveLength(kept);
    });

    it("divides by the DC gain, and not at all when it is 1e-10 or less", () => {
        const scaled = stepResponseEstimate(
            oneSided(64, () => [2, 0]),
            1000,
            64,
        );
        expect(scaled.response[10]).toBeCloseTo(1, 12);
        // A DC gain of 1e-11 is under the floor, so the divisor is 1; dividing by the gain itself
        // would inflate the response enormously.
        const tiny = stepResponseEstimate(
            oneSided(64, (k) => [k === 0 ? 1e-11 : 0.5, 0]),
            1000,
            64,
        );
        // Undivided: an impulse of about 0.5 at sample 0 and −0.5/64 at every sample, summed over 11 samples.
        expect(tiny.response[10]).toBeCloseTo(0.5 - (11 * 0.5) / 64, 9);
    });
});

describe("stepMetrics", () => {
    const times = (n: number) => Array.from({ length: n }, (_, k) => k);

    it("measures overshoot, rise and settling of a damped step", () => {
        // 0, 0.05, 0.5, 1.0, 1.3, 1.1, 0.99, then 1 for the rest.
        const y = [0, 0.05, 0.5, 1, 1.3, 1.1, 0.99, ...new Array<number>(33).fill(1)];
        // The final value is the mean of the last 4 of 40 samples, 1. 10% is first reached at
        // sample 2 and 90% at sample 3; 1.1 at sample 5 is the last outside ±0.02, as 0.99 is
        // already inside.
        expect(stepMetrics(times(y.length), y, y.length)).toEqual({
            overshootPct: expect.closeTo(30, 9) as unknown as number,
            riseTimeMs: 1,
            settlingTimeMs: 6,
        });
    });

    // With ten samples the final value is the last one alone, 0, and an overshoot relative to it
    // would have no meaning.
    it.each<[string, number[], number]>([
        ["fewer than two samples", [5], 1],
        ["a final value near 0", [0, 1, -1, 0, 0, 0, 0, 0, 0, 0], 10],
    ])("%s gives zeros", (_, y, count) => {
        expect(stepMetrics(times(y.length), y, count)).toEqual({ overshootPct: 0, riseTimeMs: 0, settlingTimeMs: 0 });
    });

    it("a response outside the band at its last sample settles there", () => {
        // Samples 9 and 10 average 1.25, so 90% is 1.125 and only the last sample reaches it, 9 ms
        // after sample 1 passed 10%. With no later sample to name, its own time is the settling
        // time.
        const y = [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.5];
        expect(stepMetrics(times(11), y, 11)).toMatchObject({ riseTimeMs: 9, settlingTimeMs: 10 });
    });
});
