// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import type { EulerAngles, Vec3 } from "../../js/utils/magAlignment";
import { useBoardAlignmentWizard } from "./useBoardAlignmentWizard";
import { useWizardView, type WizardScheduler } from "./useWizardView";
import { accelDriftDeg, stepStates, type WizardPhase } from "./wizardSteps";

type Callback = () => void;

/**
 * Requests queue up until a test answers them by code, so the test decides when a reply comes and
 * whether it comes at all.
 */
function fakeMsp() {
    const waiting: { code: number; callback: Callback }[] = [];
    return {
        waiting,
        send_message: vi.fn((code: number, _payload: unknown, _sent: unknown, callback: Callback) => {
            waiting.push({ code, callback });
            return true;
        }),
        answer(code: number) {
            const due = waiting.filter((entry) => entry.code === code);
            // The queue is emptied before the callbacks run, because a callback may send the next
            // request at once and that one must stay waiting. `splice` keeps the same array, which
            // the tests hold as `msp.waiting`.
            waiting.splice(0, waiting.length, ...waiting.filter((entry) => entry.code !== code));
            for (const entry of due) entry.callback();
        },
        count: (code: number) => waiting.filter((entry) => entry.code === code).length,
    };
}

/**
 * Frames wait here until a test calls `run`, which makes drawing independent of the fake clock.
 */
function fakeFrames() {
    const frames = new Map<number, () => void>();
    let next = 1;
    return {
        frames,
        request: (fn: () => void) => {
            frames.set(next, fn);
            return next++;
        },
        cancel: (id: number) => void frames.delete(id),
        /** Runs the frames that are due, as one display refresh does. */
        run() {
            // Copied and cleared first: a frame that requests its successor puts it into the next
            // run. Iterating the live map would go on into the new frames without end.
            const due = [...frames.entries()];
            frames.clear();
            for (const [, fn] of due) fn();
        },
    };
}

const FLAT: Vec3 = [0, 0, 1];
/**
 * Gravity tilted by 30° (sin 30° = 0.5, cos 30° = 0.866) along x; the roll gesture below does the
 * same along y.
 */
const PITCHED: Vec3 = [-0.5, 0, 0.866];
const ROLLED: Vec3 = [0, 0.5, 0.866];
// The same gestures of a board turned a quarter: detected as yaw 270.
const QUARTER = { pitched: [0, 0.5, 0.866] as Vec3, rolled: [0.5, 0, 0.866] as Vec3 };

/**
 * Builds the view and the wizard in one effect scope, sharing the phase, the message queue and the
 * scheduler, as they do in the dialog. `current` is the alignment the result is compared with.
 */
