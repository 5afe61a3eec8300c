// The log grapher in Chromium on its development page: a writer-made log drawn with the 3D craft, sticks and seek
// bar at 1280 and 400 pixels in the light and the dark theme; drag to seek, seek-bar clicks, the 2D craft where no
// 3D renderer can be made at a pixel ratio of 2, the graph configuration dialog, level runs drawn as one segment
// with the same pixels as every point, and dense curves' column spans with the same pixels from runs reduced before
// the lookup as from every point.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage, type ModulePageOptions } from "./devServer";

const SCREENSHOTS = "e2e/screenshots";
type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

const GRAPHS = [
    { label: "Gyro", fields: [{ name: "gyroADC[all]", color: -1 }] },
    { label: "Motors", fields: [{ name: "motor[all]", color: -1 }] },
    { label: "RC", height: 1, fields: [{ name: "rcCommand[all]", color: -1 }] },
];

/** The writer's sync beep, from the log start. */
const EVENT_AT = 50_000 * 125;

let session: ModulePage;

async function openGrapher(options: ModulePageOptions, width = 1280): Promise<ModulePage> {
    const opened = await openModulePage({
        path: "/src/blackbox-viewer/dev/grapher.html",
        ready: "#graphCanvas",
        consoleErrors: true,
        ...options,
        context: { viewport: { width, height: 720 }, ...options.context },
    });
    // Screenshots right after a theme switch or an opening must not catch a transition half-way.
    await opened.page.addStyleTag({
        content: "*, *::before, *::after { transition: none !important; animation: none !important; }",
    });
    await opened.page.evaluate(
        async ({ graphs, EVENT_AT }) => {
            const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
            // About 7.5 s of flight; the writer logs a sync beep and a flight-mode change at frame 50,000 (6.25 s).
            await window.grapherDevPage.load(typicalFlight(2_000_000), graphs, {
                graphGridOverride: false,
                drawLapTimer: true,
            });
            const start = window.grapherDevPage.currentTime();
            window.grapherDevPage.draw(start + EVENT_AT + 200_000);
        },
        { graphs: GRAPHS, EVENT_AT },
    );
    return opened;
}

/** Pixels of a 2D canvas that something was drawn on. */
function drawnPixels(page: Page, id: string): Promise<number> {
    return page.evaluate((canvasId) => {
        const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
        if (!canvas.width || !canvas.height) return 0;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let drawn = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
        return drawn;
    }, id);
}

beforeAll(async () => {
    session = await openGrapher({});
});

afterAll(async () => {
    await session?.close();
});

