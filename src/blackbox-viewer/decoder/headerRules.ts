// How each header line's value lands in the settings record: the alias table, one rule per key, firmware
// detection and the API level of a log's firmware.
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "@/js/apiVersions";
import { gte } from "@/js/utils/semver";
import { hexToFloat, parseCommaList, type HeaderListEntry } from "../viewerTools";
import { DEFAULT_API_VERSION, PID_KEYS, SCALAR_DEFAULT_KEYS, type SysConfig } from "./sysConfig";

/**
 * Header names on the left, settings keys on the right. headerKey looks a name up once, so the
 * right side has to be a final key, not another alias. Names may share a key: "rc_rate" and
 * "rcRate" both end at "rc_rates", and "d_max" takes the rule of "d_min".
 */
export const HEADER_ALIASES: Readonly<Record<string, string>> = Object.freeze({
    acc_limit_yaw: "yawRateAccelLimit",
    accel_limit: "rateAccelLimit",
    acc_limit: "rateAccelLimit",
    anti_gravity_thresh: "anti_gravity_threshold",
    currentSensor: "currentMeter",
    d_notch_cut: "dterm_notch_cutoff",
    d_setpoint_weight: "dtermSetpointWeight",
    dterm_lowpass_hz: "dterm_lpf_hz",
    dterm_lowpass_dyn_hz: "dterm_lpf_dyn_hz",
    dterm_lowpass2_hz: "dterm_lpf2_hz",
    dterm_lpf1_type: "dterm_filter_type",
    dterm_lpf1_static_hz: "dterm_lpf_hz",
    dterm_lpf1_dyn_hz: "dterm_lpf_dyn_hz",
    dterm_lpf1_dyn_expo: "dterm_lpf_dyn_expo",
    dterm_lpf2_type: "dterm_filter2_type",
    dterm_lpf2_static_hz: "dterm_lpf2_hz",
    dterm_setpoint_weight: "dtermSetpointWeight",
    digital_idle_value: "digitalIdleOffset",
    simplified_dmax_gain: "simplified_d_max_gain",
    d_max: "d_min",
    dshot_idle_value: "digitalIdleOffset",
    dyn_idle_min_rpm: "dynamic_idle_min_rpm",
    feedforward_transition: "ff_transition",
    feedforward_averaging: "ff_averaging",
    feedforward_smooth_factor: "ff_smooth_factor",
    feedforward_jitter_factor: "ff_jitter_factor",
    feedforward_boost: "ff_boost",
    feedforward_max_rate_limit: "ff_max_rate_limit",
    feedforward_weight: "dtermSetpointWeight",
    gyro_hardware_lpf: "gyro_lpf",
    gyro_lowpass: "gyro_lowpass_hz",
    gyro_lowpass_type: "gyro_soft_type",
    gyro_lowpass2_type: "gyro_soft2_type",
    gyro_lpf1_type: "gyro_soft_type",
    use_unsynced_pwm: "unsynced_fast_pwm",
    vbat_pid_gain: "vbat_pid_compensation",
    yaw_lowpass_hz: "yaw_lpf_hz",
    multi_gyro_raw: "dual_gyro_raw",
    multi_gyro_diff: "dual_gyro_diff",
    gyro_lpf1_static_hz: "gyro_lowpass_hz",
    gyro_lpf1_dyn_hz: "gyro_lowpass_dyn_hz",
    gyro_lpf1_dyn_expo: "gyro_lowpass_dyn_expo",
    gyro_lpf2_type: "gyro_soft2_type",
    gyro_lpf2_static_hz: "gyro_lowpass2_hz",
    "gyro.scale": "gyro_scale",
    iterm_windup: "itermWindupPointPercent",
    motor_pwm_protocol: "fast_pwm_protocol",
    pid_at_min_throttle: "pidAtMinThrottle",
    pidsum_limit: "pidSumLimit",
    pidsum_limit_yaw: "pidSumLimitYaw",
    rc_expo_yaw: "rcYawExpo",
    rc_interp: "rc_interpolation",
    rc_interp_int: "rc_interpolation_interval",
    rc_rate: "rc_rates",
    rc_rate_yaw: "rcYawRate",
    rc_smoothing: "rc_smoothing_mode",
    rc_smoothing_auto_factor: "rc_smoothing_auto_factor_setpoint",
    rc_smoothing_feedforward_cutoff: "rc_smoothing_feedforward_hz",
    rc_smoothing_setpoint_cutoff: "rc_smoothing_setpoint_hz",
    rc_smoothing_throttle_cutoff: "rc_smoothing_throttle_hz",
    rc_smoothing_type: "rc_smoothing_mode",
    rc_yaw_expo: "rcYawExpo",
    rcExpo: "rc_expo",
    rcRate: "rc_rates",
    rpm_filter_harmonics: "gyro_rpm_notch_harmonics",
    rpm_filter_q: "gyro_rpm_notch_q",
    rpm_filter_min_hz: "gyro_rpm_notch_min",
    rpm_filter_lpf_hz: "rpm_notch_lpf",
    setpoint_relax_ratio: "setpointRelaxRatio",
    setpoint_relaxation_ratio: "setpointRelaxRatio",
    thr_expo: "thrExpo",
    thr_mid: "thrMid",
    dynThrPID: "tpa_rate",
    vbat_scale: "vbatscale",
    yaw_accel_limit: "yawRateAccelLimit",
    multi_gyro: "dual_gyro",
    multi_gyro_combined: "dual_gyro_combined",
    multi_gyro_scaled: "dual_gyro_scaled",
});

