// Stroked curves kept as pixels of their own while the window moves. Stroking a wide, antialiased curve costs the
// canvas about as much for every column it crosses; a window played on by a few columns per frame keeps the pixels
// of the columns still in view and strokes only the columns that came into view (with the points a little beyond
// them, clipped to them), which the canvas draws as a stroke of the whole window does. The columns are held in a
// ring wider than the window: those come into view take the place of those gone out of it, so that a step copies
// no kept pixel, and the columns the window reaches next can be stroked beforehand, between frames.
import { ColumnMove } from "./columnMove";
import type { PlotWindow } from "./grapherDrawing";

export type LayerContext = OffscreenCanvasRenderingContext2D;

/**
 * Strokes into `context` the curves drawn over `window`, with the points from `from` µs on (the frame before it
 * first) up to the first frame at or beyond `window.end`.
 */
export type LayerStroke = (context: LayerContext, window: PlotWindow, from: number) => void;

/** The columns stroked ahead at a time: a few, as each stroke also takes in the margin on both sides. */
const AHEAD_SLICE = 64;

export class StrokeLayer {
    private readonly move = new ColumnMove();
    /** The columns the ring holds, counted from the first column of the last whole drawing. */
    private heldFrom = 0;
    private heldTo = 0;
    /** The window's first column, counted likewise, and the window whose first column that is. */
    private first = 0;
    private drawn: PlotWindow = { start: 0, end: 0, scale: 1 };
    private margin = 0;
    private key: string | null = null;

    private constructor(
        readonly width: number,
        readonly height: number,
        /** The window's width and as many columns ahead. */
        private readonly ring: LayerContext,
        private readonly columns: number,
    ) {}

    /** A layer the size of the canvas with room for `ahead` columns more; null where the browser gives none. */
    static create(width: number, height: number, ahead = 0): StrokeLayer | null {
        if (typeof OffscreenCanvas === "undefined" || width < 1 || height < 1) return null;
        const columns = width + Math.max(0, Math.round(ahead));
        try {
            const ring = new OffscreenCanvas(columns, height).getContext("2d");
            return ring ? new StrokeLayer(width, height, ring, columns) : null;
        } catch {
            // A canvas too large for the browser's memory: the curves are stroked onto the canvas itself.
            return null;
        }
    }

    /**
     * Brings the layer to `window` with the curves as `key` says: while `moving` with the same key, the pixels kept
     * stay and `stroke` draws the columns come into view that are not held yet, over columns gone out of it; else
     * the whole window is stroked anew. Each stroke takes in the points `margin` columns beyond what it draws, which
     * must be as far as a stroke's joins and gap squares reach: a column is then drawn as by a curve without ends,
     * the same whatever the window it was drawn for.
     */
    update(window: PlotWindow, key: string, moving: boolean, margin: number, stroke: LayerStroke): void {
        const { width, height } = this;
        const step = this.move.follow(window, width, `${height}|${key}`, moving);
        this.margin = margin;
        this.key = key;
        if (!step) {
            this.first = 0;
            this.drawn = window;
            this.heldFrom = this.heldTo = 0;
            this.ring.clearRect(0, 0, this.columns, height);
            this.strokeColumns(0, width, stroke);
            return;
        }
        this.first += step.shift;
        this.drawn = step.drawn;
        const [from, to] = [this.first, this.first + width];
        if (from < this.heldFrom || to > this.heldTo) {
            if (to <= this.heldFrom || from >= this.heldTo) this.strokeColumns(from, to, stroke);
            else {
                if (from < this.heldFrom) this.strokeColumns(from, this.heldFrom, stroke);
                if (to > this.heldTo) this.strokeColumns(this.heldTo, to, stroke);
            }
        }
    }

    /**
     * Strokes the columns beyond the window's right edge, a slice at a time while `hasTime` allows, where `curves`
     * (asked only when there is room ahead) gives the key of those of the last update and their stroke, as for
     * `update`.
     */
    strokeAhead(curves: () => { key: string; stroke: LayerStroke }, hasTime: () => boolean): void {
        const last = this.first + this.columns;
        if (this.key === null || this.heldTo >= last) return;
        const { key, stroke } = curves();
        if (key !== this.key) return;
        while (this.heldTo < last && hasTime()) {
            const to = Math.min(last, this.heldTo + AHEAD_SLICE);
            this.strokeColumns(this.heldTo, to, stroke);
        }
    }

    /** Where column `column` (counted as `first`) sits in the ring. */
    private ringColumn(column: number): number {
        return ((column % this.columns) + this.columns) % this.columns;
    }

    /**
     * Strokes the columns [from, to) (counted as `first`, at most the ring's width) where the ring holds them,
     * clipped to them, in two parts where they wrap round its end; the ring then holds them and no column it would
     * have drawn over.
     */
    private strokeColumns(from: number, to: number, stroke: LayerStroke): void {
        const start = this.ringColumn(from);
        const split = Math.min(to, from + this.columns - start);
        this.strokePart(from, split, start - from, stroke);
        if (split < to) this.strokePart(split, to, start - from - this.columns, stroke);
        if (from >= this.heldFrom && from <= this.heldTo) {
            this.heldTo = Math.max(this.heldTo, to);
            this.heldFrom = Math.max(this.heldFrom, this.heldTo - this.columns);
        } else if (to >= this.heldFrom && to <= this.heldTo) {
            this.heldFrom = Math.min(this.heldFrom, from);
            this.heldTo = Math.min(this.heldTo, this.heldFrom + this.columns);
        } else {
            [this.heldFrom, this.heldTo] = [from, to];
        }
    }

    /** Strokes the columns [from, to) into the ring `offset` columns on. */
    private strokePart(from: number, to: number, offset: number, stroke: LayerStroke): void {
        const context = this.ring;
        const window = this.drawn;
        const reach = this.margin / window.scale;
        // The window the columns are counted from.
        const start = window.start - this.first / window.scale;
        context.save();
        context.beginPath();
        context.rect(from + offset, 0, to - from, this.height);
        context.clip();
        context.clearRect(from + offset, 0, to - from, this.height);
        context.translate(offset, 0);
        const end = start + to / window.scale + reach;
        stroke(context, { start, end, scale: window.scale }, start + from / window.scale - reach);
        context.restore();
    }

    /** Lays the rows [top, bottom) of the layer over the same rows of `context`, whose transform is `offsetY` down. */
    lay(context: Pick<CanvasRenderingContext2D, "drawImage">, top: number, bottom: number, offsetY: number): void {
        if (bottom <= top) return;
        const { ring, width } = this;
        const rows = bottom - top;
        const y = top - offsetY;
        const origin = this.ringColumn(this.first);
        const shown = Math.min(width, this.columns - origin);
        context.drawImage(ring.canvas, origin, top, shown, rows, 0, y, shown, rows);
        if (shown < width) context.drawImage(ring.canvas, 0, top, width - shown, rows, shown, y, width - shown, rows);
    }

    /** Forgets the pixels held: the next update strokes the whole window. */
    reset(): void {
        this.move.reset();
        this.key = null;
    }
}
