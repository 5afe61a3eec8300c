// The custom-defaults area of a firmware image: a board's configuration text framed and written into the flash
// area the firmware reserves for it, located through a descriptor at a fixed address.
import type { ImageBlock, ParsedImage } from "./firmware_image";

export const CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS = 0x08002800;
export const CUSTOM_DEFAULTS_BLOCK_SIZE = 16384;
const FRAME_HEADER = "# Corvantile\n";

/** A position in an image: the block index, and the byte index when the address lies inside that block. */
export interface ImageCursor {
    blockIndex: number;
    byteIndex: number | null;
}

export interface CustomDefaultsArea {
    start: number;
    end: number;
}

/** Where `address` lies in the image; blocks are taken to be in ascending address order. */
export function findImageAddress(image: ParsedImage, address: number): ImageCursor {
    let blockIndex = 0;
    while (blockIndex < image.data.length) {
        const block = image.data[blockIndex];
        if (block.address + block.bytes > address) break;
        blockIndex++;
    }
    const block = image.data[blockIndex];
    const inside = block !== undefined && block.address <= address;
    return { blockIndex, byteIndex: inside ? address - block.address : null };
}

/**
 * Four bytes from the cursor, least significant first, as an unsigned number; the cursor moves on, into the
 * next block when one ends. Null when the image ends first.
 */
export function readImageUint32(image: ParsedImage, cursor: ImageCursor): number | null {
    let value = 0;
    for (let shift = 0; shift < 4; shift++) {
        let block = image.data[cursor.blockIndex];
        while (block && (cursor.byteIndex ?? 0) >= block.bytes) {
            cursor.blockIndex++;
            cursor.byteIndex = 0;
            block = image.data[cursor.blockIndex];
        }
        if (!block) return null;
        const index = cursor.byteIndex ?? 0;
        value += block.data[index] * 2 ** (8 * shift);
        cursor.byteIndex = index + 1;
    }
    return value;
}

/** The area the descriptor names, or null when the image has no descriptor. */
export function getCustomDefaultsArea(image: ParsedImage): CustomDefaultsArea | null {
    const cursor = findImageAddress(image, CUSTOM_DEFAULTS_DESCRIPTOR_ADDRESS);
    if (cursor.byteIndex === null) return null;
    const start = readImageUint32(image, cursor);
    const end = readImageUint32(image, cursor);
    if (start === null || end === null) return null;
    return { start, end };
}

export class CustomDefaultsError extends Error {
    override readonly name = "CustomDefaultsError";
}

function blockOf(text: string, from: number, to: number, address: number): ImageBlock {
    const data = new Uint8Array(to - from);
    for (let i = from; i < to; i++) data[i - from] = text.charCodeAt(i);
    return { address, bytes: data.length, data };
}

/**
 * Inserts the text's bytes as new blocks at `address`, in pieces of at most the block size. Every piece is
 * checked before any is inserted, so a refused insertion leaves the image as it was.
 */
export function insertIntoFreeArea(image: ParsedImage, text: string, address: number): void {
    const cursor = findImageAddress(image, address);
    if (cursor.byteIndex !== null) throw new CustomDefaultsError("Configuration area in firmware not free.");
    const following = image.data[cursor.blockIndex];
    const pieces: ImageBlock[] = [];
    let current = address;
    for (let from = 0; from < text.length; from += CUSTOM_DEFAULTS_BLOCK_SIZE) {
        const to = Math.min(text.length, from + CUSTOM_DEFAULTS_BLOCK_SIZE);
        if (following && current + (to - from) > following.address) {
            throw new CustomDefaultsError("Aborting data generation, free area too small.");
        }
        pieces.push(blockOf(text, from, to, current));
        current += to - from;
    }
    image.data.splice(cursor.blockIndex, 0, ...pieces);
    image.bytes_total += text.length;
}

export const CustomDefaultsInserter = {
    /**
     * Writes the framed text into the image's custom-defaults area: true when inserted, false when the image
     * has no usable area; throws when the area is too small or not free.
     */
    insertConfig(image: ParsedImage, text: string): boolean {
        const label = "Custom defaults inserted in";
        console.time(label);
        try {
            const framed = `${FRAME_HEADER}${text}\0`;
            const area = getCustomDefaultsArea(image);
            if (!area || area.end - area.start === 0) return false;
            const size = area.end - area.start;
            if (framed.length >= size) {
                throw new CustomDefaultsError(
                    `Custom defaults area too small (${size} bytes), ${framed.length + 1} bytes needed.`,
                );
            }
            insertIntoFreeArea(image, framed, area.start);
            return true;
        } finally {
            console.timeEnd(label);
        }
    },
    insertIntoFreeArea,
};
