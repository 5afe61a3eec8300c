// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emit } from "@tauri-apps/api/event";
import { DesktopSerialTransport, isBrokenPipe } from "./desktopSerial";
import { DesktopTcpTransport } from "./desktopTcp";
import { DesktopBleTransport } from "./desktopBle";
import { bluetoothDevices } from "./deviceFilters";
import { FakeDesktopShell } from "./testing/fakeDesktopShell";
import { nextEvent, recordEvents, tick } from "./testing/events";

// Keeps the application log out of these tests; the transports' log lines go nowhere.
vi.mock("../gui_log", () => ({ gui_log: () => {} }));

/**
 * Prefix of the serial plugin's command names; the TCP and BLE commands further down carry none.
 */
const SERIAL = "plugin:serialplugin|";
let shell: FakeDesktopShell;

// Every test gets a fresh shell, so handlers and recorded calls do not leak between tests. The
// console is muted, and the error spy is also what the TCP test checks its message against.
beforeEach(() => {
    shell = new FakeDesktopShell().install();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
});
// Runs after a failed test too, so fake timers, the stubbed navigator and the console spies cannot
// reach the next one.
afterEach(() => {
    shell.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
});

/**
 * The first two have known id pairs, one given as numbers and one as strings. The third has no
 * ids, as with a built-in port, and the fourth has a pair that no known bridge uses.
 */
const PORTS = {
    "/dev/ttyACM0": { vid: 1155, pid: 22336, serial_number: "2073385E" },
    "/dev/ttyUSB0": { vid: "11836", pid: "22336" },
    "/dev/ttyS0": {},
    "/dev/ttyACM1": { vid: 1, pid: 2 },
};

/**
 * Lists the ports, connects and returns the transport with its events. Recording starts after the
 * listing, so `events` holds only what happens from the connect on.
 */
async function openSerial(path = "/dev/ttyACM0", reads: CommandHandler[] = []) {
    shell.handlers[`${SERIAL}available_ports`] = () => PORTS;
    let readIndex = 0;
    shell.handlers[`${SERIAL}read_binary`] = (args) => {
        // The n-th read gets the n-th handler. Once the script runs out, reads reject with "No
        // data received", which the transport takes as silence, so the link stays open until the
        // test ends it.
        const handler = reads[readIndex++];
        return handler ? handler(args) : Promise.reject("No data received");
    };
    const transport = new DesktopSerialTransport(false);
    await transport.getDevices();
    const events = recordEvents(transport);
    expect(await transport.connect(path, { baudRate: 115200 })).toBe(true);
    return { transport, events };
}

type CommandHandler = (args: Record<string, unknown>) => unknown;

describe("DesktopSerialTransport ports", () => {
    it("lists only ports whose id pair is a known bridge, named by vendor", async () => {
        shell.handlers[`${SERIAL}available_ports`] = () => PORTS;
        const transport = new DesktopSerialTransport(false);
        const ports = await transport.getDevices();
        // The string id "11836" comes back as the number 11836, and a port without a serial number
        // keeps undefined.
        expect(ports.map((p) => [p.path, p.displayName, p.vendorId, p.serialNumber])).toEqual([
            ["/dev/ttyACM0", "Corvantile STM Electronics", 1155, "2073385E"],
            ["/dev/ttyUSB0", "Corvantile AT32", 11836, undefined],
        ]);
    });

    it("polls the list every second and reports ports that came and went", async () => {
        // Only the interval functions are faked, so the other timers and the promises the test
        // waits on keep running normally.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
        let available: Record<string, unknown> = { "/dev/ttyACM0": PORTS["/dev/ttyACM0"] };
        shell.handlers[`${SERIAL}available_ports`] = () => available;
        const transport = new DesktopSerialTransport(false);
        const events = recordEvents(transport);
        transport.startMonitoring();
        // Lets the first poll finish before the list changes; it runs at the start, without
        // waiting a second. Swapping the list earlier would lose the first addedDevice.
        await tick();
        available = { "/dev/ttyUSB0": PORTS["/dev/ttyUSB0"] };
        await vi.advanceTimersByTimeAsync(1000);
        await tick();
        transport.stopMonitoring();
        // When one poll finds both a loss and a gain, the removal is reported first.
        expect(events.map((e) => `${e.type}:${(e.detail as { path: string }).path}`)).toEqual([
            "addedDevice:/dev/ttyACM0",
            "removedDevice:/dev/ttyACM0",
            "addedDevice:/dev/ttyUSB0",
        ]);
    });
});