function setup(current: EulerAngles = { roll: 0, pitch: 0, yaw: 0 }) {
    const msp = fakeMsp();
    const frames = fakeFrames();
    const scheduler: WizardScheduler = {
        // Calls the global timers at run time, so the fake ones installed by `beforeEach` are
        // used. `Date.now` is faked along with them, which keeps measured times and time-outs in
        // step.
        setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
        clearTimeout: (id) => clearTimeout(id),
        requestFrame: frames.request,
        cancelFrame: frames.cancel,
        now: () => Date.now(),
    };
    const viewer = { rotateTo: vi.fn(), resize: vi.fn(), dispose: vi.fn(), modelWrapper: { rotation: { x: 0 } } };
    const phase = ref<WizardPhase>("intro");
    const scope = effectScope();
    const { view, wizard } = scope.run(() => {
        // The view comes first because the wizard is given it as an option.
        const view = useWizardView({
            wrapper: ref(document.createElement("div")),
            canvas: ref(document.createElement("canvas")),
            phase,
            msp,
            scheduler,
            createModel: () => Promise.resolve(viewer),
        });
        const wizard = useBoardAlignmentWizard({
            currentAlignment: () => current,
            phase,
            view,
            msp,
            scheduler,
            // No component is rendered here, so there is nothing to wait for.
            afterRender: () => Promise.resolve(),
        });
        return { view, wizard };
    })!;

    /** Answers the waiting raw IMU request with a reading, then lets the poll's pause pass. */
    function reading(accel: Vec3, gyro: Vec3 = [0, 0, 0]): void {
        // The values must be in place before the answer, since the callback evaluates them. They
        // are copied so that nothing can change the shared vectors such as `FLAT`.
        FC.SENSOR_DATA.accelerometer = [...accel];
        FC.SENSOR_DATA.gyroscope = [...gyro];
        msp.answer(MSPCodes.MSP_RAW_IMU);
        // Lets the next request go out, so one call stands for one full poll of 50 ms.
        vi.advanceTimersByTime(50);
    }

    /** Readings until the phase changes (at most `limit`); gives how many it took. */
    function readUntilPhaseChanges(accel: Vec3, gyro: Vec3 = [0, 0, 0], limit = 200): number {
        const start = phase.value;
        for (let n = 1; n <= limit; n++) {
            reading(accel, gyro);
            if (phase.value !== start) return n;
        }
        // Fails with the name of the phase instead of looping for ever; 200 readings are ten
        // seconds of fake time.
        throw new Error(`still in ${start} after ${limit} readings`);
    }

    /** Moves through the flat step and its confirmation into the pitch step. */
    function passFlat(): void {
        wizard.startWizard();
        readUntilPhaseChanges(FLAT);
        // The confirming reading has already used 50 ms of the pause, so 800 more pass its end
        // with some to spare.
        vi.advanceTimersByTime(800);
        expect(phase.value).toBe("await_pitch");
    }

    /** Runs every gesture with the given readings, up to the computation. */
    async function runGestures(pitched: Vec3, rolled: Vec3): Promise<void> {
        // Each tilt has to be followed by a return to level before the next gesture counts, and
        // each confirmed step by its 800 ms pause.
        passFlat();
        readUntilPhaseChanges(pitched);
        readUntilPhaseChanges(FLAT);
        vi.advanceTimersByTime(800);
        readUntilPhaseChanges(rolled);
        readUntilPhaseChanges(FLAT);
        vi.advanceTimersByTime(800);
        // The turn is seen by the gyroscope alone; the accelerometer reads flat throughout.
        readUntilPhaseChanges(FLAT, [0, 0, 100]);
        readUntilPhaseChanges(FLAT);
        expect(phase.value).toBe("confirmed_yaw");
        vi.advanceTimersByTime(800);
        // The computation finishes asynchronously, so advancing the clock is not enough: this
        // waits until the phase has left `computing`.
        await vi.waitFor(() => expect(phase.value).not.toBe("computing"));
    }

    return { msp, frames, viewer, phase, view, wizard, scope, reading, readUntilPhaseChanges, passFlat, runGestures };
}

// The arrow function returns the promise of `init`, so the tests wait for the messages they
// compare with.
beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    // `FC` is one object for the whole module; without the reset, sensor values of one test would
    // reach the next.
    FC.resetState();
});
afterEach(() => {
    vi.useRealTimers();
});

describe("board alignment wizard: starting", () => {
    // The two sensor masks differ in bit 0, the accelerometer. A mask of 0 means that nothing is
    // known yet and does not block the start, but the calibration flag blocks it in either case.
    it.each<[string, number, number, boolean]>([
        ["sensors not yet known", 0, 0, true],
        ["an accelerometer", 0b100001, 0, true],
        ["no accelerometer", 0b100000, 0, false],
        ["an accelerometer that needs calibrating", 0b100001, 1, false],
        ["sensors unknown and the calibration flag set", 0, 1, false],
    ])("with %s, Start is offered or not", (_name, sensors, problems, canStart) => {
        FC.CONFIG.activeSensors = sensors;
        FC.CONFIG.configurationProblems = problems;
        const { wizard, phase, msp } = setup();
        expect(wizard.canStart.value).toBe(canStart);
        // Called even where Start is not offered: the function itself must refuse, leaving the
        // phase alone and sending no request.
        wizard.startWizard();
        expect(phase.value).toBe(canStart ? "await_flat" : "intro");
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(canStart ? 1 : 0);
    });
});

