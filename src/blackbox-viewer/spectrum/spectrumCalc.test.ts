/*
 * Checks the spectrum calculations on synthetic logs whose results can be worked out by hand. A
 * signal description becomes a one-chunk log, which is loaded into a new SpectrumCalc with the
 * gyro column selected and an identity curve, so that expected values stay in raw units. The tests
 * then compare the returned records, or spy on the transform to see how the samples were cut into
 * segments. The settings container is shared through a module variable that is replaced before
 * each test, and the window setting is written to it before the calculation object is built.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import type { SysConfig } from "../decoder/sysConfig";
import type { Chunk } from "../model/chunkCache";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { getNearPower2Value, SpectrumCalc, type SpectrumLog } from "./spectrumCalc";

/**
 * The position in this list is the column number in the frames. The motor speed names come after
 * the first four, so that slice(0, 4) gives a log without them.
 */
const FIELDS = [
    "loopIteration",
    "time",
    "gyroADC[0]",
    "rcCommands[3]",
    "eRPM[0]",
    "eRPM[1]",
    "axisError[0]",
    "setpoint[0]",
];
const col = (name: string) => FIELDS.indexOf(name);

interface Signal {
    rate: number;
    /** Values per field name; missing fields are 0. */
    columns: Partial<Record<string, ArrayLike<number>>>;
    count: number;
    /**
     * null stands for a header without a rate. Leaving it out means something else: the header
     * then agrees with `rate`.
     */
    headerRate?: number | null;
    actualRate?: number;
    /**
     * Names the log admits to having. The frames carry all columns regardless; a name left out
     * here just has no index.
     */
    fields?: string[];
}

/** A log of one chunk holding `count` frames at `rate`. */
function signalLog({
    rate,
    columns,
    count,
    headerRate = rate,
    actualRate = rate,
    fields = FIELDS,
}: Signal): SpectrumLog {
    // Columns 0 and 1 are generated as frame number and time in microseconds, the others come from
    // `columns`. The `rate || 1` keeps the times finite in the tests with a rate of 0, and a
    // column shorter than `count` is filled up with zeros.
    const frames = Array.from({ length: count }, (_, i) =>
        FIELDS.map((name, c) =>
            c === 0 ? i : c === 1 ? Math.round((i * 1e6) / (rate || 1)) : (columns[name]?.[i] ?? 0),
        ),
    );
    const chunk = { frames } as unknown as Chunk;
    const indexes = Object.fromEntries(fields.map((name) => [name, col(name)]));
    return {
        getBlackboxRate: () => headerRate,
        getActualLogRate: () => actualRate,
        // The measured rate counts as wrong when it is more than 5 % off the header's, or when the
        // header has none: 1060 against 1000 is 0.06 and wrong, 1040 is 0.04 and accepted. With
        // both at 0 the quotient is NaN, the comparison is false and the rate stays 0.
        isWrongLogRate: () => headerRate === null || Math.abs(actualRate - headerRate) / headerRate > 0.05,
        getMinTime: () => 0,
        getMaxTime: () => frames.at(-1)?.[1] ?? 0,
        // The time range plays no part here: the whole log is returned, or no chunk at all when it
        // has no frames.
        getChunksInTimeRange: () => (count ? [chunk] : []),
        getMainFieldIndexes: () => indexes,
        getMainFieldIndexByName: (name: string) => indexes[name],
    };
}

const sysConfig = (poles = 14) => ({ motor_poles: poles }) as unknown as SysConfig;
/**
 * Makes `cycles` full periods in each `points` samples, so that a transform of `points` length has
 * its peak exactly in bin `cycles`.
 */
const sine = (count: number, cycles: number, points: number, amplitude = 1) =>
    Float64Array.from({ length: count }, (_, i) => amplitude * Math.sin((2 * Math.PI * cycles * i) / points));

