/*
 * Reads each font listed in `OSD_CONSTANTS.FONT_TYPES` from disk, parses it through `FONT`, and
 * checks its character count, its byte lines and that key symbols show white pixels.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OSD_CONSTANTS } from "../osd/osd_constants";
import { FONT, SYMBOL_CODES } from "./osdFont";

const PRESETS = join(__dirname, "..", "..", "resources", "osd", "2");
const WHITE = 2;

beforeEach(() => {
    FONT.initData();
    // The parser replaces malformed byte lines and just warns, so this spy is what lets the test
    // below notice them.
    vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("shipped OSD font presets", () => {
    it.each(OSD_CONSTANTS.FONT_TYPES.map((font) => font.file))("%s.mcm holds 256 well-formed characters", (file) => {
        const characters = FONT.parseMCMFontFile(readFileSync(join(PRESETS, `${file}.mcm`), "utf8"));
        expect(characters).toHaveLength(256);
        expect(console.warn).not.toHaveBeenCalled();
        // 216 is 12 × 18 visible pixels; the remaining 40 of 256 are never drawn.
        const lit = (code: number) => characters[code]!.slice(0, 216).filter((pixel) => pixel === WHITE).length;
        expect(lit(32)).toBe(0);
        for (const code of [48, 65, 90, SYMBOL_CODES.BATTERY, SYMBOL_CODES.ARROW_SOUTH, SYMBOL_CODES.MAH]) {
            expect(lit(code)).toBeGreaterThan(0);
        }
        const logo = Array.from({ length: 96 }, (_, i) => lit(SYMBOL_CODES.LOGO + i));
        expect(logo.filter((count) => count > 0).length).toBeGreaterThan(48);
    });
});
