/*
 * Drives the application's frame in a real browser: start-up, options, sidebar, layout, offline
 * notice, icons, dialogs and the connection state. The earlier groups get a page from shell, which
 * can preset stored settings; the last group uses devApp, whose page can import the application's
 * source modules, so its tests also set state and call functions directly. Both helpers record
 * their sessions in one shared list, and tests that need a board record it in another. Nothing is
 * closed between tests: a single clean-up at the end closes the pages first and then stops the
 * boards.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { openShell, type ShellSessionOptions } from "./appSession";
import { devServerUrl } from "./devServer";
import { openBrowserPage, type AppSession } from "./harness";
import { startTestBoard, type TestBoard } from "../test/board/server";

const SCREENSHOTS = "e2e/screenshots";
mkdirSync(SCREENSHOTS, { recursive: true });

const sessions: AppSession[] = [];
const boards: TestBoard[] = [];
async function shell(options: ShellSessionOptions = {}): Promise<AppSession> {
    const session = await openShell(options);
    // Recorded before the wait, so that a page whose title never appears is still closed at the
    // end.
    sessions.push(session);
    await session.page.getByTestId("tab-title").waitFor();
    return session;
}

afterAll(async () => {
    // Pages go first, so that no open page is left connected to a board that has stopped.
    await Promise.all(sessions.map((session) => session.close()));
    await Promise.all(boards.map((board) => board.stop()));
});

const options = (page: Page) => page.getByRole("dialog", { name: "Options" });
/**
 * evaluateAll does not wait and gives an empty list when nothing matches, so callers first wait
 * for the tab title or poll. Keys come in document order, which the exact comparison further down
 * relies on.
 */
const sidebarKeys = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((a) => a.getAttribute("data-tab")));

describe("start-up", () => {
    it("a first start shows the landing tab, then the options; a reload does not reopen them", async () => {
        // No settings are preset, which makes this a first start. Tests that must not have the
        // options dialog open by itself preset firstRun.
        const app = await shell();
        const { page } = app;
        expect(await page.getByTestId("tab-title").textContent()).toBe("Welcome");
        await expect.poll(() => options(page).isVisible()).toBe(true);
        expect(await page.evaluate(() => localStorage.getItem("firstRun"))).toBe("true");

        await page.reload();
        await page.getByTestId("tab-title").waitFor();
        // A dialog that should stay away cannot be polled for, since a check for false would pass
        // at once. The pause gives it time to appear wrongly before the single check.
        await page.waitForTimeout(600);
        expect(await options(page).isVisible()).toBe(false);
        expect(app.outsideRequests).toEqual([]);
        expect(app.consoleErrors).toEqual([]);
    });
});

