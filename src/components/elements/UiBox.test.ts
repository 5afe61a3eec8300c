// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import UiBox from "./UiBox.vue";

const stubs = { UIcon: true, Icon: true, UTooltip: true, Tooltip: true };

function box(props: Record<string, unknown>) {
    return mount(UiBox, { props, slots: { default: "<p class='inner'>content</p>" }, global: { stubs } });
}

describe("UiBox", () => {
    it("without a title has no pill, even with help", () => {
        const wrapper = box({ help: "<b>help</b>" });
        expect(wrapper.find(".ui-box-pill").exists()).toBe(false);
        // The padding class must be absent too, so a missing title takes away both the pill and
        // the room kept for it.
        expect(wrapper.find(".ui-box-content").classes()).not.toContain("pt-5");
    });

    it("a collapsible box that starts closed opens by click, Enter and Space on its pill", async () => {
        const wrapper = box({ title: "Filters", collapsible: true, defaultOpen: false });
        const pill = wrapper.find("button.ui-box-pill");
        // Looked up again on each call, so every assertion reads the element as it is then.
        const content = () => wrapper.find(".ui-box-content").element as HTMLElement;
        expect(pill.attributes("aria-expanded")).toBe("false");
        expect(content().style.display).toBe("none");
        // Each event toggles, so the order matters: closed at first, open after the click, closed
        // after Enter, open again after Space.
        await pill.trigger("click");
        expect(content().style.display).toBe("");
        await pill.trigger("keydown", { key: "Enter" });
        expect(pill.attributes("aria-expanded")).toBe("false");
        await pill.trigger("keydown", { key: " " });
        expect(pill.attributes("aria-expanded")).toBe("true");
    });

    it("ignores clicks on the pill of a box that is not collapsible", async () => {
        const wrapper = box({ title: "Info" });
        await wrapper.find(".ui-box-pill").trigger("click");
        expect((wrapper.find(".ui-box-content").element as HTMLElement).style.display).toBe("");
    });

    it.each([
        ["error", true, "border-error", "text-white"],
        ["warning", false, "border-default", "text-black"],
        ["bogus", true, "border-primary", "text-black"],
    ])("type %s with highlight %o", (type, highlight, border, pillText) => {
        // "bogus" stands for any unknown type: it must fall back to the primary border with black
        // pill text.
        const wrapper = box({ title: "T", type, highlight });
        expect(wrapper.classes()).toContain(border);
        expect(wrapper.find(".ui-box-pill").classes()).toContain(pillText);
    });
});