/** What the line rules may change besides the settings record. */
export interface HeaderLineTarget {
    /**
     * Changed in place by the rules, some of which read firmwareType and firmwareVersion back from
     * it to pick a unit. Lines that set those two therefore have to be applied before lines scaled
     * by them.
     */
    sysConfig: SysConfig;
    dataVersion: number | null;
}

/**
 * The key arrives already resolved from its alias, so one function can serve a whole group of
 * keys.
 */
type HeaderRule = (target: HeaderLineTarget, key: string, value: string) => void;

/** The leading decimal integer of a header value, NaN when there is none. */
export function parseWholeNumber(value: string): number {
    // Reading stops at the first character that cannot belong to a decimal integer: "12.9" gives
    // 12, and "0x10" gives 0 because the radix is fixed.
    return Number.parseInt(value, 10);
}

function asList(value: number | string | HeaderListEntry[]): HeaderListEntry[] {
    return Array.isArray(value) ? value : [value];
}

/** The list a lookup of `key` gives, for rules that change one element in place. */
function listOf(sysConfig: SysConfig, key: string): HeaderListEntry[] | null {
    const list = sysConfig[key];
    return Array.isArray(list) ? (list as HeaderListEntry[]) : null;
}

/**
 * Changes the stored array itself. When the key holds no list the write is dropped, and a list
 * header applied later replaces the array together with this element.
 */
function setElement(sysConfig: SysConfig, key: string, index: number, value: HeaderListEntry): void {
    const list = listOf(sysConfig, key);
    if (list) list[index] = value;
}

/** Type 3 at 3.0.1 or later, or type 2 at 2.0.0 or later. */
function isNewFirmware(sysConfig: SysConfig): boolean {
    // A version that is not text counts as 0.0.0 and so as old firmware.
    const version = typeof sysConfig.firmwareVersion === "string" ? sysConfig.firmwareVersion : "0.0.0";
    return (
        (sysConfig.firmwareType === 3 && gte(version, "3.0.1")) ||
        (sysConfig.firmwareType === 2 && gte(version, "2.0.0"))
    );
}

const wholeNumber: HeaderRule = ({ sysConfig }, key, value) => {
    sysConfig[key] = parseWholeNumber(value);
};

const list: HeaderRule = ({ sysConfig }, key, value) => {
    sysConfig[key] = parseCommaList(value);
};

const text: HeaderRule = ({ sysConfig }, key, value) => {
    sysConfig[key] = value;
};

/**
 * Older firmware gives these values in hundredths, so "9000" is stored as 90, while new firmware
 * sends 90 directly. The choice is made when the line is applied; a firmware revision read
 * afterwards does not rescale a stored value.
 */
const hundredthsUnlessNew: HeaderRule = ({ sysConfig }, key, value) => {
    sysConfig[key] = isNewFirmware(sysConfig) ? parseWholeNumber(value) : parseWholeNumber(value) / 100;
};

