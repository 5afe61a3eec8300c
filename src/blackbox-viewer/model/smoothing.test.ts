/*
 * Tests the moving average that smooths one field over a time window, first on hand-made chunks
 * and then through a whole log model. The first group calls `smoothField` on copies of small
 * chunks and checks window edges, gaps, chunk borders and rounding. The second group writes a log,
 * opens it, sets half-windows per field and reads the smoothed chunks, frames and ranges back.
 * There the cached copies must give the same values as freshly smoothed ones.
 */
import { describe, expect, it } from "vitest";
import { ENC, FlightLogWriter, PRED, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { AttitudeEstimator } from "./attitude";
import type { Chunk } from "./chunkCache";
import { FlightLog, smoothField } from "./flightLog";

/** One chunk of frames [iteration, time, value]. */
function chunkOf(index: number, rows: [number, number][], gaps: number[] = []): Chunk {
    // A frame's place in `rows` becomes its iteration, and `gaps` holds such places within this
    // chunk, not times.
    return {
        index,
        frames: rows.map(([time, value], i) => [i, time, value]),
        gapStartsHere: new Set(gaps),
        events: [],
        initialIMU: new AttitudeEstimator(),
        initialGPSHome: null,
    };
}

/**
 * Smooths field 2, the value, in copies of the chunks and returns that column per written chunk. A
 * false entry in `write` passes null in place of a copy, and that chunk is missing from the
 * result.
 */
function smoothed(chunks: Chunk[], halfWindow: number, write: boolean[] = chunks.map(() => true)): number[][] {
    const copies = chunks.map((chunk, c) =>
        write[c] ? { ...chunk, frames: chunk.frames.map((frame) => [...frame]) } : null,
    );
    smoothField(chunks, copies, 2, halfWindow);
    return copies.filter((copy) => copy !== null).map((copy) => copy.frames.map((frame) => frame[2]));
}

const FIVE: [number, number][] = [
    [0, 10],
    [1000, 20],
    [2000, 30],
    [3000, 40],
    [4000, 50],
];

describe("moving average", () => {
    // The first frame averages 10 and 20 to 15, the second 10, 20 and 30 to 20. A gap mark parts
    // the marked frame from the one after it: the frame at 2000 then averages 20 and 30 to 25, and
    // the one at 3000 averages 40 and 50 to 45.
    it.each([
        ["no gap", [], [15, 20, 30, 40, 45]],
        ["a gap mark on the frame at 2000", [2], [15, 20, 25, 45, 45]],
    ])("over five frames with a half-window of 1000 and %s", (_case, gaps, expected) => {
        expect(smoothed([chunkOf(0, FIVE, gaps)], 1000)).toEqual([expected]);
    });

    it("reaches across chunk borders the same as within one chunk", () => {
        // The border falls between 1000 and 2000, so the frame at 1000 needs the 30 of the next
        // chunk and the frame at 2000 needs the 20 of the previous one.
        const split = [chunkOf(0, FIVE.slice(0, 2)), chunkOf(1, FIVE.slice(2))];
        expect(smoothed(split, 1000).flat()).toEqual([15, 20, 30, 40, 45]);
    });

    it("rounds halves upward", () => {
        const rows: [number, number][] = [
            [0, 12],
            [1000, 13],
        ];
        // The mean 12.5 becomes 13, while -12.5 below becomes -12: halves go towards positive
        // infinity, not away from zero.
        expect(smoothed([chunkOf(0, rows)], 1000)).toEqual([[13, 13]]);
        const negative: [number, number][] = [
            [0, -12],
            [1000, -13],
        ];
        expect(smoothed([chunkOf(0, negative)], 1000)).toEqual([[-12, -12]]);
    });

    it("writes only the copies asked for, but averages over the frames of the others", () => {
        const chunks = [chunkOf(0, FIVE.slice(0, 2)), chunkOf(1, FIVE.slice(2, 3)), chunkOf(2, FIVE.slice(3))];
        expect(smoothed(chunks, 1000, [false, true, false])).toEqual([[30]]);
    });
});

describe("smoothed chunks of a log", () => {
    /** Intra frames every 1000 µs from 0 with the values of `value`; a seek point at every 4th. */
    function log(count: number, value: (n: number) => number): FlightLog {
        // The writer puts this field after iteration and time, so its index is 2, which later
        // tests use directly.
        const layout = simpleLayout([{ name: "axisP[0]", predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 }]);
        const writer = new FlightLogWriter({ layout });
        for (let n = 0; n < count; n++) writer.iFrame([n * 32, n * 1000, value(n)]);
        const flightLog = new FlightLog(writer.toBytes());
        flightLog.openLog(0);
        return flightLog;
    }

    it("equals the raw chunks value for value with an empty map, in its own frame lists", () => {
        const flightLog = log(20, (n) => n * n);
        flightLog.setFieldSmoothing(new Map());
        const raw = flightLog.getChunksInTimeRange(0, 19_000).map((chunk) => chunk.frames);
        const copies = flightLog.getSmoothedChunksInTimeRange(0, 19_000);
        expect(copies.map((chunk) => chunk.frames)).toEqual(raw);
        // Smoothing writes into the frames, so a frame shared with the raw chunk would change the
        // raw data too.
        expect(copies[0].frames[0]).not.toBe(raw[0][0]);
    });

    it("smooths a field over its half-window, also when the copies come from the cache", () => {
        // With a half-window of one frame distance, an even frame averages 100, 0, 100 to 66.7 and
        // an odd one 0, 100, 0 to 33.3. Rounded, these are the 67 and 33 expected below.
        const flightLog = log(20, (n) => (n % 2 === 0 ? 0 : 100));
        const field = flightLog.getMainFieldIndexByName("axisP[0]")!;
        flightLog.setFieldSmoothing(new Map([[field, 1000]]));
        const first = flightLog.getSmoothedFrameAtTime(10_000) as number[];
        // Frames 9, 10, 11: 100, 0, 100.
        expect(first[field]).toBe(67);
        const again = flightLog.getSmoothedFrameAtTime(10_000) as number[];
        // Getting the identical array back shows that the second call reused the copy and did not
        // smooth again.
        expect(again).toBe(first);
        expect(flightLog.getMinMaxForFieldDuringTimeInterval("axisP[0]", 4000, 8000)).toEqual({ min: 33, max: 67 });
        expect(flightLog.getMinMaxForFieldDuringAllTime("time")).toEqual({ min: 0, max: 19_000 });
    });

    it.each([1000, 2500])(
        "smooths a window moved step by step as one asked for at once (half-window %i µs)",
        (halfWindow) => {
            // No value repeats within the 80 frames, as 101 is prime, so averaging over the wrong
            // frames is unlikely to go unseen.
            const value = (n: number) => (n * 37) % 101;
            const moving = log(80, value);
            const once = log(80, value);
            for (const flightLog of [moving, once]) flightLog.setFieldSmoothing(new Map([[2, halfWindow]]));
            // Each step brings one chunk (four frames) into the window, the rest come from the cache.
            for (let start = 0; start <= 50_000; start += 4000)
                moving.getSmoothedChunksInTimeRange(start, start + 20_000);
            // The frames reach 79 000 µs, so the window's end at 70 000 still has neighbours
            // within either half-window on its right side.
            const frames = (flightLog: FlightLog) =>
                flightLog
                    .getSmoothedChunksInTimeRange(50_000, 70_000)
                    .flatMap((chunk) => chunk.frames.map((f) => f[2]));
            expect(frames(moving)).toEqual(frames(once));
        },
    );

    it("finds the frame at a time in the chunk that begins at the seek point, however wide the window", () => {
        const flightLog = log(20, (n) => n);
        // The half-window is longer than a chunk, so frames of neighbouring chunks are needed; the
        // lookup must still start from the chunk that holds 6000.
        flightLog.setFieldSmoothing(new Map([[2, 5000]]));
        // Seek points at 0, 4000, 8000 ...; 6000 is 2000 after the one at 4000.
        const frame = flightLog.getSmoothedFrameAtTime(6000) as number[];
        expect(frame[1]).toBe(6000);
        // The frame at 4000 is the first of its chunk, so no previous frame is expected, although
        // one at 3000 ends the chunk before.
        const current = flightLog.getCurrentFrameAtTime(4000);
        expect(current && [current.previous, current.current?.[1], current.next?.[1]]).toEqual([null, 4000, 5000]);
    });

    it("gives no range for a name that is not a main field", () => {
        expect(log(4, (n) => n).getMinMaxForFieldDuringTimeInterval("nope", 0, 3000)).toBeUndefined();
    });
});
