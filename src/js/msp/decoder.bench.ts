/*
 * Measures how fast the MSP decoder turns reply streams into frames, next to a plain loop that
 * sums the same bytes. For each stream name one decoder and one chunk list are built, and both
 * benchmarks run over that list. The teardown of the sum benchmark then prints the two rates and
 * their ratio.
 */
import { bench, describe, vi } from "vitest";
import {
    alternatingRates,
    byteSum,
    inChunks,
    replyStreamNames,
    replyStreams,
    type ReplyStreamName,
} from "../../../test/fixtures/mspReplyStreams";
import { Msp } from "../msp";

vi.mock("../serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

interface Case {
    name: ReplyStreamName;
    bytes: number;
    decode: () => void;
    sum: () => number;
    frames: () => number;
}

function decoderCase(name: ReplyStreamName): Case {
    const bytes = replyStreams[name]();
    const chunks = inChunks(bytes);
    const msp = new Msp({ connected: true, connectionId: "bench", send: () => undefined });
    let frames = 0;
    msp.listen(() => frames++);
    return {
        name,
        bytes: bytes.length,
        decode: () => {
            // The same chunks are fed again on each pass, which works because the decoder reads
            // them without writing to them.
            for (const chunk of chunks) msp.read(chunk);
        },
        sum: () => byteSum(chunks),
        frames: () => frames,
    };
}

let checksum = 0;

/** Best of seven passes each, taken in turn and printed once the benchmark has warmed both paths up. */
function report(c: Case): () => void {
    let reported = false;
    return () => {
        // Only the first teardown call measures and prints; later calls return here.
        if (reported) return;
        reported = true;
        const rates = alternatingRates(c.bytes, { decode: c.decode, sum: () => (checksum ^= c.sum()) });
        const decode = rates.decode!;
        const sum = rates.sum!;
        console.log(
            `[MSP bench] ${c.name}: decoder ${decode.toFixed(0)} MB/s, byte-sum loop ${sum.toFixed(0)} MB/s, ` +
                `decoder at 1/${(sum / decode).toFixed(1)} of the loop ` +
                `(${c.bytes} bytes, ${c.frames()} frames so far, sum ${checksum & 0xff})`,
        );
    };
}

for (const c of replyStreamNames.map(decoderCase)) {
    describe(`MSP decoder throughput, ${c.name}`, () => {
        bench(`decode 16 MiB of ${c.name} in 4 KiB chunks`, c.decode);
        bench(
            "sum the same bytes in a plain loop (memory-speed reference)",
            () => {
                // Folding the sum into a module variable that is printed later keeps the loop's
                // result in use.
                checksum ^= c.sum();
            },
            { teardown: report(c) },
        );
    });
}
