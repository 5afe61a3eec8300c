// A board in its STM32 system bootloader in USB DFU mode, written from the DFU 1.1 and DfuSe protocols: it
// answers the standard descriptor requests from byte tables built here and runs the DFU state machine over a
// flash array, with knobs for the faults a real device shows. `FakeUsb` stands in for the browser's
// navigator.usb and `installFakeUsb` puts it in a page.

export interface FakeSector {
    /**
     * How many sectors of this size follow one another; the groups are laid end to end from
     * `flashStart`.
     */
    count: number;
    size: number;
}

export interface FakeDfuOptions {
    serialNumber?: string;
    vendorId?: number;
    productId?: number;
    productName?: string;
    flashStart?: number;
    sectors?: FakeSector[];
    /** A region of option bytes at this address, or none. */
    optionBytes?: { address: number; size: number } | null;
    /** Extra alternate-setting strings after the flash and option-bytes ones. */
    extraDescriptors?: string[];
    /** Replaces all alternate-setting strings. */
    descriptors?: string[];
    /**
     * Announced to the host in the DFU functional descriptor, and also the distance in bytes
     * between two consecutive block numbers. It has to fit in 16 bits.
     */
    transferSize?: number;
    /** bwPollTimeout of every busy status, in ms. */
    pollTimeout?: number;
}

/**
 * Shares the number 6 with `ABORT`; `controlTransferIn` tells it apart by the "standard" request
 * type.
 */
const GET_DESCRIPTOR = 6;
const DNLOAD = 1;
const UPLOAD = 2;
const GETSTATUS = 3;
const CLRSTATUS = 4;
const ABORT = 6;
const S = {
    dfuIDLE: 2,
    dfuDNLOAD_SYNC: 3,
    dfuDNBUSY: 4,
    dfuDNLOAD_IDLE: 5,
    dfuMANIFEST: 7,
    dfuUPLOAD_IDLE: 9,
    dfuERROR: 10,
};
const ERR = { OK: 0, errWRITE: 3, errERASE: 4, errADDRESS: 8, errVENDOR: 11, errUNKNOWN: 14 };

interface Setup {
    requestType: string;
    recipient: string;
    request: number;
    value: number;
    index: number;
}

/**
 * A download command that has been accepted but not yet carried out. Addresses are fixed at
 * acceptance, so a write keeps the target worked out from the pointer at that time.
 */
type Pending =
    | { kind: "address"; address: number }
    | { kind: "erase"; address: number }
    | { kind: "unprotect" }
    | { kind: "write"; address: number; bytes: Uint8Array }
    | { kind: "leave" };

/**
 * Builds a USB string descriptor: total length, type 3, then each character low byte first. "AB"
 * becomes 6, 3, 0x41, 0, 0x42, 0. The length is a single byte, so the text can have at most 126
 * characters.
 */
function utf16(text: string): number[] {
    const bytes = [2 + 2 * text.length, 3];
    for (const ch of text) bytes.push(ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8);
    return bytes;
}

/**
 * Writes the sector list of a DfuSe memory string. The default layout gives
 * "4*16Kg,1*64Kg,3*128Kg"; a size that is no multiple of 1024 is given in bytes, with a space
 * where the K would be.
 */
function sectorText(sectors: FakeSector[]): string {
    return sectors
        .map(({ count, size }) => (size % 1024 === 0 ? `${count}*${size / 1024}Kg` : `${count}*${size} g`))
        .join(",");
}

/**
 * A download takes several steps. `controlTransferOut` decodes a DNLOAD into `pending` and enters
 * dfuDNLOAD_SYNC; the first GETSTATUS reports dfuDNBUSY with the poll time; the second runs
 * `execute` and reports dfuDNLOAD_IDLE or dfuERROR. A host that stops polling after the first
 * answer leaves the command undone. Leave and unprotect run on the first GETSTATUS. Uploads answer
 * at once from `pointer`, which an earlier address command has set.
 */
