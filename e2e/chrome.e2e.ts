// The window's chrome in Chromium as a pilot meets it: the connect button and its menu, the options dialog of the
// virtual and manual choices, the status bar and craft widgets while connected, the landing and help screens, the
// sponsor tile against a loopback stand-in of the cloud service, and file saving and opening on the fallback path.
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { openShell, type ShellSessionOptions } from "./appSession";
import { openApp, openBrowserPage, type AppSession } from "./harness";
import { devServerUrl, openModulePage, type ModulePage } from "./devServer";
import { startTestBoard, type TestBoard } from "../test/board/server";

/**
 * These aliases are types alone and vanish when compiled. The modules themselves are loaded inside
 * the page through window.loadModule, so the test process never runs application code.
 */
type FileSystemModule = typeof import("../src/js/FileSystem");
type FilenameModule = typeof import("../src/js/utils/generate_filename");
type FcModule = typeof import("../src/js/fc");
type SponsorModule = typeof import("../src/components/sponsor/useSponsorTile");

const SCREENSHOTS = "e2e/screenshots";
// With recursive set, the call succeeds when the directory already exists, so repeated runs need
// no clean-up.
mkdirSync(SCREENSHOTS, { recursive: true });

/**
 * Whatever a test opens goes into one of these lists at once, so that afterEach can close it even
 * when the test fails halfway.
 */
const sessions: AppSession[] = [];
const boards: TestBoard[] = [];
const pages: ModulePage[] = [];

afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one step, so the next test starts
    // with none and nothing is closed twice. Pages are closed before the boards they talk to are
    // stopped.
    await Promise.all(sessions.splice(0).map((session) => session.close()));
    await Promise.all(boards.splice(0).map((board) => board.stop()));
    await Promise.all(pages.splice(0).map((page) => page.close()));
});

/**
 * Opens the application and waits for the tab title, which marks it as ready for clicks. The
 * session is registered before that wait, so a start that times out is still closed.
 */
async function shell(options: ShellSessionOptions = {}): Promise<AppSession> {
    // The settings are merged separately because spreading options alone would let a caller's
    // settings replace the default. A caller passing { a: 1 } gets { firstRun: true, a: 1 }, and
    // one passing firstRun overrides it.
    const session = await openShell({ ...options, settings: { firstRun: true, ...options.settings } });
    sessions.push(session);
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return session;
}

const statusBar = (page: Page) => page.getByTestId("status-bar");
/**
 * Reads the tab names present at this instant, in document order. evaluateAll does not wait for
 * elements, so callers poll this function when the sidebar is about to change.
 */
const sidebarTabs = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((a) => a.getAttribute("data-tab")));

/**
 * Returns once the setting has reached localStorage, not merely after the click, so that a
 * following step does not run ahead of the switch.
 */
async function turnOnExpertMode(page: Page): Promise<void> {
    await page.getByTestId("sidebar-expert-mode").click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("expertMode"))).toBe("true");
}

/**
 * Expects the menu to be closed, because it starts by clicking the button that opens it.
 * Playwright matches the label as a case-insensitive part of the item's name.
 */
async function chooseFromConnectMenu(page: Page, label: string): Promise<void> {
    await page.getByTestId("connect-menu").click();
    await page.getByRole("menuitem", { name: label }).click();
}

/**
 * Takes two signs together as connected: the sidebar offers the setup tab and the status bar shows
 * the processor load. The longer limit on the first covers opening the link and the handshake.
 */
async function waitForConnectedTabs(page: Page): Promise<void> {
    await expect.poll(() => sidebarTabs(page), { timeout: 30_000 }).toContain("setup");
    await statusBar(page).getByTestId("cpu-load").waitFor({ timeout: 10_000 });
}

/**
 * Checks that the connected window is really taken down, not just the link. Each part disappears
 * in its own time, so the title, the sidebar and the status bar are polled one after the other.
 */
