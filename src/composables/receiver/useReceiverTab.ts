// The receiver tab's settings: the load of its records, the receiver mode and feature switches, the channel map,
// the binding phrase, RC smoothing modes, the snapshot that tells an edited tab, and the save with or without the
// reboot that a changed feature bit needs.
import { computed, ref, watch } from "vue";
import { API_VERSION_1_45, API_VERSION_1_47 } from "../../js/data_storage";
import { ConfigStorage } from "../../js/ConfigStorage";
import { useEditBuffer } from "../../js/utils/editBuffer";
import type { Feature } from "../../js/Features";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { readRecord } from "../../js/msp/readRecord";
import { writeRecords } from "../../js/msp/writeRecords";
import { bit_check } from "../../js/utils/bit";
import { updateTabList } from "../../js/utils/updateTabList";
import { useFlightControllerStore } from "../../stores/fc";
import { failureReason, reportLoadFailure } from "../tabFailures";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import {
    CHANNEL_MAP_PRESET_CUSTOM,
    CHANNEL_MAP_PRESETS,
    DEFAULT_REFRESH_RATE,
    SPI_RX_EXPRESSLRS,
    channelMapFromRcMap,
    channelMapInput,
    elrsBindingPhraseToBytes,
    rcMapFromChannelMap,
    uidText,
    type ReceiverSnapshot,
} from "./receiver";

/**
 * The board stores no such mode: a cutoff of 0 stands for auto and any other value for manual. The
 * load derives the mode and the save turns auto back into 0.
 */
export type SmoothingMode = "auto" | "manual";

/**
 * Read one after the other in this order. The first failure ends the load, so the records behind
 * it are not requested.
 */
export const RECEIVER_LOAD_CODES = [
    MSPCodes.MSP_FEATURE_CONFIG,
    MSPCodes.MSP_RC,
    MSPCodes.MSP_RSSI_CONFIG,
    MSPCodes.MSP_RC_TUNING,
    MSPCodes.MSP_RX_MAP,
    MSPCodes.MSP_RC_DEADBAND,
    MSPCodes.MSP_RX_CONFIG,
    MSPCodes.MSP_MIXER_CONFIG,
] as const;

/**
 * Written with every save. The feature mask is not in this list because it goes out only when a
 * reboot follows.
 */
export const RECEIVER_SAVE_CODES = [
    MSPCodes.MSP_SET_RX_MAP,
    MSPCodes.MSP_SET_RSSI_CONFIG,
    MSPCodes.MSP_SET_RC_DEADBAND,
    MSPCodes.MSP_SET_RX_CONFIG,
] as const;

/**
 * The two storage calls the tab needs, so that a caller can pass another store with the same
 * signatures.
 */
export interface ReceiverStorage {
    get: (typeof ConfigStorage)["get"];
    set: (typeof ConfigStorage)["set"];
}

export interface UseReceiverTabOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise" | "send_message">;
    /** The stored settings (default: `ConfigStorage`). */
    storage?: ReceiverStorage;
}

/** The stored phrases by UID text; anything but a plain record of texts reads as an empty map. */
function phraseMap(storage: ReceiverStorage): Record<string, string> {
    const stored = storage.get("binding_phrase_map").binding_phrase_map;
    // The typeof test lets arrays through, so they are rejected by name; null is caught by the
    // first check.
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return {};
    // Drops single bad entries instead of the whole map: {"1,2,3,4,5,6": "abc", "x": 7} becomes a
    // map with the first entry alone.
    return Object.fromEntries(
        Object.entries(stored as Record<string, unknown>).filter(
            (entry): entry is [string, string] => typeof entry[1] === "string",
        ),
    );
}

/**
 * Edits live partly in the refs below and partly in the store's records. A completed load fills
 * both and then takes a snapshot; dirty compares the present values with it, and a save copies the
 * refs into the records before writing them.
 */
