// The Sensors tab's magnetometer calibration in Chromium against the test board: what each firmware is offered,
// the guided flow with its prompt and countdown ending in an accepted calibration written over CLI and left for
// Save, the offset editor, the full tumble with Compute, Copy CLI and Apply, and leaving the tab mid-run.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, isDisabled, logText, openDevApp, openTab, tabScreenshots } from "./tabSession";
import { IRON, ironBoard, openSensors } from "./magBoard";
import { arraySetting } from "../test/board/cliCommands";

afterEach(closeAll);

const MAG_CALIBRATION = 206;
const RAW_IMU = 102;

/**
 * Scoped to the editor and matched exactly, because a one-letter label would otherwise match many
 * others; "y" looks for the label "Y".
 */
const offsetInput = (page: Page, axis: string) =>
    page.getByTestId("mag-offset-editor").getByLabel(axis.toUpperCase(), { exact: true });

describe("what each firmware is offered", () => {
    // The rows fail one condition each: the first has too low an API, the second has API 1.47 but
    // a firmware one patch short of 4.5.4. A null leaves the board's own firmware record in place.
    it.each([
        ["API 1.46.0", [0, 1, 46], null],
        ["firmware 4.5.3", [0, 1, 47], [4, 5, 3]],
    ])("%s: only the legacy Calibrate button, which starts the board's own calibration", async (_name, api, fc) => {
        const { board } = await ironBoard();
        // Both version records are replaced before the page connects, since the app decides what
        // to offer from what it reads then.
        board.state.records.set(1, api);
        if (fc) board.state.records.set(3, fc);
        const { page } = await openDevApp();
        await openSensors(page, board);
        const legacy = page.getByTestId("mag-cal-legacy");
        await legacy.waitFor();
        // `count()` doesn't wait, so a zero means something only after the legacy button has
        // appeared and the box is known to be drawn.
        for (const hidden of ["mag-calibration", "mag-offset-editor", "mag-declination"]) {
            expect(await page.getByTestId(hidden).count()).toBe(0);
        }
        await legacy.click();
        await expect.poll(() => board.codes().filter((c) => c === MAG_CALIBRATION).length).toBe(1);
    });

    it("API 1.47.0 with firmware 4.5.4: Check, Calibrate and a menu of four flows", async () => {
        const { board } = await ironBoard();
        board.state.records.set(3, [4, 5, 4]);
        const { page } = await openDevApp();
        await openSensors(page, board);
        await page.getByTestId("mag-cal-idle").waitFor();
        expect(await page.getByTestId("mag-cal-legacy").count()).toBe(0);
        expect(await page.getByTestId("mag-cal-check").textContent()).toContain("Check");
        await page.getByTestId("mag-cal-modes").click();
        const entries = page.getByRole("menuitem");
        await entries.first().waitFor();
        // Comparing the whole array fixes the number of entries and their order as well as the
        // texts.
        expect(await entries.allTextContents()).toEqual([
            expect.stringContaining("Guided calibration"),
            expect.stringContaining("Calibration without prompts"),
            expect.stringContaining("Full calibration"),
            expect.stringContaining("Flight controller calibration"),
        ]);
    });
});

