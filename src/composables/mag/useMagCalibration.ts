// One magnetometer calibration run: polls the raw magnetometer, keeps the samples with the attitude, fits a sphere
// as they arrive and grades it, and reads and writes the board's hard-iron offsets ("mag_calibration") through
// CLI over MSP. The module also holds the local geomagnetic reference (the World Magnetic Model lookup).
import { computed, ref, shallowRef, triggerRef, type ComputedRef, type Ref, type ShallowRef } from "vue";
import { useMspCliSession, isMspCliSupported } from "../../js/cli/mspCliSession";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { bit_check } from "../../js/utils/bit";
import {
    computeZoneCoverage,
    countAxisZones,
    fitSphere,
    samplesMean,
    type AxisZoneResult,
    type SphereFitResult,
    type ZoneCoverageResult,
} from "../../js/utils/magSphereFit";
import { magneticFieldAt } from "../../js/utils/worldMagneticModel";
import { useFlightControllerStore } from "../../stores/fc";
import { tryOnScopeDispose } from "../tryOnScopeDispose";

/**
 * Only quick mode passes through "waiting". Both "complete" and "error" must be taken back to
 * "idle" before another start is accepted.
 */
export type MagCalibrationPhase = "idle" | "waiting" | "collecting" | "complete" | "error";
/**
 * The mode decides whether offsets are added to the readings (guided, full), when fits run, what
 * drives progress, and whether the result may be accepted (guided only).
 */
export type MagCalibrationMode = "quick" | "check" | "guided" | "full";
export type MagCalibrationQuality = "good" | "fair" | "poor";

/**
 * In guided and full mode x, y and z have the board's offsets added back; in the other modes they
 * are the readings as received.
 */
export interface MagSample {
    x: number;
    y: number;
    z: number;
    roll: number;
    pitch: number;
    heading: number;
    timestamp: number;
}

export interface MagOffsets {
    x: number;
    y: number;
    z: number;
}

export type MagWriteResult = { ok: true } | { ok: false; error: unknown };

export interface GeoReference {
    declination: number;
    inclination: number;
    fieldStrength: number;
}

export const SAMPLE_POLL_MS = 100;
export const STATUS_POLL_MS = 1000;
/**
 * Fitting covers the whole sample set each time, so it runs once per ten samples instead of at
 * every reading.
 */
const FIT_EVERY = 10;
const MIN_FIT_SAMPLES = 10;
/** The firmware's "CALIBRATING" arming-disable flag. */
const CALIBRATING_FLAG = 12;
export const NO_MOVEMENT_MS = 30_000;
export const FIRMWARE_COUNTDOWN_S = 30;
const MOVEMENT_THRESHOLD = 5;
/**
 * Sets the scale of the progress outside full mode: 150 samples show 50. It does not end a run.
 */
const FULL_PROGRESS_SAMPLES = 300;
export const OFFSET_MIN = -32768;
export const OFFSET_MAX = 32767;
/**
 * Unanchored, so text around the setting is ignored; only whole numbers with an optional minus
 * sign match.
 */
const OFFSETS_LINE = /mag_calibration\s*=\s*(-?\d+)\s*,\s*(-?\d+)\s*,\s*(-?\d+)/;

/**
 * Module-wide, so it is shared by all users of this module and outlives any single calibration
 * run.
 */
let lastGeoReference: GeoReference | null = null;

/** The local field from the World Magnetic Model for now; a result becomes the remembered geo reference. */
export function computeDeclination(latitude: number, longitude: number): GeoReference | null {
    const field = magneticFieldAt(Date.now(), latitude, longitude);
    // Leaves before the assignment below, so a failed lookup keeps the previous reference.
    if (!field || ![field.declination, field.inclination, field.f].every(Number.isFinite)) return null;
    lastGeoReference = {
        declination: field.declination,
        inclination: field.inclination,
        fieldStrength: Math.floor(field.f + 0.5),
    };
    return lastGeoReference;
}

/** The last geo reference a lookup gave in this run of the application, or null. */
export function getGeoReference(): GeoReference | null {
    return lastGeoReference;
}

/** The offsets in the first line of a "get mag_calibration" reply that holds them; null without one. */
export function parseOffsetsReply(lines: readonly string[]): MagOffsets | null {
    for (const line of lines) {
        const match = OFFSETS_LINE.exec(line);
        if (match) return { x: parseInt(match[1], 10), y: parseInt(match[2], 10), z: parseInt(match[3], 10) };
    }
    return null;
}

