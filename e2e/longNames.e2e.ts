// A board whose names are thousands of characters without a break: every tab keeps them in their boxes, at 1280 and
// 400 px, and the whole name is there on hover and focus.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectToBoard, openDevApp, openTab, startBoard, tabScreenshots } from "./tabSession";
import { pastRightEdge } from "./layout";
import { ascii } from "../test/board/frames";
import { defaultRecords, stored } from "../test/board/records/index";
import type { TestBoard } from "../test/board/server";

const LONG = "W".repeat(4000);
// MSP texts carry their length in one byte.
const LONG_TEXT = "N".repeat(255);

let board: TestBoard;
let page: Page;

beforeAll(async () => {
    const table = defaultRecords();
    // MSP_BOXNAMES: a 4,000- and a 300-character name in place of ANGLE and HORIZON.
    stored(table, 116, null, ascii(`ARM;${LONG};H${"H".repeat(300)};HEADFREE;FAILSAFE;BEEPER;PREARM;`));
    board = await startBoard({ table });
    for (const type of [1, 2, 3, 4, 11]) board.state.extra[`text${type}`] = LONG_TEXT;
    page = (await openDevApp()).page;
    await page.getByTestId("sidebar-expert-mode").click();
    await connectToBoard(page, board.url);
});
afterAll(closeAll);

const sidebarTabs = (p: Page) =>
    p
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

describe("a board with 4,000-character names", () => {
    it("no element of any tab reaches past the right edge at 1280 and 400 px", async () => {
        const past: Record<string, string[]> = {};
        for (const key of (await sidebarTabs(page)).filter((tab) => tab !== "cli")) {
            await page.setViewportSize({ width: 1280, height: 900 });
            await openTab(page, key);
            for (const width of [1280, 400]) {
                await page.setViewportSize({ width, height: 900 });
                await page.waitForTimeout(300);
                const found = await pastRightEdge(page);
                if (found.length > 0) past[`${key} ${width}`] = [String(found.length), ...found.slice(0, 4)];
            }
        }
        expect(past).toEqual({});
    });

    it("a cut name takes the focus and shows whole, on Modes and in the Failsafe badges", async () => {
        await page.setViewportSize({ width: 1280, height: 900 });
        await openTab(page, "auxiliary");
        await tabScreenshots(page, "auxiliary", "modes-long-names");
        const name = page.locator(`.mode-panel[data-mode="${LONG}"] .mode-name`);
        expect(await name.getAttribute("tabindex")).toBe("0");
        await name.focus();
        await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(LONG);
        // A name that fits is no stop on the way through the page.
        expect(await page.locator('.mode-panel[data-mode="ARM"] .mode-name').getAttribute("tabindex")).toBeNull();

        await openTab(page, "failsafe");
        await tabScreenshots(page, "failsafe", "failsafe-long-names");
        const badge = page.getByTestId("channel-badge").filter({ hasText: "WWWW" }).locator(".board-text");
        await badge.hover();
        await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(LONG);
    });
});
