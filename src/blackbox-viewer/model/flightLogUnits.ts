// Raw logged values to physical units and back, and the three bit fields of a log, all read from the log's
// header settings. Pure: the model's methods of the same names call these with its open log's settings.
import { FEATURE_NAMES, MOTOR_PROTOCOL_NAMES } from "../decoder/flightLogConstants";
import type { SysConfig } from "../decoder/sysConfig";
import { constrain, firmwareGreaterOrEqual } from "../viewerTools";

/** A header setting as a number; NaN when absent or not a number. */
function num(sysConfig: SysConfig, key: string): number {
    // NaN spreads through arithmetic, but bitwise operators turn it into 0, so a missing
    // `features` setting reads as no feature set.
    const value = sysConfig[key];
    return typeof value === "number" ? value : Number.NaN;
}

/** Element `i` of a list setting, or undefined when the list or the element is missing. */
function element(sysConfig: SysConfig, key: string, i: number): number | undefined {
    // Returning undefined rather than NaN lets each caller pick its own fallback with `??`: 0 for
    // expo, 100 for some rates, NaN where no default makes sense.
    const value = sysConfig[key];
    if (!Array.isArray(value)) return undefined;
    const entry = value[i];
    return typeof entry === "number" ? entry : undefined;
}

/** Drops the fraction, then shifts right with sign (a division that rounds toward minus infinity). */
function wholeShift(value: number, bits: number): number {
    // -10.7 becomes -10 and, shifted by 2, -3, where a truncating division would give -2. NaN
    // comes out as 0.
    return Math.trunc(value) >> bits;
}

export function accRawToGs(sysConfig: SysConfig, raw: number): number {
    return raw / num(sysConfig, "acc_1G");
}

/**
 * The factor 1,000,000 turns a per-microsecond scale into per-second, and dividing by pi / 180
 * turns radians into degrees.
 */
export function gyroRawToDegreesPerSecond(sysConfig: SysConfig, raw: number): number {
    return ((num(sysConfig, "gyroScale") * 1_000_000) / (Math.PI / 180)) * raw;
}

/**
 * Must match the position of `SuperExpo` in the flight-mode names below. This bit is read from the
 * `flags` argument, the next one from the header's `features`.
 */
const SUPER_EXPO_FLIGHT_MODE_BIT = 28;
const SUPEREXPO_RATES_FEATURE_BIT = 23;

/**
 * Picks one of three formulas by firmware, newest first, because each check is a lower bound that
 * later versions also pass. Axis 2 is yaw. `flags` matters just to the oldest formula.
 */
