// Draws the latest spectrum record on the analyser's canvas: a cached picture of the graph and the filter layer,
// with the pointer readout drawn over a copy of it. Computes no spectra.
import type { SysConfig } from "../decoder/sysConfig";
import { FILTER_TYPE_NAMES } from "../decoder/flightLogConstants";
import { getMessage, type MessageValue } from "@/js/localization";
import { SMALL_TEXT_POINTS } from "../theme/canvasText";
import { ImportedCurves } from "./importedCurves";
import type {
    FrequencyRecord,
    HeatMapRecord,
    PidErrorRecord,
    PsdRecord,
    RateWarning,
    SpectrumRecord,
} from "./spectrumCalc";

/**
 * The numbers matter beyond this table: `HEATMAP_TYPES` repeats four of them as plain literals, so
 * renumbering a type means changing that list too.
 */
export const SpectrumType = Object.freeze({
    FREQUENCY: 0,
    FREQ_VS_THROTTLE: 1,
    FREQ_VS_RPM: 2,
    POWER_SPECTRAL_DENSITY: 3,
    PSD_VS_THROTTLE: 4,
    PSD_VS_RPM: 5,
    PIDERROR_VS_SETPOINT: 6,
});

/**
 * `AUTO` lets the field name choose the groups. It can choose several: "Gyro [yaw]" shows both the
 * gyro and the yaw filters.
 */
export const SpectrumOverdrawType = Object.freeze({
    ALL_FILTERS: 0,
    GYRO_FILTERS: 1,
    DTERM_FILTERS: 2,
    YAW_FILTERS: 3,
    HIDE_FILTERS: 4,
    AUTO: 5,
});

/**
 * The types drawn as an image of 100 rows, on which the filter markers take another shape than on
 * a line graph.
 */
const HEATMAP_TYPES: readonly number[] = [1, 2, 4, 5];
/**
 * Pixels kept free under the plot for the labels of the frequency or setpoint axis. Every plot
 * height is the canvas height less this band, the pointer readout's included, so that positions
 * agree.
 */
const BOTTOM_BAND = 10;
const MAX_BARS = 30_000;
/**
 * Width, in points, of the moving average that smooths imported curves over the amplitude
 * spectrum.
 */
const CURVE_AVERAGE_POINTS = 200;
const FONT = "Verdana, Arial, sans-serif";
const COLORS = {
    gyroLowpass: "rgba(94, 194, 98, 0.50)",
    gyroLowpass2: "rgba(0, 172, 122, 0.50)",
    gyroNotch: "rgba(0, 148, 134, 0.50)",
    marker: "rgba(128,128,255,0.50)",
    dtermLowpass: "rgba(0, 123, 132, 0.50)",
    dtermLowpass2: "rgba(16, 97, 116, 0.50)",
    dtermNotch: "rgba(47, 72, 88, 0.50)",
    noise: "rgba(255,0,0,0.50)",
    pointer: "rgba(0,255,0,0.50)",
    grid: "rgba(255,255,255,0.25)",
    pidBars: "rgba(128,255,0,0.2)",
    label: "rgba(255,255,255,0.9)",
};

/**
 * `step` counts bins from one bar to the next, `spacing` pixels from one bar to the next.
 */
export interface BarLayout {
    step: number;
    count: number;
    spacing: number;
}

/** Bars of the amplitude spectrum: every `step`-th shown bin, so at most 30,000 bars. */
export function barLayout(fftLength: number, zoomX: number, width: number): BarLayout {
    // Zoom 4 on 1,024 bins shows the first 256; zooming keeps the low end of the spectrum in view.
    const shown = fftLength / zoomX;
    const step = Math.floor(shown / MAX_BARS) + 1;
    // `spacing` divides by the unrounded quotient, so a bar stays at its true frequency even when
    // the last step is cut short. 100 bins at step 3 give 34 bars, each 1/33.3 of the width apart.
    return { step, count: Math.ceil(shown / step), spacing: width / (shown / step) };
}

/** The decibel axis of the PSD graph from the record's and the comparison curves' extremes. */
export function psdAxis(minimum: number, maximum: number, curvesMinY: number, curvesMaxY: number) {
    // An empty curve list has extents that lose both comparisons, so only the record counts then.
    const low = Math.min(minimum, curvesMinY);
    const high = Math.max(maximum, curvesMaxY);
    // The lower end rounds down to a full ten and the upper end goes to the next ten above: -63
    // and -12 give -70 and -10. A maximum of exactly -10 gives 0, so the highest value never
    // touches the top edge.
    const min = Math.floor(low / 10) * 10;
    let max = (Math.floor(high / 10) + 1) * 10;
    if (max === min) max = min + 1;
    return { min, max, divisions: (max - min) / 10 };
}

/** Lightness in percent of a PSD heat-map cell. */
export function psdLightness(value: number, minPSD: number, maxPSD: number, lowLevel: number): number {
    // Values under the low level are painted as dark as the minimum, which hides the noise floor.
    // With limits -40 .. 10 and low level -30, -35 becomes -40 and so 0 %, while -20 gives 20 *
    // 100 / 50 = 40 %.
    let v = value < lowLevel ? minPSD : Math.max(value, minPSD);
    v = Math.min(v, maxPSD);
    return Math.round(((v - minPSD) * 100) / (maxPSD - minPSD));
}

/** The drawn setpoint range of the PID graph at the given zoom. */
export function pidDrawMaxSetpoint(listLength: number, zoomX: number): number {
    // The length rounds up to full hundreds, and each zoom step adds a quarter of what exceeds
    // 100. So zoom 1 shows 0 .. 100 and zoom 5 the whole list: 751 entries give 800, then 100 +
    // 175 * 4 = 800.
    const rounded = Math.ceil(listLength / 100) * 100;
    return 100 + Math.trunc((rounded - 100) / 4) * (zoomX - 1);
}

/**
 * What `filterMarkers` hands to `drawFilter`. `kind` decides how the two frequencies are read and
 * which shape is drawn, so `second` has to be set for "dynamic" and "notch".
 */
export interface FilterMarker {
    kind: "lowpass" | "dynamic" | "notch";
    label: string;
    color: string;
    /** Cut-off (low-pass), minimum (dynamic) or centre (notch). */
    frequency: number;
    /** Maximum (dynamic) or cut-off (notch). */
    second?: number;
    /**
     * Bend of a dynamic filter's curve on a heat map; 0 makes it a straight line.
     */
    expo?: number;
}

/**
 * Turns anything but a number into NaN. NaN fails every `> 0` test below, so a setting absent from
 * the header counts as a filter that is off.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : Number.NaN);
/**
 * Lets a header value be a single number or a list: 260 becomes [260].
 */
const list = (value: unknown): number[] => (Array.isArray(value) ? value.map(num) : [num(value)]);
/** A catalogue text for the canvas, which shows it as plain text. */
const canvasText = (key: string, args: MessageValue[] = []): string => getMessage(key, args, { escape: false });

/** A filter's label: `base` with the filter type's name when the header gives it, inside the `kind` text. */
function typed(base: string, type: unknown, kind: string): string {
    // A type number outside the table yields undefined, and the label then goes without a name,
    // just as when the header has no type.
    const name = typeof type === "number" ? FILTER_TYPE_NAMES[type] : undefined;
    return canvasText(kind, [name ? `${base} (${name})` : base]);
}

