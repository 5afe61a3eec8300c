/*
 * Checks the grid's press and band gestures and the look rules of a cell, without a DOM. A
 * synthetic field of 256 cell rectangles stands where a component would pass measured ones, and
 * bands are drawn between cell centres. Selections are compared as arrays, so their order counts
 * as well as their members.
 */
import { describe, expect, it } from "vitest";
import {
    bandBetween,
    bandSelection,
    functionSelectTint,
    parseCellIndex,
    pressSelection,
    showColorOverlay,
    type CellBox,
} from "./led_grid";

// 16 × 16 cells of 20 px with 2 px gaps.
const CELLS: CellBox[] = Array.from({ length: 256 }, (_, index) => {
    // Cells repeat every 22 px: cell 17 is column 1, row 1 and spans 22 to 42 on both axes.
    const x1 = (index % 16) * 22;
    const y1 = Math.floor(index / 16) * 22;
    return { index, x1, y1, x2: x1 + 20, y2: y1 + 20 };
});
const centre = (index: number) => ({ x: CELLS[index]!.x1 + 10, y: CELLS[index]!.y1 + 10 });

describe("LED grid selection", () => {
    // A plain press reports the emptied selection first and then the pressed cell; a Shift press
    // reports one toggled selection and never an empty step before it.
    it.each([
        { selected: [3], shift: false, cell: 17, changes: [[], [17]] },
        { selected: [3], shift: false, cell: null, changes: [[]] },
        { selected: [3, 4], shift: true, cell: 4, changes: [[3]] },
        { selected: [3, 4], shift: true, cell: 5, changes: [[3, 4, 5]] },
        { selected: [7, 2], shift: true, cell: 4, changes: [[7, 2, 4]] },
    ])(
        "a press on $cell with $selected selected (Shift $shift) reports $changes",
        ({ selected, shift, cell, changes }) => {
            // Spread into arrays because `toEqual` ignores the order of sets, and [7, 2, 4] must
            // keep the earlier picks first.
            expect(pressSelection(new Set(selected), shift, cell).changes.map((set) => [...set])).toEqual(changes);
        },
    );

    it.each([
        {
            name: "up and left from 19 into 1",
            initial: [],
            shift: false,
            from: 19,
            to: 1,
            result: [1, 2, 3, 17, 18, 19],
        },
        { name: "0 to 3", initial: [], shift: false, from: 0, to: 3, result: [0, 1, 2, 3] },
        { name: "a Shift band over 1 and 2", initial: [0, 1], shift: true, from: 1, to: 2, result: [0, 2] },
        {
            name: "a Shift band keeps the starting order",
            initial: [9, 0],
            shift: true,
            from: 4,
            to: 5,
            result: [9, 0, 4, 5],
        },
    ])("band $name gives $result", ({ initial, shift, from, to, result }) => {
        // From 19 to 1 the band runs x 32 to 76 and y 10 to 32, which meets columns 1 to 3 of rows
        // 0 and 1.
        const band = bandBetween(centre(from), centre(to));
        expect([...bandSelection(new Set(initial), shift, band, CELLS)]).toEqual(result);
    });

    // Cell 0 ends at 20 and cell 1 starts at 22, so 20.5 to 21.5 touches neither. The point (30,
    // 30) lies strictly inside cell 17.
    it("a band in the gap between cells meets none; one of zero size inside a cell meets it", () => {
        expect([...bandSelection(new Set(), false, { x1: 20.5, y1: 5, x2: 21.5, y2: 15 }, CELLS)]).toEqual([]);
        expect([...bandSelection(new Set(), false, { x1: 30, y1: 30, x2: 30, y2: 30 }, CELLS)]).toEqual([17]);
    });

    it.each([
        ["17", 17],
        ["017", 17],
        ["x", null],
        [undefined, null],
    ])("the cell mark %j reads as %j", (mark, index) => {
        expect(parseCellIndex(mark)).toBe(index);
    });
});

describe("LED cell look", () => {
    // Each reason for the swatch is tried alone: selection, a wire number, and a letter that is an
    // overlay, not a base function.
    it.each([
        [{ wireNumber: "", functions: ["f"] }, false, false],
        [{ wireNumber: "", functions: ["f"] }, true, true],
        [{ wireNumber: "3", functions: [] }, false, true],
        [{ wireNumber: "", functions: ["b"] }, false, true],
    ])("%j selected %s shows the swatch: %s", (fields, selected, shown) => {
        expect(showColorOverlay({ directions: [], colorIndex: 0, ...fields }, selected)).toBe(shown);
    });

    it("tints the function select like the grid, ring grey, bars and none not at all", () => {
        expect(functionSelectTint("function-f")).toBe("rgb(50, 205, 50)");
        expect(functionSelectTint("function-r")).toBe("rgb(128, 128, 128)");
        // Bars have a background in the grid, yet the select stays untinted for them.
        expect(["none", "function-p", "function-e"].map(functionSelectTint)).toEqual(["", "", ""]);
    });
});
