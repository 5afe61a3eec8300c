// What the viewer shows of a flight-log field: its friendly name, a raw value as text with its unit, and the
// number in display units (and back). Graph ranges live in display units, so the grapher converts back to raw
// before it scales a curve. No state of its own: it reads the log, its debug mode and two display settings.
import { convertDebugFieldUnits, decodeDebugFieldToFriendly, type DebugFieldContext } from "@/js/debug/debugFieldUnits";
import { getDebugFieldNames, type DebugFieldKey } from "@/js/debug/debugFieldNames";
import { getDebugModes } from "@/js/debug/debugModes";
import {
    FAILSAFE_PHASE_NAMES,
    FEATURE_NAMES,
    FFT_CALC_STEP_NAMES,
    FLIGHT_MODE_NAMES,
    STATE_FLAG_NAMES,
} from "../decoder/flightLogConstants";
import type { FlightLog } from "../model/flightLog";
import { firmwareGreaterOrEqual, formatTime } from "../viewerTools";

/** What the presenter reads of a log. */
export type PresentedLog = Pick<
    FlightLog,
    | "getSysConfig"
    | "getNumCellsEstimate"
    | "getNumMotors"
    | "accRawToGs"
    | "gyroRawToDegreesPerSecond"
    | "rcCommandRawToThrottle"
    | "ThrottleTorcCommandRaw"
    | "rcMotorRawToPctPhysical"
    | "PctPhysicalTorcMotorRaw"
    | "getPIDPercentage"
    | "vbatADCToMillivolts"
    | "amperageADCToMillivolts"
>;

/** The two display settings the presenter reads (the viewer's user settings). */
export interface DisplayUnits {
    /**
     * 1 shows metres and 2 feet; any other value gives no altitude text and NaN as the number.
     */
    altitudeUnits: number;
    /**
     * 2 shows kph and 3 mph; any other value falls back to metres per second.
     */
    speedUnits: number;
}

const AXES = ["[roll]", "[pitch]", "[yaw]"];
const XYZ = ["[X]", "[Y]", "[Z]"];

/**
 * Lists the names of an indexed field, with the group entry first: base "motor" gives
 * `motor[all]`, then `motor[0]` and so on. A null `all` leaves the group without an entry, as for
 * `GPS_coord`.
 */
function family(base: string, all: string | null, names: string[]): [string, string][] {
    const entries: [string, string][] = names.map((name, i) => [`${base}[${i}]`, name]);
    if (all !== null) entries.unshift([`${base}[all]`, all]);
    return entries;
}

/**
 * The label serves as the group's name too: "PID P" names `axisP[all]`, and `axisP[0]` becomes
 * "PID P [roll]".
 */
const perAxis = (base: string, label: string) =>
    family(
        base,
        label,
        AXES.map((axis) => `${label} ${axis}`),
    );
/**
 * Field indexes start at 0 but the shown numbers at 1, so `motor[0]` is "Motor [1]"; eight entries
 * are made.
 */
const numbered = (base: string, all: string, label: string) =>
    family(
        base,
        all,
        Array.from({ length: 8 }, (_, i) => `${label} [${i + 1}]`),
    );

/**
 * Debug fields have no entry because their names depend on the debug mode. A name missing here is
 * shown as it stands by `fieldNameToFriendly`.
 */
