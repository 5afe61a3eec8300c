// The encoder's side of the dataflash Huffman code, for the test board and the decompression benchmark. The code
// table itself is pinned by value in the decoder's tests, so encoding from it here hides no table fault.
import { defaultHuffmanTree, HUFFMAN_EOF } from "../../src/js/msp/huffman";

const CODES = new Map(defaultHuffmanTree.map((entry) => [entry.value, entry]));

/** The bit stream of `bytes`, most significant bit first, closed by the end mark and padded with 0 bits. */
export function huffmanEncode(bytes: ArrayLike<number>): Uint8Array {
    const out: number[] = [];
    let acc = 0;
    let held = 0;
    const put = (value: number) => {
        const { code, codeLen } = CODES.get(value)!;
        for (let bit = codeLen - 1; bit >= 0; bit--) {
            acc = (acc << 1) | ((code >> bit) & 1);
            if (++held === 8) {
                out.push(acc);
                acc = 0;
                held = 0;
            }
        }
    };
    for (let i = 0; i < bytes.length; i++) put(bytes[i]!);
    put(HUFFMAN_EOF);
    if (held > 0) out.push(acc << (8 - held));
    return Uint8Array.from(out);
}
