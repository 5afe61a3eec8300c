// Tabs opened again against the test board while one of their load's replies is slow: the form shows the last
// records, but takes no edit until the load has ended, so the end of the load cannot take a typed value for the
// board's; an edit made after it counts as one.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectToBoard, field, openTab, sharedBoardSession } from "./tabSession";
import type { TestBoard } from "../test/board/server";

const MSP_MIXER_CONFIG = 42;
const MSP_ADVANCED_CONFIG = 90;
const MSP_VALIDATE_SIMPLIFIED_TUNING = 145;

let board: TestBoard;
let page: Page;

sharedBoardSession((sharedBoard, sharedPage) => {
    board = sharedBoard;
    page = sharedPage;
});

describe("a tab opened again while its load runs", () => {
    it.each([
        ["configuration", MSP_ADVANCED_CONFIG, "small-angle", "40"],
        ["receiver", MSP_MIXER_CONFIG, "stick-min", "1100"],
        ["pid_tuning", MSP_MIXER_CONFIG, "pid-profile-name", "Fast"],
        // The sliders' check comes last, after the records.
        ["pid_tuning", MSP_VALIDATE_SIMPLIFIED_TUNING, "pid-profile-name", "Fast"],
    ])("%s takes no edit until its load ends (slow request %i)", async (tab, slowCode, fieldId, value) => {
        await connectToBoard(page, board.url);
        await openTab(page, tab);
        await expect.poll(() => field(page, fieldId).isEnabled()).toBe(true);

        board.inject({ kind: "delay", ms: 1500, code: slowCode });
        board.clearRequests();
        await openTab(page, tab);
        await expect.poll(() => board.requests.some((r) => r.code === slowCode)).toBe(true);
        expect(await field(page, fieldId).isDisabled()).toBe(true);

        await expect.poll(() => field(page, fieldId).isEnabled()).toBe(true);
        await field(page, fieldId).fill(value);
        await expect.poll(() => page.locator(`.tab-${tab}`).getByTestId("save").isEnabled()).toBe(true);
    });
});
