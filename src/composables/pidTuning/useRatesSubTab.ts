// The rates sub-tab's fields over `FC.RC_TUNING`, edited in place: the shown/stored scaling of each rates
// system, the readouts and the max-rate warning, the confirmed change of rates system, and the `change` report.
import { computed, watch, type WritableComputedRef } from "vue";
import { API_VERSION_1_47 } from "../../js/data_storage";
import { FC, RATES_TYPE, type RcTuningRecord } from "../../js/fc";
import { i18n } from "../../js/localization";
import { RateCurve, type RatesRecord } from "../../js/RateCurve";
import { gte } from "../../js/utils/semver";
import { useDialog } from "../useDialog";

export const RatesType = RATES_TYPE;
export const RC_RATE_INCREMENTAL = 14.54;
export const MAX_RATE_WARNING = 1800;

export interface ColumnLimits {
    min: number;
    max: number;
    step: number;
}

/** One value column: the factor between stored and shown value, the decimals shown and the bounds. */
interface Column {
    factor: number;
    decimals: number;
    limits: ColumnLimits;
}

interface RatesSystem {
    label: string;
    labels: readonly [string, string, string, string];
    columns: readonly [Column, Column, Column];
    /** Stored RC rate, rate and expo that a confirmed change to this system writes on every axis. */
    defaults: readonly [number, number, number];
}

const column = (factor: number, decimals: number, min: number, max: number, step: number): Column => ({
    factor,
    decimals,
    limits: { min, max, step },
});

const FRACTION_RC_RATE = column(1, 2, 0.01, 2.55, 0.01);
const FRACTION_EXPO = column(1, 2, 0, 1, 0.01);
const DEG_PER_SECOND = column(1000, 0, 10, 2000, 10);

export const RATES_SYSTEMS: Readonly<Record<number, RatesSystem>> = {
    [RATES_TYPE.CORVANTILE]: {
        label: "Corvantile",
        labels: ["pidTuningRcRate", "pidTuningRate", "pidTuningRcExpo", "pidTuningRcRateActual"],
        columns: [FRACTION_RC_RATE, column(1, 2, 0, 1, 0.01), FRACTION_EXPO],
        defaults: [1, 0.7, 0],
    },
    [RATES_TYPE.HALVESTROM]: {
        label: "Halvestrom",
        labels: [
            "pidTuningRcRateHalvestrom",
            "pidTuningRateHalvestrom",
            "pidTuningRcExpoHalvestrom",
            "pidTuningMaxVel",
        ],
        columns: [column(1000, 0, 10, 2000, 10), column(100, 0, 0, 255, 1), column(100, 0, 0, 100, 1)],
        defaults: [0.37, 0.8, 0.5],
    },
    [RATES_TYPE.MORV]: {
        label: "MORV",
        labels: ["pidTuningRcRate", "pidTuningRate", "pidTuningRcExpoMORV", "pidTuningMaxVel"],
        columns: [FRACTION_RC_RATE, column(1, 2, 0, 0.99, 0.01), FRACTION_EXPO],
        defaults: [1, 0.7, 0],
    },
    [RATES_TYPE.ACTUAL]: {
        label: "Actual",
        labels: ["pidTuningRcRateActual", "pidTuningRateQuickRates", "pidTuningRcExpoHalvestrom", "pidTuningMaxVel"],
        columns: [DEG_PER_SECOND, DEG_PER_SECOND, FRACTION_EXPO],
        defaults: [0.07, 0.67, 0],
    },
    [RATES_TYPE.QUICKRATES]: {
        label: "Quick",
        labels: ["pidTuningRcRate", "pidTuningRateQuickRates", "pidTuningRcExpoHalvestrom", "pidTuningMaxVel"],
        columns: [FRACTION_RC_RATE, DEG_PER_SECOND, FRACTION_EXPO],
        defaults: [1, 0.67, 0],
    },
};

/** What an unknown rates type shows: id 0's labels and bounds, factor 1, the maximum-rate readout. */
const UNKNOWN_SYSTEM: RatesSystem = {
    label: "",
    labels: ["pidTuningRcRate", "pidTuningRate", "pidTuningRcExpo", "pidTuningMaxVel"],
    columns: [
        { ...FRACTION_RC_RATE, decimals: 0 },
        { factor: 1, decimals: 0, limits: { min: 0, max: 1, step: 0.01 } },
        FRACTION_EXPO,
    ],
    defaults: [1, 0.7, 0],
};

