// A stand-in for the browser's navigator.serial: ports that record what is written to them and deliver
// bytes the test pushes, with plug and unplug notices.
import type { PlatformSerial, PlatformSerialPort, SerialPortInfo } from "../platformTypes";

function dispatchFrom(target: EventTarget, source: EventTarget, type: string): void {
    const event = new Event(type);
    // The platform fires these at the port and lets them bubble; the fake hands the port over as the target.
    Object.defineProperty(event, "target", { value: source });
    target.dispatchEvent(event);
}

export class FakeSerialPort extends EventTarget implements PlatformSerialPort {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    readonly writes: number[][] = [];
    openOptions: unknown = null;
    opened = false;
    /** Resolves the next open only when the test releases it. */
    holdOpen: Promise<void> | null = null;
    failWriteAt = -1;
    private controller: ReadableStreamDefaultController<Uint8Array> | null = null;

    constructor(private readonly info: SerialPortInfo) {
        super();
    }

    getInfo(): SerialPortInfo {
        return this.info;
    }

    async open(options: { baudRate: number }): Promise<void> {
        if (this.holdOpen) await this.holdOpen;
        if (this.opened) throw new Error("The port is already open.");
        this.openOptions = options;
        this.opened = true;
        this.readable = new ReadableStream<Uint8Array>({
            start: (controller) => {
                this.controller = controller;
            },
        });
        this.writable = new WritableStream<Uint8Array>({
            write: (chunk) => {
                if (this.writes.length === this.failWriteAt) throw new Error("write failed");
                this.writes.push([...chunk]);
            },
        });
    }

    async close(): Promise<void> {
        if (this.readable?.locked || this.writable?.locked) throw new Error("Cannot close a locked stream");
        this.opened = false;
        this.readable = null;
        this.writable = null;
    }

    /** Bytes arriving from the board. */
    push(bytes: number[]): void {
        this.controller?.enqueue(Uint8Array.from(bytes));
    }
}

export class FakeWebSerial extends EventTarget implements PlatformSerial {
    granted: FakeSerialPort[] = [];
    /** The port the chooser gives next; null stands for the user cancelling. */
    chooserAnswer: FakeSerialPort | null = null;
    lastRequestOptions: unknown = null;
    /** Each getPorts call waits for the next of these when given. */
    getPortsDelays: number[] = [];

    async getPorts(): Promise<PlatformSerialPort[]> {
        const snapshot = [...this.granted];
        const delay = this.getPortsDelays.shift();
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        return snapshot;
    }

    async requestPort(options?: { filters?: SerialPortInfo[] }): Promise<PlatformSerialPort> {
        this.lastRequestOptions = options;
        if (!this.chooserAnswer) throw new DOMException("No port selected by the user.", "NotFoundError");
        if (!this.granted.includes(this.chooserAnswer)) this.granted.push(this.chooserAnswer);
        return this.chooserAnswer;
    }

    plug(port: FakeSerialPort): void {
        if (!this.granted.includes(port)) this.granted.push(port);
        dispatchFrom(this, port, "connect");
    }

    unplug(port: FakeSerialPort): void {
        this.granted = this.granted.filter((candidate) => candidate !== port);
        port.dispatchEvent(new Event("disconnect"));
        dispatchFrom(this, port, "disconnect");
    }
}