describe("DesktopSerialTransport link", () => {
    it("opens with the serial bootloader's framing options and a 100 ms read time-out", async () => {
        shell.handlers[`${SERIAL}available_ports`] = () => PORTS;
        const transport = new DesktopSerialTransport(false);
        await transport.connect("/dev/ttyACM0", { baudRate: 57600, parityBit: "even", stopBits: "One", dataBits: 8 });
        // The caller's `parityBit` reaches the plugin as `parity`; the whole argument object is
        // compared, so an extra field would fail the test as well.
        expect(shell.callsOf(`${SERIAL}open`)).toEqual([
            { path: "/dev/ttyACM0", baudRate: 57600, dataBits: 8, parity: "even", stopBits: "One" },
        ]);
        expect(shell.callsOf(`${SERIAL}set_timeout`)).toEqual([{ path: "/dev/ttyACM0", timeout: 100 }]);
        await transport.disconnect();
    });

    // The four reads are a silence, three bytes, an empty answer and a broken pipe. Only the
    // second gives a receive event; the first and third must neither end the loop nor send an
    // event, and the last closes the port and sends disconnect.
    it("keeps reading past 'no data received' and disconnects on a broken pipe", async () => {
        const { transport, events } = await openSerial("/dev/ttyACM0", [
            () => Promise.reject("No data received"),
            () => [1, 2, 3],
            () => [],
            () => Promise.reject("Broken pipe (os error 32)"),
        ]);
        expect(await nextEvent(transport, "disconnect")).toBe(true);
        expect(events.map((e) => e.type)).toEqual(["connect", "receive", "disconnect"]);
        expect([...(events[1].detail as Uint8Array)]).toEqual([1, 2, 3]);
        expect(transport.bytesReceived).toBe(3);
        expect(shell.callsOf(`${SERIAL}close`)).toEqual([{ path: "/dev/ttyACM0" }]);
        expect(shell.callsOf(`${SERIAL}read_binary`)[0]).toEqual({ path: "/dev/ttyACM0", size: 256, timeout: 10 });
    });

    // Wording and letter case vary, so several spellings must match. "code: 320" guards the
    // number's end: a plain search for "code: 32" would take it for a broken pipe.
    it.each([
        ["broken pipe", true],
        ["EPIPE", true],
        ["Os Error 32", true],
        ["Io { code: 32, kind: BrokenPipe }", true],
        ["code: 320", false],
        ["timed out", false],
    ])("counts %j as a broken pipe: %s", (message, expected) => {
        expect(isBrokenPipe(message)).toBe(expected);
    });

    // On macOS 130 bytes go out as 63 + 63 + 4, on Windows in one write.
    it.each([
        ["macOS", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", [63, 63, 4]],
        ["Windows", "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", [130]],
    ])("writes 130 bytes to an AT32 bridge on %s in the right pieces", async (_os, userAgent, sizes) => {
        // The operating system is told from this user agent, so the test does not depend on the
        // machine it runs on.
        vi.stubGlobal("navigator", { userAgent });
        const { transport } = await openSerial("/dev/ttyUSB0");
        const payload = Array.from({ length: 130 }, (_, i) => i);
        expect(await transport.send(payload)).toEqual({ bytesSent: 130 });
        const writes = shell.callsOf(`${SERIAL}write_binary`).map((args) => args.value as number[]);
        expect(writes.map((w) => w.length)).toEqual(sizes);
        // Joining the pieces shows that none was lost, repeated or sent out of order.
        expect(writes.flat()).toEqual(payload);
        await transport.disconnect();
    });

    it("refuses data that is not bytes and reports 0 while closed", async () => {
        const { transport } = await openSerial();
        expect(await transport.send(["x"] as unknown as number[])).toEqual({ bytesSent: 0 });
        // 256 does not fit in a byte. The send is refused whole instead of wrapping to 0, and the
        // last check confirms that no write reached the plugin.
        expect(await transport.send([256])).toEqual({ bytesSent: 0 });
        await transport.disconnect();
        expect(await transport.send([1])).toEqual({ bytesSent: 0 });
        expect(shell.callsOf(`${SERIAL}write_binary`)).toEqual([]);
    });

    it("closes again and sends connect false when a disconnect comes during the open", async () => {
        let release = () => {};
        // The open command hangs until the test calls `release`, which holds the transport in the
        // middle of connecting.
        shell.handlers[`${SERIAL}open`] = () => new Promise<void>((resolve) => (release = resolve));
        const transport = new DesktopSerialTransport(false);
        const events = recordEvents(transport);
        const opening = transport.connect("/dev/ttyACM0");
        // Gives connect time to reach the open command, so that the disconnect falls inside the
        // open.
        await tick();
        // The disconnect succeeds without waiting for the open. When the open completes later, the
        // transport has to close the port itself, or it would stay held with no link using it.
        expect(await transport.disconnect()).toBe(true);
        release();
        expect(await opening).toBe(false);
        // No disconnect event follows, because the link was never reported as open.
        expect(events).toEqual([{ type: "connect", detail: false }]);
        expect(shell.callsOf(`${SERIAL}close`)).toEqual([{ path: "/dev/ttyACM0" }]);
    });
});

describe("DesktopTcpTransport", () => {
    it("connects, receives shell events as bytes and reports the address with an IPv6 host in brackets", async () => {
        const transport = new DesktopTcpTransport();
        const events = recordEvents(transport);
        expect(await transport.connect("[fe80::1]:5762")).toBe(true);
        // The brackets are dropped for the shell, which gets the bare host and a numeric port; the
        // connect event puts them back.
        expect(shell.callsOf("tcp_connect")).toEqual([{ ip: "fe80::1", port: 5762 }]);
        expect(events).toEqual([{ type: "connect", detail: "tcp://[fe80::1]:5762" }]);

        await emit("tcp-data", [0x24, 0x4d]);
        // Text and a list holding 300 are both no byte lists. Each is dropped with an error, and
        // the link stays up, as the send below shows.
        await emit("tcp-data", "not bytes");
        await emit("tcp-data", [300]);
        await tick();
        expect(events.filter((e) => e.type === "receive").map((e) => [...(e.detail as Uint8Array)])).toEqual([
            [0x24, 0x4d],
        ]);
        expect(console.error).toHaveBeenCalledWith(
            "[DESKTOP-TCP] The shell sent data that is not a list of byte values",
        );

        expect(await transport.send(Uint8Array.of(1, 2))).toEqual({ bytesSent: 2, error: null });
        expect(shell.callsOf("tcp_send")).toEqual([{ data: [1, 2] }]);

        // The wait begins before the close is emitted, so the event cannot slip past.
        const closed = nextEvent(transport, "disconnect");
        await emit("tcp-closed", null);
        expect(await closed).toBe(true);
        // Data that arrives after the close is ignored, so the count of receive events stays at
        // one.
        await emit("tcp-data", [9]);
        await tick();
        expect(events.filter((e) => e.type === "receive")).toHaveLength(1);
    });

    it("calls back once with 0 bytes while closed and sends connect false when the shell fails", async () => {
        shell.handlers.tcp_connect = () => Promise.reject("connection refused");
        const transport = new DesktopTcpTransport();
        const events = recordEvents(transport);
        expect(await transport.connect("tcp://10.0.0.9")).toBe(false);
        expect(events).toEqual([{ type: "connect", detail: false }]);
        const callback = vi.fn();
        // The callback must run even though nothing is sent, or a caller waiting for it would
        // hang; the shell sees no tcp_send at all.
        await transport.send([1], callback);
        expect(callback).toHaveBeenCalledOnce();
        expect(callback.mock.calls[0][0].bytesSent).toBe(0);
        expect(shell.callsOf("tcp_send")).toEqual([]);
    });
});

describe("DesktopBleTransport", () => {
    it("scans, connects with the whole Bluetooth list and takes the row of the service in use", async () => {
        // The second device has no name, so its id serves as the display name. The "bluetooth_"
        // prefix is put on for the path and taken off again for ble_connect.
        shell.handlers.ble_scan = () => [{ id: "D1", name: "Quad" }, { id: "D2" }];
        // The shell answers in upper case, so finding the CC2541 row shows that the service is
        // matched without regard to letter case.
        shell.handlers.ble_connect = () => ({ serviceUuid: "0000FFE0-0000-1000-8000-00805F9B34FB" });
        const transport = new DesktopBleTransport();
        expect((await transport.getDevices()).map((d) => [d.path, d.displayName])).toEqual([
            ["bluetooth_D1", "Quad"],
            ["bluetooth_D2", "D2"],
        ]);
        const events = recordEvents(transport);
        expect(await transport.connect("bluetooth_D1")).toBe(true);
        expect(shell.callsOf("ble_connect")).toEqual([
            {
                id: "D1",
                devices: bluetoothDevices.map(({ name, serviceUuid, writeCharacteristic, readCharacteristic }) => ({
                    name,
                    serviceUuid,
                    writeCharacteristic,
                    readCharacteristic,
                })),
            },
        ]);
        expect(events).toEqual([{ type: "connect", detail: true }]);
        expect(transport.deviceDescription?.name).toBe("CC2541");
        expect(transport.shouldBypassCrc(0xff)).toBe(true);

        const closed = nextEvent(transport, "disconnect");
        await emit("ble-disconnected", null);
        expect(await closed).toBe(true);
        // The bypass needs an open link: the same 0xff that was accepted a moment ago is refused
        // after the disconnect.
        expect(transport.shouldBypassCrc(0xff)).toBe(false);
        expect(await transport.send([1])).toEqual({ bytesSent: 0, error: "BLE peripheral is not connected" });
    });

    it("keeps the old list when a scan fails", async () => {
        shell.handlers.ble_scan = () => [{ id: "D1", name: "Quad" }];
        const transport = new DesktopBleTransport();
        await transport.getDevices();
        // A failed scan does not reject and does not empty the list; the devices of the last good
        // scan are returned.
        shell.handlers.ble_scan = () => Promise.reject("adapter off");
        expect((await transport.getDevices()).map((d) => d.path)).toEqual(["bluetooth_D1"]);
    });
});
