// The OSD tab in Chromium against the test board through the connection flow and on the virtual board: load order,
// editing on the preview, preset places, rulers, the save's messages and order, fonts and the boot logo, the upload
// with the board's reboot, and the failure paths.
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
    themedScreenshots,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { boardFont, boardOsd } from "../test/board/records/osd";
import { u16 } from "../test/board/frames";

type StoreModule = typeof import("../src/stores/osd");
type FontModule = typeof import("../src/js/utils/osdFont");
type GuiModule = typeof import("../src/js/gui");
type FcModule = typeof import("../src/js/fc");
type ThemeModule = typeof import("../src/js/DarkTheme");

const SCREENSHOTS = "e2e/screenshots";
const BOARD_INFO = 4;
const BUILD_INFO = 5;
const OSD_CONFIG = 84;
const SET_OSD_CONFIG = 85;
const CHAR_WRITE = 87;
const OSD_CANVAS = 189;
const EEPROM = 250;
const USE_OSD_SD = 16416;
const USE_OSD_HD = 16417;

let board: TestBoard;
let session: BrowserPage;
let page: Page;

/** A board of type 2 (with an OSD chip) whose firmware was built with the analogue and the HD OSD. */
function withOsdBuild(testBoard: TestBoard): void {
    const { state, table } = testBoard;
    const info = table.get(BOARD_INFO)!.get!(state, []);
    info[6] = 2;
    state.records.set(BOARD_INFO, info);
    const build = table.get(BUILD_INFO)!.get!(state, []);
    state.records.set(BUILD_INFO, [...build.slice(0, -2), ...u16(USE_OSD_SD), ...u16(USE_OSD_HD), ...u16(0)]);
}

/** A 24-bit BMP file, bottom row first, each row padded to 4 bytes; `colour` gives each pixel's RGB. */
function bmp(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
    const rowBytes = Math.ceil((width * 3) / 4) * 4;
    const file = Buffer.alloc(54 + rowBytes * height);
    file.write("BM", 0, "latin1");
    file.writeUInt32LE(file.length, 2);
    file.writeUInt32LE(54, 10);
    file.writeUInt32LE(40, 14);
    file.writeInt32LE(width, 18);
    file.writeInt32LE(height, 22);
    file.writeUInt16LE(1, 26);
    file.writeUInt16LE(24, 28);
    file.writeUInt32LE(rowBytes * height, 34);
    for (let y = 0; y < height; y++) {
        const row = 54 + (height - 1 - y) * rowBytes;
        for (let x = 0; x < width; x++) {
            const [r, g, b] = colour(x, y);
            file.writeUInt8(b, row + x * 3);
            file.writeUInt8(g, row + x * 3 + 1);
            file.writeUInt8(r, row + x * 3 + 2);
        }
    }
    return file;
}

/** A PNG drawn on a canvas in the page: green with one pixel of another colour. */
async function pngWithPixel(x: number, y: number, rgb: [number, number, number]): Promise<Buffer> {
    const bytes = await page.evaluate(
        async ({ x, y, rgb }) => {
            const canvas = new OffscreenCanvas(288, 72);
            const ctx = canvas.getContext("2d")!;
            ctx.fillStyle = "rgb(0, 255, 0)";
            ctx.fillRect(0, 0, 288, 72);
            ctx.fillStyle = `rgb(${rgb.join(",")})`;
            ctx.fillRect(x, y, 1, 1);
            const blob = await canvas.convertToBlob({ type: "image/png" });
            return Array.from(new Uint8Array(await blob.arrayBuffer()));
        },
        { x, y, rgb },
    );
    return Buffer.from(bytes);
}

async function pickFile(trigger: () => Promise<void>, name: string, buffer: Buffer): Promise<void> {
    const chooser = page.waitForEvent("filechooser");
    await trigger();
    await (await chooser).setFiles({ name, mimeType: name.endsWith(".png") ? "image/png" : "image/bmp", buffer });
}

async function openOsd(): Promise<void> {
    await openTab(page, "osd");
    await page.getByTestId("osd-elements").waitFor({ timeout: 15_000 });
}

const row = (name: string) => page.locator(`[data-testid=osd-element][data-element=${name}]`);
const cellsOf = (name: string) => page.locator(`[data-testid=osd-preview] .tab-osd-char[data-element=${name}]`);
const cellAt = (position: number) => page.locator(`[data-testid=osd-preview] [data-position="${position}"]`);
const positionsOf = async (name: string) =>
    (await cellsOf(name).evaluateAll((cells) => cells.map((c) => Number(c.getAttribute("data-position"))))).sort(
        (a, b) => a - b,
    );

