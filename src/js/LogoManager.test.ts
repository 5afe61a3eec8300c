// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { i18n } from "./localization";
import { useLogStore } from "../stores/log";
import { FONT } from "./utils/osdFont";
import {
    checkColorMap,
    checkImageSize,
    LOGO_HEIGHT_PX,
    LOGO_WIDTH_PX,
    LogoManager,
    writeLogoIntoFont,
    type LogoPixels,
} from "./LogoManager";

/** A picture of one colour, with single pixels of others. */
function picture(
    rgb: [number, number, number],
    width = LOGO_WIDTH_PX,
    height = LOGO_HEIGHT_PX,
    odd: Array<{ x: number; y: number; rgb: [number, number, number] }> = [],
): LogoPixels {
    // Four bytes per pixel, RGBA row by row, so the pixel at column 5, row 7 of a 288-wide picture
    // starts at byte (7 × 288 + 5) × 4 = 8084.
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
    // The odd pixels must be written after the fill, which would otherwise cover them.
    for (const pixel of odd) data.set([...pixel.rgb, 255], (pixel.y * width + pixel.x) * 4);
    return { width, height, data };
}

/**
 * Looks the store up on every call because beforeEach installs a new Pinia each time; a kept store
 * would belong to an earlier test. An empty log reads as "".
 */
const lastLog = () => useLogStore().entries.at(-1)?.message ?? "";

// The log checks compare message text, so the translations have to be loaded before the first
// test.
beforeAll(() => i18n.init());

beforeEach(() => {
    setActivePinia(createPinia());
    FONT.data = null;
    FONT.initData();
    // Fills all 256 characters with a known pattern: 0xaa is 10 10 10 10, four pixels of value 2,
    // so 64 bytes match 256 values of 2. Characters outside the logo can then be shown to be
    // untouched.
    for (let code = 0; code < 256; code++) FONT.pushChar(Array<number>(64).fill(0xaa), Array<number>(256).fill(2));
});

describe("the logo checks", () => {
    it.each([
        [288, 72, true],
        [289, 72, false],
        [288, 71, false],
    ])("a %d x %d picture passes the size check: %s", (width, height, passes) => {
        expect(checkImageSize({ width, height })).toBe(passes);
        if (!passes) expect(lastLog()).toContain(`${width} × ${height}`);
    });

    // The match is exact, so red 1 instead of 0 already fails. In the last row (200, 2) is listed
    // second but reported, because the scan goes row by row and reaches row 2 before row 9.
    it.each([
        ["pure green, black and white", [], true, ""],
        [
            "one pixel (1, 255, 0) at column 5, row 7",
            [{ x: 5, y: 7, rgb: [1, 255, 0] }],
            false,
            "red 1, green 255, blue 0) at column 5, row 7",
        ],
        [
            "two odd pixels: the first in reading order is named",
            [
                { x: 9, y: 9, rgb: [3, 3, 3] },
                { x: 200, y: 2, rgb: [255, 255, 254] },
            ],
            false,
            "at column 200, row 2",
        ],
    ] as const)("%s", (_, odd, passes, text) => {
        // Black and white pixels at the start make the scan pass over all three allowed colours
        // before it meets an odd one.
        const pixels = picture([0, 255, 0], LOGO_WIDTH_PX, LOGO_HEIGHT_PX, [
            { x: 0, y: 0, rgb: [0, 0, 0] },
            { x: 1, y: 0, rgb: [255, 255, 255] },
            ...odd.map((pixel) => ({ ...pixel, rgb: [...pixel.rgb] as [number, number, number] })),
        ]);
        expect(checkColorMap(pixels)).toBe(passes);
        if (text) expect(lastLog()).toContain(text);
    });
});

