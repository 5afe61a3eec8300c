/*
 * Tests the magnetometer calibration flow by driving it with a fake calibration run, a fake audio
 * output and a clock moved by hand. A test calls setup, which builds the flow inside the shared
 * effect scope, then starts a flow, lets time pass and reads the flow's refs together with the
 * recorded calls of the fakes. The timed parts, namely prompts, countdown and step counter, depend
 * on fake timers and the clock moving together. The formatting functions are called directly with
 * hand-made results, while the Compute tests feed synthetic samples through the characterization
 * itself. Scope, clock, store and FC state are shared by the tests and set anew before each one.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { computed, effectScope, reactive, ref, shallowRef, type EffectScope } from "vue";
import { tumbleSamples, type Mat } from "../../../test/fixtures/magSamples";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { ALIGNMENT_PRESETS } from "../../js/utils/magAlignment";
import type { CharacterizationSuccess } from "../../js/utils/magCharacterizationCompute";
import type { ZoneCoverageResult } from "../../js/utils/magSphereFit";
import type { MagCalibrationMode, MagOffsets, MagSample, UseMagCalibrationReturn } from "./useMagCalibration";
import {
    fullCalCliLines,
    fullCalResultRows,
    statusClass,
    useMagCalibrationFlow,
    type UseMagCalibrationFlowOptions,
} from "./useMagCalibrationFlow";
import { CAL_PROMPTS, type BeepAudioContext } from "./useMagCalibrationPacing";

/** A calibration run whose phase follows the calls, as the real one's does; the writes succeed unless told. */
function fakeRun() {
    const phase = ref<UseMagCalibrationReturn["phase"]["value"]>("idle");
    const mode = ref<MagCalibrationMode>("quick");
    const samples = shallowRef<MagSample[]>([]);
    const firmwareOffsets = ref<MagOffsets | null>(null);
    // An object rather than a plain boolean, so that a test can flip it between two calls on the
    // same run: the write functions read it at the moment they are called.
    const writeFails = { value: false };
    const run = {
        phase,
        mode,
        samples,
        sampleCount: computed(() => samples.value.length),
        sphereFitResult: ref(null),
        coverage: ref<ZoneCoverageResult | null>(null),
        quality: ref(null),
        qualityScore: ref(0),
        progress: ref(0),
        statusMessage: ref(""),
        firmwareDone: ref(false),
        firmwareSecondsRemaining: ref(-1),
        liveMag: ref({ x: 0, y: 0, z: 0 }),
        liveFieldStrength: computed(() => 0),
        firmwareOffsets,
        startCalibration: vi.fn(async (m: MagCalibrationMode = "quick") => {
            // A start outside idle is ignored without an error, so a flow that restarts must first
            // go through cancel or retry. Without that step the phase would stay where it was and
            // the restart tests would fail.
            if (phase.value !== "idle") return;
            mode.value = m;
            // The quick mode waits for the board, while check, guided and full go straight to
            // collecting samples.
            phase.value = m === "quick" ? "waiting" : "collecting";
        }),
        cancelCalibration: vi.fn(() => void (phase.value = "idle")),
        completeCalibration: vi.fn(async () => void (phase.value = "complete")),
        acceptCalibration: vi.fn(async () => {
            // A failed write leaves the phase as it was, so the same run can be accepted again
            // once writes succeed.
            if (writeFails.value) return { ok: false as const, error: "timed out" };
            phase.value = "complete";
            return { ok: true as const };
        }),
        writeCalValues: vi.fn(async (x: number, y: number, z: number) => {
            if (writeFails.value) return { ok: false as const, error: "timed out" };
            // Offsets are kept as whole numbers, so 0.4 and -0.4 both end up as zero. The test on
            // saving offsets relies on this.
            firmwareOffsets.value = { x: Math.round(x), y: Math.round(y), z: Math.round(z) };
            return { ok: true as const };
        }),
        refreshFirmwareOffsets: vi.fn(async () => firmwareOffsets.value),
        clearSamples: vi.fn(() => {
            samples.value = [];
            // Goes through run because coverage has no variable of its own. Reading run here is
            // fine, as the function runs after the object has been assigned.
            run.coverage.value = null;
        }),
        retry: vi.fn(() => {
            phase.value = "idle";
            samples.value = [];
        }),
        discardCalibration: vi.fn(),
        cleanup: vi.fn(),
    };
    return { run, writeFails };
}

