// The USB DFU transport over the browser's USB device interface: it does the descriptor requests itself.
import { usbDfuFilters } from "../../serial/deviceFilters";
import {
    decodeStringDescriptor,
    functionalDescriptorAt,
    functionalDescriptorIn,
    interfaceDescriptorAt,
    langIdOf,
} from "./descriptors";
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

const LOG = "[WebUSB Transport]";
/**
 * The limit for one descriptor request, applied by withTimeout. The public controlTransferIn and
 * controlTransferOut do not go through it and wait for as long as the platform does.
 */
const DESCRIPTOR_TIMEOUT_MS = 5000;
const GET_DESCRIPTOR = 6;
/**
 * US English in the USB language table. getLangId uses it whenever the device's own table cannot
 * be read, so getString has a language to ask for.
 */
const DEFAULT_LANGID = 0x0409;

/** The parts of the platform's USB device this transport uses. */
export interface PlatformUsbDevice {
    serialNumber?: string;
    vendorId: number;
    productId: number;
    productName?: string;
    manufacturerName?: string;
    deviceVersionMajor?: number;
    deviceVersionMinor?: number;
    deviceVersionSubminor?: number;
    /**
     * Null while no configuration is selected, in which case open selects number 1.
     * getInterfaceDescriptors later counts the alternates listed here.
     */
    configuration: { interfaces: { alternates: unknown[] }[] } | null;
    open(): Promise<void>;
    close(): Promise<void>;
    reset(): Promise<void>;
    selectConfiguration(value: number): Promise<void>;
    claimInterface(n: number): Promise<void>;
    releaseInterface(n: number): Promise<void>;
    controlTransferIn(setup: DfuSetup, length: number): Promise<{ status: string; data?: DataView }>;
    controlTransferOut(setup: DfuSetup, data?: BufferSource): Promise<{ status: string }>;
}

export interface PlatformUsb extends EventTarget {
    getDevices(): Promise<PlatformUsbDevice[]>;
    requestDevice(options: { filters: { vendorId: number; productId: number }[] }): Promise<PlatformUsbDevice>;
}

/**
 * Gives undefined both where there is no navigator at all and where the browser has no USB
 * support, so the transport can be constructed in either place.
 */
function platformUsb(): PlatformUsb | undefined {
    return (globalThis.navigator as (Navigator & { usb?: PlatformUsb }) | undefined)?.usb;
}

function matchesFilters(device: PlatformUsbDevice): boolean {
    return usbDfuFilters.some((f) => f.vendorId === device.vendorId && f.productId === device.productId);
}

/**
 * Two boards of one model without serial numbers share a key: ids 1155 and 57105 give "1155_57105"
 * for both. waitForDfuDevice therefore counts keys rather than just looking them up.
 */
function deviceKey(device: PlatformUsbDevice): string {
    return device.serialNumber ?? `${device.vendorId}_${device.productId}`;
}

/** A descriptor request that fails when it has not settled within the time limit. */
async function withTimeout<T>(label: string, request: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
            () => reject(new Error(`${label} timed out after ${DESCRIPTOR_TIMEOUT_MS} ms`)),
            DESCRIPTOR_TIMEOUT_MS,
        );
    });
    request.catch(() => {});
    try {
        // Losing the race does not cancel the request. It may still settle later, and its result
        // is then dropped.
        return await Promise.race([request, timeout]);
    } finally {
        // Runs on every outcome, so a request that settles early leaves no timer pending.
        clearTimeout(timer);
    }
}

function bytesOf(view: DataView | undefined): Uint8Array {
    // The view may cover only part of its buffer, so offset and length are passed on to keep
    // neighbouring bytes out. The result shares the view's memory; a missing view becomes an empty
    // array.
    return view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength) : new Uint8Array(0);
}

export class WebUsbTransport extends EventTarget implements DfuTransport {
    /**
     * The open device, or null. open sets it as its last step and forget clears it, so a non-null
     * value means that opening and configuring both succeeded.
     */
    usbDevice: PlatformUsbDevice | null = null;
    /**
     * This and _configDescriptor cache answers of the device in usbDevice. They must be dropped
     * together with it, or the next device would be read with the previous one's language and
     * layout.
     */
    _langId: number | null = null;
    _configDescriptor: Uint8Array | null = null;
    private readonly usb: PlatformUsb | undefined;

