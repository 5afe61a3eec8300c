// The Configuration tab's behaviour: its load sequence into an edit buffer for the single-value settings, the
// feature, beeper and beacon switches that change the board model at once, and the save that ends in a reboot.
import { computed, nextTick, reactive, type ComputedRef, type Ref } from "vue";
import { API_VERSION_1_45, API_VERSION_1_46 } from "../../js/data_storage";
import { FC } from "../../js/fc";
import type { Beeper } from "../../js/Beepers";
import type { Feature } from "../../js/Features";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspCancelledError } from "../../js/msp/mspErrors";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { writeRecords, type RecordWrite } from "../../js/msp/writeRecords";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { updateTabList } from "../../js/utils/updateTabList";
import { gte } from "../../js/utils/semver";
import { reportLoadFailure } from "../tabFailures";
import { useIsMounted } from "../useIsMounted";
import { useReboot } from "../useReboot";
import { useSaving, type UseSavingReturn } from "../useSaving";
import { useTabLoad } from "../useTabLoad";

/**
 * Number of PID loop choices offered, so denominators run from 1 to 8.
 */
export const MAX_DENOM = 8;

export interface PidDenomOption {
    value: number;
    label: string;
}

/**
 * Holds the editable values together with what the load derives for display. The two `show` flags,
 * the gyro text and the denominator options are filled from the board but never copied back to it.
 */
export interface ConfigurationBuffer {
    pidAdvancedConfig: { pid_process_denom: number };
    fpvCamAngleDegrees: number;
    craftName: string;
    pilotName: string;
    showPilotName: boolean;
    /**
     * The calibration flag is a boolean here and 0 or 1 in the board model; `fillBuffer` and
     * `copyBufferToModel` convert between them.
     */
    armingConfig: { small_angle: number; gyro_cal_on_first_arm_bool: boolean; auto_disarm_delay: number };
    showGyroCalOnFirstArm: boolean;
    dshotBeaconTone: number;
    gyroFrequencyDisplay: string;
    pidDenomOptions: PidDenomOption[];
}

/**
 * Read on every call instead of once, so the answer follows the board currently connected.
 */
const api = (): string => FC.CONFIG.apiVersion;
/**
 * False while no version is known, so `gte` is not called with an empty string and the tab takes
 * the older layout.
 */
const atLeast = (version: string): boolean => Boolean(api()) && gte(api(), version);

/** The gyro rate as the read-only field shows it. */
export function gyroFrequencyText(sampleRateHz: number): string {
    // Zero stands for no gyro and gets its own text instead of "0.00 kHz".
    if (sampleRateHz === 0) return getMessage("configurationSpeedGyroNoGyro");
    return getMessage("configurationKHzUnitLabel", { value: (sampleRateHz / 1000).toFixed(2) });
}

/** The PID loop choices: the gyro rate divided by 1 to `MAX_DENOM`. */
export function pidDenomOptions(sampleRateHz: number): PidDenomOption[] {
    const base = sampleRateHz / 1000;
    // At 8000 Hz the base is 8, so index 2 gives the value 3 with the label 8 / 3 = 2.67. With a
    // base of 0 the label names the denominator, because all the rates would be 0.00.
    return Array.from({ length: MAX_DENOM }, (_, i) => {
        const denom = i + 1;
        const label =
            base === 0
                ? getMessage("configurationSpeedPidNoGyro", { value: denom })
                : getMessage("configurationKHzUnitLabel", { value: (base / denom).toFixed(2) });
        return { value: denom, label };
    });
}

/**
 * Builds a new object on each call, so two uses of the tab never share the nested records. These
 * values show until a load completes, and they stay after one that failed.
 */
function initialBuffer(): ConfigurationBuffer {
    return {
        pidAdvancedConfig: { pid_process_denom: 1 },
        fpvCamAngleDegrees: 0,
        craftName: "",
        pilotName: "",
        showPilotName: false,
        armingConfig: { small_angle: 25, gyro_cal_on_first_arm_bool: false, auto_disarm_delay: 0 },
        showGyroCalOnFirstArm: false,
        dshotBeaconTone: 0,
        gyroFrequencyDisplay: "",
        pidDenomOptions: [],
    };
}

/**
 * The text request carries the wanted text's type as payload; the same code serves the craft name
 * and the pilot name.
 */
const textRequest = (type: number) => mspHelper.crunch(MSPCodes.MSP2_GET_TEXT, type);

