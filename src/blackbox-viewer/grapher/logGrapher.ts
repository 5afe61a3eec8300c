// The main graph canvas of the viewer: a time window around the current log time divided into graph bands, each
// plotting its fields, with the logging events, the marker and bookmarks, the in/out shading, the frame label and
// the overlays (sticks, craft, watermark, lap timer, spectrum) it owns.
import type { Pinia } from "pinia";
import { getMessage } from "@/js/localization";
import { FLIGHT_LOG_EVENT } from "../decoder/flightLogConstants";
import { LogParser } from "../decoder/logParser";
import type { GraphConfig } from "../graph/graphConfig";
import { mapBox } from "../map/mapBox";
import type { Chunk, FlightLog } from "../model/flightLog";
import { FieldPresenter } from "../presentation/fieldPresenter";
import type { Placement, UserSettings } from "../settings/userSettings";
import { GraphAnalyser } from "../spectrum/graphAnalyser";
import { useGraphStore, type ViewerGrapher } from "../stores/graphStore";
import { useViewerLogStore } from "../stores/logStore";
import { useWorkspaceStore } from "../stores/workspaceStore";
import { legiblePoints, SMALL_TEXT_POINTS } from "../theme/canvasText";
import { GraphTheme } from "../theme/graphTheme";
import { overlayInk } from "../theme/overlayInk";
import { formatTime, leftPad } from "../viewerTools";
import { CraftView2D } from "./craftView2D";
import { CraftView3D } from "./craftView3D";
import { ColumnSpans, framesInWindow, KeptSpans, walkFieldRuns, type RunPen } from "./columnSpans";
import {
    addGapSquare,
    GAP_SQUARE,
    bandGrid,
    bandLayout,
    drawEvent,
    eventStyle,
    plotFieldPath,
    startFrameIndex,
    type GraphEvent,
    type PlotWindow,
} from "./grapherDrawing";
import { LapTimer, percentOf, type Rect } from "./lapTimer";
import { PageDrag } from "./pageDrag";
import { PowerCurve } from "./powerCurve";
import { fillSpans, SpanLayer } from "./spanLayer";
import { StickView } from "./stickView";
import { StrokeLayer, type LayerContext, type LayerStroke } from "./strokeLayer";

/**
 * Handed out in the order the motor fields appear in the log, starting over after the twelfth, so
 * a thirteenth motor gets the first colour again. Frozen because one array serves all graphers and
 * importers.
 */
export const MOTOR_COLORS: readonly string[] = Object.freeze([
    "#fb8072",
    "#8dd3c7",
    "#ffffb3",
    "#bebada",
    "#80b1d3",
    "#fdb462",
    "#b3de69",
    "#fccde5",
    "#d9d9d9",
    "#bc80bd",
    "#ccebc5",
    "#ffed6f",
]);

const FONT_FAMILY = "Verdana, Arial, sans-serif";
/**
 * Window width at zoom 1. Log times are in microseconds, so this is one second.
 */
const DEFAULT_WINDOW = 1_000_000;
/**
 * Events up to 0.1 s before the window's left edge are still drawn: their line is off the canvas,
 * but a label running to the right from it can reach into view.
 */
const EVENT_LEAD = 100_000;
const LAP_CLOSING_TIME = 3_600_000_000;
const ITERATION = LogParser.FLIGHT_LOG_FIELD_INDEX_ITERATION;
/** The columns the stroke layer holds beyond the window, for the curves stroked ahead, as a part of its width. */
const STROKE_AHEAD = 0.5;

export interface GrapherOptions extends Partial<UserSettings> {
    craftType?: string;
    fillBackground?: boolean;
}

/**
 * Spread under the given options in the constructor and in `refreshOptions`. An option passed
 * explicitly as `undefined` still overwrites its default here, whereas one left out keeps it.
 */
const GRAPHER_DEFAULTS: GrapherOptions = Object.freeze({
    gapless: false,
    craftType: "3D",
    drawSticks: true,
    drawTime: true,
    drawAnalyser: true,
    eraseBackground: true,
});

/** One field of a working graph: the configured pen with its log index and curve. */
export interface GrapherField {
    name: string;
    /**
     * A string is used as it is; anything else makes `bandPens` take the palette colour for the
     * field's position in its graph.
     */
    color?: string | number;
    /**
     * Zero or unset falls back to the grapher's own line width, which follows the canvas height.
     */
    lineWidth?: number;
    smoothing?: number;
    friendlyName?: string;
    /**
     * Undefined where the log has no field of this name. The entry stays in the list all the same,
     * so that positions here keep matching those in the graph config; the drawing code skips it.
     */
    index: number | undefined;
    curve: PowerCurve;
}

export interface GrapherGraph {
    label: string;
    fields: GrapherField[];
    /** Band centre, as a fraction of the canvas height. */
    y: number;
    /** Band height, as a fraction of the canvas height. */
    height: number;
}

type Theme = Pick<
    GraphTheme,
    "getGraphBackground" | "getGraphGrid" | "getGraphText" | "getGraphTextSecondary" | "getGraphAxis" | "clearCache"
>;

/**
 * What the 2D and the 3D craft have in common, so that placing and rendering need not know which
 * one is in use.
 */
interface CraftView {
    resize(width: number, height: number): void;
    render(frame: readonly number[], fieldIndexes: Readonly<Record<string, number>>): void;
}

const IDLE_TIMEOUT_MS = 500;

/**
 * Picks the scheduler once, by what the canvas's window offers. Without `requestIdleCallback`, or
 * for a canvas with no window, work goes to a zero timeout: it is still a later task, just one
 * that doesn't wait for idle time.
 */
function whenIdle(view: Window | null | undefined): (work: () => void) => void {
    if (typeof view?.requestIdleCallback === "function") {
        return (work) => view.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    }
    return (work) => setTimeout(work, 0);
}

/**
 * Just the parts of the log used here, joined with what the stick view and the analyser ask of
 * theirs, since the same object is passed on to both.
 */
export type GrapherLog = Pick<
    FlightLog,
    | "getMainFieldNames"
    | "getMainFieldIndexByName"
    | "getMainFieldIndexes"
    | "getSysConfig"
    | "getMinTime"
    | "getSmoothedChunksInTimeRange"
    | "getSmoothedFrameAtTime"
    | "setFieldSmoothing"
> &
    ConstructorParameters<typeof StickView>[0] &
    ConstructorParameters<typeof GraphAnalyser>[0];

/** The parts a grapher makes for itself; tests and pages without WebGL hand in their own. */
export interface GrapherParts {
    theme?: Theme;
    createAnalyser?: () => GraphAnalyser;
    /**
     * May throw: `showCraft3D` then falls back to the 2D craft.
     */
    createCraft3D?: (canvas: HTMLCanvasElement, colors: readonly string[]) => CraftView;
    /** Runs work in a task of its own, later. Default: once the page is idle, at most half a second on. */
    later?: (work: () => void) => void;
    loadImage?: (
        address: string,
        loaded: (image: CanvasImageSource & { width: number; height: number }) => void,
    ) => void;
}

