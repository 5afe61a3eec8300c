// Redraw cost of the rates sub-tab's rate-curve chart in Chromium: both layers (axes and three curves, then the
// labels, balloons and stick dots) on surfaces displayed 1000 px wide, REDRAWS redraws per run, timed in the page.
// Layer 1 alone is redrawn on every 100 ms MSP_RC reply. Goal: under 4 ms per full redraw.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/rateChart.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type ChartModule = typeof import("../src/components/tabs/pid_tuning/rate_chart");
type FcModule = typeof import("../src/js/fc");
type CurveModule = typeof import("../src/js/RateCurve");

declare global {
    interface Window {
        redrawChart?: (count: number, layers: "both" | "labels") => number;
    }
}

const REDRAWS = 20;
let session: ModulePage;
let page: Page;

beforeAll(async () => {
    session = await openModulePage();
    page = session.page;
    await page.evaluate(async () => {
        const chart = await window.loadModule<ChartModule>("/src/components/tabs/pid_tuning/rate_chart.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const { RateCurve } = await window.loadModule<CurveModule>("/src/js/RateCurve.ts");
        Object.assign(FC.RC_TUNING, { rates_type: 3, RC_RATE: 0.07, rcPitchRate: 0.07, rcYawRate: 0.07 });
        Object.assign(FC.RC_TUNING, { roll_rate: 0.67, pitch_rate: 0.6, yaw_rate: 0.5, RC_EXPO: 0.3 });
        FC.RC.channels.splice(0, 4, 1700, 1400, 1550, 1200);
        const box = document.createElement("div");
        box.style.cssText = "position: relative; width: 1000px; height: 362px";
        const layers = [0, 1].map(() => {
            const canvas = document.createElement("canvas");
            canvas.style.cssText = "position: absolute; inset: 0; width: 100%; height: 100%";
            box.append(canvas);
            return canvas;
        });
        document.body.append(box);
        const curve = new RateCurve();
        window.redrawChart = (count, which) => {
            const start = performance.now();
            for (let i = 0; i < count; i++) {
                const inputs = {
                    curve,
                    rates: curve.getCurrentRates(),
                    ratesType: FC.RC_TUNING.rates_type,
                    channels: FC.RC.channels,
                    levelAngleLimit: 55,
                    angleModeLabel: "Angle Mode",
                };
                if (which === "both") chart.drawRateCurveLayer(layers[0], inputs);
                chart.drawRatesLabelLayer(layers[1], inputs);
            }
            // A pixel read waits for the drawing to finish.
            layers[1].getContext("2d")!.getImageData(0, 0, 1, 1);
            return (performance.now() - start) / count;
        };
    });
}, 120_000);

afterAll(async () => {
    await session?.close();
});

describe(`rate-curve chart at 1000 px, ${REDRAWS} redraws per run (divide by ${REDRAWS} for ms per redraw)`, () => {
    bench("both layers", () => page.evaluate((n) => window.redrawChart!(n, "both"), REDRAWS).then(() => undefined), {
        iterations: 20,
        warmupIterations: 5,
    });
    bench(
        "layer 1 alone",
        () => page.evaluate((n) => window.redrawChart!(n, "labels"), REDRAWS).then(() => undefined),
        {
            iterations: 20,
            warmupIterations: 5,
        },
    );
});
