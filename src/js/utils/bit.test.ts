/*
 * Tests the 32-bit mask helpers, above all at the sign bit.
 */
import { describe, expect, it } from "vitest";
import { bit_check, bit_clear, bit_set } from "./bit";

describe("bit helpers", () => {
    it("handle bit 31 as unsigned", () => {
        // In JavaScript 1 << 31 is negative, so this holds only when the result is made unsigned.
        expect(bit_set(0, 31)).toBe(0x80000000);
        expect(bit_check(0x80000000, 31)).toBe(true);
        expect(bit_clear(0xffffffff, 31)).toBe(0x7fffffff);
    });

    it.each([
        [0b1010, 1, true],
        [0b1010, 0, false],
        [0b1010, 3, true],
    ])("bit_check(%d, %d) is %s", (mask, bit, expected) => {
        expect(bit_check(mask, bit)).toBe(expected);
    });
});