let pinia: Pinia;
function calc(signal: Signal, options: { hanning?: boolean; poles?: number } = {}): SpectrumCalc {
    useSettingsStore(pinia).userSettings.analyserHanning = options.hanning ?? true;
    const spectrum = new SpectrumCalc(pinia);
    spectrum.initialize(signalLog(signal), sysConfig(options.poles));
    // The identity curve leaves the amplitudes unscaled, so they can be compared with the sine's
    // own amplitude.
    spectrum.setDataBuffer(col("gyroADC[0]"), { lookupRaw: (v) => v }, "Gyro [roll]");
    return spectrum;
}

beforeEach(() => {
    // A new container for each test keeps a window setting made by one test from reaching the
    // next.
    pinia = createPinia();
    useSettingsStore(pinia, new PrefStorage("", { localStorage: null }));
});

/** Transform inputs seen, by length and first value. */
function watchTransforms(spectrum: SpectrumCalc) {
    const seen: { length: number; first: number }[] = [];
    // The original has to be bound before the spy takes its place, otherwise the mock would call
    // itself.
    const original = spectrum._fft.bind(spectrum);
    vi.spyOn(spectrum, "_fft").mockImplementation((input) => {
        // The values are copied at the time of the call because the heat map loads reuse one input
        // buffer for all segments.
        seen.push({ length: input.length, first: input[0] });
        return original(input);
    });
    return seen;
}

describe("the transform", () => {
    it("is the unscaled DFT with kernel e^(-2πi·jk/N) on real input", () => {
        const n = 64;
        const input = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 5) - 2);
        // The transform reads nothing from the log, so an empty one is enough.
        const out = calc({ rate: 1000, columns: {}, count: 0 })._fft(input);
        // Just the lower half is compared: it is the part the calculations read, and the library's
        // real transform does not fill in the mirrored upper half.
        for (let k = 0; k < n / 2; k++) {
            let re = 0;
            let im = 0;
            for (let j = 0; j < n; j++) {
                re += input[j] * Math.cos((-2 * Math.PI * j * k) / n);
                im += input[j] * Math.sin((-2 * Math.PI * j * k) / n);
            }
            expect(out[2 * k]).toBeCloseTo(re, 9);
            expect(out[2 * k + 1]).toBeCloseTo(im, 9);
        }
    });

    it("windows with the symmetric Hann window: zero at both ends, one in the middle", () => {
        // Windowing a run of ones shows the weights themselves. For five samples the cosine
        // argument moves in quarter turns, which gives 0, 0.5, 1, 0.5, 0 once rounding removes the
        // floating-point residue.
        const samples = new Float64Array(5).fill(1);
        calc({ rate: 1000, columns: {}, count: 0 })._hanningWindow(samples, 5);
        expect(Array.from(samples).map((v) => +v.toFixed(12))).toEqual([0, 0.5, 1, 0.5, 0]);
    });

    it.each([
        [0, 0],
        [1, 1],
        [3, 4],
        [4096, 4096],
        [200_000, 262_144],
    ])("getNearPower2Value(%i) = %i", (v, p) => expect(getNearPower2Value(v)).toBe(p));
});