export function ratesSystem(type: number): RatesSystem {
    return RATES_SYSTEMS[type] ?? UNKNOWN_SYSTEM;
}

export function getRcRateModified(rcRate: number): number {
    return rcRate > 2 ? (rcRate - 2) * RC_RATE_INCREMENTAL + 2 : rcRate;
}

/** Centre sensitivity of the product's own rates in deg/s, whole (halves upwards). */
export function getAcroSensitivityFraction(expo: number, rcRate: number): number {
    return Math.round((1 - expo) * getRcRateModified(rcRate) * 200);
}

const AXES = ["roll", "pitch", "yaw"] as const;
export type Axis = (typeof AXES)[number];

type StoredFields = readonly [keyof RcTuningRecord, keyof RcTuningRecord, keyof RcTuningRecord];

/** Stored RC rate, rate and expo fields of each axis, in column order. */
export const AXIS_FIELDS: Readonly<Record<Axis, StoredFields>> = {
    roll: ["RC_RATE", "roll_rate", "RC_EXPO"],
    pitch: ["rcPitchRate", "pitch_rate", "RC_PITCH_EXPO"],
    yaw: ["rcYawRate", "yaw_rate", "RC_YAW_EXPO"],
};

/** The scaled rates of one axis in the pairing the curve model expects. */
export function axisRates(rates: RatesRecord, axis: Axis) {
    switch (axis) {
        case "roll":
            return [rates.roll_rate, rates.rc_rate, rates.rc_expo, rates.deadband, rates.roll_rate_limit] as const;
        case "pitch":
            return [
                rates.pitch_rate,
                rates.rc_rate_pitch,
                rates.rc_pitch_expo,
                rates.deadband,
                rates.pitch_rate_limit,
            ] as const;
        case "yaw":
            return [
                rates.yaw_rate,
                rates.rc_rate_yaw,
                rates.rc_yaw_expo,
                rates.yawDeadband,
                rates.yaw_rate_limit,
            ] as const;
    }
}

/** Writes the defaults of a rates system into the RC rates, rates and expos of all three axes. */
export function setDefaultsForRatesType(type: number): void {
    const defaults = ratesSystem(type).defaults;
    for (const axis of AXES) {
        AXIS_FIELDS[axis].forEach((field, index) => {
            FC.RC_TUNING[field] = defaults[index];
        });
    }
}

export interface AxisReadout {
    max: number;
    text: string;
}

/** Full-stick rate and the fourth-column text of one axis, from the current record. */
export function axisReadout(curve: RateCurve, rates: RatesRecord, axis: Axis, type: number): AxisReadout {
    const [rate, rcRate, expo, deadband, limit] = axisRates(rates, axis);
    const max = calculateMaxAngularVel(curve, rate, rcRate, expo, limit, deadband ?? 0);
    if (type !== RATES_TYPE.CORVANTILE) return { max, text: String(max) };
    return { max, text: `${getAcroSensitivityFraction(expo, rcRate)} - ${max}` };
}

export function calculateMaxAngularVel(
    curve: RateCurve,
    rate: number,
    rcRate: number,
    expo: number,
    limit: number,
    deadband: number,
): number {
    return Math.round(curve.getMaxAngularVel(rate, rcRate, expo, deadband, limit) ?? 0);
}

export interface UseRatesSubTabOptions {
    /** Called after every change of `FC.RC_TUNING`, whoever made it, and after a confirmed change of system. */
    onChange: () => void;
    /** The dialog opener (default: `useDialog()`). */
    dialog?: Pick<ReturnType<typeof useDialog>, "open" | "close">;
}

