// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { useAppStore } from "../stores/appStore";
import { GraphTheme } from "./graphTheme";

let pinia: Pinia;

// Each test gets a new Pinia, so the dark theme switched on in one test cannot carry over to the
// next. The settings store is created with a PrefStorage that has no localStorage.
beforeEach(() => {
    pinia = createPinia();
    useSettingsStore(pinia, new PrefStorage("", { localStorage: null }));
});

// One test sets a variable on the document's root element, which clearing the body would leave in
// place.
afterEach(() => {
    document.body.innerHTML = "";
    document.documentElement.removeAttribute("style");
    vi.restoreAllMocks();
});

describe("theme colours", () => {
    it("reads the viewer root's variable once until the cache is cleared", () => {
        // The space after the colour is deliberate: the expected value has none, so the lookup has
        // to trim.
        document.body.innerHTML = `<div class="blackbox-viewer-root" style="--graph-grid: #123456 "></div>`;
        const root = document.querySelector<HTMLElement>(".blackbox-viewer-root")!;
        const theme = new GraphTheme(pinia);
        // The spy still calls the real function and only counts the lookups.
        const lookups = vi.spyOn(window, "getComputedStyle");
        expect(theme.getGraphGrid()).toBe("#123456");
        root.style.setProperty("--graph-grid", "#654321");
        expect(theme.getGraphGrid()).toBe("#123456");
        expect(lookups).toHaveBeenCalledTimes(1);
        theme.clearCache();
        expect(theme.getGraphGrid()).toBe("#654321");
        expect(lookups).toHaveBeenCalledTimes(2);
    });

    it("falls back to the document's root element and follows the app store's dark theme", () => {
        document.documentElement.style.setProperty("--graph-background", "black");
        const theme = new GraphTheme(pinia);
        // The body is empty, so no viewer root is found. A variable that is not set reads as an
        // empty string.
        expect([theme.getGraphBackground(), theme.getGraphText(), theme.isDarkTheme()]).toEqual(["black", "", false]);
        // No clearCache is needed here, because the flag is read from the store on each call and
        // is not kept in the colour cache.
        useAppStore(pinia).darkThemeEnabled = true;
        expect(theme.isDarkTheme()).toBe(true);
    });
});
