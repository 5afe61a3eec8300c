// Frame cost of the magnetometer sample view's 3D scene in Chromium (goal under 16 ms a frame): the per-frame
// update (ghost fade, craft attitude, live reading with its cylinders, field arrow) and the drawing of 5,000
// points with every reference object, at 640 × 480. Each frame ends with a one-pixel read so that the GPU work
// is counted. Each run draws 10 frames (divide by 10 for ms per frame).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/magSphereView.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type SceneModule = typeof import("../src/components/tabs/sensors/magSphereScene");
type ViewsModule = typeof import("../src/components/tabs/sensors/magSampleViews");

declare global {
    interface Window {
        drawSphereFrames?: (count: number, mode: "pointcloud" | "heatmap") => void;
    }
}

const FRAMES = 10;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const { MagSphereRenderer, MagSphereScene } = await window.loadModule<SceneModule>(
            "/src/components/tabs/sensors/magSphereScene.ts",
        );
        const { MAX_POINTS, captureDirections } = await window.loadModule<ViewsModule>(
            "/src/components/tabs/sensors/magSampleViews.ts",
        );
        const canvas = document.createElement("canvas");
        Object.assign(canvas.style, { width: "640px", height: "480px" });
        document.body.append(canvas);
        const scene = new MagSphereScene();
        const renderer = new MagSphereRenderer(canvas, scene);
        scene.resize(640, 480);
        renderer.setSize(640, 480);
        const samples = Array.from({ length: MAX_POINTS }, (_, i) => ({
            x: 400 * Math.cos(i * 0.37),
            y: 400 * Math.sin(i * 0.37),
            z: 200 * Math.sin(i * 0.011),
            roll: 0,
            pitch: 75 * Math.sin(i * 0.013),
            heading: (i * 7.3) % 360,
        }));
        const directions: number[] = [];
        captureDirections(samples, directions);
        scene.updatePoints(samples, directions);
        scene.setInputs({
            active: true,
            hasFit: true,
            inclination: 60,
            calOffsets: { x: 10, y: -20, z: 30 },
            liveMag: { x: 300, y: -200, z: 150 },
        });
        scene.updateHeatmap();
        const gl = canvas.getContext("webgl2")!;
        const pixel = new Uint8Array(4);
        let frame = 0;
        window.drawSphereFrames = (count, mode) => {
            scene.setInputs({ mode });
            for (let i = 0; i < count; i++) {
                frame++;
                scene.setInputs({ attitude: { roll: frame % 360, pitch: 20, heading: (frame * 3) % 360 } });
                renderer.frame();
                gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
            }
        };
    });
}, 120_000);

afterAll(() => session?.close());

describe(`magnetometer sample view, ${FRAMES} frames per run at 640 × 480`, () => {
    for (const mode of ["pointcloud", "heatmap"] as const) {
        bench(
            `${mode} frames`,
            () => page.evaluate(([n, m]) => window.drawSphereFrames!(n, m), [FRAMES, mode] as const),
            {
                iterations: 30,
                warmupIterations: 5,
            },
        );
    }
});
