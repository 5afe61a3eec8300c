// The grapher's layout, curves and marks through a recording 2D context.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import { recordingSurface, type RecordingSurface } from "../../../test/fixtures/recordingContext";
import { TYPICAL_HEADERS } from "../../../test/fixtures/flightLogWriter";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { FLIGHT_LOG_EVENT } from "../decoder/flightLogConstants";
import { GraphConfig, type GraphConfiguration } from "../graph/graphConfig";
import { FlightLog, type Chunk } from "../model/flightLog";
import type { GraphAnalyser } from "../spectrum/graphAnalyser";
import { useGraphStore } from "../stores/graphStore";
import { useWorkspaceStore } from "../stores/workspaceStore";
import { bandLayout, drawEvent, eventStyle, plotFieldPath, startFrameIndex } from "./grapherDrawing";
import { bandRows, LogGrapher, type GrapherLog, type GrapherOptions, type GrapherParts } from "./logGrapher";
import { PowerCurve } from "./powerCurve";

// Joins the key and its arguments with spaces, so an expected label shows both which message was
// asked for and what was filled into it.
vi.mock("@/js/localization", () => ({ getMessage: (key: string, args: string[] = []) => [key, ...args].join(" ") }));

/**
 * The position of a name here is its column in the frames built by `chunk`. The tests that plot
 * directly pass debug[0] as the literal 8, so adding a field before it would break them.
 */
const FIELDS = [
    "loopIteration",
    "time",
    "rcCommand[0]",
    "rcCommand[1]",
    "rcCommand[2]",
    "rcCommand[3]",
    "motor[0]",
    "motor[1]",
    "debug[0]",
];
/**
 * Name to column, the reverse of the list above. The craft tests also expect this map as the
 * second argument of the 3D view's render.
 */
const INDEXES = Object.fromEntries(FIELDS.map((name, i) => [name, i]));

/** Frames every 1000 µs from time 0; debug[0] follows `value`. */
function chunk(count: number, value: (i: number) => number, events: Chunk["events"] = [], gaps: number[] = []): Chunk {
    // The columns must stay in the order of FIELDS. Because frame i lies at i × 1000 µs, a frame's
    // index is also its time in milliseconds, which the expected positions below rely on.
    const frames = Array.from({ length: count }, (_, i) => [i, i * 1000, 0, 0, 0, 1500, 1500, 1500, value(i)]);
    // `gaps` holds the indexes of frames that a logging gap follows, so [4] breaks the line
    // between frames 4 and 5.
    return { index: 0, frames, gapStartsHere: new Set(gaps), events } as unknown as Chunk;
}

/**
 * The chunk query ignores the range it is asked for and returns all chunks, so whatever is left
 * out at the window's edges is left out by the drawing code.
 */
function fakeLog(chunks: Chunk[]): GrapherLog {
    return {
        getMainFieldNames: () => FIELDS,
        getMainFieldIndexByName: (name: string) => INDEXES[name],
        getMainFieldIndexes: () => INDEXES,
        getSysConfig: () => ({ motorOutput: [1000, 2000], rcRate: 100 }),
        getMinTime: () => 0,
        getSmoothedChunksInTimeRange: () => chunks,
        // Finds a frame by rounding the time to a whole millisecond, which works because the first
        // chunk starts at time 0. Without chunks, or past the last frame, it gives undefined.
        getSmoothedFrameAtTime: (t: number) => chunks[0]?.frames[Math.round(t / 1000)],
        setFieldSmoothing: vi.fn(),
    } as unknown as GrapherLog;
}

/**
 * Stands in for the spectrum analyser, so that tests can see what the grapher passes on to it and
 * can make a call fail.
 */
function analyserStub() {
    return {
        resize: vi.fn(),
        setInTime: vi.fn(),
        setOutTime: vi.fn(),
        plotSpectrum: vi.fn(),
        prepareSpectrumForComparison: vi.fn(),
        removeImportedSpectrums: vi.fn(),
        isMultiSpectrum: () => false,
        setFullscreen: vi.fn(),
    };
}

/**
 * Each getter returns its own word instead of a colour, so a recorded stroke or fill style tells
 * which theme colour was used.
 */
const THEME = {
    getGraphBackground: () => "bg",
    getGraphGrid: () => "grid",
    getGraphText: () => "text",
    getGraphTextSecondary: () => "text2",
    getGraphAxis: () => "axis",
    clearCache: vi.fn(),
};

interface Rig {
    grapher: LogGrapher;
    surface: RecordingSurface;
    listeners: Map<string, (event: unknown) => void>;
    analyser: ReturnType<typeof analyserStub>;
}

