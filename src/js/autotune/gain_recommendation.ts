// The gain recommendation table: the PID terms the log was flown with, the loop metrics of each shown axis and
// the current and proposed slider positions with their change, as rows the panel draws as they are.
import type { AnalysisResult, AxisAnalysis, AxisGains, AxisKey } from "./chirpAnalysis";
import type { ChirpSysConfig } from "./chirpLogDecoder";
import type { ProposedSliders } from "./loopMetrics";
import { AXIS_DEFS, type AxisDef } from "./autotune_axes";

/**
 * index is the term's position in the per-axis PID array of the log's config, and the list order
 * is the row order.
 */
export const PID_ROWS = [
    { label: "P", index: 0 },
    { label: "I", index: 1 },
    { label: "D", index: 2 },
] as const;

/**
 * "proposed" holds the slider proposals, not a single number to format, so it cannot be an
 * analysis row.
 */
type MetricKey = Exclude<keyof AxisGains, "proposed">;

/**
 * Each unit is appended to the number as it stands, so it carries its own leading space where one
 * is wanted: "42.3 Hz" but "13%".
 */
export const ANALYSIS_FIELDS: readonly { key: MetricKey; labelKey: string; decimals: number; unit: string }[] = [
    { key: "bandwidth", labelKey: "autotuneBandwidth", decimals: 1, unit: " Hz" },
    { key: "phaseMargin", labelKey: "autotunePhaseMargin", decimals: 1, unit: "°" },
    { key: "resonantPeak", labelKey: "autotuneResonantPeak", decimals: 1, unit: " dB" },
    { key: "sensitivityPeak", labelKey: "autotuneSensitivityPeak", decimals: 1, unit: " dB" },
    { key: "overshoot", labelKey: "autotuneOvershoot", decimals: 0, unit: "%" },
    { key: "riseTime", labelKey: "autotuneRiseTime", decimals: 1, unit: " ms" },
    { key: "settlingTime", labelKey: "autotuneSettlingTime", decimals: 1, unit: " ms" },
    { key: "coherencePct", labelKey: "autotuneCoherence", decimals: 0, unit: "%" },
];

/**
 * The config entries that hold the stored slider positions; buildSliderRow reads them through the
 * field's current key.
 */
type SliderHeaderKey =
    | "simplified_master_multiplier"
    | "simplified_pi_gain"
    | "simplified_i_gain"
    | "simplified_d_gain"
    | "simplified_feedforward_gain"
    | "simplified_dterm_filter_multiplier";

/**
 * Pairs each proposed slider with the config entry it is compared against. A wrong pairing would
 * still compile but give a false change.
 */
export const SLIDER_FIELDS: readonly { key: keyof ProposedSliders; current: SliderHeaderKey; labelKey: string }[] = [
    {
        key: "slider_master_multiplier",
        current: "simplified_master_multiplier",
        labelKey: "autotuneSliderMasterMultiplier",
    },
    { key: "slider_pi_gain", current: "simplified_pi_gain", labelKey: "autotuneSliderPIGain" },
    { key: "slider_i_gain", current: "simplified_i_gain", labelKey: "autotuneSliderIGain" },
    { key: "slider_d_gain", current: "simplified_d_gain", labelKey: "autotuneSliderDGain" },
    { key: "slider_feedforward_gain", current: "simplified_feedforward_gain", labelKey: "autotuneSliderFeedforward" },
    {
        key: "slider_dterm_filter_multiplier",
        current: "simplified_dterm_filter_multiplier",
        labelKey: "autotuneSliderDTermFilter",
    },
];

export interface TableCell {
    /**
     * Analysis cells hold finished text with its unit; PID and slider cells hold the raw value.
     */
    value: string | number;
    /** The change in percent, on slider rows only. */
    changePct: number | null;
}

export interface TableRow {
    key: string;
    /**
     * PID rows set this literal text, while the other rows set labelKey instead.
     */
    label?: string;
    labelKey?: string;
    /**
     * The stored slider position; an empty string on PID and analysis rows, which have nothing to
     * compare.
     */
    current: string | number;
    /**
     * An axis without a value has no key here, so readers must expect missing entries.
     */
    axes: Partial<Record<AxisKey, TableCell>>;
    /**
     * Set only on the first row of a section, and null on the rows after it.
     */
    sectionTitleKey: string | null;
    columnHeaders: boolean;
}

type Axes = AnalysisResult["axes"];
type Visibility = Readonly<Record<AxisKey, boolean>>;

/**
 * Tests for null and undefined rather than truthiness, because a PID term or slider position of 0
 * is a real value that must be shown.
 */
const isPresent = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * An axis must be both in the result and switched on. The order is that of AXIS_DEFS, whatever
 * order the result's keys have.
 */
export function visibleAxisList(result: AnalysisResult | null, visible: Visibility): AxisDef[] {
    if (!result) return [];
    return AXIS_DEFS.filter((axis) => axis.key in result.axes && visible[axis.key]);
}