export interface UseConfigurationTabReturn {
    buffer: ConfigurationBuffer;
    featuresList: ComputedRef<Feature[]>;
    beepersList: ComputedRef<Beeper[]>;
    dshotBeaconConditionsList: ComputedRef<Beeper[]>;
    accHardwareEnabled: ComputedRef<boolean>;
    showAutoDisarmDelay: ComputedRef<boolean>;
    isFeatureEnabled: (feature: Feature) => boolean;
    toggleFeature: (feature: Feature, checked: boolean) => void;
    isBeeperEnabled: (beeper: Beeper) => boolean;
    toggleBeeper: (beeper: Beeper, checked: boolean) => void;
    enableAllBeepers: () => void;
    disableAllBeepers: () => void;
    isDshotConditionEnabled: (condition: Beeper) => boolean;
    toggleDshotCondition: (condition: Beeper, checked: boolean) => void;
    enableAllDshot: () => void;
    disableAllDshot: () => void;
    load: () => Promise<void>;
    saveConfig: () => Promise<void>;
    isSaving: UseSavingReturn["isSaving"];
    /** The load completed, something was edited since it or the last save, and no save runs. */
    canSave: ComputedRef<boolean>;
    saveError: UseSavingReturn["saveError"];
}

export interface UseConfigurationTabOptions {
    /** Whether the tab is still shown. Default: `useIsMounted()` of the calling component. */
    mounted?: Readonly<Ref<boolean>>;
}

