// The OSD preview grid: one cell per character of the video grid, filled from the elements shown in the preview
// profile, with the bounding box of a preview and the clamps that keep a dragged element on the grid.
import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from "vue";
import { OSD } from "../js/osd/osd";
import { OSD_CONSTANTS } from "../js/osd/osd_constants";
import type { OsdDisplayItem, Preview, PreviewCell } from "../js/osd/types";
import { FONT } from "../js/utils/osdFont";
import { useOsdStore, type OsdGridSize } from "../stores/osd";

const BLANK = 32;

export interface OsdPreviewCell {
    field: OsdDisplayItem | null;
    charCode: number;
    x: number | null;
    y: number | null;
    /** The character's picture; empty for a cell that draws nothing (no element on it and a see-through blank). */
    img: string;
}

export interface PreviewLimits {
    minX: number;
    maxX: number;
    minY: number;
    maxY: number;
}

export interface UseOsdPreviewReturn {
    previewBuffer: ShallowRef<OsdPreviewCell[]>;
    previewRows: ComputedRef<OsdPreviewCell[][]>;
    updatePreviewBuffer: () => void;
    searchLimitsElement: typeof searchLimitsElement;
}

export const isLinesPreview = (preview: Preview | undefined): preview is string[] =>
    Array.isArray(preview) && preview.length > 0 && typeof preview[0] === "string";

export const isCellsPreview = (preview: Preview | undefined): preview is PreviewCell[] =>
    Array.isArray(preview) && !isLinesPreview(preview);

const codePoints = (text: string): number[] => Array.from(text, (char) => char.codePointAt(0)!);