describe("amplitude spectrum", () => {
    // 500 samples are below the smallest transform, so they are padded to 2048 points; half of
    // these are usable bins, and 500 Hz / 1024 is 0.488 Hz.
    it("500 samples at 1000 Hz: 2048 points, 1024 bins of 0.488 Hz", () => {
        const spectrum = calc({ rate: 1000, columns: { "gyroADC[0]": sine(500, 10, 500) }, count: 500 });
        const seen = watchTransforms(spectrum);
        const record = spectrum.dataLoadFrequency();
        expect(seen.map((s) => s.length)).toEqual([2048]);
        expect(record.fftLength).toBe(1024);
        expect(record.blackBoxRate / 2 / record.fftLength).toBeCloseTo(0.488, 3);
    });

    it.each([true, false])("a sine at an exact bin peaks in that bin, unscaled (window %s)", (hanning) => {
        const points = 4096;
        // The sample count equals the transform length, so no padding blurs the peak. An amplitude
        // of 3 gives 3 · 4096 / 2 = 6144 without the window and 3072 with it, as the Hann weights
        // average about one half.
        const spectrum = calc(
            { rate: 1000, columns: { "gyroADC[0]": sine(points, 700, points, 3) }, count: points },
            { hanning },
        );
        const record = spectrum.dataLoadFrequency();
        const peak = record.fftOutput.indexOf(Math.max(...record.fftOutput));
        expect(peak).toBe(700);
        // A·N/2 without the window, half that with it: no scaling by the length.
        expect(record.fftOutput[700] / (hanning ? (3 * points) / 4 : (3 * points) / 2)).toBeCloseTo(1, 3);
        expect(record.maxNoiseFrequency).toBeCloseTo((700 / 2048) * 500, 6);
    });

    it("looks for the noise peak only above 100 Hz", () => {
        // The stronger sine lies in bin 100 of 1024, at 48.8 Hz and below the limit; the weaker
        // one in bin 600, at 293 Hz, has to be reported although its amplitude is ten times
        // smaller.
        const low = sine(2048, 100, 2048, 10);
        const high = sine(2048, 600, 2048);
        const signal = low.map((v, i) => v + high[i]);
        const spectrum = calc({ rate: 1000, columns: { "gyroADC[0]": signal }, count: 2048 }, { hanning: false });
        expect(spectrum.dataLoadFrequency().maxNoiseFrequency).toBeCloseTo((600 / 1024) * 500, 6);
    });
});

describe("power spectral density", () => {
    it("1,000 samples in 512-sample segments: segments at 0, 128, 256, 384; 256 bins", () => {
        // On a ramp the first value of a segment is its start position, which is what the spy
        // records. The window must be off, because it would turn each first value into 0. The
        // overlap is 384, so the step is 128, and a fifth segment at 512 would end at 1024, past
        // the 1,000 samples.
        const ramp = Float64Array.from({ length: 1000 }, (_, i) => i);
        const spectrum = calc({ rate: 1000, columns: { "gyroADC[0]": ramp }, count: 1000 }, { hanning: false });
        spectrum.setPointsPerSegmentPSD(512);
        const seen = watchTransforms(spectrum);
        const record = spectrum.dataLoadPSD();
        expect(seen).toEqual([0, 128, 256, 384].map((first) => ({ length: 512, first })));
        expect([record.fftLength, record.maximalSegmentsLength]).toEqual([256, 1024]);
    });

    // The segment length is first cut to the 3,000 samples, which makes it the whole input, and
    // only such a segment is padded up to a power of two.
    it("segments of 4096 with only 3,000 samples: one segment zero-padded to 4096, 2048 bins", () => {
        const spectrum = calc({ rate: 1000, columns: { "gyroADC[0]": sine(3000, 40, 3000) }, count: 3000 });
        spectrum.setPointsPerSegmentPSD(4096);
        const seen = watchTransforms(spectrum);
        expect(spectrum.dataLoadPSD().fftLength).toBe(2048);
        expect(seen.map((s) => s.length)).toEqual([4096]);
    });

    it.each([true, false])(
        "a sine at an exact bin: peak there, and the density holds its power (window %s)",
        (hanning) => {
            const rate = 1000;
            const spectrum = calc(
                { rate, columns: { "gyroADC[0]": sine(8192, 100, 512, 2) }, count: 8192 },
                { hanning },
            );
            spectrum.setPointsPerSegmentPSD(512);
            const record = spectrum.dataLoadPSD();
            const values = Array.from(record.fftOutput);
            expect(values.indexOf(Math.max(...values))).toBe(100);
            expect(record.maximum).toBe(values[100]);
            expect(record.maxNoiseFrequency).toBeCloseTo((100 / 256) * 500, 6);
            // Turns the decibels back into densities and multiplies their sum by the bin width of
            // 1000 / 512 Hz. The result is the power of the sine, amplitude squared over two: 2 ·
            // 2 / 2 = 2. It has to hold with and without the window, which checks the scaling by
            // the window weights.
            const power = values.reduce((sum, db) => sum + 10 ** (db / 10), 0) * (rate / 512);
            expect(power).toBeCloseTo(2, 1);
        },
    );

    it("white noise lies flat at its variance over half the rate", () => {
        let seed = 7;
        const noise = Float64Array.from({ length: 65536 }, () => {
            // A generator with a fixed seed makes the noise the same in each run. Uniform values
            // one unit wide have a variance of 1/12, so the factor √12 brings the variance to 1.
            seed = (seed * 1103515245 + 12345) % 2 ** 31;
            return (seed / 2 ** 31 - 0.5) * Math.sqrt(12);
        });
        const spectrum = calc({ rate: 2000, columns: { "gyroADC[0]": noise }, count: noise.length });
        spectrum.setPointsPerSegmentPSD(512);
        const record = spectrum.dataLoadPSD();
        // Leaves out the bins at both ends, where the constant part is not doubled and the window
        // leaks.
        const inner = Array.from(record.fftOutput.subarray(5, 250));
        const mean = inner.reduce((a, b) => a + b, 0) / inner.length;
        // A variance of 1 spread over 1000 Hz is 0.001 per Hz, or -30 dB; the mean may be half a
        // decibel off.
        expect(mean).toBeCloseTo(10 * Math.log10(1 / 1000), 0);
    });
});

