// The Configuration tab in Chromium against the test board: the load and save order at each API level whose
// layouts differ, the bytes written, the failure paths of the save, and screenshots at two widths in both themes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectTo, connectToBoard, field, logLines, openTab, sharedBoardSession, tabScreenshots } from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii, u32 } from "../test/board/frames";

/**
 * MSP codes used in the lists and faults below; a write has its own code, such as 62 for the
 * arming settings read with 61.
 */
const ARMING = 61;
const NAME = 10;
const GET_TEXT = 0x3006;
const SET_TEXT = 0x3007;
const EEPROM = 250;
const REBOOT = 68;
/**
 * Requests outside these lists are ignored, so the app's other traffic does not disturb the order
 * checks. NAME here, and 11 among the save codes, are never expected in the tests: if the tab used
 * the older name messages, the comparison would fail.
 */
const LOAD_CODES = [36, 184, ARMING, 96, NAME, GET_TEXT, 44, 90];
const SAVE_CODES = [37, 185, 62, 11, SET_TEXT, 45, 91, EEPROM, REBOOT];

/**
 * Filled in by the `sharedBoardSession` callback below, so both are unset while the tests are
 * being collected.
 */
let board: TestBoard;
let page: Page;

/** Connects to the board, which reports API 1.`api`. */
function connect(api: number): Promise<void> {
    // Record 1 is MSP_API_VERSION: protocol version, major, minor. `connect(46)` stores 0, 1, 46
    // and so reports 1.46. It is written first because the app reads it while connecting.
    board.state.records.set(1, [0, 1, api]);
    return connectToBoard(page, board.url);
}

async function showTab(): Promise<void> {
    // Cleared before the tab opens, so that the load's own requests are kept.
    board.clearRequests();
    await openTab(page, "configuration");
}

const saveButton = () => page.locator(".tab-configuration").getByTestId("save");
/** The load has filled the edit buffer: the gyro rate is shown. Save stays off until an edit. */
const loaded = () => expect.poll(() => field(page, "gyro-frequency").inputValue()).not.toBe("");
const saveError = () => page.getByTestId("save-error").textContent();
/** The tab's load: from its first request on, so that a late request of the Setup tab before it does not count. */
const loadRequests = () => {
    // Code 36 is the load's first request. If it was never sent the index is -1, and `Math.max`
    // turns that into 0 so that `slice` does not keep just the last entry.
    const start = board.requests.findIndex((r) => r.code === 36);
    return board.requests.slice(Math.max(start, 0)).filter((r) => LOAD_CODES.includes(r.code));
};

const saveRequests = () => board.requests.filter((r) => SAVE_CODES.includes(r.code));

/**
 * Makes one edit and presses Save. The load must have finished first, or it could overwrite the
 * typed value.
 */
async function editAndSave(press: "click" | "dblclick" = "click"): Promise<void> {
    await loaded();
    await field(page, "small-angle").fill("40");
    // Leaving the field commits the number, after which Save becomes enabled.
    await field(page, "small-angle").blur();
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    // Cleared right before the press, so `saveRequests()` then holds this save alone.
    board.clearRequests();
    await saveButton()[press]();
}

sharedBoardSession((b, p) => {
    board = b;
    page = p;
});

