// Tabs load on demand in the built app: what the first load fetches, what Setup brings with it, the other tabs'
// files fetched ahead once a board is connected, the loading state and the error of a screen that cannot be
// fetched, and every tab opening offline from the offline cache.
import { afterEach, describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { openShell, type ShellSessionOptions } from "./appSession";
import type { AppSession } from "./harness";
import { connectVirtual } from "./tabSession";
import english from "../src/locales/en/messages.json";
import { screenOf } from "../src/components/tab_prefetch";

declare global {
    interface Window {
        /** Set by three when it is first evaluated. */
        __THREE__?: string;
    }
}

const sessions: AppSession[] = [];
afterEach(async () => {
    await Promise.all(sessions.splice(0).map((session) => session.close()));
});

async function shell(options: ShellSessionOptions = {}): Promise<AppSession> {
    const session = await openShell({ ...options, settings: { firstRun: true, ...options.settings } });
    sessions.push(session);
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return session;
}

const SCREENS = readdirSync("src/components/tabs")
    .filter((file) => file.endsWith(".vue"))
    .map((file) => file.slice(0, -".vue".length));

/** The tab screens whose chunks the page has fetched so far, e.g. ["LandingTab"]. */
const fetchedTabChunks = async (page: Page) => {
    const files = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => entry.name.split("/assets/")[1] ?? ""),
    );
    return files
        .filter((file) => file.endsWith(".js"))
        .map((file) => file.split("-")[0]!)
        .filter((name) => SCREENS.includes(name))
        .sort();
};

/** Catalogue keys shown as they are, in place of their text: the camel- or snake-case ones, no English word. */
const keysShown = async (page: Page) => {
    const words = new Set((await page.locator("body").innerText()).split(/\s+/));
    return Object.keys(english).filter((key) => /[A-Z_]/.test(key) && words.has(key));
};

/** Whether an English page has fetched the English entries that the first screen left out (a catalogue chunk). */
const restFetched = (page: Page) =>
    page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => /\/assets\/messages-[^/]+\.js$/.test(entry.name)),
    );

const sidebarTabs = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

/** Opens the sidebar's tab and waits until its screen, not the loading state or an error, is shown. */
async function openTab(page: Page, key: string): Promise<void> {
    await page.locator(`[data-testid=sidebar] [data-tab="${key}"]`).click();
    // The connected flight plan entry opens the same tab as the disconnected one.
    await page.locator(`#content .tab-${key.replace(/_connected$/, "")}`).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("tab-load-error").count()).toBe(0);
}