/**
 * Turns an audio time into seconds after the fake context's currentTime of 5. Rounding to a
 * millionth removes the floating point remainder: 5.12 - 5 is slightly more than 0.12 and becomes
 * exactly 0.12, which toEqual needs. The 5 must match currentTime below.
 */
const sinceNow = (t: number) => Math.round((t - 5) * 1e6) / 1e6;

/** An audio output at time 5 s that records the tones it was asked to play. */
function fakeAudio() {
    const tones: { frequency: number; start: number; stop: number }[] = [];
    const closed = vi.fn(async () => undefined);
    const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
    const context = {
        currentTime: 5,
        destination: {},
        createGain: () => ({ gain: param(), connect: vi.fn() }),
        createOscillator: () => {
            // One record per oscillator, filled in by the calls that follow.
            const tone = { frequency: 0, start: 0, stop: 0 };
            return {
                type: "",
                frequency: { setValueAtTime: (f: number) => void (tone.frequency = f) },
                connect: vi.fn(),
                start: (t: number) => void (tone.start = sinceNow(t)),
                stop: (t: number) => {
                    tone.stop = sinceNow(t);
                    // A tone is recorded when its stop is scheduled, so an oscillator that is
                    // never stopped does not show up in the list.
                    tones.push(tone);
                },
            };
        },
        close: closed,
    };
    return { context: context as unknown as BeepAudioContext, tones, closed, opened: vi.fn(() => context) };
}

/**
 * The declination has two decimals so that the rounding shows: 2.34 degrees becomes 23 in the CLI
 * lines, which count tenths, and 2.3 in the form.
 */
const GEO = { declination: 2.34, inclination: 63, fieldStrength: 48_000 };
let scope: EffectScope;
/**
 * Milliseconds since the epoch, handed to the flow as its time source. It does not move by itself;
 * seconds advances it, or a test sets it.
 */
let clock: number;

/**
 * Builds a flow around fresh fakes and returns both. Overrides replace whole options, and the
 * returned options object contains them, so a test can inspect the spy it passed in.
 */
function setup(overrides: Partial<UseMagCalibrationFlowOptions> = {}) {
    const { run, writeFails } = fakeRun();
    const audio = fakeAudio();
    const form = reactive({
        sensorAlignment: { align_mag: 1, mag_align_roll: 0, mag_align_pitch: 0, mag_align_yaw: 0 },
        magDeclination: 0,
    }) as unknown as UseMagCalibrationFlowOptions["form"];
    const options = {
        form,
        calGuidedAvailable: () => true,
        resolveGeoReference: vi.fn(async () => GEO),
        saveConfig: vi.fn(async () => "completed" as const),
        markUnsaved: vi.fn(),
        cal: run as unknown as UseMagCalibrationReturn,
        log: vi.fn(),
        createAudioContext: audio.opened as unknown as () => BeepAudioContext,
        writeClipboard: vi.fn(async () => undefined),
        files: { pickSaveFile: vi.fn(async () => ({ name: "f" })), writeFile: vi.fn(async () => undefined) },
        // Reads the variable on each call, so moving the clock later affects a flow that already
        // exists.
        now: () => clock,
        ...overrides,
    };
    // Running inside the scope ties the flow's watchers and cleanup to it. Stopping the scope is
    // how the tests imitate leaving the tab.
    const flow = scope.run(() => useMagCalibrationFlow(options as UseMagCalibrationFlowOptions))!;
    return { flow, run, writeFails, audio, options, form };
}

/**
 * Moves time in steps of one second. The clock goes first, so a timer that fires within the step
 * already sees the new time. A single jump of 60 s would show the final time to all the ticks in
 * between, and the async variant also lets pending promises settle between timers.
 */
const seconds = async (s: number) => {
    for (let i = 0; i < s; i++) {
        clock += 1000;
        await vi.advanceTimersByTimeAsync(1000);
    }
};
/**
 * The first argument of each log call as text, in call order.
 */
const logged = (log: unknown) => (log as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[0]));

// The log assertions compare translated English text, so the messages must be loaded before the
// first test.
beforeAll(() => i18n.init());

beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    FC.resetState();
    // Set after the reset so that the reset cannot undo it. This is the version from which custom
    // alignment angles are accepted.
    FC.CONFIG.flightControllerVersion = "2026.6.0";
    scope = effectScope();
    // Half an hour before a new year in UTC, so the export test can cross the date line by setting
    // the clock to 00:05.
    clock = Date.parse("2026-12-31T23:30:00Z");
});

