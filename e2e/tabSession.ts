// The application from the dev server, as the tab tests drive it: offline, past the first-run notice, with
// `window.loadModule` for reaching its modules, connected to the test board or to the virtual board; and the
// steps the tab tests share (opening tabs, reading the log and FC, filling fields, screenshots).
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { devServerUrl } from "./devServer";
import { openBrowserPage, type BrowserPage } from "./harness";
import { startTestBoard, type TestBoard, type TestBoardOptions } from "../test/board/server";

type BackendModule = typeof import("../src/js/serial_backend");
type HandlerModule = typeof import("../src/js/device_handler");
type LogModule = typeof import("../src/stores/log");
type FcModule = typeof import("../src/js/fc");
type ThemeModule = typeof import("../src/js/DarkTheme");
type GuiModule = typeof import("../src/js/gui");
type DialogModule = typeof import("../src/stores/dialog");
type PhaseModule = typeof import("../src/js/ConnectionPhaseManager");

/** Where the tests put their pictures (git-ignored). */
export const SCREENSHOTS = "e2e/screenshots";

/**
 * How long a connection may take to reach a loaded Setup tab: the handshake and Setup's records, which on a machine
 * loaded far beyond its cores take tens of seconds, as long as the connect button's own wait.
 */
const SETUP_WAIT_MS = 60_000;

/** The apps and boards a test file opened through `openDevApp` and `startBoard`; `closeAll` ends them. */
export const sessions: BrowserPage[] = [];
export const boards: TestBoard[] = [];

/** Stops every board and closes every app opened so far (for an `afterEach`). */
export async function closeAll(): Promise<void> {
    for (const board of boards.splice(0)) await board.stop();
    for (const session of sessions.splice(0)) await session.close();
}

/** A fresh test board, stopped by `closeAll`. */
export async function startBoard(options?: TestBoardOptions): Promise<TestBoard> {
    const board = await startTestBoard(options);
    boards.push(board);
    return board;
}

/**
 * One test board and one app for all cases of a test file: hooks that start both, stop them at the end and bring
 * them back to their start before each case (the board's faults, stored records and extras cleared, the app
 * disconnected). `ready` gets them once they run.
 */
export function sharedBoardSession(ready: (board: TestBoard, page: Page) => void): void {
    let board: TestBoard | undefined;
    let session: BrowserPage | undefined;
    beforeAll(async () => {
        board = await startTestBoard();
        session = await openDevApp();
        ready(board, session.page);
    });
    afterAll(async () => {
        await session?.close();
        await board?.stop();
    });
    beforeEach(async () => {
        board!.clearFaults();
        await resetApp(session!.page);
        board!.state.records.clear();
        board!.state.extra = {};
    });
}

export interface DevAppOptions {
    /** Settings stored before the app starts, as ConfigStorage keeps them (JSON per key). */
    settings?: Record<string, unknown>;
    /** Default 1280 × 900. */
    viewport?: { width: number; height: number };
    /** Device pixels per CSS pixel (default 1). */
    deviceScaleFactor?: number;
    /** Saved files go out as downloads the test reads: the file pickers are taken away. */
    downloads?: boolean;
    /** Opened files come through the file input as well (with `downloads`), and the clipboard may be used. */
    filesAndClipboard?: boolean;
    /**
     * The page reports no network unless the test sets `window.testNetworkOn` to true; the browser's own offline
     * state (`context.setOffline`) still counts then. Default false: the page is always offline.
     */
    switchableNetwork?: boolean;
    /** The page to open on the dev server (default the main page). */
    path?: string;
    /** Runs on the new context before its page opens: further init scripts and routes. */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** Open the page at "localhost" rather than 127.0.0.1, as a passkey's relying party needs a host name. */
    localhost?: boolean;
}

export interface DevApp extends BrowserPage {
    /** Every console line since the start, with its type. */
    consoleLines: { type: string; text: string }[];
}

