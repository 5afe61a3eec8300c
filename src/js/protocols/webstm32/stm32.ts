// Flashing over a serial port: either the board runs the flight firmware and is rebooted into its bootloader
// (then flashed as a USB DFU device), or the STM32 ROM serial bootloader is spoken directly: synchronise, read
// its commands and the chip, erase, write in 256-byte pieces, read back and compare, then start the firmware.
import {
    ACK,
    CHIPS,
    FLASH_START,
    NACK,
    SYNC,
    addressBytes,
    bootloaderVersion,
    command,
    commandBytes,
    extendedErasePayload,
    localErasePayload,
    pagesToErase,
    pieces,
    writePayload,
} from "./bootloader";
import {
    MspConnector,
    type FlasherLink,
    type FlasherMsp,
    type FlasherTimers,
    type MspConnectorServices,
} from "./mspConnector";
import type { ParsedImage } from "../firmware_image";
import { notifyFlashResult } from "../flashNotification";
import {
    FLASH_MESSAGE_TYPES,
    type FlashMessageTypes,
    type FlashingMessage,
    type FlashProgress,
} from "../usbdfu/usbDfu";
import type { PortRecord } from "../usbdfu/transport";

const LOG = "[STM32]";
/**
 * The timer names are the keys under which intervals are added and removed, so both calls must use
 * the same constant.
 */
export const WATCHDOG_TIMER = "STM32_timeout";
export const SYNC_TIMER = "stm32_initialize_mcu";
/**
 * Silence is noticed on the second tick without a send in between, so a stalled session ends
 * between 2 and 4 seconds after its last command.
 */
const WATCHDOG_MS = 2000;
const SYNC_MS = 250;
const SYNC_TRIES = 5;
const REBOOT_SEND_DELAY_MS = 100;
const DFU_WAIT_MS = 4000;
const DFU_POLL_MS = 500;

/**
 * The value is sent as the payload byte of MSP_SET_REBOOT. NONE has a second meaning here: a
 * disconnect with it set ends the attempt without waiting for a DFU device.
 */
export const REBOOT_MODE = { NONE: 0, ROM_BOOTLOADER: 1, FLASH_BOOTLOADER: 4 } as const;

/**
 * Settings for one connect call. no_reboot selects the path: true speaks to the serial bootloader
 * directly, otherwise the running firmware is asked to reboot. The display callbacks given here
 * take precedence over those of the flasher tab.
 */
export interface Stm32Options {
    selectedBoard?: string;
    localFirmwareLoaded?: boolean;
    /**
     * Without this callback a differing board is rebooted without a question.
     */
    showDialogVerifyBoard?: (selected: string, verified: string, onAccept: () => void, onAbort: () => void) => void;
    erase_chip?: boolean;
    no_reboot?: boolean;
    reboot_baud?: number;
    flashingMessage?: FlashingMessage;
    flashProgress?: FlashProgress;
    flashMessageTypes?: FlashMessageTypes;
}

/** The flasher tab's entry, through which the reboot path reports. */
export interface FlasherTabEntry {
    flashingMessage?: FlashingMessage;
    flashProgress?: FlashProgress;
    resetFlashingState?: () => void;
    requestDfuPermission?: () => void;
}

/** The USB DFU driver as the reboot path waits for it. */
export interface RebootDfu extends EventTarget {
    /**
     * When true, the transport raises addedDevice itself after a grant, and the reboot path must
     * not raise it again.
     */
    readonly transport: { readonly emitsAddedDeviceOnPermissionGrant?: boolean };
    /**
     * A rejection whose code is DFU_AUTH_REQUIRED leads on to a permission request; any other
     * rejection ends the attempt.
     */
    waitForDfu(timeoutMs: number, intervalMs: number): Promise<PortRecord>;
    /**
     * Null means that no device was granted, which is handled differently from a rejection.
     */
    requestPermission(): Promise<PortRecord | null>;
}

