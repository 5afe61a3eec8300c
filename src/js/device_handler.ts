// The device lists the device picker shows (serial, USB DFU, Bluetooth), permission requests, devices that
// come and go, and the choice of the device the connect button will use.
import { markRaw, reactive } from "vue";
import { EventBus } from "../components/eventBus";
import { ConfigStorage } from "./ConfigStorage";
import { getConnectionPhaseManager } from "./ConnectionPhaseManager";
import { serial } from "./serial";
import { dfuProtocol } from "./protocols/webusbdfu";
import { applyDeviceFilters, isDeviceFilterDocument } from "./serial/deviceFilters";
import { detectPlatform, type PlatformKind } from "./serial/platformKind";
import type { PortRecord } from "./serial/types";
import { languageCollator } from "./utils/collator";

const LOG = "[DEVICEHANDLER]";
const DEVICE_FILTERS_KEY = "device-filters";

export type DeviceKind = "serial" | "bluetooth" | "usb";

/** The USB DFU driver of the firmware flasher, as the device handler uses it. */
export interface DfuDriver extends EventTarget {
    getDevices(): Promise<PortRecord[]>;
    requestPermission(): Promise<PortRecord | null | undefined>;
    /**
     * Only tested for being truthy, as the sign that a device is open.
     */
    readonly usbDevice: unknown;
    /**
     * The path is looked up in the handler's USB list, so it must have the same form as the paths
     * from getDevices.
     */
    getConnectedDevice(): string | null;
}

/** Services of the connection flow and the shell that the automatic choice asks. */
export interface DeviceHandlerHooks {
    isExpertModeEnabled(): boolean;
    isReconnecting(): boolean;
}

export interface DevicePickerState {
    /**
     * Either a port path or one of the words "noselection", "virtual" and "manual", which are
     * entries of the picker without a device behind them.
     */
    selectedDevice: string;
    selectedBauds: number;
    portOverride: string;
    virtualMspVersion: string;
    autoConnect: boolean;
}

/**
 * Parts of display names that mark a likely flight controller or its USB bridge. The match is
 * case-sensitive and may fall anywhere in the name: "CP2102 bridge" matches through "CP210".
 */
const AUTO_SELECT_NAMES = ["AT32", "CP210", "SPR", "STM"];

/**
 * Reads a setting but accepts it only if its type is that of the fallback, so a stored text "true"
 * does not pass for a boolean. The check is a plain typeof, which suits the strings and booleans
 * it is used for here.
 */
function stored<T>(key: string, fallback: T): T {
    const value = ConfigStorage.get(key)[key];
    return value === undefined || typeof value !== typeof fallback ? fallback : (value as T);
}

/**
 * Tells which kinds of device the picker may offer. A phone and an iOS desktop get fixed answers,
 * a desktop has serial without asking navigator, and in other cases the presence of each browser
 * interface decides.
 */
function offers(platform: PlatformKind): { serial: boolean; usb: boolean; bluetooth: boolean } {
    const nav = globalThis.navigator as
        (Navigator & { serial?: unknown; usb?: unknown; bluetooth?: unknown }) | undefined;
    switch (platform) {
        case "phone":
            return { serial: true, usb: true, bluetooth: true };
        case "desktop-ios":
            return { serial: false, usb: false, bluetooth: true };
        case "desktop":
            return { serial: true, usb: !!nav?.usb, bluetooth: !!nav?.bluetooth };
        default:
            return { serial: !!nav?.serial, usb: !!nav?.usb, bluetooth: !!nav?.bluetooth };
    }
}

/**
 * Kept between calls because a collator is costly to create; it is replaced when the browser's
 * language changes.
 */
let collator: { language: string; collator: Intl.Collator } | null = null;

/** Port paths in natural order ("COM2" before "COM10"), in the browser's language. */
function portCollator(): Intl.Collator {
    const language = globalThis.navigator?.language || "en";
    if (collator?.language !== language) {
        collator = { language, collator: languageCollator(language, { numeric: true, sensitivity: "base" }) };
    }
    return collator.collator;
}

/**
 * Compares position by position, so both lists must be in the same order; the caller passes lists
 * that sortPorts has ordered.
 */
function samePaths(a: PortRecord[], b: PortRecord[]): boolean {
    return a.length === b.length && a.every((port, index) => port.path === b[index].path);
}

/**
 * Removal events carry either a bare path or a record with one. An empty path counts as missing,
 * so callers need only one test for undefined.
 */
