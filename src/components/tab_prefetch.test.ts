/*
 * Checks that tab names lead to real screen files and that the preload list comes out ordered and
 * without duplicates.
 */
import { describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { fileURLToPath, URL } from "node:url";
import { filesToPreload, screenOf } from "./tab_prefetch";
import { tabComponentRegistry } from "./tab_registry";

describe("tab files fetched ahead", () => {
    // The screen name is derived from the tab name alone, so a screen file named differently would
    // never be preloaded, without any error.
    it.each(Object.keys(tabComponentRegistry))("finds the screen of the tab %s by its file name", (name) => {
        expect(existsSync(fileURLToPath(new URL(`./tabs/${screenOf(name)}.vue`, import.meta.url)))).toBe(true);
    });

    it("takes the tabs' files in the tabs' order, each once, passing over a tab the build did not list", () => {
        const files = {
            PidTuningTab: ["PidTuningTab.js", "BaseTab.js", "LightSelect.js"],
            PortsTab: ["PortsTab.js", "BaseTab.js"],
        };
        // cli has no entry and adds nothing. BaseTab.js keeps its first place, from ports.
        expect(filesToPreload(["ports", "cli", "pid_tuning"], files)).toEqual([
            "PortsTab.js",
            "BaseTab.js",
            "PidTuningTab.js",
            "LightSelect.js",
        ]);
    });
});
