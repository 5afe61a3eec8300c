// A tab left leaves nothing reactive behind: after every tab of the built app has been opened and left a few times,
// with the virtual board connected, the page holds as many live reactive effects (watches, render effects) as after
// the first visit. An effect that outlives its tab keeps the tab's whole setup alive. The flight-log viewer, an
// application of its own, also leaves the host's kit colour styles in place.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { openShell } from "./appSession";
import type { AppSession } from "./harness";
import { connectVirtual } from "./tabSession";

/** The CLI takes the board into its command mode; Setup is where every visit returns to. */
const LEFT_OUT = new Set(["cli", "setup"]);
/** Visits after the first, whose one-time work (stores, caches, lazily loaded modules) is not counted. */
const MORE_VISITS = 2;

let session: AppSession;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
    session = await openShell({ settings: { firstRun: true } });
    page = session.page;
    await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
    await connectVirtual(page);
    cdp = await session.context.newCDPSession(page);
});
afterAll(() => session?.close());

/**
 * The live objects of the reactive effects' class, counted by Chromium after a garbage collection; the class is
 * found through the root component's render effect, on the element the application is mounted on.
 */
async function liveEffects(): Promise<number> {
    await cdp.send("HeapProfiler.collectGarbage");
    const { result: prototype } = await cdp.send("Runtime.evaluate", {
        expression: `Object.getPrototypeOf(document.querySelector("#main-wrapper")._vnode.component.effect)`,
    });
    const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: prototype.objectId! });
    const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: objects.objectId!,
        functionDeclaration: "function () { return this.length; }",
        returnByValue: true,
    });
    await cdp.send("Runtime.releaseObject", { objectId: objects.objectId! });
    await cdp.send("Runtime.releaseObject", { objectId: prototype.objectId! });
    return result.value as number;
}

/** Opens the tab from Setup, waits until it has loaded, and goes back to Setup. */
async function visit(key: string): Promise<void> {
    const tab = key.replace(/_connected$/, "");
    await page.locator(`[data-testid=sidebar] [data-tab="${key}"]`).click();
    await page.locator(`#content .tab-${tab}`).waitFor({ timeout: 15_000 });
    await page.waitForFunction((tab) => !document.querySelector(`#content .tab-${tab} .animate-spin`), tab, {
        timeout: 15_000,
    });
    await page.locator('[data-testid=sidebar] [data-tab="setup"]').click();
    await page.locator("#content .tab-setup").waitFor();
    await page.waitForFunction(() => !document.querySelector("#content .tab-setup .animate-spin"));
}

it("no tab leaves reactive effects behind once it is left", { timeout: 300_000 }, async () => {
    const keys = await page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute("data-tab") ?? ""));
    const left: Record<string, number> = {};
    for (const key of keys.filter((key) => key && !LEFT_OUT.has(key))) {
        await visit(key);
        const before = await liveEffects();
        for (let i = 0; i < MORE_VISITS; i++) await visit(key);
        const after = await liveEffects();
        if (after !== before) left[key] = after - before;
    }
    expect(left).toEqual({});
});

it("the app keeps the kit's colour styles after the flight-log viewer is left", async () => {
    await visit("blackbox_viewer");
    const colours = () =>
        page.evaluate(() => ({
            styles: document.head.querySelectorAll("style#nuxt-ui-colors").length,
            primary: getComputedStyle(document.documentElement).getPropertyValue("--ui-color-primary-500") !== "",
        }));
    await expect.poll(colours).toEqual({ styles: 1, primary: true });
});
