// Intel HEX parse throughput on a 2 MiB image (about 6 MB of text), beside a plain loop over the same text,
// and the bytes the parsed blocks hold beside the image's own bytes.
import { afterAll, bench, describe } from "vitest";
import { parseIntelHexText } from "./firmware_image";
import { hexText } from "../../../test/board/hexImage";
import { bestSeconds, timed } from "../../../test/fixtures/benchTiming";

const IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * Takes the top byte of the product's low 32 bits, which scatters the values: i = 0, 1, 2 give 0,
 * 158, 60. The largest product stays below 2^53, so no precision is lost before the shift.
 */
const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 2654435761) >>> 24);
const text = hexText([{ address: 0x08000000, data: image }]);
const megabytes = text.length / 1e6;
const timings = { parse: [] as number[], loop: [] as number[] };
/**
 * Overwritten by each parse, so it describes the last one, whereas sink accumulates over both
 * benches.
 */
let held = 0;
/**
 * Uses the results of both loops and is printed at the end, so the engine cannot drop the work as
 * unused.
 */
let sink = 0;

afterAll(() => {
    // Rates come from the best run of each bench. With 100 MB/s for the parse and 500 MB/s for the
    // loop, the printed ratio is 1/5.0.
    const parseRate = megabytes / bestSeconds(timings.parse);
    const loopRate = megabytes / bestSeconds(timings.loop);
    console.log(
        `[HEX_PARSER] parse ${parseRate.toFixed(1)} MB/s of text, char-code loop ${loopRate.toFixed(1)} MB/s, ` +
            `ratio 1/${(loopRate / parseRate).toFixed(1)} (${megabytes.toFixed(1)} MB text); ` +
            `block bytes held ${(held / IMAGE_BYTES).toFixed(2)}x the image (sink ${sink})`,
    );
});

describe("Intel HEX parsing", () => {
    bench(
        "parse a 2 MiB image",
        () =>
            timed(timings.parse, () => {
                const parsed = parseIntelHexText(text);
                // Measures the underlying buffer, not the view, so spare capacity left over from
                // growing a block would show up as a factor above 1.
                held = parsed?.data.reduce((n, block) => n + block.data.buffer.byteLength, 0) ?? 0;
                sink += parsed?.bytes_total ?? 0;
            }),
        { iterations: 8, time: 0 },
    );

    bench(
        "loop over the same text",
        () =>
            timed(timings.loop, () => {
                let sum = 0;
                for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
                sink += sum & 1;
            }),
        { iterations: 8, time: 0 },
    );
});
