// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import type { SysConfig } from "../decoder/sysConfig";
import type { Chunk } from "../model/chunkCache";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore, USER_SETTINGS_KEY } from "../settings/settingsStore";
import { useAppStore } from "../stores/appStore";
import { useGraphStore } from "../stores/graphStore";
import { GraphAnalyser, type AnalyserLog } from "./graphAnalyser";
import { SpectrumType } from "./spectrumPlot";

// Vitest hoists this above the imports, so modules that ask for a message get the key back and no
// language bundle has to be loaded.
vi.mock("@/js/localization", () => ({ getMessage: (key: string) => key }));

/**
 * Column order of the synthetic frames below. The tests pass these positions as field indexes: 2
 * and 3 are the gyro columns, 4 is the D-term.
 */
const FIELDS = ["loopIteration", "time", "gyroADC[0]", "gyroADC[1]", "axisD[0]"];

/**
 * Builds a log in memory with `count` frames at `rate` per second. Times are in microseconds, so
 * at 1000 Hz frame 5 is stamped 5000 and 3000 frames end at 2,999,000. `count` must be at least 1,
 * because getMaxTime reads the last frame.
 */
function log(count: number, rate = 1000): AnalyserLog {
    const frames = Array.from({ length: count }, (_, i) => [
        i,
        (i * 1e6) / rate,
        Math.sin(i / 3) * 50,
        Math.cos(i / 5) * 30,
        (i % 7) - 3,
    ]);
    const indexes = Object.fromEntries(FIELDS.map((name, i) => [name, i]));
    return {
        getSysConfig: () => ({ motor_poles: 14, gyro_lowpass_hz: 100 }) as unknown as SysConfig,
        getBlackboxRate: () => rate,
        getActualLogRate: () => rate,
        isWrongLogRate: () => false,
        getMinTime: () => 0,
        getMaxTime: () => frames.at(-1)![1],
        // The requested range is ignored: the whole log comes back as one chunk, so a narrower
        // window does not reduce the frames handed over here.
        getChunksInTimeRange: () => [{ frames } as unknown as Chunk],
        getMainFieldIndexes: () => indexes,
        getMainFieldIndexByName: (name: string) => indexes[name],
    };
}

/**
 * An identity curve, so the samples reach the calculation unscaled.
 */
const curve = { lookupRaw: (v: number) => v };
let pinia: Pinia;
let storage: PrefStorage;
let local: Map<string, string>;

/**
 * A page storage over `local`, looked up on each call. Two objects made within one test therefore
 * share the same entries, which lets the reload test open a second storage on what the first one
 * wrote.
 */
function pageStorage(): Storage {
    return {
        get length() {
            return local.size;
        },
        key: () => null,
        // A missing key gives null, as the Web Storage interface requires, and not the map's
        // undefined.
        getItem: (key) => local.get(key) ?? null,
        setItem: (key, value) => void local.set(key, value),
        removeItem: (key) => void local.delete(key),
        clear: () => local.clear(),
    };
}

/**
 * The 1000 by 500 graph makes the percentage layout easy to check by hand. The canvas needs a
 * parent because resize positions the parent element, not the canvas.
 */
function analyser(count = 3000) {
    const graphCanvas = Object.assign(document.createElement("canvas"), { width: 1000, height: 500 });
    const box = document.createElement("div");
    const analyserCanvas = document.createElement("canvas");
    box.append(analyserCanvas);
    return new GraphAnalyser(log(count), graphCanvas, analyserCanvas, pinia);
}

beforeEach(() => {
    vi.useFakeTimers();
    local = new Map();
    pinia = createPinia();
    storage = new PrefStorage("", { localStorage: pageStorage() });
    // The first call for a container decides its storage. Later calls in the tests pass the
    // container alone and get this same store; without this line they would create one on a
    // default PrefStorage.
    useSettingsStore(pinia, storage);
});

afterEach(() => vi.useRealTimers());

