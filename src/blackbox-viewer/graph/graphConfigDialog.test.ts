/*
 * Follows the dialog's working copy of the graphs through its life: a configuration is adapted to
 * a log, turned into cards of pens, edited, and handed back as plain records. One generated log
 * serves the whole file, while each test builds its own configuration, cards and pens. Edits and
 * range operations change the pen or card they are given, so the checks mostly inspect that object
 * afterwards. Several tests pass a null log or grapher on purpose to reach the fixed fallbacks and
 * the refusals.
 */
import { describe, expect, it } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { FlightLog } from "../model/flightLog";
import { GraphConfig, paletteColor, type GraphConfiguration } from "./graphConfig";
import {
    applyRange,
    buildCards,
    cardFromExample,
    chooseField,
    colorName,
    completePen,
    fieldChoices,
    handBack,
    markFineSteps,
    moveItem,
    nextColor,
    powerShown,
    powerStored,
    setBound,
    smoothingShown,
    smoothingStored,
    type DialogPen,
    type RangeOperation,
} from "./graphConfigDialog";

const log = new FlightLog(typicalFlight(20_000));
// Opened before any test body runs, because field lists, system configuration and default curves
// are all asked of this log.
log.openLog(0);

function adapted(configuration: GraphConfiguration): GraphConfig {
    const config = new GraphConfig();
    config.adaptGraphs(log, configuration);
    return config;
}

/**
 * With a null log the defaults are smoothing 0 and power 1, and the given bounds replace the -500
 * to 500 fallback, so the caller fully controls the range.
 */
const pen = (min: number, max: number, name = "debug[0]"): DialogPen =>
    completePen(null, name, { name, curve: { MinMax: { min, max } } }, "#fb8072");

describe("opening", () => {
    it("shows one row per motor field for motor[all] and hands them back one by one", () => {
        const config = adapted([{ label: "Motors", fields: [{ name: "motor[all]", color: -1 }] }]);
        const cards = buildCards(log, config);
        expect(cards[0].fields.map((field) => field.name)).toEqual(["motor[0]", "motor[1]", "motor[2]", "motor[3]"]);
        // The group name is not restored on the way back: each pen returns under its own single
        // field name.
        const back = handBack(cards);
        expect(back[0].fields.map((field) => field.name)).toEqual(["motor[0]", "motor[1]", "motor[2]", "motor[3]"]);
        expect(Object.keys(back[0].fields[0]).sort()).toEqual([
            "color",
            "curve",
            "default",
            "lineWidth",
            "name",
            "smoothing",
        ]);
        // Spreading the curve also proves that the dialog-only fine flag stays behind, since
        // default holds nothing but smoothing, power and MinMax.
        expect(back[0].fields[0].default).toEqual({
            smoothing: back[0].fields[0].smoothing,
            ...back[0].fields[0].curve,
        });
    });

    // One bound off a multiple of 10 is enough. -804 % 10 is -4, so the step is fine; -800 % 10 is
    // -0, which still equals 0, so it stays coarse; in the last row only 0.5 is off.
    it.each([
        [-804, 804, true],
        [-800, 800, false],
        [0, 0.5, true],
    ])("a range of %d to %d opens with the fine step: %s", (min, max, fine) => {
        const config = adapted([
            { label: "", fields: [{ name: "gyroADC[0]", curve: { power: 1, MinMax: { min, max } } }] },
        ]);
        const cards = buildCards(log, config);
        // buildCards leaves every fine flag false, so this separate pass has to run before the
        // flag means anything.
        markFineSteps(cards);
        expect(cards[0].fields[0].curve.fine).toBe(fine);
    });

    it("offers group entries before each indexed group, skips time, iteration and setpoints, adds configured extras", () => {
        const choices = fieldChoices(log, [{ label: "", fields: [{ name: "notInLog" }] }]).map((choice) => choice.name);
        // The fifth entry shows a new group starting: the base name changes from axisP to axisI,
        // which puts axisI[all] ahead of its first member.
        expect(choices.slice(0, 5)).toEqual(["axisP[all]", "axisP[0]", "axisP[1]", "axisP[2]", "axisI[all]"]);
        expect(choices).not.toContain("time");
        // Skipped names are passed over before the group check, so these setpoint fields produce
        // no group entry either.
        expect(choices).not.toContain("setpoint[0]");
        expect(choices).toContain("rcCommand[all]");
        expect(choices.at(-1)).toBe("notInLog");
    });

    it("gives the custom graph one empty pen", () => {
        const card = cardFromExample(log, new GraphConfig(), { label: "", fields: [{ name: "" }] });
        expect(card.fields).toHaveLength(1);
        expect(card.fields[0]).toMatchObject({
            name: "",
            smoothing: 0,
            lineWidth: 1,
            curve: { power: 1, MinMax: { min: -500, max: 500 } },
        });
        // Handing back drops the nameless pen but keeps its card, so the graph survives with an
        // empty field list.
        expect(handBack([card])[0].fields).toEqual([]);
    });
});

