// Cursor over a flight-recorder byte stream: plain reads, variable-byte integers and the grouped tag encodings.
// Every field of every frame passes through here, so reads work on the shared array in place and group reads
// fill an output array owned by the caller.
/**
 * Sign extension of an n-bit field by shifts. Kept in this module rather than calling viewerTools' signExtend
 * helpers (same results) because it runs for every packed value, where a cross-module call costs measurably.
 */
function signed(value: number, bits: number): number {
    const shift = 32 - bits;
    return (value << shift) >> shift;
}

/** End of data, returned by byte and character reads. */
export const EOF = -1;

/** Stands for a position past the end inside readString: its code is above 255, so it equals no byte character. */
const PAST_END_CHAR = "\uFFFF";

/** Values a 5-byte variable-byte number can supply: 7 bits from each of the first four bytes, 4 from the fifth. */
const VB_MAX_BYTES = 5;

/** Where group reads put their values: a plain array, or a frame's values from field `at` on. */
export type ValueArray = number[] | Float64Array;

/** The byte at `pos`, or what a read past the end gives as a byte (EOF masked to 0xFF). */
function byteAt(data: Uint8Array, pos: number, end: number): number {
    return pos < end ? data[pos] : 0xff;
}

/** Layout 0 of the 2/3-value tags: three 2-bit values inside the header byte, bits 5-4, 3-2 and 1-0. */
function readTwoBitTriple(header: number, out: ValueArray, at: number): void {
    out[at] = signed((header >> 4) & 0x03, 2);
    out[at + 1] = signed((header >> 2) & 0x03, 2);
    out[at + 2] = signed(header & 0x03, 2);
}

/**
 * Layout 3 of the 2/3-value tags: each value 1, 2, 3 or 4 bytes by its 2-bit selector in bits 1-0, 3-2, 5-4.
 * Gives the position after the values.
 */
function readTag2_3ByteSized(
    data: Uint8Array,
    pos: number,
    end: number,
    header: number,
    out: ValueArray,
    at: number,
): number {
    for (let i = 0; i < 3; i++) {
        const b0 = byteAt(data, pos++, end);
        switch ((header >> (2 * i)) & 0x03) {
            case 0:
                out[at + i] = signed(b0, 8);
                break;
            case 1:
                out[at + i] = signed(b0 | (byteAt(data, pos++, end) << 8), 16);
                break;
            case 2: {
                const b1 = byteAt(data, pos++, end);
                out[at + i] = signed(b0 | (b1 << 8) | (byteAt(data, pos++, end) << 16), 24);
                break;
            }
            default: {
                const b1 = byteAt(data, pos++, end);
                const b2 = byteAt(data, pos++, end);
                out[at + i] = b0 | (b1 << 8) | (b2 << 16) | (byteAt(data, pos++, end) << 24);
            }
        }
    }
    return pos;
}

export class LogByteReader {
    readonly data: Uint8Array;
    start: number;
    end: number;
    pos: number;
    /** Set by any read that finds `pos` at or past `end`; only the owner clears it. */
    eof = false;

    constructor(data: Uint8Array, start = 0, end = data.length) {
        this.data = data;
        this.start = start;
        this.end = end;
        this.pos = start;
    }

    readByte(): number {
        if (this.pos < this.end) return this.data[this.pos++];
        this.eof = true;
        return EOF;
    }

    readU8(): number {
        return this.readByte();
    }

    readS8(): number {
        return signed(this.readByte() & 0xff, 8);
    }

    readChar(): string | typeof EOF {
        const byte = this.readByte();
        return byte === EOF ? EOF : String.fromCharCode(byte);
    }

    peekChar(): string | typeof EOF {
        if (this.pos < this.end) return String.fromCharCode(this.data[this.pos]);
        this.eof = true;
        return EOF;
    }

    unreadChar(_c?: unknown): void {
        this.pos--;
    }

    readString(length: number): string {
        let text = "";
        for (let i = 0; i < length; i++) {
            const c = this.readChar();
            text += c === EOF ? PAST_END_CHAR : c;
        }
        return text;
    }

    readU16(): number {
        const low = this.readByte() & 0xff;
        const high = this.readByte() & 0xff;
        return low | (high << 8);
    }

    readS16(): number {
        return signed(this.readU16(), 16);
    }

