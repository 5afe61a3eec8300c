// Start-up of the built application in Chromium with the CPU throttled 4× through the DevTools protocol (a modest
// laptop): each run is a cold start in a fresh browser context served from loopback. Reports the medians of the
// largest contentful paint, the longest main-thread task and the interface mount. With STARTUP_BASELINE set to
// another build's folder, the runs alternate between that build and dist/, so that a comparison on a busy machine
// sees the same load on both sides.
// Run: npx vite build && npx vitest bench --run --config vitest.e2e.config.ts e2e/startup.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser } from "playwright-core";
import { appServer, cutNetwork, launchBrowser } from "./harness";
import { serveDist } from "../scripts/static-server.mjs";

const CPU_SLOWDOWN = 4;
const RUNS = 9;
const BASELINE = process.env.STARTUP_BASELINE;

interface StartupFigures {
    lcp: number;
    longestTask: number;
    mount: number;
}

declare global {
    interface Window {
        startupFigures?: { lcp: number; longestTask: number };
    }
}

interface Build {
    name: string;
    url: string;
    runs: StartupFigures[];
}

let browser: Browser;
const builds: Build[] = [];
let closeBaseline: (() => Promise<void>) | null = null;

beforeAll(async () => {
    browser = await launchBrowser();
    builds.push({ name: "dist", url: await appServer(), runs: [] });
    if (BASELINE) {
        const server = await serveDist({ root: BASELINE, port: 19000 + Math.floor(Math.random() * 1000) });
        closeBaseline = server.close;
        builds.unshift({ name: BASELINE, url: server.url, runs: [] });
    }
});
afterAll(async () => {
    await browser?.close();
    await closeBaseline?.();
});

async function coldStart(url: string): Promise<StartupFigures> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
    try {
        await cutNetwork(context);
        await context.addInitScript(() => {
            Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
            const figures = { lcp: 0, longestTask: 0 };
            window.startupFigures = figures;
            new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) figures.lcp = Math.max(figures.lcp, entry.startTime);
            }).observe({ type: "largest-contentful-paint", buffered: true });
            new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) {
                    figures.longestTask = Math.max(figures.longestTask, entry.duration);
                }
            }).observe({ type: "longtask", buffered: true });
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.goto(url);
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        // The landing screen is up; the figures settle once the browser has painted and gone idle.
        return await page.evaluate(
            () =>
                new Promise<StartupFigures>((resolve) =>
                    requestIdleCallback(
                        () => {
                            const mount = performance.getEntriesByName("interface-mount")[0]?.duration ?? NaN;
                            resolve({ ...window.startupFigures!, mount });
                        },
                        { timeout: 5000 },
                    ),
                ),
        );
    } finally {
        await context.close();
    }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(): void {
    for (const { name, runs } of builds) {
        const figures = (key: keyof StartupFigures) => median(runs.map((run) => run[key])).toFixed(0);
        console.log(
            `[startup bench] ${name}: CPU ${CPU_SLOWDOWN}× slower, ${runs.length} cold starts, medians: ` +
                `LCP ${figures("lcp")} ms, longest task ${figures("longestTask")} ms, ` +
                `interface mount ${figures("mount")} ms`,
        );
    }
}

describe("start-up in Chromium", () => {
    bench(
        `cold start to the landing screen, CPU ${CPU_SLOWDOWN}× slower`,
        async () => {
            for (const build of builds) build.runs.push(await coldStart(build.url));
        },
        { iterations: RUNS, time: 0, warmupIterations: 1, teardown: report },
    );
});