afterEach(() => {
    // Must come before the real timers return: the flow's timers were created by the fake ones and
    // have to be cleared there. A test that has already stopped the scope is unaffected, as a
    // second stop does nothing.
    scope.stop();
    vi.useRealTimers();
});

describe("the guided flow", () => {
    it("prompt 1 at the start and 6 from 50 s on; the countdown reaches 0 at 60 s with one beep; collecting goes on", async () => {
        const { flow, run, audio } = setup();
        await flow.startGuidedCal();
        expect(run.startCalibration).toHaveBeenCalledWith("guided");
        // Prompts are counted from 0, so index 0 is prompt 1.
        expect([flow.calCurrentPrompt.value, flow.guidedSecondsRemaining.value]).toEqual([0, 60]);
        await seconds(49);
        // A prompt lasts 10 s: after 49 s the index is 4, after 50 s it is 5, the last one.
        expect(flow.calCurrentPrompt.value).toBe(4);
        await seconds(1);
        expect(CAL_PROMPTS[flow.calCurrentPrompt.value]).toBe("magCalibrationPrompt6");
        await seconds(9);
        expect(flow.guidedSecondsRemaining.value).toBe(1);
        // Checked at 59 s, so a beep that came one tick early would be caught.
        expect(audio.opened).not.toHaveBeenCalled();
        await seconds(1);
        expect(flow.guidedSecondsRemaining.value).toBe(0);
        expect(audio.tones).toEqual([
            { frequency: 660, start: 0, stop: 0.1 },
            { frequency: 880, start: 0.12, stop: 0.25 },
        ]);
        // Half a minute past the end shows that later ticks neither repeat the beep nor move the
        // prompt beyond index 5, and that the audio context was closed after use.
        await seconds(30);
        expect(audio.opened).toHaveBeenCalledTimes(1);
        expect(audio.closed).toHaveBeenCalledTimes(1);
        expect([run.phase.value, flow.calCurrentPrompt.value, flow.guidedSecondsRemaining.value]).toEqual([
            "collecting",
            5,
            0,
        ]);
    });

    it("Clear returns to prompt 1 and a new minute; Clear in the full flow keeps the step", async () => {
        const { flow } = setup();
        await flow.startGuidedCal();
        await seconds(35);
        flow.clearMagCalSamples();
        expect([flow.calCurrentPrompt.value, flow.guidedSecondsRemaining.value]).toEqual([0, 60]);
        await seconds(10);
        expect([flow.calCurrentPrompt.value, flow.guidedSecondsRemaining.value]).toEqual([1, 50]);

        // The cancel brings the run back to idle; otherwise the fake would ignore the start of the
        // full flow.
        flow.cancelMagCal();
        await flow.startFullCal();
        // 19 s at 9 s a step gives step index 2, which Clear must not reset, unlike the guided
        // prompt.
        await seconds(19);
        flow.clearMagCalSamples();
        expect(flow.fullCalStep.value).toBe(2);
    });

    it("a calibration API without CLI leaves only the board's own calibration", async () => {
        const { flow, run } = setup({ calGuidedAvailable: () => false });
        expect(flow.calModeItems.value.map((item) => item.start)).toEqual(["startLegacyFirmwareCal"]);
        await flow.startFullCal();
        expect(run.startCalibration).not.toHaveBeenCalled();
        await flow.startGuidedCal();
        // Without the CLI the guided start falls back to the board's own calibration, which is
        // started with no argument at all. The countdown value -1 means that none is running.
        expect(run.startCalibration).toHaveBeenCalledWith();
        expect([flow.calIsGuided.value, flow.guidedSecondsRemaining.value]).toEqual([false, -1]);
    });
});

