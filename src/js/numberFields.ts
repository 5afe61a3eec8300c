// The facts of the tabs' number fields that write a board setting: the label, the range and decimals of the value
// shown, and where it goes on the wire. The screens take their ranges from here, and one table test walks these
// rows through the payload codecs, so no field can hold a value that its wire field would wrap or refuse.
import type { FcRecords } from "./fc";
import { MSPCodes } from "./msp/MSPCodes";
import { packTimer, unpackTimer } from "./osd/wire";
import type { NumberRule } from "./utils/localeNumber";
import { API_VERSION_1_41, API_VERSION_1_46, API_VERSION_1_47 } from "./data_storage";

/** A value kept in a board record: written by the `set` request, read back by the `get` reply. */
export interface RecordWire {
    /** The record and the way into it: `["ARMING_CONFIG", "small_angle"]`, `["PIDS", 0, 1]`. */
    path: readonly [keyof FcRecords, ...(string | number)[]];
    set: number;
    get: number;
    /** Stored = shown × scale (default 1). */
    scale?: number;
    /** The API level the request carries the field at (default: the newest). */
    api?: string;
}

/** A value packed into a word of its own wire format (default scale 1). */
export interface WordWire {
    pack: (value: number) => number;
    unpack: (word: number) => number;
}

/** A value of one entry of a list record, which goes out in one request per entry (default scale 1). */
export interface EntryWire {
    /** The list and the entry's field: `["SERVO_CONFIG", "min"]`. */
    entry: readonly ["SERVO_CONFIG" | "VOLTAGE_METER_CONFIGS" | "CURRENT_METER_CONFIGS", string];
    set: number;
    get: number;
}

export interface NumberFact extends NumberRule {
    /** Catalogue key of the field's on-screen label. */
    label: string;
    step: number;
    wire: RecordWire | WordWire | EntryWire;
}

/** The props a `NumberField` takes from a fact. */
export interface FieldRange {
    min: number;
    max: number;
    step: number;
    decimals: number;
}

export function rangeOf(fact: NumberFact): FieldRange {
    return { min: fact.min, max: fact.max, step: fact.step, decimals: fact.decimals ?? 0 };
}

function fact(label: string, [min, max]: [number, number], wire: NumberFact["wire"], decimals = 0): NumberFact {
    return { label, min, max, step: 10 ** -decimals, decimals, wire };
}

/** The fields of one record, written by `set` and read back by `get`. */
const inRecord =
    (record: keyof FcRecords, set: number, get: number) =>
    (field: string): RecordWire => ({ path: [record, field], set, get });
/** The fields of one list record's entries. */
const inEntry =
    (list: EntryWire["entry"][0], set: number, get: number) =>
    (field: string): EntryWire => ({ entry: [list, field], set, get });
const scaled = (wire: RecordWire, scale: number): RecordWire => ({ ...wire, scale });
const stepped = (numberFact: NumberFact, step: number): NumberFact => ({ ...numberFact, step });

const rxField = inRecord("RX_CONFIG", MSPCodes.MSP_SET_RX_CONFIG, MSPCodes.MSP_RX_CONFIG);
const rxConfig = (field: string, api?: string): RecordWire => ({ ...rxField(field), api });
const deadband = inRecord("RC_DEADBAND_CONFIG", MSPCodes.MSP_SET_RC_DEADBAND, MSPCodes.MSP_RC_DEADBAND);
const arming = inRecord("ARMING_CONFIG", MSPCodes.MSP_SET_ARMING_CONFIG, MSPCodes.MSP_ARMING_CONFIG);

export const CONFIGURATION_FIELDS = {
    fpvCamAngleDegrees: fact("configurationFpvCamAngleDegrees", [0, 90], rxConfig("fpvCamAngleDegrees")),
    smallAngle: fact("configurationSmallAngle", [0, 180], arming("small_angle")),
    autoDisarmDelay: fact("configurationAutoDisarmDelay", [0, 60], arming("auto_disarm_delay")),
} as const;

