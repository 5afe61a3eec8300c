// The presets tab in Chromium against the loopback preset repositories (both forms) and the test board speaking
// CLI over MSP: browsing with filters, search and favourites, the details dialog, picking and applying with the
// save and reconnect, the CLI-errors dialog, the backup, the guards, the sources dialog and the failure paths.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectToBoard,
    connectVirtual,
    openDevApp,
    openTab,
    startBoard,
    tabScreenshots,
} from "./tabSession";
import { BoardCli } from "../test/board/cli";
import { defaultRecords, stored } from "../test/board/records/index";
import { startPresetRepositoryServer, type PresetRepositoryServer } from "../test/board/presetRepository";
import {
    CODE_HOST_BRANCH,
    CODE_HOST_REPO,
    FREESTYLE,
    largeIndex,
    repositoryFiles,
} from "../test/fixtures/presets/repositories";

/**
 * A type-only import: it types what window.loadModule returns inside the page and loads nothing in
 * the test process.
 */
type GuiModule = typeof import("../src/js/gui");

/**
 * Filled by setUp and emptied after each test, so a server started by a test that fails halfway is
 * still stopped.
 */
const servers: PresetRepositoryServer[] = [];

afterEach(async () => {
    await closeAll();
    // splice(0) empties the list while handing over its entries, so the next test's cleanup can't
    // stop the same server twice. closeAll comes first, so the servers outlive what it closes.
    for (const server of servers.splice(0)) await server.stop();
});
afterAll(closeAll);

/**
 * The settings the simulated CLI knows besides craft_name. setUp registers each with value 0 and a
 * numeric range, so a preset fixture that sets a further name needs that name added here.
 */
const PRESET_SETTINGS = [
    "p_roll",
    "i_roll",
    "f_roll",
    "d_roll",
    "motor_size",
    "beeper_on",
    "roll_rc_rate",
    "roll_expo",
];

/**
 * Builds the whole chain in the order its parts depend on each other: the repository server first,
 * because its address goes into the app's settings, then the CLI and the board's records, then the
 * app, the connection and the presets tab. Without options the board reports 4.5.4 and both
 * sources are active.
 */
async function setUp(options: { version?: number[]; active?: number[]; downloads?: boolean } = {}) {
    const server = await startPresetRepositoryServer(repositoryFiles());
    servers.push(server);
    const cli = new BoardCli();
    for (const name of PRESET_SETTINGS)
        cli.commands.settings.set(name, { value: "0", accepts: "Allowed range: 0 - 9999" });
    // Kept apart from the list above because its limit is a text length, not a number range.
    cli.commands.settings.set("craft_name", { value: "-", accepts: "String length: 1 - 16" });
    const table = defaultRecords();
    // Record 3 holds the firmware version. It drives two things in the tests: the firmware filter
    // chosen at the start (4.5.4 gives "4.5") and the guard that turns 4.5.3 away. It has to be in
    // the table before the board starts.
    stored(table, 3, null, options.version ?? [4, 5, 4]);
    // The board passes its CLI text to this one BoardCli, so a test can script failures on cli and
    // read back from cli.mspCommands what the app sent.
    const board = await startBoard({ table, onText: cli.onText });
    // The second source uses the code-host form, a repository address plus a branch, so both ways
    // of reaching a repository are exercised.
    const community = {
        id: "community",
        name: "Pilots' community",
        url: `${server.url}${CODE_HOST_REPO}`,
        gitHubBranch: CODE_HOST_BRANCH,
        official: false,
    };
    // The active indexes are positions in PresetSources: 0 is the first entry, 1 the community
    // source. With active set to [0] the community source is configured but not loaded.
    const app = await openDevApp({
        downloads: options.downloads,
        settings: {
            ...server.settings(),
            PresetSources: [{}, community],
            PresetSourcesActiveIndexes: options.active ?? [0, 1],
        },
    });
    await connectToBoard(app.page, board.url);
    await openPresets(app.page);
    return { server, cli, board, app, page: app.page };
}

/**
 * The list element alone doesn't prove that presets have arrived, so this also waits for a first
 * card. Tests that read the titles straight after setUp rely on that.
 */
async function openPresets(page: Page) {
    await openTab(page, "presets");
    await page.getByTestId("presets-list").waitFor();
    await expect.poll(() => page.getByTestId("preset-card").count()).toBeGreaterThan(0);
}

/**
 * hasText matches any part of the card's text and ignores case, so the title must fit one card
 * only; a click on two matches fails in Playwright's strict mode.
 */