    readU32(): number {
        const b0 = this.readByte() & 0xff;
        const b1 = this.readByte() & 0xff;
        const b2 = this.readByte() & 0xff;
        const b3 = this.readByte() & 0xff;
        return (b0 | (b1 << 8) | (b2 << 16) | (b3 << 24)) >>> 0;
    }

    /** Unsigned variable-byte number; 0 when cut by the end of data or when all five bytes continue. */
    readUnsignedVB(): number {
        // Works on locals rather than through readByte: this is the hottest read of the decoder.
        const data = this.data;
        const end = this.end;
        let pos = this.pos;
        let result = 0;
        for (let shift = 0; shift < 7 * VB_MAX_BYTES; shift += 7) {
            if (pos >= end) {
                this.pos = pos;
                this.eof = true;
                return 0;
            }
            const byte = data[pos++];
            // The fifth byte's upper bits fall off the 32-bit result.
            result |= (byte & 0x7f) << shift;
            if (byte < 128) {
                this.pos = pos;
                return result >>> 0;
            }
        }
        this.pos = pos;
        return 0;
    }

    /** Zig-zag decoded variable-byte number: 0→0, 1→−1, 2→1, 3→−2. */
    readSignedVB(): number {
        const unsigned = this.readUnsignedVB();
        return (unsigned >>> 1) ^ -(unsigned & 1);
    }

    /** Encoding 3: an unsigned variable-byte number sign-extended from 14 bits and negated. */
    readNeg14Bit(): number {
        // Subtracting from 0 keeps a zero from turning into -0.
        return 0 - signed(this.readUnsignedVB() & 0x3fff, 14);
    }

    /** Offset of the first occurrence of `pattern` at or after `pos` that ends no later than `end`, or −1. */
    nextOffsetOf(pattern: ArrayLike<number>): number {
        const data = this.data;
        const length = pattern.length;
        if (length === 0) return this.pos <= this.end ? this.pos : -1;
        const lastByte = pattern[length - 1];
        const last = this.end - length;
        // Each window is judged by its last byte, and a byte that cannot end a match skips the window as far as
        // the pattern allows: most of the data is stepped over without being read.
        const skip = new Int32Array(256).fill(length);
        for (let i = 0; i < length - 1; i++) {
            const code = pattern[i];
            if (Number.isInteger(code) && code >= 0 && code < 256) skip[code] = length - 1 - i;
        }
        for (let offset = this.pos; offset <= last;) {
            const tail = data[offset + length - 1];
            if (tail === lastByte) {
                let i = 0;
                while (i < length - 1 && data[offset + i] === pattern[i]) i++;
                if (i === length - 1) return offset;
            }
            offset += skip[tail];
        }
        return -1;
    }

    /**
     * Ends a group read that counted every byte it asked for in `pos`, past the end or not: a read past the end
     * sets `eof` and, like readByte, never moves beyond the end.
     */
    private settle(pos: number, start: number): void {
        if (pos > this.end) {
            this.eof = true;
            this.pos = Math.max(this.end, start);
        } else {
            this.pos = pos;
        }
    }

    /** Encoding 7: three values behind a header byte whose top two bits pick 2-, 4-, 6-bit or byte-sized values. */
    readTag2_3S32(out: ValueArray, at = 0): void {
        // Works on locals rather than through readByte: groups carry a large share of a frame's fields.
        const data = this.data;
        const end = this.end;
        const start = this.pos;
        let pos = start;
        const header = byteAt(data, pos++, end);
        switch (header >> 6) {
            case 0:
                readTwoBitTriple(header, out, at);
                break;
            case 1: {
                out[at] = signed(header & 0x0f, 4);
                const byte = byteAt(data, pos++, end);
                out[at + 1] = signed(byte >> 4, 4);
                out[at + 2] = signed(byte & 0x0f, 4);
                break;
            }
            case 2:
                out[at] = signed(header & 0x3f, 6);
                out[at + 1] = signed(byteAt(data, pos++, end) & 0x3f, 6);
                out[at + 2] = signed(byteAt(data, pos++, end) & 0x3f, 6);
                break;
            default:
                pos = readTag2_3ByteSized(data, pos, end, header, out, at);
        }
        this.settle(pos, start);
    }

