// The viewer controller: ties the flight log, the grapher, the seek bar and the map to the viewer's stores and to
// the elements of the host scaffold. Components act only through the hooks it installs; it keeps the store
// fields they read up to date. Playback, keys and workspaces are in `viewerPlayback.ts`.
import type { Pinia } from "pinia";
import { nextTick, watch } from "vue";
import { getMessage } from "@/js/localization";
import { ConfigDefaults, openConfigurationFile } from "../config/configFiles";
import { exportCsvFile, exportGpxFile, exportSpectrumCsvFile } from "../export/flightLogExport";
import { GraphConfig, type GraphConfiguration } from "../graph/graphConfig";
import { LogGrapher } from "../grapher/logGrapher";
import { SeekBar } from "../grapher/seekBar";
import { motorOutputRange } from "../grapher/craftLayout";
import { FlightLog } from "../model/flightLog";
import { openFlightLogFile } from "../model/logIndexPass";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { useSettingsStore, type SettingsStore } from "../settings/settingsStore";
import type { UserSettings } from "../settings/userSettings";
import { useAppStore, type AppStore } from "../stores/appStore";
import { useGraphStore, type GraphStore, type SeekBarMode } from "../stores/graphStore";
import { useViewerLogStore, type ViewerLogStore } from "../stores/logStore";
import { usePlaybackStore, type OffsetCacheEntry, type PlaybackStore } from "../stores/playbackStore";
import { viewerPinia } from "../stores/viewerPinia";
import { useWorkspaceStore, type WorkspaceStore } from "../stores/workspaceStore";
import { GraphTheme } from "../theme/graphTheme";
import { viewerDarkTheme } from "../host/viewerDarkTheme";
import { LazyMap } from "../map/lazyMap";
import { formatLooptime, formatTime } from "../viewerTools";
import { buildLogIndexEntries, classifyFile, formatRawValue, legendRawValue, markerOffsetText } from "./viewerLogic";
import { ViewerPlayback } from "./viewerPlayback";
import { followBox } from "../../js/utils/followBox";

export const VIEWER_VERSION = "v2026.6.0-alpha";

/** What the controller needs of the page; tests hand in their own. */
export interface ViewerControllerOptions {
    pinia?: Pinia;
    document?: Document;
    alert?: (text: string) => void;
    /** Opens a log file; default: read in slices and indexed in a worker. */
    openLogFile?: (file: File, progress: (fraction: number) => void) => Promise<FlightLog>;
}

/**
 * A row lists field names to try in order; the first one the log contains is used, so "BaroAlt"
 * counts only where "baroAlt" is missing. The order here is the order of the rows in the table.
 */
const STATISTICS: readonly [string, string[]][] = [
    ["roll", ["rcCommand[0]"]],
    ["pitch", ["rcCommand[1]"]],
    ["yaw", ["rcCommand[2]"]],
    ["throttle", ["rcCommand[3]"]],
    ["vbat", ["vbatLatest"]],
    ["amps", ["amperageLatest"]],
    ["rssi", ["rssi"]],
    ["alt_baro", ["baroAlt", "BaroAlt"]],
    ["alt_gps", ["GPS_altitude"]],
];

const text = (key: string, args?: (string | number)[]) => getMessage(key, args, { escape: false });

/**
 * Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text instead
 * of giving an undefined message.
 */
function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
}

/**
 * The constructor builds the parts, `start` resets the stores and installs the hooks, `teardown`
 * undoes it. Logs arrive by `loadFiles` or `loadLogBuffer`, pass through `openLog`, and end in
 * `showLog`, which makes a new grapher; `selectLog` goes straight to `showLog` for another log of
 * the same file.
 */
