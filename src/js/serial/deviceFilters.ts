// The device filter document: which Bluetooth bridges, USB serial bridges and DFU devices the application
// knows. The live tables are changed in place, so every transport holding them sees a new document at once.
import { CONFIGURATOR } from "../data_storage";

export interface BluetoothDeviceDescription {
    name: string;
    serviceUuid: string;
    writeCharacteristic: string;
    readCharacteristic: string;
    susceptibleToCrcCorruption?: boolean;
}

export interface UsbIdPair {
    vendorId: number;
    productId: number;
}

/** A Web Serial port filter: the same pair under the platform's member names. */
export interface WebSerialFilter {
    usbVendorId: number;
    usbProductId: number;
}

export interface DeviceFilterDocument {
    bluetoothDevices?: BluetoothDeviceDescription[];
    serialDevices?: UsbIdPair[];
    usbDevices?: { filters?: UsbIdPair[] };
    vendorIdNames?: Record<string, string>;
}

function baseUuid(short: string): string {
    return `0000${short}-0000-1000-8000-00805f9b34fb`;
}

const NORDIC_UART = {
    serviceUuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    writeCharacteristic: "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
    readCharacteristic: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
};

function shortRow(name: string, service: string, write: string, read: string): BluetoothDeviceDescription {
    return {
        name,
        serviceUuid: baseUuid(service),
        writeCharacteristic: baseUuid(write),
        readCharacteristic: baseUuid(read),
    };
}

// Order matters: a service is matched to the first row that names it.
const BUILTIN_BLUETOOTH: readonly BluetoothDeviceDescription[] = [
    { ...shortRow("CC2541", "ffe0", "ffe1", "ffe2"), susceptibleToCrcCorruption: true },
    shortRow("HC-05", "1101", "1101", "1101"),
    shortRow("HM-10", "ffe1", "ffe1", "ffe1"),
    { name: "HM-11", ...NORDIC_UART },
    { name: "Nordic NRF", ...NORDIC_UART },
    shortRow("SpeedyBee V1", "1000", "1001", "1002"),
    shortRow("SpeedyBee V2", "abf0", "abf1", "abf2"),
    shortRow("DroneBridge", "db32", "db33", "db34"),
];

const BUILTIN_SERIAL: readonly UsbIdPair[] = [
    [0x0403, 0x6001],
    [0x0483, 0x3256],
    [0x0483, 0x374e],
    [0x0483, 0x5740],
    [0x10c4, 0xea60],
    [0x10c4, 0xea61],
    [0x10c4, 0xea62],
    [0x28e9, 0x018a],
    [0x2e3c, 0x5740],
    [0x314b, 0x5740],
    [0x2e8a, 0x0009],
    [0x1a86, 0x7522],
    [0x1a86, 0x7523],
    [0x1a86, 0x5523],
    [0x1a86, 0x7584],
    [0x3997, 0x5740],
].map(([vendorId, productId]) => ({ vendorId, productId }));

const BUILTIN_DFU: readonly UsbIdPair[] = [
    [0x0483, 0xdf11],
    [0x28e9, 0x0189],
    [0x2e3c, 0xdf11],
    [0x314b, 0x0106],
    [0x2e8a, 0x000f],
    [0x3997, 0xdf11],
].map(([vendorId, productId]) => ({ vendorId, productId }));

const BUILTIN_VENDOR_NAMES: Readonly<Record<string, string>> = {
    "1027": "FTDI",
    "1155": "STM Electronics",
    "4292": "Silicon Labs",
    "6790": "WCH (QinHeng Electronics)",
    "11836": "AT32",
    "12619": "Geehy Semiconductor",
    "11914": "Raspberry Pi Pico",
    "14743": "X-CORE LABS",
};

export const bluetoothDevices: BluetoothDeviceDescription[] = BUILTIN_BLUETOOTH.map((row) => ({ ...row }));
export const serialDevices: UsbIdPair[] = BUILTIN_SERIAL.map((pair) => ({ ...pair }));
export const webSerialFilters: WebSerialFilter[] = serialDevices.map(toWebSerialFilter);
export const usbDfuFilters: UsbIdPair[] = BUILTIN_DFU.map((pair) => ({ ...pair }));
// No prototype, so that a vendor id can never reach the object model's own members.
export const vendorIdNames: Record<string, string> = Object.assign(Object.create(null), BUILTIN_VENDOR_NAMES);

function toWebSerialFilter(pair: UsbIdPair): WebSerialFilter {
    return { usbVendorId: pair.vendorId, usbProductId: pair.productId };
}

const FORBIDDEN_KEYS = new Set(["constructor", "prototype", "__proto__"]);

