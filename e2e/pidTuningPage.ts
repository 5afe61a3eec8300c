// Shared steps of the PID tuning browser tests: open the app, connect and open the tab, read FC and the log,
// fill number fields, pick options and take the screenshots at both widths and themes.
import { expect } from "vitest";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { devServerUrl } from "./devServer";
import { openBrowserPage, type BrowserPage } from "./harness";
import type { TestBoard } from "../test/board/server";

/**
 * These aliases describe app modules that are loaded inside the page. A typeof import disappears
 * at compile time, so naming a module here does not run it in the Node process of the tests.
 */
type BackendModule = typeof import("../src/js/serial_backend");
type HandlerModule = typeof import("../src/js/device_handler");
type FcModule = typeof import("../src/js/fc");
type LogModule = typeof import("../src/stores/log");
type ThemeModule = typeof import("../src/js/DarkTheme");

const SCREENSHOTS = "e2e/screenshots";
/**
 * Both lists are shared by the tests that import this module. openApp adds its own session; a test
 * that starts a board has to push it to boards itself, or closeAll will not stop it.
 */
export const sessions: BrowserPage[] = [];
export const boards: TestBoard[] = [];

export async function closeAll(): Promise<void> {
    // splice(0) hands over the entries and empties the list in one step, so a second closeAll does
    // not stop the same board twice.
    for (const board of boards.splice(0)) await board.stop();
    for (const session of sessions.splice(0)) await session.close();
}

export async function openApp(settings: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
    const session = await openBrowserPage({
        context: { viewport: { width: 1280, height: 900 } },
        consoleErrors: true,
        prepare: async (context) => {
            // An init script runs in each new document before the page's own scripts, so the app
            // finds the presets at start, and a reload writes them again. The function is sent as
            // text, hence settings travels as an argument.
            await context.addInitScript((preset: Record<string, unknown>) => {
                Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
                localStorage.setItem("firstRun", "true");
                // Values are stored as JSON, so a string keeps its quotes. Presets come after
                // firstRun and can override it.
                for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, JSON.stringify(value));
            }, settings);
            // Passed as text so that import() stays the browser's own; the test runner's transform
            // would rewrite it inside a function. fc, logText and openPidTuning depend on this
            // global.
            await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
        },
    });
    // Registered before the first navigation, so closeAll also closes a session whose page failed
    // to load.
    sessions.push(session);
    await session.page.goto(await devServerUrl());
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return { page: session.page, errors: session.consoleErrors };
}

/** Connects as the connect button does, then opens the PID tuning tab from the sidebar. */
export async function openPidTuning(page: Page, path: string, virtualApi = "1.47.0"): Promise<void> {
    await page.evaluate(
        async ({ path, virtualApi }) => {
            const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
            const backend = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
            const picker = DeviceHandler.devicePicker;
            // The path "virtual" picks the virtual board; any other path counts as a manual port
            // and is taken from portOverride. The picker has to be filled before connectDisconnect
            // starts.
            picker.selectedDevice = path === "virtual" ? "virtual" : "manual";
            picker.portOverride = path;
            picker.virtualMspVersion = virtualApi;
            backend.connectDisconnect();
        },
        { path, virtualApi },
    );
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=sidebar] [data-tab="pid_tuning"]').click();
    await page.getByTestId("pid-table").waitFor({ timeout: 15_000 });
}

/**
 * read crosses into the page as source text: it can't use variables of the test, it must be an
 * arrow function for eval to return it, and its result must be serialisable.
 */
export const fc = <T>(page: Page, read: (fc: FcModule["FC"]) => T) =>
    page.evaluate(async (source) => {
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        return (0, eval)(source)(FC) as T;
    }, read.toString());

export const logText = (page: Page) =>
    page.evaluate(async () => {
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        return useLogStore()
            .entries.map((entry) => entry.message)
            .join("\n");
    });

/**
 * The test id may sit on a wrapper or on the input itself, so both forms are matched.
 */
export const numberInput = (page: Page, testId: string) =>
    page.locator(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`).first();

/** Types into a number field and leaves it, which commits the value. */
export async function typeNumber(page: Page, testId: string, value: string): Promise<void> {
    await numberInput(page, testId).fill(value);
    await numberInput(page, testId).press("Tab");
}

export async function choose(page: Page, testId: string, option: string): Promise<void> {
    await page.getByTestId(testId).click();
    // Without exact, a name also matches as a substring, so "Rate 1" would find "Rate 10" too.
    await page.getByRole("option", { name: option, exact: true }).click();
}

export const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).isDisabled();

export async function screenshots(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const width of [1280, 400]) {
        for (const theme of ["light", "dark"] as const) {
            // The height goes back to 900 before each measurement: scrollHeight is never below the
            // element's visible height, so the tall window of the previous pass could inflate it.
            await page.setViewportSize({ width, height: 900 });
            await page.evaluate(async (dark) => {
                const { setDarkTheme } = await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
                // 0 turns the dark theme on and 1 turns it off, as the class check below confirms.
                setDarkTheme(dark ? 0 : 1);
            }, theme === "dark");
            await expect
                .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
                .toBe(theme === "dark");
            // The tab scrolls inside the content area: a window as tall as the tab shows all of it.
            const height = await page.locator("#content .tab-pid_tuning").evaluate((tab) => tab.scrollHeight);
            await page.setViewportSize({ width, height: height + 160 });
            await page.screenshot({ path: `${SCREENSHOTS}/${name}-${width}-${theme}.png` });
        }
    }
    // Later steps of the same test get the wide layout back.
    await page.setViewportSize({ width: 1280, height: 900 });
}
