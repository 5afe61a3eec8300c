// A label that shows its base text and, for a while after an event (a save), another text.
import { computed, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter } from "vue";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

export interface UseTransientLabelOptions {
    /** Schedules the return to the base text (default: `setTimeout` and `clearTimeout` of the window). */
    setTimer?: (callback: () => void, ms: number) => unknown;
    clearTimer?: (handle: unknown) => void;
}

export interface UseTransientLabelReturn {
    /** The flash text while a flash runs, else the base label as it reads now. */
    label: ComputedRef<string>;
    /** Shows `text` at once and returns to the base label after `ms`; a running flash is replaced. */
    flash: (text: string, ms: number) => void;
}

export function useTransientLabel(
    base: MaybeRefOrGetter<string>,
    options: UseTransientLabelOptions = {},
): UseTransientLabelReturn {
    const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
    const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
    const flashText = shallowRef<string | null>(null);
    let timer: unknown = null;

    function cancel(): void {
        if (timer !== null) clearTimer(timer);
        timer = null;
    }

    function flash(text: string, ms: number): void {
        cancel();
        flashText.value = text;
        timer = setTimer(() => {
            timer = null;
            flashText.value = null;
        }, ms);
    }

    tryOnScopeDispose(cancel);

    return { label: computed(() => flashText.value ?? toValue(base)), flash };
}
