// The second half of the viewer controller: the current time (playback on display frames, steps, jumps and
// seeks), the video and its offset, and the keyboard and the wheel. Graph-list and pen edits and the workspaces
// are `ViewerGraphs`.
import { getMessage } from "@/js/localization";
import { formatTime, parseTimeText } from "../viewerTools";
import { decideKey, type KeyAction } from "./keyTable";
import type { SeekBar } from "../grapher/seekBar";
import type { LazyMap } from "../map/lazyMap";
import type { PlaybackStore } from "../stores/playbackStore";
import { formatVideoOffset, leadingNumber } from "./viewerLogic";
import { ViewerGraphs, type GraphsHost } from "./viewerGraphs";

/**
 * The values change with each drawn frame; this holds their refresh to about four a second.
 */
const VALUE_REFRESH_MS = 250;
const SEEK_REPAINT_MS = 200;
/**
 * Step length in microseconds, a tenth of a second, used when no share of the window is asked for
 * or no grapher exists.
 */
const STEP_US = 100_000;
const VIDEO_FRAME_S = 1 / 60;
/**
 * About 0.067 s, the amount one press of the sync buttons moves the video offset.
 */
const SYNC_STEP_S = 1 / 15;
/** Idle time left unused, so that decoding ahead never runs into the next frame by more than a chunk. */
const IDLE_RESERVE_MS = 4;

const text = (key: string, args?: (string | number)[]) => getMessage(key, args, { escape: false });

/** At most one call per period: the first at once, the last of a period at its end. */
function throttle(period: number, action: () => void): { call: () => void; cancel: () => void } {
    // Minus infinity makes the very first call count as overdue, so it runs at once.
    let last = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    return {
        call() {
            const now = performance.now();
            if (now - last >= period) {
                last = now;
                action();
            } else {
                // A waiting timer is kept, not restarted, so steady calls cannot postpone it. With
                // a period of 250 ms and a run at 0, calls at 100 and 180 share one timer set for
                // 150 ms, which runs the action at about 250. The action takes no arguments and
                // therefore works with the state at that moment.
                timer ??= setTimeout(
                    () => {
                        timer = null;
                        // The late run opens a new period too; otherwise a call right after it
                        // would run the action again at once.
                        last = performance.now();
                        action();
                    },
                    period - (now - last),
                );
            }
        },
        // Drops the waiting run but keeps the time of the last one, so a call soon after still
        // waits out its period.
        cancel() {
            if (timer !== null) clearTimeout(timer);
            timer = null;
        },
    };
}

/**
 * Covers every kind of input element, not just text fields; keys typed there belong to the field
 * and not to the viewer.
 */
const isTextInput = (target: EventTarget | null) =>
    target instanceof HTMLElement &&
    (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.isContentEditable);
const inModal = (target: EventTarget | null) =>
    target instanceof Element && (target.closest(".modal") !== null || target.closest("[role=dialog]") !== null);

/** The controller state this half shares with the first. */
export interface PlaybackHost extends GraphsHost {
    readonly playbackStore: PlaybackStore;
    readonly seekBar: SeekBar;
    readonly map: LazyMap;
    /**
     * The element itself, which can exist before a video is loaded; the `video` getter below adds
     * that condition.
     */
    readonly videoElement: HTMLVideoElement | null;
    canvas(id: string): HTMLCanvasElement;
    listen(
        target: EventTarget,
        type: string,
        listener: (event: Event) => void,
        options?: AddEventListenerOptions,
    ): void;
    refreshFieldValues(): void;
}

/**
 * Owns the frame loop and is the place where the current time moves. With a loaded video, the
 * video's position is the source and the log time is derived from it; without one, the log time is
 * advanced by the clock. Changes go through `invalidateGraph`, which gathers them into one drawing
 * per display frame. `installInput` and `installHooks` connect the events and the store's
 * functions, and `stop` cancels whatever is still scheduled.
 */
