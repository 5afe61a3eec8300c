// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPinia } from "pinia";
import { effectScope, nextTick, watchEffect, type EffectScope } from "vue";
import { PrefStorage } from "../settings/prefStorage";
import { useAppStore } from "../stores/appStore";
import { viewerDarkTheme } from "./viewerDarkTheme";

let scope: EffectScope;

beforeEach(() => {
    scope = effectScope();
});
afterEach(() => scope.stop());

// The viewer's root takes its dark class from the store in a watcher, as the viewer's application does; a refresh
// must come after it, so that the colours read are the new theme's.
function setUp() {
    const pinia = createPinia();
    const app = useAppStore(pinia);
    const root = document.createElement("div");
    scope.run(() => watchEffect(() => root.classList.toggle("dark", app.darkThemeEnabled)));
    const darkAtRefresh: boolean[] = [];
    app.refreshGraph = () => darkAtRefresh.push(root.classList.contains("dark"));
    viewerDarkTheme.init(new PrefStorage("", { localStorage: null }), pinia);
    viewerDarkTheme.mirror(false);
    return { darkAtRefresh };
}

describe("the viewer's theme", () => {
    it("redraws with the host's new theme once the root shows it, and not when the host's theme is unchanged", async () => {
        const { darkAtRefresh } = setUp();
        await nextTick();
        darkAtRefresh.length = 0;
        viewerDarkTheme.mirror(true);
        viewerDarkTheme.mirror(true);
        await nextTick();
        expect(darkAtRefresh).toEqual([true]);
    });

    it("redraws after its own mode is set, with the root already in that mode", async () => {
        const { darkAtRefresh } = setUp();
        await nextTick();
        darkAtRefresh.length = 0;
        viewerDarkTheme.setMode(viewerDarkTheme.modes.ON);
        await nextTick();
        expect(darkAtRefresh).toEqual([true]);
    });
});
