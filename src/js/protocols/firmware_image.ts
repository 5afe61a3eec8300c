// Intel HEX text into the parsed image the flashing drivers and the custom-defaults inserter work on.
// One pass over the text by character codes, no substring per record, bytes kept in typed arrays.

export interface ImageBlock {
    /** Absolute address of the first byte. */
    address: number;
    /** Number of bytes in `data`. */
    bytes: number;
    data: Uint8Array;
}

export interface ParsedImage {
    /** Contiguous runs of bytes in the order in which they first appear in the file. */
    data: ImageBlock[];
    end_of_file: boolean;
    bytes_total: number;
    start_linear_address: number;
    /** Set once custom defaults were inserted, so that a second flash inserts nothing more. */
    configInserted?: boolean;
}

const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[48 + i] = i;
for (let i = 0; i < 6; i++) {
    HEX_VALUE[65 + i] = 10 + i;
    HEX_VALUE[97 + i] = 10 + i;
}

/** A block under construction: its bytes grow by doubling and are trimmed when the parse ends. */
interface OpenBlock {
    address: number;
    bytes: number;
    data: Uint8Array;
}

function appendTo(block: OpenBlock, count: number): void {
    const needed = block.bytes + count;
    if (needed <= block.data.length) return;
    const grown = new Uint8Array(Math.max(needed, block.data.length * 2, 256));
    grown.set(block.data.subarray(0, block.bytes));
    block.data = grown;
}

/**
 * Parses the text synchronously; null when it is not an acceptable image. A record whose fields are missing
 * or hold characters that are not hexadecimal digits is judged as corrupt as a checksum error, since no value
 * read from it can be trusted.
 */
export function parseIntelHexText(text: string): ParsedImage | null {
    const blocks: OpenBlock[] = [];
    let endOfFile = false;
    let bytesTotal = 0;
    let startLinearAddress = 0;
    let extendedBase = 0;
    let nextOffset = 0;
    let position = 0;
    const length = text.length;

    // Reads the byte at character position `at`; -1 when either character is not a hex digit or is missing.
    const byteAt = (at: number, lineEnd: number): number => {
        if (at + 2 > lineEnd) return -1;
        const high = text.charCodeAt(at);
        const low = text.charCodeAt(at + 1);
        if (high > 127 || low > 127) return -1;
        const h = HEX_VALUE[high];
        const l = HEX_VALUE[low];
        return h < 0 || l < 0 ? -1 : (h << 4) | l;
    };

    while (position < length) {
        let lineEnd = text.indexOf("\n", position);
        if (lineEnd < 0) lineEnd = length;
        const lineStart = position;
        position = lineEnd + 1;
        if (lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === 13) lineEnd--;
        if (lineEnd === lineStart) continue;

        const count = byteAt(lineStart + 1, lineEnd);
        const offsetHigh = byteAt(lineStart + 3, lineEnd);
        const offsetLow = byteAt(lineStart + 5, lineEnd);
        const type = byteAt(lineStart + 7, lineEnd);
        if (count < 0 || offsetHigh < 0 || offsetLow < 0 || type < 0) return null;
        const dataStart = lineStart + 9;
        if (dataStart + 2 * count > lineEnd) return null;
        const offset = (offsetHigh << 8) | offsetLow;

        switch (type) {
            case 0x00: {
                let block = blocks[blocks.length - 1];
                if (offset !== nextOffset || nextOffset === 0 || !block) {
                    block = { address: (extendedBase + offset) >>> 0, bytes: 0, data: new Uint8Array(0) };
                    blocks.push(block);
                }
                nextOffset = offset + count;
                appendTo(block, count);
                let sum = count + offsetHigh + offsetLow;
                for (let i = 0; i < count; i++) {
                    const value = byteAt(dataStart + 2 * i, lineEnd);
                    if (value < 0) return null;
                    block.data[block.bytes++] = value;
                    sum += value;
                }
                bytesTotal += count;
                const checksum = byteAt(dataStart + 2 * count, lineEnd);
                if (checksum !== (-sum & 0xff)) return null;
                break;
            }
            case 0x01:
                endOfFile = true;
                break;
            case 0x02:
            case 0x03: {
                let nonZero = false;
                for (let i = 0; i < count; i++) {
                    const value = byteAt(dataStart + 2 * i, lineEnd);
                    if (value < 0) return null;
                    if (value !== 0) nonZero = true;
                }
                if (nonZero) {
                    const what = type === 0x02 ? "extended segment address" : "start segment address";
                    console.log(`${what} record found - NOT IMPLEMENTED !!!`);
                }
                break;
            }
            case 0x04: {
                const first = count > 0 ? byteAt(dataStart, lineEnd) : 0;
                const second = count > 1 ? byteAt(dataStart + 2, lineEnd) : 0;
                if (first < 0 || second < 0) return null;
                extendedBase = (first * 0x1000000 + second * 0x10000) >>> 0;
                break;
            }
            case 0x05: {
                let value = 0;
                for (let i = 0; i < count; i++) {
                    const part = byteAt(dataStart + 2 * i, lineEnd);
                    if (part < 0) return null;
                    value = (value * 256 + part) % 0x100000000;
                }
                startLinearAddress = value;
                break;
            }
            default:
                break;
        }
    }

    if (!endOfFile) return null;
    return {
        data: blocks.map((block) => ({
            address: block.address,
            bytes: block.bytes,
            data: block.data.length === block.bytes ? block.data : block.data.slice(0, block.bytes),
        })),
        end_of_file: true,
        bytes_total: bytesTotal,
        start_linear_address: startLinearAddress,
    };
}

/** The parsed image of an Intel HEX text, or null; never rejects for malformed text. */
export async function parseIntelHex(text: string): Promise<ParsedImage | null> {
    const label = "HEX_PARSER - File parsed in";
    console.time(label);
    try {
        return parseIntelHexText(typeof text === "string" ? text : "");
    } finally {
        console.timeEnd(label);
    }
}
