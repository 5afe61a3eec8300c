/*
 * Checks the Intel HEX parser with small hand-built records first and with generated input after
 * that. The fixed cases compare block addresses and lengths, the start address, and the kinds of
 * damage that must give null. The property tests call the synchronous parser directly: one writes
 * random blocks as HEX and expects the same bytes back, the other feeds broken text and accepts
 * null or an image whose counts agree. The helpers hexRecord and hexText produce the text on both
 * sides.
 */
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { parseIntelHex, parseIntelHexText } from "./firmware_image";
import { hexRecord, hexText } from "../../../test/board/hexImage";

/**
 * An end record: no data bytes, offset 0, type 01. Without one the parser returns null, so the
 * cases that expect an image append it.
 */
const EOF = ":00000001FF";

// parseIntelHex times each call on the console; these mocks keep the test output quiet.
vi.spyOn(console, "time").mockImplementation(() => {});
vi.spyOn(console, "timeEnd").mockImplementation(() => {});

describe("parseIntelHex", () => {
    // The second record ends at offset 0x20, so the one at 0x30 does not continue it and opens a
    // new block. The total is 32 + 2 = 34 bytes.
    it("joins records that continue each other and starts a block at a gap", async () => {
        const text = [
            hexRecord(0, 0x0000, new Array(16).fill(1)),
            hexRecord(0, 0x0010, new Array(16).fill(2)),
            hexRecord(0, 0x0030, [3, 4]),
            EOF,
        ].join("\n");
        const image = await parseIntelHex(text);
        expect(image?.data.map((b) => [b.address, b.bytes])).toEqual([
            [0, 32],
            [0x30, 2],
        ]);
        expect(image?.bytes_total).toBe(34);
        expect(image?.start_linear_address).toBe(0);
    });

    // Each row holds a name, the records, and the expected address and length of each block. In
    // the zero-byte row the empty record leaves the next expected offset at 0, and a next offset
    // of 0 makes the following record open a block. In the top-of-range row, 0xffff0000 + 0xfffe
    // must stay unsigned and come out as 0xfffffffe.
    it.each([
        [
            "a type 04 record places the data",
            [hexRecord(4, 0, [0x08, 0x00]), hexRecord(0, 0, [1, 2])],
            [[0x08000000, 2]],
        ],
        [
            "a record after a type 04 that continues the previous offsets joins its block",
            [
                hexRecord(4, 0, [0x08, 0x00]),
                hexRecord(0, 0, new Array(16).fill(9)),
                hexRecord(4, 0, [0x08, 0x01]),
                hexRecord(0, 0x10, [1]),
            ],
            [[0x08000000, 17]],
        ],
        [
            "the very first record starts a block, and one of zero bytes at offset 0 makes the next start one",
            [hexRecord(0, 0, [1]), hexRecord(0, 0, []), hexRecord(0, 0, [2])],
            [
                [0, 1],
                [0, 0],
                [0, 1],
            ],
        ],
        [
            "a record at the top of the 16-bit range",
            [hexRecord(4, 0, [0xff, 0xff]), hexRecord(0, 0xfffe, [1, 2])],
            [[0xfffffffe, 2]],
        ],
    ])("%s", async (_name, records, blocks) => {
        // CRLF line ends make the parser drop the carriage return before it measures a record.
        const image = await parseIntelHex([...records, EOF].join("\r\n") + "\r\n");
        expect(image?.data.map((b) => [b.address, b.bytes])).toEqual(blocks);
    });

    it("reads the start linear address as an unsigned number", async () => {
        const image = await parseIntelHex([hexRecord(5, 0, [0x90, 0, 0x01, 0x89]), EOF].join("\n"));
        // The value is above 2^31, so assembling it with signed 32-bit shifts would make it
        // negative. The parser multiplies by 256 instead.
        expect(image?.start_linear_address).toBe(0x90000189);
    });

    // In the first row the bytes add up to 2, so the checksum would have to be FE, and the parser
    // gives up there before it reaches the end record. The row cut to 11 characters keeps the
    // colon, four header bytes and one of its three data bytes. The empty text fails because no
    // end record was seen.
    it.each([
        ["a checksum error, even with an end record behind it", [":0100000001FF", hexRecord(0, 1, [2]), EOF]],
        ["data without an end record", [hexRecord(0, 0, [1, 2, 3])]],
        ["a record with a character that is not a hex digit", [hexRecord(0, 0, [1]).replace(/..$/, "zz"), EOF]],
        ["a record shorter than its byte count", [hexRecord(0, 0, [1, 2, 3]).slice(0, 11), EOF]],
        ["the empty text", [""]],
    ])("gives null for %s", async (_name, lines) => {
        expect(await parseIntelHex(lines.join("\n"))).toBeNull();
    });

    it("parses the same with and without a final line feed", async () => {
        const lines = [hexRecord(0, 0, [1, 2]), EOF];
        // Without a final line feed the last record runs to the end of the text, and it must still
        // count.
        expect(await parseIntelHex(lines.join("\n"))).toEqual(await parseIntelHex(lines.join("\n") + "\n"));
    });

    it("logs a segment record only when its address is not zero", async () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        await parseIntelHex([hexRecord(2, 0, [0, 0]), hexRecord(0, 0, [1]), EOF].join("\n"));
        expect(log).not.toHaveBeenCalled();
        const image = await parseIntelHex([hexRecord(2, 0, [0x10, 0]), hexRecord(0, 0, [1]), EOF].join("\n"));
        expect(log).toHaveBeenCalledWith("extended segment address record found - NOT IMPLEMENTED !!!");
        expect(image?.bytes_total).toBe(1);
        // Put back by hand, so that the console.log mock does not reach into the tests that
        // follow.
        log.mockRestore();
    });

    // The generated blocks may touch or overlap, and the parser may join neighbours, so the bytes
    // are compared as one flat list and not block by block. An empty list of blocks must parse
    // too, with a total of 0.
    it("round-trips any image written as HEX", () => {
        fc.assert(
            fc.property(
                fc.array(
                    fc.record({
                        address: fc.integer({ min: 0, max: 0x0fffff00 }),
                        data: fc.uint8Array({ minLength: 1, maxLength: 300 }),
                    }),
                    {
                        maxLength: 5,
                    },
                ),
                (blocks) => {
                    const image = parseIntelHexText(hexText(blocks));
                    expect(image).not.toBeNull();
                    const flat = (list: { data: Uint8Array }[]) => list.flatMap((b) => [...b.data]);
                    expect(flat(image!.data)).toEqual(flat(blocks));
                    expect(image!.bytes_total).toBe(blocks.reduce((n, b) => n + b.data.length, 0));
                },
            ),
        );
    });

    it("never throws on random, truncated or mutated text and gives a consistent image or null", () => {
        const valid = hexText([{ address: 0x08000000, data: Uint8Array.from({ length: 200 }, (_, i) => i) }]);
        // Three kinds of input: arbitrary text, a valid file cut at some point, and a valid file
        // with one character replaced. A cut at full length leaves the file whole, so valid images
        // occur as well.
        const texts = fc.oneof(
            fc.string(),
            fc.integer({ min: 0, max: valid.length }).map((n) => valid.slice(0, n)),
            fc
                .tuple(fc.integer({ min: 0, max: valid.length - 1 }), fc.string({ minLength: 1, maxLength: 1 }))
                .map(([at, ch]) => valid.slice(0, at) + ch + valid.slice(at + 1)),
        );
        fc.assert(
            fc.property(texts, (text) => {
                const image = parseIntelHexText(text);
                // Null is an accepted answer here; an exception would fail the property.
                if (image === null) return;
                expect(image.end_of_file).toBe(true);
                expect(image.bytes_total).toBe(image.data.reduce((n, b) => n + b.bytes, 0));
                // Blocks grow in larger steps and are trimmed at the end. For instance, 200 bytes
                // are collected in a 256-byte array and must come back as 200.
                for (const block of image.data) expect(block.data.length).toBe(block.bytes);
            }),
            { numRuns: 2000 },
        );
    });
});
