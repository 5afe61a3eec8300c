// Serial ports through the desktop shell's serial-port plugin: a polled port list, open, a read loop.
import { needsBatchWrite, writeInPieces } from "./batchWrite";
import { isKnownSerialPair, serialDisplayName } from "./deviceFilters";
import { invoke, shellBytes } from "./desktopBridge";
import {
    errorText,
    TransportBase,
    reportTo,
    wait,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[DESKTOP-SERIAL]";
const COMMAND = "plugin:serialplugin|";
const PORT_POLL_MS = 1000;

interface AvailablePort {
    vid?: number | string;
    pid?: number | string;
    serial_number?: string;
}

export interface DesktopConnectionInfo {
    path: string;
    bitrate: number;
    vendorId: number | string | undefined;
    productId: number | string | undefined;
    serialNumber: string | undefined;
}

function wholeNumber(value: number | string | undefined): number | null {
    if (value === undefined || value === null || value === "") return null;
    const number = typeof value === "number" ? value : Number(value);
    return Number.isInteger(number) ? number : null;
}

export function isBrokenPipe(message: string): boolean {
    const text = message.toLowerCase();
    return (
        text.includes("broken pipe") ||
        text.includes("epipe") ||
        text.includes("os error 32") ||
        (text.includes("code:") && /\b32\b/.test(text))
    );
}

function toByteList(data: SendData): number[] | null {
    if (data instanceof Uint8Array) return Array.from(data);
    if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
    if (Array.isArray(data) && data.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)) {
        return [...data];
    }
    return null;
}

export class DesktopSerialTransport extends TransportBase {
    ports: PortRecord[] = [];
    connectionId: string | null = null;
    connectionInfo: DesktopConnectionInfo | null = null;
    reading = false;
    isNeedBatchWrite = false;
    private counting = false;
    private polling = false;
    private pollTimer: ReturnType<typeof setInterval> | null = null;

    constructor(monitor = true) {
        super();
        if (monitor) this.startMonitoring();
    }

    startMonitoring(): void {
        if (this.pollTimer) return;
        void this.poll();
        this.pollTimer = setInterval(() => void this.poll(), PORT_POLL_MS);
    }

    stopMonitoring(): void {
        if (this.pollTimer) clearInterval(this.pollTimer);
        this.pollTimer = null;
    }

    private async loadPorts(): Promise<PortRecord[]> {
        const available = (await invoke<Record<string, AvailablePort>>(`${COMMAND}available_ports`)) ?? {};
        const records: PortRecord[] = [];
        for (const [path, info] of Object.entries(available)) {
            const vendorId = wholeNumber(info?.vid);
            const productId = wholeNumber(info?.pid);
            if (vendorId === null || productId === null || !isKnownSerialPair(vendorId, productId)) continue;
            records.push({
                path,
                displayName: serialDisplayName(vendorId, productId),
                vendorId,
                productId,
                serialNumber: info.serial_number,
            });
        }
        return records;
    }

    private async poll(): Promise<void> {
        if (this.polling) return;
        this.polling = true;
        try {
            const next = await this.loadPorts();
            const nextPaths = new Set(next.map((record) => record.path));
            const oldPaths = new Set(this.ports.map((record) => record.path));
            const removed = this.ports.filter((record) => !nextPaths.has(record.path));
            const added = next.filter((record) => !oldPaths.has(record.path));
            this.ports = next;
            for (const record of removed) this.emit("removedDevice", record);
            for (const record of added) this.emit("addedDevice", record);
        } catch (err) {
            console.error(`${LOG} Port list poll failed:`, err);
        } finally {
            this.polling = false;
        }
    }

    async getDevices(): Promise<PortRecord[]> {
        try {
            this.ports = await this.loadPorts();
        } catch (err) {
            console.error(`${LOG} Could not list ports:`, err);
        }
        return this.ports;
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        return (await this.getDevices())[0] ?? null;
    }

    getConnectedDevice(): PortRecord | undefined {
        return this.ports.find((record) => record.path === this.connectionId);
    }

    private async closePort(path: string): Promise<void> {
        try {
            await invoke(`${COMMAND}close`, { path });
        } catch (err) {
            console.warn(`${LOG} Error closing ${path}:`, err);
        }
    }

    private async cancelOpen(path: string): Promise<false> {
        await this.closePort(path);
        this.openRequested = false;
        this.openCanceled = false;
        this.emit("connect", false);
        return false;
    }