describe("the logo in the font", () => {
    // A tile has 12 × 18 = 216 pixels, four to a byte, which gives 54 bytes; the other 10 of the
    // 64 are padding of 01 pixels, 01010101 = 85. Green is 01 too, so its picture gives 85
    // throughout, while black gives 0 and white 0xaa before the padding.
    it.each([
        ["pure green", [0, 255, 0], Array<number>(64).fill(85)],
        ["black", [0, 0, 0], [...Array<number>(54).fill(0), ...Array<number>(10).fill(85)]],
        ["white", [255, 255, 255], [...Array<number>(54).fill(0xaa), ...Array<number>(10).fill(85)]],
    ] as const)("a %s picture makes characters 160-255 of those bytes and leaves the rest", (_, rgb, bytes) => {
        writeLogoIntoFont(picture([...rgb]), 160);
        const data = FONT.data!;
        for (let code = 160; code < 256; code++) expect(data.characters_bytes[code]).toEqual(bytes);
        expect(data.characters_bytes[159]).toEqual(Array<number>(64).fill(0xaa));
        // Splits the first byte into its four 2-bit pixels, high bits first: 85 gives 1, 1, 1, 1.
        expect(data.characters[160]!.slice(0, 4)).toEqual([
            bytes[0]! >> 6,
            (bytes[0]! >> 4) & 3,
            (bytes[0]! >> 2) & 3,
            bytes[0]! & 3,
        ]);
        // The writer sets this entry to null before drawing, so a data URL here shows that the
        // character was drawn again.
        expect(data.character_image_urls[200]).toMatch(/^data:image\/svg\+xml/);
    });

    it("cuts the tiles row by row: row 1 starts at 184, a tile's pixel lines run left to right", () => {
        // Tile (0, 1) gets a white first pixel, tile (23, 0) a white last column of its first line.
        const pixels = picture([0, 0, 0], LOGO_WIDTH_PX, LOGO_HEIGHT_PX, [
            { x: 0, y: 18, rgb: [255, 255, 255] },
            { x: 23 * 12 + 11, y: 0, rgb: [255, 255, 255] },
        ]);
        // Row 1 begins after 24 tiles, at 160 + 24 = 184, and its first pixel fills the top two
        // bits of byte 0. A 12-pixel line takes three bytes, so the last pixel of tile 183's first
        // line is the low two bits of its third byte.
        writeLogoIntoFont(pixels, 160);
        expect(FONT.data!.characters_bytes[184]![0]).toBe(0b10000000);
        expect(FONT.data!.characters_bytes[183]!.slice(0, 3)).toEqual([0, 0, 0b00000010]);
    });

    it("draws 96 pictures titled 0xa0 to 0xff in the preview", () => {
        // The elements must exist before init, which looks them up once and keeps them. The two
        // constraint elements are left out, which init tolerates.
        document.body.innerHTML = '<div id="font-logo-preview"></div><p id="font-logo-info-upload-hint"></p>';
        LogoManager.init(FONT, 160);
        writeLogoIntoFont(picture([0, 255, 0]), 160);
        LogoManager.drawPreview();
        const titles = [...document.querySelectorAll("#font-logo-preview img")].map((img) => img.getAttribute("title"));
        expect(titles).toHaveLength(96);
        expect([titles[0], titles.at(-1)]).toEqual(["0xa0", "0xff"]);
        // The hint is hidden by init, through resetImageInfo, not by drawing the preview.
        expect(document.getElementById("font-logo-info-upload-hint")!.classList.contains("hidden")).toBe(true);
    });
});

describe("picking a logo", () => {
    it("a cancelled pick resolves with nothing and says so on the console", async () => {
        // The import yields the same FileSystem object that LogoManager holds, so the spy also
        // takes effect inside openImage.
        const { FileSystem } = await import("./FileSystem");
        vi.spyOn(FileSystem, "pickOpenFile").mockRejectedValue(new DOMException("cancelled", "AbortError"));
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // The rejection is caught before any picture is decoded, so this path needs neither init
        // nor createImageBitmap.
        await expect(LogoManager.openImage()).resolves.toBeNull();
        expect(error).toHaveBeenCalledWith("could not load logo file:", expect.any(DOMException));
    });
});
