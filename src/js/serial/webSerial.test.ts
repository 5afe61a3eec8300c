/*
 * Exercises the Web Serial transport on fake ports. One group covers the device list and its
 * stable numbering, another the life of a link from open to close, and the last two cover
 * splitting of writes and translation of open options. The setup helper grants ports and loads
 * them before it starts recording, so a test's event list begins with what the test itself causes.
 * Fake timers and a stubbed navigator are used in places and undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSerialTransport, webSerialOpenOptions } from "./webSerial";
import { webSerialFilters } from "./deviceFilters";
import { FakeSerialPort, FakeWebSerial } from "./testing/fakeWebSerial";
import { nextEvent, recordEvents } from "./testing/events";

/**
 * Both ports have the same product id and differ only in vendor, so tests that tell them apart
 * rely on the vendor id.
 */
const STM = { usbVendorId: 1155, usbProductId: 22336 };
const AT32 = { usbVendorId: 11836, usbProductId: 22336 };

async function setup(...ports: FakeSerialPort[]) {
    const api = new FakeWebSerial();
    api.granted.push(...ports);
    const transport = new WebSerialTransport(api);
    // Loaded before the recorder is attached: granted ports already have their paths, starting at
    // serial_0, and their arrival is not among the recorded events.
    await transport.getDevices();
    return { api, transport, events: recordEvents(transport) };
}

afterEach(() => {
    // Undone here rather than in the tests, so a failing assertion cannot leave a fake navigator
    // or clock to the next one.
    vi.unstubAllGlobals();
    vi.useRealTimers();
});

describe("WebSerialTransport device list", () => {
    it("keeps a port's number across unplug and replug and gives a new port the next number", async () => {
        const first = new FakeSerialPort(STM);
        const { api, transport, events } = await setup(first);
        expect(transport.ports.map((p) => p.path)).toEqual(["serial_0"]);

        const second = new FakeSerialPort(AT32);
        // The second port takes serial_1. When the first returns, it gets serial_0 back instead of
        // serial_2, so a remembered path still leads to the same port.
        api.plug(second);
        api.unplug(first);
        api.plug(first);

        expect(events.map((e) => `${e.type}:${(e.detail as { path: string }).path}`)).toEqual([
            "addedDevice:serial_1",
            "removedDevice:serial_0",
            "addedDevice:serial_0",
        ]);
        // Numbers are kept but positions are not: the replugged port goes to the end of the list.
        expect(transport.ports.map((p) => p.displayName)).toEqual(["Corvantile AT32", "Corvantile STM Electronics"]);
    });

    it("names a port of an unknown vendor by its ids", async () => {
        const { transport } = await setup(new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 }));
        expect(transport.ports[0].displayName).toBe("Corvantile VID:1 PID:2");
    });

    it("stores only the newest of two overlapping loads", async () => {
        const a = new FakeSerialPort(STM);
        const { api, transport } = await setup(a);
        // The first load takes 30 ms and the second none, so the older one finishes last. Its late
        // result must not replace the newer list.
        api.getPortsDelays = [30, 0];
        const slow = transport.getDevices();
        api.granted.push(new FakeSerialPort(AT32));
        const fast = transport.getDevices();
        await Promise.all([slow, fast]);
        expect(transport.ports.map((p) => p.path)).toEqual(["serial_0", "serial_1"]);
    });

    it("filters the chooser to the known bridges unless all devices are asked for, and gives null on cancel", async () => {
        const { api, transport, events } = await setup();
        api.chooserAnswer = new FakeSerialPort(STM);
        const record = await transport.requestPermissionDevice(false);
        expect(api.lastRequestOptions).toEqual({ filters: webSerialFilters });
        expect(record?.path).toBe("serial_0");
        expect(events.map((e) => e.type)).toEqual(["addedDevice"]);

        await transport.requestPermissionDevice(true);
        // Asking for all devices sends no filters at all, rather than an empty filter list.
        expect(api.lastRequestOptions).toEqual({});
        // A null answer stands for a chooser closed without a choice.
        api.chooserAnswer = null;
        expect(await transport.requestPermissionDevice(false)).toBeNull();
    });

    it("stays inert without platform serial support", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const transport = new WebSerialTransport(undefined);
        expect(warn).toHaveBeenCalledWith("[WEBSERIAL] Web Serial API not supported");
        // Without the API, listing and sending give empty results instead of throwing, so callers
        // need no check of their own.
        expect(await transport.getDevices()).toEqual([]);
        expect((await transport.send([1, 2, 3])).bytesSent).toBe(0);
        warn.mockRestore();
    });
});

