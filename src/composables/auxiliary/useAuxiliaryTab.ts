// The modes tab's behaviour: the load sequence, the edit buffer of modes and their ranges and links, the live
// channel markers with the automatic channel choice, and the save of every slot followed by the EEPROM write.
import { computed, nextTick, reactive, ref } from "vue";
import { ConfigStorage } from "../../js/ConfigStorage";
import { GUI } from "../../js/gui";
import { ownText, useEditBuffer } from "../../js/utils/editBuffer";
import { i18n } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { adjustBoxNameIfPeripheralWithModeID } from "../../js/peripherals";
import { channelPercent } from "../../js/utils/rcChannel";
import { getTextWidth } from "../../js/utils/common";
import { useFlightControllerStore } from "../../stores/fc";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import { useMediaQuery } from "../useMediaQuery";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import {
    AUTO_CHANNEL,
    autoRanges,
    autoSelectChannel,
    buildModeRangePayload,
    buildModes,
    channelOptions as makeChannelOptions,
    getModeStateColors,
    linkItemsForMode as markOwnLink,
    linkOptions as makeLinkOptions,
    LOGIC_AND,
    LOGIC_OR,
    makeLink,
    makeRange,
    modeState as stateOf,
    serializeModes,
    serializeModesPayload,
    sliderPipValues as pipsFor,
    type ModeRecord,
} from "./modes";

/**
 * Read one after another, all before the mode list is built: names pair with ids by position, and
 * slots with their extras, so a partial set could not be joined.
 */
export const MODES_LOAD_CODES = [
    MSPCodes.MSP_BOXNAMES,
    MSPCodes.MSP_MODE_RANGES,
    MSPCodes.MSP_MODE_RANGES_EXTRA,
    MSPCodes.MSP_BOXIDS,
    MSPCodes.MSP_RSSI_CONFIG,
    MSPCodes.MSP_RC,
    MSPCodes.MSP2_COMMON_SERIAL_CONFIG,
] as const;

/**
 * Also the time base of the automatic channel choice, which compares successive readings. A knob
 * turned at 1000 µs per second moves about 50 µs between two polls and stays under the threshold,
 * while a switch jumps past it.
 */
const AUX_POLL_MS = 50;
const STATUS_POLL_MS = 250;
const HIDE_UNUSED_KEY = "hideUnusedModes";

/**
 * A given `msp` serves the load and the live polls. The save does not go through it: it calls
 * `mspHelper` and `useReboot`.
 */
export interface UseAuxiliaryTabOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** Stored settings (default: `ConfigStorage`). */
    storage?: Pick<typeof ConfigStorage, "get" | "set">;
}

/**
 * Holds the edit buffer `modes`, which callers change in place through entries and the add and
 * remove functions. Loading fills it from the store, the RC poll may write channels into its AUTO
 * ranges, and saving turns it back into slots. Nothing is read from the board until `start` or
 * `loadData` is called.
 */
