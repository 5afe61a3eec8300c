// The Power tab's behaviour: the battery and meter settings in buffers of its own, the live meters, the battery
// profile switch and the save that ends in an EEPROM write and a reload. The meter calibration is
// `usePowerCalibration`.
import { computed, reactive, ref, watch, type Ref } from "vue";
import { API_VERSION_1_48 } from "../js/data_storage";
import { FC, type CurrentMeter, type CurrentMeterConfig, type VoltageMeter, type VoltageMeterConfig } from "../js/fc";
import { EVENT_CATEGORIES, tracking, type Analytics } from "../js/Analytics";
import { gui_log } from "../js/gui_log";
import { useEditBuffer } from "../js/utils/editBuffer";
import { getMessage } from "../js/localization";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { isMspCancelled } from "../js/msp/mspErrors";
import { mspHelper } from "../js/msp/MSPHelper";
import { currentMeterConfigPayload, voltageMeterConfigPayload } from "../js/msp/payloads/power";
import { readRecord } from "../js/msp/readRecord";
import { gte } from "../js/utils/semver";
import { useConnectionStore } from "../stores/connection";
import { reportLoadFailure } from "./tabFailures";
import { useLivePoll } from "./useLivePoll";
import { useReboot } from "./useReboot";
import { useSaving } from "./useSaving";
import { useTabLoad } from "./useTabLoad";
import { usePowerCalibration } from "./power/usePowerCalibration";

/** The live-reading interval's name; the profile switch pauses it. */
export const POWER_POLL = "power_data_pull_slow";
/** MSP_SELECT_SETTING picks a battery profile when bit 6 of its byte is set. */
const BATTERY_PROFILE_FLAG = 64;
/**
 * The save cuts the profile name to this many characters; the buffer itself may hold a longer one
 * while it is edited.
 */
const BATTERY_PROFILE_NAME_LENGTH = 8;
const API_VERSION_1_44 = "1.44.0";

/**
 * Field names match `FC.BATTERY_CONFIG`, because the save copies this object over it with
 * `Object.assign`. A field added here also needs a line in `refreshFromFc` and in the `edits`
 * list, or it would be neither loaded nor counted as an edit.
 */
export interface BatterySettings {
    voltageMeterSource: number;
    currentMeterSource: number;
    vbatmincellvoltage: number;
    vbatmaxcellvoltage: number;
    vbatwarningcellvoltage: number;
    capacity: number;
}

/**
 * Readings for display. A value the board has not delivered is held as 0, so the sums built on
 * these need no null checks.
 */
export interface BatteryStateView {
    cellCount: number;
    voltage: number;
    mAhDrawn: number;
    amperage: number;
}

export interface UsePowerOptions {
    /** The analytics client (default: the application's). */
    analytics?: () => Pick<Analytics, "sendSaveAndChangeEvents"> | undefined;
    /** Pauses and resumes the live interval around a profile switch. */
    pauseInterval?: (name: string) => void;
    resumeInterval?: (name: string) => void;
}

const api = (): string => FC.CONFIG.apiVersion;
/**
 * An empty version counts as too old for everything, and `gte` is not asked to compare it.
 */
const atLeast = (version: string): boolean => Boolean(api()) && gte(api(), version);
const hasFlightControl = (): boolean => FC.CONFIG.boardType === 0 || FC.CONFIG.boardType === 2;

/** The meter sources in the order of their values; a board without flight control offers only none and ADC. */
export function voltageSourceLabels(): string[] {
    // The position in the list is the source value: 0 none, 1 ADC, 2 ESC. Reordering the labels
    // would make a selection store the wrong source.
    const labels = ["powerBatteryVoltageMeterTypeNone", "powerBatteryVoltageMeterTypeAdc"];
    if (hasFlightControl()) labels.push("powerBatteryVoltageMeterTypeEsc");
    return labels;
}

/**
 * Positions are values here too: 0 none, 1 ADC, 2 virtual, 3 ESC, 4 MSP. ESC is 3 here but 2 among
 * the voltage sources, so the two lists can't share constants.
 */