export interface GrapherCanvases {
    canvas: HTMLCanvasElement;
    stickCanvas: HTMLCanvasElement;
    /**
     * Null where the page shows no craft; no craft view is then made or placed.
     */
    craftCanvas: HTMLCanvasElement | null;
    analyserCanvas: HTMLCanvasElement;
}

/** The window's chunks, the first chunk's start frame and the window the curves are drawn in. */
interface CurveSource {
    chunks: Chunk[];
    startFrame: number;
    window: PlotWindow;
}

/** One pen's curve as drawn: its log field, its curve into the band, the band's half-height, colour and width. */
interface CurvePlot {
    field: number;
    curve: PowerCurve;
    halfHeight: number;
    color: string;
    width: number;
}

/** A shown pen of a band: its field, its curve as drawn, and whether it is the highlighted one. */
interface BandPen {
    field: GrapherField;
    plot: CurvePlot;
    highlighted: boolean;
}

/**
 * Narrow enough for both the visible canvas and the stroke layer's context, so that `strokeCurve`
 * draws the same curve into either.
 */
type StrokeContext = Pick<
    CanvasRenderingContext2D,
    "beginPath" | "moveTo" | "lineTo" | "rect" | "stroke" | "globalAlpha" | "strokeStyle" | "lineWidth"
>;

/**
 * `render` sets the window fields first, and all drawing helpers read them to turn time into
 * pixels. Curves are drawn in one of three ways: column spans when frames crowd the columns, else
 * strokes through the stroke layer, else strokes straight onto the canvas. Both layers keep work
 * between drawings, so whatever changes the look of a curve must either raise `curveVersion` or be
 * part of the key built for them. Changing options, marks, zoom or theme here doesn't redraw; the
 * caller renders again.
 */
export class LogGrapher implements ViewerGrapher {
    /**
     * Gets the time to move by in microseconds, positive for later. The grapher doesn't move its
     * own window on a drag; the new centre has to come back through `render`.
     */
    onSeek: ((delta: number) => void) | null = null;
    /** Frames per pixel column above which curves are drawn as column spans rather than stroked. */
    spanDensity = 2;
    /**
     * Rebuilt as a whole by `refreshGraphConfig`. Graph and field positions equal those in the
     * graph config, which is what hidden, highlighted and selected fields are looked up by.
     */
    graphs: GrapherGraph[] = [];
    readonly motorColors: string[] = [];
    /**
     * The grapher's own copy, which it also writes to, as with `craftType` and `drawSticks`.
     * `refreshOptions` puts a new object in its place, so code that outlives one call must read it
     * through `this`.
     */
    options: GrapherOptions;

    private readonly flightLog: GrapherLog;
    /** The span layer made for the canvas at its size; its layer null where the browser could give none. */
    private spanLayer: { width: number; height: number; layer: SpanLayer | null } | undefined;
    private readonly keptSpans = new KeptSpans();
    /** The stroke layer made for the canvas at its size; its layer null where the browser could give none. */
    private strokeLayer: { width: number; height: number; layer: StrokeLayer | null } | undefined;
    /** Counts the changes of pens, options and size: spans kept from before any of them are walked again. */
    private curveVersion = 0;
    private readonly graphConfig: GraphConfig;
    private readonly canvases: GrapherCanvases;
    private readonly context: CanvasRenderingContext2D;
    private readonly pinia: Pinia;
    private readonly parts: GrapherParts;
    private readonly theme: Theme;
    /**
     * Log field indexes of `rcCommand[0]` to `rcCommand[3]`, undefined for those the log lacks.
     */
    private readonly rcIndexes: (number | undefined)[] = [undefined, undefined, undefined, undefined];
    private readonly stickView: StickView;
    private readonly analyser: GraphAnalyser;
    private readonly lapTimer = new LapTimer();
    // Where the sticks and the craft were last placed, for the lap timer to keep clear of.
    private stickRect: Rect | null = null;
    private craftRect: Rect | null = null;
    private craftView: CraftView | null = null;
    // Counts the craft views asked for; a 3D view still to be made is dropped once a newer one or `destroy` comes.
    private craftRequests = 0;
    private readonly later: (work: () => void) => void;
    private watermark: (CanvasImageSource & { width: number; height: number }) | null = null;
    private windowCenter = 0;
    /**
     * Until the first `render`, `windowCenter` is just its initial 0 and no time to fetch a frame
     * for.
     */
    private drawnOnce = false;
    private windowWidth = DEFAULT_WINDOW;
    private windowStart = 0;
    private windowEnd = DEFAULT_WINDOW;
    /**
     * `false` stands for no mark, since 0 is a possible time. Tests therefore compare with `false`
     * and not by truthiness.
     */
    private markedIn: number | false = false;
    private markedOut: number | false = false;
    private fontSize = { axis: SMALL_TEXT_POINTS, frame: SMALL_TEXT_POINTS, event: SMALL_TEXT_POINTS };
    private lineWidth = 1.25;
    /**
     * Measured at the first label drawn after a resize and reused until the next, as the font size
     * changes only there.
     */
    private labelWidths: { frame: number; time: number } | null = null;
    /**
     * Page x of the last pointer position handled; each move is measured from it.
     */
    private dragX = 0;
    private readonly drag = new PageDrag((x) => this.dragTo(x));

    /**
     * The order matters: motor colours and stick indexes are collected before the views that
     * receive them, and `resize` comes last because it needs the stick view, the analyser and the
     * options in place.
     */
    constructor(
        flightLog: GrapherLog,
        graphConfig: GraphConfig,
        canvases: GrapherCanvases,
        options: GrapherOptions,
        pinia: Pinia,
        parts: GrapherParts = {},
    ) {
        this.flightLog = flightLog;
        this.graphConfig = graphConfig;
        this.canvases = canvases;
        this.context = canvases.canvas.getContext("2d")!;
        this.pinia = pinia;
        this.parts = parts;
        this.later = parts.later ?? whenIdle(canvases.canvas.ownerDocument?.defaultView);
        this.options = { ...GRAPHER_DEFAULTS, ...options };
        this.theme = parts.theme ?? new GraphTheme(pinia, canvases.canvas.ownerDocument);

        flightLog.getMainFieldNames().forEach((name, index) => {
            // The position in the name list doubles as the field's index in a frame. The pattern
            // is anchored at both ends, so a name that merely contains `motor[0]` gets no colour.
            if (/^motor\[\d+\]$/.test(name))
                this.motorColors.push(MOTOR_COLORS[this.motorColors.length % MOTOR_COLORS.length]);
            const rc = /^rcCommand\[([0-3])\]$/.exec(name);
            if (rc) this.rcIndexes[Number(rc[1])] = index;
        });

        this.stickView = new StickView(
            flightLog,
            this.rcIndexes,
            canvases.stickCanvas,
            () => this.stickSettings(),
            this.theme,
        );
        // With a 3D craft this only queues the work; with a 2D one the view is made and placed at
        // once, which is why the options and motor colours must be ready.
        this.initializeCraftModel();
        this.refreshLogo();
        this.analyser =
            parts.createAnalyser?.() ?? new GraphAnalyser(flightLog, canvases.canvas, canvases.analyserCanvas, pinia);

        canvases.canvas.addEventListener("mousedown", this.onMouseDown);
        // Can be passive because the handler never calls `preventDefault`.
        canvases.canvas.addEventListener("touchstart", this.onTouchStart, { passive: true });
        // Pens, ranges or smoothing changed in the config are picked up here by rebuilding the
        // graphs; the next `render` shows them.
        graphConfig.addListener(() => this.refreshGraphConfig());
        this.refreshGraphConfig();

        // The second argument makes `toggle` set or remove the class outright, so a class left on
        // the page by an earlier grapher is corrected rather than flipped.
        canvases.canvas.ownerDocument?.documentElement.classList.toggle(
            "has-grid-override",
            Boolean(this.options.graphGridOverride),
        );
        // Called with the size the canvas already has, to work out the text sizes, the line width
        // and the places of the overlays for the first drawing.
        this.resize(canvases.canvas.width, canvases.canvas.height);
    }

