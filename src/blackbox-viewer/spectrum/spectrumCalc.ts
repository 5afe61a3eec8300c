// Spectra of one logged field over a stretch of the flight log: amplitude spectrum, Welch power spectral density,
// both binned against throttle or motor speed, and the mean PID error by setpoint. Draws nothing.
import FFT from "fft.js";
import type { Pinia } from "pinia";
import type { SysConfig } from "../decoder/sysConfig";
import type { FlightLog } from "../model/flightLog";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { useSettingsStore } from "../settings/settingsStore";

/** What the calculation reads of the flight log. */
export type SpectrumLog = Pick<
    FlightLog,
    | "getBlackboxRate"
    | "getActualLogRate"
    | "isWrongLogRate"
    | "getMinTime"
    | "getMaxTime"
    | "getChunksInTimeRange"
    | "getMainFieldIndexes"
    | "getMainFieldIndexByName"
>;

/** The graph scaling of a field: the configured minimum and maximum map to -1 and +1. */
export interface SpectrumCurve {
    lookupRaw(value: number): number;
}

/**
 * Returned by initialize when the measured rate replaces the header's; corvantileRate is the
 * header's rate, null if it has none.
 */
export interface RateWarning {
    actualRate: number;
    corvantileRate: number | null;
}

export interface VsRange {
    min: number;
    max: number;
}

/**
 * fftLength is the number of bins, half the points of the transform. Bin k stands for k /
 * fftLength · blackBoxRate / 2 Hz.
 */
export interface FrequencyRecord {
    fieldIndex: number;
    fieldName: string | null;
    fftLength: number;
    fftOutput: Float64Array;
    maxNoiseFrequency: number;
    blackBoxRate: number;
    /** Set by the plot for its readout. */
    vsRange?: VsRange;
}

/**
 * The output is in decibels; minimum and maximum leave out the bins up to 3 Hz, so single values
 * may lie outside them.
 */
export interface PsdRecord extends FrequencyRecord {
    minimum: number;
    maximum: number;
    /**
     * The number of samples in the window rounded up to a power of two: 1024 for 1,000 samples.
     */
    maximalSegmentsLength: number;
}

export interface HeatMapRecord {
    fieldIndex: number;
    fieldName: string | null;
    fftLength: number;
    /** 100 rows, row 0 the lowest throttle or speed. */
    fftOutput: Float64Array[];
    blackBoxRate: number;
    vsRange: VsRange;
}

export interface PidErrorRecord {
    fieldIndex: number;
    fieldName: string | null;
    axisName: string;
    /** Index: absolute setpoint in deg/s; value: mean absolute PID error, null where no sample fell. */
    fftOutput: (number | null)[];
}

export type SpectrumRecord = FrequencyRecord | PsdRecord | HeatMapRecord | PidErrorRecord;

/** The result of Welch's method over a sample list. */
export interface PsdResult {
    psdOutput: Float64Array;
    min: number;
    max: number;
    /**
     * Bin of the highest density above 50 Hz, or -1 if there is none.
     */
    maxNoiseIdx: number;
}

/**
 * Longest stretch analysed, in microseconds: 300 s.
 */
export const MAX_ANALYSER_LENGTH = 300_000_000;
const MIN_FFT_POINTS = 2048;
/**
 * At 2000 Hz a segment has 600 samples and the next starts 100 later, so neighbours share five
 * sixths of their samples.
 */
const HEATMAP_SEGMENT_MS = 300;
const HEATMAP_HOP_DIVISOR = 6;
const NUM_VS_BINS = 100;
const MAX_RPM_HZ = 800;
const RPM_HEADROOM_PERCENT = 2;
/**
 * A motor speed value times this factor, divided by the pole count, is the rotation in Hz. The
 * clamp uses the relation backwards and toRotation forwards, so both must keep the same constant.
 */
const RPM_FACTOR = 3.333;
const AMPLITUDE_NOISE_FLOOR_HZ = 100;
const PSD_NOISE_FLOOR_HZ = 50;
const PSD_RANGE_FLOOR_HZ = 3;
/**
 * Keeps the logarithm away from 0, which would give -Infinity. The lowest density shown is
 * therefore -70 dB.
 */
