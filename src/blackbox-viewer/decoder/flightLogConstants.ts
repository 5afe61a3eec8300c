// Numbers a flight log stores and the name tables that turn them into text. The three firmware-dependent tables
// (flight modes, accelerometer and magnetometer hardware) are replaced whole by adjustFieldNameTables each time a
// log header is read; every other table is fixed.
import { gte, lt } from "@/js/utils/semver";
import { SENSOR_HARDWARE_NAMES } from "@/js/sensorHardwareNames";

/**
 * A log's event frame carries one of these codes as its first byte, and readEvent switches on it.
 * A code added here alone stays undecoded: without a case of its own there, readEvent returns
 * null.
 */
export const FLIGHT_LOG_EVENT = {
    SYNC_BEEP: 0,
    AUTOTUNE_CYCLE_START: 10,
    AUTOTUNE_CYCLE_RESULT: 11,
    AUTOTUNE_TARGETS: 12,
    INFLIGHT_ADJUSTMENT: 13,
    LOGGING_RESUME: 14,
    DISARM: 15,
    GTUNE_CYCLE_RESULT: 20,
    FLIGHT_MODE: 30,
    TWITCH_TEST: 40,
    // The grapher's own markers; never read from a log.
    CUSTOM: 250,
    CUSTOM_BLANK: 251,
    LOG_END: 255,
} as const;

export const AXIS = { ROLL: 0, PITCH: 1, YAW: 2 } as const;

/** Span of digital motor values above the lowest command value 48. */
export const DSHOT_RANGE = 1999;

// The runs of boxes that later firmware kept in the same order.
const CAMERA_BOXES = [
    "FPVANGLEMIX",
    "BLACKBOXERASE",
    "CAMERA1",
    "CAMERA2",
    "CAMERA3",
    "FLIPOVERAFTERCRASH",
    "PREARM",
] as const;

/**
 * The last 23 names of both V2 and V3, in the same order but at different numbers: SERVO1 is 25 in
 * V2 and 19 in V3. An entry added or moved here shifts the numbers in both tables.
 */
const SERVO_TO_LAUNCH_BOXES = [
    "SERVO1",
    "SERVO2",
    "SERVO3",
    "BLACKBOX",
    "AIRMODE",
    "3D",
    ...CAMERA_BOXES,
    "BEEPGPSCOUNT",
    "VTXPITMODE",
    "USER1",
    "USER2",
    "USER3",
    "USER4",
    "PIDAUDIO",
    "ACROTRAINER",
    "VTXCONTROLDISABLE",
    "LAUNCHCONTROL",
] as const;

/**
 * A name's position is its number, so order matters as much as spelling. These 37 names serve type
 * 3 before 3.3.0 and all other firmware types.
 */
export const FLIGHT_MODE_NAMES_V1: readonly string[] = Object.freeze([
    "ARM",
    "ANGLE",
    "HORIZON",
    "BARO",
    "ANTIGRAVITY",
    "MAG",
    "HEADFREE",
    "HEADADJ",
    "CAMSTAB",
    "CAMTRIG",
    "GPSHOME",
    "GPSHOLD",
    "PASSTHRU",
    "BEEPER",
    "LEDMAX",
    "LEDLOW",
    "LLIGHTS",
    "CALIB",
    "GOV",
    "OSD",
    "TELEMETRY",
    "GTUNE",
    "SONAR",
    "SERVO1",
    "SERVO2",
    "SERVO3",
    "BLACKBOX",
    "FAILSAFE",
    "AIRMODE",
    "3DDISABLE",
    ...CAMERA_BOXES,
]);

/**
 * The starting list for type 3 from 3.3.0 until V3 takes over at 2025.12.0. It holds 48 names, and
 * adjustFieldNameTables removes those a given version lacks, so it is used whole only from 3.4.0
 * up to, but not including, 3.5.0.
 */
export const FLIGHT_MODE_NAMES_V2: readonly string[] = Object.freeze([
    "ARM",
    "ANGLE",
    "HORIZON",
    "MAG",
    "BARO",
    "GPSHOME",
    "GPSHOLD",
    "HEADFREE",
    "PASSTHRU",
    "RANGEFINDER",
    "FAILSAFE",
    "GPSRESCUE",
    "ANTIGRAVITY",
    "HEADADJ",
    "CAMSTAB",
    "CAMTRIG",
    "BEEPER",
    "LEDMAX",
    "LEDLOW",
    "LLIGHTS",
    "CALIB",
    "GOV",
    "OSD",
    "TELEMETRY",
    "GTUNE",
    ...SERVO_TO_LAUNCH_BOXES,
]);

