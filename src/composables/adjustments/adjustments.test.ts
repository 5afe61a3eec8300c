/*
 * Checks the pure functions of the adjustments model, with no board or component involved. Slots
 * are built from partial records through `slotFromRecord`, so they start with the defaults that a
 * loaded slot gets. The cases then change them through the row handlers, or turn them into
 * records, a comparison string or the rows shown.
 */
import { describe, expect, it } from "vitest";
import {
    getAdjustmentMode,
    onEnableChange,
    onFunctionChange,
    onModeChange,
    recordsFromSlots,
    reduceSlots,
    slotFromRecord,
    sortedFunctions,
    visibleSlots,
} from "./adjustments";

/**
 * Without arguments start equals end, which makes a disabled slot.
 */
const slot = (start = 900, end = 900, extra = {}) => slotFromRecord({ range: { start, end }, ...extra });

describe("adjustment slots", () => {
    // The centre counts only for functions outside the selection list: 24 stays a selection with
    // centre 50, while 23 becomes absolute with centre 10.
    it.each([
        [12, 0, "selection"],
        [24, 50, "selection"],
        [33, 0, "selection"],
        [22, 0, "step"],
        [23, 10, "absolute"],
        [1, 0, "step"],
    ])("function %s with centre %s is in %s mode", (fn, centre, mode) => {
        expect(getAdjustmentMode(fn, centre)).toBe(mode);
    });

    it("switching a disabled slot on gives 1300 to 1700, off gives 900 to 900, on again 1300 to 1700", () => {
        // 1500 to 1500 has no width, so the slot counts as disabled although it is not at 900.
        const s = slot(1500, 1500);
        expect(s.enabled).toBe(false);
        const ranges: unknown[] = [];
        for (const enabled of [true, false, true]) {
            s.enabled = enabled;
            onEnableChange(s);
            ranges.push({ ...s.range });
        }
        expect(ranges).toEqual([
            { start: 1300, end: 1700 },
            { start: 900, end: 900 },
            { start: 1300, end: 1700 },
        ]);
        // A range that already has a width survives being switched on.
        const own = slot(1000, 1200);
        onEnableChange(own);
        expect(own.range).toEqual({ start: 1000, end: 1200 });
    });

    it("absolute sets the centre 50 when it is 0, step clears centre and scale, a selection function too", () => {
        const s = slot(1300, 1700, { adjustmentFunction: 1, adjustmentScale: 7 });
        onModeChange(s, "absolute");
        expect([s.adjustmentCenter, s.adjustmentScale]).toEqual([50, 7]);
        onModeChange(s, "step");
        expect([s.adjustmentCenter, s.adjustmentScale]).toEqual([0, 0]);
        Object.assign(s, { adjustmentCenter: 80, adjustmentScale: 9, adjustmentFunction: 29 });
        onFunctionChange(s);
        expect([s.adjustmentCenter, s.adjustmentScale]).toEqual([0, 0]);
    });

    it("writes disabled slots empty and never fewer records than the board reported", () => {
        const slots = [slot(1000, 1200, { slotIndex: 3, adjustmentFunction: 5 }), slot(1300, 1700)];
        // Only the flag is cleared and the range stays 1300 to 1700, so the empty record must come
        // from `recordsFromSlots`. Two slots against four reported leave two more to pad.
        slots[1]!.enabled = false;
        const records = recordsFromSlots(slots, 4);
        expect(records).toHaveLength(4);
        expect(records[0]).toMatchObject({ slotIndex: 3, range: { start: 1000, end: 1200 }, adjustmentFunction: 5 });
        expect(records.slice(1).every((r) => r.range.start === 900 && r.range.end === 900 && r.slotIndex === 0)).toBe(
            true,
        );
    });

    it("the change check leaves the slot number out", () => {
        const a = slot(1000, 1200, { slotIndex: 1 });
        expect(reduceSlots([a])).toBe(reduceSlots([{ ...a, slotIndex: 5 }]));
        expect(reduceSlots([a])).not.toBe(reduceSlots([{ ...a, adjustmentScale: 1 }]));
    });

    it("hides all disabled slots but the first unless all are shown", () => {
        const slots = [slot(), slot(1000, 1200), slot(), slot()];
        // Slot 0 is the first disabled one and slot 1 is enabled; 2 and 3 are dropped.
        expect(visibleSlots(slots, false).map((row) => row.originalIndex)).toEqual([0, 1]);
        expect(visibleSlots(slots, true)).toHaveLength(4);
    });

    it.each([
        [33, 32],
        [34, 33],
    ])("with %s functions the list holds 0 first and ends its numbers at %s", (count, last) => {
        // Only numbers 0 to 3 have real labels, the rest are F4 and up. "F10" comes third because
        // labels compare as text, not as numbers.
        const items = sortedFunctions(count, (n) => ["No change", "éclair", "Zeta", "alpha"][n] ?? `F${n}`);
        expect(items[0]!.value).toBe(0);
        expect(items.slice(1, 4).map((i) => i.label)).toEqual(["alpha", "éclair", "F10"]);
        expect(Math.max(...items.map((i) => i.value))).toBe(last);
    });
});
