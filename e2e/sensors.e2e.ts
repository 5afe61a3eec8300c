// The Sensors tab in Chromium: against the test board at API 1.46, 1.47 and 1.48 through the connection flow
// (load order, part names, edits, save bytes, calibration, live graphs and the failure paths), and on the
// virtual board.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectTo,
    inOrder,
    isDisabled,
    logText,
    openDevApp,
    openTab,
    startBoard,
    tabScreenshots,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { BoardCli } from "../test/board/cli";
import { u16 } from "../test/board/frames";

// Each test opens its own app and, apart from the virtual-board one, its own test board with its
// own records and faults, so cleanup runs after each test and not once at the end.
afterEach(closeAll);

/** Connects as the connect button does, then opens the Sensors tab and waits for its load to end. */
async function openSensors(page: Page, path: string, virtualApi = "1.47.0", reportsProblems = false): Promise<void> {
    // virtualApi only matters for the path "virtual". A test board reports its own version through
    // record 1, which is why the 1.46 and 1.48 tests overwrite that record and leave this argument
    // alone.
    await connectTo(page, path, virtualApi);
    // A board that needs its accelerometer calibrated says so in a dialog after connecting.
    if (reportsProblems) await page.getByRole("button", { name: "Close", exact: true }).click();
    await openTab(page, "sensors");
}

/** The load has ended with every record: Save is offered once the form differs. */
const loaded = (page: Page) =>
    page.locator("[data-testid=sensors-toolbar][data-can-save=true]").waitFor({ timeout: 15_000 });
/**
 * Takes the test id of the row or panel around the switch, not of the switch itself. It can match
 * several: the live panel yields six, and a click needs an id that holds exactly one.
 */
const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole("switch");
/**
 * Returns the first request with this code since the list was last cleared, or undefined if there
 * was none. Call clearRequests before the action under test, or an earlier write with the same
 * code is returned instead. An expected empty payload therefore also proves that the request was
 * sent.
 */
const payloadOf = (board: TestBoard, code: number) => board.requests.find((r) => r.code === code)?.payload;

/**
 * Request codes in the order the tab must send them while loading at API 1.47. The last one,
 * 12301, carries the gyro slots, so a visible gyro row means that the list has been worked
 * through.
 */
const LOAD_147 = [96, 126, 38, 240, 12298, 42, 133, 12301];
/**
 * Write order of a save. 250 stores to EEPROM and comes after the settings, so a write that fails
 * earlier must leave it unsent. 68 comes last, and the tests wait for it as the sign that the
 * whole sequence went out.
 */
const SAVE = [97, 220, 39, 239, 224, 250, 68];

