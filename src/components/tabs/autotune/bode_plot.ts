// The frequency-response plots of the autotune tab: per shown axis, the gain and phase over frequency, the
// sensitivity and the step response, as four stacked SVG plots. Only frequency bins that the estimate trusts
// (coherence at least 0.8) are drawn.
import { axisBottom, axisLeft } from "d3-axis";
import { scaleLinear, scaleLog, type ScaleContinuousNumeric, type ScaleLinear } from "d3-scale";
import { select } from "d3-selection";
import type { AnalysisResult, AxisKey } from "../../../js/autotune/chirpAnalysis";
import { AXIS_COLORS } from "../../../js/autotune/autotune_axes";
import { monotoneXPath } from "./monotone_path";

/**
 * Works in two stages. The trace builders turn the shown axes of a result into point lists and the
 * range helpers fit the scales to them; drawPlots then packs each plot into a spec, and drawPlot
 * draws it or clears the element when there is none. Between calls, drawnPlots remembers for each
 * SVG element its groups and the keys they were last drawn for, so a redraw touches only what
 * changed. Within a plot the frame comes before the lines, because it supplies the group that
 * holds them.
 */
export const COHERENCE_THRESHOLD = 0.8;
/**
 * The left and bottom margins hold tick labels and titles, the right one the labels of the
 * reference lines.
 */
export const PLOT_MARGIN = { top: 20, right: 30, bottom: 30, left: 55 } as const;
export const PLOT_HEIGHT = 220;
/** The width drawn while the container reports none (not laid out yet). */
export const DEFAULT_PLOT_WIDTH = 700;
/**
 * 220 - 20 - 30 = 170 pixels for the lines themselves.
 */
const AREA_HEIGHT = PLOT_HEIGHT - PLOT_MARGIN.top - PLOT_MARGIN.bottom;
const DEFAULT_FREQUENCY_RANGE: [number, number] = [1, 1000];
const GREY = "#999";
const RED = "#c0392b";
const SVG_NS = "http://www.w3.org/2000/svg";

type Visibility = Readonly<Record<AxisKey, boolean>>;
type Point = [x: number, y: number];

export interface Trace {
    key: AxisKey;
    color: string;
    points: Point[];
}

/** The gain and phase traces share their points' frequencies. */
export interface ResponseTraces {
    gain: Trace[];
    phase: Trace[];
}

/**
 * Tells whether the result has a record for the axis, whether or not it is shown; false without a
 * result.
 */
export function isPresent(result: AnalysisResult | null, key: AxisKey): boolean {
    return Boolean(result?.axes[key]);
}

/** The shown axes in their order, each with its record. */
function shownAxes(result: AnalysisResult | null, visible: Visibility) {
    if (!result) return [];
    // AXIS_COLORS sets the order, so lines keep their stacking and colours however the result
    // lists its axes.
    return AXIS_COLORS.flatMap((def) => {
        const record = result.axes[def.key];
        return record && visible[def.key] ? [{ def, record }] : [];
    });
}

/** Unchecking an axis is allowed only while another present axis stays shown. */
export function canHideAxis(result: AnalysisResult | null, visible: Visibility): boolean {
    // Counts axes that are both present and checked; a checked axis without a record does not
    // help.
    return shownAxes(result, visible).length > 1;
}

/** Each next phase moved by whole turns to within 180° of the one before it; gaps are crossed. */
export function unwrapPhase(phases: readonly number[]): number[] {
    // Example: 170, -175, -160 becomes 170, 185, 200, since the step of -345 is taken as +15.
    const unwrapped: number[] = [];
    for (let i = 0; i < phases.length; i++) {
        if (i === 0) {
            unwrapped.push(phases[0]);
            continue;
        }
        // Taken between the raw phases. They differ from the unwrapped ones by whole turns, so the
        // reduced step is the same.
        let step = phases[i] - phases[i - 1];
        // A step of exactly 180 either way is left alone, so the direction of a half turn stays as
        // measured.
        while (step > 180) step -= 360;
        while (step < -180) step += 360;
        unwrapped.push(unwrapped[i - 1] + step);
    }
    return unwrapped;
}

