// The flight-log viewer's overlays in Chromium at 1280 × 800: the analyser button against its key, the GPS map
// at open, where the overlays start, the size of the text drawn on the canvases, and the legend's names beside them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openViewerLog, type DevApp } from "./tabSession";
import { openViewerSession, readViewer, type ViewerStores } from "./viewerStores";
import { gpsFlight, typicalFlight } from "../test/fixtures/flightLogs";
import { FlightLogWriter, TYPICAL_HEADERS, typicalLayout, typicalMainValues } from "../test/fixtures/flightLogWriter";
import type { TileServer } from "../test/fixtures/tileServer";

type LapTimerModule = typeof import("../src/blackbox-viewer/grapher/lapTimer");
type SettingsModule = typeof import("../src/blackbox-viewer/settings/settingsStore");
type PiniaModule = typeof import("../src/blackbox-viewer/stores/viewerPinia");
type MapView = { getCenter(): number[] | undefined };
type MapInternals = { handle: { mapView: MapView } | null; shownTrail: number | null };

declare global {
    interface Window {
        /** The smallest text each canvas drew (by its id, "offscreen" for the analyser's), in CSS pixels as seen. */
        canvasTexts?: Map<string, number>;
        /** Where the lap timer's table was last drawn on the graph canvas. */
        lapTimerAt?: { x: number; y: number };
    }
}

/** A short flight of main frames only: no GPS frames, so no track and no map. */
function flightWithoutGps(): Uint8Array {
    const layout = typicalLayout();
    const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS, record: false });
    for (let n = 0; n < 4_000; n++) {
        const values = typicalMainValues(layout, n);
        if (n % 32 === 0) writer.iFrame(values);
        else writer.pFrame(values);
    }
    return writer.logEnd().toBytes();
}

let page: Page;
let tiles: TileServer;
let opened = 0;

const viewer = <T>(read: (stores: ViewerStores) => T) => readViewer(page, read);

function openLog(buffer: Uint8Array): Promise<void> {
    return openViewerLog(page, `overlays-${++opened}.bbl`, Buffer.from(buffer));
}

/** Presses a key with nothing focused, as on the page itself. */
async function press(key: string, on = page): Promise<void> {
    await on.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await on.keyboard.press(key);
}

/** The shown trail and the map's centre in degrees of longitude (0 until it is fitted to a track). */
function mapState(): Promise<{ shown: number | null; longitude: number }> {
    return viewer((s) => {
        // The map's code loads when it is first shown; until then the stand-in holds no map.
        const map = (s.graph.mapGrapher as unknown as { inner: MapInternals | null }).inner;
        const x = map?.handle?.mapView.getCenter()?.[0] ?? 0;
        return { shown: map?.shownTrail ?? null, longitude: (x / 6_378_137) * (180 / Math.PI) };
    });
}

beforeAll(async () => {
    let app: DevApp;
    ({ app, tiles } = await openViewerSession({ viewport: { width: 1280, height: 800 } }));
    page = app.page;
});

afterAll(async () => {
    await closeAll();
    await tiles?.stop();
});

describe("the analyser button", () => {
    it("opens and closes the analyser clicked, or pressed with Space or Enter, as the A key does", async () => {
        await openLog(typicalFlight(600_000));
        const button = page.getByTestId("viewer-toggle-analyser");
        for (const pressed of ["true", "false", "true", "false"]) {
            await button.click();
            await expect.poll(() => button.getAttribute("aria-pressed")).toBe(pressed);
        }
        for (const [key, pressed] of [
            ["Space", "true"],
            ["Enter", "false"],
        ] as const) {
            await button.focus();
            await page.keyboard.press(key);
            await expect.poll(() => button.getAttribute("aria-pressed")).toBe(pressed);
        }
        // Space pressed the button and nothing else: playback did not start.
        expect(await viewer((s) => s.playback.graphState)).toBe(0);
        await press("a");
        await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
        await press("a");
        await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
    });
});

describe("the GPS map", () => {
    it("shows the track at once when switched on with a GPS log open, the cursor not moved", async () => {
        await openLog(gpsFlight(3_000_000));
        await page.getByTestId("viewer-toggle-map").click();
        await expect.poll(async () => (await mapState()).shown).toBe(0);
        await expect.poll(async () => (await mapState()).longitude).toBeCloseTo(8.54, 1);
        await page.getByTestId("viewer-toggle-map").click();
    });

    it("shows the track as soon as a GPS log opens when the map was switched on before", async () => {
        await openLog(flightWithoutGps());
        if (!(await viewer((s) => s.graph.hasMap))) await page.getByTestId("viewer-toggle-map").click();
        expect(await viewer((s) => [s.graph.hasMap, s.log.hasGps])).toEqual([true, false]);
        await openLog(gpsFlight(3_000_000));
        await page.locator("#mapContainer canvas").first().waitFor();
        await expect.poll(async () => (await mapState()).shown).toBe(0);
        await expect.poll(async () => (await mapState()).longitude).toBeCloseTo(8.54, 1);
    });
});