export interface Stm32Services extends MspConnectorServices {
    link: FlasherLink;
    msp: FlasherMsp;
    timers: FlasherTimers;
    setConnectLock(locked: boolean): void;
    beginDeviceReplacement(): void;
    endFlashing(): void;
    resetPortUsage(): void;
    setReleaseSelectorDisabled(disabled: boolean): void;
    showNotifications(): boolean;
    notify(title: string, options: { body: string; icon: string }): void;
    dfu(): RebootDfu | null;
    tab(): FlasherTabEntry | undefined;
    /** MSP_BOARD_INFO answered: the board's name and target-capabilities flags. */
    boardInfo(): { boardName: string; hasFlashBootloader: boolean };
    apiVersion(): string;
    codes: { MSP_BOARD_INFO: number; MSP_SET_REBOOT: number };
    isCancelledByDisconnect(err: unknown): boolean;
}

/**
 * Holds the state of one flashing attempt at a time. The serial path runs as a chain of numbered
 * steps in upload_procedure, started by initialize and closed by end. The reboot path runs from
 * handleMSPConnect through reboot to handleDisconnect, which then waits for the DFU device. Both
 * paths share the link, its disconnect listener and the connect lock.
 */
export class Stm32Protocol {
    hex: ParsedImage | null = null;
    port = "";
    baud = 0;
    serialOptions: Stm32Options = {};
    mspOptions: { no_reboot: boolean; reboot_baud?: number; erase_chip: boolean } = {
        no_reboot: false,
        erase_chip: false,
    };
    callback: (() => void) | undefined;
    /**
     * Bytes received but not yet consumed. Reading takes them from the front, and every send
     * empties the buffer first.
     */
    receive_buffer: number[] = [];
    /**
     * bytesToRead and read_callback form one pending read and are set and cleared together; there
     * is room for only one, so a new request replaces the old.
     */
    bytesToRead = 0;
    read_callback: ((bytes: number[]) => void) | null = null;
    /**
     * Bytes read back from the chip, one array per image block at the same index.
     */
    verify_hex: number[][] = [];
    upload_time_start = 0;
    /**
     * Set by every send and cleared by every watchdog tick; a tick that finds it already clear
     * takes the session for dead.
     */
    upload_process_alive = false;
    available_flash_size = 0;
    page_size = 0;
    useExtendedErase = false;
    rebootMode: number = REBOOT_MODE.NONE;
    readonly mspConnector: MspConnector;
    /** Which session a pending step belongs to, so that nothing of an ended session goes on. */
    private session = 0;
    /** Whether this session has shown its outcome; one that ends without it is reported as failed. */
    private outcomeShown = false;
    private readonly services: Stm32Services;
    /**
     * The handlers are fields because removeEventListener needs the very function that was added;
     * an arrow written at each call could not be removed again.
     */
    private readonly onReceive = (event: Event) => this.read((event as CustomEvent).detail);
    private readonly onConnect = (event: Event) => this.handleConnect((event as CustomEvent).detail);
    private readonly onDisconnect = (event: Event) => this.handleDisconnect((event as CustomEvent).detail);

    constructor(services: Stm32Services) {
        this.services = services;
        this.mspConnector = new MspConnector(services);
    }

    private get types(): FlashMessageTypes {
        return this.serialOptions.flashMessageTypes ?? FLASH_MESSAGE_TYPES;
    }

    private message(text: string | null, type: keyof FlashMessageTypes): void {
        // Noted even if nobody displays the text, so that end does not add a failure message on
        // top of an outcome already given.
        if (type === "VALID" || type === "INVALID") this.outcomeShown = true;
        const show = this.serialOptions.flashingMessage ?? this.services.tab()?.flashingMessage;
        show?.(text, this.types[type]);
    }

    private progress(value: number): void {
        const set = this.serialOptions.flashProgress ?? this.services.tab()?.flashProgress;
        set?.(value);
    }

    connect(port: string, baud: number, hex: ParsedImage, options: Stm32Options = {}, callback?: () => void): void {
        this.hex = hex;
        this.port = port;
        this.baud = baud;
        this.serialOptions = options;
        this.callback = callback;
        this.mspOptions = options.no_reboot
            ? { no_reboot: true, erase_chip: options.erase_chip === true }
            : { no_reboot: false, reboot_baud: options.reboot_baud, erase_chip: options.erase_chip === true };
        // On the serial path connect only opens the port; the session starts in handleConnect when
        // the link reports that it is open.
        if (this.mspOptions.no_reboot) {
            this.prepareSerialPort();
            void this.services.link.connect(port, { baudRate: baud, parityBit: "even", stopBits: "one" });
            return;
        }
        this.rebootMode = REBOOT_MODE.NONE;
        this.services.setConnectLock(true);
        this.message(this.services.t("stm32RebootingToBootloader"), "NEUTRAL");
        // A connect listener left from an earlier serial session would start the bootloader
        // protocol on the port opened here for MSP, so both are removed and only the disconnect
        // listener is put back.
        this.removeListeners();
        this.services.link.addEventListener("disconnect", this.onDisconnect, { once: true });
        // One function serves both failure callbacks of the connector, so either kind of failure
        // ends in the same way.
        const failed = () => this.handleBootloaderRebootFailure();
        this.mspConnector.connect(
            port,
            this.mspOptions.reboot_baud ?? 115200,
            () => this.handleMSPConnect(),
            failed,
            failed,
        );
    }

