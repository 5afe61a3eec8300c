// @vitest-environment happy-dom
import { scaleLinear } from "d3-scale";
import { describe, expect, it } from "vitest";
import { FakeBoxObserver } from "../../../test/fixtures/boxObserver";
import { addSensorDrawings } from "../../../test/fixtures/sensorPanelPage";
import { xDomain } from "../sensorGraphSeries";
import { useSensorGraph } from "./useSensorGraph";

/**
 * Plot width of a 600 px drawing less the left margin of 40 and the right margin of 10: 550.
 */
const WIDTH = 600 - 40 - 10;

function drawings(): HTMLElement {
    const host = document.createElement("div");
    addSensorDrawings(host, 0);
    // happy-dom lays nothing out: each drawing gets a size.
    for (const svg of host.querySelectorAll("svg"))
        svg.getBoundingClientRect = () => ({ width: 600, height: 160 }) as DOMRect;
    return host;
}

/**
 * d3 keeps the value bound to an element in `__data__`, which gives the tick's number without
 * parsing its label.
 */
type Tick = Element & { __data__: number };
const ticks = (host: HTMLElement, group: string) => [...host.querySelectorAll<Tick>(`#gyro g.${group} .tick`)];

describe("live sensor graph", () => {
    it("keeps the sample axis and its grid where a fresh axis would draw them, sample after sample", () => {
        const host = drawings();
        const graphs = useSensorGraph({ root: () => host });
        graphs.initializeGraphs(0);
        // Redrawing after each sample lets a tick left over from an earlier draw, or one not moved
        // along, show up in the comparison.
        for (let sample = 1; sample <= 420; sample++) {
            graphs.addGyroSample([sample, 0, 0]);
            graphs.updateGraphs();
            // The reference scale is built anew each time. After the nth sample the graph's
            // counter is n, so `sample` gives the same domain as the redraw used.
            const x = scaleLinear().domain(xDomain(sample)).range([0, WIDTH]);
            const expected = x.ticks(5);
            for (const group of ["axis.x", "grid.x"]) {
                const drawn = ticks(host, group);
                expect(drawn.map((tick) => tick.__data__)).toEqual(expected);
                // The added 0.5 is the half-pixel offset that d3's axis puts on its ticks.
                expect(drawn.map((tick) => tick.getAttribute("transform"))).toEqual(
                    expected.map((value) => `translate(${x(value) + 0.5},0)`),
                );
            }
            expect(ticks(host, "axis.x").map((tick) => tick.textContent)).toEqual(expected.map(String));
        }
    });

    it("draws each line in tenths of a pixel under the tenfold reduction, clipped on the lines' group", () => {
        const host = drawings();
        const graphs = useSensorGraph({ root: () => host });
        graphs.initializeGraphs(0);
        graphs.updateScales({ gyro: 1000, accel: 2, mag: 2000 });
        graphs.addGyroSample([500, -1000, 0]);
        graphs.updateGraphs();
        const lines = [...host.querySelectorAll("#gyro g.data path")];
        expect(lines.map((line) => line.getAttribute("transform"))).toEqual(["scale(0.1)", "scale(0.1)", "scale(0.1)"]);
        // The one sample stands one step inside the right edge; 500 of ±1000 a quarter down the 130 px plot, -1000
        // at its foot.
        const x = Math.round((298 / 299) * WIDTH * 10);
        // With a width of 550, x is 298 / 299 × 5500, rounded to 5482. The plot is 160 - 20 - 10 =
        // 130 px high, or 1300 tenths: 500 lands at 325, -1000 at 1300 and 0 in the middle at 650.
        expect(lines.map((line) => line.getAttribute("d"))).toEqual([`M${x},325`, `M${x},1300`, `M${x},650`]);
        expect(host.querySelector("#gyro g.data")!.getAttribute("clip-path")).toBe("url(#gyro_clip)");
    });

    it("measures a drawing again once it has changed size, so the newest samples stay in the plot", () => {
        const host = drawings();
        // The fake observer reports a size change only when the test calls `resize`, which
        // separates the change itself from the news of it.
        const graphs = useSensorGraph({ root: () => host, Observer: FakeBoxObserver });
        graphs.initializeGraphs(0);
        const gyro = host.querySelector("#gyro")!;
        const clipWidth = () => host.querySelector("#gyro_clip rect")!.getAttribute("width");
        graphs.addGyroSample([1, 0, 0]);
        graphs.updateGraphs();
        expect(clipWidth()).toBe(String(WIDTH));
        // Narrowed to 360 px: unchanged until the watcher says so, then the plot is 360 less the margins.
        gyro.getBoundingClientRect = () => ({ width: 360, height: 160 }) as DOMRect;
        graphs.addGyroSample([2, 0, 0]);
        graphs.updateGraphs();
        expect(clipWidth()).toBe(String(WIDTH));
        // Marks the gyro record as resized. The next redraw resets its width to 0, which forces a
        // new measurement, and the clip becomes 360 - 40 - 10 = 310 wide.
        FakeBoxObserver.resize(gyro);
        graphs.addGyroSample([3, 0, 0]);
        graphs.updateGraphs();
        expect(clipWidth()).toBe(String(360 - 40 - 10));
        const axisEnd = host.querySelector("#gyro g.axis.x path.domain")!.getAttribute("d");
        // The axis line must follow the new width too: it ends at 310.5, the range's end plus d3's
        // half pixel.
        expect(axisEnd).toContain(`H${360 - 40 - 10 + 0.5}`);
    });
});
