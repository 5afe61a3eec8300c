/** Growable little-endian byte list used to build MSP payloads; every push keeps the low bits and chains. */
export class ByteBuffer extends Array<number> {
    static override get [Symbol.species](): ArrayConstructor {
        return Array;
    }

    push8(value: number): this {
        this.push(value & 0xff);
        return this;
    }

    push16(value: number): this {
        this.push(value & 0xff, (value >> 8) & 0xff);
        return this;
    }

    push32(value: number): this {
        this.push(value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff);
        return this;
    }

    static from8(values: Iterable<number>): ByteBuffer {
        const buffer = new ByteBuffer();
        for (const value of values) buffer.push8(value);
        return buffer;
    }
}

/**
 * Read view over a received payload with a running offset. Readers give null past the end; the
 * signed 16/32-bit readers still advance, which callers rely on to keep later fields aligned.
 */
export class PayloadView extends DataView<ArrayBuffer> {
    offset = 0;

    static of(bytes: ArrayLike<number> | Uint8Array): PayloadView {
        const copy = bytes instanceof Uint8Array ? bytes.slice() : Uint8Array.from(bytes as ArrayLike<number>);
        return new PayloadView(copy.buffer, 0, copy.byteLength);
    }

    static empty(): PayloadView {
        return new PayloadView(new ArrayBuffer(0));
    }

    get remaining(): number {
        return this.byteLength - this.offset;
    }

    readU8(): number | null {
        if (this.remaining < 1) return null;
        return this.getUint8(this.offset++);
    }

    readU16(): number | null {
        if (this.remaining < 2) return null;
        const value = this.getUint16(this.offset, true);
        this.offset += 2;
        return value;
    }

    readU32(): number | null {
        if (this.remaining < 4) return null;
        const value = this.getUint32(this.offset, true);
        this.offset += 4;
        return value;
    }

    read8(): number | null {
        if (this.remaining < 1) return null;
        return this.getInt8(this.offset++);
    }

    read16(): number | null {
        const value = this.remaining < 2 ? null : this.getInt16(this.offset, true);
        this.offset += 2;
        return value;
    }

    read32(): number | null {
        const value = this.remaining < 4 ? null : this.getInt32(this.offset, true);
        this.offset += 4;
        return value;
    }

    /** The payload bytes from `start` to the end, as a fresh array. */
    bytes(start = 0): Uint8Array {
        return new Uint8Array(this.buffer, this.byteOffset + start, Math.max(0, this.byteLength - start)).slice();
    }
}