function pathOf(detail: unknown): string | undefined {
    if (typeof detail === "string") return detail || undefined;
    const path = (detail as { path?: unknown } | null | undefined)?.path;
    return typeof path === "string" && path ? path : undefined;
}

/**
 * A copy of the record whose platform objects stay out of the reactive system: a proxied SerialPort or
 * Bluetooth device throws on its own methods.
 */
function keepPlatformObjectsRaw(record: PortRecord): PortRecord {
    const copy = { ...record };
    if (isObject(copy.port)) copy.port = markRaw(copy.port);
    if (isObject(copy.device)) copy.device = markRaw(copy.device);
    return copy;
}

/**
 * Objects that cannot be extended are left out because markRaw works by adding a property to its
 * argument; Vue does not proxy such objects anyway.
 */
function isObject(value: unknown): value is object {
    return typeof value === "object" && value !== null && Object.isExtensible(value);
}

function eventDetail(event: Event): unknown {
    return (event as CustomEvent).detail;
}

/**
 * Holds the state behind the device picker. Device events, permission requests and flag changes
 * first bring the lists or flags up to date and then call selectActivePort. That order matters,
 * because a suggested or connected device counts only if it is found in the current lists.
 */
export class DeviceHandlerImpl {
    currentSerialPorts: PortRecord[] = [];
    currentUsbPorts: PortRecord[] = [];
    currentBluetoothPorts: PortRecord[] = [];
    devicePicker: DevicePickerState;
    devicePickerDisabled = false;
    portAvailable = false;
    dfuAvailable = false;
    bluetoothAvailable = false;
    showSerialOption: boolean;
    showUsbOption: boolean;
    showBluetoothOption: boolean;
    showVirtualMode: boolean;
    showManualMode: boolean;
    showAllSerialDevices: boolean;
    dfuProtocol: DfuDriver | null = null;
    hooks: DeviceHandlerHooks;

    /**
     * Set by the first initialize call; it decides whether setDfuProtocol attaches the driver's
     * listeners itself or leaves that to initialize.
     */
    private initialized = false;

    constructor(platform: PlatformKind = detectPlatform(), hooks?: Partial<DeviceHandlerHooks>) {
        this.devicePicker = {
            selectedDevice: "noselection",
            selectedBauds: 115200,
            portOverride: stored("portOverride", "/dev/rfcomm0"),
            virtualMspVersion: stored("virtualMspVersion", "1.46.0"),
            autoConnect: stored("autoConnect", false),
        };
        this.showVirtualMode = stored("showVirtualMode", false);
        this.showManualMode = stored("showManualMode", false);
        this.showAllSerialDevices = stored("showAllSerialDevices", false);
        const offered = offers(platform);
        this.showSerialOption = offered.serial;
        this.showUsbOption = offered.usb;
        this.showBluetoothOption = offered.bluetooth;
        console.log(`${LOG} Serial ports offered: ${offered.serial}`);
        console.log(`${LOG} USB devices offered: ${offered.usb}`);
        console.log(`${LOG} Bluetooth offered: ${offered.bluetooth}`);
        // The given hooks are spread last, so a caller can replace one of the defaults and keep
        // the other. Both defaults look up their value at each call, so a later change of mode or
        // phase is seen.
        this.hooks = {
            // The global model holds the live flag once the application is mounted; before that, the setting.
            isExpertModeEnabled: () => globalThis.vm?.expertMode ?? stored("expertMode", false),
            isReconnecting: () => getConnectionPhaseManager().isReconnecting,
            ...hooks,
        };
    }

    /** Fetches the device filter document; a valid answer is applied and stored, else the stored copy is used. */
    async initDeviceFilters(loadDeviceFilters: () => Promise<unknown>): Promise<void> {
        try {
            const fetched = await loadDeviceFilters();
            // The check comes before anything is applied or stored, so an answer of the wrong
            // shape replaces neither the active filters nor the stored copy.
            if (isDeviceFilterDocument(fetched)) {
                applyDeviceFilters(fetched);
                ConfigStorage.set({ [DEVICE_FILTERS_KEY]: fetched });
                return;
            }
            // A null or undefined answer means that nothing was delivered and is passed over
            // without a warning; only an answer that is no filter document is reported.
            if (fetched !== null && fetched !== undefined) {
                console.warn(`${LOG} Failed to load device filters, using defaults:`, "not a device filter document");
            }
            const kept = ConfigStorage.get(DEVICE_FILTERS_KEY)[DEVICE_FILTERS_KEY];
            // With nothing stored either, the filters already in force stay as they are.
            if (kept === undefined) return;
            if (isDeviceFilterDocument(kept)) {
                applyDeviceFilters(kept);
            } else {
                console.warn(`${LOG} Failed to load device filters, using defaults:`, "the stored copy is unreadable");
            }
        } catch (err) {
            console.error(`${LOG} Failed to load device filters, using defaults:`, err);
        }
    }

