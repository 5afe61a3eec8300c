/*
 * Checks RateCurve from stored board values through to the drawn curve and stick marker. Most
 * cases put values into the shared FC state with store, let getCurrentRates scale them for the
 * chosen rates type, and evaluate sticks through rollAt; the single-formula cases pass scaled
 * values directly. The formula is picked by FC.RC_TUNING.rates_type, so the type has to be set
 * before any evaluation. FC is reset before each test, while the one curve object serves them all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FC } from "./fc";
import { RateCurve, rateText } from "./RateCurve";
import { recordingSurface } from "../../test/fixtures/recordingContext";

const curve = new RateCurve();

/** Stored (board) values of one axis, as the rates sub-tab's defaults write them. */
interface Stored {
    type: number;
    rcRate: number;
    rate: number;
    expo: number;
}

/**
 * These are values before scaling, and the factor depends on the type: ACTUAL's rate 0.67 becomes
 * 670, HALVESTROM's 0.8 becomes 80, and CORVANTILE's 0.7 stays as it is.
 */
const DEFAULTS: Record<string, Stored> = {
    CORVANTILE: { type: 0, rcRate: 1, rate: 0.7, expo: 0 },
    HALVESTROM: { type: 1, rcRate: 0.37, rate: 0.8, expo: 0.5 },
    MORV: { type: 2, rcRate: 1, rate: 0.7, expo: 0 },
    ACTUAL: { type: 3, rcRate: 0.07, rate: 0.67, expo: 0 },
    QUICKRATES: { type: 4, rcRate: 1, rate: 0.67, expo: 0 },
};

/**
 * Gives roll, pitch and yaw the same values, so a test need not care which axis it reads. Rate
 * limits are not touched and keep what resetState set.
 */
function store(values: Stored, deadband = 0): void {
    Object.assign(FC.RC_TUNING, {
        rates_type: values.type,
        RC_RATE: values.rcRate,
        rcPitchRate: values.rcRate,
        rcYawRate: values.rcRate,
        roll_rate: values.rate,
        pitch_rate: values.rate,
        yaw_rate: values.rate,
        RC_EXPO: values.expo,
        RC_PITCH_EXPO: values.expo,
        RC_YAW_EXPO: values.expo,
    });
    FC.RC_DEADBAND_CONFIG.deadband = deadband;
}

/**
 * Returns undefined when the curve gives no value, hence the non-null assertions where callers
 * negate the result.
 */
function rollAt(stick: number): number | undefined {
    const r = curve.getCurrentRates();
    return curve.rcCommandRawToDegreesPerSecond(
        stick,
        r.roll_rate,
        r.rc_rate,
        r.rc_expo,
        r.deadband,
        r.roll_rate_limit,
    );
}

beforeEach(() => FC.resetState());

describe("the five rates types with the defaults the rates sub-tab writes", () => {
    // CORVANTILE, for instance, gives 200 / (1 − 0.7) = 666.67 at full stick and 0.5 × 200 / (1 −
    // 0.5 × 0.7) = 153.85 at half. ACTUAL at half gives 70 × 0.5 + (670 − 70) × 0.25 = 185.
    it.each([
        ["CORVANTILE", { rc_rate: 1, roll_rate: 0.7, rc_expo: 0 }, 666.67, 153.85],
        ["HALVESTROM", { rc_rate: 370, roll_rate: 80, rc_expo: 50 }, 666, 144.53],
        ["MORV", { rc_rate: 1, roll_rate: 0.7, rc_expo: 0 }, 666.67, 153.85],
        ["ACTUAL", { rc_rate: 70, roll_rate: 670, rc_expo: 0 }, 670, 185],
        ["QUICKRATES", { rc_rate: 1, roll_rate: 670, rc_expo: 0 }, 670, 154.02],
    ])("%s scales to %o, gives %f at full and %f at half deflection", (key, scaled, full, half) => {
        store(DEFAULTS[key]);
        const rates = curve.getCurrentRates();
        expect(rates.rc_rate).toBeCloseTo(scaled.rc_rate, 9);
        expect(rates.roll_rate).toBeCloseTo(scaled.roll_rate, 9);
        expect(rates.rc_expo).toBeCloseTo(scaled.rc_expo, 9);
        const max = curve.getMaxAngularVel(rates.roll_rate, rates.rc_rate, rates.rc_expo, 0, rates.roll_rate_limit);
        expect(max).toBeCloseTo(full, 2);
        expect(curve.setMaxAngularVel(max!)).toBe(800);
        expect(rollAt(1750)).toBeCloseTo(half, 2);
        // Compared with toBe, not toBeCloseTo: both directions must agree to the last bit.
        expect(rollAt(1000)).toBe(-rollAt(2000)!);
        expect(rollAt(1500)).toBeCloseTo(0, 12);
    });

    it.each(Object.keys(DEFAULTS))("%s: stick 1000 is exactly the negated stick 2000 with deadband and expo", (key) => {
        store({ ...DEFAULTS[key], expo: 0.3 }, 12);
        // Full deflection, a middle value and one not far outside the deadband of 12.
        for (const offset of [500, 321, 37]) {
            expect(rollAt(1500 - offset)).toBe(-rollAt(1500 + offset)!);
        }
    });
});

