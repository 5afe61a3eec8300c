// How a raw debug value is shown and scaled, per debug mode and field.
import { API_VERSION_1_47, API_VERSION_1_48 } from "../data_storage";
import { gte, lt } from "../utils/semver";
import type { DebugFieldKey } from "./debugFieldNames";

/** What the caller knows about the board or log the values come from. */
export interface DebugFieldContext {
    apiVersion: string;
    /**
     * Used as a divisor for the motor speed, so it must not be zero.
     */
    motorPoles: number;
    /**
     * Must be proportional to its argument: the way back divides by the result for 1, which is
     * only the inverse when there is no offset or clamp.
     */
    accRawToGs(value: number): number;
    /**
     * Must be proportional as well, for the same reason as accRawToGs.
     */
    gyroRawToDegreesPerSecond(value: number): number;
    rcCommandRawToThrottle(value: number): number;
    /**
     * The inverse of rcCommandRawToThrottle. It is a function of its own because that scale may
     * have an offset, which dividing by the result for 1 could not undo.
     */
    throttleToRcCommandRaw(value: number): number;
    /** Names of the FFT calculation steps by step number. */
    fftCalcSteps?: readonly string[];
}

/**
 * The field name is passed along for modes whose single function has to tell fields apart, such as
 * FFT_FREQ.
 */
type Format = (value: number, context: DebugFieldContext, field: string) => string;
/** `toDisplay` true converts a raw value to display units, false converts back. */
type Convert = (toDisplay: boolean, value: number, context: DebugFieldContext, field: string) => number;

/**
 * Operations by field, with _default for the fields that are not listed.
 */
type PerField<T> = Partial<Record<DebugFieldKey | "_default", T>>;
type FormatEntry = Format | PerField<Format>;
/**
 * A null marks a field whose value stays as it is. Unlike a missing field, it does not fall
 * through to _default.
 */
type ConvertEntry = Convert | PerField<Convert | null>;

function key(n: number): DebugFieldKey {
    return `debug[${n}]` as DebugFieldKey;
}

/** The same operation for each listed field number, plus an optional `_default`. */
function fields<T>(groups: ReadonlyArray<readonly [readonly number[], T]>, others?: T): PerField<T> {
    // A field number listed in two groups would take the operation of the later one.
    const entry: PerField<T> = {};
    for (const [numbers, op] of groups) for (const n of numbers) entry[key(n)] = op;
    // Only undefined is left out. A null passed as the default is stored and means "no
    // conversion".
    if (others !== undefined) entry._default = others;
    return entry;
}

/**
 * The digit inside "debug[n]", or NaN for other names such as "debug[all]". NaN equals no number,
 * so the field tests below are false for such a name.
 */
function fieldNumber(field: string): number {
    return Number(/^debug\[(\d)\]$/.exec(field)?.[1] ?? NaN);
}

/**
 * Builders of display texts. They round through toFixed, so a text cannot be turned back into the
 * exact value; conv does the numeric conversion instead.
 */
const fmt = {
    whole:
        (unit = ""): Format =>
        (v) =>
            v.toFixed(0) + unit,
    // Divides by k and then rounds to the given decimals: with 100, 2 and " °C", 2345 becomes
    // "23.45 °C".
    scaled:
        (k: number, decimals: number, unit = ""): Format =>
        (v) =>
            (v / k).toFixed(decimals) + unit,
    degPerSec: ((v, c) => Math.round(c.gyroRawToDegreesPerSecond(v)) + " °/s") as Format,
};

/**
 * Builders of two-way conversions. The two branches of each must undo one another: div(10) shows
 * 168 as 16.8 and takes 16.8 back to 168. Nothing is rounded here, so an edited display value
 * keeps its precision.
 */
const conv = {
    div:
        (k: number): Convert =>
        (toDisplay, v) =>
            toDisplay ? v / k : v * k,
    mul:
        (k: number): Convert =>
        (toDisplay, v) =>
            toDisplay ? v * k : v / k,
    gyro: ((toDisplay, v, c) =>
        toDisplay ? c.gyroRawToDegreesPerSecond(v) : v / c.gyroRawToDegreesPerSecond(1)) as Convert,
};

