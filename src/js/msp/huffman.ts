/** One code of the dataflash Huffman table; `value` −1 is the end-of-stream mark. */
export interface HuffmanEntry {
    readonly value: number;
    readonly codeLen: number;
    readonly code: number;
}

export const HUFFMAN_EOF = -1;

function range(from: number, to: number): number[] {
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

// Values per code length, in table order; the codes themselves follow from this order.
const VALUES_BY_LENGTH: ReadonlyArray<readonly [number, readonly number[]]> = [
    [2, [0]],
    [3, [1]],
    [4, [2]],
    [5, [3, 4, 80]],
    [6, [...range(5, 8), 16]],
    [7, [...range(9, 15), 17, 18]],
    [8, [...range(19, 36), 48, 64, 240]],
    [9, [...range(37, 47), ...range(49, 63), ...range(65, 73), 76, 79, 81, 128, 224, 241, 255]],
    [10, [74, 75, 77, 78, ...range(82, 127), ...range(129, 212), ...range(214, 220), 222, 223, 225, 226, 228, 239]],
    [11, [213, 221, 227, ...range(229, 238), ...range(242, 248), ...range(250, 254)]],
    [12, [249, HUFFMAN_EOF]],
];

/** The complement of the canonical code: the first code is all ones and each later one counts down. */
function buildTree(): HuffmanEntry[] {
    const tree: HuffmanEntry[] = [];
    let code = 0;
    let length = 0;
    for (const [codeLen, values] of VALUES_BY_LENGTH) {
        for (const value of values) {
            if (tree.length === 0) code = (1 << codeLen) - 1;
            else if (codeLen === length) code -= 1;
            else code = ((code - 1) << (codeLen - length)) | ((1 << (codeLen - length)) - 1);
            length = codeLen;
            tree.push(Object.freeze({ value, codeLen, code }));
        }
    }
    return tree;
}

/** Position in the table of the first entry of each code length, −1 where no entry has that length. */
export function buildHuffmanLenIndex(tree: readonly HuffmanEntry[]): number[] {
    const index = new Array<number>(257).fill(-1);
    tree.forEach((entry, position) => {
        if (index[entry.codeLen] === -1) index[entry.codeLen] = position;
    });
    return index;
}

export const defaultHuffmanTree: readonly HuffmanEntry[] = Object.freeze(buildTree());
export const defaultHuffmanLenIndex: readonly number[] = Object.freeze(buildHuffmanLenIndex(defaultHuffmanTree));

// A lookup slot packs the code length (bits 9+) and the symbol (bits 0-8: a byte, EOS_SYMBOL or NO_CODE).
const EOS_SYMBOL = 256;
const NO_CODE = 511;
const MAX_LOOKUP_BITS = 16;

interface DecodeTable {
    bits: number;
    slots: Uint32Array;
}

/**
 * Expands the table into one slot per `bits`-wide prefix, so that a symbol costs one lookup instead
 * of one step per bit. Slots no code covers (an incomplete table) stop decoding, as a bit walk would
 * never match again there either.
 */
function buildDecodeTable(tree: readonly HuffmanEntry[], lenIndex: readonly number[]): DecodeTable {
    let bits = 1;
    for (let len = 1; len < lenIndex.length; len++) if ((lenIndex[len] ?? -1) >= 0) bits = len;
    if (bits > MAX_LOOKUP_BITS) throw new RangeError(`Huffman codes longer than ${MAX_LOOKUP_BITS} bits`);
    const slots = new Uint32Array(1 << bits).fill(NO_CODE);
    // Shorter codes first and, within a length, the first matching entry: the order a bit walk finds them in.
    for (let len = 1; len <= bits; len++) {
        for (let i = lenIndex[len] ?? -1; i >= 0 && i < tree.length && tree[i]!.codeLen === len; i++) {
            const entry = tree[i]!;
            const symbol = entry.value === HUFFMAN_EOF ? EOS_SYMBOL : entry.value & 0xff;
            const first = entry.code << (bits - len);
            for (let slot = first; slot < first + (1 << (bits - len)); slot++) {
                if (slots[slot] === NO_CODE) slots[slot] = (len << 9) | symbol;
            }
        }
    }
    return { bits, slots };
}

const defaultDecodeTable = buildDecodeTable(defaultHuffmanTree, defaultHuffmanLenIndex);

/**
 * Decodes a dataflash bit stream, most significant bit first. Stops at `expectedCount` bytes, at the
 * end-of-stream mark or when the input runs out, so the result can be shorter than announced: the
 * caller decides whether that is acceptable.
 */
export function huffmanDecode(
    input: Uint8Array,
    expectedCount: number,
    tree: readonly HuffmanEntry[] = defaultHuffmanTree,
    lenIndex: readonly number[] = defaultHuffmanLenIndex,
): Uint8Array {
    const table =
        tree === defaultHuffmanTree && lenIndex === defaultHuffmanLenIndex
            ? defaultDecodeTable
            : buildDecodeTable(tree, lenIndex);
    const { bits: width, slots } = table;
    const mask = (1 << width) - 1;
    const output = new Uint8Array(Math.max(0, Math.floor(expectedCount)));
    const count = output.length;
    const end = input.length;
    let written = 0;
    let pos = 0;
    let acc = 0;
    let held = 0;
    while (written < count) {
        while (held <= 24 && pos < end) {
            acc = ((acc << 8) | input[pos++]!) >>> 0;
            held += 8;
        }
        if (held === 0) break;
        const peek = held >= width ? (acc >>> (held - width)) & mask : (acc << (width - held)) & mask;
        const slot = slots[peek]!;
        const len = slot >>> 9;
        const symbol = slot & 0x1ff;
        if (symbol === NO_CODE || len > held || symbol === EOS_SYMBOL) break;
        output[written++] = symbol;
        held -= len;
    }
    return written === count ? output : output.slice(0, written);
}