describe("Configuration tab against the test board", () => {
    it.each([45, 46, 47, 48])("API 1.%i: loads and saves in order and reboots", async (api) => {
        // This name has 22 characters, longer than the 16 that the write checked below carries.
        board.state.extra.text2 = "Interceptor Mk II Long";
        await connect(api);
        await showTab();
        await loaded();
        expect(await saveButton().isDisabled()).toBe(true);
        expect(loadRequests().map((r) => r.code)).toEqual([36, 184, ARMING, 96, GET_TEXT, 44, GET_TEXT, 90]);
        expect(await page.getByTestId("pilot-name").count()).toBe(1);
        expect(await page.getByTestId("gyro-cal-row").count()).toBe(api >= 46 ? 1 : 0);
        // The board's motor stop is off: the auto-disarm row is absent at every level.
        expect(await page.getByTestId("auto-disarm-row").count()).toBe(0);
        expect(await field(page, "gyro-frequency").inputValue()).toBe("8.00 kHz");

        // The counter runs on across reboots, so the check compares with the value before the save
        // rather than with a fixed number.
        const reboots = board.reboots;
        await editAndSave();
        await expect.poll(() => board.reboots).toBe(reboots + 1);
        // The third write is compared as a raw frame: `$M<`, size, code, payload, checksum. The
        // checksum is the XOR from the size on: 4 ^ 62 ^ 5 ^ 0 ^ 40 ^ 0 = 23, and with the
        // three-byte payload 3 ^ 62 ^ 5 ^ 0 ^ 40 = 16.
        const sent = saveRequests();
        // The settings are all written before the EEPROM write, which stores them, and the reboot
        // comes last; a reboot any earlier would lose them.
        expect(sent.map((r) => r.code)).toEqual([37, 185, 62, SET_TEXT, SET_TEXT, 45, 91, EEPROM, REBOOT]);
        // Delay 5 s as loaded, the unused byte, small angle 40, and from 1.46 the calibration flag.
        expect(sent[2]!.raw).toEqual(
            api >= 46 ? [36, 77, 60, 4, 62, 5, 0, 40, 0, 23] : [36, 77, 60, 3, 62, 5, 0, 40, 16],
        );
        // Text type, length, then the characters: the craft name is cut to its first 16,
        // "Interceptor Mk I".
        expect(sent[3]!.payload).toEqual([2, 16, ...ascii("Interceptor Mk I")]);
        expect(sent[4]!.payload).toEqual([1, 4, ...ascii("Lena")]);
        expect(await logLines(page)).toContain("Configuration saved");
        // Waits until the app has reconnected after the reboot, so that the next test does not
        // begin in the middle of it.
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    // The row needs both conditions. The test above covers motor stop off, where even 1.46 and
    // later show no row.
    it.each([45, 46])("API 1.%i with motor stop on: the auto-disarm row only from 1.46", async (api) => {
        // MSP_FEATURE_CONFIG: the board's features and MOTOR_STOP (bit 4).
        board.state.records.set(36, u32((1 << 3) | (1 << 4) | (1 << 10) | (1 << 18) | (1 << 22) | (1 << 28)));
        await connect(api);
        await showTab();
        await loaded();
        expect(await page.getByTestId("auto-disarm-row").count()).toBe(api >= 46 ? 1 : 0);
    });

    it("a gyro rate of 8000 Hz gives PID loop labels of 8.00 down to 1.00 kHz", async () => {
        await connect(47);
        await showTab();
        await loaded();
        await page.getByTestId("pid-denom").click();
        // Each label is 8 kHz divided by 1 to 8, rounded to two decimals: 8 / 3 gives 2.67 and 8 /
        // 7 gives 1.14.
        expect(await page.getByRole("option").allTextContents()).toEqual(
            ["8.00", "4.00", "2.67", "2.00", "1.60", "1.33", "1.14", "1.00"].map((label) => `${label} kHz`),
        );
        await page.keyboard.press("Escape");
    });

    it("enabling all beepers leaves MULTI_BEEPS as it was", async () => {
        // Beepers 8 and MULTI_BEEPS (13) off, beacon tone 1, beacon conditions bit 9.
        board.state.records.set(184, [...u32((1 << 8) | (1 << 13)), 1, ...u32(1 << 9)]);
        await connect(47);
        await showTab();
        await loaded();
        // This press is itself the edit that enables Save, so `editAndSave` is not needed.
        await page.getByTestId("beepers-enable-all").click();
        board.clearRequests();
        const reboots = board.reboots;
        await saveButton().click();
        await expect.poll(() => board.reboots).toBe(reboots + 1);
        // The first four bytes are the mask of beepers that are off. Bit 8 is cleared by the
        // button, while bit 13 must stay set, leaving 1 << 13.
        expect(
            saveRequests()
                .find((r) => r.code === 185)!
                .payload.slice(0, 4),
        ).toEqual(u32(1 << 13));
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    it("board names with markup are shown as text", async () => {
        board.state.extra.text2 = "<b>x</b>";
        await connect(47);
        await showTab();
        await expect.poll(() => field(page, "craft-name").inputValue()).toBe("<b>x</b>");
        // No `b` element inside the tab means that the name was not parsed as markup anywhere in
        // it.
        expect(await page.locator(".tab-configuration b").count()).toBe(0);
    });

    it.each([
        { case: "answered with !", fault: { kind: "refuse", code: ARMING } as const },
        { case: "never answered", fault: { kind: "drop", code: ARMING } as const },
    ])("a load request $case shows the failure and leaves Save off", async ({ fault }) => {
        await connect(47);
        // Injected after connecting and before the tab opens, so the fault meets the tab's own
        // load. A dropped request is noticed only after a time-out, hence the longer poll below.
        board.inject(fault);
        await showTab();
        await expect
            .poll(async () => (await logLines(page)).some((line) => line.includes("could not be read")), {
                timeout: 8000,
            })
            .toBe(true);
        // With part of the settings unread, a save could write values that never came from the
        // board.
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it.each([
        {
            case: "an unanswered EEPROM write",
            fault: { kind: "drop", code: EEPROM } as const,
            text: "did not answer MSP_EEPROM_WRITE",
        },
        {
            case: "an unanswered feature write",
            fault: { kind: "drop", code: 37 } as const,
            text: "did not answer MSP_SET_FEATURE_CONFIG",
        },
    ])("$case ends the save with a visible error and Save usable again", async ({ fault, text }) => {
        await connect(47);
        await showTab();
        board.inject(fault);
        const reboots = board.reboots;
        // The fault is already waiting when the save starts; the load before it uses other codes
        // and is not affected.
        await editAndSave();
        await expect.poll(saveError, { timeout: 8000 }).toContain(text);
        expect(await saveButton().isEnabled()).toBe(true);
        // A failed step ends the sequence, so the board is not rebooted, not even when the EEPROM
        // write is the one left unanswered.
        expect(board.reboots).toBe(reboots);
        expect((await logLines(page)).some((line) => line.includes("The configuration was not saved"))).toBe(true);
    });

    it("the link closing mid-save ends it with an error", async () => {
        await connect(47);
        await showTab();
        board.inject({ kind: "close", code: SET_TEXT });
        await editAndSave();
        await page.locator("#content .tab-landing").waitFor();
        // The text write that closed the link is the last request: the second text, the EEPROM
        // write and the reboot never follow.
        expect(saveRequests().map((r) => r.code)).toEqual([37, 185, 62, SET_TEXT]);
        expect((await logLines(page)).some((line) => line.includes("connection closed before the save finished"))).toBe(
            true,
        );
    });

    it("two quick presses run one save; screenshots at two widths in both themes", async () => {
        await connect(47);
        await showTab();
        await loaded();
        await tabScreenshots(page, "configuration", "configuration");
        const reboots = board.reboots;
        // The second click lands while the first save is still starting. The counts below are
        // taken after the reboot, and a second save would show as a second feature or EEPROM
        // write.
        await editAndSave("dblclick");
        await expect.poll(() => board.reboots).toBe(reboots + 1);
        expect(saveRequests().filter((r) => r.code === EEPROM)).toHaveLength(1);
        expect(saveRequests().filter((r) => r.code === 37)).toHaveLength(1);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });
});

describe("Configuration tab on the virtual board", () => {
    // The virtual board leaves no requests in `board`, so the outcome is judged by the log line
    // alone.
    it("loads the virtual board's settings and saves them", async () => {
        await connectTo(page, "virtual");
        await openTab(page, "configuration");
        await loaded();
        await field(page, "small-angle").fill("40");
        await field(page, "small-angle").blur();
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContain("Configuration saved");
    });
});
