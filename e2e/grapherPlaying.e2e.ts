// The log grapher drawing a moving window in Chromium, on its development page: while playing, dense curves keep
// the column spans of the frame before and walk only the frames come into view, stroked curves keep the pixels of
// the columns they have stroked and stroke only the columns come into view, and both draw the same pixels as a drawing of the
// whole window at that time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devServerUrl } from "./devServer";
import { goto, openBrowserPage, type BrowserPage } from "./harness";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");
type LogGrapher = import("../src/blackbox-viewer/grapher/logGrapher").LogGrapher;

declare global {
    interface Window {
        /** The grapher on the page, with the ranges it asks its log for and its canvas's pixels. */
        playing: {
            grapher: LogGrapher;
            /** The ranges asked for since last emptied, in window widths; one time alone is a frame's look-up. */
            asked: number[];
            /** The window width the ranges are counted in. */
            width: number;
            snapshot(): Uint8ClampedArray;
            /** Pixels that differ, and the largest difference of a channel, its colour weighed by its alpha. */
            differ(still: Uint8ClampedArray, moving: Uint8ClampedArray): { differing: number; farthest: number };
        };
    }
}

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
    await session.page.evaluate(() => {
        const grapher = window.grapherDevPage.grapher()!;
        // The grapher's own log, whose chunk queries are counted.
        const { flightLog } = grapher as unknown as {
            flightLog: { getSmoothedChunksInTimeRange(start: number, end: number): unknown[] };
        };
        const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
        const context = canvas.getContext("2d")!;
        const real = flightLog.getSmoothedChunksInTimeRange.bind(flightLog);
        flightLog.getSmoothedChunksInTimeRange = (start: number, end: number) => {
            if (end > start) window.playing.asked.push((end - start) / window.playing.width);
            return real(start, end);
        };
        window.playing = {
            grapher,
            asked: [],
            width: 1,
            snapshot: () => context.getImageData(0, 0, canvas.width, canvas.height).data.slice(),
            differ(still, moving) {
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
                return { differing, farthest };
            },
        };
    });
});

afterAll(async () => {
    await session?.close();
});

describe("a moving window", () => {
    it("draws what a drawing of the whole window draws, walking only the columns come into view", async () => {
        const outcome = await session.page.evaluate(() => {
            const dev = window.grapherDevPage;
            const { playing } = window;
            const { grapher, snapshot } = playing;
            const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
            const [logStart] = dev.timeRange();
            const results: { zoom: number; steps: number[]; differing: number; farthest: number; walked: number[] }[] =
                [];
            // Dense at 1 and 0.5; at 10 a window holds fewer frames than columns, and its curves are stroked.
            for (const zoom of [1, 0.5, 10]) {
                grapher.setGraphZoom(zoom);
                playing.width = grapher.getWindowWidthTime();
                const pixel = playing.width / canvas.width;
                // Whole pixels forward, standing, back; the first drawing is a still one.
                for (const steps of [[1], [3, 0, 40, 7], [-5, 2, 250]]) {
                    let time = logStart + 3_000_000;
                    grapher.render(time);
                    playing.asked = [];
                    for (const step of steps) {
                        time += step * pixel;
                        grapher.render(time, true);
                    }
                    const walked = playing.asked.filter((share) => share < 0.9).map((share) => share * canvas.width);
                    const moving = snapshot();
                    grapher.render(time);
                    const still = snapshot();
                    const { differing, farthest } = playing.differ(still, moving);
                    results.push({ zoom, steps, differing, farthest, walked });
                }
            }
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
        // miter's reach on both sides, the same for every step. Stroked columns stay held after the window has
        // left them, so a step back over them asks for nothing.
        for (const { zoom, steps, walked } of outcome) {
            let [at, low, high] = [0, 0, 0];
            const reached = steps.map((step) => {
                at += step;
                const fresh = Math.max(0, at - high, low - at);
                [low, high] = [Math.min(low, at), Math.max(high, at)];
                return fresh;
            });
            const moved = (zoom === 10 ? reached : steps.map(Math.abs)).filter((step) => step !== 0);
            const beyond = walked.map((columns, i) => Math.round(columns) - moved[i]);
            if (zoom !== 10) expect(beyond).toEqual(moved.map(() => 8));
            else {
                expect(beyond).toEqual(moved.map(() => beyond[0]));
                expect(beyond[0]).toBeGreaterThanOrEqual(16);
                expect(beyond[0]).toBeLessThanOrEqual(40);
            }
        }
    });

    it("strokes the columns ahead between frames, so that a step onto them strokes nothing and draws as still", async () => {
        const outcome = await session.page.evaluate(() => {
            const { playing } = window;
            const { grapher, snapshot } = playing;
            grapher.setGraphZoom(10);
            playing.width = grapher.getWindowWidthTime();
            const pixel = playing.width / (document.getElementById("graphCanvas") as HTMLCanvasElement).width;
            let time = window.grapherDevPage.timeRange()[0] + 3_000_000;
            grapher.render(time);
            grapher.render((time += 3 * pixel), true);
            let slices = 0;
            grapher.strokeAhead(() => slices++ < 1_000);
            playing.asked = [];
            grapher.render((time += 200 * pixel), true);
            const moving = snapshot();
            grapher.render(time);
            const { farthest } = playing.differ(snapshot(), moving);
            // Besides the whole window, for its events and overlays, nothing is asked of the log.
            return { slices, curveAsks: playing.asked.filter((share) => share < 0.9).length, farthest };
        });
        expect(outcome.slices).toBeGreaterThan(1);
        expect(outcome.slices).toBeLessThan(1_000);
        expect(outcome.curveAsks).toBe(0);
        expect(outcome.farthest).toBeLessThanOrEqual(64);
    });
});
