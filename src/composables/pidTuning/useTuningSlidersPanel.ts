// The tuning sliders panel: the local slider mode and factors, which sliders are locked or shown outside expert
// mode, the danger zone, and a slider change sent through the slider service.
import { computed, nextTick, reactive, toValue, watch, type MaybeRefOrGetter } from "vue";
import { API_VERSION_1_47 } from "../../js/data_storage";
import { FC, type DefaultTuningSlidersRecord } from "../../js/fc";
import { lt } from "../../js/utils/semver";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import {
    NON_EXPERT_SLIDER_MAX,
    NON_EXPERT_SLIDER_MIN,
    calculateNewPids,
    readPidSliderPositions,
    type PidSliderPositions,
} from "../useTuningSliders";

/**
 * The mode number is left out because it is not a factor: isDisabled compares it with 0, while the
 * others are scaled and compared with limits or defaults.
 */
export type SliderFactor = Exclude<keyof PidSliderPositions, "pidsMode">;
export type BasicSlider = "dGain" | "piGain" | "feedforwardGain";
export type AdvancedSlider = Exclude<SliderFactor, BasicSlider>;

/**
 * Outside expert mode these three are judged by whether they lie within the allowed range, the
 * advanced ones by whether they differ from their default.
 */
export const BASIC_SLIDERS: readonly BasicSlider[] = ["dGain", "piGain", "feedforwardGain"];
export const ADVANCED_SLIDERS: readonly AdvancedSlider[] = [
    "dMaxGain",
    "iGain",
    "rollPitchRatio",
    "pitchPIGain",
    "masterMultiplier",
];

/**
 * Typed as a full Record, so a new advanced slider without a default field fails to compile.
 */
const DEFAULT_FIELDS: Record<AdvancedSlider, keyof DefaultTuningSlidersRecord> = {
    dMaxGain: "slider_dmax_gain",
    iGain: "slider_i_gain",
    rollPitchRatio: "slider_roll_pitch_ratio",
    pitchPIGain: "slider_pitch_pi_gain",
    masterMultiplier: "slider_master_multiplier",
};

/** Quiet time of the position watcher after the last slider change, in ms. */
export const INTERACTION_QUIET_MS = 500;

/**
 * Limits and defaults are whole hundredths, so factors are rounded before comparing: 1.15 * 100
 * gives 114.99999999999999 in floating point and becomes 115.
 */
const scaled = (factor: number) => Math.round(factor * 100);

/** Whether the roll gains lie in the danger zone; the D and D-max limits swapped places at 1.47.0. */
export function inDangerZone(
    roll: readonly (number | undefined)[] | undefined,
    dMaxRoll: number,
    apiVersion: string,
): boolean {
    // A missing record or gain counts as 0, so without roll gains only dMaxRoll can raise the
    // warning.
    const [p = 0, i = 0, d = 0] = roll ?? [];
    // A D gain of 50 is within the limit of 60 below 1.47.0 but over the limit of 42 from then on.
    const [dLimit, dMaxLimit] = lt(apiVersion, API_VERSION_1_47) ? [60, 42] : [42, 60];
    return p > 70 || i > 2.5 * p || d > dLimit || dMaxRoll > dMaxLimit;
}

