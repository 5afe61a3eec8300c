import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type AppSession } from "./harness";

describe("application start", () => {
    let app: AppSession;
    beforeAll(async () => {
        app = await openApp();
    });
    afterAll(async () => {
        await app?.close();
    });

    it("shows the product name and stays on loopback", async () => {
        await expect.poll(() => app.page.getByTestId("product-name").textContent()).toBe("Corvantile Configurator");
        expect(app.outsideRequests).toEqual([]);
        expect(app.consoleErrors).toEqual([]);
    });
});
