// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { autotuneResult } from "../../../../test/fixtures/autotuneResult";
import {
    canHideAxis,
    drawPlots,
    pixelEnvelope,
    frequencyRange,
    paddedRange,
    responseTraces,
    stepRange,
    stepTraces,
    unwrapPhase,
    type PlotElements,
    type Trace,
} from "./bode_plot";

/**
 * Checks the plot module from its pure helpers up to the finished SVG: value and frequency ranges,
 * phase unwrapping and bin selection, the thinning of points to pixel columns, and the drawing
 * itself. The helpers get small hand-made traces, while the trace builders and drawPlots get
 * results from a fixture in which each test overrides just the fields it needs. The last drawing
 * test calls drawPlots repeatedly on the same elements, because what is kept between calls is the
 * thing under test.
 */
const all = { roll: true, pitch: true, yaw: true };
/**
 * Without explicit x values the points sit at 1, 2, 3 and so on, which is enough where only the y
 * values count.
 */
const trace = (values: number[], xs = values.map((_, i) => i + 1)): Trace => ({
    key: "roll",
    color: "#e24761",
    points: values.map((y, i) => [xs[i], y]),
});

describe("ranges", () => {
    // The pad is the larger of the minimum and a tenth of the span: -12 to 2 spans 14, so 3 beats
    // 1.4, while -40 to 10 spans 50 and gets 5. Equal values still gain a range, and the infinite
    // one is left out before the span is taken.
    it.each([
        [[-12, 2], 3, [-15, 5]],
        [[-40, 10], 3, [-45, 15]],
        [[-20, 4], 3, [-23, 7]],
        [[-20, 2], 3, [-23, 5]],
        [[-100, 0], 10, [-110, 10]],
        [[5, 5], 3, [2, 8]],
        [[Number.NEGATIVE_INFINITY, 1, 2], 3, [-2, 5]],
    ])("values %j padded by at least %d give %j", (values, pad, range) => {
        expect(paddedRange([trace(values)], pad)).toEqual(range);
    });

    it("has no range without a finite value", () => {
        expect(paddedRange([trace([Number.NEGATIVE_INFINITY])], 3)).toBeNull();
        expect(paddedRange([], 3)).toBeNull();
    });

    // 0 to 1.02 is first stretched to -0.05 to 1.15, a span of 1.2, and then padded by 0.06. -0.5
    // to 2 already reaches beyond both limits, so only its pad of 0.125 is added.
    it.each([
        [
            [0, 1.02],
            [-0.11, 1.21],
        ],
        [
            [-0.5, 2],
            [-0.625, 2.125],
        ],
    ])("a step response over %j runs from %j", (values, [low, high]) => {
        const [from, to] = stepRange([trace(values)])!;
        // Compared to nine decimals because the padding is floating-point arithmetic.
        expect(from).toBeCloseTo(low, 9);
        expect(to).toBeCloseTo(high, 9);
    });

    // A low end of 0.5 is raised to 1. No points and a single frequency both leave no span, so
    // they give the default range.
    it.each([
        ["points from 3 to 400 Hz", [trace([0, 0], [3, 400]), trace([0], [20])], [3, 400]],
        ["points reaching below 1 Hz", [trace([0, 0], [0.5, 200])], [1, 200]],
        ["no points", [trace([])], [1, 1000]],
        ["a single frequency", [trace([0], [50])], [1, 1000]],
    ])("the frequency axis over %s is %j", (_name, traces, range) => {
        expect(frequencyRange(traces)).toEqual(range);
    });
});

