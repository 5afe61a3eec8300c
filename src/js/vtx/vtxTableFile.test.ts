/*
 * Checks the conversions of a VTX table between the model's lists, the JSON document and the Lua
 * text, without a board or file system. One shared source runs through most cases: it is built
 * into a document, which is then written as JSON, parsed back into model lists, or written as Lua.
 * The expected texts are spelled out line by line, so a change in key order, indentation or a
 * trailing comma fails here. The remaining cases cover the string escaping and the file name made
 * from the board's identifier.
 */
import { describe, expect, it } from "vitest";
import {
    buildVtxTableDocument,
    luaString,
    vtxLuaFilename,
    vtxTableFromDocument,
    vtxTableToJsonText,
    vtxTableToLuaText,
    type VtxTableDocument,
} from "./vtxTableFile";

/**
 * Builds a model band record. The number is fixed at 0 so that a correct number after loading can
 * only come from the band's position in the document.
 */
const band = (name: string, letter: string, frequencies: number[], factory = false) => ({
    vtxtable_band_number: 0,
    vtxtable_band_name: name,
    vtxtable_band_letter: letter,
    vtxtable_band_is_factory_band: factory,
    vtxtable_band_frequencies: frequencies,
});
/**
 * The number is 0 here as well, for the same reason as in the band records.
 */
const level = (value: number, label: string) => ({
    vtxtable_powerlevel_number: 0,
    vtxtable_powerlevel_value: value,
    vtxtable_powerlevel_label: label,
});

/**
 * Both lists are longer than their counts: band X and level 800 lie past the count of 2 and must
 * appear in no output. The bands have 3 and 2 frequencies, so the longest list differs from the
 * last one, and the label "25 " ends in a blank that must survive every conversion.
 */
const source = {
    bands: 2,
    powerLevels: 2,
    bandList: [band("BOSCAM_A", "A", [5865, 0, 5825]), band("RACEBAND", "R", [5658, 5695], true), band("X", "X", [1])],
    powerLevelList: [level(25, "25 "), level(200, "200"), level(800, "800")],
};

describe("the VTX table document", () => {
    it("holds the counted bands and levels, each band with its whole list, in the file's key order", () => {
        expect(vtxTableToJsonText(buildVtxTableDocument(source))).toBe(
            [
                "{",
                '    "description": "Corvantile VTX Config file",',
                '    "version": "1.0",',
                '    "vtx_table": {',
                '        "bands_list": [',
                "            {",
                '                "name": "BOSCAM_A",',
                '                "letter": "A",',
                '                "is_factory_band": false,',
                '                "frequencies": [',
                "                    5865,",
                "                    0,",
                "                    5825",
                "                ]",
                "            },",
                "            {",
                '                "name": "RACEBAND",',
                '                "letter": "R",',
                '                "is_factory_band": true,',
                '                "frequencies": [',
                "                    5658,",
                "                    5695",
                "                ]",
                "            }",
                "        ],",
                '        "powerlevels_list": [',
                "            {",
                '                "value": 25,',
                '                "label": "25 "',
                "            },",
                "            {",
                '                "value": 200,',
                '                "label": "200"',
                "            }",
                "        ]",
                "    }",
                "}",
            ].join("\n"),
        );
    });

    it("comes back as the same table, its channel count the longest list, numbers by position", () => {
        // Goes through real JSON text rather than handing the built document over directly, so the
        // result also shows that nothing is lost in writing and parsing.
        const applied = vtxTableFromDocument(JSON.parse(vtxTableToJsonText(buildVtxTableDocument(source))));
        // Channels are the maximum of the list lengths 3 and 2. The shorter band is not padded to
        // 3, as the RACEBAND check below shows.
        expect(applied.counts).toEqual({ vtx_table_bands: 2, vtx_table_channels: 3, vtx_table_powerlevels: 2 });
        expect(applied.bandList.map((b) => b.vtxtable_band_number)).toEqual([1, 2]);
        expect(applied.bandList[1]).toMatchObject({
            vtxtable_band_name: "RACEBAND",
            vtxtable_band_frequencies: [5658, 5695],
        });
        expect(applied.powerLevelList[1]).toEqual({
            vtxtable_powerlevel_number: 2,
            vtxtable_powerlevel_value: 200,
            vtxtable_powerlevel_label: "200",
        });
    });

    it("of no bands gives channel count 0", () => {
        // Counts of 0 cut both lists to nothing although the records are still there. The maximum
        // over no bands then falls back to its starting value 0.
        const empty = buildVtxTableDocument({ ...source, bands: 0, powerLevels: 0 });
        expect(vtxTableFromDocument(empty).counts).toEqual({
            vtx_table_bands: 0,
            vtx_table_channels: 0,
            vtx_table_powerlevels: 0,
        });
    });
});