    /** Connects the DFU driver of the firmware flasher, once it is built. */
    setDfuProtocol(driver: DfuDriver): void {
        // The exported handler is reactive and would hand the driver out as a proxy, on which the
        // native EventTarget methods throw; marking it raw prevents that.
        this.dfuProtocol = markRaw(driver);
        // Before initialize has run, the driver is only remembered, and initialize attaches the
        // listeners. Attaching them here as well would handle each event twice.
        if (this.initialized) this.listenToDfu(driver);
    }

    private listenToDfu(driver: DfuDriver): void {
        driver.addEventListener("addedDevice", (event) => void this.addedUsbDevice(eventDetail(event) as PortRecord));
        driver.addEventListener("removedDevice", (event) => void this.removedUsbDevice(eventDetail(event)));
    }

    /**
     * May be called again: the listeners are attached on the first call only, and later calls just
     * refresh the lists.
     */
    async initialize(): Promise<void> {
        if (!this.initialized) {
            // Set before the first await, so a second call made while the lists are still loading
            // does not register the listeners again.
            this.initialized = true;
            EventBus.$on("ports-input:request-permission-bluetooth", () => this.requestDevicePermission("bluetooth"));
            EventBus.$on("ports-input:request-permission-serial", () => this.requestDevicePermission("serial"));
            EventBus.$on("ports-input:request-permission-usb", () => this.requestDevicePermission("usb"));
            EventBus.$on("ports-input:change", (path: string) => this.onChangeSelectedPort(path));
            serial.addEventListener("addedDevice", (event) => {
                void this.handleDeviceAdded(eventDetail(event) as PortRecord | undefined, "serial");
            });
            serial.addEventListener("removedDevice", (event) => void this.removedSerialDevice(eventDetail(event)));
            if (this.dfuProtocol) this.listenToDfu(this.dfuProtocol);
        }
        await this.refreshAllDeviceLists();
    }

    /**
     * The three lists load side by side, and the choice is made once after all of them, since it
     * searches USB before serial and Bluetooth and would otherwise judge by half-filled lists.
     */
    async refreshAllDeviceLists(): Promise<void> {
        await Promise.all([
            this.updateDeviceList("serial"),
            this.updateDeviceList("bluetooth"),
            this.updateDeviceList("usb"),
        ]);
        this.selectActivePort();
    }

    sortPorts(list: PortRecord[]): PortRecord[] {
        // Creating a collator loads the language's collation data, noticeable at start; a list of one needs none.
        if (list.length < 2) return [...list];
        const collator = portCollator();
        return [...list].sort((a, b) => collator.compare(a.path, b.path));
    }

    /**
     * A kind that is not offered, or USB without a driver, gives an empty list without any driver
     * being asked.
     */
    private async listFor(kind: DeviceKind): Promise<PortRecord[]> {
        if (kind === "usb") {
            return this.showUsbOption && this.dfuProtocol ? await this.dfuProtocol.getDevices() : [];
        }
        const offered = kind === "serial" ? this.showSerialOption : this.showBluetoothOption;
        return offered ? await serial.getDevices(kind) : [];
    }

