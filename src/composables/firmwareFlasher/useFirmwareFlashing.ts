// The flashing workflow behind the flasher tab: holds the loaded firmware, turns loaded data into a flashable
// image, chooses the flashing path by the selected device (USB DFU, serial bootloader, ESP32 loader or UF2
// save), decides whether a backup comes first, and handles a board that re-appears in DFU mode.
import { shallowReactive } from "vue";
import { checkSetupAnalytics, EVENT_CATEGORIES } from "../../js/Analytics";
import { ConfigStorage } from "../../js/ConfigStorage";
import { getConnectionPhaseManager } from "../../js/ConnectionPhaseManager";
import { DeviceHandler } from "../../js/device_handler";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage, type MessageArgs } from "../../js/localization";
import { CustomDefaultsInserter } from "../../js/protocols/custom_defaults";
import { Esp32Flasher } from "../../js/protocols/esp32";
import { parseIntelHex, type ParsedImage } from "../../js/protocols/firmware_image";
import { FLASH_MESSAGE_TYPES, type FlashMessageTypes, type UsbDfuOptions } from "../../js/protocols/usbdfu/usbDfu";
import type { PortRecord } from "../../js/protocols/usbdfu/transport";
import { dfuProtocol } from "../../js/protocols/webusbdfu";
import { STM32, type Stm32Options } from "../../js/protocols/webstm32";
import { standardDialogs } from "../../js/standard_dialogs";

/**
 * Selects the branch in runFlashWorkflow: UF2 is saved as a file, BIN goes to the ESP32 loader,
 * and HEX or null goes on to the backup decision.
 */
export type FirmwareType = "HEX" | "UF2" | "BIN";

/**
 * The slots are independent, and loading one format leaves the others filled. Only parsedHex and
 * intelHex belong together; they are set in the same step from the same text.
 */
export interface FirmwareState {
    parsedHex: ParsedImage | null;
    intelHex: string | null;
    uf2Binary: Uint8Array | null;
    espBinary: Uint8Array | null;
}

/**
 * firmwareType tells the variants apart, so checking it gives access to the matching data without
 * a cast.
 */
export type ProcessedFirmware =
    | { intelHex: string; parsedHex: ParsedImage; firmwareType: "HEX" }
    | { uf2Binary: Uint8Array; firmwareType: "UF2" }
    | { espBinary: Uint8Array; firmwareType: "BIN" };

type Translate = (key: string, args?: MessageArgs) => string;
/**
 * The text may be null, for a message without text.
 */
type ShowMessage = (text: string | null, type: string) => unknown;

/** The drivers and services the workflow calls; each defaults to the application's own. */
export interface FirmwareFlashingServices {
    /**
     * Must be the live lock object and not a copy: the workflow sets the lock on it, and the DFU
     * driver clears it when its run ends.
     */
    gui: { connect_lock: boolean };
    /**
     * Opens the flashing phase around an ESP32 run; endFlashing closes it in the finally block of
     * that branch.
     */
    beginDeviceReplacement(): void;
    endFlashing(): void;
    /**
     * A function, so that the selection is read when a run starts and not when the composable is
     * created.
     */
    picker(): { selectedDevice: string; selectedBauds: number };
    dfu: {
        /**
         * The image may be null because exitDfu can run with no firmware loaded; startFlashing
         * never passes null.
         */
        connect(path: string, image: ParsedImage | null, options: UsbDfuOptions): unknown;
        requestPermission(): Promise<PortRecord | null>;
    };
    /**
     * A rebootMode of 0 means that no reboot is pending; detectedUsbDevice sets it back to 0 once
     * it has used it. connect returns nothing to wait for, so its caller cannot tell when the
     * serial run has ended.
     */
    stm32: { rebootMode: number; connect(port: string, baud: number, image: ParsedImage, options: Stm32Options): void };
    esp32: { connect(path: string, baud: number, binary: Uint8Array, options: UsbDfuOptions): Promise<boolean> };
    track(action: string, details: Record<string, unknown>): void;
    /**
     * Typed as unknown because the stored value is not checked; runFlashWorkflow handles unset and
     * unexpected values.
     */
    storedBackupOnFlash(): unknown;
    openYesNo(title: string, text: string, onYes: () => void, onNo: () => void, options: Record<string, unknown>): void;
    guiLog(text: string): void;
}

