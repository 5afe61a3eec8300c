// @vitest-environment happy-dom
// Runs on every keystroke of the search: 3,000 presets of two repositories filtered, searched and sorted.
import { afterAll, bench, describe } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { ConfigStorage } from "../js/ConfigStorage";
import { FC } from "../js/fc";
import { i18n } from "../js/localization";
import { usePresetsStore } from "./presets";
import { ACTIVE_SOURCES_KEY, SOURCES_KEY } from "./presetSources";
import { startPresetRepositoryServer } from "../../test/board/presetRepository";
import { largeIndex } from "../../test/fixtures/presets/repositories";

await i18n.init();
const half = largeIndex(1500);
/**
 * The second index is the first with its names changed. The store lists a shared hash once, so two
 * equal indexes could not give the 3,000 entries checked for below.
 */
const server = await startPresetRepositoryServer({
    "/first/index.json": half,
    "/second/index.json": half.replaceAll("many-", "other-").replaceAll("Preset ", "Tune "),
});
afterAll(() => server.stop());
// The empty record only holds position 0, which loading gives to the official source. Positions 1
// and 2 activate just the two local repositories.
ConfigStorage.set({
    ...server.settings(),
    [SOURCES_KEY]: [
        {},
        { id: "first", name: "First", url: `${server.url}/first` },
        { id: "second", name: "Second", url: `${server.url}/second` },
    ],
    [ACTIVE_SOURCES_KEY]: [1, 2],
});
setActivePinia(createPinia());
FC.CONFIG.flightControllerVersion = "4.5.1";
const store = usePresetsStore();
store.initialize();
await store.reloadRepositories();
// Stops the run instead of measuring a short or empty list.
if (store.filteredPresetEntries.length !== 3000) throw new Error("the bench index did not load");

/**
 * Neighbouring strings differ, also where the cycle wraps from "" to "p", so each pass invalidates
 * the computed list.
 */
const keystrokes = ["p", "pr", "pre", "pres", "prese", "preset", "preset 1", "preset 12", "tune", ""];
let at = 0;

describe("presets list", () => {
    bench("filter, search and sort of 3,000 presets per keystroke", () => {
        store.setSearchString(keystrokes[at++ % keystrokes.length]);
        void store.filteredPresetEntries.length;
    });
});