export const FIELD_FRIENDLY_NAMES: Readonly<Record<string, string>> = Object.freeze(
    Object.fromEntries([
        ...perAxis("axisP", "PID P"),
        ...perAxis("axisI", "PID I"),
        ...perAxis("axisD", "PID D"),
        ...perAxis("axisF", "PID Feedforward"),
        ...perAxis("axisS", "PID S"),
        ...perAxis("axisSum", "PID Sum"),
        ...perAxis("axisError", "PID Error"),
        ...family(
            "rcCommands",
            "Setpoints",
            [...AXES, "[throttle]"].map((axis) => `Setpoint ${axis}`),
        ),
        ...family(
            "rcCommand",
            "RC Commands",
            [...AXES, "[throttle]"].map((axis) => `RC Command ${axis}`),
        ),
        ...family(
            "gyroADC",
            "Gyros",
            AXES.map((axis) => `Gyro ${axis}`),
        ),
        ...perAxis("gyroUnfilt", "Unfiltered Gyro").map(([key, name]): [string, string] =>
            key === "gyroUnfilt[all]" ? [key, "Unfiltered Gyros"] : [key, name],
        ),
        ...numbered("motor", "Motors", "Motor"),
        ...numbered("eRPM", "RPM", "RPM"),
        ["servo[all]", "Servos"],
        ["servo[5]", "Servo Tail"],
        ...family(
            "heading",
            "Heading",
            AXES.map((axis) => `Heading ${axis}`),
        ),
        ...family(
            "accSmooth",
            "Accel.",
            XYZ.map((axis) => `Accel. ${axis}`),
        ),
        ...family(
            "magADC",
            "Compass",
            XYZ.map((axis) => `Compass ${axis}`),
        ),
        ...family("GPS_velned", "GPS NED velocities", ["North velocity", "East velocity", "Down velocity"]),
        ...family(
            "gpsCartesianCoords",
            "GPS Coords",
            XYZ.map((axis) => `GPS Coords ${axis}`),
        ),
        ...family("GPS_coord", null, ["GPS Latitude", "GPS Longitude"]),
        ["vbatLatest", "Battery volt."],
        ["amperageLatest", "Amperage"],
        ["baroAlt", "Barometer"],
        ["flightModeFlags", "Flight Mode Flags"],
        ["stateFlags", "State Flags"],
        ["failsafePhase", "Failsafe Phase"],
        ["rxSignalReceived", "RX Signal Received"],
        ["rxFlightChannelsValid", "RX Flight Ch. Valid"],
        ["rssi", "RSSI"],
        ["GPS_numSat", "GPS Sat Count"],
        ["GPS_altitude", "GPS Altitude ASL"],
        ["GPS_speed", "GPS Speed"],
        ["GPS_ground_course", "GPS Heading"],
        ["gpsDistance", "GPS Home distance"],
        ["gpsHomeAzimuth", "GPS Home azimuth"],
        ["gpsTrajectoryTiltAngle", "GPS Traject. tilt angle"],
    ]),
);

const FEET_PER_METRE = 3.28;
/**
 * Each entry is the factor from metres per second and the unit text: 10 m/s is 36 kph, or about
 * 22.37 mph.
 */
const SPEED_UNITS: Readonly<Record<number, [number, string]>> = { 2: [3.6, " kph"], 3: [2.2369, " mph"] };
const METRES_PER_SECOND: [number, string] = [1, " m/s"];

/** How one field is shown: the text, the number in display units, and the way back to raw. */
interface Rule {
    /**
     * `v` is neither null nor NaN when called through the class's field methods, which test for
     * that first. `name` is there for the debug rule, whose result depends on which field it is.
     */
    text(log: PresentedLog | null, v: number, name: string): string;
    toDisplay(log: PresentedLog | null, v: number, name: string): number;
    /**
     * Must undo `toDisplay` under the same log and units; otherwise a graph range set in display
     * units would scale the raw curve wrongly.
     */
    toRaw(log: PresentedLog | null, v: number, name: string): number;
}

/**
 * A rule may leave out the two conversions; `withLog` then passes the number through unchanged in
 * both directions.
 */
type LogRule = {
    text(log: PresentedLog, v: number, name: string): string;
    toDisplay?(log: PresentedLog, v: number, name: string): number;
    toRaw?(log: PresentedLog, v: number, name: string): number;
};

const same = (_log: unknown, v: number) => v;

/** Any other field: the value with no decimals, unchanged as a number. */
const PLAIN: Rule = { text: (_log, v) => v.toFixed(0), toDisplay: same, toRaw: same };

/** A rule that needs the log; without one the field is shown plainly. */
function withLog(rule: LogRule): Rule {
    return {
        text: (log, v, name) => (log ? rule.text(log, v, name) : PLAIN.text(log, v, name)),
        // Both directions test the same two conditions in their own terms, so without a log
        // neither converts and a round trip still ends where it began.
        toDisplay: (log, v, name) => (log && rule.toDisplay ? rule.toDisplay(log, v, name) : v),
        toRaw: (log, v, name) => (log && rule.toRaw ? rule.toRaw(log, v, name) : v),
    };
}

/** A rule whose number is a fixed scale of the raw value. */
function scaled(factor: number, decimals: number, unit: string): Rule {
    // With a factor of 1/10 and one decimal, raw 1805 reads "180.5" plus the unit, and 180.5 goes
    // back to 1805. The factor must not be 0, because `toRaw` divides by it.
    return {
        text: (_log, v) => (v * factor).toFixed(decimals) + unit,
        toDisplay: (_log, v) => v * factor,
        toRaw: (_log, v) => v / factor,
    };
}