export function useRatesSubTab({ onChange, dialog = useDialog() }: UseRatesSubTabOptions) {
    const curve = new RateCurve();
    const system = computed(() => ratesSystem(FC.RC_TUNING.rates_type));

    function shown(field: keyof RcTuningRecord, columnIndex: 0 | 1 | 2): WritableComputedRef<number> {
        return computed({
            get: () => FC.RC_TUNING[field] * system.value.columns[columnIndex].factor,
            set: (value: number) => {
                FC.RC_TUNING[field] = value / system.value.columns[columnIndex].factor;
            },
        });
    }

    const values = Object.fromEntries(
        AXES.map((axis) => [axis, AXIS_FIELDS[axis].map((field, index) => shown(field, index as 0 | 1 | 2))]),
    ) as Record<Axis, WritableComputedRef<number>[]>;

    const getCurrentRatesSnapshot = () => curve.getCurrentRates();

    const readouts = computed(() => {
        const rates = getCurrentRatesSnapshot();
        const type = FC.RC_TUNING.rates_type;
        return Object.fromEntries(AXES.map((axis) => [axis, axisReadout(curve, rates, axis, type)])) as Record<
            Axis,
            AxisReadout
        >;
    });

    const showMaxRateWarning = computed(() => AXES.some((axis) => readouts.value[axis].max > MAX_RATE_WARNING));

    function askRatesType(picked: number): void {
        if (picked === FC.RC_TUNING.rates_type) return;
        dialog.open(
            "RatesTypeDialog",
            {
                title: i18n.getMessage("dialogRatesTypeTitle", undefined, { escape: false }),
                note: i18n.getMessage("dialogRatesTypeNote"),
                confirmText: i18n.getMessage("dialogRatesTypeConfirm", undefined, { escape: false }),
                cancelText: i18n.getMessage("cancel", undefined, { escape: false }),
            },
            {
                confirm: () => {
                    dialog.close();
                    FC.RC_TUNING.rates_type = picked;
                    setDefaultsForRatesType(picked);
                    onChange();
                },
                cancel: () => dialog.close(),
            },
        );
    }

    const ratesType = computed({ get: () => FC.RC_TUNING.rates_type, set: askRatesType });

    const stored = (field: keyof RcTuningRecord, absent: number): WritableComputedRef<number> =>
        computed({
            get: () => FC.RC_TUNING[field] ?? absent,
            set: (value: number) => {
                FC.RC_TUNING[field] = value;
            },
        });

    watch(() => JSON.stringify(FC.RC_TUNING), onChange);

    const hasThrottleHover = computed(() => gte(FC.CONFIG.apiVersion, API_VERSION_1_47));

    /** What the rate chart draws, read from the records when it is drawn. */
    function chartRecordInputs(angleModeLabel: string) {
        return {
            curve,
            rates: getCurrentRatesSnapshot(),
            ratesType: FC.RC_TUNING.rates_type,
            channels: FC.RC.channels,
            levelAngleLimit: FC.ADVANCED_TUNING.levelAngleLimit,
            angleModeLabel,
        };
    }

    /** What the throttle curve draws; without a hover setting the curve bends at the middle. */
    function throttleCurveInputs() {
        const tuning = FC.RC_TUNING;
        return {
            mid: tuning.throttle_MID,
            hover: hasThrottleHover.value ? tuning.throttle_HOVER : tuning.throttle_MID,
            expo: tuning.throttle_EXPO,
            limitType: tuning.throttleLimitType,
            limitPercent: tuning.throttleLimitPercent,
            throttle: FC.RC.channels[3],
        };
    }

    return {
        curve,
        ratesType,
        ratesTypeItems: Object.entries(RATES_SYSTEMS).map(([id, entry]) => ({ value: Number(id), label: entry.label })),
        isCorvantileRates: computed(() => FC.RC_TUNING.rates_type === RATES_TYPE.CORVANTILE),
        labels: computed(() => system.value.labels),
        columns: computed(() => system.value.columns),
        values,
        readouts,
        showMaxRateWarning,
        throttleLimitType: stored("throttleLimitType", 0),
        throttleLimitPercent: stored("throttleLimitPercent", 100),
        throttleMid: stored("throttle_MID", 0),
        throttleHover: stored("throttle_HOVER", 0.5),
        throttleExpo: stored("throttle_EXPO", 0),
        hasThrottleHover,
        getCurrentRatesSnapshot,
        chartRecordInputs,
        throttleCurveInputs,
        /** The whole record, for a redraw when it is replaced by a load. */
        record: computed(() => FC.RC_TUNING),
        /** The nine shown values and the type, for redrawing the chart when one changes. */
        chartInputs: computed(() => [
            FC.RC_TUNING.rates_type,
            ...AXES.flatMap((axis) => values[axis].map((v) => v.value)),
        ]),
        throttleInputs: computed(() => [
            FC.RC_TUNING.throttle_MID,
            FC.RC_TUNING.throttle_HOVER,
            FC.RC_TUNING.throttle_EXPO,
            FC.RC_TUNING.throttleLimitType,
            FC.RC_TUNING.throttleLimitPercent,
        ]),
    };
}

export type UseRatesSubTabReturn = ReturnType<typeof useRatesSubTab>;
