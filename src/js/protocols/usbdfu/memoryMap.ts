// The DfuSe memory map: descriptor strings of the alternate settings parsed into regions, the check that an
// image block lies in a region, and the pages an image touches.
import type { ImageBlock } from "../firmware_image";

const LOG = "[USB DFU]";

export interface FlashSector {
    num_pages: number;
    start_address: number;
    page_size: number;
    total_size: number;
}

export interface MemoryRegion {
    type: string;
    start_address: number;
    sectors: FlashSector[];
    total_size: number;
}

export type ChipInfo = Record<string, MemoryRegion>;

/** Strings some devices are known to report, with what they mean. */
const QUIRKS: Record<string, string> = {
    "@External Flash /0x90000000/1001*128Kg,3*128Kg,20*128Ka":
        "@External Flash /0x90000000/998*128Kg,1*128Kg,4*128Kg,21*128Ka",
    "@Option byte   /0x1FFFC000/01*4096 g": "@Option bytes   /0x1FFFC000/01*4096 g",
    "@Option byte   /0x1FFFC000/01*512 g": "@Option bytes   /0x1FFFC000/01*512 g",
};

/** The leading integer of a text: "0x" marks hexadecimal; reading stops at the first foreign character. */
function leadingInteger(text: string): number | null {
    const trimmed = text.trim();
    const hex = /^0x([0-9a-f]+)/i.exec(trimmed);
    if (hex) return parseInt(hex[1], 16);
    const decimal = /^[+-]?\d+/.exec(trimmed);
    return decimal ? parseInt(decimal[0], 10) : null;
}

const MULTIPLIERS: Record<string, number> = { K: 1024, M: 1048576 };

/** The region a memory descriptor string names, or null when the string is not usable (logged). */
export function parseMemoryDescriptor(descriptor: string): MemoryRegion | null {
    const text = (QUIRKS[descriptor] ?? descriptor).replace(/[^\x20-\x7e]/g, "");
    let parts = text.split("/");
    if (parts.length > 3) {
        console.log(`${LOG} parseDescriptor: shrinking long descriptor`, descriptor);
        parts = parts.slice(0, 3);
    }
    const skip = (): null => {
        console.log(`${LOG} Skipping unparseable memory descriptor: ${descriptor}`);
        return null;
    };
    if (parts.length !== 3 || !parts[0].startsWith("@")) return skip();
    const type = parts[0].trim().replace("@", "");
    const start = leadingInteger(parts[1]);
    if (start === null || start < 0) return skip();
    const sectors: FlashSector[] = [];
    let address = start;
    for (const entry of parts[2].split(",")) {
        const pieces = entry.split("*");
        if (pieces.length !== 2) return skip();
        const pages = leadingInteger(pieces[0]);
        const sizeMatch = /^\s*(\d+)/.exec(pieces[1]);
        const size = sizeMatch ? parseInt(sizeMatch[1], 10) : 0;
        if (pages === null || pages < 0 || size === 0) return skip();
        const multiplierLetter = pieces[1].length >= 2 ? pieces[1][pieces[1].length - 2] : "";
        const pageSize = size * (MULTIPLIERS[multiplierLetter] ?? 1);
        sectors.push({ num_pages: pages, start_address: address, page_size: pageSize, total_size: pages * pageSize });
        address += pages * pageSize;
    }
    return {
        type,
        start_address: start,
        sectors,
        total_size: sectors.reduce((sum, sector) => sum + sector.total_size, 0),
    };
}

/** The key of a region: its type in lower case with the first blank replaced by "_". */
export function regionKey(type: string): string {
    return type.toLowerCase().replace(" ", "_");
}

export function getChipInfo(descriptors: readonly string[]): ChipInfo {
    const info: ChipInfo = {};
    for (const descriptor of descriptors) {
        let region: MemoryRegion | null;
        try {
            region = parseMemoryDescriptor(descriptor);
        } catch (err) {
            console.log(`${LOG} Error parsing memory descriptor`, descriptor, err);
            continue;
        }
        if (region) info[regionKey(region.type)] = region;
    }
    return info;
}

/** Whether every byte of the block lies in the sectors of the region. */
export function isBlockUsable(layout: MemoryRegion, address: number, length: number): boolean {
    let current = address;
    let left = length;
    while (left > 0) {
        const sector = layout.sectors.find(
            (s) => s.total_size > 0 && current >= s.start_address && current < s.start_address + s.total_size,
        );
        if (!sector) return false;
        const sectorEnd = sector.start_address + sector.total_size;
        if (current + left <= sectorEnd) return true;
        left -= sectorEnd - current;
        current = sectorEnd;
    }
    return true;
}

/** One page to erase: its address and size. */
export interface ErasePage {
    address: number;
    size: number;
}

/** The pages to erase, in sector and page order: every page, or each page some block touches. */
export function pagesToErase(layout: MemoryRegion, blocks: readonly ImageBlock[], eraseChip: boolean): ErasePage[] {
    const pages: ErasePage[] = [];
    for (const sector of layout.sectors) {
        for (let page = 0; page < sector.num_pages; page++) {
            const start = sector.start_address + page * sector.page_size;
            const end = start + sector.page_size - 1;
            const touched =
                eraseChip ||
                blocks.some((block) => {
                    if (block.bytes <= 0) return false;
                    const first = block.address;
                    const last = block.address + block.bytes - 1;
                    return (
                        (first >= start && first <= end) ||
                        (last >= start && last <= end) ||
                        (first < start && last > end)
                    );
                });
            if (touched) pages.push({ address: start, size: sector.page_size });
        }
    }
    return pages;
}
