import { followBox, type BoxObserverConstructor } from "../js/utils/followBox";
import { tryOnScopeDispose } from "./tryOnScopeDispose";

export interface UseFollowBoxOptions {
    /** What reports the box's size changes (default: the browser's `ResizeObserver`). */
    Observer?: BoxObserverConstructor;
}

export interface UseFollowBoxReturn {
    /** Calls `onResize` on every size change of `box` from now on, in place of any box followed before. */
    follow: (box: Element, onResize: () => void) => void;
    /** Stops following; also done when the calling scope ends. */
    stop: () => void;
}

/** A view that follows its box's size for as long as it lives, as a 3D preview does from creation to disposal. */
export function useFollowBox(options: UseFollowBoxOptions = {}): UseFollowBoxReturn {
    let stopFollowing: (() => void) | null = null;

    function stop(): void {
        stopFollowing?.();
        stopFollowing = null;
    }

    function follow(box: Element, onResize: () => void): void {
        stop();
        stopFollowing = followBox(box, onResize, options.Observer);
    }

    tryOnScopeDispose(stop);
    return { follow, stop };
}
