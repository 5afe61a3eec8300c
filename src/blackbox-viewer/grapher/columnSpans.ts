// Dense curves drawn as column spans: for each device-pixel column, the vertical extent the polyline covers within
// it, widened by the line width and filled. Unlike an antialiased stroke, the spans depend only on each column's
// extremes and edge crossings, so a curve reduced to a few points per column draws exactly the same pixels.
import type { Chunk } from "../model/flightLog";
import { LogParser } from "../decoder/logParser";
import { CurveWalk, type PlotWindow, type PointSink } from "./grapherDrawing";
import type { PowerCurve } from "./powerCurve";

const TIME = LogParser.FLIGHT_LOG_FIELD_INDEX_TIME;

/** The number of frames whose time lies in the window. */
export function framesInWindow(chunks: readonly Chunk[], window: Pick<PlotWindow, "start" | "end">): number {
    let count = 0;
    for (const { frames } of chunks) {
        count += firstAfter(frames, window.end, true) - firstAfter(frames, window.start, false);
    }
    return count;
}

/** Index of the first frame later than `time` (or at it, unless `inclusive`). */
function firstAfter(frames: readonly (readonly number[])[], time: number, inclusive: boolean): number {
    let low = 0;
    let high = frames.length;
    while (low < high) {
        const middle = (low + high) >>> 1;
        const t = frames[middle][TIME];
        if (t < time || (inclusive && t === time)) low = middle + 1;
        else high = middle;
    }
    return low;
}

/**
 * The extent of the drawn segments in each column [k, k + 1) of a canvas: the segments' ends inside the column and
 * their crossings of its edges. Points without a drawn segment into or out of them add nothing, as in a stroke.
 */
export class ColumnSpans implements PointSink {
    /** Per column, the least y covered, or Infinity where nothing is. */
    readonly top: Float64Array;
    /** Per column, the greatest y covered, or -Infinity where nothing is. */
    readonly bottom: Float64Array;
    /** The points beside logging gaps, x and y in turn. */
    readonly squares: number[] = [];
    private lastX = Number.NaN;
    private lastY = Number.NaN;

    constructor(readonly columns: number) {
        this.top = new Float64Array(columns).fill(Infinity);
        this.bottom = new Float64Array(columns).fill(-Infinity);
    }

    point(x: number, y: number, drawn: boolean): void {
        if (drawn) {
            if (x >= this.lastX) this.segment(this.lastX, this.lastY, x, y);
            else this.segment(x, y, this.lastX, this.lastY);
        }
        this.lastX = x;
        this.lastY = y;
    }

    square(x: number, y: number): void {
        this.squares.push(x, y);
    }

    private segment(x0: number, y0: number, x1: number, y1: number): void {
        const first = Math.max(Math.floor(x0), 0);
        const last = Math.min(Math.floor(x1), this.columns - 1);
        for (let k = first; k <= last; k++) {
            this.cover(k, k <= x0 ? y0 : k >= x1 ? y1 : y0 + (y1 - y0) * ((k - x0) / (x1 - x0)));
            this.cover(k, x1 <= k + 1 ? y1 : y0 + (y1 - y0) * ((k + 1 - x0) / (x1 - x0)));
        }
    }

    private cover(k: number, y: number): void {
        if (y < this.top[k]) this.top[k] = y;
        if (y > this.bottom[k]) this.bottom[k] = y;
    }
}

/**
 * Passes on, of each column's run of points, only the first, the last and the least and greatest of those with a
 * drawn segment inside the column. The segments entering and leaving the column keep their ends, so their edge
 * crossings are unchanged; a kept point is joined to the one before it only where both had a segment inside the
 * column, which adds no height the column did not already cover.
 */
export class ColumnReducer implements PointSink {
    private column = Number.NaN;
    private count = 0;
    private firstX = 0;
    private firstY = 0;
    private firstDrawn = false;
    private firstInside = false;
    private lastInside = false;
    // The inner extremes (index in the run, x, y); -1 while the column has no drawn segment inside it.
    private lowAt = -1;
    private lowX = 0;
    private lowY = 0;
    private highAt = -1;
    private highX = 0;
    private highY = 0;
    private lastAt = -1;
    private lastX = 0;
    private lastY = 0;

