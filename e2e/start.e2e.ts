/*
 * Opens the application shell with the `firstRun` setting on, then checks the landing tab's title,
 * the window title and that no outside requests or console errors were recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openShell } from "./appSession";
import type { AppSession } from "./harness";

describe("application start", () => {
    let app: AppSession;
    beforeAll(async () => {
        app = await openShell({ settings: { firstRun: true } });
    });
    afterAll(async () => {
        await app?.close();
    });

    it("opens on the landing tab and stays on loopback", async () => {
        // Polled, since the title may render after the shell opens.
        await expect.poll(() => app.page.getByTestId("tab-title").textContent()).toBe("Welcome");
        await expect.poll(() => app.page.title()).toBe("Corvantile Configurator");
        expect(app.outsideRequests).toEqual([]);
        expect(app.consoleErrors).toEqual([]);
    });
});