/** 10 and one more decimal for a high-resolution log. */
function highResolution(log: PresentedLog | null): number {
    // A missing log, a missing setting and a value that is not a number all end up as 1, the
    // normal resolution.
    const value = log?.getSysConfig().blackbox_high_resolution;
    return typeof value === "number" && value > 0 ? 10 : 1;
}

/**
 * Comparing with exactly 10 is enough, as `highResolution` returns nothing but 1 or 10.
 */
const decimalsFor = (s: number) => (s === 10 ? 1 : 0);

/**
 * Shared by all logs and callers. It refers to the settings object handed to `useDisplayUnits`, so
 * a change made inside that object takes effect at the next call.
 */
let displayUnits: DisplayUnits = { altitudeUnits: 1, speedUnits: 1 };

/**
 * Returns the volts for the text, the number for display, and the factor from display back to raw.
 * Raw 1680 on the newest branch gives 16.8, 16.8 and 100. The third entry does not depend on `v`,
 * so a caller who needs only the factor can pass 0.
 */
function voltsOf(log: PresentedLog, v: number): [text: number, display: number, back: number] {
    const sysConfig = log.getSysConfig();
    // The highest version is tested first; a 4.0.0 log would also pass the 3.1.0 test below and be
    // read as tenths.
    if (firmwareGreaterOrEqual(sysConfig, "4.0.0")) return [v / 100, v / 100, 100];
    if (firmwareGreaterOrEqual(sysConfig, "3.1.0", "2.0.0")) return [v / 10, v / 10, 10];
    // Here the text goes through the log's ADC conversion, while the display number is just the
    // raw value over 1000; the factor 1000 undoes the latter.
    return [log.vbatADCToMillivolts(v) / 1000, v / 1000, 1000];
}

/**
 * Same triple as `voltsOf`, for current: on the newer branch raw 1234 gives 12.34 A, with 100 as
 * the way back.
 */
function ampsOf(log: PresentedLog, v: number): [text: number, display: number, back: number] {
    if (firmwareGreaterOrEqual(log.getSysConfig(), "3.1.0", "2.0.0")) return [v / 100, v / 100, 100];
    return [log.amperageADCToMillivolts(v) / 1000, v / 1000, 1000];
}

/** An altitude field whose raw value is metres divided by `divisor`. */
function altitude(divisor: number): Rule {
    return {
        // The unit is read inside the function, when a value is shown, so one rule object serves
        // whatever unit is chosen later.
        text: (_log, v) => FieldPresenter.decodeCorrectAltitude(v / divisor, displayUnits.altitudeUnits) ?? "",
        toDisplay: (_log, v) =>
            FieldPresenter.decodeAltitudeLogToChart(v / divisor, displayUnits.altitudeUnits) ?? Number.NaN,
        // Divides by what one metre is in display units, which works because the conversion has no
        // offset. With divisor 10 and feet, 328 × 10 / 3.28 = 1000. An unknown unit gives NaN here
        // as well.
        toRaw: (_log, v) =>
            (v * divisor) / (FieldPresenter.decodeAltitudeLogToChart(1, displayUnits.altitudeUnits) ?? Number.NaN),
    };
}

/**
 * Called anew for each value and not kept, so that a change of unit is followed.
 */
const speedOf = () => SPEED_UNITS[displayUnits.speedUnits] ?? METRES_PER_SECOND;

const GYRO: Rule = withLog({
    text: (log, v) => {
        // A high-resolution log stores ten times the value, so it is divided by 10 before the gyro
        // scale is applied, and the text gains one decimal.
        const s = highResolution(log);
        return log.gyroRawToDegreesPerSecond(v / s).toFixed(decimalsFor(s)) + " °/s";
    },
    toDisplay: (log, v) => log.gyroRawToDegreesPerSecond(v / highResolution(log)),
    // Uses the degrees per second of one raw unit as the slope, which relies on the log's
    // conversion being proportional, with no offset.
    toRaw: (log, v) => (v * highResolution(log)) / log.gyroRawToDegreesPerSecond(1),
});

/**
 * The offset is in display units and so comes after the division: raw 1234 at high resolution is
 * 123.4 + 1500 = 1623.4. The way back takes it off first: (1623.4 - 1500) × 10 = 1234. No log is
 * needed, since `highResolution` accepts null.
 */
