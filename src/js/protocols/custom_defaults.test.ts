/*
 * Small hand-built images exercise the custom-defaults code in two stages: finding the area
 * through its descriptor, then writing the framed text into it. Insertion changes the image in
 * place, so tests that expect a refusal compare the image with a copy taken beforehand, and the
 * others inspect the block list and the byte total afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import {
    CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS,
    CustomDefaultsInserter,
    findImageAddress,
    getCustomDefaultsArea,
    insertIntoFreeArea,
} from "./custom_defaults";
import type { ImageBlock, ParsedImage } from "./firmware_image";

// `insertConfig()` times itself on the console, which would clutter the test output.
vi.spyOn(console, "time").mockImplementation(() => {});
vi.spyOn(console, "timeEnd").mockImplementation(() => {});

/**
 * Least significant byte first, as the descriptor is read: 0x08004000 becomes 00 40 00 08. The
 * unsigned shift keeps the top byte positive for values from 0x80000000 up.
 */
const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];

/**
 * A number gives that many zero bytes, an array gives exactly those bytes.
 */
function block(address: number, bytes: number[] | number): ImageBlock {
    const data = typeof bytes === "number" ? new Uint8Array(bytes) : Uint8Array.from(bytes);
    return { address, bytes: data.length, data };
}

function image(...blocks: ImageBlock[]): ParsedImage {
    return {
        data: blocks,
        end_of_file: true,
        bytes_total: blocks.reduce((n, b) => n + b.bytes, 0),
        start_linear_address: 0,
    };
}

/** An image with the descriptor at its fixed address, then a block at `next`. */
function imageWithArea(start: number, end: number, next = 0x08008000): ParsedImage {
    // The first block ends at 0x08002800, right where the descriptor starts, so the free gap runs
    // from 0x08002808 to `next`.
    return image(
        block(0x08000000, 0x2800),
        block(CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS, [...le32(start), ...le32(end)]),
        block(next, 64),
    );
}

describe("locating the custom-defaults area", () => {
    // The blocks cover 0 to 0x1f and 0x200 to 0x21f. Outside a block, the index names the place
    // where a new block would be inserted; behind the last one that equals the number of blocks.
    it.each([
        ["inside a block", 0x10, { blockIndex: 0, byteIndex: 0x10 }],
        ["in the gap before the second block", 0x100, { blockIndex: 1, byteIndex: null }],
        ["behind the last block", 0x1000, { blockIndex: 2, byteIndex: null }],
    ])("an address %s", (_name, address, cursor) => {
        expect(findImageAddress(image(block(0, 0x20), block(0x200, 0x20)), address)).toEqual(cursor);
    });

    it("reads words that straddle two blocks", () => {
        const bytes = [...le32(0x08004000), ...le32(0x08008000)];
        // The cut falls in the middle of the start address, so two of its bytes come from each
        // block, and the end address is read on from there.
        const split = image(
            block(CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS, bytes.slice(0, 2)),
            block(CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS + 2, bytes.slice(2)),
        );
        expect(getCustomDefaultsArea(split)).toEqual({ start: 0x08004000, end: 0x08008000 });
    });

    it("reads descriptor bytes 00 00 00 90 as 0x90000000, not a negative number", () => {
        const area = getCustomDefaultsArea(imageWithArea(0x90000000, 0x90001000));
        // 0x90 times 2^24; a 32-bit left shift would give -1879048192 instead.
        expect(area?.start).toBe(2415919104);
    });

    it("finds no area in an image that does not cover the descriptor", () => {
        expect(getCustomDefaultsArea(image(block(0x08000000, 0x100)))).toBeNull();
    });
});

describe("CustomDefaultsInserter.insertConfig", () => {
    it("inserts the framed text as one block before the next block", () => {
        const img = imageWithArea(0x08004000, 0x08008000);
        const before = img.bytes_total;
        const text = "x".repeat(100);
        expect(CustomDefaultsInserter.insertConfig(img, text)).toBe(true);
        const inserted = img.data[2];
        expect(inserted.address).toBe(0x08004000);
        // 13 header characters, 100 of text and the closing NUL.
        expect(inserted.bytes).toBe(114);
        expect(String.fromCharCode(...inserted.data)).toBe(`# Corvantile\n${text}\0`);
        expect(img.data[3].address).toBe(0x08008000);
        expect(img.bytes_total).toBe(before + 114);
    });

    it("refuses a framed text of exactly the area's size, naming one byte more", () => {
        // The area must be larger than the framed text: 114 bytes into 114 is already refused.
        const img = imageWithArea(0x08004000, 0x08004000 + 114);
        expect(() => CustomDefaultsInserter.insertConfig(img, "x".repeat(100))).toThrow(
            "Custom defaults area too small (114 bytes), 115 bytes needed.",
        );
    });

    it.each([
        ["an image without the descriptor", image(block(0x08000000, 0x100))],
        ["an empty area", imageWithArea(0x08004000, 0x08004000)],
    ])("leaves %s unchanged and gives false", (_name, img) => {
        const copy = structuredClone(img);
        expect(CustomDefaultsInserter.insertConfig(img, "set x = 1")).toBe(false);
        expect(img).toEqual(copy);
    });

    it("splits a long text into 16384-byte blocks at consecutive addresses", () => {
        const img = imageWithArea(0x08010000, 0x08020000, 0x08020000);
        CustomDefaultsInserter.insertConfig(img, "y".repeat(40000));
        // Leaves out the firmware and descriptor blocks in front and the following block at the
        // end.
        const added = img.data.slice(2, -1).map((b) => [b.address, b.bytes]);
        // The frame adds 14 bytes, which leaves 7246 for the third block.
        const framed = 40000 + 14;
        expect(added).toEqual([
            [0x08010000, 16384],
            [0x08014000, 16384],
            [0x08018000, framed - 32768],
        ]);
    });

    it("refuses an area that already holds firmware bytes", () => {
        // The start lies 0x10 bytes into the first block. The area is large enough, so the size
        // check passes and the refusal comes from the occupied address.
        const img = imageWithArea(0x08000010, 0x08001000);
        expect(() => CustomDefaultsInserter.insertConfig(img, "a")).toThrow("Configuration area in firmware not free.");
    });

    it("leaves the image as it was when a later piece does not fit", () => {
        // Room for the first piece but not the second: the area's end lies beyond the following block.
        const img = imageWithArea(0x08010000, 0x08030000, 0x08016000);
        // The framed text has 30014 bytes. Its first piece ends at 0x08014000, but the second
        // would reach 0x0801753e, past the block at 0x08016000.
        const copy = structuredClone(img);
        expect(() => CustomDefaultsInserter.insertConfig(img, "z".repeat(30000))).toThrow(
            "Aborting data generation, free area too small.",
        );
        expect(img).toEqual(copy);
    });

    it("inserts into the gap behind the last block", () => {
        const img = image(block(0, 4));
        // Called directly, the text goes in without a frame, and with no following block there is
        // no upper limit to check.
        insertIntoFreeArea(img, "ab", 0x10);
        expect(img.data.map((b) => [b.address, b.bytes])).toEqual([
            [0, 4],
            [0x10, 2],
        ]);
        expect(img.bytes_total).toBe(6);
    });
});