    /**
     * Read through a callback instead of being passed as values, because `refreshOptions` replaces
     * the options object. The stick mode is turned into a number and is 2 when unset; the
     * background is erased unless the option is exactly `false`.
     */
    private stickSettings() {
        const options = this.options;
        return {
            stickMode: Number(options.stickMode ?? 2),
            stickUnits: Boolean(options.stickUnits),
            stickTrails: Boolean(options.stickTrails),
            stickInvertYaw: Boolean(options.stickInvertYaw),
            eraseBackground: options.eraseBackground !== false,
        };
    }

    initializeCraftModel(): void {
        const options = this.options;
        // Whatever is neither "2D" nor "3D", unset included, counts as "3D".
        if (options.craftType !== "2D" && options.craftType !== "3D") options.craftType = "3D";
        const craftCanvas = this.canvases.craftCanvas;
        // Drawing goes on without a craft until the new view is there; `drawOverlays` simply skips
        // a null one.
        this.craftView = null;
        // Each call takes a new number, and the queued task compares its own with the latest.
        // Called twice before the page is idle, the calls get 1 and 2: the first task finds 2,
        // does nothing, and a single 3D view is made.
        const request = ++this.craftRequests;
        if (options.craftType === "3D" && craftCanvas) {
            // The 3D renderer and its first shaders take as long as the rest of opening a log: they get a task of
            // their own, after the graph is drawn.
            this.later(() => {
                if (request === this.craftRequests) this.showCraft3D(craftCanvas);
            });
            return;
        }
        // Also reached when 3D was asked for without a craft canvas, so the option ends up saying
        // "2D" there too.
        options.craftType = "2D";
        if (craftCanvas) this.showCraft(this.craft2D(craftCanvas));
    }

    private craftSettings() {
        return { customMix: this.options.customMix ?? null };
    }

    private craft2D(craftCanvas: HTMLCanvasElement): CraftView {
        return new CraftView2D(this.flightLog, craftCanvas, this.motorColors, this.craftSettings());
    }

    private showCraft3D(craftCanvas: HTMLCanvasElement): void {
        let view: CraftView;
        // Making the renderer throws where WebGL can't be had. The option is then changed to "2D",
        // so that `getCraftType` reports what is really on screen.
        try {
            view = this.parts.createCraft3D
                ? this.parts.createCraft3D(craftCanvas, this.motorColors)
                : new CraftView3D(this.flightLog, craftCanvas, this.motorColors, this.craftSettings());
        } catch (error) {
            console.warn("[GRAPHER] no 3D renderer, drawing the craft in 2D:", error);
            this.options.craftType = "2D";
            view = this.craft2D(craftCanvas);
        }
        this.showCraft(view);
        // The graph may have been drawn meanwhile: the craft joins it at the time shown, in a further task, as its
        // first drawing compiles the shaders.
        const request = this.craftRequests;
        this.later(() => {
            // If nothing has been drawn yet there is no time to show, and the first `render` will
            // draw the craft by itself.
            const frame = this.drawnOnce ? this.flightLog.getSmoothedFrameAtTime(this.windowCenter) : null;
            // The number is checked once more, since a newer craft or `destroy` may have come
            // between making this view and its first drawing.
            if (request === this.craftRequests && frame) view.render(frame, this.flightLog.getMainFieldIndexes());
        });
    }

    /**
     * A deferred view appears after the constructor's `resize`, which could not place it, so it is
     * sized and placed as soon as it exists.
     */
    private showCraft(view: CraftView): void {
        this.craftView = view;
        this.placeCraft();
    }

    /** The craft view in use: "2D" or "3D". */
    getCraftType(): string | undefined {
        // Can turn from "3D" to "2D" some time after construction, when the deferred 3D view
        // fails.
        return this.options.craftType;
    }

    /**
     * Turns the configured graphs into the working ones: looks up each field in the log, builds
     * its curve from its range, gives each graph its band, and tells the log how to smooth. The
     * raised version makes the span and stroke layers drop curves kept for the old pens.
     */
    refreshGraphConfig(): void {
        this.curveVersion++;
        // A deep copy, so that nothing done to the working graphs reaches the config.
        // `structuredClone` throws on functions, so graph configs must stay plain data.
        const source = structuredClone(this.graphConfig.getGraphs());
        const layout = bandLayout(source.map((graph) => graph.height));
        const smoothing = new Map<number, number>();
        const options = this.options;
        this.graphs = source.map((graph, g) => {
            const fields = graph.fields.map((entry): GrapherField => {
                const index = this.flightLog.getMainFieldIndexByName(entry.name);
                // Fields configured without a range get -500 to 500, converted like any other
                // below.
                const range = entry.curve?.MinMax ?? { min: -500, max: 500 };
                const lo = FieldPresenter.ConvertFieldValue(this.flightLog, entry.name, false, range.min);
                const hi = FieldPresenter.ConvertFieldValue(this.flightLog, entry.name, false, range.max);
                // The override flattens the curve to a straight line: power 1 leaves values in
                // proportion.
                const power = options.graphExpoOverride ? 1 : (entry.curve?.power ?? 1);
                // The offset moves the middle of the range to zero and the half-range is what maps
                // to the band's edge. Limits of 1000 and 2000 give an offset of -1500 and a
                // half-range of 500, so 1500 lies on the axis. The output range is 1 because the
                // band's pixel half-height is applied at drawing.
                const curve = new PowerCurve(-(hi + lo) / 2, power, (hi - lo) / 2, 1, entry.curve?.steps ?? 12);
                if (index !== undefined && (entry.smoothing ?? 0) > 0) {
                    // Keyed by log field, so if two graphs smooth the same field differently, the
                    // later one decides for both. With the override the field is entered as 0
                    // instead of being left out.
                    smoothing.set(index, options.graphSmoothOverride ? 0 : entry.smoothing!);
                }
                return {
                    name: entry.name,
                    color: entry.color,
                    lineWidth: entry.lineWidth,
                    smoothing: entry.smoothing,
                    friendlyName: entry.friendlyName,
                    index,
                    curve,
                };
            });
            return { label: graph.label, fields, y: layout[g].y, height: layout[g].height };
        });
        this.flightLog.setFieldSmoothing(smoothing);
    }

