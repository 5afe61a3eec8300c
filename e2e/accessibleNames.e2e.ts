// Every control of every tab has an accessible name, as Chromium's accessibility tree gives it to a screen reader:
// each tab without a board and with the virtual board, and the flight-log viewer with a log open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { namelessControls } from "./accessibility";
import { closeAll, connectVirtual, openDevApp, openTab, openViewerLog } from "./tabSession";
import { typicalFlight } from "../test/fixtures/flightLogs";

const sidebarTabs = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

let page: Page;

beforeAll(async () => {
    page = (await openDevApp({ downloads: true })).page;
    page.on("dialog", (dialog) => void dialog.dismiss());
});
afterAll(closeAll);

/** Waits for the shown screen to settle: a tab's controls appear once its records are read. */
async function settle(): Promise<void> {
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
}

/** The nameless controls of each tab in `keys` and of each of its sub-tabs, by `when`, tab and sub-tab. */
async function walk(when: string, keys: string[]): Promise<Record<string, string[]>> {
    const found: Record<string, string[]> = {};
    const note = async (where: string) => {
        const nameless = await namelessControls(page);
        if (nameless.length > 0) found[`${when}: ${where}`] = nameless;
    };
    for (const key of keys) {
        await openTab(page, key);
        await settle();
        await note(key);
        const subTabs = page.locator("#content [role=tab]");
        for (let i = 0; i < (await subTabs.count()); i++) {
            const subTab = subTabs.nth(i);
            if ((await subTab.getAttribute("aria-selected")) === "true" || (await subTab.isDisabled())) continue;
            const name = (await subTab.textContent())?.trim() ?? String(i);
            await subTab.click();
            await settle();
            await note(`${key} / ${name}`);
        }
    }
    return found;
}

describe("accessible names", () => {
    it("every control of every tab has a name, without a board and with the virtual board", async () => {
        const offline = await walk("without a board", await sidebarTabs(page));
        await connectVirtual(page);
        const connected = (await sidebarTabs(page)).filter((key) => key !== "cli");
        // The command line takes the link over, so it goes last.
        const online = await walk("with the virtual board", [...connected, "cli"]);
        expect({ ...offline, ...online }).toEqual({});
    });

    it("the flight-log viewer's controls have names with a log open", async () => {
        await openTab(page, "blackbox_viewer", "viewer-welcome");
        await openViewerLog(page, "flight.bbl", Buffer.from(typicalFlight(600_000)));
        expect(await namelessControls(page)).toEqual([]);
    });
});
