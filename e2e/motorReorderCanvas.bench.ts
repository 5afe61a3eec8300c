// Cost of one drawing pass of the motor output reordering canvas in Chromium (goal under 1 ms a frame): the
// heaviest frame, "Octo X8" with its stacked pairs, half its motors identified and one under the pointer, and a
// "Quad X" with a motor held (every motor filled). Each run draws FRAMES passes and then reads one pixel back, so
// the drawing is really done (divide by FRAMES for ms per frame).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/motorReorderCanvas.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type CanvasModule = typeof import("../src/components/MotorOutputReordering/MotorOutputReorderingCanvas");

declare global {
    interface Window {
        drawReorderFrames?: (frame: string, passes: number) => number;
    }
}

const FRAMES = 100;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const { MotorOutputReorderCanvas } = await window.loadModule<CanvasModule>(
            "/src/components/MotorOutputReordering/MotorOutputReorderingCanvas.ts",
        );
        const tools = new Map<string, { draw: () => void; context: CanvasRenderingContext2D }>();
        for (const [name, ready, held] of [
            ["Octo X8", [0, 5, 2, 7], false],
            ["Quad X", [2, 0, 3, 1], true],
        ] as const) {
            const canvas = document.createElement("canvas");
            canvas.style.cssText = "width: 640px; height: 320px; display: block";
            document.body.append(canvas);
            // The passes are driven here, one per call, instead of by display frames.
            const tool = new MotorOutputReorderCanvas(canvas, name, undefined, undefined, { requestFrame: () => {} });
            tool.readyMotors.push(...ready);
            const box = canvas.getBoundingClientRect();
            // Over the right front propeller.
            canvas.dispatchEvent(
                new MouseEvent("mousemove", {
                    clientX: box.left + 320 + 0.2 * 320,
                    clientY: box.top + 160 - 0.2 * 320,
                }),
            );
            if (held) {
                tool.remappingReady = true;
                canvas.dispatchEvent(new MouseEvent("mousedown"));
            }
            tools.set(name, { draw: () => tool.drawFrame(), context: canvas.getContext("2d")! });
        }
        window.drawReorderFrames = (frame, passes) => {
            const { draw, context } = tools.get(frame)!;
            for (let i = 0; i < passes; i++) draw();
            return context.getImageData(0, 0, 1, 1).data[3]!;
        };
    });
}, 120_000);

afterAll(() => session?.close());

describe(`motor output reordering canvas, ${FRAMES} passes per run`, () => {
    for (const frame of ["Octo X8", "Quad X"]) {
        bench(
            frame,
            async () => {
                await page.evaluate(([name, n]) => window.drawReorderFrames!(name, n), [frame, FRAMES] as const);
            },
            { iterations: 30, warmupIterations: 5 },
        );
    }
});
