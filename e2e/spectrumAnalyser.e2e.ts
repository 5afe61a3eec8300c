// The spectrum analyser in Chromium on its development page: a writer-made log loaded, a field selected, the
// panel drawn at 1280 and 400 pixels in the light and the dark theme, full screen and the Shift readout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";

const SCREENSHOTS = "e2e/screenshots";
type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

/**
 * One page serves all the tests, and each starts from the theme, pointer position and window size
 * the previous one left. The last test ends at 400 px in the dark theme, so a test that expects
 * 1280 px or light must run before it or set them again.
 */
let session: ModulePage;

/** Pixels of the analyser canvas that something was drawn on. */
async function drawnPixels(): Promise<number> {
    // The callback runs inside the page, so it can use only page globals and not variables of this
    // module.
    return session.page.evaluate(() => {
        const canvas = document.getElementById("analyserCanvas") as HTMLCanvasElement;
        // getImageData throws on a zero width or height, so an unsized canvas counts as nothing
        // drawn.
        if (!canvas.width || !canvas.height) return 0;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let drawn = 0;
        // The data holds four bytes a pixel, RGBA, so starting at 3 and stepping by 4 reads just
        // the alpha: a 2×1 canvas is checked at bytes 3 and 7. Any opacity above 0 counts,
        // whatever the colour.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
        return drawn;
    });
}

/**
 * A requestAnimationFrame callback runs before its frame is painted; the second one, a frame
 * later, lets drawing queued for the first finish before anything is measured.
 */
async function nextFrames(): Promise<void> {
    await session.page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
}

beforeAll(async () => {
    session = await openModulePage({
        path: "/src/blackbox-viewer/dev/spectrum.html",
        ready: "#analyserCanvas",
        consoleErrors: true,
        context: { viewport: { width: 1280, height: 800 } },
    });
    await session.page.evaluate(async () => {
        const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
        await window.spectrumDevPage.load(typicalFlight(400_000), "flight.2024.bbl", [
            "gyroADC[0]",
            "gyroADC[1]",
            "gyroADC[2]",
        ]);
        window.spectrumDevPage.select(0);
    });
    await nextFrames();
});

afterAll(async () => {
    // The session is unset if opening the page failed; the optional call keeps that first error
    // the only one.
    await session?.close();
});

describe("the spectrum analyser panel", () => {
    it("draws the selected field's spectrum in its box at 1280 px, light and dark", async () => {
        const box = await session.page.locator("#analyserCanvas").boundingBox();
        // The box scales with the window: 448 is 35 % of 1280, as 140 is of 400 in the last test.
        // The left edge, 25.6, is 2 % of 1280, and precision 0 accepts a difference below 0.5.
        expect(box?.width).toBe(448);
        expect(box?.x).toBeCloseTo(25.6, 0);
        expect(await drawnPixels()).toBeGreaterThan(1000);
        const analyser = session.page.getByTestId("spectrum-analyser");
        await analyser.hover();
        // isVisible answers at once without waiting, hence the poll.
        await expect.poll(() => session.page.locator("#spectrumType").isVisible()).toBe(true);
        await session.page.screenshot({ path: `${SCREENSHOTS}/spectrum-1280-light.png` });
        await session.page.evaluate(() => window.spectrumDevPage.setDark(true));
        await session.page.screenshot({ path: `${SCREENSHOTS}/spectrum-1280-dark.png` });
        // Back to light, because the full-screen screenshot is taken in the theme left here.
        await session.page.evaluate(() => window.spectrumDevPage.setDark(false));
    });

    it("hides the toolbar while Shift is held over the analyser and shows the readout", async () => {
        const box = (await session.page.locator("#analyserCanvas").boundingBox())!;
        await session.page.keyboard.down("Shift");
        // A mouse event carries the Shift state of its own moment, so the pointer moves after the
        // key goes down, and again by 5 px after it is released.
        await session.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => session.page.locator("#spectrumToolbar.non-shift").count()).toBe(0);
        await session.page.keyboard.up("Shift");
        await session.page.mouse.move(box.x + box.width / 2 + 5, box.y + box.height / 2);
        await expect.poll(() => session.page.locator("#spectrumToolbar.non-shift").count()).toBe(1);
    });

    it("fills the graph area in full screen and returns from it", async () => {
        await session.page.getByTestId("spectrum-analyser").hover();
        await session.page.getByRole("button", { name: "Maximize analyser" }).click();
        await nextFrames();
        // 1260 is the 1280 px window less 10 px on each side; the height is not checked.
        expect(await session.page.locator("#analyserCanvas").boundingBox()).toMatchObject({
            x: 10,
            y: 10,
            width: 1260,
        });
        expect(await drawnPixels()).toBeGreaterThan(10_000);
        await session.page.screenshot({ path: `${SCREENSHOTS}/spectrum-1280-fullscreen.png` });
        await session.page.getByRole("button", { name: "Minimize analyser" }).click();
        await nextFrames();
        expect((await session.page.locator("#analyserCanvas").boundingBox())?.width).toBe(448);
    });

    it("fits a 400 px window, light and dark", async () => {
        await session.page.setViewportSize({ width: 400, height: 700 });
        await session.page.evaluate(() => window.spectrumDevPage.resize());
        await nextFrames();
        expect((await session.page.locator("#analyserCanvas").boundingBox())?.width).toBe(140);
        expect(await drawnPixels()).toBeGreaterThan(500);
        await session.page.screenshot({ path: `${SCREENSHOTS}/spectrum-400-light.png` });
        await session.page.evaluate(() => window.spectrumDevPage.setDark(true));
        await session.page.screenshot({ path: `${SCREENSHOTS}/spectrum-400-dark.png` });
        // Checked at the end of the last test, so that what the earlier tests caused counts too.
        expect(session.consoleErrors).toEqual([]);
        expect(session.outsideRequests).toEqual([]);
    });
});