    async connect(path: string, options: ConnectOptions = {}): Promise<boolean> {
        if (this.openRequested) return false;
        this.openRequested = true;
        this.openCanceled = false;
        const baudRate = options.baudRate ?? 115200;
        const openArgs: Record<string, unknown> = { path, baudRate };
        if (options.dataBits !== undefined) openArgs.dataBits = options.dataBits;
        const parity = options.parityBit ?? options.parity;
        if (parity !== undefined) openArgs.parity = parity;
        if (options.stopBits !== undefined) openArgs.stopBits = options.stopBits;
        if (options.flowControl !== undefined) openArgs.flowControl = options.flowControl;
        try {
            await invoke(`${COMMAND}open`, openArgs);
            if (this.openCanceled) return await this.cancelOpen(path);
            try {
                await invoke(`${COMMAND}set_timeout`, { path, timeout: 100 });
            } catch (err) {
                console.warn(`${LOG} Could not set the read time-out:`, err);
            }
            if (this.openCanceled) return await this.cancelOpen(path);
        } catch (err) {
            console.error(`${LOG} Could not open ${path}:`, err);
            this.openRequested = false;
            this.openCanceled = false;
            this.emit("connect", false);
            return false;
        }
        const record = this.ports.find((candidate) => candidate.path === path);
        this.markOpen(path, baudRate);
        this.openRequested = false;
        this.connectionInfo = {
            path,
            bitrate: baudRate,
            vendorId: record?.vendorId,
            productId: record?.productId,
            serialNumber: record?.serialNumber,
        };
        this.isNeedBatchWrite = needsBatchWrite(record?.vendorId);
        this.counting = true;
        this.reading = true;
        void this.readLoop(path);
        this.emit("connect", true);
        return true;
    }

    private async readLoop(path: string): Promise<void> {
        while (this.reading && this.connectionId === path) {
            try {
                const answer = await invoke<unknown>(`${COMMAND}read_binary`, { path, size: 256, timeout: 10 });
                const bytes = shellBytes(answer, LOG);
                if (this.reading && bytes?.length) this.emitReceive(bytes, this.counting);
            } catch (err) {
                const message = errorText(err);
                if (isBrokenPipe(message)) {
                    console.error(`${LOG} Port ${path} is gone (broken pipe):`, message);
                    this.reading = false;
                    if (this.connected) await this.disconnect();
                    return;
                }
                if (!message.toLowerCase().includes("no data received")) {
                    console.warn(`${LOG} Read failed:`, message);
                }
            }
            // Yields between reads, so that a shell that fails at once cannot spin the loop.
            await wait(5);
        }
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const finish = reportTo(callback);
        const path = this.connectionId;
        if (!this.connected || !path) return finish({ bytesSent: 0 });
        const bytes = toByteList(data);
        if (!bytes) {
            console.error(`${LOG} Refused to send data that is not bytes`);
            return finish({ bytesSent: 0 });
        }
        this.transmitting = true;
        try {
            await writeInPieces(Uint8Array.from(bytes), this.isNeedBatchWrite, (piece) =>
                invoke(`${COMMAND}write_binary`, { path, value: Array.from(piece) }),
            );
            this.bytesSent += bytes.length;
            return finish({ bytesSent: bytes.length });
        } catch (err) {
            const message = errorText(err);
            console.error(`${LOG} Write failed:`, message);
            if (isBrokenPipe(message) && this.connected) void this.disconnect();
            return finish({ bytesSent: 0 });
        } finally {
            this.transmitting = false;
        }
    }

    async disconnect(): Promise<boolean> {
        if (this.openRequested && !this.connected) {
            this.openCanceled = true;
            return true;
        }
        try {
            if (!this.connected || this.closeRequested) return true;
            const path = this.connectionId ?? "";
            this.closeRequested = true;
            this.connected = false;
            this.transmitting = false;
            this.reading = false;
            this.counting = false;
            await wait(50);
            await this.closePort(path);
            this.connectionId = null;
            this.bitrate = 0;
            this.connectionInfo = null;
            this.closeRequested = false;
            this.emit("disconnect", true);
            return true;
        } catch (err) {
            console.error(`${LOG} Error disconnecting:`, err);
            this.closeRequested = false;
            this.emit("disconnect", false);
            return false;
        } finally {
            this.openCanceled = false;
        }
    }
}
