/*
 * Checks the flasher model's pure functions by calling them with plain data and comparing the
 * returned values, so no timers, service or components are involved. Mostly each rule is a table
 * of inputs and expected outputs, with the edge cases as extra rows. Fixtures such as the board
 * entries, releases and option data are built once per block and shared by its cases, which works
 * because the functions copy lists before sorting and return new objects. Some tests feed one
 * function's result into the next, as the board menu and the telemetry select do.
 */
import { describe, expect, it } from "vitest";
import {
    boardEntries,
    buildOptionLists,
    buildRequest,
    clampFlashProgress,
    developmentWarningDue,
    fileExtension,
    flashRingColor,
    getSupportUrlForTarget,
    matchDetectedTarget,
    messageTypeOfClass,
    processingProgress,
    progressClassOf,
    queuedProgress,
    releaseOptions,
    restoreLines,
    selectMenuItems,
    storedFlashBaudRate,
    telemetryChoice,
    typedCommit,
} from "./flasherModel";

/**
 * Stands in for the translation function. The angle brackets show in an expected value whether a
 * text went through translation or is a raw group name.
 */
const label = (key: string) => `<${key}>`;

describe("message classes and ring colours", () => {
    it.each([
        ["VALID", "valid", "success"],
        ["INVALID", "invalid", "error"],
        ["ACTION", "actionRequired", "primary"],
        ["ERASING", "erasing", "error"],
        ["FLASHING", "flashing", "warning"],
        ["VERIFYING", "verifying", "success"],
        ["NEUTRAL", "", "primary"],
        ["SOMETHING", "", "primary"],
    ])("%s shows as class %j in %s", (type, progressClass, color) => {
        // A type without an entry in the class table, such as NEUTRAL or SOMETHING, falls back to
        // the empty class instead of throwing.
        expect(progressClassOf(type)).toBe(progressClass);
        // The colour is derived from the class, not the type, so both lookups are checked as one
        // chain: ERASING gives "erasing", which gives "error".
        expect(flashRingColor(progressClass)).toBe(color);
    });

    it.each([
        ["valid", "VALID"],
        ["invalid", "INVALID"],
        ["actionRequired", "ACTION"],
        ["erasing", "NEUTRAL"],
        ["", "NEUTRAL"],
    ])("a kept label of class %j comes back as %s", (progressClass, type) => {
        // This is not a full inverse of progressClassOf: "erasing" comes back as NEUTRAL, so a
        // kept label does not return to a running phase.
        expect(messageTypeOfClass(progressClass)).toBe(type);
    });

    it.each([
        [-5, 0],
        [0, 0],
        [42.5, 42.5],
        [100, 100],
        [140, 100],
        [Number.NaN, null],
        [Number.POSITIVE_INFINITY, null],
        ["50", null],
        [undefined, null],
    ])("flash progress %j is shown as %j", (value, shown) => {
        // Only finite numbers are clamped. The string "50" is not converted, and infinity gives
        // null rather than 100.
        expect(clampFlashProgress(value)).toBe(shown);
    });
});