let pinia: Pinia;
beforeEach(() => {
    // A new store container for each test keeps bookmarks and markers from leaking into the next.
    // Tests must pass this same instance to the store functions to reach the state the grapher
    // reads.
    pinia = createPinia();
});

/**
 * Builds a grapher on a canvas of 1000 by 400 with sticks off. `graphs` counts only while `config`
 * is left to its default; a test that passes its own config can leave the list empty.
 */
function rig(
    log: GrapherLog,
    graphs: GraphConfiguration,
    options: GrapherOptions = {},
    parts: GrapherParts = {},
    config = new GraphConfig(graphs),
): Rig {
    const surface = recordingSurface(1000, 400);
    // The canvas and its document share this map, keyed by event name, so a test can fire or look
    // up a listener without caring which of the two it was registered on. A second listener of the
    // same name would replace the first.
    const listeners = new Map<string, (event: unknown) => void>();
    const doc = {
        documentElement: { classList: { toggle: vi.fn() } },
        addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
        removeEventListener: (name: string) => listeners.delete(name),
    };
    Object.assign(surface.canvas, {
        width: 1000,
        height: 400,
        ownerDocument: doc,
        addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
        removeEventListener: (name: string) => listeners.delete(name),
    });
    // The sticks get a surface of their own, so nothing drawn there mixes with the calls recorded
    // for the graph.
    const sticks = recordingSurface(300, 60);
    const analyser = analyserStub();
    // `options` and `parts` are spread last, so a test can override the switched-off sticks, the
    // theme or the analyser.
    const grapher = new LogGrapher(
        log,
        config,
        { canvas: surface.canvas, stickCanvas: sticks.canvas, craftCanvas: null, analyserCanvas: surface.canvas },
        { drawSticks: false, ...options },
        pinia,
        { theme: THEME, createAnalyser: () => analyser as unknown as GraphAnalyser, ...parts },
    );
    return { grapher, surface, listeners, analyser };
}

/**
 * One graph with one straight curve. With the default limits a value of 500 reaches the band's top
 * edge and -500 its bottom edge.
 */
const graph = (name = "debug[0]", min = -500, max = 500): GraphConfiguration => [
    { label: "Debug", fields: [{ name, curve: { power: 1, MinMax: { min, max } } }] },
];

describe("window and layout", () => {
    it.each([
        { heights: [1], rows: [[0, 400]] },
        // Halfway across the space between a band and the next one, the first from the top, the last to the bottom.
        {
            heights: [1, 1],
            rows: [
                [0, 200],
                [200, 400],
            ],
        },
        {
            heights: [3, 1],
            rows: [
                [0, 299],
                [299, 400],
            ],
        },
        {
            heights: [1, 2, 1],
            rows: [
                [0, 101],
                [101, 299],
                [299, 400],
            ],
        },
    ])("bands of heights $heights lay their curves over rows $rows", ({ heights, rows }) => {
        // For heights 3 and 1 the first band ends at 296.25 px and the second starts at 301.25 px.
        // The middle, 298.75, rounds to 299. In each case a range starts at the row where the
        // previous one ends.
        expect(bandRows(bandLayout(heights), 400)).toEqual(rows);
    });

    // The width is one second divided by the zoom. At zoom 1 the 1000 px canvas therefore shows
    // 1000 µs per pixel, the scale behind the x positions in the later tests.
    it.each([
        [2, 500_000],
        [0.5, 2_000_000],
        [1, 1_000_000],
    ])("a zoom of %d gives a window of %d µs", (zoom, width) => {
        const { grapher } = rig(fakeLog([]), []);
        grapher.setGraphZoom(zoom);
        expect(grapher.getWindowWidthTime()).toBe(width);
    });

    it("gives two graphs of heights 1 and 3 their centres and band heights", () => {
        const { grapher } = rig(fakeLog([]), [
            { label: "a", height: 1, fields: [] },
            { label: "b", height: 3, fields: [] },
        ]);
        // The shares are 1/4 and 3/4. The second centre is 0.25 + 0.375 = 0.625, and each height
        // is its share times 0.975, which leaves the space between bands.
        expect(grapher.graphs.map((g) => [g.y, g.height])).toEqual([
            [0.125, 0.24375],
            [0.625, 0.73125],
        ]);
        // Both an absent and a zero height weigh 1, so the canvas is split in half.
        expect(bandLayout([undefined, 0]).map((band) => band.y)).toEqual([0.25, 0.75]);
    });

    it("starts curves one frame before the window, at the first frame when there is none before", () => {
        const chunks = [chunk(10, () => 0)];
        // Frame 4, at 4000 µs, is the first one inside the window, so the curve starts at frame 3.
        // With a window start before all frames the index stays at 0 instead of going to -1.
        expect(startFrameIndex(chunks, 3500)).toBe(3);
        expect(startFrameIndex(chunks, -100)).toBe(0);
    });

    // The smoothing reaches the log while the grapher is being built, without a render. A field
    // the log does not have is left out of the map, and the override sends 0 for the known field
    // instead of dropping its entry.
    it("hands the smoothing of each smoothed field to the log, 0 under the smoothing override", () => {
        const log = fakeLog([]);
        const graphs: GraphConfiguration = [
            {
                label: "",
                fields: [
                    { name: "debug[0]", smoothing: 3000 },
                    { name: "unknown", smoothing: 50 },
                ],
            },
        ];
        rig(log, graphs);
        expect(log.setFieldSmoothing).toHaveBeenLastCalledWith(new Map([[8, 3000]]));
        rig(log, graphs, { graphSmoothOverride: true });
        expect(log.setFieldSmoothing).toHaveBeenLastCalledWith(new Map([[8, 0]]));
    });

    it.each([
        ["0x3f800000", "unit gyro scale"],
        ["0x3f000000", "half gyro scale"],
    ])("maps -50 .. 50 °/s on a gyro field to the band's edges with a %s (%s)", (scale) => {
        // Swaps the value of one header and keeps the others with their order, so the two cases
        // differ in the gyro scale alone.
        const headers = TYPICAL_HEADERS.map(([key, value]): [string, string] => [
            key,
            key === "gyro_scale" ? scale : value,
        ]);
        const log = new FlightLog(typicalFlight(20_000, headers));
        log.openLog(0);
        const { grapher } = rig(log, graph("gyroADC[0]", -50, 50));
        // The raw reading that means 50 °/s in this log. Curves take raw values, so the limits
        // configured in degrees per second must have been converted with the log's own scale for
        // the lookups below to give 1 and -1.
        const raw50 = 50 / log.gyroRawToDegreesPerSecond(1);
        const curve = grapher.graphs[0].fields[0].curve;
        expect(curve.lookup(raw50)).toBeCloseTo(1, 9);
        expect(curve.lookup(-raw50)).toBeCloseTo(-1, 9);
    });
});

