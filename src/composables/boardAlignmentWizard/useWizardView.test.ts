// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { gestureWave, useWizardView, type WizardScheduler, type WizardViewer } from "./useWizardView";
import type { WizardPhase } from "./wizardSteps";

/**
 * Radians per degree; the expected model rotations are written in degrees and compared in radians.
 */
const DEG = Math.PI / 180;

/**
 * Builds the view on a hand-driven clock, frame queue, timer list and message stub. Nothing moves
 * by itself: a test advances frames with frameAt, runs timers from the list and answers requests
 * by calling the waiting callbacks.
 */
function setup(createModel?: () => Promise<WizardViewer>) {
    let clock = 0;
    const frames = new Map<number, () => void>();
    let nextFrame = 1;
    const timers: (() => void)[] = [];
    const scheduler: WizardScheduler = {
        // The new list length serves as the timer id, so it is never 0. The delay is ignored, and
        // clearTimeout leaves the entry in the list.
        setTimeout: (fn) => timers.push(fn),
        clearTimeout: () => {},
        requestFrame: (fn) => {
            frames.set(nextFrame, fn);
            return nextFrame++;
        },
        cancelFrame: (id) => void frames.delete(id),
        now: () => clock,
    };
    // Reply callbacks are held here until a test calls them, which makes late replies possible.
    const waiting: (() => void)[] = [];
    const msp = {
        send_message: vi.fn((_code: number, _p: unknown, _s: unknown, callback: () => void) => {
            waiting.push(callback);
            return true;
        }),
    };
    const viewer = { rotateTo: vi.fn(), resize: vi.fn(), dispose: vi.fn(), modelWrapper: { rotation: { x: 0 } } };
    const phase = ref<WizardPhase>("intro");
    // The view is created inside a scope so that a test can end its owner with scope.stop().
    const scope = effectScope();
    const view = scope.run(() =>
        useWizardView({
            wrapper: ref(document.createElement("div")),
            canvas: ref(document.createElement("canvas")),
            phase,
            msp,
            scheduler,
            createModel: createModel ?? (() => Promise.resolve(viewer)),
        }),
    )!;
    /** Moves the clock and runs one display frame. */
    const frameAt = (ms: number) => {
        clock = ms;
        // The callbacks are copied and the map emptied before any of them runs. A callback that
        // requests its next frame therefore queues it for the next frameAt call instead of this
        // one.
        const due = [...frames.values()];
        frames.clear();
        for (const fn of due) fn();
    };
    const lastRotation = () => viewer.rotateTo.mock.calls.at(-1)!;
    return { view, viewer, phase, scope, frameAt, frames, lastRotation, msp, waiting, timers };
}

// The FC object is shared between tests, so sensor values set by one would otherwise carry over to
// the next.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
});
afterEach(() => vi.restoreAllMocks());

describe("wizard 3D view: gesture animation", () => {
    // One loop lasts 2400 ms with its peak halfway. The 3600 ms row checks the wrap: 3600 - 2400 =
    // 1200, the peak again.
    it.each([
        [0, 0],
        [600, 0.5],
        [1200, 1],
        [1800, 0.5],
        [2400, 0],
        [3600, 1],
    ])("at %d ms into the loop the wave is %d", (ms, wave) => {
        expect(gestureWave(ms)).toBeCloseTo(wave, 12);
    });

    // Each row gives the phase, the expected [x, y, z] rotation for a gesture angle, and the tilt
    // of the wrapper. Pitch turns x, yaw turns y and roll turns z, each negated. The return after
    // the yaw keeps the top-down view without turning the model.
    it.each<[WizardPhase, (deg: number) => [number, number, number], number]>([
        ["await_pitch", (deg) => [-deg * DEG, 0, -0], 0],
        ["await_roll", (deg) => [-0, 0, -deg * DEG], 0],
        ["await_yaw", (deg) => [-0, -deg * DEG, -0], Math.PI / 2],
        ["await_level_3", () => [-0, 0, -0], Math.PI / 2],
        ["await_flat", () => [-0, 0, -0], 0],
    ])("in %s turns the model by 0°, 45° and 0° over one period", async (phase, rotation, topDown) => {
        const t = setup();
        await t.view.initModel();
        t.phase.value = phase;
        t.view.onPhaseChange(phase);
        expect(t.viewer.modelWrapper.rotation.x).toBe(topDown);
        for (const [ms, deg] of [
            [0, 0],
            [1200, 45],
            [2400, 0],
        ] as const) {
            t.frameAt(ms);
            const [x, y, z] = t.lastRotation();
            const [ex, ey, ez] = rotation(deg);
            expect(x).toBeCloseTo(ex, 12);
            expect(y).toBeCloseTo(ey, 12);
            expect(z).toBeCloseTo(ez, 12);
        }
    });

    it("entering the computation levels the model, leaves the top-down view and stops the frames", async () => {
        const t = setup();
        await t.view.initModel();
        t.phase.value = "await_yaw";
        t.view.onPhaseChange("await_yaw");
        t.frameAt(1200);
        t.phase.value = "computing";
        t.view.onPhaseChange("computing");
        expect(t.viewer.modelWrapper.rotation.x).toBe(0);
        // toEqual tells -0 from 0, so the signs matter here, unlike in the toBeCloseTo checks
        // above.
        expect(t.lastRotation()).toEqual([-0, 0, -0]);
        expect(t.frames.size).toBe(0);
    });
});

