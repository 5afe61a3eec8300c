/*
 * These tests draw each chart layer onto a recording surface and then read back the logged context
 * calls, so geometry, order and colours are checked as numbers rather than pixels. The rates live
 * in the shared FC state, which is reset and given equal values before each test. A test that
 * needs other rates changes FC first and only then calls inputs(), because the rates record is
 * taken from FC at that moment. The last group calls the overlap rule directly with one registered
 * balloon.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FC } from "../../../js/fc";
import { RateCurve } from "../../../js/RateCurve";
import { recordingSurface, type RecordingSurface } from "../../../../test/fixtures/recordingContext";
import { drawRateCurveLayer, drawRatesLabelLayer, resolveBalloonOverlap, type ChartInputs } from "./rate_chart";

const curve = new RateCurve();

/**
 * Reads FC at call time, so any change to the rates has to come before this call. Without an
 * argument the channel list is empty, which means no stick dots and no stick balloons.
 */
function inputs(channels: (number | undefined)[] = []): ChartInputs {
    return {
        curve,
        rates: curve.getCurrentRates(),
        ratesType: FC.RC_TUNING.rates_type,
        channels,
        levelAngleLimit: FC.ADVANCED_TUNING.levelAngleLimit,
        angleModeLabel: "Angle Mode",
    };
}

/**
 * Gives roll, pitch and yaw the same values, so their maxima are equal. Tests that need different
 * maxima overwrite single fields afterwards.
 */
function setRates(type: number, rcRate: number, rate: number): void {
    Object.assign(FC.RC_TUNING, { rates_type: type, RC_RATE: rcRate, rcPitchRate: rcRate, rcYawRate: rcRate });
    Object.assign(FC.RC_TUNING, { roll_rate: rate, pitch_rate: rate, yaw_rate: rate });
}

/** Balloon tops: the y of the first moveTo of each balloon outline (its top-left corner). */
const balloonTops = (surface: RecordingSurface) => surface.named("moveTo").map((call) => call.args[1] as number);
/**
 * Texts come in drawing order, with the maximum label first and the balloons after it.
 */
const texts = (surface: RecordingSurface) => surface.named("fillText").map((call) => call.args[0]);

beforeEach(() => {
    FC.resetState();
    setRates(0, 1, 0.7);
});

describe("layer 1", () => {
    it("stacks equal right-hand balloons from the top edge in the order roll, pitch, yaw", () => {
        const surface = recordingSurface(1000, 400);
        drawRatesLabelLayer(surface.canvas, inputs());
        // The three balloons all want top 0 and are 48 high. The first registers -5 to 53 with its
        // margin, so the second moves to 53 and registers 48 to 106, which sends the third to 106.
        expect(balloonTops(surface)).toEqual([0, 53, 106]);
        expect(surface.named("fill").map((call) => call.fillStyle)).toEqual([
            "rgba(226,71,97,0.4)",
            "rgba(73,199,71,0.4)",
            "rgba(71,122,199,0.4)",
        ]);
        const label = surface.named("fillText")[0];
        // The box ratio is 400 / 1000 = 0.4, so x is divided by 0.4 to cancel the horizontal scale
        // of the context.
        expect(label.args).toEqual(["667 deg/s", 490 / 0.4, 32 * 1.2]);
        expect(label.font).toBe("24pt Verdana, Arial, sans-serif");
    });

    it("points each right-hand balloon in proportion to its maximum and sorts largest first", () => {
        Object.assign(FC.RC_TUNING, { pitch_rate: 0, yaw_rate: 0.35 });
        const surface = recordingSurface(800, 800);
        drawRatesLabelLayer(surface.canvas, inputs());
        // On a square box the ratio is 1, so right-hand pointer tips are the only line ends
        // expected at x = 1000. The tolerance absorbs rounding from subtracting and re-adding the
        // balloon width.
        const tips = surface.named("lineTo").filter((call) => Math.abs((call.args[0] as number) - 1000) < 1e-9);
        // roll 666.67 at the top, yaw 307.69 and pitch 200 lower, in that order
        expect(tips.map((call) => Math.round(call.args[1] as number))).toEqual([0, 269, 350]);
        expect(
            texts(surface)
                .filter((text) => String(text).endsWith("deg/s"))
                .slice(1),
        ).toEqual(["667 deg/s", "308 deg/s", "200 deg/s"]);
    });

    // The sticks count as present because none is 0 or undefined. The expected y is -0, which
    // toEqual tells apart from 0.
    it("centre sticks give three dots at the centre and three left-hand balloons reading 0 deg/s", () => {
        const surface = recordingSurface(1000, 400);
        drawRatesLabelLayer(surface.canvas, inputs([1500, 1500, 1500, 1000]));
        expect(surface.named("ellipse").map((call) => call.args.slice(0, 2))).toEqual([
            [0, -0],
            [0, -0],
            [0, -0],
        ]);
        expect(texts(surface).slice(-3)).toEqual(["0 deg/s", "0 deg/s", "0 deg/s"]);
    });

    it.each([0, 1, 2])("a stick of 0 on channel %i removes all three dots and left-hand balloons", (channel) => {
        const sticks = [1600, 1400, 1700];
        sticks[channel] = 0;
        const surface = recordingSurface(1000, 400);
        drawRatesLabelLayer(surface.canvas, inputs(sticks));
        expect(surface.named("ellipse")).toHaveLength(0);
        // The four texts left are the maximum label and the three right-hand balloons.
        expect(texts(surface)).toHaveLength(4);
    });

    // The centre-to-maximum ratio is 0.07 / 0.6, and a limit of 0 is replaced by 60, so the first
    // number is 0.07 / 0.6 × 60 = 7.0.
    it("adds the angle-mode label and two balloons for ACTUAL, ending in ...60 with a limit of 0", () => {
        setRates(3, 0.07, 0.6);
        const surface = recordingSurface(1000, 400);
        drawRatesLabelLayer(surface.canvas, inputs());
        expect(texts(surface)).toContain("Angle Mode");
        expect(texts(surface)).toContain("7.0...60");
        expect(texts(surface).filter((text) => String(text).includes("..."))).toHaveLength(2);
    });

    it("keeps the text undistorted on a box narrower than tall and grows the font below 400 px", () => {
        const surface = recordingSurface(200, 362);
        drawRatesLabelLayer(surface.canvas, inputs());
        // The surface is squeezed to 200 wide and 362 high, so x is stretched by 362 / 200 = 1.81
        // first to keep letters in proportion.
        expect(surface.named("scale")[0].args).toEqual([362 / 200, 1]);
        expect(surface.named("fillText")[0].font).toBe(`${24 * (400 / 362)}pt Verdana, Arial, sans-serif`);
    });

    it("draws nothing without a rates record", () => {
        const surface = recordingSurface(1000, 400);
        drawRatesLabelLayer(surface.canvas, { ...inputs(), rates: undefined });
        expect(surface.calls).toEqual([]);
        expect(() => drawRatesLabelLayer(null, inputs())).not.toThrow();
    });
});

