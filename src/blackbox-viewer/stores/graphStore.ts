// Store `graph` of the viewer: renderers, graph configuration, overlays, the legend and the analyser flags.
import { defineStore, getActivePinia, type Pinia } from "pinia";
import { computed, ref, shallowRef, watch } from "vue";
import type { GraphConfig, GraphConfiguration } from "../graph/graphConfig";
import { useSettingsStore } from "../settings/settingsStore";
import { useViewerLogStore } from "./logStore";
import { useViewerStore, type Hook } from "./viewerPinia";

/**
 * Holds the hidden flag, the opposite sense of `legendVisible`: true is stored when the legend is
 * hidden.
 */
export const LEGEND_HIDDEN_KEY = "log-legend-hidden";
/**
 * Both bounds are percentages and belong to the range themselves, so 1 and 1000 are accepted by
 * `applyGraphZoom`.
 */
export const GRAPH_ZOOM_MIN = 1;
export const GRAPH_ZOOM_MAX = 1000;

/** What the panel of the spectrum analyser asks of the analyser controller. */
export interface AnalyserControls {
    setSpectrumType(value: string): void;
    setOverdrawType(value: string): void;
    setZoomX(percent: number): void;
    resetZoomX(): void;
    setZoomY(percent: number): void;
    resetZoomY(): void;
    setMinPSD(value: string): void;
    resetMinPSD(): void;
    setMaxPSD(value: string): void;
    resetMaxPSD(): void;
    setLowLevelPSD(value: string): void;
    /**
     * Unlike the other resets this one needs a value from the caller.
     */
    resetLowLevelPSD(value: string): void;
    setSegmentLength(exponent: number): void;
    resetSegmentLength(): void;
}

/** What the stores call of the log grapher. */
export interface ViewerGrapher {
    /**
     * `toggleAnalyser` leaves `compare` out, while `selectLegendField` passes its `multiple` flag
     * here, so an implementation has to cope with undefined.
     */
    setDrawAnalyser(on: boolean, compare?: boolean): void;
    setAnalyser(fullscreen: boolean): void;
    /**
     * When true, selecting the already selected field again keeps the analyser on instead of
     * flipping it.
     */
    hasMultiSpectrumAnalyser(): boolean;
    /**
     * Takes a factor and not a percentage: `applyGraphZoom` divides by 100 first, so 50 percent
     * arrives as 0.5.
     */
    setGraphZoom(zoom: number): void;
    getAnalyser(): AnalyserControls | null;
}

export interface MapRenderer {
    /**
     * Has to tolerate repeated calls, because `toggleMap` and the watcher on `hasMap` can both
     * reach it for one change.
     */
    initialize(): void;
}

export interface CanvasRefs {
    canvas: HTMLCanvasElement | null;
    analyserCanvas: HTMLCanvasElement | null;
    stickCanvas: HTMLCanvasElement | null;
    craftCanvas: HTMLCanvasElement | null;
}

export interface LegendField {
    name: string;
    friendlyName: string;
    color: string;
    /**
     * A copy taken when the legend was built. It does not follow the configuration until
     * `buildLegendGraphs` runs again.
     */
    hidden: boolean;
}

export interface LegendGraph {
    label: string;
    fields: LegendField[];
}

export interface LegendValue {
    value: string;
    settings: string;
}

export interface AnalyserLayout {
    width: number;
    height: number;
    left: number;
    top: number;
}

export type SeekBarMode = "avgThrottle" | "maxRC" | "maxMotorDiff";

