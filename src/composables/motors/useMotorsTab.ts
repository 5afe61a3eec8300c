// The Motors tab's behaviour: load, settings and their visibility rules, the RPM-filter coupling, the live motor
// poll, the motor panel's numbers and the save. The motor test itself is `useMotorTesting`.
import { computed, nextTick, ref, shallowRef, watch } from "vue";
import { API_VERSION_1_47 } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { mixerList } from "../../js/model";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { EscProtocols } from "../../js/utils/protocols";
import { lt as semverLt } from "../../js/utils/semver";
import { standardDialogs } from "../../js/standard_dialogs";
import {
    idleThrottleValue,
    motorBarHeight,
    motorBarOpacity,
    numberOfValidOutputs,
    sliderRange,
    telemetryLines,
    wheelStep,
    zeroThrottleValue,
    type TelemetryLine,
} from "./motorValues";
import { escProtocolItems, protocolState, sortedMixerListItems } from "./motorsSettings";
import { isReorderFrameName } from "../../components/MotorOutputReordering/MotorOutputReorderingConfig";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import { useMotorConfiguration, useMotorsState } from "./useMotorsState";
import { useMotorTesting } from "./useMotorTesting";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import { useVibrationGraph, type UseVibrationGraphOptions } from "../sensors/useVibrationGraph";

/**
 * Read one after another at the start of `loadSequence`. MSP_MOTOR_CONFIG has to be in this group,
 * because the flags that decide whether telemetry is requested next are taken from
 * `FC.MOTOR_CONFIG`.
 */
export const MOTORS_LOAD_CODES_BEFORE_TELEMETRY = [
    MSPCodes.MSP_PID_ADVANCED,
    MSPCodes.MSP_FEATURE_CONFIG,
    MSPCodes.MSP_MIXER_CONFIG,
    MSPCodes.MSP_MOTOR_CONFIG,
] as const;
/**
 * Read whether or not telemetry was requested. `load` takes its dynamic notch baseline from
 * `FC.FILTER_CONFIG`, so the filter record must have arrived before the sequence ends.
 */
export const MOTORS_LOAD_CODES_AFTER_TELEMETRY = [
    MSPCodes.MSP_MOTOR_3D_CONFIG,
    MSPCodes.MSP2_MOTOR_OUTPUT_REORDERING,
    MSPCodes.MSP_ADVANCED_CONFIG,
    MSPCodes.MSP_FILTER_CONFIG,
    MSPCodes.MSP_ARMING_CONFIG,
] as const;
/**
 * Written in this order by `saveSequence`, each request waiting for the one before. The motor
 * output order is loaded but has no entry here, so Save does not write it.
 */
export const MOTORS_SAVE_CODES = [
    MSPCodes.MSP_SET_FEATURE_CONFIG,
    MSPCodes.MSP_SET_MIXER_CONFIG,
    MSPCodes.MSP_SET_MOTOR_CONFIG,
    MSPCodes.MSP_SET_MOTOR_3D_CONFIG,
    MSPCodes.MSP_SET_ADVANCED_CONFIG,
    MSPCodes.MSP_SET_ARMING_CONFIG,
    MSPCodes.MSP_SET_FILTER_CONFIG,
] as const;

const POLL_NAME = "motor_and_status_pull";
/**
 * Names the interval so that `cleanup` can remove exactly the one `load` added.
 */
const POLL_MS = 50;
/**
 * Pause after stopping a running motor test, before the explicit stop command goes out.
 */
const STOP_SETTLE_MS = 50;
/**
 * Pause between that stop command and the first settings write.
 */
const STOP_SEND_MS = 100;

/**
 * Everything the composable reaches outside itself can be replaced here; what is left out falls
 * back to the app's own objects.
 */
