// The pace the magnetometer calibration sets the pilot: the prompts that change every few seconds, the guided
// minute's countdown, the full tumble's steps, and the two-tone beep when a run is done.
import { ref } from "vue";
import type { UseMagCalibrationReturn } from "./useMagCalibration";

export const GUIDED_DURATION_S = 60;
export const PROMPT_INTERVAL_S = 10;
export const CAL_PROMPTS = [1, 2, 3, 4, 5, 6].map((n) => `magCalibrationPrompt${n}`);
export const CAL_FULL_STEPS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `magCalibrationFullStep${n}`);
export const FULL_STEP_DURATION_MS = 9000;
/** The completion beep's two tones, seconds from the output's current time. */
export const BEEP_NOTES = [
    { frequency: 660, start: 0, stop: 0.1 },
    { frequency: 880, start: 0.12, stop: 0.25 },
] as const;
const BEEP_GAIN = 0.1;
const BEEP_CLOSE_MS = 500;

/** The parts of an audio output the beep uses. */
export interface BeepAudioContext {
    readonly currentTime: number;
    readonly destination: AudioNode;
    createGain(): GainNode;
    createOscillator(): OscillatorNode;
    close(): Promise<void>;
}

/** The two-tone completion beep on a fresh output, closed half a second later. */
export function playBeep(context: BeepAudioContext): void {
    const t0 = context.currentTime;
    const gain = context.createGain();
    gain.gain.setValueAtTime(BEEP_GAIN, t0);
    gain.connect(context.destination);
    for (const note of BEEP_NOTES) {
        const oscillator = context.createOscillator();
        oscillator.type = "sine";
        oscillator.frequency.setValueAtTime(note.frequency, t0);
        oscillator.connect(gain);
        oscillator.start(t0 + note.start);
        oscillator.stop(t0 + note.stop);
    }
    gain.gain.setValueAtTime(BEEP_GAIN, t0 + 0.22);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.3);
    setTimeout(() => void context.close().catch(() => undefined), BEEP_CLOSE_MS);
}

function defaultAudioContext(): BeepAudioContext | null {
    const Audio = globalThis.AudioContext as (new () => BeepAudioContext) | undefined;
    return Audio ? new Audio() : null;
}

export interface UseMagCalibrationPacingOptions {
    phase: UseMagCalibrationReturn["phase"];
    /** Wall-clock time in ms. */
    now: () => number;
    /** A new audio output, or null without one (default: the browser's `AudioContext`). */
    createAudioContext?: () => BeepAudioContext | null;
}

export function useMagCalibrationPacing(options: UseMagCalibrationPacingOptions) {
    const { phase, now } = options;
    const createAudioContext = options.createAudioContext ?? defaultAudioContext;
    const fullCalStep = ref(0);
    const calCurrentPrompt = ref(0);
    const guidedSecondsRemaining = ref(-1);
    let promptTimer: ReturnType<typeof setInterval> | null = null;
    let countdownTimer: ReturnType<typeof setInterval> | null = null;
    let stepTimer: ReturnType<typeof setInterval> | null = null;

    function clearPromptTimer(): void {
        if (promptTimer !== null) clearInterval(promptTimer);
        promptTimer = null;
    }

    function startPromptTimer(): void {
        clearPromptTimer();
        calCurrentPrompt.value = 0;
        promptTimer = setInterval(() => {
            if (phase.value === "error" || phase.value === "complete") clearPromptTimer();
            else if (calCurrentPrompt.value < CAL_PROMPTS.length - 1) calCurrentPrompt.value++;
        }, PROMPT_INTERVAL_S * 1000);
    }

    function clearGuidedCountdown(): void {
        if (countdownTimer !== null) clearInterval(countdownTimer);
        countdownTimer = null;
        guidedSecondsRemaining.value = -1;
    }

    function startGuidedCountdown(): void {
        clearGuidedCountdown();
        const startedAt = now();
        guidedSecondsRemaining.value = GUIDED_DURATION_S;
        // Wall-clock time, so that late ticks do not stretch the minute.
        countdownTimer = setInterval(() => {
            const left = Math.max(0, Math.ceil(GUIDED_DURATION_S - (now() - startedAt) / 1000));
            guidedSecondsRemaining.value = left;
            if (left > 0) return;
            if (countdownTimer !== null) clearInterval(countdownTimer);
            countdownTimer = null;
            playCalCompletionBeep();
        }, 1000);
    }

    function clearFullStepTimer(): void {
        if (stepTimer !== null) clearInterval(stepTimer);
        stepTimer = null;
    }

    function startFullStepTimer(): void {
        clearFullStepTimer();
        fullCalStep.value = 0;
        stepTimer = setInterval(() => {
            if (fullCalStep.value < CAL_FULL_STEPS.length - 1) fullCalStep.value++;
            if (fullCalStep.value >= CAL_FULL_STEPS.length - 1) clearFullStepTimer();
        }, FULL_STEP_DURATION_MS);
    }

    function stopFlowTimers(): void {
        clearPromptTimer();
        clearGuidedCountdown();
        clearFullStepTimer();
    }

    function playCalCompletionBeep(): void {
        try {
            const context = createAudioContext();
            if (context) playBeep(context);
        } catch {
            // Without audio output nothing is played, shown or logged.
        }
    }

    return {
        fullCalStep,
        calCurrentPrompt,
        guidedSecondsRemaining,
        startPromptTimer,
        clearPromptTimer,
        startGuidedCountdown,
        clearGuidedCountdown,
        startFullStepTimer,
        clearFullStepTimer,
        stopFlowTimers,
        playCalCompletionBeep,
    };
}
