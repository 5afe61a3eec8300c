import { reactive } from "vue";
import { bit_check } from "./utils/bit";
import { Features } from "./Features";
import { Beepers } from "./Beepers";
import {
    getFilterDefaults,
    getSerialRxTypes,
    getSupportedSerialRxTypes,
    type VtxDeviceStatus,
} from "./utils/protocols";

export { gte, lt } from "./utils/semver";
export { bit_check, bit_clear, bit_set } from "./utils/bit";

/** A list slot that exists but holds no value until a reply fills it. */
export type Slot = number | undefined;

type Numbers<K extends string> = Record<K, number>;

function zeros<K extends string>(keys: readonly K[]): Numbers<K> {
    const record = {} as Numbers<K>;
    for (const key of keys) record[key] = 0;
    return record;
}

function slots(count: number): Slot[] {
    return Array.from({ length: count }, () => undefined);
}

export interface ConfigRecord {
    apiVersion: string;
    flightControllerIdentifier: string;
    flightControllerVersion: string;
    version: number;
    buildInfo: string;
    buildKey: string;
    /** Build option names; the decoder first places the numeric ids here (see `processBuildOptions`). */
    buildOptions: Array<string | number>;
    gitRevision: string;
    multiType: number;
    msp_version: number;
    capability: number;
    cycleTime: number;
    i2cError: number;
    cpuload: number;
    cpuTemp: number;
    activeSensors: number;
    mode: number;
    profile: number;
    uid: number[];
    accelerometerTrims: number[];
    name: string;
    craftName: string;
    displayName: string;
    pilotName: string;
    pidProfileNames: string[];
    rateProfileNames: string[];
    numProfiles: number;
    rateProfile: number;
    numberOfRateProfiles: number;
    boardType: number;
    armingDisableCount: number;
    armingDisableFlags: number;
    armingDisabled: boolean;
    runawayTakeoffPreventionDisabled: boolean;
    boardIdentifier: string;
    boardVersion: number;
    targetCapabilities: number;
    targetName: string;
    boardName: string;
    manufacturerId: string;
    signature: number[];
    mcuTypeId: number;
    configurationState: number;
    configStateFlag: number;
    sampleRateHz: number;
    configurationProblems: number;
    hardwareName: string;
    batteryProfile: number;
    numberOfBatteryProfiles: number;
    batteryProfileNames: string[];
    /** Set by the MSP_UID decoder. */
    deviceIdentifier?: string | number;
    /** Set by the MSP_API_VERSION decoder. */
    mspProtocolVersion?: number;
}

function configTemplate(): ConfigRecord {
    return {
        apiVersion: "0.0.0",
        flightControllerIdentifier: "",
        flightControllerVersion: "0.0.0",
        version: 0,
        buildInfo: "",
        buildKey: "",
        buildOptions: [],
        gitRevision: "",
        multiType: 0,
        msp_version: 0,
        capability: 0,
        cycleTime: 0,
        i2cError: 0,
        cpuload: 0,
        cpuTemp: 0,
        activeSensors: 0,
        mode: 0,
        profile: 0,
        uid: [0, 0, 0],
        accelerometerTrims: [0, 0],
        name: "",
        craftName: "",
        displayName: "",
        pilotName: "",
        pidProfileNames: ["", "", "", ""],
        rateProfileNames: ["", "", "", ""],
        numProfiles: 3,
        rateProfile: 0,
        numberOfRateProfiles: 0,
        boardType: 0,
        armingDisableCount: 0,
        armingDisableFlags: 0,
        armingDisabled: false,
        runawayTakeoffPreventionDisabled: false,
        boardIdentifier: "",
        boardVersion: 0,
        targetCapabilities: 0,
        targetName: "",
        boardName: "",
        manufacturerId: "",
        signature: [],
        mcuTypeId: 255,
        configurationState: 0,
        configStateFlag: 0,
        sampleRateHz: 0,
        configurationProblems: 0,
        hardwareName: "",
        batteryProfile: 0,
        numberOfBatteryProfiles: 0,
        batteryProfileNames: ["", "", ""],
    };
}

export interface AnalogRecord {
    voltage: number;
    mAhdrawn: number;
    rssi: number;
    amperage: number;
    last_received_timestamp: number;
}

const analogTemplate = (): AnalogRecord => ({
    voltage: 0,
    mAhdrawn: 0,
    rssi: 0,
    amperage: 0,
    last_received_timestamp: 0,
});

const BATTERY_CONFIG_FIELDS = [
    "vbatmincellvoltage",
    "vbatmaxcellvoltage",
    "vbatwarningcellvoltage",
    "capacity",
    "voltageMeterSource",
    "currentMeterSource",
] as const;
export type BatteryConfigRecord = Numbers<(typeof BATTERY_CONFIG_FIELDS)[number]>;

export interface BatteryStateRecord {
    cellCount?: number;
    capacity?: number;
    voltage?: number;
    mAhDrawn?: number;
    amperage?: number;
    batteryState?: number;
}

