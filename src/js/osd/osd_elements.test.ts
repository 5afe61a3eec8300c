/*
 * Exercises the pure list helpers behind the OSD tab with plain objects and a lookup-table
 * translator, so no language files or board are involved. The same seven items feed the sort and
 * the search, while the format and alarm checks build their own input.
 */
import { describe, expect, it } from "vitest";
import { alarmEntries, filterAndSortFields, localeCollator, videoTypeOptions } from "./osd_elements";

/**
 * Case and accents are mixed on purpose: a plain code-unit sort would put "battery" after "Sats"
 * and "Élan" last.
 */
const NAMES: Record<string, string> = {
    a: "GPS speed",
    b: "Altitude",
    c: "Élan",
    d: "battery",
    u: "Unknown 1",
    g: "Sats",
};
const t = (key: string) => NAMES[key] ?? key;
const items = [
    { name: "GPS_SPEED", text: "a" },
    { name: "UNKNOWN", text: "u" },
    { name: "ALTITUDE", text: "b" },
    { name: "ELAN", text: "c" },
    { name: "BATTERY", text: "d" },
    { name: "GPS_SATS", text: "g" },
    { text: "b" },
];

describe("the element list", () => {
    it("sorts by localized name ignoring case and accents, UNKNOWN last, unnamed items out", () => {
        const sorted = filterAndSortFields(items, "", t, localeCollator("en"));
        expect(sorted.map((i) => i.name)).toEqual(["ALTITUDE", "BATTERY", "ELAN", "GPS_SPEED", "GPS_SATS", "UNKNOWN"]);
    });

    it("matches the localized or the internal name in any case", () => {
        // GPS_SPEED matches through its localized "GPS speed", GPS_SATS only through its internal
        // name, as its text is "Sats".
        expect(filterAndSortFields(items, "gPs", t, localeCollator("pt_BR")).map((i) => i.name)).toEqual([
            "GPS_SPEED",
            "GPS_SATS",
        ]);
    });
});

describe("video formats", () => {
    const disabled = (api: string | undefined, options: string[] | undefined) =>
        videoTypeOptions(api, options, (k) => k)
            .filter((o) => o.disabled)
            .map((o) => o.name);
    // An empty option list, an older API and an unknown API each leave the four formats enabled.
    it.each([
        ["1.45.0", ["USE_OSD_SD"], ["HD"]],
        ["1.45.0", ["USE_OSD_HD"], ["AUTO", "PAL", "NTSC"]],
        ["1.45.0", [], []],
        ["1.44.0", ["USE_OSD_SD"], []],
        [undefined, ["USE_OSD_SD"], []],
    ])("API %s with %j disables %j", (api, options, expected) => {
        expect(disabled(api, options)).toEqual(expected);
    });
});

describe("alarm entries", () => {
    it("gives a record's entries in order and none for anything else", () => {
        const rssi = { display_name: "r", value: 1, min: 0, max: 100 };
        expect(alarmEntries({ rssi })).toEqual([["rssi", rssi]]);
        // An array is also of type "object", so it needs its own check.
        expect(alarmEntries([rssi])).toEqual([]);
        expect(alarmEntries(null)).toEqual([]);
    });
});
