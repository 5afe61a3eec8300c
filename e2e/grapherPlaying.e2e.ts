// The log grapher drawing a moving window in Chromium, on its development page: while playing, dense curves keep
// the column spans of the frame before and walk only the frames come into view, and draw the same pixels as a
// drawing of the whole window at that time.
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
            const snapshot = () =>
                new Uint32Array(context.getImageData(0, 0, canvas.width, canvas.height).data.buffer.slice(0));
            // The ranges the grapher asks the log for, in window widths; one time alone is a frame's look-up.
            const real = flightLog.getSmoothedChunksInTimeRange.bind(flightLog);
            let asked: number[] = [];
            let width = 1;
            flightLog.getSmoothedChunksInTimeRange = (start: number, end: number) => {
                if (end > start) asked.push((end - start) / width);
                return real(start, end);
            };
            const [logStart] = dev.timeRange();
            const results: { zoom: number; steps: number[]; differing: number; walked: number[] }[] = [];
            for (const zoom of [1, 0.5]) {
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
                    let differing = 0;
                    for (let i = 0; i < still.length; i++) if (still[i] !== moving[i]) differing++;
                    results.push({ zoom, steps, differing, walked });
                }
            }
            flightLog.getSmoothedChunksInTimeRange = real;
            return results;
        });
        expect(outcome.map(({ zoom, steps, differing }) => ({ zoom, steps, differing }))).toEqual(
            outcome.map(({ zoom, steps }) => ({ zoom, steps, differing: 0 })),
        );
        // Besides the whole window, for its events and overlays, the curves ask only for the columns come into view
        // and a margin of 8 on their outer side, once for each step that moves.
        for (const { steps, walked } of outcome) {
            const moved = steps.filter((step) => step !== 0);
            expect(walked.map(Math.round)).toEqual(moved.map((step) => Math.abs(step) + 8));
        }
    });
});