const PSD_VALUE_FLOOR = 1e-7;
/**
 * Lies far below the -70 dB floor, so a row that got no segment can be told from a quiet one.
 */
const EMPTY_ROW_DB = -200;
const THROTTLE_FIELDS = ["rcCommands[3]"];
const RPM_FIELDS = Array.from({ length: 8 }, (_, i) => `eRPM[${i}]`);
const AXIS_MARKS = ["[roll]", "[pitch]", "[yaw]"];

/** 2 to the power ceil(log2 v); 0 for 0 (and for anything not above 0). */
export function getNearPower2Value(v: number): number {
    // 3 has a logarithm of 1.58, rounded up to 2, and gives 4; a power of two stays as it is.
    return v > 0 ? 2 ** Math.ceil(Math.log2(v)) : 0;
}

/**
 * Cuts the fraction off towards zero and wraps the rest to 16 bits: -300.7 gives -300, 40000 gives
 * -25536. The PID error load relies on whole numbers, because it uses setpoints as array
 * positions.
 */
function toInt16(value: number): number {
    return (Math.trunc(value) << 16) >> 16;
}

/**
 * Samples of the analysed field and, for each throttle or speed field found, an array of the same
 * length; equal positions belong to the same frame.
 */
interface VsSamples {
    samples: Float64Array;
    vsValues: Float64Array[];
    count: number;
    minValue: number;
    maxValue: number;
}

const KEPT_TRANSFORMS = 2;

/** Each transform length gets one set-up, reused for every segment. */
class Transforms {
    /**
     * A Map lists its keys in the order of insertion, so the first key is the length that was set
     * up earliest, even if it was used again since.
     */
    private readonly cache = new Map<number, { fft: FFT; out: Float64Array }>();

    run(input: Float64Array): Float64Array {
        let entry = this.cache.get(input.length);
        if (!entry) {
            // The output holds a real and an imaginary part per point, hence twice the length. The
            // FFT constructor throws unless the length is a power of two above 1, so callers round
            // up or return early.
            entry = { fft: new FFT(input.length), out: new Float64Array(input.length * 2) };
            // A long transform's tables cost as much as the transform: keep the last two lengths (the amplitude
            // spectrum's and the PSD segments') so that switching between types does not build them again.
            if (this.cache.size >= KEPT_TRANSFORMS) this.cache.delete(this.cache.keys().next().value!);
            this.cache.set(input.length, entry);
        }
        entry.fft.realTransform(entry.out, input);
        // The result is the cached buffer itself and is overwritten by the next run of the same
        // length.
        return entry.out;
    }
}

export class SpectrumCalc {
    /**
     * Times in microseconds. false or 0 means not set: the window then starts at the log's first
     * time or ends at its last.
     */
    _analyserTimeRange: { in: number | false; out: number | false } = { in: 0, out: MAX_ANALYSER_LENGTH };
    /**
     * Rate the calculations use, either the header's or the measured one. At 0 the loads return
     * empty results.
     */
    _blackBoxRate = 0;
    _CorvantileRate: number | null = 0;
    _actualeRate = 0;
    _dataBuffer: { fieldIndex: number; curve: SpectrumCurve | null; fieldName: string | null } = {
        fieldIndex: 0,
        curve: null,
        fieldName: null,
    };
    _flightLog: SpectrumLog | null = null;
    _sysConfig: SysConfig | null = null;
    _motorPoles = 0;
    _pointsPerSegmentPSD = 64;

    private readonly settings: { analyserHanning: boolean };
    private readonly transforms = new Transforms();
    /**
     * Weights of the window length used last, refilled by windowWeights when another length is
     * asked for.
     */
    private window = new Float64Array(0);

    /** The Hann window follows the viewer's `analyserHanning` setting of the given container. */
    constructor(pinia: Pinia) {
        // The settings object is kept, not the value of the setting, so each load reads
        // analyserHanning anew.
        this.settings = useSettingsStore(pinia).userSettings;
    }

