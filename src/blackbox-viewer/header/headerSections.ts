// The log header dialog's content, derived from a log's settings record: the named sections with their rows in
// the units and decimals of the firmware that wrote the log, the title lines, the copy text and the list of every
// header key with its group. Labels are catalogue texts; section names are the stable ids of the user's layout.
import { getDebugModes } from "@/js/debug/debugModes";
import { i18n } from "@/js/localization";
import { bit_check } from "@/js/utils/bit";
import { gte, lt } from "@/js/utils/semver";
import * as names from "../decoder/flightLogConstants";
import type { SysConfig, SysConfigValue, UnknownHeader } from "../decoder/sysConfig";
import type { HeaderListEntry } from "../viewerTools";

/**
 * The order here is the default order: buildSections and groupEntries walk it, and normaliseOrder
 * appends missing names by it. The copy text takes everything before "Dynamic Notch" from it, so
 * moving an entry across that name changes what is copied. A name also goes through headerText as
 * a heading in copyText, so renaming one changes its catalogue key as well as the id kept in
 * stored layouts.
 */
export const SECTION_NAMES = [
    "PID Settings",
    "PID Sliders",
    "PID Controller",
    "Feedforward",
    "Rates",
    "Rate Limits",
    "Parameters",
    "Motor / ESC",
    "Gyro Filters",
    "Dynamic Notch",
    "RPM Filter",
    "D-Term Filters",
    "RC Smoothing",
    "Features",
    "Disabled Fields",
] as const;

/**
 * Adding a name to the list widens this type. Such a name also needs an entry in PARAM_SECTIONS or
 * a branch of its own in buildSections, which looks the entry up with a non-null assertion that
 * the compiler can't verify.
 */
export type SectionName = (typeof SECTION_NAMES)[number];

export interface HeaderRow {
    name: string;
    value: string;
    /**
     * paramRows sets this to false on each row it makes, because a spec without a value is dropped
     * there instead of being marked.
     */
    missing: boolean;
}

/**
 * Undefined stands for a term the list doesn't hold. pidSection turns null entries into undefined
 * too, so a term of 0 stays distinct from an absent one.
 */
export type PidTerm = HeaderListEntry | undefined;

export interface PidRow {
    label: string;
    p: PidTerm;
    i: PidTerm;
    d: PidTerm;
    /**
     * Filled from the fourth list entry whatever the firmware; the section's showDMax says whether
     * it is meant to be displayed.
     */
    dMax: PidTerm;
    f: PidTerm;
    /**
     * True when none of the five terms has a value, as with an empty list.
     */
    missing: boolean;
}

/**
 * The two flag sections fill this differently: a feature keeps its raw flag name and gets a
 * translated description, while a disabled field has a translated name and an empty description.
 * Rows are made for set bits, so enabled is true in both.
 */
export interface FlagRow {
    name: string;
    description: string;
    enabled: boolean;
}

export interface HeaderEntry {
    name: string;
    value: string;
    group: SectionName;
}

/**
 * Narrow on kind, not on name: the "params" variant accepts any SectionName, so the name alone
 * doesn't tell the compiler which row type the section has.
 */
export type Section =
    | { name: "PID Settings"; kind: "pid"; rows: PidRow[]; showDMax: boolean }
    | { name: "Features" | "Disabled Fields"; kind: "flags"; rows: FlagRow[] }
    | { name: SectionName; kind: "params"; rows: HeaderRow[] };

/** A catalogue text of the dialog, by its English wording. */
export function headerText(english: string, args?: string[]): string {
    return i18n.getMessage(headerTextKey(english), args, { escape: false });
}

/** The catalogue key of a dialog text: its letters and digits after "viewerHeader_". */
export function headerTextKey(english: string): string {
    // The percent sign is spelled out before the strip, which would otherwise drop it: "Throttle
    // Limit %" becomes "viewerHeader_ThrottleLimitPercent". Spaces and punctuation vanish, so
    // "D-Term Filters" gives "viewerHeader_DTermFilters" and "Board: $1" gives
    // "viewerHeader_Board1". Labels that differ only in punctuation share one key, and rewording a
    // label needs a new catalogue entry.
    return "viewerHeader_" + english.replace(/%/g, "Percent").replace(/[^A-Za-z0-9]+/g, "");
}

/** The version and family tests of one record. */
class Firmware {
    readonly version: string;
    readonly type: unknown;

    constructor(config: SysConfig | null) {
        const version = config?.firmwareVersion;
        // A record without a version text counts as 0.0.0, which lies under every threshold used
        // here: from() fails while below() and upTo() pass, so the rows and features of the oldest
        // firmware apply.
        this.version = typeof version === "string" ? version : "0.0.0";
        // Kept as unknown and compared with ===, so a type stored as the text "3" would not match
        // the number 3.
        this.type = config?.firmwareType;
    }

    from(version: string): boolean {
        return gte(this.version, version);
    }
    below(version: string): boolean {
        return lt(this.version, version);
    }
    /**
     * Inclusive upper bound, written as "the limit is not lower than this version": upTo("3.2.0")
     * holds for 3.2.0 and fails for 3.2.1. below() excludes its limit.
     */
    upTo(version: string): boolean {
        return !lt(version, this.version);
    }
    /** Type 3 from `version`. */
    t3(version: string): boolean {
        return this.type === 3 && this.from(version);
    }
}

/**
 * Turns a raw value into display text. Returning null makes paramRows leave the row out; the
 * firmware is passed because some values change their unit with family or version.
 */
type Format = (value: SysConfigValue, fw: Firmware) => string | null;

/**
 * NaN is refused here so that it skips the arithmetic and ends up as plain text in the formats
 * below.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);
/**
 * Null means "no value" to the callers. An empty text isn't null, so it still yields a row with an
 * empty value.
 */
const asText = (value: SysConfigValue): string | null =>
    value === undefined || value === null ? null : isNumber(value) ? String(value) : String(value);

/**
 * Rounds numbers, 42.6 to "43", and passes text through untouched. A list reaching it comes out
 * comma-joined through String.
 */
const whole: Format = (value) => (isNumber(value) ? String(Math.round(value)) : asText(value));
/**
 * Builds a format with a fixed number of decimals: divided(100, 2) turns 155 into "1.55". A value
 * that isn't a number is shown as it is, undivided.
 */
const divided =
    (by: number, decimals: number): Format =>
    (value) =>
        isNumber(value) ? (value / by).toFixed(decimals) : asText(value);
