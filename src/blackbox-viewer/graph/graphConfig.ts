// What the main graph canvas draws: graphs of pens, each pen one field with colour, smoothing, range and expo.
// A stored configuration may name groups (`motor[all]`) and fields a log lacks; adapting it to the open log
// gives the pens the grapher and the legend use. The static part holds the palette and each field's defaults.
import { getDebugModes } from "@/js/debug/debugModes";
import { RATES_TYPE_NAMES } from "../decoder/flightLogConstants";
import type { FlightLog } from "../model/flightLog";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { escapeRegExp } from "../viewerTools";
import { isCssColour } from "./cssColour";

/**
 * Pens carry these bounds in display units, while the log's range queries return raw values that
 * are converted first.
 */
export interface MinMax {
    min: number;
    max: number;
}

export interface Curve {
    power?: number;
    /**
     * May be missing in a stored pen. For a single field adaptation then fills it in and keeps the
     * pen's power.
     */
    MinMax?: MinMax;
    steps?: number;
    /** Carried along from preset data; nothing reads it. */
    outputRange?: number;
}

export interface PenDefaults {
    smoothing?: number;
    power?: number;
    MinMax?: MinMax;
    outputRange?: number;
}

export interface FieldEntry {
    name: string;
    /** A palette colour, or -1 to ask for palette colours on adaptation. */
    color?: string | number;
    smoothing?: number;
    curve?: Curve;
    default?: PenDefaults;
    lineWidth?: number;
    friendlyName?: string;
    /** Carried along from preset data; nothing reads it. */
    grid?: boolean;
}

/**
 * Unknown keys are allowed, and adaptation copies them through to the adapted graph.
 */
export interface GraphRecord {
    label: string;
    height?: number;
    fields: FieldEntry[];
    [key: string]: unknown;
}

export type GraphConfiguration = GraphRecord[];

export interface PaletteEntry {
    color: string;
    name: string;
}

/**
 * The order is significant: pens of a group take colours by position, so moving an entry recolours
 * existing graphs. The freeze covers the array only, not the entries in it.
 */
export const PALETTE: readonly PaletteEntry[] = Object.freeze([
    { color: "#fb8072", name: "Red" },
    { color: "#8dd3c7", name: "Cyan" },
    { color: "#ffffb3", name: "Yellow" },
    { color: "#bebada", name: "Purple" },
    { color: "#80b1d3", name: "Blue" },
    { color: "#fdb462", name: "Orange" },
    { color: "#b3de69", name: "Green" },
    { color: "#fccde5", name: "Pink" },
    { color: "#d9d9d9", name: "Grey" },
    { color: "#bc80bd", name: "Dark Purple" },
    { color: "#ccebc5", name: "Light Green" },
    { color: "#ffed6f", name: "Dark Yellow" },
]);

/** A palette colour by its name. */
export function paletteColor(name: string): string {
    // The name must exist in the palette. An unknown one makes `find` return undefined, and
    // reading its colour throws.
    return PALETTE.find((entry) => entry.name === name)!.color;
}

/** What graph configuration reads of a log. */
/** The pen colours of `graphs` that are no plain colours, e.g. "url(http://…)". */
export function foreignPenColours(graphs: GraphConfiguration): string[] {
    // Gives one item per offending pen, so a colour used twice is listed twice. The number -1 is a
    // request for palette colours, not a foreign colour, and is passed over.
    return graphs.flatMap((graph) =>
        graph.fields.flatMap((field) =>
            typeof field.color === "string" && !isCssColour(field.color) ? [field.color] : [],
        ),
    );
}

/** Removes the pen colours that are no plain colours; such a pen is drawn in its palette colour. */
export function dropForeignPenColours(graphs: GraphConfiguration): void {
    for (const graph of graphs) {
        for (const field of graph.fields) {
            // Only strings are tested, so a -1 stays and a group still receives its palette
            // colours on adaptation. The key is deleted from the given objects themselves.
            if (typeof field.color === "string" && !isCssColour(field.color)) delete field.color;
        }
    }
}

/**
 * Names just the parts of a log used here, joined with whatever the value conversion requires of
 * its log argument. A new call on the log has to be added to this list first.
 */