describe("stick fraction and deadband", () => {
    // The deadband comes off the deflection and the rest is divided by 500 − deadband: 1750 gives
    // (250 − 10) / 490. The cap of 500 applies after the subtraction, so 2100 gives 590, cut to
    // 500, and the fraction slightly exceeds 1.
    it.each([
        [1500, 10, 0],
        [1505, 10, 0],
        [1750, 10, 240 / 490],
        [2000, 10, 1],
        [1000, 10, -1],
        [2100, 10, 500 / 490],
        [2200, 10, 500 / 490],
    ])("stick %i with deadband %i gives the fraction %f", (stick, deadband, fraction) => {
        expect(curve.rcCommand(stick, 1, deadband) / (500 - deadband)).toBeCloseTo(fraction, 9);
    });

    it("applies the deadband to every type, fraction 0.4898 at 1750", () => {
        // With rate and RC rate both scaled to 200 the ACTUAL curve is a straight line, so the
        // result is just 200 times the stick fraction.
        store({ type: 3, rcRate: 0.2, rate: 0.2, expo: 0 }, 10);
        expect(rollAt(1505)).toBe(0);
        expect(rollAt(1750)).toBeCloseTo(200 * (240 / 490), 9);
    });
});

describe("single formulas", () => {
    // In the last row 1 − rate would be a division by zero; the divisor is held at 0.01, giving
    // 200 / 0.01 = 20000. The third row would reach 200 × 9.77 / 0.3, about 6513, and is cut to
    // 1998.
    it.each([
        ["expo 0.5 at 1750", { rcRate: 1, rate: 0.7, expo: 0.5 }, 1750, 1998, 86.54],
        ["RC rate 2.5 stretched, below the limit", { rcRate: 2.5, rate: 0, expo: 0 }, 2000, 5000, 200 * 9.77],
        ["clamped to the rate limit", { rcRate: 2.5, rate: 0.7, expo: 0 }, 2000, 1998, 1998],
        ["rate 1 hits the 0.01 clamp", { rcRate: 1, rate: 1, expo: 0 }, 2000, 50000, 20000],
    ])("CORVANTILE %s", (_, values, stick, limit, expected) => {
        FC.RC_TUNING.rates_type = 0;
        const value = curve.rcCommandRawToDegreesPerSecond(stick, values.rate, values.rcRate, values.expo, 0, limit);
        expect(value).toBeCloseTo(expected, 2);
    });

    // All four run with a limit of 100. HALVESTROM still reaches 2000 × (1 + 2.55) = 7100 and MORV
    // 200 / 0.01 = 20000. In the ACTUAL and QUICKRATES rows the rate lies below what the RC rate
    // alone gives, 70 and 200, and the latter wins.
    it.each([
        ["ACTUAL rate below RC rate is a straight line", 3, { rcRate: 70, rate: 50, expo: 0 }, 70],
        ["QUICKRATES RC rate 1, rate 100", 4, { rcRate: 1, rate: 100, expo: 0 }, 200],
        ["MORV ignores the limit", 2, { rcRate: 1, rate: 0.99, expo: 0 }, 20000],
        ["HALVESTROM ignores the limit", 1, { rcRate: 2000, rate: 255, expo: 0 }, 7100],
    ])("%s", (_, type, values, expected) => {
        FC.RC_TUNING.rates_type = type;
        expect(curve.getMaxAngularVel(values.rate, values.rcRate, values.expo, 0, 100)).toBeCloseTo(expected, 6);
    });

    it("falls back to the CORVANTILE formula and no scaling for an unknown type", () => {
        store({ type: 9, rcRate: 1, rate: 0.7, expo: 0 });
        expect(curve.getCurrentRates().rc_rate).toBe(1);
        expect(rollAt(2000)).toBeCloseTo(666.67, 2);
    });

    it("gives no value when rate, RC rate or expo is missing", () => {
        expect(curve.rcCommandRawToDegreesPerSecond(2000, undefined, 1, 0, 0, 1998)).toBeUndefined();
        expect(curve.getMaxAngularVel(0.7, 1, undefined, 0, 1998)).toBeUndefined();
    });
});

