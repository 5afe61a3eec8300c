// The spectrum analyser's controller: decides when the calculation runs again, feeds the plot, lays the box out
// over the graph, keeps the analyser's settings, and runs the Shift readout, the comparison, import and export.
import type { Pinia } from "pinia";
import type { ExportDone, ExportFailed } from "../export/flightLogExport";
import type { FlightLog } from "../model/flightLog";
import { useSettingsStore, USER_SETTINGS_KEY } from "../settings/settingsStore";
import type { UserSettings } from "../settings/userSettings";
import { useAppStore } from "../stores/appStore";
import { useGraphStore, type AnalyserControls } from "../stores/graphStore";
import { SpectrumCalc, type SpectrumCurve, type SpectrumLog, type SpectrumRecord } from "./spectrumCalc";
import type { SpectrumCsvOptions } from "./spectrumCsv";
import { SpectrumExporter } from "./spectrumExporter";
import { SpectrumPlot, SpectrumType } from "./spectrumPlot";

/**
 * Quiet time in milliseconds after the last change of a debounced control before it is applied.
 */
export const DEBOUNCE_MS = 100;
/**
 * A power of two: 2 ** 9 gives segments of 512 points.
 */
export const DEFAULT_SEGMENT_EXPONENT = 9;

/**
 * Narrowed to what the calculation and the constructor read, so a plain object with these methods
 * can stand in for a whole flight log.
 */
export type AnalyserLog = SpectrumLog & Pick<FlightLog, "getSysConfig">;

export interface GraphAnalyserOptions {
    /** Timers of the debounced controls; default the page's. */
    setTimeout?: (run: () => void, ms: number) => unknown;
    /**
     * Receives whatever the matching setTimeout returned, so the two should be replaced together.
     */
    clearTimeout?: (handle: unknown) => void;
    exporter?: typeof SpectrumExporter;
}

interface Shared {
    calc: SpectrumCalc;
    plot: SpectrumPlot;
}

// One calculation and one plot per viewer container: the marked window survives from log to log.
const shared = new WeakMap<Pinia, Shared>();

/**
 * Returns the container's pair, creating it on first use. Controllers made for the same container
 * drive the same calculation and plot, so the constructor has to set them up again for its own log
 * and canvas. The weak key lets the pair go with its container.
 */
export function sharedSpectrum(pinia: Pinia): Shared {
    let entry = shared.get(pinia);
    if (!entry) {
        entry = { calc: new SpectrumCalc(pinia), plot: new SpectrumPlot() };
        shared.set(pinia, entry);
    }
    return entry;
}

/**
 * Keys whose values are numbers, as persist writes a number under them.
 */
type PersistedKey = "spectrumType" | "overdrawSpectrumType" | "psdHeatmapMin" | "psdHeatmapMax";

/**
 * Reads the leading integer of a control's text or a placement: "35%" gives 35 and "-50" gives
 * -50. A missing or non-numeric text gives NaN.
 */
const whole = (text: string | undefined): number => Number.parseInt(text ?? "", 10);

export class GraphAnalyser implements AnalyserControls {
    private readonly pinia: Pinia;
    private readonly graphCanvas: HTMLCanvasElement;
    private readonly analyserCanvas: HTMLCanvasElement;
    private readonly calc: SpectrumCalc;
    private readonly plot: SpectrumPlot;
    private readonly options: Required<GraphAnalyserOptions>;
    /**
     * Pending debounced changes by control name. An entry is removed when its timer fires, so what
     * is left is what destroy has to cancel.
     */
    private readonly timers = new Map<string, unknown>();
    private zoomX = 1;
    private zoomY = 1;
    private fullscreen = false;
    /**
     * The last calculated record, null until the first load. Its fieldIndex is what plotSpectrum
     * compares to decide on a reload.
     */
    private current: SpectrumRecord | null = null;
    /**
     * Forces the next plotSpectrum to calculate again even for the same field. Set by a new in or
     * out time and by a change of type, cleared when the reload starts.
     */
    private windowChanged = false;
    /**
     * One-shot request from prepareSpectrumForComparison, consumed by the next plotSpectrum.
     */
    private comparisonRequested = false;
    /**
     * Set when the constructor fails. The public methods then do nothing or return a neutral
     * value, so callers need no check of their own.
     */
    private inert = false;
    /**
     * Kept as a field because removeEventListener needs the same function object that was added.
     */
    private readonly onPointerMove = (event: PointerEvent) => this.pointerMoved(event);
    private readonly onTouchMove = () => {
        useGraphStore(this.pinia).spectrumShiftActive = false;
    };

