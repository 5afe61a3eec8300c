// USB DFU 1.1 with the DfuSe extensions: reads the chip's memory map, checks the image fits, removes read
// protection when needed, erases, writes, reads back and compares, then leaves DFU mode so the firmware starts.
// A run is one awaited sequence; every failure unwinds to one place that reports it and ends the run.
import { getChipInfo, isBlockUsable, pagesToErase, type ChipInfo, type MemoryRegion } from "./memoryMap";
import { DFUAuthRequiredError, sleep, type DfuSetup, type DfuTransport, type PortRecord } from "./transport";
import type { ParsedImage } from "../firmware_image";
import { notifyFlashResult } from "../flashNotification";

const LOG = "[USB DFU]";

/**
 * Request codes of the DFU class, sent as the request number of a control transfer.
 */
export const request = { DETACH: 0, DNLOAD: 1, UPLOAD: 2, GETSTATUS: 3, CLRSTATUS: 4, GETSTATE: 5, ABORT: 6 } as const;

/**
 * Result codes from the first byte of a status answer. They say why a device is in dfuERROR;
 * whether a step succeeded is judged by the state.
 */
export const status = {
    OK: 0,
    errTARGET: 1,
    errFILE: 2,
    errWRITE: 3,
    errERASE: 4,
    errCHECK_ERASED: 5,
    errPROG: 6,
    errVERIFY: 7,
    errADDRESS: 8,
    errNOTDONE: 9,
    errFIRMWARE: 10,
    errVENDOR: 11,
    errUSBR: 12,
    errPOR: 13,
    errUNKNOWN: 14,
    errSTALLEDPKT: 15,
} as const;

/**
 * States from the fifth byte of a status answer. The steps below compare against them to decide
 * whether the device accepted a command.
 */
export const state = {
    appIDLE: 0,
    appDETACH: 1,
    dfuIDLE: 2,
    dfuDNLOAD_SYNC: 3,
    dfuDNBUSY: 4,
    dfuDNLOAD_IDLE: 5,
    dfuMANIFEST_SYNC: 6,
    dfuMANIFEST: 7,
    dfuMANIFEST_WAIT_RESET: 8,
    dfuUPLOAD_IDLE: 9,
    dfuERROR: 10,
} as const;

/**
 * DfuSe commands travel as the first data byte of a DNLOAD with block number 0. The two below that
 * take an address are followed by its four bytes, lowest first.
 */
const DFUSE_SET_ADDRESS = 0x21;
const DFUSE_ERASE_PAGE = 0x41;
const DFUSE_READ_UNPROTECT = 0x92;
/**
 * Used when the device has no functional descriptor, cannot deliver it, or reports a transfer size
 * of zero.
 */
const DEFAULT_TRANSFER_SIZE = 2048;
const DEFAULT_START_ADDRESS = 0x08000000;
/**
 * Counts the first try too, so there are at most five waits of CLAIM_RETRY_MS.
 */
const CLAIM_TRIES = 6;
const CLAIM_RETRY_MS = 1000;
/**
 * Number of answers other than dfuIDLE that clearStatus() accepts before it ends the run.
 */
const CLEAR_STATUS_LIMIT = 100;
/**
 * Added to the poll time the device reports for the unprotect command.
 */
const UNPROTECT_EXTRA_MS = 20000;
const UNPROTECT_TICK_MS = 1000;
const UNPROTECT_SETTLE_MS = 2000;

export interface FlashMessageTypes {
    NEUTRAL: string;
    VALID: string;
    INVALID: string;
    ACTION: string;
    ERASING: string;
    FLASHING: string;
    VERIFYING: string;
}

/**
 * Frozen because it is the shared default for runs whose caller passes no types of its own.
 */
export const FLASH_MESSAGE_TYPES: FlashMessageTypes = Object.freeze({
    NEUTRAL: "NEUTRAL",
    VALID: "VALID",
    INVALID: "INVALID",
    ACTION: "ACTION",
    ERASING: "ERASING",
    FLASHING: "FLASHING",
    VERIFYING: "VERIFYING",
});

/**
 * A null text carries a type without wording; a run opens that way with NEUTRAL.
 */
export type FlashingMessage = (text: string | null, type: string) => unknown;
export type FlashProgress = (value: number) => unknown;

/**
 * Options apply to one run: connect() resolves them anew, so nothing carries over from the run
 * before.
 */