const WHOLE_NUMBER_KEYS = [
    "thrMid",
    "thrExpo",
    "tpa_rate",
    "tpa_mode",
    "tpa_breakpoint",
    "abs_control_gain",
    "acc_cut_hz",
    "acc_hardware",
    "acc_lpf_hz",
    "anti_gravity_cutoff_hz",
    "anti_gravity_gain",
    "anti_gravity_mode",
    "anti_gravity_p_gain",
    "anti_gravity_threshold",
    "baro_hardware",
    "blackbox_high_resolution",
    "d_max_advance",
    "d_max_gain",
    "deadband",
    "debug_mode",
    "dshot_bidir",
    "dterm_cut_hz",
    "dterm_filter2_type",
    "dterm_filter_type",
    "dterm_rpm_notch_harmonics",
    "dterm_rpm_notch_min",
    "dterm_rpm_notch_q",
    "dyn_idle_d_gain",
    "dyn_idle_i_gain",
    "dyn_idle_p_gain",
    "dyn_notch_count",
    "dyn_notch_max_hz",
    "dyn_notch_min_hz",
    "dyn_notch_q",
    "dyn_notch_width_percent",
    "dynamic_idle_min_rpm",
    "fast_pwm_protocol",
    "features",
    "ff_averaging",
    "ff_boost",
    "ff_jitter_factor",
    "ff_max_rate_limit",
    "ff_smooth_factor",
    "ff_transition",
    "fields_disabled_mask",
    "gyro_enabled_bitmask",
    "gyro_lpf",
    "gyro_rpm_notch_harmonics",
    "gyro_rpm_notch_min",
    "gyro_rpm_notch_q",
    "gyro_soft2_type",
    "gyro_soft_type",
    "gyro_sync_denom",
    "gyro_to_use",
    "iterm_relax",
    "iterm_relax_cutoff",
    "iterm_relax_type",
    "looptime",
    "mag_hardware",
    "motor_output_limit",
    "motor_poles",
    "motor_pwm_rate",
    "pidAtMinThrottle",
    "pidSumLimit",
    "pidSumLimitYaw",
    "pid_process_denom",
    "rates_type",
    "rc_smoothing_auto_factor_setpoint",
    "rc_smoothing_auto_factor_throttle",
    "rc_smoothing_debug_axis",
    "rc_smoothing_feedforward_hz",
    "rc_smoothing_mode",
    "rc_smoothing_rx_average",
    "rc_smoothing_rx_smoothed",
    "rc_smoothing_setpoint_hz",
    "rc_smoothing_throttle_hz",
    "rpm_filter_fade_range_hz",
    "rpm_notch_lpf",
    "serialrx_provider",
    "setpointRelaxRatio",
    "superExpoYawMode",
    "throttle_boost",
    "throttle_boost_cutoff",
    "throttle_limit_percent",
    "throttle_limit_type",
    "unsynced_fast_pwm",
    "use_integrated_yaw",
    "vbat_sag_compensation",
    "vbatref",
    "vbatscale",
    "yaw_deadband",
];

/** Scalar default keys that hold texts or that only the parser sets; they never take the whole-number rule. */
const NOT_WHOLE_NUMBER_DEFAULTS = new Set([
    "apiVersion",
    "firmwareType",
    "unknownHeaders",
    "deviceUID",
    "Craft_name",
    "gyroScale",
]);

const LIST_KEYS = [
    "rates",
    "rate_limits",
    ...PID_KEYS,
    "motorOutput",
    "rc_smoothing_cutoffs",
    "rc_smoothing_active_cutoffs",
    "rc_smoothing_active_cutoffs_ff_sp_thr",
    "gyro_lowpass_dyn_hz",
    "gyro_lowpass_dyn_expo",
    "dterm_lpf_dyn_expo",
    "thrust_linear",
    "tpa_low_rate",
    "tpa_low_breakpoint",
    "tpa_low_always",
    "mixer_type",
    "chirp_lag_freq_hz",
    "chirp_lead_freq_hz",
    "chirp_amplitude_roll",
    "chirp_amplitude_pitch",
    "chirp_amplitude_yaw",
    "chirp_frequency_start_deci_hz",
    "chirp_frequency_end_deci_hz",
    "chirp_time_seconds",
    "dterm_lpf_dyn_hz",
];

