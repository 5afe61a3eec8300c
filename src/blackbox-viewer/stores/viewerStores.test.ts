import { beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia, type Pinia } from "pinia";
import { effectScope, watch } from "vue";
import { useLogStore as useHostLogStore } from "@/stores/log";
import { FlightLog } from "../model/flightLog";
import { GraphConfig } from "../graph/graphConfig";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { FlightLogWriter, TYPICAL_HEADERS, typicalLayout, typicalMainValues } from "@/../test/fixtures/flightLogWriter";
import { typicalFlight } from "@/../test/fixtures/flightLogs";
import { useAppStore } from "./appStore";
import { useGraphStore, type ViewerGrapher } from "./graphStore";
import { useViewerLogStore } from "./logStore";
import { usePlaybackStore } from "./playbackStore";
import { useWorkspaceStore } from "./workspaceStore";

/**
 * Stands in for the log grapher and writes each drawing call as text into one list, in order of
 * arrival. `multi` fixes the answer to whether several spectra are shown.
 */
function grapher(multi = false): ViewerGrapher & { calls: string[] } {
    const calls: string[] = [];
    return {
        calls,
        // An omitted `compare` is recorded as false, so a call from `toggleAnalyser` reads `draw
        // true false`.
        setDrawAnalyser: (on, compare) => calls.push(`draw ${on} ${compare ?? false}`),
        setAnalyser: (full) => calls.push(`full ${full}`),
        hasMultiSpectrumAnalyser: () => multi,
        setGraphZoom: (zoom) => calls.push(`zoom ${zoom}`),
        getAnalyser: () => null,
    };
}

/**
 * Makes a real configuration whose friendly names equal the field names. No colour is given, which
 * is why the legend test expects an empty one.
 */
const config = (graphs: { label: string; fields: string[] }[]) =>
    new GraphConfig(
        graphs.map((g) => ({ label: g.label, fields: g.fields.map((name) => ({ name, friendlyName: name })) })),
    );

let viewer: Pinia;
let host: Pinia;

beforeEach(() => {
    host = createPinia();
    // Store functions called without a container, such as `useHostLogStore()`, resolve to this
    // one.
    setActivePinia(host);
    viewer = createPinia();
    // Has to come before the other stores: the graph store looks the settings up without passing a
    // storage, so the one without `localStorage` must already be in place.
    useSettingsStore(viewer, new PrefStorage("", { localStorage: null }));
});

describe("the viewer's store container", () => {
    it("keeps the viewer's `log` store and the host's application log apart, both in use at once", () => {
        const viewerLog = useViewerLogStore(viewer);
        viewerLog.hasLog = true;
        // The host's plain modules reach their store through the active container, also after viewer actions.
        useHostLogStore().add("Connected");
        // Runs an action of the viewer between two host calls. If it left the viewer's container
        // active, the second message would go to a `log` store there instead of the host's.
        useGraphStore(viewer).applyGraphZoom(50);
        useHostLogStore().add("Saved");
        expect(useHostLogStore().entries.map((e) => e.message)).toEqual(["Connected", "Saved"]);
        expect(viewer.state.value.log).toEqual(expect.objectContaining({ hasLog: true }));
        // Both stores have the id `log`, so a mix-up would show as the fields of one appearing in
        // the state of the other. The container states are checked in both directions.
        expect(viewer.state.value.log.entries).toBeUndefined();
        expect(host.state.value.log.hasLog).toBeUndefined();
        expect(host.state.value.graph).toBeUndefined();
        // A repeated lookup must return the same object, although its actions have been wrapped in
        // the meantime.
        expect(useViewerLogStore(viewer)).toBe(viewerLog);
    });

    it("starts every store with its initial values", () => {
        const log = useViewerLogStore(viewer);
        const graph = useGraphStore(viewer);
        const app = useAppStore(viewer);
        const playback = usePlaybackStore(viewer);
        const workspace = useWorkspaceStore(viewer);
        expect([log.flightLog, log.currentBlackboxTime, log.hasLog, log.hasVideo, log.activeLogIndex]).toEqual([
            null,
            0,
            false,
            false,
            0,
        ]);
        // The derived values must work without a flight log too, giving false and null instead of
        // failing.
        expect([log.hasGps, log.firmwareClass, log.fieldValues, log.logIndexEntries]).toEqual([false, null, [], []]);
        expect(graph.$state).toMatchObject({
            graphZoom: 100,
            lastGraphZoom: 100,
            hasAnalyser: false,
            hasAnalyserFullscreen: false,
            hasMap: false,
            legendVisible: true,
            legendTitle: "Legend",
            analyserLayout: { width: 0, height: 0, left: 0, top: 0 },
            segmentLengthMax: 20,
            seekBarMode: "avgThrottle",
        });
        // The two flags come from the default settings, so they are true without having been set
        // here. The hook starts empty.
        expect([graph.hasCraft, graph.hasSticks, graph.invalidateGraph]).toEqual([true, true, null]);
        expect(app.$state).toMatchObject({
            viewVideo: true,
            statusVersion: "-",
            statusMarkerOffset: "00:00.000",
            graphTimeDisplay: "1.0",
            videoOffsetDisplay: "+0.0",
            statusLograteWarning: null,
        });
        expect([playback.graphState, playback.isPlaying, playback.playbackRate, playback.videoExportInTime]).toEqual([
            0,
            false,
            100,
            null,
        ]);
        expect(playback.currentOffsetCache).toEqual({ log: null, index: null, video: null, offset: null });
        expect([workspace.activeWorkspace, workspace.bookmarkTimes, workspace.showDefaultMenu]).toEqual([1, [], false]);
    });

    it("derives hasCraft and hasSticks from the settings", () => {
        const graph = useGraphStore(viewer);
        // The graph store exists already at this point, so the check shows that the derived value
        // follows a later change of the setting.
        useSettingsStore(viewer).saveSetting("drawCraft", false);
        expect(graph.hasCraft).toBe(false);
    });

    it("holds the flight log by reference, outside deep reactivity", () => {
        const log = useViewerLogStore(viewer);
        const flightLog = new FlightLog(typicalFlight(20_000));
        log.flightLog = flightLog;
        // `toBe` compares identity. A deep ref would hand back a reactive proxy of the log, and
        // this would fail.
        expect(log.flightLog).toBe(flightLog);
    });
});