/**
 * Dividing by one leaves the value alone; this just fixes two decimals, 5.5 to "5.50".
 */
const fixed2: Format = divided(1, 2);
/**
 * Shows the list entry at the value's index. The list comes from a function, so it is chosen when
 * the value is formatted and may depend on the firmware or the record. A number without an entry
 * falls back to its digits: 7 with a list of three gives "7".
 */
const named =
    (list: () => readonly string[]): Format =>
    (value) => {
        // Needed before the fallback below, where String(undefined) would otherwise produce the
        // text "undefined" as a value.
        if (value === undefined || value === null) return null;
        return (isNumber(value) ? list()[value] : undefined) ?? String(value);
    };
/**
 * Decimal followed by binary digits: 5 gives "5 (00000101)". The padding sets a minimum width and
 * cuts nothing, so 300 shows nine digits, "300 (100101100)".
 */
const bits8: Format = (value) =>
    isNumber(value) ? `${value} (${Math.round(value).toString(2).padStart(8, "0")})` : asText(value);
/**
 * The same stored number reads differently by family: 67 becomes "670" for type 4 and "0.67" for
 * the others.
 */
const rate: Format = (value, fw) =>
    fw.type === 4 ? (isNumber(value) ? String(Math.round(value * 10)) : asText(value)) : divided(100, 2)(value, fw);
/**
 * Type 3 from 4.0.0 stores hundredths, 350 for "3.50"; the rest store tenths, 35 for "3.5". Using
 * the wrong divisor shifts the voltage tenfold.
 */
const cellVoltage: Format = (value, fw) => (fw.t3("4.0.0") ? divided(100, 2) : divided(10, 1))(value, fw);
/**
 * Type 3 from 3.1.0 is printed undivided with two decimals; elsewhere the value is divided by ten,
 * 100 to "10.0".
 */
const accelLimit: Format = (value, fw) => (fw.t3("3.1.0") ? fixed2 : divided(10, 1))(value, fw);
/**
 * Joins the entries without rounding or scaling: [100, 80] with "," gives "100,80". A value that
 * isn't a list falls back to its plain text.
 */
const list =
    (separator: string): Format =>
    (value) =>
        Array.isArray(value) ? value.map((entry) => String(entry)).join(separator) : asText(value);

/**
 * Describes one possible row. The label is the English wording, translated in paramRows; the key
 * is the name in the record. A spec whose value turns out absent makes no row, so the tables can
 * list keys that a given log may lack.
 */
interface RowSpec {
    label: string;
    key: string;
    /**
     * Position within a list value; left out when the whole value is formatted.
     */
    index?: number;
    format: Format;
    /**
     * Checked before the value is read. Without it, the presence of a value alone decides.
     */
    shown?: (fw: Firmware, config: Reader) => boolean;
}

/** The record as the sections read it: hidden keys taken out, unset keys giving the record's defaults. */
class Reader {
    constructor(
        private readonly config: SysConfig | null,
        private readonly hidden: ReadonlySet<string>,
    ) {}

    get(key: string): SysConfigValue {
        // A hidden key reads as undefined, which reaches further than its own row: conditions that
        // look at the key see it as absent too. Hiding "gyro_rpm_notch_harmonics" therefore
        // removes the whole RPM Filter section.
        if (!this.config || this.hidden.has(key)) return undefined;
        return this.config[key];
    }
    has(key: string): boolean {
        // Null and 0 count as present here; paramRows is what later drops a null value.
        return this.get(key) !== undefined;
    }
    /**
     * Gives undefined for a value that isn't a list, an index past its end and a null entry, so
     * callers test a single case.
     */
    entry(key: string, index: number): SysConfigValue {
        const value = this.get(key);
        return Array.isArray(value) ? ((value[index] as HeaderListEntry | undefined) ?? undefined) : undefined;
    }
}

/**
 * Formats the whole value; the default format rounds to a whole number.
 */
const row = (label: string, key: string, format: Format = whole, shown?: RowSpec["shown"]): RowSpec => ({
    label,
    key,
    format,
    shown,
});
/**
 * Formats one entry of a list value. If the record holds a single number under the key, the entry
 * is undefined and no row appears.
 */
const entryRow = (label: string, key: string, index: number, format: Format = whole, shown?: RowSpec["shown"]) => ({
    label,
    key,
    index,
    format,
    shown,
});

/**
 * Builds a condition that fits both a row's shown and a section's when, since it needs just the
 * firmware.
 */
const t3 = (version: string) => (fw: Firmware) => fw.t3(version);
const hundredths = divided(100, 2);
const thousandths = divided(1000, 3);
/**
 * Holds when the dynamic range is in use: both ends are numbers, the lower is above zero and the
 * upper is higher still. [200, 500] shows the rows; [0, 500] and [200, 200] hide them. The type,
 * min and max rows share this test so that they appear together.
 */
const dynamicLowpass = (key: string) => (fw: Firmware, config: Reader) => {
    const min = config.entry(key, 0);
    const max = config.entry(key, 1);
    return fw.t3("4.0.0") && isNumber(min) && isNumber(max) && min > 0 && max > min;
};
/**
 * The form of "gyro_notch_hz" decides for the cutoff rows as well, so the frequency and cutoff
 * rows switch together between two numbered notches and a single one.
 */
const notchList = (_fw: Firmware, config: Reader) => Array.isArray(config.get("gyro_notch_hz"));

/**
 * Partial because "PID Settings", "Features" and "Disabled Fields" have builders of their own; the
 * other twelve names must each have an entry. A failing when drops the section before its rows are
 * made. The rows come from functions, so they are built afresh for each record and can choose
 * labels or formats by firmware.
 */
const PARAM_SECTIONS: Partial<
    Record<
        SectionName,
        { when?: (fw: Firmware, config: Reader) => boolean; rows: (fw: Firmware, config: Reader) => RowSpec[] }
    >
