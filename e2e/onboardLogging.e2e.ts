// The onboard logging tab in Chromium against the test board: the load, the save's exact bytes and order, the
// dataflash download into a file holding exactly the board's bytes (also through damaged replies), the erase
// waiting for the ready flag, and a board that stops answering a download.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { closeAll, connectTo, logText, openDevApp, openTab, startBoard, tabScreenshots } from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii } from "../test/board/frames";

afterEach(closeAll);

/** The test board's recorded log, as its flash holds it. */
const BOARD_LOG = [
    ...[0, 1, 2, 3, 255, 249, 80, 16],
    ...ascii("H Product:Corvantile flight recorder\n"),
    ...[0, 0, 0, 0, 0, 0, 0, 0],
];

/** Connects as the connect button does, then opens the tab from the sidebar with the board's record cleared. */
async function openRecorderTab(page: Page, testBoard: TestBoard): Promise<void> {
    await connectTo(page, testBoard.url);
    testBoard.clearRequests();
    await openTab(page, "onboard_logging", "blackbox-configuration");
    await expect.poll(() => page.getByTestId("dataflash-used").textContent()).toContain("53B");
}

const LOAD_CODES = new Set([36, 70, 79, 80, 90, 96, 0x3006, 0x300a]);
const SAVE_CODES = new Set([81, 91, 250, 68]);

async function savedDownload(page: Page, button: string): Promise<number[]> {
    const download = page.waitForEvent("download");
    await page.getByTestId(button).click();
    return [...readFileSync(await (await download).path())];
}

describe("onboard logging tab against the test board", () => {
    it("loads in order, saves the recorder settings with the exact bytes, then writes and reboots", async () => {
        const testBoard = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        // The Setup tab's last requests may still arrive after the switch: the load starts at MSP_FEATURE_CONFIG.
        const loadCodes = () => {
            const codes = testBoard.codes().filter((c) => LOAD_CODES.has(c));
            return codes.slice(codes.indexOf(36), codes.indexOf(36) + 8);
        };
        await expect.poll(loadCodes).toEqual([36, 70, 79, 80, 90, 96, 0x3006, 0x300a]);
        await tabScreenshots(page, "onboard_logging", "onboard-logging");

        const save = page.getByTestId("blackbox-save");
        expect(await save.isDisabled()).toBe(true);
        await page.getByTestId("blackbox-field-1").click();
        await expect.poll(() => save.isDisabled()).toBe(false);
        await page.getByTestId("blackbox-field-1").click();
        await expect.poll(() => save.isDisabled()).toBe(true);
        await page.getByTestId("blackbox-field-3").click();
        testBoard.clearRequests();
        await save.click();
        await expect.poll(() => testBoard.codes().filter((c) => SAVE_CODES.has(c))).toEqual([81, 91, 250, 68]);
        // Device 1, rate 1/1 as read, P denominator = rate index 0, sample rate 0, "Battery" (bit 3) off.
        expect(testBoard.requests.find((r) => r.code === 81)!.payload).toEqual([1, 1, 1, 0, 0, 0, 8, 0, 0, 0]);
        expect(errors).toEqual([]);
    });

    it("saves the dataflash to a file holding exactly the board's bytes, through damaged replies", async () => {
        const testBoard = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        testBoard.inject({ kind: "corrupt", code: 71, count: 2 });
        const bytes = await savedDownload(page, "dataflash-save-file");
        expect(bytes).toEqual(BOARD_LOG);
        await page.getByTestId("dataflash-saved").waitFor();
        expect(await page.getByTestId("dataflash-progress").count()).toBe(0);
        await page.getByTestId("dataflash-save-dismiss").click();
        await page.getByTestId("dataflash-saved").waitFor({ state: "detached" });
        expect(errors).toEqual([]);
    });

    it("erases and shows the erasing view until the board reports ready", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        await page.getByTestId("dataflash-erase").click();
        await page.getByTestId("dataflash-erase-confirm").click();
        await page.getByTestId("dataflash-erasing").waitFor();
        await page.getByTestId("dataflash-erasing").waitFor({ state: "detached", timeout: 10_000 });
        expect(testBoard.codes()).toContain(72);
        await expect.poll(() => page.getByTestId("dataflash-erase").isDisabled()).toBe(true);
    });

    it("a board that stops answering block reads ends the download with a message", async () => {
        const testBoard = await startBoard();
        const { page } = await openDevApp({ downloads: true });
        await openRecorderTab(page, testBoard);
        testBoard.inject({ kind: "drop", code: 71 });
        await page.getByTestId("dataflash-save-file").click();
        await page.getByTestId("dataflash-progress").waitFor();
        await expect.poll(() => logText(page), { timeout: 10_000 }).toContain("MSP request timed out");
        await page.getByTestId("dataflash-progress").waitFor({ state: "detached" });
    });
});
