// The flight-log model in Chromium through its development page: the index pass of a large file in a worker
// with progress and a responsive page, a file cut inside a frame, cancelling, and the CSV and GPX downloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Download } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";

type FlightLogsModule = typeof import("../test/fixtures/flightLogs");
type WriterModule = typeof import("../test/fixtures/flightLogWriter");

declare global {
    interface Window {
        /** Files the test made inside the page. */
        testFiles: Record<string, File>;
        /** Longest pause between two ticks of the test's own timer, and the progress seen, while it watches. */
        watch: { gaps: number[]; progress: [string, number][]; stop(): void };
    }
}

const BIG = 64 * 1024 * 1024;
const START = "2025-06-14T10:22:07.000+00:00";

let session: ModulePage;

/** Makes a writer-made flight of about `size` bytes inside the page, kept as a File under `name`. */
async function makeFile(name: string, size: number, withStartTime: boolean): Promise<void> {
    await session.page.evaluate(
        async ({ name, size, withStartTime, start }) => {
            const { typicalFlight } = await window.loadModule<FlightLogsModule>("/test/fixtures/flightLogs.ts");
            const { TYPICAL_HEADERS } = await window.loadModule<WriterModule>("/test/fixtures/flightLogWriter.ts");
            const headers: [string, string][] = withStartTime
                ? [...TYPICAL_HEADERS, ["Log start datetime", start]]
                : TYPICAL_HEADERS;
            window.testFiles ??= {};
            window.testFiles[name] = new File([typicalFlight(size, headers) as BlobPart], name);
        },
        { name, size, withStartTime, start: START },
    );
}

/** Chooses a file made in the page (or its first `cut` bytes) in the page's file input, as a user would. */
async function choose(name: string, cut?: number): Promise<void> {
    await session.page.evaluate(
        ({ name, cut }) => {
            const whole = window.testFiles[name];
            const file = cut === undefined ? whole : new File([whole.slice(0, cut)], name);
            const transfer = new DataTransfer();
            transfer.items.add(file);
            const input = document.getElementById("file") as HTMLInputElement;
            input.files = transfer.files;
            input.dispatchEvent(new Event("change"));
        },
        { name, cut },
    );
}

async function waitForStatus(status: string): Promise<void> {
    await session.page.waitForFunction(
        (status) => (document.getElementById("status") as HTMLOutputElement).value === status,
        status,
        { timeout: 60_000 },
    );
}

async function downloadText(download: Download): Promise<string> {
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString("utf8");
}

beforeAll(async () => {
    session = await openModulePage({
        path: "/src/blackbox-viewer/dev/flight-log.html",
        consoleErrors: true,
        prepare: async (context) => {
            await context.addInitScript(() => {
                // The export then takes the download path, which the test can catch.
                delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
            });
        },
    });
    await waitForStatus("idle");
    await makeFile("flight.day2.bbl", BIG, false);
});

afterAll(async () => {
    await session?.close();
});

