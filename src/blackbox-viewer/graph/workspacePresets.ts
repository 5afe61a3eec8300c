// The two built-in sets of ten workspaces (named graph layouts). Written out through small builders so that
// the colour, smoothing and width rules of each set are stated once; the resulting lists are frozen data.
import {
    PALETTE,
    paletteColor,
    type FieldEntry,
    type GraphConfiguration,
    type GraphRecord,
    type MinMax,
} from "./graphConfig";

/**
 * A title and the graphs shown under it. An empty slot is null in WorkspaceList, not a Workspace
 * without graphs, so code reading a slot has to allow for null.
 */
export interface Workspace {
    title: string;
    graphConfig: GraphConfiguration;
}

/** Ten slots, 0 to 9; null is an empty slot. */
export type WorkspaceList = (Workspace | null)[];

/**
 * Ranges held in constants such as PERCENT go to many pens; examplePen spreads them into copies,
 * so no pen holds the constant itself.
 */
const range = (min: number, max: number): MinMax => ({ min, max });

/**
 * Freezes in place, children before their parent, and returns the same reference. Object.values
 * covers arrays as well as records, so graphs, pens, curves and ranges are all reached. There is
 * no guard for cycles: a value containing itself would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): T {
    // typeof null is "object" too, so the truthiness test keeps null away from Object.values,
    // which would throw on it.
    if (value && typeof value === "object") {
        for (const inner of Object.values(value)) deepFreeze(inner);
        Object.freeze(value);
    }
    return value;
}

// The example set: explicit ranges, power 1.

const EXAMPLE_SMOOTHING: Readonly<Record<string, number>> = {
    gyroADC: 2000,
    axisP: 2000,
    axisD: 2000,
    motor: 2000,
    gyroUnfilt: 3000,
};

/** A pen of the example set; its default equals its smoothing and curve. */
function examplePen(name: string, color: string, minMax: MinMax, lineWidth = 1): FieldEntry {
    // The text before the bracket is the key: "gyroADC[1]" is cut to "gyroADC" and gets 2000,
    // while "rcCommands[1]" and "axisI[0]" have no entry and get 0. A name without a bracket would
    // lose its last character, since indexOf gives -1.
    const smoothing = EXAMPLE_SMOOTHING[name.slice(0, name.indexOf("["))] ?? 0;
    // The curve and the default each get their own copy of the range. structuredClone keeps shared
    // references shared inside its result, so with one common object an edit of a pen's curve in a
    // copied workspace would also change its default, and the same range in other pens.
    const curve = { power: 1, MinMax: { ...minMax } };
    return {
        name,
        smoothing,
        curve,
        default: { smoothing, power: curve.power, MinMax: { ...minMax } },
        color: paletteColor(color),
        lineWidth,
    };
}

/**
 * Used by both sets, so every built-in graph has height 1. The fields array is taken as it is, not
 * copied.
 */
const graph = (label: string, fields: FieldEntry[]): GraphRecord => ({ label, height: 1, fields });

/** Gyro and setpoint colours per axis; slot 0 swaps the pitch pair. */
const PAIR_COLOURS: readonly (readonly [string, string])[] = [
    ["Red", "Pink"],
    ["Dark Yellow", "Yellow"],
    ["Blue", "Green"],
];

/**
 * Gyro first, then setpoint, for one axis. The default colours are looked up from `axis` at the
 * call; passing a pair replaces both, as the first yaw pair of "Yaw 300%" does by borrowing the
 * Red and Pink of axis 0.
 */
function pair(axis: number, minMax: MinMax, lineWidth = 1, colours = PAIR_COLOURS[axis]): FieldEntry[] {
    return [
        examplePen(`gyroADC[${axis}]`, colours[0], minMax, lineWidth),
        examplePen(`rcCommands[${axis}]`, colours[1], minMax, lineWidth),
    ];
}

/**
 * Keyed by the letter that also ends the field name. A term added to a `terms` string needs an
 * entry here, or paletteColor is called with undefined.
 */
const TERM_COLOURS: Readonly<Record<string, string>> = { P: "Red", I: "Cyan", D: "Yellow", F: "Purple" };

