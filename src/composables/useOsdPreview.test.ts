/*
 * Checks the path from a list of elements to the grid the preview shows, then the helpers around
 * it. `buildPreviewBuffer` and the clamps are called directly with plain arguments.
 * `useOsdPreview` runs inside an effect scope against a fresh Pinia store, where a changed store
 * value reaches the buffer after `nextTick`. The font and the element catalogue are module-wide
 * state, so they are emptied before each test. Positions are plain cell numbers counted row by
 * row, which is why the expected values are written as row times 30 plus column.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { effectScope, nextTick } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { OSD_CONSTANTS } from "../js/osd/osd_constants";
import type { OsdDisplayItem, Preview } from "../js/osd/types";
import { FONT } from "../js/utils/osdFont";
import { useOsdStore } from "../stores/osd";
import {
    buildPreviewBuffer,
    clampArrayPreviewPosition,
    clampStringPreviewPosition,
    searchLimitsElement,
    useOsdPreview,
} from "./useOsdPreview";

const PAL = { x: 30, y: 16, total: 480 };

/**
 * `ignoreSize: true` makes the builder skip the catalogue, so the preview passed in is laid out
 * exactly as written. The element shows in profile 0 and not in profile 1 unless `extra`, spread
 * last, overrides that.
 */
function item(index: number, preview: Preview, position: number, extra: Partial<OsdDisplayItem> = {}): OsdDisplayItem {
    return {
        name: `E${index}`,
        text: "t",
        desc: "d",
        index,
        preview,
        ignoreSize: true,
        positionable: true,
        position,
        isVisible: [true, false],
        variant: 0,
        ...extra,
    };
}

/**
 * The index of the element holding a cell, or null for a free one. `at` must lie inside the grid,
 * otherwise the lookup itself throws.
 */
const owner = (cells: ReturnType<typeof buildPreviewBuffer>, at: number) => cells[at]!.field?.index ?? null;

// Both are shared by the tests in this module: a font loaded by one test would make
// `useOsdPreview` build at once in another, and a leftover catalogue entry could replace a
// preview.
beforeEach(() => {
    FONT.data = null;
    OSD_CONSTANTS.DISPLAY_FIELDS = [];
});

