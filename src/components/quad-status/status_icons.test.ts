/*
 * Checks the mode lookup by box position and the freshness limit of the link indication.
 */
import { describe, expect, it } from "vitest";
import { isLinkActive, isModeActive } from "./status_icons";

describe("isModeActive", () => {
    const boxes = ["ARM", "ANGLE", "FAILSAFE"];
    // A repeated name counts at its first position, so ARM in the last row is read from bit 1.
    it.each([
        [boxes, 0b001, "ARM", true],
        [boxes, 0b100, "FAILSAFE", true],
        [boxes, 0b011, "FAILSAFE", false],
        [[], 0xffffffff, "ARM", false],
        [["ANGLE"], 0xffffffff, "ARM", false],
        [["ANGLE", "ARM", "ARM"], 0b010, "ARM", true],
    ])("boxes %j with mode %i: %s is %s", (aux, mode, name, lit) => {
        expect(isModeActive(aux, mode, name)).toBe(lit);
    });

    it("never reads a box past the 32 bits of the mode mask as one of the low bits", () => {
        const many = [...Array.from({ length: 32 }, (_, i) => `BOX${i}`), "ARM"];
        // ARM is at index 32, and JavaScript shifts by 32 as by 0, so without the range check bit
        // 0 would light it.
        expect(isModeActive(many, 1, "ARM")).toBe(false);
    });
});

describe("isLinkActive", () => {
    // An age of exactly 300 ms is already stale.
    it.each([
        [1000, 1299, true],
        [1000, 1300, false],
        [0, 100, false],
    ])("a reply at %i seen at %i is fresh: %s", (last, now, fresh) => {
        expect(isLinkActive(last, now)).toBe(fresh);
    });
});
