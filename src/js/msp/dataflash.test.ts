/*
 * Drives single flash-block reads through a fake link and pins down how a reply becomes a
 * callback: a block, a request to ask again, or a final error. The `read` helper supplies the
 * link, records what was sent and called back, and returns both once the pending promise work has
 * run. Replies are assembled from plain bytes by `header` and `replyOf`, so the real parsing and
 * Huffman decoding run on them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { PayloadView } from "./bytes";
import { dataflashRead, dataflashReadRequest, DataflashReadError, type DataflashLink } from "./dataflash";
import { MSPCodes } from "./MSPCodes";
import { MspCrcError, MspTimeoutError } from "./mspErrors";
import { PayloadRangeError } from "./payloads/fieldRange";
import type { MspReply } from "../msp";

/**
 * Holds just the arguments that were passed, so a raw block shows as two entries and a
 * decompressed one as three; `toEqual` compares array lengths and would notice an extra trailing
 * argument.
 */
type Outcome = [address: number, block: number[] | null, dataSize?: number | null, error?: Error];

function replyOf(bytes: number[]): MspReply {
    const data = PayloadView.of(bytes);
    return { command: MSPCodes.MSP_DATAFLASH_READ, data, length: data.byteLength, crcError: false, unsupported: 0 };
}

/** Runs one read against a link that answers with `answer` and gives every callback call. */
async function read(address: number, answer: () => Promise<MspReply | undefined>, blockSize = 4096) {
    const sent: { code: number; payload: number[] }[] = [];
    const link: DataflashLink = {
        promisePipelined: (code, payload) => {
            sent.push({ code, payload: [...payload] });
            return answer();
        },
    };
    const calls: Outcome[] = [];
    dataflashRead(
        address,
        blockSize,
        (...args) => calls.push([args[0], args[1] ? [...args[1].bytes()] : null, ...args.slice(2)] as Outcome),
        link,
    );
    // `dataflashRead` returns nothing to await. A zero timer fires after the queued promise
    // reactions, so by then the callback for an already settled answer is in `calls`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { sent, calls };
}

/**
 * Little-endian layout the parser reads: four address bytes, two size bytes, one compression type.
 * Address 8192 (0x2000) gives 0x00, 0x20, 0x00, 0x00.
 */
const header = (address: number, size: number, type: number) => [
    address & 0xff,
    (address >> 8) & 0xff,
    (address >> 16) & 0xff,
    (address >>> 24) & 0xff,
    size & 0xff,
    size >> 8,
    type,
];

// Eight values Huffman-coded by hand (0, 1, 2, 3, 255, 249, 80, 16), then the end mark and padding.
const CODED = [0xec, 0xc4, 0xa0, 0x00, 0x2f, 0x64, 0x00, 0x3f];

