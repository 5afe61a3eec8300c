/** One step of CRC-8/DVB-S2 (polynomial 0xD5, initial 0, no final XOR), the checksum of MSP v2 frames. */
export function crc8_dvb_s2(crc: number, byte: number): number {
    let value = (crc ^ byte) & 0xff;
    for (let i = 0; i < 8; i++) {
        value = value & 0x80 ? ((value << 1) ^ 0xd5) & 0xff : (value << 1) & 0xff;
    }
    return value;
}

/**
 * The decoder runs the CRC over every v2 payload byte: eight tables, the k-th giving the CRC of a byte followed by
 * k zero bytes, fold eight bytes at a time into eight independent look-ups (slice-by-8) instead of a chain of
 * eight dependent ones. The CRC has no final XOR, so the eight partial CRCs combine by XOR.
 */
const CRC_TABLES = (() => {
    const tables = new Uint8Array(8 * 256);
    for (let i = 0; i < 256; i++) tables[i] = crc8_dvb_s2(0, i);
    for (let k = 1; k < 8; k++) {
        for (let i = 0; i < 256; i++) tables[k * 256 + i] = tables[tables[(k - 1) * 256 + i]!]!;
    }
    return tables;
})();

/** Continues `crc` over `bytes[start]` up to, but excluding, `bytes[end]`. */
export function crc8_dvb_s2_update(crc: number, bytes: ArrayLike<number>, start: number, end: number): number {
    const t = CRC_TABLES;
    let value = crc & 0xff;
    let i = start;
    for (const last = end - 8; i <= last; i += 8) {
        value =
            t[1792 + ((value ^ bytes[i]!) & 0xff)]! ^
            t[1536 + (bytes[i + 1]! & 0xff)]! ^
            t[1280 + (bytes[i + 2]! & 0xff)]! ^
            t[1024 + (bytes[i + 3]! & 0xff)]! ^
            t[768 + (bytes[i + 4]! & 0xff)]! ^
            t[512 + (bytes[i + 5]! & 0xff)]! ^
            t[256 + (bytes[i + 6]! & 0xff)]! ^
            t[bytes[i + 7]! & 0xff]!;
    }
    for (; i < end; i++) value = t[(value ^ bytes[i]!) & 0xff]!;
    return value;
}

/** CRC-8/DVB-S2 from 0 over `bytes[start]` up to, but excluding, `bytes[end]`. */
export function crc8_dvb_s2_data(bytes: ArrayLike<number>, start: number, end: number): number {
    return crc8_dvb_s2_update(0, bytes, start, end);
}
