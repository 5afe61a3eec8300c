// @vitest-environment happy-dom
// The tabs' live polls through a long outage of the in-memory test board: one waiting request per poll however
// long the board stays silent, and the channels shown again at the board's first reply after it.
import { describe, expect, it, vi } from "vitest";
import { defineComponent, effectScope, h, ref } from "vue";
import { mount } from "@vue/test-utils";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { RateCurve } from "../../js/RateCurve";
import { connected, memoryLink, useBackendTestSetup } from "../../js/serial_backend/testSupport";
import { useFlightControllerStore } from "../../stores/fc";
import { useAdjustmentsPolling } from "../adjustments/useAdjustmentsPolling";
import { useAuxiliaryTab } from "../auxiliary/useAuxiliaryTab";
import { useRatesPreview } from "../pidTuning/useRatesPreview";

vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const { MSP_RC: RC, MSP_STATUS: STATUS } = MSPCodes;

useBackendTestSetup();

/** Sets the board's channels: roll at `value`, the other sticks centred and low throttle, AUX 1 at `value`. */
function channels(value: number): void {
    const values = [value, 1500, 1500, 988, value, ...Array<number>(11).fill(1000)];
    link.state.records.set(
        RC,
        values.flatMap((v) => [v & 0xff, v >> 8]),
    );
}

interface RunningPoll {
    /** The channel value the poll's owner last showed. */
    shown: () => number | undefined;
    stop: () => void;
}

function ratesPreview(): RunningPoll {
    let drawn: number | undefined;
    const Host = defineComponent({
        setup() {
            const box = ref<HTMLElement | null>(null);
            const surface = ref<HTMLCanvasElement | null>(null);
            useRatesPreview({
                box,
                surface,
                curve: new RateCurve(),
                createModel: () => ({ model: null, rotateBy: vi.fn(), resize: vi.fn(), dispose: vi.fn() }),
                redrawAll: () => {},
                redrawLive: () => (drawn = FC.RC.channels[0]),
            });
            return () => h("div", { ref: box }, [h("canvas", { ref: surface })]);
        },
    });
    const wrapper = mount(Host);
    return { shown: () => drawn, stop: () => wrapper.unmount() };
}

function modesTab(): RunningPoll {
    const scope = effectScope();
    const tab = scope.run(useAuxiliaryTab)!;
    tab.start();
    const store = useFlightControllerStore();
    // The marker of AUX 1 stands where the channel's value puts it on the 900..2100 scale.
    return {
        shown: () => {
            const percent = tab.markerPercentFor(0);
            return percent === null ? undefined : Math.round(900 + (percent / 100) * 1200);
        },
        stop: () => {
            scope.stop();
            store.rc.channels = [];
        },
    };
}

function adjustmentsTab(): RunningPoll {
    const scope = effectScope();
    const polling = scope.run(useAdjustmentsPolling)!;
    polling.startRcDataPolling();
    return { shown: () => polling.rcChannelData[0], stop: () => scope.stop() };
}

describe("the live polls of the tabs", () => {
    it.each([
        ["the rates preview", ratesPreview],
        ["the modes tab", modesTab],
        ["the adjustments tab", adjustmentsTab],
    ])(
        "%s keeps one request of each code listed through a minute of silence and shows the channels at the first reply",
        async (_name, start) => {
            channels(1100);
            await connected();
            const poll = start();
            await vi.advanceTimersByTimeAsync(500);
            expect(poll.shown()).toBe(1100);

            vi.spyOn(console, "warn").mockImplementation(() => {});
            // The modes tab polls the status as well.
            link.silent = new Set([RC, STATUS]);
            channels(1800);
            let most = 0;
            for (let second = 0; second < 60; second++) {
                await vi.advanceTimersByTimeAsync(1000);
                for (const code of [RC, STATUS]) {
                    most = Math.max(most, MSP.callbacks.filter((request) => request.code === code).length);
                }
            }
            expect(most).toBe(1);
            expect(poll.shown()).toBe(1100);

            link.silent = new Set();
            await vi.advanceTimersByTimeAsync(1200);
            expect(poll.shown()).toBe(1800);
            poll.stop();
        },
    );
});