describe("pen edits", () => {
    it("replaces the second row by three coloured rows on choosing gyroADC[all]", () => {
        const config = new GraphConfig();
        const card = cardFromExample(log, config, { label: "", fields: [{ name: "debug[0]" }, { name: "" }] });
        // Colours follow the row position, not the position in the group: rows 1, 2 and 3 take
        // palette entries 1, 2 and 3, leaving the first colour to row 0.
        chooseField(log, config, card, 1, "gyroADC[all]");
        expect(card.fields.slice(1).map((field) => [field.name, colorName(field.color)])).toEqual([
            ["gyroADC[0]", "Cyan"],
            ["gyroADC[1]", "Yellow"],
            ["gyroADC[2]", "Purple"],
        ]);
    });

    it("keeps colour and line width but takes the new field's defaults on a single choice; only the name without a log", () => {
        const config = new GraphConfig();
        const card = cardFromExample(log, config, { label: "", fields: [{ name: "" }] });
        card.fields[0].lineWidth = 3;
        chooseField(log, config, card, 0, "motor[0]");
        expect(card.fields[0]).toMatchObject({ name: "motor[0]", smoothing: 5000, lineWidth: 3, color: "#fb8072" });
        // Without a log only the name changes, so the 5000 seen below is left over from motor[0].
        chooseField(null, null, card, 0, "gyroADC[0]");
        expect(card.fields[0]).toMatchObject({ name: "gyroADC[0]", smoothing: 5000 });
    });

    // Red is the first palette entry and Dark Yellow the last, so the latter wraps around. An
    // unknown colour is found at index -1, and adding 1 lands on the first entry.
    it.each([
        ["#fb8072", "Red", "#8dd3c7"],
        ["#ffed6f", "Dark Yellow", "#fb8072"],
        ["#123456", null, "#fb8072"],
    ])("the swatch of %s is named %s and a click makes it %s", (color, name, next) => {
        expect(colorName(color)).toBe(name);
        expect(nextColor(color)).toBe(next);
    });

    it("shows smoothing in hundreds and expo in percent", () => {
        expect(smoothingShown(3000)).toBe(30);
        expect(smoothingStored(45)).toBe(4500);
        // The shown power is rounded because the product can miss a whole number: 0.29 * 100 gives
        // 28.999999999999996, which should read 29.
        expect(powerShown(0.7)).toBe(70);
        expect(powerStored(50)).toBe(0.5);
    });

    // Text goes through parseFloat. Values that end up NaN or infinite are refused, and the bound
    // keeps its starting -500.
    it.each([
        ["12.5", 12.5],
        ["abc", -500],
        ["", -500],
        [Infinity, -500],
        [-30, -30],
    ])("a typed bound %s stores %d", (typed, stored) => {
        const target = pen(-500, 500);
        setBound(target, "min", typed);
        expect(target.curve.MinMax.min).toBe(stored);
    });

    // The target is an index into the list after removal: moving 0 to 2 takes out a, leaves b and
    // c, then inserts at 2. Index 3 equals the length and is refused.
    it.each([
        [0, 2, ["b", "c", "a"]],
        [2, 0, ["c", "a", "b"]],
        [1, 1, ["a", "b", "c"]],
        [-1, 1, ["a", "b", "c"]],
        [0, 3, ["a", "b", "c"]],
        [undefined, 1, ["a", "b", "c"]],
    ])("moving %s to %s gives %o", (from, to, expected) => {
        const list = ["a", "b", "c"];
        moveItem(list, from, to);
        expect(list).toEqual(expected);
    });
});

describe("range operations", () => {
    // With no log, fullAll and default both resolve to the -500 to 500 fallback.
    const context = (source: DialogPen) => ({ log: null, grapher: null, source });

    // Zooming keeps the centre and scales the half-width by 1.1, so the two zoom rows are
    // inverses. Centring takes the larger absolute bound, here 50 from -20 and 50, and oneScale
    // joins the lowest minimum with the highest maximum.
    it.each<[RangeOperation, [number, number][], [number, number][]]>([
        ["zoomIn", [[-100, 100]], [[-100 / 1.1, 100 / 1.1]]],
        ["zoomOut", [[-100 / 1.1, 100 / 1.1]], [[-100, 100]]],
        ["centered", [[-20, 50]], [[-50, 50]]],
        [
            "oneScale",
            [
                [-10, 10],
                [0, 100],
            ],
            [
                [-10, 100],
                [-10, 100],
            ],
        ],
        [
            "like",
            [
                [1, 2],
                [0, 100],
            ],
            [
                [1, 2],
                [1, 2],
            ],
        ],
        ["default", [[1, 2]], [[-500, 500]]],
        ["fullAll", [[1, 2]], [[-500, 500]]],
    ])("%s", (operation, before, after) => {
        const pens = before.map(([min, max]) => pen(min, max));
        // The source for "like" is also the first target; it simply receives its own bounds again.
        expect(applyRange(operation, pens, context(pens[0]))).toBe(true);
        pens.forEach((target, i) => {
            // Compared to nine decimals because dividing and multiplying by 1.1 leaves
            // floating-point rounding.
            expect(target.curve.MinMax.min).toBeCloseTo(after[i][0], 9);
            expect(target.curve.MinMax.max).toBeCloseTo(after[i][1], 9);
        });
    });

    it("needs the grapher for the window and the markers", () => {
        const pens = [pen(1, 2)];
        // The refusal comes before the loop over the pens, which is why the range is still 1 to 2
        // at the end.
        expect(applyRange("fullWindow", pens, context(pens[0]))).toBe(false);
        expect(applyRange("fullMarkers", pens, context(pens[0]))).toBe(false);
        expect(pens[0].curve.MinMax).toEqual({ min: 1, max: 2 });
    });

    it("takes the whole-log range of a field in display units", () => {
        const pens = [pen(0, 1, "motor[0]")];
        applyRange("fullAll", pens, { log, grapher: null, source: pens[0] });
        expect(pens[0].curve.MinMax).toEqual(GraphConfig.getMinMaxForFieldDuringAllTime(log, "motor[0]"));
        expect(paletteColor("Red")).toBe("#fb8072");
    });
});
