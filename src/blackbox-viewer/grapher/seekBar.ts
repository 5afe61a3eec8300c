// The strip under the graph showing the whole log: one column per pixel of activity, event marks, shading outside
// the in/out marks and the cursor with the graph's window width. Everything but the cursor is drawn once into a
// background canvas; a repaint copies back only what the last cursor covered.
import type { GraphTheme } from "../theme/graphTheme";
import { PageDrag } from "./pageDrag";

export type SeekBarTheme = Pick<GraphTheme, "getGraphBackground" | "isDarkTheme" | "clearCache">;

export interface SeekBarOptions {
    /** Makes the off-screen background canvas. Default a canvas of the bar's document. */
    createCanvas?: () => HTMLCanvasElement;
    /** Default the window's device pixel ratio, 1 when it gives none. */
    pixelRatio?: () => number;
}

/**
 * A full-height strip in canvas pixels, not CSS pixels.
 */
interface Rect {
    left: number;
    width: number;
}

export class SeekBar {
    onSeek: ((time: number) => void) | null = null;

    private readonly canvas: HTMLCanvasElement;
    private readonly context: CanvasRenderingContext2D;
    private readonly background: HTMLCanvasElement;
    private readonly backgroundContext: CanvasRenderingContext2D;
    private readonly theme: SeekBarTheme;
    private readonly pixelRatio: () => number;
    /**
     * Times share one unit, microseconds, with the window width. Start, end and current stay null
     * until `setTimeRange`, and until then neither activity nor cursor is drawn.
     */
    private start: number | null = null;
    private end: number | null = null;
    private current: number | null = null;
    private windowWidth = 0;
    /**
     * Three parallel arrays, one entry per index, with times in ascending order since the drawing
     * scans forward only. They are held by reference, so a change made in place shows only after
     * something invalidates the background.
     */
    private times: readonly number[] = [];
    private values: readonly number[] = [];
    private events: readonly boolean[] = [];
    private low = 1000;
    private high = 2000;
    /**
     * False means no mark. Checks compare with false explicitly, because a time of 0 is a valid
     * mark.
     */
    private markedIn: number | false = false;
    private markedOut: number | false = false;
    private backgroundValid = false;
    /**
     * The strip the last cursor covered. Null makes the next repaint copy the whole background.
     */
    private dirty: Rect | null = null;
    private cursorHalfWidth = 1;
    private margin = 1;
    private readonly drag = new PageDrag((x) => this.seekTo(x));

    constructor(canvas: HTMLCanvasElement, theme: SeekBarTheme, options: SeekBarOptions = {}) {
        this.canvas = canvas;
        this.context = canvas.getContext("2d")!;
        this.theme = theme;
        this.background = options.createCanvas?.() ?? canvas.ownerDocument.createElement("canvas");
        this.background.width = canvas.width;
        this.background.height = canvas.height;
        this.backgroundContext = this.background.getContext("2d")!;
        // `||` rather than `??`, so that a ratio of 0 also becomes 1.
        this.pixelRatio = options.pixelRatio ?? (() => canvas.ownerDocument?.defaultView?.devicePixelRatio || 1);
        canvas.addEventListener("mousedown", this.onMouseDown);
        canvas.addEventListener("touchstart", this.onTouchStart);
    }

    resize(width: number, height: number): void {
        const ratio = this.pixelRatio();
        // Assigning a canvas size clears its pixels and resets its context, so both canvases must
        // be painted again; hence the invalidation and the repaint below.
        this.canvas.width = this.background.width = width * ratio;
        this.canvas.height = this.background.height = height * ratio;
        // The margin equals half the cursor's width, so the cursor stays whole at both ends of the
        // range: its left edge is 0 at the start and its right edge is the canvas width at the
        // end.
        this.cursorHalfWidth = this.margin = 2.5 * ratio;
        this.backgroundValid = false;
        this.repaint();
    }

    setActivityRange(low: number, high: number): void {
        this.low = low;
        this.high = high;
        this.backgroundValid = false;
    }

    /**
     * Like the other setters that only store values, this paints nothing; the change shows at the
     * next `repaint`, so several can be combined at the cost of one rebuild.
     */
    setTimeRange(start: number, end: number, current: number): void {
        this.start = start;
        this.end = end;
        this.current = current;
        this.backgroundValid = false;
    }

