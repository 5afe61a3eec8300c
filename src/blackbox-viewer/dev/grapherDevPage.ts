// Development page of the log grapher: opens a log handed in by a browser test and drives the grapher, the seek
// bar and the graph configuration dialog as the viewer controller will.
import { createApp, nextTick, shallowReactive } from "vue";
import { createPinia } from "pinia";
import ui from "@nuxt/ui/vue-plugin";
import "@/assets/main.css";
import { i18n } from "@/js/localization";
import { GraphConfig, type GraphConfiguration } from "../graph/graphConfig";
import { LogGrapher, type GrapherOptions } from "../grapher/logGrapher";
import { SeekBar } from "../grapher/seekBar";
import { motorOutputRange } from "../grapher/craftLayout";
import { FlightLog } from "../model/flightLog";
import { useSettingsStore } from "../settings/settingsStore";
import { useAppStore } from "../stores/appStore";
import { useGraphStore } from "../stores/graphStore";
import { useViewerLogStore } from "../stores/logStore";
import { viewerPinia } from "../stores/viewerPinia";
import { useWorkspaceStore } from "../stores/workspaceStore";
import { GraphTheme } from "../theme/graphTheme";
import GrapherDevRoot, { type GrapherDevState } from "./GrapherDevRoot.vue";

declare global {
    interface Window {
        grapherDevPage: {
            load(bytes: Uint8Array, graphs: GraphConfiguration, options?: GrapherOptions): Promise<void>;
            /** Draws the grapher and the seek bar at a log time (µs); with none, at the current time. */
            draw(time?: number): void;
            currentTime(): number;
            /** First and last time of the open log. */
            timeRange(): [number, number];
            grapher(): LogGrapher | null;
            seekBar(): SeekBar | null;
            graphConfig(): GraphConfig | null;
            openDialog(): Promise<void>;
            /** The marker, the bookmarks (index 1 to 9) and the in and out marks, as the viewer's keys set them. */
            setMarks(marks: {
                marker?: number;
                bookmarks?: (number | null)[];
                inTime?: number;
                outTime?: number;
            }): void;
            setDark(on: boolean): void;
            resize(): void;
        };
    }
}

/**
 * Shallow, so that assigning one of these properties updates the root component while the log, the
 * configuration and the grapher themselves stay plain objects, not deep reactive proxies.
 */
const state = shallowReactive<GrapherDevState>({
    flightLog: null,
    graphConfig: null,
    grapher: null,
    dialogOpen: false,
});
const theme = new GraphTheme(viewerPinia);
/**
 * Built by the first load and kept for later ones, unlike the grapher, which each load replaces.
 */
let seekBar: SeekBar | null = null;
let current = 0;

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The default is evaluated on each call, so a bare draw() repeats the current time. The time is
 * stored even when there is no grapher yet. The seek bar takes its window width from the grapher,
 * so both show the same stretch of the log.
 */
function draw(time = current): void {
    current = time;
    const grapher = state.grapher;
    if (!grapher) return;
    grapher.render(current);
    seekBar?.setCurrentTime(current);
    seekBar?.setWindow(grapher.getWindowWidthTime());
    seekBar?.repaint();
}

/**
 * Passes the canvas's laid-out size to the grapher and the same width, at a fixed height of 50, to
 * the seek bar. It ends with a draw so that both show the current time at the new size.
 */
function resize(): void {
    const canvas = element<HTMLCanvasElement>("graphCanvas");
    state.grapher?.resize(canvas.clientWidth, canvas.clientHeight);
    seekBar?.resize(canvas.clientWidth, 50);
    draw();
}

/**
 * Replaces the open log: the old grapher goes, the stores and the configuration are filled, then
 * the new grapher and the seek bar are wired to draw(). The caller can rely on a first picture at
 * the log's start once the promise resolves.
 */
