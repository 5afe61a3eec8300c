// The PID sub-tab's fields over the board records it edits in place (`PIDS`, `ADVANCED_TUNING`, `RC_TUNING`):
// the API gates, the named optional PIDs, the scaled and switched fields, and the `change` report.
import { computed, watch, type ComputedRef, type WritableComputedRef } from "vue";
import { API_VERSION_1_45, API_VERSION_1_47, API_VERSION_1_48 } from "../../js/data_storage";
import { FC, type AdvancedTuningRecord } from "../../js/fc";
import { gte } from "../../js/utils/semver";

type AdvancedField = keyof AdvancedTuningRecord;

/** A read/write number over one field, with an optional display scale. */
function field(read: () => number, write: (value: number) => void): WritableComputedRef<number> {
    return computed({ get: read, set: write });
}

/** An advanced tuning field shown divided by `scale` and stored as the value times `scale`, rounded. */
export function scaledAdvanced(key: AdvancedField, scale: number): WritableComputedRef<number> {
    return field(
        () => (FC.ADVANCED_TUNING[key] ?? 0) / scale,
        (value) => {
            FC.ADVANCED_TUNING[key] = Math.round(value * scale);
        },
    );
}

/** A switch over an advanced tuning field: on when not 0; switching on writes `onValue`, off writes 0. */
export function switchedAdvanced(key: AdvancedField, onValue = 1): WritableComputedRef<boolean> {
    return computed({
        get: () => (FC.ADVANCED_TUNING[key] ?? 0) !== 0,
        set: (on: boolean) => {
            FC.ADVANCED_TUNING[key] = on ? onValue : 0;
        },
    });
}

export function hasPidName(name: string): boolean {
    return Array.isArray(FC.PID_NAMES) && FC.PID_NAMES.includes(name);
}

/** One gain of a PID item found by name; 0 and no write when the name or its row is missing. */
export function createPidComputed(name: string, index: 0 | 1 | 2): WritableComputedRef<number> {
    const row = () => {
        const position = FC.PID_NAMES?.indexOf(name) ?? -1;
        return position < 0 ? undefined : FC.PIDS[position];
    };
    return field(
        () => row()?.[index] ?? 0,
        (value) => {
            const gains = row();
            if (gains) gains[index] = value;
        },
    );
}

export interface OptionalPidRow {
    name: string;
    /** The gains shown: P only for "MAG" and "Pos". */
    gains: (0 | 1 | 2)[];
}

export interface OptionalPidSection {
    label: string;
    rows: OptionalPidRow[];
}

const PID = [0, 1, 2] as (0 | 1 | 2)[];
const P_ONLY = [0] as (0 | 1 | 2)[];
const OPTIONAL_SECTIONS: OptionalPidSection[] = [
    {
        label: "pidTuningAltitude",
        rows: [
            { name: "ALT", gains: PID },
            { name: "VEL", gains: PID },
        ],
    },
    { label: "pidTuningMag", rows: [{ name: "MAG", gains: P_ONLY }] },
    {
        label: "pidTuningGps",
        rows: [
            { name: "Pos", gains: P_ONLY },
            { name: "PosR", gains: PID },
            { name: "NavR", gains: PID },
        ],
    },
];

/** The optional-PID sections whose items the board reported, each with only its reported rows. */
export function optionalPidSections(): OptionalPidSection[] {
    return OPTIONAL_SECTIONS.map((section) => ({
        label: section.label,
        rows: section.rows.filter((row) => hasPidName(row.name)),
    })).filter((section) => section.rows.length > 0);
}

export interface PidSubTabGates {
    isPreApi145: ComputedRef<boolean>;
    usesAdvancedTpa: ComputedRef<boolean>;
    idleMinRpmMax: ComputedRef<number>;
    isPreApi147: ComputedRef<boolean>;
    isPreApi148: ComputedRef<boolean>;
}

export function pidSubTabGates(): PidSubTabGates {
    const from = (level: string) => computed(() => gte(FC.CONFIG.apiVersion, level));
    const from145 = from(API_VERSION_1_45);
    const from147 = from(API_VERSION_1_47);
    const from148 = from(API_VERSION_1_48);
    return {
        isPreApi145: computed(() => !from145.value),
        usesAdvancedTpa: from145,
        idleMinRpmMax: computed(() => (from145.value ? 200 : 100)),
        isPreApi147: computed(() => !from147.value),
        isPreApi148: computed(() => !from148.value),
    };
}