export function useReceiverTab(options: UseReceiverTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const storage = options.storage ?? ConfigStorage;
    const store = useFlightControllerStore();
    const { loaded, load } = useTabLoad();
    // dirty is passed as a function because the constant is declared further down; reading it here
    // directly would throw.
    const { canSave, isSaving, saveError, runSave } = useSaving({ loaded, dirty: () => dirty.value });
    const { saveAndReboot, saveToEeprom } = useReboot();

    const selectedRxMode = ref(0);
    const channelMapString = ref("");
    const elrsBindingPhrase = ref("");
    const setpointManualMode = ref<SmoothingMode>("auto");
    const throttleManualMode = ref<SmoothingMode>("auto");
    const feedforwardManualMode = ref<SmoothingMode>("auto");
    // Raised by every feature change and lowered by a completed load or save. It is kept apart
    // from dirty because undoing a switch restores the value but not this flag.
    const needReboot = ref(false);
    const refreshRate = ref(DEFAULT_REFRESH_RATE);
    /** Why the last load failed, for the tab to show; empty after one that completed. */
    const loadFailure = ref("");

    // Fetched anew on each call, so that a feature object replaced in the store is picked up.
    const features = () => store.features.features;
    const atLeast = (version: string) => store.isApiVersionSupported(version);
    const enabled = (name: string) => features().isEnabled(name);

    const rxModeFeatures = computed<Feature[]>(() =>
        features()
            .getFeatures()
            .filter((feature) => feature.group === "rxMode" && feature.mode === "select"),
    );

    // Returns the bit of the first enabled receiver mode, or -1 when none is enabled.
    function findSelectedRxMode(list = features()): number {
        const feature = list
            .getFeatures()
            .find((f) => f.group === "rxMode" && f.mode === "select" && list.isEnabled(f.name));
        return feature?.bit ?? -1;
    }

    // The index in the list is the provider number sent to the board, so unsupported types are
    // marked as disabled and stay in place; removing them would shift the numbers of those behind.
    const serialRxTypes = computed(() => {
        const supported = new Set(store.getSupportedSerialRxTypes());
        return store.getSerialRxTypes().map((name, value) => ({ label: name, value, disabled: !supported.has(name) }));
    });
    // Undefined when the board reports a provider beyond the known list; neither note shows then.
    const selectedSerialRx = computed(() => serialRxTypes.value[store.rxConfig.serialrx_provider]);
    const showSomeRxTypesDisabled = computed(
        () =>
            selectedSerialRx.value !== undefined &&
            !selectedSerialRx.value.disabled &&
            serialRxTypes.value.some((entry) => entry.disabled),
    );
    const showSerialRxNotSupported = computed(() => selectedSerialRx.value?.disabled === true);

    const showSerialRxBox = computed(() => enabled("RX_SERIAL"));
    const showSpiRxBox = computed(() => enabled("RX_SPI"));
    const showSticksButton = computed(() => enabled("RX_MSP"));
    const isTelemetryEnabled = computed(() => enabled("TELEMETRY"));
    const isRssiAdcEnabled = computed(() => enabled("RSSI_ADC"));
    // The phrase row needs the SPI receiver, its ExpressLRS protocol and API 1.45 together. Load
    // and save test this same value, so a hidden phrase is neither looked up nor written.
    const elrsBindingPhraseEnabled = computed(
        () => enabled("RX_SPI") && store.rxConfig.rxSpiProtocol === SPI_RX_EXPRESSLRS && atLeast(API_VERSION_1_45),
    );
    const showElrsModelId = computed(() => elrsBindingPhraseEnabled.value && atLeast(API_VERSION_1_47));
    const showThrottleSmoothingOptions = computed(() => atLeast(API_VERSION_1_47));
    // The setpoint on auto is enough by itself. Feed-forward counts only below API 1.47.
    const showAutoFactor = computed(
        () =>
            setpointManualMode.value === "auto" ||
            (feedforwardManualMode.value === "auto" && !atLeast(API_VERSION_1_47)),
    );
    const showThrottleAutoFactor = computed(() => throttleManualMode.value === "auto");
    const showBindButton = computed(() =>
        bit_check(store.config.targetCapabilities, store.TARGET_CAPABILITIES_FLAGS.SUPPORTS_RX_BIND),
    );
    // A typed phrase takes precedence over the board's UID, so the user sees what a save would
    // write. Without either, six zeros are shown.
    const elrsUidDisplay = computed(() => {
        if (elrsBindingPhrase.value !== "") return uidText(elrsBindingPhraseToBytes(elrsBindingPhrase.value));
        const uid = store.rxConfig.elrsUid;
        return uid && uid.length > 0 ? uidText(uid) : "0,0,0,0,0,0";
    });
    // Channel numbers from 5 to the last active one: 12 active channels give eight entries, 5 to
    // 12. With none reported, 8 is assumed. Fewer than four would make the length negative, which
    // the clamp turns into an empty list.
    const rssiChannelOptions = computed(() => {
        const last = store.rc.active_channels > 0 ? store.rc.active_channels : 8;
        return Array.from({ length: Math.max(0, last - 4) }, (_, i) => i + 5);
    });

    // The values whose change makes the tab dirty, in the fixed order that ReceiverSnapshot
    // declares. A setting left out here would not enable Save when edited. The refresh rate is
    // absent because it is stored as soon as it changes and never goes to the board.
    function takeSnapshot(): ReceiverSnapshot {
        const rx = store.rxConfig;
        const deadbands = store.rcDeadbandConfig;
        // The snapshot can be taken before the feature list exists, hence the checks on list
        // below.
        const list = features();
        return [
            channelMapString.value,
            selectedRxMode.value,
            rx.serialrx_provider,
            rx.rxSpiProtocol,
            rx.elrsModelId,
            rx.stick_min,
            rx.stick_center,
            rx.stick_max,
            rx.rcSmoothing,
            rx.rcSmoothingSetpointCutoff,
            rx.rcSmoothingAutoFactor,
            rx.rcSmoothingThrottleCutoff,
            rx.rcSmoothingAutoFactorThrottle,
            rx.rcSmoothingFeedforwardCutoff,
            store.rssiConfig.channel,
            deadbands.deadband,
            deadbands.yaw_deadband,
            deadbands.deadband3d_throttle,
            list ? list.isEnabled("TELEMETRY") : false,
            list ? list.isEnabled("RSSI_ADC") : false,
            elrsBindingPhrase.value,
            setpointManualMode.value,
            throttleManualMode.value,
            feedforwardManualMode.value,
        ];
    }

    // As text an absent field is null, so it still equals only another absent one.
    const edits = useEditBuffer(takeSnapshot);
    const dirty = edits.dirty;

    function updateChannelMapFromRcMap(): void {
        channelMapString.value = channelMapFromRcMap(store.rcMap);
    }

    // Changes the text alone. The record in the store keeps the last valid map until
    // validateChannelMap accepts the new one.
    function onChannelMapInput(text: string): void {
        channelMapString.value = channelMapInput(text);
    }

    // Turns the text into the map to be sent. Text that gives no map is replaced by the one still
    // in the store, so a half-typed entry is undone and never reaches the board.
    function validateChannelMap(): void {
        const map = rcMapFromChannelMap(channelMapString.value);
        if (map) store.rcMap = map;
        else updateChannelMapFromRcMap();
    }

    // Derived from the text, so typing a preset's letters selects that preset and any other text
    // shows as custom.
    const channelMapPresetValue = computed({
        get: () =>
            (CHANNEL_MAP_PRESETS as readonly string[]).includes(channelMapString.value)
                ? channelMapString.value
                : CHANNEL_MAP_PRESET_CUSTOM,
        set: (value: string) => {
            // Choosing custom names no particular map, so the present text stays as it is.
            if (!(CHANNEL_MAP_PRESETS as readonly string[]).includes(value)) return;
            channelMapString.value = value;
            validateChannelMap();
        },
    });

    // Applies the chosen bit to the feature mask first, because the tab list is then rebuilt from
    // that mask. The mask reaches the board only through a save with a reboot, so the flag is
    // raised.
    function onRxModeChange(): void {
        features().selectRxMode(selectedRxMode.value);
        updateTabList(features());
        needReboot.value = true;
    }

    function toggleTelemetry(on: boolean): void {
        features().updateData({ name: "TELEMETRY", checked: on });
        updateTabList(features());
        needReboot.value = true;
    }

    // Unlike telemetry, this switch does not rebuild the tab list.
    function toggleRssiAdc(on: boolean): void {
        features().updateData({ name: "RSSI_ADC", checked: on });
        needReboot.value = true;
    }

    // An unknown UID gives an empty text.
    function lookupElrsBindingPhrase(uid: string): string {
        return phraseMap(storage)[uid] ?? "";
    }

    // Gives undefined without a UID and an empty text for an unknown one. The load treats both as
    // no phrase.
    function findElrsBindingPhrase(uid: readonly number[] | undefined): string | undefined {
        return uid ? lookupElrsBindingPhrase(uidText(uid)) : undefined;
    }

    // Reads the stored map again and adds to it, so phrases for other receivers are kept; a second
    // phrase for the same UID replaces the first.
    function saveElrsBindingPhrase(uid: string, phrase: string): void {
        storage.set({ binding_phrase_map: { ...phraseMap(storage), [uid]: phrase } });
    }

    // An absent cutoff counts as auto, just like 0.
    const modeOf = (cutoff: number | undefined): SmoothingMode => (cutoff ? "manual" : "auto");

    async function loadConfig(): Promise<void> {
        // Cleared at the start so that an earlier reason does not stay on screen while the new
        // attempt runs.
        loadFailure.value = "";
        const outcome = await load(
            async () => {
                // Awaiting inside the loop keeps one request under way at a time, and a read that
                // throws skips the rest.
                for (const code of RECEIVER_LOAD_CODES) await readRecord(msp, code);
            },
            (error) => {
                loadFailure.value = failureReason(error);
                reportLoadFailure("Failed to load Receiver configuration", "receiverLoadFailed")(error);
            },
        );
        // After a failed load the texts, modes and snapshot stay as they were; deriving them from
        // partly read records would mix old and new values.
        if (!outcome.completed) return;
        updateChannelMapFromRcMap();
        // With an empty feature list the search would return -1, so the present selection is kept.
        if (features().getFeatures().length > 0) selectedRxMode.value = findSelectedRxMode();
        if (elrsBindingPhraseEnabled.value) {
            const phrase = findElrsBindingPhrase(store.rxConfig.elrsUid);
            if (phrase) elrsBindingPhrase.value = phrase;
        }
        const rx = store.rxConfig;
        setpointManualMode.value = modeOf(rx.rcSmoothingSetpointCutoff);
        // From API 1.47 on the tab works with the throttle cutoff, before that with the
        // feed-forward one; the save makes the same split.
        if (showThrottleSmoothingOptions.value) throttleManualMode.value = modeOf(rx.rcSmoothingThrottleCutoff);
        else feedforwardManualMode.value = modeOf(rx.rcSmoothingFeedforwardCutoff);
        // A setting that was never stored becomes NaN here and fails the check, as do 0 and
        // negative numbers, which could not serve as a period. The present rate then stays.
        const stored = Number(storage.get("rx_refresh_rate").rx_refresh_rate);
        if (Number.isFinite(stored) && stored > 0) refreshRate.value = stored;
        needReboot.value = false;
        // Must come last: a snapshot taken before the texts and modes are set would leave a
        // freshly loaded tab dirty.
        edits.take();
    }

    async function refreshTab(): Promise<void> {
        await loadConfig();
        // A refresh that read nothing must not look like one that did: the load failure is in the log instead.
        if (loaded.value) gui_log(getMessage("receiverDataRefreshed"));
    }

    // The default is evaluated at the time of the call, so it reflects every switch made up to
    // then.
    function saveConfig(withReboot = needReboot.value): Promise<void> {
        return runSave(
            async () => {
                // The text may have been typed without being validated yet, so it is settled
                // before the map record is built.
                validateChannelMap();
                // The board's record carries the UID and not the phrase. The phrase is therefore
                // kept locally under that UID, where the next load finds it.
                if (elrsBindingPhraseEnabled.value) {
                    const uid = elrsBindingPhraseToBytes(elrsBindingPhrase.value);
                    store.rxConfig.elrsUid = uid;
                    saveElrsBindingPhrase(uidText(uid), elrsBindingPhrase.value);
                }
                const rx = store.rxConfig;
                // The cutoff is the only trace of the mode in the record, so a leftover 40 has to
                // become 0 here, before the write, or the next load would show manual.
                if (setpointManualMode.value === "auto") rx.rcSmoothingSetpointCutoff = 0;
                if (atLeast(API_VERSION_1_47)) {
                    if (throttleManualMode.value === "auto") rx.rcSmoothingThrottleCutoff = 0;
                } else if (feedforwardManualMode.value === "auto") {
                    rx.rcSmoothingFeedforwardCutoff = 0;
                }
                // The records go first and the EEPROM write after them, since the latter stores
                // what the board holds by then. Without a reboot the feature mask is left out.
                await writeRecords(msp, [
                    ...RECEIVER_SAVE_CODES,
                    ...(withReboot ? [MSPCodes.MSP_SET_FEATURE_CONFIG] : []),
                ]);
                if (withReboot) {
                    await saveAndReboot();
                } else {
                    await saveToEeprom();
                    gui_log(getMessage("receiverConfigSaved"));
                    // Taken after the EEPROM write has succeeded; if a step throws, the edits
                    // still count as unsaved and can be saved again.
                    edits.take();
                }
                // A save that failed does not get here, so the next attempt still knows that a
                // reboot is due.
                needReboot.value = false;
            },
            { onError: (error) => console.error("Failed to save configuration", error) },
        );
    }

    /** Puts the board's receiver into bind mode; the log says so only when the request went out. */
    function sendBind(): void {
        // The return value tells whether the request was sent, not whether the receiver entered
        // bind mode; the message is chosen on that basis.
        const sent = msp.send_message(MSPCodes.MSP2_CORVANTILE_BIND, false, false, false);
        gui_log(getMessage(sent ? "receiverButtonBindMessage" : "receiverBindNotSent"));
    }

    function resetRefreshRate(): void {
        // Storing the default is left to the watcher below.
        refreshRate.value = DEFAULT_REFRESH_RATE;
    }

    // Runs on changes and not at set-up, so opening the tab does not overwrite the stored rate
    // with the default before the load has read it.
    watch(refreshRate, (value) => storage.set({ rx_refresh_rate: value }));

    return {
        store,
        loaded,
        loadFailure,
        isSaving,
        saveError,
        selectedRxMode,
        channelMapString,
        elrsBindingPhrase,
        setpointManualMode,
        throttleManualMode,
        feedforwardManualMode,
        needReboot,
        refreshRate,
        dirty,
        canSave: computed(() => canSave.value && dirty.value),
        rxModeFeatures,
        serialRxTypes,
        showSomeRxTypesDisabled,
        showSerialRxNotSupported,
        showSerialRxBox,
        showSpiRxBox,
        showSticksButton,
        isTelemetryEnabled,
        isRssiAdcEnabled,
        elrsBindingPhraseEnabled,
        showElrsModelId,
        showThrottleSmoothingOptions,
        showAutoFactor,
        showThrottleAutoFactor,
        showBindButton,
        elrsUidDisplay,
        rssiChannelOptions,
        channelMapPresetValue,
        loadConfig,
        refreshTab,
        saveConfig,
        takeSnapshot,
        updateChannelMapFromRcMap,
        onChannelMapInput,
        validateChannelMap,
        onRxModeChange,
        findSelectedRxMode,
        toggleTelemetry,
        toggleRssiAdc,
        lookupElrsBindingPhrase,
        findElrsBindingPhrase,
        saveElrsBindingPhrase,
        sendBind,
        resetRefreshRate,
    };
}
