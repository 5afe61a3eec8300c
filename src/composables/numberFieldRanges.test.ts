import { describe, expect, it } from "vitest";
import { API_VERSION_1_48 } from "../js/data_storage";
import { FC } from "../js/fc";
import { MSPCodes } from "../js/msp/MSPCodes";
import {
    CONFIGURATION_FIELDS,
    MAG_DECLINATION,
    OSD_TIMER_ALARM,
    RECEIVER_FIELDS,
    pidTableFields,
    type NumberFact,
    type RecordWire,
} from "../js/numberFields";
import {
    GPS_RESCUE_ROWS,
    LAND_ROWS,
    PULSE_ROWS,
    RETURN_ALTITUDE_ROW,
    STAGE_TWO_ROWS,
    type NumberRow,
} from "./failsafe/failsafeRows";
import { AXIS_FIELDS, RATES_SYSTEMS } from "./useRatesSubTab";
import { boardAt, crunch, receive } from "../../test/fixtures/mspReplies";

const FAILSAFE_CODES: Record<NumberRow["record"], [set: number, get: number]> = {
    FAILSAFE_CONFIG: [MSPCodes.MSP_SET_FAILSAFE_CONFIG, MSPCodes.MSP_FAILSAFE_CONFIG],
    GPS_RESCUE: [MSPCodes.MSP_SET_GPS_RESCUE, MSPCodes.MSP_GPS_RESCUE],
    RX_CONFIG: [MSPCodes.MSP_SET_RX_CONFIG, MSPCodes.MSP_RX_CONFIG],
};

function failsafeFact(row: NumberRow): NumberFact {
    const [set, get] = FAILSAFE_CODES[row.record];
    const decimals = row.step < 1 ? 1 : 0;
    return { ...row, decimals, wire: { path: [row.record, row.field], set, get, scale: row.scale } };
}

// The rates table's columns of every rates system, on every axis: shown = stored × the column's factor.
const RATES_FACTS = Object.values(RATES_SYSTEMS).flatMap((system) =>
    Object.entries(AXIS_FIELDS).flatMap(([axis, fields]) =>
        system.columns.map((column, index): [string, NumberFact] => [
            `rates ${system.label} ${axis} ${fields[index]}`,
            {
                label: system.labels[index]!,
                ...column.limits,
                decimals: column.decimals,
                wire: {
                    path: ["RC_TUNING", fields[index]!],
                    set: MSPCodes.MSP_SET_RC_TUNING,
                    get: MSPCodes.MSP_RC_TUNING,
                    scale: 1 / column.factor,
                },
            },
        ]),
    ),
);

const FACTS: [string, NumberFact][] = [
    ...RATES_FACTS,
    ...Object.entries(CONFIGURATION_FIELDS).map(
        ([name, fact]) => [`configuration ${name}`, fact] as [string, NumberFact],
    ),
    ...Object.entries(RECEIVER_FIELDS).map(([name, fact]) => [`receiver ${name}`, fact] as [string, NumberFact]),
    ...([0, 1, 2] as const).flatMap((axis) => {
        const { gains, dMax, feedforward } = pidTableFields(axis);
        return [...gains, dMax, feedforward].map(
            (fact) => [`pid axis ${axis} ${fact.label}`, fact] as [string, NumberFact],
        );
    }),
    ["sensors declination", MAG_DECLINATION],
    ["osd timer alarm", OSD_TIMER_ALARM],
    ...[...PULSE_ROWS, ...STAGE_TWO_ROWS, ...LAND_ROWS, RETURN_ALTITUDE_ROW, ...GPS_RESCUE_ROWS].map(
        (row) => [`failsafe ${row.field}`, failsafeFact(row)] as [string, NumberFact],
    ),
];

type Node = Record<string | number, unknown>;

function slot(path: RecordWire["path"]): [Node, string | number] {
    let node = FC as unknown as Node;
    for (const key of path.slice(0, -1)) node = node[key] as Node;
    return [node, path.at(-1)!];
}

/** What the shown value comes back as after its request is built and read by the reply decoder. */
function throughTheWire(fact: NumberFact, shown: number): number {
    const wire = fact.wire;
    if ("pack" in wire) return wire.unpack(wire.pack(shown));
    boardAt(wire.api ?? API_VERSION_1_48);
    // A reply of zeros first, so that every other field of the request holds a number as after a tab's load.
    receive(wire.get, new Array(256).fill(0));
    const [node, key] = slot(wire.path);
    const scale = wire.scale ?? 1;
    // A field stored in finer units than shown is stored rounded to whole units, as its tab does.
    node[key] = scale > 1 ? Math.round(shown * scale) : shown * scale;
    const bytes = crunch(wire.set);
    node[key] = -1;
    receive(wire.get, bytes);
    return (node[key] as number) / scale;
}

describe("number field ranges against their wire fields", () => {
    it.each(FACTS)("%s: every value the field takes reaches the board as it stands", (_, fact) => {
        const step = fact.step;
        for (const shown of [fact.min, fact.min + step, fact.max - step, fact.max]) {
            expect(throughTheWire(fact, shown), `${fact.label} = ${shown}`).toBeCloseTo(shown, fact.decimals ?? 0);
        }
    });

    it("catches a field wider than its wire field", () => {
        const wide = { ...OSD_TIMER_ALARM, max: 600 };
        expect(() => throughTheWire(wide, 600)).toThrow("alarm: 600 does not fit U8");
        const tooWideAngle = { ...CONFIGURATION_FIELDS.smallAngle, max: 300 };
        expect(() => throughTheWire(tooWideAngle, 300)).toThrow("does not fit U8");
    });
});
