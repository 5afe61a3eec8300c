// The Sensors tab's magnetometer alignment detection in Chromium against the test board, whose magnetometer reads
// the earth's field at the attitude it reports for a sensor mounted at CW 90°: the detection to its result, Apply
// into the form only, Save, and a magnetometer that never moves.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import { connectToBoard, openDevApp, openTab } from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";

const SET_SENSOR_ALIGNMENT = 220;

let board: TestBoard;
let session: BrowserPage;
let page: Page;

beforeEach(async () => {
    board = await startTestBoard();
    session = await openDevApp();
    page = session.page;
});

afterEach(async () => {
    await session.close();
    await board.stop();
});

const panel = () => page.getByTestId("mag-detect-panel");

async function openSensors(): Promise<void> {
    await connectToBoard(page, board.url);
    await openTab(page, "sensors");
    await page.locator("[data-testid=sensors-toolbar][data-can-save=true]").waitFor({ timeout: 15_000 });
}

describe("magnetometer alignment detection against the test board", () => {
    it("finds a magnetometer mounted at CW 90° and applies it to the form only", { timeout: 120_000 }, async () => {
        board.state.extra.magTumble = { preset: 2 };
        await openSensors();
        await page.getByTestId("mag-detect").click();
        expect(await panel().getAttribute("data-phase")).toBe("collecting");
        expect(await page.getByTestId("mag-detect").isDisabled()).toBe(true);
        await expect.poll(() => page.getByTestId("mag-detect-samples").textContent()).toMatch(/^Samples: [1-9]\d*\./);
        // Most of the attitudes are tilted: no hint to tilt more.
        expect(await page.getByTestId("mag-detect-tilt").count()).toBe(0);

        await expect.poll(() => panel().getAttribute("data-phase"), { timeout: 60_000 }).toBe("result");
        expect(await page.getByTestId("mag-detect-label").textContent()).toBe("CW 90°");
        const confidence = page.getByTestId("mag-detect-confidence");
        expect(await confidence.textContent()).toMatch(/^(\d+(\.\d)?|∞)x (high|medium|low)$/);
        expect(await confidence.getAttribute("data-level")).not.toBe("none");
        expect(await page.getByTestId("save").isDisabled()).toBe(true);
        await page.getByTestId("mag-box").screenshot({ path: "e2e/screenshots/mag-alignment-result.png" });

        board.clearRequests();
        await page.getByTestId("mag-detect-apply").click();
        await expect.poll(() => panel().count()).toBe(0);
        expect(await page.getByTestId("mag-align").textContent()).toContain("CW 90°");
        await expect.poll(() => page.getByTestId("save").isDisabled()).toBe(false);
        expect(board.codes()).not.toContain(SET_SENSOR_ALIGNMENT);

        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(SET_SENSOR_ALIGNMENT), { timeout: 10_000 }).toBe(true);
        expect(board.requests.find((r) => r.code === SET_SENSOR_ALIGNMENT)?.payload[2]).toBe(2);
        expect(session.consoleErrors).toEqual([]);
    });

    it(
        "ends in the error when the magnetometer never moves, and Retry hides the panel",
        { timeout: 120_000 },
        async () => {
            // A link of a few milliseconds a reply: 150 still samples would otherwise be in before the watchdog looks.
            board.inject({ kind: "delay", code: 102, ms: 30 });
            await openSensors();
            await page.getByTestId("mag-detect").click();
            await expect.poll(() => panel().getAttribute("data-phase"), { timeout: 30_000 }).toBe("error");
            expect(await page.getByTestId("mag-detect-error").textContent()).toContain("could not be detected");
            await page.getByTestId("mag-detect-retry").click();
            await expect.poll(() => panel().count()).toBe(0);
        },
    );

    it("Cancel stops collecting", async () => {
        board.state.extra.magTumble = { preset: 1 };
        await openSensors();
        await page.getByTestId("mag-detect").click();
        await expect.poll(() => page.getByTestId("mag-detect-samples").textContent()).toMatch(/^Samples: [1-9]/);
        await page.getByTestId("mag-detect-cancel").click();
        await expect.poll(() => panel().count()).toBe(0);
        board.clearRequests();
        // The tab's attitude poll goes on; the detection's raw IMU poll does not.
        await expect.poll(() => board.codes().filter((code) => code === 108).length).toBeGreaterThan(20);
        expect(board.codes()).not.toContain(102);
    });
});