/** The app, its first screen shown; closed by `closeAll` unless the caller closes it. */
export async function openDevApp(options: DevAppOptions = {}): Promise<DevApp> {
    // The helpers here evaluate source text in the page, which the content security policy forbids; the policy
    // itself is tested on the built app.
    const contextOptions: BrowserContextOptions = {
        viewport: options.viewport ?? { width: 1280, height: 900 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        bypassCSP: true,
    };
    if (options.downloads) contextOptions.acceptDownloads = true;
    const session = await openBrowserPage({
        context: contextOptions,
        consoleErrors: true,
        prepare: async (context) => {
            if (options.filesAndClipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"]);
            await context.addInitScript(
                ({ preset, noSavePicker, noOpenPicker, switchable }) => {
                    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")?.get;
                    const onLine = function (this: Navigator): boolean {
                        const on = (window as { testNetworkOn?: boolean }).testNetworkOn === true;
                        return switchable && on && real?.call(this) === true;
                    };
                    Object.defineProperty(Navigator.prototype, "onLine", { get: onLine, configurable: true });
                    localStorage.setItem("firstRun", "true");
                    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, JSON.stringify(value));
                    if (noSavePicker) delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
                    if (noOpenPicker) delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
                },
                {
                    preset: options.settings ?? {},
                    noSavePicker: Boolean(options.downloads || options.filesAndClipboard),
                    noOpenPicker: Boolean(options.filesAndClipboard),
                    switchable: options.switchableNetwork === true,
                },
            );
            await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
            await options.prepare?.(context);
        },
    });
    sessions.push(session);
    const consoleLines: DevApp["consoleLines"] = [];
    session.page.on("console", (msg) => consoleLines.push({ type: msg.type(), text: msg.text() }));
    const origin = await devServerUrl();
    await session.page.goto(
        `${options.localhost ? origin.replace("127.0.0.1", "localhost") : origin}${options.path ?? ""}`,
    );
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return { ...session, consoleLines };
}

/**
 * Presses connect (or disconnect) as the connect button does, with the board at `path` picked, or the virtual
 * board (at API `virtualApi` when given) when `path` is "virtual". `autoConnect` switches the picker's automatic
 * connection on, with which the app also reconnects after a reboot.
 */
export async function pressConnect(
    page: Page,
    path: string,
    options: { virtualApi?: string; autoConnect?: boolean } = {},
): Promise<void> {
    // The connect button mounts once the start sequence has begun the device lists; the pick below must come after
    // their first refresh, which chooses a port of its own.
    await page.getByTestId("connect-button").waitFor({ state: "attached", timeout: 60_000 });
    await page.evaluate(
        async ({ path, virtualApi, autoConnect }) => {
            const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
            const backend = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
            await DeviceHandler.refreshAllDeviceLists();
            const picker = DeviceHandler.devicePicker;
            picker.selectedDevice = path === "virtual" ? "virtual" : "manual";
            picker.portOverride = path;
            if (virtualApi) picker.virtualMspVersion = virtualApi;
            if (autoConnect) picker.autoConnect = true;
            backend.connectDisconnect();
        },
        { path, ...options },
    );
}

/** Connects through the connection flow to `path` (see pressConnect) and waits for the Setup tab. */
export async function connectTo(page: Page, path: string, virtualApi?: string): Promise<void> {
    await pressConnect(page, path, { virtualApi });
    await page.locator("#content .tab-setup").waitFor({ timeout: SETUP_WAIT_MS });
}

/** Connects to the board at `url` with automatic connection on, so a save's reboot reconnects; waits for Setup. */
export async function connectToBoard(page: Page, url: string): Promise<void> {
    await pressConnect(page, url, { autoConnect: true });
    await setupLoaded(page);
}

/**
 * Waits for the app's own reconnection after the board restarted (a save, or a reboot it asked for) and for Setup
 * to load again. A connect of the test's own would race with the app's reconnect loop.
 */
export async function reconnectedAfterReboot(page: Page): Promise<void> {
    await page.waitForFunction(
        async () => {
            const { getConnectionPhaseManager } = await window.loadModule<PhaseModule>(
                "/src/js/ConnectionPhaseManager.ts",
            );
            const phase = getConnectionPhaseManager();
            return phase.state === "CONNECTED" && phase.linkOpen && !phase.isRebootWindowOpen;
        },
        null,
        { timeout: 60_000, polling: 50 },
    );
    await setupLoaded(page);
}

/** Waits for the Setup tab to have read its records and shown the attitude, so that its load is over. */
async function setupLoaded(page: Page): Promise<void> {
    await page.locator("#content .tab-setup").waitFor({ timeout: SETUP_WAIT_MS });
    await page.waitForFunction(() => !!document.querySelector("#initialSetupHeadingValue")?.textContent?.trim(), null, {
        timeout: SETUP_WAIT_MS,
    });
}

/**
 * Connects the virtual board through the connect menu, first closing a "Connection lost" notice that a cut link
 * left open. The virtual board is offered only in expert mode: `expertOn` says whether it is on already (default
 * false: switch it on).
 */
export async function connectVirtual(page: Page, expertOn = false): Promise<void> {
    const lost = page.getByRole("dialog", { name: "Connection lost" });
    if ((await lost.count()) > 0) await lost.getByRole("button", { name: "Close" }).click();
    if (!expertOn) await page.getByTestId("sidebar-expert-mode").click();
    await page.getByTestId("connect-menu").click();
    await page.getByRole("menuitem", { name: "Virtual Mode (Experimental)" }).click();
    await page
        .getByRole("dialog", { name: "Virtual Mode (Experimental)" })
        .getByTestId("connect-options-confirm")
        .click();
    await setupLoaded(page);
}

/**
 * Opens a tab from the sidebar afresh (through Setup when it is shown already, or the landing page without a board)
 * and waits for its frame, and for the element with test id `ready` when given. `key` is the sidebar entry's: the
 * entry of a tab that has one for each connection state ends in "_connected" with a board.
 */
export async function openTab(page: Page, key: string, ready?: string): Promise<void> {
    const tab = key.replace(/_connected$/, "");
    if ((await page.locator(`#content .tab-${tab}`).count()) > 0) {
        const setupShown = (await page.locator('[data-testid=sidebar] [data-tab="setup"]').count()) > 0;
        const away = setupShown ? "setup" : "landing";
        await page.locator(`[data-testid=sidebar] [data-tab="${away}"]`).click();
        await page.locator(`#content .tab-${away}`).waitFor();
    }
    await page.locator(`[data-testid=sidebar] [data-tab="${key}"]`).click();
    await page.locator(`#content .tab-${tab}`).waitFor({ timeout: 15_000 });
    if (ready) await page.getByTestId(ready).waitFor({ timeout: 15_000 });
}

export async function logLines(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        return useLogStore().entries.map((entry) => entry.message);
    });
}

