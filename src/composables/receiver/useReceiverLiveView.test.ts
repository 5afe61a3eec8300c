// @vitest-environment happy-dom
// The live view without a board: the plot keeps the last 300 samples and does nothing once its drawing is gone;
// the preview turns the craft at the commanded rates and stands still with a stick missing.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { appendRxSample, setupRxPlot, updateRxPlot } from "./rxPlot";
import { useReceiverLiveView } from "./useReceiverLiveView";

/**
 * Builds the groups that the plot draws into. The element has to be attached to the document,
 * because removing it is how a test makes the drawing disappear.
 */
function plotSvg(): SVGSVGElement {
    const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.innerHTML = '<g class="axis x"/><g class="axis y"/><g class="grid x"/><g class="grid y"/><g class="data"/>';
    document.body.append(svg);
    return svg;
}

// The flight controller state is one shared object, so channels and rates set by one test would
// otherwise reach the next.
beforeEach(() => FC.resetState());

describe("the channel plot", () => {
    it("keeps the last 300 samples of each channel and numbers them on", () => {
        const plot = setupRxPlot(18);
        const svg = plotSvg();
        const rc = { active_channels: 18, channels: Array.from({ length: 18 }, () => 1500) };
        // appendRxSample stores a sample under the current counter but does not advance it, so the
        // loop does. These 304 samples are numbered 0 to 303, and updateRxPlot below adds number
        // 304 itself.
        for (let i = 0; i < 304; i++) {
            appendRxSample(plot, rc);
            plot.counter += 1;
        }
        updateRxPlot(svg, plot, rc);
        expect(plot.series).toHaveLength(18);
        expect(plot.series[17]!.points()).toHaveLength(300);
        // Of the 305 samples numbered 0 to 304, the oldest five (0 to 4) have been dropped, so the
        // first one kept has number 5.
        expect(plot.series[0]!.points()[0]).toEqual([5, 1500]);
        expect(plot.counter).toBe(305);
        expect(svg.querySelectorAll("g.data path")).toHaveLength(18);
        svg.remove();
    });

    it("without channel data adds no points but moves on; a plot whose drawing is gone does nothing", () => {
        const plot = setupRxPlot(0);
        const svg = plotSvg();
        updateRxPlot(svg, plot, { active_channels: 0, channels: [] });
        // With no active channels reported, the setup falls back to eight series instead of an
        // empty plot.
        expect(plot.series).toHaveLength(8);
        expect(plot.series[0]!.points()).toEqual([]);
        // The counter advances even without data, so a pause in the channel data does not stop the
        // numbering.
        expect(plot.counter).toBe(1);
        svg.remove();
        // The svg is now detached, and the update must return before it counts; otherwise this
        // would read 2.
        updateRxPlot(svg, plot, { active_channels: 8, channels: [] });
        expect(plot.counter).toBe(1);
    });

    it("plots only the channels the load found and counts empty slots as centre", () => {
        const plot = setupRxPlot(8);
        // The plot was set up for eight channels, so the 18 reported later add no series. The 0 in
        // the first slot and the six absent values are plotted as 1500, while 1200 is kept as it
        // is.
        appendRxSample(plot, { active_channels: 18, channels: [0, 1200] });
        expect(plot.series.map((channel) => channel.points()[0]?.[1])).toEqual([1500, 1200, ...Array(6).fill(1500)]);
    });
});