async function storeValue<T>(read: (store: ReturnType<StoreModule["useOsdStore"]>) => T): Promise<T> {
    return page.evaluate(async (source) => {
        const { useOsdStore } = await window.loadModule<StoreModule>("/src/stores/osd.ts");
        return (0, eval)(source)(useOsdStore());
    }, read.toString());
}

async function chooseOption(testId: string, option: string): Promise<void> {
    await page.getByTestId(testId).click();
    await page.getByRole("option", { name: option, exact: true }).click();
}

/** Scrolls the element list from its top until the row of `name` is mounted: the list mounts only the rows in view. */
async function reveal(name: string): Promise<void> {
    const list = page.getByTestId("osd-element-list");
    await list.evaluate((element) => (element.scrollTop = 0));
    while ((await row(name).count()) === 0) {
        const moved = await list.evaluate(async (element) => {
            const before = element.scrollTop;
            element.scrollTop += element.clientHeight;
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            return element.scrollTop > before;
        });
        if (!moved) throw new Error(`no element row ${name}`);
    }
}

async function showElement(name: string): Promise<void> {
    await reveal(name);
    await row(name).getByTestId("osd-visible-0").click();
    await cellsOf(name).first().waitFor();
}

async function preset(name: string, key: string): Promise<void> {
    await reveal(name);
    await row(name).getByTestId("osd-preset-button").click();
    await row(name).getByTestId("osd-preset-align").click();
    await row(name).getByTestId(`osd-preset-${key}`).click();
}

beforeAll(async () => {
    board = await startTestBoard();
    withOsdBuild(board);
    session = await openDevApp();
    page = session.page;
    await page.evaluate(() => delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker);
    await connectToBoard(page, board.url);
    await openOsd();
});

afterAll(async () => {
    await session?.close();
    await board?.stop();
});

beforeEach(() => board.clearFaults());

describe("loading", () => {
    it("asks a board at API 1.47 for the canvas before the configuration, and one at 1.44 never", async () => {
        board.clearRequests();
        await openOsd();
        const asked = () => board.requests.map((r) => r.code).filter((c) => c === OSD_CANVAS || c === OSD_CONFIG);
        expect(asked()).toEqual([OSD_CANVAS, OSD_CONFIG]);
        await page.evaluate(async () => {
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            FC.CONFIG.apiVersion = "1.44.0";
        });
        board.clearRequests();
        await openOsd();
        expect(asked()).toEqual([OSD_CONFIG]);
        await page.evaluate(async () => {
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            FC.CONFIG.apiVersion = "1.47.0";
        });
        await openOsd();
        await themedScreenshots(page, SCREENSHOTS, "osd", "osd");
    });

    it("a refused configuration request shows the failure and no content", async () => {
        board.inject({ kind: "refuse", code: OSD_CONFIG });
        await clearLog(page);
        await openTab(page, "osd");
        await expect
            .poll(async () => (await logLines(page)).some((l) => l.includes("OSD configuration could not be read")))
            .toBe(true);
        expect(await page.getByTestId("osd-elements").count()).toBe(0);
        expect(await page.getByTestId("save").isDisabled()).toBe(true);
        board.clearFaults();
        await openOsd();
    });
});