export function currentSourceLabels(): string[] {
    const labels = ["powerBatteryCurrentMeterTypeNone", "powerBatteryCurrentMeterTypeAdc"];
    if (hasFlightControl()) {
        labels.push(
            "powerBatteryCurrentMeterTypeVirtual",
            "powerBatteryCurrentMeterTypeEsc",
            "powerBatteryCurrentMeterTypeMsp",
        );
    }
    return labels;
}

/** Which live voltage meters a voltage source shows: the battery meter for ADC, the ESC meters for ESC. */
export function voltageMeterShown(source: number, id: number): boolean {
    if (source === 1) return id === 10;
    // There is no upper bound here, unlike the ESC range for current meters, which has to stop
    // before the virtual meter at 80.
    if (source === 2) return id >= 50;
    return false;
}

/** Which live current meters a current source shows: battery, virtual or the ESC meters. */
export function currentMeterShown(source: number, id: number): boolean {
    if (source === 1) return id === 10;
    if (source === 2) return id === 80;
    // Ids 50 to 79 pass, so 57 is shown and 80 is left to source 2. Source 4 (MSP) falls through
    // to false and shows no meter.
    if (source === 3) return id >= 50 && id < 80;
    return false;
}

export function usePower(options: UsePowerOptions = {}) {
    // The client is fetched through a function at the time of the save, so one that is set up
    // after this composable runs is still found.
    const analytics = options.analytics ?? (() => tracking);
    const connection = useConnectionStore();
    const { loaded, load: runLoad } = useTabLoad();
    const { saveToEeprom } = useReboot();
    const poll = useLivePoll(MSP);

    const batteryConfig = reactive<BatterySettings>({
        voltageMeterSource: 0,
        currentMeterSource: 0,
        vbatmincellvoltage: 0,
        vbatmaxcellvoltage: 0,
        vbatwarningcellvoltage: 0,
        capacity: 0,
    });
    const batteryState = reactive<BatteryStateView>({ cellCount: 0, voltage: 0, mAhDrawn: 0, amperage: 0 });
    // Rows in these four lists are tied to their `FC` counterparts by index, both when live values
    // come in and when the settings are written back.
    const voltageMeters = ref<VoltageMeter[]>([]);
    const currentMeters = ref<CurrentMeter[]>([]);
    const voltageConfigs = ref<VoltageMeterConfig[]>([]);
    const currentConfigs = ref<CurrentMeterConfig[]>([]);
    // The profile the shown settings belong to. It can differ from `FC.CONFIG.batteryProfile`
    // after a switch on the board; the watcher and the save both work from that difference.
    const activeBatteryProfile = ref(0);
    const batteryProfileName = ref("");
    // True during a load or a profile switch. It blocks saving, a second switch and the watcher's
    // reload, so the buffers aren't refilled by two sequences at once.
    const busy = ref(false);
    const reloading = ref(false);
    // Values to report to analytics after a save. The calibration and the caller hold this same
    // object, so it has to be emptied in place, not replaced.
    const changes: Record<string, string | number> = {};

    const sourceschanged = ref(false);
    const calibration = usePowerCalibration({
        batteryConfig,
        batteryState,
        voltageMeters,
        currentMeters,
        voltageConfigs,
        currentConfigs,
        sourceschanged,
        changes,
    });

    const supported = computed(() => atLeast(API_VERSION_1_44));
    const numberOfBatteryProfiles = computed(() => FC.CONFIG.numberOfBatteryProfiles ?? 0);
    const hasBatteryProfiles = computed(() => atLeast(API_VERSION_1_48) && numberOfBatteryProfiles.value > 0);
    const powerDraw = computed(() => batteryState.voltage * batteryState.amperage);
    // How far the pack sits below full: 4 cells at a 4.2 maximum and a reading of 16.0 give 16.8 -
    // 16.0 = 0.8. With no cells detected the result is 0, as the formula would otherwise return
    // the negated voltage.
    const voltageDrop = computed(() =>
        batteryState.cellCount <= 0
            ? 0
            : batteryConfig.vbatmaxcellvoltage * batteryState.cellCount - batteryState.voltage,
    );
    const showVoltageConfiguration = computed(() => batteryConfig.voltageMeterSource !== 0);
    const showAmperageConfiguration = computed(() => batteryConfig.currentMeterSource !== 0);
    // Calibration is offered for an ADC voltage source and for ADC (1) or virtual (2) current
    // sources; ESC and MSP sources don't bring it up.
    const showCalibration = computed(
        () =>
            batteryConfig.voltageMeterSource === 1 ||
            batteryConfig.currentMeterSource === 1 ||
            batteryConfig.currentMeterSource === 2,
    );
    const batteryMeterTypes = computed(() => voltageSourceLabels());
    const currentMeterTypes = computed(() => currentSourceLabels());

    // What the pilot edits, in the order it is compared.
    const edits = useEditBuffer(() => [
        batteryConfig.voltageMeterSource,
        batteryConfig.currentMeterSource,
        batteryConfig.vbatmincellvoltage,
        batteryConfig.vbatmaxcellvoltage,
        batteryConfig.vbatwarningcellvoltage,
        batteryConfig.capacity,
        batteryProfileName.value,
        voltageConfigs.value.map((c) => [c.vbatscale, c.vbatresdivval, c.vbatresdivmultiplier]),
        currentConfigs.value.map((c) => [c.scale, c.offset]),
    ]);
    // The live readings are not in the compared list, so polling doesn't make the tab dirty.
    const dirty = edits.dirty;
    const {
        isSaving,
        canSave: saveAllowed,
        saveError,
        runSave,
    } = useSaving({
        // While `busy` is set the tab counts as not loaded, which keeps a save from starting on
        // half-refilled buffers.
        loaded: () => loaded.value && !busy.value,
        dirty,
    });
    const canSave = computed(() => saveAllowed.value && dirty.value);

    // Refills every buffer from `FC` and drops unsaved edits. The rows are spread into new objects
    // so that typing in a field leaves `FC` untouched until the save copies it over.
    function refreshFromFc(): void {
        const config = FC.BATTERY_CONFIG;
        batteryConfig.voltageMeterSource = config.voltageMeterSource;
        batteryConfig.currentMeterSource = config.currentMeterSource;
        batteryConfig.vbatmincellvoltage = config.vbatmincellvoltage;
        batteryConfig.vbatmaxcellvoltage = config.vbatmaxcellvoltage;
        batteryConfig.vbatwarningcellvoltage = config.vbatwarningcellvoltage;
        batteryConfig.capacity = config.capacity;
        copyBatteryState();
        voltageMeters.value = FC.VOLTAGE_METERS.map((meter) => ({ ...meter }));
        currentMeters.value = FC.CURRENT_METERS.map((meter) => ({ ...meter }));
        voltageConfigs.value = FC.VOLTAGE_METER_CONFIGS.map((meter) => ({ ...meter }));
        currentConfigs.value = FC.CURRENT_METER_CONFIGS.map((meter) => ({ ...meter }));
        // Taken last, so the new baseline includes everything above. The profile name is part of
        // it too, so callers load the name before they call this.
        edits.take();
    }

    function copyBatteryState(): void {
        const state = FC.BATTERY_STATE;
        batteryState.cellCount = state.cellCount ?? 0;
        batteryState.voltage = state.voltage ?? 0;
        batteryState.mAhDrawn = state.mAhDrawn ?? 0;
        batteryState.amperage = state.amperage ?? 0;
    }

    // Relies on `FC.CONFIG.batteryProfile` being current, so a status read has to come first. On a
    // board without battery profiles it returns at once and leaves index and name as they are.
    async function loadBatteryProfileName(): Promise<void> {
        if (!hasBatteryProfiles.value) return;
        await readRecord(
            MSP,
            MSPCodes.MSP2_GET_TEXT,
            mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.BATTERY_PROFILE_NAME),
        );
        activeBatteryProfile.value = FC.CONFIG.batteryProfile;
        // Index and name are set together after the read, and a profile without a stored name
        // becomes an empty string.
        batteryProfileName.value = FC.CONFIG.batteryProfileNames[FC.CONFIG.batteryProfile] ?? "";
    }

    async function loadSequence(): Promise<void> {
        // Read one after another, with the status first because the name lookup needs the running
        // profile's index. If a read rejects, the sequence ends before `refreshFromFc` and the
        // setting buffers keep their previous contents.
        for (const code of [
            MSPCodes.MSP_STATUS_EX,
            MSPCodes.MSP_VOLTAGE_METERS,
            MSPCodes.MSP_CURRENT_METERS,
            MSPCodes.MSP_CURRENT_METER_CONFIG,
            MSPCodes.MSP_VOLTAGE_METER_CONFIG,
            MSPCodes.MSP_BATTERY_STATE,
            MSPCodes.MSP_BATTERY_CONFIG,
        ]) {
            await readRecord(MSP, code);
        }
        await loadBatteryProfileName();
        refreshFromFc();
    }

    /** Reads the board's power settings into the buffers; true when every read completed. */
    async function loadData(): Promise<boolean> {
        busy.value = true;
        try {
            const outcome = await runLoad(
                loadSequence,
                reportLoadFailure("Error loading power data:", "powerLoadFailed"),
            );
            return outcome.completed;
        } finally {
            // Cleared in `finally`, so a failed load doesn't leave saving and switching blocked.
            busy.value = false;
        }
    }

    /** Selects a battery profile on the board and reads back which one it runs. */
    async function selectProfile(index: number): Promise<void> {
        // Profile 2 is sent as 2 | 64 = 66, and profile 0 as 64.
        await MSP.promise(MSPCodes.MSP_SELECT_SETTING, [index | BATTERY_PROFILE_FLAG]);
        // The board's answer lands in `FC.CONFIG.batteryProfile`. Whether it matches the requested
        // index is left to the caller, which shows or compares the reported one.
        await readRecord(MSP, MSPCodes.MSP_STATUS_EX);
    }

    async function readProfileSettings(): Promise<void> {
        // Set here as well because `loadBatteryProfileName` returns early on a board without
        // profiles.
        activeBatteryProfile.value = FC.CONFIG.batteryProfile;
        await loadBatteryProfileName();
        // Only the battery settings are read again; `refreshFromFc` takes the meter settings from
        // what `FC` already holds.
        await readRecord(MSP, MSPCodes.MSP_BATTERY_CONFIG);
        refreshFromFc();
    }

    async function changeBatteryProfile(index: number): Promise<void> {
        // A save writes into the profile the board runs: switching under it would split the settings.
        if (busy.value || isSaving.value) return;
        // Kept for the rollback, since `readProfileSettings` overwrites the index before the reads
        // that may still fail.
        const previous = { index: activeBatteryProfile.value, name: batteryProfileName.value };
        busy.value = true;
        // Live requests stop for the length of the switch; the `finally` block below resumes them
        // whether it worked or not.
        connection.pauseLiveData();
        options.pauseInterval?.(POWER_POLL);
        try {
            await selectProfile(index);
            await readProfileSettings();
        } catch (error) {
            try {
                // The switch may have happened even though a later read failed, so the board is
                // asked which profile it runs and that one is shown.
                await readRecord(MSP, MSPCodes.MSP_STATUS_EX);
                await readProfileSettings();
            } catch {
                // The board can't be read at all, so the tab goes back to the index and name it
                // showed before.
                activeBatteryProfile.value = previous.index;
                batteryProfileName.value = previous.name;
            }
            // Thrown even when the recovery worked, so the caller learns that the requested switch
            // failed.
            throw error;
        } finally {
            busy.value = false;
            connection.resumeLiveData();
            options.resumeInterval?.(POWER_POLL);
        }
    }

    // A profile changed on the board (a switch on the transmitter) is followed only while nothing is edited.
    watch(
        () => FC.CONFIG.batteryProfile,
        async (profile) => {
            // After a switch made from this tab the index already matches, so nothing is loaded
            // twice.
            if (profile === activeBatteryProfile.value || !hasBatteryProfiles.value) return;
            // With unsaved edits the shown profile stays, and `saveSequence` selects it again on
            // the board before writing.
            if (busy.value || reloading.value || dirty.value || isSaving.value) return;
            reloading.value = true;
            try {
                // Logged only after a complete load. The index counts from 0, so profile 1 is
                // announced as 2.
                if (await loadData()) gui_log(getMessage("powerReceivedBatteryProfile", [String(profile + 1)]));
            } finally {
                reloading.value = false;
            }
        },
    );

    // Copies just the changing reading into the existing rows, not whole meters. A meter that has
    // no row yet is skipped until the next full load.
    function updateLiveData(): void {
        poll.request(MSPCodes.MSP_VOLTAGE_METERS, () => {
            FC.VOLTAGE_METERS.forEach((meter, i) => {
                const shown = voltageMeters.value[i];
                if (shown) shown.voltage = meter.voltage;
            });
        });
        poll.request(MSPCodes.MSP_CURRENT_METERS, () => {
            FC.CURRENT_METERS.forEach((meter, i) => {
                const shown = currentMeters.value[i];
                if (shown) shown.amperage = meter.amperage;
            });
        });
        poll.request(MSPCodes.MSP_BATTERY_STATE, copyBatteryState);
    }

    // A select may deliver its value as text: "2" becomes 2. Text without leading digits gives
    // NaN.
    const parseSource = (value: number | string): number => Number.parseInt(String(value), 10);

    function onVoltageMeterSourceChange(value: number | string): void {
        batteryConfig.voltageMeterSource = parseSource(value);
        // The source goes to `FC` at once, while the other battery settings wait for the save. A
        // load from the board overwrites both copies.
        FC.BATTERY_CONFIG.voltageMeterSource = batteryConfig.voltageMeterSource;
        sourceschanged.value = true;
    }

    function onCurrentMeterSourceChange(value: number | string): void {
        batteryConfig.currentMeterSource = parseSource(value);
        FC.BATTERY_CONFIG.currentMeterSource = batteryConfig.currentMeterSource;
        sourceschanged.value = true;
    }

    // Compares with the `FC` copy, which keeps the loaded scale until a save copies the buffers.
    // All meters share one key, so the last differing value is the one reported.
    function onVoltageScaleChange(index: number, value: number): void {
        if (value !== FC.VOLTAGE_METER_CONFIGS[index]?.vbatscale) changes.PowerVBatUpdated = value;
    }

    function onAmperageScaleChange(index: number, value: number): void {
        if (value !== FC.CURRENT_METER_CONFIGS[index]?.scale) changes.PowerAmperageUpdated = value;
    }

    // The payloads are built from `FC`, so this has to run before any of them. Meter fields are
    // assigned one by one to keep the target's other fields, and a row without a counterpart is
    // skipped.
    function copyBuffersToFc(): void {
        Object.assign(FC.BATTERY_CONFIG, batteryConfig);
        voltageConfigs.value.forEach((config, i) => {
            const target = FC.VOLTAGE_METER_CONFIGS[i];
            if (!target) return;
            target.vbatscale = config.vbatscale;
            target.vbatresdivval = config.vbatresdivval;
            target.vbatresdivmultiplier = config.vbatresdivmultiplier;
        });
        currentConfigs.value.forEach((config, i) => {
            const target = FC.CURRENT_METER_CONFIGS[i];
            if (!target) return;
            target.scale = config.scale;
            target.offset = config.offset;
        });
    }

    async function saveSequence(): Promise<void> {
        copyBuffersToFc();
        // Every value is checked before the first request: an emptied or out-of-range field stops the save with its
        // name before the board has taken any part of it.
        const batteryPayload = mspHelper.crunch(MSPCodes.MSP_SET_BATTERY_CONFIG);
        // The returned payloads are dropped; this pass runs only so that a bad value throws here.
        FC.VOLTAGE_METER_CONFIGS.forEach(voltageMeterConfigPayload);
        FC.CURRENT_METER_CONFIGS.forEach(currentMeterConfigPayload);
        // The edits belong to the profile the tab shows: ask the board which one it runs now (the status poll may
        // not have seen a switch yet) and, when it is another one, select the shown one again first.
        if (hasBatteryProfiles.value) {
            await readRecord(MSP, MSPCodes.MSP_STATUS_EX);
            if (FC.CONFIG.batteryProfile !== activeBatteryProfile.value) {
                await selectProfile(activeBatteryProfile.value);
            }
            // `selectProfile` has read the status again, so this second comparison shows whether
            // the board accepted the change. If the tab shows profile 0 and the board stays on 1,
            // the save stops here with nothing written, and the message names profile 1, counted
            // from one.
            if (FC.CONFIG.batteryProfile !== activeBatteryProfile.value) {
                throw new Error(getMessage("powerProfileNotSelected", [String(activeBatteryProfile.value + 1)]));
            }
        }
        await MSP.promise(MSPCodes.MSP_SET_BATTERY_CONFIG, batteryPayload);
        if (hasBatteryProfiles.value) {
            // The name has to be in `FC.CONFIG` before the payload is built, since `crunch` is not
            // handed it. At this point the running profile equals the shown one. "Battery123" is
            // stored as "Battery1".
            FC.CONFIG.batteryProfileNames[FC.CONFIG.batteryProfile] = batteryProfileName.value.slice(
                0,
                BATTERY_PROFILE_NAME_LENGTH,
            );
            await MSP.promise(
                MSPCodes.MSP2_SET_TEXT,
                mspHelper.crunch(MSPCodes.MSP2_SET_TEXT, MSPCodes.BATTERY_PROFILE_NAME),
            );
        }
        await mspHelper.sendVoltageConfig();
        await mspHelper.sendCurrentConfig();
        // Comes after all the set requests, so the EEPROM write covers every one of them.
        await saveToEeprom();
        // Sends a copy, because the next line empties the shared object, and doesn't wait for the
        // result.
        void analytics()?.sendSaveAndChangeEvents(EVENT_CATEGORIES.FLIGHT_CONTROLLER, { ...changes }, "power");
        for (const key of Object.keys(changes)) delete changes[key];
        // The board has the values now, so the buffers count as saved even if the reload below
        // fails.
        edits.take();
        await loadData();
    }

    function saveConfig(): Promise<void> {
        // Without edits nothing is sent, so the board is spared an EEPROM write.
        if (!dirty.value) return Promise.resolve();
        return runSave(saveSequence, {
            onError: (error) => {
                // A cancelled request, unlike other failures, is not logged as an error.
                if (!isMspCancelled(error)) console.error("Error saving power configuration:", error);
            },
        });
    }

    // `busy` is read-only by type alone; it is the same ref. The calibration's members are spread
    // in the middle, so they would replace an equal name above them and give way to one below.
    return {
        batteryConfig,
        batteryState,
        voltageMeters,
        currentMeters,
        voltageConfigs,
        currentConfigs,
        activeBatteryProfile,
        batteryProfileName,
        busy: busy as Readonly<Ref<boolean>>,
        changes,
        ...calibration,
        sourceschanged,
        supported,
        hasBatteryProfiles,
        numberOfBatteryProfiles,
        powerDraw,
        voltageDrop,
        showVoltageConfiguration,
        showAmperageConfiguration,
        showCalibration,
        batteryMeterTypes,
        currentMeterTypes,
        dirty,
        loaded,
        isSaving,
        canSave,
        saveError,
        loadData,
        loadBatteryProfileName,
        changeBatteryProfile,
        updateLiveData,
        onVoltageMeterSourceChange,
        onCurrentMeterSourceChange,
        onVoltageScaleChange,
        onAmperageScaleChange,
        // The id is part of the message key: meter 10 looks up "powerVoltageId10", so a new meter
        // id needs a message of its own.
        getVoltageMeterLabel: (id: number) => getMessage(`powerVoltageId${id}`),
        getAmperageMeterLabel: (id: number) => getMessage(`powerAmperageId${id}`),
        // Judged by the source in the buffer, so the visible meters change as soon as another
        // source is picked, before it is saved.
        isVoltageMeterVisible: (meter: VoltageMeter) => voltageMeterShown(batteryConfig.voltageMeterSource, meter.id),
        isCurrentMeterVisible: (meter: CurrentMeter) => currentMeterShown(batteryConfig.currentMeterSource, meter.id),
        saveConfig,
    };
}

export type UsePowerReturn = ReturnType<typeof usePower>;