/**
 * The list for type 3 from 2025.12.0, with 42 names. It is kept apart from V2 because names are
 * replaced as well as dropped: number 4, for instance, is ALTHOLD here and BARO in V2.
 */
export const FLIGHT_MODE_NAMES_V3: readonly string[] = Object.freeze([
    "ARM",
    "ANGLE",
    "HORIZON",
    "MAG",
    "ALTHOLD",
    "HEADFREE",
    "CHIRP",
    "PASSTHRU",
    "FAILSAFE",
    "POSHOLD",
    "GPSRESCUE",
    "ANTIGRAVITY",
    "HEADADJ",
    "CAMSTAB",
    "BEEPER",
    "LEDLOW",
    "CALIB",
    "OSD",
    "TELEMETRY",
    ...SERVO_TO_LAUNCH_BOXES,
]);

/**
 * The same array as the shared sensor list, not a copy, so a change made through this name would
 * reach the list's other users.
 */
export const ACC_HARDWARE_BASE: readonly string[] = SENSOR_HARDWARE_NAMES.acc;

/**
 * LIS3MDL has to stay in this list: adjustFieldNameTables looks up its position to place LIS2MDL
 * before it.
 */
export const MAG_HARDWARE_BASE: readonly string[] = Object.freeze([
    "AUTO",
    "NONE",
    "HMC5883",
    "AK8975",
    "AK8963",
    "QMC5883",
    "LIS3MDL",
    "MAG_MPU925X_AK8963",
]);

/**
 * Ten names, numbered 0 to 9; a lookup with 10 or more gives undefined, not an error.
 */
export const BARO_HARDWARE_NAMES: readonly string[] = Object.freeze([
    "AUTO",
    "NONE",
    "BMP085",
    "MS5611",
    "BMP280",
    "LPS",
    "QMP6988",
    "BMP388",
    "DPS310",
    "2SMPB_02B",
]);

export const FEATURE_NAMES: readonly string[] = Object.freeze([
    "RX_PPM",
    "VBAT",
    "INFLIGHT_ACC_CAL",
    "RX_SERIAL",
    "MOTOR_STOP",
    "SERVO_TILT",
    "SOFTSERIAL",
    "GPS",
    "FAILSAFE",
    "SONAR",
    "TELEMETRY",
    "CURRENT_METER",
    "3D",
    "RX_PARALLEL_PWM",
    "RX_MSP",
    "RSSI_ADC",
    "LED_STRIP",
    "DISPLAY",
    "ONESHOT125",
    "BLACKBOX",
    "CHANNEL_FORWARDING",
    "TRANSPONDER",
    "AIRMODE",
    "SUPEREXPO_RATES",
]);

export const OFF_ON_NAMES: readonly string[] = Object.freeze(["OFF", "ON"]);

export const MOTOR_PROTOCOL_NAMES: readonly string[] = Object.freeze([
    "PWM",
    "ONESHOT125",
    "ONESHOT42",
    "MULTISHOT",
    "BRUSHED",
    "DSHOT150",
    "DSHOT300",
    "DSHOT600",
    "DSHOT1200",
    "PROSHOT1000",
]);

export const MOTOR_SYNC_NAMES: readonly string[] = Object.freeze(["SYNCED", "UNSYNCED"]);

export const SERIALRX_PROVIDER_NAMES: readonly string[] = Object.freeze([
    "SPEK1024",
    "SPEK2048",
    "SBUS",
    "SUMD",
    "SUMH",
    "XB-B",
    "XB-B-RJ01",
    "IBUS",
    "JETIEXBUS",
    "CRSF",
    "SRXL",
    "CUSTOM",
    "FPORT",
    "SRXL2",
    "GHST",
]);

export const ANTI_GRAVITY_MODE_NAMES: readonly string[] = Object.freeze(["SMOOTH", "STEP"]);

export const RC_SMOOTHING_TYPE_NAMES: readonly string[] = Object.freeze(["INTERPOLATION", "FILTER"]);

