// The board's OSD configuration while the OSD tab edits it: one load flow, a change check against the loaded
// state, and one save flow that writes everything back in a fixed order before the EEPROM write. The OSD model
// `OSD` keeps decoding and drawing previews on `OSD.data`; `syncToLegacy` hands it the store's objects.
import { defineStore } from "pinia";
import { computed, ref } from "vue";
import { API_VERSION_1_45, CONFIGURATOR } from "../js/data_storage";
import { FC } from "../js/fc";
import { useEditBuffer } from "../js/utils/editBuffer";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { MspUnsupportedError } from "../js/msp/mspErrors";
import { readRecord } from "../js/msp/readRecord";
import { OSD } from "../js/osd/osd";
import { OSD_CONSTANTS } from "../js/osd/osd_constants";
import type {
    OsdAlarm,
    OsdDisplayItem,
    OsdParameters,
    OsdState,
    OsdTimer,
    OsdToggleItem,
    VideoTypeName,
} from "../js/osd/types";
import { packPosition, warningMask } from "../js/osd/wire";
import { FONT, SYM } from "../js/utils/osdFont";
import { readResourceText } from "../js/utils/resources";
import { gte } from "../js/utils/semver";
import { setupVirtualOSD } from "../js/VirtualFC";
import { saveToEeprom } from "../js/serial_backend/reboot";

export const DEFAULT_FONT_PATH = "./resources/osd/2/default.mcm";

/**
 * `x` is the row length by which a position is split into row and column, and `total` is `x * y`.
 * Replace all three together, as `updateDisplaySize` does.
 */
export interface OsdGridSize {
    x: number;
    y: number;
    total: number;
}

/** A save refused before any write: positions are linearised on the video system's grid, unknown here. */
export class OsdVideoSystemUnknownError extends Error {
    constructor(readonly videoSystem: number | null) {
        super(`OSD video system ${String(videoSystem)} is unknown; element positions cannot be written`);
        this.name = "OsdVideoSystemUnknownError";
    }
}

/**
 * Detaches the store's lists from `OSD.data`, so an edit does not reach the model before
 * `syncToLegacy`. Only plain JSON data survives the trip, and `undefined` itself makes
 * `JSON.parse` throw, hence the `?? {}` for the alarms.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * A null system and a number without an entry in the table both give undefined, which callers
 * treat as unknown.
 */
function videoTypeName(videoSystem: number | null): VideoTypeName | undefined {
    return videoSystem === null ? undefined : OSD_CONSTANTS.VIDEO_TYPES[videoSystem];
}

