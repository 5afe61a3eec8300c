// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { mount } from "@vue/test-utils";
import { FC } from "../../js/fc";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { RateCurve } from "../../js/RateCurve";
import { rotationStep, useRatesPreview, type PreviewModel } from "./useRatesPreview";

/**
 * One curve serves all tests because `rotationStep` and the composable ask it for the current
 * rates at each call, so the values written in `beforeEach` apply.
 */
const curve = new RateCurve();

// The reset comes first, so it can't overwrite the rates and mixer set after it. Fake timers must
// be in place before a mount, which starts the retry timeout and the poll interval.
beforeEach(() => {
    FC.resetState();
    Object.assign(FC.RC_TUNING, { rates_type: 3, RC_RATE: 0.07, roll_rate: 0.67, rcPitchRate: 0.07, pitch_rate: 0.67 });
    Object.assign(FC.RC_TUNING, { rcYawRate: 0.07, yaw_rate: 0.67 });
    // Any non-zero mixer will do: while it is 0, `tryCreateModel` only rearms its timeout and no
    // model appears.
    FC.MIXER_CONFIG.mixer = 3;
    vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("rotationStep", () => {
    it("turns 670 degrees of roll per second at a held ACTUAL full stick, none at centre", () => {
        FC.RC.channels.splice(0, 3, 2000, 1500, 1500);
        expect(rotationStep(curve, 1000)).toEqual([670, 0, 0]);
        FC.RC.channels[0] = 1500;
        expect(rotationStep(curve, 500)).toEqual([0, 0, 0]);
        // One zero channel is enough to drop the step for all three axes, which differs from the
        // zero turn of centred sticks.
        FC.RC.channels[2] = 0;
        expect(rotationStep(curve, 500)).toBeUndefined();
    });
});

describe("useRatesPreview", () => {
    // Mounts a real host component, since the composable does its work in the mount and unmount
    // hooks. `answer` chooses whether the poll's promise ever settles.
    function mountPreview(answer = true) {
        const frames: ((time: number) => void)[] = [];
        const rotateBy = vi.fn<(x: number, y: number, z: number) => void>();
        const model = {
            model: {},
            rotateBy,
            resize: vi.fn(),
            dispose: vi.fn(),
        } satisfies PreviewModel;
        // An answered poll resolves at once; an unanswered one stays waiting.
        const promise = vi.fn(() => (answer ? Promise.resolve(undefined) : new Promise<undefined>(() => {})));
        const redrawLive = vi.fn();
        const Host = defineComponent({
            setup() {
                const box = ref<HTMLElement | null>(null);
                const surface = ref<HTMLCanvasElement | null>(null);
                useRatesPreview({
                    box,
                    surface,
                    curve,
                    createModel: () => model,
                    redrawAll: vi.fn(),
                    redrawLive,
                    msp: { promise },
                    // Frames are stored, not run, so a test plays each one by hand. `push` returns
                    // the new length, which serves as the frame id.
                    requestFrame: (callback) => frames.push(callback),
                    cancelFrame: vi.fn(),
                    // The loop starts with timestamp 0, so a first frame at 1000 counts as 1000 ms
                    // elapsed.
                    now: () => 0,
                });
                return () =>
                    h("div", { ref: box, style: "width: 100px; height: 100px" }, [h("canvas", { ref: surface })]);
            },
        });
        const wrapper = mount(Host, { attachTo: document.body });
        const box = wrapper.element as HTMLElement;
        // The size is set only after mounting, so the first attempt in `onMounted` finds a width
        // of 0 and has to retry.
        Object.defineProperty(box, "clientWidth", { value: 100 });
        Object.defineProperty(box, "clientHeight", { value: 100 });
        return { wrapper, frames, model, promise, redrawLive };
    }

    it("retries until the box has a size, then turns the model by -roll about Z each frame", () => {
        const { frames, model } = mountPreview();
        // The first 100 ms fire the retry that creates the model, the next 100 ms the delayed
        // start that requests the first frame.
        vi.advanceTimersByTime(100);
        vi.advanceTimersByTime(100);
        expect(frames).toHaveLength(1);
        FC.RC.channels.splice(0, 3, 2000, 1500, 1500);
        frames[0](1000);
        const [x, y, z] = model.rotateBy.mock.calls[0];
        // Negating a zero rate gives -0, which `toEqual` tells apart from 0.
        expect([x, y]).toEqual([-0, -0]);
        expect(z).toBeCloseTo((-670 * Math.PI) / 180, 12);
        expect(frames).toHaveLength(2);
    });

    it("polls MSP_RC every 100 ms and redraws the live layer on each reply", async () => {
        const { promise, redrawLive } = mountPreview();
        await vi.advanceTimersByTimeAsync(300);
        expect(promise.mock.calls).toEqual([[MSPCodes.MSP_RC], [MSPCodes.MSP_RC], [MSPCodes.MSP_RC]]);
        expect(redrawLive).toHaveBeenCalledTimes(3);
    });

    it("leaves the live layer as last drawn and asks no more while a poll goes unanswered", async () => {
        const { promise, redrawLive } = mountPreview(false);
        await vi.advanceTimersByTimeAsync(300);
        expect(promise).toHaveBeenCalledTimes(1);
        expect(redrawLive).not.toHaveBeenCalled();
    });

    it("disposes the model and stops the poll and the frame loop at unmount", async () => {
        const { wrapper, frames, model, promise } = mountPreview();
        await vi.advanceTimersByTimeAsync(200);
        wrapper.unmount();
        expect(model.dispose).toHaveBeenCalledTimes(1);
        const polls = promise.mock.calls.length;
        await vi.advanceTimersByTimeAsync(500);
        expect(promise).toHaveBeenCalledTimes(polls);
        // The mocked `cancelFrame` cancels nothing, so this late callback really runs and must
        // return early because the model is gone.
        frames.at(-1)!(2000);
        expect(model.rotateBy).not.toHaveBeenCalled();
    });
});
