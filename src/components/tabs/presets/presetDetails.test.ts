import { describe, expect, it } from "vitest";
import { countPresetOptions, renderPresetDescription, safeDiscussionLink } from "./presetDetails";
import type { PresetOptionEntry } from "./PresetParser";

describe("countPresetOptions", () => {
    const group = (isExclusive: boolean, children: number): PresetOptionEntry => ({
        name: "group",
        isExclusive,
        childs: Array.from({ length: children }, (_, i) => ({ id: `c${i}`, name: `child ${i}`, checked: false })),
    });
    const plain = (id: string): PresetOptionEntry => ({ id, name: id, checked: false });

    it.each([
        ["an exclusive group of three and two plain options", [group(true, 3), plain("a"), plain("b")], 5],
        ["a plain group of two", [group(false, 2)], 2],
        ["an empty group", [group(true, 0)], 0],
        ["no options", undefined, 0],
    ])("%s counts %i", (_, options, total) => {
        expect(countPresetOptions(options)).toBe(total);
    });
});

describe("safeDiscussionLink", () => {
    it.each([
        ["https://example.org/t/1", "https://example.org/t/1"],
        ["HTTP://Example.org", "http://example.org/"],
        ["javascript:alert(1)", null],
        ["data:text/html,<b>x</b>", null],
        ["ftp://example.org/x", null],
        ["file:///etc/passwd", null],
        ["example.org/discussion", null],
        ["", null],
        [undefined, null],
        [["https://example.org"], null],
    ])("%j gives %j", (link, expected) => {
        expect(safeDiscussionLink(link)).toBe(expected);
    });
});

describe("renderPresetDescription", () => {
    // What it renders goes through the sanitiser, which only a browser's parser puts to the test (e2e/richText).
    it("gives nothing for a preset without a description", () => {
        expect(renderPresetDescription(undefined)).toBe("");
        expect(renderPresetDescription([])).toBe("");
    });
});