describe("scale rounding and marker text", () => {
    // Rounds up to the next multiple of 200 and leaves exact multiples alone, so 600 stays while
    // 200.0001 becomes 400.
    it.each([
        [666.67, 800],
        [600, 600],
        [0, 0],
        [1998, 2000],
        [200.0001, 400],
        [1, 200],
    ])("setMaxAngularVel(%f) = %i", (value, expected) => {
        expect(curve.setMaxAngularVel(value)).toBe(expected);
    });

    // Halves round away from zero, so -2.5 reads "-3" where Math.round would give -2, and small
    // negatives read "0" without a sign.
    it.each([
        [0.49, "0"],
        [-0.49, "0"],
        [0.5, "1"],
        [-2.5, "-3"],
        [123.4, "123"],
        [-250, "-250"],
    ])("rate %f reads %s", (value, text) => {
        expect(rateText(value)).toBe(text);
    });
});

describe("drawing", () => {
    function surface() {
        const drawn = recordingSurface(1000, 500);
        drawn.canvas.width = 1000;
        drawn.canvas.height = 1000;
        // The line width is also the sampling step, so 100 keeps the number of points small enough
        // to check.
        drawn.context.lineWidth = 100;
        return drawn;
    }

    it("samples the curve every line width across the stick range, origin at the centre", () => {
        store(DEFAULTS.ACTUAL);
        const drawn = surface();
        const r = curve.getCurrentRates();
        curve.draw(r.roll_rate, r.rc_rate, r.rc_expo, 0, 1998, 800, drawn.context);
        expect(drawn.named("translate")[0].args).toEqual([500, 500]);
        expect(drawn.named("moveTo")[0].args[0]).toBe(-500);
        // The scale of 800 covers half the height, so one degree per second is 1000 / 1600 = 0.625
        // pixels. Canvas y grows downwards, which puts the -670 at the left end at +418.75, below
        // the centre.
        expect(drawn.named("moveTo")[0].args[1]).toBeCloseTo((-1000 / 1600) * -670, 9);
        const points = drawn.named("lineTo").map((call) => call.args);
        // Steps of 100 from -500 to 500 make 11 points: the moveTo and ten lineTo calls.
        expect(points).toHaveLength(10);
        expect(points[9][0]).toBe(500);
        expect(points[9][1]).toBeCloseTo((-1000 / 1600) * 670, 9);
        expect(drawn.named("stroke")).toHaveLength(1);
    });

    it("draws nothing with a missing value and no finite point with a scale of 0", () => {
        const drawn = surface();
        curve.draw(0.7, undefined, 0, 0, 1998, 800, drawn.context);
        // Not even the translate may be recorded, so the missing value has to be noticed before
        // the context is touched.
        expect(drawn.calls).toEqual([]);
        store({ type: 0, rcRate: 0, rate: 0, expo: 0 });
        // A scale of 0 would make the pixels-per-degree factor infinite; calls may still be
        // recorded, but with finite coordinates only.
        curve.draw(0, 0, 0, 0, 1998, 0, drawn.context);
        expect(curve.drawStickPosition(1700, 0, 0, 0, 0, 1998, 0, drawn.context)).toBe("0");
        const coordinates = drawn.calls.flatMap((call) => call.args).filter((arg) => typeof arg === "number");
        expect(coordinates.every((value) => Number.isFinite(value))).toBe(true);
    });

    it("marks the stick with an ellipse corrected for the displayed aspect and returns the rate text", () => {
        store(DEFAULTS.ACTUAL);
        const drawn = surface();
        const text = curve.drawStickPosition(1750, 670, 70, 0, 0, 1998, 800, drawn.context, "#FF8080");
        expect(text).toBe("185");
        const [ellipse] = drawn.named("ellipse");
        // The centre is 1750 − 1500 = 250 across and 0.625 × 185 = 115.625 up. The horizontal
        // radius is halved because the 1000 × 1000 canvas is shown at half its height, so the
        // marker looks round on screen.
        expect(ellipse.args.slice(0, 4)).toEqual([250, -(500 / 800) * 185, (1000 / 60) * 0.5, 1000 / 60]);
        expect(drawn.named("fill")[0].fillStyle).toBe("#FF8080");
        // Without a stick value the text is still "0", but no second ellipse is added.
        expect(curve.drawStickPosition(undefined, 670, 70, 0, 0, 1998, 800, drawn.context)).toBe("0");
        expect(drawn.named("ellipse")).toHaveLength(1);
    });
});
