/*
 * Checks which text colour is chosen for a theme's pair of text and background colours, and the
 * two helpers that the choice rests on. The theme is a plain object with two getters, so no
 * document or style lookup is needed. The helpers also serve as measuring tools: the ink's colour
 * strings are parsed back and their contrast is worked out again.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, overlayInk, parseColor, SMALL_TEXT_CONTRAST } from "./overlayInk";

const theme = (text: string, background: string) => ({
    getGraphText: () => text,
    getGraphBackground: () => background,
});

describe("overlayInk", () => {
    // Example: #bfbfbf on #f4f4f5 has a contrast of about 1.7, below 4.5, so the theme's text is
    // dropped. Black reaches about 19 there and white about 1.1, so black is taken.
    it.each([
        { name: "the light theme's text", text: "#27272a", background: "#f4f4f5", ink: "rgba(39,39,42,1)" },
        { name: "the dark theme's text", text: "#e4e4e7", background: "#18181b", ink: "rgba(228,228,231,1)" },
        {
            name: "black for a pale text on a pale background",
            text: "#bfbfbf",
            background: "#f4f4f5",
            ink: "rgba(0,0,0,1)",
        },
        {
            name: "white for a dark text on a dark background",
            text: "rgb(76, 76, 76)",
            background: "#18181b",
            ink: "rgba(255,255,255,1)",
        },
        { name: "black when the theme sets no colours", text: "", background: "", ink: "rgba(0,0,0,1)" },
    ])("writes in $name", ({ text, background, ink }) => {
        const chosen = overlayInk(theme(text, background));
        expect(chosen.text).toBe(ink);
        // parseColor drops the halo's opacity, so the contrast is measured against the solid
        // background colour.
        const behind = parseColor(chosen.halo)!;
        expect(contrastRatio(parseColor(chosen.text)!, behind)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
        expect(chosen.panel(0.4)).toMatch(new RegExp(`^rgba\\(${behind.join(",")},0\\.4\\)$`));
    });

    // The last ink is kept under a key of both colours, so the second call must not return the
    // first one's ink.
    it("follows a change of theme", () => {
        expect(overlayInk(theme("#27272a", "#f4f4f5")).text).toBe("rgba(39,39,42,1)");
        expect(overlayInk(theme("#e4e4e7", "#18181b")).text).toBe("rgba(228,228,231,1)");
    });
});

describe("contrastRatio", () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21. The grey 119 on white falls just short of
    // the 4.5 that small text needs.
    it.each([
        [[0, 0, 0], [255, 255, 255], 21],
        [[119, 119, 119], [255, 255, 255], 4.48],
        [[18, 52, 86], [18, 52, 86], 1],
    ] as const)("of %j and %j is %d", (a, b, ratio) => {
        expect(contrastRatio([...a], [...b])).toBeCloseTo(ratio, 2);
    });

    it.each([
        ["#fff", [255, 255, 255]],
        ["#1a2B3c", [26, 43, 60]],
        ["rgba(1, 2, 3, 0.5)", [1, 2, 3]],
        ["rgb(4 5 6)", [4, 5, 6]],
        ["red", null],
        ["#12345", null],
    ])("reads %s as %j", (text, rgb) => {
        expect(parseColor(text)).toEqual(rgb);
    });
});
