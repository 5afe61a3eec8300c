// The grapher's redraw of a ten-pen configuration on a 1 M-frame 8 kHz log, in Chromium, at zooms from 10 % to
// 1000 %: ms per drawn frame, the canvas flushed before the clock stops. The goal is under 16 ms at every zoom.
// Each case times the drawing with dense curves as column spans and, for comparison, with every curve stroked.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/logGrapher.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

const TEN_PENS = [
    { label: "Gyro", fields: [{ name: "gyroADC[all]", color: -1 }] },
    { label: "Motors", fields: [{ name: "motor[all]", color: -1 }] },
    { label: "RC", fields: ["rcCommand[0]", "rcCommand[1]", "rcCommand[2]"].map((name) => ({ name, color: -1 })) },
];
// About 33 bytes a frame in the writer's typical flight.
const MILLION_FRAMES_BYTES = 33_500_000;

let session: ModulePage;

beforeAll(async () => {
    session = await openModulePage({
        path: "/src/blackbox-viewer/dev/grapher.html",
        ready: "#graphCanvas",
        context: { viewport: { width: 1280, height: 800 } },
    });
    const frames = await session.page.evaluate(
        async ({ graphs, bytes }) => {
            const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
            await window.grapherDevPage.load(typicalFlight(bytes), graphs, {
                drawSticks: false,
                drawAnalyser: false,
                graphGridOverride: false,
            });
            const [start, end] = window.grapherDevPage.timeRange();
            return ((end - start) / 125) | 0;
        },
        { graphs: TEN_PENS, bytes: MILLION_FRAMES_BYTES },
    );
    console.log(`grapher bench log: ${frames} frames`);
}, 600_000);

afterAll(async () => {
    await session?.close();
});

/** Gives every pen the line width, or the grapher's default width (height / 400, at least 1.25) with none. */
function setLineWidth(width: number | undefined): Promise<void> {
    return session.page.evaluate((lineWidth) => {
        const config = window.grapherDevPage.graphConfig()!;
        config.setGraphs(
            config.getGraphs().map((graph) => ({
                ...graph,
                fields: graph.fields.map((field) => ({ ...field, lineWidth })),
            })),
        );
    }, width);
}

/** How the time moves between renders: not at all, by an eighth of the log, or by a 60th of a second of log. */
type Motion = "in place" | "stepping" | "playing";

/**
 * Mean ms per frame of `count` renders, each flushed before the next, moving as `motion` says; with `stroked`,
 * dense curves too are stroked through every point. `shift` moves the positions by half the motion's range, so
 * that a second moving run decodes chunks of its own.
 */
function timeRenders(zoom: number, count: number, motion: Motion, stroked: boolean, shift = false): Promise<number> {
    return session.page.evaluate(
        ({ factor, frames, moving, everyStroked, shifted }) => {
            const page = window.grapherDevPage;
            const grapher = page.grapher()!;
            grapher.setGraphZoom(factor);
            grapher.spanDensity = everyStroked ? Infinity : 2;
            const [start, end] = page.timeRange();
            const context = (document.getElementById("graphCanvas") as HTMLCanvasElement).getContext("2d")!;
            const step =
                moving === "stepping" ? (end - start) / (frames + 3) : moving === "playing" ? 1_000_000 / 60 : 0;
            const first =
                moving === "stepping"
                    ? start + step * (shifted ? 1.5 : 1)
                    : start + (end - start) * (shifted ? 0.6 : 0.2);
            const at = (i: number) => first + i * step;
            grapher.render(at(0));
            context.getImageData(0, 0, 1, 1);
            const began = performance.now();
            for (let i = 1; i <= frames; i++) {
                grapher.render(at(i));
                context.getImageData(0, 0, 1, 1);
            }
            const elapsed = (performance.now() - began) / frames;
            grapher.spanDensity = 2;
            return elapsed;
        },
        { factor: zoom, frames: count, moving: motion, everyStroked: stroked, shifted: shift },
    );
}

const ZOOMS = [0.1, 0.5, 1, 10];

const CASES: { name: string; width?: number; motion: Motion; count: number }[] = [
    { name: "pens of width 1, redrawn in place", width: 1, motion: "in place", count: 5 },
    {
        name: "pens of width 1, jumping an eighth of the log a frame (every window decoded afresh)",
        width: 1,
        motion: "stepping",
        count: 5,
    },
    {
        name: "pens of width 1, played at normal speed (chunks decoded as the window reaches them)",
        width: 1,
        motion: "playing",
        count: 60,
    },
    { name: "pens of the default width, redrawn in place", width: undefined, motion: "in place", count: 5 },
];

describe("grapher redraw, ten pens, 1 M frames at 8 kHz (ms per frame in the page)", () => {
    for (const { name, width, motion, count } of CASES) {
        for (const zoom of ZOOMS) {
            bench(
                `zoom ${zoom * 100} %, ${name}`,
                async () => {
                    await setLineWidth(width);
                    const stroked = await timeRenders(zoom, count, motion, true);
                    const spans = await timeRenders(zoom, count, motion, false, true);
                    console.log(
                        `grapher, zoom ${zoom * 100} %, ${name}: every curve stroked ${stroked.toFixed(2)} ms, ` +
                            `dense curves as column spans ${spans.toFixed(2)} ms`,
                    );
                },
                { iterations: 2, warmupIterations: 1 },
            );
        }
    }
});

describe("seek bar", () => {
    bench(
        "cursor repaint at 1280 px, the dirty rectangle only (ms per repaint in the page)",
        async () => {
            const perRepaint = await session.page.evaluate(() => {
                const page = window.grapherDevPage;
                const bar = page.seekBar()!;
                const [start, end] = page.timeRange();
                const context = (document.getElementById("seekBar") as HTMLCanvasElement).getContext("2d")!;
                bar.setWindow(1_000_000);
                bar.repaint();
                context.getImageData(0, 0, 1, 1);
                const began = performance.now();
                for (let i = 0; i < 1000; i++) {
                    bar.setCurrentTime(start + ((end - start) * i) / 1000);
                    bar.repaint();
                }
                context.getImageData(0, 0, 1, 1);
                return (performance.now() - began) / 1000;
            });
            console.log(`seek bar repaint: ${perRepaint.toFixed(4)} ms`);
        },
        { iterations: 5, warmupIterations: 1 },
    );
});
