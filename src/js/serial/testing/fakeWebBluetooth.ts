// A stand-in for the browser's navigator.bluetooth: devices with GATT services whose characteristics record
// writes and notify the values the test pushes.
import type {
    GattCharacteristic,
    GattServer,
    GattService,
    PlatformBluetooth,
    PlatformBluetoothDevice,
} from "../platformTypes";

export class FakeCharacteristic extends EventTarget implements GattCharacteristic {
    value: DataView | null = null;
    /**
     * One entry per finished write, in the order the writes finish.
     */
    readonly writes: number[][] = [];
    notifying = false;
    /** Each write waits this long, so that overlapping writes would show. */
    writeDelayMs = 0;
    /**
     * Writes now in progress; maxActive keeps the highest number reached. A transport that queues
     * its writes leaves maxActive at 1.
     */
    active = 0;
    maxActive = 0;

    constructor(
        readonly uuid: string,
        readonly properties: { notify: boolean; write?: boolean } = { notify: true, write: true },
    ) {
        super();
    }

    async writeValue(value: BufferSource): Promise<void> {
        this.active += 1;
        // With a delay set, two writes started together raise active to 2 and maxActive records
        // it. With no delay each write runs to its end before the next begins, so an overlap would
        // not show.
        this.maxActive = Math.max(this.maxActive, this.active);
        if (this.writeDelayMs) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        // Stored as a plain array copy, so a caller that reuses its buffer later does not change
        // the record.
        this.writes.push([...bytes]);
        this.active -= 1;
    }

    async startNotifications(): Promise<GattCharacteristic> {
        this.notifying = true;
        return this;
    }

    async stopNotifications(): Promise<GattCharacteristic> {
        this.notifying = false;
        return this;
    }

    notify(bytes: number[]): void {
        // The value is set before the event because listeners read it from the characteristic, not
        // from the event. Each call builds a new buffer, so a view kept from an earlier
        // notification stays as it was.
        this.value = new DataView(Uint8Array.from(bytes).buffer);
        this.dispatchEvent(new Event("characteristicvaluechanged"));
    }
}

export class FakeService implements GattService {
    constructor(
        readonly uuid: string,
        readonly characteristics: FakeCharacteristic[],
    ) {}

    async getCharacteristics(): Promise<GattCharacteristic[]> {
        // Hands out the very objects the test created, so the test sees the transport's writes and
        // can notify through them.
        return this.characteristics;
    }
}

export class FakeGattServer implements GattServer {
    connected = false;
    /** Resolves the next connect only when the test releases it. */
    holdConnect: Promise<void> | null = null;

    constructor(
        private readonly device: FakeBluetoothDevice,
        readonly services: FakeService[],
    ) {}

    async connect(): Promise<GattServer> {
        // While held, `connected` stays false, which lets a test act in the middle of a connection
        // attempt.
        if (this.holdConnect) await this.holdConnect;
        this.connected = true;
        return this;
    }

    disconnect(): void {
        // The event marks the change from connected to closed, so a repeated disconnect, or a drop
        // after one, raises nothing more.
        if (!this.connected) return;
        this.connected = false;
        // Raised at the device and not at the server, as in the browser, which is why the server
        // keeps a reference to its device. `connected` is already false when listeners run.
        this.device.dispatchEvent(new Event("gattserverdisconnected"));
    }

    async getPrimaryServices(): Promise<GattService[]> {
        return this.services;
    }
}

export class FakeBluetoothDevice extends EventTarget implements PlatformBluetoothDevice {
    readonly gatt: FakeGattServer;

    constructor(
        readonly id: string,
        readonly name: string | undefined,
        services: FakeService[],
    ) {
        super();
        this.gatt = new FakeGattServer(this, services);
    }

    /** The device drops the link on its own (out of range, power lost). */
    drop(): void {
        // Takes the same path as a requested disconnect, so listeners get the same event for both.
        this.gatt.disconnect();
    }
}

export class FakeWebBluetooth extends EventTarget implements PlatformBluetooth {
    permitted: FakeBluetoothDevice[] = [];
    chooserAnswer: FakeBluetoothDevice | null = null;
    lastRequestOptions: { acceptAllDevices: boolean; optionalServices: string[] } | null = null;

    async getAvailability(): Promise<boolean> {
        return true;
    }

    async getDevices(): Promise<PlatformBluetoothDevice[]> {
        // Holds what the test puts in `permitted`; a device picked through requestDevice is not
        // added to it.
        return this.permitted;
    }

    async requestDevice(options: {
        acceptAllDevices: boolean;
        optionalServices: string[];
    }): Promise<PlatformBluetoothDevice> {
        // Recorded before the cancel check, so a test can inspect the options even when the
        // chooser gives nothing.
        this.lastRequestOptions = options;
        // A null answer plays the user closing the chooser and rejects with the error name a
        // browser uses.
        if (!this.chooserAnswer) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
        return this.chooserAnswer;
    }
}

/** A bridge with one service whose write and read characteristics are given. */
export function bridgeDevice(
    id: string,
    name: string,
    service: string,
    write: string,
    read: string,
): { device: FakeBluetoothDevice; write: FakeCharacteristic; read: FakeCharacteristic } {
    const writeCharacteristic = new FakeCharacteristic(write);
    // Equal ids mean one characteristic serves both directions: the service then lists it once,
    // and `write` and `read` in the result are the same object. Different ids give two independent
    // ones.
    const readCharacteristic = read === write ? writeCharacteristic : new FakeCharacteristic(read);
    const characteristics = read === write ? [writeCharacteristic] : [writeCharacteristic, readCharacteristic];
    const device = new FakeBluetoothDevice(id, name, [new FakeService(service, characteristics)]);
    return { device, write: writeCharacteristic, read: readCharacteristic };
}
