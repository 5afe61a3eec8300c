/*
 * Checks the OSD element catalogue across API versions, sensor masks and grid sizes, mostly by
 * building it directly through a small helper with default arguments. Font symbols are loaded
 * before each test because the builder writes them into many previews while it runs. One test goes
 * through the shared OSD object instead, to cover a repeated load. Positions, previews and the
 * positionable flag may be plain values or functions, so functions are called before their results
 * are compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boardAt } from "../../../test/fixtures/mspReplies";
import { SYM } from "../utils/osdFont";
import { buildDisplayFields } from "./display_fields";
import { OSD } from "./osd";

beforeEach(() => SYM.loadSymbols());

const GPS_SENSOR = 1 << 3;
const build = (apiVersion: string, activeSensors = 0, columns = 30, rows = 16) =>
    buildDisplayFields({ apiVersion, activeSensors, columns, rows });
const resolve = (value: number | (() => number)) => (typeof value === "function" ? value() : value);

describe("OSD element catalogue", () => {
    it.each([
        ["0.0.0", "DISPLAY_NAME", "PILOT_NAME"],
        ["1.44.0", "DISPLAY_NAME", "PILOT_NAME"],
        ["1.45.0", "PILOT_NAME", "DISPLAY_NAME"],
        ["1.48.0", "PILOT_NAME", "DISPLAY_NAME"],
    ])("at %s holds 105 entries with %s and without %s", (level, present, absent) => {
        const fields = build(level);
        expect(Object.keys(fields)).toHaveLength(105);
        expect(fields[present]).toBeDefined();
        expect(fields[absent]).toBeUndefined();
    });

    it.each([
        { level: "1.46.0", gps: true, altitude: 2, rtc: undefined },
        { level: "1.47.0", gps: false, altitude: 2, rtc: 2 },
        { level: "1.47.0", gps: true, altitude: 4, rtc: 2 },
        { level: "1.48.0", gps: true, altitude: 4, rtc: 3 },
    ])("variants at $level with GPS $gps: altitude $altitude, date $rtc", ({ level, gps, altitude, rtc }) => {
        const fields = build(level, gps ? GPS_SENSOR : 0);
        expect(fields.ALTITUDE!.variants).toHaveLength(altitude);
        // Below 1.47 this element has no variants array at all, so the expected value is
        // undefined, not 0.
        expect(fields.RTC_DATE_TIME!.variants?.length).toBe(rtc);
    });

    it("never doubles the variants when the configuration is fetched twice", () => {
        const fc = boardAt("1.48.0");
        // The mask must be set before loading, since ALTITUDE reaches four variants only with GPS.
        // If the second load extended the first list, it would hold six.
        fc.CONFIG.activeSensors = GPS_SENSOR;
        OSD.loadDisplayFields();
        OSD.loadDisplayFields();
        expect(OSD.ALL_DISPLAY_FIELDS.ALTITUDE!.variants).toHaveLength(4);
        expect(OSD.ALL_DISPLAY_FIELDS.RTC_DATE_TIME!.variants).toHaveLength(3);
    });

    // The 53-column case covers the rounding: half of 53 is floored to 26, and 26 - 2 gives the 24
    // added to eight full rows.
    it.each([
        ["CROSSHAIRS", 30, 16, 193],
        ["ARTIFICIAL_HORIZON", 30, 16, 104],
        ["HORIZON_SIDEBARS", 30, 16, 194],
        ["CROSSHAIRS", 53, 20, 8 * 53 + 24],
    ])("%s defaults to a grid-dependent cell (%i × %i: %i)", (key, columns, rows, cell) => {
        expect(resolve(build("1.46.0", 0, columns, rows)[key]!.defaultPosition)).toBe(cell);
    });

    // 2370 is 2048 + 10 * 32 + 2, a packed word with the visible flag set; 482 is 15 * 32 + 2
    // without that flag.
    it.each([
        ["PID_ROLL", 2370],
        ["PID_RATE_PROFILE", 2466],
        ["AVG_CELL_VOLTAGE", 384],
        ["POWER", 482],
        ["ARMED", -107],
        ["FLYMODE", -1],
    ])("%s has the fixed default position %i", (key, position) => {
        expect(build("1.46.0")[key]!.defaultPosition).toBe(position);
    });

    it("names, descriptions and draw orders follow their rules", () => {
        const fields = build("1.48.0");
        expect(fields.MAIN_BATT_VOLTAGE!.desc).toBe("osdDescElementMainBattVoltage");
        expect(fields.OSD_UP_DOWN_REFERENCE!.desc).toBe("osdDescUpDownReference");
        expect(fields.OSD_TX_UPLINK_POWER!.desc).toBe("osdDescTxUplinkPower");
        // The displayed name runs one ahead of the key, so searching by name for message 4 must
        // find key CUSTOM_MSG3.
        const search = "custom_msg4".toUpperCase();
        expect(Object.entries(fields).find(([, f]) => f.name === search)?.[0]).toBe("CUSTOM_MSG3");
        // Object.entries keeps insertion order, so this list also pins the order in which the
        // catalogue declares these elements.
        const unordered = Object.entries(fields)
            .filter(([, f]) => f.draw_order === undefined)
            .map(([key]) => key);
        expect(unordered).toEqual([
            "TIMER",
            "CPU_LOAD",
            "VOLTAGE_WARNING",
            "ARMED",
            "ONTIME",
            "FLYTIME",
            "BATTERY_WARNING",
            "ARMED_TIME",
        ]);
        expect(
            Object.values(fields).every((f) =>
                typeof f.positionable === "function" ? f.positionable() : f.positionable,
            ),
        ).toBe(true);
        expect(Object.values(fields).filter((f) => f.variants).length).toBe(6);
    });

    it("draws the artificial horizon and the sidebars as cells", () => {
        const fields = build("1.46.0");
        const horizon = (fields.ARTIFICIAL_HORIZON!.preview as () => Array<{ x: number; y: number; sym: number }>)();
        expect(horizon).toHaveLength(63);
        // Only the middle row, y = 4, carries the bar symbol, once for each of its nine columns.
        expect(horizon.filter((cell) => cell.sym === 132).map((cell) => cell.y)).toEqual(Array(9).fill(4));
        const sidebars = (fields.HORIZON_SIDEBARS!.preview as () => Array<{ x: number; y: number; sym: number }>)();
        // Two columns of seven cells make 14, and the two inner markers appended last make 16.
        expect(sidebars).toHaveLength(16);
        expect(sidebars.slice(-2)).toEqual([
            { x: -6, y: 0, sym: SYM.AH_LEFT },
            { x: 6, y: 0, sym: SYM.AH_RIGHT },
        ]);
    });
});
