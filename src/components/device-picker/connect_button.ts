// What the connect button shows and does: labels, the device menu and the connect actions.
import type { PortRecord } from "../../js/serial/types";
import type { DevicePickerState } from "../../js/device_handler";
import { ConfigStorage } from "../../js/ConfigStorage";
import { MANUAL, NO_SELECTION, VIRTUAL, type PermissionKind } from "./device_options";

/**
 * Turns the device handler's state into the connect button's text and menu, and carries out what
 * is chosen there. The label and menu functions only read that state and return plain data, mostly
 * message keys for the caller to translate. The actions write to the shared devicePicker, and
 * connectDisconnect takes no argument, so a chosen device has to be in selectedDevice before it is
 * called. Dialog answers and the auto-connect switch also go to ConfigStorage, while the selected
 * device itself is not stored here.
 */
export type ConnectDialogMode = "virtual" | "manual";

/** The part of the device handler the connect button uses. */
export interface ConnectDevices {
    devicePicker: DevicePickerState;
    devicePickerDisabled: boolean;
    currentSerialPorts: readonly PortRecord[];
    currentUsbPorts: readonly PortRecord[];
    currentBluetoothPorts: readonly PortRecord[];
    showSerialOption: boolean;
    showUsbOption: boolean;
    showBluetoothOption: boolean;
    showVirtualMode: boolean;
    showManualMode: boolean;
    selectActivePort(): string | undefined;
    requestDevicePermission(kind: PermissionKind): Promise<void>;
}

export interface ConnectActionsDeps {
    devices: ConnectDevices;
    connectDisconnect: () => void;
    isExpertMode: () => boolean;
}

const MANUAL_SCHEME = /^(tcp|wss?):\/\//;

/**
 * Virtual mode wins over whatever the path says. False, null and undefined become an empty path,
 * which matches neither test and ends at the plain "disconnect" key.
 */
export function disconnectLabelKey(virtualMode: boolean, connectedTo: string | false | null | undefined): string {
    if (virtualMode) return "disconnectVirtual";
    const path = typeof connectedTo === "string" ? connectedTo : "";
    if (path.startsWith("bluetooth")) return "disconnectBluetooth";
    if (MANUAL_SCHEME.test(path)) return "disconnectManual";
    return "disconnect";
}

/** The main button's text: a message key, or the chosen device's name. */
export function connectLabel(
    devices: Pick<ConnectDevices, "devicePicker" | "currentSerialPorts" | "currentUsbPorts" | "currentBluetoothPorts">,
    connectingTo: string | false | null | undefined,
): { key: string } | { text: string } {
    // Checked before the selection, so a connection in progress hides the device name. An empty
    // string counts as not connecting.
    if (connectingTo) return { key: "connecting" };
    const selected = devices.devicePicker.selectedDevice;
    if (selected === VIRTUAL) return { key: "connectVirtual" };
    const lists = [devices.currentSerialPorts, devices.currentUsbPorts, devices.currentBluetoothPorts];
    for (const list of lists) {
        // The first list with a matching path gives the name, in the order serial, USB, Bluetooth.
        // The show flags play no part here, so a listed device keeps its name even when its kind
        // is hidden from the menu.
        const port = list.find((p) => p.path === selected);
        if (port) return { text: port.displayName };
    }
    // Reached for no selection, for a manual port, and for a path that is in none of the lists,
    // such as a device since unplugged.
    return { key: "connect" };
}

export type ConnectMenuEntry =
    | { type: "device"; path: string; label: string; icon: string }
    | { type: "dialog"; mode: ConnectDialogMode; labelKey: string; icon: string }
    | { type: "permission"; kind: PermissionKind; labelKey: string; icon: string }
    | { type: "autoConnect"; checked: boolean }
    | { type: "separator" };

/**
 * The order of the pushes is the order of the menu. With one serial port, serial as the only kind
 * shown and expert mode off, the result is: device, separator, serial permission, separator,
 * auto-connect.
 */
