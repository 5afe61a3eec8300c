// The rates and filter sub-tabs of the PID tuning tab in Chromium: against the test board (type change through
// the dialog, edits, live sticks, save bytes, a failed slider calculation) and on the virtual board (API gates,
// slider clamp and lock, restore memory, repeated opening of the 3D preview).
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { u16 } from "../test/board/frames";
import {
    choose,
    closeAll,
    connectTo,
    fc,
    field,
    isDisabled,
    logText,
    openDevApp,
    openTab,
    startBoard,
    tabScreenshots,
    typeNumber,
} from "./tabSession";

afterEach(closeAll);

// MSP_RC_TUNING as the test board holds it, with the rates type byte (22) set to the product's own rates.
const RC_TUNING_CORVANTILE = [
    ...[100, 0, 70, 70, 70, 0, 50, 0, ...u16(0)],
    ...[0, 100, 100, 0, 0, 100, ...u16(1998), ...u16(1998), ...u16(1998), 0, 50],
];

/**
 * Promise.all keeps the order of its input, so the results are always roll, pitch, yaw, whichever
 * read finishes first.
 */
const readouts = (page: Page) =>
    Promise.all(["roll", "pitch", "yaw"].map((axis) => page.getByTestId(`rate-readout-${axis}`).textContent()));
/**
 * Returns the three columns as the text shown in the inputs, so the number of decimals is checked
 * too: "0.70" is not "0.7".
 */
const rowValues = (page: Page, axis: string) =>
    Promise.all([0, 1, 2].map((column) => field(page, `rate-${axis}-${column}`).inputValue()));

/**
 * The sub-tabs are found by their visible English names, so a changed label breaks this helper and
 * the type of name together.
 */
async function openSubtab(page: Page, name: "Rateprofile Settings" | "Filter Settings" | "PID Settings") {
    await page.getByRole("tab", { name }).click();
}