describe("the Lua table text", () => {
    // The bands start at Lua index 1 because "U" is placed explicitly at [0], so "A" lands at 1
    // and "R" at 2. The 3 in frequenciesPerBand is the length of the first band's list.
    it("lists frequencies per band, the letters after U and the labels by level", () => {
        expect(vtxTableToLuaText(buildVtxTableDocument(source))).toBe(
            [
                "return {",
                "    frequencyTable = {",
                "        { 5865, 0, 5825, },",
                "        { 5658, 5695, },",
                "    },",
                "    frequenciesPerBand = 3,",
                '    bandTable = { [0]="U", "A", "R" },',
                '    powerTable = { [1]="25 ", [2]="200", },',
                "}",
            ].join("\n"),
        );
    });

    it("of a single band without frequencies or levels", () => {
        // Written by hand to reach the empty forms: no frequencies leave "{ }" with a single
        // blank, and the empty letter still takes its place as "" after "U".
        const document: VtxTableDocument = {
            description: "",
            version: "1.0",
            vtx_table: {
                bands_list: [{ name: "", letter: "", is_factory_band: false, frequencies: [] }],
                powerlevels_list: [],
            },
        };
        expect(vtxTableToLuaText(document)).toBe(
            [
                "return {",
                "    frequencyTable = {",
                "        { },",
                "    },",
                "    frequenciesPerBand = 0,",
                '    bandTable = { [0]="U", "" },',
                "    powerTable = { },",
                "}",
            ].join("\n"),
        );
    });

    it("does not exist for a table without bands", () => {
        expect(vtxTableToLuaText(buildVtxTableDocument({ ...source, bands: 0 }))).toBeNull();
    });

    // Each row pairs raw text with its Lua literal, itself written as a TypeScript string, so the
    // backslashes are doubled once more. Control characters without a short form become three
    // decimal digits: 0x1b is 27 and gives \027. The fixed width keeps a digit that follows in the
    // text from being read as part of the escape.
    it.each([
        ["25", '"25"'],
        ['"', '"\\""'],
        ["\\", '"\\\\"'],
        ['a"}; os.exit() --', '"a\\"}; os.exit() --"'],
        ["a\nb", '"a\\nb"'],
        ["\r\t", '"\\r\\t"'],
        ["\u0000\u001b\u007f", '"\\000\\027\\127"'],
        ["É", '"É"'],
    ])("writes %j as the literal %s", (text, literal) => {
        expect(luaString(text)).toBe(literal);
    });

    // Each of the three words fills eight hex digits, so 0x12ab becomes 000012ab. The word
    // 0xffffffff must stay unsigned, and words missing from an empty identifier count as 0.
    it.each([
        [[0, 0, 0], "000000000000000000000000.lua"],
        [[0x12ab, 0xffffffff, 1], "000012abffffffff00000001.lua"],
        [[], "000000000000000000000000.lua"],
    ])("suggests the file of identifier %j as %s", (uid, name) => {
        expect(vtxLuaFilename(uid)).toBe(name);
    });
});
