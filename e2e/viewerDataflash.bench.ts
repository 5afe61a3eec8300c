// The viewer's dataflash pull in Chromium against the test board with its link paced at a USB-like 1 MB/s and
// blocks sent raw: the log's bytes per second of the pull as a share of the link's rate. Goal: at least 90 %.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/viewerDataflash.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectTo, openDevApp, startBoard } from "./tabSession";
import type { FlashExtras } from "../test/board/records/blackbox";
import { typicalFlight } from "../test/fixtures/flightLogs";

type PullModule = typeof import("../src/blackbox-viewer/host/useDataflashPull");

const LINK_BYTES_PER_SECOND = 1_000_000;
const LOG_BYTES = 512 * 1024;
const GOAL = 0.9;

let page: Page;
const shares: number[] = [];

beforeAll(async () => {
    const board = await startBoard({ linkBytesPerSecond: LINK_BYTES_PER_SECOND });
    const extras: FlashExtras = { flashLog: typicalFlight(LOG_BYTES), flashCompression: "none" };
    Object.assign(board.state.extra, extras);
    ({ page } = await openDevApp());
    await connectTo(page, board.url);
}, 120_000);

afterAll(async () => {
    const mean = shares.reduce((a, b) => a + b, 0) / Math.max(1, shares.length);
    console.log(
        `pull rate: ${(mean * 100).toFixed(1)} % of the link (min ${(Math.min(...shares) * 100).toFixed(1)} %, ` +
            `${shares.length} pulls of ${LOG_BYTES} bytes at ${LINK_BYTES_PER_SECOND} B/s); goal ${GOAL * 100} %`,
    );
    await closeAll();
});

describe("viewer dataflash pull over a paced link", () => {
    bench(
        "pull of 512 KiB at 1 MB/s",
        async () => {
            const { bytes, ms } = await page.evaluate(async () => {
                const { useDataflashPull } = await window.loadModule<PullModule>(
                    "/src/blackbox-viewer/host/useDataflashPull.ts",
                );
                const started = performance.now();
                const log = await useDataflashPull().pull();
                return { bytes: log.length, ms: performance.now() - started };
            });
            shares.push(bytes / (ms / 1000) / LINK_BYTES_PER_SECOND);
        },
        { iterations: 5, warmupIterations: 1, time: 0 },
    );
});