/** The bounding box of a preview: for cells the extreme offsets, for text the length and line count. */
export function searchLimitsElement(preview: Preview | undefined): PreviewLimits {
    const limits = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
    if (!preview || preview.length === 0) return limits;
    if (typeof preview === "string") {
        limits.maxX = codePoints(preview).length;
    } else if (isLinesPreview(preview)) {
        limits.maxY = preview.length;
        limits.maxX = Math.max(...preview.map((line) => codePoints(line).length));
    } else {
        limits.minX = Math.min(...preview.map((cell) => cell.x));
        limits.maxX = Math.max(...preview.map((cell) => cell.x));
        limits.minY = Math.min(...preview.map((cell) => cell.y));
        limits.maxY = Math.max(...preview.map((cell) => cell.y));
    }
    return limits;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** A one-line text moved to `position`: on the cursor's row, its whole length inside the grid. */
export function clampStringPreviewPosition(
    item: Pick<OsdDisplayItem, "preview">,
    position: number,
    displaySize: OsdGridSize,
    cursorY: number,
): number {
    const length = typeof item.preview === "string" ? codePoints(item.preview).length : 0;
    const lastColumn = Math.max(0, displaySize.x - length);
    const row = clamp(cursorY, 0, Math.max(0, displaySize.y - 1));
    const column = clamp(position - row * displaySize.x, 0, lastColumn);
    return row * displaySize.x + column;
}

/** A multi-line or cell preview moved to `position`, kept inside the grid; null refuses the drop. */
export function clampArrayPreviewPosition(
    item: Pick<OsdDisplayItem, "preview">,
    position: number,
    displaySize: OsdGridSize,
    cursorX: number,
): number | null {
    const { x: columns, y: rows } = displaySize;
    const limits = searchLimitsElement(item.preview);
    if (isLinesPreview(item.preview)) {
        if (position < 0) return null;
        const column = position % columns;
        // A start right of the cursor wrapped round from the row before.
        if (column > cursorX) position = (Math.floor(position / columns) + 1) * columns;
        else if (column + limits.maxX > columns) position -= column + limits.maxX - columns;
        const row = Math.floor(position / columns);
        if (row + limits.maxY > rows) position -= (row + limits.maxY - rows) * columns;
        return position;
    }
    const column = ((position % columns) + columns) % columns;
    const row = Math.floor(position / columns);
    if (column + limits.minX < 0) position -= column + limits.minX;
    else if (limits.maxX > 0 && column + limits.maxX >= columns) position -= column + limits.maxX + 1 - columns;
    if (row + limits.minY < 0) position -= (row + limits.minY) * columns;
    else if (limits.maxY > 0 && row + limits.maxY >= rows) position -= (row + limits.maxY - rows + 1) * columns;
    if (position < 0) position = ((position % columns) + columns) % columns;
    return position;
}

/**
 * The preview as it reads now. Variant, units and timers change what an element shows, so the catalogue's
 * preview operations run again on the model's data (which `syncToLegacy` made the store's).
 */
function currentPreview(item: OsdDisplayItem): Preview | undefined {
    const definition = item.ignoreSize ? undefined : OSD_CONSTANTS.DISPLAY_FIELDS[item.index];
    if (definition && typeof definition.preview === "function") item.preview = definition.preview(OSD.data);
    return item.preview;
}

/** Lays every shown element into a new grid; the higher draw order wins a cell, then the later element. */
export function buildPreviewBuffer(
    items: readonly OsdDisplayItem[],
    profile: number,
    total: number,
    columns: number,
): OsdPreviewCell[] {
    // Most cells are blank: with a see-through blank they need no picture of their own to look the same.
    const blank = FONT.isClear(BLANK) ? "" : FONT.draw(BLANK);
    const buffer: OsdPreviewCell[] = Array.from({ length: total }, () => ({
        field: null,
        charCode: BLANK,
        x: null,
        y: null,
        img: blank,
    }));
    const put = (field: OsdDisplayItem, index: number, charCode: number, x: number, y: number) => {
        const cell = buffer[index];
        if (!cell) return;
        const owner = cell.field;
        if (owner && owner.draw_order !== undefined) {
            if (field.draw_order === undefined || field.draw_order < owner.draw_order) return;
        }
        buffer[index] = { field, charCode, x, y, img: FONT.draw(charCode) };
    };
    for (const item of items) {
        if (!item.isVisible[profile]) continue;
        const preview = currentPreview(item);
        if (!preview || total === 0) continue;
        const start = ((item.position % total) + total) % total;
        if (typeof preview === "string") {
            codePoints(preview).forEach((code, i) => put(item, start + i, code, i, 0));
        } else if (isLinesPreview(preview)) {
            preview.forEach((line, n) =>
                codePoints(line).forEach((code, i) => put(item, start + n * columns + i, code, i, n)),
            );
        } else {
            for (const cell of preview) put(item, start + cell.x + cell.y * columns, cell.sym, cell.x, cell.y);
        }
    }
    return buffer;
}

const sameCell = (a: OsdPreviewCell, b: OsdPreviewCell) =>
    a.field === b.field && a.charCode === b.charCode && a.x === b.x && a.y === b.y && a.img === b.img;

/**
 * `next` with every cell that reads as in `previous` replaced by the earlier one, so that a cell drawn again keeps
 * its identity; `previous` itself when nothing changed.
 */
export function keepUnchangedCells(previous: OsdPreviewCell[], next: OsdPreviewCell[]): OsdPreviewCell[] {
    let changed = previous.length !== next.length;
    for (let i = 0; i < next.length; i++) {
        const old = previous[i];
        if (old && sameCell(old, next[i]!)) next[i] = old;
        else changed = true;
    }
    return changed ? next : previous;
}

export function useOsdPreview(): UseOsdPreviewReturn {
    const store = useOsdStore();
    const previewBuffer = shallowRef<OsdPreviewCell[]>([]);

    // Some 500 to 1,100 cells, laid out again on every edit: only the cells that changed are drawn again.
    function updatePreviewBuffer(): void {
        const next = buildPreviewBuffer(
            store.displayItems,
            store.currentPreviewProfile,
            store.displaySize.total,
            store.displaySize.x,
        );
        previewBuffer.value = keepUnchangedCells(previewBuffer.value, next);
    }

    const previewRows = computed(() => {
        const columns = store.displaySize.x;
        const cells = previewBuffer.value;
        if (cells.length === 0 || columns === 0) return [];
        const rows: OsdPreviewCell[][] = [];
        for (let start = 0; start < cells.length; start += columns) rows.push(cells.slice(start, start + columns));
        return rows;
    });

    if ((FONT.data?.characters.length ?? 0) > 0) updatePreviewBuffer();
    watch(
        [
            () => store.displayItems,
            () => store.currentPreviewProfile,
            () => store.displaySize.total,
            () => store.displaySize.x,
        ],
        updatePreviewBuffer,
    );

    return { previewBuffer, previewRows, updatePreviewBuffer, searchLimitsElement };
}