/** Grade of a sphere fit by its relative residual and the spread over the half-axes. */
export function gradeSphereFit(
    fit: SphereFitResult,
    uniformity: number,
): { quality: MagCalibrationQuality; score: number } {
    // Relative to the radius, so strong and weak fields are graded alike. A radius of 0 would
    // divide by zero and is treated as the ratio 1, which is poor.
    const ratio = fit.radius > 0 ? fit.residual / fit.radius : 1;
    // A residual of 7.9 on radius 100 is good with uniformity 0.31 but only fair with 0.3: a close
    // fit over few directions is not enough.
    const quality = ratio < 0.08 && uniformity > 0.3 ? "good" : ratio < 0.15 ? "fair" : "poor";
    // Falls linearly from 100 at ratio 0 to 0 at ratio 0.2; ratio 0.05 gives 75. The limits keep
    // larger ratios from going negative.
    const fitPart = Math.min(100, Math.max(0, Math.round(100 * (1 - ratio / 0.2))));
    const coveragePart = Math.round(100 * Math.min(1, uniformity / 0.5));
    // With a fit part of 75 and a coverage part of 50 the score is 45 + 20 = 65.
    return { quality, score: Math.round(0.6 * fitPart + 0.4 * coveragePart) };
}

export interface UseMagCalibrationOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "send_message">;
    /** One CLI line over MSP with the default time-out (default: the session's `send`). */
    cliSend?: (command: string) => Promise<string[]>;
    /** Whether the board takes CLI over MSP (default: `isMspCliSupported`). */
    cliSupported?: () => boolean;
    /** Wall-clock time in ms (default: `Date.now`). */
    now?: () => number;
}

export interface UseMagCalibrationReturn {
    phase: Ref<MagCalibrationPhase>;
    mode: Ref<MagCalibrationMode>;
    samples: ShallowRef<MagSample[]>;
    sampleCount: ComputedRef<number>;
    sphereFitResult: Ref<SphereFitResult | null>;
    coverage: Ref<ZoneCoverageResult | AxisZoneResult | null>;
    quality: Ref<MagCalibrationQuality | null>;
    qualityScore: Ref<number>;
    progress: Ref<number>;
    statusMessage: Ref<string>;
    firmwareDone: Ref<boolean>;
    /**
     * Holds -1 whenever no countdown is running, which keeps "not counting" apart from 0 seconds
     * left.
     */
    firmwareSecondsRemaining: Ref<number>;
    liveMag: Ref<MagOffsets>;
    liveFieldStrength: ComputedRef<number>;
    /**
     * Null until a read succeeds, and again after a start or refresh whose read gives nothing.
     */
    firmwareOffsets: Ref<MagOffsets | null>;
    startCalibration: (mode?: MagCalibrationMode) => Promise<void>;
    cancelCalibration: () => void;
    completeCalibration: () => Promise<void>;
    acceptCalibration: () => Promise<MagWriteResult>;
    writeCalValues: (x: number, y: number, z: number) => Promise<MagWriteResult>;
    refreshFirmwareOffsets: () => Promise<MagOffsets | null>;
    clearSamples: () => void;
    retry: () => void;
    discardCalibration: () => void;
    cleanup: () => void;
}

/**
 * One instance handles one run at a time. Polling replies enter through onReading and onStatus,
 * fitStep turns the samples into results, and the accept and write functions send offsets to the
 * board.
 */
