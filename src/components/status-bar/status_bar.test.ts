/*
 * Tables of inputs and expected results for the status bar's pure formatting functions, chosen
 * around their limits and odd inputs.
 */
import { describe, expect, it } from "vitest";
import { clampPercent, displayTarget, displayVersion, formatConnectionTime, loadLevel } from "./status_bar";

describe("formatConnectionTime", () => {
    const now = 1_000_000;
    // The time is passed in, so the results are exact. Part seconds are cut off: 59,900 ms reads
    // 59 s. 3,725,000 ms is 3725 s, or 62 min 5 s, with no hour part. A timestamp ahead of now is
    // clamped to zero.
    it.each([
        [now - 59_900, "00:59"],
        [now - 60_000, "01:00"],
        [now - 3_725_000, "62:05"],
        [now + 800, "00:00"],
        [null, "00:00"],
    ])("a connection from %s reads %s", (timestamp, text) => {
        expect(formatConnectionTime(timestamp, now)).toBe(text);
    });
});

describe("CPU load", () => {
    // Pairs such as 59 and 60 or 84 and 85 pin both thresholds as inclusive. The level is taken
    // from the clamped value, so text counts as 0 and is ok.
    it.each([
        [59, 59, "ok"],
        [60, 60, "warning"],
        [84, 84, "warning"],
        [85, 85, "critical"],
        [130, 100, "critical"],
        [-5, 0, "ok"],
        ["n/a", 0, "ok"],
    ])("%s %% fills %i %% and is %s", (load, fill, level) => {
        expect(clampPercent(load)).toBe(fill);
        expect(loadLevel(clampPercent(load))).toBe(level);
    });
});

describe("displayed names", () => {
    // Only the first slash cuts, so A/B/C keeps B/C.
    it.each([
        ["CRVT/SPEEDYF405 (STM32F405)", false, "SPEEDYF405"],
        ["CRVT/SPEEDYF405 (STM32F405)", true, "CRVT/SPEEDYF405 (STM32F405)"],
        ["  MATEKH743  ", false, "MATEKH743"],
        ["A/B/C", false, "B/C"],
        [undefined, false, ""],
    ])("target %j in expert mode %s shows %j", (target, expert, shown) => {
        expect(displayTarget(target, expert)).toBe(shown);
    });

    // Groups are removed one after another from the end, but only when a space precedes them, so
    // 4.5.0(a1b2c3d) stays whole. A value that is not a string gives an empty text.
    it.each([
        ["4.5.0 (a1b2c3d)", false, "4.5.0"],
        ["2026.6.0 (a1b2c3d) (dirty)", false, "2026.6.0"],
        ["4.5.0(a1b2c3d)", false, "4.5.0(a1b2c3d)"],
        ["4.5.0 (a1b2c3d)", true, "4.5.0 (a1b2c3d)"],
        [42, false, ""],
    ])("version %j in expert mode %s shows %j", (version, expert, shown) => {
        expect(displayVersion(version, expert)).toBe(shown);
    });
});
