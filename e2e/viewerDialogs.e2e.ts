// The viewer's dialogs in Chromium on writer-made logs: the log header dialog (sections by firmware version, the
// all-headers list, hiding, the stored order, the copy text, the column counts), the user settings dialog (the
// custom craft mix, percentages, the dark mode choices, Cancel, the watermark logo) and the keyboard shortcuts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openDevApp, openTab, themedScreenshots, SCREENSHOTS } from "./tabSession";
import { TYPICAL_HEADERS } from "../test/fixtures/flightLogWriter";
import { typicalFlight } from "../test/fixtures/flightLogs";

/**
 * Exercises the viewer's header, settings and shortcuts dialogs on one page that all the tests
 * share. Logs are written in memory and fed through the file input, dialogs are worked by their
 * controls, and results are read from the page's elements, the clipboard or, through app, the
 * viewer's stores. State carries over from test to test: the open log, the hidden headers and the
 * saved settings. The order of the tests therefore matters, and a test that opens a dialog or
 * hides a header has to undo that before it ends.
 */
type StoresModule = typeof import("../src/blackbox-viewer/stores/viewerPinia");
type AppStoreModule = typeof import("../src/blackbox-viewer/stores/appStore");
type SettingsStoreModule = typeof import("../src/blackbox-viewer/settings/settingsStore");

/** A stored section order without "RPM Filter" and with a name no section has. */
const STORED_ORDER = [
    "Rates",
    "No such section",
    "PID Settings",
    "PID Sliders",
    "PID Controller",
    "Feedforward",
    "Rate Limits",
    "Parameters",
    "Motor / ESC",
    "Gyro Filters",
    "Dynamic Notch",
    "D-Term Filters",
    "RC Smoothing",
    "Features",
    "Disabled Fields",
];

/**
 * Drops the typical revision and craft name before adding its own, so each of the two is written
 * once by this function. Entries in extra go last and don't replace a key above: the OREV log
 * holds two rates lines. The craft name carries tags to show that header values are displayed as
 * text.
 */
const withHeaders = (revision: string, extra: [string, string][] = []) =>
    Buffer.from(
        typicalFlight(30_000, [
            ...TYPICAL_HEADERS.filter(([key]) => key !== "Firmware revision" && key !== "Craft name"),
            ["Firmware revision", revision],
            ["Craft name", "<b>Hawk</b>"],
            ["rollPID", "45,80,30,40,120"],
            ["rates", "670,670,500"],
            ["motor_poles", "14"],
            ["gyro_rpm_notch_harmonics", "3"],
            ["gyro_rpm_notch_q", "500"],
            ["features", "541130760"],
            ...extra,
        ]),
    );

let page: Page;

/**
 * Returns once the store names the new file. Pass a name other than the open log's, or the wait
 * ends at once on the old log.
 */
async function openLog(name: string, buffer: Buffer): Promise<void> {
    await page
        .getByTestId("viewer-file-input")
        .first()
        .setInputFiles({ name, mimeType: "application/octet-stream", buffer });
    await expect.poll(() => app((s) => s.app.logFilename)).toBe(name);
}

/**
 * Types the argument of the functions given to app; the stores themselves live in the page, not in
 * the test process.
 */
interface Stores {
    app: import("../src/blackbox-viewer/stores/appStore").AppStore;
    settings: import("../src/blackbox-viewer/settings/settingsStore").SettingsStore;
}

/**
 * Runs read inside the page against the live stores, for reading or for changing them. The
 * function travels as source text, so it can use its parameter and the page's globals but no
 * variable of the test, and its result has to survive serialisation.
 */
async function app<T>(read: (stores: Stores) => T): Promise<Awaited<T>> {
    const value: unknown = await page.evaluate(async (source) => {
        const { viewerPinia } = await window.loadModule<StoresModule>("/src/blackbox-viewer/stores/viewerPinia.ts");
        const { useAppStore } = await window.loadModule<AppStoreModule>("/src/blackbox-viewer/stores/appStore.ts");
        const { useSettingsStore } = await window.loadModule<SettingsStoreModule>(
            "/src/blackbox-viewer/settings/settingsStore.ts",
        );
        const stores = { app: useAppStore(viewerPinia), settings: useSettingsStore(viewerPinia) };
        // Indirect eval runs the text in the global scope and yields the function, which is then
        // called. This works for arrow functions; the text of a function declaration would
        // evaluate to undefined.
        return (0, eval)(source)(stores) as unknown;
    }, read.toString());
    return value as Awaited<T>;
}

