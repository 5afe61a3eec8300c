// A bar stuck to the foot of a scrolling box covers what lies under it. The box's bottom scroll padding keeps the
// bar's height, which wraps to more rows on a narrow screen, and a little air for a focus ring, so that a control the
// keyboard brings into view stops above the bar rather than behind it.
import { onMounted, type ShallowRef } from "vue";
import type { BoxObserverConstructor } from "../js/utils/followBox";
import { tryOnScopeDispose } from "./tryOnScopeDispose";
import { useFollowBox } from "./useFollowBox";

/** Room above the bar: a focus ring and some air. */
const AIR_PX = 16;

export interface UseStickyRoomOptions {
    /** What reports the bar's size changes (default: the browser's `ResizeObserver`). */
    Observer?: BoxObserverConstructor;
}

/** The nearest box above `element` that scrolls up and down. */
function scrollingBox(element: HTMLElement): HTMLElement | null {
    for (let box = element.parentElement; box; box = box.parentElement) {
        const { overflowY } = getComputedStyle(box);
        if (overflowY === "auto" || overflowY === "scroll") return box;
    }
    return null;
}

/** Keeps room for the sticky `bar` in its scrolling box's bottom scroll padding while the bar is mounted. */
export function useStickyRoom(bar: Readonly<ShallowRef<HTMLElement | null>>, options: UseStickyRoomOptions = {}) {
    const { follow } = useFollowBox(options);
    let box: HTMLElement | null = null;
    let room = "";

    onMounted(() => {
        const element = bar.value;
        if (!element) return;
        // Read once the bar is laid out: the size report comes after layout, so nothing is measured early.
        follow(element, () => {
            box ??= scrollingBox(element);
            if (!box) return;
            room = `${element.offsetHeight + AIR_PX}px`;
            box.style.scrollPaddingBottom = room;
        });
    });
    // The next tab's bar may have set its own room already.
    tryOnScopeDispose(() => {
        if (box && box.style.scrollPaddingBottom === room) box.style.scrollPaddingBottom = "";
    });
}
