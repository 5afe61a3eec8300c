/*
 * Checks the chirp analysis from header arithmetic up to whole files, mostly on synthetic logs
 * built in memory. A test picks axes, sample counts and header values, gets bytes from the sweep
 * fixtures, and passes them through `analyze`, which runs the split, decode and per-axis steps as
 * the import does. The first group covers the pure rate, FFT-size and slider functions; the second
 * covers which segments and logs are kept, in what order, and which error comes out.
 */
import { describe, expect, it } from "vitest";
import { CHIRP_HEADERS } from "../../../test/fixtures/chirpLogWriter";
import { chirpSweepLog, chirpSweepWriter } from "../../../test/fixtures/chirpSweepLog";
import {
    analyzeChirpFile,
    analyzeLogSegments,
    chirpFftSize,
    chirpSampleRate,
    currentSliderFactors,
    NO_CHIRP_DATA,
    NO_LOG_SEGMENTS,
    type LogAnalysis,
} from "./chirpAnalysis";
import { chirpLogHeader, findLogSegments, type ChirpSysConfig } from "./chirpLogDecoder";

/**
 * A changed key is dropped from the defaults before its new pair is appended, so the header
 * carries it once, at the end, and not with two values.
 */
const headersWith = (changes: Record<string, string>): [string, string][] => [
    ...CHIRP_HEADERS.filter(([key]) => !(key in changes)),
    ...Object.entries(changes),
];

/**
 * `logs` collects the index of each log as its reading begins, which lets a test see how far the
 * search went.
 */
