// The flight-log viewer tab in Chromium. Opening a 64 MB writer-made log, and a 50 MB one with GPS frames (whose
// map track is gathered), from the viewer's file dispatch to its first drawn graph: seconds, the index pass in
// MB/s, the page's memory against the file (goal at most 2×), the longest main-thread task while it opens (goal
// at most 100 ms), and progress shown. Playing a 64 MB log at normal speed at 10 %, 100 % and 1000 % zoom,
// unthrottled and with the CPU slowed 4× (a modest laptop): the median and 95th percentile of the time between
// animation frames (goal at 4×: median ≤ 20 ms at 100 % and 1000 %, ≤ 33 ms at 10 %; unthrottled 16.7 ms), and
// their mean, which shows a change the display's whole frames round away. A playback frame on an 8 kHz GPS log with
// the map shown (grapher, seek bar, map marker and the map's own drawing): script ms per animation frame, goal
// under 16 ms.
// With VIEWER_TRACE set, each playing run is also traced, and the main thread's CPU time per animation frame is
// printed, in the tasks that draw a frame and in those between frames (idle work): thread time, which the machine's
// load changes far less than it changes frame intervals, so that two trees compare under load.
// Run: npx vite build && npx vitest bench --run --config vitest.e2e.config.ts e2e/blackboxViewer.bench.ts
// (-t "three zooms" for the playing alone). It runs on the dev server of the tree it is started in: to compare two
// source trees, run it in each in turn, old and new alternating, and note the load beside each run.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { pageMemory, peakPageMemory } from "./pageMemory";
import { TIMELINE, traceMainThread } from "./mainThreadTrace";
import { closeAll, openDevApp, openTab } from "./tabSession";
import { installViewerStores } from "./viewerStores";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

declare global {
    interface Window {
        viewerBenchFile?: File;
        /** Per animation frame: the script time of all its callbacks. */
        frameScript?: Map<number, number>;
    }
}

const SIZE = 64 * 1024 * 1024;
const GPS_SIZE = 50 * 1024 * 1024;
let page: Page;
let cdp: CDPSession;
let tiles: TileServer;
interface Open {
    seconds: number;
    indexed: number;
    peak: number;
    after: number;
    longest: number;
    progress: boolean;
}
const opens = new Map<string, { size: number; runs: Open[] }>();
const frames: number[] = [];
const ZOOMS = [10, 100, 1000];
const THROTTLES = [1, 4];
const playing = new Map<string, number[]>();
const TRACE = Boolean(process.env.VIEWER_TRACE);
/** Per playing run: main-thread CPU ms per frame in frame tasks and between frames. */
const threadTimes = new Map<string, { frame: number; between: number }[]>();

/** What marks a task of the main thread as one that draws a frame. */
const FRAME_WORK = new Set(["FireAnimationFrame", "Commit", "PrePaint", "Paint"]);

/** Runs `play` traced; its result and the main thread's CPU ms in frame tasks and in the others. */
async function threadTime<T>(play: () => Promise<T>): Promise<[T, { frame: number; between: number }]> {
    const [result, onMain] = await traceMainThread(cdp, TIMELINE, play);
    const marks = onMain.filter((e) => FRAME_WORK.has(e.name)).map((e) => e.ts);
    const times = { frame: 0, between: 0 };
    for (const task of onMain.filter((e) => e.name === "RunTask")) {
        const end = task.ts + (task.dur ?? 0);
        const drawsFrame = marks.some((ts) => ts >= task.ts && ts <= end);
        times[drawsFrame ? "frame" : "between"] += (task.tdur ?? 0) / 1000;
    }
    return [result, times];
}

beforeAll(async () => {
    tiles = await startTileServer();
    const app = await openDevApp({
        settings: { mapStreetTilesAddress: tiles.url, mapSatelliteTilesAddress: tiles.url },
        prepare: async (context) => {
            // Each animation frame's callbacks share its timestamp: their run times add up to its script time.
            await context.addInitScript(() => {
                const request = window.requestAnimationFrame.bind(window);
                window.frameScript = new Map();
                window.requestAnimationFrame = (callback) =>
                    request((stamp) => {
                        const started = performance.now();
                        try {
                            callback(stamp);
                        } finally {
                            const used = performance.now() - started;
                            window.frameScript!.set(stamp, (window.frameScript!.get(stamp) ?? 0) + used);
                        }
                    });
            });
        },
    });
    page = app.page;
    cdp = await page.context().newCDPSession(page);
    await openTab(page, "blackbox_viewer", "viewer-welcome");
    await installViewerStores(page);
}, 180_000);

