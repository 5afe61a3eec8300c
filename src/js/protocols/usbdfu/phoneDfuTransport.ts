// The USB DFU transport inside the phone shell, over the application's native DFU plugin, which hands
// descriptors back already parsed.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { bytesToHex, hexToBytes } from "../../serial/encoding";
import {
    dfuDisplayName,
    sleep,
    type DfuSetup,
    type DfuTransport,
    type FunctionalDescriptor,
    type InterfaceDescriptor,
    type PortRecord,
    type TransferInResult,
    type TransferOutResult,
} from "./transport";

const LOG = "[Phone DFU]";

/**
 * A device as the plugin reports it. The deviceId is what openDevice needs; the serial number,
 * when there is one, only shapes the port path.
 */
export interface PhoneDfuDevice {
    deviceId: string | number;
    serialNumber?: string;
    vendorId: number;
    productId: number;
    manufacturerName?: string;
    productName?: string;
}

/**
 * Transfer and descriptor calls report their outcome here, and the transport uses a payload only
 * when the status is "ok". Opening and claiming answer with a success flag instead.
 */
interface Status {
    status: string;
}

/**
 * The calls of the native plugin. Only openDevice takes a device id; claims, transfers and
 * descriptor reads name no device, so they need an earlier open. Transfer data crosses in both
 * directions as hex text.
 */
export interface CorvantileDfuPlugin {
    getDevices(options: Record<string, never>): Promise<{ devices: PhoneDfuDevice[] }>;
    requestPermission(options: Record<string, never>): Promise<{ devices?: PhoneDfuDevice[] }>;
    openDevice(options: { deviceId: string | number }): Promise<{ success: boolean; productName?: string }>;
    claimInterface(options: { interfaceNumber: number }): Promise<{ success: boolean }>;
    releaseInterface(options: { interfaceNumber: number }): Promise<unknown>;
    closeDevice(options: Record<string, never>): Promise<unknown>;
    resetDevice(options: Record<string, never>): Promise<unknown>;
    controlTransferIn(options: {
        request: number;
        value: number;
        index: number;
        length: number;
    }): Promise<Status & { data?: string }>;
    controlTransferOut(options: { request: number; value: number; index: number; data: string }): Promise<Status>;
    getStringDescriptor(options: { index: number }): Promise<Status & { descriptor?: string }>;
    getInterfaceDescriptor(options: { interfaceIndex: number }): Promise<Status & { descriptor?: InterfaceDescriptor }>;
    getInterfaceDescriptors(options: { interfaceNumber: number }): Promise<Status & { descriptors?: string[] }>;
    getFunctionalDescriptor(options: Record<string, never>): Promise<Status & { descriptor?: FunctionalDescriptor }>;
    addListener(event: "deviceAttached" | "deviceDetached", listener: (device: PhoneDfuDevice) => void): unknown;
}

/** The shell's DFU plugin, or null when the shell does not offer it. */
export function corvantileDfuPlugin(): CorvantileDfuPlugin | null {
    if (!Capacitor.isPluginAvailable("CorvantileDfu")) return null;
    // An instance already present under Plugins is preferred; registerPlugin runs only when there
    // is none.
    const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
    return (
        (plugins?.CorvantileDfu as CorvantileDfuPlugin | undefined) ??
        registerPlugin<CorvantileDfuPlugin>("CorvantileDfu")
    );
}

/**
 * The path is the identity by which attach and detach notices are matched to ports. The "||" lets
 * an empty serial number fall through to the id as well as a missing one: "" with id 7 gives
 * "usb_7".
 */
function pathOf(device: PhoneDfuDevice): string {
    return `usb_${device.serialNumber || device.deviceId}`;
}

/** The thin wrapper over the plugin: keeps the reported ports and turns plugin notices into port events. */
export class PhoneDfuPlugin extends EventTarget {
    /**
     * Attach and detach notices change this array in place, while loadDevices replaces it. An
     * array returned by loadDevices is therefore this live list until the next load.
     */
    ports: PortRecord[] = [];
    readonly plugin: CorvantileDfuPlugin | null;

    /**
     * Leaving the argument out looks the plugin up, while an explicit null means there is none.
     * Without a plugin the object still works as an empty source: no listeners are set and every
     * load yields an empty list.
     */
    constructor(plugin: CorvantileDfuPlugin | null = corvantileDfuPlugin()) {
        super();
        this.plugin = plugin;
        if (!plugin) {
            console.log(`${LOG} Native CorvantileDfu plugin is not available`);
            return;
        }
        void plugin.addListener("deviceAttached", (device) => void this.handleDeviceAttached(device));
        void plugin.addListener("deviceDetached", (device) => this.handleDeviceDetached(device));
        // Not awaited, since a constructor cannot wait; loadDevices catches its own errors, so no
        // rejection is left unhandled. Ports found this way raise no addedDevice event.
        void this.loadDevices();
    }