describe("the calibration flows", () => {
    it(
        "guided: prompt 1 and 60 s at the start; Accept writes the fitted centre and leaves the tab to Save",
        { timeout: 60_000 },
        async () => {
            const { board, cli } = await ironBoard();
            const { page } = await openDevApp();
            await openSensors(page, board);
            await page.getByTestId("mag-cal-calibrate").click();
            await page.getByTestId("mag-cal-running").waitFor();
            expect(await page.getByTestId("mag-cal-heading").textContent()).toBe("Guided calibration");
            expect(await page.getByTestId("mag-cal-instruction").textContent()).toContain("Hold the craft level");
            // A second may pass between the start and this read, so 59 is accepted too.
            expect((await page.getByTestId("mag-cal-countdown").textContent())?.trim()).toMatch(/^(60|59)s$/);
            const accept = page.getByTestId("mag-cal-accept");
            // Accept becomes available once the run has gathered enough for a fit; clicking is
            // held back until then.
            await expect.poll(() => accept.isDisabled(), { timeout: 20_000 }).toBe(false);
            await page.getByTestId("mag-cal-quality").waitFor();
            await tabScreenshots(page, "sensors", "sensors-mag-guided");
            await accept.click();
            await page.getByTestId("mag-cal-complete").waitFor();
            const written = cli.mspCommands.find((c) => c.startsWith("set mag_calibration = "))!;
            const [x, y, z] = arraySetting(cli.commands, "mag_calibration");
            // Ties three things together: the command's exact format without spaces, the numbers
            // sent, and the numbers the board's CLI now holds.
            expect(written).toBe(`set mag_calibration = ${x},${y},${z}`);
            expect(Math.abs(x - IRON.hardIron[0])).toBeLessThan(15);
            // The screen shows the same offsets with a space after each comma, unlike the CLI
            // form.
            expect(await page.getByTestId("mag-cal-board-offsets").textContent()).toBe(`${x}, ${y}, ${z}`);
            expect(await logText(page)).toContain("Press Save to keep them after a power cycle");
            // Accepting has changed the setting on the board, but it still has to be saved, so the
            // tab must count as changed.
            expect(await isDisabled(page, "save")).toBe(false);
            await tabScreenshots(page, "sensors", "sensors-mag-complete");
        },
    );

    it("the offset editor: Send is off until a value differs, and writes the edited values", async () => {
        const { board, cli } = await ironBoard();
        const { page } = await openDevApp();
        await openSensors(page, board);
        // The editor fills in from the board's CLI; waiting for -20 makes sure the edits below
        // start from the board's values.
        await expect.poll(() => offsetInput(page, "y").inputValue()).toBe("-20");
        expect(await isDisabled(page, "mag-offset-save")).toBe(true);
        await offsetInput(page, "y").fill("-21");
        // Leaving the field brings the change event that `fill` alone doesn't, so the button is
        // judged after a finished edit.
        await offsetInput(page, "y").blur();
        expect(await isDisabled(page, "mag-offset-save")).toBe(false);
        // Returning to -20 turns Send off again: the button depends on comparing values with the
        // board's, not on whether a field was touched.
        await offsetInput(page, "y").fill("-20");
        await offsetInput(page, "y").blur();
        expect(await isDisabled(page, "mag-offset-save")).toBe(true);
        await offsetInput(page, "y").fill("-21");
        await offsetInput(page, "y").blur();
        await page.getByTestId("mag-offset-save").click();
        // All three offsets go out together, so the untouched x and z must come through unchanged.
        await expect.poll(() => arraySetting(cli.commands, "mag_calibration")).toEqual([10, -21, 30]);
        // After the write, -21 is the board's value and nothing differs from it any more.
        await expect.poll(() => isDisabled(page, "mag-offset-save")).toBe(true);
        // The editor's button is also off while the write is in flight: the tab's Save follows the reply.
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
    });

    it(
        "full: Compute waits for 16 zones, finds the mounting, and Copy CLI gives the lines",
        { timeout: 90_000 },
        async () => {
            // The same iron as in the other flows, but seen through another mounting, which the
            // computation has to find.
            const { board } = await ironBoard({ ...IRON, preset: 2 });
            // Reading the clipboard back further down needs this option.
            const { page } = await openDevApp({ filesAndClipboard: true });
            await openSensors(page, board);
            await page.getByTestId("mag-cal-modes").click();
            await page.getByRole("menuitem", { name: /Full calibration/ }).click();
            await page.locator("[data-testid=mag-cal-running][data-mode=full]").waitFor();
            expect(await page.getByTestId("mag-cal-heading").textContent()).toBe("Full calibration — step 1 of 8");
            const compute = page.getByTestId("mag-cal-accept");
            // Checked right after the start, while few zones can be covered; the poll that follows
            // then proves a change from off to on.
            expect(await compute.isDisabled()).toBe(true);
            await expect.poll(() => compute.isDisabled(), { timeout: 40_000 }).toBe(false);
            const zones = await page.getByTestId("mag-cal-zones").textContent();
            // Takes the first number out of text like "17 / 20". If the pattern isn't found, the
            // result is NaN, which fails the comparison instead of passing unnoticed.
            expect(Number(/(\d+) \/ 20/.exec(zones ?? "")?.[1])).toBeGreaterThanOrEqual(16);
            await compute.click();
            await page.getByTestId("mag-full-result").waitFor({ timeout: 20_000 });
            expect(await page.getByTestId("magCalibrationFullAlignment").textContent()).toBe("CW 90°");
            await tabScreenshots(page, "sensors", "sensors-mag-full-result");
            await page.getByTestId("mag-full-copy").click();
            await expect.poll(() => logText(page)).toContain("CLI commands copied to the clipboard.");
            const copied = await page.evaluate(() => navigator.clipboard.readText());
            const lines = copied.split("\n");
            // The alignment is written without the space and degree sign shown on screen. `save`
            // is looked up from the end, so further lines may stand between it and the
            // declination.
            expect(lines[0]).toBe("set align_mag = CW90");
            expect(lines[1]).toMatch(/^set mag_calibration = -?\d+,-?\d+,-?\d+$/);
            expect(lines[2]).toMatch(/^set mag_declination = \d+$/);
            expect(lines.at(-1)).toBe("save");
        },
    );

    it("leaving the tab during a run stops its poll", { timeout: 30_000 }, async () => {
        const { board } = await ironBoard();
        const { page } = await openDevApp();
        await openSensors(page, board);
        await page.getByTestId("mag-cal-check").click();
        // The run must be going before the tab is left, or there would be no poll to stop.
        await page.locator("[data-testid=mag-cal-running][data-mode=check]").waitFor();
        await openTab(page, "setup");
        // Counted after the switch has finished, so requests made while the Sensors tab was still
        // open don't matter.
        const polled = board.codes().filter((c) => c === RAW_IMU).length;
        // The Setup tab's own polls go on; the magnetometer poll does not.
        const marker = board.codes().length;
        // More than 30 further requests serve as the clock: they prove that the connection is
        // alive and that a poll still running would have had time to show.
        await expect.poll(() => board.codes().length - marker, { timeout: 10_000 }).toBeGreaterThan(30);
        // Leaves room for one request that was already on its way when the count was taken.
        expect(board.codes().filter((c) => c === RAW_IMU).length - polled).toBeLessThanOrEqual(1);
        expect(await page.getByTestId("mag-calibration").count()).toBe(0);
    });
});
