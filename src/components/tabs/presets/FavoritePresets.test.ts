// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ConfigStorage } from "../../../js/ConfigStorage";
import { FavoritePresetsClass, FAVORITES_STORAGE_KEY, type FavoritePreset } from "./FavoritePresets";

const repo = { getPresetOnlineLink: (p: { fullPath?: string }) => `https://r/${p.fullPath}` };
const preset = (name: string) => ({ fullPath: name });
/**
 * Reads the saved list back from storage, so it shows only what saveToStorage has written, not
 * pending changes.
 */
const stored = () => ConfigStorage.get(FAVORITES_STORAGE_KEY)[FAVORITES_STORAGE_KEY] as FavoritePreset[];

/**
 * Each reading is one higher than the last, so no two picks share a date. It is not reset between
 * tests, and its values exceed the small dates the tests store by hand.
 */
let clock = 1000;
const favorites = () => new FavoritePresetsClass(() => ++clock);

beforeEach(() => localStorage.clear());

describe("favoritePresets", () => {
    it("keeps one record for a preset added twice and moves it to the newest place", () => {
        const f = favorites();
        f.add(preset("a"), repo);
        f.add(preset("b"), repo);
        const renewed = f.add(preset("a"), repo);
        f.saveToStorage();
        expect(stored().map((e) => e.presetPath)).toEqual(["https://r/b", "https://r/a"]);
        expect(f.getLastPickDate(preset("a"), repo)).toBe(renewed);
    });

    it("with 51 stored, adding a new one keeps it and drops the oldest", () => {
        // Dates fall from 51 to 1, so p50 is the oldest although it stands last. Dropping it
        // requires going by date, not by list position.
        const list = Array.from({ length: 51 }, (_, i) => ({ presetPath: `https://r/p${i}`, lastPickDate: 51 - i }));
        ConfigStorage.set({ [FAVORITES_STORAGE_KEY]: list });
        const f = favorites();
        f.add(preset("new"), repo);
        f.saveToStorage();
        const paths = stored().map((e) => e.presetPath);
        expect(paths).toHaveLength(51);
        expect(paths).toContain("https://r/new");
        expect(paths).not.toContain("https://r/p50");
    });

    it("uses a stored list as it is until the next change sorts it; deleting a stranger changes nothing", () => {
        const list = [
            { presetPath: "https://r/b", lastPickDate: 5 },
            { presetPath: "https://r/a", lastPickDate: 1 },
            { presetPath: 7, lastPickDate: 2 },
        ];
        ConfigStorage.set({ [FAVORITES_STORAGE_KEY]: list });
        const f = favorites();
        f.delete(preset("nobody"), repo);
        f.saveToStorage();
        // The order b, a is unchanged although b has the later date: deleting an unknown preset
        // does not trigger sorting.
        expect(stored().map((e) => e.presetPath)).toEqual(["https://r/b", "https://r/a"]);
        f.delete(preset("b"), repo);
        f.add(preset("c"), repo);
        f.saveToStorage();
        expect(stored().map((e) => e.presetPath)).toEqual(["https://r/a", "https://r/c"]);
        expect(f.getLastPickDate(preset("b"), repo)).toBeUndefined();
    });
});
