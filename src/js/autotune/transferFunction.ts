// Welch estimate of how one axis answers its command: setpoint in, gyro out, averaged over Hann-windowed,
// overlapping segments into the H1 response, its gain, phase and coherence per frequency bin.
import { ComplexFft } from "./complexFft";

export interface CrossSpectra {
    Sxx: Float64Array;
    Syy: Float64Array;
    SxyRe: Float64Array;
    SxyIm: Float64Array;
}

export interface TransferFunctionResult {
    frequencies: Float64Array;
    /** Gain in dB; −∞ in an empty bin. */
    magnitude: Float64Array;
    /** Degrees, −180 to 180; 0 in an empty bin. */
    phase: Float64Array;
    coherence: Float64Array;
    hReal: Float64Array;
    hImag: Float64Array;
    numSegments: number;
}

/** Input power below which a bin carries no estimate. */
const EMPTY_BIN_POWER = 1e-20;
/** Product of the two powers below which the coherence is taken as 0. */
const COHERENCE_FLOOR = 1e-30;

/** The symmetric Hann window: both ends 0. */
export function hannWindow(n: number): Float64Array {
    const window = new Float64Array(n);
    for (let k = 0; k < n; k++) window[k] = 0.5 * (1 - Math.cos((2 * Math.PI * k) / (n - 1)));
    return window;
}

/** The wanted size when the signal is long enough, else the largest power of two within it (at least 4). */
export function fitSegmentSize(wanted: number, length: number): number {
    if (wanted <= length) return wanted;
    let size = 1;
    while (size < length) size *= 2;
    if (size > length) size /= 2;
    return Math.max(4, size);
}

/** Segment hop: the segment less its overlap, rounded, at least 1. */
export function hopSize(segmentSize: number, overlap: number): number {
    return Math.max(1, Math.round(segmentSize * (1 - overlap)));
}

/** Segments of `size` at every `hop` that fit in `length`; at least 1. */
export function segmentCount(length: number, size: number, hop: number): number {
    return Math.max(1, Math.floor((length - size) / hop) + 1);
}

/** The spectrum of the windowed segment of `signal` from `first`, staged through `work`. */
export function windowedSpectrum(
    fft: ComplexFft,
    signal: ArrayLike<number>,
    first: number,
    window: Float64Array,
    work: Float64Array,
    spectrum: Float64Array,
): void {
    for (let k = 0; k < window.length; k++) work[k] = signal[first + k] * window[k];
    fft.simple(spectrum, work, "real");
}

export function accumulateCrossSpectra(
    input: ArrayLike<number>,
    output: ArrayLike<number>,
    window: Float64Array,
    segmentSize: number,
    segments: number,
    bins: number,
    hop: number,
): CrossSpectra {
    const fft = new ComplexFft(segmentSize);
    const work = new Float64Array(segmentSize);
    const X = new Float64Array(2 * segmentSize);
    const Y = new Float64Array(2 * segmentSize);
    const spectra: CrossSpectra = {
        Sxx: new Float64Array(bins),
        Syy: new Float64Array(bins),
        SxyRe: new Float64Array(bins),
        SxyIm: new Float64Array(bins),
    };
    const { Sxx, Syy, SxyRe, SxyIm } = spectra;
    for (let segment = 0; segment < segments; segment++) {
        const first = segment * hop;
        windowedSpectrum(fft, input, first, window, work, X);
        windowedSpectrum(fft, output, first, window, work, Y);
        for (let k = 0; k < bins; k++) {
            const xr = X[2 * k];
            const xi = X[2 * k + 1];
            const yr = Y[2 * k];
            const yi = Y[2 * k + 1];
            Sxx[k] += xr * xr + xi * xi;
            Syy[k] += yr * yr + yi * yi;
            SxyRe[k] += xr * yr + xi * yi;
            SxyIm[k] += xr * yi - xi * yr;
        }
    }
    return spectra;
}

export function spectraToTransferFunction(
    spectra: CrossSpectra,
    sampleRate: number,
    segmentSize: number,
    bins: number,
    segments: number,
): TransferFunctionResult {
    const { Sxx, Syy, SxyRe, SxyIm } = spectra;
    const result: TransferFunctionResult = {
        frequencies: new Float64Array(bins),
        magnitude: new Float64Array(bins),
        phase: new Float64Array(bins),
        coherence: new Float64Array(bins),
        hReal: new Float64Array(bins),
        hImag: new Float64Array(bins),
        numSegments: segments,
    };
    for (let k = 0; k < bins; k++) {
        result.frequencies[k] = (k * sampleRate) / segmentSize;
        if (Sxx[k] < EMPTY_BIN_POWER) {
            result.magnitude[k] = Number.NEGATIVE_INFINITY;
            continue;
        }
        const hr = SxyRe[k] / Sxx[k];
        const hi = SxyIm[k] / Sxx[k];
        result.hReal[k] = hr;
        result.hImag[k] = hi;
        result.magnitude[k] = 20 * Math.log10(Math.hypot(hr, hi));
        result.phase[k] = (Math.atan2(hi, hr) * 180) / Math.PI;
        const powers = Sxx[k] * Syy[k];
        result.coherence[k] = powers > COHERENCE_FLOOR ? (SxyRe[k] ** 2 + SxyIm[k] ** 2) / powers : 0;
    }
    return result;
}

/** Response of `output` to `input` (same length, at least 4 samples) by Welch's method. */
export function transferFunctionEstimate(
    input: ArrayLike<number>,
    output: ArrayLike<number>,
    sampleRate: number,
    segmentSize = 1024,
    overlap = 0.5,
): TransferFunctionResult {
    const length = input.length;
    if (output.length !== length) throw new Error("Input and output arrays must be the same length");
    if (length < 4) throw new Error("Need at least 4 samples to compute a transfer function");
    const size = fitSegmentSize(segmentSize, length);
    const hop = hopSize(size, overlap);
    const segments = segmentCount(length, size, hop);
    const bins = Math.floor(size / 2) + 1;
    const spectra = accumulateCrossSpectra(input, output, hannWindow(size), size, segments, bins, hop);
    return spectraToTransferFunction(spectra, sampleRate, size, bins, segments);
}