    /**
     * Sets the container's calculation and plot up for this log and applies the saved settings. A
     * failure is logged, not thrown, and leaves the controller inert.
     */
    constructor(
        flightLog: AnalyserLog,
        graphCanvas: HTMLCanvasElement,
        analyserCanvas: HTMLCanvasElement,
        pinia: Pinia,
        options: GraphAnalyserOptions = {},
    ) {
        this.pinia = pinia;
        this.graphCanvas = graphCanvas;
        this.analyserCanvas = analyserCanvas;
        // The default timers are looked up on globalThis at each call, so timers replaced later,
        // such as fake ones, take effect.
        this.options = {
            setTimeout: options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
            clearTimeout: options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number)),
            exporter: options.exporter ?? SpectrumExporter,
        };
        ({ calc: this.calc, plot: this.plot } = sharedSpectrum(pinia));
        try {
            const sysConfig = flightLog.getSysConfig();
            const warning = this.calc.initialize(flightLog, sysConfig);
            this.plot.initialize(analyserCanvas, sysConfig);
            this.plot.setLogRateWarningInfo(warning);
            const settings = this.settings();
            // A stored null replaces a default when the settings are merged, so these keys can
            // still be empty here.
            settings.spectrumType ??= SpectrumType.FREQUENCY;
            settings.overdrawSpectrumType ??= 0;
            settings.psdHeatmapMin ??= -40;
            settings.psdHeatmapMax ??= 10;
            this.plot.legendPlacement = settings.analyser_legend;
            this.plot.setMinPSD(settings.psdHeatmapMin);
            // The low-level limit has no setting of its own and starts at the heatmap minimum.
            this.plot.setLowLevelPSD(settings.psdHeatmapMin);
            this.plot.setMaxPSD(settings.psdHeatmapMax);
            this.plot.setOverdraw(settings.overdrawSpectrumType);
            // The calculation outlives the controller, so a segment length chosen for an earlier
            // log is put back to 512 points here.
            this.calc.setPointsPerSegmentPSD(2 ** DEFAULT_SEGMENT_EXPONENT);
            // Listeners come last: if a step above throws, none has been attached.
            analyserCanvas.addEventListener("pointermove", this.onPointerMove);
            analyserCanvas.addEventListener("touchmove", this.onTouchMove, { passive: true });
        } catch (error) {
            console.error(`Failed to create analyser... error: ${String(error)}`);
            this.inert = true;
        }
    }

    private settings(): UserSettings {
        return useSettingsStore(this.pinia).userSettings;
    }

    /** Sets one key in the stored record (an empty one when none is stored) and in the settings held in memory. */
    private persist(key: PersistedKey, value: number): void {
        const settings = useSettingsStore(this.pinia);
        // Memory comes first, so a later saveAll, which writes the whole in-memory record, does
        // not bring the old value back.
        settings.userSettings[key] = value;
        settings.storage.get(USER_SETTINGS_KEY, (stored) => {
            const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
            // Starts from the stored record, not from memory, so changes to other keys that are
            // held in memory but not yet saved are not written along with this one.
            settings.storage.set(USER_SETTINGS_KEY, { ...record, [key]: value });
        });
    }

    /**
     * Runs the last of a burst of calls, DEBOUNCE_MS after it. Each name has its own timer, so
     * moving one slider does not cancel another's pending change. The inert check here also covers
     * the setters that go straight through this method.
     */
    private debounce(name: string, run: () => void): void {
        if (this.inert) return;
        const pending = this.timers.get(name);
        if (pending !== undefined) this.options.clearTimeout(pending);
        this.timers.set(
            name,
            this.options.setTimeout(() => {
                // Removed before running, so a change made from within `run` or later does not try
                // to clear a timer that has already fired.
                this.timers.delete(name);
                run();
            }, DEBOUNCE_MS),
        );
    }

    setFullscreen(on: boolean): void {
        if (this.inert) return;
        // Must be set before resize, which picks the layout by this flag.
        this.fullscreen = on;
        this.plot.setFullScreen(on);
        this.resize();
    }

    prepareSpectrumForComparison(): void {
        if (this.inert) return;
        // Comparison exists for the power spectral density type; for other types the call leaves
        // no request behind. Call it before the plotSpectrum it is meant for.
        if (this.settings().spectrumType === SpectrumType.POWER_SPECTRAL_DENSITY) this.comparisonRequested = true;
    }

    /**
     * Marks the window as changed and passes the time on. Nothing is calculated until the next
     * plotSpectrum.
     */
    setInTime(time: number | false): number | false {
        if (this.inert) return time;
        this.windowChanged = true;
        return this.calc.setInTime(time);
    }

    setOutTime(time: number | false): number | false {
        if (this.inert) return time;
        this.windowChanged = true;
        return this.calc.setOutTime(time);
    }

    /**
     * Sizes the plot, moves the canvas's parent over the graph and publishes the same layout in
     * the graph store.
     */
    resize(): void {
        if (this.inert) return;
        const graph = this.graphCanvas;
        let layout;
        if (this.fullscreen) {
            // Fullscreen uses the displayed size of the graph less a 10 pixel margin on each side:
            // 1200 by 700 gives 1180 by 680 at 10, 10.
            layout = { width: graph.clientWidth - 20, height: graph.clientHeight - 20, left: 10, top: 10 };
        } else {
            // The placement is in percent of the graph canvas's own width and height. The one
            // `size` scales both, so the box keeps the graph's proportions.
            const { left, top, size } = this.settings().analyser;
            layout = {
                width: (graph.width * whole(size)) / 100,
                height: (graph.height * whole(size)) / 100,
                left: (graph.width * whole(left)) / 100,
                top: (graph.height * whole(top)) / 100,
            };
        }
        this.plot.setSize(layout.width, layout.height);
        const container = this.analyserCanvas.parentElement;
        if (container) {
            container.style.left = `${layout.left}px`;
            container.style.top = `${layout.top}px`;
        }
        useGraphStore(this.pinia).analyserLayout = layout;
    }

    /**
     * Recalculates the record for the selected type. Without a positive index, a curve and a name,
     * the data buffer set earlier stays in use, which is how a change of type or segment length
     * recalculates the same field.
     */
    private load(fieldIndex?: number, curve?: SpectrumCurve | null, fieldName?: string | null): void {
        if (fieldIndex !== undefined && fieldIndex > 0 && curve && fieldName) {
            this.calc.setDataBuffer(fieldIndex, curve, fieldName);
        }
        switch (this.settings().spectrumType) {
            case SpectrumType.FREQ_VS_THROTTLE:
                this.current = this.calc.dataLoadFrequencyVsThrottle();
                break;
            case SpectrumType.FREQ_VS_RPM:
                this.current = this.calc.dataLoadFrequencyVsRpm();
                break;
            case SpectrumType.PSD_VS_THROTTLE:
                this.current = this.calc.dataLoadPowerSpectralDensityVsThrottle();
                break;
            case SpectrumType.PSD_VS_RPM:
                this.current = this.calc.dataLoadPowerSpectralDensityVsRpm();
                break;
            case SpectrumType.PIDERROR_VS_SETPOINT:
                this.current = this.calc.dataLoadPidErrorVsSetpoint();
                break;
            case SpectrumType.POWER_SPECTRAL_DENSITY: {
                const psd = this.calc.dataLoadPSD();
                // Guards the logarithm: a length of zero would publish minus infinity as the
                // maximum.
                if (psd.maximalSegmentsLength > 0) {
                    // The control works in exponents, so the length is turned into one and rounded
                    // up: 100,000 gives 16.6 and then 17.
                    useGraphStore(this.pinia).segmentLengthMax = Math.ceil(Math.log2(psd.maximalSegmentsLength));
                }
                this.current = psd;
                break;
            }
            // Also catches a type that matches no case, so `current` is set whichever way the
            // switch goes.
            default:
                this.current = this.calc.dataLoadFrequency();
        }
    }

    /**
     * True when a comparison is just starting: the curve on screen is not in the compared list yet
     * and has to join it before a new one replaces it. After a window change it stays out, since
     * it was calculated for the old window.
     */
    shouldAddCurrentSpectrumBeforeReload(): boolean {
        if (this.inert) return false;
        return this.comparisonRequested && this.current !== null && !this.plot.isMultiSpectrum() && !this.windowChanged;
    }

    /**
     * Called for each redraw, it calculates only when the field, window or type calls for it, then
     * handles a pending comparison and draws.
     */
    plotSpectrum(fieldIndex: number, curve: SpectrumCurve | null, fieldName: string | null): void {
        if (this.inert) return;
        const type = this.settings().spectrumType;
        // With the compared list full, choosing another field does not by itself trigger a
        // calculation.
        const full = this.plot.isImportedCurvesMaxCount() && type === SpectrumType.POWER_SPECTRAL_DENSITY;
        let reload = this.current === null || (fieldIndex !== this.current.fieldIndex && !full) || this.windowChanged;
        // A second request for a curve already in the list removes it. The reload is dropped too;
        // a changed window stays marked, so the next call still recalculates.
        if (this.comparisonRequested && fieldName && !this.plot.isNewComparedCurve(fieldName)) {
            this.plot.removeComparedCurve(fieldName);
            this.comparisonRequested = false;
            reload = false;
        }
        if (reload) {
            // Must precede both the clearing of windowChanged, which the check reads, and the
            // load, which overwrites the current record.
            if (this.shouldAddCurrentSpectrumBeforeReload()) this.plot.addCurrentSpectrumIntoImport();
            this.windowChanged = false;
            this.load(fieldIndex, curve, fieldName);
            this.plot.setData(this.current!, type);
        }
        // Comes after setData, so the curve added is the one just calculated.
        if (this.comparisonRequested) {
            this.plot.addCurrentSpectrumIntoImport();
            this.comparisonRequested = false;
        }
        this.draw();
    }

    /**
     * Detaches the listeners and drops pending debounced changes without applying or saving them.
     * The shared calculation and plot are kept for the container's next controller.
     */
    destroy(): void {
        this.analyserCanvas.removeEventListener("pointermove", this.onPointerMove);
        this.analyserCanvas.removeEventListener("touchmove", this.onTouchMove);
        for (const handle of this.timers.values()) this.options.clearTimeout(handle);
        this.timers.clear();
    }

    refresh(): void {
        this.draw();
    }

    draw(): void {
        if (!this.inert) this.plot.draw();
    }

    setSpectrumType(value: string): void {
        if (this.inert) return;
        const type = whole(value);
        if (type === this.settings().spectrumType) return;
        // Saved first, because plotSpectrum and load read the type from the settings.
        this.persist("spectrumType", type);
        // Needed besides the -1 below: with a full list of compared curves the differing index
        // alone would not cause a reload. The null curve and name keep the present data buffer.
        this.windowChanged = true;
        this.plotSpectrum(-1, null, null);
    }

    setOverdrawType(value: string): void {
        if (this.inert) return;
        const type = whole(value);
        if (type === this.settings().overdrawSpectrumType) return;
        this.persist("overdrawSpectrumType", type);
        // Changes how the plot is drawn, not the record, so a redraw is enough.
        this.plot.setOverdraw(type);
        this.draw();
    }

    setZoomX(percent: number): void {
        // The other axis is read when the timer fires, so a vertical change applied during the
        // wait is kept.
        this.debounce("zoomX", () => this.applyZoom(percent / 100, this.zoomY));
    }

    resetZoomX(): void {
        if (!this.inert) this.applyZoom(1, this.zoomY);
    }

    setZoomY(percent: number): void {
        // Inverse of the horizontal scale: 200 percent gives 0.5 and 50 percent gives 2.
        this.debounce("zoomY", () => this.applyZoom(this.zoomX, 100 / percent));
    }

    resetZoomY(): void {
        if (!this.inert) this.applyZoom(this.zoomX, 1);
    }

    /**
     * Remembers both factors, since the plot takes them as a pair while each control changes one.
     */
    private applyZoom(zoomX: number, zoomY: number): void {
        this.zoomX = zoomX;
        this.zoomY = zoomY;
        this.plot.setZoom(zoomX, zoomY);
        this.refresh();
    }

    setMinPSD(value: string): void {
        this.debounce("minPSD", () => {
            this.plot.setMinPSD(whole(value));
            this.persist("psdHeatmapMin", whole(value));
            this.refresh();
        });
    }

    resetMinPSD(): void {
        if (this.inert) return;
        this.plot.setMinPSD(this.settings().psdHeatmapMin);
        this.refresh();
    }

    setMaxPSD(value: string): void {
        this.debounce("maxPSD", () => {
            this.plot.setMaxPSD(whole(value));
            this.persist("psdHeatmapMax", whole(value));
            this.refresh();
        });
    }

    resetMaxPSD(): void {
        if (this.inert) return;
        this.plot.setMaxPSD(this.settings().psdHeatmapMax);
        this.refresh();
    }

    /**
     * Unlike the two heatmap limits, this one is not saved; a new controller starts again from the
     * heatmap minimum.
     */
    setLowLevelPSD(value: string): void {
        this.debounce("lowLevelPSD", () => {
            this.plot.setLowLevelPSD(whole(value));
            this.refresh();
        });
    }

    resetLowLevelPSD(value: string): void {
        if (this.inert) return;
        this.plot.setLowLevelPSD(whole(value));
        this.refresh();
    }

    setSegmentLength(exponent: number): void {
        // The exponent is what the control supplies: 10 stands for 1024 points.
        this.debounce("segmentLength", () => this.applySegmentLength(exponent));
    }

    resetSegmentLength(): void {
        if (!this.inert) this.applySegmentLength(DEFAULT_SEGMENT_EXPONENT);
    }

    /**
     * Recalculates the present field directly, without plotSpectrum, so a pending comparison or
     * window change is left for the next plot call.
     */
    private applySegmentLength(exponent: number): void {
        this.calc.setPointsPerSegmentPSD(2 ** exponent);
        this.load();
        this.plot.setData(this.current!, this.settings().spectrumType);
        this.refresh();
    }

    exportSpectrumToCSV(done: ExportDone, options: Partial<SpectrumCsvOptions> = {}, failed?: ExportFailed): void {
        if (this.inert) return;
        const record = this.current;
        // Accepts a record that carries its sample rate and a flat Float64Array output; anything
        // else, including no record yet, throws. An inert controller returns earlier, calling
        // neither callback.
        if (!record || !("blackBoxRate" in record) || !(record.fftOutput instanceof Float64Array)) {
            throw new Error("No spectrum has been computed yet");
        }
        const { fftOutput, blackBoxRate } = record;
        this.options
            .exporter({ fftOutput, blackBoxRate }, options)
            .dump(done, failed ?? ((error) => console.error(error)));
    }

    importSpectrumFromCSV(files: ArrayLike<File>): Promise<void> {
        return this.inert ? Promise.resolve() : this.plot.importCurvesFromCSV(files);
    }

    removeImportedSpectrums(): void {
        if (!this.inert) this.plot.removeImportedCurves();
    }

    getExportedFileName(): string {
        if (this.inert) return "";
        // Keeps the part before the first dot: "flight.2024.bbl" exports as flight_psd or
        // flight_sp, and as plain flight for the other types.
        const name = (useAppStore(this.pinia).logFilename || "").split(".")[0];
        const type = this.settings().spectrumType;
        if (type === SpectrumType.FREQUENCY) return `${name}_sp`;
        if (type === SpectrumType.POWER_SPECTRAL_DENSITY) return `${name}_psd`;
        return name;
    }

    isMultiSpectrum(): boolean {
        return !this.inert && this.plot.isMultiSpectrum();
    }

    /**
     * With Shift held, moves the readout to the pointer and redraws. Without it, the flag is
     * cleared and the plot keeps its last position.
     */
    private pointerMoved(event: PointerEvent): void {
        const graph = useGraphStore(this.pinia);
        if (!event.shiftKey) {
            graph.spectrumShiftActive = false;
            return;
        }
        graph.spectrumShiftActive = true;
        const box = this.analyserCanvas.getBoundingClientRect();
        // Client coordinates become canvas ones: a pointer at 40, 30 over a canvas whose corner is
        // at 10, 5 gives 30, 25.
        this.plot.setMousePosition(event.clientX - box.left, event.clientY - box.top);
        this.refresh();
        event.preventDefault();
    }
}