    /**
     * Starts again from the defaults, so an option set before and left out now is reset. Some
     * options take effect only through another call: the expo and smoothing overrides through
     * `refreshGraphConfig`, overlay sizes through `resize`, the craft type through
     * `initializeCraftModel` and the logo through `refreshLogo`.
     */
    refreshOptions(options: GrapherOptions): void {
        this.curveVersion++;
        this.options = { ...GRAPHER_DEFAULTS, ...options };
    }

    refreshLogo(): void {
        const logo = this.options.watermark?.logo;
        // Without a logo the image loaded earlier stays; whether it is drawn is up to the
        // `drawWatermark` option.
        if (!logo) return;
        const load =
            this.parts.loadImage ??
            ((address, loaded) => {
                const image = new Image();
                // Loading finishes later, and until then `watermark` is unchanged and drawings go
                // without the new image. A failed load leaves it that way.
                image.onload = () => loaded(image);
                image.src = address;
            });
        load(logo, (image) => (this.watermark = image));
    }

    refreshTheme(): void {
        this.theme.clearCache();
    }

    destroy(): void {
        this.canvases.canvas.removeEventListener("mousedown", this.onMouseDown);
        this.canvases.canvas.removeEventListener("touchstart", this.onTouchStart);
        this.drag.stop();
        this.spanLayer = undefined;
        this.strokeLayer = undefined;
        this.keptSpans.reset();
        // Makes craft tasks still queued find a newer number and do nothing.
        this.craftRequests++;
    }

    setGraphZoom(zoom: number): void {
        // Zoom 2 gives 500,000 µs, half a second. The zoom must be above zero, as zero would make
        // the window infinitely wide. Start and end follow at the next `render`.
        this.windowWidth = Math.round(DEFAULT_WINDOW / zoom);
    }

    getWindowWidthTime(): number {
        return this.windowWidth;
    }

    getWindowCenterTime(): number {
        return this.windowCenter;
    }

    getMarkedInTime(): number | false {
        return this.markedIn;
    }

    getMarkedOutTime(): number | false {
        return this.markedOut;
    }

    /**
     * Keeps the in mark strictly before the out mark: the mark just set wins and a conflicting one
     * is dropped. With out at 5 s, setting in to 5 s or later clears out. The analyser is told of
     * both changes, so that its range stays the same as the shaded one.
     */
    setInTime(time: number | false): void {
        this.markedIn = time;
        this.analyser.setInTime(time);
        if (time !== false && this.markedOut !== false && this.markedOut <= time) {
            this.markedOut = false;
            this.analyser.setOutTime(false);
        }
    }

    /**
     * The mirror of `setInTime`: here an in mark at or after the new out mark gives way.
     */
    setOutTime(time: number | false): void {
        this.markedOut = time;
        this.analyser.setOutTime(time);
        if (time !== false && this.markedIn !== false && this.markedIn >= time) {
            this.markedIn = false;
            this.analyser.setInTime(false);
        }
    }

    setDrawSticks(on: boolean): void {
        this.options.drawSticks = on;
    }

    setDrawAnalyser(on: boolean, compare = false): void {
        // Turning on for comparison prepares the current spectrum for it; turning on normally
        // discards imported spectrums. Turning off leaves them, so they last until the next normal
        // turning on.
        if (on) {
            if (compare) this.analyser.prepareSpectrumForComparison();
            else if (this.analyser.isMultiSpectrum()) this.analyser.removeImportedSpectrums();
        }
        this.options.drawAnalyser = on;
    }

    hasMultiSpectrumAnalyser(): boolean {
        return this.analyser.isMultiSpectrum();
    }

    setAnalyser(fullscreen: boolean): void {
        this.analyser.setFullscreen(fullscreen);
    }

    getAnalyser(): GraphAnalyser {
        return this.analyser;
    }

    resize(width: number, height: number): void {
        // Assigning the width or height clears a canvas and resets its context state, so a
        // `render` has to follow.
        const canvas = this.canvases.canvas;
        canvas.width = width;
        canvas.height = height;
        // Band heights in pixels depend on the canvas, so curves kept at the old size are of no
        // use.
        this.curveVersion++;
        const sticks = this.options.sticks;
        if (sticks) {
            // The height is halved and the width is not, as two sticks lie side by side. At 30
            // percent on a 1000 by 600 canvas the box is 300 wide and 90 high.
            const stickHeight = (height * percentOf(sticks.size)) / 100 / 2;
            const stickWidth = (width * percentOf(sticks.size)) / 100;
            this.stickView.resize(stickWidth, stickHeight);
            this.stickRect = place(this.canvases.stickCanvas, sticks, width, height, stickWidth, stickHeight);
        }
        this.placeCraft();
        this.analyser.resize();
        this.labelWidths = null;
        // A canvas 1200 high gives a base of 20, so 18 for axis and frame text and 16 for events,
        // before `legiblePoints` adjusts them. At 480 pixels or less the base stays at 8.
        const base = Math.max(8, height / 60);
        this.fontSize = {
            axis: legiblePoints(0.9 * base),
            frame: legiblePoints(0.9 * base),
            event: legiblePoints(0.8 * base),
        };
        // Grows from 500 pixels of height on: a canvas 1000 high gets 2.5.
        this.lineWidth = Math.max(1.25, height / 400);
    }

    private placeCraft(): void {
        const craft = this.options.craft;
        const craftCanvas = this.canvases.craftCanvas;
        // Called from `resize` and from `showCraft`, whichever comes first; it does nothing until
        // both the settings and a view are there.
        if (!craft || !craftCanvas || !this.craftView) return;
        const { width, height } = this.canvases.canvas;
        // The craft box is square and takes its side from the canvas height, so widening the
        // window alone doesn't enlarge it.
        const side = (height * percentOf(craft.size)) / 100;
        this.craftView.resize(side, side);
        this.craftRect = place(craftCanvas, craft, width, height, side, side);
    }

    private font(size: number): string {
        return `${size}pt ${FONT_FAMILY}`;
    }

    private plotWindow(): PlotWindow {
        // The scale is in pixels per microsecond: 1000 pixels over a one-second window give 0.001.
        return { start: this.windowStart, end: this.windowEnd, scale: this.canvases.canvas.width / this.windowWidth };
    }

