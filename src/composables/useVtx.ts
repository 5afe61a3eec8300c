// The VTX tab's model: the edit buffer of the VTX settings and the working copy of the board's VTX table, the
// choices and texts the tab shows, the load and save over MSP, the device-status poll and the table files.
import { computed, reactive, ref, toRaw, type Ref } from "vue";
import { EVENT_CATEGORIES, tracking, type Analytics } from "../js/Analytics";
import { FC, type VtxTableBandRecord, type VtxTablePowerLevelRecord } from "../js/fc";
import { ownText, useEditBuffer } from "../js/utils/editBuffer";
import { FileSystem, type FileRecord } from "../js/FileSystem";
import { gui_log } from "../js/gui_log";
import { i18n } from "../js/localization";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { mspHelper } from "../js/msp/MSPHelper";
import { readRecord } from "../js/msp/readRecord";
import { generateFilename } from "../js/utils/generate_filename";
import { VtxDeviceTypes } from "../js/utils/protocols";
import * as model from "../js/vtx/vtxModel";
import {
    buildVtxTableDocument as documentOf,
    vtxLuaFilename,
    vtxTableFromDocument,
    vtxTableToJsonText,
    vtxTableToLuaText,
    type VtxTableDocument,
} from "../js/vtx/vtxTableFile";
import { validateVtxTableDocument, VtxTableCheckError } from "../js/vtx/vtxTableSchema";
import { useLivePoll } from "./useLivePoll";
import { useReboot } from "./useReboot";

type FileAccess = Pick<typeof FileSystem, "pickSaveFile" | "writeFile" | "pickOpenFile" | "readFile">;

export interface UseVtxOptions {
    /** The MSP link (default: the application's). */
    msp?: Pick<typeof MSP, "promise">;
    /** File access (default: `FileSystem`). */
    files?: FileAccess;
    /** Reads the clipboard's text (default: the browser's clipboard). */
    readClipboard?: () => Promise<string>;
    /** Stores the settings on the board (default: `saveToEeprom` of `useReboot`). */
    saveToEeprom?: () => Promise<void>;
    /** The analytics client (default: the application's, when there is one). */
    analytics?: () => Pick<Analytics, "sendSaveAndChangeEvents"> | undefined;
}

/**
 * The file entry holds the file's name, the clipboard entry only the length of the text. A
 * successful load of one kind deletes the other's entry, so at most one of the two is present.
 */
export type VtxAnalyticsChanges = Partial<{
    VtxTableLoadFromFile: string;
    VtxTableLoadFromClipboard: number;
    VtxTableEdit: "modificationOnly" | "fromTemplate";
}>;

/**
 * Asks for texts without HTML escaping, for places that print them as plain text.
 */
const plain: model.Translate = (key, args) => i18n.getMessage(key, args, { escape: false });

/**
 * Turns a caught value into the reason shown to the user. For a table check error the unfit fields
 * are appended: the message "Bad table" with field `a` and value 9 gives "Bad table: a 9". Thrown
 * values that are not Errors are converted with `String`.
 */
function errorText(error: unknown): string {
    if (error instanceof VtxTableCheckError && error.unfit.length > 0) {
        return `${error.message}: ${error.unfit.map((u) => `${u.field} ${u.value}`).join(", ")}`;
    }
    return error instanceof Error ? error.message : String(error);
}

/**
 * All file, clipboard, storage and link access comes in through the options, so the model can run
 * without a board or a browser prompt.
 */
