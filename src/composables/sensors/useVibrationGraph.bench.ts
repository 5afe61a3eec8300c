// @vitest-environment happy-dom
// The Motors tab's vibration graph with MSP_RAW_IMU every 10 ms and three full lines of 300 points: the work of
// one reply from its handler to the drawn paths, with the redraws a display frame coalesces.
import { bench, describe } from "vitest";
import { effectScope } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { VIBRATION_GRAPH_ID, useVibrationGraph } from "./useVibrationGraph";

const SVG = "http://www.w3.org/2000/svg";
const svg = document.createElementNS(SVG, "svg");
svg.id = VIBRATION_GRAPH_ID;
for (const name of ["grid x", "grid y", "data", "axis x", "axis y"]) {
    const group = document.createElementNS(SVG, "g");
    group.setAttribute("class", name);
    svg.append(group);
}
// happy-dom lays nothing out: the drawing gets the size it has on screen.
svg.getBoundingClientRect = () => ({ width: 450, height: 250 }) as DOMRect;
document.body.append(svg);

FC.resetState();
let frame: (() => void) | null = null;
const graph = effectScope().run(() =>
    useVibrationGraph({
        msp: { promise: () => new Promise(() => {}) },
        requestFrame: (draw) => (frame = draw),
        storage: { get: () => ({}), set: () => {} },
    }),
)!;
graph.start();
GUI.interval_kill_all();

let tick = 0;
function reply(): void {
    tick += 1;
    FC.SENSOR_DATA.gyroscope = [Math.sin(tick) * 300, Math.cos(tick) * 150, (tick % 17) - 8];
    graph.onSample();
}

function drawFrame(): void {
    const draw = frame;
    frame = null;
    draw?.();
}

describe("vibration graph", () => {
    for (let i = 0; i < 320; i++) reply();
    drawFrame();
    bench("one reply drawn in its frame (a 10 ms poll on a 100 Hz display)", () => {
        reply();
        drawFrame();
    });
    // At 60 Hz a frame takes one or two 10 ms replies; two per frame is the common case.
    bench("two replies, one redraw (a 10 ms poll on a 60 Hz display), per two samples", () => {
        reply();
        reply();
        drawFrame();
    });
});
