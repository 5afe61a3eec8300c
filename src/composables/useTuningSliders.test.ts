/*
 * Checks the tuning sliders along both of their paths: the local formulas used in virtual mode,
 * and the requests sent to a connected board. Tests put slider positions and current values into
 * the shared FC records, call the composable's functions, and read the results from the return
 * value or from the records. Every test starts from reset records in virtual mode; the board group
 * switches that off and replaces MSP.promise, so no link is needed. The expected numbers pin down
 * the rounding and the limits as much as the formulas themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIGURATOR } from "../js/data_storage";
import { FC } from "../js/fc";
import { i18n } from "../js/localization";
import { MSP, replyRecord, type MspRequest } from "../js/msp";
import { mspHelper } from "../js/msp/MSPHelper";
import { MSPCodes } from "../js/msp/MSPCodes";
import { MspTimeoutError } from "../js/msp/mspErrors";
import { useLogStore } from "../stores/log";
import { createPinia, setActivePinia } from "pinia";
import { u16 } from "../../test/board/frames";
import { replyFrame } from "../../test/fixtures/mspReplies";
import {
    applyVirtualPids,
    calculateNewDTermFilters,
    calculateNewGyroFilters,
    calculateNewPids,
    calculateVirtualDTermFilters,
    calculateVirtualGyroFilters,
    calculateVirtualPids,
    readAllSliderPositions,
    readPidSliderPositions,
    validateTuningSliders,
    validateVirtualTuningSliders,
    type PidSliderPositions,
} from "./useTuningSliders";

const DEFAULTS: PidSliderPositions = {
    pidsMode: 2,
    dGain: 1,
    piGain: 1,
    feedforwardGain: 1,
    dMaxGain: 1,
    iGain: 1,
    rollPitchRatio: 1,
    pitchPIGain: 1,
    masterMultiplier: 1,
};

/** The positions as the board stores them, read back: every formula works on hundredths. */
function stored(changes: Partial<PidSliderPositions>): PidSliderPositions {
    // Writes all the PID sliders, not just the changed ones, so nothing from an earlier call in
    // the same test shows through. Reading back through readPidSliderPositions gives the formulas
    // factors already rounded to hundredths.
    const sliders = FC.TUNING_SLIDERS;
    const p = { ...DEFAULTS, ...changes };
    Object.assign(sliders, {
        slider_pids_mode: p.pidsMode,
        slider_d_gain: Math.round(p.dGain * 100),
        slider_pi_gain: Math.round(p.piGain * 100),
        slider_feedforward_gain: Math.round(p.feedforwardGain * 100),
        slider_dmax_gain: Math.round(p.dMaxGain * 100),
        slider_i_gain: Math.round(p.iGain * 100),
        slider_roll_pitch_ratio: Math.round(p.rollPitchRatio * 100),
        slider_pitch_pi_gain: Math.round(p.pitchPIGain * 100),
        slider_master_multiplier: Math.round(p.masterMultiplier * 100),
    });
    return readPidSliderPositions();
}

/**
 * Puts D-max before feed-forward, matching the column order of the expected tables below rather
 * than the field order of AxisValues.
 */
const axes = (values: ReturnType<typeof calculateVirtualPids>) => values.map((v) => [v.P, v.I, v.D, v.dMax, v.F]);
const table = () => [0, 1, 2].map((axis) => [...FC.PIDS[axis]!]);

/**
 * Any non-zero cut-off marks a lowpass as on. The value 1 is enough, because the formulas start
 * from fixed base frequencies and not from the current setting.
 */
function allFiltersOn(): void {
    Object.assign(FC.FILTER_CONFIG, {
        gyro_lowpass_hz: 1,
        gyro_lowpass2_hz: 1,
        gyro_lowpass_dyn_min_hz: 1,
        gyro_lowpass_dyn_max_hz: 1,
        dterm_lowpass_hz: 1,
        dterm_lowpass2_hz: 1,
        dterm_lowpass_dyn_min_hz: 1,
        dterm_lowpass_dyn_max_hz: 1,
    });
}