    constructor(private readonly sink: PointSink) {}

    point(x: number, y: number, drawn: boolean): void {
        const column = Math.floor(x);
        if (column !== this.column || this.lastAt < 0) {
            this.flush();
            this.column = column;
            this.firstDrawn = drawn;
            this.firstInside = false;
            this.lastInside = false;
            this.lowAt = -1;
            this.highAt = -1;
            this.count = 0;
        } else if (drawn) {
            // The previous point and this one bound a segment inside the column.
            if (this.count === 1) this.firstInside = true;
            this.inside(this.count - 1, this.lastX, this.lastY);
            this.inside(this.count, x, y);
            this.lastInside = true;
        } else {
            this.lastInside = false;
        }
        this.lastAt = this.count++;
        this.lastX = x;
        this.lastY = y;
        if (this.count === 1) {
            this.firstX = x;
            this.firstY = y;
        }
    }

    square(x: number, y: number): void {
        // A square is drawn after its point; its column's points so far go first, in order.
        this.flush();
        this.sink.square(x, y);
    }

    /** Hands on the held points; call once after the last point. */
    flush(): void {
        if (this.lastAt < 0) return;
        const sink = this.sink;
        sink.point(this.firstX, this.firstY, this.firstDrawn);
        let previousAt = 0;
        let previousInside = this.firstInside;
        const pass = (at: number, x: number, y: number, inside: boolean) => {
            if (at <= previousAt) return;
            sink.point(x, y, previousInside && inside);
            previousAt = at;
            previousInside = inside;
        };
        if (this.lowAt >= 0) {
            if (this.lowAt < this.highAt) {
                pass(this.lowAt, this.lowX, this.lowY, true);
                pass(this.highAt, this.highX, this.highY, true);
            } else {
                pass(this.highAt, this.highX, this.highY, true);
                pass(this.lowAt, this.lowX, this.lowY, true);
            }
        }
        pass(this.lastAt, this.lastX, this.lastY, this.lastInside);
        this.lastAt = -1;
    }

    private inside(at: number, x: number, y: number): void {
        if (this.lowAt < 0 || y < this.lowY) {
            this.lowAt = at;
            this.lowX = x;
            this.lowY = y;
        }
        if (this.highAt < 0 || y >= this.highY) {
            this.highAt = at;
            this.highX = x;
            this.highY = y;
        }
    }
}

/** One curve of a run walk: its field, its curve into the band, the band's half-height and where its points go. */
export interface RunPen {
    sink: PointSink;
    field: number;
    curve: Pick<PowerCurve, "lookup" | "trend">;
    halfHeight: number;
}

/**
 * Walks the pens' fields in the window for column spans: the spans of every point (`walkFieldPoints`), from few
 * lookups. A run of frames in one column whose values are all numbers, with no gap after any of them, needs only
 * its first and last points and those of its least and greatest values: the curve keeps their order, so every
 * other point of the run lies between those two inside the band and adds no height. Runs that reach beyond the
 * band (pinned points break the line into dashes), that hold a gap or a missing value, and curves whose order is
 * not assured, are walked point by point. The pens share each run, so a frame is fetched once for all of them.
 */
