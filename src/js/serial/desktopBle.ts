// Bluetooth LE serial bridges through the desktop shell's own commands (the shell on iOS).
import { logToApp } from "./appLog";
import { bypassCorruptedCrc } from "./crcBypass";
import { bluetoothDevices, bluetoothRowForService, type BluetoothDeviceDescription } from "./deviceFilters";
import { invoke, shellBytes, Subscriptions } from "./desktopBridge";
import {
    TransportBase,
    reportTo,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[DESKTOP-BLE]";
const PATH_PREFIX = "bluetooth_";

interface ScannedDevice {
    id: string;
    name?: string;
}

export class DesktopBleTransport extends TransportBase {
    devices: PortRecord[] = [];
    connectionId: string | null = null;
    device: PortRecord | null = null;
    deviceDescription: BluetoothDeviceDescription | null = null;
    bt11_crc_corruption_logged = false;
    private readonly subscriptions = new Subscriptions();

    async getDevices(): Promise<PortRecord[]> {
        try {
            const scanned = (await invoke<ScannedDevice[]>("ble_scan")) ?? [];
            this.devices = scanned.map((device) => ({
                path: `${PATH_PREFIX}${device.id}`,
                displayName: device.name || device.id,
                vendorId: "unknown",
                productId: device.id,
            }));
        } catch (err) {
            console.error(`${LOG} Scan failed:`, err);
        }
        return this.devices;
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        return (await this.getDevices())[0] ?? null;
    }

    getConnectedDevice(): PortRecord | null {
        return this.device;
    }

    private forget(): void {
        this.subscriptions.clear();
        this.markClosed(null);
        this.device = null;
        this.deviceDescription = null;
        this.bt11_crc_corruption_logged = false;
    }

    async connect(path: string, options: ConnectOptions = {}): Promise<boolean> {
        this.subscriptions.clear();
        const record = this.devices.find((candidate) => candidate.path === path) ?? null;
        const id = record ? String(record.productId) : path.slice(PATH_PREFIX.length);
        try {
            await this.subscriptions.add<number[]>("ble-data", (payload) => {
                const bytes = shellBytes(payload, LOG);
                if (this.connected && bytes) this.emitReceive(bytes);
            });
            await this.subscriptions.add("ble-disconnected", () => {
                if (!this.connected) return;
                this.forget();
                this.emit("disconnect", true);
            });
            const rows = bluetoothDevices.map(({ name, serviceUuid, writeCharacteristic, readCharacteristic }) => ({
                name,
                serviceUuid,
                writeCharacteristic,
                readCharacteristic,
            }));
            const answer = await invoke<{ serviceUuid?: string }>("ble_connect", { id, devices: rows });
            this.deviceDescription = answer?.serviceUuid ? (bluetoothRowForService(answer.serviceUuid) ?? null) : null;
        } catch (err) {
            console.error(`${LOG} Could not connect to ${path}:`, err);
            this.forget();
            this.emit("connect", false);
            return false;
        }
        this.device = record;
        this.markOpen(path, options.baudRate ?? 115200);
        logToApp("bluetoothConnected", record?.displayName ?? id);
        this.emit("connect", true);
        return true;
    }

    async disconnect(): Promise<boolean> {
        return this.closeThrough(
            LOG,
            async () => void (await invoke("ble_disconnect")),
            () => this.forget(),
        );
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        if (!this.connected) return reportTo(callback)({ bytesSent: 0, error: "BLE peripheral is not connected" });
        return this.sendCounted(data, callback, LOG, async (bytes) => {
            await invoke("ble_send", { data: Array.from(bytes) });
        });
    }

    shouldBypassCrc(crcByte: number): boolean {
        return bypassCorruptedCrc(this, crcByte, LOG);
    }
}
