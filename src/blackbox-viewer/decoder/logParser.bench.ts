// Decoding throughput on a 64 MB writer-made log at 8 kHz, beside a plain loop over the same bytes.
// The viewer's worker (flightLogWorker.ts) runs this same LogParser code; Node measures it here.
import { afterAll, bench, describe } from "vitest";
import {
    FlightLogWriter,
    TYPICAL_HEADERS,
    typicalLayout,
    typicalMainValues,
} from "../../../test/fixtures/flightLogWriter";
import { LogParser } from "./logParser";
import { bestSeconds, timed } from "../../../test/fixtures/benchTiming";

const LOG_BYTES = 64 * 1024 * 1024;

/** Main frames every loop (an I frame every 32), slow frames at 250 Hz, GPS at 10 Hz, a few events. */
function buildLog(size: number): Uint8Array {
    const layout = typicalLayout();
    const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS, record: false });
    for (let n = 0; writer.offset < size; n++) {
        const values = typicalMainValues(layout, n);
        if (n % 32 === 0) writer.iFrame(values);
        else writer.pFrame(values);
        if (n === 0) writer.hFrame([473_977_000, 85_400_000]);
        if (n % 32 === 16) writer.sFrame([n & 0xffff, 2, 0, 1, 1]);
        if (n % 800 === 400)
            writer.gFrame([values[1] + 40, 11, 473_977_100 + (n % 97), 85_399_900 - (n % 89), 520, 3, 1800]);
        if (n % 100_000 === 50_000) writer.syncBeep(values[1]).flightMode(3, 1);
    }
    return writer.logEnd().toBytes();
}

const bytes = buildLog(LOG_BYTES);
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
