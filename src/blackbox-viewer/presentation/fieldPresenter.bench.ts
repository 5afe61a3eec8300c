// Legend values run per field per drawn frame: text and display number of typical fields, calls per second.
import { afterAll, bench, describe } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { FlightLog } from "../model/flightLog";
import { FieldPresenter } from "./fieldPresenter";

const log = new FlightLog(typicalFlight(200_000));
log.openLog(0);
/**
 * The list must keep eight names, because `measure` picks one with `i & 7`.
 */
const NAMES = [
    "gyroADC[0]",
    "rcCommand[1]",
    "motor[2]",
    "axisP[0]",
    "accSmooth[2]",
    "vbatLatest",
    "heading[2]",
    "debug[1]",
];
const CALLS = 1_000_000;
const rates: Record<string, number> = {};
/**
 * Collects something from each result and is printed at the end, so the engine cannot drop the
 * calls as having no effect.
 */
let sink = 0;

/**
 * Times one batch of calls with values from -1000 to 999 and keeps the best rate of the repeated
 * batches. A batch that takes 250 ms, for example, counts as 4 million calls per second.
 */
function measure(label: string, call: (name: string, value: number) => void): void {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) call(NAMES[i & 7], (i % 2000) - 1000);
    rates[label] = Math.max(rates[label] ?? 0, CALLS / ((performance.now() - started) / 1000));
}

afterAll(() => {
    const text = Object.entries(rates)
        .map(([label, rate]) => `${label} ${(rate / 1e6).toFixed(2)} M calls/s`)
        .join(", ");
    console.log(`[FLIGHTLOG] field presentation over ${NAMES.length} typical fields: ${text} (sink ${sink & 1})`);
});

describe("field presentation", () => {
    bench(
        "decodeFieldToFriendly",
        () =>
            measure(
                "decodeFieldToFriendly",
                (name, value) => (sink += FieldPresenter.decodeFieldToFriendly(log, name, value).length),
            ),
        { iterations: 5, time: 0 },
    );
    // The index comes from the name's length: "gyroADC[0]" has 10 characters and 10 & 3 is 2, so
    // `debug[2]` is asked for. These eight names lead to `debug[0]` and `debug[2]`.
    bench(
        "decodeFieldToFriendly of debug fields",
        () =>
            measure(
                "debug fields",
                (name, value) =>
                    (sink += FieldPresenter.decodeFieldToFriendly(log, `debug[${name.length & 3}]`, value).length),
            ),
        { iterations: 5, time: 0 },
    );
    bench(
        "ConvertFieldValue",
        () =>
            measure(
                "ConvertFieldValue",
                (name, value) => (sink += FieldPresenter.ConvertFieldValue(log, name, true, value)),
            ),
        { iterations: 5, time: 0 },
    );
});