describe("plotting one field", () => {
    // At 0.01 px per µs one frame is 10 px wide, so an x divided by 10 is a frame index.
    const window = { start: 0, end: 100_000, scale: 0.01 };
    // Maps 100 to 1. With the half height of 50 used below, a value v lands at y = -v / 2.
    const linear = new PowerCurve(0, 1, 100, 1);

    /** For each point after the first: whether a segment was drawn into it. */
    function segments(surface: RecordingSurface): boolean[] {
        // The first call is the move that starts the path. Dropping it makes entry k describe how
        // frame k + 1 was reached; square outlines are left out as they do not move the line.
        return surface.calls
            .filter((call) => call.name === "lineTo" || call.name === "moveTo")
            .slice(1)
            .map((call) => call.name === "lineTo");
    }

    it("draws a stretch above the range as dashes along the top edge", () => {
        const surface = recordingSurface(100, 100);
        plotFieldPath(surface.context, [chunk(21, (i) => (i === 0 ? 0 : 300))], 0, 8, linear, 50, window, false);
        const drawn = segments(surface);
        // The counter goes from -5 to -4 at the first pinned point and a segment is drawn while it
        // is at most 0, so points 1 to 5 are joined and 6 to 10 are not. Point 11 resets it to -5
        // itself, which makes the second dash six points long, 11 to 16.
        const expected = Array.from({ length: 20 }, (_, k) => k + 1 <= 5 || (k + 1 >= 11 && k + 1 <= 16));
        expect(drawn).toEqual(expected);
        // Pinned points sit at the negative half height, because y grows downwards and the origin
        // is the band's centre.
        expect(
            new Set(
                surface
                    .named("lineTo")
                    .slice(1)
                    .map((call) => call.args[1]),
            ),
        ).toEqual(new Set([-50]));
    });

    it.each([
        {
            gapless: false,
            squares: [
                [4, 0],
                [5, 0],
                [6, 0],
            ],
            missing: [5, 6],
        },
        { gapless: true, squares: [], missing: [] },
    ])("gapless $gapless across a gap after frame 4 and frame 5", ({ gapless, squares, missing }) => {
        // Frame 4 is still joined to the line and gets a square because a gap follows it. Frame 5
        // lies between two gaps and frame 6 after the last one; both get a square and no segment
        // leads into them. Frame 7 is joined again.
        const surface = recordingSurface(100, 100);
        plotFieldPath(surface.context, [chunk(10, () => 0, [], [4, 5])], 0, 8, linear, 50, window, gapless);
        // A square is drawn from its corner, so adding half its side of 6 gives back the point it
        // marks.
        const rects = surface.named("rect").map((call) => [(call.args[0] as number) + 3, (call.args[1] as number) + 3]);
        expect(rects).toEqual(squares.map(([x, y]) => [x * 10, y]));
        expect(surface.named("rect").every((call) => call.args[2] === 6 && call.args[3] === 6)).toBe(true);
        const into = surface.named("lineTo").map((call) => (call.args[0] as number) / 10);
        expect(Array.from({ length: 9 }, (_, i) => i + 1).filter((x) => !into.includes(x))).toEqual(missing);
    });

    /** The points the path goes through: how each is reached, its x in frames and its y. */
    function route(surface: RecordingSurface): [string, number, number][] {
        // Dividing x by the 10 px of a frame turns it back into the frame index.
        return surface.calls
            .filter((call) => call.name === "lineTo" || call.name === "moveTo")
            .map((call) => [call.name, (call.args[0] as number) / 10, call.args[1] as number]);
    }

    // Three level runs, over frames 0 to 3, 4 to 6 and 7 to 9. Merging has to keep both ends of
    // each run, otherwise the steps between the levels would turn into slopes.
    const LEVELS = [10, 10, 10, 10, 30, 30, 30, 10, 10, 10];

    it.each([
        { merge: false, ends: LEVELS.map((_, i) => i) },
        { merge: true, ends: [0, 3, 4, 6, 7, 9] },
    ])("with merging $merge, goes through the points $ends of level stretches", ({ merge, ends }) => {
        const surface = recordingSurface(100, 100);
        const level = chunk(LEVELS.length, (i) => LEVELS[i]);
        plotFieldPath(surface.context, [level], 0, 8, linear, 50, window, false, merge);
        expect(route(surface)).toEqual(ends.map((i) => [i === 0 ? "moveTo" : "lineTo", i, -LEVELS[i] / 2]));
    });

    // A held point has to be given to the path before a move or a square; otherwise the end of the
    // run before a dash space or a gap would be lost.
    it("keeps the dashes of a pinned stretch and the squares of a gap when merging", () => {
        const surface = recordingSurface(100, 100);
        plotFieldPath(surface.context, [chunk(21, (i) => (i === 0 ? 0 : 300))], 0, 8, linear, 50, window, false, true);
        const reached = (name: string) =>
            route(surface)
                .filter(([how]) => how === name)
                .map(([, x]) => x);
        // Segments still run into the 1st to 5th and the 11th to 16th pinned points only.
        expect(reached("lineTo")).toEqual([1, 5, 16]);
        // The second dash continues from the move to point 10, which already lies on the edge, so
        // all its segments merge into a single one ending at 16. The first dash keeps point 1,
        // where the line arrives from y 0.
        expect(reached("moveTo")).toEqual([0, 6, 7, 8, 9, 10, 17, 18, 19, 20]);
        const gapped = recordingSurface(100, 100);
        plotFieldPath(gapped.context, [chunk(10, () => 20, [], [4, 5])], 0, 8, linear, 50, window, false, true);
        expect(gapped.named("rect").map((call) => (call.args[0] as number) + 3)).toEqual([40, 50, 60]);
        // The run before the gap ends at frame 4 and the one after it runs from 6 to 9. The level
        // is the same on both sides, but the moves keep the two from merging.
        expect(
            route(gapped)
                .filter(([name]) => name === "lineTo")
                .map(([, x]) => x),
        ).toEqual([4, 9]);
    });

    // The grapher merges level runs for the wider pen and not for the one of width 1, whose
    // segments are blended one by one.
    it.each([
        [1, 10],
        [2, 6],
    ])("draws a pen of width %d through %d points of level stretches", (lineWidth, count) => {
        const level = chunk(LEVELS.length, (i) => LEVELS[i]);
        const pen = { name: "debug[0]", lineWidth, curve: { power: 1, MinMax: { min: -500, max: 500 } } };
        const { grapher, surface } = rig(fakeLog([level]), [{ label: "Debug", fields: [pen] }], {
            graphGridOverride: true,
        });
        // With the window centred on 4500 µs the ten frames fall between x 495.5 and 504.5, well
        // inside the canvas, so the filter below does not drop any of them.
        grapher.render(4_500);
        // The axis line runs from 0 to the canvas width; the curve lies between.
        const points = surface.calls.filter(
            (call) =>
                (call.name === "lineTo" || call.name === "moveTo") &&
                (call.args[0] as number) > 0 &&
                (call.args[0] as number) < 1000,
        );
        expect(points).toHaveLength(count);
    });

    it.each([
        { zoom: 1, filled: 0, stroked: true },
        { zoom: 0.1, filled: 1000, stroked: false },
    ])("at a zoom of $zoom fills $filled column rectangles in the pen's colour", ({ zoom, filled, stroked }) => {
        // A frame every millisecond on 1000 columns: one frame per column at 100 %, ten at 10 %.
        const wave = chunk(20_001, (i) => 100 * Math.sin(i / 50));
        const pen = { name: "debug[0]", color: "#abcdef", curve: { power: 1, MinMax: { min: -500, max: 500 } } };
        const { grapher, surface } = rig(fakeLog([wave]), [{ label: "Debug", fields: [pen] }], {
            graphGridOverride: true,
            drawTime: false,
        });
        // A zoom of 0.1 shows 10 s. Around a centre of 10 s that is 5 s to 15 s, which the 20 s of
        // frames cover completely, so each of the 1000 columns has data.
        grapher.setGraphZoom(zoom);
        grapher.render(10_000_000);
        const fills = surface.named("fillRect").filter((call) => call.fillStyle === "#abcdef");
        expect(fills).toHaveLength(filled);
        // Columns come from left to right without a hole, each one pixel wide. At zoom 1 the list
        // is empty and this holds trivially; there the stroke check below carries the test.
        expect(fills.every((call, k) => call.args[0] === k && call.args[2] === 1)).toBe(true);
        expect(surface.named("stroke").some((call) => call.strokeStyle === "#abcdef")).toBe(stroked);
    });

    it("asks the browser for a span layer once per canvas size, also where it cannot give one", () => {
        const asked: number[][] = [];
        // Only has to exist, so that the grapher goes on to try for a layer; the ImageData stub
        // below then refuses it.
        vi.stubGlobal("OffscreenCanvas", class {});
        vi.stubGlobal(
            "ImageData",
            class {
                constructor(width: number, height: number) {
                    // The size is noted before the throw, so failed requests are counted too.
                    asked.push([width, height]);
                    throw new RangeError("Out of memory at ImageData creation");
                }
            },
        );
        // The stubbed globals have to go even when an expectation fails, or later tests would run
        // with an ImageData that throws.
        try {
            const wave = chunk(20_001, (i) => 100 * Math.sin(i / 50));
            const pen = (color: string) => ({
                name: "debug[0]",
                color,
                curve: { power: 1, MinMax: { min: -500, max: 500 } },
            });
            const { grapher, surface } = rig(
                fakeLog([wave]),
                [{ label: "Debug", fields: [pen("#abcdef"), pen("#123456")] }],
                { graphGridOverride: true, drawTime: false },
            );
            grapher.setGraphZoom(0.1);
            grapher.render(10_000_000);
            grapher.render(10_000_000);
            // Two renders of two dense curves lead to a single request, so a refusal is remembered
            // and not retried for each curve or frame.
            expect(asked).toEqual([[1000, 400]]);
            // The fallback still draws everything: 1000 columns for this pen in each of the two
            // renders.
            expect(surface.named("fillRect").filter((call) => call.fillStyle === "#123456")).toHaveLength(2000);
            // A new canvas size makes the remembered refusal out of date, so the layer is asked
            // for once more.
            surface.canvas.height = 300;
            grapher.render(10_000_000);
            expect(asked).toEqual([
                [1000, 400],
                [1000, 300],
            ]);
        } finally {
            vi.unstubAllGlobals();
        }
    });

    it("stops after the first frame at or past the window end", () => {
        const surface = recordingSurface(100, 100);
        plotFieldPath(
            surface.context,
            [chunk(50, () => 0), chunk(50, () => 0)],
            0,
            8,
            linear,
            50,
            { ...window, end: 10_000 },
            false,
        );
        // Frame 10 lies exactly at the window's end and is still plotted, at 10,000 µs × 0.01 =
        // 100 px, so the line reaches the edge. The walk returns right after it.
        expect(surface.named("lineTo").at(-1)!.args[0]).toBe(100);
    });
});