describe("the analyser controller", () => {
    it.each([
        [SpectrumType.POWER_SPECTRAL_DENSITY, "flight_psd"],
        [SpectrumType.FREQUENCY, "flight_sp"],
        [SpectrumType.FREQ_VS_RPM, "flight"],
    ])("names the export of type %i of flight.2024.bbl %s", (type, name) => {
        // The name is cut at the first dot, so "2024" is dropped together with the extension.
        useAppStore(pinia).logFilename = "flight.2024.bbl";
        useSettingsStore(pinia).userSettings.spectrumType = type;
        expect(analyser().getExportedFileName()).toBe(name);
    });

    it("lays the box out from the analyser setting", () => {
        analyser().resize();
        // From the default analyser placement: 35% of 1000 and of 500 give 350 by 175, left 2% of
        // 1000 gives 20, top 60% of 500 gives 300.
        expect(useGraphStore(pinia).analyserLayout).toEqual({ width: 350, height: 175, left: 20, top: 300 });
    });

    it("reloads only for a new field, window or type; the cursor alone redraws the cached picture", () => {
        const controller = analyser();
        // The spy still runs the real load, which is needed because the next reload decision
        // compares against the record it leaves behind.
        const load = vi.spyOn(controller as never as { load: () => void }, "load");
        controller.plotSpectrum(2, curve, "Gyro [roll]");
        controller.plotSpectrum(2, curve, "Gyro [roll]");
        expect(load).toHaveBeenCalledTimes(1);
        controller.setInTime(1000);
        controller.plotSpectrum(2, curve, "Gyro [roll]");
        controller.plotSpectrum(3, curve, "Gyro [pitch]");
        controller.setSpectrumType(String(SpectrumType.FREQ_VS_THROTTLE));
        // The four loads are the first plot, the moved in-time, the change to field 3 and the
        // change of type. The repeated call for field 2 adds none.
        expect(load).toHaveBeenCalledTimes(4);
    });

    it("a PSD window of 200,000 samples lets the segment field go up to 18", () => {
        useSettingsStore(pinia).userSettings.spectrumType = SpectrumType.POWER_SPECTRAL_DENSITY;
        analyser(200_000).plotSpectrum(2, curve, "Gyro [roll]");
        // 200,000 lies between 2^17 (131,072) and 2^18 (262,144), so its base-2 logarithm of about
        // 17.6 is rounded up to 18.
        expect(useGraphStore(pinia).segmentLengthMax).toBe(18);
    });

    it("compares PSD curves by Ctrl+click in click order; a second click removes one", () => {
        useSettingsStore(pinia).userSettings.spectrumType = SpectrumType.POWER_SPECTRAL_DENSITY;
        const controller = analyser();
        // Reads the plot's private curve list by index, so the expectations check the order as
        // well as the membership.
        const names = () => {
            const plot = (
                controller as never as {
                    plot: { _importedPSD: { curvesCount: number; getCurve(i: number): { name: string } } };
                }
            ).plot;
            return Array.from({ length: plot._importedPSD.curvesCount }, (_, i) => plot._importedPSD.getCurve(i).name);
        };
        controller.plotSpectrum(2, curve, "Gyro [roll]");
        for (const [index, name] of [
            [3, "Gyro [pitch]"],
            [4, "D-term [roll]"],
        ] as const) {
            // Has to come before the plot call, which consumes the request. On the first round the
            // gyro roll curve already shown is added ahead of the new one, which is why it leads
            // the list.
            controller.prepareSpectrumForComparison();
            controller.plotSpectrum(index, curve, name);
        }
        expect(names()).toEqual(["Gyro [roll]", "Gyro [pitch]", "D-term [roll]"]);
        controller.prepareSpectrumForComparison();
        controller.plotSpectrum(3, curve, "Gyro [pitch]");
        expect(names()).toEqual(["Gyro [roll]", "D-term [roll]"]);
        expect(controller.isMultiSpectrum()).toBe(true);
        controller.removeImportedSpectrums();
        expect(controller.isMultiSpectrum()).toBe(false);
    });

    it("applies only the final position of a quick slider move, 100 ms after it stops", () => {
        const controller = analyser();
        const plot = (controller as never as { plot: { setZoom: (x: number, y: number) => void } }).plot;
        const zoom = vi.spyOn(plot, "setZoom");
        for (const percent of [120, 160, 240, 300]) {
            controller.setZoomX(percent);
            // Each move restarts the 100 ms wait after only 50 ms, so none of the first three gets
            // to run. When the loop ends, 50 ms of the last wait remain.
            vi.advanceTimersByTime(50);
        }
        expect(zoom).not.toHaveBeenCalled();
        vi.advanceTimersByTime(50);
        // 300 percent becomes a factor of 3, and the untouched vertical zoom stays 1.
        expect(zoom.mock.calls).toEqual([[3, 1]]);
    });

    it("keeps the four analyser settings across a reload, in memory as well as stored", () => {
        const controller = analyser();
        controller.setSpectrumType("4");
        controller.setOverdrawType("2");
        controller.setMinPSD("-50");
        controller.setMaxPSD("20");
        // The two limits are debounced under separate names, so one wait of 100 ms lets both be
        // applied and saved.
        vi.advanceTimersByTime(100);
        const memory = useSettingsStore(pinia).userSettings;
        expect([memory.spectrumType, memory.overdrawSpectrumType, memory.psdHeatmapMin, memory.psdHeatmapMax]).toEqual([
            4, 2, -50, 20,
        ]);
        // A later save of the whole settings (the settings dialog) keeps the new limits.
        useSettingsStore(pinia).saveAll({});
        // A new container has no settings store yet, so one is created and reads the stored
        // record, as after a page reload.
        const reloaded = createPinia();
        const settings = useSettingsStore(reloaded, new PrefStorage("", { localStorage: pageStorage() })).userSettings;
        expect([
            settings.spectrumType,
            settings.overdrawSpectrumType,
            settings.psdHeatmapMin,
            settings.psdHeatmapMax,
        ]).toEqual([4, 2, -50, 20]);
        expect(JSON.parse(local.get(USER_SETTINGS_KEY)!)).toMatchObject({ spectrumType: 4, psdHeatmapMax: 20 });
    });

    it("shows the readout while Shift is held and leaves it in place without Shift", () => {
        const controller = analyser();
        const canvas = (controller as never as { analyserCanvas: HTMLCanvasElement }).analyserCanvas;
        const plot = (controller as never as { plot: { _mousePosition: { x: number; y: number } } }).plot;
        canvas.dispatchEvent(new PointerEvent("pointermove", { shiftKey: true, clientX: 40, clientY: 30 }));
        expect(useGraphStore(pinia).spectrumShiftActive).toBe(true);
        canvas.dispatchEvent(new PointerEvent("pointermove", { clientX: 90, clientY: 90 }));
        // The second move carries no Shift: it clears the flag and returns before the position is
        // updated, so the readout stays at 40, 30.
        expect([useGraphStore(pinia).spectrumShiftActive, plot._mousePosition]).toEqual([false, { x: 40, y: 30 }]);
        controller.destroy();
    });

    it("becomes inert when it cannot be created", () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // The override follows the spread and so replaces the working getSysConfig. The
        // constructor calls it inside its try block.
        const broken = {
            ...log(10),
            getSysConfig: () => {
                throw new Error("no header");
            },
        };
        const controller = new GraphAnalyser(
            broken,
            document.createElement("canvas"),
            document.createElement("canvas"),
            pinia,
        );
        // "error" appears twice because String() of an Error already starts with "Error: ".
        expect(error).toHaveBeenCalledWith("Failed to create analyser... error: Error: no header");
        expect([
            controller.getExportedFileName(),
            controller.isMultiSpectrum(),
            controller.shouldAddCurrentSpectrumBeforeReload(),
        ]).toEqual(["", false, false]);
        expect(() => controller.plotSpectrum(2, curve, "x")).not.toThrow();
    });
});
