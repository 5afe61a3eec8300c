// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { mount, flushPromises } from "@vue/test-utils";
import LaterTask from "./LaterTask.vue";
import { markFirstScreenShown } from "../first_screen";
import { nextTask } from "../../js/utils/next_task";

describe("LaterTask", () => {
    it("holds its content until the first screen is in place, then mounts it in a later task", async () => {
        const wrapper = mount(LaterTask, { slots: { default: "<p class='inner'>footer</p>" } });
        await nextTask();
        await flushPromises();
        expect(wrapper.find(".inner").exists()).toBe(false);

        markFirstScreenShown();
        // Not within the task that showed the first screen: its promise jobs all run before the content appears.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        await nextTick();
        expect(wrapper.find(".inner").exists()).toBe(false);
        await nextTask();
        await flushPromises();
        expect(wrapper.find(".inner").text()).toBe("footer");

        // Once the first screen is up, a part mounted later waits only for the next task.
        const later = mount(LaterTask, { slots: { default: "<p class='inner'>dialog box</p>" } });
        await nextTask();
        await flushPromises();
        expect(later.find(".inner").text()).toBe("dialog box");
    });
});