/** Degrees per second to radians per microsecond, for gyro scales of the newer firmware families. */
const DEG_PER_S_TO_RAD_PER_US = (Math.PI / 180) * 0.000001;

/**
 * The rules keep no state of their own: what they read or change comes through the target, so one
 * map can serve many logs.
 */
function buildRules(): Map<string, HeaderRule> {
    const rules = new Map<string, HeaderRule>();
    const assign = (keys: readonly string[], rule: HeaderRule) => keys.forEach((key) => rules.set(key, rule));

    // Groups in order of precedence: a later assignment of the same key wins.
    assign(
        SCALAR_DEFAULT_KEYS.filter((key) => !NOT_WHOLE_NUMBER_DEFAULTS.has(key)),
        wholeNumber,
    );
    assign(WHOLE_NUMBER_KEYS, wholeNumber);
    assign(LIST_KEYS, list);
    assign(
        [
            "yaw_lpf_hz",
            "gyro_lowpass_hz",
            "gyro_lowpass2_hz",
            "dterm_notch_hz",
            "dterm_notch_cutoff",
            "dterm_lpf_hz",
            "dterm_lpf2_hz",
        ],
        hundredthsUnlessNew,
    );
    // Two shapes can end up under these keys: the result of parseCommaList on newer firmware, or a
    // single number on older firmware, where "26000" becomes 260. Code that reads the record has
    // to expect both.
    assign(["gyro_notch_hz", "gyro_notch_cutoff"], (target, key, value) => {
        if (isNewFirmware(target.sysConfig)) list(target, key, value);
        else target.sysConfig[key] = parseWholeNumber(value) / 100;
    });
    // For type 3 the switch to thousandths comes at 3.1.0, later than the 3.0.1 of isNewFirmware,
    // so that helper does not fit here. At 3.1.0 the text "100" is stored as 0.1; at 3.0.5 it
    // stays 100.
    assign(["yawRateAccelLimit", "rateAccelLimit"], ({ sysConfig }, key, value) => {
        const version = typeof sysConfig.firmwareVersion === "string" ? sysConfig.firmwareVersion : "0.0.0";
        const thousandths =
            (sysConfig.firmwareType === 3 && gte(version, "3.1.0")) ||
            (sysConfig.firmwareType === 2 && gte(version, "2.0.0"));
        sysConfig[key] = thousandths ? parseWholeNumber(value) / 1000 : parseWholeNumber(value);
    });
    assign(["motor_idle", "digitalIdleOffset"], ({ sysConfig }, key, value) => {
        sysConfig[key] = parseWholeNumber(value) / 100;
    });
    assign(
        ["Product", "Blackbox version", "Firmware date", "Board information", "Craft name", "Log start datetime"],
        text,
    );
    assign(["deviceUID", "Craft_name"], text);

    // "0" and negative intervals are raised to 1.
    rules.set("I interval", ({ sysConfig }, _key, value) => {
        const interval = parseWholeNumber(value);
        sysConfig.frameIntervalI = interval < 1 ? 1 : interval;
    });
    // "1/4" gives numerator 1 and denominator 4, and a plain "4" gives the same pair. The slash
    // has to be looked for first, since parseWholeNumber would read "1/4" as 1.
    rules.set("P interval", ({ sysConfig }, _key, value) => {
        const slash = value.indexOf("/");
        if (slash >= 0) {
            sysConfig.frameIntervalPNum = parseWholeNumber(value.slice(0, slash));
            sysConfig.frameIntervalPDenom = parseWholeNumber(value.slice(slash + 1));
        } else {
            sysConfig.frameIntervalPNum = 1;
            sysConfig.frameIntervalPDenom = parseWholeNumber(value);
        }
    });
    // An empty rule differs from no rule: applyHeaderRule still returns true, so these keys count
    // as handled although their value is dropped.
    assign(["P denom", "P ratio"], () => {});
    rules.set("Data version", (target, _key, value) => {
        target.dataVersion = parseWholeNumber(value);
    });
    // Types 3 and 4 come from detectFirmware, which writes the same field, so between this line
    // and a recognised revision line the one applied last decides.
    rules.set("Firmware type", ({ sysConfig }, _key, value) => {
        sysConfig.firmwareType = value === "Quenderatis" ? 2 : 1;
    });
    // Fills in type and version for the rules that scale by firmware, then keeps the raw text
    // under the header's own key. Applied after those rules, it would leave them working from
    // whatever the record held before.
    rules.set("Firmware revision", ({ sysConfig }, key, value) => {
        detectFirmware(sysConfig, value);
        sysConfig[key] = value;
    });
    // Kept twice: under its own key and in slot 0 of motorOutput, with maxthrottle doing the same
    // for slot 1. A motorOutput line applied afterwards replaces both slots.
    rules.set("minthrottle", ({ sysConfig }, key, value) => {
        sysConfig[key] = parseWholeNumber(value);
        setElement(sysConfig, "motorOutput", 0, sysConfig[key] as number);
    });
    rules.set("maxthrottle", ({ sysConfig }, key, value) => {
        sysConfig[key] = parseWholeNumber(value);
        setElement(sysConfig, "motorOutput", 1, sysConfig[key] as number);
    });
    // A single value stands for roll and pitch: "100" writes slots 0 and 1 and leaves slot 2 to
    // the yaw rules below. A text with a comma replaces the whole list, including a yaw value set
    // earlier.
    assign(["rc_expo", "rc_rates"], (target, key, value) => {
        if (value.includes(",")) {
            list(target, key, value);
        } else {
            const number = parseWholeNumber(value);
            setElement(target.sysConfig, key, 0, number);
            setElement(target.sysConfig, key, 1, number);
        }
    });
    rules.set("rcYawExpo", ({ sysConfig }, _key, value) =>
        setElement(sysConfig, "rc_expo", 2, parseWholeNumber(value)),
    );
    rules.set("rcYawRate", ({ sysConfig }, _key, value) =>
        setElement(sysConfig, "rc_rates", 2, parseWholeNumber(value)),
    );
    // With a comma the second entry goes to the yaw factor; a lone value leaves that factor as it
    // was. A null or absent entry is stored as undefined.
    rules.set("superExpoFactor", ({ sysConfig }, key, value) => {
        if (value.includes(",")) {
            const values = asList(parseCommaList(value));
            sysConfig.superExpoFactor = values[0] ?? undefined;
            sysConfig.superExpoFactorYaw = values[1] ?? undefined;
        } else {
            sysConfig[key] = parseWholeNumber(value);
        }
    });
    rules.set("magPID", ({ sysConfig }, key, value) => {
        sysConfig[key] = parseCommaList(value, 3);
    });
    // Appends to the axis lists, so the PID lines have to come first: with rollPID at [45, 80,
    // 40], a d_min of "30,34,0" makes it [45, 80, 40, 30]. An ff_weight line then adds a further
    // entry, so the position of a value depends on the order of the lines. An axis without a list
    // is skipped.
    assign(["d_min", "ff_weight"], ({ sysConfig }, _key, value) => {
        const values = asList(parseCommaList(value));
        ["rollPID", "pitchPID", "yawPID"].forEach((axisKey, axis) => {
            // Without the length check, a text with fewer than three entries would push undefined
            // onto the remaining axes.
            if (axis < values.length) listOf(sysConfig, axisKey)?.push(values[axis]);
        });
    });
    // The text runs minimum, warning, maximum, so "33,35,43" fills the three fields in that order.
    rules.set("vbatcellvoltage", ({ sysConfig }, _key, value) => {
        const values = asList(parseCommaList(value));
        sysConfig.vbatmincellvoltage = values[0] ?? undefined;
        sysConfig.vbatwarningcellvoltage = values[1] ?? undefined;
        sysConfig.vbatmaxcellvoltage = values[2] ?? undefined;
    });
    rules.set("currentMeter", ({ sysConfig }, _key, value) => {
        const values = asList(parseCommaList(value));
        sysConfig.currentMeterOffset = values[0] ?? undefined;
        sysConfig.currentMeterScale = values[1] ?? undefined;
    });
    // Stored as gyroScale, not under the header's own key. For types 2, 3 and 4 a scale of 1
    // becomes about 1.745e-8; for other types the number is kept as read. The firmware type has to
    // be known by then.
    rules.set("gyro_scale", ({ sysConfig }, _key, value) => {
        const scale = hexToFloat(value);
        const type = sysConfig.firmwareType;
        sysConfig.gyroScale = type === 2 || type === 3 || type === 4 ? scale * DEG_PER_S_TO_RAD_PER_US : scale;
    });
    rules.set("DeviceUID", ({ sysConfig }, _key, value) => {
        sysConfig.deviceUID = value;
    });
    return rules;
}