export class ViewerController {
    readonly pinia: Pinia;
    readonly doc: Document;
    readonly alert: (text: string) => void;
    readonly settings: SettingsStore;
    readonly app: AppStore;
    readonly graphStore: GraphStore;
    readonly log: ViewerLogStore;
    readonly playbackStore: PlaybackStore;
    readonly workspace: WorkspaceStore;
    readonly defaults: ConfigDefaults;
    readonly seekBar: SeekBar;
    readonly map: LazyMap;
    readonly theme: GraphTheme;
    readonly playback: ViewerPlayback;
    /**
     * Null until a log is shown, and replaced for every log shown after that. `graphStore.graph`
     * holds the same object, so the two are set and cleared together.
     */
    grapher: LogGrapher | null = null;
    readonly cleanups: (() => void)[] = [];
    private readonly openLogFile: NonNullable<ViewerControllerOptions["openLogFile"]>;
    /**
     * Rows of the statistics table with the log object and log index they were computed for.
     */
    private statsCache: {
        log: FlightLog;
        index: number;
        rows: ReturnType<ViewerController["fieldStatistics"]>;
    } | null = null;

    /**
     * The order matters: the stores come first because the parts below are built from them, and
     * the playback comes last because it is handed this controller. The seek bar's canvas is
     * looked up here, so the scaffold must already be in the document.
     */
    constructor(options: ViewerControllerOptions = {}) {
        this.pinia = options.pinia ?? viewerPinia;
        this.doc = options.document ?? document;
        this.alert = options.alert ?? ((message) => window.alert(message));
        // Progress is a fraction of the bytes read. The lower bound of 1 gives 0 for an empty
        // file, where 0 / 0 would be NaN.
        this.openLogFile =
            options.openLogFile ??
            ((file, progress) =>
                openFlightLogFile(file, { onProgress: (step) => progress(step.bytes / Math.max(1, step.total)) }));
        this.settings = useSettingsStore(this.pinia);
        this.app = useAppStore(this.pinia);
        this.graphStore = useGraphStore(this.pinia);
        this.log = useViewerLogStore(this.pinia);
        this.playbackStore = usePlaybackStore(this.pinia);
        this.workspace = useWorkspaceStore(this.pinia);
        this.defaults = new ConfigDefaults(this.settings.storage);
        this.theme = new GraphTheme(this.pinia, this.doc);
        this.seekBar = new SeekBar(this.canvas("seekbarCanvas"), this.theme);
        this.map = new LazyMap(this.pinia, this.doc);
        this.playback = new ViewerPlayback(this);
    }

    /**
     * The cast hides that a missing element gives null, so a caller that can run without the
     * scaffold needs `?.`, as the check in `start` has.
     */
    canvas(id: string): HTMLCanvasElement {
        return this.doc.getElementById(id) as HTMLCanvasElement;
    }

    get videoElement(): HTMLVideoElement | null {
        return this.doc.getElementById("logVideo") as HTMLVideoElement | null;
    }

    /** Registers an action that teardown runs, last registered first. */
    onTeardown(action: () => void): void {
        this.cleanups.push(action);
    }

    listen(
        target: EventTarget,
        type: string,
        listener: (event: Event) => void,
        options?: AddEventListenerOptions,
    ): void {
        // The same `type`, `listener` and `options` are used for both calls: a listener added with
        // `capture` is removed only if `capture` is given again.
        target.addEventListener(type, listener, options);
        this.onTeardown(() => target.removeEventListener(type, listener, options));
    }

