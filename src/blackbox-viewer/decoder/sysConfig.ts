// The settings record of one log. Two layers: the defaults, a fresh copy per log, sit in the prototype; what the
// log's lines (or the parser, or the model) assign are own properties, in order of first assignment. A lookup thus
// gives the set value or the default, and Object.keys / Object.entries list the set layer only.
import { API_VERSION_ACCEPTED } from "@/js/apiVersions";
import type { HeaderListEntry } from "../viewerTools";

export interface UnknownHeader {
    name: string;
    value: string;
}

export type SysConfigValue = number | string | HeaderListEntry[] | UnknownHeader[] | undefined;

export interface SysConfig {
    [key: string]: SysConfigValue;
    frameIntervalI: number;
    frameIntervalPNum: number;
    frameIntervalPDenom: number;
    firmwareType: number;
    apiVersion: string;
    unknownHeaders: UnknownHeader[];
}

/** The API level assumed for logs whose firmware gives no better answer. */
export const DEFAULT_API_VERSION = API_VERSION_ACCEPTED;

const SCALAR_DEFAULTS: Readonly<Record<string, number | string>> = {
    frameIntervalI: 32,
    frameIntervalPNum: 1,
    frameIntervalPDenom: 1,
    firmwareType: 0,
    apiVersion: DEFAULT_API_VERSION,
    rcRate: 90,
    vbatscale: 110,
    vbatref: 4095,
    vbatmincellvoltage: 33,
    vbatmaxcellvoltage: 43,
    vbatwarningcellvoltage: 35,
    gyroScale: 0.0001,
    acc_1G: 2048,
    minthrottle: 1150,
    maxthrottle: 1850,
    currentMeterOffset: 0,
    currentMeterScale: 400,
    motor_poles: 1,
};

/** The PID controller's gain triples, in the header's order. */
export const PID_KEYS: readonly string[] = Object.freeze([
    "rollPID",
    "pitchPID",
    "yawPID",
    "altPID",
    "posPID",
    "posrPID",
    "navrPID",
    "levelPID",
    "velPID",
]);

const THREE_EMPTY_LISTS = [
    "rates",
    "rc_rates",
    "rc_expo",
    ...PID_KEYS,
    "d_max",
    "rc_smoothing_active_cutoffs_ff_sp_thr",
];

const TWO_EMPTY_LISTS = [
    "dterm_lpf_dyn_hz",
    "gyro_lowpass_dyn_hz",
    "rc_smoothing_active_cutoffs",
    "rc_smoothing_cutoffs",
    "rc_smoothing_filter_type",
    "motorOutput",
];

/** Keys that exist in every log's settings without a value. */
export const VALUELESS_DEFAULT_KEYS: readonly string[] = Object.freeze(
    (
        "deviceUID abs_control_gain anti_gravity_gain anti_gravity_p_gain anti_gravity_mode anti_gravity_threshold " +
        "anti_gravity_cutoff_hz blackbox_high_resolution thrMid thrExpo tpa_mode tpa_breakpoint " +
        "airmode_activate_throttle serialrx_provider superExpoFactor looptime gyro_sync_denom pid_process_denom " +
        "pidController magPID yaw_p_limit yaw_lpf_hz dterm_average_count rollPitchItermResetRate yawItermResetRate " +
        "dshot_bidir dterm_lpf_hz dterm_lpf_dyn_expo dterm_lpf2_hz dterm_differentiator H_sensitivity " +
        "iterm_reset_offset deadband yaw_deadband gyro_lpf gyro_32khz_hardware_lpf gyro_lowpass_hz " +
        "gyro_lowpass_dyn_expo gyro_lowpass2_hz gyro_notch_hz gyro_notch_cutoff gyro_rpm_notch_harmonics " +
        "gyro_rpm_notch_q gyro_rpm_notch_min rpm_notch_lpf dterm_rpm_notch_harmonics dterm_rpm_notch_q " +
        "dterm_rpm_notch_min dterm_notch_hz dterm_notch_cutoff acc_lpf_hz acc_hardware baro_hardware mag_hardware " +
        "gyro_cal_on_first_arm vbat_pid_compensation rc_smoothing rc_interpolation rc_interpolation_channels " +
        "rc_interpolation_interval rc_smoothing_rx_average rc_smoothing_debug_axis dterm_filter_type " +
        "dterm_filter2_type pidAtMinThrottle itermThrottleGain ptermSetpointWeight dtermSetpointWeight " +
        "yawRateAccelLimit rateAccelLimit gyro_soft_type gyro_soft2_type debug_mode features Craft_name " +
        "digitalIdleOffset pidSumLimit pidSumLimitYaw use_integrated_yaw d_max_gain d_max_advance iterm_relax " +
        "iterm_relax_type iterm_relax_cutoff dyn_notch_range dyn_notch_width_percent dyn_notch_q dyn_notch_min_hz " +
        "dyn_notch_max_hz rates_type fields_disabled_mask vbat_sag_compensation gyro_to_use gyro_enabled_bitmask " +
        "dynamic_idle_min_rpm ff_transition ff_averaging ff_smooth_factor ff_jitter_factor ff_boost " +
        "ff_max_rate_limit rc_smoothing_mode rc_smoothing_feedforward_hz rc_smoothing_setpoint_hz " +
        "rc_smoothing_auto_factor_setpoint rc_smoothing_throttle_hz rc_smoothing_auto_factor_throttle " +
        "rc_smoothing_rx_smoothed dyn_notch_count rpm_filter_fade_range_hz dyn_idle_p_gain dyn_idle_i_gain " +
        "dyn_idle_d_gain dyn_idle_start_increase dyn_idle_max_increase simplified_pids_mode simplified_pi_gain " +
        "simplified_i_gain simplified_d_gain simplified_d_max_gain simplified_feedforward_gain " +
        "simplified_pitch_d_gain simplified_pitch_pi_gain simplified_master_multiplier simplified_dterm_filter " +
        "simplified_dterm_filter_multiplier simplified_gyro_filter simplified_gyro_filter_multiplier " +
        "motor_output_limit throttle_limit_type throttle_limit_percent throttle_boost throttle_boost_cutoff " +
        "thrust_linear tpa_low_rate tpa_low_breakpoint tpa_low_always mixer_type chirp_lag_freq_hz " +
        "chirp_lead_freq_hz chirp_amplitude_roll chirp_amplitude_pitch chirp_amplitude_yaw " +
        "chirp_frequency_start_deci_hz chirp_frequency_end_deci_hz chirp_time_seconds"
    ).split(" "),
);

/** Scalar keys of the defaults, with or without a value. */
export const SCALAR_DEFAULT_KEYS: readonly string[] = Object.freeze([
    ...Object.keys(SCALAR_DEFAULTS),
    ...VALUELESS_DEFAULT_KEYS,
]);

function createDefaults(): Record<string, SysConfigValue> {
    const defaults: Record<string, SysConfigValue> = { ...SCALAR_DEFAULTS };
    for (const key of VALUELESS_DEFAULT_KEYS) defaults[key] = undefined;
    for (const key of THREE_EMPTY_LISTS) defaults[key] = [null, null, null];
    for (const key of TWO_EMPTY_LISTS) defaults[key] = [null, null];
    defaults.rate_limits = [1998, 1998, 1998];
    defaults.unknownHeaders = [];
    return defaults;
}

/** A settings record with a fresh defaults layer (lists included) and an empty set layer. */
export function createSysConfig(): SysConfig {
    return Object.create(createDefaults()) as SysConfig;
}