    /**
     * Construction succeeds without the USB interface too: available is then false, and listing or
     * requesting devices rejects through requireUsb.
     */
    constructor(usb: PlatformUsb | undefined = platformUsb()) {
        super();
        this.usb = usb;
        if (!usb) {
            console.log(`${LOG} WebUSB API not supported`);
            return;
        }
        usb.addEventListener("connect", (event) => this.onNotice(event, "addedDevice"));
        usb.addEventListener("disconnect", (event) => this.onNotice(event, "removedDevice"));
    }

    get available(): boolean {
        return this.usb !== undefined;
    }

    get hasOpenDevice(): boolean {
        return this.usbDevice !== null;
    }

    private onNotice(event: Event, type: "addedDevice" | "removedDevice"): void {
        const device = (event as Event & { device?: PlatformUsbDevice }).device;
        if (!device || !matchesFilters(device)) return;
        // Compares object identity, so unplugging another board of the same model leaves the open
        // one alone. State is dropped before the event goes out, so listeners already see
        // hasOpenDevice as false.
        if (type === "removedDevice" && device === this.usbDevice) this.forget();
        this.dispatchEvent(new CustomEvent(type, { detail: this.createPort(device) }));
    }

    private forget(): void {
        this.usbDevice = null;
        this._langId = null;
        this._configDescriptor = null;
    }

    private requireUsb(): PlatformUsb {
        if (!this.usb) throw new Error("WebUSB API not supported");
        return this.usb;
    }

    private requireDevice(): PlatformUsbDevice {
        if (!this.usbDevice) throw new Error("No USB device open");
        return this.usbDevice;
    }

    /**
     * The record carries the platform device itself in port, because open takes it back from
     * there. The path serves as an identifier only.
     */
    createPort(device: PlatformUsbDevice): PortRecord {
        return {
            path: `usb_${deviceKey(device)}`,
            displayName: dfuDisplayName(device.productName),
            vendorId: device.vendorId,
            productId: device.productId,
            manufacturerName: device.manufacturerName,
            productName: device.productName,
            port: device,
        };
    }

    private async grantedDevices(): Promise<PlatformUsbDevice[]> {
        return (await this.requireUsb().getDevices()).filter(matchesFilters);
    }

    async getDevices(): Promise<PortRecord[]> {
        return (await this.grantedDevices()).map((device) => this.createPort(device));
    }

    async requestPermission(): Promise<PortRecord> {
        const filters = usbDfuFilters.map(({ vendorId, productId }) => ({ vendorId, productId }));
        // The browser shows its chooser only in response to a user action and rejects when the
        // user picks nothing. That rejection passes through to the caller.
        const device = await this.requireUsb().requestDevice({ filters });
        const version = [device.deviceVersionMajor, device.deviceVersionMinor, device.deviceVersionSubminor];
        console.log(`${LOG} WebUSB Version: ${version.join(".")}`);
        return this.createPort(device);
    }

    /**
     * Finds a newly arrived device by comparing counts per key with a baseline taken once at the
     * start. If the baseline holds key A once, a poll that lists A twice returns the second A,
     * since 2 > 1; a key missing from the baseline counts as 0, so its first device is returned.
     * Resolves to null when the time runs out.
     */
    async waitForDfuDevice(timeoutMs = 10000, intervalMs = 500): Promise<PortRecord | null> {
        const countKeys = (devices: PlatformUsbDevice[]) => {
            const counts = new Map<string, number>();
            for (const device of devices) counts.set(deviceKey(device), (counts.get(deviceKey(device)) ?? 0) + 1);
            return counts;
        };
        // Stays empty if the first listing fails, and then any granted device that matches the
        // filters counts as new.
        let baseline = new Map<string, number>();
        try {
            baseline = countKeys(await this.grantedDevices());
        } catch (err) {
            console.log(`${LOG} waitForDfuDevice getDevices failed:`, err);
        }
        const started = Date.now();
        // The time is checked only before a poll, so the wait can overrun by one poll and one
        // sleep. A timeoutMs of 0 returns null without polling.
        while (Date.now() - started < timeoutMs) {
            try {
                const running = new Map<string, number>();
                for (const device of await this.grantedDevices()) {
                    const key = deviceKey(device);
                    const count = (running.get(key) ?? 0) + 1;
                    running.set(key, count);
                    if (count > (baseline.get(key) ?? 0)) return this.createPort(device);
                }
            } catch (err) {
                // A failed listing costs only this round; the loop goes on until the time limit.
                console.log(`${LOG} waitForDfuDevice getDevices failed:`, err);
            }
            await sleep(intervalMs);
        }
        return null;
    }