describe("board menu", () => {
    // The input is deliberately out of order. ZEPHYRH7 has no group and must land in
    // "unsupported"; "lab" appears before "beta", which fixes the order of the two unranked
    // groups.
    const entries = boardEntries(
        [
            { target: "ZEPHYRH7" },
            { target: "legacyF1", group: "legacy" },
            { target: "SpeedyF4", group: "supported" },
            { target: "LABF411", group: "lab" },
            { target: "StormF405", group: "unsupported" },
            { target: "AlphaF405", group: "supported" },
            { target: "ORBITF7", group: "beta" },
        ],
        label,
    );

    it("groups the boards verified partner, vendor/community, legacy, then unknown groups in order of appearance", () => {
        // The raw group survives in groupKey while group is overwritten with the display label.
        // Ranking depends on groupKey, so the two must not be swapped. Unknown groups have no
        // label key and show their raw name, without brackets.
        expect(entries.map((entry) => [entry.target, entry.groupKey, entry.group])).toEqual([
            ["AlphaF405", "supported", "<firmwareFlasherOptionLabelVerifiedPartner>"],
            ["SpeedyF4", "supported", "<firmwareFlasherOptionLabelVerifiedPartner>"],
            ["StormF405", "unsupported", "<firmwareFlasherOptionLabelVendorCommunity>"],
            ["ZEPHYRH7", "unsupported", "<firmwareFlasherOptionLabelVendorCommunity>"],
            ["legacyF1", "legacy", "<firmwareFlasherOptionLabelLegacy>"],
            ["LABF411", "lab", "lab"],
            ["ORBITF7", "beta", "beta"],
        ]);
    });

    it.each([
        [
            "",
            [
                "label:<firmwareFlasherOptionLabelVerifiedPartner>",
                "AlphaF405",
                "SpeedyF4",
                "---",
                "label:<firmwareFlasherOptionLabelVendorCommunity>",
                "StormF405",
                "ZEPHYRH7",
                "---",
                "label:<firmwareFlasherOptionLabelLegacy>",
                "legacyF1",
                "---",
                "label:lab",
                "LABF411",
                "---",
                "label:beta",
                "ORBITF7",
            ],
        ],
        [
            " f4 ",
            [
                "label:<firmwareFlasherOptionLabelVerifiedPartner>",
                "AlphaF405",
                "SpeedyF4",
                "---",
                "label:<firmwareFlasherOptionLabelVendorCommunity>",
                "StormF405",
                "---",
                "label:lab",
                "LABF411",
            ],
        ],
        ["H7", ["label:<firmwareFlasherOptionLabelVendorCommunity>", "ZEPHYRH7"]],
        ["nothing", []],
    ])("search %j", (search, shown) => {
        // Flattens each menu item to one string so that order, labels and separators can be
        // compared in a single list.
        const items = selectMenuItems(entries, search).map((item) =>
            item.type === "separator" ? "---" : item.type === "label" ? `label:${item.label}` : item.value,
        );
        // The search is trimmed and lower-cased, then matched anywhere in the name: " f4 " finds
        // LABF411 as well as StormF405. A group with no match loses its label and its separator
        // too, and a search without matches gives an empty list.
        expect(items).toEqual(shown);
    });

    it("gives board items their target name as label and value", () => {
        // The last item is taken because the first one is the group's label.
        expect(selectMenuItems(entries, "alpha").at(-1)).toEqual({ label: "AlphaF405", value: "AlphaF405" });
    });

    it.each([
        ["SpeedyF4", "SpeedyF4"],
        ["  speedyf4 ", "SpeedyF4"],
        ["SPEEDYF4", "SpeedyF4"],
        ["SpeedyF7", null],
    ])("a detected name %j selects %j", (name, target) => {
        // The result is the spelling from the list, not the detected one. An exact match is tried
        // first, then a trimmed, case-insensitive one; a name that is not listed gives null.
        expect(matchDetectedTarget(entries, name)).toBe(target);
    });
});

describe("board support page", () => {
    it.each([
        ["SPEEDYF4", "https://docs.example/docs/wiki/boards/current/SPEEDYF4"],
        ["A/B ?#&", "https://docs.example/docs/wiki/boards/current/A%2FB%20%3F%23%26"],
        ["0", "https://docs.example/docs/wiki/boards/archive/Missing"],
        [null, "https://docs.example/docs/wiki/boards/archive/Missing"],
    ])("%j", (target, url) => {
        // The site address is joined without adding a slash, so it has to end in one. The target
        // is encoded as one path segment, which turns the slash in "A/B" into %2F. Both null and
        // "0" count as no board.
        expect(getSupportUrlForTarget(target, "https://docs.example/")).toBe(url);
    });
});