export const RC_SMOOTHING_MODE_NAMES: readonly string[] = Object.freeze(["OFF", "ON"]);

export const RC_SMOOTHING_AXIS_NAMES: readonly string[] = Object.freeze(["ROLL", "PITCH", "YAW", "THROTTLE"]);

export const FILTER_TYPE_NAMES: readonly string[] = Object.freeze(["PT1", "BIQUAD", "PT2", "PT3"]);

export const SUPER_EXPO_YAW_NAMES: readonly string[] = Object.freeze(["OFF", "ON", "ALWAYS"]);

/**
 * Not interchangeable with GYRO_LPF_NAMES: EXPERIMENTAL is 7 here and 1 there, so the wrong table
 * gives a plausible but false name.
 */
export const GYRO_LPF_NAMES_OLD: readonly string[] = Object.freeze([
    "OFF",
    "188HZ",
    "98HZ",
    "42HZ",
    "20HZ",
    "10HZ",
    "5HZ",
    "EXPERIMENTAL",
]);

export const GYRO_LPF_NAMES: readonly string[] = Object.freeze(["NORMAL", "EXPERIMENTAL", "1KHZ_SAMPLING"]);

export const STATE_FLAG_NAMES: readonly string[] = Object.freeze([
    "GPS_FIX_HOME",
    "GPS_FIX",
    "CALIBRATE_MAG",
    "SMALL_ANGLE",
    "FIXED_WING",
]);

export const FAILSAFE_PHASE_NAMES: readonly string[] = Object.freeze(["IDLE", "RX_LOSS_DETECTED", "LANDING", "LANDED"]);

export const FFT_CALC_STEP_NAMES: readonly string[] = Object.freeze([
    "ARM_CFFT_F32",
    "BITREVERSAL",
    "STAGE_RFFT_F32",
    "ARM_CMPLX_MAG_F32",
    "CALC_FREQUENCIES",
    "UPDATE_FILTERS",
    "HANNING",
]);

export const ITERM_RELAX_NAMES: readonly string[] = Object.freeze(["OFF", "RP", "RPY", "RP_INC", "RPY_INC"]);

export const ITERM_RELAX_TYPE_NAMES: readonly string[] = Object.freeze(["GYRO", "SETPOINT"]);

export const DISARM_REASON_NAMES: readonly string[] = Object.freeze([
    "ARMING_DISABLED",
    "FAILSAFE",
    "THROTTLE_TIMEOUT",
    "STICKS",
    "SWITCH",
    "CRASH_PROTECTION",
    "RUNAWAY_TAKEOFF",
    "GPS_RESCUE",
    "SERIAL_IO",
]);

export const RATES_TYPE_NAMES: readonly string[] = Object.freeze([
    "CORVANTILE",
    "HALVESTROM",
    "MORV",
    "ACTUAL",
    "QUICK",
]);

export const GYRO_TO_USE_NAMES: readonly string[] = Object.freeze(["FIRST", "SECOND", "BOTH"]);

export const FF_AVERAGING_NAMES: readonly string[] = Object.freeze(["OFF", "2_POINT", "3_POINT", "4_POINT"]);

export const SIMPLIFIED_PIDS_MODE_NAMES: readonly string[] = Object.freeze(["OFF", "ON - RP", "ON - RPY"]);

export const THROTTLE_LIMIT_TYPE_NAMES: readonly string[] = Object.freeze(["OFF", "SCALE", "CLIP"]);

export type FirmwareClassKey = "isTormaV" | "isQD" | "isCV" | "isOREV";

/**
 * Numbering starts at 1. Type 0, or a number above 4, gives undefined at run time although the
 * declared value type does not say so.
 */
export const FIRMWARE_CLASS_KEYS: Readonly<Record<number, FirmwareClassKey>> = Object.freeze({
    1: "isTormaV",
    2: "isQD",
    3: "isCV",
    4: "isOREV",
});

/**
 * The same keys in the order of their type numbers, for code that has to go through them. It is
 * written out separately, so a new firmware type has to be added to the union, the map and this
 * list.
 */
export const FIRMWARE_CLASS_KEY_LIST: readonly FirmwareClassKey[] = Object.freeze([
    "isTormaV",
    "isQD",
    "isCV",
    "isOREV",
]);