    initialize(flightLog: SpectrumLog, sysConfig: SysConfig): RateWarning | undefined {
        this._flightLog = flightLog;
        this._sysConfig = sysConfig;
        const poles = sysConfig.motor_poles;
        this._motorPoles = typeof poles === "number" ? poles : 0;
        let rate = flightLog.getBlackboxRate();
        this._CorvantileRate = rate;
        this._actualeRate = flightLog.getActualLogRate();
        // The measured rate is rounded to whole Hz. If rounding happens to give the header's rate,
        // the comparison below finds no difference and no warning is returned.
        if (flightLog.isWrongLogRate()) rate = Math.round(this._actualeRate);
        this._blackBoxRate = rate ?? 0;
        if (rate !== this._CorvantileRate)
            return { actualRate: this._actualeRate, corvantileRate: this._CorvantileRate };
        return undefined;
    }

    setInTime(time: number | false): number | false {
        this._analyserTimeRange.in = time;
        return time;
    }

    setOutTime(time: number | false): number | false {
        // The limit is counted from the in time valid at this moment and is not redone by
        // setInTime, so a new window is best set with the in time first.
        const start = this.windowStart();
        // With an in time of 10 s an out time of 410 s is stored as 310 s; 200 s stays as it is,
        // and false or 0 passes through as not set.
        this._analyserTimeRange.out = time && time - start > MAX_ANALYSER_LENGTH ? start + MAX_ANALYSER_LENGTH : time;
        return this._analyserTimeRange.out;
    }

    setDataBuffer(fieldIndex: number, curve: SpectrumCurve | null, fieldName: string | null): void {
        this._dataBuffer = { fieldIndex, curve, fieldName };
    }

    setPointsPerSegmentPSD(points: number): void {
        this._pointsPerSegmentPSD = points;
    }

    getNearPower2Value(v: number): number {
        return getNearPower2Value(v);
    }

    dataLoadFrequency(): FrequencyRecord {
        const samples = this._getFlightSamplesFreq(true);
        const n = samples.length;
        const rate = this._blackBoxRate;
        // One sample has no usable window, because its formula divides by the length minus one.
        // Written as a negation, the rate check catches NaN too. The result still has 1024 zero
        // bins.
        if (n < 2 || !(rate > 0)) return this.frequencyRecord(new Float64Array(MIN_FFT_POINTS / 2), 0);
        // 500 samples are padded to 2048 points and 3,000 to 4096. The zeros make the bins finer
        // but add no information.
        const points = n < MIN_FFT_POINTS ? MIN_FFT_POINTS : getNearPower2Value(n);
        const input = new Float64Array(points);
        input.set(samples);
        // The window spans the n real samples only. Stretched over the padding as well, it would
        // not fall back to 0 at the last sample.
        if (this.settings.analyserHanning) this._hanningWindow(input, n);
        const magnitudes = this._normalizeFft(this._fft(input), points / 2);
        const bins = magnitudes.length;
        // The limit in Hz becomes a fractional bin: at 1000 Hz with 1024 bins it is 204.8, so the
        // search starts at bin 205.
        const peak = this.noisePeak(magnitudes, (AMPLITUDE_NOISE_FLOOR_HZ / (rate / 2)) * bins, 0);
        return this.frequencyRecord(magnitudes, peak < 0 ? 0 : (peak / bins) * (rate / 2));
    }

    dataLoadPSD(): PsdRecord {
        // The density is computed from the logged values, without the graph's curve.
        const samples = this._getFlightSamplesFreq(false);
        const n = samples.length;
        const empty: PsdRecord = {
            ...this.frequencyRecord(new Float64Array(0), 0),
            fftLength: 0,
            minimum: 0,
            maximum: 0,
            maximalSegmentsLength: 0,
        };
        if (n === 0) return empty;
        // A segment cannot be longer than the data. If it covers all samples there is a single
        // segment and no overlap; otherwise three quarters are shared, so 512 samples overlap by
        // 384 and the step is 128.
        const length = Math.min(this._pointsPerSegmentPSD, n);
        const overlap = length === n ? 0 : Math.floor((3 * length) / 4);
        const psd = this._psd(samples, length, overlap);
        const bins = psd.psdOutput.length;
        if (bins === 0) return empty;
        return {
            ...empty,
            fftLength: bins,
            fftOutput: psd.psdOutput,
            minimum: psd.min,
            maximum: psd.max,
            maxNoiseFrequency: psd.maxNoiseIdx < 0 ? 0 : (psd.maxNoiseIdx / bins) * (this._blackBoxRate / 2),
            maximalSegmentsLength: getNearPower2Value(n),
        };
    }