/**
 * Gives one gain and one phase trace for each shown axis, built from the same bins so that index i
 * means the same frequency in both.
 */
export function responseTraces(result: AnalysisResult | null, visible: Visibility): ResponseTraces {
    const gain: Trace[] = [];
    const phase: Trace[] = [];
    for (const { def, record } of shownAxes(result, visible)) {
        const { frequencies, magnitude, phase: phases, coherence } = record.transferFunction;
        const gainPoints: Point[] = [];
        const raw: number[] = [];
        for (let k = 0; k < frequencies.length; k++) {
            // A log axis has no place for 0 Hz, so that bin goes whatever its coherence.
            if (frequencies[k] > 0 && coherence[k] >= COHERENCE_THRESHOLD) {
                gainPoints.push([frequencies[k], magnitude[k]]);
                raw.push(phases[k]);
            }
        }
        // Unwrapped only after the filter, so a noisy phase in a dropped bin cannot add a false
        // turn to the rest.
        const unwrapped = unwrapPhase(raw);
        // An axis without a usable bin still gets a trace, with no points; drawPlots then shows
        // the frame without a line for it.
        gain.push({ key: def.key, color: def.color, points: gainPoints });
        phase.push({ key: def.key, color: def.color, points: gainPoints.map(([f], i) => [f, unwrapped[i]]) });
    }
    return { gain, phase };
}

export function sensitivityTraces(result: AnalysisResult | null, visible: Visibility): Trace[] {
    return shownAxes(result, visible).flatMap(({ def, record }) => {
        // The sensitivity is optional in a record; such an axis is left out here while its gain
        // and phase are still drawn.
        if (!record.sensitivity) return [];
        const { frequencies, magnitude } = record.sensitivity;
        // The coherence comes from the transfer function and is read at the same index, so both
        // must use the same frequency bins.
        const { coherence } = record.transferFunction;
        const points: Point[] = [];
        for (let k = 0; k < frequencies.length; k++) {
            if (frequencies[k] > 0 && coherence[k] >= COHERENCE_THRESHOLD) points.push([frequencies[k], magnitude[k]]);
        }
        return [{ key: def.key, color: def.color, points }];
    });
}

export function stepTraces(result: AnalysisResult | null, visible: Visibility): Trace[] {
    return shownAxes(result, visible).flatMap(({ def, record }) => {
        if (!record.stepResponse) return [];
        const { timeMs, response } = record.stepResponse;
        // Array.from with a mapper builds a plain array of pairs, which the map method of a typed
        // array could not hold. No coherence filter applies, as these are samples over time.
        return [{ key: def.key, color: def.color, points: Array.from(timeMs, (t, k): Point => [t, response[k]]) }];
    });
}

/** From the lowest first frequency to the highest last one of the traces, at least 1 Hz at its low end. */
export function frequencyRange(traces: readonly Trace[]): [number, number] {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const { points } of traces) {
        if (points.length === 0) continue;
        // Reads only the first and last point, so each trace must be in rising frequency order.
        low = Math.min(low, points[0][0]);
        high = Math.max(high, points[points.length - 1][0]);
    }
    // Written as a negation so that the untouched infinities of an empty list fail it as well as a
    // single frequency. The copy keeps callers from changing the shared default.
    if (!(low < high)) return [...DEFAULT_FREQUENCY_RANGE];
    // Traces of 0.5 to 200 Hz give 1 to 200; the floor also keeps the low end valid for a log
    // scale.
    return [Math.max(low, 1), high];
}

function finiteExtent(traces: readonly Trace[]): [number, number] | null {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const { points } of traces) {
        for (const [, y] of points) {
            // A magnitude of zero is minus infinity in dB; one such value would make the whole
            // range useless.
            if (!Number.isFinite(y)) continue;
            if (y < low) low = y;
            if (y > high) high = y;
        }
    }
    // If no finite value was seen, low is still above high. Equal ends are a valid extent.
    return low <= high ? [low, high] : null;
}

