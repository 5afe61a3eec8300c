// The contract every transport keeps, so that the serial facade can treat them alike.

/** One device of a transport's list, as the device lists, the device picker and the events carry it. */
export interface PortRecord {
    path: string;
    displayName: string;
    vendorId: number | string;
    productId: number | string;
    port?: unknown;
    device?: unknown;
    serialNumber?: string;
    address?: string;
    serviceUuid?: string;
    writeCharacteristic?: string;
    notifyCharacteristic?: string;
    rssi?: number;
}

export interface ConnectOptions {
    baudRate?: number;
    [member: string]: unknown;
}

export interface SendResult {
    bytesSent: number;
    error?: unknown;
}

export type SendCallback = (result: SendResult) => void;

export type SendData = Uint8Array | ArrayBuffer | ArrayLike<number>;

export type TransportEventType = "addedDevice" | "removedDevice" | "connect" | "disconnect" | "receive";

export const TRANSPORT_EVENTS: readonly TransportEventType[] = [
    "addedDevice",
    "removedDevice",
    "connect",
    "disconnect",
    "receive",
];

export interface Transport extends EventTarget {
    connected: boolean;
    connectionId: string | false | null | 0;
    bitrate: number;
    bytesSent: number;
    bytesReceived: number;
    connect(path: string, options?: ConnectOptions): Promise<unknown>;
    disconnect(): Promise<boolean>;
    send(data: SendData, callback?: SendCallback): Promise<SendResult>;
    getDevices(): Promise<PortRecord[]>;
    requestPermissionDevice(showAll?: boolean): Promise<PortRecord | null>;
    getConnectedDevice(): unknown;
    forceClose?(): void | Promise<void>;
    shouldBypassCrc?(crcByte: number): boolean;
    getNativePort?(path: string): unknown;
}

/** Shared state and event plumbing of the transports. */
export abstract class TransportBase extends EventTarget {
    abstract connectionId: Transport["connectionId"];
    connected = false;
    bitrate = 0;
    bytesSent = 0;
    bytesReceived = 0;
    openRequested = false;
    openCanceled = false;
    closeRequested = false;
    transmitting = false;
    failed = 0;

    protected emit(type: TransportEventType, detail: unknown): void {
        this.dispatchEvent(new CustomEvent(type, { detail }));
    }

    /** Sends `receive` and counts the bytes while the link is counted. */
    protected emitReceive(bytes: Uint8Array, count = true): void {
        if (count) this.bytesReceived += bytes.length;
        this.emit("receive", bytes);
    }

    /** Sends `receive` for bytes a shell plugin carried as text; text that does not decode is logged and dropped. */
    protected emitDecoded(text: string, decode: (text: string) => Uint8Array, log: string): void {
        try {
            this.emitReceive(decode(text), this.connected);
        } catch (err) {
            console.error(`${log} Received data could not be decoded:`, err);
        }
    }

    /** Marks the link open under `id` at `bitrate`, with both byte counters from zero. */
    protected markOpen(id: string, bitrate: number): void {
        this.connected = true;
        this.connectionId = id;
        this.bitrate = bitrate;
        this.bytesSent = 0;
        this.bytesReceived = 0;
    }

    /** Marks the link closed, with no rate and both byte counters at zero. */
    protected markClosed(closedId: null | false): void {
        this.connected = false;
        this.connectionId = closedId;
        this.bitrate = 0;
        this.bytesSent = 0;
        this.bytesReceived = 0;
    }

    /**
     * Ends a close that the platform carries out in one call: `close` gives the outcome (none: it worked; a
     * thrown error is logged and counts as a failure), `forget` clears the link (by default `markClosed`), then
     * `disconnect` announces the outcome.
     */
    protected async closeThrough(
        log: string,
        close: () => Promise<boolean | void>,
        forget: () => void = () => this.markClosed(null),
    ): Promise<boolean> {
        let ok: boolean;
        try {
            ok = (await close()) ?? true;
        } catch (err) {
            console.error(`${log} Error disconnecting:`, err);
            ok = false;
        }
        forget();
        this.emit("disconnect", ok);
        return ok;
    }

    /**
     * The device the pilot picks in the platform's chooser, through `request`, and added by `add`; none when the
     * chooser is closed without a choice.
     */
    protected async chooseDevice<Device>(
        log: string,
        request: () => Promise<Device>,
        add: (device: Device) => PortRecord | null,
    ): Promise<PortRecord | null> {
        try {
            return add(await request());
        } catch (err) {
            console.log(`${log} No device chosen:`, err);
            return null;
        }
    }

    /**
     * Writes the bytes through `write` and counts what went out: the number `write` gives back, or all of them
     * when it gives none. A failed write is logged and reported with its error.
     */
    protected async sendCounted(
        data: SendData,
        callback: SendCallback | undefined,
        log: string,
        write: (bytes: Uint8Array) => Promise<number | undefined | void>,
    ): Promise<SendResult> {
        const finish = reportTo(callback);
        const length = dataLength(data);
        try {
            const sent = (await write(toBytes(data))) ?? length;
            this.bytesSent += sent;
            return finish({ bytesSent: sent, error: null });
        } catch (err) {
            console.error(`${log} Error sending:`, err);
            return finish({ bytesSent: 0, error: err });
        }
    }
}

export function toBytes(data: SendData): Uint8Array {
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    return Uint8Array.from(data);
}

export function dataLength(data: SendData): number {
    return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

export function errorText(err: unknown): string {
    return err instanceof Error ? err.message : String(err);
}

export function wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Hands a send's result to its callback and gives it back, so that both carry the same record. */
export function reportTo(callback?: SendCallback): (result: SendResult) => SendResult {
    return (result) => {
        callback?.(result);
        return result;
    };
}
