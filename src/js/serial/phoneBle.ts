// Bluetooth LE serial bridges through the phone shell's CorvantileBle plugin (bytes as Base64).
import { isCrcCorruption } from "./crcBypass";
import { bluetoothDevices, bluetoothRowForService, type BluetoothDeviceDescription } from "./deviceFilters";
import { base64ToBytes, bytesToBase64 } from "./encoding";
import { phonePlugin, type CorvantileBlePlugin, type PhoneBleDevice } from "./phonePlugins";
import {
    TransportBase,
    reportTo,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[PHONE-BLE]";

/**
 * Keeps the listed devices and at most one open link. getDevices fills the list, connect looks its
 * path up there and stores the matching bridge description, and send and shouldBypassCrc depend on
 * what connect stored.
 */
export class PhoneBleTransport extends TransportBase {
    devices: PortRecord[] = [];
    connectionId: string | null = null;
    deviceDescription: BluetoothDeviceDescription | null = null;
    private readonly plugin: CorvantileBlePlugin | null;

    constructor(plugin: CorvantileBlePlugin | null = phonePlugin("CorvantileBle")) {
        super();
        this.plugin = plugin;
        // Without a plugin the object remains usable: listing gives no devices, connect and send
        // report failure, and disconnect reports true.
        if (!plugin) return;
        // The listener handles are not kept, so both listeners stay registered across connections.
        // Text that cannot be decoded is logged and dropped.
        void plugin.addListener("dataReceived", (event) => this.emitDecoded(event.data, base64ToBytes, LOG));
        void plugin.addListener("disconnected", () => this.handleDropped());
    }

    private handleDropped(): void {
        // A late event for a link already closed must not emit another disconnect.
        if (!this.connected) return;
        this.markClosed(null);
        this.emit("disconnect", true);
    }

    private createPort(device: PhoneBleDevice): PortRecord {
        // The path built here is what connect searches for and what connectionId later holds.
        // Bluetooth devices have no USB ids, hence the zeros.
        return {
            path: `bluetooth-${device.address}`,
            displayName: device.name || device.address,
            vendorId: 0,
            productId: 0,
            address: device.address,
            serviceUuid: device.serviceUuid,
            writeCharacteristic: device.writeCharacteristic,
            notifyCharacteristic: device.notifyCharacteristic,
            rssi: device.rssi,
        };
    }

    async getDevices(): Promise<PortRecord[]> {
        if (!this.plugin) return [];
        // Several bridges can share a service, as HM-11 and Nordic NRF do; the set asks for each
        // only once. The table is read on each call, so a newly applied filter document takes
        // effect at the next scan.
        const serviceUuids = [...new Set(bluetoothDevices.map((row) => row.serviceUuid))];
        try {
            const { devices } = await this.plugin.getDevices({ serviceUuids });
            this.devices = (devices ?? []).map((device) => this.createPort(device));
        } catch (err) {
            // The previous list stays in place and is returned when the scan fails.
            console.error(`${LOG} Could not list devices:`, err);
        }
        return this.devices;
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        // There is no chooser here: the first device of a fresh listing is taken, or null if the
        // list is empty.
        return (await this.getDevices())[0] ?? null;
    }

    getConnectedDevice(): PortRecord | undefined {
        return this.devices.find((record) => record.path === this.connectionId);
    }

    async connect(path: string, options: ConnectOptions = {}): Promise<boolean> {
        if (!this.plugin) {
            this.emit("connect", false);
            return false;
        }
        // Only an empty list is fetched. A path missing from a list that is already filled fails
        // without a new scan.
        if (this.devices.length === 0) await this.getDevices();
        const record = this.devices.find((candidate) => candidate.path === path);
        if (!record?.address) {
            console.error(`${LOG} Device not found:`, path);
            this.emit("connect", false);
            return false;
        }
        const row = record.serviceUuid ? bluetoothRowForService(record.serviceUuid) : undefined;
        this.deviceDescription = row ?? null;
        let success = false;
        try {
            // Identifiers reported by the device win; the matching row only fills gaps, its
            // readCharacteristic serving as the notify one.
            const result = await this.plugin.connect({
                address: record.address,
                serviceUuid: record.serviceUuid ?? row?.serviceUuid ?? "",
                writeCharacteristic: record.writeCharacteristic ?? row?.writeCharacteristic ?? "",
                notifyCharacteristic: record.notifyCharacteristic ?? row?.readCharacteristic ?? "",
            });
            success = result?.success === true;
        } catch (err) {
            console.error(`${LOG} Could not connect to ${path}:`, err);
        }
        // The state is complete before the event goes out, so a connect listener can already read
        // it or send. A failed attempt clears it too.
        this.connected = success;
        this.connectionId = success ? path : null;
        this.bytesSent = 0;
        this.bytesReceived = 0;
        this.bitrate = success ? (options.baudRate ?? 115200) : 0;
        this.emit("connect", success);
        return success;
    }

    async disconnect(): Promise<boolean> {
        const plugin = this.plugin;
        if (!plugin) return true;
        return this.closeThrough(
            LOG,
            async () => (await plugin.disconnect())?.success === true,
            () => {
                this.markClosed(null);
                this.deviceDescription = null;
            },
        );
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const plugin = this.plugin;
        if (!this.connected || !plugin) {
            return reportTo(callback)({ bytesSent: 0, error: "BLE peripheral is not connected" });
        }
        return this.sendCounted(
            data,
            callback,
            LOG,
            async (bytes) => (await plugin.send({ data: bytesToBase64(bytes) }))?.bytesSent,
        );
    }

    shouldBypassCrc(crcByte: number): boolean {
        return isCrcCorruption(crcByte, this.deviceDescription);
    }
}
