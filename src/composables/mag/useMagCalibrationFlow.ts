// The Sensors tab's magnetometer calibration flows around one calibration run: which flows start when, accepting or
// editing the board's offsets, and the full tumble's Compute with its CLI lines, Apply and model file. The timers
// that pace the user and the completion beep are `useMagCalibrationPacing`.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from "vue";
import { FileSystem } from "../../js/FileSystem";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import {
    MIN_FC_VERSION_FOR_CUSTOM_MAG_ALIGN,
    characterizeTumble,
    currentMatrixOf,
    isFirmwareCustomMagAlignCapable,
    type CharacterizationSuccess,
} from "../../js/utils/magCharacterizationCompute";
import {
    buildCharacterizationModel,
    characterizationModelFileName,
    serializeCharacterizationModel,
    type CapturedUnder,
} from "../../js/utils/magModelExport";
import { SENSOR_ALIGN_CUSTOM } from "../../js/utils/magAlignment";
import { useFlightControllerStore } from "../../stores/fc";
import {
    getGeoReference,
    useMagCalibration,
    type GeoReference,
    type MagOffsets,
    type UseMagCalibrationReturn,
} from "./useMagCalibration";
import { roundOneDp } from "./useMagDeclination";
import type { SensorsForm, SensorsSaveOutcome } from "../sensors/useSensorsConfig";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useMagCalibrationPacing, type BeepAudioContext } from "./useMagCalibrationPacing";

/**
 * Both limits are inclusive and feed fullReady: 40 samples with a coverage fraction of 0.8 count
 * as ready, 39 do not. Compute itself (acceptFullCal) tests only the sample count, so low coverage
 * alone does not stop it.
 */
export const FULL_MIN_SAMPLES = 40;
export const FULL_READY_FRACTION = 0.8;
export const CAL_QUALITY_KEY = {
    good: "magCalibrationQualityGood",
    fair: "magCalibrationQualityFair",
    poor: "magCalibrationQualityPoor",
} as const;

// The success, warning and error colours of the interface kit.
const STATUS_CLASS_MAP: Readonly<Record<string, string>> = {
    high: "text-success",
    good: "text-success",
    medium: "text-warning",
    fair: "text-warning",
    low: "text-error",
    poor: "text-error",
};

/** The colour class of a rating or confidence level; none for any other level. */
export function statusClass(level: string | null | undefined): string {
    // Null, undefined, an empty string and an unknown level all end in "", so the result can go
    // straight into a class binding.
    return (level && STATUS_CLASS_MAP[level]) || "";
}

export type MagVizMode = "pointcloud" | "heatmap" | "projection" | "polar";
export const MAG_VIZ_MODES: readonly { value: MagVizMode; labelKey: string; icon: string }[] = [
    { value: "pointcloud", labelKey: "magVizPointCloud", icon: "i-lucide-chart-scatter" },
    { value: "heatmap", labelKey: "magVizHeatmap", icon: "i-lucide-globe" },
    { value: "projection", labelKey: "magVizProjection", icon: "i-lucide-circle-dot" },
    { value: "polar", labelKey: "magVizPolar", icon: "i-lucide-radar" },
];

/**
 * Names for preset numbers as the CLI spells them. The custom preset is handled before this lookup
 * in fullCalCliLines, and a number without an entry, such as 0, is written as the number itself.
 */
const PRESET_CLI_NAMES: Readonly<Record<number, string>> = {
    1: "CW0",
    2: "CW90",
    3: "CW180",
    4: "CW270",
    5: "CW0FLIP",
    6: "CW90FLIP",
    7: "CW180FLIP",
    8: "CW270FLIP",
    9: "CUSTOM",
};

/** Tenths of a unit, halves towards positive infinity (4.25 gives 43, −4.25 gives −42). */
export function roundTenths(value: number): number {
    // Floor, not truncation, keeps the rule the same below zero: −4.26 becomes −42.6, then −42.1
    // with the half added, and floor gives −43.
    return Math.floor(value * 10 + 0.5);
}

/** Board text fit for one CLI comment line: no control characters or line breaks. */
export function cliSafeText(text: string): string {
    // eslint-disable-next-line no-control-regex
    return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, "");
}

