// Store `app` of the viewer: status texts, dialog flags and the application-level hooks.
import { defineStore, type Pinia } from "pinia";
import { ref, shallowRef } from "vue";
import type { GraphConfiguration } from "../graph/graphConfig";
import type { UserSettings } from "../settings/userSettings";
import { useViewerStore, type Hook } from "./viewerPinia";

/**
 * Not exported itself: the store is reached through `useAppStore`, so that the wrapping in
 * `useViewerStore` is applied before a caller gets hold of it.
 */
const defineAppStore = defineStore("app", () => {
    const viewVideo = ref(true);
    const darkThemeEnabled = ref(false);
    const logFilename = ref("");
    const statusVersion = ref("-");
    const statusCells = ref("");
    const statusLooptime = ref("-");
    const statusLograte = ref("-");
    // Starts as null where the neighbouring status texts start with a placeholder, so a reader has
    // to handle null as well as text.
    const statusLograteWarning = ref<string | null>(null);
    const statusFlightMode = ref("-");
    const statusMarkerOffset = ref("00:00.000");
    const statusViewerVersion = ref("-");
    const graphTimeDisplay = ref("1.0");
    const videoOffsetDisplay = ref("+0.0");
    const graphConfigDialogOpen = ref(false);
    const headerDialogOpen = ref(false);
    const settingsDialogOpen = ref(false);
    const keysDialogOpen = ref(false);
    /** Share of the file read and indexed while a log opens (0 to 1), or null when none is opening. */
    const loadingProgress = ref<number | null>(null);

    // The hooks are refs, so `useViewerStore` takes them for state and does not wrap them as
    // actions. They start empty, and a caller has to use `?.()` or test for null until one is
    // installed.
    const loadFiles = shallowRef<Hook<[File[]]>>(null);
    const loadLogBuffer = shallowRef<Hook<[Uint8Array, string?]>>(null);
    const newGraphConfig = shallowRef<Hook<[GraphConfiguration, boolean]>>(null);
    const exportCsv = shallowRef<Hook>(null);
    const exportGpx = shallowRef<Hook>(null);
    const exportWorkspaces = shallowRef<Hook>(null);
    const saveUserSettings = shallowRef<Hook<[Partial<UserSettings>]>>(null);
    const refreshGraph = shallowRef<Hook>(null);

    // Pinia makes state of the refs returned here. A ref left out would be missing from the store
    // and from its `$state`.
    return {
        viewVideo,
        darkThemeEnabled,
        logFilename,
        statusVersion,
        statusCells,
        statusLooptime,
        statusLograte,
        statusLograteWarning,
        statusFlightMode,
        statusMarkerOffset,
        statusViewerVersion,
        graphTimeDisplay,
        videoOffsetDisplay,
        graphConfigDialogOpen,
        headerDialogOpen,
        settingsDialogOpen,
        keysDialogOpen,
        loadingProgress,
        loadFiles,
        loadLogBuffer,
        newGraphConfig,
        exportCsv,
        exportGpx,
        exportWorkspaces,
        saveUserSettings,
        refreshGraph,
    };
});

export type AppStore = ReturnType<typeof defineAppStore>;

/**
 * Calls with the same container give the same store; another container has its own, with separate
 * state.
 */
export function useAppStore(pinia: Pinia): AppStore {
    return useViewerStore(defineAppStore, pinia);
}