    async open(port: PortRecord): Promise<void> {
        const device = port.port as PlatformUsbDevice;
        this.forget();
        await device.open();
        // A device that already has a configuration keeps it, whatever its number.
        if (!device.configuration) await device.selectConfiguration(1);
        this.usbDevice = device;
    }

    async claimInterface(interfaceNumber: number): Promise<void> {
        await this.requireDevice().claimInterface(interfaceNumber);
    }

    async releaseInterface(interfaceNumber: number): Promise<void> {
        // Like close and reset, this does nothing without an open device, so clean-up can run
        // after an unplug. claimInterface and the transfers throw in that case.
        if (this.usbDevice) await this.usbDevice.releaseInterface(interfaceNumber);
    }

    async close(): Promise<void> {
        const device = this.usbDevice;
        // Cleared before the await, so the transport counts as closed even while the device is
        // closing or if closing fails.
        this.forget();
        if (device) await device.close();
    }

    async reset(): Promise<void> {
        if (this.usbDevice) await this.usbDevice.reset();
    }

    getConnectedDevice(): string | null {
        return this.usbDevice ? this.createPort(this.usbDevice).path : null;
    }

    async controlTransferIn(setup: DfuSetup, length: number): Promise<TransferInResult> {
        const result = await this.requireDevice().controlTransferIn(setup, length);
        // The platform can report a stall as a status instead of a rejection. Turning every status
        // but "ok" into an error means callers need to handle failure in one way only.
        if (result.status !== "ok") throw new Error(`USB controlTransferIn failed: ${result.status}`);
        return { status: result.status, data: bytesOf(result.data) };
    }

    async controlTransferOut(setup: DfuSetup, data?: Uint8Array): Promise<TransferOutResult> {
        const device = this.requireDevice();
        // Without a payload the data argument is left out altogether. An empty array is still
        // truthy and is passed on.
        const result = data
            ? await device.controlTransferOut(setup, data as BufferSource)
            : await device.controlTransferOut(setup);
        if (result.status !== "ok") throw new Error(`USB controlTransferOut failed: ${result.status}`);
        return { status: result.status };
    }

    /**
     * Calls the device directly instead of the public controlTransferIn, so a bad status is
     * returned rather than thrown: getLangId can fall back on it while the other readers raise
     * their own errors. The value holds the descriptor type in its high byte and the index in its
     * low byte, so 0x0303 asks for string 3.
     */
    private async getDescriptor(
        label: string,
        recipient: DfuSetup["recipient"],
        value: number,
        index: number,
        length: number,
    ): Promise<{ status: string; data: Uint8Array }> {
        const setup: DfuSetup = { requestType: "standard", recipient, request: GET_DESCRIPTOR, value, index };
        const result = await withTimeout(label, this.requireDevice().controlTransferIn(setup, length));
        return { status: result.status, data: bytesOf(result.data) };
    }

    async getLangId(): Promise<number> {
        if (this._langId !== null) return this._langId;
        let langId = DEFAULT_LANGID;
        try {
            // String index 0 holds the table of supported languages, not text.
            const result = await this.getDescriptor("getLangId", "device", 0x0300, 0, 255);
            langId = (result.status === "ok" ? langIdOf(result.data) : null) ?? DEFAULT_LANGID;
        } catch (err) {
            console.log(`${LOG} Failed to read LANGID, falling back to 0x0409:`, err);
        }
        // The fallback is cached as well, so a device that fails this request is not asked again,
        // and possibly waited for, before every string.
        this._langId = langId;
        return langId;
    }