export function useConfigurationTab(options: UseConfigurationTabOptions = {}): UseConfigurationTabReturn {
    const buffer = reactive(initialBuffer());
    const mounted = options.mounted ?? useIsMounted();
    // `loaded` goes to `useSaving` below, which is how a save is held back until the board's
    // values have arrived.
    const { loaded, load: runLoad } = useTabLoad();
    const { saveAndReboot } = useReboot();

    // The feature model may not exist before the first load; the list is then empty. Features of
    // mode "select" are left out, as this tab offers on/off switches only.
    const featuresList = computed(() =>
        (FC.FEATURE_CONFIG.features?.getFeatures() ?? []).filter(
            (feature) => feature.group === "other" && feature.mode !== "select",
        ),
    );
    const beepersList = computed(() => FC.BEEPER_CONFIG.beepers?.getBeepers() ?? []);
    const dshotBeaconConditionsList = computed(() => FC.BEEPER_CONFIG.dshotBeaconConditions?.getBeepers() ?? []);
    // Only the value 1 counts as switched off; any other value counts as enabled.
    const accHardwareEnabled = computed(() => FC.SENSOR_CONFIG.acc_hardware !== 1);
    // Needs both API 1.46 and the MOTOR_STOP feature; without a feature model the answer is false.
    const showAutoDisarmDelay = computed(
        () => atLeast(API_VERSION_1_46) && (FC.FEATURE_CONFIG.features?.isEnabled("MOTOR_STOP") ?? false),
    );
    const isFeatureEnabled = (feature: Feature) => FC.FEATURE_CONFIG.features?.isEnabled(feature.name) ?? false;
    // Functions rather than stored references, so each use reads the object that the model holds
    // at that moment, which may be undefined before the load.
    const beepers = () => FC.BEEPER_CONFIG.beepers;
    const conditions = () => FC.BEEPER_CONFIG.dshotBeaconConditions;

    // The switches edit the board model at once, so the buffer takes their masks beside the fields.
    const edits = useEditBuffer(() => ({
        buffer,
        features: featuresList.value.filter(isFeatureEnabled).map((feature) => feature.name),
        beepers: beepers()?.getDisabledMask(),
        conditions: conditions()?.getDisabledMask(),
    }));
    // Shares the `dirty` state of `edits`, so Save and the comparison with the loaded values
    // cannot disagree.
    const saving = useSaving({ loaded, dirty: edits.dirty });
    const { isSaving, saveError, runSave } = saving;

    // Copies the model into the buffer, so every record must have been read first.
    // `copyBufferToModel` is its counterpart and has to use the same version limits.
    function fillBuffer(): void {
        // If the board sent no tone the buffer keeps its 0 instead of taking undefined.
        if (FC.BEEPER_CONFIG.dshotBeaconTone !== undefined) buffer.dshotBeaconTone = FC.BEEPER_CONFIG.dshotBeaconTone;
        buffer.pidAdvancedConfig.pid_process_denom = FC.PID_ADVANCED_CONFIG.pid_process_denom;
        buffer.fpvCamAngleDegrees = FC.RX_CONFIG.fpvCamAngleDegrees;
        const named = atLeast(API_VERSION_1_45);
        // Below 1.45 the craft name lives in `FC.CONFIG.name`, and there is no pilot name to show.
        buffer.craftName = named ? FC.CONFIG.craftName : FC.CONFIG.name;
        buffer.pilotName = named ? FC.CONFIG.pilotName : "";
        buffer.showPilotName = named;
        buffer.gyroFrequencyDisplay = gyroFrequencyText(FC.CONFIG.sampleRateHz);
        buffer.pidDenomOptions = pidDenomOptions(FC.CONFIG.sampleRateHz);
        buffer.armingConfig.small_angle = FC.ARMING_CONFIG.small_angle;
        // Below 1.46 the switch stays hidden and both fields keep their initial values. They must
        // not be written back then, or a delay of 0 would replace the one the board holds.
        if (atLeast(API_VERSION_1_46)) {
            buffer.showGyroCalOnFirstArm = true;
            buffer.armingConfig.gyro_cal_on_first_arm_bool = FC.ARMING_CONFIG.gyro_cal_on_first_arm === 1;
            buffer.armingConfig.auto_disarm_delay = FC.ARMING_CONFIG.auto_disarm_delay;
        }
    }

    /** Stops as cancelled when the tab left meanwhile, without touching the buffer. */
    function stillShown(): void {
        // Throwing ends the sequence from whichever step calls this, and the error type marks it
        // as a cancellation instead of a failure.
        if (!mounted.value) throw new MspCancelledError("Configuration tab left", "cleanup");
    }

    // Reads one record at a time and fills the buffer only at the end, so a request that fails or
    // a tab that is left midway leaves the buffer as it was.
    async function loadSequence(): Promise<void> {
        stillShown();
        for (const code of [
            MSPCodes.MSP_FEATURE_CONFIG,
            MSPCodes.MSP_BEEPER_CONFIG,
            MSPCodes.MSP_ARMING_CONFIG,
            MSPCodes.MSP_SENSOR_CONFIG,
        ]) {
            // Awaited inside the loop, so each request is answered before the next goes out and
            // the first failure stops the rest.
            await readRecord(MSP, code);
        }
        stillShown();
        // From 1.45 the names are texts of their own; before that a single record holds the craft
        // name.
        if (atLeast(API_VERSION_1_45)) await readRecord(MSP, MSPCodes.MSP2_GET_TEXT, textRequest(MSPCodes.CRAFT_NAME));
        else await readRecord(MSP, MSPCodes.MSP_NAME);
        await readRecord(MSP, MSPCodes.MSP_RX_CONFIG);
        if (atLeast(API_VERSION_1_45)) await readRecord(MSP, MSPCodes.MSP2_GET_TEXT, textRequest(MSPCodes.PILOT_NAME));
        stillShown();
        await readRecord(MSP, MSPCodes.MSP_ADVANCED_CONFIG);
        // Checked once more after the last wait, so a tab left during that request does not get
        // its buffer filled.
        stillShown();
        fillBuffer();
        // Must follow `fillBuffer`: the state taken here is what later edits are compared with,
        // and taken earlier it would make the loaded values look like edits.
        edits.take();
    }

    // Failures are reported through the second argument and do not reach the caller, so the code
    // below also runs after a failed load.
    async function load(): Promise<void> {
        await runLoad(
            loadSequence,
            reportLoadFailure("[CONFIGURATION] Failed to load configuration", "configurationLoadFailed"),
        );
        // A load cut short by leaving the tab does not report the tab ready; a failed one does.
        if (!mounted.value) return;
        // Lets Vue render the loaded values before the tab is reported ready.
        await nextTick();
        // Asked again because the tab can be left during that tick.
        if (mounted.value) GUI.content_ready();
    }

    // Runs before anything is sent, since the records are written from the board model and not
    // from the buffer. Feature and beeper switches need no copying, as they change the model
    // directly.
    function copyBufferToModel(): void {
        FC.PID_ADVANCED_CONFIG.pid_process_denom = buffer.pidAdvancedConfig.pid_process_denom;
        FC.RX_CONFIG.fpvCamAngleDegrees = buffer.fpvCamAngleDegrees;
        if (atLeast(API_VERSION_1_45)) {
            FC.CONFIG.craftName = buffer.craftName;
            FC.CONFIG.pilotName = buffer.pilotName;
        } else {
            FC.CONFIG.name = buffer.craftName;
        }
        if (FC.BEEPER_CONFIG) FC.BEEPER_CONFIG.dshotBeaconTone = buffer.dshotBeaconTone;
        FC.ARMING_CONFIG.small_angle = buffer.armingConfig.small_angle;
        // On older boards both fields of the model stay as loaded, so the auto disarm delay goes
        // back unchanged.
        if (atLeast(API_VERSION_1_46)) {
            FC.ARMING_CONFIG.gyro_cal_on_first_arm = buffer.armingConfig.gyro_cal_on_first_arm_bool ? 1 : 0;
            FC.ARMING_CONFIG.auto_disarm_delay = buffer.armingConfig.auto_disarm_delay;
        }
    }

    // Any step that throws ends the sequence, so a failed write is followed by neither the success
    // line nor the reboot.
    async function saveSequence(): Promise<void> {
        copyBufferToModel();
        // A text write is a pair of code and text type, while the older name record needs only its
        // code.
        const names: RecordWrite[] = atLeast(API_VERSION_1_45)
            ? [
                  [MSPCodes.MSP2_SET_TEXT, MSPCodes.CRAFT_NAME],
                  [MSPCodes.MSP2_SET_TEXT, MSPCodes.PILOT_NAME],
              ]
            : [MSPCodes.MSP_SET_NAME];
        // The order here is the order on the wire.
        await writeRecords(MSP, [
            MSPCodes.MSP_SET_FEATURE_CONFIG,
            ...(FC.BEEPER_CONFIG ? [MSPCodes.MSP_SET_BEEPER_CONFIG] : []),
            MSPCodes.MSP_SET_ARMING_CONFIG,
            ...names,
            MSPCodes.MSP_SET_RX_CONFIG,
            MSPCodes.MSP_SET_ADVANCED_CONFIG,
        ]);
        // Logged only after the writes have succeeded.
        gui_log(getMessage("configurationSaved"));
        await saveAndReboot();
        // Comes last so that a failure in any earlier step keeps the edits marked as unsaved and
        // Save usable for another attempt.
        edits.take();
    }

    // `runSave` guards the sequence and keeps the error for `saveError`; `onError` adds the
    // console entry and a general log line.
    function saveConfig(): Promise<void> {
        return runSave(saveSequence, {
            onError: (error) => {
                console.error("[CONFIGURATION] Failed to save configuration", error);
                gui_log(getMessage("configurationSaveFailed"));
            },
        });
    }

    return {
        buffer,
        featuresList,
        beepersList,
        dshotBeaconConditionsList,
        accHardwareEnabled,
        showAutoDisarmDelay,
        isFeatureEnabled,
        // Changes the model at once. The mask goes to the board only with the next save.
        toggleFeature(feature, checked) {
            FC.FEATURE_CONFIG.features.updateData({ name: feature.name, checked });
            // Called after the change, so the tab list is worked out from the new feature set.
            updateTabList(FC.FEATURE_CONFIG.features);
        },
        isBeeperEnabled: (beeper) => beepers()?.isEnabled(beeper.name) ?? false,
        toggleBeeper: (beeper, checked) => beepers()?.setEnabled(beeper.name, checked),
        enableAllBeepers: () => setVisibleBeepers(true),
        disableAllBeepers: () => setVisibleBeepers(false),
        isDshotConditionEnabled: (condition) => conditions()?.isEnabled(condition.name) ?? false,
        toggleDshotCondition: (condition, checked) => conditions()?.setEnabled(condition.name, checked),
        enableAllDshot: () => setAllConditions(true),
        disableAllDshot: () => setAllConditions(false),
        load,
        saveConfig,
        isSaving,
        canSave: computed(() => saving.canSave.value && edits.dirty.value),
        saveError,
    };

    // Passes over invisible beepers, so their state survives both "all" actions. MULTI_BEEPS is
    // such a case: if it was enabled, disabling all leaves it enabled.
    function setVisibleBeepers(on: boolean): void {
        for (const beeper of beepersList.value) if (beeper.visible) beepers().setEnabled(beeper.name, on);
    }

    // Unlike the beepers, the beacon conditions are all switched, with no look at visibility. With
    // an empty list the loop does nothing, so a missing model is never touched.
    function setAllConditions(on: boolean): void {
        for (const condition of dshotBeaconConditionsList.value) conditions().setEnabled(condition.name, on);
    }
}
