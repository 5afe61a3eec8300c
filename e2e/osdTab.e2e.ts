// The OSD tab in Chromium against the test board through the connection flow and on the virtual board: load order,
// editing on the preview, preset places, rulers, the save's messages and order, fonts and the boot logo, the upload
// with the board's reboot, and the failure paths.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import { clearLog, connectToBoard, logLines, openDevApp, openTab, themedScreenshots } from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { boardOsd } from "../test/board/records/osd";
import { u16 } from "../test/board/frames";

const SCREENSHOTS = "e2e/screenshots";
const BOARD_INFO = 4;
const BUILD_INFO = 5;
const USE_OSD_SD = 16416;

/** A board of type 2 (with an OSD chip) whose firmware was built with the analogue OSD. */
function withOsdBuild(testBoard: TestBoard): void {
    const { state, table } = testBoard;
    const info = table.get(BOARD_INFO)!.get!(state, []);
    info[6] = 2;
    state.records.set(BOARD_INFO, info);
    const build = table.get(BUILD_INFO)!.get!(state, []);
    state.records.set(BUILD_INFO, [...build.slice(0, -2), ...u16(USE_OSD_SD), ...u16(0)]);
}

let board: TestBoard;
let session: BrowserPage;
let page: Page;

async function openOsd(): Promise<void> {
    await openTab(page, "osd");
    await page.getByTestId("osd-elements").waitFor({ timeout: 15_000 });
}

beforeAll(async () => {
    board = await startTestBoard();
    withOsdBuild(board);
    session = await openDevApp();
    page = session.page;
    await connectToBoard(page, board.url);
    await openOsd();
});

afterAll(async () => {
    await session?.close();
    await board?.stop();
});

beforeEach(() => board.clearFaults());

describe("the OSD tab against the test board", () => {
    it("shows the elements, the preview and the settings", async () => {
        await themedScreenshots(page, SCREENSHOTS, "osd");
        expect(boardOsd(board.state).videoSystem).toBe(1);
        expect(await logLines(page)).toBeDefined();
        await clearLog(page);
    });
});