/** The CLI lines that set a full calibration result by hand, ending with "save". */
export function fullCalCliLines(
    result: CharacterizationSuccess | null,
    firmwareVersion: string | null | undefined,
    geo: GeoReference | null,
): string[] {
    // The empty list is what copyFullCalCli takes as "nothing to copy".
    if (!result) return [];
    const lines: string[] = [];
    if (result.preset === SENSOR_ALIGN_CUSTOM) {
        // The warning is only a CLI comment line and the settings still follow it, whereas
        // applyFullCal refuses the same combination outright.
        if (!isFirmwareCustomMagAlignCapable(firmwareVersion)) {
            // The version is text read from the board. A line break in it would end the comment,
            // and the CLI would take the rest as a command of its own. A missing version, or one
            // with nothing left after the stripping, shows as "?".
            const version = cliSafeText(firmwareVersion ?? "") || "?";
            lines.push(
                `# WARNING: firmware ${version} predates custom magnetometer alignment (` +
                    `${MIN_FC_VERSION_FOR_CUSTOM_MAG_ALIGN}+): it would apply the INVERSE of these angles. ` +
                    "Update the firmware before using CUSTOM alignment.",
            );
        }
        // The CLI takes these angles in tenths of a degree, as whole numbers: a roll of 12.34 is
        // written as 123.
        const { roll, pitch, yaw } = result.euler_zyx_deg;
        lines.push(
            "set align_mag = CUSTOM",
            `set mag_align_roll = ${roundTenths(roll)}`,
            `set mag_align_pitch = ${roundTenths(pitch)}`,
            `set mag_align_yaw = ${roundTenths(yaw)}`,
        );
    } else {
        lines.push(`set align_mag = ${PRESET_CLI_NAMES[result.preset] ?? result.preset}`);
    }
    // Unlike the angles, the offsets go out unscaled, exactly as the solver result holds them.
    const { x, y, z } = result.offsets;
    lines.push(`set mag_calibration = ${x},${y},${z}`);
    // Tenths of a degree again, so 3.46 is written as 35. Without a geo reference the line is left
    // out and the board keeps the declination it has.
    if (geo) lines.push(`set mag_declination = ${roundTenths(geo.declination)}`);
    // Has to stay last, so that every setting above is already in place when the board stores
    // them.
    lines.push("save");
    return lines;
}

/** One decimal, halves towards positive infinity. */
const oneDecimal = (value: number) => (roundTenths(value) / 10).toFixed(1);

type Translate = (key: string, args?: Record<string, string | number>) => string;

/** The full result's four rows: alignment, offsets, mean residual and coverage, as label key and text. */
export function fullCalResultRows(
    result: CharacterizationSuccess,
    coverage: { covered: number; totalFaces: number } | null,
    sampleCount: number,
    t: Translate,
): { key: string; text: string }[] {
    // The angles are added only for the custom preset; for the others the label alone names the
    // alignment.
    const { roll, pitch, yaw } = result.euler_zyx_deg;
    const angles =
        result.preset === SENSOR_ALIGN_CUSTOM
            ? ` (${t("magCalibrationFullCustomAngles", { roll: oneDecimal(roll), pitch: oneDecimal(pitch), yaw: oneDecimal(yaw) })})`
            : "";
    // A residual that is NaN or infinite is shown as "—°" instead of a number.
    const residual = result.quality.meanResidualDeg;
    const zones = coverage ? `${coverage.covered}/${coverage.totalFaces}` : "—";
    return [
        { key: "magCalibrationFullAlignment", text: result.label + angles },
        { key: "magCalibrationFullOffsets", text: [result.offsets.x, result.offsets.y, result.offsets.z].join(", ") },
        {
            key: "magCalibrationFullResidual",
            text: `${Number.isFinite(residual) ? residual.toFixed(1) : "—"}°`,
        },
        {
            key: "magCalibrationFullCoverage",
            text: `${zones} (${sampleCount} ${t("magCalibrationSamples").toLowerCase()})`,
        },
    ];
}

