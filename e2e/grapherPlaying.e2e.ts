// The log grapher drawing a moving window in Chromium, on its development page: while playing, dense curves keep
// the column spans of the frame before and walk only the frames come into view, stroked curves keep the pixels of
// the frame before and stroke only the columns come into view, and both draw the same pixels as a drawing of the
// whole window at that time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devServerUrl } from "./devServer";
import { goto, openBrowserPage, type BrowserPage } from "./harness";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

const GRAPHS = [
    { label: "Gyro", fields: [{ name: "gyroADC[all]", color: -1 }] },
    { label: "Motors", fields: [{ name: "motor[all]", color: -1 }] },
    { label: "RC", fields: [{ name: "rcCommand[all]", color: -1 }] },
];

let session: BrowserPage;

beforeAll(async () => {
    const url = await devServerUrl();
    session = await goto(
        await openBrowserPage({
            consoleErrors: true,
            context: { viewport: { width: 1280, height: 720 } },
            prepare: async (context) => {
                await context.addInitScript({ content: "window.loadModule = (path) => import(path);" });
            },
        }),
        `${url}/src/blackbox-viewer/dev/grapher.html`,
    );
    await session.page.waitForFunction(() => document.getElementById("graphCanvas") !== null);
    await session.page.evaluate(async (graphs) => {
        const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
        // About 7.5 s of flight at 8 kHz: thousands of frames per second of window, drawn as column spans.
        await window.grapherDevPage.load(typicalFlight(2_000_000), graphs, { graphGridOverride: false });
    }, GRAPHS);
});

afterAll(async () => {
    await session?.close();
});

describe("a moving window", () => {
    it("draws what a drawing of the whole window draws, walking only the columns come into view", async () => {
        const outcome = await session.page.evaluate(() => {
            const dev = window.grapherDevPage;
            const grapher = dev.grapher()!;
            // The grapher's own log, whose chunk queries are counted.
            const { flightLog } = grapher as unknown as {
                flightLog: { getSmoothedChunksInTimeRange(start: number, end: number): unknown[] };
            };
            const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
            const context = canvas.getContext("2d")!;
            const snapshot = () => context.getImageData(0, 0, canvas.width, canvas.height).data.slice();
            // The ranges the grapher asks the log for, in window widths; one time alone is a frame's look-up.
            const real = flightLog.getSmoothedChunksInTimeRange.bind(flightLog);
            let asked: number[] = [];
            let width = 1;
            flightLog.getSmoothedChunksInTimeRange = (start: number, end: number) => {
                if (end > start) asked.push((end - start) / width);
                return real(start, end);
            };
            const [logStart] = dev.timeRange();
            const results: { zoom: number; steps: number[]; differing: number; farthest: number; walked: number[] }[] =
                [];
            // Dense at 1 and 0.5; at 10 a window holds fewer frames than columns, and its curves are stroked.
            for (const zoom of [1, 0.5, 10]) {
                grapher.setGraphZoom(zoom);
                width = grapher.getWindowWidthTime();
                const pixel = width / canvas.width;
                // Whole pixels forward, standing, back; the first drawing is a still one.
                for (const steps of [[1], [3, 0, 40, 7], [-5, 2, 250]]) {
                    let time = logStart + 3_000_000;
                    grapher.render(time);
                    asked = [];
                    for (const step of steps) {
                        time += step * pixel;
                        grapher.render(time, true);
                    }
                    const walked = asked.filter((share) => share < 0.9).map((share) => share * canvas.width);
                    const moving = snapshot();
                    grapher.render(time);
                    const still = snapshot();
                    // Pixels that differ, and the largest difference of a channel, its colour weighed by its alpha.
                    let differing = 0;
                    let farthest = 0;
                    for (let i = 0; i < still.length; i += 4) {
                        let pixel = 0;
                        for (let k = 0; k < 4; k++) {
                            const weigh = (data: Uint8ClampedArray) =>
                                k === 3 ? data[i + 3] : (data[i + k] * data[i + 3]) / 255;
                            pixel = Math.max(pixel, Math.abs(weigh(still) - weigh(moving)));
                        }
                        if (pixel > 0) differing++;
                        farthest = Math.max(farthest, pixel);
                    }
                    results.push({ zoom, steps, differing, farthest, walked });
                }
            }
            flightLog.getSmoothedChunksInTimeRange = real;
            return results;
        });
        // Spans draw the very pixels; a stroke of some columns antialiases a little otherwise than one of the whole
        // window, so a seam may differ by a shade, never by the curve's colour.
        const spans = outcome.filter(({ zoom }) => zoom !== 10);
        expect(spans.map(({ zoom, steps, differing }) => ({ zoom, steps, differing }))).toEqual(
            spans.map(({ zoom, steps }) => ({ zoom, steps, differing: 0 })),
        );
        const strokes = outcome.filter(({ zoom }) => zoom === 10);
        expect(strokes.map(({ steps, farthest }) => ({ steps, shade: farthest <= 64 }))).toEqual(
            strokes.map(({ steps }) => ({ steps, shade: true })),
        );
        // Besides the whole window, for its events and overlays, the curves ask only for the columns come into view
        // and a margin, once for each step that moves: spans a gap square's reach on the outer side, strokes a
        // miter's reach on both sides, the same for every step.
        for (const { zoom, steps, walked } of outcome) {
            const moved = steps.filter((step) => step !== 0).map(Math.abs);
            const beyond = walked.map((columns, i) => Math.round(columns) - moved[i]);
            if (zoom !== 10) expect(beyond).toEqual(moved.map(() => 8));
            else {
                expect(beyond).toEqual(moved.map(() => beyond[0]));
                expect(beyond[0]).toBeGreaterThanOrEqual(16);
                expect(beyond[0]).toBeLessThanOrEqual(40);
            }
        }
    });
});
