/*
 * Checks what the header dialog derives from a log's header record: title lines, sections with
 * their rows, copied text, the grouped list of all headers and the stored section order. Each case
 * builds a record from the defaults plus a few set keys, passes it through the section or entry
 * builders and compares the resulting plain data, so no component is mounted. Small lookup helpers
 * pick one section or one row by its displayed label. The expected labels are English text, so the
 * translations have to be initialised before the cases run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n } from "@/js/localization";
import { createSysConfig, type SysConfig, type SysConfigValue } from "../decoder/sysConfig";
import {
    buildSections,
    copyText,
    groupEntries,
    groupOf,
    headerEntries,
    headerTitle,
    normaliseOrder,
    orderAfterDrag,
    SECTION_NAMES,
    type Section,
} from "./headerSections";

// The arrow hands back what init returns, so the runner waits if that is a promise. Describe
// bodies and their case tables are evaluated before this hook, so records built in a table must
// not depend on translated text.
beforeAll(() => i18n.init());

/** A record as the header reader leaves it: the defaults with `set` assigned over them. */
function record(set: Record<string, SysConfigValue>): SysConfig {
    // The assignment is shallow: a list given in `set` replaces the default list whole, so `rates:
    // [670, null, null]` keeps no default entry.
    return Object.assign(createSysConfig(), set);
}

/**
 * `set` is spread last, so a case could also override the firmware type or version given here.
 */
const t3 = (version: string, set: Record<string, SysConfigValue> = {}) =>
    record({ firmwareType: 3, firmwareVersion: version, ...set });

/**
 * Gives undefined both for a null record, which has no sections, and for a name that is not among
 * them.
 */
function section(config: SysConfig | null, name: string, hidden?: Set<string>): Section | undefined {
    return buildSections(config, hidden).find((s) => s.name === name);
}

/** The value shown in `name` for `label`, or undefined when there is no such row. */
function shown(config: SysConfig, name: string, label: string, hidden?: Set<string>): string | undefined {
    // Undefined can mean no such section, a section of another kind or no such row. A case
    // expecting undefined therefore says more when the same label is also seen with a value, as
    // the Loop Time case does.
    const found = section(config, name, hidden);
    if (!found || found.kind !== "params") return undefined;
    return found.rows.find((r) => r.name === label)?.value;
}