describe("releases", () => {
    // Build numbers 3 and 12 tell numeric order from text order, and "nightly" is not a semantic
    // version.
    const releases = [
        { release: "4.4.0", type: "Stable", label: "a" },
        { release: "4.5.0-RC1", type: "ReleaseCandidate", label: "b" },
        { release: "4.5.0-dev+build.3", type: "Unstable", label: "c" },
        { release: "4.5.0-dev+build.12", type: "Unstable", label: "d" },
        { release: "4.3.5", type: "Stable", label: "e" },
        { release: "nightly", type: "Unstable", label: "f" },
    ];

    it.each([
        [0, ["4.4.0", "4.3.5"]],
        [1, ["4.5.0-RC1", "4.4.0", "4.3.5"]],
        [2, ["4.5.0-dev+build.12", "4.5.0-dev+build.3", "4.5.0-RC1", "4.4.0", "4.3.5", "nightly"]],
    ])("build type %i offers %j, newest first", (buildType, shown) => {
        // Build 12 precedes build 3 because numeric build parts compare as numbers. Both precede
        // RC1 because the prerelease names compare by character code, where "d" is above "R".
        // "nightly" cannot be compared as a version and goes last.
        expect(releaseOptions(releases, buildType).map((option) => option.release)).toEqual(shown);
    });

    it("names each release with its label", () => {
        expect(releaseOptions(releases, 0)[0].name).toBe("4.4.0 [a]");
    });
});

describe("typed commits", () => {
    it.each([
        [["#1234"], { label: "PR #1234", value: "pull/1234/head" }],
        [["1234"], { label: "PR #1234", value: "pull/1234/head" }],
        [[{ event: 1 }, "  abc123  "], { label: "abc123", value: "abc123" }],
        [["#12a"], { label: "#12a", value: "#12a" }],
        [["   "], null],
        [[{}], null],
    ])("%j", (args, commit) => {
        // The first string among the arguments is used, so a leading event object is skipped. Only
        // digits with an optional "#" become a pull request; "#12a" stays as typed, and blank text
        // or no string gives null.
        expect(typedCommit(args)).toEqual(commit);
    });
});

describe("build request", () => {
    const detail = { target: "SPEEDYF4", release: "4.5.0", cloudBuild: true, releaseType: "Unstable" };
    // Choices are mixed on purpose: plain strings, objects with a value, and empty ones that must
    // be dropped. The cases override single fields by spreading over this object.
    const parameters = {
        selectedRadioProtocol: "SERIALRX_CRSF",
        selectedTelemetryProtocol: { value: "TELEMETRY_FRSKY" },
        selectedOsdProtocol: null,
        selectedMotorProtocol: "DSHOT",
        selectedOptions: [{ value: "LED_STRIP" }, "", { value: null }, "GPS"],
        selectedCommit: "pull/1234/head",
        customDefinesTags: [" FOO ", "", "  ", "FOO", 7],
    };

    it.each([
        [
            "a release that is not a cloud build",
            { ...detail, cloudBuild: false },
            { ...parameters, expertMode: true },
            { options: ["CORE_BUILD"] },
        ],
        [
            "core build on a cloud build",
            detail,
            { ...parameters, coreBuildMode: true, expertMode: true },
            { options: ["CORE_BUILD"] },
        ],
        [
            "outside expert mode",
            detail,
            parameters,
            { options: ["CLOUD_BUILD", "SERIALRX_CRSF", "TELEMETRY_FRSKY", "DSHOT", "LED_STRIP", "GPS"] },
        ],
        [
            "expert mode on a development release",
            detail,
            { ...parameters, expertMode: true },
            {
                options: [
                    "CLOUD_BUILD",
                    "SERIALRX_CRSF",
                    "TELEMETRY_FRSKY",
                    "DSHOT",
                    "LED_STRIP",
                    "GPS",
                    "FOO",
                    "FOO",
                    "7",
                ],
                commit: "pull/1234/head",
            },
        ],
        [
            "expert mode on a stable release",
            { ...detail, releaseType: "Stable" },
            { ...parameters, customDefinesTags: [], expertMode: true },
            { options: ["CLOUD_BUILD", "SERIALRX_CRSF", "TELEMETRY_FRSKY", "DSHOT", "LED_STRIP", "GPS"] },
        ],
    ])("%s", (_name, buildDetail, buildParameters, expected) => {
        // Options are compared in order: build kind, radio, telemetry, OSD, motor, general
        // options, then custom defines. Defines are trimmed and turned into text (7 becomes "7"),
        // blanks are dropped and duplicates stay. A commit is sent only in expert mode on an
        // Unstable release.
        expect(buildRequest(buildDetail, buildParameters)).toEqual({
            target: "SPEEDYF4",
            release: buildDetail.release,
            ...expected,
        });
    });

    it("progress figures: queued 10, 15, 20, 20; processing in sixths capped at 90", () => {
        // Each count adds 5 up to a ceiling of 20, so a count of 5 gives 20 instead of 25.
        expect([2, 3, 4, 5].map(queuedProgress)).toEqual([10, 15, 20, 20]);
        // Rounding to two decimals keeps floating-point remainders out of the comparison. A count
        // of 6 would reach 100 but is held at 90.
        expect([1, 2, 3, 5, 6, 7].map((n) => Number(processingProgress(n).toFixed(2)))).toEqual([
            16.67, 33.33, 50, 83.33, 90, 90,
        ]);
    });
});