describe("the preview buffer", () => {
    it("lays a text from its position on, wrapping at the row's end; lines and cells from the same anchor", () => {
        const cells = buildPreviewBuffer(
            [
                item(0, "ABC", 28),
                item(1, ["XY", "Z"], 100),
                item(2, [{ x: 1, y: 2, sym: 65 }], 200),
                item(3, "Q", 5, { isVisible: [false, true] }),
            ],
            0,
            480,
            30,
        );
        // Row 0 ends at cell 29, so "C", the third character from 28, lands on cell 30, the first
        // of row 1.
        expect([28, 29, 30].map((i) => cells[i]!.charCode)).toEqual([65, 66, 67]);
        // `x` and `y` are the offset inside the element, not the grid column and row: "C" keeps x
        // 2 although it stands in column 0.
        expect(cells[30]).toMatchObject({ x: 2, y: 0 });
        // The second line starts one row below the anchor: 100 + 1 * 30 = 130.
        expect([100, 101, 130].map((i) => cells[i]!.charCode)).toEqual([88, 89, 90]);
        expect(cells[130]).toMatchObject({ x: 0, y: 1 });
        // 200 + 1 + 2 * 30 = 261.
        expect(cells[261]).toMatchObject({ charCode: 65, x: 1, y: 2 });
        // Element 3 is visible in profile 1 alone and the buffer is built for profile 0, so its
        // cell stays a blank (32) without an owner.
        expect(owner(cells, 5)).toBeNull();
        expect(cells[5]!.charCode).toBe(32);
    });

    // The later element takes the cell unless the one already there has a draw order and the
    // newcomer has none or a lower one. Equal orders therefore go to the later element, and an
    // owner without an order is always replaced.
    it.each([
        ["higher draw order first", { draw_order: 20 }, { draw_order: 10 }, 0],
        ["higher draw order last", { draw_order: 10 }, { draw_order: 20 }, 1],
        ["equal draw orders", { draw_order: 10 }, { draw_order: 10 }, 1],
        ["only the first has one", { draw_order: 10 }, {}, 0],
        ["only the last has one", {}, { draw_order: 10 }, 1],
        ["neither has one", {}, {}, 1],
    ])("two elements on one cell, %s: element %d shows", (_, first, second, expected) => {
        const cells = buildPreviewBuffer([item(0, "A", 40, first), item(1, "B", 40, second)], 0, 480, 30);
        expect(owner(cells, 40)).toBe(expected);
    });

    // The start is taken modulo the 480 cells, with 480 added back for negatives: 485 gives 5, -1
    // gives 479, and -481 leaves -1, which gives 479 too.
    it.each([
        [485, 5],
        [-1, 479],
        [-481, 479],
    ])("position %d is laid from cell %d", (position, cell) => {
        expect(owner(buildPreviewBuffer([item(0, "A", position)], 0, 480, 30), cell)).toBe(0);
    });

    it.each([
        ["a see-through blank draws no picture on free cells", 1, true],
        ["a blank with pixels is drawn on every free cell", 2, false],
    ])("%s", (_, pixel, clear) => {
        // Codes are given by the order of pushing, so 66 characters are needed to reach "A" at 65.
        // The space at 32 is filled with `pixel`, the others with 0.
        for (let code = 0; code <= 65; code++)
            FONT.pushChar(Array(64).fill(0x55), Array(256).fill(code === 32 ? pixel : 0));
        const cells = buildPreviewBuffer([item(0, "A B", 0)], 0, 480, 30);
        // Cell 5 lies past the three cells of "A B", so it shows what a free cell gets.
        expect(cells[5]!.img).toBe(clear ? "" : FONT.draw(32));
        // The element's own cells keep their pictures, its space too.
        expect([cells[0]!.img, cells[1]!.img]).toEqual([FONT.draw(65), FONT.draw(32)]);
        // Rules out that the comparison above matched two empty strings.
        expect(cells[1]!.img).not.toBe("");
    });

    // The start position wraps, the characters after it do not: "C" and "D" would land on cells
    // 480 and 481, which do not exist, and are dropped instead of reappearing at cell 0.
    it("skips cells that fall off the grid", () => {
        const cells = buildPreviewBuffer([item(0, "ABCD", 478)], 0, 480, 30);
        expect(cells).toHaveLength(480);
        expect(owner(cells, 0)).toBeNull();
    });

    it("runs the catalogue's preview operation again, so a variant change shows", () => {
        OSD_CONSTANTS.DISPLAY_FIELDS = [
            {
                name: "V",
                text: "t",
                desc: "d",
                defaultPosition: 0,
                positionable: true,
                preview: () => "NEW",
            },
        ];
        // With `ignoreSize` false the entry at the element's index, here 0, is looked up and its
        // function supplies the text.
        const element = item(0, "OLD", 0, { ignoreSize: false });
        const cells = buildPreviewBuffer([element], 0, 480, 30);
        // 78 is "N", the first letter of the catalogue's text.
        expect(cells[0]!.charCode).toBe(78);
        // The new preview is also written back to the element, so later readers such as the clamps
        // measure the text now shown.
        expect(element.preview).toBe("NEW");
    });
});

describe("useOsdPreview", () => {
    it("rebuilds when the element list, the preview profile or the grid changes, and cuts rows", async () => {
        setActivePinia(createPinia());
        const store = useOsdStore();
        // There is no component here, so the scope owns the watcher and the computed rows;
        // stopping it ends both.
        const scope = effectScope();
        const preview = scope.run(() => useOsdPreview())!;
        // Without font data nothing is built at setup; the first buffer comes from the watcher.
        expect(preview.previewBuffer.value).toEqual([]);
        store.displayItems = [item(0, "A", 31, { isVisible: [false, true] })];
        await nextTick();
        expect(preview.previewRows.value).toHaveLength(16);
        // Position 31 is row 1, column 1. It stays free until profile 1, the one the element is
        // visible in, is selected.
        expect(preview.previewRows.value[1]![1]!.field).toBeNull();
        store.setSelectedPreviewProfile(1);
        await nextTick();
        expect(preview.previewRows.value[1]![1]!.charCode).toBe(65);
        // The rows are cut from the buffer by the column count: 1060 cells in steps of 53 give 20
        // rows.
        store.displaySize = { x: 53, y: 20, total: 1060 };
        await nextTick();
        expect(preview.previewRows.value).toHaveLength(20);
        expect(preview.previewRows.value[0]).toHaveLength(53);
        scope.stop();
    });

    it("a rebuild keeps the cells that read as before, and the whole buffer when nothing changed", async () => {
        setActivePinia(createPinia());
        const store = useOsdStore();
        const scope = effectScope();
        const preview = scope.run(() => useOsdPreview())!;
        const shown = item(0, "AB", 31, { isVisible: [true] });
        store.displayItems = [shown];
        await nextTick();
        const first = preview.previewBuffer.value;
        // The builder makes new cell objects each time, yet none reads differently, so the earlier
        // array itself is kept and the ref does not trigger.
        preview.updatePreviewBuffer();
        expect(preview.previewBuffer.value).toBe(first);

        // The watcher compares the list by reference, so an edit inside an element does not start
        // a rebuild; it is asked for by hand.
        shown.preview = "AC";
        preview.updatePreviewBuffer();
        const second = preview.previewBuffer.value;
        expect(second).not.toBe(first);
        // "AB" became "AC": cell 31 still reads "A" and keeps its object, cell 32 is replaced, and
        // the untouched blank at 0 is kept as well.
        expect(second[31]).toBe(first[31]);
        expect(second[32]).not.toBe(first[32]);
        expect(second[32]!.charCode).toBe(67);
        expect(second[0]).toBe(first[0]);
        scope.stop();
    });
});