    /**
     * Draws the window about `centre`. With `moving` (playing), dense curves keep what they worked out for the last
     * drawing and walk only the frames that came into view.
     */
    render(centre: number, moving = false): void {
        const canvas = this.canvases.canvas;
        const context = this.context;
        const options = this.options;
        // The window has to be settled before anything is drawn, since `plotWindow` and `timeX`
        // read it from these fields. A centre of 5,000,000 with a one-second window runs from
        // 4,500,000 to 5,500,000; near the ends of the log it reaches past them.
        this.windowCenter = centre;
        this.drawnOnce = true;
        this.windowStart = centre - this.windowWidth / 2;
        this.windowEnd = this.windowStart + this.windowWidth;
        if (options.eraseBackground) {
            if (options.fillBackground) {
                context.fillStyle = this.theme.getGraphBackground();
                context.fillRect(0, 0, canvas.width, canvas.height);
            } else {
                context.clearRect(0, 0, canvas.width, canvas.height);
            }
        }
        const chunks = this.flightLog.getSmoothedChunksInTimeRange(this.windowStart, this.windowEnd);
        // Where the window holds no frames, the graphs, events and overlays are left out, but the
        // in and out shading below still shows.
        if (chunks.length > 0) {
            const startFrame = startFrameIndex(chunks, this.windowStart);
            this.drawGraphs(chunks, startFrame, moving);
            if (options.drawVerticalBar && this.graphs.length > 0) this.drawVerticalBar();
            if (options.drawEvents || this.graphs.length > 0) this.drawEvents(chunks);
            this.drawOverlays(chunks, startFrame, centre);
        }
        // Last, so that it darkens everything drawn on this canvas before it.
        this.drawInOutShading();
    }

    private drawGraphs(chunks: Chunk[], startFrame: number, moving: boolean): void {
        const canvas = this.canvases.canvas;
        const context = this.context;
        const window = this.plotWindow();
        const source = { chunks, startFrame, window };
        // On a canvas 1000 pixels wide with a density of 2, more than 2000 frames in view switch
        // to spans: strokes would then pile several segments into each column.
        const dense = framesInWindow(chunks, window) > this.spanDensity * canvas.width;
        const spans = dense ? this.curveSpans(source, moving) : null;
        // The way of drawing not used this time has its kept work dropped. Otherwise, on switching
        // back, it would move on from a drawing that is no longer the last one.
        if (spans) this.layerForCanvas()?.restart();
        else this.keptSpans.reset();
        const strokes = spans ? null : this.strokedCurves(source, moving);
        if (!strokes) this.strokeLayer?.layer?.reset();
        const rows = bandRows(this.graphs, canvas.height);
        this.graphs.forEach((graph, g) => {
            const bandHeight = canvas.height * graph.height;
            context.save();
            // Zero is now the band's centre line, so the axis, grid, curves and label all count up
            // and down from it.
            context.translate(0, canvas.height * graph.y);
            context.strokeStyle = this.theme.getGraphAxis();
            context.lineWidth = 1;
            context.setLineDash([5, 5]);
            context.beginPath();
            context.moveTo(0, 0);
            context.lineTo(canvas.width, 0);
            context.stroke();
            // The dash pattern would otherwise carry over to the curves, which are stroked within
            // the same `save`.
            context.setLineDash([]);
            if (!this.options.graphGridOverride && graph.fields.length > 0) {
                context.strokeStyle = this.theme.getGraphGrid();
                context.lineWidth = 1;
                context.setLineDash([1, 10]);
                context.beginPath();
                // The grid follows the curve of the graph's first field, so it says nothing about
                // other fields with a range of their own.
                for (const line of bandGrid(graph.fields[0].curve, bandHeight, canvas.width, window)) {
                    context.moveTo(...line.from);
                    context.lineTo(...line.to);
                }
                context.stroke();
                context.setLineDash([]);
            }
            if (this.options.drawGradient && this.graphs.length > 1) {
                const gradient = context.createLinearGradient(0, -bandHeight / 2, 0, bandHeight / 2);
                gradient.addColorStop(0, "rgba(255,255,255,0.1)");
                gradient.addColorStop(0.15, "rgba(255,255,255,0)");
                gradient.addColorStop(0.85, "rgba(255,255,255,0)");
                gradient.addColorStop(1, "rgba(255,255,255,0.1)");
                context.fillStyle = gradient;
                context.fillRect(0, -bandHeight / 2, canvas.width, bandHeight);
            }
            // The layer already holds the curves of all bands, and each band copies just its own
            // rows. It passes the band's centre as well, because the context is shifted by it.
            if (strokes) strokes.lay(context, rows[g][0], rows[g][1], canvas.height * graph.y);
            else
                for (const { field, plot, highlighted } of this.bandPens(graph, g)) {
                    const curveSpans = spans?.get(field);
                    if (curveSpans) this.fillSpans(curveSpans, plot, highlighted);
                    else this.strokeCurve(context, source, plot, highlighted);
                }
            // Curves may still wait in the span layer. They must reach the canvas here, so that
            // the label lands on top of them and the next band's axis and grid don't end up
            // beneath them.
            this.spanLayer?.layer?.flush(context);
            if (graph.label) {
                context.font = this.font(this.fontSize.axis);
                context.fillStyle = this.theme.getGraphText();
                context.textAlign = "right";
                context.fillText(graph.label, canvas.width - 8, -8);
            }
            context.restore();
        });
    }

    /** The shown pens of band `g`, in order. */
    private bandPens(graph: GrapherGraph, g: number): BandPen[] {
        // Read through the instance's class because `GraphConfig` is imported as a type only and
        // has no value here.
        const palette = (this.graphConfig.constructor as typeof GraphConfig).PALETTE;
        const halfHeight = (this.canvases.canvas.height * graph.height) / 2;
        const pens: BandPen[] = [];
        graph.fields.forEach((field, f) => {
            // Hidden and unknown fields are skipped without closing up the positions, so the
            // remaining pens keep their palette colours when one is hidden.
            if (this.graphConfig.isGraphFieldHidden(g, f) || field.index === undefined) return;
            const color = typeof field.color === "string" ? field.color : palette[f % palette.length].color;
            const width = field.lineWidth || this.lineWidth;
            const highlighted =
                this.graphConfig.highlightGraphIndex === g && this.graphConfig.highlightFieldIndex === f;
            pens.push({
                field,
                plot: { field: field.index, curve: field.curve, halfHeight, color, width },
                highlighted,
            });
        });
        return pens;
    }

    /**
     * The curves of every band stroked into the stroke layer, for the bands to lay over the canvas in turn; while
     * `moving`, only the columns come into view are stroked. Null where there is no layer.
     */
    private strokedCurves(source: CurveSource, moving: boolean): StrokeLayer | null {
        const { width, height } = this.canvases.canvas;
        // Made anew only when the size changes. A null layer is remembered as well, so a browser
        // that gave none isn't asked again at each drawing.
        if (this.strokeLayer?.width !== width || this.strokeLayer.height !== height) {
            this.strokeLayer = { width, height, layer: StrokeLayer.create(width, height, width * STROKE_AHEAD) };
        }
        const layer = this.strokeLayer.layer;
        if (!layer) return null;
        const { key, margin, stroke } = this.curveStroke();
        layer.update(source.window, key, moving, margin, stroke);
        return layer;
    }

