// The board alignment wizard's flow: polls the raw IMU, recognises the flat, nose-down, roll-right and turn
// gestures with their returns to level, captures averaged readings and computes the board alignment from them.
import { computed, nextTick, reactive, ref, type Ref } from "vue";
import { CONFIGURATION_PROBLEM_FLAGS } from "../../js/fc";
import { getMessage, type MessageArgs } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { bit_check } from "../../js/utils/bit";
import {
    detectBoardAlignment,
    meanVec3,
    normalizeVec3,
    tiltAngleDeg,
    type BoardAlignmentConfidence,
} from "../../js/utils/boardAlignment";
import type { EulerAngles, Vec3 } from "../../js/utils/magAlignment";
import { have_sensor } from "../../js/utils/sensors";
import { useFlightControllerStore } from "../../stores/fc";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { browserScheduler, type UseWizardViewReturn, type WizardScheduler } from "./useWizardView";
import {
    AFTER_CONFIRMED,
    CONFIRM_HOLD_MS,
    FLAT_DRIFT_DEG,
    FLAT_GYRO_THRESHOLD_DPS,
    FLAT_HOLD_MS,
    LEVEL_HISTORY_LEN,
    LEVEL_HOLD_MS,
    LEVEL_RETURN_DEG,
    POLL_MS,
    SAMPLE_BUFFER_LEN,
    TILT_DETECT_DEG,
    TILT_HISTORY_LEN,
    TILT_HOLD_MS,
    TILT_QUIET_DEG,
    TILT_STABILITY_RANGE_DEG,
    YAW_DETECT_DEG,
    accelDriftDeg,
    isConfirmedPhase,
    type WizardPhase,
} from "./wizardSteps";

export const ACC_NEEDS_CALIBRATION_BIT = CONFIGURATION_PROBLEM_FLAGS.ACC_NEEDS_CALIBRATION;

/**
 * Narrows the view to the five calls made here. A substitute view needs only these methods.
 */
type View = Pick<
    UseWizardViewReturn,
    "onPhaseChange" | "stopAnimation" | "setModelRotation" | "enterTestPhase" | "stopAll"
>;

export interface UseBoardAlignmentWizardOptions {
    /** The alignment the board applies now; its readings arrive with it applied. */
    currentAlignment: () => EulerAngles;
    /** The wizard's phase, shared with its 3D view. */
    phase: Ref<WizardPhase>;
    /** The 3D view that follows the phases. */
    view: View;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message">;
    /** Timers and clock (default: the browser's). */
    scheduler?: WizardScheduler;
    /** Resolves once the screen has been updated (default: `nextTick`). */
    afterRender?: () => Promise<void>;
    /** Catalogue text of a key (default: `getMessage`, unescaped: the details are shown as text). */
    message?: (key: string, args?: MessageArgs) => string;
}

/**
 * The readings gathered over one run of the wizard. A null field means its gesture has not been
 * captured yet. The mean vectors come from the phase that ends the matching gesture, and the
 * computation reads them after the last return to level.
 */
interface Captured {
    flatAccel: Vec3 | null;
    pitchAccel: Vec3 | null;
    rollAccel: Vec3 | null;
    /**
     * Unit direction of the flat reading. Every later tilt angle is measured from it, and the yaw
     * rate is projected onto it.
     */
    upAxis: Vec3 | null;
    /**
     * Signed degrees, so turning back subtracts from the total.
     */
    yawIntegralDeg: number;
}

/**
 * A function rather than a shared constant, because the capture is mutated in place and a new run
 * must start from an object of its own.
 */
const emptyCapture = (): Captured => ({
    flatAccel: null,
    pitchAccel: null,
    rollAccel: null,
    upAxis: null,
    yawIntegralDeg: 0,
});

/**
 * Missing readings or components become 0. An absent accelerometer array therefore gives [0, 0,
 * 0], which handleFlat reports as no signal.
 */
const asVec3 = (values: readonly number[] | undefined): Vec3 => [values?.[0] ?? 0, values?.[1] ?? 0, values?.[2] ?? 0];
const lengthOf = (v: Vec3): number => Math.hypot(v[0], v[1], v[2]);

/**
 * Runs the wizard as a state machine driven by IMU replies. Each reply goes through onImuSample to
 * the handler of the current phase, and the handler calls advanceTo once its gesture has been
 * held. Confirmed phases are left by a timer instead of a sample, and the last one starts the
 * computation. The buffers and counters below are plain variables shared by the handlers; only the
 * refs and the reactive object reach the screen.
 */