export const RECEIVER_FIELDS = {
    elrsModelId: fact("receiverModelId", [0, 255], rxConfig("elrsModelId")),
    stickMin: fact("receiverStickMin", [1000, 1200], rxConfig("stick_min")),
    stickCenter: fact("receiverStickCenter", [1401, 1599], rxConfig("stick_center")),
    stickMax: fact("receiverStickMax", [1800, 2000], rxConfig("stick_max")),
    deadband: fact("receiverDeadband", [0, 32], deadband("deadband")),
    yawDeadband: fact("receiverYawDeadband", [0, 100], deadband("yaw_deadband")),
    deadband3dThrottle: fact("recevier3dDeadbandThrottle", [0, 100], deadband("deadband3d_throttle")),
    setpointCutoff: fact("receiverRcSmoothingSetpointHz", [0, 255], rxConfig("rcSmoothingSetpointCutoff")),
    autoFactor: fact("receiverRcSmoothingAutoFactor", [0, 250], rxConfig("rcSmoothingAutoFactor")),
    throttleCutoff: fact("receiverRcSmoothingThrottleCutoffHz", [0, 255], rxConfig("rcSmoothingThrottleCutoff")),
    autoFactorThrottle: fact(
        "receiverRcSmoothingAutoFactorThrottle",
        [0, 250],
        rxConfig("rcSmoothingAutoFactorThrottle"),
    ),
    feedforwardCutoff: fact(
        "receiverRcSmoothingFeedforwardCutoff",
        [1, 255],
        rxConfig("rcSmoothingFeedforwardCutoff", API_VERSION_1_46),
    ),
} as const;

const pid = (row: number, gain: number): RecordWire => ({
    path: ["PIDS", row, gain],
    set: MSPCodes.MSP_SET_PID,
    get: MSPCodes.MSP_PID,
});
const advanced = inRecord("ADVANCED_TUNING", MSPCodes.MSP_SET_PID_ADVANCED, MSPCodes.MSP_PID_ADVANCED);

const GAIN_LABELS = ["pidTuningProportional", "pidTuningIntegral", "pidTuningDerivative"] as const;

/** The PID table's columns for one axis (0 roll, 1 pitch, 2 yaw): P, I, D, D max, feedforward. */
export function pidTableFields(axis: 0 | 1 | 2) {
    const names = ["Roll", "Pitch", "Yaw"] as const;
    return {
        gains: GAIN_LABELS.map((label, gain) => fact(label, [0, 250], pid(axis, gain))),
        dMax: fact("pidTuningDMax", [0, 250], advanced(`dMax${names[axis]}`)),
        feedforward: fact("pidTuningFeedforward", [0, 2000], advanced(`feedforward${names[axis]}`)),
    };
}

export const MAG_DECLINATION = fact(
    "configurationMagDeclination",
    [-180, 180],
    {
        path: ["COMPASS_CONFIG", "mag_declination"],
        set: MSPCodes.MSP_SET_COMPASS_CONFIG,
        get: MSPCodes.MSP_COMPASS_CONFIG,
    },
    1,
);

/** The OSD timer word keeps the alarm in its top byte. */
export const OSD_TIMER_ALARM = fact("osdTimerAlarm", [0, 255], {
    pack: (alarm) => packTimer({ src: 0, precision: 0, alarm }),
    unpack: (word) => unpackTimer(word, 0).alarm ?? 0,
});

/** The gain fields of the PID rows past the three axes (angle, horizon and the optional rows), 0 to 255. */
export function pidRowGain(row: number, gain: number, label: string): NumberFact {
    return fact(label, [0, 255], pid(row, gain));
}

