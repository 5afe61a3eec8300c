// A Bluetooth LE serial bridge through the browser's Web Bluetooth: one GATT service, one characteristic to
// write requests to and one that notifies replies, as the device filter document describes them.
import { logToApp } from "./appLog";
import { bypassCorruptedCrc } from "./crcBypass";
import { bluetoothDevices, bluetoothRowForService, type BluetoothDeviceDescription } from "./deviceFilters";
import {
    platformBluetooth,
    type GattCharacteristic,
    type GattServer,
    type GattService,
    type PlatformBluetooth,
    type PlatformBluetoothDevice,
} from "./platformTypes";
import {
    dataLength,
    errorText,
    toBytes,
    TransportBase,
    reportTo,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[BLUETOOTH]";
/**
 * Put before the browser's device id to form a record's path, so id A1 is listed as bluetooth_A1.
 * Adding, removing and connecting match records on this string.
 */
const PATH_PREFIX = "bluetooth_";

/**
 * Keeps the list of permitted devices and at most one GATT link. connect fills the link fields
 * through openGatt, and releaseLink empties them again for both a failed open and a close. The
 * flags openRequested, openCanceled and closeRequested decide what disconnect does: cancel an open
 * in flight, or tear down the link.
 */
export class WebBluetoothTransport extends TransportBase {
    devices: PortRecord[] = [];
    connectionId: string | false = false;
    device: PlatformBluetoothDevice | null = null;
    server: GattServer | null = null;
    service: GattService | null = null;
    writeCharacteristic: GattCharacteristic | null = null;
    readCharacteristic: GattCharacteristic | null = null;
    deviceDescription: BluetoothDeviceDescription | null = null;
    /**
     * Tail of the chain of writes. It must never reject, or each later send would fail without
     * writing.
     */
    writeQueue: Promise<unknown> = Promise.resolve();
    /**
     * Set while a close is settling, so that connect can wait for it; null otherwise.
     */
    _teardown: Promise<boolean> | null = null;
    bt11_crc_corruption_logged = false;
    /**
     * Stays null until checkAvailability has been asked.
     */
    available: boolean | null = null;

    private readonly api: PlatformBluetooth | undefined;
    /**
     * True from a successful open until releaseLink. Notifications start a little earlier, and
     * values arriving in that gap are passed on with false.
     */
    private counting = false;
    /**
     * An arrow field, so adding and removing the listener use the same function object. If the
     * device drops during an open, disconnect only marks that open as cancelled and connect
     * finishes the cleanup.
     */
    private readonly onGattDisconnected = () => {
        if (this.closeRequested) return;
        console.warn(`${LOG} Unsolicited GATT disconnect (device dropped the link) — tearing down`);
        // The device stays listed: a board that reboots drops the link and is reopened by the reconnect.
        void this.disconnect();
    };
    private readonly onValueChanged = (event: Event) => {
        const value = (event.target as GattCharacteristic).value;
        if (!value) return;
        // The value is a view that may cover just part of its buffer, so offset and length are
        // honoured. For 3 bytes at offset 2 of a 20-byte buffer, exactly those 3 are copied.
        const bytes = new Uint8Array(value.byteLength);
        bytes.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        this.emitReceive(bytes, this.counting);
    };

    constructor(api: PlatformBluetooth | undefined = platformBluetooth()) {
        super();
        this.api = api;
        if (!api) {
            console.warn(`${LOG} Web Bluetooth API not supported`);
            return;
        }
        api.addEventListener("connect", (event) => this.addDevice(deviceOfEvent(event)));
        api.addEventListener("disconnect", (event) => this.removeDevice(deviceOfEvent(event)));
        // Not awaited, so getDevices can return a list that is still empty just after
        // construction; late entries are announced by addedDevice.
        void this.loadPermittedDevices();
    }

    private async loadPermittedDevices(): Promise<void> {
        try {
            // The browser may lack getDevices altogether. The optional call then gives undefined,
            // which counts as an empty list.
            const permitted = (await this.api?.getDevices?.()) ?? [];
            for (const device of permitted) this.addDevice(device);
        } catch (err) {
            console.warn(`${LOG} Could not list permitted devices:`, err);
        }
    }

    async checkAvailability(): Promise<boolean> {
        try {
            this.available = (await this.api?.getAvailability()) ?? false;
        } catch (err) {
            console.warn(`${LOG} Could not ask for Bluetooth availability:`, err);
            this.available = false;
        }
        console.log(`${LOG} Bluetooth available: ${this.available}`);
        return this.available;
    }

    private createPort(device: PlatformBluetoothDevice): PortRecord {
        return {
            path: `${PATH_PREFIX}${device.id}`,
            displayName: device.name || device.id,
            vendorId: "unknown",
            productId: device.id,
            port: device,
        };
    }

    /**
     * Entry point for permitted devices, connect events and the chooser. A device already listed
     * gets its existing record back without a second addedDevice event, so the three sources may
     * overlap freely.
     */
    private addDevice(device: PlatformBluetoothDevice | undefined): PortRecord | null {
        if (!device) return null;
        const known = this.devices.find((record) => record.path === `${PATH_PREFIX}${device.id}`);
        if (known) return known;
        const record = this.createPort(device);
        this.devices.push(record);
        this.emit("addedDevice", record);
        return record;
    }

    /**
     * Changes the list only; an open link is closed by the GATT disconnect event instead.
     */
    private removeDevice(device: PlatformBluetoothDevice | undefined): void {
        if (!device) return;
        const index = this.devices.findIndex((record) => record.path === `${PATH_PREFIX}${device.id}`);
        if (index < 0) return;
        const [record] = this.devices.splice(index, 1);
        this.emit("removedDevice", record);
    }

    async getDevices(): Promise<PortRecord[]> {
        return this.devices;
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        const api = this.api;
        if (!api) return null;
        // Web Bluetooth gives access only to services named in the request. Without this list, a
        // device picked under acceptAllDevices would show none of its services to openGatt. The
        // set drops repeats from rows that share a service.
        const optionalServices = [...new Set(bluetoothDevices.map((row) => row.serviceUuid))];
        return this.chooseDevice(
            LOG,
            () => api.requestDevice({ acceptAllDevices: true, optionalServices }),
            (device) => this.addDevice(device),
        );
    }

    getConnectedDevice(): PlatformBluetoothDevice | null {
        return this.device;
    }

    /**
     * Resolves to true once notifications run. A failure gives false and a connect event with
     * false; after a cancelled open that did reach the device, the event follows about 150 ms
     * later than the return value.
     */
    async connect(path: string, options: ConnectOptions = {}): Promise<boolean> {
        // A close still settling must finish before the flags below are set for the new open.
        if (this._teardown) await this._teardown;
        this.openRequested = true;
        this.closeRequested = false;
        const device = this.devices.find((record) => record.path === path)?.port as PlatformBluetoothDevice | undefined;
        // The rate is logged and handed to markOpen; openGatt does not receive it, so it does not
        // configure the bridge.
        const baudRate = options.baudRate ?? 115200;
        if (!device?.gatt) {
            console.error(`${LOG} Device not found:`, path);
            this.openRequested = false;
            this.emit("connect", false);
            return false;
        }
        console.log(`${LOG} Opening ${path} at ${baudRate} baud`);
        this.device = device;
        // Attached before GATT connects, so a drop in the middle of the open is noticed too.
        device.addEventListener("gattserverdisconnected", this.onGattDisconnected);

        let stepsPassed = false;
        try {
            await this.openGatt(device.gatt, device.name || device.id);
            stepsPassed = true;
        } catch (err) {
            console.error(`${LOG} Connection failed:`, err);
            logToApp("bluetoothConnectionError", errorText(err));
        }
        // The device may have dropped after the last step succeeded, so the live GATT state is
        // checked as well.
        const open = stepsPassed && this.server?.connected === true;

        if (open && !this.openCanceled) {
            this.markOpen(path, baudRate);
            this.openRequested = false;
            this.counting = true;
            this.emit("connect", true);
            return true;
        }
        if (open) {
            // The link came up although a disconnect was asked for meanwhile. Both flags must be
            // cleared before disconnect is called; with openRequested still set it would take the
            // cancel branch again and leave GATT connected.
            setTimeout(async () => {
                this.openRequested = false;
                this.openCanceled = false;
                await this.disconnect();
                this.emit("connect", false);
            }, 150);
            return false;
        }
        // A half-made link (GATT connected, service unsupported) must not stay open behind the user's back.
        this.releaseLink();
        // Read before the reset below, because a cancelled open is not logged as a failure.
        const canceled = this.openCanceled;
        this.openRequested = false;
        this.openCanceled = false;
        if (!canceled) console.error(`${LOG} Failed to open bluetooth port`);
        this.emit("connect", false);
        return false;
    }

    /**
     * Fills the link fields step by step and throws at the first missing piece. What was set by
     * then stays in place for connect to release.
     */
    private async openGatt(gatt: GattServer, name: string): Promise<void> {
        this.server = await gatt.connect();
        logToApp("bluetoothConnected", name);

        const services = await this.server.getPrimaryServices();
        // The first service, in the device's own order, that has a row in the filter list wins;
        // later matches are ignored.
        for (const service of services) {
            const row = bluetoothRowForService(service.uuid);
            if (row) {
                this.service = service;
                this.deviceDescription = row;
                break;
            }
        }
        const row = this.deviceDescription;
        if (!this.service || !row) throw new Error("Unsupported device");
        logToApp("bluetoothConnectionType", row.name);

        const characteristics = await this.service.getCharacteristics();
        // Case is ignored because the two sides may spell a UUID differently. A row may name one
        // UUID for both directions, and both fields then hold the same characteristic.
        const byUuid = (uuid: string) => characteristics.find((c) => c.uuid.toLowerCase() === uuid.toLowerCase());
        this.writeCharacteristic = byUuid(row.writeCharacteristic) ?? null;
        this.readCharacteristic = byUuid(row.readCharacteristic) ?? null;
        if (!this.writeCharacteristic) throw new Error("No write characteristic");
        if (!this.readCharacteristic) throw new Error("No read characteristic");
        // Listening starts before startNotifications, so the first reply is not lost.
        this.readCharacteristic.addEventListener("characteristicvaluechanged", this.onValueChanged);
        if (!this.readCharacteristic.properties.notify) throw new Error("Read characteristic unable to notify.");
        await this.readCharacteristic.startNotifications();
    }

    /**
     * Failures come back as a result with bytesSent 0 and an error instead of a rejection. The
     * promise settles after this send's own write, which waits for those queued before it.
     */
    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const finish = reportTo(callback);
        const characteristic = this.writeCharacteristic;
        if (!characteristic || typeof characteristic.writeValue !== "function") {
            return finish({ bytesSent: 0, error: "No write characteristic available or characteristic is invalid" });
        }
        if (!this.server?.connected) {
            return finish({ bytesSent: 0, error: "GATT Server is disconnected. Cannot perform GATT operations." });
        }
        // Copied before queuing, so the caller may change its buffer while the write waits.
        const bytes = Uint8Array.from(toBytes(data));
        const length = dataLength(data);
        // GATT refuses a write while another is in progress, so each one starts after the previous
        // has settled. Errors are turned into results inside the step, which keeps the chain
        // usable for the next send.
        const write = this.writeQueue.then(async (): Promise<SendResult> => {
            try {
                await characteristic.writeValue(bytes);
                this.bytesSent += length;
                return { bytesSent: length, error: null };
            } catch (err) {
                console.error(`${LOG} Write failed:`, err);
                return { bytesSent: 0, error: err };
            }
        });
        this.writeQueue = write;
        return finish(await write);
    }

    shouldBypassCrc(crcByte: number): boolean {
        return bypassCorruptedCrc(this, crcByte, LOG);
    }

    /**
     * During an open it only leaves a mark and returns true; connect sees the mark and closes the
     * link itself. Otherwise it starts the teardown and returns its outcome.
     */
    async disconnect(): Promise<boolean> {
        if (this.openRequested && !this.connected) {
            console.log(`${LOG} Disconnect asked while opening; the open is cancelled`);
            this.openCanceled = true;
            return true;
        }
        this.connected = false;
        this.transmitting = false;
        if (this.closeRequested) return this._teardown ?? true;
        this.closeRequested = true;
        this._teardown = this.teardown().finally(() => {
            this._teardown = null;
        });
        return this._teardown;
    }

    /** Stops notifications and drops the GATT link; failures are only logged. */
    private releaseLink(): void {
        this.counting = false;
        // Removed before the server is disconnected, so this close does not come back as an
        // unsolicited drop.
        this.device?.removeEventListener("gattserverdisconnected", this.onGattDisconnected);
        const read = this.readCharacteristic;
        if (read) {
            read.removeEventListener("characteristicvaluechanged", this.onValueChanged);
            if (this.server?.connected) {
                // Not awaited, since the link is dropped right below; the catch keeps a rejection
                // from going unhandled.
                read.stopNotifications().catch((err) => console.warn(`${LOG} Could not stop notifications:`, err));
            }
        }
        if (this.server?.connected) this.server.disconnect();
        // With the fields null, send refuses and the next openGatt cannot pick up the previous
        // device's service or row.
        this.server = null;
        this.service = null;
        this.writeCharacteristic = null;
        this.readCharacteristic = null;
        this.deviceDescription = null;
        this.device = null;
        this.bt11_crc_corruption_logged = false;
    }

    private async teardown(): Promise<boolean> {
        try {
            this.releaseLink();
            // Logged before the counters and the id are reset below.
            console.log(
                `${LOG} Connection to ${String(this.connectionId)} closed, sent ${this.bytesSent} bytes, received ${this.bytesReceived} bytes`,
            );
            this.bytesSent = 0;
            this.bytesReceived = 0;
            this.connectionId = false;
            this.bitrate = 0;
            // Cleared before the event, so a listener that reacts by calling connect or disconnect
            // does not meet a close still marked as running.
            this.closeRequested = false;
            this.emit("disconnect", true);
            return true;
        } catch (err) {
            console.error(`${LOG} Teardown failed:`, err);
            this.closeRequested = false;
            this.emit("disconnect", false);
            return false;
        } finally {
            this.openCanceled = false;
        }
    }
}

/**
 * Accepts an event that carries the device as a property or one fired on the device itself. Other
 * shapes give undefined, which addDevice and removeDevice ignore.
 */
function deviceOfEvent(event: Event): PlatformBluetoothDevice | undefined {
    const withDevice = event as Event & { device?: PlatformBluetoothDevice };
    if (withDevice.device) return withDevice.device;
    const target = event.target as Partial<PlatformBluetoothDevice> | null;
    return target && typeof target.id === "string" && "gatt" in target
        ? (target as PlatformBluetoothDevice)
        : undefined;
}
