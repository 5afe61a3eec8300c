// Keeps a drawn view at the size of the element that holds it. A window resize event is not enough: the box also
// changes with the layout around it (a scrollbar, a panel, a breakpoint), and only once layout has run, which the
// resize event comes before.

/** The part of the browser's ResizeObserver used here, so that tests can put their own in its place. */
export type BoxObserverConstructor = new (callback: () => void) => Pick<ResizeObserver, "observe" | "disconnect">;

/**
 * Calls `onResize` after every change of the box's size, in either direction, and once when the box is first laid
 * out. Gives the function that stops it. Without a ResizeObserver in the browser it does nothing.
 */
export function followBox(
    box: Element,
    onResize: () => void,
    Observer: BoxObserverConstructor | undefined = globalThis.ResizeObserver,
): () => void {
    if (typeof Observer !== "function") return () => {};
    const observer = new Observer(() => onResize());
    observer.observe(box);
    return () => observer.disconnect();
}