describe("derived log fields", () => {
    function withoutGps(): Uint8Array {
        // Takes two entries out of the typical layout; the log written from the rest is the case
        // expected to report no GPS data.
        const { G: _g, H: _h, ...layout } = typicalLayout();
        const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS, record: false });
        for (let n = 0; n < 64; n++) writer.iFrame(typicalMainValues(layout, n));
        return writer.logEnd().toBytes();
    }
    // The columns are the title, the bytes of the log, the firmware type set on it, and the
    // expected `hasGps` and `firmwareClass`. Type 0 has no class key, so null is expected there,
    // while the same bytes with type 3 give `isCV`.
    it.each([
        ["a typical log", typicalFlight(20_000), 3, true, "isCV"],
        ["a log of firmware type 0", typicalFlight(20_000), 0, true, null],
        ["a log file without GPS data", withoutGps(), 3, false, "isCV"],
    ])("%s", (_, bytes, firmwareType, gps, firmwareClass) => {
        const log = useViewerLogStore(viewer);
        const flightLog = new FlightLog(bytes);
        flightLog.openLog(0);
        // Overrides the type after opening and before the log enters the store. The log does not
        // announce such a change, so setting it later could leave a value already derived out of
        // date.
        flightLog.setSysConfig({ firmwareType });
        log.flightLog = flightLog;
        log.hasLog = true;
        expect(log.hasGps).toBe(gps);
        expect(log.firmwareClass).toBe(firmwareClass);
    });
});

describe("zoom and speed", () => {
    // The two rejected values must leave both levels untouched: after 1000, 1001 and 0 the pair is
    // still 1000 and 100. Two calls without a value then swap it there and back.
    it("applyGraphZoom takes 1000 and ignores 1001 and 0; without a value swaps the last two zoom levels", () => {
        const graph = useGraphStore(viewer);
        const stand = grapher();
        graph.graph = stand;
        const redraws = vi.fn();
        graph.invalidateGraph = redraws;
        graph.applyGraphZoom(1000);
        graph.applyGraphZoom(1001);
        graph.applyGraphZoom(0);
        expect([graph.graphZoom, graph.lastGraphZoom]).toEqual([1000, 100]);
        graph.applyGraphZoom();
        expect([graph.graphZoom, graph.lastGraphZoom]).toEqual([100, 1000]);
        graph.applyGraphZoom();
        expect([graph.graphZoom, graph.lastGraphZoom]).toEqual([1000, 100]);
        // Three of the five calls are accepted, and each passes the percentage divided by 100 and
        // asks for one redraw.
        expect(stand.calls).toEqual(["zoom 10", "zoom 1", "zoom 10"]);
        expect(redraws).toHaveBeenCalledTimes(3);
    });

    // The pairs are the requested and the resulting rate. 10 and 300 lie on the bounds and are
    // taken; 9 and 301 lie just outside, so the initial 100 remains.
    it.each([
        [10, 10],
        [300, 300],
        [9, 100],
        [301, 100],
    ])("applyPlaybackRate(%i) leaves the rate at %i", (percent, rate) => {
        const playback = usePlaybackStore(viewer);
        // A plain object is enough, because the action touches nothing but `playbackRate`.
        const video = { playbackRate: 1 } as HTMLVideoElement;
        playback.videoElement = video;
        playback.applyPlaybackRate(percent);
        expect(playback.playbackRate).toBe(rate);
        // An expected 100 means the request was ignored, so the video keeps its 1. An accepted 300
        // gives 3.
        expect(video.playbackRate).toBe(rate === 100 ? 1 : rate / 100);
    });
});

