// Dense curves' column spans painted into pixels of their own and laid onto the canvas as one image per graph.
// Filling a dense window's ten thousand one-column rectangles costs the canvas several times more than painting
// them here and handing their rows over at once. Each column is painted with the same extent as its rectangle and
// each row covered by its share of it, as the canvas antialiases a rectangle's edges.
import type { ColumnSpans } from "./columnSpans";

/** A colour: red, green and blue from 0 to 255, alpha from 0 to 1. */
export interface Rgba {
    r: number;
    g: number;
    b: number;
    a: number;
}

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const RGBA = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/;

/** A colour in the forms a canvas gives back for a colour fill style ("#rrggbb", "rgba(r, g, b, a)"); else null. */
export function parseCanvasColor(style: string): Rgba | null {
    const hex = HEX.exec(style);
    if (hex) return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
    const rgba = RGBA.exec(style);
    if (!rgba) return null;
    const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number);
    const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return r <= 255 && g <= 255 && b <= 255 && a >= 0 && a <= 1 ? { r, g, b, a } : null;
}

/** A column's rectangle, top and height: its extent widened by the line width, at least one pixel high. */
export function columnRect(top: number, bottom: number, lineWidth: number): [number, number] {
    const height = bottom - top + lineWidth;
    return height >= 1 ? [top - lineWidth / 2, height] : [(top + bottom) / 2 - 0.5, 1];
}

/** The rows a painting touched, from `first` up to `end`; empty when `first >= end`. */
export interface RowRange {
    first: number;
    end: number;
}

/**
 * Paints the spans' column rectangles, moved down by `offsetY`, over straight-alpha RGBA pixels `width` wide: each
 * pixel in the colour at the alpha times the share of the pixel's height the rectangle covers. Widens `rows` to
 * the rows painted.
 */
export function paintSpans(
    pixels: Uint8ClampedArray,
    width: number,
    spans: ColumnSpans,
    lineWidth: number,
    offsetY: number,
    color: Rgba,
    rows: RowRange,
): void {
    const height = pixels.length / (4 * width);
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
    const packed = new Uint32Array(1);
    new Uint8ClampedArray(packed.buffer).set([color.r, color.g, color.b, 255]);
    const solid = packed[0];
    const opaque = color.a === 1;
    const columns = Math.min(spans.columns, width);
    for (let k = 0; k < columns; k++) {
        const top = spans.top[k];
        const bottom = spans.bottom[k];
        if (top > bottom) continue;
        const [rectTop, rectHeight] = columnRect(top, bottom, lineWidth);
        const y0 = rectTop + offsetY;
        const y1 = y0 + rectHeight;
        const first = Math.max(Math.floor(y0), 0);
        const end = Math.min(Math.ceil(y1), height);
        if (first >= end) continue;
        if (first < rows.first) rows.first = first;
        if (end > rows.end) rows.end = end;
        for (let y = first; y < end; y++) {
            const cover = Math.min(y1, y + 1) - Math.max(y0, y);
            if (cover >= 1 && opaque) words[y * width + k] = solid;
            else blend(pixels, (y * width + k) * 4, color, cover * color.a);
        }
    }
}

/** Lays the colour at `alpha` over the straight-alpha pixel at `i`. */
function blend(pixels: Uint8ClampedArray, i: number, { r, g, b }: Rgba, alpha: number): void {
    const below = (pixels[i + 3] / 255) * (1 - alpha);
    const out = alpha + below;
    if (out <= 0) return;
    pixels[i] = (r * alpha + pixels[i] * below) / out;
    pixels[i + 1] = (g * alpha + pixels[i + 1] * below) / out;
    pixels[i + 2] = (b * alpha + pixels[i + 2] * below) / out;
    pixels[i + 3] = out * 255;
}

/**
 * Fills one rectangle per covered column in the fill style (`columnRect`). Separate rectangles fill faster than
 * one path of them.
 */
export function fillSpans(
    context: Pick<CanvasRenderingContext2D, "fillRect">,
    spans: ColumnSpans,
    lineWidth: number,
): void {
    for (let k = 0; k < spans.columns; k++) {
        const top = spans.top[k];
        const bottom = spans.bottom[k];
        if (top > bottom) continue;
        const [rectTop, height] = columnRect(top, bottom, lineWidth);
        context.fillRect(k, rectTop, 1, height);
    }
}

/** An offscreen canvas that hands a layer's rows to the canvas, and its context. */
export interface LayerSurface {
    canvas: CanvasImageSource & { width: number; height: number };
    context: Pick<OffscreenCanvasRenderingContext2D, "putImageData">;
}

