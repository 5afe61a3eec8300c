/*
 * Pins down what the gain table shows: the rows and their order, the text of each cell, the change
 * against the stored slider position, and the axes that get a column. Results come from the
 * autotuneResult fixture, where each case names the axes it wants and overrides single gains or
 * config values. The expected strings are exact, so changing a unit, a decimal count or a rounding
 * rule fails here.
 */
import { describe, expect, it } from "vitest";
import { autotuneResult, GAINS } from "../../../test/fixtures/autotuneResult";
import { changeClass, formatChangePct, tableRows, visibleAxisList } from "./gain_recommendation";

const all = { roll: true, pitch: true, yaw: true };

describe("change texts and looks", () => {
    // Text and look are decided separately. The text rounds and the look compares the unrounded
    // change with ±5, so 5 and 5.1 both read "+5%" but only 5.1 is raised. Only an exact 0 reads
    // "--"; 0.3 keeps its sign as "+0%". The ±2.5 pairs show halves moving away from zero on both
    // sides.
    it.each([
        [12.4, "+12%", "raised"],
        [-8, "-8%", "lowered"],
        [0, "--", "dimmed"],
        [0.3, "+0%", "dimmed"],
        [-0.3, "-0%", "dimmed"],
        [2.5, "+3%", "dimmed"],
        [-2.5, "-3%", "dimmed"],
        [5, "+5%", "dimmed"],
        [-5, "-5%", "dimmed"],
        [5.1, "+5%", "raised"],
        [-5.1, "-5%", "lowered"],
    ])("a change of %d reads %s and is %s", (change, text, look) => {
        expect(formatChangePct(change)).toBe(text);
        expect(changeClass(change)).toBe(look);
    });

    it("leaves PID and analysis cells plain", () => expect(changeClass(null)).toBe("plain"));
});

describe("the table", () => {
    it("has three PID rows, eight analysis rows and six slider rows, each section titled on its first row", () => {
        const rows = tableRows(autotuneResult({ roll: {}, yaw: {} }));
        // The keys follow the order of the three field lists, so reordering a list changes the
        // table and this expectation.
        expect(rows.map((r) => r.key)).toEqual([
            "current-pid-P",
            "current-pid-I",
            "current-pid-D",
            ...["bandwidth", "phaseMargin", "resonantPeak", "sensitivityPeak", "overshoot", "riseTime"].map(
                (k) => `analysis-${k}`,
            ),
            "analysis-settlingTime",
            "analysis-coherencePct",
            ...["master_multiplier", "pi_gain", "i_gain", "d_gain", "feedforward_gain", "dterm_filter_multiplier"].map(
                (k) => `slider-slider_${k}`,
            ),
        ]);
        expect(rows.filter((r) => r.sectionTitleKey).map((r) => [r.key, r.sectionTitleKey])).toEqual([
            ["current-pid-P", "autotuneSectionCurrentPids"],
            ["analysis-bandwidth", "autotuneSectionAnalysis"],
            ["slider-slider_master_multiplier", "autotuneSectionProposedSliders"],
        ]);
        // Only the slider section compares a current with a proposed value, so its first row alone
        // asks for column headers.
        expect(rows.filter((r) => r.columnHeaders).map((r) => r.key)).toEqual(["slider-slider_master_multiplier"]);
        // Row 2 is the D term. Yaw's 0 still gets a cell because only null and undefined count as
        // absent, and pitch has no key because the result has no pitch axis.
        expect(rows[2].axes).toEqual({ roll: { value: 30, changePct: null }, yaw: { value: 0, changePct: null } });
    });

    // The infinite value must lose its unit too, reading "--" and not "-- dB".
    it.each([
        ["bandwidth", GAINS.bandwidth, "42.3 Hz"],
        ["phaseMargin", GAINS.phaseMargin, "47.3°"],
        ["resonantPeak", GAINS.resonantPeak, "2.0 dB"],
        ["sensitivityPeak", Number.NEGATIVE_INFINITY, "--"],
        ["overshoot", GAINS.overshoot, "13%"],
        ["riseTime", GAINS.riseTime, "8.0 ms"],
        ["settlingTime", GAINS.settlingTime, "31.5 ms"],
        ["coherencePct", GAINS.coherencePct, "91%"],
    ] as const)("shows the %s of %d as %s", (key, value, text) => {
        const rows = tableRows(autotuneResult({ pitch: { gains: { [key]: value } } }));
        expect(rows.find((r) => r.key === `analysis-${key}`)!.axes.pitch).toEqual({ value: text, changePct: null });
    });

    it("gives an axis without a value no cell", () => {
        const rows = tableRows(autotuneResult({ roll: { gains: { overshoot: undefined } } }));
        // The axis key is left out altogether, not set to null or to an empty cell.
        expect(rows.find((r) => r.key === "analysis-overshoot")!.axes).toEqual({});
    });

    // The change is relative to the current position: from 110 to 124 it is 14 / 110, about 12.7%.
    // A missing position counts as 100, but a stored 0 stays 0 and reports no change, since it
    // cannot be divided by.
    it.each([
        ["a stored position", { simplified_pi_gain: 110 }, 110, 124, (14 / 110) * 100],
        ["no stored position, counted as 100", { simplified_pi_gain: undefined }, 100, 124, 24],
        ["a stored 0, which changes nothing", { simplified_pi_gain: 0 }, 0, 124, 0],
        ["an unchanged position", { simplified_pi_gain: 124 }, 124, 124, 0],
    ])("compares the proposal with %s", (_name, sys, current, value, change) => {
        const row = tableRows(autotuneResult({ roll: {} }, sys)).find((r) => r.key === "slider-slider_pi_gain")!;
        expect(row.current).toBe(current);
        expect(row.axes.roll!.value).toBe(value);
        expect(row.axes.roll!.changePct).toBeCloseTo(change, 9);
    });

    it("is empty without a result", () => expect(tableRows(null)).toEqual([]));
});

describe("the shown axes", () => {
    // The fixtures name yaw before roll on purpose of order: the output follows AXIS_DEFS, not the
    // key order of the result. An axis that is present but hidden is dropped, which can leave the
    // list empty.
    it.each([
        [{ yaw: {}, roll: {} }, all, ["roll", "yaw"]],
        [{ yaw: {}, roll: {} }, { ...all, roll: false }, ["yaw"]],
        [{ pitch: {} }, { ...all, pitch: false }, []],
    ])("are the result's axes that are shown, in the axis order", (axes, visible, keys) => {
        expect(visibleAxisList(autotuneResult(axes), visible).map((a) => a.key)).toEqual(keys);
    });

    it("are none without a result", () => expect(visibleAxisList(null, all)).toEqual([]));
});
