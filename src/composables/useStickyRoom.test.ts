// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, h, useTemplateRef } from "vue";
import { FakeBoxObserver } from "../../test/fixtures/boxObserver";
import { useStickyRoom } from "./useStickyRoom";

// The list of live observers is shared between tests, so one left by a failed test must not count
// in the next.
afterEach(() => FakeBoxObserver.live.clear());

const Bar = defineComponent({
    setup() {
        useStickyRoom(useTemplateRef<HTMLElement>("bar"), { Observer: FakeBoxObserver });
        return () => h("div", { ref: "bar", class: "bar" });
    },
});

describe("useStickyRoom", () => {
    it("keeps the scrolling box's bottom scroll padding at the bar's height and some air, and gives it back at unmount", () => {
        const scroller = document.createElement("main");
        // Set inline so that the search upwards from the bar passes `inner` and stops at this box.
        scroller.style.overflowY = "auto";
        const inner = scroller.appendChild(document.createElement("div"));
        document.body.append(scroller);
        const wrapper = mount(Bar, { attachTo: inner });
        const bar = wrapper.element as HTMLElement;
        let height = 57;
        // The test DOM does no layout, so the height is supplied here; a getter lets a later
        // change of `height` show.
        Object.defineProperty(bar, "offsetHeight", { get: () => height });
        // Mounting alone sets nothing: the room is first written at a size report.
        expect(scroller.style.scrollPaddingBottom).toBe("");
        FakeBoxObserver.resize(bar);
        // 57 of bar and 16 of air; the wrapped bar below gives 105 + 16 = 121.
        expect(scroller.style.scrollPaddingBottom).toBe("73px");
        // Wrapped to a second row on a narrow screen.
        height = 105;
        FakeBoxObserver.resize(bar);
        expect(scroller.style.scrollPaddingBottom).toBe("121px");
        // The box that holds the bar does not scroll itself: its own padding stays as it was.
        expect(inner.style.scrollPaddingBottom).toBe("");
        // Unmounting must both clear the padding and end the observation.
        wrapper.unmount();
        expect(scroller.style.scrollPaddingBottom).toBe("");
        expect(FakeBoxObserver.live.size).toBe(0);
        scroller.remove();
    });
});
