// Fullscreen display in the standard and the older WebKit and Microsoft forms, for the map views.

export const FULLSCREEN_EVENTS = ["fullscreenchange", "webkitfullscreenchange", "MSFullscreenChange"] as const;

interface FullscreenDocument {
    fullscreenElement?: Element | null;
    webkitFullscreenElement?: Element | null;
    msFullscreenElement?: Element | null;
    exitFullscreen?: () => Promise<void>;
    webkitExitFullscreen?: () => void;
    msExitFullscreen?: () => void;
}

interface FullscreenElement {
    requestFullscreen?: () => Promise<void>;
    webkitRequestFullscreen?: () => void;
    msRequestFullscreen?: () => void;
}

/** The element the document shows in fullscreen, if any. */
export function fullscreenElement(): Element | null {
    const doc = document as unknown as FullscreenDocument;
    return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.msFullscreenElement ?? null;
}

/** Leaves fullscreen, whichever element holds it, or else shows `element` in fullscreen. */
export function toggleFullscreen(element: HTMLElement | null): void {
    if (fullscreenElement()) {
        const doc = document as unknown as FullscreenDocument;
        if (doc.exitFullscreen) void doc.exitFullscreen().catch(() => {});
        else (doc.webkitExitFullscreen ?? doc.msExitFullscreen)?.call(document);
        return;
    }
    const target = element as (HTMLElement & FullscreenElement) | null;
    if (!target) return;
    if (target.requestFullscreen) {
        target.requestFullscreen().catch((error: unknown) => console.error("Fullscreen refused:", error));
    } else (target.webkitRequestFullscreen ?? target.msRequestFullscreen)?.call(target);
}

/** Calls `handler` on every fullscreen change of the document; the returned function stops it. */
export function onFullscreenChange(handler: () => void): () => void {
    for (const name of FULLSCREEN_EVENTS) document.addEventListener(name, handler);
    return () => {
        for (const name of FULLSCREEN_EVENTS) document.removeEventListener(name, handler);
    };
}
