// The application from the dev server, as the tab tests drive it: offline, past the first-run notice, with
// `window.loadModule` for reaching its modules, connected to the test board or to the virtual board.
import type { Page } from "playwright-core";
import { devServerUrl } from "./devServer";
import { openBrowserPage, type BrowserPage } from "./harness";

type BackendModule = typeof import("../src/js/serial_backend");
type HandlerModule = typeof import("../src/js/device_handler");
type LogModule = typeof import("../src/stores/log");

/** The app at 1280 × 900, its first screen shown. */
export async function openDevApp(): Promise<BrowserPage> {
    const session = await openBrowserPage({
        context: { viewport: { width: 1280, height: 900 } },
        consoleErrors: true,
        prepare: async (context) => {
            await context.addInitScript(() => {
                Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
                localStorage.setItem("firstRun", "true");
            });
            await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
        },
    });
    await session.page.goto(await devServerUrl());
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return session;
}

/** Connects through the connection flow to the board at `url` and waits for the Setup tab. */
export async function connectToBoard(page: Page, url: string): Promise<void> {
    await page.evaluate(async (address) => {
        const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
        const backend = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
        Object.assign(DeviceHandler.devicePicker, {
            selectedDevice: "manual",
            portOverride: address,
            autoConnect: true,
        });
        backend.connectDisconnect();
    }, url);
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
}

/**
 * Connects the virtual board, first closing a "Connection lost" notice that a cut link left open. The virtual
 * board is offered only in expert mode: `expertOn` says whether it is on already (default false: switch it on).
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
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
}

/** Opens a tab from the sidebar afresh (through Setup when it is shown already) and waits for its frame. */
export async function openTab(page: Page, key: string): Promise<void> {
    if ((await page.locator(`#content .tab-${key}`).count()) > 0) {
        await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
        await page.locator("#content .tab-setup").waitFor();
    }
    await page.locator(`[data-testid=sidebar] [data-tab="${key}"]`).click();
    await page.locator(`#content .tab-${key}`).waitFor({ timeout: 15_000 });
}

export async function logLines(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        return useLogStore().entries.map((entry) => entry.message);
    });
}

export async function clearLog(page: Page): Promise<void> {
    await page.evaluate(async () => {
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        useLogStore().clear();
    });
}

/** Pictures of the page at 1280 and 400 px wide, light and dark, into `folder` (git-ignored). */
export async function themedScreenshots(page: Page, folder: string, name: string): Promise<void> {
    const { mkdirSync } = await import("node:fs");
    mkdirSync(folder, { recursive: true });
    for (const width of [1280, 400]) {
        await page.setViewportSize({ width, height: 900 });
        for (const dark of [false, true]) {
            // The theme's colour transitions finish before the picture is taken.
            await page.evaluate(async (on) => {
                document.documentElement.classList.toggle("dark", on);
                // A transition cut short by the next change rejects; it has ended all the same.
                await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
            }, dark);
            await page.screenshot({ path: `${folder}/${name}-${width}-${dark ? "dark" : "light"}.png` });
        }
    }
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
    await page.setViewportSize({ width: 1280, height: 900 });
}

type GuiModule = typeof import("../src/js/gui");
type DialogModule = typeof import("../src/stores/dialog");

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
export function field(page: Page, id: string): ReturnType<Page["locator"]> {
    return page.locator(`input[data-testid=${id}], [data-testid=${id}] input`);
}
