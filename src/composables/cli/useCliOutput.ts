// The CLI tab's output window: received text is gathered and inserted once a frame, the window keeps to its end
// unless the pilot scrolled up, and the oldest lines go once it holds too many.
import { shallowRef, type ShallowRef } from "vue";

export const OUTPUT_NODE_LIMIT = 32000;
export const OUTPUT_NODE_KEEP = 24000;

/** Past `limit` nodes the oldest go, so that `keep` remain: a long session must not grow the page without end. */
export function trimOutputNodes(element: Node, limit = OUTPUT_NODE_LIMIT, keep = OUTPUT_NODE_KEEP): void {
    if (element.childNodes.length <= limit) return;
    let excess = element.childNodes.length - keep;
    while (excess-- > 0 && element.firstChild) element.removeChild(element.firstChild);
}

export interface UseCliOutputOptions {
    /** Runs work on the next animation frame (default: requestAnimationFrame). */
    requestFrame?: (callback: () => void) => number;
    cancelFrame?: (handle: number) => void;
}

export interface UseCliOutputReturn {
    /** The scrolling box and the element the lines go into. */
    windowWrapperRef: ShallowRef<HTMLElement | null>;
    cliWindowRef: ShallowRef<HTMLElement | null>;
    /** Appends markup at the next frame. */
    writeToOutput: (html: string) => void;
    /** Empties the window and what waits to go into it. */
    clear: () => void;
    /** Follows the pilot's scrolling and the window's size; call once the window is in the page. */
    start: () => void;
    /** Drops what waits for a frame and stops following. */
    stop: () => void;
}

export function useCliOutput(options: UseCliOutputOptions = {}): UseCliOutputReturn {
    const requestFrame =
        options.requestFrame ??
        ((callback: () => void) =>
            typeof requestAnimationFrame === "function"
                ? requestAnimationFrame(callback)
                : (setTimeout(callback, 16) as unknown as number));
    const cancelFrame =
        options.cancelFrame ??
        ((handle: number) =>
            typeof cancelAnimationFrame === "function" ? cancelAnimationFrame(handle) : clearTimeout(handle));
    const windowWrapperRef = shallowRef<HTMLElement | null>(null);
    const cliWindowRef = shallowRef<HTMLElement | null>(null);
    let pendingHtml = "";
    let stickToBottom = true;
    let lineHeight = 40;
    let programScroll = false;
    let insertFrame: number | null = null;
    let scrollFrame: number | null = null;
    let resizeObserver: ResizeObserver | null = null;

    function scrollToEnd(): void {
        if (scrollFrame !== null) return;
        scrollFrame = requestFrame(() => {
            scrollFrame = null;
            const wrapper = windowWrapperRef.value;
            if (!wrapper) return;
            programScroll = true;
            wrapper.scrollTop = wrapper.scrollHeight;
        });
    }

    function flushOutput(): void {
        insertFrame = null;
        const element = cliWindowRef.value;
        if (!element || pendingHtml === "") return;
        element.insertAdjacentHTML("beforeend", pendingHtml);
        pendingHtml = "";
        trimOutputNodes(element);
        if (stickToBottom) scrollToEnd();
    }

    function writeToOutput(html: string): void {
        pendingHtml += html;
        if (insertFrame === null) insertFrame = requestFrame(flushOutput);
    }

    function onScroll(): void {
        if (programScroll) {
            programScroll = false;
            return;
        }
        const wrapper = windowWrapperRef.value;
        if (!wrapper) return;
        stickToBottom = wrapper.scrollHeight - wrapper.scrollTop - wrapper.clientHeight <= lineHeight;
    }

    function onResize(): void {
        const wrapper = windowWrapperRef.value;
        if (!wrapper) return;
        const measured = parseFloat(getComputedStyle(wrapper).lineHeight);
        if (Number.isFinite(measured) && measured > 0) lineHeight = measured;
        const atEnd = wrapper.scrollHeight - wrapper.scrollTop - wrapper.clientHeight <= lineHeight;
        if (stickToBottom || atEnd) scrollToEnd();
    }

    function start(): void {
        const wrapper = windowWrapperRef.value;
        if (!wrapper) return;
        wrapper.addEventListener("scroll", onScroll);
        if (typeof ResizeObserver === "function") {
            resizeObserver = new ResizeObserver(onResize);
            resizeObserver.observe(wrapper);
        }
    }

    function clear(): void {
        pendingHtml = "";
        if (cliWindowRef.value) cliWindowRef.value.replaceChildren();
        stickToBottom = true;
    }

    function stop(): void {
        if (insertFrame !== null) cancelFrame(insertFrame);
        if (scrollFrame !== null) cancelFrame(scrollFrame);
        insertFrame = null;
        scrollFrame = null;
        resizeObserver?.disconnect();
        resizeObserver = null;
        windowWrapperRef.value?.removeEventListener("scroll", onScroll);
        stickToBottom = true;
    }

    return { windowWrapperRef, cliWindowRef, writeToOutput, clear, start, stop };
}
