// Board text with markup in it, as the test board reports it: shown as text in the built app (log, Setup) and by
// the shared elements of a tab-shaped page; catalogue markup keeps its formatting and is sanitised in Chromium.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openShell } from "./appSession";
import type { AppSession } from "./harness";
import { openBoardSession } from "./boardSession";
import { openModulePage } from "./devServer";
import { startTestBoard, type TestBoard } from "../test/board/server";

/**
 * These type-only imports vanish at run time. They give the modules loaded inside `page.evaluate`
 * their types without the test process loading application code.
 */
type PageModule = typeof import("./fixtures/richTextPage");
type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type CodesModule = typeof import("../src/js/msp/MSPCodes");
type FcModule = typeof import("../src/js/fc");
type PresetDetailsModule = typeof import("../src/components/tabs/presets/presetDetails");

/**
 * Every payload below sets this one property, so a single read after rendering tells whether any
 * of them ran; it stays undefined otherwise.
 */
declare global {
    interface Window {
        injected?: string;
    }
}

/**
 * As an element, the image would fail to load `x` and fire `onerror`. The trailing "Wasp" is plain
 * text either way, which gives the log lookup something to match.
 */
const CRAFT = "<img src=x onerror=\"window.injected = 'craft'\">Wasp";
const PILOT = "<b>Lena</b><script>window.injected = 'pilot'</script>";
/**
 * No name may contain a semicolon, because the board's reply uses it to end each name.
 */
const MODES = ["ARM", "<img src=x onerror=\"window.injected = 'mode'\">ANGLE", "<i>HORIZON</i>"];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const sessions: { close: () => Promise<void> }[] = [];
const boards: TestBoard[] = [];
// `splice(0)` empties the lists while handing over their contents, so a later test never closes
// the same session twice. Pages close before the boards they talk to stop.
afterEach(async () => {
    await Promise.all(sessions.splice(0).map((session) => session.close()));
    await Promise.all(boards.splice(0).map((board) => board.stop()));
});

/**
 * Changes the given board and returns the same one, so it can wrap a fresh board or update one
 * already linked.
 */
function giveMarkupNames(board: TestBoard): TestBoard {
    board.state.extra.text1 = PILOT;
    board.state.extra.text2 = CRAFT;
    // The reply ends every name with a semicolon, the last one too; the three names must still
    // decode to three, without an empty fourth.
    board.state.records.set(116, ascii(`${MODES.join(";")};`));
    return board;
}

/**
 * Counts elements that exist only if a name was parsed as HTML. Scripts are looked for inside the
 * containers alone, since the page loads its own.
 */
const injectedElements = (page: Page) =>
    page.locator("img[src=x], #main-wrapper script, [data-testid=rich-host] script").count();

