// Change tracking of the Motors tab: the eighteen settings taken after loading into the edit buffer, and the
// record of those that now differ from them.
import { effectScope, reactive, ref, watch, type Ref, type WatchHandle } from "vue";
import { FC } from "../../js/fc";
import { useEditBuffer } from "../../js/utils/editBuffer";

export type MotorSettingValue = number | boolean;

/** The tracked settings as the tab shows them, read from the flight-controller records. */
export function motorSettings(): Record<string, MotorSettingValue> {
    const features = FC.FEATURE_CONFIG.features;
    return {
        mixer: FC.MIXER_CONFIG.mixer,
        reverseMotorSwitch: FC.MIXER_CONFIG.reverseMotorDir,
        escprotocol: FC.PID_ADVANCED_CONFIG.fast_pwm_protocol + 1,
        feature4: features.isEnabled("MOTOR_STOP"),
        feature12: features.isEnabled("3D"),
        _3ddeadbandlow: FC.MOTOR_3D_CONFIG.deadband3d_low,
        _3ddeadbandhigh: FC.MOTOR_3D_CONFIG.deadband3d_high,
        _3dneutral: FC.MOTOR_3D_CONFIG.neutral,
        minthrottle: FC.MOTOR_CONFIG.minthrottle,
        maxthrottle: FC.MOTOR_CONFIG.maxthrottle,
        mincommand: FC.MOTOR_CONFIG.mincommand,
        motorPoles: FC.MOTOR_CONFIG.motor_poles,
        dshotbidir: FC.MOTOR_CONFIG.use_dshot_telemetry,
        ESC_SENSOR: features.isEnabled("ESC_SENSOR"),
        use_unsyncedPwm: FC.PID_ADVANCED_CONFIG.use_unsyncedPwm,
        motor_pwm_rate: FC.PID_ADVANCED_CONFIG.motor_pwm_rate,
        motorIdle: FC.PID_ADVANCED_CONFIG.motorIdle,
        idleMinRpm: FC.ADVANCED_TUNING.idleMinRpm,
    };
}

export interface UseMotorsStateReturn {
    defaultConfiguration: Record<string, MotorSettingValue>;
    configChanges: Record<string, MotorSettingValue>;
    analyticsChanges: Record<string, MotorSettingValue>;
    configHasChanged: Readonly<Ref<boolean>>;
    previousDshotBidir: Ref<boolean>;
    previousFilterDynQ: Ref<number>;
    previousFilterDynCount: Ref<number>;
    feature3DEnabled: Ref<boolean>;
    initializeDefaults: () => void;
    trackChange: (key: string, value: MotorSettingValue) => void;
    resetChanges: () => void;
    trackAnalytics: (key: string, value: MotorSettingValue) => void;
}

export function useMotorsState(): UseMotorsStateReturn {
    const defaultConfiguration = reactive<Record<string, MotorSettingValue>>({});
    const configChanges = reactive<Record<string, MotorSettingValue>>({});
    const analyticsChanges = reactive<Record<string, MotorSettingValue>>({});
    const previousDshotBidir = ref(false);
    const previousFilterDynQ = ref(0);
    const previousFilterDynCount = ref(0);
    const feature3DEnabled = ref(false);
    const edits = useEditBuffer(motorSettings);

    const clear = (record: Record<string, unknown>) => Object.keys(record).forEach((key) => delete record[key]);

    function initializeDefaults(): void {
        clear(defaultConfiguration);
        Object.assign(defaultConfiguration, motorSettings());
        edits.take();
        previousDshotBidir.value = FC.MOTOR_CONFIG.use_dshot_telemetry;
        previousFilterDynQ.value = FC.FILTER_CONFIG.dyn_notch_q;
        previousFilterDynCount.value = FC.FILTER_CONFIG.dyn_notch_count;
        feature3DEnabled.value = FC.FEATURE_CONFIG.features.isEnabled("3D");
    }

    function trackChange(key: string, value: MotorSettingValue): void {
        if (!(key in defaultConfiguration)) console.warn("Unknown config item tracked: " + key);
        if (key in defaultConfiguration && defaultConfiguration[key] === value) delete configChanges[key];
        else configChanges[key] = value;
    }

    function resetChanges(): void {
        clear(configChanges);
        clear(analyticsChanges);
        initializeDefaults();
    }

    function trackAnalytics(key: string, value: MotorSettingValue): void {
        analyticsChanges[key] = value;
    }

    return {
        defaultConfiguration,
        configChanges,
        analyticsChanges,
        configHasChanged: edits.dirty,
        previousDshotBidir,
        previousFilterDynQ,
        previousFilterDynCount,
        feature3DEnabled,
        initializeDefaults,
        trackChange,
        resetChanges,
        trackAnalytics,
    };
}

/** Feeds every change of a tracked setting into the change record and stops a running motor test. */
export function useMotorConfiguration(state: UseMotorsStateReturn, testing: Ref<boolean>, stopMotors: () => void) {
    // The watch is armed after each load, past its awaits, where no scope of the tab's is current any more: it runs
    // in a scope made with the tab's, so that leaving the tab ends it, and the next load replaces it.
    const scope = effectScope();
    let stopWatch: WatchHandle | undefined;
    function setupConfigWatchers(): void {
        stopWatch?.();
        if (!scope.active) return;
        stopWatch = scope.run(() =>
            watch(motorSettings, (now, before) => {
                for (const key of Object.keys(now)) {
                    if (now[key] === before[key]) continue;
                    state.trackChange(key, now[key]!);
                    if (testing.value) stopMotors();
                }
            }),
        );
    }
    return { setupConfigWatchers };
}
