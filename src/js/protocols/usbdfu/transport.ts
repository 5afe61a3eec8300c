// What the USB DFU driver asks of a transport: device lists and permission, the wait for a rebooted board,
// open and claim, DFU class control transfers and the descriptors the driver reads.
import type { PortRecord as DeviceRecord } from "../../serial/types";

/** A DFU device as the device lists and events carry it, with the device's own strings. */
export interface PortRecord extends DeviceRecord {
    manufacturerName?: string;
    productName?: string;
}

export interface DfuSetup {
    requestType: "standard" | "class";
    recipient: "device" | "interface";
    request: number;
    value: number;
    index: number;
}

export interface TransferInResult {
    status: string;
    data?: Uint8Array;
}

export interface TransferOutResult {
    status: string;
}

/** The fields of a USB standard interface descriptor, one byte each. */
export interface InterfaceDescriptor {
    bLength: number;
    bDescriptorType: number;
    bInterfaceNumber: number;
    bAlternateSetting: number;
    bNumEndpoints: number;
    bInterfaceClass: number;
    bInterfaceSubclass: number;
    bInterfaceProtocol: number;
    iInterface: number;
}

/** The USB DFU 1.1 functional descriptor. */
export interface FunctionalDescriptor {
    bLength: number;
    bDescriptorType: number;
    bmAttributes: number;
    wDetachTimeOut: number;
    wTransferSize: number;
    bcdDFUVersion: number;
}

export interface DfuTransport extends EventTarget {
    readonly available: boolean;
    readonly emitsAddedDeviceOnPermissionGrant?: boolean;
    /** Whether a device is open. */
    readonly hasOpenDevice: boolean;
    getDevices(): Promise<PortRecord[]>;
    requestPermission(): Promise<PortRecord | null | undefined>;
    waitForDfuDevice(timeoutMs?: number, intervalMs?: number): Promise<PortRecord | null>;
    open(port: PortRecord): Promise<void>;
    claimInterface(interfaceNumber: number): Promise<void>;
    releaseInterface(interfaceNumber: number): Promise<void>;
    close(): Promise<void>;
    reset(): Promise<void>;
    getConnectedDevice(): string | null;
    controlTransferIn(setup: DfuSetup, length: number): Promise<TransferInResult>;
    controlTransferOut(setup: DfuSetup, data?: Uint8Array): Promise<TransferOutResult>;
    getString(index: number): Promise<string>;
    getInterfaceDescriptor(k: number): Promise<InterfaceDescriptor | null>;
    getInterfaceDescriptors(interfaceNumber: number): Promise<string[]>;
    getFunctionalDescriptor(): Promise<FunctionalDescriptor | null>;
}

/** No DFU device was found in time: one may be present that the platform has not granted. */
export class DFUAuthRequiredError extends Error {
    override readonly name = "DFUAuthRequiredError";
    readonly code = "DFU_AUTH_REQUIRED";
    constructor() {
        super("DFU_AUTH_REQUIRED");
    }
}

export function dfuDisplayName(productName: string | undefined): string {
    return `Corvantile ${productName ?? ""}`;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