/** The PID terms of an axis, each term with its palette colour; `terms` like "PIDF" or "PIF". */
function pids(axis: number, minMax: MinMax, terms = "PIDF", termAxes: Record<string, number> = {}): FieldEntry[] {
    // Spreading the string gives one pen per letter, in the order written. termAxes moves single
    // terms to another axis: axis 2 with "PIF" and { F: 1 } gives axisP[2], axisI[2] and axisF[1].
    // The ?? matters because an override of axis 0 must count, which || would drop.
    return [...terms].map((term) => examplePen(`axis${term}[${termAxes[term] ?? axis}]`, TERM_COLOURS[term], minMax));
}

/**
 * Indexed by motor number, so a fifth range passed to motors would find no colour.
 */
const MOTOR_COLOURS = ["Red", "Cyan", "Yellow", "Purple"];

/** Motors 0 to 3 (motor ranges by index), then the extra throttle pens. */
function motors(motorRanges: MinMax[], extra: FieldEntry[] = []): FieldEntry[] {
    return [...motorRanges.map((minMax, i) => examplePen(`motor[${i}]`, MOTOR_COLOURS[i], minMax)), ...extra];
}

const PERCENT = range(0, 100);
/**
 * The same range object four times over, which works because examplePen copies it for each pen.
 */
const FOUR_MOTORS = [PERCENT, PERCENT, PERCENT, PERCENT];
/**
 * A function rather than a constant, so that each graph gets a pen of its own. A shared pen would
 * stay shared after copyWorkspaces, and editing it in one graph would change it in the others.
 */
const throttle = (lineWidth = 1) => examplePen("rcCommands[3]", "Blue", PERCENT, lineWidth);
/**
 * The line width reaches the throttle pen alone; the motors stay at 1.
 */
const motorsAndThrottle = (label = "Motors", lineWidth = 1) => graph(label, motors(FOUR_MOTORS, [throttle(lineWidth)]));

/** The three gyro-setpoint pairs, the `wide` axis drawn at line width 2. */
function gyroVsSet(label: string, minMax: MinMax, wide: number): GraphRecord {
    // Six pens in axis order, gyro before setpoint. With `wide` 1, the third and fourth pens,
    // those of axis 1, get width 2 and the rest width 1.
    return graph(
        label,
        [0, 1, 2].flatMap((axis) => pair(axis, minMax, axis === wide ? 2 : 1)),
    );
}

/**
 * Built anew at each call because two workspaces use it and must not share pens. The second group
 * subtracts 4 to index its own colour list, so debug[4] is Blue and debug[7] is Pink.
 */
const DEBUG_PENS = (): FieldEntry[] => [
    ...[0, 1, 2, 3].map((i) => examplePen(`debug[${i}]`, ["Red", "Cyan", "Yellow", "Purple"][i], range(-804, 804))),
    ...[4, 5, 6, 7].map((i) => examplePen(`debug[${i}]`, ["Blue", "Orange", "Green", "Pink"][i - 4], range(0, 0))),
];

/**
 * The ranges go in pairs, the first for gyro and setpoint, the second for PID terms: the ZOOM pair
 * serves "All Zoom", the STD pair the "Std" workspaces, the WIDE pair the "GyroVSet 500" and "PIDs
 * 20" graphs. The bounds are repeated in many graph labels, so change both together.
 */
const ZOOM = range(-50, 50);
const PID_ZOOM = range(-10, 10);
const STD = range(-1000, 1000);
const PID_STD = range(-50, 50);
const WIDE = range(-500, 500);
const PID_WIDE = range(-20, 20);

/**
 * The position in the array is the slot number, so reordering entries moves workspaces between
 * slots; slot 1, here "Roll Std", is the one shown after installing. The list is built while the
 * module loads, so the constants it uses have to be declared above it.
 */
