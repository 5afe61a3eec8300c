// All state of the presets tab: the loaded repositories, filters and the listed presets, favourites, the preset open
// in the details with its option choice, the picked presets and applying. Its sources are `createPresetSources`.
import { defineStore } from "pinia";
import { computed, markRaw, reactive, ref, shallowRef } from "vue";
import { ConfigStorage } from "../js/ConfigStorage";
import { getMessage } from "../js/localization";
import { standardDialogs } from "../js/standard_dialogs";
import { useFlightControllerStore } from "./fc";
import { createPresetSources } from "./presetSources";
import type { BatchError } from "../js/cli/mspCliSession";
import { favoritePresets, PickedPreset } from "../components/tabs/presets/FavoritePresets";
import { isOptionGroup, type PresetRecord } from "../components/tabs/presets/PresetParser";
import {
    comparePresetEntries,
    matchingFirmwareVersions,
    presetFilterTest,
    presetMatchesSearch,
    presetSearchText,
    sortedUnion,
    type PresetFilters,
} from "../components/tabs/presets/presetFilters";
import {
    PresetRepositoryError,
    repositoryOfSource,
    type PresetsRepoIndexed,
} from "../components/tabs/presets/PresetsRepoIndexed/PresetsRepoIndexed";

const LOG = "[PRESETS]";
export const BACKUP_WARNING_KEY = "showPresetsWarningBackup";
/**
 * Limits only what is shown. The search, the sort and the test for too many results work on the
 * full list.
 */
export const SHOWN_PRESETS_LIMIT = 60;

export interface PresetListEntry {
    /**
     * The preset's online link in its repository. Favourites, picks and the open details are
     * matched by this text and not by object identity.
     */
    key: string;
    preset: PresetRecord;
    repository: PresetsRepoIndexed;
    /**
     * Undefined for a preset that is no favourite. The sort reads it to bring favourites to the
     * front, the newest first.
     */
    favoriteDate?: number;
    isPicked: boolean;
}

export interface SelectedPresetEntry {
    key: string;
    /**
     * A working copy, not the record in the repository's index. Loading the text, numbering the
     * options and picking all write into it.
     */
    preset: PresetRecord;
    repository: PresetsRepoIndexed;
}

/**
 * Thrown when the user declines an index of another major version, which ends the reload through
 * its error path.
 */
export class PresetVersionMismatchError extends Error {
    override name = "PresetVersionMismatchError";
}

/**
 * A function rather than a constant: every reset gets new arrays, so a list changed in place
 * cannot leak into the next reset.
 */
const emptyFilters = (): PresetFilters => ({
    categories: [],
    keywords: [],
    authors: [],
    firmwareVersions: [],
    status: [],
    searchString: "",
});

/**
 * Copied over the existing reactive object by `Object.assign`, so a field left out here would keep
 * its old value across presets.
 */
const initialDetails = () => ({
    open: false,
    loading: false,
    error: "",
    showCli: false,
    optionsExpanded: false,
    optionsReviewed: false,
    selectedOptionIds: [] as string[],
});

const initialApply = () => ({
    progress: 0,
    progressDialogOpen: false,
    cliErrorsDialogOpen: false,
    cliErrorsSavePressed: false,
    cliErrors: [] as BatchError[],
});

