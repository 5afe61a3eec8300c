/*
 * Holds monotoneXPath to the curve that d3-shape draws for the same points and scales. Both path
 * strings are split into commands and numbers and compared pairwise, so they may differ in
 * rounding but not in structure. A second test pins exact strings for rounding, repeated calls and
 * undrawable input.
 */
import { scaleLinear, scaleLog } from "d3-scale";
import { curveMonotoneX, line } from "d3-shape";
import { describe, expect, it } from "vitest";
import { monotoneXPath } from "./monotone_path";

type Point = [number, number];

/** A path's commands, each with its numbers. */
function parse(path: string) {
    // A Z has no numbers and gets an empty list, because splitting its empty remainder would yield
    // a single 0.
    return Array.from(path.matchAll(/([MLCZ])([^MLCZ]*)/g), ([, command, numbers]) => ({
        command,
        numbers: numbers ? numbers.split(",").map((n) => Number(n)) : [],
    }));
}

const ramp = Array.from({ length: 40 }, (_, i): Point => [i + 1, Math.sqrt(i) * 3]);
const resonance = Array.from({ length: 200 }, (_, i): Point => {
    const f = 1 + i * 5;
    return [f, -20 * Math.log10(Math.abs(1 - (f / 300) ** 2) + 0.05)];
});
const noisy = Array.from({ length: 120 }, (_, i): Point => [i * 0.7, Math.sin(i * 1.3) * 40 + (i % 7) * 3]);
/**
 * This gives M L for the first pair, M Z for the lone point at 4, and M C C C for the last four.
 */
const broken: Point[] = [
    [1, 2],
    [2, 5],
    [3, Number.NaN],
    [4, 1],
    [5, Number.NEGATIVE_INFINITY],
    [6, 3],
    [7, 3],
    [8, 9],
    [9, 4],
];
const flatAndCoincident: Point[] = [
    [1, 0],
    [1, 0],
    [2, 0],
    [3, 4],
    [3, 4],
    [4, 4],
    [5, 4],
];
// Points below the domain's low end are all clamped onto its first pixel.
const clampedStart: Point[] = [
    [0.2, 1],
    [0.5, 3],
    [1, 2],
    [10, 5],
    [100, -4],
];

describe("monotone cubic path", () => {
    // Clamping puts the first three points of clampedStart at x = 0 with different y, so the
    // tangents there must survive slopes over zero width.
    const log = scaleLog().domain([1, 1000]).range([0, 1145]).clamp(true);
    const linear = scaleLinear().domain([0, 100]).range([0, 1145]);
    const y = scaleLinear().domain([-30, 30]).range([170, 0]);

    it.each([
        ["a rising ramp", ramp, linear],
        ["a resonance on a log axis", resonance, log],
        ["a noisy line", noisy, linear],
        ["a line broken by non-finite values, with a lone point", broken, linear],
        ["flat runs and repeated points", flatAndCoincident, linear],
        ["points clamped onto one pixel", clampedStart, log],
        ["two points", ramp.slice(0, 2), linear],
        ["one point", ramp.slice(0, 1), linear],
    ])("%s is the curve of d3's curveMonotoneX within 0.05 px", (_name, points, x) => {
        const reference = line<Point>()
            .defined(([, value]) => Number.isFinite(value))
            .x(([at]) => x(at))
            .y(([, value]) => y(value))
            .curve(curveMonotoneX)(points)!;
        const written = parse(monotoneXPath(points, x, y));
        const expected = parse(reference);
        expect(written.map((c) => c.command)).toEqual(expected.map((c) => c.command));
        written.forEach(({ numbers }, i) => {
            expect(numbers).toHaveLength(expected[i].numbers.length);
            // Rounding to a tenth moves a coordinate by at most 0.05; the 1e-9 absorbs
            // floating-point error.
            numbers.forEach((n, k) => expect(Math.abs(n - expected[i].numbers[k])).toBeLessThanOrEqual(0.05 + 1e-9));
        });
    });

    it("writes pixels to a tenth and nothing for no drawable point", () => {
        const same = (value: number) => value;
        const points: Point[] = [
            [0, 0],
            [10.26, -3.04],
        ];
        expect(monotoneXPath(points, same, same)).toBe("M0,0L10.3,-3");
        // The second call takes its non-negative numbers from the texts the first one stored.
        expect(monotoneXPath(points, same, same)).toBe("M0,0L10.3,-3");
        // 3276.66 rounds to 32767 tenths, the last count whose text is kept; 5000.05 lies beyond
        // it. -0.04 rounds to negative zero, which must still print as 0.
        const far: Point[] = [
            [3276.66, 0.04],
            [5000.05, -0.04],
        ];
        expect(monotoneXPath(far, same, same)).toBe("M3276.7,0L5000.1,0");
        expect(monotoneXPath([[1, Number.NaN]], linear, y)).toBe("");
        expect(monotoneXPath([], linear, y)).toBe("");
    });
});