export function rcCommandRawToDegreesPerSecond(
    sysConfig: SysConfig,
    raw: number,
    axis: number,
    flags?: number | null,
): number {
    if (firmwareGreaterOrEqual(sysConfig, "3.0.0", "2.0.0")) {
        // Stick deflection, 1 at raw 500. `a` keeps its size before expo, and the super rate below
        // uses that unbent value.
        let c = raw / 500;
        const a = Math.abs(c);
        const expo = element(sysConfig, "rc_expo", axis) ?? 0;
        if (expo !== 0) {
            const e = expo / 100;
            // Blends the straight line with a fourth-power curve that keeps the sign. Full stick
            // stays at 1, while half stick with expo 50 drops from 0.5 to 0.28125.
            c = c * a * a * a * e + c * (1 - e);
        }
        let r = (element(sysConfig, "rc_rates", axis) ?? Number.NaN) / 100;
        // Above 2 the rate climbs steeply: 2.5 becomes 2.5 + 14.54 * 0.5 = 9.77.
        if (r > 2) r += 14.54 * (r - 2);
        let rate = 200 * r * c;
        const superRate = element(sysConfig, "rates", axis) ?? 0;
        // The lower bound of 0.01 prevents division by zero and caps the boost at 100 times.
        if (superRate !== 0) rate *= 1 / constrain(1 - (a * superRate) / 100, 0.01, 1);
        const limit = element(sysConfig, "rate_limits", axis);
        if (sysConfig.pidController === 0 || limit === undefined) {
            // The clamp comes before the shift, so results here are whole numbers from -2048 to
            // 2047.
            return wholeShift(constrain(rate * 4.1, -8190, 8190), 2);
        }
        return constrain(rate, -limit, limit);
    }
    if (firmwareGreaterOrEqual(sysConfig, "2.8.0")) {
        const superExpo = (num(sysConfig, "features") & (1 << SUPEREXPO_RATES_FEATURE_BIT)) !== 0;
        const rate = element(sysConfig, "rates", axis) ?? 100;
        let value: number;
        if (superExpo) {
            // Axes 0 and 1 share the first entry; yaw has its own.
            const rcRate = element(sysConfig, "rc_rates", axis === 2 ? 2 : 0) ?? 100;
            const q = Math.abs(raw) / ((500 * rcRate) / 100);
            // The rate bends the curve here instead of adding to 27. Raw 500 with rc rate 100 and
            // rate 70 gives 843.75 / 0.3 = 2812.5, and the shift makes 703.
            value = (1 / constrain(1 - (q * rate) / 100, 0.01, 1)) * ((27 * raw) / 16);
        } else {
            value = ((rate + 27) * raw) / 16;
        }
        return wholeShift(constrain(value, -8190, 8190), 2);
    }
    const yawMode = sysConfig.superExpoYawMode;
    // A flags value of 0 counts as given; just null and undefined mean that the flight mode is
    // unknown.
    const hasFlags = flags !== undefined && flags !== null;
    const superExpoKey = axis === 2 ? "superExpoFactorYaw" : "superExpoFactor";
    // With a super-expo factor of 80, full stick gives 1 / (1 - 0.8) = 5.
    let factor =
        axis === 2 && (yawMode === 0 || yawMode === undefined)
            ? 1
            : 1 / (1 - ((num(sysConfig, superExpoKey) / 100) * Math.abs(raw)) / 500);
    if (axis === 2) {
        const yawRate = element(sysConfig, "rates", 2) ?? Number.NaN;
        if (yawMode === 1 && !hasFlags) factor = 1;
        const superExpoOn = hasFlags && ((flags >>> SUPER_EXPO_FLIGHT_MODE_BIT) & 1) === 1;
        // Yaw mode 2 applies the factor regardless of flags, mode 1 needs the flight-mode bit, and
        // other modes use the plain rate. Yaw shifts by 7, the other axes by 6.
        if (yawMode === 2 || (yawMode === 1 && superExpoOn)) return wholeShift(factor * ((yawRate + 47) * raw), 7);
        return wholeShift((yawRate + 47) * raw, 7);
    }
    // This also discards the NaN that a missing `superExpoFactor` produces. Rate 40 at raw 500
    // then gives 67 * 500 = 33500, shifted to 523.
    if (!hasFlags) factor = 1;
    return wholeShift(factor * (((element(sysConfig, "rates", axis) ?? Number.NaN) + 27) * raw), 6);
}

function throttleSpan(sysConfig: SysConfig): [number, number] {
    const min = num(sysConfig, "minthrottle");
    return [min, num(sysConfig, "maxthrottle") - min];
}

export function rcCommandRawToThrottle(sysConfig: SysConfig, raw: number): number {
    const [min, span] = throttleSpan(sysConfig);
    return constrain(((raw - min) / span) * 100, 0, 100);
}

/**
 * Inverse of the throttle percentage, but without clamping: 120 percent of 1150 to 1850 gives
 * 1990.
 */
export function ThrottleTorcCommandRaw(sysConfig: SysConfig, percent: number): number {
    const [min, span] = throttleSpan(sysConfig);
    return (percent / 100) * span + min;
}

/**
 * Matched by name, so the header's protocol index is first looked up in `MOTOR_PROTOCOL_NAMES`.
 */
const ANALOG_PROTOCOLS = new Set(["PWM", "ONESHOT125", "ONESHOT42", "MULTISHOT", "BRUSHED"]);
const DIGITAL_MOTOR_MIN = 48;
/**
 * Steps above the minimum, so full output is 48 + 1999 = 2047.
 */
const DIGITAL_MOTOR_STEPS = 1999;

export function isDigitalProtocol(sysConfig: SysConfig): boolean {
    const protocol = sysConfig.fast_pwm_protocol;
    return !(typeof protocol === "number" && ANALOG_PROTOCOLS.has(MOTOR_PROTOCOL_NAMES[protocol]));
}

export function rcMotorRawToPctPhysical(sysConfig: SysConfig, raw: number): number {
    if (isDigitalProtocol(sysConfig)) {
        return constrain(((raw - DIGITAL_MOTOR_MIN) / DIGITAL_MOTOR_STEPS) * 100, 0, 100);
    }
    return rcCommandRawToThrottle(sysConfig, raw);
}

/**
 * Neither clamps nor rounds: 50 percent on a digital protocol gives 1047.5.
 */
export function PctPhysicalTorcMotorRaw(sysConfig: SysConfig, percent: number): number {
    if (isDigitalProtocol(sysConfig)) return (percent / 100) * DIGITAL_MOTOR_STEPS + DIGITAL_MOTOR_MIN;
    return ThrottleTorcCommandRaw(sysConfig, percent);
}

export function getPIDPercentage(value: number): number {
    return value / 10;
}