/**
 * Matches by role alone, so it means whichever dialog is open. That is why closing helpers wait
 * for the old one to leave the page.
 */
const header = () => page.getByRole("dialog");
/**
 * Names in page order, which is what the order tests compare. It doesn't wait for sections to
 * appear and gives an empty list when there are none.
 */
const sectionNames = () =>
    page.locator("[data-testid=viewer-header-section]").evaluateAll((els) => els.map((el) => el.dataset.section));
/**
 * The label has to match exactly, so a row whose text merely contains it is not taken.
 */
const paramRow = (section: string, label: string) =>
    page.locator(`[data-section="${section}"] tr`).filter({ has: page.getByText(label, { exact: true }) });

async function openHeader(): Promise<void> {
    // Sets the store's flag instead of pressing a button, which also opens the dialog while no log
    // is loaded.
    await app((s) => (s.app.headerDialogOpen = true));
    await header().waitFor();
}

async function closeHeader(): Promise<void> {
    await page.getByTestId("viewer-header-close").click();
    await header().waitFor({ state: "detached" });
}

beforeAll(async () => {
    // The section order is handed over as the page is opened and holds for all the tests below.
    ({ page } = await openDevApp({ filesAndClipboard: true, settings: { "bbv-pane-order": STORED_ORDER } }));
    await openTab(page, "blackbox_viewer", "viewer-welcome");
});

// Closes once at the end, since every test here works on the same page.
afterAll(closeAll);