describe("legend and analyser operations", () => {
    it("toggleAnalyserFullscreen while the analyser is off leaves full screen off", () => {
        const graph = useGraphStore(viewer);
        const stand = grapher();
        graph.graph = stand;
        graph.toggleAnalyserFullscreen();
        expect(graph.hasAnalyserFullscreen).toBe(false);
        // The grapher is told to leave full screen even though the flag was false before.
        expect(stand.calls).toEqual(["full false"]);
    });

    it("toggleAnalyser selects the first field, and on a first graph without fields leaves the analyser off", () => {
        const graph = useGraphStore(viewer);
        // The graph exists but has no fields, so there is nothing to select and the name stays
        // null.
        graph.activeGraphConfig = config([{ label: "Empty", fields: [] }]);
        graph.toggleAnalyser();
        expect([graph.hasAnalyser, graph.activeGraphConfig.selectedFieldName]).toEqual([false, null]);
        graph.activeGraphConfig = config([{ label: "Gyro", fields: ["gyroADC[0]", "gyroADC[1]"] }]);
        // Installed after the first toggle, so the recorded calls begin with the second one.
        const stand = grapher();
        graph.graph = stand;
        graph.toggleAnalyser();
        expect([graph.hasAnalyser, graph.activeGraphConfig.selectedFieldName]).toEqual([true, "gyroADC[0]"]);
        graph.toggleAnalyserFullscreen();
        graph.toggleAnalyser();
        expect([graph.hasAnalyser, graph.hasAnalyserFullscreen]).toEqual([false, false]);
        // The last toggle turns the analyser off while it is in full screen, which is why `full
        // false` has to come before the final `draw`.
        expect(stand.calls).toEqual(["draw true false", "full true", "full false", "draw false false"]);
    });

    // The columns are the title, the `multiple` flag of the second selection, the grapher's answer
    // about several spectra, and the expected analyser state.
    it.each([
        ["with Ctrl keeps the analyser on", true, false, true],
        ["without Ctrl flips it", false, false, false],
        ["without Ctrl but with several curves keeps it on", false, true, true],
    ])("selecting the selected field %s; full screen keeps its value", (_, ctrl, multi, on) => {
        const graph = useGraphStore(viewer);
        graph.activeGraphConfig = config([{ label: "Gyro", fields: ["gyroADC[0]", "gyroADC[1]"] }]);
        graph.graph = grapher(multi);
        // The first selection turns the analyser on, which full screen needs. The second, on the
        // same field, is the one under test.
        graph.selectLegendField(0, 1, "gyroADC[1]", false);
        graph.toggleAnalyserFullscreen();
        expect([graph.hasAnalyser, graph.activeGraphConfig.selectedFieldIndex]).toEqual([true, 1]);
        graph.selectLegendField(0, 1, "gyroADC[1]", ctrl);
        // Full screen stays true in each row, also where the analyser goes off: unlike
        // `toggleAnalyser`, selecting a field does not clear it.
        expect([graph.hasAnalyser, graph.hasAnalyserFullscreen]).toEqual([on, true]);
    });

    it("builds the legend and announces a hidden field as a new list", () => {
        const graph = useGraphStore(viewer);
        graph.activeGraphConfig = config([{ label: "Gyro", fields: ["gyroADC[0]"] }]);
        // Holds the watcher outside a component, so that the test can stop it at the end.
        const scope = effectScope();
        const seen: boolean[] = [];
        scope.run(() =>
            watch(
                () => graph.legendGraphs,
                (list) => seen.push(list[0].fields[0].hidden),
            ),
        );
        graph.buildLegendGraphs();
        // Changes the list a second time in the same tick. Watchers run batched afterwards, so the
        // one above sees the final list once and `seen` holds a single true.
        graph.toggleLegendField(0, 0);
        // Waiting for a microtask lets the queued watcher run first; checked at once, `seen` would
        // still be empty.
        return Promise.resolve().then(() => {
            expect(graph.legendGraphs[0]).toEqual({
                label: "Gyro",
                fields: [{ name: "gyroADC[0]", friendlyName: "gyroADC[0]", color: "", hidden: true }],
            });
            expect(seen).toEqual([true]);
            scope.stop();
        });
    });

    it("does nothing to the legend without an active configuration, and calls no missing hook", () => {
        const graph = useGraphStore(viewer);
        expect(() => {
            graph.highlightLegendField(0, 0);
            graph.selectLegendField(0, 0, "x", false);
            graph.toggleLegendField(0, 0);
            // Needs no configuration: the choice is stored, and the resize is skipped because its
            // hook is empty.
            graph.legendVisibilityChange(true);
            graph.toggleMap();
        }).not.toThrow();
        // `hasMap` is true because `toggleMap` does not depend on a configuration or a log; the
        // legend calls return early and change nothing.
        expect([graph.hasAnalyser, graph.hasMap, graph.legendGraphs]).toEqual([false, true, []]);
    });
});
