// The phone shell's DFU plugin over fake DFU devices: the call table of the plugin, with hex text for bytes and
// descriptors handed back parsed, as a native plugin would.
import type { CorvantileDfuPlugin, PhoneDfuDevice } from "../../src/js/protocols/usbdfu/phoneDfuTransport";
import type { FakeDfuDevice } from "./dfuDevice";

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
/**
 * An empty string matches nothing and match returns null, hence the fallback to an empty list.
 * "0aff" gives 10 and 255.
 */
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

export class FakePhoneDfuPlugin implements CorvantileDfuPlugin {
    readonly listeners = new Map<string, ((device: PhoneDfuDevice) => void)[]>();
    granted = true;
    private open: FakeDfuDevice | null = null;

    /**
     * The array is kept by reference, so a test can change it, or a device's attached flag,
     * between calls and the next listing shows it.
     */
    constructor(readonly devices: FakeDfuDevice[]) {}

    record(device: FakeDfuDevice, index: number): PhoneDfuDevice {
        return {
            deviceId: 1000 + index,
            serialNumber: device.serialNumber,
            vendorId: device.vendorId,
            productId: device.productId,
            manufacturerName: device.manufacturerName,
            productName: device.productName,
        };
    }

    private device(): FakeDfuDevice {
        // Calls that need a device go through here, so before openDevice or after closeDevice they
        // reject instead of acting on a stale device.
        if (!this.open) throw new Error("no device open");
        return this.open;
    }

    async getDevices() {
        return { devices: this.devices.filter((d) => d.attached).map((d, i) => this.record(d, i)) };
    }
    async requestPermission() {
        // A refusal is answered with an empty list, not a rejection, so to the caller it looks the
        // same as no device being attached.
        return this.granted ? this.getDevices() : { devices: [] };
    }
    async openDevice({ deviceId }: { deviceId: string | number }) {
        // Reverses the numbering in record: id 1001 selects devices[1]. An id that is out of range
        // or not a number finds undefined, and like a detached device it is answered with success
        // false.
        const device = this.devices[Number(deviceId) - 1000];
        if (!device?.attached) return { success: false };
        await device.open();
        await device.selectConfiguration();
        // Set only after both steps have succeeded; if either rejects, the previously open device,
        // or null, stays in place.
        this.open = device;
        return { success: true, productName: device.productName };
    }
    async claimInterface() {
        await this.device().claimInterface();
        return { success: true };
    }
    async releaseInterface() {
        return {};
    }
    async closeDevice() {
        // Closing with nothing open does nothing, so a second close is harmless. If the device's
        // close rejects, it remains the open one.
        await this.open?.close();
        this.open = null;
        return {};
    }
    async resetDevice() {
        return {};
    }
    /**
     * The plugin's calls carry only request, value and index; the fake device expects the WebUSB
     * setup shape, so type and recipient are filled in here for both directions.
     */
    private setup(request: number, value: number, index: number) {
        return { requestType: "class", recipient: "interface", request, value, index };
    }
    async controlTransferIn({
        request,
        value,
        index,
        length,
    }: {
        request: number;
        value: number;
        index: number;
        length: number;
    }) {
        const result = await this.device().controlTransferIn(this.setup(request, value, index), length);
        const data = result.data
            ? new Uint8Array(result.data.buffer, result.data.byteOffset, result.data.byteLength)
            : undefined;
        // Missing data stays undefined, while an answer of zero bytes becomes an empty string, so
        // the two remain distinguishable.
        return { status: result.status, data: data ? toHex(data) : undefined };
    }
    async controlTransferOut({
        request,
        value,
        index,
        data,
    }: {
        request: number;
        value: number;
        index: number;
        data: string;
    }) {
        const bytes = fromHex(data);
        // Empty hex text is passed as no data at all, which is how a transfer without a data stage
        // reaches the device.
        return this.device().controlTransferOut(this.setup(request, value, index), bytes.length ? bytes : undefined);
    }
    async getStringDescriptor({ index }: { index: number }) {
        // String indexes start at 4 to match iInterface in getInterfaceDescriptor: index 5 reads
        // descriptors[1]. An index outside the list gives an empty string.
        return { status: "ok", descriptor: this.device().descriptors[index - 4] ?? "" };
    }
    async getInterfaceDescriptor({ interfaceIndex }: { interfaceIndex: number }) {
        // Each index is presented as another alternate setting of interface 0, not as a separate
        // interface. The index is not checked against the device's descriptors.
        const descriptor = {
            bLength: 9,
            bDescriptorType: 4,
            bInterfaceNumber: 0,
            bAlternateSetting: interfaceIndex,
            bNumEndpoints: 0,
            bInterfaceClass: 0xfe,
            bInterfaceSubclass: 1,
            bInterfaceProtocol: 2,
            iInterface: 4 + interfaceIndex,
        };
        return { status: "ok", descriptor };
    }
    async getInterfaceDescriptors() {
        // A copy, so a caller that changes the list does not alter the device's own.
        return { status: "ok", descriptors: [...this.device().descriptors] };
    }
    async getFunctionalDescriptor() {
        // The transfer size comes from the open device, so a test that gives the device another
        // size sees it reported here.
        const t = this.device().transferSize;
        return {
            status: "ok",
            descriptor: {
                bLength: 9,
                bDescriptorType: 0x21,
                bmAttributes: 11,
                wDetachTimeOut: 255,
                wTransferSize: t,
                bcdDFUVersion: 0x11a,
            },
        };
    }
    addListener(event: "deviceAttached" | "deviceDetached", listener: (device: PhoneDfuDevice) => void) {
        // Builds a new array instead of extending the old one, so a listener added during emit is
        // first called at the next event. Adding the same listener twice gets it called twice.
        this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
        return {};
    }
    emit(event: "deviceAttached" | "deviceDetached", device: PhoneDfuDevice) {
        // Listeners run synchronously in the order they were added, and one that throws keeps the
        // later ones from being called.
        for (const listener of this.listeners.get(event) ?? []) listener(device);
    }
}