> = {
    "PID Sliders": {
        when: t3("4.3.0"),
        rows: () => [
            row(
                "Status",
                "simplified_pids_mode",
                named(() => names.SIMPLIFIED_PIDS_MODE_NAMES),
            ),
            row("PI gain", "simplified_pi_gain"),
            row("I gain", "simplified_i_gain"),
            row("D gain", "simplified_d_gain"),
            row("D Max", "simplified_d_max_gain"),
            row("FF gain", "simplified_feedforward_gain"),
            row("Pitch:Roll", "simplified_pitch_d_gain"),
            row("Pitch Gain", "simplified_pitch_pi_gain"),
            row("Master Gain", "simplified_master_multiplier"),
        ],
    },
    "PID Controller": {
        // The anti-gravity gain is the case that needs fw while the list is built: type 3 from
        // 3.1.0 through 4.3.9 shows thousandths, 3500 as "3.500", and other firmware shows the
        // whole number. The D Max rows need type 3 from 4.0.0 even when the record has values for
        // them.
        rows: (fw) => [
            entryRow("D Max Roll", "d_max", 0, whole, t3("4.0.0")),
            entryRow("D Max Pitch", "d_max", 1, whole, t3("4.0.0")),
            entryRow("D Max Yaw", "d_max", 2, whole, t3("4.0.0")),
            row("D Max Gain", "d_max_gain", whole, t3("4.0.0")),
            row("D Max Advance", "d_max_advance", whole, t3("4.0.0")),
            row(
                "AG Mode",
                "anti_gravity_mode",
                named(() => names.ANTI_GRAVITY_MODE_NAMES),
            ),
            row("AG Gain", "anti_gravity_gain", fw.t3("3.1.0") && fw.upTo("4.3.9") ? thousandths : whole),
            row("AG Threshold", "anti_gravity_threshold"),
            row("AG P Gain", "anti_gravity_p_gain"),
            row("AG Cutoff Hz", "anti_gravity_cutoff_hz"),
            row("TPA Rate", "tpa_rate", hundredths),
            row("TPA Breakpoint", "tpa_breakpoint"),
            row("Thrust Linear", "thrust_linear"),
            row("PID Sum Limit", "pidSumLimit"),
            row("PID Sum Limit Yaw", "pidSumLimitYaw"),
            row("Vbat Sag Comp", "vbat_sag_compensation"),
            row(
                "I-Term Relax",
                "iterm_relax",
                named(() => names.ITERM_RELAX_NAMES),
            ),
            row(
                "I-Term Relax Type",
                "iterm_relax_type",
                named(() => names.ITERM_RELAX_TYPE_NAMES),
            ),
            row("I-Term Relax Cutoff", "iterm_relax_cutoff"),
            row("Abs Control Gain", "abs_control_gain", whole, (f) => f.type === 3 && f.below("2026.6.0")),
            row(
                "PID At Min Throttle",
                "pidAtMinThrottle",
                named(() => names.OFF_ON_NAMES),
            ),
            row(
                "Use Integrated Yaw",
                "use_integrated_yaw",
                named(() => names.OFF_ON_NAMES),
            ),
        ],
    },
    Feedforward: {
        // There is no condition on the section itself: the version tests sit on single rows, and
        // buildSections drops the section if none of them has a value.
        rows: () => [
            row("Transition", "ff_transition", hundredths),
            row(
                "Average",
                "ff_averaging",
                named(() => names.FF_AVERAGING_NAMES),
                t3("4.3.0"),
            ),
            row("Smoothing", "ff_smooth_factor", whole, t3("4.3.0")),
            row("Jitter", "ff_jitter_factor", whole, t3("4.3.0")),
            row("MaxRate", "ff_max_rate_limit", whole, t3("4.3.0")),
            row("Boost", "ff_boost"),
        ],
    },
    Rates: {
        // Three parallel lists are read at the same axis index, 0 for roll, 1 for pitch and 2 for
        // yaw, and flattened so that the rows run axis by axis. RC rate and expo are in
        // hundredths, while the axis rate goes through the format that depends on the family.
        rows: () => [
            row(
                "Rates Type",
                "rates_type",
                named(() => names.RATES_TYPE_NAMES),
            ),
            ...["Roll", "Pitch", "Yaw"].flatMap((axis, i) => [
                entryRow(`RC ${axis} Rate`, "rc_rates", i, hundredths),
                entryRow(`RC ${axis} Expo`, "rc_expo", i, hundredths),
                entryRow(`${axis} Rate`, "rates", i, rate),
            ]),
        ],
    },
    "Rate Limits": {
        when: t3("4.0.0"),
        // The position of the axis in this array is the index into "rate_limits", so the order of
        // the three names matters.
        rows: () => ["Roll", "Pitch", "Yaw"].map((axis, i) => entryRow(axis, "rate_limits", i)),
    },
    Parameters: {
        // The record is needed for the debug mode, whose name list depends on the API version; an
        // absent or hidden version is passed as undefined. The two gyro selection rows exclude
        // each other: type 3 shows "gyro_to_use" from 4.3.0 until 2025.12.0 and the bitmask from
        // then on.
        rows: (_fw, config) => [
            row("Loop Time", "looptime"),
            row("Gyro Sync", "gyro_sync_denom"),
            row("PID Denom", "pid_process_denom"),
            row(
                "Debug Mode",
                "debug_mode",
                named(() => getDebugModes(asText(config.get("apiVersion")) ?? undefined)),
            ),
            row("Deadband", "deadband"),
            row("Yaw Deadband", "yaw_deadband"),
            row("Vbat Scale", "vbatscale"),
            row("Vbat Ref", "vbatref"),
            row("Vbat Min Cell", "vbatmincellvoltage", cellVoltage),
            row("Vbat Max Cell", "vbatmaxcellvoltage", cellVoltage),
            row("Vbat Warning", "vbatwarningcellvoltage", cellVoltage),
            row("Min Throttle", "minthrottle"),
            row("Max Throttle", "maxthrottle"),
            row("THR Mid", "thrMid", hundredths),
            row("THR Expo", "thrExpo", hundredths),
            row("Yaw Rate Accel Limit", "yawRateAccelLimit", accelLimit),
            row("Rate Accel Limit", "rateAccelLimit", accelLimit),
            row("Setpoint Relax Ratio", "setpointRelaxRatio", hundredths),
            row(
                "Acc Hardware",
                "acc_hardware",
                named(() => names.ACC_HARDWARE_NAMES),
            ),
            row(
                "Baro Hardware",
                "baro_hardware",
                named(() => names.BARO_HARDWARE_NAMES),
            ),
            row(
                "Mag Hardware",
                "mag_hardware",
                named(() => names.MAG_HARDWARE_NAMES),
            ),
            row("Current Offset", "currentMeterOffset"),
            row("Current Scale", "currentMeterScale"),
            row("Gyro Bitmask", "gyro_enabled_bitmask", bits8, t3("2025.12.0")),
            row(
                "Gyro To Use",
                "gyro_to_use",
                named(() => names.GYRO_TO_USE_NAMES),
                (f) => f.t3("4.3.0") && f.below("2025.12.0"),
            ),
        ],
    },
    "Motor / ESC": {
        // The header reader has already turned the idle values into per cent: they are shown, not divided again.
        rows: () => [
            row(
                "Unsynced Fast PWM",
                "unsynced_fast_pwm",
                named(() => names.MOTOR_SYNC_NAMES),
            ),
            row(
                "Fast PWM Protocol",
                "fast_pwm_protocol",
                named(() => names.MOTOR_PROTOCOL_NAMES),
            ),
            row("Motor PWM Rate", "motor_pwm_rate"),
            row(
                "DShot BiDir",
                "dshot_bidir",
                named(() => names.OFF_ON_NAMES),
            ),
            entryRow("Motor Output Low", "motorOutput", 0),
            entryRow("Motor Output High", "motorOutput", 1),
            row("Motor Idle", "motor_idle", fixed2),
            row("Digital Idle Offset", "digitalIdleOffset", fixed2),
            row("Motor Output Limit", "motor_output_limit"),
            row("Motor Poles", "motor_poles"),
            row(
                "Throttle Limit Type",
                "throttle_limit_type",
                named(() => names.THROTTLE_LIMIT_TYPE_NAMES),
            ),
            row("Throttle Limit %", "throttle_limit_percent"),
            row("Throttle Boost", "throttle_boost"),
            row("Throttle Boost Cutoff", "throttle_boost_cutoff"),
            row("Dynamic Idle Min RPM", "dynamic_idle_min_rpm"),
            row("Dyn Idle P", "dyn_idle_p_gain"),
            row("Dyn Idle I", "dyn_idle_i_gain"),
            row("Dyn Idle D", "dyn_idle_d_gain"),
        ],
    },
    "Gyro Filters": {
        // "gyro_soft_type" feeds two rows, the plain type and the dynamic one, which appears just
        // while the dynamic range is in use. The hardware filter number is looked up in a
        // different name list before 3.4.0 or for another family. The accelerometer values are in
        // hundredths, 1000 giving "10.00".
        rows: (fw) => [
            row(
                "Hardware LPF",
                "gyro_lpf",
                named(() => (fw.t3("3.4.0") ? names.GYRO_LPF_NAMES : names.GYRO_LPF_NAMES_OLD)),
            ),
            row(
                "LPF Type",
                "gyro_soft_type",
                named(() => names.FILTER_TYPE_NAMES),
            ),
            row("LPF Hz", "gyro_lowpass_hz"),
            row(
                "LPF2 Type",
                "gyro_soft2_type",
                named(() => names.FILTER_TYPE_NAMES),
            ),
            row("LPF2 Hz", "gyro_lowpass2_hz"),
            row(
                "Dyn LPF Type",
                "gyro_soft_type",
                named(() => names.FILTER_TYPE_NAMES),
                dynamicLowpass("gyro_lowpass_dyn_hz"),
            ),
            entryRow("Dyn LPF Min", "gyro_lowpass_dyn_hz", 0, whole, dynamicLowpass("gyro_lowpass_dyn_hz")),
            entryRow("Dyn LPF Max", "gyro_lowpass_dyn_hz", 1, whole, dynamicLowpass("gyro_lowpass_dyn_hz")),
            entryRow("Notch 1 Hz", "gyro_notch_hz", 0, whole, notchList),
            entryRow("Notch 1 Cutoff", "gyro_notch_cutoff", 0, whole, notchList),
            entryRow("Notch 2 Hz", "gyro_notch_hz", 1, whole, notchList),
            entryRow("Notch 2 Cutoff", "gyro_notch_cutoff", 1, whole, notchList),
            row("Notch Hz", "gyro_notch_hz", whole, (f, c) => !notchList(f, c)),
            row("Notch Cutoff", "gyro_notch_cutoff", whole, (f, c) => !notchList(f, c)),
            row(
                "Simplified Filter",
                "simplified_gyro_filter",
                named(() => names.OFF_ON_NAMES),
                t3("4.3.0"),
            ),
            row("Simplified Multiplier", "simplified_gyro_filter_multiplier", whole, t3("4.3.0")),
            row("Yaw LPF Hz", "yaw_lpf_hz"),
            row("Acc LPF Hz", "acc_lpf_hz", hundredths),
            row("Acc Cut Hz", "acc_cut_hz", hundredths),
        ],
    },
    "Dynamic Notch": {
        when: t3("4.1.0"),
        // Count replaces the width from 4.3.0. A plain version test is enough, because the
        // section's condition has already required type 3.
        rows: (fw) => [
            fw.from("4.3.0") ? row("Count", "dyn_notch_count") : row("Width %", "dyn_notch_width_percent"),
            row("Q", "dyn_notch_q"),
            row("Min Hz", "dyn_notch_min_hz"),
            row("Max Hz", "dyn_notch_max_hz"),
        ],
    },
    "RPM Filter": {
        // Goes by the presence of the key instead of a version, so a harmonics value of 0 still
        // shows the section.
        when: (_fw, config) => config.has("gyro_rpm_notch_harmonics"),
        // Nothing here tests the firmware: rows for keys the record lacks simply fall away in
        // paramRows.
        rows: () => [
            row("Harmonics", "gyro_rpm_notch_harmonics"),
            row("Q", "gyro_rpm_notch_q"),
            row("Min Hz", "gyro_rpm_notch_min"),
            row("Fade Range Hz", "rpm_filter_fade_range_hz"),
            row("Weights", "rpm_filter_weights", list(",")),
            row("Notch LPF", "rpm_notch_lpf"),
            row("D-Term Harmonics", "dterm_rpm_notch_harmonics"),
            row("D-Term Q", "dterm_rpm_notch_q"),
            row("D-Term Min Hz", "dterm_rpm_notch_min"),
        ],
    },
    "D-Term Filters": {
        // As with the gyro filters, one stored type serves both the plain and the dynamic row, and
        // the three dynamic rows depend on the range in "dterm_lpf_dyn_hz".
        rows: () => [
            row(
                "Filter Type",
                "dterm_filter_type",
                named(() => names.FILTER_TYPE_NAMES),
            ),
            row("LPF Hz", "dterm_lpf_hz"),
            row(
                "Filter2 Type",
                "dterm_filter2_type",
                named(() => names.FILTER_TYPE_NAMES),
            ),
            row("LPF2 Hz", "dterm_lpf2_hz"),
            row("Notch Hz", "dterm_notch_hz"),
            row("Notch Cutoff", "dterm_notch_cutoff"),
            row("Cut Hz", "dterm_cut_hz", hundredths),
            row(
                "Dyn Type",
                "dterm_filter_type",
                named(() => names.FILTER_TYPE_NAMES),
                dynamicLowpass("dterm_lpf_dyn_hz"),
            ),
            entryRow("Dyn Min Hz", "dterm_lpf_dyn_hz", 0, whole, dynamicLowpass("dterm_lpf_dyn_hz")),
            entryRow("Dyn Max Hz", "dterm_lpf_dyn_hz", 1, whole, dynamicLowpass("dterm_lpf_dyn_hz")),
            row(
                "Simplified Filter",
                "simplified_dterm_filter",
                named(() => names.OFF_ON_NAMES),
                t3("4.3.0"),
            ),
            row("Simplified Multiplier", "simplified_dterm_filter_multiplier", whole, t3("4.3.0")),
        ],
    },
    "RC Smoothing": {
        // Confines the section to type 3, which is why the two helpers below compare versions
        // alone.
        when: (fw) => fw.type === 3,
        rows: (fw, config) => [...rcSmoothingVersionRows(fw, config), ...rcSmoothingCommonRows(fw)],
    },
};