/** x, y and z joined by ", ", whole numbers; "—" without offsets. */
export function offsetsText(offsets: MagOffsets | null | undefined): string {
    if (!offsets) return "—";
    return [offsets.x, offsets.y, offsets.z].map((v) => v.toFixed(0)).join(", ");
}

/**
 * Flows are passed around by name, not as functions, so that a menu entry can refer to one and
 * lastCalStarter can remember one for a retry. STARTERS turns the name back into the function.
 */
export type CalStarter =
    "startCheckMode" | "startGuidedCal" | "startClientCal" | "startFullCal" | "startLegacyFirmwareCal";

export interface CalModeItem {
    labelKey: string;
    descriptionKey: string;
    icon: string;
    start: CalStarter;
}

/**
 * The order matters: calModeItems cuts this list at index 3 when the guided flows are unavailable,
 * so the board's own calibration must stay last. An entry added before it means raising that index
 * too.
 */
const MODE_ITEMS: readonly CalModeItem[] = [
    {
        labelKey: "magCalibrationGuidedFw",
        descriptionKey: "magCalibrationGuidedFwDesc",
        icon: "i-lucide-compass",
        start: "startGuidedCal",
    },
    {
        labelKey: "magCalibrationGuided",
        descriptionKey: "magCalibrationGuidedDesc",
        icon: "i-lucide-crosshair",
        start: "startClientCal",
    },
    {
        labelKey: "magCalibrationFull",
        descriptionKey: "magCalibrationFullDesc",
        icon: "i-lucide-sparkles",
        start: "startFullCal",
    },
    {
        labelKey: "magCalibrationUnguided",
        descriptionKey: "magCalibrationUnguidedDesc",
        icon: "i-lucide-shuffle",
        start: "startLegacyFirmwareCal",
    },
];

/**
 * What the flow needs from the tab comes in as callbacks, and applyFullCal writes into `form`
 * directly. The optional members replace the browser and application services, which allows a run
 * without a real board, clipboard, clock or audio output.
 */
export interface UseMagCalibrationFlowOptions {
    /** The tab's form: the full result's alignment and declination go into it (Apply). */
    form: Pick<SensorsForm, "sensorAlignment" | "magDeclination">;
    /** API 1.47+ and CLI over MSP: gates every flow but the board's own calibration. */
    calGuidedAvailable: () => boolean;
    /** The geo reference from a live fix, the cache or (consent permitting) the IP position. */
    resolveGeoReference: (promptConsent: boolean) => Promise<GeoReference | null>;
    /** The tab's save: MSP records, EEPROM write, reboot. */
    saveConfig: () => Promise<SensorsSaveOutcome>;
    /** Offsets written over CLI live only in the board's RAM until the tab's save writes the EEPROM. */
    markUnsaved: () => void;
    /** The calibration run (default: a new `useMagCalibration()`). */
    cal?: UseMagCalibrationReturn;
    /** The application log (default: `gui_log`). */
    log?: (message: string) => void;
    /** A new audio output, or null without one (default: the browser's `AudioContext`). */
    createAudioContext?: () => BeepAudioContext | null;
    /** Clipboard write (default: `navigator.clipboard.writeText`). */
    writeClipboard?: (text: string) => Promise<void>;
    /** The file save path (default: `FileSystem`). */
    files?: Pick<typeof FileSystem, "pickSaveFile" | "writeFile">;
    /** Wall-clock time in ms (default: `Date.now`). */
    now?: () => number;
}

/**
 * The step, prompt and countdown refs are the pacing's own, passed through unchanged. The flags
 * are writable refs, yet the methods rely on them to choose a path, so treat them as read-only
 * from outside.
 */
