// Development page of the spectrum analyser: opens a log handed in by a browser test, selects a field and drives
// the analyser panel through a stand-in of the grapher.
import { createApp, nextTick } from "vue";
import { createPinia } from "pinia";
import ui from "@nuxt/ui/vue-plugin";
import "@/assets/main.css";
import { i18n } from "@/js/localization";
import { exportSpectrumCsvFile } from "../export/flightLogExport";
import { GraphConfig } from "../graph/graphConfig";
import { FlightLog } from "../model/flightLog";
import { useAppStore } from "../stores/appStore";
import { useGraphStore } from "../stores/graphStore";
import { useViewerLogStore } from "../stores/logStore";
import { viewerPinia } from "../stores/viewerPinia";
import type { GraphAnalyser } from "../spectrum/graphAnalyser";
import { AnalyserGrapherStandIn } from "./analyserGrapherStandIn";
import SpectrumDevRoot from "./SpectrumDevRoot.vue";

declare global {
    interface Window {
        spectrumDevPage: {
            load(bytes: Uint8Array, name: string, fields: string[]): Promise<void>;
            resize(): void;
            select(fieldIndex: number, ctrl?: boolean): void;
            setDark(on: boolean): void;
            /** The analyser of the open log, for the browser benchmark. */
            analyser(): GraphAnalyser | null;
        };
    }
}

/**
 * Taken from viewerPinia explicitly, because this runs before the app exists and the app is given
 * a different Pinia.
 */
const graph = useGraphStore(viewerPinia);
let standIn: AnalyserGrapherStandIn | null = null;

/**
 * Matches the drawing buffer to the laid-out size. Assigning a canvas's width or height also
 * clears it, so a redraw has to follow whenever a picture was showing.
 */
function sizeGraphCanvas(): HTMLCanvasElement {
    const graphCanvas = document.getElementById("graphCanvas") as HTMLCanvasElement;
    graphCanvas.width = graphCanvas.clientWidth;
    graphCanvas.height = graphCanvas.clientHeight;
    return graphCanvas;
}

/**
 * Draws in the next animation frame. The analyser is looked up only then, so a request made just
 * before a load draws the new log.
 */
function redraw(): void {
    requestAnimationFrame(() => standIn?.render());
}

async function load(bytes: Uint8Array, name: string, fields: string[]): Promise<void> {
    const flightLog = new FlightLog(bytes);
    flightLog.openLog(0);
    const graphCanvas = sizeGraphCanvas();
    const analyserCanvas = document.getElementById("analyserCanvas") as HTMLCanvasElement;
    useViewerLogStore(viewerPinia).flightLog = flightLog;
    useViewerLogStore(viewerPinia).hasLog = true;
    useAppStore(viewerPinia).logFilename = name;
    graph.activeGraphConfig = new GraphConfig([
        { label: "Gyro", fields: fields.map((field) => ({ name: field, friendlyName: field })) },
    ]);
    // Builds the legend from the configuration assigned just above; select() later looks its
    // fields up there.
    graph.buildLegendGraphs();
    standIn = new AnalyserGrapherStandIn(flightLog, graphCanvas, analyserCanvas, viewerPinia);
    graph.graph = standIn;
    // These hooks are what the panel calls through the store. They read the module's variable at
    // call time and not a captured object, so after another load they act on the newest analyser.
    graph.invalidateGraph = redraw;
    graph.updateCanvasSize = () => {
        standIn?.analyser.resize();
        redraw();
    };
    graph.spectrumExport = () => standIn && void exportSpectrumCsvFile(standIn.analyser);
    graph.spectrumImport = (files) => standIn && void standIn.analyser.importSpectrumFromCSV(files);
    graph.spectrumClear = () => standIn?.analyser.removeImportedSpectrums();
    // Gives the components one update with the filled stores before the caller goes on.
    await nextTick();
}

window.spectrumDevPage = {
    load,
    // The graph canvas gets its new size first, since the hook then fits the analyser and redraws.
    // Before the first load there is no hook and only the canvas changes.
    resize() {
        sizeGraphCanvas();
        graph.updateCanvasSize?.();
    },
    // Needs a finished load, because the legend has no graph to index before that. The index
    // counts within the single graph that load() creates, in the order of its field list.
    select(fieldIndex, ctrl = false) {
        const field = graph.legendGraphs[0].fields[fieldIndex];
        graph.selectLegendField(0, fieldIndex, field.friendlyName, ctrl);
    },
    analyser: () => standIn?.analyser ?? null,
    // Switches only the class and the flag; unlike resize(), it requests no redraw itself.
    setDark(on) {
        document.documentElement.classList.toggle("dark", on);
        useAppStore(viewerPinia).darkThemeEnabled = on;
    },
};

void i18n.init(() => {
    createApp(SpectrumDevRoot).use(createPinia()).use(ui).mount("#app");
});
