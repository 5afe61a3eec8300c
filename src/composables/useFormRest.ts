import { computed, inject, provide, type ComputedRef, type Ref } from "vue";
import { formOptionsInjectionKey } from "@nuxt/ui/composables/useFormField";

/**
 * Rests every control inside the calling component while `resting` holds: the kit's inputs take it as their form's
 * disabled state, the light controls through `useRestingDisabled`. Buttons keep working.
 */
export function provideFormRest(resting: Readonly<Ref<boolean>>): void {
    provide(
        formOptionsInjectionKey,
        computed(() => ({ disabled: resting.value })),
    );
}

/** A light control's disabled state: its own, or its form's while the form rests. */
export function useRestingDisabled(own: () => boolean): ComputedRef<boolean> {
    const form = inject(formOptionsInjectionKey, undefined);
    return computed(() => own() || form?.value.disabled === true);
}