describe("options", () => {
    it("every change persists across a reload and takes effect", async () => {
        const { page, consoleErrors } = await shell({ settings: { firstRun: true } });
        await page.getByTestId("sidebar-options").click();
        await options(page).waitFor();

        await page.getByTestId("option-darkTheme").click();
        await page.getByRole("option", { name: "On" }).click();
        await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);

        await page.getByTestId("ui-scale-125").click();
        // 125 percent of the browser's default 16 px root size is 20 px.
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("20px");

        await page.getByTestId("option-colorTheme").click();
        await page.getByRole("option", { name: "Amber" }).click();
        await expect.poll(() => page.evaluate(() => document.body.dataset.theme)).toBe("amber");

        await page.getByTestId("option-expertMode").click();
        await expect.poll(() => sidebarKeys(page)).toContain("flight_plan");

        await page.getByTestId("option-language").click();
        await page.getByRole("option", { name: "Deutsch" }).click();
        await expect.poll(() => page.locator("[data-tab=landing]").textContent()).toBe("Willkommen");

        await page.keyboard.press("Escape");
        await page.waitForTimeout(300);
        await page.reload();
        await page.getByTestId("tab-title").waitFor();
        // After the reload the values are read once, without polling: by the time the title shows,
        // the stored settings must already be applied.
        expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("20px");
        expect(await sidebarKeys(page)).toContain("autotune");
        expect(await page.evaluate(() => document.body.dataset.theme)).toBe("amber");
        expect(await page.getByTestId("tab-title").textContent()).toBe("Willkommen");

        await page.getByTestId("sidebar-expert-mode").click();
        await expect.poll(() => sidebarKeys(page)).not.toContain("flight_plan");
        // The second reload shows that the sidebar's own expert switch stores its change, as the
        // one in the options does.
        await page.reload();
        await page.getByTestId("tab-title").waitFor();
        expect(await sidebarKeys(page)).toEqual([
            "landing",
            "firmware_flasher",
            "help",
            "preflight",
            "blackbox_viewer",
        ]);
        expect(consoleErrors).toEqual([]);
    });

    it("shows CLI autocomplete on at the first start, as start-up switched it on", async () => {
        const { page } = await shell();
        await options(page).waitFor();
        await expect.poll(() => page.getByTestId("option-cliAutoComplete").getAttribute("aria-checked")).toBe("true");
    });

    it("turning expert mode off hides the manual and virtual rows and keeps their settings", async () => {
        const settings = { firstRun: true, expertMode: true, showManualMode: true, showVirtualMode: true };
        const { page } = await shell({ settings });
        await page.getByTestId("sidebar-options").click();
        await options(page).waitFor();
        const rows = ["option-showManualMode", "option-showVirtualMode"];
        for (const row of rows) expect(await page.getByTestId(row).isVisible()).toBe(true);
        await page.getByTestId("option-expertMode").click();
        // Counts elements rather than testing visibility, so the rows must leave the document.
        for (const row of rows) await expect.poll(() => page.getByTestId(row).count()).toBe(0);
        expect(await page.evaluate(() => localStorage.getItem("expertMode"))).toBe("false");
        // Local storage holds text, hence the quoted values. Both must outlive the hidden rows, so
        // that turning expert mode on again finds the earlier choices.
        expect(
            await page.evaluate(() => [
                localStorage.getItem("showManualMode"),
                localStorage.getItem("showVirtualMode"),
            ]),
        ).toEqual(["true", "true"]);
    });

    it("the dark/light button flips the look and stores it", async () => {
        // In darkTheme 0 means dark and 1 means light, the reverse of what the numbers suggest:
        // starting from 1 the page is light, and the button stores 0.
        const { page } = await shell({ settings: { firstRun: true, darkTheme: 1 } });
        const dark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
        expect(await dark()).toBe(false);
        await page.getByTestId("sidebar-dark-mode").click();
        expect(await dark()).toBe(true);
        expect(await page.evaluate(() => localStorage.getItem("darkTheme"))).toBe("0");
    });

    it("the dark/light button does nothing with the contrast colours", async () => {
        // Starts from 0, dark. Had the button acted, the class would be gone or the stored value
        // changed; both are checked because either could change alone.
        const { page } = await shell({ settings: { firstRun: true, colorTheme: "contrast", darkTheme: 0 } });
        await page.getByTestId("sidebar-dark-mode").click();
        expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
        expect(await page.evaluate(() => localStorage.getItem("darkTheme"))).toBe("0");
    });
});

describe("switching tabs", () => {
    it("mounts the chosen tab in its frame and marks it in the sidebar", async () => {
        const { page } = await shell({ settings: { firstRun: true } });
        await page.locator("[data-tab=help]").click();
        await expect.poll(() => page.locator("#content .tab-help").count()).toBe(1);
        expect(await page.locator("[data-tab=help]").getAttribute("aria-current")).toBe("page");
        expect(await page.getByTestId("header-title").textContent()).toContain("Documentation & Support");
    });
});