const card = (page: Page, title: string) => page.getByTestId("preset-card").filter({ hasText: title });
const cardTitles = (page: Page) => page.getByTestId("preset-title").allTextContents();
const details = (page: Page) => page.getByTestId("preset-details");

/**
 * labelKey is the message key that ends the filter's test id, for example presetsFilterStatus.
 * Options are looked up in the whole page, so no other list may be open at the time.
 */
async function chooseAll(page: Page, labelKey: string) {
    const select = page.getByTestId(`preset-filter-${labelKey}`);
    await select.click();
    const options = page.getByRole("option");
    await options.first().waitFor();
    for (let i = 0; i < (await options.count()); i++) await options.nth(i).click();
    // The list stays open while its options are clicked one after another, so it has to be closed
    // by hand before the page is used again.
    await page.keyboard.press("Escape");
}

/**
 * answers is the number of confirmations the preset asks for: 1 for the freestyle tune with its
 * warning, 0 for the VTX table. Too high a number times out waiting for a dialog; the final wait
 * proves that the pick was accepted and the details closed.
 */
async function pickWithDialogs(page: Page, title: string, answers: number) {
    await card(page, title).click();
    await page.getByTestId("preset-apply").click();
    for (let i = 0; i < answers; i++) {
        const yes = page.getByTestId("dialog-yes");
        await yes.waitFor();
        await yes.click();
    }
    await details(page).waitFor({ state: "detached" });
}

