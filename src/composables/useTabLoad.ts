import { getCurrentInstance, readonly, ref, type Ref } from "vue";
import { isMspCancelled } from "../js/msp/mspErrors";
import { provideFormRest } from "./useFormRest";

/** How a load ended: with the loader's result, or not completed (failed or cancelled). */
export type TabLoadOutcome<T> = { completed: true; result: T } | { completed: false };

/**
 * Runs a tab's load sequence and tells whether it completed. A cancellation (tab switch, disconnect) ends it
 * silently; any other failure stops the sequence at that request and goes to `onError`. A load that did not
 * complete leaves the tab's edit buffer at its initial values, so the tab must not offer Save after it: use
 * `useTabLoad`, whose `loaded` flag `useSaving` takes.
 */
export async function runTabLoad<T>(
    loader: () => Promise<T>,
    onError: (error: unknown) => void,
): Promise<TabLoadOutcome<T>> {
    try {
        return { completed: true, result: await loader() };
    } catch (error) {
        if (!isMspCancelled(error)) onError(error);
        return { completed: false };
    }
}

export interface UseTabLoadReturn {
    /** True once the last `load` completed; false before, while it runs and after one that did not complete. */
    loaded: Readonly<Ref<boolean>>;
    /**
     * True while a `load` runs. The calling tab's controls rest meanwhile: a reload shows the last records, and the
     * end of the load takes them as the board's, so it would take a value typed in between for one.
     */
    loading: Readonly<Ref<boolean>>;
    /** `runTabLoad` that keeps `loaded` up to date. */
    load: <T>(loader: () => Promise<T>, onError: (error: unknown) => void) => Promise<TabLoadOutcome<T>>;
}

/**
 * A tab's load with its completion flag. Request every record in the loader, each awaited, and fill the edit
 * buffer at its end; then hand `loaded` to `useSaving`:
 *
 *     const { loaded, load } = useTabLoad();
 *     const { canSave, isSaving, saveError, runSave } = useSaving({ loaded });
 *     onMounted(() => load(async () => {
 *         await MSP.promise(MSPCodes.MSP_ARMING_CONFIG);
 *         buffer.smallAngle = FC.ARMING_CONFIG.small_angle;
 *     }, (error) => console.error("[MYTAB] load failed:", error)));
 */
export function useTabLoad(): UseTabLoadReturn {
    const loaded = ref(false);
    const loading = ref(false);
    if (getCurrentInstance()) provideFormRest(loading);

    async function load<T>(loader: () => Promise<T>, onError: (error: unknown) => void) {
        loaded.value = false;
        loading.value = true;
        try {
            const outcome = await runTabLoad(loader, onError);
            loaded.value = outcome.completed;
            return outcome;
        } finally {
            loading.value = false;
        }
    }

    return { loaded: readonly(loaded), loading: readonly(loading), load };
}