export class ViewerPlayback {
    private readonly c: PlaybackHost;
    /**
     * Clock reading of the last frame drawn while playing. Null means there is none to measure
     * from, so the next playing frame advances by nothing.
     */
    private frameClock: number | null = null;
    /**
     * True from a request until a frame is drawn with playback stopped. It stays true throughout
     * playback, since the loop then requests its own frames and a second chain must not start.
     */
    private framePending = false;
    private frameRequest: number | null = null;
    private idleRequest: number | null = null;
    private readonly valueRefresh;
    private readonly seekRepaint;
    /** The graph list, its pens and the workspaces. */
    readonly graphs: ViewerGraphs;

    constructor(controller: PlaybackHost) {
        this.c = controller;
        this.graphs = new ViewerGraphs(controller, {
            invalidateGraph: () => this.invalidateGraph(),
            pause: () => this.setGraphState(0),
        });
        this.valueRefresh = throttle(VALUE_REFRESH_MS, () => this.c.refreshFieldValues());
        this.seekRepaint = throttle(SEEK_REPAINT_MS, () => this.c.seekBar.repaint());
    }

    /**
     * Null until the element has reported loaded data. Callers use it to choose whether the video
     * or the log time is moved.
     */
    private get video(): HTMLVideoElement | null {
        return this.c.log.hasVideo ? this.c.videoElement : null;
    }

    /**
     * In microseconds. Without a log, or when the log answers false, this is 0.
     */
    private get start(): number {
        return Number(this.c.log.flightLog?.getMinTime() ?? 0);
    }

    private get end(): number {
        return Number(this.c.log.flightLog?.getMaxTime() ?? 0);
    }

    /**
     * Safe to call repeatedly: calls made while a frame is pending are covered by that frame,
     * which reads the state when it draws.
     */
    invalidateGraph(): void {
        if (this.framePending) return;
        this.framePending = true;
        const view = this.c.doc.defaultView!;
        this.frameRequest = view.requestAnimationFrame(() => this.frame());
    }

    stop(): void {
        if (this.frameRequest !== null) this.c.doc.defaultView?.cancelAnimationFrame(this.frameRequest);
        this.frameRequest = null;
        if (this.idleRequest !== null) this.c.doc.defaultView?.cancelIdleCallback(this.idleRequest);
        this.idleRequest = null;
        // The cancelled frame will never clear this flag itself; left set, it would make every
        // later `invalidateGraph` return without drawing.
        this.framePending = false;
        this.valueRefresh.cancel();
        this.seekRepaint.cancel();
    }

    /**
     * While playing, the stretch the window reaches next (one window width on) is decoded between frames, in
     * idle time, and its curves stroked, so that the frame that first shows it only lays them.
     */
    private decodeAhead(windowWidth: number): void {
        const view = this.c.doc.defaultView;
        // One idle request at a time is enough, as every playing frame asks again. Where the
        // browser has no idle callbacks, the work is simply left to the frames.
        if (this.idleRequest !== null || typeof view?.requestIdleCallback !== "function") return;
        const from = this.c.log.currentBlackboxTime;
        this.idleRequest = view.requestIdleCallback((deadline) => {
            this.idleRequest = null;
            // Playback may have stopped between the request and this idle moment, and then the
            // stretch ahead is no longer needed.
            if (this.c.playbackStore.graphState !== 1) return;
            const hasTime = () => deadline.timeRemaining() > IDLE_RESERVE_MS;
            // Runs from the time at which the request was made: with a window of 2 s it covers the
            // next 3 s. Stroking comes second, because it works on what has been decoded, and both
            // share the same remaining time.
            this.c.log.flightLog?.decodeAhead(from, from + 1.5 * windowWidth, hasTime);
            this.c.grapher?.strokeAhead(hasTime);
        });
    }

    private frame(): void {
        // The handle is spent once the callback runs. It has to be cleared before drawing, as
        // drawing may store the handle of the next frame here.
        this.frameRequest = null;
        try {
            this.drawFrame();
        } catch (error) {
            // A failed drawing must not leave a frame marked pending for ever: later requests would be lost.
            this.framePending = false;
            console.error("[VIEWER] Drawing a frame failed", error);
        }
    }