    /** Encoding 10: like encoding 7 but with 5/5/4-bit and 8/7/7-bit layouts. */
    readTag2_3SVariable(out: ValueArray, at = 0): void {
        const data = this.data;
        const end = this.end;
        const start = this.pos;
        let pos = start;
        const header = byteAt(data, pos++, end);
        switch (header >> 6) {
            case 0:
                readTwoBitTriple(header, out, at);
                break;
            case 1: {
                out[at] = signed((header >> 1) & 0x1f, 5);
                const byte = byteAt(data, pos++, end);
                out[at + 1] = signed(((header & 0x01) << 4) | (byte >> 4), 5);
                out[at + 2] = signed(byte & 0x0f, 4);
                break;
            }
            case 2: {
                const b1 = byteAt(data, pos++, end);
                out[at] = signed(((header & 0x3f) << 2) | (b1 >> 6), 8);
                const b2 = byteAt(data, pos++, end);
                out[at + 1] = signed(((b1 & 0x3f) << 1) | (b2 >> 7), 7);
                out[at + 2] = signed(b2 & 0x7f, 7);
                break;
            }
            default:
                pos = readTag2_3ByteSized(data, pos, end, header, out, at);
        }
        this.settle(pos, start);
    }

    /** Encoding 8 of data version 1: byte-aligned values; a nibble pair takes two slots. */
    readTag8_4S16_v1(out: ValueArray): void {
        const selectors = this.readByte() & 0xff;
        let i = 0;
        while (i < 4) {
            switch ((selectors >> (2 * i)) & 0x03) {
                case 0:
                    out[i] = 0;
                    i++;
                    break;
                case 1: {
                    const byte = this.readByte() & 0xff;
                    out[i] = signed(byte & 0x0f, 4);
                    // At value 3 the upper nibble lands in the unused fifth slot.
                    out[i + 1] = signed(byte >> 4, 4);
                    i += 2;
                    break;
                }
                case 2:
                    out[i] = signed(this.readByte() & 0xff, 8);
                    i++;
                    break;
                default: {
                    const low = this.readByte() & 0xff;
                    const high = this.readByte() & 0xff;
                    out[i] = signed(low | (high << 8), 16);
                    i++;
                }
            }
        }
    }

    /** Encoding 8 from data version 2: a nibble stream, high nibble first, 16-bit values big-endian. */
    readTag8_4S16_v2(out: ValueArray, at = 0): void {
        const data = this.data;
        const end = this.end;
        const start = this.pos;
        let pos = start;
        const selectors = byteAt(data, pos++, end);
        let midByte = false;
        let pending = 0;
        for (let i = 0; i < 4; i++) {
            switch ((selectors >> (2 * i)) & 0x03) {
                case 0:
                    out[at + i] = 0;
                    break;
                case 1:
                    if (midByte) {
                        out[at + i] = signed(pending & 0x0f, 4);
                        midByte = false;
                    } else {
                        pending = byteAt(data, pos++, end);
                        out[at + i] = signed(pending >> 4, 4);
                        midByte = true;
                    }
                    break;
                case 2:
                    if (midByte) {
                        const high = (pending & 0x0f) << 4;
                        pending = byteAt(data, pos++, end);
                        out[at + i] = signed(high | (pending >> 4), 8);
                    } else {
                        out[at + i] = signed(byteAt(data, pos++, end), 8);
                    }
                    break;
                default: {
                    const b1 = byteAt(data, pos++, end);
                    const b2 = byteAt(data, pos++, end);
                    if (midByte) {
                        out[at + i] = signed(((pending & 0x0f) << 12) | (b1 << 4) | (b2 >> 4), 16);
                        pending = b2;
                    } else {
                        out[at + i] = signed((b1 << 8) | b2, 16);
                    }
                }
            }
        }
        this.settle(pos, start);
    }

    /** Encoding 6: `count` signed variable-byte values; a presence byte says which are written, unless count is 1. */
    readTag8_8SVB(out: ValueArray, count: number, at = 0): void {
        if (count === 1) {
            out[at] = this.readSignedVB();
            return;
        }
        const present = this.readByte() & 0xff;
        for (let i = 0; i < count; i++) {
            out[at + i] = present & (1 << i) ? this.readSignedVB() : 0;
        }
    }
}
