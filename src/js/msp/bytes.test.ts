/*
 * Pins down the byte-level contract that MSP payload code builds on: pushes split numbers into
 * little-endian bytes, and reads join them again at a running offset. The tables run one shared
 * body over many methods, looking each up by name.
 */
import { describe, expect, it } from "vitest";
import { ByteBuffer, PayloadView } from "./bytes";

describe("ByteBuffer", () => {
    it.each([
        ["push8", 0x1ff, [0xff]],
        ["push8", -1, [0xff]],
        ["push16", 0x1234, [0x34, 0x12]],
        ["push16", -2, [0xfe, 0xff]],
        ["push32", 0x12345678, [0x78, 0x56, 0x34, 0x12]],
        ["push32", -1, [0xff, 0xff, 0xff, 0xff]],
        ["push32", 0xffffffff, [0xff, 0xff, 0xff, 0xff]],
    ] as const)("%s(%d) appends little endian", (method, value, bytes) => {
        expect([...new ByteBuffer()[method](value)]).toEqual(bytes);
    });

    it("chains and stays a ByteBuffer", () => {
        const buffer = new ByteBuffer().push8(1).push16(2).push32(3);
        expect(buffer).toBeInstanceOf(ByteBuffer);
        expect([...buffer]).toEqual([1, 2, 0, 3, 0, 0, 0]);
    });
});

describe("PayloadView", () => {
    it("reads unsigned and signed values at a running offset", () => {
        const view = PayloadView.of([0xff, 0xfe, 0xff, 0x01, 0x00, 0x00, 0x80]);
        expect(view.read8()).toBe(-1);
        expect(view.read16()).toBe(-2);
        // The bytes 01 00 00 80 have the top bit set, yet the unsigned reader must give a positive
        // number. The three reads consume 1 + 2 + 4 = 7 bytes.
        expect(view.readU32()).toBe(0x80000001);
        expect(view.offset).toBe(7);
    });

    it.each([
        ["readU8", 0, 0],
        ["readU16", 1, 0],
        ["readU32", 3, 0],
        ["read8", 0, 0],
        ["read16", 1, 2],
        ["read32", 3, 4],
    ] as const)("%s with %d bytes left gives null and advances by %d", (method, left, advance) => {
        // A failed `read16` or `read32` still moves by its full width, so `read32` with 3 bytes
        // left ends at offset 4, past the end.
        const view = PayloadView.of(new Array(left).fill(1));
        expect(view[method]()).toBeNull();
        expect(view.offset).toBe(advance);
    });
});
