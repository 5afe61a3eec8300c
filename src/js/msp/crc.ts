/** One step of CRC-8/DVB-S2 (polynomial 0xD5, initial 0, no final XOR), the checksum of MSP v2 frames. */
export function crc8_dvb_s2(crc: number, byte: number): number {
    let value = (crc ^ byte) & 0xff;
    for (let i = 0; i < 8; i++) {
        value = value & 0x80 ? ((value << 1) ^ 0xd5) & 0xff : (value << 1) & 0xff;
    }
    return value;
}

// The decoder runs the CRC over every v2 payload byte, so the eight shift steps are folded into a table.
const CRC_TABLE = (() => {
    const table = new Uint8Array(256);
    for (let i = 0; i < 256; i++) table[i] = crc8_dvb_s2(0, i);
    return table;
})();

/** Continues `crc` over `bytes[start]` up to, but excluding, `bytes[end]`. */
export function crc8_dvb_s2_update(crc: number, bytes: ArrayLike<number>, start: number, end: number): number {
    let value = crc & 0xff;
    for (let i = start; i < end; i++) value = CRC_TABLE[(value ^ bytes[i]) & 0xff];
    return value;
}

/** CRC-8/DVB-S2 from 0 over `bytes[start]` up to, but excluding, `bytes[end]`. */
export function crc8_dvb_s2_data(bytes: ArrayLike<number>, start: number, end: number): number {
    return crc8_dvb_s2_update(0, bytes, start, end);
}