/**
 * Shared by the three row builders. It asks the callback for a cell for each axis in the result
 * and leaves out the axes where it returns null. Visibility plays no part here, so rows also carry
 * cells for hidden axes.
 */
function cellsOf(axes: Axes, cell: (record: AxisAnalysis, def: AxisDef) => TableCell | null) {
    const cells: Partial<Record<AxisKey, TableCell>> = {};
    for (const def of AXIS_DEFS) {
        const record = axes[def.key];
        const made = record ? cell(record, def) : null;
        if (made) cells[def.key] = made;
    }
    return cells;
}

export function buildCurrentPidRow(
    term: (typeof PID_ROWS)[number],
    axes: Axes,
    sys: ChirpSysConfig,
    first: boolean,
): TableRow {
    return {
        key: `current-pid-${term.label}`,
        label: term.label,
        current: "",
        axes: cellsOf(axes, (_record, def) => {
            // The value comes from the config, not the axis record, which only decides whether the
            // axis is asked for. A missing array or term gives undefined and so no cell.
            const value = sys[def.pidKey]?.[term.index];
            return isPresent(value) ? { value, changePct: null } : null;
        }),
        sectionTitleKey: first ? "autotuneSectionCurrentPids" : null,
        columnHeaders: false,
    };
}

/** A metric in its row's format; a value that is not finite (no coherent bin) reads "--". */
export function formatAnalysisValue(value: number, field: (typeof ANALYSIS_FIELDS)[number]): string {
    // NaN and both infinities fail this test, so "-Infinity dB" cannot appear. A phase margin of
    // 47.26 becomes "47.3°".
    return Number.isFinite(value) ? `${value.toFixed(field.decimals)}${field.unit}` : "--";
}

export function buildAnalysisRow(field: (typeof ANALYSIS_FIELDS)[number], axes: Axes, first: boolean): TableRow {
    return {
        key: `analysis-${field.key}`,
        labelKey: field.labelKey,
        current: "",
        axes: cellsOf(axes, ({ gains }) => {
            const value = gains[field.key];
            // An absent metric gives no cell, whereas one that is present but not finite gives a
            // cell reading "--".
            return isPresent(value) ? { value: formatAnalysisValue(value, field), changePct: null } : null;
        }),
        sectionTitleKey: first ? "autotuneSectionAnalysis" : null,
        columnHeaders: false,
    };
}

export function buildSliderRow(
    field: (typeof SLIDER_FIELDS)[number],
    axes: Axes,
    sys: ChirpSysConfig,
    first: boolean,
): TableRow {
    const stored = sys[field.current];
    // A config without this entry counts as position 100. A stored 0 is kept, which is why the
    // division below needs its own guard.
    const current = isPresent(stored) ? stored : 100;
    return {
        key: `slider-${field.key}`,
        labelKey: field.labelKey,
        current,
        axes: cellsOf(axes, ({ gains }) => {
            const proposed = gains.proposed?.[field.key];
            if (!isPresent(proposed)) return null;
            // From 120 to 90 the change is −30 / 120, or −25%. With a current position of 0 the
            // division would give Infinity or NaN, so the change is reported as 0 and reads "--".
            return { value: proposed, changePct: current === 0 ? 0 : ((proposed - current) / current) * 100 };
        }),
        sectionTitleKey: first ? "autotuneSectionProposedSliders" : null,
        columnHeaders: first,
    };
}

/**
 * Without a result, its axes or its config there are no rows. Otherwise there are always 3 + 8 + 6
 * = 17, even if no axis has a value, because missing values only leave cells out.
 */
export function tableRows(result: AnalysisResult | null): TableRow[] {
    if (!result?.axes || !result.sysConfig) return [];
    const { axes, sysConfig } = result;
    return [
        ...PID_ROWS.map((term, i) => buildCurrentPidRow(term, axes, sysConfig, i === 0)),
        ...ANALYSIS_FIELDS.map((field, i) => buildAnalysisRow(field, axes, i === 0)),
        ...SLIDER_FIELDS.map((field, i) => buildSliderRow(field, axes, sysConfig, i === 0)),
    ];
}

/** The change as a whole percentage with its sign, halves rounded away from zero; no change reads "--". */
export function formatChangePct(change: number): string {
    // Only an exact zero stops here; a change of 0.3 goes on and reads "+0%".
    if (change === 0) return "--";
    // The sign is taken off before rounding because Math.round moves halves upward: −2.5 would
    // become −2, but as 2.5 it becomes 3 and reads "-3%".
    return `${change > 0 ? "+" : "-"}${Math.round(Math.abs(change))}%`;
}

export type ChangeClass = "plain" | "raised" | "lowered" | "dimmed";

/**
 * Takes the unrounded change. The bounds are strict, so exactly 5 or −5 is still dimmed, and null,
 * used by PID and analysis cells, stays plain.
 */
export function changeClass(change: number | null): ChangeClass {
    if (change === null) return "plain";
    if (change > 5) return "raised";
    if (change < -5) return "lowered";
    return "dimmed";
}
