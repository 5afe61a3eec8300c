/*
 * Runs the whole download loop against a scripted board and checks the result, the addresses asked
 * for, the bytes written and the reads in flight. `fakeBoard` hands out its answers in the order
 * of asking, and `download` wires it to a sink that collects bytes in memory. Because the loop
 * reads ahead, a script must also hold answers for reads that are later dropped. The table covers
 * block lengths; separate tests cover retries, errors, cancelling and failing writes.
 */
import { describe, expect, it } from "vitest";
import { PayloadView } from "./bytes";
import {
    BLOCK_SIZE,
    DataflashRetriesExhaustedError,
    DataflashSinkError,
    downloadDataflash,
    MAX_BLOCK_RETRIES,
    READS_IN_FLIGHT,
    type DataflashBlockReader,
    type DataflashDownloadOptions,
} from "./dataflashDownload";
import { DataflashReadError } from "./dataflash";
import { MspCancelledError, MspTimeoutError } from "./mspErrors";

/** One answer of the fake board: a block of `length` log bytes (compressed into `dataSize`), a retry, or an error. */
type Answer = { length: number; dataSize?: number } | "retry" | Error;

/** The byte the fake board has recorded at `address`. */
const logByte = (address: number) => (address * 7 + 3) & 0xff;
const logBytes = (from: number, length: number) => Array.from({ length }, (_, i) => logByte(from + i));