export function useMagCalibration(options: UseMagCalibrationOptions = {}): UseMagCalibrationReturn {
    const msp = options.msp ?? MSP;
    const cliSend = options.cliSend ?? ((command: string) => useMspCliSession().send(command));
    const cliSupported = options.cliSupported ?? isMspCliSupported;
    const now = options.now ?? Date.now;
    const fc = useFlightControllerStore();

    const phase = ref<MagCalibrationPhase>("idle");
    const mode = ref<MagCalibrationMode>("quick");
    // Shallow, so samples are pushed into the same array without a copy; each push needs
    // triggerRef for dependents such as sampleCount to update.
    const samples = shallowRef<MagSample[]>([]);
    const sphereFitResult = ref<SphereFitResult | null>(null);
    const coverage = ref<ZoneCoverageResult | AxisZoneResult | null>(null);
    const quality = ref<MagCalibrationQuality | null>(null);
    const qualityScore = ref(0);
    const progress = ref(0);
    const statusMessage = ref("");
    const firmwareDone = ref(false);
    const firmwareSecondsRemaining = ref(-1);
    const liveMag = ref<MagOffsets>({ x: 0, y: 0, z: 0 });
    const firmwareOffsets = ref<MagOffsets | null>(null);
    const sampleCount = computed(() => samples.value.length);
    const liveFieldStrength = computed(() => Math.round(Math.hypot(liveMag.value.x, liveMag.value.y, liveMag.value.z)));

    // The offsets added to the readings of this run, fixed at its start so that all its samples
    // share one frame.
    let offsetBase: MagOffsets | null = null;
    let lastMovement = 0;
    let previous: MagOffsets | null = null;
    let sinceFit = 0;
    let calibratingSeen = false;
    // The phase stays "idle" while the offsets are being read, so this flag is what refuses a
    // second start in that time.
    let starting = false;
    let countdownStart = 0;
    let samplePoll: ReturnType<typeof setInterval> | null = null;
    let statusPoll: ReturnType<typeof setInterval> | null = null;
    let countdown: ReturnType<typeof setInterval> | null = null;

    // Ends polling and countdown without touching the phase or the samples; callers set the phase
    // themselves.
    function stopTimers(): void {
        if (samplePoll) clearInterval(samplePoll);
        if (statusPoll) clearInterval(statusPoll);
        if (countdown) clearInterval(countdown);
        samplePoll = statusPoll = countdown = null;
        firmwareSecondsRemaining.value = -1;
    }

    // No CLI support, a failed command and a reply without the setting all give null, so callers
    // need no error handling.
    async function readFirmwareOffsets(): Promise<MagOffsets | null> {
        if (!cliSupported()) return null;
        try {
            return parseOffsetsReply(await cliSend("get mag_calibration"));
        } catch {
            return null;
        }
    }

    function fitStep(): void {
        const all = samples.value;
        if (all.length < MIN_FIT_SAMPLES) return;
        const fit = fitSphere(all);
        // Without a fit the mean serves as the centre, so that coverage can still be shown.
        const center = fit ? fit.center : samplesMean(all);
        if (mode.value === "full") {
            const zones = computeZoneCoverage(all, center, 3);
            coverage.value = zones;
            progress.value = Math.min(100, Math.round(100 * zones.fraction));
            // Coverage and progress are already updated here, while the previous fit and grade
            // stay until a new fit succeeds.
            if (!fit) return;
            sphereFitResult.value = fit;
            // Full mode grades by coverage alone: 16 of 20 zones are good, 10 are fair, 9 are
            // poor.
            quality.value = zones.fraction >= 0.8 ? "good" : zones.fraction >= 0.5 ? "fair" : "poor";
            qualityScore.value = Math.round(100 * zones.fraction);
            return;
        }
        const zones = countAxisZones(all, center);
        coverage.value = zones;
        if (!fit) return;
        sphereFitResult.value = fit;
        const grade = gradeSphereFit(fit, zones.uniform);
        quality.value = grade.quality;
        qualityScore.value = grade.score;
    }

    function onReading(): void {
        const [mx = 0, my = 0, mz = 0] = fc.sensorData.magnetometer;
        // An all-zero reading is taken as no data. It is dropped before the movement check, so it
        // cannot hold off the time-out.
        if (mx === 0 && my === 0 && mz === 0) return;
        // Check mode measures the field as the board corrects it, and quick mode leaves the work
        // to the firmware, so neither adds offsets.
        const base = (mode.value === "guided" || mode.value === "full") && offsetBase ? offsetBase : null;
        const reading = base ? { x: mx + base.x, y: my + base.y, z: mz + base.z } : { x: mx, y: my, z: mz };
        // Compares with the reading just before. The added offsets are the same for both and
        // cancel out.
        const moved =
            !previous ||
            Math.abs(reading.x - previous.x) > MOVEMENT_THRESHOLD ||
            Math.abs(reading.y - previous.y) > MOVEMENT_THRESHOLD ||
            Math.abs(reading.z - previous.z) > MOVEMENT_THRESHOLD;
        if (moved) lastMovement = now();
        previous = reading;
        liveMag.value = reading;
        // The first usable reading ends the wait, even if no status reply has shown the
        // calibrating flag yet.
        if (phase.value === "waiting") {
            phase.value = "collecting";
            statusMessage.value = "magCalibrationCollecting";
            startCountdown();
        }
        const [roll = 0, pitch = 0, heading = 0] = fc.sensorData.kinematics;
        samples.value.push({ ...reading, roll, pitch, heading, timestamp: now() });
        triggerRef(samples);
        sinceFit++;
        // Check mode keeps its samples unfitted until completeCalibration runs the fit.
        if (mode.value !== "check" && sinceFit >= FIT_EVERY) {
            fitStep();
            sinceFit = 0;
        }
        // Capped at 95, reached at 284 samples, so that 100 is left for completion. Full mode is
        // excluded because fitStep sets its progress from coverage.
        if (mode.value !== "full") {
            progress.value = Math.min(95, Math.round((100 * samples.value.length) / FULL_PROGRESS_SAMPLES));
        }
    }

    function startSamplePoll(): void {
        if (samplePoll) clearInterval(samplePoll);
        samplePoll = setInterval(() => msp.send_message(MSPCodes.MSP_RAW_IMU, false, false, onReading), SAMPLE_POLL_MS);
    }

    // The sample poll usually leaves "waiting" before a status reply shows the flag: either path starts the
    // countdown, once, so that the screen has a time to show while the firmware calibrates.
    function startCountdown(): void {
        if (mode.value !== "quick" || countdown) return;
        countdownStart = now();
        firmwareSecondsRemaining.value = FIRMWARE_COUNTDOWN_S;
        countdown = setInterval(() => {
            // Computed from the clock rather than counted down, so late timer calls add no error:
            // 2.3 s after the start it shows 28. It stays at 0 once the time is over.
            const elapsed = (now() - countdownStart) / 1000;
            firmwareSecondsRemaining.value = Math.max(0, Math.ceil(FIRMWARE_COUNTDOWN_S - elapsed));
        }, 1000);
    }

    function onStatus(): void {
        const calibrating = bit_check(fc.config.armingDisableFlags, CALIBRATING_FLAG);
        const seenBefore = calibratingSeen;
        if (calibrating) {
            calibratingSeen = true;
            if (phase.value === "waiting") {
                phase.value = "collecting";
                statusMessage.value = "magCalibrationCollecting";
                startCountdown();
            }
        }
        // Needs the flag to have been set in an earlier reply; otherwise the clear flag before the
        // firmware begins would already count as done.
        if (!firmwareDone.value && seenBefore && !calibrating) firmwareDone.value = true;
    }

    function startStatusPoll(): void {
        if (statusPoll) clearInterval(statusPoll);
        statusPoll = setInterval(() => {
            // Checked before the next request and only while collecting, so "waiting" has no such
            // limit. The samples are kept.
            if (phase.value === "collecting" && now() - lastMovement > NO_MOVEMENT_MS) {
                stopTimers();
                phase.value = "error";
                statusMessage.value = "magCalibrationNoMovement";
                return;
            }
            msp.send_message(MSPCodes.MSP_STATUS_EX, false, false, onStatus);
        }, STATUS_POLL_MS);
    }

    // Resets the state of the previous run, reads the offsets and then starts the polls the mode
    // needs. The returned promise settles when polling has begun, not when the run ends.
    async function startCalibration(requested: MagCalibrationMode = "quick"): Promise<void> {
        if (phase.value !== "idle" || starting) return;
        starting = true;
        try {
            stopTimers();
            mode.value = requested;
            samples.value = [];
            sphereFitResult.value = null;
            coverage.value = null;
            quality.value = null;
            qualityScore.value = 0;
            progress.value = 0;
            sinceFit = 0;
            lastMovement = now();
            previous = null;
            firmwareDone.value = false;
            calibratingSeen = false;
            offsetBase = null;
            // Awaited before any polling, so the offsets are known when the first reading arrives.
            firmwareOffsets.value = await readFirmwareOffsets();
        } finally {
            starting = false;
        }
        if (requested === "check") {
            phase.value = "collecting";
            statusMessage.value = "magCalibrationCheckTitle";
            startSamplePoll();
        } else if (requested === "guided" || requested === "full") {
            // Taken as a copy: a later refresh or write replaces firmwareOffsets but does not
            // shift the base halfway through a run.
            offsetBase = firmwareOffsets.value ? { ...firmwareOffsets.value } : { x: 0, y: 0, z: 0 };
            phase.value = "collecting";
            statusMessage.value = "magCalibrationCollecting";
            startSamplePoll();
        } else {
            phase.value = "waiting";
            statusMessage.value = "magCalibrationWaiting";
            msp.send_message(MSPCodes.MSP_MAG_CALIBRATION, false, false, null);
            startSamplePoll();
            startStatusPoll();
        }
    }

    // Keeps samples, fit and grade, which is what makes a cancel differ from retry and discard.
    function toIdle(): void {
        stopTimers();
        starting = false;
        phase.value = "idle";
        statusMessage.value = "";
    }

    // Leaves firmwareOffsets alone, since they describe the board and not the run.
    function dropResults(): void {
        samples.value = [];
        sphereFitResult.value = null;
        coverage.value = null;
        quality.value = null;
        qualityScore.value = 0;
        progress.value = 0;
        offsetBase = null;
    }

    async function completeCalibration(): Promise<void> {
        stopTimers();
        progress.value = 100;
        phase.value = "complete";
        statusMessage.value = "magCalibrationComplete";
        // Takes in the samples since the last tenth one. With fewer than ten samples in total it
        // does nothing, and the run completes without a fit.
        fitStep();
        const offsets = await readFirmwareOffsets();
        // A failed read keeps the offsets known so far.
        if (offsets) firmwareOffsets.value = offsets;
    }

    const offsetsCommand = (o: MagOffsets) => `set mag_calibration = ${o.x},${o.y},${o.z}`;

    async function acceptCalibration(): Promise<MagWriteResult> {
        // Only a guided run's samples are the uncorrected field: a check run's centre is about zero and would
        // overwrite good offsets, and the full run's offsets come from its characterization.
        if (mode.value !== "guided") return { ok: false, error: "Only a guided calibration can be accepted" };
        const fit = sphereFitResult.value;
        if (!fit) return { ok: false, error: "No sphere fit result" };
        const { x, y, z } = fit.center;
        if (![x, y, z].every(Number.isFinite)) return { ok: false, error: "Invalid calibration offsets" };
        // Stops polling before the write, so no new requests are sent while the CLI command is
        // under way.
        stopTimers();
        const offsets = { x: Math.round(x), y: Math.round(y), z: Math.round(z) };
        try {
            await cliSend(offsetsCommand(offsets));
        } catch (error) {
            // Resumes the same run with its samples and fit intact, so the user can accept again
            // without starting over.
            startSamplePoll();
            phase.value = "collecting";
            statusMessage.value = "magCalibrationError";
            return { ok: false, error };
        }
        // Updated only after the command has succeeded, so the shown offsets do not run ahead of
        // the board.
        firmwareOffsets.value = offsets;
        phase.value = "complete";
        statusMessage.value = "magCalibrationComplete";
        progress.value = 100;
        return { ok: true };
    }

    // Independent of any run: it needs no fit and changes neither phase nor progress.
    async function writeCalValues(x: number, y: number, z: number): Promise<MagWriteResult> {
        const offsets = { x: Math.round(x), y: Math.round(y), z: Math.round(z) };
        const values = [offsets.x, offsets.y, offsets.z];
        // Rounding leaves NaN and the infinities as they are, so they are caught here. NaN would
        // pass the range check below, as its comparisons are false.
        if (!values.every(Number.isFinite)) return { ok: false, error: "Invalid calibration values" };
        if (values.some((v) => v < OFFSET_MIN || v > OFFSET_MAX)) {
            return { ok: false, error: "Calibration values out of range (-32768 to 32767)" };
        }
        try {
            await cliSend(offsetsCommand(offsets));
        } catch (error) {
            return { ok: false, error };
        }
        firmwareOffsets.value = offsets;
        return { ok: true };
    }

    async function refreshFirmwareOffsets(): Promise<MagOffsets | null> {
        firmwareOffsets.value = await readFirmwareOffsets();
        return firmwareOffsets.value;
    }

    // Timers, phase and offset base stay, so a running calibration goes on filling an empty set.
    // The movement time is renewed, which gives a quick run its full 30 s again.
    function clearSamples(): void {
        samples.value = [];
        sphereFitResult.value = null;
        coverage.value = null;
        quality.value = null;
        qualityScore.value = 0;
        progress.value = 0;
        sinceFit = 0;
        lastMovement = now();
        previous = null;
    }

    // Beyond what discardCalibration does, this forgets that the firmware was seen calibrating or
    // had finished.
    function retry(): void {
        toIdle();
        dropResults();
        firmwareDone.value = false;
        calibratingSeen = false;
    }

    function discardCalibration(): void {
        toIdle();
        dropResults();
    }

    // Ties the timers to the owner's scope; without it polling would go on after the owner is
    // gone.
    tryOnScopeDispose(stopTimers);

    return {
        phase,
        mode,
        samples,
        sampleCount,
        sphereFitResult,
        coverage,
        quality,
        qualityScore,
        progress,
        statusMessage,
        firmwareDone,
        firmwareSecondsRemaining,
        liveMag,
        liveFieldStrength,
        firmwareOffsets,
        startCalibration,
        cancelCalibration: toIdle,
        completeCalibration,
        acceptCalibration,
        writeCalValues,
        refreshFirmwareOffsets,
        clearSamples,
        retry,
        discardCalibration,
        cleanup: stopTimers,
    };
}
