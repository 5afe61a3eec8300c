// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { i18n } from "../../js/localization";
import RichText from "./RichText.vue";
import SettingRow from "./SettingRow.vue";
import { catalogueMessage } from "./rich_text";

// happy-dom's parser is not a browser's: the sanitiser is tested in Chromium, here it passes the markup through.
vi.mock("./rich_text", async (importOriginal) => ({
    ...(await importOriginal<typeof import("./rich_text")>()),
    sanitizeMarkup: (html: string) => html,
}));

beforeAll(() => i18n.init());

const BOARD_TEXT = '<img src=x onerror="window.injected = true"><b>Quad</b>';

describe("RichText", () => {
    it.each([
        {
            shows: "a string as text, markup and all",
            props: { text: BOARD_TEXT },
            html: '&lt;img src=x onerror="window.injected = true"&gt;&lt;b&gt;Quad&lt;/b&gt;',
        },
        {
            shows: "a catalogue message with its markup",
            props: { text: catalogueMessage("defaultWelcomeIntro") },
            html: "Welcome to the <strong>Corvantile Configurator</strong>, the tool that updates, configures and tunes your flight controller.",
        },
        {
            shows: "a catalogue message whose placeholder holds board text, that text escaped",
            props: { text: catalogueMessage("tabSwitchUpgradeRequired", [BOARD_TEXT]) },
            html: 'You need to <strong>upgrade</strong> your firmware to the latest version of Corvantile before you can use the &lt;img src=x onerror="window.injected = true"&gt;&lt;b&gt;Quad&lt;/b&gt; tab.',
        },
    ])("shows $shows", ({ props, html }) => {
        const wrapper = mount(RichText, { props });
        expect(wrapper.element.tagName).toBe("SPAN");
        expect(wrapper.element.innerHTML).toBe(html);
    });

    it("takes the tag it is asked for", () => {
        expect(mount(RichText, { props: { text: "x", tag: "p" } }).element.tagName).toBe("P");
        const markup = mount(RichText, { props: { markup: "<b>x</b>", tag: "li" } });
        expect(markup.element.outerHTML).toBe("<li><b>x</b></li>");
    });
});

describe("shared elements", () => {
    it("SettingRow shows a string label as text and a catalogue label with its markup", () => {
        const text = mount(SettingRow, { props: { label: BOARD_TEXT } });
        expect(text.find("img").exists()).toBe(false);
        expect(text.text()).toContain(BOARD_TEXT);
        const message = mount(SettingRow, { props: { label: catalogueMessage("defaultWelcomeIntro") } });
        expect(message.find("strong").text()).toBe("Corvantile Configurator");
    });
});
