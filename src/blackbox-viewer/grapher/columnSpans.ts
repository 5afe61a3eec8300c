// Dense curves drawn as column spans: for each device-pixel column, the vertical extent the polyline covers within
// it, widened by the line width and filled. Unlike an antialiased stroke, the spans depend only on each column's
// extremes and edge crossings, so a curve reduced to a few points per column draws exactly the same pixels.
import type { Chunk } from "../model/flightLog";
import { chunkColumns, RangeExtremes, type FieldColumn } from "../model/chunkColumns";
import { ColumnMove } from "./columnMove";
import { CurveWalk, type PlotWindow, type PointSink } from "./grapherDrawing";
import type { PowerCurve } from "./powerCurve";

const extremes = new RangeExtremes();
/** How far beside its point a gap square and its outline reach, in pixels. */
const SQUARE_REACH = 8;

/** The number of frames whose time lies in the window. */
export function framesInWindow(chunks: readonly Chunk[], window: Pick<PlotWindow, "start" | "end">): number {
    let count = 0;
    for (const chunk of chunks) {
        const { times } = chunkColumns(chunk, []);
        count += firstAfter(times, window.end, true) - firstAfter(times, window.start, false);
    }
    return count;
}

/** Index of the first time later than `time` (or at it, unless `inclusive`). */
function firstAfter(times: Float64Array, time: number, inclusive: boolean): number {
    let low = 0;
    let high = times.length;
    while (low < high) {
        const middle = (low + high) >>> 1;
        const t = times[middle];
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

    /**
     * Goes on from the last point with drawn points inside its column, up to `(x, y)`, their heights between `low`
     * and `high`: the column is covered from `low` to `high`, as by the segments between them.
     */
    extend(low: number, high: number, x: number, y: number): void {
        const k = Math.floor(this.lastX);
        if (k >= 0 && k < this.columns) {
            this.cover(k, low);
            this.cover(k, high);
        }
        this.lastX = x;
        this.lastY = y;
    }

    /**
     * Moves the spans `columns` to the left (right where negative), as for a window moved that far on: the columns
     * that come into view hold nothing, and the gap squares move with the rest.
     */
    shift(columns: number): void {
        const { top, bottom } = this;
        const n = this.columns;
        if (columns >= 0) {
            top.copyWithin(0, Math.min(columns, n));
            bottom.copyWithin(0, Math.min(columns, n));
            top.fill(Infinity, Math.max(n - columns, 0));
            bottom.fill(-Infinity, Math.max(n - columns, 0));
        } else {
            top.copyWithin(Math.min(-columns, n), 0);
            bottom.copyWithin(Math.min(-columns, n), 0);
            top.fill(Infinity, 0, Math.min(-columns, n));
            bottom.fill(-Infinity, 0, Math.min(-columns, n));
        }
        // Squares moved out of view are dropped; those just beside it still show their edge.
        const squares = this.squares;
        let kept = 0;
        for (let i = 0; i < squares.length; i += 2) {
            const x = squares[i] - columns;
            if (x < -SQUARE_REACH || x > n + SQUARE_REACH) continue;
            squares[kept++] = x;
            squares[kept++] = squares[i + 1];
        }
        squares.length = kept;
        this.lastX = Number.NaN;
        this.lastY = Number.NaN;
    }

    /**
     * Keeps the gap squares before `mark` (a count of numbers) outside [from, to) and those after it inside: the
     * squares of a stretch walked again replace the ones it held.
     */
    replaceSquares(mark: number, from: number, to: number): void {
        const squares = this.squares;
        let kept = 0;
        for (let i = 0; i < squares.length; i += 2) {
            const x = squares[i];
            if ((x >= from && x < to) === i >= mark) {
                squares[kept++] = x;
                squares[kept++] = squares[i + 1];
            }
        }
        squares.length = kept;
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

/** One curve of a run walk: its field, its curve into the band, the band's half-height and its spans. */
export interface RunPen {
    spans: ColumnSpans;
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
 * not assured, are walked point by point. The runs are found once per chunk for every pen, and each pen reads its
 * chunk's column of values (`chunkColumns`) rather than the frames.
 */
export function walkFieldRuns(
    pens: readonly RunPen[],
    chunks: readonly Chunk[],
    startFrame: number,
    window: PlotWindow,
    gapless: boolean,
): void {
    const walks = pens.map(({ spans, curve, halfHeight }) => new CurveWalk(spans, curve, halfHeight));
    const ordered = pens.map(({ curve, halfHeight }) => curve.trend !== 0 && halfHeight >= 0 && halfHeight < Infinity);
    const fields = pens.map(({ field }) => field);
    const { start, scale } = window;
    // A chunk's runs: run r is [bounds[r], bounds[r + 1]), gapAfter[r] whether a gap follows one of its frames.
    const bounds: number[] = [];
    const gapAfter: boolean[] = [];
    for (let c = 0; c < chunks.length; c++) {
        const { frames, gapStartsHere } = chunks[c];
        const { times, fields: columns } = chunkColumns(chunks[c], fields);
        const gaps = gapless || gapStartsHere.size === 0 ? null : gapStartsHere;
        const ended = findRuns(times, c === 0 ? startFrame : 0, window, gaps, bounds, gapAfter);
        const runs = gapAfter.length;
        // Pen by pen, so that each walks its own column from end to end.
        for (let p = 0; p < pens.length; p++) {
            const { spans, field, curve, halfHeight } = pens[p];
            const column = columns[p];
            const { values, holes } = column;
            const walk = walks[p];
            for (let r = 0; r < runs; r++) {
                const f = bounds[r];
                const next = bounds[r + 1];
                if (
                    !ordered[p] ||
                    gapAfter[r] ||
                    next - f <= 4 ||
                    !walkRun(spans, walk, times, column, f, next, curve, halfHeight, window)
                ) {
                    for (let g = f; g < next; g++) {
                        const value = values[g];
                        // A frame without the field adds no point; one holding NaN does.
                        if (value === value || !holes || frames[g][field] !== undefined) {
                            walk.point((times[g] - start) * scale, value, gaps !== null && gaps.has(g));
                        }
                    }
                }
            }
        }
        if (ended) return;
    }
}

/**
 * Splits the frames from `first` on into runs, each the frames from its first on whose x falls in that frame's
 * column, up to the frame at or after the window's end; true if the window ends in these frames.
 */
function findRuns(
    times: Float64Array,
    first: number,
    { start, end, scale }: PlotWindow,
    gaps: ReadonlySet<number> | null,
    bounds: number[],
    gapAfter: boolean[],
): boolean {
    bounds.length = 0;
    gapAfter.length = 0;
    let f = first;
    while (f < times.length) {
        const column = Math.floor((times[f] - start) * scale);
        let gap = false;
        let next = f;
        let ended = false;
        for (; next < times.length; next++) {
            const time = times[next];
            const x = (time - start) * scale;
            if (next > f && !(x >= column && x < column + 1)) break;
            if (gaps !== null && gaps.has(next)) gap = true;
            if (time >= end) {
                next++;
                ended = true;
                break;
            }
        }
        bounds.push(f);
        gapAfter.push(gap);
        f = next;
        if (ended) {
            bounds.push(f);
            return true;
        }
    }
    bounds.push(f);
    return false;
}

/**
 * Adds a run's first point and goes on to its last, covering its column between its extremes, if all its values
 * are numbers that map inside the band; false, having added nothing, if some do not.
 */
function walkRun(
    spans: ColumnSpans,
    walk: CurveWalk,
    times: Float64Array,
    column: FieldColumn,
    first: number,
    end: number,
    curve: Pick<PowerCurve, "lookup">,
    halfHeight: number,
    window: PlotWindow,
): boolean {
    if (!extremes.find(column, first, end)) return false;
    const yLow = -curve.lookup(extremes.low) * halfHeight;
    const yHigh = -curve.lookup(extremes.high) * halfHeight;
    if (!(Math.max(yLow, yHigh) <= halfHeight && Math.min(yLow, yHigh) >= -halfHeight)) return false;
    const { start, scale } = window;
    const values = column.values;
    walk.point((times[first] - start) * scale, values[first], false);
    // After the first point every segment of the run is drawn: nothing in it is pinned or followed by a gap.
    const last = end - 1;
    spans.extend(
        Math.min(yLow, yHigh),
        Math.max(yLow, yHigh),
        (times[last] - start) * scale,
        -curve.lookup(values[last]) * halfHeight,
    );
    return true;
}

/** Columns beyond a stretch that comes into view whose points are walked with it: a gap square's reach. */
const STRETCH_MARGIN = SQUARE_REACH;

/**
 * Walks the pens into `spans` for `window` from the frame before `from` µs on, as `walkFieldRuns` does. A walk of
 * the whole window is handed the very window given to `update`.
 */
export type StretchWalk = (spans: readonly ColumnSpans[], window: PlotWindow, from: number) => void;

/**
 * The column spans of a window that moves, kept from one drawing to the next: a drawing with the same pens as the
 * last moves them by the whole columns the window moved and walks only the frames of the columns that came into
 * view, with those a little beyond. The window is drawn with its start rounded to those whole columns, less than
 * half a pixel off.
 */
export class KeptSpans {
    private spans: ColumnSpans[] = [];
    private readonly move = new ColumnMove();

    /**
     * The spans of `count` pens, `columns` wide, for `window` with the pens as `key` says; with `moving`, those of
     * the last call are kept where they can be. `walk` fills in whatever must be walked.
     */
    update(
        count: number,
        columns: number,
        window: PlotWindow,
        key: string,
        moving: boolean,
        walk: StretchWalk,
    ): ColumnSpans[] {
        const step = this.move.follow(window, columns, `${count}|${key}`, moving);
        if (step) {
            if (step.shift !== 0) this.walkStretch(step.shift, columns, step.drawn, walk);
            return this.spans;
        }
        this.spans = Array.from({ length: count }, () => new ColumnSpans(columns));
        walk(this.spans, window, window.start);
        return this.spans;
    }

    /** Forgets the spans held: the next update walks the whole window. */
    reset(): void {
        this.move.reset();
        this.spans = [];
    }

    /** Moves the spans by `shift` columns and walks the columns that came into view, and a margin about them. */
    private walkStretch(shift: number, columns: number, window: PlotWindow, walk: StretchWalk): void {
        const [from, to] = shift > 0 ? [columns - shift, columns] : [0, -shift];
        // At the window's start the walk starts where a walk of the whole window does, one frame before it.
        const low = from > 0 ? from - STRETCH_MARGIN : 0;
        const high = to + STRETCH_MARGIN;
        const marks = this.spans.map((spans) => {
            spans.shift(shift);
            return spans.squares.length;
        });
        const { start, scale } = window;
        // Segments into the stretch start at frames before it: the walk starts a margin before, where the spans
        // it adds are already held.
        walk(this.spans, { ...window, end: to < columns ? start + high / scale : window.end }, start + low / scale);
        const squaresFrom = from > 0 ? low : -SQUARE_REACH;
        this.spans.forEach((spans, p) => spans.replaceSquares(marks[p], squaresFrom, high));
    }
}