describe("Sensors tab against the test board", () => {
    it("at API 1.47 loads in order, names the parts, tracks an edit and saves the exact bytes", async () => {
        const board = await startBoard();
        // Makes the board's heading change between polls; with a fixed attitude the wait for a
        // different heading text below would time out.
        board.state.extra.attitudeMoving = true;
        const { page, consoleErrors: errors } = await openDevApp();
        await openSensors(page, board.url);
        await page.getByTestId("gyro-0").waitFor();
        // The comparison starts at the latest request 96, the first code of the load, so requests
        // sent before the tab opened cannot be taken for part of it.
        inOrder(board.codes(), LOAD_147, board.codes().lastIndexOf(96));
        // Fixed lists of 1.47: gyro 6 is MPU9250, accelerometer 6 ICM20601, barometer 4 BMP280.
        expect(await page.getByTestId("gyro-0").textContent()).toContain("Gyro 1— MPU9250");
        expect(await page.getByTestId("hardware-acc").textContent()).toContain("ICM20601");
        expect(await page.getByTestId("hardware-baro").textContent()).toContain("BMP280");
        expect(await page.getByTestId("rangefinder").isVisible()).toBe(true);

        // The model and the instruments follow the board's moving attitude; a magnetometer adds the compass point.
        const heading = page.getByTestId("attitude-heading");
        const first = await heading.textContent();
        await expect.poll(() => heading.textContent()).not.toBe(first);
        // The board sends heading in whole degrees, so the decimal is 0 whatever the value: 45
        // reads "45.0 NE".
        expect(await heading.textContent()).toMatch(/^\d+\.0 (N|NE|E|SE|S|SW|W|NW)$/);
        expect(await page.getByTestId("attitude-pitch").textContent()).toBe("-2.5");

        // Screen layout: two columns side by side above 900 px, stacked at 900 px.
        const columns = async () => {
            // Stacked means that the preview starts at or below the bottom edge of the left
            // column, with one pixel of tolerance for fractional layout. With the left column at y
            // 100 and 400 high, a preview at y 500 passes the limit of 499 and counts as stacked;
            // one at y 100 is side by side.
            const left = await page.getByTestId("sensors-left").boundingBox();
            const right = await page.getByTestId("sensors-preview").boundingBox();
            return right!.y > left!.y + left!.height - 1 ? "stacked" : "side by side";
        };
        expect(await columns()).toBe("side by side");
        await page.setViewportSize({ width: 900, height: 900 });
        // Polled because the new layout follows the resize with a delay. The width of exactly 900
        // tests the edge of the rule: 900 itself already stacks.
        await expect.poll(columns).toBe("stacked");
        await page.setViewportSize({ width: 1280, height: 900 });
        await tabScreenshots(page, "sensors", "sensors");

        // One switch changed enables Save, changed back disables it.
        expect(await isDisabled(page, "save")).toBe(true);
        await switchOf(page, "hardware-baro").click();
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        // Save depends on a comparison with the loaded values, not on whether something was
        // clicked, so returning to the first state must turn it off again.
        await switchOf(page, "hardware-baro").click();
        await expect.poll(() => isDisabled(page, "save")).toBe(true);

        // The only gyro cannot be switched off.
        await switchOf(page, "gyro-0").click();
        await expect.poll(() => logText(page)).toContain("At least one gyro must be enabled");
        // The refused click must leave the switch on. The log is awaited first, so this reads the
        // state after the click was handled and not before.
        expect(await switchOf(page, "gyro-0").getAttribute("aria-checked")).toBe("true");

        // Makes the form differ again so that Save can be pressed. The request list is cleared
        // next, which leaves only the writes of this save for the payload checks.
        await switchOf(page, "hardware-baro").click();
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(68), { timeout: 10_000 }).toBe(true);
        inOrder(board.codes(), SAVE);
        // The second byte is the barometer, now 1, which stands for NONE in the part lists, where
        // 0 is AUTO. The other sensors stay at 0.
        expect(payloadOf(board, 97)).toEqual([0, 1, 0, 0, 0]);
        // Gyro, acc and mag alignment, enable mask, then roll 0, pitch -15.0, yaw 0 in tenths.
        expect(payloadOf(board, 220)).toEqual([1, 1, 0, 1, ...u16(0), ...u16(-150 & 0xffff), ...u16(0)]);
        // Negative angles are masked to their unsigned 16-bit form before being split into bytes:
        // -90 & 0xffff is 65446. The alignment record above does the same with -150, which becomes
        // 65386.
        expect(payloadOf(board, 39)).toEqual([...u16(0), ...u16(0), ...u16(-90 & 0xffff)]);
        expect(payloadOf(board, 239)).toEqual([0, 0, 0, 0]);
        expect(payloadOf(board, 224)).toEqual(u16(30));
        expect(await logText(page)).toContain("Sensor configuration saved");
        // Checked last so that it covers console errors from the whole test, the save included.
        expect(errors).toEqual([]);
    });

    it("calibrates the accelerometer and shows live graphs of the present sensors only", async () => {
        const board = await startBoard();
        board.state.extra.accNeedsCalibration = true;
        const { page, consoleErrors: errors } = await openDevApp();
        // The final argument closes the dialog that this board's calibration problem raises. The
        // version has to be spelled out only to reach that parameter.
        await openSensors(page, board.url, "1.47.0", true);
        await page.getByTestId("acc-needs-calibration").waitFor();
        // The wizard stays locked while the accelerometer is uncalibrated; the same button is
        // checked again after calibration, when it must be available.
        expect(await isDisabled(page, "wizard-launch")).toBe(true);

        board.clearRequests();
        await page.getByTestId("calibrate-accel").click();
        // This label exists only while the calibration runs, so it has to be checked before
        // waiting for the "finished" log line.
        await expect.poll(() => page.getByTestId("calibrate-accel").textContent()).toContain("Calibrating...");
        expect(payloadOf(board, 205)).toEqual([]);
        await expect.poll(() => logText(page), { timeout: 5_000 }).toContain("finished");
        // The attitude poll was paused while the board calibrated: no attitude request between the two.
        const codes = board.codes();
        // The slice covers what lies strictly between the calibration command 205 and the first
        // request 4 after it. For 108, 205, 4, 108 it is empty and passes, as attitude polls
        // before and after the pause are allowed.
        const start = codes.indexOf(205);
        const info = codes.indexOf(4, start);
        expect(codes.slice(start + 1, info).filter((code) => code === 108)).toEqual([]);
        await expect.poll(() => page.getByTestId("acc-needs-calibration").count()).toBe(0);
        expect(await isDisabled(page, "wizard-launch")).toBe(false);

        // Live data: the board reports gyro, accelerometer, barometer (altitude) and magnetometer; no sonar,
        // debug mode 2 on.
        await page.getByTestId("live-show").click();
        await page.getByTestId("live-sensor-panel").waitFor();
        // Switches are numbered from 0, so the six run from switch-0 to switch-5. Number 4 belongs
        // to the sonar and number 5 to the debug graphs, and both must be disabled here.
        expect(await switchOf(page, "live-sensor-panel").count()).toBe(6);
        expect(await page.getByTestId("switch-4").isDisabled()).toBe(true);
        expect(await page.getByTestId("graph-sonar").isVisible()).toBe(false);
        const accel = page.getByTestId("graph-accel").getByTestId("readout");
        // Polled because the read-outs fill in only when the first live replies arrive. The three
        // texts are the axes in order, and the last one carries no bracketed value.
        await expect.poll(() => accel.allTextContents()).toEqual(["0.00 (0)", "0.00 (0)", "1.00"]);
        await expect.poll(() => page.getByTestId("graph-altitude").getByTestId("readout").textContent()).toBe("12.34");
        const path = page.locator("#gyro path.line").first();
        const before = await path.getAttribute("d");
        // A changed path string shows that new samples reach the drawing; a graph drawn once and
        // then frozen would fail here.
        await expect.poll(() => path.getAttribute("d")).not.toBe(before);
        // Drawn at a tenth of its path data's size: inside the drawing, right of the value axis.
        const [line, drawing] = await Promise.all([path.boundingBox(), page.locator("#gyro").boundingBox()]);
        expect(line!.x).toBeGreaterThanOrEqual(drawing!.x + 40);
        expect(line!.x + line!.width).toBeLessThanOrEqual(drawing!.x + drawing!.width);
        expect(line!.y).toBeGreaterThanOrEqual(drawing!.y);
        expect(line!.y + line!.height).toBeLessThanOrEqual(drawing!.y + drawing!.height);
        // Debug mode 0 on this board: no debug graphs to switch on, the eight of API 1.47 set up hidden.
        expect(await page.getByTestId("switch-5").isDisabled()).toBe(true);
        expect(await page.locator("#debug0").isVisible()).toBe(false);
        // Counts elements whether or not they are visible, so the eight hidden drawings are
        // included.
        expect(await page.locator("svg[id^=debug]").count()).toBe(8);

        // The stop button ends polling at once.
        await page.getByTestId("live-stop").click();
        board.clearRequests();
        // Waiting for an attitude poll first proves that time has passed and that requests still
        // flow. Straight after the clear the list is empty, and the check for the absence of the
        // live request 102 would pass without showing anything.
        await expect.poll(() => board.codes().includes(108)).toBe(true);
        expect(board.codes()).not.toContain(102);
        expect(errors).toEqual([]);
    });

    it("at API 1.48 names the parts the board reports, as text", async () => {
        const cli = new BoardCli();
        // The board's part numbers index these lists from 0. Accelerometer 6 is therefore the
        // seventh entry, the one with markup, and barometer 4 is SPL06, where the fixed list of
        // 1.47 would give BMP280.
        cli.commands.sensorHardware = [
            "gyro: AUTO, NONE, <b>ICM</b>",
            "acc: AUTO, NONE, BMI270, BMI270, ICM20601, ICM20601, <img src=x onerror=alert(1)>",
            "baro: AUTO, NONE, BMP280, DPS310, SPL06",
        ];
        const board = await startBoard({ onText: cli.onText });
        // Makes the board report API 1.48. It must be set before connecting, as the version
        // decides whether names are asked for or taken from the fixed lists.
        board.state.records.set(1, [0, 1, 48]);
        const { page, consoleErrors: errors } = await openDevApp();
        await openSensors(page, board.url);
        await page.getByTestId("gyro-0").waitFor();
        // Besides the part names, the magnetometer calibration reads the board's offsets.
        expect(cli.mspCommands.filter((c) => c !== "get mag_calibration")).toEqual(["sensor_hardware"]);
        expect(await page.getByTestId("hardware-acc").getByTestId("part-name").textContent()).toBe(
            "— <img src=x onerror=alert(1)>",
        );
        // The text check above shows that the markup is displayed literally; this one shows that
        // no image element was created from it anywhere in the tab.
        expect(await page.locator(".tab-sensors img[src=x]").count()).toBe(0);
        expect(await page.getByTestId("hardware-baro").textContent()).toContain("SPL06");
        expect(await page.getByTestId("rangefinder").count()).toBe(0);
        expect(errors).toEqual([]);
    });

    it("at API 1.48 loads without part names when the board never answers sensor_hardware", async () => {
        const cli = new BoardCli();
        cli.mspSilent = true;
        const board = await startBoard({ onText: cli.onText });
        board.state.records.set(1, [0, 1, 48]);
        const { page } = await openDevApp();
        await openSensors(page, board.url);
        // The row can appear only after the name request has been given up, hence the explicit,
        // longer wait. Its text is then the bare slot label, without dash or part name.
        await page.getByTestId("gyro-0").waitFor({ timeout: 10_000 });
        expect(await page.getByTestId("gyro-0").textContent()).toBe("Gyro 1");
        expect(await page.getByTestId("hardware-acc").getByTestId("part-name").count()).toBe(0);
        await switchOf(page, "hardware-acc").click();
        // Missing part names do not count as a failed load: an edit must still make Save
        // available, unlike after a refused or unanswered settings record.
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
    });

    it("at API 1.46 hides the rangefinder, sends three hardware bytes and notes that custom angles stay here", async () => {
        const board = await startBoard();
        board.state.records.set(1, [0, 1, 46]);
        board.state.records.set(96, [0, 0, 0, 2]);
        board.state.records.set(126, [1, 1, 0, 0, 0, 0, 0]);
        board.state.records.set(12298, [6, 6, 4, 1, 255]);
        const { page, consoleErrors: errors } = await openDevApp();
        await openSensors(page, board.url);
        // At this version there are no gyro slot rows to wait for, so the toolbar's own state
        // marks the end of the load.
        await loaded(page);
        expect(await page.getByTestId("gyro-to-use").textContent()).toContain("MPU6000");
        expect(await page.getByTestId("rangefinder").count()).toBe(0);
        expect(await page.getByTestId("gyro-0").count()).toBe(0);

        await page.getByTestId("mag-align").click();
        await page.getByRole("option", { name: "Custom", exact: true }).click();
        await page.getByTestId("custom-angles-note").waitFor();
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(68), { timeout: 10_000 }).toBe(true);
        // Three bytes go out although the board's record 96 holds four.
        expect(payloadOf(board, 97)).toEqual([0, 0, 0]);
        // The first two alignments return as the board sent them, 1 and 1, and the magnetometer's
        // becomes 9, the number for Custom. The record ends after six bytes, without the three
        // angles that 1.47 appends, which is what the note tells the user.
        expect(payloadOf(board, 220)).toEqual([1, 1, 9, 0, 0, 0]);
        expect(errors).toEqual([]);
    });

    it("keeps Save off after a refused or unanswered load, and reports a refused save and a link lost mid-save", async () => {
        const board = await startBoard();
        board.inject({ kind: "refuse", code: 38 });
        const { page } = await openDevApp();
        await openSensors(page, board.url);
        await expect.poll(() => page.locator("#content .tab-sensors").count()).toBe(1);
        // The form is changed on purpose: an unchanged form would keep Save disabled anyway, so
        // only an edit shows that the incomplete load is what holds it back.
        await switchOf(page, "hardware-baro").click();
        expect(await isDisabled(page, "save")).toBe(true);

        // Unanswered: the request's retries end the load the same way.
        // Setup reads the accelerometer trims too: the drops are for the Sensors load alone.
        board.clearFaults();
        board.clearRequests();
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
        // Waits until Setup's own read of 240 has arrived, so that it cannot use up one of the
        // three drops injected next.
        await expect.poll(() => board.codes().includes(240)).toBe(true);
        board.inject({ kind: "drop", code: 240, count: 3 });
        board.clearRequests();
        await page.locator('[data-testid=sidebar] [data-tab="sensors"]').click();
        await page.locator("#content .tab-sensors").waitFor();
        // The first attempt and two retries make three requests, all dropped, after which the load
        // gives up. The list was cleared just before, so Setup's read is not counted.
        await expect.poll(() => board.codes().filter((code) => code === 240).length, { timeout: 10_000 }).toBe(3);
        await switchOf(page, "hardware-baro").click();
        expect(await isDisabled(page, "save")).toBe(true);

        // A refused write: the save stops there, no EEPROM write, the tab stays dirty.
        board.clearFaults();
        // Leaving the tab and returning starts a new load, this time without faults. The refusal
        // of 220 is injected only once the gyro row is there, so that it meets the save.
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
        await page.locator('[data-testid=sidebar] [data-tab="sensors"]').click();
        await page.getByTestId("gyro-0").waitFor();
        board.inject({ kind: "refuse", code: 220 });
        await switchOf(page, "hardware-baro").click();
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => logText(page)).toContain("Failed to save sensor configuration");
        expect(board.codes()).not.toContain(39);
        expect(board.codes()).not.toContain(250);
        // The edit was not stored, so the form still differs from the board and Save must be
        // offered for another try.
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        expect(await page.getByTestId("save-error").textContent()).toContain("MSP_SET_SENSOR_ALIGNMENT");

        // The link closes during the save.
        board.clearFaults();
        board.inject({ kind: "close", code: 39 });
        // No new edit is needed, as the form is still dirty from the refused save. The writes for
        // 97 and 220 now pass, and the link closes on 39, the third.
        await page.getByTestId("save").click();
        await expect
            .poll(() => logText(page), { timeout: 10_000 })
            .toMatch(/Failed to save sensor configuration[\s\S]*Failed to save sensor configuration/);
    });
});

