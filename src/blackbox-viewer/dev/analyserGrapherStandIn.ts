// A small stand-in of the log grapher's analyser calls, so the development page can drive the analyser until the
// grapher exists: it keeps the draw flag and plots the selected field on every render.
import type { Pinia } from "pinia";
import type { FlightLog } from "../model/flightLog";
import { GraphAnalyser } from "../spectrum/graphAnalyser";
import type { SpectrumCurve } from "../spectrum/spectrumCalc";
import { useGraphStore, type ViewerGrapher } from "../stores/graphStore";

/** Maps the field's whole-log range to -1 .. +1, as the grapher's curve does. */
function rangeCurve(log: FlightLog, name: string): SpectrumCurve {
    const { min, max } = log.getMinMaxForFieldDuringAllTime(name);
    const half = (max - min) / 2 || 1;
    return { lookupRaw: (value) => (value - (min + half)) / half };
}

export class AnalyserGrapherStandIn implements ViewerGrapher {
    readonly analyser: GraphAnalyser;
    private drawAnalyser = false;
    private readonly log: FlightLog;
    private readonly pinia: Pinia;

    constructor(log: FlightLog, graphCanvas: HTMLCanvasElement, analyserCanvas: HTMLCanvasElement, pinia: Pinia) {
        this.log = log;
        this.pinia = pinia;
        this.analyser = new GraphAnalyser(log, graphCanvas, analyserCanvas, pinia);
        this.analyser.resize();
    }

    setDrawAnalyser(on: boolean, compare = false): void {
        if (on && compare) this.analyser.prepareSpectrumForComparison();
        else if (on && this.analyser.isMultiSpectrum()) this.analyser.removeImportedSpectrums();
        this.drawAnalyser = on;
    }

    setAnalyser(fullscreen: boolean): void {
        this.analyser.setFullscreen(fullscreen);
    }

    hasMultiSpectrumAnalyser(): boolean {
        return this.analyser.isMultiSpectrum();
    }

    setGraphZoom(): void {}

    getAnalyser(): GraphAnalyser {
        return this.analyser;
    }

    render(): void {
        const config = useGraphStore(this.pinia).activeGraphConfig;
        if (!this.drawAnalyser || !config?.selectedFieldName) return;
        const field = config.getGraphs()[config.selectedGraphIndex]?.fields[config.selectedFieldIndex];
        const index = field ? this.log.getMainFieldIndexByName(field.name) : undefined;
        if (!field || index === undefined) return;
        this.analyser.plotSpectrum(index, rangeCurve(this.log, field.name), config.selectedFieldName);
    }
}