    dataLoadFrequencyVsThrottle(): HeatMapRecord {
        // 0 and 100 are starting bounds: a segment mean outside them would widen the range.
        return this._dataLoadFrequencyVsX(THROTTLE_FIELDS, 0, 100);
    }

    dataLoadFrequencyVsRpm(): HeatMapRecord {
        // The upper bound starts at -Infinity so that the data alone sets it. The conversion to Hz
        // comes last, because the binning works in the units of the field.
        return this.toRotation(this._dataLoadFrequencyVsX(RPM_FIELDS, 0, -Infinity));
    }

    dataLoadPowerSpectralDensityVsThrottle(): HeatMapRecord {
        return this._dataLoadPowerSpectralDensityVsX(THROTTLE_FIELDS, 0, 100);
    }

    dataLoadPowerSpectralDensityVsRpm(): HeatMapRecord {
        return this.toRotation(this._dataLoadPowerSpectralDensityVsX(RPM_FIELDS, 0, -Infinity));
    }

    dataLoadPidErrorVsSetpoint(): PidErrorRecord {
        const { fieldIndex, fieldName } = this._dataBuffer;
        const name = fieldName ?? "";
        // The axis is recognised by the mark in the field's name. A field without one gives the
        // record with a single null bucket and an empty axis name.
        const axis = AXIS_MARKS.findIndex((mark) => name.includes(mark));
        const record: PidErrorRecord = { fieldIndex, fieldName, axisName: "", fftOutput: [null] };
        if (axis < 0) return record;
        record.axisName = FieldPresenter.fieldNameToFriendly(`axisError[${axis}]`);
        const data = this._getFlightSamplesPidErrorVsSetpoint(axis);
        if (!data) return record;
        let maxSetpoint = 0;
        for (const setpoint of data.setpoint) maxSetpoint = Math.max(maxSetpoint, Math.abs(setpoint));
        // One bucket per deg/s including 0, so a largest setpoint of 300 needs 301. Without
        // samples a single bucket remains.
        const sums = new Float64Array(maxSetpoint + 1);
        const counts = new Uint32Array(maxSetpoint + 1);
        for (let i = 0; i < data.setpoint.length; i++) {
            const bucket = Math.abs(data.setpoint[i]);
            sums[bucket] += Math.abs(data.piderror[i]);
            counts[bucket]++;
        }
        // null keeps a setpoint that did not occur apart from a mean error of 0.
        record.fftOutput = Array.from(sums, (sum, i) => (counts[i] ? sum / counts[i] : null));
        return record;
    }

    private windowStart(): number {
        return this._analyserTimeRange.in || this._flightLog?.getMinTime() || 0;
    }

    _getFlightChunks() {
        const log = this._flightLog;
        if (!log) return [];
        const start = this.windowStart();
        // The 300 s limit is applied again here, because the in time may have moved to an earlier
        // point after the out time was stored.
        const end = Math.min(this._analyserTimeRange.out || log.getMaxTime() || 0, start + MAX_ANALYSER_LENGTH);
        // The loads take all frames of the chunks returned and do not trim them to start and end
        // themselves.
        return log.getChunksInTimeRange(start, end);
    }

    /** The selected field's values in log order, through its curve when `scaled`; unknown values count as 0. */
    _getFlightSamplesFreq(scaled = true): Float64Array {
        const chunks = this._getFlightChunks();
        const { fieldIndex, curve } = this._dataBuffer;
        const lookup = scaled && curve ? curve : null;
        // The frames are counted first, since a typed array cannot grow.
        let count = 0;
        for (const chunk of chunks) count += chunk.frames.length;
        const samples = new Float64Array(count);
        let i = 0;
        for (const chunk of chunks) {
            for (const frame of chunk.frames) {
                const value = frame[fieldIndex];
                const sample = lookup ? lookup.lookupRaw(value) : value;
                // One NaN among the samples would spread through the transform into all bins, so
                // unknown values become 0.
                samples[i++] = Number.isFinite(sample) ? sample : 0;
            }
        }
        return samples;
    }