afterAll(async () => {
    for (const [kind, { size, runs }] of opens) {
        const best = runs.reduce((a, b) => (a.seconds < b.seconds ? a : b));
        const mb = size / 1e6;
        console.log(
            `[VIEWER] ${mb.toFixed(1)} MB ${kind} log to its first drawn graph in ${best.seconds.toFixed(2)} s ` +
                `(read and indexed to the selected log at ${(mb / best.indexed).toFixed(1)} MB/s, goal ≥ 50); page memory grew by at most ` +
                `${Math.max(...runs.map((o) => o.peak)).toFixed(2)}× the file while opening, ` +
                `${Math.max(...runs.map((o) => o.after)).toFixed(2)}× once open (goal ≤ 2); longest main-thread task ` +
                `${Math.max(...runs.map((o) => o.longest)).toFixed(0)} ms (goal ≤ 100); progress shown: ` +
                `${runs.every((o) => o.progress)}`,
        );
    }
    if (frames.length > 0) {
        const sorted = [...frames].sort((a, b) => a - b);
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
        console.log(
            `[VIEWER] playback frame on an 8 kHz GPS log with the map: median ${at(0.5).toFixed(2)} ms, ` +
                `95th percentile ${at(0.95).toFixed(2)} ms, over ${sorted.length} frames (goal < 16 ms)`,
        );
    }
    for (const [name, intervals] of playing) {
        const sorted = [...intervals].sort((a, b) => a - b);
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
        const mean = sorted.reduce((sum, interval) => sum + interval, 0) / sorted.length;
        const traced = threadTimes.get(name) ?? [];
        const cpu = traced.map(({ frame, between }) => `${frame.toFixed(2)} + ${between.toFixed(2)}`).join(", ");
        console.log(
            `[VIEWER] playing, ${name}: frames ${at(0.5).toFixed(1)} ms median, ${at(0.95).toFixed(1)} ms at the ` +
                `95th percentile, ${mean.toFixed(1)} ms mean, over ${sorted.length} frames` +
                (cpu ? `; main-thread CPU per frame, drawing it + between frames: ${cpu} ms` : ""),
        );
    }
    await closeAll();
    await tiles?.stop();
});

/** Hands a file made in the page to the viewer's dispatch, as the file input and a drop do. */
function openInViewer(make: "typical" | "gps", size: number): Promise<number> {
    return page.evaluate(
        async ([kind, bytes]) => {
            const fixtures = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
            const data = kind === "gps" ? fixtures.gpsFlight(bytes) : fixtures.typicalFlight(bytes);
            window.viewerBenchFile = new File([data as BlobPart], `${kind}-${Date.now()}.bbl`);
            return window.viewerBenchFile.size;
        },
        [make, size] as const,
    );
}

/** Opens a log of `kind` made in the page and waits until the viewer has selected it. */
async function openAndSelect(make: "typical" | "gps", size: number): Promise<void> {
    await openInViewer(make, size);
    await page.evaluate(async () => {
        const { app, log } = window.viewerStores!;
        app.loadFiles!([window.viewerBenchFile!]);
        await new Promise<void>((resolve) => {
            const tick = () =>
                log.hasLog && app.logFilename === window.viewerBenchFile!.name
                    ? resolve()
                    : requestAnimationFrame(tick);
            tick();
        });
    });
}

