// The presets tab's sources: the official and backup repositories and those the pilot added, which of them are
// active, and the dialog that manages them; kept in the settings storage.
import { computed, ref } from "vue";
import { ConfigStorage } from "../js/ConfigStorage";
import { getMessage } from "../js/localization";
import {
    backupPresetSource,
    generatePresetSourceId,
    officialPresetSource,
    type PresetSourceRecord,
} from "../components/tabs/presets/PresetsRepoIndexed/PresetSource";

export const SOURCES_KEY = "PresetSources";
/**
 * Storage holds positions in the source list, while the store works with ids in memory. Loading
 * and saving translate between the two.
 */
export const ACTIVE_SOURCES_KEY = "PresetSourcesActiveIndexes";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A stored source, each field of its own type; the stored value is not trusted. */
function storedSource(value: unknown): PresetSourceRecord | null {
    // `typeof null` is "object", hence the separate test. The null returned here makes
    // `loadSources` drop the record.
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    return {
        id: text(record.id) || generatePresetSourceId(),
        name: text(record.name),
        url: text(record.url),
        gitHubBranch: text(record.gitHubBranch),
        official: record.official === true,
    };
}

/** Part of the presets store: its sources' state and operations. */
export function createPresetSources() {
    const sources = ref<PresetSourceRecord[]>([]);
    const activeSourceIds = ref<string[]>([]);
    const showSourcesDialog = ref(false);
    // Follows the order of the active ids. An id without a source gives -1 and is dropped, so the
    // positions can be used on `sources` directly.
    const activeSourceIndexes = computed(() =>
        activeSourceIds.value.map((id) => sources.value.findIndex((s) => s.id === id)).filter((at) => at >= 0),
    );
    const activeSources = computed(() => activeSourceIndexes.value.map((at) => sources.value[at]));
    const isThirdPartyActive = computed(() => activeSources.value.some((source) => !source.official));

    // Fills the state from storage and writes nothing back. With no usable list the official and
    // backup sources are the defaults.
    function loadSources(): void {
        const stored = ConfigStorage.get(SOURCES_KEY)[SOURCES_KEY];
        let list = Array.isArray(stored)
            ? stored.map(storedSource).filter((s): s is PresetSourceRecord => s !== null)
            : [officialPresetSource(), backupPresetSource()];
        if (list.length === 0) {
            list = [officialPresetSource(), backupPresetSource()];
        } else {
            // Position 0 belongs to the official source whatever was stored there: `[{}, mine]`
            // becomes the official source followed by `mine`. A list of one gets the backup source
            // as its second entry.
            list[0] = officialPresetSource();
            if (list.length === 1) list.push(backupPresetSource());
        }
        sources.value = list;
        const positions = ConfigStorage.get(ACTIVE_SOURCES_KEY)[ACTIVE_SOURCES_KEY];
        // With two sources, stored positions `[1, 7, -1, "0"]` leave `[1]`. If nothing remains,
        // the official source at 0 is made active.
        let indexes = Array.isArray(positions)
            ? positions.filter((at): at is number => Number.isInteger(at) && at >= 0 && at < list.length)
            : [];
        if (indexes.length === 0) indexes = [0];
        activeSourceIds.value = indexes.map((at) => list[at].id);
    }

    // Both keys are written together because deleting a source shifts the positions of those after
    // it.
    function saveSources(): void {
        ConfigStorage.set({ [SOURCES_KEY]: sources.value });
        ConfigStorage.set({ [ACTIVE_SOURCES_KEY]: activeSourceIndexes.value });
    }

    function openSourcesManager(): void {
        showSourcesDialog.value = true;
    }

    function closeSourcesManager(): void {
        showSourcesDialog.value = false;
    }

    // Gives -1 for an unknown id and for an official source alike, so the callers refuse both with
    // one test.
    function editableSource(id: string): number {
        const at = sources.value.findIndex((source) => source.id === id);
        return at >= 0 && !sources.value[at].official ? at : -1;
    }

    // The new source is stored at once with an empty address and stays inactive until
    // `setSourceActive` is called for it.
    function addSource(): void {
        sources.value = [
            ...sources.value,
            {
                id: generatePresetSourceId(),
                name: getMessage("presetsSourcesDialogDefaultSourceName", undefined, { escape: false }),
                url: "",
                gitHubBranch: "",
                official: false,
            },
        ];
        saveSources();
    }

    function updateSource(id: string, changes: Partial<PresetSourceRecord>): void {
        const at = editableSource(id);
        if (at < 0) return;
        const list = [...sources.value];
        // The fields after the spread win, so `changes` can alter neither the id nor the official
        // mark. A branch missing from `changes` becomes empty instead of keeping its old value.
        list[at] = { ...list[at], ...changes, id, gitHubBranch: changes.gitHubBranch ?? "", official: false };
        sources.value = list;
        saveSources();
    }

    function deleteSource(id: string): void {
        const at = editableSource(id);
        if (at < 0) return;
        sources.value = sources.value.filter((source) => source.id !== id);
        activeSourceIds.value = activeSourceIds.value.filter((active) => active !== id);
        // Deleting the last active source activates the first of the list, so something stays
        // active while any source exists.
        if (activeSourceIds.value.length === 0 && sources.value.length > 0)
            activeSourceIds.value = [sources.value[0].id];
        saveSources();
    }

    function setSourceActive(id: string, active: boolean): void {
        const set = new Set(activeSourceIds.value);
        if (active) set.add(id);
        else set.delete(id);
        // The ids are rebuilt from the source list, so they follow its order and not the order of
        // activation, and an unknown id drops out. An empty result falls back to the first source.
        const ids = sources.value.filter((source) => set.has(source.id)).map((source) => source.id);
        activeSourceIds.value = ids.length > 0 || sources.value.length === 0 ? ids : [sources.value[0].id];
        saveSources();
    }

    return {
        sources,
        activeSourceIds,
        showSourcesDialog,
        activeSourceIndexes,
        activeSources,
        isThirdPartyActive,
        loadSources,
        openSourcesManager,
        closeSourcesManager,
        addSource,
        updateSource,
        deleteSource,
        setSourceActive,
    };
}
