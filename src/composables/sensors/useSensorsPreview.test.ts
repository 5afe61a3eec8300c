// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { useFlightControllerStore } from "../../stores/fc";
import { useLogStore } from "../../stores/log";
import { useSensorsPreview } from "./useSensorsPreview";

type Callback = () => void;

/** A protocol object whose requests wait until the test answers their code. */
function fakeMsp() {
    // Requests not answered yet, oldest first. The sent counter is separate and does not go down
    // on an answer, so it can show that nothing new was sent.
    const waiting: { code: number; callback: Callback }[] = [];
    let sent = 0;
    const wait = (code: number, callback: Callback) => {
        sent += 1;
        waiting.push({ code, callback });
    };
    return {
        waiting,
        send_message: vi.fn((code: number, _payload: unknown, _sent: unknown, callback: Callback) => {
            wait(code, callback);
            return true;
        }),
        promise: vi.fn((code: number) => new Promise<undefined>((resolve) => wait(code, () => resolve(undefined)))),
        /** Answers the requests waiting for the code and lets their handlers run. */
        async answer(code: number) {
            // The entries leave the queue before their callbacks run. A request that a callback
            // sends for the same code therefore stays waiting for the next answer.
            const due = waiting.filter((entry) => entry.code === code);
            waiting.splice(0, waiting.length, ...waiting.filter((entry) => entry.code !== code));
            for (const entry of due) entry.callback();
            // Promise handlers run as microtasks, which fake timers do not advance by themselves
            // here; three turns let short chains of awaits finish.
            for (let i = 0; i < 3; i++) await Promise.resolve();
        },
        codes: () => waiting.map((entry) => entry.code),
        sent: () => sent,
    };
}

/**
 * Runs the composable with fakes for the model, the instruments and the protocol. The altimeter
 * place is null on purpose for the tests, and modelLater lets a test hold back the building of the
 * model.
 */
function setup(hasMag = false, modelLater = () => Promise.resolve()) {
    const msp = fakeMsp();
    const rotateTo = vi.fn();
    const viewer = { rotateTo, resize: vi.fn(), dispose: vi.fn() };
    const instrument = () => ({ setRoll: vi.fn(), setPitch: vi.fn(), setHeading: vi.fn(), setAltitude: vi.fn() });
    const made: Record<string, ReturnType<typeof instrument>> = {};
    const place = () => ref<HTMLElement | null>(document.createElement("div"));
    const elements = {
        wrapper: place(),
        canvas: ref<HTMLCanvasElement | null>(document.createElement("canvas")),
        attitude: place(),
        heading: place(),
        altimeter: ref<HTMLElement | null>(null),
    };
    let built = 0;
    // Gives the composable's effects an owner, as no component is mounted in these tests.
    const scope = effectScope();
    const preview = scope.run(() =>
        useSensorsPreview(elements, {
            msp,
            createModel: () => {
                built += 1;
                return viewer;
            },
            modelLater,
            createInstrument: (_place, type) => (made[type] = instrument()),
            isMounted: () => true,
            hasMagSensor: () => hasMag,
        }),
    )!;
    return { preview, msp, rotateTo, made, scope, built: () => built };
}

const logged = () => useLogStore().entries.map((entry) => entry.message);

beforeAll(() => i18n.init());
// Each test gets its own store and fake timers. API 1.47 lies just below the quaternion request,
// so only a test that raises the version sees that code.
beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
});
// The intervals are stopped while the fake timers are still in place, so no poll runs on into the
// next test.
afterEach(() => {
    GUI.interval_kill_all();
    vi.useRealTimers();
});

