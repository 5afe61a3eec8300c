// The Power tab in Chromium against the test board: the load and save order and bytes at each API level whose
// layouts differ, the live readings, the battery profile switch, the calibration dialogs, the failure paths and
// screenshots at two widths in both themes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    choose,
    connectTo,
    connectToBoard,
    field,
    inOrder,
    logLines,
    openTab,
    payloads,
    SCREENSHOTS,
    sharedBoardSession,
    tabScreenshots,
    themedScreenshots,
    typeNumber,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii, u16 } from "../test/board/frames";
import { boardInfo } from "../test/board/records/identity";

const STATUS_EX = 150;
const VOLTAGE_METERS = 128;
const GET_TEXT = 0x3006;
const SET_TEXT = 0x3007;
const SELECT_SETTING = 210;
const SET_BATTERY_CONFIG = 33;
const SET_VOLTAGE_CONFIG = 57;
const SET_CURRENT_CONFIG = 41;
const EEPROM = 250;
/**
 * The order in which the tab reads its data. Code 32 comes last, so its arrival after a save shows
 * that the reload got to its final base read. From API 1.48 a GET_TEXT follows.
 */
const LOAD = [STATUS_EX, VOLTAGE_METERS, 129, 40, 56, 130, 32];
/**
 * A filter for save traffic, not the expected sequence: SET_TEXT is sent only from API 1.48, and
 * SET_CURRENT_CONFIG goes out once per current meter.
 */
const SAVE = [SET_BATTERY_CONFIG, SET_TEXT, SET_VOLTAGE_CONFIG, SET_CURRENT_CONFIG, EEPROM];

/**
 * Assigned in the sharedBoardSession callback and shared by the tests below, which change the
 * board's records before they connect.
 */
let board: TestBoard;
let page: Page;

function connect(api: number): Promise<void> {
    // Byte 2 is the minor version: 48 makes the board report API 1.48, which brings in the battery
    // profiles.
    board.state.records.set(1, [0, 1, api]);
    return connectToBoard(page, board.url);
}

async function showTab(): Promise<void> {
    // Leaves only requests made from the opening of the tab on, which the checks of the load order
    // need.
    board.clearRequests();
    await openTab(page, "power");
}

const tab = () => page.locator(".tab-power");
const saveButton = () => tab().getByTestId("save");
const saveError = () => page.getByTestId("save-error").textContent();
/**
 * Holds every recorded request, including the repeated live readings. Use saveRequests where an
 * exact sequence counts.
 */
const codes = () => board.requests.map((r) => r.code);
const saveRequests = () => board.requests.filter((r) => SAVE.includes(r.code));

/** Sets the capacity to 1800 mAh and waits for Save. */
async function edit(): Promise<void> {
    // The value 1500 comes from the board, so seeing it proves that the load has filled the form.
    // Only then does a disabled Save mean "nothing changed" and not "nothing loaded yet".
    await expect.poll(() => field(page, "capacity").inputValue()).toBe("1500");
    expect(await saveButton().isDisabled()).toBe(true);
    await typeNumber(page, "capacity", "1800");
    await expect.poll(() => saveButton().isEnabled()).toBe(true);
    // Removes the load from the record, so that index 0 of saveRequests is the first write of the
    // save.
    board.clearRequests();
}

sharedBoardSession((b, p) => {
    board = b;
    page = p;
});

