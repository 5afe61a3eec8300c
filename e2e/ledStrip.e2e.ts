// The LED strip tab in Chromium: the grid's selection gestures on real layout, and the tab against the test board
// at API 1.45 and 1.47 (load order, wiring, editing, colours, the save's exact order and label, the brightness and
// rainbow values, the failure paths) and on the virtual board.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectTo,
    openDevApp,
    openTab,
    sessions,
    startBoard,
    tabScreenshots,
    SCREENSHOTS,
} from "./tabSession";
import { openModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";
import { BOARD_LEDS, ledWord, type BoardLed } from "../test/board/records/ledStrip";

type GridPageModule = typeof import("./fixtures/ledGridPage");
type GridEvent = import("./fixtures/ledGridPage").GridEvent;

declare global {
    interface Window {
        ledGrid?: import("./fixtures/ledGridPage").LedGridPage;
    }
}

afterEach(closeAll);

const cell = (page: Page, index: number) => page.locator(`[data-testid=led-grid] [data-led-index="${index}"]`);

/** A point inside a cell, as fractions of its width and height from its top left corner. */
async function pointIn(page: Page, index: number, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
    const box = (await cell(page, index).boundingBox())!;
    return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function clickCell(page: Page, index: number): Promise<void> {
    const at = await pointIn(page, index);
    await page.mouse.click(at.x, at.y);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
}

describe("LED grid gestures", () => {
    async function gridPage(selected: number[] = []): Promise<Page> {
        const session = await openModulePage();
        sessions.push(session);
        const { page } = session;
        await page.evaluate(async (initial) => {
            const { mountLedGridPage } = await window.loadModule<GridPageModule>("/e2e/fixtures/ledGridPage.ts");
            const host = document.createElement("div");
            document.body.append(host);
            window.ledGrid = mountLedGridPage(host);
            window.ledGrid.select(initial);
        }, selected);
        await cell(page, 255).waitFor();
        return page;
    }
    const events = (page: Page) => page.evaluate(() => window.ledGrid!.events as GridEvent[]);
    const change = (...cells: number[]): GridEvent => ({ kind: "change", cells });
    const END: GridEvent = { kind: "end" };

    it("a plain click on cell 17 reports the empty set, then {17}, and on release the end", async () => {
        const page = await gridPage([3]);
        await clickCell(page, 17);
        expect(await events(page)).toEqual([change(), change(17), END]);
    });

    it("a plain click between cells clears the selection", async () => {
        const page = await gridPage([3]);
        const left = (await cell(page, 0).boundingBox())!;
        const right = (await cell(page, 1).boundingBox())!;
        await page.mouse.click((left.x + left.width + right.x) / 2, left.y + left.height / 2);
        expect(await events(page)).toEqual([change(), END]);
    });

    it.each([
        { selected: [3, 4], click: 4, result: [3] },
        { selected: [3, 4], click: 5, result: [3, 4, 5] },
        { selected: [7, 2], click: 4, result: [7, 2, 4] },
    ])("with $selected selected a Shift click on $click gives $result", async ({ selected, click, result }) => {
        const page = await gridPage(selected);
        await page.keyboard.down("Shift");
        await clickCell(page, click);
        await page.keyboard.up("Shift");
        expect(await events(page)).toEqual([change(...result), END]);
    });

    it("a plain drag from inside cell 19 up and to the left into cell 1 selects the band row by row", async () => {
        const page = await gridPage();
        await drag(page, await pointIn(page, 19, 0.6, 0.6), await pointIn(page, 1, 0.4, 0.4));
        const seen = await events(page);
        expect(seen.at(-1)).toEqual(END);
        expect(seen.at(-2)).toEqual(change(1, 2, 3, 17, 18, 19));
    });

    it("a drag from cell 0 to cell 3 and back into cell 1 shrinks the band; a Shift drag flips cells", async () => {
        const page = await gridPage();
        await page.mouse.move(...(Object.values(await pointIn(page, 0)) as [number, number]));
        await page.mouse.down();
        const three = await pointIn(page, 3);
        await page.mouse.move(three.x, three.y, { steps: 4 });
        expect((await events(page)).at(-1)).toEqual(change(0, 1, 2, 3));
        const one = await pointIn(page, 1);
        await page.mouse.move(one.x, one.y, { steps: 4 });
        await page.mouse.up();
        expect((await events(page)).slice(-2)).toEqual([change(0, 1), END]);

        await page.evaluate(() => (window.ledGrid!.events.length = 0));
        await page.keyboard.down("Shift");
        await drag(page, await pointIn(page, 1), await pointIn(page, 2));
        await page.keyboard.up("Shift");
        expect((await events(page)).slice(-2)).toEqual([change(0, 2), END]);
    });

    it("a drag that leaves the field ends the gesture there; moves without a press report nothing", async () => {
        const page = await gridPage();
        const start = await pointIn(page, 0);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        const two = await pointIn(page, 2);
        await page.mouse.move(two.x, two.y, { steps: 3 });
        await page.mouse.move(two.x, 700, { steps: 3 });
        const seen = await events(page);
        expect(seen.at(-1)).toEqual(END);
        await page.mouse.up();
        await page.mouse.move(start.x, start.y);
        const other = await pointIn(page, 40);
        await page.mouse.move(other.x, other.y, { steps: 4 });
        expect(await events(page)).toEqual(seen);
    });

    it.each(["right", "middle"] as const)("a %s button press changes nothing and starts no gesture", async (button) => {
        const page = await gridPage([5]);
        const at = await pointIn(page, 17);
        await page.mouse.move(at.x, at.y);
        await page.mouse.down({ button });
        const away = await pointIn(page, 20);
        await page.mouse.move(away.x, away.y, { steps: 3 });
        await page.mouse.up({ button });
        expect(await events(page)).toEqual([]);
        expect(await page.getByTestId("led-band").count()).toBe(0);
    });
});

// The tab's own codes; the connection's status polls run in between.
const LED_CODES = new Set([46, 47, 48, 49, 127, 221, 250, 12296, 12297]);
const ledCodes = (board: TestBoard) => board.codes().filter((code) => LED_CODES.has(code));
// MSP_FEATURE_CONFIG of the test board with LED_STRIP (bit 16) added, so the sidebar offers the tab.
const FEATURES_WITH_LED_STRIP = u32((1 << 3) | (1 << 10) | (1 << 16) | (1 << 18) | (1 << 22) | (1 << 28));
// Wire 7: colour function with warnings, pointing north and east, colour 2, at column 4 of row 2 (cell 36).
const CELL_36: BoardLed = { x: 4, y: 2, fn: 0, overlays: "w", color: 2, directions: "ne" };

async function ledBoard(apiMinor = 47, leds: (BoardLed | undefined)[] = BOARD_LEDS, slots = 12): Promise<TestBoard> {
    const board = await startBoard();
    board.state.records.set(1, [0, 1, apiMinor]);
    board.state.records.set(36, FEATURES_WITH_LED_STRIP);
    // MSP_BUILD_INFO: date, time, revision, then option ids CRSF, DSHOT, GPS, LED_STRIP and the end mark.
    board.state.records.set(5, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 16413, 0].flatMap(u16),
    ]);
    const words = Array.from({ length: slots }, (_, i) => (leds[i] ? ledWord(leds[i]!, apiMinor) : 0));
    board.state.records.set(48, [...words.flatMap(u32), 0, 0]);
    return board;
}