describe("opening a flight log through the worker index pass", () => {
    it("indexes a 64 MB log with progress while a timer of the page keeps firing", async () => {
        await session.page.evaluate(() => {
            const progress = document.getElementById("progress") as HTMLProgressElement;
            let last = performance.now();
            const watch: Window["watch"] = { gaps: [], progress: [], stop: () => clearInterval(timer) };
            const timer = setInterval(() => {
                const now = performance.now();
                watch.gaps.push(now - last);
                last = now;
                watch.progress.push([progress.dataset.phase ?? "", progress.value]);
            }, 5);
            window.watch = watch;
        });
        await choose("flight.day2.bbl");
        await waitForStatus("ready");
        const { gaps, progress } = await session.page.evaluate(() => {
            window.watch.stop();
            return { gaps: window.watch.gaps, progress: window.watch.progress };
        });
        const indexing = progress.filter(([phase, value]) => phase === "indexing" && value > 0 && value < 1);
        expect(indexing.length).toBeGreaterThan(3);
        const values = indexing.map(([, value]) => value);
        expect(values).toEqual([...values].sort((a, b) => a - b));
        // Nothing froze the page: no pause between ticks anywhere near the length of the pass (seconds); the
        // bound leaves room for a loaded machine's scheduling and collections.
        expect(Math.max(...gaps)).toBeLessThan(500);

        const logs = await session.page.$$eval("#logs li", (items) =>
            items.map((item) => ({ error: item.dataset.error, frames: Number(item.dataset.frames) })),
        );
        expect(logs).toHaveLength(1);
        expect(logs[0].error).toBe("");
        expect(logs[0].frames).toBeGreaterThan(10_000);
        expect(session.consoleErrors).toEqual([]);
    });

    it("opens the same file cut in the middle of a frame with every frame before the cut", async () => {
        // Seek point 1000 is the 4000th intra frame: cut 3 bytes into it, at the marker the log index found.
        const { entryTime, cutAt } = await session.page.evaluate(async () => {
            const { LogIndex } = await window.loadModule<typeof import("../src/blackbox-viewer/model/logIndex")>(
                "/src/blackbox-viewer/model/logIndex.ts",
            );
            const head = await window.testFiles["flight.day2.bbl"].slice(0, 24 * 1024 * 1024).arrayBuffer();
            const directory = new LogIndex(new Uint8Array(head)).getIntraframeDirectory(0);
            return { entryTime: directory.times[1000], cutAt: directory.offsets[1000] + 3 };
        });
        await choose("flight.day2.bbl", cutAt);
        await waitForStatus("ready");
        const cut = await session.page.evaluate(() => {
            const log = window.flightLogDevPage.flightLog()!;
            const item = document.querySelector("#logs li") as HTMLLIElement;
            return {
                entries: log.getActivitySummary().times.length,
                maxTime: log.getMaxTime(),
                intraFrames: Number(item.dataset.frames),
                lastFrameTime: (log.getFrameAtTime(Number(log.getMaxTime())) as number[])[1],
            };
        });
        expect(cut).toEqual({
            entries: 1000,
            maxTime: entryTime - 125,
            intraFrames: 4000,
            lastFrameTime: entryTime - 125,
        });
    });

    it("stops the pass when it is cancelled", async () => {
        await choose("flight.day2.bbl");
        await session.page.waitForFunction(() => {
            const progress = document.getElementById("progress") as HTMLProgressElement;
            return progress.dataset.phase === "indexing" && progress.value < 0.5;
        });
        await session.page.click("#cancel");
        await waitForStatus("cancelled");
    });
});

describe("exports from the development page", () => {
    it("downloads the CSV and the GPX of a log with a start time", async () => {
        await makeFile("LOG00001.BFL", 200_000, true);
        await choose("LOG00001.BFL");
        await waitForStatus("ready");

        const [csv] = await Promise.all([session.page.waitForEvent("download"), session.page.click("#export-csv")]);
        expect(csv.suggestedFilename()).toBe("LOG00001.csv");
        const lines = (await downloadText(csv)).split("\n");
        const blank = lines.indexOf("");
        expect(lines.slice(0, blank)).toContain(`"Log start datetime","${START}"`);
        expect(lines.slice(0, blank)).toContain('"looptime",125');
        expect(lines[blank + 1].startsWith('"loopIteration","time","axisP[0]"')).toBe(true);
        const rows = lines.slice(blank + 2);
        expect(rows[0].split(",").slice(0, 2)).toEqual(["0", "10000000"]);

        const [gpx] = await Promise.all([session.page.waitForEvent("download"), session.page.click("#export-gpx")]);
        expect(gpx.suggestedFilename()).toBe("LOG00001.gpx");
        const track = await downloadText(gpx);
        const points = track.match(/<trkpt /g) ?? [];
        // One point per main frame after the first GPS frame, which follows main frame 400.
        expect(points.length).toBe(rows.length - 401);
        expect(track).toContain("<time>2025-06-14T10:22:17.050Z</time>");
        expect(track.endsWith("</gpx>")).toBe(true);
    });

    it("tells the user that a log without a start time cannot be converted to GPX, and downloads nothing", async () => {
        await makeFile("nostart.bbl", 50_000, false);
        await choose("nostart.bbl");
        await waitForStatus("ready");
        let downloads = 0;
        session.page.on("download", () => downloads++);
        await session.page.click("#export-gpx");
        await expect
            .poll(() => session.page.$$eval("#messages li", (items) => items.map((item) => item.textContent)))
            .toContain("The GPX export failed: The log has no start date and time");
        expect(downloads).toBe(0);
    });
});
