/*
 * Pins how the OSD font object parses MCM text, draws characters, maps symbol codes, uploads to
 * the flight controller and opens a picked file. Fonts are generated as text by one helper, parsed
 * into the shared `FONT.data`, and then inspected there or followed through `draw` and `upload`.
 * Since that state belongs to the module, it is rebuilt before each test. The serial link, file
 * dialog and log are replaced by spies, so no device or file is touched.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FileSystem } from "../FileSystem";
import * as log from "../gui_log";
import { i18n } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { MspTimeoutError } from "../msp/mspErrors";
import { FONT, SYM, SYMBOL_CODES } from "./osdFont";

/** An MCM text of `chars` characters, character c filled with byte line `line(c, i)`. */
function mcm(chars: number, line: (char: number, index: number) => string = () => "01010101", extraLines = 0): string {
    // The header counts as a line too, so a text of one character has 65 lines. `extraLines` adds
    // byte lines that need not fill a whole character.
    const lines = ["MAX7456"];
    for (let c = 0; c < chars; c++) for (let i = 0; i < 64; i++) lines.push(line(c, i));
    for (let i = 0; i < extraLines; i++) lines.push("01010101");
    return lines.join("\n");
}

// The upload tests compare log messages with their finished wording, so the translations have to
// be loaded first.
beforeAll(() => i18n.init());

beforeEach(() => {
    // Clearing the data before `initData` makes sure that no characters from an earlier test
    // remain.
    FONT.data = null;
    FONT.initData();
    // The spies keep expected complaints out of the test output, and also let single tests assert
    // on what was logged.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("MCM parsing", () => {
    // 01010101 is 64 + 16 + 4 + 1 = 85 and splits into 1, 1, 1, 1; 00101000 is 32 + 8 = 40 and
    // splits into 0, 2, 2, 0. With 64 bytes of four pixels each, a character has 256 pixel values.
    it("reads a byte line as its value and four pixel pairs", () => {
        const [first] = FONT.parseMCMFontFile(
            mcm(1, (_, i) => (i === 0 ? "01010101" : i === 1 ? "00101000" : "00000000")),
        );
        expect(FONT.data!.characters_bytes[0]!.slice(0, 2)).toEqual([85, 40]);
        expect(first!.slice(0, 8)).toEqual([1, 1, 1, 1, 0, 2, 2, 0]);
        expect(first).toHaveLength(256);
    });

    // The count is (lines − 1) / 64 rounded down: 16384 / 64 = 256, 16383 / 64 gives 255 with an
    // unfinished rest that is dropped, and 16448 / 64 = 257. Parsing itself thus does not stop at
    // 256 characters.
    it.each([
        [16385, 256],
        [16384, 255],
        [16449, 257],
    ])("a file of %i lines gives %i characters", (lines, chars) => {
        const text = mcm(0, undefined, lines - 1);
        expect(FONT.parseMCMFontFile(text)).toHaveLength(chars);
        expect(FONT.data!.character_image_urls).toHaveLength(chars);
    });

    it.each([
        ["MAX7456   ", true],
        ["MAX7456\r", true],
        ["  \nMAX7456", true],
        ["max7456", false],
        ["MAX7457", false],
        ["", false],
    ])("header line %j accepted: %s", (header, accepted) => {
        // For the carriage return case every line ending is changed to CRLF, so the byte lines
        // have to tolerate the extra character as well as the header.
        const text = mcm(2)
            .replace("MAX7456", header)
            .replace(/\n/g, accepted && header.endsWith("\r") ? "\r\n" : "\n");
        if (accepted) expect(FONT.parseMCMFontFile(text)).toHaveLength(2);
        else {
            expect(() => FONT.parseMCMFontFile(text)).toThrow(
                "that font file doesnt have the MAX7456 header, giving up",
            );
            // A refused header must leave no half-read characters behind.
            expect(FONT.data!.characters).toEqual([]);
        }
    });

    it("leaves nothing of an older font behind", () => {
        FONT.parseMCMFontFile(mcm(5, () => "00000000"));
        FONT.parseMCMFontFile(mcm(2));
        expect(FONT.data!.characters_bytes).toHaveLength(2);
        // Index 4 existed only in the first font of five characters, so an empty text shows that
        // its images went away with it.
        expect(FONT.draw(4)).toBe("");
    });

    it("reads a line that is not 8 binary digits as transparent and says how many there were", () => {
        // The malformed fourth line must come out as 0x55, which is four pixels of value 1,
        // instead of shifting the lines after it.
        FONT.parseMCMFontFile(mcm(1, (_, i) => (i === 3 ? "0101x101" : "00000000")));
        expect(FONT.data!.characters_bytes[0]![3]).toBe(0x55);
        expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("1 byte lines"));
    });

    it("never throws on anything after a good header", () => {
        // Random tails cover short, overlong and non-binary lines. An exception fails the property
        // just as a wrong pixel count or a value outside 0 to 3 does.
        fc.assert(
            fc.property(fc.string({ maxLength: 3000 }), (tail) => {
                const chars = FONT.parseMCMFontFile(`MAX7456\n${tail}`);
                expect(chars.every((pixels) => pixels.length === 256 && pixels.every((p) => p >= 0 && p <= 3))).toBe(
                    true,
                );
            }),
        );
    });

    it("keeps only whole characters of 64 bytes", () => {
        // 63 bytes and their 252 pixels match each other but are one byte short of a character, so
        // nothing may be stored.
        FONT.pushChar(Array(63).fill(0), Array(252).fill(0));
        expect(FONT.data!.characters).toEqual([]);
    });
});

