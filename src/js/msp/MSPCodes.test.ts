/*
 * Pins the MSPCodes table: how many codes each name prefix has, the ranges they lie in, that the
 * object is frozen, and what mspCodeName returns for a number, including numbers that have no
 * entry.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes, mspCodeName } from "./MSPCodes";

const TEXT_TYPES = [
    "PILOT_NAME",
    "CRAFT_NAME",
    "PID_PROFILE_NAME",
    "RATE_PROFILE_NAME",
    "BUILD_KEY",
    "BATTERY_PROFILE_NAME",
];

describe("MSPCodes", () => {
    const entries = Object.entries(MSPCodes);
    const v1 = entries.filter(([name]) => name.startsWith("MSP_"));
    const v2 = entries.filter(([name]) => name.startsWith("MSP2_"));

    it("holds 157 v1 codes within 1..254, 15 v2 codes from 4105 and the 6 text types", () => {
        expect(entries).toHaveLength(178);
        expect(v1).toHaveLength(157);
        expect(v1.every(([, code]) => code >= 1 && code <= 254)).toBe(true);
        expect(v2).toHaveLength(15);
        expect(Math.min(...v2.map(([, code]) => code))).toBe(MSPCodes.MSP2_COMMON_SERIAL_CONFIG);
        expect(MSPCodes.MSP2_COMMON_SERIAL_CONFIG).toBe(4105);
        // The filter keeps the table's own order, not that of TEXT_TYPES, so this also fixes the
        // order in which the text types are listed.
        expect(entries.filter(([name]) => TEXT_TYPES.includes(name)).map(([, n]) => n)).toEqual([1, 2, 3, 4, 5, 11]);
    });

    it("gives every command code one name", () => {
        // Text types are left out because they may repeat a command's number: 1 is also
        // MSP_API_VERSION and 11 is also MSP_SET_NAME, so with them the set would be smaller than
        // the list.
        const codes = [...v1, ...v2].map(([, code]) => code);
        expect(new Set(codes).size).toBe(codes.length);
    });

    it("is read-only", () => {
        expect(Object.isFrozen(MSPCodes)).toBe(true);
    });

    it.each([
        [200, "MSP_SET_RAW_RC"],
        [254, "MSP_DEBUG"],
        [4105, "MSP2_COMMON_SERIAL_CONFIG"],
        [0x300d, "MSP2_GYRO_SENSOR"],
        // Text types share numbers with v1 codes; the first listed name wins.
        [1, "MSP_API_VERSION"],
        [11, "MSP_SET_NAME"],
        // Between MSP2_SENSOR_CONFIG_ACTIVE and MSP2_MCU_INFO there is no entry.
        [0x300b, undefined],
        [0, undefined],
        [255, undefined],
    ])("reverse lookup of %d gives %s", (code, name) => {
        expect(mspCodeName(code)).toBe(name);
    });
});