/** The values' span widened by the larger of `minimumPad` and a tenth of the span; null without a finite value. */
export function paddedRange(traces: readonly Trace[], minimumPad: number): [number, number] | null {
    const extent = finiteExtent(traces);
    if (!extent) return null;
    // -40 to 10 gives 5 and -12 to 2 gives the minimum, here 3 for gain. The minimum also keeps a
    // flat line from having a range of no height.
    const pad = Math.max(minimumPad, 0.1 * (extent[1] - extent[0]));
    return [extent[0] - pad, extent[1] + pad];
}

/** The step response's range holds −0.05 … 1.15 at least, widened by 5 % of its span. */
export function stepRange(traces: readonly Trace[]): [number, number] | null {
    const extent = finiteExtent(traces);
    if (!extent) return null;
    const low = Math.min(extent[0], -0.05);
    const high = Math.max(extent[1], 1.15);
    // For values from 0 to 1.02 the limits are -0.05 and 1.15, the pad is 0.06, and the range runs
    // from -0.11 to 1.21.
    const pad = 0.05 * (high - low);
    return [low - pad, high + pad];
}

/**
 * The points as drawn at pixel resolution: where several fall into one pixel column, only that column's lowest
 * and highest are kept, in their order, so the line looks the same with far fewer points on crowded log axes.
 */
export function pixelEnvelope(points: readonly Point[], x: (value: number) => number): Point[] {
    const kept: Point[] = [];
    // NaN equals no number, so the first point opens a column without a special case.
    let column = Number.NaN;
    let low: Point | null = null;
    let high: Point | null = null;
    let lowAt = 0;
    let highAt = 0;
    const flush = () => {
        // Nothing is held before the first point, nor when the list is empty.
        if (!low || !high) return;
        // The same point object is both extremes when the column has one point or its values are
        // equal; pushing it twice would double it.
        if (low === high) kept.push(low);
        else if (lowAt < highAt) kept.push(low, high);
        else kept.push(high, low);
    };
    points.forEach((point, at) => {
        // Only the current column is remembered, so the points must come in x order; a column met
        // again later would be treated as new.
        const here = Math.floor(x(point[0]));
        if (here !== column) {
            // The finished column has to be written out before its extremes are overwritten.
            flush();
            column = here;
            // Taken even if its y is not finite, so a column without a finite value still keeps
            // one point.
            low = high = point;
            lowAt = highAt = at;
            return;
        }
        if (!Number.isFinite(point[1])) return;
        // The finite test comes first: a non-finite opening point gives way to the first finite
        // one, for the lowest and for the highest. After that the strict comparison keeps the
        // earlier of two equal values.
        if (!Number.isFinite(low![1]) || point[1] < low![1]) [low, lowAt] = [point, at];
        if (!Number.isFinite(high![1]) || point[1] > high![1]) [high, highAt] = [point, at];
    });
    // No further point follows to close the last column.
    flush();
    return kept;
}

/**
 * Uses || rather than ??, because a width of 0 must also give the default.
 */
export const plotWidth = (containerWidth: number) => containerWidth || DEFAULT_PLOT_WIDTH;

export interface PlotElements {
    gain: SVGSVGElement;
    phase: SVGSVGElement;
    sensitivity: SVGSVGElement;
    step: SVGSVGElement;
}

interface ReferenceLine {
    level: number;
    color: string;
    label: string | null;
    /** Drawn when the plot's y range says so. */
    when: (range: [number, number]) => boolean;
}

/**
 * Both ends count, so a line lying exactly on the edge of the range is drawn.
 */
const includes = (level: number) => (range: [number, number]) => range[0] <= level && level <= range[1];

/**
 * What one plot needs for a draw. A null range means that no finite value exists: the frame and
 * axes are drawn, the reference lines and traces are not.
 */
interface PlotSpec {
    traces: Trace[];
    x: ScaleContinuousNumeric<number, number>;
    xTicks: { count: number; format?: (value: number) => string };
    range: [number, number] | null;
    references: ReferenceLine[];
    leftTitle: string;
    bottomTitle: string | null;
}

