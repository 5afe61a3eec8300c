import { ref, type Ref } from "vue";
import { isMspCancelled } from "../js/msp/mspErrors";

export interface RunSaveOptions {
    /** Receives a failure of the save; without it the failure goes to the console. */
    onError?: (error: unknown) => void;
}

export interface UseSavingReturn {
    isSaving: Readonly<Ref<boolean>>;
    /** Runs `save` unless a save is running already; overlapping requests are dropped, not queued. */
    runSave: (save: () => Promise<unknown>, options?: RunSaveOptions) => Promise<void>;
}

export function useSaving(): UseSavingReturn {
    const isSaving = ref(false);

    async function runSave(save: () => Promise<unknown>, options: RunSaveOptions = {}): Promise<void> {
        if (isSaving.value) return;
        isSaving.value = true;
        try {
            await save();
        } catch (error) {
            if (isMspCancelled(error)) return;
            if (options.onError) options.onError(error);
            else console.error("[TAB] save failed:", error);
        } finally {
            isSaving.value = false;
        }
    }

    return { isSaving, runSave };
}
