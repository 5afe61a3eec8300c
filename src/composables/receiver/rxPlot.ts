// The receiver tab's channel plot: one line per channel over the last 300 samples on the 800 to 2200 µs scale,
// redrawn whole at each sample. The samples live in the ring buffers the sensor graphs use.
import { axisBottom, axisLeft } from "d3-axis";
import { scaleLinear } from "d3-scale";
import { select } from "d3-selection";
import { createSeries, xDomain, type Series, type SeriesChannel } from "../sensorGraphSeries";
import { CHANNEL_MAX_SCALE, CHANNEL_MIN_SCALE, lineColour, shownChannelValue } from "./receiver";

const MARGIN = { top: 20, right: 0, bottom: 10, left: 40 };
// Where the data group stands in the drawing, as the plot's markup places it.
const DATA_OFFSET = "translate(40, 10)";
// Plain tick labels: no digit grouping, a plain minus sign.
const plain = (value: number | { valueOf(): number }) => String(Number(value));

export interface RxPlot {
    series: Series;
    /** Number of the next sample. */
    counter: number;
    /** The drawing size the value axis was last drawn for. */
    drawnSize?: string;
}

/** Empty buffers, one per channel the load found (eight when it found none); their count stays while the tab is open. */
export function setupRxPlot(activeChannels: number): RxPlot {
    return { series: createSeries(activeChannels > 0 ? activeChannels : 8), counter: 0 };
}

/** Appends the current channels as the next sample; a board that reports no channels adds no points. */
export function appendRxSample(
    plot: RxPlot,
    rc: { active_channels: number; channels: readonly (number | undefined)[] },
) {
    const count = Math.min(rc.active_channels, plot.series.length);
    for (let i = 0; i < count; i++) plot.series[i]!.push(plot.counter, shownChannelValue(rc.channels[i]));
}

/**
 * A line through the points in the plot's own units, sample numbers across and microseconds up: whole numbers, so
 * that 18 lines of 300 points are written quickly at every sample. The data group's transform maps them to pixels.
 */
function linePath(channel: SeriesChannel): string {
    const points = channel.points();
    let path = "";
    for (let i = 0; i < points.length; i++) {
        const [sample, value] = points[i]!;
        path += (i === 0 ? "M" : "L") + sample + "," + value;
    }
    return path;
}

/**
 * Redraws grids, axes and lines into the plot's groups. The value axis and its grid move only with the drawing's
 * size; the sample axis moves on at every sample.
 */
export function drawRxPlot(svg: SVGSVGElement, plot: RxPlot): void {
    const width = Math.max(0, svg.clientWidth - MARGIN.left - MARGIN.right);
    const height = Math.max(0, svg.clientHeight - MARGIN.top - MARGIN.bottom);
    const x = scaleLinear().domain(xDomain(plot.counter)).range([0, width]);
    const y = scaleLinear().domain([CHANNEL_MIN_SCALE, CHANNEL_MAX_SCALE]).range([height, 0]);
    const root = select(svg);
    root.select<SVGGElement>("g.grid.x").call(
        axisBottom(x)
            .tickSize(-height)
            .tickFormat(() => ""),
    );
    root.select<SVGGElement>("g.axis.x").call(axisBottom(x).tickFormat(plain));
    if (plot.drawnSize !== `${width}x${height}`) {
        plot.drawnSize = `${width}x${height}`;
        root.select<SVGGElement>("g.grid.y").call(
            axisLeft(y)
                .tickSize(-width)
                .tickFormat(() => ""),
        );
        root.select<SVGGElement>("g.axis.y").call(axisLeft(y).tickFormat(plain));
    }
    const data = root.select<SVGGElement>("g.data");
    const paths = data
        .selectAll<SVGPathElement, SeriesChannel>("path")
        .data(plot.series)
        .join((enter) =>
            enter
                .append("path")
                .attr("class", "line")
                .attr("fill", "none")
                .attr("stroke-width", 2)
                // The group's scaling leaves the lines 2 px wide.
                .attr("vector-effect", "non-scaling-stroke")
                .attr("stroke", (_channel, index) => lineColour(index)),
        );
    paths.attr("d", linePath);
    // Samples from x's domain onto 0..width, microseconds from 2200 at the top to 800 at the bottom.
    const [first, last] = x.domain() as [number, number];
    const kx = width / (last - first);
    const ky = height / (CHANNEL_MAX_SCALE - CHANNEL_MIN_SCALE);
    data.attr("transform", `${DATA_OFFSET} matrix(${kx} 0 0 ${-ky} ${-first * kx} ${CHANNEL_MAX_SCALE * ky})`);
}

/** One plot update: a sample, a redraw, the next sample number; nothing at all once the drawing is gone. */
export function updateRxPlot(
    svg: SVGSVGElement | null,
    plot: RxPlot,
    rc: { active_channels: number; channels: readonly (number | undefined)[] },
): void {
    if (!svg || !svg.isConnected) return;
    appendRxSample(plot, rc);
    drawRxPlot(svg, plot);
    plot.counter += 1;
}