describe("drawing", () => {
    it("draws black and white pixels as rectangles of an SVG data address and skips transparent ones", () => {
        // Pixel value 0 is black, 2 is white and 1 is transparent. A row is 12 pixels wide, which
        // is three bytes, so byte 0 starts at (0, 0) and byte 3 at (0, 1). That accounts for the
        // one black and two white rectangles below.
        FONT.parseMCMFontFile(mcm(1, (_, i) => (i === 0 ? "00100101" : i === 3 ? "10010101" : "01010101")));
        expect(FONT.draw(0)).toBe(
            'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="12" height="18">' +
                '<rect x="0" y="0" width="1" height="1" fill="black"/>' +
                '<rect x="1" y="0" width="1" height="1" fill="white"/>' +
                '<rect x="0" y="1" width="1" height="1" fill="white"/>' +
                "</svg>",
        );
    });

    it("redraws a character whose image was cleared, and gives an empty text for none", () => {
        FONT.parseMCMFontFile(mcm(2));
        const image = FONT.draw(1);
        // A null entry in the image list means not drawn yet; the pixels are still there, so the
        // same image can be built again.
        FONT.data!.character_image_urls[1] = null;
        expect(FONT.draw(1)).toBe(image);
        expect([FONT.draw(2), FONT.draw(-1)]).toEqual(["", ""]);
        FONT.data = null;
        expect(FONT.draw(0)).toBe("");
    });
});

describe("FONT.symbol", () => {
    // Code points end at 1114111, so 1114112 is the first one refused. Zero is a valid code and
    // must not be treated as missing, and numeric strings are accepted.
    it.each([
        ["", ""],
        [-1, ""],
        [2.5, ""],
        [1114112, ""],
        [undefined, ""],
        [0, "\u0000"],
        ["160", "\u00a0"],
        [1114111, String.fromCodePoint(1114111)],
    ])("%j gives %j", (code, text) => {
        expect(FONT.symbol(code)).toBe(text);
    });

    it("loads the symbol codes, the same at every call", () => {
        SYM.loadSymbols();
        SYM.loadSymbols();
        expect([SYM.RSSI, SYM.BLANK, SYM.LOGO, SYM.MPS]).toEqual([1, 32, 160, 159]);
        // Guards the size of the table, so a symbol added or lost by accident is noticed.
        expect(Object.keys(SYMBOL_CODES)).toHaveLength(62);
    });
});

