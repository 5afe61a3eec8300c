import { ascii, u16, u32 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const BLACKBOX_CONFIG = 80;
const FLASH_SECTORS = 256;
const FLASH_SIZE = 16 * 1024 * 1024;

interface FlashSegment {
    address: number;
    bytes: number[];
    /** When present: the block as the board compresses it (count, then the Huffman bit stream). */
    huffman?: number[];
}

// A small recorded flash: a compressed block, a raw text block, and another compressed block.
// The bit streams are coded by hand: 0 is 11, 1 is 101, 2 is 1001, 3 is 10001, 255 is 001010000,
// 249 is 000000000001, 80 is 01111, 16 is 011001, and the end mark twelve 0 bits.
const FLASH: FlashSegment[] = [
    {
        address: 0,
        bytes: [0, 1, 2, 3, 255, 249, 80, 16],
        huffman: [...u16(8), 0xec, 0xc4, 0xa0, 0x00, 0x2f, 0x64, 0x00, 0x3f],
    },
    { address: 8, bytes: ascii("H Product:Corvantile flight recorder\n") },
    { address: 45, bytes: [0, 0, 0, 0, 0, 0, 0, 0], huffman: [...u16(8), 0xff, 0xff] },
];

/** Summaries that still report the flash busy after an erase request. */
const ERASE_POLLS = 3;

/** Counts one summary against a running erase; true while the erase still runs. */
function erasing(s: BoardState): boolean {
    const left = typeof s.extra.erasePolls === "number" ? s.extra.erasePolls : 0;
    s.extra.erasePolls = Math.max(0, left - 1);
    return left > 0;
}

function usedSize(s: BoardState): number {
    if (s.extra.flashErased) return 0;
    const last = FLASH[FLASH.length - 1]!;
    return last.address + last.bytes.length;
}

/** The block at the asked address: compressed when the segment starts there and compression is allowed. */
function readFlash(s: BoardState, req: number[]): number[] {
    const address = (req[0] ?? 0) + (req[1] ?? 0) * 0x100 + (req[2] ?? 0) * 0x10000 + (req[3] ?? 0) * 0x1000000;
    const size = (req[4] ?? 0) + (req[5] ?? 0) * 0x100;
    const allowCompression = req[6] === 1;
    const segment = FLASH.find((f) => address >= f.address && address < f.address + f.bytes.length);
    if (!segment || address >= usedSize(s)) return [...u32(address), ...u16(0), 0];
    if (segment.huffman && allowCompression && segment.address === address && size >= segment.bytes.length) {
        return [...u32(address), ...u16(segment.huffman.length), 1, ...segment.huffman];
    }
    const data = segment.bytes.slice(address - segment.address, address - segment.address + size);
    return [...u32(address), ...u16(data.length), 0, ...data];
}

export function blackboxRecords(table: RecordTable): void {
    // MSP_BLACKBOX_CONFIG: supported, onboard flash, rate 1/1, P ratio 32, sample rate 0, nothing disabled.
    table.set(BLACKBOX_CONFIG, {
        get: (s) => s.records.get(BLACKBOX_CONFIG) ?? [1, 1, 1, 1, ...u16(32), 0, ...u32(0)],
    });
    // MSP_SET_BLACKBOX_CONFIG: the reply without its flag byte.
    table.set(81, { set: (s, req) => void s.records.set(BLACKBOX_CONFIG, [1, ...req]) });
    // MSP_DATAFLASH_SUMMARY: ready (not while an erase runs) and supported, sector count, chip size, used size.
    table.set(70, { get: (s) => [erasing(s) ? 2 : 3, ...u32(FLASH_SECTORS), ...u32(FLASH_SIZE), ...u32(usedSize(s))] });
    // MSP_DATAFLASH_READ: address, size asked, compression allowed.
    table.set(71, { get: readFlash });
    // MSP_DATAFLASH_ERASE: the log is gone at once; the ready flag comes back after ERASE_POLLS summaries.
    table.set(72, {
        set: (s) => {
            s.extra.flashErased = true;
            s.extra.erasePolls = ERASE_POLLS;
        },
    });
    // MSP_SDCARD_SUMMARY: no card slot.
    stored(table, 79, null, [0, 0, 0, ...u32(0), ...u32(0)]);
}
