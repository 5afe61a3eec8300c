// The PID tuning tab in Chromium: against the test board through the connection flow (load order, change
// tracking, profiles, copy, save bytes and the failure paths), and on the virtual board per API level.
import { afterEach, describe, expect, it } from "vitest";
import {
    choose,
    closeAll,
    connectTo,
    fc,
    field,
    inOrder,
    isDisabled,
    logText,
    openDevApp,
    openTab,
    startBoard,
    tabScreenshots,
    typeNumber,
} from "./tabSession";
import { u16 } from "../test/board/frames";

// Runs after a failed test as well, so the tests can leave the pages and boards they opened
// without closing them.
afterEach(closeAll);

// The board's slider record with the PID sliders off, so that the gain table can be edited by hand.
const SLIDERS_OFF = [
    ...[0, 100, 100, 100, 100, 100, 100, 100, 100, ...new Array(8).fill(0)],
    ...[1, 100, ...u16(75), ...u16(150), ...u16(75), ...u16(150), ...new Array(8).fill(0)],
    ...[1, 100, ...u16(250), ...u16(500), ...u16(250), ...u16(500), ...new Array(8).fill(0)],
];
/**
 * Request codes in the order the tab must send them while it loads. 145 comes last here and in the
 * save list, so the tests wait for 145 as the sign that a whole exchange has gone out.
 */
const LOAD = [117, 112, 94, 111, 92, 125, 131, 12294, 12294, 150, 140, 90, 42, 145];
/**
 * 202 opens the save and 250, the EEPROM write, follows after the settings. A save that stops at
 * 202, 95 or 204 must therefore leave no 250, which is what the failure tests check.
 */
const SAVE = [202, 95, 204, 93, 141, 12295, 12295, 250, 145];

