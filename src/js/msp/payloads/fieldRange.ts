import { ByteBuffer } from "../bytes";

/** Wire widths of MSP payload fields, all little endian. */
export type WireType = "U8" | "U16" | "U32" | "S8" | "S16" | "S32";

const LIMITS: Record<WireType, readonly [min: number, max: number, bytes: 1 | 2 | 4]> = {
    U8: [0, 0xff, 1],
    U16: [0, 0xffff, 2],
    U32: [0, 0xffffffff, 4],
    S8: [-0x80, 0x7f, 1],
    S16: [-0x8000, 0x7fff, 2],
    S32: [-0x80000000, 0x7fffffff, 4],
};

/**
 * A value that cannot be written into its wire field as it stands. Thrown instead of letting the
 * byte writers keep the low bits, which would silently send the board a different setting.
 */
export class PayloadRangeError extends RangeError {
    override readonly name = "PayloadRangeError";

    constructor(
        readonly field: string,
        readonly value: unknown,
        reason: string,
    ) {
        super(`${field}: ${reason}`);
    }
}

/** The value itself when it is a whole number inside the field's range; throws `PayloadRangeError` otherwise. */
export function fitField(type: WireType, field: string, value: unknown): number {
    if (typeof value !== "number" || !Number.isInteger(value)) {
        throw new PayloadRangeError(field, value, `${String(value)} is not a whole number`);
    }
    const [min, max] = LIMITS[type];
    if (value < min || value > max) {
        throw new PayloadRangeError(field, value, `${value} does not fit ${type} (${min} to ${max})`);
    }
    return value;
}

/** Checks the value against its field and appends it in the field's width. */
export function pushField(buffer: ByteBuffer, type: WireType, field: string, value: unknown): ByteBuffer {
    const checked = fitField(type, field, value);
    const bytes = LIMITS[type][2];
    if (bytes === 1) return buffer.push8(checked);
    if (bytes === 2) return buffer.push16(checked);
    return buffer.push32(checked);
}
