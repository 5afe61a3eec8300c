// The samples of one live graph: per line a window of the last 300 points in a ring buffer, with extremes that
// only widen. Pure, so the panel's bookkeeping can be tested and measured without a page.
export const GRAPH_WINDOW = 300;
/** The transform that draws a `SeriesChannel.path` in pixels. */
export const PATH_SCALE = "scale(0.1)";

/** One line of a graph: the last points and the extremes seen since it was created. */
export class SeriesChannel {
    private readonly x = new Float64Array(GRAPH_WINDOW);
    private readonly y = new Float64Array(GRAPH_WINDOW);
    private start = 0;
    length = 0;
    min = -1;
    max = 1;

    push(sample: number, value: number): void {
        if (value < this.min) this.min = value;
        if (value > this.max) this.max = value;
        const at = (this.start + this.length) % GRAPH_WINDOW;
        this.x[at] = sample;
        this.y[at] = value;
        if (this.length < GRAPH_WINDOW) this.length += 1;
        else this.start = (this.start + 1) % GRAPH_WINDOW;
    }

    /** The kept points, oldest first, as [sample number, value]. */
    points(): [number, number][] {
        const out: [number, number][] = new Array(this.length);
        for (let i = 0; i < this.length; i++) {
            const at = (this.start + i) % GRAPH_WINDOW;
            out[i] = [this.x[at]!, this.y[at]!];
        }
        return out;
    }

    /**
     * SVG path data of the line through the kept points, oldest first, each mapped to pixels by `x` and `y` and
     * written in whole tenths of a pixel: whole numbers are written and parsed quickly, hundreds at every frame. The
     * path is drawn at a tenth of its size (`PATH_SCALE`).
     */
    path(x: (sample: number) => number, y: (value: number) => number): string {
        let data = "";
        for (let i = 0; i < this.length; i++) {
            const at = (this.start + i) % GRAPH_WINDOW;
            data += (i === 0 ? "M" : "L") + Math.round(x(this.x[at]!) * 10) + "," + Math.round(y(this.y[at]!) * 10);
        }
        return data;
    }
}

export type Series = SeriesChannel[];

export function createSeries(channels: number): Series {
    return Array.from({ length: channels }, () => new SeriesChannel());
}

/** Appends one sample numbered `sample`; a missing value counts as 0. */
export function appendSample(series: Series, sample: number, values: readonly number[]): void {
    series.forEach((channel, index) => channel.push(sample, values[index] ?? 0));
}

/** X domain of a redraw: the newest sample one step inside the right edge, the oldest kept one just outside. */
export function xDomain(counter: number): [number, number] {
    return [counter - (GRAPH_WINDOW - 1), counter];
}

/** Y domain of a redraw: the channels' extremes when automatic, else ±`scaleYMax`. */
export function yDomain(series: Series, dynamic: boolean, scaleYMax: number): [number, number] {
    if (!dynamic) return [-scaleYMax, scaleYMax];
    if (series.length === 0) return [-1, 1];
    return [Math.min(...series.map((channel) => channel.min)), Math.max(...series.map((channel) => channel.max))];
}