const RULES = buildRules();

/** The settings key of a header name. */
export function headerKey(name: string): string {
    return HEADER_ALIASES[name] ?? name;
}

/** Applies the rule of `key`; false when the key has none. */
export function applyHeaderRule(target: HeaderLineTarget, key: string, value: string): boolean {
    // Expects a settings key, so a raw header name has to go through headerKey first. For an
    // unknown key the target is left untouched.
    const rule = RULES.get(key);
    if (!rule) return false;
    rule(target, key, value);
    return true;
}

/**
 * Keys are lower case because detectFirmware lowers the matched name before the lookup. A name
 * added to FAMILY_REVISION needs an entry here too, or firmwareType would become undefined.
 */
const FAMILY_TYPES: Readonly<Record<string, number>> = {
    corvantile: 3,
    halvestrom: 3,
    ombrastelyne: 3,
    quenderatis: 2,
    tormavelin: 1,
};

/**
 * The version has to follow the name after nothing but white space. The patch is optional:
 * "Corvantile 4.5" leaves group 4 undefined.
 */
const FAMILY_REVISION = /(Corvantile|Halvestrom|Ombrastelyne|Quenderatis|Tormavelin)\s+(\d+)\.(\d+)(?:\.(\d+))?/i;
/**
 * The greedy .* lets the last version that follows a space win: "OREV 5.0 build 7.1.0" gives 7, 1
 * and 0.
 */