/** Whether the PID table rows are driven by the sliders in this slider mode (0 off, 1 RP, 2 RPY). */
export function tableLocks(mode: () => number) {
    return {
        rollPitchDisabled: computed(() => mode() > 0),
        yawDisabled: computed(() => mode() === 2),
    };
}

export interface UsePidSubTabOptions {
    /** Told whenever the serialised `PIDS`, `ADVANCED_TUNING` or `RC_TUNING` changes (not on mounting). */
    onChange: () => void;
}

/** The sub-tab's fields and the record watchers that report edits; call it in the component's setup. */
export function usePidSubTab(options: UsePidSubTabOptions) {
    const gates = pidSubTabGates();
    const { usesAdvancedTpa, isPreApi145 } = gates;

    for (const key of ["PIDS", "ADVANCED_TUNING", "RC_TUNING"] as const) {
        // Serialised through the reactive record, so that the watcher follows every nested field.
        watch(
            () => JSON.stringify(FC[key]),
            () => options.onChange(),
        );
    }

    // TPA lives in ADVANCED_TUNING from 1.45.0, in RC_TUNING before; writes go to the current branch only.
    const tpaMode = field(
        () => (usesAdvancedTpa.value ? (FC.ADVANCED_TUNING.tpaMode ?? 0) : 0),
        (value) => {
            if (usesAdvancedTpa.value && FC.ADVANCED_TUNING) FC.ADVANCED_TUNING.tpaMode = value;
        },
    );
    const tpaRate = field(
        () =>
            Math.round(
                ((usesAdvancedTpa.value ? FC.ADVANCED_TUNING?.tpaRate : FC.RC_TUNING?.dynamic_THR_PID) ?? 0) * 100,
            ),
        (value) => {
            if (usesAdvancedTpa.value) {
                if (FC.ADVANCED_TUNING) FC.ADVANCED_TUNING.tpaRate = value / 100;
            } else if (FC.RC_TUNING) FC.RC_TUNING.dynamic_THR_PID = value / 100;
        },
    );
    const tpaBreakpoint = field(
        () =>
            (usesAdvancedTpa.value ? FC.ADVANCED_TUNING?.tpaBreakpoint : FC.RC_TUNING?.dynamic_THR_breakpoint) ?? 1500,
        (value) => {
            if (usesAdvancedTpa.value) {
                if (FC.ADVANCED_TUNING) FC.ADVANCED_TUNING.tpaBreakpoint = value;
            } else if (FC.RC_TUNING) FC.RC_TUNING.dynamic_THR_breakpoint = value;
        },
    );

    // Anti-gravity: thousandths of itermAcceleratorGain before 1.45.0, tenths of antiGravityGain from it.
    const antiGravityKey = computed<AdvancedField>(() =>
        isPreApi145.value ? "itermAcceleratorGain" : "antiGravityGain",
    );
    const antiGravityScale = computed(() => (isPreApi145.value ? 1000 : 10));
    const antiGravityEnabled = computed({
        get: () => (FC.ADVANCED_TUNING[antiGravityKey.value] ?? 0) !== 0,
        set: (on: boolean) => {
            FC.ADVANCED_TUNING[antiGravityKey.value] = on ? (isPreApi145.value ? 1000 : 80) : 0;
        },
    });
    const antiGravityGain = field(
        () => (FC.ADVANCED_TUNING[antiGravityKey.value] ?? 0) / antiGravityScale.value,
        (value) => {
            FC.ADVANCED_TUNING[antiGravityKey.value] = Math.round(value * antiGravityScale.value);
        },
    );

    return {
        ...gates,
        // The records the table fields edit in place.
        pids: computed(() => FC.PIDS),
        tuning: computed(() => FC.ADVANCED_TUNING),
        feedforwardTransition: scaledAdvanced("feedforwardTransition", 100),
        tpaMode,
        tpaRate,
        tpaBreakpoint,
        itermRelaxEnabled: switchedAdvanced("itermRelax"),
        antiGravityEnabled,
        antiGravityGain,
        itermRotationEnabled: switchedAdvanced("itermRotation"),
        vbatSagEnabled: switchedAdvanced("vbat_sag_compensation", 100),
        thrustLinearizationEnabled: switchedAdvanced("thrustLinearization", 100),
        integratedYawEnabled: switchedAdvanced("useIntegratedYaw"),
        dshotTelemetry: computed(() => FC.MOTOR_CONFIG?.use_dshot_telemetry === true),
        optionalSections: computed(optionalPidSections),
    };
}

export type UsePidSubTabReturn = ReturnType<typeof usePidSubTab>;