export class FakeDfuDevice {
    readonly serialNumber: string | undefined;
    readonly vendorId: number;
    readonly productId: number;
    readonly productName: string;
    readonly manufacturerName = "STMicroelectronics";
    readonly deviceVersionMajor = 2;
    readonly deviceVersionMinor = 0;
    readonly deviceVersionSubminor = 0;
    readonly flashStart: number;
    readonly flash: Uint8Array;
    readonly pages: { address: number; size: number }[] = [];
    readonly optionBytes: { address: number; size: number } | null;
    readonly optionData: Uint8Array;
    readonly descriptors: string[];
    transferSize: number;
    pollTimeout: number;

    opened = false;
    claimed = false;
    attached = true;
    configuration: { interfaces: { alternates: unknown[] }[] } | null = null;

    // Knobs.
    /** Claims that fail with a retryable message before one succeeds. */
    claimFailures = 0;
    /** A claim failure that is not retried. */
    claimError: string | null = null;
    readProtected = false;
    /** Unprotect leaves the device answering instead of resetting it. */
    unprotectFails = false;
    /** The device stays dfuDNBUSY after every erase. */
    stuckBusy = false;
    /** The next read-back gives one byte less. */
    shortReadBack = false;
    /** The byte at this address is read back with its bits flipped. */
    flipAt: number | null = null;
    /** The operation that the device reports as failed. */
    failAt: "erase" | "write" | "address" | null = null;
    /** Answers to the descriptor requests, replaced by a test to feed odd bytes. */
    configDescriptorOverride: Uint8Array | null = null;

    // What happened.
    state = S.dfuIDLE;
    status = ERR.OK;
    /**
     * Set by a successful address command and used as the base of writes and uploads and as the
     * address recorded on leaving.
     */
    pointer = 0;
    /**
     * Counts control transfers in both directions, stalled ones included, but not calls refused
     * because the device is closed or gone.
     */
    transfers = 0;
    readonly erasedPages: number[] = [];
    readonly log: string[] = [];
    leftAt: number | null = null;
    onDetach: (() => void) | null = null;
    private pending: Pending | null = null;

    constructor(options: FakeDfuOptions = {}) {
        // The `in` test lets a caller pass `serialNumber: undefined` for a device without a serial
        // number; `??` would put the default back.
        this.serialNumber = "serialNumber" in options ? options.serialNumber : "0x8000000";
        this.vendorId = options.vendorId ?? 0x0483;
        this.productId = options.productId ?? 0xdf11;
        this.productName = options.productName ?? "STM32  BOOTLOADER";
        this.flashStart = options.flashStart ?? 0x08000000;
        const sectors = options.sectors ?? [
            { count: 4, size: 16384 },
            { count: 1, size: 65536 },
            { count: 3, size: 131072 },
        ];
        let address = this.flashStart;
        // With the default sectors the pages start at 0x08000000, 0x08004000, 0x08008000,
        // 0x0800c000, 0x08010000, 0x08020000, 0x08040000 and 0x08060000. Afterwards `address` is
        // the end of flash, 0x08080000, from which the array size of 512 KiB follows.
        for (const { count, size } of sectors) {
            for (let i = 0; i < count; i++, address += size) this.pages.push({ address, size });
        }
        this.flash = new Uint8Array(address - this.flashStart).fill(0xff);
        // `undefined` means the default region and `null` means none, so the two must not be
        // merged with `??`.
        this.optionBytes = options.optionBytes === undefined ? { address: 0x1fffc000, size: 16 } : options.optionBytes;
        this.optionData = new Uint8Array(this.optionBytes?.size ?? 0).fill(0xaa);
        const hexStart = `0x${this.flashStart.toString(16).toUpperCase().padStart(8, "0")}`;
        // The position in this list is the alternate setting number k, and its text is served as
        // string descriptor 4 + k.
        this.descriptors = options.descriptors ?? [
            `@Internal Flash  /${hexStart}/${sectorText(sectors)}`,
            ...(this.optionBytes
                ? [
                      `@Option Bytes  /0x${this.optionBytes.address.toString(16).toUpperCase()}/01*${this.optionBytes.size} e`,
                  ]
                : []),
            ...(options.extraDescriptors ?? []),
        ];
        this.transferSize = options.transferSize ?? 2048;
        this.pollTimeout = options.pollTimeout ?? 0;
    }