export const exampleWorkspaces: readonly Workspace[] = deepFreeze<Workspace[]>([
    {
        title: "All Zoom",
        graphConfig: [
            graph("GyroVSet Roll 50", pair(0, ZOOM)),
            graph("PIDs Roll 10", pids(0, PID_ZOOM)),
            graph("GyroVSet Pitch 50", pair(1, ZOOM, 1, ["Yellow", "Dark Yellow"])),
            graph("PIDs pitch 10", pids(1, PID_ZOOM)),
            graph("Gyro v Set Yaw 50", pair(2, ZOOM)),
            graph("PID Yaw 10", pids(2, PID_ZOOM, "PIF")),
            motorsAndThrottle("Motors + Throttle"),
        ],
    },
    {
        title: "Roll Std",
        graphConfig: [
            graph("Motors", motors([PERCENT, PERCENT, range(0, 120), PERCENT], [throttle()])),
            gyroVsSet("GyroVSet 1000", STD, 0),
            graph("PIDs Roll 50", pids(0, PID_STD)),
        ],
    },
    {
        title: "Pitch Std",
        graphConfig: [
            motorsAndThrottle(),
            gyroVsSet("GyroVSet 1000", STD, 1),
            graph("PIDs Pitch 50", pids(1, PID_STD)),
        ],
    },
    {
        title: "Yaw Std",
        graphConfig: [
            motorsAndThrottle(),
            gyroVsSet("GyroVSet 1000", STD, 2),
            graph("PIDs Yaw 50", pids(2, range(-100, 100), "PIF", { F: 1 })),
        ],
    },
    {
        title: "Roll Zoom",
        graphConfig: [
            graph(
                "Motors",
                motors(FOUR_MOTORS, [
                    examplePen("rcCommand[3]", "Blue", range(1000, 2000), 2),
                    examplePen("rcCommands[3]", "Orange", PERCENT, 2),
                ]),
            ),
            gyroVsSet("GyroVSet 500", WIDE, 0),
            graph("PIDs Roll 20", pids(0, PID_WIDE)),
        ],
    },
    {
        title: "Pitch 200%",
        graphConfig: [
            motorsAndThrottle("Motors", 2),
            gyroVsSet("GyroVSet 500", WIDE, 1),
            graph("PIDs Pitch 20", pids(1, PID_WIDE)),
        ],
    },
    {
        title: "Yaw 300%",
        graphConfig: [
            motorsAndThrottle(),
            graph("GyroVSet 500", [...pair(2, WIDE, 1, PAIR_COLOURS[0]), ...pair(1, WIDE), ...pair(2, WIDE, 2)]),
            graph("PIDs Yaw 20", pids(2, PID_WIDE, "PIF")),
        ],
    },
    { title: "Scratch", graphConfig: [graph("Debug", DEBUG_PENS())] },
    {
        title: "Scratch2",
        graphConfig: [
            graph("Motors", motors(FOUR_MOTORS)),
            graph(
                "Unfiltered Gyros",
                [0, 1, 2].map((axis) => examplePen(`gyroUnfilt[${axis}]`, ["Red", "Cyan", "Yellow"][axis], WIDE)),
            ),
            graph("Debug", DEBUG_PENS()),
        ],
    },
    {
        title: "All Std",
        graphConfig: [
            graph("GyroVSet Roll", pair(0, STD)),
            graph("PIDs Roll 50", pids(0, PID_STD)),
            graph("GyroVSet Pitch 1000", pair(1, STD)),
            graph("PIDs pitch 50", pids(1, PID_STD)),
            graph("GyroVSet Yaw 1000", pair(2, STD)),
            graph("PID Yaw 1000%", pids(2, PID_STD, "PIF")),
            motorsAndThrottle(),
        ],
    },
]);

// The default set: no ranges (each pen takes its field's default range on adaptation), a power per pen.

const OUTPUT_RANGE = 1;

/**
 * Settings for a whole group of pens. A graph whose pens differ in power, smoothing or width
 * passes several groups to defaultGraph.
 */
interface DefaultPenOptions {
    power: number;
    smoothing: number;
    lineWidth?: number;
    /**
     * A palette colour name, given to every pen of the group.
     */
    color?: string;
}

/** Pens of the default set; without a colour a pen takes the palette colour of its position in the graph. */
function defaultPens(names: string[], options: DefaultPenOptions, firstPosition = 0): FieldEntry[] {
    // The position counts from firstPosition, not from the group's own start, so that pens of a
    // later group carry on through the palette. The curve holds an output range and no MinMax, and
    // the default is a separate object with the same values.
    return names.map((name, i) => {
        const { power, smoothing, lineWidth = 1 } = options;
        return {
            name,
            smoothing,
            curve: { power, outputRange: OUTPUT_RANGE },
            default: { smoothing, power, outputRange: OUTPUT_RANGE },
            color: options.color ? paletteColor(options.color) : paletteOf(firstPosition + i),
            lineWidth,
            grid: false,
        };
    });
}

