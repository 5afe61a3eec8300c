// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { mount } from "@vue/test-utils";
import { useRangeDrag } from "./useRangeDrag";
import type { ChannelRange } from "../js/utils/rcChannel";
import ChannelRangePips from "../components/elements/ChannelRangePips.vue";

/**
 * Mounts a minimal host whose data-slot attributes match the selectors useRangeDrag queries. The
 * emitted array is filled by onDrag, so it lists the ranges reported during a drag in order.
 */
function slider(trackWidth: number, withBar = true) {
    const emitted: ChannelRange[] = [];
    const Host = defineComponent(() => {
        const root = ref<HTMLElement | null>(null);
        useRangeDrag({
            root,
            // Read once per accepted press, so the moves that follow are measured from this range
            // and not from the last emitted one.
            current: () => ({ range: [1300, 1700], min: 900, max: 2100, step: 25 }),
            onDrag: (range) => emitted.push(range),
        });
        return () =>
            h("div", { ref: root }, [
                h("div", { "data-slot": "track" }, withBar ? [h("div", { "data-slot": "range" })] : []),
            ]);
    });
    const wrapper = mount(Host, { attachTo: document.body });
    const track = wrapper.find("[data-slot=track]").element as HTMLElement;
    // happy-dom does no layout and would report a width of 0, which makes the press handler return
    // early. The track is measured at press time, so stubbing it after mounting is soon enough.
    track.getBoundingClientRect = () => ({ width: trackWidth }) as DOMRect;
    return { wrapper, emitted, bar: wrapper.find("[data-slot=range]") };
}

const pointer = (type: string, init: PointerEventInit) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, ...init });

describe("dragging the range bar", () => {
    it("moves the range from the press and stops on release", () => {
        const { bar, emitted } = slider(600);
        const element = bar.element as HTMLElement;
        expect(element.style.touchAction).toBe("none");
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false.
        const down = pointer("pointerdown", { button: 0, clientX: 100, cancelable: true });
        element.dispatchEvent(down);
        expect(down.defaultPrevented).toBe(true);
        element.dispatchEvent(pointer("pointermove", { clientX: 107 }));
        element.dispatchEvent(pointer("pointermove", { clientX: 106 }));
        element.dispatchEvent(pointer("pointerup", { clientX: 106 }));
        element.dispatchEvent(pointer("pointermove", { clientX: 400 }));
        // The 1200 span over 600 pixels gives 2 per pixel. Moving 7 pixels is 14, which snaps to
        // one step of 25; moving 6 is 12, which snaps back to 0. Both ends shift together, keeping
        // the width of 400. The move to 400 adds nothing because pointerup cleared the drag.
        expect(emitted).toEqual([
            [1325, 1725],
            [1300, 1700],
        ]);
    });

    // Each row fails just one condition: button 2 on a measurable track, then the primary button
    // on a track of width 0.
    it.each([
        ["another button", 600, 2],
        ["a track without width", 0, 0],
    ])("ignores a press with %s", (_case, width, button) => {
        const { bar, emitted } = slider(width);
        const down = pointer("pointerdown", { button, clientX: 100, cancelable: true });
        bar.element.dispatchEvent(down);
        bar.element.dispatchEvent(pointer("pointermove", { clientX: 300 }));
        // An ignored press must stay unprevented, so that the slider can still handle it.
        expect(down.defaultPrevented).toBe(false);
        expect(emitted).toEqual([]);
    });

    it("removes its handlers with the slider, and a slider without a bar works without it", () => {
        const { bar, emitted, wrapper } = slider(600);
        const element = bar.element;
        wrapper.unmount();
        // A detached element still runs its listeners when an event is dispatched on it, so
        // unmounting alone would not silence the bar.
        element.dispatchEvent(pointer("pointerdown", { button: 0, clientX: 100 }));
        element.dispatchEvent(pointer("pointermove", { clientX: 300 }));
        expect(emitted).toEqual([]);
        // With no bar to find, the mounted hook returns before it touches a style or adds
        // listeners.
        expect(() => slider(600, false)).not.toThrow();
    });
});

describe("the pips row", () => {
    // Marker 0 is a real position at the left edge and must be drawn although it is falsy; only
    // null means no marker. The adjustments variant draws none even when given 40.
    it.each([
        ["aux", 0, true],
        ["aux", null, false],
        ["adjustments", 40, false],
    ] as const)("variant %s with marker %s draws a marker: %s", (variant, markerPercent, drawn) => {
        const wrapper = mount(ChannelRangePips, { props: { pips: [900, 1500, 2100], variant, markerPercent } });
        expect(wrapper.find("[data-testid=live-marker]").exists()).toBe(drawn);
        if (drawn) expect((wrapper.find("[data-testid=live-marker]").element as HTMLElement).style.left).toBe("0%");
        const lefts = wrapper.findAll(".pip").map((pip) => (pip.element as HTMLElement).style.left);
        // 1500 is 600 into the 1200 between the outer pips, hence 50%.
        expect(lefts).toEqual(["0%", "50%", "100%"]);
    });
});
