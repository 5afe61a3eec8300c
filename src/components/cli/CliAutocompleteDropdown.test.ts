// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import CliAutocompleteDropdown from "./CliAutocompleteDropdown.vue";

/**
 * The first entry is split into a marked and an unmarked part, as a partial match would be. The
 * second looks like an HTML tag, so it shows whether entries are inserted as text.
 */
const items = [
    {
        text: "gyro_lpf1",
        parts: [
            { text: "gyro", marked: true },
            { text: "_lpf1", marked: false },
        ],
    },
    { text: "<pin>", parts: [{ text: "<pin>", marked: false }] },
];

describe("CliAutocompleteDropdown", () => {
    it("shows the items as text, marks the active one, sits at the caret and reports clicks and hovers", async () => {
        const wrapper = mount(CliAutocompleteDropdown, {
            props: { items, visible: true, activeIndex: 1, caretLeft: 42 },
        });
        const options = wrapper.findAll("[role=option]");
        // Inserted as markup, "<pin>" would turn into an element and its text would be lost.
        expect(options.map((o) => o.text())).toEqual(["gyro_lpf1", "<pin>"]);
        expect(options[0].find("b").text()).toBe("gyro");
        expect(options.map((o) => o.attributes("aria-selected"))).toEqual(["false", "true"]);
        expect(wrapper.get("[role=listbox]").attributes("style")).toContain("left: 42px");
        // The choice is tied to mousedown, which a browser sends before focus leaves the text
        // field; click comes after that.
        await options[0].trigger("mousedown");
        await options[1].trigger("mousemove");
        // The payload is the entry's index, not its text.
        expect(wrapper.emitted("select")).toEqual([[0]]);
        expect(wrapper.emitted("hover")).toEqual([[1]]);
    });

    it("scrolls the newly active entry into view", async () => {
        const scroll = vi.fn();
        // Replaced on the prototype, so a call on any of the entries is recorded.
        HTMLElement.prototype.scrollIntoView = scroll;
        const wrapper = mount(CliAutocompleteDropdown, { props: { items, visible: true, activeIndex: 0 } });
        await wrapper.setProps({ activeIndex: 1 });
        await wrapper.vm.$nextTick();
        expect(scroll).toHaveBeenCalledOnce();
        // The recorded "this" shows which element was scrolled: the second entry, not the list or
        // the first one.
        expect(scroll.mock.contexts[0]).toBe(wrapper.findAll("[role=option]")[1].element);
    });

    it("renders nothing while hidden", () => {
        const wrapper = mount(CliAutocompleteDropdown, { props: { items, visible: false } });
        expect(wrapper.find("[role=listbox]").exists()).toBe(false);
    });
});
