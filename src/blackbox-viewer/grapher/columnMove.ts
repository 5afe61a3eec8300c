// A window that moves by whole pixel columns from the last drawing of it as a whole: what was worked out or drawn
// for the columns still in view can be kept, moved over, and only the columns that came into view drawn.
import type { PlotWindow } from "./grapherDrawing";

/** The columns the window moved since the last call, and the window to draw with for them. */
export interface ColumnStep {
    /** Whole columns to the left (right where negative). */
    shift: number;
    /** The window with its start on a whole column from the last whole drawing: less than half a pixel off. */
    drawn: PlotWindow;
}

export class ColumnMove {
    private key: string | null = null;
    /** The window start of the last whole drawing, and the whole columns moved since. */
    private anchor = 0;
    private moved = 0;

    /**
     * The step from the last call to `window`, `columns` wide, with what is drawn as `key` says; null when what was
     * kept cannot be moved on (not `moving`, another key or scale, or a whole width or more away): `window` is then
     * drawn as a whole and becomes the one later steps count from.
     */
    follow(window: PlotWindow, columns: number, key: string, moving: boolean): ColumnStep | null {
        const fullKey = `${columns}|${window.scale}|${key}`;
        if (moving && fullKey === this.key) {
            const total = Math.round((window.start - this.anchor) * window.scale);
            const shift = total - this.moved;
            if (Math.abs(shift) < columns) {
                this.moved = total;
                const start = this.anchor + total / window.scale;
                return { shift, drawn: { start, end: start + (window.end - window.start), scale: window.scale } };
            }
        }
        this.key = fullKey;
        this.anchor = window.start;
        this.moved = 0;
        return null;
    }

    /** Forgets the last drawing: the next call draws as a whole. */
    reset(): void {
        this.key = null;
    }
}
