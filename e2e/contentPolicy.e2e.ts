// The content security policy of the built app as the local server serves it: in the header and the page, and
// nothing the app does on any tab, with or without a board, is refused by it.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openShell } from "./appSession";
import { devServerUrl } from "./devServer";
import { goto, openBrowserPage, type BrowserPage } from "./harness";
import { connectVirtual, openTab } from "./tabSession";
import { contentSecurityPolicy } from "../scripts/content-policy.mjs";

declare global {
    interface Window {
        /** Every refusal of the policy, as "directive blocked-address". */
        __policyViolations?: string[];
    }
}

const sessions: BrowserPage[] = [];
afterEach(async () => {
    await Promise.all(sessions.splice(0).map((session) => session.close()));
});

const sidebarTabs = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

/** Every refusal of the policy from the next page load on, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<void> {
    await page.context().addInitScript(() => {
        window.__policyViolations = [];
        document.addEventListener("securitypolicyviolation", (event) =>
            window.__policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
    });
}

/** Opens every tab without a board, then with the virtual board. */
async function openEveryTab(page: Page): Promise<void> {
    for (const key of await sidebarTabs(page)) await openTab(page, key);
    await connectVirtual(page);
    const connected = (await sidebarTabs(page)).filter((key) => key !== "cli");
    for (const key of [...connected, "cli"]) await openTab(page, key);
}

describe("content security policy", () => {
    it("is in the server's header and the page, and nothing on any tab is refused by it", async () => {
        const session = await openShell({ settings: { firstRun: true } });
        sessions.push(session);
        const { page, appUrl, consoleErrors } = session;
        await recordViolations(page);
        const response = await page.reload();
        expect(response?.headers()["content-security-policy"]).toBe(contentSecurityPolicy({ frameAncestors: true }));
        expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(
            contentSecurityPolicy(),
        );
        expect(response?.url()).toBe(appUrl);
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });

        // An inline script is refused.
        expect(
            await page.evaluate(() => {
                const script = document.createElement("script");
                script.textContent = "window.__inlineRan = true";
                document.head.append(script);
                return (window as { __inlineRan?: boolean }).__inlineRan ?? false;
            }),
        ).toBe(false);
        const inline = (line: string) => line.includes("inline script") || line === "script-src-elem inline";
        // Once for the header's policy, once for the page's.
        await expect
            .poll(() => page.evaluate(() => window.__policyViolations!.filter((line) => line.startsWith("script"))))
            .toEqual(["script-src-elem inline", "script-src-elem inline"]);

        await openEveryTab(page);
        expect((await page.evaluate(() => window.__policyViolations!)).filter((line) => !inline(line))).toEqual([]);
        expect(consoleErrors.filter((line) => line.includes("Content Security Policy") && !inline(line))).toEqual([]);
    });

    it("holds on the dev server too, which injects its styles as elements", async () => {
        const session = await openBrowserPage({ consoleErrors: true });
        sessions.push(session);
        await recordViolations(session.page);
        // Past the first run's notice, as the other dev-server tests start.
        await session.context.addInitScript(() => localStorage.setItem("firstRun", "true"));
        await goto(session, await devServerUrl());
        const { page, consoleErrors } = session;
        expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(
            contentSecurityPolicy(),
        );
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        await openEveryTab(page);
        expect(await page.evaluate(() => window.__policyViolations)).toEqual([]);
        expect(consoleErrors.filter((line) => line.includes("Content Security Policy"))).toEqual([]);
    });
});
