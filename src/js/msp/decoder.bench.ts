import { bench, describe, vi } from "vitest";
import { replyV1, replyV2 } from "../../../test/board/frames";
import { Msp } from "../msp";

vi.mock("../serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

const STREAM_BYTES = 16 * 1024 * 1024;
const CHUNK = 4096;

/** 16 MiB of v1, jumbo and v2 replies in a fixed pseudo-random mix, as a dataflash download would bring. */
function replyStream(): Uint8Array {
    const stream = new Uint8Array(STREAM_BYTES);
    let length = 0;
    let seed = 12345;
    const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return (seed >>> 8) % n;
    };
    for (let k = 0; ; k++) {
        const size = k % 3 === 0 ? random(255) : 255 + random(4096);
        const payload = Array.from({ length: size }, () => random(256));
        const frame = k % 3 === 2 ? replyV2(0x3000 + random(14), payload) : replyV1(1 + random(254), payload);
        if (length + frame.length > STREAM_BYTES) break;
        stream.set(frame, length);
        length += frame.length;
    }
    return stream.subarray(0, length);
}

const stream = replyStream();
const chunks = Array.from({ length: Math.ceil(stream.length / CHUNK) }, (_, i) =>
    stream.subarray(i * CHUNK, (i + 1) * CHUNK),
);
const msp = new Msp({ connected: true, connectionId: "bench", send: () => undefined });
let frames = 0;
msp.listen(() => frames++);

let checksum = 0;

function decodeAll(): void {
    for (const chunk of chunks) msp.read(chunk);
}

function sumAll(): number {
    let sum = 0;
    for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) sum += chunk[i];
    return sum;
}

/** Best of five passes each, printed once the benchmark has warmed both paths up. */
let reported = false;
function report(): void {
    if (reported) return;
    reported = true;
    const best = (run: () => unknown) => {
        let fastest = Infinity;
        for (let k = 0; k < 5; k++) {
            const start = performance.now();
            run();
            fastest = Math.min(fastest, performance.now() - start);
        }
        return stream.length / 1e6 / (fastest / 1000);
    };
    const decode = best(decodeAll);
    const sum = best(sumAll);
    console.log(
        `[MSP bench] decoder ${decode.toFixed(0)} MB/s, byte-sum loop ${sum.toFixed(0)} MB/s, ` +
            `decoder at 1/${(sum / decode).toFixed(1)} of the loop ` +
            `(${stream.length} bytes, ${frames} frames so far, sum ${checksum & 0xff})`,
    );
}

describe("MSP decoder throughput", () => {
    bench("decode 16 MiB of replies in 4 KiB chunks", decodeAll);
    bench(
        "sum the same bytes in a plain loop (memory-speed reference)",
        () => {
            checksum ^= sumAll();
        },
        { teardown: report },
    );
});
