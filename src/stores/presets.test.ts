// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { ConfigStorage } from "../js/ConfigStorage";
import { FC } from "../js/fc";
import { i18n } from "../js/localization";
import { useDialogStore } from "./dialog";
import { usePresetsStore } from "./presets";
import { ACTIVE_SOURCES_KEY, SOURCES_KEY } from "./presetSources";
import { startPresetRepositoryServer, type PresetRepositoryServer } from "../../test/board/presetRepository";
import {
    CODE_HOST_BRANCH,
    CODE_HOST_REPO,
    largeIndex,
    repositoryFiles,
    SITE_BASE,
} from "../../test/fixtures/presets/repositories";
import type { PresetRecord } from "../components/tabs/presets/PresetParser";

/**
 * One server serves the whole run. Its `files` map can be changed inside a case, and what a case
 * adds stays there for the later ones.
 */
let server: PresetRepositoryServer;

beforeAll(async () => {
    await i18n.init();
    server = await startPresetRepositoryServer(repositoryFiles());
});
afterAll(() => server.stop());
beforeEach(() => {
    // Sources, favourites and the backup warning choice live in storage, so they are cleared
    // before the server's settings are written and a new store is made.
    localStorage.clear();
    ConfigStorage.set(server.settings());
    setActivePinia(createPinia());
    FC.CONFIG.flightControllerVersion = "4.5.1";
    // The store logs each failed load, and many cases here fail on purpose.
    vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * A function, because the server's address is known only after `beforeAll` has run.
 */
const codeHostSource = (name = "Community") => ({
    id: "gh",
    name,
    url: `${server.url}${CODE_HOST_REPO}`,
    gitHubBranch: CODE_HOST_BRANCH,
    official: false,
});

/** The store after a reload with the given sources stored (the official one is always first). */
async function loadedStore(extra: Record<string, unknown>[] = [], active: number[] = [0]) {
    // The empty record stands at position 0 for the official source, so the first of `extra` is at
    // 1 and `active` counts from there. Without `extra` nothing is stored and the default sources
    // apply.
    if (extra.length > 0) ConfigStorage.set({ [SOURCES_KEY]: [{}, ...extra], [ACTIVE_SOURCES_KEY]: active });
    const store = usePresetsStore();
    // The sources have to be read from storage first, since the reload works on the active ones.
    store.initialize();
    await store.reloadRepositories();
    return store;
}

const titles = (store: ReturnType<typeof usePresetsStore>) => store.filteredPresetEntries.map((e) => e.preset.title);

describe("sources", () => {
    it("starts with the official and backup sources, the official active, and stores nothing", () => {
        const store = usePresetsStore();
        store.initialize();
        expect(store.sources.map((s) => s.id)).toEqual(["presets-official-source", "presets-backup-source"]);
        expect(store.activeSourceIds).toEqual(["presets-official-source"]);
        // Loading the defaults must not write them: storage changes only when the pilot edits
        // something.
        expect(localStorage.getItem(SOURCES_KEY)).toBeNull();
    });

    it("puts the official source in place of a stored first record and drops positions outside the list", () => {
        // The first record is replaced, and "junk" is dropped because it is no object, which
        // leaves two sources. Of the four positions only 1 is an integer within that list.
        ConfigStorage.set({
            [SOURCES_KEY]: [{ id: "mine", name: "Mine", url: "https://x" }, codeHostSource(), "junk"],
            [ACTIVE_SOURCES_KEY]: [1, 7, -1, "0"],
        });
        const store = usePresetsStore();
        store.initialize();
        expect(store.sources.map((s) => s.id)).toEqual(["presets-official-source", "gh"]);
        expect(store.activeSourceIds).toEqual(["gh"]);
    });

    it("protects the official source only; deactivating the last active source activates the official one", () => {
        const store = usePresetsStore();
        store.initialize();
        // Both calls on the official source return without an error and without an effect.
        store.updateSource("presets-official-source", { name: "Hijacked", url: "https://evil" });
        store.deleteSource("presets-official-source");
        expect(store.sources[0].name).toBe("Corvantile Official Presets");
        store.updateSource("presets-backup-source", { name: "Backup 2", url: "https://b" });
        // The update named no branch, so the branch is emptied.
        expect(store.sources[1]).toMatchObject({ name: "Backup 2", gitHubBranch: "", official: false });
        // The official source was the only active one. The fallback picks the head of the list,
        // which is that same source.
        store.setSourceActive("presets-official-source", false);
        expect(store.activeSourceIds).toEqual(["presets-official-source"]);
        store.addSource();
        expect(store.sources[2]).toMatchObject({ name: "New source", url: "" });
        store.setSourceActive(store.sources[2].id, true);
        store.deleteSource(store.sources[2].id);
        store.deleteSource("presets-backup-source");
        expect(store.sources).toHaveLength(1);
        // Deleting the active new source and the backup leaves one source, and the stored
        // positions follow with `[0]`.
        expect(JSON.parse(localStorage.getItem(ACTIVE_SOURCES_KEY) ?? "")).toEqual([0]);
    });
});

describe("reloading and the list", () => {
    it("lists both repositories, a shared hash once from the earlier source, hidden presets never", async () => {
        const store = await loadedStore([codeHostSource()], [0, 1]);
        expect(store.repositories).toHaveLength(2);
        expect(titles(store)).toContain('5" freestyle tune');
        // Repositories are walked in source order, so of two presets with one hash the later
        // repository's copy gives way.
        expect(titles(store)).not.toContain("Freestyle copy");
        expect(titles(store)).toContain("VTX table");
        expect(titles(store)).not.toContain("Hidden preset");
        expect(store.isThirdPartyActive).toBe(true);
    });

    it("starts a board on 4.5.1 with 4.5 chosen and offers the sorted union of values", async () => {
        const store = await loadedStore();
        // Version 4.5.1 of the board matches the offered "4.5". This preset filter hides "Race
        // rates", which is why other cases empty it before they look for that preset.
        expect(store.filters.firmwareVersions).toEqual(["4.5"]);
        expect(store.filterOptions.firmwareVersions).toEqual(["4.4", "4.5"]);
        expect(store.filterOptions.status).toEqual(["COMMUNITY", "EXPERIMENTAL", "OFFICIAL"]);
        expect(titles(store)).not.toContain("Race rates");
    });

    // Two apostrophes find the inch mark, and outer spaces and letter case do not matter. "lind
    // tune" finds titles without those words, so the search covers more than the title.
    it.each([
        ["5'' freestyle", ['5" freestyle tune']],
        ["  RACE  ", ["Race rates"]],
        ["lind tune", ['5" freestyle tune', "Includes itself", "Leaves the base", "Missing file"]],
        ["nothing-like-this", []],
    ])("the search %j finds %j", async (search, expected) => {
        const store = await loadedStore();
        // Without this the version filter chosen for the board would hide some of the expected
        // presets.
        store.filters.firmwareVersions = [];
        store.setSearchString(search);
        expect(titles(store)).toEqual(expected);
    });

    // The limit is 60: a list of exactly 60 is shown whole, and the flag turns on from 61.
    it.each([
        [61, 60, true],
        [60, 60, false],
    ])("with %i matches shows %i, too many: %s", async (count, shown, tooMany) => {
        server.files.set("/many/index.json", largeIndex(count));
        const store = await loadedStore([{ id: "many", name: "Many", url: `${server.url}/many` }], [1]);
        expect(store.visiblePresetEntries).toHaveLength(shown);
        expect(store.hasTooManyResults).toBe(tooMany);
    });

    it("sorts favourites first, newest first, then priority, then title", async () => {
        const store = await loadedStore();
        store.filters.firmwareVersions = [];
        const byTitle = (title: string) => store.filteredPresetEntries.find((e) => e.preset.title === title);
        const race = byTitle("Race rates");
        const exp = byTitle("Experimental filters <b>bold</b>");
        if (!race || !exp) throw new Error("fixture");
        // Two picks within one millisecond would share a date; a second apart, the later one leads.
        vi.useFakeTimers({ toFake: ["Date"] });
        // Only `Date` is faked, so promises and requests run as usual. The `finally` gives the
        // real clock back even if a toggle throws.
        try {
            vi.setSystemTime(1_700_000_000_000);
            store.toggleFavorite(race.preset, race.repository);
            vi.setSystemTime(1_700_000_001_000);
            store.toggleFavorite(exp.preset, exp.repository);
        } finally {
            vi.useRealTimers();
        }
        // The experimental preset was picked a second later than the race one and leads. The
        // presets that are no favourites come after both.
        expect(titles(store).slice(0, 4)).toEqual([
            "Experimental filters <b>bold</b>",
            "Race rates",
            '5" freestyle tune',
            "Includes itself",
        ]);
        // A second toggle removes the favourite, which leaves the race preset in front.
        store.toggleFavorite(exp.preset, exp.repository);
        expect(titles(store)[0]).toBe("Race rates");
    });

    it("names failed repositories, escaped, and loads the others", async () => {
        server.files.set("/bad/index.json", "{oops");
        // Three kinds of failure, a path the server lacks, malformed JSON and an empty address,
        // beside the official source, which loads.
        const store = await loadedStore(
            [
                { id: "a", name: "Gone <b>away</b>", url: `${server.url}/nowhere` },
                { id: "b", name: "Bad", url: `${server.url}/bad` },
                { id: "c", name: "No address", url: "" },
            ],
            [0, 1, 2, 3],
        );
        expect(store.repositories).toHaveLength(1);
        // Names are recorded as the failures come in, so the order is not fixed and a sorted copy
        // is compared. They are kept unescaped here, and the message below escapes them.
        expect([...store.failedRepositoryNames].sort()).toEqual(["Bad", "Gone <b>away</b>", "No address"]);
        expect(store.failedRepositoriesMessage).toContain("Gone &lt;b&gt;away&lt;/b&gt;");
        // A failed repository is reported by name. The general error flag is for a reload that
        // fails as a whole.
        expect(store.hasLoadError).toBe(false);
    });

    it.each([
        ["yes", false],
        ["no", true],
    ])("asks about an index of format 2.0; %s gives a load error: %s", async (answer, loadError) => {
        // An index of two presets whose version reads 2.0, where the store accepts major version 1
        // without asking.
        server.files.set("/v2/index.json", largeIndex(2, 2, 0));
        const store = usePresetsStore();
        ConfigStorage.set({
            [SOURCES_KEY]: [{}, { id: "v2", name: "V2", url: `${server.url}/v2` }],
            [ACTIVE_SOURCES_KEY]: [1],
        });
        store.initialize();
        // Not awaited yet: the reload waits for the dialog's answer, so awaiting it here would
        // never end.
        const reload = store.reloadRepositories();
        const dialogs = useDialogStore();
        // The dialog opens only after the index has been fetched, hence the polling.
        await vi.waitFor(() => expect(dialogs.activeDialog?.type).toBe("YesNoDialog"));
        expect(dialogs.activeDialog?.props.text).toContain("2.0");
        dialogs.activeDialog?.listeners[answer]();
        await reload;
        // Refusing makes the version check throw inside the reload, which catches it and sets the
        // flag. The promise itself resolves for either answer.
        expect(store.hasLoadError).toBe(loadError);
        expect(store.isLoading).toBe(false);
    });
});

describe("details and picking", () => {
    // Opens the preset that has both an option group and single options, and returns the list
    // entry as well, so that a case can compare it with the opened copy.
    async function openFreestyle() {
        const store = await loadedStore();
        const entry = store.filteredPresetEntries.find((e) => e.preset.title === '5" freestyle tune');
        if (!entry) throw new Error("fixture");
        await store.openPresetDetails(entry.preset, entry.repository);
        return { store, entry };
    }

    it("numbers the options, selects the checked ones and follows the choice in the CLI lines", async () => {
        const { store, entry } = await openFreestyle();
        expect(store.detailsState.loading).toBe(false);
        // Ids are positions: "0.0" is the first child of the group at 0, and "2" is the third
        // entry of the list.
        expect(store.detailsState.selectedOptionIds).toEqual(["0.0", "2"]);
        expect(store.selectedPresetOptionLabels).toEqual(["Small motors", "Name"]);
        expect(store.selectedPresetCliStrings).toContain("set motor_size = 1");
        // The three calls turn `["0.0", "2"]` into `["0.2", "1"]`: the group's choice is swapped,
        // one option is added and one removed.
        store.setExclusiveOption(["0.0", "0.1", "0.2"], "0.2");
        store.setOptionChecked("1", true);
        store.setOptionChecked("2", false);
        expect(store.selectedPresetCliStrings).toEqual([
            "set p_roll = 50",
            "# common",
            "set i_roll = 80",
            "set f_roll = 120",
            "set d_roll = 30",
            "set motor_size = 3",
            "set beeper_on = ON",
            "",
        ]);
        // The details work on a copy, so the loaded text must not appear in the listed record.
        expect(entry.preset.originalPresetCliStrings).toBeUndefined();
        store.pickSelectedPreset();
        expect(store.detailsState.open).toBe(false);
        // The same lines as in the details, less the empty one at the end, which
        // `getPickedPresetsCli` leaves out.
        expect(store.getPickedPresetsCli()).toEqual([
            "set p_roll = 50",
            "# common",
            "set i_roll = 80",
            "set f_roll = 120",
            "set d_roll = 30",
            "set motor_size = 3",
            "set beeper_on = ON",
        ]);
        await store.openPresetDetails(entry.preset, entry.repository);
        // Reopening starts from the picked copy, whose checked marks carry the earlier choice.
        expect(store.detailsState.selectedOptionIds).toEqual(["0.2", "1"]);
        store.pickSelectedPreset();
        // Picking the same preset again replaces its entry. The two presets below come without a
        // repository and so have no key, which makes each call add one: 1 + 2 = 3.
        expect(store.pickedPresetList).toHaveLength(1);
        store.appendPickedPreset({ title: "file" }, ["set x = 1"]);
        store.appendPickedPreset({ title: "file" }, ["set x = 1"]);
        expect(store.pickedPresetList).toHaveLength(3);
    });

    it("ignores the text of a preset opened before the latest one", async () => {
        const store = await loadedStore();
        const [a, b] = store.filteredPresetEntries;
        let release: () => void = () => {};
        // Holds the first load open until `release` is called, then writes a text that must not be
        // shown.
        const spy = vi.spyOn(a.repository, "loadPreset").mockImplementationOnce(
            (preset: PresetRecord) =>
                new Promise<void>((resolve) => {
                    release = () => {
                        preset.originalPresetCliStrings = ["set stale = 1"];
                        resolve();
                    };
                }),
        );
        // The call runs up to its first await at once, so the held load has begun and `release` is
        // set before the spy is restored.
        const first = store.openPresetDetails(a.preset, a.repository);
        spy.mockRestore();
        await store.openPresetDetails(b.preset, b.repository);
        // The old load ends after the second preset is open. Its text goes into the first preset's
        // own copy, and the outdated request changes no state.
        release();
        await first;
        expect(store.selectedPresetEntry?.key).toBe(b.key);
        expect(store.selectedPresetCliStrings).not.toContain("set stale = 1");
    });

    // Seventeen files each including the next: one more than a chain may hold.
    const deepChain = () => {
        for (let i = 0; i < 17; i++) server.files.set(`${SITE_BASE}deep/${i}.txt`, `#$ INCLUDE: deep/${i + 1}.txt`);
        // Gives the "Missing file" preset the file it lacks, as the start of the chain. The files
        // 0 to 16 follow, and the error names number 16.
        server.files.set(`${SITE_BASE}presets/missing.txt`, "#$ INCLUDE: deep/0.txt");
    };
    // The same preset is used twice: with the chain it nests too deep, and without it the server
    // answers 404. The last message is matched by a pattern since only parts of it are fixed.
    it.each([
        ["Includes itself", () => {}, "The preset include file presets/loop.txt includes itself"],
        ["Leaves the base", () => {}, "The preset file path ../../secret.txt leads out of its repository"],
        ["Missing file", deepChain, "The preset include file deep/16.txt nests deeper than 16 levels"],
        ["Missing file", () => {}, /^The preset could not be loaded: .*presets\/missing\.txt.*404/],
    ])(
        "names the include that failed and why in the load error of %s, and keeps the selection",
        async (title, prepare, message) => {
            // The map is shared, so the files of the chain would still be there for the 404 row
            // and change its result.
            server.files.clear();
            for (const [path, file] of Object.entries(repositoryFiles())) server.files.set(path, file);
            prepare();
            const store = await loadedStore();
            const entry = store.filteredPresetEntries.find((e) => e.preset.title === title);
            if (!entry) throw new Error("fixture");
            await store.openPresetDetails(entry.preset, entry.repository);
            expect(store.detailsState.loading).toBe(false);
            if (typeof message === "string")
                expect(store.detailsState.error).toBe(`The preset could not be loaded: ${message}`);
            else expect(store.detailsState.error).toMatch(message);
            // The preset stays selected after a failed load, so the error is shown together with
            // the preset it belongs to.
            expect(store.selectedPresetEntry?.key).toBe(entry.key);
        },
    );
});