/**
 * The parts of one plot element. Each part is drawn again only when what it shows changed, by the key it was
 * last drawn for: a resize moves the frequency axis and the reference lines but keeps the value axis and titles.
 */
interface DrawnPlot {
    titles: string;
    xKey: string;
    yKey: string;
    referencesKey: string;
    references: SVGGElement;
    traces: SVGGElement;
    axisX: SVGGElement;
    axisY: SVGGElement;
    bottomTitle: SVGTextElement | null;
}

/**
 * Keyed weakly, so an element that its component has discarded can be collected together with its
 * groups.
 */
const drawnPlots = new WeakMap<SVGSVGElement, DrawnPlot>();

/** The plot's groups, in their drawing order: the lines above the reference lines and below the axes. */
function drawSkeleton(svgElement: SVGSVGElement, spec: PlotSpec): DrawnPlot {
    const svg = select(svgElement);
    // Removes what an earlier skeleton left, since this also runs when titles change or the groups
    // were taken out.
    svg.selectAll("*").remove();
    svg.attr("height", PLOT_HEIGHT);
    // Everything in this group is placed from the corner inside the margins, so scales can start
    // at 0.
    const area = svg.append("g").attr("transform", `translate(${PLOT_MARGIN.left},${PLOT_MARGIN.top})`);
    const group = (className: string) => area.append("g").attr("class", className).node()!;
    // The group calls run in the order of these properties and each appends to the area, so moving
    // a property changes what lies on top. The keys start empty, which no real key equals, so the
    // first frame draws every part.
    const drawn: DrawnPlot = {
        titles: `${spec.leftTitle}|${spec.bottomTitle}`,
        xKey: "",
        yKey: "",
        referencesKey: "",
        references: group("references"),
        traces: group("traces"),
        axisX: group("axis-x"),
        axisY: group("axis-y"),
        bottomTitle: null,
    };
    select(drawn.axisX).attr("transform", `translate(0,${AREA_HEIGHT})`);
    svg.append("text")
        .attr("transform", `translate(14,${PLOT_MARGIN.top + AREA_HEIGHT / 2}) rotate(-90)`)
        .attr("text-anchor", "middle")
        .attr("font-size", 11)
        .attr("fill", "currentColor")
        .text(spec.leftTitle);
    if (spec.bottomTitle) {
        // Gets no x here, because its centre depends on the width; drawFrame sets it together with
        // the frequency axis.
        drawn.bottomTitle = svg
            .append("text")
            .attr("y", PLOT_HEIGHT - 4)
            .attr("text-anchor", "middle")
            .attr("font-size", 11)
            .attr("fill", "currentColor")
            .text(spec.bottomTitle)
            .node();
    }
    return drawn;
}

function drawReferences(group: SVGGElement, areaWidth: number, spec: PlotSpec, y: ScaleLinear<number, number>) {
    const references = select(group);
    // Redrawn as a whole, since a new range can add or remove lines as well as move them.
    references.selectAll("*").remove();
    if (!spec.range) return;
    for (const reference of spec.references) {
        if (!reference.when(spec.range)) continue;
        const at = y(reference.level);
        references
            .append("line")
            .attr("x1", 0)
            .attr("x2", areaWidth)
            .attr("y1", at)
            .attr("y2", at)
            .attr("stroke", reference.color)
            .attr("stroke-width", 0.5)
            .attr("stroke-dasharray", "4,3");
        if (reference.label) {
            // Sits 4 pixels to the right of the plot area, in the right margin.
            references
                .append("text")
                .attr("x", areaWidth + 4)
                .attr("y", at)
                .attr("dy", "0.32em")
                .attr("font-size", 10)
                .attr("fill", reference.color)
                .text(reference.label);
        }
    }
}