describe("log header sections", () => {
    it("shows nothing for no record: the default title, no subtitle, no sections, no entries", () => {
        expect(headerTitle(null)).toEqual({ title: "Flight Log Header", firmware: "", board: "", subtitle: "" });
        expect(buildSections(null)).toEqual([]);
        expect(groupEntries(headerEntries(null))).toEqual([]);
    });

    // The revision line keeps its trailing " -" when the date is absent. With no revision the line
    // is empty, and the subtitle then starts at "Board:" without the " | " separator.
    it.each([
        [{ "Firmware revision": "Corvantile 4.5.1" }, "Corvantile 4.5.1 -", "Corvantile 4.5.1 -"],
        [
            { "Firmware revision": "Corvantile 4.5.1", "Firmware date": "Jan 1 2026", "Board information": "XYZ F7" },
            "Corvantile 4.5.1 - Jan 1 2026",
            "Corvantile 4.5.1 - Jan 1 2026 | Board: XYZ F7",
        ],
        [{ "Board information": "XYZ F7" }, "", "Board: XYZ F7"],
    ])("title lines of %o", (set, firmware, subtitle) => {
        const title = headerTitle(record(set));
        expect(title.firmware).toBe(firmware);
        expect(title.subtitle).toBe(subtitle);
    });

    it("titles a named craft with a blank and its name", () => {
        // The angle brackets are expected back exactly as given: the title is plain text, neither
        // escaped nor stripped.
        expect(headerTitle(record({ "Craft name": "<b>Hawk</b>" })).title).toBe(" <b>Hawk</b>");
    });

    it.each([
        ["4.2.0", true],
        ["3.5.0", false],
    ])("type 3 version %s: D Max column %s", (version, dMax) => {
        // toMatchObject compares just the two named properties, so the rows may change without
        // failing this case. Both versions get the same five terms; the version alone decides the
        // column.
        const pid = section(t3(version, { rollPID: [45, 80, 30, 40, 120] }), "PID Settings");
        expect(pid).toMatchObject({ kind: "pid", showDMax: dMax });
    });

    it("lists PID rows whose lists hold only missing entries, marked missing", () => {
        const pid = section(t3("4.5.0", { rollPID: [45, 80, 30, 40, 120] }), "PID Settings");
        // Narrows the section union so that `pid.rows` has the PID row type below, and fails with
        // a clear message if the section is absent.
        if (pid?.kind !== "pid") throw new Error("no PID section");
        // Only `rollPID` is set; the other eight rows rest on the defaults and must still be
        // listed, in this order.
        expect(pid.rows.map((r) => [r.label, r.missing])).toEqual([
            ["Roll", false],
            ["Pitch", true],
            ["Yaw", true],
            ["Level", true],
            ["ALT", true],
            ["VEL", true],
            ["POS", true],
            ["POSR", true],
            ["NAVR", true],
        ]);
    });

    // The same key scales differently by firmware: a rate of 670 shows as 6.70 for type 3 while 67
    // shows as 670 for type 4, and a gain of 3500 shows as 3.500 at 4.2.0 but unscaled at 4.4.0.
    // The bitmask 5 is padded to eight binary digits, and an index past its name list falls back
    // to the number. An expected undefined means the row is absent.
    it.each([
        ["rates 670, type 3", t3("4.5.0", { rates: [670, 670, 500] }), "Rates", "Roll Rate", "6.70"],
        [
            "rates 67, type 4",
            record({ firmwareType: 4, firmwareVersion: "1.0.0", rates: [67, 0, 0] }),
            "Rates",
            "Roll Rate",
            "670",
        ],
        ["AG gain 3500 at 4.2.0", t3("4.2.0", { anti_gravity_gain: 3500 }), "PID Controller", "AG Gain", "3.500"],
        ["AG gain 3500 at 4.4.0", t3("4.4.0", { anti_gravity_gain: 3500 }), "PID Controller", "AG Gain", "3500"],
        ["gyro bitmask 5", t3("2025.12.0", { gyro_enabled_bitmask: 5 }), "Parameters", "Gyro Bitmask", "5 (00000101)"],
        ["gyro to use at 2025.12", t3("2025.12.0", { gyro_to_use: 1 }), "Parameters", "Gyro To Use", undefined],
        ["gyro to use at 4.5", t3("4.5.0", { gyro_to_use: 1 }), "Parameters", "Gyro To Use", "SECOND"],
        ["a name beyond its list", t3("4.5.0", { rates_type: 40 }), "Rates", "Rates Type", "40"],
        ["cell voltage from 4.0", t3("4.0.0", { vbatmincellvoltage: 330 }), "Parameters", "Vbat Min Cell", "3.30"],
        ["cell voltage before 4.0", t3("3.5.0", { vbatmincellvoltage: 33 }), "Parameters", "Vbat Min Cell", "3.3"],
        ["the idle as read in per cent", t3("4.5.0", { motor_idle: 5.5 }), "Motor / ESC", "Motor Idle", "5.50"],
        [
            "RPM weights",
            t3("4.5.0", { gyro_rpm_notch_harmonics: 3, rpm_filter_weights: [100, 80, 50] }),
            "RPM Filter",
            "Weights",
            "100,80,50",
        ],
        [
            "a text value as text",
            t3("4.5.0", { looptime: "<img src=x onerror=alert(1)>" }),
            "Parameters",
            "Loop Time",
            "<img src=x onerror=alert(1)>",
        ],
    ] as const)("%s", (_name, config, name, label, value) => {
        expect(shown(config, name, label)).toBe(value);
    });

    it.each([
        ["3.1.0", ["VBAT", "OSD"]],
        ["3.3.0", ["OSD"]],
    ])("features with bits 1 and 18 at %s list %o", (version, flags) => {
        const features = section(t3(version, { features: (1 << 1) | (1 << 18) }), "Features");
        // Not every row kind has a name; a nameless row becomes an empty string and so shows up as
        // a mismatch instead of being dropped.
        expect(features?.rows.map((r) => ("name" in r ? r.name : ""))).toEqual(flags);
    });

    // The mask is 257, bits 0 and 8. PIDs is listed at both versions, while the other field's name
    // depends on the version.
    it.each([
        ["2025.12.0", 0b1_0000_0001, ["PIDs", "Attitude"]],
        ["4.5.0", 0b1_0000_0001, ["PIDs", "Accelerometer"]],
    ])("disabled fields at %s", (version, mask, fields) => {
        const disabled = section(t3(version, { fields_disabled_mask: mask }), "Disabled Fields");
        expect(disabled?.rows.map((r) => ("name" in r ? r.name : ""))).toEqual(fields);
    });

    it("hiding looptime takes Loop Time out of Parameters but keeps the key listed", () => {
        const config = t3("4.5.0", { looptime: 125, gyro_sync_denom: 1 });
        expect(shown(config, "Parameters", "Loop Time")).toBe("125");
        // The hidden set holds header keys, not labels: "looptime" takes out the row labelled
        // "Loop Time". The entry list below takes no hidden set, so it is unaffected.
        expect(shown(config, "Parameters", "Loop Time", new Set(["looptime"]))).toBeUndefined();
        expect(headerEntries(config).find((e) => e.name === "looptime")).toEqual({
            name: "looptime",
            value: "125",
            group: "Parameters",
        });
    });

    it("copies the sections in their fixed order with PID terms, leaving out flags", () => {
        const config = t3("4.5.0", {
            "Firmware revision": "Corvantile 4.5.0",
            "Board information": "XYZ F7",
            rollPID: [45, 80, 30, 40, 120],
            looptime: 125,
            rates: [670, null, null],
            features: 1,
        });
        const text = copyText(config, buildSections(config));
        expect(text.startsWith("Flight Log Header\nCorvantile 4.5.0 -\nBoard: XYZ F7\n\nPID Settings\n")).toBe(true);
        // The list entries map in order to P, I, D, DMax and FF, so the fourth, 40, is DMax and
        // the fifth, 120, is FF. Missing terms are written as dashes rather than left out.
        expect(text).toContain("  Roll: P=45 I=80 D=30 DMax=40 FF=120\n  Pitch: P=- I=- D=- DMax=- FF=-\n");
        expect(text.indexOf("Rates\n")).toBeLessThan(text.indexOf("Parameters\n  Loop Time: 125\n"));
        expect(text).not.toContain("RX_PPM");
    });
});

