/*
 * Checks the tick values computed from a column or row count: the first and last value, which ones
 * are major and, for columns, that a single centre falls on 0.
 */
import { describe, expect, it } from "vitest";
import { horizontalTicks, verticalTicks } from "./useOsdRuler";

const values = (ticks: { value: number }[]) => ticks.map((tick) => tick.value);
const majors = (ticks: { value: number; major: boolean }[]) => ticks.filter((t) => t.major).map((t) => t.value);

describe("ruler values", () => {
    it.each([
        [30, -14, 15, [-10, -5, 0, 5, 10, 15]],
        [53, -26, 26, [-25, -20, -15, -10, -5, 0, 5, 10, 15, 20, 25]],
    ])("a top ruler of %d columns runs from %d to %d, major at %j", (columns, first, last, major) => {
        const ticks = horizontalTicks(columns);
        expect([values(ticks)[0], values(ticks).at(-1)]).toEqual([first, last]);
        expect(majors(ticks)).toEqual(major);
        expect(ticks.filter((t) => t.centre).map((t) => t.value)).toEqual([0]);
    });

    // 16 rows are shifted by 16 / 2 - 1 = 7, so they start at -7; that odd value is major because
    // it belongs to the first row.
    it.each([
        [16, -7, 8, [-7, -6, -4, -2, 0, 2, 4, 6, 8]],
        [13, -6, 6, [-6, -4, -2, 0, 2, 4, 6]],
        [20, -9, 10, [-9, -8, -6, -4, -2, 0, 2, 4, 6, 8, 10]],
    ])("side rulers of %d rows run from %d to %d, major at %j", (rows, first, last, major) => {
        const ticks = verticalTicks(rows);
        expect([values(ticks)[0], values(ticks).at(-1)]).toEqual([first, last]);
        expect(majors(ticks)).toEqual(major);
    });
});
