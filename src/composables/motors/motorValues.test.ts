/*
 * Checks the pure motor test helpers with tables of inputs and results, with no board or screen
 * involved. The rows sit mostly on the edges: range limits, clamping, zeros in the motor data and
 * values just at or past a threshold. Mixers come from the application's real list, so the output
 * counts depend on its entries.
 */
import { describe, expect, it } from "vitest";
import { mixerList } from "../../js/model";
import {
    idleThrottleValue,
    keyStopsMotorTest,
    motorBarHeight,
    motorBarOpacity,
    numberOfValidOutputs,
    sliderRange,
    telemetryLines,
    wheelStep,
    zeroThrottleValue,
} from "./motorValues";

/**
 * Gives undefined for a name not in the list, which `numberOfValidOutputs` treats as an unknown
 * mixer with 4 outputs; a misspelt name would therefore test that fallback.
 */
const mixer = (name: string) => mixerList.find((m) => m.name === name);

describe("motor values", () => {
    it.each([
        [true, 1050, 1850, { min: 1000, max: 2000 }],
        [false, 1050, 1850, { min: 1050, max: 1850 }],
    ])("slider range digital=%s", (digital, min, max, range) => expect(sliderRange(digital, min, max)).toEqual(range));

    // Both limits, 1425 and 1575, still count as valid neutrals; 1400 and 1600 lie outside and
    // fall back to 1500. With 3D off the neutral is ignored.
    it.each([
        [true, 1600, 1000, 1500],
        [true, 1450, 1000, 1450],
        [true, 1400, 1000, 1500],
        [true, 1575, 1000, 1575],
        [true, 1425, 1000, 1425],
        [false, 1600, 1070, 1070],
    ])("3D %s neutral %d minimum %d: stop value %d", (on, neutral, min, stop) =>
        expect(zeroThrottleValue(on, neutral, min)).toBe(stop),
    );

    it.each([
        [1000, 5.5, 1055],
        [1000, 0, 1000],
        [1500, 5.3, 1553],
        [1000, 20, 1200],
    ])("stop %d idle %d%%: spin value %d", (stop, idle, spin) => expect(idleThrottleValue(stop, idle)).toBe(spin));

    // A zero at index 2 leaves two outputs, while one at index 0 is skipped and the mixer's four
    // remain. For the gimbal the first counted zero is at index 1, but the mixer's own count of 0
    // caps it.
    it.each([
        [undefined, 8, [], 4],
        [mixer("Quad X"), 8, [1000, 1000, 1000, 1000, 0, 0, 0, 0], 4],
        [mixer("Quad X"), 8, [1000, 1000, 0, 0], 2],
        [mixer("Hex X"), 4, [1000, 1000, 1000, 1000, 1000, 1000], 4],
        [mixer("Gimbal"), 8, [0, 0, 0, 0], 0],
        [mixer("Quad X"), 8, [0, 1000, 1000, 1000], 4],
    ])("outputs for %o, motor count %d, data %j: %d", (entry, count, data, shown) =>
        expect(numberOfValidOutputs(entry, count, data)).toBe(shown),
    );

    // 2100 would be 110% and 900 would be −10%, so both are clamped. The last row has a zero-width
    // range, which must not divide by zero. Opacity at 50% is 50 × 0.009 + 0.1 = 0.55.
    it.each([
        [1000, { min: 1000, max: 2000 }, 0, 0.1],
        [1500, { min: 1000, max: 2000 }, 50, 0.55],
        [2100, { min: 1000, max: 2000 }, 100, 1],
        [900, { min: 1000, max: 2000 }, 0, 0.1],
        [1000, { min: 1000, max: 1000 }, 0, 0.1],
    ])("bar of %d in %j: %d%% at opacity %d", (value, range, height, opacity) => {
        expect(motorBarHeight(value, range)).toBe(height);
        expect(motorBarOpacity(height)).toBe(opacity);
    });

    // Clamping comes before snapping, so a maximum off the grid can be passed: 1870 + 25 is
    // clamped to 1870, then snapped to 1875. A delta of 0 counts as up.
    it.each([
        [1870, -1, { min: 1000, max: 1870 }, 1875],
        [1500, 1, { min: 1000, max: 2000 }, 1475],
        [1500, -1, { min: 1000, max: 2000 }, 1525],
        [1010, 1, { min: 1000, max: 2000 }, 1000],
        [1990, 0, { min: 1000, max: 2000 }, 2000],
    ])("wheel on %d (delta %d) in %j gives %d", (value, delta, range, result) =>
        expect(wheelStep(value, delta, range)).toBe(result),
    );

    it.each([
        ["ArrowUp", false],
        ["ArrowDown", false],
        ["PageUp", false],
        ["Tab", false],
        ["AltLeft", false],
        ["KeyA", true],
        ["Escape", true],
        ["Space", true],
        ["ArrowLeft", true],
    ])("key %s stops the test: %s", (code, stops) => expect(keyStopsMotorTest(code)).toBe(stops));
});

describe("telemetryLines", () => {
    // Both thresholds are exclusive: 999999 rpm is printed in full and an invalid value of 100
    // gives no warning. The error line needs bidirectional DShot, and a missing rpm suppresses all
    // lines even with it on.
    it.each([
        [
            { rpm: 1234567, invalidPercent: 150, temperature: 40 },
            true,
            false,
            [
                ["RPM: 1.23M", false],
                ["Err: 1.50%", true],
                ["Temp: 40°C", false],
            ],
        ],
        [
            { rpm: 999999, invalidPercent: 100, temperature: 31 },
            true,
            false,
            [
                ["RPM: 999999", false],
                ["Err: 1.00%", false],
                ["Temp: 31°C", false],
            ],
        ],
        [
            { rpm: 5000, invalidPercent: 0, temperature: 25 },
            false,
            true,
            [
                ["RPM: 5000", false],
                ["Temp: 25°C", false],
            ],
        ],
        [{ rpm: 5000, invalidPercent: 0, temperature: 25 }, false, false, []],
        [{ rpm: undefined, invalidPercent: undefined, temperature: undefined }, true, false, []],
    ])("%j bidir=%s sensor=%s", (sample, bidir, sensor, lines) =>
        expect(telemetryLines(sample, bidir, sensor).map((l) => [l.text, l.warning])).toEqual(lines),
    );
});