export function walkFieldRuns(
    pens: readonly RunPen[],
    chunks: readonly Chunk[],
    startFrame: number,
    window: PlotWindow,
    gapless: boolean,
): void {
    const walks = pens.map(({ sink, curve, halfHeight }) => new CurveWalk(sink, curve, halfHeight));
    const ordered = pens.map(({ curve, halfHeight }) => curve.trend !== 0 && halfHeight >= 0 && halfHeight < Infinity);
    const { start, end, scale } = window;
    for (let c = 0; c < chunks.length; c++) {
        const { frames, gapStartsHere } = chunks[c];
        const gaps = gapless || gapStartsHere.size === 0 ? null : gapStartsHere;
        let f = c === 0 ? startFrame : 0;
        while (f < frames.length) {
            // The run [f, next): the frames from f on whose x falls in f's column, up to the window's end.
            const column = Math.floor((frames[f][TIME] - start) * scale);
            let gapAfter = false;
            let next = f;
            let ended = false;
            for (; next < frames.length; next++) {
                const time = frames[next][TIME];
                const x = (time - start) * scale;
                if (next > f && !(x >= column && x < column + 1)) break;
                if (gaps !== null && gaps.has(next)) gapAfter = true;
                if (time >= end) {
                    next++;
                    ended = true;
                    break;
                }
            }
            for (let p = 0; p < pens.length; p++) {
                const { sink, field, curve, halfHeight } = pens[p];
                const walk = walks[p];
                if (
                    !ordered[p] ||
                    gapAfter ||
                    next - f <= 4 ||
                    !walkRun(sink, walk, frames, f, next, field, curve, halfHeight, window)
                ) {
                    for (let g = f; g < next; g++) {
                        const frame = frames[g];
                        const value = frame[field];
                        if (value !== undefined) {
                            walk.point((frame[TIME] - start) * scale, value, gaps !== null && gaps.has(g));
                        }
                    }
                }
            }
            if (ended) return;
            f = next;
        }
    }
}

/**
 * Adds a run's first point, its extremes and its last point, if all its values are numbers that map inside the
 * band; false, having added nothing, if some do not.
 */
function walkRun(
    sink: PointSink,
    walk: CurveWalk,
    frames: readonly (readonly number[])[],
    first: number,
    end: number,
    field: number,
    curve: Pick<PowerCurve, "lookup">,
    halfHeight: number,
    window: PlotWindow,
): boolean {
    let low = Infinity;
    let lowAt = -1;
    let high = -Infinity;
    let highAt = -1;
    for (let g = first; g < end; g++) {
        const value = frames[g][field];
        if (value === undefined || Number.isNaN(value)) return false;
        if (value <= low) {
            low = value;
            lowAt = g;
        }
        if (value >= high) {
            high = value;
            highAt = g;
        }
    }
    const yLow = -curve.lookup(low) * halfHeight;
    const yHigh = -curve.lookup(high) * halfHeight;
    if (!(Math.max(yLow, yHigh) <= halfHeight && Math.min(yLow, yHigh) >= -halfHeight)) return false;
    const { start, scale } = window;
    walk.point((frames[first][TIME] - start) * scale, frames[first][field], false);
    // After the first point every segment of the run is drawn: nothing in it is pinned or followed by a gap.
    const last = end - 1;
    const lowFirst = lowAt < highAt;
    const a = lowFirst ? lowAt : highAt;
    const b = lowFirst ? highAt : lowAt;
    if (a !== first && a !== last) sink.point((frames[a][TIME] - start) * scale, lowFirst ? yLow : yHigh, true);
    if (b !== first && b !== last && b !== a) {
        sink.point((frames[b][TIME] - start) * scale, lowFirst ? yHigh : yLow, true);
    }
    const lastFrame = frames[last];
    sink.point((lastFrame[TIME] - start) * scale, -curve.lookup(lastFrame[field]) * halfHeight, true);
    return true;
}

/**
 * Fills one rectangle per covered column in the fill style: its extent widened by the line width, at least one
 * pixel high. Separate rectangles fill faster than one path of them.
 */
export function fillSpans(
    context: Pick<CanvasRenderingContext2D, "fillRect">,
    spans: ColumnSpans,
    lineWidth: number,
): void {
    const half = lineWidth / 2;
    for (let k = 0; k < spans.columns; k++) {
        const top = spans.top[k];
        const bottom = spans.bottom[k];
        if (top > bottom) continue;
        const height = bottom - top + lineWidth;
        if (height >= 1) context.fillRect(k, top - half, 1, height);
        else context.fillRect(k, (top + bottom) / 2 - 0.5, 1, 1);
    }
}
