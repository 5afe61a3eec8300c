// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { countPresetOptions, renderPresetDescription, safeDiscussionLink } from "./presetDetails";
import type { PresetOptionEntry } from "./PresetParser";

// An option group adds its children and not itself, and a missing list counts as empty.
describe("countPresetOptions", () => {
    const group = (isExclusive: boolean, children: number): PresetOptionEntry => ({
        name: "group",
        isExclusive,
        childs: Array.from({ length: children }, (_, i) => ({ id: `c${i}`, name: `child ${i}`, checked: false })),
    });
    const plain = (id: string): PresetOptionEntry => ({ id, name: id, checked: false });

    // In the first row the group adds 3 and each plain option 1, giving 5. Whether a group is
    // exclusive makes no difference to the count.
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
    // Accepted links come back as the URL parser writes them, so the second row gains a lower-case
    // host and a closing slash. Text without a scheme makes the parser throw, which ends as null,
    // and the array fails the string check before any parsing.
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
    // The sanitiser itself is checked in the browser: under happy-dom it lets markup through unchanged.
    it("renders Markdown and opens every link, written in Markdown or as markup, in a new window without opener", () => {
        // The two entries are joined by a newline before parsing, so one document holds both a
        // Markdown link and raw markup.
        const html = renderPresetDescription([
            "A **bold** [notes](https://example.org/notes) line.",
            '<a href="https://a.example">raw</a>',
        ]);
        const holder = document.createElement("div");
        holder.innerHTML = html;
        expect(holder.querySelector("strong")?.textContent).toBe("bold");
        const links = [...holder.querySelectorAll("a")];
        expect(links).toHaveLength(2);
        for (const link of links) {
            expect(link.getAttribute("target")).toBe("_blank");
            expect(link.getAttribute("rel")).toBe("noopener noreferrer");
        }
    });

    // A lone image becomes an anchor that gets its href before target and rel, which is why the
    // expected text can start with the href. The badge already sits inside a link, so only its
    // alternative text remains there.
    it.each([
        ["a Markdown image", "![pixel](https://tracker.example/p.png)", '<a href="https://tracker.example/p.png"'],
        ["a linked badge", "[![badge](https://ci.example/b.svg)](https://ci.example)", ">badge</a>"],
    ])("shows %s from elsewhere as a link, never as an image to fetch", (_, line, expected) => {
        const html = renderPresetDescription([line]);
        expect(html).toContain(expected);
        expect(html).not.toContain("<img");
    });

    // Both cases return before the Markdown parser and the sanitiser are called.
    it("gives nothing for a preset without a description", () => {
        expect(renderPresetDescription(undefined)).toBe("");
        expect(renderPresetDescription([])).toBe("");
    });
});