    /** Once-only connect and disconnect listeners for a bootloader session, replacing earlier ones. */
    prepareSerialPort(): void {
        this.removeListeners();
        this.services.link.addEventListener("connect", this.onConnect, { once: true });
        this.services.link.addEventListener("disconnect", this.onDisconnect, { once: true });
    }

    private removeListeners(): void {
        this.services.link.removeEventListener("connect", this.onConnect);
        this.services.link.removeEventListener("disconnect", this.onDisconnect);
    }

    handleConnect(opened: unknown): void {
        console.log(`${LOG} Connected to serial port`);
        if (!opened) {
            this.services.guiLog(this.services.t("serialPortOpenFail"));
            return;
        }
        // The lock is taken only after the port has opened. On this path cleanup releases it
        // again.
        this.services.setConnectLock(true);
        this.services.beginDeviceReplacement();
        this.initialize();
    }

    initialize(): void {
        // Replies still awaited by an earlier session compare their number with this one and are
        // dropped, so the number has to change before anything is sent.
        this.session++;
        this.receive_buffer = [];
        this.verify_hex = [];
        this.bytesToRead = 0;
        this.read_callback = null;
        this.upload_time_start = Date.now();
        this.upload_process_alive = false;
        this.outcomeShown = false;
        this.available_flash_size = 0;
        this.page_size = 0;
        this.message(null, "NEUTRAL");
        this.progress(0);
        this.services.setReleaseSelectorDisabled(true);
        this.services.link.removeEventListener("receive", this.onReceive);
        this.services.link.addEventListener("receive", this.onReceive);
        // Starts before the first sync byte, so the watchdog covers all the steps; only end, a
        // timeout or a failed synchronisation removes it.
        this.services.timers.interval_add(WATCHDOG_TIMER, () => this.watchdog(), WATCHDOG_MS);
        console.log(`${LOG} STM32 - Initialization done, starting upload procedure`);
        void this.upload_procedure(1);
    }

    private watchdog(): void {
        // Example: a last command at 300 ms leaves the flag set, the tick at 2000 ms clears it,
        // and the tick at 4000 ms reports the timeout.
        if (this.upload_process_alive) {
            this.upload_process_alive = false;
            return;
        }
        console.log(`${LOG} STM32 - timed out, programming failed ...`);
        this.message(this.services.t("stm32TimedOut"), "INVALID");
        this.services.timers.interval_remove(WATCHDOG_TIMER);
        void this.upload_procedure(99);
    }

    /** Appends received bytes and answers a pending read once enough are there. */
    read(record: unknown): void {
        // Accepts either a record with a data field or the bytes themselves.
        const data = (record as { data?: ArrayLike<number> } | null)?.data ?? (record as ArrayLike<number> | null);
        if (!data) return;
        for (let i = 0; i < data.length; i++) this.receive_buffer.push(data[i]);
        if (this.bytesToRead > 0 && this.receive_buffer.length >= this.bytesToRead) {
            // Takes exactly the number asked for. Bytes beyond it, such as data that arrived
            // together with its ACK, stay in the buffer for the next retrieve.
            const bytes = this.receive_buffer.splice(0, this.bytesToRead);
            const callback = this.read_callback;
            // The pending read is cleared before the callback runs, because the callback may send
            // the next command at once and register a new read, which clearing afterwards would
            // wipe out.
            this.bytesToRead = 0;
            this.read_callback = null;
            callback?.(bytes);
        }
    }

