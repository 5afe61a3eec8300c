/*
 * Pins the loop analysis to hand-calculated numbers, from a frequency response through metrics and
 * scale factors to slider values. Two worked examples follow the chain: one starts at a response,
 * the other enters halfway with a ready set of metrics. The tables after them take thresholds and
 * fallbacks one by one, often with a value placed exactly on a limit to fix whether it is
 * inclusive.
 */
import { describe, expect, it } from "vitest";
import {
    gainScaleRecommendation,
    loopMetrics,
    phaseAtFrequency,
    recommendTuning,
    sliderRecommendation,
    type GainScales,
    type LoopMetrics,
    type LoopResponse,
} from "./loopMetrics";

/**
 * A single coherence value is spread over the bins. The arrays must be equally long because the
 * metrics index them in parallel.
 */
function response(f: number[], m: number[], phase: number[], c: number | number[]): LoopResponse {
    return {
        frequencies: Float64Array.from(f),
        magnitude: Float64Array.from(m),
        phase: Float64Array.from(phase),
        coherence: Float64Array.from(Array.isArray(c) ? c : f.map(() => c)),
    };
}

/**
 * The gain falls through 0 dB two thirds of the way from 20 to 30 Hz and through −3 dB two thirds
 * of the way from 30 to 40 Hz, hence 26.667 and 36.667. The phase at the first crossing is −60 −
 * 40 = −100 degrees, leaving a margin of 80.
 */
const worked = response([0, 10, 20, 30, 40], [0, 1, 2, -1, -4], [0, -20, -60, -120, -170], 0.9);
const unity = { piScale: 1, iScale: 1, dScale: 1, ffScale: 1, filterScale: 1 };

describe("the first worked example", () => {
    it("gives its eight metrics", () => {
        const metrics = loopMetrics(worked);
        expect(metrics.bandwidthHz).toBeCloseTo(36.667, 3);
        expect(metrics.resonantPeakDb).toBe(2);
        expect(metrics.resonantFreqHz).toBe(20);
        expect(metrics.gainCrossoverHz).toBeCloseTo(26.667, 3);
        expect(metrics.phaseMarginDeg).toBeCloseTo(80, 9);
        expect(metrics.lowFreqErrorDb).toBe(1);
        expect(metrics.noiseFloorHz).toBe(40);
        expect(metrics.meanCoherence).toBeCloseTo(0.9, 12);
    });

    it("scales PI and feed-forward to the bandwidth, D to the projected margin, and halves the filter at most", () => {
        // PI gets 45 / 36.667 = 1.2273, which moves the crossover to 32.73 Hz. The phase there,
        // −133.64, projects a margin of 46.36, so D becomes 1 + (50 − 46.36) / 90 = 1.0404.
        const scales = gainScaleRecommendation(loopMetrics(worked), worked);
        expect(scales.piScale).toBeCloseTo(1.2273, 4);
        expect(scales.dScale).toBeCloseTo(1.0404, 4);
        expect(scales.iScale).toBe(1);
        expect(scales.ffScale).toBeCloseTo(1.2273, 4);
        expect(scales.filterScale).toBe(0.5);
        expect(phaseAtFrequency(worked.frequencies, worked.phase, 26.6667 * 1.2273)).toBeCloseTo(-133.64, 1);
    });

    it("proposes 100, 123, 100, 104, 123 and 50 from factors of 1", () => {
        const { proposed, analysis } = recommendTuning(worked, {});
        // Values are compared in insertion order, so reordering the returned fields breaks this
        // even when the numbers are right.
        expect(Object.values(proposed)).toEqual([100, 123, 100, 104, 123, 50]);
        expect(Object.keys(proposed)).toEqual([
            "slider_master_multiplier",
            "slider_pi_gain",
            "slider_i_gain",
            "slider_d_gain",
            "slider_feedforward_gain",
            "slider_dterm_filter_multiplier",
        ]);
        expect(Object.keys(analysis)).toEqual([
            "bandwidthHz",
            "resonantPeakDb",
            "resonantFreqHz",
            "gainCrossoverHz",
            "phaseMarginDeg",
            "lowFreqErrorDb",
            "noiseFloorHz",
            "meanCoherence",
            "piScale",
            "iScale",
            "dScale",
            "ffScale",
            "filterScale",
        ]);
    });
});