/**
 * Picks the rows by firmware generation: from 4.3.0, from 3.4.0 up to that, and none before. The
 * generations use different keys and mode names, so each branch returns a complete list.
 */
function rcSmoothingVersionRows(fw: Firmware, config: Reader): RowSpec[] {
    if (fw.from("4.3.0")) {
        const rows = [
            row(
                "Mode",
                "rc_smoothing_mode",
                named(() => names.RC_SMOOTHING_MODE_NAMES),
            ),
            row("Setpoint Hz", "rc_smoothing_setpoint_hz"),
            row("Auto Factor Setpoint", "rc_smoothing_auto_factor_setpoint"),
            row("Throttle Hz", "rc_smoothing_throttle_hz"),
            row("Auto Factor Throttle", "rc_smoothing_auto_factor_throttle"),
        ];
        // The separate feedforward cutoff ends with 2025.12.0, in step with the shorter list of
        // active cutoffs below.
        if (fw.below("2025.12.0")) rows.push(row("Feedforward Hz", "rc_smoothing_feedforward_hz"));
        const cutoffs = "rc_smoothing_active_cutoffs_ff_sp_thr";
        if (config.has(cutoffs)) {
            // A label's position is its index in the list. Before 2025.12.0 entry 0 is the
            // feedforward cutoff; from then on the list starts with the setpoint, so entry 0 is
            // labelled SP although the key is unchanged. Keeping three labels there would shift
            // each value under the wrong name.
            const labels = fw.from("2025.12.0")
                ? ["Active Cutoff SP", "Active Cutoff THR"]
                : ["Active Cutoff FF", "Active Cutoff SP", "Active Cutoff THR"];
            rows.push(...labels.map((label, i) => entryRow(label, cutoffs, i)));
        }
        return rows;
    }
    // Older type 3 firmware gets no rows from here, but the section can still appear through the
    // common rows.
    if (!fw.from("3.4.0")) return [];
    const rows = [
        row(
            "Mode",
            "rc_smoothing_mode",
            named(() => names.RC_SMOOTHING_TYPE_NAMES),
        ),
    ];
    // The pair is stored feedforward first and setpoint second, and the active cutoffs below use
    // the same order.
    if (config.has("rc_smoothing_cutoffs")) {
        rows.push(
            entryRow("Feedforward Hz", "rc_smoothing_cutoffs", 0),
            entryRow("Setpoint Hz", "rc_smoothing_cutoffs", 1),
        );
    }
    rows.push(row("Auto Factor Setpoint", "rc_smoothing_auto_factor_setpoint"));
    if (config.has("rc_smoothing_active_cutoffs")) {
        rows.push(
            entryRow("Active Cutoff FF", "rc_smoothing_active_cutoffs", 0),
            entryRow("Active Cutoff SP", "rc_smoothing_active_cutoffs", 1),
        );
    }
    return rows;
}