describe("the full flow", () => {
    it("the step counter advances every 9 s from 1 to 8 and stays", async () => {
        const { flow } = setup();
        await flow.startFullCal();
        const steps: number[] = [flow.fullCalStep.value];
        // Nine steps of 9 s reach 81 s. Index 7 is reached at 63 s, and the two later readings
        // prove that the counter stops there.
        for (let i = 0; i < 9; i++) {
            await seconds(9);
            steps.push(flow.fullCalStep.value);
        }
        expect(steps).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 7, 7]);
    });

    // The rows sit around both limits: 15 of 20 zones is too few even with 60 samples, 16 is
    // enough with 48, and 39 samples fall just short of the minimum of 40.
    it.each([
        [15, 60, false],
        [16, 48, true],
        [16, 39, false],
    ])("with %i of 20 zones and %i samples Compute is enabled: %s", async (covered, count, ready) => {
        const { flow, run } = setup();
        await flow.startFullCal();
        run.samples.value = Array.from({ length: count }, () => ({
            x: 1,
            y: 0,
            z: 0,
            roll: 0,
            pitch: 0,
            heading: 0,
            timestamp: 0,
        }));
        run.coverage.value = {
            covered,
            totalFaces: 20,
            fraction: covered / 20,
            uniform: covered / 20,
            faceCounts: [],
        };
        expect(flow.fullReady.value).toBe(ready);
        // Clearing removes samples and coverage together, so neither can keep Compute enabled.
        flow.clearMagCalSamples();
        expect(flow.fullReady.value).toBe(false);
    });
});

describe("retry, the legacy button and leaving", () => {
    it.each([
        ["startCheckMode", "check"],
        ["startLegacyFirmwareCal", "quick"],
        ["startFullCal", "full"],
        ["startClientCal", "guided"],
    ] as const)("Retry after %s starts %s again", async (starter, mode) => {
        const { flow, run } = setup();
        await flow.startFlow(starter);
        // Long enough for the full flow's counter to reach index 2, so the 0 expected after the
        // retry proves a reset and not merely a counter that never moved.
        await seconds(20);
        await run.completeCalibration();
        await flow.retryAndStartMagCal();
        expect(run.retry).toHaveBeenCalledTimes(1);
        // The board's own calibration is started without a mode, hence the empty argument list for
        // quick.
        expect(run.startCalibration).toHaveBeenLastCalledWith(...(mode === "quick" ? [] : [mode]));
        expect(flow.fullCalStep.value).toBe(0);
    });

    it("the legacy button does nothing while calibrating and starts a new run after one ended", async () => {
        const { flow, run } = setup();
        await flow.pressLegacyCalibrate();
        // The first press left the run waiting, so this one has to be ignored.
        await flow.pressLegacyCalibrate();
        expect(run.startCalibration).toHaveBeenCalledTimes(1);
        run.phase.value = "error";
        await flow.pressLegacyCalibrate();
        expect(run.retry).toHaveBeenCalledTimes(1);
        expect(run.phase.value).toBe("waiting");
    });

    it("the board's own calibration ending completes the run with the beep and hides the note", async () => {
        const { flow, run, audio } = setup();
        // Offsets of zero on all three axes count as not calibrated, which makes the note appear.
        run.firmwareOffsets.value = { x: 0, y: 0, z: 0 };
        await flow.loadCalibrationOffsets();
        expect(flow.magNeedsCalibration.value).toBe(true);
        await flow.startLegacyFirmwareCal();
        run.firmwareDone.value = true;
        // Advances no time; it gives the watcher on firmwareDone and the promises behind it a
        // chance to run.
        await vi.advanceTimersByTimeAsync(0);
        expect(run.phase.value).toBe("complete");
        // The fake's offsets are still 0, 0, 0 here, so it is the completion that hides the note,
        // not newly read values.
        expect(flow.magNeedsCalibration.value).toBe(false);
        expect(audio.tones).toHaveLength(2);
    });

    it("leaving the tab while collecting cancels the run; no timer fires afterwards", async () => {
        const { flow, run } = setup();
        await flow.startGuidedCal();
        scope.stop();
        expect(run.cancelCalibration).toHaveBeenCalledTimes(1);
        // Twice the guided minute, so a surviving timer would have changed the prompt or the
        // countdown by now.
        await seconds(120);
        expect([flow.calCurrentPrompt.value, flow.guidedSecondsRemaining.value]).toEqual([0, -1]);
        expect(vi.getTimerCount()).toBe(0);
    });

    it("without audio output the beep is skipped silently", () => {
        const { flow } = setup({
            createAudioContext: () => {
                throw new Error("no audio");
            },
        });
        expect(() => flow.playCalCompletionBeep()).not.toThrow();
    });
});