    private drawFrame(): void {
        const now = performance.now();
        const grapher = this.c.grapher;
        const canvas = this.c.canvas("graphCanvas");
        // A hidden graph (the tab laying out, no log shown yet) has no size to draw at.
        if (!grapher || canvas.width === 0 || canvas.height === 0) {
            this.framePending = false;
            return;
        }
        const log = this.c.log;
        const playing = this.c.playbackStore.graphState === 1;
        // Applies while paused as well, so a seek in the video moves the graph without playback
        // running.
        if (this.video) {
            this.timeFromVideo();
        } else if (playing) {
            // Milliseconds times 10 times a rate in percent gives microseconds: 16 ms at 100 %
            // advance the log by 16,000 µs, at 50 % by 8,000.
            const advance =
                this.frameClock === null
                    ? 0
                    : Math.floor((now - this.frameClock) * 10 * this.c.playbackStore.playbackRate);
            const next = log.currentBlackboxTime + advance;
            // The time is held at the end of the log and playback stops there, instead of running
            // on past the last data.
            if (next >= this.end) {
                log.currentBlackboxTime = this.end;
                this.c.playbackStore.graphState = 0;
                this.frameClock = null;
            } else {
                log.currentBlackboxTime = next;
            }
        }
        grapher.render(log.currentBlackboxTime, playing);
        this.c.seekBar.setCurrentTime(log.currentBlackboxTime);
        this.c.seekBar.setWindow(grapher.getWindowWidthTime());
        if (log.flightLog?.hasGpsData()) this.c.map.setCurrentTime(log.currentBlackboxTime);
        this.valueRefresh.call();
        // Read again from the store rather than from `playing`, because reaching the end above may
        // just have stopped playback; this frame is then the last one.
        if (this.c.playbackStore.graphState === 1) {
            this.frameClock = now;
            // Repainting the seek bar is throttled while playing. Once stopped it is repainted
            // directly below, so that it rests at the exact time.
            this.seekRepaint.call();
            this.decodeAhead(grapher.getWindowWidthTime());
            // The pending flag is left set on purpose, so that `invalidateGraph` adds no second
            // request beside this one.
            this.frameRequest = this.c.doc.defaultView!.requestAnimationFrame(() => this.frame());
        } else {
            this.c.seekBar.repaint();
            this.framePending = false;
        }
    }

    setGraphState(state: 0 | 1): void {
        this.c.playbackStore.graphState = state;
        // Without this reset, the first frame after a pause would count the whole pause as played
        // time.
        this.frameClock = null;
        const video = this.video;
        if (video) {
            // The browser may refuse to play, or a pause may interrupt the start; the rejected
            // promise is swallowed so that it does not surface as an unhandled error.
            if (state === 1) void video.play().catch(() => undefined);
            else video.pause();
        }
        // Starts the loop when playing begins, and when pausing draws the resting state. A frame
        // already pending picks up the new state by itself.
        this.invalidateGraph();
    }

    /**
     * The offset is the video time at which the log starts. With a log start of 10,000,000 µs, an
     * offset of 2 s and the video at 5 s, the log time is (5 - 2) * 1,000,000 + 10,000,000 =
     * 13,000,000.
     */
    timeFromVideo(): void {
        const video = this.c.videoElement;
        if (!video || !this.c.log.flightLog) return;
        this.c.log.currentBlackboxTime =
            (video.currentTime - this.c.playbackStore.videoOffset) * 1_000_000 + this.start;
    }

    setCurrentBlackboxTime(time: number): void {
        const video = this.video;
        if (video) {
            // The inverse of `timeFromVideo`: 13,000,000 with a log start of 10,000,000 and an
            // offset of 2 s puts the video at 3 + 2 = 5 s.
            video.currentTime = (time - this.start) / 1_000_000 + this.c.playbackStore.videoOffset;
            // The log time is taken from the element again instead of from the argument, since
            // each later frame derives it the same way.
            this.timeFromVideo();
        } else {
            this.c.log.currentBlackboxTime = time;
        }
        this.invalidateGraph();
    }

