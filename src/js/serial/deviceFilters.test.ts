import { afterEach, describe, expect, it, vi } from "vitest";
import {
    applyDeviceFilters,
    bluetoothDevices,
    bluetoothRowForService,
    isDeviceFilterDocument,
    resetDeviceFilters,
    serialDevices,
    usbDfuFilters,
    vendorIdNames,
    webSerialFilters,
} from "./deviceFilters";

afterEach(() => {
    resetDeviceFilters();
    vi.restoreAllMocks();
});

describe("built-in tables", () => {
    it("hold the known bridges with full UUIDs, the CC2541 marked for checksum corruption", () => {
        expect(bluetoothDevices.map((row) => row.name)).toEqual([
            "CC2541",
            "HC-05",
            "HM-10",
            "HM-11",
            "Nordic NRF",
            "SpeedyBee V1",
            "SpeedyBee V2",
            "DroneBridge",
        ]);
        expect(bluetoothDevices[0]).toEqual({
            name: "CC2541",
            serviceUuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
            writeCharacteristic: "0000ffe1-0000-1000-8000-00805f9b34fb",
            readCharacteristic: "0000ffe2-0000-1000-8000-00805f9b34fb",
            susceptibleToCrcCorruption: true,
        });
        expect(serialDevices).toHaveLength(16);
        expect(webSerialFilters[0]).toEqual({ usbVendorId: 0x0403, usbProductId: 0x6001 });
        expect(usbDfuFilters).toContainEqual({ vendorId: 1155, productId: 57105 });
        expect(vendorIdNames["11836"]).toBe("AT32");
    });

    it("match a service to the first row that names it", () => {
        expect(bluetoothRowForService("6E400001-B5A3-F393-E0A9-E50E24DCCA9E")?.name).toBe("HM-11");
        expect(bluetoothRowForService("0000ffe1-0000-1000-8000-00805f9b34fb")?.name).toBe("HM-10");
        expect(bluetoothRowForService("0000180f-0000-1000-8000-00805f9b34fb")).toBeUndefined();
    });
});

describe("applyDeviceFilters", () => {
    it("never takes the object model's own member names or non-text names as vendors", () => {
        const doc = JSON.parse(
            '{"vendorIdNames": {"__proto__": "evil", "constructor": "evil", "prototype": "evil", "1027": "Bridge", "1155": 5}}',
        );
        applyDeviceFilters(doc);
        expect(Object.entries(vendorIdNames)).toEqual([["1027", "Bridge"]]);
        expect(Object.getPrototypeOf(vendorIdNames)).toBeNull();
    });

    it("changes the live tables in place and keeps only entries of the right form", () => {
        const serialTable = serialDevices;
        applyDeviceFilters({
            serialDevices: [{ vendorId: 1, productId: 2 }, { vendorId: "3", productId: 4 }, null],
            bluetoothDevices: [{ name: "X", serviceUuid: "abc" }, { name: "no uuid" }, "text"],
            usbDevices: { filters: [{ vendorId: 5, productId: 6 }] },
        });
        expect(serialDevices).toBe(serialTable);
        expect(serialDevices).toEqual([{ vendorId: 1, productId: 2 }]);
        expect(webSerialFilters).toEqual([{ usbVendorId: 1, usbProductId: 2 }]);
        expect(bluetoothDevices.map((row) => row.name)).toEqual(["X"]);
        expect(usbDfuFilters).toEqual([{ vendorId: 5, productId: 6 }]);
    });

    it("keeps a table whose list holds entries but none of the right form", () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        applyDeviceFilters({ serialDevices: [{ vendorId: "1027", productId: "24577" }], bluetoothDevices: [1, 2] });
        expect(serialDevices).toHaveLength(16);
        expect(bluetoothDevices).toHaveLength(8);
    });

    it.each([
        ["a list", [{ serialDevices: [] }]],
        ["null", null],
        ["text", '{"serialDevices": []}'],
        ["an object without any of the four members", { devices: [] }],
        ["members of the wrong form", { serialDevices: {}, usbDevices: { filters: "x" }, vendorIdNames: [] }],
    ])("treats %s as no document and changes nothing", (_name, value) => {
        expect(isDeviceFilterDocument(value)).toBe(false);
        applyDeviceFilters(value);
        expect(serialDevices).toHaveLength(16);
        expect(Object.keys(vendorIdNames)).toHaveLength(8);
        expect(usbDfuFilters).toHaveLength(6);
    });
});
