/*
 * Pins the byte reader to small, hand-worked byte arrays. Many cases compare the final position as
 * well as the decoded values, since one byte too many or too few would shift the reads that
 * follow. Plain and variable-byte reads come first, then the packed tag groups with their values,
 * target offset and truncated data, and last the marker search. Slots prefilled with 99 reveal
 * writes outside a group.
 */
import { describe, expect, it } from "vitest";
import { EOF, LogByteReader } from "./logByteReader";

const readerOf = (...bytes: number[]) => new LogByteReader(Uint8Array.from(bytes));

describe("LogByteReader plain reads", () => {
    // Reading the last byte does not set eof; the failed read after it does.
    it("gives EOF at the end without moving and sets eof", () => {
        const reader = readerOf(0x41);
        expect(reader.readChar()).toBe("A");
        expect(reader.eof).toBe(false);
        expect(reader.readByte()).toBe(EOF);
        expect(reader.readChar()).toBe(EOF);
        expect(reader.pos).toBe(1);
        expect(reader.eof).toBe(true);
    });

    // The end is exclusive and wins over the array length: byte 4 exists at index 3, yet the third
    // read gives EOF.
    it("respects the window given by start and end", () => {
        const reader = new LogByteReader(Uint8Array.from([1, 2, 3, 4]), 1, 3);
        expect([reader.readU8(), reader.readU8(), reader.readU8()]).toEqual([2, 3, EOF]);
        expect(reader.eof).toBe(true);
    });

    // One byte is one character, so 0xe9 comes back as U+00E9 and is not taken for the start of a
    // UTF-8 sequence. A peek at the end sets eof too.
    it("peeks without advancing and unreads one byte", () => {
        const reader = readerOf(0xe9, 0x42);
        expect(reader.peekChar()).toBe("\u00e9");
        expect(reader.readChar()).toBe("\u00e9");
        reader.unreadChar("\u00e9");
        expect(reader.pos).toBe(0);
        reader.pos = 2;
        expect(reader.peekChar()).toBe(EOF);
        expect(reader.eof).toBe(true);
    });

    // Multi-byte values are little-endian: 0x34, 0x12 is 0x1234. The last row demands an unsigned
    // result, where signed 32-bit arithmetic would give -1.
    it.each([
        ["readS8", [0xff], -1],
        ["readS8", [0x7f], 127],
        ["readU16", [0x34, 0x12], 0x1234],
        ["readS16", [0x00, 0x80], -32768],
        ["readS16", [0xff, 0x7f], 32767],
        ["readU32", [0x78, 0x56, 0x34, 0x12], 0x12345678],
        ["readU32", [0xff, 0xff, 0xff, 0xff], 4294967295],
    ] as const)("%s of %j gives %d", (method, bytes, expected) => {
        const reader = readerOf(...bytes);
        expect(reader[method]()).toBe(expected);
        expect(reader.pos).toBe(bytes.length);
    });

    // Characters past the end get codes above 255, which no byte can produce, so a truncated end
    // marker cannot equal the full 11-character text.
    it("readString started two bytes before the end sets eof and matches no 11-character text", () => {
        const bytes = [..."End of log\0"].map((c) => c.charCodeAt(0));
        const reader = new LogByteReader(Uint8Array.from(bytes), 0, bytes.length);
        reader.pos = bytes.length - 2;
        const text = reader.readString(11);
        expect(reader.eof).toBe(true);
        expect(text).toHaveLength(11);
        expect(text.startsWith("g\0")).toBe(true);
        expect([...text.slice(2)].every((c) => c.charCodeAt(0) > 255)).toBe(true);
    });
});

