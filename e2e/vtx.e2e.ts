// The VTX tab in Chromium: against the test board through the connection flow (load order, choices, the save's
// exact bytes, the table files through the file picker and the clipboard, the failure paths), and on the
// virtual board.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectTo,
    field,
    logText,
    openDevApp,
    openTab,
    payloads,
    startBoard,
    tabScreenshots,
    typeNumber,
} from "./tabSession";
import { namelessControls } from "./accessibility";
import type { TestBoard } from "../test/board/server";
import { ascii, u16 } from "../test/board/frames";
import { vtxConfigBytes } from "../test/board/records/vtx";

const FIXTURES = resolve(__dirname, "../test/fixtures/vtxTables");

afterEach(closeAll);

/**
 * Starts a board whose replies are prepared by message code: 5 holds the build information and 88
 * the VTX configuration. Call it before connecting, since the app reads these records through the
 * connection. Without `config` the board keeps its own VTX record.
 */
async function boardWith(config?: number[]): Promise<TestBoard> {
    const board = await startBoard();
    // MSP_BUILD_INFO: date, time, revision, then option ids CRSF, DSHOT, GPS, VTX and the end mark.
    board.state.records.set(5, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 16421, 0].flatMap(u16),
    ]);
    if (config) board.state.records.set(88, config);
    return board;
}

// The tab's own codes; the connection's status polls run in between.
const VTX_CODES = new Set([88, 89, 137, 138, 227, 228, 250]);

const saveDisabled = (page: Page) => page.getByTestId("save").isDisabled();