/** PID Tuning's "PID settings" and its other boxes beside the gain table. */
export const PID_SETTINGS_FIELDS = {
    levelAngleLimit: fact("pidTuningLevelAngleLimit", [10, 200], advanced("levelAngleLimit")),
    feedforwardJitter: fact("pidTuningFeedforwardJitter", [0, 20], advanced("feedforward_jitter_factor")),
    feedforwardSmoothFactor: fact("pidTuningFeedforwardSmoothFactor", [0, 95], advanced("feedforward_smooth_factor")),
    feedforwardBoost: fact("pidTuningFeedforwardBoost", [0, 50], advanced("feedforward_boost")),
    feedforwardMaxRateLimit: fact("pidTuningFeedforwardMaxRateLimit", [0, 150], advanced("feedforward_max_rate_limit")),
    // Shown as a fraction, kept in hundredths.
    feedforwardTransition: fact(
        "pidTuningFeedforwardTransition",
        [0, 1],
        scaled(advanced("feedforwardTransition"), 100),
        2,
    ),
    // Shown in percent, kept as a fraction.
    tpaRate: fact("pidTuningTPARate", [0, 100], scaled(advanced("tpaRate"), 1 / 100)),
    tpaBreakpoint: stepped(fact("pidTuningTPABreakPoint", [750, 2250], advanced("tpaBreakpoint")), 10),
    itermRelaxCutoff: fact("pidTuningItermRelaxCutoff", [1, 50], advanced("itermRelaxCutoff")),
    // Kept in tenths from 1.45.0; the thousandths of the older itermAcceleratorGain hold the same range.
    antiGravityGain: fact("pidTuningAntiGravityGain", [0.1, 30], scaled(advanced("antiGravityGain"), 10), 1),
    antiGravityGainBefore145: fact(
        "pidTuningAntiGravityGain",
        [0.1, 30],
        { ...scaled(advanced("itermAcceleratorGain"), 1000), api: API_VERSION_1_41 },
        1,
    ),
    itermThrottleThreshold: stepped(
        fact("pidTuningAntiGravityThres", [20, 1000], { ...advanced("itermThrottleThreshold"), api: API_VERSION_1_41 }),
        10,
    ),
    dMaxGain: fact("pidTuningDMaxGain", [0, 100], advanced("dMaxGain")),
    dMaxAdvance: fact("pidTuningDMaxAdvance", [0, 200], advanced("dMaxAdvance")),
    throttleBoost: fact("pidTuningThrottleBoost", [0, 100], advanced("throttleBoost")),
    motorOutputLimit: fact("pidTuningMotorOutputLimit", [1, 100], advanced("motorOutputLimit")),
    idleMinRpm: fact("pidTuningIdleMinRpm", [0, 200], advanced("idleMinRpm")),
    idleMinRpmBefore145: fact("pidTuningIdleMinRpm", [0, 100], { ...advanced("idleMinRpm"), api: API_VERSION_1_41 }),
    vbatSagCompensation: fact("pidTuningVbatSagCompensation", [1, 150], advanced("vbat_sag_compensation")),
    thrustLinearization: fact("pidTuningThrustLinearization", [1, 150], advanced("thrustLinearization")),
    acroTrainerAngleLimit: fact("pidTuningAcroTrainerAngleLimit", [10, 80], advanced("acroTrainerAngleLimit")),
    absoluteControlGain: fact("pidTuningAbsoluteControlGain", [0, 20], {
        ...advanced("absoluteControlGain"),
        api: API_VERSION_1_47,
    }),
} as const;

const filter = inRecord("FILTER_CONFIG", MSPCodes.MSP_SET_FILTER_CONFIG, MSPCodes.MSP_FILTER_CONFIG);
const hertz = (field: string, max = 1000) => fact("pidTuningStaticCutoffFrequency", [1, max], filter(field));
const notch = (centre: string, cutoff: string) => ({
    [centre]: fact("pidTuningCenterFrequency", [1, 16000], filter(centre)),
    [cutoff]: fact("pidTuningCutoffFrequency", [0, 16000], filter(cutoff)),
});

/** PID Tuning's filter settings, each a field of MSP_SET_FILTER_CONFIG. */
export const FILTER_FIELDS: Record<string, NumberFact> = {
    gyro_lowpass_hz: hertz("gyro_lowpass_hz"),
    gyro_lowpass_dyn_min_hz: hertz("gyro_lowpass_dyn_min_hz"),
    gyro_lowpass_dyn_max_hz: hertz("gyro_lowpass_dyn_max_hz"),
    gyro_lowpass2_hz: hertz("gyro_lowpass2_hz"),
    ...notch("gyro_notch_hz", "gyro_notch_cutoff"),
    ...notch("gyro_notch2_hz", "gyro_notch2_cutoff"),
    gyro_rpm_notch_harmonics: fact("pidTuningRpmHarmonics", [1, 3], filter("gyro_rpm_notch_harmonics")),
    gyro_rpm_notch_min_hz: fact("pidTuningRpmMinHz", [50, 200], filter("gyro_rpm_notch_min_hz")),
    gyro_rpm_notch_q: fact("pidTuningRpmQ", [250, 3000], filter("gyro_rpm_notch_q")),
    gyro_rpm_notch_fade_range_hz: fact("pidTuningRpmFadeRangeHz", [0, 1000], filter("gyro_rpm_notch_fade_range_hz")),
    ...Object.fromEntries(
        [0, 1, 2].map((index) => [
            `gyro_rpm_notch_weights ${index}`,
            fact("pidTuningRpmWeight", [0, 100], {
                ...filter("gyro_rpm_notch_weights"),
                path: ["FILTER_CONFIG", "gyro_rpm_notch_weights", index],
            }),
        ]),
    ),
    dyn_notch_count: fact("pidTuningDynamicNotchCount", [1, 5], filter("dyn_notch_count")),
    dyn_notch_q: fact("pidTuningDynamicNotchQ", [1, 1000], filter("dyn_notch_q")),
    dyn_notch_min_hz: fact("pidTuningDynamicNotchMinHz", [60, 250], filter("dyn_notch_min_hz")),
    dyn_notch_max_hz: fact("pidTuningDynamicNotchMaxHz", [200, 1000], filter("dyn_notch_max_hz")),
    dterm_lowpass_hz: hertz("dterm_lowpass_hz"),
    dterm_lowpass_dyn_min_hz: hertz("dterm_lowpass_dyn_min_hz"),
    dterm_lowpass_dyn_max_hz: hertz("dterm_lowpass_dyn_max_hz"),
    dyn_lpf_curve_expo: fact("pidTuningDTermLowpassDynExpo", [0, 10], filter("dyn_lpf_curve_expo")),
    dterm_lowpass2_hz: hertz("dterm_lowpass2_hz"),
    ...notch("dterm_notch_hz", "dterm_notch_cutoff"),
    yaw_lowpass_hz: hertz("yaw_lowpass_hz", 500),
};