/**
 * One of the two receiver rows is chosen by version: a plain value from 4.5.0, before that an
 * average in thousandths, 20000 shown as "20.000".
 */
function rcSmoothingCommonRows(fw: Firmware): RowSpec[] {
    return [
        fw.from("4.5.0")
            ? row("Rx Smoothed", "rc_smoothing_rx_smoothed")
            : row("Rx Average", "rc_smoothing_rx_average", thousandths),
        row(
            "Debug Axis",
            "rc_smoothing_debug_axis",
            named(() => names.RC_SMOOTHING_AXIS_NAMES),
        ),
        row(
            "Serial Rx",
            "serialrx_provider",
            named(() => names.SERIALRX_PROVIDER_NAMES),
        ),
    ];
}

/**
 * Label and record key of each axis or controller, in display order. Keys whose value isn't a list
 * are passed over by pidSection.
 */
const PID_ROWS: readonly [string, string][] = [
    ["Roll", "rollPID"],
    ["Pitch", "pitchPID"],
    ["Yaw", "yawPID"],
    ["Level", "levelPID"],
    ["ALT", "altPID"],
    ["VEL", "velPID"],
    ["MAG", "magPID"],
    ["POS", "posPID"],
    ["POSR", "posrPID"],
    ["NAVR", "navrPID"],
];

/**
 * Tells whether a feature bit has the listed meaning in a firmware version.
 */
type FeatureWhen = (fw: Firmware) => boolean;
const always: FeatureWhen = () => true;
/**
 * Compares with 3.2.0 and includes it, so 3.2.1 already fails.
 */
const upTo322: FeatureWhen = (fw) => fw.upTo("3.2.0");
/**
 * Bit number, raw flag name, description and version condition. A bit may be listed more than once
 * if the version ranges don't overlap: bit 18 is ONESHOT125 from 2.8.0 until 3.0.0 and OSD from
 * 3.0.0, so one set bit gives one row at most. Set bits without an entry, such as 24 to 26, are
 * ignored.
 */