/**
 * The plain whole number, used for fields without a unit and as the fallback for unknown modes. It
 * has to be defined before the tables, which read it while they are being built.
 */
const N = fmt.whole();

/**
 * Puts one shared entry under each gyro mode name, replacing an entry of the same name. The modes
 * hold the same object, so changing it for one would change it for all of them.
 */
function gyroFamily<T>(table: Record<string, T>, entry: T): void {
    for (const mode of [
        "GYRO",
        "GYRO_FILTERED",
        "GYRO_SCALED",
        "DUAL_GYRO",
        "DUAL_GYRO_COMBINED",
        "DUAL_GYRO_DIFF",
        "DUAL_GYRO_RAW",
        "MULTI_GYRO_DIFF",
        "MULTI_GYRO_RAW",
        "MULTI_GYRO_SCALED",
        "NOTCH",
        "GYRO_SAMPLE",
    ]) {
        table[mode] = entry;
    }
}

// The FFT_FREQ field that carries the gyro value moved from 3 to 0 with API 1.47.
function isFftFreqGyroField(field: string, context: DebugFieldContext): boolean {
    // At API 1.46 debug[3] is the gyro field and debug[0] a frequency; at 1.47 it is the other way
    // round. The format and the conversion both ask here, so text and number switch at the same
    // level.
    return fieldNumber(field) === (gte(context.apiVersion, API_VERSION_1_47) ? 0 : 3);
}

// Below API 1.48 the optical-flow quality and delta-time fields are plain counts.
function isPlainOpticalFlowField(field: string, context: DebugFieldContext): boolean {
    // Fields 0 and 5 are affected: below 1.48 a debug[0] of 180 shows as "180", while from 1.48 on
    // 1800 is divided by 1000 and shows as "1.8".
    return lt(context.apiVersion, API_VERSION_1_48) && [0, 5].includes(fieldNumber(field));
}

/**
 * Shared by NONE, AIRMODE and BARO, so an edit here changes the text of all three.
 */
const baro = fields(
    [
        [[1], fmt.whole(" hPa")],
        [[2], fmt.scaled(100, 2, " °C")],
        [[3], fmt.scaled(100, 2, " m")],
    ],
    N,
);

/**
 * Display text by mode. An entry is either one function for every field or a PerField record. The
 * gyro modes are added by the gyroFamily call after the literal, and a mode found in neither place
 * is shown as a whole number.
 */
