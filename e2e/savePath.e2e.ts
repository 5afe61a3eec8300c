// The save path in Chromium: the application connected to the test board through the connection flow, with a
// tab-shaped fixture (load, edit buffer, SET requests, EEPROM write, reboot) in place of its tab. Each case has the
// board refuse ("!"), withhold or cut one request, and checks the exact frames the board received. A few tabs then
// show that the shared toolbar tells a good save from a refused one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import {
    choose,
    clearLog,
    connectToBoard,
    field,
    logLines,
    openDevApp,
    openTab,
    SCREENSHOTS,
    typeNumber,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";
import english from "../src/locales/en/messages.json";

type FixtureModule = typeof import("../test/fixtures/saveTab/mountSaveFixture");

const SET_ARMING = 62;
const SET_TEXT = 0x3007;
const EEPROM = 250;
const REBOOT = 68;
const ARMING_DISABLE = 99;
const SAVE_CODES = [SET_ARMING, SET_TEXT, EEPROM, REBOOT, ARMING_DISABLE];
// Small angle 40 with the board's auto-disarm 5 s, and the craft name "QUAD", framed by hand.
const FRAMES: Record<number, number[]> = {
    [SET_ARMING]: [0x24, 0x4d, 0x3c, 4, 62, 5, 0, 40, 0, 23],
    [SET_TEXT]: [0x24, 0x58, 0x3c, 0, 0x07, 0x30, 6, 0, 2, 4, 0x51, 0x55, 0x41, 0x44, 20],
    [EEPROM]: [0x24, 0x4d, 0x3c, 0, 250, 250],
    [REBOOT]: [0x24, 0x4d, 0x3c, 0, 68, 68],
};
const WHOLE_SAVE = [FRAMES[SET_ARMING], FRAMES[SET_TEXT], FRAMES[EEPROM], FRAMES[REBOOT]];
const SAVED = "Configuration saved to EEPROM";
const SET_PID = 202;
const SET_MODE_RANGE = 35;
const TUNING_SLIDERS = 140;
// The board's slider record with the PID sliders off, so that the gain table can be edited by hand.
const SLIDERS_OFF = [
    ...[0, 100, 100, 100, 100, 100, 100, 100, 100, ...new Array(8).fill(0)],
    ...[1, 100, ...u16(75), ...u16(150), ...u16(75), ...u16(150), ...new Array(8).fill(0)],
    ...[1, 100, ...u16(250), ...u16(500), ...u16(250), ...u16(500), ...new Array(8).fill(0)],
];

let board: TestBoard;
let session: BrowserPage;
let page: Page;

/** Shows the fixture in place of the tab; it starts loading at once. */
async function showFixture(): Promise<void> {
    await page.evaluate(async () => {
        const { mountSaveFixture } = await window.loadModule<FixtureModule>(
            "/test/fixtures/saveTab/mountSaveFixture.ts",
        );
        await mountSaveFixture();
    });
}

const saveButton = () => page.getByTestId("save");
const saveError = () => page.getByTestId("save-error").textContent();
/** The toolbar's line that says a save succeeded; present, and empty, otherwise. */
const saveStatus = () => page.getByTestId("save-status").textContent();
/** The save's requests the board received, without the live status polling around them. */
const saveRequests = () => board.requests.filter((request) => SAVE_CODES.includes(request.code));

/** Edits the loaded fixture and presses Save twice in quick succession; the caller waits for the outcome. */
async function save(): Promise<void> {
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    await page.getByTestId("small-angle").fill("40");
    await page.getByTestId("craft-name").fill("QUAD");
    board.clearRequests();
    await clearLog(page);
    await saveButton().dblclick();
}

beforeAll(async () => {
    board = await startTestBoard();
    // The LED strip feature and build option, so that the sidebar offers the LED strip tab.
    board.state.records.set(36, u32((1 << 3) | (1 << 10) | (1 << 16) | (1 << 18) | (1 << 22) | (1 << 28)));
    board.state.records.set(5, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 16413, 0].flatMap(u16),
    ]);
    session = await openDevApp();
    page = session.page;
    await connectToBoard(page, board.url);
});

