// The modes tab in Chromium, against the test board through the connection flow and on the virtual board: the
// range slider and its drag, the automatic channel choice from a moving switch, the save's exact frames, the
// failure paths, the narrow layout, and screenshots in both themes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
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
import { boardBytes } from "./boardSession";
import { u16 } from "../test/board/frames";
import messages from "../src/locales/en/messages.json";

/**
 * Message codes by which the test board keys its stored replies and logs its requests. The first
 * two make up a save, BOXIDS is the load request a test leaves unanswered, and the last three are
 * replies the tests overwrite.
 */
const SET_MODE_RANGE = 35;
const EEPROM = 250;
const BOXIDS = 119;
const RC = 105;
const STATUS = 101;
const STATUS_EX = 150;
// MSP_SET_MODE_RANGE by hand: $M<, size 7, code 35, slot, mode id, aux channel, start step, end step, logic, link,
// checksum. ARM keeps AUX 1 1700..2100 and gains AUX 3 1300..1700; ANGLE and BEEPER follow in the next slots.
const ENTRY_FRAMES = [
    [0x24, 0x4d, 0x3c, 7, 35, 0, 0, 0, 32, 48, 0, 0, 52],
    [0x24, 0x4d, 0x3c, 7, 35, 1, 0, 2, 16, 32, 0, 0, 23],
    [0x24, 0x4d, 0x3c, 7, 35, 2, 1, 1, 0, 16, 0, 0, 54],
    [0x24, 0x4d, 0x3c, 7, 35, 3, 13, 2, 32, 48, 0, 0, 56],
];
/**
 * The twentieth slot, index 19, with zeros after its index, which is how the save writes a slot
 * that holds no range. The checksum is the XOR of size, code and payload: 7 ^ 35 ^ 19 = 55.
 */
const LAST_FILLER = [0x24, 0x4d, 0x3c, 7, 35, 19, 0, 0, 0, 0, 0, 0, 55];
/**
 * No payload follows, so the checksum is 0 ^ 250, the code itself.
 */
const EEPROM_FRAME = [0x24, 0x4d, 0x3c, 0, 250, 250];

/**
 * One board and one page serve both describe blocks, so the tests run in order on shared state,
 * and what a test changes on the page or the board must be put back for the next one.
 */
let board: TestBoard;
let session: BrowserPage;
let page: Page;

/** The board's channels: the four sticks, then the AUX values given, the rest low. */
function setAux(values: number[]): void {
    // The sticks and AUX channels make 16 in all: three values given leave nine fillers. More than
    // 12 values would ask for an array of negative length, which throws.
    const channels = [1500, 1500, 1500, 988, ...values, ...Array<number>(12 - values.length).fill(1000)];
    board.state.records.set(RC, channels.flatMap(u16));
}

/**
 * A locator is looked up again at each use, so it stays good when the tab is reopened or the panel
 * redrawn.
 */
const panel = (name: string) => page.locator(`.mode-panel[data-mode="${name}"]`);
const values = (entry: Locator) => entry.getByTestId("range-values").innerText();
const saveButton = () => page.getByTestId("save");
/**
 * Keeps just the slot writes and the EEPROM write, in order of arrival, so the tab's constant
 * polling does not disturb exact counts and comparisons.
 */
const saveRequests = () => board.requests.filter((r) => r.code === SET_MODE_RANGE || r.code === EEPROM);

/**
 * A hidden element has no bounding box, so the caller must make sure that the locator is visible.
 */
async function centreX(locator: Locator): Promise<number> {
    const box = (await locator.boundingBox())!;
    return box.x + box.width / 2;
}

/** Drags the filled bar of a range slider by `dx` pixels with the mouse. */
async function dragBar(entry: Locator, dx: number): Promise<void> {
    // The filled bar between the thumbs is grabbed at its middle, which moves the whole range and
    // not one end. The box is measured before the press, and the four steps send intermediate
    // mouse moves as a real drag would.
    const bar = entry.locator("[data-slot=range]");
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 4 });
    await page.mouse.up();
}

beforeAll(async () => {
    board = await startTestBoard();
    session = await openDevApp();
    page = session.page;
    await connectToBoard(page, board.url);
});

afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the session or the
    // board existed.
    await session?.close();
    await board?.stop();
});

// A fault or a moved switch from one test would otherwise reach the next. AUX 1 to 3 start at
// 1000, the value from which the AUTO test moves its switch.
beforeEach(() => {
    board.clearFaults();
    setAux([1000, 1000, 1000]);
});

