// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isProxy, reactive } from "vue";
import { DeviceHandlerImpl, type DfuDriver } from "./device_handler";
import { serial } from "./serial";
import { EventBus } from "../components/eventBus";
import { ConfigStorage } from "./ConfigStorage";
import { resetDeviceFilters, serialDevices, vendorIdNames } from "./serial/deviceFilters";
import type { PortRecord } from "./serial/types";

/**
 * Vendor and product ids stay 0 because the choice under test goes by path and display name alone.
 */
const port = (path: string, displayName: string): PortRecord => ({ path, displayName, vendorId: 0, productId: 0 });
/**
 * STM, CP and DFU carry a name the handler picks by itself ("STM" or "CP210"); FTDI carries none,
 * so it is chosen only when suggested or connected. The "bluetooth" prefix of a path tells the
 * handler which list an added or removed device belongs to.
 */
const STM = port("serial_1", "Corvantile STM Electronics");
const FTDI = port("serial_0", "Corvantile FTDI");
const CP = port("bluetooth_9", "CP2102 bridge");
const DFU = port("usb_0483_df11", "Corvantile STM32 BOOTLOADER");

interface Lists {
    serial?: PortRecord[];
    bluetooth?: PortRecord[];
    usb?: PortRecord[];
}

/**
 * A driver with a fixed list and no open device; a test that needs an open one overrides usbDevice
 * and getConnectedDevice on top. The EventTarget underneath supplies the listener methods that the
 * DfuDriver type requires.
 */
function dfuDriver(list: PortRecord[]): DfuDriver {
    return Object.assign(new EventTarget(), {
        getDevices: async () => list,
        requestPermission: async () => null,
        usbDevice: null,
        getConnectedDevice: () => null,
    });
}

/**
 * Returns a handler whose lists are filled and whose first automatic choice is already made. The
 * serial and Bluetooth lists are looked up in the lists object at each call, so a test can replace
 * lists.serial later and the next update sees it.
 */
async function handlerWith(lists: Lists, hooks: { expert?: boolean; reconnecting?: boolean } = {}) {
    const handler = new DeviceHandlerImpl("browser", {
        isExpertModeEnabled: () => hooks.expert ?? false,
        isReconnecting: () => hooks.reconnecting ?? false,
    });
    // Forced on, since the "browser" platform offers only what navigator has, and a kind that is
    // not offered gets an empty list without its driver being asked.
    handler.showSerialOption = true;
    handler.showBluetoothOption = true;
    handler.showUsbOption = true;
    handler.setDfuProtocol(dfuDriver(lists.usb ?? []));
    vi.spyOn(serial, "getDevices").mockImplementation(async (kind) =>
        kind === "serial" ? (lists.serial ?? []) : (lists.bluetooth ?? []),
    );
    await handler.refreshAllDeviceLists();
    return handler;
}

beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
});
// Spies, filters and storage are shared by the tests here; without this, a filter document applied
// in one test would change the built-in counts that another expects.
afterEach(() => {
    vi.restoreAllMocks();
    resetDeviceFilters();
    localStorage.clear();
});

