/*
 * Drives useMagCalibration through whole runs on fake time, with a scripted board in place of the
 * protocol object and a mock in place of the CLI. Each test builds its run with setup inside a
 * fresh effect scope, starts a mode and advances the clock in poll-sized ticks; the board answers
 * synchronously, so one tick is one reading. Sphere-shaped readings with a known centre let the
 * tests check fits, grades and written offsets as exact numbers. The scope is stopped after each
 * test, which also stops timers the run left behind. The parsing, grading and geo reference
 * functions are tested directly.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, type EffectScope } from "vue";
import { ellipsoidCloud } from "../../../test/fixtures/magSamples";
import { FC } from "../../js/fc";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    NO_MOVEMENT_MS,
    computeDeclination,
    getGeoReference,
    gradeSphereFit,
    parseOffsetsReply,
    useMagCalibration,
    type MagCalibrationMode,
} from "./useMagCalibration";

type Reading = [number, number, number];

/** A board that answers MSP_RAW_IMU with the next reading of a script and MSP_STATUS_EX with its flags. */
function fakeBoard(readings: Reading[]) {
    const sent: number[] = [];
    // Advances only on magnetometer requests, so status polls in quick mode do not use up
    // readings.
    let next = 0;
    const board = {
        sent,
        readings,
        /** Keep giving the last reading once the script ends. */
        calibrating: false,
        msp: {
            send_message: vi.fn((code: number, _payload: unknown, _sent: unknown, callback?: unknown) => {
                sent.push(code);
                if (code === MSPCodes.MSP_RAW_IMU) {
                    // Past the end of the script the index stays on the last reading, which makes
                    // a short script a craft that has stopped moving. The copy keeps the script
                    // itself from being changed.
                    FC.SENSOR_DATA.magnetometer = [...board.readings[Math.min(next++, board.readings.length - 1)]];
                    FC.SENSOR_DATA.kinematics = [1.5, -2.5, 90];
                } else if (code === MSPCodes.MSP_STATUS_EX) {
                    // Bit 12 is the one the composable tests. Outside calibration another bit is
                    // set, so a check for any nonzero flags would fail these tests.
                    FC.CONFIG.armingDisableFlags = board.calibrating ? 1 << 12 : 1 << 19;
                }
                // Quick mode sends its calibration command with null as the callback, hence the
                // type check.
                if (typeof callback === "function") callback();
                return true;
            }),
        },
    };
    return board;
}

/**
 * The centre (100, -50, 20) and radius 400 are the values a fit should recover when no offsets are
 * added.
 */
const sphere = (count: number): Reading[] =>
    ellipsoidCloud({ center: [100, -50, 20], axes: [400, 400, 400], count }).map((p) => [p.x, p.y, p.z]);

let scope: EffectScope;

/**
 * The default CLI reply gives the board offsets (10, -20, 30), which guided and full runs add to
 * each reading.
 */
function setup(
    readings: Reading[],
    cli: (command: string) => Promise<string[]> = async () => ["mag_calibration = 10,-20,30"],
) {
    const board = fakeBoard(readings);
    const cliSend = vi.fn(cli);
    // Running inside the scope lets the composable register its disposal there; afterEach relies
    // on that.
    const run = scope.run(() => useMagCalibration({ msp: board.msp, cliSend, cliSupported: () => true }))!;
    return { board, cliSend, run };
}

