// The boot logo inside the OSD font: a 288 x 72 picture in pure green, black and white, checked and cut into the 96
// characters from the logo's first code on, and shown in the font manager with the checks it passed.
import { FileSystem } from "./FileSystem";
import { gui_log } from "./gui_log";
import { getMessage } from "./localization";
import { FONT } from "./utils/osdFont";

const TILES_NUM_HORIZ = 24;
const TILES_NUM_VERT = 4;
const LAST_CHAR = FONT.constants.MAX_CHAR_COUNT - 1;
const { CHAR_WIDTH, CHAR_HEIGHT, MAX_NVM_FONT_CHAR_FIELD_SIZE } = FONT.constants.SIZES;
const LINE_PIXELS = 4;

/** Picture colour ("r-g-b") to the chip's 2-bit pixel; anything else draws as `default`. */
const PIXEL_BY_COLOUR: Readonly<Record<string, string>> = {
    "0-255-0": "01",
    "0-0-0": "00",
    "255-255-255": "10",
};
export const MCM_COLORMAP = { ...PIXEL_BY_COLOUR, default: "01" } as const;

export const LOGO_WIDTH_PX = CHAR_WIDTH * TILES_NUM_HORIZ;
export const LOGO_HEIGHT_PX = CHAR_HEIGHT * TILES_NUM_VERT;
export const CONSTRAINT_VIOLATION = "Boot logo image constraint violation";

/** A picture's pixels as the drawing surface gives them: RGBA, row by row. */
export interface LogoPixels {
    width: number;
    height: number;
    data: ArrayLike<number>;
}

export class LogoConstraintError extends Error {
    constructor() {
        super(CONSTRAINT_VIOLATION);
        this.name = "LogoConstraintError";
    }
}

interface Constraint {
    element: HTMLElement | null;
    selector: string;
    /** True when the picture passes; otherwise logs why. The pixels are read only when a check needs them. */
    test: (image: Pick<LogoPixels, "width" | "height">, pixels: () => LogoPixels) => boolean;
}

const colourKey = (data: ArrayLike<number>, at: number) => `${data[at]}-${data[at + 1]}-${data[at + 2]}`;

/** The size check; logs the picture's size against the logo's when it fails. */
export function checkImageSize(pixels: Pick<LogoPixels, "width" | "height">): boolean {
    if (pixels.width === LOGO_WIDTH_PX && pixels.height === LOGO_HEIGHT_PX) return true;
    gui_log(
        getMessage("osdSetupCustomLogoImageSizeError", {
            width: pixels.width,
            height: pixels.height,
            logoWidthPx: LOGO_WIDTH_PX,
            logoHeightPx: LOGO_HEIGHT_PX,
        }),
    );
    return false;
}

/** The colour check; logs the first pixel of another colour with its values and place. */
export function checkColorMap(pixels: LogoPixels): boolean {
    for (let y = 0; y < pixels.height; y++) {
        for (let x = 0; x < pixels.width; x++) {
            const at = (y * pixels.width + x) * 4;
            const key = colourKey(pixels.data, at);
            if (Object.hasOwn(PIXEL_BY_COLOUR, key)) continue;
            gui_log(
                getMessage("osdSetupCustomLogoColorMapError", {
                    valueR: pixels.data[at],
                    valueG: pixels.data[at + 1],
                    valueB: pixels.data[at + 2],
                    posX: x,
                    posY: y,
                }),
            );
            return false;
        }
    }
    return true;
}

/** The 64 byte lines of the MCM character cut from the 12 x 18 block at (x0, y0), padding transparent. */
export function tileLines(pixels: LogoPixels, x0: number, y0: number): string[] {
    const lines: string[] = [];
    let line = "";
    for (let y = 0; y < CHAR_HEIGHT; y++) {
        for (let x = 0; x < CHAR_WIDTH; x++) {
            const key = colourKey(pixels.data, ((y0 + y) * pixels.width + x0 + x) * 4);
            line += Object.hasOwn(PIXEL_BY_COLOUR, key) ? PIXEL_BY_COLOUR[key] : MCM_COLORMAP.default;
            if (line.length === LINE_PIXELS * 2) {
                lines.push(line);
                line = "";
            }
        }
    }
    while (lines.length < MAX_NVM_FONT_CHAR_FIELD_SIZE) lines.push(MCM_COLORMAP.default.repeat(LINE_PIXELS));
    return lines;
}

/** Writes the picture's 96 tiles into the font from `start` on, as the font parser reads byte lines. */
export function writeLogoIntoFont(pixels: LogoPixels, start: number): void {
    FONT.initData();
    const data = FONT.data!;
    let code = start;
    for (let row = 0; row < TILES_NUM_VERT; row++) {
        for (let column = 0; column < TILES_NUM_HORIZ; column++, code++) {
            const bytes: number[] = [];
            const values: number[] = [];
            for (const line of tileLines(pixels, column * CHAR_WIDTH, row * CHAR_HEIGHT)) {
                const value = parseInt(line, 2);
                bytes.push(value);
                values.push((value >> 6) & 3, (value >> 4) & 3, (value >> 2) & 3, value & 3);
            }
            data.characters_bytes[code] = bytes;
            data.characters[code] = values;
            data.character_image_urls[code] = null;
            FONT.draw(code);
        }
    }
}

