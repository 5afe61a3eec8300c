/*
 * Checks that versions compare by number, so 1.47.0 is above 1.46.10, and that lt is the opposite
 * of gte.
 */
import { describe, expect, it } from "vitest";
import { gte, lt } from "./semver";

describe("version comparison", () => {
    it.each([
        ["1.47.0", "1.46.10", true],
        ["1.46.0", "1.46.0", true],
        ["1.45.0", "1.46.0", false],
        ["2025.12.0", "4.5.1", true],
    ])("gte(%s, %s) is %s", (a, b, expected) => {
        expect(gte(a, b)).toBe(expected);
        expect(lt(a, b)).toBe(!expected);
    });
});