export interface UsbDfuOptions {
    erase_chip?: boolean;
    /**
     * Just leaves DFU mode. It takes precedence over erase_chip, and no memory map is read.
     */
    exitDfu?: boolean;
    flashingMessage?: FlashingMessage;
    flashProgress?: FlashProgress;
    flashMessageTypes?: FlashMessageTypes;
    /**
     * Appears in the log line about an oversized image and does not affect the flashing.
     */
    bareBoard?: string;
    /** Ends the flash on the flasher's side after a failed run. */
    resetFlashingState?: () => void;
}

/**
 * The options with defaults filled in, so message() and progress() can call the callbacks without
 * checking for them.
 */
interface ResolvedOptions {
    erase_chip: boolean;
    exitDfu: boolean;
    flashingMessage: FlashingMessage;
    flashProgress: FlashProgress;
    flashMessageTypes: FlashMessageTypes;
    resetFlashingState?: () => void;
}

/**
 * Start and end percentage of each phase. A phase starts where the one before it ends, which keeps
 * the bar from moving backwards.
 */
export interface ProgressWeights {
    erase: [number, number];
    flash: [number, number];
    verify: [number, number];
}

/** What the driver needs of the application around it. */
export interface UsbDfuServices {
    /** The connection lock (`GUI.connect_lock`), which every run clears at its end. */
    setConnectLock(locked: boolean): void;
    guiLog(text: string): void;
    t(key: string, args?: unknown): string;
    isLinux(): boolean;
    showNotifications(): boolean;
    notify(title: string, options: { body: string; icon: string }): void;
}

export interface DfuStatus {
    status: number;
    /**
     * Milliseconds the device asks the host to wait before the next status request.
     */
    pollTimeout: number;
    /** -1 when the device gave no status. */
    state: number;
}

/** Ends a run; the message key, when given, is posted as the run's failure. */
class DfuRunEnded extends Error {
    /**
     * Pass null as the key when the failure has already been posted, otherwise the user sees a
     * second message.
     */
    constructor(
        message: string,
        readonly messageKey: string | null,
    ) {
        super(message);
        this.name = "DfuRunEnded";
    }
}

/**
 * Decodes the six-byte answer: status, a 24-bit poll time with the lowest byte first, state, and a
 * string index that is ignored. The bytes 00 32 00 00 04 00 give status 0, 50 ms and dfuDNBUSY. A
 * shorter answer, including the empty list of a failed transfer, gives state -1, which equals no
 * real state and so fails the callers' comparisons.
 */
function parseStatus(data: Uint8Array): DfuStatus {
    if (data.length < 6) return { status: -1, pollTimeout: 0, state: -1 };
    return { status: data[0], pollTimeout: data[1] | (data[2] << 8) | (data[3] << 16), state: data[4] };
}

/**
 * Splits an address into four bytes, lowest first: 0x08004000 becomes 00 40 00 08.
 */