// The active tables: the names for the log header read last.
export let FLIGHT_MODE_NAMES: readonly string[] = [];
/**
 * Empty until adjustFieldNameTables first runs, so a lookup before that gives undefined. Importers
 * see the new array after each call because an exported let is a live binding, but a reference
 * saved in another variable keeps the old one.
 */
export let ACC_HARDWARE_NAMES: readonly string[] = [];
export let MAG_HARDWARE_NAMES: readonly string[] = [];

/**
 * Returns a new array and leaves the given one alone, so the caller must assign the result. Names
 * that are not in the list are ignored.
 */
function without(list: string[], ...names: string[]): string[] {
    return list.filter((name) => !names.includes(name));
}

/**
 * Changes the list in place, so it needs an unfrozen copy. If the anchor is absent the list stays
 * as it is, and the new name is left out.
 */
function insertAfter(list: string[], anchor: string, name: string): void {
    const index = list.indexOf(anchor);
    if (index >= 0) list.splice(index + 1, 0, name);
}

/** Selects the flight-mode and hardware names for the firmware that wrote the log. */
export function adjustFieldNameTables(firmwareType: unknown, firmwareVersion: unknown): void {
    // A version that is not a string counts as 0.0.0, below each cutoff here, so type 3 then gets
    // V1 without ANTIGRAVITY.
    const version = typeof firmwareVersion === "string" ? firmwareVersion : "0.0.0";
    // Working copies, because the steps below splice and push, which would fail on a frozen base
    // or alter a shared one.
    let acc = [...ACC_HARDWARE_BASE];
    const mag = [...MAG_HARDWARE_BASE];
    let modes: string[];
    // The comparison is strict: the string "3" is not type 3 and takes the V1 branch.
    if (firmwareType === 3 && gte(version, "3.3.0")) {
        if (gte(version, "2025.12.0")) {
            acc = without(acc, "ADXL345", "MMA8452", "BMA280", "LSM303DLHC");
            insertAfter(acc, "LSM6DSV16X", "IIM42653");
        }
        // Versions from 2025.12.0 pass this test too. LIS2MDL takes number 6, LIS3MDL moves to 7
        // and MAG_MPU925X_AK8963 to 8, and IST8310 is added as 9.
        if (gte(version, "4.5.0")) {
            mag.splice(mag.indexOf("LIS3MDL"), 0, "LIS2MDL");
            mag.push("IST8310");
        }
        if (gte(version, "2025.12.0")) {
            modes = [...FLIGHT_MODE_NAMES_V3];
        } else {
            modes = [...FLIGHT_MODE_NAMES_V2];
            // At 3.3.0 this leaves 47 names, and ANTIGRAVITY moves from 12 to 11.
            if (lt(version, "3.4.0")) modes = without(modes, "GPSRESCUE");
            // The removals add up: 4.4.0 passes this test and the next, so 48 names become 42 and
            // then 39. Since the names go by text, the order of the two steps does not matter.
            if (gte(version, "3.5.0"))
                modes = without(modes, "RANGEFINDER", "CAMTRIG", "LEDMAX", "LLIGHTS", "GOV", "GTUNE");
            if (gte(version, "4.0.0")) modes = without(modes, "BARO", "GPSHOME", "GPSHOLD");
        }
        // A version this high has already selected V3, where GPSRESCUE is 10. AUTOPILOT becomes
        // 11, ANTIGRAVITY and the names after it move up by one, and the table grows to 43.
        if (gte(version, "2026.6.0")) insertAfter(modes, "GPSRESCUE", "AUTOPILOT");
    } else {
        modes = [...FLIGHT_MODE_NAMES_V1];
        // Dropping the name at 4 moves MAG from 5 to 4 and leaves 36 names, the last of them
        // numbered 35.
        if (firmwareType === 3 && lt(version, "3.1.7")) modes = without(modes, "ANTIGRAVITY");
    }
    // The three tables are replaced only once all the lists are complete, so an error on the way
    // leaves the previous set whole. Freezing stops importers from altering what they share.
    FLIGHT_MODE_NAMES = Object.freeze(modes);
    ACC_HARDWARE_NAMES = Object.freeze(acc);
    MAG_HARDWARE_NAMES = Object.freeze(mag);
}
