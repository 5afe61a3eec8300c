/*
 * Feeds random input to the highlighter, the snippet decoder and the autocomplete cache builder,
 * checking properties that must hold for any input instead of fixed results.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { cliHighlightLine } from "./cliHighlight";
import { decodeSnippet } from "./snippetText";
import { CliAutoCompleteBuilder, type BuilderState } from "./CliAutoComplete";
import { GUI } from "../gui";

/**
 * &amp; is undone last; otherwise "&amp;lt;" would end as "<" instead of "&lt;".
 */
const unescape = (html: string) =>
    html
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&");

describe("CLI text handling under random input", () => {
    it("highlighting adds only its own spans and keeps the line's text exactly", () => {
        fc.assert(
            fc.property(fc.string({ unit: "binary" }), (line) => {
                const html = cliHighlightLine(line);
                const text = html.replace(/<span class="cli-(?:cmd|label|num|comment)">|<\/span>/g, "");
                // With the known spans removed, a remaining angle bracket would be unescaped line
                // text or unexpected markup.
                expect(text).not.toMatch(/[<>]/);
                expect(unescape(text)).toBe(line);
            }),
        );
    });

    it("snippet decoding never throws and accepts only text without control bytes", () => {
        fc.assert(
            fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
                const result = decodeSnippet(bytes);
                // A refusal is a valid outcome; only accepted text has to meet the rule below.
                if (!result.ok) return;
                const codes = Array.from(result.text, (c) => c.charCodeAt(0));
                // Tab and newline are the only codes allowed below 32, so a carriage return (13)
                // must not survive decoding.
                expect(codes.every((n) => n === 9 || n === 10 || (n >= 32 && n !== 127))).toBe(true);
            }),
        );
    });

    it("the cache builder takes any line in any state without throwing", () => {
        const states: BuilderState[] = ["parse-help", "parse-dump", "parse-get", "parse-mixer list", "init"];
        fc.assert(
            fc.property(fc.constantFrom(...states), fc.array(fc.string(), { maxLength: 20 }), (state, lines) => {
                const builder = new CliAutoCompleteBuilder();
                // Set directly, so lines reach a state without the ones that normally lead to it.
                builder.builder.state = state;
                builder.builder.sentinel = "# 123";
                for (const line of lines) builder.builderParseLine(line);
                // GUI is shared by all runs, so its timeouts are cleared before the next one.
                GUI.timeout_kill_all();
            }),
        );
    });
});