describe("the 3D preview", () => {
    // Runs the live view in an effect scope with a clock and a frame queue moved by hand. Stopping
    // the scope plays the part of leaving the tab.
    function preview() {
        const frames: ((time: number) => void)[] = [];
        const model = { model: {}, rotateBy: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
        let clock = 0;
        const scope = effectScope();
        const live = scope.run(() =>
            useReceiverLiveView({
                box: ref(document.createElement("div")),
                surface: ref(document.createElement("canvas")),
                plot: ref(null),
                refreshRate: ref(50),
                createModel: () => model,
                msp: { promise: () => Promise.resolve(undefined) },
                // push returns the new queue length, which serves as the frame id.
                requestFrame: (callback) => frames.push(callback),
                // Cancelling does nothing, so a queued callback survives the scope's end and a
                // test can run it to see that it asks for no further frame.
                cancelFrame: () => {},
                // renderModel takes its time from this clock and not from the frame's argument, so
                // the clock has to move before the callback runs.
                now: () => clock,
                nextSlice: () => Promise.resolve(),
            }),
        )!;
        const frame = (ms: number) => {
            clock += ms;
            frames.shift()!(clock);
        };
        return { live, model, frame, scope, frames };
    }

    it("turns about the craft's own Z axis at the full roll rate while roll is held high", async () => {
        // The rates must be in place before start, because the preview reads them once when it is
        // set up.
        Object.assign(FC.RC_TUNING, { RC_RATE: 1, roll_rate: 0.7, roll_rate_limit: 1998 });
        // The first three slots are roll, pitch and yaw: roll is at its upper end and the other
        // two are centred.
        FC.RC.channels.splice(0, 3, 2000, 1500, 1500);
        const { live, model, frame, scope } = preview();
        // start renders once by itself, which gives the first turn and queues the first frame. The
        // two frames below then give the second and third turns.
        await live.start();
        frame(250);
        frame(500);
        // The first frame reads the clock for the first time and turns by nothing.
        const turns = model.rotateBy.mock.calls;
        // renderModel negates each angle, so a turn of nothing arrives as -0, which these matchers
        // tell apart from 0.
        expect(turns[0]).toEqual([-0, -0, -0]);
        expect(turns[1]![0]).toBe(-0);
        expect(turns[1]![1]).toBe(-0);
        // Roll is the third argument, the turn about Z, and its sign is flipped on the way to the
        // model.
        expect(turns[1]![2]).toBeLessThan(0);
        // The third turn covers 500 ms and the second 250 ms, so at a constant rate the angle
        // doubles.
        expect(turns[2]![2]).toBeCloseTo(2 * turns[1]![2], 6);
        scope.stop();
        expect(model.dispose).toHaveBeenCalled();
        // interval_remove answers whether there was such an interval, so false means the plot poll
        // ended together with the scope.
        expect(GUI.interval_remove("receiver_pull")).toBe(false);
    });

    it("stands still while a stick slot is empty, and stops asking for frames once the tab is gone", async () => {
        // A 0 marks a slot without a value; one among the three sticks is enough to hold the craft
        // still.
        FC.RC.channels.splice(0, 3, 1500, 0, 1500);
        const { live, model, frame, scope, frames } = preview();
        await live.start();
        frame(16);
        expect(model.rotateBy).not.toHaveBeenCalled();
        scope.stop();
        frame(16);
        // The frame just run was the one left in the queue. It found the tab gone and returned
        // before requesting another.
        expect(frames).toHaveLength(0);
    });

    it("sets up the preview and then the plot, each in a slice of its own; a tab left between starts no plot", async () => {
        const created = vi.fn();
        // The first round lets both slices run; the second leaves the tab between them, when the
        // preview exists but the plot does not.
        for (const leaveAfter of [2, 1]) {
            const gates: (() => void)[] = [];
            const scope = effectScope();
            const live = scope.run(() =>
                useReceiverLiveView({
                    box: ref(document.createElement("div")),
                    surface: ref(document.createElement("canvas")),
                    plot: ref(null),
                    refreshRate: ref(50),
                    createModel: () => {
                        created();
                        return { model: {}, rotateBy: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
                    },
                    msp: { promise: () => Promise.resolve(undefined) },
                    // The callback is never called, so no render loop runs alongside the slices.
                    requestFrame: () => 0,
                    cancelFrame: () => {},
                    // Each wait hands its resolver to the test, which decides when the next piece
                    // of the start may run.
                    nextSlice: () => new Promise<void>((resolve) => gates.push(resolve)),
                }),
            )!;
            created.mockClear();
            const started = live.start();
            await Promise.resolve();
            expect(created).not.toHaveBeenCalled();
            gates.shift()!();
            // The second gate appears once the first slice has finished, so waiting for it proves
            // that the preview was created before the plot's wait began.
            await vi.waitFor(() => expect(gates).toHaveLength(1));
            expect(created).toHaveBeenCalledTimes(1);
            expect(GUI.interval_remove("receiver_pull")).toBe(false);
            if (leaveAfter === 1) scope.stop();
            gates.shift()!();
            await started;
            // This call both checks and removes: it finds the plot poll in the round that ran both
            // slices and nothing in the round that left early.
            expect(GUI.interval_remove("receiver_pull")).toBe(leaveAfter === 2);
            scope.stop();
        }
    });

    it("starts nothing when the tab was left during its load", async () => {
        const { live, model, scope, frames } = preview();
        // Stopping before start is what leaving during the load amounts to: the first wait ends,
        // the flag is already down and nothing is created, so there is no model to dispose of
        // either.
        scope.stop();
        await live.start();
        expect(frames).toHaveLength(0);
        expect(model.dispose).not.toHaveBeenCalled();
        expect(GUI.interval_remove("receiver_pull_for_model_preview")).toBe(false);
    });
});