describe("wizard 3D view: test step", () => {
    async function testStep(attitude: [number, number, number]) {
        const t = setup();
        await t.view.initModel();
        // Set before entering the test phase, because the yaw is reset on entry from the attitude
        // known at that moment.
        FC.SENSOR_DATA.kinematics = attitude;
        t.view.enterTestPhase({ roll: 0, pitch: 0, yaw: 0 }, { roll: 0, pitch: 0, yaw: 90 });
        t.frameAt(10);
        return t;
    }

    // With a detected yaw of 90, a heading of 30 gives 90 - 30 = 60. The quarter turn also swaps
    // the axes, so a roll of 10 measured by the board appears as a pitch of -10.
    it.each<[string, [number, number, number], { roll: string; pitch: string; yaw: string }]>([
        ["a level board with heading 0", [0, 0, 0], { roll: "0.0", pitch: "0.0", yaw: "90.0" }],
        ["a board rolled 10°", [10, 0, 0], { roll: "0.0", pitch: "-10.0", yaw: "90.0" }],
        ["a heading of 30", [0, 0, 30], { roll: "0.0", pitch: "0.0", yaw: "60.0" }],
    ])("under a detected 0/0/90 shows %s corrected", async (_name, attitude, shown) => {
        const t = await testStep(attitude);
        t.frameAt(20);
        expect({ ...t.view.liveAttitude }).toEqual(shown);
        expect(t.phase.value).toBe("test");
        expect(t.msp.send_message).toHaveBeenCalledWith(MSPCodes.MSP_ATTITUDE, false, false, expect.any(Function));
    });

    it("resets the yaw at once so that the model faces ahead, and again on the button", async () => {
        const t = await testStep([0, 0, 0]);
        expect(t.view.yawFix.value).toBeCloseTo(90, 9);
        t.frameAt(20);
        // The displayed yaw of 90 less the fix of 90 leaves the model at 0.
        expect(t.lastRotation()[1]).toBeCloseTo(0, 9);
        FC.SENSOR_DATA.kinematics = [0, 0, 50];
        t.view.resetYaw();
        // A heading of 50 gives a live yaw of 90 - 50 = 40, and that becomes the new fix.
        expect(t.view.yawFix.value).toBeCloseTo(40, 9);
        t.frameAt(30);
        // The fix turns only the model; the number shown stays at 40.
        expect(t.view.liveAttitude.yaw).toBe("40.0");
        expect(t.lastRotation()[1]).toBeCloseTo(0, 9);
    });

    it("polls the attitude 50 ms after each reply until stopped; a late reply schedules nothing", async () => {
        const t = await testStep([0, 0, 0]);
        // Answers the request sent on entry. Only this reply creates a timer, and running that
        // timer sends the second request.
        t.waiting.shift()!();
        expect(t.timers).toHaveLength(1);
        t.timers.shift()!();
        expect(t.msp.send_message).toHaveBeenCalledTimes(2);
        t.view.stopAll();
        // The second request is answered after the stop, so this reply must leave the timer list
        // empty.
        t.waiting.shift()!();
        expect(t.timers).toHaveLength(0);
        expect(t.frames.size).toBe(0);
    });
});

describe("wizard 3D view: model", () => {
    it("logs a model that cannot be made and goes on without it", async () => {
        // Keeps the expected error out of the test output while recording the call.
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const t = setup(() => Promise.reject(new Error("no WebGL")));
        await t.view.initModel();
        expect(error).toHaveBeenCalledWith("Failed to init wizard 3D model", expect.any(Error));
        // These calls pass if none of them throws while the model is null.
        t.view.onPhaseChange("await_pitch");
        t.frameAt(100);
        t.view.setTopDownView(true);
        t.view.disposeModel();
        expect(t.view.model.value).toBeNull();
    });

    it("releases the model with its owner, and one that loads after the owner ended", async () => {
        const t = setup();
        await t.view.initModel();
        t.scope.stop();
        expect(t.viewer.dispose).toHaveBeenCalledTimes(1);

        // The placeholder is replaced when initModel calls the factory and the promise hands over
        // its resolver, so the test decides when loading ends.
        let resolve: (viewer: WizardViewer) => void = () => {};
        const late = setup(() => new Promise((r) => (resolve = r)));
        const loading = late.view.initModel();
        // The scope must end before the promise resolves; the loaded viewer then has no owner and
        // has to be disposed of without being stored.
        late.scope.stop();
        resolve(late.viewer);
        await loading;
        expect(late.viewer.dispose).toHaveBeenCalledTimes(1);
        expect(late.view.model.value).toBeNull();
    });
});