describe("WebSerialTransport link", () => {
    it("opens, streams received bytes, writes, and closes the port with its streams released", async () => {
        const port = new FakeSerialPort(STM);
        const { transport, events } = await setup(port);
        expect(await transport.connect("serial_0", { baudRate: 57600 })).toBe(true);
        // Parity and stop bits were not given and do not appear in the options passed to the port.
        expect(port.openOptions).toEqual({ baudRate: 57600 });
        expect(transport.bitrate).toBe(57600);
        // On success the event carries the port's USB ids, whereas a failed open sends false.
        expect(events[0]).toEqual({ type: "connect", detail: STM });

        port.push([1, 2, 3]);
        // Received bytes are delivered asynchronously, so a listener attached right after the push
        // still gets them.
        const received = await nextEvent(transport, "receive");
        expect([...(received as Uint8Array)]).toEqual([1, 2, 3]);
        expect(transport.bytesReceived).toBe(3);

        const callback = vi.fn();
        expect(await transport.send(Uint8Array.of(9, 8), callback)).toEqual({ bytesSent: 2 });
        expect(callback).toHaveBeenCalledOnce();
        expect(port.writes).toEqual([[9, 8]]);

        expect(await transport.disconnect()).toBe(true);
        expect(port.opened).toBe(false);
        expect(transport.connectionId).toBe(false);
        expect(transport.bitrate).toBe(0);
        expect(events.at(-1)).toEqual({ type: "disconnect", detail: true });
    });

    it("reports an unknown path with connect false", async () => {
        const { transport, events } = await setup();
        expect(await transport.connect("serial_7")).toBe(false);
        // An unknown path is reported both ways, by the return value and by one event, so code
        // listening only for events also learns of the failure.
        expect(events).toEqual([{ type: "connect", detail: false }]);
    });

    it("follows a pulled cable with the same disconnect and a removal", async () => {
        const port = new FakeSerialPort(STM);
        const { api, transport, events } = await setup(port);
        await transport.connect("serial_0");
        const closed = nextEvent(transport, "disconnect");
        api.unplug(port);
        expect(await closed).toBe(true);
        // The port leaves the list first and the link's disconnect follows, so a disconnect
        // listener finds the port already gone.
        expect(events.map((e) => e.type)).toEqual(["connect", "removedDevice", "disconnect"]);
        expect(transport.connected).toBe(false);
    });

    it("ends an open cancelled in flight with connect false 150 ms after it finished, and closes the port", async () => {
        const port = new FakeSerialPort(STM);
        const { transport, events } = await setup(port);
        let release = () => {};
        // Holds the port's open until release is called, which lets disconnect arrive in the
        // middle of it.
        port.holdOpen = new Promise<void>((resolve) => (release = resolve));
        const opening = transport.connect("serial_0");
        expect(await transport.disconnect()).toBe(true);
        release();
        // Installed before the held open continues, because connect then sets its 150 ms timer and
        // that has to land on the fake clock. Until the await below, no pending step can run.
        vi.useFakeTimers();
        expect(await opening).toBe(false);
        const connected = nextEvent(transport, "connect");
        await vi.advanceTimersByTimeAsync(149);
        // One millisecond early nothing has been emitted, so neither event of the delayed close
        // may come sooner.
        expect(events).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(await connected).toBe(false);
        expect(port.opened).toBe(false);
        expect(transport.connected).toBe(false);
    });

    it("force-closes on page hide without a disconnect event and frees the port", async () => {
        const port = new FakeSerialPort(STM);
        const { transport, events } = await setup(port);
        await transport.connect("serial_0");
        transport.forceClose();
        // Checked with no await after forceClose: the transport's own state has to be cleared
        // synchronously, as a page being hidden may not run later steps.
        expect([transport.connected, transport.connectionId, transport.port]).toEqual([false, false, null]);
        // The port itself closes asynchronously, so this polls until it has.
        await vi.waitFor(() => expect(port.opened).toBe(false));
        expect(events.map((e) => e.type)).toEqual(["connect"]);
    });

    it("reports 0 bytes when the port is not open", async () => {
        const { transport } = await setup(new FakeSerialPort(STM));
        const callback = vi.fn();
        expect(await transport.send([1, 2], callback)).toEqual({ bytesSent: 0 });
        // The callback gets the same zero result as the caller, so callback users are not left
        // waiting.
        expect(callback).toHaveBeenCalledWith({ bytesSent: 0 });
    });
});

describe("WebSerialTransport batch writing", () => {
    // Values equal their index, 0 to 129, so a lost, repeated or reordered piece shows up when the
    // writes are joined again.
    const payload = Array.from({ length: 130 }, (_, i) => i);

    // Splitting needs both the AT32 vendor and macOS. Then 130 bytes go out as 63 + 63 + 4; with
    // either condition missing they go out in one write.
    it.each([
        ["an AT32 bridge on macOS", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", AT32, [63, 63, 4]],
        ["an AT32 bridge on Linux", "Mozilla/5.0 (X11; Linux x86_64)", AT32, [130]],
        ["an STM port on macOS", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", STM, [130]],
    ])("writes 130 bytes to %s in the right pieces", async (_name, userAgent, info, sizes) => {
        // Stubbed before the transport is built and connected, so the platform is in place
        // whenever it is read.
        vi.stubGlobal("navigator", { userAgent });
        const port = new FakeSerialPort(info);
        const { transport } = await setup(port);
        await transport.connect("serial_0");
        expect(await transport.send(payload)).toEqual({ bytesSent: 130 });
        expect(port.writes.map((w) => w.length)).toEqual(sizes);
        expect(port.writes.flat()).toEqual(payload);
    });

    it("fails the whole send when one piece fails", async () => {
        vi.stubGlobal("navigator", { userAgent: "Macintosh" });
        const port = new FakeSerialPort(AT32);
        const { transport } = await setup(port);
        await transport.connect("serial_0");
        // The payload needs three pieces here, so one failing write leaves others that could
        // succeed.
        port.failWriteAt = 1;
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // The result is all or nothing: no partial count is returned, and bytesSent stays at 0 as
        // well.
        expect(await transport.send(payload)).toEqual({ bytesSent: 0 });
        expect(transport.bytesSent).toBe(0);
        error.mockRestore();
    });
});

describe("webSerialOpenOptions", () => {
    it("gives the browser the parity and stop bits of the serial bootloader in its own terms", () => {
        // The names and values both change: parityBit becomes parity, and the word one becomes the
        // number 1.
        expect(webSerialOpenOptions({ baudRate: 57600, parityBit: "even", stopBits: "one" })).toEqual({
            baudRate: 57600,
            parity: "even",
            stopBits: 1,
        });
        // Only the rate has a default. toEqual ignores keys whose value is undefined, so this does
        // not prove that the other keys are absent.
        expect(webSerialOpenOptions({})).toEqual({ baudRate: 115200 });
    });
});
