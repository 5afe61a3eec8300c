// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DarkTheme, darkThemeSettingOf } from "./DarkTheme";

/**
 * Stands for the system's colour preference. The stub below reads it at every query, so a test can
 * change it midway.
 */
let prefersDark = false;

describe("DarkTheme", () => {
    beforeEach(() => {
        prefersDark = false;
        vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("dark") && prefersDark }));
        // DarkTheme is a single shared object and setConfig ignores a value equal to the current
        // one; without this reset the first setConfig of a test could do nothing.
        DarkTheme.configSetting = undefined;
        document.documentElement.classList.remove("dark");
    });

    it("setConfig applies once per change of the choice", () => {
        // The spy still runs the real apply; setConfig reaches it through the object, so the call
        // is counted.
        const apply = vi.spyOn(DarkTheme, "apply");
        DarkTheme.setConfig(2);
        DarkTheme.setConfig(2);
        expect(apply).toHaveBeenCalledTimes(1);
        apply.mockRestore();
    });

    it("follows the system only while set to 2", () => {
        DarkTheme.setConfig(2);
        expect(document.documentElement.classList.contains("dark")).toBe(false);
        prefersDark = true;
        DarkTheme.autoSet();
        expect(document.documentElement.classList.contains("dark")).toBe(true);
        expect(DarkTheme.enabled).toBe(true);
        DarkTheme.setConfig(1);
        DarkTheme.autoSet();
        expect(document.documentElement.classList.contains("dark")).toBe(false);
        DarkTheme.setConfig(0);
        // The system now prefers light, yet the page stays dark: with a fixed choice autoSet does
        // not apply anything.
        prefersDark = false;
        DarkTheme.autoSet();
        expect(document.documentElement.classList.contains("dark")).toBe(true);
    });

    it.each<[unknown, number]>([
        [0, 0],
        [1, 1],
        ["1", 2],
        [undefined, 2],
        [7, 2],
    ])("a stored choice %o is read as %o", (stored, expected) => {
        // The comparison is strict, so the string "1" is not taken for the number 1 and falls back
        // to 2.
        expect(darkThemeSettingOf(stored)).toBe(expected);
    });
});
