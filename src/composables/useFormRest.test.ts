// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import ui from "@nuxt/ui/vue-plugin";
import USwitch from "@nuxt/ui/components/Switch.vue";
import LightButton from "../components/elements/LightButton.vue";
import NumberField from "../components/elements/NumberField.vue";
import LightToggle from "../components/elements/LightToggle.vue";
import LightSelect from "../components/elements/LightSelect.vue";
import LightSlider from "../components/elements/LightSlider.vue";
import { initI18n } from "../js/localization";
import { useTabLoad } from "./useTabLoad";

// The store and the translations must be ready before the first mount, because the controls and
// the tab load are set up during mounting.
beforeAll(async () => {
    setActivePinia(createPinia());
    await initI18n();
});

/** A tab whose load waits for `finish`, with one control of each kind and a button. */
function tabWithLoad() {
    // A placeholder until the load calls its first function, which swaps in the resolver of the
    // promise it waits for. Calling `finish` before `start` therefore does nothing.
    let finish: () => void = () => undefined;
    const Tab = defineComponent({
        setup() {
            const { load } = useTabLoad();
            const start = () =>
                load(
                    () => new Promise<void>((resolve) => (finish = resolve)),
                    () => undefined,
                );
            return { start };
        },
        render() {
            return h("div", [
                h(NumberField, { min: 0, max: 10, modelValue: 1, "data-test": "number" }),
                h(LightToggle, { kind: "switch", "data-test": "toggle" }),
                h(LightSelect, { items: ["a", "b"], modelValue: "a", "data-test": "select" }),
                h(USwitch, { "data-test": "kit-switch" }),
                h(LightSlider, { modelValue: 1, min: 0, max: 2, "data-test": "slider" }),
                h(LightToggle, { kind: "checkbox", disabled: true, "data-test": "own" }),
                h(LightButton, { label: "Retry", "data-test": "button" }),
            ]);
        },
    });
    const wrapper = mount(Tab, { global: { plugins: [ui] }, attachTo: document.body });
    return {
        wrapper,
        start: () => (wrapper.vm as unknown as { start: () => Promise<unknown> }).start(),
        // Wrapped in an arrow so that the variable is read at call time. Returning `finish` itself
        // would hand out the placeholder for good.
        finish: () => finish(),
    };
}

/**
 * These four expose a native `disabled` property. The slider is left out because its state is read
 * from `aria-disabled` instead.
 */
const controls = ["number", "toggle", "select", "kit-switch"];

describe("a tab's controls while its load runs", () => {
    it("rest during the load and come back at its end; buttons and a control's own disabled state stay", async () => {
        const { wrapper, start, finish } = tabWithLoad();
        // Looks the element up again on each call, so a check sees the state after the latest
        // render.
        const disabled = (name: string) =>
            (wrapper.find(`[data-test="${name}"]`).element as HTMLButtonElement | HTMLInputElement).disabled;
        expect(controls.map(disabled)).toEqual([false, false, false, false]);

        // The promise is kept, not awaited: it stays pending until `finish` is called, so awaiting
        // it here would hang the test.
        const loading = start();
        // Vue applies the changed state to the DOM on its next flush, so the elements still show
        // the old state before this.
        await nextTick();
        expect(controls.map(disabled)).toEqual([true, true, true, true]);
        expect(wrapper.find('[data-test="slider"]').attributes("aria-disabled")).toBe("true");
        expect(disabled("button")).toBe(false);

        finish();
        await loading;
        await nextTick();
        expect(controls.map(disabled)).toEqual([false, false, false, false]);
        // A control's state is its own flag or the form's, so the end of the rest clears the
        // form's part and leaves this one disabled.
        expect(disabled("own")).toBe(true);
        expect(wrapper.find('[data-test="slider"]').attributes("aria-disabled")).toBe("false");
        // The tab was attached to the document body, so it has to be taken out again by hand.
        wrapper.unmount();
    });
});
