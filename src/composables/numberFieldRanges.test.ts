import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { parse } from "vue/compiler-sfc";
import { API_VERSION_1_48 } from "../js/data_storage";
import { FC } from "../js/fc";
import { MSPCodes } from "../js/msp/MSPCodes";
import {
    CONFIGURATION_FIELDS,
    FILTER_FIELDS,
    MAG_DECLINATION,
    MOTOR_FIELDS,
    OSD_TIMER_ALARM,
    PID_SETTINGS_FIELDS,
    POWER_FIELDS,
    RECEIVER_FIELDS,
    SERVO_FIELDS,
    pidRowGain,
    pidTableFields,
    type EntryWire,
    type NumberFact,
    type RecordWire,
} from "../js/numberFields";
import { servoConfigurationPayload } from "../js/msp/payloads/motors";
import { currentMeterConfigPayload, voltageMeterConfigPayload } from "../js/msp/payloads/power";
import {
    GPS_RESCUE_ROWS,
    LAND_ROWS,
    PULSE_ROWS,
    RETURN_ALTITUDE_ROW,
    STAGE_TWO_ROWS,
    type NumberRow,
} from "./failsafe/failsafeRows";
import { AXIS_FIELDS, RATES_SYSTEMS } from "./pidTuning/useRatesSubTab";
import { boardAt, crunch, receive } from "../../test/fixtures/mspReplies";
import {
    buildPayload,
    defaultForm,
    WAYPOINT_NUMBER_ROWS,
    type EditorRow,
    type WaypointNumberRow,
} from "../js/flight_plan/editor";
import { formatWaypointLine, parseWaypointLine, type WaypointType } from "../js/flight_plan/waypoints";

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

const rows = (tab: string, facts: Record<string, NumberFact>) =>
    Object.entries(facts).map(([name, fact]) => [`${tab} ${name}`, fact] as [string, NumberFact]);

// The PID rows past the axes: angle and horizon, then the optional rows the board names.
const PID_ROW_GAINS = [3, 4, 5, 6, 7, 8, 9].flatMap((row) =>
    [0, 1, 2].map((gain) => [`pid row ${row} gain ${gain}`, pidRowGain(row, gain, "pidTuningProportional")]),
) as [string, NumberFact][];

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
    ...PID_ROW_GAINS,
    ...rows("pid settings", PID_SETTINGS_FIELDS),
    ...rows("filters", FILTER_FIELDS),
    ...rows("power", POWER_FIELDS),
    ...rows("servos", SERVO_FIELDS),
    ...rows("motors", MOTOR_FIELDS),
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

// Lists written one request per entry: the request of the first entry, the reply that lists that entry alone
// (servos: the entry as the request carries it after its index; meters: count, entry length, id, sensor type),
// and that reply for an entry of zeros.
const ENTRY_REQUESTS: Record<
    EntryWire["entry"][0],
    { request: () => number[]; reply: (request: number[]) => number[]; zeros: number[] }
> = {
    SERVO_CONFIG: {
        request: () => [...servoConfigurationPayload(0, FC.SERVO_CONFIG[0]!)],
        reply: (request) => request.slice(1),
        zeros: new Array(12).fill(0),
    },
    VOLTAGE_METER_CONFIGS: {
        request: () => [...voltageMeterConfigPayload(FC.VOLTAGE_METER_CONFIGS[0]!)],
        reply: ([id, ...rest]) => [1, 5, id!, 0, ...rest],
        zeros: [1, 5, 0, 0, 0, 0, 0],
    },
    CURRENT_METER_CONFIGS: {
        request: () => [...currentMeterConfigPayload(FC.CURRENT_METER_CONFIGS[0]!)],
        reply: ([id, ...rest]) => [1, 6, id!, 0, ...rest],
        zeros: [1, 6, 0, 0, 0, 0, 0, 0],
    },
};

// Replies laid out otherwise than their request: the motor reply carries the motor count before the poles.
const REPLY_OF_REQUEST: Partial<Record<number, (request: number[]) => number[]>> = {
    [MSPCodes.MSP_SET_MOTOR_CONFIG]: (request) => [...request.slice(0, 6), 0, ...request.slice(6)],
};

function throughAnEntry(wire: EntryWire, shown: number): number {
    boardAt(API_VERSION_1_48);
    const [list, key] = wire.entry;
    const codec = ENTRY_REQUESTS[list];
    receive(wire.get, codec.zeros);
    const entry = () => FC[list][0] as unknown as Node;
    entry()[key] = shown;
    const bytes = codec.reply(codec.request());
    entry()[key] = -1;
    receive(wire.get, bytes);
    return entry()[key] as number;
}