function le32(value: number): number[] {
    return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

const hex = (value: number) => value.toString(16);

/**
 * One instance serves one run after another. connect() resets the fields of the run, the private
 * steps share them, and _connecting keeps two runs from overlapping.
 */
export class UsbDfu extends EventTarget {
    readonly transport: DfuTransport;
    callback: (() => void) | undefined;
    hex: ParsedImage | null = null;
    bareBoard: string | undefined;
    /**
     * Bytes read back by verify(), one list per image block in the same order.
     */
    verify_hex: number[][] = [];
    /**
     * True from the start of connect() until the run ends, on the failing paths as well. Left set,
     * it would block later runs.
     */
    _connecting = false;
    chipInfo: ChipInfo = {};
    /**
     * The region being flashed. The empty value holds until getChipInfo() picks the internal or
     * external flash, so block checks and page selection depend on that step.
     */
    flash_layout: MemoryRegion = { type: "", start_address: 0, sectors: [], total_size: 0 };
    transferSize = DEFAULT_TRANSFER_SIZE;
    /**
     * Calling a method from a field initializer works here because resolveOptions() reads no other
     * field.
     */
    options: ResolvedOptions = this.resolveOptions({});
    progressWeights: ProgressWeights = UsbDfu.weights(false);
    upload_time_start = 0;
    connectedDevice: PortRecord | null = null;
    private readonly services: UsbDfuServices;

    constructor(transport: DfuTransport, services: UsbDfuServices) {
        super();
        this.transport = transport;
        this.services = services;
        // Events are passed on as new objects, since an event that is still being dispatched
        // cannot be dispatched again on another target.
        for (const type of ["addedDevice", "removedDevice"]) {
            transport.addEventListener(type, (event) =>
                this.dispatchEvent(new CustomEvent(type, { detail: (event as CustomEvent).detail })),
            );
        }
    }

    static weights(eraseChip: boolean): ProgressWeights {
        return eraseChip
            ? { erase: [0, 33], flash: [33, 66], verify: [66, 100] }
            : { erase: [0, 10], flash: [10, 50], verify: [50, 100] };
    }

    /**
     * Flags must be exactly true; other truthy values count as off. Missing callbacks become
     * functions that do nothing.
     */
    private resolveOptions(options: UsbDfuOptions): ResolvedOptions {
        const exitDfu = options.exitDfu === true;
        return {
            exitDfu,
            erase_chip: !exitDfu && options.erase_chip === true,
            flashingMessage: options.flashingMessage ?? (() => undefined),
            flashProgress: options.flashProgress ?? (() => undefined),
            flashMessageTypes: options.flashMessageTypes ?? FLASH_MESSAGE_TYPES,
            resetFlashingState: options.resetFlashingState,
        };
    }

    /**
     * Gives true or null, never false, so callers can test it like an object reference.
     */
    get usbDevice(): boolean | null {
        return this.transport.hasOpenDevice ? true : null;
    }

    getDevices(): Promise<PortRecord[]> {
        return this.transport.getDevices();
    }

    getConnectedDevice(): string | null {
        return this.transport.getConnectedDevice();
    }

    async requestPermission(): Promise<PortRecord | null> {
        try {
            const port = await this.transport.requestPermission();
            if (!port) throw new Error("no device granted");
            console.log(`${LOG} User selected USB device from permissions:`, port.path);
            return port;
        } catch (err) {
            console.log(`${LOG} User didn't select any USB device when requesting permission:`, err);
            return null;
        }
    }

    /**
     * Rejects with DFUAuthRequiredError when the transport gives no device, so callers can tell a
     * missing permission from other failures.
     */
    async waitForDfu(timeoutMs = 10000, intervalMs = 500): Promise<PortRecord> {
        const port = await this.transport.waitForDfuDevice(timeoutMs, intervalMs);
        if (!port) throw new DFUAuthRequiredError();
        return port;
    }

    /**
     * The type is looked up in the caller's own table, so the posted string may differ from the
     * name used here.
     */
    private message(key: string | null, type: keyof FlashMessageTypes, args?: unknown): void {
        this.options.flashingMessage(
            key === null ? null : this.services.t(key, args),
            this.options.flashMessageTypes[type],
        );
    }

    private progress(value: number): void {
        this.options.flashProgress(value);
    }

    /**
     * Unwinds the whole run to the catch in connect(). The return type never also tells the
     * compiler that nothing after a call runs, which is why getChipInfo() may use next without a
     * default.
     */
    private fail(log: string, messageKey: string | null = "stm32ProgrammingFailed"): never {
        throw new DfuRunEnded(log, messageKey);
    }

    private async pollWait(status: DfuStatus): Promise<void> {
        if (status.pollTimeout > 0) await sleep(status.pollTimeout);
    }

    private setup(requestNumber: number, value: number): DfuSetup {
        return { requestType: "class", recipient: "interface", request: requestNumber, value, index: 0 };
    }

    /** An in-transfer gives its bytes, or an empty list when it failed (logged). */
    async controlTransfer(
        direction: "in",
        requestNumber: number,
        value: number,
        index: number,
        length: number,
    ): Promise<Uint8Array>;
    /** An out-transfer completes, or ends the run when it failed. */
    async controlTransfer(
        direction: "out",
        requestNumber: number,
        value: number,
        index: number,
        length: number,
        data?: Uint8Array,
    ): Promise<Uint8Array>;
    /**
     * The directions fail differently on purpose. A failed read gives an empty list, because a
     * silent device can be a valid outcome, as in unprotect(). A failed write ends the run,
     * because the steps after it assume that the command arrived.
     */
    async controlTransfer(
        direction: "in" | "out",
        requestNumber: number,
        value: number,
        index: number,
        length: number,
        data?: Uint8Array,
    ): Promise<Uint8Array> {
        const setup = { ...this.setup(requestNumber, value), index };
        if (direction === "in") {
            try {
                const result = await this.transport.controlTransferIn(setup, length);
                // A transfer can complete and still report a status other than ok, so this case is
                // turned into an error and takes the same path as a rejection.
                if (result.status !== "ok") throw new Error(`status ${result.status}`);
                return result.data ?? new Uint8Array(0);
            } catch (err) {
                console.log(`${LOG} USB controlTransfer IN failed for request: ${requestNumber}`, err);
                return new Uint8Array(0);
            }
        }
        try {
            // Empty data is passed as undefined, which makes a transfer without a data stage.
            // ABORT, CLRSTATUS and the last DNLOAD of leave() depend on that.
            const result = await this.transport.controlTransferOut(setup, data && data.length > 0 ? data : undefined);
            if (result.status !== "ok") throw new Error(`status ${result.status}`);
        } catch (err) {
            console.log(`${LOG} USB controlTransfer OUT failed for request: ${requestNumber}`, err);
            this.fail(`USB controlTransfer OUT failed for request: ${requestNumber}`);
        }
        return new Uint8Array(0);
    }

    private async getStatus(): Promise<DfuStatus> {
        return parseStatus(await this.controlTransfer("in", request.GETSTATUS, 0, 0, 6));
    }

    /**
     * Block number 0 carries a DfuSe command, or no data at all to leave DFU mode. Numbers from 2
     * on carry firmware bytes.
     */
    private dnload(value: number, data: number[] | Uint8Array): Promise<Uint8Array> {
        const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data);
        return this.controlTransfer("out", request.DNLOAD, value, 0, 0, bytes);
    }

    /** Brings the device to dfuIDLE. */
    async clearStatus(clearBusy = false): Promise<DfuStatus> {
        // Asks for the status, acts on the state and asks again. The count includes failed status
        // reads, which come back as state -1, so a silent device ends the run and does not loop
        // forever.
        for (let answers = 0; ;) {
            const current = await this.getStatus();
            if (current.state === state.dfuIDLE) return current;
            if (++answers >= CLEAR_STATUS_LIMIT) {
                console.log(
                    `${LOG} clearStatus: device did not reach dfuIDLE after 100 attempts (state: ${current.state})`,
                );
                this.fail("clearStatus limit");
            }
            await this.pollWait(current);
            // Both idle states belong to an open transfer, and ABORT is the request that closes it
            // and returns to dfuIDLE.
            if (current.state === state.dfuDNLOAD_IDLE || current.state === state.dfuUPLOAD_IDLE) {
                await this.controlTransfer("out", request.ABORT, 0, 0, 0);
            } else if (current.state === state.dfuERROR || (current.state === state.dfuDNBUSY && clearBusy)) {
                // An error is always cleared, but a busy device is interrupted only when the
                // caller asks, as erase() does. Otherwise the loop waits and polls again.
                await this.controlTransfer("out", request.CLRSTATUS, 0, 0, 0);
            }
        }
    }

    /**
     * Sets the address that later reads and writes count from. The first status request starts the
     * command and must show dfuDNBUSY; the second, after the poll time, must show dfuDNLOAD_IDLE.
     * Success leaves the device in that state, so an UPLOAD needs clearStatus() first. With
     * abortOnFailure false the second answer is returned for the caller to judge, while a command
     * that does not start still ends the run.
     */
    async loadAddress(address: number, abortOnFailure = true): Promise<DfuStatus> {
        await this.dnload(0, [DFUSE_SET_ADDRESS, ...le32(address)]);
        const first = await this.getStatus();
        if (first.state !== state.dfuDNBUSY) this.fail("Failed to request address load");
        await this.pollWait(first);
        const second = await this.getStatus();
        if (second.state !== state.dfuDNLOAD_IDLE) {
            console.log(`${LOG} Failed to execute address load`);
            if (abortOnFailure) this.fail("Failed to execute address load");
        }
        return second;
    }

    isBlockUsable(address: number, length: number): boolean {
        return isBlockUsable(this.flash_layout, address, length);
    }

    /**
     * Compares over the length of the expected bytes. A short read-back fails at the first missing
     * byte, since undefined equals no number; surplus received bytes are ignored and an empty
     * block passes.
     */
    verify_flash(expected: ArrayLike<number>, received: ArrayLike<number>): boolean {
        for (let i = 0; i < expected.length; i++) {
            if (expected[i] !== received[i]) {
                console.log(
                    `${LOG} Verification failed on byte: ${i} expected: 0x${hex(expected[i])} received: 0x${hex(received[i] ?? 0)}`,
                );
                return false;
            }
        }
        return true;
    }

    /** Starts a run on the device with that path; the outcome comes through the messages and the callback. */
    async connect(
        path: string,
        image: ParsedImage | null,
        options: UsbDfuOptions = {},
        callback?: () => void,
    ): Promise<void> {
        if (this._connecting) {
            console.log(`${LOG} Connect already in progress, ignoring duplicate call`);
            return;
        }
        // Set before the first await, so a second call made in the meantime meets the check above.
        this._connecting = true;
        this.hex = image;
        this.bareBoard = options.bareBoard;
        this.callback = callback;
        // Must come before the first message or progress call, because both go through the
        // resolved callbacks.
        this.options = this.resolveOptions(options);
        this.progressWeights = UsbDfu.weights(this.options.erase_chip);
        this.upload_time_start = Date.now();
        this.verify_hex = [];
        this.message(null, "NEUTRAL");
        this.progress(0);

        let device: PortRecord | undefined;
        try {
            device = (await this.transport.getDevices()).find((port) => port.path === path);
            if (!device) console.log(`${LOG} Device not found: ${path}`);
        } catch (err) {
            console.log(`${LOG} Listing DFU devices failed:`, err);
        }
        // A failed listing and an unknown path both end here. Nothing has been opened yet, so this
        // branch does its own closing work and skips cleanup().
        if (!device) {
            this.services.guiLog(this.services.t("usbDeviceOpenFail"));
            this.message("usbDeviceOpenFail", "INVALID");
            this._connecting = false;
            this.services.setConnectLock(false);
            this.options.resetFlashingState?.();
            this.callback?.();
            return;
        }
        this.connectedDevice = device;
        try {
            await this.run(device);
        } catch (err) {
            // Errors that no step foresaw are wrapped, so the user gets the general failure
            // message for them too.
            const ended = err instanceof DfuRunEnded ? err : new DfuRunEnded(String(err), "stm32ProgrammingFailed");
            console.log(`${LOG} Run ended: ${ended.message}`);
            if (ended.messageKey) this.message(ended.messageKey, "INVALID");
            this.options.resetFlashingState?.();
        }
        // Reached after success, failure and a plain exit alike, since the catch above does not
        // rethrow.
        await this.cleanup();
    }

    private async run(device: PortRecord): Promise<void> {
        try {
            await this.transport.open(device);
        } catch (err) {
            this.services.guiLog(this.services.t("usbDeviceOpenFail"));
            // On Linux a SecurityError while opening adds a hint about udev, whose rules control
            // access to USB devices.
            if ((err as Error)?.name === "SecurityError" && this.services.isLinux()) {
                this.services.guiLog(this.services.t("usbDeviceUdevNotice"));
            }
            this.fail(`open failed: ${String(err)}`, "usbDeviceOpenFail");
        }
        await this.claim();
        if (this.options.exitDfu) {
            await this.leave();
            return;
        }
        const next = await this.getChipInfo();
        // The protection check applies to internal flash only. When it had to remove protection it
        // returns stop, and the run ends without flashing and without a failure message.
        if (next === 1 && (await this.checkReadProtection()) === "stop") return;
        await this.erase();
        await this.write();
        // The firmware is started only after the read-back matched; on a mismatch verify() throws.
        if (await this.verify()) await this.leave();
    }

    private async claim(): Promise<void> {
        for (let attempt = 1; ; attempt++) {
            try {
                await this.transport.claimInterface(0);
                return;
            } catch (err) {
                const text = String((err as Error)?.message ?? err);
                // Only these texts point to an interface held by someone else for the moment.
                // Other errors would not go away by waiting and end the run at once.
                const retryable = text.includes("Unable to claim interface") || text.includes("busy");
                if (!retryable || attempt >= CLAIM_TRIES) {
                    console.log(`${LOG} Failed to claim USB device`, err);
                    this.fail("Failed to claim USB device");
                }
                console.log(`${LOG} Claim interface failed (attempt ${attempt}/${CLAIM_TRIES}), retrying`, err);
                await sleep(CLAIM_RETRY_MS);
            }
        }
    }

    /** Step 0: the memory map, the region to flash, the block check and the transfer size. */
    async getChipInfo(): Promise<1 | 2> {
        let descriptors: string[];
        try {
            descriptors = await this.transport.getInterfaceDescriptors(0);
        } catch (err) {
            console.log(`${LOG} Failed to detect chip info, resultCode: 1`, err);
            this.fail("no chip info");
        }
        this.chipInfo = getChipInfo(descriptors);
        console.log(`${LOG} Detected memory regions:`, Object.keys(this.chipInfo));
        let next: 1 | 2;
        // Internal flash wins when the map lists both kinds. The returned 1 or 2 tells run() which
        // one was chosen.
        if (this.chipInfo.internal_flash) {
            this.flash_layout = this.chipInfo.internal_flash;
            next = 1;
            const total = this.hex?.bytes_total ?? 0;
            // An image that is too large is only logged here. The block check below decides,
            // because it looks at real addresses and not just at the sum of sizes.
            if (total > this.flash_layout.total_size) {
                console.log(
                    `${LOG} Image size ${total} exceeds the flash size ${this.flash_layout.total_size} of ${this.bareBoard ?? "the board"}`,
                );
            }
        } else if (this.chipInfo.external_flash) {
            this.flash_layout = this.chipInfo.external_flash;
            next = 2;
        } else {
            this.fail("Failed to detect internal or external flash");
        }
        // The size is shown in kilobytes: 524288 bytes give 512.
        this.services.guiLog(this.services.t("dfu_device_flash_info", [String(this.flash_layout.total_size / 1024)]));

        const blocks = this.hex?.data ?? [];
        // Without an image the list is empty and the check passes.
        if (!blocks.every((block) => this.isBlockUsable(block.address, block.bytes))) {
            this.services.guiLog(this.services.t("dfu_hex_address_errors"));
            this.message("dfu_hex_address_errors", "INVALID");
            await this.leave();
            // The message was posted above, so the key is null. Throwing is still needed to stop
            // the run before anything is erased.
            throw new DfuRunEnded("image addresses outside the device", null);
        }

        let size = DEFAULT_TRANSFER_SIZE;
        try {
            const descriptor = await this.transport.getFunctionalDescriptor();
            // The transfer size must match the device's own, because the device derives the
            // address of a chunk from its block number and this size.
            if (descriptor && descriptor.wTransferSize > 0) size = descriptor.wTransferSize;
        } catch (err) {
            console.log(`${LOG} Failed to read the DFU functional descriptor:`, err);
        }
        this.transferSize = size;
        console.log(`${LOG} Using transfer size: ${size}`);
        // Hands the device over in dfuIDLE to whichever step comes next.
        await this.clearStatus();
        return next;
    }

    /** Step 1: reads the option bytes, removing read protection when they cannot be read. */
    private async checkReadProtection(): Promise<"go" | "stop"> {
        const optionBytes = this.chipInfo.option_bytes;
        if (!optionBytes) {
            console.log(`${LOG} No option bytes region; skipping read-protection check`);
            return "go";
        }
        await this.clearStatus();
        const loaded = await this.loadAddress(optionBytes.start_address, false);
        // This pair of state and status is taken as the sign of read protection. The error has to
        // be cleared before the device accepts the unprotect command.
        if (loaded.state === state.dfuERROR && loaded.status === status.errVENDOR) {
            this.services.guiLog(this.services.t("stm32AddressLoadFailed"));
            await this.clearStatus();
            await this.unprotect();
            return "stop";
        }
        if (loaded.state !== state.dfuDNLOAD_IDLE) {
            this.services.guiLog(this.services.t("stm32AddressLoadUnknown"));
            this.fail("option bytes address load failed", "stm32AddressLoadUnknown");
        }
        await this.clearStatus();
        // In DfuSe, block 2 is the first one that reads from the loaded address.
        const read = await this.controlTransfer("in", request.UPLOAD, 2, 0, optionBytes.total_size);
        if (read.length === 0) this.fail("USB transfer error while reading option bytes: 1");
        const after = await this.getStatus();
        // Only a complete read that ends in dfuUPLOAD_IDLE proves that the memory is readable. A
        // partial read or another state is treated as protection, while no bytes at all count as a
        // transfer error above.
        if (after.state === state.dfuUPLOAD_IDLE && read.length === optionBytes.total_size) {
            this.services.guiLog(this.services.t("stm32NotReadProtected"));
            await this.clearStatus();
            return "go";
        }
        console.log(`${LOG} Option bytes could not be read. Quite possibly read protected.`);
        await this.clearStatus();
        await this.unprotect();
        return "stop";
    }

    private async unprotect(): Promise<void> {
        this.services.guiLog(this.services.t("stm32ReadProtected"));
        this.message("stm32ReadProtected", "ACTION");
        await this.dnload(0, [DFUSE_READ_UNPROTECT]);
        const started = await this.getStatus();
        if (started.state !== state.dfuDNBUSY) {
            this.services.guiLog(this.services.t("stm32UnprotectInitFailed"));
            this.fail("unprotect did not start", "stm32UnprotectInitFailed");
        }
        // With a poll time of 0 the limit is 20000 ms. The loop sleeps before it checks, so it
        // takes 21 ticks, and its last progress value is 95.
        const limit = started.pollTimeout + UNPROTECT_EXTRA_MS;
        for (let elapsed = 0; ; elapsed += UNPROTECT_TICK_MS) {
            await sleep(UNPROTECT_TICK_MS);
            if (elapsed >= limit) break;
            this.progress(Math.min(100, (elapsed / limit) * 100));
        }
        await sleep(UNPROTECT_SETTLE_MS);
        // Calls controlTransfer() directly because the empty list is the answer sought here;
        // getStatus() would turn it into the same value as an answer that is too short.
        const answer = await this.controlTransfer("in", request.GETSTATUS, 0, 0, 6);
        if (answer.length === 0) {
            // The chip resets itself once read protection is gone, so a status request that fails means success.
            this.services.guiLog(this.services.t("stm32UnprotectSuccessful"));
            this.services.guiLog(this.services.t("stm32UnprotectUnplug"));
            this.message("stm32UnprotectUnplug", "ACTION");
            // The bar goes back to zero because nothing has been flashed; the user reconnects and
            // starts a new run.
            this.progress(0);
            return;
        }
        console.log(`${LOG} Failed to execute unprotect memory command`);
        this.services.guiLog(this.services.t("stm32UnprotectFailed"));
        this.fail("unprotect failed", "stm32UnprotectFailed");
    }

    /**
     * Maps a share of one phase onto its part of the bar. Half of the write phase at weights 10 to
     * 50 gives 30. A total of zero counts as a finished phase, which avoids dividing by zero.
     */
    private phaseProgress(phase: keyof ProgressWeights, done: number, total: number): void {
        const [from, to] = this.progressWeights[phase];
        this.progress(from + (total > 0 ? done / total : 1) * (to - from));
    }

    /** Step 2: erases the pages the image touches, or every page. */
    private async erase(): Promise<void> {
        const pages = pagesToErase(this.flash_layout, this.hex?.data ?? [], this.options.erase_chip);
        // Going on with no pages would mean writing to flash that was not erased.
        if (pages.length === 0) {
            console.log(`${LOG} Aborting, No flash pages to erase`);
            this.fail("no pages", "stm32InvalidHex");
        }
        this.message("stm32Erase", "ERASING");
        let erased = 0;
        for (const [done, page] of pages.entries()) {
            // Added before the page is confirmed, but reported only after the loop, when all pages
            // have succeeded.
            erased += page.size;
            await this.dnload(0, [DFUSE_ERASE_PAGE, ...le32(page.address)]);
            const first = await this.getStatus();
            if (first.state !== state.dfuDNBUSY)
                this.fail(`Failed to initiate page erase, page 0x${hex(page.address)}`);
            await this.pollWait(first);
            const second = await this.getStatus();
            // Some pages may still be busy after their poll time. Clearing the busy state and then
            // finding dfuIDLE counts as success, so the erase carries on.
            if (second.state === state.dfuDNBUSY) {
                console.log(`${LOG} erase_page: dfuDNBUSY after timeout, clearing`);
                await this.clearStatus(true);
                const settled = await this.getStatus();
                if (settled.state !== state.dfuIDLE) this.fail(`Failed to erase page 0x${hex(page.address)}`);
            } else if (second.state !== state.dfuDNLOAD_IDLE) {
                this.fail(`Failed to erase page 0x${hex(page.address)}`);
            }
            this.phaseProgress("erase", done + 1, pages.length);
        }
        console.log(`${LOG} Erase: complete`);
        this.services.guiLog(this.services.t("dfu_erased_kilobytes", [String(erased / 1024)]));
    }

    /** Step 4: writes every block in chunks of the transfer size. */
    private async write(): Promise<void> {
        this.message("stm32Flashing", "FLASHING");
        const blocks = this.hex?.data ?? [];
        const total = this.hex?.bytes_total ?? 0;
        let written = 0;
        for (const block of blocks) {
            // Loaded once per block; within a block the rising block number moves the address
            // forward.
            await this.loadAddress(block.address);
            // Data numbering starts at 2, because 0 is taken by commands and DfuSe reserves 1. It
            // restarts for each block, as each one loads its own address.
            let blockNumber = 2;
            for (let offset = 0; offset < block.bytes; offset += this.transferSize) {
                // The last chunk may be shorter: 5000 bytes at 1024 give four full chunks and one
                // of 904. The others must be full, or the device would place the following ones
                // wrongly. The view shares the image's memory and copies nothing.
                const chunk = block.data.subarray(offset, Math.min(block.bytes, offset + this.transferSize));
                await this.dnload(blockNumber++, chunk);
                const first = await this.getStatus();
                if (first.state !== state.dfuDNBUSY) this.fail(`Failed to initiate write ${chunk.length} bytes`);
                await this.pollWait(first);
                const second = await this.getStatus();
                // The write is confirmed only by the second status; the first one just shows that
                // it started.
                if (second.state !== state.dfuDNLOAD_IDLE) this.fail(`Failed to write ${chunk.length} bytes`);
                written += chunk.length;
                this.phaseProgress("flash", written, total);
            }
        }
        console.log(`${LOG} Writing: done`);
    }

    /** Step 5: reads every block back and compares; true when all matched. */
    private async verify(): Promise<boolean> {
        this.message("stm32Verifying", "VERIFYING");
        const blocks = this.hex?.data ?? [];
        const total = this.hex?.bytes_total ?? 0;
        this.verify_hex = blocks.map(() => []);
        let read = 0;
        for (const [index, block] of blocks.entries()) {
            await this.clearStatus();
            await this.loadAddress(block.address);
            // Loading the address leaves the device in dfuDNLOAD_IDLE, where it refuses an UPLOAD,
            // so it is brought back to dfuIDLE. The call before the load closes the read of the
            // previous block.
            await this.clearStatus();
            let blockNumber = 2;
            for (let offset = 0; offset < block.bytes; offset += this.transferSize) {
                const length = Math.min(this.transferSize, block.bytes - offset);
                // A failed read adds no bytes and does not end the run here; the comparison after
                // the loop then finds the gap.
                const data = await this.controlTransfer("in", request.UPLOAD, blockNumber++, 0, length);
                for (const byte of data) this.verify_hex[index].push(byte);
                // Counts the bytes asked for, not those received, so the bar reaches the end of
                // the phase even after a short read.
                read += length;
                this.phaseProgress("verify", read, total);
            }
        }
        // Stops at the first block that differs, so at most one mismatch is logged.
        const matched = blocks.every((block, index) => this.verify_flash(block.data, this.verify_hex[index]));
        if (matched) {
            console.log(`${LOG} Programming: SUCCESSFUL`);
            this.message("stm32ProgrammingSuccessful", "VALID");
            notifyFlashResult(this.services, "programmingSuccessfulNotification", LOG);
            return true;
        }
        console.log(`${LOG} Programming: FAILED`);
        notifyFlashResult(this.services, "programmingFailedNotification", LOG);
        // Throws, so leave() is not reached and the chip stays in DFU mode.
        this.fail("read-back differs");
    }

    /** Leaves DFU mode: the device starts at the image's first block, or at the default start address. */
    async leave(): Promise<void> {
        await this.clearStatus();
        // An image without blocks falls back to the default address, just like a run without an
        // image.
        await this.loadAddress(this.hex?.data[0]?.address ?? DEFAULT_START_ADDRESS);
        // A DNLOAD without data after an address load tells the device to leave DFU mode and start
        // at that address.
        await this.dnload(0, []);
        // This status request makes the device act on the command. Its answer is not checked,
        // since the device may already be gone.
        await this.getStatus();
    }

    /**
     * Releasing and closing are guarded separately, because a device that has restarted can fail
     * at either. Whatever happens there, the lock is cleared and the callback runs last.
     */
    async cleanup(): Promise<void> {
        this._connecting = false;
        try {
            await this.transport.releaseInterface(0);
        } catch (err) {
            console.log(`${LOG} Could not release interface: 0`, err);
        }
        try {
            await this.transport.close();
            this.services.guiLog(this.services.t("usbDeviceClosed"));
        } catch (err) {
            console.log(`${LOG} Close failed:`, err);
            this.services.guiLog(this.services.t("usbDeviceCloseFail"));
        }
        this.services.setConnectLock(false);
        console.log(`${LOG} Script finished after: ${(Date.now() - this.upload_time_start) / 1000} seconds`);
        this.callback?.();
    }
}
