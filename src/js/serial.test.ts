/*
 * Checks the serial facade without real devices: which transports a platform gets, which one a
 * path selects, which events pass through, and what callers receive when a transport fails or is
 * absent. Each facade is built over fresh in-memory transports, which a test reaches by slot name
 * to set their behaviour or fire events. Connecting comes first in most flows, because sending,
 * disconnecting and the checksum question go to the transport that the last connect made active.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildTransports, SerialFacade, SLOT_TABLE, type TransportClassName, type TransportFactories } from "./serial";
import type { PlatformKind } from "./serial/platformKind";
import { TransportBase, type PortRecord, type SendCallback, type SendResult } from "./serial/types";
import { recordEvents } from "./serial/testing/events";

/**
 * Keeps its connection state in plain fields and does no I/O. Tests change the fields between
 * calls to choose results and failures, and each method reads them when it is called.
 */
class StubTransport extends TransportBase {
    connectionId: string | false = false;
    connectCalls: string[] = [];
    connectResult: unknown = true;
    /**
     * Names the one method that throws; null lets all of them succeed.
     */
    throwOn: "connect" | "send" | "getDevices" | null = null;
    /** Whether send reports to its callback itself. */
    callsBack = true;

    constructor(readonly className: TransportClassName) {
        super();
    }
    async connect(path: string) {
        // Throws before any state changes, so a failed connect leaves the transport unconnected
        // and its path unrecorded.
        if (this.throwOn === "connect") throw new Error("boom");
        this.connectCalls.push(path);
        this.connected = true;
        this.connectionId = path;
        return this.connectResult;
    }
    async disconnect() {
        this.connected = false;
        return true;
    }
    /**
     * A throw comes before the callback, so in that case the caller's callback can only be served
     * by the facade. With callsBack off, the byte count is returned but not reported.
     */
    async send(data: ArrayLike<number>, callback?: SendCallback): Promise<SendResult> {
        if (this.throwOn === "send") throw new Error("boom");
        const result = { bytesSent: data.length };
        if (this.callsBack) callback?.(result);
        return result;
    }
    async getDevices(): Promise<PortRecord[]> {
        if (this.throwOn === "getDevices") throw new Error("boom");
        // The path carries the class name, so a test can tell which transport answered.
        return [{ path: `${this.className}-device`, displayName: "x", vendorId: 0, productId: 0 }];
    }
    async requestPermissionDevice() {
        return null;
    }
    getConnectedDevice() {
        return this.connectionId;
    }
    /**
     * Dispatch is synchronous: listeners have run when this returns, so tests can check the
     * recorded events without waiting.
     */
    fire(type: string, detail: unknown) {
        this.dispatchEvent(new CustomEvent(type, { detail }));
    }
}

/**
 * A name absent here would leave its factory undefined, and the cast on stubFactories hides that
 * from the type checker.
 */
const CLASS_NAMES: TransportClassName[] = [
    "WebSerialTransport",
    "WebBluetoothTransport",
    "WebSocketTransport",
    "VirtualTransport",
    "PhoneSerialTransport",
    "PhoneBleTransport",
    "PhoneTcpTransport",
    "DesktopSerialTransport",
    "DesktopTcpTransport",
    "DesktopBleTransport",
];

const stubFactories = Object.fromEntries(
    CLASS_NAMES.map((name) => [name, () => new StubTransport(name)]),
) as unknown as TransportFactories;

function facadeFor(platform: PlatformKind) {
    const slots = buildTransports(platform, stubFactories);
    const facade = new SerialFacade(slots);
    // The cast hides undefined for a slot the platform does not have, such as "serial" on
    // desktop-ios.
    const of = (slot: string) => slots.get(slot as never)?.transport as StubTransport;
    return { facade, of };
}

afterEach(() => {
    vi.restoreAllMocks();
});

describe("transports per platform", () => {
    it.each([
        ["browser", { serial: "WebSerialTransport", bluetooth: "WebBluetoothTransport", tcp: "WebSocketTransport" }],
        ["phone", { serial: "PhoneSerialTransport", bluetooth: "PhoneBleTransport", tcp: "PhoneTcpTransport" }],
        [
            "desktop",
            {
                serial: "DesktopSerialTransport",
                bluetooth: "WebBluetoothTransport",
                tcp: "DesktopTcpTransport",
                websocket: "WebSocketTransport",
            },
        ],
        [
            "desktop-ios",
            { bluetooth: "DesktopBleTransport", tcp: "DesktopTcpTransport", websocket: "WebSocketTransport" },
        ],
    ] as const)("%s builds its slots and a virtual slot", (platform, slots) => {
        const built = buildTransports(platform, stubFactories);
        const names = Object.fromEntries([...built].map(([slot, entry]) => [slot, entry.className]));
        // The virtual slot is expected on each platform although SLOT_TABLE does not list it, as
        // the next check shows; buildTransports adds it on top of the table.
        expect(names).toEqual({ ...slots, virtual: "VirtualTransport" });
        expect(SLOT_TABLE[platform]).toEqual(slots);
    });
});