describe("accepting and editing offsets", () => {
    it("an accept hides the note and leaves the tab with unsaved changes, saying so; a failed one logs the error", async () => {
        const { flow, writeFails, options } = setup();
        flow.magNeedsCalibration.value = true;
        await flow.startGuidedCal();
        writeFails.value = true;
        await flow.acceptGuidedMagCal();
        expect(logged(options.log)).toEqual([
            "The magnetometer calibration could not be written to the flight controller",
        ]);
        expect(options.markUnsaved).not.toHaveBeenCalled();
        writeFails.value = false;
        // Works on the same run because the failed attempt left it collecting.
        await flow.acceptGuidedMagCal();
        expect(flow.magNeedsCalibration.value).toBe(false);
        expect(options.markUnsaved).toHaveBeenCalledTimes(1);
        expect(logged(options.log)[1]).toMatch(/Press Save to keep them after a power cycle/);
        expect(flow.isAcceptingCal.value).toBe(false);
    });

    it("saving 1, 0, 0 hides the note, 0, 0, 0 shows it; a failed save leaves it", async () => {
        const { flow, writeFails, options } = setup();
        flow.magNeedsCalibration.value = true;
        await flow.saveCalValues(1, 0, 0);
        expect(flow.magNeedsCalibration.value).toBe(false);
        // These values round to zero, so they count as no calibration, although two of them are
        // not zero as entered.
        await flow.saveCalValues(0.4, 0, -0.4);
        expect(flow.magNeedsCalibration.value).toBe(true);
        writeFails.value = true;
        await flow.saveCalValues(5, 5, 5);
        expect(flow.magNeedsCalibration.value).toBe(true);
        // Two successful saves; the failed third one does not mark the tab as changed.
        expect(options.markUnsaved).toHaveBeenCalledTimes(2);
        expect(logged(options.log).at(-1)).toBe("Saving the calibration offsets failed.");
    });
});

/**
 * A characterization result for a preset mounting, with single fields replaceable. The ellipsoid
 * is null behind a cast, so it suits only code that does not read that field.
 */
const success = (over: Partial<CharacterizationSuccess> = {}): CharacterizationSuccess => ({
    ok: true,
    preset: 6,
    label: "CW 90° flip",
    euler_zyx_deg: { roll: 180, pitch: 0, yaw: 90 },
    quality: { cost: 0.1, meanResidualDeg: 1.23, sampleCount: 200, frobNorm: 0.01 },
    offsets: { x: 12, y: -340, z: 5 },
    ellipsoid: null as unknown as CharacterizationSuccess["ellipsoid"],
    ...over,
});
/**
 * Both angles are exact halves at one decimal, which exposes the rounding direction. Halves go up:
 * 4.25 becomes 4.3 and -4.25 becomes -4.2, or 43 and -42 in tenths of a degree.
 */
const CUSTOM = success({ preset: 9, label: "CUSTOM", euler_zyx_deg: { roll: 4.25, pitch: 0, yaw: -4.25 } });