const defineGraphStore = defineStore("graph", () => {
    // The container being set up is the active one while this runs.
    const pinia = getActivePinia()!;
    // Both stores are looked up in the container that holds this one, so the GPS check below reads
    // the viewer's `log` store and not a host store of the same id.
    const settings = useSettingsStore(pinia);
    const log = useViewerLogStore(pinia);

    // The shallow refs react when their value is replaced, not when something inside it changes.
    // Code that alters a held object or list in place has to trigger the update itself, as the
    // legend functions do with `redraw` and `buildLegendGraphs`.
    const graph = shallowRef<ViewerGrapher | null>(null);
    const mapGrapher = shallowRef<MapRenderer | null>(null);
    const seekBar = shallowRef<object | null>(null);
    const canvasRefs = shallowRef<CanvasRefs | null>(null);
    const graphConfig = shallowRef<GraphConfiguration | null>(null);
    const activeGraphConfig = shallowRef<GraphConfig | null>(null);
    const lastGraphConfig = shallowRef<GraphConfiguration | null>(null);
    const graphZoom = ref(100);
    // Equal to `graphZoom` at the start, so a first `applyGraphZoom()` without a value stays at
    // 100.
    const lastGraphZoom = ref(100);
    const hasTableOverlay = ref(false);
    const hasAnalyser = ref(false);
    const hasAnalyserFullscreen = ref(false);
    // Derived from the settings, and therefore changed by saving `drawCraft` there, not by writing
    // to this store. `Boolean` turns an unset value into false.
    const hasCraft = computed(() => Boolean(settings.userSettings.drawCraft));
    const hasSticks = computed(() => Boolean(settings.userSettings.drawSticks));
    const hasMap = ref(false);
    const hasMarker = ref(false);
    const markerTime = ref(0);
    const hasConfig = ref(false);
    const hasConfigOverlay = ref(false);
    const configFileName = ref("");
    const configLines = shallowRef<string[]>([]);
    const legendVisible = ref(true);
    const legendTitle = ref("Legend");
    const legendGraphs = shallowRef<LegendGraph[]>([]);
    const legendValues = shallowRef<Record<string, LegendValue>>({});
    const analyserLayout = shallowRef<AnalyserLayout>({ width: 0, height: 0, left: 0, top: 0 });
    const spectrumShiftActive = ref(false);
    const segmentLengthMax = ref(20);
    const isFullscreen = ref(false);
    const seekBarMode = ref<SeekBarMode>("avgThrottle");

    const invalidateGraph = shallowRef<Hook>(null);
    const updateCanvasSize = shallowRef<Hook>(null);
    const zoomGraphConfig = shallowRef<Hook<[number]>>(null);
    const expandGraphConfig = shallowRef<Hook<[number]>>(null);
    const reorderGraphs = shallowRef<Hook<[number[]]>>(null);
    const resetPen = shallowRef<Hook<[number, number | null]>>(null);
    const fieldWheel = shallowRef<Hook<[number, number, 1 | -1, boolean, boolean, boolean]>>(null);
    const spectrumExport = shallowRef<Hook>(null);
    const spectrumImport = shallowRef<Hook<[File[]]>>(null);
    const spectrumClear = shallowRef<Hook>(null);
    const selectLogIndex = shallowRef<Hook<[string]>>(null);
    const setSeekBarMode = shallowRef<Hook<[SeekBarMode]>>(null);

    // Does nothing while no hook is installed, so the operations below may run before the viewer
    // controller has started.
    function redraw(): void {
        invalidateGraph.value?.();
    }

    // Builds a new list from the active configuration, which makes watchers of the shallow
    // `legendGraphs` notice it. Without a configuration the legend becomes empty. A missing
    // friendly name falls back to the field name, and a colour that is not a string becomes an
    // empty text.
    function buildLegendGraphs(): void {
        const config = activeGraphConfig.value;
        legendGraphs.value = config
            ? config.getGraphs().map((entry, graphIndex) => ({
                  label: entry.label,
                  fields: entry.fields.map((field, fieldIndex) => ({
                      name: field.name,
                      friendlyName: field.friendlyName ?? field.name,
                      color: typeof field.color === "string" ? field.color : "",
                      hidden: config.isGraphFieldHidden(graphIndex, fieldIndex),
                  })),
              }))
            : [];
    }

    // Writes the indices, null included, straight into the configuration object. That change is
    // not observed, so the redraw has to be asked for here.
    function highlightLegendField(graphIndex: number | null, fieldIndex: number | null): void {
        const config = activeGraphConfig.value;
        if (!config) return;
        config.highlightGraphIndex = graphIndex;
        config.highlightFieldIndex = fieldIndex;
        redraw();
    }

    // Selecting a new field stores it and turns the analyser on. Selecting the same field again
    // flips the analyser, unless `multiple` is set or the grapher shows several spectra. Fields
    // are compared by friendly name, not by index. `hasAnalyserFullscreen` keeps its value
    // throughout.
    function selectLegendField(graphIndex: number, fieldIndex: number, friendlyName: string, multiple: boolean) {
        const config = activeGraphConfig.value;
        if (!config) return;
        if (config.selectedFieldName === friendlyName) {
            // The `||` binds tighter than the conditional, so either condition gives true and the
            // flip is left for the case where neither holds. Without a grapher the second
            // condition counts as false.
            hasAnalyser.value =
                multiple || (graph.value?.hasMultiSpectrumAnalyser() ?? false) ? true : !hasAnalyser.value;
        } else {
            config.selectedFieldName = friendlyName;
            config.selectedGraphIndex = graphIndex;
            config.selectedFieldIndex = fieldIndex;
            hasAnalyser.value = true;
        }
        // Sent even when the flag did not change, because the grapher also has to learn of a new
        // selection and of `multiple`.
        graph.value?.setDrawAnalyser(hasAnalyser.value, multiple);
        redraw();
    }

    // The configuration is changed in place, which nothing observes, so the legend rows are
    // rebuilt afterwards to pick up the new hidden state. Rebuilding before the toggle would show
    // the old one.
    function toggleLegendField(graphIndex: number, fieldIndex: number): void {
        const config = activeGraphConfig.value;
        if (!config) return;
        config.toggleGraphField(graphIndex, fieldIndex);
        buildLegendGraphs();
        redraw();
    }

    // Stores the choice and has the canvases resized. `legendVisible` is not set here; that is up
    // to the caller.
    function legendVisibilityChange(hidden: boolean): void {
        settings.storage.set(LEGEND_HIDDEN_KEY, hidden);
        updateCanvasSize.value?.();
    }

    // With a field selected this flips the analyser. With none, it selects the first field of the
    // first graph and turns the analyser on, or off when there is no such field.
    function toggleAnalyser(): void {
        const config = activeGraphConfig.value;
        if (!config || !config.selectedFieldName) {
            // Undefined without a configuration, without graphs, or when the first graph has no
            // fields; later graphs are not searched.
            const first = config?.getGraphs()[0]?.fields[0];
            if (config && first) {
                config.selectedFieldName = first.friendlyName ?? first.name;
                config.selectedGraphIndex = 0;
                config.selectedFieldIndex = 0;
                hasAnalyser.value = true;
            } else {
                hasAnalyser.value = false;
            }
        } else {
            hasAnalyser.value = !hasAnalyser.value;
        }
        // Full screen must not outlast the analyser, so it is dropped whenever the analyser ends
        // up off. The grapher leaves full screen before it is told to stop drawing.
        if (!hasAnalyser.value) {
            hasAnalyserFullscreen.value = false;
            graph.value?.setAnalyser(false);
        }
        graph.value?.setDrawAnalyser(hasAnalyser.value);
        redraw();
    }

    function toggleAnalyserFullscreen(): void {
        // With the analyser off the result is false whatever the flag was, and the grapher is
        // still told so.
        hasAnalyserFullscreen.value = hasAnalyser.value ? !hasAnalyserFullscreen.value : false;
        graph.value?.setAnalyser(hasAnalyserFullscreen.value);
        redraw();
    }

    // Shown before a log with GPS data was open, the map's view is made once such a log is.
    watch(
        () => hasMap.value && log.hasGps,
        (shown) => {
            // Runs when the combined condition changes, so hiding the map arrives here as false
            // and does nothing. The renderer itself is not watched: it has to be set before the
            // condition turns true.
            if (shown) mapGrapher.value?.initialize();
        },
    );

    function toggleMap(): void {
        hasMap.value = !hasMap.value;
        // Asks the log directly. Without a log or GPS data the flag still flips, and the watcher
        // above makes the view once GPS data is there.
        if (log.flightLog?.hasGpsData()) mapGrapher.value?.initialize();
    }

    /** Without a value, swaps back to the zoom before the last change; values outside 1 .. 1000 are ignored. */
    function applyGraphZoom(percent?: number): void {
        // `??` replaces null and undefined but not 0, so an explicit 0 goes on to the range check
        // and is ignored.
        const value = percent ?? lastGraphZoom.value;
        // Written as a negated range so that NaN is rejected too, since its comparisons are false.
        if (!(value >= GRAPH_ZOOM_MIN && value <= GRAPH_ZOOM_MAX)) return;
        // The target was read above, so overwriting `lastGraphZoom` now is what makes the swap
        // work. From 100, a call with 1000 leaves 1000 and 100; a call without a value then leaves
        // 100 and 1000.
        lastGraphZoom.value = graphZoom.value;
        graphZoom.value = value;
        // Without a grapher the zoom is still recorded, but a grapher set later does not receive
        // it from here.
        if (graph.value) {
            graph.value.setGraphZoom(value / 100);
            redraw();
        }
    }

    return {
        graph,
        mapGrapher,
        seekBar,
        canvasRefs,
        graphConfig,
        activeGraphConfig,
        lastGraphConfig,
        graphZoom,
        lastGraphZoom,
        hasTableOverlay,
        hasAnalyser,
        hasAnalyserFullscreen,
        hasCraft,
        hasSticks,
        hasMap,
        hasMarker,
        markerTime,
        hasConfig,
        hasConfigOverlay,
        configFileName,
        configLines,
        legendVisible,
        legendTitle,
        legendGraphs,
        legendValues,
        analyserLayout,
        spectrumShiftActive,
        segmentLengthMax,
        isFullscreen,
        seekBarMode,
        invalidateGraph,
        updateCanvasSize,
        zoomGraphConfig,
        expandGraphConfig,
        reorderGraphs,
        resetPen,
        fieldWheel,
        spectrumExport,
        spectrumImport,
        spectrumClear,
        selectLogIndex,
        setSeekBarMode,
        buildLegendGraphs,
        highlightLegendField,
        selectLegendField,
        toggleLegendField,
        legendVisibilityChange,
        toggleAnalyser,
        toggleAnalyserFullscreen,
        toggleMap,
        applyGraphZoom,
    };
});

export type GraphStore = ReturnType<typeof defineGraphStore>;

/**
 * The first call also sets up the settings and `log` stores of the same container, where these do
 * not exist yet.
 */
export function useGraphStore(pinia: Pinia): GraphStore {
    return useViewerStore(defineGraphStore, pinia);
}
