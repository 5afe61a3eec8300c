/*
 * Tests how flight-log fields are named, written as text with units, and converted to display
 * numbers and back. Most cases build a one-frame log whose header lines choose the resolution,
 * debug mode or motor poles, then compare the presenter's answer with a worked value. Others pass
 * null for the log to check the plain fallback. Display units are shared by the whole module, so
 * they are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getDebugFieldNames } from "@/js/debug/debugFieldNames";
import { convertDebugFieldUnits } from "@/js/debug/debugFieldUnits";
import { getDebugModes } from "@/js/debug/debugModes";
import { ENC, FlightLogWriter, PRED, simpleLayout } from "../../../test/fixtures/flightLogWriter";
import { FlightLog } from "../model/flightLog";
import { FieldPresenter, FIELD_FRIENDLY_NAMES } from "./fieldPresenter";

const FIELDS = ["rcCommand[0]", "rcCommand[3]", "gyroADC[0]", "motor[0]", "vbatLatest", "amperageLatest", "debug[0]"];

/** An opened writer-made log with the given header lines (a Corvantile 4.5.1 log unless a revision is given). */
function logWith(headers: [string, string][] = []): FlightLog {
    // Each field is stored as it is, without prediction, so no earlier frame is needed to read it.
    const layout = simpleLayout(
        FIELDS.map((name) => ({ name, predictor: PRED.ZERO, encoding: ENC.SIGNED_VB, signed: 1 })),
    );
    // The version in this line decides how battery voltage is read: 4.5.1 is past 4.0.0, so raw
    // values count hundredths of a volt.
    const revision: [string, string] = ["Firmware revision", "Corvantile 4.5.1 (77d01ba3b) STM32F7X2"];
    const writer = new FlightLogWriter({ layout, headers: [revision, ...headers] });
    // Index 1 is the time field; it gets 1000 and the others 0, which makes one frame enough for
    // the log.
    const log = new FlightLog(writer.iFrame(layout.I.map((_, u) => (u === 1 ? 1000 : 0))).toBytes());
    log.openLog(0);
    return log;
}

// The unit settings outlive a test; without this, a test after one that chose feet or kph would
// get those units.
afterEach(() => FieldPresenter.useDisplayUnits({ altitudeUnits: 1, speedUnits: 1 }));

describe("friendly names", () => {
    it.each([
        ["motor[0]", "Motor [1]"],
        ["motor[all]", "Motors"],
        ["gyroUnfilt[all]", "Unfiltered Gyros"],
        ["gyroUnfilt[2]", "Unfiltered Gyro [yaw]"],
        ["rcCommands[3]", "Setpoint [throttle]"],
        ["servo[5]", "Servo Tail"],
        ["GPS_coord[1]", "GPS Longitude"],
        ["accSmooth[2]", "Accel. [Z]"],
        ["somethingNew", "somethingNew"],
    ])("%s is %j", (name, friendly) => {
        expect(FieldPresenter.fieldNameToFriendly(name)).toBe(friendly);
    });

    it("gives the plain name of a debug field with debug mode 0", () => {
        // Mode 0 is falsy, so the mode tables are skipped; the fixed table has no debug names, and
        // the name itself comes back.
        expect(FieldPresenter.fieldNameToFriendly("debug[2]", 0, "1.46.0")).toBe("debug[2]");
        expect(FIELD_FRIENDLY_NAMES["debug[2]"]).toBeUndefined();
    });

    it("takes a debug field's name from its mode's table", () => {
        // The mode's number is looked up in the version's list rather than written down, since the
        // list is asked for by API version.
        const modes = getDebugModes("1.46.0");
        const mode = modes.indexOf("GYRO_SCALED");
        const expected = getDebugFieldNames("1.46.0").GYRO_SCALED["debug[0]"];
        expect(FieldPresenter.fieldNameToFriendly("debug[0]", mode, "1.46.0")).toBe(expected);
    });

    it("names the group of a mode without a table of its own after the mode, its fields after the plain table", () => {
        const tables = getDebugFieldNames("1.48.0");
        const modes = getDebugModes("1.48.0");
        const bare = modes.findIndex((mode) => tables[mode] === undefined);
        // When every mode has a table, `findIndex` gives -1 and a number past the end of the list
        // is used instead; such a mode has no name, so the group shows the number.
        const unknown = bare >= 0 ? bare : modes.length + 3;
        const name = modes[unknown] ?? String(unknown);
        expect(FieldPresenter.fieldNameToFriendly("debug[all]", unknown, "1.48.0")).toBe(`Debug (${name})`);
        // The presenter falls back to the table of the first mode in the list, so this expectation
        // also relies on NONE being that first mode.
        expect(FieldPresenter.fieldNameToFriendly("debug[3]", unknown, "1.48.0")).toBe(tables.NONE["debug[3]"]);
    });
});