    /**
     * Call it once, before any log is loaded: `showLog` relies on the active graph configuration
     * made here. The loading hooks are installed near the end, after the stored graph
     * configuration and offsets have been asked for.
     */
    start(): void {
        const view = this.doc.defaultView;
        // An unsupported page gets a message, but the start goes on.
        if (!view || !("File" in view) || !("FileReader" in view) || !this.canvas("graphCanvas")?.getContext("2d")) {
            this.alert(text("viewerNoFileSupport"));
        }
        const graph = this.graphStore;
        graph.activeGraphConfig = new GraphConfig();
        graph.mapGrapher = this.map;
        graph.seekBar = this.seekBar;
        graph.canvasRefs = {
            canvas: this.canvas("graphCanvas"),
            analyserCanvas: this.canvas("analyserCanvas"),
            stickCanvas: this.canvas("stickCanvas"),
            craftCanvas: this.canvas("craftCanvas"),
        };
        this.playbackStore.videoElement = this.videoElement;
        // The stores can come from the shared pinia and outlive a controller, so what a former run
        // left in them is cleared first.
        this.log.hasLog = false;
        this.log.hasVideo = false;
        this.log.flightLog = null;
        graph.graph = null;
        graph.invalidateGraph = () => this.playback.invalidateGraph();
        graph.updateCanvasSize = () => this.playback.updateCanvasSize();
        this.app.refreshGraph = () => this.refreshGraph();

        // A change of the active configuration rebuilds the legend and asks for a redraw, so code
        // that edits the configuration need not do either.
        graph.activeGraphConfig.addListener(() => {
            graph.buildLegendGraphs();
            this.playback.invalidateGraph();
        });

        viewerDarkTheme.init(this.settings.storage, this.pinia);
        this.app.statusViewerVersion = VIEWER_VERSION;
        graph.buildLegendGraphs();

        this.playback.graphs.restoreWorkspaces();

        // Only a stored `true` hides the legend; with nothing stored it is visible.
        this.settings.storage.get("log-legend-hidden", (hidden) => (graph.legendVisible = hidden !== true));
        graph.hasTableOverlay = false;
        graph.hasAnalyser = false;

        this.workspace.gotoBookmark = (slot) => this.playback.gotoBookmark(slot);
        // The spectrum hooks look at `this.grapher` when called, not now. They therefore survive a
        // change of log and do nothing before the first one.
        graph.spectrumExport = () => {
            if (this.grapher) void exportSpectrumCsvFile(this.grapher.getAnalyser());
        };
        graph.spectrumImport = (files) => {
            if (this.grapher) void this.grapher.getAnalyser().importSpectrumFromCSV(files);
        };
        graph.spectrumClear = () => this.grapher?.getAnalyser().removeImportedSpectrums();
        const graphBox = this.doc.getElementById("log-graph");
        // What `followBox` returns is run at teardown, which ends the following of the box.
        if (graphBox) this.onTeardown(followBox(graphBox, () => this.playback.updateCanvasSize()));
        const options = this.settings.userSettings;
        // `watch` returns its stop function; handing that to teardown keeps the watcher from
        // outliving the controller.
        this.onTeardown(
            watch(
                () => [options.graphSmoothOverride, options.graphExpoOverride, options.graphGridOverride],
                () => {
                    if (!this.grapher) return;
                    // The grapher gets the new options before its graph configuration is
                    // refreshed, and the redraw comes last so that it shows both.
                    this.grapher.refreshOptions(this.settings.userSettings);
                    this.grapher.refreshGraphConfig();
                    this.playback.invalidateGraph();
                },
            ),
        );
        this.onTeardown(
            watch(
                () => options.drawSticks,
                (on) => {
                    if (!this.grapher) return;
                    this.grapher.setDrawSticks(Boolean(on));
                    this.playback.invalidateGraph();
                },
            ),
        );

        this.playback.installInput();

        // A result that is not usable becomes null, which `openLog` takes as the sign to build an
        // example configuration from the log.
        this.settings.storage.get("graphConfig", (stored) => {
            graph.graphConfig = GraphConfig.load(stored as GraphConfiguration | null) || null;
        });
        this.settings.storage.get("offsetCache", (stored) => {
            // Anything but an array is dropped, because `loadFiles` iterates over this list.
            this.playbackStore.offsetCache = Array.isArray(stored) ? (stored as OffsetCacheEntry[]) : [];
        });

        this.app.loadFiles = (files) => this.loadFiles(files);
        this.app.loadLogBuffer = (bytes, name) => this.loadLogBuffer(bytes, name);
        this.app.exportCsv = () => this.exportWith(exportCsvFile);
        this.app.exportGpx = () => this.exportWith(exportGpxFile);
        this.app.saveUserSettings = (record) => this.saveUserSettings(record);
        graph.selectLogIndex = (index) => this.selectLogIndex(index);
        graph.setSeekBarMode = (mode) => this.setSeekBarMode(mode);
        this.playback.installHooks();
    }

