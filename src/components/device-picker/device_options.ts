// The choices of the device picker and the connect menu: special list values, baud rates, virtual firmware levels.
import type { PortRecord } from "../../js/serial/types";

export const NO_SELECTION = "noselection";
export const MANUAL = "manual";
export const VIRTUAL = "virtual";
const PERMISSION_PREFIX = "requestpermission";

export const BAUD_RATES = [
    "1000000",
    "500000",
    "250000",
    "115200",
    "57600",
    "38400",
    "28800",
    "19200",
    "14400",
    "9600",
    "4800",
    "2400",
    "1200",
] as const;

export const VIRTUAL_FIRMWARE_LEVELS: readonly { value: string; label: string }[] = [
    { value: "1.48.0", label: "MSP: 1.48 | Firmware: 2026.06.*" },
    { value: "1.47.0", label: "MSP: 1.47 | Firmware: 2025.12.*" },
    { value: "1.46.0", label: "MSP: 1.46 | Firmware: 4.5.*" },
    { value: "1.45.0", label: "MSP: 1.45 | Firmware: 4.4.*" },
    { value: "1.44.0", label: "MSP: 1.44 | Firmware: 4.3.*" },
];

export type PermissionKind = "serial" | "bluetooth" | "usb";

export interface DeviceLists {
    connectedSerialDevices: readonly PortRecord[];
    connectedBluetoothDevices: readonly PortRecord[];
    connectedUsbDevices: readonly PortRecord[];
}

export interface DeviceKindFlags {
    showVirtualOption: boolean;
    showManualOption: boolean;
    showBluetoothOption: boolean;
    showSerialOption: boolean;
    showUsbOption: boolean;
}

/** What the device select is built from, as the picker and the select take it; each is optional with a default below. */
export interface DeviceListProps extends Partial<DeviceLists>, Partial<DeviceKindFlags> {
    disabled?: boolean;
}

export const DEVICE_LIST_DEFAULTS = {
    connectedSerialDevices: () => [],
    connectedBluetoothDevices: () => [],
    connectedUsbDevices: () => [],
    showVirtualOption: true,
    showManualOption: true,
    showBluetoothOption: true,
    showSerialOption: true,
    showUsbOption: true,
    disabled: false,
};

/** One entry of the device list: a value with a label (message key or device name), or a separator. */
export type DeviceListEntry =
    | { type: "item"; value: string; labelKey?: string; label?: string; icon?: string; disabled?: boolean }
    | { type: "separator" };

const PERMISSION_ENTRIES: readonly { kind: PermissionKind; labelKey: string; flag: keyof DeviceKindFlags }[] = [
    { kind: "serial", labelKey: "portsSelectPermission", flag: "showSerialOption" },
    { kind: "bluetooth", labelKey: "portsSelectPermissionBluetooth", flag: "showBluetoothOption" },
    { kind: "usb", labelKey: "portsSelectPermissionDFU", flag: "showUsbOption" },
];

function deviceEntries(list: readonly PortRecord[], icon: string): DeviceListEntry[] {
    return list.map((port) => ({ type: "item", value: port.path, label: port.displayName, icon }));
}

export function buildDeviceList(flags: DeviceKindFlags, lists: DeviceLists): DeviceListEntry[] {
    const entries: DeviceListEntry[] = [
        { type: "item", value: NO_SELECTION, labelKey: "portsSelectNoSelection", disabled: true },
    ];
    if (flags.showManualOption) entries.push({ type: "item", value: MANUAL, labelKey: "portsSelectManual" });
    if (flags.showVirtualOption) entries.push({ type: "item", value: VIRTUAL, labelKey: "portsSelectVirtual" });
    if (flags.showBluetoothOption)
        entries.push(...deviceEntries(lists.connectedBluetoothDevices, "i-lucide-bluetooth"));
    if (flags.showSerialOption) entries.push(...deviceEntries(lists.connectedSerialDevices, "i-lucide-usb"));
    if (flags.showUsbOption) entries.push(...deviceEntries(lists.connectedUsbDevices, "i-lucide-cpu"));
    entries.push({ type: "separator" });
    for (const entry of PERMISSION_ENTRIES) {
        if (flags[entry.flag]) {
            entries.push({ type: "item", value: `${PERMISSION_PREFIX}${entry.kind}`, labelKey: entry.labelKey });
        }
    }
    return entries;
}

/** The device kind a permission entry asks for, or null for any other list value. */
export function permissionKindOf(value: string): PermissionKind | null {
    if (!value.startsWith(PERMISSION_PREFIX)) return null;
    const kind = value.slice(PERMISSION_PREFIX.length);
    return kind === "serial" || kind === "bluetooth" || kind === "usb" ? kind : null;
}

/** The baud rate matters only for a real link. */
export function showsBaudRate(selectedDevice: string): boolean {
    return selectedDevice !== VIRTUAL && selectedDevice !== NO_SELECTION;
}
