// The flight-log viewer's host tab in Chromium, from the sidebar without a board: writer-made logs opened through
// the file input, the log selector, playback and keys, the panels, workspaces, the GPS map and the theme.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, logText, openDevApp, openTab, tabScreenshots, type DevApp } from "./tabSession";
import { FlightLogWriter, TYPICAL_HEADERS, typicalLayout } from "../test/fixtures/flightLogWriter";
import { typicalFlight } from "../test/fixtures/flightLogs";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

type HostLogModule = typeof import("../src/stores/log");
type StoresModule = typeof import("../src/blackbox-viewer/stores/viewerPinia");
type LogStoreModule = typeof import("../src/blackbox-viewer/stores/logStore");
type GraphStoreModule = typeof import("../src/blackbox-viewer/stores/graphStore");
type PlaybackStoreModule = typeof import("../src/blackbox-viewer/stores/playbackStore");
type WorkspaceStoreModule = typeof import("../src/blackbox-viewer/stores/workspaceStore");

/** A log whose header is cut before its first frame: it has an error and no data. */
function damagedLog(): Buffer {
    const writer = new FlightLogWriter({ layout: typicalLayout(), headers: TYPICAL_HEADERS, record: false });
    return Buffer.from(writer.writeHeader().toBytes());
}

const flight = Buffer.from(typicalFlight(600_000));
const twoLogs = Buffer.concat([damagedLog(), flight]);

let app: DevApp;
let page: Page;
let tiles: TileServer;

async function openFiles(files: { name: string; buffer: Buffer; mimeType?: string }[]): Promise<void> {
    await page
        .getByTestId("viewer-file-input")
        .first()
        .setInputFiles(files.map((f) => ({ mimeType: "application/octet-stream", ...f })));
}

interface ViewerStores {
    log: import("../src/blackbox-viewer/stores/logStore").ViewerLogStore;
    graph: import("../src/blackbox-viewer/stores/graphStore").GraphStore;
    playback: import("../src/blackbox-viewer/stores/playbackStore").PlaybackStore;
    workspace: import("../src/blackbox-viewer/stores/workspaceStore").WorkspaceStore;
}

/** What `read` gives from the viewer's stores (it runs in the page, so it may use nothing from outside). */
async function viewer<T>(read: (stores: ViewerStores) => T): Promise<T> {
    return page.evaluate(async (source) => {
        const { viewerPinia } = await window.loadModule<StoresModule>("/src/blackbox-viewer/stores/viewerPinia.ts");
        const { useViewerLogStore } = await window.loadModule<LogStoreModule>(
            "/src/blackbox-viewer/stores/logStore.ts",
        );
        const { useGraphStore } = await window.loadModule<GraphStoreModule>(
            "/src/blackbox-viewer/stores/graphStore.ts",
        );
        const { usePlaybackStore } = await window.loadModule<PlaybackStoreModule>(
            "/src/blackbox-viewer/stores/playbackStore.ts",
        );
        const { useWorkspaceStore } = await window.loadModule<WorkspaceStoreModule>(
            "/src/blackbox-viewer/stores/workspaceStore.ts",
        );
        const stores = {
            log: useViewerLogStore(viewerPinia),
            graph: useGraphStore(viewerPinia),
            playback: usePlaybackStore(viewerPinia),
            workspace: useWorkspaceStore(viewerPinia),
        };
        return (0, eval)(source)(stores) as T;
    }, read.toString());
}

async function openTwoLogs(): Promise<void> {
    await openFiles([{ name: "two-logs.bbl", buffer: twoLogs }]);
    await page.getByTestId("viewer-log-select").waitFor();
}

beforeAll(async () => {
    tiles = await startTileServer();
    app = await openDevApp({ settings: { mapStreetTilesAddress: tiles.url, mapSatelliteTilesAddress: tiles.url } });
    page = app.page;
    page.on("dialog", (dialog) => void dialog.dismiss());
    await openTab(page, "blackbox_viewer", "viewer-welcome");
});

afterAll(async () => {
    await closeAll();
    await tiles?.stop();
});

describe("the flight-log viewer tab", () => {
    it("opens the second log of a file whose first is damaged, with numbered labels and the first disabled", async () => {
        await openTwoLogs();
        const options = await page
            .getByTestId("viewer-log-select")
            .locator("option")
            .evaluateAll((list) =>
                list.map((o) => ({ label: o.textContent ?? "", disabled: (o as HTMLOptionElement).disabled })),
            );
        expect(options).toHaveLength(2);
        expect(options[0]!.label.startsWith("1/2: ")).toBe(true);
        expect(options[0]!.disabled).toBe(true);
        expect(options[1]!.label.startsWith("2/2: ")).toBe(true);
        expect(options[1]!.disabled).toBe(false);
        expect(await viewer((s) => s.log.activeLogIndex)).toBe(1);
        expect(await page.getByTestId("viewer-status-version").textContent()).toBe(
            "Bench craft : Corvantile 4.5.1 (77d01ba3b) STM32F7X2",
        );
        await expect.poll(() => drawn(page)).toBeGreaterThan(10_000);
        await tabScreenshots(page, "blackbox_viewer", "blackbox-viewer");
    });

    it("leaves the host's stores to the host: the application log still takes entries while the viewer runs", async () => {
        await page.evaluate(async () => {
            const { useLogStore } = await window.loadModule<HostLogModule>("/src/stores/log.ts");
            useLogStore().add("host entry");
        });
        expect(await logText(page)).toContain("host entry");
    });
});

/** Pixels of the graph canvas that were drawn on. */
function drawn(p: Page): Promise<number> {
    return p.evaluate(() => {
        const canvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
        if (!canvas.width || !canvas.height) return 0;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
        return count;
    });
}
