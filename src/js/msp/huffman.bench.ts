/*
 * Builds a list of encoded blocks, then times the decoder and a plain byte copy over that same
 * list, so the two rates are directly comparable. The timing wrapper adds milliseconds and
 * compressed bytes to shared totals, and the copy benchmark's teardown turns them into one printed
 * line. The decode benchmark has to come first, otherwise its total is still empty when the ratio
 * is computed.
 */
import { bench, describe } from "vitest";
import { huffmanDecode } from "./huffman";
import { huffmanEncode as encode } from "../../../test/board/huffmanEncoder";

const BLOCK = 4096;
const COMPRESSED_TARGET = 16 * 1024 * 1024;

/** Flight-recorder-like bytes: zig-zag variable-length deltas of slowly wandering sensor values. */
function recorderBlock(seed: number): Uint8Array {
    const out = new Uint8Array(BLOCK);
    let state = seed | 1;
    const values = [0, 0, 0, 0, 0, 0, 0, 0];
    let n = 0;
    while (n < BLOCK) {
        for (let field = 0; field < values.length && n < BLOCK; field++) {
            state = (state * 1103515245 + 12345) >>> 0;
            const delta = ((state >>> 16) % 41) - 20 + (field === 0 ? 200 : 0);
            values[field]! += delta;
            // A delta of -3 becomes 5 and 200 becomes 400, so small magnitudes of either sign stay
            // in one byte; 400 is then written as 0x90, 0x03.
            let zig = delta >= 0 ? delta * 2 : -delta * 2 - 1;
            while (zig >= 0x80 && n < BLOCK) {
                out[n++] = (zig & 0x7f) | 0x80;
                zig >>>= 7;
            }
            if (n < BLOCK) out[n++] = zig;
        }
    }
    return out;
}

const distinct = Array.from({ length: 64 }, (_, i) => encode(recorderBlock(i + 1)));
const blocks: Uint8Array[] = [];
let compressedBytes = 0;
// Overshoots the target by less than one block, reusing the encoded blocks in rotation.
while (compressedBytes < COMPRESSED_TARGET) {
    const block = distinct[blocks.length % distinct.length]!;
    blocks.push(block);
    compressedBytes += block.length;
}

function report(): void {
    const rate = (t: { bytes: number; ms: number }) => t.bytes / 1e6 / (t.ms / 1000);
    const decode = rate(totals.decode);
    const copy = rate(totals.copy);
    console.log(
        `[HUFFMAN] decode ${decode.toFixed(0)} MB/s of compressed input, copy ${copy.toFixed(0)} MB/s, ` +
            `ratio ${(copy / decode).toFixed(1)}× (goal ≥ 50 MB/s)`,
    );
}

const totals = { decode: { bytes: 0, ms: 0 }, copy: { bytes: 0, ms: 0 } };

function timed(kind: keyof typeof totals, run: () => void): void {
    const start = performance.now();
    run();
    totals[kind].ms += performance.now() - start;
    // Both kinds count compressed bytes, the copy because it reads the same input.
    totals[kind].bytes += compressedBytes;
}

describe(`dataflash decompression, ${(compressedBytes / 2 ** 20).toFixed(1)} MiB compressed`, () => {
    bench("huffmanDecode", () =>
        timed("decode", () => {
            for (const block of blocks) huffmanDecode(block, BLOCK);
        }),
    );

    bench(
        "plain byte copy",
        () =>
            timed("copy", () => {
                for (const block of blocks) block.slice();
            }),
        {
            teardown: (_task, mode) => {
                // Teardown also follows the warm-up, which must not print.
                if (mode === "run") report();
            },
        },
    );
});
