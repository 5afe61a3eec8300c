// Loop metrics of one axis's closed-loop response (setpoint to gyro), the scale factors they suggest, and the
// simplified-tuning sliders those factors propose from the pilot's current ones.
import type { TransferFunctionResult } from "./transferFunction";

export type LoopResponse = Pick<TransferFunctionResult, "frequencies" | "magnitude" | "phase" | "coherence">;

/** Current slider factors, 1.0 standing for the slider value 100; a missing field counts as 1. */
export interface SliderFactors {
    masterMultiplier?: number;
    piGain?: number;
    iGain?: number;
    dGain?: number;
    feedforwardGain?: number;
    dtermFilterMultiplier?: number;
}

export interface LoopMetrics {
    bandwidthHz: number;
    resonantPeakDb: number;
    resonantFreqHz: number;
    gainCrossoverHz: number;
    phaseMarginDeg: number;
    lowFreqErrorDb: number;
    noiseFloorHz: number;
    meanCoherence: number;
}

export interface GainScales {
    piScale: number;
    iScale: number;
    dScale: number;
    ffScale: number;
    filterScale: number;
}

/** Proposed slider values, 25 to 250 with 100 for the factor 1.0, named as the board's tuning-slider fields. */
export interface ProposedSliders {
    slider_master_multiplier: number;
    slider_pi_gain: number;
    slider_i_gain: number;
    slider_d_gain: number;
    slider_feedforward_gain: number;
    slider_dterm_filter_multiplier: number;
}

export interface TuningRecommendation {
    proposed: ProposedSliders;
    analysis: LoopMetrics & GainScales;
}

export const DEFAULT_TARGET_BANDWIDTH_HZ = 45;
export const DEFAULT_TARGET_PHASE_MARGIN_DEG = 50;

/** A bin takes part in most metrics when its coherence is at least this. */
const COHERENT = 0.3;
const BANDWIDTH_LEVEL_DB = -3;
const CROSSOVER_LEVEL_DB = 0;
const RESONANCE_SEARCH_LIMIT_HZ = 500;
const LOW_FREQ_BAND_HZ = [2, 10] as const;
const NOISE_FLOOR_SEARCH_FROM_HZ = 20;
const NOISE_FLOOR_COHERENCE = 0.5;
const MEAN_COHERENCE_BAND_HZ = [5, 100] as const;
/** Phase-margin error in degrees that moves the D scale by 1. */
const PHASE_MARGIN_PER_D_STEP = 90;
/** Noise floor at which the D-term filter scale reaches 1. */
const FILTER_FULL_SCALE_HZ = 150;
const SCALE_RANGE = [0.5, 2] as const;
const FILTER_SCALE_RANGE = [0.5, 1] as const;
const SLIDER_RANGE = [25, 250] as const;

function clamp(value: number, [low, high]: readonly [number, number]): number {
    return Math.min(high, Math.max(low, value));
}

/** A scale limited to its range; one that is not a number (a log without a usable rate) changes nothing. */
function limitScale(value: number, range: readonly [number, number]): number {
    return Number.isNaN(value) ? 1 : clamp(value, range);
}

/** Where the gain first falls through `level` between two coherent bins, interpolated; null when it never does. */
function firstFallThrough(tf: LoopResponse, level: number): number | null {
    const { frequencies: f, magnitude: m, coherence: c } = tf;
    for (let r = 1; r < f.length; r++) {
        if (c[r - 1] < COHERENT || c[r] < COHERENT) continue;
        if (m[r - 1] > level && m[r] <= level) {
            const t = (level - m[r - 1]) / (m[r] - m[r - 1]);
            return f[r - 1] + t * (f[r] - f[r - 1]);
        }
    }
    return null;
}

function bandwidth(tf: LoopResponse, targetBandwidthHz: number): number {
    const crossing = firstFallThrough(tf, BANDWIDTH_LEVEL_DB);
    if (crossing !== null) return crossing;
    const { frequencies: f, magnitude: m, coherence: c } = tf;
    for (let r = f.length - 1; r >= 1; r--) {
        if (c[r] >= COHERENT && m[r] > BANDWIDTH_LEVEL_DB) return f[r];
    }
    return targetBandwidthHz;
}