/** Opens a log of `kind` made in the page, measuring from the dispatch to its first drawn graph. */
async function openToFirstGraph(kind: "typical" | "gps", size: number): Promise<void> {
    const fileSize = await openInViewer(kind, size);
    // What the page held before, the file made in it among that, is not the opening's.
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await pageMemory(cdp);
    const { result, peak } = await peakPageMemory(cdp, () =>
        page.evaluate(async () => {
            const { app, log } = window.viewerStores!;
            const file = window.viewerBenchFile!;
            let longest = 0;
            const tasks = new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
            });
            tasks.observe({ type: "longtask" });
            let progress = false;
            let indexed = 0;
            const started = performance.now();
            app.loadFiles!([file]);
            // Done once the new log is selected and the frame requested with it has been drawn.
            await new Promise<void>((resolve) => {
                const tick = () => {
                    if (app.loadingProgress !== null) progress = true;
                    if (log.hasLog && app.logFilename === file.name) {
                        indexed = indexed || performance.now() - started;
                        requestAnimationFrame(() => resolve());
                        return;
                    }
                    requestAnimationFrame(tick);
                };
                requestAnimationFrame(tick);
            });
            const seconds = (performance.now() - started) / 1000;
            tasks.disconnect();
            return { seconds, indexed: indexed / 1000, longest, progress };
        }),
    );
    await cdp.send("HeapProfiler.collectGarbage");
    const after = await pageMemory(cdp);
    const entry = opens.get(kind) ?? { size: fileSize, runs: [] };
    entry.runs.push({ ...result, peak: (peak - before) / fileSize, after: (after - before) / fileSize });
    opens.set(kind, entry);
}

describe("the viewer tab", () => {
    bench("64 MB log to its first drawn graph", () => openToFirstGraph("typical", SIZE), {
        iterations: 3,
        warmupIterations: 0,
        time: 0,
    });

    bench("50 MB GPS log to its first drawn graph", () => openToFirstGraph("gps", GPS_SIZE), {
        iterations: 3,
        warmupIterations: 0,
        time: 0,
    });

    bench(
        "playback frame on an 8 kHz GPS log with the map shown",
        async () => {
            await openAndSelect("gps", 8_000_000);
            if (!(await page.locator(".blackbox-viewer-root.has-map").count()))
                await page.getByTestId("viewer-toggle-map").click();
            await page.locator("#mapContainer canvas").first().waitFor();
            const used = await page.evaluate(async () => {
                const { graph, playback } = window.viewerStores!;
                graph.invalidateGraph?.();
                // Two seconds of playing; the frames before the first moved one are the start, not playback.
                await new Promise((resolve) => requestAnimationFrame(resolve));
                window.frameScript!.clear();
                playback.graphState = 1;
                graph.invalidateGraph?.();
                await new Promise((resolve) => setTimeout(resolve, 2_000));
                playback.graphState = 0;
                return [...window.frameScript!.values()].slice(2);
            });
            frames.push(...used);
        },
        { iterations: 2, warmupIterations: 0, time: 0 },
    );
});

describe("playing the viewer at three zooms", () => {
    bench(
        "64 MB log played at normal speed, 10 %, 100 % and 1000 % zoom, unthrottled and at 4×",
        async () => {
            await openAndSelect("typical", SIZE);
            for (const rate of THROTTLES) {
                await cdp.send("Emulation.setCPUThrottlingRate", { rate });
                for (const zoom of ZOOMS) {
                    const play = () =>
                        page.evaluate(async (percent) => {
                            const { graph, log, playback } = window.viewerStores!;
                            graph.applyGraphZoom(percent);
                            log.currentBlackboxTime = Number(log.flightLog!.getMinTime());
                            const stamps: number[] = [];
                            const note = (stamp: number) => {
                                stamps.push(stamp);
                                if (playback.graphState === 1) requestAnimationFrame(note);
                            };
                            playback.graphState = 1;
                            graph.invalidateGraph?.();
                            requestAnimationFrame(note);
                            await new Promise((resolve) => setTimeout(resolve, 3_000));
                            playback.graphState = 0;
                            // The first frames start the playing; the rest are playback.
                            return stamps.slice(3).map((stamp, i) => stamp - stamps[i + 2]!);
                        }, zoom);
                    const name = `${zoom} % zoom, CPU ${rate === 1 ? "unthrottled" : `slowed ${rate}×`}`;
                    let intervals: number[];
                    if (TRACE) {
                        const [played, times] = await threadTime(play);
                        intervals = played;
                        const per = { frame: times.frame / played.length, between: times.between / played.length };
                        threadTimes.set(name, [...(threadTimes.get(name) ?? []), per]);
                    } else {
                        intervals = await play();
                    }
                    playing.set(name, [...(playing.get(name) ?? []), ...intervals]);
                }
            }
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        },
        { iterations: 1, warmupIterations: 0, time: 0 },
    );
});
