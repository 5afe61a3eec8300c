// The filter sub-tab's switches and selects over `FC.FILTER_CONFIG`, edited in place: the restore memory that
// brings a switched-off filter back as it was, the lowpass modes, the API and telemetry gates, and the
// `change` report of the whole record.
import { computed, reactive, watch, type WritableComputedRef } from "vue";
import { API_VERSION_1_48 } from "../../js/data_storage";
import { FC, type FilterConfigRecord } from "../../js/fc";
import { gte } from "../../js/utils/semver";

/**
 * The weights are an array and are left out, so that indexing the record with one of these names
 * gives a plain number.
 */
type FilterField = Exclude<keyof FilterConfigRecord, "gyro_rpm_notch_weights">;

/** Start values of the restore memory, each time the sub-tab is created. */
export const PREVIOUS_VALUES_START = {
    gyroLowpassHz: 100,
    gyroLowpassDynMin: 200,
    gyroLowpassDynMax: 500,
    lastGyroLowpassMode: 1,
    gyroLowpass2Hz: 250,
    gyroNotch1Hz: 400,
    gyroNotch1Cutoff: 300,
    gyroNotch2Hz: 400,
    gyroNotch2Cutoff: 300,
    rpmFilterHarmonics: 1,
    dynNotchCount: 3,
    dtermLowpassHz: 100,
    dtermLowpassDynMin: 100,
    dtermLowpassDynMax: 250,
    lastDtermLowpassMode: 1,
    dtermLowpass2Hz: 250,
    dtermNotchHz: 260,
    dtermNotchCutoff: 160,
    yawLowpassHz: 100,
} as const;

/**
 * Drops `readonly` and widens the literal types to `number`, so that the memory can be
 * overwritten.
 */
export type PreviousValues = { -readonly [K in keyof typeof PREVIOUS_VALUES_START]: number };
type Memory = keyof PreviousValues;

/**
 * These numbers are what the mode select passes in and what the last-mode entries of the memory
 * hold.
 */
export const LOWPASS_MODE = { STATIC: 0, DYNAMIC: 1 } as const;

/** The fields and memory entries of one lowpass 1 (gyro or D-term), with the fall-backs of its mode select. */
interface LowpassGroup {
    /**
     * The static cut-off; the switches and the mode select set it to 0 when they choose dynamic
     * mode.
     */
    hz: FilterField;
    /**
     * The minimum also marks the mode: a value other than 0 means dynamic. The maximum is never
     * consulted for that.
     */
    min: FilterField;
    max: FilterField;
    memoryHz: Memory;
    memoryMin: Memory;
    memoryMax: Memory;
    lastMode: Memory;
    /**
     * Used by the mode select only when the remembered value is 0; switching the filter on writes
     * the memory as it is.
     */
    fallbackMin: number;
    fallbackMax: number;
}

const GYRO_LOWPASS: LowpassGroup = {
    hz: "gyro_lowpass_hz",
    min: "gyro_lowpass_dyn_min_hz",
    max: "gyro_lowpass_dyn_max_hz",
    memoryHz: "gyroLowpassHz",
    memoryMin: "gyroLowpassDynMin",
    memoryMax: "gyroLowpassDynMax",
    lastMode: "lastGyroLowpassMode",
    fallbackMin: 200,
    fallbackMax: 500,
};

/**
 * The D-term group differs from the gyro one only in its names and its fall-back range, so both
 * run through the same functions.
 */
const DTERM_LOWPASS: LowpassGroup = {
    hz: "dterm_lowpass_hz",
    min: "dterm_lowpass_dyn_min_hz",
    max: "dterm_lowpass_dyn_max_hz",
    memoryHz: "dtermLowpassHz",
    memoryMin: "dtermLowpassDynMin",
    memoryMax: "dtermLowpassDynMax",
    lastMode: "lastDtermLowpassMode",
    fallbackMin: 100,
    fallbackMax: 250,
};

/**
 * The last resort on going static, when both the field and the remembered frequency are 0.
 */
const STATIC_FALLBACK_HZ = 100;

/** A filter switched by its fields: on while the first is not 0; off remembers the non-zero ones. */
type SwitchedFields = readonly (readonly [FilterField, Memory])[];

/**
 * The order within an entry matters: the first pair decides whether the filter counts as on.
 * `satisfies` checks the field and memory names while `as const` keeps the keys, from which
 * `SwitchedFilter` is made.
 */