    /**
     * Throws when there is no plugin. Listing and permission requests catch that and answer with
     * an empty list or null; in the transport, opening, claiming, transfers and descriptor reads
     * let it reject.
     */
    requirePlugin(): CorvantileDfuPlugin {
        if (!this.plugin) throw new Error("Native CorvantileDfu plugin is not available");
        return this.plugin;
    }

    /**
     * Keeps the plugin's own device object under port, because the transport's open reads the
     * deviceId from there.
     */
    createPort(device: PhoneDfuDevice): PortRecord {
        return {
            path: pathOf(device),
            displayName: dfuDisplayName(device.productName ?? "DFU Device"),
            vendorId: device.vendorId,
            productId: device.productId,
            manufacturerName: device.manufacturerName,
            productName: device.productName,
            port: device,
        };
    }

    /**
     * Adds the port and announces it, or returns undefined without an event when its path is
     * already listed. The port is stored before the event goes out, so a listener that reads ports
     * finds it there.
     */
    handleDeviceAttached(device: PhoneDfuDevice): PortRecord | undefined {
        const port = this.createPort(device);
        if (this.ports.some((known) => known.path === port.path)) return undefined;
        this.ports.push(port);
        this.dispatchEvent(new CustomEvent("addedDevice", { detail: port }));
        return port;
    }

    /**
     * Matches by path, as the notice need not carry the object seen on attach. The event holds the
     * stored record, and a device that was not listed is ignored.
     */
    handleDeviceDetached(device: PhoneDfuDevice): void {
        const path = pathOf(device);
        const index = this.ports.findIndex((port) => port.path === path);
        if (index < 0) return;
        const [removed] = this.ports.splice(index, 1);
        this.dispatchEvent(new CustomEvent("removedDevice", { detail: removed }));
    }

    /**
     * Replaces the whole list without raising events. A failure, a missing plugin included,
     * empties the list and returns it rather than rejecting, so callers cannot tell an error from
     * no devices.
     */
    async loadDevices(): Promise<PortRecord[]> {
        try {
            const { devices } = await this.requirePlugin().getDevices({});
            this.ports = (devices ?? []).map((device) => this.createPort(device));
            console.log(`${LOG} Found ${this.ports.length} DFU devices`);
        } catch (err) {
            console.log(`${LOG} Failed to list DFU devices:`, err);
            this.ports = [];
        }
        return this.ports;
    }

    /**
     * Uses only the first device of the answer. Refusal, an empty answer and an error all give
     * null.
     */
    async requestPermission(): Promise<PortRecord | null> {
        try {
            const { devices } = await this.requirePlugin().requestPermission({});
            const device = devices?.[0];
            if (!device) {
                console.log(`${LOG} No DFU device found or permission denied`);
                return null;
            }
            const fresh = this.createPort(device);
            // A new device is added and announced. For a known path handleDeviceAttached returns
            // undefined, and the record already in ports is returned so that the caller shares
            // that object; the fresh one is the last resort.
            return this.handleDeviceAttached(device) ?? this.ports.find((p) => p.path === fresh.path) ?? fresh;
        } catch (err) {
            console.log(`${LOG} Permission request failed:`, err);
            return null;
        }
    }
}

/**
 * Carries the driver's calls to the plugin and turns its answers into the transport's types. The
 * open device's id and path are kept here: open sets them, close clears them, and hasOpenDevice
 * and getConnectedDevice report them.
 */
export class PhoneDfuTransport extends EventTarget implements DfuTransport {
    readonly adapter: PhoneDfuPlugin;
    currentDeviceId: string | number | null = null;
    currentPortPath: string | null = null;
    readonly available = true;
    /**
     * True because a grant goes through the adapter's handleDeviceAttached, which raises
     * addedDevice for a path not yet listed.
     */
    readonly emitsAddedDeviceOnPermissionGrant = true;

    constructor(adapter: PhoneDfuPlugin = new PhoneDfuPlugin()) {
        super();
        this.adapter = adapter;
        for (const type of ["addedDevice", "removedDevice"]) {
            // An event that is still being dispatched cannot be dispatched again, so a new one is
            // made around the same port record.
            adapter.addEventListener(type, (event) =>
                this.dispatchEvent(new CustomEvent(type, { detail: (event as CustomEvent).detail })),
            );
        }
    }

    get hasOpenDevice(): boolean {
        // Compared with null rather than tested for truth, so a numeric id of 0 still counts as
        // open.
        return this.currentDeviceId !== null;
    }

    createPort(device: PhoneDfuDevice): PortRecord {
        return this.adapter.createPort(device);
    }

    getDevices(): Promise<PortRecord[]> {
        return this.adapter.loadDevices();
    }

    requestPermission(): Promise<PortRecord | null> {
        return this.adapter.requestPermission();
    }