    /**
     * Reads one kind of device again and replaces its list together with its availability flag, so
     * that the two agree. On an error the old list and flag stay, and the caller gets an empty
     * array.
     */
    async updateDeviceList(kind: DeviceKind): Promise<PortRecord[]> {
        // The type already excludes other values; this check catches a wrong kind arriving at run
        // time, which would otherwise be treated as Bluetooth and end up in the USB list.
        if (kind !== "serial" && kind !== "bluetooth" && kind !== "usb") {
            console.warn(`${LOG} Unknown device kind:`, kind);
            return [];
        }
        try {
            const sorted = this.sortPorts((await this.listFor(kind)) ?? []);
            const label = { serial: "serial", usb: "DFU", bluetooth: "bluetooth" }[kind];
            const old = this.listOf(kind);
            // Only a change in the paths is logged, so repeated refreshes with the same devices
            // stay quiet.
            if (!samePaths(old, sorted)) {
                console.log(
                    `${LOG} Found ${label} ports:`,
                    sorted.map((port) => port.path),
                );
            }
            // The stored records are copies with raw platform objects, while the returned array
            // holds the records as the driver gave them.
            const copy = sorted.map(keepPlatformObjectsRaw);
            if (kind === "serial") {
                this.currentSerialPorts = copy;
                this.portAvailable = copy.length > 0;
            } else if (kind === "bluetooth") {
                this.currentBluetoothPorts = copy;
                this.bluetoothAvailable = copy.length > 0;
            } else {
                this.currentUsbPorts = copy;
                this.dfuAvailable = copy.length > 0;
            }
            return sorted;
        } catch (err) {
            console.error(`${LOG} Error updating the ${kind} device list:`, err);
            return [];
        }
    }

    private listOf(kind: DeviceKind): PortRecord[] {
        if (kind === "serial") return this.currentSerialPorts;
        if (kind === "bluetooth") return this.currentBluetoothPorts;
        return this.currentUsbPorts;
    }

    isKnownDevicePath(path: string): boolean {
        return [...this.currentSerialPorts, ...this.currentUsbPorts, ...this.currentBluetoothPorts].some(
            (port) => port.path === path,
        );
    }

    /**
     * Finds the open device in the current lists; one that is connected but not listed gives
     * undefined. An open DFU device found in the USB list takes precedence over a serial
     * connection.
     */
    private connectedDevicePath(): string | undefined {
        let found: PortRecord | undefined;
        if (serial.connected) {
            const id = serial.connectionId;
            found = [...this.currentSerialPorts, ...this.currentBluetoothPorts].find((port) => port.path === id);
        }
        if (this.dfuProtocol?.usbDevice) {
            const usbPath = this.dfuProtocol.getConnectedDevice();
            found = this.currentUsbPorts.find((port) => port.path === usbPath) ?? found;
        }
        return found?.path;
    }

    /**
     * Tries the sources in turn: the suggested device, a listed device with a known name, the
     * present selection during a reconnect, then the virtual or manual entry in expert mode. With
     * only FTDI at serial_0 listed, no suggestion, no reconnect and expert mode off, each step
     * fails and the result is undefined.
     */
    private chooseDevice(suggested: PortRecord | undefined): string | undefined {
        // A suggestion needs no known name, only a place in a list, so a newly added FTDI port is
        // chosen too.
        if (suggested?.path && this.isKnownDevicePath(suggested.path)) return suggested.path;
        for (const list of [this.currentUsbPorts, this.currentSerialPorts, this.currentBluetoothPorts]) {
            const match = list.find((port) => AUTO_SELECT_NAMES.some((name) => port.displayName?.includes(name)));
            if (match) return match.path;
        }
        // The selection is kept even if its path is in no list at the moment. This must come
        // before the expert entries, or "virtual" would replace the board being waited for.
        if (this.hooks.isReconnecting()) {
            const current = this.devicePicker.selectedDevice;
            return current === "noselection" ? undefined : current;
        }
        if (this.hooks.isExpertModeEnabled()) {
            if (this.showVirtualMode) return "virtual";
            if (this.showManualMode) return "manual";
        }
        return undefined;
    }

    /** Chooses the device for the connect button; a connected device always stays the choice. */
    selectActivePort(suggested?: PortRecord): string | undefined {
        const connected = this.connectedDevicePath();
        if (connected) {
            console.log(`${LOG} Using connected device:`, connected);
            // Returns without touching selectedDevice, so the result and the picker state can
            // differ while a device is connected.
            return connected;
        }
        const result = this.chooseDevice(suggested);
        // The picker state stores "noselection" where the caller gets undefined.
        const next = result ?? "noselection";
        if (next !== this.devicePicker.selectedDevice) {
            console.log(`${LOG} Selected device: ${next} (suggested: ${suggested?.path ?? "none"})`);
            this.devicePicker.selectedDevice = next;
        }
        return result;
    }

