/*
 * Pins the list of debug modes and the table of field labels at several API levels. A mode's
 * position in the list is its number, so the tests watch where names are dropped, inserted or
 * renamed and not only whether they are present. Further tests check that callers and later calls
 * cannot alter the shared base data, and that list and labels agree at each tested level.
 */
import { describe, expect, it } from "vitest";
import { DEBUG_MODES_BASE, getDebugModeIndex, getDebugModes } from "./debugModes";
import { getDebugFieldNames } from "./debugFieldNames";

describe("getDebugModes", () => {
    it("starts the base list with the firmware's first modes and holds the names the later edits need", () => {
        expect(DEBUG_MODES_BASE.slice(0, 6)).toEqual([
            "NONE",
            "CYCLETIME",
            "BATTERY",
            "GYRO_FILTERED",
            "ACCELEROMETER",
            "PIDLOOP",
        ]);
        // The length catches a name lost or added in the middle, which would shift the number of
        // every mode after it.
        expect(DEBUG_MODES_BASE).toHaveLength(97);
        // The versioned lists are edits of the base list around these names, so a missing one
        // could spoil an edit.
        for (const name of [
            "GPS_RESCUE_THROTTLE_PID",
            "GYRO_SCALED",
            "RANGEFINDER_QUALITY",
            "DUAL_GYRO_RAW",
            "DUAL_GYRO_DIFF",
            "DUAL_GYRO_SCALED",
        ]) {
            expect(DEBUG_MODES_BASE).toContain(name);
        }
    });

    it("gives a fresh copy that callers may change", () => {
        const modes = getDebugModes("1.46.0");
        // Changes the returned array on purpose; the next call must not see the extra name.
        modes.push("EXTRA");
        expect(getDebugModes("1.46.0")).not.toContain("EXTRA");
        expect(getDebugModes()).toEqual(DEBUG_MODES_BASE);
    });

    it("renumbers every mode after GYRO_SCALED one lower from API 1.47", () => {
        const old = getDebugModes("1.46.0");
        const now = getDebugModes("1.47.0");
        const gyroScaled = old.indexOf("GYRO_SCALED");
        // Renamed modes keep their place in the order, so the loops compare against the new name
        // where there is one and the old name otherwise.
        const renamed: Record<string, string> = {
            GPS_RESCUE_THROTTLE_PID: "AUTOPILOT_ALTITUDE",
            DUAL_GYRO_RAW: "MULTI_GYRO_RAW",
            DUAL_GYRO_DIFF: "MULTI_GYRO_DIFF",
            DUAL_GYRO_SCALED: "MULTI_GYRO_SCALED",
        };
        const rangefinderQuality = old.indexOf("RANGEFINDER_QUALITY");
        // With GYRO_SCALED gone, the modes up to and including RANGEFINDER_QUALITY each move down
        // by one.
        for (let i = gyroScaled + 1; i <= rangefinderQuality; i++) {
            expect(now[i - 1]).toBe(renamed[old[i]!] ?? old[i]);
        }
        // OPTICALFLOW is inserted right after RANGEFINDER_QUALITY and makes up for the removed
        // mode, so from here on old and new numbers are equal again.
        for (let i = rangefinderQuality + 1; i < old.length; i++) {
            expect(now[i]).toBe(renamed[old[i]!] ?? old[i]);
        }
        expect(now.indexOf("OPTICALFLOW")).toBe(now.indexOf("RANGEFINDER_QUALITY") + 1);
        // These four are appended at the end, behind all the older modes.
        expect(now.slice(-4)).toEqual(["AUTOPILOT_POSITION", "CHIRP", "FLASH_TEST_PRBS", "MAVLINK_TELEMETRY"]);
    });

    it("drops AUTOPILOT_POSITION and appends the navigation modes from API 1.48", () => {
        const modes = getDebugModes("1.48.0");
        expect(modes).not.toContain("AUTOPILOT_POSITION");
        expect(modes.slice(-6)).toEqual([
            "CHIRP",
            "FLASH_TEST_PRBS",
            "MAVLINK_TELEMETRY",
            "AUTOPILOT_PID",
            "POSITION_NAV",
            "AUTOPILOT_STOP",
        ]);
        // The labels must lose the mode together with the list.
        expect(getDebugFieldNames("1.48.0")).not.toHaveProperty("AUTOPILOT_POSITION");
    });

    // CHIRP falls from 98 to 97 at API 1.48 because AUTOPILOT_POSITION, just before it, is
    // dropped. A name that is missing at the given level gives -1, and without a version the base
    // list is used.
    it.each([
        ["CHIRP", "1.46.0", -1],
        ["CHIRP", "1.47.0", 98],
        ["CHIRP", "1.48.0", 97],
        ["NONE", undefined, 0],
        ["NO_SUCH_MODE", "1.48.0", -1],
    ])("numbers %s at API %s as %d", (name, api, index) => {
        expect(getDebugModeIndex(name, api)).toBe(index);
    });
});