describe("layout", () => {
    // The settings leave darkTheme unset, so the browser's preferred colour scheme is the only
    // difference between the two runs. It also goes into the file names, which keeps the second
    // run from overwriting the first run's pictures.
    for (const colorScheme of ["light", "dark"] as const) {
        it(`looks finished at 1280 x 800 and 400 px wide (${colorScheme})`, async () => {
            const wide = await shell({ colorScheme, settings: { firstRun: true } });
            await wide.page.screenshot({ path: `${SCREENSHOTS}/shell-1280-${colorScheme}.png` });
            await wide.page.getByTestId("sidebar-options").click();
            await options(wide.page).waitFor();
            // waitFor returns once the dialog is visible, which can be in the middle of a
            // transition; the pause lets it settle before the picture.
            await wide.page.waitForTimeout(300);
            await wide.page.screenshot({ path: `${SCREENSHOTS}/shell-options-1280-${colorScheme}.png` });

            const narrow = await shell({
                colorScheme,
                viewport: { width: 400, height: 800 },
                settings: { firstRun: true },
            });
            const { page } = narrow;
            expect(await page.getByTestId("mobile-top-bar").isVisible()).toBe(true);
            await page.screenshot({ path: `${SCREENSHOTS}/shell-400-${colorScheme}.png` });
            await page.getByTestId("mobile-menu-button").click();
            await page.getByTestId("sidebar-backdrop").waitFor();
            await page.waitForTimeout(300);
            await page.screenshot({ path: `${SCREENSHOTS}/shell-400-menu-${colorScheme}.png` });
            await page.locator("[data-tab=help]").click();
            await expect.poll(() => page.getByTestId("sidebar-backdrop").count()).toBe(0);
            expect(await page.getByTestId("tab-title").textContent()).toBe("Documentation & Support");
        });
    }

    it("the mobile top bar hides when the content scrolls down and returns when it scrolls up", async () => {
        const { page } = await shell({ viewport: { width: 400, height: 500 }, settings: { firstRun: true } });
        const bar = page.getByTestId("mobile-top-bar");
        await page.evaluate(() => {
            // The landing tab may be too short to scroll; 3000 px in a 500 px high window makes
            // sure that there is something to scroll.
            const spacer = document.createElement("div");
            spacer.style.height = "3000px";
            document.getElementById("content")?.appendChild(spacer);
        });
        const scroll = (top: number) =>
            page.evaluate((y) => document.getElementById("content")?.scrollTo({ top: y }), top);
        // The bar is moved out of view by a class and stays in the document with its size, so
        // isVisible would still report true.
        const hidden = () => bar.evaluate((el) => el.classList.contains("-translate-y-full"));
        await scroll(100);
        await expect.poll(hidden).toBe(true);
        // Going up by 4 px, from 100 to 96, must not bring the bar back; the next step, 46 px from
        // 96 to 50, must. Without this tolerance tiny scroll movements would make it flicker.
        await scroll(96);
        await page.waitForTimeout(100);
        expect(await hidden()).toBe(true);
        await scroll(50);
        await expect.poll(hidden).toBe(false);
    });
});

describe("offline cache", () => {
    it("tells the user once the application is ready offline", async () => {
        const { page, consoleErrors } = await shell({ serviceWorkers: true, settings: { firstRun: true } });
        await expect.poll(() => page.getByText("The application is ready to be used offline").isVisible()).toBe(true);
        await page.getByTestId("dialog-confirm").click();
        await expect.poll(() => page.getByText("The application is ready to be used offline").count()).toBe(0);
        expect(consoleErrors).toEqual([]);
    });
});

describe("install icons", () => {
    it("the page links its icon and the manifest names the install icons, each served at its size", async () => {
        const { page } = await shell();
        // The href property gives the full address, resolved against the page, whereas
        // getAttribute would give the text as written, which may be relative.
        const links = await page.evaluate(() => ({
            manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href,
            icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href,
        }));
        const get = async (address: string) => {
            const reply = await page.request.get(address);
            expect(reply.status()).toBe(200);
            return reply.body();
        };
        const manifest = JSON.parse((await get(links.manifest)).toString()) as {
            icons: { src: string; sizes: string; purpose?: string }[];
        };
        const icons = [];
        // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come first, which
        // puts the width at byte 16 and the height at byte 20.
        for (const icon of manifest.icons) {
            // Icon paths in a manifest are relative to the manifest's own address, not to the
            // page.
            const png = await get(new URL(icon.src, links.manifest).href);
            // A PNG's width and height are the two big-endian words after its header chunk's type.
            icons.push({
                sizes: icon.sizes,
                purpose: icon.purpose ?? "any",
                png: `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`,
            });
        }
        expect(icons).toEqual([
            { sizes: "192x192", purpose: "any", png: "192x192" },
            { sizes: "512x512", purpose: "any", png: "512x512" },
            { sizes: "512x512", purpose: "maskable", png: "512x512" },
        ]);
        // An icon file: reserved 0, type 1, then the number of images.
        const ico = await get(links.icon);
        expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    });
});

