/*
 * Pins down which elements, statistics and warnings a board gets for its API level and build
 * options. Each case sets up a fixture board, builds the element catalogue for it and then chooses
 * the lists, which land on one shared constants record that the assertions read back. That record
 * outlives a test, so a case has to choose again for its own board before it reads. The lengths
 * catch a missing or extra entry, while the checks at single indexes catch a shift in the
 * numbering.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boardAt } from "../../../test/fixtures/mspReplies";
import { SYM } from "../utils/osdFont";
import { OSD } from "./osd";
import { OSD_CONSTANTS } from "./osd_constants";

function choose(apiVersion: string, buildOptions?: string[]) {
    const fc = boardAt(apiVersion);
    // Without options the field is overwritten with undefined, so the result does not depend on
    // what the fixture board carries.
    if (buildOptions) fc.CONFIG.buildOptions = buildOptions;
    else (fc.CONFIG as { buildOptions?: unknown }).buildOptions = undefined;
    // The catalogue has to be built first: chooseFields looks up each element key in it and throws
    // when one is absent.
    OSD.loadDisplayFields();
    OSD.chooseFields();
    return OSD.constants;
}

const names = (list: ReadonlyArray<{ name: string }>) => list.map((entry) => entry.name);
const ALL = ["USE_GPS", "USE_FLIGHT_PLAN", "USE_OSD_SD"];

beforeEach(() => SYM.loadSymbols());

describe("OSD.chooseFields", () => {
    it.each([
        { level: "0.0.0", options: ALL, elements: 62, stats: 24, warnings: 17, place50: "DISPLAY_NAME" },
        { level: "1.44.9", options: ALL, elements: 62, stats: 24, warnings: 17, place50: "DISPLAY_NAME" },
        { level: "1.45.0", options: ALL, elements: 77, stats: 26, warnings: 18, place50: "PILOT_NAME" },
        { level: "1.46.0", options: ALL, elements: 80, stats: 31, warnings: 19, place50: "PILOT_NAME" },
        { level: "1.47.0", options: ALL, elements: 86, stats: 31, warnings: 19, place50: "PILOT_NAME" },
        { level: "1.48.0", options: ["USE_GPS"], elements: 88, stats: 31, warnings: 20, place50: "PILOT_NAME" },
        {
            level: "1.48.0",
            options: [...ALL, "USE_WING"],
            elements: 96,
            stats: 31,
            warnings: 20,
            place50: "PILOT_NAME",
        },
        {
            level: "1.48.0",
            options: ["USE_GPS", "USE_FLIGHT_PLAN"],
            elements: 96,
            stats: 31,
            warnings: 20,
            place50: "PILOT_NAME",
        },
        { level: "1.48.0", options: ALL, elements: 97, stats: 31, warnings: 20, place50: "PILOT_NAME" },
        { level: "1.48.0", options: undefined, elements: 88, stats: 31, warnings: 20, place50: "PILOT_NAME" },
    ])("level $level with $options: $elements elements, $stats statistics, $warnings warnings", (row) => {
        const lists = choose(row.level, row.options);
        expect(lists.DISPLAY_FIELDS).toHaveLength(row.elements);
        expect(lists.STATISTIC_FIELDS).toHaveLength(row.stats);
        expect(lists.WARNINGS).toHaveLength(row.warnings);
        // Fifty fixed keys come before this slot, and from 1.45 on its key is swapped in place
        // instead of a new one being appended.
        expect(lists.DISPLAY_FIELDS[50]!.name).toBe(row.place50);
        expect(lists.TIMER_TYPES).toEqual(["ON_TIME", "TOTAL_ARMED_TIME", "LAST_ARMED_TIME", "ON_ARM_TIME"]);
    });

    it("holds the catalogue records themselves, with the record names where they differ from the key", () => {
        const lists = choose("1.48.0", ALL);
        // toBe checks identity: the list holds the catalogue's own object, not a copy of it.
        expect(lists.DISPLAY_FIELDS[0]).toBe(OSD.ALL_DISPLAY_FIELDS.RSSI_VALUE);
        expect(names(lists.DISPLAY_FIELDS).slice(30, 32)).toEqual(["HOME_DIRECTION", "HOME_DISTANCE"]);
        // The keys at places 81 to 84 are CUSTOM_MSG0 to CUSTOM_MSG3; the record names count from
        // 1.
        expect(names(lists.DISPLAY_FIELDS).slice(81, 85)).toEqual([
            "CUSTOM_MSG1",
            "CUSTOM_MSG2",
            "CUSTOM_MSG3",
            "CUSTOM_MSG4",
        ]);
        // 62 + 15 + 3 + 6 + 2 + 8 = 96 entries precede the map, which puts it at index 96.
        expect(lists.DISPLAY_FIELDS[96]!.name).toBe("NAV_MAP");
        expect(lists.STATISTIC_FIELDS[7]).toBe(OSD_CONSTANTS.ALL_STATISTIC_FIELDS.STAT_BATTERY);
        expect(lists.STATISTIC_FIELDS[7]!.name).toBe("BATTERY_VOLTAGE");
    });

    it.each([
        { level: "1.44.0", bit8: "RC_SMOOTHING_FAILURE", bit9: "FAILSAFE", last: "OVER_CAP" },
        { level: "1.45.0", bit8: "RC_SMOOTHING_FAILURE", bit9: "FAILSAFE", last: "RSNR" },
        { level: "1.46.0", bit8: "RC_SMOOTHING_FAILURE", bit9: "FAILSAFE", last: "LOAD" },
        { level: "1.47.0", bit8: "FAILSAFE", bit9: "LAUNCH_CONTROL", last: "POSHOLD_FAILED" },
        { level: "1.48.0", bit8: "FAILSAFE", bit9: "LAUNCH_CONTROL", last: "AUTOPILOT_ABORT" },
    ])("warnings at $level: bit 8 $bit8, bit 9 $bit9, last $last", ({ level, bit8, bit9, last }) => {
        const warnings = names(choose(level).WARNINGS);
        expect([warnings[8], warnings[9], warnings.at(-1)]).toEqual([bit8, bit9, last]);
        // At 1.47 one warning leaves and one arrives, so the length stays 19 and the new one takes
        // index 18.
        if (level === "1.47.0") expect(warnings.indexOf("POSHOLD_FAILED")).toBe(18);
    });

    it("reads the build options only from level 1.48 on", () => {
        expect(choose("1.47.0", ALL).DISPLAY_FIELDS).toHaveLength(86);
    });

    it("gives the shorter lists for a lower board after a higher one, visible through OSD_CONSTANTS", () => {
        choose("1.48.0", ALL);
        // The second choice replaces the arrays, so nothing of the longer 1.48 lists may remain.
        choose("1.44.0");
        expect(OSD_CONSTANTS.DISPLAY_FIELDS).toHaveLength(62);
        expect(OSD_CONSTANTS.WARNINGS).toHaveLength(17);
        expect(OSD.constants).toBe(OSD_CONSTANTS);
    });
});