    /**
     * Lists at once and then after each sleep, checking the time only before a listing. With 1000
     * and 500 ms and instant answers it lists at 0 and 500 and gives up at 1000. The wait can
     * overrun by a sleep and a slow listing, and a time-out of 0 returns null without listing.
     */
    async waitForDfuDevice(timeoutMs = 10000, intervalMs = 500): Promise<PortRecord | null> {
        const started = Date.now();
        while (Date.now() - started < timeoutMs) {
            try {
                const [first] = await this.adapter.loadDevices();
                if (first) {
                    // Loading raises no event, so the wait announces the device itself, directly
                    // on the transport.
                    this.dispatchEvent(new CustomEvent("addedDevice", { detail: first }));
                    return first;
                }
            } catch (err) {
                console.log(`${LOG} waitForDfuDevice failed:`, err);
            }
            await sleep(intervalMs);
        }
        return null;
    }

    /**
     * The port must come from createPort, whose port field holds the plugin device. A refusal
     * arrives as an answer without success, not as a rejection, and is turned into an error here.
     */
    async open(port: PortRecord): Promise<void> {
        const device = port.port as PhoneDfuDevice;
        this.currentDeviceId = device.deviceId;
        this.currentPortPath = port.path;
        const result = await this.adapter.requirePlugin().openDevice({ deviceId: device.deviceId });
        if (!result?.success) throw new Error("Failed to open DFU device");
        console.log(`${LOG} DFU Device opened: ${result.productName ?? ""}`);
    }

    async claimInterface(interfaceNumber: number): Promise<void> {
        const result = await this.adapter.requirePlugin().claimInterface({ interfaceNumber });
        if (!result?.success) throw new Error(`Failed to claim interface ${interfaceNumber}`);
    }

    /**
     * Runs a release, close or reset and logs a failure instead of rejecting, so one failed step
     * does not stop those after it. It takes a function because requirePlugin may throw at once,
     * and that must happen inside the try.
     */
    private async quietly(label: string, call: () => Promise<unknown>): Promise<void> {
        try {
            await call();
        } catch (err) {
            console.log(`${LOG} ${label} failed:`, err);
        }
    }

    releaseInterface(interfaceNumber: number): Promise<void> {
        return this.quietly("releaseInterface", () =>
            this.adapter.requirePlugin().releaseInterface({ interfaceNumber }),
        );
    }

    async close(): Promise<void> {
        await this.quietly("closeDevice", () => this.adapter.requirePlugin().closeDevice({}));
        // Reached even when closeDevice failed, since quietly swallows the error, so the transport
        // no longer reports an open device.
        this.currentDeviceId = null;
        this.currentPortPath = null;
    }

    reset(): Promise<void> {
        return this.quietly("resetDevice", () => this.adapter.requirePlugin().resetDevice({}));
    }

    getConnectedDevice(): string | null {
        return this.currentPortPath;
    }

    /**
     * Passes on only request, value and index; the plugin call has no field for requestType or
     * recipient. Data is set only for an "ok" status with non-empty text, so an empty answer comes
     * back as "ok" without data.
     */
    async controlTransferIn(setup: DfuSetup, length: number): Promise<TransferInResult> {
        const { request, value, index } = setup;
        const result = await this.adapter.requirePlugin().controlTransferIn({ request, value, index, length });
        if (result.status === "ok" && result.data) return { status: result.status, data: hexToBytes(result.data) };
        return { status: result.status };
    }

    /**
     * A transfer without data sends an empty string, because the plugin's data field is required.
     * A status other than "ok" is returned, not thrown, so the caller has to check it.
     */
    async controlTransferOut(setup: DfuSetup, data?: Uint8Array): Promise<TransferOutResult> {
        const { request, value, index } = setup;
        const hex = data ? bytesToHex(data) : "";
        const result = await this.adapter.requirePlugin().controlTransferOut({ request, value, index, data: hex });
        return { status: result.status };
    }

    /**
     * A failed read and a missing string both come back as "", so the two look alike to the
     * caller.
     */
    async getString(index: number): Promise<string> {
        const result = await this.adapter.requirePlugin().getStringDescriptor({ index });
        return result.status === "ok" ? (result.descriptor ?? "") : "";
    }

    /**
     * Here k is passed as an index into the interfaces, whereas getInterfaceDescriptors takes an
     * interface number. Null means a failed status or no descriptor.
     */
    async getInterfaceDescriptor(k: number): Promise<InterfaceDescriptor | null> {
        const result = await this.adapter.requirePlugin().getInterfaceDescriptor({ interfaceIndex: k });
        return result.status === "ok" ? (result.descriptor ?? null) : null;
    }

    async getInterfaceDescriptors(interfaceNumber: number): Promise<string[]> {
        const result = await this.adapter.requirePlugin().getInterfaceDescriptors({ interfaceNumber });
        return result.status === "ok" ? (result.descriptors ?? []) : [];
    }

    /**
     * The plugin delivers the fields already parsed, so no descriptor bytes are walked here.
     */
    async getFunctionalDescriptor(): Promise<FunctionalDescriptor | null> {
        const result = await this.adapter.requirePlugin().getFunctionalDescriptor({});
        return result.status === "ok" ? (result.descriptor ?? null) : null;
    }
}