    /**
     * Unlike send, this keeps the buffer, so it can fetch the rest of a reply whose head has
     * already been read. With enough bytes buffered the callback runs at once, otherwise read
     * calls it later.
     */
    retrieve(count: number, callback: (bytes: number[]) => void): void {
        if (this.receive_buffer.length >= count) {
            callback(this.receive_buffer.splice(0, count));
            return;
        }
        this.bytesToRead = count;
        this.read_callback = callback;
    }

    send(bytes: readonly number[], expected: number, callback: (reply: number[]) => void): void {
        // The wait is set up before the bytes leave, so that a reply arriving during the send
        // already finds its callback. Emptying the buffer keeps leftovers of the previous exchange
        // from being taken for this reply.
        this.upload_process_alive = true;
        this.bytesToRead = expected;
        this.read_callback = callback;
        this.receive_buffer = [];
        void this.services.link.send(Uint8Array.from(bytes, (value) => value & 0xff));
    }

    /** Sends and waits for the reply of this session; a later session never sees it. */
    private exchange(bytes: readonly number[], expected: number): Promise<number[]> {
        // The number is captured now and compared when the reply comes. If the session has ended
        // meanwhile the promise stays pending, so the step awaiting it never resumes.
        const session = this.session;
        return new Promise((resolve) =>
            this.send(bytes, expected, (reply) => session === this.session && resolve(reply)),
        );
    }

    private take(count: number): Promise<number[]> {
        const session = this.session;
        return new Promise((resolve) => this.retrieve(count, (reply) => session === this.session && resolve(reply)));
    }

    verify_response(expected: number, reply: readonly number[]): boolean {
        // Only the first byte is judged. An empty reply gives undefined, which fails the
        // comparison and is reported as 0.
        const received = reply[0];
        if (received === expected) return true;
        const args = [expected, expected.toString(16), received ?? 0, (received ?? 0).toString(16)];
        console.log(
            `${LOG} STM32 Communication failed, wrong response, expected: ${args[0]} (0x${args[1]}) received: ${args[2]} (0x${args[3]})`,
        );
        this.message(this.services.t("stm32WrongResponse", args), "INVALID");
        return false;
    }

    /** Sends a command and checks the ACK; false (session ended) otherwise. */
    private async acked(bytes: readonly number[], expected = 1): Promise<number[] | null> {
        // The whole reply is returned, because some callers need the byte after the ACK as a
        // length. On any other first byte the session is already closed when null comes back, so a
        // caller only has to return.
        const reply = await this.exchange(bytes, expected);
        if (!this.verify_response(ACK, reply)) {
            await this.upload_procedure(99);
            return null;
        }
        return reply;
    }

    verify_chip_signature(signature: number): boolean {
        const row = CHIPS[signature];
        if (!row) {
            console.log(`${LOG} Chip NOT recognized: ${signature}`);
            return false;
        }
        console.log(`${LOG} Chip recognized as ${row.description}`);
        // A chip that is known but listed without flash or page size is refused like an unknown
        // one, since the size check and the page count depend on both.
        if (row.flashSize === undefined || row.pageSize === undefined) {
            console.log(`${LOG} Chip NOT recognized: ${signature}`);
            return false;
        }
        this.available_flash_size = row.flashSize;
        this.page_size = row.pageSize;
        const total = this.hex?.bytes_total ?? 0;
        // The comparison is strict: with a flash size of 131072, an image of 131071 bytes passes
        // and one of 131072 is refused. A missing image counts as 0 bytes.
        if (total < row.flashSize) return true;
        console.log(
            `${LOG} Supplied hex is bigger then flash available on the chip, HEX: ${total} bytes, limit = ${row.flashSize} bytes`,
        );
        return false;
    }

    verify_flash(first: ArrayLike<number>, second: ArrayLike<number>): boolean {
        // Runs over the expected bytes only. A read-back that is too short fails at its first
        // missing byte, extra bytes at its end are ignored, and an empty block matches.
        for (let i = 0; i < first.length; i++) {
            if (first[i] !== second[i]) {
                console.log(
                    `${LOG} Verification failed on byte: ${i} expected: 0x${first[i].toString(16)} received: 0x${(second[i] ?? 0).toString(16)}`,
                );
                return false;
            }
        }
        console.log(`${LOG} Verification successful, matching: ${first.length} bytes`);
        return true;
    }