/**
 * One tick is one 100 ms sample poll; ten ticks are one status poll. The async form also lets
 * promise callbacks run between timers.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 100);

beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    // The board writes into this shared state, so readings of one test would otherwise still be
    // there in the next.
    FC.resetState();
    scope = effectScope();
});

afterEach(() => {
    scope.stop();
    vi.useRealTimers();
});

describe("reading the board's offsets", () => {
    // The echoed command and the error line both contain the name but no equals sign with numbers,
    // so neither may match. Spaces around numbers, text before the name and text after the last
    // number are accepted.
    it.each([
        [
            ["# get mag_calibration", "mag_calibration = -12 , 340 ,5", "Allowed range: -32768 - 32767"],
            { x: -12, y: 340, z: 5 },
        ],
        [["mag_calibration=1,2,3"], { x: 1, y: 2, z: 3 }],
        [["junk mag_calibration =  -1,-2 ,  -3 trailing"], { x: -1, y: -2, z: -3 }],
        [["###ERROR: get: INVALID NAME: mag_calibration###"], null],
        [[], null],
    ])("%j gives %j", (lines, offsets) => {
        expect(parseOffsetsReply(lines)).toEqual(offsets);
    });

    it("a start without CLI over MSP, or with a failing read, has no offsets and sends no line", async () => {
        const board = fakeBoard(sphere(20));
        const cliSend = vi.fn(async () => ["mag_calibration = 1,2,3"]);
        const run = scope.run(() => useMagCalibration({ msp: board.msp, cliSend, cliSupported: () => false }))!;
        await run.startCalibration("guided");
        expect(cliSend).not.toHaveBeenCalled();
        expect(run.firmwareOffsets.value).toBeNull();

        // A rejected read is not fatal: the run still reaches collecting, only without known
        // offsets.
        const failing = setup(sphere(20), () => Promise.reject(new Error("Timed out")));
        await failing.run.startCalibration("guided");
        expect(failing.run.firmwareOffsets.value).toBeNull();
        expect(failing.run.phase.value).toBe("collecting");
    });
});

describe("collecting", () => {
    it("with 9 samples no fit step runs; the tenth runs the first", async () => {
        const { run } = setup(sphere(40));
        await run.startCalibration("guided");
        // Nine samples stay below both the minimum for a fit and the interval between fits, which
        // are ten each.
        await ticks(9);
        expect(run.sampleCount.value).toBe(9);
        expect(run.sphereFitResult.value).toBeNull();
        expect(run.coverage.value).toBeNull();
        await ticks(1);
        expect(run.sphereFitResult.value).not.toBeNull();
        expect(run.coverage.value).toMatchObject({ total: 10 });
    });

    it("guided: the board's offsets are added back to every reading and the fit's centre is the new offset set", async () => {
        // The board's offsets are taken off here, so adding them back yields the original sphere:
        // an x of 500 is sent as 490 and stored as 500.
        const { run, board } = setup(sphere(100).map(([x, y, z]) => [x - 10, y + 20, z - 30]));
        await run.startCalibration("guided");
        await ticks(100);
        expect(run.samples.value[0]).toMatchObject({ roll: 1.5, pitch: -2.5, heading: 90 });
        expect(run.samples.value[0].x).toBeCloseTo(board.readings[0][0] + 10, 9);
        // The fit's centre is compared after rounding, since the samples are floating-point
        // points.
        const center = run.sphereFitResult.value!.center;
        expect([center.x, center.y, center.z].map(Math.round)).toEqual([100, -50, 20]);
        expect(run.quality.value).toBe("good");
        expect(run.liveFieldStrength.value).toBe(
            Math.round(Math.hypot(run.liveMag.value.x, run.liveMag.value.y, run.liveMag.value.z)),
        );
    });

    it("check: no fit while collecting, and no offsets added", async () => {
        const { run, board } = setup(sphere(30));
        await run.startCalibration("check");
        expect(run.statusMessage.value).toBe("magCalibrationCheckTitle");
        await ticks(30);
        expect(run.sphereFitResult.value).toBeNull();
        // The default CLI reply does give offsets here, so equality with the raw reading shows
        // that check mode leaves them out.
        expect(run.samples.value[0].x).toBe(board.readings[0][0]);
        // Completion performs the one fit of a check run, over all 30 samples.
        await run.completeCalibration();
        expect(run.sphereFitResult.value).not.toBeNull();
        expect(run.progress.value).toBe(100);
    });

    // Uncapped, 300 samples would be 100 percent and 3000 would be 1000; both stop at 95.
    it.each([300, 3000])("%i samples give progress 95 outside full mode; only completion gives 100", async (count) => {
        const { run } = setup(sphere(count));
        await run.startCalibration("guided");
        await ticks(count);
        expect(run.sampleCount.value).toBe(count);
        expect(run.progress.value).toBe(95);
        await run.completeCalibration();
        expect(run.progress.value).toBe(100);
        expect(run.phase.value).toBe("complete");
    });

    it("full: coverage over 20 zones drives progress and the grade", async () => {
        const { run } = setup(sphere(200));
        await run.startCalibration("full");
        await ticks(200);
        // Zones are counted around the fitted centre, so the offsets added in full mode shift the
        // sphere without changing its coverage.
        expect(run.coverage.value).toMatchObject({ totalFaces: 20, covered: 20, fraction: 1 });
        expect(run.progress.value).toBe(100);
        expect(run.quality.value).toBe("good");
        expect(run.qualityScore.value).toBe(100);
    });

    it("readings of 0, 0, 0 are no data; equal readings make a failed fit that still updates the coverage", async () => {
        // Of 21 readings the first is dropped, which leaves 20 samples and fit steps at the tenth
        // and twentieth. Identical points define no sphere, so the coverage is counted around
        // their mean.
        const readings: Reading[] = [[0, 0, 0], ...Array.from({ length: 20 }, (): Reading => [50, 60, 70])];
        const { run } = setup(readings);
        await run.startCalibration("guided");
        await ticks(21);
        expect(run.sampleCount.value).toBe(20);
        expect(run.sphereFitResult.value).toBeNull();
        expect(run.quality.value).toBeNull();
        expect(run.coverage.value).toMatchObject({ total: 20 });
    });

    it("a failed fit keeps the previous fit and grade", async () => {
        // NaN is not equal to 0, so these readings pass the no-data check and are stored. The
        // second fit step then sees 20 samples, half of them unusable.
        const readings: Reading[] = [...sphere(10), ...Array.from({ length: 10 }, (): Reading => [NaN, 0, 0])];
        const { run } = setup(readings);
        await run.startCalibration("guided");
        await ticks(10);
        const fit = run.sphereFitResult.value;
        expect(fit).not.toBeNull();
        await ticks(10);
        expect(run.sphereFitResult.value).toEqual(fit);
    });
});

describe("grading", () => {
    // The rows sit on the limits. A ratio of 0.079 is good only with uniformity above 0.3; 0.08 is
    // already fair, and 0.15 is already poor.
    it.each([
        { residual: 7.9, uniform: 0.31, quality: "good" },
        { residual: 7.9, uniform: 0.3, quality: "fair" },
        { residual: 8, uniform: 1, quality: "fair" },
        { residual: 14.9, uniform: 1, quality: "fair" },
        { residual: 15, uniform: 1, quality: "poor" },
    ])("residual $residual on radius 100 with uniformity $uniform: $quality", ({ residual, uniform, quality }) => {
        expect(gradeSphereFit({ center: { x: 0, y: 0, z: 0 }, radius: 100, residual }, uniform).quality).toBe(quality);
    });

    it("the score mixes the fit part and the coverage part", () => {
        // ratio 0.05: fit part 75; uniformity 0.25: coverage part 50.
        expect(gradeSphereFit({ center: { x: 0, y: 0, z: 0 }, radius: 100, residual: 5 }, 0.25).score).toBe(65);
        // A radius of 0 counts as ratio 1, so the fit part is 0 and the score is only the coverage
        // share, 0.4 times 100.
        expect(gradeSphereFit({ center: { x: 0, y: 0, z: 0 }, radius: 0, residual: 5 }, 1)).toEqual({
            quality: "poor",
            score: 40,
        });
    });
});

describe("quick mode", () => {
    it("sends the board's calibration; firmwareDone when the calibrating flag goes from set to clear", async () => {
        const { run, board } = setup(sphere(100));
        await run.startCalibration();
        expect(run.phase.value).toBe("waiting");
        expect(board.sent).toContain(MSPCodes.MSP_MAG_CALIBRATION);
        board.calibrating = true;
        // The first sample, at 100 ms, starts the countdown. Its first interval falls at 1100 ms,
        // so at 1000 ms it still shows 30.
        await ticks(10);
        expect(run.phase.value).toBe("collecting");
        expect(run.firmwareSecondsRemaining.value).toBe(30);
        expect(run.firmwareDone.value).toBe(false);
        // The clock is now at 3000 ms and the countdown has fired at 1100 and 2100 ms, which gives
        // 29 and then 28.
        await ticks(20);
        expect(run.firmwareSecondsRemaining.value).toBe(28);
        board.calibrating = false;
        // The status poll at 4000 ms is the first to see the flag clear. The run itself goes on
        // collecting; the flag only reports the firmware's end.
        await ticks(10);
        expect(run.firmwareDone.value).toBe(true);
        expect(run.phase.value).toBe("collecting");
    });

    it("a flag clear throughout never sets firmwareDone", async () => {
        const { run } = setup(sphere(100));
        await run.startCalibration("quick");
        await ticks(50);
        expect(run.firmwareDone.value).toBe(false);
    });

    it("no movement for more than 30 s ends the run with magCalibrationNoMovement; samples stay", async () => {
        // The x values run from 200 to 204, so successive readings differ by at most 4 and stay
        // under the movement threshold of 5.
        const still: Reading[] = Array.from({ length: 400 }, (_, i): Reading => [200 + (i % 5), 100, -50]);
        const { run, board } = setup(still);
        await run.startCalibration("quick");
        // The first reading, at 100 ms, counts as movement. At the 30 s status poll only 29.9 s
        // have passed since then; the poll at 31 s finds 30.9 s and ends the run.
        await vi.advanceTimersByTimeAsync(NO_MOVEMENT_MS);
        expect(run.phase.value).toBe("collecting");
        await vi.advanceTimersByTimeAsync(1000);
        expect(run.phase.value).toBe("error");
        expect(run.statusMessage.value).toBe("magCalibrationNoMovement");
        expect(run.firmwareSecondsRemaining.value).toBe(-1);
        const count = run.sampleCount.value;
        const sent = board.sent.length;
        // Both counts staying equal over 2 s shows that the sample poll and the status poll have
        // stopped.
        await ticks(20);
        expect(run.sampleCount.value).toBe(count);
        expect(board.sent.length).toBe(sent);
    });

    it.each<MagCalibrationMode>(["guided", "check", "full"])("%s mode has no movement time-out", async (mode) => {
        const { run } = setup(Array.from({ length: 10 }, (): Reading => [200, 100, -50]));
        await run.startCalibration(mode);
        // The script repeats one reading for 40 s, well past the quick mode limit. Only quick mode
        // starts the status poll that applies it.
        await vi.advanceTimersByTimeAsync(40_000);
        expect(run.phase.value).toBe("collecting");
    });
});

describe("accepting and writing", () => {
    it("accept writes the rounded centre and completes", async () => {
        const { run, cliSend } = setup(sphere(100));
        await run.startCalibration("guided");
        await ticks(100);
        const result = await run.acceptCalibration();
        expect(result).toEqual({ ok: true });
        // The board's offsets (10, -20, 30) were added back to readings of a sphere around (100, -50, 20).
        expect(cliSend).toHaveBeenLastCalledWith("set mag_calibration = 110,-70,50");
        expect(run.firmwareOffsets.value).toEqual({ x: 110, y: -70, z: 50 });
        expect(run.phase.value).toBe("complete");
    });

    it("a failed write goes on collecting with magCalibrationError and the command's error", async () => {
        const failure = new Error("Timed out after 2000ms");
        const { run, cliSend } = setup(sphere(100));
        await run.startCalibration("guided");
        await ticks(20);
        // Set after the start, because the start itself sends a CLI line and would otherwise
        // consume the rejection.
        cliSend.mockRejectedValueOnce(failure);
        expect(await run.acceptCalibration()).toEqual({ ok: false, error: failure });
        expect(run.phase.value).toBe("collecting");
        expect(run.statusMessage.value).toBe("magCalibrationError");
        const count = run.sampleCount.value;
        // The sample poll was stopped for the write; five new samples in five ticks show it is
        // running again.
        await ticks(5);
        expect(run.sampleCount.value).toBe(count + 5);
    });

    it("without a fit nothing is written", async () => {
        const { run, cliSend } = setup(sphere(5));
        await run.startCalibration("guided");
        // Forgets the read made by the start, so that the later check concerns the write alone.
        cliSend.mockClear();
        expect(await run.acceptCalibration()).toEqual({ ok: false, error: "No sphere fit result" });
        expect(cliSend).not.toHaveBeenCalled();
    });

    it.each<MagCalibrationMode>(["check", "quick", "full"])(
        "a %s run is not accepted: its samples are no uncorrected field",
        async (mode) => {
            const { run, cliSend } = setup(sphere(100));
            await run.startCalibration(mode);
            await ticks(100);
            // Completing leaves a fit in place, so the refusal comes from the mode and not from a
            // missing result.
            await run.completeCalibration();
            cliSend.mockClear();
            const result = await run.acceptCalibration();
            expect(result.ok).toBe(false);
            expect(cliSend).not.toHaveBeenCalled();
            expect(run.firmwareOffsets.value).toEqual({ x: 10, y: -20, z: 30 });
        },
    );

    // Rounding comes before the range check: 32767.4 becomes 32767 and is written, 32767.5 becomes
    // 32768 and is refused. Both ends of the range are themselves allowed.
    it.each([
        [[32767.4, 0, -32768], { ok: true }, "set mag_calibration = 32767,0,-32768"],
        [[32767.5, 0, 0], { ok: false, error: "Calibration values out of range (-32768 to 32767)" }, null],
        [[0, -32768.6, 0], { ok: false, error: "Calibration values out of range (-32768 to 32767)" }, null],
        [[NaN, 0, 0], { ok: false, error: "Invalid calibration values" }, null],
        [[0, Infinity, 0], { ok: false, error: "Invalid calibration values" }, null],
    ])("writing %j gives %j", async (values, result, line) => {
        const { run, cliSend } = setup(sphere(5));
        const [x, y, z] = values;
        expect(await run.writeCalValues(x, y, z)).toEqual(result);
        if (line) expect(cliSend).toHaveBeenCalledWith(line);
        else expect(cliSend).not.toHaveBeenCalled();
    });

    it("a failed write keeps the offsets and leaves the phase", async () => {
        const { run, cliSend } = setup(sphere(5));
        // Loads known offsets first, so the test can tell that a failed write left them as they
        // were.
        await run.refreshFirmwareOffsets();
        cliSend.mockRejectedValueOnce(new Error("Serial connection closed"));
        expect((await run.writeCalValues(1, 2, 3)).ok).toBe(false);
        expect(run.firmwareOffsets.value).toEqual({ x: 10, y: -20, z: 30 });
        expect(run.phase.value).toBe("idle");
    });
});

describe("resets", () => {
    it("cancel keeps the samples; retry drops them; clear keeps the timers running", async () => {
        const { run } = setup(sphere(100));
        await run.startCalibration("guided");
        await ticks(20);
        run.clearSamples();
        expect(run.sampleCount.value).toBe(0);
        await ticks(3);
        // Three new samples after the clear, with no new start, show that polling went on.
        expect(run.sampleCount.value).toBe(3);
        run.cancelCalibration();
        expect(run.phase.value).toBe("idle");
        await ticks(3);
        // Still three after three more ticks: cancelling stopped the polling but kept what was
        // collected.
        expect(run.sampleCount.value).toBe(3);
        run.retry();
        expect(run.sampleCount.value).toBe(0);
        expect(run.firmwareOffsets.value).toEqual({ x: 10, y: -20, z: 30 });
    });

    it("a second start during the offsets read is refused; a cancel then does not stop the first", async () => {
        let release: (lines: string[]) => void = () => {};
        // The CLI promise stays pending until release is called, which holds the first start in
        // the middle of its offsets read.
        const { run, board } = setup(sphere(50), () => new Promise((resolve) => (release = resolve)));
        const first = run.startCalibration("guided");
        void run.startCalibration("check");
        run.cancelCalibration();
        release(["mag_calibration = 0,0,0"]);
        await first;
        expect(run.mode.value).toBe("guided");
        await ticks(5);
        // Exactly five requests in five ticks mean that a single sample poll is running; two would
        // give ten.
        expect(board.sent.filter((c) => c === MSPCodes.MSP_RAW_IMU)).toHaveLength(5);
    });

    it("the owner's scope ending stops every timer", async () => {
        const { run, board } = setup(sphere(50));
        await run.startCalibration("quick");
        scope.stop();
        const sent = board.sent.length;
        await ticks(30);
        expect(board.sent.length).toBe(sent);
    });
});

describe("geo reference", () => {
    it("follows the clock through the last release's window and keeps the last result", () => {
        // This is the last millisecond for which a lookup still gives a result; one millisecond
        // later it gives null.
        vi.setSystemTime(new Date("2029-11-13T03:00:00.000Z"));
        const zurich = computeDeclination(47.4, 8.5)!;
        expect(zurich.declination).toBeGreaterThan(2);
        expect(zurich.declination).toBeLessThan(6);
        expect(Number.isInteger(zurich.fieldStrength)).toBe(true);
        expect(getGeoReference()).toEqual(zurich);
        vi.setSystemTime(new Date("2029-11-13T03:00:00.001Z"));
        expect(computeDeclination(-33.9, 151.2)).toBeNull();
        // A lookup without a result does not erase the remembered one; the same is checked below
        // for a latitude that is not a number.
        expect(getGeoReference()).toEqual(zurich);
        vi.setSystemTime(new Date("2026-06-01T00:00:00.000Z"));
        const sydney = computeDeclination(-33.9, 151.2)!;
        expect(sydney.declination).toBeGreaterThan(11);
        expect(getGeoReference()).toEqual(sydney);
        expect(computeDeclination(NaN, 0)).toBeNull();
        expect(getGeoReference()).toEqual(sydney);
    });
});