describe("traces", () => {
    it("unwraps the phase across turns and across dropped bins", () => {
        // From 170 to -175 is a step of -345, which becomes +15 after one turn, hence 185.
        expect(unwrapPhase([170, -175, -160])).toEqual([170, 185, 200]);
        // The same going down: -170 to 175 is +345, taken as -15. The later steps of -165 and -100
        // are within half a turn and are added as they are.
        expect(unwrapPhase([-170, 175, 10, -90])).toEqual([-170, -185, -350, -450]);
        // The 0 Hz bin and the 20 Hz bin with coherence 0.5 must go, while 0.8 is exactly at the
        // threshold and stays. The dropped phase of 0 must not take part in the unwrapping: going
        // through it would put 30 Hz at -175 instead of 185.
        const result = autotuneResult({
            roll: {
                frequencies: [0, 10, 20, 30, 40],
                phase: [0, 170, 0, -175, -160],
                coherence: [1, 1, 0.5, 0.8, 0.9],
            },
        });
        const { gain, phase } = responseTraces(result, all);
        expect(gain[0].points.map(([f]) => f)).toEqual([10, 30, 40]);
        expect(phase[0].points).toEqual([
            [10, 170],
            [30, 185],
            [40, 200],
        ]);
    });

    it("takes the shown axes in the axis order, with their colours", () => {
        // The axes are given out of order on purpose, so the result shows that the order comes
        // from the axis table.
        const result = autotuneResult({ yaw: {}, roll: {}, pitch: {} });
        expect(stepTraces(result, { ...all, pitch: false }).map((t) => [t.key, t.color])).toEqual([
            ["roll", "#e24761"],
            ["yaw", "#477ac7"],
        ]);
    });

    // In the last row two axes are present but just pitch is shown, so hiding it would leave an
    // empty plot.
    it.each([
        [{ roll: {} }, all, false],
        [{ roll: {}, pitch: {} }, all, true],
        [{ roll: {}, pitch: {} }, { ...all, roll: false }, false],
    ])("hiding another axis of %j is allowed: %s", (axes, visible, allowed) => {
        expect(canHideAxis(autotuneResult(axes), visible)).toBe(allowed);
    });
});

// The x mapping is the identity here, so the whole part of each x is its pixel column. In the
// crowded column the highest, 9 at 0.2, comes before the lowest, 1 at 0.4, and they are kept in
// that order. Equal values collapse to the first point.
describe("points at pixel resolution", () => {
    it.each([
        [
            "one point per column",
            [
                [0, 1],
                [1, 2],
                [2, 3],
            ],
            [
                [0, 1],
                [1, 2],
                [2, 3],
            ],
        ],
        [
            "a crowded column, its lowest and highest in order",
            [
                [0, 5],
                [0.2, 9],
                [0.4, 1],
                [0.6, 4],
                [1, 0],
            ],
            [
                [0.2, 9],
                [0.4, 1],
                [1, 0],
            ],
        ],
        [
            "a column whose highest comes first",
            [
                [2, 7],
                [2.5, 8],
                [2.9, 3],
            ],
            [
                [2.5, 8],
                [2.9, 3],
            ],
        ],
        [
            "an even column",
            [
                [3, 1],
                [3.1, 1],
                [3.2, 1],
            ],
            [[3, 1]],
        ],
    ])("%s", (_name, points, kept) => {
        expect(pixelEnvelope(points as [number, number][], (v) => v)).toEqual(kept);
    });
});