describe("values as text and numbers", () => {
    it.each([undefined, null, Number.NaN])("an absent value (%s) gives no text and the number 0", (value) => {
        expect(FieldPresenter.decodeFieldToFriendly(logWith(), "gyroADC[0]", value)).toBe("");
        expect(FieldPresenter.ConvertFieldValue(logWith(), "gyroADC[0]", true, value)).toBe(0);
    });

    // With high resolution the raw value counts tenths: 1234 / 10 + 1500 = 1623.4. Without it, 123
    // + 1500 = 1623 and no decimals are shown.
    it.each([
        ["1", 1234, "1623.4 us", 1623.4],
        ["0", 123, "1623 us", 1623],
    ])("a stick command with blackbox_high_resolution %s", (resolution, raw, text, number) => {
        const log = logWith([["blackbox_high_resolution", resolution]]);
        expect(FieldPresenter.decodeFieldToFriendly(log, "rcCommand[0]", raw)).toBe(text);
        expect(FieldPresenter.ConvertFieldValue(log, "rcCommand[0]", true, raw)).toBeCloseTo(number, 9);
    });

    // The time is in microseconds: 3 723 004 400 is 3723.004 s, or one hour, two minutes and 3.004
    // s. Voltage 1680 / 100 = 16.80, shared by 8 cells, is 2.10. The rssi value gives 512 × 100 /
    // 1024 = 50. The throttle `rcCommand[3]` gets no offset of 1500, unlike the other sticks. A
    // name without a rule is rounded to whole numbers, so 2.5 reads "3".
    it.each<[string, number, string]>([
        ["time", 3_723_004_400, "01:02:03.004"],
        ["rcCommand[3]", 1500, "1500 us"],
        ["rcCommands[3]", 55.25, "55.3%"],
        ["axisP[1]", 123, "12.3 %"],
        ["heading[0]", Math.PI / 2, "90.0°"],
        // No vbatref line: the default reference gives 8 cells.
        ["vbatLatest", 1680, "16.80V, 2.10 V/cell"],
        ["rssi", 512, "50.00 %"],
        ["GPS_coord[0]", 473_977_123, "47.39771"],
        ["GPS_speed", 1000, "10.00 m/s"],
        ["GPS_ground_course", 1805, "180.5 °"],
        ["GPS_velned[2]", -250, "-2.5 m/s"],
        ["gpsDistance", 12.6, "13 m"],
        ["magADC[0]", 55, "5.5 °"],
        ["GPS_numSat", 9, "9"],
        ["somethingNew", 2.5, "3"],
    ])("%s %d reads %j", (name, raw, text) => {
        expect(FieldPresenter.decodeFieldToFriendly(logWith(), name, raw)).toBe(text);
    });

    it("shows speed and altitude in the chosen units", () => {
        FieldPresenter.useDisplayUnits({ altitudeUnits: 2, speedUnits: 2 });
        // 1000 / 100 is 10 m/s, and times 3.6 gives 36. The altitude below is 1000 / 10 = 100 m,
        // and times 3.28 gives 328.
        expect(FieldPresenter.decodeFieldToFriendly(logWith(), "GPS_speed", 1000)).toBe("36.00 kph");
        expect(FieldPresenter.decodeFieldToFriendly(logWith(), "GPS_altitude", 1000)).toBe("328.00 ft");
    });

    // The two altitude helpers return undefined for such a unit; the field rules turn that into an
    // empty text and NaN.
    it("gives no altitude text and no number for an altitude unit other than 1 or 2", () => {
        FieldPresenter.useDisplayUnits({ altitudeUnits: 3, speedUnits: 1 });
        expect(FieldPresenter.decodeFieldToFriendly(logWith(), "GPS_altitude", 1000)).toBe("");
        expect(FieldPresenter.ConvertFieldValue(logWith(), "baroAlt", true, 1000)).toBeNaN();
        expect(FieldPresenter.decodeCorrectAltitude(10, 0)).toBeUndefined();
        expect(FieldPresenter.decodeAltitudeLogToChart(10, 0)).toBeUndefined();
    });

    it("works without a flight log for flags and enums, and gives debug values with no decimals", () => {
        expect(FieldPresenter.decodeFieldToFriendly(null, "stateFlags", 3)).toBe("GPS_FIX_HOME|GPS_FIX");
        expect(FieldPresenter.decodeFieldToFriendly(null, "failsafePhase", 2)).toBe("LANDING");
        // The text is rounded to "13", while the number below stays 12.7, because without a log
        // there is no debug mode to convert by.
        expect(FieldPresenter.decodeFieldToFriendly(null, "debug[3]", 12.7)).toBe("13");
        expect(FieldPresenter.ConvertFieldValue(null, "debug[3]", true, 12.7)).toBe(12.7);
    });

    it("goes from display units to raw and back to the same display value for every field with a number rule", () => {
        // The headers make the factors differ from one where they can: resolution divides by 10,
        // and eRPM needs the pole count. For eRPM, 42.5 gives raw 42.5 × 14 / 200 = 2.975, which
        // converts back to 42.5.
        const log = logWith([
            ["blackbox_high_resolution", "1"],
            ["motor_poles", "14"],
            ["gyro_scale", "0x3f800000"],
        ]);
        // Feet and mph are chosen so that altitude and speed really go through a factor, which
        // metres and m/s would not show.
        FieldPresenter.useDisplayUnits({ altitudeUnits: 2, speedUnits: 3 });
        const names = [
            "time",
            "gyroADC[1]",
            "gyroUnfilt[2]",
            "gyroADCs[0]",
            "axisError[0]",
            "rcCommand[1]",
            "rcCommand[3]",
            "motor[2]",
            "eRPM[3]",
            "rcCommands[0]",
            "rcCommands[3]",
            "axisSum[0]",
            "axisF[2]",
            "accSmooth[1]",
            "vbatLatest",
            "amperageLatest",
            "heading[2]",
            "baroAlt",
            "flightModeFlags",
            "rssi",
            "GPS_coord[1]",
            "GPS_altitude",
            "GPS_speed",
            "GPS_ground_course",
            "GPS_velned[0]",
            "gpsDistance",
            "magADC[2]",
            "debug[1]",
            "somethingNew",
        ];
        for (const name of names) {
            const display = 42.5;
            const raw = FieldPresenter.ConvertFieldValue(log, name, false, display);
            // The name is passed as the assertion's message, so a failure in the loop tells which
            // field it was.
            expect(FieldPresenter.ConvertFieldValue(log, name, true, raw), name).toBeCloseTo(display, 9);
        }
    });
});

