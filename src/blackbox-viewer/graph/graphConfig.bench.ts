// Adapting a ten-graph configuration to a log of 120 main fields, as the viewer does on every log selection and
// configuration change.
import { afterAll, bench, describe } from "vitest";
import { ENC, FlightLogWriter, PRED, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { GraphConfig } from "./graphConfig";
import { defaultWorkspaces } from "./workspacePresets";

const axes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}[${i}]`);
/**
 * Sixty names. The padding is therefore 120 - 2 - 60 - 13 = 45, and the layout is given 105 names.
 * A name added here takes the place of one padding field, so the total stays the same.
 */
const KNOWN = [
    ...["axisP", "axisI", "axisD", "axisF", "gyroADC", "gyroUnfilt", "accSmooth", "magADC"].flatMap((p) => axes(p, 3)),
    ...axes("rcCommand", 4),
    ...axes("setpoint", 4),
    ...axes("motor", 8),
    ...axes("eRPM", 8),
    ...axes("debug", 8),
    "vbatLatest",
    "amperageLatest",
    "baroAlt",
    "rssi",
];
const headers: [string, string][] = [
    ["Firmware revision", "Corvantile 4.5.1 (77d01ba3b) STM32F7X2"],
    ["rates_type", "3"],
    ["rates", "67,67,54"],
    ["debug_mode", "6"],
];

function log(): FlightLog {
    // Padding fields (short names: a header line holds at most 1024 characters) bring the main fields to 120.
    const padding = Array.from({ length: 120 - 2 - KNOWN.length - 13 }, (_, i) => `x${i}`);
    const names = [...KNOWN, ...padding];
    const layout = simpleLayout(
        names.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 })),
    );
    const writer = new FlightLogWriter({ layout, headers });
    // Field 0 rises by 32 and field 1 by 1000 per frame. The rest hold (n * u) % 500, so field 60
    // is 100 in frame 10, and the range queries find real spans instead of flat zeros.
    for (let n = 0; n < 64; n++)
        writer.iFrame(layout.I.map((_, u) => (u === 0 ? n * 32 : u === 1 ? n * 1000 : (n * u) % 500)));
    const flightLog = new FlightLog(writer.toBytes());
    flightLog.openLog(0);
    return flightLog;
}

const flightLog = log();
/**
 * The workspace graphs come first and the examples fill up the rest. The slice caps the list at
 * ten graphs.
 */
const configuration = [...defaultWorkspaces[1].graphConfig, ...GraphConfig.getExampleGraphConfigs(flightLog)].slice(
    0,
    10,
);
const graphConfig = new GraphConfig();
const timings: number[] = [];

afterAll(() => {
    // Sorting a copy leaves the timings in call order. With an even count the upper middle value
    // is reported, index 100 of 200.
    const sorted = [...timings].sort((a, b) => a - b);
    console.log(
        `[FLIGHTLOG] adaptGraphs of ${configuration.length} graphs on a log of ${flightLog.getMainFieldCount()} fields: ` +
            `median ${sorted[sorted.length >> 1].toFixed(3)} ms, slowest ${sorted[sorted.length - 1].toFixed(3)} ms ` +
            `(${graphConfig.getGraphs().reduce((pens, graph) => pens + graph.fields.length, 0)} pens)`,
    );
});

describe("graph configuration", () => {
    bench(
        "adaptGraphs, ten graphs, 120 fields",
        () => {
            const started = performance.now();
            // The configuration is left unchanged by the call, so each round does the same work.
            // The pens of the last round are the ones counted in the summary.
            graphConfig.adaptGraphs(flightLog, configuration);
            timings.push(performance.now() - started);
        },
        { iterations: 200, time: 0 },
    );
});
