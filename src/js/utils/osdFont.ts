// The OSD chip's font: MCM parsing, per-character images for the previews, the upload to the board, and the
// character codes of the font's symbols.
import { FileSystem } from "../FileSystem";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";

const MAX_CHAR_COUNT = 256;
const MAX_NVM_FONT_CHAR_SIZE = 54;
const MAX_NVM_FONT_CHAR_FIELD_SIZE = 64;
const CHAR_HEIGHT = 18;
const CHAR_WIDTH = 12;
const PIXELS_PER_CHAR = MAX_NVM_FONT_CHAR_FIELD_SIZE * 4;
const HEADER = "MAX7456";
const HEADER_ERROR = "that font file doesnt have the MAX7456 header, giving up";
// A byte line that is not 8 binary digits reads as all four pixels transparent.
const TRANSPARENT_BYTE = 0x55;
const MAX_CODE_POINT = 0x10ffff;

export interface FontData {
    loaded_font_file: string;
    characters_bytes: number[][];
    characters: number[][];
    character_image_urls: Array<string | null>;
}

export interface UploadProgress {
    val(percent: number): void;
}

/** Reads one byte line at [start, end): its value, or -1 when it is not 8 binary digits (trailing blanks allowed). */
function readByteLine(text: string, start: number, end: number): number {
    while (end > start && text.charCodeAt(end - 1) <= 32) end--;
    if (end - start !== 8) return -1;
    let value = 0;
    for (let i = start; i < end; i++) {
        const digit = text.charCodeAt(i) - 48;
        if (digit !== 0 && digit !== 1) return -1;
        value = (value << 1) | digit;
    }
    return value;
}

const PIXEL_FILL = ["black", undefined, "white", undefined] as const;

function characterImage(pixels: readonly number[]): string {
    let svg = `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="${CHAR_WIDTH}" height="${CHAR_HEIGHT}">`;
    for (let row = 0; row < CHAR_HEIGHT; row++) {
        for (let column = 0; column < CHAR_WIDTH; column++) {
            const fill = PIXEL_FILL[pixels[row * CHAR_WIDTH + column]! & 3];
            if (fill) svg += `<rect x="${column}" y="${row}" width="1" height="1" fill="${fill}"/>`;
        }
    }
    return `${svg}</svg>`;
}

function fontData(): FontData {
    return { loaded_font_file: "default", characters_bytes: [], characters: [], character_image_urls: [] };
}

export const FONT = {
    constants: {
        MAX_CHAR_COUNT,
        SIZES: { MAX_NVM_FONT_CHAR_SIZE, MAX_NVM_FONT_CHAR_FIELD_SIZE, CHAR_HEIGHT, CHAR_WIDTH },
    },

    data: null as FontData | null,

    initData(): void {
        FONT.data ??= fontData();
    },

    /** Replaces the loaded font by the one in an MCM text and gives every character's pixel values. */
    parseMCMFontFile(text: string): number[][] {
        FONT.initData();
        const data = FONT.data!;
        data.characters_bytes = [];
        data.characters = [];
        data.character_image_urls = [];

        let start = 0;
        let end = text.length;
        while (start < end && text.charCodeAt(start) <= 32) start++;
        while (end > start && text.charCodeAt(end - 1) <= 32) end--;
        let lineEnd = text.indexOf("\n", start);
        if (lineEnd < 0 || lineEnd > end) lineEnd = end;
        if (text.slice(start, lineEnd).trim() !== HEADER) {
            console.error(`[OSD FONT] ${HEADER_ERROR}`);
            throw new Error(HEADER_ERROR);
        }

        let bytes: number[] = [];
        let pixels: number[] = [];
        let malformed = 0;
        let lineStart = lineEnd + 1;
        while (lineStart <= end) {
            let next = text.indexOf("\n", lineStart);
            if (next < 0 || next > end) next = end;
            if (pixels.length === PIXELS_PER_CHAR) {
                FONT.pushChar(bytes, pixels);
                bytes = [];
                pixels = [];
            }
            let value = readByteLine(text, lineStart, next);
            if (value < 0) {
                malformed++;
                value = TRANSPARENT_BYTE;
            }
            pixels.push((value >> 6) & 3, (value >> 4) & 3, (value >> 2) & 3, value & 3);
            bytes.push(value);
            lineStart = next + 1;
        }
        FONT.pushChar(bytes, pixels);
        if (malformed > 0) {
            console.warn(`[OSD FONT] ${malformed} byte lines are not 8 binary digits and were read as transparent`);
        }
        return data.characters;
    },

    /** Appends one character (copies of both lists), drawn on first use; anything but 64 bytes is dropped. */
    pushChar(bytes: readonly number[], pixels: readonly number[]): void {
        if (bytes.length !== MAX_NVM_FONT_CHAR_FIELD_SIZE) return;
        FONT.initData();
        const data = FONT.data!;
        data.characters_bytes.push([...bytes]);
        data.characters.push([...pixels]);
        data.character_image_urls.push(null);
    },

    /** Lets the user pick an MCM file and loads it. */
    async openFontFile(): Promise<void> {
        let file;
        try {
            file = await FileSystem.pickOpenFile(getMessage("fileSystemPickerFiles", { typeof: "MCM" }), ".mcm");
            if (!file) throw new Error("no file picked");
        } catch (error) {
            console.error("[OSD FONT] could not load whole font file:", error);
            throw error;
        }
        FONT.initData();
        FONT.data!.loaded_font_file = file.name;
        FONT.parseMCMFontFile(await FileSystem.readFile(file));
    },

    /** The character's image as an SVG data address, drawn on first use; empty when there is no such character. */
    draw(code: number): string {
        const data = FONT.data;
        if (!data?.character_image_urls || !Number.isInteger(code) || code < 0) return "";
        const pixels = data.characters[code];
        if (!pixels) return "";
        let url = data.character_image_urls[code];
        if (!url) {
            url = characterImage(pixels);
            data.character_image_urls[code] = url;
        }
        return url;
    },

    /** Whether the character is loaded and every one of its pixels transparent: its image draws nothing. */
    isClear(code: number): boolean {
        const pixels = FONT.data?.characters[code];
        return pixels !== undefined && pixels.every((pixel) => (pixel & 1) === 1);
    },

    msp: {
        /** The MSP_OSD_CHAR_WRITE payload: the code, then the character's 54 pixel bytes. */
        encode(code: number): number[] {
            const bytes = FONT.data?.characters_bytes[code];
            if (!Number.isInteger(code) || code < 0 || code >= MAX_CHAR_COUNT || !bytes) {
                throw new RangeError(`No font character ${code} to send`);
            }
            return [code, ...bytes.slice(0, MAX_NVM_FONT_CHAR_SIZE)];
        },
    },

    /**
     * Writes the loaded characters to the board one after another, each awaiting the board's reply. The code
     * travels as one byte, so a font of more than 256 characters sends its first 256 only and says so.
     */
    async upload(progress: UploadProgress): Promise<void> {
        const loaded = FONT.data?.characters_bytes.length ?? 0;
        const count = Math.min(loaded, MAX_CHAR_COUNT);
        if (loaded > MAX_CHAR_COUNT) {
            console.warn(`[OSD FONT] font holds ${loaded} characters, uploading the first ${MAX_CHAR_COUNT}`);
            gui_log(getMessage("osdSetupUploadingFontTooLong", { length: loaded, max: MAX_CHAR_COUNT }));
        }
        try {
            for (let index = 0; index < count; index++) {
                progress.val((index / count) * 100);
                await MSP.promise(MSPCodes.MSP_OSD_CHAR_WRITE, FONT.msp.encode(index));
            }
        } catch (error) {
            console.error("[OSD FONT] Font upload failed:", error);
            gui_log(getMessage("osdSetupUploadingFontFailed"));
            throw error;
        }
        console.log(`[OSD FONT] Uploaded all ${count} characters`);
        gui_log(getMessage("osdSetupUploadingFontEnd", { length: count }));
    },

    /** The one-character text of a font code, for preview texts; empty for anything but a code point. */
    symbol(code: number | string | null | undefined): string {
        if (code === undefined || code === null || code === "") return "";
        const value = Number(code);
        if (!Number.isInteger(value) || value < 0 || value > MAX_CODE_POINT) return "";
        return String.fromCodePoint(value);
    },
};

