// The drawn views follow their box through window resizes in Chromium: the Setup craft, the Receiver and Rates
// previews against the test board, and the flight-log viewer's graph with a writer-made log open.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectTo, openDevApp, openTab, openViewerLog, startBoard } from "./tabSession";
import { typicalFlight } from "../test/fixtures/flightLogs";

afterEach(closeAll);

const HEIGHT = 900;

/** The canvas's drawing size and shown size, and the content size of its box, in whole CSS pixels. */
function sizes(page: Page, canvas: string, box: string) {
    return page.evaluate(
        ([canvasSelector, boxSelector]) => {
            const surface = document.querySelector<HTMLCanvasElement>(canvasSelector)!;
            const holder = document.querySelector<HTMLElement>(boxSelector)!;
            const style = getComputedStyle(holder);
            const px = (value: string) => parseFloat(value) || 0;
            const shown = surface.getBoundingClientRect();
            const ratio = surface.width / Math.max(1, Math.round(shown.width)) >= 1.5 ? window.devicePixelRatio : 1;
            return {
                drawn: [Math.round(surface.width / ratio), Math.round(surface.height / ratio)],
                shown: [Math.round(shown.width), Math.round(shown.height)],
                box: [
                    Math.round(holder.clientWidth - px(style.paddingLeft) - px(style.paddingRight)),
                    Math.round(holder.clientHeight - px(style.paddingTop) - px(style.paddingBottom)),
                ],
            };
        },
        [canvas, box] as const,
    );
}

/** Resizes the window through `widths` and checks after each step that the canvas has its box's size. */
async function followsBox(page: Page, canvas: string, box: string, widths: readonly number[]): Promise<void> {
    for (const width of widths) {
        await page.setViewportSize({ width, height: HEIGHT });
        // Nothing once the drawing and the shown size equal a box that is not empty; else what was measured.
        const mismatch = async () => {
            const measured = await sizes(page, canvas, box);
            const same = (a: number[]) => a[0] === measured.box[0] && a[1] === measured.box[1];
            const fits = measured.box[0]! > 0 && measured.box[1]! > 0 && same(measured.drawn) && same(measured.shown);
            return fits ? null : JSON.stringify({ width, ...measured });
        };
        await expect.poll(mismatch).toBeNull();
    }
}

describe("canvases after window resizes", () => {
    it("the Setup craft follows its box from 1280 to 1000, 1280, 400 and 1280", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await page.locator(".tab-setup .model-canvas").waitFor();
        await followsBox(page, ".tab-setup .model-canvas", ".tab-setup .model-wrapper", [1280, 1000, 1280, 400, 1280]);
    });

    it("the Receiver preview follows its box from 1280 to 400, 1280, 1000 and 1280", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "receiver", "receiver-preview");
        const canvas = "[data-testid=receiver-preview] canvas";
        await followsBox(page, canvas, "[data-testid=receiver-preview]", [1280, 400, 1280, 1000, 1280]);
    });

    it("the Rates preview follows its box from 1280 to 400, 1280, 1000 and 1280", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        await page.getByRole("tab", { name: "Rateprofile Settings" }).click();
        const canvas = "[data-testid=rates-preview] canvas";
        await page.locator(canvas).waitFor();
        await followsBox(page, canvas, "[data-testid=rates-preview]", [1280, 400, 1280, 1000, 1280]);
    });

    it("the log grapher follows its box from 1280 to 400, 1280, 1000 and 1280", async () => {
        const { page } = await openDevApp();
        await openTab(page, "blackbox_viewer", "viewer-welcome");
        await openViewerLog(page, "flight.bbl", Buffer.from(typicalFlight(600_000)));
        await followsBox(page, "#graphCanvas", "#log-graph", [1280, 400, 1280, 1000, 1280]);
    });
});
