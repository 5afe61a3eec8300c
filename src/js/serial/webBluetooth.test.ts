/*
 * Drives the Bluetooth transport against fake devices, so no radio or browser chooser is needed.
 * Opens, refusals, cancelled opens, queued writes, notifications, dropped links and the checksum
 * bypass are judged by return values, recorded events and captured log lines. The helpers depend
 * on order: a fake device is set as the chooser's answer, the chooser puts it in the transport's
 * list, and then connect can find it by path. The log array is shared and emptied before each
 * test, while the transport and its fake API are built afresh.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../localization";
import { WebBluetoothTransport } from "./webBluetooth";
import { bluetoothDevices } from "./deviceFilters";
import {
    FakeBluetoothDevice,
    FakeCharacteristic,
    FakeService,
    FakeWebBluetooth,
    bridgeDevice,
} from "./testing/fakeWebBluetooth";
import { nextEvent, recordEvents, tick } from "./testing/events";

const logged: string[] = [];
// Vitest moves this call above the imports. The fake touches logged only when a message arrives,
// by which time the array exists; reading it while the factory itself runs could fail.
vi.mock("../gui_log", () => ({ gui_log: (message: string) => logged.push(message) }));

/**
 * Widens a 16-bit Bluetooth id to its 128-bit form: ffe0 becomes
 * 0000ffe0-0000-1000-8000-00805f9b34fb.
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const NUS = {
    service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
    write: "6e400003-b5a3-f393-e0a9-e50e24dcca9e",
    read: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
};

function setup(device: FakeBluetoothDevice) {
    const api = new FakeWebBluetooth();
    api.chooserAnswer = device;
    const transport = new WebBluetoothTransport(api);
    return { api, transport, events: recordEvents(transport) };
}

/**
 * connect looks the path up in the transport's list, so the chooser has to run first. The
 * assertion inside stops a test at a failed open, before its own checks can mislead.
 */
async function connected(device: FakeBluetoothDevice) {
    const context = setup(device);
    await context.transport.requestPermissionDevice();
    expect(await context.transport.connect(`bluetooth_${device.id}`)).toBe(true);
    return context;
}

beforeAll(() => i18n.init());
beforeEach(() => {
    // Emptied in place, because the mocked gui_log keeps pushing into this same array.
    logged.length = 0;
});
afterEach(() => {
    vi.restoreAllMocks();
});

