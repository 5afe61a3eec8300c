/*
 * These tests run the throttle preview on a recording surface of 400 × 164 and judge it mostly by
 * the text it prints, which condenses the whole path from stick value to curve point into two
 * percentages. Where the text is not enough, they read the recorded path and clip calls. The
 * Bézier solvers are also called directly for inputs with no usable root.
 */
import { describe, expect, it } from "vitest";
import { recordingSurface } from "../../../../test/fixtures/recordingContext";
import {
    THROTTLE_LIMIT_TYPES,
    drawThrottleCurve,
    getTfromXBezier,
    getTfromYBezier,
    type ThrottleInputs,
} from "./throttle_curve";

const { OFF, SCALE, CLIP } = THROTTLE_LIMIT_TYPES;

/**
 * The defaults give a straight diagonal with the stick at centre, so each test names only what it
 * changes.
 */
function draw(inputs: Partial<ThrottleInputs>) {
    const surface = recordingSurface(400, 164);
    drawThrottleCurve(surface.canvas, {
        mid: 0.5,
        hover: 0.5,
        expo: 0,
        limitType: OFF,
        limitPercent: 100,
        throttle: 1500,
        ...inputs,
    });
    return surface;
}
/**
 * Gives undefined when nothing was drawn, as no text was recorded.
 */
const readout = (inputs: Partial<ThrottleInputs>) => draw(inputs).named("fillText")[0]?.args[0];

describe("throttle curve readout", () => {
    // With expo 1 each control point is level with the middle point. At 1200 the parameter is 0.4,
    // so the output is 0.48 × 50% + 0.16 × 50% = 32%.
    it.each([
        ["straight diagonal", { throttle: 1750 }, "75% = 75%"],
        ["hover 0.3 at mid", { hover: 0.3, throttle: 1500 }, "50% = 30%"],
        ["hover 0.3 at 1250", { hover: 0.3, throttle: 1250 }, "25% = 15%"],
        ["expo 1 at 1200", { expo: 1, throttle: 1200 }, "20% = 32%"],
        ["expo 1 at 1800", { expo: 1, throttle: 1800 }, "80% = 68%"],
        ["SCALE 80 at full", { limitType: SCALE, limitPercent: 80, throttle: 2000 }, "100% = 80%"],
        ["CLIP 80 at full", { limitType: CLIP, limitPercent: 80, throttle: 2000 }, "100% = 80%"],
        ["CLIP 80 at mid", { limitType: CLIP, limitPercent: 80, throttle: 1500 }, "50% = 50%"],
        ["no throttle channel", { throttle: 0 }, "50% = 50%"],
        ["missing throttle channel", { throttle: undefined }, "50% = 50%"],
        ["below 1.47 the mid serves as hover", { mid: 0.3, hover: 0.3, throttle: 1300 }, "30% = 30%"],
    ])("%s reads %s", (_, inputs, text) => {
        expect(readout(inputs)).toBe(text);
    });

    it("the SCALE curve ends at 80% of the height", () => {
        // The second curve call is the upper segment, and its last argument is the end point's y,
        // here 32.8.
        const [, upper] = draw({ limitType: SCALE, limitPercent: 80 }).named("quadraticCurveTo");
        expect(upper.args[3]).toBeCloseTo(164 * 0.2, 9);
    });

    it("CLIP at 80% clips the curve below the level and runs a flat line from input 80% to the right edge", () => {
        const surface = draw({ limitType: CLIP, limitPercent: 80 });
        const [clipRect] = surface.named("rect");
        expect(clipRect.args[1]).toBeCloseTo(164 * 0.2, 9);
        // The last moveTo starts the flat line. The diagonal reaches y = 32.8 at parameter 0.6 of
        // the upper segment, so x = 200 + 0.6 × 200 = 320.
        const flat = surface.named("moveTo").at(-1)!.args;
        expect(flat[0] as number).toBeCloseTo(400 * 0.8, 6);
        expect(surface.named("lineTo").at(-1)!.args).toEqual([400, flat[1]]);
    });

    it("CLIP at 100% draws exactly as OFF", () => {
        // Compares names and arguments only; the recorded style values are left out.
        const strip = (calls: ReturnType<typeof draw>["calls"]) => calls.map((call) => [call.name, call.args]);
        expect(strip(draw({ limitType: CLIP, limitPercent: 100 }).calls)).toEqual(strip(draw({}).calls));
    });

    // Not even clearRect is recorded, since the values are checked before the first drawing call.
    it.each([{ mid: 1.2 }, { expo: Number.NaN }, { hover: -0.1 }])("leaves the surface blank for %o", (inputs) => {
        expect(draw(inputs).calls).toEqual([]);
    });

    it("does not draw on a surface of no displayed size", () => {
        const surface = recordingSurface(0, 164);
        drawThrottleCurve(surface.canvas, {
            mid: 0.5,
            hover: 0.5,
            expo: 0,
            limitType: 0,
            limitPercent: 100,
            throttle: 1500,
        });
        expect(surface.calls).toEqual([]);
    });
});

describe("Bézier parameter", () => {
    // In the third case the roots are about 1.05 and -1.30, both out of range, and 110 is nearer
    // to 100 than to 0, hence 1. Without a real root, x gives 0 at once, while y compares
    // distances: 140 to the start against 150 to the end.
    it.each([
        ["linear segment", () => getTfromXBezier(25, 0, 50, 100), 0.25],
        ["degenerate", () => getTfromXBezier(5, 10, 10, 10), 0],
        ["x beyond the end takes the nearer end", () => getTfromXBezier(110, 0, 10, 100), 1],
        ["negative discriminant in x gives 0", () => getTfromXBezier(150, 0, 90, 100), 0],
        ["negative discriminant in y takes the nearer end", () => getTfromYBezier(150, 10, 100, 0), 0],
    ])("%s", (_, solve, expected) => {
        expect(solve()).toBeCloseTo(expected, 9);
    });
});
