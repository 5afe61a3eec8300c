/*
 * Selects name tables for pairs of firmware type and version, then checks their length and the
 * position of chosen names. Position matters because a log stores numbers: one name too many or
 * too few shifts the names after it. The selected tables are module-level state shared by the
 * tests, so each test that reads them makes its own selection first. The second group checks
 * tables that do not depend on the firmware.
 */
import { describe, expect, it } from "vitest";
import * as tables from "./flightLogConstants";
import {
    ACC_HARDWARE_BASE,
    adjustFieldNameTables,
    FLIGHT_MODE_NAMES_V1,
    MAG_HARDWARE_BASE,
} from "./flightLogConstants";

// The active tables are live bindings: read them through the module after each adjustment.
function namesFor(type: number, version: string) {
    // Must run before the three reads below, which pick up the arrays it has just put in place. A
    // later call swaps in new arrays, so a result returned earlier keeps its contents.
    adjustFieldNameTables(type, version);
    return { modes: tables.FLIGHT_MODE_NAMES, acc: tables.ACC_HARDWARE_NAMES, mag: tables.MAG_HARDWARE_NAMES };
}

describe("adjustFieldNameTables", () => {
    // Each row gives type, version, table length and expected positions, where -1 means the name
    // must be absent. At 4.4.0 GPSRESCUE is 7: it stands at 11 in the 48-name list, and four of
    // the names dropped by then come before it.
    it.each([
        [3, "4.4.0", 39, { GPSRESCUE: 7 }],
        [3, "4.5.1", 39, { GPSRESCUE: 7, ANTIGRAVITY: 8 }],
        [3, "2025.12.0", 42, { GPSRESCUE: 10, ALTHOLD: 4 }],
        [3, "2026.6.0", 43, { GPSRESCUE: 10, AUTOPILOT: 11 }],
        [3, "3.3.0", 47, { GPSRESCUE: -1 }],
        [3, "3.4.0", 48, { GPSRESCUE: 11 }],
        [3, "3.1.6", 36, { ANTIGRAVITY: -1 }],
        [3, "3.2.0", 37, { ANTIGRAVITY: 4 }],
        [2, "4.5.0", 37, { ANTIGRAVITY: 4 }],
        [0, "0.0.0", 37, { PREARM: 36 }],
    ])("type %d at %s: %d flight-mode names", (type, version, count, bits) => {
        const { modes } = namesFor(type, version);
        expect(modes).toHaveLength(count);
        for (const [name, bit] of Object.entries(bits)) expect(modes.indexOf(name)).toBe(bit);
    });

    it("type 3 at 4.4.0 ends with LAUNCHCONTROL and keeps the base hardware lists", () => {
        const { modes, acc, mag } = namesFor(3, "4.4.0");
        expect(modes.at(-1)).toBe("LAUNCHCONTROL");
        expect(acc).toEqual(ACC_HARDWARE_BASE);
        expect(mag).toHaveLength(8);
    });

    it("type 3 at 4.5.0 adds LIS2MDL before LIS3MDL and appends IST8310", () => {
        expect(namesFor(3, "4.5.0").mag).toEqual([
            "AUTO",
            "NONE",
            "HMC5883",
            "AK8975",
            "AK8963",
            "QMC5883",
            "LIS2MDL",
            "LIS3MDL",
            "MAG_MPU925X_AK8963",
            "IST8310",
        ]);
    });

    it("type 3 at 2025.12.0 drops four accelerometers and adds IIM42653 after LSM6DSV16X", () => {
        const { acc } = namesFor(3, "2025.12.0");
        // 22 base names, less four, plus one.
        expect(acc).toHaveLength(19);
        expect(acc.indexOf("IIM42653")).toBe(acc.indexOf("LSM6DSV16X") + 1);
        expect(acc).not.toContain("ADXL345");
    });

    it("never changes the base tables", () => {
        // These two calls take the paths that insert into and filter the lists, so a change made
        // to a base table in place would show in the lengths.
        namesFor(3, "2026.6.0");
        namesFor(3, "3.1.0");
        expect(FLIGHT_MODE_NAMES_V1).toHaveLength(37);
        expect(MAG_HARDWARE_BASE).toHaveLength(8);
        expect(ACC_HARDWARE_BASE).toHaveLength(22);
    });

    it("a number beyond the end of a table has no name", () => {
        const { modes } = namesFor(3, "4.4.0");
        // The table has 39 names, numbered 0 to 38, so 39 is the first number without one.
        expect(modes[39]).toBeUndefined();
        expect(tables.BARO_HARDWARE_NAMES[10]).toBeUndefined();
        expect(tables.DISARM_REASON_NAMES[9]).toBeUndefined();
    });
});

describe("fixed tables", () => {
    it("maps firmware types to class keys", () => {
        // Type 0 has no class key, hence the undefined at the end.
        expect([1, 2, 3, 4, 0].map((type) => tables.FIRMWARE_CLASS_KEYS[type])).toEqual([
            "isTormaV",
            "isQD",
            "isCV",
            "isOREV",
            undefined,
        ]);
        expect(tables.FIRMWARE_CLASS_KEY_LIST).toEqual(["isTormaV", "isQD", "isCV", "isOREV"]);
    });

    it("holds the sizes the viewer indexes by", () => {
        expect(tables.FLIGHT_MODE_NAMES_V2).toHaveLength(48);
        expect(tables.FLIGHT_MODE_NAMES_V3).toHaveLength(42);
        expect(tables.FEATURE_NAMES.indexOf("SUPEREXPO_RATES")).toBe(23);
        expect(tables.SUPER_EXPO_YAW_NAMES[2]).toBe("ALWAYS");
        expect(tables.FLIGHT_LOG_EVENT.LOG_END).toBe(255);
        expect(tables.DSHOT_RANGE).toBe(1999);
    });
});