describe("all rates zero", () => {
    it("draws the empty axes and only finite coordinates on both layers", () => {
        setRates(0, 0, 0);
        const surfaces = [recordingSurface(1000, 400), recordingSurface(1000, 400)];
        drawRateCurveLayer(surfaces[0].canvas, inputs([1600, 1500, 1500]));
        drawRatesLabelLayer(surfaces[1].canvas, inputs([1600, 1500, 1500]));
        // Two line ends are exactly the two axes, so no curve segment may be added when there is
        // no maximum to scale by.
        expect(surfaces[0].named("lineTo")).toHaveLength(2);
        for (const surface of surfaces) {
            const numbers = surface.calls.flatMap((call) => call.args).filter((arg) => typeof arg === "number");
            expect(numbers.every(Number.isFinite)).toBe(true);
        }
    });
});

describe("layer 0", () => {
    it("draws the axes, then three curves 2 px wide with pitch 4 units up and yaw 4 down", () => {
        const surface = recordingSurface(500, 362);
        drawRateCurveLayer(surface.canvas, inputs());
        expect(surface.canvas.width).toBe(1000);
        const strokes = surface.named("stroke");
        expect(strokes.map((call) => call.strokeStyle)).toEqual(["#888888", "#ff0000", "#00ff00", "#0000ff"]);
        // The surface is 1000 wide but shown at 500, so a line of 4 units appears 2 px wide.
        expect(strokes.slice(1).map((call) => call.lineWidth)).toEqual([4, 4, 4]);
        // The chart itself issues only the small shifts; each [500, 500] comes from the curve's
        // own drawing.
        expect(surface.named("translate").map((call) => call.args)).toEqual([
            [0, 0],
            [500, 500],
            [0, -4],
            [500, 500],
            [0, 4],
            [500, 500],
        ]);
    });
});

describe("resolveBalloonOverlap", () => {
    const registered = [{ left: 0, right: 100, top: 60, bottom: 118 }];
    // The registered span is 58 high, so the limit for moving up is 29. At 20 the balloon goes
    // above, to 60 - 48 = 12; at 40 it goes below, to 118; at 200 it touches nothing.
    it.each([
        [20, 12],
        [40, 118],
        [200, 200],
    ])("a balloon 48 high at %i moves to %i", (y, expected) => {
        expect(resolveBalloonOverlap(10, y, 50, 48, registered)).toBe(expected);
    });

    // Its edges lie at -10 and 190, both outside 0 to 100, and only the edges are tested.
    it("a balloon reaching past both ends does not count as overlapping", () => {
        expect(resolveBalloonOverlap(-10, 70, 200, 20, registered)).toBe(70);
    });
});
