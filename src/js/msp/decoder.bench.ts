import { bench, describe, vi } from "vitest";
import { replyV1, replyV2 } from "../../../test/board/frames";
import { Msp } from "../msp";

vi.mock("../serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

const STREAM_BYTES = 16 * 1024 * 1024;
const CHUNK = 4096;
// A 70-byte v1 reply: "$M>", length, code, 64 payload bytes, checksum; live data frames are about this size.
const SMALL_PAYLOAD = 64;

function seededRandom(): (n: number) => number {
    let seed = 12345;
    return (n) => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return (seed >>> 8) % n;
    };
}

/** Frames from `next` packed into up to 16 MiB. */
function stream(next: (k: number, random: (n: number) => number) => number[]): Uint8Array {
    const bytes = new Uint8Array(STREAM_BYTES);
    const random = seededRandom();
    let length = 0;
    for (let k = 0; ; k++) {
        const frame = next(k, random);
        if (length + frame.length > STREAM_BYTES) break;
        bytes.set(frame, length);
        length += frame.length;
    }
    return bytes.subarray(0, length);
}

/** v1, jumbo and v2 replies in a fixed pseudo-random mix, as a dataflash download would bring. */
const mixed = stream((k, random) => {
    const size = k % 3 === 0 ? random(255) : 255 + random(4096);
    const payload = Array.from({ length: size }, () => random(256));
    return k % 3 === 2 ? replyV2(0x3000 + random(14), payload) : replyV1(1 + random(254), payload);
});

/** v2 replies of 255 to 4350 payload bytes, where the checksum is a CRC over every byte. */
const largeV2 = stream((_k, random) =>
    replyV2(
        0x3000 + random(14),
        Array.from({ length: 255 + random(4096) }, () => random(256)),
    ),
);

/** 70-byte v1 replies, as status, attitude, RC and analog polling bring. */
const small = stream((_k, random) =>
    replyV1(
        1 + random(254),
        Array.from({ length: SMALL_PAYLOAD }, () => random(256)),
    ),
);

/** 70-byte v2 replies: header and payload under the CRC, as the v2 sensor and text codes bring. */
const smallV2 = stream((_k, random) =>
    replyV2(
        0x3000 + random(14),
        Array.from({ length: SMALL_PAYLOAD - 3 }, () => random(256)),
    ),
);

interface Case {
    name: string;
    chunks: Uint8Array[];
    bytes: number;
    decode: () => void;
    sum: () => number;
    frames: () => number;
}

function decoderCase(name: string, bytes: Uint8Array): Case {
    const chunks = Array.from({ length: Math.ceil(bytes.length / CHUNK) }, (_, i) =>
        bytes.subarray(i * CHUNK, (i + 1) * CHUNK),
    );
    const msp = new Msp({ connected: true, connectionId: "bench", send: () => undefined });
    let frames = 0;
    msp.listen(() => frames++);
    return {
        name,
        chunks,
        bytes: bytes.length,
        decode: () => {
            for (const chunk of chunks) msp.read(chunk);
        },
        sum: () => {
            let sum = 0;
            // Kept an int32, the fastest plain loop the engine makes of it.
            for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) sum = (sum + chunk[i]) | 0;
            return sum;
        },
        frames: () => frames,
    };
}

let checksum = 0;

/** Best of five passes each, printed once the benchmark has warmed both paths up. */
function report(c: Case): () => void {
    let reported = false;
    return () => {
        if (reported) return;
        reported = true;
        const rate = (run: () => unknown) => {
            let fastest = Infinity;
            for (let k = 0; k < 5; k++) {
                const start = performance.now();
                run();
                fastest = Math.min(fastest, performance.now() - start);
            }
            return c.bytes / 1e6 / (fastest / 1000);
        };
        const decode = rate(c.decode);
        const sum = rate(c.sum);
        console.log(
            `[MSP bench] ${c.name}: decoder ${decode.toFixed(0)} MB/s, byte-sum loop ${sum.toFixed(0)} MB/s, ` +
                `decoder at 1/${(sum / decode).toFixed(1)} of the loop ` +
                `(${c.bytes} bytes, ${c.frames()} frames so far, sum ${checksum & 0xff})`,
        );
    };
}

const cases = [
    decoderCase("mixed frames", mixed),
    decoderCase("large v2 frames", largeV2),
    decoderCase("70-byte v1 frames", small),
    decoderCase("70-byte v2 frames", smallV2),
];
for (const c of cases) {
    describe(`MSP decoder throughput, ${c.name}`, () => {
        bench(`decode 16 MiB of ${c.name} in 4 KiB chunks`, c.decode);
        bench(
            "sum the same bytes in a plain loop (memory-speed reference)",
            () => {
                checksum ^= c.sum();
            },
            { teardown: report(c) },
        );
    });
}