const CV_CONFIG_FIELDS = ["currentscale", "currentoffset", "currentmetertype", "batterycapacity"] as const;
const COPY_PROFILE_FIELDS = ["type", "dstProfile", "srcProfile"] as const;
const MIXER_CONFIG_FIELDS = ["mixer", "reverseMotorDir"] as const;
const BOARD_ALIGNMENT_FIELDS = ["roll", "pitch", "yaw"] as const;

const RC_TUNING_FIELDS = [
    "RC_RATE",
    "RC_EXPO",
    "roll_pitch_rate",
    "roll_rate",
    "pitch_rate",
    "yaw_rate",
    "dynamic_THR_PID",
    "throttle_MID",
    "throttle_EXPO",
    "dynamic_THR_breakpoint",
    "RC_YAW_EXPO",
    "rcYawRate",
    "rcPitchRate",
    "RC_PITCH_EXPO",
    "throttleLimitType",
    "throttleLimitPercent",
    "roll_rate_limit",
    "pitch_rate_limit",
    "yaw_rate_limit",
    "rates_type",
    "throttle_HOVER",
] as const;
export type RcTuningRecord = Numbers<(typeof RC_TUNING_FIELDS)[number]>;

/** Baud rates are texts of the baud-rate table; absent when the board reported an index beyond it. */
export interface SerialPort {
    identifier: number;
    functions: string[];
    msp_baudrate: string | undefined;
    gps_baudrate: string | undefined;
    telemetry_baudrate: string | undefined;
    blackbox_baudrate: string | undefined;
}

export interface SerialConfigRecord {
    ports: SerialPort[];
    mspBaudRate: number;
    gpsBaudRate: number;
    gpsPassthroughBaudRate: number;
    cliBaudRate: number;
}

export interface SensorDataRecord {
    gyroscope: number[];
    accelerometer: number[];
    magnetometer: number[];
    altitude: number;
    sonar: number;
    kinematics: number[];
    quaternion: { w: number; x: number; y: number; z: number } | null;
    debug: number[];
}

const MOTOR_TELEMETRY_FIELDS = ["rpm", "invalidPercent", "temperature", "voltage", "current", "consumption"] as const;
export type MotorTelemetryRecord = Record<(typeof MOTOR_TELEMETRY_FIELDS)[number], number[]>;

export interface GpsDataRecord {
    fix: number;
    numSat: number;
    latitude: number;
    longitude: number;
    alt: number;
    speed: number;
    ground_course: number;
    positionalDop: number;
    distanceToHome: number;
    directionToHome: number;
    update: number;
    chn: number[];
    svid: number[];
    quality: number[];
    cno: number[];
}

const GPS_DATA_NUMBERS = [
    "fix",
    "numSat",
    "latitude",
    "longitude",
    "alt",
    "speed",
    "ground_course",
    "positionalDop",
    "distanceToHome",
    "directionToHome",
    "update",
] as const;

const ARMING_CONFIG_FIELDS = [
    "auto_disarm_delay",
    "disarm_kill_switch",
    "small_angle",
    "gyro_cal_on_first_arm",
] as const;
const MISC_FIELDS = [
    "failsafe_throttle",
    "gps_baudrate",
    "varendolmcurrentoutput",
    "placeholder2",
    "vbatscale",
    "vbatmincellvoltage",
    "vbatmaxcellvoltage",
    "vbatwarningcellvoltage",
    "batterymetertype",
] as const;

export interface MotorConfigRecord {
    minthrottle: number;
    maxthrottle: number;
    mincommand: number;
    motor_count: number;
    motor_poles: number;
    use_dshot_telemetry: boolean;
    use_esc_sensor: boolean;
}

const GPS_CONFIG_FIELDS = [
    "provider",
    "ublox_sbas",
    "auto_config",
    "auto_baud",
    "home_point_once",
    "ublox_use_galileo",
] as const;
const MOTOR_3D_FIELDS = ["deadband3d_low", "deadband3d_high", "neutral"] as const;

export interface DataflashRecord {
    ready: boolean;
    supported: boolean;
    sectors: number;
    totalSize: number;
    usedSize: number;
}

export interface SdcardRecord {
    supported: boolean;
    state: number;
    filesystemLastError: number;
    freeSizeKB: number;
    totalSizeKB: number;
}

export interface BlackboxRecord {
    supported: boolean;
    blackboxDevice: number;
    blackboxRateNum: number;
    blackboxRateDenom: number;
    blackboxPDenom: number;
    blackboxSampleRate: number;
    blackboxDisabledMask: number;
}