export const SWITCHED_FILTERS = {
    gyroLowpass2: [["gyro_lowpass2_hz", "gyroLowpass2Hz"]],
    gyroNotch1: [
        ["gyro_notch_hz", "gyroNotch1Hz"],
        ["gyro_notch_cutoff", "gyroNotch1Cutoff"],
    ],
    gyroNotch2: [
        ["gyro_notch2_hz", "gyroNotch2Hz"],
        ["gyro_notch2_cutoff", "gyroNotch2Cutoff"],
    ],
    rpmFilter: [["gyro_rpm_notch_harmonics", "rpmFilterHarmonics"]],
    dynamicNotch: [["dyn_notch_count", "dynNotchCount"]],
    dtermLowpass2: [["dterm_lowpass2_hz", "dtermLowpass2Hz"]],
    dtermNotch: [
        ["dterm_notch_hz", "dtermNotchHz"],
        ["dterm_notch_cutoff", "dtermNotchCutoff"],
    ],
    yawLowpass: [["yaw_lowpass_hz", "yawLowpassHz"]],
} as const satisfies Record<string, SwitchedFields>;

export type SwitchedFilter = keyof typeof SWITCHED_FILTERS;

/** Inputs that show a usual value while the field holds 0; the field keeps 0 until the user edits it. */
export const SHOWN_WHEN_ZERO = {
    dyn_notch_q: 120,
    dyn_notch_min_hz: 150,
    dyn_notch_max_hz: 600,
    gyro_rpm_notch_min_hz: 100,
} as const satisfies Partial<Record<FilterField, number>>;

/**
 * Looks the record up on each call, so the switches work on whichever object `FC.FILTER_CONFIG`
 * holds at that moment.
 */
const config = () => FC.FILTER_CONFIG;