describe("useSensorsPreview", () => {
    // The compass letters appear only with a magnetometer: 45 gives "45.0 NE", while 22 without
    // one gives "22.0". A heading of -10 keeps its sign and still counts as N.
    it.each<[boolean, number, string]>([
        [true, -10, "-10.0 N"],
        [false, 22, "22.0"],
        [true, 45, "45.0 NE"],
    ])("with magnetometer %s heading %d shows %j", async (mag, heading, text) => {
        const { preview, msp } = setup(mag);
        preview.startPreview();
        // The fake reply carries no data, so the values must be in FC before the answer. Index 0
        // is roll, 1 pitch and 2 heading; 1.25 is shown as "1.3".
        FC.SENSOR_DATA.kinematics = [1.25, -3.4, heading];
        await msp.answer(MSPCodes.MSP_ATTITUDE);
        expect(preview.attitudeDisplay).toEqual({ heading: text, pitch: "-3.4", roll: "1.3" });
    });

    it("resetYaw at heading 45 zeroes the model's yaw while the instrument keeps 45", async () => {
        const { preview, msp, rotateTo, made } = setup();
        preview.startPreview();
        FC.SENSOR_DATA.kinematics = [0, 0, 45];
        await msp.answer(MSPCodes.MSP_ATTITUDE);
        preview.resetYaw();
        // The correction is the negated heading, so 45 + (-45) leaves the model at 0. The heading
        // instrument is given the uncorrected value.
        expect(preview.yawFix.value).toBe(-45);
        expect(rotateTo.mock.calls.at(-1)![1]).toBeCloseTo(0);
        expect(made.heading!.setHeading).toHaveBeenLastCalledWith(45);
        // No instrument is made for a place whose element is null.
        expect(made.altimeter).toBeUndefined();
    });

    it("builds the craft after the instruments, once its wait is over, and not at all for a tab left before", async () => {
        // Each call of wait stores its own resolve function in release, so the second half of the
        // test releases the second setup's wait.
        let release = () => {};
        const wait = () => new Promise<void>((resolve) => (release = resolve));
        const shown = setup(false, wait);
        shown.preview.startPreview();
        expect(shown.made.attitude).toBeDefined();
        expect(shown.built()).toBe(0);
        release();
        await Promise.resolve();
        expect(shown.built()).toBe(1);

        const left = setup(false, wait);
        left.preview.startPreview();
        left.preview.stop();
        release();
        // The wait ends after stop has been called, so the composable must check for that before
        // building.
        await Promise.resolve();
        expect(left.built()).toBe(0);
    });

    it("polls every 33 ms, with the quaternion only from API 1.48, one waiting request per code", async () => {
        const { preview, msp } = setup();
        preview.startPreview();
        expect(msp.codes()).toEqual([MSPCodes.MSP_ATTITUDE]);
        FC.CONFIG.apiVersion = "1.48.0";
        vi.advanceTimersByTime(33);
        // One step of 33 ms adds the quaternion. The attitude request from startPreview is still
        // waiting and is not sent twice.
        expect(msp.codes()).toEqual([MSPCodes.MSP_ATTITUDE, MSPCodes.MSP_ATTITUDE_QUATERNION]);
        // A board that does not answer is not asked again while its request waits.
        vi.advanceTimersByTime(330);
        expect(msp.codes()).toEqual([MSPCodes.MSP_ATTITUDE, MSPCodes.MSP_ATTITUDE_QUATERNION]);
        await msp.answer(MSPCodes.MSP_ATTITUDE);
        vi.advanceTimersByTime(33);
        // The unanswered quaternion request keeps its place, and the new attitude request joins
        // behind it.
        expect(msp.codes()).toEqual([MSPCodes.MSP_ATTITUDE_QUATERNION, MSPCodes.MSP_ATTITUDE]);
    });

    it("calibration pauses the poll and ends once, when the board clears its flag", async () => {
        FC.CONFIG.configurationProblems = 1;
        const { preview, msp } = setup();
        preview.startPreview();
        preview.onCalibrateAccel();
        // The second click comes while the calibration is running and must not send another
        // request.
        preview.onCalibrateAccel();
        expect(msp.codes().filter((code) => code === MSPCodes.MSP_ACC_CALIBRATION)).toHaveLength(1);
        await msp.answer(MSPCodes.MSP_ACC_CALIBRATION);
        expect(logged()).toContain("Accelerometer calibration started");
        // Clears the waiting attitude request first. Otherwise the poll would be silent merely
        // because a request was still open, and the pause would not be shown.
        await msp.answer(MSPCodes.MSP_ATTITUDE);
        const before = msp.sent();
        vi.advanceTimersByTime(500);
        expect(msp.sent()).toBe(before);
        const fc = useFlightControllerStore();
        // The config is replaced as a whole with the flag value going from 1 to 0; the following
        // tick lets the watcher react.
        fc.config = { ...fc.config, configurationProblems: 0 };
        await nextTick();
        expect(preview.calibratingAccel.value).toBe(false);
        expect(logged().filter((line) => line.includes("finished"))).toHaveLength(1);
        // Together with the 500 ms above this reaches the 2000 ms mark, where the fallback would
        // ask for the board information. The finished message must still appear just once.
        vi.advanceTimersByTime(1500);
        await msp.answer(MSPCodes.MSP_BOARD_INFO);
        expect(logged().filter((line) => line.includes("finished"))).toHaveLength(1);
    });

    it("without a flag change the board information reply after 2000 ms ends the calibration", async () => {
        const { preview, msp } = setup();
        preview.startPreview();
        preview.onCalibrateAccel();
        vi.advanceTimersByTime(2000);
        expect(msp.codes()).toContain(MSPCodes.MSP_BOARD_INFO);
        // The time alone does not end the calibration; it only sends the request, and the reply
        // ends it.
        expect(preview.calibratingAccel.value).toBe(true);
        await msp.answer(MSPCodes.MSP_BOARD_INFO);
        expect(preview.calibratingAccel.value).toBe(false);
        expect(logged().filter((line) => line.includes("finished"))).toHaveLength(1);
    });
});
