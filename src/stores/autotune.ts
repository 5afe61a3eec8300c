// The autotune import's state and its last result, shared by every panel of the autotune tab; it outlives the
// tab, so leaving and coming back shows the same state.
import { defineStore } from "pinia";
import { markRaw, reactive, ref, shallowRef } from "vue";
import type { AnalysisResult, AxisKey } from "../js/autotune/chirpAnalysis";

export type AnalysisState = "idle" | "importing" | "analyzing" | "done" | "error";

export const useAutotuneStore = defineStore("autotune", () => {
    // Large typed arrays: the result is replaced whole, never changed in place.
    const analysisResult = shallowRef<AnalysisResult | null>(null);
    const visibleAxes = reactive<Record<AxisKey, boolean>>({ roll: true, pitch: true, yaw: true });
    const analysisState = ref<AnalysisState>("idle");
    const errorMessage = ref("");
    const progressMessage = ref("");
    /** The share of the file read so far, while it is read; null otherwise. */
    const readProgress = ref<number | null>(null);

    function setResult(result: AnalysisResult): void {
        analysisResult.value = markRaw(result);
    }

    function reset(): void {
        analysisResult.value = null;
        Object.assign(visibleAxes, { roll: true, pitch: true, yaw: true });
        analysisState.value = "idle";
        errorMessage.value = "";
        progressMessage.value = "";
        readProgress.value = null;
    }

    return {
        analysisResult,
        visibleAxes,
        analysisState,
        errorMessage,
        progressMessage,
        readProgress,
        setResult,
        reset,
    };
});
