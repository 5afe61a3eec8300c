// The analysis of a chirp-log file: its logs decoded in order until one yields chirp segments long enough to
// analyse, each segment giving its axis's transfer function, tuning recommendation, sensitivity, step response
// and gyro spectrogram. Pure and synchronous, so the import worker runs it; nothing here touches the page.
import {
    chirpLogDecoder,
    findLogSegments,
    type ChirpData,
    type ChirpLogRange,
    type ChirpSegment,
    type ChirpSysConfig,
} from "./chirpLogDecoder";
import { recommendTuning, type ProposedSliders, type SliderFactors } from "./loopMetrics";
import {
    sensitivityFunction,
    stepResponseEstimate,
    type SensitivityResult,
    type StepResponseResult,
} from "./responseViews";
import { chirpSpectrogram, type SpectrogramResult } from "./spectrogram";
import { transferFunctionEstimate, type TransferFunctionResult } from "./transferFunction";

export const AXIS_KEYS = ["roll", "pitch", "yaw"] as const;
export type AxisKey = (typeof AXIS_KEYS)[number];

export interface AxisGains {
    proposed: ProposedSliders;
    bandwidth: number;
    phaseMargin: number;
    resonantPeak: number;
    sensitivityPeak: number;
    overshoot: number;
    riseTime: number;
    settlingTime: number;
    coherencePct: number;
}

export interface AxisAnalysis {
    transferFunction: TransferFunctionResult;
    sensitivity: SensitivityResult;
    stepResponse: StepResponseResult;
    spectrogram: SpectrogramResult;
    gains: AxisGains;
    sampleCount: number;
}

/** Per axis, in the order in which each axis first received a record. */
export type AxisAnalyses = Partial<Record<AxisKey, AxisAnalysis>>;

/** One analysed log; the import adds the file's name. */
export interface LogAnalysis {
    sampleRate: number;
    axes: AxisAnalyses;
    sysConfig: ChirpSysConfig;
}

export interface AnalysisResult extends LogAnalysis {
    filename: string;
}

export const NO_LOG_SEGMENTS = "No log segments found in the file.";
export const NO_CHIRP_DATA = "No chirp data found in any log segment.";

const TRANSFER_OVERLAP = 0.5;
const MIN_FFT_SIZE = 256;
const MAX_FFT_SIZE = 4096;

/** A header value that is 0 or not a number stands for its default. */
const orDefault = (value: number | undefined, fallback: number) =>
    value === undefined || value === 0 || Number.isNaN(value) ? fallback : value;

/** Samples per second of the logged main frames; the numerator of "P interval" does not enter. */
export function chirpSampleRate(
    sys: Pick<ChirpSysConfig, "looptime" | "pid_process_denom" | "frameIntervalPDenom">,
): number {
    const period =
        orDefault(sys.looptime, 125) * orDefault(sys.pid_process_denom, 1) * orDefault(sys.frameIntervalPDenom, 1);
    return 1_000_000 / period;
}

/** The smallest power of two from 256 up that holds half the sample rate, at most 4096. */
export function chirpFftSize(sampleRate: number): number {
    let size = MIN_FFT_SIZE;
    while (size < sampleRate / 2 && size < MAX_FFT_SIZE) size *= 2;
    return size;
}

/** The slider factors the log was flown with, from its header (1.0 for the value 100). */
export function currentSliderFactors(sys: ChirpSysConfig): Required<SliderFactors> {
    const factor = (value: number) => orDefault(value, 100) / 100;
    return {
        masterMultiplier: factor(sys.simplified_master_multiplier),
        piGain: factor(sys.simplified_pi_gain),
        iGain: factor(sys.simplified_i_gain),
        dGain: factor(sys.simplified_d_gain),
        feedforwardGain: factor(sys.simplified_feedforward_gain),
        dtermFilterMultiplier: factor(sys.simplified_dterm_filter_multiplier),
    };
}