    /**
     * Each step calls the next one by number, from 1 to 7. Step 99 closes the session and can
     * follow any of them; a successful run ends there too, after GO. Other numbers do nothing.
     */
    async upload_procedure(step: number): Promise<void> {
        switch (step) {
            case 1:
                return this.synchronise();
            case 2:
                return this.getCommands();
            case 3:
                return this.getId();
            case 4:
                return this.erase();
            case 5:
                return this.write();
            case 6:
                return this.verify();
            case 7:
                return this.go();
            case 99:
                return this.end();
        }
    }

    private synchronise(): void {
        this.message(this.services.t("stm32ContactingBootloader"), "NEUTRAL");
        const session = this.session;
        let tries = 0;
        this.services.timers.interval_add(
            SYNC_TIMER,
            () => {
                // A tick that belongs to an ended session must not send into a newer one.
                if (session !== this.session) return;
                tries++;
                // Every try replaces the pending read of the one before, so a single reply is
                // handled however many sync bytes were sent.
                this.send([SYNC], 1, (reply) => {
                    if (session !== this.session) return;
                    this.services.timers.interval_remove(SYNC_TIMER);
                    // NACK is accepted as well: a bootloader that is already synchronised may
                    // answer the sync byte that way, and it still proves that the line works.
                    if (reply[0] === SYNC || reply[0] === ACK || reply[0] === NACK) {
                        console.log(`${LOG} Serial interface initialized on the MCU side`);
                        void this.upload_procedure(2);
                    } else {
                        this.message(this.services.t("stm32ContactingBootloaderFailed"), "INVALID");
                        void this.upload_procedure(99);
                    }
                });
                // With the immediate first run the tries fall at 0, 250, 500, 750 and 1000 ms. The
                // watchdog is removed along with the sync timer so that it cannot report a second
                // failure.
                if (tries >= SYNC_TRIES) {
                    console.log(`${LOG} No response from bootloader, disconnecting`);
                    this.message(this.services.t("stm32ResponseBootloaderFailed"), "INVALID");
                    this.services.timers.interval_remove(SYNC_TIMER);
                    this.services.timers.interval_remove(WATCHDOG_TIMER);
                    void this.upload_procedure(99);
                }
            },
            SYNC_MS,
            true,
        );
    }

    private async getCommands(): Promise<void> {
        const head = await this.acked(commandBytes(command.get), 2);
        if (!head) return;
        // head is the ACK and a count; count + 2 further bytes complete the reply. They are taken
        // from the buffer if they came along with the head, otherwise awaited.
        const reply = await this.take(head[1] + 2);
        console.log(`${LOG} Bootloader version: ${bootloaderVersion(reply[0])}`);
        // Index 0 is the version and index 7 the entry that tells the two erase commands apart. It
        // decides which payload format the erase step has to use.
        this.useExtendedErase = reply[7] === command.extended_erase;
        await this.upload_procedure(3);
    }

    private async getId(): Promise<void> {
        const head = await this.acked(commandBytes(command.get_ID), 2);
        if (!head) return;
        const reply = await this.take(head[1] + 2);
        // The first byte is the high one: 0x04 and 0x10 give 0x410, the key looked up in CHIPS.
        // Bytes after the first two are not used.
        const signature = (reply[0] << 8) | reply[1];
        console.log(`${LOG} Signature: 0x${signature.toString(16)}`);
        await this.upload_procedure(this.verify_chip_signature(signature) ? 4 : 99);
    }