    /** Columns of the named fields that the log has. */
    _getVsIndexes(names: readonly string[]): number[] {
        const indexes = this._flightLog?.getMainFieldIndexes() ?? {};
        // The result may be shorter than `names` or empty, for example with four motors logged out
        // of eight possible fields. Column 0 is a valid index, hence the comparison with
        // undefined.
        return names.filter((name) => indexes[name] !== undefined).map((name) => indexes[name]);
    }

    /**
     * Collects the samples and sorts the heat-map segments into rows. In the result, rows[s][j] is
     * the row, 0 to 99, that segment s gets from the j-th field found, and `data` carries the
     * range these rows span.
     */
    _getFlightSamplesFreqVsX(names: readonly string[], minValue: number, maxValue: number, scaled: boolean) {
        const chunks = this._getFlightChunks();
        const vsIndexes = this._getVsIndexes(names);
        const isRpm = names.some((name) => RPM_FIELDS.includes(name));
        // The rotation limit in field units: with 14 poles 800 · 14 / 3.333 is about 3360.
        // Outliers above it would squeeze the real speeds into a few rows.
        const maxRpm = (MAX_RPM_HZ * this._motorPoles) / RPM_FACTOR;
        let count = 0;
        for (const chunk of chunks) count += chunk.frames.length;
        const samples = new Float64Array(count);
        const vsValues = vsIndexes.map(() => new Float64Array(count));
        const { fieldIndex, curve } = this._dataBuffer;
        const lookup = scaled && curve ? curve : null;
        let i = 0;
        for (const chunk of chunks) {
            for (const frame of chunk.frames) {
                const value = lookup ? lookup.lookupRaw(frame[fieldIndex]) : frame[fieldIndex];
                samples[i] = Number.isFinite(value) ? value : 0;
                vsIndexes.forEach((column, j) => {
                    const vs = Number.isFinite(frame[column]) ? frame[column] : 0;
                    vsValues[j][i] = isRpm ? Math.min(Math.max(vs, 0), maxRpm) : vs;
                });
                i++;
            }
        }
        const data: VsSamples = { samples, vsValues, count, minValue, maxValue };
        const segments = this.heatMapSegments(count);
        const { length } = this.heatMapLength();
        // One mean per segment and field. The range below is built from these means, not from
        // single samples, so it fits the values that get binned.
        const means = segments.map((start) => vsValues.map((values) => mean(values, start, length)));
        for (const row of means) {
            for (const value of row) {
                data.minValue = Math.min(data.minValue, value);
                data.maxValue = Math.max(data.maxValue, value);
            }
        }
        // Leaves a little space above the fastest segment: means from 0 to 400 give an upper bound
        // of 408, which puts 400 in row 97.
        if (isRpm) data.maxValue += ((data.maxValue - data.minValue) * RPM_HEADROOM_PERCENT) / 100;
        // Catches the range without any field (-Infinity) and the one without width, as with
        // motors at rest. The row formula would otherwise divide by 0 or yield NaN.
        if (!Number.isFinite(data.minValue) || !Number.isFinite(data.maxValue) || data.minValue >= data.maxValue) {
            console.warn(
                "Invalid value range for spectrum binning (min %s, max %s)",
                String(data.minValue),
                String(data.maxValue),
            );
            data.minValue = 0;
            data.maxValue = 100;
        }
        const rows = means.map((row) =>
            row.map((value) => {
                // In a range of 0 to 100 a mean of 60 gives 59.4 and row 59. The clamp then keeps
                // the result a valid row number.
                const bin = Math.round(((NUM_VS_BINS - 1) * (value - data.minValue)) / (data.maxValue - data.minValue));
                return Math.min(Math.max(bin, 0), NUM_VS_BINS - 1);
            }),
        );
        return { data, segments, rows };
    }

