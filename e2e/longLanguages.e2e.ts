// The languages with the longest texts and words, over every tab at 1280 and 400 px: the sidebar, the window's top
// bar and each tab's header and sub-tabs keep their texts inside their boxes, wrapped or cut with the whole text on
// hover.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectToBoard, openDevApp, openTab, showSidebar, sidebarTabs, startBoard } from "./tabSession";
import type { TestBoard } from "../test/board/server";

// Basque has the longest texts on average, German and Danish the longest words (compounds), Uzbek and Georgian
// long texts in wide letters.
const LANGUAGES = ["eu", "de", "da", "uz", "ka"];
const WIDTHS = [1280, 400];

// Each region is checked against its own box: the side column, the top bar of either layout, a tab's title row
// and its row of sub-tabs.
const REGIONS = [
    "[data-testid=side-column]",
    "[data-testid=app-header]",
    "[data-testid=mobile-top-bar]",
    "#content [data-testid=tab-title]",
    "#content [role=tablist]",
];

/**
 * What runs past its box in the regions: an element reaching beyond the region's edges, or one whose text is wider
 * than itself, unless it is cut with an ellipsis and carries the whole text as its title or accessible name.
 */
function outOfBox(page: Page): Promise<string[]> {
    return page.evaluate((selectors) => {
        const squash = (value: string) => value.replace(/\s+/g, " ").trim();
        const found: string[] = [];
        for (const selector of selectors) {
            for (const target of document.querySelectorAll(selector)) {
                // A tab's title sits in a row with its documentation button: the row is the box.
                const region = selector.endsWith("tab-title]") ? target.parentElement! : target;
                if (!region.checkVisibility({ visibilityProperty: true })) continue;
                const box = region.getBoundingClientRect();
                const windowWidth = document.documentElement.clientWidth;
                // The phone layout's sidebar waits beside the window until it is slid in.
                if (box.right <= 0 || box.left >= windowWidth) continue;
                const edges = { left: Math.max(box.left, 0), right: Math.min(box.right, windowWidth) };
                for (const element of [region, ...region.querySelectorAll("*")]) {
                    if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
                    const text = squash(element.textContent ?? "");
                    const rect = element.getBoundingClientRect();
                    if (!text || rect.width === 0 || rect.height === 0) continue;
                    const name = `${selector} "${text.slice(0, 40)}"`;
                    if (rect.right > edges.right + 1 || rect.left < edges.left - 1) {
                        found.push(`${name} at ${Math.round(rect.left)}..${Math.round(rect.right)} px`);
                        continue;
                    }
                    if (element.scrollWidth <= element.clientWidth + 1) continue;
                    const style = getComputedStyle(element);
                    if (style.overflowX === "auto" || style.overflowX === "scroll") continue;
                    const holder = element.closest("[title], [aria-label]");
                    const named = [holder?.getAttribute("title"), holder?.getAttribute("aria-label")].some(
                        (whole) => whole && squash(whole) === text,
                    );
                    if (style.textOverflow === "ellipsis" && named) continue;
                    found.push(`${name} cut: ${element.scrollWidth} px in ${element.clientWidth} px`);
                }
            }
        }
        return found;
    }, REGIONS);
}

let board: TestBoard;
beforeAll(async () => {
    board = await startBoard();
});
afterAll(closeAll);

describe("the longest languages", () => {
    it.each(LANGUAGES)(
        "%s: sidebar, top bar, tab headers and sub-tabs stay in their boxes on every tab",
        async (lang) => {
            const { page } = await openDevApp({
                settings: { expertMode: true, userLanguageSelect: lang },
            });
            await connectToBoard(page, board.url);
            const faults: Record<string, string[]> = {};
            for (const key of (await sidebarTabs(page)).filter((tab) => tab !== "cli")) {
                await page.setViewportSize({ width: 1280, height: 900 });
                await openTab(page, key);
                for (const width of WIDTHS) {
                    await page.setViewportSize({ width, height: 900 });
                    // Each layout has its own top bar: once it is there, the layout has switched.
                    await page.getByTestId(width < 1280 ? "mobile-top-bar" : "app-header").waitFor();
                    const found = await outOfBox(page);
                    if (width < 1280) {
                        await showSidebar(page, true);
                        found.push(...(await outOfBox(page)));
                        await showSidebar(page, false);
                    }
                    if (found.length > 0) faults[`${key} at ${width} px`] = [...new Set(found)];
                }
            }
            expect(faults).toEqual({});
        },
    );
});