describe("board text with markup", () => {
    it("the app shows the names the board reported as text", async () => {
        // The names are in place before the app connects, because the log entry checked below
        // comes from what it reads then.
        const board = giveMarkupNames(await startTestBoard());
        boards.push(board);
        const app: AppSession = await openShell({ settings: { firstRun: true } });
        sessions.push(app);
        const { page } = app;
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        // Manual Selection is offered in expert mode, so this has to precede opening the connect
        // menu.
        await page.getByTestId("sidebar-expert-mode").click();
        await page.getByTestId("connect-menu").click();
        await page.getByRole("menuitem", { name: "Manual Selection" }).click();
        const dialog = page.getByRole("dialog", { name: "Manual Selection" });
        await dialog.getByTestId("connect-options-path").fill(board.url);
        await dialog.getByTestId("connect-options-confirm").click();
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });

        await page.getByTestId("sidebar-log").click();
        const entry = page.getByTestId("log-entries").locator("strong", { hasText: "Wasp" });
        // The full string matters: had the name been parsed, the image would add no text and only
        // "Wasp" would remain.
        await expect.poll(() => entry.textContent()).toBe(CRAFT);
        // Both checks are needed: a script inserted through `innerHTML` does not run, so the flag
        // alone would miss it.
        expect(await injectedElements(page)).toBe(0);
        expect(await page.evaluate(() => window.injected)).toBeUndefined();
        expect(app.consoleErrors).toEqual([]);
    });

    it("the shared elements show the names as text; catalogue markup keeps its formatting and is sanitised", async () => {
        const linked = await openBoardSession();
        sessions.push(linked);
        // The link is already open when the names change, so the requests below fetch them
        // explicitly.
        giveMarkupNames(linked.board);
        const { page } = linked.session;
        const names = await page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { MSPHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
            const { MSPCodes } = await window.loadModule<CodesModule>("/src/js/msp/MSPCodes.ts");
            const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
            const helper = new MSPHelper();
            FC.CONFIG.apiVersion = "1.47.0";
            await MSP.promise(MSPCodes.MSP_BOXNAMES);
            await MSP.promise(MSPCodes.MSP2_GET_TEXT, helper.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.CRAFT_NAME));
            await MSP.promise(MSPCodes.MSP2_GET_TEXT, helper.crunch(MSPCodes.MSP2_GET_TEXT, MSPCodes.PILOT_NAME));
            // The same object goes to the page and back to the test, which separates a decoding
            // error from a rendering error.
            const texts = {
                craftName: FC.CONFIG.craftName,
                pilotName: FC.CONFIG.pilotName,
                modeNames: [...FC.AUX_CONFIG],
                markup: 'A <strong>link</strong>: <a href="https://example.org" target="_blank" onclick="window.injected = \'click\'">here</a><img src=x onerror="window.injected = \'markup\'"><script>window.injected = "markup"</script>',
            };
            const host = document.createElement("div");
            host.dataset.testid = "rich-host";
            document.body.append(host);
            const { mountRichTextPage } = await window.loadModule<PageModule>("/e2e/fixtures/richTextPage.ts");
            await mountRichTextPage(host, texts);
            return texts;
        });
        // Checks the decoded names first; the DOM checks that follow mean nothing if the markup
        // was lost on the way from the board.
        expect(names).toMatchObject({ craftName: CRAFT, pilotName: PILOT, modeNames: MODES });

        const host = page.getByTestId("rich-host");
        expect(await host.locator(".mode").allTextContents()).toEqual(MODES);
        expect(await host.locator(".craft").textContent()).toBe(CRAFT);
        expect(await host.locator(".pilot").textContent()).toBe(PILOT);
        // `innerHTML` writes text's angle brackets as entities but leaves its quotes alone. The
        // `strong` is a real element from the message, while the name inside it is text.
        expect(await host.locator(".craft-message").innerHTML()).toBe(
            "Craft name: <strong>&lt;img src=x onerror=\"window.injected = 'craft'\"&gt;Wasp</strong>",
        );
        // The link keeps its address and target and the image its source; `onclick`, `onerror` and
        // the script are gone.
        expect(await host.locator(".markup").innerHTML()).toBe(
            'A <strong>link</strong>: <a href="https://example.org" target="_blank">here</a><img src="x">',
        );
        await host.locator(".markup a").dispatchEvent("click");
        expect(await page.evaluate(() => window.injected)).toBeUndefined();
        // `strong` and `img` are left out of the selector because the catalogue markup
        // legitimately keeps both.
        expect(await host.locator("script, i, b").count()).toBe(0);
    });

    it("a preset's description renders its Markdown, opens every link in a new window and keeps no script", async () => {
        const modulePage = await openModulePage();
        sessions.push(modulePage);
        const { page } = modulePage;
        const shown = await page.evaluate(async () => {
            const { renderPresetDescription } = await window.loadModule<PresetDetailsModule>(
                "/src/components/tabs/presets/presetDetails.ts",
            );
            const host = document.createElement("div");
            // Each entry takes a different route to a link or script: Markdown, raw HTML, an event
            // handler beside a script element, and a `javascript:` address.
            host.innerHTML = renderPresetDescription([
                "A **bold** [notes](https://example.org/notes) line.",
                '<a href="https://a.example" onclick="window.injected = \'click\'">raw</a>',
                "<img src=x onerror=\"window.injected = 'image'\"><script>window.injected = 'script'</script>",
                "[bad](javascript:window.injected='link')",
            ]);
            document.body.append(host);
            for (const link of host.querySelectorAll("a")) link.dispatchEvent(new MouseEvent("click"));
            // Yields one turn, so that work queued by the clicks can run before the flag is read.
            await new Promise((resolve) => setTimeout(resolve, 0));
            // Only plain values are returned, as elements cannot leave the page. `getAttribute`
            // gives null for a missing address, where the `href` property would give an empty
            // string.
            return {
                bold: host.querySelector("strong")?.textContent,
                links: [...host.querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.target, a.rel]),
                handlers: host.querySelectorAll("[onclick], [onerror], script").length,
                injected: (window as { injected?: string }).injected ?? null,
            };
        });
        // The `javascript:` link remains an anchor but loses its address, hence null. The raw HTML
        // link, which named no target, gets the same `target` and `rel` as the Markdown one.
        expect(shown).toEqual({
            bold: "bold",
            links: [
                ["https://example.org/notes", "_blank", "noopener noreferrer"],
                ["https://a.example", "_blank", "noopener noreferrer"],
                [null, "_blank", "noopener noreferrer"],
            ],
            handlers: 0,
            injected: null,
        });
    });
});