    /** Heat-map segment length and start positions; none when the rate leaves either at 0. */
    private heatMapLength(): { length: number; hop: number } {
        // A rate of 0 makes both values 0, which heatMapSegments turns into an empty list.
        const length = Math.round((this._blackBoxRate * HEATMAP_SEGMENT_MS) / 1000);
        return { length, hop: Math.round(length / HEATMAP_HOP_DIVISOR) };
    }

    private heatMapSegments(count: number): number[] {
        const { length, hop } = this.heatMapLength();
        const starts: number[] = [];
        // Without this check a hop of 0 would keep the loop below from ending. It can occur at
        // very low rates, as a length of 2 rounds to a hop of 0.
        if (length < 2 || hop < 1) return starts;
        // The comparison is strict: with 1,000 samples, a length of 600 and a hop of 100, the
        // starts are 0 to 300, and the segment that would end on the last sample is left out.
        for (let start = 0; start + length < count; start += hop) starts.push(start);
        return starts;
    }

    _getFlightSamplesPidErrorVsSetpoint(axis: number): { piderror: Int16Array; setpoint: Int16Array } | null {
        const log = this._flightLog;
        const errorIndex = log?.getMainFieldIndexByName(`axisError[${axis}]`);
        const setpointIndex = log?.getMainFieldIndexByName(`setpoint[${axis}]`);
        // Without a log the optional calls give undefined too, so this covers both a missing log
        // and a missing column.
        if (errorIndex === undefined || setpointIndex === undefined) return null;
        const chunks = this._getFlightChunks();
        let count = 0;
        for (const chunk of chunks) count += chunk.frames.length;
        const piderror = new Int16Array(count);
        const setpoint = new Int16Array(count);
        let i = 0;
        for (const chunk of chunks) {
            for (const frame of chunk.frames) {
                // The `|| 0` replaces undefined and NaN before the conversion to an integer.
                piderror[i] = toInt16(frame[errorIndex] || 0);
                setpoint[i] = toInt16(frame[setpointIndex] || 0);
                i++;
            }
        }
        return { piderror, setpoint };
    }

    /** Multiplies the first `length` samples by the symmetric Hann window of that length. */
    _hanningWindow(samples: Float64Array, length: number): void {
        const weights = this.windowWeights(length);
        for (let k = 0; k < length; k++) samples[k] *= weights[k];
    }

    /**
     * Keeps the weights of one length, as a load windows its segments with a single length. The
     * length must be at least 2, since the formula divides by length - 1.
     */
    private windowWeights(length: number): Float64Array {
        if (this.window.length !== length) {
            this.window = Float64Array.from(
                { length },
                (_, k) => 0.5 * (1 - Math.cos((2 * Math.PI * k) / (length - 1))),
            );
        }
        return this.window;
    }

    /** Complex transform of real samples (a power-of-two count), interleaved re/im; the buffer is reused. */
    _fft(samples: Float64Array): Float64Array {
        // Read or copy the result before the next transform of the same length overwrites it.
        return this.transforms.run(samples);
    }

    /** Magnitudes of the first `bins` complex values. */
    _normalizeFft(complex: Float64Array, bins: number): Float64Array {
        // A new array, so the magnitudes stay valid after the transform's buffer has been reused.
        const magnitudes = new Float64Array(bins);
        for (let k = 0; k < bins; k++) {
            const re = complex[2 * k];
            const im = complex[2 * k + 1];
            magnitudes[k] = Math.sqrt(re * re + im * im);
        }
        return magnitudes;
    }