function highResolutionScaled(offset: number, unit: string): Rule {
    return {
        text: (log, v) => {
            const s = highResolution(log);
            return (v / s + offset).toFixed(decimalsFor(s)) + unit;
        },
        toDisplay: (log, v) => v / highResolution(log) + offset,
        toRaw: (log, v) => (v - offset) * highResolution(log),
    };
}

const PID_TERM: Rule = withLog({
    text: (log, v) => log.getPIDPercentage(v).toFixed(1) + " %",
    toDisplay: (log, v) => log.getPIDPercentage(v),
    // Like the gyro rule, this takes the percentage of one raw unit as the slope and so relies on
    // a proportional conversion.
    toRaw: (log, v) => v / log.getPIDPercentage(1),
});

const DEBUG: Rule = {
    // The class is declared further down, so it may be named only inside functions that run later;
    // reading `FieldPresenter` directly while this constant is built would throw.
    text: (log, v, name) => FieldPresenter.decodeDebugFieldToFriendly(log, name, v),
    toDisplay: (log, v, name) => FieldPresenter.ConvertDebugFieldValue(log, name, true, v),
    toRaw: (log, v, name) => FieldPresenter.ConvertDebugFieldValue(log, name, false, v),
};

/**
 * Only the text uses the names; as a number the field stays raw, so graphs of flags and phases
 * need no conversion.
 */
function enumRule(present: (v: number) => string): Rule {
    return { text: (_log, v) => present(v), toDisplay: same, toRaw: same };
}

/** Rules of whole field names, then of field families (the name before its index). */
const NAMED: Readonly<Record<string, Rule>> = {
    time: {
        // Raw time is in microseconds and both `formatTime` and the display number take
        // milliseconds, hence the division by 1000.
        text: (_log, v) => formatTime(v / 1000, true),
        toDisplay: (_log, v) => v / 1000,
        toRaw: (_log, v) => v * 1000,
    },
    "rcCommand[3]": highResolutionScaled(0, " us"),
    "rcCommands[3]": { text: (_log, v) => v.toFixed(1) + "%", toDisplay: same, toRaw: same },
    vbatLatest: withLog({
        text: (log, v) => {
            const [volts] = voltsOf(log, v);
            // The volts are shared by the estimated cell count: 16.80 V over 8 cells reads 2.10
            // V/cell.
            return `${volts.toFixed(2)}V, ${(volts / Number(log.getNumCellsEstimate())).toFixed(2)} V/cell`;
        },
        toDisplay: (log, v) => voltsOf(log, v)[1],
        // Only the factor is wanted, so the raw value passed is a dummy 0.
        toRaw: (log, v) => v * voltsOf(log, 0)[2],
    }),
    amperageLatest: withLog({
        text: (log, v) => {
            const [amps] = ampsOf(log, v);
            // The total is divided by the motor count: 12.00 A over four motors reads 3.00
            // A/motor.
            return `${amps.toFixed(2)}A, ${(amps / Number(log.getNumMotors())).toFixed(2)} A/motor`;
        },
        toDisplay: (log, v) => ampsOf(log, v)[1],
        toRaw: (log, v) => v * ampsOf(log, 0)[2],
    }),
    baroAlt: altitude(100),
    flightModeFlags: enumRule((v) => FieldPresenter.presentFlags(v, FLIGHT_MODE_NAMES)),
    stateFlags: enumRule((v) => FieldPresenter.presentFlags(v, STATE_FLAG_NAMES)),
    failsafePhase: enumRule((v) => FieldPresenter.presentEnum(v, FAILSAFE_PHASE_NAMES)),
    features: enumRule((v) => FieldPresenter.presentEnum(v, FEATURE_NAMES)),
    rssi: scaled(100 / 1024, 2, " %"),
    GPS_numSat: { text: (_log, v) => String(v), toDisplay: same, toRaw: same },
    GPS_altitude: altitude(10),
    GPS_speed: {
        text: (_log, v) => {
            const [factor, unit] = speedOf();
            // Raw speed counts hundredths of a metre per second: 1000 is 10 m/s, and in kph 36.00.
            return ((v / 100) * factor).toFixed(2) + unit;
        },
        toDisplay: (_log, v) => (v / 100) * speedOf()[0],
        // Reads the same unit factor as `toDisplay`, so a range converts back correctly only if
        // the unit has not changed in between.
        toRaw: (_log, v) => (v * 100) / speedOf()[0],
    },
    GPS_ground_course: scaled(1 / 10, 1, " °"),
    gpsDistance: scaled(1, 0, " m"),
    gpsHomeAzimuth: scaled(1, 1, " °"),
    gpsTrajectoryTiltAngle: scaled(1, 1, " °"),
};