const FEATURES: readonly [number, string, string, FeatureWhen][] = [
    [0, "RX_PPM", "PPM Receiver", always],
    [1, "VBAT", "Battery monitoring", upTo322],
    [2, "INFLIGHT_ACC_CAL", "In-flight level cal", always],
    [3, "RX_SERIAL", "Serial Receiver", always],
    [4, "MOTOR_STOP", "Motor stop on low throttle", always],
    [5, "SERVO_TILT", "Servo gimbal", always],
    [6, "SOFTSERIAL", "CPU serial port", always],
    [7, "GPS", "GPS connected", always],
    [8, "FAILSAFE", "Failsafe", upTo322],
    [9, "SONAR", "Sonar", always],
    [10, "TELEMETRY", "Telemetry output", always],
    [11, "CURRENT_METER", "Current monitoring", upTo322],
    [12, "3D", "3D mode", always],
    [13, "RX_PARALLEL_PWM", "PWM receiver", always],
    [14, "RX_MSP", "Controller over MSP", always],
    [15, "RSSI_ADC", "ADC RSSI", always],
    [16, "LED_STRIP", "LED strip", always],
    [17, "DISPLAY", "OLED display", always],
    [18, "ONESHOT125", "Oneshot 125", (fw) => fw.from("2.8.0") && fw.below("3.0.0")],
    [18, "OSD", "On-screen display", (fw) => fw.from("3.0.0")],
    [19, "BLACKBOX", "Blackbox recorder", upTo322],
    [20, "CHANNEL_FORWARDING", "Forward aux channels", always],
    [21, "TRANSPONDER", "Race transponder", always],
    [22, "AIRMODE", "Airmode always enabled", (fw) => fw.from("2.8.0")],
    [23, "SUPEREXPO_RATES", "Super expo", (fw) => fw.from("2.8.0") && fw.below("3.0.0")],
    [27, "ESC_SENSOR", "MORV ESC telemetry", (fw) => fw.from("3.1.0")],
    [28, "ANTI_GRAVITY", "Anti-gravity boost", (fw) => fw.from("3.1.0")],
    [29, "DYNAMIC_FILTER", "Dynamic gyro notch", (fw) => fw.from("3.1.0") && fw.below("4.3.0")],
];

/**
 * The position is the bit number, so entries may not be reordered or removed. The newer list is
 * cut from this one after position 7: "Attitude" takes bit 8, "Accelerometer" moves from 8 to 9,
 * "Unfiltered Gyroscope" from 13 to 14, and "Servos" gets bit 15.
 */
const DISABLED_FIELDS_OLD = [
    "PIDs",
    "RC Commands",
    "Setpoint",
    "Battery",
    "Magnetometer",
    "Altitude",
    "RSSI",
    "Filtered Gyroscope",
    "Accelerometer",
    "Debug",
    "Motors",
    "GPS",
    "RPM",
    "Unfiltered Gyroscope",
];
// From 2025.12 the attitude field has its bit after the filtered gyro, and servos one at the end.
const DISABLED_FIELDS_NEW = [...DISABLED_FIELDS_OLD.slice(0, 8), "Attitude", ...DISABLED_FIELDS_OLD.slice(8), "Servos"];

/**
 * Turns specs into finished rows, keeping their order. A spec can drop out at three points: its
 * condition fails, the record has no value, or the format returns null.
 */
function paramRows(specs: RowSpec[], fw: Firmware, config: Reader): HeaderRow[] {
    const rows: HeaderRow[] = [];
    for (const spec of specs) {
        if (spec.shown && !spec.shown(fw, config)) continue;
        // Compared with undefined because index 0 is valid and a truthiness test would take it for
        // a missing index.
        const raw = spec.index === undefined ? config.get(spec.key) : config.entry(spec.key, spec.index);
        const value = raw === null || raw === undefined ? null : spec.format(raw, fw);
        if (value === null) continue;
        rows.push({ name: headerText(spec.label), value, missing: false });
    }
    return rows;
}

/**
 * Makes one row for each PID key that holds a list, reading the terms by position: P, I, D, D max,
 * feedforward. Terms stay raw here and become text in copyText.
 */
function pidSection(fw: Firmware, config: Reader): Section {
    const rows: PidRow[] = [];
    for (const [label, key] of PID_ROWS) {
        const value = config.get(key);
        // Also skips hidden keys, which read as undefined. An empty list passes and gives a row
        // marked as missing.
        if (!Array.isArray(value)) continue;
        // Positions past the end of a short list and null entries both become undefined.
        const term = (i: number): PidTerm => (value[i] as HeaderListEntry | undefined) ?? undefined;
        const terms = [term(0), term(1), term(2), term(3), term(4)];
        rows.push({
            label: headerText(label),
            p: terms[0],
            i: terms[1],
            d: terms[2],
            dMax: terms[3],
            f: terms[4],
            missing: terms.every((t) => t === null || t === undefined),
        });
    }
    // Depends on family and version, not on the values, so the column can be shown even when the D
    // max terms are absent.
    return { name: "PID Settings", kind: "pid", rows, showDMax: fw.t3("4.0.0") };
}

/**
 * Lists the features that are switched on. A mask of 5 has bits 0 and 2 set and gives RX_PPM and
 * INFLIGHT_ACC_CAL; a mask that isn't a number gives no rows, and buildSections then leaves the
 * section out.
 */
function featureSection(fw: Firmware, config: Reader): Section {
    const mask = config.get("features");
    const rows: FlagRow[] = [];
    if (isNumber(mask)) {
        for (const [bit, name, description, when] of FEATURES) {
            // The version test settles which meaning a shared bit has before the bit itself is
            // checked.
            if (when(fw) && bit_check(mask, bit))
                rows.push({ name, description: headerText(description), enabled: true });
        }
    }
    return { name: "Features", kind: "flags", rows };
}

/**
 * A set bit means the field was left out of the log, so a mask of 0 gives no rows and no section.
 * Below 4.3.0, or for another family, the mask isn't interpreted at all.
 */
function disabledFieldsSection(fw: Firmware, config: Reader): Section {
    const mask = config.get("fields_disabled_mask");
    const rows: FlagRow[] = [];
    if (fw.t3("4.3.0") && isNumber(mask)) {
        // The label list must match the firmware, because the bits from 8 upwards name different
        // fields in the two lists.
        const labels = fw.from("2025.12.0") ? DISABLED_FIELDS_NEW : DISABLED_FIELDS_OLD;
        labels.forEach((label, bit) => {
            if (bit_check(mask, bit)) rows.push({ name: headerText(label), description: "", enabled: true });
        });
    }
    return { name: "Disabled Fields", kind: "flags", rows };
}