describe("the second worked example", () => {
    // Written out rather than derived from the response below, which serves only the projected
    // phase margin.
    const metrics: LoopMetrics = {
        bandwidthHz: 30,
        resonantPeakDb: 7,
        resonantFreqHz: 80,
        gainCrossoverHz: 25,
        phaseMarginDeg: 40,
        lowFreqErrorDb: -2,
        noiseFloorHz: 120,
        meanCoherence: 0.8,
    };
    // PI before damping is 45 / 30 = 1.5 and moves the crossover from 25 to 37.5 Hz, between two
    // bins at −160 degrees: the margin is 20.
    const around37 = response([0, 35, 40, 45], [0, 0, -1, -2], [0, -160, -160, -170], 0.9);

    it("damps the resonance and proposes 100, 113, 120, 113, 120 and 80", () => {
        // A peak of 7 dB takes the stronger damping, applied after the projection: PI 1.5 · 0.75,
        // feed-forward 1.5 · 0.8 and D (1 + 30 / 90) · 0.85.
        const scales = gainScaleRecommendation(metrics, around37);
        expect(scales.piScale).toBeCloseTo(1.125, 12);
        expect(scales.iScale).toBeCloseTo(1.2, 12);
        expect(scales.dScale).toBeCloseTo(1.1333, 4);
        expect(scales.ffScale).toBeCloseTo(1.2, 12);
        expect(scales.filterScale).toBeCloseTo(0.8, 12);
        expect(Object.values(sliderRecommendation({}, scales))).toEqual([100, 113, 120, 113, 120, 80]);
    });
});

describe("metrics", () => {
    it("with no coherent bin fall back to the target and leave the sliders but the filter alone", () => {
        const f = [0, 10, 20, 30, 40, 50];
        // At 0.2 coherence the 3 dB at 30 Hz is no peak. A bandwidth equal to the target keeps PI
        // at 1, and a crossover of 0 gives no projected margin, so D stays too.
        const tf = response(f, [0, -1, -5, 3, -9, 1], [0, -10, -20, -30, -40, -50], 0.2);
        const { analysis, proposed } = recommendTuning(tf, { piGain: 1.1, dGain: 0.9, dtermFilterMultiplier: 1.2 });
        expect(analysis).toMatchObject({
            bandwidthHz: 45,
            resonantPeakDb: Number.NEGATIVE_INFINITY,
            resonantFreqHz: 0,
            gainCrossoverHz: 0,
            phaseMarginDeg: 180,
            lowFreqErrorDb: 0,
            noiseFloorHz: 30,
            ...unity,
            filterScale: 0.5,
        });
        expect(Object.values(proposed)).toEqual([100, 110, 100, 90, 100, 60]);
    });

    // A coherence of exactly 0.3 is enough for a crossing or a peak but not for the low-frequency
    // mean, which here averages −4 and 5. In the phase row the step of −340 degrees becomes +20,
    // so 15 Hz reads 180 and the margin is 360.
    it.each<[string, LoopResponse, Partial<LoopMetrics>]>([
        [
            "a gain of exactly −3 dB puts the bandwidth on its bin",
            response([0, 10, 20, 30], [0, -1, -3, -6], [0, 0, 0, 0], 0.9),
            { bandwidthHz: 20 },
        ],
        [
            "a gain above −3 dB everywhere puts it at the highest coherent bin",
            response([0, 10, 20, 30], [0, -1, -2, -2], [0, 0, 0, 0], [0.9, 0.9, 0.9, 0.1]),
            { bandwidthHz: 20 },
        ],
        [
            "a crossing between incoherent bins does not count",
            response([0, 10, 20, 30, 40], [0, -1, -4, -2, -5], [0, 0, 0, 0, 0], [0.9, 0.9, 0.2, 0.9, 0.9]),
            { bandwidthHz: 30 + 10 / 3 },
        ],
        [
            "of equal peaks the lower wins; 500 Hz is not searched",
            response([0, 100, 200, 500], [0, 4, 4, 9], [0, 0, 0, 0], 0.9),
            { resonantPeakDb: 4, resonantFreqHz: 100 },
        ],
        [
            "phases 170 and −170 around the crossover give a margin of 360",
            response([0, 10, 20], [1, 1, -1], [0, 170, -170], 0.9),
            { gainCrossoverHz: 15, phaseMarginDeg: 360 },
        ],
        [
            "the low-frequency band takes only bins above 0.3 coherence",
            response([0, 2, 6, 10, 12], [0, -4, -2, 5, 9], [0, 0, 0, 0, 0], [1, 0.9, 0.3, 0.9, 0.9]),
            { lowFreqErrorDb: 0.5 },
        ],
        [
            "the noise floor is the first bin above 20 Hz below 0.5 coherence",
            response([0, 20, 25, 30, 35], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [0.9, 0.1, 0.6, 0.4, 0.1]),
            { noiseFloorHz: 30 },
        ],
        [
            "the mean coherence takes every bin from 5 to 100 Hz",
            response([0, 5, 50, 100, 101], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0], [1, 0.2, 0.4, 0.9, 0]),
            { meanCoherence: 0.5 },
        ],
    ])("%s", (_, tf, expected) => {
        const metrics = loopMetrics(tf);
        for (const [key, value] of Object.entries(expected)) {
            expect(metrics[key as keyof LoopMetrics], key).toBeCloseTo(value, 9);
        }
    });

    // Zero and frequencies past the last bin return 0 instead of extrapolating. From −170 to 170
    // the short way is −20 degrees, so halfway lies −180, not 0.
    it.each([
        [[0, 10, 20], [0, -30, -50], 5, -15],
        [[0, 10, 20], [0, -30, -50], 0, 0],
        [[0, 10, 20], [0, -30, -50], 25, 0],
        [[0, 10, 20], [0, -170, 170], 15, -180],
    ])("phaseAtFrequency over %j with phases %j at %d Hz gives %d", (f, phase, x, expected) => {
        expect(phaseAtFrequency(f, phase, x)).toBeCloseTo(expected, 9);
    });
});

