// @vitest-environment happy-dom
// Live panel with gyro, accelerometer and magnetometer polled together and four debug graphs: the work of one
// reply from the handlers to the drawn paths, with the redraw that the frame coalesces. happy-dom's DOM is far
// slower than a browser's: the figure that counts is the one of e2e/sensorPanel.bench.ts in Chromium.
import { bench, describe } from "vitest";
import { mountSensorPanel } from "../../../test/fixtures/sensorPanelPage";

// happy-dom lays nothing out: each drawing gets the width it has on screen.
SVGSVGElement.prototype.getBoundingClientRect = function (this: SVGSVGElement) {
    return { width: 900, height: this.id.startsWith("debug") ? 140 : 160 } as DOMRect;
};
const panel = mountSensorPanel(document.body);

describe("live sensor panel", () => {
    bench("one IMU and one debug reply, drawn in their frame", () => {
        panel.reply();
        panel.drawFrame();
    });
    // Ten replies per frame, as at a 10 ms poll on a slow display: the buffers take each sample, one redraw.
    bench("ten IMU and debug replies, one redraw", () => {
        for (let i = 0; i < 10; i++) panel.reply();
        panel.drawFrame();
    });
    bench("one IMU and one debug reply without the redraw", () => {
        panel.reply();
        panel.dropFrame();
    });
});