describe("upload", () => {
    it("sends one MSP_OSD_CHAR_WRITE of 55 bytes per character, the code first, and reports progress", async () => {
        FONT.parseMCMFontFile(mcm(3, (c) => (c === 2 ? "11111111" : "01010101")));
        // The stubbed request resolves at once, so the upload runs to its end without a connection
        // and the calls can be read afterwards.
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const gui = vi.spyOn(log, "gui_log").mockImplementation(() => {});
        const val = vi.fn();
        await FONT.upload({ val });
        // 55 bytes are the character code plus 54 data bytes, which is exactly 12 × 18 pixels at
        // four per byte. The 64 bytes stored for a character are therefore not sent in full.
        expect(
            promise.mock.calls.map(([code, payload]) => [code, (payload as number[]).length, (payload as number[])[0]]),
        ).toEqual([
            [MSPCodes.MSP_OSD_CHAR_WRITE, 55, 0],
            [MSPCodes.MSP_OSD_CHAR_WRITE, 55, 1],
            [MSPCodes.MSP_OSD_CHAR_WRITE, 55, 2],
        ]);
        expect((promise.mock.calls[2]![1] as number[]).slice(1)).toEqual(Array(54).fill(255));
        // Progress is the share of characters before the current one, so with three characters the
        // last value is two thirds, not 100.
        expect(val.mock.calls.map(([v]) => v)).toEqual([0, (1 / 3) * 100, (2 / 3) * 100]);
        expect(gui).toHaveBeenCalledWith("The font has been uploaded: 3 characters");
    });

    it("sends nothing for an empty font and reports 0 characters", async () => {
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const gui = vi.spyOn(log, "gui_log").mockImplementation(() => {});
        await FONT.upload({ val: vi.fn() });
        expect(promise).not.toHaveBeenCalled();
        expect(gui).toHaveBeenCalledWith("The font has been uploaded: 0 characters");
    });

    it("uploads only the first 256 characters of a longer font and says so", async () => {
        FONT.parseMCMFontFile(mcm(257));
        const promise = vi.spyOn(MSP, "promise").mockResolvedValue(undefined);
        const gui = vi.spyOn(log, "gui_log").mockImplementation(() => {});
        await FONT.upload({ val: vi.fn() });
        // The first payload byte is the character code. One byte ends at 255, which is why
        // character 256 cannot be addressed and `encode` throws for it.
        const codes = promise.mock.calls.map(([, payload]) => (payload as number[])[0]);
        expect(codes).toHaveLength(256);
        expect(codes.at(-1)).toBe(255);
        expect(gui).toHaveBeenCalledWith("The font file holds 257 characters; only the first 256 are uploaded");
        expect(() => FONT.msp.encode(256)).toThrow(RangeError);
    });

    it("stops at the first failed write, tells the user and passes the failure on", async () => {
        FONT.parseMCMFontFile(mcm(4));
        const failure = new MspTimeoutError("no reply", MSPCodes.MSP_OSD_CHAR_WRITE);
        // The first write succeeds and the second rejects, so exactly two calls out of four
        // characters show that nothing is sent after a failure.
        const promise = vi.spyOn(MSP, "promise").mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure);
        const gui = vi.spyOn(log, "gui_log").mockImplementation(() => {});
        // `toBe` demands the same error object, so callers can still tell a timeout from other
        // failures.
        await expect(FONT.upload({ val: vi.fn() })).rejects.toBe(failure);
        expect(promise).toHaveBeenCalledTimes(2);
        expect(console.error).toHaveBeenCalledWith("[OSD FONT] Font upload failed:", failure);
        expect(gui.mock.calls.at(-1)![0]).toContain("The font upload failed");
    });
});

describe("openFontFile", () => {
    it("names the font after the picked file and parses it", async () => {
        // Both file functions are stubbed: the picker yields an object with just a name, and the
        // reader yields the text whatever it is given.
        const pick = vi.spyOn(FileSystem, "pickOpenFile").mockResolvedValue({ name: "mine.mcm" });
        vi.spyOn(FileSystem, "readFile").mockResolvedValue(mcm(2));
        await FONT.openFontFile();
        expect(pick).toHaveBeenCalledWith("MCM files", ".mcm");
        expect([FONT.data!.loaded_font_file, FONT.data!.characters.length]).toEqual(["mine.mcm", 2]);
    });

    it("rejects a cancelled pick with its console line", async () => {
        // Browsers report a dismissed file dialog as an AbortError; here it is passed on to the
        // caller like any other failure.
        vi.spyOn(FileSystem, "pickOpenFile").mockRejectedValue(new DOMException("cancelled", "AbortError"));
        await expect(FONT.openFontFile()).rejects.toThrow("cancelled");
        expect(console.error).toHaveBeenCalledWith("[OSD FONT] could not load whole font file:", expect.anything());
    });

    it("keeps the picked name when the file is no font", async () => {
        vi.spyOn(FileSystem, "pickOpenFile").mockResolvedValue({ name: "notes.mcm" });
        vi.spyOn(FileSystem, "readFile").mockResolvedValue("hello");
        await expect(FONT.openFontFile()).rejects.toThrow("MAX7456 header");
        // The name is stored before the text is parsed, so after a failure it names the refused
        // file and does not prove that a font is loaded.
        expect(FONT.data!.loaded_font_file).toBe("notes.mcm");
    });
});