export type ConfiguredLog = Pick<
    FlightLog,
    | "getMainFieldNames"
    | "getMainFieldIndexByName"
    | "getSysConfig"
    | "getMinMaxForFieldDuringAllTime"
    | "getMinMaxForFieldDuringTimeInterval"
    | "getMinTime"
    | "getMaxTime"
    | "rcCommandRawToDegreesPerSecond"
    | "isFieldDisabled"
> &
    Parameters<typeof FieldPresenter.ConvertFieldValue>[0];

/** What the range queries read of the grapher. */
export interface GrapherTimes {
    getWindowCenterTime(): number;
    getWindowWidthTime(): number;
    /**
     * False means that no marker is set. Zero is a possible time, so callers must compare with
     * false and not test for truthiness.
     */
    getMarkedInTime(): number | false;
    getMarkedOutTime(): number | false;
}

export type GraphConfigListener = (graphConfig: GraphConfig) => void;

/**
 * Shared by several paths. Whoever returns it hands out a copy, because pens own their range
 * objects and a change to one would otherwise alter the fallback for all.
 */
const FALLBACK: MinMax = { min: -500, max: 500 };
const GROUP_SUFFIX = "[all]";

/**
 * Copies the nested curve, range and defaults as well as the entry. fillDefaults writes into the
 * pen's curve, so with a plain spread it would change the stored configuration, and the pens of
 * one group would share a curve object.
 */
function copyEntry(entry: FieldEntry): FieldEntry {
    const pen: FieldEntry = { ...entry };
    if (entry.curve)
        pen.curve = { ...entry.curve, ...(entry.curve.MinMax ? { MinMax: { ...entry.curve.MinMax } } : {}) };
    if (entry.default) pen.default = { ...entry.default };
    return pen;
}

/**
 * A recipe for a range, turned into numbers by rangeOf. Fixed pairs are already in display units
 * and are used as they stand.
 */
type RangeSpec =
    | readonly [number, number]
    /** ±1.2 R */
    | "R"
    /** ±1.2 R times 10 for a high-resolution log */
    | "RH"
    | "own"
    /** the own range made symmetric */
    | "own±"
    /** the whole-log range of these fields together */
    | { joint: readonly string[] };

/** Per debug mode: field indexes (or "all") with their range; fields not named take `own`. */
type DebugRanges = readonly (readonly [readonly number[] | "all", RangeSpec])[];

const all = (spec: RangeSpec): DebugRanges => [["all", spec]];
/**
 * For example, `joint(0, 2)` names `debug[0]` and `debug[2]`, whose values are then searched
 * together for one common range.
 */
const joint = (...indexes: number[]): RangeSpec => ({ joint: indexes.map((i) => `debug[${i}]`) });
const R_MODES = [
    "GYRO",
    "GYRO_FILTERED",
    "GYRO_SCALED",
    "DUAL_GYRO",
    "DUAL_GYRO_COMBINED",
    "DUAL_GYRO_DIFF",
    "DUAL_GYRO_RAW",
    "DUAL_GYRO_SCALED",
    "NOTCH",
    "AC_CORRECTION",
    "AC_ERROR",
    "ANGLERATE",
];
/**
 * Every debug field gets the combined range of the first four, so the curves can be compared on
 * one scale.
 */
const RPM_JOINT: DebugRanges = all(joint(0, 1, 2, 3));
const FF_LIMIT: DebugRanges = [
    [[0], [-100, 100]],
    [[1, 2], "R"],
    [
        [3, 4, 5],
        [-200, 200],
    ],
    [[6], [0, 1]],
    [[7], [0, 1200]],
];
const PLUS_MINUS_200_FIRST_FOUR: DebugRanges = [
    [
        [0, 1, 2, 3],
        [-200, 200],
    ],
];

/**
 * Keyed by mode name because the number of a mode depends on the API version. Rows are tried from
 * top to bottom and the first match wins, so an "all" row has to come last: with CYCLETIME, field
 * 1 gets 0 to 100 and the others 0 to 2000.
 */