    private async erase(): Promise<void> {
        const blocks = this.hex?.data ?? [];
        const last = blocks[blocks.length - 1];
        // The page count comes from the end address of the last block, which relies on the blocks
        // being in ascending order. With 1024-byte pages an image ending at 0x08003001 needs 13
        // pages.
        const pages = last ? pagesToErase(last.address + last.bytes, this.page_size) : 0;
        const extended = this.useExtendedErase;
        const global = this.mspOptions.erase_chip;
        if (extended && global) {
            console.log(`${LOG} Executing global chip erase (via extended erase)`);
            this.message(this.services.t("stm32GlobalEraseExtended"), "ERASING");
            if (!(await this.acked(commandBytes(command.extended_erase)))) return;
            // This payload stands for the whole chip in place of a page list; its last byte is the
            // XOR of the two before it.
            if (!(await this.acked([0xff, 0xff, 0x00]))) return;
            console.log(`${LOG} Executing global chip extended erase: done`);
        } else if (extended) {
            console.log(`${LOG} Executing local erase (via extended erase)`);
            this.message(this.services.t("stm32LocalEraseExtended"), "ERASING");
            if (!(await this.acked(commandBytes(command.extended_erase)))) return;
            const payload = extendedErasePayload(pages);
            console.log(
                `${LOG} Erasing. pages: 0x00 - 0x${pages.toString(16)}, checksum: 0x${payload[payload.length - 1].toString(16)}`,
            );
            if (!(await this.acked(payload))) return;
            console.log(`${LOG} Erasing: done`);
        } else if (global) {
            console.log(`${LOG} Executing global chip erase`);
            this.message(this.services.t("stm32GlobalErase"), "NEUTRAL");
            if (!(await this.acked(commandBytes(command.erase)))) return;
            // The one-byte form of the whole-chip request, followed by the complement of 0xff.
            if (!(await this.acked([0xff, 0x00]))) return;
            console.log(`${LOG} Erasing: done`);
        } else {
            console.log(`${LOG} Executing local erase`);
            this.message(this.services.t("stm32LocalErase"), "NEUTRAL");
            if (!(await this.acked(commandBytes(command.erase)))) return;
            if (!(await this.acked(localErasePayload(pages)))) return;
            console.log(`${LOG} Erasing: done`);
        }
        await this.upload_procedure(5);
    }

    private async write(): Promise<void> {
        console.log(`${LOG} Writing data ...`);
        this.message(this.services.t("stm32Flashing"), "FLASHING");
        const total = this.hex?.bytes_total ?? 0;
        let written = 0;
        for (const block of this.hex?.data ?? []) {
            for (const [offset, length] of pieces(block.bytes)) {
                // Each piece takes three exchanges: command, address, data. Each must be
                // acknowledged before the next is sent, and the first refusal ends the session and
                // this loop.
                if (!(await this.acked(commandBytes(command.write_memory)))) return;
                if (!(await this.acked(addressBytes(block.address + offset)))) return;
                if (!(await this.acked(writePayload(block.data.subarray(offset, offset + length))))) return;
                written += length;
                // Writing fills the first half of the bar. For 3600 bytes in all, the first 256
                // give 256 / 7200, shown as 4, and the last piece reaches 50.
                this.progress(Math.round((written / (2 * total)) * 100));
            }
        }
        console.log(`${LOG} Writing: done`);
        await this.upload_procedure(6);
    }

    private async verify(): Promise<void> {
        console.log(`${LOG} Verifying data ...`);
        this.message(this.services.t("stm32Verifying"), "VERIFYING");
        const blocks = this.hex?.data ?? [];
        const total = this.hex?.bytes_total ?? 0;
        this.verify_hex = blocks.map(() => []);
        let read = 0;
        for (const [index, block] of blocks.entries()) {
            for (const [offset, length] of pieces(block.bytes)) {
                if (!(await this.acked(commandBytes(command.read_memory)))) return;
                if (!(await this.acked(addressBytes(block.address + offset)))) return;
                read += length;
                // Reading back fills the second half, since the whole write already counts: with
                // 3600 bytes the first piece gives 3856 / 7200, shown as 54.
                this.progress(Math.round(((total + read) / (2 * total)) * 100));
                // The length goes out less one, followed by its complement: 256 becomes 0xff 0x00,
                // and 88 becomes 0x57 0xa8. This is how a full 256-byte piece fits into one byte.
                if (!(await this.acked([length - 1, (length - 1) ^ 0xff]))) return;
                // The data follow the ACK without a further command, so they have to be taken
                // here, before the next send empties the buffer.
                this.verify_hex[index].push(...(await this.take(length)));
            }
        }
        // Comparison starts only after all blocks have been read, and stops at the first block
        // that differs.
        const matched = blocks.every((block, index) => this.verify_flash(block.data, this.verify_hex[index]));
        if (matched) {
            console.log(`${LOG} Programming: SUCCESSFUL`);
            this.message(this.services.t("stm32ProgrammingSuccessful"), "VALID");
            notifyFlashResult(this.services, "programmingSuccessfulNotification", LOG);
            await this.upload_procedure(7);
            return;
        }
        console.log(`${LOG} Programming: FAILED`);
        this.message(this.services.t("stm32ProgrammingFailed"), "INVALID");
        notifyFlashResult(this.services, "programmingFailedNotification", LOG);
        await this.upload_procedure(99);
    }