    /**
     * The grapher goes first, then the map and the seek bar, then the playback; the registered
     * cleanups run at the end.
     */
    teardown(): void {
        // Catches and logs a failure so that the remaining steps still run.
        const step = (failure: string, action: () => void) => {
            try {
                action();
            } catch (error) {
                console.error(failure, error);
            }
        };
        step("blackbox-viewer: graph.destroy failed", () => this.grapher?.destroy());
        // Cleared before the later steps, so a hook or watcher that still fires finds no grapher
        // instead of a destroyed one.
        this.grapher = null;
        this.graphStore.graph = null;
        step("blackbox-viewer: mapGrapher.destroy failed", () => this.map.destroy());
        step("blackbox-viewer: seekBar.destroy failed", () => this.seekBar.destroy());
        this.playback.stop();
        // `splice(0)` empties the list as it takes the actions, so a second teardown would not run
        // them again.
        for (const action of this.cleanups.splice(0).reverse()) step("blackbox-viewer: cleanup failed", action);
    }

    /**
     * The graph state is set to 0 even when no log is open; only the export itself is skipped
     * then. The export is started and not waited for.
     */
    private exportWith(run: (log: FlightLog, name: string) => Promise<void>): void {
        this.playback.setGraphState(0);
        const log = this.log.flightLog;
        if (log) void run(log, this.app.logFilename);
    }

    /**
     * Files are sorted by name and size. Reading logs and workspaces is only started here, so this
     * returns before they are done.
     */
    loadFiles(files: readonly File[]): void {
        for (const file of files) {
            const kind = classifyFile(file.name, file.size);
            if (kind === "log") void this.readLogFile(file);
            else if (kind === "video") this.playback.loadVideo(file);
            else void this.playback.graphs.loadWorkspacesFile(file);
        }
        const current = this.playbackStore.currentOffsetCache;
        for (const entry of this.playbackStore.offsetCache) {
            // A remembered offset belongs to one combination of log name, log index and video; all
            // three have to match before it is applied.
            if (entry.log === current.log && entry.index === current.index && entry.video === current.video) {
                this.playback.setVideoOffset(Number(entry.offset), true);
            }
        }
    }

    async readLogFile(file: File): Promise<void> {
        try {
            // Configuration dumps are sorted out first, by content, since they arrive by the same
            // route as logs. Such a file ends here and leaves the shown log alone.
            if (await openConfigurationFile(file, this.defaults, this.pinia)) {
                // The same name test as in `openConfigurationFile`: a defaults file is only a
                // reference and gives the panel nothing to show.
                if (!file.name.toLowerCase().includes("default")) this.graphStore.hasConfig = true;
                return;
            }
        } catch {
            this.graphStore.hasConfig = false;
            return;
        }
        let flightLog: FlightLog;
        // 0 means loading has begun and null means nothing is loading. The `finally` below
        // restores null on success and on failure, even though the `catch` returns.
        this.app.loadingProgress = 0;
        try {
            flightLog = await this.openLogFile(file, (fraction) => (this.app.loadingProgress = fraction));
            // Taking in the worker's reply is a long task already: showing the log starts in the next one.
            await new Promise((resolve) => setTimeout(resolve, 0));
        } catch (error) {
            this.alert(`${text("viewerLogOpenFailed")}\n\n${errorText(error)}`);
            return;
        } finally {
            this.app.loadingProgress = null;
        }
        // Outside the `try`, so a failure while showing the log is not reported as one of opening
        // the file. No byte array is at hand on this path, hence null.
        this.openLog(flightLog, file.name, null);
    }

    /**
     * Parses on the calling thread, unlike `readLogFile` with its default opener. An `ArrayBuffer`
     * is wrapped, not copied, so the caller must not change it afterwards.
     */
    loadLogBuffer(bytes: Uint8Array | ArrayBuffer, name = "BLACKBOX_LOG.BBL"): void {
        const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
        let flightLog: FlightLog;
        try {
            flightLog = new FlightLog(data);
        } catch (error) {
            this.alert(`${text("viewerLogOpenFailed")}\n\n${errorText(error)}`);
            return;
        }
        this.openLog(flightLog, name, data);
    }