const DEBUG_RANGES: Readonly<Record<string, DebugRanges>> = {
    CYCLETIME: [
        [[1], [0, 100]],
        ["all", [0, 2000]],
    ],
    PIDLOOP: all([0, 500]),
    ...Object.fromEntries(R_MODES.map((mode) => [mode, all("R")])),
    ACCELEROMETER: all([-16, 16]),
    MIXER: all([-100, 100]),
    BATTERY: [
        [[0], [0, 4096]],
        ["all", [0, 26]],
    ],
    RC_INTERPOLATION: [[[0, 3], "own±"]],
    RC_SMOOTHING: [
        [
            [0, 1, 2, 3, 5],
            [0, 1200],
        ],
        [[4], [0, 1]],
        [
            [6, 7],
            [0, 50],
        ],
    ],
    RC_SMOOTHING_RATE: [[[0, 2], joint(0, 2)]],
    ALTITUDE: [
        [[0], [-200, 200]],
        [
            [1, 2],
            [-50, 50],
        ],
        [[3], [-5, 5]],
    ],
    FFT: [[[0, 1, 2], "R"]],
    FFT_FREQ: [
        [[0, 1, 2], joint(0, 1, 2)],
        [[3], "R"],
    ],
    DYN_LPF: [
        [[1, 2], joint(1, 2)],
        [[0, 3], "R"],
    ],
    FFT_TIME: all([-100, 100]),
    ESC_SENSOR_RPM: RPM_JOINT,
    DSHOT_RPM_TELEMETRY: RPM_JOINT,
    RPM_FILTER: RPM_JOINT,
    D_MAX: [
        [[0, 1], joint(0, 1)],
        [[2, 3], joint(2, 3)],
    ],
    ITERM_RELAX: [[[2, 3], "own±"]],
    FF_INTERPOLATED: [
        [
            [0, 1, 2],
            [-1000, 1000],
        ],
        [[3], [0, 20]],
    ],
    FEEDFORWARD: [
        [[0], "R"],
        [
            [1, 2],
            [-200, 200],
        ],
        [[3], [0, 100]],
        [[4], [-100, 100]],
        [[5], [0, 10]],
        [
            [6, 7],
            [-200, 200],
        ],
    ],
    FF_LIMIT,
    FEEDFORWARD_LIMIT: FF_LIMIT,
    BARO: [
        [[0], [-20, 20]],
        [
            [1, 2, 3],
            [-200, 200],
        ],
    ],
    GPS_RESCUE_THROTTLE_PID: [
        [
            [0, 1],
            [-200, 200],
        ],
        [
            [2, 3],
            [-50, 50],
        ],
    ],
    DYN_IDLE: [
        [
            [0, 1, 2],
            [-1000, 1000],
        ],
        [[3], [0, 12000]],
    ],
    GYRO_SAMPLE: [
        [[0, 1, 2, 3], "RH"],
        [[4], [0, 100]],
    ],
    RX_TIMING: [
        [
            [0, 1, 3],
            [0, 30],
        ],
        [
            [2, 7],
            [0, 10],
        ],
        [
            [4, 5],
            [0, 1200],
        ],
        [[6], [0, 100]],
    ],
    GHST: [
        [[0, 1], "own±"],
        [[2], [-256, 0]],
        [[3], [0, 100]],
    ],
    SCHEDULER_DETERMINISM: [
        [[0], [0, 1000]],
        [
            [1, 2],
            [0, 200],
        ],
        [[3], [-50, 50]],
    ],
    TIMING_ACCURACY: [
        [
            [0, 1, 2],
            [0, 100],
        ],
        [[3], [0, 10000]],
    ],
    RX_EXPRESSLRS_SPI: [[[2], [0, 100]]],
    RX_EXPRESSLRS_PHASELOCK: [[[2], "own±"]],
    GPS_RESCUE_VELOCITY: [
        [
            [0, 1],
            [-20, 20],
        ],
        [
            [2, 3],
            [-5, 5],
        ],
    ],
    GPS_RESCUE_HEADING: [
        [[0], [-100, 100]],
        [
            [1, 2, 3, 4],
            [0, 360],
        ],
        [[5], [0, 20]],
        [[6], [0, 180]],
        [[7], [0, 200]],
    ],
    RTH: [
        [[0], [-4000, 4000]],
        [
            [1, 2],
            [0, 20],
        ],
        [[3], [0, 4000]],
    ],
    GPS_RESCUE_TRACKING: [
        [
            [0, 1],
            [-10, 10],
        ],
        [
            [2, 3],
            [-50, 50],
        ],
    ],
    GPS_CONNECTION: [
        [
            [0, 1, 2],
            [-200, 200],
        ],
        [[5], [-100, 100]],
        [[6], [-10, 10]],
        [[7], [-100, 100]],
    ],
    GPS_DOP: PLUS_MINUS_200_FIRST_FOUR,
    FAILSAFE: PLUS_MINUS_200_FIRST_FOUR,
    DSHOT_TELEMETRY_COUNTS: PLUS_MINUS_200_FIRST_FOUR,
    ANGLE_MODE: [
        [
            [0, 3],
            [-100, 100],
        ],
        [
            [1, 2],
            [-500, 500],
        ],
    ],
    MAG_CALIB: [
        [
            [0, 1, 2, 3],
            [-2000, 2000],
        ],
        [
            [4, 5, 6],
            [-500, 500],
        ],
        [[7], [0, 4000]],
    ],
    MAG_TASK_RATE: [
        [
            [0, 1],
            [-1000, 1000],
        ],
        [[2], [-10000, 10000]],
        [[3], [-20, 20]],
        [
            [4, 5],
            [-2, 2],
        ],
        [[6], [-10000, 10000]],
    ],
    EZLANDING: all([0, 10000]),
    ATTITUDE: [
        [
            [0, 1],
            [-180, 180],
        ],
    ],
    MAVLINK_TELEMETRY: [
        [[0], [0, 1]],
        [
            [1, 2, 3, 4, 5, 6, 7],
            [0, 100],
        ],
    ],
};

