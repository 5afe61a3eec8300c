// The one object in front of every transport: it picks the transport for a device path, passes connect,
// disconnect and send to it, and forwards the transports' events tagged with the slot they came from.
import { detectPlatform, type PlatformKind } from "./serial/platformKind";
import { isBareHostAddress, isLocalNetworkAddress, isTcpUrl, isWebSocketUrl } from "./serial/address";
import { WebSerialTransport } from "./serial/webSerial";
import { WebBluetoothTransport } from "./serial/webBluetooth";
import { WebSocketTransport } from "./serial/websocket";
import { VirtualTransport } from "./serial/virtual";
import { PhoneSerialTransport } from "./serial/phoneSerial";
import { PhoneBleTransport } from "./serial/phoneBle";
import { PhoneTcpTransport } from "./serial/phoneTcp";
import { DesktopSerialTransport } from "./serial/desktopSerial";
import { DesktopTcpTransport } from "./serial/desktopTcp";
import { DesktopBleTransport } from "./serial/desktopBle";
import {
    TRANSPORT_EVENTS,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
    type Transport,
} from "./serial/types";

export type { ConnectOptions, PortRecord, SendCallback, SendData, SendResult, Transport } from "./serial/types";

/**
 * The names double as the `protocolType` that forwarded events carry, and as the lower-cased
 * `kind` that getDevices and requestPermissionDevice look up.
 */
export type SlotName = "serial" | "bluetooth" | "tcp" | "websocket" | "virtual";

export type TransportClassName =
    | "WebSerialTransport"
    | "WebBluetoothTransport"
    | "WebSocketTransport"
    | "VirtualTransport"
    | "PhoneSerialTransport"
    | "PhoneBleTransport"
    | "PhoneTcpTransport"
    | "DesktopSerialTransport"
    | "DesktopTcpTransport"
    | "DesktopBleTransport";

export type TransportFactories = Record<TransportClassName, () => Transport>;

export const SLOT_TABLE: Record<PlatformKind, Partial<Record<SlotName, TransportClassName>>> = {
    phone: { serial: "PhoneSerialTransport", bluetooth: "PhoneBleTransport", tcp: "PhoneTcpTransport" },
    desktop: {
        serial: "DesktopSerialTransport",
        bluetooth: "WebBluetoothTransport",
        tcp: "DesktopTcpTransport",
        websocket: "WebSocketTransport",
    },
    "desktop-ios": { bluetooth: "DesktopBleTransport", tcp: "DesktopTcpTransport", websocket: "WebSocketTransport" },
    browser: { serial: "WebSerialTransport", bluetooth: "WebBluetoothTransport", tcp: "WebSocketTransport" },
};

/**
 * Factories rather than instances, so that buildTransports constructs only the transports its
 * platform's table names.
 */
const defaultFactories: TransportFactories = {
    WebSerialTransport: () => new WebSerialTransport(),
    WebBluetoothTransport: () => new WebBluetoothTransport(),
    WebSocketTransport: () => new WebSocketTransport(),
    VirtualTransport: () => new VirtualTransport(),
    PhoneSerialTransport: () => new PhoneSerialTransport(),
    PhoneBleTransport: () => new PhoneBleTransport(),
    PhoneTcpTransport: () => new PhoneTcpTransport(),
    DesktopSerialTransport: () => new DesktopSerialTransport(),
    DesktopTcpTransport: () => new DesktopTcpTransport(),
    DesktopBleTransport: () => new DesktopBleTransport(),
};

export interface Slot {
    /** The transport's class name, kept here because a minified build renames classes. */
    className: TransportClassName;
    transport: Transport;
}

/** The transports of a platform by slot; the virtual slot is on every platform. */
export function buildTransports(
    platform: PlatformKind,
    factories: TransportFactories = defaultFactories,
): Map<SlotName, Slot> {
    const slots = new Map<SlotName, Slot>();
    // `virtual` comes after the spread, so it would win over an entry of the same name in the
    // platform's table.
    const table: Partial<Record<SlotName, TransportClassName>> = {
        ...SLOT_TABLE[platform],
        virtual: "VirtualTransport",
    };
    // Object.entries widens the keys to string; the cast brings back the slot names. Each factory
    // runs once per slot that names it.
    for (const [slot, className] of Object.entries(table) as [SlotName, TransportClassName][]) {
        slots.set(slot, { className, transport: factories[className]() });
    }
    return slots;
}

/**
 * A function stands for the virtual device: slotFor sends it to the virtual slot, and connect
 * hands the transport the text "virtual" in its place.
 */
export type DevicePath = string | (() => unknown);