describe("WebBluetoothTransport connect", () => {
    it("offers every service of the Bluetooth list to the chooser and lists the chosen device", async () => {
        const { device } = bridgeDevice("A1", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        const { api, transport, events } = setup(device);
        const record = await transport.requestPermissionDevice();
        expect(api.lastRequestOptions?.acceptAllDevices).toBe(true);
        // Compared as sets: order does not matter, and rows that share a service collapse into one
        // entry.
        expect(new Set(api.lastRequestOptions?.optionalServices)).toEqual(
            new Set(bluetoothDevices.map((row) => row.serviceUuid)),
        );
        expect(record).toMatchObject({
            path: "bluetooth_A1",
            displayName: "Quad",
            vendorId: "unknown",
            productId: "A1",
        });
        expect(events.map((e) => e.type)).toEqual(["addedDevice"]);
    });

    it("matches a Nordic UART service to the first row that names it (HM-11)", async () => {
        const { device } = bridgeDevice("N1", "Nordic", NUS.service, NUS.write, NUS.read);
        const { transport, events } = await connected(device);
        expect(transport.deviceDescription?.name).toBe("HM-11");
        expect(events.at(-1)).toEqual({ type: "connect", detail: true });
        expect(logged).toContain("Bluetooth connection type: HM-11");
        // The connected helper passes no options, so this is the default rate.
        expect(transport.bitrate).toBe(115200);
    });

    it("escapes the advertised device name before it reaches the log", async () => {
        const { device } = bridgeDevice(
            "X1",
            '<img src=x onerror="alert(1)">',
            base("ffe0"),
            base("ffe1"),
            base("ffe2"),
        );
        await connected(device);
        // The name is logged straight after GATT connects, before the services are read, hence
        // index 0.
        expect(logged[0]).toBe("Connected to Bluetooth device: &lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    });

    // The cases stop openGatt at different depths. No row matches 180f, so it fails before
    // characteristics are read. The ffe1 service has one characteristic that serves for both
    // writing and reading, so both lookups succeed and the notify check throws.
    it.each([
        ["an unsupported service", new FakeService(base("180f"), []), "Unsupported device"],
        [
            "a read characteristic that cannot notify",
            new FakeService(base("ffe1"), [new FakeCharacteristic(base("ffe1"), { notify: false })]),
            "Read characteristic unable to notify.",
        ],
    ])("fails on %s, logs it and leaves no GATT link open", async (_name, service, message) => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        const device = new FakeBluetoothDevice("F1", "Bad", [service]);
        const { transport, events } = setup(device);
        await transport.requestPermissionDevice();
        expect(await transport.connect("bluetooth_F1")).toBe(false);
        expect(events.at(-1)).toEqual({ type: "connect", detail: false });
        expect(logged).toContain(`Bluetooth error: ${message}`);
        // GATT was already connected when the open failed, so this holds only because connect
        // releases the half-made link.
        expect(device.gatt.connected).toBe(false);
    });

    it("gives true to a disconnect during the open, which then ends with connect false", async () => {
        const { device } = bridgeDevice("C1", "Slow", base("ffe0"), base("ffe1"), base("ffe2"));
        const { transport, events } = setup(device);
        await transport.requestPermissionDevice();
        let release = () => {};
        // Keeps the fake GATT connect pending, so the disconnect below arrives while the open is
        // still in flight.
        device.gatt.holdConnect = new Promise<void>((resolve) => (release = resolve));
        const opening = transport.connect("bluetooth_C1");
        await tick();
        expect(await transport.disconnect()).toBe(true);
        release();
        expect(await opening).toBe(false);
        // The listener is attached in time because a cancelled open sends its connect event from a
        // 150 ms timer, after connect has returned.
        expect(await nextEvent(transport, "connect")).toBe(false);
        await tick();
        expect(device.gatt.connected).toBe(false);
        // The delayed close runs a normal disconnect first and reports the failed open afterwards.
        expect(events.map((e) => e.type)).toEqual(["addedDevice", "disconnect", "connect"]);
    });
});

describe("WebBluetoothTransport data", () => {
    it("writes two sends issued together one after the other", async () => {
        const bridge = bridgeDevice("W1", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        // Slow writes make an overlap visible: without the queue, the second write would start
        // during the first and maxActive would reach 2.
        bridge.write.writeDelayMs = 10;
        const { transport } = await connected(bridge.device);
        const first = vi.fn();
        const results = await Promise.all([transport.send([1, 2, 3], first), transport.send([4, 5])]);
        expect(bridge.write.maxActive).toBe(1);
        expect(bridge.write.writes).toEqual([
            [1, 2, 3],
            [4, 5],
        ]);
        expect(results).toEqual([
            { bytesSent: 3, error: null },
            { bytesSent: 2, error: null },
        ]);
        expect(first).toHaveBeenCalledOnce();
        expect(transport.bytesSent).toBe(5);
    });

    it("sends notified values as received bytes", async () => {
        const bridge = bridgeDevice("R1", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        const { transport } = await connected(bridge.device);
        // Subscribed before the notification is raised, so the event cannot be missed.
        const received = nextEvent(transport, "receive");
        bridge.read.notify([0x24, 0x4d, 0x3e]);
        expect([...((await received) as Uint8Array)]).toEqual([0x24, 0x4d, 0x3e]);
        expect(transport.bytesReceived).toBe(3);
    });

    it("refuses a send without a write characteristic or with the GATT server gone", async () => {
        const bridge = bridgeDevice("G1", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        const { transport } = setup(bridge.device);
        // Nothing has been opened yet, so the write characteristic is still null and the first
        // check refuses.
        expect(await transport.send([1])).toEqual({
            bytesSent: 0,
            error: "No write characteristic available or characteristic is invalid",
        });
        await transport.requestPermissionDevice();
        await transport.connect("bluetooth_G1");
        // Changing the flag alone leaves the write characteristic in place, so send passes its
        // first check and stops at the second.
        bridge.device.gatt.connected = false;
        expect(await transport.send([1])).toEqual({
            bytesSent: 0,
            error: "GATT Server is disconnected. Cannot perform GATT operations.",
        });
    });

    it("tears down a link the device dropped, keeping the device listed", async () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const bridge = bridgeDevice("D1", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        const { transport, events } = await connected(bridge.device);
        const closed = nextEvent(transport, "disconnect");
        bridge.device.drop();
        expect(await closed).toBe(true);
        expect(transport.connected).toBe(false);
        expect(transport.connectionId).toBe(false);
        // A dropped link must not remove the record, since a rebooting board is reopened through
        // the same path.
        expect(events.filter((e) => e.type === "removedDevice")).toEqual([]);
        expect((await transport.getDevices()).map((d) => d.path)).toEqual(["bluetooth_D1"]);
    });
});

describe("WebBluetoothTransport checksum bypass", () => {
    // The first and third rows share byte 0xFF but differ in the matched device, and the first two
    // share the device but differ in the byte, so neither condition is enough alone.
    it.each([
        ["CC2541, checksum byte 0xFF", base("ffe0"), base("ffe1"), base("ffe2"), 0xff, true],
        ["CC2541, any other byte", base("ffe0"), base("ffe1"), base("ffe2"), 0x3c, false],
        ["HM-10, checksum byte 0xFF", base("ffe1"), base("ffe1"), base("ffe1"), 0xff, false],
    ])("%s", async (_name, service, write, read, crc, bypass) => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const { device } = bridgeDevice("B1", "Quad", service, write, read);
        const { transport } = await connected(device);
        expect(transport.shouldBypassCrc(crc)).toBe(bypass);
    });

    it("never bypasses on a closed link", async () => {
        const { device } = bridgeDevice("B2", "Quad", base("ffe0"), base("ffe1"), base("ffe2"));
        const { transport } = await connected(device);
        await transport.disconnect();
        // The same device and byte give true while the link is open, so the closed link is what
        // changes the answer.
        expect(transport.shouldBypassCrc(0xff)).toBe(false);
    });
});
