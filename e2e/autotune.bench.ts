// The autotune tab's drawing and import in Chromium.
// - Spectrogram redraw on resize from its kept heat map, one axis of 1250 segments × 129 bins on a surface
//   1200 px wide: ms per axis; goal under 4 ms.
// - The four frequency-response plots redrawn with 2,049 bins × 3 axes at 1200 px, to the finished layout: goal
//   under 16 ms. Also after a resize by one pixel, which draws their axes anew as well.
// - Import of a 64 MB writer-made chirp log, from the click to the shown results: seconds, with the longest
//   frame of the page meanwhile printed at the end; goal under 50 ms.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/autotune.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";
import { closeAll, openDevApp } from "./tabSession";

/**
 * Types only: the modules themselves are loaded inside the browser page by `loadModule`, so none
 * of this code runs in the test process.
 */
type PlotModule = typeof import("../src/components/tabs/autotune/spectrogram_plot");
type BodeModule = typeof import("../src/components/tabs/autotune/bode_plot");
type ResultModule = typeof import("../test/fixtures/autotuneResult");
type SweepModule = typeof import("../test/fixtures/chirpSweepLog");

/**
 * A function cannot be returned from `page.evaluate`, so the setup leaves the redraws on the
 * page's window and each measured call finds them there.
 */
declare global {
    interface Window {
        redrawSpectrogram?: () => void;
        redrawBode?: (width?: number) => void;
        longestFrameMs?: number;
    }
}

const WIDTH = 1200;
let session: ModulePage;
let page: Page;
let importPage: Page;
const longestFrames: number[] = [];

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    // This callback runs in the browser and sees nothing of the surrounding file, which is why the
    // width is handed over as an argument.
    await page.evaluate(async (width) => {
        const plot = await window.loadModule<PlotModule>("/src/components/tabs/autotune/spectrogram_plot.ts");
        const bode = await window.loadModule<BodeModule>("/src/components/tabs/autotune/bode_plot.ts");
        const { autotuneResult, spectrogramOf } = await window.loadModule<ResultModule>(
            "/test/fixtures/autotuneResult.ts",
        );
        // A ridge of level -20 over a floor of -60 that climbs one bin every 10 segments: segment
        // 1000 peaks at bin 100, and the last one still lies within the 129 bins.
        const spectrogram = spectrogramOf(
            1250,
            129,
            4000 / 256,
            (s, k) => -60 + 40 * Math.exp(-((k - s / 10) ** 2) / 8),
        );
        // Built once, outside the redraw, so that the measured time is that of drawing from the
        // kept heat map and not of colouring it.
        const view = plot.spectrogramView(spectrogram, plot.buildColorLUT());
        const canvas = document.createElement("canvas");
        document.body.append(canvas);
        const options = { chirpStartHz: 0.2, chirpEndHz: 600, textColor: "#888", lineColor: "#ccc", pixelRatio: 1 };
        window.redrawSpectrogram = () => {
            plot.drawSpectrogram(canvas, width, spectrogram, view, "#e24761", options);
            // Reading one pixel back makes the browser finish the drawing inside the measured
            // call; canvas commands may otherwise still be queued when it returns.
            canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
        };

        const bins = 2049;
        // Steps of 8000 / 4096 ≈ 1.95 Hz, so the last bin, 2048, lies at 4000 Hz.
        const frequencies = Array.from({ length: bins }, (_, k) => (k * 8000) / 4096);
        // `shift` keeps the three axes' curves apart: the magnitude is down by about 6 dB at 60,
        // 70 and 80 Hz. In the sensitivity, the 0.01 keeps the logarithm finite at 0 Hz, where it
        // gives -40 dB.
        const axis = (shift: number) => ({
            frequencies,
            magnitude: frequencies.map((f) => -20 * Math.log10(1 + (f / (60 + shift)) ** 2)),
            phase: frequencies.map((f) => ((-f * 0.9 - shift + 180) % 360) - 180),
            sensitivity: frequencies.map((f) => 20 * Math.log10(Math.min(2, f / 60 + 0.01))),
            step: Array.from({ length: 801 }, (_, k) => 1 - Math.exp(-k / (40 + shift))),
        });
        const result = autotuneResult({ roll: axis(0), pitch: axis(10), yaw: axis(20) });
        const svgs = ["gain", "phase", "sensitivity", "step"].map(() => {
            const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
            document.body.append(svg);
            return svg;
        });
        const [gain, phase, sensitivity, step] = svgs;
        const visible = { roll: true, pitch: true, yaw: true };
        window.redrawBode = (at = width) => {
            bode.drawPlots({ gain, phase, sensitivity, step }, at, result, visible);
            // Asking for the bounding box forces the layout, which the browser would otherwise put
            // off until after the measurement.
            for (const svg of svgs) svg.getBBox();
        };
    }, WIDTH);

    // The import is measured in the whole app, on a page of its own; the tab is listed in expert
    // mode only.
    const app = await openDevApp({ settings: { expertMode: true } });
    importPage = app.page;
    await importPage.locator('[data-testid=sidebar] [data-tab="autotune"]').click();
    await importPage.getByTestId("autotune-import").waitFor();
    await importPage.evaluate(async () => {
        const { chirpSweepLog } = await window.loadModule<SweepModule>("/test/fixtures/chirpSweepLog.ts");
        const bytes = chirpSweepLog({ samples: 650_000, record: false });
        const file = new File([bytes as Uint8Array<ArrayBuffer>], "long.bbl");
        const handle = {
            kind: "file",
            name: file.name,
            getFile: async () => file,
            queryPermission: async () => "granted",
        };
        // Every import gets the same File, built once here, so generating the log is no part of
        // the measured time.
        (window as { showOpenFilePicker?: () => Promise<unknown[]> }).showOpenFilePicker = async () => [handle];
    });
}, 180_000);

