// The autotune tab in Chromium: writer-made chirp logs imported through the browser's file picker (the app's
// worker reads and analyses them), the summary, plots and table, the import's failures, and the apply of one
// axis's sliders against the test board, with the board's validation refusing them.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectTo,
    inOrder,
    logLines,
    openDevApp,
    payloads,
    startBoard,
    tabScreenshots,
    type DevApp,
} from "./tabSession";
import type { ChirpSweepOptions } from "../test/fixtures/chirpSweepLog";

/**
 * Types for `loadModule`, which fetches the modules inside the page; the test process never runs
 * them.
 */
type SweepModule = typeof import("../test/fixtures/chirpSweepLog");
type StoreModule = typeof import("../src/stores/autotune");
type ResultModule = typeof import("../test/fixtures/autotuneResult");
type LocalizationModule = typeof import("../src/js/localization");

/**
 * An apply sends these in this order, after reading the current sliders with code 140: write,
 * validate, then store.
 */
const SET_SIMPLIFIED_TUNING = 141;
const VALIDATE_SIMPLIFIED_TUNING = 145;
const EEPROM_WRITE = 250;

// Each case opens an app, and a board where it needs one, of its own, so no analysis or record
// carries over to the next.
afterEach(closeAll);

/**
 * The next file picker gives a writer-made chirp log named `name`, built in the page (cut to the share `cut` of
 * its bytes when given); `null` makes the picker report a cancel.
 */
async function offerLog(page: Page, name: string | null, options: ChirpSweepOptions = {}, cut = 1): Promise<void> {
    // The callback runs in the browser, so the name, options and cut have to be passed in, and the
    // log is built there instead of being sent across.
    await page.evaluate(
        async ({ name, options, cut }) => {
            // The browser's file dialog lies outside the page, so its function is replaced. The
            // replacement stays until the next call and must be in place before the button is
            // clicked.
            const picker = window as { showOpenFilePicker?: () => Promise<unknown[]> };
            if (name === null) {
                // A picker that the user closes rejects with an AbortError, which is how a cancel
                // is told from a failure.
                picker.showOpenFilePicker = () =>
                    Promise.reject(new DOMException("The user aborted a request.", "AbortError"));
                return;
            }
            const { chirpSweepLog } = await window.loadModule<SweepModule>("/test/fixtures/chirpSweepLog.ts");
            const bytes = chirpSweepLog(options);
            // Cuts by bytes, wherever that falls in the log: a share of 0.6 keeps the first 600 of
            // 1000 bytes.
            const file = new File([bytes.subarray(0, Math.floor(bytes.length * cut)) as Uint8Array<ArrayBuffer>], name);
            const handle = {
                kind: "file",
                name,
                getFile: async () => file,
                queryPermission: async () => "granted",
                requestPermission: async () => "granted",
            };
            picker.showOpenFilePicker = async () => [handle];
        },
        { name, options, cut },
    );
}

async function openAutotune(page: Page): Promise<void> {
    await page.locator('[data-testid=sidebar] [data-tab="autotune"]').click();
    await page.getByTestId("autotune-import").waitFor();
}

/**
 * `button` tells which screen the import starts from: idle, results (`autotune-import-another`) or
 * error (`autotune-retry`).
 */
async function importLog(page: Page, button = "autotune-import-button"): Promise<void> {
    await page.getByTestId(button).click();
    await page.getByTestId("autotune-summary").waitFor({ timeout: 60_000 });
}

const text = (page: Page, id: string) => page.getByTestId(id).innerText();
/**
 * Lines the tab logs under its own prefix are left out, so a case can provoke an import or apply
 * failure and still demand that nothing else went wrong.
 */
const autotuneErrors = (app: DevApp) => app.consoleErrors.filter((line) => !line.startsWith("[AUTOTUNE]"));

/** The red, green and blue of the device pixel at (x, y) interface pixels of an axis's spectrogram. */
function pixel(page: Page, axis: string, x: number, y: number): Promise<number[]> {
    return page.getByTestId(`autotune-spectrogram-${axis}`).evaluate(
        (canvas: HTMLCanvasElement, [x, y]) => {
            // A canvas can hold more pixels than it shows: at a ratio of 2, interface pixel 60 is
            // read at 120.
            const ratio = canvas.width / canvas.clientWidth;
            const data = canvas.getContext("2d")!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
            return [data[0], data[1], data[2]];
        },
        [x, y],
    );
}

