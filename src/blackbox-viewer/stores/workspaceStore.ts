// Store `workspace` of the viewer: the saved graph setups and the bookmarks.
import { defineStore, type Pinia } from "pinia";
import { ref, shallowRef } from "vue";
import type { WorkspaceList } from "../graph/workspacePresets";
import { useViewerStore, type Hook } from "./viewerPinia";

const defineWorkspaceStore = defineStore("workspace", () => {
    const workspaceGraphConfigs = ref<WorkspaceList>([]);
    // Starts at 1 while the list above starts empty, so in a new store this number has no saved
    // setup behind it yet.
    const activeWorkspace = ref(1);
    /** Index 1 to 9; 0 is never set. */
    const bookmarkTimes = ref<(number | null)[]>([]);
    const showDefaultMenu = ref(false);

    // The four hooks start as null, so code that calls one has to allow for none being set.
    // shallowRef tracks only the replacement of the whole value, which is enough for a function.
    const switchWorkspace = shallowRef<Hook<[number]>>(null);
    const saveWorkspace = shallowRef<Hook<[number, string]>>(null);
    const applyDefaultWorkspace = shallowRef<Hook<[number]>>(null);
    const gotoBookmark = shallowRef<Hook<[number]>>(null);

    return {
        workspaceGraphConfigs,
        activeWorkspace,
        bookmarkTimes,
        showDefaultMenu,
        switchWorkspace,
        saveWorkspace,
        applyDefaultWorkspace,
        gotoBookmark,
    };
});

export type WorkspaceStore = ReturnType<typeof defineWorkspaceStore>;

/**
 * The definition is not exported, so other modules reach the store through here and have to pass a
 * Pinia instance.
 */
export function useWorkspaceStore(pinia: Pinia): WorkspaceStore {
    return useViewerStore(defineWorkspaceStore, pinia);
}