// Failure messages go through getMessage, so localisation is initialised once before the tests
// run.
beforeAll(() => i18n.init());
// The log store, the FC records and the mode flag are shared by the whole module, so each test
// gets them fresh. console.error is silenced here, and the spy also lets the board tests assert
// what was reported.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    CONFIGURATOR.virtualMode = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
    // The mode flag outlives a test, so it is put back to false here; restoring the mocks does not
    // touch it.
    CONFIGURATOR.virtualMode = false;
    vi.restoreAllMocks();
});

// The rows with fractions show that results are cut off, not rounded: with PI at 0.90 roll P is 45
// * 0.9 = 40.5 and becomes 40, and with D at 1.25 pitch D-max is 46 * 1.25 = 57.5 and becomes 57.
// With D-max gain 0 the D-max equals D, 30 on roll and 34 on pitch. With D-max gain 0.50 and D
// 0.80, roll D-max is 40 * 0.8 * 0.875 = 28.
describe("local PID formulas", () => {
    // Roll, pitch, yaw; each P, I, D, D-max, feed-forward.
    it.each<[string, Partial<PidSliderPositions>, number[][]]>([
        [
            "defaults",
            {},
            [
                [45, 80, 30, 40, 120],
                [47, 84, 34, 46, 125],
                [45, 80, 0, 0, 120],
            ],
        ],
        [
            "master 1.10",
            { masterMultiplier: 1.1 },
            [
                [49, 88, 33, 44, 132],
                [51, 92, 37, 50, 137],
                [49, 88, 0, 0, 132],
            ],
        ],
        [
            "D 1.25, PI 0.90, feed-forward 1.10",
            { dGain: 1.25, piGain: 0.9, feedforwardGain: 1.1 },
            [
                [40, 72, 37, 50, 132],
                [42, 75, 42, 57, 137],
                [40, 72, 0, 0, 132],
            ],
        ],
        [
            "D-max gain 0",
            { dMaxGain: 0 },
            [
                [45, 80, 30, 30, 120],
                [47, 84, 34, 34, 125],
                [45, 80, 0, 0, 120],
            ],
        ],
        [
            "D-max gain 0.50, D 0.80",
            { dMaxGain: 0.5, dGain: 0.8 },
            [
                [45, 80, 24, 28, 120],
                [47, 84, 27, 32, 125],
                [45, 80, 0, 0, 120],
            ],
        ],
        [
            "roll-pitch ratio 1.10, pitch PI 1.05",
            { rollPitchRatio: 1.1, pitchPIGain: 1.05 },
            [
                [45, 80, 30, 40, 120],
                [49, 88, 37, 50, 131],
                [45, 80, 0, 0, 120],
            ],
        ],
        [
            "master 2.00, PI 2.00, pitch PI 2.00",
            { masterMultiplier: 2, piGain: 2, pitchPIGain: 2 },
            [
                [180, 250, 60, 80, 240],
                [250, 250, 68, 92, 500],
                [180, 250, 0, 0, 240],
            ],
        ],
        [
            "feed-forward at its limit",
            { masterMultiplier: 2, feedforwardGain: 2, pitchPIGain: 2 },
            [
                [90, 160, 60, 80, 480],
                [188, 250, 68, 92, 1000],
                [90, 160, 0, 0, 480],
            ],
        ],
    ])("%s", (_name, changes, expected) => {
        // The rows with factors of 2.00 reach the limits: pitch P is 47 * 2 * 2 * 2 = 376 and
        // stops at 250, while pitch feed-forward is 125 * 2 * 2 * 2 = 1000, exactly its maximum.
        // The ratio row shows that both pitch factors leave roll and yaw alone: pitch P is 47 *
        // 1.05 = 49.35, so 49, and pitch D is 34 * 1.1 = 37.4, so 37.
        expect(axes(calculateVirtualPids(stored(changes)))).toEqual(expected);
    });

    it.each([
        [0, 0],
        [1, 2],
        [2, 3],
    ])("mode %d gives %d axes and writes only those", (mode, count) => {
        // Marker values on yaw: they must survive modes 0 and 1, and be replaced by the yaw
        // defaults in mode 2.
        FC.PIDS[2] = [1, 2, 3];
        FC.ADVANCED_TUNING.feedforwardYaw = 7;
        expect(calculateVirtualPids(stored({ pidsMode: mode }))).toHaveLength(count);
        applyVirtualPids();
        if (mode < 2) expect([FC.PIDS[2], FC.ADVANCED_TUNING.feedforwardYaw]).toEqual([[1, 2, 3], 7]);
        else expect([FC.PIDS[2], FC.ADVANCED_TUNING.feedforwardYaw]).toEqual([[45, 80, 0], 120]);
        // After the reset the roll row holds three undefined entries, and mode 0 must not fill
        // them.
        if (mode === 0) expect(FC.PIDS[0]).toEqual([undefined, undefined, undefined]);
    });

    it("keeps yaw D and D-max at 0 whatever the sliders say", () => {
        // The yaw bases for D and D-max are 0, so a doubled master and D gain still give 0. A
        // D-max gain of 0 is the case where the blend would divide 0 by 0 if yaw were not skipped.
        const [, , yaw] = calculateVirtualPids(stored({ dGain: 2, dMaxGain: 0, masterMultiplier: 2 }));
        expect([yaw!.D, yaw!.dMax]).toEqual([0, 0]);
    });
});

