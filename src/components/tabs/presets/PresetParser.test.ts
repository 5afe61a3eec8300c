/*
 * Checks `PresetParser` on plain arrays of lines, without any file or network access. The cases
 * cover three of its jobs: filling a preset record from directive lines, cutting the bodies of
 * unselected options, and recognising INCLUDE lines. One parser built from the fixture settings
 * serves nearly all of them, which works because it keeps nothing between calls but its settings.
 * The record is what a read changes, so the cases that read properties start from an empty one.
 */
import { describe, expect, it, vi } from "vitest";
import { PresetParser, type PresetParserSettings, type PresetRecord } from "./PresetParser";
import { fixtureParserSettings } from "../../../../test/fixtures/presets/settings";

const parser = new PresetParser(fixtureParserSettings);

/**
 * Order matters here: the first six entries are property lines, and a later case uses `slice(6)`
 * to get the same preset without them. A property line added at the top must go with a change of
 * that number.
 */
const presetLines = [
    "#$ DESCRIPTION: first line",
    "#$ Description: second line",
    "#$ DISCUSSION: https://example.org/a",
    "#$ DISCUSSION: https://example.org/b",
    "#$ FORCE_OPTIONS_REVIEW: Yes",
    "#$ INCLUDE_WARNING: misc/warn.txt",
    "set a = 1",
    "#$ OPTION_GROUP BEGIN (EXCLUSIVE): Motor size",
    "#$ OPTION BEGIN (CHECKED): Small",
    "set motor = 1",
    "#$ OPTION END",
    "#$ OPTION BEGIN (UNCHECKED): Large",
    "set motor = 2",
    "#$ OPTION END",
    "#$ OPTION_GROUP END",
    "#$ OPTION BEGIN (UNCHECKED): Beeper",
    "set beeper = ON",
    "#$ OPTION END",
    "# a comment",
    "#$ SOMETHING_ELSE: ignored",
];

describe("readPresetProperties", () => {
    it("reads properties by type and the option tree in file order", () => {
        const preset: PresetRecord = {};
        parser.readPresetProperties(preset, presetLines);
        expect(preset.description).toEqual(["first line", "second line"]);
        // A single-valued type overwrites, so the second DISCUSSION line wins, while the two
        // DESCRIPTION lines above are both kept because a list type appends.
        expect(preset.discussion).toBe("https://example.org/b");
        expect(preset.force_options_review).toBe(true);
        expect(preset.include_warning).toEqual(["misc/warn.txt"]);
        expect(preset.options).toEqual([
            {
                name: "Motor size",
                isExclusive: true,
                childs: [
                    { name: "Small", checked: true },
                    { name: "Large", checked: false },
                ],
            },
            { name: "Beeper", checked: false },
        ]);
    });

    // The second read sees no property line, so the old description has to go. Two options (the
    // group and Beeper) instead of four show that the option list is rebuilt, not extended.
    it("starts clean on a second read", () => {
        const preset: PresetRecord = {};
        parser.readPresetProperties(preset, presetLines);
        parser.readPresetProperties(preset, presetLines.slice(6));
        expect(preset.description).toBeUndefined();
        expect(preset.options).toHaveLength(2);
    });

    it.each([
        ["Yes", true],
        ["YES", true],
        ["yEs", true],
        ["true", true],
        ["TRUE", true],
        ["1", false],
        ["on", false],
        ["", false],
    ])("a BOOLEAN given as %j reads %s", (text, expected) => {
        const preset: PresetRecord = {};
        // For the empty text the trim leaves a line that ends in the colon. It still counts as the
        // property, so the result is `false` and not `undefined`.
        parser.readPresetProperties(preset, [`#$ FORCE_OPTIONS_REVIEW: ${text}`.trim()]);
        expect(preset.force_options_review).toBe(expected);
    });

    it("logs an unknown type and goes on; a property without metadata fails the read", () => {
        const log = vi.spyOn(console, "log").mockImplementation(() => {});
        const odd: PresetParserSettings = {
            ...fixtureParserSettings,
            presetsFileMetadata: { ...fixtureParserSettings.presetsFileMetadata, discussion: { type: "URL" } },
        };
        const preset: PresetRecord = {};
        // The DESCRIPTION line stands after the one of unknown type, so its value proves that the
        // loop went on.
        new PresetParser(odd).readPresetProperties(preset, ["#$ DISCUSSION: x", "#$ DESCRIPTION: y"]);
        expect(log).toHaveBeenCalledWith("Parcing preset: unknown property type 'URL' for the property 'discussion'");
        expect(preset.description).toEqual(["y"]);
        // Taking `parser` out by destructuring leaves the other metadata as it was. The read then
        // throws because a PARSER line occurs; metadata is looked up only when its property is
        // met.
        const { parser: _dropped, ...withoutParser } = fixtureParserSettings.presetsFileMetadata;
        const missing = new PresetParser({ ...fixtureParserSettings, presetsFileMetadata: withoutParser });
        expect(() => missing.readPresetProperties({}, ["#$ PARSER: x"])).toThrow(/parser/);
        log.mockRestore();
    });
});

describe("removeUncheckedOptions", () => {
    it("keeps commands and comments, drops directives and unselected bodies; names compare without case", () => {
        // `LARGE` selects the option written `Large`. The bodies of Small and Beeper go, and `set
        // a = 1` stays since it stands outside any option.
        expect(parser.removeUncheckedOptions(presetLines, ["LARGE"])).toEqual([
            "set a = 1",
            "set motor = 2",
            "# a comment",
        ]);
    });

    it("holds no directive line even for a preset without options", () => {
        const out = parser.removeUncheckedOptions(["#$ DESCRIPTION: d", "#$ TITLE: t", "set x = 1"], []);
        expect(out).toEqual(["set x = 1"]);
    });

    // In the last row the two empty lines become neighbours only once the option between them is
    // cut, so runs have to be collapsed after the cutting.
    it.each([
        [
            ["a", "", "", "", "b"],
            ["a", "", "b"],
        ],
        [
            ["a", "", "b"],
            ["a", "", "b"],
        ],
        [
            ["a", "", "#$ OPTION BEGIN (UNCHECKED): X", "x", "#$ OPTION END", "", "b"],
            ["a", "", "b"],
        ],
    ])("empty lines %j come out as %j", (input, expected) => {
        expect(parser.removeUncheckedOptions(input, [])).toEqual(expected);
    });
});

describe("isIncludeFound", () => {
    // The form is strict: at least one space after `#$` and after the colon, capital letters, and
    // a path without spaces that runs to the end of the line.
    it.each([
        ["#$ INCLUDE: misc/common.txt", true],
        ["#$   INCLUDE:   misc/common.txt", true],
        ["#$ include: misc/common.txt", false],
        ["#$INCLUDE: misc/common.txt", false],
        ["#$ INCLUDE:misc/common.txt", false],
        ["#$ INCLUDE: misc/my file.txt", false],
        ["set x = 1", false],
    ])("%j is an INCLUDE line: %s", (line, expected) => {
        expect(parser.isIncludeFound([line])).toBe(expected);
    });
});