/**
 * Index -1 stands for a debug name without a plain index and can match only "all" rows. With
 * ALTITUDE, index 2 gives -50 to 50 and index 5, in no row, gives "own".
 */
function debugRangeSpec(mode: string | undefined, index: number): RangeSpec {
    const rows = mode === undefined ? undefined : DEBUG_RANGES[mode];
    if (!rows) return "own";
    for (const [fields, spec] of rows) if (fields === "all" || fields.includes(index)) return spec;
    return "own";
}

/** R: the craft's largest rate in degrees per second. */
function maxRate(flightLog: ConfiguredLog): number {
    const sysConfig = flightLog.getSysConfig();
    const ratesType = RATES_TYPE_NAMES[Number(sysConfig.rates_type)];
    // For these two types the logged rates are tenths of the final rate: 67, 67 and 54 give 670.
    // If the rates are missing, indexing them throws, and getDefaultCurveForField answers with the
    // fallback.
    if (ratesType === "ACTUAL" || ratesType === "QUICK") {
        const rates = sysConfig.rates as number[];
        return Math.max(rates[0], rates[1], rates[2]) * 10;
    }
    // Other rate types are computed from the curve itself, at a raw command of 500 on each of the
    // three axes, and the largest result counts.
    return Math.max(...[0, 1, 2].map((axis) => flightLog.rcCommandRawToDegreesPerSecond(500, axis)));
}

/** The whole-log range of the fields together, in the display units of `name`. */
function wholeLogRange(flightLog: ConfiguredLog, name: string, fields: readonly string[]): MinMax {
    // Starting with the bounds crossed means that the first usable range sets both, and that they
    // are still crossed when no field contributed.
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const field of fields) {
        // A joint range may name fields this log lacks, such as motors the craft does not have.
        // They are skipped so that the others still count.
        if (flightLog.getMainFieldIndexByName(field) === undefined) continue;
        const range = flightLog.getMinMaxForFieldDuringAllTime(field);
        // Written as a negation so that NaN bounds are skipped too; `range.min > range.max` would
        // let them through and spoil both results.
        if (!(range.min <= range.max)) continue;
        min = Math.min(min, range.min);
        max = Math.max(max, range.max);
    }
    // Nothing usable was found. The fallback is taken as raw values here and still passes through
    // the conversion below. The outer parentheses are needed for a destructuring assignment to
    // parse as a statement.
    if (min > max) ({ min, max } = FALLBACK);
    return {
        min: FieldPresenter.ConvertFieldValue(flightLog, name, true, min),
        max: FieldPresenter.ConvertFieldValue(flightLog, name, true, max),
    };
}

function symmetric(range: MinMax): MinMax {
    // A range of -30 to 12 becomes -30 to 30. The floor of 1 keeps a field that is always zero
    // from getting a range of no height.
    const m = Math.max(Math.abs(range.min), Math.abs(range.max), 1);
    return { min: -m, max: m };
}

