// The onboard logging tab's behaviour: the flight-recorder settings with their load and save, and the storage
// sections (dataflash download and erase, SD card refresh, mass-storage reboot).
import { computed, ref } from "vue";
import { tracking, EVENT_CATEGORIES } from "../../js/Analytics";
import { ConfigStorage } from "../../js/ConfigStorage";
import { API_VERSION_1_45, API_VERSION_1_47 } from "../../js/data_storage";
import { FileSystem } from "../../js/FileSystem";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import {
    DataflashRetriesExhaustedError,
    downloadDataflash,
    type DataflashBlockReader,
} from "../../js/msp/dataflashDownload";
import { mspHelper } from "../../js/msp/MSPHelper";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { REBOOT_TYPES } from "../../js/msp/payloads/commands";
import { NOTIFICATION_TITLE, NotificationManager } from "../../js/NotificationManager";
import { sensorTypes as loadSensorTypes, type SensorTypeTable } from "../../js/sensor_types";
import { standardDialogs } from "../../js/standard_dialogs";
import { generateFilename } from "../../js/utils/generate_filename";
import { gte } from "../../js/utils/semver";
import { useConnectionStore } from "../../stores/connection";
import { useDebugStore } from "../../stores/debug";
import { useFlightControllerStore } from "../../stores/fc";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import {
    debugModeChoices,
    disabledFieldsMask,
    enabledFromMask,
    loggingRates,
    sdcardStateView,
    serializeOnboardLoggingState,
    type Choice,
} from "./onboardLoggingModel";

/**
 * The wait between one card answer and the next request, not a fixed beat: the timer is armed
 * again only when the answer is in.
 */
const SD_REFRESH_MS = 2000;
const ERASE_POLL_MS = 500;
/**
 * These two are values of `fc.sdcard.state`, the same numbers that index the state table of the
 * model, and must change together with it.
 */
const SDCARD_STATE_READY = 4;
const SDCARD_STATE_NOT_PRESENT = 0;
const NOTIFICATION_ICON = "/images/pwa/favicon.ico";

/**
 * Narrowed to the four functions used here, so a caller can pass a small object instead of the
 * whole `FileSystem`.
 */
type FileAccess = Pick<typeof FileSystem, "pickSaveFile" | "openFile" | "writeChunck" | "closeFile">;
type Writer = Awaited<ReturnType<FileAccess["openFile"]>>;

/**
 * Each option replaces one outside dependency; whatever is left out falls back to the real one.
 */
export interface UseOnboardLoggingOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise" | "send_message">;
    /** Reads one dataflash block (default: `mspHelper.dataflashRead`). */
    readBlock?: DataflashBlockReader;
    /** File access (default: `FileSystem`). */
    files?: FileAccess;
    /** The last step of a save (default: `saveAndReboot` of `useReboot`). */
    saveAndReboot?: () => Promise<void>;
    /** The sensor-type tables (default: `sensorTypes`). */
    sensorTypes?: () => Promise<SensorTypeTable>;
}

const logError = (text: string) => gui_log(getMessage("error", { errorMessage: text }));

/**
 * Holds the editable settings in refs of its own, apart from the flight controller store:
 * `loadData` copies store to refs, `saveSettings` copies refs to store and sends them. Storage
 * actions work directly on the store's dataflash and card records. Call it inside an effect scope,
 * such as a component's setup, so that the cleanup at the end can stop timers and a running
 * download.
 */