    /** The bytes of the flash from `address` on. */
    memory(address: number, length: number): Uint8Array {
        // `slice` copies, which lets `upload` flip a byte in its answer without touching the
        // flash.
        return this.flash.slice(address - this.flashStart, address - this.flashStart + length);
    }

    private configDescriptor(): Uint8Array {
        if (this.configDescriptorOverride) return this.configDescriptorOverride;
        const body: number[] = [];
        // One interface descriptor per alternate setting; the last byte is the string index that
        // `controlTransferIn` maps back by subtracting 4.
        this.descriptors.forEach((_, k) => body.push(9, 4, 0, k, 0, 0xfe, 1, 2, 4 + k));
        const t = this.transferSize;
        body.push(9, 0x21, 0x0b, 0xff, 0x00, t & 0xff, t >> 8, 0x1a, 0x01);
        // The total covers the 9 byte header too: two alternate settings give 9 + 18 + 9 = 36. A
        // host can read the header first and take from it the length to ask for.
        const total = 9 + body.length;
        return Uint8Array.from([9, 2, total & 0xff, total >> 8, 1, 1, 0, 0x80, 50, ...body]);
    }

    private gone(): Error {
        return new Error("The device was disconnected.");
    }

    async open(): Promise<void> {
        if (!this.attached) throw this.gone();
        this.opened = true;
        // Opening forgets the configuration, so `selectConfiguration` has to follow before the
        // alternates can be seen.
        this.configuration = null;
    }

    async selectConfiguration(): Promise<void> {
        this.configuration = { interfaces: [{ alternates: this.descriptors.map(() => ({})) }] };
    }

    async close(): Promise<void> {
        this.opened = false;
        this.claimed = false;
    }

    async reset(): Promise<void> {}

    async claimInterface(): Promise<void> {
        if (!this.attached) throw this.gone();
        // Tested before the countdown, so a permanent failure does not use up any of
        // `claimFailures`.
        if (this.claimError) throw new Error(this.claimError);
        if (this.claimFailures > 0) {
            this.claimFailures--;
            throw new Error("Unable to claim interface.");
        }
        this.claimed = true;
    }

    async releaseInterface(): Promise<void> {
        this.claimed = false;
    }

    /** The device leaves the bus. */
    detach(): void {
        // Makes a second call harmless: `onDetach` runs once for each time the device goes away.
        if (!this.attached) return;
        this.attached = false;
        this.opened = false;
        this.onDetach?.();
    }

    async controlTransferIn(setup: Setup, length: number): Promise<{ status: string; data?: DataView }> {
        if (!this.attached || !this.opened) throw this.gone();
        this.transfers++;
        const answer = (bytes: ArrayLike<number>) => {
            // The host never gets more than it asked for. Slicing gives the answer its own buffer,
            // so the `DataView` over the whole buffer covers exactly these bytes.
            const data = Uint8Array.from(bytes).slice(0, length);
            return { status: "ok", data: new DataView(data.buffer) };
        };
        if (setup.requestType === "standard" && setup.request === GET_DESCRIPTOR) {
            const type = setup.value >> 8;
            const index = setup.value & 0xff;
            if (type === 2) return answer(this.configDescriptor());
            if (type === 3 && index === 0) return answer([4, 3, 0x09, 0x04]);
            if (type === 3 && index >= 4 && index < 4 + this.descriptors.length)
                return answer(utf16(this.descriptors[index - 4]));
            return { status: "stall" };
        }
        // Reading the status is not passive: `getStatus` moves the state machine on and may run
        // the pending command.
        if (setup.request === GETSTATUS) return answer(this.getStatus());
        if (setup.request === UPLOAD) return this.upload(setup.value, length, answer);
        return { status: "stall" };
    }

