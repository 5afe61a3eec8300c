import type { MaybeRefOrGetter } from "vue";
import { useMountSlices } from "@/composables/useMountSlices";
import { useOnceTrue } from "./useOnceTrue";

export interface UseStagedMountOptions {
    /** The parts start to mount the first time this is true, and stay (default: at once). */
    when?: MaybeRefOrGetter<boolean>;
    /** Resolves when the next part may mount (default: a task after the next paint). */
    nextSlice?: () => Promise<void>;
}

/**
 * Which parts of a screen are mounted: none with the screen itself; once `when` holds, one more after each paint in
 * the order given, so that no one task holds the page for all of them.
 */
export function useStagedMount<Part extends string>(
    order: readonly Part[],
    options: UseStagedMountOptions = {},
): (part: Part) => boolean {
    const { when = true, nextSlice } = options;
    const started = useOnceTrue(when);
    const mounted = useMountSlices(() => (started.value ? order.length : 0), { first: 0, step: 1, nextSlice });
    return (part) => mounted.value > order.indexOf(part);
}
