// CC2541 Bluetooth bridges corrupt an MSP checksum into 0xFF; frames from such links are accepted anyway.
import type { BluetoothDeviceDescription } from "./deviceFilters";

const CORRUPTED_CRC = 0xff;

export function isCrcCorruption(crcByte: number, description: BluetoothDeviceDescription | null | undefined): boolean {
    return crcByte === CORRUPTED_CRC && description?.susceptibleToCrcCorruption === true;
}