export const firmwareFlashingServices: FirmwareFlashingServices = {
    gui: GUI,
    // The phase manager is looked up on each call and not when this module loads. The picker,
    // analytics, storage and dialog entries below work the same way.
    beginDeviceReplacement: () => getConnectionPhaseManager().beginDeviceReplacement(),
    endFlashing: () => getConnectionPhaseManager().endFlashing(),
    picker: () => DeviceHandler.devicePicker,
    dfu: dfuProtocol,
    stm32: STM32,
    esp32: Esp32Flasher,
    // The event is sent without waiting for its result, so flashing is not held up by it.
    track: (action, details) => void checkSetupAnalytics().sendEvent(EVENT_CATEGORIES.FLASHING, action, details),
    storedBackupOnFlash: () => ConfigStorage.get("backupOnFlash").backupOnFlash,
    openYesNo: (title, text, onYes, onNo, options) => standardDialogs().openYesNo(title, text, onYes, onNo, options),
    guiLog: gui_log,
};

export interface UseFirmwareFlashingOptions {
    flashingMessage: ShowMessage;
    flashProgress: (value: number) => unknown;
    FLASH_MESSAGE_TYPES?: FlashMessageTypes;
    /** Translation; default the message catalogue. */
    $t?: Translate;
    /** Default "[FIRMWARE_FLASHER]". */
    logHead?: string;
    /**
     * Replaces the default services as a whole; nothing is merged, so a caller must supply every
     * member.
     */
    services?: FirmwareFlashingServices;
}

export interface ProcessFirmwareOptions {
    enableFlashButton?: (enabled: boolean) => void;
    enableLoadRemoteFileButton?: (enabled: boolean) => void;
    showLoadedFirmware?: (key: string, bytes: number) => void;
    /**
     * The name under which the load is shown. A missing or empty key makes processFirmware refuse
     * the data.
     */
    key?: string;
    /**
     * Changes only the failure message, which then names the file.
     */
    isLocalFile?: boolean;
}

export interface StartFlashingOptions {
    /**
     * Null and an empty string both mean that nothing is inserted into the image.
     */
    config?: string | null;
    clearBoardConfig?: () => void;
    eraseChip?: boolean;
    noRebootSequence?: boolean;
    /**
     * Without this switch flashManualBaudRate is ignored and the bootloader runs at 115200.
     */
    flashManualBaud?: boolean;
    flashManualBaudRate?: string | number;
    filename?: string | null;
    resetFlashingState?: () => void;
    /**
     * Called with false when a run ends, successful or not, but not when the run was refused for
     * the lock or for a missing image.
     */
    setFlashOnConnect?: (value: boolean) => void;
    selectedBoard?: string;
    localFirmwareLoaded?: boolean;
    showDialogVerifyBoard?: Stm32Options["showDialogVerifyBoard"];
}

export interface FlashWorkflowOptions {
    /**
     * The lock as the caller saw it; the workflow tests this value and does not read the lock of
     * the services first.
     */
    connectLock: boolean;
    firmwareType: FirmwareType | null;
    filename?: string | null;
    flashOnConnect: boolean;
    portAvailable: boolean;
    /**
     * The state the DFU exit button gets back after a UF2 or BIN run.
     */
    dfuAvailable: boolean;
    preservePreFlashingState?: () => void;
    pauseSponsorInterval?: () => void;
    resumeSponsorInterval?: () => void;
    enableFlashButton?: (enabled: boolean) => void;
    enableDfuExitButton?: (enabled: boolean) => void;
    enableLoadRemoteFileButton?: (enabled: boolean) => void;
    enableLoadFileButton?: (enabled: boolean) => void;
    saveFirmware: () => Promise<boolean>;
    startFlashing: () => Promise<void> | void;
    /**
     * Receives the flashing step as a continuation and is responsible for calling it, since the
     * workflow does not wait for the backup.
     */
    startBackup: (then: () => Promise<void> | void) => void;
    initiateFlashing: () => Promise<void> | void;
    progressCallback?: (progress: { stage: string; [detail: string]: unknown }) => void;
}

export interface FlashingEventHandlers {
    /**
     * A function, because the value can change between registering the listeners and a device
     * event.
     */
    getFlashOnConnect: () => boolean;
    onBoardChange: (board: string) => Promise<void> | void;
    clearBufferedFirmware: () => void;
    updateDfuExitButtonState: () => void;
    initiateFlashing: () => Promise<void> | void;
    startFlashing: () => Promise<void> | void;
}