// Seven bits per byte, lowest group first, the high bit meaning that more follow: 0x80, 0x01 is 1
// << 7 = 128. A fifth byte that still asks for more ends the read with 0 and leaves the sixth byte
// unread.
describe("variable-byte numbers", () => {
    it.each([
        [[0x7f], 127, 1],
        [[0x80, 0x01], 128, 2],
        [[0xff, 0xff, 0xff, 0xff, 0x0f], 4294967295, 5],
        [[0x80, 0x80, 0x80, 0x80, 0x80, 0x01], 0, 5],
        [[0x80, 0x80], 0, 2],
        [[0x00], 0, 1],
    ])("unsigned %j gives %d after %d bytes", (bytes, expected, consumed) => {
        const reader = readerOf(...bytes);
        expect(reader.readUnsignedVB()).toBe(expected);
        expect(reader.pos).toBe(consumed);
    });

    it("a number cut by the end of data sets eof", () => {
        const reader = readerOf(0x80);
        expect(reader.readUnsignedVB()).toBe(0);
        expect(reader.eof).toBe(true);
    });

    // Zigzag coding: an even n gives n / 2 and an odd n gives -(n + 1) / 2, so 3 becomes -2.
    it.each([
        [[0x00], 0],
        [[0x01], -1],
        [[0x02], 1],
        [[0x03], -2],
        [[0x04], 2],
        [[0xff, 0xff, 0xff, 0xff, 0x0f], -2147483648],
        [[0xfe, 0xff, 0xff, 0xff, 0x0f], 2147483647],
    ])("signed %j gives %d", (bytes, expected) => {
        expect(readerOf(...bytes).readSignedVB()).toBe(expected);
    });

    // The value is taken as a signed 14-bit number and negated: 16383 is -1 in 14 bits and gives
    // 1. Because toBe tells -0 from 0, the last row also demands a plain 0.
    it.each([
        [5, -5],
        [8192, 8192],
        [16383, 1],
        [0, 0],
    ])("encoding 3 of the unsigned value %d gives %d", (unsigned, expected) => {
        const bytes: number[] = [];
        let v = unsigned;
        while (v >= 0x80) {
            bytes.push((v & 0x7f) | 0x80);
            v >>>= 7;
        }
        bytes.push(v);
        expect(readerOf(...bytes).readNeg14Bit()).toBe(expected);
    });
});

