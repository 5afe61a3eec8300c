/*
 * Checks how identification clicks become an output order, and when an order is long enough to be
 * used.
 */
import { describe, expect, it } from "vitest";
import { canReorderOutputs, newMotorOutputOrder } from "./motorOutputOrder";

describe("newMotorOutputOrder", () => {
    // In the first row position 0 was clicked second, so it takes current entry 1; positions 1, 2
    // and 3 take entries 3, 0 and 2.
    it.each([
        [
            [2, 0, 3, 1],
            [0, 1, 2, 3, 4, 5, 6, 7],
            [1, 3, 0, 2],
        ],
        [
            [2, 0, 3, 1],
            [3, 2, 1, 0],
            [2, 0, 3, 1],
        ],
        [
            [0, 1, 2, 3],
            [0, 1, 2, 3, 4, 5, 6, 7],
            [0, 1, 2, 3],
        ],
        [
            [1, 0],
            [5, 6],
            [6, 5],
        ],
    ])("clicks %j over %j give %j", (clicks, current, expected) => {
        expect(newMotorOutputOrder(clicks, current)).toEqual(expected);
    });

    it("refuses a current order too short for the clicks instead of writing output 0", () => {
        // Position 1 was seen at output 3, which a two-entry order lacks.
        expect(() => newMotorOutputOrder([2, 0, 3, 1], [0, 1])).toThrow(RangeError);
    });
});

describe("canReorderOutputs", () => {
    // A longer order passes, but zero motors never do.
    it.each([
        [[0, 1, 2, 3, 4, 5, 6, 7], 4, true],
        [[0, 1, 2, 3], 4, true],
        [[0, 1, 2], 4, false],
        [[], 4, false],
        [[0, 1], 0, false],
    ])("order %j for %d motors: %s", (order, count, ok) => expect(canReorderOutputs(order, count)).toBe(ok));
});