    private async go(): Promise<void> {
        console.log(`${LOG} Sending GO command: 0x8000000`);
        // Reached only after a successful verification. Start command and start address are
        // acknowledged separately, and then the session closes like any other.
        if (!(await this.acked(commandBytes(command.go)))) return;
        if (!(await this.acked(addressBytes(FLASH_START)))) return;
        await this.upload_procedure(99);
    }

    private async end(): Promise<void> {
        this.services.timers.interval_remove(WATCHDOG_TIMER);
        this.services.timers.interval_remove(SYNC_TIMER);
        // Nothing of this session answers any more.
        this.session++;
        // Dropping the pending read as well means that bytes still arriving cannot call back into
        // a finished step.
        this.bytesToRead = 0;
        this.read_callback = null;
        this.services.link.removeEventListener("receive", this.onReceive);
        // Covers endings that showed no outcome of their own, such as a chip that was refused.
        if (!this.outcomeShown) this.message(this.services.t("stm32ProgrammingFailed"), "INVALID");
        if (this.services.link.connected) {
            // The listeners go first, so that closing the port here does not also run
            // handleDisconnect.
            this.removeListeners();
            await this.services.link.disconnect();
        }
        this.cleanup();
    }

    cleanup(): void {
        // Runs after the port is closed, and the callback comes last, so the caller finds the lock
        // released and the port free when it is told.
        this.services.resetPortUsage();
        this.services.setConnectLock(false);
        this.services.endFlashing();
        this.services.setReleaseSelectorDisabled(false);
        console.log(`${LOG} Script finished after: ${(Date.now() - this.upload_time_start) / 1000} seconds`);
        this.callback?.();
    }

    // The reboot to the bootloader.

    handleBootloaderRebootFailure(): void {
        this.services.guiLog(this.services.t("stm32RebootingToBootloaderFailed"));
        this.handleError();
    }

    handleMSPConnect(): void {
        this.services.guiLog(this.services.t("apiVersionReceived", [this.services.apiVersion()]));
        // Not awaited: the method handles its own errors and ends in a reboot or in handleError.
        void this.lookingForCapabilitiesViaMSP();
    }

    async lookingForCapabilitiesViaMSP(): Promise<void> {
        console.log(`${LOG} Looking for capabilities via MSP`);
        try {
            // Must be answered before boardInfo is read below, because that reads the values this
            // reply delivers.
            await this.services.msp.promise(this.services.codes.MSP_BOARD_INFO);
        } catch (err) {
            console.log(`${LOG} MSP_BOARD_INFO request failed:`, err);
            this.handleError();
            return;
        }
        // A separate try, because a failure from here on does not stop the reboot: it goes ahead
        // with the mode found so far, which is NONE if reading the board information itself
        // failed.
        try {
            const { boardName, hasFlashBootloader } = this.services.boardInfo();
            if (hasFlashBootloader) {
                this.services.guiLog(this.services.t("deviceRebooting_flashBootloader"));
                this.rebootMode = REBOOT_MODE.FLASH_BOOTLOADER;
            } else {
                this.services.guiLog(this.services.t("deviceRebooting_romBootloader"));
                this.rebootMode = REBOOT_MODE.ROM_BOOTLOADER;
            }
            const chosen = this.serialOptions.selectedBoard;
            // An empty, missing or "0" selection becomes "NONE", and a board without a name
            // "UNKNOWN". The two never match each other, so that case leads to the question as
            // well.
            const selected = chosen && chosen !== "0" ? chosen : "NONE";
            const verified = boardName || "UNKNOWN";
            const verify = this.serialOptions.showDialogVerifyBoard;
            if (selected !== verified && !this.serialOptions.localFirmwareLoaded && verify) {
                verify(
                    selected,
                    verified,
                    () => this.reboot(),
                    () => this.onAbort(),
                );
            } else {
                this.reboot();
            }
        } catch (err) {
            console.log(`${LOG} Board check failed:`, err);
            this.reboot();
        }
    }

