// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, reactive } from "vue";
import { FC } from "../../js/fc";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { ALIGNMENT_PRESETS, eulerToMatrix, multiplyMatrixVector, transposeMatrix } from "../../js/utils/magAlignment";
import {
    confidenceLevel,
    formatConfidence,
    useMagAlignDetection,
    type AlignDetectScheduler,
} from "./useMagAlignDetection";

type Callback = () => void;

/**
 * A board that answers only when told to. Requests queue up with their callbacks until a test
 * calls `answer`, so the test decides when and in what order replies arrive.
 */
function fakeMsp() {
    const waiting: { code: number; callback: Callback }[] = [];
    return {
        send_message: vi.fn((code: number, _payload: unknown, _sent: unknown, callback: Callback) => {
            waiting.push({ code, callback });
            return true;
        }),
        answer(code: number) {
            const due = waiting.filter((entry) => entry.code === code);
            // The due entries leave the queue before their callbacks run. A callback may send the
            // next request with the same code, and that one must stay waiting for a later
            // `answer`.
            waiting.splice(0, waiting.length, ...waiting.filter((entry) => entry.code !== code));
            for (const entry of due) entry.callback();
        },
        count: (code: number) => waiting.filter((entry) => entry.code === code).length,
        // Forgets the waiting requests without calling back, as if the board had gone silent.
        drop: () => void (waiting.length = 0),
    };
}

/**
 * The arrow functions look up the global timers at each call, and so reach the fake ones installed
 * by `beforeEach`. Direct references taken when the module loads would be the real timers.
 */
const scheduler: AlignDetectScheduler = {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    now: () => Date.now(),
};

/**
 * `alignMag` is the mounting already set in the form. The composable runs in its own effect scope,
 * so a test can stop it as leaving the tab would.
 */
function setup(alignMag = 0) {
    const msp = fakeMsp();
    const form = reactive({
        gyro_to_use: 0,
        gyro_1_align: 0,
        gyro_2_align: 0,
        align_mag: alignMag,
        mag_align_roll: 0,
        mag_align_pitch: 0,
        mag_align_yaw: 0,
        gyro_1_align_roll: 0,
        gyro_1_align_pitch: 0,
        gyro_1_align_yaw: 0,
        gyro_2_align_roll: 0,
        gyro_2_align_pitch: 0,
        gyro_2_align_yaw: 0,
        gyro_enable_mask: 1,
    });
    let mounted = true;
    const scope = effectScope();
    const detection = scope.run(() => useMagAlignDetection({ form, isMounted: () => mounted, msp, scheduler }))!;

    /** One attitude reply and one magnetometer reply, then the pause before the next requests. */
    function sample(mag: [number, number, number], roll = 0, pitch = 0): void {
        // The sensor values must be in `FC` before each answer, since the replies carry no data of
        // their own. The 100 ms at the end let the next requests go out; without them the
        // following sample would find nothing to answer.
        FC.SENSOR_DATA.kinematics = [roll, pitch, 0];
        msp.answer(MSPCodes.MSP_ATTITUDE);
        FC.SENSOR_DATA.magnetometer = [...mag];
        msp.answer(MSPCodes.MSP_RAW_IMU);
        vi.advanceTimersByTime(100);
    }

    return { msp, form, detection, scope, sample, unmount: () => (mounted = false) };
}

/** The field a sensor mounted at `code` reads on a board set to CW 0°, at an attitude. */
function fieldAt(code: number, roll: number, pitch: number, heading: number): [number, number, number] {
    // The fixed field [400, 0, 300] has length 500. The transposed attitude matrix, the inverse of
    // a rotation, turns it into the craft's frame.
    const body = multiplyMatrixVector(transposeMatrix(eulerToMatrix(roll, pitch, heading)), [400, 0, 300]);
    // The inverse of the mounting gives what the sensor itself reads. Codes start at 1 and the
    // array at 0, so code 2 takes the preset at index 1. Rounding then gives whole numbers.
    const [x, y, z] = multiplyMatrixVector(transposeMatrix(ALIGNMENT_PRESETS[code - 1].matrix), body);
    return [Math.round(x), Math.round(y), Math.round(z)];
}

/**
 * The attitude repeats every four poses, one level and three tilted, while the heading moves on by
 * 7° each time: pose 1 is roll 30, heading 7. Up to pose 149 that adds up to 1043°, nearly three
 * full turns.
 */
const TUMBLE = Array.from({ length: 150 }, (_, i) => ({
    roll: [0, 30, -20, 10][i % 4],
    pitch: [0, 0, 25, -40][i % 4],
    heading: (i * 7) % 360,
}));