describe("heat maps", () => {
    it("at 2000 Hz: segments of 600 samples every 100, 1024-point transforms, 512 bins of 1.953 Hz", () => {
        const spectrum = calc({ rate: 2000, columns: { "gyroADC[0]": sine(1000, 5, 100) }, count: 1000 });
        const seen = watchTransforms(spectrum);
        const record = spectrum.dataLoadFrequencyVsThrottle();
        // Starts 0, 100, 200, 300: a segment ending on the last sample is not taken.
        expect(seen.map((s) => s.length)).toEqual([1024, 1024, 1024, 1024]);
        expect(record.fftLength).toBe(512);
        expect(record.fftOutput).toHaveLength(100);
        expect(1000 / record.fftLength).toBeCloseTo(1.953, 3);
    });

    it("throttle between 20 % and 60 % keeps the range 0 .. 100, rows by segment mean", () => {
        // The rows follow from 99 · 20 / 100 = 19.8, rounded to 20, and 99 · 60 / 100 = 59.4,
        // rounded to 59. Segments across the change at sample 1500 have means in between and fill
        // other rows.
        const throttle = Float64Array.from({ length: 3000 }, (_, i) => (i < 1500 ? 20 : 60));
        const spectrum = calc({
            rate: 1000,
            columns: { "gyroADC[0]": sine(3000, 50, 1000), "rcCommands[3]": throttle },
            count: 3000,
        });
        const record = spectrum.dataLoadFrequencyVsThrottle();
        expect(record.vsRange).toEqual({ min: 0, max: 100 });
        const filled = record.fftOutput.flatMap((row, r) => (row.some((v) => v > 0) ? [r] : []));
        expect(filled).toContain(20);
        expect(filled).toContain(59);
    });

    it("motor speed averaging up to 400 with 14 poles: 0 .. 408 before conversion, 0 .. 97.1 Hz after", () => {
        const columns = { "gyroADC[0]": sine(3000, 50, 1000), "eRPM[0]": new Float64Array(3000).fill(400) };
        const spectrum = calc({ rate: 1000, columns, count: 3000 });
        // The upper bound starts at -Infinity and is taken from the segment means: 400, plus 2 %
        // of the span, is 408. The second motor has no data and reads as 0.
        const binned = spectrum._getFlightSamplesFreqVsX(["eRPM[0]", "eRPM[1]"], 0, -Infinity, true);
        expect([binned.data.minValue, binned.data.maxValue]).toEqual([0, 408]);
        const record = spectrum.dataLoadFrequencyVsRpm();
        expect(record.vsRange.min).toBe(0);
        expect(record.vsRange.max).toBeCloseTo(97.1, 1);
        expect(record.vsRange.max).toBeCloseTo((408 * 3.333) / 14, 9);
    });

    it("clamps motor speed to 800 Hz of rotation", () => {
        const columns = { "eRPM[0]": new Float64Array(3000).fill(1e6), "eRPM[1]": new Float64Array(3000) };
        const record = calc({ rate: 1000, columns, count: 3000 }, { poles: 14 }).dataLoadFrequencyVsRpm();
        // The limit is applied to the samples in field units, before the 2 % headroom is added, so
        // the axis ends at 816 Hz.
        expect(record.vsRange.max).toBeCloseTo(800 * 1.02, 6);
    });

    it("a log without motor speed fields: zeros, -200 dB and the fallback range, with a warning", () => {
        // Silences the expected warning and lets the test check its arguments.
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const signal = {
            rate: 1000,
            columns: { "gyroADC[0]": sine(3000, 50, 1000) },
            count: 3000,
            fields: FIELDS.slice(0, 4),
        };
        const amplitude = calc(signal).dataLoadFrequencyVsRpm();
        const psd = calc(signal).dataLoadPowerSpectralDensityVsRpm();
        expect(amplitude.fftOutput.every((row) => row.every((v) => v === 0))).toBe(true);
        // The rows hold 256 bins although no segment fell into them: 300 samples are padded to 512
        // points, and the bin count comes from the first segment, not from a filled row.
        expect(psd.fftOutput.every((row) => row.length === 256 && row.every((v) => v === -200))).toBe(true);
        // Without fields there are no means, the upper bound stays at -Infinity and the fallback 0
        // .. 100 is used, which is then converted to Hz like a measured range.
        expect(amplitude.vsRange).toEqual({ min: 0, max: (100 * 3.333) / 14 });
        expect(warn).toHaveBeenCalledWith(
            "Invalid value range for spectrum binning (min %s, max %s)",
            "0",
            "-Infinity",
        );
        warn.mockRestore();
    });

    it("PSD heat map rows are the mean of the decibel spectra of their segments", () => {
        const throttle = new Float64Array(3000).fill(50);
        const spectrum = calc({
            rate: 1000,
            columns: { "gyroADC[0]": sine(3000, 50, 1000), "rcCommands[3]": throttle },
            count: 3000,
        });
        const record = spectrum.dataLoadPowerSpectralDensityVsThrottle();
        // A throttle of 50 gives 49.5, which rounds up to row 50.
        const row = record.fftOutput[50];
        expect(record.fftLength).toBe(256);
        // -70 dB is the floor of the density, so a value above it shows that real signal reached
        // the row.
        expect(Math.max(...row)).toBeGreaterThan(-70);
        expect(record.fftOutput[10].every((v) => v === -200)).toBe(true);
    });
});