describe("selectProtocol", () => {
    // Expected class name per platform: browser, phone, desktop, desktop shell on iOS (null: no transport).
    const cases: [string, ...(TransportClassName | null)[]][] = [
        ["serial_0", "WebSerialTransport", "PhoneSerialTransport", "DesktopSerialTransport", null],
        ["/dev/rfcomm0", "WebSerialTransport", "PhoneSerialTransport", "DesktopSerialTransport", null],
        ["COM3", "WebSerialTransport", "PhoneSerialTransport", "DesktopSerialTransport", null],
        ["phone-1002", "WebSerialTransport", "PhoneSerialTransport", "DesktopSerialTransport", null],
        [
            "bluetooth_AbC123",
            "WebBluetoothTransport",
            "PhoneBleTransport",
            "WebBluetoothTransport",
            "DesktopBleTransport",
        ],
        [
            "bluetooth-AA:BB:CC",
            "WebBluetoothTransport",
            "PhoneBleTransport",
            "WebBluetoothTransport",
            "DesktopBleTransport",
        ],
        ["ws://127.0.0.1:5761", "WebSocketTransport", "PhoneTcpTransport", "WebSocketTransport", "WebSocketTransport"],
        [
            "WSS://sim.example.org:443/x",
            "WebSocketTransport",
            "PhoneTcpTransport",
            "WebSocketTransport",
            "WebSocketTransport",
        ],
        ["ws://[::1]:5761", "WebSocketTransport", "PhoneTcpTransport", "WebSocketTransport", "WebSocketTransport"],
        [
            "tcp://192.168.1.20:5761",
            "WebSocketTransport",
            "PhoneTcpTransport",
            "DesktopTcpTransport",
            "DesktopTcpTransport",
        ],
        ["manual", "WebSocketTransport", "PhoneTcpTransport", "DesktopTcpTransport", "DesktopTcpTransport"],
        ["192.168.4.1", "WebSerialTransport", "PhoneSerialTransport", "DesktopSerialTransport", "DesktopTcpTransport"],
        [
            "sitl.local:5761",
            "WebSerialTransport",
            "PhoneSerialTransport",
            "DesktopSerialTransport",
            "DesktopTcpTransport",
        ],
        [
            "[fe80::1]:5761",
            "WebSerialTransport",
            "PhoneSerialTransport",
            "DesktopSerialTransport",
            "DesktopTcpTransport",
        ],
        ["virtual", "VirtualTransport", "VirtualTransport", "VirtualTransport", "VirtualTransport"],
        ["usb_0483_df11", null, null, null, null],
        ["usb_2073385E4D4D", null, null, null, null],
    ];
    // The order must match the columns of the cases, since results are compared by position.
    const platforms: PlatformKind[] = ["browser", "phone", "desktop", "desktop-ios"];

    it.each(cases)("%s", (path, ...expected) => {
        const chosen = platforms.map((platform) => {
            // A new facade for each pair keeps an earlier choice from influencing this one.
            const transport = facadeFor(platform).facade.selectProtocol(path) as StubTransport | undefined;
            return transport?.className ?? null;
        });
        expect(chosen).toEqual(expected);
    });

    it("sends a function path to the virtual transport", () => {
        const { facade, of } = facadeFor("browser");
        expect(facade.selectProtocol(() => undefined)).toBe(of("virtual"));
    });
});