    async getString(index: number): Promise<string> {
        // In USB descriptors, index 0 means that there is no string, so no request is made.
        if (index === 0) return "";
        const langId = await this.getLangId();
        const result = await this.getDescriptor(`getString(${index})`, "device", 0x0300 + index, langId, 255);
        if (result.status !== "ok") throw new Error(`USB getString failed: ${result.status}`);
        return decodeStringDescriptor(result.data);
    }

    async getConfigDescriptor(): Promise<Uint8Array> {
        if (this._configDescriptor) return this._configDescriptor;
        const header = await this.getDescriptor("getConfigDescriptor(header)", "device", 0x0200, 0, 9);
        if (header.status !== "ok") throw new Error(`USB getConfigDescriptor failed: ${header.status}`);
        // The total length is little-endian in bytes 2 and 3 of the 9-byte header: 0x22 and 0x01
        // give 0x0122, or 290. The second request then asks for exactly that many bytes.
        const total = (header.data[2] ?? 0) | ((header.data[3] ?? 0) << 8);
        const full = await this.getDescriptor("getConfigDescriptor", "device", 0x0200, 0, total);
        if (full.status !== "ok") throw new Error(`USB getConfigDescriptor failed: ${full.status}`);
        // Stored only after a complete read succeeds, so a failure is retried on the next call.
        // Later calls get this same array, so callers must not change it.
        this._configDescriptor = full.data;
        return full.data;
    }

    async getInterfaceDescriptor(k: number): Promise<InterfaceDescriptor> {
        const found = interfaceDescriptorAt(await this.getConfigDescriptor(), k);
        if (!found) throw new Error(`USB interface descriptor ${k} not found`);
        return found;
    }

    async getInterfaceDescriptors(interfaceNumber: number): Promise<string[]> {
        const interfaces = this.requireDevice().configuration?.interfaces ?? [];
        // Each alternate setting has its own interface descriptor, so k has to run over the
        // alternates of all interfaces: two interfaces with 1 and 4 alternates give k from 0 to 4.
        // Those of other interfaces are skipped by number below.
        const total = interfaces.reduce((sum, entry) => sum + entry.alternates.length, 0);
        const texts: string[] = [];
        for (let k = 0; k < total; k++) {
            try {
                const descriptor = await this.getInterfaceDescriptor(k);
                if (descriptor.bInterfaceNumber === interfaceNumber)
                    texts.push(await this.getString(descriptor.iInterface));
            } catch (err) {
                console.log(`${LOG} Error reading interface descriptor`, k, err);
                // The first failure ends the walk, and the strings read so far are returned. The
                // caller may thus get a shorter list, not an error.
                break;
            }
        }
        return texts;
    }

    /**
     * Looks in the cached configuration first, and sends a separate request only if that read
     * fails or holds no such descriptor. Failures in the first part are just logged; those in the
     * second reach the caller.
     */
    async getFunctionalDescriptor(): Promise<FunctionalDescriptor> {
        try {
            const found = functionalDescriptorIn(await this.getConfigDescriptor());
            if (found) {
                console.log(`${LOG} DFU functional descriptor from config: wTransferSize=${found.wTransferSize}`);
                return found;
            }
            console.log(`${LOG} DFU functional descriptor not in config blob; trying standalone request`);
        } catch (err) {
            console.log(`${LOG} Could not read config descriptor for functional descriptor: `, err);
        }
        // Type 0x21 is the DFU functional descriptor. It is addressed to an interface, here number
        // 0, instead of the device.
        const result = await this.getDescriptor("getFunctionalDescriptor", "interface", 0x2100, 0, 255);
        if (result.status !== "ok") throw new Error(`USB getFunctionalDescriptor failed: ${result.status}`);
        const descriptor = functionalDescriptorAt(result.data, 0);
        if (!descriptor) throw new Error(`${LOG} Invalid DFU functional descriptor in standalone response`);
        return descriptor;
    }
}
