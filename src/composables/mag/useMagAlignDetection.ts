// The Sensors tab's magnetometer alignment detection: while the user turns the craft, polls the magnetometer and the
// attitude, collects samples and proposes the mounting preset that explains them. Applying changes only the form.
import { computed, ref, shallowRef } from "vue";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    SENSOR_ALIGN_CUSTOM,
    detectAlignment,
    type MagAlignmentResult,
    type MagAlignmentSample,
    type Vec3,
} from "../../js/utils/magAlignment";
import { useFlightControllerStore } from "../../stores/fc";
import type { SensorsForm } from "../sensors/useSensorsConfig";
import { tryOnScopeDispose } from "../tryOnScopeDispose";

/**
 * Each poll waits this long after a reply, not after the request, so the real sample rate is a
 * little under ten per second.
 */
export const ALIGN_POLL_MS = 100;
/**
 * At one sample per 100 ms pause, 150 samples need at least 14.9 s of turning the craft.
 */
export const ALIGN_TARGET_SAMPLES = 150;
export const ALIGN_TIMEOUT_MS = 15000;
/**
 * In raw magnetometer units, per axis and strictly greater: a change from 100 to 105 is no
 * movement, one to 106 is.
 */
export const ALIGN_MOVEMENT_THRESHOLD = 5;
export const ALIGN_TILT_THRESHOLD_DEG = 15;
export const ALIGN_TILT_WARN_PERCENT = 30;
export const ALIGN_TILT_WARN_MIN_SAMPLES = 20;
export const CONFIDENCE_HIGH = 5;
export const CONFIDENCE_MEDIUM = 2;
const WATCHDOG_MS = 1000;

export type AlignDetectPhase = "idle" | "collecting" | "result" | "error";
export type AlignConfidenceLevel = "none" | "high" | "medium" | "low";

/**
 * A confidence of 5 is already high, while exactly 2 is still low, because the upper bound is
 * inclusive and the lower one is not.
 */
export function confidenceLevel(result: MagAlignmentResult | null): AlignConfidenceLevel {
    if (!result) return "none";
    if (result.confidence >= CONFIDENCE_HIGH) return "high";
    return result.confidence > CONFIDENCE_MEDIUM ? "medium" : "low";
}

/** The confidence in its shortest decimal form; an infinite one as the infinity sign, never as "Infinity". */
export function formatConfidence(confidence: number): string {
    return Number.isFinite(confidence) ? String(confidence) : "∞";
}

/**
 * Replacing timers and clock together matters: the watchdog compares now() with the time of the
 * last movement, so both must run on the same time.
 */
export interface AlignDetectScheduler {
    setTimeout: (fn: () => void, ms: number) => number;
    clearTimeout: (id: number) => void;
    setInterval: (fn: () => void, ms: number) => number;
    clearInterval: (id: number) => void;
    now: () => number;
}

/**
 * Wrapping the calls in arrows looks up window only when a timer is used, so creating this object
 * needs no window.
 */
const browserScheduler: AlignDetectScheduler = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
};

export interface UseMagAlignDetectionOptions {
    /** The tab's form: its magnetometer alignment and custom angles are read, and the result applied to it. */
    form: SensorsForm["sensorAlignment"];
    /** Whether the tab is still on screen; checked at every poll step and reply. */
    isMounted: () => boolean;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message">;
    /** Timers and clock (default: the browser's). */
    scheduler?: AlignDetectScheduler;
}

/**
 * A half goes up: 3 tilted samples of 24 are 12.5 percent and show as 13.
 */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * A run goes from startAlignDetection through two independent polling loops into onAlignImuData,
 * which ends it at the target count through finishAlignDetection. The watchdog ends it as an error
 * when the craft stays still.
 */