    reboot(): void {
        // The mode is read now and not after the delay, so a later change of rebootMode does not
        // alter the byte that is sent.
        const payload = [this.rebootMode & 0xff];
        setTimeout(() => {
            this.services.msp.promise(this.services.codes.MSP_SET_REBOOT, payload).then(
                () => this.closeAfterReboot(),
                (err: unknown) => {
                    // A rebooting board can drop the connection before it answers. The rejection
                    // this causes counts as success, and the port is closed in the same way.
                    if (this.services.isCancelledByDisconnect(err)) {
                        this.closeAfterReboot();
                        return;
                    }
                    console.log(`${LOG} MSP_SET_REBOOT request failed:`, err);
                    this.handleError();
                },
            );
            console.log(`${LOG} Reboot request received by device`);
        }, REBOOT_SEND_DELAY_MS);
    }

    private closeAfterReboot(): void {
        console.log(`${LOG} Disconnecting from MSP`);
        // The callback is empty because the next step hangs on the link's disconnect event,
        // handled in handleDisconnect.
        this.mspConnector.disconnect(() => undefined);
    }

    onAbort(): void {
        this.services.setConnectLock(false);
        this.services.endFlashing();
        // Must be set before reboot, which puts it into the payload. The board then restarts with
        // mode 0, and the disconnect that follows ends the attempt instead of waiting for DFU.
        this.rebootMode = REBOOT_MODE.NONE;
        console.log(`${LOG} User cancelled because selected target does not match verified board`);
        this.reboot();
    }

    handleDisconnect(cleanly: unknown): void {
        if (this.mspOptions.no_reboot) {
            console.log(`${LOG} Disconnected from the serial bootloader`);
            return;
        }
        console.log(`${LOG} Waiting for DFU connection`);
        this.removeListeners();
        // DFU is awaited only after a clean close with a bootloader mode set. In the other cases
        // the flashing state ends here, and false leaves rebootMode as it stands.
        if (cleanly !== true || this.rebootMode === REBOOT_MODE.NONE) {
            this.handleError(false);
            return;
        }
        void this.waitForDfu();
    }

    private async waitForDfu(): Promise<void> {
        const dfu = this.services.dfu();
        if (!dfu) {
            this.handleError();
            return;
        }
        try {
            // A device that is found is only logged. This method starts no flashing; that is left
            // to listeners of the driver's addedDevice event.
            const port = await dfu.waitForDfu(DFU_WAIT_MS, DFU_POLL_MS);
            console.log(`${LOG} DFU device found via waitForDfu:`, port.path);
        } catch (err) {
            // Only this code means that the user can still help by granting access.
            if ((err as { code?: string })?.code !== "DFU_AUTH_REQUIRED") {
                console.log(`${LOG} waitForDfu error:`, err);
                this.handleError();
                return;
            }
            await this.requestDfuPermission(dfu);
        }
    }

    private async requestDfuPermission(dfu: RebootDfu): Promise<void> {
        console.log(`${LOG} No authorized DFU device found, requesting permission`);
        this.services.guiLog(this.services.t("stm32UsbDfuNotFound"));
        // Released before the request, so the lock is not held while the user decides.
        this.services.setConnectLock(false);
        let port: PortRecord | null;
        try {
            port = await dfu.requestPermission();
        } catch (err) {
            // The platform's request itself failed: shown, and the flashing state ends.
            console.log(`${LOG} requestPermission error:`, err);
            this.services.guiLog(this.services.t("stm32DfuPermissionFailed"));
            this.handleError();
            return;
        }
        if (port) {
            // Raised here only if the transport does not do so itself, otherwise listeners would
            // get the same device twice.
            if (!dfu.transport.emitsAddedDeviceOnPermissionGrant) {
                dfu.dispatchEvent(new CustomEvent("addedDevice", { detail: port }));
            }
            return;
        }
        console.log(`${LOG} requestPermission failed, showing dialog`);
        const tab = this.services.tab();
        // With a tab that offers its own permission dialog the attempt stays open and the user
        // continues there; without one it ends as an error.
        if (tab?.requestDfuPermission) tab.requestDfuPermission();
        else this.handleError();
    }

    /**
     * Common end of a failed reboot attempt: it frees the lock, ends flashing and lets the tab
     * reset itself if there is one. The mode goes back to NONE unless the caller passes false.
     */
    handleError(resetRebootMode = true): void {
        this.services.setConnectLock(false);
        this.services.endFlashing();
        if (resetRebootMode) this.rebootMode = REBOOT_MODE.NONE;
        this.services.tab()?.resetFlashingState?.();
    }
}