const RC_DEADBAND_FIELDS = ["deadband", "yaw_deadband", "alt_hold_deadband", "deadband3d_throttle"] as const;
const SENSOR_ALIGNMENT_FIELDS = [
    "align_gyro",
    "align_acc",
    "align_mag",
    "gyro_detection_flags",
    "gyro_to_use",
    "gyro_1_align",
    "gyro_2_align",
    "mag_align_roll",
    "mag_align_pitch",
    "mag_align_yaw",
] as const;
// The custom gyro angles travel in no message: the Sensors tab keeps them in the model only.
type GyroCustomAngle = `gyro_${1 | 2}_align_${"roll" | "pitch" | "yaw"}`;
export type SensorAlignmentRecord = Partial<Numbers<(typeof SENSOR_ALIGNMENT_FIELDS)[number]>> &
    Partial<Numbers<GyroCustomAngle>> & {
        gyro_enable_mask?: number;
    };

const PID_ADVANCED_CONFIG_FIELDS = [
    "gyro_sync_denom",
    "pid_process_denom",
    "use_unsyncedPwm",
    "fast_pwm_protocol",
    "motor_pwm_rate",
    "motorIdle",
    "gyroUse32kHz",
    "motorPwmInversion",
    "gyroHighFsr",
    "gyroMovementCalibThreshold",
    "gyroCalibDuration",
    "gyroOffsetYaw",
    "gyroCheckOverflow",
    "debugMode",
    "debugModeCount",
] as const;

const FILTER_CONFIG_FIELDS = [
    "gyro_hardware_lpf",
    "gyro_32khz_hardware_lpf",
    "gyro_lowpass_hz",
    "gyro_lowpass_dyn_min_hz",
    "gyro_lowpass_dyn_max_hz",
    "gyro_lowpass_type",
    "gyro_lowpass2_hz",
    "gyro_lowpass2_type",
    "gyro_notch_hz",
    "gyro_notch_cutoff",
    "gyro_notch2_hz",
    "gyro_notch2_cutoff",
    "dterm_lowpass_hz",
    "dterm_lowpass_dyn_min_hz",
    "dterm_lowpass_dyn_max_hz",
    "dterm_lowpass_type",
    "dterm_lowpass2_hz",
    "dterm_lowpass2_type",
    "dyn_lpf_curve_expo",
    "dterm_notch_hz",
    "dterm_notch_cutoff",
    "yaw_lowpass_hz",
    "dyn_notch_range",
    "dyn_notch_width_percent",
    "dyn_notch_q",
    "dyn_notch_min_hz",
    "dyn_notch_max_hz",
    "dyn_notch_count",
    "gyro_rpm_notch_harmonics",
    "gyro_rpm_notch_min_hz",
    "gyro_rpm_notch_fade_range_hz",
    "gyro_rpm_notch_q",
] as const;
export type FilterConfigRecord = Numbers<(typeof FILTER_CONFIG_FIELDS)[number]> & { gyro_rpm_notch_weights: number[] };

const ADVANCED_TUNING_FIELDS = [
    "rollPitchItermIgnoreRate",
    "yawItermIgnoreRate",
    "yaw_p_limit",
    "deltaMethod",
    "vbatPidCompensation",
    "dtermSetpointTransition",
    "dtermSetpointWeight",
    "toleranceBand",
    "toleranceBandReduction",
    "itermThrottleGain",
    "pidMaxVelocity",
    "pidMaxVelocityYaw",
    "levelAngleLimit",
    "levelSensitivity",
    "itermThrottleThreshold",
    "itermAcceleratorGain",
    "antiGravityGain",
    "itermRotation",
    "smartFeedforward",
    "itermRelax",
    "itermRelaxType",
    "itermRelaxCutoff",
    "absoluteControlGain",
    "throttleBoost",
    "acroTrainerAngleLimit",
    "feedforwardRoll",
    "feedforwardPitch",
    "feedforwardYaw",
    "feedforwardTransition",
    "antiGravityMode",
    "dMaxRoll",
    "dMaxPitch",
    "dMaxYaw",
    "dMaxGain",
    "dMaxAdvance",
    "useIntegratedYaw",
    "integratedYawRelax",
    "motorOutputLimit",
    "autoProfileCellCount",
    "idleMinRpm",
    "feedforward_averaging",
    "feedforward_smooth_factor",
    "feedforward_boost",
    "feedforward_max_rate_limit",
    "feedforward_jitter_factor",
    "vbat_sag_compensation",
    "thrustLinearization",
    "tpaRate",
    "tpaBreakpoint",
] as const;
/** `tpaMode` has no reset value: the first MSP_PID_ADVANCED reply sets it. */
export type AdvancedTuningRecord = Numbers<(typeof ADVANCED_TUNING_FIELDS)[number]> & { tpaMode?: number };

const SENSOR_CONFIG_FIELDS = [
    "acc_hardware",
    "baro_hardware",
    "mag_hardware",
    "sonar_hardware",
    "opticalflow_hardware",
] as const;
export type SensorConfigRecord = Numbers<(typeof SENSOR_CONFIG_FIELDS)[number]>;
export type SensorConfigActiveRecord = Partial<SensorConfigRecord & { gyro_hardware: number }>;

export interface McuInfoRecord {
    id?: number;
    name?: number | string;
}