describe("shell driven through its modules", () => {
    // Opens the page from the development server, where source modules can be imported by path.
    // Such an import returns the instance the running application already uses, so a test can
    // change its state or replace a function. Sessions join the shared list for the final
    // clean-up.
    async function devApp() {
        const url = await devServerUrl();
        const session = await openBrowserPage({
            context: { viewport: { width: 1280, height: 800 } },
            prepare: async (context) => {
                // Init scripts run in every new document before the page's own scripts, so the
                // application finds both values from its first line on: the browser reports itself
                // offline, and firstRun keeps the options dialog closed.
                await context.addInitScript(() => {
                    Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
                    localStorage.setItem("firstRun", "true");
                });
                // A plain script, so that the test runner does not rewrite the dynamic import.
                await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
            },
        });
        sessions.push({ ...session, appUrl: url });
        const { page, consoleErrors: errors } = session;
        await page.goto(url);
        // The longer limit leaves time for the development server to prepare the source modules on
        // the first request.
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        return { page, errors };
    }

    it("standard dialogs: selection starts empty each time, empty lists give null, waits without cancel have no footer", async () => {
        const { page, errors } = await devApp();
        // Opens a dialog from inside the page, because callbacks cannot be passed through
        // evaluate. Each call starts a new answers list, so answers holds the results of the
        // latest dialog alone.
        const open = (type: string, props: Record<string, unknown>) =>
            page.evaluate(
                async ([type, props]) => {
                    const { useDialogStore } =
                        await window.loadModule<typeof import("../src/stores/dialog")>("/src/stores/dialog.ts");
                    const w = window as unknown as { answers: unknown[] };
                    w.answers = [];
                    // Each answer closes the dialog, as the app's own handlers do: the next one waits for that.
                    const store = useDialogStore();
                    store.open(type as string, props as Record<string, unknown>, {
                        confirm: (value: unknown) => {
                            store.close();
                            // The ?? operator replaces null and undefined only, so a chosen value
                            // of 0 is recorded as 0, while a confirm without a value becomes the
                            // word confirm.
                            w.answers.push(value ?? "confirm");
                        },
                        cancel: () => {
                            store.close();
                            w.answers.push("cancel");
                        },
                    });
                },
                [type, props] as const,
            );
        const answers = () => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
        const dialog = page.getByRole("dialog");

        const profiles = [
            { label: "Profile 1", value: 0 },
            { label: "Profile 2", value: 1 },
        ];
        await open("ProfileSelectionDialog", { title: "Pick", message: "Which one?", options: profiles });
        await dialog.waitFor();
        const confirm = page.getByTestId("dialog-confirm");
        expect(await confirm.isDisabled()).toBe(true);
        await page.getByRole("radio", { name: "Profile 2" }).click();
        await confirm.click();
        expect(await answers()).toEqual([1]);
        // Same options with a new title: the title tells this dialog from the one just closed, and
        // the disabled confirm button shows that the earlier choice of Profile 2 was not kept.
        await open("ProfileSelectionDialog", { title: "Again", message: "Which one?", options: profiles });
        await expect.poll(() => page.getByRole("dialog", { name: "Again" }).isVisible()).toBe(true);
        expect(await page.getByTestId("dialog-confirm").isDisabled()).toBe(true);
        await page.getByTestId("dialog-cancel").click();
        expect(await answers()).toEqual(["cancel"]);

        // No profile list is passed, so that selector is absent and its answer is null. The single
        // rate entry counts as chosen without a click, giving 2.
        await open("CopyProfileDialog", { title: "Copy", rateOptions: [{ label: "Rate 3", value: 2 }] });
        await page.getByRole("dialog", { name: "Copy" }).waitFor();
        expect(await page.getByTestId("copy-profile").count()).toBe(0);
        await page.getByTestId("dialog-confirm").click();
        expect(await answers()).toEqual([{ profile: null, rateProfile: 2 }]);

        await open("WaitDialog", { title: "Erasing", showCancel: false });
        await page.getByRole("dialog", { name: "Erasing" }).waitFor();
        expect(await page.getByTestId("dialog-cancel").count()).toBe(0);
        await page.keyboard.press("Escape");
        // Escape must have no effect; the pause gives a wrong close time to happen before the
        // check.
        await page.waitForTimeout(200);
        expect(await page.getByRole("dialog", { name: "Erasing" }).isVisible()).toBe(true);
        expect(errors).toEqual([]);
    });

    it("the log dialog shows the log, clears it, and scrolls new entries into view", async () => {
        const { page } = await devApp();
        await page.getByTestId("sidebar-log").click();
        const entries = page.getByTestId("log-entries");
        await expect.poll(() => entries.textContent()).toContain("App Version: 2026.6.0-alpha");
        await page.getByTestId("log-clear").click();
        await expect.poll(() => entries.locator("p").count()).toBe(0);
        await page.evaluate(async () => {
            const { gui_log } = await window.loadModule<typeof import("../src/js/gui_log")>("/src/js/gui_log.ts");
            // Enough lines to overflow the dialog. The number sits in markup, so the last check
            // can find 199 in a strong element, which also shows that log entries are rendered as
            // HTML.
            for (let i = 0; i < 200; i++) gui_log(`line <strong>${i}</strong>`);
        });
        await expect.poll(() => entries.locator("p").count()).toBe(200);
        // At the bottom, the scroll height minus the visible height equals the scroll position;
        // the margin of 2 px absorbs fractional positions.
        const atBottom = () => entries.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
        await expect.poll(atBottom).toBe(true);
        expect(await entries.locator("strong").last().textContent()).toBe("199");
    });

    it("the command panel sends a committed line and shows the reply; an empty line sends nothing", async () => {
        const { page } = await devApp();
        await page.evaluate(async () => {
            const { GUI } = await window.loadModule<typeof import("../src/js/gui")>("/src/js/gui.ts");
            const w = window as unknown as { sent: string[] };
            w.sent = [];
            // Replaces the link's sender before the panel opens: it records the command and
            // answers at once with two lines, so no connection is needed.
            GUI.link.send_cli_command = (command: string, callback: (lines: string[]) => void) => {
                w.sent.push(command);
                callback([`# ${command}`, "ok"]);
            };
            GUI.showCliPanel();
        });
        const input = page.locator("#cli-command");
        await input.waitFor();
        await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
        // A line of blanks counts as empty. It goes first, so if it were sent it would show up
        // ahead of version in the list.
        await input.fill("   ");
        await input.press("Enter");
        await input.fill("version");
        await input.press("Enter");
        expect(await page.evaluate(() => (window as unknown as { sent: string[] }).sent)).toEqual(["version"]);
        // The reply is framed by line breaks: one before the first line and one after each of the
        // two lines.
        expect(await page.locator("#cli-response").inputValue()).toBe("\n# version\nok\n");
        expect(await input.inputValue()).toBe("");
    });

    it("the sidebar follows the connection state, and a switch kills the named intervals and clears MSP callbacks", async () => {
        const { page, errors } = await devApp();
        expect(await sidebarKeys(page)).toContain("landing");

        await page.evaluate(async () => {
            const { GUI } = await window.loadModule<typeof import("../src/js/gui")>("/src/js/gui.ts");
            // No board is connected: setting the flag and the tab list is enough to make the
            // sidebar change. The spread copies the default list, so later changes to allowedTabs
            // leave the default alone.
            globalThis.vm!.CONFIGURATOR.connectionValid = true;
            GUI.allowedTabs = [...GUI.defaultAllowedFCTabsWhenConnected];
        });
        await expect.poll(() => sidebarKeys(page)).toContain("setup");
        const connected = await sidebarKeys(page);
        expect(connected).not.toContain("landing");
        expect(connected).toContain("cli");

        const outcome = await page.evaluate(async () => {
            const { GUI } = await window.loadModule<typeof import("../src/js/gui")>("/src/js/gui.ts");
            const { MSP } = await window.loadModule<typeof import("../src/js/msp")>("/src/js/msp.ts");
            let tick = 0;
            // Ticks every 20 ms, so the 100 ms wait below would see about five ticks if the switch
            // had left the interval running.
            GUI.interval_add("shell_test_poll", () => tick++, 20);
            const cancelled = new Promise<string>((resolve) => {
                // A hand-made pending request that is never sent. With no board connected and no
                // timer set, cancellation by the tab switch is what settles it, and the callback
                // passes on the name of the error it receives.
                MSP.callbacks.push({
                    code: 101,
                    requestBuffer: new Uint8Array(),
                    callback: (_reply: unknown, error?: Error) => resolve(error?.name ?? "no error"),
                    callbackSent: null,
                    errorAware: true,
                    attempts: 1,
                    timer: null,
                });
            });
            (document.querySelector("[data-tab=setup]") as HTMLElement).click();
            const name = await cancelled;
            const before = tick;
            await new Promise((resolve) => setTimeout(resolve, 100));
            return {
                name,
                stopped: tick === before,
                kept: GUI.interval_array.some((r) => r.name === "shell_test_poll"),
            };
        });
        expect(outcome).toEqual({ name: "MspCancelledError", stopped: true, kept: false });
        await expect.poll(() => page.locator("#content .tab-setup").count()).toBe(1);
        await page.screenshot({ path: `${SCREENSHOTS}/shell-connected-1280-light.png` });

        await page.evaluate(async () => {
            const { GUI } = await window.loadModule<typeof import("../src/js/gui")>("/src/js/gui.ts");
            globalThis.vm!.CONFIGURATOR.connectionValid = false;
            GUI.allowedTabs = [...GUI.defaultAllowedTabsWhenDisconnected];
        });
        await expect.poll(() => sidebarKeys(page)).toContain("landing");
        expect(errors).toEqual([]);
    });
    it("a tab switch cancels a request the test board has not answered yet", async () => {
        const board = await startTestBoard();
        boards.push(board);
        // Holds back the answer to code 101 for 3 s. The click comes about 200 ms after the
        // request, well inside that time, so the request is still open when the tab changes.
        board.inject({ kind: "delay", ms: 3000, code: 101 });
        const { page, errors } = await devApp();
        const outcome = await page.evaluate(async (url) => {
            const { serial } = await window.loadModule<typeof import("../src/js/serial")>("/src/js/serial.ts");
            const { MSP } = await window.loadModule<typeof import("../src/js/msp")>("/src/js/msp.ts");
            // Listens before connecting, so that the event cannot be missed if it fires before
            // connect resolves.
            const opened = new Promise((resolve) => serial.addEventListener("connect", resolve, { once: true }));
            await serial.connect(url, { baudRate: 115200 });
            await opened;
            // Both outcomes become a plain string, so a cancelled request ends as a value to
            // compare and does not make evaluate throw.
            const pending = MSP.promise(101).then(
                () => "answered",
                (error: Error) => error.name,
            );
            await new Promise((resolve) => setTimeout(resolve, 200));
            (document.querySelector("[data-tab=help]") as HTMLElement).click();
            return pending;
        }, board.url);
        expect(outcome).toBe("MspCancelledError");
        // Shows that the request had really reached the board, so what was cancelled was the wait
        // for its answer.
        expect(board.codes()).toContain(101);
        await expect.poll(() => page.locator("#content .tab-help").count()).toBe(1);
        expect(errors).toEqual([]);
    });
    it("connecting to the test board lists the board's tabs; disconnecting returns to the landing tab", async () => {
        const board = await startTestBoard();
        boards.push(board);
        const { page, errors } = await devApp();
        await page.evaluate(async (url) => {
            const { DeviceHandler } =
                await window.loadModule<typeof import("../src/js/device_handler")>("/src/js/device_handler.ts");
            const { connectDisconnect } =
                await window.loadModule<typeof import("../src/js/serial_backend")>("/src/js/serial_backend.ts");
            // The manual device takes its address from portOverride, so both are set before
            // connectDisconnect is called.
            DeviceHandler.devicePicker.portOverride = url;
            DeviceHandler.devicePicker.selectedDevice = "manual";
            connectDisconnect();
        }, board.url);
        await expect.poll(() => sidebarKeys(page), { timeout: 15_000 }).toContain("setup");
        const listed = await sidebarKeys(page);
        expect(listed).not.toContain("landing");
        expect(listed).toContain("cli");
        await expect.poll(() => page.locator("#content .tab-setup").count()).toBe(1);
        await page.screenshot({ path: `${SCREENSHOTS}/shell-connected-1280-light.png` });

        await page.evaluate(async () => {
            const { connectDisconnect } =
                await window.loadModule<typeof import("../src/js/serial_backend")>("/src/js/serial_backend.ts");
            // The same function serves both ways: called with a connection open, it closes it.
            connectDisconnect();
        });
        await expect.poll(() => sidebarKeys(page), { timeout: 15_000 }).toContain("landing");
        expect(await sidebarKeys(page)).not.toContain("setup");
        await expect.poll(() => page.locator("#content .tab-landing").count()).toBe(1);
        expect(errors).toEqual([]);
    });
});
