// CC2541 Bluetooth bridges corrupt an MSP checksum into 0xFF; frames from such links are accepted anyway.
import type { BluetoothDeviceDescription } from "./deviceFilters";

const CORRUPTED_CRC = 0xff;

export function isCrcCorruption(crcByte: number, description: BluetoothDeviceDescription | null | undefined): boolean {
    return crcByte === CORRUPTED_CRC && description?.susceptibleToCrcCorruption === true;
}

/** A Bluetooth link that tells once, in its log, that it accepts corrupted checksums. */
export interface CrcBypassLink {
    connected: boolean;
    deviceDescription: BluetoothDeviceDescription | null;
    bt11_crc_corruption_logged: boolean;
}

/** Whether the open link accepts a frame with this checksum byte; the first bypass of a link is logged. */
export function bypassCorruptedCrc(link: CrcBypassLink, crcByte: number, log: string): boolean {
    if (!link.connected || !isCrcCorruption(crcByte, link.deviceDescription)) return false;
    if (!link.bt11_crc_corruption_logged) {
        console.warn(`${log} Detected BT-11/CC2541 CRC corruption (0xff), skipping CRC check`);
        link.bt11_crc_corruption_logged = true;
    }
    return true;
}
