// The board alignment wizard's 3D view: a looping animation of the gesture asked for, and in the test step the
// craft's live attitude corrected from the board's present alignment to the detected one.
import { reactive, ref, shallowRef, type Ref } from "vue";
import type { Model } from "../../js/model";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { matrixToEuler } from "../../js/utils/boardAlignment";
import {
    eulerToMatrix,
    multiplyMatrices,
    transposeMatrix,
    type EulerAngles,
    type Matrix3,
} from "../../js/utils/magAlignment";
import { useFlightControllerStore } from "../../stores/fc";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { ANIMATION_PERIOD_MS, MODEL_BASE_YAW_RAD, POLL_MS, isCollectingPhase, type WizardPhase } from "./wizardSteps";
import { useFollowBox } from "../useFollowBox";

/**
 * Shows a 3D craft in the wizard and keeps it moving, by a gesture loop or by the live attitude.
 * onPhaseChange picks the gesture loop for the collecting phases and a level, still craft for the
 * idle ones, while enterTestPhase starts the attitude poll, the yaw reset and the live render
 * together. The poll only asks the board; the render loop reads the result from the flight
 * controller store on its own frames. Both loops keep their handle in the same variable, so
 * starting one stops the other. Every loop has to be ended through stopAll or disposeModel, and
 * the latter also runs when the owning scope ends.
 */
const DEG = Math.PI / 180;
const GESTURE_AMPLITUDE_DEG = 45;

/**
 * Only what this view calls on the model. The wrapper is optional, and without it setTopDownView
 * does nothing.
 */
export type WizardViewer = Pick<Model, "rotateTo" | "resize" | "dispose"> & {
    modelWrapper?: { rotation: { x: number } };
};

export interface WizardScheduler {
    setTimeout: (fn: () => void, ms: number) => number;
    clearTimeout: (id: number) => void;
    requestFrame: (fn: () => void) => number;
    cancelFrame: (id: number) => void;
    /** Monotonic milliseconds. */
    now: () => number;
}

/**
 * Each entry looks up the window function at call time. Frame callbacks lose the browser's
 * timestamp argument, so code that needs the time has to ask now().
 */
export const browserScheduler: WizardScheduler = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    now: () => performance.now(),
};

export interface UseWizardViewOptions {
    wrapper: Ref<HTMLElement | null>;
    canvas: Ref<HTMLCanvasElement | null>;
    phase: Ref<WizardPhase>;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message">;
    /** Timers, display frames and clock (default: the browser's). */
    scheduler?: WizardScheduler;
    /** Creates the craft viewer (default: a `Model`, loaded with the 3D library on first use). */
    createModel?: (wrapper: HTMLElement, canvas: HTMLCanvasElement) => Promise<WizardViewer>;
}

async function createCraftModel(wrapper: HTMLElement, canvas: HTMLCanvasElement): Promise<WizardViewer> {
    // Importing here instead of at the top keeps the 3D library out of the initial load until a
    // viewer is wanted.
    const { Model } = await import("../../js/model");
    return new Model(wrapper, canvas);
}

/** The angle of a triangle wave from 0 up to 1 and back over one period. */
export function gestureWave(elapsedMs: number): number {
    // With a 2400 ms period, 600 ms gives t = 0.25 and a wave of 0.5, 1200 ms gives the peak of 1,
    // and 1800 ms is back at 0.5. For await_pitch those are 22.5, 45 and 22.5 degrees.
    const t = (elapsedMs % ANIMATION_PERIOD_MS) / ANIMATION_PERIOD_MS;
    return t < 0.5 ? 2 * t : 2 * (1 - t);
}

/** The model's pose in a phase, at a point of the animation. */
export function gesturePose(phase: WizardPhase, wave: number): EulerAngles {
    const amount = GESTURE_AMPLITUDE_DEG * wave;
    if (phase === "await_pitch") return { roll: 0, pitch: amount, yaw: 0 };
    if (phase === "await_roll") return { roll: amount, pitch: 0, yaw: 0 };
    // Clockwise as seen from above.
    if (phase === "await_yaw") return { roll: 0, pitch: 0, yaw: -amount };
    return { roll: 0, pitch: 0, yaw: 0 };
}

/** Board angles (yaw clockwise-positive) as the matrix form's counter-clockwise rotation. */
function boardMatrix(angles: Partial<EulerAngles>): Matrix3 {
    // A missing or NaN angle counts as 0, which is what lets callers pass a partial alignment.
    return eulerToMatrix(angles.roll || 0, angles.pitch || 0, -(angles.yaw || 0));
}