    async controlTransferOut(setup: Setup, data?: BufferSource): Promise<{ status: string; bytesWritten: number }> {
        if (!this.attached || !this.opened) throw this.gone();
        this.transfers++;
        // A view may cover part of a larger buffer, so its own range is cut out; passing
        // `data.buffer` whole would send the neighbouring bytes as well.
        const bytes = data
            ? new Uint8Array(
                  data instanceof ArrayBuffer
                      ? data
                      : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
              )
            : new Uint8Array(0);
        const ok = { status: "ok", bytesWritten: bytes.length };
        switch (setup.request) {
            case CLRSTATUS:
                this.state = S.dfuIDLE;
                this.status = ERR.OK;
                return ok;
            // Keeps `pointer`. After an address command the state is dfuDNLOAD_IDLE, in which
            // `upload` stalls, so a host reads memory by setting the address, polling, aborting to
            // idle and then uploading.
            case ABORT:
                this.state = S.dfuIDLE;
                return ok;
            case DNLOAD:
                // A new block is refused while the last one is still unpolled or busy, and also
                // after an upload until the host aborts.
                if (this.state !== S.dfuIDLE && this.state !== S.dfuDNLOAD_IDLE) {
                    this.state = S.dfuERROR;
                    this.status = ERR.errUNKNOWN;
                    return { status: "stall", bytesWritten: 0 };
                }
                this.pending = this.command(setup.value, bytes);
                if (!this.pending) {
                    this.state = S.dfuERROR;
                    this.status = ERR.errUNKNOWN;
                    return { status: "stall", bytesWritten: 0 };
                }
                this.state = S.dfuDNLOAD_SYNC;
                return ok;
            default:
                return { status: "stall", bytesWritten: 0 };
        }
    }

    private command(value: number, bytes: Uint8Array): Pending | null {
        // The address follows the command byte, low byte first: 0x21 0x00 0x40 0x00 0x08 means
        // 0x08004000. `>>> 0` keeps addresses from 0x80000000 up from turning negative.
        const address = () => (bytes[1] | (bytes[2] << 8) | (bytes[3] << 16) | (bytes[4] << 24)) >>> 0;
        // Block number 0 carries commands, and an empty one asks the device to leave. Anything
        // else that does not match byte and length exactly gives `null`, which the caller turns
        // into a stall and dfuERROR.
        if (value === 0) {
            if (bytes.length === 0) return { kind: "leave" };
            if (bytes[0] === 0x21 && bytes.length === 5) return { kind: "address", address: address() };
            if (bytes[0] === 0x41 && bytes.length === 5) return { kind: "erase", address: address() };
            if (bytes[0] === 0x92 && bytes.length === 1) return { kind: "unprotect" };
            return null;
        }
        if (value < 2) return null;
        // Data blocks count from 2: with a transfer size of 2048, block 2 lands at the pointer and
        // block 3 at pointer + 2048. The step is the full transfer size even after a shorter
        // block.
        return { kind: "write", address: this.pointer + (value - 2) * this.transferSize, bytes };
    }

    private inFlash(address: number, length: number): boolean {
        return address >= this.flashStart && address + length <= this.flashStart + this.flash.length;
    }

    private inOptionBytes(address: number): boolean {
        return (
            !!this.optionBytes &&
            address >= this.optionBytes.address &&
            address < this.optionBytes.address + this.optionBytes.size
        );
    }

    /**
     * The six byte DFU status: status code, poll time in 24 bits low byte first, state, string
     * index. A poll time of 300 ms is sent as 0x2c, 0x01, 0x00, and as zeros in states other than
     * dfuDNBUSY.
     */
    private statusBytes(): number[] {
        const poll = this.state === S.dfuDNBUSY ? this.pollTimeout : 0;
        return [this.status, poll & 0xff, (poll >> 8) & 0xff, (poll >> 16) & 0xff, this.state, 0];
    }