export interface GyroSensorRecord {
    gyro_count?: number;
    gyro_hardware?: number[];
}

export interface SensorNamesRecord {
    acc?: string[];
    gyro?: string[];
    baro?: string[];
    mag?: string[];
    sonar?: string[];
    opticalflow?: string[];
}

const RX_CONFIG_FIELDS = [
    "serialrx_provider",
    "stick_max",
    "stick_center",
    "stick_min",
    "spektrum_sat_bind",
    "rx_min_usec",
    "rx_max_usec",
    "rcInterpolation",
    "rcInterpolationInterval",
    "rcInterpolationChannels",
    "airModeActivateThreshold",
    "rxSpiProtocol",
    "rxSpiId",
    "rxSpiRfChannelCount",
    "fpvCamAngleDegrees",
    "rcSmoothingType",
    "rcSmoothingSetpointCutoff",
    "rcSmoothingThrottleCutoff",
    "rcSmoothingFeedforwardCutoff",
    "rcSmoothingInputType",
    "rcSmoothingDerivativeType",
    "rcSmoothingAutoFactor",
    "rcSmoothingAutoFactorThrottle",
    "usbCdcHidType",
    "rcSmoothing",
] as const;
export type RxConfigRecord = Numbers<(typeof RX_CONFIG_FIELDS)[number]> & {
    elrsUid: number[];
    elrsModelId?: number;
    midrc?: number;
};

const FAILSAFE_CONFIG_FIELDS = [
    "failsafe_delay",
    "failsafe_off_delay",
    "failsafe_throttle",
    "failsafe_switch_mode",
    "failsafe_throttle_low_delay",
    "failsafe_procedure",
] as const;
const GPS_RESCUE_FIELDS = [
    "angle",
    "returnAltitudeM",
    "descentDistanceM",
    "groundSpeed",
    "throttleMin",
    "throttleMax",
    "throttleHover",
    "sanityChecks",
    "minSats",
    "ascendRate",
    "descendRate",
    "allowArmingWithoutFix",
    "altitudeMode",
    "minStartDistM",
    "initialClimbM",
] as const;

export interface VtxConfigRecord {
    vtx_type: number;
    vtx_band: number;
    vtx_channel: number;
    vtx_power: number;
    vtx_pit_mode: boolean;
    vtx_frequency: number;
    vtx_device_ready: boolean;
    vtx_low_power_disarm: number;
    vtx_pit_mode_frequency: number;
    vtx_table_available: boolean;
    vtx_table_bands: number;
    vtx_table_channels: number;
    vtx_table_powerlevels: number;
    vtx_table_clear: boolean;
}

export interface VtxTableBandRecord {
    vtxtable_band_number: number;
    vtxtable_band_name: string;
    vtxtable_band_letter: string;
    vtxtable_band_is_factory_band: boolean;
    vtxtable_band_frequencies: number[];
}

export interface VtxTablePowerLevelRecord {
    vtxtable_powerlevel_number: number;
    vtxtable_powerlevel_value: number;
    vtxtable_powerlevel_label: string;
}

const DEFAULT_FILTER_VALUES = {
    gyro_lowpass_hz: 100,
    gyro_lowpass_dyn_min_hz: 150,
    gyro_lowpass_dyn_max_hz: 450,
    gyro_lowpass_type: 0,
    gyro_lowpass2_hz: 300,
    gyro_lowpass2_type: 0,
    gyro_notch_cutoff: 300,
    gyro_notch_hz: 400,
    gyro_notch2_cutoff: 100,
    gyro_notch2_hz: 200,
    gyro_rpm_notch_harmonics: 3,
    gyro_rpm_notch_min_hz: 100,
    dterm_lowpass_hz: 100,
    dterm_lowpass_dyn_min_hz: 150,
    dterm_lowpass_dyn_max_hz: 250,
    dyn_lpf_curve_expo: 5,
    dterm_lowpass_type: 0,
    dterm_lowpass2_hz: 200,
    dterm_lowpass2_type: 1,
    dterm_notch_cutoff: 160,
    dterm_notch_hz: 260,
    yaw_lowpass_hz: 100,
    dyn_notch_q: 120,
    dyn_notch_width_percent: 8,
    dyn_notch_count: 3,
    dyn_notch_q_rpm: 500,
    dyn_notch_count_rpm: 1,
    dyn_notch_min_hz: 150,
    dyn_notch_max_hz: 600,
};
export type FilterDefaultsRecord = typeof DEFAULT_FILTER_VALUES;

const TUNING_SLIDER_FIELDS = [
    "slider_pd_ratio",
    "slider_pd_gain",
    "slider_feedforward_gain",
    "slider_master_multiplier",
    "slider_dterm_filter",
    "slider_dterm_filter_multiplier",
    "slider_gyro_filter",
    "slider_gyro_filter_multiplier",
    "slider_pids_mode",
    "slider_d_gain",
    "slider_pi_gain",
    "slider_dmax_gain",
    "slider_i_gain",
    "slider_roll_pitch_ratio",
    "slider_pitch_pi_gain",
    "slider_pids_valid",
    "slider_gyro_valid",
    "slider_dterm_valid",
] as const;
export type TuningSlidersRecord = Numbers<(typeof TUNING_SLIDER_FIELDS)[number]>;