function analyze(bytes: Uint8Array, logs: number[] = []): LogAnalysis {
    return analyzeChirpFile(bytes, { splitting: () => {}, parsing: (index) => logs.push(index) });
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe("rates from the log header", () => {
    // The period is looptime × denom × the P interval's second number: 125 × 2 × 2 = 500 µs gives
    // 2000 Hz. The 2/4 row shows that the first number has no effect, and the zeros fall back to
    // 125 and 1, hence 8000 Hz.
    it.each([
        // looptime, pid_process_denom, P interval, rate, FFT size
        ["125", "2", "1/2", 2000, 1024],
        ["312", "1", "1/1", 3205.128, 2048],
        ["125", "1", "2/4", 2000, 1024],
        ["125", "1", "1/4", 2000, 1024],
        ["0", "0", "1/1", 8000, 4096],
        ["1000", "1", "1/2", 500, 256],
    ])("looptime %s, denom %s, P interval %s: %d Hz, FFT %d", (looptime, denom, interval, rate, fft) => {
        const log = chirpSweepLog({
            axes: [],
            headers: headersWith({ looptime, pid_process_denom: denom, "P interval": interval }),
        });
        const { sysConfig } = chirpLogHeader(log, 0, log.length);
        expect(chirpSampleRate(sysConfig)).toBeCloseTo(rate, 3);
        expect(chirpFftSize(chirpSampleRate(sysConfig))).toBe(fft);
    });

    // Sizes double from 256 until they reach half the rate: 512 Hz needs 256 and stays there,
    // while 513 Hz needs 256.5 and moves on to 512. The rows for 100 and 32000 Hz meet the lower
    // and upper limits.
    it.each([
        [8000, 4096],
        [32000, 4096],
        [512, 256],
        [100, 256],
        [513, 512],
        [4096, 2048],
    ])("%d Hz gives an FFT size of %d", (rate, size) => expect(chirpFftSize(rate)).toBe(size));

    it("takes a header slider value of 0 or not a number as 100", () => {
        // The cast is enough because `currentSliderFactors` reads just these six fields.
        const sys = {
            simplified_master_multiplier: 0,
            simplified_pi_gain: Number.NaN,
            simplified_i_gain: 90,
            simplified_d_gain: 125,
            simplified_feedforward_gain: 100,
            simplified_dterm_filter_multiplier: 50,
        } as ChirpSysConfig;
        expect(currentSliderFactors(sys)).toEqual({
            masterMultiplier: 1,
            piGain: 1,
            iGain: 0.9,
            dGain: 1.25,
            feedforwardGain: 1,
            dtermFilterMultiplier: 0.5,
        });
    });
});

describe("analysing a file", () => {
    it("gives every swept axis a record with its summary, at the rounded sample rate", () => {
        const result = analyze(
            chirpSweepLog({ sampleRate: 3205, headers: headersWith({ looptime: "312", pid_process_denom: "1" }) }),
        );
        expect(result.sampleRate).toBe(3205);
        expect(Object.keys(result.axes)).toEqual(["roll", "pitch", "yaw"]);
        const roll = result.axes.roll!;
        expect(roll.sampleCount).toBe(4096);
        // 3205.128 Hz leads to an FFT size of 2048, whose one-sided spectrum has 1025 frequencies.
        expect(roll.transferFunction.frequencies).toHaveLength(2048 / 2 + 1);
        expect(roll.gains.sensitivityPeak).toBe(roll.sensitivity.peakDb);
        expect(roll.gains.overshoot).toBe(roll.stepResponse.overshootPct);
        expect(roll.gains.coherencePct).toBeGreaterThan(50);
        expect(roll.gains.coherencePct).toBeLessThanOrEqual(100);
        expect(roll.spectrogram.numBins).toBe(129);
        expect(Object.keys(roll.gains.proposed)).toHaveLength(6);
        expect(result.sysConfig.simplified_pi_gain).toBe(110);
    });

    it("keeps the axes in the order of their first segment, and a later segment's record in its place", () => {
        const order = analyze(chirpSweepLog({ axes: [1, 0] }));
        // Axis numbers index `AXIS_KEYS`, so the sweeps 1 and 0 become pitch and roll, in
        // insertion order.
        expect(Object.keys(order.axes)).toEqual(["pitch", "roll"]);

        const later = chirpSweepWriter({ axes: [0, 1], samples: 2048 });
        // A second roll sweep, twice as long, so that its record tells itself apart.
        for (let k = 0; k < 3000; k++)
            later.sample({
                axis: 0,
                setpoint: [Math.round(200 * Math.sin(k / 5)), 0, 0],
                gyro: [Math.round(150 * Math.sin(k / 5 - 0.3)), 0, 0],
            });
        const twice = analyze(later.logEnd().toBytes());
        expect(Object.keys(twice.axes)).toEqual(["roll", "pitch"]);
        // 3000 comes from the second roll sweep; the first record, with 2048 samples, has been
        // replaced.
        expect(twice.axes.roll!.sampleCount).toBe(3000);
    });

    it("passes over segments shorter than the FFT size", () => {
        const short = chirpSweepLog({ axes: [0, 1], samples: 2047 });
        expect(() => analyze(short)).toThrow(NO_CHIRP_DATA);
        // One sample more is enough, as only a length below the FFT size is refused. The short log
        // gives null and no error, so the search goes on to the next log.
        expect(Object.keys(analyze(join(short, chirpSweepLog({ axes: [2], samples: 2048 }))).axes)).toEqual(["yaw"]);
    });

    it.each([
        ["no start marker", Uint8Array.from([1, 2, 3]), NO_LOG_SEGMENTS],
        ["an empty file", new Uint8Array(0), NO_LOG_SEGMENTS],
        [
            "a log not recorded in chirp mode",
            chirpSweepLog({ headers: headersWith({ debug_mode: "6" }) }),
            "This log was not recorded with debug_mode = CHIRP.",
        ],
        ["a chirp log without samples", chirpSweepLog({ axes: [] }), NO_CHIRP_DATA],
    ])("refuses %s", (_name, bytes, message) => expect(() => analyze(bytes)).toThrow(message));

    it("takes the first log that gives a result and reads no log after it", () => {
        const refused = chirpSweepLog({ samples: 16, headers: headersWith({ debug_mode: "6" }) });
        const good = chirpSweepLog({ axes: [1] });
        const logs: number[] = [];
        const result = analyze(join(refused, good, good), logs);
        // Index 2 is missing because the second log's result ends the loop; the first log's error
        // is dropped.
        expect(logs).toEqual([0, 1]);
        expect(Object.keys(result.axes)).toEqual(["pitch"]);
    });

    it("fails with the last log's error when every log fails", () => {
        const wrongMode = chirpSweepLog({ samples: 16, headers: headersWith({ debug_mode: "6" }) });
        const oldFirmware = chirpSweepLog({ samples: 16, extraHeaders: [["Firmware API version", "1.44.0"]] });
        // The middle log is too short and yields null, which leaves the stored error alone; the
        // third log's error then replaces the first one's.
        const bytes = join(wrongMode, chirpSweepLog({ samples: 16 }), oldFirmware);
        expect(() => analyzeLogSegments(bytes, findLogSegments(bytes))).toThrow("Firmware API 1.44.0 does not define");
    });

    it("analyses a log cut short up to the cut", () => {
        const whole = chirpSweepLog();
        // Sixty percent of three equal sweeps is about 1.8: roll is whole, pitch is partial but
        // still longer than the FFT size, and yaw is not reached.
        const result = analyze(whole.subarray(0, Math.floor(whole.length * 0.6)));
        expect(Object.keys(result.axes)).toEqual(["roll", "pitch"]);
        expect(result.axes.roll!.sampleCount).toBe(4096);
        expect(result.axes.pitch!.sampleCount).toBeLessThan(4096);
        expect(result.axes.pitch!.sampleCount).toBeGreaterThan(2048);
    });
});
