// Positioned reader over one chirp log's byte range: plain reads, variable-byte integers and the tag-group
// codings of the flight-recorder format. Reads work on the caller's array in place; group reads fill an array
// the caller owns and reuses.

/** What a byte read gives at or beyond the end of the range. */
export const EOF = -1;

/**
 * Sign extension from `bits` bits: with the top bit set, every higher bit is set too; otherwise the value is
 * returned as it is (higher bits are not cleared). −1 stays −1 at any width.
 */
export function signExtend(value: number, bits: number): number {
    return value & (1 << (bits - 1)) ? value | ~((1 << bits) - 1) | 0 : value;
}

/** Characters of a byte range, one per byte, built in chunks so that long ranges do not overflow the call stack. */
function byteText(data: Uint8Array, from: number, to: number): string {
    let text = "";
    for (let at = from; at < to; at += 4096) {
        text += String.fromCharCode(...data.subarray(at, Math.min(to, at + 4096)));
    }
    return text;
}

export class ChirpByteStream {
    readonly data: Uint8Array;
    readonly start: number;
    readonly end: number;
    pos: number;
    /** Set by any read attempted at or beyond `end`; nothing clears it. */
    eof = false;

    constructor(data: Uint8Array, start = 0, end = data.length) {
        this.data = data;
        this.start = start;
        this.end = end;
        this.pos = start;
    }

    readByte(): number {
        if (this.pos >= this.end) {
            this.eof = true;
            return EOF;
        }
        return this.data[this.pos++];
    }

    readU8(): number {
        return this.readByte();
    }

    readChar(): string {
        const byte = this.readByte();
        return byte === EOF ? "" : String.fromCharCode(byte);
    }

    peekChar(): string {
        if (this.pos >= this.end) {
            this.eof = true;
            return "";
        }
        return String.fromCharCode(this.data[this.pos]);
    }

    unreadChar(): void {
        if (this.pos > this.start) this.pos--;
    }

    readS8(): number {
        return signExtend(this.readByte(), 8);
    }

    readU16(): number {
        const low = this.readByte();
        return low | (this.readByte() << 8);
    }

    readS16(): number {
        return signExtend(this.readU16(), 16);
    }

    readU32(): number {
        const b0 = this.readByte();
        const b1 = this.readByte();
        const b2 = this.readByte();
        return (b0 | (b1 << 8) | (b2 << 16) | (this.readByte() << 24)) >>> 0;
    }

    readString(length: number): string {
        const from = this.pos;
        const to = Math.min(this.end, from + Math.max(0, length));
        if (from + length > this.end) this.eof = true;
        this.pos = Math.max(from, to);
        return byteText(this.data, from, to);
    }

    nextOffsetOf(pattern: ArrayLike<number>): number {
        const { data } = this;
        const last = this.end - pattern.length;
        const first = pattern[0];
        for (let at = this.pos; at <= last; at++) {
            if (data[at] !== first) continue;
            let i = 1;
            while (i < pattern.length && data[at + i] === pattern[i]) i++;
            if (i === pattern.length) return at;
        }
        return -1;
    }

    readUnsignedVB(): number {
        // Most values of a frame fit one byte.
        const pos = this.pos;
        if (pos < this.end) {
            const byte = this.data[pos];
            if (byte < 128) {
                this.pos = pos + 1;
                return byte;
            }
        }
        return this.readLongUnsignedVB();
    }

    private readLongUnsignedVB(): number {
        let result = 0;
        for (let shift = 0; shift < 35; shift += 7) {
            const byte = this.readByte();
            if (byte === EOF) return 0;
            result |= (byte & 0x7f) << shift;
            if (byte < 128) return result >>> 0;
        }
        return 0;
    }

    readSignedVB(): number {
        const value = this.readUnsignedVB();
        return (value >>> 1) ^ -(value & 1);
    }

    /** Three values behind one lead byte, in one of four layouts; layout 3 has a size per value. */
    readTag2_3S32(out: number[] | Int32Array): void {
        const lead = this.readByte();
        switch ((lead >> 6) & 3) {
            case 0:
                this.readTwoBitTriple(lead, out);
                break;
            case 1: {
                out[0] = signExtend(lead & 0x0f, 4);
                const byte = this.readByte();
                out[1] = signExtend((byte >> 4) & 0x0f, 4);
                out[2] = signExtend(byte & 0x0f, 4);
                break;
            }
            case 2:
                out[0] = signExtend(lead & 0x3f, 6);
                out[1] = signExtend(this.readByte() & 0x3f, 6);
                out[2] = signExtend(this.readByte() & 0x3f, 6);
                break;
            default:
                this.readSizedTriple(lead, out);
        }
    }