describe("log header dialog", () => {
    // Has to stay first: it needs a page on which no log has been opened.
    it("shows no record as the default title, no subtitle, no sections and 0 headers in 0 groups", async () => {
        await openHeader();
        expect(await page.getByTestId("viewer-header-title").textContent()).toBe("Flight Log Header");
        expect(await page.getByTestId("viewer-header-subtitle").count()).toBe(0);
        expect(await sectionNames()).toEqual([]);
        expect(await page.getByTestId("viewer-header-count").textContent()).toContain("0 headers in 0 groups");
        await closeHeader();
    });

    it("shows D Max for 4.2.0 and the spacer for 3.5.0, rates as each family writes them, values as text", async () => {
        await openLog("v420.bbl", withHeaders("Corvantile 4.2.0 (abc) STM32F7X2"));
        await openHeader();
        // The leading space belongs to the expected title; textContent is compared without
        // trimming.
        expect(await page.getByTestId("viewer-header-title").textContent()).toBe(" <b>Hawk</b>");
        // The tags appear as characters in the title, and no bold element exists in the dialog, so
        // the name was not parsed as HTML.
        expect(await header().locator("b").count()).toBe(0);
        expect(await page.getByTestId("viewer-pid-dmax").count()).toBe(1);
        expect(await page.getByTestId("viewer-pid-spacer").count()).toBe(0);
        // The row's second cell: the header's 670 is shown as 6.70 for this firmware.
        expect(await paramRow("Rates", "Roll Rate").locator("td").nth(1).textContent()).toBe("6.70");
        await themedScreenshots(page, SCREENSHOTS, "viewer-header-dialog");
        await closeHeader();

        // The same headers under 3.5.0 turn the two counts round: the spacer is there and D Max is
        // not.
        await openLog("v350.bbl", withHeaders("Corvantile 3.5.0 (abc) STM32F7X2"));
        await openHeader();
        expect(await page.getByTestId("viewer-pid-dmax").count()).toBe(0);
        expect(await page.getByTestId("viewer-pid-spacer").count()).toBe(1);
        await closeHeader();

        await openLog("orev.bbl", withHeaders("OREV 1.2.0", [["rates", "67,67,50"]]));
        await openHeader();
        // Here the cell is expected as the whole number 670, where the 4.2.0 log gives 6.70.
        expect(await paramRow("Rates", "Roll Rate").locator("td").nth(1).textContent()).toBe("670");
        await closeHeader();
    });

    it("reads a stored order without RPM Filter: the unknown name dropped, RPM Filter appended", async () => {
        // The test before left the OREV log open. The two tests after this one also rely on the
        // 4.2.0 log opened here.
        await openLog("v420.bbl", withHeaders("Corvantile 4.2.0 (abc) STM32F7X2"));
        await openHeader();
        const names = await sectionNames();
        expect(names[0]).toBe("Rates");
        // The stored order has no entry for RPM Filter, so it lands behind all the stored names.
        expect(names.at(-1)).toBe("RPM Filter");
        expect(names).not.toContain("No such section");
        await closeHeader();
    });

    it("groups by prefix, hides a key from its section but keeps it dimmed in the list", async () => {
        await openHeader();
        await page.getByRole("button", { name: "All Headers" }).click();
        await page.getByTestId("viewer-header-expand-all").click();
        // Climbs from the entry to its enclosing group and reads that group's heading; an entry
        // outside a group would give undefined.
        const groupOf = (key: string) =>
            page
                .locator(`[data-testid=viewer-header-entry][data-key="${key}"]`)
                .evaluate(
                    (el) => el.closest("[data-testid=viewer-header-group]")?.querySelector(".font-medium")?.textContent,
                );
        expect(await groupOf("motor_poles")).toBe("Motor / ESC");
        expect(await groupOf("gyro_rpm_notch_q")).toBe("RPM Filter");
        // Confirms that the row is there first, so that the count of 0 after the click is due to
        // hiding.
        expect(await paramRow("Parameters", "Loop Time").count()).toBe(1);
        const looptime = page.locator('[data-testid=viewer-header-entry][data-key="looptime"]');
        await looptime.getByTestId("viewer-header-field-eye").click();
        await expect.poll(() => paramRow("Parameters", "Loop Time").count()).toBe(0);
        expect(await looptime.getAttribute("class")).toContain("opacity-50");
        // The hidden keys are kept as a JSON list of header keys, not of the labels shown.
        expect(await page.evaluate(() => localStorage.getItem("bbv-hidden-fields"))).toBe('["looptime"]');
        // A second click shows the key again, which leaves the shared page as it was for the tests
        // that follow.
        await looptime.getByTestId("viewer-header-field-eye").click();
        await expect.poll(() => paramRow("Parameters", "Loop Time").count()).toBe(1);
        await closeHeader();
    });

    it("copies the sections in their fixed order and chooses 2 to 6 columns or the automatic layout", async () => {
        await openHeader();
        await page.getByTestId("viewer-header-copy").click();
        // Polled because the copy may finish after the click returns. The rollPID header
        // 45,80,30,40,120 comes out as P, I, D, DMax and FF in that order.
        await expect
            .poll(() => page.evaluate(() => navigator.clipboard.readText()))
            .toContain("PID Settings\n  Roll: P=45 I=80 D=30 DMax=40 FF=120\n");
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(
            copied.startsWith(
                " <b>Hawk</b>\nCorvantile 4.2.0 (abc) STM32F7X2 - Jun 14 2025 10:22:07\nBoard: TEST F722\n\n",
            ),
        ).toBe(true);
        // The grid puts Rates first; the copy keeps its fixed order.
        expect(copied.indexOf("PID Settings\n")).toBeLessThan(copied.indexOf("Rates\n"));
        expect(copied.indexOf("Motor / ESC\n")).toBeLessThan(copied.indexOf("RPM Filter\n"));
        const grid = page.getByTestId("viewer-header-grid");
        for (const count of [2, 3, 4, 5, 6]) {
            await page.getByTestId(`viewer-header-columns-${count}`).click();
            await expect.poll(() => grid.getAttribute("data-columns")).toBe(String(count));
            // The computed style lists one resolved size per column, so "200px 200px 200px" splits
            // into 3.
            const tracks = await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
            expect(tracks).toBe(count);
        }
        // The loop ended on 6, so this click hits the count already chosen, and that switches back
        // to the automatic layout.
        await page.getByTestId("viewer-header-columns-6").click();
        await expect.poll(() => grid.getAttribute("data-columns")).toBe("auto");
        await closeHeader();
    });
});

async function openSettings(): Promise<void> {
    await page.getByRole("button", { name: "User Settings" }).click();
    await page.getByRole("dialog").waitFor();
}

/**
 * Waits for the dialog to go, so that a store read after this call sees the saved values and the
 * next dialog can't be confused with this one.
 */