    /**
     * Shows the first readable log of a newly read file. A file without one leaves the viewer as it was, so that the
     * log shown before stays whole rather than half replaced.
     */
    private openLog(flightLog: FlightLog, name: string, data: Uint8Array | null): void {
        // Comes before every write to the stores, so returning on an error leaves them untouched.
        const opened = this.openLogIndex(flightLog, null);
        if (opened instanceof Error) {
            this.alert(`${text("viewerLogSelectFailed")}${errorText(opened)}`);
            return;
        }
        this.log.flightLogDataArray = data;
        this.log.flightLog = flightLog;
        this.statsCache = null;
        // A stored or earlier configuration is kept; only without one are the "Motors" and "Gyros"
        // examples built.
        if (!this.graphStore.graphConfig) {
            this.graphStore.graphConfig = GraphConfig.getExampleGraphConfigs(flightLog, ["Motors", "Gyros"]);
        }
        this.log.logIndexEntries = buildLogIndexEntries(flightLog);
        // Provisional: `updateLogStatus` replaces it with the index really opened, for instance 2
        // when logs 0 and 1 cannot be read.
        this.log.activeLogIndex = 0;
        this.app.logFilename = name;
        this.graphStore.seekBarMode = "avgThrottle";
        // The index stays null until `showLog` fills it in. The video part is carried over, so a
        // video loaded before the log keeps its place.
        this.playbackStore.currentOffsetCache = { ...this.playbackStore.currentOffsetCache, log: name, index: null };
        this.log.hasLog = true;
        this.showLog(flightLog, opened);
        // `showLog` has just made a new grapher, which still has to be told whether the analyser
        // is full screen.
        this.grapher?.setAnalyser(this.graphStore.hasAnalyserFullscreen);
    }

    /**
     * Takes text as well as a number, so "2" from a select element opens log 2.
     */
    selectLogIndex(index: string | number): void {
        this.selectLog(Number.parseInt(String(index), 10));
        this.grapher?.setAnalyser(this.graphStore.hasAnalyserFullscreen);
    }

    /** Opens log `index` of the file, or its first readable log for null: the index opened, or why none was. */
    private openLogIndex(flightLog: FlightLog, index: number | null): number | Error {
        // Failures come back as an `Error` value, thrown ones included. Callers test with
        // `instanceof`, which also keeps index 0 from being taken for a failure.
        try {
            if (index !== null) {
                return flightLog.openLog(index) ? index : new Error(String(flightLog.getLogError(index)));
            }
            for (let i = 0; i < flightLog.getLogCount(); i++) if (flightLog.openLog(i)) return i;
            return new Error(text("viewerNoLogsParsed"));
        } catch (error) {
            return error instanceof Error ? error : new Error(String(error));
        }
    }

    /**
     * Null asks for the first readable log. When opening fails the grapher stays in place, but the
     * current offset entry loses its index.
     */
    selectLog(index: number | null): void {
        const flightLog = this.log.flightLog;
        if (!flightLog) return;
        const opened = this.openLogIndex(flightLog, index);
        if (opened instanceof Error) {
            this.alert(`${text("viewerLogSelectFailed")}${errorText(opened)}`);
            this.playbackStore.currentOffsetCache = { ...this.playbackStore.currentOffsetCache, index: null };
            return;
        }
        this.showLog(flightLog, opened);
    }

