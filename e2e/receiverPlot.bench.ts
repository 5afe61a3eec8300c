// Cost of the receiver tab's channel plot in Chromium: one MSP_RC reply with 18 channels appended to full 300-sample
// buffers and the whole plot (grids, axes, 18 lines) redrawn on a drawing 1000 px wide, UPDATES updates per run,
// timed in the page up to the finished layout. Goal: under 2 ms per update, so that a 10 ms period never falls
// behind.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/receiverPlot.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type PlotModule = typeof import("../src/composables/receiver/rxPlot");

declare global {
    interface Window {
        updatePlot?: (count: number) => number;
    }
}

const UPDATES = 20;
const CHANNELS = 18;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async (channels) => {
        const plotModule = await window.loadModule<PlotModule>("/src/composables/receiver/rxPlot.ts");
        const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
        svg.setAttribute("style", "display: block; width: 1000px; height: 208px");
        svg.innerHTML = [
            '<g class="axis x" transform="translate(40, 188)"/>',
            '<g class="axis y" transform="translate(40, 10)"/>',
            '<g class="grid x" transform="translate(40, 188)"/>',
            '<g class="grid y" transform="translate(40, 10)"/>',
            '<g class="data" transform="translate(40, 10)"/>',
        ].join("");
        document.body.append(svg);
        const plot = plotModule.setupRxPlot(channels);
        const rc = { active_channels: channels, channels: Array.from({ length: channels }, () => 1500) };
        const tick = (sample: number) =>
            rc.channels.forEach((_, i) => (rc.channels[i] = 1500 + ((sample * 7 + i * 31) % 500)));
        for (let i = 0; i < 300; i++) {
            tick(i);
            plotModule.updateRxPlot(svg, plot, rc);
        }
        window.updatePlot = (count) => {
            const start = performance.now();
            for (let i = 0; i < count; i++) {
                tick(plot.counter);
                plotModule.updateRxPlot(svg, plot, rc);
                // The lines' bounding box waits for the new paths' geometry.
                svg.querySelector<SVGGElement>("g.data")!.getBBox();
            }
            return (performance.now() - start) / count;
        };
    }, CHANNELS);
}, 120_000);

afterAll(async () => {
    await session?.close();
});

describe(`receiver plot, ${CHANNELS} channels × 300 samples at 1000 px, ${UPDATES} updates per run (divide by ${UPDATES})`, () => {
    bench("reply to drawn plot", () => page.evaluate((n) => window.updatePlot!(n), UPDATES).then(() => undefined), {
        iterations: 20,
        warmupIterations: 5,
    });
});
