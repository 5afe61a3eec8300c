// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
    applyDragOffsetFromStartCell,
    createFieldDragPreviewElement,
    getDragPreviewAnchor,
    getPreviewCells,
} from "./osd_drag";

describe("dragging", () => {
    // A string runs along row 0, an array of strings puts each string on its own row, and
    // ready-made cells keep their coordinates. A cell whose x is not a number is dropped, and a
    // missing preview gives no cells.
    it.each([
        [
            "a text",
            "AB",
            [
                { x: 0, y: 0, code: 65 },
                { x: 1, y: 0, code: 66 },
            ],
        ],
        [
            "lines",
            ["A", "BC"],
            [
                { x: 0, y: 0, code: 65 },
                { x: 0, y: 1, code: 66 },
                { x: 1, y: 1, code: 67 },
            ],
        ],
        [
            "cells, one without a number",
            [
                { x: 2, y: 3, sym: 9 },
                { x: "a", y: 0, sym: 1 },
            ],
            [{ x: 2, y: 3, code: 9 }],
        ],
        ["nothing", undefined, []],
    ])("turns %s into cells", (_, preview, cells) => {
        expect(getPreviewCells(preview as never)).toEqual(cells);
    });

    it("grabbing the fourth character of a text at column 10 and dropping it on column 2 of row 5", () => {
        const start = 3 * 30 + 10;
        // The grab at column 13 is three columns right of the field's start, so 152 - 3 = 149.
        // That is the last column of row 4: the subtraction runs over the row edge and is not
        // clamped here.
        expect(applyDragOffsetFromStartCell(start, 5 * 30 + 2, "13", "3", 30)).toBe(5 * 30 - 1);
        // A grab column that is not a number leaves the drop cell unchanged.
        expect(applyDragOffsetFromStartCell(start, 77, "x", "3", 30)).toBe(77);
    });

    it("builds the drag picture off screen and anchors it at the grabbed character's centre", () => {
        const preview = createFieldDragPreviewElement(
            [
                { x: -1, y: 0, sym: 65 },
                { x: 2, y: 1, sym: 66 },
            ],
            { width: 12, height: 18 },
        )!;
        // Columns -1 to 2 make four cells of 12 pixels, and rows 0 to 1 make two of 18.
        expect(preview).toMatchObject({ minX: -1, minY: 0, width: 48, height: 36 });
        expect(preview.element.style.left).toBe("-9999px");
        expect(preview.element.querySelectorAll("img")).toHaveLength(2);
        const anchor = getDragPreviewAnchor(65, { columns: 30, total: 480 }, { column: 7, row: 3 }, preview, {
            width: 12,
            height: 18,
        });
        // Position 65 is column 5 of row 2, so the grab lies 2 columns and 1 row into the field.
        // Counted from minX -1 that is 3 cells: 3 × 12 + 6 = 42, and 1 × 18 + 9 = 27.
        expect(anchor).toEqual({ x: 42, y: 27 });
        expect(createFieldDragPreviewElement([], { width: 12, height: 18 })).toBeNull();
    });
});
