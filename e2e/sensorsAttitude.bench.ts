// Cost of the Sensors tab's attitude preview in Chromium: one poll tick at API 1.48 (attitude, quaternion and
// altitude replies) with the craft model rendered by WebGL, the GPU work counted by a one-pixel read, and the three
// instruments laid out, TICKS ticks per run. The poll runs every 33 ms. Goal: under 4 ms per tick.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/sensorsAttitude.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type PageModule = typeof import("../test/fixtures/sensorsPreviewPage");

declare global {
    interface Window {
        /** Runs `ticks` poll ticks; ms per tick. */
        pollTicks?: (ticks: number) => Promise<number>;
    }
}

const TICKS = 30;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    const started = await page.evaluate(async () => {
        const { mountSensorsPreview } = await window.loadModule<PageModule>("/test/fixtures/sensorsPreviewPage.ts");
        const preview = await mountSensorsPreview(document.body);
        window.pollTicks = async (ticks) => {
            const start = performance.now();
            for (let i = 0; i < ticks; i++) await preview.tick();
            return (performance.now() - start) / ticks;
        };
        const shown = [];
        for (let i = 0; i < 2; i++) {
            await preview.tick();
            shown.push(preview.roll());
        }
        return { webgl: preview.webgl, moved: shown[0] !== shown[1] };
    });
    // The goal is set for the WebGL viewer; the SVG fallback would time something else.
    if (!started.webgl) throw new Error("the craft viewer did not start with WebGL");
    if (!started.moved) throw new Error("the preview did not follow the replies");
}, 120_000);

afterAll(async () => {
    await session?.close();
});

describe(`attitude preview at API 1.48 with WebGL, ${TICKS} poll ticks per run (divide by ${TICKS})`, () => {
    bench(
        "reply to rendered model and instruments",
        () => page.evaluate((n) => window.pollTicks!(n), TICKS).then(() => undefined),
        {
            iterations: 20,
            warmupIterations: 5,
        },
    );
});