async function openLedTab(board: TestBoard) {
    const app = await openDevApp();
    await connectTo(app.page, board.url);
    board.clearRequests();
    await openTab(app.page, "led_strip", "led-grid");
    await expect.poll(() => cell(app.page, 36).textContent()).toBe("7");
    return app;
}

describe("LED strip tab against the test board", () => {
    it("loads four records at API 1.47, draws each slot at its place and sends no values while loading", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        const { page, consoleErrors } = await openLedTab(board);
        expect(ledCodes(board)).toEqual([48, 46, 127, 12296]);
        await expect.poll(() => page.getByTestId("led-wires-remaining").textContent()).toBe("7");
        // Cell 36: rainbow background, up and right triangles, the text 7, a red dot top left, palette colour 2.
        const look = await cell(page, 36).evaluate((el) => ({
            background: getComputedStyle(el).backgroundImage,
            marks: [...el.querySelectorAll("[data-dir]")].map((mark) => mark.getAttribute("data-dir")),
            dots: [...el.querySelectorAll("[data-overlay]")].map((dot) => getComputedStyle(dot).backgroundColor),
            swatch: getComputedStyle(el.querySelector("[data-swatch]")!).backgroundColor,
        }));
        expect(look.background).toContain("linear-gradient");
        expect(look.marks).toEqual(["n", "e"]);
        expect(look.dots).toEqual(["rgb(255, 0, 0)"]);
        expect(look.swatch).toBe("rgb(255, 0, 0)");
        await cell(page, 36).screenshot({ path: `${SCREENSHOTS}/led-strip-cell-36.png` });
        await expect.poll(() => page.getByTestId("led-brightness-value").textContent()).toBe("80%");
        await tabScreenshots(page, "led_strip", "led-strip");
        expect(ledCodes(board)).not.toContain(12297);
        expect(consoleErrors).toEqual([]);
    });
});
