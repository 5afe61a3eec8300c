import { describe, expect, it } from "vitest";
import { PowerCurve } from "./powerCurve";

describe("PowerCurve", () => {
    it.each([
        ["linear, offset -10", new PowerCurve(-10, 1, 50, 1), 60, 1],
        ["linear, offset -10, low end", new PowerCurve(-10, 1, 50, 1), -40, -1],
        ["expo 0.7, top", new PowerCurve(0, 0.7, 500, 1, 10), 500, 1],
        ["expo 0.7, bottom", new PowerCurve(0, 0.7, 500, 1, 10), -500, -1],
        ["expo 0.7, zero", new PowerCurve(0, 0.7, 500, 1, 10), 0, 0],
        ["expo 0.7, halfway between table points 4 and 5", new PowerCurve(0, 0.7, 500, 1, 10), 250, 0.6148],
        ["expo 0.7, negative half", new PowerCurve(0, 0.7, 500, 1, 10), -250, -0.6148],
        ["two steps is linear", new PowerCurve(0, 0.5, 100, 2, 2), 50, 1],
    ])("%s", (_name, curve, value, expected) => {
        expect(curve.lookup(value)).toBeCloseTo(expected, 4);
    });

    it("continues the last table segment straight beyond the input range", () => {
        const curve = new PowerCurve(0, 2, 100, 1, 11);
        const lastSlope = 1 - Math.pow(0.9, 2);
        expect(curve.lookup(120)).toBeCloseTo(1 + 2 * lastSlope, 10);
    });

    it("gives its linear position and its parameters regardless of the shape", () => {
        const curve = new PowerCurve(5, 0.7, 500, 1);
        expect(curve.lookupRaw(245)).toBeCloseTo(0.5, 10);
        expect(curve.getCurve()).toEqual({ offset: 5, power: 0.7, inputRange: 500, outputRange: 1, steps: 12 });
    });
});
