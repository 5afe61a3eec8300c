// The parts of the Web Serial and Web Bluetooth interfaces the transports use; the DOM library of
// TypeScript does not declare them.

export interface SerialPortInfo {
    /**
     * Both ids are optional because a serial port need not be a USB device.
     */
    usbVendorId?: number;
    usbProductId?: number;
}

export interface PlatformSerialPort extends EventTarget {
    /**
     * Null while the port is closed, as is `writable`, so the streams are to be fetched after
     * open.
     */
    readonly readable: ReadableStream<Uint8Array> | null;
    readonly writable: WritableStream<Uint8Array> | null;
    open(options: { baudRate: number; [member: string]: unknown }): Promise<void>;
    /**
     * Rejects while a reader or writer still holds a stream's lock; release both before closing.
     */
    close(): Promise<void>;
    getInfo(): SerialPortInfo;
}

export interface PlatformSerial extends EventTarget {
    getPorts(): Promise<PlatformSerialPort[]>;
    /**
     * Rejects with a NotFoundError when the user closes the chooser without a choice.
     */
    requestPort(options?: { filters?: SerialPortInfo[] }): Promise<PlatformSerialPort>;
}

export interface GattCharacteristic extends EventTarget {
    readonly uuid: string;
    /**
     * Null until a value has been read or notified.
     */
    readonly value: DataView | null;
    readonly properties: { notify: boolean; write?: boolean; writeWithoutResponse?: boolean };
    writeValue(value: BufferSource): Promise<void>;
    startNotifications(): Promise<GattCharacteristic>;
    stopNotifications(): Promise<GattCharacteristic>;
}

export interface GattService {
    readonly uuid: string;
    getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
    readonly connected: boolean;
    connect(): Promise<GattServer>;
    disconnect(): void;
    getPrimaryServices(): Promise<GattService[]>;
}

export interface PlatformBluetoothDevice extends EventTarget {
    readonly id: string;
    readonly name?: string;
    readonly gatt?: GattServer;
}

export interface PlatformBluetooth extends EventTarget {
    getAvailability(): Promise<boolean>;
    /**
     * Optional because not every browser with Web Bluetooth offers it; check before calling.
     */
    getDevices?(): Promise<PlatformBluetoothDevice[]>;
    /**
     * A service left out of optionalServices stays inaccessible after the choice when all devices
     * are accepted.
     */
    requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<PlatformBluetoothDevice>;
}

/**
 * Gives undefined both where there is no navigator and where the browser lacks the interface, so
 * callers can use it as the support test.
 */
export function platformSerial(): PlatformSerial | undefined {
    return (globalThis.navigator as { serial?: PlatformSerial } | undefined)?.serial;
}

export function platformBluetooth(): PlatformBluetooth | undefined {
    return (globalThis.navigator as { bluetooth?: PlatformBluetooth } | undefined)?.bluetooth;
}