    /**
     * Uses the element even before it counts as a loaded video, and requests no drawing; callers
     * have to do that afterwards.
     */
    seekVideo(seconds: number): void {
        const video = this.c.videoElement;
        if (!video) return;
        video.currentTime = seconds;
        if (this.c.log.hasLog) this.timeFromVideo();
    }

    /** A drag on the graph: moves by the distance in µs. */
    seekBy(delta: number): void {
        // The element counts in seconds, so a drag of 500,000 µs moves it by half a second.
        const video = this.video;
        if (video) this.seekVideo(video.currentTime + delta / 1_000_000);
        else this.c.log.currentBlackboxTime += delta;
        this.invalidateGraph();
    }

    step(direction: 1 | -1, fraction: number | null, frameStep: boolean): void {
        const grapher = this.c.grapher;
        let step = STEP_US;
        // With a window of 2 s, a fraction of 0.1 gives a step of 200,000 µs. A fraction of null
        // or 0 keeps the fixed step.
        if (fraction && grapher) step = grapher.getWindowWidthTime() * fraction;
        const video = this.video;
        if (video) {
            this.seekVideo(video.currentTime + direction * (frameStep ? VIDEO_FRAME_S : step / 1_000_000));
        } else {
            const log = this.c.log;
            // Without a video, a frame step goes to the neighbouring log frame, whose second value
            // is used as its time. Where there is no neighbour, the step falls back to the plain
            // distance.
            const frames = frameStep ? log.flightLog?.getCurrentFrameAtTime(log.currentBlackboxTime) : false;
            const neighbour = frames ? (direction > 0 ? frames.next : frames.previous) : null;
            if (neighbour) this.setCurrentBlackboxTime(neighbour[1]!);
            else this.setCurrentBlackboxTime(log.currentBlackboxTime + direction * step);
        }
        // Every step ends in a pause, also when it was taken during playback.
        this.setGraphState(0);
    }

    gotoBookmark(slot: number): void {
        const time = this.c.workspace.bookmarkTimes[slot];
        // Tests for null and undefined rather than for a falsy value, because 0 is a usable time.
        // A slot switched off holds null, a slot never set is undefined.
        if (time === null || time === undefined) return;
        this.setCurrentBlackboxTime(time);
        this.invalidateGraph();
    }

    setGraphTime(value: string): void {
        const offset = parseTimeText(value);
        // Unreadable text leaves the current time as it is.
        if (Number.isNaN(offset)) return;
        // The typed time counts from the start of the log: 5 s with a video offset of 2 s seeks
        // the video to 7 s, while without a video it is added to the log's start time.
        if (this.video) this.seekVideo(offset / 1_000_000 + this.c.playbackStore.videoOffset);
        else this.c.log.currentBlackboxTime = offset + (this.c.log.flightLog ? this.start : 0);
        this.invalidateGraph();
    }

    updateCanvasSize(): void {
        const grapher = this.c.grapher;
        if (!grapher) return;
        const canvas = this.c.canvas("graphCanvas");
        grapher.resize(canvas.clientWidth, canvas.clientHeight);
        this.c.seekBar.resize(canvas.offsetWidth, 50);
        if (this.c.log.flightLog?.hasGpsData()) this.c.map.resize(canvas.clientWidth, canvas.clientHeight);
        this.invalidateGraph();
    }

    loadVideo(file: File): void {
        const playback = this.c.playbackStore;
        const log = this.c.log;
        playback.currentOffsetCache = { ...playback.currentOffsetCache, video: file.name };
        // An object URL keeps its file alive until it is revoked, so the previous one is released
        // before a new one is made.
        if (log.videoURL) URL.revokeObjectURL(log.videoURL);
        if (typeof URL.createObjectURL !== "function") {
            this.c.alert(text("viewerNoVideoSupport"));
            playback.currentOffsetCache = { ...playback.currentOffsetCache, video: null };
            return;
        }
        const video = this.c.videoElement;
        if (!video) return;
        log.videoURL = URL.createObjectURL(file);
        video.volume = 1;
        video.src = log.videoURL;
        // The store holds percent, the element expects a factor: 150 becomes 1.5.
        video.playbackRate = playback.playbackRate / 100;
    }

