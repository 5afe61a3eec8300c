// The flight-log viewer's stores, reachable in the page as `window.viewerStores` for browser tests and benchmarks.
import type { Page } from "playwright-core";
import { openDevApp, openTab, type DevApp, type DevAppOptions } from "./tabSession";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

type StoresModule = typeof import("../src/blackbox-viewer/stores/viewerPinia");
type AppStoreModule = typeof import("../src/blackbox-viewer/stores/appStore");
type LogStoreModule = typeof import("../src/blackbox-viewer/stores/logStore");
type GraphStoreModule = typeof import("../src/blackbox-viewer/stores/graphStore");
type PlaybackStoreModule = typeof import("../src/blackbox-viewer/stores/playbackStore");
type WorkspaceStoreModule = typeof import("../src/blackbox-viewer/stores/workspaceStore");

export interface ViewerStores {
    app: import("../src/blackbox-viewer/stores/appStore").AppStore;
    log: import("../src/blackbox-viewer/stores/logStore").ViewerLogStore;
    graph: import("../src/blackbox-viewer/stores/graphStore").GraphStore;
    playback: import("../src/blackbox-viewer/stores/playbackStore").PlaybackStore;
    workspace: import("../src/blackbox-viewer/stores/workspaceStore").WorkspaceStore;
}

declare global {
    interface Window {
        viewerStores?: ViewerStores;
    }
}

/** The viewer's store container outlives each viewer instance, so the stores stay the same for the page's life. */
export async function installViewerStores(page: Page): Promise<void> {
    await page.evaluate(async () => {
        const load = window.loadModule;
        const { viewerPinia } = await load<StoresModule>("/src/blackbox-viewer/stores/viewerPinia.ts");
        const { useAppStore } = await load<AppStoreModule>("/src/blackbox-viewer/stores/appStore.ts");
        const { useViewerLogStore } = await load<LogStoreModule>("/src/blackbox-viewer/stores/logStore.ts");
        const { useGraphStore } = await load<GraphStoreModule>("/src/blackbox-viewer/stores/graphStore.ts");
        const { usePlaybackStore } = await load<PlaybackStoreModule>("/src/blackbox-viewer/stores/playbackStore.ts");
        const { useWorkspaceStore } = await load<WorkspaceStoreModule>("/src/blackbox-viewer/stores/workspaceStore.ts");
        window.viewerStores = {
            app: useAppStore(viewerPinia),
            log: useViewerLogStore(viewerPinia),
            graph: useGraphStore(viewerPinia),
            playback: usePlaybackStore(viewerPinia),
            workspace: useWorkspaceStore(viewerPinia),
        };
    });
}

export interface ViewerSession {
    app: DevApp;
    /** Serves the map's tiles on the loopback; the caller stops it. */
    tiles: TileServer;
}

/** The dev app on the viewer tab with its stores installed, map tiles from the loopback and dialogs dismissed. */
export async function openViewerSession(options: DevAppOptions = {}): Promise<ViewerSession> {
    const tiles = await startTileServer();
    const app = await openDevApp({
        ...options,
        settings: { mapStreetTilesAddress: tiles.url, mapSatelliteTilesAddress: tiles.url, ...options.settings },
    });
    app.page.on("dialog", (dialog) => void dialog.dismiss());
    await openTab(app.page, "blackbox_viewer", "viewer-welcome");
    await installViewerStores(app.page);
    return { app, tiles };
}

/** What `read` gives from the viewer's stores (it runs in the page, so it may use nothing from outside). */
export async function readViewer<T>(page: Page, read: (stores: ViewerStores) => T): Promise<Awaited<T>> {
    const value: unknown = await page.evaluate(
        (source) => (0, eval)(source)(window.viewerStores!) as unknown,
        read.toString(),
    );
    return value as Awaited<T>;
}
