/*
 * Tests the analyser plot from its pure geometry up to whole drawing passes, and the spectrum CSV
 * on its way out and back in. Geometry, filter markers and parsing are checked by value. Label
 * placement is checked on a recording surface that keeps its calls, while the full draws run on a
 * fake surface that accepts every call and so show only that nothing throws and that a picture is
 * cached. The import tests feed small in-memory files to the curve list and watch its extents, its
 * limit and its change callback.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "@/js/localization";
import { recordingSurface } from "../../../test/fixtures/recordingContext";
import type { SysConfig } from "../decoder/sysConfig";
import { curveNameOf, ImportedCurves } from "./importedCurves";
import { buildSpectrumCsv, parseSpectrumCsv, DEFAULT_SPECTRUM_CSV_OPTIONS } from "./spectrumCsv";
import {
    barLayout,
    filterMarkers,
    pidDrawMaxSetpoint,
    psdAxis,
    psdLightness,
    SpectrumOverdrawType,
    SpectrumPlot,
    SpectrumType,
} from "./spectrumPlot";

// Filter labels are compared as finished texts, which the message catalogue supplies, so it has to
// be initialised before the first test.
beforeAll(() => i18n.init());

describe("plot geometry", () => {
    // 1,048,576 / 30,000 is 34.95, whose whole part plus one gives step 35, and 1,048,576 / 35
    // rounds up to 29,960. With 1,024 bins the quotient is below one, so the step stays 1.
    it("1,048,576 bins at zoom 1: every 35th bin is drawn, 29,960 bars", () => {
        expect(barLayout(1_048_576, 1, 800)).toMatchObject({ step: 35, count: 29_960 });
        expect(barLayout(1024, 1, 800)).toMatchObject({ step: 1, count: 1024 });
    });

    // The two huge limits lose every comparison, so the record alone sets the first axis. In the
    // second, -75 / 10 rounds down to -8, hence -80.
    it("PSD values from -63 to -12 dB: axis -70 .. -10 with 6 divisions; a curve reaching -75 widens it to -80", () => {
        expect(psdAxis(-63, -12, Number.MAX_VALUE, -Number.MAX_VALUE)).toEqual({ min: -70, max: -10, divisions: 6 });
        expect(psdAxis(-63, -12, -75, -20).min).toBe(-80);
    });

    // -35 lies under the low level and drops to the minimum, -20 is 20 dB into the 50 dB span, and
    // 25 is cut to the maximum.
    it.each([
        [-35, 0],
        [-20, 40],
        [25, 100],
    ])("PSD heat-map cell at %i dB with limits -40 .. 10 and low level -30: lightness %i %", (db, lightness) => {
        expect(psdLightness(db, -40, 10, -30)).toBe(lightness);
    });

    // 751 entries round up to 800; a quarter of the remaining 700 is 175 per zoom step, so zoom
    // 2.5 gives 100 + 175 * 1.5 = 362.5.
    it.each([
        [1, 100],
        [5, 800],
        [2.5, 362.5],
    ])("PID graph of 0 .. 750 deg/s at zoom %d ends at %d", (zoom, end) => {
        expect(pidDrawMaxSetpoint(751, zoom)).toBe(end);
    });

    it.each([
        [280, ["0Hz", "1600Hz", "3200Hz"]],
        [1000, ["0Hz", "800Hz", "1600Hz", "2400Hz", "3200Hz", "4000Hz"]],
    ])("labels the frequency lines of a %d px wide plot so that they keep apart: %j", (width, labels) => {
        // 8 px per character: about the small text's width.
        const surface = recordingSurface(width, 200, 8);
        new SpectrumPlot(() => fakeSurface())._drawHorizontalGridLines(surface.context, 4000, width, 150, "Hz");
        expect(surface.named("fillText").map((call) => call.args[0])).toEqual(labels);
    });

    // From 100 the label would end at 222, inside 300. From 250 it would reach 372, so it ends at
    // 248. From 60 it would reach 182 of 150, and ending at 58 would start it left of the plot, so
    // its right end moves to 120, its own width.
    it.each([
        ["room on its right: starts beside the line", 100, 300, "left", 102],
        ["near the right edge: ends at the line", 250, 300, "right", 248],
        ["no room on either side: starts at the left edge", 60, 150, "right", 120],
    ])("a marker's label with %s", (_, frequency, width, align, x) => {
        // 8 px per character: "Max noise 686Hz" is 120 px wide; the plot shows one hertz per pixel.
        const surface = recordingSurface(width, 200, 8);
        const plot = new SpectrumPlot(() => fakeSurface());
        plot._drawVerticalMarkerLine(surface.context, frequency, width, " Max noise 686Hz ", 25, "red", 3, width, 150);
        const [label] = surface.named("fillText");
        expect([label!.args[0], label!.textAlign, label!.args[1]]).toEqual(["Max noise 686Hz", align, x]);
    });

    // `type` is the number behind each name and also indexes `records`, so that array has to
    // follow the numbering of `SpectrumType`.
    it.each(Object.entries(SpectrumType))("draws type %s without failing", (_, type) => {
        const plot = new SpectrumPlot(() => fakeSurface());
        const canvas = fakeSurface() as unknown as HTMLCanvasElement;
        // The fixed gyro low-pass in the header makes the filter layer draw a marker as well.
        plot.initialize(canvas, { gyro_lowpass_hz: 100, motor_poles: 14 } as unknown as SysConfig);
        plot.setSize(300, 200);
        // The values rise from -60 to -28.5, within the extremes given to the PSD record.
        const bins = new Float64Array(64).map((_, i) => -60 + i / 2);
        const rows = Array.from({ length: 100 }, () => bins);
        const base = { fieldIndex: 2, fieldName: "Gyro [roll]", fftLength: 64, blackBoxRate: 1000 };
        const spectrum = { ...base, fftOutput: bins, maxNoiseFrequency: 120 };
        const heatMap = (max: number) => ({ ...base, fftOutput: rows, vsRange: { min: 0, max } });
        const records = [
            spectrum,
            heatMap(100),
            heatMap(97),
            { ...spectrum, minimum: -60, maximum: -28, maximalSegmentsLength: 128 },
            heatMap(100),
            heatMap(97),
            { fieldIndex: 2, fieldName: "Gyro [roll]", axisName: "PID Error [roll]", fftOutput: [null, 2, 3, null, 5] },
        ];
        plot.setData(records[type] as never, type);
        // A position other than (0, 0) turns the pointer readout on, which brings that path into
        // the test too.
        plot.setMousePosition(100, 50);
        expect(() => plot.draw()).not.toThrow();
        expect(plot._cachedCanvas).not.toBeNull();
    });
});

describe("filter markers", () => {
    // The gyro has a dynamic range (500 above 200), the D-term only a fixed cut-off.
    // `dterm_filter2_type` is left out, so one label has to do without a type name.
    const header = {
        gyro_lowpass_dyn_hz: [200, 500],
        gyro_lowpass_dyn_expo: 5,
        gyro_soft_type: 0,
        gyro_lowpass2_hz: 500,
        gyro_soft2_type: 1,
        gyro_notch_hz: [0, 300],
        gyro_notch_cutoff: [100, 200],
        yaw_lpf_hz: 100,
        dterm_lpf_hz: 150,
        dterm_filter_type: 2,
        dterm_lpf2_hz: 150,
        dterm_notch_hz: 260,
        dterm_notch_cutoff: 160,
    } as unknown as SysConfig;

    it("labels each filter of the header, with its type name, and one gyro notch for 0 and 300", () => {
        const [gyro, yaw, dterm] = filterMarkers(header, SpectrumOverdrawType.ALL_FILTERS, "Gyro [roll]");
        expect(gyro.map((m) => m.label)).toEqual([
            "GYRO LPF (PT1) Dyn cutoff",
            "GYRO LPF2 (BIQUAD) cutoff",
            "GYRO Notch",
        ]);
        expect(gyro[2]).toMatchObject({ frequency: 300, second: 200 });
        expect(yaw.map((m) => m.label)).toEqual(["YAW LPF cutoff"]);
        expect(dterm.map((m) => m.label)).toEqual(["D-TERM LPF (PT2) cutoff", "D-TERM LPF2 cutoff", "D-TERM Notch"]);
    });

    // In automatic mode the field name decides: "PID D [yaw]" matches both the yaw and the D-term
    // condition, hence 1 and 3 markers.
    it.each([
        [SpectrumOverdrawType.GYRO_FILTERS, "PID D [roll]", [3, 0, 0]],
        [SpectrumOverdrawType.AUTO, "PID D [yaw]", [0, 1, 3]],
        [SpectrumOverdrawType.AUTO, "Gyro [pitch]", [3, 0, 0]],
        [SpectrumOverdrawType.HIDE_FILTERS, "Gyro [yaw]", [0, 0, 0]],
    ])("overdraw %i on %s draws groups of sizes %j", (type, name, sizes) => {
        expect(filterMarkers(header, type, name).map((group) => group.length)).toEqual(sizes);
    });
});

describe("imported curves and the spectrum CSV", () => {
    const csv = (text: string, name: string) => new File([text], name);

    // Three bins at 3,000 Hz lie 0.5 * 3000 / 3 = 500 Hz apart.
    it("writes x,y with a line feed after every line, numbers read back exactly", () => {
        const text = buildSpectrumCsv({
            fftOutput: [1.5, 1.5e-7, 0.1 + 0.2],
            blackBoxRate: 3000,
            opts: DEFAULT_SPECTRUM_CSV_OPTIONS,
        });
        expect(text).toBe("x,y\n0,1.5\n500,1.5e-7\n1000,0.30000000000000004\n");
        expect(parseSpectrumCsv(text)).toEqual([
            { x: 0, y: 1.5 },
            { x: 500, y: 1.5e-7 },
            { x: 1000, y: 0.30000000000000004 },
        ]);
    });

    it.each([
        ["flight2_psd.csv", "flight2_psd"],
        ["a.b.csv", "a"],
    ])("a file named %s becomes the curve %s", (file, name) => expect(curveNameOf(file)).toBe(name));

    // The files also carry spaces in the header and a third field in a data line, both of which
    // the parser lets pass.
    it("the sixth curve fills the list; a further import takes no file; removing one frees a place", async () => {
        const changes = vi.fn();
        const curves = new ImportedCurves(changes);
        await curves.importCurvesFromCSV(
            Array.from({ length: 6 }, (_, i) => csv(`x, y \n0,${i}\n10,${-i}, extra\n`, `c${i}.csv`)),
        );
        expect([curves.curvesCount, curves.isFull(), curves.minY, curves.maxY]).toEqual([6, true, -5, 5]);
        await curves.importCurvesFromCSV([csv("x,y\n0,100\n", "late.csv")]);
        expect(curves.curvesCount).toBe(6);
        curves.removeCurve("c5");
        expect([curves.curvesCount, curves.minY, curves.maxY]).toEqual([5, -4, 4]);
        await curves.importCurvesFromCSV([csv("x,y\n0,100\n", "late.csv")]);
        expect(curves.getCurve(5).name).toBe("late");
        expect(() => curves.getCurve(6)).toThrow("The imported curves index (6) exceeds the maximum allowed value (5)");
        // Eight changes: six curves added, one removed and one added again; the refused file
        // counts for none.
        expect(changes).toHaveBeenCalledTimes(8);
    });

    it("a wrong header is reported and skipped; the other files go on", async () => {
        const alert = vi.fn();
        const curves = new ImportedCurves(() => {}, { alert });
        await curves.importCurvesFromCSV([csv("f,v\n0,1\n", "bad.csv"), csv("x,y\n0,1\n", "good.csv")]);
        expect(alert).toHaveBeenCalledWith("Curves data import error: Wrong curves CSV data format");
        expect([curves.curvesCount, curves.getCurve(0).name]).toEqual([1, "good"]);
    });

    // The empty field after "5," reads as NaN, just as "ten" does, so both lines go.
    it("skips lines that do not read as numbers", () => {
        expect(parseSpectrumCsv("x,y\n0,1\nten,2\n5,\n10,3\n")).toEqual([
            { x: 0, y: 1 },
            { x: 10, y: 3 },
        ]);
    });

    it("with no curves the extents drop out of any minimum or maximum", () => {
        const curves = new ImportedCurves(() => {});
        expect([Math.min(3, curves.minY), Math.max(3, curves.maxY)]).toEqual([3, 3]);
    });
});

/** A canvas-like surface whose context accepts every drawing call. */
function fakeSurface() {
    // Properties that were set are read back first; then come the few names whose result the plot
    // uses, and any other name gives a function that does nothing. `surface` is read only when a
    // property is fetched, by which time its declaration below has run.
    const context: Record<string, unknown> = new Proxy(
        {},
        {
            get: (target: Record<string | symbol, unknown>, key) => {
                if (key in target) return target[key];
                if (key === "canvas") return surface;
                if (key === "createLinearGradient") return () => ({ addColorStop: () => {} });
                if (key === "measureText") return (text: string) => ({ width: 6 * text.length });
                if (key === "createImageData")
                    return (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) });
                return () => {};
            },
            // A `set` trap has to return true, or the assignment throws in strict mode.
            set: (target: Record<string | symbol, unknown>, key, value) => {
                target[key] = value;
                return true;
            },
        },
    );
    const surface = { width: 300, height: 200, getContext: () => context };
    return surface as unknown as OffscreenCanvas;
}