describe("the autotune tab without a board", () => {
    it("is listed in expert mode only, with and without a board", async () => {
        const { page } = await openDevApp();
        const entry = page.locator('[data-testid=sidebar] [data-tab="autotune"]');
        expect(await entry.count()).toBe(0);
        await page.getByTestId("sidebar-expert-mode").click();
        await entry.waitFor();
        await connectTo(page, "virtual");
        await entry.waitFor();
        expect(await entry.innerText()).toContain("Autotune");
    });

    it("imports a log of pitch and yaw: summary, plots in the axis colours, spectrograms and table; keeps it across a tab change", async () => {
        const app = await openDevApp({ settings: { expertMode: true } });
        const { page } = app;
        await openAutotune(page);
        expect(await page.getByTestId("autotune-import").innerText()).toContain(
            "Import a blackbox log recorded with debug_mode = CHIRP",
        );
        const pids: [string, string][] = [
            ["pitchPID", "47,84,34"],
            ["yawPID", "45,80,0"],
        ];
        // Axes are numbered roll 0, pitch 1, yaw 2.
        await offerLog(page, "pitch-yaw.bbl", { axes: [1, 2], extraHeaders: pids });
        await importLog(page);
        expect(await text(page, "autotune-filename")).toBe("pitch-yaw.bbl");
        expect(await text(page, "autotune-sample-rate")).toBe("4000 Hz");
        expect(await text(page, "autotune-axes")).toBe("Pitch, Yaw");

        // Roll is not in the log: its box is off and cannot be ticked.
        expect(await page.getByTestId("autotune-axis-roll").isDisabled()).toBe(true);
        expect(await page.getByTestId("autotune-axis-roll").isChecked()).toBe(false);
        for (const plot of ["gain", "phase", "sensitivity", "step"]) {
            const svg = page.getByTestId(`autotune-plot-${plot}`);
            // One trace for each axis in the log, pitch before yaw; a third colour here would mean
            // that a curve was drawn for the missing roll.
            expect(
                await svg.locator("path.trace").evaluateAll((paths) => paths.map((p) => p.getAttribute("stroke"))),
            ).toEqual(["#49c747", "#477ac7"]);
            expect(Number(await svg.getAttribute("height"))).toBe(220);
        }
        expect(await page.getByTestId("autotune-spectrogram-pitch").count()).toBe(1);
        expect(await page.getByTestId("autotune-spectrogram-roll").count()).toBe(0);
        expect(await page.getByTestId("autotune-gain-table").locator("thead th").allInnerTexts()).toEqual([
            "",
            "",
            "Pitch",
            "Yaw",
        ]);
        // The cells' texts come separated by white space, hence the pattern: the label, then
        // pitch's P and yaw's P in the order of the header.
        expect(await text(page, "autotune-row-current-pid-P")).toMatch(/^P\s+47\s+45$/);
        expect(await page.getByTestId("autotune-apply").isDisabled()).toBe(true);
        expect(await text(page, "autotune-connect-required")).toBe("Connect to flight controller to apply gains.");
        // The apply choice: both shown axes.
        expect(await page.getByTestId("autotune-apply-axis").innerText()).toContain("Pitch");
        await tabScreenshots(page, "autotune", "autotune");

        // Yaw may go; pitch, then the last one shown, may not.
        await page.getByTestId("autotune-axis-yaw").uncheck();
        await expect.poll(() => page.getByTestId("autotune-plot-gain").locator("path.trace").count()).toBe(1);
        expect(await page.getByTestId("autotune-spectrogram-yaw").count()).toBe(0);
        // With a single axis shown there is nothing to choose, so the choice of axis goes away.
        expect(await page.getByTestId("autotune-apply-axis").count()).toBe(0);
        // A plain click, because `uncheck()` fails when the box stays ticked, and staying ticked
        // is the outcome wanted here.
        await page.getByTestId("autotune-axis-pitch").click();
        expect(await page.getByTestId("autotune-axis-pitch").isChecked()).toBe(true);
        expect(await page.getByTestId("autotune-plot-gain").locator("path.trace").count()).toBe(1);

        // Leaving the tab and coming back must keep both the analysis and the choice of shown
        // axes: the summary still names pitch and yaw, while the plot has pitch's trace alone.
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        await page.locator("#content .tab-landing").waitFor();
        await openAutotune(page);
        await page.getByTestId("autotune-summary").waitFor();
        expect(await text(page, "autotune-axes")).toBe("Pitch, Yaw");
        expect(await page.getByTestId("autotune-plot-gain").locator("path.trace").count()).toBe(1);

        // The detected axes are made from the keys, the same in every language.
        await page.evaluate(async () => {
            // The page's own copy of the module, so the change reaches the running app.
            const { i18n } = await window.loadModule<LocalizationModule>("/src/js/localization.ts");
            await i18n.changeLanguage("de");
        });
        await offerLog(page, "pitch-yaw.bbl", { axes: [1, 2] });
        await importLog(page, "autotune-import-another");
        expect(await text(page, "autotune-axes")).toBe("Pitch, Yaw");
        expect(autotuneErrors(app)).toEqual([]);
    });

    it("returns to idle on a cancel and shows a log not recorded for chirp analysis as an error with Try Again", async () => {
        const app = await openDevApp({ settings: { expertMode: true } });
        const { page } = app;
        await openAutotune(page);
        // A finished analysis comes first, so that the cancel below has results to clear.
        await offerLog(page, "roll.bbl", { axes: [0] });
        await importLog(page);

        await offerLog(page, null);
        await page.getByTestId("autotune-import-another").click();
        // A cancel leads to the idle screen, not back to the earlier results: their plots are gone
        // as well.
        await page.getByTestId("autotune-import-button").waitFor();
        expect(await page.getByTestId("autotune-bode").count()).toBe(0);

        // The log is sound but for its debug mode, so the refusal can come from that header alone.
        await offerLog(page, "flight.bbl", { axes: [0], headers: [["debug_mode", "6"]] });
        await page.getByTestId("autotune-import-button").click();
        await page.getByTestId("autotune-error").waitFor();
        expect(await text(page, "autotune-error")).toContain("This log was not recorded with debug_mode = CHIRP.");
        expect(await text(page, "autotune-retry")).toBe("Try Again");
        expect(await page.getByTestId("autotune-bode").count()).toBe(0);

        // The error outlives a tab change just as a result does, and Try Again opens the picker
        // directly from it.
        await page.locator('[data-testid=sidebar] [data-tab="landing"]').click();
        await openAutotune(page);
        expect(await text(page, "autotune-error")).toContain("debug_mode = CHIRP");
        await offerLog(page, "roll.bbl", { axes: [0] });
        await importLog(page, "autotune-retry");
        expect(autotuneErrors(app)).toEqual([]);
    });

    it("draws each spectrogram as one stretched image: an even one in the first colour, the top bin on top", async () => {
        const { page } = await openDevApp({ settings: { expertMode: true } });
        await openAutotune(page);
        // The result is put straight into the app's store, without a log, so that the level in
        // every bin is known and the pixel colours can be foretold.
        await page.evaluate(async () => {
            const { useAutotuneStore } = await window.loadModule<StoreModule>("/src/stores/autotune.ts");
            const { autotuneResult, spectrogramOf } = await window.loadModule<ResultModule>(
                "/test/fixtures/autotuneResult.ts",
            );
            const store = useAutotuneStore();
            // Roll is even; pitch is loud in its upper half (bins 65 … 128) and quiet below, over 4 segments.
            store.setResult(
                autotuneResult({
                    roll: { spectrogram: spectrogramOf(4, 129, 1000 / 256, () => -60) },
                    pitch: { spectrogram: spectrogramOf(4, 129, 1000 / 256, (_s, k) => (k > 64 ? 0 : -80)) },
                }),
            );
            // The tab shows results by this state, so it is set once the result is there.
            store.analysisState = "done";
        });
        await page.getByTestId("autotune-spectrogram-pitch").waitFor();
        // The surface's width follows the page's layout, so the points on the right are counted
        // from it. The plot ends 10 px before the surface does (65 - 55), which puts `width - 20`
        // 10 px inside.
        const width = await page.getByTestId("autotune-spectrogram-roll").evaluate((c) => c.clientWidth);
        // The plot area: 55 px in from the left, 4 px down, 132 px high, 65 px narrower than the surface.
        for (const [x, y] of [
            [60, 10],
            [width - 20, 120],
            [width / 2, 70],
        ]) {
            // Equal levels leave no span between quietest and loudest, and all of them land on the
            // first colour. Corners and middle agree only if the image is stretched over the whole
            // area.
            expect(await pixel(page, "roll", x, y)).toEqual([0, 0, 4]);
        }
        // The plot runs from y = 4 to 136 with its middle at 70. So y = 10 falls in the loud upper
        // bins and shows the last colour, and y = 120 falls in the quiet lower ones and shows the
        // first. An image drawn upside down would swap them.
        expect(await pixel(page, "pitch", 60, 10)).toEqual([252, 255, 164]);
        expect(await pixel(page, "pitch", width - 20, 120)).toEqual([0, 0, 4]);
    });

    it("imports a 64 MB log with progress while the page answers, and a cut copy up to the cut", async () => {
        const { page } = await openDevApp({ settings: { expertMode: true } });
        await openAutotune(page);
        await offerLog(page, "long.bbl", { samples: 650_000, record: false });
        await page.getByTestId("autotune-import-button").click();
        // Any of the three stages will do: by the first look the worker may already be past
        // reading the file.
        await expect
            .poll(() => text(page, "autotune-progress-message"), { timeout: 30_000 })
            .toMatch(/^Reading long\.bbl\.\.\.$|^Parsing log 1 of 1\.\.\.$|^Finding/);
        // The page keeps answering while the worker decodes.
        const seen = new Set<string>();
        // Gathers the messages shown until the summary appears. The progress can vanish between
        // the count and the read, so a failed read counts as no message instead of ending the
        // case.
        while ((await page.getByTestId("autotune-summary").count()) === 0) {
            const message = await page
                .getByTestId("autotune-progress-message")
                .textContent({ timeout: 1000 })
                .catch(() => null);
            if (message) seen.add(message);
            // Waits until one of the two is on the page, so the loop does not spin in the moment
            // between them.
            await page.getByTestId("autotune-progress").or(page.getByTestId("autotune-summary")).waitFor();
        }
        // This message must have been seen during the loop, so the page was drawing and answering
        // while the worker was still decoding.
        expect(seen.has("Parsing log 1 of 1...")).toBe(true);
        expect(await text(page, "autotune-axes")).toBe("Roll, Pitch, Yaw");

        // A truncated file is no error: its first 60 % still gives roll and pitch, and only yaw,
        // which lies past the cut, is missing.
        await offerLog(page, "cut.bbl", { samples: 8192 }, 0.6);
        await importLog(page, "autotune-import-another");
        expect(await text(page, "autotune-axes")).toBe("Roll, Pitch");
    });
});