describe("dataflashRead", () => {
    afterEach(() => vi.restoreAllMocks());

    it("asks for the block at the address with compression allowed", async () => {
        const { sent } = await read(8192, async () => replyOf([...header(8192, 0, 0)]));
        expect(sent).toEqual([{ code: 71, payload: [0x00, 0x20, 0x00, 0x00, 0x00, 0x10, 0x01] }]);
    });

    it("hands on a raw block as the bytes after the header, ignoring bytes beyond its size", async () => {
        const { calls } = await read(4096, async () => replyOf([...header(4096, 3, 0), 9, 8, 7, 6]));
        expect(calls).toEqual([[4096, [9, 8, 7]]]);
    });

    // A size of 0 with nothing after the header passes the cut-short check, as 0 is not more than
    // the 0 bytes carried. The callback then gets an empty view, which stays distinct from the
    // null that means ask again.
    it("hands on the end of the log as an empty block, not as a retry", async () => {
        const { calls } = await read(4096, async () => replyOf(header(4096, 0, 0)));
        expect(calls).toEqual([[4096, []]]);
    });

    it("decompresses a Huffman block and reports the compressed size with its count", async () => {
        // The first two bytes are the decompressed count, 8 with the low byte first. With the
        // eight coded bytes the size field is 10, and that figure, count included, comes back as
        // the compressed size.
        const payload = [8, 0, ...CODED];
        const { calls } = await read(0, async () => replyOf([...header(0, payload.length, 1), ...payload]));
        expect(calls).toEqual([[0, [0, 1, 2, 3, 255, 249, 80, 16], 10]]);
    });

    it("asks again when the board answers for another address", async () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const { calls } = await read(8192, async () => replyOf([...header(4096, 1, 0), 5]));
        // The callback carries the address asked for, not the 4096 received, so the caller can
        // repeat the read with it.
        expect(calls).toEqual([[8192, null]]);
        expect(log).toHaveBeenCalledWith("[MSP] Expected address 8192 but received 4096 - retrying");
    });

    it("asks again when the reply carries fewer bytes than its size field claims", async () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const { calls } = await read(0, async () => replyOf([...header(0, 5, 0), 1, 2]));
        expect(calls).toEqual([[0, null]]);
        expect(log).toHaveBeenCalledWith(
            "[MSP] Dataflash block at address 0 announces 5 bytes but carries 2 - retrying",
        );
    });

    it("asks again after a checksum failure", async () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const { calls } = await read(512, () => Promise.reject(new MspCrcError("CRC error for MSP code 71", 71)));
        expect(calls).toEqual([[512, null]]);
        expect(log).toHaveBeenCalledWith("[MSP] CRC error for address 512 - retrying");
    });

    it("fails for good on a time-out and passes the error on", async () => {
        const timeout = new MspTimeoutError("timed out", 71);
        const { calls } = await read(512, () => Promise.reject(timeout));
        expect(calls).toEqual([[512, null, null, timeout]]);
    });

    // Sizes in the compressed rows include the two count bytes, so 5 means a count plus three
    // stream bytes. Those decode to five of the ten values promised, or to one of four before the
    // end mark. A size of 1 cannot hold the count, and a reply of five bytes is shorter than the
    // seven-byte header.
    it.each([
        ["an unknown compression type", [...header(0, 1, 2), 0], "Unknown dataflash compression type 2"],
        ["a header cut short", [0, 0, 0, 0, 1], "too few for its header"],
        ["a compressed block without its count", [...header(0, 1, 1), 4], "too short for its count"],
        ["a stream that runs out before its count", [...header(0, 5, 1), 10, 0, 0xec, 0xc4, 0xa0], "to 5 of 10 bytes"],
        ["an end mark before the count", [...header(0, 5, 1), 4, 0, 0b10100000, 0, 0], "to 1 of 4 bytes"],
    ])("fails for good on %s, never handing on a partial block", async (_label, reply, text) => {
        const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
        const { calls } = await read(0, async () => replyOf(reply));
        expect(calls).toHaveLength(1);
        const [address, block, size, error] = calls[0]!;
        expect([address, block, size]).toEqual([0, null, null]);
        expect(error).toBeInstanceOf(DataflashReadError);
        expect(error!.message).toContain(text);
        expect(errorLog).toHaveBeenCalledWith(`[MSP] ${error!.message}`);
    });

    it("fails instead of sending a block size the request cannot carry", async () => {
        const { sent, calls } = await read(0, async () => replyOf(header(0, 0, 0)), 70000);
        // 70000 exceeds the 16-bit size field, so building the request throws and the callback
        // runs before the link is touched.
        expect(sent).toEqual([]);
        expect(calls[0]![3]).toBeInstanceOf(PayloadRangeError);
    });

    it("fails when no reply comes back at all", async () => {
        const { calls } = await read(0, async () => undefined);
        expect(calls[0]![3]).toBeInstanceOf(DataflashReadError);
    });

    it("calls back exactly once for any reply", async () => {
        vi.spyOn(console, "log").mockImplementation(() => {});
        vi.spyOn(console, "error").mockImplementation(() => {});
        await fc.assert(
            fc.asyncProperty(fc.uint8Array({ maxLength: 40 }), fc.boolean(), async (tail, sameAddress) => {
                // With a matching address, the tail's first two bytes also set the size and
                // compression type, so random replies get past the address check to the size, type
                // and decoding paths.
                const bytes = sameAddress ? [...header(0, tail[0] ?? 0, tail[1] ?? 0), ...tail] : [...tail];
                const { calls } = await read(0, async () => replyOf(bytes));
                expect(calls).toHaveLength(1);
                expect(calls[0]![0]).toBe(0);
            }),
        );
    });
});

describe("dataflashReadRequest", () => {
    it("rejects an address beyond 32 bits instead of wrapping it", () => {
        expect(() => dataflashReadRequest(2 ** 32, 4096)).toThrow(PayloadRangeError);
        expect([...dataflashReadRequest(0xffffffff, 4096)]).toEqual([0xff, 0xff, 0xff, 0xff, 0x00, 0x10, 1]);
    });
});