describe("limits", () => {
    // For text, `maxX` is a length and `maxY` a line count, 0 for a single string; for cells they
    // are the largest offsets. So "ABCDE" gives 5 although its last character sits at offset 4.
    it.each([
        [undefined, { minX: 0, maxX: 0, minY: 0, maxY: 0 }],
        ["", { minX: 0, maxX: 0, minY: 0, maxY: 0 }],
        ["ABCDE", { minX: 0, maxX: 5, minY: 0, maxY: 0 }],
        [["AB", "CDEF", "G"], { minX: 0, maxX: 4, minY: 0, maxY: 3 }],
        [
            [
                { x: -2, y: -1, sym: 1 },
                { x: 3, y: 4, sym: 1 },
            ],
            { minX: -2, maxX: 3, minY: -1, maxY: 4 },
        ],
    ] as const)("of %j", (preview, limits) => {
        expect(searchLimitsElement(preview as Preview | undefined)).toEqual(limits);
    });
});

describe("the drop clamps", () => {
    // The row comes from the cursor, the column from the position relative to that row. Ten
    // characters leave column 20 as the last possible start. 149 on row 5 is column -1 and becomes
    // 0. A text longer than the row starts at column 0.
    it.each([
        ["10 characters dropped at column 25", "ABCDEFGHIJ", 3 * 30 + 25, 3, 3 * 30 + 20],
        ["a start at column -1 of the cursor's row", "ABCD", 5 * 30 - 1, 5, 5 * 30],
        ["a cursor below the grid keeps the last row and column", "AB", 20 * 30, 20, 15 * 30 + 28],
        ["a text longer than the grid", "A".repeat(40), 2 * 30 + 5, 2, 2 * 30],
    ])("a one-line text: %s", (_, preview, position, cursorY, expected) => {
        expect(clampStringPreviewPosition({ preview }, position, PAL, cursorY)).toBe(expected);
    });

    const lines = { preview: ["ABCD", "EF", "G"] };
    // The box is 4 wide and 3 high. At 88 the column is 28: with the cursor at 1 the start has
    // wrapped, giving 90; with the cursor at 29 it overhangs by 28 + 4 - 30 = 2, giving 86. At row
    // 15 the lines reach 18 of 16 rows, so the start moves up two rows.
    it.each([
        ["a negative position is refused", -3, 0, null],
        ["a start that wrapped from the row before moves to the next row", 2 * 30 + 28, 1, 3 * 30],
        ["the longest line past the right edge moves left", 2 * 30 + 28, 29, 2 * 30 + 26],
        ["lines below the bottom move up", 15 * 30 + 3, 3, 13 * 30 + 3],
    ])("lines: %s", (_, position, cursorX, expected) => {
        expect(clampArrayPreviewPosition(lines, position, PAL, cursorX)).toBe(expected);
    });

    const cells = (xs: number[], ys: number[]) => ({ preview: xs.map((x, i) => ({ x, y: ys[i]!, sym: 1 })) });
    // Offsets count from 0, hence the extra 1 in the correction: column 28 with offset 4 reaches
    // 32, and 32 + 1 - 30 = 3 columns are taken off. For -5 the row is -1 and the column 25, so
    // the row correction adds 30 and gives 25.
    it.each([
        ["reaching 3 columns past the right edge moves left by 3", cells([0, 4], [0, 0]), 5 * 30 + 28, 5 * 30 + 25],
        ["starting left of the grid moves right", cells([-3, 0], [0, 0]), 5 * 30 + 1, 5 * 30 + 3],
        ["starting above the grid moves down", cells([0, 0], [-2, 0]), 30 + 4, 2 * 30 + 4],
        ["reaching below the grid moves up", cells([0, 0], [0, 3]), 14 * 30 + 4, 12 * 30 + 4],
        ["a negative result wraps into the first row", cells([0], [0]), -5, 25],
    ])("cells: %s", (_, element, position, expected) => {
        expect(clampArrayPreviewPosition(element, position, PAL, 0)).toBe(expected);
    });
});