    setActivity(times: readonly number[], values: readonly number[], events: readonly boolean[]): void {
        this.times = times;
        this.values = values;
        this.events = events;
        this.backgroundValid = false;
    }

    /**
     * The cursor isn't part of the background, so moving it leaves the background valid and keeps
     * the next repaint cheap. The same goes for `setWindow`.
     */
    setCurrentTime(time: number): void {
        this.current = time;
    }

    setWindow(width: number): void {
        this.windowWidth = width;
    }

    setInTime(time: number | false): void {
        this.markedIn = time;
        this.backgroundValid = false;
    }

    setOutTime(time: number | false): void {
        this.markedOut = time;
        this.backgroundValid = false;
    }

    refreshTheme(): void {
        // The cache has to go before the repaint, which asks the theme for its colours again.
        this.theme.clearCache();
        this.backgroundValid = false;
        this.repaint();
    }

    destroy(): void {
        this.canvas.removeEventListener("mousedown", this.onMouseDown);
        this.canvas.removeEventListener("touchstart", this.onTouchStart);
        // Ends a drag still in progress, whose listeners sit on the document and would otherwise
        // outlive the bar.
        this.drag.stop();
    }

    /** Microseconds per pixel column, or null while there is no time range to show. */
    private microsPerPixel(): number | null {
        // Written as a negation so that NaN is refused along with an empty or reversed range,
        // which keeps the scale positive.
        if (this.start === null || this.end === null || !(this.end > this.start)) return null;
        return (this.end - this.start) / (this.canvas.width - 2 * this.margin);
    }

    private rebuildBackground(): void {
        const context = this.backgroundContext;
        const { width, height } = this.background;
        const margin = this.margin;
        context.fillStyle = this.theme.getGraphBackground();
        context.fillRect(0, 0, width, height);
        const u = this.microsPerPixel();
        if (u !== null && this.times.length > 0) {
            const start = this.start!;
            const events = new ColumnLines();
            const activity = new ColumnLines();
            const span = this.high - this.low;
            // Index of the last entry at or before the column's time. It carries over between
            // columns, so the scan passes over the entries once however many there are.
            let entry = -1;
            for (let x = margin; x < width - margin; x++) {
                const time = start + (x - margin) * u;
                // Where several entries fall between two columns, the last one stands for them.
                while (entry + 1 < this.times.length && this.times[entry + 1] <= time) entry++;
                // Columns before the first entry stay blank, since there is no value to carry
                // forward yet.
                if (entry < 0) continue;
                if (this.events[entry]) events.line(x, height, 0);
                // The low end maps to the bottom and the high end to the top: with 1000 to 2000
                // and a height of 50, a value of 1500 ends at y 25.
                activity.line(x, height, height - ((this.values[entry] - this.low) / span) * height);
            }
            // Events go first, so the activity is painted over them.
            events.stroke(context, "#8d8");
            activity.stroke(context, this.theme.isDarkTheme() ? "rgba(200,200,255, 0.9)" : "rgba(170,170,255, 0.9)");
        }
        // The marks depend on the time range alone and are shaded even without activity, on top of
        // whatever was drawn.
        if (u !== null) {
            context.fillStyle = "rgba(100, 100, 100, 0.5)";
            if (this.markedIn !== false) context.fillRect(0, 0, (this.markedIn - this.start!) / u + margin, height);
            if (this.markedOut !== false) {
                const from = (this.markedOut - this.start!) / u + margin;
                context.fillRect(from, 0, width - from, height);
            }
        }
        this.backgroundValid = true;
    }

