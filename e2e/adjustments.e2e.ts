// The adjustments tab in Chromium (expert mode), against the test board through the connection flow and on the
// virtual board: the slot switch and mode rules, the save's exact frames, the failure paths and screenshots.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import {
    clearLog,
    connectToBoard,
    connectVirtual,
    logLines,
    openDevApp,
    openTab,
    SCREENSHOTS,
    themedScreenshots,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";

/**
 * These codes serve twice: they pick the save's requests out of the board's record, and they name
 * the request that an injected fault strikes.
 */
const SET_ADJUSTMENT_RANGE = 53;
const ADJUSTMENT_RANGES = 52;
const EEPROM = 250;
// MSP_SET_ADJUSTMENT_RANGE by hand ($M<, size 7, code 53, index, slot, channel, start step, end step, function,
// via channel, checksum): slot 1 as the board has it, slot 2 switched on (AUX 1, 1300..1700), slot 3 empty.
const FRAMES = [
    [0x24, 0x4d, 0x3c, 7, 53, 0, 0, 3, 0, 48, 1, 3, 3],
    [0x24, 0x4d, 0x3c, 7, 53, 1, 0, 0, 16, 32, 0, 0, 3],
    [0x24, 0x4d, 0x3c, 7, 53, 2, 0, 0, 0, 0, 0, 0, 48],
];
/**
 * An empty payload leaves only size and code under the checksum, which is their XOR: 0 ^ 250 =
 * 250. The slot frames follow the same rule, e.g. slot 3: 7 ^ 53 ^ 2 = 48.
 */
const EEPROM_FRAME = [0x24, 0x4d, 0x3c, 0, 250, 250];

/**
 * One board and one page serve the whole file, so the cases build on each other: slot 2, switched
 * on and saved by the first, is still on in those after it. Running them in another order changes
 * which rows are shown.
 */
let board: TestBoard;
let session: BrowserPage;
let page: Page;

/**
 * Rows count from 1 while the frames' index counts from 0, so row 2 is saved with index 1.
 */
const row = (n: number) => page.locator(`.adjustment-row[data-slot-number="${n}"]`);
const rangeOf = async (n: number) => [
    await row(n).getByTestId("range-start").innerText(),
    await row(n).getByTestId("range-end").innerText(),
];
const saveButton = () => page.getByTestId("save");
/**
 * Leaves out whatever else the app asks the board, so that the counts and positions checked below
 * belong to the save alone.
 */
const saveRequests = () => board.requests.filter((r) => r.code === SET_ADJUSTMENT_RANGE || r.code === EEPROM);

beforeAll(async () => {
    board = await startTestBoard();
    session = await openDevApp();
    page = session.page;
    await page.getByTestId("sidebar-expert-mode").click();
    await connectToBoard(page, board.url);
});

// The optional calls matter when the setup fails halfway: what was never opened is skipped, and
// the setup's own error stays the one reported.
afterAll(async () => {
    await session?.close();
    await board?.stop();
});

// A fault that a case injected but did not use up would otherwise strike the next case's requests.
beforeEach(() => board.clearFaults());