describe("browsing and the details", () => {
    it("lists both repositories, filters, searches, stars and opens a preset", async () => {
        const { server, board, page, app } = await setUp();
        expect(await cardTitles(page)).toEqual(expect.arrayContaining(['5" freestyle tune', "VTX table"]));
        expect(await cardTitles(page)).not.toContain("Freestyle copy");
        expect(await cardTitles(page)).not.toContain("Hidden preset");
        // Absent because of the firmware filter, which starts at the board's 4.5. The backup test
        // adds 4.4 to the filter and then finds this preset.
        expect(await cardTitles(page)).not.toContain("Race rates");
        const summary = (key: string) =>
            page.getByTestId(`preset-filter-${key}`).getByTestId("preset-filter-summary").textContent();
        expect(await summary("presetsFilterFirmware")).toBe("4.5");
        expect(await summary("presetsFilterCategory")).toBe("No filter");
        await chooseAll(page, "presetsFilterStatus");
        await expect.poll(() => summary("presetsFilterStatus")).toBe("All");
        expect(await card(page, "VTX table").getByTestId("preset-repository").textContent()).toContain("community");

        // Two apostrophes are typed where the title has a double quote, so the match shows that
        // the search treats both ways of writing inches alike.
        await page.getByTestId("presets-search").fill("5'' freestyle");
        await expect.poll(() => cardTitles(page)).toEqual(['5" freestyle tune']);
        await page.getByTestId("presets-search").fill("");
        await expect.poll(() => page.getByTestId("preset-card").count()).toBeGreaterThan(1);

        // The star sits inside the card, so its click must not also open the details; the zero
        // count below checks that. The starred preset then moves to the front of the list.
        const star = card(page, "VTX table").getByTestId("preset-favorite");
        await star.click();
        await expect.poll(() => star.getAttribute("aria-pressed")).toBe("true");
        expect(await details(page).count()).toBe(0);
        expect((await cardTitles(page))[0]).toBe("VTX table");
        await tabScreenshots(page, "presets", "presets");

        // The count is taken just before opening, so the later comparison shows that opening the
        // details fetches the preset's file exactly once, whatever was requested earlier.
        const requestsBefore = server.requests.filter((path) => path.endsWith(FREESTYLE)).length;
        await card(page, '5" freestyle tune').focus();
        // Space on a focused card opens it, but by default the browser also scrolls the page on
        // Space. The scrollY check below fails if that default is not suppressed.
        await page.keyboard.press(" ");
        await details(page).waitFor();
        await page.getByTestId("preset-options-summary").waitFor();
        expect(server.requests.filter((path) => path.endsWith(FREESTYLE)).length).toBe(requestsBefore + 1);
        expect(await page.evaluate(() => window.scrollY)).toBe(0);
        expect(await page.getByTestId("preset-options-count").textContent()).toBe("2 of 5 selected");
        const link = page.getByTestId("preset-description").locator("a");
        expect(await link.getAttribute("rel")).toBe("noopener noreferrer");
        expect(await link.getAttribute("target")).toBe("_blank");
        expect(await page.getByTestId("preset-discussion").evaluate((el) => el.outerHTML)).toContain(
            'href="https://example.org/discussion/1"',
        );

        await page.getByTestId("preset-options-summary").click();
        await page.getByRole("checkbox", { name: "Beeper" }).check();
        await page.getByRole("radio", { name: "Large motors" }).check();
        await page.getByTestId("preset-toggle-cli").click();
        const cli = (await page.getByTestId("preset-cli").textContent()) ?? "";
        // The displayed text keeps comment lines such as "# common"; the commands sent to the
        // board in the applying test contain none.
        expect(cli.split("\n").slice(0, 5)).toEqual([
            "set p_roll = 50",
            "# common",
            "set i_roll = 80",
            "set f_roll = 120",
            "set d_roll = 30",
        ]);
        // The radio options exclude each other: choosing "Large motors" replaces the motor_size =
        // 1 of the default choice with 3, and only one of the two lines may remain.
        expect(cli).toContain("set motor_size = 3");
        expect(cli).not.toContain("set motor_size = 1");
        expect(cli).toContain("set beeper_on = ON");
        // A click near the corner of the details, outside the options list, must close the list
        // and leave the details open.
        await page.getByTestId("preset-details").click({ position: { x: 5, y: 5 } });
        await expect.poll(() => page.getByTestId("preset-options-list").count()).toBe(0);
        await page.getByTestId("preset-toggle-cli").click();
        await page.screenshot({ path: "e2e/screenshots/presets-details-1280-light.png" });
        await page.getByTestId("preset-close").click();
        await details(page).waitFor({ state: "detached" });

        await card(page, "Experimental filters").click();
        await details(page).waitFor();
        await page.getByTestId("preset-description").waitFor();
        expect(await page.getByTestId("preset-discussion").isDisabled()).toBe(true);
        // The description comes from the repository, so an image carrying an event handler must
        // not reach the page as an element.
        expect(await page.getByTestId("preset-description").locator("img[onerror]").count()).toBe(0);
        // Images from elsewhere are links to them, never fetched.
        const hrefs = await page
            .getByTestId("preset-description")
            .locator("a")
            .evaluateAll((links) => links.map((link) => link.getAttribute("href")));
        expect(hrefs).toEqual(["https://tracker.example/pixel.png", "http://tracker.example/p.gif"]);
        expect(await page.getByTestId("preset-description").locator("img").count()).toBe(0);
        expect(app.outsideRequests.filter((url) => url.includes("tracker.example"))).toEqual([]);
        await page.getByTestId("preset-close").click();

        // This preset's include leads back to its own file. Loading has to end in a message that
        // names the file, and a preset that failed to load can't be applied.
        await card(page, "Includes itself").click();
        await page.getByTestId("preset-details-error").waitFor();
        expect(await page.getByTestId("preset-details-error").textContent()).toContain(
            "The preset could not be loaded: The preset include file presets/loop.txt includes itself",
        );
        expect(await page.getByTestId("preset-apply").isDisabled()).toBe(true);
        await page.getByTestId("preset-close").click();

        // A reload drops the connection and the page's memory, so the star seen afterwards must
        // come from storage. The board has to be connected again before the tab can open.
        await page.reload();
        await connectToBoard(page, board.url);
        await openPresets(page);
        expect((await cardTitles(page))[0]).toBe("VTX table");
        expect(await card(page, "VTX table").getByTestId("preset-favorite").getAttribute("aria-pressed")).toBe("true");
    });
});

