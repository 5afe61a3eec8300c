import { provide, ref, useId, type Ref } from "vue";
import { inputIdInjectionKey } from "@nuxt/ui/composables/useFormField";

/**
 * Gives the kit's control inside the calling component an id and returns it, so that a `<label :for>` beside the
 * control names it for screen readers, as the kit's own form field does.
 */
export function useControlLabel(): Ref<string | undefined> {
    const controlId = ref<string | undefined>(useId());
    provide(inputIdInjectionKey, controlId);
    return controlId;
}
