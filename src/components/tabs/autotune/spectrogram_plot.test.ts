/*
 * Checks the calculations behind the spectrogram plot without drawing on a canvas: tick positions
 * and labels, the highest bin shown, the colour table, the power range and the heat map's pixels.
 * The heat map cases share one colour table and use small spectrograms whose power is a simple
 * function of segment and bin, so each expected pixel can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { spectrogramOf } from "../../../../test/fixtures/autotuneResult";
import {
    buildColorLUT,
    findBinForFreq,
    formatTickMs,
    niceTicksLinear,
    powerRange,
    renderHeatmap,
} from "./spectrogram_plot";

const lut = buildColorLUT();
const colour = (i: number) => Array.from(lut.subarray(i * 3, i * 3 + 3));

describe("ticks", () => {
    it.each([
        [128, 832, 8, [200, 300, 400, 500, 600, 700, 800]],
        [0, 500, 6, [0, 100, 200, 300, 400, 500]],
        [0, 200, 6, [0, 50, 100, 150, 200]],
        [0, 1, 8, [0, 0.2, 0.4, 0.6000000000000001, 0.8, 1]],
        [5, 5, 8, [5]],
        [7, 3, 8, [7]],
    ])("from %d to %d with %d wanted: %j", (low, high, count, ticks) => {
        // For 128 to 832 with 8 wanted, the raw step 88 is 8.8 times 10 and becomes 100, so ticks
        // start at 200. The 0.6000000000000001 comes from adding 0.2 repeatedly. An empty or
        // reversed range yields just its low end.
        expect(niceTicksLinear(low, high, count)).toEqual(ticks);
    });

    it("labels milliseconds as seconds with one decimal", () => {
        expect([200, 800, 128, 1250].map(formatTickMs)).toEqual(["0.2", "0.8", "0.1", "1.3"]);
    });
});

describe("bins shown", () => {
    it.each([
        ["1000 Hz with 256-point segments", 129, 1000 / 256, 500, 128],
        ["4000 Hz", 129, 4000 / 256, 500, 32],
        ["400 Hz", 129, 400 / 256, 200, 128],
    ])("a log at %s ends at %d Hz, bin %d", (_name, bins, binHz, top, topBin) => {
        const freq = Float64Array.from({ length: bins }, (_, k) => k * binHz);
        // The same cap as in spectrogramView: 400 Hz sampling ends at 200 Hz, below the 500 Hz
        // limit, so its last bin is the top.
        const shown = Math.min(500, freq[bins - 1]);
        expect(shown).toBe(top);
        expect(findBinForFreq(freq, shown)).toBe(topBin);
    });

    it("takes the last bin when none reaches the frequency", () => {
        expect(findBinForFreq([0, 1, 2], 10)).toBe(2);
    });
});

describe("the heat map", () => {
    it("is the inferno map's 256 colours, from near black to pale yellow", () => {
        expect(lut).toHaveLength(768);
        expect(colour(0)).toEqual([0, 0, 4]);
        expect(colour(255)).toEqual([252, 255, 164]);
    });

    it("leaves DC out of the power range", () => {
        // DC's 100 would be the maximum if counted; without it the range runs from segment 0, bin
        // 1 to segment 1, bin 3. An even spectrogram gets a range of 1, which keeps the colour
        // scale finite.
        const s = spectrogramOf(2, 4, 10, (seg, k) => (k === 0 ? 100 : seg * 10 + k));
        expect(powerRange(s, 3)).toEqual([1, 13]);
        expect(
            powerRange(
                spectrogramOf(2, 4, 10, () => -200),
                3,
            ),
        ).toEqual([-200, -199]);
    });

    it("draws every cell of an even spectrogram in the first colour", () => {
        const s = spectrogramOf(3, 5, 10, () => -50);
        const pixels = renderHeatmap(s, 4, powerRange(s, 4), lut);
        expect(pixels).toHaveLength(3 * 4 * 4);
        for (let at = 0; at < pixels.length; at += 4)
            expect(Array.from(pixels.subarray(at, at + 4))).toEqual([0, 0, 4, 255]);
    });

    it("puts the top bin on the top row, bin 1 at the bottom, a column per segment, t·255 rounded", () => {
        // Segment 0 rises with the bin, segment 1 is flat at the low end; the range is 0 … 3.
        const s = spectrogramOf(2, 4, 10, (seg, k) => (seg === 0 ? k : 0));
        const pixels = renderHeatmap(s, 3, [0, 3], lut);
        // Pixels run row by row, two columns wide with four bytes each; alpha is left out to match
        // a table colour.
        const at = (x: number, y: number) => Array.from(pixels.subarray((y * 2 + x) * 4, (y * 2 + x) * 4 + 3));
        expect(at(0, 0)).toEqual(colour(255));
        expect(at(0, 1)).toEqual(colour(170));
        expect(at(0, 2)).toEqual(colour(85));
        expect(at(1, 0)).toEqual(colour(0));
        const half = renderHeatmap(
            spectrogramOf(1, 2, 10, () => 1),
            1,
            [0, 2],
            lut,
        );
        // Power 1 in 0 … 2 gives 127.5, which rounds up to entry 128.
        expect(Array.from(half.subarray(0, 3))).toEqual(colour(128));
    });
});
