// The Welch estimate of one axis of a long chirp: 160,000 samples (20 s at 8 kHz) in 4096-point segments.
import { afterAll, bench, describe } from "vitest";
import { BenchTimings } from "../../../test/fixtures/benchTimings";
import { chirpSignals } from "../../../test/fixtures/chirpSignals";
import { transferFunctionEstimate } from "./transferFunction";

/**
 * With an overlap of 0.5 the hop is 2048, which makes floor((160,000 − 4096) / 2048) + 1 = 77
 * segments per run.
 */
const { setpoint, gyro, sampleRate } = chirpSignals(160_000, 8000);
const timings = new BenchTimings();
/**
 * Summing and printing the results keeps the engine from dropping the measured call as unused
 * work.
 */
let sink = 0;

afterAll(() => {
    console.log(
        `[AUTOTUNE] transferFunctionEstimate of 160,000 samples: ${timings.bestMs("tf").toFixed(1)} ms (sink ${sink})`,
    );
});

describe("transfer function estimate", () => {
    // With time 0 the iteration count sets the length of the run.
    bench(
        "160,000 samples, 4096-point segments",
        () =>
            timings.time(
                "tf",
                () => (sink += transferFunctionEstimate(setpoint, gyro, sampleRate, 4096, 0.5).numSegments),
            ),
        { iterations: 10, time: 0 },
    );
});