describe("events, marker and bookmarks", () => {
    // The null label of the last case still comes with a colour, so such an event gets a
    // full-height line without a flag. A disarm reason without a name shows up as its number, and
    // a custom event without a label falls back to the general message.
    it.each([
        [{ event: FLIGHT_LOG_EVENT.LOGGING_RESUME, data: {} }, "grapherEventLoggingResume", "rgba(50,50,50,0.75)", 3],
        [{ event: FLIGHT_LOG_EVENT.SYNC_BEEP, data: {} }, "grapherEventSyncBeep", "rgba(0,0,255,0.75)", 3],
        [
            { event: FLIGHT_LOG_EVENT.GTUNE_CYCLE_RESULT, data: { axis: 1, gyroAVG: -3, newP: 40 } },
            "grapherEventGtune 1 -3 40",
            "rgba(255,255,255,0.5)",
            1,
        ],
        [
            { event: FLIGHT_LOG_EVENT.INFLIGHT_ADJUSTMENT, data: { name: "RC Rate", value: 1.2 } },
            "RC Rate = 1.2",
            "rgba(0,255,255,0.5)",
            2,
        ],
        [
            { event: FLIGHT_LOG_EVENT.TWITCH_TEST, data: { name: "Setpoint Time->", value: 12.5 } },
            "grapherEventTwitch Setpoint Time-> 12.500",
            "rgba(0,133,255,0.5)",
            2,
        ],
        [{ event: FLIGHT_LOG_EVENT.DISARM, data: { reason: 99 } }, "grapherEventDisarm 99", "rgba(128,0,255,0.75)", 3],
        [{ event: FLIGHT_LOG_EVENT.CUSTOM, data: {} }, "grapherEventCustom", "rgba(255,0,0,0.75)", 3],
        [{ event: FLIGHT_LOG_EVENT.CUSTOM_BLANK, data: {}, label: "x" }, "x", "rgba(255,0,0,0.75)", 1],
        [{ event: FLIGHT_LOG_EVENT.AUTOTUNE_CYCLE_START, data: {} }, null, "rgba(255,255,255,0.5)", 1],
    ])("%o", (event, label, color, width) => {
        expect(eventStyle(event)).toEqual({ label, color, width });
    });

    it("draws a right-aligned flag to the left of the line in its row", () => {
        const surface = recordingSurface(100, 100);
        surface.canvas.height = 300;
        // For right alignment the offsets from the line are mirrored. The flag starts at 500 - (3
        // - 1) = 498, its slanted edge ends 8 px from the line at 492, and its far side is 500 -
        // 46 = 454.
        drawEvent(surface.context, 500, { label: "abc", color: "red", width: 3 }, 1, 10, "right");
        const lines = surface.named("lineTo").map((call) => call.args);
        // Row 1 sits at 2 x (10 + 10); the label is 3 x 10 wide plus 16.
        expect(surface.named("moveTo")[1].args).toEqual([498, 35]);
        // The first lineTo belongs to the vertical event line and is skipped; the rest is the
        // flag's outline.
        expect(lines.slice(1)).toEqual([
            [492, 25],
            [454, 25],
            [454, 45],
            [492, 45],
        ]);
        // The text ends 3 + 8 px left of the line, that is the line width plus a margin.
        expect(surface.named("fillText")[0]).toMatchObject({ args: ["abc", 489, 40], textAlign: "right" });
    });

    function labels(surface: RecordingSurface) {
        // Keeps the order of drawing, so comparing the whole list also checks that events come
        // before the marker and bookmarks last.
        return surface.named("fillText").map((call) => call.args[0]);
    }

    it("draws set bookmarks in the window only, and the marker with its distance", () => {
        const events = [{ event: FLIGHT_LOG_EVENT.SYNC_BEEP, data: {}, time: 400_000 }];
        const { grapher, surface } = rig(fakeLog([chunk(1001, () => 0, events)]), graph(), { drawTime: false });
        // The window runs from 0 to 1,000,000 µs. The 0 lies inside it but counts as unset, null
        // is skipped and 2,000,000 is outside, which leaves the bookmark at index 1, labelled with
        // that index.
        useWorkspaceStore(pinia).bookmarkTimes = [0, 450_000, null, 2_000_000];
        const store = useGraphStore(pinia);
        store.hasMarker = true;
        store.markerTime = 250_000;
        grapher.render(500_000);
        // The marker is 250 ms from the centre. One cycle of that length gives 1 / 0.25 s = 4 Hz,
        // which follows the distance.
        expect(labels(surface)).toEqual([
            "Debug",
            "grapherEventSyncBeep",
            "grapherMarker 00:00.250",
            "00:00.250ms 4Hz",
            "1",
        ]);
    });

    // At zero distance the frequency would be a division by zero, so the text stops after the unit
    // and its space.
    it("gives a marker at the centre a distance label with nothing after the unit", () => {
        const { grapher, surface } = rig(fakeLog([chunk(1001, () => 0)]), graph(), { drawTime: false });
        const store = useGraphStore(pinia);
        store.hasMarker = true;
        store.markerTime = 500_000;
        grapher.render(500_000);
        expect(labels(surface)).toContain("00:00.000ms ");
    });

    it("ends the event scan at an event past the window but still draws marker and bookmarks", () => {
        // The scan relies on events being in time order. The one at 1,500,000 µs ends it, so the
        // one at 600,000 µs that follows in the list gets no label although it lies in the window.
        const events = [
            { event: FLIGHT_LOG_EVENT.SYNC_BEEP, data: {}, time: 300_000 },
            { event: FLIGHT_LOG_EVENT.DISARM, data: { reason: 1 }, time: 1_500_000 },
            { event: FLIGHT_LOG_EVENT.LOGGING_RESUME, data: {}, time: 600_000 },
        ];
        const { grapher, surface } = rig(fakeLog([chunk(1001, () => 0, events)]), graph(), { drawTime: false });
        useWorkspaceStore(pinia).bookmarkTimes = [null, 700_000];
        grapher.render(500_000);
        expect(labels(surface)).toEqual(["Debug", "grapherEventSyncBeep", "1"]);
    });
});

