// The gyro spectrogram of the autotune tab: per shown axis a heat map of power over time and frequency up to
// 500 Hz, one image pixel per cell stretched over the plot area, with the chirp's start and end frequencies
// dashed and the axes drawn over it. The heat map of a spectrogram is built once and kept for its redraws.
import { interpolateInferno } from "d3-scale-chromatic";
import type { SpectrogramResult } from "../../../js/autotune/spectrogram";

export const MARGIN = { top: 4, right: 10, bottom: 24, left: 55 } as const;
export const PLOT_HEIGHT = 160;
export const MAX_DISPLAY_FREQ = 500;
export const LUT_STEPS = 256;
const DEFAULT_WIDTH = 700;

/** `LUT_STEPS` colours of three bytes each: the inferno map, from near black to pale yellow. */
export function buildColorLUT(): Uint8Array {
    const table = new Uint8Array(LUT_STEPS * 3);
    for (let i = 0; i < LUT_STEPS; i++) {
        // The map gives "#rrggbb".
        const hex = Number.parseInt(interpolateInferno(i / (LUT_STEPS - 1)).slice(1), 16);
        table.set([hex >> 16, (hex >> 8) & 0xff, hex & 0xff], i * 3);
    }
    return table;
}

/** The first bin at or above `frequency`, or the last bin when none is. */
export function findBinForFreq(freqHz: ArrayLike<number>, frequency: number): number {
    for (let k = 0; k < freqHz.length; k++) if (freqHz[k] >= frequency) return k;
    return freqHz.length - 1;
}

/** The lowest and highest power over every segment and the bins 1 … `topBin`; DC takes no part. */
export function powerRange(spectrogram: SpectrogramResult, topBin: number): [number, number] {
    const { power, numSegments, numBins } = spectrogram;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let s = 0; s < numSegments; s++) {
        const row = s * numBins;
        for (let k = 1; k <= topBin; k++) {
            const value = power[row + k];
            if (value < low) low = value;
            if (value > high) high = value;
        }
    }
    if (!(high > low)) high = low + 1;
    return [low, high];
}

/** RGBA pixels of `numSegments` columns and `topBin` rows, bin `topBin` on top and bin 1 at the bottom. */
export function renderHeatmap(
    spectrogram: SpectrogramResult,
    topBin: number,
    [low, high]: [number, number],
    lut: Uint8Array,
): Uint8ClampedArray<ArrayBuffer> {
    const { power, numSegments: columns, numBins } = spectrogram;
    const pixels = new Uint8ClampedArray(columns * topBin * 4);
    const scale = (LUT_STEPS - 1) / (high - low);
    for (let x = 0; x < columns; x++) {
        const row = x * numBins;
        for (let y = 0; y < topBin; y++) {
            const t = Math.min(LUT_STEPS - 1, Math.max(0, (power[row + topBin - y] - low) * scale));
            const entry = Math.floor(t + 0.5) * 3;
            const at = (y * columns + x) * 4;
            pixels[at] = lut[entry];
            pixels[at + 1] = lut[entry + 1];
            pixels[at + 2] = lut[entry + 2];
            pixels[at + 3] = 255;
        }
    }
    return pixels;
}

/** Milliseconds as seconds with one decimal. */
export const formatTickMs = (ms: number) => (ms / 1000).toFixed(1);

/** About `count` ticks at a step of 1, 2, 5 or 10 times a power of ten, from `low` to `high`. */
export function niceTicksLinear(low: number, high: number, count: number): number[] {
    if (!(high - low > 0)) return [low];
    const raw = (high - low) / count;
    const magnitude = 10 ** Math.floor(Math.log10(raw));
    const q = raw / magnitude;
    const step = (q <= 1 ? 1 : q <= 2 ? 2 : q <= 5 ? 5 : 10) * magnitude;
    const ticks: number[] = [];
    for (let tick = Math.ceil(low / step) * step; tick <= high; tick += step) ticks.push(tick);
    return ticks;
}

export interface SpectrogramView {
    /** The highest frequency shown. */
    topFrequency: number;
    /** The highest bin drawn. */
    topBin: number;
    /** The heat map, one pixel per cell. */
    image: HTMLCanvasElement;
}

export interface SpectrogramDrawOptions {
    chirpStartHz: number | null;
    chirpEndHz: number | null;
    textColor: string;
    lineColor: string;
    pixelRatio: number;
}

