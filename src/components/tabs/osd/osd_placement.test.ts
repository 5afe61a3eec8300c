/*
 * Runs `presetPosition` against buffers made by the real `buildPreviewBuffer`, so measuring,
 * clamping, the search for free cells and the anchor shift are checked together. Results are
 * linear positions, row times 30 plus column. Null means that the search found no place, undefined
 * that the key names no preset.
 */
import { describe, expect, it } from "vitest";
import { buildPreviewBuffer } from "../../../composables/useOsdPreview";
import type { OsdDisplayItem, Preview } from "../../../js/osd/types";
import { presetPosition } from "./osd_placement";

const PAL = { x: 30, y: 16, total: 480 };

function item(index: number, preview: Preview, position: number): OsdDisplayItem {
    return {
        name: `E${index}`,
        text: "t",
        desc: "d",
        index,
        preview,
        ignoreSize: true,
        positionable: true,
        position,
        isVisible: [true],
        variant: 0,
    };
}

const at = (row: number, column: number) => row * PAL.x + column;
/**
 * The moved element is in the buffer too, as in a real preview, so its own cells must not block
 * it.
 */
const place = (moved: OsdDisplayItem, key: string, others: OsdDisplayItem[]) =>
    presetPosition(moved, key, PAL, buildPreviewBuffer([moved, ...others], 0, PAL.total, PAL.x));

describe("preset placement", () => {
    const text = item(0, "ABCDE", 0);
    // Eight cells wide from column 1, enough to block the five-letter text at the left edge. The
    // index starts above 0, so a blocker is never mistaken for the moved element.
    const blocker = (row: number, column = 1) => item(1 + row, "XXXXXXXX", at(row, column));

    // Bottom Left starts at row 16 - 1 - 1 = 14 and climbs; Top Right starts at column 30 - 5 - 1
    // = 24.
    it.each([
        ["Bottom Left on free cells", "BL", [], at(14, 1)],
        ["Bottom Left with rows 14 and 13 taken", "BL", [blocker(14), blocker(13)], at(12, 1)],
        ["Top Left past taken rows", "TL", [blocker(1), blocker(2)], at(3, 1)],
        ["Top Right", "TR", [], at(1, 24)],
        ["Center", "CTR", [], at(7, 12)],
    ])("%s", (_, key, others, expected) => {
        expect(place(text, key, others)).toBe(expected);
    });

    // Climbing from 14, the search reaches row 0, which is outside the allowed area, and gives
    // null.
    it("Bottom Left with every row from 14 up to 1 taken finds no place", () => {
        const all = Array.from({ length: 14 }, (_, i) => blocker(i + 1));
        expect(place(text, "BL", all)).toBeNull();
    });

    // Descending from 1, the search reaches row 15, where 15 + 1 exceeds the limit of 15.
    it("a top preset that reaches the bottom bound finds no place", () => {
        const all = Array.from({ length: 14 }, (_, i) => blocker(i + 1));
        expect(place(text, "TL", all)).toBeNull();
    });

    // Tried both ways round, since a list must neither be blocked nor block.
    it("list previews may be placed over each other", () => {
        const stick = item(
            0,
            [
                { x: 0, y: 0, sym: 1 },
                { x: 4, y: 2, sym: 1 },
            ],
            0,
        );
        const frame = item(1, ["+--+", "|  |", "+--+"], at(1, 1));
        expect(place(stick, "TL", [frame])).toBe(at(1, 1));
        expect(place(frame, "TL", [stick])).toBe(at(1, 1));
    });

    // The top-left cell lands at row 1, column 1; taking off the offsets -1 and -2 puts the anchor
    // at row 2, column 3.
    it("a cell list is placed by its top-left cell, its anchor shifted by the offsets", () => {
        const cells = item(
            0,
            [
                { x: -2, y: -1, sym: 1 },
                { x: 2, y: 1, sym: 1 },
            ],
            0,
        );
        expect(place(cells, "TL", [])).toBe(at(2, 3));
    });

    it("an unknown or empty key places nothing", () => {
        expect(place(text, "", [])).toBeUndefined();
        expect(place(text, "XX", [])).toBeUndefined();
    });
});
