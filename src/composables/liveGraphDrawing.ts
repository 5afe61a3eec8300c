// Drawing of one live line graph into its SVG: scales sized from the drawing, grid and axes, and one path per
// line in the axis colours. Shared by the Sensors tab's graphs and the Motors tab's vibration graph.
import { axisBottom, axisLeft } from "d3-axis";
import { scaleLinear, type ScaleLinear } from "d3-scale";
import { select } from "d3-selection";
import { line } from "d3-shape";
import { ref, type Ref } from "vue";
import { GRAPH_WINDOW, xDomain, yDomain, type Series } from "./sensorGraphSeries";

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
}

export function drawAxes(record: GraphRecord, root: ParentNode, ticks?: number): void {
    const svg = select(root.querySelector<SVGSVGElement>(record.selector));
    const xAxis = axisBottom(record.scaleX).tickFormat(plain);
    const yAxis = axisLeft(record.scaleY).tickFormat(plain);
    const xGrid = axisBottom(record.scaleX)
        .tickSize(-record.height)
        .tickFormat(() => "");
    const yGrid = axisLeft(record.scaleY)
        .tickSize(-record.width)
        .tickFormat(() => "");
    if (ticks !== undefined) [xAxis, yAxis, xGrid, yGrid].forEach((axis) => axis.ticks(ticks));
    svg.select<SVGGElement>("g.grid.x").call(xGrid);
    svg.select<SVGGElement>("g.grid.y").call(yGrid);
    svg.select<SVGGElement>("g.axis.x").call(xAxis);
    svg.select<SVGGElement>("g.axis.y").call(yAxis);
}

export function drawLines(record: GraphRecord, root: ParentNode): void {
    const path = line<[number, number]>()
        .x(([sample]) => record.scaleX(sample))
        .y(([, value]) => record.scaleY(value));
    select(root.querySelector<SVGSVGElement>(record.selector))
        .select("g.data")
        .selectAll<SVGPathElement, Series[number]>("path")
        .data(record.data)
        .join("path")
        .attr("class", "line")
        .attr("clip-path", `url(#${record.clipId})`)
        .attr("fill", "none")
        .attr("stroke-width", 2)
        .attr("stroke", (_channel, index) => AXIS_COLOURS[index] ?? AXIS_COLOURS[0])
        .attr("d", (channel) => path(channel.points()));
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
