// Number entry against the test board, read from the bytes it received: a German decimal comma reaches the board
// as the value typed, a mark the language does not use is refused, an emptied field on each tab that saves stops
// the whole save with the field named before any request, and an edit counts from its first keystroke.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectTo, field, isDisabled, logText, openDevApp, openTab, startBoard } from "./tabSession";
import { openSensors } from "./magBoard";
import { u16 } from "../test/board/frames";
import type { TestBoard } from "../test/board/server";
import { isWriteCode } from "../src/js/msp/MSPCodes";
import english from "../src/locales/en/messages.json";
import german from "../src/locales/de/messages.json";

const COMPASS_CONFIG = 133;
const TUNING_SLIDERS = 140;
// The board's slider record with the PID sliders off, so that the gain table can be edited by hand.
const SLIDERS_OFF = [
    ...[0, 100, 100, 100, 100, 100, 100, 100, 100, ...new Array(8).fill(0)],
    ...[1, 100, ...u16(75), ...u16(150), ...u16(75), ...u16(150), ...new Array(8).fill(0)],
    ...[1, 100, ...u16(250), ...u16(500), ...u16(250), ...u16(500), ...new Array(8).fill(0)],
];
const SET_COMPASS_CONFIG = 224;

afterEach(closeAll);

/** The requests since the last clear that change the board: SET codes and the EEPROM write. */
const writes = (board: TestBoard) => board.requests.filter((request) => isWriteCode(request.code));

/** Clicks Save on a field that cannot be sent and waits for the refusal in the log. */
async function saveRefused(page: Page, board: TestBoard, save: string, refusal: string): Promise<void> {
    board.clearRequests();
    await page.getByTestId(save).click();
    await expect.poll(() => logText(page)).toContain(refusal);
    expect(writes(board)).toEqual([]);
}

/** The PID tuning tab once its load has filled the profile name. */
async function pidTuningLoaded(page: Page): Promise<void> {
    await openTab(page, "pid_tuning", "pid-table");
    await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Race");
}

describe("a number typed in the interface language", () => {
    it("German 3,5 goes out as declination 35, and 3.5 is refused with the field named", async () => {
        const board = await startBoard();
        board.state.records.set(COMPASS_CONFIG, u16(-120));
        const { page } = await openDevApp({ settings: { userLanguageSelect: "de" } });
        await openSensors(page, board);
        const declination = field(page, "declination-input");
        await expect.poll(() => declination.inputValue()).toBe("-12,0");

        await declination.fill("3.5");
        expect(await page.getByTestId("declination-input-error").textContent()).toContain(
            german.numberFieldInvalid.message,
        );
        await saveRefused(
            page,
            board,
            "save",
            `${german.configurationMagDeclination.message}: ${german.numberFieldInvalid.message}`,
        );
        expect(await page.getByTestId("save-error").textContent()).toContain(
            german.configurationMagDeclination.message,
        );

        await declination.fill("3,5");
        expect(await page.getByTestId("declination-input-error").count()).toBe(0);
        // Read before the save: the board restarts after it, and the app may leave the tab for Setup at once.
        await declination.blur();
        expect(await declination.inputValue()).toBe("3,5");
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.requests.find((r) => r.code === SET_COMPASS_CONFIG)?.payload).toEqual([35, 0]);
    });
});

describe("an emptied field stops the save before anything is sent", () => {
    const empty = english.numberFieldEmpty.message;

    it("Configuration: the small angle is named on screen and no record is written", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "configuration");
        await expect.poll(() => field(page, "gyro-frequency").inputValue()).not.toBe("");
        await field(page, "small-angle").fill("");
        await saveRefused(page, board, "save", `${english.configurationSmallAngle.message}: ${empty}`);
        expect(await page.getByTestId("save-error").textContent()).toContain(
            `${english.configurationSmallAngle.message}: ${empty}`,
        );
        expect(await page.getByTestId("small-angle-error").textContent()).toContain(empty);
    });

    it("Receiver: the stick low field is named on screen and no record is written", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "receiver");
        // The channel map is filled once the load has ended.
        await expect.poll(() => field(page, "channel-map").inputValue()).not.toBe("");
        await field(page, "stick-min").fill("");
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        await saveRefused(page, board, "save", `${english.receiverStickMin.message}: ${empty}`);
        expect(await page.getByTestId("save-error").textContent()).toContain(english.receiverStickMin.message);
    });

    it("PID: Save turns on at the first keystroke, and an emptied roll P is named and nothing written", async () => {
        const board = await startBoard();
        board.state.records.set(TUNING_SLIDERS, SLIDERS_OFF);
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await pidTuningLoaded(page);
        expect(await isDisabled(page, "save")).toBe(true);
        // Typed, not left: the edit counts while the cursor is still in the field.
        await field(page, "pid-0-0").pressSequentially("1");
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        expect(await isDisabled(page, "pid-refresh")).toBe(false);
        expect(await field(page, "pid-0-0").evaluate((input) => input === document.activeElement)).toBe(true);

        await field(page, "pid-0-0").fill("");
        expect(await page.getByTestId("pid-0-0-error").textContent()).toContain(empty);
        await saveRefused(page, board, "save", `ROLL Proportional: ${empty}`);
        expect(await page.getByTestId("save-error").textContent()).toContain("ROLL Proportional");
    });

    it("Rates: an emptied roll rate is named and nothing written", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await pidTuningLoaded(page);
        await page.getByRole("tab", { name: "Rateprofile Settings" }).click();
        await expect.poll(() => field(page, "rate-roll-1").inputValue()).not.toBe("");
        await field(page, "rate-roll-1").fill("");
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        const column = (await page.locator(".rates-table span.font-medium").nth(1).textContent())!.trim();
        await saveRefused(page, board, "save", `${english.controlAxisRoll.message} ${column}: ${empty}`);
        expect(await page.getByTestId("save-error").textContent()).toContain(
            `${english.controlAxisRoll.message} ${column}`,
        );
    });
});