const battery = inRecord("BATTERY_CONFIG", MSPCodes.MSP_SET_BATTERY_CONFIG, MSPCodes.MSP_BATTERY_CONFIG);
const voltageMeter = inEntry(
    "VOLTAGE_METER_CONFIGS",
    MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG,
    MSPCodes.MSP_VOLTAGE_METER_CONFIG,
);
const currentMeter = inEntry(
    "CURRENT_METER_CONFIGS",
    MSPCodes.MSP_SET_CURRENT_METER_CONFIG,
    MSPCodes.MSP_CURRENT_METER_CONFIG,
);

/** The Power tab's battery and meter settings; a cell voltage's bounds also follow the other cell voltages. */
export const POWER_FIELDS = {
    vbatmincellvoltage: fact("powerBatteryMinimum", [1, 5], battery("vbatmincellvoltage"), 2),
    vbatmaxcellvoltage: fact("powerBatteryMaximum", [1, 5], battery("vbatmaxcellvoltage"), 2),
    vbatwarningcellvoltage: fact("powerBatteryWarning", [1, 5], battery("vbatwarningcellvoltage"), 2),
    capacity: fact("powerBatteryCapacity", [0, 20000], battery("capacity")),
    vbatscale: fact("powerVoltageScale", [10, 255], voltageMeter("vbatscale")),
    vbatresdivval: fact("powerVoltageDivider", [1, 255], voltageMeter("vbatresdivval")),
    vbatresdivmultiplier: fact("powerVoltageMultiplier", [1, 255], voltageMeter("vbatresdivmultiplier")),
    scale: fact("powerAmperageScale", [-16000, 16000], currentMeter("scale")),
    offset: fact("powerAmperageOffset", [-32000, 32000], currentMeter("offset")),
} as const;

const servo = inEntry("SERVO_CONFIG", MSPCodes.MSP_SET_SERVO_CONFIGURATION, MSPCodes.MSP_SERVO_CONFIGURATIONS);

/** A servo's pulse widths in microseconds and its rate in percent. */
export const SERVO_FIELDS = {
    min: fact("servosMin", [500, 2500], servo("min")),
    middle: fact("servosMid", [500, 2500], servo("middle")),
    max: fact("servosMax", [500, 2500], servo("max")),
    rate: fact("servosRate", [-100, 100], servo("rate")),
} as const;

const motorConfig = inRecord("MOTOR_CONFIG", MSPCodes.MSP_SET_MOTOR_CONFIG, MSPCodes.MSP_MOTOR_CONFIG);
const motor3d = inRecord("MOTOR_3D_CONFIG", MSPCodes.MSP_SET_MOTOR_3D_CONFIG, MSPCodes.MSP_MOTOR_3D_CONFIG);
const escConfig = inRecord("PID_ADVANCED_CONFIG", MSPCodes.MSP_SET_ADVANCED_CONFIG, MSPCodes.MSP_ADVANCED_CONFIG);

/** The Motors tab's motor, 3D and ESC settings. */
export const MOTOR_FIELDS = {
    motor_pwm_rate: stepped(fact("configurationUnsyncedPWMFreq", [200, 32000], escConfig("motor_pwm_rate")), 100),
    motor_poles: fact("configurationMotorPoles", [4, 255], motorConfig("motor_poles")),
    motorIdle: stepped(fact("motorsMotorIdle", [0, 20], escConfig("motorIdle"), 2), 0.1),
    mincommand: fact("configurationThrottleMinimumCommand", [0, 2000], motorConfig("mincommand")),
    minthrottle: fact("configurationThrottleMinimum", [0, 2000], motorConfig("minthrottle")),
    maxthrottle: fact("configurationThrottleMaximum", [0, 2000], motorConfig("maxthrottle")),
    deadband3d_low: fact("configuration3dDeadbandLow", [1250, 1600], motor3d("deadband3d_low")),
    deadband3d_high: fact("configuration3dDeadbandHigh", [1400, 1750], motor3d("deadband3d_high")),
    neutral: fact("configuration3dNeutral", [1400, 1600], motor3d("neutral")),
} as const;