describe("element list", () => {
    const focusedRow = () =>
        page.evaluate(() => document.activeElement?.closest("[data-testid=osd-element]")?.getAttribute("data-element"));

    it("mounts the rows in view; Tab goes from row to row, and a focused row scrolled away keeps the focus", async () => {
        const list = page.getByTestId("osd-element-list");
        await list.evaluate((element) => (element.scrollTop = 0));
        // Rows come in slices, a paint apart: read them once a few frames bring no more.
        const rowsAfterFrames = () =>
            page.evaluate(async () => {
                const count = () => document.querySelectorAll("[data-testid=osd-element]").length;
                const before = count();
                for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
                return before > 0 && count() === before;
            });
        await expect.poll(rowsAfterFrames).toBe(true);
        const total = await storeValue((store) => store.displayItems.length);
        const mounted = await page.getByTestId("osd-element").count();
        expect(mounted).toBeGreaterThan(0);
        expect(mounted).toBeLessThan(total);
        // The space standing for the rows not mounted does not stretch the list past its maximum height.
        const [height, maxHeight] = await list.evaluate((element) => [
            element.getBoundingClientRect().height,
            parseFloat(getComputedStyle(element).maxHeight),
        ]);
        expect(height).toBeLessThanOrEqual(maxHeight);
        const last = page.getByTestId("osd-element").last();
        const lastName = await last.getAttribute("data-element");
        await last.locator("button").last().focus();
        // The focused row brings its neighbours, which come in the next slice.
        await expect.poll(rowsAfterFrames).toBe(true);
        await page.keyboard.press("Tab");
        expect(await focusedRow()).toBeTruthy();
        expect(await focusedRow()).not.toBe(lastName);
        await page.keyboard.press("Shift+Tab");
        expect(await focusedRow()).toBe(lastName);

        // The first row focused and the list scrolled to its far end: that row stays mounted, with the focus.
        await list.evaluate((element) => (element.scrollTop = 0));
        await expect.poll(rowsAfterFrames).toBe(true);
        const first = page.getByTestId("osd-element").first();
        const firstName = await first.getAttribute("data-element");
        await first.locator("button").first().focus();
        await list.evaluate(async (element) => {
            element.scrollTop = element.scrollHeight;
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        });
        expect(await focusedRow()).toBe(firstName);
        await list.evaluate((element) => (element.scrollTop = 0));
    });
});

describe("editing", () => {
    it("a ticked profile box shows the element; a drag keeps it inside the grid; draw order decides overlaps", async () => {
        expect(await cellsOf("FLYMODE").count()).toBe(0);
        await showElement("FLYMODE");
        expect(await cellsOf("FLYMODE").count()).toBe(4);
        // Grab the first character and drop it on column 29 of row 6: the 4 characters start at column 26.
        await cellsOf("FLYMODE")
            .first()
            .dragTo(cellAt(6 * 30 + 29));
        expect(await positionsOf("FLYMODE")).toEqual([206, 207, 208, 209]);
        await showElement("DISARMED");
        await cellsOf("DISARMED")
            .first()
            .dragTo(cellAt(6 * 30 + 20));
        // DISARMED (200-207) draws over FLYMODE (206-209) where they meet.
        expect(await cellAt(206).getAttribute("data-element")).toBe("DISARMED");
        expect(await cellAt(208).getAttribute("data-element")).toBe("FLYMODE");
        await cellsOf("FLYMODE")
            .first()
            .dragTo(cellAt(8 * 30 + 3));
        // Its first shown character is the third (the first two lie under DISARMED): the start is 2 cells left.
        expect(await positionsOf("FLYMODE")).toEqual([241, 242, 243, 244]);
    });

    it("a pointer on an element's character lights all its characters and its row until it leaves them", async () => {
        await reveal("FLYMODE");
        const lit = () => page.locator("[data-testid=osd-preview] .osd-lit").count();
        const first = cellsOf("FLYMODE").first();
        const box = (await first.boundingBox())!;
        await page.mouse.move(box.x + 1, box.y + 1);
        await expect.poll(lit).toBe(4);
        expect(await row("FLYMODE").getAttribute("class")).toContain("bg-primary/15");
        // Across the character's picture and on to the element's next character: still lit.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.move(box.x + box.width * 1.5, box.y + box.height / 2);
        expect(await lit()).toBe(4);
        await page.mouse.move(box.x + 1, box.y + box.height * 3);
        await expect.poll(lit).toBe(0);
        expect(await row("FLYMODE").getAttribute("class")).not.toContain("bg-primary/15");
    });

    it("places elements at the preset spots on the PAL and the HD grid", async () => {
        await preset("FLYMODE", "TR");
        expect((await positionsOf("FLYMODE"))[0]).toBe(30 + 25);
        await preset("FLYMODE", "BL");
        expect((await positionsOf("FLYMODE"))[0]).toBe(14 * 30 + 1);
        await preset("FLYMODE", "TML");
        expect((await positionsOf("FLYMODE"))[0]).toBe(5 * 30 + 1);
        await chooseOption("osd-video-system", "HD");
        await expect.poll(() => page.locator("[data-testid=osd-preview] .tab-osd-row").count()).toBe(20);
        await preset("FLYMODE", "CTR");
        expect((await positionsOf("FLYMODE"))[0]).toBe(9 * 53 + 24);
        expect(await storeValue((store) => store.dirty)).toBe(true);
        await chooseOption("osd-video-system", "PAL");
    });

    it("draws rulers numbered from the centre, with white labels in the dark theme", async () => {
        await page.evaluate(() => {
            const calls: Array<[string, string]> = [];
            (window as { rulerTexts?: typeof calls }).rulerTexts = calls;
            const original = CanvasRenderingContext2D.prototype.fillText;
            CanvasRenderingContext2D.prototype.fillText = function (text, x, y) {
                calls.push([text, String(this.fillStyle)]);
                return original.call(this, text, x, y);
            };
        });
        await page.evaluate(async () => {
            const theme = await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
            theme.setDarkTheme(theme.DARK_THEME_ON);
        });
        await page.getByTestId("osd-rulers-switch").click();
        await expect
            .poll(() => page.evaluate(() => (window as { rulerTexts?: unknown[] }).rulerTexts!.length))
            .toBeGreaterThan(0);
        const texts = await page.evaluate(() => (window as { rulerTexts?: Array<[string, string]> }).rulerTexts!);
        const top = texts.slice(0, 12).map(([text]) => text);
        expect(top).toEqual(["-10", "-10", "-5", "-5", "0", "0", "5", "5", "10", "10", "15", "15"]);
        expect(new Set(texts.map(([, colour]) => colour))).toEqual(new Set(["#ffffff"]));
        await themedScreenshots(page, SCREENSHOTS, "osd-rulers", "osd");
        await page.getByTestId("osd-rulers-switch").click();
    });

    it("uses its own drag picture when the platform is not Linux", async () => {
        const sizes = await page.evaluate(() => {
            Object.defineProperty(Navigator.prototype, "platform", { get: () => "Win32", configurable: true });
            const seen: Array<[number, number, number, number]> = [];
            (window as { dragImages?: typeof seen }).dragImages = seen;
            const original = DataTransfer.prototype.setDragImage;
            DataTransfer.prototype.setDragImage = function (image, x, y) {
                seen.push([
                    parseInt((image as HTMLElement).style.width),
                    parseInt((image as HTMLElement).style.height),
                    x,
                    y,
                ]);
                return original.call(this, image, x, y);
            };
            return seen.length;
        });
        expect(sizes).toBe(0);
        await cellsOf("FLYMODE")
            .nth(2)
            .dragTo(cellAt(10 * 30 + 10));
        const images = await page.evaluate(() => (window as { dragImages?: number[][] }).dragImages!);
        // 4 characters of 12 x 18, held at the centre of the third.
        expect(images).toEqual([[48, 18, 30, 9]]);
    });

    it("zooms the preview to 0.9583 in a window 375 pixels wide", async () => {
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
        await page.setViewportSize({ width: 375, height: 800 });
        await page.locator('[data-testid=sidebar] [data-tab="osd"]').dispatchEvent("click");
        await page.getByTestId("osd-elements").waitFor({ timeout: 15_000 });
        const zoom = await page.getByTestId("osd-preview").evaluate((grid) => grid.style.getPropertyValue("zoom"));
        expect(Number(zoom)).toBeCloseTo(345 / 360, 4);
        await page.setViewportSize({ width: 1280, height: 900 });
        await openOsd();
    });
});