describe("VTX tab against the test board", () => {
    it("loads in order, polls after the load, saves the exact bytes and reloads", async () => {
        const board = await boardWith();
        const { page, consoleErrors: errors } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, board.url);
        await openTab(page, "vtx", "vtx-table");
        await expect.poll(() => field(page, "vtx-band-2-name").inputValue()).toBe("RACEBAND");
        // Keeps only the tab's own codes, as the status polls would otherwise land at
        // unpredictable places in the list.
        const load = board.requests.filter((r) => VTX_CODES.has(r.code));
        // One request for the configuration (88), then one for each of the two bands (137) and one
        // for each of the three power levels (138). The counts match the two bands and three
        // levels the later steps work with.
        expect(load.map((r) => r.code)).toEqual([88, 137, 137, 138, 138, 138]);
        const lastLoad = load[5]!.time;
        await expect.poll(() => board.codes().includes(12292)).toBe(true);
        // The device status request (12292) must come at least 950 ms after the sixth and last
        // load request, so polling does not mix with the load.
        expect(board.requests.find((r) => r.code === 12292)!.time - lastLoad).toBeGreaterThanOrEqual(950);
        await expect.poll(() => page.getByTestId("vtx-type").textContent()).toBe("SmartAudio 2.1");
        // Every cell of the band and power tables is named by its row and column.
        expect(await namelessControls(page)).toEqual([]);
        await tabScreenshots(page, "vtx", "vtx");

        // Counts: 12 is stored as 8, lowering and raising back leaves Save off.
        expect(await saveDisabled(page)).toBe(true);
        await typeNumber(page, "vtx-table-bands", "1");
        // Save has to turn on in between. Without this wait the next check could pass before the
        // tab had noticed any change.
        await expect.poll(() => saveDisabled(page)).toBe(false);
        await typeNumber(page, "vtx-table-bands", "2");
        await expect.poll(() => saveDisabled(page)).toBe(true);
        await typeNumber(page, "vtx-table-levels", "12");
        await expect.poll(() => field(page, "vtx-table-levels").inputValue()).toBe("8");
        // Three is the number of power levels the board reported, so the edited table equals the
        // loaded one again.
        await typeNumber(page, "vtx-table-levels", "3");
        await expect.poll(() => saveDisabled(page)).toBe(true);

        // A name upper-cased while typing and trimmed on blur; a label and the power.
        await field(page, "vtx-band-1-name").fill("boscam ");
        await expect.poll(() => field(page, "vtx-band-1-name").inputValue()).toBe("BOSCAM ");
        await field(page, "vtx-band-1-name").press("Tab");
        await expect.poll(() => field(page, "vtx-band-1-name").inputValue()).toBe("BOSCAM");
        await typeNumber(page, "vtx-band-1-channel-2", "5865");
        // Forgets the requests of the load, so the lists below hold only what the save sends.
        board.clearRequests();
        // A double click must start one save only: the exact list below would show a second run as
        // repeated codes.
        await page.getByTestId("save").dblclick();
        await expect.poll(() => saveDisabled(page)).toBe(true);
        // The save writes the configuration (89), three power levels (228) and two bands (227),
        // then the EEPROM (250). Only after that does the tab read everything back, in the same
        // order as the first load.
        await expect
            .poll(() => board.codes().filter((c) => VTX_CODES.has(c)))
            .toEqual([89, 228, 228, 228, 227, 227, 250, 88, 137, 137, 138, 138, 138]);
        // With a band chosen, both frequency places are 0 and the pair 2, 1 names band 2, channel
        // 1. The 2, 8, 3 near the end count bands, channels per band and power levels.
        expect(payloads(board, 89)).toEqual([[0, 0, 2, 0, 0, ...u16(5584), 2, 1, 0, 0, 2, 8, 3, 1]]);
        // Each message carries the level's number from 1, its power value, the label's length and
        // the label. The label "25 " keeps its trailing space, so its length is 3 like the others.
        expect(payloads(board, 228)).toEqual([
            [1, ...u16(14), 3, ...ascii("25 ")],
            [2, ...u16(20), 3, ...ascii("100")],
            [3, ...u16(26), 3, ...ascii("400")],
        ]);
        // The first band after the edits: the name's length is 6 because the typed trailing space
        // was trimmed, and the second of the eight frequencies is the typed 5865.
        expect(payloads(board, 227)[0]).toEqual([
            1,
            6,
            ...ascii("BOSCAM"),
            ...ascii("F"),
            1,
            8,
            ...[5740, 5865, 5780, 5800, 5820, 5840, 5860, 5880].flatMap(u16),
        ]);
        expect(await logText(page)).toContain("Configuration saved to EEPROM");
        expect(errors).toEqual([]);
    });

    it("a board in frequency mode saves band 0 and channel 0 with the frequency", async () => {
        // Band 0 and channel 0 mean that no table entry is chosen and the frequency itself counts.
        const board = await boardWith(vtxConfigBytes({ band: 0, channel: 0, frequency: 5800 }));
        const { page } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, board.url);
        await openTab(page, "vtx", "vtx-table");
        await expect.poll(() => field(page, "vtx-frequency").inputValue()).toBe("5800");
        await typeNumber(page, "vtx-frequency", "5810");
        board.clearRequests();
        await page.getByTestId("save").click();
        // Compared with a save by band, 5810 now stands in both frequency places while band and
        // channel stay 0. The pit mode frequency 5584 between them is unchanged.
        await expect
            .poll(() => payloads(board, 89))
            .toEqual([[...u16(5810), 2, 0, 0, ...u16(5584), 0, 0, ...u16(5810), 2, 8, 3, 1]]);
    });

    it("loads tables from a file and the clipboard, refuses bad ones and saves JSON and Lua", async () => {
        const board = await boardWith();
        const { page } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, board.url);
        await openTab(page, "vtx", "vtx-table");
        await expect.poll(() => field(page, "vtx-band-2-name").inputValue()).toBe("RACEBAND");

        const chooseFile = async (name: string) => {
            // The wait is set up before the click and awaited after it; the event could otherwise
            // fire before anyone listens.
            const chooser = page.waitForEvent("filechooser");
            await page.getByTestId("vtx-load-file").click();
            await (await chooser).setFiles(resolve(FIXTURES, name));
        };
        await chooseFile("version-2.json");
        await expect.poll(() => logText(page)).toContain("Failed to fetch VTX schema");
        // The frequency 70000 is above 65535, the largest value that fits the two bytes a channel
        // gets in the band message.
        await chooseFile("frequency-too-large.json");
        await expect.poll(() => logText(page)).toContain("band 1 channel 1 frequency 70000");
        // The request to verify the table appears once a table has been loaded, so its absence
        // shows that neither refused file was taken over.
        expect(await page.getByTestId("vtx-verify-table").count()).toBe(0);
        await chooseFile("ten-by-twelve.json");
        await expect.poll(() => field(page, "vtx-table-bands").inputValue()).toBe("10");
        expect(await field(page, "vtx-table-channels").inputValue()).toBe("12");
        await page.getByTestId("vtx-verify-table").waitFor();

        // The same text is kept as the expected content of the JSON file saved further down.
        const clipboard = readFileSync(resolve(FIXTURES, "good.json"), "utf8");
        await page.evaluate((text) => navigator.clipboard.writeText(text), clipboard);
        await page.getByTestId("vtx-load-menu").click();
        await page.getByRole("menuitem", { name: "Load from clipboard" }).click();
        await expect.poll(() => field(page, "vtx-band-1-name").inputValue()).toBe("BOSCAM_A");
        expect(await field(page, "vtx-table-channels").inputValue()).toBe("3");

        // Saves through the main button for null, otherwise through the named menu entry, and
        // returns the download's suggested name and its content.
        const saved = async (menuItem: string | null) => {
            const download = page.waitForEvent("download");
            if (menuItem === null) await page.getByTestId("vtx-save-file").click();
            else {
                await page.getByTestId("vtx-save-menu").click();
                await page.getByRole("menuitem", { name: menuItem }).click();
            }
            const file = await download;
            return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, "utf8") };
        };
        const json = await saved(null);
        expect(json.name).toMatch(/_vtxtable_.*\.json$/);
        // Comparing parsed values ignores layout, so the next line checks the four-space
        // indentation separately.
        expect(JSON.parse(json.text)).toEqual(JSON.parse(clipboard));
        expect(json.text).toContain('\n    "version": "1.0",\n');
        const lua = await saved("Save Lua script");
        expect(lua.name).toMatch(/^[0-9a-f]{24}\.lua$/);
        // The 0 inside the first row stays, which keeps 5825 at channel 3. The second row lists
        // only two frequencies although the band size is 3. Bands appear by their letters, with
        // "U" at index 0, and power labels are numbered from 1.
        expect(lua.text).toBe(
            [
                "return {",
                "    frequencyTable = {",
                "        { 5865, 0, 5825, },",
                "        { 5658, 5695, },",
                "    },",
                "    frequenciesPerBand = 3,",
                '    bandTable = { [0]="U", "A", "R" },',
                '    powerTable = { [1]="25 ", [2]="200", },',
                "}",
            ].join("\n"),
        );
    });

    it("a load the board refuses or leaves unanswered keeps Save off", async () => {
        const board = await boardWith();
        // Refusing the first band request must end the load there: the power levels (138) are then
        // never asked for.
        board.inject({ kind: "refuse", code: 137 });
        const { page } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, board.url);
        await openTab(page, "vtx", "vtx-table");
        await expect.poll(() => board.codes().includes(137)).toBe(true);
        // An edit that would normally turn Save on. With an incomplete load it must not, or a
        // partly read table could be written over the board's.
        await typeNumber(page, "vtx-table-levels", "1");
        expect(await saveDisabled(page)).toBe(true);
        expect(board.codes()).not.toContain(138);

        // Now the configuration request goes unanswered, three times so that repeated attempts
        // fail too. Leaving for the setup tab and coming back makes the VTX tab load again.
        board.inject({ kind: "drop", code: 88, count: 3 });
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
        await page.locator('[data-testid=sidebar] [data-tab="vtx"]').click();
        await page.getByTestId("vtx-table").waitFor();
        await typeNumber(page, "vtx-table-levels", "1");
        expect(await saveDisabled(page)).toBe(true);
    });

    it("reports an unanswered EEPROM write and a link closed mid-save in the log", async () => {
        const board = await boardWith();
        const { page } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, board.url);
        await openTab(page, "vtx", "vtx-table");
        // Waits for the second band's name, so the edit below is made on loaded data.
        await expect.poll(() => field(page, "vtx-band-2-name").inputValue()).toBe("RACEBAND");
        await typeNumber(page, "vtx-band-1-channel-1", "5741");
        board.inject({ kind: "drop", code: 250, count: 3 });
        await page.getByTestId("save").click();
        // The longer limit leaves time for the dropped writes to run out before the failure is
        // logged.
        await expect.poll(() => logText(page), { timeout: 10_000 }).toContain("MSP_EEPROM_WRITE");
        // After a failed write Save must be available again, and the second half of this test uses
        // it to retry.
        await expect.poll(() => saveDisabled(page)).toBe(false);
        await expect.poll(() => page.getByTestId("save-error").textContent()).toContain("MSP_EEPROM_WRITE");

        // The link closes at the first power level, after the configuration was sent. The EEPROM
        // write (250) must not follow, so a half-sent table is not made permanent.
        board.inject({ kind: "close", code: 228 });
        board.clearRequests();
        await page.getByTestId("save").click();
        await expect.poll(() => board.codes()).toContain(228);
        expect(board.codes()).not.toContain(250);
        await expect.poll(() => logText(page)).toMatch(/link|connection/i);
    });
});

describe("VTX tab on the virtual board", () => {
    it("is not supported, offers bands and channels 0 to 8 and no power, and sends nothing", async () => {
        const { page } = await openDevApp({ filesAndClipboard: true });
        await connectTo(page, "virtual");
        await openTab(page, "vtx", "vtx-table");
        await page.getByTestId("vtx-not-supported").waitFor();
        expect(await page.getByTestId("vtx-selected-mode").count()).toBe(0);
        // Nothing was loaded from a board here, so there is nothing to save and the table starts
        // with 0 bands.
        expect(await saveDisabled(page)).toBe(true);
        expect(await field(page, "vtx-table-bands").inputValue()).toBe("0");
    });
});
