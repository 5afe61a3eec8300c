// Decoding throughput on a 64 MB writer-made log at 8 kHz, beside a plain loop over the same bytes.
// The viewer's worker (flightLogWorker.ts) runs this same LogParser code; Node measures it here.
import { afterAll, bench, describe } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { LogParser } from "./logParser";
import { bestSeconds, timed } from "../../../test/fixtures/benchTiming";

const LOG_BYTES = 64 * 1024 * 1024;

const bytes = typicalFlight(LOG_BYTES);
const megabytes = bytes.length / 1e6;
const timings = { decode: [] as number[], sum: [] as number[] };
let sink = 0;

afterAll(() => {
    const decodeRate = megabytes / bestSeconds(timings.decode);
    const sumRate = megabytes / bestSeconds(timings.sum);
    console.log(
        `[FLIGHTLOG] decode ${decodeRate.toFixed(1)} MB/s, byte-sum loop ${sumRate.toFixed(1)} MB/s, ` +
            `ratio 1/${(sumRate / decodeRate).toFixed(1)} (${megabytes.toFixed(1)} MB, sink ${sink})`,
    );
});

describe("flight-log decoding", () => {
    bench(
        "decode a 64 MB log at 8 kHz",
        () =>
            timed(timings.decode, () => {
                const parser = new LogParser(bytes);
                let frames = 0;
                parser.onFrameReady = () => frames++;
                parser.parseHeader(0, bytes.length);
                parser.parseLogData();
                sink += frames;
            }),
        { iterations: 5, time: 0 },
    );

    bench(
        "sum the same bytes",
        () =>
            timed(timings.sum, () => {
                let sum = 0;
                for (let i = 0; i < bytes.length; i++) sum += bytes[i];
                sink += sum & 1;
            }),
        { iterations: 5, time: 0 },
    );
});