const FORMATTERS: Record<string, FormatEntry> = {
    NONE: baro,
    AIRMODE: baro,
    BARO: baro,
    CYCLETIME: fields([[[1], fmt.whole(" %")]], fmt.whole("μS")),
    BATTERY: fields(
        [
            [[1, 6], fmt.scaled(10, 1, " V")],
            [[2], fmt.whole(" %")],
        ],
        N,
    ),
    ACCELEROMETER: fields(
        [
            [[0, 1], (v, c) => c.accRawToGs(v).toFixed(2) + " g"],
            [[2], fmt.scaled(1000, 2, " g")],
            [[3], (v, c) => c.accRawToGs(v * 100).toFixed(2) + " g/s"],
            [[4], fmt.scaled(1000, 2, " g/s")],
        ],
        N,
    ),
    // Rounded with Math.round: if 1505 maps to a throttle of 50.5, "51 %" is shown.
    MIXER: (v, c) => Math.round(c.rcCommandRawToThrottle(v)) + " %",
    PIDLOOP: fmt.whole(" μS"),
    SCHEDULER: fmt.whole(" μS"),
    RC_INTERPOLATION: fields(
        [
            [[1], fmt.whole(" ms")],
            [[3], fmt.whole(" °/s")],
        ],
        N,
    ),
    ANGLERATE: fmt.whole(" °/s"),
    ESC_SENSOR: fields([[[3], fmt.whole(" μS")]], N),
    ESC_SENSOR_RPM: fmt.whole(" rpm"),
    ESC_SENSOR_TMP: fmt.whole(" °C"),
    ALTITUDE: fields([[[1, 2, 3], fmt.scaled(100, 2, " m")]], N),
    FFT: fields([[[0, 1, 2], fmt.degPerSec]], N),
    FFT_TIME: fields(
        [
            [[0], (v, c) => c.fftCalcSteps?.[v] ?? N(v, c, "")],
            [[1], fmt.whole(" μs")],
        ],
        N,
    ),
    // Outside the gyro field the value is already a frequency and is only rounded.
    FFT_FREQ: (v, c, f) => (isFftFreqGyroField(f, c) ? fmt.degPerSec(v, c, f) : v.toFixed(0) + " Hz"),
    ITERM_RELAX: fields(
        [
            [[0], fmt.whole(" °/s")],
            [[1], fmt.whole(" %")],
            [[3], fmt.scaled(10, 1, " °")],
        ],
        N,
    ),
    RC_SMOOTHING: fields(
        [
            [[0, 1, 2, 3, 5], fmt.whole(" Hz")],
            [[4], fmt.scaled(1000, 3)],
        ],
        N,
    ),
    RC_SMOOTHING_RATE: fields(
        [
            [[0], fmt.scaled(1000, 2, " ms")],
            [[2], fmt.whole(" Hz")],
        ],
        N,
    ),
    // 3.333 stands for 200 / 60, giving revolutions per second beside those per minute. With 14
    // poles, 700 gives 10000 rpm and 167 hz.
    DSHOT_RPM_TELEMETRY: (v, c) =>
        ((v * 200) / c.motorPoles).toFixed(0) + " rpm / " + ((v * 3.333) / c.motorPoles).toFixed(0) + " hz",
    // The raw value is in Hz, and 60 turns it into revolutions per minute: 10 gives "600rpm / 10
    // Hz".
    RPM_FILTER: (v) => (v * 60).toFixed(0) + "rpm / " + v.toFixed(0) + " Hz",
    D_MAX: fields(
        [
            [[0, 1], fmt.whole(" %")],
            [[2, 3], fmt.scaled(10, 1)],
        ],
        N,
    ),
    DYN_LPF: fields([[[0, 3], fmt.degPerSec]], fmt.whole(" Hz")),
    DYN_IDLE: fields([[[3], (v) => (v * 6).toFixed(0) + " rpm / " + (v / 10).toFixed(0) + " hz"]], N),
    AC_CORRECTION: fmt.scaled(10, 1, " °/s"),
    AC_ERROR: fmt.scaled(10, 1, " °"),
    RX_TIMING: fields(
        [
            [[0, 3], fmt.scaled(100, 2, " ms")],
            [[1], fmt.scaled(10, 1, " ms")],
            [[4, 5], fmt.whole(" Hz")],
        ],
        N,
    ),
    GHST: fields([[[3], fmt.whole(" %")]], N),
    SCHEDULER_DETERMINISM: fields([[[0, 2, 3, 4, 5, 6, 7], fmt.scaled(10, 1, " us")]], N),
    TIMING_ACCURACY: fields(
        [
            [[0], fmt.scaled(1, 1, " %")],
            [[2, 7], fmt.scaled(10, 1, " us")],
            [[4], fmt.scaled(10, 1, " %")],
        ],
        N,
    ),
    RX_EXPRESSLRS_SPI: fields([[[3], fmt.scaled(1, 1, " %")]], N),
    RX_EXPRESSLRS_PHASELOCK: fields([[[2], fmt.whole(" ticks")]], fmt.whole(" us")),
    GPS_RESCUE_THROTTLE_PID: fields(
        [
            [[0, 1, 4, 6], fmt.whole(" uS")],
            [[2, 3], fmt.scaled(100, 1, " m")],
        ],
        N,
    ),
    GPS_RESCUE_VELOCITY: fields(
        [
            [[0, 1, 4, 5, 7], fmt.scaled(100, 1, " °")],
            [[2, 3], fmt.scaled(100, 1, " m/s")],
        ],
        N,
    ),
    GPS_RESCUE_HEADING: fields(
        [
            [[0], fmt.scaled(100, 2, " m/s")],
            [[1, 2, 3], fmt.scaled(10, 1, " °")],
            [[6], fmt.scaled(100, 1, " °")],
        ],
        N,
    ),
    GPS_RESCUE_TRACKING: fields(
        [
            [[0, 1], fmt.scaled(100, 1, " m/s")],
            [[2, 3], fmt.scaled(100, 1, " m")],
            [[4, 5], fmt.scaled(10, 1, " °")],
            [[7], fmt.scaled(100, 1, " °")],
        ],
        N,
    ),
    GPS_CONNECTION: fields([[[3], (v) => (v * 100).toFixed(0)]], N),
    GPS_DOP: fields([[[0], N]], fmt.scaled(100, 2)),
    ANGLE_MODE: fields([[[0, 1, 2, 3], fmt.scaled(10, 1, " °")]], N),
    EZLANDING: fmt.scaled(100, 2, " %"),
    // The plain fields must be tested first, because dividing a count such as 180 by 1000 would
    // show it as "0.2".
    OPTICALFLOW: (v, c, f) => (isPlainOpticalFlowField(f, c) ? v.toFixed(0) : (v / 1000).toFixed(1)),
    AUTOPILOT_POSITION: fields([[[2, 3, 4, 5, 6, 7], fmt.scaled(10, 1)]], fmt.scaled(1, 1)),
    TPA: fields(
        [
            [[1, 2], fmt.scaled(10, 1, " °")],
            [[4], fmt.scaled(10, 1, " m/s")],
        ],
        fmt.scaled(1, 1),
    ),
    FEEDFORWARD: fields(
        [
            [[0], fmt.whole(" °/s")],
            [[1], fmt.whole(" °/s/s")],
            [[3], fmt.scaled(10, 1)],
            [[4], fmt.whole(" %")],
        ],
        N,
    ),
    FEEDFORWARD_LIMIT: fields(
        [
            [[0], fmt.whole(" %")],
            [[6], fmt.scaled(1000, 3)],
            [[7], fmt.whole(" Hz")],
        ],
        N,
    ),
    // A constant text whatever the value. As it is a string and not undefined, the fallback to a
    // whole number does not take over.
    VELOCITY: () => "",
    DFILTER: () => "",
};
// In the gyro modes debug[4] is a percentage, and the remaining fields are rotation rates.
gyroFamily(FORMATTERS, fields([[[4], fmt.whole(" %")]], fmt.degPerSec));