describe("the full result's CLI lines", () => {
    it.each([
        [
            "a preset with a reference",
            success(),
            "2026.6.0",
            GEO,
            ["set align_mag = CW90FLIP", "set mag_calibration = 12,-340,5", "set mag_declination = 23", "save"],
        ],
        [
            "a preset without one",
            success(),
            "2026.6.0",
            null,
            ["set align_mag = CW90FLIP", "set mag_calibration = 12,-340,5", "save"],
        ],
        [
            "custom angles on capable firmware",
            CUSTOM,
            "2026.6.0",
            null,
            [
                "set align_mag = CUSTOM",
                "set mag_align_roll = 43",
                "set mag_align_pitch = 0",
                "set mag_align_yaw = -42",
                "set mag_calibration = 12,-340,5",
                "save",
            ],
        ],
    ])("%s", (_name, result, version, geo, lines) => {
        // Angles are written for CUSTOM alone; the preset result also carries roll 180 and yaw 90,
        // yet its lines name just the preset. Without a reference the declination line is left
        // out, and save stays last.
        expect(fullCalCliLines(result, version, geo)).toEqual(lines);
    });

    // Control characters are dropped from the version because a line feed would end the # comment
    // and make the rest, here save, a CLI command of its own.
    it.each([
        ["2026.5.0", "2026.5.0"],
        ["", "?"],
        ["2026.5.0\nsave\r\u0007", "2026.5.0save"],
    ])("custom angles on firmware %j start with the warning naming %s and 2026.6.0", (version, shown) => {
        const [first, second] = fullCalCliLines(CUSTOM, version, null);
        expect(first).toBe(
            `# WARNING: firmware ${shown} predates custom magnetometer alignment (2026.6.0+): it would apply the ` +
                "INVERSE of these angles. Update the firmware before using CUSTOM alignment.",
        );
        expect(second).toBe("set align_mag = CUSTOM");
    });

    it("the result rows: custom angles with one decimal, halves up; no coverage shows a dash", () => {
        // Shows keys and arguments instead of translated text, so the test sees exactly which
        // values reach the translation. Samples is capitalised to show that the row puts it in
        // lower case.
        const t = (key: string, args?: Record<string, string | number>) =>
            key === "magCalibrationSamples" ? "Samples" : `${key}${args ? JSON.stringify(args) : ""}`;
        expect(fullCalResultRows(CUSTOM, null, 240, t).map((row) => row.text)).toEqual([
            'CUSTOM (magCalibrationFullCustomAngles{"roll":"4.3","pitch":"0.0","yaw":"-4.2"})',
            "12, -340, 5",
            "1.2°",
            "— (240 samples)",
        ]);
        expect(fullCalResultRows(success(), { covered: 17, totalFaces: 20 }, 90, t)[0]!.text).toBe("CW 90° flip");
        expect(fullCalResultRows(success(), { covered: 17, totalFaces: 20 }, 90, t)[3]!.text).toBe(
            "17/20 (90 samples)",
        );
    });

    it("no result gives no lines; the status colours follow the rating", () => {
        expect(fullCalCliLines(null, "2026.6.0", GEO)).toEqual([]);
        expect(["high", "good", "medium", "fair", "low", "poor", "none"].map(statusClass)).toEqual([
            "text-success",
            "text-success",
            "text-warning",
            "text-warning",
            "text-error",
            "text-error",
            "",
        ]);
    });
});

const DEG_INCLINATION = 63;
/**
 * The presets are numbered from 1 and the array from 0, so index 1 holds preset 2, the one Compute
 * is expected to find.
 */
const CW90 = ALIGNMENT_PRESETS[1]!.matrix as unknown as Mat;
const IDENTITY = ALIGNMENT_PRESETS[0]!.matrix as unknown as Mat;

/**
 * Takes a full flow through Compute with synthetic samples of a sensor mounted at CW 90°. The
 * offsets and alignment set before the accept are what the capture should remember. With few
 * samples or no reference the run stays collecting.
 */
async function fullRun(over: Partial<UseMagCalibrationFlowOptions> = {}, count = 300) {
    const session = setup(over);
    await session.flow.startFullCal();
    session.run.firmwareOffsets.value = { x: 10, y: -20, z: 30 };
    // Alignment 1 is the identity preset, matching the held matrix given to the sample generator.
    FC.SENSOR_ALIGNMENT.align_mag = 1;
    session.run.samples.value = tumbleSamples({
        mounting: CW90,
        held: IDENTITY,
        hardIron: [120, -80, 45],
        scale: [420, 380, 400],
        inclinationDeg: DEG_INCLINATION,
        count,
        noise: 2,
    }).map((s) => ({ ...s, timestamp: 0 }));
    await session.flow.acceptGuidedMagCal();
    return session;
}