async function load(bytes: Uint8Array, graphs: GraphConfiguration, options: GrapherOptions = {}): Promise<void> {
    // The next grapher takes over the same canvas elements, so the old one is ended before
    // anything else.
    state.grapher?.destroy();
    const flightLog = new FlightLog(bytes);
    flightLog.openLog(0);
    useViewerLogStore(viewerPinia).flightLog = flightLog;
    useViewerLogStore(viewerPinia).hasLog = true;
    const graphConfig = new GraphConfig();
    graphConfig.adaptGraphs(flightLog, graphs);
    const canvas = element<HTMLCanvasElement>("graphCanvas");
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    const grapher = new LogGrapher(
        flightLog,
        graphConfig,
        {
            canvas,
            stickCanvas: element("stickCanvas"),
            craftCanvas: element("craftCanvas"),
            analyserCanvas: element("analyserCanvas"),
        },
        { ...useSettingsStore(viewerPinia).userSettings, ...options },
        viewerPinia,
    );
    const start = Number(flightLog.getMinTime());
    const end = Number(flightLog.getMaxTime());
    // Moves by twice the reported delta and stays within the log: with a range of 0 to 1000, a
    // current time of 900 and a delta of 100, the sum is 1100 and the draw is at 1000.
    grapher.onSeek = (delta) => draw(Math.min(end, Math.max(start, current + 2 * delta)));
    // Attached after adaptGraphs above, so the first set-up of the graphs cannot trigger a draw;
    // later changes, such as those from the dialog, can.
    graphConfig.addListener(() => draw());
    // The bar survives from load to load, so its handler, range and activity are all set again
    // below for the new log.
    seekBar ??= new SeekBar(element("seekBar"), theme);
    seekBar.onSeek = (time) => draw(time);
    const activity = flightLog.getActivitySummary();
    const [low, high] = motorOutputRange(flightLog.getSysConfig());
    seekBar.setActivityRange(low, high);
    seekBar.setActivity(activity.times, activity.avgThrottle, activity.hasEvent);
    seekBar.setTimeRange(start, end, start);
    // Until here the state still holds the previous, destroyed grapher. Nothing above awaits, so
    // no page event can run in between and draw with it.
    Object.assign(state, { flightLog, graphConfig, grapher });
    current = start;
    // Lets Vue bring the page up to date with the new state before resize() measures the canvas.
    await nextTick();
    resize();
}

window.grapherDevPage = {
    load,
    draw,
    resize,
    currentTime: () => current,
    // Without an open log both ends are NaN, since Number(undefined) is NaN.
    timeRange: () => [Number(state.flightLog?.getMinTime()), Number(state.flightLog?.getMaxTime())],
    grapher: () => state.grapher,
    seekBar: () => seekBar,
    graphConfig: () => state.graphConfig,
    setMarks({ marker, bookmarks, inTime, outTime }) {
        const graph = useGraphStore(viewerPinia);
        // Time 0 is a valid marker, so presence is tested against undefined and not by truthiness.
        // Whatever the caller leaves out is cleared: each call sets the complete group of marks.
        graph.hasMarker = marker !== undefined;
        graph.markerTime = marker ?? 0;
        useWorkspaceStore(viewerPinia).bookmarkTimes = bookmarks ?? [];
        // False stands for no mark, while ?? lets a time of 0 through. The grapher and the seek
        // bar each take the marks separately, so both must be told.
        state.grapher?.setInTime(inTime ?? false);
        state.grapher?.setOutTime(outTime ?? false);
        seekBar?.setInTime(inTime ?? false);
        seekBar?.setOutTime(outTime ?? false);
        draw();
    },
    async openDialog() {
        state.dialogOpen = true;
        await nextTick();
    },
    setDark(on) {
        // The page class and the store's flag change first; the grapher and the seek bar refresh
        // their themes afterwards, and the draw shows the result.
        document.documentElement.classList.toggle("dark", on);
        useAppStore(viewerPinia).darkThemeEnabled = on;
        state.grapher?.refreshTheme();
        seekBar?.refreshTheme();
        draw();
    },
};

// The app is mounted from the callback, when the translations are ready. It gets a Pinia of its
// own, while this page's code reaches its stores through viewerPinia.
void i18n.init(() => {
    createApp(GrapherDevRoot, {
        state,
        onDialog: (open: boolean) => (state.dialogOpen = open),
        onConfigure: (configuration: GraphConfiguration) => {
            // A configuration is adapted to the fields of a particular log, so before the first
            // load there is nothing to apply it to.
            if (state.flightLog && state.graphConfig) state.graphConfig.adaptGraphs(state.flightLog, configuration);
        },
    })
        .use(createPinia())
        .use(ui)
        .mount("#app");
});