const baroConv = fields([[[2, 3], conv.div(100)]]);

/**
 * Numeric counterpart of FORMATTERS, looked up in the same way. A mode or field without an
 * operation keeps its raw value, so units that need no scaling are not listed. When a scale
 * changes in one table, check the other, because they are not derived from each other.
 */
const CONVERSIONS: Record<string, ConvertEntry> = {
    NONE: baroConv,
    AIRMODE: baroConv,
    BARO: baroConv,
    BATTERY: fields<Convert | null>(
        [
            [[0], null],
            [[1, 6], conv.div(10)],
        ],
        null,
    ),
    ACCELEROMETER: fields([
        [[0, 1], (d, v, c) => (d ? c.accRawToGs(v) : v / c.accRawToGs(1))],
        [[2, 4], conv.div(1000)],
        [[3], (d, v, c) => (d ? c.accRawToGs(v * 100) : v / c.accRawToGs(1) / 100)],
    ]),
    // Uses the context's pair of functions instead of a factor, since the throttle scale need not
    // start at zero.
    MIXER: (d, v, c) => (d ? c.rcCommandRawToThrottle(v) : c.throttleToRcCommandRaw(v)),
    ALTITUDE: fields([[[1, 2, 3], conv.div(100)]]),
    FFT: fields([[[0, 1, 2], conv.gyro]]),
    FFT_FREQ: (d, v, c, f) => (isFftFreqGyroField(f, c) ? conv.gyro(d, v, c, f) : v),
    ITERM_RELAX: fields([[[3], conv.div(10)]]),
    RC_SMOOTHING: fields([[[4], conv.div(1000)]]),
    RC_SMOOTHING_RATE: fields([[[0], conv.div(1000)]]),
    // With 14 poles, 700 becomes 700 * 200 / 14 = 10000, and 10000 * 14 / 200 leads back to 700.
    DSHOT_RPM_TELEMETRY: (d, v, c) => (d ? (v * 200) / c.motorPoles : (v * c.motorPoles) / 200),
    RPM_FILTER: conv.mul(60),
    D_MAX: fields([[[2, 3], conv.div(10)]]),
    DYN_LPF: fields([[[0, 3], conv.gyro]]),
    DYN_IDLE: fields([[[3], conv.mul(6)]]),
    AC_CORRECTION: conv.div(10),
    AC_ERROR: conv.div(10),
    RX_TIMING: fields([
        [[0, 3], conv.div(100)],
        [[1], conv.div(10)],
    ]),
    SCHEDULER_DETERMINISM: fields([[[0, 2, 3], conv.div(10)]]),
    TIMING_ACCURACY: fields([[[2], conv.div(10)]]),
    GPS_RESCUE_THROTTLE_PID: fields([[[2, 3], conv.div(100)]]),
    GPS_RESCUE_VELOCITY: fields([[[0, 1, 2, 3, 4, 5, 7], conv.div(100)]]),
    GPS_RESCUE_HEADING: fields([
        [[0, 6], conv.div(100)],
        [[1, 2, 3], conv.div(10)],
    ]),
    GPS_RESCUE_TRACKING: fields([
        [[0, 1, 2, 3, 7], conv.div(100)],
        [[4, 5], conv.div(10)],
    ]),
    GPS_CONNECTION: fields([[[3], conv.mul(100)]]),
    GPS_DOP: fields<Convert | null>([[[0], null]], conv.div(100)),
    ANGLE_MODE: fields([[[0, 1, 2, 3], conv.div(10)]]),
    // Uses the same field test as the format, so a count that is shown plainly is not scaled
    // either.
    OPTICALFLOW: (d, v, c, f) => (isPlainOpticalFlowField(f, c) ? v : conv.div(1000)(d, v, c, f)),
    AUTOPILOT_POSITION: fields([[[2, 3, 4, 5, 6, 7], conv.div(10)]]),
    TPA: fields([[[1, 2, 4], conv.div(10)]]),
    FEEDFORWARD: fields([[[3], conv.div(10)]]),
    FEEDFORWARD_LIMIT: fields([[[6], conv.div(1000)]]),
};
// The null keeps the percentage in debug[4] from being converted as a rotation rate by the
// default.
gyroFamily(CONVERSIONS, fields<Convert | null>([[[4], null]], conv.gyro));