/** The keys of the tabs the sidebar lists now, in its order. */
export const sidebarTabs = (page: Page): Promise<string[]> =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

/** Slides the phone layout's sidebar in or out, when it is not there already, and waits until it has moved. */
export async function showSidebar(page: Page, open: boolean): Promise<void> {
    const button = page.getByTestId("mobile-menu-button");
    if (!(await button.isVisible()) || (await button.getAttribute("aria-expanded")) === String(open)) return;
    if (open) await button.click();
    // The sidebar covers the backdrop's start side.
    else await page.getByTestId("sidebar-backdrop").click({ position: { x: 380, y: 300 } });
    await expect.poll(() => button.getAttribute("aria-expanded")).toBe(String(open));
    // A transition cut short by the next change rejects; it has ended all the same.
    await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))),
    );
}

/** The log as one text, a line per entry. */
export async function logText(page: Page): Promise<string> {
    return (await logLines(page)).join("\n");
}

export async function clearLog(page: Page): Promise<void> {
    await page.evaluate(async () => {
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        useLogStore().clear();
    });
}

/** What `read` gives from the page's FC (the function runs in the page, so it may use nothing from outside). */
export const fc = <T>(page: Page, read: (fc: FcModule["FC"]) => T) =>
    page.evaluate(async (source) => {
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        return (0, eval)(source)(FC) as T;
    }, read.toString());

