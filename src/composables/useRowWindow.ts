import { computed, ref, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from "vue";
import { rowWindow } from "../js/utils/rowWindow";
import { useFollowBox, type UseFollowBoxOptions } from "./useFollowBox";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

/** The part of the browser's IntersectionObserver used here, so that tests can put their own in its place. */
export type ViewObserverConstructor = new (
    callback: (
        entries: Pick<IntersectionObserverEntry, "boundingClientRect" | "intersectionRect" | "isIntersecting">[],
    ) => void,
    options: IntersectionObserverInit,
) => Pick<IntersectionObserver, "observe" | "disconnect">;

/** Fractions of the list's box in view at which its part in view is read again: finer than a row of a long list. */
const VIEW_STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

export interface UseRowWindowOptions extends UseFollowBoxOptions {
    /** Height of every row, px (the rows must be drawn at exactly this height). */
    rowHeight: number;
    /** Rows mounted beyond each edge of the view (default 8). */
    overscan?: number;
    /** The view's height assumed until the list is laid out, px (default 600). */
    initialHeight?: number;
    /**
     * Mount only the rows of the list's box that are inside the page's view too, for a list that may start below the
     * fold (default false). A list wholly out of view mounts the rows at its edge nearest the view.
     */
    clipToPage?: boolean;
    /** What reports the list's part in the page's view (default: the browser's `IntersectionObserver`). */
    ViewObserver?: ViewObserverConstructor;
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
    const { rowHeight, overscan = 8, initialHeight = 600, clipToPage = false } = options;
    const scrollTop = ref(0);
    const viewportHeight = ref(initialHeight);
    const focused = ref<number | undefined>(undefined);
    const box = useFollowBox(options);
    const ViewObserver = options.ViewObserver ?? globalThis.IntersectionObserver;
    const observing = clipToPage && typeof ViewObserver === "function";
    // Until the first report the list counts as just below the view: its first rows only, not a screenful it may not show.
    const unseen = observing ? { top: 0, below: Infinity } : null;
    /**
     * How much of the list's box is cut off above and below by the page's view, px; null when not clipped. Kept as
     * the parts cut off, so that a box growing or shrinking wholly in view still counts as wholly in view.
     */
    const inView = shallowRef<{ top: number; below: number } | null>(unseen);
    const viewObserver = observing
        ? new ViewObserver(
              (entries) => {
                  const entry = entries.at(-1);
                  if (!entry) return;
                  const { boundingClientRect: whole, intersectionRect: seen } = entry;
                  if (entry.isIntersecting)
                      inView.value = { top: seen.top - whole.top, below: whole.bottom - seen.bottom };
                  else if (whole.top > 0) inView.value = { top: 0, below: whole.height };
                  else inView.value = { top: whole.height, below: 0 };
              },
              { threshold: VIEW_STEPS },
          )
        : null;
    tryOnScopeDispose(() => viewObserver?.disconnect());

    function measure(): void {
        const element = list.value;
        if (!element) return;
        scrollTop.value = element.scrollTop;
        // A list that is not laid out (hidden, or in a test without layout) keeps the assumed height.
        if (element.clientHeight > 0) viewportHeight.value = element.clientHeight;
    }

    watch(
        list,
        (element) => {
            viewObserver?.disconnect();
            inView.value = unseen;
            if (!element) return box.stop();
            viewObserver?.observe(element);
            box.follow(element, measure);
        },
        { flush: "post" },
    );

    const slice = computed(() => {
        const view = inView.value;
        return rowWindow({
            count: toValue(items).length,
            rowHeight,
            scrollTop: scrollTop.value + (view?.top ?? 0),
            viewportHeight: view ? Math.max(0, viewportHeight.value - view.top - view.below) : viewportHeight.value,
            overscan,
            focused: focused.value,
        });
    });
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