describe("saving", () => {
    it("sends the general settings, every element, timer and statistic, then the EEPROM write; the toolbar says saved", async () => {
        await showElement("FLYMODE");
        await preset("FLYMODE", "TL");
        board.clearRequests();
        await clearLog(page);
        await page.getByTestId("save").click();
        await expect.poll(() => page.getByTestId("save-status").textContent()).toBe("Saved");
        expect(await page.getByTestId("save").innerText()).toBe("Save");
        const writes = board.requests.filter((r) => r.code === SET_OSD_CONFIG || r.code === EEPROM);
        const osd = boardOsd(board.state);
        const kinds = writes.map((r) =>
            r.code === EEPROM
                ? "eeprom"
                : r.payload[0] === 0xff
                  ? "general"
                  : r.payload[0] === 0xfe
                    ? "timer"
                    : r.payload.length === 3
                      ? "element"
                      : "statistic",
        );
        expect(kinds).toEqual([
            "general",
            ...Array<string>(osd.elements.length).fill("element"),
            ...Array<string>(3).fill("timer"),
            ...Array<string>(osd.statistics.length).fill("statistic"),
            "eeprom",
        ]);
        // The RSSI element stays at row 1, column 2 in profile 1: 0x0800 | 1 << 5 | 2.
        expect(writes[1]!.payload).toEqual([0, 0x22, 0x08]);
        // Top left is row 1, column 1; RSSI holds row 1, so FLYMODE went down to row 2.
        const flymode = await storeValue((store) => store.displayItems.find((i) => i.name === "FLYMODE")!.index);
        expect(osd.elements[flymode]).toBe(0x0800 | (2 << 5) | 1);
        expect(await logLines(page)).toContain("OSD settings saved");
        await expect.poll(() => page.getByTestId("save").innerText(), { timeout: 5000 }).toBe("Save");
        expect(await page.getByTestId("save").isDisabled()).toBe(true);
    });

    it("a refused write shows and logs the failure and keeps Save on", async () => {
        await chooseOption("osd-units", "Imperial");
        board.inject({ kind: "refuse", code: SET_OSD_CONFIG });
        await clearLog(page);
        await page.getByTestId("save").click();
        await expect.poll(() => page.getByTestId("save-error").textContent()).toContain("MSP_SET_OSD_CONFIG");
        expect((await logLines(page)).filter((line) => line.includes("MSP_SET_OSD_CONFIG"))).toHaveLength(1);
        expect(await page.getByTestId("save").isEnabled()).toBe(true);
        board.clearFaults();
        await openOsd();
    });

    it("a refused EEPROM write shows the failure by Save, logged once, and leaves the settings to save again", async () => {
        await chooseOption("osd-units", "Imperial");
        board.inject({ kind: "refuse", code: EEPROM });
        board.clearRequests();
        await clearLog(page);
        await page.getByTestId("save").click();
        await expect
            .poll(() => page.getByTestId("save-error").textContent())
            .toContain("the board refused MSP_EEPROM_WRITE; nothing after it was sent");
        const log = await logLines(page);
        expect(log.filter((line) => line.includes("refused <strong>MSP_EEPROM_WRITE</strong>"))).toHaveLength(1);
        expect(log).not.toContain("OSD settings saved");
        const codes = board.codes();
        expect(codes.slice(codes.indexOf(EEPROM) + 1)).not.toContain(SET_OSD_CONFIG);
        expect(await page.getByTestId("save").isEnabled()).toBe(true);
        board.clearFaults();
        await openOsd();
    });

    it("an alarm beyond the timer word's byte is refused with its name and nothing written; 255 goes out whole", async () => {
        const alarm = page.getByTestId("osd-timer-alarm").first();
        await alarm.fill("300");
        expect(await page.getByTestId("osd-timer-alarm-error").first().textContent()).toContain(
            "Enter a value from 0 to 255",
        );
        board.clearRequests();
        await clearLog(page);
        await page.getByTestId("save").click();
        await expect
            .poll(() => page.getByTestId("save-error").textContent())
            .toContain("Alarm: Enter a value from 0 to 255");
        expect(board.requests.filter((r) => r.code === SET_OSD_CONFIG || r.code === EEPROM)).toEqual([]);
        // The screen keeps what was typed; the board keeps its own alarm.
        expect(await alarm.inputValue()).toBe("300");
        expect(boardOsd(board.state).timers[0]! >> 8).toBe(0);

        await alarm.fill("255");
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(EEPROM)).toBe(true);
        const timer = board.requests.find(
            (r) => r.code === SET_OSD_CONFIG && r.payload[0] === 0xfe && r.payload[1] === 0,
        );
        expect(timer?.payload.slice(2)).toEqual([0x10, 255]);
        expect(boardOsd(board.state).timers[0]).toBe(0xff10);
        await openOsd();
    });
});