/**
 * Pictures of the page at 1280 and 400 px wide, light and dark, into `folder` as `<name>-<width>-<theme>.png`.
 * With `tab` (a tab key) each window is as tall as that tab, which scrolls inside the content area. `arrange` runs
 * before each picture, once the width and theme are set (to open what the picture shows at that width).
 */
export async function themedScreenshots(
    page: Page,
    folder: string,
    name: string,
    tab?: string,
    arrange?: (width: number) => Promise<void>,
): Promise<void> {
    mkdirSync(folder, { recursive: true });
    for (const width of [1280, 400]) {
        for (const theme of ["light", "dark"] as const) {
            await page.setViewportSize({ width, height: 900 });
            await setTheme(page, theme === "dark");
            await arrange?.(width);
            if (tab) {
                const height = await page.locator(`#content .tab-${tab}`).evaluate((el) => el.scrollHeight);
                await page.setViewportSize({ width, height: height + 160 });
            }
            await page.screenshot({ path: `${folder}/${name}-${width}-${theme}.png` });
        }
    }
    await setTheme(page, false);
    await page.setViewportSize({ width: 1280, height: 900 });
}

/** Switches the theme as the options do and waits until its colour transitions have finished. */
async function setTheme(page: Page, dark: boolean): Promise<void> {
    await page.evaluate(async (on) => {
        const { setDarkTheme, DARK_THEME_ON, DARK_THEME_OFF } =
            await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
        setDarkTheme(on ? DARK_THEME_ON : DARK_THEME_OFF);
        // A transition cut short by the next change rejects; it has ended all the same.
        await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
    }, dark);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(dark);
}

/** `themedScreenshots` of a whole tab into the screenshots folder. */
export function tabScreenshots(page: Page, tab: string, name: string): Promise<void> {
    return themedScreenshots(page, SCREENSHOTS, name, tab);
}

/**
 * Brings the app back to its disconnected start between cases: disconnects when connected, closes a dialog left
 * open (the notice of a lost link) and empties the log.
 */
export async function resetApp(page: Page): Promise<void> {
    const connected = await page.evaluate(async () => {
        const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
        return Boolean(GUI.connected_to);
    });
    if (connected) {
        await page.evaluate(async () => {
            const backend = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
            backend.connectDisconnect();
        });
        await page.locator("#content .tab-landing").waitFor();
    }
    await page.evaluate(async () => {
        const { useDialogStore } = await window.loadModule<DialogModule>("/src/stores/dialog.ts");
        useDialogStore().close();
    });
    await clearLog(page);
}

/** A text or number field by its test id, whichever element of the control carries it. */
export function field(page: Page, id: string): Locator {
    return page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();
}

/** Types into a number field and leaves it, which commits the value. */
export async function typeNumber(page: Page, testId: string, value: string): Promise<void> {
    await field(page, testId).fill(value);
    await field(page, testId).press("Tab");
}

/** Picks `option` of the select with the test id. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
    await page.getByTestId(testId).click();
    await page.getByRole("option", { name: option, exact: true }).click();
}

export const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).isDisabled();

/** The payloads of the board's requests with `code`, oldest first. */
export const payloads = (board: TestBoard, code: number) =>
    board.requests.filter((r) => r.code === code).map((r) => r.payload);

/**
 * `expected` appears in `codes` in order from position `from`, other codes (the status polls) allowed in
 * between; gives the position after the last one.
 */
export function inOrder(codes: number[], expected: number[], from = 0): number {
    let at = from;
    for (const code of expected) {
        const next = codes.indexOf(code, at);
        expect(next, `code ${code} after position ${at} in ${codes.join(",")}`).toBeGreaterThanOrEqual(0);
        at = next + 1;
    }
    return at;
}

/** Opens `buffer` as the flight log `name` in the viewer tab, shown already, and waits until it is selected. */
export async function openViewerLog(page: Page, name: string, buffer: Buffer): Promise<void> {
    await page
        .getByTestId("viewer-file-input")
        .first()
        .setInputFiles([{ name, mimeType: "application/octet-stream", buffer }]);
    await page.getByTestId("viewer-file-name").getByText(name, { exact: true }).waitFor({ timeout: 30_000 });
}
