// The failsafe tab in Chromium (expert mode), against the test board through the connection flow and on the
// virtual board: the rows and badges, the GPS rescue block, the save sequence with its reboot, the failure paths
// and screenshots.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import {
    clearLog,
    connectToBoard,
    connectVirtual,
    field,
    logLines,
    openDevApp,
    openTab,
    SCREENSHOTS,
    themedScreenshots,
} from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";

/**
 * MSP command codes, compared with the codes the board records in its requests and used to aim
 * injected faults.
 */
const SET_RX_CONFIG = 45;
const SET_FAILSAFE_CONFIG = 76;
const SET_RXFAIL_CONFIG = 78;
const SET_FEATURE_CONFIG = 37;
const SET_GPS_RESCUE = 225;
const RXFAIL_CONFIG = 77;
const BOXNAMES = 116;
const EEPROM = 250;
const REBOOT = 68;
/**
 * Serves both as the filter of saveRequests and as the expected order of a full save, so
 * reordering the entries breaks the save test.
 */
const SAVE_CODES = [
    SET_RX_CONFIG,
    SET_FAILSAFE_CONFIG,
    SET_RXFAIL_CONFIG,
    SET_FEATURE_CONFIG,
    SET_GPS_RESCUE,
    EEPROM,
    REBOOT,
];
// MSP_SET_FAILSAFE_CONFIG by hand: $M<, size 8, code 76, guard 2.0 s, off delay 1.0 s, throttle 1000, switch
// stage 1, low delay 10 s, drop, checksum.
const FAILSAFE_FRAME = [0x24, 0x4d, 0x3c, 8, 76, 20, 10, 232, 3, 0, 100, 0, 1, 212];

/**
 * One board and one page are shared by both suites, and the tests run in order on the state the
 * previous one left.
 */
let board: TestBoard;
let session: BrowserPage;
let page: Page;

const saveButton = () => page.getByTestId("save");
/**
 * Keeps only the codes a save sends, so that load requests and polling cannot disturb the exact
 * comparisons.
 */
const saveRequests = () => board.requests.filter((r) => SAVE_CODES.includes(r.code));
const guardTime = () => field(page, "failsafeDelayItem");

async function connect(): Promise<void> {
    await connectToBoard(page, board.url);
    await openTab(page, "failsafe");
    await page.getByTestId("fallback-row").first().waitFor();
}

beforeAll(async () => {
    board = await startTestBoard();
    session = await openDevApp();
    page = session.page;
    await page.getByTestId("sidebar-expert-mode").click();
    await connect();
});

afterAll(async () => {
    await session?.close();
    await board?.stop();
});

// A fault that its test did not use up must not strike the next one. Recorded requests stay, which
// is why tests clear them just before the action they measure.
beforeEach(() => board.clearFaults());

