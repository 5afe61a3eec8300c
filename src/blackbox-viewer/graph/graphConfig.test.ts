/*
 * Checks how stored graph configurations become pens on a log, using small logs written in memory
 * instead of recorded ones. Field names and values go through the log writer to bytes, are opened
 * as a real log, and are then adapted or queried for ranges. The expected numbers therefore depend
 * on the header lines given to each log, above all the rates and the debug mode. Further tests
 * cover the fallback ranges, the example graphs, the renaming on load, and the hidden pens and
 * listeners. Each test builds its own log, so none relies on the order of the others.
 */
import { describe, expect, it, vi } from "vitest";
import { getDebugModes } from "@/js/debug/debugModes";
import { ENC, FlightLogWriter, PRED, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { FieldPresenter } from "../presentation/fieldPresenter";
import { GraphConfig, PALETTE, paletteColor, type GraphConfiguration, type GrapherTimes } from "./graphConfig";

const axes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);
/**
 * The order matters, since group pens follow the order of the log's fields. There are four motors,
 * a single servo and no eRPM, which the tests for groups and for empty graphs rely on.
 */
const FIELDS = [
    ...axes("gyroADC", 3),
    ...axes("setpoint", 4),
    ...axes("motor", 4),
    "servo[5]",
    ...axes("debug", 8),
    "baroAlt",
];
const REVISION: [string, string] = ["Firmware revision", "Corvantile 4.5.1 (77d01ba3b) STM32F7X2"];

/** An opened log of two frames; `values` gives field values by name for the second one. */
function logWith(headers: [string, string][] = [], values: Record<string, number> = {}): FlightLog {
    const layout = simpleLayout(
        FIELDS.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 })),
    );
    const writer = new FlightLogWriter({ layout, headers: [REVISION, ...headers] });
    // The first two places hold iteration and time. A field that is not named gets 0, so a
    // misspelt name in `values` goes unnoticed and leaves zeros.
    const frame = (iteration: number, time: number, named: Record<string, number>) =>
        layout.I.map((field, u) => (u === 0 ? iteration : u === 1 ? time : (named[field.name] ?? 0)));
    // The first frame is all zeros, so a positive value in the second gives a raw range from 0 to
    // that value. The frame times 1000 and 2000 are what the interval queries are measured
    // against.
    writer.iFrame(frame(0, 1000, {})).iFrame(frame(32, 2000, values));
    const log = new FlightLog(writer.toBytes());
    log.openLog(0);
    return log;
}

/**
 * With these rates the largest is 67, times 10 is 670 degrees per second, and times 1.2 gives the
 * 804 expected in the tests below.
 */
const ACTUAL: [string, string][] = [
    ["rates_type", "3"],
    ["rates", "67,67,54"],
];

/**
 * A new GraphConfig for each call, so no pens or hidden state carry over between two adaptations
 * in one test.
 */
function adapted(log: FlightLog, configuration: GraphConfiguration): GraphConfiguration {
    const graphConfig = new GraphConfig();
    graphConfig.adaptGraphs(log, configuration);
    return graphConfig.getGraphs();
}

/**
 * The header stores a mode as its index in a list that depends on the API version. The log must
 * resolve to a list with the same order, or the index would pick another mode's ranges.
 */
const debugMode = (name: string) => String(getDebugModes("1.46.0").indexOf(name));

