// Drawing of the live sensor graphs: per drawing a record with its scales, and redraws of only the graphs that
// received samples. The samples themselves live in the ring buffers of `sensorGraphSeries`.
import { axisBottom, axisLeft } from "d3-axis";
import { scaleLinear, type ScaleLinear } from "d3-scale";
import { select } from "d3-selection";
import { line } from "d3-shape";
import { ref, shallowRef, type Ref } from "vue";
import { GRAPH_WINDOW, appendSample, createSeries, xDomain, yDomain, type Series } from "./sensorGraphSeries";

/**
 * Taken off the drawing's box on each side to get the plot area: a box of 500 by 150 leaves 450 by
 * 120.
 */
const MARGIN = { top: 20, right: 10, bottom: 10, left: 40 };
export const AXIS_COLOURS = ["#e24761", "#49c747", "#477ac7"] as const;
const SENSOR_GRAPHS = ["gyro", "accel", "mag", "altitude", "sonar"] as const;
type SensorGraphName = (typeof SENSOR_GRAPHS)[number];
// Plain tick labels: no digit grouping, a plain minus sign.
const plain = (value: number | { valueOf(): number }) => String(Number(value));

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
}

export interface UseSensorGraphOptions {
    /** Where the drawings are looked up by id (default: `document`). */
    root?: () => ParentNode;
}

/**
 * Stores the plot size in the record. A drawing that isn't found leaves the stored size as it was;
 * a box smaller than its margins, such as a hidden one, gives 0 instead of a negative size.
 */
function measure(record: GraphRecord, root: ParentNode): void {
    const svg = root.querySelector<SVGSVGElement>(record.selector);
    if (!svg) return;
    const box = svg.getBoundingClientRect();
    record.width = Math.max(0, box.width - MARGIN.left - MARGIN.right);
    record.height = Math.max(0, box.height - MARGIN.top - MARGIN.bottom);
}

/**
 * Replaces both scales of the record with new ones fitted to the measured size, then sizes the
 * clip rectangle. A drawing without a size gets scales but no clip, and its zero size in the
 * record is what makes `redraw` call this again.
 */
function buildScales(record: GraphRecord, root: ParentNode): void {
    measure(record, root);
    record.scaleX = scaleLinear().domain([0, GRAPH_WINDOW]).range([0, record.width]);
    // No domain is set here, so d3's default of 0 to 1 holds until the caller sets one. The range
    // runs from the height down to 0 because SVG's y grows downwards.
    record.scaleY = scaleLinear().range([record.height, 0]);
    if (record.width <= 0 || record.height <= 0) return;
    const svg = select(root.querySelector<SVGSVGElement>(record.selector));
    // The `defs` and the clip rectangle are looked up before they are created, so building the
    // scales again resizes the existing clip instead of adding a second one with the same id.
    let defs = svg.select<SVGDefsElement>("defs");
    if (defs.empty()) defs = svg.insert<SVGDefsElement>("defs", ":first-child");
    let rect = defs.select<SVGRectElement>(`clipPath#${record.clipId} rect`);
    if (rect.empty()) rect = defs.append("clipPath").attr("id", record.clipId).append("rect");
    rect.attr("width", record.width).attr("height", record.height);
}

/**
 * Draws into four groups the drawing must already hold; a missing group or drawing gives an empty
 * d3 selection, on which the calls do nothing. Without `ticks`, d3's own default count applies.
 */