async function saveSettings(): Promise<void> {
    await page.getByTestId("viewer-settings-save").click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("user settings dialog", () => {
    it("stores the Hex X motor order and yaw offset with Custom on, and null with Custom off", async () => {
        await openSettings();
        await page.getByTestId("viewer-settings-custom").click();
        await page.getByTestId("viewer-settings-mixer").click();
        await page.getByRole("option", { name: "Hex X", exact: true }).click();
        await themedScreenshots(page, SCREENSHOTS, "viewer-settings-dialog");
        await saveSettings();
        // The order names the six motors 0 to 5 once each, and the offset is 30 degrees in
        // radians, about 0.524.
        expect(await app((s) => s.settings.userSettings.customMix)).toEqual({
            motorOrder: [4, 1, 3, 5, 2, 0],
            yawOffset: Math.PI / 6,
        });
        await openSettings();
        // The first part saved Custom as on, so the same click now turns it off. The mix chosen
        // before must not remain in the store.
        await page.getByTestId("viewer-settings-custom").click();
        await saveSettings();
        expect(await app((s) => s.settings.userSettings.customMix)).toBeNull();
    });

    it("stores an emptied position as 0% and lists Auto (system) first among the dark modes", async () => {
        await openSettings();
        await page.getByTestId("viewer-settings-positions").locator("summary").click();
        // Finds the input whether the test id sits on the input itself or on an element around it.
        const top = page.locator(
            "[data-testid=viewer-position-sticks-top] input, input[data-testid=viewer-position-sticks-top]",
        );
        await top.fill("");
        // Leaving the field ends the edit before the test moves on to the next control.
        await top.blur();
        await page.getByTestId("viewer-settings-dark-mode").click();
        const options = await page.getByRole("option").allTextContents();
        expect(options.map((o) => o.trim())).toEqual(["Auto (system)", "Off (light)", "On (dark)"]);
        // Closes the list without choosing, and the dialog behind it has to stay open for the save
        // below.
        await page.keyboard.press("Escape");
        await saveSettings();
        expect(await app((s) => s.settings.userSettings.sticks.top)).toBe("0%");
    });

    it("drops a changed switch on Cancel", async () => {
        // Read from the store rather than assumed, so the test holds for either starting value.
        const before = await app((s) => s.settings.userSettings.stickTrails);
        await openSettings();
        await page.getByTestId("viewer-settings-stickTrails").click();
        await page.getByTestId("viewer-settings-cancel").click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await openSettings();
        // Reopening shows that the dialog starts again from the stored value and not from the
        // discarded change. The attribute is text, hence String.
        expect(await page.getByTestId("viewer-settings-stickTrails").getAttribute("aria-checked")).toBe(String(before));
        await page.getByTestId("viewer-settings-cancel").click();
        expect(await app((s) => s.settings.userSettings.stickTrails)).toBe(before);
    });

    it("reads the watermark logo as a data address", async () => {
        await openSettings();
        await page.getByTestId("viewer-settings-drawWatermark").click();
        // The image is kept as bytes so that the expected address below can be built from the very
        // same data.
        const png = Buffer.from(
            "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
            "base64",
        );
        await page
            .getByTestId("viewer-settings-logo")
            .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: png });
        // The file is read asynchronously; saving before the preview appears could miss the logo.
        await page.getByTestId("viewer-settings-logo-preview").waitFor();
        await saveSettings();
        expect(await app((s) => s.settings.userSettings.watermark.logo)).toBe(
            `data:image/png;base64,${png.toString("base64")}`,
        );
    });
});

describe("keyboard shortcuts dialog", () => {
    it("lists 31 rows in seven cards, two by two at 900 px, and closes on Escape", async () => {
        await page.getByRole("button", { name: "Keyboard Shortcuts" }).click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        expect(await page.getByTestId("viewer-keys-card").count()).toBe(7);
        expect(await page.getByTestId("viewer-keys-row").count()).toBe(31);
        const navigation = page.getByTestId("viewer-keys-card").first();
        expect((await navigation.getByTestId("viewer-keys-action").allTextContents()).slice(0, 3)).toEqual([
            "Move through log by 100ms",
            "Move by exactly one frame",
            "Move through log fast",
        ]);
        // Columns with equal top edges stand in one row, so these positions reveal the layout
        // without knowing its styles.
        const tops = () =>
            page
                .getByTestId("viewer-keys-column")
                .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
        const wide = await tops();
        // One distinct value means that all the columns are side by side at the wide size.
        expect(new Set(wide).size).toBe(1);
        await themedScreenshots(page, SCREENSHOTS, "viewer-keys-dialog");
        await page.setViewportSize({ width: 900, height: 900 });
        const [a, b, c, d] = await tops();
        // The first two columns share a row and the last two share another: equal, different,
        // equal.
        expect([a === b, b === c, c === d]).toEqual([true, false, true]);
        // Widens the window again before the dialog is closed, so the narrow size doesn't stay on
        // the shared page.
        await page.setViewportSize({ width: 1280, height: 900 });
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "detached" });
    });
});