export interface UseMotorsTabOptions {
    msp?: Pick<typeof MSP, "promise" | "send_message">;
    helper?: Pick<typeof mspHelper, "crunch" | "setArmingEnabled">;
    /** Writes the settings and reboots (default: `saveAndReboot` of `useReboot`). */
    saveAndReboot?: () => Promise<void>;
    /**
     * Used instead of `saveAndReboot` when `handleSave` is called with false.
     */
    saveToEeprom?: () => Promise<void>;
    dialogs?: Pick<ReturnType<typeof standardDialogs>, "openYesNo" | "openInfo" | "open" | "close">;
    keyTarget?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
    wait?: (ms: number) => Promise<void>;
    gui?: Pick<typeof GUI, "content_ready">;
    /** Options of the vibration graph (its MSP defaults to `msp`). */
    graph?: Omit<UseVibrationGraphOptions, "msp">;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Calling this only sets up state, computed values and watchers. `load` must complete before the
 * poll and the graph run, `handleSave` writes the settings, and `cleanup` has to be called when
 * the tab is left.
 */
export function useMotorsTab(options: UseMotorsTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const helper = options.helper ?? mspHelper;
    const wait = options.wait ?? sleep;
    const gui = options.gui ?? GUI;
    const dialogs = options.dialogs ?? standardDialogs();
    const reboot = options.saveAndReboot || options.saveToEeprom ? null : useReboot();
    const saveAndReboot = options.saveAndReboot ?? reboot!.saveAndReboot;
    const saveToEeprom = options.saveToEeprom ?? reboot!.saveToEeprom;

    const state = useMotorsState();
    const { loaded, load: runLoad } = useTabLoad();
    const { isSaving, canSave, saveError, runSave } = useSaving({ loaded, dirty: state.configHasChanged });
    const loadError = ref("");
    // Stays false until the baselines below are filled, so that records arriving during a load do
    // not count as the user switching bidirectional DShot.
    const initialised = ref(false);
    // The telemetry flag as the board reported it. With the two notch values below it forms the
    // baseline that the filter coupling compares with and returns to.
    const loadedBidir = ref(false);
    const loadedDynQ = ref(0);
    const loadedDynCount = ref(0);
    // A shallow ref reacts only when its value is replaced, which is why `pollMotors` assigns a
    // fresh copy instead of relying on changes inside the record.
    const motorTelemetry = shallowRef({ ...FC.MOTOR_TELEMETRY_DATA });

    const protocols = computed(() => EscProtocols.GetAvailableProtocols(FC.CONFIG.apiVersion));
    // The stored protocol is an index into the list for this API version; an index past its end
    // gives undefined, which `protocolState` then receives.
    const protocolName = computed(() => protocols.value[FC.PID_ADVANCED_CONFIG.fast_pwm_protocol]);
    const protocol = computed(() => protocolState(protocolName.value));
    const protocolConfigured = computed(() => protocol.value.configured);
    const digitalProtocolConfigured = computed(() => protocol.value.digital);
    const analogProtocolConfigured = computed(() => protocol.value.analog);
    const isFeatureEnabled = (name: string): boolean => FC.FEATURE_CONFIG.features.isEnabled(name);
    // The telemetry flag alone is not enough: it may still be set while an analog protocol is
    // selected, and then the RPM settings that depend on it must stay hidden.
    const dshotBidir = computed(() => digitalProtocolConfigured.value && FC.MOTOR_CONFIG.use_dshot_telemetry);
    const rpmFeaturesVisible = computed(() => dshotBidir.value || isFeatureEnabled("ESC_SENSOR"));
    const showMotorPoles = computed(() => protocolConfigured.value && rpmFeaturesVisible.value);
    const showMotorIdle = computed(() => protocolConfigured.value);
    const showIdleMinRpm = computed(() => dshotBidir.value);
    // The minimum throttle is shown for analog protocols below API 1.47 only; from 1.47 on it is
    // hidden whatever the protocol.
    const showMinThrottle = computed(
        () => analogProtocolConfigured.value && semverLt(FC.CONFIG.apiVersion, API_VERSION_1_47),
    );
    const escProtocolChoices = computed(() => escProtocolItems(protocols.value, FC.CONFIG.buildOptions));
    const mixerChoices = sortedMixerListItems(mixerList);
    // The board counts mixers from 1 while the list counts from 0, so mixer 3 is `mixerList[2]`.
    // Mixer 0 gives undefined, which users of this value have to allow for.
    const mixer = computed(() => mixerList[FC.MIXER_CONFIG.mixer - 1]);

    const range = computed(() =>
        sliderRange(digitalProtocolConfigured.value, FC.MOTOR_CONFIG.mincommand, FC.MOTOR_CONFIG.maxthrottle),
    );
    // Depends on the 3D feature, the 3D neutral value and the lower end of the slider range, so it
    // follows edits to any of them at once.
    const stopValue = computed(() =>
        zeroThrottleValue(isFeatureEnabled("3D"), FC.MOTOR_3D_CONFIG.neutral, range.value.min),
    );
    // Built on the stop value, so changing the protocol or 3D mode moves the idle speed along with
    // it.
    const spinValue = computed(() => idleThrottleValue(stopValue.value, FC.PID_ADVANCED_CONFIG.motorIdle));
    const outputs = computed(() => numberOfValidOutputs(mixer.value, FC.MOTOR_CONFIG.motor_count, FC.MOTOR_DATA));

    const testing = useMotorTesting({
        configHasChanged: state.configHasChanged,
        showWarning: (key) =>
            dialogs.openInfo(getMessage("warningTitle"), getMessage(key), undefined, {
                confirmText: getMessage("motorsDialogSettingsChangedOk"),
            }),
        digital: digitalProtocolConfigured,
        stopValue,
        // Passed as a function so that the test reads the range valid at that moment, not the one
        // from setup, when no record had been loaded yet.
        sliderMin: () => range.value.min,
        outputs,
        // Bit 0 of the mode flags means armed; the other bits are masked out. Mode 5 (binary 101)
        // counts as armed, mode 4 (binary 100) does not.
        armed: () => (FC.CONFIG.mode & 1) === 1,
        msp,
        helper,
        keyTarget: options.keyTarget,
    });
    // Has to follow `useMotorTesting`, whose test switch and stop function it takes. The watchers
    // are not set up here but in `load`, once the records are in.
    const { setupConfigWatchers } = useMotorConfiguration(state, testing.motorsTestingEnabled, testing.stopMotors);

    const { addInterval, removeInterval } = useInterval();
    const poll = useLivePoll(msp);
    const graph = useVibrationGraph({ msp, ...options.graph });

    // The telemetry request is sent from the reply handler of the motor request, so the two never
    // go out together. Without a telemetry source the second request is skipped and the current
    // record is copied as it is.
    function pollMotors(): void {
        poll.request(MSPCodes.MSP_MOTOR, () => {
            if (FC.MOTOR_CONFIG.use_dshot_telemetry || FC.MOTOR_CONFIG.use_esc_sensor) {
                poll.request(MSPCodes.MSP_MOTOR_TELEMETRY, () => {
                    motorTelemetry.value = { ...FC.MOTOR_TELEMETRY_DATA };
                });
            } else {
                motorTelemetry.value = { ...FC.MOTOR_TELEMETRY_DATA };
            }
        });
    }

    async function loadSequence(): Promise<void> {
        // Awaited one by one: a read that fails ends the sequence, and the codes after it are not
        // requested.
        for (const code of MOTORS_LOAD_CODES_BEFORE_TELEMETRY) await readRecord(msp, code);
        if (FC.MOTOR_CONFIG.use_dshot_telemetry || FC.MOTOR_CONFIG.use_esc_sensor) {
            await readRecord(msp, MSPCodes.MSP_MOTOR_TELEMETRY);
        }
        for (const code of MOTORS_LOAD_CODES_AFTER_TELEMETRY) await readRecord(msp, code);
    }

    /** Loads the records; a failure is logged and shown, and leaves the tab without settings or Save. */
    async function load(): Promise<boolean> {
        loadError.value = "";
        const outcome = await runLoad(loadSequence, (error) => {
            console.error("[Motors] Load failed:", error);
            // Anything can be thrown, so a value that is not an Error is turned into text for the
            // message.
            loadError.value = getMessage("motorsLoadFailed", [error instanceof Error ? error.message : String(error)]);
            gui_log(loadError.value);
        });
        // Called before the outcome is checked, so the page is also released after a failed load
        // and can show the error.
        gui.content_ready();
        // After a failed load nothing below runs: no watchers, no baseline, no motor poll and no
        // graph.
        if (!outcome.completed) return false;
        state.initializeDefaults();
        setupConfigWatchers();
        // The baseline must be copied before `initialised` is set, since the watcher on the
        // telemetry flag uses it from then on.
        loadedBidir.value = FC.MOTOR_CONFIG.use_dshot_telemetry;
        loadedDynQ.value = FC.FILTER_CONFIG.dyn_notch_q;
        loadedDynCount.value = FC.FILTER_CONFIG.dyn_notch_count;
        initialised.value = true;
        // Started only after a completed load, because `pollMotors` decides by the loaded motor
        // configuration. At 50 ms this is up to 20 rounds a second.
        addInterval(POLL_NAME, pollMotors, POLL_MS, true);
        graph.loadSettings();
        // The drawing is on the page once the loaded tab has rendered.
        await nextTick();
        graph.start();
        return true;
    }

    // Acts only when the telemetry flag differs from its loaded state. Off at load and on now
    // gives the defaults meant for use with RPM filtering; on at load and off now gives the plain
    // defaults; an unchanged flag leaves the notch values alone.
    function applyDynFiltersChange(): void {
        const defaults = FC.getFilterDefaults();
        if (FC.MOTOR_CONFIG.use_dshot_telemetry && !loadedBidir.value) {
            FC.FILTER_CONFIG.dyn_notch_count = defaults.dyn_notch_count_rpm;
            FC.FILTER_CONFIG.dyn_notch_q = defaults.dyn_notch_q_rpm;
        } else if (!FC.MOTOR_CONFIG.use_dshot_telemetry && loadedBidir.value) {
            FC.FILTER_CONFIG.dyn_notch_count = defaults.dyn_notch_count;
            FC.FILTER_CONFIG.dyn_notch_q = defaults.dyn_notch_q;
        }
    }

    const dynFiltersDialogOpen = ref(false);
    watch(
        () => FC.MOTOR_CONFIG.use_dshot_telemetry,
        (bidir) => {
            if (!initialised.value) return;
            // The loaded notch values come back on every switch, before any question. If a count
            // of 3 was loaded, switching on and answering Yes replaces it with the RPM default;
            // switching off again restores 3 without a dialog. Answering No also leaves 3.
            FC.FILTER_CONFIG.dyn_notch_count = loadedDynCount.value;
            FC.FILTER_CONFIG.dyn_notch_q = loadedDynQ.value;
            // With zero harmonics the RPM filter is off, so there is no reason to offer other
            // notch defaults.
            if (bidir !== loadedBidir.value && FC.FILTER_CONFIG.gyro_rpm_notch_harmonics !== 0) {
                dynFiltersDialogOpen.value = true;
                dialogs.openYesNo(
                    getMessage("dialogDynFiltersChangeTitle"),
                    getMessage("dialogDynFiltersChangeNote"),
                    () => {
                        dynFiltersDialogOpen.value = false;
                        applyDynFiltersChange();
                    },
                    () => (dynFiltersDialogOpen.value = false),
                    {
                        yesText: getMessage("presetsWarningDialogYesButton"),
                        noText: getMessage("presetsWarningDialogNoButton"),
                    },
                );
            }
        },
    );

    function toggleFeature(name: string, on: boolean): void {
        const features = FC.FEATURE_CONFIG.features;
        if (on) features.enable(name);
        else features.disable(name);
    }

    // The motors are brought to rest before any setting is written, and the changes are marked as
    // saved last. If a step rejects, the rest is skipped and the settings still count as changed,
    // so Save can be tried again.
    async function saveSequence(doReboot: boolean): Promise<void> {
        if (testing.motorsTestingEnabled.value) {
            testing.stopMotors();
            await wait(STOP_SETTLE_MS);
        }
        // Sent even when no test was running. It always carries eight values, however many motors
        // the mixer has; with a range starting at 1000 that is eight times 1000.
        testing.sendMotorCommand(Array.from({ length: 8 }, () => range.value.min));
        await wait(STOP_SEND_MS);
        // Each payload is built just before it is sent, from what `FC` holds at that moment, and
        // the next write waits for the reply.
        for (const code of MOTORS_SAVE_CODES) await msp.promise(code, helper.crunch(code));
        if (doReboot) await saveAndReboot();
        else await saveToEeprom();
        state.resetChanges();
    }

    function handleSave(doReboot = true): Promise<void> {
        // Without changes the call resolves at once and nothing is stopped, written or rebooted.
        if (!state.configHasChanged.value) return Promise.resolve();
        return runSave(() => saveSequence(doReboot), {
            onError: (error) => console.error("[Motors] Save failed:", error),
        });
    }

    /** The reordering tool is offered for the frames it can draw, once the board has reported its output order. */
    const showMotorOutputReorder = computed(
        () => isReorderFrameName(mixer.value?.name ?? "") && FC.MOTOR_OUTPUT_ORDER.length > 0,
    );
    const showEscDshotDirection = computed(() => digitalProtocolConfigured.value);

    // The dialog gets its own close handler here, so the tool components need not know the dialog
    // service.
    function openToolDialog(type: string, props: Record<string, unknown>): void {
        dialogs.open(type, props, { close: () => dialogs.close() });
    }

    /** The mixer entry of a tool dialog; null (logged) when the board's mixer is not one the tools know. */
    function toolMixer(): { name: string; motors: number } | null {
        // Counted from 1. Zero, a negative number, a fraction or a missing value is refused here;
        // a number past the end of the list is caught by the lookup below.
        const index = FC.MIXER_CONFIG.mixer;
        if (!Number.isInteger(index) || index < 1) {
            console.warn("[Motors] Invalid mixer configuration");
            return null;
        }
        const entry = mixerList[index - 1];
        if (!entry) {
            console.warn("[Motors] Mixer name not found");
            return null;
        }
        return entry;
    }

    // The stop and spin values are read once, on opening; the open dialog does not follow later
    // changes to the settings.
    function openMotorOutputReorderDialog(): void {
        const entry = toolMixer();
        if (!entry) return;
        openToolDialog("MotorOutputReorderingDialog", {
            droneConfiguration: entry.name,
            motorStopValue: range.value.min,
            motorSpinValue: spinValue.value,
        });
    }

    function openEscDshotDirectionDialog(): void {
        const entry = toolMixer();
        if (!entry) return;
        openToolDialog("EscDshotDirectionDialog", {
            motorConfig: {
                // The digital protocols are the DShot family.
                escProtocolIsDshot: digitalProtocolConfigured.value,
                numberOfMotors: entry.motors,
                motorStopValue: range.value.min,
                motorSpinValue: spinValue.value,
            },
        });
    }

    // The tools need settings without pending changes and no running test, so they and Save are
    // not available at the same time: Save needs a pending change.
    const buttonStates = computed(() => ({
        toolsDisabled: state.configHasChanged.value || testing.motorsTestingEnabled.value,
        saveDisabled: !state.configHasChanged.value || !canSave.value,
        stopDisabled: !testing.motorsTestingEnabled.value,
    }));

    // Outside a test the panel shows the stop value, whatever the board reports. During a test a
    // missing entry falls back to it too, while a reported 0 is kept, since `??` replaces only
    // null and undefined.
    function getMotorValue(index: number): number {
        if (!testing.motorsTestingEnabled.value) return stopValue.value;
        return FC.MOTOR_DATA[index] ?? stopValue.value;
    }

    function getMotorBarHeight(index: number): number {
        return motorBarHeight(getMotorValue(index), range.value);
    }

    // Derived from the bar height, not from the motor value, so both follow the same range.
    function getMotorBarOpacity(index: number): number {
        return motorBarOpacity(getMotorBarHeight(index));
    }

    // Reads the copy made by the poll, so a template that calls this is rendered again when a new
    // copy arrives.
    function getTelemetryLines(index: number): TelemetryLine[] {
        const data = motorTelemetry.value;
        return telemetryLines(
            { rpm: data.rpm[index], invalidPercent: data.invalidPercent[index], temperature: data.temperature[index] },
            dshotBidir.value,
            isFeatureEnabled("ESC_SENSOR"),
        );
    }

    // A negative index stands for the master slider, 0 and up for single motors, which must exist
    // in `motorValues`. The wheel does nothing until the test is switched on.
    function onSliderWheel(index: number, deltaY: number): void {
        if (!testing.motorsTestingEnabled.value) return;
        const current = index < 0 ? testing.masterValue.value : testing.motorValues.value[index]!;
        // The step is worked out from the slider's current value and range, then passed through
        // the same update handlers as a slider change.
        const next = wheelStep(current, deltaY, range.value);
        if (index < 0) testing.onMasterValueUpdate(next);
        else testing.onMotorValueUpdate(index, next);
    }

    // The poll and the graph are stopped before the motor test is cleaned up. The callback runs
    // last, so whatever follows in it starts after all three have been told to stop.
    function cleanup(callback?: () => void): void {
        removeInterval(POLL_NAME);
        graph.stop();
        testing.cleanup();
        callback?.();
    }

    return {
        state,
        testing,
        graph,
        loaded,
        loadError,
        isSaving,
        saveError,
        load,
        handleSave,
        toggleFeature,
        isFeatureEnabled,
        applyDynFiltersChange,
        dynFiltersDialogOpen,
        protocolConfigured,
        digitalProtocolConfigured,
        analogProtocolConfigured,
        rpmFeaturesVisible,
        showMotorPoles,
        showMotorIdle,
        showIdleMinRpm,
        showMinThrottle,
        escProtocolItems: escProtocolChoices,
        sortedMixerListItems: mixerChoices,
        mixer,
        range,
        stopValue,
        spinValue,
        outputs,
        buttonStates,
        showMotorOutputReorder,
        showEscDshotDirection,
        openMotorOutputReorderDialog,
        openEscDshotDirectionDialog,
        getMotorValue,
        getMotorBarHeight,
        getMotorBarOpacity,
        getTelemetryLines,
        onSliderWheel,
        cleanup,
    };
}

export type UseMotorsTabReturn = ReturnType<typeof useMotorsTab>;
