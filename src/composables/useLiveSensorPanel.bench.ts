// @vitest-environment happy-dom
// Live panel with gyro, accelerometer and magnetometer polled together and four debug graphs: the work of one
// reply from the handlers to the drawn paths, with the redraw that the frame coalesces.
import { createPinia, setActivePinia } from "pinia";
import { bench, describe } from "vitest";
import { effectScope } from "vue";
import { FC } from "../js/fc";
import { useLiveSensorPanel } from "./useLiveSensorPanel";

const SVG = "http://www.w3.org/2000/svg";
const IDS = ["gyro", "accel", "mag", "altitude", "sonar", "debug0", "debug1", "debug2", "debug3"];
for (const id of IDS) {
    const svg = document.createElementNS(SVG, "svg");
    svg.id = id;
    for (const name of ["grid x", "grid y", "data", "axis x", "axis y"]) {
        const group = document.createElementNS(SVG, "g");
        group.setAttribute("class", name);
        svg.append(group);
    }
    // happy-dom lays nothing out: each drawing gets the size it has on screen.
    svg.getBoundingClientRect = () => ({ width: 600, height: 160 }) as DOMRect;
    document.body.append(svg);
}

setActivePinia(createPinia());
FC.resetState();
FC.CONFIG.apiVersion = "1.45.0";
FC.CONFIG.activeSensors = 0b100111;
FC.PID_ADVANCED_CONFIG.debugMode = 1;
let frame: (() => void) | null = null;
const panel = effectScope().run(() =>
    useLiveSensorPanel({
        msp: { promise: () => Promise.resolve(undefined) },
        requestFrame: (draw) => (frame = draw),
    }),
)!;
panel.store.checkboxes = [true, true, true, false, false, true];
panel.store.debugColumns = 4;
panel.graphs.initializeGraphs(4);
panel.started.value = true;

let tick = 0;
function reply(): void {
    tick += 1;
    FC.SENSOR_DATA.gyroscope = [Math.sin(tick) * 100, Math.cos(tick) * 50, tick % 7];
    FC.SENSOR_DATA.accelerometer = [0.01 * (tick % 5), 0.02, 1];
    FC.SENSOR_DATA.magnetometer = [120 + (tick % 9), -45, 380];
    FC.SENSOR_DATA.debug = [tick % 13, -(tick % 5), 3, tick, 0, 0, 0, 0];
    panel.update_imu_graphs();
    panel.update_debug_graphs();
}

describe("live sensor panel", () => {
    // A full window first, so that every redraw draws 300 points per line.
    for (let i = 0; i < 320; i++) reply();
    bench("one IMU and one debug reply, drawn in their frame", () => {
        reply();
        const draw = frame;
        frame = null;
        draw?.();
    });
    // Ten replies per frame, as at a 10 ms poll on a slow display: the buffers take each sample, one redraw.
    bench("ten IMU and debug replies, one redraw", () => {
        for (let i = 0; i < 10; i++) reply();
        const draw = frame;
        frame = null;
        draw?.();
    });
    bench("one IMU and one debug reply without the redraw", () => {
        reply();
        frame = null;
    });
});