/** The pixels of a loaded picture, through a scratch drawing surface of its size. */
export function imagePixels(image: CanvasImageSource & { width: number; height: number }): LogoPixels {
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(image, 0, 0);
    return ctx.getImageData(0, 0, image.width, image.height);
}

export const LogoManager = {
    font: null as typeof FONT | null,
    logoStartIndex: null as number | null,
    elements: {
        preview: "#font-logo-preview",
        uploadHint: "#font-logo-info-upload-hint",
        $preview: null as HTMLElement | null,
        $uploadHint: null as HTMLElement | null,
    },
    constants: { TILES_NUM_HORIZ, TILES_NUM_VERT, MCM_COLORMAP },
    acceptFileTypes: { description: "images", extensions: ["png", "bmp"] },
    constraints: {} as { imageSize?: Constraint; colorMap?: Constraint },

    init(font: typeof FONT, logoStartIndex: number): void {
        LogoManager.font = font;
        LogoManager.logoStartIndex = logoStartIndex;
        const find = (selector: string) => document.querySelector<HTMLElement>(selector);
        LogoManager.constraints = {
            imageSize: {
                selector: "#font-logo-info-size",
                element: find("#font-logo-info-size"),
                test: (image) => checkImageSize(image),
            },
            colorMap: {
                selector: "#font-logo-info-colors",
                element: find("#font-logo-info-colors"),
                test: (_, pixels) => checkColorMap(pixels()),
            },
        };
        LogoManager.elements.$preview = find(LogoManager.elements.preview);
        LogoManager.elements.$uploadHint = find(LogoManager.elements.uploadHint);
        const preview = LogoManager.elements.$preview;
        if (preview) {
            preview.style.width = `${LOGO_WIDTH_PX}px`;
            preview.style.height = `${LOGO_HEIGHT_PX}px`;
        }
        LogoManager.resetImageInfo();
    },

    /**
     * Lets the user pick a PNG or BMP picture and checks it: resolves with the picture when both checks pass, with
     * null when no picture was picked, and rejects when a check fails or the file is no picture.
     */
    async openImage(): Promise<ImageBitmap | null> {
        const { description, extensions } = LogoManager.acceptFileTypes;
        let blob: Blob;
        try {
            const file = await FileSystem.pickOpenFile(
                getMessage("fileSystemPickerFiles", { typeof: description.toUpperCase() }),
                extensions.map((extension) => `.${extension}`),
            );
            if (!file) throw new Error("no file picked");
            blob = await FileSystem.readFileAsBlob(file);
        } catch (error) {
            console.error("could not load logo file:", error);
            return null;
        }
        const image = await createImageBitmap(blob);
        LogoManager.resetImageInfo();
        const pixels = () => imagePixels(image);
        for (const constraint of [LogoManager.constraints.imageSize, LogoManager.constraints.colorMap]) {
            if (!constraint) continue;
            if (!constraint.test(image, pixels)) {
                LogoManager.showConstraintNotSatisfied(constraint);
                throw new LogoConstraintError();
            }
            LogoManager.showConstraintSatisfied(constraint);
        }
        return image;
    },

    replaceLogoInFont(image: CanvasImageSource & { width: number; height: number }): void {
        writeLogoIntoFont(imagePixels(image), LogoManager.logoStartIndex ?? FONT.constants.MAX_CHAR_COUNT);
    },

    drawPreview(): void {
        const preview = LogoManager.elements.$preview;
        const start = LogoManager.logoStartIndex;
        if (!preview || start === null) return;
        const images: HTMLImageElement[] = [];
        for (let code = start; code <= LAST_CHAR; code++) {
            const img = document.createElement("img");
            img.src = FONT.draw(code);
            img.title = `0x${code.toString(16)}`;
            img.width = CHAR_WIDTH;
            img.height = CHAR_HEIGHT;
            images.push(img);
        }
        preview.replaceChildren(...images);
    },

    resetImageInfo(): void {
        LogoManager.hideUploadHint();
        for (const constraint of Object.values(LogoManager.constraints)) {
            constraint?.element?.classList.remove("valid", "invalid");
        }
    },

    showConstraintSatisfied(constraint: Constraint): void {
        constraint.element?.classList.add("valid");
    },

    showConstraintNotSatisfied(constraint: Constraint): void {
        constraint.element?.classList.add("invalid");
    },

    showUploadHint(): void {
        LogoManager.elements.$uploadHint?.classList.remove("hidden");
    },

    hideUploadHint(): void {
        LogoManager.elements.$uploadHint?.classList.add("hidden");
    },
};