    /**
     * While playing, strokes the curves of the columns the window reaches next into the stroke layer, while
     * `hasTime` allows, so that the frames that show them only lay them.
     */
    strokeAhead(hasTime: () => boolean): void {
        // Does nothing before the first stroked drawing at the current size has made a layer. The
        // pens are passed as a function, so they are worked out only if the layer asks for them.
        this.strokeLayer?.layer?.strokeAhead(() => this.curveStroke(), hasTime);
    }

    /** How the stroke layer draws the shown curves: what they depend on, the margin they need and the stroke. */
    private curveStroke(): { key: string; margin: number; stroke: LayerStroke } {
        const { height } = this.canvases.canvas;
        // Highlighting changes how curves are stroked but doesn't raise `curveVersion`, so it has
        // to be in the key. The span key does without it, as spans hold the curve's extent and not
        // its line width.
        const highlight = `${this.graphConfig.highlightGraphIndex}|${this.graphConfig.highlightFieldIndex}`;
        const key = [this.penKey(), highlight, Boolean(this.options.gapless)].join("|");
        const pens = this.graphs.map((graph, g) => this.bandPens(graph, g));
        // A miter reaches up to five line widths beyond its point; a gap square half its side and a line width.
        const widest = Math.max(0, ...pens.flat().map(({ plot, highlighted }) => strokeWidth(plot, highlighted)));
        // A highlighted pen of width 2 is stroked 6 wide, so its miter asks for 30 pixels and the
        // margin is at least 31. With a smaller margin, the cut ends of joins would show where
        // newly stroked columns meet kept ones.
        const margin = Math.ceil(Math.max(5 * widest, GAP_SQUARE / 2 + widest)) + 1;
        const stroke = (context: LayerContext, window: PlotWindow, from: number) => {
            // Fetched afresh, because the layer may ask for a stretch that the last drawing didn't
            // cover, such as the columns ahead of the window.
            const chunks = this.flightLog.getSmoothedChunksInTimeRange(from, window.end);
            if (chunks.length === 0) return;
            const stretch = { chunks, startFrame: startFrameIndex(chunks, from), window };
            this.graphs.forEach((graph, g) => {
                context.save();
                // The same shift as in `drawGraphs`, so that the rows copied from the layer fall
                // on the right band.
                context.translate(0, height * graph.y);
                for (const { plot, highlighted } of pens[g]) this.strokeCurve(context, stretch, plot, highlighted);
                context.restore();
            });
        };
        return { key, margin, stroke };
    }

    /** What the curves drawn depend on besides the window: the pens, options and size, and which pens are hidden. */
    private penKey(): string {
        // Hidden pens are read from the config each time. At version 4, two graphs of three and
        // two fields with the second field of the first hidden give `4|010,00`.
        const hidden = this.graphs.map((graph, g) =>
            graph.fields.map((_, f) => (this.graphConfig.isGraphFieldHidden(g, f) ? 1 : 0)).join(""),
        );
        return [this.curveVersion, hidden.join(",")].join("|");
    }

    private strokeCurve(
        context: StrokeContext,
        { chunks, startFrame, window }: CurveSource,
        plot: CurvePlot,
        highlighted: boolean,
    ): void {
        const gapless = Boolean(this.options.gapless);
        // One path serves both strokes below, as stroking doesn't use it up. The highlight goes
        // first, wide and half transparent, and the pen itself over it.
        context.beginPath();
        plotFieldPath(
            context,
            chunks,
            startFrame,
            plot.field,
            plot.curve,
            plot.halfHeight,
            window,
            gapless,
            plot.width > 1,
        );
        if (highlighted) {
            context.globalAlpha = 0.5;
            context.strokeStyle = plot.color;
            context.lineWidth = strokeWidth(plot, true);
            context.stroke();
            context.globalAlpha = 1;
        }
        context.strokeStyle = plot.color;
        context.lineWidth = plot.width;
        context.stroke();
    }

    /**
     * The column spans of every shown curve, worked out in one walk over the window's frames; while `moving`, those
     * of the last drawing moved on and the frames come into view walked.
     */
    private curveSpans({ chunks, startFrame, window }: CurveSource, moving: boolean): Map<GrapherField, ColumnSpans> {
        const canvas = this.canvases.canvas;
        // The position in this list ties a pen to its kept spans, in the walk as well as in the
        // result. That holds between drawings because the key changes whenever a pen is hidden,
        // shown or reconfigured.
        const shown: { field: GrapherField; index: number; graph: GrapherGraph }[] = [];
        this.graphs.forEach((graph, g) => {
            graph.fields.forEach((field, f) => {
                const { index } = field;
                if (!this.graphConfig.isGraphFieldHidden(g, f) && index !== undefined)
                    shown.push({ field, index, graph });
            });
        });
        const key = [this.penKey(), this.spanDensity].join("|");
        const gapless = Boolean(this.options.gapless);
        const kept = this.keptSpans.update(shown.length, canvas.width, window, key, moving, (held, walked, from) => {
            const pens: RunPen[] = [];
            shown.forEach(({ field, index, graph }, p) =>
                pens.push({
                    spans: held[p],
                    field: index,
                    curve: field.curve,
                    halfHeight: (canvas.height * graph.height) / 2,
                }),
            );
            // Being handed the very window object of this drawing means the whole of it must be
            // walked, and its chunks are at hand. Any other window is a newly uncovered stretch,
            // whose chunks are fetched from `from` on.
            if (walked === window) {
                walkFieldRuns(pens, chunks, startFrame, walked, gapless);
                return;
            }
            const stretch = this.flightLog.getSmoothedChunksInTimeRange(from, walked.end);
            if (stretch.length > 0) walkFieldRuns(pens, stretch, startFrameIndex(stretch, from), walked, gapless);
        });
        const spans = new Map<GrapherField, ColumnSpans>();
        shown.forEach(({ field }, p) => spans.set(field, kept[p]));
        return spans;
    }

    /**
     * A dense curve as one filled rectangle per pixel column, painted into the span layer where it can be; whatever
     * else is drawn first lays the layer's pixels over the canvas, so that the curves keep their order.
     */
    private fillSpans(spans: ColumnSpans, plot: CurvePlot, highlighted: boolean): void {
        const context = this.context;
        const layer = this.layerForCanvas();
        // The bare `fillSpans` called in here is the imported function, not this method.
        const draw = (width: number) => {
            context.fillStyle = plot.color;
            // When the layer can't take the curve, the pixels it already holds go to the canvas
            // first; filled directly before that, this curve would end up under earlier ones.
            if (!layer?.paint(context, spans, width)) {
                layer?.flush(context);
                fillSpans(context, spans, width);
            }
            // The squares are stroked on the canvas itself, so again the layer has to be emptied
            // before them.
            if (spans.squares.length === 0) return;
            layer?.flush(context);
            context.strokeStyle = plot.color;
            context.lineWidth = width;
            context.beginPath();
            for (let i = 0; i < spans.squares.length; i += 2)
                addGapSquare(context, spans.squares[i], spans.squares[i + 1]);
            context.stroke();
        };
        if (highlighted) {
            context.globalAlpha = 0.5;
            draw(1.5 * plot.width + 3);
            context.globalAlpha = 1;
        }
        draw(plot.width);
    }