describe("board alignment wizard: flat step", () => {
    it("confirms at the first reading 1500 ms after the first evaluated one, then moves on after 800 ms", () => {
        const { wizard, phase, readUntilPhaseChanges } = setup();
        const started = Date.now();
        wizard.startWizard();
        expect(stepStates(phase.value)).toEqual(["active", "pending", "pending", "pending"]);
        // Six readings fill the buffer (the sixth at 250 ms), then 1500 ms must pass: the reading at 1750 ms.
        expect(readUntilPhaseChanges(FLAT)).toBe(36);
        expect(phase.value).toBe("confirmed_flat");
        // 36 polls of 50 ms. The confirmation fell at 1750 ms, and the pause after that reading
        // adds the last 50.
        expect(Date.now() - started).toBe(1800);
        // 50 ms of the confirmation have passed within the last reading, so 749 more make 799 and
        // the single one after that completes the 800.
        vi.advanceTimersByTime(749);
        expect(phase.value).toBe("confirmed_flat");
        vi.advanceTimersByTime(1);
        expect(phase.value).toBe("await_pitch");
    });

    // Both limits are inclusive: [300, 400, 0] has a length of exactly 500 and π/18 is exactly
    // 10°, and neither resets the timer. When both are exceeded, the gyroscope message is the one
    // shown.
    it.each<[string, Vec3, Vec3 | null, string | null]>([
        ["a gyroscope of exactly 500", [300, 400, 0], null, null],
        ["a gyroscope of 500.1", [500.1, 0, 0], null, "Hold steady (gyro 500.1 > 500)"],
        ["a drift of 10°", [0, 0, 0], [Math.sin(Math.PI / 18), 0, Math.cos(Math.PI / 18)], null],
        ["a drift of 10.1°", [0, 0, 0], [Math.sin(0.1763), 0, Math.cos(0.1763)], "Hold steady (drift 10.1° > 10°)"],
        ["both too high", [600, 0, 0], [Math.sin(0.5), 0, Math.cos(0.5)], "Hold steady (gyro 600.0 > 500)"],
    ])("with %s", (_name, gyro, swing, detail) => {
        const { wizard, phase, reading } = setup();
        wizard.startWizard();
        // Half the buffer leans one way and half the other, so the mean stays upright.
        const lean = (n: number): Vec3 => (swing ? (n % 2 ? swing : [-swing[0], swing[1], swing[2]]) : FLAT);
        for (let n = 0; n < 20; n++) reading(lean(n), gyro);
        // The sixth reading at 250 ms starts the timer and the twentieth comes at 950 ms. 700 of
        // the 1500 ms have passed, which leaves 0.8 s.
        expect(wizard.phaseDetail.value).toBe(detail ?? "Settling (0.8s)");
        // The flat step confirms on its 36th reading only when nothing reset its timer.
        for (let n = 20; n < 36; n++) reading(lean(n), gyro);
        expect(phase.value).toBe(detail === null ? "confirmed_flat" : "await_flat");
    });

    it("shows the averaged components when there is no accelerometer signal, and waits", () => {
        const { wizard, phase, reading } = setup();
        wizard.startWizard();
        // Sixty readings are three seconds, twice the time a steady board would need to be
        // confirmed.
        for (let n = 0; n < 60; n++) reading([0, 0, 0.0004]);
        expect(phase.value).toBe("await_flat");
        expect(wizard.phaseDetail.value).toBe("No accel signal (0.0000, 0.0000, 0.0004) — acc disabled?");
    });

    it("measures the drift as the largest angle from the mean direction, leaving out near-zero readings", () => {
        const d = Math.PI / 180;
        expect(accelDriftDeg([FLAT])).toBe(0);
        // A reading this short has no usable direction and is left out, so a single one remains
        // and there is no drift.
        expect(accelDriftDeg([FLAT, [0, 0, 0.005]])).toBe(0);
        // Two opposite readings cancel out: their mean has no direction to measure from, and the
        // result is 0 rather than NaN.
        expect(accelDriftDeg([FLAT, [0, 0, -1]])).toBe(0);
        // The mean direction of two upright readings and one at 20° leans by about 6.6°. The
        // tilted one is therefore the farthest, about 13.4° away, and the zero vector is skipped.
        expect(accelDriftDeg([FLAT, FLAT, [Math.sin(20 * d), 0, Math.cos(20 * d)], [0, 0, 0]])).toBeCloseTo(13.33, 1);
    });
});

