// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import BaseTab from "./BaseTab.vue";
import { GUI } from "../../js/gui";

describe("BaseTab", () => {
    it("marks its tab active before it reports mounted, and reports cleanup on unmount", () => {
        GUI.active_tab = "landing";
        const seen: (string | null)[] = [];
        const wrapper = mount(BaseTab, {
            props: {
                tabName: "pid_tuning",
                extraClass: "wide",
                onMounted: () => seen.push(GUI.active_tab),
                onCleanup: () => seen.push("cleanup"),
            },
            slots: { default: "<p>content</p>" },
        });
        expect(seen).toEqual(["pid_tuning"]);
        expect(wrapper.classes()).toEqual(expect.arrayContaining(["tab-pid_tuning", "wide"]));
        wrapper.unmount();
        expect(seen).toEqual(["pid_tuning", "cleanup"]);
    });
});