describe("getDebugFieldNames", () => {
    it("gives the base table without a version and leaves it untouched by versioned copies", () => {
        const base = getDebugFieldNames();
        expect(base.NONE).toMatchObject({ "debug[all]": "Debug [all]", "debug[7]": "Debug [7]" });
        expect(base.SDIO).toEqual({ "debug[all]": "Debug SDIO" });
        // Called only for its possible side effects: base was taken earlier and must still hold
        // its old labels afterwards.
        getDebugFieldNames("1.48.0");
        expect(base).toHaveProperty("GYRO_SCALED");
        expect(base.BATTERY).toEqual({
            "debug[all]": "Debug Battery",
            "debug[0]": "Battery Volt ADC",
            "debug[1]": "Battery Volt",
        });
        // Frozen entries can be shared between the tables of several levels without one caller
        // changing another's labels.
        expect(Object.isFrozen(base.BATTERY)).toBe(true);
    });

    it("widens the rescue and battery modes from API 1.46", () => {
        const names = getDebugFieldNames("1.46.0");
        // Nine keys are the "debug[all]" title and the eight fields 0 to 7.
        expect(Object.keys(names.BATTERY!)).toHaveLength(9);
        expect(names.GPS_RESCUE_HEADING).not.toHaveProperty("debug[4]");
        expect(names.GPS_RESCUE_TRACKING).not.toHaveProperty("debug[6]");
        expect(names.GPS_RESCUE_THROTTLE_PID!["debug[all]"]).toBe("GPS Rescue throttle PID");
    });

    it("moves the dual-gyro labels to the multi-gyro modes from API 1.47", () => {
        const base = getDebugFieldNames();
        const names = getDebugFieldNames("1.47.0");
        // Compares by identity: the label object itself is reused under the new mode name, not
        // copied.
        expect(names.MULTI_GYRO_RAW).toBe(base.DUAL_GYRO_RAW);
        expect(names).not.toHaveProperty("DUAL_GYRO_RAW");
        expect(names).not.toHaveProperty("GPS_RESCUE_THROTTLE_PID");
        expect(names).not.toHaveProperty("GYRO_SCALED");
        expect(names.FFT_FREQ!["debug[7]"]).toBe("Notch 7 Center Freq [dbg-axis]");
        expect(names.OPTICALFLOW!["debug[0]"]).toBe("Quality");
        expect(getDebugFieldNames("1.48.0").OPTICALFLOW!["debug[0]"]).toBe("Rotated Flow Rate X");
        // Comparing the key array also fixes the order of the labels, not just which ones exist.
        expect(Object.keys(getDebugFieldNames("1.48.0").ITERM_RELAX!)).toEqual([
            "debug[all]",
            "debug[0]",
            "debug[1]",
            "debug[2]",
        ]);
    });

    it("labels every mode of each level's list except the ones the firmware leaves unlabelled", () => {
        for (const api of ["1.46.0", "1.47.0", "1.48.0"]) {
            const names = getDebugFieldNames(api);
            // Uses own keys only, so a mode name that matched an inherited property would not pass
            // as labelled.
            const unlabelled = getDebugModes(api).filter((mode) => !Object.hasOwn(names, mode));
            // The expected list is empty for 1.46 and 1.47 and holds just POSITION_NAV for 1.48,
            // so a new mode without labels fails here.
            expect(unlabelled).toEqual(api === "1.46.0" ? [] : ["POSITION_NAV"].filter(() => api === "1.48.0"));
        }
    });
});