afterAll(async () => {
    await session?.close();
    await board?.stop();
});

beforeEach(() => board.clearFaults());

describe("a tab's save toolbar says how the save ended", () => {
    const saved = english.buttonSaved.message;
    // The refused saves' console lines are the tabs' own; the fixture's cases below read the console afresh.
    afterAll(() => void session.consoleErrors.splice(0));

    it("PID Tuning: a refused PID write shows its error, not the success; a good save says saved until a keystroke", async () => {
        board.state.records.set(TUNING_SLIDERS, SLIDERS_OFF);
        await openTab(page, "pid_tuning", "pid-table");
        await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Race");
        expect(await saveStatus()).toBe("");
        board.inject({ kind: "refuse", code: SET_PID });
        await typeNumber(page, "pid-0-0", "51");
        await saveButton().click();
        await expect.poll(saveError).toContain("the board refused MSP_SET_PID");
        expect(await saveStatus()).toBe("");

        board.clearFaults();
        board.clearRequests();
        await saveButton().click();
        await expect.poll(saveStatus).toBe(saved);
        expect(board.codes()).toContain(EEPROM);
        expect(await page.getByTestId("save-error").count()).toBe(0);
        expect(await page.getByRole("status").filter({ hasText: saved }).count()).toBe(1);
        // Typed, not left: the success ends with the first keystroke of the next edit.
        await field(page, "pid-0-0").pressSequentially("2");
        expect(await saveStatus()).toBe("");
        board.state.records.delete(TUNING_SLIDERS);
    });

    it("Modes: a good save says saved, the next edit ends it, and a refused slot write shows only its error", async () => {
        await openTab(page, "auxiliary");
        const removeRange = (mode: string) =>
            page.locator(`.mode-panel[data-mode="${mode}"]`).getByTestId("remove-entry").first().click();
        await removeRange("BEEPER");
        await saveButton().click();
        await expect.poll(saveStatus).toBe(saved);
        await removeRange("ANGLE");
        await expect.poll(saveStatus).toBe("");

        board.inject({ kind: "refuse", code: SET_MODE_RANGE });
        await saveButton().click();
        await expect.poll(saveError).toContain("MSP_SET_MODE_RANGE");
        expect(await saveStatus()).toBe("");
    });

    it("Configuration: Save is off until an edit; a select or a switch turns it on, and putting it back off", async () => {
        await openTab(page, "configuration");
        await expect.poll(() => field(page, "gyro-frequency").inputValue()).not.toBe("");
        expect(await saveButton().isDisabled()).toBe(true);
        await choose(page, "pid-denom", "2.67 kHz");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        await choose(page, "pid-denom", "4.00 kHz");
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        const airmode = page.locator("[data-testid=feature-AIRMODE] [role=switch]");
        await airmode.click();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        await airmode.click();
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
        // The fixture's cases count the arming reads of their own load.
        board.clearRequests();
    });

    it("LED Strip: Save is off until an edit; a good save says saved until a select, a switch or a grid edit", async () => {
        await openTab(page, "led_strip", "led-grid");
        const cell = (index: number) => page.locator(`[data-testid=led-grid] [data-led-index="${index}"]`);
        await expect.poll(() => cell(0).textContent()).toBe("0");
        // A selection alone rebuilds the strip but changes nothing.
        await cell(0).click();
        await expect.poll(() => page.getByTestId("led-function").textContent()).toContain("Modes");
        expect(await saveButton().isDisabled()).toBe(true);

        const edits: [string, () => Promise<void>][] = [
            ["select", () => choose(page, "led-function", "Color")],
            [
                "switch",
                () =>
                    page
                        .locator("[data-testid=led-overlay-w] [role=switch], [data-testid=led-overlay-w][role=switch]")
                        .click(),
            ],
            ["grid", () => page.getByTestId("led-clear-selected").click()],
        ];
        for (const [kind, edit] of edits) {
            await edit();
            await expect.poll(() => saveButton().isEnabled(), { message: kind }).toBe(true);
            expect(await saveStatus(), kind).toBe("");
            await saveButton().click();
            await expect.poll(saveStatus, { message: kind }).toBe(saved);
            expect(await saveButton().isDisabled(), kind).toBe(true);
        }
    });
});