/**
 * Wraps round, so a graph with more pens than the palette has colours repeats them from the first.
 * As a const it must be initialised before defaultWorkspaces is built below.
 */
const paletteOf = (position: number) => PALETTE[position % PALETTE.length].color;

/** A graph of pen groups, each group's pens numbered on from the previous group's. */
function defaultGraph(label: string, ...groups: [string[], DefaultPenOptions][]): GraphRecord {
    const fields: FieldEntry[] = [];
    // fields.length is read before the push, so it is the number of pens placed so far. In the
    // first graph of morv the four pens of the first group take positions 0 to 3 and the setpoint
    // takes 4.
    for (const [names, options] of groups) fields.push(...defaultPens(names, options, fields.length));
    return graph(label, fields);
}

const axisNames = (prefix: string, axes: number[]) => axes.map((axis) => `${prefix}[${axis}]`);
const MOTOR_NAMES = axisNames("motor", [0, 1, 2, 3]);
/**
 * Shared by many graphs, but defaultPens reads just the numbers out of it, so no pen refers to
 * this object.
 */
const MOTORS: DefaultPenOptions = { power: 1, smoothing: 5000 };

/**
 * Three graphs for one axis. `smoothing` applies to the first two; the motor graph keeps the 5000
 * of MOTORS, so "Morv Roll" draws its axis at 2000 and its motors at 5000.
 */
function morv(axis: number, firstLabel: string, smoothing: number): Workspace["graphConfig"] {
    const options = { power: 0, smoothing };
    return [
        defaultGraph(
            firstLabel,
            [[`axisP[${axis}]`, `axisI[${axis}]`, `axisD[${axis}]`, `gyroADC[${axis}]`], options],
            [[`rcCommands[${axis}]`], { ...options, lineWidth: 2 }],
        ),
        defaultGraph("Custom graph", [[`axisSum[${axis}]`, `gyroADC[${axis}]`], options]),
        defaultGraph("Motors", [MOTOR_NAMES, MOTORS]),
    ];
}

/**
 * Slots by position, as in the example set; slot 1 is "Overview". A name such as "motor[all]" is a
 * single pen here, with one colour and one palette position.
 */
export const defaultWorkspaces: readonly Workspace[] = deepFreeze<Workspace[]>([
    {
        title: "Morv Step",
        graphConfig: ["Roll", "Pitch", "Yaw"].map((label, axis) =>
            defaultGraph(
                label,
                [[`gyroADC[${axis}]`], { power: 0, smoothing: 5000 }],
                [[`rcCommands[${axis}]`], { power: 0, smoothing: 5000, lineWidth: 2, color: "Green" }],
            ),
        ),
    },
    {
        title: "Overview",
        graphConfig: [
            defaultGraph("Raw Gyro", [["gyroUnfilt[all]"], { power: 0.25, smoothing: 3000 }]),
            defaultGraph("Gyros", [axisNames("gyroADC", [0, 1, 2]), { power: 0.25, smoothing: 3000 }]),
            defaultGraph("P Term", [axisNames("axisP", [0, 1, 2]), { power: 0.3, smoothing: 3000 }]),
            defaultGraph("D Term", [axisNames("axisD", [0, 1]), { power: 0.3, smoothing: 3000 }]),
            defaultGraph("PIDsums", [axisNames("axisSum", [0, 1, 2]), { power: 0.3, smoothing: 3000 }]),
            graph("eRPM", []),
            defaultGraph("Motors", [MOTOR_NAMES, MOTORS]),
        ],
    },
    {
        title: "Roll",
        graphConfig: [
            defaultGraph(
                "Custom graph",
                [["rcCommands[0]"], { power: 0.2, smoothing: 0 }],
                [["gyroADC[0]"], { power: 0.2, smoothing: 3000 }],
                [["axisP[0]", "axisI[0]", "axisD[0]", "axisF[0]"], { power: 0.3, smoothing: 3000 }],
            ),
        ],
    },
    {
        title: "Pitch",
        graphConfig: [
            defaultGraph(
                "Error + P/D Pitch",
                [["rcCommands[1]"], { power: 0.25, smoothing: 3000 }],
                [["gyroADC[1]"], { power: 0.25, smoothing: 3000, lineWidth: 2 }],
                [["axisP[1]", "axisI[1]", "axisD[1]", "axisF[1]"], { power: 0.3, smoothing: 3000 }],
            ),
            defaultGraph("Motors", [MOTOR_NAMES, MOTORS]),
        ],
    },
    {
        title: "Yaw",
        graphConfig: [
            defaultGraph(
                "Custom graph",
                [["rcCommands[2]"], { power: 0.25, smoothing: 0 }],
                [["gyroADC[2]"], { power: 0.25, smoothing: 3000 }],
                [["axisP[2]", "axisI[2]", "axisF[2]"], { power: 0.3, smoothing: 3000 }],
            ),
            defaultGraph("Motors", [["motor[all]"], MOTORS]),
        ],
    },
    {
        title: "GyroSetpoint",
        graphConfig: ["Roll", "Pitch"].map((label, axis) =>
            defaultGraph(
                label,
                [[`gyroADC[${axis}]`], { power: 0.25, smoothing: 3000 }],
                [[`rcCommands[${axis}]`], { power: 0.25, smoothing: 0 }],
            ),
        ),
    },
    {
        title: "Debug Plots",
        graphConfig: [
            defaultGraph("Gyro + PID roll", [["debug[0]"], { power: 0.25, smoothing: 0 }]),
            defaultGraph("Debug", [["debug[1]"], { power: 0.25, smoothing: 2500 }]),
            defaultGraph("Yaw", [["debug[2]"], { power: 0.25, smoothing: 0 }]),
            defaultGraph("Motors", [["motor[all]"], MOTORS]),
        ],
    },
    { title: "Morv Yaw", graphConfig: morv(2, "Gyro + PID roll", 5000) },
    { title: "Morv Pitch", graphConfig: morv(1, "Gyro + PID Pitch", 5000) },
    { title: "Morv Roll", graphConfig: morv(0, "Gyro + PID roll", 2000) },
]);