describe("tag group reads", () => {
    const out = () => new Array<number>(8).fill(99);

    // The top two bits of the first byte choose the layout. In layout 0 three signed 2-bit values
    // follow: 0x18 is 00 01 10 00, so 1, -2, 0. In layout 3 the low six bits hold one size
    // selector per value, lowest pair first.
    it.each([
        ["layout 0, all fields 3", [0x3f], [-1, -1, -1]],
        ["layout 0, 1 / -2 / 0", [0x18], [1, -2, 0]],
        ["layout 1, nibbles", [0x47, 0x8f], [7, -8, -1]],
        ["layout 2, six bits", [0xa0, 0x1f, 0x3f], [-32, 31, -1]],
        // Selectors 3, 0, 1: a 32-bit, an 8-bit and a 16-bit value.
        ["layout 3, sizes 32/8/16", [0xd3, 0x01, 0x02, 0x03, 0x84, 0xfe, 0x00, 0x80], [-2080177663, -2, -32768]],
        ["layout 3, sizes 8/8/24", [0xe0, 0x05, 0x7f, 0x00, 0x00, 0x80], [5, 127, -8388608]],
    ])("readTag2_3S32 %s", (_name, bytes, expected) => {
        const reader = readerOf(...bytes);
        const values = out();
        reader.readTag2_3S32(values);
        expect(values.slice(0, 3)).toEqual(expected);
        expect(reader.pos).toBe(bytes.length);
    });

    // Values may cross byte borders here. Layout 2 with 0xa0, 0x1f, 0xc0: bits 100000 and 00 give
    // -128, 011111 and 1 give 63, and 1000000 gives -64.
    it.each([
        ["layout 0", [0x3f], [-1, -1, -1]],
        // value 0 = bits 5-1 of H; value 1 = H bit 0 then B bits 7-4; value 2 = B bits 3-0.
        ["layout 1, 5/5/4 bits", [0x40 | (0x0f << 1) | 1, 0x08], [15, -16, -8]],
        ["layout 2, 8/7/7 bits", [0x80 | 0x20, 0x00 | 0x1f, 0x80 | 0x40], [-128, 63, -64]],
        ["layout 3", [0xc0, 0x05, 0xff, 0x80], [5, -1, -128]],
    ])("readTag2_3SVariable %s", (_name, bytes, expected) => {
        const reader = readerOf(...bytes);
        const values = out();
        reader.readTag2_3SVariable(values);
        expect(values.slice(0, 3)).toEqual(expected);
        expect(reader.pos).toBe(bytes.length);
    });

    // Selector pairs count from the low end and mean 0, 4, 8 or 16 bits. Data is packed high
    // nibble first, which makes 16-bit values big-endian: 0x12, 0x34 is 0x1234. A nibble left over
    // at the end is dropped, so the next read starts on a whole byte.
    it.each([
        ["selector 0x55: four nibbles in two bytes, high nibble first", [0x55, 0x12, 0xf8], [1, 2, -1, -8]],
        // Selectors 1, 3, 0, 0: the 16-bit value starts mid-byte and straddles three bytes.
        ["selectors 1,3,0,0", [0x0d, 0x31, 0x23, 0x40], [3, 0x1234, 0, 0]],
        ["8-bit after a nibble", [0x09, 0x7f, 0xe0], [7, -2, 0, 0]],
        ["byte-aligned 8 and 16 bits", [0x0e, 0x80, 0x12, 0x34], [-128, 0x1234, 0, 0]],
        ["all zero", [0x00], [0, 0, 0, 0]],
    ])("readTag8_4S16_v2 %s", (_name, bytes, expected) => {
        const reader = readerOf(...bytes);
        const values = out();
        reader.readTag8_4S16_v2(values);
        expect(values.slice(0, 4)).toEqual(expected);
        expect(reader.pos).toBe(bytes.length);
    });

    // Unlike v2, selector 1 covers two values in one byte, low nibble first, and 16-bit values are
    // little-endian. In 0xe1 the selectors from the low end are 1, 0, 2, 3: the pair uses up the
    // first two, then one byte and two bytes follow.
    it.each([
        // Selector 0x01 at value 0: one byte for values 0 and 1, then selectors 2 and 3 (both 0 here).
        ["nibble pair at value 0", [0x01, 0x8f], [-1, -8, 0, 0]],
        ["nibble pair, then byte and 16 bits", [0xe1, 0x21, 0x80, 0x34, 0x12], [1, 2, -128, 0x1234]],
        ["the selector after a nibble pair is skipped", [0x0d, 0x21], [1, 2, 0, 0]],
        ["nibble pair at value 3 puts its upper nibble in the fifth slot", [0x40, 0x73], [0, 0, 0, 3]],
    ])("readTag8_4S16_v1 %s", (_name, bytes, expected) => {
        const reader = readerOf(...bytes);
        const values = out();
        reader.readTag8_4S16_v1(values);
        expect(values.slice(0, 4)).toEqual(expected);
        expect(reader.pos).toBe(bytes.length);
    });

    // An output array for v1 therefore needs room for five entries, although the group has four
    // values.
    it("readTag8_4S16_v1 at value 3 writes the fifth slot, never past it", () => {
        const values = out();
        readerOf(0x40, 0x73).readTag8_4S16_v1(values);
        expect(values[4]).toBe(7);
        expect(values.slice(5)).toEqual([99, 99, 99]);
    });

    it("readTag8_8SVB with count 1 reads no presence byte", () => {
        const reader = readerOf(0x03);
        const values = out();
        reader.readTag8_8SVB(values, 1);
        expect(values[0]).toBe(-2);
        expect(reader.pos).toBe(1);
    });

    // Presence bits count from the lowest: 0x05 is binary 101. An absent value is written as 0,
    // while the slot beyond the count keeps its 99.
    it("readTag8_8SVB with count 3 and presence 0x05 reads values 0 and 2 and zeroes value 1", () => {
        const reader = readerOf(0x05, 0x04, 0x01);
        const values = out();
        reader.readTag8_8SVB(values, 3);
        expect(values.slice(0, 4)).toEqual([2, 0, -1, 99]);
        expect(reader.pos).toBe(3);
    });
});