type Box = { name: string; x: number; y: number; width: number; height: number };

/**
 * The boxes of every overlay shown over the graph, and the legend's, in page pixels: the lap timer's where it was
 * drawn last, and, last of all, where its placement alone would put it.
 */
async function overlayBoxes(): Promise<Box[]> {
    await page.evaluate(() => {
        if (window.lapTimerAt) {
            window.lapTimerAt = Object.assign(window.lapTimerAt, { x: NaN, y: NaN });
            return;
        }
        const draw = CanvasRenderingContext2D.prototype.fillText;
        const drawn = { x: NaN, y: NaN };
        window.lapTimerAt = drawn;
        CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, ...args) {
            // The table's first text, its heading, is written at its top left corner's translation.
            if (this.canvas.id === "graphCanvas" && this.font.startsWith("italic")) {
                ({ e: drawn.x, f: drawn.y } = this.getTransform());
            }
            draw.apply(this, args);
        };
    });
    await press("PageDown");
    await expect.poll(() => page.evaluate(() => Number.isFinite(window.lapTimerAt!.x))).toBe(true);
    return page.evaluate(async () => {
        const { LapTimer } = await window.loadModule<LapTimerModule>("/src/blackbox-viewer/grapher/lapTimer.ts");
        const { useSettingsStore } = await window.loadModule<SettingsModule>(
            "/src/blackbox-viewer/settings/settingsStore.ts",
        );
        const { viewerPinia } = await window.loadModule<PiniaModule>("/src/blackbox-viewer/stores/viewerPinia.ts");
        const { laptimer } = useSettingsStore(viewerPinia).userSettings;
        const graph = document.getElementById("graphCanvas") as HTMLCanvasElement;
        const at = graph.getBoundingClientRect();
        const boxOf = (name: string, selector: string) => {
            const r = document.querySelector(selector)!.getBoundingClientRect();
            return { name, x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const lap = new LapTimer().getBox(graph, { laptimer });
        const drawn = window.lapTimerAt!;
        return [
            boxOf("craft", "#craftCanvas"),
            boxOf("sticks", "#stickCanvas"),
            boxOf("analyser", "[data-testid=spectrum-analyser]"),
            boxOf("map", "#mapContainer"),
            boxOf("legend", "[data-testid=viewer-legend]"),
            { name: "lap timer", x: at.x + drawn.x, y: at.y + drawn.y, width: lap.width, height: lap.height },
            { name: "lap timer's own place", x: at.x + lap.x, y: at.y + lap.y, width: lap.width, height: lap.height },
        ];
    });
}

const overlapping = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The overlays at the window size with the lap timer, the map and the analyser shown. */
async function overlaysAt(width: number, height: number): Promise<{ boxes: Box[]; ownPlace: Box }> {
    await page.setViewportSize({ width, height });
    await viewer((s) => s.app.saveUserSettings?.({ drawLapTimer: true }));
    await openLog(gpsFlight(3_000_000));
    if (!(await viewer((s) => s.graph.hasMap))) await page.getByTestId("viewer-toggle-map").click();
    if (!(await viewer((s) => s.graph.hasAnalyser))) await page.getByTestId("viewer-toggle-analyser").click();
    await page.locator("[data-testid=spectrum-analyser]").waitFor();
    await page.locator("#mapContainer canvas").first().waitFor();
    const boxes = await overlayBoxes();
    const ownPlace = boxes.pop()!;
    for (const box of boxes) expect(box.width * box.height, box.name).toBeGreaterThan(0);
    return { boxes, ownPlace };
}

const clashesOf = (boxes: Box[]) =>
    boxes.flatMap((a, i) => boxes.slice(i + 1).flatMap((b) => (overlapping(a, b) ? [`${a.name} over ${b.name}`] : [])));

describe("the overlays at their default places", () => {
    afterAll(() => page.setViewportSize({ width: 1280, height: 800 }));

    it.each([
        [1280, 800],
        [800, 600],
    ])("start apart at %i × %i: craft, sticks, analyser, map, lap timer and legend", async (width, height) => {
        const { boxes } = await overlaysAt(width, height);
        expect(clashesOf(boxes)).toEqual([]);
    });

    it("keep the others apart at 400 × 800, where no place is clear for the lap timer", async () => {
        const { boxes } = await overlaysAt(400, 800);
        expect(clashesOf(boxes.filter((box) => box.name !== "lap timer"))).toEqual([]);
    });
});

/**
 * The smallest text each canvas draws while the analyser is shown afresh and the cursor steps, as seen on the page:
 * the font's size through the drawing's transform and the canvas's scale from its own pixels onto the page's.
 */
async function canvasTextSizes(on: Page): Promise<Record<string, number>> {
    await on.evaluate(() => {
        const texts = new Map<string, number>();
        window.canvasTexts = texts;
        // The analyser draws its axes and labels on an off-screen canvas first, and copies that one to one.
        for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
            for (const name of ["fillText", "strokeText"] as const) {
                const draw = proto[name] as (...args: unknown[]) => void;
                proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
                    const canvas = this.canvas as HTMLCanvasElement | OffscreenCanvas;
                    const onPage = canvas instanceof HTMLCanvasElement;
                    const shown = onPage ? canvas : (document.getElementById("analyserCanvas") as HTMLCanvasElement);
                    const [, value, unit] = /(\d+(?:\.\d+)?)(pt|px)/.exec(this.font) ?? [];
                    const { a, b } = this.getTransform();
                    const drawn = Number(value) * (unit === "pt" ? 4 / 3 : 1) * Math.hypot(a, b);
                    const seen = (drawn * shown.getBoundingClientRect().width) / shown.width;
                    const id = onPage ? canvas.id : "offscreen";
                    texts.set(id, Math.min(texts.get(id) ?? Infinity, seen));
                    draw.apply(this, args);
                };
            }
        }
    });
    // Shown afresh, so that the analyser draws its axes again rather than reusing what an earlier test drew.
    const toggle = on.getByTestId("viewer-toggle-analyser");
    if (await readViewer(on, (s) => s.graph.hasAnalyser)) await toggle.click();
    await toggle.click();
    await press("PageDown", on);
    await press("PageDown", on);
    await expect.poll(() => on.evaluate(() => window.canvasTexts!.has("offscreen"))).toBe(true);
    return on.evaluate(() => Object.fromEntries(window.canvasTexts!));
}