    /**
     * Pass false for `refresh` when the caller draws anyway; the stored value and its display text
     * change either way.
     */
    setVideoOffset(seconds: number, refresh: boolean): void {
        this.c.playbackStore.videoOffset = seconds;
        this.c.app.videoOffsetDisplay = formatVideoOffset(seconds);
        if (refresh) this.invalidateGraph();
    }

    setVideoInTime(time: number | null): void {
        this.c.playbackStore.videoExportInTime = time;
        // The seek bar and the grapher take false for "no mark" where the store keeps null. `??`
        // lets a time of 0 through as a real mark.
        this.c.seekBar.setInTime(time ?? false);
        if (this.c.grapher) {
            this.c.grapher.setInTime(time ?? false);
            this.invalidateGraph();
        }
    }

    setVideoOutTime(time: number | null): void {
        this.c.playbackStore.videoExportOutTime = time;
        this.c.seekBar.setOutTime(time ?? false);
        if (this.c.grapher) {
            this.c.grapher.setOutTime(time ?? false);
            this.invalidateGraph();
        }
    }

    smartSync(): void {
        const graph = this.c.graphStore;
        if (graph.hasMarker && this.c.log.hasVideo && this.c.log.hasLog) {
            try {
                // Moves the offset so that the video picture now shown falls on the marker. With
                // the marker at 13 s, the current time at 15 s and an offset of 1 s, the offset
                // becomes 3 s, and the same picture then reads as 13 s.
                const moved = (this.c.log.currentBlackboxTime - graph.markerTime) / 1_000_000;
                this.setVideoOffset(this.c.playbackStore.videoOffset + moved, true);
            } catch {
                console.warn("Failed to set video offset");
            }
        }
        // Runs whether or not the offset changed: a marker that was set is used up, and one that
        // was not set appears.
        graph.hasMarker = !graph.hasMarker;
        this.invalidateGraph();
    }

    // Keys and wheel

    private toggleBookmark(digit: number): void {
        // Works on a copy and assigns it back, so the stored list is replaced and not edited in
        // place. Setting slot 5 of an empty list leaves the lower slots undefined, which reads as
        // not set.
        const times = [...this.c.workspace.bookmarkTimes];
        const set = times[digit] !== null && times[digit] !== undefined;
        times[digit] = set ? null : this.c.log.currentBlackboxTime;
        this.c.workspace.bookmarkTimes = times;
        this.invalidateGraph();
    }

    /**
     * A mark set at exactly the current time is removed; at any other time it moves here.
     */
    private markInOut(which: "in" | "out"): void {
        const now = this.c.log.currentBlackboxTime;
        const playback = this.c.playbackStore;
        if (which === "in") this.setVideoInTime(playback.videoExportInTime === now ? null : now);
        else this.setVideoOutTime(playback.videoExportOutTime === now ? null : now);
    }

    private toggleSetting(key: "graphSmoothOverride" | "graphExpoOverride" | "graphGridOverride"): void {
        this.c.settings.saveSetting(key, !this.c.settings.userSettings[key]);
    }

    /**
     * Without an argument the table is toggled. The values are refreshed directly, bypassing the
     * throttle, so a table just opened shows current ones.
     */
    showValueTable(on?: boolean): void {
        const graph = this.c.graphStore;
        graph.hasTableOverlay = on ?? !graph.hasTableOverlay;
        this.c.refreshFieldValues();
    }

    showConfigFile(on?: boolean): void {
        const graph = this.c.graphStore;
        // Without a configuration the overlay state stays untouched, even for an explicit true.
        if (graph.hasConfig) graph.hasConfigOverlay = on ?? !graph.hasConfigOverlay;
    }

