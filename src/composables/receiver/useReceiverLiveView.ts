// The receiver tab's live view: the two MSP_RC polls, the channel plot they feed and the 3D preview that turns the
// craft at the rates the roll, pitch and yaw sticks command. Each poll keeps one request waiting at most, so a board
// that stops answering is asked again at the first tick after the request's last time-out.
import { shallowRef, watch, type Ref } from "vue";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { RateCurve, type RatesRecord } from "../../js/RateCurve";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useInterval } from "../useInterval";
import { useLivePoll } from "../useLivePoll";
import { rotationStep, type PreviewModel } from "../pidTuning/useRatesPreview";
import { setupRxPlot, updateRxPlot, type RxPlot } from "./rxPlot";
import { useFollowBox } from "../useFollowBox";
import { afterNextPaint } from "../../js/utils/next_task";

export const PREVIEW_POLL_MS = 33;
const DEGREES = Math.PI / 180;

export interface UseReceiverLiveViewOptions {
    box: Ref<HTMLElement | null>;
    surface: Ref<HTMLCanvasElement | null>;
    plot: Ref<SVGSVGElement | null>;
    /** The plot poll's period in ms. */
    refreshRate: Ref<number>;
    /** Creates the viewer; may throw when no drawing context can be had. */
    createModel: (box: HTMLElement, surface: HTMLCanvasElement) => PreviewModel;
    /** The protocol object the MSP_RC polls ask (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    requestFrame?: (callback: (time: number) => void) => number;
    cancelFrame?: (id: number) => void;
    /** High-resolution clock in ms (default: `performance.now`). */
    now?: () => number;
    /** Resolves when the next piece of the start may run (default: a task after the next paint). */
    nextSlice?: () => Promise<void>;
}

export function useReceiverLiveView(options: UseReceiverLiveViewOptions) {
    const msp = options.msp ?? MSP;
    const requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    const now = options.now ?? (() => performance.now());
    const nextSlice = options.nextSlice ?? afterNextPaint;
    const { addInterval } = useInterval();
    // One poll each, so that the fast preview poll never holds back a sample of the plot.
    const previewPoll = useLivePoll(msp);
    const plotPoll = useLivePoll(msp);

    const model = shallowRef<PreviewModel | null>(null);
    let curve: RateCurve | null = null;
    let rates: RatesRecord | null = null;
    let keepRendering = true;
    let frame: number | undefined;
    let lastReading: number | undefined;
    let plot: RxPlot | null = null;
    let polling = false;

    const modelBox = useFollowBox();

    function handleModelResize(): void {
        model.value?.resize();
    }

    function initModelPreview(): void {
        const box = options.box.value;
        const surface = options.surface.value;
        if (!box || !surface) return;
        try {
            model.value = options.createModel(box, surface);
        } catch (error) {
            console.warn("[RECEIVER] no 3D preview:", error);
            return;
        }
        curve = new RateCurve();
        rates = curve.getCurrentRates();
        modelBox.follow(box, handleModelResize);
    }

    /** Seconds since the previous reading; 0 at the first. */
    function readClock(): number {
        const time = now();
        const elapsed = lastReading === undefined ? 0 : (time - lastReading) / 1000;
        lastReading = time;
        return elapsed;
    }

    function renderModel(): void {
        if (!keepRendering) return;
        frame = requestFrame(renderModel);
        const sticks = FC.RC.channels.slice(0, 3);
        if (!model.value || !curve || !rates || !sticks.every((stick) => stick !== undefined && stick !== 0)) return;
        const turn = rotationStep(curve, readClock() * 1000, rates);
        if (!turn) return;
        const [roll, pitch, yaw] = turn;
        model.value.rotateBy(-pitch * DEGREES, -yaw * DEGREES, -roll * DEGREES);
    }

    function getRcData(): void {
        plotPoll.request(MSPCodes.MSP_RC, () => {
            if (plot) updateRxPlot(options.plot.value, plot, FC.RC);
        });
    }

    function startPlotPoll(): void {
        addInterval("receiver_pull", getRcData, options.refreshRate.value, true);
    }

    /**
     * Starts the preview, its poll, the plot and the plot's poll, in that order; after the tab's load. The preview
     * and the plot are each set up in a task of their own after a paint, so that the tab's settings show first.
     */
    async function start(): Promise<void> {
        // A tab left while it was loading, or while the start waited, starts nothing more.
        await nextSlice();
        if (!keepRendering) return;
        initModelPreview();
        renderModel();
        addInterval(
            "receiver_pull_for_model_preview",
            () => previewPoll.request(MSPCodes.MSP_RC, () => {}),
            PREVIEW_POLL_MS,
        );
        await nextSlice();
        if (!keepRendering) return;
        plot = setupRxPlot(FC.RC.active_channels);
        startPlotPoll();
        polling = true;
    }

    // A new period restarts the poll at once; the plot keeps its samples and numbering.
    watch(options.refreshRate, () => {
        if (polling) startPlotPoll();
    });

    tryOnScopeDispose(() => {
        keepRendering = false;
        if (frame !== undefined) cancelFrame(frame);
        modelBox.stop();
        model.value?.dispose();
        model.value = null;
        plot = null;
    });

    return { start, renderModel, handleModelResize, getRcData, initModelPreview };
}