describe("applying", () => {
    it("picks two presets, applies them as one batch, saves and reconnects", async () => {
        const { cli, page } = await setUp();
        // Nothing is picked yet, so there is nothing to save.
        expect(await page.getByTestId("save").isDisabled()).toBe(true);
        await card(page, '5" freestyle tune').click();
        await page.getByTestId("preset-apply").click();
        const warning = page.getByRole("dialog").filter({ has: page.getByTestId("dialog-yes") });
        await warning.waitFor();
        // One dialog carries all three warning lines, so a single confirmation covers them.
        expect(await warning.innerText()).toContain(
            "Props off while you apply it.\nFly at your own risk.\nCheck the motor direction first.",
        );
        await page.getByTestId("dialog-yes").click();
        await details(page).waitFor({ state: "detached" });
        await pickWithDialogs(page, "VTX table", 0);
        await expect.poll(() => page.locator("[data-testid=preset-card][data-picked]").count()).toBe(2);

        await page.getByTestId("save").click();
        // The commands go out one by one, so the test waits for the closing "save" before it
        // compares the full list.
        await expect.poll(() => cli.mspCommands.at(-1), { timeout: 20_000 }).toBe("save");
        // The list is exact in content and order. Both picks share one batch with a single save at
        // its end, and motor_size is 1 because the options were left at their defaults.
        expect(cli.mspCommands).toEqual([
            "set p_roll = 50",
            "set i_roll = 80",
            "set f_roll = 120",
            "set d_roll = 30",
            "set motor_size = 1",
            "set craft_name = FREESTYLE",
            "resource VTX 1 B06",
            "save",
        ]);
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
        // The setup tab alone isn't taken as proof of a connection, so the app's own GUI object is
        // asked too, through the module loaded in the page.
        await expect
            .poll(() =>
                page.evaluate(async () => {
                    const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
                    return Boolean(GUI.connected_to);
                }),
            )
            .toBe(true);
    });

    it("shows failed lines in the CLI-errors dialog, whose Cancel sends exit; the backup begins with defaults nosave", async () => {
        const { cli, page } = await setUp({ downloads: true });
        // The simulated CLI fails this exact line only, so the rest of the batch succeeds and one
        // error is expected.
        cli.commands.failing.add("set roll_expo = 10");
        // The listener is set up before the click; a download that started earlier than the
        // listener would be missed.
        const download = page.waitForEvent("download");
        await page.getByTestId("presets-backup-save").click();
        const file = await download;
        const { readFile } = await import("node:fs/promises");
        const saved = await readFile((await file.path())!, "utf8");
        expect(saved.startsWith("defaults nosave\n\n")).toBe(true);
        expect(file.suggestedFilename()).toMatch(/cli_backup.*\.txt$/);

        // The board's 4.5 hides "Race rates", so 4.4 has to be ticked as well.
        await page.getByTestId("preset-filter-presetsFilterFirmware").click();
        await page.getByRole("option", { name: "4.4" }).click();
        await page.keyboard.press("Escape");
        await card(page, "Race rates").click();
        await page.getByTestId("preset-apply").click();
        // The first attempt to apply gets a warning with nothing to confirm, because the options
        // have not been looked at. Once the options list has been opened, the second attempt leads
        // to the normal yes dialog.
        await page.getByRole("dialog", { name: "Warning" }).getByRole("button", { name: "Close" }).click();
        await page.getByTestId("preset-options-summary").click();
        await page.getByTestId("preset-apply").click();
        await page.getByTestId("dialog-yes").click();
        await details(page).waitFor({ state: "detached" });
        await page.getByTestId("save").click();
        const errors = page.getByTestId("presets-cli-errors");
        await errors.waitFor({ timeout: 20_000 });
        expect(await errors.innerText()).toContain("set roll_expo = 10\n###ERROR: set roll_expo = 10 failed###");
        expect(await errors.locator(".text-error").count()).toBe(1);
        await page.getByTestId("presets-cli-errors-cancel").click();
        // Cancel must leave the CLI with "exit", which drops the batch, and not with "save". The
        // check below covers the whole list, so an earlier save would fail too.
        await expect.poll(() => cli.mspCommands.at(-1)).toBe("exit");
        expect(cli.mspCommands).not.toContain("save");
    });

    it("sends nothing more and saves nothing when the board is lost in the middle of a batch", async () => {
        const { cli, page } = await setUp();
        // The board closes the connection on the third command of the preset, after p_roll and
        // i_roll. d_roll would come next, so its absence shows that the rest of the batch was
        // dropped.
        cli.mspCloseOn = "set f_roll = 120";
        await pickWithDialogs(page, '5" freestyle tune', 1);
        await page.getByTestId("save").click();
        // The landing tab marks the end of the app's reaction to the loss. Checking earlier could
        // pass just because the unwanted command or dialog had not appeared yet.
        await page.locator("#content .tab-landing").waitFor({ timeout: 30_000 });
        expect(cli.mspCommands.at(-1)).toBe("set f_roll = 120");
        expect(cli.mspCommands).not.toContain("save");
        expect(await page.getByTestId("presets-progress").count()).toBe(0);
        expect(await page.getByTestId("presets-cli-errors").count()).toBe(0);
    });
});

