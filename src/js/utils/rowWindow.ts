/** The slice `[start, end)` of a list's rows that is mounted. */
export interface RowWindow {
    start: number;
    end: number;
}

export interface RowWindowInput {
    /** Rows in the list. */
    count: number;
    /** Height of every row, px. */
    rowHeight: number;
    /** The list's scroll offset, px. */
    scrollTop: number;
    /** Height of the list's visible box, px. */
    viewportHeight: number;
    /** Rows mounted beyond each edge of the visible box, so that a short scroll shows no gap. */
    overscan: number;
    /** A row holding the focus: it and `overscan` rows either side stay mounted, so Tab and Shift+Tab reach on. */
    focused?: number;
}

/**
 * The rows to mount for a list of equal-height rows: those in view and `overscan` either side, widened to the rows
 * around the focused one. Out-of-range and non-finite inputs are clamped, so a list that shrank under its scroll
 * offset, or a box not laid out yet, still gets a valid slice.
 */
export function rowWindow(input: RowWindowInput): RowWindow {
    const count = Math.max(0, Math.floor(input.count));
    if (count === 0 || !(input.rowHeight > 0)) return { start: 0, end: 0 };
    const overscan = Math.max(0, Math.floor(input.overscan));
    const height = Number.isFinite(input.viewportHeight) ? Math.max(0, input.viewportHeight) : 0;
    // The browser pulls the offset of a list that shrank back to its new end.
    const bottom = Math.max(0, count * input.rowHeight - height);
    const top = Number.isFinite(input.scrollTop) ? Math.min(bottom, Math.max(0, input.scrollTop)) : 0;
    const first = Math.min(count - 1, Math.floor(top / input.rowHeight));
    const last = Math.ceil((top + height) / input.rowHeight);
    let start = Math.max(0, first - overscan);
    let end = Math.min(count, Math.max(first + 1, last) + overscan);
    const focused = input.focused;
    if (focused !== undefined && Number.isInteger(focused) && focused >= 0 && focused < count) {
        start = Math.min(start, Math.max(0, focused - overscan));
        end = Math.max(end, Math.min(count, focused + overscan + 1));
    }
    return { start, end };
}