/**
 * Spread into a new object at each use, so a caller that changes its result cannot change this
 * shared one.
 */
const NO_BYTES_SENT: SendResult = { bytesSent: 0 };

/**
 * Arrays and byte views are shut out because forward spreads whatever passes: a Uint8Array of 7
 * and 9 would turn into { 0: 7, 1: 9 } and stop being bytes.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/**
 * Holds the slots and remembers which one was connected last; the state of the link itself stays
 * in the transport, and the getters read it from there at each call.
 */
export class SerialFacade extends EventTarget {
    private readonly slots: Map<SlotName, Slot>;
    /**
     * Set by connect and not cleared by disconnect or by a failed connect. Having an active slot
     * therefore does not mean being connected; ask `connected` for that.
     */
    private active: Slot | null = null;

    constructor(slots: Map<SlotName, Slot> = buildTransports(detectPlatform())) {
        super();
        this.slots = slots;
        for (const [name, slot] of slots) {
            for (const type of TRANSPORT_EVENTS) {
                // The listeners are attached once, for the facade's whole life, and each closure
                // keeps its slot's name for tagging. Switching transports needs no
                // re-subscription, because forward compares with the active slot when the event
                // arrives.
                slot.transport.addEventListener(type, (event) => this.forward(name, slot, event));
            }
        }
    }

    /**
     * Devices come and go without a connection, so addedDevice and removedDevice pass from every
     * slot. Other events pass only from the active transport, which keeps a transport left behind
     * by a switch from mixing its data into the new link.
     */
    private forward(name: SlotName, slot: Slot, event: Event): void {
        const fromActive = this.active?.transport === slot.transport;
        if (event.type !== "addedDevice" && event.type !== "removedDevice" && !fromActive) return;
        const detail: unknown = (event as CustomEvent).detail;
        let tagged: unknown = detail;
        // Received bytes are wrapped, so a serial chunk arrives as { data: bytes, protocolType:
        // "serial" }. Record details are copied with the tag added, the tag winning over a field
        // of that name. Plain values, such as the `false` of a failed connect, go on untagged.
        if (event.type === "receive") {
            tagged = { data: detail, protocolType: name };
        } else if (isRecord(detail)) {
            tagged = { ...detail, protocolType: name };
        }
        // A new event is needed: one that is still being dispatched cannot be dispatched again,
        // and its detail is read-only.
        this.dispatchEvent(
            new CustomEvent(event.type, { detail: tagged, bubbles: event.bubbles, cancelable: event.cancelable }),
        );
    }

    /**
     * The order of the tests matters, because the serial slot takes any text that the earlier
     * tests did not claim. Recognised URLs, "manual" and "bluetooth" paths must be sorted out
     * before it.
     */
    private slotFor(path: DevicePath): Slot | undefined {
        if (typeof path === "function" || path === "virtual") return this.slots.get("virtual");
        // DFU devices are flashed by the USB driver and never reach a serial transport.
        if (typeof path !== "string" || path.startsWith("usb_")) return undefined;
        if (isWebSocketUrl(path)) return this.slots.get("websocket") ?? this.slots.get("tcp");
        if (path === "manual" || isTcpUrl(path)) return this.slots.get("tcp");
        if (path.startsWith("bluetooth")) return this.slots.get("bluetooth");
        const serialSlot = this.slots.get("serial");
        if (serialSlot) return serialSlot;
        return isBareHostAddress(path) ? this.slots.get("tcp") : undefined;
    }

    /** The transport for `path`, or nothing when none fits. */
    selectProtocol(path: DevicePath): Transport | undefined {
        return this.slotFor(path)?.transport;
    }

    /** The transport of the current (or last) connection. */
    get activeTransport(): Transport | null {
        return this.active?.transport ?? null;
    }

    get connected(): boolean {
        return this.active?.transport.connected ?? false;
    }

    get connectionId(): Transport["connectionId"] {
        return this.active ? this.active.transport.connectionId : null;
    }

    /**
     * The lower-cased class name, for example "desktopserialtransport"; null before the first
     * connect.
     */
    get protocol(): string | null {
        return this.active?.className.toLowerCase() ?? null;
    }

    /**
     * A missing slot or a transport that throws is logged and ends as `false`, so callers test the
     * result instead of catching. When no slot fits, the throw comes before `active` is assigned
     * and the earlier slot stays active.
     */
    async connect(path: DevicePath, options: ConnectOptions = {}, callback?: (result: unknown) => void) {
        const slot = this.slotFor(path);
        try {
            if (!slot) throw new Error("No transport for this device path");
            // Must come before the await: the transport may send its connect event before its
            // promise settles, and forward would drop it if the slot were not active yet.
            this.active = slot;
            const result = await slot.transport.connect(typeof path === "string" ? path : "virtual", options);
            callback?.(result);
            return result;
        } catch (err) {
            console.error(
                `[SERIAL] Failed to connect to ${String(path)} with ${slot?.className ?? "no transport"}`,
                err,
            );
            return false;
        }
    }