describe("connect and event forwarding", () => {
    it("makes the transport of the path active and tags its events with the slot name", async () => {
        const { facade, of } = facadeFor("browser");
        // Recording starts before the connect, so the exact list checked below also proves that
        // connecting adds no event of its own here.
        const events = recordEvents(facade);
        const callback = vi.fn();
        expect(await facade.connect("serial_0", { baudRate: 115200 }, callback)).toBe(true);
        expect(callback).toHaveBeenCalledWith(true);
        expect(facade.protocol).toBe("webserialtransport");
        expect(facade.connectionId).toBe("serial_0");

        // The detail decides the forwarded form: a boolean passes unchanged, an object gains
        // protocolType beside its own fields, and received bytes are wrapped as data next to
        // protocolType.
        of("serial").fire("connect", true);
        of("serial").fire("connect", { usbVendorId: 1155 });
        of("serial").fire("receive", Uint8Array.of(1, 2));
        of("serial").fire("disconnect", false);
        expect(events).toEqual([
            { type: "connect", detail: true },
            { type: "connect", detail: { usbVendorId: 1155, protocolType: "serial" } },
            { type: "receive", detail: { data: Uint8Array.of(1, 2), protocolType: "serial" } },
            { type: "disconnect", detail: false },
        ]);
    });

    it("drops connect, disconnect and receive of transports that are not active, but forwards their devices", async () => {
        const { facade, of } = facadeFor("browser");
        await facade.connect("serial_0");
        const events = recordEvents(facade);
        // Serial is active here, so bytes from this transport must not mix into the open
        // connection; device events still pass because device lists cover inactive transports too.
        const bluetooth = of("bluetooth");
        bluetooth.fire("receive", Uint8Array.of(9));
        bluetooth.fire("connect", true);
        bluetooth.fire("disconnect", true);
        bluetooth.fire("addedDevice", { path: "bluetooth_1" });
        bluetooth.fire("removedDevice", { path: "bluetooth_1" });
        expect(events).toEqual([
            { type: "addedDevice", detail: { path: "bluetooth_1", protocolType: "bluetooth" } },
            { type: "removedDevice", detail: { path: "bluetooth_1", protocolType: "bluetooth" } },
        ]);
    });

    it("gives false without an event when no transport fits the path or the transport throws", async () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const ios = facadeFor("desktop-ios").facade;
        const events = recordEvents(ios);
        const callback = vi.fn();
        // On desktop-ios no slot takes this path. The result arrives only through the promise, as
        // the callback is not called.
        expect(await ios.connect("/dev/rfcomm0", {}, callback)).toBe(false);
        expect(callback).not.toHaveBeenCalled();
        expect(events).toEqual([]);
        expect(String(error.mock.calls[0][0])).toContain("/dev/rfcomm0");

        const { facade, of } = facadeFor("browser");
        of("serial").throwOn = "connect";
        expect(await facade.connect("serial_0")).toBe(false);
        // The spy is shared by both facades: index 0 holds the message about the missing
        // transport, index 1 this one.
        expect(String(error.mock.calls[1][0])).toContain("WebSerialTransport");
    });

    it("keeps the active transport after a disconnect, so connected reads false from it", async () => {
        const { facade } = facadeFor("browser");
        expect(facade.connected).toBe(false);
        // Null before the first connect, whereas an unconnected transport itself holds false.
        expect(facade.connectionId).toBeNull();
        expect(await facade.disconnect()).toBe(false);
        await facade.connect("serial_0");
        const callback = vi.fn();
        expect(await facade.disconnect(callback)).toBe(true);
        expect(callback).toHaveBeenCalledWith(true);
        expect(facade.connected).toBe(false);
        // Still named after the disconnect, so the false above is the transport's own state and
        // not a missing transport.
        expect(facade.protocol).toBe("webserialtransport");
    });
});

describe("send", () => {
    // Three bytes are sent in each row. In the second the transport returns 3 but never calls
    // back, and the expected count is still 0: only a reported count is taken. In the third the
    // throw comes before the report, so the facade supplies the single callback with 0.
    it.each([
        ["the transport reports itself", true, null, 3],
        ["the transport does not report", false, null, 0],
        ["the transport throws", true, "send", 0],
    ] as const)("calls the callback exactly once when %s", async (_name, callsBack, throwOn, bytes) => {
        vi.spyOn(console, "error").mockImplementation(() => {});
        const { facade, of } = facadeFor("browser");
        await facade.connect("serial_0");
        of("serial").callsBack = callsBack;
        of("serial").throwOn = throwOn;
        const callback = vi.fn();
        const result = await facade.send([1, 2, 3], callback);
        expect(callback).toHaveBeenCalledOnce();
        expect(callback.mock.calls[0][0].bytesSent).toBe(bytes);
        // The promise and the callback must agree on the count, whichever of them a caller uses.
        expect(result.bytesSent).toBe(bytes);
    });

    it("reports 0 bytes without an active transport", async () => {
        const callback = vi.fn();
        expect(await facadeFor("browser").facade.send([1], callback)).toEqual({ bytesSent: 0 });
        expect(callback).toHaveBeenCalledWith({ bytesSent: 0 });
    });
});

describe("device lists", () => {
    it("asks the named transport, case-insensitively, and gives an empty list on every failure", async () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        vi.spyOn(console, "error").mockImplementation(() => {});
        const { facade, of } = facadeFor("desktop-ios");
        expect((await facade.getDevices("Bluetooth")).map((d) => d.path)).toEqual(["DesktopBleTransport-device"]);
        // There is no serial slot on desktop-ios, so an unknown transport gives the same empty
        // list as a throwing one.
        expect(await facade.getDevices("serial")).toEqual([]);
        of("bluetooth").throwOn = "getDevices";
        expect(await facade.getDevices("bluetooth")).toEqual([]);
    });
});

describe("checksum bypass", () => {
    it("asks the active transport and is false without one", async () => {
        const { facade, of } = facadeFor("browser");
        expect(facade.shouldBypassCrc(0xff)).toBe(false);
        await facade.connect("bluetooth_1");
        // Added to the instance after the connect, so the facade has to look the method up at the
        // time of the question. The comparison with 0xff also shows that the byte is passed on.
        (of("bluetooth") as StubTransport & { shouldBypassCrc: (b: number) => boolean }).shouldBypassCrc = (b) =>
            b === 0xff;
        expect(facade.shouldBypassCrc(0xff)).toBe(true);
    });
});