function mean(values: readonly number[]): number {
    return values.length === 0 ? 0 : values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** The phase in degrees at a frequency, interpolated across the bins with the step taken the short way round. */
export function phaseAtFrequency(frequencies: ArrayLike<number>, phases: ArrayLike<number>, frequency: number): number {
    if (!(frequency > 0)) return 0;
    for (let r = 1; r < frequencies.length; r++) {
        if (frequencies[r] < frequency) continue;
        const t = (frequency - frequencies[r - 1]) / (frequencies[r] - frequencies[r - 1]);
        let step = phases[r] - phases[r - 1];
        if (step > 180) step -= 360;
        else if (step < -180) step += 360;
        return phases[r - 1] + t * step;
    }
    return 0;
}

export function loopMetrics(tf: LoopResponse, targetBandwidthHz = DEFAULT_TARGET_BANDWIDTH_HZ): LoopMetrics {
    const { frequencies: f, magnitude: m, coherence: c, phase } = tf;
    let resonantPeakDb = Number.NEGATIVE_INFINITY;
    let resonantFreqHz = 0;
    for (let r = 1; r < f.length; r++) {
        if (c[r] >= COHERENT && f[r] > 0 && f[r] < RESONANCE_SEARCH_LIMIT_HZ && m[r] > resonantPeakDb) {
            resonantPeakDb = m[r];
            resonantFreqHz = f[r];
        }
    }
    const gainCrossoverHz = firstFallThrough(tf, CROSSOVER_LEVEL_DB) ?? 0;
    const lowBand: number[] = [];
    const coherenceBand: number[] = [];
    for (let k = 0; k < f.length; k++) {
        if (f[k] >= LOW_FREQ_BAND_HZ[0] && f[k] <= LOW_FREQ_BAND_HZ[1] && c[k] > COHERENT) lowBand.push(m[k]);
        if (f[k] >= MEAN_COHERENCE_BAND_HZ[0] && f[k] <= MEAN_COHERENCE_BAND_HZ[1]) coherenceBand.push(c[k]);
    }
    let noiseFloorHz = f.length > 0 ? f[f.length - 1] : 0;
    for (let r = 1; r < f.length; r++) {
        if (f[r] > NOISE_FLOOR_SEARCH_FROM_HZ && c[r] < NOISE_FLOOR_COHERENCE) {
            noiseFloorHz = f[r];
            break;
        }
    }
    return {
        bandwidthHz: bandwidth(tf, targetBandwidthHz),
        resonantPeakDb,
        resonantFreqHz,
        gainCrossoverHz,
        phaseMarginDeg: 180 + phaseAtFrequency(f, phase, gainCrossoverHz),
        lowFreqErrorDb: mean(lowBand),
        noiseFloorHz,
        meanCoherence: mean(coherenceBand),
    };
}

/** The phase margin that the crossover moved to `crossoverHz` would have; null where the response is not known. */
function projectedPhaseMargin(tf: LoopResponse, crossoverHz: number): number | null {
    const { frequencies: f, coherence: c } = tf;
    if (!(crossoverHz > 0) || f.length === 0 || crossoverHz > f[f.length - 1]) return null;
    let r = 1;
    while (r < f.length && f[r] < crossoverHz) r++;
    if (r >= f.length || c[r] < COHERENT || c[r - 1] < COHERENT) return null;
    return 180 + phaseAtFrequency(f, tf.phase, crossoverHz);
}

export function gainScaleRecommendation(
    metrics: LoopMetrics,
    tf: LoopResponse,
    targetBandwidthHz = DEFAULT_TARGET_BANDWIDTH_HZ,
    targetPhaseMarginDeg = DEFAULT_TARGET_PHASE_MARGIN_DEG,
): GainScales {
    let pi = metrics.bandwidthHz > 0 ? targetBandwidthHz / metrics.bandwidthHz : 1;
    let d = 1;
    const projected = projectedPhaseMargin(tf, metrics.gainCrossoverHz * pi);
    if (projected !== null && projected > 0 && projected < 180) {
        d = 1 + (targetPhaseMarginDeg - projected) / PHASE_MARGIN_PER_D_STEP;
    }
    const lowError = metrics.lowFreqErrorDb;
    let i = 1;
    if (lowError < -1) i = 1 + 0.1 * Math.abs(lowError);
    else if (lowError > 2) i = 1 - 0.05 * lowError;
    let ff = pi;
    if (metrics.resonantPeakDb > 6) {
        pi *= 0.75;
        d *= 0.85;
        ff *= 0.8;
    } else if (metrics.resonantPeakDb > 3) {
        pi *= 0.9;
        d *= 0.95;
    }
    return {
        piScale: limitScale(pi, SCALE_RANGE),
        iScale: limitScale(i, SCALE_RANGE),
        dScale: limitScale(d, SCALE_RANGE),
        ffScale: limitScale(ff, SCALE_RANGE),
        filterScale: limitScale(metrics.noiseFloorHz / FILTER_FULL_SCALE_HZ, FILTER_SCALE_RANGE),
    };
}

/** A current factor as a number: missing or not a number counts as 1. */
function factor(value: number | undefined): number {
    return value !== undefined && Number.isFinite(value) ? value : 1;
}

function slider(current: number | undefined, scale: number): number {
    return Math.round(clamp(factor(current) * scale * 100, SLIDER_RANGE));
}

export function sliderRecommendation(current: SliderFactors, scales: GainScales): ProposedSliders {
    return {
        slider_master_multiplier: slider(current.masterMultiplier, 1),
        slider_pi_gain: slider(current.piGain, scales.piScale),
        slider_i_gain: slider(current.iGain, scales.iScale),
        slider_d_gain: slider(current.dGain, scales.dScale),
        slider_feedforward_gain: slider(current.feedforwardGain, scales.ffScale),
        slider_dterm_filter_multiplier: slider(current.dtermFilterMultiplier, scales.filterScale),
    };
}

export function recommendTuning(
    tf: LoopResponse,
    current: SliderFactors,
    targetBandwidthHz = DEFAULT_TARGET_BANDWIDTH_HZ,
    targetPhaseMarginDeg = DEFAULT_TARGET_PHASE_MARGIN_DEG,
): TuningRecommendation {
    const metrics = loopMetrics(tf, targetBandwidthHz);
    const scales = gainScaleRecommendation(metrics, tf, targetBandwidthHz, targetPhaseMarginDeg);
    return { proposed: sliderRecommendation(current, scales), analysis: { ...metrics, ...scales } };
}