describe("PID error against setpoint", () => {
    it("setpoints of -300 and +200 deg/s give buckets 0 .. 300 with the -300 samples in bucket 300", () => {
        // The fraction is cut off towards zero, so -300.7 counts as -300 and lands in bucket 300.
        // The errors enter by absolute value, which gives means of 4 and 2, while bucket 0 has no
        // sample and stays null.
        const setpoint = Float64Array.from({ length: 10 }, (_, i) => (i % 2 ? -300.7 : 200));
        const error = Float64Array.from({ length: 10 }, (_, i) => (i % 2 ? -4 : 2));
        const spectrum = calc({ rate: 1000, columns: { "axisError[0]": error, "setpoint[0]": setpoint }, count: 10 });
        const record = spectrum.dataLoadPidErrorVsSetpoint();
        expect(record.fftOutput).toHaveLength(301);
        expect([record.fftOutput[300], record.fftOutput[200], record.fftOutput[0]]).toEqual([4, 2, null]);
        expect(record.axisName).not.toBe("");
    });
});

describe("window and rate", () => {
    it("stores an out time 400 s after the in time as in + 300 s; without an in time from the log's first time", () => {
        const spectrum = calc({ rate: 1000, columns: {}, count: 10 });
        // The in time is still 0 here, so the limit is counted from the log's first time, which is
        // also 0.
        expect(spectrum.setOutTime(400_000_000)).toBe(300_000_000);
        spectrum.setInTime(10_000_000);
        expect(spectrum.setOutTime(410_000_000)).toBe(310_000_000);
        expect(spectrum.setOutTime(200_000_000)).toBe(200_000_000);
        expect(spectrum.setOutTime(false)).toBe(false);
    });

    // Above 5 % the measured rate replaces the header's and the caller gets a warning with both;
    // below that the header's rate stays and nothing is returned.
    it.each([
        ["6 %", 1060, { actualRate: 1060, corvantileRate: 1000 }, 1060],
        ["4 %", 1040, undefined, 1000],
    ])("a measured rate %s off the header's", (_, actualRate, warning, used) => {
        useSettingsStore(pinia).userSettings.analyserHanning = true;
        const spectrum = new SpectrumCalc(pinia);
        expect(spectrum.initialize(signalLog({ rate: 1000, columns: {}, count: 0, actualRate }), sysConfig())).toEqual(
            warning,
        );
        expect(spectrum._blackBoxRate).toBe(used);
    });
});

