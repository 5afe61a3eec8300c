// Column spans of dense curves: the extents from every point, and the same extents from the reduced points.
import { describe, expect, it } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { FlightLog, type Chunk } from "../model/flightLog";
import { ColumnSpans, framesInWindow, KeptSpans, walkFieldRuns } from "./columnSpans";
import { startFrameIndex, walkFieldPoints, type PlotWindow } from "./grapherDrawing";
import { PowerCurve } from "./powerCurve";

/**
 * `drawn` tells whether the segment from the previous point to this one is drawn, so it has no
 * bearing on the segment that follows.
 */
type Point = [x: number, y: number, drawn: boolean];

/**
 * The order of the points matters, as each segment starts where the previous point left off.
 */
function spansOf(columns: number, points: readonly Point[]): ColumnSpans {
    const spans = new ColumnSpans(columns);
    for (const [x, y, drawn] of points) spans.point(x, y, drawn);
    return spans;
}

/** Each column's [top, bottom], or null where nothing is covered. */
function extents(spans: ColumnSpans): ([number, number] | null)[] {
    // A top below its bottom marks an untouched column. Equal values count as covered, which is
    // how a flat line or a single touched edge shows up as [40, 40].
    return Array.from(spans.top, (top, k) => (top > spans.bottom[k] ? null : [top, spans.bottom[k]]));
}

describe("column spans from every point", () => {
    // The expected values are crossings at whole x. From (0.5, 0) to (1.5, 10) the line passes x =
    // 1 at y = 5, which ends column 0 and starts column 1. From (-1, 0) to (3, 40) it rises 10 per
    // column, enters the canvas at y = 10 and just touches column 3 at y = 40.
    it.each<{ name: string; columns: number; points: Point[]; expected: ([number, number] | null)[] }>([
        {
            name: "a segment across one column edge covers both columns up to its crossing",
            columns: 3,
            points: [
                [0.5, 0, false],
                [1.5, 10, true],
            ],
            expected: [[0, 5], [5, 10], null],
        },
        {
            name: "a segment from left of the canvas through several columns, ending on an edge",
            columns: 5,
            points: [
                [-1, 0, false],
                [3, 40, true],
            ],
            expected: [[10, 20], [20, 30], [30, 40], [40, 40], null],
        },
        {
            name: "points inside a column give its extremes, a point with no drawn segment adds nothing",
            columns: 2,
            points: [
                [0.1, -30, false],
                [0.2, 4, false],
                [0.4, -2, true],
                [0.6, 7, true],
                [0.9, 1, true],
                [1.9, 50, false],
            ],
            expected: [[-2, 7], null],
        },
        {
            name: "a falling segment and one past the right edge",
            columns: 2,
            points: [
                [1.5, 10, false],
                [2.5, 0, true],
            ],
            expected: [null, [5, 10]],
        },
    ])("$name", ({ columns, points, expected }) => {
        expect(extents(spansOf(columns, points))).toEqual(expected);
    });

    it("extends a column between a run's extremes, the next segment starting from the run's last point", () => {
        const spans = new ColumnSpans(3);
        // Left of the canvas, a run adds nothing.
        spans.point(-0.5, 0, false);
        // The arguments are the run's least and greatest y, then the x and y of its last point.
        // The next segment therefore starts at (-0.5, 2) and crosses x = 0 at y = 3.
        spans.extend(-8, 8, -0.5, 2);
        spans.point(0.5, 4, true);
        // Widens column 0 to [2, 9] and leaves the pen at (0.75, 5). The segment to (1.25, 7)
        // crosses x = 1 at y = 6, hence [6, 7] in column 1.
        spans.extend(2, 9, 0.75, 5);
        spans.point(1.25, 7, true);
        expect(extents(spans)).toEqual([[2, 9], [6, 7], null]);
    });

    const TIME_STEP = 1000;
    /** Frames every millisecond; field 2 follows `value`. */
    function chunk(count: number, value: (i: number) => number, gaps: number[] = []): Chunk {
        // Each frame is [index, time, value], which is why the tests read field 2 and take the
        // time from place 1.
        const frames = Array.from({ length: count }, (_, i) => [i, i * TIME_STEP, value(i)]);
        return { index: 0, frames, gapStartsHere: new Set(gaps), events: [] } as unknown as Chunk;
    }
    // One frame per column, each at a column's middle.
    const window = { start: -TIME_STEP / 2, end: 100_000, scale: 1 / TIME_STEP };
    // With a half height of 50, a value of 100 reaches the band's edge. Up is negative, so 10 is
    // drawn at y = -5 and 20 at y = -10.
    const linear = new PowerCurve(0, 1, 100, 1);
    const walk = (chunks: Chunk[], gapless = false) => {
        const spans = new ColumnSpans(21);
        walkFieldPoints(spans, chunks, 0, 2, linear, 50, window, gapless);
        return spans;
    };
    const covered = (spans: ColumnSpans) => extents(spans).flatMap((extent, k) => (extent ? [k] : []));
    // Both ends are included: range(0, 4) is five columns.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

    it("keeps the dashes of a stretch above the range along the band's top edge", () => {
        // 300 is three times what the band holds, so every frame after the first is pinned to y =
        // -50.
        const spans = walk([chunk(21, (i) => (i === 0 ? 10 : 300))]);
        // Segments run into the 1st to 5th and 11th to 16th pinned points; each covers the columns of its two ends.
        expect(covered(spans)).toEqual([...range(0, 5), ...range(10, 16)]);
        // The first segment falls from -5 at x = 0.5 to -50 at x = 1.5 and passes x = 1 halfway,
        // at -27.5. From column 2 on the line is flat on the edge.
        expect(extents(spans).slice(0, 3)).toEqual([
            [-27.5, -5],
            [-50, -27.5],
            [-50, -50],
        ]);
    });

    it.each([
        { gapless: false, columns: [...range(0, 4), ...range(6, 9)], squares: [4, 5, 6] },
        { gapless: true, columns: range(0, 9), squares: [] },
    ])("gapless $gapless across a gap after frames 4 and 5", ({ gapless, columns, squares }) => {
        // The gaps remove the segments from frame 4 to 5 and from 5 to 6. Frame 5 then has no
        // segment on either side, so its column stays empty and it shows as a square only, like
        // the frames 4 and 6 beside the gaps.
        const spans = walk([chunk(10, () => 20, [4, 5])], gapless);
        expect(covered(spans)).toEqual(columns);
        // squares is one flat list of x and y in turn, so each frame adds two numbers.
        expect(spans.squares).toEqual(squares.flatMap((x) => [x + 0.5, -10]));
    });
});