export type DefaultTuningSlidersRecord = Omit<TuningSlidersRecord, "slider_pd_ratio" | "slider_pd_gain">;

export interface ModeRange {
    id: number;
    auxChannelIndex: number;
    range: { start: number; end: number };
}

export interface ModeRangeExtra {
    id: number;
    modeLogic: number;
    linkedTo: number;
}

export interface AdjustmentRange {
    slotIndex: number;
    auxChannelIndex: number;
    range: { start: number; end: number };
    adjustmentFunction: number;
    auxSwitchChannelIndex: number;
    adjustmentCenter: number;
    adjustmentScale: number;
}

export interface RxFailChannel {
    mode: number;
    value: number;
}

export interface ServoConfig {
    min: number;
    max: number;
    middle: number;
    rate: number;
    indexOfChannelToForward: number;
    reversedInputSources: number;
}

export interface ServoRule {
    targetChannel: number;
    inputSource: number;
    rate: number;
    speed: number;
    min: number;
    max: number;
    box: number;
}

export interface VoltageMeter {
    id: number;
    voltage: number;
}

export interface CurrentMeter {
    id: number;
    mAhDrawn: number;
    amperage: number;
}

export interface VoltageMeterConfig {
    id: number;
    sensorType: number;
    vbatscale: number;
    vbatresdivval: number;
    vbatresdivmultiplier: number;
}

export interface CurrentMeterConfig {
    id: number;
    sensorType: number;
    scale: number;
    offset: number;
}

export interface LedStripEntry {
    x: number;
    y: number;
    functions: string[];
    color: number;
    directions: string[];
    /** Read from boards below API 1.46 only; unused, and missing from slots rebuilt from the tab's grid. */
    parameters?: number;
}

export interface LedColor {
    h: number;
    s: number;
    v: number;
}

export interface LedModeColor {
    mode: number;
    direction: number;
    color: number;
}

export interface LedConfigValues {
    brightness?: number;
    rainbow_delta?: number;
    rainbow_freq?: number;
}

export const CONFIGURATION_STATES = { DEFAULTS_BARE: 0, DEFAULTS_CUSTOM: 1, CONFIGURED: 2 } as const;

export const TARGET_CAPABILITIES_FLAGS = {
    HAS_VCP: 0,
    HAS_SOFTSERIAL: 1,
    IS_UNIFIED: 2,
    HAS_FLASH_BOOTLOADER: 3,
    SUPPORTS_CUSTOM_DEFAULTS: 4,
    HAS_CUSTOM_DEFAULTS: 5,
    SUPPORTS_RX_BIND: 6,
} as const;

export const CONFIGURATION_PROBLEM_FLAGS = { ACC_NEEDS_CALIBRATION: 0, MOTOR_PROTOCOL_DISABLED: 1 } as const;

export const FILTER_TYPE_FLAGS = { PT1: 0, BIQUAD: 1 } as const;

export const RATES_TYPE = { CORVANTILE: 0, HALVESTROM: 1, MORV: 2, ACTUAL: 3, QUICKRATES: 4 } as const;

/** Known build options and the 16-bit ids the firmware reports them by, in display order. */
export const buildOptionIds: Readonly<Record<string, number>> = {
    USE_SERIALRX_CRSF: 4097,
    USE_SERIALRX_FPORT: 4098,
    USE_SERIALRX_GHST: 4099,
    USE_SERIALRX_IBUS: 4100,
    USE_SERIALRX_JETIEXBUS: 4101,
    USE_RX_PPM: 4102,
    USE_SERIALRX_SBUS: 4103,
    USE_SERIALRX_SPEKTRUM: 4104,
    USE_SERIALRX_SRXL2: 4105,
    USE_SERIALRX_SUMD: 4106,
    USE_SERIALRX_SUMH: 4107,
    USE_SERIALRX_XBUS: 4108,
    USE_SERIALRX_MAVLINK: 4109,
    USE_BRUSHED: 8230,
    USE_DSHOT: 8231,
    USE_MULTISHOT: 8232,
    USE_ONESHOT: 8233,
    USE_PROSHOT: 8234,
    USE_PWM_OUTPUT: 8235,
    USE_TELEMETRY_FRSKY_HUB: 12301,
    USE_TELEMETRY_HOTT: 12302,
    USE_TELEMETRY_IBUS_EXTENDED: 12303,
    USE_TELEMETRY_LTM: 12304,
    USE_TELEMETRY_MAVLINK: 12305,
    USE_TELEMETRY_SMARTPORT: 12306,
    USE_TELEMETRY_SRXL: 12307,
    USE_ACRO_TRAINER: 16404,
    USE_AKK_SMARTAUDIO: 16405,
    USE_BATTERY_CONTINUE: 16406,
    USE_CAMERA_CONTROL: 16407,
    USE_DASHBOARD: 16408,
    USE_EMFAT_TOOLS: 16409,
    USE_ESCSERIAL_SIMONK: 16410,
    USE_FRSKYOSD: 16411,
    USE_GPS: 16412,
    USE_LED_STRIP: 16413,
    USE_LED_STRIP_64: 16414,
    USE_MAG: 16415,
    USE_OSD_SD: 16416,
    USE_OSD_HD: 16417,
    USE_PINIO: 16418,
    USE_RACE_PRO: 16419,
    USE_SERVOS: 16420,
    USE_VTX: 16421,
    USE_ALTITUDE_HOLD: 16422,
    USE_SOFTSERIAL: 16423,
    USE_WING: 16424,
    USE_POSITION_HOLD: 16425,
    USE_CHIRP: 16426,
    USE_FLIGHT_PLAN: 16427,
    USE_OPTICALFLOW: 16428,
    USE_RANGEFINDER: 16429,
};