describe("empty and degenerate input", () => {
    // The two empty results differ: the amplitude spectrum keeps 1024 zero bins, while the density
    // has no bins at all.
    const emptyAmplitude = { fftLength: 1024, maxNoiseFrequency: 0 };
    const emptyPsd = { fftLength: 0, minimum: 0, maximum: 0, maxNoiseFrequency: 0, maximalSegmentsLength: 0 };

    it.each([
        ["an empty window", { rate: 1000, columns: {}, count: 0 }],
        ["a single sample", { rate: 1000, columns: { "gyroADC[0]": [5] }, count: 1 }],
        ["a sample rate of 0", { rate: 0, columns: { "gyroADC[0]": sine(5000, 3, 100) }, count: 5000 }],
        [
            "no rate at all",
            { rate: 0, headerRate: null, actualRate: 0, columns: { "gyroADC[0]": sine(5000, 3, 100) }, count: 5000 },
        ],
    ])("%s gives the empty results, never NaN", (_, signal: Signal) => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const spectrum = calc(signal);
        spectrum.setPointsPerSegmentPSD(512);
        const amplitude = spectrum.dataLoadFrequency();
        expect(amplitude).toMatchObject(emptyAmplitude);
        expect(amplitude.fftOutput.every((v) => v === 0)).toBe(true);
        expect(spectrum.dataLoadPSD()).toMatchObject(emptyPsd);
        for (const map of [spectrum.dataLoadFrequencyVsThrottle(), spectrum.dataLoadPowerSpectralDensityVsThrottle()]) {
            expect(map.fftOutput).toHaveLength(100);
            // Amplitude rows without data hold 0 and density rows -200. Rows without bins pass
            // too, since `every` is true for an empty array.
            expect(map.fftOutput.every((row) => row.every((v) => v === 0 || v === -200))).toBe(true);
        }
        // The density map learns its bin count from its first segment, so it is 0 wherever no
        // segment fits.
        expect(spectrum.dataLoadPowerSpectralDensityVsThrottle().fftLength).toBe(
            signal.count > 1 && signal.rate ? 256 : 0,
        );
        warn.mockRestore();
    });

    it("a PID error window without samples has one bucket and no value", () => {
        // The default field name carries the roll mark and the log has both columns, so the load
        // gets past its early returns. The largest setpoint of no samples is 0, which leaves the
        // single bucket 0 without a value.
        expect(calc({ rate: 1000, columns: {}, count: 0 }).dataLoadPidErrorVsSetpoint().fftOutput).toEqual([null]);
    });
});