/** A small deterministic generator, so a failing stream can be replayed. */
function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
        // Math.imul keeps the low 32 bits of the product and >>> 0 brings the sum back to an
        // unsigned 32-bit number, so the state stays an exact integer and the result below is at
        // least 0 and under 1.
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state / 2 ** 32;
    };
}

/** A curve that counts its lookups. */
function counted(curve: PowerCurve): Pick<PowerCurve, "lookup" | "trend"> & { lookups: number } {
    return {
        lookups: 0,
        trend: curve.trend,
        lookup(value: number) {
            // Counts through `this`, so the walk has to call lookup as a method of this object; a
            // detached reference would fail.
            this.lookups++;
            return curve.lookup(value);
        },
    };
}

/** Three chunks of dense frames with a few equal times, jumps, gaps, spikes past the band, NaN and missing values. */
function noisyChunks(seed: number, whole = false): { chunks: Chunk[]; end: number } {
    const next = random(seed);
    const chunks: Chunk[] = [];
    let time = 0;
    for (let c = 0; c < 3; c++) {
        const frames: (number | undefined)[][] = [];
        const gaps = new Set<number>();
        for (let f = 0; f < 600; f++) {
            const step = next();
            // Time runs on across chunks and never goes back. About 2% of the steps are jumps of
            // up to 3000, 3% are zero, giving equal times, and the rest are under 30.
            time += step < 0.02 ? 3000 * next() : step < 0.05 ? 0 : 30 * next();
            const wave = 30 * Math.sin((time + 9000 * seed) / 2000) + (next() - 0.5) * 12;
            // Whole values repeat, so runs and blocks hold equal extremes, and -0 beside 0.
            const value = whole ? Math.round(wave / 4) : wave;
            // One draw decides among the rare cases, so a frame is missing, NaN or a spike, not
            // two at once. Adding 200 takes a value well past the band of every curve used here.
            const odd = next();
            frames.push([
                f,
                time,
                odd < 0.001 ? undefined : odd < 0.002 ? Number.NaN : odd < 0.003 ? value + 200 : value,
            ]);
            // Gaps are noted by the frame's place within its own chunk, as f starts again at 0 in
            // each.
            if (next() < 0.001) gaps.add(f);
        }
        chunks.push({ index: c, frames, gapStartsHere: gaps, events: [] } as unknown as Chunk);
    }
    return { chunks, end: time };
}

