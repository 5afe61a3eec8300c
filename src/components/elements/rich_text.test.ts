/*
 * Pins down which strings count as plain formatting and so skip the purifier; the strings are only
 * matched, never rendered.
 */
import { describe, expect, it } from "vitest";
import { isPlainFormatting } from "./rich_text";

describe("isPlainFormatting", () => {
    it.each([
        "Proportional",
        "Roll <b>rate</b><br>in deg/s",
        '<i class="text-xs">(P)</i> gain &amp; <strong>limit</strong>',
        "line<br/>break <em>and</em> <u>mark</u> <small>note</small>",
    ])("lets bare formatting pass unpurified: %s", (html) => {
        expect(isPlainFormatting(html)).toBe(true);
    });

    // Each row breaks the pattern in one place, which is enough because it must match the whole
    // string. "<b" never closes its tag, and "<bdo>" starts like "<b>" but goes on with letters
    // the pattern does not allow.
    it.each([
        '<b onclick="window.injected = 1">x</b>',
        '<i class="a" onmouseover="window.injected = 1">x</i>',
        "<i class=\"a\"onmouseover='window.injected = 1'>x</i>",
        '<i class="a" / onmouseover="window.injected = 1">x</i>',
        '<i class="a>"<img src=x onerror="window.injected = 1">',
        '<img src=x onerror="window.injected = 1">',
        "<br><script>window.injected = 1</script>",
        '<a href="javascript:window.injected = 1">x</a>',
        '<i class="x" style="position:fixed">x</i>',
        "<b",
        "<bdo>x</bdo>",
    ])("sends anything else to the purifier: %s", (html) => {
        expect(isPlainFormatting(html)).toBe(false);
    });
});