    /**
     * `flightLog` must already have log `opened` open, because system configuration, times and
     * fields are read from it as they stand.
     */
    private showLog(flightLog: FlightLog, opened: number): void {
        this.playbackStore.currentOffsetCache = { ...this.playbackStore.currentOffsetCache, index: opened };
        this.statsCache = null;
        // The old grapher is destroyed before the new one is made, as both work on the same
        // canvases.
        this.grapher?.destroy();

        const sys = flightLog.getSysConfig();
        if (sys.looptime && sys.frameIntervalPNum && sys.frameIntervalPDenom) {
            // A missing, zero or unreadable denominator counts as 1; a zero would make the period
            // 0 and the rate infinite.
            const denom = Number(sys.pid_process_denom ?? 1) || 1;
            // Microseconds per second divided by the time between logged frames. With looptime
            // 125, denominator 2 and frame interval 1/2 that is 125 * 2 * 2 / 1 = 500, a rate of
            // 2000. It is set before the grapher is made, which receives these settings.
            this.settings.userSettings.analyserSampleRate =
                1_000_000 /
                ((Number(sys.looptime) * denom * Number(sys.frameIntervalPDenom)) / Number(sys.frameIntervalPNum));
        }
        const graph = this.graphStore;
        // Not null here, since `start` creates it before it installs the hooks that load logs.
        const config = graph.activeGraphConfig!;
        const canvas = this.canvas("graphCanvas");
        this.grapher = new LogGrapher(
            flightLog,
            config,
            {
                canvas,
                stickCanvas: this.canvas("stickCanvas"),
                craftCanvas: this.canvas("craftCanvas"),
                analyserCanvas: this.canvas("analyserCanvas"),
            },
            this.settings.userSettings,
            this.pinia,
        );
        graph.graph = this.grapher;
        // In and out times mark places in the log shown before, so they are dropped.
        this.playback.setVideoInTime(null);
        this.playback.setVideoOutTime(null);
        config.adaptGraphs(flightLog, graph.graphConfig ?? []);
        this.grapher.onSeek = (delta) => this.playback.seekBy(delta * 2);
        // With a video loaded the log time follows it; otherwise the log starts at its first
        // moment. This has to precede `updateLogStatus`, which hands the time to the seek bar.
        if (this.log.hasVideo) this.playback.timeFromVideo();
        else this.log.currentBlackboxTime = Number(flightLog.getMinTime());
        this.updateLogStatus();
        this.playback.updateCanvasSize();
        // The state classes that show the graph are set on the next render; size the canvases after it.
        void nextTick(() => this.playback.updateCanvasSize());
        this.playback.setGraphState(0);
        // The zoom lives in the store and outlasts the grapher, so it is applied again to the new
        // one.
        graph.applyGraphZoom(graph.graphZoom);
        graph.lastGraphZoom = graph.graphZoom;
        graph.buildLegendGraphs();
    }

    /**
     * Refreshes the status texts, the seek bar and the map from the log that is open now; without
     * a log it changes nothing.
     */
    updateLogStatus(): void {
        const flightLog = this.log.flightLog;
        if (!flightLog) return;
        const app = this.app;
        const sys = flightLog.getSysConfig();
        this.log.activeLogIndex = flightLog.getLogIndex();
        // The log store's derived fields follow these two; set again so they see the newly opened log.
        this.log.hasLog = true;
        const cells = flightLog.getNumCellsEstimate();
        // Four cells and 16800 millivolts read "4S (16.80V)"; an estimate of 0 leaves the text
        // empty.
        app.statusCells = cells ? `${cells}S (${(flightLog.getReferenceVoltageMillivolts() / 1000).toFixed(2)}V)` : "";
        const craft = sys["Craft name"];
        // Absent parts are left out: craft "Kite", revision "R1" and device "abc" give "Kite : R1
        // (abc)", and a log with the revision alone gives "R1".
        let version = typeof craft === "string" && craft !== "" ? `${craft} : ` : "";
        if (sys["Firmware revision"] !== undefined && sys["Firmware revision"] !== null) {
            version += String(sys["Firmware revision"]);
        }
        if (sys.deviceUID !== undefined && sys.deviceUID !== null) version += ` (${String(sys.deviceUID)})`;
        app.statusVersion = version;
        app.statusLooptime = formatLooptime(
            sys.looptime as number,
            sys.pid_process_denom as number,
            sys.unsynced_fast_pwm as number,
            sys.motor_pwm_rate as number,
        );
        // Empty when either part of the frame interval is missing or zero.
        app.statusLograte =
            sys.frameIntervalPNum && sys.frameIntervalPDenom
                ? text("viewerStatusLograte", [
                      String(sys.frameIntervalPNum),
                      String(sys.frameIntervalPDenom),
                      Number(flightLog.getBlackboxRate()).toFixed(0),
                  ])
                : "";
        // Null, not an empty text, stands for no warning.
        app.statusLograteWarning = flightLog.isWrongLogRate()
            ? text("viewerStatusWrongLogRate", [flightLog.getActualLogRate().toFixed(0)])
            : null;
        const start = Number(flightLog.getMinTime());
        const end = Number(flightLog.getMaxTime());
        this.seekBar.setTimeRange(start, end, this.log.currentBlackboxTime);
        const [low, high] = motorOutputRange(sys);
        this.seekBar.setActivityRange(low, high);
        this.giveSeekBarActivity();
        // A log without GPS data does not reach the map. Its work is not waited for, so the status
        // is complete before the map is.
        if (flightLog.hasGpsData()) void this.map.setFlightLog(flightLog, this.settings.userSettings);
    }

