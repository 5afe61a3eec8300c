// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import LazyTooltip from "./LazyTooltip.vue";

/**
 * Stands in for the kit's tooltip and writes its props into data attributes, where the tests can
 * read them. Both tests look for its element before and after a pointerenter, which shows that the
 * real tooltip is mounted only on demand.
 */
const UTooltip = {
    props: { text: String, defaultOpen: Boolean, arrow: Boolean },
    template:
        "<div class='kit-tooltip' :data-text='text' :data-open='defaultOpen' :data-arrow='arrow'><slot /><slot name='content' /></div>",
};

/**
 * The stub is registered under both names, so it replaces the kit's component whichever one it is
 * resolved by.
 */
const tooltip = (slots: Record<string, string>, attrs: Record<string, unknown> = {}) =>
    mount(LazyTooltip, { props: { text: "Armed" }, attrs, slots, global: { stubs: { UTooltip, Tooltip: UTooltip } } });

describe("LazyTooltip", () => {
    it("holds the kit's tooltip back until the pointer comes, then mounts it open", async () => {
        const wrapper = tooltip({ default: "<b class='trigger'>ARM</b>" }, { arrow: true });
        expect(wrapper.find(".kit-tooltip").exists()).toBe(false);
        expect(wrapper.find(".trigger").text()).toBe("ARM");

        await wrapper.trigger("pointerenter");
        const kit = wrapper.get(".kit-tooltip");
        // It must mount already open, since the pointer has entered before it exists. The arrow
        // attribute shows that extra attributes are passed on.
        expect(kit.attributes()).toMatchObject({ "data-text": "Armed", "data-open": "true", "data-arrow": "true" });
        expect(kit.find(".trigger").text()).toBe("ARM");
    });

    it("hands its content slot to the kit's tooltip", async () => {
        const wrapper = tooltip({ default: "<b class='trigger'>v1</b>", content: "<i class='more'>details</i>" });
        expect(wrapper.find(".more").exists()).toBe(false);
        await wrapper.trigger("pointerenter");
        expect(wrapper.get(".kit-tooltip .more").text()).toBe("details");
    });
});
