// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import InfoGrid from "./InfoGrid.vue";
import { i18n } from "../../../js/localization";

// The "note" item below names a message key, so translations have to be loaded before the grid is
// mounted.
beforeAll(() => i18n.init());

describe("InfoGrid", () => {
    // Each item exercises one source: "flags" has a slot and no value, "note" a message holding
    // markup, "board" a plain value.
    it("fills each value from the parent's slot, else markup, else plain text, and ids the cells", () => {
        const wrapper = mount(InfoGrid, {
            props: {
                gridClass: "system_info",
                items: [
                    { id: "flags", label: "Flags:" },
                    { id: "note", label: "Note:", message: { message: "defaultWelcomeIntro" } },
                    { id: "board", label: "Board:", value: "<img src=x onerror=alert(1)>", class: "board" },
                    { label: "Empty:" },
                    { id: "sats", value: 0 },
                ],
            },
            slots: { flags: "<b class='from-slot'>ARM</b>" },
        });
        expect(wrapper.classes()).toContain("system_info");
        expect(wrapper.find("#flags-value .from-slot").exists()).toBe(true);
        expect(wrapper.find("#note-value strong").exists()).toBe(true);
        const board = wrapper.find("#board-value");
        expect(board.text()).toBe("<img src=x onerror=alert(1)>");
        // The value looks like markup, so finding its literal text and no img element shows it was
        // escaped.
        expect(board.find("img").exists()).toBe(false);
        expect(board.classes()).toContain("board");
        // Four labels for five items: "sats" has none and gets no dt.
        expect(wrapper.findAll("dt").map((dt) => dt.text())).toEqual(["Flags:", "Note:", "Board:", "Empty:"]);
        // Zero is falsy, so this catches a truthiness check that would leave the cell blank.
        expect(wrapper.find("#sats-value").text()).toBe("0");
    });
});
