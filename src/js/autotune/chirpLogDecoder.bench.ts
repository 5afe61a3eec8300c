// Chirp decoding throughput on a 64 MB writer-made log at 8 kHz, beside a plain loop over the same bytes.
import { afterAll, bench, describe } from "vitest";
import { BenchTimings } from "../../../test/fixtures/benchTimings";
import { ChirpLogWriter } from "../../../test/fixtures/chirpLogWriter";
import { chirpLogDecoder } from "./chirpLogDecoder";

const LOG_BYTES = 64 * 1024 * 1024;

/** A chirp sweeping each axis in turn, with slow frames every 32 main frames. */
function buildLog(size: number): Uint8Array {
    const log = new ChirpLogWriter({ record: false }).chirp(true);
    for (let n = 0; log.offset < size; n++) {
        // The axis changes after 200,000 samples and `n` is not reset, so the sweep runs on across
        // the change.
        const axis = Math.floor(n / 200_000) % 3;
        // The phase grows with n², so the wave speeds up: its step is 2n / 4e7 radians a sample,
        // 0.01 at n = 200,000, or about 628 samples a period.
        const wave = Math.round(400 * Math.sin((n * n) / 4e7));
        const setpoint: [number, number, number] = [0, 0, 0];
        const gyro: [number, number, number] = [3, -2, 1];
        setpoint[axis] = wave;
        gyro[axis] = Math.round(wave * 0.9 + 5 * Math.sin(n / 7));
        log.sample({ axis, setpoint, gyro, debug: [wave, n & 0xff, 0] });
        // Remainder 16 puts the slow frames at n = 16, 48, 80 and so on, halfway between multiples
        // of 32.
        if (n % 32 === 16) log.chirp(true);
    }
    return log.logEnd().toBytes();
}

const bytes = buildLog(LOG_BYTES);
const megabytes = bytes.length / 1e6;
const timings = new BenchTimings();
/**
 * Both loops feed this sum and the report prints it, so the engine cannot drop their work as
 * unused.
 */
let sink = 0;

afterAll(() => {
    // Milliseconds become seconds here: 67.1 MB in a best time of 500 ms gives 134.2 MB/s.
    const decodeRate = megabytes / (timings.bestMs("decode") / 1000);
    const sumRate = megabytes / (timings.bestMs("sum") / 1000);
    console.log(
        `[AUTOTUNE] chirp decode ${decodeRate.toFixed(1)} MB/s, byte-sum loop ${sumRate.toFixed(1)} MB/s, ` +
            `ratio 1/${(sumRate / decodeRate).toFixed(1)} (${megabytes.toFixed(1)} MB, sink ${sink})`,
    );
});

describe("chirp log decoding", () => {
    bench(
        "decode a 64 MB chirp log",
        () => timings.time("decode", () => (sink += chirpLogDecoder(bytes, 0, bytes.length).chirpData.sampleCount)),
        { iterations: 5, time: 0 },
    );

    bench(
        "sum the same bytes",
        () =>
            timings.time("sum", () => {
                let sum = 0;
                for (let i = 0; i < bytes.length; i++) sum += bytes[i];
                sink += sum & 1;
            }),
        { iterations: 5, time: 0 },
    );
});