describe("option lists", () => {
    const data = {
        radioProtocols: [
            { name: "CRSF", value: "SERIALRX_CRSF", includesTelemetry: true },
            { name: "SBUS", value: "SERIALRX_SBUS", default: true },
        ],
        telemetryProtocols: [
            { name: "FrSky", value: "TELEMETRY_FRSKY", default: true },
            { name: "None", value: "" },
        ],
        motorProtocols: [{ name: "DSHOT", value: "DSHOT" }],
        generalOptions: [
            { name: "LED Strip", value: "LED_STRIP", default: true },
            { name: "GPS", value: "GPS" },
            { name: "Frame", value: "OSD_SD", group: "OSD", groupedName: "Analog" },
        ],
    };

    it("without board options: the service's defaults, OSD None first and chosen", () => {
        const lists = buildOptionLists(data, []);
        expect(lists.osd.map((option) => [option.label, option.value])).toEqual([
            ["None", null],
            ["Analog", "OSD_SD"],
        ]);
        // Frame is missing here because any option with a group is left out of the general list;
        // its OSD group puts it in the OSD list instead.
        expect(lists.general.map((option) => option.value)).toEqual(["LED_STRIP", "GPS"]);
        expect(lists.telemetry[1].value).toBeNull();
        expect(lists.selectedOptions.map((option) => option.value)).toEqual(["LED_STRIP"]);
        // OSD and motor have no default entry, so their selection is null. For OSD this equals the
        // value of the "None" entry.
        expect([lists.selectedRadio, lists.selectedTelemetry, lists.selectedOsd, lists.selectedMotor]).toEqual([
            "SERIALRX_SBUS",
            "TELEMETRY_FRSKY",
            null,
            null,
        ]);
        // Checks identity, not equality: the chosen options are the same objects as those in the
        // general list.
        expect(lists.selectedOptions[0]).toBe(lists.general[0]);
    });

    it("with the board's own options: those count as chosen, general options only when listed", () => {
        const lists = buildOptionLists(data, ["SERIALRX_CRSF", "GPS", "OSD_SD", "DSHOT"]);
        // SBUS keeps its own default flag, so two radio entries now count as default. CRSF wins
        // because it comes first in the list.
        expect(lists.selectedRadio).toBe("SERIALRX_CRSF");
        expect(lists.selectedOsd).toBe("OSD_SD");
        expect(lists.selectedMotor).toBe("DSHOT");
        // LED_STRIP is a service default but is not chosen: once the board lists any options,
        // general defaults are ignored.
        expect(lists.selectedOptions.map((option) => option.value)).toEqual(["GPS"]);
    });

    it("a radio protocol with telemetry locks the select on the included entry; another unlocks it on the default", () => {
        const lists = buildOptionLists(data, []);
        const locked = telemetryChoice(lists.radio, "SERIALRX_CRSF", lists.telemetry, "TELEMETRY_FRSKY", "Included");
        expect(locked).toMatchObject({ selected: "-1", locked: true });
        expect(locked.options[0]).toEqual({ label: "Included", value: "-1" });
        // Feeds the already locked list back in. The old included entry is filtered out before the
        // new one is added, so repeated calls do not pile up duplicates.
        const again = telemetryChoice(lists.radio, "SERIALRX_CRSF", locked.options, "-1", "Included");
        expect(again.options.filter((option) => option.value === "-1")).toHaveLength(1);
        const unlocked = telemetryChoice(lists.radio, "SERIALRX_SBUS", locked.options, "-1", "Included");
        // The included value is no longer offered after unlocking, so the selection must move to a
        // real entry, here the default.
        expect(unlocked).toMatchObject({ selected: "TELEMETRY_FRSKY", locked: false });
        expect(unlocked.options.map((option) => option.value)).toEqual(["TELEMETRY_FRSKY", null]);
        const noDefault = [
            { label: "A", value: "A" },
            { label: "B", value: "B" },
        ];
        // Without a default, the first remaining entry is taken.
        expect(telemetryChoice(lists.radio, "SERIALRX_SBUS", noDefault, "-1", "Included").selected).toBe("A");
        // A selection other than the included one is left alone.
        expect(telemetryChoice(lists.radio, "SERIALRX_SBUS", noDefault, "B", "Included").selected).toBe("B");
    });
});

