// The gain recommendation panel's state: the axis whose proposal an apply writes, the apply in progress and its
// outcome. The selection follows the shown axes, and every change of result or axis clears the outcome.
import { computed, ref, watch, type ComputedRef, type Ref } from "vue";
import type { AxisKey } from "../../js/autotune/chirpAnalysis";
import { useAutotuneStore } from "../../stores/autotune";
import { useConnectionStore } from "../../stores/connection";
import { visibleAxisList } from "../../js/autotune/gain_recommendation";
import type { AxisDef } from "../../js/autotune/autotune_axes";
import { getMessage } from "../../js/localization";
import { useAutotune, type UseAutotuneReturn } from "./useAutotune";
import { useSaving } from "../useSaving";

export interface UseGainRecommendationOptions {
    /** Writes the proposal (default: `applyGains` of `useAutotune`). */
    applyGains?: UseAutotuneReturn["applyGains"];
}

export interface UseGainRecommendationReturn {
    axisList: ComputedRef<AxisDef[]>;
    /**
     * Writable, so the panel can set the axis; the watchers also move it, and it is null when no
     * axis is shown.
     */
    selectedAxisKey: Ref<AxisKey | null>;
    applying: Readonly<Ref<boolean>>;
    applied: Ref<boolean>;
    applyError: Ref<string>;
    isConnected: ComputedRef<boolean>;
    canApply: ComputedRef<boolean>;
    onApply: () => Promise<void>;
}

/**
 * Call it in a component's setup or an effect scope, so that its watchers stop with the owner.
 */
export function useGainRecommendation(options: UseGainRecommendationOptions = {}): UseGainRecommendationReturn {
    const applyGains = options.applyGains ?? useAutotune().applyGains;
    const store = useAutotuneStore();
    const connection = useConnectionStore();

    const axisList = computed(() => visibleAxisList(store.analysisResult, store.visibleAxes));
    const selectedAxisKey = ref<AxisKey | null>(null);
    // The shared save path: one apply at a time, its failure logged naming the request, silent on a tab switch.
    const { isSaving: applying, runSave } = useSaving();
    const applied = ref(false);
    const applyError = ref("");
    const isConnected = computed(() => connection.connectionValid);
    const canApply = computed(() => isConnected.value && selectedAxisKey.value !== null && !applying.value);

    function clearOutcome(): void {
        applied.value = false;
        applyError.value = "";
    }

    // A new result selects its first shown axis, even if the old one is still present. The outcome
    // is cleared here explicitly because the key may not change: with roll selected before and
    // after, the key watcher would not fire. Running immediately gives the initial selection.
    watch(
        () => store.analysisResult,
        () => {
            clearOutcome();
            selectedAxisKey.value = axisList.value[0]?.key ?? null;
        },
        { immediate: true },
    );
    // Keeps the selection while its axis is still listed, otherwise takes the first one. A null
    // key matches nothing, so ticking roll again in an empty list selects roll.
    watch(axisList, (list) => {
        if (!list.some((axis) => axis.key === selectedAxisKey.value)) selectedAxisKey.value = list[0]?.key ?? null;
    });
    // Covers a choice made in the panel as well as the fallback above.
    watch(selectedAxisKey, clearOutcome);

    async function onApply(): Promise<void> {
        const key = selectedAxisKey.value;
        if (!isConnected.value || key === null) return;
        // Read before the write starts, so changing the axis during the apply does not change what
        // is written. Without a result or a proposal the apply ends here, leaving the earlier
        // outcome in place.
        const proposed = store.analysisResult?.axes[key]?.gains.proposed;
        if (!proposed) return;
        clearOutcome();
        await runSave(
            async () => {
                // A rejection skips the next line, so the applied note appears only after the
                // whole write has succeeded.
                await applyGains(proposed);
                applied.value = true;
            },
            {
                // An Error with an empty message falls through to String(error), which yields its
                // name, so the reason after the prefix is not blank.
                onError(error) {
                    console.error("[AUTOTUNE] Apply failed", error);
                    const reason = error instanceof Error && error.message ? error.message : String(error);
                    applyError.value = `${getMessage("autotuneApplyFailed")}: ${reason}`;
                },
            },
        );
    }

    return { axisList, selectedAxisKey, applying, applied, applyError, isConnected, canApply, onApply };
}
