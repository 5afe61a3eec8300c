// The STM32 USART bootloader protocol's wire pieces: commands, the chip table and the payloads with their
// checksums. Pure, so that every byte sequence is tested as a table.

export const ACK = 0x79;
export const NACK = 0x1f;
export const SYNC = 0x7f;
export const FLASH_START = 0x08000000;
export const PIECE_SIZE = 256;

export const command = {
    get: 0x00,
    get_ver_r_protect_s: 0x01,
    get_ID: 0x02,
    read_memory: 0x11,
    go: 0x21,
    write_memory: 0x31,
    erase: 0x43,
    extended_erase: 0x44,
    write_protect: 0x63,
    write_unprotect: 0x73,
    readout_protect: 0x82,
    readout_unprotect: 0x92,
} as const;

/** A command as sent: its code, then the code XOR 0xFF. */
export function commandBytes(code: number): number[] {
    return [code, code ^ 0xff];
}

export interface ChipRow {
    description: string;
    flashSize?: number;
    pageSize?: number;
}

export const CHIPS: Readonly<Record<number, ChipRow>> = {
    0x412: { description: "F1 Low-density" },
    0x410: { description: "F1 Medium-density", flashSize: 131072, pageSize: 1024 },
    0x414: { description: "F1 High-density", flashSize: 262144, pageSize: 2048 },
    0x418: { description: "F1 Connectivity line" },
    0x420: { description: "F1 Medium-density value line" },
    0x428: { description: "F1 High-density value line" },
    0x430: { description: "F1 XL-density value line" },
    0x416: { description: "L1 Medium-density ultralow power" },
    0x436: { description: "L1 High-density ultralow power" },
    0x427: { description: "L1 Medium-density plus ultralow power" },
    0x411: { description: "F2 STM32F2xxxx" },
    0x440: { description: "F0 STM32F051xx" },
    0x444: { description: "F0 STM32F050xx" },
    0x413: { description: "F4 STM32F40xxx/41xxx" },
    0x419: { description: "F4 STM32F427xx/437xx, STM32F429xx/439xx" },
    0x432: { description: "F3 STM32F37xxx, STM32F38xxx" },
    0x422: { description: "F3 STM32F30xxx, STM32F31xxx", flashSize: 262144, pageSize: 2048 },
};

export function xorOf(bytes: readonly number[]): number {
    return bytes.reduce((sum, value) => sum ^ value, 0) & 0xff;
}

/** An address as four big-endian bytes and their XOR. */
export function addressBytes(address: number): number[] {
    const bytes = [(address >>> 24) & 0xff, (address >>> 16) & 0xff, (address >>> 8) & 0xff, address & 0xff];
    return [...bytes, xorOf(bytes)];
}

/** Bootloader version text: the byte's two hex digits read as a decimal number, over ten (0x22 gives "2.2"). */
export function bootloaderVersion(byte: number): string {
    return (parseInt(byte.toString(16), 10) / 10).toFixed(1);
}

/** The number of pages from the flash start to the image's end. */
export function pagesToErase(lastBlockEnd: number, pageSize: number): number {
    return Math.ceil((lastBlockEnd - FLASH_START) / pageSize);
}

/** The standard erase of pages 0 .. pages - 1: count - 1, each page number, their XOR. */
export function localErasePayload(pages: number): number[] {
    const bytes = [(pages - 1) & 0xff];
    for (let page = 0; page < pages; page++) bytes.push(page & 0xff);
    return [...bytes, xorOf(bytes)];
}

/** The extended erase of pages 0 .. pages - 1: 16-bit big-endian count - 1 and page numbers, their XOR. */
export function extendedErasePayload(pages: number): number[] {
    const bytes = [((pages - 1) >> 8) & 0xff, (pages - 1) & 0xff];
    for (let page = 0; page < pages; page++) bytes.push((page >> 8) & 0xff, page & 0xff);
    return [...bytes, xorOf(bytes)];
}

/** A write packet: count - 1, the bytes, and the XOR of both. */
export function writePayload(piece: ArrayLike<number>): number[] {
    const bytes = [(piece.length - 1) & 0xff, ...Array.from(piece, (value) => value & 0xff)];
    return [...bytes, xorOf(bytes)];
}

/** The pieces of a block: [offset, length] of at most 256 bytes each. */
export function pieces(length: number): [number, number][] {
    const list: [number, number][] = [];
    for (let offset = 0; offset < length; offset += PIECE_SIZE)
        list.push([offset, Math.min(PIECE_SIZE, length - offset)]);
    return list;
}