describe("rates and filter sub-tabs against the test board", () => {
    it("changes the rates type through the dialog, edits, follows the sticks and saves the exact bytes", async () => {
        const board = await startBoard();
        // Has to be set before the connection, so that the app reads these rates and not the
        // board's default record.
        board.state.records.set(111, RC_TUNING_CORVANTILE);
        const { page, consoleErrors: errors } = await openDevApp();
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        await openSubtab(page, "Rateprofile Settings");
        // With an RC rate of 1.00 and a rate of 0.70, the centre sensitivity is 200 × 1.00 = 200
        // and the maximum is 200 / (1 − 0.70) = 666.7, shown as 667.
        await expect.poll(() => readouts(page)).toEqual(["200 - 667", "200 - 667", "200 - 667"]);

        // Cancel changes nothing; Confirm writes the Actual defaults and makes the tab dirty.
        await choose(page, "rates-type", "Actual");
        await page.getByRole("button", { name: "Cancel", exact: true }).click();
        expect(await rowValues(page, "roll")).toEqual(["1.00", "0.70", "0.00"]);
        expect(await isDisabled(page, "save")).toBe(true);
        await choose(page, "rates-type", "Actual");
        await page.getByRole("button", { name: "Change", exact: true }).click();
        // The Actual defaults have 670 as the maximum on each axis, so the readout becomes a
        // single number instead of a range.
        await expect.poll(() => readouts(page)).toEqual(["670", "670", "670"]);
        for (const axis of ["roll", "pitch", "yaw"]) expect(await rowValues(page, axis)).toEqual(["70", "670", "0.00"]);
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        await typeNumber(page, "rate-roll-1", "800");
        await expect.poll(() => page.getByTestId("rate-readout-roll").textContent()).toBe("800");

        // Live sticks: the board's MSP_RC answers every 100 ms while the sub-tab is shown.
        board.clearRequests();
        // Two requests or more are needed to show that the polling repeats; one could be a single
        // read.
        await expect.poll(() => board.codes().filter((code) => code === 105).length).toBeGreaterThanOrEqual(2);
        await tabScreenshots(page, "pid_tuning", "pid-tuning-rates");

        // The live polling has filled the request list, so it is cleared to leave only what is
        // sent from the save onwards.
        board.clearRequests();
        await page.getByTestId("save").click();
        // The rates payload is read only after request 145 has been seen, so this check depends on
        // 204 being sent before it.
        await expect.poll(() => board.codes().includes(145)).toBe(true);
        // The Actual values travel divided by ten: 70 becomes 7, the edited roll rate 800 becomes
        // 80, and 670 becomes 67 for pitch and yaw. The 3 at index 22 is the new rates type; the
        // throttle and limit bytes return as they were read.
        expect(board.requests.find((r) => r.code === 204)?.payload).toEqual([
            ...[7, 0, 80, 67, 67, 0, 50, 0, ...u16(0)],
            ...[0, 7, 7, 0, 0, 100, ...u16(1998), ...u16(1998), ...u16(1998), 3, 50],
        ]);
        await expect.poll(() => isDisabled(page, "save")).toBe(true);
        expect(errors).toEqual([]);
    });

    it("edits a filter, saves the exact bytes, and logs a slider calculation the board refuses or drops", async () => {
        const board = await startBoard();
        const { page, consoleErrors: errors } = await openDevApp({ settings: { expertMode: true } });
        await connectTo(page, board.url);
        await openTab(page, "pid_tuning", "pid-table");
        await openSubtab(page, "Filter Settings");
        // Notch 1 is off at first. Switching it on fills in a centre of 400, which appears in the
        // saved bytes below with a cutoff of 300.
        await page.getByTestId("filter-gyro-notch1-switch").click();
        await expect.poll(() => field(page, "filter-gyro-notch1").inputValue()).toBe("400");
        await expect.poll(() => isDisabled(page, "save")).toBe(false);
        expect(await page.getByTestId("rpm-group").count()).toBe(1);
        await tabScreenshots(page, "pid_tuning", "pid-tuning-filter");

        // A snapshot of the whole filter configuration as text. After each failed calculation it
        // must be identical, so a half-applied result would show up.
        const before = await fc(page, (FC) => JSON.stringify(FC.FILTER_CONFIG));
        // The two ways a calculation can fail: the board answers with a refusal, or it doesn't
        // answer at all. The drop covers three requests, so a repeated request doesn't succeed by
        // accident, and the log gets ten seconds because a missing reply is only noticed by
        // waiting.
        for (const fault of [{ kind: "refuse", code: 143 } as const, { kind: "drop", code: 143, count: 3 } as const]) {
            board.inject(fault);
            await page.getByTestId("gyro-slider").getByRole("slider").press("ArrowRight");
            await expect
                .poll(() => logText(page), { timeout: 10_000 })
                .toContain("could not calculate the gyro filters");
            expect(await fc(page, (FC) => JSON.stringify(FC.FILTER_CONFIG))).toBe(before);
            // The log is emptied after each fault. Otherwise the message of the refusal would
            // satisfy the wait for the dropped request at once.
            await page.evaluate(async () => {
                const { useLogStore } =
                    await window.loadModule<typeof import("../src/stores/log")>("/src/stores/log.ts");
                useLogStore().entries.splice(0);
            });
        }

        // Taken before the save, because saving may replace the record on the board.
        const stored = board.state.records.get(92) ?? [];
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes().includes(145)).toBe(true);
        const sent = board.requests.find((r) => r.code === 93)!.payload;
        // The expected bytes are the stored record cut to the length that was sent. If the board
        // holds no record, the sent bytes stand in for it, and then only the four notch bytes are
        // really compared.
        const expected = [...(stored.length ? stored : sent)].slice(0, sent.length);
        // Bytes 5 to 8 are two 16-bit numbers, the notch centre 400 and its cutoff 300; splice
        // replaces just these four and leaves the length unchanged.
        expected.splice(5, 4, ...u16(400), ...u16(300));
        expect(sent).toEqual(expected);
        // The slider service also reports each failed calculation on the console.
        expect(errors.filter((text) => !text.startsWith("Failed to calculate simplified gyro filters:"))).toEqual([]);
    });
});

