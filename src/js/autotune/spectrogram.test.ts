/*
 * Checks chirpSpectrogram against figures that can be worked out by hand: the segment grid, the
 * bin of a pure tone, the dB floor, and the smaller or empty result for short signals. The flat
 * power array is read as rows of numBins cells, one row per segment.
 */
import { describe, expect, it } from "vitest";
import { chirpSpectrogram } from "./spectrogram";

describe("chirpSpectrogram", () => {
    it("of 1000 samples at 1000 Hz: 12 segments of 256 every 64 samples, 129 bins 3.90625 Hz apart", () => {
        const signal = Float64Array.from({ length: 1000 }, (_, i) => Math.sin(i / 5));
        const s = chirpSpectrogram(signal, 1000);
        // A hop is 256 · 0.25 = 64 samples, so floor((1000 − 256) / 64) + 1 = 12. The last segment
        // covers samples 704 to 959.
        expect(s.numSegments).toBe(12);
        expect(s.numBins).toBe(129);
        expect(Array.from(s.timeMs)).toEqual(Array.from({ length: 12 }, (_, i) => 128 + 64 * i));
        expect(s.freqHz[1]).toBe(3.90625);
        expect(s.freqHz[128]).toBe(500);
        expect(s.power).toHaveLength(12 * 129);
    });

    it("finds a tone in its bin, segment by segment", () => {
        // 125 Hz is bin 32 of a 256-point segment at 1000 Hz.
        const s = chirpSpectrogram(
            Float64Array.from({ length: 512 }, (_, i) => Math.sin((2 * Math.PI * 125 * i) / 1000)),
            1000,
        );
        for (let seg = 0; seg < s.numSegments; seg++) {
            const row = Array.from(s.power.subarray(seg * s.numBins, (seg + 1) * s.numBins));
            expect(row.indexOf(Math.max(...row))).toBe(32);
        }
    });

    it("a signal of zeros is −200 dB in every cell", () => {
        const s = chirpSpectrogram(new Float64Array(300), 1000);
        // With no signal only the floor is left: 10 · log10(1e-20) = −200.
        expect(s.power.every((v) => v === -200)).toBe(true);
    });

    it("100 samples make one segment of 100 with 51 bins; 3 samples nothing", () => {
        // The segment shrinks to the signal, giving floor(100 / 2) + 1 = 51 bins.
        const s = chirpSpectrogram(new Float64Array(100).fill(1), 1000);
        expect(s).toMatchObject({ numSegments: 1, numBins: 51 });
        expect(s.timeMs[0]).toBe(50);
        expect(chirpSpectrogram([1, 2, 3], 1000)).toEqual({
            timeMs: new Float64Array(0),
            freqHz: new Float64Array(0),
            power: new Float64Array(0),
            numSegments: 0,
            numBins: 0,
        });
    });
});