export interface UseMagCalibrationFlowReturn {
    cal: UseMagCalibrationReturn;
    calIsGuided: Ref<boolean>;
    calIsFull: Ref<boolean>;
    fullCalResult: ShallowRef<CharacterizationSuccess | null>;
    fullCalStep: Ref<number>;
    calCurrentPrompt: Ref<number>;
    guidedSecondsRemaining: Ref<number>;
    calGeoRef: Ref<GeoReference | null>;
    lastCalStarter: Ref<CalStarter | null>;
    isAcceptingCal: Ref<boolean>;
    isSavingCal: Ref<boolean>;
    magNeedsCalibration: Ref<boolean>;
    magVizMode: Ref<MagVizMode>;
    calIsCalibrating: ComputedRef<boolean>;
    fullReady: ComputedRef<boolean>;
    calOffsetsText: ComputedRef<string>;
    calResidualText: ComputedRef<string>;
    calFirmwareOffsetsText: ComputedRef<string>;
    calModeItems: ComputedRef<readonly CalModeItem[]>;
    startCheckMode: () => Promise<void>;
    startGuidedCal: () => Promise<void>;
    startClientCal: () => Promise<void>;
    startFullCal: () => Promise<void>;
    startLegacyFirmwareCal: () => Promise<void>;
    pressLegacyCalibrate: () => Promise<void>;
    startFlow: (starter: CalStarter) => Promise<void>;
    cancelMagCal: () => void;
    clearMagCalSamples: () => void;
    acceptGuidedMagCal: () => Promise<void>;
    retryMagCal: () => void;
    retryAndStartMagCal: () => Promise<void>;
    saveCalValues: (x: number, y: number, z: number) => Promise<void>;
    playCalCompletionBeep: () => void;
    acceptFullCal: () => Promise<void>;
    buildFullCalCliLines: () => string[];
    copyFullCalCli: () => Promise<void>;
    applyFullCal: () => Promise<void>;
    exportFullCalModel: () => Promise<void>;
    /** The tab's load: reads the board's offsets and raises the note when they are all zero. */
    loadCalibrationOffsets: () => Promise<void>;
    /** The tab's unmount: every timer stops and a run in progress is cancelled. */
    cleanup: () => void;
}

/**
 * Each starter records its name and geo reference, starts `cal` and, where the flow is paced, the
 * timers. From there the two watchers at the end react to the run finishing, while accept, retry
 * and cancel come from the user. The full tumble adds a second stage: acceptFullCal computes a
 * result, and only then do the CLI lines, Apply and the model export have something to work on.
 */