describe("applying gains against the test board", () => {
    /** A connected test board and the autotune tab holding the analysis of a roll log. */
    async function rollResultOnBoard() {
        // The board starts first because the app connects to its address. The log holds roll
        // alone, so Apply has one axis to work on and shows no choice.
        const board = await startBoard();
        const app = await openDevApp({ settings: { expertMode: true } });
        const { page } = app;
        await connectTo(page, board.url);
        await openAutotune(page);
        await offerLog(page, "roll.bbl", { axes: [0] });
        await importLog(page);
        return { board, app, page };
    }

    it("reads, writes, validates and saves, and on a refused validation writes back what it read and saves nothing", async () => {
        const { board, app, page } = await rollResultOnBoard();
        expect(await page.getByTestId("autotune-apply-axis").count()).toBe(0);
        expect(await page.getByTestId("autotune-connect-required").count()).toBe(0);
        // The expected sliders are taken from the analysis itself and not written out here. The
        // spread makes a plain object of them, which can be passed out of the page.
        const proposed = await page.evaluate(async () => {
            const { useAutotuneStore } = await window.loadModule<StoreModule>("/src/stores/autotune.ts");
            return { ...useAutotuneStore().analysisResult!.axes.roll!.gains.proposed };
        });
        // What the board answers to a slider read, taken before the apply changes it; the checks
        // below measure both the write and the write-back against it.
        const original = board.table.get(140)!.get!(board.state, []);

        board.clearRequests();
        await page.getByTestId("autotune-apply").click();
        await page.getByTestId("autotune-applied").waitFor();
        expect(await text(page, "autotune-applied")).toBe("Gains applied and saved.");
        inOrder(board.codes(), [140, SET_SIMPLIFIED_TUNING, VALIDATE_SIMPLIFIED_TUNING, EEPROM_WRITE]);
        const [written] = payloads(board, SET_SIMPLIFIED_TUNING);
        // Mode, master, roll-pitch ratio, I, D, P/I, D max, feedforward, pitch P/I; then the D-term slider.
        expect(written.slice(0, 9)).toEqual([
            2,
            proposed.slider_master_multiplier,
            100,
            proposed.slider_i_gain,
            proposed.slider_d_gain,
            proposed.slider_pi_gain,
            100,
            proposed.slider_feedforward_gain,
            100,
        ]);
        expect(written.slice(17, 19)).toEqual([1, proposed.slider_dterm_filter_multiplier]);
        // The filter frequencies and the gyro block travel as read.
        expect(written.slice(19)).toEqual(original.slice(19));

        // The board refuses the D-term sliders: the values read before go back, nothing is saved.
        board.state.records.set(140, original);
        // The second byte is the verdict on the gyro sliders and the third that on the D-term
        // sliders; 0 refuses.
        board.state.records.set(VALIDATE_SIMPLIFIED_TUNING, [1, 1, 0]);
        board.clearRequests();
        await page.getByTestId("autotune-apply").click();
        await page.getByTestId("autotune-apply-error").waitFor();
        expect(await text(page, "autotune-apply-error")).toBe(
            "Failed to apply gains: Recommended autotune sliders did not pass firmware validation.",
        );
        expect(await page.getByTestId("autotune-applied").count()).toBe(0);
        const codes = board.codes();
        // The second slider write is the rollback: its payload is the record as read, and no
        // EEPROM write follows, so the refused values are not stored.
        inOrder(codes, [140, SET_SIMPLIFIED_TUNING, VALIDATE_SIMPLIFIED_TUNING, SET_SIMPLIFIED_TUNING]);
        expect(codes).not.toContain(EEPROM_WRITE);
        expect(payloads(board, SET_SIMPLIFIED_TUNING)[1]).toEqual(original);
        expect(board.state.records.get(140)).toEqual(original);

        // Only the gyro sliders refused: saved.
        board.state.records.set(VALIDATE_SIMPLIFIED_TUNING, [1, 0, 1]);
        board.clearRequests();
        await page.getByTestId("autotune-apply").click();
        await page.getByTestId("autotune-applied").waitFor();
        expect(board.codes()).toContain(EEPROM_WRITE);
        expect(await page.getByTestId("autotune-apply-error").count()).toBe(0);
        expect(autotuneErrors(app)).toEqual([]);
    });

    it("a refused EEPROM write shows the failure by Apply, logs the request once and leaves Apply usable", async () => {
        const { board, page } = await rollResultOnBoard();
        // Only the last step fails here: the sliders have been written and have passed the
        // validation.
        board.inject({ kind: "refuse", code: EEPROM_WRITE });
        board.clearRequests();
        await page.getByTestId("autotune-apply").click();
        await page.getByTestId("autotune-apply-error").waitFor();
        expect(await text(page, "autotune-apply-error")).toBe(
            "Failed to apply gains: MSP_EEPROM_WRITE (250) refused by the board",
        );
        const codes = board.codes();
        // Unlike a refused validation, a refused save writes nothing back: the new sliders stay in
        // the board's working settings, only unsaved.
        expect(codes.slice(codes.indexOf(EEPROM_WRITE) + 1)).not.toContain(SET_SIMPLIFIED_TUNING);
        expect(await page.getByTestId("autotune-applied").count()).toBe(0);
        const log = await logLines(page);
        // The failure shows by Apply and in the log, but the log must carry the refused request
        // once and not again for the tab.
        expect(log.filter((line) => line.includes("refused <strong>MSP_EEPROM_WRITE</strong>"))).toHaveLength(1);
        // Apply stays enabled, so the user can try the save again without another import.
        expect(await page.getByTestId("autotune-apply").isDisabled()).toBe(false);
    });
});