describe("Sensors tab hardware rows and yaw reset", () => {
    it("numbers gyro slots 0 and 2 as Gyro 1 and 3 when slot 1 has no part; a yaw reset at heading 45 offsets -45", async () => {
        const board = await startBoard();
        // Three slots, the middle one NONE; the craft level and heading 45°.
        board.state.records.set(12301, [3, 6, 1, 6]);
        board.state.records.set(108, [...u16(0), ...u16(0), ...u16(45)]);
        const { page, consoleErrors: errors } = await openDevApp();
        await openSensors(page, board.url);
        await loaded(page);
        const rows = page.locator("[data-testid^=gyro-]").filter({ hasText: "Gyro" });
        expect(await rows.allTextContents()).toEqual(["Gyro 1— MPU9250", "Gyro 3— MPU9250"]);
        expect(await page.getByTestId("gyro-1").count()).toBe(0);

        const heading = page.getByTestId("attitude-heading");
        await expect.poll(() => heading.textContent()).toBe("45.0 NE");
        const resetYaw = page.getByTestId("reset-yaw");
        expect(await resetYaw.textContent()).toContain("offset: 0 deg");
        await resetYaw.click();
        // The offset is the negated heading, so that 45 and -45 add up to zero for the model.
        await expect.poll(() => resetYaw.textContent()).toContain("offset: -45 deg");
        // Polls after the reset: the read-out and the heading instrument keep the board's heading; only the model
        // turns back.
        const asked = board.requests.length;
        await expect
            .poll(
                () =>
                    board
                        .codes()
                        .slice(asked)
                        .filter((code) => code === 108).length,
            )
            .toBeGreaterThan(2);
        expect(await heading.textContent()).toBe("45.0 NE");
        // The instrument layer turns by the negated heading of the board. If the yaw offset were
        // applied here too, the rotation would be 0 instead of -45 degrees.
        expect(await page.locator(".heading.box").evaluate((layer) => (layer as HTMLElement).style.transform)).toBe(
            "rotate(-45deg)",
        );
        expect(errors).toEqual([]);
    });
});

describe("Sensors tab on the virtual board", () => {
    it("at API 1.48 loads once the name read has stopped waiting, and saves", async () => {
        const { page, consoleErrors: errors } = await openDevApp();
        await openSensors(page, "virtual", "1.48.0");
        // The load ends only after the name read has timed out, which the 15 second limit of this
        // wait leaves room for.
        await loaded(page);
        await expect
            .poll(() => page.getByTestId("attitude-roll").textContent(), { timeout: 10_000 })
            .toMatch(/^-?\d+\.\d$/);
        await switchOf(page, "hardware-baro").click();
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        await page.getByTestId("save").click();
        await expect.poll(() => logText(page)).toContain("Sensor configuration saved");
        expect(errors).toEqual([]);
    });
});
