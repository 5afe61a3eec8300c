// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { i18n } from "../../js/localization";
import { GUI } from "../../js/gui";
import LandingTab from "./LandingTab.vue";

/**
 * Mounts the landing tab with its tile, icon and tooltip components stubbed and checks what it
 * renders: the language list, the reaction to a click on a language, and the donation link. The
 * chosen language lives in the shared i18n object, so a test sets it before mounting and the hook
 * below puts it back.
 */
const stubs = { SponsorTile: true, UIcon: true, Icon: true, UTooltip: true, Tooltip: true };

afterEach(() => {
    // Takes the spies off GUI and i18n, which outlive a single test.
    vi.restoreAllMocks();
    i18n.selectedLanguage = "DEFAULT";
});

function landing() {
    return mount(LandingTab, { global: { stubs } });
}

describe("LandingTab", () => {
    it("reports its content ready and lists the system default first, then every language", () => {
        // Placed before the mount, because the tab reports ready while mounting.
        const ready = vi.spyOn(GUI, "content_ready");
        const wrapper = landing();
        expect(ready).toHaveBeenCalled();
        const codes = wrapper.findAll("[data-language]").map((a) => a.attributes("data-language"));
        expect(codes).toEqual(["DEFAULT", ...i18n.getLanguagesAvailables()]);
        expect(wrapper.get("[data-language=DEFAULT]").attributes("aria-current")).toBe("true");
    });

    it("changes to another language and marks it, but does nothing for the one already chosen", async () => {
        // Resolves without loading a language or setting the selection, so the mark checked below
        // comes from the tab's own handling.
        const change = vi.spyOn(i18n, "changeLanguage").mockResolvedValue();
        i18n.selectedLanguage = "de";
        const wrapper = landing();
        await wrapper.get("[data-language=de]").trigger("click");
        // "de" was chosen before the mount, so this click asks for no change.
        expect(change).not.toHaveBeenCalled();
        await wrapper.get("[data-language=DEFAULT]").trigger("click");
        expect(change).toHaveBeenCalledWith("DEFAULT");
        expect(wrapper.get("[data-language=DEFAULT]").attributes("aria-current")).toBe("true");
        // The attribute is absent on the other entries rather than "false".
        expect(wrapper.get("[data-language=de]").attributes("aria-current")).toBeUndefined();
    });

    it("links the donation page in a new window without opener or referrer", () => {
        const donate = landing().get("[data-testid=donate]");
        expect(donate.attributes()).toMatchObject({ target: "_blank", rel: "noopener noreferrer" });
        // Only the scheme is fixed, so the target address can change freely.
        expect(donate.attributes("href")).toMatch(/^https:\/\//);
    });
});