const PID_DEFAULTS = [45, 80, 30, 40, 120, 47, 84, 34, 46, 125, 45, 80, 0, 0, 120];

function pidRows(): Slot[][] {
    return Array.from({ length: 10 }, () => slots(3));
}

function defaultTuningSliders(): DefaultTuningSlidersRecord {
    return {
        slider_pids_mode: 2,
        slider_d_gain: 100,
        slider_pi_gain: 100,
        slider_feedforward_gain: 100,
        slider_dmax_gain: 100,
        slider_i_gain: 100,
        slider_roll_pitch_ratio: 100,
        slider_pitch_pi_gain: 100,
        slider_master_multiplier: 100,
        slider_dterm_filter: 1,
        slider_dterm_filter_multiplier: 100,
        slider_gyro_filter: 1,
        slider_gyro_filter_multiplier: 100,
        slider_pids_valid: 1,
        slider_gyro_valid: 1,
        slider_dterm_valid: 1,
    };
}

/** Every record `resetState` rebuilds, freshly allocated on each call. */
function resettableRecords() {
    const advancedTuning: AdvancedTuningRecord = zeros(ADVANCED_TUNING_FIELDS);
    const config = configTemplate();
    return {
        CONFIG: config,
        ANALOG: analogTemplate(),
        BATTERY_CONFIG: zeros(BATTERY_CONFIG_FIELDS) as BatteryConfigRecord,
        CV_CONFIG: zeros(CV_CONFIG_FIELDS),
        COPY_PROFILE: zeros(COPY_PROFILE_FIELDS),
        // A feature set with an empty mask rather than the bare 0, so that a screen drawn between
        // connections asks `isEnabled` and gets false instead of failing.
        FEATURE_CONFIG: { features: new Features(config) },
        BEEPER_CONFIG: {
            beepers: new Beepers(config),
            dshotBeaconTone: 0,
            dshotBeaconConditions: new Beepers(config, ["RX_LOST", "RX_SET"]),
        },
        MIXER_CONFIG: zeros(MIXER_CONFIG_FIELDS),
        BOARD_ALIGNMENT_CONFIG: zeros(BOARD_ALIGNMENT_FIELDS),
        LED_STRIP: [] as LedStripEntry[],
        LED_COLORS: [] as LedColor[],
        LED_MODE_COLORS: [] as LedModeColor[],
        PID: { controller: 0 },
        PID_NAMES: [] as string[],
        PIDS: pidRows(),
        PIDS_ACTIVE: pidRows(),
        RC_MAP: [] as number[],
        RC: { active_channels: 0, channels: slots(32) },
        RC_TUNING: {
            ...zeros(RC_TUNING_FIELDS),
            throttleLimitPercent: 100,
            roll_rate_limit: 1998,
            pitch_rate_limit: 1998,
            yaw_rate_limit: 1998,
            throttle_HOVER: 0.5,
        } as RcTuningRecord,
        AUX_CONFIG: [] as string[],
        AUX_CONFIG_IDS: [] as number[],
        MODE_RANGES: [] as ModeRange[],
        MODE_RANGES_EXTRA: [] as ModeRangeExtra[],
        ADJUSTMENT_RANGES: [] as AdjustmentRange[],
        SERVO_CONFIG: [] as ServoConfig[],
        SERVO_RULES: [] as ServoRule[],
        SERIAL_CONFIG: {
            ports: [],
            mspBaudRate: 0,
            gpsBaudRate: 0,
            gpsPassthroughBaudRate: 0,
            cliBaudRate: 0,
        } as SerialConfigRecord,
        SENSOR_DATA: {
            gyroscope: [0, 0, 0],
            accelerometer: [0, 0, 0],
            magnetometer: [0, 0, 0],
            altitude: 0,
            sonar: 0,
            kinematics: [0, 0, 0],
            quaternion: null,
            debug: [0, 0, 0, 0, 0, 0, 0, 0],
        } as SensorDataRecord,
        MOTOR_DATA: slots(8),
        SERVO_DATA: slots(8),
        MOTOR_TELEMETRY_DATA: Object.fromEntries(
            MOTOR_TELEMETRY_FIELDS.map((key) => [key, [0, 0, 0, 0, 0, 0, 0, 0]]),
        ) as MotorTelemetryRecord,
        GPS_DATA: { ...zeros(GPS_DATA_NUMBERS), chn: [], svid: [], quality: [], cno: [] } as GpsDataRecord,
        VOLTAGE_METERS: [] as VoltageMeter[],
        VOLTAGE_METER_CONFIGS: [] as VoltageMeterConfig[],
        CURRENT_METERS: [] as CurrentMeter[],
        CURRENT_METER_CONFIGS: [] as CurrentMeterConfig[],
        BATTERY_STATE: {} as BatteryStateRecord,
        ARMING_CONFIG: zeros(ARMING_CONFIG_FIELDS),
        FC_CONFIG: { loopTime: 0 },
        MISC: { ...zeros(MISC_FIELDS), batterymetertype: 1 },
        MOTOR_CONFIG: {
            minthrottle: 0,
            maxthrottle: 0,
            mincommand: 0,
            motor_count: 0,
            motor_poles: 0,
            use_dshot_telemetry: false,
            use_esc_sensor: false,
        } as MotorConfigRecord,
        GPS_CONFIG: zeros(GPS_CONFIG_FIELDS),
        COMPASS_CONFIG: { mag_declination: 0 },
        RSSI_CONFIG: { channel: 0 },
        MOTOR_3D_CONFIG: zeros(MOTOR_3D_FIELDS),
        DATAFLASH: { ready: false, supported: false, sectors: 0, totalSize: 0, usedSize: 0 } as DataflashRecord,
        SDCARD: { supported: false, state: 0, filesystemLastError: 0, freeSizeKB: 0, totalSizeKB: 0 } as SdcardRecord,
        /** The board's answer to the last reboot into mass storage: null until one has come. */
        MSC_REBOOT: { storageReady: null as boolean | null },
        BLACKBOX: {
            supported: false,
            blackboxDevice: 0,
            blackboxRateNum: 1,
            blackboxRateDenom: 1,
            blackboxPDenom: 0,
            blackboxSampleRate: 0,
            blackboxDisabledMask: 0,
        } as BlackboxRecord,
        RC_DEADBAND_CONFIG: zeros(RC_DEADBAND_FIELDS),
        SENSOR_ALIGNMENT: zeros(SENSOR_ALIGNMENT_FIELDS) as SensorAlignmentRecord,
        PID_ADVANCED_CONFIG: zeros(PID_ADVANCED_CONFIG_FIELDS),
        FILTER_CONFIG: { ...zeros(FILTER_CONFIG_FIELDS), gyro_rpm_notch_weights: [0, 0, 0] } as FilterConfigRecord,
        ADVANCED_TUNING: advancedTuning,
        ADVANCED_TUNING_ACTIVE: { ...advancedTuning } as AdvancedTuningRecord,
        SENSOR_CONFIG: zeros(SENSOR_CONFIG_FIELDS) as SensorConfigRecord,
        SENSOR_CONFIG_ACTIVE: { gyro_hardware: 0, ...zeros(SENSOR_CONFIG_FIELDS) } as SensorConfigActiveRecord,
        MCU_INFO: { id: 0, name: 0 } as McuInfoRecord,
        GYRO_SENSOR: { gyro_count: 0, gyro_hardware: [] } as GyroSensorRecord,
        SENSOR_NAMES: { acc: [], gyro: [], baro: [], mag: [], sonar: [], opticalflow: [] } as SensorNamesRecord,
        RX_CONFIG: { ...zeros(RX_CONFIG_FIELDS), elrsUid: [0, 0, 0, 0, 0, 0] } as RxConfigRecord,
        FAILSAFE_CONFIG: zeros(FAILSAFE_CONFIG_FIELDS),
        GPS_RESCUE: zeros(GPS_RESCUE_FIELDS),
        RXFAIL_CONFIG: [] as RxFailChannel[],
        VTX_CONFIG: {
            vtx_type: 0,
            vtx_band: 0,
            vtx_channel: 0,
            vtx_power: 0,
            vtx_pit_mode: false,
            vtx_frequency: 0,
            vtx_device_ready: false,
            vtx_low_power_disarm: 0,
            vtx_pit_mode_frequency: 0,
            vtx_table_available: false,
            vtx_table_bands: 0,
            vtx_table_channels: 0,
            vtx_table_powerlevels: 0,
            vtx_table_clear: false,
        } as VtxConfigRecord,
        VTXTABLE_BAND: {
            vtxtable_band_number: 0,
            vtxtable_band_name: "",
            vtxtable_band_letter: "",
            vtxtable_band_is_factory_band: false,
            vtxtable_band_frequencies: [],
        } as VtxTableBandRecord,
        VTXTABLE_POWERLEVEL: {
            vtxtable_powerlevel_number: 0,
            vtxtable_powerlevel_value: 0,
            vtxtable_powerlevel_label: "",
        } as VtxTablePowerLevelRecord,
        MOTOR_OUTPUT_ORDER: [] as number[],
        MULTIPLE_MSP: { msp_commands: [] as number[] },
        DEFAULT: { ...DEFAULT_FILTER_VALUES },
        DEFAULT_PIDS: [42, 85, 35, 20, 90, 46, 90, 38, 22, 95, 30, 90, 0, 0, 90],
        VTX_DEVICE_STATUS: null as VtxDeviceStatus | null,
        TUNING_SLIDERS: zeros(TUNING_SLIDER_FIELDS) as TuningSlidersRecord,
        DEFAULT_TUNING_SLIDERS: defaultTuningSliders(),
        /** Values last read from MSP2_GET_LED_STRIP_CONFIG_VALUES; cleared with the rest of the board. */
        LED_CONFIG_VALUES: {} as LedConfigValues,
    };
}

