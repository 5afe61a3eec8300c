// AT32 USB serial bridges on macOS lose data in writes longer than one USB packet; such links write in pieces.
import { getOperatingSystem } from "../utils/platform";
import { vendorName } from "./deviceFilters";

const BATCH_PIECE_SIZE = 63;

export function needsBatchWrite(
    vendorId: number | string | undefined,
    operatingSystem = getOperatingSystem(),
): boolean {
    return operatingSystem === "MacOS" && vendorName(vendorId) === "AT32";
}

/** Writes `bytes` whole, or in pieces of 63 bytes one after another when `batch` is set. */
export async function writeInPieces(
    bytes: Uint8Array,
    batch: boolean,
    write: (piece: Uint8Array) => Promise<void>,
): Promise<void> {
    if (!batch) {
        await write(bytes);
        return;
    }
    for (let start = 0; start < bytes.length; start += BATCH_PIECE_SIZE) {
        await write(bytes.subarray(start, start + BATCH_PIECE_SIZE));
    }
}
