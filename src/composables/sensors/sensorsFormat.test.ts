/*
 * Pins the exact texts and numbers the Sensors tab shows, by calling the pure formatters with
 * plain values and comparing whole strings. The cases sit mostly at the edges: sector borders,
 * rounding, missing or zero motor settings, and debug columns without a name. Only the debug
 * titles use an outside table, taken from `getDebugFieldNames`.
 */
import { describe, expect, it } from "vitest";
import { getDebugFieldNames } from "../../js/debug/debugFieldNames";
import {
    accelReadouts,
    debugColumnTitle,
    formatAttitude,
    gyroReadouts,
    initialDebugTitle,
    liveDebugContext,
    magReadouts,
    toCardinal,
    type Translate,
} from "./sensorsFormat";

/**
 * Renders the key and its arguments in order, so an expected title proves both which message was
 * chosen and what was passed to it.
 */
const t: Translate = (key, args = []) => `${key}:${args.join(",")}`;

describe("toCardinal", () => {
    // Borders belong to the next sector: 22.5 / 45 + 0.5 is exactly 1, hence NE, while 337.5 gives
    // 8, which the final modulo turns back into 0, N. Negative headings are first brought into 0
    // to 360, so -45 counts as 315.
    it.each([
        [0, "N"],
        [22.4, "N"],
        [22.5, "NE"],
        [45, "NE"],
        [90, "E"],
        [180, "S"],
        [270, "W"],
        [315, "NW"],
        [337.4, "NW"],
        [337.5, "N"],
        [359.9, "N"],
        [360, "N"],
        [-10, "N"],
        [-45, "NW"],
        [-180, "S"],
        [720 + 90, "E"],
    ])("%d° is %s", (degrees, point) => expect(toCardinal(degrees)).toBe(point));
});

describe("formatAttitude", () => {
    // `toFixed` keeps the sign of a negative number that rounds to zero, hence "-0.0".
    it.each([
        [12, "12.0"],
        [-3.4, "-3.4"],
        [0, "0.0"],
        [179.96, "180.0"],
        [-0.04, "-0.0"],
        [45, "45.0"],
    ])("%d gives %s", (value, text) => expect(formatAttitude(value)).toBe(text));
});

describe("read-outs", () => {
    // The angle beside X is the roll, computed from Y, and the one beside Y is the pitch, computed
    // from X. That is why a pure Y reading of 1 puts the 90 in the first text.
    it.each<[number[], string[]]>([
        [
            [0, 1, 0],
            ["0.00 (90)", "1.00 (0)", "0.00"],
        ],
        [
            [1, 0, 0],
            ["1.00 (0)", "0.00 (90)", "0.00"],
        ],
        [
            [0, 0, 1],
            ["0.00 (0)", "0.00 (0)", "1.00"],
        ],
        [
            [0, -1, 0],
            ["0.00 (-90)", "-1.00 (0)", "0.00"],
        ],
        [
            [0.5, 0.5, 0.7071],
            ["0.50 (30)", "0.50 (30)", "0.71"],
        ],
    ])("accelerometer %j", (values, texts) => expect(accelReadouts(values)).toEqual(texts));

    it("shows the gyro with two decimals and the magnetometer without", () => {
        expect(gyroReadouts([1.234, -0.005, 100])).toEqual(["1.23", "-0.01", "100.00"]);
        expect(magReadouts([12.6, -3.2, 0])).toEqual(["13", "-3", "0"]);
    });
});

describe("liveDebugContext", () => {
    // 1535 lies halfway between 1070 and 2000. Zero or absent limits fall back to 1000 and 2000,
    // where 900 and 2100 would be -10 % and 110 % and are clamped; the pole count falls back to 1.
    it.each([
        [{ minthrottle: 1070, maxthrottle: 2000, motor_poles: 14 }, 1535, 50, 14],
        [{ minthrottle: 0, maxthrottle: 0, motor_poles: 0 }, 1500, 50, 1],
        [{}, 900, 0, 1],
        [{}, 2100, 100, 1],
    ])("%j", (motor, raw, throttle, poles) => {
        const context = liveDebugContext("1.47.0", motor);
        expect(context.rcCommandRawToThrottle(raw)).toBeCloseTo(throttle);
        expect(context.motorPoles).toBe(poles);
        expect(context.apiVersion).toBe("1.47.0");
    });

    it("scales raw IMU values with the board record's fixed factors and converts throttle back", () => {
        const context = liveDebugContext("1.46.0", {});
        expect(context.gyroRawToDegreesPerSecond(41)).toBeCloseTo(10);
        expect(context.accRawToGs(1024)).toBe(0.5);
        expect(context.throttleToRcCommandRaw(25)).toBe(1250);
    });
});

describe("debug titles", () => {
    const names = getDebugFieldNames("1.47.0");
    // The mode exists here but names column 0 only, which separates "not used" from a mode with no
    // table at all.
    const withoutFifth = { MODE: { "debug[0]": "a" } };

    it.each<[string, Parameters<typeof debugColumnTitle>[1], string, number, string]>([
        ["a named field", names, "GYRO_FILTERED", 0, `sensorsDebugField:${names.GYRO_FILTERED!["debug[0]"]},0`],
        ["a field the mode does not name", withoutFifth, "MODE", 5, "sensorsDebugNotUsed:5"],
        ["a mode without a table", names, "NO_SUCH_MODE", 2, "sensorsDebugUnknown:2"],
    ])("%s", (_case, table, mode, column, title) => expect(debugColumnTitle(t, table, mode, column)).toBe(title));

    it("starts as Debug with the column number", () => {
        expect([0, 1, 2, 3].map((column) => initialDebugTitle(t, column))).toEqual([
            "sensorsDebugTitle:0",
            "sensorsDebugTitle:1",
            "sensorsDebugTitle:2",
            "sensorsDebugTitle:3",
        ]);
    });
});
