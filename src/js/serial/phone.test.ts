/*
 * Runs the serial, Bluetooth LE and TCP transports of the phone shell against fake native plugins.
 * A test sets the plugin's answers, drives the transport, and then compares three things: the
 * calls the plugin received, the events the transport emitted and the state it is left in. Native
 * events are simulated by firing them on the fake. The fakes are shared by all tests, so answers
 * have to be set before the transport call that uses them, and they are reset between tests. The
 * last two groups run the same closing and decoding checks over all three transports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
    bleDevice,
    fakeBlePlugin,
    fakeSerialPlugin,
    fakeTcpPlugin,
    resetPhonePlugins,
    serialDevice,
} from "./testing/fakePhonePlugins";
import { PhoneSerialTransport } from "./phoneSerial";
import { PhoneBleTransport } from "./phoneBle";
import { PhoneTcpTransport } from "./phoneTcp";
import { phonePlugin } from "./phonePlugins";
import { bluetoothDevices } from "./deviceFilters";
import { nextEvent, recordEvents, tick } from "./testing/events";

beforeEach(() => {
    // The fakes are imported objects shared by every test, so an answer set in one test would
    // otherwise still be there in the next.
    resetPhonePlugins();
    // The mock keeps expected failures out of the test output and also records them: several tests
    // read the logged error back from console.error.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
    vi.restoreAllMocks();
});

describe("phone plugins", () => {
    it("are taken from the shell's registry, and a missing one is logged", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        expect(phonePlugin("CorvantileSerial")).not.toBeNull();
        // The cast gets an unlisted name past the type check, since phonePlugin accepts only the
        // keys of PhonePlugins.
        expect(phonePlugin("CorvantileMissing" as "CorvantileSerial")).toBeNull();
        expect(warn).toHaveBeenCalledWith("[SERIAL] Native CorvantileMissing plugin is not available");
    });
});

describe("PhoneSerialTransport", () => {
    // Builds a transport that already knows the given devices. The recorder is attached last, so
    // events[0] is the first event caused by the test itself and not by the listing.
    async function listed(...devices: ReturnType<typeof serialDevice>[]) {
        fakeSerialPlugin.answers.getDevices = { devices };
        const transport = new PhoneSerialTransport();
        await tick();
        await transport.getDevices();
        return { transport, events: recordEvents(transport) };
    }

    it("names devices by product, else manufacturer, else their ids", async () => {
        const { transport } = await listed(
            serialDevice(1, { product: "Board F7", manufacturer: "Maker" }),
            serialDevice(2, { manufacturer: "Maker" }),
            serialDevice(3),
        );
        // The third device has neither text, so its ids appear in decimal: 1155 is 0x0483 and
        // 22336 is 0x5740. Vendor 1155 has an entry in the vendor name table, yet the raw ids are
        // expected here.
        expect(transport.devices.map((d) => [d.path, d.displayName])).toEqual([
            ["phone-1", "Corvantile Board F7"],
            ["phone-2", "Corvantile Maker"],
            ["phone-3", "Corvantile VID:1155 PID:22336"],
        ]);
    });

    it("lists a device attached twice once", async () => {
        // The list starts empty, so both the record and its event must come from the attach
        // events. The second event for the same id may add neither a record nor another
        // addedDevice.
        const { transport, events } = await listed();
        fakeSerialPlugin.fire("deviceAttached", serialDevice(4));
        fakeSerialPlugin.fire("deviceAttached", serialDevice(4));
        expect(transport.devices.map((d) => d.path)).toEqual(["phone-4"]);
        expect(events.map((e) => e.type)).toEqual(["addedDevice"]);
    });

    it("opens with device id and baud rate, carries hex both ways and counts bytes", async () => {
        const { transport, events } = await listed(serialDevice(7));
        fakeSerialPlugin.answers.connect = { success: true };
        expect(await transport.connect("phone-7", { baudRate: 230400 })).toBe(true);
        // The plugin must get its own numeric id 7 back, not the path "phone-7" by which the
        // application names the device.
        expect(fakeSerialPlugin.callsOf("connect")).toEqual([{ deviceId: 7, baudRate: 230400 }]);
        expect(events[0]).toEqual({ type: "connect", detail: { usbVendorId: 1155, usbProductId: 22336 } });

        fakeSerialPlugin.answers.write = { bytesSent: 3 };
        expect(await transport.send(Uint8Array.of(0x24, 0x0a, 0xff))).toEqual({ bytesSent: 3 });
        // Each byte takes two digits: 0x24, 0x0a and 0xff become "24", "0a" and "ff".
        expect(fakeSerialPlugin.callsOf("write")).toEqual([{ data: "240aff" }]);

        // The waiter is created before the event is fired; created afterwards, it would miss the
        // event and the await would not end.
        const received = nextEvent(transport, "receive");
        // Mixed case is deliberate, as the decoder accepts both. The four digits are two bytes,
        // which gives the received count of 2 beside the 3 bytes sent.
        fakeSerialPlugin.fire("dataReceived", { data: "0aFF" });
        expect([...((await received) as Uint8Array)]).toEqual([0x0a, 0xff]);
        expect([transport.bytesSent, transport.bytesReceived]).toEqual([3, 2]);
    });

    it("refuses received hex text of odd length with an error naming the length", async () => {
        const { transport, events } = await listed(serialDevice(7));
        fakeSerialPlugin.answers.connect = { success: true };
        await transport.connect("phone-7");
        fakeSerialPlugin.fire("dataReceived", { data: "abc" });
        expect(events.filter((e) => e.type === "receive")).toEqual([]);
        // The decoding error is the second argument of the last console.error call. "abc" has
        // three characters, so its message ends in "length 3".
        expect(String((console.error as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[1])).toContain("length 3");
    });

    it("sends disconnect true before removedDevice when the connected device is detached", async () => {
        const { transport, events } = await listed(serialDevice(7));
        fakeSerialPlugin.answers.connect = { success: true };
        await transport.connect("phone-7");
        fakeSerialPlugin.fire("deviceDetached", serialDevice(7));
        // The slice drops the connect event. Details are reduced to true or "record", because this
        // test is about the order: listeners hear that the link is gone before the device leaves
        // the list.
        expect(events.slice(1).map((e) => [e.type, e.detail === true ? true : "record"])).toEqual([
            ["disconnect", true],
            ["removedDevice", "record"],
        ]);
        expect([transport.connected, transport.connectionId, transport.bitrate]).toEqual([false, null, 0]);
    });

    it("reports a failed open with connect false and 0 bytes for sends while closed", async () => {
        const { transport, events } = await listed(serialDevice(7));
        fakeSerialPlugin.answers.connect = { success: false, error: "permission denied" };
        expect(await transport.connect("phone-7")).toBe(false);
        // phone-9 was never listed, while phone-7 was refused by the plugin. Both attempts must
        // end the same way, with false and exactly one connect event carrying false.
        expect(await transport.connect("phone-9")).toBe(false);
        expect(events).toEqual([
            { type: "connect", detail: false },
            { type: "connect", detail: false },
        ]);
        const callback = vi.fn();
        // Sending on a closed transport resolves instead of rejecting, and the callback still runs
        // once, so a caller waiting for either one is not left hanging.
        expect(await transport.send([1], callback)).toEqual({ bytesSent: 0 });
        expect(callback).toHaveBeenCalledOnce();
    });

    it("stays inert without its plugin", async () => {
        // An explicit null, unlike a left-out argument, does not trigger a default parameter, so
        // the transport really has no plugin.
        const transport = new PhoneSerialTransport(null);
        expect(await transport.getDevices()).toEqual([]);
        expect(await transport.requestPermissionDevice()).toBeNull();
    });
});

describe("PhoneBleTransport", () => {
    it("scans for the services of the Bluetooth list and connects with the record's identifiers", async () => {
        fakeBlePlugin.answers.getDevices = { devices: [bleDevice("AA:BB")] };
        fakeBlePlugin.answers.connect = { success: true };
        const transport = new PhoneBleTransport();
        const events = recordEvents(transport);
        // No listing comes first: connect finds its device list empty and fetches it, which
        // explains the single getDevices call expected below.
        expect(await transport.connect("bluetooth-AA:BB")).toBe(true);
        // HM-11 and Nordic NRF share one service, so the eight built-in rows give seven distinct
        // UUIDs.
        expect(fakeBlePlugin.callsOf("getDevices")).toEqual([
            { serviceUuids: [...new Set(bluetoothDevices.map((row) => row.serviceUuid))] },
        ]);
        // The plugin's notify characteristic is the one the device list calls readCharacteristic,
        // here ffe2 for the CC2541 row.
        expect(fakeBlePlugin.callsOf("connect")).toEqual([
            {
                address: "AA:BB",
                serviceUuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
                writeCharacteristic: "0000ffe1-0000-1000-8000-00805f9b34fb",
                notifyCharacteristic: "0000ffe2-0000-1000-8000-00805f9b34fb",
            },
        ]);
        expect(events).toEqual([{ type: "connect", detail: true }]);
        // No baud rate was passed, so the transport reports its fallback of 115200.
        expect([transport.connectionId, transport.bitrate]).toEqual(["bluetooth-AA:BB", 115200]);
        expect(transport.deviceDescription?.name).toBe("CC2541");
        // The CC2541 row is marked susceptibleToCrcCorruption. Even so, only 0xff of these two
        // checksum values may be let through; 0x10 is still treated as an ordinary one.
        expect(transport.shouldBypassCrc(0xff)).toBe(true);
        expect(transport.shouldBypassCrc(0x10)).toBe(false);
    });

    it("carries Base64, uses the request length when the plugin names none, and follows a dropped link", async () => {
        fakeBlePlugin.answers.getDevices = {
            devices: [bleDevice("AA:BB", { serviceUuid: bluetoothDevices[2].serviceUuid })],
        };
        fakeBlePlugin.answers.connect = { success: true };
        // The answer holds no bytesSent, so the transport falls back to the length of the request,
        // 3 bytes.
        fakeBlePlugin.answers.send = {};
        const transport = new PhoneBleTransport();
        await tick();
        await transport.connect("bluetooth-AA:BB");
        expect(transport.shouldBypassCrc(0xff)).toBe(false);
        expect(await transport.send([1, 2, 3])).toEqual({ bytesSent: 3, error: null });
        expect(fakeBlePlugin.callsOf("send")).toEqual([{ data: "AQID" }]);

        const received = nextEvent(transport, "receive");
        // "JE0+" is Base64 for the three bytes 0x24, 0x4d and 0x3e.
        fakeBlePlugin.fire("dataReceived", { data: "JE0+" });
        expect([...((await received) as Uint8Array)]).toEqual([0x24, 0x4d, 0x3e]);

        const closed = nextEvent(transport, "disconnect");
        fakeBlePlugin.fire("disconnected", {});
        // A link lost from the other side reports true, like a clean close. A later send then
        // resolves with 0 bytes and an error text, without throwing.
        expect(await closed).toBe(true);
        expect(transport.connected).toBe(false);
        expect(await transport.send([1])).toEqual({ bytesSent: 0, error: "BLE peripheral is not connected" });
    });
});

describe("PhoneTcpTransport", () => {
    it("connects to the bare IPv6 address and reports it in brackets", async () => {
        fakeTcpPlugin.answers.connect = { success: true };
        const transport = new PhoneTcpTransport();
        const events = recordEvents(transport);
        expect(await transport.connect("tcp://[fe80::1]:5762")).toBe(true);
        // The brackets separate the colons of an IPv6 address from the port. They belong to the
        // URL form, so the plugin gets the bare address while the connect event shows the
        // bracketed one.
        expect(fakeTcpPlugin.callsOf("connect")).toEqual([{ ip: "fe80::1", port: 5762 }]);
        expect(events).toEqual([{ type: "connect", detail: "[fe80::1]:5762" }]);
        expect(transport.bitrate).toBe(115200);
    });

    it("takes port 5761 when the address names none and fails on a false success", async () => {
        // The plugin call resolves here, so a transport that only caught rejections would wrongly
        // take this for an open connection.
        fakeTcpPlugin.answers.connect = { success: false };
        const transport = new PhoneTcpTransport();
        const events = recordEvents(transport);
        expect(await transport.connect("192.168.4.1")).toBe(false);
        expect(fakeTcpPlugin.callsOf("connect")).toEqual([{ ip: "192.168.4.1", port: 5761 }]);
        expect(events).toEqual([{ type: "connect", detail: false }]);
    });

    it("calls back once with 0 bytes while closed, and reports a refused send", async () => {
        const transport = new PhoneTcpTransport();
        const callback = vi.fn();
        await transport.send([1, 2], callback);
        expect(callback).toHaveBeenCalledOnce();
        expect(callback.mock.calls[0][0].bytesSent).toBe(0);
        // The closed state has to be noticed before the plugin is called; the empty call list
        // proves that nothing went out.
        expect(fakeTcpPlugin.callsOf("send")).toEqual([]);

        fakeTcpPlugin.answers.connect = { success: true };
        await transport.connect("tcp://10.0.0.2:5761");
        fakeTcpPlugin.answers.send = { success: false };
        const refused = await transport.send([1, 2]);
        expect(refused.bytesSent).toBe(0);
        expect(String(refused.error)).toContain("Send failed");
        // A refused send must not close the link: the next one, over the same connection, reports
        // its 2 bytes. The last call is compared because earlier sends are recorded as well.
        fakeTcpPlugin.answers.send = { success: true };
        expect(await transport.send([1, 2])).toEqual({ bytesSent: 2, error: null });
        expect(fakeTcpPlugin.callsOf("send").at(-1)).toEqual({ data: "AQI=" });
    });

    // Both a regular close by the other side and a read error must end the connection, and both
    // are reported as a disconnect with detail true.
    it.each([
        ["connectionClosed", {}],
        ["dataReceivedError", { error: "reset by peer" }],
    ])("disconnects on %s", async (eventName, data) => {
        fakeTcpPlugin.answers.connect = { success: true };
        fakeTcpPlugin.answers.disconnect = { success: true };
        const transport = new PhoneTcpTransport();
        await tick();
        await transport.connect("tcp://10.0.0.2:5761");
        const closed = nextEvent(transport, "disconnect");
        fakeTcpPlugin.fire(eventName, data);
        expect(await closed).toBe(true);
        expect(transport.connected).toBe(false);
    });
});

describe("closing through the phone plugins", () => {
    // One recipe per transport, each returning an open link together with the fake behind it.
    // Serial and Bluetooth need a listed device before they can connect, whereas TCP takes its
    // target from the path alone.
    const opened = {
        PhoneSerialTransport: async () => {
            fakeSerialPlugin.answers.getDevices = { devices: [serialDevice(7)] };
            fakeSerialPlugin.answers.connect = { success: true };
            const transport = new PhoneSerialTransport();
            await tick();
            await transport.getDevices();
            await transport.connect("phone-7");
            return { transport, plugin: fakeSerialPlugin };
        },
        PhoneBleTransport: async () => {
            fakeBlePlugin.answers.getDevices = { devices: [bleDevice("AA:BB")] };
            fakeBlePlugin.answers.connect = { success: true };
            const transport = new PhoneBleTransport();
            await transport.connect("bluetooth-AA:BB");
            return { transport, plugin: fakeBlePlugin };
        },
        PhoneTcpTransport: async () => {
            fakeTcpPlugin.answers.connect = { success: true };
            const transport = new PhoneTcpTransport();
            await tick();
            await transport.connect("tcp://10.0.0.2:5761");
            return { transport, plugin: fakeTcpPlugin };
        },
    };

    // The serial plugin's disconnect has no defined result, so merely resolving counts as success,
    // even with undefined. The Bluetooth and TCP plugins must answer success true. An Error in the
    // table makes the close fail in all three.
    it.each([
        ["PhoneSerialTransport", undefined, true],
        ["PhoneSerialTransport", new Error("detached"), false],
        ["PhoneBleTransport", { success: true }, true],
        ["PhoneBleTransport", { success: false }, false],
        ["PhoneBleTransport", new Error("GATT busy"), false],
        ["PhoneTcpTransport", { success: true }, true],
        ["PhoneTcpTransport", { success: false }, false],
        ["PhoneTcpTransport", new Error("socket gone"), false],
    ] as const)("%s answered %o clears the link and reports %s", async (name, answer, ok) => {
        const { transport, plugin } = await opened[name]();
        expect(transport.connected).toBe(true);
        // Bytes are sent first so that the zero count checked below also covers a link that has
        // been in use.
        await transport.send([1, 2, 3]);
        plugin.answers.disconnect = answer;
        // Recording starts after the connection is open, so the list must hold the disconnect
        // event and nothing else.
        const events = recordEvents(transport);
        expect(await transport.disconnect()).toBe(ok);
        expect(events).toEqual([{ type: "disconnect", detail: ok }]);
        // The state is cleared even when the plugin fails to close. Otherwise the transport would
        // keep claiming a link and a later connection would inherit the old values.
        expect([transport.connected, transport.connectionId, transport.bitrate, transport.bytesSent]).toEqual([
            false,
            null,
            0,
            0,
        ]);
        if (answer instanceof Error) expect(console.error).toHaveBeenCalledWith(expect.any(String), answer);
    });
});

describe("bytes from the phone plugins", () => {
    // "0g" has an even length, so only the check for hex digits can refuse it. The good texts "2a"
    // and "Kg==" both stand for the single byte 0x2a.
    it.each([
        ["PhoneSerialTransport", () => new PhoneSerialTransport(), fakeSerialPlugin, "0g", "2a"],
        ["PhoneBleTransport", () => new PhoneBleTransport(), fakeBlePlugin, "*not base64*", "Kg=="],
        ["PhoneTcpTransport", () => new PhoneTcpTransport(), fakeTcpPlugin, "*not base64*", "Kg=="],
    ] as const)(
        "%s drops text that does not decode and passes on, uncounted, what arrives closed",
        async (_name, create, plugin, bad, good) => {
            // The transport is never connected, which is why the byte counter is still 0 at the
            // end although the data was delivered.
            const transport = create();
            await tick();
            const events = recordEvents(transport);
            plugin.fire("dataReceived", { data: bad });
            // Nothing is awaited after firing, so decoding and emitting have to happen within the
            // plugin's event call.
            expect(events).toEqual([]);
            expect(console.error).toHaveBeenCalledWith(
                expect.stringContaining("Received data could not be decoded"),
                expect.anything(),
            );

            plugin.fire("dataReceived", { data: good });
            expect(events.map((event) => [event.type, [...(event.detail as Uint8Array)]])).toEqual([
                ["receive", [0x2a]],
            ]);
            expect(transport.bytesReceived).toBe(0);
        },
    );
});
