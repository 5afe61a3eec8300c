/*
 * Checks the two built-in workspace sets first as plain data, then after adapting them to a log,
 * and last as presets installed into a host. The adaptation tests write a small synthetic log and
 * read the resulting graphs back from GraphConfig, which shows what comes from the preset and what
 * the log supplies. The installation tests use a fake host that records what is stored and shown.
 * Both sets are module constants shared by the tests, so installing has to leave them unchanged
 * even when the host later edits its list.
 */
import { describe, expect, it, vi } from "vitest";
import { ENC, FlightLogWriter, PRED, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { GraphConfig, PALETTE } from "./graphConfig";
import {
    applyDefaultWorkspace,
    defaultWorkspaces,
    exampleWorkspaces,
    type Workspace,
    type WorkspaceHost,
} from "./workspacePresets";

/**
 * Builds indexed field names, so axes("motor", 3) gives motor[0], motor[1] and motor[2].
 */
const axes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);

function log(): FlightLog {
    // Six motors make the group expansion depend on this log, and no eRPM field is listed, which
    // the Overview test relies on.
    const names = [...axes("gyroADC", 3), ...axes("gyroUnfilt", 3), ...axes("motor", 6), ...axes("axisP", 3)];
    const layout = simpleLayout(
        names.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 })),
    );
    const headers: [string, string][] = [
        ["Firmware revision", "Corvantile 4.5.1 (77d01ba3b) STM32F7X2"],
        ["rates_type", "3"],
        ["rates", "67,67,54"],
    ];
    // A single frame is written, holding 1000 in the second field of the layout and zero in the
    // others.
    const writer = new FlightLogWriter({ layout, headers }).iFrame(layout.I.map((_, u) => (u === 1 ? 1000 : 0)));
    const flightLog = new FlightLog(writer.toBytes());
    flightLog.openLog(0);
    return flightLog;
}

/**
 * The host starts with an empty list and slot 0 active, so a later active slot of 1 can only come
 * from the installation. Stored values and shown workspaces are exposed for the checks.
 */
function host(): WorkspaceHost & { stored: Record<string, unknown>; shown: Workspace[] } {
    const stored: Record<string, unknown> = {};
    const shown: Workspace[] = [];
    return {
        stored,
        shown,
        workspaces: { list: [], active: 0 },
        storage: { set: (key, value) => (stored[key] = value) },
        activate: (workspace) => shown.push(workspace),
    };
}

/**
 * Flattens workspaces to graphs and graphs to pens; the graph a pen belongs to is lost, so this
 * suits only rules that hold for every pen.
 */
const pens = (workspaces: readonly Workspace[]) =>
    workspaces.flatMap((workspace) => workspace.graphConfig.flatMap((graph) => graph.fields));

