// The MSP data logging tab in Chromium against the test board, in expert mode: two record groups logged into a
// CSV file at 100 ms, the header in the order the groups were switched on and about one row per interval.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { closeAll, connectTo, openDevApp, openTab, startBoard, tabScreenshots } from "./tabSession";
import type { TestBoard } from "../test/board/server";

afterEach(closeAll);

async function openLogging(board: TestBoard): Promise<{ page: Page; errors: string[] }> {
    const { page, consoleErrors } = await openDevApp({ settings: { expertMode: true }, downloads: true });
    await connectTo(page, board.url);
    await openTab(page, "logging", "logging-properties");
    return { page, errors: consoleErrors };
}

describe("MSP data logging against the test board", () => {
    it("logs MSP_ANALOG then MSP_RAW_IMU into a CSV file, about one row per interval", async () => {
        const board = await startBoard();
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