const RC_COMMANDS_RATE: Rule = {
    text: (log, v) => {
        const s = highResolution(log);
        return (v / s).toFixed(decimalsFor(s)) + " °/s";
    },
    toDisplay: same,
    toRaw: same,
};

const MOTOR: Rule = withLog({
    text: (log, v) => log.rcMotorRawToPctPhysical(v).toFixed(2) + " %",
    toDisplay: (log, v) => log.rcMotorRawToPctPhysical(v),
    // The way back is the log's own inverse method, so unlike the gyro and PID rules this one does
    // not assume a proportional conversion.
    toRaw: (log, v) => log.PctPhysicalTorcMotorRaw(v),
});

/**
 * An undefined setting becomes NaN, and so do the rpm figures worked out from it.
 */
const motorPoles = (log: PresentedLog) => Number(log.getSysConfig().motor_poles);

/** Family rules with the index range they cover. */
const FAMILIES: Readonly<Record<string, [count: number, rule: Rule]>> = {
    gyroADC: [3, GYRO],
    gyroUnfilt: [3, GYRO],
    gyroADCs: [3, { text: (_log, v) => v.toFixed(0) + " °/s", toDisplay: same, toRaw: same }],
    axisError: [3, highResolutionScaled(0, " °/s")],
    rcCommand: [3, highResolutionScaled(1500, " us")],
    motor: [8, MOTOR],
    eRPM: [
        8,
        withLog({
            // 3.333 is 200 / 60, turning rpm into turns per second. Raw 70 with 14 poles gives 70
            // × 200 / 14 = 1000 rpm and 70 × 3.333 / 14 = 16.7 hz.
            text: (log, v) =>
                `${((v * 200) / motorPoles(log)).toFixed(0)} rpm / ${((v * 3.333) / motorPoles(log)).toFixed(1)} hz`,
            toDisplay: (log, v) => (v * 200) / motorPoles(log),
            toRaw: (log, v) => (v * motorPoles(log)) / 200,
        }),
    ],
    rcCommands: [3, RC_COMMANDS_RATE],
    axisSum: [3, PID_TERM],
    axisP: [3, PID_TERM],
    axisI: [3, PID_TERM],
    axisD: [3, PID_TERM],
    axisF: [3, PID_TERM],
    axisS: [3, PID_TERM],
    accSmooth: [
        3,
        withLog({
            // Two decimals, or three for a high-resolution log; the resolution changes only the
            // text here, not the value.
            text: (log, v) => log.accRawToGs(v).toFixed(2 + decimalsFor(highResolution(log))) + " g",
            toDisplay: (log, v) => log.accRawToGs(v),
            toRaw: (log, v) => v / log.accRawToGs(1),
        }),
    ],
    heading: [3, scaled(180 / Math.PI, 1, "°")],
    GPS_coord: [2, scaled(1 / 10_000_000, 5, "")],
    GPS_velned: [3, scaled(1 / 100, 1, " m/s")],
    gpsCartesianCoords: [3, scaled(1, 0, " m")],
    magADC: [3, scaled(1 / 10, 1, " °")],
    debug: [8, DEBUG],
};

/**
 * Rules hold no log and no unit of their own but get or read them at each call, so one entry per
 * name suits all logs.
 */
const rules = new Map<string, Rule>();

/** The rule of a field name, found once per name. */
function ruleOf(name: string): Rule {
    let rule = rules.get(name);
    if (rule === undefined) {
        // Whole names go first. `rcCommand[3]` is found here and so never gets the family rule
        // with its offset of 1500, which covers indexes 0 to 2 only.
        rule = NAMED[name];
        // Takes digits only between the brackets, so `motor[all]` finds no family and is shown
        // plainly.
        const match = rule ? null : /^(.+)\[(\d+)\]$/.exec(name);
        if (match) {
            const entry = FAMILIES[match[1]];
            // An index past the family's count is left without its rule: `motor[7]` is a motor,
            // `motor[8]` a plain number.
            if (entry && Number(match[2]) < entry[0]) rule = entry[1];
        }
        // The plain rule is stored as well, so an unknown name is searched for only once.
        rule ??= PLAIN;
        rules.set(name, rule);
    }
    return rule;
}