/** Answers reads in the order they were asked, each with the next answer of the list. */
function fakeBoard(answers: Answer[]) {
    const asked: number[] = [];
    /** Reads in flight at each ask, the new one not counted. */
    const busy: number[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const read: DataflashBlockReader = (address, blockSize, onDone) => {
        expect(blockSize).toBe(BLOCK_SIZE);
        asked.push(address);
        busy.push(inFlight);
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // The answer is taken when the read is asked, not when it is delivered, so a read ahead
        // that the loop later drops still uses up its entry. An exhausted script answers with an
        // error, which ends the download as failed instead of leaving it waiting.
        const answer = answers.shift() ?? new Error("the fake board ran out of answers");
        // Answering in a microtask lets the loop ask its further reads before the first answer
        // arrives; a synchronous callback would keep `inFlight` from passing 1. Microtasks run in
        // queue order, so answers keep the order of the reads.
        queueMicrotask(() => {
            inFlight -= 1;
            if (answer === "retry") onDone(address, null);
            else if (answer instanceof Error) onDone(address, null, null, answer);
            else if (answer.dataSize === undefined) onDone(address, PayloadView.of(logBytes(address, answer.length)));
            else onDone(address, PayloadView.of(logBytes(address, answer.length)), answer.dataSize);
        });
    };
    return { read, asked, busy, maxInFlight: () => maxInFlight };
}

async function download(answers: Answer[], expectedSize: number, extra: Partial<DataflashDownloadOptions> = {}) {
    const board = fakeBoard(answers);
    const written: number[] = [];
    const progress: number[] = [];
    const result = await downloadDataflash({
        read: board.read,
        sink: { write: (bytes) => void written.push(...bytes) },
        expectedSize,
        onProgress: (percent) => progress.push(Math.round(percent)),
        ...extra,
    });
    return { result, written, progress, asked: board.asked, busy: board.busy, maxInFlight: board.maxInFlight() };
}

const block = (length: number, dataSize?: number): Answer =>
    dataSize === undefined ? { length } : { length, dataSize };

describe("downloadDataflash", () => {
    it.each<{
        name: string;
        expected: number;
        answers: Answer[];
        /**
         * Addresses in order of asking, dropped reads included. With 3000-byte blocks, 0, 4096 and
         * 8192 go out first; the first answer moves the log position to 3000, so the two reads
         * ahead are dropped and 3000 is asked alone. The second block of 3000 sets the stride, and
         * 6000 and 9000 go out together.
         */
        asked: number[];
        /**
         * May pass `expected`, as the last block is not trimmed: three blocks of 1000 give 3000
         * for a used size of 2500.
         */
        received: number;
        whole: boolean;
        /**
         * Sums the written blocks and leaves out dropped ones: the row of changing lengths scripts
         * nine answers of 900, two of which are dropped, leaving 7 * 900 = 6300. One raw block
         * turns the sum to null for good.
         */
        compressed: number | null;
    }>([
        {
            name: "full raw blocks, the last one short",
            expected: 10000,
            answers: [block(4096), block(4096), block(1808)],
            asked: [0, 4096, 8192],
            received: 10000,
            whole: true,
            compressed: null,
        },
        {
            name: "blocks shorter than asked",
            expected: 2500,
            answers: [block(1000), block(1000), block(1000)],
            asked: [0, 1000, 2000],
            received: 3000,
            whole: true,
            compressed: null,
        },
        {
            name: "a board cutting blocks shorter: the reads ahead asked again at its length",
            expected: 10000,
            answers: [block(3000), block(3000), block(3000), block(3000), block(3000), block(3000)],
            asked: [0, 4096, 8192, 3000, 6000, 9000],
            received: 12000,
            whole: true,
            compressed: null,
        },
        {
            name: "every block compressed",
            expected: 8192,
            answers: [block(4096, 900), block(4096, 1100)],
            asked: [0, 4096],
            received: 8192,
            whole: true,
            compressed: 2000,
        },
        {
            name: "one block without a compressed size",
            expected: 8192,
            answers: [block(4096, 900), block(4096)],
            asked: [0, 4096],
            received: 8192,
            whole: true,
            compressed: null,
        },
        {
            name: "blocks of changing lengths, as a compressing board cuts them: reads ahead only once two agree",
            expected: 10000,
            answers: [3000, 4096, 4096, 2000, 1000, 1000, 1000, 1000, 1000].map((length) => block(length, 900)),
            asked: [0, 4096, 8192, 3000, 5000, 6000, 7000, 8000, 9000],
            received: 10000,
            whole: true,
            compressed: 6300,
        },
        {
            name: "an empty block before the used size",
            expected: 10000,
            answers: [block(4096), block(0), block(0)],
            asked: [0, 4096, 8192],
            received: 4096,
            whole: false,
            compressed: null,
        },
        {
            name: "an answer for another address, then the right one",
            expected: 4096,
            answers: ["retry", "retry", block(4096)],
            asked: [0, 0, 0],
            received: 4096,
            whole: true,
            compressed: null,
        },
    ])("$name", async ({ expected, answers, asked, received, whole, compressed }) => {
        const run = await download(answers, expected);
        expect(run.result).toEqual({ status: "finished", received, whole, compressedSize: compressed });
        expect(run.asked).toEqual(asked);
        expect(run.written).toEqual(logBytes(0, received));
        expect(run.maxInFlight).toBeLessThanOrEqual(READS_IN_FLIGHT);
    });

    it("keeps its reads in flight through a long log, asking each block once and writing in order", async () => {
        const run = await download(Array<Answer>(10).fill(block(4096)), 40960);
        expect(run.asked).toEqual(Array.from({ length: 10 }, (_, i) => i * 4096));
        expect(run.maxInFlight).toBe(READS_IN_FLIGHT);
        expect(run.written).toEqual(logBytes(0, 40960));
    });

    it("asks a block again only once the reads behind it have had their answers", async () => {
        // The second answer is the retry for 4096; the third belongs to the read of 8192, already
        // in flight, and is thrown away. Both addresses are then asked afresh, which takes the
        // last two answers.
        const run = await download([block(4096), "retry", block(4096), block(4096), block(4096)], 12288);
        expect(run.result).toMatchObject({ status: "finished", received: 12288, whole: true });
        expect(run.asked).toEqual([0, 4096, 8192, 4096, 8192]);
        // Index 3 is the repeated ask for 4096. Nothing may be in flight at that point, or a late
        // answer could be matched to the wrong read.
        expect(run.busy[3]).toBe(0);
        expect(run.written).toEqual(logBytes(0, 12288));
    });

    it("reports progress per block, at most 100", async () => {
        // 4096 of 10000 is 40.96 percent, which the helper rounds to 41. In the second run 4096 of
        // 1000 would be 409.6 percent without the cap.
        expect((await download([block(4096), block(4096), block(1808)], 10000)).progress).toEqual([41, 82, 100]);
        expect((await download([block(4096)], 1000)).progress).toEqual([100]);
    });

    it("gives up on a block the board keeps answering wrongly, keeping what was written", async () => {
        // `MAX_BLOCK_RETRIES` counts the first ask as well: ten bad answers in a row mean ten asks
        // for 4096, not eleven.
        const run = await download([block(4096), ...Array<Answer>(MAX_BLOCK_RETRIES).fill("retry")], 8192);
        expect(run.result.status).toBe("failed");
        const { error } = run.result as { error: Error };
        expect(error).toBeInstanceOf(DataflashRetriesExhaustedError);
        expect(error.message).toBe(
            `No good answer for the dataflash block at address 4096 after ${MAX_BLOCK_RETRIES} attempts`,
        );
        expect(run.asked).toEqual([0, ...Array<number>(MAX_BLOCK_RETRIES).fill(4096)]);
        expect(run.written).toEqual(logBytes(0, 4096));
    });

    it.each([
        ["a board that stops answering", new MspTimeoutError("MSP request timed out: 71", 71)],
        ["a block that decodes short", new DataflashReadError("decompressed to 10 of 4096 bytes", 4096)],
    ])("ends on %s with the error", async (_name, error) => {
        // Neither error is tried again: an answer with an error ends the loop at once, leaving
        // `received` at the one block written.
        const run = await download([block(4096), error], 8192);
        expect(run.result).toEqual({ status: "failed", received: 4096, error });
    });

    it("ends as cancelled, not failed, when the request list is cleared", async () => {
        const run = await download([block(4096), new MspCancelledError("MSP queue cleared")], 8192);
        expect(run.result).toEqual({ status: "cancelled", received: 4096, byUser: false });
    });

    it("writes the block in hand when the user cancels, then asks for no more", async () => {
        let cancelled = false;
        const board = fakeBoard([block(4096), block(4096)]);
        const written: number[] = [];
        const result = await downloadDataflash({
            read: board.read,
            sink: {
                write: (bytes) => {
                    written.push(...bytes);
                    cancelled = true;
                },
            },
            expectedSize: 8192,
            isCancelled: () => cancelled,
        });
        expect(result).toEqual({ status: "cancelled", received: 4096, byUser: true });
        // 4096 was already asked as a read ahead before the write raised the flag; its answer is
        // not awaited and its bytes are not written.
        expect(board.asked).toEqual([0, 4096]);
        expect(written).toHaveLength(4096);
    });

    it("stops retrying once the user has cancelled", async () => {
        // The flag is true from the start, yet one read goes out, because the loop looks at it
        // after an answer and not before asking. On a bad answer it is checked ahead of the
        // attempt count.
        const run = await download(["retry", block(4096)], 4096, { isCancelled: () => true });
        expect(run.result).toEqual({ status: "cancelled", received: 0, byUser: true });
        expect(run.asked).toEqual([0]);
    });

    it("ends on a write that fails, naming the block", async () => {
        let writes = 0;
        const result = await downloadDataflash({
            read: fakeBoard([block(4096), block(4096)]).read,
            sink: { write: () => (++writes === 2 ? Promise.reject(new Error("disk full")) : undefined) },
            expectedSize: 8192,
        });
        expect(result.status).toBe("failed");
        const { error, received } = result as { error: Error; received: number };
        expect(error).toBeInstanceOf(DataflashSinkError);
        expect(error.message).toBe("Writing the dataflash block at address 4096 failed: Error: disk full");
        // The loop has already moved its position to 8192 when the second write fails, so it
        // reports the start of the failed block instead, leaving out bytes the sink did not
        // accept.
        expect(received).toBe(4096);
    });
});