/** Every section with at least one row, in the default order; hidden keys count as missing. */
export function buildSections(config: SysConfig | null, hiddenFields: ReadonlySet<string> = new Set()): Section[] {
    if (!config) return [];
    const fw = new Firmware(config);
    const reader = new Reader(config, hiddenFields);
    const sections: Section[] = [];
    for (const name of SECTION_NAMES) {
        let section: Section | null = null;
        if (name === "PID Settings") section = pidSection(fw, reader);
        else if (name === "Features") section = featureSection(fw, reader);
        else if (name === "Disabled Fields") section = disabledFieldsSection(fw, reader);
        else {
            // The assertion rests on PARAM_SECTIONS covering each name that the three branches
            // above don't take.
            const spec = PARAM_SECTIONS[name]!;
            if (!spec.when || spec.when(fw, reader)) {
                section = { name, kind: "params", rows: paramRows(spec.rows(fw, reader), fw, reader) };
            }
        }
        if (section && section.rows.length > 0) sections.push(section);
    }
    return sections;
}

/**
 * An empty text counts as absent, which lets headerTitle use its fallbacks. It reads the record
 * directly, so hidden fields have no effect on the title lines.
 */
const textOf = (config: SysConfig | null, key: string) => {
    const value = config?.[key];
    return value === undefined || value === null || value === "" ? null : String(value);
};

export interface HeaderTitle {
    title: string;
    firmware: string;
    board: string;
    /** The line under the title: the firmware, "|" and the board, whichever exist; empty when neither does. */
    subtitle: string;
}

/**
 * Without a craft name the title falls back to the general heading; with one, it starts with a
 * space.
 */
export function headerTitle(config: SysConfig | null): HeaderTitle {
    const craft = textOf(config, "Craft name");
    const revision = textOf(config, "Firmware revision");
    const date = textOf(config, "Firmware date");
    const boardInfo = textOf(config, "Board information");
    // The dash stays when one half is absent and the trim removes the outer space: a revision
    // alone gives the revision followed by " -", a date alone gives "- " and the date. With
    // neither, the result is empty so that the subtitle can leave it out.
    const firmware = revision || date ? `${revision ?? ""} - ${date ?? ""}`.trim() : "";
    const board = boardInfo ? headerText("Board: $1", [boardInfo]) : "";
    // The subtitle filters out empty parts before joining, so a single part stands without the
    // "|".
    return {
        title: craft ? ` ${craft}` : headerText("Flight Log Header"),
        firmware,
        board,
        subtitle: [firmware, board].filter(Boolean).join(" | "),
    };
}

// The copy lists the D-term filters before the notches, as pilots know the text, and leaves out the flags.
const COPIED_SECTIONS: readonly SectionName[] = [
    ...SECTION_NAMES.slice(0, SECTION_NAMES.indexOf("Dynamic Notch")),
    "D-Term Filters",
    "Dynamic Notch",
    "RPM Filter",
    "RC Smoothing",
];

/**
 * Tests for null and undefined instead of truthiness, so a term of 0 is copied as "0" and just an
 * absent one as "-".
 */
const term = (value: PidTerm) => (value === null || value === undefined ? "-" : String(value));

/** The sections as plain text in their fixed order, whatever the user's layout; flags are not copied. */
export function copyText(config: SysConfig | null, sections: readonly Section[]): string {
    const { title, firmware, board } = headerTitle(config);
    // Looking sections up by name is what makes the order of the passed array irrelevant.
    const byName = new Map(sections.map((s) => [s.name, s]));
    const blocks: string[] = [];
    for (const name of COPIED_SECTIONS) {
        const section = byName.get(name);
        if (!section || section.rows.length === 0) continue;
        let lines: string[];
        if (section.kind === "pid") {
            lines = section.rows.map((r) => {
                const dMax = section.showDMax ? ` DMax=${term(r.dMax)}` : "";
                // Gives lines such as "  Roll: P=45 I=80 D=35 DMax=40 FF=120"; the DMax part is
                // missing when the section doesn't show that column.
                return `  ${r.label}: P=${term(r.p)} I=${term(r.i)} D=${term(r.d)}${dMax} FF=${term(r.f)}`;
            });
        } else if (section.kind === "params") {
            lines = section.rows.map((r) => `  ${r.name}: ${r.value}`);
        } else continue;
        // Each block ends in a line break and the final join adds another, which leaves a blank
        // line between sections.
        blocks.push(`${headerText(name)}\n${lines.join("\n")}\n`);
    }
    // The firmware and board lines are kept even when empty, so the sections start at the same
    // line in each copy.
    return `${title}\n${firmware}\n${board}\n\n${blocks.join("\n")}`;
}

/**
 * Flattens the space-separated key lists into one map from key to group. Keys must be parted by
 * exactly one space, also across the joined strings, or a wrong key results. The map holds the
 * keys that no prefix would place, such as "yaw_lpf_hz", and those a prefix would misplace:
 * "gyro_sync_denom" belongs under "Parameters", not "Gyro Filters".
 */
const FIXED_GROUPS: Readonly<Record<string, SectionName>> = Object.fromEntries(
    (
        [
            ["PID Settings", "rollPID pitchPID yawPID levelPID altPID velPID magPID posPID posrPID navrPID"],
            ["Rates", "rates_type rates rc_rates rc_expo rcYawRate rcYawExpo"],
            ["Rate Limits", "rate_limits"],
            [
                "PID Controller",
                "d_max d_max_gain d_max_advance tpa_rate tpa_breakpoint thrust_linear pidSumLimit pidSumLimitYaw " +
                    "vbat_sag_compensation vbat_pid_compensation iterm_relax iterm_relax_type iterm_relax_cutoff " +
                    "abs_control_gain use_integrated_yaw pidAtMinThrottle",
            ],
            ["Features", "features"],
            ["Disabled Fields", "fields_disabled_mask"],
            [
                "Parameters",
                "looptime gyro_sync_denom pid_process_denom debug_mode deadband yaw_deadband vbatscale vbatref " +
                    "vbatmincellvoltage vbatmaxcellvoltage vbatwarningcellvoltage minthrottle maxthrottle thrMid " +
                    "thrExpo yawRateAccelLimit rateAccelLimit setpointRelaxRatio pidController yaw_p_limit " +
                    "rollPitchItermResetRate yawItermResetRate itermThrottleGain ptermSetpointWeight " +
                    "dtermSetpointWeight H_sensitivity iterm_reset_offset airmode_activate_throttle acc_hardware " +
                    "baro_hardware mag_hardware currentMeter currentMeterOffset currentMeterScale gyro_to_use " +
                    "gyro_enabled_bitmask",
            ],
            ["RC Smoothing", "serialrx_provider"],
            ["Gyro Filters", "yaw_lpf_hz"],
            ["Motor / ESC", "digitalIdleOffset"],
        ] as const
    ).flatMap(([group, keys]) => keys.split(" ").map((key) => [key, group])),
);