describe("the run walk", () => {
    const CURVES: [string, PowerCurve][] = [
        ["linear", new PowerCurve(-5, 1, 40, 1)],
        ["expo 0.7", new PowerCurve(3, 0.7, 45, 1, 10)],
        ["falling expo 2", new PowerCurve(0, 2, 50, -1, 11)],
        ["order not assured", new PowerCurve(0, 2.5, 50, 1, 4)],
    ];
    it.each([
        { seed: 1, whole: false },
        { seed: 2, whole: false },
        { seed: 3, whole: false },
        { seed: 4, whole: true },
        { seed: 5, whole: true },
    ])(
        "gives each pen the spans and squares of every point, walking them together (seed $seed, whole values $whole)",
        ({ seed, whole }) => {
            const columns = 30;
            const { chunks, end: time } = noisyChunks(seed, whole);
            // The window is time - 500 wide, so this scale makes it exactly 30 pixels. It starts
            // after the first frame and ends before the last, so the walks also meet frames
            // outside it.
            const window = { start: 200, end: time - 300, scale: columns / (time - 500) };
            for (const gapless of [false, true]) {
                // Made anew for each gapless setting, since spans and lookup counts add up over a
                // walk.
                const pens = CURVES.map(([name, curve]) => ({
                    name,
                    plain: curve,
                    spans: new ColumnSpans(columns),
                    field: 2,
                    curve: counted(curve),
                    halfHeight: 50,
                }));
                walkFieldRuns(pens, chunks, 3, window, gapless);
                for (const { name, spans, plain } of pens) {
                    const all = new ColumnSpans(columns);
                    walkFieldPoints(all, chunks, 3, 2, plain, 50, window, gapless);
                    // The name is part of the compared object so that a failure shows which curve
                    // it belongs to.
                    expect({ name, top: spans.top, bottom: spans.bottom }).toEqual({
                        name,
                        top: all.top,
                        bottom: all.bottom,
                    });
                    expect(spans.squares).toEqual(all.squares);
                }
                // The saving is asked of the first three curves. The last one, whose order is not
                // assured, has to give the right spans but may look up as often as it needs.
                for (const { curve } of pens.slice(0, 3)) {
                    expect(curve.lookups).toBeLessThan(0.7 * framesInWindow(chunks, window));
                }
            }
        },
    );

    it("reduced on a real log, gives the spans of every point from a few lookups per column", () => {
        const log = new FlightLog(typicalFlight(400_000));
        log.openLog(0);
        // Half a million past the log's first time, so the window below starts exactly at that
        // time and spans 1,000,000 over 640 columns.
        const centre = (log.getMinTime() as number) + 500_000;
        const window = { start: centre - 500_000, end: centre + 500_000, scale: 640 / 1_000_000 };
        const chunks = log.getSmoothedChunksInTimeRange(window.start, window.end);
        const start = startFrameIndex(chunks, window.start);
        for (const name of ["gyroADC[0]", "motor[0]", "rcCommand[3]"]) {
            const field = log.getMainFieldIndexByName(name)!;
            // A band a little wider than the field's values, as the grapher fits it.
            const values = chunks.flatMap((chunk) => chunk.frames.map((frame) => frame[field]));
            const [lo, hi] = [Math.min(...values), Math.max(...values)];
            // The offset centres the values and 0.55 of their spread leaves a margin: values from
            // 1000 to 2000 give an offset of -1500 and a range of 550 where 500 would just fit.
            const curve = new PowerCurve(-(hi + lo) / 2, 0.7, (hi - lo) * 0.55, 1);
            const all = new ColumnSpans(640);
            walkFieldPoints(all, chunks, start, field, curve, 100, window, false);
            const spans = new ColumnSpans(640);
            const lookups = counted(curve);
            walkFieldRuns([{ spans, field, curve: lookups, halfHeight: 100 }], chunks, start, window, false);
            expect(spans.top).toEqual(all.top);
            expect(spans.bottom).toEqual(all.bottom);
            // Four per column and per chunk boundary, the columns' runs being split there.
            expect(lookups.lookups).toBeLessThanOrEqual(4 * (642 + chunks.length));
        }
    });
});

