// The LED strip tab in Chromium: the grid's selection gestures on real layout, and the tab against the test board
// at API 1.45 and 1.47 (load order, wiring, editing, colours, the save's exact order and label, the brightness and
// rainbow values, the failure paths) and on the virtual board.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    choose,
    closeAll,
    connectTo,
    connectVirtual,
    fc,
    logText,
    openDevApp,
    openTab,
    payloads,
    sessions,
    startBoard,
    tabScreenshots,
    SCREENSHOTS,
} from "./tabSession";
import { openModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";
import { BOARD_LEDS, ledWord, type BoardLed } from "../test/board/records/ledStrip";

/**
 * Types only, gone at run time: the fixture itself is loaded inside the page through
 * `window.loadModule`, because it needs a real DOM.
 */
type GridPageModule = typeof import("./fixtures/ledGridPage");
type GridEvent = import("./fixtures/ledGridPage").GridEvent;

declare global {
    // Set in the page by `gridPage`, which has to run before `events` reads it with `!`. It is
    // optional because the app pages in this file don't set it.
    interface Window {
        ledGrid?: import("./fixtures/ledGridPage").LedGridPage;
    }
}

afterEach(closeAll);

/**
 * Cells count row by row, 16 to a row, so index 36 is row 2, column 4 (2 * 16 + 4). A locator is
 * looked up afresh on each use, so it keeps working after the grid redraws.
 */
const cell = (page: Page, index: number) => page.locator(`[data-testid=led-grid] [data-led-index="${index}"]`);

/** A point inside a cell, as fractions of its width and height from its top left corner. */
async function pointIn(page: Page, index: number, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
    // `boundingBox` gives null for a cell that isn't visible, and the next line would then throw.
    // Its coordinates are relative to the viewport, as `page.mouse` expects them.
    const box = (await cell(page, index).boundingBox())!;
    return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/**
 * Uses the raw mouse instead of the locator's own click, so the press goes to whatever lies at the
 * cell's centre. Keys the caller holds down, such as Shift, apply to it.
 */
async function clickCell(page: Page, index: number): Promise<void> {
    const at = await pointIn(page, index);
    await page.mouse.click(at.x, at.y);
}

/**
 * Presses no keys itself: a caller wanting a Shift drag holds the key around the call. The press
 * comes only after the pointer is at `from`, since `mouse.down` acts at the current position.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Six steps send six mouse moves on the way, so the band goes through intermediate sizes; by
    // default there would be a single jump to the end.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
}

describe("LED grid gestures", () => {
    // Mounts the grid alone, without the app or a board, and applies the starting selection. That
    // selection adds nothing to the event list: the tests that pass one expect only the events of
    // their own gesture.
    async function gridPage(selected: number[] = []): Promise<Page> {
        const session = await openModulePage();
        // Registered before anything else can fail, so that the `closeAll` hook knows about the
        // session even if mounting throws.
        sessions.push(session);
        const { page } = session;
        // The callback runs in the browser and can't see this function's variables, so `selected`
        // is handed over as an argument and arrives as `initial`.
        await page.evaluate(async (initial) => {
            const { mountLedGridPage } = await window.loadModule<GridPageModule>("/e2e/fixtures/ledGridPage.ts");
            const host = document.createElement("div");
            document.body.append(host);
            window.ledGrid = mountLedGridPage(host);
            window.ledGrid.select(initial);
        }, selected);
        // Index 255 is the last of the 256 cells, so once it is visible the tests can measure
        // positions.
        await cell(page, 255).waitFor();
        return page;
    }
    // The result is a serialised copy, not the live array. A list read earlier therefore stays as
    // it was and can be compared with a later one.
    const events = (page: Page) => page.evaluate(() => window.ledGrid!.events as GridEvent[]);
    // `toEqual` compares arrays in order, so the order of the cells counts as well as which ones
    // they are. Called with no arguments it stands for an empty selection.
    const change = (...cells: number[]): GridEvent => ({ kind: "change", cells });
    const END: GridEvent = { kind: "end" };

    it("a plain click on cell 17 reports the empty set, then {17}, and on release the end", async () => {
        const page = await gridPage([3]);
        await clickCell(page, 17);
        // The starting cell 3 goes in a step of its own: the press reports an empty set before 17
        // is added, so a plain click takes two changes.
        expect(await events(page)).toEqual([change(), change(17), END]);
    });

    it("a plain click between cells clears the selection", async () => {
        const page = await gridPage([3]);
        const left = (await cell(page, 0).boundingBox())!;
        const right = (await cell(page, 1).boundingBox())!;
        // Halfway between the right edge of cell 0 and the left edge of cell 1. With cell 0 ending
        // at 30 and cell 1 starting at 34, say, the click lands at x = 32, inside the field but on
        // no cell.
        await page.mouse.click((left.x + left.width + right.x) / 2, left.y + left.height / 2);
        expect(await events(page)).toEqual([change(), END]);
    });

    // Shift toggles one cell and leaves the rest in place. A new cell goes to the end without
    // sorting: 7, 2 and a click on 4 give 7, 2, 4.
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
        // Cell 19 is row 1, column 3 and cell 1 is row 0, column 1, so the band covers rows 0 to 1
        // and columns 1 to 3. It only partly covers the corner cells, which still count.
        await drag(page, await pointIn(page, 19, 0.6, 0.6), await pointIn(page, 1, 0.4, 0.4));
        const seen = await events(page);
        expect(seen.at(-1)).toEqual(END);
        // Only the last change is compared, because the moves on the way report changes of their
        // own. The cells come in ascending order although the drag ran backwards.
        expect(seen.at(-2)).toEqual(change(1, 2, 3, 17, 18, 19));
    });

    it("a drag from cell 0 to cell 3 and back into cell 1 shrinks the band; a Shift drag flips cells", async () => {
        const page = await gridPage();
        // Spreads the point into the two arguments of `move`. This relies on `pointIn` building
        // its object with `x` before `y`.
        await page.mouse.move(...(Object.values(await pointIn(page, 0)) as [number, number]));
        await page.mouse.down();
        const three = await pointIn(page, 3);
        await page.mouse.move(three.x, three.y, { steps: 4 });
        // Read while the button is still down, so the last event is a change and not yet the end.
        expect((await events(page)).at(-1)).toEqual(change(0, 1, 2, 3));
        const one = await pointIn(page, 1);
        await page.mouse.move(one.x, one.y, { steps: 4 });
        await page.mouse.up();
        expect((await events(page)).slice(-2)).toEqual([change(0, 1), END]);

        // Empties the existing array in place, so the Shift drag is judged by its own events. The
        // selection itself stays at cells 0 and 1.
        await page.evaluate(() => (window.ledGrid!.events.length = 0));
        await page.keyboard.down("Shift");
        await drag(page, await pointIn(page, 1), await pointIn(page, 2));
        await page.keyboard.up("Shift");
        // From the selection 0, 1 the Shift band over cells 1 and 2 flips both: 1 goes off, 2
        // comes on, which leaves 0 and 2.
        expect((await events(page)).slice(-2)).toEqual([change(0, 2), END]);
    });

    it("a drag that leaves the field ends the gesture there; moves without a press report nothing", async () => {
        const page = await gridPage();
        const start = await pointIn(page, 0);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        const two = await pointIn(page, 2);
        await page.mouse.move(two.x, two.y, { steps: 3 });
        // Keeps the column and goes straight down to y = 700, out of the field, with the button
        // still held.
        await page.mouse.move(two.x, 700, { steps: 3 });
        const seen = await events(page);
        // Checked before the release, so the end must come from leaving the field and not from
        // `mouse.up`.
        expect(seen.at(-1)).toEqual(END);
        await page.mouse.up();
        await page.mouse.move(start.x, start.y);
        const other = await pointIn(page, 40);
        await page.mouse.move(other.x, other.y, { steps: 4 });
        // Neither the late release nor the moves over cells 0 to 40 may add an event; a gesture
        // still open would report changes here.
        expect(await events(page)).toEqual(seen);
    });

    // `as const` keeps the two names as literal types, which `mouse.down` needs for its `button`
    // option.
    it.each(["right", "middle"] as const)("a %s button press changes nothing and starts no gesture", async (button) => {
        const page = await gridPage([5]);
        const at = await pointIn(page, 17);
        await page.mouse.move(at.x, at.y);
        await page.mouse.down({ button });
        const away = await pointIn(page, 20);
        await page.mouse.move(away.x, away.y, { steps: 3 });
        await page.mouse.up({ button });
        // Empty even of an end event: the press, the move and the release of these buttons all go
        // unreported, and cell 5 stays selected.
        expect(await events(page)).toEqual([]);
        expect(await page.getByTestId("led-band").count()).toBe(0);
    });
});

// The tab's own codes; the connection's status polls run in between.
const LED_CODES = new Set([46, 47, 48, 49, 127, 221, 250, 12296, 12297]);
/**
 * Keeps order and repeats, so tests can compare whole sequences, and drops codes outside the set,
 * whose timing would otherwise make those comparisons unstable.
 */
const ledCodes = (board: TestBoard) => board.codes().filter((code) => LED_CODES.has(code));
// MSP_FEATURE_CONFIG of the test board with LED_STRIP (bit 16) added, so the sidebar offers the tab.
const FEATURES_WITH_LED_STRIP = u32((1 << 3) | (1 << 10) | (1 << 16) | (1 << 18) | (1 << 22) | (1 << 28));
// Wire 7: colour function with warnings, pointing north and east, colour 2, at column 4 of row 2 (cell 36).
const CELL_36: BoardLed = { x: 4, y: 2, fn: 0, overlays: "w", color: 2, directions: "ne" };

/**
 * Builds a board whose records are in place before anything connects to it. The position in `leds`
 * is the wire number and `undefined` leaves a slot free; entries beyond `slots` are dropped.
 * `apiMinor` sets both the reported version and the layout of the LED words, so the two always
 * agree.
 */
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
    // A free slot is a zero word, the same form in which a save sends it.
    const words = Array.from({ length: slots }, (_, i) => (leds[i] ? ledWord(leds[i]!, apiMinor) : 0));
    // Each slot takes four bytes, so the default 12 slots make 48 bytes, followed by two more.
    board.state.records.set(48, [...words.flatMap(u32), 0, 0]);
    return board;
}

/**
 * Connects, then opens the tab. The board must hold `CELL_36` in slot 7, because the wait below
 * looks for the text 7 in cell 36 and would otherwise time out.
 */
async function openLedTab(board: TestBoard) {
    const app = await openDevApp();
    await connectTo(app.page, board.url);
    // Forgets the requests made while connecting, so `ledCodes` starts with the tab's own load. It
    // has to stand between connecting and opening the tab.
    board.clearRequests();
    await openTab(app.page, "led_strip", "led-grid");
    await expect.poll(() => cell(app.page, 36).textContent()).toBe("7");
    return app;
}

/** Each palette swatch's number and its contrast ratio against the swatch, as the page draws them. */
function paletteContrasts(page: Page): Promise<[string, number][]> {
    return page.getByTestId("led-palette").evaluate((palette) => {
        // The theme's colours come as oklch(); a canvas pixel gives any CSS colour as red, green and blue.
        const pixel = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
        const luminance = (colour: string) => {
            // Clears the pixel first, as a translucent colour would otherwise blend with the one
            // drawn before it.
            pixel.clearRect(0, 0, 1, 1);
            pixel.fillStyle = colour;
            pixel.fillRect(0, 0, 1, 1);
            // The pixel holds red, green, blue and alpha; `slice` drops the alpha. Each channel is
            // scaled to 0 to 1 and its sRGB gamma removed, since the weights below apply to linear
            // light.
            const [r, g, b] = [...pixel.getImageData(0, 0, 1, 1).data].slice(0, 3).map((c) => {
                const channel = c / 255;
                return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        return [...palette.querySelectorAll<HTMLElement>("[data-led-palette-color]")].map((swatch) => {
            const style = getComputedStyle(swatch);
            // Sorted lighter first, so the ratio is at least 1 whether the number or the swatch is
            // the lighter one. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
            const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
            return [swatch.textContent!.trim(), Math.round(((light! + 0.05) / (dark! + 0.05)) * 10) / 10];
        });
    });
}

describe("LED strip tab against the test board", () => {
    // White numbers were lost on the white and yellow swatches; every number must read on its colour.
    it("draws every palette number at 4.5:1 or more against its swatch, light and dark", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        const { page } = await openLedTab(board);
        for (const dark of [false, true]) {
            if (dark) await page.getByTestId("sidebar-dark-mode").click();
            // Waits for the theme class before measuring. In the first round it also proves that
            // the page starts light, without which the click in the second round would switch the
            // wrong way.
            await expect
                .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
                .toBe(dark);
            // Keeps the number together with its ratio, so a failed comparison names the swatches
            // that are too faint.
            const faint = (await paletteContrasts(page)).filter(([, ratio]) => ratio < 4.5);
            expect(faint).toEqual([]);
        }
    });

    it("loads four records at API 1.47, draws each slot at its place and sends no values while loading", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        const { page, consoleErrors } = await openLedTab(board);
        expect(ledCodes(board)).toEqual([48, 46, 127, 12296]);
        // 12 slots less the four of `BOARD_LEDS` and cell 36 leave 7 free.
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
        // Checked last, after the brightness is shown and the screenshots are taken, so that a
        // value sent late by a slider taking its loaded position would be caught too.
        expect(ledCodes(board)).not.toContain(12297);
        expect(consoleErrors).toEqual([]);
    });
});

// The test id lands on the switch itself or on the element around it, by how the control renders its label.
const switchOf = (page: Page, id: string) =>
    page.locator(`[data-testid="${id}"][role=switch], [data-testid="${id}"] [role=switch]`);
const sliderOf = (page: Page, id: string) => page.getByTestId(id).getByRole("slider");
/**
 * Copies of the LEDs with the wire number as index: entry 7 is cell 36 on these boards.
 */
const strip = (page: Page) => fc(page, (FC) => FC.LED_STRIP.map((led) => ({ ...led })));
const saveButton = (page: Page) => page.getByTestId("save");

/** An edit that turns Save on without changing what it sends: a wire number on a cell with no function. */
async function wireEmptyCell(page: Page, index: number): Promise<void> {
    // The button is a toggle, pressed again at the end; left on, later clicks would number cells
    // instead of selecting them.
    await page.getByTestId("led-wire-mode").click();
    await clickCell(page, index);
    // Only a cell that was empty makes this wait meaningful: with a number already there it would
    // pass at once.
    await expect.poll(() => cell(page, index).textContent()).not.toBe("");
    await page.getByTestId("led-wire-mode").click();
}

describe("LED strip tab: editing and saving", () => {
    it("wires LEDs, gives them letters and colours, picks mode colours, edits the palette and saves in order", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        const { page, consoleErrors } = await openLedTab(board);

        // Wiring: a click gives the lowest free number, a right-to-left drag numbers by ascending cell index.
        await page.getByTestId("led-wire-mode").click();
        await clickCell(page, 40);
        // Wires 0 to 3 and 7 are taken, so 4 is the lowest free number; the drag that follows gets
        // 5 and 6.
        await expect.poll(() => cell(page, 40).textContent()).toBe("4");
        await drag(page, await pointIn(page, 54), await pointIn(page, 53));
        await expect.poll(() => cell(page, 53).textContent()).toBe("5");
        expect(await cell(page, 54).textContent()).toBe("6");
        // Eight of the 12 slots are now in use: 0 to 3, 4 to 6 and 7.
        expect(await page.getByTestId("led-wires-remaining").textContent()).toBe("4");
        await page.getByTestId("led-wire-mode").click();

        // Cells 53 and 54 selected: colour function, Larson scanner, then blink, which switches the scanner off.
        await choose(page, "led-function", "Color");
        await switchOf(page, "led-modifier-o").click();
        // Entry 5 is cell 53, the first of the two selected cells.
        expect((await strip(page))[5]!.functions).toEqual(["c", "o"]);
        await switchOf(page, "led-modifier-b").click();
        await expect.poll(() => switchOf(page, "led-modifier-o").getAttribute("aria-checked")).toBe("false");
        await switchOf(page, "led-overlay-w").click();
        await page.getByTestId("led-direction-n").click();
        await page.getByTestId("led-color-6").click();
        expect((await strip(page)).slice(5, 7)).toEqual([
            { x: 5, y: 3, functions: ["c", "b", "w"], directions: ["n"], color: 6 },
            { x: 6, y: 3, functions: ["c", "b", "w"], directions: ["n"], color: 6 },
        ]);

        // Cell 40 alone: modes, whose north mode colour is picked and then set by a palette click.
        await clickCell(page, 40);
        // The panel must have moved on to cell 40 before a function is chosen; until then it may
        // still show that of cells 53 and 54.
        await expect.poll(() => page.getByTestId("led-function").textContent()).toContain("None");
        await choose(page, "led-function", "Modes & Orientation");
        await page.getByTestId("led-mode-color-0").click();
        // Picking the mode's button also gives the cell itself colour 1. Waiting for that ensures
        // the pick has taken effect before the palette click.
        await expect.poll(() => fc(page, (FC) => FC.LED_STRIP[4]!.color)).toBe(1);
        await page.getByTestId("led-color-9").click();
        expect(await fc(page, (FC) => FC.LED_MODE_COLORS[0])).toEqual({ mode: 0, direction: 0, color: 9 });
        // A second click lets go of the mode colour, so the palette clicks further down leave its
        // 9 alone.
        await page.getByTestId("led-mode-color-0").click();

        // GPS: the board holds no "GPS locked" colour, so its button shows palette colour 3 and sets nothing.
        await choose(page, "led-function", "GPS");
        const locked = page.getByTestId("led-special-color-7");
        await expect.poll(() => locked.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 128, 0)");
        const modesBefore = await fc(page, (FC) => FC.LED_MODE_COLORS.map((m) => ({ ...m })));
        await locked.click();
        await page.getByTestId("led-color-2").click();
        expect(await fc(page, (FC) => FC.LED_MODE_COLORS.map((m) => ({ ...m })))).toEqual(modesBefore);
        await locked.click();

        // The HSV box of palette colour 5: a step of H changes the colour; Escape closes the box.
        await page.getByTestId("led-color-5").dblclick();
        await page.getByTestId("led-color-box").waitFor();
        await sliderOf(page, "led-hsv-h").press("ArrowRight");
        await expect.poll(() => fc(page, (FC) => FC.LED_COLORS[5]!.h)).toBe(91);
        await page.keyboard.press("Escape");
        await page.getByTestId("led-color-box").waitFor({ state: "hidden" });
        // Cell 40 is still selected, so this gives it colour 2, the colour slot 4 must carry in
        // the save.
        await page.getByTestId("led-color-2").click();

        // Two quick clicks run one save: every slot, the palette, each mode colour, then EEPROM.
        board.clearRequests();
        await saveButton(page).dblclick();
        await expect.poll(() => page.getByTestId("save-status").textContent()).toBe("Saved");
        await expect.poll(() => ledCodes(board).at(-1)).toBe(250);
        // The exact list also rules out a second save: 12 slots, one palette, 12 mode colours and
        // one EEPROM write. A double run would repeat codes.
        expect(ledCodes(board)).toEqual([...Array(12).fill(49), 47, ...Array(12).fill(221), 250]);
        const slots = payloads(board, 49);
        // A slot's payload is its wire number and then the four-byte word. Cell 40 is column 8 of
        // row 2 (2 * 16 + 8).
        expect(slots[4]).toEqual([4, ...u32(ledWord({ x: 8, y: 2, fn: 5, color: 2 }, 47))]);
        expect(slots[5]).toEqual([
            5,
            ...u32(ledWord({ x: 5, y: 3, fn: 0, overlays: "bw", color: 6, directions: "n" }, 47)),
        ]);
        expect(slots[7]).toEqual([7, ...u32(ledWord(CELL_36, 47))]);
        // Wire 8 is free, yet it is sent as a zero word: a save covers every slot, not just the
        // wired ones.
        expect(slots[8]).toEqual([8, 0, 0, 0, 0]);
        // Colours take four bytes each, so colour 5 starts at byte 20. Hue fills two bytes, low
        // byte first (91, 0), then come saturation 0 and value 255.
        expect(payloads(board, 47)[0]!.slice(20, 24)).toEqual([91, 0, 0, 255]);
        // Mode 0, direction 0, colour 9: the mode colour set by the palette click above.
        expect(payloads(board, 221)[0]).toEqual([0, 0, 9]);
        // Said once, by the toolbar's status line: Save keeps its label.
        expect(await saveButton(page).textContent()).not.toContain("Saved");
        expect(await logText(page)).toContain('EEPROM <span class="message-positive">saved</span>');
        expect(consoleErrors).toEqual([]);
    });

    it("sends brightness and rainbow values per slider step, as the sliders show them", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        // A board brightness of 0 and rainbow frequency of 0 show as 50 % and 1.
        board.state.records.set(12296, [0, ...u16(10), ...u16(0)]);
        const { page } = await openLedTab(board);
        await expect.poll(() => page.getByTestId("led-brightness-value").textContent()).toBe("50%");
        // The 50 % and 1 shown in place of the zeros are display values at this point; nothing has
        // been sent to the board.
        expect(ledCodes(board)).not.toContain(12297);
        // Two presses must give two separate messages, 51 and 52. Each carries all three values,
        // and the frequency goes out as the 1 on show, not the 0 that was read.
        await sliderOf(page, "led-brightness").press("ArrowRight");
        await sliderOf(page, "led-brightness").press("ArrowRight");
        await expect
            .poll(() => payloads(board, 12297))
            .toEqual([
                [51, ...u16(10), ...u16(1)],
                [52, ...u16(10), ...u16(1)],
            ]);
        await clickCell(page, 36);
        await switchOf(page, "led-modifier-y").click();
        await sliderOf(page, "led-rainbow-delta").press("ArrowRight");
        // The rainbow step raises 10 to 11 and repeats the brightness of 52, as each message
        // replaces the whole set.
        await expect.poll(() => payloads(board, 12297).at(-1)).toEqual([52, ...u16(11), ...u16(1)]);
        // Slider moves reach the board directly but don't write the EEPROM; that is left to Save.
        expect(ledCodes(board)).not.toContain(250);
    });

    it("at API 1.45 reads three records in the older layout and offers no brightness or rainbow", async () => {
        const board = await ledBoard(45, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        const { page } = await openLedTab(board);
        // The fourth read, 12296, is left out at this version.
        expect(ledCodes(board)).toEqual([48, 46, 127]);
        expect(await cell(page, 17).textContent()).toBe("2");
        expect(await strip(page).then((leds) => leds[2])).toMatchObject({ functions: ["a", "t"], directions: ["s"] });
        expect(await page.getByTestId("led-brightness-box").count()).toBe(0);
        await clickCell(page, 36);
        // Waits for a modifier that this version does offer, so that the count of zero below isn't
        // just a panel not yet drawn.
        await page.getByTestId("led-modifier-b").waitFor();
        expect(await page.getByTestId("led-modifier-y").count()).toBe(0);
        await wireEmptyCell(page, 40);
        board.clearRequests();
        await saveButton(page).click();
        await expect.poll(() => ledCodes(board).at(-1)).toBe(250);
        // The word is built for minor version 45, so a save in the 1.47 layout would fail here.
        expect(payloads(board, 49)[7]).toEqual([7, ...u32(ledWord(CELL_36, 45))]);
    });

    it("a failing palette read is logged and leaves the strip shown; a refused slot stops the save", async () => {
        const board = await ledBoard(47, [...BOARD_LEDS, undefined, undefined, undefined, CELL_36]);
        // Set before the tab opens, so that the refusal meets the palette read during loading.
        board.inject({ kind: "refuse", code: 46 });
        const { page } = await openLedTab(board);
        await expect.poll(() => logText(page)).toContain("LED strip settings could not be read");
        // The load stops at the refused read: the mode colours and the brightness values are never
        // asked for.
        expect(ledCodes(board)).toEqual([48, 46]);
        // The 12 slots read before the failure stay in place, while the palette remains empty.
        expect(await fc(page, (FC) => [FC.LED_STRIP.length, FC.LED_COLORS.length])).toEqual([12, 0]);
        expect(await cell(page, 0).textContent()).toBe("0");

        board.clearFaults();
        await wireEmptyCell(page, 40);
        // Injected only after the earlier fault is cleared, so this save fails at its first slot
        // and for no other reason.
        board.inject({ kind: "refuse", code: 49 });
        board.clearRequests();
        await saveButton(page).click();
        await expect.poll(() => logText(page)).toContain("Save failed");
        // One refused slot and nothing more: no further slots, no palette and above all no EEPROM
        // write of a half-sent strip.
        expect(ledCodes(board)).toEqual([49]);
        // Save must become usable again after the failure, so the user can try once more.
        await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
        expect(await saveButton(page).textContent()).not.toContain("Saved");
    });
});

describe("LED strip tab on the virtual board", () => {
    // No test board is started here, so the slots come from the virtual connection and all 256 are
    // free at first.
    it("shows an empty grid of 256 slots with a plain palette and saves without traffic", async () => {
        const { page, consoleErrors } = await openDevApp();
        await connectVirtual(page);
        await openTab(page, "led_strip", "led-grid");
        await expect.poll(() => page.getByTestId("led-wires-remaining").textContent()).toBe("256");
        await page.getByTestId("led-wire-mode").click();
        await clickCell(page, 100);
        // With no wires in use the lowest free number is 0, which must show as text and not be
        // taken for an empty cell.
        await expect.poll(() => cell(page, 100).textContent()).toBe("0");
        await page.getByTestId("led-color-4").dblclick();
        await sliderOf(page, "led-hsv-v").press("ArrowRight");
        expect(await fc(page, (FC) => FC.LED_COLORS.length)).toBe(0);
        await saveButton(page).click();
        await expect.poll(() => logText(page)).toContain("saved");
        expect(consoleErrors).toEqual([]);
    });
});