/**
 * The first three members are the settings as they were when `mode` and `context` were made, kept
 * only to notice a change.
 */
interface DebugSetting {
    apiVersion: unknown;
    debugMode: unknown;
    motorPoles: unknown;
    mode: string;
    context: DebugFieldContext;
}

/**
 * Keyed weakly by the log object, so an entry does not keep a closed log in memory.
 */
const debugSettings = new WeakMap<PresentedLog, DebugSetting>();

/** The log's debug-mode name and context, worked out again only when the settings they come from change. */
function debugSetting(flightLog: PresentedLog): DebugSetting {
    // The settings are read at each call and compared one by one. A further setting copied into
    // the context must be added to this comparison, or the kept context would go on using the old
    // value.
    const { apiVersion, debug_mode: debugMode, motor_poles: motorPoles } = flightLog.getSysConfig();
    let setting = debugSettings.get(flightLog);
    if (
        !setting ||
        setting.apiVersion !== apiVersion ||
        setting.debugMode !== debugMode ||
        setting.motorPoles !== motorPoles
    ) {
        setting = {
            apiVersion,
            debugMode,
            motorPoles,
            mode: FieldPresenter.debugModeName(flightLog),
            context: FieldPresenter.debugModeContext(flightLog),
        };
        debugSettings.set(flightLog, setting);
    }
    return setting;
}

/**
 * NaN counts as absent although the type predicate names only null and undefined, so callers must
 * return at once and not look closer at the value. Infinity is not absent.
 */
const isAbsent = (value: number | null | undefined): value is null | undefined =>
    value === null || value === undefined || Number.isNaN(value);

/**
 * The public face of the rules above. `decodeFieldToFriendly` and `ConvertFieldValue` find the
 * rule by field name and let it work; for debug fields the rule calls back into the debug methods
 * here, which add the log's mode and context.
 */
export class FieldPresenter {
    static readonly FIELD_FRIENDLY_NAMES = FIELD_FRIENDLY_NAMES;

    /** Takes the display units from the viewer's user settings (read live at each call). */
    static useDisplayUnits(settings: DisplayUnits): void {
        // Keeps the object itself, not a copy, so the caller can go on changing it without calling
        // this again.
        displayUnits = settings;
    }

    /**
     * Debug names come from the table of the given mode and API version, all others from the fixed
     * table; a name found in neither is returned unchanged.
     */
    static fieldNameToFriendly(name: string, debugMode?: number | null, apiVersion?: string): string {
        // Mode 0, null and undefined all skip this branch, and a debug field then keeps its plain
        // name.
        if (debugMode && name.includes("debug")) {
            const modes = getDebugModes(apiVersion);
            const tables = getDebugFieldNames(apiVersion);
            const modeName = modes[debugMode];
            let table = modeName === undefined ? undefined : tables[modeName];
            // A mode without a table still names its group, by the mode's name or, past the end of
            // the list, by its number. Its single fields borrow the table of the first mode.
            if (table === undefined) {
                if (name === "debug[all]") return `Debug (${modeName ?? debugMode})`;
                table = tables[modes[0]];
            }
            return table?.[name as DebugFieldKey] ?? name;
        }
        return FIELD_FRIENDLY_NAMES[name] ?? name;
    }

    /** The value as display text with its unit; "" when there is no value. The flags argument is not used. */
    static decodeFieldToFriendly(
        flightLog: PresentedLog | null | undefined,
        name: string,
        value: number | null | undefined,
        _flightModeFlags?: number,
    ): string {
        if (isAbsent(value)) return "";
        // Rules test for null, so an undefined log is turned into null here.
        return ruleOf(name).text(flightLog ?? null, value, name);
    }

    /** The value in display units (`toDisplay` true) or a display value back in raw units; 0 when absent. */
    static ConvertFieldValue(
        flightLog: PresentedLog | null | undefined,
        name: string,
        toDisplay: boolean,
        value: number | null | undefined,
    ): number {
        if (isAbsent(value)) return 0;
        const rule = ruleOf(name);
        return toDisplay ? rule.toDisplay(flightLog ?? null, value, name) : rule.toRaw(flightLog ?? null, value, name);
    }