/**
 * A deep copy by way of JSON: plain data survives, while undefined fields and functions do not.
 * Nothing in the copy is shared with the original.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
export const usePresetsStore = defineStore("presets", () => {
    // `loadSources` is kept out of the returned store, so it runs only as part of `initialize`.
    const { loadSources, ...presetSources } = createPresetSources();
    const { activeSources, isThirdPartyActive, showSourcesDialog } = presetSources;
    // Shallow refs react only when the whole value is replaced. The lists and the map held this
    // way are therefore assigned anew and not changed in place.
    const repositories = shallowRef<PresetsRepoIndexed[]>([]);
    const failedRepositoryNames = ref<string[]>([]);
    const pickedPresetList = shallowRef<PickedPreset[]>([]);
    const favoriteDates = shallowRef(new Map<string, number>());
    const isLoading = ref(false);
    const hasLoadError = ref(false);
    const backupWarningVisible = ref(true);
    const filters = reactive(emptyFilters());
    const filterOptions = reactive({
        categories: [] as string[],
        keywords: [] as string[],
        authors: [] as string[],
        firmwareVersions: [] as string[],
        status: [] as string[],
    });
    const detailsState = reactive(initialDetails());
    const applyState = reactive(initialApply());
    const selectedPresetEntry = shallowRef<SelectedPresetEntry | null>(null);
    // Raised by each opening and closing of the details. A load that finishes compares its own
    // number with this one and leaves the state alone if they differ.
    let detailsRequest = 0;
    // The same scheme for reloads: only the latest one may publish its result or end the loading
    // state.
    let reloadRequest = 0;
    // Made once per reload: the search text and key of every listed preset.
    let searchTexts = new Map<PresetRecord, string>();
    let presetKeys = new Map<PresetRecord, string>();

    const fcStore = useFlightControllerStore();
    // An empty version, as without a known board, becomes undefined.
    const boardVersion = () => fcStore.config.flightControllerVersion || undefined;

    // The names come from the pilot's sources and are passed as they are, relying on the default
    // escaping of `getMessage`.
    const failedRepositoriesMessage = computed(() =>
        failedRepositoryNames.value.length === 0
            ? ""
            : getMessage("presetsFailedToLoadRepositories", { repos: failedRepositoryNames.value.join("; ") }),
    );
    const pickedKeys = computed(() => new Set(pickedPresetList.value.map((picked) => picked.presetKey)));

    // Walks the repositories in source order, filters and searches each preset, drops repeated
    // hashes and sorts what is left. It runs again when the filters, repositories, favourites or
    // picks change.
    const filteredPresetEntries = computed<PresetListEntry[]>(() => {
        const passes = presetFilterTest(filters);
        const search = filters.searchString.trim();
        const hashes = new Set<string>();
        const entries: PresetListEntry[] = [];
        for (const repository of repositories.value) {
            for (const preset of repository.index?.presets ?? []) {
                // The filters come before the hash test, so a preset that was filtered out does
                // not hide a later one with the same hash.
                if (!passes(preset) || !presetMatchesSearch(preset, search, searchTexts.get(preset))) continue;
                // Presets without a hash are not compared with each other and all stay in the
                // list.
                if (preset.hash !== undefined) {
                    if (hashes.has(preset.hash)) continue;
                    hashes.add(preset.hash);
                }
                // The prepared maps do not yet know the new presets while the version question is
                // open, since the repositories are already published then. The link is worked out
                // directly in that case.
                const key = presetKeys.get(preset) ?? repository.getPresetOnlineLink(preset);
                entries.push({
                    key,
                    preset,
                    repository,
                    favoriteDate: favoriteDates.value.get(key),
                    isPicked: pickedKeys.value.has(key),
                });
            }
        }
        return entries.sort(comparePresetEntries);
    });
    const visiblePresetEntries = computed(() => filteredPresetEntries.value.slice(0, SHOWN_PRESETS_LIMIT));
    const hasTooManyResults = computed(() => filteredPresetEntries.value.length > SHOWN_PRESETS_LIMIT);
    // Tells an empty result from a list that is still loading, has failed or has no repository to
    // show.
    const hasNoResults = computed(
        () =>
            !isLoading.value &&
            !hasLoadError.value &&
            repositories.value.length > 0 &&
            visiblePresetEntries.value.length === 0,
    );
    const canApply = computed(() => pickedPresetList.value.length > 0);
    const selectedPreset = computed(() => selectedPresetEntry.value?.preset ?? null);
    const selectedPresetRepository = computed(() => selectedPresetEntry.value?.repository ?? null);
    // Turns the chosen ids into names, because `removeUncheckedOptions` is given names. The result
    // follows the order of the preset's options, not the order of the clicks.
    const selectedPresetOptionLabels = computed(() => {
        const selected = new Set(detailsState.selectedOptionIds);
        return (selectedPreset.value?.options ?? []).flatMap((entry) =>
            isOptionGroup(entry)
                ? entry.childs.filter((child) => selected.has(child.id ?? "")).map((child) => child.name)
                : selected.has(entry.id ?? "")
                  ? [entry.name]
                  : [],
        );
    });
    // Empty while nothing is selected. Each change of the option choice runs the full text through
    // the filter again, so the original lines have to stay unaltered.
    const selectedPresetCliStrings = computed(() => {
        const entry = selectedPresetEntry.value;
        if (!entry) return [];
        return entry.repository.removeUncheckedOptions(
            entry.preset.originalPresetCliStrings ?? [],
            selectedPresetOptionLabels.value,
        );
    });
    const selectedPresetShowRepoName = computed(() => isThirdPartyActive.value);
    const isSelectedPresetFavorite = computed(
        () => selectedPresetEntry.value !== null && favoriteDates.value.has(selectedPresetEntry.value.key),
    );
    const isSelectedPresetPicked = computed(
        () => selectedPresetEntry.value !== null && pickedKeys.value.has(selectedPresetEntry.value.key),
    );

    // To be called before the first reload: it brings the favourites and the sources from storage,
    // and the reload depends on both.
    function initialize(): void {
        favoritePresets().loadFromStorage();
        loadSources();
        // Only a stored `false` hides the warning. A missing value shows it.
        backupWarningVisible.value = ConfigStorage.get(BACKUP_WARNING_KEY)[BACKUP_WARNING_KEY] !== false;
    }

    // Rebuilds the map from the favourites for the presets now loaded. The new map object is what
    // makes the list recompute, since the favourites themselves are not reactive state of this
    // store.
    function recomputeFavoriteDates(): void {
        const dates = new Map<string, number>();
        for (const repository of repositories.value) {
            for (const preset of repository.index?.presets ?? []) {
                const date = favoritePresets().getLastPickDate(preset, repository);
                if (date !== undefined) dates.set(repository.getPresetOnlineLink(preset), date);
            }
        }
        favoriteDates.value = dates;
    }

    // Clears all filters and then chooses the offered versions that fit the board: with 4.4 and
    // 4.5 offered, a board on 4.5.1 starts with 4.5.
    function resetFilters(): void {
        const offered = repositories.value.flatMap((r) => r.index?.uniqueValues.firmware_version ?? []);
        Object.assign(filters, emptyFilters(), { firmwareVersions: matchingFirmwareVersions(offered, boardVersion()) });
    }

    function computeFilterOptions(): void {
        const indexes = repositories.value.map((r) => r.index).filter((index) => index !== null);
        filterOptions.categories = sortedUnion(indexes.map((i) => i.uniqueValues.category));
        filterOptions.keywords = sortedUnion(indexes.map((i) => i.uniqueValues.keywords));
        filterOptions.authors = sortedUnion(indexes.map((i) => i.uniqueValues.author));
        filterOptions.firmwareVersions = sortedUnion(indexes.map((i) => i.uniqueValues.firmware_version));
        // The statuses come from the settings of the index and not from its unique values. An
        // index without them adds nothing.
        filterOptions.status = sortedUnion(indexes.map((i) => i.settings.PresetStatusEnum ?? []));
    }

    // Does the costly text work once per reload, so that a keystroke only has to look it up. Both
    // maps are keyed by the record object, which must therefore stay the same object.
    function prepareSearch(): void {
        searchTexts = new Map();
        presetKeys = new Map();
        for (const repository of repositories.value) {
            for (const preset of repository.index?.presets ?? []) {
                searchTexts.set(preset, presetSearchText(preset));
                presetKeys.set(preset, repository.getPresetOnlineLink(preset));
            }
        }
    }

    // Asks once, naming the version of the first repository whose major version is not 1, even if
    // several differ. Accepting lets the reload go on with all of them.
    async function confirmVersions(loaded: readonly PresetsRepoIndexed[]): Promise<void> {
        const odd = loaded.find((repository) => repository.index?.majorVersion !== 1);
        if (!odd?.index) return;
        const accepted = await standardDialogs().showYesNo(
            getMessage("presetsWarningDialogTitle"),
            getMessage("presetsVersionMismatch", {
                versionRequired: "1.X",
                versionSource: `${String(odd.index.majorVersion)}.${String(odd.index.minorVersion)}`,
            }),
            { yesText: getMessage("yes"), noText: getMessage("no") },
        );
        if (!accepted) throw new PresetVersionMismatchError("Preset source version mismatch");
    }

    // Clears the old state, loads the indexes of the active sources side by side, publishes those
    // that arrived, has odd versions confirmed and then prepares search, favourites and filters.
    // Errors end up in the state, not with the caller.
    async function reloadRepositories(): Promise<void> {
        const request = ++reloadRequest;
        failedRepositoryNames.value = [];
        hasLoadError.value = false;
        // Open details and picks belong to the old repositories, so they are dropped before the
        // first await, and nothing stale shows during the load.
        resetTransientState();
        clearPickedPresets();
        repositories.value = [];
        isLoading.value = true;
        const failed: string[] = [];
        try {
            const made: PresetsRepoIndexed[] = [];
            for (const source of activeSources.value) {
                // A source that cannot even be made into a repository is noted as failed, and the
                // others still load.
                try {
                    // Keeps Vue from wrapping the repository in a proxy, so its presets are
                    // reached as the plain records that serve as map keys.
                    made.push(markRaw(repositoryOfSource(source)));
                } catch (error) {
                    console.error(`${LOG} ${source.name}:`, error);
                    failed.push(source.name);
                }
            }
            // Each load settles to true or false, so one failure cannot reject the whole group.
            // The outcomes keep the order of `made`, which the filter below relies on.
            const outcomes = await Promise.all(
                made.map((repository) =>
                    repository.loadIndex().then(
                        () => true,
                        (error: unknown) => {
                            console.error(`${LOG} ${repository.name}: the index did not load`, error);
                            failed.push(repository.name);
                            return false;
                        },
                    ),
                ),
            );
            if (request !== reloadRequest) return;
            const loaded = made.filter((_, i) => outcomes[i]);
            repositories.value = loaded;
            // Two sources may carry the same name, which is then listed once.
            failedRepositoryNames.value = [...new Set(failed)];
            await confirmVersions(loaded);
            // Tested again because the dialog may have stayed open while another reload began.
            if (request !== reloadRequest) return;
            for (const repository of loaded) repository.index?.presets.forEach((preset) => markRaw(preset));
            // Vue does not track these two maps, so they have to be filled before the favourites
            // and filters are assigned. Those assignments are what make the list recompute with
            // the new texts.
            prepareSearch();
            recomputeFavoriteDates();
            computeFilterOptions();
            resetFilters();
        } catch (error) {
            if (request !== reloadRequest) return;
            console.error(`${LOG} reload failed:`, error);
            hasLoadError.value = true;
        } finally {
            // An outdated reload must not end the loading state of the one that replaced it.
            if (request === reloadRequest) isLoading.value = false;
        }
    }

    function setSearchString(search: string): void {
        filters.searchString = search;
    }

    function setBackupWarningVisible(visible: boolean): void {
        backupWarningVisible.value = visible;
        ConfigStorage.set({ [BACKUP_WARNING_KEY]: visible });
    }

    function toggleFavorite(preset: PresetRecord, repository: PresetsRepoIndexed): void {
        const favorites = favoritePresets();
        // Whether the preset is a favourite is read from the computed dates, so they have to be
        // rebuilt after each change for the next toggle to go the right way.
        if (favoriteDates.value.has(repository.getPresetOnlineLink(preset))) favorites.delete(preset, repository);
        else favorites.add(preset, repository);
        favorites.saveToStorage();
        recomputeFavoriteDates();
    }

    const isPresetFavorite = (preset: PresetRecord, repository: PresetsRepoIndexed) =>
        favoriteDates.value.has(repository.getPresetOnlineLink(preset));
    const isPresetPicked = (preset: PresetRecord, repository: PresetsRepoIndexed) =>
        pickedKeys.value.has(repository.getPresetOnlineLink(preset));

    // Shows a copy of the preset at once, loads its text if it has none yet, then numbers the
    // options and selects the checked ones. If another preset is opened or the details are closed
    // meanwhile, the result is ignored.
    async function openPresetDetails(preset: PresetRecord, repository: PresetsRepoIndexed): Promise<void> {
        const key = repository.getPresetOnlineLink(preset);
        const request = ++detailsRequest;
        // A preset picked before is reopened from its picked copy, which already holds the text
        // and the pilot's choice and so needs no second load.
        const picked = pickedPresetList.value.find((entry) => entry.presetKey === key);
        // The load and the numbering write into the record, so they get a copy and the index
        // record stays as it was loaded.
        const copy = clone(picked ? picked.preset : preset);
        selectedPresetEntry.value = { key, preset: copy, repository };
        Object.assign(detailsState, initialDetails(), { open: true, loading: true });
        // Has to be asked after each await. The number also catches the same preset being closed
        // and opened again, where the key alone would match.
        const current = () => request === detailsRequest && selectedPresetEntry.value?.key === key;
        try {
            if (!copy.originalPresetCliStrings) await repository.loadPreset(copy);
            if (!current()) return;
            const selected: string[] = [];
            // Ids are made from positions: the second child of the group at 0 gets "0.1", and a
            // single option at 2 gets "2". They are unique within one preset only.
            (copy.options ?? []).forEach((entry, at) => {
                if (isOptionGroup(entry)) {
                    entry.childs.forEach((child, childAt) => {
                        child.id = `${at}.${childAt}`;
                        if (child.checked) selected.push(child.id);
                    });
                } else {
                    entry.id = String(at);
                    if (entry.checked) selected.push(entry.id);
                }
            });
            detailsState.selectedOptionIds = selected;
        } catch (error) {
            // The failure of a preset that is no longer open is dropped without a message or a log
            // entry.
            if (!current()) return;
            console.error(`${LOG} ${key}: the preset did not load`, error);
            // The repository's own errors say which file failed and why; anything else is a fault of ours.
            detailsState.error =
                error instanceof PresetRepositoryError
                    ? getMessage("presetsLoadErrorBecause", [error.message], { escape: false })
                    : getMessage("presetsLoadError", undefined, { escape: false });
        } finally {
            // Runs after success and failure alike, so a failed load also ends the loading state
            // and keeps the preset selected.
            if (current()) {
                detailsState.loading = false;
                // A new record, so that everything shown of the preset follows what the load wrote into it.
                selectedPresetEntry.value = { key, preset: { ...copy }, repository };
            }
        }
    }

    function closePresetDetails(): void {
        // Makes a load still under way count as outdated, so it cannot fill the closed details.
        detailsRequest++;
        Object.assign(detailsState, initialDetails());
        selectedPresetEntry.value = null;
    }

    function setDetailsCliVisible(visible: boolean): void {
        detailsState.showCli = visible;
    }

    function setOptionsExpanded(expanded: boolean): void {
        detailsState.optionsExpanded = expanded;
        // Collapsing the options again does not take this back. It stays set until the details are
        // reset.
        if (expanded) detailsState.optionsReviewed = true;
    }

    function setOptionChecked(optionId: string, checked: boolean): void {
        // The id is taken out first in both cases, so checking an option twice does not list it
        // twice.
        const others = detailsState.selectedOptionIds.filter((id) => id !== optionId);
        detailsState.selectedOptionIds = checked ? [...others, optionId] : others;
    }

    // Swaps the choice within one group: from `["0.0", "2"]`, choosing "0.2" gives `["2", "0.2"]`.
    // Without a selected id the group ends up with nothing chosen.
    function setExclusiveOption(groupOptionIds: readonly string[], selectedOptionId?: string): void {
        const others = detailsState.selectedOptionIds.filter((id) => !groupOptionIds.includes(id));
        detailsState.selectedOptionIds = selectedOptionId ? [...others, selectedOptionId] : others;
    }

    function appendPickedPreset(preset: PresetRecord, lines: string[], repository?: PresetsRepoIndexed): void {
        // Without a repository there is no link and hence no key. Such a preset is added each
        // time, even if an equal one is already in the list.
        const key = repository?.getPresetOnlineLink(preset);
        const picked = new PickedPreset(preset, lines, repository, key);
        // A copy, since the shallow ref reacts to a new array only.
        const list = [...pickedPresetList.value];
        const at = key === undefined ? -1 : list.findIndex((entry) => entry.presetKey === key);
        // Picking again keeps the preset's place, and with it the order in which the CLI lines are
        // joined.
        if (at >= 0) list[at] = picked;
        else list.push(picked);
        pickedPresetList.value = list;
    }

    function pickSelectedPreset(): void {
        const entry = selectedPresetEntry.value;
        if (!entry) return;
        const selected = new Set(detailsState.selectedOptionIds);
        // Writes the choice into the checked marks of the working copy, from which a later opening
        // of this pick restores it.
        for (const option of entry.preset.options ?? []) {
            const targets = isOptionGroup(option) ? option.childs : [option];
            for (const target of targets) target.checked = selected.has(target.id ?? "");
        }
        // Must come before the closing: the lines are derived from the selection, which closing
        // empties. The spread keeps the pick's list separate from the computed one.
        appendPickedPreset(entry.preset, [...selectedPresetCliStrings.value], entry.repository);
        closePresetDetails();
    }

    function clearPickedPresets(): void {
        pickedPresetList.value = [];
    }

    function getPickedPresetsCli(): string[] {
        // Joins the lines in the order of picking. Lines of nothing but white space are left out,
        // the others are passed on untrimmed.
        return pickedPresetList.value.flatMap((picked) => picked.presetCli.filter((line) => line.trim() !== ""));
    }

    function markPickedPresetsAsFavorites(): void {
        const favorites = favoritePresets();
        for (const picked of pickedPresetList.value) {
            // A pick without a repository cannot be kept as a favourite and is skipped. Storage is
            // written once, after the loop.
            if (picked.presetRepo) favorites.add(picked.preset, picked.presetRepo);
        }
        favorites.saveToStorage();
        recomputeFavoriteDates();
    }

    function updateApplyProgress(percent: number): void {
        applyState.progress = percent;
    }

    function openProgressDialog(): void {
        // The store keeps the last percentage, so a second run would otherwise open at the end
        // value of the first.
        applyState.progress = 0;
        applyState.progressDialogOpen = true;
    }

    function closeProgressDialog(): void {
        applyState.progressDialogOpen = false;
    }

    function openCliErrorsDialog(errors: BatchError[] = []): void {
        // The mark from an earlier dialog is cleared, so it cannot pass for the answer to this
        // one.
        applyState.cliErrorsSavePressed = false;
        applyState.cliErrors = errors;
        applyState.cliErrorsDialogOpen = true;
    }

    // Closing without an argument counts as not saving.
    function closeCliErrorsDialog(savePressed = false): void {
        applyState.cliErrorsSavePressed = savePressed;
        applyState.cliErrorsDialogOpen = false;
    }

    // Closes the dialogs and details and resets the applying state. Picks, filters and loaded
    // repositories stay, so the reload clears the picks itself.
    function resetTransientState(): void {
        showSourcesDialog.value = false;
        closePresetDetails();
        Object.assign(applyState, initialApply());
    }

    return {
        ...presetSources,
        repositories,
        failedRepositoryNames,
        pickedPresetList,
        isLoading,
        hasLoadError,
        backupWarningVisible,
        filters,
        filterOptions,
        detailsState,
        applyState,
        selectedPresetEntry,
        failedRepositoriesMessage,
        filteredPresetEntries,
        visiblePresetEntries,
        hasTooManyResults,
        hasNoResults,
        canApply,
        selectedPreset,
        selectedPresetRepository,
        selectedPresetOptionLabels,
        selectedPresetCliStrings,
        selectedPresetShowRepoName,
        isSelectedPresetFavorite,
        isSelectedPresetPicked,
        initialize,
        reloadRepositories,
        setSearchString,
        setBackupWarningVisible,
        toggleFavorite,
        isPresetFavorite,
        isPresetPicked,
        openPresetDetails,
        closePresetDetails,
        setDetailsCliVisible,
        setOptionsExpanded,
        setOptionChecked,
        setExclusiveOption,
        pickSelectedPreset,
        appendPickedPreset,
        clearPickedPresets,
        getPickedPresetsCli,
        markPickedPresetsAsFavorites,
        updateApplyProgress,
        openProgressDialog,
        closeProgressDialog,
        openCliErrorsDialog,
        closeCliErrorsDialog,
        resetTransientState,
    };
});