describe("adapting a configuration", () => {
    it("gives a motor group with colour -1 one pen per motor in palette colours, range 0 to 100, smoothing 5000", () => {
        const [graph] = adapted(logWith(), [{ label: "Motors", fields: [{ name: "motor[all]", color: -1 }] }]);
        expect(graph.height).toBe(1);
        // Compared by palette name: the first four entries in order, one for each motor field
        // found in the log.
        expect(graph.fields.map((pen) => PALETTE.find((entry) => entry.color === pen.color)?.name)).toEqual([
            "Red",
            "Cyan",
            "Yellow",
            "Purple",
        ]);
        for (const pen of graph.fields) {
            expect(pen).toMatchObject({ curve: { power: 1, MinMax: { min: 0, max: 100 } }, smoothing: 5000 });
        }
        // Friendly names count from 1 while field names count from 0, so `motor[0]` is shown as
        // "Motor [1]".
        expect(graph.fields.map((pen) => pen.friendlyName)).toEqual([
            "Motor [1]",
            "Motor [2]",
            "Motor [3]",
            "Motor [4]",
        ]);
    });

    it("keeps a group entry's smoothing, drops its colour and replaces its curve with each field's default", () => {
        const log = logWith(ACTUAL);
        const entry = {
            name: "gyroADC[all]",
            color: "#fb8072",
            smoothing: 100,
            curve: { power: 0.3, MinMax: { min: 1, max: 2 } },
        };
        const [graph] = adapted(log, [{ label: "Gyros", fields: [entry] }]);
        expect(graph.fields).toHaveLength(3);
        for (const pen of graph.fields) {
            expect(pen.color).toBeUndefined();
            // Smoothing 100 survives because only a missing value is filled in. The power 0.3 and
            // the range 1 to 2 are lost, because a group's curve is forced to the default.
            expect(pen).toMatchObject({ smoothing: 100, curve: { power: 1, MinMax: { min: -804, max: 804 } } });
        }
    });

    it("keeps a single pen's colour and power, filling a missing range; no pen keeps the colour -1", () => {
        const log = logWith(ACTUAL);
        const [graph] = adapted(log, [
            {
                label: "g",
                fields: [
                    { name: "gyroADC[0]", curve: { power: 0.25 }, color: paletteColor("Blue") },
                    { name: "servo[5]", color: -1 },
                    { name: "notInTheLog[0]", color: -1 },
                    { name: "", color: -1 },
                ],
            },
        ]);
        // Four entries give two pens: the field the log lacks and the empty name are both dropped
        // without an error.
        expect(graph.fields).toHaveLength(2);
        expect(graph.fields[0]).toMatchObject({
            color: "#80b1d3",
            curve: { power: 0.25, MinMax: { min: -804, max: 804 } },
        });
        expect(graph.fields[1]).not.toHaveProperty("color");
        // The servo range is fixed, so it is 1000 to 2000 although the servo is 0 in both frames.
        expect(graph.fields[1].curve?.MinMax).toEqual({ min: 1000, max: 2000 });
    });

    it("keeps a graph without pens as an empty band and leaves the given configuration unchanged", () => {
        const configuration: GraphConfiguration = [
            { label: "eRPM", fields: [{ name: "eRPM[all]", color: -1 }] },
            { label: "Gyros", height: 3, fields: [{ name: "gyroADC[all]", color: -1 }], extra: "kept" },
        ];
        // A deep copy is needed here. With a shallow one, a change to a nested entry would show up
        // in both objects and the comparison would still pass.
        const before = structuredClone(configuration);
        const graphs = adapted(logWith(), configuration);
        // The eRPM group matches nothing but its graph stays, with the default height of 1. The
        // given height 3 and the unknown key `extra` pass through.
        expect(graphs.map((graph) => [graph.label, graph.height, graph.fields.length, graph.extra])).toEqual([
            ["eRPM", 1, 0, undefined],
            ["Gyros", 3, 3, "kept"],
        ]);
        expect(configuration).toEqual(before);
    });

    it("gives the same pens and colours when the same configuration is adapted twice", () => {
        const log = logWith();
        const configuration = GraphConfig.getExampleGraphConfigs(log);
        expect(adapted(log, configuration)).toEqual(adapted(log, configuration));
    });
});

describe("default ranges and smoothing", () => {
    it("gives gyro, setpoint and PID-error ranges of -804 to 804 with ACTUAL rates 67, 67 and 54", () => {
        const log = logWith(ACTUAL);
        // All three axes share one range, because the largest rate of the craft is used. Axis 2
        // gets 804 as well, although its own rate of 54 would give only 648.
        for (const name of ["gyroADC[1]", "rcCommands[0]", "axisError[2]"]) {
            expect(GraphConfig.getDefaultCurveForField(log, name)).toEqual({
                power: 1,
                MinMax: { min: -804, max: 804 },
            });
        }
    });

    it.each<[string, [string, string][], boolean]>([
        ["ALTITUDE", [["debug_mode", debugMode("ALTITUDE")]], false],
        ["NONE", [["debug_mode", debugMode("NONE")]], true],
        ["no debug mode", [], true],
    ])("debug[2] in a log of %s: its own range %s", (_case, headers, own) => {
        const log = logWith(headers, { "debug[2]": 77 });
        const toDisplay = (raw: number) => FieldPresenter.ConvertFieldValue(log, "debug[2]", true, raw);
        // ALTITUDE has a fixed range for `debug[2]`. A mode without an entry in the table falls
        // back to the field's own values, 0 to 77, which must be converted to display units before
        // comparing.
        expect(GraphConfig.getDefaultCurveForField(log, "debug[2]").MinMax).toEqual(
            own ? { min: toDisplay(0), max: toDisplay(77) } : { min: -50, max: 50 },
        );
    });

    it("gives the first four debug pens of a high-resolution GYRO_SAMPLE log ten times the range", () => {
        const mode: [string, string] = ["debug_mode", debugMode("GYRO_SAMPLE")];
        const group: GraphConfiguration = [{ label: "Debug", fields: [{ name: "debug[all]", color: -1 }] }];
        const plain = adapted(logWith([...ACTUAL, mode]), group)[0].fields;
        const high = adapted(logWith([...ACTUAL, mode, ["blackbox_high_resolution", "1"]]), group)[0].fields;
        // For these rates the limits are 804 and 8040. They are compared to nine decimals because
        // the factors are multiplied in floating point.
        for (let i = 0; i < 4; i++) expect(high[i].curve?.MinMax?.max).toBeCloseTo(10 * plain[i].curve!.MinMax!.max, 9);
        // Only fields 0 to 3 scale with the resolution; field 4 has a fixed range.
        expect(high[4].curve?.MinMax).toEqual({ min: 0, max: 100 });
    });

    it("falls back to -500 to 500 when the log cannot answer", () => {
        // An object that inherits from a real log, so only the settings call fails and everything
        // else still answers.
        const log = Object.create(logWith()) as FlightLog;
        log.getSysConfig = () => {
            throw new Error("no settings");
        };
        expect(GraphConfig.getDefaultCurveForField(log, "gyroADC[0]")).toEqual({
            power: 1,
            MinMax: { min: -500, max: 500 },
        });
    });

    // `axis[0]` gets 0 while `axisSum[0]` gets 3000, because the pattern needs at least one
    // character between "axis" and the bracket.
    it.each([
        ["motor[0]", 5000],
        ["servo[5]", 5000],
        ["gyroADC[0]", 3000],
        ["gyroUnfilt[1]", 3000],
        ["accSmooth[2]", 3000],
        ["axisSum[0]", 3000],
        ["axis[0]", 0],
        ["debug[0]", 0],
        ["rcCommands[0]", 0],
    ])("smooths %s by %d by default", (name, smoothing) => {
        // The log can be null because the smoothing depends on the name alone.
        expect(GraphConfig.getDefaultSmoothingForField(null, name)).toBe(smoothing);
    });

    it("answers range queries in display units, or -500 to 500 for a field the log does not know", () => {
        const log = logWith([], { "motor[0]": 2047 });
        // The window is 1500 ± 500, which takes in both frames. The marked interval has no start,
        // so it begins at the log's first time and ends at 1500, before the second frame.
        const grapher: GrapherTimes = {
            getWindowCenterTime: () => 1500,
            getWindowWidthTime: () => 1000,
            getMarkedInTime: () => false,
            getMarkedOutTime: () => 1500,
        };
        expect(GraphConfig.getMinMaxForFieldDuringAllTime(log, "motor[0]")).toEqual({ min: 0, max: 100 });
        expect(GraphConfig.getMinMaxForFieldDuringWindowTimeInterval(log, grapher, "motor[0]")).toEqual({
            min: 0,
            max: 100,
        });
        // Only the frame at 1000 lies in the interval, so the motor's range is the single value 0.
        // A flat range is a valid answer and does not trigger the fallback.
        expect(GraphConfig.getMinMaxForFieldDuringMarkedInterval(log, grapher, "motor[0]")).toEqual({ min: 0, max: 0 });
        expect(GraphConfig.getMinMaxForFieldDuringAllTime(log, "nope")).toEqual({ min: -500, max: 500 });
    });
});