describe("guards", () => {
    it("names 4.5.4 as required and 4.5.3 as current, and refuses the virtual board", async () => {
        const { cli, page } = await setUp({ version: [4, 5, 3] });
        await page.getByTestId("presets-backup-save").click();
        // A locator is resolved again at each use, so this one also finds the virtual board's
        // warning further down. The first warning must be closed before that.
        const dialog = page.getByRole("dialog", { name: "Warning" });
        await dialog.waitFor();
        expect(await dialog.innerText()).toContain("needs firmware 4.5.4 or later; the board runs 4.5.3");
        await dialog.getByRole("button", { name: "Close" }).click();
        // The version is checked before the CLI is entered: not a single command reached the
        // board.
        expect(cli.mspCommands).toEqual([]);

        await page.evaluate(async () => {
            const backend =
                await window.loadModule<typeof import("../src/js/serial_backend")>("/src/js/serial_backend.ts");
            // The same call connects and disconnects; here the board is connected, so it
            // disconnects. The landing tab has to show before the virtual board is chosen.
            backend.connectDisconnect();
        });
        await page.locator("#content .tab-landing").waitFor();
        await connectVirtual(page);
        await openPresets(page);
        await page.getByTestId("presets-backup-load").click();
        await dialog.waitFor();
        expect(await dialog.innerText()).toContain("the virtual board has no CLI");
    });
});

describe("sources", () => {
    it("adds, splits an address, protects the official source, reloads on close and reports failures", async () => {
        const { server, page } = await setUp({ active: [0] });
        // Replaces the index under /v2 once the app is running. It is the source of both the 2.0
        // in the version question and the "Preset 000" card expected at the end.
        server.files.set("/v2/index.json", largeIndex(3, 2, 0));
        expect(await page.getByTestId("presets-third-party").count()).toBe(0);
        await page.getByTestId("presets-sources").click();
        const dialog = page.getByTestId("preset-sources-dialog");
        await dialog.waitFor();
        // The official source is selected first: its name is locked and it has no save button, but
        // it can still be switched off.
        expect(await page.getByTestId("preset-source-name").isDisabled()).toBe(true);
        expect(await page.getByTestId("preset-source-save").count()).toBe(0);
        expect(await page.getByTestId("preset-source-deactivate").count()).toBe(1);

        await page.getByTestId("preset-sources-add").click();
        await expect.poll(() => page.getByTestId("preset-source-name").inputValue()).toBe("New source");
        expect(await page.getByTestId("preset-source-save").isDisabled()).toBe(true);
        // The markup in the name must come out as plain text. Were it rendered, innerText in the
        // failure message would read "Broken one" without the tags.
        await page.getByTestId("preset-source-name").fill("Broken <b>one</b>");
        // A pasted branch address is split: /gh/pilots/other stays as the address, "dev" goes to
        // the branch field and the trailing folder is dropped.
        await page.getByTestId("preset-source-url").fill(`${server.url}/gh/pilots/other/tree/dev/folder`);
        expect(await page.getByTestId("preset-source-url").inputValue()).toBe(`${server.url}/gh/pilots/other`);
        expect(await page.getByTestId("preset-source-branch").inputValue()).toBe("dev");
        await page.getByTestId("preset-source-activate").click();

        await page.getByTestId("preset-sources-add").click();
        await page.getByTestId("preset-source-url").fill(`${server.url}/v2`);
        await page.getByTestId("preset-source-activate").click();
        await page.screenshot({ path: "e2e/screenshots/presets-sources-1280-light.png" });

        // Counted after the edits and before OK, so a higher number later can only come from the
        // reload that closing the dialog starts.
        const indexRequests = server.requests.filter((path) => path.endsWith("index.json")).length;
        await page.getByTestId("preset-sources-ok").click();
        const mismatch = page.getByRole("dialog").filter({ has: page.getByTestId("dialog-yes") });
        await mismatch.waitFor();
        expect(await mismatch.innerText()).toContain("2.0");
        // Answering yes loads the source in spite of its version. The failure of the other source
        // is reported beside it and doesn't stop these presets from appearing.
        await page.getByTestId("dialog-yes").click();
        await page.getByTestId("presets-failed").waitFor();
        expect(await page.getByTestId("presets-failed").innerText()).toContain("Broken <b>one</b>");
        expect(server.requests.filter((path) => path.endsWith("index.json")).length).toBeGreaterThan(indexRequests);
        // Two added sources are active now, yet the third-party notice appears once.
        expect(await page.getByTestId("presets-third-party").count()).toBe(1);
        await expect.poll(() => cardTitles(page)).toContain("Preset 000");
    });
});