/**
 * Surfaces a layer hands its rows on with in one drawing of the canvas. A surface drawn from earlier in the same
 * drawing would have to be copied before it could take new rows. A window with a logging gap lays the layer on
 * once per pen, before that pen's gap squares; each surface is only as high as the rows it has held.
 */
const SURFACES = 32;

/**
 * Column spans gathered in pixels the size of the canvas, then laid over it as one image by `flush`. Spans are
 * painted only where the canvas would draw their rectangles as they are: no turn, scale, shear or sideways
 * offset, plain source-over drawing without shadow or filter, and a colour fill style.
 */
export class SpanLayer {
    readonly width: number;
    private readonly image: ImageData;
    private readonly makeSurface: (width: number, height: number) => LayerSurface;
    private readonly surfaces: LayerSurface[] = [];
    private next = 0;
    private readonly rows: RowRange = { first: Infinity, end: 0 };
    private readonly colors = new Map<string, Rgba | null>();

    /** Gathers spans in the image, the canvas's size, and lays them on through surfaces made as needed. */
    constructor(image: ImageData, makeSurface: (width: number, height: number) => LayerSurface) {
        this.image = image;
        this.width = image.width;
        this.makeSurface = makeSurface;
    }

    /**
     * A layer the size of the canvas, or null where the browser has no offscreen canvas to hand its pixels on or
     * cannot hold pixels that many.
     */
    static create(width: number, height: number): SpanLayer | null {
        if (typeof OffscreenCanvas === "undefined" || typeof ImageData === "undefined" || width < 1 || height < 1) {
            return null;
        }
        let image: ImageData;
        try {
            image = new ImageData(width, height);
        } catch {
            return null;
        }
        return new SpanLayer(image, (surfaceWidth, surfaceHeight) => {
            const canvas = new OffscreenCanvas(surfaceWidth, surfaceHeight);
            // A new offscreen canvas has no other kind of context, so it always gives a 2D one.
            return { canvas, context: canvas.getContext("2d")! };
        });
    }

    /** Starts a drawing of the canvas: the surfaces used in the last one can take rows again without a copy. */
    restart(): void {
        this.next = 0;
    }

    /** Paints the spans in the context's fill style and alpha; false, painting nothing, where the canvas differs. */
    paint(context: CanvasRenderingContext2D, spans: ColumnSpans, lineWidth: number): boolean {
        const transform = context.getTransform();
        if (
            transform.a !== 1 ||
            transform.b !== 0 ||
            transform.c !== 0 ||
            transform.d !== 1 ||
            transform.e !== 0 ||
            context.globalCompositeOperation !== "source-over" ||
            context.shadowBlur !== 0 ||
            context.shadowOffsetX !== 0 ||
            context.shadowOffsetY !== 0 ||
            (context.filter !== undefined && context.filter !== "none") ||
            typeof context.fillStyle !== "string"
        ) {
            return false;
        }
        const color = this.color(context.fillStyle);
        if (!color) return false;
        const alpha = color.a * context.globalAlpha;
        paintSpans(this.image.data, this.width, spans, lineWidth, transform.f, { ...color, a: alpha }, this.rows);
        return true;
    }

    /** Lays the painted rows over the context's canvas, within its clip, and clears them. */
    flush(context: CanvasRenderingContext2D): void {
        const { first, end } = this.rows;
        if (first >= end) return;
        const rows = end - first;
        const surface = this.surfaceFor(rows);
        surface.context.putImageData(this.image, 0, -first, 0, first, this.width, rows);
        context.save();
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.globalAlpha = 1;
        context.globalCompositeOperation = "source-over";
        context.drawImage(surface.canvas, 0, 0, this.width, rows, 0, first, this.width, rows);
        context.restore();
        this.image.data.fill(0, first * this.width * 4, end * this.width * 4);
        this.rows.first = Infinity;
        this.rows.end = 0;
    }

    /** The next surface in turn, at least `rows` high. */
    private surfaceFor(rows: number): LayerSurface {
        const index = this.next;
        this.next = (index + 1) % SURFACES;
        let surface = this.surfaces[index];
        if (!surface) {
            surface = this.makeSurface(this.width, rows);
            this.surfaces[index] = surface;
        } else if (surface.canvas.height < rows) {
            surface.canvas.height = rows;
        }
        return surface;
    }

    private color(style: string): Rgba | null {
        let color = this.colors.get(style);
        if (color === undefined) {
            color = parseCanvasColor(style);
            this.colors.set(style, color);
        }
        return color;
    }
}