function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBluetoothRow(entry: unknown): entry is BluetoothDeviceDescription {
    return isRecord(entry) && typeof entry.serviceUuid === "string";
}

function isIdPair(entry: unknown): entry is UsbIdPair {
    return isRecord(entry) && typeof entry.vendorId === "number" && typeof entry.productId === "number";
}

function replace<T>(target: T[], entries: T[]): void {
    target.splice(0, target.length, ...entries);
}

/** True when `value` is an object (not a list) with at least one member in the right form. */
export function isDeviceFilterDocument(value: unknown): value is DeviceFilterDocument {
    if (!isRecord(value)) return false;
    return (
        Array.isArray(value.bluetoothDevices) ||
        Array.isArray(value.serialDevices) ||
        (isRecord(value.usbDevices) && Array.isArray(value.usbDevices.filters)) ||
        isRecord(value.vendorIdNames)
    );
}

/**
 * The valid entries of `list`, or null when the list holds entries but none of them is valid: such a list
 * is a damaged document, and taking it would leave the application without any known device.
 */
function validEntries<T>(list: unknown[], valid: (entry: unknown) => entry is T, member: string): T[] | null {
    const entries = list.filter(valid);
    if (list.length > 0 && entries.length === 0) {
        console.warn(`[DEVICEHANDLER] Ignored ${member}: none of its entries has the right form`);
        return null;
    }
    return entries;
}

function copyPair({ vendorId, productId }: UsbIdPair): UsbIdPair {
    return { vendorId, productId };
}

/** Applies each member of `doc` that is present in the right form; the others keep their tables. */
export function applyDeviceFilters(doc: unknown): void {
    if (!isRecord(doc)) return;
    if (Array.isArray(doc.bluetoothDevices)) {
        const rows = validEntries(doc.bluetoothDevices, isBluetoothRow, "bluetoothDevices");
        if (rows)
            replace(
                bluetoothDevices,
                rows.map((row) => ({ ...row })),
            );
    }
    if (Array.isArray(doc.serialDevices)) {
        const pairs = validEntries(doc.serialDevices, isIdPair, "serialDevices")?.map(copyPair);
        if (pairs) {
            replace(serialDevices, pairs);
            replace(webSerialFilters, pairs.map(toWebSerialFilter));
        }
    }
    if (isRecord(doc.usbDevices) && Array.isArray(doc.usbDevices.filters)) {
        const pairs = validEntries(doc.usbDevices.filters, isIdPair, "usbDevices.filters");
        if (pairs) replace(usbDfuFilters, pairs.map(copyPair));
    }
    if (isRecord(doc.vendorIdNames)) {
        for (const key of Object.keys(vendorIdNames)) delete vendorIdNames[key];
        for (const [key, name] of Object.entries(doc.vendorIdNames)) {
            if (typeof name === "string" && !FORBIDDEN_KEYS.has(key)) vendorIdNames[key] = name;
        }
    }
}

/** Puts the built-in tables back (for tests and a reset of the stored copy). */
export function resetDeviceFilters(): void {
    replace(
        bluetoothDevices,
        BUILTIN_BLUETOOTH.map((row) => ({ ...row })),
    );
    replace(
        serialDevices,
        BUILTIN_SERIAL.map((pair) => ({ ...pair })),
    );
    replace(webSerialFilters, serialDevices.map(toWebSerialFilter));
    replace(
        usbDfuFilters,
        BUILTIN_DFU.map((pair) => ({ ...pair })),
    );
    for (const key of Object.keys(vendorIdNames)) delete vendorIdNames[key];
    Object.assign(vendorIdNames, BUILTIN_VENDOR_NAMES);
}

export function vendorName(vendorId: number | string | undefined): string | undefined {
    if (vendorId === undefined) return undefined;
    return vendorIdNames[String(vendorId)];
}

export function isKnownSerialPair(vendorId: number, productId: number): boolean {
    return serialDevices.some((pair) => pair.vendorId === vendorId && pair.productId === productId);
}

/** The first row of the Bluetooth list whose service is `uuid` (compared in lower case). */
export function bluetoothRowForService(uuid: string): BluetoothDeviceDescription | undefined {
    const wanted = uuid.toLowerCase();
    return bluetoothDevices.find((row) => row.serviceUuid.toLowerCase() === wanted);
}

/** "Corvantile" with the vendor name, or "VID:… PID:…" when the vendor is not in the table. */
export function serialDisplayName(vendorId: number, productId: number): string {
    return `${CONFIGURATOR.productName} ${vendorName(vendorId) ?? `VID:${vendorId} PID:${productId}`}`;
}