describe("spans kept while the window moves", () => {
    /** The chunks from the one holding `from` to the one holding `end`, as the log hands them out. */
    const chunksFor = (chunks: Chunk[], from: number, end: number) => {
        // findLastIndex gives -1 when `from` lies before the first chunk; Math.max turns that into
        // chunk 0.
        const first = Math.max(
            0,
            chunks.findLastIndex((chunk) => chunk.frames[0][1]! <= from),
        );
        const last = Math.max(
            first,
            chunks.findLastIndex((chunk) => chunk.frames[0][1]! <= end),
        );
        return chunks.slice(first, last + 1);
    };
    const curve = new PowerCurve(-5, 1, 40, 1);
    const walkInto = (chunks: Chunk[], spans: readonly ColumnSpans[], window: PlotWindow, from: number) => {
        // The stretch and its first frame follow `from`, while positions still follow the window.
        // That lets a walk fill just the columns at the right end.
        const stretch = chunksFor(chunks, from, window.end);
        const pens = spans.map((held) => ({ spans: held, field: 2, curve, halfHeight: 50 }));
        walkFieldRuns(pens, stretch, startFrameIndex(stretch, from), window, false);
    };

    it.each([1, 2, 3])(
        "hold what a walk of the whole window gives, moving on, standing, jumping and going back (seed %i)",
        (seed) => {
            const { chunks, end } = noisyChunks(seed);
            const columns = 200;
            const width = end / 4;
            const scale = columns / width;
            const kept = new KeptSpans();
            // Steps in pixels: fractions, none, whole ones, one as wide as the window (a new walk) and back again.
            const steps = [0, 0.4, 0.7, 3.2, 0, 17, 1.5, columns, 0.3, -2.6, -40, 9, 60.25];
            // `start` is the window asked for, `walked` the start of the one really drawn.
            // `walked` keeps its value from step to step unless the callback sets it.
            let start = 100;
            let walked = start;
            for (const step of steps) {
                start += step / scale;
                const window = { start, end: start + width, scale };
                // The same KeptSpans serves all steps, so an error in moving the columns would
                // carry over into later ones. The callback is given the spans to fill, the window
                // to draw with and the time to walk from.
                const spans = kept.update(1, columns, window, "pens", true, (held, at, from) => {
                    walked = at.start;
                    walkInto(chunks, held, at, from);
                })[0];
                // The window drawn starts on a whole column of the last whole walk, within half a pixel.
                expect(Math.abs(walked - start) * scale).toBeLessThanOrEqual(0.5 + 1e-9);
                // The reference is walked with the window that was drawn, not the one asked for; a
                // shift of up to half a pixel would otherwise change the extents.
                const whole = new ColumnSpans(columns);
                const drawn = { start: walked, end: walked + width, scale };
                walkInto(chunks, [whole], drawn, walked);
                // The moved columns were worked out from another start: equal but for the last bits.
                const rounded = (values: Float64Array) => Array.from(values, (y) => Math.round(y * 1e6) / 1e6);
                expect({ step, top: rounded(spans.top), bottom: rounded(spans.bottom) }).toEqual({
                    step,
                    top: rounded(whole.top),
                    bottom: rounded(whole.bottom),
                });
                // Turns the flat list into sorted "x,y" texts, so the order in which squares were
                // added does not count. Squares more than 8 pixels outside the canvas are left
                // out: with 200 columns, x between -8 and 208 is kept.
                const pairs = (squares: number[]) =>
                    squares
                        .flatMap((x, i) => (i % 2 === 0 ? [`${x.toFixed(6)},${squares[i + 1]}`] : []))
                        .filter((pair) => Math.abs(Number(pair.split(",")[0]) - columns / 2) < columns / 2 + 8)
                        .sort();
                expect(pairs(spans.squares)).toEqual(pairs(whole.squares));
            }
        },
    );

    it("walks the whole window again when not moving or when the pens change", () => {
        const { chunks, end } = noisyChunks(4);
        const window = { start: 100, end: 100 + end / 4, scale: 200 / (end / 4) };
        const kept = new KeptSpans();
        const walks: number[] = [];
        const update = (key: string, moving: boolean, start: number) =>
            kept.update(1, 200, { ...window, start }, key, moving, (held, at, from) => {
                walks.push(from);
                walkInto(chunks, held, at, from);
            });
        // A whole walk is due three times, each for its own reason: nothing kept yet, not moving,
        // and another key. The last call moves on 3 pixels with the same key.
        update("a", true, 100);
        update("a", false, 100 + 3 / window.scale);
        update("b", true, 100 + 6 / window.scale);
        update("b", true, 100 + 9 / window.scale);
        // The first three walk from their window's start, the last only the three columns come into view.
        expect(walks.slice(0, 3)).toEqual([100, 100 + 3 / window.scale, 100 + 6 / window.scale]);
        // The window now ends at pixel 9 + 200 = 209, so the three new columns begin at 206, and
        // the walk starts 8 pixels before them, at 198. It is compared to six decimals because the
        // start is reached by other arithmetic.
        expect(walks[3]).toBeCloseTo(100 + (9 + 200 - 3 - 8) / window.scale, 6);
    });
});

describe("frames in the window", () => {
    it("counts the frames at or after the start and at or before the end, over chunks", () => {
        const frames = (from: number, count: number) => Array.from({ length: count }, (_, i) => [0, from + i * 10]);
        const chunks = [{ frames: frames(0, 10) }, { frames: frames(100, 10) }] as unknown as Chunk[];
        // 30 to 90 are seven frames of the first chunk, 100 to 120 three of the second; both
        // bounds fall on a frame and are counted. At 35 there is no frame, so the last window
        // holds none.
        expect(framesInWindow(chunks, { start: 30, end: 120 })).toBe(10);
        expect(framesInWindow(chunks, { start: -50, end: 1000 })).toBe(20);
        expect(framesInWindow(chunks, { start: 35, end: 35 })).toBe(0);
    });
});
