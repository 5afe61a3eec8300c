import { defineStore } from "pinia";
import { computed, ref } from "vue";
import { GUI } from "../js/gui";

/** The screen being shown, as the components see it; the source of truth stays in GUI. */
export const useNavigationStore = defineStore("navigation", () => {
    const activeTab = computed({
        get: () => GUI.active_tab,
        set: (name: string | null) => {
            GUI.active_tab = name;
        },
    });
    const tabSwitchInProgress = computed({
        get: () => GUI.tab_switch_in_progress,
        set: (value: boolean) => {
            GUI.tab_switch_in_progress = value;
        },
    });
    /** A one-shot request: the sidebar opens the options dialog and resets it. */
    const optionsDialogOpen = ref(false);

    function cleanup(callback?: () => void) {
        GUI.tab_switch_cleanup(callback);
    }

    return { activeTab, tabSwitchInProgress, optionsDialogOpen, cleanup };
});