describe("marks, drag and overlays", () => {
    // `false` stands for no mark. An in mark at 600 removes the out mark at 500, and an out mark
    // at 400 then removes that in mark. Clearing the out mark leaves the in mark alone, and the
    // analyser is told of it as well.
    it("clears the other mark only when it falls on the wrong side", () => {
        const { grapher, analyser } = rig(fakeLog([]), []);
        grapher.setOutTime(500);
        grapher.setInTime(600);
        expect([grapher.getMarkedInTime(), grapher.getMarkedOutTime()]).toEqual([600, false]);
        grapher.setOutTime(400);
        expect([grapher.getMarkedInTime(), grapher.getMarkedOutTime()]).toEqual([false, 400]);
        grapher.setInTime(100);
        grapher.setOutTime(false);
        expect([grapher.getMarkedInTime(), grapher.getMarkedOutTime()]).toEqual([100, false]);
        expect(analyser.setOutTime).toHaveBeenLastCalledWith(false);
    });

    it("shades outside the marks and draws the mark lines", () => {
        const { grapher, surface } = rig(fakeLog([chunk(1001, () => 0)]), graph(), { drawTime: false });
        grapher.setInTime(250_000);
        grapher.setOutTime(750_000);
        grapher.render(500_000);
        const shades = surface.named("fillRect").filter((call) => call.fillStyle === "rgba(0,0,0,0.8)");
        // At 1000 µs per pixel the marks fall on x 250 and 750. The shading covers the full canvas
        // height on the outer side of each.
        expect(shades.map((call) => call.args)).toEqual([
            [0, 0, 250, 400],
            [750, 0, 250, 400],
        ]);
        expect(
            surface.named("stroke").filter((call) => call.lineWidth === 4 && call.strokeStyle === "text"),
        ).toHaveLength(2);
    });

    it("shades also when the window has no chunks", () => {
        const { grapher, surface } = rig(fakeLog([]), graph());
        grapher.setOutTime(100);
        grapher.render(500_000);
        // The out mark at 100 µs is x 0.1, so nearly the whole canvas is shaded. No other fill is
        // recorded.
        expect(surface.named("fillRect").map((call) => call.args)).toEqual([[0.1, 0, 999.9, 400]]);
    });

    it("reports a drag to the left as a later time, until the button is released", () => {
        const { grapher, listeners } = rig(fakeLog([]), []);
        const onSeek = vi.fn();
        grapher.onSeek = onSeek;
        // The pointer moves 100 px to the left, and at 1000 µs per pixel that is 100,000 µs later:
        // the graph follows the pointer, which brings later data to the centre.
        listeners.get("mousedown")!({ button: 0, pageX: 600 });
        listeners.get("mousemove")!({ pageX: 500 });
        listeners.get("mouseup")!({});
        // The move listener exists only during a drag; releasing the button must remove it, or the
        // graph would go on following the pointer.
        expect(listeners.has("mousemove")).toBe(false);
        expect(onSeek).toHaveBeenCalledWith(100_000);
        grapher.destroy();
        expect(listeners.has("mousedown")).toBe(false);
    });

    // Without graphs the two frame labels are the only texts. The iteration is padded to seven
    // digits, and the time counts from the log's minimum time, here 0.
    it("labels the frame with its iteration and the time since the log start", () => {
        const { grapher, surface } = rig(fakeLog([chunk(2001, () => 0)]), []);
        grapher.render(1_234_000);
        expect(surface.named("fillText").map((call) => [call.args[0], call.fillStyle])).toEqual([
            ["#0001234", "text2"],
            ["00:01.234", "text2"],
        ]);
    });

    /** A grapher with a craft canvas whose deferred work waits in `pending` until the test runs it. */
    function craftRig(createCraft3D: NonNullable<GrapherParts["createCraft3D"]>) {
        const craft = recordingSurface(100, 100);
        const surface = recordingSurface(1000, 400);
        Object.assign(surface.canvas, {
            ownerDocument: undefined,
            addEventListener: vi.fn(),
            removeEventListener: vi.fn(),
        });
        // Work handed to `later` waits here, so a test decides whether a render, a destroy or a
        // second request comes before the craft is made.
        const pending: (() => void)[] = [];
        const grapher = new LogGrapher(
            fakeLog([chunk(10, () => 0)]),
            new GraphConfig([]),
            {
                canvas: surface.canvas,
                stickCanvas: recordingSurface(10, 10).canvas,
                craftCanvas: craft.canvas,
                analyserCanvas: surface.canvas,
            },
            { craft: { left: "10%", top: "10%", size: "20%" } },
            pinia,
            {
                theme: THEME,
                createAnalyser: () => analyserStub() as unknown as GraphAnalyser,
                createCraft3D,
                later: (work) => pending.push(work),
            },
        );
        const runLater = () => {
            // Takes the work in the order it was queued and also runs anything that is added
            // meanwhile.
            while (pending.length > 0) pending.shift()!();
        };
        return { grapher, craft, runLater };
    }

    it("makes the 3D craft after the graph is drawn and shows it at the time drawn", () => {
        const view = { resize: vi.fn(), render: vi.fn() };
        const create = vi.fn(() => view);
        const { grapher, runLater } = craftRig(create);
        grapher.render(5000);
        // Neither the constructor nor the render may make the view directly; it waits for the
        // deferred turn.
        expect(create).not.toHaveBeenCalled();
        runLater();
        expect(view.resize).toHaveBeenCalledOnce();
        // The new view is given the frame of the last render at once, so the craft does not stay
        // empty until the next one.
        expect(view.render).toHaveBeenCalledWith([5, 5000, 0, 0, 0, 1500, 1500, 1500, 0], INDEXES);
        grapher.render(7000);
        expect(view.render).toHaveBeenLastCalledWith([7, 7000, 0, 0, 0, 1500, 1500, 1500, 0], INDEXES);
    });

    it("makes no 3D craft for a grapher destroyed or given a newer craft before its turn", () => {
        // One spy serves both graphers. The destroyed one must not call it, and of the two
        // requests queued by the second grapher the older one must do nothing, which leaves one
        // call in all.
        const create = vi.fn(() => ({ resize: vi.fn(), render: vi.fn() }));
        const destroyed = craftRig(create);
        destroyed.grapher.destroy();
        destroyed.runLater();
        const remade = craftRig(create);
        remade.grapher.initializeCraftModel();
        remade.runLater();
        expect(create).toHaveBeenCalledOnce();
    });

    it("falls back to the 2D craft when no 3D view can be made", () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const { grapher, craft, runLater } = craftRig(() => {
            throw new Error("no WebGL");
        });
        runLater();
        // The failure is caught inside the deferred work: it is warned about once, the craft type
        // changes to 2D, and the next render draws the craft with arcs on its canvas.
        expect(grapher.getCraftType()).toBe("2D");
        expect(warn).toHaveBeenCalledOnce();
        warn.mockRestore();
        grapher.render(5000);
        expect(craft.named("arc").length).toBeGreaterThan(0);
    });

    it("plots the selected field's spectrum, and goes on when the analyser fails", () => {
        // The test needs the config itself to set the selected field, so it hands it to `rig` and
        // leaves the graph list there empty.
        const config = new GraphConfig(graph());
        config.selectedFieldName = "Debug";
        const { grapher, analyser } = rig(fakeLog([chunk(1001, () => 0)]), [], {}, {}, config);
        grapher.render(500_000);
        expect(analyser.plotSpectrum).toHaveBeenCalledWith(8, grapher.graphs[0].fields[0].curve, "debug[0]");
        analyser.plotSpectrum.mockImplementation(() => {
            throw new Error("boom");
        });
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // An error from the analyser is logged as one string and must not escape from render,
        // since the graph itself does not depend on the spectrum.
        expect(() => grapher.render(500_000)).not.toThrow();
        expect(error).toHaveBeenCalledWith("Cannot plot analyser Error: boom");
        error.mockRestore();
    });
});