describe("PID tuning tab against the test board", () => {
    // The steps build on one another: the roll edit is set back before a profile is chosen,
    // because a pending edit locks that choice, and the save later carries the edit made after the
    // copy.
    it("loads in order, tracks edits, switches profiles, copies and saves the exact bytes", async () => {
        const board = await startBoard();
        // Must be in place before connecting, since 140 is among the codes read during the load.
        board.state.records.set(140, SLIDERS_OFF);
        const { page, consoleErrors: errors } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        // The request list below is read once, without polling, so this wait has to come first.
        await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Race");
        // The list has not been cleared since the connection began, so the index of the first 117
        // marks where the tab's own load starts.
        inOrder(board.codes(), LOAD, board.codes().indexOf(117));
        await tabScreenshots(page, "pid_tuning", "pid-tuning");

        // Editing roll P and setting it back.
        expect(await isDisabled(page, "save")).toBe(true);
        await typeNumber(page, "pid-0-0", "50");
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        expect(await isDisabled(page, "pid-refresh")).toBe(false);
        expect(await isDisabled(page, "pid-profile")).toBe(true);
        // 45 is the gain the board delivered. Typing it again must count as no change, so the edit
        // state depends on the values and not on whether a field was touched.
        await typeNumber(page, "pid-0-0", "45");
        await expect.poll(() => isDisabled(page, "save")).toBe(true);
        expect(await isDisabled(page, "pid-profile")).toBe(false);

        // Profiles: PID profile 1 (byte 0), then rate profile 3 (byte 130) on the rates sub-tab.
        board.clearRequests();
        await choose(page, "pid-profile", "Profile 1");
        await expect.poll(() => board.requests.find((r) => r.code === 210)?.payload).toEqual([0]);
        await expect.poll(() => board.codes().includes(145)).toBe(true);
        await page.getByRole("tab", { name: "Rateprofile Settings" }).click();
        // Without this, the lookup below would find the earlier 210 with payload 0, and the wait
        // for 145 would pass at once on the previous reload.
        board.clearRequests();
        await choose(page, "rate-profile", "Rate profile 3");
        // PID and rate profiles share code 210. Rate profile 3 has index 2, and 128 is added to
        // mark it as a rate profile: 128 + 2 = 130.
        await expect.poll(() => board.requests.find((r) => r.code === 210)?.payload).toEqual([130]);
        await expect.poll(() => board.codes().includes(145)).toBe(true);
        await page.getByRole("tab", { name: "PID Settings" }).click();

        // Copy profile 1 to profile 3: profiles 2 and 3 offered, 2 preset.
        board.clearRequests();
        await page.getByTestId("copy-profile-button").click();
        await expect.poll(() => page.getByTestId("copy-profile").textContent()).toContain("Profile 2");
        await choose(page, "copy-profile", "Profile 3");
        await page.getByTestId("dialog-confirm").click();
        // The middle byte is the target, Profile 3 as index 2; the source, Profile 1, is index 0.
        await expect.poll(() => board.requests.find((r) => r.code === 183)?.payload).toEqual([0, 2, 0]);

        // An edit kept across the sub-tabs, a name with a trailing blank, then the save.
        await typeNumber(page, "pid-0-0", "50");
        await page.getByTestId("pid-profile-name").fill("Fast ");
        await page.getByRole("tab", { name: "Filter Settings" }).click();
        await page.getByRole("tab", { name: "PID Settings" }).click();
        await expect.poll(() => field(page, "pid-0-0").inputValue()).toBe("50");
        // Leaves just the save's requests in the list, so the order check needs no start index and
        // an older 145 cannot end the wait early.
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(145)).toBe(true);
        inOrder(board.codes(), SAVE);
        const pid = board.requests.find((r) => r.code === 202)!.payload;
        // Three gains for each of three axes. Roll was loaded as 45, 80, 30, so 50, 80, 30 shows
        // that the edited gain changed and its neighbours were sent as they were.
        expect(pid.slice(0, 9)).toEqual([50, 80, 30, 47, 84, 34, 45, 80, 0]);
        const texts = board.requests.filter((r) => r.code === 12295).map((r) => r.payload);
        // Numbers pass through the map and letters become character codes. The second byte is the
        // length: 4 for "Fast", where the name with its blank would have given 5.
        expect(texts[0]).toEqual([3, 4, ..."Fast"].map((c) => (typeof c === "string" ? c.charCodeAt(0) : c)));
        // The saved values become the new base for comparison, so nothing is pending any more.
        await expect.poll(() => isDisabled(page, "save")).toBe(true);
        await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Fast");
        expect(await logText(page)).toContain("Configuration saved to EEPROM");

        // A profile switched on the board is followed and logged.
        board.state.extra.pidProfile = 1;
        // Nothing on the page triggers this: the tab has to notice the board's change itself.
        // Index 1 is shown as profile 2, and the closing tag in the match rules out a longer
        // number.
        await expect.poll(() => logText(page)).toContain("profile 2</strong>");
        await expect.poll(() => page.getByTestId("pid-profile").textContent()).toContain("Profile 2");
        expect(errors).toEqual([]);
    });

    it("reports a failed calculation, a failed save and a link lost during a save in the log", async () => {
        const board = await startBoard();
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Race");

        // A calculation the board never answers: the position moves, the gains stay.
        board.inject({ kind: "drop", code: 142, count: 3 });
        await page.getByTestId("slider-dGain").getByRole("slider").press("ArrowRight");
        await expect.poll(() => logText(page), { timeout: 10_000 }).toContain("could not calculate the PID gains");
        // The slider comes first, one step of 5 up from 100, followed by the roll gains, still 45,
        // 80, 30.
        expect(await fc(page, (FC) => [FC.TUNING_SLIDERS.slider_d_gain, ...FC.PIDS[0]!])).toEqual([105, 45, 80, 30]);

        // A save whose third request is never answered: no EEPROM write, Save usable again.
        board.inject({ kind: "drop", code: 204, count: 3 });
        board.clearRequests();
        // The slider moved above is still an unsaved change, which is why Save can be clicked
        // although its calculation failed.
        await page.getByTestId("save").click();
        // Wait for the message before looking for 250: the check for its absence reads the list
        // once and would also pass if the save had not got that far.
        await expect.poll(() => logText(page), { timeout: 10_000 }).toContain("MSP_SET_RC_TUNING");
        expect(board.codes()).not.toContain(250);
        await expect.poll(() => isDisabled(page, "save")).toBe(false);

        // The board drops the link in the middle of a save.
        board.inject({ kind: "close", code: 95 });
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes()).toContain(95);
        expect(board.codes()).not.toContain(250);
        await expect.poll(() => logText(page)).toMatch(/link|connection/i);
    });
});