describe("drawing", () => {
    // New elements for each call, since the module remembers what it drew into an element.
    function elements(): PlotElements {
        const svg = () => document.createElementNS("http://www.w3.org/2000/svg", "svg");
        return { gain: svg(), phase: svg(), sensitivity: svg(), step: svg() };
    }

    it("draws four plots 700 pixels wide when the container reports no width, one line per shown axis", () => {
        const plots = elements();
        // The width 0 stands for a container that has not been laid out.
        drawPlots(plots, 0, autotuneResult({ roll: { magnitude: [0, -12, 2] }, pitch: {} }), all);
        for (const svg of [plots.gain, plots.phase, plots.sensitivity, plots.step]) {
            expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["700", "220"]);
            expect(Array.from(svg.querySelectorAll("path.trace"), (p) => p.getAttribute("stroke"))).toEqual([
                "#e24761",
                "#49c747",
            ]);
        }
        const texts = (svg: SVGSVGElement) => Array.from(svg.querySelectorAll("text"), (t) => t.textContent);
        // d3 writes negative ticks with the minus sign U+2212, so a plain hyphen would not match.
        // The reference label "0 dB" is also a text element and is found in the same list.
        expect(texts(plots.gain)).toEqual(expect.arrayContaining(["0 dB", "Magnitude (dB)", "5", "−15"]));
        expect(texts(plots.step)).toEqual(expect.arrayContaining(["1.0", "Step Response", "Time (ms)"]));
    });

    it("shrinks a plot without traces to nothing and draws nothing without all four elements", () => {
        const plots = elements();
        drawPlots(plots, 900, autotuneResult({}), all);
        // With no axes there is no trace for any plot, and each one is cleared and set to size 0.
        expect(plots.gain.getAttribute("width")).toBe("0");
        expect(plots.step.childElementCount).toBe(0);
        const partial = { gain: elements().gain };
        // One element out of four is not enough, so even the gain plot stays empty.
        drawPlots(partial, 900, autotuneResult({ roll: {} }), all);
        expect(partial.gain.childElementCount).toBe(0);
    });

    it("keeps the axes and the line elements while the domains and size stay, and redraws only what changed", () => {
        const plots = elements();
        const result = autotuneResult({ roll: { magnitude: [0, -12, 2] }, pitch: {} });
        // Label and position together, so a tick that only moved counts as a change too.
        const ticks = (svg: SVGSVGElement, axis: string) =>
            Array.from(svg.querySelectorAll(`.${axis} .tick`), (tick) => [
                tick.textContent,
                tick.getAttribute("transform"),
            ]);
        drawPlots(plots, 900, result, all);
        const valueTicks = Array.from(plots.gain.querySelectorAll(".axis-y .tick"));
        const valueLabels = ticks(plots.gain, "axis-y");
        const frequencyTicks = ticks(plots.gain, "axis-x");
        const [roll, pitch] = Array.from(plots.gain.querySelectorAll("path.trace"));
        const rollData = roll.getAttribute("d");

        // Same input again: neither the ticks nor the line data may differ.
        drawPlots(plots, 900, result, all);
        expect(Array.from(plots.gain.querySelectorAll(".axis-y .tick"))).toEqual(valueTicks);
        expect(Array.from(plots.gain.querySelectorAll("path.trace"))).toEqual([roll, pitch]);
        expect(roll.getAttribute("d")).toBe(rollData);

        // A narrower plot moves the frequency ticks and the lines and keeps the value axis as it was.
        drawPlots(plots, 800, result, all);
        expect(plots.gain.getAttribute("width")).toBe("800");
        expect(ticks(plots.gain, "axis-x")).not.toEqual(frequencyTicks);
        // The axis is redrawn inside its group; a second group would mean that the frame was added
        // again.
        expect(plots.gain.querySelectorAll(".axis-x")).toHaveLength(1);
        expect(Array.from(plots.gain.querySelectorAll(".axis-y .tick"))).toEqual(valueTicks);
        // 800 less the left margin of 55 and the right one of 30.
        expect(plots.gain.querySelector(".references line")!.getAttribute("x2")).toBe("715");
        expect(roll.getAttribute("d")).not.toBe(rollData);

        // Pitch alone has another gain range: the value axis follows it.
        drawPlots(plots, 800, result, { ...all, roll: false });
        // Paths are reused by position, so the first path, until now roll's, has to take over
        // pitch's class and colour.
        const [only] = plots.gain.querySelectorAll("path.trace");
        expect(plots.gain.querySelectorAll("path.trace")).toHaveLength(1);
        expect([only.getAttribute("class"), only.getAttribute("stroke")]).toEqual(["trace trace-pitch", "#49c747"]);
        expect(ticks(plots.gain, "axis-y")).not.toEqual(valueLabels);
    });
});
