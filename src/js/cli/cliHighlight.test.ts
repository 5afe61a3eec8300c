/*
 * Compares the exact markup cliHighlightLine returns for sample lines, building the expected spans
 * with small helpers that do not escape their text.
 */
import { describe, expect, it } from "vitest";
import { cliHighlightLine } from "./cliHighlight";

const cmd = (t: string) => `<span class="cli-cmd">${t}</span>`;
const label = (t: string) => `<span class="cli-label">${t}</span>`;
const num = (t: string) => `<span class="cli-num">${t}</span>`;

describe("cliHighlightLine", () => {
    // The first word is split off before labels are sought, so "Allowed range:" marks only
    // "range:". In "F405" the digits follow a word character and stay plain, while 168 after "="
    // is marked.
    it.each([
        ["command word and numbers", "set small_angle = 25", `${cmd("set")} small_angle = ${num("25")}`],
        [
            "label with blanks and a range",
            "Allowed range: 0 - 180",
            `Allowed ${label("range:")} ${num("0")} - ${num("180")}`,
        ],
        ["first word with a colon", "MCU F405 Clock=168MHz", `MCU F405 Clock=${num("168")}MHz`],
        ["leading word label", "Stack: 0x2001fff0", `${label("Stack:")} ${num("0x2001fff0")}`],
        ["fraction", "  Vref 3.30V", `  Vref ${num("3.30")}V`],
        ["comment", "# version 1", `<span class="cli-comment"># version ${num("1")}</span>`],
        ["no number inside a word", "resource MOTOR 1 B00", `${cmd("resource")} MOTOR ${num("1")} B00`],
    ])("%s", (_name, line, html) => {
        expect(cliHighlightLine(line)).toBe(html);
    });

    it("escapes board text, and a number next to an escaped character is not split into an entity", () => {
        expect(cliHighlightLine("<script>x</script> 'a' & 5")).toBe(
            "&lt;script&gt;x&lt;/script&gt; &#39;a&#39; &amp; " + num("5"),
        );
        // Numbers are found before escaping, so the 39 in &#39; is not marked.
        expect(cliHighlightLine("name = it's")).toBe(`${cmd("name")} = it&#39;s`);
    });
});