    private getStatus(): number[] {
        const pending = this.pending;
        if (this.state === S.dfuDNLOAD_SYNC) {
            // Leaving and unprotecting start at once; the other commands run while the device reports busy.
            if (pending?.kind === "leave" || pending?.kind === "unprotect") {
                this.pending = null;
                this.execute(pending);
                if (pending.kind === "unprotect" && this.unprotectFails) this.pending = { kind: "unprotect" };
                const answer = this.statusBytes();
                // The answer showing dfuMANIFEST is already built, and the microtask puts off the
                // detach until this call has returned. The host thus sees the status, and its next
                // transfer finds the device gone.
                if (pending.kind === "leave") queueMicrotask(() => this.detach());
                return answer;
            }
            this.state = S.dfuDNBUSY;
            return this.statusBytes();
        }
        if (this.state === S.dfuDNBUSY) {
            this.pending = null;
            this.execute(pending);
            if (pending?.kind === "erase" && this.stuckBusy && this.state === S.dfuDNLOAD_IDLE)
                this.state = S.dfuDNBUSY;
            return this.statusBytes();
        }
        return this.statusBytes();
    }

    /**
     * Polling does not leave this state: DNLOAD and UPLOAD stall until the host sends CLRSTATUS or
     * ABORT.
     */
    private error(status: number): void {
        this.state = S.dfuERROR;
        this.status = status;
    }

    private execute(pending: Pending | null): void {
        // Success is assumed first; the cases below replace this state when they fail, stay busy
        // or leave.
        this.state = S.dfuDNLOAD_IDLE;
        if (!pending) return;
        switch (pending.kind) {
            case "address":
                // Logged before the checks, so refused addresses appear as well.
                this.log.push(`address 0x${pending.address.toString(16)}`);
                if (this.failAt === "address") return this.error(ERR.errADDRESS);
                // Under read protection a flash address is still accepted, while one in the option
                // bytes reports errVENDOR; this is how a host can notice the protection without
                // erasing.
                if (this.readProtected && this.inOptionBytes(pending.address)) return this.error(ERR.errVENDOR);
                if (!this.inFlash(pending.address, 0) && !this.inOptionBytes(pending.address))
                    return this.error(ERR.errADDRESS);
                this.pointer = pending.address;
                return;
            case "erase": {
                // The address must be the exact start of a page. In the default layout 0x08004000
                // erases 16 KiB, while 0x08004400 fails with errERASE.
                const page = this.pages.find((p) => p.address === pending.address);
                if (!page || this.failAt === "erase" || this.readProtected) return this.error(ERR.errERASE);
                this.erasedPages.push(page.address);
                this.flash.fill(0xff, page.address - this.flashStart, page.address - this.flashStart + page.size);
                return;
            }
            case "write": {
                if (
                    this.failAt === "write" ||
                    this.readProtected ||
                    !this.inFlash(pending.address, pending.bytes.length)
                ) {
                    return this.error(ERR.errWRITE);
                }
                // Programming can only clear bits: bytes written over unerased flash read back wrong.
                const at = pending.address - this.flashStart;
                // 0xf0 written over an erased 0xff gives 0xf0, but over 0x0f it gives 0x00, so a
                // missed erase shows up when the data is read back.
                for (let i = 0; i < pending.bytes.length; i++) this.flash[at + i] &= pending.bytes[i];
                return;
            }
            case "unprotect":
                this.state = S.dfuDNBUSY;
                if (this.unprotectFails) return;
                this.readProtected = false;
                // Removing the protection wipes the whole flash, without entries in `erasedPages`.
                this.flash.fill(0xff);
                // The chip resets itself once read protection is gone.
                setTimeout(() => this.detach(), 0);
                return;
            case "leave":
                this.state = S.dfuMANIFEST;
                this.leftAt = this.pointer;
                return;
        }
    }

