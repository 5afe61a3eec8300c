import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from "vue";

/** True from the first time `source` is true on, so that what it mounts stays mounted when the source turns false. */
export function useOnceTrue(source: MaybeRefOrGetter<boolean>): ComputedRef<boolean> {
    let seen = false;
    // Once true, the getter reads nothing reactive and so is never run again.
    return computed(() => (seen ||= toValue(source)));
}
