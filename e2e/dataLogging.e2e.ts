// The MSP data logging tab in Chromium against the test board, in expert mode: two record groups logged into a
// CSV file at 100 ms, the header in the order the groups were switched on and about one row per interval.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { devServerUrl } from "./devServer";
import { openBrowserPage, type BrowserPage } from "./harness";
import { tabScreenshots } from "./tabScreenshots";
import { startTestBoard, type TestBoard } from "../test/board/server";

type BackendModule = typeof import("../src/js/serial_backend");
type HandlerModule = typeof import("../src/js/device_handler");

const sessions: BrowserPage[] = [];
const boards: TestBoard[] = [];

afterEach(async () => {
    for (const board of boards.splice(0)) await board.stop();
    for (const session of sessions.splice(0)) await session.close();
});

async function openLogging(board: TestBoard): Promise<{ page: Page; errors: string[] }> {
    const session = await openBrowserPage({
        context: { viewport: { width: 1280, height: 900 }, acceptDownloads: true },
        consoleErrors: true,
        prepare: async (context) => {
            await context.addInitScript(() => {
                Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
                localStorage.setItem("firstRun", "true");
                localStorage.setItem("expertMode", "true");
                // The log goes out as a download, which the test reads.
                delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
            });
            await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
        },
    });
    sessions.push(session);
    const { page } = session;
    await page.goto(await devServerUrl());
    await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    await page.evaluate(async (path) => {
        const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
        const backend = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
        DeviceHandler.devicePicker.selectedDevice = "manual";
        DeviceHandler.devicePicker.portOverride = path;
        backend.connectDisconnect();
    }, board.url);
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=sidebar] [data-tab="logging"]').click();
    await page.getByTestId("logging-properties").waitFor({ timeout: 15_000 });
    return { page, errors: session.consoleErrors };
}

describe("MSP data logging against the test board", () => {
    it("logs MSP_ANALOG then MSP_RAW_IMU into a CSV file, about one row per interval", async () => {
        const board = await startTestBoard();
        boards.push(board);
        const { page, errors } = await openLogging(board);
        await tabScreenshots(page, "logging", "data-logging");
        expect(await page.getByTestId("logging-toggle").isDisabled()).toBe(true);
        await page.getByTestId("logging-MSP_ANALOG").click();
        await page.getByTestId("logging-MSP_RAW_IMU").click();
        await page.getByTestId("logging-file-button").click();
        await expect.poll(() => page.getByTestId("logging-file").textContent()).toMatch(/\.csv$/);
        await page.getByTestId("logging-toggle").click();
        await expect.poll(() => page.getByTestId("logging-samples").textContent(), { timeout: 10_000 }).not.toBe("0");
        const download = page.waitForEvent("download");
        await page.getByTestId("logging-toggle").click();
        const lines = readFileSync(await (await download).path(), "utf8")
            .trimEnd()
            .split("\n");
        expect(lines[0]).toBe(
            "timestamp,voltage,amperage,mAhdrawn,rssi,gyroscopeX,gyroscopeY,gyroscopeZ,accelerometerX," +
                "accelerometerY,accelerometerZ,magnetometerX,magnetometerY,magnetometerZ",
        );
        const rows = lines.slice(1).map((line) => line.split(","));
        expect(rows.length).toBeGreaterThanOrEqual(8);
        expect(rows.every((row) => row.length === 14)).toBe(true);
        const times = rows.map((row) => Number(row[0]));
        const gaps = times.slice(1).map((t, i) => t - times[i]!);
        expect(gaps.every((gap) => gap > 50 && gap < 300)).toBe(true);
        expect(await page.getByTestId("logging-samples").textContent()).toBe(String(rows.length));
        expect(board.codes()).toContain(110);
        expect(errors).toEqual([]);
    });
});
