// Views of one axis's estimated closed-loop response H: the sensitivity |1 − H| and the step response that an
// inverse transform of H gives, with its overshoot, rise time and settling time.
import { ComplexFft } from "./complexFft";
import type { TransferFunctionResult } from "./transferFunction";

export interface SensitivityResult {
    /** The transfer function's own array, not a copy. */
    frequencies: Float64Array;
    /** 20·log10 |1 − H| in dB; −∞ where |1 − H| is 1e-20 or less. */
    magnitude: Float64Array;
    phase: Float64Array;
    /** The transfer function's own array, not a copy. */
    coherence: Float64Array;
    /** Largest magnitude of a coherent bin between 0 and 500 Hz (both excluded); −∞ when there is none. */
    peakDb: number;
}

export interface StepMetrics {
    overshootPct: number;
    riseTimeMs: number;
    settlingTimeMs: number;
}

export interface StepResponseResult extends StepMetrics {
    timeMs: Float64Array;
    /** The step response divided by the DC gain |H[0]|, so that a settled response reads about 1. */
    response: Float64Array;
}

const SENSITIVITY_FLOOR = 1e-20;
const PEAK_SEARCH_LIMIT_HZ = 500;
const COHERENT = 0.3;
const DC_GAIN_FLOOR = 1e-10;
const FINAL_VALUE_FLOOR = 1e-10;
/** The step response is kept up to this time. */
const STEP_WINDOW_MS = 100;
const SETTLING_BAND = 0.02;

export function sensitivityFunction(
    tf: Pick<TransferFunctionResult, "frequencies" | "hReal" | "hImag" | "coherence">,
): SensitivityResult {
    const { frequencies, hReal, hImag, coherence } = tf;
    const bins = frequencies.length;
    const magnitude = new Float64Array(bins);
    const phase = new Float64Array(bins);
    let peakDb = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < bins; k++) {
        const sr = 1 - hReal[k];
        const si = -hImag[k];
        const modulus = Math.hypot(sr, si);
        magnitude[k] = modulus > SENSITIVITY_FLOOR ? 20 * Math.log10(modulus) : Number.NEGATIVE_INFINITY;
        phase[k] = (Math.atan2(si, sr) * 180) / Math.PI;
        const f = frequencies[k];
        if (f > 0 && f < PEAK_SEARCH_LIMIT_HZ && coherence[k] >= COHERENT && magnitude[k] > peakDb) {
            peakDb = magnitude[k];
        }
    }
    return { frequencies, magnitude, phase, coherence, peakDb };
}

export function stepMetrics(times: ArrayLike<number>, response: ArrayLike<number>, count: number): StepMetrics {
    const none = { overshootPct: 0, riseTimeMs: 0, settlingTimeMs: 0 };
    if (count < 2) return none;
    const from = Math.max(1, Math.floor(0.9 * count));
    let sum = 0;
    for (let k = from; k < count; k++) sum += response[k];
    const final = sum / (count - from);
    if (!(Math.abs(final) >= FINAL_VALUE_FLOOR)) return none;

    let largest = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < count; k++) largest = Math.max(largest, response[k]);
    const overshoot = ((largest - final) / final) * 100;

    let riseTimeMs = 0;
    let t10: number | null = null;
    for (let k = 0; k < count; k++) {
        if (t10 === null && response[k] >= 0.1 * final) t10 = times[k];
        if (response[k] >= 0.9 * final) {
            riseTimeMs = t10 === null ? 0 : Math.max(0, times[k] - t10);
            break;
        }
    }

    let settlingTimeMs = 0;
    const band = SETTLING_BAND * Math.abs(final);
    for (let k = count - 1; k >= 0; k--) {
        if (Math.abs(response[k] - final) > band) {
            settlingTimeMs = k === count - 1 ? times[k] : times[k + 1];
            break;
        }
    }
    return {
        overshootPct: Number.isFinite(overshoot) ? Math.max(0, overshoot) : 0,
        riseTimeMs,
        settlingTimeMs,
    };
}

/** The step response over the first 100 ms; `fftSize` is the segment size of the transfer function estimate. */
export function stepResponseEstimate(
    tf: Pick<TransferFunctionResult, "hReal" | "hImag">,
    sampleRate: number,
    fftSize: number,
): StepResponseResult {
    const n = fftSize;
    const half = Math.floor(n / 2);
    const { hReal, hImag } = tf;
    // The two-sided response: H[k] up to n/2, then the conjugates mirrored.
    const spectrum = new Float64Array(2 * n);
    for (let k = 0; k <= half; k++) {
        spectrum[2 * k] = hReal[k];
        spectrum[2 * k + 1] = hImag[k];
    }
    for (let k = half + 1; k < n; k++) {
        spectrum[2 * k] = hReal[n - k];
        spectrum[2 * k + 1] = -hImag[n - k];
    }
    new ComplexFft(n, true).simple(spectrum, spectrum, "complex");

    const dcGain = Math.hypot(hReal[0], hImag[0]);
    const divisor = dcGain > DC_GAIN_FLOOR ? dcGain : 1;
    const step = 1000 / sampleRate;
    let kept = 0;
    while (kept < half && kept * step <= STEP_WINDOW_MS) kept++;
    const timeMs = new Float64Array(kept);
    const response = new Float64Array(kept);
    let running = 0;
    for (let k = 0; k < kept; k++) {
        running += spectrum[2 * k] / n;
        timeMs[k] = k * step;
        response[k] = running / divisor;
    }
    return { timeMs, response, ...stepMetrics(timeMs, response, kept) };
}
