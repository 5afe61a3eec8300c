import { computed, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from "vue";
import { rowWindow } from "../js/utils/rowWindow";
import { useFollowBox, type UseFollowBoxOptions } from "./useFollowBox";

export interface UseRowWindowOptions extends UseFollowBoxOptions {
    /** Height of every row, px (the rows must be drawn at exactly this height). */
    rowHeight: number;
    /** Rows mounted beyond each edge of the view (default 8). */
    overscan?: number;
    /** The view's height assumed until the list is laid out, px (default 600). */
    initialHeight?: number;
}

export interface UseRowWindowReturn<T> {
    /** The rows to mount, each with its index in the whole list. */
    rows: ComputedRef<{ item: T; index: number }[]>;
    /** Space standing for the rows above and below the mounted ones, px. */
    padTop: ComputedRef<number>;
    padBottom: ComputedRef<number>;
    /** Bind to the list's `scroll`. */
    onScroll: () => void;
    /** Bind to the list's `focusin`; `index` is the row that took the focus. */
    onFocusRow: (index: number) => void;
}

/**
 * A long list of equal-height rows in the scrolling element `list` that mounts only the rows in view and a few either side, as the user scrolls.
 * The rows around the focused one stay mounted too, so every row is still reached with Tab.
 */
export function useRowWindow<T>(
    list: Readonly<Ref<HTMLElement | null>>,
    items: MaybeRefOrGetter<readonly T[]>,
    options: UseRowWindowOptions,
): UseRowWindowReturn<T> {
    const { rowHeight, overscan = 8, initialHeight = 600 } = options;
    const scrollTop = ref(0);
    const viewportHeight = ref(initialHeight);
    const focused = ref<number | undefined>(undefined);
    const box = useFollowBox(options);

    function measure(): void {
        const element = list.value;
        if (!element) return;
        scrollTop.value = element.scrollTop;
        // A list that is not laid out (hidden, or in a test without layout) keeps the assumed height.
        if (element.clientHeight > 0) viewportHeight.value = element.clientHeight;
    }

    watch(list, (element) => (element ? box.follow(element, measure) : box.stop()), { flush: "post" });

    const slice = computed(() =>
        rowWindow({
            count: toValue(items).length,
            rowHeight,
            scrollTop: scrollTop.value,
            viewportHeight: viewportHeight.value,
            overscan,
            focused: focused.value,
        }),
    );
    const rows = computed(() => {
        const { start, end } = slice.value;
        return toValue(items)
            .slice(start, end)
            .map((item, i) => ({ item, index: start + i }));
    });
    const padTop = computed(() => slice.value.start * rowHeight);
    const padBottom = computed(() => (toValue(items).length - slice.value.end) * rowHeight);

    return {
        rows,
        padTop,
        padBottom,
        onScroll: measure,
        onFocusRow: (index) => (focused.value = index),
    };
}