export function useAuxiliaryTab(options: UseAuxiliaryTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const storage = options.storage ?? ConfigStorage;
    const text = (key: string) => i18n.getMessage(key, undefined, { escape: false });
    const store = useFlightControllerStore();
    const { loaded, load } = useTabLoad();
    // `dirty` is passed as a function because the constant is declared further down; reading it
    // here directly would throw.
    const { canSave, isSaving, saveError, runSave } = useSaving({ loaded, dirty: () => dirty.value });
    const { saveToEeprom } = useReboot();
    const { addInterval } = useInterval();
    const live = useLivePoll(msp);
    const narrow = useMediaQuery(`(width < 575px)`);

    const modes = ref<ModeRecord[]>([]);
    let entryUid = 0;
    // Uids start at 1 again with each build. They identify an entry within the present buffer, so
    // one kept from before a rebuild may name a different entry.
    const nextUid = () => ++entryUid;
    // Only a stored `true` hides modes; an absent setting or another value shows them all.
    const hideUnused = ref(storage.get(HIDE_UNUSED_KEY)[HIDE_UNUSED_KEY] === true);
    const auxChannelCount = ref(0);
    const requiredModeRangeCount = ref(0);
    const infoMinWidth = ref(0);
    // Marker position in percent by AUX index, where 0 is the first channel after the sticks.
    const rcMarkers = reactive(new Map<number, number>());
    // The compared text leaves out uids but keeps the order of entries: removing a range and
    // adding an equal one in the same place is no change, swapping two different entries is.
    const edits = useEditBuffer(() => serializeModes(modes.value), { serialise: ownText });
    const loadFailed = ref(false);
    /** Set when a save was held back by ranges still on AUTO; those ranges stay marked until they get a channel. */
    const saveHeld = ref(false);
    // Computed from the live buffer, so a mark goes as soon as its range has a channel. `saveHeld`
    // stays set until the next save attempt, so a new AUTO range added after a held-back save is
    // marked at once.
    const heldBack = computed<ReadonlySet<number>>(
        () => new Set(saveHeld.value ? autoRanges(modes.value).map((entry) => entry.uid) : []),
    );
    // Null while no range is on AUTO. The first reading after one is added therefore just sets the
    // baseline and cannot pick a channel, however far a switch has moved before.
    let prevChannelsValues: number[] | null = null;

    function updateInfoWidth(): void {
        // The 0 covers an empty list, for which `Math.max` would give −Infinity.
        const longest = Math.max(0, ...modes.value.map((mode) => mode.displayName.length));
        infoMinWidth.value = Math.round(longest * getTextWidth("A"));
    }

    // Replaces the buffer, so unsaved edits are lost. The snapshot is taken last and from the
    // built modes, not from the raw slots: empty or unknown slots dropped by the build do not make
    // the tab dirty.
    function buildModesFromFC(): void {
        entryUid = 0;
        modes.value = buildModes(
            {
                names: store.auxConfig,
                ids: store.auxConfigIds,
                ranges: store.modeRanges,
                extras: store.modeRangesExtra,
            },
            adjustBoxNameIfPeripheralWithModeID,
            nextUid,
        );
        updateInfoWidth();
        edits.take();
    }

    const dirty = edits.dirty;
    // The board has no slot past its count: no entry is added beyond it.
    const slotsFull = computed(
        () => modes.value.reduce((count, mode) => count + mode.entries.length, 0) >= requiredModeRangeCount.value,
    );

    function addRange(mode: ModeRecord, channel = AUTO_CHANNEL, logic = LOGIC_OR, range?: readonly number[]): void {
        if (slotsFull.value) return;
        // `?? undefined` turns a null range into undefined, so that `makeRange` applies its
        // default range.
        mode.entries.push(makeRange(nextUid(), channel, logic, range ?? undefined));
    }

    function addLink(mode: ModeRecord, logic = LOGIC_OR, linkedTo = 0): void {
        // Mode id 0 takes no links: a slot with that id is read back as a range whatever its link
        // field says.
        if (slotsFull.value || mode.id === 0) return;
        mode.entries.push(makeLink(nextUid(), logic, linkedTo));
    }

    function removeEntry(mode: ModeRecord, uid: number): void {
        const at = mode.entries.findIndex((entry) => entry.uid === uid);
        // The check matters: for an unknown uid `splice(-1, 1)` would remove the last entry.
        if (at >= 0) mode.entries.splice(at, 1);
    }

    // Runs once after the load and on each RC reply, and follows a change in the number of active
    // channels.
    function updateMarkers(): void {
        const channels = store.rc.channels ?? [];
        const active = store.rc.active_channels ?? 0;
        const count = Math.max(0, active - 4);
        auxChannelCount.value = count;
        for (let k = 0; k < count; k++) {
            const percent = channelPercent(channels[k + 4]);
            if (rcMarkers.get(k) !== percent) rcMarkers.set(k, percent);
        }
        // Drops the markers of channels that are gone: when 12 AUX channels become 8, indexes 8 to
        // 11 are deleted.
        for (const k of [...rcMarkers.keys()]) if (k >= count) rcMarkers.delete(k);
        // This call can write a channel index into entries of the edit buffer. An absent value
        // becomes NaN, which makes the function keep the reading as a snapshot without choosing
        // anything.
        prevChannelsValues = autoSelectChannel(
            modes.value,
            prevChannelsValues,
            channels.slice(0, active).map((value) => value ?? Number.NaN),
            active,
            store.rssiConfig.channel ?? 0,
        );
    }

    // Gives null for AUTO (−1) and for channels the receiver does not have.
    const markerPercentFor = (channel: number) => rcMarkers.get(channel) ?? null;

    async function loadData(): Promise<void> {
        loadFailed.value = false;
        const outcome = await load(
            async () => {
                // The serial configuration comes last: the camera names of the mode list depend on it.
                for (const code of MODES_LOAD_CODES) await readRecord(msp, code);
                // The save pads its slots up to this count, so that slots freed by an edit are
                // overwritten on the board too.
                requiredModeRangeCount.value = store.modeRanges.length;
                auxChannelCount.value = Math.max(0, store.rc.active_channels - 4);
                buildModesFromFC();
                updateMarkers();
            },
            (error) => {
                loadFailed.value = true;
                console.error("Failed to load auxiliary data", error);
            },
        );
        // Waits until Vue has rendered the outcome before the tab is reported ready.
        await nextTick();
        GUI.content_ready();
        return void outcome;
    }

    // The polls begin without waiting for the load. The status poll needs no callback, as
    // `visibleModesWithState` reads the new status from the store.
    function start(): void {
        void loadData();
        addInterval("aux_data_pull", () => live.request(MSPCodes.MSP_RC, updateMarkers), AUX_POLL_MS);
        addInterval("status_pull", () => live.request(MSPCodes.MSP_STATUS, () => {}), STATUS_POLL_MS, true);
    }

    function setHideUnused(value: boolean): void {
        hideUnused.value = value;
        storage.set({ [HIDE_UNUSED_KEY]: value });
    }

    function saveModes(): Promise<void> {
        // A range on AUTO would go out as channel 255: the board would take a channel that does not exist.
        saveHeld.value = autoRanges(modes.value).length > 0;
        // Resolves normally: the caller learns of the held-back save from `heldBack`, not from an
        // error.
        if (saveHeld.value) return Promise.resolve();
        return runSave(
            async () => {
                // Built once and used for both the writes and the new snapshot. An entry changed
                // while the frames are on their way is not in it and so stays dirty.
                const payload = buildModeRangePayload(modes.value, requiredModeRangeCount.value);
                // `sendModeRanges` takes no arguments, so the slots and extras must be in the
                // store before it is called.
                store.modeRanges = payload.slots;
                store.modeRangesExtra = payload.extras;
                await mspHelper.sendModeRanges();
                // Reached after all slots have been sent. If either step fails, the snapshot below
                // is not taken and the edits remain to be saved again.
                await saveToEeprom();
                // What the board keeps of the ranges: a link without a target is not written.
                edits.take(serializeModesPayload(modes.value, payload));
            },
            { onError: (error) => console.error("Failed to save auxiliary modes", error) },
        );
    }

    const visibleModes = computed(() => {
        const used = modes.value.filter((mode) => mode.entries.length > 0);
        // With no mode in use the full list is shown in spite of the switch; otherwise there would
        // be nothing left to add a range to.
        return hideUnused.value && used.length > 0 ? used : modes.value;
    });
    const visibleModesWithState = computed(() =>
        visibleModes.value.map((mode) => {
            // A mode without entries has the empty state. One with entries is on when the status
            // bit at its position in the board's list is set: position 1 is on for a status of
            // 0b10.
            const state = stateOf(mode, store.config);
            return { mode, state, colors: getModeStateColors(state) };
        }),
    );
    const channelOptions = computed(() =>
        makeChannelOptions(auxChannelCount.value, text("auxiliaryAutoChannelSelect")),
    );
    const linkOptions = computed(() => makeLinkOptions(store.auxConfig, store.auxConfigIds, text("auxiliaryLinkNone")));
    // The mode itself stays in the list but is disabled, so it cannot be chosen as its own link
    // target.
    const linkItemsForMode = (mode: ModeRecord) => markOwnLink(linkOptions.value, mode);
    const logicOptions = computed(() => [
        { value: LOGIC_OR, label: text("auxiliaryModeLogicOR") },
        { value: LOGIC_AND, label: text("auxiliaryModeLogicAND") },
    ]);
    // The media query has already decided, so 0 and Infinity merely select the short or the long
    // list of pips.
    const sliderPipValues = computed(() => pipsFor(narrow.value ? 0 : Infinity));

    // `canSave` is narrowed here: besides the conditions of `useSaving` it asks for a changed
    // buffer.
    return {
        modes,
        hideUnused,
        auxChannelCount,
        requiredModeRangeCount,
        infoMinWidth,
        rcMarkers,
        loaded,
        loadFailed,
        heldBack,
        dirty,
        slotsFull,
        canSave: computed(() => canSave.value && dirty.value),
        isSaving,
        saveError,
        visibleModes,
        visibleModesWithState,
        channelOptions,
        linkOptions,
        linkItemsForMode,
        logicOptions,
        sliderPipValues,
        start,
        loadData,
        buildModesFromFC,
        addRange,
        addLink,
        removeEntry,
        updateMarkers,
        markerPercentFor,
        setHideUnused,
        saveModes,
    };
}