    /**
     * Gives false when nothing was ever connected or the transport throws. The slot stays active,
     * so the transport's disconnect event still gets through forward.
     */
    async disconnect(callback?: (result: boolean) => void): Promise<boolean> {
        let result = false;
        if (this.active) {
            try {
                result = await this.active.transport.disconnect();
            } catch (err) {
                console.error("[SERIAL] Error disconnecting:", err);
                result = false;
            }
        }
        callback?.(result);
        return result;
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        let called = false;
        // The transport gets this wrapper instead of `callback`, so the caller hears one result
        // even if both the transport and the fallback below report.
        const once: SendCallback = (result) => {
            if (called) return;
            called = true;
            callback?.(result);
        };
        let result: SendResult = { ...NO_BYTES_SENT };
        if (this.active) {
            try {
                result = await this.active.transport.send(data, once);
            } catch (err) {
                console.error("[SERIAL] Error sending data:", err);
                result = { ...NO_BYTES_SENT, error: err };
            }
        }
        // A transport has to call back before its promise settles; a later call is ignored. If it
        // throws without calling back, the callback and the returned promise both get { bytesSent:
        // 0, error: err }.
        if (!called) {
            // The transport did not take the data, so nothing went out.
            result = result.error === undefined ? { ...NO_BYTES_SENT } : { ...NO_BYTES_SENT, error: result.error };
            once(result);
        }
        return result;
    }

    /**
     * `kind` is a slot name in any letter case. An unknown slot, a transport without getDevices
     * and a failed listing all give an empty list, so callers can loop over the result unchecked.
     */
    async getDevices(kind: string): Promise<PortRecord[]> {
        const slot = this.slots.get(kind.toLowerCase() as SlotName);
        if (!slot) {
            console.warn(`[SERIAL] No valid protocol for getting devices: ${kind}`);
            return [];
        }
        if (typeof slot.transport.getDevices !== "function") {
            console.warn(`[SERIAL] Selected protocol does not implement getDevices: ${kind}`);
            return [];
        }
        try {
            return await slot.transport.getDevices();
        } catch (err) {
            console.error(`[SERIAL] Error getting ${kind} devices:`, err);
            return [];
        }
    }

    /**
     * The two failures differ: null when the platform has no such slot, false when the transport's
     * request threw.
     */
    async requestPermissionDevice(showAll: boolean, kind: string): Promise<PortRecord | null | false> {
        const slot = this.slots.get(kind.toLowerCase() as SlotName);
        if (!slot) {
            console.warn(`[SERIAL] No valid protocol for requesting permission: ${kind}`);
            return null;
        }
        try {
            return await slot.transport.requestPermissionDevice(showAll);
        } catch (err) {
            console.error(`[SERIAL] Error requesting ${kind} permission:`, err);
            return false;
        }
    }

    /**
     * Does nothing when no slot is active or its transport has no forceClose. A failure is logged
     * and not passed on.
     */
    async forceClose(): Promise<void> {
        const transport = this.active?.transport;
        if (!transport?.forceClose) return;
        try {
            await transport.forceClose();
        } catch (err) {
            console.error("[SERIAL] Error force-closing the port:", err);
        }
    }

    getConnectedDevice(): unknown {
        try {
            return this.active?.transport.getConnectedDevice() ?? null;
        } catch (err) {
            console.error("[SERIAL] Error reading the connected device:", err);
            return null;
        }
    }

    /** Whether the active transport accepts a frame whose checksum byte is `crcByte` despite the mismatch. */
    shouldBypassCrc(crcByte: number): boolean {
        // Falls back to false when nothing is active, the transport lacks the method or it throws,
        // so a mismatch is accepted only on the transport's explicit word.
        try {
            return this.active?.transport.shouldBypassCrc?.(crcByte) ?? false;
        } catch (err) {
            console.error("[SERIAL] Error checking the checksum bypass:", err);
            return false;
        }
    }

    isLocalNetworkAddress(address: string): boolean {
        return isLocalNetworkAddress(address);
    }
}

/**
 * Built when the module is first imported, which detects the platform and constructs its
 * transports at that moment. Importers share this one instance and its active slot.
 */
export const serial = new SerialFacade();