/** The analysis of one chirp segment; null when it is shorter than the FFT size. */
export function analyzeChirpAxis(
    segment: ChirpSegment,
    data: Pick<ChirpData, "setpoint" | "gyro">,
    sampleRate: number,
    fftSize: number,
    factors: SliderFactors,
): AxisAnalysis | null {
    const length = segment.endIdx - segment.startIdx + 1;
    if (length < fftSize) return null;
    const input = data.setpoint[segment.axis].subarray(segment.startIdx, segment.endIdx + 1);
    const output = data.gyro[segment.axis].subarray(segment.startIdx, segment.endIdx + 1);
    const transferFunction = transferFunctionEstimate(input, output, sampleRate, fftSize, TRANSFER_OVERLAP);
    const { proposed, analysis } = recommendTuning(transferFunction, factors);
    const sensitivity = sensitivityFunction(transferFunction);
    const stepResponse = stepResponseEstimate(transferFunction, sampleRate, fftSize);
    const spectrogram = chirpSpectrogram(output, sampleRate);
    return {
        transferFunction,
        sensitivity,
        stepResponse,
        spectrogram,
        gains: {
            proposed,
            bandwidth: analysis.bandwidthHz,
            phaseMargin: analysis.phaseMarginDeg,
            resonantPeak: analysis.resonantPeakDb,
            sensitivityPeak: sensitivity.peakDb,
            overshoot: stepResponse.overshootPct,
            riseTime: stepResponse.riseTimeMs,
            settlingTime: stepResponse.settlingTimeMs,
            coherencePct: analysis.meanCoherence * 100,
        },
        sampleCount: length,
    };
}

/** The analysis of one log; null when it holds no analysable chirp segment. The decoder's errors pass on. */
export function analyzeLogSegment(bytes: Uint8Array, range: ChirpLogRange): LogAnalysis | null {
    const { sysConfig, chirpData } = chirpLogDecoder(bytes, range.start, range.end);
    if (chirpData.sampleCount === 0 || chirpData.segments.length === 0) return null;
    const rate = chirpSampleRate(sysConfig);
    const fftSize = chirpFftSize(rate);
    const factors = currentSliderFactors(sysConfig);
    const axes: AxisAnalyses = {};
    for (const segment of chirpData.segments) {
        const record = analyzeChirpAxis(segment, chirpData, rate, fftSize, factors);
        // A later segment of an axis replaces the earlier one's record; the key keeps its place.
        if (record) axes[AXIS_KEYS[segment.axis]] = record;
    }
    if (Object.keys(axes).length === 0) return null;
    return { sampleRate: Math.round(rate), axes, sysConfig };
}

/**
 * The first log that gives a result; `onLog` hears of each log (from 0) before it is read. Throws the last
 * error of a refused log when none succeeded, else `NO_CHIRP_DATA`.
 */
export function analyzeLogSegments(
    bytes: Uint8Array,
    ranges: readonly ChirpLogRange[],
    onLog: (index: number, count: number) => void = () => {},
): LogAnalysis {
    let kept: unknown = null;
    for (let i = 0; i < ranges.length; i++) {
        onLog(i, ranges.length);
        try {
            const result = analyzeLogSegment(bytes, ranges[i]);
            if (result) return result;
        } catch (error) {
            kept = error;
        }
    }
    if (kept !== null) throw kept;
    throw new Error(NO_CHIRP_DATA);
}

/** What the analysis of a file reports as it goes: the split into logs, then each log before it is read. */
export interface ChirpAnalysisReport {
    splitting: () => void;
    parsing: (index: number, count: number) => void;
}

/** The whole analysis of a file's bytes. */
export function analyzeChirpFile(bytes: Uint8Array, report: ChirpAnalysisReport): LogAnalysis {
    report.splitting();
    const ranges = findLogSegments(bytes);
    if (ranges.length === 0) throw new Error(NO_LOG_SEGMENTS);
    return analyzeLogSegments(bytes, ranges, report.parsing);
}
