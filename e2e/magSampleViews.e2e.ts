// The magnetometer sample views beside a calibration run in Chromium against the test board's tumble: the point
// cloud, the heat map, the projections and the polar chart drawn from the collected samples, the same samples on
// the result screen, and the 3D scene released when the tab is left.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openDevApp, openTab, tabScreenshots } from "./tabSession";
import { ironBoard, openSensors } from "./magBoard";
import type { MagVizMode } from "../src/composables/mag/useMagCalibrationFlow";

afterEach(closeAll);

const view = (page: Page) => page.getByTestId("mag-sphere-view");

async function sampleCount(page: Page): Promise<number> {
    const live = await page.getByTestId("mag-cal-live").textContent();
    return Number(/Samples: (\d+)/.exec(live ?? "")?.[1] ?? 0);
}

async function showMode(page: Page, mode: MagVizMode): Promise<void> {
    await page.getByTestId(`mag-viz-${mode}`).click();
    await page.locator(`[data-testid=mag-sphere-view][data-mode=${mode}]`).waitFor();
}

interface FlatPicture {
    w: number;
    h: number;
    /** Red, green and blue at a point in layout pixels. */
    at: (x: number, y: number) => [number, number, number];
}

/** The 2D surface of the view as drawn, read back in layout pixels. */
async function flatPicture(page: Page): Promise<FlatPicture> {
    const { w, h, width, ratio, data } = await view(page)
        .locator("canvas")
        .nth(1)
        .evaluate((canvas: HTMLCanvasElement) => ({
            w: canvas.clientWidth,
            h: canvas.clientHeight,
            width: canvas.width,
            ratio: canvas.width / canvas.clientWidth,
            data: Array.from(canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data),
        }));
    return {
        w,
        h,
        at: (x, y) => {
            const i = (Math.round(y * ratio) * width + Math.round(x * ratio)) * 4;
            return [data[i]!, data[i + 1]!, data[i + 2]!];
        },
    };
}

/** Pixels of strong colour inside the three projection circles, away from the centre cross: the sample dots. */
async function projectionDots(page: Page): Promise<number> {
    const { w, h, at } = await flatPicture(page);
    const s = Math.min((w - 32) / 3, h - 16);
    const R = s / 2 - 16;
    const left = (w - (3 * s + 16)) / 2;
    let dots = 0;
    for (let p = 0; p < 3; p++) {
        const cx = left + p * (s + 8) + s / 2;
        for (let dy = -R; dy < R; dy++) {
            for (let dx = -R; dx < R; dx++) {
                if (dx * dx + dy * dy > (R - 2) ** 2 || (Math.abs(dx) < 6 && Math.abs(dy) < 6)) continue;
                const channels = at(cx + dx, h / 2 + dy);
                if (Math.max(...channels) - Math.min(...channels) > 120) dots++;
            }
        }
    }
    return dots;
}

/** The polar cells that are filled: the colour at each cell's middle differs from the empty cell's. */
async function filledPolarCells(page: Page): Promise<number> {
    const { w, h, at } = await flatPicture(page);
    const ring = (Math.min(w, h) / 2 - 30) / 6;
    let filled = 0;
    for (let q = 0; q < 6; q++) {
        for (let i = 0; i < 36; i++) {
            const angle = ((i + 0.5) * 10 - 90) * (Math.PI / 180);
            const r = (q + 0.5) * ring;
            const [red, green, blue] = at(w / 2 + r * Math.cos(angle), h / 2 + r * Math.sin(angle));
            if (Math.abs(red - 31) + Math.abs(green - 31) + Math.abs(blue - 46) > 12) filled++;
        }
    }
    return filled;
}

describe("the sample views", () => {
    it(
        "draw the collected samples in each mode beside the run, and again on the result screen",
        { timeout: 120_000 },
        async () => {
            const { board } = await ironBoard();
            const { page } = await openDevApp();
            await openSensors(page, board);
            await page.getByTestId("mag-cal-calibrate").click();
            await view(page).waitFor();
            expect(await view(page).getAttribute("data-mode")).toBe("pointcloud");
            await expect.poll(() => sampleCount(page), { timeout: 30_000 }).toBeGreaterThan(60);
            await page.getByTestId("mag-view-age").waitFor();
            await tabScreenshots(page, "sensors", "sensors-mag-view-pointcloud");

            await showMode(page, "heatmap");
            expect(await view(page).locator("canvas").first().isVisible()).toBe(true);
            await tabScreenshots(page, "sensors", "sensors-mag-view-heatmap");

            await showMode(page, "projection");
            expect(await view(page).locator("canvas").first().isVisible()).toBe(false);
            await expect.poll(() => projectionDots(page)).toBeGreaterThan(100);
            await tabScreenshots(page, "sensors", "sensors-mag-view-projection");

            await showMode(page, "polar");
            // The tumble turns through every heading and tilts both ways.
            await expect.poll(() => filledPolarCells(page)).toBeGreaterThan(20);
            await tabScreenshots(page, "sensors", "sensors-mag-view-polar");

            const accept = page.getByTestId("mag-cal-accept");
            await expect.poll(() => accept.isDisabled(), { timeout: 30_000 }).toBe(false);
            await accept.click();
            await page.getByTestId("mag-cal-complete").waitFor();
            // The chosen view stays, and the result screen's own view draws the run's samples.
            expect(await view(page).getAttribute("data-mode")).toBe("polar");
            await expect.poll(() => filledPolarCells(page)).toBeGreaterThan(20);
            await showMode(page, "projection");
            await expect.poll(() => projectionDots(page)).toBeGreaterThan(100);
        },
    );

    it("leaving the tab during a run releases the 3D scene's drawing context", { timeout: 60_000 }, async () => {
        const { board } = await ironBoard();
        const { page } = await openDevApp();
        await openSensors(page, board);
        await page.getByTestId("mag-cal-calibrate").click();
        await expect.poll(() => sampleCount(page), { timeout: 30_000 }).toBeGreaterThan(5);
        const surface = await view(page).locator("canvas").first().elementHandle();
        expect(await surface!.evaluate((c: HTMLCanvasElement) => c.getContext("webgl2")?.isContextLost())).toBe(false);
        await openTab(page, "setup");
        await expect.poll(() => page.getByTestId("mag-sphere-view").count()).toBe(0);
        expect(await surface!.evaluate((c: HTMLCanvasElement) => c.getContext("webgl2")?.isContextLost())).toBe(true);
    });
});