describe("the save path in the browser", () => {
    it("offers Save only after a complete load", async () => {
        board.inject({ kind: "drop", code: 61 });
        await showFixture();
        // The load stops at the withheld request after its retries, and leaves nothing to save.
        await expect.poll(() => session.consoleErrors.some((line) => line.includes("load failed"))).toBe(true);
        expect(board.codes().filter((code) => code === 61)).toHaveLength(3);
        expect(await saveButton().isDisabled()).toBe(true);
        board.clearFaults();
        await showFixture();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        expect(await page.getByTestId("small-angle").inputValue()).toBe("25");
    });

    it.each([
        { case: "a SET refused mid-save", code: SET_TEXT, sent: [SET_ARMING, SET_TEXT], name: "MSP2_SET_TEXT" },
        {
            case: "a refused EEPROM write",
            code: EEPROM,
            sent: [SET_ARMING, SET_TEXT, EEPROM],
            name: "MSP_EEPROM_WRITE",
        },
    ])("$case stops the save there and shows the failure", async ({ code, sent, name }) => {
        board.inject({ kind: "refuse", code });
        await save();
        await expect.poll(saveError).toContain(`the board refused ${name}; nothing after it was sent`);
        expect(saveRequests().map((request) => request.code)).toEqual(sent);
        for (const request of saveRequests()) expect(request.raw).toEqual(FRAMES[request.code]);
        const log = await logLines(page);
        expect(log).not.toContain(SAVED);
        expect(log.filter((line) => line.includes(`refused <strong>${name}</strong>`))).toHaveLength(1);
        expect(await saveStatus()).toBe("");
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("a reboot refused after the write reports the settings written and the reboot failed", async () => {
        board.inject({ kind: "refuse", code: REBOOT });
        await save();
        await expect.poll(saveError).toContain("The settings are written, but the board refused MSP_SET_REBOOT");
        expect(saveRequests().map((request) => request.raw)).toEqual(WHOLE_SAVE);
        expect(await logLines(page)).toContain(SAVED);
        expect(board.reboots).toBe(0);
        expect(await saveStatus()).toBe("");
        // The board is still connected: the status poll goes on, and Save is usable again.
        const polled = board.requests.length;
        await expect.poll(() => board.requests.length).toBeGreaterThan(polled);
        expect(await page.locator("[role=dialog]").count()).toBe(0);
        expect(await saveButton().isEnabled()).toBe(true);
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: `${SCREENSHOTS}/save-reboot-refused.png` });
    });

    it("an unanswered EEPROM write ends the save after its retries", async () => {
        board.inject({ kind: "drop", code: EEPROM });
        await save();
        await expect.poll(saveError).toContain("the board did not answer MSP_EEPROM_WRITE");
        expect(saveRequests().map((request) => request.code)).toEqual([SET_ARMING, SET_TEXT, EEPROM, EEPROM, EEPROM]);
        expect(await logLines(page)).not.toContain(SAVED);
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("two quick presses run one save, which writes, reboots and reconnects", async () => {
        await save();
        await expect.poll(() => board.reboots).toBe(1);
        expect(await page.getByTestId("save-error").count()).toBe(0);
        expect(saveRequests().map((request) => request.raw)).toEqual(WHOLE_SAVE);
        expect(await logLines(page)).toContain(SAVED);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    it("the link closing mid-save ends it with an error", async () => {
        await showFixture();
        board.inject({ kind: "close", code: SET_TEXT });
        await save();
        await expect.poll(saveError).toContain("the connection closed before the save finished");
        await page.locator("#content .tab-landing").waitFor();
        expect(saveRequests().map((request) => request.code)).toEqual([SET_ARMING, SET_TEXT]);
        expect(await logLines(page)).not.toContain(SAVED);
        const expected = ["[SAVE FIXTURE] load failed", "[TAB] save failed"];
        expect(session.consoleErrors.filter((line) => !expected.some((start) => line.startsWith(start)))).toEqual([]);
    });
});