describe("selectActivePort", () => {
    it("keeps a connected board as the choice whatever is plugged in, without rewriting the selection", async () => {
        const handler = await handlerWith({ serial: [FTDI, STM] });
        // The connected port is FTDI, which has no auto-select name, while STM is both suggested
        // and matching, so only the connection can explain the answer serial_0.
        vi.spyOn(serial, "connected", "get").mockReturnValue(true);
        vi.spyOn(serial, "connectionId", "get").mockReturnValue("serial_0");
        handler.devicePicker.selectedDevice = "manual";
        expect(handler.selectActivePort(STM)).toBe("serial_0");
        expect(handler.devicePicker.selectedDevice).toBe("manual");
    });

    it("keeps an open DFU device as the choice", async () => {
        const handler = await handlerWith({ serial: [STM], usb: [DFU] });
        handler.setDfuProtocol(
            Object.assign(dfuDriver([DFU]), { usbDevice: true, getConnectedDevice: () => "usb_0483_df11" }),
        );
        handler.devicePicker.selectedDevice = "serial_1";
        // The open device is returned but not written to the picker, so serial_1 stays selected
        // there.
        expect(handler.selectActivePort(STM)).toBe("usb_0483_df11");
        expect(handler.devicePicker.selectedDevice).toBe("serial_1");
    });

    // The choice is made by the refresh inside handlerWith, without a suggestion, so these cases
    // show the order of the name search: USB, then serial, then Bluetooth.
    it.each([
        ["an STM port over an FTDI port", { serial: [FTDI, STM] }, "serial_1"],
        ["no serial port by name when only FTDI is there", { serial: [FTDI] }, "noselection"],
        ["the DFU device before a serial port", { serial: [STM], usb: [DFU] }, "usb_0483_df11"],
        ["a Bluetooth CP210 bridge when nothing else matches", { serial: [FTDI], bluetooth: [CP] }, "bluetooth_9"],
    ])("chooses %s", async (_name, lists, expected) => {
        const handler = await handlerWith(lists);
        expect(handler.devicePicker.selectedDevice).toBe(expected);
    });

    it("prefers a suggested device that is in a list, and ignores one that is not", async () => {
        const handler = await handlerWith({ serial: [FTDI, STM] });
        expect(handler.selectActivePort(FTDI)).toBe("serial_0");
        // serial_5 is in no list, so the suggestion is dropped and the name search finds STM at
        // serial_1.
        expect(handler.selectActivePort(port("serial_5", "gone"))).toBe("serial_1");
    });

    it.each([
        ["without expert mode never", { virtual: true, manual: true }, { expert: false }, "noselection"],
        ["with expert mode virtual", { virtual: true, manual: true }, { expert: true }, "virtual"],
        ["with expert mode manual", { virtual: false, manual: true }, { expert: true }, "manual"],
        [
            "during a reconnect keeps the selection",
            { virtual: true, manual: true },
            { expert: true, reconnecting: true },
            "serial_3",
        ],
    ])("%s chooses the demo or manual entry", async (_name, shown, hooks, expected) => {
        const handler = await handlerWith({}, hooks);
        // serial_3 is in no list either: it survives only in the reconnect case, and is replaced
        // in the others.
        handler.devicePicker.selectedDevice = "serial_3";
        // Assigning the field makes no new choice; the setter on the next line makes one with both
        // flags in place.
        handler.showVirtualMode = shown.virtual;
        handler.setShowManualMode(shown.manual);
        expect(handler.devicePicker.selectedDevice).toBe(expected);
    });
});

describe("devices that come and go", () => {
    it("auto-selects an added known board and tells the connection flow", async () => {
        const lists: Lists = { serial: [FTDI] };
        const handler = await handlerWith(lists);
        const autoSelect = vi.fn();
        EventBus.$on("device-handler:auto-select-serial-device", autoSelect);
        // The list must hold the new board before the event is handled, because the handler reads
        // the list again and ignores a suggestion that it does not find there.
        lists.serial = [FTDI, STM];
        await handler.handleDeviceAdded({ ...STM, protocolType: "serial" } as PortRecord, "serial");
        expect(autoSelect).toHaveBeenCalledWith("serial_1");
        EventBus.$off("device-handler:auto-select-serial-device", autoSelect);
    });

    it("sends device-removed only for the selected device", async () => {
        const lists: Lists = { serial: [FTDI, STM] };
        const handler = await handlerWith(lists);
        const removed = vi.fn();
        EventBus.$on("device-handler:device-removed", removed);
        handler.onChangeSelectedPort("serial_1");

        // FTDI goes while serial_1 is selected, so the list shrinks but no event follows.
        lists.serial = [STM];
        await handler.removedSerialDevice(FTDI);
        expect(removed).not.toHaveBeenCalled();

        // Now the selected board goes, named by a bare path instead of a record; both forms are
        // accepted. With no device left, the choice falls back to "noselection".
        lists.serial = [];
        await handler.removedSerialDevice("serial_1");
        expect(removed).toHaveBeenCalledWith("serial_1");
        expect(handler.devicePicker.selectedDevice).toBe("noselection");
        expect(handler.portAvailable).toBe(false);
        EventBus.$off("device-handler:device-removed", removed);
    });

    it("asks the serial chooser unfiltered when all serial devices are shown", async () => {
        const handler = await handlerWith({});
        const request = vi.spyOn(serial, "requestPermissionDevice").mockResolvedValue(STM);
        handler.setShowAllSerialDevices(true);
        await handler.requestDevicePermission("serial");
        expect(request).toHaveBeenCalledWith(true, "serial");
    });
});