export const useOsdStore = defineStore("osd", () => {
    const videoSystem = ref<number | null>(null);
    const unitMode = ref<number | null>(null);
    const alarms = ref<Record<string, OsdAlarm>>({});
    const statItems = ref<OsdToggleItem[]>([]);
    const warnings = ref<OsdToggleItem[]>([]);
    const displayItems = ref<OsdDisplayItem[]>([]);
    const timers = ref<OsdTimer[]>([]);
    const osdProfiles = ref<{ number: number; selected: number }>({ number: 1, selected: 0 });
    const state = ref<Required<OsdState> & Record<string, boolean>>({
        haveSomeOsd: false,
        haveMax7456Video: false,
        haveMax7456Configured: false,
        haveMax7456FontDeviceConfigured: false,
        isMax7456FontDeviceDetected: false,
        haveOsdFeature: false,
        isMspDevice: false,
        haveAirbotTheiaOsdDevice: false,
        isOsdSlave: false,
        haveFrSkyOSDConfigured: false,
    });
    const displaySize = ref<OsdGridSize>({ x: 30, y: 16, total: 480 });
    const parameters = ref<OsdParameters>({ cameraFrameWidth: 24, cameraFrameHeight: 11, overlayRadioMode: 0 });
    const selectedPreviewProfile = ref(0);

    // `||` rather than `??`, because a reported 0 must also count as one profile. `osdProfiles`
    // keeps the raw number.
    const numberOfProfiles = computed(() => osdProfiles.value.number || 1);
    const currentPreviewProfile = computed(() => selectedPreviewProfile.value);
    const isSupported = computed(() => Boolean(state.value.haveSomeOsd));
    // AUTO counts as known here, and `updateDisplaySize` gives it a grid. `saveAllConfig` refuses
    // to write when this is false.
    const hasKnownVideoSystem = computed(() => videoTypeName(videoSystem.value) !== undefined);

    // Defines what counts as a change: a field missing here can be edited without `dirty`
    // noticing. Names, texts, the display size, the device flags and the preview profile are left
    // out. New plain objects are built, down to a copied `isVisible`, so a snapshot shares nothing
    // with the live state.
    function edited() {
        return {
            videoSystem: videoSystem.value,
            unitMode: unitMode.value,
            parameters: {
                cameraFrameWidth: parameters.value.cameraFrameWidth,
                cameraFrameHeight: parameters.value.cameraFrameHeight,
                overlayRadioMode: parameters.value.overlayRadioMode,
            },
            alarms: Object.fromEntries(Object.entries(alarms.value).map(([name, entry]) => [name, entry.value])),
            statItems: statItems.value.map(({ index, enabled }) => ({ index, enabled })),
            warnings: warnings.value.map(({ index, enabled }) => ({ index, enabled })),
            displayItems: displayItems.value.map(({ index, position, variant, isVisible }) => ({
                index,
                position,
                variant,
                isVisible: [...isVisible],
            })),
            timers: timers.value.map(({ index, src, precision, alarm }) => ({ index, src, precision, alarm })),
            osdProfiles: { number: osdProfiles.value.number, selected: osdProfiles.value.selected },
        };
    }

    // `dirty` compares the current result of `edited` with the one at the last `take()`, and stays
    // false until there has been one. Hence `take()` belongs only after a completed load or save.
    const edits = useEditBuffer(edited);

    // An unknown video system keeps the previous size. A type without its own columns or rows
    // falls back to 30 and 16, a total of 480.
    function updateDisplaySize(): void {
        let name = videoTypeName(videoSystem.value);
        if (!name) return;
        // AUTO names no fixed grid, so it is measured as PAL.
        if (name === "AUTO") name = "PAL";
        const x = OSD.data.VIDEO_COLS[name] ?? 30;
        const y = OSD.data.VIDEO_ROWS[name] ?? 16;
        displaySize.value = { x, y, total: x * y };
    }

    // Runs after the model has decoded a reply or the virtual record. Lists are replaced as a
    // whole, so references to the old ones go stale.
    function copyFromModel(): void {
        const data = OSD.data;
        videoSystem.value = data.video_system;
        unitMode.value = data.unit_mode;
        alarms.value = copy(data.alarms ?? {});
        statItems.value = copy(data.statItems);
        warnings.value = copy(data.warnings);
        timers.value = copy(data.timers);
        displayItems.value = copy(data.displayItems);
        // A model without parameters leaves the current ones standing; the profiles below are
        // treated the same way.
        if (data.parameters) {
            parameters.value = {
                cameraFrameWidth: data.parameters.cameraFrameWidth,
                cameraFrameHeight: data.parameters.cameraFrameHeight,
                overlayRadioMode: data.parameters.overlayRadioMode,
            };
        }
        if (data.osd_profiles) {
            osdProfiles.value = {
                number: data.osd_profiles.number ?? 0,
                selected: data.osd_profiles.selected ?? 0,
            };
        }
        // Merges instead of replacing, so a flag the model does not supply keeps its earlier
        // value.
        if (data.state) Object.assign(state.value, data.state);
        // Needs the new `videoSystem`, so it has to come after the assignment above.
        updateDisplaySize();
    }

    // A missing font affects drawing, not the configuration, so a failure is only a warning and
    // the load goes on to its snapshot.
    async function loadDefaultFont(): Promise<void> {
        // A font already in memory is kept, not overwritten by the default.
        if ((FONT.data?.characters.length ?? 0) > 0) return;
        try {
            FONT.parseMCMFontFile(await readResourceText(DEFAULT_FONT_PATH));
        } catch (error) {
            console.warn("Failed to load default OSD font:", error);
        }
    }

    // Asks the board, or sets up the virtual one, lets the `OSD` model decode and then copies the
    // result into the store. A failure is logged and thrown on to the caller. In that case
    // `edits.take()` is not reached, so an earlier snapshot stays in force.
    async function fetchOsdConfig(): Promise<void> {
        try {
            SYM.loadSymbols();
            FONT.initData();
            const virtual = CONFIGURATOR.virtualMode;
            let reply: Awaited<ReturnType<typeof MSP.promise>>;
            if (!virtual) {
                if (gte(FC.CONFIG.apiVersion, API_VERSION_1_45)) await readRecord(MSP, MSPCodes.MSP_OSD_CANVAS);
                reply = await MSP.promise(MSPCodes.MSP_OSD_CONFIG);
                // Turns a missing or refused reply into an error before the decoder sees it; the
                // `reply!` further down relies on this.
                if (!reply || reply.unsupported) {
                    throw new MspUnsupportedError("MSP_OSD_CONFIG (84) refused by the board", MSPCodes.MSP_OSD_CONFIG);
                }
            }
            OSD.loadDisplayFields();
            OSD.chooseFields();
            if (virtual) {
                // Has to precede `decodeVirtual`, which has no reply to read and works from the
                // virtual board's record.
                setupVirtualOSD();
                OSD.msp.decodeVirtual();
            } else {
                OSD.msp.decode(reply!);
                await readRecord(MSP, MSPCodes.MSP_RX_CONFIG);
            }
            copyFromModel();
        } catch (error) {
            console.error("Failed to fetch OSD config", error);
            throw error;
        }
        // Outside the `try`, since `loadDefaultFont` deals with its own failures. The snapshot
        // comes last, so a freshly loaded configuration is clean.
        await loadDefaultFont();
        edits.take();
    }

    // The general settings, elements, timers and statistics share this one message code, and the
    // encoded payload tells them apart. The promise is returned, so a failed write rejects in the
    // caller.
    function send(payload: number[]) {
        return MSP.promise(MSPCodes.MSP_SET_OSD_CONFIG, payload);
    }

    // Sends everything that is not a list entry of its own in a single write, plus the warnings.
    // How much the payload holds depends on `haveOsdFeature`: without it, only the leading 0xff
    // and the video system remain.
    function saveOtherConfig() {
        const settings = {
            videoSystem: videoSystem.value,
            unitMode: unitMode.value,
            haveOsdFeature: Boolean(state.value.haveOsdFeature),
            alarms: alarms.value,
            warnings: warnings.value,
            selectedProfile: osdProfiles.value.selected,
            parameters: parameters.value,
        };
        // In virtual mode the record is updated in addition to the send, not in place of it. The
        // other three writers follow the same pattern.
        const virtual = OSD.virtualMode;
        if (virtual) virtual.warningFlags = warningMask(warnings.value);
        return send(OSD.msp.encodeGeneralSettings(settings));
    }

    // The width and the profile count must be those the position was made for. On 30 columns,
    // position 64 splits into row 2, column 4; with 53 columns the same number would mean row 1,
    // column 11.
    function saveDisplayItem(item: OsdDisplayItem) {
        const virtual = OSD.virtualMode;
        if (virtual)
            virtual.itemPositions[item.index] = packPosition(item, displaySize.value.x, numberOfProfiles.value);
        return send(OSD.msp.encodeElement(item, displaySize.value.x, numberOfProfiles.value));
    }

    // The index selects the slot in the virtual record and is not stored in it.
    function saveTimerConfig(timer: OsdTimer) {
        const virtual = OSD.virtualMode;
        if (virtual)
            virtual.timerData[timer.index] = { src: timer.src, precision: timer.precision, alarm: timer.alarm };
        return send(OSD.msp.encodeTimer(timer));
    }

    // `stat.index` addresses the entry, not its place in `statItems`, so the list may be reordered
    // without changing what is written.
    function saveStatisticItem(stat: OsdToggleItem) {
        const virtual = OSD.virtualMode;
        if (virtual) virtual.statisticsState[stat.index] = stat.enabled;
        return send(OSD.msp.encodeStatistic(stat));
    }

    // Each write is awaited before the next starts. The first rejection ends the save, so later
    // writes, the EEPROM write and the new snapshot are skipped and pending edits stay dirty.
    // Writes that had already succeeded are not rolled back.
    async function saveAllConfig(): Promise<void> {
        if (!hasKnownVideoSystem.value) throw new OsdVideoSystemUnknownError(videoSystem.value);
        await saveOtherConfig();
        for (const item of displayItems.value) await saveDisplayItem(item);
        for (const timer of timers.value) await saveTimerConfig(timer);
        for (const stat of statItems.value) await saveStatisticItem(stat);
        // Comes after all the writes, so that what is stored includes every one of them. Only then
        // does the current state become the new reference for `dirty`.
        await saveToEeprom();
        edits.take();
    }

    // Passes references, not copies, so later edits inside these objects show up in `OSD.data` at
    // once. Replacing a whole value, as `updateDisplaySize` does with the size, breaks that link
    // until the next call. Plain values such as the video system also need a new call.
    function syncToLegacy(): void {
        const data = OSD.data;
        data.video_system = videoSystem.value;
        data.unit_mode = unitMode.value;
        data.alarms = alarms.value;
        data.statItems = statItems.value;
        data.warnings = warnings.value;
        data.displayItems = displayItems.value;
        data.timers = timers.value;
        data.osd_profiles = osdProfiles.value;
        data.displaySize = displaySize.value;
        data.state = state.value;
        data.parameters = parameters.value;
    }

    // Looks the element up by its `index` field, not by its place in the list; an index that is
    // not present is ignored.
    function updateDisplayItemVisibility(index: number, profile: number, visible: boolean): void {
        const item = displayItems.value.find((entry) => entry.index === index);
        if (item) item.isVisible[profile] = visible;
    }

    function setSelectedPreviewProfile(profile: number): void {
        selectedPreviewProfile.value = profile;
    }

    // Clears the loaded values only. The device flags, display size, parameters, preview profile
    // and snapshot are left as they are.
    function initData(): void {
        videoSystem.value = null;
        unitMode.value = null;
        alarms.value = {};
        statItems.value = [];
        warnings.value = [];
        displayItems.value = [];
        timers.value = [];
        osdProfiles.value = { number: 1, selected: 0 };
    }

    return {
        videoSystem,
        unitMode,
        alarms,
        statItems,
        warnings,
        displayItems,
        timers,
        osdProfiles,
        state,
        displaySize,
        parameters,
        selectedPreviewProfile,
        numberOfProfiles,
        currentPreviewProfile,
        isSupported,
        hasKnownVideoSystem,
        dirty: edits.dirty,
        fetchOsdConfig,
        saveAllConfig,
        saveOtherConfig,
        saveDisplayItem,
        saveTimerConfig,
        saveStatisticItem,
        syncToLegacy,
        updateDisplaySize,
        updateDisplayItemVisibility,
        setSelectedPreviewProfile,
        initData,
    };
});