describe("PID tuning save outcome against the test board", () => {
    it("a refused, damaged or unanswered PID write shows its message by Save; a later save clears it", async () => {
        const board = await startBoard();
        board.state.records.set(140, SLIDERS_OFF);
        const { page } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        await expect.poll(() => page.getByTestId("pid-profile-name").inputValue()).toBe("Race");
        const saveError = () => page.getByTestId("save-error").textContent();
        // One damaged reply is enough to fail the save, while the unanswered case drops three
        // requests. The const assertion keeps each pair a tuple and each kind a literal type.
        const faults = [
            [{ kind: "refuse", code: 202 }, "the board refused MSP_SET_PID; nothing after it was sent."],
            [
                { kind: "corrupt", code: 202, count: 1 },
                "the reply to MSP_SET_PID was damaged; nothing after it was sent.",
            ],
            [{ kind: "drop", code: 202, count: 3 }, "the board did not answer MSP_SET_PID; nothing after it was sent."],
        ] as const;
        for (const [index, [fault, text]] of faults.entries()) {
            // The refusal has no count, so it is removed here before the next fault is injected.
            board.clearFaults();
            board.inject(fault);
            // Types 50, 51 and 52 in turn, so each round makes a new edit although the failed one
            // before it is still pending.
            await typeNumber(page, "pid-0-0", String(50 + index));
            await expect.poll(() => isDisabled(page, "save")).toBe(false);
            board.clearRequests();
            await page.getByTestId("save").click();
            await expect.poll(saveError, { timeout: 10_000 }).toBe(`Save failed: ${text}`);
            expect(board.codes()).not.toContain(250);
            await expect.poll(() => isDisabled(page, "save")).toBe(false);
        }
        board.clearFaults();
        board.clearRequests();
        // No new edit is needed: the 52 from the last failed round is still pending.
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(250)).toBe(true);
        // Counts elements instead of reading the text, because the message must be gone from the
        // page and not just empty.
        await expect.poll(() => page.getByTestId("save-error").count()).toBe(0);
    });
});