describe("fonts and the boot logo", () => {
    const openManager = async () => {
        await page.getByTestId("osd-font-manager-open").click();
        await page.getByTestId("osd-font-manager").waitFor();
    };
    const closeManager = async () => {
        await page.keyboard.press("Escape");
        await page.getByTestId("osd-font-manager").waitFor({ state: "detached" });
    };
    const loadedFont = () =>
        page.evaluate(async () => {
            const { FONT } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
            return FONT.data!.loaded_font_file;
        });

    it("shows characters 0x0 to 0x9f; bold then large before bold arrives shows only large", async () => {
        await openManager();
        const titles = await page
            .getByTestId("osd-font-characters")
            .locator("img")
            .evaluateAll((images) => images.map((i) => i.getAttribute("title")));
        expect([titles.length, titles[0], titles.at(-1)]).toEqual([160, "0x0", "0x9f"]);
        let releaseBold: () => void = () => {};
        const boldHeld = new Promise<void>((resolve) => (releaseBold = resolve));
        await page.route("**/bold*.mcm*", async (route) => {
            await boldHeld;
            await route.continue();
        });
        await chooseOption("osd-font-preset", "Bold");
        await chooseOption("osd-font-preset", "Large");
        await expect.poll(loadedFont).toBe("large");
        releaseBold();
        await page.waitForLoadState("networkidle");
        expect(await loadedFont()).toBe("large");
        await page.unroute("**/bold*.mcm*");
        await closeManager();
        expect(await page.getByTestId("osd-font").innerText()).toContain("Large");
    });

    it("checks the logo picture's size before its colours, and names an off-colour pixel", async () => {
        await openManager();
        const replace = () => page.getByTestId("osd-replace-logo").click();
        await clearLog(page);
        await pickFile(
            replace,
            "wide.bmp",
            bmp(289, 72, () => [0, 255, 0]),
        );
        await expect.poll(() => page.getByTestId("osd-logo-size").getAttribute("class")).toContain("invalid");
        expect(await page.getByTestId("osd-logo-colors").getAttribute("class")).toBeNull();
        expect((await logLines(page)).join("\n")).toContain("289 × 72 pixels");
        await pickFile(replace, "dot.png", await pngWithPixel(5, 7, [1, 255, 0]));
        await expect.poll(() => page.getByTestId("osd-logo-colors").getAttribute("class")).toContain("invalid");
        expect(await page.getByTestId("osd-logo-size").getAttribute("class")).toContain("valid");
        expect((await logLines(page)).join("\n")).toContain("(red 1, green 255, blue 0) at column 5, row 7");
        await closeManager();
    });

    it("puts a pure green logo into the font, uploads it with progress, and reconnects after the reboot", async () => {
        await openManager();
        await pickFile(
            () => page.getByTestId("osd-replace-logo").click(),
            "logo.bmp",
            bmp(288, 72, () => [0, 255, 0]),
        );
        await page.getByTestId("osd-logo-upload-hint").waitFor({ state: "visible" });
        const logo = await page.evaluate(async () => {
            const { FONT } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
            return FONT.data!.characters_bytes.slice(160, 256).every((bytes) => bytes.every((b) => b === 85));
        });
        expect(logo).toBe(true);
        expect(await page.getByTestId("osd-font-preset").innerText()).toContain("Custom");
        await page.evaluate(async () => {
            const { FONT } = await window.loadModule<FontModule>("/src/js/utils/osdFont.ts");
            const seen: number[] = [];
            (window as { progress?: number[] }).progress = seen;
            const upload = FONT.upload.bind(FONT);
            FONT.upload = (progress) =>
                upload({
                    val: (percent) => {
                        seen.push(percent);
                        progress.val(percent);
                    },
                });
        });
        const reboots = board.reboots;
        board.clearRequests();
        await page.getByTestId("osd-upload-font").click();
        await page.getByTestId("osd-font-manager").waitFor({ state: "detached", timeout: 30_000 });
        await expect.poll(() => board.reboots, { timeout: 15_000 }).toBe(reboots + 1);
        expect(board.requests.filter((r) => r.code === CHAR_WRITE)).toHaveLength(256);
        const font = boardFont(board.state);
        expect(Array.from({ length: 96 }, (_, i) => font.get(160 + i)!.every((b) => b === 85)).every(Boolean)).toBe(
            true,
        );
        const progress = await page.evaluate(() => (window as { progress?: number[] }).progress!);
        expect(progress.at(-1)).toBeCloseTo(99.6, 1);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
        await openOsd();
    });

    it("a board lost during the upload releases the lock and shows the failure", async () => {
        await openManager();
        await chooseOption("osd-font-preset", "Default");
        await expect.poll(loadedFont).toBe("default");
        await clearLog(page);
        board.inject({ kind: "close", code: CHAR_WRITE });
        await page.getByTestId("osd-upload-font").click();
        await expect
            .poll(async () => (await logLines(page)).some((l) => l.includes("The font upload failed")), {
                timeout: 30_000,
            })
            .toBe(true);
        const locked = await page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            return GUI.connect_lock;
        });
        expect(locked).toBe(false);
        expect(board.reboots).toBe(1);
    });
});

describe("on the virtual board", () => {
    it("loads the virtual OSD and saves into it", async () => {
        board.clearFaults();
        await page.locator("#content .tab-landing").waitFor({ timeout: 30_000 });
        await connectVirtual(page);
        await openOsd();
        expect(await storeValue((store) => store.numberOfProfiles)).toBe(3);
        await showElement("FLYMODE");
        await clearLog(page);
        await page.getByTestId("save").click();
        await expect.poll(() => logLines(page)).toContain("OSD settings saved");
    });
});