/** The heat map of a spectrogram as an off-screen image; built once per spectrogram. */
export function spectrogramView(spectrogram: SpectrogramResult, lut: Uint8Array): SpectrogramView {
    const { freqHz, numBins, numSegments } = spectrogram;
    const topFrequency = Math.min(MAX_DISPLAY_FREQ, freqHz[numBins - 1]);
    const topBin = findBinForFreq(freqHz, topFrequency);
    const image = document.createElement("canvas");
    image.width = numSegments;
    image.height = Math.max(topBin, 1);
    if (topBin > 0) {
        const pixels = renderHeatmap(spectrogram, topBin, powerRange(spectrogram, topBin), lut);
        image.getContext("2d")!.putImageData(new ImageData(pixels, numSegments, topBin), 0, 0);
    }
    return { topFrequency, topBin, image };
}

export const surfaceWidth = (containerWidth: number) => containerWidth || DEFAULT_WIDTH;

function drawChirpMarkers(
    context: CanvasRenderingContext2D,
    view: SpectrogramView,
    frequencies: readonly (number | null)[],
    color: string,
    plotWidth: number,
    plotHeight: number,
): void {
    context.strokeStyle = color;
    context.lineWidth = 1;
    context.setLineDash([4, 3]);
    for (const frequency of frequencies) {
        if (frequency === null || !(frequency > 0) || frequency > view.topFrequency) continue;
        const y = MARGIN.top + plotHeight * (1 - frequency / view.topFrequency);
        context.beginPath();
        context.moveTo(MARGIN.left, y);
        context.lineTo(MARGIN.left + plotWidth, y);
        context.stroke();
    }
    context.setLineDash([]);
}

function drawAxes(
    context: CanvasRenderingContext2D,
    spectrogram: SpectrogramResult,
    view: SpectrogramView,
    options: SpectrogramDrawOptions,
    plotWidth: number,
    plotHeight: number,
): void {
    const bottom = MARGIN.top + plotHeight;
    context.fillStyle = options.textColor;
    context.strokeStyle = options.lineColor;
    context.lineWidth = 1;
    context.strokeRect(MARGIN.left, MARGIN.top, plotWidth, plotHeight);

    context.font = "10px sans-serif";
    context.textAlign = "center";
    context.textBaseline = "top";
    const tMin = spectrogram.timeMs[0];
    const tMax = spectrogram.timeMs[spectrogram.numSegments - 1];
    const timeTicks =
        tMax - tMin > 0
            ? niceTicksLinear(tMin, tMax, 8).map((t) => ({
                  t,
                  x: MARGIN.left + ((t - tMin) / (tMax - tMin)) * plotWidth,
              }))
            : [{ t: tMin, x: MARGIN.left + plotWidth / 2 }];
    for (const { t, x } of timeTicks) {
        context.beginPath();
        context.moveTo(x, bottom);
        context.lineTo(x, bottom + 4);
        context.stroke();
        context.fillText(formatTickMs(t), x, bottom + 5);
    }
    context.font = "11px sans-serif";
    context.fillText("Time (s)", MARGIN.left + plotWidth / 2, bottom + 14);

    context.font = "10px sans-serif";
    context.textAlign = "right";
    context.textBaseline = "middle";
    for (const f of niceTicksLinear(0, view.topFrequency, 6)) {
        const y = MARGIN.top + plotHeight * (1 - f / view.topFrequency);
        context.beginPath();
        context.moveTo(MARGIN.left - 4, y);
        context.lineTo(MARGIN.left, y);
        context.stroke();
        context.fillText(String(Math.round(f)), MARGIN.left - 6, y);
    }
    context.save();
    context.translate(14, MARGIN.top + plotHeight / 2);
    context.rotate(-Math.PI / 2);
    context.textAlign = "center";
    context.font = "11px sans-serif";
    context.fillText("Frequency (Hz)", 0, 0);
    context.restore();
}

/** Sizes the surface to the container and draws the kept heat map, the chirp markers and the axes. */
export function drawSpectrogram(
    canvas: HTMLCanvasElement,
    containerWidth: number,
    spectrogram: SpectrogramResult,
    view: SpectrogramView,
    color: string,
    options: SpectrogramDrawOptions,
): void {
    const width = surfaceWidth(containerWidth);
    const ratio = options.pixelRatio || 1;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${PLOT_HEIGHT}px`;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(PLOT_HEIGHT * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, PLOT_HEIGHT);
    const plotWidth = width - MARGIN.left - MARGIN.right;
    const plotHeight = PLOT_HEIGHT - MARGIN.top - MARGIN.bottom;
    if (plotWidth <= 0 || plotHeight <= 0) return;
    if (view.topBin > 0) {
        context.imageSmoothingEnabled = false;
        context.drawImage(view.image, MARGIN.left, MARGIN.top, plotWidth, plotHeight);
    }
    drawChirpMarkers(context, view, [options.chirpStartHz, options.chirpEndHz], color, plotWidth, plotHeight);
    drawAxes(context, spectrogram, view, options, plotWidth, plotHeight);
}