    /** Welch's method: one-sided density in decibels over segments of `length` with `overlap` samples shared. */
    _psd(samples: Float64Array, length: number, overlap: number): PsdResult {
        const rate = this._blackBoxRate;
        const empty: PsdResult = { psdOutput: new Float64Array(0), min: 0, max: 0, maxNoiseIdx: -1 };
        if (length < 2 || !(rate > 0)) return empty;
        const segments = this._fft_segmented(samples, length, overlap);
        if (segments.length === 0) return empty;
        // Sum of the squared weights. Without a window each weight is 1, so the sum is the length.
        let weights = length;
        if (this.settings.analyserHanning) {
            weights = 0;
            for (const weight of this.windowWeights(length)) weights += weight * weight;
        }
        // Dividing by the rate and the squared weights gives a density per Hz, so the level of
        // noise does not depend on the segment length or on the window.
        const scale = 1 / (rate * weights);
        const bins = segments[0].length;
        const output = new Float64Array(bins);
        // The powers of the segments are added up before the logarithm is taken; this averaging
        // smooths the noise in the estimate.
        for (const segment of segments) for (let k = 0; k < bins; k++) output[k] += segment[k] * segment[k];
        for (let k = 0; k < bins; k++) {
            // The bins cover the positive frequencies only, so each is doubled to include its
            // negative counterpart. Bin 0 has none and counts once.
            const density = ((scale * output[k]) / segments.length) * (k === 0 ? 1 : 2);
            output[k] = 10 * Math.log10(Math.max(density, PSD_VALUE_FLOOR));
        }
        // Starting values beyond any expected decibel figure; they remain if no bin lies above 3
        // Hz.
        let min = 1_000_000;
        let max = -1_000_000;
        // At 1000 Hz with 256 bins this is 1.54, so the range starts at bin 2 and leaves out the
        // constant part and slow drift, which would otherwise stretch the scale.
        const rangeFrom = (PSD_RANGE_FLOOR_HZ / (rate / 2)) * bins;
        for (let k = 0; k < bins; k++) {
            if (k <= rangeFrom) continue;
            min = Math.min(min, output[k]);
            max = Math.max(max, output[k]);
        }
        // Decibel values are mostly negative, so the search has to start from -Infinity and not
        // from 0 as for amplitudes.
        const maxNoiseIdx = this.noisePeak(output, (PSD_NOISE_FLOOR_HZ / (rate / 2)) * bins, -Infinity);
        return { psdOutput: output, min, max, maxNoiseIdx };
    }

    /** Magnitudes of every segment that fits; a segment as long as the input is zero-padded to a power of two. */
    _fft_segmented(samples: Float64Array, length: number, overlap: number): Float64Array[] {
        // A partial segment is transformed at its own length, which must therefore be a power of
        // two already. Only a segment covering the whole input may have any length: 3,000 samples
        // become 4096 points.
        const whole = length === samples.length;
        const points = whole ? getNearPower2Value(length) : length;
        const step = length - overlap;
        const output: Float64Array[] = [];
        // A step below 1 would keep the loop from moving forward.
        if (length < 2 || step < 1) return output;
        // Unlike the heat maps, a segment that ends on the last sample is included. This lets a
        // segment as long as the input run once.
        for (let start = 0; start <= samples.length - length; start += step) {
            const segment = new Float64Array(points);
            // The samples are copied, so windowing one segment does not alter those that overlap
            // it.
            segment.set(samples.subarray(start, start + length));
            if (this.settings.analyserHanning) this._hanningWindow(segment, length);
            output.push(this._normalizeFft(this._fft(segment), Math.floor(points / 2)));
        }
        return output;
    }

    _dataLoadFrequencyVsX(names: readonly string[], minValue: number, maxValue: number): HeatMapRecord {
        const { data, segments, rows } = this._getFlightSamplesFreqVsX(names, minValue, maxValue, true);
        const { length } = this.heatMapLength();
        const points = getNearPower2Value(length);
        // The bin count follows from the rate alone, so rows have their full width even if no
        // segment fits: 300 samples give 512 points and 256 bins.
        const bins = Math.floor(points / 2);
        const matrix = Array.from({ length: NUM_VS_BINS }, () => new Float64Array(bins));
        const counts = new Uint32Array(NUM_VS_BINS);
        const input = new Float64Array(points);
        segments.forEach((start, s) => {
            input.fill(0);
            input.set(data.samples.subarray(start, start + length));
            if (this.settings.analyserHanning) this._hanningWindow(input, length);
            const complex = this._fft(input);
            // A segment counts once per field: with four motors its spectrum is added to four
            // rows, or several times to the same row if their speeds are close.
            for (const row of rows[s]) {
                counts[row]++;
                const target = matrix[row];
                for (let k = 0; k < bins; k++) {
                    const re = complex[2 * k];
                    const im = complex[2 * k + 1];
                    target[k] += Math.sqrt(re * re + im * im);
                }
            }
        });
        matrix.forEach((row, r) => {
            // Rows without a segment keep their zeros; dividing them by a count of 0 would give
            // NaN.
            if (counts[r]) for (let k = 0; k < bins; k++) row[k] /= counts[r];
        });
        return this.heatMapRecord(bins, matrix, data);
    }