    repaint(): void {
        const { width, height } = this.canvas;
        // `drawImage` throws for a source canvas with no width or height, so an empty bar is
        // skipped.
        if (!width || !height) return;
        if (!this.backgroundValid) {
            this.rebuildBackground();
            // The old strip means nothing against a rebuilt background, so the whole of it is
            // copied.
            this.dirty = null;
        }
        const context = this.context;
        if (this.dirty) {
            const { left, width: dirtyWidth } = this.dirty;
            // Wipes the old cursor by restoring just its strip; the rest of the visible canvas is
            // still correct.
            context.drawImage(this.background, left, 0, dirtyWidth, height, left, 0, dirtyWidth, height);
        } else {
            context.drawImage(this.background, 0, 0);
        }
        const u = this.microsPerPixel();
        if (u === null || this.current === null) {
            // No cursor is drawn on this path, so there is no strip to remember.
            this.dirty = null;
            return;
        }
        const x = (this.current - this.start!) / u + this.margin;
        const c = this.cursorHalfWidth;
        // Half the window in pixels: 40 µs at 1 µs per pixel reaches 20 pixels to either side. A
        // width of 0 means no window.
        let w = this.windowWidth ? this.windowWidth / 2 / u : 0;
        context.fillStyle = "rgba(255, 64, 64, 0.75)";
        if (w < c) {
            // The remembered strip is computed from `w`, so it has to cover at least the cursor
            // itself.
            w = c;
            context.fillRect(x - c, 0, 2 * c, height);
        } else {
            context.fillRect(x - c, 0, 2 * c, height);
            context.fillStyle = "rgba(255, 65, 64, 0.15)";
            context.fillRect(x - w, 0, 2 * w, height);
        }
        // Widened by a pixel on each side, because edges at fractional positions also tint
        // neighbouring pixels. For x = 102.5 and w = 20, the strip runs from 81 to 123 around a
        // band from 82.5 to 122.5.
        this.dirty = { left: Math.max(0, Math.floor(x - w - 1)), width: Math.ceil(2 * w + 2) };
    }

    /** The log time under a pointer at page position `pageX`. */
    timeAtPage(pageX: number): number | null {
        if (this.start === null || this.end === null) return null;
        // The rectangle is relative to the viewport, so the scroll offset is added to compare it
        // with a page position. The result is then scaled from displayed to canvas pixels: 105 CSS
        // pixels into a 420 pixel canvas shown at 210 is x 210.
        const rect = this.canvas.getBoundingClientRect();
        const view = this.canvas.ownerDocument.defaultView;
        const displayed = rect.width || this.canvas.width;
        const x = ((pageX - (rect.left + (view?.scrollX ?? 0))) * this.canvas.width) / displayed;
        // One pixel less than in `microsPerPixel`, so that the last column, rather than the edge
        // after it, already gives the end time.
        const time =
            ((x - this.margin) * (this.end - this.start)) / (this.canvas.width - 1 - 2 * this.margin) + this.start;
        // Positions in the margins or beyond the canvas, common while dragging over the page, give
        // the nearest end of the range.
        return Math.min(this.end, Math.max(this.start, time));
    }

    private seekTo(pageX: number): void {
        const time = this.timeAtPage(pageX);
        if (time === null) return;
        // The callback runs before the repaint, so a handler that calls `setCurrentTime` sees the
        // cursor move at once. The bar doesn't move it by itself.
        this.onSeek?.(time);
        this.repaint();
    }

    /**
     * An arrow function in a field keeps `this` and gives one stable reference, which `destroy`
     * needs to remove the same listener. Fields are set before the constructor body runs, so it
     * exists when it is registered.
     */
    private readonly onMouseDown = (event: MouseEvent) => {
        if (event.button !== 0) return;
        // Keeps the browser from starting a text selection or a drag of its own while the pointer
        // moves.
        event.preventDefault();
        this.drag.start(this.canvas.ownerDocument, "mouse");
        // Seeks at the press itself, so a click without any movement works too.
        this.seekTo(event.pageX);
    };

    private readonly onTouchStart = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (!touch) return;
        this.drag.start(this.canvas.ownerDocument, "touch");
        this.seekTo(touch.pageX);
    };
}

/** Vertical column lines gathered into one stroke. */
class ColumnLines {
    /**
     * A flat list of triples: x, start y, end y.
     */
    private readonly columns: number[] = [];

    line(x: number, from: number, to: number): void {
        this.columns.push(x, from, to);
    }

    stroke(context: CanvasRenderingContext2D, color: string): void {
        // Without columns the context is left untouched, its stroke style included.
        if (this.columns.length === 0) return;
        context.strokeStyle = color;
        context.lineWidth = 1;
        context.beginPath();
        // Steps by three to match the triples. With a single stroke for the whole path, the colour
        // and width are set only once.
        for (let i = 0; i < this.columns.length; i += 3) {
            context.moveTo(this.columns[i], this.columns[i + 1]);
            context.lineTo(this.columns[i], this.columns[i + 2]);
        }
        context.stroke();
    }
}