function drawAxes(record: GraphRecord, root: ParentNode, ticks?: number): void {
    const svg = select(root.querySelector<SVGSVGElement>(record.selector));
    const xAxis = axisBottom(record.scaleX).tickFormat(plain);
    const yAxis = axisLeft(record.scaleY).tickFormat(plain);
    // The grid is an axis without labels: a negative tick size turns its ticks inwards, and the
    // full plot height makes lines of them.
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

/**
 * Joins one path to each channel by index, so a redraw reuses the paths and changes their `d`. The
 * clip cuts off what falls outside the plot area, such as a value above a fixed range.
 */
function drawLines(record: GraphRecord, root: ParentNode): void {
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

/** The live graphs of one sensor panel; drawings are found by id (`gyro`, `accel`, …, `debug0` … `debug7`). */
export function useSensorGraph(options: UseSensorGraphOptions = {}) {
    // A function called at each use, so the root is looked up when a drawing is needed and not
    // when the composable is created.
    const root = options.root ?? (() => document);
    // The number the next sample of each graph gets, which is its x position. `initializeGraphs`
    // empties the series but leaves these numbers running.
    const counters: Record<SensorGraphName, number> = { gyro: 0, accel: 0, mag: 0, altitude: 0, sonar: 0 };
    // Shared by the debug graphs, so that samples added between two increments stand at the same
    // x.
    let debugCounter = 0;
    // Shallow: the ref notifies when `initializeGraphs` puts in a new series, not when a sample is
    // appended to the series in place. Drawing therefore relies on the marks below, not on
    // reactivity.
    const gyro_data = shallowRef<Series>([]);
    const accel_data = shallowRef<Series>([]);
    const mag_data = shallowRef<Series>([]);
    const altitude_data = shallowRef<Series>([]);
    const sonar_data = shallowRef<Series>([]);
    const debug_data = shallowRef<Series[]>([]);
    const data: Record<SensorGraphName, Ref<Series>> = {
        gyro: gyro_data,
        accel: accel_data,
        mag: mag_data,
        altitude: altitude_data,
        sonar: sonar_data,
    };
    let records: Partial<Record<SensorGraphName, GraphRecord>> = {};
    let debugRecords: GraphRecord[] = [];
    // Graphs with samples that have not been drawn yet. A name stays here until a redraw succeeds,
    // so a graph that had no size is tried again.
    const marked = new Set<SensorGraphName>();
    let debugMarked = false;
    let ready = false;

    function setUp(id: string, series: Series, range: number, dynamic: boolean): GraphRecord {
        const record: GraphRecord = {
            selector: `#${id}`,
            data: series,
            scaleYMax: ref(range),
            dynamic,
            width: 0,
            height: 0,
            scaleX: scaleLinear(),
            scaleY: scaleLinear(),
            clipId: `${id}_clip`,
        };
        // Must come before the domain is set: it replaces `scaleY`, and a domain set earlier would
        // be lost.
        buildScales(record, root());
        record.scaleY.domain(yDomain(series, dynamic, range));
        drawAxes(record, root());
        drawLines(record, root());
        return record;
    }

    // Starts with new series and records and draws the empty graphs; `count` is the number of
    // debug graphs. Y ranges set earlier go back to the starting values here, so `updateScales`
    // and `setDebugScales` have to be called again afterwards.
    function initializeGraphs(count: number): void {
        // For each sensor, the number of lines and the starting y range.
        const channels: Record<SensorGraphName, [number, number]> = {
            gyro: [3, 2000],
            accel: [3, 2],
            mag: [3, 2000],
            altitude: [1, 5],
            sonar: [1, 400],
        };
        records = {};
        for (const name of SENSOR_GRAPHS) {
            const [lines, range] = channels[name];
            data[name].value = createSeries(lines);
            records[name] = setUp(name, data[name].value, range, false);
        }
        debug_data.value = Array.from({ length: count }, () => createSeries(1));
        debugRecords = debug_data.value.map((series, index) => setUp(`debug${index}`, series, 1, true));
        marked.clear();
        debugMarked = false;
        ready = true;
    }

    // Stores the new ranges without drawing: a graph shows its range at its next redraw, which
    // needs a new sample.
    function updateScales(scales: { gyro: number; accel: number; mag: number }): void {
        if (records.gyro) records.gyro.scaleYMax.value = scales.gyro;
        if (records.accel) records.accel.scaleYMax.value = scales.accel;
        if (records.mag) records.mag.scaleYMax.value = scales.mag;
    }

    function setDebugScales(list?: readonly number[]): void {
        debugRecords.forEach((record, index) => {
            const value = list?.[index] ?? 0;
            // A list of [0, 500] makes debug0 dynamic and fixes debug1 at 500. A missing entry
            // counts as 0, and writing the test as a negation makes NaN dynamic too.
            record.dynamic = !(value > 0);
            if (value > 0) record.scaleYMax.value = value;
        });
    }

    function add(name: SensorGraphName, values: readonly number[]): void {
        if (!ready) return;
        // The sample takes the counter's value before it is raised, so the first one is number 0.
        appendSample(data[name].value, counters[name], values);
        counters[name] += 1;
        marked.add(name);
    }

    function addDebugSample(index: number, values: readonly number[]): void {
        const series = debug_data.value[index];
        // An index without a graph is dropped, as is any sample before `initializeGraphs`, when
        // the list is still empty.
        if (!series) return;
        appendSample(series, debugCounter, values);
        debugMarked = true;
    }

    /** False when the drawing still has no size: it is tried again at the next update. */
    function redraw(record: GraphRecord, counter: number): boolean {
        const base = root();
        // The size is measured again only while it is unknown; once known it is kept, which spares
        // a layout read on each redraw.
        if (record.width === 0 || record.height === 0) {
            buildScales(record, base);
            if (record.width === 0 || record.height === 0) return false;
        }
        // Moves the x window along with the counter, so the lines scroll as samples arrive.
        record.scaleX.domain(xDomain(counter)).range([0, record.width]);
        record.scaleY.domain(yDomain(record.data, record.dynamic, record.scaleYMax.value)).range([record.height, 0]);
        drawAxes(record, base, 5);
        drawLines(record, base);
        return true;
    }

    // Sample functions only store and mark; the drawing happens here, so several samples between
    // two calls cost one redraw per graph.
    function updateGraphs(): void {
        for (const name of SENSOR_GRAPHS) {
            const record = records[name];
            if (marked.has(name) && record && redraw(record, counters[name])) marked.delete(name);
        }
        if (debugMarked) {
            for (const record of debugRecords) redraw(record, debugCounter);
            debugMarked = false;
        }
    }

    return {
        initializeGraphs,
        updateScales,
        setDebugScales,
        addGyroSample: (values: readonly number[]) => add("gyro", values),
        addAccelSample: (values: readonly number[]) => add("accel", values),
        addMagSample: (values: readonly number[]) => add("mag", values),
        addAltitudeSample: (values: readonly number[]) => add("altitude", values),
        addSonarSample: (values: readonly number[]) => add("sonar", values),
        addDebugSample,
        // Call it once after a round of debug samples: with the counter at 7, debug0 and debug1
        // both get x 7, and the next round gets 8.
        incrementDebugCounter: () => void (debugCounter += 1),
        updateGraphs,
        gyro_data,
        accel_data,
        mag_data,
        altitude_data,
        sonar_data,
        debug_data,
    };
}