export interface UseTuningSlidersPanelOptions {
    expertMode: MaybeRefOrGetter<boolean>;
    /** Told after every slider change has been computed. */
    onChange: () => void;
    /** Schedules the end of an interaction (default: `setTimeout`); tests drive it with fake timers. */
    setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
    /**
     * Receives the handle that setTimer returned, when a newer change restarts the quiet time or
     * the scope ends.
     */
    clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

export function useTuningSlidersPanel(options: UseTuningSlidersPanelOptions) {
    const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer));
    // Resolved on each call, so a ref or getter passed as expertMode is followed rather than read
    // once.
    const expert = () => toValue(options.expertMode);

    // Neutral starting values; the real positions arrive only with initializeSliders, which the
    // caller or the watcher below has to run.
    const positions = reactive<PidSliderPositions>({
        pidsMode: 2,
        dGain: 1,
        piGain: 1,
        feedforwardGain: 1,
        dMaxGain: 1,
        iGain: 1,
        rollPitchRatio: 1,
        pitchPIGain: 1,
        masterMultiplier: 1,
    });
    // Plain variables, since they only gate the watcher and nothing is rendered from them.
    let interacting = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    // Both limits belong to the permitted range, so a slider clamped to one of them does not lock
    // itself.
    const outsideNonExpert = (key: BasicSlider) => {
        const value = scaled(positions[key]);
        return value < NON_EXPERT_SLIDER_MIN || value > NON_EXPERT_SLIDER_MAX;
    };
    const changedFromDefault = (key: AdvancedSlider) =>
        scaled(positions[key]) !== FC.DEFAULT_TUNING_SLIDERS[DEFAULT_FIELDS[key]];

    const anyAdvancedChanged = computed(() => ADVANCED_SLIDERS.some(changedFromDefault));
    const dangerZone = computed(() => inDangerZone(FC.PIDS[0], FC.ADVANCED_TUNING.dMaxRoll, FC.CONFIG.apiVersion));

    // Mode 0 is tested first because it locks the sliders in expert mode as well.
    function isDisabled(key: SliderFactor): boolean {
        if (positions.pidsMode === 0) return true;
        if (expert()) return false;
        return (BASIC_SLIDERS as readonly string[]).includes(key)
            ? outsideNonExpert(key as BasicSlider)
            : changedFromDefault(key as AdvancedSlider);
    }

    // Outside expert mode the condition is the same one that locks an advanced slider, so one that
    // appears there is visible but cannot be moved.
    function isShown(key: AdvancedSlider): boolean {
        return expert() || changedFromDefault(key);
    }

    const notices = computed(() => {
        const on = positions.pidsMode > 0;
        const nonExpert = on && !expert();
        return {
            danger: on && dangerZone.value,
            nonExpert,
            expertSettings:
                nonExpert && (BASIC_SLIDERS.some(outsideNonExpert) || ADVANCED_SLIDERS.some(changedFromDefault)),
        };
    });

    // Copies into the existing reactive object, so the positions reference handed to callers stays
    // valid.
    async function initializeSliders(): Promise<void> {
        Object.assign(positions, readPidSliderPositions());
        await nextTick();
    }

    // The flag is set before the first await, so updates of FC.TUNING_SLIDERS during the
    // calculation do not reload the positions.
    async function onSliderChange(key?: SliderFactor): Promise<void> {
        interacting = true;
        // Only the named slider is clamped; a call without a key, or in expert mode, takes the
        // positions as they are.
        if (key && !expert()) {
            const max = NON_EXPERT_SLIDER_MAX / 100;
            const min = NON_EXPERT_SLIDER_MIN / 100;
            if (positions[key] > max) positions[key] = max;
            else if (positions[key] < min) positions[key] = min;
        }
        // A copy is passed, so moving a slider during the await does not alter the set being
        // calculated.
        await calculateNewPids({ ...positions });
        options.onChange();
        // Restarts the quiet time: if calculations finish at 0 and 300 ms, the watcher resumes at
        // 800 ms, not at 500.
        if (timer !== null) clearTimer(timer);
        timer = setTimer(() => {
            timer = null;
            interacting = false;
        }, INTERACTION_QUIET_MS);
    }

    // Drops the gate first, so later changes of FC.TUNING_SLIDERS are followed again at once.
    function forceUpdateSliders(): Promise<void> {
        interacting = false;
        return initializeSliders();
    }

    watch(
        () => FC.TUNING_SLIDERS,
        () => {
            // Reloading in the middle of an interaction would overwrite the value the user is
            // setting.
            if (!interacting) void initializeSliders();
        },
        { deep: true },
    );

    tryOnScopeDispose(() => {
        if (timer !== null) clearTimer(timer);
        timer = null;
    });

    return {
        positions,
        dangerZone,
        anyAdvancedChanged,
        notices,
        isDisabled,
        isShown,
        initializeSliders,
        onSliderChange,
        forceUpdateSliders,
    };
}

export type UseTuningSlidersPanelReturn = ReturnType<typeof useTuningSlidersPanel>;