describe("Power tab against the test board", () => {
    it.each([45, 46, 47, 48])("API 1.%i: loads in order, shows live readings, saves in order", async (api) => {
        await connect(api);
        await showTab();
        await expect.poll(() => field(page, "capacity").inputValue()).toBe("1500");
        // At 1.48 the profile name is read after the base data. The next check makes sure that
        // lower levels don't ask for it at all.
        inOrder(codes(), api >= 48 ? [...LOAD, GET_TEXT] : LOAD);
        expect(codes().includes(GET_TEXT)).toBe(api >= 48);
        expect(await tab().getByTestId("battery-profile-box").count()).toBe(api >= 48 ? 1 : 0);
        await expect.poll(() => tab().getByTestId("battery-connected").textContent()).toContain("Yes (4S)");

        // The meters and the battery state follow the board every 200 ms.
        board.state.records.set(VOLTAGE_METERS, [10, 152]);
        // The record holds the meter id 10 and the voltage in tenths: 152 becomes 15.20 V. The tab
        // is not reopened, so the new value can arrive only through the live readings.
        await expect.poll(() => tab().getByTestId("voltage-meter").first().textContent()).toContain("15.20 V");

        // The new capacity goes out as two bytes, low one first: 1800 = 7 × 256 + 8 gives 8, 7.
        // The cell limits in hundredths work alike: 330 = 256 + 74 gives 74, 1.
        await edit();
        // The second click falls into the running save and must not add writes; the exact list
        // below would show them.
        await saveButton().dblclick();
        await expect.poll(() => logLines(page)).toContain("Configuration saved to EEPROM");
        // The profile name sits between the battery and the voltage settings, and only at 1.48.
        // The two current writes are the meters 10 and 80. The EEPROM write has to be last, since
        // it stores what the earlier writes put in place.
        expect(saveRequests().map((r) => r.code)).toEqual([
            SET_BATTERY_CONFIG,
            ...(api >= 48 ? [SET_TEXT] : []),
            SET_VOLTAGE_CONFIG,
            SET_CURRENT_CONFIG,
            SET_CURRENT_CONFIG,
            EEPROM,
        ]);
        // 3.3/4.3/3.5 V per cell in tenths, 1800 mAh, both sources ADC, the cells again in hundredths.
        expect(saveRequests()[0]!.payload).toEqual([33, 43, 35, 8, 7, 1, 1, 74, 1, 174, 1, 94, 1]);
        expect(payloads(board, SET_VOLTAGE_CONFIG)).toEqual([[10, 110, 10, 1]]);
        // Per meter: the id, then scale and offset as 16-bit values, low byte first. 144 + 1 × 256
        // = 400 is the scale of meter 10; meter 80 has zeros for both.
        expect(payloads(board, SET_CURRENT_CONFIG)).toEqual([
            [10, 144, 1, 0, 0],
            [80, 0, 0, 0, 0],
        ]);
        // A text write carries the kind of text (11), the length and the characters: "4S 1500" has
        // 7.
        if (api >= 48) expect(payloads(board, SET_TEXT)).toEqual([[11, 7, ...ascii("4S 1500")]]);
        // The save ends in a reload of the tab.
        await expect.poll(() => codes().slice(codes().indexOf(EEPROM)).includes(32)).toBe(true);
        // The reads must follow the EEPROM write, so the form ends up with what the board holds
        // and not with what was typed.
        inOrder(codes(), [EEPROM, ...LOAD]);
        // After the reload the form equals the board's data again, so Save goes off. This takes a
        // moment to render, hence the poll.
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    it("API 1.48: picking a battery profile selects the index OR 64 and shows that profile's name", async () => {
        // Gives the board a name for text kind 11 at profile index 1, so that the two profiles can
        // be told apart by name.
        board.state.extra["text11@1"] = "Lipo 2";
        await connect(48);
        await showTab();
        await expect.poll(() => field(page, "battery-profile-name").inputValue()).toBe("4S 1500");
        // Clears the reads of the first load; the order check below would otherwise find GET_TEXT
        // and 32 from there.
        board.clearRequests();
        await choose(page, "battery-profile", "Battery profile 2");
        await expect.poll(() => field(page, "battery-profile-name").inputValue()).toBe("Lipo 2");
        // The label counts from 1 and the board from 0: "Battery profile 2" is index 1, and 1 OR
        // 64 = 65.
        expect(payloads(board, SELECT_SETTING)).toEqual([[65]]);
        // The status is read again right after the switch, then the name and the battery settings,
        // because both belong to the selected profile.
        inOrder(codes(), [SELECT_SETTING, STATUS_EX, GET_TEXT, 32]);
        expect(board.state.extra.batteryProfile).toBe(1);
    });

    it("API 1.48: a profile switch the board never answers is logged and the tab stays on the board's profile", async () => {
        await connect(48);
        await showTab();
        await expect.poll(() => field(page, "battery-profile-name").inputValue()).toBe("4S 1500");
        // The request is swallowed, so the board keeps its profile while the user has already
        // picked another one.
        board.inject({ kind: "drop", code: SELECT_SETTING });
        await choose(page, "battery-profile", "Battery profile 2");
        await expect
            .poll(async () => (await logLines(page)).some((line) => line.includes("could not be switched")), {
                timeout: 8000,
            })
            .toBe(true);
        // The select has to fall back to the old profile. If it stayed on 2, the user would edit
        // profile 1 under the wrong label.
        expect(await tab().getByTestId("battery-profile").textContent()).toContain("Battery profile 1");
        expect(await field(page, "battery-profile-name").inputValue()).toBe("4S 1500");
        // The field may be absent as long as no switch has reached the board; that counts as index
        // 0.
        expect(board.state.extra.batteryProfile ?? 0).toBe(0);
    });

    it("calibration: scale 110 at 10.0 V measured 24 V is out of range; at 11.5 V measured 12.0 V gives 115", async () => {
        board.state.records.set(VOLTAGE_METERS, [10, 100]);
        await connect(47);
        await showTab();
        await expect.poll(() => field(page, "voltage-scale").inputValue()).toBe("110");
        // The calibration works with the live reading, so the test waits until the tab shows the
        // 10.0 V set above.
        await expect.poll(() => tab().getByTestId("voltage-meter").first().textContent()).toContain("10.00 V");
        await tab().getByTestId("calibration-open").click();
        const manager = page.getByTestId("calibration-manager");
        await manager.waitFor();
        // 110 × 24 / 10.0 = 264: beyond 255, so nothing changes and the manager stays open.
        await typeNumber(page, "calibration-voltage", "24");
        await page.getByTestId("calibration-run").click();
        await expect.poll(() => manager.isVisible()).toBe(true);
        // An out-of-range result must not get as far as the confirmation. The scale stays at 110
        // and Save stays off, so the failed attempt leaves no change behind.
        expect(await page.getByTestId("calibration-confirm").count()).toBe(0);
        expect(await field(page, "voltage-scale").inputValue()).toBe("110");
        expect(await saveButton().isDisabled()).toBe(true);

        board.state.records.set(VOLTAGE_METERS, [10, 115]);
        // The new reading must be on screen before the second run: 110 × 12 / 11.5 = 114.78,
        // rounded to 115. With the old 10.0 V the result would be 132.
        await expect.poll(() => tab().getByTestId("voltage-meter").first().textContent()).toContain("11.50 V");
        await typeNumber(page, "calibration-voltage", "12");
        await themedScreenshots(page, SCREENSHOTS, "power-calibration-manager");
        await page.getByTestId("calibration-run").click();
        await page.getByTestId("calibration-confirm").waitFor();
        expect(await page.getByTestId("calibrated-voltage-scale").textContent()).toContain("115");
        // No measured current was entered, so the confirmation offers the voltage scale alone.
        expect(await page.getByTestId("calibrated-amperage-scale").count()).toBe(0);
        await themedScreenshots(page, SCREENSHOTS, "power-calibration-confirm");
        await page.getByTestId("calibration-apply").click();
        await page.getByTestId("calibration-confirm").waitFor({ state: "detached" });
        expect(await manager.count()).toBe(0);
        expect(await field(page, "voltage-scale").inputValue()).toBe("115");
        // Applying changes only the form. The board gets the new scale with the normal save, so
        // Save has to come on here.
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.clearRequests();
        await saveButton().click();
        // Compared with an unchanged configuration only the second byte differs: the scale 115 in
        // place of 110.
        await expect.poll(() => payloads(board, SET_VOLTAGE_CONFIG)).toEqual([[10, 115, 10, 1]]);
    });

    it("calibration: scale 400, offset 0, 10.0 A measured as 12.5 A gives 320, kept after Discard", async () => {
        // Battery meter 10: 120 mAh drawn, 10.0 A; virtual meter 80.
        board.state.records.set(129, [10, ...u16(120), ...u16(10000), 80, ...u16(0), ...u16(0)]);
        await connect(47);
        await showTab();
        // The record gives the current in thousandths: 10000 is shown as 10.00 A. The test waits
        // for it because the calibration uses this reading.
        await expect.poll(() => tab().getByTestId("current-meter").first().textContent()).toContain("10.00 A");
        await tab().getByTestId("calibration-open").click();
        await page.getByTestId("calibration-manager").waitFor();
        // The current scale moves the other way from the voltage scale: a higher measured value
        // lowers it, 400 × 10.0 / 12.5 = 320.
        await typeNumber(page, "calibration-amperage", "12.5");
        await page.getByTestId("calibration-run").click();
        await page.getByTestId("calibration-confirm").waitFor();
        expect(await page.getByTestId("calibrated-amperage-scale").textContent()).toContain("320");
        expect(await page.getByTestId("calibrated-voltage-scale").count()).toBe(0);
        await page.getByTestId("calibration-discard").click();
        await page.getByTestId("calibration-confirm").waitFor({ state: "detached" });
        expect(await page.getByTestId("calibration-manager").count()).toBe(0);
        // Discard closes both dialogs, yet the calculated 320 stays in the field as an unsaved
        // change, so Save is on and sends it.
        expect(await field(page, "amperage-scale").inputValue()).toBe("320");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.clearRequests();
        await saveButton().click();
        // Index 0 is the battery meter; the virtual meter follows. Until the write arrives the
        // value is undefined, which the poll tolerates. 320 is sent as 64, 1.
        await expect.poll(() => payloads(board, SET_CURRENT_CONFIG)[0]).toEqual([10, ...u16(320), ...u16(0)]);
    });

    it("a board whose type is 1 lists only none and ADC for both sources", async () => {
        const info = boardInfo(0b1001);
        // Byte 6 of the board info is the board type. It is changed before the record is stored
        // and before the app connects, so the source lists are built for type 1.
        info[6] = 1;
        board.state.records.set(4, info);
        await connect(47);
        await showTab();
        await expect.poll(() => field(page, "capacity").inputValue()).toBe("1500");
        for (const source of ["voltage-source", "current-source"]) {
            await tab().getByTestId(source).click();
            await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["None", "Onboard ADC"]);
            await page.keyboard.press("Escape");
            // The options are looked up on the whole page. Unless the first list is gone, the
            // second round could read its entries and pass without checking the current source.
            await page.getByRole("option").first().waitFor({ state: "detached" });
        }
    });

    it("API 1.48 with no battery profiles: no profile box and no profile name read or written", async () => {
        board.state.extra.batteryProfiles = 0;
        // A function, not a stored list, because edit clears the requests in between. The first
        // payload byte is the kind of text, so other texts don't count.
        const profileTexts = () =>
            board.requests.filter((r) => (r.code === GET_TEXT || r.code === SET_TEXT) && r.payload[0] === 11);
        await connect(48);
        await showTab();
        await expect.poll(() => field(page, "capacity").inputValue()).toBe("1500");
        expect(await tab().getByTestId("battery-profile-box").count()).toBe(0);
        // Checked after the load and again after the save: at 1.48 the level alone would allow the
        // name, but with no profiles it may be neither read nor written.
        expect(profileTexts()).toEqual([]);
        await edit();
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContain("Configuration saved to EEPROM");
        expect(profileTexts()).toEqual([]);
    });

    it("screenshots of the tab", async () => {
        await connect(48);
        await showTab();
        await expect.poll(() => field(page, "capacity").inputValue()).toBe("1500");
        await tabScreenshots(page, "power", "power");
    });

    // Code 56 lies in the middle of the load, with reads before and after it. One failed read must
    // be enough to keep Save off, since a save would otherwise write settings that were never
    // loaded.
    it.each([
        { case: "answered with !", fault: { kind: "refuse", code: 56 } as const },
        { case: "never answered", fault: { kind: "drop", code: 56 } as const },
    ])("a meter configuration read $case: the log says so and Save stays off", async ({ fault }) => {
        await connect(47);
        // Placed after the connection, so the fault is waiting for the tab's read.
        board.inject(fault);
        await showTab();
        await expect
            .poll(
                async () => (await logLines(page)).some((line) => line.includes("power settings could not be read")),
                {
                    timeout: 8000,
                },
            )
            .toBe(true);
        expect(await saveButton().isDisabled()).toBe(true);
    });

    it("an unanswered EEPROM write ends the save with a visible error, Save usable again", async () => {
        await connect(47);
        await showTab();
        await edit();
        // The EEPROM write is the last step, so the other writes have been answered when it fails.
        // The save still counts as failed because the settings are not stored permanently.
        board.inject({ kind: "drop", code: EEPROM });
        await saveButton().click();
        await expect.poll(saveError, { timeout: 8000 }).toContain("did not answer MSP_EEPROM_WRITE");
        expect(await saveButton().isEnabled()).toBe(true);
    });

    it("the link closing mid-save ends it with an error", async () => {
        await connect(47);
        await showTab();
        await edit();
        board.inject({ kind: "close", code: SET_VOLTAGE_CONFIG });
        await saveButton().click();
        await page.locator("#content .tab-landing").waitFor();
        // At 1.47 no profile name is sent, so the voltage write is the second step. The current
        // settings and the EEPROM write must not follow once the link is closed.
        expect(saveRequests().map((r) => r.code)).toEqual([SET_BATTERY_CONFIG, SET_VOLTAGE_CONFIG]);
        expect((await logLines(page)).some((line) => line.includes("connection closed before the save finished"))).toBe(
            true,
        );
    });
});

describe("Power tab on the virtual board", () => {
    it("shows the virtual battery with its ESC sources and saves an edit", async () => {
        await connectTo(page, "virtual");
        await openTab(page, "power");
        // The virtual board starts with 5000 mAh. Once this value shows, the load is done and the
        // readings below can be checked without polling.
        await expect.poll(() => field(page, "capacity").inputValue()).toBe("5000");
        expect(await tab().getByTestId("battery-connected").textContent()).toContain("Yes (4S)");
        expect(await tab().getByTestId("battery-voltage").textContent()).toContain("16.10 V");
        expect(await tab().getByTestId("voltage-source").textContent()).toContain("ESC sensor");
        expect(await tab().getByTestId("current-source").textContent()).toContain("ESC sensor");
        expect(await saveButton().isDisabled()).toBe(true);
        await typeNumber(page, "capacity", "5200");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContain("Configuration saved to EEPROM");
        // Save going off again shows that the form matches the virtual board after the save, as it
        // does with the test board.
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });
});
