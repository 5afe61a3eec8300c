// Typed columns of a chunk: the values of its frames, extremes of a range from whole blocks as from every value,
// and never the values of frames a chunk held before.
import { describe, expect, it } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import type { Chunk } from "./chunkCache";
import { chunkColumns, RangeExtremes } from "./chunkColumns";
import { FlightLog } from "./flightLog";

function chunkOf(rows: (number | undefined)[][]): Chunk {
    return { index: 0, frames: rows, gapStartsHere: new Set(), events: [] } as unknown as Chunk;
}

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state / 2 ** 32;
    };
}

describe("chunk columns", () => {
    it("hold each frame's time and values, NaN and a hole where a frame lacks the field", () => {
        const chunk = chunkOf([
            [0, 100, 5, -0],
            [1, 200, Number.NaN, 7],
            [2, 300, undefined, 8],
        ]);
        const { times, fields } = chunkColumns(chunk, [2, 3, 2]);
        expect(Array.from(times)).toEqual([100, 200, 300]);
        expect(Array.from(fields[0].values)).toEqual([5, Number.NaN, Number.NaN]);
        expect(fields[0].holes).toBe(true);
        expect(Array.from(fields[1].values)).toEqual([-0, 7, 8]);
        expect(fields[1].holes).toBe(false);
        expect(fields[2]).toBe(fields[0]);
    });

    it("follow a log's frames when its chunks are reloaded and when the smoothing changes", () => {
        const log = new FlightLog(typicalFlight(600_000));
        log.openLog(0);
        const field = log.getMainFieldIndexByName("gyroADC[0]")!;
        const start = log.getMinTime() as number;
        const matches = (from: number, to: number) =>
            log.getSmoothedChunksInTimeRange(from, to).every((chunk) => {
                const { times, fields } = chunkColumns(chunk, [field]);
                return chunk.frames.every((frame, f) => frame[1] === times[f] && frame[field] === fields[0].values[f]);
            });
        // Twice through the log: the chunks of later windows push earlier ones out of the cache, their frame lists
        // refilled with other frames.
        const end = log.getMaxTime() as number;
        for (let pass = 0; pass < 2; pass++) {
            for (let from = start; from < end; from += 100_000) expect(matches(from, from + 100_000)).toBe(true);
        }
        log.setFieldSmoothing(new Map([[field, 2000]]));
        expect(matches(start, start + 100_000)).toBe(true);
    });
});

describe("range extremes", () => {
    it.each([1, 2, 3, 4])(
        "from blocks are the first least and greatest values, zero's sign included (seed %d)",
        (seed) => {
            const next = random(seed);
            // Zeros of either sign beside small whole numbers of one sign, so that ranges often have a zero extreme.
            const sign = seed % 2 === 0 ? 1 : -1;
            const rows = Array.from({ length: 700 }, (_, f) => {
                const odd = next();
                const value =
                    odd < 0.002
                        ? Number.NaN
                        : odd < 0.004
                          ? sign * Infinity
                          : odd < 0.5
                            ? next() < 0.5
                                ? -0
                                : 0
                            : sign * Math.ceil(next() * 5);
                return [f, f, value];
            });
            const column = chunkColumns(chunkOf(rows), [2]).fields[0];
            const extremes = new RangeExtremes();
            for (let i = 0; i < 400; i++) {
                const first = Math.floor(next() * 700);
                const end = Math.min(700, first + 1 + Math.floor(next() * 120));
                const range = Array.from(column.values.subarray(first, end));
                const numbers = !range.some(Number.isNaN);
                expect(extremes.find(column, first, end)).toBe(numbers);
                if (numbers) {
                    // The first value equal to the least and to the greatest.
                    const low = range.find((value) => value === Math.min(...range));
                    const high = range.find((value) => value === Math.max(...range));
                    expect([extremes.low, extremes.high]).toEqual([low, high]);
                }
            }
        },
    );
});