describe("example graphs, loading and pen state", () => {
    it("returns the asked-for examples in table order, leaving out those of disabled fields", () => {
        // The labels only select. They are asked for as Gyros, Motors but come back in the order
        // of the example table.
        expect(GraphConfig.getExampleGraphConfigs(logWith(), ["Gyros", "Motors"]).map((graph) => graph.label)).toEqual([
            "Motors",
            "Gyros",
        ]);
        // A mask with only bit 7 set, 128, removes the gyro example and leaves the motors.
        const noGyro = logWith([["fields_disabled_mask", String(1 << 7)]]);
        expect(GraphConfig.getExampleGraphConfigs(noGyro, ["Gyros", "Motors"]).map((graph) => graph.label)).toEqual([
            "Motors",
        ]);
        const [motors] = GraphConfig.getExampleGraphConfigs(logWith(), ["Motors"]);
        expect(motors).toEqual({
            label: "Motors",
            height: 1,
            fields: [
                { name: "motor[all]", color: -1 },
                { name: "servo[5]", color: -1 },
            ],
        });
    });

    it("renames old gyro fields on load and refuses nothing", () => {
        const stored: GraphConfiguration = [
            { label: "g", fields: [{ name: "gyroData[2]" }, { name: "gyroUnfilt[2]" }] },
        ];
        // `toBe` checks identity: the stored object itself is changed and handed back. Callers
        // that need the old names must copy it first.
        expect(GraphConfig.load(stored)).toBe(stored);
        expect(stored[0].fields.map((entry) => entry.name)).toEqual(["gyroADC[2]", "gyroUnfilt[2]"]);
        expect(GraphConfig.load(undefined)).toBe(false);
    });

    it("hides and shows pens, shows all again after setGraphs and tells its listeners while redraw is on", () => {
        const graphConfig = new GraphConfig();
        const listener = vi.fn();
        graphConfig.addListener(listener);
        graphConfig.toggleGraphField(0, 1);
        expect(graphConfig.isGraphFieldHidden(0, 1)).toBe(true);
        graphConfig.toggleGraphField(0, 1);
        expect(graphConfig.isGraphFieldHidden(0, 1)).toBe(false);
        graphConfig.toggleGraphField(1, 0);
        // Hidden pens are remembered by position, so replacing the graphs has to forget them. This
        // is also the first of the two setGraphs calls, and the only one the listener hears.
        graphConfig.setGraphs([]);
        expect(graphConfig.isGraphFieldHidden(1, 0)).toBe(false);
        expect(listener).toHaveBeenCalledWith(graphConfig);
        // With redraw off the graphs are still replaced, but the count of listener calls stays at
        // one.
        graphConfig.setRedrawChart(false);
        graphConfig.setGraphs([]);
        expect(listener).toHaveBeenCalledTimes(1);
    });
});