describe("all-headers list", () => {
    // Several keys match more than one plausible prefix: `gyro_rpm_notch_q` and
    // `dterm_rpm_notch_q` must reach RPM Filter before the general gyro and D-term groups claim
    // them. Unmatched keys fall into Parameters.
    it.each([
        ["motor_poles", "Motor / ESC"],
        ["gyro_rpm_notch_q", "RPM Filter"],
        ["gyro_lowpass_hz", "Gyro Filters"],
        ["dterm_rpm_notch_q", "RPM Filter"],
        ["dterm_lpf_hz", "D-Term Filters"],
        ["yaw_lpf_hz", "Gyro Filters"],
        ["digitalIdleOffset", "Motor / ESC"],
        ["serialrx_provider", "RC Smoothing"],
        ["tpa_low_rate", "PID Controller"],
        ["tpa_rate", "PID Controller"],
        ["nothing_known", "Parameters"],
    ])("%s falls into %s", (key, group) => {
        expect(groupOf(key)).toBe(group);
    });

    it("lists set keys with list texts, skips fully missing lists and the firmware keys, adds unknown lines", () => {
        const config = record({
            "Firmware revision": "Corvantile 4.5.0",
            firmwareType: 3,
            firmwareVersion: "4.5.0",
            rates: [null, null, null],
            rc_rates: [1, null, 3],
            unknownHeaders: [{ name: "<i>odd</i>", value: "<script>1</script>" }],
        });
        // The whole list is compared, so a default that counted as set would fail here too. A list
        // with at least one value is kept, its gaps shown as "-", and unknown lines come last.
        expect(headerEntries(config)).toEqual([
            { name: "Firmware revision", value: "Corvantile 4.5.0", group: "Parameters" },
            { name: "rc_rates", value: "1, -, 3", group: "Rates" },
            { name: "<i>odd</i>", value: "<script>1</script>", group: "Parameters" },
        ]);
    });

    it("filters by name or value, sorts within and across groups on request, keeps the default group order", () => {
        const entries = headerEntries(record({ looptime: 125, debug_mode: 6, rates_type: 4, tpa_rate: 65 }));
        expect(groupEntries(entries).map((g) => g.name)).toEqual(["PID Controller", "Rates", "Parameters"]);
        // Parameters comes before PID Controller only when case is ignored; by character code the
        // capital "I" would sort ahead of the small "a".
        expect(groupEntries(entries, { sortGroups: true }).map((g) => g.name)).toEqual([
            "Parameters",
            "PID Controller",
            "Rates",
        ]);
        const sorted = groupEntries(entries, { sortFields: true }).find((g) => g.name === "Parameters");
        expect(sorted?.entries.map((e) => e.name)).toEqual(["debug_mode", "looptime"]);
        // The filter is trimmed and matched without regard to case.
        expect(groupEntries(entries, { filter: "  LOOP " }).flatMap((g) => g.entries.map((e) => e.name))).toEqual([
            "looptime",
        ]);
        // No key contains "65", so this match can come only from the value of `tpa_rate`.
        expect(groupEntries(entries, { filter: "65" }).flatMap((g) => g.entries.map((e) => e.name))).toEqual([
            "tpa_rate",
        ]);
    });
});

describe("section order", () => {
    // Unknown names are dropped, and a section the stored order lacks is appended at the end.
    it.each([
        ["nothing stored", null, [...SECTION_NAMES]],
        ["not a list", { a: 1 }, [...SECTION_NAMES]],
        [
            "an order without RPM Filter and with an unknown name",
            ["Rates", "Bogus", ...SECTION_NAMES.filter((n) => n !== "Rates" && n !== "RPM Filter")],
            ["Rates", ...SECTION_NAMES.filter((n) => n !== "Rates" && n !== "RPM Filter"), "RPM Filter"],
        ],
    ])("%s", (_name, stored, order) => {
        expect(normaliseOrder(stored)).toEqual(order);
    });

    it("keeps hidden sections behind the shown boxes after a drag", () => {
        const previous = normaliseOrder(null);
        // filter makes a new array, so reversing it leaves `previous` as it was for the call
        // below.
        const shownAfterDrag = previous.filter((n) => n !== "Rates").reverse();
        expect(orderAfterDrag(shownAfterDrag, previous)).toEqual([...shownAfterDrag, "Rates"]);
    });
});
