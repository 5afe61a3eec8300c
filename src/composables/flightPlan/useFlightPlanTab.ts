// The flight plan tab's own decisions: when the board may be used, what entering the tab loads, saving and clearing.
import { computed, ref, type ComputedRef, type Ref } from "vue";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { i18n } from "../../js/localization";
import { useConnectionStore } from "../../stores/connection";
import { useFlightControllerStore } from "../../stores/fc";
import { useFlightPlan, type UseFlightPlanReturn } from "../useFlightPlan";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";

export interface UseFlightPlanTabOptions {
    /** The flight plan model (default: `useFlightPlan()`). */
    plan?: UseFlightPlanReturn;
    /** Whether a board is connected and its handshake done (default: the connection store). */
    isConnected?: () => boolean;
    /** The board's build options (default: the FC store's). */
    buildOptions?: () => readonly (string | number)[] | undefined;
    /** Called once the entry load has ended (default: `GUI.content_ready`). */
    contentReady?: () => void;
}

export interface UseFlightPlanTabReturn {
    showClearDialog: Ref<boolean>;
    showLoadPromptDialog: Ref<boolean>;
    canUseFC: ComputedRef<boolean>;
    /** Entry has ended, the board is usable and no transfer runs: bind Save's enabled state to it. */
    canSave: ComputedRef<boolean>;
    isSaving: Readonly<Ref<boolean>>;
    /** The last save's or board clear's failure, naming the line the board did not take; show it by Save. */
    saveError: Readonly<Ref<string>>;
    enter: () => Promise<void>;
    askClear: () => void;
    confirmClear: () => Promise<void>;
    load: () => Promise<void>;
    save: () => Promise<void>;
    keepLocal: () => void;
    loadInstead: () => Promise<void>;
}

export function useFlightPlanTab(options: UseFlightPlanTabOptions = {}): UseFlightPlanTabReturn {
    const plan = options.plan ?? useFlightPlan();
    const connection = options.isConnected ? null : useConnectionStore();
    const fc = options.buildOptions ? null : useFlightControllerStore();
    const isConnected = computed(() => (options.isConnected ? options.isConnected() : connection!.connectionValid));
    const fcHasFlightPlan = computed(() => {
        const list = options.buildOptions ? options.buildOptions() : fc!.config.buildOptions;
        return (list ?? []).map(String).includes("USE_FLIGHT_PLAN");
    });
    const canUseFC = computed(() => isConnected.value && fcHasFlightPlan.value);
    const showClearDialog = ref(false);
    const showLoadPromptDialog = ref(false);
    const { loaded, load: runEntry } = useTabLoad();
    const saving = useSaving({ loaded });
    const canSave = computed(() => saving.canSave.value && canUseFC.value && !plan.isTransferring.value);

    async function enter(): Promise<void> {
        // A failed board read falls back to the stored plan, which is as good to save as one read from the board.
        await runEntry(
            async () => {
                plan.loadPlan();
                if (!canUseFC.value) return;
                if (plan.waypoints.value.length === 0) await plan.loadFromFC();
                else showLoadPromptDialog.value = true;
            },
            (error) => console.error("Failed to load flight plan from FC:", error),
        );
        (options.contentReady ?? (() => GUI.content_ready()))();
    }

    function save(): Promise<void> {
        if (!canUseFC.value) return Promise.resolve();
        return saving.runSave(() => plan.writeToFC(), {
            onError: (error) => console.error("Failed to save flight plan to FC:", error),
        });
    }

    function askClear(): void {
        if (plan.waypoints.value.length === 0) {
            gui_log(i18n.getMessage("flightPlanNoWaypoints") || "No waypoints to clear");
            return;
        }
        showClearDialog.value = true;
    }

    async function confirmClear(): Promise<void> {
        // A press while the board's plan is being cleared is dropped whole, as a second Save is.
        if (saving.isSaving.value) return;
        plan.clearPlan();
        if (canUseFC.value) {
            await saving.runSave(() => plan.clearOnFC(), {
                onError: (error) => console.error("Failed to clear flight plan on FC:", error),
            });
        }
        showClearDialog.value = false;
    }

    return {
        showClearDialog,
        showLoadPromptDialog,
        canUseFC,
        canSave,
        isSaving: saving.isSaving,
        saveError: saving.saveError,
        enter,
        askClear,
        confirmClear,
        load: () => (canUseFC.value ? plan.loadFromFC() : Promise.resolve()),
        save,
        keepLocal: () => void (showLoadPromptDialog.value = false),
        async loadInstead() {
            showLoadPromptDialog.value = false;
            await plan.loadFromFC();
        },
    };
}
