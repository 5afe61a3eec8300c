// Intel HEX texts for the flashing tests, written record by record here rather than by the application's parser.

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, "0");

/** One record ":" count offset type data checksum. */
export function hexRecord(type: number, offset: number, data: readonly number[] | Uint8Array): string {
    const bytes = [data.length, (offset >> 8) & 0xff, offset & 0xff, type, ...data];
    const sum = bytes.reduce((total, value) => total + value, 0);
    return ":" + bytes.map(hex2).join("") + hex2(-sum & 0xff);
}

export interface HexBlock {
    address: number;
    data: Uint8Array;
}

/** A whole file: an extended-address record whenever the upper half changes, 16 data bytes a record, the end. */
export function hexText(blocks: readonly HexBlock[], recordSize = 16): string {
    const lines: string[] = [];
    let upper = -1;
    for (const block of blocks) {
        let at = 0;
        while (at < block.data.length) {
            const address = block.address + at;
            const high = Math.floor(address / 0x10000);
            if (high !== upper) {
                lines.push(hexRecord(4, 0, [(high >> 8) & 0xff, high & 0xff]));
                upper = high;
            }
            const offset = address & 0xffff;
            const count = Math.min(recordSize, block.data.length - at, 0x10000 - offset);
            lines.push(hexRecord(0, offset, block.data.subarray(at, at + count)));
            at += count;
        }
    }
    lines.push(":00000001FF");
    return lines.join("\n") + "\n";
}