/**
 * Finds the operation for a field: a function entry serves the whole mode, otherwise the field's
 * own operation wins over _default. The result is undefined when nothing matches. Object.hasOwn is
 * needed because mode is free text: a plain table["constructor"] would find the function inherited
 * from Object.prototype and use it as an operation.
 */
function lookup<T>(table: Record<string, T | PerField<T>>, mode: string, field: string): T | undefined {
    const entry = Object.hasOwn(table, mode) ? table[mode] : undefined;
    if (entry === undefined || typeof entry === "function") return entry as T | undefined;
    const perField = entry as PerField<T>;
    // Tests for the key and not for a value, so that a field listed as null returns null instead
    // of the default.
    return Object.hasOwn(perField, field) ? perField[field as DebugFieldKey] : perField._default;
}

/** The display text of one raw debug value of a mode's field ("debug[0]" … "debug[7]"). */
export function decodeDebugFieldToFriendly(
    mode: string,
    field: string,
    value: number,
    context: DebugFieldContext,
): string {
    // Unknown modes, and fields with neither an entry nor a default, are shown as whole numbers:
    // 12.6 becomes "13".
    const format = lookup<Format>(FORMATTERS, mode, field) ?? N;
    return format(value, context, field);
}

/** A raw value in display units (`toDisplay` true) or a display value back in raw units (false). */
export function convertDebugFieldUnits(
    mode: string,
    field: string,
    toDisplay: boolean,
    value: number,
    context: DebugFieldContext,
): number {
    const convert = lookup<Convert | null>(CONVERSIONS, mode, field);
    // Both null (deliberately unscaled) and undefined (not listed) leave the value unchanged, in
    // either direction.
    return convert ? convert(toDisplay, value, context, field) : value;
}