export function useMagCalibrationFlow(options: UseMagCalibrationFlowOptions): UseMagCalibrationFlowReturn {
    const cal = options.cal ?? useMagCalibration();
    const log = options.log ?? gui_log;
    // The arrow function looks up `navigator.clipboard` at the time of the copy and keeps
    // `writeText` bound to it; a bare reference to the method would lose its receiver.
    const writeClipboard = options.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
    const files = options.files ?? FileSystem;
    const now = options.now ?? Date.now;
    const fc = useFlightControllerStore();
    const say = (key: string, args?: Record<string, string | number>) => log(getMessage(key, args));
    const pacing = useMagCalibrationPacing({ phase: cal.phase, now, createAudioContext: options.createAudioContext });

    // True only for the flow with prompts and countdown. startClientCal also runs `cal` in
    // "guided" mode but leaves this flag alone, so the flag and the mode are not the same thing.
    const calIsGuided = ref(false);
    // Sends acceptGuidedMagCal to the full tumble's Compute. It outlives the end of the run and is
    // cleared by resetFlow, that is, on cancel or retry.
    const calIsFull = ref(false);
    // Shallow because a result is replaced as a whole; changing a field inside it would not update
    // the view.
    const fullCalResult = shallowRef<CharacterizationSuccess | null>(null);
    const calGeoRef = ref<GeoReference | null>(null);
    const lastCalStarter = ref<CalStarter | null>(null);
    const isAcceptingCal = ref(false);
    // Shared by saveCalValues and applyFullCal, and lowered in a `finally` in both, so a failure
    // cannot leave it raised.
    const isSavingCal = ref(false);
    const magNeedsCalibration = ref(false);
    const magVizMode = ref<MagVizMode>("pointcloud");
    // What the tumble was taken under, kept from Compute: Apply changes both the alignment and the offsets.
    let capturedUnder: CapturedUnder | null = null;

    const calIsCalibrating = computed(() => cal.phase.value === "waiting" || cal.phase.value === "collecting");
    // Coverage may be absent or of a kind without a fraction; both count as 0, which keeps
    // fullReady false.
    const coverageFraction = computed(() => {
        const coverage = cal.coverage.value;
        return coverage && "fraction" in coverage ? coverage.fraction : 0;
    });
    const fullReady = computed(
        () => cal.sampleCount.value >= FULL_MIN_SAMPLES && coverageFraction.value >= FULL_READY_FRACTION,
    );
    const calOffsetsText = computed(() => offsetsText(cal.sphereFitResult.value?.center));
    const calResidualText = computed(() => cal.sphereFitResult.value?.residual.toFixed(1) ?? "—");
    const calFirmwareOffsetsText = computed(() => offsetsText(cal.firmwareOffsets.value));
    // Cutting at 3 leaves just the last entry, the board's own calibration.
    const calModeItems = computed(() => (options.calGuidedAvailable() ? MODE_ITEMS : MODE_ITEMS.slice(3)));

    // Check mode is not in MODE_ITEMS, so it is reached by name or by a direct call. Like the
    // other starters it records itself before the first await, so that a start that fails can
    // still be repeated by retryAndStartMagCal.
    async function startCheckMode(): Promise<void> {
        lastCalStarter.value = "startCheckMode";
        calGeoRef.value = getGeoReference();
        await cal.startCalibration("check");
    }

    // No mode is passed, so the run uses the default of startCalibration. This is the one flow
    // meant to work without the guided features, and startGuidedCal falls back to it.
    async function startLegacyFirmwareCal(): Promise<void> {
        lastCalStarter.value = "startLegacyFirmwareCal";
        calGeoRef.value = getGeoReference();
        await cal.startCalibration();
    }

    async function startGuidedCal(): Promise<void> {
        // Returns before the name below is stored, so lastCalStarter holds the fallback and a
        // retry repeats what really ran.
        if (!options.calGuidedAvailable()) return startLegacyFirmwareCal();
        lastCalStarter.value = "startGuidedCal";
        calIsGuided.value = true;
        pacing.calCurrentPrompt.value = 0;
        calGeoRef.value = getGeoReference();
        await cal.startCalibration("guided");
        // The timers start after the await, so the guided minute counts from the moment the start
        // call has returned and not from the button press.
        pacing.startPromptTimer();
        pacing.startGuidedCountdown();
    }

    // Same run mode as startGuidedCal, but with no prompts and no countdown: the user decides when
    // to accept.
    async function startClientCal(): Promise<void> {
        lastCalStarter.value = "startClientCal";
        calGeoRef.value = getGeoReference();
        await cal.startCalibration("guided");
    }

    async function startFullCal(): Promise<void> {
        if (!options.calGuidedAvailable()) return;
        lastCalStarter.value = "startFullCal";
        calIsFull.value = true;
        calIsGuided.value = false;
        // Drops the previous tumble's result, so that the CLI lines, Apply and the export have
        // nothing to act on until the new one is computed.
        fullCalResult.value = null;
        pacing.calCurrentPrompt.value = 0;
        // No consent prompt at this point, and null is acceptable: the reference is needed only at
        // Compute, which asks again with the prompt allowed.
        calGeoRef.value = await options.resolveGeoReference(false);
        await cal.startCalibration("full");
        pacing.startFullStepTimer();
    }

    // The Record type makes the compiler demand an entry for each CalStarter name, so a new
    // starter cannot be forgotten here.
    const STARTERS: Record<CalStarter, () => Promise<void>> = {
        startCheckMode,
        startGuidedCal,
        startClientCal,
        startFullCal,
        startLegacyFirmwareCal,
    };

    // Clears only this flow's state; the callers then cancel or retry the run itself.
    // lastCalStarter is kept on purpose, because retryAndStartMagCal needs it, and calGeoRef stays
    // until the next start.
    function resetFlow(): void {
        pacing.stopFlowTimers();
        calIsGuided.value = false;
        calIsFull.value = false;
        fullCalResult.value = null;
        capturedUnder = null;
    }

    function cancelMagCal(): void {
        resetFlow();
        cal.cancelCalibration();
    }

    function retryMagCal(): void {
        resetFlow();
        cal.retry();
    }

    async function retryAndStartMagCal(): Promise<void> {
        // With no earlier start it takes the guided flow, which falls back by itself when
        // unavailable. The reset must come before the start: done afterwards it would stop the new
        // timers and clear the flags the starter has just set.
        const starter = STARTERS[lastCalStarter.value ?? "startGuidedCal"];
        retryMagCal();
        await starter();
    }

    async function pressLegacyCalibrate(): Promise<void> {
        // A second press while the run is waiting or collecting is ignored. A finished or failed
        // run is reset first; from any other phase the start follows directly.
        if (calIsCalibrating.value) return;
        if (cal.phase.value === "complete" || cal.phase.value === "error") retryMagCal();
        await startLegacyFirmwareCal();
    }

    function clearMagCalSamples(): void {
        pacing.clearPromptTimer();
        pacing.calCurrentPrompt.value = 0;
        // Only the guided flow gets its prompts and its full 60 seconds back. The full tumble's
        // step timer is not touched, so its steps go on from where they are.
        if (calIsGuided.value) {
            pacing.startPromptTimer();
            pacing.startGuidedCountdown();
        }
        cal.clearSamples();
    }

    async function acceptGuidedMagCal(): Promise<void> {
        isAcceptingCal.value = true;
        try {
            // For a full tumble, accepting means computing: nothing is written to the board here,
            // and that waits for applyFullCal. The await keeps isAcceptingCal raised until the
            // computation is over, as the `finally` would otherwise lower it at once.
            if (calIsFull.value) {
                await acceptFullCal();
                return;
            }
            const result = await cal.acceptCalibration();
            if (result.ok) {
                magNeedsCalibration.value = false;
                options.markUnsaved();
                say("magCalibrationSaveSuccess");
            } else {
                say("magCalibrationError");
            }
        } finally {
            isAcceptingCal.value = false;
        }
    }

    async function saveCalValues(x: number, y: number, z: number): Promise<void> {
        isSavingCal.value = true;
        try {
            const result = await cal.writeCalValues(x, y, z);
            if (result.ok) {
                options.markUnsaved();
                say("magCalibrationSaveSuccess");
                // Judged by the offsets the run holds after the write, not by the arguments.
                // Values of 0, 0, 0 raise the note again, 0, 0, 5 clear it, and unknown offsets
                // (null) clear it as well.
                const written = cal.firmwareOffsets.value;
                magNeedsCalibration.value = !!written && written.x === 0 && written.y === 0 && written.z === 0;
            } else {
                say("magCalibrationSaveError");
            }
        } finally {
            isSavingCal.value = false;
        }
    }

    // A snapshot of the board's alignment and offsets as the store and the run hold them now.
    // Angles are included only under custom alignment, the offsets are copied so that later
    // changes do not reach the snapshot, and mag_zero_known tells offsets that were never read
    // (null) from offsets that are really zero.
    function boardCapture(): CapturedUnder {
        const record = fc.sensorAlignment;
        const alignment = record.align_mag ?? 0;
        const offsets = cal.firmwareOffsets.value;
        return {
            alignment,
            custom_angles:
                alignment === SENSOR_ALIGN_CUSTOM
                    ? {
                          roll: record.mag_align_roll ?? 0,
                          pitch: record.mag_align_pitch ?? 0,
                          yaw: record.mag_align_yaw ?? 0,
                      }
                    : null,
            mag_zero: offsets ? { ...offsets } : null,
            mag_zero_known: offsets !== null,
        };
    }

    async function acceptFullCal(): Promise<void> {
        pacing.clearFullStepTimer();
        if (cal.sampleCount.value < FULL_MIN_SAMPLES) {
            say("magCalibrationFullInsufficientSamples");
            return;
        }
        // The solver needs the field's inclination, so this time the user may be asked for
        // consent. Without a reference nothing is computed and the samples stay as they are.
        const geo = await options.resolveGeoReference(true);
        if (!geo) {
            say("magCalibrationFullNoGeo");
            return;
        }
        calGeoRef.value = geo;
        // The samples were measured through the board's current alignment, so the solver needs its
        // matrix. If none can be derived, the result is null and ends in the general error below.
        const captured = boardCapture();
        const matrix = currentMatrixOf(captured.alignment, captured.custom_angles);
        const result = matrix
            ? characterizeTumble({
                  samples: cal.samples.value,
                  currentMatrix: matrix,
                  inclinationRad: (geo.inclination * Math.PI) / 180,
              })
            : null;
        // A solver error is logged as it stands; the general message covers the cases without one.
        // Either way the run is not completed and no result is stored.
        if (!result?.ok) {
            if (result?.error) log(result.error);
            else say("magCalibrationError");
            return;
        }
        // Stored together with the result and only on success, so the export can pair the two.
        capturedUnder = captured;
        fullCalResult.value = result;
        await cal.completeCalibration();
    }

    // Prefers the reference the tumble was computed with, so that the declination in the CLI
    // lines, the form and the model belongs to the same place as the result.
    const geoAtHand = () => calGeoRef.value ?? getGeoReference();
    // An empty version becomes null, which lets the `??` fallbacks show "?".
    const firmwareVersion = () => fc.config.flightControllerVersion || null;

    function buildFullCalCliLines(): string[] {
        return fullCalCliLines(fullCalResult.value, firmwareVersion(), geoAtHand());
    }

    async function copyFullCalCli(): Promise<void> {
        const lines = buildFullCalCliLines();
        if (lines.length === 0) return;
        try {
            await writeClipboard(lines.join("\n"));
            say("magCalibrationFullCliCopied");
        } catch {
            say("magCalibrationFullCliCopyFailed");
        }
    }

    async function applyFullCal(): Promise<void> {
        const result = fullCalResult.value;
        if (!result) return;
        // Checked before anything is changed, so a refusal leaves both the form and the board
        // untouched.
        if (result.preset === SENSOR_ALIGN_CUSTOM && !isFirmwareCustomMagAlignCapable(firmwareVersion())) {
            say("magCalibrationFullCustomUnsupported", {
                version: firmwareVersion() ?? "?",
                min: MIN_FC_VERSION_FOR_CUSTOM_MAG_ALIGN,
            });
            return;
        }
        isSavingCal.value = true;
        try {
            const align = options.form.sensorAlignment;
            align.align_mag = result.preset;
            if (result.preset === SENSOR_ALIGN_CUSTOM) {
                // Rounded like the CLI lines and then turned back into degrees: 12.34 gives 123
                // and then 12.3, so both ways of applying a result set the same angle. For a
                // preset the angle fields keep their values.
                align.mag_align_roll = roundTenths(result.euler_zyx_deg.roll) / 10;
                align.mag_align_pitch = roundTenths(result.euler_zyx_deg.pitch) / 10;
                align.mag_align_yaw = roundTenths(result.euler_zyx_deg.yaw) / 10;
            }
            const geo = geoAtHand();
            if (geo) options.form.magDeclination = roundOneDp(geo.declination);
            // The offsets have to reach the board's RAM before saveConfig, since that is what
            // writes the EEPROM. If this write fails, the save is not attempted.
            const written = await cal.writeCalValues(result.offsets.x, result.offsets.y, result.offsets.z);
            if (!written.ok) {
                say("magCalibrationSaveError");
                return;
            }
            // Marked before the save, so that offsets already in RAM still count as unsaved when
            // the save is cancelled or fails.
            options.markUnsaved();
            magNeedsCalibration.value = false;
            const outcome = await options.saveConfig();
            // A cancelled save is the user's own choice and gets no message; any other outcome but
            // "completed" is reported as an error.
            if (outcome === "completed") say("magCalibrationFullApplied");
            else if (outcome !== "cancelled") say("magCalibrationSaveError");
        } catch (error) {
            console.error("[SENSORS] Failed to apply the full calibration", error);
            say("magCalibrationSaveError");
        } finally {
            isSavingCal.value = false;
        }
    }

    async function exportFullCalModel(): Promise<void> {
        const result = fullCalResult.value;
        if (!result) return;
        const gps = fc.gpsData;
        // The conditions kept from Compute come first. After Apply the board already holds the new
        // alignment and offsets, and reading it then would describe the wrong starting point for
        // these samples.
        const model = buildCharacterizationModel({
            solverResult: {
                preset: result.preset,
                label: result.label,
                euler_zyx_deg: result.euler_zyx_deg,
                quality: result.quality,
            },
            capturedUnder: capturedUnder ?? boardCapture(),
            ellipsoidParams: result.ellipsoid,
            calibrationOffsets: result.offsets,
            geoReference: geoAtHand(),
            gpsFix: !!gps.fix,
            gpsLat: gps.latitude,
            gpsLon: gps.longitude,
        });
        const name = characterizationModelFileName(new Date(now()));
        try {
            const file = await files.pickSaveFile(
                name,
                getMessage("fileSystemPickerFiles", { typeof: "JSON" }, { escape: false }),
                ".json",
            );
            // Without a chosen file nothing is written and nothing is logged; only a thrown error
            // is reported.
            if (file) await files.writeFile(file, serializeCharacterizationModel(model));
        } catch (error) {
            console.error("[SENSORS] Failed to export the characterization model", error);
            say("magCalibrationSaveError");
        }
    }

    async function loadCalibrationOffsets(): Promise<void> {
        if (!options.calGuidedAvailable()) return;
        const offsets = await cal.refreshFirmwareOffsets();
        // Offsets that could not be read (null) do not raise the note; only a real reading of
        // three zeros does.
        magNeedsCalibration.value = !!offsets && offsets.x === 0 && offsets.y === 0 && offsets.z === 0;
    }

    // Ends a run in which the board does the calibrating. Other modes are ignored, as is the flag
    // falling back to false. The sync flush makes this run at the very change of the flag, not in
    // a later batch, and the completion is deliberately not awaited.
    watch(
        () => cal.firmwareDone.value,
        (done) => {
            if (!done || cal.mode.value !== "quick") return;
            pacing.clearPromptTimer();
            calIsGuided.value = false;
            magNeedsCalibration.value = false;
            pacing.playCalCompletionBeep();
            void cal.completeCalibration();
        },
        { flush: "sync" },
    );

    // Stops the guided pacing however the run ends, including on an error. calIsFull and
    // fullCalResult are left alone, because a completed full tumble still has its result to show,
    // copy, apply or export.
    watch(
        () => cal.phase.value,
        (phase) => {
            if (phase !== "complete" && phase !== "error") return;
            pacing.clearPromptTimer();
            pacing.clearGuidedCountdown();
            calIsGuided.value = false;
        },
        { flush: "sync" },
    );

    // Cancels only a run that is still waiting or collecting, so a finished one is not turned into
    // a cancelled one. The timers go first, so no prompt or beep can follow.
    function cleanup(): void {
        pacing.stopFlowTimers();
        if (calIsCalibrating.value) cal.cancelCalibration();
        cal.cleanup();
    }

    // Ties the cleanup to the owning scope as well. It is also returned for an explicit call, so
    // it has to tolerate running twice.
    tryOnScopeDispose(cleanup);

    return {
        cal,
        calIsGuided,
        calIsFull,
        fullCalResult,
        fullCalStep: pacing.fullCalStep,
        calCurrentPrompt: pacing.calCurrentPrompt,
        guidedSecondsRemaining: pacing.guidedSecondsRemaining,
        calGeoRef,
        lastCalStarter,
        isAcceptingCal,
        isSavingCal,
        magNeedsCalibration,
        magVizMode,
        calIsCalibrating,
        fullReady,
        calOffsetsText,
        calResidualText,
        calFirmwareOffsetsText,
        calModeItems,
        startCheckMode,
        startGuidedCal,
        startClientCal,
        startFullCal,
        startLegacyFirmwareCal,
        pressLegacyCalibrate,
        // Starts a flow by its name, as given in a menu entry's `start`.
        startFlow: (starter) => STARTERS[starter](),
        cancelMagCal,
        clearMagCalSamples,
        acceptGuidedMagCal,
        retryMagCal,
        retryAndStartMagCal,
        saveCalValues,
        playCalCompletionBeep: pacing.playCalCompletionBeep,
        acceptFullCal,
        buildFullCalCliLines,
        copyFullCalCli,
        applyFullCal,
        exportFullCalModel,
        loadCalibrationOffsets,
        cleanup,
    };
}