export function useOnboardLogging(options: UseOnboardLoggingOptions = {}) {
    const msp = options.msp ?? MSP;
    // The wrapper calls `dataflashRead` as a method of `mspHelper`, so it keeps its `this` and is
    // looked up at the time of each read.
    const readBlock: DataflashBlockReader =
        options.readBlock ?? ((address, size, onDone) => mspHelper.dataflashRead(address, size, onDone));
    const files = options.files ?? FileSystem;
    // `useReboot` is called only when no replacement is given.
    const saveAndReboot = options.saveAndReboot ?? useReboot().saveAndReboot;
    const sensorTypes = options.sensorTypes ?? loadSensorTypes;
    const fc = useFlightControllerStore();
    const debug = useDebugStore();
    const connection = useConnectionStore();

    const blackboxDevice = ref(0);
    const blackboxRate = ref(0);
    const debugMode = ref(0);
    // All groups count as on until a load reads the mask. Below API 1.45 nothing is read, so they
    // stay on and the saved mask is 0.
    const debugFieldsEnabled = ref<boolean[]>(debug.enableFields.map(() => true));
    const virtualGyro = ref(false);

    // An unknown or empty version counts as older than any asked for, and is never handed to the
    // version comparison.
    const apiAtLeast = (version: string) => !!fc.config.apiVersion && gte(fc.config.apiVersion, version);
    const dataflashSupported = computed(() => fc.dataflash.supported);
    const dataflashPresent = computed(() => fc.dataflash.totalSize > 0);
    const sdcardSupported = computed(() => fc.sdcard.supported);
    const blackboxConfigSupported = computed(() => fc.blackbox.supported);
    const blackboxSupport = computed(() =>
        fc.blackbox.supported || fc.dataflash.supported || fc.features.features.isEnabled("BLACKBOX") ? "yes" : "no",
    );
    const showDebugFields = computed(() => apiAtLeast(API_VERSION_1_45));

    // The values are device numbers that go to the board, so they stay fixed when entries are
    // filtered out: without an SD card and a virtual gyro the list holds 0, 1 and 3.
    const blackboxDeviceOptions = computed<Choice[]>(() =>
        [
            { value: 0, label: "blackboxLoggingNone", shown: true },
            { value: 1, label: "blackboxLoggingFlash", shown: dataflashSupported.value },
            { value: 2, label: "blackboxLoggingSdCard", shown: sdcardSupported.value },
            { value: 3, label: "blackboxLoggingSerial", shown: true },
            { value: 4, label: "blackboxLoggingVirtual", shown: virtualGyro.value },
        ]
            .filter((option) => option.shown)
            .map(({ value, label }) => ({ value, label: getMessage(label) })),
    );
    // Empty until both the gyro rate and the PID denominator are known and not zero.
    const rates = computed(() => loggingRates(fc.config.sampleRateHz, fc.pidAdvancedConfig.pid_process_denom));
    const debugModes = computed(() =>
        debugModeChoices(
            fc.pidAdvancedConfig.debugModeCount,
            debug.modes,
            getMessage("onboardLoggingDebugModeUnknown"),
        ),
    );

    // The settings as currently edited. The same function supplies the state for the dirty check
    // and the snapshot of a save, so a new setting has to be added here and in the serialiser to
    // be noticed.
    const shown = () => ({
        blackboxDevice: blackboxDevice.value,
        blackboxRate: blackboxRate.value,
        debugMode: debugMode.value,
        debugFieldsEnabled: debugFieldsEnabled.value,
    });
    // Changes are judged by the serialised text, so putting a value back to what it was makes the
    // state clean again.
    const edits = useEditBuffer(shown, { serialise: serializeOnboardLoggingState });

    function updateDebugField(index: number, enabled: boolean): void {
        // Replaces the array instead of changing it in place, so a snapshot from `shown` that
        // still holds the old array is not altered by a later edit.
        const next = [...debugFieldsEnabled.value];
        next[index] = enabled;
        debugFieldsEnabled.value = next;
    }

    async function updateVirtualGyro(): Promise<void> {
        // Older firmware is not asked for the active sensors, so the flag is reset and the virtual
        // device stays out of the options.
        if (!apiAtLeast(API_VERSION_1_47)) {
            virtualGyro.value = false;
            return;
        }
        const types = await sensorTypes();
        // The board reports its gyro as a position in the sensor table, so the name is turned into
        // its index first; a table without that name gives -1.
        virtualGyro.value = fc.sensorConfigActive.gyro_hardware === types.gyro.elements.indexOf("VIRTUAL");
    }

    const { loaded, load } = useTabLoad();
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty: edits.dirty });

    // Reads the records one after another and fills the refs only when the last reply is in. A
    // request that fails skips the rest, so the refs keep their earlier values instead of a
    // mixture.
    async function loadData(): Promise<void> {
        await load(
            async () => {
                await msp.promise(MSPCodes.MSP_FEATURE_CONFIG);
                await msp.promise(MSPCodes.MSP_DATAFLASH_SUMMARY);
                await msp.promise(MSPCodes.MSP_SDCARD_SUMMARY);
                await msp.promise(MSPCodes.MSP_BLACKBOX_CONFIG);
                await msp.promise(MSPCodes.MSP_ADVANCED_CONFIG);
                await msp.promise(MSPCodes.MSP_SENSOR_CONFIG);
                // The craft name is read through the general text request from API 1.45 on, and
                // through its own request before that.
                if (apiAtLeast(API_VERSION_1_45)) {
                    const payload = mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.CRAFT_NAME);
                    await msp.promise(MSPCodes.MSP2_GET_TEXT, payload);
                } else {
                    await msp.promise(MSPCodes.MSP_NAME);
                }
                if (apiAtLeast(API_VERSION_1_47)) await msp.promise(MSPCodes.MSP2_SENSOR_CONFIG_ACTIVE);
                blackboxDevice.value = fc.blackbox.blackboxDevice ?? 0;
                blackboxRate.value = fc.blackbox.blackboxSampleRate ?? 0;
                debugMode.value = fc.pidAdvancedConfig.debugMode ?? 0;
                // Without the version check, a board that does not support the mask could switch
                // groups off that the user is not shown.
                if (showDebugFields.value) {
                    debugFieldsEnabled.value = enabledFromMask(
                        fc.blackbox.blackboxDisabledMask,
                        debug.enableFields.length,
                    );
                }
                // Not awaited, so the sensor table does not delay the load, and caught here, so
                // its failure does not fail the load. It may finish after the baseline is taken,
                // which is harmless to the dirty check because `virtualGyro` is not part of
                // `shown`.
                updateVirtualGyro().catch((error: unknown) =>
                    console.error("[ONBOARD_LOGGING] Virtual gyro detection failed:", error),
                );
                // Makes the loaded values the baseline for the dirty check. It has to follow the
                // assignments above, or a fresh load would look like an edit.
                edits.take();
                // Also starts the repeating SD card refresh, which needs the card record read
                // above.
                refreshStorage();
            },
            (error) => console.error("Failed to load onboard logging data", error),
        );
        GUI.content_ready();
    }

    async function saveSettings(): Promise<void> {
        if (!fc.blackbox.supported) return;
        await runSave(
            async () => {
                // The store is written first because `crunch` is given only the message code and
                // builds the payload from the store.
                fc.blackbox.blackboxSampleRate = blackboxRate.value;
                // The rate index goes into both fields: choosing 1/2 stores 1 in each.
                fc.blackbox.blackboxPDenom = blackboxRate.value;
                fc.blackbox.blackboxDevice = blackboxDevice.value;
                fc.blackbox.blackboxDisabledMask = disabledFieldsMask(debugFieldsEnabled.value);
                // Taken before the first wait, so the baseline set at the end holds the values of
                // this moment and not edits made while the requests were running.
                const sent = shown();
                await msp.promise(MSPCodes.MSP_SET_BLACKBOX_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_BLACKBOX_CONFIG));
                // The debug mode travels with the advanced configuration, hence the second
                // message.
                fc.pidAdvancedConfig.debugMode = debugMode.value;
                await msp.promise(MSPCodes.MSP_SET_ADVANCED_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_ADVANCED_CONFIG));
                await saveAndReboot();
                // Reached only when both messages and the reboot step succeeded; after a failure
                // the old baseline stays and the edits still count as unsaved.
                edits.take(sent);
            },
            { onError: (error) => console.error("Failed to save onboard logging settings", error) },
        );
    }

    // Storage
    const usedSize = computed(() => fc.dataflash.usedSize ?? 0);
    const totalSize = computed(() => fc.dataflash.totalSize ?? 0);
    const sdcardState = computed(() => sdcardStateView(fc.sdcard.state));
    // A reboot to mass storage needs something to show: dataflash of any size, or a card in the
    // ready state. A card that is still starting up does not count.
    const mscReady = computed(() => dataflashPresent.value || fc.sdcard.state === SDCARD_STATE_READY);
    // Follows the device chosen on screen, saved or not: 2 is the SD card and 1 the dataflash, and
    // the board must support the one chosen.
    const mscSupported = computed(
        () =>
            (fc.sdcard.supported && blackboxDevice.value === 2) ||
            (fc.dataflash.supported && blackboxDevice.value === 1),
    );

    const eraseOpen = ref(false);
    const isErasing = ref(false);
    // Tells a waiting poll to stop; each new erase has to clear it, or its first poll would return
    // at once.
    const eraseCancelled = ref(false);
    const saveOpen = ref(false);
    const saveDone = ref(false);
    const saveCancelled = ref(false);
    const saveProgress = ref(0);
    /** Why a download stopped short, shown in the saving dialog until it is dismissed; null otherwise. */
    const saveFailure = ref<string | null>(null);
    // Read after waits and inside timers, where the scope may have ended in the meantime. Nothing
    // on screen depends on it, so it is a plain variable.
    let unmounted = false;
    // Undefined means that no refresh is pending, which `refreshStorage` uses to avoid starting a
    // second chain.
    let sdRefreshTimer: ReturnType<typeof setTimeout> | undefined;
    let erasePollTimer: ReturnType<typeof setTimeout> | undefined;

    function notify(bodyKey: string): void {
        // Notifications are off unless the stored setting is exactly true.
        if (ConfigStorage.get("showNotifications", false).showNotifications !== true) return;
        try {
            NotificationManager.showNotification(NOTIFICATION_TITLE, {
                body: getMessage(bodyKey),
                icon: NOTIFICATION_ICON,
            });
        } catch (error) {
            // Showing a notification is a side matter; an error here must not break the erase or
            // download that has just finished.
            console.warn("[ONBOARD_LOGGING] Notification not shown:", error);
        }
    }

    // Keeps itself going: the timer asks for the card state, and the answer calls this function
    // again, which arms the next timer. At most one timer is pending at a time.
    function refreshStorage(): void {
        // An answer that arrives after the cleanup must not arm a new timer that nobody would
        // clear.
        if (unmounted) return;
        if (fc.sdcard.supported && sdRefreshTimer === undefined) {
            sdRefreshTimer = setTimeout(() => {
                // Cleared before the request, since the answer could not arm the next round while
                // the old handle is still set.
                sdRefreshTimer = undefined;
                // On a lost connection the chain simply ends; the next `loadData` starts it again.
                if (connection.connectionValid)
                    msp.send_message(MSPCodes.MSP_SDCARD_SUMMARY, false, false, refreshStorage);
            }, SD_REFRESH_MS);
        }
        // The dataflash is named only when there is no card; otherwise the card's own state is
        // reported, such as "SdCard: Ready".
        const logStatus =
            dataflashPresent.value && fc.sdcard.state === SDCARD_STATE_NOT_PRESENT
                ? "Dataflash"
                : sdcardState.value.usageStatus;
        void tracking?.sendEvent(EVENT_CATEGORIES.FLIGHT_CONTROLLER, "DataLogging", {
            logSize: usedSize.value,
            logStatus,
        });
    }

    // The common end of an erase, whether finished, cancelled or failed to start; it undoes the
    // pause of the live data that each start makes.
    function endErase(): void {
        isErasing.value = false;
        eraseOpen.value = false;
        connection.resumeLiveData();
    }

    // Asks for the dataflash summary until the board reports ready again, waiting 500 ms between
    // rounds. When it finds itself stopped it returns without tidying up, because the cancel or
    // the cleanup has already done so.
    async function pollForEraseCompletion(): Promise<void> {
        // A function and not a value, because the answer can change during the wait for the
        // summary.
        const stopped = () => !connection.connectionValid || eraseCancelled.value || unmounted;
        if (stopped()) return;
        try {
            await msp.promise(MSPCodes.MSP_DATAFLASH_SUMMARY);
        } catch {
            // An unanswered summary does not end the erase: the round is repeated after the same
            // delay, unless polling was stopped meanwhile.
            if (!stopped()) erasePollTimer = setTimeout(() => void pollForEraseCompletion(), ERASE_POLL_MS);
            return;
        }
        // Checked again after the wait, so a cancelled erase is neither ended twice nor announced
        // as done.
        if (stopped()) return;
        if (fc.dataflash.ready) {
            endErase();
            notify("flashEraseDoneNotification");
            return;
        }
        erasePollTimer = setTimeout(() => void pollForEraseCompletion(), ERASE_POLL_MS);
    }

    function sendErase(): void {
        isErasing.value = true;
        // Polling starts from the reply to the erase command, so a ready flag from before the
        // erase is not taken for its completion.
        msp.send_message(MSPCodes.MSP_DATAFLASH_ERASE, false, false, () => void pollForEraseCompletion());
    }

    // Only opens the dialog in its unconfirmed form; the erase itself starts with `flashErase`. An
    // empty flash opens nothing.
    function askToEraseFlash(): void {
        if (usedSize.value === 0) return;
        eraseCancelled.value = false;
        isErasing.value = false;
        eraseOpen.value = true;
    }

    async function flashErase(): Promise<void> {
        try {
            // Live data is paused before the queue is emptied, so that it does not fill up again,
            // and the erase is sent last, so that it is not swept out with the rest.
            connection.pauseLiveData();
            await connection.clearMspQueue();
            sendErase();
        } catch (error) {
            console.error("Failed to start dataflash erase", error);
            // Also resumes the live data paused above, which would otherwise stay off after a
            // failed start.
            endErase();
            logError(String(error));
        }
    }

    function flashEraseCancel(): void {
        // Ends the waiting and the dialog only; no request goes to the board. The flag is set
        // first so that a poll still under way finds it.
        eraseCancelled.value = true;
        endErase();
    }

    function startFollowOnErase(): void {
        // The erase after a download asks for no further confirmation, as the user chose it
        // together with the save. The dialog opens directly in its erasing state.
        connection.pauseLiveData();
        eraseCancelled.value = false;
        eraseOpen.value = true;
        sendErase();
    }

    // Lets the user pick a file and opens it for writing. Null means that there is nothing to
    // write to; the failure has then been logged already and the caller just stops.
    async function openSaveFile(): Promise<{ writer: Writer; name: string } | null> {
        try {
            const name = generateFilename("BLACKBOX_LOG", "BBL");
            const file = await files.pickSaveFile(name, getMessage("fileSystemPickerFiles", { typeof: "BBL" }), ".BBL");
            // A picker that returns no file takes the same path as a failed one.
            if (!file) throw new Error("No file chosen");
            // The dialog opens only once a file is chosen, so it does not stand behind the picker;
            // if opening the file then fails, the catch closes it.
            saveOpen.value = true;
            return { writer: await files.openFile(file), name: file.name };
        } catch (error) {
            console.error("Error saving blackbox file:", error);
            gui_log(getMessage("dataflashFileWriteFailed"));
            logError(error instanceof Error ? error.message : String(error));
            saveOpen.value = false;
            return null;
        }
    }

    async function closeWriter(writer: Writer): Promise<void> {
        try {
            await files.closeFile(writer);
        } catch (error) {
            // A failed close is only noted in the console, so the result of the download is still
            // handled.
            console.error("[ONBOARD_LOGGING] Closing the log file failed:", error);
        }
    }

    // Runs a whole download: refresh the summary, pick a file, copy the blocks, close the file,
    // then act on the result. With `alsoErase` the flash is erased afterwards, but only after a
    // whole download.
    async function flashSaveBegin(alsoErase: boolean): Promise<void> {
        // An open saving dialog blocks a second start, also while it still shows the result of the
        // last one.
        if (!GUI.connected_to || usedSize.value === 0 || saveOpen.value) return;
        try {
            // The used size may have grown since the tab was loaded, so it is read again before it
            // is taken as the expected length.
            await msp.promise(MSPCodes.MSP_DATAFLASH_SUMMARY);
        } catch (error) {
            console.error("[ONBOARD_LOGGING] No dataflash summary, download not started:", error);
            return;
        }
        const expectedSize = usedSize.value;
        // Clears the last run before the dialog can open. A cancel flag left set would end the new
        // download at once.
        saveProgress.value = 0;
        saveCancelled.value = false;
        saveDone.value = false;
        saveFailure.value = null;
        const file = await openSaveFile();
        if (!file) return;
        const { writer } = file;
        // Measured from here, so the time spent in the file picker does not lower the reported
        // speed.
        const started = performance.now();
        const result = await downloadDataflash({
            read: readBlock,
            sink: { write: (bytes) => files.writeChunck(writer, new Blob([bytes as Uint8Array<ArrayBuffer>])) },
            expectedSize,
            // Leaving the tab counts as a cancel, so the download does not run on without a
            // dialog.
            isCancelled: () => saveCancelled.value || unmounted,
            onProgress: (percent) => (saveProgress.value = percent),
        });
        // Closed before the status is looked at, so cancelled and failed downloads release the
        // file as well.
        await closeWriter(writer);
        if (result.status === "cancelled") {
            saveOpen.value = false;
            return;
        }
        if (result.status === "failed") {
            console.error("Error reading blackbox log:", result.error);
            // Any other error is logged and closes the dialog. Only exhausted retries keep it
            // open, since the user has to learn that the file is partial.
            if (!(result.error instanceof DataflashRetriesExhaustedError)) {
                logError(result.error.message);
                saveOpen.value = false;
                return;
            }
            // The file stays on disk holding the log only up to the failing block; the dialog says so.
            const text = getMessage("dataflashBlockRetriesExhausted", [String(result.error.address)]);
            logError(text);
            // Name, bytes received and bytes expected, in the order the message takes them:
            // "log.BBL", "4096", "10000".
            const partial = [file.name, String(result.received), String(expectedSize)];
            saveFailure.value = `${text} ${getMessage("dataflashSavePartialFile", partial)}`;
            return;
        }
        const seconds = (performance.now() - started) / 1000;
        console.log(
            `Received ${result.received} bytes in ${seconds.toFixed(2)}s (${(result.received / seconds / 1024).toFixed(2)}kB / s) with block size 4096.`,
        );
        // The size can be null or 0, and neither gives a meaningful factor. For 10000 bytes from
        // 3000 compressed ones it is about 3.33.
        if (result.compressedSize !== null && result.compressedSize > 0) {
            console.log(
                "Compressed into",
                result.compressedSize,
                "bytes with mean compression factor of",
                result.received / result.compressedSize,
            );
        }
        notify("flashDownloadDoneNotification");
        // A plain save leaves the dialog open in its finished state until it is dismissed.
        if (!alsoErase) {
            saveDone.value = true;
            return;
        }
        saveOpen.value = false;
        // Fewer bytes than expected means that part of the log exists only on the board, so the
        // erase is dropped and a warning logged.
        if (result.whole) startFollowOnErase();
        else gui_log(getMessage("dataflashSaveIncompleteWarning"));
    }

    function flashSaveCancel(): void {
        // Only raises the flag. The download loop asks for it through `isCancelled`, and
        // `flashSaveBegin` then closes the file and the dialog.
        saveCancelled.value = true;
    }

    function dismissSavingDialog(): void {
        saveOpen.value = false;
        saveFailure.value = null;
    }

    function rebootToMsc(): void {
        if (!mscReady.value) return;
        // Linux gets the UTC variant of the mass-storage reboot, other systems the plain one.
        const type = GUI.operating_system === "Linux" ? REBOOT_TYPES.MSC_UTC : REBOOT_TYPES.MSC;
        // Cleared first, so that a reply the decoder could not read is not taken for the answer to an earlier one.
        fc.mscReboot.storageReady = null;
        msp.send_message(MSPCodes.MSP_SET_REBOOT, [type], false, () => {
            // Only an explicit false is a refusal. Null, meaning no readable answer, and true both
            // pass without a dialog.
            if (fc.mscReboot.storageReady !== false) return;
            standardDialogs().openInfo(getMessage("errorTitle"), getMessage("storageDeviceNotReady"), undefined, {
                confirmText: getMessage("close"),
            });
        });
    }

    // Runs when the owning scope ends. The flag comes first, so that requests still under way do
    // nothing more when their answers arrive, and then the two timers are cleared.
    function cleanup(): void {
        unmounted = true;
        clearTimeout(sdRefreshTimer);
        clearTimeout(erasePollTimer);
        sdRefreshTimer = undefined;
        // An erase in progress has live data paused, and its poll will now return without resuming
        // it, so that happens here.
        if (isErasing.value) connection.resumeLiveData();
    }
    tryOnScopeDispose(cleanup);

    return {
        blackboxDevice,
        blackboxRate,
        debugMode,
        debugFieldsEnabled,
        virtualGyro,
        dataflashSupported,
        dataflashPresent,
        sdcardSupported,
        blackboxConfigSupported,
        blackboxSupport,
        showDebugFields,
        blackboxDeviceOptions,
        loggingRates: rates,
        debugModes,
        enableFields: computed(() => debug.enableFields),
        dirty: edits.dirty,
        loaded,
        isSaving,
        canSave,
        saveError,
        updateDebugField,
        updateVirtualGyro,
        loadData,
        saveSettings,
        usedSize,
        totalSize,
        sdcardState,
        mscReady,
        mscSupported,
        eraseOpen,
        isErasing,
        saveOpen,
        saveDone,
        saveProgress,
        saveFailure,
        askToEraseFlash,
        flashErase,
        flashEraseCancel,
        flashSaveBegin,
        flashSaveCancel,
        dismissSavingDialog,
        rebootToMsc,
        pollForEraseCompletion,
    };
}

/**
 * Derived from the function, so it follows the returned object without a second list to maintain.
 */
export type UseOnboardLoggingReturn = ReturnType<typeof useOnboardLogging>;
