// The board alignment wizard's phases, step timeline, hints and the accelerometer drift measure.
import { meanVec3, normalizeVec3 } from "../../js/utils/boardAlignment";
import type { Vec3 } from "../../js/utils/magAlignment";

export const POLL_MS = 50;
export const SAMPLE_BUFFER_LEN = 6;
export const FLAT_GYRO_THRESHOLD_DPS = 500;
export const FLAT_DRIFT_DEG = 10;
export const FLAT_HOLD_MS = 1500;
export const TILT_DETECT_DEG = 22;
export const TILT_STABILITY_RANGE_DEG = 8;
export const TILT_HOLD_MS = 400;
export const LEVEL_RETURN_DEG = 12;
export const LEVEL_HOLD_MS = 400;
export const YAW_DETECT_DEG = 25;
export const CONFIRM_HOLD_MS = 800;
export const ANIMATION_PERIOD_MS = 2400;
export const MODEL_BASE_YAW_RAD = 0;
/** Tilts at or below this show no detail while the user has not started the gesture. */
export const TILT_QUIET_DEG = 5;
export const TILT_HISTORY_LEN = Math.ceil(TILT_HOLD_MS / POLL_MS);
export const LEVEL_HISTORY_LEN = Math.ceil(LEVEL_HOLD_MS / POLL_MS);

export const COLLECTING_PHASES = [
    "await_flat",
    "await_pitch",
    "await_level_1",
    "await_roll",
    "await_level_2",
    "await_yaw",
    "await_level_3",
] as const;
export const CONFIRMED_PHASES = ["confirmed_flat", "confirmed_pitch", "confirmed_roll", "confirmed_yaw"] as const;

export type CollectingPhase = (typeof COLLECTING_PHASES)[number];
export type ConfirmedPhase = (typeof CONFIRMED_PHASES)[number];
export type WizardPhase =
    "intro" | CollectingPhase | ConfirmedPhase | "computing" | "result_nochange" | "test" | "error";

export function isCollectingPhase(phase: WizardPhase): phase is CollectingPhase {
    return (COLLECTING_PHASES as readonly string[]).includes(phase);
}

export function isConfirmedPhase(phase: WizardPhase): phase is ConfirmedPhase {
    return (CONFIRMED_PHASES as readonly string[]).includes(phase);
}

/** Where each confirmation leads once it has been shown; after the turn the computation runs instead. */
export const AFTER_CONFIRMED: Readonly<Record<Exclude<ConfirmedPhase, "confirmed_yaw">, CollectingPhase>> = {
    confirmed_flat: "await_pitch",
    confirmed_pitch: "await_roll",
    confirmed_roll: "await_yaw",
};

export const STEP_KEYS = ["flat", "pitch", "roll", "yaw"] as const;
export type StepKey = (typeof STEP_KEYS)[number];
export type StepState = "pending" | "active" | "confirmed" | "done";

type Timeline = readonly [StepState, StepState, StepState, StepState];
const TIMELINE: Readonly<Partial<Record<WizardPhase, Timeline>>> = {
    await_flat: ["active", "pending", "pending", "pending"],
    confirmed_flat: ["confirmed", "pending", "pending", "pending"],
    await_pitch: ["done", "active", "pending", "pending"],
    await_level_1: ["done", "confirmed", "pending", "pending"],
    confirmed_pitch: ["done", "confirmed", "pending", "pending"],
    await_roll: ["done", "done", "active", "pending"],
    await_level_2: ["done", "done", "confirmed", "pending"],
    confirmed_roll: ["done", "done", "confirmed", "pending"],
    await_yaw: ["done", "done", "done", "active"],
    await_level_3: ["done", "done", "done", "confirmed"],
    confirmed_yaw: ["done", "done", "done", "confirmed"],
};

/** The four steps' states in a phase; outside the gesture steps every step is pending. */
export function stepStates(phase: WizardPhase): Timeline {
    return TIMELINE[phase] ?? ["pending", "pending", "pending", "pending"];
}

const HINTS: Readonly<Partial<Record<WizardPhase, string>>> = {
    await_flat: "boardAlignmentWizard-HintFlat",
    confirmed_flat: "boardAlignmentWizard-HintFlat",
    await_pitch: "boardAlignmentWizard-HintPitchDown",
    confirmed_pitch: "boardAlignmentWizard-HintPitchDown",
    await_roll: "boardAlignmentWizard-HintRollRight",
    confirmed_roll: "boardAlignmentWizard-HintRollRight",
    await_yaw: "boardAlignmentWizard-HintYawCW",
    confirmed_yaw: "boardAlignmentWizard-HintYawCW",
    await_level_1: "boardAlignmentWizard-HintLevel",
    await_level_2: "boardAlignmentWizard-HintLevel",
    await_level_3: "boardAlignmentWizard-HintLevel",
};

/** The message key of a gesture step's hint, or null outside the gesture steps. */
export function hintKey(phase: WizardPhase): string | null {
    return HINTS[phase] ?? null;
}

const DEG = Math.PI / 180;

/** The largest angle in degrees between the buffered directions and their mean; 0 with too little to compare. */
export function accelDriftDeg(buffer: readonly Vec3[]): number {
    if (buffer.length < 2) return 0;
    const units = buffer.filter((v) => Math.hypot(v[0], v[1], v[2]) > 0.01).map(normalizeVec3);
    if (units.length < 2) return 0;
    const mean = normalizeVec3(meanVec3(units)!);
    if (Math.hypot(mean[0], mean[1], mean[2]) < 0.5) return 0;
    let largest = 0;
    for (const unit of units) {
        const cos = Math.min(1, Math.max(-1, unit[0] * mean[0] + unit[1] * mean[1] + unit[2] * mean[2]));
        largest = Math.max(largest, Math.acos(cos) / DEG);
    }
    return largest;
}
