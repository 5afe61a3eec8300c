/*
 * Exercises the logic behind the connect button without mounting a component. A helper builds the
 * device state, which the label and menu functions simply read. The click and dialog actions
 * receive the same object along with a connect callback and an expert-mode check, and they change
 * its picker record. The tests therefore look at three things after an action: the record, the
 * recorded storage writes and the number of connect calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigStorage } from "../../js/ConfigStorage";
import {
    buildConnectMenu,
    connectLabel,
    createConnectActions,
    disconnectLabelKey,
    type ConnectDevices,
} from "./connect_button";

// The dialog test compares the complete list of writes, so storage is replaced by a recorder.
vi.mock("../../js/ConfigStorage", () => ({ ConfigStorage: { set: vi.fn(), get: vi.fn(() => ({})) } }));

const port = (path: string, displayName: string) => ({ path, displayName, vendorId: 0, productId: 0 });

/**
 * Builds a new state with new mocks on each call, so a test may change it freely. Overrides are
 * merged at the top level only: passing devicePicker would replace the whole record, which is why
 * the tests set its fields afterwards. By default no active port is found and a permission request
 * ends without a device.
 */
function devices(overrides: Partial<ConnectDevices> = {}): ConnectDevices {
    return {
        devicePicker: {
            selectedDevice: "noselection",
            selectedBauds: 115200,
            portOverride: "/dev/rfcomm0",
            virtualMspVersion: "1.46.0",
            autoConnect: false,
        },
        devicePickerDisabled: false,
        currentSerialPorts: [],
        currentUsbPorts: [],
        currentBluetoothPorts: [],
        showSerialOption: true,
        showUsbOption: true,
        showBluetoothOption: true,
        showVirtualMode: true,
        showManualMode: true,
        selectActivePort: vi.fn(() => undefined),
        requestDevicePermission: vi.fn(() => Promise.resolve()),
        ...overrides,
    };
}

// The storage recorder belongs to the module mock and outlives a test, unlike the mocks made in
// devices().
beforeEach(() => vi.mocked(ConfigStorage.set).mockClear());

describe("labels", () => {
    it.each([
        [true, "bluetooth1", "disconnectVirtual"],
        [false, "bluetoothAA:BB", "disconnectBluetooth"],
        [false, "tcp://10.0.0.2:5761", "disconnectManual"],
        [false, "ws://127.0.0.1:5761", "disconnectManual"],
        [false, "/dev/rfcomm0", "disconnect"],
        [false, "serial_1", "disconnect"],
        [false, false, "disconnect"],
    ] as const)("virtual %s, connected to %j: %s", (virtual, to, key) => {
        expect(disconnectLabelKey(virtual, to)).toBe(key);
    });

    it("names the chosen device from the serial, then USB, then Bluetooth lists", () => {
        const list = devices({
            currentSerialPorts: [port("serial_1", "SPEEDY F405")],
            currentBluetoothPorts: [port("bluetooth1", "HC-05")],
        });
        // With the placeholder selected there is no device to name, so the general label is used.
        expect(connectLabel(list, false)).toEqual({ key: "connect" });
        // The same state object is changed between the checks, which works because the label is
        // worked out anew on each call.
        list.devicePicker.selectedDevice = "bluetooth1";
        expect(connectLabel(list, false)).toEqual({ text: "HC-05" });
        list.devicePicker.selectedDevice = "virtual";
        expect(connectLabel(list, false)).toEqual({ key: "connectVirtual" });
        // A connection attempt in progress takes precedence over the selected device's label.
        expect(connectLabel(list, "virtual")).toEqual({ key: "connecting" });
    });
});