// Fractions are cut off here as well: multiplier 145 turns 250 into 362.5 and so 362, and 75 into
// 108.75 and so 108. Multiplier 200 brings the gyro maximum to 1000, which is still within the
// limit.
describe("local filter formulas", () => {
    // Dynamic minimum, dynamic maximum, lowpass 1, lowpass 2.
    it.each([
        [100, [250, 500, 250, 500], [75, 150, 75, 150]],
        [50, [125, 250, 125, 250], [37, 75, 37, 75]],
        [145, [362, 725, 362, 725], [108, 217, 108, 217]],
        [200, [500, 1000, 500, 1000], [150, 300, 150, 300]],
        [0, [0, 0, 0, 0], [0, 0, 0, 0]],
    ])("multiplier %d", (multiplier, gyro, dterm) => {
        allFiltersOn();
        const g = calculateVirtualGyroFilters(multiplier);
        const d = calculateVirtualDTermFilters(multiplier);
        expect([g.gyro_lowpass_dyn_min_hz, g.gyro_lowpass_dyn_max_hz, g.gyro_lowpass_hz, g.gyro_lowpass2_hz]).toEqual(
            gyro,
        );
        expect([
            d.dterm_lowpass_dyn_min_hz,
            d.dterm_lowpass_dyn_max_hz,
            d.dterm_lowpass_hz,
            d.dterm_lowpass2_hz,
        ]).toEqual(dterm);
    });

    it("leaves a lowpass that is off alone and sets the dynamic maximum with the minimum", () => {
        // The dynamic minimum of 200 only says that the dynamic lowpass is on. The result is 250 *
        // 1.2 = 300, taken from the base, and the maximum of 600 comes with it. The first lowpass
        // is 0, so its key must be absent; a key holding 0 would fail toEqual.
        Object.assign(FC.FILTER_CONFIG, { gyro_lowpass_hz: 0, gyro_lowpass2_hz: 500, gyro_lowpass_dyn_min_hz: 200 });
        expect(calculateVirtualGyroFilters(120)).toEqual({
            gyro_lowpass2_hz: 600,
            gyro_lowpass_dyn_min_hz: 300,
            gyro_lowpass_dyn_max_hz: 600,
        });
    });

    it("applies the filters only while their slider is on", async () => {
        allFiltersOn();
        // The multiplier is passed as a factor and stored as 145, and the call itself switches the
        // gyro slider on before applying it.
        await calculateNewGyroFilters(1.45);
        expect(FC.FILTER_CONFIG.gyro_lowpass_hz).toBe(362);
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_gyro_filter: 1, slider_gyro_filter_multiplier: 145 });
        // Stored as 50, so the second D-term lowpass becomes 150 * 50 / 100 = 75.
        await calculateNewDTermFilters(0.5);
        expect(FC.FILTER_CONFIG.dterm_lowpass2_hz).toBe(75);
    });
});