export interface CleanConfigOptions {
    flashingMessage: ShowMessage;
    gui_log: (text: string) => void;
    t: Translate;
    flashMessageTypes?: FlashMessageTypes;
}

/**
 * A board configuration text as lines, or null when a character outside comments cannot be stored as one
 * byte. Inside comments such characters become "_" (one per 16-bit unit).
 */
export function cleanUnifiedConfigFile(text: string, options: CleanConfigOptions): string[] | null {
    const types = options.flashMessageTypes ?? FLASH_MESSAGE_TYPES;
    let cleaned = "";
    let inComment = false;
    for (let i = 0; i < text.length; i++) {
        const unit = text[i];
        // A carriage return ends a comment as well, although the text is split at line feeds only.
        if (unit === "\n" || unit === "\r") inComment = false;
        else if (unit === "#") inComment = true;
        // One byte holds 0 to 255, so U+00E9 (233) passes and U+0100 (256) is the first one that
        // does not.
        if (text.charCodeAt(i) > 255) {
            if (!inComment) {
                options.flashingMessage(options.t("firmwareFlasherConfigCorrupted"), types.INVALID);
                options.gui_log(options.t("firmwareFlasherConfigCorruptedLogMessage"));
                // One such character refuses the whole text, and none of the lines cleaned so far
                // are returned.
                return null;
            }
            cleaned += "_";
        } else {
            cleaned += unit;
        }
    }
    // A carriage return before the line feed stays at the end of its line, and a text ending in a
    // line feed gives an empty last line.
    return cleaned.split("\n");
}

function isBlob(value: unknown): value is Blob {
    // The typeof test comes first because instanceof would throw where no global Blob exists.
    return typeof Blob !== "undefined" && value instanceof Blob;
}

/**
 * Strings and other values give null, which the callers treat as a failed load.
 */
async function asBytes(data: unknown): Promise<Uint8Array | null> {
    if (isBlob(data)) return new Uint8Array(await data.arrayBuffer());
    // Returned as it is and not copied, so the stored firmware shares its memory with the caller's
    // array. The same holds for the buffers and views below.
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    // Keeps the window of the view: one that covers 4 bytes at offset 8 of a larger buffer gives
    // just those 4 bytes.
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return null;
}

/**
 * Each call has its own firmwareState, but callers using the default services share one set of
 * drivers and one connection lock. A run is therefore guarded by that lock and not by anything
 * kept in here.
 */
