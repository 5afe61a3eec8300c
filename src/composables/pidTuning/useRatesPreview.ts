// The rates sub-tab's live parts: the 100 ms MSP_RC poll that redraws the chart's live layer and the throttle
// curve, and the 3D preview that turns the craft at the commanded rates on every display frame.
import { onBeforeUnmount, onMounted, type Ref } from "vue";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import type { RateCurve, RatesRecord } from "../../js/RateCurve";
import { useLivePoll } from "../useLivePoll";
import { axisRates } from "./useRatesSubTab";
import { useFollowBox } from "../useFollowBox";

export const RC_POLL_MS = 100;
const START_DELAY_MS = 100;
const DEGREES = Math.PI / 180;

/** What the preview needs of the 3D viewer. */
export interface PreviewModel {
    model: unknown;
    rotateBy(x: number, y: number, z: number): void;
    resize(): void;
    dispose(): void;
}

export interface UseRatesPreviewOptions {
    box: Ref<HTMLElement | null>;
    surface: Ref<HTMLCanvasElement | null>;
    curve: RateCurve;
    /** Creates the viewer; may throw when no drawing context can be had. */
    createModel: (box: HTMLElement, surface: HTMLCanvasElement) => PreviewModel;
    /** Redraws every drawing (chart layers and throttle curve), after the next view update. */
    redrawAll: () => void;
    /** Redraws what changes with the sticks (chart layer 1 and throttle curve). */
    redrawLive: () => void;
    /** The protocol object the MSP_RC poll asks (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    requestFrame?: (callback: (time: number) => void) => number;
    cancelFrame?: (id: number) => void;
    now?: () => number;
}

/**
 * Degrees turned about roll, pitch and yaw in `elapsed` ms at the sticks' current rates (`rates`, by default the
 * rates settings as they are now); none without sticks.
 */
export function rotationStep(
    curve: RateCurve,
    elapsed: number,
    rates?: RatesRecord,
): [number, number, number] | undefined {
    const sticks = FC.RC.channels.slice(0, 3);
    if (!sticks.every((stick) => stick !== undefined && stick !== 0)) return undefined;
    rates ??= curve.getCurrentRates();
    return (["roll", "pitch", "yaw"] as const).map((axis, index) => {
        const [rate, rcRate, expo, deadband, limit] = axisRates(rates, axis);
        const value = curve.rcCommandRawToDegreesPerSecond(sticks[index]!, rate, rcRate, expo, deadband, limit) ?? 0;
        return (elapsed / 1000) * value;
    }) as [number, number, number];
}

export function useRatesPreview(options: UseRatesPreviewOptions) {
    const requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    const now = options.now ?? (() => performance.now());
    const live = useLivePoll(options.msp ?? MSP);

    let model: PreviewModel | null = null;
    let keepRendering = true;
    let lastTimestamp = 0;
    let animationFrameId: number | undefined;
    let rcUpdateInterval: ReturnType<typeof setInterval> | undefined;
    let initModelTimeoutId: ReturnType<typeof setTimeout> | undefined;
    let modelInitTimeout: ReturnType<typeof setTimeout> | undefined;
    let initTimeout: ReturnType<typeof setTimeout> | undefined;

    function renderModel(timestamp: number): void {
        if (!model || !keepRendering) return;
        if (model.model) {
            const elapsed = timestamp - lastTimestamp;
            lastTimestamp = timestamp;
            const turn = rotationStep(options.curve, elapsed);
            if (turn) {
                const [roll, pitch, yaw] = turn;
                model.rotateBy(-pitch * DEGREES, -yaw * DEGREES, -roll * DEGREES);
            }
        }
        animationFrameId = requestFrame(renderModel);
    }

    const modelBox = useFollowBox();

    function handleModelResize(): void {
        model?.resize();
        options.redrawAll();
    }

    function tryCreateModel(): void {
        const box = options.box.value;
        const surface = options.surface.value;
        if (!keepRendering || !box || !surface) return;
        if (!FC.MIXER_CONFIG?.mixer || box.clientWidth === 0 || box.clientHeight === 0) {
            initModelTimeoutId = setTimeout(tryCreateModel, START_DELAY_MS);
            return;
        }
        try {
            model = options.createModel(box, surface);
        } catch (error) {
            console.error("[RatesSubTab] Error creating Model:", error);
            return;
        }
        modelInitTimeout = setTimeout(() => {
            modelBox.follow(box, handleModelResize);
            lastTimestamp = now();
            animationFrameId = requestFrame(renderModel);
        }, START_DELAY_MS);
    }

    onMounted(() => {
        if (!options.box.value || !options.surface.value) {
            console.log("[RatesSubTab] Missing refs - container:", options.box.value, "canvas:", options.surface.value);
        } else {
            tryCreateModel();
        }
        options.redrawAll();
        initTimeout = setTimeout(options.redrawAll, START_DELAY_MS);
        rcUpdateInterval = setInterval(() => live.request(MSPCodes.MSP_RC, options.redrawLive), RC_POLL_MS);
    });

    onBeforeUnmount(() => {
        keepRendering = false;
        if (animationFrameId !== undefined) cancelFrame(animationFrameId);
        clearTimeout(modelInitTimeout);
        clearTimeout(initTimeout);
        if (model) {
            modelBox.stop();
            model.dispose();
            model = null;
        }
        clearTimeout(initModelTimeoutId);
        clearInterval(rcUpdateInterval);
    });

    return { renderModel, handleModelResize };
}
