/*
 * Checks that numbers are written and read with the marks of the interface language, and that
 * field values are held to their rule. The first group formats and parses in every catalogue
 * language, then tries odd input in German and the minus sign in Basque. The second covers which
 * problem is reported for a value.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../localization";
import { checkNumber, formatNumber, numberMarks, parseNumber } from "./localeNumber";

// The decimal mark every catalogue language writes; a new language must be added here to be checked.
const DECIMAL_MARKS: Record<(typeof LANGUAGES)[number], "," | "."> = {
    ca: ",",
    da: ",",
    de: ",",
    en: ".",
    es: ",",
    eu: ",",
    fr: ",",
    gl: ",",
    it: ",",
    ja: ".",
    ka: ",",
    ko: ".",
    nl: ",",
    pt: ",",
    pt_BR: ",",
    pl: ",",
    ru: ",",
    uk: ",",
    uz: ",",
    zh_CN: ".",
    zh_TW: ".",
};

describe("numbers in the interface language", () => {
    it.each(LANGUAGES.map((language) => [language, DECIMAL_MARKS[language]] as const))(
        "%s writes and reads %s as its decimal mark and refuses the other",
        (language, mark) => {
            expect(numberMarks(language).decimal).toBe(mark);
            const other = mark === "," ? "." : ",";
            expect(formatNumber(3.5, language, 1)).toBe(`3${mark}5`);
            expect(parseNumber(`3${mark}5`, language)).toBe(3.5);
            expect(parseNumber(`3${other}5`, language)).toBeNaN();
            // Goes through the language's own minus sign as well as its decimal mark, so parsing
            // must accept whatever formatting writes.
            expect(parseNumber(formatNumber(-12.25, language, 2), language)).toBe(-12.25);
            expect(formatNumber(12345, language)).toBe("12345");
        },
    );

    // Either side of the mark may be missing, but not both: "3," reads as 3.0 and ",5" as 0.5,
    // while "," is refused. A second mark leaves a third piece after the split, and the digit test
    // takes only 0 to 9.
    it.each([
        ["", undefined],
        ["  ", undefined],
        ["42", 42],
        [" 42 ", 42],
        ["-7", -7],
        ["3,", 3],
        [",5", 0.5],
        ["3,5,1", NaN],
        ["3 500", NaN],
        ["1e3", NaN],
        ["+4", NaN],
        ["-", NaN],
        [",", NaN],
        ["0x10", NaN],
        ["٣", NaN],
    ])("German %j reads as %s", (text, expected) => {
        // toBe compares as Object.is does, so an expected NaN matches a NaN result.
        expect(parseNumber(text, "de")).toBe(expected);
    });

    it("reads the Basque minus sign as well as the hyphen", () => {
        expect(formatNumber(-2, "eu")).toBe("−2");
        expect(parseNumber("−2,5", "eu")).toBe(-2.5);
        // The plain hyphen is accepted in every language, beside the language's own sign.
        expect(parseNumber("-2,5", "eu")).toBe(-2.5);
    });

    it("shows nothing for an empty or unreadable value", () => {
        expect(formatNumber(undefined, "de")).toBe("");
        expect(formatNumber(NaN, "de")).toBe("");
    });
});

describe("checkNumber", () => {
    const rule = { min: -180, max: 180, decimals: 1 };
    // Precision is judged before range, and both bounds are allowed. With one decimal, 3.55 scales
    // to 35.5 and is refused, while 180.1 scales to 1801, passes, and then fails the upper bound.
    it.each([
        [undefined, { kind: "empty" }],
        [null, { kind: "empty" }],
        [NaN, { kind: "invalid" }],
        [3.55, { kind: "precision", decimals: 1 }],
        [180.1, { kind: "range", min: -180, max: 180 }],
        [-181, { kind: "range", min: -180, max: 180 }],
        [3.5, null],
        [-180, null],
        [0.3, null],
        [30 / 100 + 0.1, null],
    ])("%s gives %j", (value, expected) => {
        expect(checkNumber(value, rule)).toEqual(expected);
    });

    it("takes whole numbers only without decimals", () => {
        // 2.5 lies inside the bounds, so only the default of zero decimals refuses it.
        expect(checkNumber(2.5, { min: 0, max: 10 })).toEqual({ kind: "precision", decimals: 0 });
        expect(checkNumber(300, { min: 0, max: 255 })).toEqual({ kind: "range", min: 0, max: 255 });
    });
});