afterAll(async () => {
    if (longestFrames.length > 0) {
        console.log(`[AUTOTUNE] longest frame during a 64 MB import: ${Math.max(...longestFrames).toFixed(1)} ms`);
    }
    await session?.close();
    await closeAll();
});

/** One import from the button to the summary, keeping the page's longest frame meanwhile. */
async function importOnce(): Promise<void> {
    await importPage.evaluate(() => {
        window.longestFrameMs = 0;
        let last = performance.now();
        const tick = (now: number) => {
            // The longest gap between two frames: frames at 100, 116 and 180 ms give 64.
            window.longestFrameMs = Math.max(window.longestFrameMs!, now - last);
            last = now;
            if (!document.querySelector("[data-testid=autotune-summary]")) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
    });
    // The first import starts from the idle screen's button, the later ones from the button beside
    // the results.
    const button = importPage
        .getByTestId("autotune-import-button")
        .or(importPage.getByTestId("autotune-import-another"));
    await button.click();
    // The progress has to be seen first: from the second import on, the earlier summary could
    // otherwise pass for the new one.
    await importPage.getByTestId("autotune-progress").waitFor();
    await importPage.getByTestId("autotune-summary").waitFor({ timeout: 120_000 });
    longestFrames.push(await importPage.evaluate(() => window.longestFrameMs!));
}

describe("autotune drawing", () => {
    bench(
        "spectrogram redraw from its kept heat map, one axis",
        () => page.evaluate(() => window.redrawSpectrogram!()),
        {
            iterations: 50,
            warmupIterations: 5,
        },
    );

    bench("frequency-response plots, 2,049 bins × 3 axes", () => page.evaluate(() => window.redrawBode!()), {
        iterations: 30,
        warmupIterations: 3,
    });

    // Flips on each call, giving widths 1199, 1200, 1199 and so on, so that no redraw has the
    // width of the one before it.
    let narrower = false;
    bench(
        "frequency-response plots after a one-pixel resize",
        () => {
            narrower = !narrower;
            return page.evaluate((at) => window.redrawBode!(at), WIDTH - Number(narrower));
        },
        { iterations: 30, warmupIterations: 3 },
    );
});

describe("autotune import", () => {
    // With `time` at 0 the three iterations alone decide when the benchmark ends.
    bench("64 MB chirp log to the results", importOnce, { iterations: 3, warmupIterations: 0, time: 0 });
});