describe("PID tuning tab on the virtual board", () => {
    // The rows sit on both sides of two changes: the header differs between 1.46 and 1.47, and
    // absolute control disappears between 1.47 and 1.48.
    it.each([
        ["1.44.0", "D Max", true],
        ["1.46.0", "D Max", true],
        ["1.47.0", "Derivative", true],
        ["1.48.0", "Derivative", false],
    ])("at API %s column 3 is headed %s; absolute control shown: %s", async (api, header, absolute) => {
        const { page, consoleErrors: errors } = await openDevApp({ settings: { expertMode: true } });
        await connectTo(page, "virtual", api);
        await openTab(page, "pid_tuning", "pid-table");
        expect(await page.getByTestId("pid-header-3").textContent()).toContain(header);
        expect(await page.getByTestId("absolute-control").count()).toBe(absolute ? 1 : 0);
        // Column 3 always edits the D gain of PIDS, whatever its header.
        await choose(page, "slider-mode", "OFF");
        // Gains are numbered from zero here, so pid-0-2 is the field under pid-header-3.
        await typeNumber(page, "pid-0-2", "33");
        await expect.poll(() => fc(page, (FC) => FC.PIDS[0]![2])).toBe(33);
        if (api === "1.44.0") {
            // The state holds a fraction and the field a percentage: 0.65 must appear as 65, and a
            // typed 40 must come back as 0.4.
            await fc(page, (FC) => (FC.RC_TUNING.dynamic_THR_PID = 0.65));
            await expect.poll(() => field(page, "tpa-rate").inputValue()).toBe("65");
            await typeNumber(page, "tpa-rate", "40");
            await expect.poll(() => fc(page, (FC) => FC.RC_TUNING.dynamic_THR_PID)).toBe(0.4);
        }
        // Anti-gravity: thousandths of itermAcceleratorGain below 1.45, tenths of antiGravityGain from it.
        if (api === "1.44.0") await fc(page, (FC) => (FC.ADVANCED_TUNING.itermAcceleratorGain = 3500));
        else await fc(page, (FC) => (FC.ADVANCED_TUNING.antiGravityGain = 45));
        // 3500 / 1000 = 3.5 and 45 / 10 = 4.5, so a wrong choice of field or divisor shows up in
        // the value.
        await expect.poll(() => field(page, "anti-gravity-gain").inputValue()).toBe(api === "1.44.0" ? "3.5" : "4.5");
        // The cell count stays a signed value.
        await choose(page, "cell-count", "Change to the first matching profile");
        // Read as an unsigned byte, -1 would turn into 255.
        expect(await fc(page, (FC) => FC.ADVANCED_TUNING.autoProfileCellCount)).toBe(-1);
        expect(errors).toEqual([]);
    });

    it("outside expert mode keeps a basic slider within 1.40, warns of the danger zone by API level and frees the table in mode 0", async () => {
        const { page, consoleErrors: errors } = await openDevApp();
        await connectTo(page, "virtual", "1.47.0");
        await openTab(page, "pid_tuning", "pid-table");
        await page.getByTestId("slider-non-expert").waitFor();
        expect(await page.getByTestId("slider-row-masterMultiplier").count()).toBe(0);
        // End asks for the slider's maximum, yet the value must stop at 1.40, held in the state as
        // 140 hundredths.
        await page.getByTestId("slider-dGain").getByRole("slider").press("End");
        await expect.poll(() => page.getByTestId("slider-value-dGain").textContent()).toBe("1.40");
        await expect.poll(() => fc(page, (FC) => FC.TUNING_SLIDERS.slider_d_gain)).toBe(140);

        // Roll D 43 is in the zone from 1.47; at 1.46 only above 60, where D-max 60 no longer is.
        await fc(page, (FC) => {
            FC.PIDS[0]![2] = 43;
            FC.ADVANCED_TUNING.dMaxRoll = 40;
        });
        await page.getByTestId("slider-danger").waitFor();
        await fc(page, (FC) => (FC.CONFIG.apiVersion = "1.46.0"));
        // Wait until the warning has gone before raising D to 61; otherwise the next wait could
        // pass on the old warning.
        await expect.poll(() => page.getByTestId("slider-danger").count()).toBe(0);
        await fc(page, (FC) => (FC.PIDS[0]![2] = 61));
        await page.getByTestId("slider-danger").waitFor();

        await choose(page, "slider-mode", "OFF");
        // Roll D is still 61, so the warning goes because the sliders are off and not because the
        // gain has left the zone.
        await expect.poll(() => page.getByTestId("slider-danger").count()).toBe(0);
        expect(await page.getByTestId("slider-non-expert").count()).toBe(0);
        expect(await page.getByTestId("slider-dGain").getAttribute("data-disabled")).not.toBeNull();
        expect(await field(page, "pid-0-0").isDisabled()).toBe(false);
        expect(await field(page, "pid-2-0").isDisabled()).toBe(false);
        expect(errors).toEqual([]);
    });

    it("computes the sliders locally: master 1.10 gives roll 49, 88, 33, 44, 132", async () => {
        const { page, consoleErrors: errors } = await openDevApp({ settings: { expertMode: true } });
        await connectTo(page, "virtual", "1.47.0");
        await openTab(page, "pid_tuning", "pid-table");
        // This slider needs the expert mode set above; outside it the row is absent. Two steps of
        // 0.05 take it from 1.00 to 1.10.
        const master = page.getByTestId("slider-masterMultiplier").getByRole("slider");
        await master.press("ArrowRight");
        await master.press("ArrowRight");
        await expect.poll(() => page.getByTestId("slider-value-masterMultiplier").textContent()).toBe("1.10");
        // Fractions are dropped, not rounded: 45 × 1.1 = 49.5 gives 49, while 80 and 30 give
        // exactly 88 and 33. The last two values are D-max and feedforward.
        await expect
            .poll(() =>
                fc(page, (FC) => [...FC.PIDS[0]!, FC.ADVANCED_TUNING.dMaxRoll, FC.ADVANCED_TUNING.feedforwardRoll]),
            )
            .toEqual([49, 88, 33, 44, 132]);
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        await tabScreenshots(page, "pid_tuning", "pid-tuning-virtual");
        expect(errors).toEqual([]);
    });
});
