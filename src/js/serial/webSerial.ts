// The browser's serial ports (Web Serial): granted ports, the chooser, open, read loop and writes.
import { needsBatchWrite, writeInPieces } from "./batchWrite";
import { serialDisplayName, webSerialFilters } from "./deviceFilters";
import { platformSerial, type PlatformSerial, type PlatformSerialPort, type SerialPortInfo } from "./platformTypes";
import {
    dataLength,
    toBytes,
    TransportBase,
    reportTo,
    wait,
    type ConnectOptions,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

const LOG = "[WEBSERIAL]";

/**
 * Life of a connection: connect() opens the port and takes one reader and one writer,
 * startReading() runs the read loop, send() writes through the held writer, and disconnect() or
 * forceClose() hands both streams back before the platform port closes. Both stream locks are held
 * for the whole connection, so the order of release matters in each closing path.
 */
export class WebSerialTransport extends TransportBase {
    ports: PortRecord[] = [];
    connectionId: string | false = false;
    connectionInfo: SerialPortInfo | null = null;
    port: PlatformSerialPort | null = null;
    reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
    reading = false;
    isNeedBatchWrite = false;

    private readonly api: PlatformSerial | undefined;
    /**
     * Keeps one path per platform port object, so a list rebuilt by loadDevices() still gives a
     * known port the path that callers may have stored.
     */
    private readonly portPaths = new Map<PlatformSerialPort, string>();
    private portCounter = 0;
    /**
     * Number of the newest list load; an older load compares its own number with it and drops its
     * result.
     */
    private loadCounter = 0;
    private counting = false;
    private readLoopDone: Promise<void> | null = null;
    /**
     * An arrow function held in a field, because removeEventListener() must be given the very same
     * function that connect() added, and because it needs this transport as `this`.
     */
    private readonly onPortDisconnect = () => {
        console.log(`${LOG} Device disconnected externally`);
        void this.disconnect();
    };

    constructor(api: PlatformSerial | undefined = platformSerial()) {
        super();
        this.api = api;
        if (!api) {
            console.warn(`${LOG} Web Serial API not supported`);
            // Without the browser API the object still exists: getDevices() then gives an empty
            // list and requestPermissionDevice() gives null.
            return;
        }
        api.addEventListener("connect", (event) => this.handleNewDevice(event.target as PlatformSerialPort));
        api.addEventListener("disconnect", (event) => this.handleRemovedDevice(event.target as PlatformSerialPort));
        void this.loadDevices();
    }

    private pathOf(port: PlatformSerialPort): string {
        let path = this.portPaths.get(port);
        if (!path) {
            // Numbers count up and are not reused, so the first port seen is serial_0 and the next
            // serial_1, even if serial_0 has since been unplugged.
            path = `serial_${this.portCounter++}`;
            this.portPaths.set(port, path);
        }
        return path;
    }

    private createPort(port: PlatformSerialPort): PortRecord {
        const info = port.getInfo();
        // Ports that report no USB ids get 0 for both, so the record's ids are numbers in either
        // case.
        const vendorId = info.usbVendorId ?? 0;
        const productId = info.usbProductId ?? 0;
        return {
            path: this.pathOf(port),
            displayName: serialDisplayName(vendorId, productId),
            vendorId,
            productId,
            port,
        };
    }

    private handleNewDevice(port: PlatformSerialPort): PortRecord {
        // Compares port objects, not ids, so two boards with equal USB ids stay two records. A
        // port already listed, for example one chosen again in the browser's dialog, returns its
        // old record without a second addedDevice event.
        const known = this.ports.find((record) => record.port === port);
        if (known) return known;
        const record = this.createPort(port);
        this.ports.push(record);
        this.emit("addedDevice", record);
        return record;
    }

    private handleRemovedDevice(port: PlatformSerialPort): void {
        const index = this.ports.findIndex((record) => record.port === port);
        // A port that was not listed is ignored, so removedDevice is sent just for records that
        // were in the list.
        if (index < 0) return;
        const [record] = this.ports.splice(index, 1);
        this.emit("removedDevice", record);
    }

    private async loadDevices(): Promise<void> {
        if (!this.api) return;
        const load = ++this.loadCounter;
        try {
            const granted = await this.api.getPorts();
            // Loads may overlap: the constructor starts load 1, and a getDevices() call soon after
            // starts load 2. If load 1 answers last, 1 no longer equals 2 and its older list is
            // dropped.
            if (load !== this.loadCounter) return;
            // Replaces the whole list without addedDevice events. The records are new objects, but
            // pathOf() gives known ports their earlier paths.
            this.ports = granted.map((port) => this.createPort(port));
        } catch (err) {
            // A failed query leaves the previous list in place, and getDevices() then returns that
            // list instead of rejecting.
            console.error(`${LOG} Failed to load the granted ports:`, err);
        }
    }

    async getDevices(): Promise<PortRecord[]> {
        await this.loadDevices();
        return this.ports;
    }

    async requestPermissionDevice(showAll = false): Promise<PortRecord | null> {
        const api = this.api;
        if (!api) return null;
        // The chosen port goes through handleNewDevice(), so it is listed and announced at once
        // and a later connect event for the same port adds nothing.
        return this.chooseDevice(
            LOG,
            () => api.requestPort(showAll ? {} : { filters: [...webSerialFilters] }),
            (port) => this.handleNewDevice(port),
        );
    }

    getConnectedDevice(): PlatformSerialPort | null {
        return this.port;
    }

    getNativePort(path: string): PlatformSerialPort | undefined {
        return this.ports.find((record) => record.path === path)?.port as PlatformSerialPort | undefined;
    }

    /**
     * Resolves true once the port is open and reading has started, and false on failure or
     * cancellation. The outcome is also sent as a connect event, which carries the port info or
     * false; an already open connection returns true without an event.
     */
    async connect(path: string, options: ConnectOptions = { baudRate: 115200 }): Promise<boolean> {
        if (this.connected) {
            console.log(`${LOG} Already connected, not connecting again`);
            return true;
        }
        // Marks the opening phase. Until it is cleared, disconnect() cannot close anything yet and
        // records a cancellation instead.
        this.openRequested = true;
        this.closeRequested = false;
        const record = this.ports.find((candidate) => candidate.path === path);
        if (!record) {
            console.error(`${LOG} Device not found:`, path);
            this.openRequested = false;
            this.emit("connect", false);
            return false;
        }
        const port = record.port as PlatformSerialPort;
        const openOptions = webSerialOpenOptions(options);
        let opened = false;
        try {
            await port.open(openOptions);
            // Separates the two kinds of failure in the catch below: if open() itself rejects
            // there is nothing to close, but if taking a stream throws afterwards, the port is
            // already open and has to be closed again.
            opened = true;
            this.port = port;
            this.connectionInfo = port.getInfo();
            // Decided once per connection from the USB vendor id; send() passes the result on to
            // writeInPieces().
            this.isNeedBatchWrite = needsBatchWrite(this.connectionInfo?.usbVendorId);
            // getWriter() and getReader() lock their streams until releaseLock(). A port without a
            // writable stream leaves the writer null, and send() then reports 0 bytes.
            this.writer = port.writable?.getWriter() ?? null;
            this.reader = port.readable?.getReader() ?? null;
        } catch (err) {
            console.error(`${LOG} Error opening serial port:`, err);
            if (opened) await this.closePort();
            this.openRequested = false;
            this.openCanceled = false;
            this.emit("connect", false);
            return false;
        }

        // openCanceled can have been set by disconnect() while open() was pending, so it is looked
        // at after the await.
        if (this.connectionInfo && !this.openCanceled) {
            this.markOpen(path, openOptions.baudRate);
            this.failed = 0;
            this.openRequested = false;
            port.addEventListener("disconnect", this.onPortDisconnect);
            this.counting = true;
            console.log(`${LOG} Connected to ${path} at ${this.bitrate} baud`);
            // Sent before startReading(), so the connect event precedes the first receive event of
            // this connection.
            this.emit("connect", this.connectionInfo);
            this.startReading();
            return true;
        }

        if (this.connectionInfo) {
            // The user asked to disconnect while the port was opening: close it again.
            this.connectionId = path;
            // The caller gets false at once, while the connect event with false follows after the
            // port has been closed, at least 150 ms later. openRequested stays set until the timer
            // runs, so another disconnect() in that time is still taken as a cancellation.
            setTimeout(async () => {
                this.openRequested = false;
                this.openCanceled = false;
                await this.closePort();
                this.connectionId = false;
                this.connectionInfo = null;
                this.emit("connect", false);
            }, 150);
            return false;
        }

        this.openRequested = false;
        console.error(`${LOG} Failed to open serial port`);
        await this.closePort();
        this.emit("connect", false);
        return false;
    }

    private startReading(): void {
        // The loop gets the reader as an argument because closePort() and forceClose() clear the
        // field while the loop still has to release the lock.
        const reader = this.reader;
        if (!reader) return;
        this.reading = true;
        this.readLoopDone = this.readLoop(reader).catch(async (err) => {
            console.error(`${LOG} Read loop failed:`, err);
            if (this.connected) await this.disconnect();
        });
    }

    private async readLoop(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
        try {
            while (this.reading) {
                let chunk: ReadableStreamReadResult<Uint8Array>;
                try {
                    chunk = await reader.read();
                } catch (err) {
                    console.error(`${LOG} Read error:`, err);
                    break;
                }
                // Cancelling the reader makes a pending read() resolve with done, which is how
                // closePort() and forceClose() get the loop to end.
                if (chunk.done) break;
                if (chunk.value?.length) this.emitReceive(chunk.value, this.counting);
            }
        } finally {
            try {
                // Runs however the loop ends. A stream that stays locked would keep port.close()
                // from succeeding.
                reader.releaseLock();
            } catch (err) {
                console.warn(`${LOG} Could not release the reader:`, err);
            }
        }
    }

    /**
     * Does not reject when a write fails: the result, also handed to the callback through
     * reportTo(), then has bytesSent 0.
     */
    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const finish = reportTo(callback);
        // Held locally so that all pieces of one message go to the same writer, even if the field
        // is cleared between two pieces.
        const writer = this.writer;
        if (!this.connected || !writer) {
            console.error(`${LOG} Failed to send data, serial port not open`);
            return finish({ bytesSent: 0 });
        }
        const length = dataLength(data);
        this.transmitting = true;
        try {
            await writeInPieces(toBytes(data), this.isNeedBatchWrite, (piece) => writer.write(piece));
            // Counted after the last piece. If a message of 200 bytes fails halfway, the counter
            // does not move and the result says 0.
            this.bytesSent += length;
            return finish({ bytesSent: length });
        } catch (err) {
            console.error(`${LOG} Error writing to serial port:`, err);
            return finish({ bytesSent: 0 });
        } finally {
            this.transmitting = false;
        }
    }

    /** Releases the streams and closes the platform port; every failure is only logged. */
    private async closePort(): Promise<void> {
        // The handles are taken over and cleared before the first await, so an overlapping call
        // finds null fields and does not close the same port twice.
        const { reader, writer, port } = this;
        this.reader = null;
        this.writer = null;
        this.port = null;
        if (reader) {
            try {
                await reader.cancel();
            } catch (err) {
                console.warn(`${LOG} Error cancelling the reader:`, err);
            }
        }
        // The read loop releases the reader's lock; the port closes only once both streams are free.
        await this.readLoopDone;
        this.readLoopDone = null;
        if (reader) {
            try {
                // Needed when the port was opened but the loop was not started, as after a
                // cancelled connect. If the loop has already released the lock, this second call
                // has no effect.
                reader.releaseLock();
            } catch (err) {
                console.warn(`${LOG} Error releasing the reader:`, err);
            }
        }
        if (writer) {
            try {
                writer.releaseLock();
            } catch (err) {
                console.warn(`${LOG} Error releasing the writer:`, err);
            }
        }
        if (port) {
            port.removeEventListener("disconnect", this.onPortDisconnect);
            try {
                await port.close();
            } catch (err) {
                console.warn(`${LOG} Error closing the port:`, err);
            }
        }
    }

    async disconnect(): Promise<boolean> {
        if (this.openRequested && !this.connected) {
            // The port cannot be closed while open() is pending. The request is noted and true
            // returned; connect() sees the flag once open() has settled and closes the port
            // itself.
            this.openCanceled = true;
            return true;
        }
        try {
            if (!this.connected) return true;
            // Cleared before the waits below, so that send() refuses new data and a second
            // disconnect() returns early instead of closing again.
            this.connected = false;
            this.transmitting = false;
            // This alone does not end the loop, which may be waiting in read(); the cancel in
            // closePort() wakes it.
            this.reading = false;
            if (this.closeRequested) return true;
            this.closeRequested = true;
            this.counting = false;
            await wait(50);
            await this.closePort();
            console.log(
                `${LOG} Connection to ${String(this.connectionId)} closed, sent ${this.bytesSent} bytes, received ${this.bytesReceived} bytes`,
            );
            this.connectionId = false;
            this.bitrate = 0;
            this.connectionInfo = null;
            this.closeRequested = false;
            this.emit("disconnect", true);
            return true;
        } catch (err) {
            console.error(`${LOG} Error disconnecting:`, err);
            this.closeRequested = false;
            this.connectionInfo = null;
            this.emit("disconnect", false);
            return false;
        } finally {
            this.openCanceled = false;
        }
    }

    /**
     * Resets the state before returning and finishes the closing in the background, for callers
     * that cannot wait. Unlike disconnect() it sends no event, and it does nothing when no port or
     * stream is held.
     */
    forceClose(): void {
        const { reader, writer, port, readLoopDone } = this;
        if (!port && !reader && !writer) return;
        this.connected = false;
        this.transmitting = false;
        this.reading = false;
        this.counting = false;
        this.reader = null;
        this.writer = null;
        this.port = null;
        this.readLoopDone = null;
        port?.removeEventListener("disconnect", this.onPortDisconnect);
        void (async () => {
            try {
                await reader?.cancel();
            } catch (err) {
                console.warn(`${LOG} Error cancelling the reader:`, err);
            }
            // The port closes only once the read loop has let go of the reader.
            await readLoopDone;
            try {
                writer?.releaseLock();
            } catch (err) {
                console.warn(`${LOG} Error releasing the writer:`, err);
            }
            try {
                await port?.close();
            } catch (err) {
                console.warn(`${LOG} Error closing the port:`, err);
            }
        })();
        this.closeRequested = false;
        this.connectionInfo = null;
        this.connectionId = false;
    }
}

const STOP_BITS: Record<string, number> = { one: 1, two: 2 };

/** The browser's open options: the facade's `parityBit` and named stop bits in the platform's own terms. */
export function webSerialOpenOptions(options: ConnectOptions): ConnectOptions & { baudRate: number } {
    // Example: baudRate 57600, parityBit "even" and stopBits "Two" become baudRate 57600, parity
    // "even" and stopBits 2. The two facade names are taken out first so that parityBit does not
    // reach the browser.
    const { parityBit, stopBits, ...rest } = options;
    // The baud rate comes after the spread, so an explicit undefined in the options cannot
    // override the default.
    const open: ConnectOptions & { baudRate: number } = { ...rest, baudRate: options.baudRate ?? 115200 };
    if (typeof parityBit === "string") open.parity = parityBit;
    // Names are matched without regard to case; a name missing from the table is passed on
    // unchanged, and so is a number.
    if (typeof stopBits === "string") open.stopBits = STOP_BITS[stopBits.toLowerCase()] ?? stopBits;
    else if (stopBits !== undefined) open.stopBits = stopBits;
    return open;
}
