// USB serial devices through the phone shell's CorvantileSerial plugin (bytes as hex text).
import { CONFIGURATOR } from "../data_storage";
import { bytesToHex, hexToBytes } from "./encoding";
import { phonePlugin, type CorvantileSerialPlugin, type PhoneSerialDevice } from "./phonePlugins";
import {
    toBytes,
    TransportBase,
    reportTo,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[PHONE-SERIAL]";

/**
 * Keeps `devices` in step with the plugin's attach and detach events and holds at most one open
 * link, identified by the record's path. Without a plugin no listener is registered, the device
 * calls give an empty list or null, and connect reports false.
 */
export class PhoneSerialTransport extends TransportBase {
    devices: PortRecord[] = [];
    connectionId: string | null = null;
    /**
     * Set once a connect has succeeded and dropped by clearState, together with the rest of the
     * link's state.
     */
    connectionInfo: { usbVendorId: number; usbProductId: number } | null = null;
    private readonly plugin: CorvantileSerialPlugin | null;

    constructor(plugin: CorvantileSerialPlugin | null = phonePlugin("CorvantileSerial")) {
        super();
        this.plugin = plugin;
        if (!plugin) return;
        // Bytes that arrive while the link is not open are still emitted, but emitDecoded leaves
        // them out of bytesReceived.
        void plugin.addListener("dataReceived", (event) => this.emitDecoded(event.data, hexToBytes, LOG));
        void plugin.addListener("deviceAttached", (device) => this.attach(device));
        void plugin.addListener("deviceDetached", (device) => this.detach(device));
    }

    /**
     * The path comes from the device id alone, so id 7 gives "phone-7". Attach, detach, connect
     * and getConnectedDevice all match on it, which lets freshly built records stand for the same
     * device.
     */
    private createPort(device: PhoneSerialDevice): PortRecord {
        // An empty name is skipped like a missing one; vendor 1155 and product 22336 with no names
        // give "VID:1155 PID:22336", in decimal.
        const name = device.product || device.manufacturer || `VID:${device.vendorId} PID:${device.productId}`;
        return {
            path: `phone-${device.deviceId}`,
            displayName: `${CONFIGURATOR.productName} ${name}`,
            vendorId: device.vendorId,
            productId: device.productId,
            device,
        };
    }

    private attach(device: PhoneSerialDevice): PortRecord {
        const record = this.createPort(device);
        const known = this.devices.find((candidate) => candidate.path === record.path);
        // A device already listed keeps its first record and raises no second addedDevice, for
        // example when permission is granted for one that an attach event has already added.
        if (known) return known;
        this.devices.push(record);
        this.emit("addedDevice", record);
        return record;
    }

    private detach(device: PhoneSerialDevice): void {
        const path = this.createPort(device).path;
        const index = this.devices.findIndex((candidate) => candidate.path === path);
        if (index < 0) return;
        // Unplugging the open device ends the link first: the state is cleared before disconnect
        // goes out, so listeners already see it closed, and removedDevice follows. The plugin is
        // not asked to close.
        if (this.connected && this.connectionId === path) {
            this.clearState();
            this.emit("disconnect", true);
        }
        const [record] = this.devices.splice(index, 1);
        this.emit("removedDevice", record);
    }

    private clearState(): void {
        this.markClosed(null);
        this.connectionInfo = null;
    }

    /**
     * Replaces the whole list without raising addedDevice. An open link still finds its device
     * afterwards, because connectionId is a path and not a reference to a record. A failed listing
     * leaves the list empty.
     */
    async getDevices(): Promise<PortRecord[]> {
        if (!this.plugin) return [];
        try {
            const { devices } = await this.plugin.getDevices();
            this.devices = (devices ?? []).map((device) => this.createPort(device));
        } catch (err) {
            console.error(`${LOG} Could not list devices:`, err);
            this.devices = [];
        }
        return this.devices;
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        if (!this.plugin) return null;
        try {
            const { devices } = await this.plugin.requestPermission();
            // Just the first device of the answer is used; an absent or empty list counts as a
            // refusal.
            const granted = devices?.[0];
            if (!granted) {
                console.log(`${LOG} Permission denied or no device chosen`);
                return null;
            }
            return this.attach(granted);
        } catch (err) {
            console.error(`${LOG} Permission request failed:`, err);
            return null;
        }
    }

    getConnectedDevice(): PortRecord | undefined {
        // With no link open connectionId is null, which matches no path, so the result is
        // undefined.
        return this.devices.find((record) => record.path === this.connectionId);
    }

    async connect(path: string, options: ConnectOptions = {}): Promise<boolean> {
        // An open link ends the call here, with no plugin call and no second connect event.
        if (this.connected) return true;
        // The path must already be in `devices`, so a listing, an attach event or a granted
        // permission has to come before connect.
        const record = this.devices.find((candidate) => candidate.path === path);
        if (!this.plugin || !record) {
            console.error(`${LOG} Device not found:`, path);
            this.emit("connect", false);
            return false;
        }
        const device = record.device as PhoneSerialDevice;
        const baudRate = options.baudRate ?? 115200;
        try {
            const result = await this.plugin.connect({ deviceId: device.deviceId, baudRate });
            // The plugin can refuse in two ways, with an answer that lacks success or by
            // rejecting; both end in a connect event carrying false.
            if (!result?.success) {
                console.error(`${LOG} Could not open ${path}:`, result?.error);
                this.emit("connect", false);
                return false;
            }
        } catch (err) {
            console.error(`${LOG} Could not open ${path}:`, err);
            this.emit("connect", false);
            return false;
        }
        // The link is marked open before the event, so connect listeners see `connected` set, the
        // rate in place and both counters at zero. On success the event carries the USB ids, on
        // failure false.
        this.markOpen(path, baudRate);
        this.connectionInfo = { usbVendorId: device.vendorId, usbProductId: device.productId };
        this.emit("connect", this.connectionInfo);
        return true;
    }

    async disconnect(): Promise<boolean> {
        const plugin = this.plugin;
        if (!this.connected || !plugin) return true;
        // clearState replaces the default so that connectionInfo goes too. It runs even when the
        // plugin fails: the link then counts as closed here while the disconnect event carries
        // false.
        return this.closeThrough(
            LOG,
            async () => void (await plugin.disconnect()),
            () => this.clearState(),
        );
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const finish = reportTo(callback);
        if (!this.connected || !this.plugin) return finish({ bytesSent: 0 });
        try {
            const { bytesSent } = await this.plugin.write({ data: bytesToHex(toBytes(data)) });
            // A missing or non-numeric count becomes 0, which keeps NaN out of the running total.
            const sent = Number(bytesSent) || 0;
            this.bytesSent += sent;
            return finish({ bytesSent: sent });
        } catch (err) {
            console.error(`${LOG} Error writing:`, err);
            return finish({ bytesSent: 0, error: err });
        }
    }
}