    private layerForCanvas(): SpanLayer | null {
        const { width, height } = this.canvases.canvas;
        // As with the stroke layer, one attempt per canvas size, with a null result remembered.
        if (this.spanLayer?.width !== width || this.spanLayer.height !== height) {
            this.spanLayer = { width, height, layer: SpanLayer.create(width, height) };
        }
        return this.spanLayer.layer;
    }

    private drawVerticalBar(): void {
        const { width, height } = this.canvases.canvas;
        const context = this.context;
        // A wide faint bar, then a thin brighter line over it. The middle of the canvas is the
        // current time, as `render` centres the window on it.
        for (const [lineWidth, color] of [
            [11, "rgba(255, 64, 64, 0.2)"],
            [1, "rgba(255, 128, 128, 0.7)"],
        ] as const) {
            context.lineWidth = lineWidth;
            context.strokeStyle = color;
            context.beginPath();
            context.moveTo(width / 2, 0);
            context.lineTo(width / 2, height);
            context.stroke();
        }
    }

    private timeX(time: number): number {
        // For a window starting at 4,500,000 and one second wide on 1000 pixels, time 4,750,000
        // lies at 250. Times outside the window give values below 0 or beyond the width, which
        // callers have to allow for.
        return (time - this.windowStart) * (this.canvases.canvas.width / this.windowWidth);
    }

    private drawEvents(chunks: Chunk[]): void {
        const context = this.context;
        const size = this.fontSize.event;
        const lead = this.windowStart - EVENT_LEAD;
        // Shared by log events, the marker and bookmarks: each one drawn takes the next row, so
        // that labels close in time don't cover each other.
        let row = 0;
        context.save();
        context.font = this.font(size);
        const draw = (time: number, event: GraphEvent, align: "left" | "right" = "left") =>
            drawEvent(context, this.timeX(time), eventStyle(event), row++, size, align);
        scan: for (const chunk of chunks) {
            for (const event of chunk.events) {
                if (event.time === undefined || event.time < lead) continue;
                // Relies on events coming in order of time: the first one past the window ends
                // both loops, as all later ones would be out of view as well.
                if (event.time > this.windowEnd) break scan;
                draw(event.time, event);
            }
        }
        const graphStore = useGraphStore(this.pinia);
        const centre = this.windowCenter;
        if (graphStore.hasMarker) {
            const marker = graphStore.markerTime;
            const logStart = this.flightLog.getMinTime() || 0;
            // Only the marker's own line depends on its being in reach. The distance label at the
            // centre below is drawn for a marker anywhere in the log.
            if (marker >= lead && marker < this.windowEnd) {
                const label = getMessage("grapherMarker", [formatTime((marker - logStart) / 1000, true)]);
                draw(marker, { event: FLIGHT_LOG_EVENT.CUSTOM, data: {}, label }, marker < centre ? "left" : "right");
            }
            const distance = centre - marker;
            // The distance is read as one period: a marker 20,000 µs before the centre gives
            // 1,000,000 / 20,000 = 50Hz. A marker after the centre gives negative figures, and at
            // zero the frequency is left out to avoid dividing by zero.
            const label = `${formatTime(distance / 1000, true)}ms ${distance === 0 ? "" : `${(1_000_000 / distance).toFixed(0)}Hz`}`;
            draw(centre, { event: FLIGHT_LOG_EVENT.CUSTOM_BLANK, data: {}, label }, marker < centre ? "right" : "left");
        }
        const bookmarks = useWorkspaceStore(this.pinia).bookmarkTimes;
        for (let digit = 0; digit <= 9; digit++) {
            const time = bookmarks[digit];
            // A slot without a bookmark is skipped; so is one at time 0, which counts as unset.
            if (!time || time < lead || time >= this.windowEnd) continue;
            draw(time, { event: FLIGHT_LOG_EVENT.CUSTOM, data: {}, label: String(digit) });
        }
        context.restore();
    }

    private drawOverlays(chunks: Chunk[], startFrame: number, centre: number): void {
        const options = this.options;
        const frame = this.flightLog.getSmoothedFrameAtTime(centre);
        // No frame at this exact time means no sticks, label or craft, while the analyser,
        // watermark and lap timer go on without one.
        if (frame) {
            if (options.drawSticks) this.stickView.render(frame, chunks, startFrame, centre);
            if (options.drawTime)
                this.drawFrameLabel(frame[ITERATION], Math.round((centre - (this.flightLog.getMinTime() || 0)) / 1000));
            this.craftView?.render(frame, this.flightLog.getMainFieldIndexes());
        }
        if (options.drawAnalyser && this.graphConfig.selectedFieldName) {
            // The selection may point at a graph or field that the current configuration no longer
            // has; the lookup then gives undefined and nothing is plotted.
            const field = this.graphs[this.graphConfig.selectedGraphIndex]?.fields[this.graphConfig.selectedFieldIndex];
            // A failure in the analyser is logged and must not keep the remaining overlays and the
            // shading from being drawn.
            try {
                if (field && field.index !== undefined) {
                    this.analyser.plotSpectrum(field.index, field.curve, field.friendlyName ?? field.name);
                }
            } catch (error) {
                console.error("Cannot plot analyser " + String(error));
            }
        }
        if (options.drawWatermark && this.watermark && options.watermark) this.drawWatermark(options.watermark);
        if (options.drawLapTimer && options.laptimer) {
            // The lap times have to be brought up to the current time and bookmarks before they
            // are drawn.
            this.lapTimer.refresh(centre, LAP_CLOSING_TIME, useWorkspaceStore(this.pinia).bookmarkTimes);
            this.lapTimer.drawCanvas(this.canvases.canvas, {
                laptimer: options.laptimer,
                shown: this.shownOverlays(),
                ink: overlayInk(this.theme),
            });
        }
    }

    /** The overlays shown over the graph, in its pixels. */
    private shownOverlays(): Rect[] {
        const graph = useGraphStore(this.pinia);
        const shown: Rect[] = [];
        // The boxes of sticks and craft come from their last placing and outlast being switched
        // off, so each is listed only while its overlay is shown.
        if (this.options.drawSticks && this.stickRect) shown.push(this.stickRect);
        if (graph.hasCraft && this.craftRect) shown.push(this.craftRect);
        if (this.options.drawAnalyser) {
            const { left, top, width, height } = graph.analyserLayout;
            shown.push({ x: left, y: top, width, height });
        }
        const map = this.options.map;
        // The map takes up room only if it is configured, switched on and the log has GPS data.
        if (map && graph.hasMap && useViewerLogStore(this.pinia).hasGps) {
            shown.push(mapBox(map, this.canvases.canvas.width, this.canvases.canvas.height));
        }
        return shown;
    }

