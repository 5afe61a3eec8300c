/*
 * Checks how altitudes map to colour numbers at the edges of the bands, and how a track is split
 * into runs of one colour that still join up when drawn.
 */
import { describe, expect, it } from "vitest";
import { altitudeBand, colourRuns, type TrackPoint } from "./altitudeBands";

const at = (alt: number): TrackPoint => ({ lat: 47, lng: 8, alt });

describe("altitude bands", () => {
    it("gives the highest point the seventh colour, as limit 6 equals the highest altitude", () => {
        // Each band is 70 / 7 = 10 wide and includes its upper limit, so 10 stays in band 0 and
        // 10.5 moves to 1. Colour 7 is left for altitudes above the stated maximum.
        expect(altitudeBand(70, 0, 70)).toBe(6);
        expect(altitudeBand(0, 0, 70)).toBe(0);
        expect(altitudeBand(10, 0, 70)).toBe(0);
        expect(altitudeBand(10.5, 0, 70)).toBe(1);
        expect(altitudeBand(71, 0, 70)).toBe(7);
    });

    it("colours an all-negative track over its own range", () => {
        expect(altitudeBand(-70, -70, -10)).toBe(0);
        expect(altitudeBand(-10, -70, -10)).toBe(6);
    });

    it("puts every point of a single altitude into the first colour", () => {
        // The band width is 0 here, so every limit equals 5 and the first comparison already
        // holds.
        expect([5, 5, 5].map((a) => altitudeBand(a, 5, 5))).toEqual([0, 0, 0]);
    });

    it("joins points of one colour into runs that share their end points", () => {
        // The bands are 0, 0, 6, 6, 0. Each new run starts at the last point of the run before, so
        // altitude 1 opens the second run although its own band is 0.
        const points = [at(0), at(1), at(70), at(69), at(0)];
        const runs = colourRuns(points, 0, 70);
        expect(runs.map((r) => [r.band, points.slice(r.first, r.last + 1).map((p) => p.alt)])).toEqual([
            [0, [0, 1]],
            [6, [1, 70, 69]],
            [0, [69, 0]],
        ]);
    });
});