    static decodeDebugFieldToFriendly(flightLog: PresentedLog | null | undefined, name: string, value: number): string {
        if (!flightLog) return value.toFixed(0);
        const { mode, context } = debugSetting(flightLog);
        // The bare name means the imported function, not this static method, which is reachable
        // only through the class; so the call does not recurse.
        return decodeDebugFieldToFriendly(mode, name, value, context);
    }

    static ConvertDebugFieldValue(
        flightLog: PresentedLog | null | undefined,
        name: string,
        toDisplay: boolean,
        value: number,
    ): number {
        // Unchanged in both directions, so a debug value survives the round trip without a log.
        if (!flightLog) return value;
        const { mode, context } = debugSetting(flightLog);
        return convertDebugFieldUnits(mode, name, toDisplay, value, context);
    }

    static debugModeName(flightLog: PresentedLog): string {
        const sysConfig = flightLog.getSysConfig();
        // A debug mode that is missing or past the end of the list gives undefined at run time,
        // whatever the declared return type says.
        return getDebugModes(sysConfig.apiVersion)[Number(sysConfig.debug_mode)];
    }

    static debugModeContext(flightLog: PresentedLog): DebugFieldContext {
        const sysConfig = flightLog.getSysConfig();
        return {
            apiVersion: sysConfig.apiVersion,
            motorPoles: Number(sysConfig.motor_poles),
            // These functions ask the log at each call, so a kept context stays current for them;
            // only the two values copied above can grow old, and `debugSetting` compares those.
            accRawToGs: (value) => flightLog.accRawToGs(value),
            gyroRawToDegreesPerSecond: (value) => flightLog.gyroRawToDegreesPerSecond(value),
            rcCommandRawToThrottle: (value) => flightLog.rcCommandRawToThrottle(value),
            throttleToRcCommandRaw: (value) => flightLog.ThrottleTorcCommandRaw(value),
            fftCalcSteps: FFT_CALC_STEP_NAMES,
        };
    }

    /** Names of the set bits joined by "|", or "0"; a set bit without a name shows as its bit number. */
    static presentFlags(flags: number, names: readonly string[]): string {
        const set: string[] = [];
        // Makes the flags an unsigned 32-bit number. A value with the top bit set would otherwise
        // be negative, fail the loop's `remaining > 0` at once and read as "0".
        let remaining = flags >>> 0;
        for (let bit = 0; remaining > 0; bit++, remaining >>>= 1) {
            // 9 with the names A and B gives bit 0 as "A" and bit 3, which has no name, as "3".
            if (remaining & 1) set.push(names[bit] ?? String(bit));
        }
        return set.length > 0 ? set.join("|") : "0";
    }

    static presentEnum(value: number, names: readonly string[]): string {
        return names[value] ?? String(value);
    }

    /**
     * Tells which named bits differ between two flag values, as ON or OFF by their new state.
     * Unlike `presentFlags`, it passes over bits without a name.
     */
    static presentChangeEvent(flags: number, previous: number, names: readonly string[]): string {
        const changes: string[] = [];
        // Shift counts wrap at 32, so a longer list of names would report bit 0 a second time
        // under the name at index 32.
        const bits = Math.min(names.length, 32);
        for (let bit = 0; bit < bits; bit++) {
            const now = (flags >>> bit) & 1;
            if (now !== ((previous >>> bit) & 1)) changes.push(`${names[bit]} ${now ? "ON" : "OFF"}`);
        }
        // This text is returned when no named bit changed, even if the flags themselves are not
        // zero.
        return changes.length > 0 ? changes.join("|") : " | ACRO";
    }

    /**
     * Text form of an altitude in metres: 100 with unit 2 reads "328.00 ft". Undefined for another
     * unit lets the altitude rule choose its own empty text.
     */
    static decodeCorrectAltitude(metres: number, unit: number): string | undefined {
        if (unit === 1) return metres.toFixed(2) + " m";
        if (unit === 2) return (metres * FEET_PER_METRE).toFixed(2) + " ft";
        return undefined;
    }

    /**
     * Number form of the same choice, without rounding; it must know the same units as
     * `decodeCorrectAltitude`, or text and graph would disagree.
     */
    static decodeAltitudeLogToChart(metres: number, unit: number): number | undefined {
        if (unit === 1) return metres;
        if (unit === 2) return metres * FEET_PER_METRE;
        return undefined;
    }
}
