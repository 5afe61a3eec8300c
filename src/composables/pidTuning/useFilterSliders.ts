// The filter slider box: the gyro and D-term positions, their guards outside expert mode, the locks and
// notes, and the calls into the slider service that turn a position into cut-offs.
import { computed, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from "vue";
import { FC, type FilterConfigRecord, type TuningSlidersRecord } from "../../js/fc";
import {
    NON_EXPERT_SLIDER_MAX_DTERM,
    NON_EXPERT_SLIDER_MAX_GYRO,
    NON_EXPERT_SLIDER_MIN_DTERM,
    NON_EXPERT_SLIDER_MIN_GYRO,
    calculateNewDTermFilters,
    calculateNewGyroFilters,
} from "../useTuningSliders";

/**
 * Keeps one position per slider, where 1.00 stands for a stored multiplier of 100, and starts a
 * filter calculation when it changes. `slider` builds the same state and watchers for each group,
 * and `GYRO` and `DTERM` supply the field names and limits. A change runs through a synchronous
 * watcher that clamps it outside expert mode, ignores tiny differences and then calculates.
 * `forceUpdateSliders` takes over stored values with that watcher switched off by
 * `isUpdatingSliders`.
 */
export const FILTER_SLIDER_BOUNDS = { min: 0.1, max: 2, step: 0.05 } as const;
const SMALLEST_CHANGE = 0.001;

/**
 * The units differ: `expertMin` and `expertMax` are percentages like the stored multiplier, while
 * `warnLow` and `warnHigh` are positions.
 */
interface SliderGroup {
    mode: keyof TuningSlidersRecord;
    multiplier: keyof TuningSlidersRecord;
    lowpassFields: readonly (keyof FilterConfigRecord)[];
    expertMin: number;
    expertMax: number;
    warnLow: number;
    warnHigh: number;
    calculate: (position: number) => Promise<void>;
}

const GYRO: SliderGroup = {
    mode: "slider_gyro_filter",
    multiplier: "slider_gyro_filter_multiplier",
    lowpassFields: ["gyro_lowpass_dyn_min_hz", "gyro_lowpass_hz", "gyro_lowpass2_hz"],
    expertMin: NON_EXPERT_SLIDER_MIN_GYRO,
    expertMax: NON_EXPERT_SLIDER_MAX_GYRO,
    warnLow: 0.45,
    warnHigh: 1.55,
    calculate: (position) => calculateNewGyroFilters(position),
};

const DTERM: SliderGroup = {
    mode: "slider_dterm_filter",
    multiplier: "slider_dterm_filter_multiplier",
    lowpassFields: ["dterm_lowpass_dyn_min_hz", "dterm_lowpass_hz", "dterm_lowpass2_hz"],
    expertMin: NON_EXPERT_SLIDER_MIN_DTERM,
    expertMax: NON_EXPERT_SLIDER_MAX_DTERM,
    warnLow: 0.75,
    warnHigh: 1.25,
    calculate: (position) => calculateNewDTermFilters(position),
};

/** A stored multiplier as a position; a stored 0 shows the default 1.00. */
export function positionFromStored(stored: number | undefined): number {
    // 160 becomes 1.6; undefined is treated like 0.
    return stored ? stored / 100 : 1;
}

/** Positions are compared as the two-decimal values the slider shows. */
function twoDecimals(value: number): number {
    return Math.round(value * 100) / 100;
}

export interface UseFilterSlidersOptions {
    /** Expert mode of the application (the sub-tab's `expertMode` property). */
    expertMode: MaybeRefOrGetter<boolean>;
    /** Called after each calculation has settled and whenever a slider mode changes. */
    onChange: () => void;
}

export function useFilterSliders({ expertMode, onChange }: UseFilterSlidersOptions) {
    const isUpdatingSliders = ref(false);

    function slider(group: SliderGroup) {
        // Read from `FC` once, at creation. Later changes to the stored multiplier reach the
        // slider only through `forceUpdateSliders`.
        const position = ref(positionFromStored(FC.TUNING_SLIDERS[group.multiplier]));
        // Unlike the position, the mode is kept in `FC` itself, and a missing value counts as 1.
        const mode = computed({
            get: () => FC.TUNING_SLIDERS[group.mode] ?? 1,
            set: (value: number) => {
                FC.TUNING_SLIDERS[group.mode] = value;
            },
        });
        // Whole percentages are compared because 1.1 * 100 is slightly more than 110 in floating
        // point. Drags are clamped, so this becomes true for a loaded position, or when expert
        // mode is turned off at a position beyond the limits.
        const outsideExpertRange = computed(() => {
            if (toValue(expertMode)) return false;
            const percent = Math.round(position.value * 100);
            return percent < group.expertMin || percent > group.expertMax;
        });
        // One cut-off other than 0 is enough to keep the slider usable; all three at 0 lock it
        // even with its mode on.
        const disabled = computed(
            () =>
                mode.value === 0 ||
                outsideExpertRange.value ||
                group.lowpassFields.every((field) => FC.FILTER_CONFIG[field] === 0),
        );
        const inputsDisabled = computed(() => mode.value === 1);
        // Both limits are inclusive and apply in expert mode too: for gyro, 1.55 warns and 1.50
        // does not.
        const inDanger = computed(() => position.value >= group.warnHigh || position.value <= group.warnLow);

        // The synchronous flush matters: the watcher has to run inside the assignments of
        // `forceUpdateSliders`, while the flag is still set. A deferred run would find it cleared
        // and calculate.
        watch(
            position,
            (next, previous) => {
                if (isUpdatingSliders.value) return;
                if (!toValue(expertMode)) {
                    const clamped = Math.min(Math.max(next, group.expertMin / 100), group.expertMax / 100);
                    if (clamped !== next) {
                        // This write triggers the watcher again, and that run calculates with the
                        // clamped value. The return keeps the out-of-range value from being
                        // calculated.
                        position.value = clamped;
                        return;
                    }
                }
                if (Math.abs(next - previous) < SMALLEST_CHANGE) return;
                // `onChange` is chained to the promise so that it follows the calculation.
                void group.calculate(next).then(onChange);
            },
            { flush: "sync" },
        );
        // A mode switch is reported but calculates nothing.
        watch(mode, onChange);

        return { position, mode, outsideExpertRange, disabled, inputsDisabled, inDanger };
    }

    const gyro = slider(GYRO);
    const dterm = slider(DTERM);

    // A stored position beyond the non-expert limits is kept as it is here, not clamped;
    // `outsideExpertRange` then locks the slider.
    function forceUpdateSliders(): void {
        isUpdatingSliders.value = true;
        gyro.position.value = positionFromStored(FC.TUNING_SLIDERS.slider_gyro_filter_multiplier);
        dterm.position.value = positionFromStored(FC.TUNING_SLIDERS.slider_dterm_filter_multiplier);
        isUpdatingSliders.value = false;
    }

    /** The slider control's new value, rounded to the two decimals shown. */
    function move(position: Ref<number>, value: number | undefined): void {
        // An undefined value leaves the position alone.
        if (value !== undefined) position.value = twoDecimals(value);
    }

    return {
        isUpdatingSliders,
        gyroSliderMode: gyro.mode,
        dtermSliderMode: dterm.mode,
        gyroFilterMultiplier: gyro.position,
        dtermFilterMultiplier: dterm.position,
        gyroSliderOutsideExpertRange: gyro.outsideExpertRange,
        dtermSliderOutsideExpertRange: dterm.outsideExpertRange,
        gyroSliderDisabled: gyro.disabled,
        dtermSliderDisabled: dterm.disabled,
        gyroInputsDisabled: gyro.inputsDisabled,
        dtermInputsDisabled: dterm.inputsDisabled,
        filterSlidersInDangerZone: computed(() => gyro.inDanger.value || dterm.inDanger.value),
        showRangeNote: computed(() => !toValue(expertMode) && (gyro.mode.value !== 0 || dterm.mode.value !== 0)),
        showExpertSettingsNote: computed(() => gyro.outsideExpertRange.value || dterm.outsideExpertRange.value),
        moveGyroSlider: (value: number | undefined) => move(gyro.position, value),
        moveDtermSlider: (value: number | undefined) => move(dterm.position, value),
        forceUpdateSliders,
    };
}
export type UseFilterSlidersReturn = ReturnType<typeof useFilterSliders>;