/** The filter markers of the header, by group; groups not asked for give none. */
export function filterMarkers(sysConfig: SysConfig, overdraw: number, fieldName: string): FilterMarker[][] {
    // The field name is compared in lower case and only plays a part in automatic mode.
    const name = fieldName.toLowerCase();
    const auto = overdraw === SpectrumOverdrawType.AUTO;
    const all = overdraw === SpectrumOverdrawType.ALL_FILTERS;
    // The settings are looked up by names held in strings, which needs an untyped view of the
    // header; `num` and `list` check each value instead.
    const config = sysConfig as unknown as Record<string, unknown>;
    // Builds up to two markers for one filter chain: the first low-pass, dynamic or fixed, and the
    // second low-pass. The gyro and the D-term share it and differ only in the header keys, the
    // types and the colours passed in.
    const lowpasses = (
        filter: string,
        dyn: string,
        expo: string,
        lpf: string,
        lpf2: string,
        types: [string, string],
        colors: [string, string],
    ) => {
        const markers: FilterMarker[] = [];
        const prefix = canvasText(filter);
        // A single number leaves `dynMax` undefined, which fails the comparison below, so the
        // fixed cut-off is tried instead.
        const [dynMin, dynMax] = list(config[dyn]);
        // A usable dynamic range takes the place of the fixed cut-off, so the first low-pass never
        // gives two markers. The range 200 .. 500 counts, 0 .. 500 and 200 .. 200 do not.
        if (dynMin > 0 && dynMax > dynMin) {
            markers.push({
                kind: "dynamic",
                label: typed(
                    canvasText("spectrumFilterLowpass", [prefix]),
                    config[types[0]],
                    "spectrumFilterDynamicCutoff",
                ),
                color: colors[0],
                frequency: dynMin,
                second: dynMax,
                expo: num(config[expo]) || 0,
            });
        } else if (num(config[lpf]) > 0) {
            markers.push({
                kind: "lowpass",
                label: typed(canvasText("spectrumFilterLowpass", [prefix]), config[types[0]], "spectrumFilterCutoff"),
                color: colors[0],
                frequency: num(config[lpf]),
            });
        }
        if (num(config[lpf2]) > 0) {
            markers.push({
                kind: "lowpass",
                label: typed(canvasText("spectrumFilterLowpass2", [prefix]), config[types[1]], "spectrumFilterCutoff"),
                color: colors[1],
                frequency: num(config[lpf2]),
            });
        }
        return markers;
    };
    const gyro: FilterMarker[] = [];
    if (all || overdraw === SpectrumOverdrawType.GYRO_FILTERS || (auto && name.includes("gyro"))) {
        gyro.push(
            ...lowpasses(
                "spectrumFilterGyro",
                "gyro_lowpass_dyn_hz",
                "gyro_lowpass_dyn_expo",
                "gyro_lowpass_hz",
                "gyro_lowpass2_hz",
                ["gyro_soft_type", "gyro_soft2_type"],
                [COLORS.gyroLowpass, COLORS.gyroLowpass2],
            ),
        );
        if (config.gyro_notch_hz !== undefined && config.gyro_notch_cutoff !== undefined) {
            const centres = list(config.gyro_notch_hz);
            const cutoffs = list(config.gyro_notch_cutoff);
            // Centre and cut-off belong together by index. A notch needs both above 0, so centres
            // [0, 300] with cut-offs [100, 200] leave one marker at 300 with cut-off 200.
            centres.forEach((centre, i) => {
                if (centre > 0 && cutoffs[i] > 0)
                    gyro.push({
                        kind: "notch",
                        label: canvasText("spectrumFilterNotch", [canvasText("spectrumFilterGyro")]),
                        color: COLORS.gyroNotch,
                        frequency: centre,
                        second: cutoffs[i],
                    });
            });
        }
    }
    const yaw: FilterMarker[] = [];
    // The yaw low-pass has no dynamic form and no type name here, so it gives one plain marker or
    // none.
    if (
        (all || overdraw === SpectrumOverdrawType.YAW_FILTERS || (auto && name.includes("yaw"))) &&
        num(config.yaw_lpf_hz) > 0
    ) {
        yaw.push({
            kind: "lowpass",
            label: canvasText("spectrumFilterCutoff", [
                canvasText("spectrumFilterLowpass", [canvasText("spectrumFilterYaw")]),
            ]),
            color: COLORS.marker,
            frequency: num(config.yaw_lpf_hz),
        });
    }
    const dterm: FilterMarker[] = [];
    // "pid d" with its space matches "PID D [roll]" but not "PID Error [roll]".
    if (all || overdraw === SpectrumOverdrawType.DTERM_FILTERS || (auto && name.includes("pid d"))) {
        dterm.push(
            ...lowpasses(
                "spectrumFilterDterm",
                "dterm_lpf_dyn_hz",
                "dterm_lpf_dyn_expo",
                "dterm_lpf_hz",
                "dterm_lpf2_hz",
                ["dterm_filter_type", "dterm_filter2_type"],
                [COLORS.dtermLowpass, COLORS.dtermLowpass2],
            ),
        );
        if (num(config.dterm_notch_hz) > 0 && num(config.dterm_notch_cutoff) > 0) {
            dterm.push({
                kind: "notch",
                label: canvasText("spectrumFilterNotch", [canvasText("spectrumFilterDterm")]),
                color: COLORS.dtermNotch,
                frequency: num(config.dterm_notch_hz),
                second: num(config.dterm_notch_cutoff),
            });
        }
    }
    // The order is fixed: `_drawFiltersAndMarkers` takes the groups apart by position.
    return [gyro, yaw, dterm];
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Creates the off-screen surfaces; tests and workers without a DOM pass their own. */
export type SurfaceFactory = (width: number, height: number) => Surface;

/**
 * An off-screen canvas is used where the platform has one, else a detached canvas element. The
 * sides are at least 1 px for the former, as drawing from a canvas with an empty side throws.
 */
const defaultSurface: SurfaceFactory = (width, height) =>
    typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(Math.max(width, 1), Math.max(height, 1))
        : Object.assign(document.createElement("canvas"), { width, height });

/**
 * Keeps two caches. `_cachedCanvas` is the finished picture at canvas size, without the pointer.
 * `_cachedDataCanvas` is the heat map alone, one pixel per bin and row, which survives changes
 * that only alter its scale or surroundings. A setter drops what it makes stale and draws nothing,
 * so the caller sets what has changed and then calls `draw`. Changes to the imported curves redraw
 * by themselves through `redraw`.
 */
export class SpectrumPlot {
    _canvasCtx: CanvasRenderingContext2D | null = null;
    _cachedCanvas: Surface | null = null;
    _cachedDataCanvas: Surface | null = null;
    _fftData: SpectrumRecord | null = null;
    _spectrumType: number = SpectrumType.FREQUENCY;
    _overdrawType: number = SpectrumOverdrawType.ALL_FILTERS;
    _sysConfig: SysConfig | null = null;
    _isFullScreen = false;
    _zoomX = 1;
    _zoomY = 1;
    _minPSD = 0;
    _maxPSD = 0;
    _lowLevelPSD = 0;
    /**
     * (0, 0) stands for no pointer: `_drawNotCachedElements` draws no readout there.
     */
    _mousePosition = { x: 0, y: 0 };
    _logRateWarning: RateWarning | null = null;
    _drawingParams = {
        fontSizeFrameLabel: String(SMALL_TEXT_POINTS),
        fontSizeFrameLabelFullscreen: String(SMALL_TEXT_POINTS),
    };
    /**
     * Amplitude and PSD curves are kept in separate lists, so changing the graph type neither
     * mixes nor loses them.
     */
    _importedSpectrums = new ImportedCurves(() => this.redraw());
    _importedPSD = new ImportedCurves(() => this.redraw());
    /** The legend's placement, percent texts of the plot area. */
    legendPlacement: { left?: string; top?: string; width?: string } = { left: "88%", top: "7%", width: "10%" };
    /**
     * One colour for each place in a list of six curves; `getCurveColor` starts over beyond that.
     */
    readonly curvesColors = ["White", "Blue", "Purple", "DeepPink", "DarkCyan", "Chocolate"];
    /** Bars drawn by the last amplitude picture. */
    lastBarCount = 0;

    private readonly createSurface: SurfaceFactory;

    constructor(createSurface: SurfaceFactory = defaultSurface) {
        this.createSurface = createSurface;
    }

    /**
     * Binds the plot to a canvas and a log header. The import lists are made anew, so curves
     * imported earlier are gone, and the zoom returns to 1. The record, the type, the overdraw
     * choice and the PSD limits stay as they were.
     */
    initialize(canvas: HTMLCanvasElement, sysConfig: SysConfig): void {
        this._importedSpectrums = new ImportedCurves(() => this.redraw());
        this._importedPSD = new ImportedCurves(() => this.redraw());
        this._canvasCtx = canvas.getContext("2d");
        this._sysConfig = sysConfig;
        this._cachedCanvas = null;
        this._cachedDataCanvas = null;
        this._logRateWarning = null;
        this._zoomX = 1;
        this._zoomY = 1;
    }

    setZoom(zoomX: number, zoomY: number): void {
        // The vertical zoom is part of the heat map's pixel colours, so that image has to be made
        // again. The horizontal zoom only selects how many of its columns are shown. The
        // comparison must come before the fields are overwritten.
        if (zoomY !== this._zoomY) this._cachedDataCanvas = null;
        this._zoomX = zoomX;
        this._zoomY = zoomY;
        this._cachedCanvas = null;
    }

    setMinPSD(value: number): void {
        this.setLimit("_minPSD", value);
    }

    setMaxPSD(value: number): void {
        this.setLimit("_maxPSD", value);
    }

    setLowLevelPSD(value: number): void {
        this.setLimit("_lowLevelPSD", value);
    }

    /**
     * The limits go into the lightness of every PSD cell, so a change drops both caches. An equal
     * value returns early and spares the rebuild of the heat map.
     */
    private setLimit(key: "_minPSD" | "_maxPSD" | "_lowLevelPSD", value: number): void {
        if (this[key] === value) return;
        this[key] = value;
        this._cachedCanvas = null;
        this._cachedDataCanvas = null;
    }

    setSize(width: number, height: number): void {
        const canvas = this._canvasCtx?.canvas;
        if (canvas) {
            // Setting either side of a canvas also clears it, so `draw` has to follow. The heat
            // map image is measured in bins, not pixels, and can stay.
            canvas.width = width;
            canvas.height = height;
        }
        this._cachedCanvas = null;
    }

    setFullScreen(on: boolean): void {
        this._isFullScreen = on;
        this._cachedCanvas = null;
    }

    /**
     * Record and type come together because every cast of `_fftData` in this class relies on the
     * type: a record of another kind would be read with the wrong fields.
     */
    setData(record: SpectrumRecord, type: number): void {
        this._fftData = record;
        this._spectrumType = type;
        this._cachedCanvas = null;
        this._cachedDataCanvas = null;
    }

    setOverdraw(type: number): void {
        this._overdrawType = type;
        this._cachedCanvas = null;
    }

    /**
     * Drops no cache: the readout is drawn over a copy of the picture, so moving the pointer stays
     * cheap.
     */
    setMousePosition(x: number, y: number): void {
        this._mousePosition = { x, y };
    }

    /**
     * The warning is painted into the cached picture, so a change shows once that picture is built
     * again, for instance after `setData`.
     */
    setLogRateWarningInfo(warning: RateWarning | null | undefined): void {
        this._logRateWarning = warning ?? null;
    }

    getCurveColor(index: number): string {
        return this.curvesColors[index % this.curvesColors.length];
    }

    draw(): void {
        const ctx = this._canvasCtx;
        // Without a canvas, or with an empty one, nothing is drawn and nothing cached.
        if (!ctx || ctx.canvas.width === 0 || ctx.canvas.height === 0) return;
        // The picture has to come first: it clears the canvas, and for a PSD it also sets the
        // range that the readout uses.
        this._drawCachedElements(ctx);
        this._drawNotCachedElements(ctx);
    }

    /**
     * The callback of both import lists. It drops both caches and draws at once, unlike the
     * setters.
     */
    redraw(): void {
        this._cachedCanvas = null;
        this._cachedDataCanvas = null;
        this.draw();
    }

    /**
     * The value of the bin nearest to a frequency, or 0 without data. At 1,000 Hz with 64 bins,
     * 120 Hz gives 0.24 * 63 = 15.12, so bin 15. Frequencies outside the spectrum take the first
     * or last bin.
     */
    getPSDbyFreq(frequency: number): number {
        const record = this._fftData as FrequencyRecord | null;
        const values = record?.fftOutput;
        if (!record || !values || values.length === 0) return 0;
        const index = Math.round(((2 * frequency) / record.blackBoxRate) * (values.length - 1));
        return values[Math.min(Math.max(index, 0), values.length - 1)];
    }

    /**
     * Looks up the heat-map cell under a frequency and a throttle or RPM value. Expects a heat-map
     * record.
     */
    getValueFromMatrixFFT(frequency: number, vsValue: number): number {
        const record = this._fftData as HeatMapRecord;
        const { min, max } = record.vsRange;
        // The rows split the range into hundredths: in 0 .. 100 the value 42 is row 42. The upper
        // end would be row 100 and is held at 99, the last one.
        const row = Math.min(Math.max(Math.round((100 * (vsValue - min)) / (max - min)), 0), 99);
        const column = Math.min(
            Math.max(Math.round(((2 * frequency) / record.blackBoxRate) * (record.fftLength - 1)), 0),
            record.fftLength - 1,
        );
        return record.fftOutput[row]?.[column] ?? 0;
    }

    importCurvesFromCSV(files: ArrayLike<File>): Promise<void> {
        if (this._spectrumType === SpectrumType.FREQUENCY) return this._importedSpectrums.importCurvesFromCSV(files);
        if (this._spectrumType === SpectrumType.POWER_SPECTRAL_DENSITY) {
            // The shown spectrum becomes the first comparison curve before the files are added.
            // `drawPsd` draws the record itself only while this list is empty, so without this
            // step it would vanish as soon as a file arrives.
            if (this._importedPSD.isEmpty()) this.addCurrentSpectrumIntoImport();
            return this._importedPSD.importCurvesFromCSV(files);
        }
        console.warn(`Import not supported for spectrum type: ${this._spectrumType}`);
        return Promise.resolve();
    }

    /**
     * Empties only the list that belongs to the graph now shown; other types have none.
     */
    removeImportedCurves(): void {
        if (this._spectrumType === SpectrumType.FREQUENCY) this._importedSpectrums.removeAllCurves();
        else if (this._spectrumType === SpectrumType.POWER_SPECTRAL_DENSITY) this._importedPSD.removeAllCurves();
    }

    isNewComparedCurve(name: string): boolean {
        return this._importedPSD.isNewCurve(name);
    }

    addCurrentSpectrumIntoImport(): void {
        const record = this._fftData as PsdRecord | null;
        // Only a PSD record can join the PSD list; for another type or without a record the call
        // does nothing.
        if (this._spectrumType !== SpectrumType.POWER_SPECTRAL_DENSITY || !record) return;
        const name = record.fieldName ?? "";
        // Names identify the curves, so a spectrum already listed under this name is not added
        // twice.
        if (!this.isNewComparedCurve(name)) return;
        // Bin spacing in hertz: a rate of 1,000 Hz and 64 bins give 500 / 64 = 7.8125 Hz, so bin 2
        // lies at 15.625 Hz.
        const step = (0.5 * record.blackBoxRate) / record.fftLength;
        const points = Array.from(record.fftOutput, (y, i) => ({ x: i * step, y }));
        this._importedPSD.addCurve(points, name);
    }

    removeComparedCurve(name: string): void {
        this._importedPSD.removeCurve(name);
    }

    isMultiSpectrum(): boolean {
        return !this._importedPSD.isEmpty();
    }

    isImportedCurvesMaxCount(): boolean {
        return this._importedPSD.isFull();
    }

    /**
     * Width of the strip left of the plot for the vertical axis's labels: 25 px, or 35 in full
     * screen, and double for the PID graph. The amplitude graph has no such axis. Drawing code
     * runs on a context moved right by this amount, so there x = 0 is the plot's left edge.
     */
    private margin(): number {
        if (this._spectrumType === SpectrumType.FREQUENCY) return 0;
        const base = this._isFullScreen ? 35 : 25;
        return this._spectrumType === SpectrumType.PIDERROR_VS_SETPOINT ? base * 2 : base;
    }

    /**
     * Highest frequency shown, in hertz: half the sampling rate divided by the zoom. 1,000 Hz at
     * zoom 2 gives 250.
     */
    private range(): number {
        const rate = (this._fftData as FrequencyRecord | null)?.blackBoxRate ?? 0;
        return rate / 2 / this._zoomX;
    }

    _drawCachedElements(ctx: CanvasRenderingContext2D): void {
        const { width, height } = ctx.canvas;
        if (!this._cachedCanvas) {
            const surface = this.createSurface(width, height);
            const picture = surface.getContext("2d") as Ctx | null;
            // Without a record the empty surface is cached all the same; `setData` drops it once
            // there is something to draw.
            if (picture && this._fftData) {
                picture.save();
                picture.translate(this.margin(), 0);
                this.drawGraph(picture, width, height);
                // Drawn after the graph so that the markers lie on top of it.
                this._drawFiltersAndMarkers(picture, width, height);
                picture.restore();
            }
            this._cachedCanvas = surface;
        }
        // Parts of the picture are transparent, so without clearing, the previous readout would
        // shine through.
        ctx.clearRect(0, 0, width, height);
        ctx.drawImage(this._cachedCanvas, 0, 0);
    }

    _drawNotCachedElements(ctx: CanvasRenderingContext2D): void {
        // Tests the raw pointer position, before the margin is taken off.
        if (!this._fftData || (this._mousePosition.x === 0 && this._mousePosition.y === 0)) return;
        ctx.save();
        ctx.translate(this.margin(), 0);
        this._drawMousePosition(ctx, ctx.canvas.width, ctx.canvas.height);
        ctx.restore();
    }

    private drawGraph(ctx: Ctx, width: number, height: number): void {
        switch (this._spectrumType) {
            case SpectrumType.POWER_SPECTRAL_DENSITY:
                return this.drawPsd(ctx, width, height);
            case SpectrumType.PIDERROR_VS_SETPOINT:
                return this.drawPidError(ctx, width, height);
            case SpectrumType.FREQ_VS_THROTTLE:
            case SpectrumType.FREQ_VS_RPM:
            case SpectrumType.PSD_VS_THROTTLE:
            case SpectrumType.PSD_VS_RPM:
                return this.drawHeatMapGraph(ctx, width, height);
            // The amplitude spectrum, and also any number that is not a known type.
            default:
                return this.drawFrequency(ctx, width, height);
        }
    }

    /**
     * A given size wins over the two sizes in `_drawingParams`.
     */
    private font(size?: number): string {
        const points =
            size ??
            Number(
                this._isFullScreen
                    ? this._drawingParams.fontSizeFrameLabelFullscreen
                    : this._drawingParams.fontSizeFrameLabel,
            );
        return `${points}pt ${FONT}`;
    }

    _drawAxisLabel(
        ctx: Ctx,
        text: string,
        x: number,
        y: number,
        align: CanvasTextAlign = "center",
        baseline: CanvasTextBaseline = "alphabetic",
    ): void {
        // Font, alignment and shadow are undone at the end, so callers can label in the middle of
        // their own drawing without the shadow spreading to the next lines.
        ctx.save();
        ctx.font = this.font();
        ctx.textAlign = align;
        ctx.textBaseline = baseline;
        ctx.shadowColor = "black";
        ctx.shadowBlur = 3;
        ctx.strokeStyle = "black";
        ctx.lineWidth = 2;
        // The outline goes first and the filling over it; the other way round the black edge would
        // eat into the letters.
        ctx.strokeText(text, x, y);
        ctx.fillStyle = COLORS.label;
        ctx.fillText(text, x, y);
        ctx.restore();
    }

    _drawGradientBackground(ctx: Ctx, width: number, height: number): void {
        // In full screen the background also covers the band with the axis labels.
        const bottom = height + (this._isFullScreen ? BOTTOM_BAND : 0);
        const gradient = ctx.createLinearGradient(0, 0, 0, bottom);
        gradient.addColorStop(0, this._isFullScreen ? "rgba(0,0,0,0.9)" : "rgba(255,255,255,0)");
        gradient.addColorStop(1, this._isFullScreen ? "rgba(0,0,0,1)" : "rgba(255,255,255,0.25)");
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, bottom);
    }

    private drawFieldName(ctx: Ctx, width: number, height: number, name: string | null): void {
        this._drawAxisLabel(ctx, name ?? "", width - 4, height - 6, "right");
    }

    private drawFrequency(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        const record = this._fftData as FrequencyRecord;
        const h = canvasHeight - BOTTOM_BAND;
        const w = canvasWidth;
        this._drawGradientBackground(ctx, w, h);
        const { step, spacing } = barLayout(record.fftLength, this._zoomX, w);
        const gradient = ctx.createLinearGradient(0, h, 0, 0);
        // `addColorStop` throws outside 0 .. 1, and a vertical zoom below 1 would take the top
        // stop there: 1 / 0.5 = 2.
        const clamp = (v: number) => Math.min(Math.max(v, 0), 1);
        gradient.addColorStop(0, "rgba(0,255,0,0.2)");
        // Dividing by the zoom ties the colours to values, not heights: they change at 15, 45 and
        // 100 whatever the zoom. At zoom 2 the value 100 reaches half the height, where its stop
        // then lies as well.
        gradient.addColorStop(clamp(0.15 / this._zoomY), "rgba(128,255,0,0.2)");
        gradient.addColorStop(clamp(0.45 / this._zoomY), "rgba(255,0,0,0.5)");
        gradient.addColorStop(clamp(1 / this._zoomY), "rgba(255,128,128,1.0)");
        ctx.fillStyle = gradient;
        // With more bars than pixels the spacing falls below 1 px; bars that thin would fade out.
        const barWidth = Math.max(spacing, 1);
        const shown = record.fftLength / this._zoomX;
        let bars = 0;
        for (let i = 0, x = 0; i < shown; i += step, x += spacing) {
            // A value of 100 fills the height at vertical zoom 1, a value of 50 does so at zoom
            // 0.5.
            const barHeight = (record.fftOutput[i] * h) / (this._zoomY * 100);
            ctx.fillRect(x, h - barHeight, barWidth, barHeight);
            bars++;
        }
        this.lastBarCount = bars;
        const range = this.range();
        const curves = this._importedSpectrums;
        for (let c = 0; c < curves.curvesCount; c++) {
            const points = curves.getCurve(c).points;
            ctx.beginPath();
            ctx.strokeStyle = this.getCurveColor(c);
            ctx.lineWidth = 1;
            ctx.moveTo(0, h);
            for (let n = 0; n < points.length; n++) {
                // The averaging window is centred on the point but shifted, not shortened, at the
                // ends. With 1,000 points, point 500 averages 400 to 599, and point 950 averages
                // 800 to 999. A curve of fewer than 200 points gets one window over all of it and
                // becomes a level line.
                const from = Math.min(
                    Math.max(n - CURVE_AVERAGE_POINTS / 2, 0),
                    Math.max(points.length - CURVE_AVERAGE_POINTS, 0),
                );
                const to = Math.min(from + CURVE_AVERAGE_POINTS, points.length);
                let sum = 0;
                for (let k = from; k < to; k++) sum += points[k].y;
                // `range` holds the zoom, so points beyond it simply fall outside the canvas on
                // the right.
                ctx.lineTo((points[n].x * w) / range, h - ((sum / (to - from)) * h) / (this._zoomY * 100));
            }
            ctx.stroke();
        }
        if (this._isFullScreen && curves.curvesCount > 0) this._drawLegend(ctx, w, h, curves);
        this.drawFieldName(ctx, w, h, record.fieldName);
        this._drawHorizontalGridLines(ctx, range, w, h, "Hz");
    }

    private drawPsd(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        const record = this._fftData as PsdRecord;
        const h = canvasHeight - BOTTOM_BAND;
        const w = canvasWidth - this.margin();
        const range = this.range();
        const curves = this._importedPSD;
        const axis = psdAxis(record.minimum, record.maximum, curves.minY, curves.maxY);
        // Written into the record itself, as the pointer readout takes its scale from there. It
        // stays valid as long as the cached picture built with it.
        record.vsRange = { min: axis.min, max: axis.max };
        this._drawGradientBackground(ctx, w, h);
        // Maps decibels to pixels with the highest value on top: on an axis of -70 .. -10 and 150
        // px, -40 lies at 75.
        const y = (value: number) => h - ((value - axis.min) * h) / (axis.max - axis.min);
        ctx.lineWidth = 1;
        // With comparison curves present the record is not drawn here; it is then expected among
        // them, put there by `addCurrentSpectrumIntoImport`.
        if (curves.isEmpty()) {
            ctx.beginPath();
            ctx.strokeStyle = "White";
            for (let n = 0; n < record.fftLength; n++) {
                const frequency = ((record.blackBoxRate / 2) * n) / record.fftLength;
                if (frequency > range) break;
                // On an empty path the first `lineTo` only sets the starting point, so no `moveTo`
                // is needed.
                ctx.lineTo((frequency * w) / range, y(record.fftOutput[n]));
            }
            ctx.stroke();
        }
        for (let c = 0; c < curves.curvesCount; c++) {
            ctx.beginPath();
            ctx.strokeStyle = this.getCurveColor(c);
            for (const point of curves.getCurve(c).points) {
                // Stops at the first point beyond the shown range, so the points have to be in
                // ascending order of frequency.
                if (point.x > range) break;
                ctx.lineTo((point.x * w) / range, y(point.y));
            }
            ctx.stroke();
        }
        if (this._isFullScreen && !curves.isEmpty()) this._drawLegend(ctx, w, h, curves);
        this.drawFieldName(ctx, w, h, record.fieldName);
        this._drawHorizontalGridLines(ctx, range, w, h, "Hz");
        this._drawVerticalGridLines(ctx, w, h, axis.min, axis.max, "dBm/Hz", axis.divisions);
        const peak = record.maxNoiseFrequency;
        // The peak's value is always read from the record, also while comparison curves are shown.
        const label = `${getMessage("spectrumMaxNoise")}: (${Math.round(peak)}Hz, ${Math.round(this.getPSDbyFreq(peak))}dBm/Hz)`;
        this._drawVerticalMarkerLine(ctx, peak, range, label, 25, COLORS.noise, 3, w, h);
    }

    private drawHeatMapGraph(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        const record = this._fftData as HeatMapRecord;
        const h = canvasHeight - BOTTOM_BAND;
        const w = canvasWidth - this.margin();
        // Made only when the data, the vertical zoom or a PSD limit has changed; resizing or
        // zooming sideways uses it again.
        if (!this._cachedDataCanvas) this._cachedDataCanvas = this._drawHeatMap(record);
        if (record.fftLength > 0) {
            // Takes the first `fftLength / zoom` columns and all 100 rows and stretches them over
            // the plot. Of 1,024 bins at zoom 4 the first 256 fill the width.
            ctx.drawImage(this._cachedDataCanvas, 0, 0, record.fftLength / this._zoomX, 100, 0, 0, w, h);
        }
        this.drawFieldName(ctx, w, h, record.fieldName);
        this._drawHorizontalGridLines(ctx, this.range(), w, h, "Hz");
        const throttle =
            this._spectrumType === SpectrumType.FREQ_VS_THROTTLE || this._spectrumType === SpectrumType.PSD_VS_THROTTLE;
        this._drawVerticalGridLines(ctx, w, h, record.vsRange.min, record.vsRange.max, throttle ? "%" : "Hz");
    }

    /**
     * Paints one pixel for each bin and row; the scaling to the plot happens when the image is
     * drawn. What goes into a colour here, type, vertical zoom and PSD limits, must drop
     * `_cachedDataCanvas` when it changes.
     */
    _drawHeatMap(record: HeatMapRecord): Surface {
        const width = Math.max(record.fftLength, 1);
        const surface = this.createSurface(width, 100);
        const ctx = surface.getContext("2d") as Ctx | null;
        if (!ctx) return surface;
        const psd =
            this._spectrumType === SpectrumType.PSD_VS_THROTTLE || this._spectrumType === SpectrumType.PSD_VS_RPM;
        const image = ctx.createImageData(width, 100);
        for (let r = 0; r < 100; r++) {
            const row = record.fftOutput[r];
            for (let b = 0; b < record.fftLength; b++) {
                const v = row?.[b] ?? 0;
                // Amplitudes reach white at 110 times the vertical zoom: at zoom 1 a value of 55
                // gives 50 %, which is pure red.
                const lightness = psd
                    ? psdLightness(v, this._minPSD, this._maxPSD, this._lowLevelPSD)
                    : Math.round(Math.min((v * 100) / (this._zoomY * 1.1), 100));
                const [red, green, blue] = hslRed(lightness);
                // Row 0 belongs at the bottom, while image data starts at the top, hence 99 - r.
                // With 64 bins, row 0 starts at byte 99 * 64 * 4 = 25,344.
                const at = ((99 - r) * width + b) * 4;
                image.data[at] = red;
                image.data[at + 1] = green;
                image.data[at + 2] = blue;
                // New image data is fully transparent, so each pixel needs its opacity set.
                image.data[at + 3] = 255;
            }
        }
        ctx.putImageData(image, 0, 0);
        // `putImageData` takes no notice of filters, so the blur comes from drawing the surface
        // onto itself afterwards.
        ctx.filter = "blur(1px)";
        ctx.drawImage(surface, 0, 0);
        return surface;
    }

    /**
     * The scale of the PID graph, shared by the picture and the pointer readout so that both
     * agree. Entry i of the list is the error at a setpoint of i deg/s, or null where there is
     * none.
     */
    private pidScale(record: PidErrorRecord) {
        const drawMax = pidDrawMaxSetpoint(record.fftOutput.length, this._zoomX);
        const dataMax = Math.min(drawMax, record.fftOutput.length - 1);
        // The end may be a fraction, such as 362.5 + 1; `slice` cuts it to 363, so entries 0 to
        // 362 remain.
        const values = record.fftOutput.slice(0, dataMax + 1);
        const largest = values.reduce<number>((m, v) => Math.max(m, v ?? 0), 0);
        // The axis ends at the next multiple of 5 above the largest error: 12 gives 15, and 10
        // gives 15 as well. With no values it is 5, so the divisions by it are never by zero.
        return { drawMax, dataMax, values, maxError: Math.trunc(largest / 5 + 1) * 5 };
    }

    private drawPidError(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        const record = this._fftData as PidErrorRecord;
        const h = canvasHeight - BOTTOM_BAND;
        const w = canvasWidth - this.margin();
        const { drawMax, dataMax, values, maxError } = this.pidScale(record);
        this._drawGradientBackground(ctx, w, h);
        // Setpoints without a value are left out, so the curve runs on from one known point to the
        // next.
        const points = values.flatMap((v, i) =>
            v === null ? [] : [{ x: (i * w) / drawMax, y: h - (v * h) / maxError }],
        );
        ctx.strokeStyle = COLORS.marker;
        ctx.lineWidth = 2;
        this._drawCurve(ctx, points);
        // Ten bars of equal width over the shown range, each as high as the mean of the values in
        // it.
        const group = drawMax / 10;
        for (let start = 0; start < drawMax; start += group) {
            const inGroup = values.filter(
                (v, e): v is number => v !== null && e >= start && e < start + group && e <= dataMax,
            );
            // A group without values gets no bar; its mean would be 0 / 0.
            if (!inGroup.length) continue;
            const mean = inGroup.reduce((a, b) => a + b, 0) / inGroup.length;
            const top = h - (mean * h) / maxError;
            ctx.fillStyle = COLORS.pidBars;
            // One pixel is left free on either side, so neighbouring bars stand 2 px apart.
            ctx.fillRect((start * w) / drawMax + 1, top, (group * w) / drawMax - 2, h - top);
            // The label sits just inside the bar's top, but for a very low bar it is kept above
            // the axis.
            this._drawAxisLabel(ctx, mean.toFixed(1), ((start + group / 2) * w) / drawMax, Math.min(top + 12, h - 2));
        }
        this._drawAxisLabel(ctx, record.axisName, w - 4, h - 6, "right");
        this._drawHorizontalGridLines(ctx, drawMax, w, h, "deg/s");
        this._drawVerticalGridLines(ctx, w, h, 0, maxError, "deg/s");
    }

    /**
     * Draws a smooth line through every point, with the stroke style the caller has set. A single
     * point leaves no visible line.
     */
    _drawCurve(ctx: Ctx, points: { x: number; y: number }[]): void {
        if (points.length === 0) return;
        ctx.beginPath();
        ctx.moveTo(points[0].x, points[0].y);
        for (let i = 0; i < points.length - 1; i++) {
            // At either end the missing neighbour is replaced by the end point itself.
            const p0 = points[i - 1] ?? points[i];
            const p1 = points[i];
            const p2 = points[i + 1];
            const p3 = points[i + 2] ?? p2;
            // Turns a Catmull-Rom segment into a Bezier one: each control point lies a sixth of
            // the distance between the neighbours away. For x = 0, 10, 20 the first segment has
            // its control points at 1.67 and 6.67.
            ctx.bezierCurveTo(
                p1.x + (p2.x - p0.x) / 6,
                p1.y + (p2.y - p0.y) / 6,
                p2.x - (p3.x - p1.x) / 6,
                p2.y - (p3.y - p1.y) / 6,
                p2.x,
                p2.y,
            );
        }
        ctx.stroke();
    }

    /**
     * Divides the horizontal axis into five parts; the lines themselves run from top to bottom.
     */
    _drawHorizontalGridLines(ctx: Ctx, maxValue: number, width: number, height: number, unit: string): void {
        // Only every second (or third ...) line is labelled where the labels would run into each other; the last
        // label, aligned to the right edge, needs half a label more room than the others.
        ctx.save();
        // The font has to be set before measuring. The label of the highest value is measured, as
        // it is the longest.
        ctx.font = this.font();
        const labelWidth = ctx.measureText(`${Math.round(maxValue)}${unit}`).width;
        ctx.restore();
        const labelStep = Math.max(1, Math.ceil((1.5 * labelWidth + 8) / (width / 5)));
        for (let i = 0; i <= 5; i++) {
            const x = (i * width) / 5;
            ctx.beginPath();
            ctx.strokeStyle = COLORS.grid;
            ctx.lineWidth = 1;
            ctx.moveTo(x, 0);
            ctx.lineTo(x, height);
            ctx.stroke();
            if (i % labelStep !== 0) continue;
            // The outer labels are aligned inwards so that they stay on the canvas.
            const align: CanvasTextAlign = i === 0 ? "left" : i === 5 ? "right" : "center";
            this._drawAxisLabel(ctx, `${Math.round((maxValue * i) / 5)}${unit}`, x, height + BOTTOM_BAND, align);
        }
    }

    /**
     * Divides the vertical axis; the lines run from left to right, counted from the top, where
     * `max` is. From -70 to -10 in 6 divisions the labels read -10, -20 and so on down to -70.
     */
    _drawVerticalGridLines(
        ctx: Ctx,
        width: number,
        height: number,
        min: number,
        max: number,
        unit: string,
        divisions = 5,
    ): void {
        for (let k = 0; k <= divisions; k++) {
            const y = (k * height) / divisions;
            ctx.beginPath();
            ctx.strokeStyle = COLORS.grid;
            ctx.lineWidth = 1;
            ctx.moveTo(0, y);
            ctx.lineTo(width, y);
            ctx.stroke();
            // The first label hangs below its line and the last stands above it, so neither leaves
            // the plot.
            const baseline: CanvasTextBaseline = k === 0 ? "top" : k === divisions ? "bottom" : "middle";
            this._drawAxisLabel(
                ctx,
                `${Math.round(max - ((max - min) * k) / divisions)}${unit}`,
                0,
                y,
                "center",
                baseline,
            );
        }
    }

    /**
     * Draws an upright line at a frequency, or at a setpoint when `range` is one too, with its
     * label beside the upper end. The context keeps the colour and width set here; `drawFilter`
     * builds on that width.
     */
    _drawVerticalMarkerLine(
        ctx: Ctx,
        frequency: number,
        range: number,
        label: string,
        labelHeight: number,
        color: string,
        lineWidth: number,
        width: number,
        height: number,
    ): void {
        const x = (width * frequency) / range;
        ctx.beginPath();
        ctx.strokeStyle = color;
        ctx.lineWidth = Math.max(lineWidth || 2, 1);
        // The line starts 10 px above the label's height, which staggers the tops of markers in
        // different rows.
        ctx.moveTo(x, labelHeight - 10);
        ctx.lineTo(x, height);
        ctx.stroke();
        // An empty label gives the bare line, as for the upper end of a dynamic filter.
        if (!label) return;
        const text = label.trim();
        ctx.save();
        ctx.font = this.font();
        const textWidth = ctx.measureText(text).width;
        ctx.restore();
        // A label that would run past the plot's right edge ends at its line instead, and never starts before 0.
        if (x + 2 + textWidth <= width) this._drawAxisLabel(ctx, text, x + 2, labelHeight + 1, "left");
        else this._drawAxisLabel(ctx, text, Math.min(width, Math.max(x - 2, textWidth)), labelHeight + 1, "right");
    }

    _drawHorizontalMarkerLine(
        ctx: Ctx,
        value: number,
        min: number,
        max: number,
        label: string,
        color: string,
        width: number,
        height: number,
    ): void {
        // `max` is at the top: in a range of 0 .. 20 on 200 px, the value 5 lies at 150. `max` and
        // `min` have to differ.
        const y = (height * (max - value)) / (max - min);
        ctx.beginPath();
        ctx.strokeStyle = color;
        ctx.lineWidth = 3;
        ctx.moveTo(0, y);
        ctx.lineTo(width, y);
        ctx.stroke();
        this._drawAxisLabel(ctx, label, width - 2, y - 2, "right");
    }

    /**
     * Lays the header's filters, the noise peak and the rate warning over the graph. Each marker
     * gets a label row of its own, so that labels of nearby frequencies do not cover each other.
     */
    _drawFiltersAndMarkers(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        if (!this._sysConfig || !this._fftData) return;
        const range = this.range();
        const w = canvasWidth - this.margin();
        const h = canvasHeight - BOTTOM_BAND;
        const heatMap = HEATMAP_TYPES.includes(this._spectrumType);
        // The next free label row; rows 2, 3 and 4 lie at 40, 55 and 70 px. It is a function's
        // input below because every marker drawn moves it on.
        let k = 2;
        const labelHeight = () => 15 * k + 10;
        const [gyro, yaw, dterm] =
            this._overdrawType === SpectrumOverdrawType.HIDE_FILTERS
                ? [[], [], []]
                : filterMarkers(this._sysConfig, this._overdrawType, this._fftData.fieldName ?? "");
        const drawGroup = (markers: FilterMarker[]) => {
            for (const marker of markers) {
                this.drawFilter(ctx, marker, range, labelHeight(), w, h, heatMap);
                k++;
            }
            // Leaves a blank row after the group, also after an empty one. Three gyro markers take
            // rows 2 to 4, and the next group starts at row 6.
            k++;
        };
        drawGroup(gyro);
        for (const marker of yaw) {
            this.drawFilter(ctx, marker, range, labelHeight(), w, h, heatMap);
            k++;
        }
        // An error among the D-term markers is logged and the drawing goes on, so the noise peak
        // and the warning still appear.
        try {
            drawGroup(dterm);
        } catch {
            console.warn("Notch filter fieldName missing");
        }
        // The PSD graph draws its own peak marker in `drawPsd`, and the other types have no single
        // peak.
        if (this._spectrumType === SpectrumType.FREQUENCY) {
            const peak = (this._fftData as FrequencyRecord).maxNoiseFrequency;
            this._drawVerticalMarkerLine(
                ctx,
                peak,
                range,
                `${getMessage("spectrumMaxNoise")} ${Math.round(peak)}Hz`,
                labelHeight(),
                COLORS.noise,
                3,
                w,
                h,
            );
        }
        // Comes last so that nothing covers it, and gets the full canvas width because it centres
        // itself on the canvas.
        if (this._logRateWarning) this._drawRateWarning(ctx, canvasWidth, canvasHeight);
    }

    /**
     * Draws one marker in the shape of its kind. A heat map has throttle or RPM on its vertical
     * axis, so there a dynamic filter becomes a curve and a notch a crossed band; elsewhere they
     * are a bracket and a peak.
     */
    private drawFilter(
        ctx: Ctx,
        marker: FilterMarker,
        range: number,
        labelHeight: number,
        w: number,
        h: number,
        heatMap: boolean,
    ): void {
        const x = (f: number) => (w * f) / range;
        if (marker.kind === "lowpass") {
            this._drawVerticalMarkerLine(
                ctx,
                marker.frequency,
                range,
                `${marker.label} ${Math.round(marker.frequency)}Hz`,
                labelHeight,
                marker.color,
                2,
                w,
                h,
            );
            return;
        }
        const second = marker.second ?? 0;
        if (marker.kind === "dynamic") {
            const label = `${marker.label} ${Math.round(marker.frequency)}-${Math.round(second)}Hz`;
            this._drawVerticalMarkerLine(ctx, marker.frequency, range, label, labelHeight, marker.color, 2, w, h);
            // Only the first line carries the label, which names both ends. On a heat map this
            // second line starts at the very top, since 10 - 10 is 0.
            this._drawVerticalMarkerLine(ctx, second, range, "", heatMap ? 10 : labelHeight, marker.color, 2, w, h);
            ctx.beginPath();
            // The line width is not set here: the marker lines just drawn have left it at 2.
            ctx.strokeStyle = marker.color;
            if (heatMap) {
                const count = this._isFullScreen ? 30 : 10;
                const expo = marker.expo ?? 0;
                const points = Array.from({ length: count }, (_, j) => {
                    // Runs from 0 at the bottom to 1 at the top, both included.
                    const q = j / (count - 1);
                    return {
                        x: x(marker.frequency + (second - marker.frequency) * ((q * (1 - q) * expo) / 10 + q)),
                        y: h - h * q,
                    };
                });
                this._drawCurve(ctx, points);
            } else {
                // Joins the tops of the two lines, as both start at `labelHeight - 10`.
                ctx.moveTo(x(marker.frequency), labelHeight - 10);
                ctx.lineTo(x(second), labelHeight - 10);
                ctx.stroke();
            }
            return;
        }
        const xc = x(marker.frequency);
        const xf = x(second);
        // The upper edge mirrors the cut-off about the centre in hertz: centre 300 and cut-off 200
        // put it at 400.
        const xm = 2 * xc - xf;
        ctx.beginPath();
        ctx.strokeStyle = marker.color;
        ctx.lineWidth = 2;
        if (heatMap) {
            // One stroke draws both diagonals and both sides, so the band between cut-off and
            // mirrored edge appears crossed out.
            ctx.moveTo(xf, 0);
            ctx.lineTo(xm, h);
            ctx.lineTo(xm, 0);
            ctx.lineTo(xf, h);
            ctx.lineTo(xf, 0);
        } else {
            ctx.moveTo(xc, labelHeight - 10);
            ctx.lineTo(xf, h);
            // Goes back to the peak for the second slope; without it the line would run along the
            // bottom from one edge to the other.
            ctx.moveTo(xc, labelHeight - 10);
            ctx.lineTo(xm, h);
        }
        ctx.stroke();
        const label = canvasText("spectrumNotchMarker", [
            marker.label,
            Math.round(marker.frequency),
            Math.round(second),
        ]);
        this._drawVerticalMarkerLine(ctx, marker.frequency, range, label, labelHeight, marker.color, 2, w, h);
    }

    _drawRateWarning(ctx: Ctx, width: number, height: number): void {
        // The caller has checked that there is a warning.
        const warning = this._logRateWarning!;
        // A log header without a rate shows as a dash.
        const header = warning.corvantileRate === null ? "-" : String(Math.round(warning.corvantileRate));
        ctx.save();
        ctx.font = this.font();
        ctx.textAlign = "center";
        ctx.strokeStyle = "black";
        ctx.lineWidth = 2;
        ctx.fillStyle = "orange";
        const text = canvasText("spectrumRateWarning", [Math.round(warning.actualRate), header]);
        // The context is already moved right by the margin, so taking it off centres the text on
        // the canvas, not on the plot.
        ctx.strokeText(text, width / 2 - this.margin(), height / 12);
        ctx.fillText(text, width / 2 - this.margin(), height / 12);
        ctx.restore();
    }

    /**
     * Draws the lines and values under the pointer. The pointer is measured from the canvas's left
     * edge, the drawing from the plot's, hence the margin taken off `x`.
     */
    _drawMousePosition(ctx: Ctx, canvasWidth: number, canvasHeight: number): void {
        const margin = this.margin();
        const w = canvasWidth - margin;
        const h = canvasHeight - BOTTOM_BAND;
        let { x, y } = this._mousePosition;
        // In the corner below the one axis and left of the other the pointer belongs to neither,
        // so nothing is shown.
        if (y > h + 5 && x < margin - 5) return;
        // A pointer in the left margin or the bottom band reads as the nearest edge of the plot.
        x = Math.max(x, margin);
        y = Math.min(y, h);
        if (this._spectrumType === SpectrumType.PIDERROR_VS_SETPOINT) {
            const { drawMax, maxError } = this.pidScale(this._fftData as PidErrorRecord);
            const setpoint = ((x - margin) / w) * drawMax;
            this._drawVerticalMarkerLine(
                ctx,
                setpoint,
                drawMax,
                canvasText("spectrumDegreesPerSecond", [Math.round(setpoint)]),
                10,
                COLORS.pointer,
                3,
                w,
                h,
            );
            // The bottom edge reads 0 and the top edge the end of the axis; a pointer above the
            // canvas would exceed it and gets no horizontal line.
            const error = (1 - y / h) * maxError;
            if (error >= 0 && error <= maxError) {
                this._drawHorizontalMarkerLine(
                    ctx,
                    error,
                    0,
                    maxError,
                    canvasText("spectrumDegreesPerSecond", [error.toFixed(1)]),
                    COLORS.pointer,
                    w,
                    h,
                );
            }
            return;
        }
        const range = this.range();
        const frequency = ((x - margin) / w) * range;
        this._drawVerticalMarkerLine(ctx, frequency, range, `${Math.round(frequency)}Hz`, 10, COLORS.pointer, 3, w, h);
        // The amplitude graph has no labelled vertical axis, so the frequency is its whole
        // readout.
        if (this._spectrumType === SpectrumType.FREQUENCY) return;
        const { min, max } = (this._fftData as PsdRecord | HeatMapRecord).vsRange ?? { min: 0, max: 0 };
        // With a single PSD curve the horizontal line follows the curve at the pointer's
        // frequency. With several there is no one value to show, so it follows the pointer's
        // height instead.
        if (this._spectrumType === SpectrumType.POWER_SPECTRAL_DENSITY && this._importedPSD.isEmpty()) {
            const value = this.getPSDbyFreq(frequency);
            this._drawHorizontalMarkerLine(ctx, value, min, max, `${Math.round(value)}dBm/Hz`, COLORS.pointer, w, h);
        } else {
            const value = (1 - y / h) * (max - min) + min;
            const unit =
                this._spectrumType === SpectrumType.POWER_SPECTRAL_DENSITY
                    ? "dBm/Hz"
                    : this._spectrumType === SpectrumType.FREQ_VS_THROTTLE ||
                        this._spectrumType === SpectrumType.PSD_VS_THROTTLE
                      ? "%"
                      : "Hz";
            if (value >= min && value <= max)
                this._drawHorizontalMarkerLine(
                    ctx,
                    value,
                    min,
                    max,
                    `${Math.round(value)}${unit}`,
                    COLORS.pointer,
                    w,
                    h,
                );
        }
        if (this._spectrumType === SpectrumType.PSD_VS_THROTTLE || this._spectrumType === SpectrumType.PSD_VS_RPM) {
            const value = (1 - y / h) * (max - min) + min;
            const cell = Math.round(this.getValueFromMatrixFFT(frequency, value));
            // The context is moved by the margin while the pointer is not: with a margin of 25 the
            // text starts 5 px left of the pointer.
            this._drawAxisLabel(ctx, `${cell}dBm/Hz`, this._mousePosition.x - 30, this._mousePosition.y - 4, "left");
        }
    }

    _drawLegend(ctx: Ctx, width: number, height: number, curves: ImportedCurves): void {
        // Only the number in front of the percent sign is read: "88%" gives 88. A missing or
        // unreadable part gives NaN, and then no legend is drawn.
        const left = Number.parseFloat(this.legendPlacement.left ?? "");
        const top = Number.parseFloat(this.legendPlacement.top ?? "");
        const legendWidth = Number.parseFloat(this.legendPlacement.width ?? "");
        if ([left, top, legendWidth].some(Number.isNaN)) return;
        const x = (width * left) / 100;
        const y = (height * top) / 100;
        const boxWidth = (width * legendWidth) / 100;
        // 16 px for each curve and 4 px of padding: three curves need 52 px.
        const boxHeight = 16 * curves.curvesCount + 4;
        ctx.save();
        ctx.strokeStyle = "gray";
        ctx.strokeRect(x, y, boxWidth, boxHeight);
        ctx.beginPath();
        ctx.rect(x, y, boxWidth, boxHeight);
        // Cuts long names off at the frame; the `restore` below lifts the limit again.
        ctx.clip();
        ctx.font = this.font(9);
        ctx.textAlign = "left";
        ctx.textBaseline = "middle";
        for (let i = 0; i < curves.curvesCount; i++) {
            // The colour goes by the place in the list, as for the curves themselves, so name and
            // line match.
            ctx.strokeStyle = this.getCurveColor(i);
            ctx.strokeText(curves.getCurve(i).name, x + 4, y + 4 + 16 * i + 8);
        }
        ctx.restore();
    }
}

/** "hsl(360, 100%, L%)" as red, green and blue bytes: black through red to white. */
function hslRed(lightness: number): [number, number, number] {
    // Out-of-range input is held within 0 .. 100 first, so the bytes stay within 0 .. 255.
    const l = Math.min(Math.max(lightness, 0), 100) / 100;
    // Full saturation makes the chroma depend on the lightness alone: 25 % gives (128, 0, 0), 50 %
    // gives (255, 0, 0) and 75 % gives (255, 128, 128).
    const chroma = (1 - Math.abs(2 * l - 1)) * 1;
    const m = l - chroma / 2;
    return [Math.round((chroma + m) * 255), Math.round(m * 255), Math.round(m * 255)];
}