export function useVtx(options: UseVtxOptions = {}) {
    const msp = options.msp ?? MSP;
    const live = useLivePoll(msp);
    const files = options.files ?? FileSystem;
    // Wrapped in a function so that `navigator.clipboard` is touched only when the user pastes,
    // not when the tab is set up.
    const readClipboard = options.readClipboard ?? (() => navigator.clipboard.readText());
    const saveToEeprom = options.saveToEeprom ?? useReboot().saveToEeprom;
    // A function rather than a value: the client is looked up at each save, so one that was
    // created later is still found.
    const analytics = options.analytics ?? (() => tracking);

    // This object stays the same for the model's lifetime and is refilled in place, so `state` and
    // anything bound to it keep pointing at live data.
    const vtxConfig = reactive(model.emptyVtxBuffer());
    const bandList: Ref<VtxTableBandRecord[]> = ref([]);
    const powerLevelList: Ref<VtxTablePowerLevelRecord[]> = ref([]);
    // True from the start until the first load has gone through to its end.
    const updating = ref(true);
    // Set when a table from a file or the clipboard is applied, and cleared at the end of a
    // complete save.
    const savePending = ref(false);
    const factoryBandsSupported = ref(false);
    const frequencyMode = ref(false);
    const deviceReady = ref(false);
    const vtxTypeString = ref("");
    // Not reactive, as nothing on screen depends on it; it only gathers what is sent with the
    // save.
    const changes: VtxAnalyticsChanges = {};
    // Turns true once a loaded table was applied, so that `onVtxTableChange` reports later edits
    // as `fromTemplate`.
    let tableFromTemplate = false;

    /** The table as the pure model functions take it; its lists are the reactive ones, edited in place. */
    const state: model.VtxTableState = {
        vtxConfig,
        // A getter, because loads replace the whole array: a plain property would go on pointing
        // at the list from before the load.
        get bandList() {
            return bandList.value;
        },
        get powerLevelList() {
            return powerLevelList.value;
        },
    };

    // The frequency mode is passed along separately since it is a ref of its own and not part of
    // `state`; left out, switching the mode would not reach the compared text.
    const edits = useEditBuffer(() => model.vtxStateText(state, frequencyMode.value), { serialise: ownText });
    const saveButtonDisabled = computed(() => !edits.dirty.value);
    const vtxSupported = computed(() => model.vtxSupported(vtxConfig.vtx_type));
    // A table counts as missing as soon as one of its three sizes is zero: 5 bands, 8 channels and
    // 0 power levels still give true. Devices that are unsupported or have no table available do
    // not raise it.
    const vtxTableNotConfigured = computed(
        () =>
            vtxSupported.value &&
            vtxConfig.vtx_table_available &&
            (vtxConfig.vtx_table_bands === 0 ||
                vtxConfig.vtx_table_channels === 0 ||
                vtxConfig.vtx_table_powerlevels === 0),
    );
    const hasFactoryBands = computed(() => bandList.value.some((band) => band.vtxtable_band_is_factory_band));
    // One factory band in the list is enough to raise this, unless the device type accepts such
    // bands.
    const factoryBandsNotSupported = computed(() => hasFactoryBands.value && !factoryBandsSupported.value);
    const bandOptions = computed(() => model.bandOptions(state, plain));
    const channelOptions = computed(() => model.channelOptions(state, plain));
    const powerOptions = computed(() => model.powerOptions(state, plain));
    const bandDescription = computed(() => model.bandDescription(state, plain));
    const powerDescription = computed(() => model.powerDescription(state, plain));
    const pitModeDescription = computed(() => plain(vtxConfig.vtx_pit_mode ? "yes" : "no"));
    const lowPowerDisarmDescription = computed(() =>
        plain(`vtxLowPowerDisarmOption_${vtxConfig.vtx_low_power_disarm}`),
    );
    const deviceReadyText = computed(() => plain(deviceReady.value ? "vtxReadyTrue" : "vtxReadyFalse"));

    // Reads `FC` and not the edit buffer, because the status poll changes only `FC`. For
    // SmartAudio the version is appended when the status has one: the label "SA" and version "2.1"
    // give "SA 2.1". A null status simply leaves the label bare.
    function typeLabel(): string {
        const type = FC.VTX_CONFIG.vtx_type;
        const label = plain(`vtxType_${type}`);
        const status = FC.VTX_DEVICE_STATUS as { smartAudioVersion?: string } | null;
        if (type === VtxDeviceTypes.VTXDEV_SMARTAUDIO && status?.smartAudioVersion !== undefined) {
            return `${label} ${status.smartAudioVersion}`;
        }
        return label;
    }

    // Refills the edit buffer from the board's record along with the refs derived from it, so a
    // caller must have finished changing `FC.VTX_CONFIG` before this runs.
    function copyFcToVtxConfig(): void {
        const { buffer, frequencyMode: byFrequency } = model.bufferFromRecord(FC.VTX_CONFIG);
        Object.assign(vtxConfig, buffer);
        // SmartAudio is the only type for which factory bands count as supported.
        factoryBandsSupported.value = buffer.vtx_type === VtxDeviceTypes.VTXDEV_SMARTAUDIO;
        frequencyMode.value = byFrequency;
        deviceReady.value = buffer.vtx_device_ready;
        vtxTypeString.value = typeLabel();
    }

    // The opposite direction of `copyFcToVtxConfig`. It overwrites the shared record, and both
    // saving and building a table document start with it.
    function copyVtxConfigToFc(): void {
        model.writeBufferToRecord(vtxConfig, frequencyMode.value, FC.VTX_CONFIG);
    }

    /**
     * Reads the settings, then each band and each power level. The lists are replaced only once every record
     * arrived, so a load cut short leaves the tab's table as it was rather than a part of the board's.
     */

    async function loadVtxConfig(): Promise<void> {
        // Has to come first, because the band and power level counts it brings set the limits of
        // the two loops below.
        await readRecord(msp, MSPCodes.MSP_VTX_CONFIG);
        const bands: VtxTableBandRecord[] = [];
        // Records are numbered from 1, so a count of 5 asks for 1 to 5, and a count of 0 skips the
        // loop and leaves an empty list.
        for (let b = 1; b <= FC.VTX_CONFIG.vtx_table_bands; b++) {
            await readRecord(msp, MSPCodes.MSP_VTXTABLE_BAND, [b]);
            // Each reply lands in the same `FC.VTXTABLE_BAND`, so it must be copied before the
            // next request. `toRaw` comes first because `structuredClone` refuses Vue's proxies.
            bands.push(structuredClone(toRaw(FC.VTXTABLE_BAND)));
        }
        const levels: VtxTablePowerLevelRecord[] = [];
        for (let p = 1; p <= FC.VTX_CONFIG.vtx_table_powerlevels; p++) {
            await readRecord(msp, MSPCodes.MSP_VTXTABLE_POWERLEVEL, [p]);
            levels.push({ ...toRaw(FC.VTXTABLE_POWERLEVEL) });
        }
        bandList.value = bands;
        powerLevelList.value = levels;
        copyFcToVtxConfig();
        // Runs after the lists and the buffer are filled, so that it sees the complete loaded
        // state; taken earlier, the load itself could look like an edit.
        edits.take();
        updating.value = false;
    }

    // Sends the settings first, then the power levels, then the bands, one at a time, and stores
    // them at the end. A rejected step ends the save there, so nothing is stored and `savePending`
    // keeps its value.
    async function saveVtx(): Promise<void> {
        // Must precede the rest: the first message is packed after it, and the loops below take
        // their counts from `FC.VTX_CONFIG`.
        copyVtxConfigToFc();
        await msp.promise(MSPCodes.MSP_SET_VTX_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_VTX_CONFIG));
        for (let i = 0; i < FC.VTX_CONFIG.vtx_table_powerlevels; i++) {
            // `FC` has one slot for a power level, so each record is put there, packed and sent
            // before the next takes its place. The copy keeps the slot from sharing an object with
            // the tab's list. The index is shifted, as records are numbered from 1.
            FC.VTXTABLE_POWERLEVEL = { ...toRaw(model.ensurePowerLevelExists(state, i + 1)) };
            await msp.promise(
                MSPCodes.MSP_SET_VTXTABLE_POWERLEVEL,
                mspHelper.crunch(MSPCodes.MSP_SET_VTXTABLE_POWERLEVEL),
            );
        }
        for (let i = 0; i < FC.VTX_CONFIG.vtx_table_bands; i++) {
            // Same pattern as for the power levels, but with a deep copy, so nested values are not
            // shared with the list the user edits.
            FC.VTXTABLE_BAND = structuredClone(toRaw(model.ensureBandExists(state, i + 1)));
            await msp.promise(MSPCodes.MSP_SET_VTXTABLE_BAND, mspHelper.crunch(MSPCodes.MSP_SET_VTXTABLE_BAND));
        }
        await saveToEeprom();
        // Not awaited, so the save does not wait for analytics. The spread hands over a copy that
        // later edits cannot alter.
        void analytics()?.sendSaveAndChangeEvents(EVENT_CATEGORIES.FLIGHT_CONTROLLER, { ...changes }, "vtx");
        savePending.value = false;
    }

    // Updates only the type text and the ready state. The edit buffer is left alone, so polling
    // does not disturb what the user is typing.
    function updateDeviceStatus(): void {
        live.request(MSPCodes.MSP2_GET_VTX_DEVICE_STATUS, () => {
            vtxTypeString.value = typeLabel();
            // A status that is null counts as not ready.
            deviceReady.value = FC.VTX_DEVICE_STATUS !== null && Boolean(FC.VTX_DEVICE_STATUS.deviceIsReady);
        });
    }

    function onVtxTableChange(): void {
        changes.VtxTableEdit = tableFromTemplate ? "fromTemplate" : "modificationOnly";
    }

    // Also writes the edit buffer into `FC.VTX_CONFIG`, so calling it is not free of side effects.
    // The document itself is made from the buffer's counts and the tab's lists.
    function buildVtxTableDocument(): VtxTableDocument {
        copyVtxConfigToFc();
        return documentOf({
            bands: vtxConfig.vtx_table_bands,
            powerLevels: vtxConfig.vtx_table_powerlevels,
            bandList: bandList.value,
            powerLevelList: powerLevelList.value,
        });
    }

    // Goes by way of the shared record: the new counts are put into `FC.VTX_CONFIG` and the buffer
    // is then refilled from it. Nothing is sent to the board here; that is left to `saveVtx`.
    function applyVtxTableDocument(document: VtxTableDocument): void {
        const table = vtxTableFromDocument(document);
        Object.assign(FC.VTX_CONFIG, table.counts);
        bandList.value = table.bandList;
        powerLevelList.value = table.powerLevelList;
        // Keeps the chosen power level within the new table: level 5 with a table of 3 becomes 3,
        // while level 2 stays 2. It must happen before the buffer is refilled, or the tab would
        // still show the old level.
        FC.VTX_CONFIG.vtx_power = Math.min(FC.VTX_CONFIG.vtx_power, table.counts.vtx_table_powerlevels);
        copyFcToVtxConfig();
        savePending.value = true;
        tableFromTemplate = true;
    }

    // `text` is a function so that the contents are built only after a file was picked; a
    // cancelled dialog therefore leaves `FC` untouched too.
    async function pickAndWrite(name: string, type: string, extension: string, text: () => string): Promise<void> {
        const file = await files.pickSaveFile(name, plain("fileSystemPickerFiles", { typeof: type }), extension);
        // A cancelled dialog is turned into an error, so the callers' single catch handles it like
        // any other failed save.
        if (!file) throw new Error("no file was picked");
        // Built before the file is written, so an error while making the text leaves the picked
        // file alone.
        const contents = text();
        console.log(type === "LUA" ? "Saving lua to:" : "Saving VTX to:", file.name);
        await files.writeFile(file, contents);
    }

    // Catches its own failures and reports them in the log, so callers get a promise that resolves
    // whether or not the file was written.
    async function saveJsonFileNow(): Promise<void> {
        try {
            await pickAndWrite(generateFilename("vtxtable", "json"), "JSON", ".json", () =>
                vtxTableToJsonText(buildVtxTableDocument()),
            );
        } catch (error) {
            console.error("Failed to write VTX file:", error);
            gui_log(i18n.getMessage("vtxSavedFileKo"));
        }
    }

    async function saveLuaFileNow(): Promise<void> {
        try {
            await pickAndWrite(vtxLuaFilename(FC.CONFIG.uid), "LUA", ".lua", () => {
                const text = vtxTableToLuaText(buildVtxTableDocument());
                // Thrown from inside the text callback, hence after the file dialog but before any
                // writing; the catch below then logs the Lua failure message.
                if (text === null) throw new Error("a VTX table without bands has no Lua form");
                return text;
            });
        } catch (error) {
            console.error("Failed to write lua file:", error);
            gui_log(i18n.getMessage("vtxSavedLuaFileKo"));
        }
    }

    /** Parses, checks and applies a table text; the model changes only once the check has passed. */
    async function applyText(text: string): Promise<void> {
        // `JSON.parse` runs inside this async function, so malformed text rejects the promise just
        // as a failed check does, and both reach the caller's catch.
        applyVtxTableDocument(await validateVtxTableDocument(JSON.parse(text)));
    }

    async function loadJsonFile(): Promise<void> {
        try {
            const file: FileRecord | null = await files.pickOpenFile(
                plain("fileSystemPickerFiles", { typeof: "JSON" }),
                ".json",
            );
            // Cancelling ends in the catch below, which shows the load failure message with this
            // text as its reason.
            if (!file) throw new Error("no file was picked");
            console.log("Reading VTX config from:", file.name);
            await applyText(await files.readFile(file));
            // Reached only after the table was applied, so a failed load leaves the record of an
            // earlier one in place.
            delete changes.VtxTableLoadFromClipboard;
            changes.VtxTableLoadFromFile = file.name;
            console.log("Load VTX file end");
            gui_log(i18n.getMessage("vtxLoadFileOk"));
        } catch (error) {
            console.error("Failed loading VTX file config", error);
            gui_log(i18n.getMessage("vtxLoadFileKo", { reason: errorText(error) }));
        }
    }

    // Follows the same path as the file load with the clipboard as its source. A refused clipboard
    // read also ends in the catch and is shown with its reason.
    async function loadClipboardJson(): Promise<void> {
        try {
            const text = await readClipboard();
            // The length only: pasted text can be anything the user had copied.
            console.log("Pasted content length:", text.length);
            await applyText(text);
            delete changes.VtxTableLoadFromFile;
            changes.VtxTableLoadFromClipboard = text.length;
            console.log("Load VTX clipboard end");
            gui_log(i18n.getMessage("vtxLoadClipboardOk"));
        } catch (error) {
            console.error("Failed loading VTX clipboard config:", error);
            gui_log(i18n.getMessage("vtxLoadClipboardKo", { reason: errorText(error) }));
        }
    }

    return {
        MAX_POWERLEVEL_VALUES: model.MAX_POWERLEVEL_VALUES,
        MAX_BAND_VALUES: model.MAX_BAND_VALUES,
        MAX_BAND_CHANNELS_VALUES: model.MAX_BAND_CHANNELS_VALUES,
        state,
        vtxConfig,
        bandList,
        powerLevelList,
        updating,
        savePending,
        factoryBandsSupported,
        frequencyMode,
        deviceReady,
        vtxTypeString,
        saveButtonDisabled,
        vtxSupported,
        vtxTableNotConfigured,
        hasFactoryBands,
        factoryBandsNotSupported,
        bandOptions,
        channelOptions,
        powerOptions,
        bandDescription,
        powerDescription,
        pitModeDescription,
        lowPowerDisarmDescription,
        deviceReadyText,
        analyticsChanges: changes as Readonly<VtxAnalyticsChanges>,
        loadVtxConfig,
        updateDeviceStatus,
        saveVtx,
        // Returns nothing, for callers such as click handlers that do not wait. Dropping the
        // promise is fine because the inner function handles its own errors; use the `Now` form to
        // wait for the end.
        saveJsonFile: () => void saveJsonFileNow(),
        saveLuaFile: () => void saveLuaFileNow(),
        saveJsonFileNow,
        saveLuaFileNow,
        loadJsonFile,
        loadClipboardJson,
        onVtxTableChange,
        copyFcToVtxConfig,
        copyVtxConfigToFc,
        buildVtxTableDocument,
        applyVtxTableDocument,
    };
}

/**
 * Follows the returned object, so components that take the whole model stay in step with it.
 */
export type UseVtxReturn = ReturnType<typeof useVtx>;