describe("small rules", () => {
    it.each([
        ["set a\r\nset b\n  save  ", ["defaults nosave", "set a", "set b", "save"]],
        ["  DEFAULTS NoSave \nset a", ["DEFAULTS NoSave", "set a"]],
        ["set a\rset b", ["defaults nosave", "set a", "set b"]],
    ])("a backup %j is replayed as %j", (backup, lines) => {
        // Windows, Unix and lone carriage-return line ends all split, and lines are trimmed. The
        // check for an existing "defaults nosave" ignores case and keeps the backup's own
        // spelling.
        expect(restoreLines(backup)).toEqual(lines);
    });

    it.each([
        ["speedy.hex", "hex"],
        ["/api/builds/k/FILE.UF2?x=1#y", "uf2"],
        ["a.b.bin", "bin"],
        ["noextension", ""],
    ])("the kind of %j is %j", (key, extension) => {
        // Query and fragment are cut off before the last point is looked for, so a point inside
        // them cannot be mistaken for the extension.
        expect(fileExtension(key)).toBe(extension);
    });

    it.each([
        [undefined, 256000],
        [0, 256000],
        ["0", 256000],
        [115200, 115200],
        ["921600", 921600],
        ["fast", 256000],
    ])("stored manual baud rate %j reads as %i", (stored, rate) => {
        // Zero and text that does not parse as a number both fall back to the default of 256000,
        // as does a missing value.
        expect(storedFlashBaudRate(stored)).toBe(rate);
    });

    it("asks about development firmware when never asked or more than a day ago", () => {
        const now = 10 * 86_400_000;
        expect(developmentWarningDue(undefined, now)).toBe(true);
        // Exactly one day is not yet due; the comparison is strict, so one millisecond more tips
        // it.
        expect(developmentWarningDue(now - 86_400_000, now)).toBe(false);
        expect(developmentWarningDue(now - 86_400_001, now)).toBe(true);
        expect(developmentWarningDue(now - 1000, now)).toBe(false);
    });
});
