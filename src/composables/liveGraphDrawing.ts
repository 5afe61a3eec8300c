// Drawing of one live line graph into its SVG: scales sized from the drawing, grid and axes, and one path per
// line in the axis colours. Shared by the Sensors tab's graphs and the Motors tab's vibration graph.
import { axisBottom, axisLeft } from "d3-axis";
import { scaleLinear, type ScaleLinear } from "d3-scale";
import { select } from "d3-selection";
import { ref, type Ref } from "vue";
import { GRAPH_WINDOW, PATH_SCALE, xDomain, yDomain, type Series } from "./sensorGraphSeries";

export const AXIS_COLOURS = ["#e24761", "#49c747", "#477ac7"] as const;

export interface GraphMargin {
    top: number;
    right: number;
    bottom: number;
    left: number;
}

export interface GraphRecord {
    selector: string;
    data: Series;
    scaleYMax: Ref<number>;
    dynamic: boolean;
    width: number;
    height: number;
    scaleX: ScaleLinear<number, number>;
    scaleY: ScaleLinear<number, number>;
    clipId: string;
    margin: GraphMargin;
    /** The drawing's size while it reports none (not laid out yet); without it such a graph waits. */
    fallbackSize?: { width: number; height: number };
    /** The value domain and size the value axis and its grid were last drawn for. */
    drawnY?: string;
    /** The sample ticks and size the sample axis and its grid were last drawn for. */
    drawnX?: string;
}

// Plain tick labels: no digit grouping, a plain minus sign.
const plain = (value: number | { valueOf(): number }) => String(Number(value));

export function newGraphRecord(
    id: string,
    series: Series,
    range: number,
    dynamic: boolean,
    margin: GraphMargin,
    fallbackSize?: { width: number; height: number },
): GraphRecord {
    return {
        selector: `#${id}`,
        data: series,
        scaleYMax: ref(range),
        dynamic,
        width: 0,
        height: 0,
        scaleX: scaleLinear(),
        scaleY: scaleLinear(),
        clipId: `${id}_clip`,
        margin,
        fallbackSize,
    };
}

function measure(record: GraphRecord, root: ParentNode): void {
    const svg = root.querySelector<SVGSVGElement>(record.selector);
    if (!svg) return;
    const box = svg.getBoundingClientRect();
    const width = box.width || record.fallbackSize?.width || 0;
    const height = box.height || record.fallbackSize?.height || 0;
    const { margin } = record;
    record.width = Math.max(0, width - margin.left - margin.right);
    record.height = Math.max(0, height - margin.top - margin.bottom);
}

export function buildScales(record: GraphRecord, root: ParentNode): void {
    measure(record, root);
    record.scaleX = scaleLinear().domain([0, GRAPH_WINDOW]).range([0, record.width]);
    record.scaleY = scaleLinear().range([record.height, 0]);
    if (record.width <= 0 || record.height <= 0) return;
    const svg = select(root.querySelector<SVGSVGElement>(record.selector));
    let defs = svg.select<SVGDefsElement>("defs");
    if (defs.empty()) defs = svg.insert<SVGDefsElement>("defs", ":first-child");
    let rect = defs.select<SVGRectElement>(`clipPath#${record.clipId} rect`);
    if (rect.empty()) rect = defs.append("clipPath").attr("id", record.clipId).append("rect");
    rect.attr("width", record.width).attr("height", record.height);
    // On the lines' group: a clip on each line would be drawn at the line's own, tenfold scale.
    svg.select("g.data").attr("clip-path", `url(#${record.clipId})`);
}

/** Where d3-axis puts a tick: half a pixel in on a display of one device pixel per pixel, for a crisp line. */
const tickOffset = () => (window.devicePixelRatio > 1 ? 0 : 0.5);

/**
 * The sample axis moves on at every redraw, but its tick numbers change only every few dozen samples: in between,
 * its ticks and grid lines are only moved. The value axis and its grid are drawn again only when their domain or
 * the drawing's size changed, which for fixed scales is almost never.
 */
export function drawAxes(record: GraphRecord, root: ParentNode, ticks?: number): void {
    const svg = select(root.querySelector<SVGSVGElement>(record.selector));
    const withTicks = <T extends { ticks(count: number): T }>(axis: T) =>
        ticks === undefined ? axis : axis.ticks(ticks);
    const size = `${record.width}x${record.height}`;
    const drawnX = `${record.scaleX.ticks(ticks).join(",")} ${size}`;
    if (record.drawnX === drawnX) {
        const offset = tickOffset();
        svg.selectAll<SVGGElement, number>("g.grid.x .tick, g.axis.x .tick").attr(
            "transform",
            (sample) => `translate(${record.scaleX(sample) + offset},0)`,
        );
    } else {
        record.drawnX = drawnX;
        svg.select<SVGGElement>("g.grid.x").call(
            withTicks(
                axisBottom(record.scaleX)
                    .tickSize(-record.height)
                    .tickFormat(() => ""),
            ),
        );
        svg.select<SVGGElement>("g.axis.x").call(withTicks(axisBottom(record.scaleX).tickFormat(plain)));
    }
    const drawnY = `${record.scaleY.domain().join(",")} ${size} ${ticks}`;
    if (record.drawnY === drawnY) return;
    record.drawnY = drawnY;
    svg.select<SVGGElement>("g.grid.y").call(
        withTicks(
            axisLeft(record.scaleY)
                .tickSize(-record.width)
                .tickFormat(() => ""),
        ),
    );
    svg.select<SVGGElement>("g.axis.y").call(withTicks(axisLeft(record.scaleY).tickFormat(plain)));
}

export function drawLines(record: GraphRecord, root: ParentNode): void {
    select(root.querySelector<SVGSVGElement>(record.selector))
        .select("g.data")
        .selectAll<SVGPathElement, Series[number]>("path")
        .data(record.data)
        .join((enter) =>
            enter
                .append("path")
                .attr("class", "line")
                .attr("transform", PATH_SCALE)
                .attr("fill", "none")
                .attr("stroke-width", 2)
                // The path's scaling leaves the line 2 px wide.
                .attr("vector-effect", "non-scaling-stroke")
                .attr("stroke", (_channel, index) => AXIS_COLOURS[index] ?? AXIS_COLOURS[0]),
        )
        .attr("d", (channel) => channel.path(record.scaleX, record.scaleY));
}

/** First drawing of a new record: scales, axes and the (possibly empty) lines. */
export function drawInitial(record: GraphRecord, root: ParentNode): void {
    buildScales(record, root);
    record.scaleY.domain(yDomain(record.data, record.dynamic, record.scaleYMax.value));
    drawAxes(record, root);
    drawLines(record, root);
}

/** Redraw with the newest sample `counter`; false when the drawing still has no size: try again later. */
export function redrawGraph(record: GraphRecord, root: ParentNode, counter: number, ticks = 5): boolean {
    if (record.width === 0 || record.height === 0) {
        buildScales(record, root);
        if (record.width === 0 || record.height === 0) return false;
    }
    record.scaleX.domain(xDomain(counter)).range([0, record.width]);
    record.scaleY.domain(yDomain(record.data, record.dynamic, record.scaleYMax.value)).range([record.height, 0]);
    drawAxes(record, root, ticks);
    drawLines(record, root);
    return true;
}