describe("built-in workspace sets", () => {
    it.each([
        [
            "example",
            exampleWorkspaces,
            [
                "All Zoom",
                "Roll Std",
                "Pitch Std",
                "Yaw Std",
                "Roll Zoom",
                "Pitch 200%",
                "Yaw 300%",
                "Scratch",
                "Scratch2",
                "All Std",
            ],
        ],
        [
            "default",
            defaultWorkspaces,
            [
                "Morv Step",
                "Overview",
                "Roll",
                "Pitch",
                "Yaw",
                "GyroSetpoint",
                "Debug Plots",
                "Morv Yaw",
                "Morv Pitch",
                "Morv Roll",
            ],
        ],
    ])(
        "the %s set fills ten slots whose pens carry every key, with defaults equal to their values",
        (_set, workspaces, titles) => {
            // Order matters as well as the names, because a title's position is its slot number:
            // Roll Std and Overview both sit at index 1, the slot an installation activates.
            expect(workspaces.map((workspace) => workspace.title)).toEqual(titles);
            const colours = PALETTE.map((entry) => entry.color);
            for (const graph of workspaces.flatMap((workspace) => workspace.graphConfig)) expect(graph.height).toBe(1);
            for (const pen of pens(workspaces)) {
                expect(colours).toContain(pen.color);
                expect(pen.lineWidth).toBeGreaterThanOrEqual(1);
                // The default record is flat: smoothing stands beside the curve's own keys, so a
                // value changed in a pen must be changed in its default too.
                expect(pen.default).toEqual({ smoothing: pen.smoothing, ...pen.curve });
            }
        },
    );

    it("gives every example pen power 1, a range and its family's smoothing", () => {
        const smoothing: Record<string, number> = {
            gyroADC: 2000,
            axisP: 2000,
            axisD: 2000,
            motor: 2000,
            gyroUnfilt: 3000,
        };
        for (const pen of pens(exampleWorkspaces)) {
            expect(pen.curve).toMatchObject({ power: 1, MinMax: expect.any(Object) });
            // The regular expression cuts the name at the bracket, so axisD[1] is looked up as
            // axisD. A family missing from the table is expected to have smoothing 0.
            expect(pen.smoothing).toBe(smoothing[pen.name.replace(/\[.*$/, "")] ?? 0);
        }
        const rollStd = exampleWorkspaces[1].graphConfig;
        // The maxima are listed in pen order, so reordering the pens of this graph fails the check
        // even if no range changes.
        expect(rollStd[0].fields.map((pen) => pen.curve?.MinMax?.max)).toEqual([100, 100, 120, 100, 100]);
        expect(rollStd[1].fields.filter((pen) => pen.lineWidth === 2).map((pen) => pen.name)).toEqual([
            "gyroADC[0]",
            "rcCommands[0]",
        ]);
    });

    it("gives no default-set pen a range, so that each takes its field's default and keeps its power", () => {
        for (const pen of pens(defaultWorkspaces)) {
            // A range stored here would take the place of the one derived from the log, and these
            // presets are meant to follow each log's own defaults.
            expect(pen.curve).not.toHaveProperty("MinMax");
            expect(pen.curve).toHaveProperty("outputRange");
            expect(pen).toHaveProperty("grid");
        }
        const graphConfig = new GraphConfig();
        graphConfig.adaptGraphs(log(), defaultWorkspaces[5].graphConfig);
        // The two halves of the curve have different origins: the power of 0.25 is kept from the
        // preset, while the bounds of 804 are filled in during adaptation, since the preset's pens
        // hold no range.
        expect(graphConfig.getGraphs()[0].fields[0]).toMatchObject({
            name: "gyroADC[0]",
            curve: { power: 0.25, MinMax: { min: -804, max: 804 } },
        });
    });

    it("draws the Overview's raw gyro group with power 1 and default ranges, and an empty eRPM band", () => {
        const graphConfig = new GraphConfig();
        graphConfig.adaptGraphs(log(), defaultWorkspaces[1].graphConfig);
        // The gaps skip four graphs, so eRPM is the sixth band; inserting a graph before it in the
        // preset shifts this pattern.
        const [rawGyro, , , , , eRPM] = graphConfig.getGraphs();
        expect(rawGyro.fields.map((pen) => [pen.name, pen.curve?.power, pen.curve?.MinMax?.max])).toEqual([
            ["gyroUnfilt[0]", 1, 804],
            ["gyroUnfilt[1]", 1, 804],
            ["gyroUnfilt[2]", 1, 804],
        ]);
        // A band without pens stays in the list with its label, so the graphs keep their positions
        // on logs that lack such fields.
        expect([eRPM.label, eRPM.fields]).toEqual(["eRPM", []]);
    });

    it("expands the Yaw workspace's motor group to the log's motors", () => {
        const graphConfig = new GraphConfig();
        graphConfig.adaptGraphs(log(), defaultWorkspaces[4].graphConfig);
        // The expected names come from the log's six motors, in index order, and not from the
        // preset.
        expect(graphConfig.getGraphs()[1].fields.map((pen) => pen.name)).toEqual(axes("motor", 6));
    });
});

describe("installing a preset", () => {
    it("shows Roll Std for the first preset and Overview for the second, and stores the list with slot 1 active", () => {
        for (const [preset, title] of [
            [1, "Roll Std"],
            [2, "Overview"],
        ] as const) {
            // A fresh host for each preset keeps the list of shown workspaces down to the one
            // title expected.
            const target = host();
            expect(applyDefaultWorkspace(preset, target)).toBe(true);
            expect(target.shown.map((workspace) => workspace.title)).toEqual([title]);
            expect(target.workspaces.active).toBe(1);
            // The comparison covers the whole record, so storing an extra key fails as much as
            // leaving one out.
            expect(target.stored).toEqual({ workspaceGraphConfigs: target.workspaces.list, activeWorkspace: 1 });
        }
    });

    it("brings back the built-in slot 3 after another layout was saved there", () => {
        const target = host();
        applyDefaultWorkspace(1, target);
        target.workspaces.list[3] = { title: "Mine", graphConfig: [] };
        // This edit reaches deep into the installed slot. If the installed list shared its pens
        // with the built-in set, the name there would change as well and the last check would
        // fail.
        target.workspaces.list[1]!.graphConfig[0].fields[0].name = "changed";
        applyDefaultWorkspace(1, target);
        expect(target.workspaces.list[3]).toEqual(exampleWorkspaces[3]);
        expect(exampleWorkspaces[1].graphConfig[0].fields[0].name).toBe("motor[0]");
    });

    it("does nothing for another preset number", () => {
        const target = host();
        // The spy has to be in place before the call, so that an activation would be recorded.
        const activate = vi.spyOn(target, "activate");
        expect(applyDefaultWorkspace(3, target)).toBe(false);
        // An unknown number must leave the host exactly as it began: empty list, nothing stored,
        // nothing activated.
        expect([target.workspaces.list, target.stored, activate.mock.calls]).toEqual([[], {}, []]);
    });
});