describe("Compute, Apply and Export", () => {
    it("Compute finds the mounting and completes; too few samples, no reference or a failed fit keep collecting", async () => {
        const few = await fullRun({}, 39);
        expect(logged(few.options.log)).toEqual([
            "Not enough samples for the full calibration: at least 40 are needed.",
        ]);
        expect(few.run.phase.value).toBe("collecting");
        // The sessions in this test share one scope, so this one is cancelled before the next
        // starts.
        few.flow.cancelMagCal();

        const noGeo = await fullRun({ resolveGeoReference: vi.fn(async () => null) });
        expect(logged(noGeo.options.log)).toEqual([expect.stringMatching(/No local magnetic reference/)]);
        noGeo.flow.cancelMagCal();

        const { flow, run, options } = await fullRun();
        expect(options.resolveGeoReference).toHaveBeenLastCalledWith(true);
        expect(flow.fullCalResult.value).toMatchObject({ preset: 2, label: "CW 90°" });
        expect(run.phase.value).toBe("complete");
    });

    it("a failing characterization logs its own text and leaves the step counter where it was", async () => {
        const session = setup();
        await session.flow.startFullCal();
        await seconds(18);
        // Sixty samples pass the minimum of 40, but all lie on one point, so no ellipsoid can be
        // fitted and the characterization itself has to report the failure.
        session.run.samples.value = Array.from({ length: 60 }, () => ({
            x: 5,
            y: 5,
            z: 5,
            roll: 0,
            pitch: 0,
            heading: 0,
            timestamp: 0,
        }));
        await session.flow.acceptGuidedMagCal();
        expect(logged(session.options.log)).toEqual(["Degenerate sample distribution."]);
        // Another 18 s would move a running counter from 2 to 4; it stays at 2 while the run goes
        // on collecting.
        await seconds(18);
        expect([session.flow.fullCalStep.value, session.run.phase.value]).toEqual([2, "collecting"]);
    });

    it("Apply puts the alignment and the declination into the form, writes the offsets, then saves the tab", async () => {
        const { flow, run, form, options } = await fullRun();
        // Replaces the computed preset, since custom angles are needed to see the roll and yaw
        // fields filled. The form takes degrees with one decimal, where the CLI lines use tenths.
        flow.fullCalResult.value = CUSTOM;
        await flow.applyFullCal();
        expect(form.sensorAlignment).toMatchObject({ align_mag: 9, mag_align_roll: 4.3, mag_align_yaw: -4.2 });
        expect(form.magDeclination).toBe(2.3);
        expect(run.writeCalValues).toHaveBeenCalledWith(12, -340, 5);
        expect(options.markUnsaved).toHaveBeenCalled();
        expect(options.saveConfig).toHaveBeenCalledTimes(1);
        expect(logged(options.log).at(-1)).toMatch(/applied/);
    });

    it.each([
        ["custom angles on firmware 2026.5.0", "2026.5.0", false, "Custom magnetometer alignment needs firmware"],
        ["a failed offset write", "2026.6.0", true, "Saving the calibration offsets failed."],
    ])("%s: nothing is saved", async (_name, version, writeFails, message) => {
        const session = await fullRun();
        // Changed after Compute, so it is Apply that has to refuse the older version.
        FC.CONFIG.flightControllerVersion = version;
        session.flow.fullCalResult.value = CUSTOM;
        session.writeFails.value = writeFails;
        await session.flow.applyFullCal();
        expect(session.options.saveConfig).not.toHaveBeenCalled();
        expect(logged(session.options.log).at(-1)).toContain(message);
        // The busy flag must be released on the failure paths too, or the tab would stay locked in
        // its saving state.
        expect(session.flow.isSavingCal.value).toBe(false);
    });

    it("Export names the file after the UTC date and describes the capture of Compute, not what Apply changed", async () => {
        const { flow, options } = await fullRun();
        // In time zones behind UTC the local date is still 31 December at this moment, so the
        // expected file name holds only if the UTC date is used.
        clock = Date.parse("2027-01-01T00:05:00Z");
        await flow.applyFullCal();
        // Apply has just written new offsets and the alignment now differs as well, so a model
        // built from the current state would not show alignment 1 and 10, -20, 30.
        FC.SENSOR_ALIGNMENT.align_mag = 2;
        await flow.exportFullCalModel();
        const files = options.files as { pickSaveFile: ReturnType<typeof vi.fn>; writeFile: ReturnType<typeof vi.fn> };
        expect(files.pickSaveFile.mock.calls[0]![0]).toBe("characterization_model_2027-01-01.json");
        const model = JSON.parse(String(files.writeFile.mock.calls[0]![1])) as Record<string, unknown>;
        expect(model.captured_under).toMatchObject({ alignment: 1, mag_zero: { x: 10, y: -20, z: 30 } });
    });

    it("Copy writes the lines joined by line feeds, or logs that the clipboard refused", async () => {
        const { flow, options } = await fullRun();
        await flow.copyFullCalCli();
        expect(options.writeClipboard).toHaveBeenCalledWith(flow.buildFullCalCliLines().join("\n"));
        // Refuses a single call, so the first copy above succeeded and this second one fails.
        vi.mocked(options.writeClipboard!).mockRejectedValueOnce(new Error("denied"));
        await flow.copyFullCalCli();
        // The last two entries are compared, which keeps anything logged earlier in the run out of
        // the check.
        expect(logged(options.log).slice(-2)).toEqual([
            "CLI commands copied to the clipboard.",
            "Copying the CLI commands failed.",
        ]);
    });
});