describe("tabs load on demand", () => {
    it("the first load fetches only the landing tab's screen and no three; Setup brings its chunk and three", async () => {
        const { page, consoleErrors, outsideRequests } = await shell();
        // Without the list of the tabs' files, nothing is fetched ahead once the board is connected.
        await page.route(/\/tab-files\.json$/, (route) => route.fulfill({ json: {} }));
        expect(await fetchedTabChunks(page)).toEqual(["LandingTab"]);
        expect(await page.evaluate(() => window.__THREE__)).toBeUndefined();

        await connectVirtual(page);
        expect(await fetchedTabChunks(page)).toEqual(["LandingTab", "SetupTab"]);
        expect(await page.evaluate(() => window.__THREE__)).toMatch(/^\d+$/);
        expect(outsideRequests).toEqual([]);
        expect(consoleErrors).toEqual([]);
    });

    it("with a board connected, the tabs it allows are fetched ahead while idle, and open from what was fetched", async () => {
        const { page, consoleErrors } = await shell();
        await connectVirtual(page);
        const screens = (await sidebarTabs(page)).map((key) => screenOf(key.replace(/_connected$/, "")));
        await expect
            .poll(() => fetchedTabChunks(page), { timeout: 30_000 })
            .toEqual(expect.arrayContaining([...new Set(screens)]));
        // Nothing more may come from the server: the tabs open from what was fetched ahead.
        await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
        for (const key of ["configuration", "ports", "power"]) await openTab(page, key);
        expect(consoleErrors).toEqual([]);
    });

    it("the first start shows its screen and the options dialog in English without the rest of the catalogue, which comes with the first tab", async () => {
        const session = await openShell({ settings: {} });
        sessions.push(session);
        const { page, consoleErrors } = session;
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        const dialog = page.getByRole("dialog");
        await dialog.getByText(english.userLanguageSelect.message).waitFor();
        await dialog.getByText(english.presetsWarningBackup.message).waitFor();
        expect(await keysShown(page)).toEqual([]);
        expect(await restFetched(page)).toBe(false);

        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "hidden" });
        await openTab(page, "help");
        expect(await restFetched(page)).toBe(true);
        expect(await keysShown(page)).toEqual([]);
        expect(consoleErrors).toEqual([]);
    });

    it("shows the loading state while a screen arrives, and a clear error with a reload when it cannot", async () => {
        const { page, consoleErrors } = await shell();
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/assets\/HelpTab-[^/]+\.js$/, async (route) => {
            await held;
            await route.continue();
        });
        await page.locator('[data-testid=sidebar] [data-tab="help"]').click();
        await page.getByTestId("tab-loading").waitFor();
        expect(await page.getByTestId("tab-loading").textContent()).toContain(
            "Loading the Documentation & Support tab",
        );
        release();
        await page.locator("#content .tab-help").waitFor();
        expect(await page.getByTestId("tab-loading").count()).toBe(0);

        // A screen of a build that the server no longer has, as after an update.
        await page.route(/\/assets\/PreflightTab-[^/]+\.js$/, (route) => route.fulfill({ status: 404 }));
        await page.locator('[data-testid=sidebar] [data-tab="preflight"]').click();
        const error = page.getByTestId("tab-load-error");
        await error.waitFor();
        expect(await error.getByRole("alert").textContent()).toBe(
            "The Preflight Checks tab could not be loaded. The application may have been updated since this page was " +
                "opened: reload it to get the current version.",
        );
        expect(consoleErrors.some((line) => line.includes('[TABS] the screen of the tab "preflight"'))).toBe(true);

        // The failed switch has ended: another tab opens, and the reload brings the missing screen back.
        await openTab(page, "landing");
        await page.locator('[data-testid=sidebar] [data-tab="preflight"]').click();
        await error.waitFor();
        await page.unroute(/\/assets\/PreflightTab-[^/]+\.js$/);
        await error.getByTestId("tab-load-reload").click();
        await page.getByTestId("tab-title").waitFor();
        await openTab(page, "preflight");
    });

    it("right after the offline-ready notice, the page is served from the cache: the tabs not opened before open offline", async () => {
        const { context, page, consoleErrors } = await shell({ serviceWorkers: true });
        await expect.poll(() => page.getByText("The application is ready to be used offline").isVisible()).toBe(true);
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        await page.getByTestId("dialog-confirm").click();
        await context.setOffline(true);
        for (const key of await sidebarTabs(page)) await openTab(page, key);
        expect(consoleErrors.filter((line) => !line.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    });

    it("every chunk of the build is in the offline cache, and every tab opens offline once it is ready", async () => {
        const worker = readFileSync("dist/sw.js", "utf8");
        const missing = readdirSync("dist/assets").filter((file) => !worker.includes(`"assets/${file}"`));
        expect(missing).toEqual([]);

        const { context, page, consoleErrors } = await shell({ serviceWorkers: true });
        await expect.poll(() => page.getByText("The application is ready to be used offline").isVisible()).toBe(true);
        await page.getByTestId("dialog-confirm").click();
        await context.setOffline(true);
        await page.reload();
        await page.getByTestId("tab-title").waitFor({ timeout: 30_000 });
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

        for (const key of await sidebarTabs(page)) await openTab(page, key);
        await connectVirtual(page);
        const connected = (await sidebarTabs(page)).filter((key) => key !== "cli");
        // The command line takes the link over, so it goes last.
        for (const key of [...connected, "cli"]) await openTab(page, key);
        // Offline, the Presets tab's index request to its outside source fails and is reported; nothing else may.
        const offlineFetches = (line: string) =>
            line.includes("net::ERR_INTERNET_DISCONNECTED") ||
            (line.startsWith("[PRESETS]") && line.includes("Failed to fetch"));
        expect(consoleErrors.filter((line) => !offlineFetches(line))).toEqual([]);
        expect(await page.getByTestId("tab-load-error").count()).toBe(0);
    });
});