describe("connect menu", () => {
    it("lists devices, the expert choices, the permission requests and the auto-connect switch", () => {
        const list = devices({
            currentSerialPorts: [port("serial_1", "F405")],
            currentUsbPorts: [port("usb_1", "DFU")],
            currentBluetoothPorts: [port("bluetooth1", "HC-05")],
        });
        // Reduces each entry to the one field that identifies it, so order and content can be
        // compared in a single list.
        const kinds = buildConnectMenu(list, true).map((e) =>
            e.type === "device" ? e.path : e.type === "dialog" || e.type === "permission" ? e.labelKey : e.type,
        );
        // Devices come in the order serial, USB, Bluetooth, unlike in the device select, where
        // Bluetooth is first. The virtual and manual entries follow directly, with no separator in
        // between.
        expect(kinds).toEqual([
            "serial_1",
            "usb_1",
            "bluetooth1",
            "portsSelectVirtual",
            "portsSelectManual",
            "separator",
            "portsSelectPermission",
            "portsSelectPermissionBluetooth",
            "separator",
            "autoConnect",
        ]);
    });

    it("without devices and outside expert mode holds only the permission entries and the switch", () => {
        const entries = buildConnectMenu(devices(), false);
        // With nothing listed above the permission entries their leading separator is left out, so
        // the menu does not open with a line.
        expect(entries.map((e) => e.type)).toEqual(["permission", "permission", "separator", "autoConnect"]);
    });
});

describe("connect actions", () => {
    // Follows the whole fallback chain. Outside expert mode the virtual choice is dropped and the
    // automatic choice is tried; that finds nothing, so the serial chooser is asked. It resolves
    // without a device, and the click ends without connecting.
    it("a stored virtual choice outside expert mode falls back to the automatic choice, then the serial chooser", async () => {
        const list = devices();
        list.devicePicker.selectedDevice = "virtual";
        const connectDisconnect = vi.fn();
        const actions = createConnectActions({ devices: list, connectDisconnect, isExpertMode: () => false });
        await actions.onMainClick();
        expect(list.selectActivePort).toHaveBeenCalled();
        expect(list.requestDevicePermission).toHaveBeenCalledWith("serial");
        expect(list.devicePicker.selectedDevice).toBe("noselection");
        expect(connectDisconnect).not.toHaveBeenCalled();
    });

    it("connects once the permission request selected a device", async () => {
        const list = devices();
        // The request returns no device; it changes the selection as a side effect. The action
        // must therefore read the picker again after awaiting it, or it would still see the
        // placeholder.
        list.requestDevicePermission = vi.fn(async () => {
            list.devicePicker.selectedDevice = "serial_2";
        });
        const connectDisconnect = vi.fn();
        await createConnectActions({ devices: list, connectDisconnect, isExpertMode: () => true }).onMainClick();
        expect(connectDisconnect).toHaveBeenCalledOnce();
    });

    it("keeps the virtual choice in expert mode, and does nothing at all while the picker is disabled", async () => {
        const list = devices();
        list.devicePicker.selectedDevice = "virtual";
        const connectDisconnect = vi.fn();
        const actions = createConnectActions({ devices: list, connectDisconnect, isExpertMode: () => true });
        await actions.onMainClick();
        expect(connectDisconnect).toHaveBeenCalledOnce();
        // The lock is set after the actions were created, so it has to be read at the time of the
        // click. The connect count staying at one shows that the second click did nothing.
        list.devicePickerDisabled = true;
        await actions.onMainClick();
        expect(connectDisconnect).toHaveBeenCalledOnce();
    });

    it("a confirmed dialog stores its value and connects with it", () => {
        const list = devices();
        const connectDisconnect = vi.fn();
        const actions = createConnectActions({ devices: list, connectDisconnect, isExpertMode: () => true });
        // The dialog passes both values whichever kind was confirmed. For "manual" only the path
        // is stored and the version "1.46.0" is ignored; for "virtual" it is the other way round.
        actions.onDialogConfirm("manual", "1.46.0", "tcp://127.0.0.1:5761");
        expect(list.devicePicker).toMatchObject({ selectedDevice: "manual", portOverride: "tcp://127.0.0.1:5761" });
        actions.onDialogConfirm("virtual", "1.48.0", "");
        expect(list.devicePicker).toMatchObject({ selectedDevice: "virtual", virtualMspVersion: "1.48.0" });
        // One write for each confirmation, holding just the setting that belongs to that kind.
        expect(vi.mocked(ConfigStorage.set).mock.calls).toEqual([
            [{ portOverride: "tcp://127.0.0.1:5761" }],
            [{ virtualMspVersion: "1.48.0" }],
        ]);
        // Confirming connects straight away, with no further click on the main button.
        expect(connectDisconnect).toHaveBeenCalledTimes(2);
    });
});