function rangeOf(flightLog: ConfiguredLog, name: string, spec: RangeSpec): MinMax {
    // Fixed pairs are arrays and thus objects as well, so the joint form has to be told apart by
    // its key before the pair is read by index.
    if (typeof spec === "object" && "joint" in spec) return wholeLogRange(flightLog, name, spec.joint);
    if (typeof spec === "object") return { min: spec[0], max: spec[1] };
    if (spec === "R" || spec === "RH") {
        const highResolution = Number(flightLog.getSysConfig().blackbox_high_resolution) > 0;
        // With a largest rate of 670, R is 804. Only "RH" looks at the resolution, and becomes
        // 8040 on a high-resolution log.
        const r = 1.2 * maxRate(flightLog) * (spec === "RH" && highResolution ? 10 : 1);
        // Rates that are not numbers end here. The error is not meant for the user:
        // getDefaultCurveForField catches it and returns -500 to 500.
        if (!Number.isFinite(r)) throw new RangeError("no rates");
        return { min: -r, max: r };
    }
    const own = wholeLogRange(flightLog, name, [name]);
    return spec === "own" ? own : symmetric(own);
}

function defaultRangeSpec(flightLog: ConfiguredLog, name: string): RangeSpec {
    // The first match wins from here on, so narrow names stand before broader patterns.
    // `rcCommands[3]` must be caught here, or the R test below would give it a rotation range.
    if (name.startsWith("motor[") || name === "rcCommands[3]" || name.startsWith("rssi")) return [0, 100];
    // The constant is declared further down the module, which works because it is read only when
    // the function is called, after the module has loaded.
    if (name.startsWith("eRPM[")) return { joint: ERPM_FIELDS };
    if (name.startsWith("accSmooth[")) return [-16, 16];
    // `axisError[0]` also fits the `axis` pattern of the next line, so this test has to come
    // first.
    if (/^(axisError|rcCommands|gyroADC|gyroUnfilt)\[/.test(name)) return "R";
    if (/^axis.+\[/.test(name) || name === "GPS_speed") return [-100, 100];
    // The bracket in the prefix matters: `rcCommand[0]` matches, while `rcCommands[0]` does not
    // and has already been given R.
    if (name.startsWith("servo[") || name.startsWith("rcCommand[")) return [1000, 2000];
    // The third heading field runs from 0 to 360, so it is taken out before the -180 to 180 rule
    // for the other two.
    if (name === "heading[2]" || name === "GPS_ground_course" || name === "gpsHomeAzimuth") return [0, 360];
    if (name.startsWith("heading[")) return [-180, 180];
    if (name.startsWith("sonar")) return [0, 400];
    if (name === "GPS_numSat") return [0, 40];
    if (name.startsWith("GPS_velned[")) return [-25, 25];
    if (name === "gpsTrajectoryTiltAngle") return [-90, 90];
    const debugMode = flightLog.getSysConfig().debug_mode;
    // Mode 0 is valid, so the check is for a missing value and not for a falsy one.
    if (name.startsWith("debug") && debugMode !== undefined && debugMode !== null) {
        // The same number can mean different modes in different versions, so the list is chosen by
        // the log's own API version. A number outside the list gives undefined, which leads to
        // "own".
        const mode = getDebugModes(flightLog.getSysConfig().apiVersion)[Number(debugMode)];
        const index = /^debug\[(\d+)\]$/.exec(name);
        return debugRangeSpec(mode, index ? Number(index[1]) : -1);
    }
    return "own";
}

/**
 * All eight are listed whatever the craft has. wholeLogRange skips the absent ones, and every eRPM
 * pen ends up on one common scale.
 */
const ERPM_FIELDS = Array.from({ length: 8 }, (_, i) => `eRPM[${i}]`);

interface ExampleGraph {
    label: string;
    fields: readonly string[];
    /** Not offered when any of these disabled-field flags is set. */
    unless: readonly string[];
}

const axisPids = (axis: number) => [
    `axisP[${axis}]`,
    `axisI[${axis}]`,
    `axisD[${axis}]`,
    `axisF[${axis}]`,
    `gyroADC[${axis}]`,
];

/**
 * The order here is the order in which examples are returned. Fields are not checked against the
 * log at this point: an example may name some the log lacks, and adaptation drops those.
 */
const EXAMPLE_GRAPHS: readonly ExampleGraph[] = [
    { label: "Motors", fields: ["motor[all]", "servo[5]"], unless: ["MOTORS"] },
    { label: "Motors (Legacy)", fields: ["motorLegacy[all]", "servo[5]"], unless: ["MOTORS"] },
    { label: "RPM", fields: ["eRPM[all]"], unless: ["RPM"] },
    { label: "Gyros", fields: ["gyroADC[all]"], unless: ["GYRO"] },
    { label: "Unfiltered Gyros", fields: ["gyroUnfilt[all]"], unless: ["GYROUNFILT"] },
    { label: "Setpoint", fields: ["rcCommands[all]"], unless: ["SETPOINT"] },
    { label: "RC Command", fields: ["rcCommand[all]"], unless: ["RC_COMMANDS"] },
    { label: "PIDs", fields: ["axisSum[all]"], unless: ["PID"] },
    { label: "PID Error", fields: ["axisError[all]"], unless: ["GYRO", "PID"] },
    { label: "Gyro + PID roll", fields: axisPids(0), unless: ["GYRO", "PID"] },
    { label: "Gyro + PID pitch", fields: axisPids(1), unless: ["GYRO", "PID"] },
    { label: "Gyro + PID yaw", fields: axisPids(2), unless: ["GYRO", "PID"] },
    { label: "Accelerometers", fields: ["accSmooth[all]"], unless: ["ACC"] },
    { label: "Heading", fields: ["heading[all]"], unless: [] },
    { label: "Compass", fields: ["magADC[all]"], unless: ["MAGNETOMETER"] },
    { label: "Debug", fields: ["debug[all]"], unless: ["DEBUG"] },
    {
        label: "GPS",
        fields: [
            "GPS_numSat",
            "GPS_altitude",
            "GPS_speed",
            "GPS_ground_course",
            "gpsTrajectoryTiltAngle",
            "GPS_coord[all]",
        ],
        unless: ["GPS"],
    },
    {
        label: "GPS Cartesian coords",
        fields: ["gpsCartesianCoords[all]", "gpsDistance", "gpsHomeAzimuth"],
        unless: ["GPS"],
    },
];

export class GraphConfig {
    static readonly PALETTE = PALETTE;

    selectedFieldName: string | null = null;
    selectedGraphIndex = 0;
    selectedFieldIndex = 0;
    highlightGraphIndex: number | null = null;
    highlightFieldIndex: number | null = null;

    private graphs: GraphConfiguration;
    /**
     * Nothing removes a listener or checks for duplicates, so one that is added twice is called
     * twice for each change.
     */
    private readonly listeners: GraphConfigListener[] = [];
    private redrawChart = true;
    /**
     * Keys are positions such as "1:0" for graph 1, pen 0. They say nothing about the field, so
     * they lose their meaning once the graphs are replaced.
     */
    private readonly hidden = new Set<string>();

    constructor(graphs?: GraphConfiguration) {
        // The array is kept as given: it is neither copied nor adapted, and no listener is told.
        this.graphs = graphs ?? [];
    }

    getGraphs(): GraphConfiguration {
        // Returns the live array, so changes made to it take effect without listeners hearing of
        // them.
        return this.graphs;
    }

    setGraphs(graphs: GraphConfiguration): void {
        this.graphs = graphs;
        // Cleared before the listeners run, so that one that redraws at once finds all pens
        // visible.
        this.hidden.clear();
        if (this.redrawChart) for (const listener of this.listeners) listener(this);
    }

    setRedrawChart(flag: boolean): void {
        // Switching it back on sends nothing by itself. Changes made in the meantime stay
        // unannounced until the next setGraphs.
        this.redrawChart = flag;
    }

    addListener(listener: GraphConfigListener): void {
        this.listeners.push(listener);
    }

    toggleGraphField(graphIndex: number, fieldIndex: number): void {
        const key = `${graphIndex}:${fieldIndex}`;
        // `delete` reports whether the key was there, so a hidden pen is shown by that call alone,
        // and any other pen is added. Listeners are not told.
        if (!this.hidden.delete(key)) this.hidden.add(key);
    }

    isGraphFieldHidden(graphIndex: number, fieldIndex: number): boolean {
        return this.hidden.has(`${graphIndex}:${fieldIndex}`);
    }

    /** Adapts a stored configuration to the log (the configuration itself is left unchanged). */
    adaptGraphs(flightLog: ConfiguredLog, configuration: GraphConfiguration): void {
        const graphs = configuration.map((record) => {
            // The order of the parts matters. The record's height overrides the default 1, and the
            // empty field list comes last so that pens are never pushed into the stored record's
            // own array.
            const graph: GraphRecord = { height: 1, ...record, fields: [] };
            // An entry may yield no pens, one or several. A graph left empty is kept, so graph
            // indexes still agree with the configuration.
            for (const entry of record.fields) graph.fields.push(...this.extendFields(flightLog, entry));
            return graph;
        });
        // Set in one go after all graphs are ready, so the hidden pens are cleared and the
        // listeners called once per adaptation.
        this.setGraphs(graphs);
    }

    /** The pens of one field entry on this log. */
    extendFields(flightLog: ConfiguredLog, entry: FieldEntry): FieldEntry[] {
        const sysConfig = flightLog.getSysConfig();
        const debugMode = Number(sysConfig.debug_mode);
        const friendly = (name: string) => FieldPresenter.fieldNameToFriendly(name, debugMode, sysConfig.apiVersion);
        if (entry.name.endsWith(GROUP_SUFFIX)) {
            const base = entry.name.slice(0, -GROUP_SUFFIX.length);
            // Anchored at both ends and limited to a numeric index: `motor[all]` takes `motor[0]`
            // but not `motorLegacy[0]`. The base name is escaped because it comes from stored data
            // and may hold pattern characters.
            const member = new RegExp(`^${escapeRegExp(base)}\\[\\d+\\]$`);
            const pens: FieldEntry[] = [];
            // Walks the log's fields and not the entry, so the pens come in log order and a group
            // without members gives an empty list.
            for (const name of flightLog.getMainFieldNames()) {
                if (!member.test(name)) continue;
                const pen = copyEntry(entry);
                pen.name = name;
                pen.friendlyName = friendly(name);
                // The colour follows the number of pens made so far, so each group starts at the
                // first colour and the thirteenth pen gets it again. Any other colour is dropped,
                // since one colour for the whole group would make its pens indistinguishable.
                if (entry.color === -1) pen.color = PALETTE[pens.length % PALETTE.length].color;
                else delete pen.color;
                // The curve is forced, so a curve stored with the group never reaches its members.
                // Each gets the default for its own name.
                pens.push(fillDefaults(flightLog, pen, true));
            }
            return pens;
        }
        // An empty name or a field this log lacks gives no pen and no error, which lets one
        // configuration serve different logs.
        if (!entry.name || flightLog.getMainFieldIndexByName(entry.name) === undefined) return [];
        const pen = copyEntry(entry);
        pen.friendlyName = friendly(entry.name);
        // The -1 is only a request and must not remain in a finished pen. Unlike in a group, no
        // palette colour is assigned here; the key is simply left out.
        if (pen.color === -1) delete pen.color;
        return [fillDefaults(flightLog, pen, false)];
    }

    /** A stored configuration with old field names upgraded, in place; false when nothing is given. */
    static load(configuration: GraphConfiguration | null | undefined): GraphConfiguration | false {
        if (!configuration) return false;
        // Runs on the caller's own objects, as does the renaming below, so the stored
        // configuration is changed even if the return value is ignored.
        dropForeignPenColours(configuration);
        for (const graph of configuration) {
            for (const entry of graph.fields) {
                // Only the prefix is replaced: `gyroData[2]` becomes `gyroADC[2]`, and a group
                // suffix is kept too. Loading a second time changes nothing.
                if (entry.name.startsWith("gyroData")) entry.name = "gyroADC" + entry.name.slice("gyroData".length);
            }
        }
        return configuration;
    }

    static getDefaultSmoothingForField(_flightLog: ConfiguredLog | null, name: string): number {
        // Stored configurations are outside data: a pen without a usable name smooths nothing.
        if (typeof name !== "string") return 0;
        if (name.startsWith("motor[") || name.startsWith("servo[")) return 5000;
        // The `axis` pattern needs a character before the bracket, so `axisP[0]` and `axisSum[0]`
        // match but `axis[0]` does not.
        if (/^(gyroADC|gyroUnfilt).*\[/.test(name) || name.startsWith("accSmooth[") || /^axis.+\[/.test(name)) {
            return 3000;
        }
        return 0;
    }

    static getDefaultCurveForField(flightLog: ConfiguredLog, name: string): { power: number; MinMax: MinMax } {
        // Everything that can fail lies inside the try: reading settings, missing rates and the
        // conversion. Callers therefore get a usable curve even from a log that cannot answer.
        try {
            const range = rangeOf(flightLog, name, defaultRangeSpec(flightLog, name));
            // A conversion may still yield NaN or an infinite bound. Throwing sends that case down
            // the same path as the other failures.
            if (!Number.isFinite(range.min) || !Number.isFinite(range.max)) throw new RangeError("no range");
            return { power: 1, MinMax: range };
        } catch {
            return { power: 1, MinMax: { ...FALLBACK } };
        }
    }

    static getMinMaxForFieldDuringWindowTimeInterval(
        flightLog: ConfiguredLog,
        grapher: GrapherTimes,
        name: string,
    ): MinMax {
        // The window is given by its centre and full width: 1500 and 1000 ask for the times from
        // 1000 to 2000.
        const centre = grapher.getWindowCenterTime();
        const half = grapher.getWindowWidthTime() / 2;
        return displayRange(
            flightLog,
            name,
            flightLog.getMinMaxForFieldDuringTimeInterval(name, centre - half, centre + half),
        );
    }

    static getMinMaxForFieldDuringMarkedInterval(
        flightLog: ConfiguredLog,
        grapher: GrapherTimes,
        name: string,
    ): MinMax {
        const markedIn = grapher.getMarkedInTime();
        const markedOut = grapher.getMarkedOutTime();
        // Each marker is replaced on its own, so one marker alone is enough: without a start the
        // interval runs from the log's beginning, without an end to its last time.
        const start = markedIn === false ? Number(flightLog.getMinTime()) : markedIn;
        const end = markedOut === false ? Number(flightLog.getMaxTime()) : markedOut;
        return displayRange(flightLog, name, flightLog.getMinMaxForFieldDuringTimeInterval(name, start, end));
    }

    static getMinMaxForFieldDuringAllTime(flightLog: ConfiguredLog, name: string): MinMax {
        // An unknown field is answered before the log is asked for its range, with a copy that the
        // caller may change.
        if (flightLog.getMainFieldIndexByName(name) === undefined) return { ...FALLBACK };
        return displayRange(flightLog, name, flightLog.getMinMaxForFieldDuringAllTime(name));
    }

    static getExampleGraphConfigs(flightLog: ConfiguredLog, labels?: readonly string[]): GraphConfiguration {
        const disabled = flightLog.isFieldDisabled();
        // One disabled flag is enough to drop an example, so PID Error needs both gyro and PID
        // data. Labels only filter: unknown ones are ignored, leaving them out returns all, and an
        // empty list returns none.
        return EXAMPLE_GRAPHS.filter(
            (graph) => !graph.unless.some((flag) => disabled[flag]) && (!labels || labels.includes(graph.label)),
        ).map((graph) => ({
            label: graph.label,
            height: 1,
            fields: graph.fields.map((name) => ({ name, color: -1 })),
        }));
    }
}

/** A raw range in display units, or -500 to 500 when there is none. */
function displayRange(flightLog: ConfiguredLog, name: string, range: MinMax | undefined): MinMax {
    // Equal bounds pass, so a constant field keeps its single value. Crossed or NaN bounds are
    // treated as no range, and the fallback is returned without conversion.
    if (!range || !(range.min <= range.max)) return { ...FALLBACK };
    return {
        min: FieldPresenter.ConvertFieldValue(flightLog, name, true, range.min),
        max: FieldPresenter.ConvertFieldValue(flightLog, name, true, range.max),
    };
}

/** Fills a pen's curve and smoothing from the field's defaults; a forced curve replaces the pen's own. */
function fillDefaults(flightLog: ConfiguredLog, pen: FieldEntry, forceCurve: boolean): FieldEntry {
    const curve = GraphConfig.getDefaultCurveForField(flightLog, pen.name);
    // A single pen with only a power, say 0.25, keeps it and gains the default range. This writes
    // into the pen's curve, so the pen must be a copy from copyEntry and not the stored entry.
    if (forceCurve || !pen.curve) pen.curve = curve;
    else if (!pen.curve.MinMax) pen.curve.MinMax = curve.MinMax;
    // Only null or undefined is replaced, so a stored smoothing of 0 still means none and is not
    // raised to the default.
    pen.smoothing ??= GraphConfig.getDefaultSmoothingForField(flightLog, pen.name);
    return pen;
}
