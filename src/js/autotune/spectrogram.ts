// Spectrogram of a chirp's gyro signal: Hann-windowed, overlapping segments, power per bin in dB.
import { ComplexFft } from "./complexFft";
import { hannWindow, hopSize, segmentCount, windowedSpectrum } from "./transferFunction";

export interface SpectrogramResult {
    /** Centre of each segment in ms from the first sample. */
    timeMs: Float64Array;
    freqHz: Float64Array;
    /** dB, segment-major: segment s, bin k at s·numBins + k. */
    power: Float64Array;
    numSegments: number;
    numBins: number;
}

/** Added to every power so that an empty bin reads −200 dB instead of −∞. */
const POWER_FLOOR = 1e-20;

export function chirpSpectrogram(
    signal: ArrayLike<number>,
    sampleRate: number,
    segmentSize = 256,
    overlap = 0.75,
): SpectrogramResult {
    const length = signal.length;
    if (length < 4) {
        const empty = new Float64Array(0);
        return { timeMs: empty, freqHz: empty, power: empty, numSegments: 0, numBins: 0 };
    }
    const size = Math.min(segmentSize, length);
    const hop = hopSize(size, overlap);
    const segments = segmentCount(length, size, hop);
    const bins = Math.floor(size / 2) + 1;
    const window = hannWindow(size);
    const fft = new ComplexFft(size);
    const work = new Float64Array(size);
    const spectrum = new Float64Array(2 * size);
    const timeMs = new Float64Array(segments);
    const freqHz = new Float64Array(bins);
    const power = new Float64Array(segments * bins);
    for (let k = 0; k < bins; k++) freqHz[k] = (k * sampleRate) / size;
    for (let s = 0; s < segments; s++) {
        const first = s * hop;
        timeMs[s] = ((first + size / 2) / sampleRate) * 1000;
        windowedSpectrum(fft, signal, first, window, work, spectrum);
        for (let k = 0; k < bins; k++) {
            const re = spectrum[2 * k];
            const im = spectrum[2 * k + 1];
            power[s * bins + k] = 10 * Math.log10(re * re + im * im + POWER_FLOOR);
        }
    }
    return { timeMs, freqHz, power, numSegments: segments, numBins: bins };
}