describe("local validation", () => {
    it("finds the virtual board's defaults valid and a changed gain invalid", async () => {
        Object.assign(FC.TUNING_SLIDERS, FC.getSliderDefaults());
        // Fills the PID table, D-max and feed-forward from the default positions, so that
        // validation compares the formulas with their own output.
        applyVirtualPids();
        Object.assign(FC.FILTER_CONFIG, { gyro_lowpass_hz: 250, gyro_lowpass2_hz: 500, dterm_lowpass_hz: 75 });
        validateVirtualTuningSliders();
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_valid: 1, slider_gyro_valid: 1, slider_dterm_valid: 1 });
        // One step away from the calculated pitch D of 34, which is enough to make the whole PID
        // group invalid. The D-term lowpass of 80 does the same against its base of 75, while the
        // gyro group stays untouched and keeps its slider.
        FC.PIDS[1]![2] = 35;
        FC.FILTER_CONFIG.dterm_lowpass_hz = 80;
        await validateTuningSliders();
        expect(FC.TUNING_SLIDERS).toMatchObject({
            slider_pids_valid: 0,
            slider_pids_mode: 0,
            slider_gyro_valid: 1,
            slider_gyro_filter: 1,
            slider_dterm_valid: 0,
            slider_dterm_filter: 0,
        });
        // Mode 0 and both filter sliders off are valid whatever the values.
        validateVirtualTuningSliders();
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_valid: 1, slider_dterm_valid: 1 });
    });

    it("counts a multiplier of 0 as matching", () => {
        // Every gyro cut-off is 1 while the multiplier 0 calculates 0 for each. Calculated zeros
        // are skipped in the comparison, so the group still counts as valid.
        allFiltersOn();
        Object.assign(FC.TUNING_SLIDERS, { slider_gyro_filter: 1, slider_gyro_filter_multiplier: 0 });
        validateVirtualTuningSliders();
        expect(FC.TUNING_SLIDERS.slider_gyro_valid).toBe(1);
    });
});

describe("positions", () => {
    it("stores factors rounded to hundredths, halves upwards, and reads them back divided", async () => {
        // 1.105 lies halfway between two hundredths and is stored as 111, while 0.994 goes down to
        // 99. Reading back therefore gives 1.11 and 0.99, not the numbers passed in.
        await calculateNewPids({ ...DEFAULTS, pidsMode: 1, dGain: 1.105, masterMultiplier: 0.994, iGain: 1.1 });
        expect(FC.TUNING_SLIDERS).toMatchObject({
            slider_pids_mode: 1,
            slider_d_gain: 111,
            slider_master_multiplier: 99,
            slider_i_gain: 110,
        });
        expect(readPidSliderPositions()).toMatchObject({ pidsMode: 1, dGain: 1.11, masterMultiplier: 0.99 });
        // Moving the PID sliders leaves the filter sliders at their reset state, off and with
        // multiplier 0.
        expect(readAllSliderPositions()).toMatchObject({ gyroFilterEnabled: false, gyroFilterMultiplier: 0 });
    });
});