describe("bit fields and enums", () => {
    // 5 has bits 0 and 2 set, giving A and C. 0b1001 has bits 0 and 3; bit 3 has no name, so its
    // number stands in the text.
    it.each<[number, string[], string]>([
        [5, ["A", "B", "C"], "A|C"],
        [0, ["A"], "0"],
        [0b1001, ["A", "B"], "A|3"],
    ])("presentFlags of %d with %j gives %j", (flags, names, text) => {
        expect(FieldPresenter.presentFlags(flags, names)).toBe(text);
    });

    it("gives the changed bits of a flight-mode change, or ACRO when none changed", () => {
        // Going from 2 to 1 sets bit 0 and clears bit 1, so both are reported, lowest bit first.
        expect(FieldPresenter.presentChangeEvent(1, 2, ["ARM", "ANGLE"])).toBe("ARM ON|ANGLE OFF");
        expect(FieldPresenter.presentChangeEvent(3, 3, ["ARM", "ANGLE"])).toBe(" | ACRO");
    });

    it("gives the value itself for an enum value beyond the names", () => {
        expect(FieldPresenter.presentEnum(7, ["IDLE", "LANDING"])).toBe("7");
        expect(FieldPresenter.presentEnum(1, ["IDLE", "LANDING"])).toBe("LANDING");
    });
});

describe("debug fields", () => {
    it("formats debug values by the log's mode, with the log's conversions in the context", () => {
        const modes = getDebugModes("1.46.0");
        const log = logWith([["debug_mode", String(modes.indexOf("GYRO_SCALED"))]]);
        expect(FieldPresenter.debugModeName(log)).toBe("GYRO_SCALED");
        const context = FieldPresenter.debugModeContext(log);
        expect(context.apiVersion).toBe("1.46.0");
        expect(context.fftCalcSteps).toContain("HANNING");
        expect(context.throttleToRcCommandRaw(50)).toBe(log.ThrottleTorcCommandRaw(50));
        // Only the type is checked, since the wording belongs to the debug unit functions and not
        // to the presenter.
        expect(typeof FieldPresenter.decodeDebugFieldToFriendly(log, "debug[0]", 100)).toBe("string");
    });

    it("follows a change of the log's debug mode", () => {
        const modes = getDebugModes("1.46.0");
        const log = logWith([["debug_mode", String(modes.indexOf("NONE"))]]);
        // This first conversion makes the presenter keep the mode and context for this log; the
        // change below must make it work them out again.
        const none = FieldPresenter.ConvertFieldValue(log, "debug[0]", true, 1000);
        log.setSysConfig({ debug_mode: modes.indexOf("ALTITUDE") });
        const altitude = FieldPresenter.ConvertFieldValue(log, "debug[0]", true, 1000);
        // The context does not hold the debug mode, so the one read after the change serves for
        // both expected values.
        const expected = (mode: string) =>
            convertDebugFieldUnits(mode, "debug[0]", true, 1000, FieldPresenter.debugModeContext(log));
        expect([none, altitude]).toEqual([expected("NONE"), expected("ALTITUDE")]);
    });
});