    private giveSeekBarActivity(): void {
        const flightLog = this.log.flightLog;
        if (!flightLog) return;
        const activity = flightLog.getActivitySummary();
        // The mode is itself the name of the series in the summary, so a new `SeekBarMode` needs a
        // member of the same name there.
        this.seekBar.setActivity(activity.times, activity[this.graphStore.seekBarMode], activity.hasEvent);
        this.seekBar.repaint();
    }

    setSeekBarMode(mode: SeekBarMode): void {
        // Stored even without a log, but opening a file sets the mode back to "avgThrottle".
        this.graphStore.seekBarMode = mode;
        if (this.log.hasLog) this.giveSeekBarActivity();
    }

    /**
     * Needs an open log; both callers run only with one.
     */
    private friendlyName(name: string): string {
        const sys = this.log.flightLog!.getSysConfig();
        return FieldPresenter.fieldNameToFriendly(name, sys.debug_mode as number, sys.apiVersion as string);
    }

    /**
     * Brings the table, the status line and the legend to the current time. If there is no frame
     * at that time they keep their former values.
     */
    refreshFieldValues(): void {
        const flightLog = this.log.flightLog;
        if (!flightLog) return;
        const time = this.log.currentBlackboxTime;
        const frame = flightLog.getSmoothedFrameAtTime(time);
        if (!frame) return;
        const names = flightLog.getMainFieldNames();
        const flagsIndex = flightLog.getMainFieldIndexByName("flightModeFlags");
        // Undefined when the log lacks the field; the flight mode text is then left as it was.
        const flags = flagsIndex === undefined ? undefined : frame[flagsIndex];
        // Decoding every field is work for each refresh, so it is done only while the table is
        // open.
        if (this.graphStore.hasTableOverlay) {
            this.log.fieldValues = names.map((name, i) => ({
                name: this.friendlyName(name),
                raw: formatRawValue(frame[i]),
                decoded: FieldPresenter.decodeFieldToFriendly(flightLog, name, frame[i]!, flags),
            }));
            this.log.fieldStats = this.statistics(flightLog);
        }
        if (flags !== undefined) {
            this.app.statusFlightMode = FieldPresenter.decodeFieldToFriendly(null, "flightModeFlags", flags);
        }
        // Time since the start of the log, divided by 1000: a distance of 2,500,000 is passed on
        // as 2500.
        this.app.graphTimeDisplay = formatTime((time - Number(flightLog.getMinTime())) / 1000, true);
        if (this.graphStore.hasMarker) {
            this.app.statusMarkerOffset = markerOffsetText(time, this.graphStore.markerTime);
        }
        if (this.graphStore.legendVisible) this.updateLegendValues(frame, flags);
    }

    /** Computed once per opened log: a pass over every frame is far too slow for each refresh. */
    private statistics(flightLog: FlightLog) {
        const index = flightLog.getLogIndex();
        // Both parts are needed: one `FlightLog` holds several logs, so the object can stay the
        // same while the index changes. An empty cache fails the first comparison.
        if (this.statsCache?.log !== flightLog || this.statsCache.index !== index) {
            this.statsCache = { log: flightLog, index, rows: this.fieldStatistics(flightLog) };
        }
        return this.statsCache.rows;
    }