describe("board alignment wizard: tilt, level and turn steps", () => {
    it.each<[number, string]>([
        [5, ""],
        [21, "Tilting (21°)"],
        // 22° itself, as the six-reading mean of exact 22° readings comes out a hair below it.
        [22.0001, "Axis detected (22°)"],
    ])("a tilt of %d° shows %j", (tilt, detail) => {
        const { passFlat, reading, wizard, phase } = setup();
        passFlat();
        const r = (tilt * Math.PI) / 180;
        // Seven readings give two averages: enough for the message, too few to complete the step
        // even at 22°.
        for (let n = 0; n < 7; n++) reading([-Math.sin(r), 0, Math.cos(r)]);
        expect(wizard.phaseDetail.value).toBe(detail);
        expect(phase.value).toBe("await_pitch");
    });

    // Six readings give the first average and the history needs eight averages, so the earliest
    // end is reading 6 + 7 = 13.
    it("cannot finish a tilt or a return to level before its thirteenth reading", () => {
        const { passFlat, readUntilPhaseChanges, phase } = setup();
        passFlat();
        expect(readUntilPhaseChanges(PITCHED)).toBe(13);
        expect(phase.value).toBe("await_level_1");
        expect(stepStates(phase.value)).toEqual(["done", "confirmed", "pending", "pending"]);
        // Again thirteen, because the new step starts with an empty buffer and history; tilted
        // readings carried over would delay it.
        expect(readUntilPhaseChanges(FLAT)).toBe(13);
        expect(phase.value).toBe("confirmed_pitch");
    });

    it("keeps waiting with Hold steady while the tilt history spreads over more than 8°", () => {
        const { passFlat, reading, wizard, phase } = setup();
        passFlat();
        const at = (deg: number): Vec3 => [-Math.sin((deg * Math.PI) / 180), 0, Math.cos((deg * Math.PI) / 180)];
        // A steady climb: the averaged tilts in the full history run from about 17° to 26°.
        for (let n = 0; n < 13; n++) reading(at(14 + 1.3 * n));
        expect(phase.value).toBe("await_pitch");
        expect(wizard.phaseDetail.value).toBe("Hold steady (26°)");
    });

    it("waits in a level step until a value above 12° has left the history", () => {
        const { passFlat, readUntilPhaseChanges, reading, phase, wizard } = setup();
        passFlat();
        readUntilPhaseChanges(PITCHED);
        const r = (12.5 * Math.PI) / 180;
        // Six readings produce one average of 12.5° in the history. The pattern below accepts 12
        // or 13, as rounding of that half can go either way.
        for (let n = 0; n < 6; n++) reading([-Math.sin(r), 0, Math.cos(r)]);
        expect(wizard.phaseDetail.value).toMatch(/^Level out \(1[23]°\)$/);
        // Seven level readings fill the history behind the 12.5°; the eighth pushes it out.
        for (let n = 0; n < 7; n++) reading(FLAT);
        expect(phase.value).toBe("await_level_1");
        reading(FLAT);
        expect(phase.value).toBe("confirmed_pitch");
    });

    // Progress counts the size of the turn and not its sign: 100 per second over a poll of 50 ms
    // adds 5 in either direction.
    it.each<[string, Vec3]>([
        ["clockwise", [0, 0, -100]],
        ["counter-clockwise", [0, 0, 100]],
    ])("turning %s at 100 per second adds 5 per evaluated reading and completes on the tenth", (_name, gyro) => {
        const { passFlat, readUntilPhaseChanges, reading, phase, wizard } = setup();
        passFlat();
        readUntilPhaseChanges(PITCHED);
        readUntilPhaseChanges(FLAT);
        vi.advanceTimersByTime(800);
        readUntilPhaseChanges(ROLLED);
        readUntilPhaseChanges(FLAT);
        vi.advanceTimersByTime(800);
        expect(phase.value).toBe("await_yaw");
        // The first five readings only fill the buffer. The sixth adds the first 5°, the ninth
        // brings 20°, and the tenth, with 25°, ends the turn.
        for (let n = 0; n < 6; n++) reading(FLAT, gyro);
        expect(wizard.phaseDetail.value).toBe("Turn progress: 5°");
        for (let n = 0; n < 3; n++) reading(FLAT, gyro);
        expect(wizard.phaseDetail.value).toBe("Turn progress: 20°");
        reading(FLAT, gyro);
        expect(phase.value).toBe("await_level_3");
    });

    it("lets the readings of a confirmation reach no step: the pitch step starts from an empty buffer", () => {
        const { wizard, readUntilPhaseChanges, reading, phase } = setup();
        wizard.startWizard();
        readUntilPhaseChanges(FLAT);
        // Tilted readings while the flat step is shown as confirmed.
        for (let n = 0; n < 15; n++) reading(PITCHED);
        vi.advanceTimersByTime(50);
        expect(phase.value).toBe("await_pitch");
        // Had any of the tilted readings above been kept, the pitch step would end before its
        // thirteenth reading.
        expect(readUntilPhaseChanges(PITCHED)).toBe(13);
    });
});

