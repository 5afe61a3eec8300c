/*
 * Builds the state behind the sidebar: the entries to show, which one is active, and the footer's
 * dialog, log, dark and expert toggles. The entries are computed from the connection store, the
 * sign-in flag and the global model, so a reactive change in these rebuilds the list. Choosing an
 * entry goes through the tab switcher and then closes the mobile sidebar. Dark mode is mirrored in
 * a local ref that has to be re-read from DarkTheme, while expert mode is derived from the model
 * and changed only through applyExpertMode.
 */
import { computed, inject, onMounted, ref, toRef, watch, type Ref } from "vue";
import { GUI } from "../../js/gui";
import { ConfigStorage } from "../../js/ConfigStorage";
import { DarkTheme, setDarkTheme } from "../../js/DarkTheme";
import { corvantileModel as globalModel, type CorvantileModel } from "../../js/corvantile_model";
import { applyExpertMode } from "../../js/expert_mode";
import { switchTab } from "../tab_switch";
import { vueTabState } from "../vue_tab_mounter";
import { useNavigationStore } from "../../stores/navigation";
import { useConnectionStore } from "../../stores/connection";
import { useAuthStore } from "../../stores/auth";
import { listSidebarItems, tabNameOf, type SidebarItem } from "./sidebar_items";

export interface UseSidebarOptions {
    /** Whether a cloud account is signed in (default: the auth store's flag). */
    isLoggedIn?: Ref<boolean>;
}

/** The sidebar's list and footer toggles; the component only renders them. */
export function useSidebar(options: UseSidebarOptions = {}) {
    // A provided model wins, then the global vm, then the imported model.
    const model = inject<CorvantileModel>("corvantileModel", globalThis.vm ?? globalModel);
    const closeMobileSidebar = inject<() => void>("closeMobileSidebar", () => {});
    const navigation = useNavigationStore();
    const connection = useConnectionStore();
    const isLoggedIn = options.isLoggedIn ?? toRef(useAuthStore(), "isLoggedIn");

    const items = computed(() =>
        listSidebarItems(
            {
                connectionValid: connection.connectionValid,
                isLoggedIn: isLoggedIn.value,
                allowedTabs: GUI.allowedTabs,
                boardType: model.FC?.CONFIG?.boardType ?? 0,
                virtualMode: connection.virtualMode,
            },
            {
                expertMode: Boolean(model.expertMode),
                buildOptions: model.FC?.CONFIG?.buildOptions?.map(String),
                features: model.FC?.FEATURE_CONFIG?.features,
            },
        ),
    );

    const isActive = (item: Readonly<SidebarItem>) => vueTabState.activeTabName === tabNameOf(item);

    function select(item: Readonly<SidebarItem>, label: string) {
        switchTab(tabNameOf(item), { mode: item.mode, label });
        closeMobileSidebar();
    }

    const optionsOpen = ref(false);
    const logOpen = ref(false);
    const darkShown = ref(DarkTheme.enabled);
    const expertOn = computed(() => Boolean(model.expertMode));

    watch(
        () => navigation.optionsDialogOpen,
        (requested) => {
            // The store flag is a one-shot request. Clearing it below runs this watcher again with
            // false, which ends here, and lets the next request count as a change. Because the
            // watcher is immediate, a request made before the sidebar existed is also honoured.
            if (!requested) return;
            optionsOpen.value = true;
            navigation.optionsDialogOpen = false;
        },
        { immediate: true },
    );
    // The options dialog may have changed the theme.
    watch(optionsOpen, (open) => {
        if (!open) darkShown.value = DarkTheme.enabled;
    });

    function toggleDarkMode() {
        const colorTheme = ConfigStorage.get("colorTheme", "yellow").colorTheme;
        // With the contrast theme the toggle does nothing, so neither the ref nor the stored
        // setting changes.
        if (colorTheme === "contrast") return;
        // The number is the reverse of the flag: leaving dark passes and stores 1, entering it 0.
        // It must be worked out before darkShown flips.
        const next = darkShown.value ? 1 : 0;
        darkShown.value = !darkShown.value;
        setDarkTheme(next);
        ConfigStorage.set({ darkTheme: next });
    }

    function toggleExpertMode() {
        applyExpertMode(!expertOn.value);
    }

    onMounted(() => {
        darkShown.value = DarkTheme.enabled;
    });

    return {
        items,
        isActive,
        select,
        optionsOpen,
        logOpen,
        darkShown,
        expertOn,
        toggleDarkMode,
        toggleExpertMode,
    };
}
