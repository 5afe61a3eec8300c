// Small pure rules of the viewer's components.
/** The whole number at the start of a percentage text, 0 when there is none. */
export function percentNumber(text: string): number {
    const match = /^\s*(\d+)/.exec(text);
    return match ? Number(match[1]) : 0;
}

/** What a drop's item offers, as the browser's `DataTransferItem` does. */
export interface DroppedItem {
    kind: string;
    getAsFile(): File | null;
    webkitGetAsEntry?(): { isDirectory: boolean } | null;
}

/** The file of a drop's first item; none for a folder or for dropped text. */
export function droppedFile(items: ArrayLike<DroppedItem> | undefined): File | null {
    const item = items?.[0];
    if (!item || item.kind !== "file" || item.webkitGetAsEntry?.()?.isDirectory) return null;
    return item.getAsFile();
}

/** Numbers 1 to 9 of the bookmarks that are set. */
export function setBookmarks(times: readonly (number | null | undefined)[]): number[] {
    const set: number[] = [];
    for (let n = 1; n <= 9; n++) if (times[n] !== null && times[n] !== undefined) set.push(n);
    return set;
}

/** Workspace slots in menu order: 1 to 9, then 0. */
export const WORKSPACE_MENU_ORDER: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);

/** The file types the viewer's file picker offers, each in lower and in upper case. */
export const LOG_FILE_ACCEPT = [".bbl", ".bfl", ".cfl", ".log", ".txt", ".json"]
    .flatMap((ending) => [ending, ending.toUpperCase()])
    .join(",");

/** The index of the block before which a dragged legend block goes: the nearest whose middle lies below. */
export function dropBefore(pointerY: number, middles: readonly number[]): number | null {
    let best: number | null = null;
    let distance = Infinity;
    middles.forEach((middle, i) => {
        const offset = middle - pointerY;
        if (offset > 0 && offset < distance) {
            distance = offset;
            best = i;
        }
    });
    return best;
}

/** The firmware's flight-recorder documentation. */
export const BLACKBOX_GUIDE_URL = "https://github.com/corvantile/corvantile/blob/master/docs/Blackbox.md";

/** The ids of the host scaffold's slots, each the target of one part of the viewer. */
export const VIEWER_SLOTS = Object.freeze({
    welcome: "bbv-slot-welcome",
    toolbar: "bbv-slot-toolbar",
    view: "bbv-slot-view",
    playback: "bbv-slot-playback",
    speed: "bbv-slot-speed",
    zoom: "bbv-slot-zoom",
    time: "bbv-slot-time",
    sync: "bbv-slot-sync",
    workspace: "bbv-slot-workspace",
    log: "bbv-slot-log",
    analyser: "bbv-slot-analyser",
    legend: "bbv-slot-legend",
    seekbarToolbar: "bbv-slot-seekbar-toolbar",
    status: "bbv-slot-status",
});