export function buildConnectMenu(devices: ConnectDevices, expertMode: boolean): ConnectMenuEntry[] {
    const entries: ConnectMenuEntry[] = [];
    const add = (list: readonly PortRecord[], icon: string) => {
        for (const port of list) entries.push({ type: "device", path: port.path, label: port.displayName, icon });
    };
    if (devices.showSerialOption) add(devices.currentSerialPorts, "i-lucide-usb");
    if (devices.showUsbOption) add(devices.currentUsbPorts, "i-lucide-cpu");
    if (devices.showBluetoothOption) add(devices.currentBluetoothPorts, "i-lucide-bluetooth");
    // Both conditions must hold: the flag alone does not show the entry outside expert mode, which
    // agrees with onMainClick dropping such a selection there.
    if (expertMode && devices.showVirtualMode) {
        entries.push({ type: "dialog", mode: "virtual", labelKey: "portsSelectVirtual", icon: "i-lucide-box" });
    }
    if (expertMode && devices.showManualMode) {
        entries.push({ type: "dialog", mode: "manual", labelKey: "portsSelectManual", icon: "i-lucide-keyboard" });
    }
    // Looks at what has been pushed so far, so the permission entries get a separator above them
    // only when a device or dialog entry precedes it.
    if (entries.length > 0) entries.push({ type: "separator" });
    if (devices.showSerialOption) {
        entries.push({
            type: "permission",
            kind: "serial",
            labelKey: "portsSelectPermission",
            icon: "i-lucide-plug-zap",
        });
    }
    if (devices.showBluetoothOption) {
        entries.push({
            type: "permission",
            kind: "bluetooth",
            labelKey: "portsSelectPermissionBluetooth",
            icon: "i-lucide-bluetooth-searching",
        });
    }
    entries.push({ type: "separator" }, { type: "autoConnect", checked: devices.devicePicker.autoConnect });
    return entries;
}

/**
 * isExpertMode is a function so that each click reads the current mode, not the one at creation.
 * The returned functions do not use "this" and can be handed over as bare event handlers.
 */
export function createConnectActions({ devices, connectDisconnect, isExpertMode }: ConnectActionsDeps) {
    function selectAndConnect(path: string): void {
        devices.devicePicker.selectedDevice = path;
        connectDisconnect();
    }

    // Only one of the two values is used: version for "virtual", path for "manual". It is put in
    // the picker and in storage before selectAndConnect, so it is already in place when the
    // connection starts.
    function onDialogConfirm(mode: ConnectDialogMode, version: string, path: string): void {
        if (mode === "virtual") {
            devices.devicePicker.virtualMspVersion = version;
            ConfigStorage.set({ virtualMspVersion: version });
            selectAndConnect(VIRTUAL);
        } else {
            devices.devicePicker.portOverride = path;
            ConfigStorage.set({ portOverride: path });
            selectAndConnect(MANUAL);
        }
    }

    function toggleAutoConnect(value: boolean): void {
        devices.devicePicker.autoConnect = value;
        ConfigStorage.set({ autoConnect: value });
    }

    async function onMainClick(): Promise<void> {
        if (devices.devicePickerDisabled) return;
        const picker = devices.devicePicker;
        // The virtual board and manual ports are expert choices; a stored one does not survive leaving expert mode.
        if (!isExpertMode() && (picker.selectedDevice === VIRTUAL || picker.selectedDevice === MANUAL)) {
            // Resetting instead of returning lets the same click go on into the next branch, which
            // looks for a real port.
            picker.selectedDevice = NO_SELECTION;
        }
        if (picker.selectedDevice === NO_SELECTION) {
            // A returned path means a port was found, and the click connects at once without
            // asking for permission.
            if (devices.selectActivePort()) {
                connectDisconnect();
                return;
            }
            await devices.requestDevicePermission("serial");
            // The request returns nothing, so the selection is read again to learn its outcome. If
            // it is still NO_SELECTION, the click ends without connecting.
            if (picker.selectedDevice !== NO_SELECTION) connectDisconnect();
            return;
        }
        connectDisconnect();
    }

    return { selectAndConnect, onDialogConfirm, toggleAutoConnect, onMainClick };
}
