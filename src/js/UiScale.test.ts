// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyUiScale, sanitizeUiScale } from "./UiScale";

describe("UI scale", () => {
    // Infinity gives the default rather than the upper bound, because input that is not finite is
    // rejected before clamping.
    it.each<[unknown, number]>([
        [1.25, 1.25],
        [3, 1.5],
        [0.1, 0.5],
        ["0.8", 0.8],
        ["large", 1],
        ["", 1],
        [undefined, 1],
        [Number.NaN, 1],
        [Number.POSITIVE_INFINITY, 1],
    ])("sanitises %o to %o", (value, expected) => {
        expect(sanitizeUiScale(value)).toBe(expected);
    });

    it("applies the sanitised value to the page style variable", () => {
        // The return value must be the clamped number, so a caller can store what was really
        // applied.
        expect(applyUiScale(3)).toBe(1.5);
        expect(document.documentElement.style.getPropertyValue("--ui-scale")).toBe("1.5");
    });
});