describe("rates and filter sub-tabs on the virtual board", () => {
    it.each([
        ["1.46.0", 0],
        ["1.47.0", 1],
    ])("at API %s the hover input is shown %i times", async (api, count) => {
        const { page } = await openDevApp();
        await connectTo(page, "virtual", api);
        await openTab(page, "pid_tuning", "pid-table");
        await openSubtab(page, "Rateprofile Settings");
        // Waiting for a neighbouring input first makes a count of 0 mean that the hover input is
        // absent, not that the sub-tab is still being drawn.
        await page.getByTestId("throttle-mid").waitFor();
        expect(await page.getByTestId("throttle-hover").count()).toBe(count);
    });

    it("clamps the gyro slider outside expert mode, locks it without lowpass and restores a lowpass", async () => {
        const { page, consoleErrors: errors } = await openDevApp({ settings: { expertMode: false } });
        await connectTo(page, "virtual", "1.47.0");
        await openTab(page, "pid_tuning", "pid-table");
        // Both gyro lowpass filters are switched off before the sub-tab opens, so the slider has
        // nothing to scale. The multiplier 150 stands for a slider position of 1.50.
        await fc(page, (FC) => {
            Object.assign(FC.FILTER_CONFIG, {
                gyro_lowpass_hz: 0,
                gyro_lowpass_dyn_min_hz: 0,
                gyro_lowpass_dyn_max_hz: 0,
            });
            Object.assign(FC.FILTER_CONFIG, { gyro_lowpass2_hz: 0 });
            Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter: 1, slider_gyro_filter_multiplier: 150 });
        });
        await openSubtab(page, "Filter Settings");
        const slider = page.getByTestId("gyro-slider").getByRole("slider");
        // The attribute has no useful value; its presence marks the slider as locked, and
        // getAttribute gives null once it is free.
        await expect.poll(() => slider.getAttribute("data-disabled")).not.toBeNull();

        // Gyro lowpass 1, off when the sub-tab opened, comes back dynamic 200 to 500 Hz.
        await page.getByTestId("filter-gyro-lowpass-switch").click();
        await expect.poll(() => field(page, "gyro-lowpass-min").inputValue()).toBe("200");
        expect(await field(page, "gyro-lowpass-max").inputValue()).toBe("500");
        // One active lowpass is enough to unlock the slider; lowpass 2 is still at 0.
        await expect.poll(() => slider.getAttribute("data-disabled")).toBeNull();

        // The slider already stands at 1.50, the limit outside expert mode, so the key press must
        // leave both the display and the stored multiplier where they are.
        await slider.press("ArrowRight");
        await expect.poll(() => page.getByTestId("gyro-slider-value").textContent()).toBe("1.50");
        expect(await fc(page, (FC) => FC.TUNING_SLIDERS.slider_gyro_filter_multiplier)).toBe(150);
        // The slider calculates from its own base values, not from the restored ones: 250 × 1.5 =
        // 375 and 500 × 1.5 = 750. Scaling the restored minimum of 200 would have given 300.
        expect(
            await fc(page, (FC) => [
                FC.FILTER_CONFIG.gyro_lowpass_dyn_min_hz,
                FC.FILTER_CONFIG.gyro_lowpass_dyn_max_hz,
            ]),
        ).toEqual([375, 750]);
        expect(errors).toEqual([]);
    });

    it("opening and leaving the rates sub-tab twenty times leaves the 3D preview working", async () => {
        const { page, consoleErrors: errors } = await openDevApp();
        await connectTo(page, "virtual", "1.47.0");
        await openTab(page, "pid_tuning", "pid-table");
        // Chromium allows only a limited number of live WebGL contexts, fewer than twenty, and
        // drops the oldest beyond that. Contexts left behind by each visit would therefore show up
        // within this loop.
        for (let i = 0; i < 20; i++) {
            await openSubtab(page, "Rateprofile Settings");
            await page.getByTestId("rates-preview").waitFor();
            await openSubtab(page, "PID Settings");
            // Makes sure the rates sub-tab has really been left before it is opened again;
            // otherwise the loop could run through without building a new preview.
            await page.getByTestId("pid-table").waitFor();
        }
        await openSubtab(page, "Rateprofile Settings");
        await expect
            .poll(() =>
                page
                    .getByTestId("rates-preview")
                    .locator("canvas")
                    .evaluate((canvas: HTMLCanvasElement) => {
                        // A canvas keeps the kind of context it was first given and returns null
                        // for another kind, so both are tried to reach the preview's own context.
                        const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
                        return gl !== null && !gl.isContextLost() && canvas.width > 0;
                    }),
            )
            .toBe(true);
        // Only messages about WebGL or contexts count here, since those are what leaked previews
        // would produce.
        expect(errors.filter((text) => /WebGL|context/i.test(text))).toEqual([]);
    });
});