async function disconnectAndExpectLanding(page: Page): Promise<void> {
    await page.getByTestId("disconnect").click();
    await expect.poll(() => page.getByTestId("tab-title").textContent(), { timeout: 10_000 }).toBe("Welcome");
    await expect.poll(() => sidebarTabs(page)).not.toContain("setup");
    await expect.poll(() => statusBar(page).getByTestId("cpu-load").count()).toBe(0);
    expect(await page.getByTestId("connect").textContent()).toBeTruthy();
}

describe("connecting through the connect button", () => {
    it("connects to the virtual board after confirming its version, shows the connected window and disconnects", async () => {
        const { page, consoleErrors, outsideRequests } = await shell();
        await page.screenshot({ path: `${SCREENSHOTS}/chrome-disconnected-light.png` });
        // Outside expert mode the menu offers no virtual board.
        await page.getByTestId("connect-menu").click();
        expect(await page.getByRole("menuitem", { name: "Virtual Mode (Experimental)" }).count()).toBe(0);
        // The menu has to be shut again, since chooseFromConnectMenu begins with a click on the
        // same button.
        await page.keyboard.press("Escape");

        await turnOnExpertMode(page);
        await chooseFromConnectMenu(page, "Virtual Mode (Experimental)");
        const dialog = page.getByRole("dialog", { name: "Virtual Mode (Experimental)" });
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain("Simulate a flight controller without hardware.");
        await dialog.getByTestId("connect-options-version").click();
        // The option is looked up on the whole page instead of inside the dialog, so it is found
        // wherever the open list is attached.
        await page.getByRole("option", { name: "MSP: 1.47 | Firmware: 2025.12.*" }).click();
        await dialog.getByTestId("connect-options-confirm").click();

        await waitForConnectedTabs(page);
        // The setting is stored as JSON, so the quotation marks are part of the expected string.
        expect(await page.evaluate(() => localStorage.getItem("virtualMspVersion"))).toBe('"1.47.0"');
        expect(await page.getByTestId("disconnect").textContent()).toContain("Disconnect (Virtual)");
        const bar = statusBar(page);
        // Waiting for the widgets one by one makes a failure name the test id that did not appear.
        for (const id of [
            "port-utilization",
            "connection-time",
            "packet-error",
            "cycle-time",
            "cpu-load",
            "sensor-status",
            "battery-icon",
            "battery-legend",
            "status-icons",
            "virtual-marker",
        ]) {
            await bar.getByTestId(id).waitFor();
        }
        expect(await bar.getByTestId("connection-time").textContent()).toMatch(/^\s*\d\d:\d\d\s*$/);
        // Accepts a reading such as "16.80V (4S)" or "5.00V (USB)": two decimals are required,
        // then either a cell count or the USB mark.
        expect(await bar.getByTestId("battery-legend").textContent()).toMatch(/^\d+\.\d\dV \((\d+S|USB)\)$/);
        // No check depends on this pause; it gives the live widgets time to fill before the
        // picture is taken.
        await page.waitForTimeout(1200);
        await page.screenshot({ path: `${SCREENSHOTS}/chrome-connected-virtual.png` });

        await disconnectAndExpectLanding(page);
        expect(await bar.getByTestId("virtual-marker").count()).toBe(0);
        // Checked last, so that both lists cover the whole run including the disconnect.
        expect(outsideRequests).toEqual([]);
        expect(consoleErrors).toEqual([]);
    });

    it("connects to the test board through a manual address and shows its live status", async () => {
        const board = await startTestBoard();
        // Registered before the window is opened, so the board is stopped even if the start of the
        // application fails.
        boards.push(board);
        const { page, consoleErrors, outsideRequests } = await shell();
        await turnOnExpertMode(page);
        await chooseFromConnectMenu(page, "Manual Selection");
        const dialog = page.getByRole("dialog", { name: "Manual Selection" });
        // A locator is resolved anew at each use, so this one keeps working when the field is
        // rendered again.
        const path = dialog.getByTestId("connect-options-path");
        // The path field takes the focus; blanks alone cannot be confirmed.
        await expect
            .poll(() => path.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
            .toBe(true);
        await path.fill("   ");
        expect(await dialog.getByTestId("connect-options-confirm").isDisabled()).toBe(true);
        // The blanks around the address are deliberate: the stored override below equals the bare
        // address, which shows that they were trimmed.
        await path.fill(`  ${board.url}  `);
        await dialog.getByTestId("connect-options-confirm").click();

        await waitForConnectedTabs(page);
        // The override is stored as JSON too, so the comparison is with the quoted form of the
        // address.
        expect(await page.evaluate(() => localStorage.getItem("portOverride"))).toBe(JSON.stringify(board.url));
        expect(await page.getByTestId("disconnect").textContent()).toContain("Disconnect (Manual)");
        const bar = statusBar(page);
        // Live values arrive after the widgets are shown, hence the polling here and for the
        // battery.
        await expect.poll(() => bar.getByTestId("cycle-time").textContent()).toContain("125");
        await expect.poll(() => bar.getByTestId("battery-legend").textContent()).toBe("16.72V (4S)");
        expect(await bar.getByTestId("packet-error").textContent()).toContain("0");
        // From here several fields are read just once, relying on the polls above to have waited
        // for the board's live data.
        expect(await bar.getByTestId("cpu-load").getAttribute("data-level")).toBe("ok");
        // Reads the inline style, which holds the percentage the component set, and not the width
        // in pixels that the layout makes of it.
        expect(await bar.getByTestId("cpu-load-fill").evaluate((el) => el.style.width)).toBe("8%");
        // A WebSocket link has no line rate to measure against, so its share stays at 0 %.
        expect(await bar.getByTestId("port-utilization").textContent()).toMatch(/^\s*0%\s*0%\s*$/);
        await expect
            .poll(() => bar.locator("[data-icon=link]").getAttribute("data-lit"), { timeout: 5000 })
            .toBe("true");
        // One sensor that is on and one that is off are checked together, so a bar that showed the
        // same state for both would fail.
        expect(await bar.locator("[data-sensor=acc]").getAttribute("data-state")).toBe("on");
        expect(await bar.locator("[data-sensor=sonar]").getAttribute("data-state")).toBe("off");
        // Looks at the board's own record of requests, so the check does not rest on what the
        // window shows.
        expect(board.codes()).toContain(150);
        await page.screenshot({ path: `${SCREENSHOTS}/chrome-connected-board.png` });

        await disconnectAndExpectLanding(page);
        expect(outsideRequests).toEqual([]);
        expect(consoleErrors).toEqual([]);
    });
});

describe("window layouts", () => {
    it("dark theme, a narrow window with the short logo, and a phone-wide one with the connect button in the menu", async () => {
        // The three windows are separate sessions that stay open side by side until afterEach
        // closes them.
        const dark = await shell({ colorScheme: "dark" });
        // The theme is a class on the root element that the application's script sets, so it may
        // come later than the first paint.
        await expect
            .poll(() => dark.page.evaluate(() => document.documentElement.classList.contains("dark")))
            .toBe(true);
        await dark.page.screenshot({ path: `${SCREENSHOTS}/chrome-disconnected-dark.png` });
        await dark.page.getByTestId("sidebar").getByText("Documentation & Support").click();
        await expect.poll(() => dark.page.getByTestId("tab-title").textContent()).toBe("Documentation & Support");
        await dark.page.screenshot({ path: `${SCREENSHOTS}/chrome-help-dark.png` });

        const tablet = await shell({ viewport: { width: 900, height: 700 } });
        expect(await tablet.page.getByTestId("logo").getAttribute("data-size")).toBe("short");
        await tablet.page.screenshot({ path: `${SCREENSHOTS}/chrome-900px.png` });

        const narrow = await shell({ viewport: { width: 400, height: 800 } });
        await narrow.page.screenshot({ path: `${SCREENSHOTS}/chrome-400px.png`, fullPage: true });
        // A count of 0 means the logo is absent from the document at this width, not merely
        // hidden.
        expect(await narrow.page.getByTestId("logo").count()).toBe(0);
        await narrow.page.getByTestId("mobile-menu-button").click();
        // At this width the connect button is reached by opening the menu first, so its appearance
        // proves the click worked.
        await narrow.page.getByTestId("connect").waitFor();
        await narrow.page.screenshot({ path: `${SCREENSHOTS}/chrome-400px-menu.png` });
        // Nothing may stick out sideways at phone width.
        const overflow = await narrow.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        // Content 430 pixels wide in a window of 400 would give 30 and fail. A vertical scroll bar
        // can make the difference negative, so the check is not for exactly 0.
        expect(overflow).toBeLessThanOrEqual(0);
    });
});

/** A loopback stand-in of the cloud service's sponsor path, recording every request. */
async function sponsorService(html: string): Promise<{ url: string; requests: string[]; server: Server }> {
    // The caller receives this same array, so requests that arrive after the return are visible in
    // it.
    const requests: string[] = [];
    const server = createServer((req, res) => {
        requests.push(req.url ?? "");
        if (req.url?.startsWith("/api/app/sponsors/")) {
            // The page comes from another origin than this server, and the browser lets it read
            // the answer only with this header.
            res.writeHead(200, { "Content-Type": "text/html", "Access-Control-Allow-Origin": "*" });
            res.end(html);
            return;
        }
        // The 404 carries the header as well, so the page sees a plain status and not a blocked
        // cross-origin request.
        res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
        res.end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address may not be read before this wait ends.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

/**
 * Goes through openApp with service workers off, unlike shell(). It returns the page alone, since
 * the session is already registered for closing.
 */
async function onlineApp(settings: Record<string, unknown>): Promise<Page> {
    const session = await openApp({ settings, serviceWorkers: false });
    sessions.push(session);
    await session.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    return session.page;
}

describe("sponsor tile", () => {
    // The script and the image's error handler write different values to one flag, so a value left
    // there tells which of them ran. The bold word inside the paragraph checks that harmless
    // markup survives.
    const TILE =
        '<a href="https://sponsor.example/" onclick="window.__clicked = 1"><img src="/x.png" onerror="window.__sponsorXss = 1" alt="Sponsor"></a>' +
        '<script>window.__sponsorXss = 2</script><p data-testid="sponsor-text">Fly with <b>us</b></p>';

    it("shows the service's tile sanitised, for the current theme", async () => {
        const service = await sponsorService(TILE);
        // This server is in none of the lists that afterEach empties, so the finally block has to
        // close it when a check fails.
        try {
            const page = await onlineApp({ firstRun: true, buildServerAddress: service.url });
            const tile = page.getByTestId("sponsor-tile");
            await expect.poll(() => tile.getAttribute("data-visible"), { timeout: 10_000 }).toBe("true");
            // The path names both the theme and the place of the tile: light and landing for a
            // window opened with the default settings.
            expect(service.requests).toContain("/api/app/sponsors/light/landing");
            expect(await tile.getByTestId("sponsor-text").textContent()).toBe("Fly with us");
            const link = tile.locator("a");
            expect(await link.getAttribute("onclick")).toBeNull();
            // The markup sent has neither attribute, so both were added by the application. With
            // them the link opens in a new tab that gets no handle on this window.
            expect([await link.getAttribute("target"), await link.getAttribute("rel")]).toEqual([
                "_blank",
                "noopener noreferrer",
            ]);
            expect(await tile.locator("script, [onerror]").count()).toBe(0);
            // Undefined means that neither the script nor the error handler ran at any time,
            // including before the markup was inserted.
            expect(await page.evaluate(() => (window as { __sponsorXss?: number }).__sponsorXss)).toBeUndefined();
        } finally {
            service.server.close();
        }
    });

    it("sends nothing on a metered connection", async () => {
        const service = await sponsorService(TILE);
        try {
            const page = await onlineApp({ firstRun: true, buildServerAddress: service.url, meteredConnection: true });
            // That nothing is sent can only be observed by letting time pass; the tile in the test
            // above is given at most 10 seconds to show.
            await page.waitForTimeout(2000);
            // Filtered by path, so other requests the application may make to the same service do
            // not fail the test.
            expect(service.requests.filter((r) => r.startsWith("/api/app/sponsors/"))).toEqual([]);
            expect(await page.getByTestId("sponsor-tile").getAttribute("data-visible")).toBe("false");
        } finally {
            service.server.close();
        }
    });
});

describe("file access on the fallback path", () => {
    async function fallbackPage(): Promise<Page> {
        const session = await openModulePage();
        pages.push(session);
        // Without the browser's pickers the application saves through a download and opens through a file input.
        await session.page.evaluate(() => {
            // The pickers are removed before the tests load FileSystem.ts into this page, so the
            // module does not find them whether it looks on loading or on each call.
            const pickers = window as { showSaveFilePicker?: unknown; showOpenFilePicker?: unknown };
            delete pickers.showSaveFilePicker;
            delete pickers.showOpenFilePicker;
        });
        return session.page;
    }

    it("saves a backup as a download named after the board and the time", async () => {
        const page = await fallbackPage();
        // The wait for the download starts before the code that triggers it. Started afterwards,
        // it could miss the event and hang until its time-out.
        const [download, expected] = await Promise.all([
            page.waitForEvent("download"),
            page.evaluate(async () => {
                const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
                const { generateFilename } = await window.loadModule<FilenameModule>(
                    "/src/js/utils/generate_filename.ts",
                );
                const { FileSystem } = await window.loadModule<FileSystemModule>("/src/js/FileSystem.ts");
                // Sets by hand the fields a handshake would fill, since no board is connected
                // here.
                Object.assign(FC.CONFIG, {
                    flightControllerIdentifier: "CRVT",
                    apiVersion: "1.47.0",
                    craftName: "Bench quad",
                    boardName: "SPEEDYF405",
                });
                // The name is made once and returned to the test. A second call could fall into
                // the next second and give a different time.
                const name = generateFilename("backup", "txt");
                const file = await FileSystem.pickSaveFile(name, "TXT files", ".txt");
                await FileSystem.writeFile(file!, "# diff all\nset gyro_lpf1_static_hz = 250\n");
                return name;
            }),
        ]);
        expect(download.suggestedFilename()).toBe(expected);
        // "Bench quad" appears as BENCH_QUAD, followed by eight digits of date, six of time and
        // the board name.
        expect(expected).toMatch(/^CRVT_backup_BENCH_QUAD_\d{8}_\d{6}_SPEEDYF405\.txt$/);
        const path = await download.path();
        const { readFile } = await import("node:fs/promises");
        expect(await readFile(path, "utf8")).toBe("# diff all\nset gyro_lpf1_static_hz = 250\n");
    });

    it("writes a large file in chunks and downloads it whole when closed", async () => {
        const page = await fallbackPage();
        const [download] = await Promise.all([
            page.waitForEvent("download"),
            page.evaluate(async () => {
                const { FileSystem } = await window.loadModule<FileSystemModule>("/src/js/FileSystem.ts");
                // The name has no extension and the type no dot, yet the download is LOG00001.bbl.
                // The backup test passes ".txt" with a name that already ends in it, and nothing
                // is doubled.
                const file = await FileSystem.pickSaveFile("LOG00001", "BBL files", "bbl");
                const stream = await FileSystem.openFile(file!);
                for (let i = 0; i < 4; i++) {
                    // Chunk i consists of 1024 bytes of value i, so a byte's value tells which
                    // chunk it came from.
                    await FileSystem.writeChunck(stream, new Blob([new Uint8Array(1024).fill(i)]));
                }
                await FileSystem.closeFile(stream);
            }),
        ]);
        expect(download.suggestedFilename()).toBe("LOG00001.bbl");
        const { readFile } = await import("node:fs/promises");
        const bytes = await readFile(await download.path());
        // Four chunks of 1024 give 4096 bytes. Offsets 0, 1024 and 4095 lie in chunks 0, 1 and 3,
        // so a lost or misplaced chunk shows up.
        expect([bytes.length, bytes[0], bytes[1024], bytes[4095]]).toEqual([4096, 0, 1, 3]);
    });

    it("opens the file the pilot chooses and reads it as text and as bytes", async () => {
        const page = await fallbackPage();
        const [chooser] = await Promise.all([
            page.waitForEvent("filechooser"),
            page.evaluate(async () => {
                const { FileSystem } = await window.loadModule<FileSystemModule>("/src/js/FileSystem.ts");
                const pending = FileSystem.pickOpenFile("JSON files", "json").then(async (file) => ({
                    name: file!.name,
                    text: await FileSystem.readFile(file!),
                    size: (await FileSystem.readFileAsBlob(file!)).size,
                }));
                // The promise is parked on the window and not returned. evaluate waits for a
                // returned promise, and this one settles only after the test has answered the file
                // chooser below.
                (window as { __opened?: unknown }).__opened = pending;
            }),
        ]);
        expect(chooser.isMultiple()).toBe(false);
        const accept = await chooser.element().getAttribute("accept");
        expect(accept).toBe(".json,.JSON");
        await chooser.setFiles({ name: "preset.json", mimeType: "application/json", buffer: Buffer.from('{"a":1}') });
        // Here the promise is returned on purpose, so evaluate waits until the file has been read.
        const opened = await page.evaluate(() => (window as { __opened?: Promise<unknown> }).__opened);
        // The text {"a":1} is seven ASCII characters, hence a size of 7 bytes.
        expect(opened).toEqual({ name: "preset.json", text: '{"a":1}', size: 7 });
        // The file input made for the choice must be gone from the document afterwards.
        expect(await page.locator("input[type=file]").count()).toBe(0);
    });

    it("sanitises sponsor markup with the browser's own parser", async () => {
        const page = await fallbackPage();
        const html = await page.evaluate(async () => {
            const { sanitizeSponsorHtml } = await window.loadModule<SponsorModule>(
                "/src/components/sponsor/useSponsorTile.ts",
            );
            return sanitizeSponsorHtml(
                '<p>A</p><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">b</a><style>*{}</style><script>1</script>',
            );
        });
        // The image keeps its source and loses the handler, the link loses its script address and
        // gains target and rel, and the style and script elements go together with their content.
        expect(html).toBe('<p>A</p><img src="x"><a target="_blank" rel="noopener noreferrer">b</a>');
    });
});

describe("device picker examples", () => {
    it("show the three inner components with their default properties in a development build", async () => {
        const session = await openBrowserPage({ context: { viewport: { width: 900, height: 700 } } });
        // openBrowserPage gives no appUrl, which AppSession demands. The entry is listed for the
        // sake of close(), the one member afterEach uses.
        sessions.push({ ...session, appUrl: "" });
        const { page } = session;
        await page.goto(`${await devServerUrl()}/src/components/device-picker/examples/index.html`);
        await page.getByRole("heading", { name: "Device picker components" }).waitFor({ timeout: 60_000 });
        for (const title of ["Devices input", "Firmware virtual option", "Port override option"]) {
            await page.getByRole("heading", { name: title }).waitFor();
        }
        expect(await page.getByTestId("device-select").textContent()).toContain("Select your device");
        expect(await page.getByTestId("virtual-level-select").textContent()).toContain(
            "MSP: 1.47 | Firmware: 2025.12.*",
        );
        expect(await page.getByTestId("port-override-input").inputValue()).toBe("/dev/rfcomm0");

        // Choosing a permission entry leaves the placeholder shown.
        await page.getByTestId("device-select").click();
        await page.getByRole("option", { name: "--- I can't find my DFU device ---" }).click();
        expect(await page.getByTestId("device-select").textContent()).toContain("Select your device");
        // The list has to be gone before the screenshot, or it would cover the components.
        await page.getByRole("listbox").waitFor({ state: "detached" });
        await page.screenshot({ path: `${SCREENSHOTS}/chrome-device-picker-examples.png` });
    });
});