describe("board alignment wizard: result", () => {
    it("offers Close only when the detected alignment is the present one", async () => {
        const { runGestures, phase, wizard, msp } = setup();
        await runGestures(PITCHED, ROLLED);
        expect(phase.value).toBe("result_nochange");
        // Spread into a plain object, so that the comparison is with the values alone.
        expect({ ...wizard.detected }).toEqual({ roll: 0, pitch: 0, yaw: 0 });
        // The result needs no more readings, so no raw IMU request may be left waiting.
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(0);
    });

    it("enters the test step with the detected angles and polls the attitude", async () => {
        const { runGestures, phase, wizard, msp } = setup();
        await runGestures(QUARTER.pitched, QUARTER.rolled);
        expect(phase.value).toBe("test");
        expect({ ...wizard.detected }).toEqual({ roll: 0, pitch: 0, yaw: 270 });
        expect(wizard.confidence.value).toBe("high");
        // Exactly one attitude request waits: the poll is running, and it was started once.
        expect(msp.count(MSPCodes.MSP_ATTITUDE)).toBe(1);
    });

    it("counts a present yaw of −90 against a detected 270 as a change", async () => {
        // The gestures are those that end in `result_nochange` when the present alignment is zero;
        // just the present yaw differs here.
        const { runGestures, phase } = setup({ roll: 0, pitch: 0, yaw: -90 });
        await runGestures(PITCHED, ROLLED);
        expect(phase.value).toBe("test");
    });

    it("shows the message of a detection error, and Retry starts over from the intro with nothing kept", async () => {
        const { runGestures, phase, wizard, passFlat, readUntilPhaseChanges } = setup();
        // The roll goes the opposite way to `ROLLED`, which the detection rejects as a wrong
        // gesture direction.
        await runGestures(PITCHED, [0, -0.5, 0.866]);
        expect(phase.value).toBe("error");
        expect(wizard.errorText.value).toBe(i18n.getMessage("boardAlignmentWizard-Error-gesture_direction_mismatch"));
        wizard.resetToIntro();
        expect(phase.value).toBe("intro");
        expect(wizard.errorText.value).toBe("");
        passFlat();
        // Thirteen readings as in a first run: neither the buffer nor the history of the failed
        // run was kept.
        expect(readUntilPhaseChanges(PITCHED)).toBe(13);
    });
});

describe("board alignment wizard: stopping", () => {
    it("Cancel during a confirmation stops its timer and the poll", () => {
        const { wizard, phase, passFlat, readUntilPhaseChanges, msp, reading } = setup();
        passFlat();
        readUntilPhaseChanges(PITCHED);
        readUntilPhaseChanges(FLAT);
        vi.advanceTimersByTime(800);
        readUntilPhaseChanges(ROLLED);
        readUntilPhaseChanges(FLAT);
        expect(phase.value).toBe("confirmed_roll");
        wizard.stopEverything();
        // Answers the request that was still waiting when the wizard stopped. Its callback must
        // not send another one.
        reading(FLAT);
        vi.advanceTimersByTime(5000);
        // Stopping leaves the phase as it was; going back to the intro is the work of
        // `resetToIntro`.
        expect(phase.value).toBe("confirmed_roll");
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(0);
    });

    it("ignores a reply that arrives after Retry, even once a new run has started", () => {
        const { wizard, msp, reading } = setup();
        wizard.startWizard();
        reading(FLAT);
        wizard.resetToIntro();
        wizard.startWizard();
        // Two requests wait: the stopped run's and the new one's. Both callbacks run on this reply.
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(2);
        reading(FLAT);
        // Only the new run's callback asks again. If the old one did too, two polls would run side
        // by side and feed each step twice as fast.
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(1);
    });

    it("leaves a step waiting when the board stops answering", () => {
        const { wizard, phase, reading, msp } = setup();
        wizard.startWizard();
        for (let n = 0; n < 10; n++) reading(FLAT);
        // The request goes unanswered: nothing is scheduled and no time-out ends the step.
        msp.waiting.length = 0;
        vi.advanceTimersByTime(60_000);
        expect(phase.value).toBe("await_flat");
    });

    it("the owner's end stops the polls and timers", () => {
        const { scope, reading, phase, passFlat, msp } = setup();
        passFlat();
        // Stops the scope while a request is waiting. The reading that follows still answers it,
        // but may neither move the phase nor send a new request.
        scope.stop();
        reading(PITCHED);
        vi.advanceTimersByTime(5000);
        expect(phase.value).toBe("await_pitch");
        expect(msp.count(MSPCodes.MSP_RAW_IMU)).toBe(0);
    });
});
