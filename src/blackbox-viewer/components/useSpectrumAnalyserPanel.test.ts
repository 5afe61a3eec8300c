/*
 * Drives the panel composable against the real settings and graph stores, with a fake grapher
 * whose analyser controls are mocks. A fresh pinia before every test keeps the stores apart. The
 * tests change values through the panel's setters, then check the refs the panel shows and the
 * calls that reached the mocks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { useGraphStore, type AnalyserControls, type ViewerGrapher } from "../stores/graphStore";
import { useSpectrumAnalyserPanel } from "./useSpectrumAnalyserPanel";

let pinia: Pinia;
let controls: Record<keyof AnalyserControls, ReturnType<typeof vi.fn>>;

beforeEach(() => {
    pinia = createPinia();
    useSettingsStore(pinia, new PrefStorage("", { localStorage: null }));
    // A mock is made the first time its name is read and then kept, so an assertion meets the same
    // `vi.fn()` the panel called.
    controls = new Proxy({} as typeof controls, {
        get: (target, key: keyof AnalyserControls) => (target[key] ??= vi.fn()),
    });
    const grapher = { getAnalyser: () => controls } as unknown as ViewerGrapher;
    useGraphStore(pinia).graph = grapher;
});

describe("the spectrum analyser panel", () => {
    it("with Min at -40 keeps Max at -35 or above; raising Min to -20 lifts a Limit of -30 to -20", () => {
        const panel = useSpectrumAnalyserPanel(pinia);
        expect(panel.ranges.value.max.min).toBe(-35);
        // -50 is clamped to Min plus one step: -40 + 5 = -35.
        panel.setMax(-50);
        expect(panel.maxDb.value).toBe(-35);
        panel.setMax(10);
        panel.setLimit(-30);
        panel.setMin(-20);
        expect([panel.minDb.value, panel.limitDb.value]).toEqual([-20, -20]);
        expect(controls.setMinPSD).toHaveBeenCalledWith("-20");
        expect(controls.setLowLevelPSD).toHaveBeenLastCalledWith("-20");
        panel.setMax(-10);
        // The limit is taken as given, 0 here, although Max is -10; the next `setMax(-15)` pulls
        // it down to -15.
        panel.setLimit(0);
        panel.setMax(-15);
        expect(panel.limitDb.value).toBe(-15);
    });

    it("a PSD window of 200,000 samples lets the segment field run from 6 to 18", () => {
        const panel = useSpectrumAnalyserPanel(pinia);
        // Set after the panel was made: the ranges are computed from the store, so they follow.
        useGraphStore(pinia).segmentLengthMax = 18;
        expect(panel.ranges.value.segment).toEqual({ min: 6, max: 18 });
        panel.setSegment(25);
        expect(controls.setSegmentLength).toHaveBeenCalledWith(18);
    });

    it.each([
        [0, false, { overdraw: true, actions: true, zoomX: false, zoomY: false, decibels: false, segment: false }],
        [5, true, { overdraw: true, actions: false, zoomX: true, zoomY: false, decibels: true, segment: false }],
        [3, true, { overdraw: true, actions: true, zoomX: true, zoomY: false, decibels: false, segment: true }],
        [6, false, { overdraw: false, actions: false, zoomX: false, zoomY: false, decibels: false, segment: false }],
    ])("type %i (full screen %s) shows %j", (type, full, shown) => {
        const graph = useGraphStore(pinia);
        graph.hasAnalyser = true;
        graph.hasAnalyserFullscreen = full;
        const panel = useSpectrumAnalyserPanel(pinia);
        panel.setType(type);
        expect(panel.show.value).toEqual(shown);
    });

    it("sends nothing while no grapher is there", () => {
        // Replaces the fake grapher, so the panel's lookup yields null and the call is skipped.
        useGraphStore(pinia).graph = null;
        expect(() => useSpectrumAnalyserPanel(pinia).setZoomX(200)).not.toThrow();
    });
});