describe("the failsafe tab against the test board", () => {
    it("shows 18 rows with their badges, and the GPS rescue block when that procedure is chosen", async () => {
        expect(await page.getByTestId("fallback-row").count()).toBe(18);
        // Rows count from 0, so index 4 is the fifth channel, the first after the four stick
        // channels.
        const aux1 = page.getByTestId("fallback-row").nth(4);
        await expect.poll(() => aux1.getByTestId("channel-badge").allInnerTexts()).toEqual(["ARM"]);
        expect(await page.getByTestId("fallback-row").nth(6).getByTestId("channel-badge").allInnerTexts()).toEqual([
            "BEEPER",
        ]);
        // The field is in seconds while the record counts tenths: a typed 2 goes out as 20 in
        // FAILSAFE_FRAME.
        expect(await guardTime().inputValue()).toBe("1.5");
        expect(await page.getByTestId("gps-rescue-block").count()).toBe(0);
        await page.getByTestId("procedure").click();
        await page.getByRole("option", { name: "GPS Rescue" }).click();
        await page.getByTestId("gps-rescue-block").waitFor();
        await themedScreenshots(page, SCREENSHOTS, "failsafe");
        // Choosing Drop again brings the form back to the loaded values, so Save goes off and the
        // next test starts without a pending edit.
        await page.getByTestId("procedure").click();
        await page.getByRole("option", { name: "Drop" }).click();
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    it("a refused write fails the save before the EEPROM write and keeps Save usable", async () => {
        // This edit outlives the refused save. The next test saves it, and its expected frame
        // depends on the value 2.
        await guardTime().fill("2");
        await guardTime().blur();
        board.inject({ kind: "refuse", code: SET_RXFAIL_CONFIG });
        board.clearRequests();
        await saveButton().click();
        await expect.poll(() => page.getByTestId("save-error").innerText()).toContain("MSP_SET_RXFAIL_CONFIG");
        // The code of the channel records appears once although there are 18 rows: the save ends
        // at the first refusal, before the EEPROM write and the reboot.
        expect(saveRequests().map((r) => r.code)).toEqual([SET_RX_CONFIG, SET_FAILSAFE_CONFIG, SET_RXFAIL_CONFIG]);
        expect(board.reboots).toBe(0);
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("saves every record in order, then writes the EEPROM and reboots", async () => {
        // No field is filled here because the guard time of 2 from the refused save is still
        // pending.
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        await expect.poll(() => board.reboots).toBe(1);
        const codes = saveRequests().map((r) => r.code);
        expect(codes.filter((code) => code === SET_RXFAIL_CONFIG)).toHaveLength(18);
        // A Set keeps the order of first appearance, so the 18 channel writes collapse into one
        // entry and the order of the record kinds can be compared.
        expect([...new Set(codes)]).toEqual(SAVE_CODES);
        expect(saveRequests().find((r) => r.code === SET_FAILSAFE_CONFIG)!.raw).toEqual(FAILSAFE_FRAME);
        expect(await logLines(page)).toContain("Configuration saved to EEPROM");
        // The setup tab shows that the application is back after the reboot, and the next test
        // opens the failsafe tab from there.
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    });

    it("an unanswered load request ends the load with an error and Save off", async () => {
        board.inject({ kind: "drop", code: RXFAIL_CONFIG });
        await openTab(page, "failsafe");
        await page.getByTestId("failsafe-load-error").waitFor({ timeout: 10_000 });
        // An edit would normally enable Save, so making one proves that it is the failed load that
        // holds the button off.
        await guardTime().fill("3");
        await guardTime().blur();
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it("takes no edit while its load runs, so the end of the load cannot take a typed value for the board's", async () => {
        // The delay of 1.5 s keeps the load open long enough to look at the field while it runs.
        board.inject({ kind: "delay", ms: 1500, code: BOXNAMES });
        board.clearRequests();
        await openTab(page, "failsafe");
        // Waiting until the board has seen the request makes sure the load is under way before the
        // field is checked.
        await expect.poll(() => board.requests.some((r) => r.code === BOXNAMES)).toBe(true);
        expect(await guardTime().isDisabled()).toBe(true);
        await expect.poll(() => guardTime().isEnabled()).toBe(true);
        await guardTime().fill("2.5");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
    });

    it("the link closing during the save ends it with an error", async () => {
        await openTab(page, "failsafe");
        await page.getByTestId("fallback-row").first().waitFor();
        // The rows show the records of the last load at once; an edit made before this load ends is overwritten.
        await expect
            .poll(async () => {
                // The edit is repeated on each poll, so one that the end of the load wiped out is
                // simply made again.
                await guardTime().fill("2.5");
                await guardTime().blur();
                return saveButton().isEnabled();
            })
            .toBe(true);
        // The link closes at the second record of the save, so the first is still answered and
        // nothing after the second is sent.
        board.inject({ kind: "close", code: SET_FAILSAFE_CONFIG });
        board.clearRequests();
        await clearLog(page);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContainEqual(expect.stringContaining("connection closed"));
        expect(saveRequests().map((r) => r.code)).toEqual([SET_RX_CONFIG, SET_FAILSAFE_CONFIG]);
        expect(await logLines(page)).not.toContain("Configuration saved to EEPROM");
    });
});

describe("the failsafe tab on the virtual board", () => {
    it("shows the virtual board's 16 channels", async () => {
        // The closed link of the previous test takes the application back to the landing page,
        // from which the virtual connection starts.
        await page.locator("#content .tab-landing").waitFor({ timeout: 15_000 });
        await connectVirtual(page, true);
        await openTab(page, "failsafe");
        await expect.poll(() => page.getByTestId("fallback-row").count()).toBe(16);
    });
});