/** The restore memory and the switch and mode logic over it; pure apart from `FC.FILTER_CONFIG`. */
export function createFilterSwitches(memory: PreviousValues = { ...PREVIOUS_VALUES_START }) {
    // Either mode counts as on. A maximum of 500 with the other two fields at 0 still reads as
    // off.
    function lowpassOn(group: LowpassGroup): boolean {
        return config()[group.hz] !== 0 || config()[group.min] !== 0;
    }

    // On rebuilds all three fields from the memory in the mode last used; off saves the running
    // mode with its values, then clears all three. After dynamic 180 to 450, off gives 0, 0, 0 and
    // on gives 180 and 450 with the static field at 0.
    function setLowpassOn(group: LowpassGroup, on: boolean): void {
        const filters = config();
        if (on) {
            const dynamic = memory[group.lastMode] === LOWPASS_MODE.DYNAMIC;
            filters[group.min] = dynamic ? memory[group.memoryMin] : 0;
            filters[group.max] = dynamic ? memory[group.memoryMax] : 0;
            filters[group.hz] = dynamic ? 0 : memory[group.memoryHz];
            return;
        }
        // Dynamic is tested first, so with both a range and a static value set, the range is
        // remembered and the static entry stays as it was. With everything at 0 neither branch
        // runs, and a second off keeps what the first one saved.
        if (filters[group.min] > 0) {
            memory[group.lastMode] = LOWPASS_MODE.DYNAMIC;
            memory[group.memoryMin] = filters[group.min];
            memory[group.memoryMax] = filters[group.max];
        } else if (filters[group.hz] > 0) {
            memory[group.lastMode] = LOWPASS_MODE.STATIC;
            memory[group.memoryHz] = filters[group.hz];
        }
        // Clearing has to come after the saving above, or the memory would lose the values.
        filters[group.hz] = 0;
        filters[group.min] = 0;
        filters[group.max] = 0;
    }

    // Looks at the minimum alone, so a filter that is off reads as static.
    function lowpassMode(group: LowpassGroup): number {
        return config()[group.min] !== 0 ? LOWPASS_MODE.DYNAMIC : LOWPASS_MODE.STATIC;
    }

    // Swaps one mode's fields for the other's and saves those it clears. It leaves the last-mode
    // entry alone, which is written on switching off. Choosing a mode on a filter that is off
    // fills in values and so turns it on.
    function setLowpassMode(group: LowpassGroup, mode: number): void {
        const filters = config();
        if (mode === LOWPASS_MODE.DYNAMIC) {
            if (filters[group.hz] > 0) memory[group.memoryHz] = filters[group.hz];
            filters[group.hz] = 0;
            // A range already present is kept. Only a minimum of 0 is filled, and the maximum is
            // then replaced with it, so that the two come from the same source.
            if (filters[group.min] === 0) {
                filters[group.min] = memory[group.memoryMin] || group.fallbackMin;
                filters[group.max] = memory[group.memoryMax] || group.fallbackMax;
            }
            return;
        }
        // Saves the range before it is cleared, so that a return to dynamic finds it: 180 to 450
        // comes back as 180 to 450.
        if (filters[group.min] > 0) {
            memory[group.memoryMin] = filters[group.min];
            memory[group.memoryMax] = filters[group.max];
        }
        filters[group.min] = 0;
        filters[group.max] = 0;
        // A static value already in the record wins; otherwise the remembered one is used, and 100
        // if that is 0 too.
        if (filters[group.hz] === 0) filters[group.hz] = memory[group.memoryHz] || STATIC_FALLBACK_HZ;
    }

    function switchedOn(name: SwitchedFilter): boolean {
        // `[0][0]` is the field of the first pair. For a notch that is the frequency, so its
        // cut-off has no say in whether it is on.
        return config()[SWITCHED_FILTERS[name][0][0]] !== 0;
    }

    function setSwitched(name: SwitchedFilter, on: boolean): void {
        const filters = config();
        // Each pair is handled by itself. A notch at 350 with a cut-off of 0 remembers 350, keeps
        // the older cut-off entry, and comes back with both.
        for (const [field, entry] of SWITCHED_FILTERS[name]) {
            if (on) {
                filters[field] = memory[entry];
            } else {
                // A field at 0 must not overwrite its entry, or switching off twice would leave
                // nothing to restore.
                if (filters[field] > 0) memory[entry] = filters[field];
                filters[field] = 0;
            }
        }
    }

    // `memory` is the object passed in, not a copy, so a caller that hands over a reactive object
    // sees each update. The functions don't use `this` and can be passed on by themselves.
    return {
        memory,
        gyroLowpassOn: () => lowpassOn(GYRO_LOWPASS),
        setGyroLowpassOn: (on: boolean) => setLowpassOn(GYRO_LOWPASS, on),
        dtermLowpassOn: () => lowpassOn(DTERM_LOWPASS),
        setDtermLowpassOn: (on: boolean) => setLowpassOn(DTERM_LOWPASS, on),
        gyroLowpassMode: () => lowpassMode(GYRO_LOWPASS),
        setGyroLowpassMode: (mode: number) => setLowpassMode(GYRO_LOWPASS, mode),
        dtermLowpassMode: () => lowpassMode(DTERM_LOWPASS),
        setDtermLowpassMode: (mode: number) => setLowpassMode(DTERM_LOWPASS, mode),
        switchedOn,
        setSwitched,
    };
}

/**
 * Changes one element and keeps the array. The index is not checked, so the caller must pass a
 * valid one.
 */
export function setRpmWeight(index: number, value: number): void {
    FC.FILTER_CONFIG.gyro_rpm_notch_weights[index] = value;
}

/** One low-pass stage as the sub-tab shows it: its first filter with mode and type, and its second filter. */
export interface LowpassStage {
    /**
     * This ref and the two other switch refs, `mode` and `secondOn`, go through the restore
     * memory; the rest write their field directly.
     */
    on: WritableComputedRef<boolean>;
    mode: WritableComputedRef<number>;
    hz: WritableComputedRef<number>;
    dynMinHz: WritableComputedRef<number>;
    dynMaxHz: WritableComputedRef<number>;
    type: WritableComputedRef<number>;
    secondOn: WritableComputedRef<boolean>;
    secondHz: WritableComputedRef<number>;
    secondType: WritableComputedRef<number>;
}

/**
 * Writes go straight to the record and bypass the memory: entering 0 clears the field without
 * saving what it held.
 */
const fieldOf = (name: FilterField): WritableComputedRef<number> =>
    computed({
        get: () => FC.FILTER_CONFIG[name],
        set: (value: number) => {
            FC.FILTER_CONFIG[name] = value;
        },
    });

export interface UseFilterSubTabOptions {
    /** Called after every change of `FC.FILTER_CONFIG`, whoever made it. */
    onChange: () => void;
}

