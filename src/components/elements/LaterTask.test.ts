// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { mount, flushPromises } from "@vue/test-utils";
import LaterTask from "./LaterTask.vue";
import { markFirstScreenShown } from "../first_screen";
import { nextTask } from "../../js/utils/next_task";

/**
 * Checks when LaterTask mounts its slot: after the first screen is marked as shown, then a painted
 * frame, then a further task. The tests step through microtasks, tasks and frames one at a time
 * and look for the content after each. A second test covers the timeout that takes over when no
 * frame comes.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe("LaterTask", () => {
    afterEach(() => {
        vi.useRealTimers();
        vi.unstubAllGlobals();
    });

    it("holds its content until the first screen is painted, then mounts it in a task after that paint", async () => {
        const wrapper = mount(LaterTask, { slots: { default: "<p class='inner'>footer</p>" } });
        await nextTask();
        await flushPromises();
        // Tasks pass freely here, so it is the missing first-screen mark that holds the content
        // back.
        expect(wrapper.find(".inner").exists()).toBe(false);

        markFirstScreenShown();
        // Not within the task that showed the first screen: its promise jobs all run before the content appears.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        await nextTick();
        expect(wrapper.find(".inner").exists()).toBe(false);
        await nextTask();
        await flushPromises();
        // A whole task after the mark is still too early, because no frame has been painted yet.
        expect(wrapper.find(".inner").exists()).toBe(false);
        await nextFrame();
        await nextTask();
        await flushPromises();
        expect(wrapper.find(".inner").text()).toBe("footer");

        // Once the first screen is up, a part mounted later waits only for the next paint.
        const later = mount(LaterTask, { slots: { default: "<p class='inner'>dialog box</p>" } });
        await nextFrame();
        await nextTask();
        await flushPromises();
        expect(later.find(".inner").text()).toBe("dialog box");
    });

    it("mounts its content even where no frame is painted (a hidden page)", async () => {
        // Only these two are faked, so the nextTask() awaited below still completes while the
        // timeouts stand still.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        // Accepts the callback and never runs it, as a page that paints no frames would.
        vi.stubGlobal("requestAnimationFrame", () => 0);
        markFirstScreenShown();
        const wrapper = mount(LaterTask, { slots: { default: "<p class='inner'>status bar</p>" } });
        await flushPromises();
        expect(wrapper.find(".inner").exists()).toBe(false);
        vi.advanceTimersByTime(99);
        await nextTask();
        await flushPromises();
        expect(wrapper.find(".inner").exists()).toBe(false);
        // 99 ms were not enough and this one completes 100 ms, which pins the length of the
        // fallback.
        vi.advanceTimersByTime(1);
        await nextTask();
        await flushPromises();
        expect(wrapper.find(".inner").text()).toBe("status bar");
    });
});