    _dataLoadPowerSpectralDensityVsX(names: readonly string[], minValue: number, maxValue: number): HeatMapRecord {
        const { data, segments, rows } = this._getFlightSamplesFreqVsX(names, minValue, maxValue, false);
        const { length } = this.heatMapLength();
        const sums: (Float64Array | null)[] = Array.from({ length: NUM_VS_BINS }, () => null);
        const counts = new Uint32Array(NUM_VS_BINS);
        let bins = 0;
        segments.forEach((start, s) => {
            // The slice is exactly one segment long, so _psd takes it as the whole input and pads
            // it to a power of two. Passing the full sample list would break this, because the
            // segment length is rarely a power of two itself.
            const psd = this._psd(data.samples.slice(start, start + length), length, 0).psdOutput;
            if (s === 0) bins = psd.length;
            for (const row of rows[s]) {
                // A row is created when its first segment arrives; a null left over marks the row
                // as empty and is turned into -200 dB below.
                const sum = (sums[row] ??= new Float64Array(bins));
                // Decibels are added here, not powers, so a single loud segment raises the row's
                // mean less than it would in _psd.
                for (let k = 0; k < bins; k++) sum[k] += psd[k];
                counts[row]++;
            }
        });
        const matrix = sums.map((sum, r) => {
            if (!sum) return new Float64Array(bins).fill(EMPTY_ROW_DB);
            for (let k = 0; k < bins; k++) sum[k] /= counts[r];
            return sum;
        });
        return this.heatMapRecord(bins, matrix, data);
    }

    private frequencyRecord(fftOutput: Float64Array, maxNoiseFrequency: number): FrequencyRecord {
        return {
            fieldIndex: this._dataBuffer.fieldIndex,
            fieldName: this._dataBuffer.fieldName,
            fftLength: fftOutput.length,
            fftOutput,
            maxNoiseFrequency,
            blackBoxRate: this._blackBoxRate,
        };
    }

    private heatMapRecord(bins: number, rows: Float64Array[], data: VsSamples): HeatMapRecord {
        return {
            fieldIndex: this._dataBuffer.fieldIndex,
            fieldName: this._dataBuffer.fieldName,
            fftLength: bins,
            fftOutput: rows,
            blackBoxRate: this._blackBoxRate,
            vsRange: { min: data.minValue, max: data.maxValue },
        };
    }

    /** Motor speed field units to Hz of motor rotation. */
    private toRotation(record: HeatMapRecord): HeatMapRecord {
        // Without a pole count there is no conversion: the range stays in the field's units.
        if (!(this._motorPoles > 0)) return record;
        const factor = RPM_FACTOR / this._motorPoles;
        // The factor scales the whole axis evenly, so the rows keep their content and only the
        // bounds change: 408 with 14 poles becomes 97.1 Hz.
        record.vsRange = { min: record.vsRange.min * factor, max: record.vsRange.max * factor };
        return record;
    }

    /** Index of the largest value above index `from` (first of equal ones, only values above `floor`), or -1. */
    private noisePeak(values: Float64Array, from: number, floor: number): number {
        let best = -1;
        let bestValue = floor;
        for (let k = 0; k < values.length; k++) {
            if (k > from && values[k] > bestValue) {
                best = k;
                bestValue = values[k];
            }
        }
        return best;
    }
}

/**
 * The stretch must lie within the array, since a value read past its end would make the mean NaN;
 * heatMapSegments ensures this by its choice of start positions.
 */
function mean(values: Float64Array, start: number, length: number): number {
    let sum = 0;
    for (let i = start; i < start + length; i++) sum += values[i];
    return sum / length;
}
