// Hand-written MSP framing for the test board. Deliberately independent of the application's codec,
// so that a fault shared by encoder and decoder cannot cancel itself out in an end-to-end test.

export const DOLLAR = 0x24;
export const M = 0x4d;
export const X = 0x58;
export const LT = 0x3c;
export const GT = 0x3e;
export const BANG = 0x21;

/**
 * Starts from 0 and works from the top bit down with polynomial 0xd5. For the single byte 1, seven
 * shifts give 0x80, and the eighth shifts the top bit out and leaves 0xd5. An empty list gives 0.
 */
export function crc8DvbS2(bytes: readonly number[]): number {
    let crc = 0;
    for (const b of bytes) {
        crc ^= b & 0xff;
        for (let i = 0; i < 8; i++) {
            crc = crc & 0x80 ? ((crc << 1) ^ 0xd5) & 0xff : (crc << 1) & 0xff;
        }
    }
    return crc;
}

/** `$M>` reply (or `$M!` when unsupported); jumbo form for payloads of 255 bytes or more. */
export function replyV1(code: number, payload: readonly number[], direction = GT): number[] {
    const n = payload.length;
    // A size byte of 255 marks the jumbo form, so a payload of exactly 255 bytes already needs it.
    // The true length follows the code, low byte first: 300 is sent as 0x2c, 0x01. It has to fit
    // in 16 bits.
    if (n >= 255) {
        const head = [255, code, n & 0xff, n >> 8];
        const xor = [...head, ...payload].reduce((a, b) => a ^ b, 0);
        return [DOLLAR, M, direction, ...head, ...payload, xor];
    }
    // The checksum covers size, code and payload but not the three header bytes. Code 4 with
    // payload 1, 2 gives 2 ^ 4 ^ 1 ^ 2 = 5.
    const xor = [n, code, ...payload].reduce((a, b) => a ^ b, 0);
    return [DOLLAR, M, direction, n, code, ...payload, xor];
}

/** `$X>` reply with flag 0. */
export function replyV2(code: number, payload: readonly number[], direction = GT): number[] {
    const n = payload.length;
    const body = [0, code & 0xff, code >> 8, n & 0xff, n >> 8, ...payload];
    return [DOLLAR, X, direction, ...body, crc8DvbS2(body)];
}

export function reply(code: number, payload: readonly number[], direction = GT): number[] {
    // The short form has a single byte for the code, so 254 is the last code sent that way and 255
    // upwards takes the second version.
    return code > 254 ? replyV2(code, payload, direction) : replyV1(code, payload, direction);
}

export interface ParsedRequest {
    version: 1 | 2;
    code: number;
    payload: number[];
    raw: number[];
    checksumOk: boolean;
}

/** Incremental parser for `$M<` and `$X<` requests; anything else is passed to `onOther` byte by byte. */
export class RequestParser {
    private buf: number[] = [];

    constructor(
        private readonly onRequest: (req: ParsedRequest) => void,
        private readonly onOther: (byte: number) => void = () => {},
    ) {}

    push(chunk: Uint8Array): void {
        for (const b of chunk) {
            this.buf.push(b);
            // Parsing after each byte makes chunk boundaries irrelevant: a request split over
            // several chunks is reported when its last byte arrives, and two requests in one chunk
            // are reported in turn.
            this.tryParse();
        }
    }

    private tryParse(): void {
        const b = this.buf;
        if (b[0] !== DOLLAR) {
            this.onOther(b.shift()!);
            return;
        }
        if (b.length < 2) return;
        if (b[1] !== M && b[1] !== X) {
            this.onOther(b.shift()!);
            return;
        }
        if (b.length < 3) return;
        if (b[2] !== LT) {
            b.shift();
            return;
        }
        if (b[1] === M) {
            if (b.length < 5) return;
            const n = b[3]!;
            const total = 6 + n;
            if (b.length < total) return;
            // The frame leaves the buffer before onRequest runs, so a handler that throws or
            // pushes more bytes does not meet the same frame again.
            const raw = b.splice(0, total);
            const payload = raw.slice(5, 5 + n);
            const xor = [n, raw[4]!, ...payload].reduce((a, c) => a ^ c, 0);
            // A request with a wrong checksum is still reported, with checksumOk false; the
            // receiver decides what to do with it.
            this.onRequest({ version: 1, code: raw[4]!, payload, raw, checksumOk: xor === raw[5 + n] });
        } else {
            if (b.length < 8) return;
            const n = b[6]! | (b[7]! << 8);
            // Nine bytes surround the payload: three of header, flag, two of code, two of length
            // and the CRC. With n = 2 the frame has 11 bytes, the CRC runs over raw[3] to raw[9],
            // and it is compared with raw[10].
            const total = 9 + n;
            if (b.length < total) return;
            const raw = b.splice(0, total);
            const body = raw.slice(3, 8 + n);
            const payload = raw.slice(8, 8 + n);
            this.onRequest({
                version: 2,
                code: raw[4]! | (raw[5]! << 8),
                payload,
                raw,
                checksumOk: crc8DvbS2(body) === raw[8 + n],
            });
        }
    }
}

export const u8 = (v: number): number[] => [v & 0xff];
export const u16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
/**
 * Low byte first, so 0x12345678 becomes 0x78, 0x56, 0x34, 0x12. Masking each byte makes negative
 * numbers come out in two's complement: -1 gives four times 0xff.
 */
export const u32 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
export const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0) & 0xff);
