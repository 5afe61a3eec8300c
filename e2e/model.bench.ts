// Frame cost of the craft viewer in Chromium: one `rotateTo` (which renders) per frame, for every model with the
// WebGL renderer and with the SVG fallback. WebGL frames end with a one-pixel read, so the GPU work is counted.
// The first warm-up run of each model includes its load.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/model.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type ModelModule = typeof import("../src/js/model");
type FcModule = typeof import("../src/js/fc");

declare global {
    interface Window {
        /** Makes the viewer of the stem the one live viewer (a page keeps few WebGL contexts) and draws frames. */
        drawFrames?: (stem: string, mixer: number, count: number) => Promise<void>;
    }
}

// One mixer value per model stem.
const MODELS: Record<string, number> = {
    tricopter: 1,
    quad_x: 3,
    y6: 6,
    hex_plus: 7,
    y4: 9,
    hex_x: 10,
    airplane: 14,
    quad_vtail: 17,
    quad_atail: 22,
    fallback: 23,
};
const FRAMES = 10;

const sessions: ModulePage[] = [];
const pages: Partial<Record<"webgl" | "svg", Page>> = {};

async function openViewers(legacy: boolean): Promise<Page> {
    const session = await openModulePage();
    sessions.push(session);
    const { page } = session;
    await page.evaluate(async (legacy) => {
        const { Model } = await window.loadModule<ModelModule>("/src/js/model.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        localStorage.setItem("useLegacyRenderingModel", JSON.stringify(legacy));
        const wrapper = document.createElement("div");
        wrapper.style.cssText = "width: 600px; height: 400px";
        document.body.append(wrapper);
        let live: { stem: string; frame: () => void; dispose: () => void } | null = null;
        let t = 0;
        window.drawFrames = async (stem, mixer, count) => {
            if (live?.stem !== stem) {
                live?.dispose();
                wrapper.replaceChildren();
                const canvas = document.createElement("canvas");
                wrapper.append(canvas);
                FC.MIXER_CONFIG.mixer = mixer;
                const viewer = new Model(wrapper, canvas);
                while (!viewer.model) await new Promise((resolve) => setTimeout(resolve, 20));
                const gl = viewer.useWebGLRenderer ? canvas.getContext("webgl2") : null;
                const pixel = new Uint8Array(4);
                live = {
                    stem,
                    dispose: () => viewer.dispose(),
                    frame: () => {
                        t += 0.05;
                        viewer.rotateTo(0.4 * Math.sin(t), t, 0.6 * Math.cos(t));
                        gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
                    },
                };
            }
            for (let i = 0; i < count; i++) live.frame();
        };
    }, legacy);
    return page;
}

const frames = (page: Page, stem: string) =>
    page.evaluate(({ stem, mixer, count }) => window.drawFrames!(stem, mixer, count), {
        stem,
        mixer: MODELS[stem],
        count: FRAMES,
    });

beforeAll(async () => {
    pages.webgl = await openViewers(false);
    pages.svg = await openViewers(true);
}, 120_000);

afterAll(async () => {
    await Promise.all(sessions.map((session) => session.close()));
});

for (const [renderer, key] of [
    ["WebGL", "webgl"],
    ["SVG fallback", "svg"],
] as const) {
    describe(`${renderer} renderer, ${FRAMES} frames per run (divide by ${FRAMES} for ms per frame)`, () => {
        for (const stem of Object.keys(MODELS)) {
            bench(stem, () => frames(pages[key]!, stem), { iterations: 20, warmupIterations: 5 });
        }
    });
}