export type FcRecords = ReturnType<typeof resettableRecords>;

export interface FlightController extends FcRecords {
    CONFIGURATION_STATES: typeof CONFIGURATION_STATES;
    TARGET_CAPABILITIES_FLAGS: typeof TARGET_CAPABILITIES_FLAGS;
    CONFIGURATION_PROBLEM_FLAGS: typeof CONFIGURATION_PROBLEM_FLAGS;
    FILTER_TYPE_FLAGS: typeof FILTER_TYPE_FLAGS;
    RATES_TYPE: typeof RATES_TYPE;
    resetState(): void;
    checkBuildOption(name: string): boolean;
    processBuildOptions(): void;
    calculateHardwareName(): void;
    boardHasVcp(): boolean;
    boardHasFlashBootloader(): boolean;
    getPidDefaults(): number[];
    getSliderDefaults(): DefaultTuningSlidersRecord;
    getSerialRxTypes(): string[];
    getSupportedSerialRxTypes(): string[];
    getFilterDefaults(): FilterDefaultsRecord;
}

const resetListeners = new Set<() => void>();

/** Calls `listener` after every `resetState`, for state kept beside `FC` (the store's arming flags); gives the unsubscribe. */
export function onResetState(listener: () => void): () => void {
    resetListeners.add(listener);
    return () => resetListeners.delete(listener);
}

