// The first pass over a 64 MB writer-made log in the viewer's index worker, in Chromium: MB/s, and the page's
// memory (JS heap plus array-buffer backing stores, sampled while the pass runs) against the file's size.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/flightLogModel.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { CDPSession } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";
import { pageMemory, peakPageMemory } from "./pageMemory";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");
type PassModule = typeof import("../src/blackbox-viewer/model/logIndexPass");

declare global {
    interface Window {
        benchFile: File;
        /** Kept so that the model of the last pass stays alive while its memory is counted. */
        benchResult: unknown;
    }
}

const SIZE = 64 * 1024 * 1024;
let session: ModulePage;
let cdp: CDPSession;
let fileSize = 0;
const timings: number[] = [];
let peakRatio = 0;
let afterRatio = 0;

beforeAll(async () => {
    session = await openModulePage();
    cdp = await session.context.newCDPSession(session.page);
    fileSize = await session.page.evaluate(async (size) => {
        const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
        window.benchFile = new File([typicalFlight(size) as BlobPart], "bench.bbl");
        await window.loadModule<PassModule>("/src/blackbox-viewer/model/logIndexPass.ts");
        return window.benchFile.size;
    }, SIZE);
}, 120_000);

afterAll(async () => {
    const best = Math.min(...timings) / 1000;
    console.log(
        `[FLIGHTLOG] index pass in a worker: ${(fileSize / 1e6 / best).toFixed(1)} MB/s on ${(fileSize / 1e6).toFixed(1)} MB; ` +
            `page memory at most ${peakRatio.toFixed(2)}x the file during the pass, ${afterRatio.toFixed(2)}x after it`,
    );
    await session?.close();
});

describe("index pass", () => {
    bench(
        "64 MB log in the index worker",
        async () => {
            const { result: elapsed, peak } = await peakPageMemory(cdp, () =>
                session.page.evaluate(async () => {
                    const { openFlightLogFile } = await window.loadModule<PassModule>(
                        "/src/blackbox-viewer/model/logIndexPass.ts",
                    );
                    window.benchResult = null;
                    const started = performance.now();
                    window.benchResult = await openFlightLogFile(window.benchFile);
                    return performance.now() - started;
                }),
            );
            timings.push(elapsed);
            await cdp.send("HeapProfiler.collectGarbage");
            peakRatio = Math.max(peakRatio, peak / fileSize);
            afterRatio = (await pageMemory(cdp)) / fileSize;
        },
        { iterations: 3, time: 0, warmupIterations: 0 },
    );
});