// `FC` is shared by all tests, so it is reset each time; the fake clock lets seconds of sampling
// pass at once.
beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    FC.resetState();
});
afterEach(() => vi.useRealTimers());

describe("magnetometer alignment detection on the tab", () => {
    it("collects 150 samples while the craft turns and proposes the mounting preset", () => {
        const { detection, sample } = setup();
        detection.startAlignDetection();
        expect(detection.alignDetectPhase.value).toBe("collecting");
        TUMBLE.slice(0, 149).forEach((pose) =>
            sample(fieldAt(2, pose.roll, pose.pitch, pose.heading), pose.roll, pose.pitch),
        );
        // 149 of 150 samples are 99.3 %, shown as 99. The run must still be collecting here, and
        // the next sample alone completes it.
        expect(detection.alignDetectProgress.value).toBe(99);
        expect(detection.alignDetectPhase.value).toBe("collecting");
        const last = TUMBLE[149];
        sample(fieldAt(2, last.roll, last.pitch, last.heading), last.roll, last.pitch);
        expect(detection.alignDetectProgress.value).toBe(100);
        expect(detection.alignDetectPhase.value).toBe("result");
        expect(detection.alignDetectResult.value).toMatchObject({ alignment: 2, label: "CW 90°", reliable: true });
        expect(detection.alignDetectConfidenceLevel.value).toBe("high");
    });

    it("undoes the form's custom angles before trying the presets", () => {
        const { detection, sample, form } = setup(9);
        Object.assign(form, { mag_align_roll: 0, mag_align_pitch: 0, mag_align_yaw: 90 });
        detection.startAlignDetection();
        // A sensor at CW 180° seen through a board that turns its readings by the custom 90°.
        for (const pose of TUMBLE) {
            const raw = fieldAt(3, pose.roll, pose.pitch, pose.heading);
            // Applies the custom 90° to the raw reading, as the board would. Only if the detection
            // takes this turn back out do the readings fit preset 3.
            const [x, y, z] = multiplyMatrixVector(eulerToMatrix(0, 0, 90), raw);
            sample([x, y, z], pose.roll, pose.pitch);
        }
        expect(detection.alignDetectResult.value).toMatchObject({ alignment: 3 });
    });

    it("Apply changes the form's alignment only, and hides the panel", () => {
        const { detection, sample, form, msp } = setup();
        detection.startAlignDetection();
        for (const pose of TUMBLE) sample(fieldAt(4, pose.roll, pose.pitch, pose.heading), pose.roll, pose.pitch);
        // Counted once the result is there, so that any request sent by Apply itself would show as
        // a difference.
        const calls = msp.send_message.mock.calls.length;
        detection.applyAlignDetection();
        expect(form.align_mag).toBe(4);
        expect(detection.alignDetectPhase.value).toBe("idle");
        expect(msp.send_message.mock.calls.length).toBe(calls);
    });

    // The rows sit at the limits. 6 of 21 is 28.6 % and shows the hint; 20 samples are too few
    // even at 25 %; 9 of 30 is exactly 30 % and no longer shows it.
    it.each<[string, number, number, boolean]>([
        ["21 samples, 6 tilted (29%)", 21, 6, true],
        ["20 samples, 5 tilted", 20, 5, false],
        ["30 samples, 9 tilted (30%)", 30, 9, false],
        ["30 samples, 5 of them at exactly 15°", 30, 0, true],
    ])("with %s the tilt hint shows or not", (_name, count, tiltedCount, shows) => {
        const { detection, sample } = setup();
        detection.startAlignDetection();
        for (let i = 0; i < count; i++) {
            const tiltedSample = i < tiltedCount;
            // True only in the last row, as the others have at least five tilted samples at the
            // start. Roll 9 with pitch 12 gives the square root of 81 + 144, exactly 15°.
            const edge = !tiltedSample && i < 5;
            sample([100 + i * 10, 0, 300], tiltedSample ? 20 : edge ? 9 : 0, tiltedSample ? 0 : edge ? 12 : 0);
        }
        expect(detection.showTiltHint.value).toBe(shows);
    });

    it("takes an all-zero reading for nothing, and a stream of them ends in the error after 15 s", () => {
        const { detection, sample } = setup();
        detection.startAlignDetection();
        // 170 samples at 100 ms each make 17 s, enough to pass the 15 s limit.
        for (let i = 0; i < 170; i++) sample([0, 0, 0]);
        expect(detection.alignDetectSampleCount.value).toBe(0);
        expect(detection.alignDetectPhase.value).toBe("error");
    });

    it.each<[string, number, string]>([
        ["readings that move by at most 5", 5, "error"],
        ["a change of 6 on one axis now and then", 6, "collecting"],
    ])("with %s the detection is in the phase given", (_name, step, phase) => {
        const { detection, sample } = setup();
        detection.startAlignDetection();
        // A sample every 200 ms for 20 s, the reading changing every tenth sample.
        for (let i = 0; i < 100; i++) {
            // Samples 0 to 9 read 200, 10 to 19 read 200 plus the step, and so on, so a change
            // comes every 2 s. A step of 5 does not count as movement and the 15 s run out; a step
            // of 6 does and restarts them.
            const jump = Math.floor(i / 10) % 2 === 1 ? step : 0;
            sample([200 + jump, 0, 300]);
            vi.advanceTimersByTime(100);
            if (detection.alignDetectPhase.value !== "collecting") break;
        }
        expect(detection.alignDetectPhase.value).toBe(phase);
    });

    it("fails between 15 and 16 s after the last movement once the readings freeze", () => {
        const { detection, sample, msp } = setup();
        detection.startAlignDetection();
        sample([100, 0, 300]);
        // `sample` advances the clock by 100 ms after its replies, so the movement lies that much
        // before the present time.
        const lastMovement = Date.now() - 100;
        // The board stops answering: no further samples.
        msp.drop();
        // Brings the clock to exactly 15000 ms after the movement, where the run must still be
        // going.
        vi.advanceTimersByTime(15000 - 100);
        expect(detection.alignDetectPhase.value).toBe("collecting");
        let ended = 0;
        // Steps of 100 ms find the moment of failure to within one step, close enough for the
        // bounds checked below.
        while (detection.alignDetectPhase.value === "collecting") {
            vi.advanceTimersByTime(100);
            ended = Date.now();
        }
        expect(detection.alignDetectPhase.value).toBe("error");
        expect(ended - lastMovement).toBeGreaterThan(15000);
        expect(ended - lastMovement).toBeLessThanOrEqual(16000);
    });

    it("Cancel returns to idle; a reply of the cancelled run feeds neither it nor a new run", () => {
        const { detection, sample, msp } = setup();
        detection.startAlignDetection();
        sample([100, 0, 300]);
        detection.cancelAlignDetection();
        expect(detection.alignDetectPhase.value).toBe("idle");
        detection.startAlignDetection();
        // The old run's requests are still waiting beside the new run's.
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(2);
        // This answers the requests of both runs at once, yet one sample is counted. Afterwards a
        // single request of each kind waits, so the cancelled run has not asked again.
        sample([200, 0, 300]);
        expect(detection.alignDetectSampleCount.value).toBe(1);
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(1);
        expect(msp.count(MSPCodes.MSP_ATTITUDE)).toBe(1);
    });

    it("Detect again while a result is shown starts from zero", () => {
        const { detection, sample } = setup();
        detection.startAlignDetection();
        for (const pose of TUMBLE) sample(fieldAt(1, pose.roll, pose.pitch, pose.heading), pose.roll, pose.pitch);
        expect(detection.alignDetectPhase.value).toBe("result");
        detection.startAlignDetection();
        expect(detection.alignDetectPhase.value).toBe("collecting");
        expect(detection.alignDetectSampleCount.value).toBe(0);
        expect(detection.alignDetectProgress.value).toBe(0);
        expect(detection.alignDetectResult.value).toBeNull();
    });

    it("stops with the tab: no sample and no request after unmounting", () => {
        const { detection, sample, scope, unmount, msp } = setup();
        detection.startAlignDetection();
        sample([100, 0, 300]);
        unmount();
        scope.stop();
        expect(detection.alignDetectPhase.value).toBe("idle");
        // Answers the requests still waiting from before the unmount. The count stays at 1 and the
        // queue ends empty, so the late replies are neither used nor followed by new requests.
        sample([300, 0, 300]);
        vi.advanceTimersByTime(20000);
        expect(detection.alignDetectSampleCount.value).toBe(1);
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(0);
    });
});

describe("confidence display", () => {
    // The level "low" reaches up to and including 2, and 2.1 is already "medium". `reliable` is
    // false in every row, so a "high" here comes from the confidence and not from that flag.
    it.each<[number, string, string]>([
        [5, "5", "high"],
        [2.1, "2.1", "medium"],
        [2, "2", "low"],
        [3.4, "3.4", "medium"],
        [Infinity, "∞", "high"],
        [0, "0", "low"],
    ])("a confidence of %d shows as %s with the level %s", (confidence, text, level) => {
        expect(formatConfidence(confidence)).toBe(text);
        expect(confidenceLevel({ alignment: 1, label: "CW 0°", confidence, reliable: false, tiltCoverage: 0 })).toBe(
            level,
        );
    });

    it("has no level without a result", () => {
        expect(confidenceLevel(null)).toBe("none");
    });
});