export function useFirmwareFlashing(options: UseFirmwareFlashingOptions) {
    const services = options.services ?? firmwareFlashingServices;
    const types = options.FLASH_MESSAGE_TYPES ?? FLASH_MESSAGE_TYPES;
    const t: Translate = options.$t ?? ((key, args) => getMessage(key, args));
    const logHead = options.logHead ?? "[FIRMWARE_FLASHER]";
    // The type is given by name and looked up in the active message types, so a caller's own set
    // applies to these messages too.
    const show = (key: string, type: keyof FlashMessageTypes, args?: MessageArgs) =>
        options.flashingMessage(t(key, args), types[type]);

    // Shallow, so replacing a slot notifies watchers while the large image stays a plain object.
    // Changes inside the image, such as setting configInserted, notify nobody.
    const firmwareState = shallowReactive<FirmwareState>({
        parsedHex: null,
        intelHex: null,
        uf2Binary: null,
        espBinary: null,
    });

    const getParsedHex = () => firmwareState.parsedHex;
    const getUf2Binary = () => firmwareState.uf2Binary;
    const getEspBinary = () => firmwareState.espBinary;
    const getIntelHex = () => firmwareState.intelHex;

    // A load overwrites only the slot of its own format, so dropping the rest takes this call.
    function clearFirmwareState(): void {
        firmwareState.parsedHex = null;
        firmwareState.intelHex = null;
        firmwareState.uf2Binary = null;
        firmwareState.espBinary = null;
    }

    // Picks the conversion by extension, fills the matching slot and returns the same data.
    // Refused data gives null after a message and leaves the earlier firmware in its slot, so a
    // caller must not take a filled slot as proof that the last load worked.
    async function processFirmware(
        data: unknown,
        extension: string,
        load: ProcessFirmwareOptions = {},
    ): Promise<ProcessedFirmware | null> {
        const key = load.key;
        // Used on failures only, to let the user try the remote load again; a successful load
        // leaves the button alone.
        const remoteLoad = (enabled: boolean) => load.enableLoadRemoteFileButton?.(enabled);
        if (data === null || data === undefined || !key) {
            show("firmwareFlasherFailedToLoadOnlineFirmware", "NEUTRAL");
            remoteLoad(true);
            return null;
        }
        // Returns null so that the branches below can end with it directly.
        const loadFailure = (): null => {
            if (load.isLocalFile) options.flashingMessage(t("firmwareFlasherFailedToLoadFile", [key]), types.NEUTRAL);
            else show("firmwareFlasherFailedToLoadOnlineFirmware", "NEUTRAL");
            remoteLoad(true);
            return null;
        };
        try {
            // Lower case first, then one leading dot removed: ".HEX" and "hex" both select the
            // first case.
            switch (extension.toLowerCase().replace(/^\./, "")) {
                case "hex":
                    // The await matters: without it a rejection in processHex would pass by the
                    // catch block below and reach the caller.
                    return await processHex(data, key, load, loadFailure);
                case "uf2": {
                    const bytes = await loadedBytes(data, key, load);
                    if (!bytes) return loadFailure();
                    firmwareState.uf2Binary = bytes;
                    return { uf2Binary: bytes, firmwareType: "UF2" };
                }
                case "bin": {
                    const bytes = await loadedBytes(data, key, load);
                    if (!bytes) return loadFailure();
                    firmwareState.espBinary = bytes;
                    return { espBinary: bytes, firmwareType: "BIN" };
                }
                default: {
                    const text = t("firmwareFlasherInvalidFileFormat");
                    // The fixed text covers a translation that comes back empty.
                    options.flashingMessage(text || "Invalid file format", types.INVALID);
                    remoteLoad(true);
                    return null;
                }
            }
        } catch (err) {
            console.error(`${logHead} Failed to process firmware:`, err);
            // Reached when something throws, for example when reading a Blob fails, and marked
            // INVALID where missing data is only NEUTRAL.
            show("firmwareFlasherFailedToLoadOnlineFirmware", "INVALID");
            remoteLoad(true);
            return null;
        }
    }

    /** The bytes of a UF2 or BIN load, shown as loaded; null when there are none. */
    async function loadedBytes(data: unknown, key: string, load: ProcessFirmwareOptions): Promise<Uint8Array | null> {
        const bytes = await asBytes(data);
        // An empty file counts as a failed load, so a UF2 or BIN slot never holds zero bytes.
        if (!bytes || bytes.length === 0) return null;
        load.showLoadedFirmware?.(key, bytes.byteLength);
        return bytes;
    }

    async function processHex(
        data: unknown,
        key: string,
        load: ProcessFirmwareOptions,
        loadFailure: () => null,
    ): Promise<ProcessedFirmware | null> {
        let text: string;
        if (typeof data === "string") {
            text = data;
        } else {
            const bytes = await asBytes(data);
            if (!bytes || bytes.length === 0) return loadFailure();
            // Decodes as UTF-8 and does not throw on invalid bytes, which become replacement
            // characters and are left for the parser to judge.
            text = new TextDecoder().decode(bytes);
        }
        // Covers an empty string as well as bytes that hold nothing but a byte order mark, which
        // the decoder removes.
        if (text === "") return loadFailure();
        let parsed: ParsedImage | null = null;
        // Has its own catch so that a parser exception is reported as a corrupted HEX, like a null
        // result, and not as a failed load by the outer handler.
        try {
            parsed = await parseIntelHex(text);
        } catch (err) {
            console.error(`${logHead} HEX parse failed:`, err);
        }
        if (!parsed) {
            show("firmwareFlasherHexCorrupted", "INVALID");
            load.enableFlashButton?.(false);
            return null;
        }
        // Stored only after parsing succeeded, so the image and its text always belong to each
        // other.
        firmwareState.parsedHex = parsed;
        firmwareState.intelHex = text;
        load.showLoadedFirmware?.(key, parsed.bytes_total);
        return { intelHex: text, parsedHex: parsed, firmwareType: "HEX" };
    }

    /** Inserts the board configuration once per parsed image; a refused insertion leaves the image unflashed. */
    function insertCustomDefaults(image: ParsedImage, config: string, clearBoardConfig?: () => void): void {
        // The mark sits on the image, so a newly parsed file starts without it, while flashing the
        // same image again keeps the configuration it already carries.
        if (image.configInserted) return;
        // There are three outcomes: true marks the image, false means the firmware has no place
        // for a configuration, and a text too large for the area throws. The exception passes
        // through to startFlashing, which then flashes nothing and leaves the image unmarked.
        if (CustomDefaultsInserter.insertConfig(image, config)) {
            image.configInserted = true;
        } else {
            console.log(`${logHead} Firmware does not support custom defaults.`);
            // Only the configuration is dropped here; flashing goes on with the image as it is.
            clearBoardConfig?.();
        }
    }

    // Flashes the loaded HEX image on the path set by the selected device. The DFU paths are
    // awaited to their end, while the serial path returns once the bootloader driver has been
    // called.
    async function startFlashing(start: StartFlashingOptions = {}): Promise<void> {
        // Returns before the try block, so a refused run neither resets the caller's state nor
        // touches its flash-on-connect flag, which may belong to the run holding the lock.
        if (services.gui.connect_lock) return;
        const image = firmwareState.parsedHex;
        if (!image) {
            show("firmwareFlasherFirmwareNotLoaded", "NEUTRAL");
            return;
        }
        try {
            // Comes before the device is chosen, so a configuration that does not fit stops the
            // run before any driver is called.
            if (typeof start.config === "string" && start.config !== "") {
                insertCustomDefaults(image, start.config, start.clearBoardConfig);
            }
            const path = services.picker().selectedDevice;
            console.log(`${logHead} Selected port:`, path);
            // The options both drivers take. resetFlashingState is added for DFU only.
            const shared = {
                flashingMessage: options.flashingMessage,
                flashProgress: options.flashProgress,
                flashMessageTypes: types,
                selectedBoard: start.selectedBoard,
                localFirmwareLoaded: start.localFirmwareLoaded,
                showDialogVerifyBoard: start.showDialogVerifyBoard,
                erase_chip: start.eraseChip === true,
            };
            const dfuOptions: UsbDfuOptions = { ...shared, resetFlashingState: start.resetFlashingState };
            const filename = start.filename ?? null;
            if (path.startsWith("usb")) {
                services.track("DFU Flashing", { filename });
                // The DFU driver clears the lock at every end of its run.
                services.gui.connect_lock = true;
                await services.dfu.connect(path, image, dfuOptions);
            } else if (path.startsWith("serial") || path.startsWith("phone-")) {
                // A missing rate becomes an empty string and parses to NaN. Leading digits are
                // enough, so "57600x" gives 57600.
                const manual = Number.parseInt(String(start.flashManualBaudRate ?? ""), 10);
                const baud = start.flashManualBaud ? (Number.isNaN(manual) ? 115200 : manual) : 115200;
                // The driver gets either no_reboot or the rate to use for the reboot request,
                // never both. That rate is the picker's and is separate from the flashing rate
                // above.
                const stm32Options: Stm32Options = start.noRebootSequence
                    ? { ...shared, no_reboot: true }
                    : { ...shared, reboot_baud: services.picker().selectedBauds };
                services.track("Flashing", { filename });
                // Not awaited, and the lock is not taken here, so the finally block runs as soon
                // as connect returns.
                services.stm32.connect(path, baud, image, stm32Options);
            } else {
                console.log(`${logHead} No valid port detected, asking for permissions`);
                // The inner try keeps a declined request away from the outer handler: it is logged
                // and the state reset, but no error is shown to the user.
                try {
                    const device = await services.dfu.requestPermission();
                    if (!device) throw new Error("no device granted");
                    // Taken only once a device is granted, so an open permission prompt does not
                    // hold the lock.
                    services.gui.connect_lock = true;
                    await services.dfu.connect(device.path, image, dfuOptions);
                } catch (err) {
                    console.log(`${logHead} Permission request failed`, err);
                    services.gui.connect_lock = false;
                    start.resetFlashingState?.();
                }
            }
        } catch (err) {
            console.error(`${logHead} Flashing failed: ${err instanceof Error ? err.message : String(err)}`);
            // Shows the text of the exception itself, for example the one about a custom defaults
            // area that is too small.
            options.flashingMessage(err instanceof Error ? err.message : String(err), types.INVALID);
            // Needed when connect fails after the lock was taken; otherwise every later run would
            // return at the first check.
            services.gui.connect_lock = false;
            start.resetFlashingState?.();
        } finally {
            start.setFlashOnConnect?.(false);
        }
    }

    // Relies on runFlashWorkflow to hold the lock and the flashing phase around it. A missing
    // binary is reported here and gives false, like a failed run.
    async function flashEsp32(filename: string | null): Promise<boolean> {
        const binary = firmwareState.espBinary;
        if (!binary) {
            show("firmwareFlasherFirmwareNotLoaded", "INVALID");
            return false;
        }
        services.track("ESP32 Flashing", { filename });
        return services.esp32.connect(services.picker().selectedDevice, 460800, binary, {
            flashingMessage: options.flashingMessage,
            flashProgress: options.flashProgress,
            flashMessageTypes: types,
        });
    }

    // Decides what happens to a loaded firmware and reports each step through progressCallback.
    // UF2 and BIN are finished in here; for the rest control passes to the caller's functions,
    // which lead to startFlashing or to a backup first.
    async function runFlashWorkflow(flow: FlashWorkflowOptions): Promise<void> {
        const report = (stage: string, details: Record<string, unknown> = {}) =>
            flow.progressCallback?.({ stage, ...details });
        // Comes before anything is changed, so a locked call leaves the buttons and the saved
        // state untouched.
        if (flow.connectLock) {
            report("connect-locked");
            return;
        }
        report("start", {
            firmwareType: flow.firmwareType,
            flashOnConnect: flow.flashOnConnect,
            portAvailable: flow.portAvailable,
        });
        flow.preservePreFlashingState?.();
        flow.pauseSponsorInterval?.();
        // The buttons are blocked before the first wait, so no second run can be started from them
        // meanwhile.
        for (const enable of [
            flow.enableFlashButton,
            flow.enableDfuExitButton,
            flow.enableLoadRemoteFileButton,
            flow.enableLoadFileButton,
        ]) {
            enable?.(false);
        }
        // Called by the UF2 and BIN branches only. On the other paths this function does not
        // restore the buttons.
        const reenable = () => {
            flow.resumeSponsorInterval?.();
            flow.enableFlashButton?.(true);
            flow.enableLoadRemoteFileButton?.(true);
            flow.enableLoadFileButton?.(true);
            flow.enableDfuExitButton?.(flow.dfuAvailable);
        };
        const filename = flow.filename ?? null;

        if (flow.firmwareType === "UF2") {
            services.track("UF2 Flashing", { filename });
            // The save reports no progress of its own, so the bar stands at half until it ends and
            // then goes to 100, whether or not it worked.
            options.flashProgress(50);
            const saved = await flow.saveFirmware();
            options.flashProgress(100);
            show(saved ? "firmwareFlasherUF2SaveSuccess" : "firmwareFlasherUF2SaveFailed", saved ? "VALID" : "INVALID");
            reenable();
            report("uf2-complete", { saved });
            return;
        }
        if (flow.firmwareType === "BIN") {
            // Unlike the DFU paths, this branch owns the lock from start to end and releases it
            // itself.
            services.gui.connect_lock = true;
            services.beginDeviceReplacement();
            try {
                const flashed = await flashEsp32(filename);
                // Completes the bar after a failure; after a success it stays where the driver
                // left it.
                if (!flashed) options.flashProgress(100);
                report("bin-complete", { flashed });
            } finally {
                services.gui.connect_lock = false;
                services.endFlashing();
                reenable();
            }
            return;
        }
        // Goes straight to flashing, with neither a backup nor a question, whatever the stored
        // setting says.
        if (flow.flashOnConnect || !flow.portAvailable) {
            report("flash-now");
            await flow.startFlashing();
            return;
        }
        // Only null and undefined become 1. A stored 0 stays 0 and means flashing without a
        // backup.
        const backupOnFlash = services.storedBackupOnFlash() ?? 1;
        report("backup-decision", { backupOnFlash });
        // The comparison is strict, so the text "1" matches neither case and is treated like 0.
        if (backupOnFlash === 1) {
            // The backup is not awaited. The "done" report below then means that the decision was
            // handed on, not that flashing has ended.
            flow.startBackup(flow.initiateFlashing);
        } else if (backupOnFlash === 2) {
            services.openYesNo(
                t("firmwareFlasherRemindBackupTitle"),
                t("firmwareFlasherRemindBackup"),
                () => flow.startBackup(flow.initiateFlashing),
                () => void flow.initiateFlashing(),
                { yesText: t("firmwareFlasherBackup"), noText: t("firmwareFlasherBackupIgnore") },
            );
        } else {
            await flow.initiateFlashing();
        }
        report("done");
    }

    // Asks for the device afresh and runs the DFU driver with exitDfu set. A declined request ends
    // quietly with a log entry.
    async function exitDfu(exit: { dfuExitButtonDisabled: boolean; connectLock: boolean }): Promise<void> {
        if (exit.dfuExitButtonDisabled || exit.connectLock) return;
        try {
            console.log(`${logHead} Closing DFU`);
            const device = await services.dfu.requestPermission();
            if (!device) {
                console.log(`${logHead} No DFU device selected`);
                return;
            }
            services.gui.connect_lock = true;
            // The loaded image is passed along if there is one; null is allowed.
            await services.dfu.connect(device.path, firmwareState.parsedHex, {
                exitDfu: true,
                flashingMessage: options.flashingMessage,
                flashProgress: options.flashProgress,
                flashMessageTypes: types,
            });
        } catch (err) {
            console.log(`${logHead} Exiting DFU failed: ${err instanceof Error ? err.message : String(err)}`);
        }
    }

    // Only builds the two listeners over the shared services and returns them; attaching them to
    // device events is up to the caller.
    function setupFlashingEventListeners(handlers: FlashingEventHandlers) {
        const detectedUsbDevice = async (device: unknown): Promise<void> => {
            const flashOnConnect = handlers.getFlashOnConnect();
            // Read before anything else runs, because the value is reset further down and still
            // decides between the two ways of flashing.
            const rebootMode = services.stm32.rebootMode;
            console.log(
                `${logHead} Detected USB device:`,
                device,
                "rebootMode=",
                rebootMode,
                "connectLock=",
                services.gui.connect_lock,
                "flashOnConnect=",
                flashOnConnect,
            );
            // Runs before the checks, so the button follows the device even when the event is
            // otherwise ignored.
            handlers.updateDfuExitButtonState();
            // A held lock usually means a run is in progress and the event is none of ours. With a
            // reboot pending, though, the device is the board coming back, so the event must be
            // handled despite the lock.
            if (services.gui.connect_lock && rebootMode === 0) {
                console.log(`${logHead} Port event ignored: connect_lock active, no reboot pending`);
                return;
            }
            if (rebootMode !== 0 || flashOnConnect) {
                const rebootPending = rebootMode !== 0;
                // Reset before the awaited call, so another device event during the flashing does
                // not count as a second reboot.
                services.stm32.rebootMode = 0;
                if (rebootPending) {
                    // startFlashing returns at once under the lock, so it has to be free before
                    // the handler is called.
                    services.gui.connect_lock = false;
                    console.log(`${logHead} Device rebooted to DFU, starting flash`);
                    await handlers.startFlashing();
                } else {
                    console.log(`${logHead} Flash on connect triggered`);
                    // Without a reboot the run starts through initiateFlashing and not
                    // startFlashing, so the two handlers must stay separate.
                    await handlers.initiateFlashing();
                }
                return;
            }
            console.log(`${logHead} USB device detected but no reboot pending and flash-on-connect disabled`);
        };
        const onDeviceRemoved = async (device: unknown): Promise<void> => {
            console.log(`${logHead} Device removed:`, device);
            // A board that reboots for flashing disappears for a moment. Clearing the firmware
            // then would leave nothing to flash when it comes back.
            if (services.gui.connect_lock || services.stm32.rebootMode !== 0) return;
            // The board selection is reset to "0" and awaited before the buffered firmware goes.
            await handlers.onBoardChange("0");
            handlers.clearBufferedFirmware();
            handlers.updateDfuExitButtonState();
        };
        return { detectedUsbDevice, onDeviceRemoved };
    }

    // firmwareState is handed out as the live reactive object, so a component can watch it, and
    // writing to it changes what startFlashing uses.
    return {
        firmwareState,
        getParsedHex,
        getUf2Binary,
        getEspBinary,
        getIntelHex,
        clearFirmwareState,
        processFirmware,
        startFlashing,
        runFlashWorkflow,
        exitDfu,
        setupFlashingEventListeners,
        cleanUnifiedConfigFile,
    };
}
