// The analyser's redraw from its cached picture, in Chromium: what every grapher render costs while the field,
// window and type stay (a copy of the picture, no recomputation).
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/spectrumAnalyser.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");

let session: ModulePage;

beforeAll(async () => {
    session = await openModulePage({
        path: "/src/blackbox-viewer/dev/spectrum.html",
        ready: "#analyserCanvas",
        context: { viewport: { width: 1280, height: 800 } },
    });
    await session.page.evaluate(async () => {
        const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
        await window.spectrumDevPage.load(typicalFlight(2_000_000), "flight.bbl", ["gyroADC[0]"]);
        window.spectrumDevPage.select(0);
    });
});

afterAll(async () => {
    await session?.close();
});

describe("analyser redraw from its cached picture", () => {
    bench(
        "100 redraws of the amplitude spectrum at 1280 px (ms per redraw in the page)",
        async () => {
            const perRedraw = await session.page.evaluate(() => {
                const analyser = window.spectrumDevPage.analyser()!;
                analyser.draw();
                const start = performance.now();
                for (let i = 0; i < 100; i++) analyser.draw();
                // Let the canvas finish the copies before the clock stops.
                (document.getElementById("analyserCanvas") as HTMLCanvasElement)
                    .getContext("2d")!
                    .getImageData(0, 0, 1, 1);
                return (performance.now() - start) / 100;
            });
            console.log(`analyser redraw: ${perRedraw.toFixed(3)} ms`);
        },
        { iterations: 5, warmupIterations: 1 },
    );
});