function drawFrame(svgElement: SVGSVGElement, width: number, spec: PlotSpec, y: ScaleLinear<number, number>) {
    let drawn = drawnPlots.get(svgElement);
    const titles = `${spec.leftTitle}|${spec.bottomTitle}`;
    // The last test catches an element whose content was removed from outside: the remembered
    // groups would then be detached and drawing into them would show nothing.
    if (!drawn || drawn.titles !== titles || !svgElement.contains(drawn.traces)) {
        drawn = drawSkeleton(svgElement, spec);
        drawnPlots.set(svgElement, drawn);
    }
    const areaWidth = width - PLOT_MARGIN.left - PLOT_MARGIN.right;
    // A range of -15 to 5 gives "-15,5" and a null range gives "null". Both differ from the
    // initial empty key, so the value axis is drawn at least once.
    const range = String(spec.range);

    // The format function is not in the key, so a new format alone does not redraw the axis.
    const xKey = [width, spec.x.domain(), spec.xTicks.count].join("|");
    if (drawn.xKey !== xKey) {
        drawn.xKey = xKey;
        select(svgElement).attr("width", width);
        const bottom = axisBottom(spec.x).ticks(spec.xTicks.count);
        if (spec.xTicks.format) bottom.tickFormat((value) => spec.xTicks.format!(Number(value)));
        select(drawn.axisX).call(bottom);
        // The middle of the plot area, not of the element: at width 800 this is 55 + 715 / 2 =
        // 412.5.
        drawn.bottomTitle?.setAttribute("x", String(PLOT_MARGIN.left + areaWidth / 2));
    }
    if (drawn.yKey !== range) {
        drawn.yKey = range;
        // 5 is a hint to d3, which picks round values and may give a few more or fewer ticks.
        select(drawn.axisY).call(axisLeft(y).ticks(5));
    }
    // The lines need both parts: their length follows the width and their height follows the
    // range.
    const referencesKey = `${areaWidth}|${range}`;
    if (drawn.referencesKey !== referencesKey) {
        drawn.referencesKey = referencesKey;
        drawReferences(drawn.references, areaWidth, spec, y);
    }
    return drawn.traces;
}

/** Each trace's line in the group's paths, in order: kept paths get their new data, missing ones are added. */
function drawTraces(group: SVGGElement, traces: readonly Trace[], spec: PlotSpec, y: ScaleLinear<number, number>) {
    // With no range the list is empty, and the loop at the end clears lines left from an earlier
    // draw.
    const shown = spec.range ? traces : [];
    shown.forEach((trace, index) => {
        // Paths are matched by position and not by axis: with roll hidden, pitch takes over the
        // first path. Class and colour are therefore set on each draw.
        let path = group.children[index] as SVGPathElement | undefined;
        if (!path) {
            // An SVG element needs the namespace; createElement would make an HTML element that is
            // not drawn.
            path = group.appendChild(document.createElementNS(SVG_NS, "path"));
            path.setAttribute("fill", "none");
            path.setAttribute("stroke-width", "2");
        }
        path.setAttribute("class", `trace trace-${trace.key}`);
        path.setAttribute("stroke", trace.color);
        // The points are thinned with the same x scale that draws them, so the columns match real
        // pixels.
        const data = monotoneXPath(pixelEnvelope(trace.points, spec.x), spec.x, y);
        if (data) path.setAttribute("d", data);
        else path.removeAttribute("d");
    });
    // Takes surplus paths from the end, which is right because the shown traces fill the first
    // positions.
    while (group.children.length > shown.length) group.lastElementChild!.remove();
}

function drawPlot(svgElement: SVGSVGElement, width: number, spec: PlotSpec | null): void {
    if (!spec) {
        // Forgetting the entry forces a new skeleton next time. That matters for the height too,
        // which is set to 0 here and is set back only by drawSkeleton.
        drawnPlots.delete(svgElement);
        select(svgElement).attr("width", 0).attr("height", 0).selectAll("*").remove();
        return;
    }
    // The range is turned round because y grows downwards in SVG; the largest value ends up at 0,
    // the top.
    const y = scaleLinear().range([AREA_HEIGHT, 0]);
    // Without a range the scale keeps d3's default domain of 0 to 1, enough to draw an axis.
    if (spec.range) y.domain(spec.range);
    // drawFrame is evaluated first as an argument and returns the group that drawTraces fills.
    drawTraces(drawFrame(svgElement, width, spec, y), spec.traces, spec, y);
}