export function useMagAlignDetection(options: UseMagAlignDetectionOptions) {
    const msp = options.msp ?? MSP;
    const scheduler = options.scheduler ?? browserScheduler;
    const { form } = options;
    const fc = useFlightControllerStore();

    const alignDetectPhase = ref<AlignDetectPhase>("idle");
    const alignDetectProgress = ref(0);
    const alignDetectSampleCount = ref(0);
    const alignDetectResult = shallowRef<MagAlignmentResult | null>(null);
    const alignDetectTiltPercent = ref(0);
    const alignDetectConfidenceLevel = computed(() => confidenceLevel(alignDetectResult.value));
    // The sample minimum keeps the hint from flashing on the first few readings. With 7 tilted of
    // 25 samples the share is 28 percent and the hint shows; with 8 of 25 it is 32 and the hint
    // goes.
    const showTiltHint = computed(
        () =>
            alignDetectPhase.value === "collecting" &&
            alignDetectTiltPercent.value < ALIGN_TILT_WARN_PERCENT &&
            alignDetectSampleCount.value > ALIGN_TILT_WARN_MIN_SAMPLES,
    );

    let samples: MagAlignmentSample[] = [];
    let attitudeTimer: number | null = null;
    let imuTimer: number | null = null;
    let watchdog: number | null = null;
    let lastMag: Vec3 | null = null;
    // Refreshed at the start and by each movement; the watchdog measures from here, not from the
    // start of the run.
    let lastMovementAt = 0;
    let roll = 0;
    let pitch = 0;
    let tilted = 0;
    // Tells the runs apart: a reply to a request of a cancelled run feeds no later run.
    let run = 0;

    function cleanupAlignDetection(): void {
        if (attitudeTimer !== null) scheduler.clearTimeout(attitudeTimer);
        if (imuTimer !== null) scheduler.clearTimeout(imuTimer);
        if (watchdog !== null) scheduler.clearInterval(watchdog);
        attitudeTimer = null;
        imuTimer = null;
        watchdog = null;
    }

    // Missing values count as 0. The result stays in roll and pitch until the next attitude reply,
    // so several magnetometer samples may share one attitude.
    function readAttitude(): void {
        const [r = 0, p = 0] = fc.sensorData.kinematics ?? [];
        roll = r;
        pitch = p;
    }

    function onAlignImuData(): void {
        // A reply can arrive after the run has ended; without this check it would add to a
        // finished sample set.
        if (alignDetectPhase.value !== "collecting") return;
        const [x = 0, y = 0, z = 0] = fc.sensorData.magnetometer ?? [];
        // An all-zero reading is a magnetometer that gives nothing: neither a sample nor a movement.
        if (x === 0 && y === 0 && z === 0) return;
        // The comparison is with the reading just before, and the first reading of a run counts as
        // movement because there is nothing to compare it with.
        const moved =
            !lastMag ||
            Math.abs(x - lastMag[0]) > ALIGN_MOVEMENT_THRESHOLD ||
            Math.abs(y - lastMag[1]) > ALIGN_MOVEMENT_THRESHOLD ||
            Math.abs(z - lastMag[2]) > ALIGN_MOVEMENT_THRESHOLD;
        if (moved) lastMovementAt = scheduler.now();
        lastMag = [x, y, z];
        samples.push({ mag: [x, y, z], roll, pitch });
        const count = samples.length;
        alignDetectSampleCount.value = count;
        // The two angles are combined: roll 12 and pitch 10 give about 15.6 and count as tilted,
        // though neither exceeds 15 alone.
        if (Math.hypot(roll, pitch) > ALIGN_TILT_THRESHOLD_DEG) tilted++;
        alignDetectTiltPercent.value = roundHalfUp((100 * tilted) / count);
        alignDetectProgress.value = Math.min(100, roundHalfUp((100 * count) / ALIGN_TARGET_SAMPLES));
        if (count >= ALIGN_TARGET_SAMPLES) finishAlignDetection();
    }

    // The timers stop before the detection runs, so neither a poll nor the watchdog can change the
    // phase once the outcome is set.
    function finishAlignDetection(): void {
        cleanupAlignDetection();
        // The angles in the form describe the present mounting only while the custom alignment is
        // selected; otherwise null is passed.
        const custom =
            form.align_mag === SENSOR_ALIGN_CUSTOM
                ? { roll: form.mag_align_roll, pitch: form.mag_align_pitch, yaw: form.mag_align_yaw }
                : null;
        const result = detectAlignment(samples, form.align_mag, custom);
        if ("error" in result) {
            console.warn("[SENSORS] Magnetometer alignment detection failed:", result.error);
            alignDetectPhase.value = "error";
            return;
        }
        alignDetectResult.value = result;
        alignDetectPhase.value = "result";
    }

    // Also serves as a restart: timers of an earlier run are stopped, and the new run number makes
    // its pending replies stale.
    function startAlignDetection(): void {
        cleanupAlignDetection();
        const current = ++run;
        samples = [];
        alignDetectSampleCount.value = 0;
        alignDetectProgress.value = 0;
        alignDetectTiltPercent.value = 0;
        alignDetectResult.value = null;
        lastMag = null;
        lastMovementAt = scheduler.now();
        // Takes the attitude the store already holds, so samples that arrive before the first
        // attitude reply are not paired with values of an earlier run.
        readAttitude();
        tilted = 0;
        alignDetectPhase.value = "collecting";
        // Checked both before a request and after its reply, since the run can be cancelled,
        // finished or unmounted in between.
        const active = () => current === run && options.isMounted() && alignDetectPhase.value === "collecting";

        const pollAttitude = () => {
            attitudeTimer = null;
            if (!active()) return;
            msp.send_message(MSPCodes.MSP_ATTITUDE, false, false, () => {
                if (!active()) return;
                readAttitude();
                // Scheduling from the reply keeps at most one attitude request of a run
                // outstanding, however slow the link is.
                attitudeTimer = scheduler.setTimeout(pollAttitude, ALIGN_POLL_MS);
            });
        };
        const pollImu = () => {
            imuTimer = null;
            if (!active()) return;
            msp.send_message(MSPCodes.MSP_RAW_IMU, false, false, () => {
                if (current !== run) return;
                onAlignImuData();
                // Checked again because the sample just taken may have been the last one, in which
                // case no further poll may be set.
                if (active()) imuTimer = scheduler.setTimeout(pollImu, ALIGN_POLL_MS);
            });
        };
        pollAttitude();
        pollImu();
        // Checks once a second, so a still craft ends the run at the first check after more than
        // 15 s, not exactly at 15 s.
        watchdog = scheduler.setInterval(() => {
            if (scheduler.now() - lastMovementAt <= ALIGN_TIMEOUT_MS) return;
            cleanupAlignDetection();
            alignDetectPhase.value = "error";
        }, WATCHDOG_MS);
    }

    function resetAlignDetection(): void {
        alignDetectPhase.value = "idle";
        alignDetectResult.value = null;
        alignDetectProgress.value = 0;
        alignDetectSampleCount.value = 0;
    }

    function cancelAlignDetection(): void {
        cleanupAlignDetection();
        // Stopping timers cannot recall a request already sent; raising the number makes its reply
        // fail the comparison in the callbacks.
        run++;
        resetAlignDetection();
    }

    function applyAlignDetection(): void {
        const result = alignDetectResult.value;
        // Only the alignment selection in the form changes; without a result the call just returns
        // the state to idle.
        if (result) form.align_mag = result.alignment;
        resetAlignDetection();
    }

    tryOnScopeDispose(() => {
        alignDetectPhase.value = "idle";
        cleanupAlignDetection();
        run++;
    });

    return {
        alignDetectPhase,
        alignDetectProgress,
        alignDetectSampleCount,
        alignDetectResult,
        alignDetectTiltPercent,
        alignDetectConfidenceLevel,
        showTiltHint,
        startAlignDetection,
        onAlignImuData,
        finishAlignDetection,
        cancelAlignDetection,
        applyAlignDetection,
        resetAlignDetection,
        cleanupAlignDetection,
    };
}
