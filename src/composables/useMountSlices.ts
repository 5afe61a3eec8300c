import { computed, onMounted, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from "vue";
import { afterNextPaint } from "../js/utils/next_task";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

export interface UseMountSlicesOptions {
    /** Rows mounted with the list itself (default 8). */
    first?: number;
    /** Rows added by each later slice (default 8). */
    step?: number;
    /** Resolves when the next slice may mount (default: a task after the next paint). */
    nextSlice?: () => Promise<void>;
}

/**
 * How many rows of a list to mount now: the first few with the list, then a slice more after each paint until all
 * are in, so that a long list of heavy rows shows its top at once instead of holding the page for all of them.
 * A list that grows later gets its new rows in slices too.
 */
export function useMountSlices(
    count: MaybeRefOrGetter<number>,
    options: UseMountSlicesOptions = {},
): ComputedRef<number> {
    const { first = 8, step = 8, nextSlice = afterNextPaint } = options;
    const allowed = ref(first);
    let live = true;
    let growing = false;

    async function grow(): Promise<void> {
        if (growing) return;
        growing = true;
        while (live && allowed.value < toValue(count)) {
            await nextSlice();
            if (live) allowed.value += step;
        }
        growing = false;
    }

    let mounted = false;
    onMounted(() => {
        mounted = true;
        void grow();
    });
    watch(
        () => toValue(count),
        () => {
            if (mounted) void grow();
        },
    );
    tryOnScopeDispose(() => {
        live = false;
    });
    return computed(() => Math.min(toValue(count), allowed.value));
}
