// Cost of the Sensors tab's live panel in Chromium: gyro, accelerometer and magnetometer in one MSP_RAW_IMU reply
// and four debug graphs in one MSP_DEBUG reply, appended to full 300-sample windows, on drawings 900 px wide, timed
// in the page up to the finished layout. "One sample a frame" redraws after every reply pair, the worst case of a
// display slower than the polls never arising; "at a 10 ms poll" gives each 60 Hz frame the 1.67 reply pairs it
// receives on average. Goal: under 2 ms per sample from reply to drawn.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/sensorPanel.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type PageModule = typeof import("../test/fixtures/sensorPanelPage");

declare global {
    interface Window {
        /** Runs `samples` reply pairs, a frame after each `perFrame` of them; ms per reply pair. */
        feedPanel?: (samples: number, perFrame: number) => number;
    }
}

const SAMPLES = 60;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const { mountSensorPanel } = await window.loadModule<PageModule>("/test/fixtures/sensorPanelPage.ts");
        const panel = mountSensorPanel(document.body);
        const settle = () => document.querySelectorAll<SVGGElement>("g.data").forEach((group) => group.getBBox());
        window.feedPanel = (samples, perFrame) => {
            const start = performance.now();
            let due = 0;
            for (let i = 0; i < samples; i++) {
                panel.reply();
                due += 1;
                if (due >= perFrame) {
                    due -= perFrame;
                    panel.drawFrame();
                    // The lines' bounding boxes wait for the new paths' geometry.
                    settle();
                }
            }
            return (performance.now() - start) / samples;
        };
    });
}, 120_000);

afterAll(async () => {
    await session?.close();
});

const run = (perFrame: number) => () =>
    page.evaluate(([n, k]) => window.feedPanel!(n, k), [SAMPLES, perFrame] as const).then(() => undefined);

describe(`live sensor panel, 3 IMU and 4 debug graphs × 300 samples at 900 px, ${SAMPLES} samples per run (divide by ${SAMPLES})`, () => {
    bench("one sample a frame: reply to drawn", run(1), { iterations: 20, warmupIterations: 5 });
    bench("at a 10 ms poll, 5 samples per 3 frames: reply to drawn", run(5 / 3), {
        iterations: 20,
        warmupIterations: 5,
    });
});