    /**
     * Also called by the store's jump functions, so keys and buttons share one path. Errors are
     * not caught here; the keyboard handler does that for itself.
     */
    runKeyAction(action: KeyAction): void {
        const graph = this.c.graphStore;
        const app = this.c.app;
        const workspace = this.c.workspace;
        switch (action.action) {
            case "switchWorkspace":
                return this.graphs.switchWorkspace(action.digit);
            case "saveWorkspace":
                // Saving into a used slot keeps its title; an empty slot has none to keep.
                return this.graphs.saveWorkspace(
                    action.digit,
                    workspace.workspaceGraphConfigs[action.digit]?.title ?? "Unnamed",
                );
            case "gotoBookmark":
                return this.gotoBookmark(action.digit);
            case "toggleBookmark":
                return this.toggleBookmark(action.digit);
            case "clearBookmarks":
                workspace.bookmarkTimes = [];
                return this.invalidateGraph();
            case "inTime":
                return this.markInOut("in");
            case "outTime":
                return this.markInOut("out");
            case "marker":
                graph.markerTime = this.c.log.currentBlackboxTime;
                graph.hasMarker = !graph.hasMarker;
                app.statusMarkerOffset = graph.hasMarker ? text("viewerStatusMarkerSet", [formatTime(0, false)]) : "";
                return this.invalidateGraph();
            case "smartSync":
                return this.smartSync();
            case "configOverlay":
                // The header dialog, the value table and the configuration overlay exclude one
                // another, so each of these actions closes the other two when it opens its own.
                app.headerDialogOpen = false;
                this.showValueTable(false);
                return this.showConfigFile();
            case "analyser":
                return graph.toggleAnalyser();
            case "analyserFullscreen":
                return graph.toggleAnalyserFullscreen();
            case "header":
                if (!app.headerDialogOpen) {
                    this.showValueTable(false);
                    this.showConfigFile(false);
                }
                app.headerDialogOpen = !app.headerDialogOpen;
                return;
            case "table":
                app.headerDialogOpen = false;
                this.showValueTable();
                this.showConfigFile(false);
                return this.invalidateGraph();
            case "quickZoom":
                // Switches between zoom 1 and the last one: at 1 it returns to the remembered
                // zoom, at any other value it goes to 1.
                return graph.applyGraphZoom(graph.graphZoom === 1 ? graph.lastGraphZoom : 1);
            case "lastGraphConfig":
                if (graph.lastGraphConfig) this.graphs.newGraphConfig(graph.lastGraphConfig, false);
                return;
            case "smoothOverride":
                return this.toggleSetting("graphSmoothOverride");
            case "saveActiveWorkspace": {
                const entry = workspace.workspaceGraphConfigs[workspace.activeWorkspace];
                // An active slot that was never saved is skipped; there is neither an entry to
                // overwrite nor a title.
                if (entry) this.graphs.saveWorkspace(workspace.activeWorkspace, entry.title);
                return;
            }
            case "expoOverride":
                return this.toggleSetting("graphExpoOverride");
            case "gridOverride":
                return this.toggleSetting("graphGridOverride");
            case "playPause":
                return this.setGraphState(this.c.playbackStore.graphState === 1 ? 0 : 1);
            case "jumpStart":
                this.setCurrentBlackboxTime(this.start);
                return this.setGraphState(0);
            case "jumpEnd":
                this.setCurrentBlackboxTime(this.end);
                return this.setGraphState(0);
            case "zoomBy":
                return graph.applyGraphZoom(graph.graphZoom + action.by);
            case "step":
                return this.step(action.direction, action.fraction, action.frame);
        }
    }

    /**
     * An arrow function held in a field, so that `this` is still the playback object when the
     * event target calls it.
     */
    private onKeyDown = (event: Event): void => {
        const key = event as KeyboardEvent;
        // Enter leaves the field, which commits its text and gives later keys back to the viewer.
        // Inside dialogs Enter keeps its own meaning.
        if (key.key === "Enter" && isTextInput(key.target) && !inModal(key.target)) {
            (key.target as HTMLElement).blur();
            return;
        }
        if (!this.c.grapher || isTextInput(key.target) || inModal(key.target)) return;
        const decision = decideKey(key);
        // Comes before the action check, because a key may need its browser default suppressed
        // without triggering anything.
        if (decision.preventDefault) key.preventDefault();
        if (!decision.action) return;
        try {
            this.runKeyAction(decision.action);
        } catch (error) {
            console.warn("[VIEWER] Key action failed", error);
        }
    };

