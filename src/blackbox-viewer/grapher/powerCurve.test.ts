/*
 * Checks the values `PowerCurve.lookup` gives for linear and expo shapes, and then the promise
 * made by `trend`. The value tests compare against numbers worked out by hand. The order tests run
 * a sorted sweep of awkward inputs through `lookup` and require that neighbouring outputs never
 * move against the trend, because callers may reduce a run of values to its extremes on that
 * promise. Curves that cannot give it must report 0.
 */
import { describe, expect, it } from "vitest";
import { PowerCurve } from "./powerCurve";

describe("PowerCurve", () => {
    // The halfway row, traced: 250 x 9 / 500 = 4.5, so the result is the mean of (4/9)^0.7 =
    // 0.5669 and (5/9)^0.7 = 0.6627, which is 0.6148. The last row has only two steps, so the
    // power is ignored: 50 x 2 / 100 = 1.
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
        // The last segment runs from 0.81 to 1. An input of 120 is table position 12, two segments
        // past the end, so 1 + 2 x 0.19 = 1.38.
        const lastSlope = 1 - Math.pow(0.9, 2);
        expect(curve.lookup(120)).toBeCloseTo(1 + 2 * lastSlope, 10);
    });

    it("gives its linear position and its parameters regardless of the shape", () => {
        const curve = new PowerCurve(5, 0.7, 500, 1);
        // The raw lookup ignores the power of 0.7: (245 + 5) / 500 = 0.5.
        expect(curve.lookupRaw(245)).toBeCloseTo(0.5, 10);
        expect(curve.getCurve()).toEqual({ offset: 5, power: 0.7, inputRange: 500, outputRange: 1, steps: 12 });
    });

    /** The double next to `value` towards +Infinity (`up`) or -Infinity. */
    function nextDouble(value: number, up: boolean): number {
        // Zero needs its own case: one less than the bit pattern of +0 is the pattern of a NaN.
        if (value === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE;
        const bits = new DataView(new ArrayBuffer(8));
        bits.setFloat64(0, value);
        // A double's bit pattern, read as an integer, grows with its magnitude on the positive
        // side. Going up therefore adds one for a positive value and subtracts one for a negative.
        bits.setBigInt64(0, bits.getBigInt64(0) + (up === value > 0 ? 1n : -1n));
        return bits.getFloat64(0);
    }

    /** Inputs in order: around every table point (a few doubles either side), zero, far out and at infinity. */
    function sweep(curve: PowerCurve): number[] {
        // Each infinity appears once only: two equal infinite outputs would subtract to NaN and
        // fail the comparison.
        const values = [-Infinity, Infinity, 0, -0, 1e300, -1e300];
        for (let k = 0; k < curve.steps; k++) {
            for (const side of [1, -1]) {
                // Solves the lookup for the input that lands on table point k, on both sides of
                // zero. From there it steps four doubles down, then eight up, to catch rounding at
                // the joint.
                let value = (side * k * curve.inputRange) / (curve.steps - 1) - curve.offset;
                for (let i = 0; i < 4; i++) value = nextDouble(value, false);
                values.push(value);
                for (let i = 0; i < 8; i++) values.push((value = nextDouble(value, true)));
            }
        }
        for (let i = 0; i <= 400; i++) values.push(((i - 200) / 100) * curve.inputRange - curve.offset);
        return values.sort((a, b) => a - b);
    }

    const powers = [0.1, 0.5, 0.7, 1, 1.5, 2, 3];
    it.each(
        [0, -1400].flatMap((offset) =>
            powers.flatMap((power) =>
                [3, 10, 12, 20].flatMap((steps) =>
                    [1, -1, 2.5].map((outputRange) => ({ offset, power, steps, outputRange })),
                ),
            ),
        ),
    )(
        "keeps the order of its inputs where it says so: offset $offset, power $power, $steps steps, output $outputRange",
        ({ offset, power, steps, outputRange }) => {
            for (const inputRange of [1, 30, 500]) {
                const curve = new PowerCurve(offset, power, inputRange, outputRange, steps);
                // No order is promised here, so there is nothing to check.
                if (curve.trend === 0) continue;
                expect(curve.trend).toBe(Math.sign(outputRange));
                const outputs = sweep(curve).map((value) => curve.lookup(value));
                for (let i = 1; i < outputs.length; i++) {
                    expect(curve.trend * (outputs[i] - outputs[i - 1])).toBeGreaterThanOrEqual(0);
                }
            }
        },
    );

    // With a negative power the first table point is infinite, so the first rise is -Infinity and
    // the trend is refused.
    it.each([
        ["a negative power", new PowerCurve(0, -0.5, 100, 1)],
        ["no input range", new PowerCurve(0, 1, 0, 1)],
        ["a negative input range", new PowerCurve(0, 0.7, -100, 1)],
        ["no output range", new PowerCurve(0, 0.7, 100, 0)],
        ["an offset that is not a number", new PowerCurve(Number.NaN, 1, 100, 1)],
        // Its second segment's end, rounded as the interpolation rounds it, lies past the third table point.
        ["a table whose segments do not meet once rounded", new PowerCurve(0, 2.5, 100, 1, 4)],
    ])("vouches for no order with %s", (_name, curve) => {
        expect(curve.trend).toBe(0);
    });
});