describe("on a board", () => {
    // The board's answer through the reply handler, as the link delivers it to the waiting request.
    const answer = (code: number, gains: number[]) => {
        // The frame carries a waiting request with the same code. process_data decodes the gains
        // into the FC records, and replyRecord gives what the awaited promise resolves to.
        const frame = { ...replyFrame(code, gains), callbacks: [{ code } as MspRequest] };
        mspHelper.process_data(frame);
        return replyRecord(frame);
    };
    // Roll 50/90/35 D max 45 FF 130, pitch 52/93/38 D max 51 FF 135, yaw 50/90/0 D max 0 FF 130.
    const first = [50, 90, 35, 45, ...u16(130), 52, 93, 38, 51, ...u16(135), 50, 90, 0, 0, ...u16(130)];

    beforeEach(() => {
        // Runs after the outer beforeEach and overrides its virtual mode. The rows get the default
        // gains, so a test can tell the board's answer from values that were merely left alone.
        CONFIGURATOR.virtualMode = false;
        FC.PIDS[0] = [45, 80, 30];
        FC.PIDS[1] = [47, 84, 34];
        FC.PIDS[2] = [45, 80, 0];
    });

    it("sends the positions and applies the board's gains", async () => {
        const promise = vi.spyOn(MSP, "promise").mockImplementation(async (code) => answer(Number(code), first));
        // The D gain is the one position away from 1.00, so exactly one byte of the payload, 120,
        // differs from the other factors at 100. That byte can be right only if the positions are
        // stored before the payload is built.
        await calculateNewPids({ ...DEFAULTS, dGain: 1.2 });
        const [code, payload] = promise.mock.calls[0]!;
        expect(code).toBe(MSPCodes.MSP_CALCULATE_SIMPLIFIED_PID);
        expect(Array.from(payload as ArrayLike<number>)).toEqual([
            2, 100, 100, 100, 120, 100, 100, 100, 100, 0, 0, 0, 0, 0, 0, 0, 0,
        ]);
        // These are the board's numbers and not the local formula, which would give 30 * 1.2 = 36
        // for roll D.
        expect(table()).toEqual([
            [50, 90, 35],
            [52, 93, 38],
            [50, 90, 0],
        ]);
        // D-max and feed-forward come in the same reply as the gains but land in ADVANCED_TUNING.
        // Feed-forward takes two bytes in the reply, the other values one.
        expect(FC.ADVANCED_TUNING).toMatchObject({ dMaxPitch: 51, feedforwardYaw: 130 });
    });

    it("on a failed calculation keeps the new positions and the old gains, and tells the pilot", async () => {
        vi.spyOn(MSP, "promise").mockRejectedValue(new MspTimeoutError("MSP request timed out: 142", 142));
        // The call resolves although the request was rejected, since calculateOnBoard catches the
        // error and reports it. The positions were written before the request and stay as they
        // are.
        await calculateNewPids({ ...DEFAULTS, pidsMode: 1, piGain: 1.3 });
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_mode: 1, slider_pi_gain: 130 });
        expect(table()).toEqual([
            [45, 80, 30],
            [47, 84, 34],
            [45, 80, 0],
        ]);
        expect(console.error).toHaveBeenCalledWith("Failed to calculate simplified PIDs:", expect.any(MspTimeoutError));
        // The error text must reach the log store as well as the console.
        expect(useLogStore().entries.at(-1)?.message).toContain("MSP request timed out: 142");
    });

    it("validates without a payload and switches off the invalid groups after all three flags are read", async () => {
        Object.assign(FC.TUNING_SLIDERS, { slider_pids_mode: 2, slider_gyro_filter: 1, slider_dterm_filter: 1 });
        // Stands in for the reply that sets the flags while the request is pending. Only flags
        // read after the await can give the result expected below.
        const promise = vi.spyOn(MSP, "promise").mockImplementation(async () => {
            Object.assign(FC.TUNING_SLIDERS, { slider_pids_valid: 0, slider_gyro_valid: 1, slider_dterm_valid: 0 });
            return undefined;
        });
        await validateTuningSliders();
        expect(promise).toHaveBeenCalledWith(MSPCodes.MSP_VALIDATE_SIMPLIFIED_TUNING);
        expect(FC.TUNING_SLIDERS).toMatchObject({ slider_pids_mode: 0, slider_gyro_filter: 1, slider_dterm_filter: 0 });
    });

    it("changes no group when the validation fails", async () => {
        // The valid flag is already 0 here, so running switchOffInvalidGroups after the failure
        // would set the mode to 0. Keeping mode 2 shows that this step is skipped.
        Object.assign(FC.TUNING_SLIDERS, { slider_pids_mode: 2, slider_pids_valid: 0 });
        vi.spyOn(MSP, "promise").mockRejectedValue(new MspTimeoutError("MSP request timed out: 145", 145));
        await validateTuningSliders();
        expect(FC.TUNING_SLIDERS.slider_pids_mode).toBe(2);
        expect(console.error).toHaveBeenCalledWith("Failed to validate tuning sliders:", expect.any(MspTimeoutError));
    });
});
