// CSV text of 500,000 frames of 100 values, as the export worker builds it (the worker runs this same code).
import { afterAll, bench, describe } from "vitest";
import { buildCsvText, type ExportMessage } from "./exportText";

const FRAMES = 500_000;
const FIELDS = 100;
/**
 * Frames come in chunks, as in a real export message: 500,000 frames make 3,906 full chunks and a
 * last one of 32, which the Math.min below cuts off.
 */
const CHUNK = 128;

function message(): ExportMessage {
    const fieldNames = Array.from({ length: FIELDS }, (_, u) => `field[${u}]`);
    const frames: number[][][] = [];
    for (let f = 0; f < FRAMES; f += CHUNK) {
        const chunk: number[][] = [];
        for (let n = f; n < Math.min(f + CHUNK, FRAMES); n++) {
            const row = new Array<number>(FIELDS);
            row[0] = n;
            // Times advance by 125 per frame, in step with the looptime setting below: frame 1 is
            // at 10,000,125.
            row[1] = 10_000_000 + n * 125;
            for (let u = 2; u < FIELDS; u++) row[u] = Math.round(Math.sin((n + u * 17) / 40) * 600);
            // Derived angles are fractions.
            row[FIELDS - 1] = Math.sin(n / 1000);
            chunk.push(row);
        }
        frames.push(chunk);
    }
    return { sysConfig: { Product: "Recorder", looptime: 125, rates: [70, 70, 54] }, fieldNames, frames };
}

/**
 * Built once, outside the measured function, so making the input is not part of the timings.
 */
const input = message();
const timings: number[] = [];
let textBytes = 0;
/** Heap in use (after a collection, where the run allows one) with the text alive, over the text's size. */
let retained = Number.NaN;
const collect = (globalThis as { gc?: () => void }).gc;

afterAll(() => {
    // Takes the fastest run, turned from milliseconds into seconds: 300 MB of text in 1.5 s would
    // print as 200 MB/s.
    const best = Math.min(...timings) / 1000;
    console.log(
        `[FLIGHTLOG] CSV export of ${FRAMES} frames x ${FIELDS} values: ${(textBytes / 1e6 / best).toFixed(1)} MB/s ` +
            `(${(textBytes / 1e6).toFixed(0)} MB of text; heap beyond the frames with the text alive: ` +
            `${retained.toFixed(2)}x the text${collect ? "" : ", without a collection (run with --expose-gc)"})`,
    );
});

describe("CSV export", () => {
    bench(
        "500,000 frames x 100 values",
        () => {
            collect?.();
            const before = process.memoryUsage().heapUsed;
            const started = performance.now();
            const text = buildCsvText(input);
            timings.push(performance.now() - started);
            collect?.();
            // The length counts UTF-16 units, which equals bytes here because names and numbers
            // are plain ASCII.
            textBytes = text.length;
            // The text is still referenced on this line, so its own memory is part of the
            // difference; 1.00 would mean nothing beyond the text was kept.
            retained = (process.memoryUsage().heapUsed - before) / text.length;
        },
        { iterations: 3, time: 0 },
    );
});