    private drawFrameLabel(iteration: number, milliseconds: number): void {
        const context = this.context;
        const { width, height } = this.canvases.canvas;
        const size = this.fontSize.frame;
        context.save();
        context.font = this.font(size);
        context.fillStyle = this.theme.getGraphTextSecondary();
        context.textAlign = "left";
        // The text is drawn left-aligned at a place worked out from a full-width sample, so it
        // doesn't shift as digits of different width go by during playback.
        this.labelWidths ??= {
            frame: context.measureText("#0000000").width,
            time: context.measureText("00:00.000").width,
        };
        // Iteration 123 shows as `#0000123`. The time stands one text line above it.
        context.fillText("#" + leftPad(iteration, "0", 7), width - 8 - this.labelWidths.frame, height - 8);
        context.fillText(formatTime(milliseconds, true), width - 8 - this.labelWidths.time, height - 16 - size);
        context.restore();
    }

    private drawWatermark(placement: Placement): void {
        const image = this.watermark!;
        const { width, height } = this.canvases.canvas;
        const context = this.context;
        // Scales the image by its own pixels, not by the canvas: at 50 percent a 200-pixel logo is
        // 100 wide on any canvas.
        const size = percentOf(placement.size) / 100;
        context.save();
        context.globalAlpha = percentOf(placement.transparency) / 100;
        context.drawImage(
            image,
            (width * percentOf(placement.left)) / 100,
            (height * percentOf(placement.top)) / 100,
            image.width * size,
            image.height * size,
        );
        context.restore();
    }

    private drawInOutShading(): void {
        const { width, height } = this.canvases.canvas;
        const context = this.context;
        // An in mark before the window, or an out mark after it, darkens nothing in view and is
        // ignored.
        const inCounts = this.markedIn !== false && this.markedIn >= this.windowStart;
        const outCounts = this.markedOut !== false && this.markedOut < this.windowEnd;
        if (!inCounts && !outCounts) return;
        const inX = inCounts ? this.timeX(this.markedIn as number) : null;
        const outX = outCounts ? this.timeX(this.markedOut as number) : null;
        context.fillStyle = "rgba(0,0,0,0.8)";
        // With the window from 4.5 s to 5.5 s on 1000 pixels, an in mark at 4.75 s darkens the
        // left 250. One at 6 s lies at 1500 and is cut to the width, so the whole canvas is dark.
        if (inX !== null) context.fillRect(0, 0, Math.min(inX, width), height);
        if (outX !== null) {
            // An out mark left of the window likewise darkens everything, starting from 0 rather
            // than from a negative x.
            const from = Math.max(outX, 0);
            context.fillRect(from, 0, width - from, height);
        }
        context.strokeStyle = this.theme.getGraphText();
        context.lineWidth = 4;
        for (const x of [inX, outX]) {
            // The mark's line is drawn only if it falls on the canvas, while its shading above is
            // not bound to that.
            if (x === null || x < 0 || x > width) continue;
            context.beginPath();
            context.moveTo(x, 0);
            context.lineTo(x, height);
            context.stroke();
        }
    }

    /**
     * An arrow function held in a field, so that `this` is the grapher and `destroy` can remove
     * the very function that was added.
     */
    private readonly onMouseDown = (event: MouseEvent) => {
        if (event.button !== 0) return;
        this.startDrag("mouse", event.pageX);
    };

    private readonly onTouchStart = (event: TouchEvent) => {
        // Follows the first finger; further ones don't matter.
        const touch = event.touches[0];
        if (touch) this.startDrag("touch", touch.pageX);
    };

    private startDrag(kind: "mouse" | "touch", x: number): void {
        this.dragX = x;
        // Moves are followed on the whole document, so the drag goes on when the pointer leaves
        // the canvas.
        this.drag.start(this.canvases.canvas.ownerDocument, kind);
    }

    /** Reports the time the drag moved the window by: moving the pointer left goes later in the log. */
    private dragTo(x: number): void {
        // On a canvas 1000 wide with a one-second window, moving from 500 to 400 reports +100,000
        // µs.
        const delta = ((this.dragX - x) / this.canvases.canvas.width) * this.windowWidth;
        // Each report covers just the step since the last one, so receivers add them up instead of
        // measuring from the start of the drag.
        this.dragX = x;
        this.onSeek?.(delta);
    }
}

/** The line width a pen is stroked with: a highlighted one is first stroked wider, under itself. */
function strokeWidth(plot: Pick<CurvePlot, "width">, highlighted: boolean): number {
    // Width 2 becomes 6 when highlighted. `curveStroke` works out its margin from the same figure,
    // so the margin grows with the stroke. `fillSpans` carries the formula itself and has to be
    // changed along with it.
    return highlighted ? 1.5 * plot.width + 3 : plot.width;
}

/**
 * The rows of the canvas each band lays its curves over: from halfway between its top and the band above to
 * halfway between its bottom and the band below, the first from the top of the canvas, the last to its bottom.
 */
export function bandRows(graphs: readonly Pick<GrapherGraph, "y" | "height">[], height: number): [number, number][] {
    // Takes the mean of the upper band's bottom and the lower band's top. Bands of height 0.4
    // centred at 0.25 and 0.75 end at 0.45 and begin at 0.55, which meets at row 300 of 600.
    // Neighbours compute their shared edge from the same pair, so rounding leaves no gap or
    // overlap between them.
    const between = (upper: Pick<GrapherGraph, "y" | "height">, lower: Pick<GrapherGraph, "y" | "height">) =>
        Math.round(((upper.y + upper.height / 2 + lower.y - lower.height / 2) * height) / 2);
    return graphs.map((graph, g) => [
        g === 0 ? 0 : between(graphs[g - 1], graph),
        g === graphs.length - 1 ? height : between(graph, graphs[g + 1]),
    ]);
}

/** Places an overlay canvas about the point given in percent of the graph canvas, never off its top-left. */
function place(
    element: HTMLCanvasElement,
    placement: Placement,
    width: number,
    height: number,
    ownWidth: number,
    ownHeight: number,
): Rect {
    // A box 300 wide centred at 10 percent of 1000 pixels would start at -50 and is moved to 0.
    // There is no such limit on the right and at the bottom.
    const rect = {
        x: Math.max(0, (width * percentOf(placement.left)) / 100 - ownWidth / 2),
        y: Math.max(0, (height * percentOf(placement.top)) / 100 - ownHeight / 2),
        width: ownWidth,
        height: ownHeight,
    };
    // Canvases that aren't page elements have no style; the box is still returned for the lap
    // timer to avoid.
    if (element.style) {
        element.style.left = `${rect.x}px`;
        element.style.top = `${rect.y}px`;
    }
    return rect;
}