/** The sub-tab's reactive face over `createFilterSwitches`, with the gates and the change report. */
export function useFilterSubTab({ onChange }: UseFilterSubTabOptions) {
    // A fresh copy per instance keeps the start values unchanged, and `reactive` lets a display of
    // the remembered values follow them.
    const previousValues = reactive<PreviousValues>({ ...PREVIOUS_VALUES_START });
    const switches = createFilterSwitches(previousValues);

    const toggle = (get: () => boolean, set: (on: boolean) => void): WritableComputedRef<boolean> =>
        computed({ get, set });
    const select = (get: () => number, set: (mode: number) => void): WritableComputedRef<number> =>
        computed({ get, set });

    // Builds one on/off ref per entry of the table, so a filter added there gets its switch here.
    // `Object.fromEntries` loses the key names, hence the cast.
    const switched = Object.fromEntries(
        (Object.keys(SWITCHED_FILTERS) as SwitchedFilter[]).map((name) => [
            name,
            toggle(
                () => switches.switchedOn(name),
                (on) => switches.setSwitched(name, on),
            ),
        ]),
    ) as Record<SwitchedFilter, WritableComputedRef<boolean>>;

    const shownWhenZero = Object.fromEntries(
        (Object.entries(SHOWN_WHEN_ZERO) as [keyof typeof SHOWN_WHEN_ZERO, number][]).map(([field, shown]) => [
            field,
            computed({
                // `||` rather than `??`, because the value to replace is 0. A user who enters 0
                // therefore sees the usual value again.
                get: () => FC.FILTER_CONFIG[field] || shown,
                set: (value: number) => {
                    FC.FILTER_CONFIG[field] = value;
                },
            }),
        ]),
    ) as Record<keyof typeof SHOWN_WHEN_ZERO, WritableComputedRef<number>>;

    // Serialising reads every field and the nested weights, which makes the watcher depend on all
    // of them. Comparing strings means that an edit leaving the same values is not reported.
    const serialized = computed(() => JSON.stringify(FC.FILTER_CONFIG));
    // The watcher is not immediate, so creating the tab gives no report; several edits within one
    // tick give one.
    watch(serialized, onChange);

    const gyroLowpassOn = toggle(switches.gyroLowpassOn, switches.setGyroLowpassOn);
    const dtermLowpassOn = toggle(switches.dtermLowpassOn, switches.setDtermLowpassOn);
    const gyroLowpassMode = select(switches.gyroLowpassMode, switches.setGyroLowpassMode);
    const dtermLowpassMode = select(switches.dtermLowpassMode, switches.setDtermLowpassMode);
    // Takes the existing switch refs instead of making new ones, so a stage and the tab's own
    // entries are the same objects.
    const stage = (prefix: "gyro" | "dterm", on: LowpassStage["on"], mode: LowpassStage["mode"]): LowpassStage => ({
        on,
        mode,
        hz: fieldOf(`${prefix}_lowpass_hz`),
        dynMinHz: fieldOf(`${prefix}_lowpass_dyn_min_hz`),
        dynMaxHz: fieldOf(`${prefix}_lowpass_dyn_max_hz`),
        type: fieldOf(`${prefix}_lowpass_type`),
        secondOn: switched[`${prefix}Lowpass2`],
        secondHz: fieldOf(`${prefix}_lowpass2_hz`),
        secondType: fieldOf(`${prefix}_lowpass2_type`),
    });

    // `showRpmFilter` needs exactly `true`, so an undefined flag hides the group. `rpmHarmonics`
    // is limited to 0 to 3 for reading only: a stored 5 reads as 3 and stays 5 in the record.
    return {
        // The record the number fields edit in place.
        config: computed(() => FC.FILTER_CONFIG),
        previousValues,
        gyroLowpassOn,
        dtermLowpassOn,
        gyroLowpassMode,
        dtermLowpassMode,
        lowpassStages: {
            gyro: stage("gyro", gyroLowpassOn, gyroLowpassMode),
            dterm: stage("dterm", dtermLowpassOn, dtermLowpassMode),
        },
        switched,
        shownWhenZero,
        showRpmFilter: computed(() => FC.MOTOR_CONFIG.use_dshot_telemetry === true),
        showRpmExtras: computed(() => gte(FC.CONFIG.apiVersion, API_VERSION_1_48)),
        rpmHarmonics: computed(() => Math.max(0, Math.min(3, FC.FILTER_CONFIG.gyro_rpm_notch_harmonics))),
        setRpmWeight,
    };
}