/** Draws the four plots from the result and the shown axes; nothing when a plot element is missing. */
export function drawPlots(
    elements: Partial<PlotElements>,
    containerWidth: number,
    result: AnalysisResult | null,
    visible: Visibility,
): void {
    const { gain, phase, sensitivity, step } = elements;
    const response = responseTraces(result, visible);
    if (!gain || !phase || !sensitivity || !step) return;
    const width = plotWidth(containerWidth);
    const areaWidth = width - PLOT_MARGIN.left - PLOT_MARGIN.right;
    // One scale, fitted to the gain traces, serves the three frequency plots, so that they line up
    // vertically. Clamping holds points below 1 Hz at the left edge instead of letting them run
    // into the margin.
    const frequency = scaleLog().domain(frequencyRange(response.gain)).range([0, areaWidth]).clamp(true);
    // SI prefixes without trailing zeros, so 1000 reads "1k"; on a log scale d3 also blanks some
    // labels to stay near the count.
    const frequencyTicks = { count: 8, format: frequency.tickFormat(8, "~s") };
    // True even when the traces have no points; the plots then keep their frame, with no lines and
    // the default frequency range.
    const hasResponse = response.gain.length > 0;

    drawPlot(
        gain,
        width,
        hasResponse
            ? {
                  traces: response.gain,
                  x: frequency,
                  xTicks: frequencyTicks,
                  range: paddedRange(response.gain, 3),
                  references: [{ level: 0, color: GREY, label: "0 dB", when: includes(0) }],
                  leftTitle: "Magnitude (dB)",
                  bottomTitle: null,
              }
            : null,
    );
    drawPlot(
        phase,
        width,
        hasResponse
            ? {
                  traces: response.phase,
                  x: frequency,
                  xTicks: frequencyTicks,
                  range: paddedRange(response.phase, 10),
                  references: [{ level: -180, color: RED, label: "-180°", when: includes(-180) }],
                  leftTitle: "Phase (°)",
                  bottomTitle: "Frequency (Hz)",
              }
            : null,
    );
    // Checked apart from the response, because an axis can have gain and phase without a
    // sensitivity. The 6 dB line appears once the padded top reaches 6, which a peak of 3 dB
    // already does with the minimum pad of 3.
    const sensitivityList = sensitivityTraces(result, visible);
    drawPlot(
        sensitivity,
        width,
        sensitivityList.length > 0
            ? {
                  traces: sensitivityList,
                  x: frequency,
                  xTicks: frequencyTicks,
                  range: paddedRange(sensitivityList, 3),
                  references: [
                      { level: 6, color: RED, label: "6 dB", when: (range) => range[1] >= 6 },
                      { level: 0, color: GREY, label: null, when: includes(0) },
                  ],
                  leftTitle: "Sensitivity (dB)",
                  bottomTitle: "Frequency (Hz)",
              }
            : null,
    );
    const steps = stepTraces(result, visible);
    // The latest end among the traces, read from their last points, so the times must rise. The
    // leading 0 keeps Math.max from giving minus infinity when there is nothing to compare.
    const lastTime = Math.max(0, ...steps.flatMap((trace) => (trace.points.length ? [trace.points.at(-1)![0]] : [])));
    // The line at 1.0 needs no range test, since stepRange never gives less than -0.05 to 1.15;
    // with a null range drawReferences leaves before asking.
    drawPlot(
        step,
        width,
        steps.length > 0 && steps[0].points.length > 0
            ? {
                  traces: steps,
                  x: scaleLinear().domain([0, lastTime]).range([0, areaWidth]),
                  xTicks: { count: 8 },
                  range: stepRange(steps),
                  references: [{ level: 1, color: GREY, label: "1.0", when: () => true }],
                  leftTitle: "Step Response",
                  bottomTitle: "Time (ms)",
              }
            : null,
    );
}
