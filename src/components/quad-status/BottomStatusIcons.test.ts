// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import BottomStatusIcons from "./BottomStatusIcons.vue";

/**
 * Counts the renders of the tooltip below; `icons` sets it back to 0 before each mount.
 */
let drawn = 0;
// Its slot shows the icon of the row, so that it is drawn again with every redraw of the icons.
const CountingTooltip = defineComponent({
    setup(_props, { slots }) {
        return () => {
            drawn++;
            return h("span", slots.default?.());
        };
    },
});

function icons(props: Record<string, unknown>) {
    drawn = 0;
    return mount(BottomStatusIcons, {
        props,
        global: { stubs: { LazyTooltip: CountingTooltip, UIcon: { template: "<i />" }, Icon: true } },
    });
}
/**
 * Pairs of icon name and lit flag in document order, so index 2 is the link. The flags are
 * attribute text, hence the strings "true" and "false".
 */
const lit = (wrapper: ReturnType<typeof icons>) =>
    wrapper.findAll("[data-icon]").map((icon) => [icon.attributes("data-icon"), icon.attributes("data-lit")]);

describe("BottomStatusIcons", () => {
    afterEach(() => {
        vi.useRealTimers();
    });

    it("lights armed and failsafe from the mode bits at the boxes' positions", () => {
        // 0b010 sets bit 1, the position of ARM in this list. FAILSAFE is at position 2, whose bit
        // is clear.
        const wrapper = icons({ auxConfig: ["ANGLE", "ARM", "FAILSAFE"], mode: 0b010 });
        expect(lit(wrapper)).toEqual([
            ["armed", "true"],
            ["failsafe", "false"],
            ["link", "false"],
        ]);
    });

    it("darkens the link once the last reply is 300 ms old, and does not redraw on the clock's other ticks", async () => {
        // Only these are faked; `performance` has to be among them so that `performance.now()`
        // moves along with the interval timer.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
        // A timestamp of 0 means no reply yet.
        vi.advanceTimersByTime(1000);
        const wrapper = icons({ lastReceivedTimestamp: performance.now(), auxConfig: ["ARM"], mode: 0 });
        expect(lit(wrapper)[2]).toEqual(["link", "true"]);
        const first = drawn;

        await vi.advanceTimersByTimeAsync(200);
        expect(lit(wrapper)[2]).toEqual(["link", "true"]);
        expect(drawn).toBe(first);

        // The reply is now 400 ms old, past the limit of 300 ms, whereas at 200 ms it was still
        // fresh.
        await vi.advanceTimersByTimeAsync(200);
        expect(lit(wrapper)[2]).toEqual(["link", "false"]);
        const darkened = drawn;
        // Two more seconds of ticks change nothing that is shown, so the render count must stand
        // still.
        await vi.advanceTimersByTimeAsync(2000);
        expect(drawn).toBe(darkened);
        wrapper.unmount();
    });
});