describe("the adjustments tab against the test board", () => {
    it("switches a slot on, off and on, picks absolute, and saves every slot then the EEPROM", async () => {
        await openTab(page, "adjustments");
        await expect.poll(() => page.getByTestId("adjustments-summary").innerText()).toContain("1 of 30 slots active");
        // One active slot plus the first empty one; the other empty slots have no row.
        expect(await page.locator(".adjustment-row").count()).toBe(2);
        expect(await saveButton().isDisabled()).toBe(true);

        const enable = row(2).getByTestId("slot-enable");
        await enable.click();
        expect(await rangeOf(2)).toEqual(["1300", "1700"]);
        await enable.click();
        // Off is a range of no width at the bottom, 900 to 900, which travels as steps 0 and 0. On
        // gives 1300 to 1700, steps 16 and 32, since a step is 25 above 900: 900 + 16 × 25 = 1300.
        expect(await rangeOf(2)).toEqual(["900", "900"]);
        // On and off again is back at what was loaded, so there is nothing to save.
        expect(await saveButton().isDisabled()).toBe(true);
        await enable.click();
        expect(await rangeOf(2)).toEqual(["1300", "1700"]);
        // Slot 3 appears as the first disabled one.
        await row(3).waitFor();

        await row(1).getByTestId("slot-mode").click();
        await page.getByRole("option", { name: "Absolute" }).click();
        expect(
            await row(1).locator("input[data-testid=slot-center], [data-testid=slot-center] input").inputValue(),
        ).toBe("50");
        // Back to Step before the save, because the first expected frame is slot 1 as the board
        // has it.
        await row(1).getByTestId("slot-mode").click();
        await page.getByRole("option", { name: "Step" }).click();
        await row(1).getByTestId("slot-center-none").waitFor();

        await themedScreenshots(page, SCREENSHOTS, "adjustments");
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        // 30 slots, each with its own request even when unchanged, and one EEPROM write, which
        // must come last (index 30).
        await expect.poll(() => saveRequests().length).toBe(31);
        const frames = saveRequests().map((r) => r.raw);
        expect(frames.slice(0, 3)).toEqual(FRAMES);
        expect(frames[30]).toEqual(EEPROM_FRAME);
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        expect(await logLines(page)).toContain("Configuration saved to EEPROM");
    });

    it("a refused write fails the save and keeps Save usable", async () => {
        await openTab(page, "adjustments");
        // Two clicks leave slot 2 on, as the first case saved it; slot 3 is the change that makes
        // Save usable.
        await row(2).getByTestId("slot-enable").click();
        await row(2).getByTestId("slot-enable").click();
        await row(3).getByTestId("slot-enable").click();
        board.inject({ kind: "refuse", code: SET_ADJUSTMENT_RANGE });
        board.clearRequests();
        await saveButton().click();
        await expect.poll(() => page.getByTestId("save-error").innerText()).toContain("MSP_SET_ADJUSTMENT_RANGE");
        // The first refusal ends the save: no further slot is sent, and no EEPROM write stores a
        // half-written set.
        expect(saveRequests().map((r) => r.code)).toEqual([SET_ADJUSTMENT_RANGE]);
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("an unanswered load request ends the load with an error and Save off", async () => {
        // The fault has to be in place before the tab opens, since opening it sends the load
        // request.
        board.inject({ kind: "drop", code: ADJUSTMENT_RANGES });
        await openTab(page, "adjustments");
        await page.getByTestId("adjustments-load-error").waitFor({ timeout: 10_000 });
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it("the link closing during the save ends it with an error", async () => {
        await openTab(page, "adjustments");
        await row(3).getByTestId("slot-enable").click();
        board.inject({ kind: "close", code: SET_ADJUSTMENT_RANGE });
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining("connection closed"));
        expect(saveRequests().map((r) => r.code)).toEqual([SET_ADJUSTMENT_RANGE]);
        expect(await logLines(page)).not.toContain("Configuration saved to EEPROM");
        // Losing the link brings the app back to the landing tab. Waiting for it here also leaves
        // the page disconnected for the virtual board's case.
        await page.locator("#content .tab-landing").waitFor({ timeout: 15_000 });
    });
});

describe("the adjustments tab on the virtual board", () => {
    it("shows the virtual board's 16 empty slots and saves without traffic", async () => {
        await connectVirtual(page, true);
        await openTab(page, "adjustments");
        await expect.poll(() => page.getByTestId("adjustments-summary").innerText()).toContain("0 of 16 slots active");
        await row(1).getByTestId("slot-enable").click();
        await saveButton().click();
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        expect(await page.getByTestId("save-error").count()).toBe(0);
    });
});