describe("the modes tab against the test board", () => {
    it("a range bar drag keeps the width and stops at the ends; the pips sit under the thumb centres", async () => {
        await openTab(page, "auxiliary");
        const entry = panel("ANGLE").locator(".mode-entry").first();
        expect(await values(entry)).toMatch(/Min: 900\s+Max: 1300/);
        const thumbs = entry.locator("[data-slot=thumb]");
        expect(
            Math.abs((await centreX(thumbs.first())) - (await centreX(entry.locator('.pip[data-value="900"]')))),
        ).toBeLessThan(1);

        // The track covers 900 to 2100 in 48 steps of 25 µs, so 4/48 of its width is four steps,
        // or 100 µs: 900..1300 becomes 1000..1400.
        const track = (await entry.locator("[data-slot=track]").boundingBox())!;
        await dragBar(entry, (4 * track.width) / 48);
        expect(await values(entry)).toMatch(/Min: 1000\s+Max: 1400/);
        // Far more pixels than the track has left. The range must stop at 2100 with its width of
        // 400 intact, which gives 1700..2100, and not shrink against the end.
        await dragBar(entry, 2000);
        expect(await values(entry)).toMatch(/Min: 1700\s+Max: 2100/);
        expect(
            Math.abs((await centreX(thumbs.last())) - (await centreX(entry.locator('.pip[data-value="2100"]')))),
        ).toBeLessThan(1);
        await dragBar(entry, -2000);
        expect(await values(entry)).toMatch(/Min: 900\s+Max: 1300/);
        // Back where the board had it: nothing to save.
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it("Add range gives AUTO, OR, 1300 to 1700; a switch that moves 100 µs picks it; the save writes every slot", async () => {
        await openTab(page, "auxiliary");
        await panel("ARM").getByTestId("add-range").click();
        // The board already holds one ARM range, so the new one is the second entry.
        const added = panel("ARM").locator(".mode-entry").nth(1);
        expect(await values(added)).toMatch(/Min: 1300\s+Max: 1700/);
        expect(await added.getByTestId("range-channel").innerText()).toContain("AUTO");
        expect(await panel("ARM").getByTestId("entry-logic").first().innerText()).toContain("OR");

        // On AUTO the save is held back and the range pointed out.
        board.clearRequests();
        await saveButton().click();
        await page.getByTestId("save-held").waitFor();
        expect(saveRequests()).toEqual([]);

        // A move of 99 µs is one short of the threshold, so AUTO must stay. The wait for RC
        // requests gives the tab polls to react to before the unchanged text is checked; the count
        // runs from the clear before the held save.
        setAux([1000, 1000, 1099]);
        await expect.poll(() => board.codes().filter((code) => code === RC).length).toBeGreaterThan(3);
        expect(await added.getByTestId("range-channel").innerText()).toContain("AUTO");
        // 1199 is 199 from the starting value and exactly 100 from the last one, so it reaches the
        // threshold from either.
        setAux([1000, 1000, 1199]);
        await expect.poll(() => added.getByTestId("range-channel").innerText()).toContain("AUX 3");
        expect(await page.getByTestId("save-held").count()).toBe(0);
        expect(await added.getByTestId("live-marker").count()).toBe(1);

        board.clearRequests();
        await saveButton().click();
        // Twenty slot writes and one EEPROM write. Unused slots are written too, since a range
        // removed in the tab would otherwise stay on the board.
        await expect.poll(() => saveRequests().length).toBe(21);
        const frames = saveRequests().map((r) => r.raw);
        // The added range is the second frame: AUX 3 is channel 2, and 1300 and 1700 are steps
        // (1300 - 900) / 25 = 16 and (1700 - 900) / 25 = 32.
        expect(frames.slice(0, 4)).toEqual(ENTRY_FRAMES);
        expect(frames[19]).toEqual(LAST_FILLER);
        expect(frames[20]).toEqual(EEPROM_FRAME);
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    // The three 16-bit values before the mode word put it at bytes 6 to 9, low byte first, so 2,
    // 0, 0, 0 sets bit 1 and no other mode.
    it("an active mode's panel turns primary, and a narrow window shows six pips", async () => {
        // ANGLE (bit 1) active in both status replies; the mode word follows cycle time, I2C errors and sensors.
        for (const code of [STATUS, STATUS_EX])
            board.state.records.set(code, boardBytes(code).toSpliced(6, 4, 2, 0, 0, 0));
        await openTab(page, "auxiliary");
        await expect.poll(() => panel("ANGLE").getAttribute("data-state")).toBe("on");
        expect(await panel("ANGLE").locator(".mode-side").getAttribute("class")).toContain("bg-primary");
        expect(await panel("ARM").locator(".mode-entry").first().locator(".pip").count()).toBe(9);
        await themedScreenshots(page, SCREENSHOTS, "modes");
        await page.setViewportSize({ width: 400, height: 900 });
        // Polled because the pips are redrawn some time after the window has changed size.
        await expect.poll(() => panel("ARM").locator(".mode-entry").first().locator(".pip").count()).toBe(6);
        // Both the window size and the two status overrides would outlive this test, as the page
        // and the board are shared.
        await page.setViewportSize({ width: 1280, height: 900 });
        board.state.records.delete(STATUS);
        board.state.records.delete(STATUS_EX);
    });

    it("a mode's help icon shows the mode's help on hover, closes on leaving and opens again", async () => {
        await openTab(page, "auxiliary");
        const icon = panel("ANGLE").getByRole("img", { name: messages.helpIconLabel.message });
        const help = messages.auxiliaryHelpMode_ANGLE.message;
        // The second round proves that closing the tooltip leaves the icon able to open it again.
        for (let round = 0; round < 2; round++) {
            await icon.hover();
            await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(help);
            await page.mouse.move(0, 0);
            await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
        }
        // Another mode's icon shows its own text, not the first one's.
        await panel("ARM").getByRole("img", { name: messages.helpIconLabel.message }).hover();
        await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(messages.auxiliaryHelpMode_ARM.message);
        await page.mouse.move(0, 0);
    });

    it("a refused slot write fails the save, shows it and keeps Save usable", async () => {
        await openTab(page, "auxiliary");
        // Removing a range gives the tab an unsaved change, without which Save would be disabled.
        await panel("BEEPER").getByTestId("remove-entry").click();
        board.inject({ kind: "refuse", code: SET_MODE_RANGE });
        board.clearRequests();
        await saveButton().click();
        await expect.poll(() => page.getByTestId("save-error").innerText()).toContain("MSP_SET_MODE_RANGE");
        // One write and no more: the save stops at the first refused slot, so a half-written set
        // of ranges is not stored to EEPROM.
        expect(saveRequests().map((r) => r.code)).toEqual([SET_MODE_RANGE]);
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("a load request left unanswered ends the load with an error and Save off", async () => {
        // The fault has to be in place before the tab opens, because opening it starts the load.
        board.inject({ kind: "drop", code: BOXIDS });
        await openTab(page, "auxiliary");
        await page.getByTestId("modes-load-error").waitFor({ timeout: 10_000 });
        expect(await saveButton().isDisabled()).toBe(true);
        expect(await page.locator(".mode-panel").count()).toBe(0);
    });

    it("the link closing during the save ends it with an error", async () => {
        await openTab(page, "auxiliary");
        await panel("BEEPER").getByTestId("remove-entry").click();
        board.inject({ kind: "close", code: SET_MODE_RANGE });
        board.clearRequests();
        // Earlier tests have saved successfully on this page, and their log lines would break the
        // check below that no success was reported.
        await clearLog(page);
        await saveButton().click();
        // The tab leaves with the link; the failure stays in the log.
        await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining("connection closed"));
        expect(saveRequests().map((r) => r.code)).toEqual([SET_MODE_RANGE]);
        expect((await logLines(page)).join("\n")).not.toContain("Configuration saved to EEPROM");
        // Waiting for the landing page also leaves the app disconnected, which the virtual board's
        // test needs before it connects.
        await page.locator("#content .tab-landing").waitFor({ timeout: 15_000 });
    });
});

describe("the modes tab on the virtual board", () => {
    it("builds from the virtual board's modes and saves without traffic", async () => {
        await connectVirtual(page);
        await openTab(page, "auxiliary");
        await panel("ANGLE").getByTestId("add-range").click();
        // The channel is picked by hand because a range left on AUTO holds the save back.
        await panel("ANGLE").getByTestId("range-channel").click();
        await page.getByRole("option", { name: "AUX 2" }).click();
        await saveButton().click();
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        expect(await page.getByTestId("save-error").count()).toBe(0);
        await themedScreenshots(page, SCREENSHOTS, "modes-virtual");
    });
});
