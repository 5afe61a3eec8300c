// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import BaseTab from "./BaseTab.vue";
import { GUI } from "../../js/gui";
import { useIsMounted } from "../../composables/useIsMounted";

// Checks the order in which BaseTab does its work around mounting and unmounting. The callbacks
// record shared state at the moment they are called, so the recorded values prove what had already
// happened by then.
describe("BaseTab", () => {
    it("marks its tab active before it reports mounted, and reports cleanup on unmount", () => {
        // Starts from another tab, so that reading "pid_tuning" later can only come from the
        // mount.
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

    it("reports mounted with the tab component's mounted flag already set", () => {
        const seen: boolean[] = [];
        const Tab = defineComponent({
            setup() {
                const mounted = useIsMounted();
                // Vue runs a child's mounted hooks before its parent's, so a flag set in the
                // parent's own hook could still be false here. The test requires it to be true
                // when the callback reads it.
                return () => h(BaseTab, { tabName: "ports", onMounted: () => seen.push(mounted.value) });
            },
        });
        mount(Tab).unmount();
        expect(seen).toEqual([true]);
    });
});