/** Maps the board's present alignment onto the detected one. */
export function testCorrection(current: Partial<EulerAngles>, detected: EulerAngles): Matrix3 {
    // The transpose of a rotation is its inverse, so this undoes the present alignment first and
    // then applies the detected one. Equal alignments give the identity, and the attitude then
    // passes through unchanged.
    return multiplyMatrices(boardMatrix(detected), transposeMatrix(boardMatrix(current)));
}

/** The attitude the craft would report under the detected alignment. */
export function correctedAttitude(correction: Matrix3, roll: number, pitch: number, heading: number): EulerAngles {
    // The correction acts on the board's side of the attitude, so its inverse is multiplied on the
    // right. Written out it is attitude × current × transposed detected: the present alignment is
    // taken out, the detected one put in. Swapping the factors would turn the craft about the
    // world's axes instead.
    return matrixToEuler(multiplyMatrices(boardMatrix({ roll, pitch, yaw: heading }), transposeMatrix(correction)));
}

export function useWizardView(options: UseWizardViewOptions) {
    const msp = options.msp ?? MSP;
    const scheduler = options.scheduler ?? browserScheduler;
    const createModel = options.createModel ?? createCraftModel;
    const fc = useFlightControllerStore();

    // Shallow, so Vue tracks only the replacement of the viewer and doesn't wrap the 3D object's
    // insides in proxies.
    const model = shallowRef<WizardViewer | null>(null);
    const liveAttitude = reactive({ roll: "0.0", pitch: "0.0", yaw: "0.0" });
    // Corrected yaw in degrees that is drawn as straight ahead. It is subtracted only from the
    // drawn model; the liveAttitude texts keep the full yaw.
    const yawFix = ref(0);
    let testCorrectionMatrix: Matrix3 | null = null;
    let frame: number | null = null;
    let yawResetFrame: number | null = null;
    const modelBox = useFollowBox();
    let disposed = false;
    let attitudePolling = false;
    // Number of the latest polling run. A reply that belongs to an earlier run sees a different
    // number and doesn't carry on its chain.
    let attitudeRun = 0;
    let attitudeTimer: number | null = null;

    let initStarted = false;

    /** Creates the model once, when its elements are on the page. */
    async function initModel(): Promise<void> {
        const wrapper = options.wrapper.value;
        const canvas = options.canvas.value;
        if (!wrapper || !canvas || initStarted || disposed) return;
        // Set before the await, so a second call made while the library is still loading can't
        // create a second viewer.
        initStarted = true;
        try {
            const viewer = await createModel(wrapper, canvas);
            // The dialog may have closed while the 3D library was loading.
            if (disposed) {
                viewer.dispose();
                return;
            }
            model.value = viewer;
            modelBox.follow(wrapper, () => viewer.resize());
        } catch (error) {
            console.error("Failed to init wizard 3D model", error);
        }
    }

    function setModelRotation(roll: number, pitch: number, yaw: number): void {
        // Degrees become radians here, and the craft's axes are mapped to the model's: pitch to x,
        // yaw to y and roll to z, with pitch and roll negated. Until the viewer exists the call
        // has no effect.
        model.value?.rotateTo(-pitch * DEG, yaw * DEG + MODEL_BASE_YAW_RAD, -roll * DEG);
    }

    function setTopDownView(on: boolean): void {
        const wrapper = model.value?.modelWrapper;
        if (wrapper) wrapper.rotation.x = on ? Math.PI / 2 : 0;
    }

    function stopAnimation(): void {
        if (frame !== null) scheduler.cancelFrame(frame);
        frame = null;
    }

    function startPhaseAnimation(): void {
        stopAnimation();
        const start = scheduler.now();
        // The turn and the levelling step after it share the view from above, so the camera angle
        // doesn't jump between them. Every other collecting phase resets the tilt to 0.
        setTopDownView(options.phase.value === "await_yaw" || options.phase.value === "await_level_3");
        const step = () => {
            const pose = gesturePose(options.phase.value, gestureWave(scheduler.now() - start));
            setModelRotation(pose.roll, pose.pitch, pose.yaw);
            frame = scheduler.requestFrame(step);
        };
        frame = scheduler.requestFrame(step);
    }

    /** What the view does when the wizard enters a phase; the confirmed phases hold the last pose. */
    function onPhaseChange(phase: WizardPhase): void {
        if (isCollectingPhase(phase)) {
            startPhaseAnimation();
        } else if (phase === "test") {
            // Only the camera is reset here; the gesture loop is replaced when enterTestPhase goes
            // on to start the live render.
            setTopDownView(false);
        } else if (phase === "intro" || phase === "computing" || phase === "result_nochange" || phase === "error") {
            // The loop has to stop before the level pose is set, or its next frame would overwrite
            // that pose.
            stopAnimation();
            setTopDownView(false);
            setModelRotation(0, 0, 0);
        }
    }

    function currentAttitude(): { roll: number; pitch: number; heading: number } | null {
        const [roll, pitch, heading] = fc.sensorData.kinematics ?? [];
        // An absent kinematics array destructures to undefined values, which fail this test as NaN
        // does. Callers therefore get three finite numbers or null.
        if (![roll, pitch, heading].every((value) => Number.isFinite(value))) return null;
        return { roll: roll!, pitch: pitch!, heading: heading! };
    }

    function resetYaw(): void {
        const attitude = currentAttitude();
        if (!attitude || !testCorrectionMatrix) return;
        // Takes the present corrected yaw as the new zero, so the craft is drawn facing forward
        // from here on.
        yawFix.value = correctedAttitude(testCorrectionMatrix, attitude.roll, attitude.pitch, attitude.heading).yaw;
    }

    function startAttitudePolling(): void {
        if (attitudePolling) return;
        attitudePolling = true;
        const run = ++attitudeRun;
        const poll = () => {
            attitudeTimer = null;
            msp.send_message(MSPCodes.MSP_ATTITUDE, false, false, () => {
                // The next request is scheduled only from the callback of the last, so requests
                // don't pile up on a slow link. After a stop and a quick restart the flag is true
                // again, and only the run number keeps the old callback from starting a second
                // chain.
                if (!attitudePolling || run !== attitudeRun) return;
                attitudeTimer = scheduler.setTimeout(poll, POLL_MS);
            });
        };
        poll();
    }

    function stopAttitudePolling(): void {
        attitudePolling = false;
        if (attitudeTimer !== null) scheduler.clearTimeout(attitudeTimer);
        attitudeTimer = null;
    }

    function startLiveAttitudeRender(): void {
        stopAnimation();
        const step = () => {
            const attitude = currentAttitude();
            if (attitude && testCorrectionMatrix) {
                const corrected = correctedAttitude(
                    testCorrectionMatrix,
                    attitude.roll,
                    attitude.pitch,
                    attitude.heading,
                );
                liveAttitude.roll = corrected.roll.toFixed(1);
                liveAttitude.pitch = corrected.pitch.toFixed(1);
                liveAttitude.yaw = corrected.yaw.toFixed(1);
                // With a corrected yaw of 100 and a yawFix of 90 the craft is drawn turned by 10
                // degrees, while the text still says 100.0.
                setModelRotation(corrected.roll, corrected.pitch, corrected.yaw - yawFix.value);
            }
            frame = scheduler.requestFrame(step);
        };
        frame = scheduler.requestFrame(step);
    }

    function cancelYawResetFrame(): void {
        if (yawResetFrame !== null) scheduler.cancelFrame(yawResetFrame);
        yawResetFrame = null;
    }

    /** Starts the test step of a detected alignment that differs from the present one. */
    function enterTestPhase(current: Partial<EulerAngles>, detected: EulerAngles): void {
        testCorrectionMatrix = testCorrection(current, detected);
        yawFix.value = 0;
        // The phase must be "test" before the reset callback runs, because the callback gives up
        // in any other phase.
        options.phase.value = "test";
        onPhaseChange("test");
        startAttitudePolling();
        cancelYawResetFrame();
        const resetWhenReady = () => {
            yawResetFrame = null;
            if (options.phase.value !== "test") return;
            if (currentAttitude()) resetYaw();
            else yawResetFrame = scheduler.requestFrame(resetWhenReady);
        };
        // Requested ahead of the render's first frame. Browsers run frame callbacks in request
        // order, so with an attitude at hand the yaw is zeroed before the craft is first drawn.
        yawResetFrame = scheduler.requestFrame(resetWhenReady);
        startLiveAttitudeRender();
    }

    /** Ends the attitude poll and every display frame; the model stays where it is. */
    function stopAll(): void {
        stopAttitudePolling();
        stopAnimation();
        cancelYawResetFrame();
    }

    function disposeModel(): void {
        stopAll();
        // Set even when no viewer exists yet: an initModel still waiting for the library then
        // disposes of its viewer on arrival.
        disposed = true;
        const viewer = model.value;
        if (!viewer) return;
        // The box is let go first, so a late size change can't call resize on a disposed viewer.
        modelBox.stop();
        viewer.dispose();
        model.value = null;
    }

    tryOnScopeDispose(disposeModel);

    return {
        model,
        liveAttitude,
        yawFix,
        initModel,
        disposeModel,
        setModelRotation,
        setTopDownView,
        startPhaseAnimation,
        stopAnimation,
        onPhaseChange,
        enterTestPhase,
        startAttitudePolling,
        stopAttitudePolling,
        startLiveAttitudeRender,
        resetYaw,
        stopAll,
    };
}

export type UseWizardViewReturn = ReturnType<typeof useWizardView>;