    private onWheel = (event: Event): void => {
        const wheel = event as WheelEvent;
        const target = wheel.target;
        if (target instanceof Element && target.closest(".no-wheel")) {
            wheel.preventDefault();
            return;
        }
        // Only the graph canvas itself reacts. Elsewhere the handler returns without suppressing
        // the default, so the page scrolls normally.
        if (!this.c.grapher || inModal(target) || !(target instanceof Element) || target.id !== "graphCanvas") return;
        // Wheel up means forward or zoom in. A purely sideways movement gives 0 and is left to the
        // browser.
        const direction = wheel.deltaY < 0 ? 1 : wheel.deltaY > 0 ? -1 : 0;
        if (direction === 0) return;
        if (wheel.altKey || wheel.shiftKey) {
            // Alt takes precedence when both keys are held, giving the larger zoom step of 25.
            this.c.graphStore.applyGraphZoom(this.c.graphStore.graphZoom + direction * (wheel.altKey ? 25 : 10));
        } else {
            this.step(direction, 0.1, false);
        }
        wheel.preventDefault();
    };

    installInput(): void {
        const doc = this.c.doc;
        // Browsers may treat wheel listeners on the document as passive and then ignore
        // `preventDefault`, which `onWheel` depends on.
        this.c.listen(doc, "wheel", this.onWheel, { passive: false });
        this.c.listen(doc, "keydown", this.onKeyDown);
        const video = this.c.videoElement;
        if (video) {
            this.c.listen(video, "loadedmetadata", () => this.updateCanvasSize());
            this.c.listen(video, "error", () => {
                const error = video.error;
                this.c.alert(
                    text("viewerVideoError") + (error && error.code ? ` ERROR (${error.code}): ${error.message}` : ""),
                );
            });
            this.c.listen(video, "loadeddata", () => {
                // Must come before `setGraphState`: only with this flag does the `video` getter
                // return the element, so that it is paused and the next frame takes its time from
                // it.
                this.c.log.hasVideo = true;
                this.setGraphState(0);
            });
        }
        this.c.seekBar.onSeek = (time) => this.setCurrentBlackboxTime(time);
    }

    installHooks(): void {
        const p = this.c.playbackStore;
        p.logPlayPause = () => this.setGraphState(p.graphState === 1 ? 0 : 1);
        // No fraction is given, so the jump buttons move by the fixed tenth of a second and pause.
        p.logJumpBack = () => this.step(-1, null, false);
        p.logJumpForward = () => this.step(1, null, false);
        p.logJumpStart = () => this.runKeyAction({ action: "jumpStart" });
        p.logJumpEnd = () => this.runKeyAction({ action: "jumpEnd" });
        p.videoJumpStart = () => {
            this.seekVideo(0);
            this.setGraphState(0);
        };
        p.videoJumpEnd = () => {
            const duration = this.c.videoElement?.duration;
            // The duration is NaN before the metadata has arrived and infinite for a stream;
            // neither is a position to seek to.
            if (!duration || !Number.isFinite(duration)) return;
            this.seekVideo(duration);
            this.setGraphState(0);
        };
        // Taking the video's current time as the offset puts the start of the log at the picture
        // now shown.
        p.logSyncHere = () => this.setVideoOffset(this.c.videoElement?.currentTime ?? 0, true);
        p.logSyncBack = () => this.setVideoOffset(p.videoOffset - SYNC_STEP_S, true);
        p.logSyncForward = () => this.setVideoOffset(p.videoOffset + SYNC_STEP_S, true);
        p.logSmartSync = () => this.smartSync();
        p.setVideoOffsetValue = (value) => {
            const offset = leadingNumber(value);
            // Text that does not begin with a number leaves the offset unchanged.
            if (offset !== null) this.setVideoOffset(offset, true);
        };
        p.setGraphTime = (value) => this.setGraphTime(value);
        this.graphs.installHooks();
    }
}