/**
 * At a full-scale reading the 4095 cancels, leaving 330 * `vbatscale`.
 */
export function vbatADCToMillivolts(sysConfig: SysConfig, adc: number): number {
    return (adc * 33 * 10 * num(sysConfig, "vbatscale")) / 4095;
}

export function amperageADCToMillivolts(sysConfig: SysConfig, adc: number): number {
    // The offset is taken off the sensor voltage before scaling. A full-scale 3300 less an offset
    // of 100, with scale 400, gives 80000 milliamps.
    const millivolts = (adc * 33 * 100) / 4095 - num(sysConfig, "currentMeterOffset");
    return (millivolts * 10000) / num(sysConfig, "currentMeterScale");
}

/**
 * The setting's unit depends on firmware: hundredths of a volt from 4.0.0, tenths from 3.1.0, and
 * before that a raw reading that also needs `vbatscale`.
 */
export function getReferenceVoltageMillivolts(sysConfig: SysConfig): number {
    const vbatref = num(sysConfig, "vbatref");
    if (firmwareGreaterOrEqual(sysConfig, "4.0.0")) return vbatref * 10;
    if (firmwareGreaterOrEqual(sysConfig, "3.1.0", "2.0.0")) return vbatref * 100;
    return vbatADCToMillivolts(sysConfig, vbatref);
}

/**
 * A name's position is its bit number, so inserting or removing one renames each later bit.
 */
const FLIGHT_MODE_FLAG_NAMES: readonly string[] = Object.freeze([
    "Arm",
    "Angle",
    "Horizon",
    "Baro",
    "AntiGravity",
    "Headfree",
    "HeadAdj",
    "CamStab",
    "CamTrig",
    "GPSHome",
    "GPSHold",
    "Passthrough",
    "Beeper",
    "LEDMax",
    "LEDLow",
    "LLights",
    "Calib",
    "GOV",
    "OSD",
    "Telemetry",
    "GTune",
    "Sonar",
    "Servo1",
    "Servo2",
    "Servo3",
    "Blackbox",
    "Failsafe",
    "Airmode",
    "SuperExpo",
    "_3DDisableSwitch",
    "CheckboxItemCount",
]);

/** The feature table's names as record keys (no leading digit), with the bit after its end. */
const FEATURE_FLAG_NAMES: readonly string[] = Object.freeze([
    ...FEATURE_NAMES.map((name) => (name === "3D" ? "_3D" : name)),
    "ANTI_GRAVITY",
]);

/**
 * Covers bits 0 to 13, in mask order. The newer list slices this one at index 8, so moving `ACC`
 * would misplace `ATTITUDE`.
 */
const DISABLED_FIELD_NAMES_BASE: readonly string[] = Object.freeze([
    "PID",
    "RC_COMMANDS",
    "SETPOINT",
    "BATTERY",
    "MAGNETOMETER",
    "ALTITUDE",
    "RSSI",
    "GYRO",
    "ACC",
    "DEBUG",
    "MOTORS",
    "GPS",
    "RPM",
    "GYROUNFILT",
]);

/** From 2025.12.0 the mask gains `ATTITUDE` before `ACC` and `SERVO` at its end. */
const DISABLED_FIELD_NAMES_NEW: readonly string[] = Object.freeze([
    ...DISABLED_FIELD_NAMES_BASE.slice(0, 8),
    "ATTITUDE",
    ...DISABLED_FIELD_NAMES_BASE.slice(8),
    "SERVO",
]);

/**
 * Clear bits are present as false; bits beyond the name list have no key.
 */
export type FlagRecord = Record<string, boolean>;

function bitFlags(names: readonly string[], bits: number): FlagRecord {
    const flags: FlagRecord = {};
    // Shift counts wrap at 32 in JavaScript, so a list longer than 32 names would read the low
    // bits again.
    names.forEach((name, bit) => (flags[name] = ((bits >>> bit) & 1) === 1));
    return flags;
}

export function getFlightMode(flags: number): FlagRecord {
    return bitFlags(FLIGHT_MODE_FLAG_NAMES, flags);
}

export function getFeatures(bits: number): FlagRecord {
    return bitFlags(FEATURE_FLAG_NAMES, bits);
}

export function isFieldDisabled(sysConfig: SysConfig): FlagRecord {
    // Mask 256 has bit 8 set, which means `ATTITUDE` in the newer layout and `ACC` in the older.
    const names = firmwareGreaterOrEqual(sysConfig, "2025.12.0") ? DISABLED_FIELD_NAMES_NEW : DISABLED_FIELD_NAMES_BASE;
    const mask = sysConfig.fields_disabled_mask;
    return bitFlags(names, typeof mask === "number" ? mask : 0);
}