describe("scales", () => {
    // Neutral metrics: bandwidth on target, no crossover, no low-frequency error and a noise floor
    // giving a filter scale of 1. Overriding one field therefore shows its effect alone.
    const base: LoopMetrics = {
        bandwidthHz: 45,
        resonantPeakDb: 0,
        resonantFreqHz: 20,
        gainCrossoverHz: 0,
        phaseMarginDeg: 180,
        lowFreqErrorDb: 0,
        noiseFloorHz: 150,
        meanCoherence: 0.9,
    };
    const flat = response([0, 10, 20, 30], [0, 0, 0, 0], [0, -90, -180, -180], 0.9);
    const scalesOf = (metrics: Partial<LoopMetrics>, tf = flat) => gainScaleRecommendation({ ...base, ...metrics }, tf);

    it.each<[string, Partial<LoopMetrics>, Partial<GainScales>]>([
        ["a low-frequency error of exactly −1 dB", { lowFreqErrorDb: -1 }, { iScale: 1 }],
        ["exactly 2 dB", { lowFreqErrorDb: 2 }, { iScale: 1 }],
        ["−6 dB", { lowFreqErrorDb: -6 }, { iScale: 1.6 }],
        ["+12 dB, limited", { lowFreqErrorDb: 12 }, { iScale: 0.5 }],
        [
            "a peak of exactly 6 dB takes the milder damping",
            { resonantPeakDb: 6 },
            { piScale: 0.9, dScale: 0.95, ffScale: 1 },
        ],
        ["exactly 3 dB changes nothing", { resonantPeakDb: 3 }, unity],
        ["a noise floor above 150 Hz never raises the filter", { noiseFloorHz: 400 }, { filterScale: 1 }],
        ["a projected margin of exactly 0 leaves D", { gainCrossoverHz: 20 }, { dScale: 1 }],
        ["a projected margin of 90 lowers D", { gainCrossoverHz: 10 }, { dScale: 1 + (50 - 90) / 90 }],
        ["a projected crossover beyond the last bin leaves D", { gainCrossoverHz: 35 }, { dScale: 1 }],
        ["a bandwidth of 0 leaves PI", { bandwidthHz: 0 }, { piScale: 1, ffScale: 1 }],
    ])("%s", (_, metrics, expected) => {
        // Numbers are compared exactly, without tolerance, which is why the D fraction is written
        // as the expression that the code evaluates.
        expect(scalesOf(metrics)).toMatchObject(expected);
    });

    it("a projected margin of exactly 180 leaves D", () => {
        // A phase of 0 at 10 Hz gives 180, outside the open range that may change D; at 25 Hz the
        // phase of −135 gives 45, and D rises.
        const tf = response([0, 10, 20, 30], [0, 0, 0, 0], [0, 0, -90, -180], 0.9);
        expect(scalesOf({ gainCrossoverHz: 10 }, tf).dScale).toBe(1);
        expect(scalesOf({ gainCrossoverHz: 25 }, tf).dScale).toBeCloseTo(1 + (50 - 45) / 90, 12);
    });

    it("a projected crossover next to an incoherent bin leaves D", () => {
        const tf = response([0, 10, 20, 30], [0, 0, 0, 0], [0, -90, -150, -180], [0.9, 0.9, 0.2, 0.9]);
        expect(scalesOf({ gainCrossoverHz: 15 }, tf).dScale).toBe(1);
        // Between two coherent bins the margin of 135 degrees lowers D, down to its limit.
        expect(scalesOf({ gainCrossoverHz: 5 }, tf).dScale).toBe(0.5);
    });

    it("a scale that is not a number changes nothing", () => {
        // Math.min and Math.max pass NaN on, so clamping alone would not catch it.
        expect(scalesOf({ noiseFloorHz: Number.NaN, bandwidthHz: Number.NaN }).filterScale).toBe(1);
    });
});

describe("sliders", () => {
    // The product is limited before it is rounded: 2.4 · 2 would be 480 and 0.1 · 0.5 only 5. A
    // missing or NaN factor counts as 1.
    it.each([
        [2.4, 2, 250],
        [0.1, 0.5, 25],
        [1.125, 1, 113],
        [undefined, 1.5, 150],
        [Number.NaN, 1.5, 150],
    ])("a current factor of %d with the scale %d proposes %i", (current, scale, expected) => {
        const scales = { ...unity, piScale: scale };
        expect(sliderRecommendation({ piGain: current }, scales).slider_pi_gain).toBe(expected);
    });

    it("passes the master multiplier through, limited and rounded", () => {
        // The master slider has a fixed scale of 1, so only the limits and the rounding can change
        // it.
        expect(sliderRecommendation({ masterMultiplier: 3 }, unity).slider_master_multiplier).toBe(250);
        expect(sliderRecommendation({ masterMultiplier: 0.904 }, unity).slider_master_multiplier).toBe(90);
    });
});
