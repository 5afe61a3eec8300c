// Screenshots of a tab at a wide and a narrow window, light and dark, into the git-ignored e2e/screenshots.
import { mkdirSync } from "node:fs";
import { expect } from "vitest";
import type { Page } from "playwright-core";

type ThemeModule = typeof import("../src/js/DarkTheme");

export const SCREENSHOTS = "e2e/screenshots";

/** Shoots `#content .tab-<tabName>` as `<name>-<width>-<theme>.png`, each window as tall as the tab. */
export async function tabScreenshots(page: Page, tabName: string, name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const width of [1280, 400]) {
        for (const theme of ["light", "dark"] as const) {
            await page.setViewportSize({ width, height: 900 });
            await page.evaluate(async (dark) => {
                const { setDarkTheme } = await window.loadModule<ThemeModule>("/src/js/DarkTheme.ts");
                setDarkTheme(dark ? 0 : 1);
            }, theme === "dark");
            await expect
                .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
                .toBe(theme === "dark");
            // The tab scrolls inside the content area: a window as tall as the tab shows all of it.
            const height = await page.locator(`#content .tab-${tabName}`).evaluate((tab) => tab.scrollHeight);
            await page.setViewportSize({ width, height: height + 160 });
            await page.screenshot({ path: `${SCREENSHOTS}/${name}-${width}-${theme}.png` });
        }
    }
    await page.setViewportSize({ width: 1280, height: 900 });
}
