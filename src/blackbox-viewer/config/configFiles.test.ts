// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, type Pinia } from "pinia";
import { PrefStorage } from "../settings/prefStorage";
import { useSettingsStore } from "../settings/settingsStore";
import { useGraphStore } from "../stores/graphStore";
import { ConfigDefaults, ConfigFileReader, CONFIGURATION_DEFAULTS_KEY, openConfigurationFile } from "./configFiles";

let pinia: Pinia;

// A new pinia for every test, so configuration lines set by one test cannot show up in the next.
beforeEach(() => {
    pinia = createPinia();
    useSettingsStore(pinia, new PrefStorage("", { localStorage: null }));
});

// Undoes the spies on `console.warn` and on the files' `text`.
afterEach(() => vi.restoreAllMocks());

const file = (text: string, name: string) => new File([text], name);
/** A file whose read fails. */
function unreadable(name: string): File {
    // Only `text` of this file itself is replaced, which is the call both readers make.
    const broken = file("", name);
    vi.spyOn(broken, "text").mockRejectedValue(new Error("NotReadableError"));
    return broken;
}

describe("configuration files", () => {
    it("a text whose first 100 bytes hold '# diff' fills the configuration lines", async () => {
        const defaults = new ConfigDefaults(new PrefStorage("", { localStorage: null }));
        const graph = useGraphStore(pinia);
        // The capital D in "# Diff" still matches, because the first bytes are lower-cased before
        // the marks are looked for.
        expect(await openConfigurationFile(file("# Diff all\nset a = 1\n", "craft.txt"), defaults, pinia)).toBe(true);
        // The empty third line comes from the line break at the end of the text.
        expect([graph.configLines, graph.configFileName]).toEqual([["# Diff all", "set a = 1", ""], "craft.txt"]);
        // The name lacks "default", so the stored reference stays untouched.
        expect(defaults.hasDefaults()).toBe(false);
    });

    it("a dump whose name holds 'default' goes to the stored defaults", async () => {
        const storage = new PrefStorage("", { localStorage: null });
        const defaults = new ConfigDefaults(storage);
        // While no reference is held every line counts as default.
        expect(defaults.isDefault("anything")).toBe(true);
        // "DEFAULTS" in capitals is recognised too, since the name is compared in lower case.
        const dump = file("# dump\nset a = 1", "Board-DEFAULTS.txt");
        expect(await openConfigurationFile(dump, defaults, pinia)).toBe(true);
        expect([defaults.getLines(), defaults.getFile(), useGraphStore(pinia).configLines]).toEqual([
            ["# dump", "set a = 1"],
            dump,
            [],
        ]);
        // Once a reference is held a line must equal one of its lines in full, value included.
        expect([defaults.isDefault("set a = 1"), defaults.isDefault("set a = 2")]).toEqual([true, false]);
        // A later start reads them back.
        expect(new ConfigDefaults(storage).getLines()).toEqual(["# dump", "set a = 1"]);
    });

    // The second text has 100 filler characters, so its mark begins at byte 100, just past the
    // slice of bytes 0 to 99.
    it.each([
        ["no mark", "set a = 1\nsave"],
        ["the mark after the first 100 bytes", `${"x".repeat(100)}# dump`],
    ])("a file with %s is no configuration dump", async (_, text) => {
        const defaults = new ConfigDefaults(new PrefStorage("", { localStorage: null }));
        // The name holds "default", yet the content decides first: without a mark the file goes to
        // neither reader.
        expect(await openConfigurationFile(file(text, "default.txt"), defaults, pinia)).toBe(false);
        expect(defaults.hasDefaults()).toBe(false);
    });

    it("a read failure empties the lines and the name, and leaves no defaults", async () => {
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const graph = useGraphStore(pinia);
        // Old values are put in so that the test can tell emptying from leaving alone.
        graph.configLines = ["old"];
        graph.configFileName = "old.txt";
        const reader = new ConfigFileReader(unreadable("craft.txt"), pinia);
        // `done` resolves on failure as well, so the await does not throw.
        await reader.done;
        expect([graph.configLines, graph.configFileName, reader.getFile().name]).toEqual([[], "", "craft.txt"]);
        const storage = new PrefStorage("", { localStorage: null });
        // Stored before the object is made, so it starts with a reference that the failed load
        // then has to drop.
        storage.set(CONFIGURATION_DEFAULTS_KEY, ["set a = 1"]);
        const defaults = new ConfigDefaults(storage);
        await defaults.loadFile(unreadable("defaults.txt"));
        // With the lines gone, `isDefault` is back to true for a line the old reference did not
        // hold.
        expect([defaults.hasDefaults(), defaults.isDefault("set b = 2")]).toEqual([false, true]);
    });
});
