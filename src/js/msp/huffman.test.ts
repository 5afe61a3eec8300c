/*
 * Pins the default code table with known entries and structural checks, then tests the lookup
 * decoder in two ways: hand-traced streams with fixed results, and random input compared with a
 * slow reference walk. The reference reads the same table and length index as the decoder, so the
 * comparison covers decoding alone, while the table tests cover the data both rely on. A second,
 * incomplete table exercises bit patterns that no code claims.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
    buildHuffmanLenIndex,
    defaultHuffmanLenIndex,
    defaultHuffmanTree,
    huffmanDecode,
    HUFFMAN_EOF,
    type HuffmanEntry,
} from "./huffman";

function entryOf(value: number): HuffmanEntry {
    const entry = defaultHuffmanTree.find((e) => e.value === value);
    if (!entry) throw new Error(`no entry for ${value}`);
    return entry;
}

/** The plain bit-by-bit walk over the table, kept here as the reference the fast decoder must match. */
function bitWalkDecode(
    input: Uint8Array,
    count: number,
    tree: readonly HuffmanEntry[],
    lenIndex: readonly number[],
): number[] {
    const out: number[] = [];
    let code = 0;
    let codeLen = 0;
    let mask = 0x80;
    let pos = 0;
    let done = false;
    while (!done && pos < input.length && out.length < count) {
        // Bits enter from the right, most significant first: 0xec starts with 1, 1, giving code 3
        // at length 2, which is value 0.
        code = code * 2 + ((input[pos]! & mask) !== 0 ? 1 : 0);
        codeLen += 1;
        mask >>= 1;
        if (mask === 0) {
            mask = 0x80;
            pos += 1;
        }
        const start = lenIndex[codeLen] ?? -1;
        // No code has this length, so the bits read so far are kept and the next one is appended.
        // Lengths past the end of the index count as absent too.
        if (start < 0) continue;
        // Relies on entries of equal length being adjacent in the table, since the scan ends at
        // the first different length.
        for (let i = start; i < tree.length && tree[i]!.codeLen === codeLen; i++) {
            if (tree[i]!.code !== code) continue;
            if (tree[i]!.value === HUFFMAN_EOF) done = true;
            else out.push(tree[i]!.value);
            // The next code starts at the very next bit, not at a byte boundary, so `mask` and
            // `pos` stay as they are.
            code = 0;
            codeLen = 0;
            break;
        }
    }
    // Bits of a code cut off by the end of the input are dropped without a value.
    return out;
}

describe("defaultHuffmanTree", () => {
    it.each([
        [0, 2, 3],
        [1, 3, 5],
        [2, 4, 9],
        [3, 5, 17],
        [4, 5, 16],
        [80, 5, 15],
        [5, 6, 29],
        [16, 6, 25],
        [255, 9, 80],
        [249, 12, 1],
        [HUFFMAN_EOF, 12, 0],
    ])("value %d has the %d-bit code %d", (value, codeLen, code) => {
        expect(entryOf(value)).toEqual({ value, codeLen, code });
    });

    it("holds every byte once plus the end mark, as a complete prefix-free code", () => {
        expect(defaultHuffmanTree).toHaveLength(257);
        // The numeric comparator matters, because the default sort compares as text and would put
        // 10 before 2.
        const values = defaultHuffmanTree.map((e) => e.value).sort((a, b) => a - b);
        expect(values).toEqual([HUFFMAN_EOF, ...Array.from({ length: 256 }, (_, i) => i)]);
        // A code of n bits uses up 2^-n of all bit patterns, so a sum of 1 leaves no gap. Exact
        // equality works because these powers of two add without rounding.
        const kraft = defaultHuffmanTree.reduce((sum, e) => sum + 2 ** -e.codeLen, 0);
        expect(kraft).toBe(1);
        // Padding restores leading zeros: 249 has code 1 in 12 bits, and as a bare "1" it would
        // look like a prefix of many others.
        const words = defaultHuffmanTree.map((e) => e.code.toString(2).padStart(e.codeLen, "0"));
        for (const a of words) {
            expect(words.filter((b) => b !== a && b.startsWith(a))).toEqual([]);
        }
    });

    it("indexes the first entry of each code length", () => {
        expect(defaultHuffmanLenIndex).toHaveLength(257);
        // The slot number is the code length: three 5-bit codes start at position 3, so the 6-bit
        // ones start at 6.
        expect(defaultHuffmanLenIndex.slice(0, 13)).toEqual([-1, -1, 0, 1, 2, 3, 6, 11, 20, 41, 83, 230, 255]);
        expect(defaultHuffmanLenIndex.slice(13).every((slot) => slot === -1)).toBe(true);
    });
});

describe("huffmanDecode", () => {
    // 0:11 1:101 2:1001 3:10001 255:001010000 249:000000000001 80:01111 16:011001 EOS:000000000000,
    // then six padding ones that must be ignored after the end mark.
    const block = Uint8Array.of(0xec, 0xc4, 0xa0, 0x00, 0x2f, 0x64, 0x00, 0x3f);

    // In the end mark rows, 101 yields 1 and the next twelve zeros stop decoding before the third
    // byte. The early end row spends 23 of its 24 bits on five values, and the leftover bit yields
    // nothing.
    it.each([
        ["a run of the 2-bit code", [0xff, 0x00], 4, [0, 0, 0, 0]],
        ["the count before the input ends", [0xff, 0x00], 2, [0, 0]],
        ["the end mark, whatever follows", [0b10100000, 0b00000000, 0b01111111], 5, [1]],
        ["the end mark with a count of one", [0b10100000, 0b00000000, 0b01111111], 1, [1]],
        ["a hand-made block with codes of every kind", [...block], 8, [0, 1, 2, 3, 255, 249, 80, 16]],
        ["a stream that runs out early", [0xec, 0xc4, 0xa0], 10, [0, 1, 2, 3, 255]],
        ["nothing from no input", [], 3, []],
        ["nothing for a zero count", [0xff], 0, []],
    ])("decodes %s", (_label, input, count, expected) => {
        expect([...huffmanDecode(Uint8Array.from(input), count)]).toEqual(expected);
    });

    it("matches the bit-by-bit walk on any input", () => {
        // Empty input and a zero count are both within the generated ranges, and either the count
        // or the input may run out first.
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat(120), (input, count) => {
                const expected = bitWalkDecode(input, count, defaultHuffmanTree, defaultHuffmanLenIndex);
                expect([...huffmanDecode(input, count)]).toEqual(expected);
            }),
        );
    });

    it("matches the bit-by-bit walk for a table that leaves codes unused", () => {
        // 1 → 7, 01 → 8, 001 → end; 000 is no code at all.
        const tree: HuffmanEntry[] = [
            { value: 7, codeLen: 1, code: 1 },
            { value: 8, codeLen: 2, code: 1 },
            { value: HUFFMAN_EOF, codeLen: 3, code: 1 },
        ];
        const lenIndex = buildHuffmanLenIndex(tree);
        const input = Uint8Array.of(0b10110000, 0b11111111);
        // 1, 01, 1 give 7, 8, 7, then 000 matches nothing. The ones that follow must not restart
        // decoding, since the walk keeps extending the unmatched code.
        expect([...huffmanDecode(input, 10, tree, lenIndex)]).toEqual([7, 8, 7]);
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 16 }), fc.nat(40), (bytes, count) => {
                expect([...huffmanDecode(bytes, count, tree, lenIndex)]).toEqual(
                    bitWalkDecode(bytes, count, tree, lenIndex),
                );
            }),
        );
    });
});