    async handleDeviceAdded(port: PortRecord | undefined, kind: "serial" | "usb"): Promise<void> {
        if (!port?.path) {
            console.warn(`${LOG} Device added event without a port`);
            return;
        }
        // Serial and Bluetooth devices arrive through the same event source, so the prefix of the
        // path decides which list to read: "bluetooth_9" goes to Bluetooth, "serial_1" to serial.
        const listKind: DeviceKind =
            kind === "usb" ? "usb" : port.path.startsWith("bluetooth") ? "bluetooth" : "serial";
        // Must finish before the choice, which ignores a suggested port that is not yet in a list.
        await this.updateDeviceList(listKind);
        // Another device that is already connected stays the choice, and then no auto-select event
        // is sent for the new one.
        if (this.selectActivePort(port) !== port.path) return;
        const event =
            kind === "usb" ? "device-handler:auto-select-usb-device" : "device-handler:auto-select-serial-device";
        EventBus.$emit(event, port.path);
    }

    addedUsbDevice(port: PortRecord | undefined): Promise<void> {
        return this.handleDeviceAdded(port, "usb");
    }

    async removedSerialDevice(detail: unknown): Promise<void> {
        const path = pathOf(detail);
        if (!path) {
            console.warn(`${LOG} Device removal event missing path information`);
            // Without a path the device could belong to either list, so both are read again. No
            // removal event follows, because there is no path to send with it.
            await Promise.all([this.updateDeviceList("serial"), this.updateDeviceList("bluetooth")]);
            this.selectActivePort();
            return;
        }
        // Read before the lists and the choice change, since selectActivePort may overwrite the
        // selection.
        const wasSelected = this.devicePicker.selectedDevice === path;
        await this.updateDeviceList(path.startsWith("bluetooth") ? "bluetooth" : "serial");
        // Losing a device that was not selected leaves the present selection alone.
        if (!wasSelected) return;
        this.selectActivePort();
        // Sent after the new choice, so listeners already find the updated lists and selection.
        EventBus.$emit("device-handler:device-removed", path);
    }

    async removedUsbDevice(detail: unknown): Promise<void> {
        const path = pathOf(detail);
        if (!path) {
            console.warn(`${LOG} USB device removal event missing path information`);
            await this.updateDeviceList("usb");
            this.selectActivePort();
            return;
        }
        const wasSelected = this.devicePicker.selectedDevice === path;
        await this.updateDeviceList("usb");
        // Unlike the serial case, the choice is made again whichever USB device went; only the
        // event depends on the earlier selection.
        this.selectActivePort();
        if (wasSelected) EventBus.$emit("device-handler:device-removed", path);
    }

    async requestDevicePermission(kind: DeviceKind): Promise<void> {
        try {
            const port =
                kind === "usb"
                    ? await this.dfuProtocol?.requestPermission()
                    : await serial.requestPermissionDevice(this.showAllSerialDevices, kind);
            // A dismissed chooser gives null or undefined, as does a missing DFU driver; lists and
            // selection then stay unchanged.
            if (port && typeof port === "object") {
                console.log(`${LOG} Permission granted for ${kind} device:`, port.path);
                // The granted port must be in its list before it is suggested, or the choice would
                // pass over it.
                await this.updateDeviceList(kind);
                this.selectActivePort(port);
            } else {
                console.log(`${LOG} Permission request for a ${kind} device was cancelled or failed`);
            }
        } catch (err) {
            console.error(`${LOG} Error requesting ${kind} device permission:`, err);
        }
    }

    /**
     * Takes the picker's value as it is, without looking it up in the lists, so "virtual" and
     * "manual" work as well as port paths.
     */
    onChangeSelectedPort(path: string): void {
        this.devicePicker.selectedDevice = path;
    }

    setShowVirtualMode(flag: boolean): void {
        // The flag is set first because the choice that follows reads it; turning it off can move
        // the selection away from "virtual".
        this.showVirtualMode = flag;
        this.selectActivePort();
    }

    setShowManualMode(flag: boolean): void {
        this.showManualMode = flag;
        this.selectActivePort();
    }

    setShowAllSerialDevices(flag: boolean): void {
        // Takes effect at the next permission request, which passes the flag on to the serial
        // driver; the lists are not read again here.
        this.showAllSerialDevices = flag;
        this.selectActivePort();
    }
}

/**
 * The one shared handler, built when the module loads, so platform and stored settings are read at
 * that moment. Its methods run on the reactive proxy, which lets the picker follow changes to the
 * fields.
 */
export const DeviceHandler = reactive(new DeviceHandlerImpl()) as DeviceHandlerImpl;
// Comes before initialize can run, so the driver is only remembered here and gets its listeners
// there.
DeviceHandler.setDfuProtocol(dfuProtocol);