describe("tag group reads into a frame's values", () => {
    type GroupRead = (reader: LogByteReader, out: Float64Array, at: number) => void;
    // Name, read, bytes of one whole group (several value sizes), number of values.
    type GroupCase = [string, GroupRead, number[], number];
    // Groups built from fixed-size pieces. readTag8_8SVB joins in the list below but not in the
    // truncation test, whose 0xFF padding does not describe a cut variable-byte number.
    const byteGroups: GroupCase[] = [
        [
            "readTag2_3S32",
            (r, out, at) => r.readTag2_3S32(out, at),
            [0xd3, 0x01, 0x02, 0x03, 0x84, 0xfe, 0x00, 0x80],
            3,
        ],
        ["readTag2_3SVariable", (r, out, at) => r.readTag2_3SVariable(out, at), [0xc0, 0x05, 0xff, 0x80], 3],
        ["readTag8_4S16_v2", (r, out, at) => r.readTag8_4S16_v2(out, at), [0x0d, 0x31, 0x23, 0x40], 4],
    ];
    const groups: GroupCase[] = [
        ...byteGroups,
        ["readTag8_8SVB", (r, out, at) => r.readTag8_8SVB(out, 3, at), [0x05, 0x04, 0x01], 3],
    ];

    // The expected values come from the same read at offset 0, so this checks placement; the
    // tables above pin the values themselves.
    it.each(groups)("%s fills the slots from at on and no others", (_name, read, bytes, n) => {
        const expected = new Float64Array(n);
        read(readerOf(...bytes), expected, 0);
        const out = new Float64Array(n + 4).fill(99);
        const reader = readerOf(...bytes);
        read(reader, out, 2);
        expect(Array.from(out)).toEqual([99, 99, ...expected, 99, 99]);
        expect(reader.pos).toBe(bytes.length);
    });

    it.each(byteGroups)(
        "%s cut by the end reads missing bytes as 0xFF, stops at the end, sets eof",
        (_name, read, bytes, n) => {
            for (let cut = 1; cut < bytes.length; cut++) {
                const padded = [...bytes.slice(0, cut), ...new Array<number>(bytes.length - cut).fill(0xff)];
                const expected = new Float64Array(n);
                read(readerOf(...padded), expected, 0);
                const out = new Float64Array(n);
                // The full array stays behind the shortened window, so a read past cut would pick
                // up the real byte instead of the 0xFF that the padded copy holds.
                const reader = new LogByteReader(Uint8Array.from(bytes), 0, cut);
                read(reader, out, 0);
                expect(Array.from(out)).toEqual(Array.from(expected));
                expect(reader.pos).toBe(cut);
                expect(reader.eof).toBe(true);
            }
        },
    );
});

describe("nextOffsetOf", () => {
    const marker = [0x48, 0x20, 0x50];

    it("finds a marker that ends exactly at end", () => {
        const reader = new LogByteReader(Uint8Array.from([0, 0x48, 0x20, 0x50, 9]), 0, 4);
        expect(reader.nextOffsetOf(marker)).toBe(1);
        expect(reader.pos).toBe(0);
    });

    it("returns -1 when the marker would run past end", () => {
        const reader = new LogByteReader(Uint8Array.from([0, 0x48, 0x20, 0x50]), 0, 3);
        expect(reader.nextOffsetOf(marker)).toBe(-1);
    });

    // The byte that breaks the match at index 0 is itself the start of the marker at 2, so the
    // search must not skip it. Offsets count from the start of the array: from pos 3 the answer is
    // 5, not 2.
    it("skips partial matches and starts at pos", () => {
        const reader = readerOf(0x48, 0x20, 0x48, 0x20, 0x50, 0x48, 0x20, 0x50);
        expect(reader.nextOffsetOf(marker)).toBe(2);
        reader.pos = 3;
        expect(reader.nextOffsetOf(marker)).toBe(5);
    });
});