/** A fresh, editable copy of a built-in set (or of any workspace list). */
export function copyWorkspaces(workspaces: readonly (Workspace | null)[]): WorkspaceList {
    // The clone of a frozen object is not frozen, which is what makes the result editable. Null
    // slots are kept. Workspaces must stay plain data, since structuredClone throws on functions.
    return structuredClone(workspaces) as WorkspaceList;
}

/** The built-in set of a preset number: 1 the example set, 2 the default set. */
export function presetWorkspaces(preset: number): readonly Workspace[] | null {
    // Hands out the frozen list itself, so a caller that wants to change it has to go through
    // copyWorkspaces.
    if (preset === 1) return exampleWorkspaces;
    if (preset === 2) return defaultWorkspaces;
    return null;
}

/** The workspace state a preset is installed into, with where it is stored. */
export interface WorkspaceHost {
    /**
     * Installing a preset puts a new array in `list` instead of filling the old one, so a
     * reference taken earlier still shows the previous workspaces.
     */
    workspaces: { list: WorkspaceList; active: number };
    storage: { set(key: string, value: unknown): void };
    /** With a log open: the workspace's configuration becomes the viewer's, its title the legend's. */
    activate?(workspace: Workspace): void;
}

/** The slot a freshly installed preset shows. */
const PRESET_ACTIVE_SLOT = 1;

/** Installs a copy of preset 1 (examples) or 2 (defaults) into all ten slots; another number does nothing. */
export function applyDefaultWorkspace(preset: number, host: WorkspaceHost): boolean {
    const set = presetWorkspaces(preset);
    // Returns before anything is written, so an unknown number leaves both the host's state and
    // its storage as they were.
    if (!set) return false;
    host.workspaces.list = copyWorkspaces(set);
    host.workspaces.active = PRESET_ACTIVE_SLOT;
    // List and slot are stored under separate keys and belong together: an old slot number beside
    // a new list would point at another workspace.
    host.storage.set("workspaceGraphConfigs", host.workspaces.list);
    host.storage.set("activeWorkspace", PRESET_ACTIVE_SLOT);
    const shown = host.workspaces.list[PRESET_ACTIVE_SLOT];
    // Runs after state and storage are set, so the callback finds the new preset in place. The
    // null test is for the list's type; slot 1 is filled in both built-in sets.
    if (shown) host.activate?.(shown);
    return true;
}