describe("reactivity", () => {
    it("keeps the platform's port objects out of the reactive system", async () => {
        const native = { open: () => "opened" };
        // Wrapped the way the exported handler is: without reactive() nothing would be proxied,
        // and the check on the port object would pass for the wrong reason.
        const handler = reactive(new DeviceHandlerImpl("browser"));
        handler.showSerialOption = true;
        vi.spyOn(serial, "getDevices").mockResolvedValue([{ ...STM, port: native }]);
        await handler.updateDeviceList("serial");
        // The record is proxied like other nested state, but its port is marked raw and comes back
        // as the very same object.
        expect(isProxy(handler.currentSerialPorts[0])).toBe(true);
        expect(isProxy(handler.currentSerialPorts[0].port)).toBe(false);
        expect(handler.currentSerialPorts[0].port).toBe(native);
    });
});

describe("sortPorts", () => {
    it("sorts by path in natural order, ignoring case", async () => {
        const handler = await handlerWith({});
        // Numeric comparison puts 2 before 10, where plain text order would put serial_10 before
        // serial_2; ignoring case lets Serial_2 fall between the other two.
        const sorted = handler.sortPorts(["serial_10", "Serial_2", "serial_1"].map((path) => port(path, "")));
        expect(sorted.map((p) => p.path)).toEqual(["serial_1", "Serial_2", "serial_10"]);
    });
});

describe("initDeviceFilters", () => {
    it("applies and stores a fetched document", async () => {
        const handler = await handlerWith({});
        const doc = { vendorIdNames: { "1": "Acme" } };
        await handler.initDeviceFilters(async () => doc);
        expect(Object.entries(vendorIdNames)).toEqual([["1", "Acme"]]);
        expect(ConfigStorage.get("device-filters")["device-filters"]).toEqual(doc);
    });

    it("falls back to the stored copy when the service gives nothing", async () => {
        ConfigStorage.set({ "device-filters": { serialDevices: [{ vendorId: 7, productId: 8 }] } });
        const handler = await handlerWith({});
        // A null answer raises no error, so the handler goes on to the copy in storage.
        await handler.initDeviceFilters(async () => null);
        expect(serialDevices).toEqual([{ vendorId: 7, productId: 8 }]);
    });

    // The first answer arrives but is refused by the document check, the second never arrives. One
    // is reported with console.warn and the other with console.error, so the calls of both are
    // gathered before the line is looked for.
    it.each([
        ["an answer of the wrong types", async () => ({ serialDevices: "all", vendorIdNames: ["x"] })],
        ["a failing fetch", async () => Promise.reject(new SyntaxError("Unexpected token < in JSON"))],
    ])("keeps the built-in filters on %s, with the console line", async (_name, load) => {
        // Text that is not JSON, so no stored copy can take the place of the built-in filters.
        localStorage.setItem("device-filters", "{not json");
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const handler = await handlerWith({});
        await handler.initDeviceFilters(load);
        expect(serialDevices).toHaveLength(16);
        expect(Object.keys(vendorIdNames)).toHaveLength(8);
        const lines = [...warn.mock.calls, ...error.mock.calls].map((call) => String(call[0]));
        expect(lines).toContain("[DEVICEHANDLER] Failed to load device filters, using defaults:");
    });
});
