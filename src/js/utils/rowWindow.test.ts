/*
 * Pins the slices that rowWindow mounts for a list of 300 rows of 28 px in a 280 px box, where ten
 * rows fill the view. The tables override single defaults through `list`, and the last test sweeps
 * the scroll offset to look for gaps.
 */
import { describe, expect, it } from "vitest";
import { rowWindow, type RowWindowInput } from "./rowWindow";

const list = (over: Partial<RowWindowInput>): RowWindowInput => ({
    count: 300,
    rowHeight: 28,
    scrollTop: 0,
    viewportHeight: 280,
    overscan: 5,
    ...over,
});

describe("rowWindow", () => {
    // The scrolled case has its offset at 2814 px and the box's lower edge at 3094: floor gives
    // first row 100, ceil gives end 111, and five rows of overscan on both sides make 95 to 116.
    it.each([
        ["the top of the list", {}, { start: 0, end: 15 }],
        ["a scrolled list, cut mid-row", { scrollTop: 28 * 100 + 14 }, { start: 95, end: 116 }],
        ["an offset past the end, held at the last screenful", { scrollTop: 28 * 295 }, { start: 285, end: 300 }],
        ["an offset past a list that shrank", { count: 12, scrollTop: 28 * 200 }, { start: 0, end: 12 }],
        ["a box not laid out yet: one row and the overscan", { viewportHeight: 0 }, { start: 0, end: 6 }],
        ["no rows", { count: 0 }, { start: 0, end: 0 }],
        ["no row height", { rowHeight: 0 }, { start: 0, end: 0 }],
        ["non-finite offsets", { scrollTop: NaN, viewportHeight: Infinity }, { start: 0, end: 6 }],
        ["a negative offset (overscroll)", { scrollTop: -40 }, { start: 0, end: 15 }],
    ])("%s", (_, over, expected) => {
        expect(rowWindow(list(over))).toEqual(expected);
    });

    it.each([
        ["below the view, so Tab reaches the next row", { focused: 40 }, { start: 0, end: 46 }],
        [
            "above the view, so Shift+Tab reaches the one before",
            { scrollTop: 28 * 100, focused: 20 },
            { start: 15, end: 115 },
        ],
        ["at the last row", { focused: 299 }, { start: 0, end: 300 }],
        ["gone after a search shrank the list", { count: 10, focused: 50 }, { start: 0, end: 10 }],
    ])("keeps the rows around a focused row %s", (_, over, expected) => {
        expect(rowWindow(list(over))).toEqual(expected);
    });

    // Steps of 7 px, a quarter of a row, meet aligned and cut rows alike up to the largest offset,
    // 28 * 290; with no overscan, a rounding gap cannot hide.
    it("shows every row in view at any offset", () => {
        for (let scrollTop = 0; scrollTop <= 28 * 290; scrollTop += 7) {
            const { start, end } = rowWindow(list({ scrollTop, overscan: 0 }));
            expect(start * 28).toBeLessThanOrEqual(scrollTop);
            expect(Math.min(300, end) * 28).toBeGreaterThanOrEqual(Math.min(300 * 28, scrollTop + 280));
        }
    });
});