describe("the log grapher", () => {
    it("draws the graphs, sticks, 3D craft and seek bar at 1280 px, light and dark", async () => {
        const page = session.page;
        expect(await page.evaluate(() => window.grapherDevPage.grapher()!.getCraftType())).toBe("3D");
        expect(await drawnPixels(page, "graphCanvas")).toBeGreaterThan(20_000);
        expect(await drawnPixels(page, "stickCanvas")).toBeGreaterThan(1_000);
        expect(await page.evaluate(() => (document.getElementById("seekBar") as HTMLCanvasElement).width)).toBe(1280);
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-1280-light.png` });
        await page.evaluate(() => window.grapherDevPage.setDark(true));
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-1280-dark.png` });
        await page.evaluate(() => window.grapherDevPage.setDark(false));
    });

    it("draws the sync beep's flag in its colour, the marker, bookmarks, marks and the lap timer", async () => {
        const page = session.page;
        await page.evaluate((eventAt) => {
            const [start] = window.grapherDevPage.timeRange();
            window.grapherDevPage.setMarks({
                marker: start + eventAt - 250_000,
                bookmarks: [null, start + eventAt - 1_000_000, start + eventAt - 100_000],
                inTime: start + eventAt - 350_000,
                outTime: start + eventAt + 600_000,
            });
        }, EVENT_AT);
        // The beep lies 200 ms before the centre of a 1 s window: x = 0.3 x 1280.
        const pixel = await page.evaluate(() => {
            const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
            return Array.from(canvas.getContext("2d")!.getImageData(384, canvas.height - 60, 1, 1).data);
        });
        expect(pixel[2]).toBeGreaterThan(pixel[0] + 100);
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-marks-1280-light.png` });
        await page.evaluate(() => window.grapherDevPage.setMarks({}));
    });

    it("moves forward in time when the graph is dragged to the left", async () => {
        const page = session.page;
        const before = await page.evaluate(() => window.grapherDevPage.currentTime());
        const box = (await page.locator("#graphCanvas").boundingBox())!;
        await page.mouse.move(box.x + 700, box.y + 200);
        await page.mouse.down();
        await page.mouse.move(box.x + 572, box.y + 200);
        await page.mouse.up();
        const after = await page.evaluate(() => window.grapherDevPage.currentTime());
        // 128 of 1280 pixels of a 1 s window, doubled by the controller.
        expect(after - before).toBeCloseTo(200_000, -1);
    });

    it("seeks to the start left of the seek bar's margin and to the end right of its last column", async () => {
        const page = session.page;
        const box = (await page.locator("#seekBar").boundingBox())!;
        const [start, end] = await page.evaluate(() => window.grapherDevPage.timeRange());
        await page.mouse.click(box.x + 1, box.y + 25);
        expect(await page.evaluate(() => window.grapherDevPage.currentTime())).toBe(start);
        await page.mouse.click(box.x + box.width - 1.5, box.y + 25);
        expect(await page.evaluate(() => window.grapherDevPage.currentTime())).toBe(end);
        await page.mouse.click(box.x + box.width / 2, box.y + 25);
        const middle = await page.evaluate(() => window.grapherDevPage.currentTime());
        expect(Math.abs(middle - (start + end) / 2) / (end - start)).toBeLessThan(0.01);
    });

    it("fits a 400 px window, light and dark", async () => {
        const page = session.page;
        await page.setViewportSize({ width: 400, height: 720 });
        await page.evaluate(() => window.grapherDevPage.resize());
        expect(await drawnPixels(page, "graphCanvas")).toBeGreaterThan(5_000);
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-400-light.png` });
        await page.evaluate(() => window.grapherDevPage.setDark(true));
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-400-dark.png` });
        await page.evaluate(() => window.grapherDevPage.setDark(false));
        await page.setViewportSize({ width: 1280, height: 720 });
        await page.evaluate(() => window.grapherDevPage.resize());
        expect(session.consoleErrors).toEqual([]);
        expect(session.outsideRequests).toEqual([]);
    });
});

describe("the graph configuration dialog", () => {
    const graphs = () => session.page.evaluate(() => window.grapherDevPage.graphConfig()!.getGraphs());
    const names = async () => (await graphs()).map((graph) => [graph.label, graph.fields.map((field) => field.name)]);

    async function openDialog(): Promise<void> {
        await session.page.evaluate(() => window.grapherDevPage.openDialog());
        await session.page.getByRole("dialog", { name: "Configure graphs" }).waitFor();
    }

    it("shows one row per motor field for motor[all] and hands them back one by one", async () => {
        await openDialog();
        const cards = session.page.getByTestId("graph-card");
        await expect.poll(() => cards.count()).toBe(3);
        expect(await cards.nth(1).getByTestId("pen-field").count()).toBe(4);
        await session.page.screenshot({ path: `${SCREENSHOTS}/grapher-dialog-1280-light.png` });
        await session.page.getByRole("button", { name: "Apply changes" }).click();
        await session.page.getByRole("dialog").waitFor({ state: "detached" });
        expect((await names())[1]).toEqual(["Motors", ["motor[0]", "motor[1]", "motor[2]", "motor[3]"]]);
    });

    it("stores Smooth in hundreds, zooms a pen's range from its menu and restores everything on Cancel", async () => {
        const before = await graphs();
        await openDialog();
        const page = session.page;
        const firstCard = page.getByTestId("graph-card").first();
        const smooth = firstCard.getByRole("spinbutton", { name: "Smooth", exact: true }).first();
        expect(await smooth.inputValue()).toBe("30");
        await smooth.fill("45");
        await smooth.press("Tab");
        await expect.poll(async () => (await graphs())[0].fields[0].smoothing).toBe(4500);

        const min = firstCard.getByRole("spinbutton", { name: "Min", exact: true }).first();
        const max = firstCard.getByRole("spinbutton", { name: "Max", exact: true }).first();
        await min.fill("-100");
        await min.press("Tab");
        await max.fill("100");
        await max.press("Tab");
        await min.click({ button: "right" });
        await page.getByRole("menuitem", { name: "Zoom In" }).first().click();
        // Only the first pen was set to -100 .. 100; the others keep their -500 .. 500.
        await expect
            .poll(async () => (await graphs())[0].fields.map((field) => field.curve?.MinMax?.max))
            .toEqual([100 / 1.1, 500 / 1.1, 500 / 1.1]);
        await page.getByRole("menuitem", { name: "Zoom Out" }).first().click();
        await expect.poll(async () => (await graphs())[0].fields[0].curve?.MinMax?.min).toBeCloseTo(-100, 9);
        await page.keyboard.press("Escape");

        const handle = page.getByTestId("drag-handle");
        const from = (await handle.first().boundingBox())!;
        const to = (await page.getByTestId("graph-card").nth(1).boundingBox())!;
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        await page.mouse.move(to.x + to.width / 2, to.y + 20, { steps: 8 });
        await page.mouse.up();
        await expect.poll(async () => (await names()).map(([label]) => label)).toEqual(["Motors", "Gyro", "RC"]);
        await page.setViewportSize({ width: 400, height: 720 });
        await page.evaluate(() => window.grapherDevPage.setDark(true));
        await page.screenshot({ path: `${SCREENSHOTS}/grapher-dialog-400-dark.png` });
        await page.evaluate(() => window.grapherDevPage.setDark(false));
        await page.setViewportSize({ width: 1280, height: 720 });

        await page.getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        const after = await graphs();
        expect(
            after.map((graph) => [
                graph.label,
                graph.fields.map((field) => [field.name, field.smoothing, field.curve]),
            ]),
        ).toEqual(
            before.map((graph) => [
                graph.label,
                graph.fields.map((field) => [field.name, field.smoothing, field.curve]),
            ]),
        );
        expect(session.consoleErrors).toEqual([]);
    });
});

describe("the grapher without a 3D renderer at a pixel ratio of 2", () => {
    let refused: ModulePage;

    beforeAll(async () => {
        refused = await openGrapher({
            context: { deviceScaleFactor: 2 },
            prepare: async (context) => {
                await context.addInitScript({
                    content: `{
                        const getContext = HTMLCanvasElement.prototype.getContext;
                        HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
                            return /webgl/.test(kind) ? null : getContext.call(this, kind, ...rest);
                        };
                    }`,
                });
            },
        });
    });

    afterAll(async () => {
        await refused?.close();
    });

    it("draws the craft in 2D", async () => {
        // The craft view is made once the page is idle after the first drawing.
        await expect
            .poll(() => refused.page.evaluate(() => window.grapherDevPage.grapher()!.getCraftType()))
            .toBe("2D");
        await expect.poll(() => drawnPixels(refused.page, "craftCanvas")).toBeGreaterThan(1_000);
        await refused.page.screenshot({ path: `${SCREENSHOTS}/grapher-craft2d-1280-light.png` });
    });

    it("doubles the seek bar's pixels while the seek follows the pointer", async () => {
        const page = refused.page;
        expect(await page.evaluate(() => (document.getElementById("seekBar") as HTMLCanvasElement).width)).toBe(2560);
        const box = (await page.locator("#seekBar").boundingBox())!;
        const [start, end] = await page.evaluate(() => window.grapherDevPage.timeRange());
        await page.mouse.click(box.x + 2.5 + (box.width - 5) / 4, box.y + 25);
        const time = await page.evaluate(() => window.grapherDevPage.currentTime());
        expect(Math.abs(time - (start + (end - start) / 4)) / (end - start)).toBeLessThan(0.002);
    });
});

type Drawing = typeof import("../src/blackbox-viewer/grapher/grapherDrawing");
type Spans = typeof import("../src/blackbox-viewer/grapher/columnSpans");
type Layers = typeof import("../src/blackbox-viewer/grapher/spanLayer");
type Chunks = ReturnType<import("../src/blackbox-viewer/model/flightLog").FlightLog["getSmoothedChunksInTimeRange"]>;

/** What the pixel comparisons draw: the drawing modules, pens on the writer's log and its chunks at a zoom. */
interface ComparisonRig {
    drawing: Drawing;
    spans: Spans;
    layers: Layers;
    pens: { field: number; curve: import("../src/blackbox-viewer/grapher/powerCurve").PowerCurve }[];
    at(zoom: number): { window: { start: number; end: number; scale: number }; chunks: Chunks; startFrame: number };
    /** Each pen's spans from every point at a zoom, in 220-pixel bands. */
    everyPoint(zoom: number): InstanceType<Spans["ColumnSpans"]>[];
}

declare global {
    interface Window {
        comparisonRig: ComparisonRig;
    }
}

/** Loads the drawing modules and the writer's log into the page, with three pens drawn into 240-pixel bands. */
async function prepareComparison(page: Page): Promise<void> {
    await page.evaluate(async () => {
        const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
        const { FlightLog } = await window.loadModule<typeof import("../src/blackbox-viewer/model/flightLog")>(
            "/src/blackbox-viewer/model/flightLog.ts",
        );
        const { PowerCurve } = await window.loadModule<typeof import("../src/blackbox-viewer/grapher/powerCurve")>(
            "/src/blackbox-viewer/grapher/powerCurve.ts",
        );
        const drawing = await window.loadModule<Drawing>("/src/blackbox-viewer/grapher/grapherDrawing.ts");
        const spans = await window.loadModule<Spans>("/src/blackbox-viewer/grapher/columnSpans.ts");
        const layers = await window.loadModule<Layers>("/src/blackbox-viewer/grapher/spanLayer.ts");
        const log = new FlightLog(typicalFlight(2_000_000));
        log.openLog(0);
        const centre = (log.getMinTime() as number) + 3_000_000;
        // A battery reading with long level stretches, a gyro pinned to its band's edges half the time, motors.
        const pens = [
            { field: log.getMainFieldIndexByName("vbatLatest")!, curve: new PowerCurve(-1650, 1, 20, 1) },
            { field: log.getMainFieldIndexByName("gyroADC[0]")!, curve: new PowerCurve(0, 1, 30, 1) },
            { field: log.getMainFieldIndexByName("motor[0]")!, curve: new PowerCurve(-1400, 0.7, 100, 1) },
        ];
        const at = (zoom: number) => {
            const span = 1_000_000 / zoom;
            const window = { start: centre - span / 2, end: centre + span / 2, scale: 1280 / span };
            const chunks = log.getSmoothedChunksInTimeRange(window.start, window.end);
            return { window, chunks, startFrame: drawing.startFrameIndex(chunks, window.start) };
        };
        const everyPoint = (zoom: number) => {
            const { window, chunks, startFrame } = at(zoom);
            return pens.map(({ field, curve }) => {
                const columns = new spans.ColumnSpans(1280);
                drawing.walkFieldPoints(columns, chunks, startFrame, field, curve, 110, window, false);
                return columns;
            });
        };
        window.comparisonRig = { drawing, spans, layers, pens, at, everyPoint };
    });
}

describe("dense curves drawn as column spans", () => {
    let dense: ModulePage;

    beforeAll(async () => {
        dense = await openGrapher({});
        await prepareComparison(dense.page);
    });

    afterAll(async () => {
        await dense?.close();
    });

    it("draw the same pixels from the runs walked together as from every point at 10 %, 50 % and 100 %", async () => {
        const results = await dense.page.evaluate(() => {
            const { spans, layers, pens, at, everyPoint } = window.comparisonRig;
            const canvases = [0, 1].map(() =>
                Object.assign(document.createElement("canvas"), { width: 1280, height: 720 }),
            );
            const layer = layers.SpanLayer.create(1280, 720)!;
            const outcome: {
                zoom: number;
                width: number;
                differing: number;
                painted: number;
                frames: number;
                lookups: number;
            }[] = [];
            for (const zoom of [0.1, 0.5, 1]) {
                const { window, chunks, startFrame } = at(zoom);
                // Every point, pen by pen; and the runs of all pens in one walk, counting the lookups.
                const all = everyPoint(zoom);
                let lookups = 0;
                const runPens = pens.map(({ field, curve }) => ({
                    spans: new spans.ColumnSpans(1280),
                    field,
                    halfHeight: 110,
                    curve: { trend: curve.trend, lookup: (value: number) => (lookups++, curve.lookup(value)) },
                }));
                spans.walkFieldRuns(runPens, chunks, startFrame, window, false);
                const frames = spans.framesInWindow(chunks, window);
                for (const width of [1, 1.25, 2, 4.5]) {
                    let painted = 0;
                    const pixels = [all, runPens.map((pen) => pen.spans)].map((drawn, c) => {
                        const context = canvases[c].getContext("2d")!;
                        context.clearRect(0, 0, 1280, 720);
                        drawn.forEach((columns, band) => {
                            context.save();
                            context.translate(0, 120 + 240 * band);
                            context.fillStyle = "#fb8072";
                            if (layer.paint(context, columns, width)) painted++;
                            context.restore();
                        });
                        layer.flush(context);
                        return context.getImageData(0, 0, 1280, 720).data;
                    });
                    const [every, runs] = pixels.map((data) => new Uint32Array(data.buffer));
                    let differing = 0;
                    for (let i = 0; i < every.length; i++) if (every[i] !== runs[i]) differing++;
                    outcome.push({ zoom, width, differing, painted, frames, lookups });
                }
            }
            return outcome;
        });
        expect(results.map(({ zoom, width, differing, painted }) => ({ zoom, width, differing, painted }))).toEqual(
            results.map(({ zoom, width }) => ({ zoom, width, differing: 0, painted: 6 })),
        );
        // Fewer lookups than points, the fewer the more frames a column holds (6 to 62); the pinned half of the gyro
        // is walked point by point.
        for (const { zoom, frames, lookups } of results) {
            expect(lookups).toBeLessThan(frames * 3 * (zoom < 0.5 ? 0.5 : 0.9));
        }
    });

    it("paint through the layer what the canvas fills as one rectangle per column, pens overlapping", async () => {
        const results = await dense.page.evaluate(() => {
            const { layers, everyPoint } = window.comparisonRig;
            const canvases = [0, 1].map(() =>
                Object.assign(document.createElement("canvas"), { width: 1280, height: 720 }),
            );
            const layer = layers.SpanLayer.create(1280, 720)!;
            // Bands 150 pixels apart at a fractional offset, so that the curves overlap; the last pen at half alpha
            // drawn wide under itself, as a highlighted pen is.
            const colors = ["#fb8072", "rgba(20, 200, 120, 0.6)", "#3060ff"];
            const outcome: { zoom: number; width: number; worst: number; changed: number }[] = [];
            for (const zoom of [0.1, 1]) {
                const all = everyPoint(zoom);
                for (const width of [1, 2.5]) {
                    const pixels = canvases.map((canvas, c) => {
                        const context = canvas.getContext("2d")!;
                        context.fillStyle = "#202020";
                        context.fillRect(0, 0, 1280, 720);
                        const fill = (columns: InstanceType<Spans["ColumnSpans"]>, lineWidth: number) => {
                            if (c === 0) layers.fillSpans(context, columns, lineWidth);
                            else if (!layer.paint(context, columns, lineWidth)) throw new Error("not painted");
                        };
                        all.forEach((columns, band) => {
                            context.save();
                            context.translate(0, 200.37 + 150 * band);
                            context.fillStyle = colors[band];
                            if (band === 2) {
                                context.globalAlpha = 0.5;
                                fill(columns, 1.5 * width + 3);
                                context.globalAlpha = 1;
                            }
                            fill(columns, width);
                            context.restore();
                        });
                        layer.flush(context);
                        return context.getImageData(0, 0, 1280, 720).data;
                    });
                    let worst = 0;
                    let changed = 0;
                    for (let i = 0; i < pixels[0].length; i++) {
                        worst = Math.max(worst, Math.abs(pixels[0][i] - pixels[1][i]));
                        if (pixels[1][i] !== 0x20 && i % 4 !== 3) changed++;
                    }
                    outcome.push({ zoom, width, worst, changed });
                }
            }
            return outcome;
        });
        for (const { worst, changed } of results) {
            expect(worst).toBeLessThanOrEqual(3);
            expect(changed).toBeGreaterThan(10_000);
        }
    });

    it("get the spans of every point from runs reduced before the lookup, at 10 %, 50 % and 100 %", async () => {
        const results = await dense.page.evaluate(() => {
            const { drawing, spans, pens, at } = window.comparisonRig;
            return [0.1, 0.5, 1].flatMap((zoom) => {
                const { window, chunks, startFrame } = at(zoom);
                return pens.map(({ field, curve }) => {
                    const all = new spans.ColumnSpans(1280);
                    drawing.walkFieldPoints(all, chunks, startFrame, field, curve, 110, window, false);
                    const runs = new spans.ColumnSpans(1280);
                    spans.walkFieldRuns(
                        [{ spans: runs, field, curve, halfHeight: 110 }],
                        chunks,
                        startFrame,
                        window,
                        false,
                    );
                    const same = (a: Float64Array, b: Float64Array) => a.every((value, k) => Object.is(value, b[k]));
                    return { zoom, field, same: same(all.top, runs.top) && same(all.bottom, runs.bottom) };
                });
            });
        });
        expect(results).toEqual(results.map((result) => ({ ...result, same: true })));
    });
});

describe("the grapher's span layer", () => {
    it("draws a dense window with a logging gap and a highlighted pen as one rectangle per column would", async () => {
        const grapherPage = await openGrapher({});
        try {
            const result = await grapherPage.page.evaluate(async (graphs) => {
                const { pausedFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
                // About 7.5 s of flight with half a second missing, all in a 10 s window.
                const bytes = pausedFlight(2_000_000, 30_000, 34_000);
                const page = window.grapherDevPage;
                const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
                const counts = { layers: 0, rectangles: 0 };
                const { drawImage, fillRect } = CanvasRenderingContext2D.prototype;
                const offscreen = window.OffscreenCanvas;
                CanvasRenderingContext2D.prototype.drawImage = function (...args: unknown[]) {
                    if (args[0] instanceof offscreen) counts.layers++;
                    return (drawImage as (...a: unknown[]) => void).apply(this, args);
                };
                CanvasRenderingContext2D.prototype.fillRect = function (...args: Parameters<typeof fillRect>) {
                    counts.rectangles++;
                    return fillRect.apply(this, args);
                };
                const drawn = async () => {
                    await page.load(bytes, graphs, { graphGridOverride: false, gapless: false });
                    const config = page.graphConfig()!;
                    config.highlightGraphIndex = 1;
                    config.highlightFieldIndex = 2;
                    page.grapher()!.setGraphZoom(0.1);
                    const [start, end] = page.timeRange();
                    Object.assign(counts, { layers: 0, rectangles: 0 });
                    page.draw((start + end) / 2);
                    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
                    return { data, ...counts };
                };
                const layered = await drawn();
                // Without offscreen canvases a new grapher fills its spans as rectangles.
                delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
                const filled = await drawn();
                window.OffscreenCanvas = offscreen;
                Object.assign(CanvasRenderingContext2D.prototype, { drawImage, fillRect });
                let worst = 0;
                let differing = 0;
                for (let i = 0; i < layered.data.length; i++) {
                    // Colours as laid over a background, times their alpha: a nearly transparent pixel's own colour
                    // is hardly defined.
                    const alpha =
                        i % 4 === 3 ? [255, 255] : [layered.data[i + 3 - (i % 4)], filled.data[i + 3 - (i % 4)]];
                    const difference = Math.abs(layered.data[i] * alpha[0] - filled.data[i] * alpha[1]) / 255;
                    worst = Math.max(worst, difference);
                    if (difference > 0) differing++;
                }

                return {
                    worst,
                    differing,
                    layered: [layered.layers, layered.rectangles],
                    filled: [filled.layers, filled.rectangles],
                };
            }, GRAPHS);
            // Eleven pens, each laid on before its gap squares are drawn over it, the highlighted one twice.
            expect(result.layered[0]).toBe(11 + 1);
            expect(result.layered[1]).toBeLessThan(50);
            expect(result.filled[0]).toBe(0);
            expect(result.filled[1]).toBeGreaterThan(10_000);
            expect(result.differing).toBeGreaterThan(0);
            expect(result.worst).toBeLessThanOrEqual(3);
        } finally {
            await grapherPage.close();
        }
    });
});

describe("level runs merged into one segment", () => {
    let merged: ModulePage;

    beforeAll(async () => {
        merged = await openGrapher({});
    });

    afterAll(async () => {
        await merged?.close();
    });

    it("draw the same pixels as every point at 10 %, 50 %, 100 % and 1000 % with strokes wider than a pixel", async () => {
        await prepareComparison(merged.page);
        const results = await merged.page.evaluate(() => {
            const { drawing, pens, at } = window.comparisonRig;
            const canvases = [0, 1].map(() =>
                Object.assign(document.createElement("canvas"), { width: 1280, height: 720 }),
            );
            const outcome: { zoom: number; width: number; differing: number; points: number; drawn: number }[] = [];
            for (const zoom of [0.1, 0.5, 1, 10]) {
                const { window, chunks, startFrame } = at(zoom);
                for (const width of [1.25, 2, 4.5]) {
                    const counts = [0, 0];
                    const pixels = canvases.map((canvas, merge) => {
                        const context = canvas.getContext("2d")!;
                        const counting = {
                            moveTo: (x: number, y: number) => (counts[merge]++, context.moveTo(x, y)),
                            lineTo: (x: number, y: number) => (counts[merge]++, context.lineTo(x, y)),
                            rect: (x: number, y: number, w: number, h: number) => context.rect(x, y, w, h),
                        };
                        context.clearRect(0, 0, 1280, 720);
                        pens.forEach(({ field, curve }, band) => {
                            context.save();
                            context.translate(0, 120 + 240 * band);
                            context.beginPath();
                            drawing.plotFieldPath(
                                counting,
                                chunks,
                                startFrame,
                                field,
                                curve,
                                110,
                                window,
                                false,
                                merge === 1,
                            );
                            context.lineWidth = width;
                            context.strokeStyle = "#fb8072";
                            context.stroke();
                            context.restore();
                        });
                        return context.getImageData(0, 0, 1280, 720).data;
                    });
                    let differing = 0;
                    for (let i = 0; i < pixels[0].length; i++) if (pixels[0][i] !== pixels[1][i]) differing++;
                    outcome.push({ zoom, width, differing, points: counts[0], drawn: counts[1] });
                }
            }
            return outcome;
        });
        expect(results.map(({ zoom, width, differing }) => ({ zoom, width, differing }))).toEqual(
            results.map(({ zoom, width }) => ({ zoom, width, differing: 0 })),
        );
        // The comparison means something only where runs were merged: about a fifth of the points here.
        for (const { points, drawn } of results) expect(drawn).toBeLessThan(points * 0.9);
    });
});
