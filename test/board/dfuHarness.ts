// A USB DFU run against the fake device, recording what the flasher would show. Shared by the unit tests and
// the benchmark.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { FakeDfuDevice, FakeUsb } from "./dfuDevice";
import { UsbDfu, type UsbDfuOptions, type UsbDfuServices } from "../../src/js/protocols/usbdfu/usbDfu";
import { WebUsbTransport } from "../../src/js/protocols/usbdfu/webUsbTransport";
import type { ParsedImage } from "../../src/js/protocols/firmware_image";

export interface DfuRunRecord {
    messages: [string | null, string][];
    progress: number[];
    guiLog: string[];
    lock: boolean[];
    resets: number;
    callbacks: number;
}

/**
 * With arguments, t answers the key followed by their JSON, so t("a", { x: 1 }) gives a {"x":1}. A
 * test can therefore check both key and values without any locale being loaded.
 */
export function recordingServices(record: DfuRunRecord, showNotifications = false): UsbDfuServices {
    return {
        setConnectLock: (locked) => record.lock.push(locked),
        guiLog: (text) => record.guiLog.push(text),
        t: (key, args) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
        isLinux: () => true,
        showNotifications: () => showNotifications,
        // Throws synchronously, so a rig built with showNotifications true takes a caller of
        // notify through its failure path.
        notify: () => {
            throw new Error("Notification permission not granted.");
        },
    };
}

export function newRecord(): DfuRunRecord {
    return { messages: [], progress: [], guiLog: [], lock: [], resets: 0, callbacks: 0 };
}

export interface DfuRig {
    usb: FakeUsb;
    dfu: UsbDfu;
    record: DfuRunRecord;
    options: UsbDfuOptions;
    run(path: string, image: ParsedImage | null, extra?: UsbDfuOptions): Promise<void>;
}

export function dfuRig(device: FakeDfuDevice | null = new FakeDfuDevice(), showNotifications = false): DfuRig {
    const usb = new FakeUsb();
    if (device) usb.attach(device);
    const record = newRecord();
    const dfu = new UsbDfu(new WebUsbTransport(usb), recordingServices(record, showNotifications));
    const options: UsbDfuOptions = {
        flashingMessage: (text, type) => record.messages.push([text, type]),
        flashProgress: (value) => record.progress.push(value),
        resetFlashingState: () => record.resets++,
    };
    return {
        usb,
        dfu,
        record,
        options,
        // The recording options are spread first, so a key in extra replaces the recorder of the
        // same name: passing flashProgress leaves record.progress empty for that run. The final
        // callback is only counted, which lets a test tell one completion from none or two.
        run: (path, image, extra = {}) => dfu.connect(path, image, { ...options, ...extra }, () => record.callbacks++),
    };
}

export function md5Hex(bytes: Uint8Array): string {
    return bytesToHex(md5(bytes));
}
