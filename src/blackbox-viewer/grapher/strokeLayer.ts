// Stroked curves kept as pixels of their own while the window moves. Stroking a wide, antialiased curve costs the
// canvas about as much for every column it crosses; a window played on by a few columns per frame keeps the pixels
// of the columns still in view, moved over by whole columns, and strokes only the columns that came into view
// (with the points a little beyond them, clipped to them), which the canvas draws as a stroke of the whole window
// does.
import { ColumnMove } from "./columnMove";
import type { PlotWindow } from "./grapherDrawing";

export type LayerContext = OffscreenCanvasRenderingContext2D;

/**
 * Strokes into `context` the curves drawn over `window`, with the points from `from` µs on (the frame before it
 * first) up to the first frame at or beyond `window.end`.
 */
export type LayerStroke = (context: LayerContext, window: PlotWindow, from: number) => void;

export class StrokeLayer {
    private readonly move = new ColumnMove();
    /** The pixels in view and the surface the next move draws them into. */
    private front: LayerContext;
    private back: LayerContext;

    private constructor(
        readonly width: number,
        readonly height: number,
        front: LayerContext,
        back: LayerContext,
    ) {
        this.front = front;
        this.back = back;
    }

    /** A layer the size of the canvas; null where the browser gives no offscreen 2D canvas. */
    static create(width: number, height: number): StrokeLayer | null {
        if (typeof OffscreenCanvas === "undefined" || width < 1 || height < 1) return null;
        try {
            const surface = () => new OffscreenCanvas(width, height).getContext("2d");
            const front = surface();
            const back = surface();
            return front && back ? new StrokeLayer(width, height, front, back) : null;
        } catch {
            // A canvas too large for the browser's memory: the curves are stroked onto the canvas itself.
            return null;
        }
    }

    /**
     * Brings the layer to `window` with the curves as `key` says: while `moving` with the same key, the pixels kept
     * are moved by the whole columns the window moved and `stroke` draws the columns that came into view; else the
     * whole window is stroked anew. Each stroke takes in the points `margin` columns beyond what it draws, which
     * must be as far as a stroke's joins and gap squares reach: a column is then drawn as by a curve without ends,
     * the same whatever the window it was drawn for.
     */
    update(window: PlotWindow, key: string, moving: boolean, margin: number, stroke: LayerStroke): void {
        const { width, height } = this;
        const step = this.move.follow(window, width, `${height}|${key}`, moving);
        const reach = margin / window.scale;
        if (!step) {
            this.front.clearRect(0, 0, width, height);
            stroke(this.front, { ...window, end: window.end + reach }, window.start - reach);
            return;
        }
        const { shift, drawn } = step;
        if (shift === 0) return;
        const context = this.back;
        context.clearRect(0, 0, width, height);
        context.drawImage(this.front.canvas, -shift, 0);
        this.back = this.front;
        this.front = context;
        const [from, to] = shift > 0 ? [width - shift, width] : [0, -shift];
        context.save();
        context.beginPath();
        context.rect(from, 0, to - from, height);
        context.clip();
        const end = drawn.start + to / drawn.scale + reach;
        stroke(context, { ...drawn, end }, drawn.start + from / drawn.scale - reach);
        context.restore();
    }

    /** Lays the rows [top, bottom) of the layer over the same rows of `context`, whose transform is `offsetY` down. */
    lay(context: Pick<CanvasRenderingContext2D, "drawImage">, top: number, bottom: number, offsetY: number): void {
        if (bottom <= top) return;
        const rows = bottom - top;
        context.drawImage(this.front.canvas, 0, top, this.width, rows, 0, top - offsetY, this.width, rows);
    }

    /** Forgets the pixels held: the next update strokes the whole window. */
    reset(): void {
        this.move.reset();
    }
}