/** What the shown value comes back as after its request is built and read by the reply decoder. */
function throughTheWire(fact: NumberFact, shown: number): number {
    const wire = fact.wire;
    if ("pack" in wire) return wire.unpack(wire.pack(shown));
    if ("entry" in wire) return throughAnEntry(wire, shown);
    boardAt(wire.api ?? API_VERSION_1_48);
    // A reply of zeros first, so that every other field of the request holds a number as after a tab's load.
    receive(wire.get, new Array(256).fill(0));
    const [node, key] = slot(wire.path);
    const scale = wire.scale ?? 1;
    // A field stored in finer units than shown is stored rounded to whole units, as its tab does.
    node[key] = scale > 1 ? Math.round(shown * scale) : shown * scale;
    const bytes = crunch(wire.set);
    node[key] = -1;
    receive(wire.get, REPLY_OF_REQUEST[wire.set]?.(bytes) ?? bytes);
    // The decoder may replace the list that holds the field.
    const [read] = slot(wire.path);
    return (read[key] as number) / scale;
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

interface ShownInput {
    model: string;
    range: Partial<Record<"min" | "max" | "step" | "decimals", number>>;
    /** Given its fact's range whole (`v-bind="rangeOf(…)"`), which the table above covers. */
    bound: boolean;
}

const INPUT_TAGS = new Set(["NumberField", "NumberSettingRow", "FilterNumberField"]);
const RANGE_PROPS = ["min", "max", "step", "decimals"] as const;

interface TemplateNode {
    type: number;
    tag?: string;
    props?: { type: number; name: string; arg?: { content: string }; exp?: { content: string } }[];
    children?: TemplateNode[];
    branches?: TemplateNode[];
}

/** The number inputs of a screen, with the model each is bound to and the range it gives in the template. */
function inputsOf(file: string): ShownInput[] {
    const { descriptor } = parse(readFileSync(new URL(file, import.meta.url), "utf8"));
    const found: ShownInput[] = [];
    const walk = (node: TemplateNode): void => {
        if (node.type === 1 && INPUT_TAGS.has(node.tag!)) {
            let model = "";
            const range: ShownInput["range"] = {};
            let bound = false;
            for (const prop of node.props ?? []) {
                const arg = prop.arg?.content;
                const value = prop.exp?.content ?? "";
                if (prop.name === "model" || arg === "model-value") model = value;
                else if (prop.name === "bind" && !arg) bound = true;
                else if (prop.name === "bind" && RANGE_PROPS.includes(arg as never) && /^-?[\d.]+$/.test(value))
                    range[arg as (typeof RANGE_PROPS)[number]] = Number(value);
            }
            found.push({ model, range, bound });
        }
        for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) walk(child);
    };
    walk(descriptor.template!.ast as unknown as TemplateNode);
    return found;
}

// The record field a model writes: its last name, past `.value` of a computed and any index.
const fieldOf = (model: string) => /([A-Za-z_]\w*)(?:\.value)?!?(?:\[[^\]]*\]!?)*$/.exec(model)?.[1] ?? model;
// Models named otherwise than their field: the optional PID rows' computed gains, the PID rows past the axes.
const FIELD_ALIASES: Record<string, string> = { gain: "PIDS", pids: "PIDS" };

function factsFor(model: string): NumberFact[] {
    const field = fieldOf(model);
    const name = FIELD_ALIASES[field] ?? field;
    return FACTS.map(([, fact]) => fact).filter((fact) => {
        const wire = fact.wire;
        const path = "path" in wire ? wire.path : "entry" in wire ? wire.entry : [];
        return path.filter((key) => typeof key === "string").at(-1) === name;
    });
}

const SCREENS = [
    "../components/tabs/pid_tuning/PidSubTab.vue",
    "../components/tabs/pid_tuning/FilterSubTab.vue",
    "../components/tabs/MotorsTab.vue",
    "../components/tabs/PowerTab.vue",
    "../components/tabs/power/PowerMeterBox.vue",
    "../components/tabs/ServosTab.vue",
];
// Inputs that are no record field: the Power calibration's measured voltage and current, from which it computes
// the meter scales, which the save then checks against their own rows.
const NOT_RECORD_FIELDS = new Set(["vbatcalibrationValue", "amperagecalibrationValue"]);

describe("the screens' number inputs against the table", () => {
    it.each(SCREENS)("%s: every input with its own range has a row of that range", (file) => {
        const inputs = inputsOf(file);
        expect(inputs.length).toBeGreaterThan(0);
        for (const { model, range, bound } of inputs) {
            if (bound || NOT_RECORD_FIELDS.has(fieldOf(model))) continue;
            const facts = factsFor(model);
            expect(facts, `${model} has no row`).not.toEqual([]);
            const shown = { step: 1, decimals: 0, ...range };
            const fits = facts.some((fact) =>
                RANGE_PROPS.every((prop) => !(prop in range) || shown[prop] === (fact[prop] ?? 0)),
            );
            expect(fits, `${model} ${JSON.stringify(range)} is not the range of its row`).toBe(true);
        }
    });
});

// A waypoint type that shows each editor row.
const TYPE_OF_ROW: Record<Exclude<EditorRow, "pattern">, WaypointType> = {
    position: "flyover",
    altitude: "flyover",
    speed: "flyover",
    yawRate: "yaw_rate",
    duration: "hold",
    delayDuration: "delay",
};

/** What the shown value comes back as after its "waypoint insert" line is written and read from the list. */
function throughTheLine(row: WaypointNumberRow, shown: number): number | undefined {
    const type = TYPE_OF_ROW[row.row as keyof typeof TYPE_OF_ROW];
    const payload = buildPayload({ ...defaultForm(), type, [row.field]: shown });
    return parseWaypointLine(formatWaypointLine({ ...payload, uid: "sent", order: 0 }, 0), () => "read")?.[row.field];
}

describe("the waypoint editor's ranges against the waypoint insert line", () => {
    it.each(WAYPOINT_NUMBER_ROWS.map((row) => [row.label, row] as const))(
        "%s: every value the field takes comes back from the board's list as it stands",
        (_, row) => {
            for (const shown of [row.min, row.min + row.step, row.max - row.step, row.max]) {
                expect(throughTheLine(row, shown), `${row.label} = ${shown}`).toBeCloseTo(shown, row.decimals);
            }
        },
    );

    it("catches a step finer than the line keeps", () => {
        const speed = WAYPOINT_NUMBER_ROWS.find((row) => row.label === "flightPlanSpeed")!;
        expect(throughTheLine({ ...speed, step: 0.01, decimals: 2 }, 0.01)).toBe(0);
    });
});