describe("text on the canvases", () => {
    it.each([1, 2])(
        "is never smaller than the app's small text, on the graph, the sticks and the analyser, at %i device pixels per pixel",
        async (scale) => {
            let on = page;
            let ownTiles: TileServer | null = null;
            if (scale !== 1) {
                const session = await openViewerSession({
                    viewport: { width: 1280, height: 800 },
                    deviceScaleFactor: scale,
                });
                on = session.app.page;
                ownTiles = session.tiles;
            }
            try {
                await openViewerLog(on, `text-${scale}.bbl`, Buffer.from(typicalFlight(600_000)));
                const sizes = await canvasTextSizes(on);
                const root = await on.evaluate(() =>
                    Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
                );
                expect(Object.keys(sizes)).toEqual(expect.arrayContaining(["graphCanvas", "stickCanvas", "offscreen"]));
                for (const [id, px] of Object.entries(sizes)) expect(px, id).toBeGreaterThanOrEqual(0.75 * root - 0.01);
            } finally {
                if (on !== page) await on.context().close();
                await ownTiles?.stop();
            }
        },
    );
});

describe("the legend at 1280 px", () => {
    it("shows every pen's name whole, cutting the pen's settings first and keeping a patch of their colour", async () => {
        await openLog(typicalFlight(600_000));
        const legend = page.getByTestId("viewer-legend");
        await legend.locator(".bbv-legend-settings").first().waitFor();
        const rows = await legend.locator(".bbv-legend-field").evaluateAll((fields) =>
            fields.map((field) => {
                const name = field.querySelector(".bbv-legend-field-name")!;
                const settings = field.querySelector<HTMLElement>(".bbv-legend-settings")!;
                return {
                    name: name.textContent,
                    cut: name.scrollWidth > name.clientWidth + 1,
                    patch: settings.getBoundingClientRect().width,
                    whole: settings.title === settings.textContent,
                };
            }),
        );
        expect(rows.length).toBeGreaterThan(4);
        expect(rows.filter((row) => row.cut).map((row) => row.name)).toEqual([]);
        const root = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
        for (const row of rows) {
            expect(row.patch, row.name!).toBeGreaterThanOrEqual(root);
            expect(row.whole, row.name!).toBe(true);
        }
    });
});
