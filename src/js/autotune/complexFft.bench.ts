// The autotune transform beside fft.js on the same 4096-point complex input.
import FFT from "fft.js";
import { afterAll, bench, describe } from "vitest";
import { BenchTimings } from "../../../test/fixtures/benchTimings";
import { ComplexFft } from "./complexFft";

const N = 4096;
/**
 * Each timed call covers this many transforms, so a best time of 10 ms gives 200 / 0.01 = 20000
 * transforms/s.
 */
const BATCH = 200;
const input = Float64Array.from({ length: 2 * N }, (_, i) => Math.sin(i * 0.37) + 0.25 * Math.cos(i * 1.91));
const ours = new ComplexFft(N);
const oursOut = new Float64Array(2 * N);
const reference = new FFT(N);
/**
 * Both sides read the same interleaved values, fft.js from a plain array and ComplexFft from the
 * Float64Array.
 */
const referenceIn = Array.from(input);
const referenceOut = reference.createComplexArray();
const timings = new BenchTimings();

// The names looked up here must match the ones passed to timings.time below, or the rates would
// not belong to these runs.
afterAll(() => {
    const rate = (name: string) => BATCH / (timings.bestMs(name) / 1000);
    const oursRate = rate("ours");
    const referenceRate = rate("fft.js");
    console.log(
        `[AUTOTUNE] ComplexFft ${N}: ${oursRate.toFixed(0)} transforms/s, fft.js ${referenceRate.toFixed(0)}/s, ` +
            `ratio ${(oursRate / referenceRate).toFixed(2)}`,
    );
});

describe(`complex FFT of ${N} points`, () => {
    bench(
        "ComplexFft",
        () =>
            timings.time("ours", () => {
                // A separate output with "complex" input takes the direct path through simple, so
                // no staging copy is counted.
                for (let i = 0; i < BATCH; i++) ours.simple(oursOut, input, "complex");
            }),
        { iterations: 20, time: 0 },
    );

    bench(
        "fft.js",
        () =>
            timings.time("fft.js", () => {
                for (let i = 0; i < BATCH; i++) reference.transform(referenceOut, referenceIn);
            }),
        { iterations: 20, time: 0 },
    );
});