export function useBoardAlignmentWizard(options: UseBoardAlignmentWizardOptions) {
    const msp = options.msp ?? MSP;
    const scheduler = options.scheduler ?? browserScheduler;
    const afterRender = options.afterRender ?? (() => nextTick());
    const message = options.message ?? ((key: string, args?: MessageArgs) => getMessage(key, args, { escape: false }));
    const { phase, view } = options;
    const fc = useFlightControllerStore();

    const phaseDetail = ref("");
    const detected = reactive<EulerAngles>({ roll: 0, pitch: 0, yaw: 0 });
    const confidence = ref<BoardAlignmentConfidence>("high");
    const errorText = ref("");
    let captured = emptyCapture();
    let accelBuf: Vec3[] = [];
    let tiltHistory: number[] = [];
    // Clock time at which the current steady stretch began; 0 means no stretch is running.
    let flatStableSince = 0;
    let phaseEnteredAt = 0;
    let polling = false;
    let pollRun = 0;
    let pollTimer: number | null = null;
    let confirmTimer: number | null = null;
    // Raised by each computation and each stop, so a computation that was waiting can tell it is
    // outdated.
    let computeRun = 0;

    // Present until the board's sensor list has arrived; a zero mask has not been received yet.
    const hasAccelerometer = computed(() => {
        const mask = fc.config.activeSensors;
        return !mask || have_sensor(mask, "acc");
    });
    const accNeedsCalibration = computed(() => {
        const problems = fc.config.configurationProblems;
        // A value that is not a number counts as no calibration problem, so it does not block the
        // start.
        return typeof problems === "number" && bit_check(problems, ACC_NEEDS_CALIBRATION_BIT);
    });
    const canStart = computed(() => hasAccelerometer.value && !accNeedsCalibration.value);

    function setPhase(next: WizardPhase): void {
        phase.value = next;
        view.onPhaseChange(next);
    }

    function startPolling(): void {
        if (polling) return;
        polling = true;
        // The polling flag alone is not enough: after a stop and a quick restart it is true again
        // while a reply to the old run may still be due. The run number tells the two apart.
        const run = ++pollRun;
        // The next request is timed only after a reply has been handled, so one run never has two
        // requests outstanding, and the real period is POLL_MS plus the reply time.
        const pollLoop = () => {
            pollTimer = null;
            msp.send_message(MSPCodes.MSP_RAW_IMU, false, false, () => {
                // A reply to a poll that was stopped, or replaced by a new run, changes nothing.
                if (!polling || run !== pollRun) return;
                onImuSample();
                // Checked again because onImuSample can itself stop the polling, as it does when
                // the last level phase completes.
                if (polling && run === pollRun) pollTimer = scheduler.setTimeout(pollLoop, POLL_MS);
            });
        };
        pollLoop();
    }

    function stopPolling(): void {
        polling = false;
        if (pollTimer !== null) scheduler.clearTimeout(pollTimer);
        pollTimer = null;
    }

    function clearConfirmTimer(): void {
        if (confirmTimer !== null) scheduler.clearTimeout(confirmTimer);
        confirmTimer = null;
    }

    // Drops at most one entry per call. That is enough to keep the limit, although tilt and level
    // phases use different lengths, because advanceTo empties the history between phases.
    function pushTilt(tilt: number, length: number): void {
        tiltHistory.push(tilt);
        if (tiltHistory.length > length) tiltHistory.shift();
    }

    function onImuSample(): void {
        accelBuf.push(asVec3(fc.sensorData.accelerometer));
        if (accelBuf.length > SAMPLE_BUFFER_LEN) accelBuf.shift();
        // Nothing is judged until the buffer is full. Since advanceTo empties it, every phase
        // starts with fresh readings and none from the previous pose.
        if (accelBuf.length < SAMPLE_BUFFER_LEN) return;
        const meanAccel = meanVec3(accelBuf)!;
        const gyro = asVec3(fc.sensorData.gyroscope);
        const gyroMag = lengthOf(gyro);
        const now = scheduler.now();
        const dwell = now - phaseEnteredAt;
        const up = captured.upAxis;
        if (phase.value === "await_yaw" && up) {
            // The fixed poll period, not the measured one, is the time step.
            captured.yawIntegralDeg += (gyro[0] * up[0] + gyro[1] * up[1] + gyro[2] * up[2]) * (POLL_MS / 1000);
        }
        // Confirmed phases have no case, so samples arriving during their hold only fill the
        // buffer, which the next advanceTo clears.
        switch (phase.value) {
            case "await_flat":
                handleFlat(meanAccel, gyroMag, dwell, now);
                break;
            case "await_pitch":
                handleTilt(meanAccel, dwell, "pitch");
                break;
            case "await_roll":
                handleTilt(meanAccel, dwell, "roll");
                break;
            case "await_level_1":
            case "await_level_2":
            case "await_level_3":
                handleLevel(meanAccel, dwell);
                break;
            case "await_yaw":
                handleYaw();
                break;
        }
    }

    function handleFlat(meanAccel: Vec3, gyroMag: number, dwell: number, now: number): void {
        // A mean of nearly zero length has no direction to normalise, so it can't serve as the up
        // axis. The steady time starts over.
        if (lengthOf(meanAccel) < 0.001) {
            flatStableSince = 0;
            const components = meanAccel.map((v) => v.toFixed(4)).join(", ");
            phaseDetail.value = message("boardAlignmentWizard-NoAccelSignal", [components]);
            return;
        }
        const drift = accelDriftDeg(accelBuf);
        // The gyro test looks at the latest sample and the drift test at the whole buffer. Either
        // one restarts the hold; when both fail, the gyro reason is shown.
        if (gyroMag > FLAT_GYRO_THRESHOLD_DPS || drift > FLAT_DRIFT_DEG) {
            flatStableSince = 0;
            const reason =
                gyroMag > FLAT_GYRO_THRESHOLD_DPS
                    ? message("boardAlignmentWizard-ReasonGyro", [gyroMag.toFixed(1), FLAT_GYRO_THRESHOLD_DPS])
                    : message("boardAlignmentWizard-ReasonDrift", [drift.toFixed(1), FLAT_DRIFT_DEG]);
            phaseDetail.value = `${message("boardAlignmentWizard-HoldSteady")} (${reason})`;
            return;
        }
        if (flatStableSince === 0) flatStableSince = now;
        const stable = now - flatStableSince;
        // Clamped so the countdown never goes negative. With 300 ms left the detail reads
        // "(0.3s)", and at 0 it is blank.
        const remaining = Math.max(0, FLAT_HOLD_MS - stable);
        phaseDetail.value =
            remaining > 0 ? `${message("boardAlignmentWizard-Settling")} (${(remaining / 1000).toFixed(1)}s)` : "";
        if (stable >= FLAT_HOLD_MS && dwell >= FLAT_HOLD_MS) {
            // Both fields must be set before advancing, because the tilt and level handlers return
            // at once without an up axis.
            captured.flatAccel = meanAccel;
            captured.upAxis = normalizeVec3(meanAccel);
            advanceTo("confirmed_flat");
        }
    }

    // Captures a tilt once it is large enough and steady. The angle from the up axis doesn't say
    // which way the board leans, so the phase alone, through kind, decides which field receives
    // the reading.
    function handleTilt(meanAccel: Vec3, dwell: number, kind: "pitch" | "roll"): void {
        if (!captured.upAxis) return;
        const tilt = tiltAngleDeg(meanAccel, captured.upAxis);
        // Recorded before the threshold test, so readings from the movement itself also enter the
        // history and must slide out before the spread can pass.
        pushTilt(tilt, TILT_HISTORY_LEN);
        if (tilt < TILT_DETECT_DEG) {
            phaseDetail.value =
                tilt > TILT_QUIET_DEG ? `${message("boardAlignmentWizard-Tilting")} (${tilt.toFixed(0)}°)` : "";
            return;
        }
        if (tiltHistory.length < TILT_HISTORY_LEN) {
            phaseDetail.value = `${message("boardAlignmentWizard-AxisDetected")} (${tilt.toFixed(0)}°)`;
            return;
        }
        // A board still moving fails here: a history running from 20° to 45° has a spread of 25°,
        // which is compared with the allowed range.
        if (Math.max(...tiltHistory) - Math.min(...tiltHistory) > TILT_STABILITY_RANGE_DEG) {
            phaseDetail.value = `${message("boardAlignmentWizard-HoldSteady")} (${tilt.toFixed(0)}°)`;
            return;
        }
        if (dwell < TILT_HOLD_MS) return;
        if (kind === "pitch") {
            captured.pitchAccel = meanAccel;
            advanceTo("await_level_1");
        } else {
            captured.rollAccel = meanAccel;
            advanceTo("await_level_2");
        }
    }

    function handleLevel(meanAccel: Vec3, dwell: number): void {
        if (!captured.upAxis) return;
        const tilt = tiltAngleDeg(meanAccel, captured.upAxis);
        pushTilt(tilt, LEVEL_HISTORY_LEN);
        if (tilt > LEVEL_RETURN_DEG) {
            phaseDetail.value = `${message("boardAlignmentWizard-LevelOut")} (${tilt.toFixed(0)}°)`;
            return;
        }
        // The newest reading being level is not enough. One reading above the limit blocks the
        // phase until it has slid out of the history.
        const settled = tiltHistory.length >= LEVEL_HISTORY_LEN && tiltHistory.every((t) => t <= LEVEL_RETURN_DEG);
        if (!settled || dwell < LEVEL_HOLD_MS) return;
        // The three return phases share this handler and differ only in which confirmation
        // follows.
        if (phase.value === "await_level_1") advanceTo("confirmed_pitch");
        else if (phase.value === "await_level_2") advanceTo("confirmed_roll");
        else {
            // Every reading the computation needs is in.
            stopPolling();
            advanceTo("confirmed_yaw");
        }
    }

    function handleYaw(): void {
        // Either direction of turn counts: an integral of -91.4 shows as 91°. The signed value
        // stays in the capture for the computation.
        const size = Math.abs(captured.yawIntegralDeg);
        phaseDetail.value = `${message("boardAlignmentWizard-YawProgress")}: ${size.toFixed(0)}°`;
        // Leaving await_yaw also freezes the integral, so rotation while levelling out afterwards
        // is not added.
        if (size >= YAW_DETECT_DEG) advanceTo("await_level_3");
    }

    // Clears the per-phase state and enters the next phase. Captured readings are kept, since
    // later phases and the computation need them.
    function advanceTo(next: WizardPhase): void {
        accelBuf = [];
        tiltHistory = [];
        flatStableSince = 0;
        phaseEnteredAt = scheduler.now();
        phaseDetail.value = "";
        if (isConfirmedPhase(next)) {
            // Written directly instead of through setPhase, so the view gets no phase change here;
            // it is only told to stop its animation.
            phase.value = next;
            view.stopAnimation();
            // Guarantees a single pending confirmation, as two timers would advance the flow
            // twice.
            clearConfirmTimer();
            confirmTimer = scheduler.setTimeout(() => {
                confirmTimer = null;
                if (next === "confirmed_yaw") void runComputation();
                else advanceTo(AFTER_CONFIRMED[next]);
            }, CONFIRM_HOLD_MS);
            return;
        }
        setPhase(next);
    }

    async function runComputation(): Promise<void> {
        // Takes a number before waiting. stopEverything raises the counter, so a reset during the
        // wait makes the check below return.
        const run = ++computeRun;
        setPhase("computing");
        await afterRender();
        // Cancelled or started over while the screen was updating.
        if (run !== computeRun || phase.value !== "computing") return;
        // Read once after the wait, so the detector and the comparison below use the same angles.
        const current = options.currentAlignment();
        const result = detectBoardAlignment({
            flatAccel: captured.flatAccel,
            pitchAccel: captured.pitchAccel,
            rollAccel: captured.rollAccel,
            yawIntegral: captured.yawIntegralDeg,
            currentAlignment: current,
        });
        if ("error" in result) {
            const key = `boardAlignmentWizard-Error-${result.error}`;
            const text = message(key);
            // Falls back to the bare error code when the lookup returns nothing or just echoes the
            // key.
            errorText.value = text && text !== key ? text : result.error;
            setPhase("error");
            return;
        }
        Object.assign(detected, { roll: result.roll, pitch: result.pitch, yaw: result.yaw });
        confidence.value = result.confidence;
        // Exact comparison of all three angles: a difference in one of them is enough to go to the
        // test step.
        if (result.roll === current.roll && result.pitch === current.pitch && result.yaw === current.yaw) {
            setPhase("result_nochange");
        } else {
            // The view moves the phase to the test step itself. It gets a plain copy, so later
            // writes to detected do not reach it.
            view.enterTestPhase(current, { ...detected });
        }
    }

    // Leaves the detected angles, the confidence and the error text as they are.
    function clearWorkingState(): void {
        captured = emptyCapture();
        accelBuf = [];
        tiltHistory = [];
        flatStableSince = 0;
        phaseEnteredAt = 0;
        phaseDetail.value = "";
    }

    /** Stops the polls, the confirmation timer, a pending computation and the view's frames. */
    function stopEverything(): void {
        stopPolling();
        clearConfirmTimer();
        computeRun++;
        view.stopAll();
    }

    function startWizard(): void {
        if (phase.value !== "intro" || !canStart.value) return;
        clearWorkingState();
        // Must follow clearWorkingState, which zeroes this time; the dwell of the first phase
        // counts from here.
        phaseEnteredAt = scheduler.now();
        setPhase("await_flat");
        view.setModelRotation(0, 0, 0);
        // Started last, because replies are dispatched by phase and need await_flat to be in
        // place.
        startPolling();
    }

    function resetToIntro(): void {
        // Stopping comes first, so no pending timer or computation can move the wizard out of the
        // intro afterwards.
        stopEverything();
        clearWorkingState();
        errorText.value = "";
        setPhase("intro");
        view.setModelRotation(0, 0, 0);
    }

    // Ends polling and timers together with the owning scope.
    tryOnScopeDispose(stopEverything);

    return {
        phaseDetail,
        detected,
        confidence,
        errorText,
        hasAccelerometer,
        accNeedsCalibration,
        canStart,
        startWizard,
        resetToIntro,
        stopEverything,
        startPolling,
        stopPolling,
        onImuSample,
        runComputation,
    };
}

export type UseBoardAlignmentWizardReturn = ReturnType<typeof useBoardAlignmentWizard>;