/**
 * The first match wins, so longer prefixes must precede the shorter ones they contain:
 * "gyro_rpm_notch_q" reaches "RPM Filter" because "gyro_rpm_" comes before "gyro_", and the same
 * holds for "dterm_rpm_" and "dterm_". The group can differ from the section that shows the value:
 * "simplified_gyro_filter" is grouped under "PID Sliders" but has its row in "Gyro Filters".
 */
const GROUP_PREFIXES: readonly [string, SectionName][] = [
    ["simplified_", "PID Sliders"],
    ["ff_", "Feedforward"],
    ["anti_gravity_", "PID Controller"],
    ["tpa_low_", "PID Controller"],
    ["gyro_rpm_", "RPM Filter"],
    ["rpm_", "RPM Filter"],
    ["dterm_rpm_", "RPM Filter"],
    ["dyn_notch_", "Dynamic Notch"],
    ["gyro_", "Gyro Filters"],
    ["dterm_", "D-Term Filters"],
    ["rc_smoothing_", "RC Smoothing"],
    ["rc_interpolation", "RC Smoothing"],
    ["motor", "Motor / ESC"],
    ["throttle", "Motor / ESC"],
    ["dshot", "Motor / ESC"],
    ["dyn_idle_", "Motor / ESC"],
    ["dynamic_idle", "Motor / ESC"],
    ["unsynced_", "Motor / ESC"],
    ["fast_pwm_", "Motor / ESC"],
];

/** The group of a header key: its fixed group, else that of the first matching prefix, else "Parameters". */
export function groupOf(key: string): SectionName {
    const fixed = FIXED_GROUPS[key];
    // Must come before the prefix search, since several fixed keys also match a prefix with
    // another group.
    if (fixed) return fixed;
    for (const [prefix, group] of GROUP_PREFIXES) if (key.startsWith(prefix)) return group;
    return "Parameters";
}

/**
 * Keys left out of the plain list by exact name. "unknownHeaders" is among them because
 * headerEntries expands its lines separately.
 */
const NOT_LISTED = new Set([
    "unknownHeaders",
    "firmwareType",
    "Craft_name",
    "firmware",
    "firmwareVersion",
    "boardIdentifier",
    "flightControllerIdentifier",
    "flightControllerVersion",
]);

/**
 * Raw text without units or scaling, unlike the section rows. Gaps in a list are kept as dashes so
 * that positions stay readable: [45, null, 30] gives "45, -, 30".
 */
function entryText(value: SysConfigValue): string | null {
    if (value === undefined || value === null) return null;
    if (Array.isArray(value)) {
        const entries = value as unknown[];
        // An empty list passes this test as well, so it is treated as having no value.
        if (entries.every((e) => e === null || e === undefined)) return null;
        return entries.map((e) => (e === null || e === undefined ? "-" : String(e))).join(", ");
    }
    return String(value);
}

/** Every key the header set (not the defaults), with the unknown header lines under "Parameters". */
export function headerEntries(config: SysConfig | null): HeaderEntry[] {
    if (!config) return [];
    const entries: HeaderEntry[] = [];
    // Object.keys returns own keys alone, so values inherited through the prototype aren't listed,
    // while a plain property read such as the one in Reader would see them.
    for (const key of Object.keys(config)) {
        if (NOT_LISTED.has(key)) continue;
        const value = entryText(config[key]);
        if (value !== null) entries.push({ name: key, value, group: groupOf(key) });
    }
    const unknown = config.unknownHeaders;
    // These lines bypass groupOf and NOT_LISTED and come after the known keys. Repeated names are
    // each kept as an entry of their own.
    if (Array.isArray(unknown)) {
        for (const header of unknown as UnknownHeader[]) {
            entries.push({ name: String(header.name), value: String(header.value), group: "Parameters" });
        }
    }
    return entries;
}

export interface EntryGroup {
    name: SectionName;
    entries: HeaderEntry[];
}

/**
 * All options are optional. Without sorting, entries keep the order they were passed in and groups
 * follow the default section order.
 */
export interface GroupOptions {
    filter?: string;
    sortFields?: boolean;
    sortGroups?: boolean;
}

/** The entries kept by the filter, grouped in the default section order (or by name), empty groups dropped. */
export function groupEntries(entries: readonly HeaderEntry[], options: GroupOptions = {}): EntryGroup[] {
    // Surrounding spaces and letter case don't matter, and a blank filter keeps everything.
    const filter = (options.filter ?? "").trim().toLowerCase();
    const byGroup = new Map<SectionName, HeaderEntry[]>();
    for (const entry of entries) {
        // An entry stays if either its key or its value contains the filter text; the group name
        // isn't searched.
        if (filter && !entry.name.toLowerCase().includes(filter) && !entry.value.toLowerCase().includes(filter)) {
            continue;
        }
        let group = byGroup.get(entry.group);
        // Creates the list on the first entry of a group, so groups whose entries were all
        // filtered out never enter the map.
        if (!group) byGroup.set(entry.group, (group = []));
        group.push(entry);
    }
    const groups: EntryGroup[] = [];
    for (const name of SECTION_NAMES) {
        const list = byGroup.get(name);
        if (!list) continue;
        // Sorts in place, which is harmless to the caller because these lists were created above;
        // the passed entries keep their order.
        if (options.sortFields) list.sort((a, b) => a.name.localeCompare(b.name));
        groups.push({ name, entries: list });
    }
    // Compares the English section names, not their translated headings.
    if (options.sortGroups) groups.sort((a, b) => a.name.localeCompare(b.name));
    return groups;
}

/** A stored section order made whole: unknown names dropped, missing ones appended in default order. */
export function normaliseOrder(stored: unknown): SectionName[] {
    const known = new Set<string>(SECTION_NAMES);
    const order: SectionName[] = [];
    if (Array.isArray(stored)) {
        for (const name of stored) {
            // The duplicate test keeps the first occurrence of a name. The check against the known
            // names is what justifies the casts to SectionName.
            if (typeof name === "string" && known.has(name) && !order.includes(name as SectionName)) {
                order.push(name as SectionName);
            }
        }
    }
    for (const name of SECTION_NAMES) if (!order.includes(name)) order.push(name);
    return order;
}

/** The order after a drop: the shown boxes as they now stand, then the others in their previous order. */
export function orderAfterDrag(shown: readonly SectionName[], previous: readonly SectionName[]): SectionName[] {
    const placed = new Set(shown);
    return [...shown, ...previous.filter((name) => !placed.has(name))];
}