// Every record starts with its defaults rather than null, so that a screen drawn before the first
// connection reads zeros instead of failing on a missing record.
const state = {
    ...resettableRecords(),

    CONFIGURATION_STATES,
    TARGET_CAPABILITIES_FLAGS,
    CONFIGURATION_PROBLEM_FLAGS,
    FILTER_TYPE_FLAGS,
    RATES_TYPE,

    resetState(): void {
        Object.assign(FC, resettableRecords());
        for (const listener of resetListeners) listener();
    },

    checkBuildOption(name: string): boolean {
        const options = FC.CONFIG.buildOptions;
        return options.length === 0 || options.includes(name);
    },

    processBuildOptions(): void {
        const present = new Set(FC.CONFIG.buildOptions);
        FC.CONFIG.buildOptions = Object.entries(buildOptionIds)
            .filter(([, id]) => present.has(id))
            .map(([name]) => name);
    },

    calculateHardwareName(): void {
        const config = FC.CONFIG;
        let name = config.targetName || config.boardIdentifier;
        if (config.boardName && config.boardName !== name) {
            name = `${config.boardName}(${name})`;
        }
        if (config.manufacturerId) {
            name = `${config.manufacturerId}/${name}`;
        }
        config.hardwareName = name;
    },

    boardHasVcp(): boolean {
        return bit_check(FC.CONFIG.targetCapabilities, TARGET_CAPABILITIES_FLAGS.HAS_VCP);
    },

    boardHasFlashBootloader(): boolean {
        return bit_check(FC.CONFIG.targetCapabilities, TARGET_CAPABILITIES_FLAGS.HAS_FLASH_BOOTLOADER);
    },

    getPidDefaults(): number[] {
        return [...PID_DEFAULTS];
    },

    getSliderDefaults(): DefaultTuningSlidersRecord {
        return FC.DEFAULT_TUNING_SLIDERS;
    },

    getSerialRxTypes(): string[] {
        return getSerialRxTypes(FC.CONFIG.apiVersion);
    },

    getSupportedSerialRxTypes(): string[] {
        return getSupportedSerialRxTypes(FC.CONFIG.apiVersion, FC.CONFIG.buildOptions);
    },

    getFilterDefaults(): FilterDefaultsRecord {
        return getFilterDefaults(FC.DEFAULT, FC.CONFIG.apiVersion);
    },
};

export const FC: FlightController = reactive(state) as FlightController;

export default FC;