const OREV_REVISION = /OREV.* (\d+)\.(\d+)(?:\.(\d+))?/i;

function setFirmwareVersion(sysConfig: SysConfig, major: string, minor: string, patch: string | undefined): void {
    // Number drops leading zeros: "4" and "05" without a patch give firmware "4.5", patch 0 and
    // version "4.5.0", so gte gets three parts.
    sysConfig.firmware = `${Number(major)}.${Number(minor)}`;
    sysConfig.firmwarePatch = patch === undefined ? 0 : Number(patch);
    sysConfig.firmwareVersion = `${sysConfig.firmware}.${sysConfig.firmwarePatch}`;
}

/** Firmware family and version from a `Firmware revision` text. */
export function detectFirmware(sysConfig: SysConfig, revision: string): void {
    const family = FAMILY_REVISION.exec(revision);
    if (family) {
        sysConfig.firmwareType = FAMILY_TYPES[family[1].toLowerCase()];
        setFirmwareVersion(sysConfig, family[2], family[3], family[4]);
        return;
    }
    const orev = OREV_REVISION.exec(revision);
    if (orev) {
        sysConfig.firmwareType = 4;
        setFirmwareVersion(sysConfig, orev[1], orev[2], orev[3]);
        return;
    }
    // With neither pattern matched, the zero version falls below the thresholds of the scaling
    // rules, while firmwareType keeps the value it had, for instance from a "Firmware type" line.
    sysConfig.firmwareVersion = "0.0.0";
    sysConfig.firmware = 0;
    sysConfig.firmwarePatch = 0;
}

/** The MSP API level that the firmware of a log speaks. */
export function apiVersionForFirmware(firmwareType: unknown, firmwareVersion: unknown): string {
    if (firmwareType !== 3 || typeof firmwareVersion !== "string") return DEFAULT_API_VERSION;
    // Takes the first number with up to two dotted parts after it, so other text may surround the
    // version and the patch may be absent.
    const found = /\d+(?:\.\d+){0,2}/.exec(firmwareVersion);
    if (!found) return DEFAULT_API_VERSION;
    const version = found[0];
    // Tested from newest to oldest, since a new version passes the lower thresholds as well:
    // 2025.11.9 misses 2025.12.0 and lands on the 4.5.0 step.
    if (gte(version, "2026.0.0")) return API_VERSION_1_48;
    if (gte(version, "2025.12.0")) return API_VERSION_1_47;
    if (gte(version, "4.5.0")) return API_VERSION_1_46;
    if (gte(version, "4.4.0")) return API_VERSION_1_45;
    return DEFAULT_API_VERSION;
}