    /** Three values behind one lead byte, packed 2/2/2, 5/5/4 or 8/7/7 bits, or sized as in `readTag2_3S32`. */
    readTag2_3SVariable(out: number[] | Int32Array): void {
        const lead = this.readByte();
        switch ((lead >> 6) & 3) {
            case 0:
                this.readTwoBitTriple(lead, out);
                break;
            case 1: {
                const byte = this.readByte();
                out[0] = signExtend((lead >> 1) & 0x1f, 5);
                out[1] = signExtend(((lead & 1) << 4) | ((byte >> 4) & 0x0f), 5);
                out[2] = signExtend(byte & 0x0f, 4);
                break;
            }
            case 2: {
                const b = this.readByte();
                const c = this.readByte();
                out[0] = signExtend(((lead & 0x3f) << 2) | ((b >> 6) & 3), 8);
                out[1] = signExtend(((b & 0x3f) << 1) | ((c >> 7) & 1), 7);
                out[2] = signExtend(c & 0x7f, 7);
                break;
            }
            default:
                this.readSizedTriple(lead, out);
        }
    }

    /** Data version 1: byte-aligned values; selector 1 packs this value and the next into one byte. */
    readTag8_4S16_v1(out: number[] | Int32Array): void {
        const selectors = this.readByte();
        for (let i = 0; i < 4; i++) {
            switch ((selectors >> (2 * i)) & 3) {
                case 0:
                    out[i] = 0;
                    break;
                case 1: {
                    const byte = this.readByte();
                    out[i] = signExtend(byte & 0x0f, 4);
                    out[i + 1] = signExtend((byte >> 4) & 0x0f, 4);
                    i++;
                    break;
                }
                case 2:
                    out[i] = this.readS8();
                    break;
                default:
                    out[i] = this.readS16();
            }
        }
    }

    /** From data version 2: values on half-byte boundaries, high nibble first, 16-bit values big endian. */
    readTag8_4S16_v2(out: number[] | Int32Array): void {
        const selectors = this.readByte();
        let pending = 0;
        let hasPending = false;
        for (let i = 0; i < 4; i++) {
            switch ((selectors >> (2 * i)) & 3) {
                case 0:
                    out[i] = 0;
                    break;
                case 1:
                    if (hasPending) {
                        out[i] = signExtend(pending, 4);
                        hasPending = false;
                    } else {
                        const byte = this.readByte();
                        out[i] = signExtend((byte >> 4) & 0x0f, 4);
                        pending = byte & 0x0f;
                        hasPending = true;
                    }
                    break;
                case 2:
                    if (hasPending) {
                        const byte = this.readByte();
                        out[i] = signExtend((pending << 4) | ((byte >> 4) & 0x0f), 8);
                        pending = byte & 0x0f;
                    } else {
                        out[i] = this.readS8();
                    }
                    break;
                default:
                    if (hasPending) {
                        const b1 = this.readByte() & 0xff;
                        const b2 = this.readByte();
                        out[i] = signExtend((pending << 12) | (b1 << 4) | ((b2 >> 4) & 0x0f), 16);
                        pending = b2 & 0x0f;
                    } else {
                        const b1 = this.readByte();
                        out[i] = signExtend(((b1 & 0xff) << 8) | (this.readByte() & 0xff), 16);
                    }
            }
        }
    }

    /** `count` signed variable-byte values; with more than one, a header byte says which are present. */
    readTag8_8SVB(out: number[] | Int32Array, count: number): void {
        if (count === 1) {
            out[0] = this.readSignedVB();
            return;
        }
        const header = this.readByte();
        for (let i = 0; i < count; i++) out[i] = header & (1 << i) ? this.readSignedVB() : 0;
    }

    private readTwoBitTriple(lead: number, out: number[] | Int32Array): void {
        out[0] = signExtend((lead >> 4) & 3, 2);
        out[1] = signExtend((lead >> 2) & 3, 2);
        out[2] = signExtend(lead & 3, 2);
    }

    private readSizedTriple(lead: number, out: number[] | Int32Array): void {
        for (let i = 0; i < 3; i++) {
            switch ((lead >> (2 * i)) & 3) {
                case 0:
                    out[i] = this.readS8();
                    break;
                case 1:
                    out[i] = this.readS16();
                    break;
                case 2: {
                    const b0 = this.readByte() & 0xff;
                    const b1 = this.readByte() & 0xff;
                    out[i] = signExtend(b0 | (b1 << 8) | ((this.readByte() & 0xff) << 16), 24);
                    break;
                }
                default:
                    out[i] = this.readU32() | 0;
            }
        }
    }
}
