// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount } from "@vue/test-utils";
import PercentInput from "./PercentInput.vue";
import UiBox from "./UiBox.vue";

// Emptied, the kit's number field hands on null.
const UInputNumber = defineComponent({
    props: { modelValue: { type: Number, default: null } },
    emits: ["update:modelValue"],
    // Returns a render function, so the shown value follows `modelValue` when the property
    // changes.
    setup:
        (props, { emit }) =>
        () =>
            h("input", {
                value: props.modelValue,
                // The emptied field is caught before the conversion, since Number would make it 0
                // and the null case would go untested.
                onInput: (event: Event) => {
                    const text = (event.target as HTMLInputElement).value;
                    emit("update:modelValue", text === "" ? null : Number(text));
                },
            }),
});
/**
 * The number field is registered with and without its prefix, so either tag name finds it. A
 * component set to true becomes an empty stub that keeps its attributes, which is how `chevron`
 * can read the icon's name.
 */
const global = {
    stubs: { UIcon: true, Icon: true, UInputNumber, InputNumber: UInputNumber, UTooltip: true, Tooltip: true },
};
const chevron = (wrapper: { find(selector: string): { attributes(name: string): string | undefined } }) =>
    wrapper.find("[name^=i-lucide-chevron]").attributes("name");

/**
 * Looks at the style because closed content stays in the document, where exists() would be true
 * either way.
 */
const contentShown = (wrapper: ReturnType<typeof box>) =>
    (wrapper.find(".bbv-ui-box-content").element as HTMLElement).style.display !== "none";

/**
 * Fills both slots on each mount, so a missing Reset button means that the box itself left it out.
 */
function box(props: Record<string, unknown>) {
    return mount(UiBox, {
        props,
        slots: { default: "<p class='inner'>content</p>", actions: "<button class='act'>Reset</button>" },
        global,
    });
}

describe("the viewer's boxed section", () => {
    it("has no pill without a title and cannot be closed, whatever collapsible says", () => {
        // Without a title there is no pill to click, so a box that obeyed `collapsed` here could
        // not be opened again.
        const wrapper = box({ collapsible: true, collapsed: true });
        expect(wrapper.find(".bbv-ui-box-pill").exists()).toBe(false);
        expect(contentShown(wrapper)).toBe(true);
    });

    it("starts closed when collapsed, its chevron right and its actions hidden, and keeps the content", async () => {
        const wrapper = box({ title: "Statistics", collapsible: true, collapsed: true });
        expect(chevron(wrapper)).toBe("i-lucide-chevron-right");
        expect(wrapper.find(".act").exists()).toBe(false);
        expect(wrapper.find(".inner").exists()).toBe(true);
        expect(contentShown(wrapper)).toBe(false);
        await wrapper.find(".bbv-ui-box-pill").trigger("click");
        expect(chevron(wrapper)).toBe("i-lucide-chevron-down");
        expect(wrapper.find(".act").exists()).toBe(true);
        // A later change of the property neither opens nor closes it.
        await wrapper.setProps({ collapsed: false });
        // The box is open at this point, so the click closes it. Had the property change flipped
        // it, the same click would have opened it.
        await wrapper.find(".bbv-ui-box-pill").trigger("click");
        expect(contentShown(wrapper)).toBe(false);
    });
});

describe("the viewer's percentage input", () => {
    // The model is text with a percent sign while the field shows the bare number; text without a
    // number shows 0.
    it.each([
        ["100%", "100"],
        ["35%", "35"],
        ["abc", "0"],
    ])("given %s shows %s", (modelValue, shown) => {
        const wrapper = mount(PercentInput, { props: { modelValue }, global });
        expect((wrapper.find("input").element as HTMLInputElement).value).toBe(shown);
    });

    it("emits the typed number with a percent sign, and 0% once emptied", async () => {
        const wrapper = mount(PercentInput, { props: { modelValue: "100%" }, global });
        // Nothing writes the events back, so `modelValue` stays "100%" throughout. The first entry
        // gives "7%", and the null from the emptied field must come out as "0%".
        await wrapper.find("input").setValue("7");
        await wrapper.find("input").setValue("");
        expect(wrapper.emitted("update:modelValue")).toEqual([["7%"], ["0%"]]);
    });
});