    private upload(
        value: number,
        length: number,
        answer: (bytes: ArrayLike<number>) => { status: string; data?: DataView },
    ) {
        // A wrong state stalls and leaves the state as it is, whereas read protection or a block
        // number below 2 also puts the device into dfuERROR.
        if (this.state !== S.dfuIDLE && this.state !== S.dfuUPLOAD_IDLE) return { status: "stall" };
        if (this.readProtected || value < 2) {
            this.error(ERR.errUNKNOWN);
            return { status: "stall" };
        }
        this.state = S.dfuUPLOAD_IDLE;
        const address = this.pointer + (value - 2) * this.transferSize;
        // Here a read past the end of the region comes back shorter, since `slice` stops at the
        // end; a flash read that does not fit entirely is stalled instead.
        if (this.inOptionBytes(address))
            return answer(
                this.optionData.slice(
                    address - this.optionBytes!.address,
                    address - this.optionBytes!.address + length,
                ),
            );
        if (!this.inFlash(address, length)) return { status: "stall" };
        const bytes = this.memory(address, length);
        // Applies to every read that covers the address, unlike the short read below, which
        // switches itself off after one use.
        if (this.flipAt !== null && this.flipAt >= address && this.flipAt < address + length)
            bytes[this.flipAt - address] ^= 0xff;
        if (this.shortReadBack) {
            this.shortReadBack = false;
            return answer(bytes.subarray(0, length - 1));
        }
        return answer(bytes);
    }
}

/** The browser's USB device interface over fake devices: granted ones are listed, others await a request. */
export class FakeUsb extends EventTarget {
    readonly devices: FakeDfuDevice[] = [];
    /**
     * Permission outlives the connection: detaching does not remove the entry, so the same object
     * attached again is listed without a new request.
     */
    readonly granted = new Set<FakeDfuDevice>();
    /** Whether a permission request grants the first ungranted device (else the user cancels). */
    grantOnRequest = true;
    requests = 0;

    /** A device comes onto the bus, already granted or not. */
    attach(device: FakeDfuDevice, granted = true): FakeDfuDevice {
        device.attached = true;
        device.onDetach = () => this.remove(device);
        this.devices.push(device);
        if (granted) this.granted.add(device);
        // Sent after both lists are updated, so a "connect" listener that calls `getDevices` finds
        // a granted device there.
        this.notice("connect", device);
        return device;
    }

    private remove(device: FakeDfuDevice): void {
        const index = this.devices.indexOf(device);
        // Without the check, an index of -1 would make `splice` remove the last device instead of
        // none.
        if (index >= 0) this.devices.splice(index, 1);
        this.notice("disconnect", device);
    }

    private notice(type: string, device: FakeDfuDevice): void {
        const event = new Event(type) as Event & { device: FakeDfuDevice };
        event.device = device;
        this.dispatchEvent(event);
    }

    async getDevices(): Promise<FakeDfuDevice[]> {
        return this.devices.filter((device) => this.granted.has(device));
    }

    async requestDevice(options: { filters: { vendorId: number; productId: number }[] }): Promise<FakeDfuDevice> {
        // Counted before the outcome is known, so cancelled requests are included.
        this.requests++;
        // Both ids of one filter must match, and devices already granted are passed over.
        const match = this.devices.find(
            (d) =>
                !this.granted.has(d) &&
                options.filters.some((f) => f.vendorId === d.vendorId && f.productId === d.productId),
        );
        // Rejects with the error name a browser uses when its device picker is closed without a
        // choice.
        if (!match || !this.grantOnRequest)
            throw Object.assign(new Error("No device selected."), { name: "NotFoundError" });
        this.granted.add(match);
        return match;
    }
}

/** Puts a fake USB interface in place of the page's own, before the application's modules load. */
export function installFakeUsb(target: Navigator = globalThis.navigator): FakeUsb {
    const usb = new FakeUsb();
    // A browser defines `usb` as a getter, which a plain assignment would not replace.
    // `configurable` allows a later call to install a new fake over this one.
    Object.defineProperty(target, "usb", { value: usb, configurable: true });
    return usb;
}