const SYMBOLS = {
    RSSI: 0x01,
    AH_RIGHT: 0x02,
    AH_LEFT: 0x03,
    THR: 0x04,
    VOLT: 0x06,
    MAH: 0x07,
    STICK_OVERLAY_SPRITE_HIGH: 0x08,
    STICK_OVERLAY_SPRITE_MID: 0x09,
    STICK_OVERLAY_SPRITE_LOW: 0x0a,
    STICK_OVERLAY_CENTER: 0x0b,
    METRE: 0x0c,
    TEMP_F: 0x0d,
    TEMP_C: 0x0e,
    FEET: 0x0f,
    BBLOG: 0x10,
    HOMEFLAG: 0x11,
    AH_DECORATION: 0x13,
    ROLL: 0x14,
    PITCH: 0x15,
    STICK_OVERLAY_VERTICAL: 0x16,
    STICK_OVERLAY_HORIZONTAL: 0x17,
    HEADING_N: 0x18,
    HEADING_S: 0x19,
    HEADING_E: 0x1a,
    HEADING_W: 0x1b,
    HEADING_DIVIDED_LINE: 0x1c,
    HEADING_LINE: 0x1d,
    GPS_SAT_L: 0x1e,
    GPS_SAT_R: 0x1f,
    BLANK: 0x20,
    ARROW_SOUTH: 0x60,
    ARROW_EAST: 0x64,
    ARROW_NORTH: 0x68,
    SPEED: 0x70,
    TOTAL_DIST: 0x71,
    AH_CENTER_LINE: 0x72,
    AH_CENTER: 0x73,
    AH_CENTER_LINE_RIGHT: 0x74,
    ARROW_SMALL_UP: 0x75,
    ARROW_SMALL_RIGHT: 0x77,
    TEMPERATURE: 0x7a,
    LINK_QUALITY: 0x7b,
    KM: 0x7d,
    MILES: 0x7e,
    ALTITUDE: 0x7f,
    AH_BAR9_0: 0x80,
    GPS_LAT: 0x89,
    PB_START: 0x8a,
    PB_FULL: 0x8b,
    PB_EMPTY: 0x8d,
    PB_END: 0x8e,
    PB_CLOSE: 0x8f,
    BATTERY: 0x96,
    GPS_LON: 0x98,
    FTPS: 0x99,
    AMP: 0x9a,
    ON_M: 0x9b,
    FLY_M: 0x9c,
    MPH: 0x9d,
    KPH: 0x9e,
    MPS: 0x9f,
    LOGO: 0xa0,
} as const;

export type SymbolName = keyof typeof SYMBOLS;

/** The font's symbol codes; `loadSymbols` assigns them (any number of times, always the same values). */
export const SYM = {
    loadSymbols(): void {
        Object.assign(SYM, SYMBOLS);
    },
} as { loadSymbols(): void } & Partial<Record<SymbolName, number>>;

/** The symbol codes as fixed values, for the font generator and tests. */
export const SYMBOL_CODES: Readonly<Record<SymbolName, number>> = SYMBOLS;