    fieldStatistics(flightLog: FlightLog): { name: string; min: string; max: string; mean: string }[] {
        const names = flightLog.getMainFieldNames();
        // Gives a column for every entry of `STATISTICS`, or undefined if no candidate exists.
        // With only "BaroAlt" at column 7 the search sees -1 and 7 and takes 7. The gaps stay in
        // the array so that `k` means the same entry in `sums`.
        const wanted = STATISTICS.map(([, candidates]) => candidates.map((n) => names.indexOf(n)).find((i) => i >= 0));
        // Starting from the infinities makes the first value both minimum and maximum.
        const sums = wanted.map(() => ({ min: Infinity, max: -Infinity, sum: 0 }));
        let frames = 0;
        flightLog.forEachChunk((chunk) => {
            for (const frame of chunk.frames) {
                frames++;
                wanted.forEach((field, k) => {
                    if (field === undefined) return;
                    const value = frame[field]!;
                    const sum = sums[k]!;
                    if (value < sum.min) sum.min = value;
                    if (value > sum.max) sum.max = value;
                    sum.sum += value;
                });
            }
        });
        // Without frames the extremes would still be infinite and the mean 0 / 0, so no rows are
        // given.
        if (frames === 0) return [];
        // Shows the decoded value with the raw one in brackets behind it.
        const show = (name: string, value: number) =>
            `${FieldPresenter.decodeFieldToFriendly(flightLog, name, value)} (${formatRawValue(value)})`;
        const rows: { name: string; min: string; max: string; mean: string }[] = [];
        wanted.forEach((field, k) => {
            if (field === undefined) return;
            const name = names[field]!;
            const sum = sums[k]!;
            rows.push({
                name: this.friendlyName(name),
                min: show(name, sum.min),
                max: show(name, sum.max),
                mean: show(name, sum.sum / frames),
            });
        });
        return rows;
    }

    /**
     * Builds a whole new record and assigns it at the end, so a field that fails to decode leaves
     * the former legend values standing, with a warning.
     */
    updateLegendValues(frame: readonly number[], flags: number | undefined): void {
        const flightLog = this.log.flightLog!;
        try {
            const values: Record<string, { value: string; settings: string }> = {};
            for (const graph of this.graphStore.activeGraphConfig?.getGraphs() ?? []) {
                for (const field of graph.fields) {
                    const index = flightLog.getMainFieldIndexByName(field.name);
                    const raw = index === undefined ? undefined : frame[index];
                    // A field the log lacks gets an empty text; 0 is a real value and is shown,
                    // which is why the test is for undefined.
                    const value =
                        raw === undefined
                            ? ""
                            : this.settings.userSettings.legendUnits
                              ? FieldPresenter.decodeFieldToFriendly(flightLog, field.name, raw, flags)
                              : legendRawValue(raw);
                    // Keyed by field name: a field that appears in two graphs has one entry, with
                    // the settings of the later graph. A power of 0.5 and a smoothing of 3000 read
                    // "Z100 E50 S30".
                    values[field.name] = {
                        value,
                        settings: `Z100 E${((field.curve?.power ?? 1) * 100).toFixed(0)} S${(
                            (field.smoothing ?? 0) / 100
                        ).toFixed(0)}`,
                    };
                }
            }
            this.graphStore.legendValues = values;
        } catch {
            console.warn("Cannot update legend with values");
        }
    }

    /**
     * Saves first, because the grapher is then refreshed from the stored settings and not from
     * `record`.
     */
    saveUserSettings(record: Partial<UserSettings>): void {
        this.settings.saveAll(record);
        // `record` may be partial; without `darkMode` in it the theme is left alone.
        if (record.darkMode !== undefined) viewerDarkTheme.setMode(Number(record.darkMode));
        if (this.grapher) {
            this.grapher.refreshOptions(this.settings.userSettings);
            this.grapher.refreshLogo();
            this.grapher.initializeCraftModel();
            this.playback.updateCanvasSize();
        }
    }

    refreshGraph(): void {
        if (this.grapher) {
            // The cached theme values must go before the grapher asks for them again, or it would
            // repaint with the old ones.
            this.theme.clearCache();
            this.grapher.refreshTheme();
            this.playback.invalidateGraph();
        }
        // Outside the condition, since the seek bar exists from the constructor on, with or
        // without a log.
        this.seekBar.refreshTheme();
    }
}

/** Starts the controller on the mounted viewer; the returned operation ends it. */
export function viewerBootstrap(options: ViewerControllerOptions = {}): () => void {
    // The viewer's elements have to be in the document by now, as the constructor looks up the
    // seek bar's canvas.
    const controller = new ViewerController(options);
    controller.start();
    return () => controller.teardown();
}
