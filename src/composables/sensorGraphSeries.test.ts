/*
 * Checks the ring buffer behind a live graph: samples go in through `appendSample`, and the tests
 * read them back through `points`, `path` and the two domain functions. Several cases push more
 * than `GRAPH_WINDOW` samples, because eviction, order and the lasting extremes only show once old
 * points are overwritten. Each test builds its own series, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { GRAPH_WINDOW, appendSample, createSeries, xDomain, yDomain } from "./sensorGraphSeries";

describe("graph series", () => {
    it("the 301st sample removes the first point of every channel", () => {
        const series = createSeries(3);
        for (let sample = 0; sample <= 300; sample++) appendSample(series, sample, [sample, -sample, 0]);
        for (const channel of series) {
            const points = channel.points();
            expect(points).toHaveLength(GRAPH_WINDOW);
            expect(points[0]![0]).toBe(1);
            expect(points.at(-1)![0]).toBe(300);
        }
        expect(series[1]!.points()[0]).toEqual([1, -1]);
        expect(xDomain(301)).toEqual([2, 301]);
    });

    // The window ends up holding samples 101 to 400, so the 50 is gone from the points, yet `max`
    // never narrows. The -1 is the starting `min`, which no sample went below.
    it("keeps the widest extremes after the extreme samples scrolled out", () => {
        const series = createSeries(1);
        appendSample(series, 0, [50]);
        for (let sample = 1; sample <= 400; sample++) appendSample(series, sample, [0.5]);
        expect(series[0]!.points().some(([, value]) => value === 50)).toBe(false);
        expect(yDomain(series, true, 0)).toEqual([-1, 50]);
    });

    it.each<[string, number[][], boolean, number, [number, number]]>([
        ["automatic without samples covers -1 to 1", [], true, 0, [-1, 1]],
        [
            "automatic over all channels",
            [
                [-3, 0.5, 2],
                [0, 7, 0],
            ],
            true,
            0,
            [-3, 7],
        ],
        ["fixed ignores the samples", [[-3000, 0, 0]], false, 500, [-500, 500]],
    ])("%s", (_case, samples, dynamic, scale, domain) => {
        const series = createSeries(3);
        samples.forEach((values, sample) => appendSample(series, sample, values));
        expect(yDomain(series, dynamic, scale)).toEqual(domain);
    });

    it("keeps points in order across the ring's wrap", () => {
        const series = createSeries(1);
        // 750 pushes overwrite 450 points and leave `start` at 450 % 300 = 150, so reading must
        // run from slot 150 to 299 and then go on from 0.
        for (let sample = 0; sample < 750; sample++) appendSample(series, sample, [sample * 2]);
        const points = series[0]!.points();
        expect(points.map(([sample]) => sample)).toEqual(Array.from({ length: 300 }, (_, i) => 450 + i));
        expect(points.every(([sample, value]) => value === sample * 2)).toBe(true);
    });

    it.each<[string, number[], string]>([
        ["no points", [], ""],
        ["whole tenths of a pixel", [0.254, -1.046], "M0,25L30,-105"],
        ["the newest 300 after a wrap", Array.from({ length: 302 }, (_, i) => i), "M0,200L30,300"],
    ])("path data of %s", (_name, values, start) => {
        const series = createSeries(1);
        values.forEach((value, sample) => appendSample(series, sample, [value]));
        // With 302 values the kept samples are 2 to 301; subtracting 2 puts the oldest at x 0. Its
        // value 2 becomes 20 pixels, written as 200 tenths.
        const data = series[0]!.path(
            (sample) => (sample - (values.length > GRAPH_WINDOW ? 2 : 0)) * 3,
            (value) => value * 10,
        );
        expect(data.startsWith(start)).toBe(true);
        expect(data.match(/[ML]/g)?.length ?? 0).toBe(Math.min(values.length, GRAPH_WINDOW));
    });
});
