// Dragging an element on the OSD preview: the drop position from the grabbed character, and the picture of the
// element that follows the pointer.
import type { Preview } from "./types";
import { FONT } from "../utils/osdFont";

export const OSD_CHAR_WIDTH_FALLBACK = 12;
export const OSD_CHAR_HEIGHT_FALLBACK = 18;

export interface CharSize {
    width: number;
    height: number;
}

export interface DragCell {
    x: number;
    y: number;
    code: number;
}

export interface DragPreview {
    element: HTMLElement;
    minX: number;
    minY: number;
    width: number;
    height: number;
}

/** The preview as cells relative to the element's anchor; characters that are no number are dropped. */
export function getPreviewCells(preview: Preview | undefined): DragCell[] {
    let cells: DragCell[] = [];
    if (typeof preview === "string") {
        cells = Array.from(preview, (char, x) => ({ x, y: 0, code: char.codePointAt(0)! }));
    } else if (Array.isArray(preview)) {
        for (const [y, entry] of preview.entries()) {
            if (typeof entry === "string")
                cells.push(...Array.from(entry, (char, x) => ({ x, y, code: char.codePointAt(0)! })));
            else if (typeof entry?.x === "number" && typeof entry.y === "number") {
                cells.push({ x: entry.x, y: entry.y, code: entry.sym });
            }
        }
    }
    return cells.filter((cell) => Number.isFinite(cell.code));
}

const whole = (size: number) => Math.max(1, Math.round(size));

/** The on-screen size of one character: the cell's picture, else the cell, else 12 x 18. */
export function getRenderedCharSize(cell: HTMLElement): CharSize {
    for (const element of [cell.querySelector("img"), cell]) {
        const rect = element?.getBoundingClientRect();
        if (rect && rect.width > 0 && rect.height > 0) return { width: whole(rect.width), height: whole(rect.height) };
    }
    return { width: OSD_CHAR_WIDTH_FALLBACK, height: OSD_CHAR_HEIGHT_FALLBACK };
}

/** An off-screen picture of the element for the drag image; null when it has no drawable character. */
export function createFieldDragPreviewElement(preview: Preview | undefined, char: CharSize): DragPreview | null {
    const cells = getPreviewCells(preview);
    if (cells.length === 0) return null;
    const minX = Math.min(...cells.map((c) => c.x));
    const minY = Math.min(...cells.map((c) => c.y));
    const width = (Math.max(...cells.map((c) => c.x)) - minX + 1) * char.width;
    const height = (Math.max(...cells.map((c) => c.y)) - minY + 1) * char.height;
    const element = document.createElement("div");
    Object.assign(element.style, {
        position: "fixed",
        left: "-9999px",
        top: "-9999px",
        width: `${width}px`,
        height: `${height}px`,
        pointerEvents: "none",
        zIndex: "2147483647",
        imageRendering: "pixelated",
    });
    for (const cell of cells) {
        const img = document.createElement("img");
        img.src = FONT.draw(cell.code);
        Object.assign(img.style, {
            position: "absolute",
            left: `${(cell.x - minX) * char.width}px`,
            top: `${(cell.y - minY) * char.height}px`,
            width: `${char.width}px`,
            height: `${char.height}px`,
            opacity: "1",
        });
        element.append(img);
    }
    return { element, minX, minY, width, height };
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Where the pointer holds the drag picture: the centre of the grabbed character. */
export function getDragPreviewAnchor(
    position: number,
    grid: { columns: number; total: number },
    grabbed: { column: number; row: number },
    preview: Pick<DragPreview, "minX" | "minY" | "width" | "height">,
    char: CharSize,
): { x: number; y: number } {
    const normal = ((position % grid.total) + grid.total) % grid.total;
    const column = normal % grid.columns;
    const row = Math.trunc(normal / grid.columns);
    const relX = grabbed.column - column;
    const relY = grabbed.row - row;
    return {
        x: clamp((relX - preview.minX) * char.width + char.width / 2, 0, preview.width),
        y: clamp((relY - preview.minY) * char.height + char.height / 2, 0, preview.height),
    };
}

/** The element moves by as many cells as the pointer moved from the grabbed character. */
export function applyDragOffsetFromStartCell(
    start: number,
    dropPosition: number,
    grabbedX: string,
    grabbedY: string,
    columns: number,
): number {
    const x = parseInt(grabbedX, 10);
    const y = parseInt(grabbedY, 10);
    if (Number.isNaN(x) || Number.isNaN(y)) return dropPosition;
    return start + (dropPosition - (x + y * columns));
}
