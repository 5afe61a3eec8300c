// The spectrogram of one axis's gyro over a long chirp: 160,000 samples (20 s at 8 kHz) with the defaults.
import { afterAll, bench, describe } from "vitest";
import { BenchTimings } from "../../../test/fixtures/benchTimings";
import { chirpSignals } from "../../../test/fixtures/chirpSignals";
import { chirpSpectrogram } from "./spectrogram";

const { gyro, sampleRate } = chirpSignals(160_000, 8000);
const timings = new BenchTimings();
let sink = 0;

afterAll(() => {
    console.log(
        `[AUTOTUNE] chirpSpectrogram of 160,000 samples: ${timings.bestMs("spectrogram").toFixed(1)} ms (sink ${sink})`,
    );
});

describe("spectrogram", () => {
    bench(
        "160,000 samples, 256-point segments, overlap 0.75",
        () => timings.time("spectrogram", () => (sink += chirpSpectrogram(gyro, sampleRate).numSegments)),
        { iterations: 10, time: 0 },
    );
});
