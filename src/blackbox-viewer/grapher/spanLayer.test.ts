// Span rectangles, and the layer that paints them into pixels of its own before laying them over the canvas.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ColumnSpans } from "./columnSpans";
import { columnRect, fillSpans, paintSpans, parseCanvasColor, SpanLayer, type Rgba, type RowRange } from "./spanLayer";

/** Spans over `extents.length` columns, each [top, bottom] or null for an empty column. */
function spansWith(extents: readonly ([number, number] | null)[]): ColumnSpans {
    const spans = new ColumnSpans(extents.length);
    extents.forEach((extent, k) => {
        // A null column keeps the values the constructor gave it. The tests with null columns
        // expect nothing drawn there, which holds as long as those values have top above bottom,
        // the condition `fillSpans` and `paintSpans` skip on.
        if (!extent) return;
        spans.top[k] = extent[0];
        spans.bottom[k] = extent[1];
    });
    return spans;
}

/** Straight-alpha RGBA pixels, `width` by `height`. */
function pixelsOf(width: number, height: number): Uint8ClampedArray {
    // A new typed array is all zeros, so each picture starts fully transparent. `paintSpans` works
    // out the height from this length, so the four bytes per pixel matter.
    return new Uint8ClampedArray(width * height * 4);
}

/** The pixel at column `x`, row `y`, as [r, g, b, a]. */
function pixel(pixels: Uint8ClampedArray, width: number, x: number, y: number): number[] {
    const i = (y * width + x) * 4;
    // `subarray` shares memory with the picture; `Array.from` copies it, giving a plain array that
    // `toEqual` can match against a literal and that later painting leaves alone.
    return Array.from(pixels.subarray(i, i + 4));
}

const RED: Rgba = { r: 250, g: 128, b: 113, a: 1 };
const BLUE: Rgba = { r: 0, g: 0, b: 255, a: 1 };

describe("span rectangles", () => {
    // Extent 1.5 to 5 at line width 2 gives height 3.5 + 2 = 5.5 from 1.5 - 1 = 0.5. Extent 3 to 3
    // at width 0.5 would be only half a pixel high, so it becomes one pixel centred on 3, from
    // 2.5.
    it("widen each covered column by the line width, to at least one pixel, centred", () => {
        const spans = spansWith([[1.5, 5], null, [3, 3]]);
        const rects: number[][] = [];
        fillSpans({ fillRect: (...args: number[]) => rects.push(args) }, spans, 2);
        fillSpans({ fillRect: (...args: number[]) => rects.push(args) }, spans, 0.5);
        expect(rects).toEqual([
            [0, 0.5, 1, 5.5],
            [2, 2, 1, 2],
            [0, 1.25, 1, 4],
            [2, 2.5, 1, 1],
        ]);
        // Height 0.2 + 0.5 = 0.7 is under one pixel, so the rectangle is centred on the middle of
        // the extent: 3.1 - 0.5 = 2.6.
        expect(columnRect(3, 3.2, 0.5)).toEqual([2.6, 1]);
    });
});

describe("canvas colours", () => {
    // Names and short hex are refused because a canvas gives colours back in its serialized form.
    // The refusals come from two places: 256 and alpha 1.5 match the pattern but fail the range
    // check, while -1 fails the pattern, which has no minus sign.
    it.each<[string, Rgba | null]>([
        ["#fb8072", { r: 251, g: 128, b: 114, a: 1 }],
        ["#FFFFFF", { r: 255, g: 255, b: 255, a: 1 }],
        ["rgba(1, 2, 3, 0.5)", { r: 1, g: 2, b: 3, a: 0.5 }],
        ["rgba(10, 20, 30, 0)", { r: 10, g: 20, b: 30, a: 0 }],
        ["rgb(1, 2, 3)", { r: 1, g: 2, b: 3, a: 1 }],
        ["red", null],
        ["#fff", null],
        ["color(srgb 1 0 0)", null],
        ["rgba(256, 0, 0, 1)", null],
        ["rgba(1, 2, 3, 1.5)", null],
        ["rgba(1, 2, 3, -1)", null],
    ])("%s reads as %o", (style, expected) => {
        expect(parseCanvasColor(style)).toEqual(expected);
    });
});

describe("painting spans", () => {
    it("covers each row by its share of the column's rectangle, moved down by the offset", () => {
        // Line width 0.5 and 0.5 down: column 0 covers 0.85 to 3.35; column 2, too thin, one pixel from 2.95.
        const pixels = pixelsOf(3, 5);
        // The empty range: any first row is below Infinity and any end above 0, so the first
        // column painted sets both.
        const rows: RowRange = { first: Infinity, end: 0 };
        paintSpans(pixels, 3, spansWith([[0.6, 2.6], null, [2.9, 3]]), 0.5, 0.5, RED, rows);
        // Row 0 is covered by 0.15 and row 3 by 0.35, so their alphas are 38 and 89 of 255. The
        // colour channels stay whole even at thin cover, since the pixels hold straight, not
        // premultiplied, alpha.
        expect([0, 1, 2, 3, 4].map((y) => pixel(pixels, 3, 0, y))).toEqual([
            [250, 128, 113, 38],
            [250, 128, 113, 255],
            [250, 128, 113, 255],
            [250, 128, 113, 89],
            [0, 0, 0, 0],
        ]);
        expect([0, 1, 2, 3, 4].map((y) => pixel(pixels, 3, 1, y)[3])).toEqual([0, 0, 0, 0, 0]);
        // The one-pixel rectangle from 2.95 to 3.95 splits into 0.05 of row 2 (12.75, stored as
        // 13) and 0.95 of row 3 (242.25, stored as 242).
        expect([1, 2, 3, 4].map((y) => pixel(pixels, 3, 2, y)[3])).toEqual([0, 13, 242, 0]);
        // `end` is exclusive: both columns stop within row 3, so it is 4.
        expect(rows).toEqual({ first: 0, end: 4 });
    });

    it("lays a later colour over an earlier one, alpha and all", () => {
        const pixels = pixelsOf(1, 2);
        const rows: RowRange = { first: Infinity, end: 0 };
        paintSpans(pixels, 1, spansWith([[0.5, 1.5]]), 1, 0, RED, rows);
        paintSpans(pixels, 1, spansWith([[1, 1.5]]), 1, 0, BLUE, rows);
        // Row 0: half-covered blue over whole red; row 1: whole blue over whole red.
        expect(pixel(pixels, 1, 0, 0)).toEqual([125, 64, 184, 255]);
        // Whole cover at alpha 1 takes the shortcut that writes the pixel as one 32-bit word,
        // replacing the red instead of blending with it.
        expect(pixel(pixels, 1, 0, 1)).toEqual([0, 0, 255, 255]);
        const faint = pixelsOf(1, 1);
        // Alpha 0.5 keeps `paintSpans` off that shortcut although the pixel is wholly covered, so
        // both layers go through `blend`.
        paintSpans(faint, 1, spansWith([[0.5, 0.5]]), 1, 0, { ...BLUE, a: 0.5 }, rows);
        paintSpans(faint, 1, spansWith([[0.5, 0.5]]), 1, 0, { ...RED, a: 0.5 }, rows);
        // Half red over half blue: alpha 0.75, two thirds of it red.
        const exact = [250 / 1.5, 128 / 1.5, (113 + 255 / 2) / 1.5, 0.75 * 255];
        // Blue's alpha of 127.5 is stored as a whole byte before red is blended over it, so the
        // result may be off the exact value by a rounding step.
        pixel(faint, 1, 0, 0).forEach((value, c) => expect(Math.abs(value - exact[c])).toBeLessThanOrEqual(1));
    });

    it("leaves out what lies above, below or right of the pixels", () => {
        const pixels = pixelsOf(2, 2);
        const rows: RowRange = { first: Infinity, end: 0 };
        // The first rectangle ends at -3.5 and the second starts at 4.5, past the two rows. The
        // third column is index 2 in a picture two wide; without the limit on columns its pixels
        // would land at the start of the following row.
        paintSpans(
            pixels,
            2,
            spansWith([
                [-10, -4],
                [5, 9],
                [0, 1],
            ]),
            1,
            0,
            RED,
            rows,
        );
        expect(Array.from(pixels).every((value) => value === 0)).toBe(true);
        // Columns outside are skipped before the range is widened, so it is still empty and a
        // flush would have nothing to lay.
        expect(rows.first >= rows.end).toBe(true);
        // This rectangle runs from -10.5 to 1, so only row 0 is painted and the range starts at 0,
        // not at a negative row.
        paintSpans(pixels, 2, spansWith([[-10, 0.5], null]), 1, 0, RED, rows);
        expect([0, 1].map((y) => pixel(pixels, 2, 0, y)[3])).toEqual([255, 0]);
        expect(rows).toEqual({ first: 0, end: 1 });
    });
});

/** A 2D context as far as the layer reads and drives it, recording its calls. */
function fakeContext(
    state: Omit<Partial<CanvasRenderingContext2D>, "transform"> & { transform?: Partial<DOMMatrix> } = {},
) {
    const calls: unknown[][] = [];
    // `transform` is taken out so that it reaches the layer only through `getTransform`; what
    // remains is spread last, over the defaults.
    const { transform, ...rest } = state;
    const context = {
        fillStyle: "#fb8072",
        globalAlpha: 1,
        globalCompositeOperation: "source-over",
        shadowBlur: 0,
        shadowOffsetX: 0,
        shadowOffsetY: 0,
        filter: "none",
        getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, ...transform }),
        save: () => calls.push(["save"]),
        // Only recorded: the state `flush` sets on this fake, such as full alpha, stays set
        // afterwards.
        restore: () => calls.push(["restore"]),
        setTransform: (...args: number[]) => calls.push(["setTransform", ...args]),
        // The source canvas is dropped, and alpha and compositing are read at the moment of the
        // call, so the record shows what was in force while drawing.
        drawImage: (...args: unknown[]) =>
            calls.push(["drawImage", ...args.slice(1), context.globalAlpha, context.globalCompositeOperation]),
        ...rest,
    };
    return { context: context as unknown as CanvasRenderingContext2D, calls };
}

function layerOf(width: number, height: number) {
    const image = { width, height, data: pixelsOf(width, height) } as ImageData;
    const puts: { surface: number; at: number[] }[] = [];
    const surfaces: { width: number; height: number }[] = [];
    const layer = new SpanLayer(image, (surfaceWidth, surfaceHeight) => {
        const canvas = { width: surfaceWidth, height: surfaceHeight } as unknown as OffscreenCanvas;
        // `push` returns the new length, so one less is this surface's index. The list holds the
        // same canvas objects the layer uses, so a height the layer changes later shows up here.
        const surface = surfaces.push(canvas) - 1;
        return {
            canvas,
            context: { putImageData: (_image: ImageData, ...at: number[]) => puts.push({ surface, at }) },
        };
    });
    return { layer, image, puts, surfaces };
}

describe("the span layer", () => {
    it("paints in the fill style at the global alpha, below the translation, and lays the rows painted on", () => {
        const { layer, image, puts } = layerOf(2, 6);
        const { context, calls } = fakeContext({ globalAlpha: 0.5, transform: { f: 2 } });
        expect(layer.paint(context, spansWith([[0.5, 1.5], null]), 1)).toBe(true);
        // Extent 0.5 to 1.5 at line width 1 covers 0 to 2, and the translation of 2 moves it to
        // rows 2 and 3. Half of 255 is 127.5, stored as 128.
        expect(pixel(image.data, 2, 0, 2)).toEqual([251, 128, 114, 128]);
        layer.flush(context);
        // Rows 2 and 3 to the top of a surface two rows high, drawn from there once over the canvas as it stands,
        // untransformed and at full alpha, then cleared for the next.
        expect(puts).toEqual([{ surface: 0, at: [0, -2, 0, 2, 2, 2] }]);
        expect(calls).toEqual([
            ["save"],
            ["setTransform", 1, 0, 0, 1, 0, 0],
            ["drawImage", 0, 0, 2, 2, 0, 2, 2, 2, 1, "source-over"],
            ["restore"],
        ]);
        expect(Array.from(image.data).every((value) => value === 0)).toBe(true);
        // With the range reset, a second flush returns before touching the context, so the four
        // calls stay four.
        layer.flush(context);
        expect(calls).toHaveLength(4);
    });

    it("lays each flush of a drawing through a surface of its own, and the next drawing through the same ones", () => {
        const { layer, puts, surfaces } = layerOf(1, 8);
        const { context } = fakeContext();
        const flushRows = (top: number, bottom: number) => {
            layer.paint(context, spansWith([[top, bottom]]), 1);
            layer.flush(context);
        };
        flushRows(0.5, 1.5);
        flushRows(3.5, 6.5);
        // Without this the third flush would take index 2 and have a third surface made.
        layer.restart();
        flushRows(0.5, 3.5);
        flushRows(3.5, 4.5);
        // The first surface grows from two rows to four; the second keeps its four.
        expect(puts.map(({ surface }) => surface)).toEqual([0, 1, 0, 1]);
        expect(surfaces).toEqual([
            { width: 1, height: 4 },
            { width: 1, height: 4 },
        ]);
    });

    // Each state breaks one condition `paint` checks. The last is a string, so it passes the type
    // check and is turned down only when the colour is parsed.
    it.each<[string, Parameters<typeof fakeContext>[0]]>([
        ["a scaled canvas", { transform: { a: 2, d: 2 } }],
        ["a turned canvas", { transform: { b: 1, c: -1 } }],
        ["a sideways offset", { transform: { e: 0.5 } }],
        ["another compositing", { globalCompositeOperation: "lighter" }],
        ["a shadow", { shadowBlur: 4 }],
        ["a filter", { filter: "blur(2px)" }],
        ["a gradient", { fillStyle: {} as CanvasGradient }],
        ["a colour the layer does not read", { fillStyle: "color(display-p3 1 0 0)" }],
    ])("leaves %s to the canvas, painting nothing", (_, state) => {
        const { layer, image } = layerOf(2, 2);
        const { context, calls } = fakeContext(state);
        expect(
            layer.paint(
                context,
                spansWith([
                    [0, 1],
                    [0, 1],
                ]),
                1,
            ),
        ).toBe(false);
        // A refused `paint` must leave the row range empty as well as the pixels, or this flush
        // would draw.
        layer.flush(context);
        expect(Array.from(image.data).every((value) => value === 0)).toBe(true);
        expect(calls).toEqual([]);
    });

    describe("made for a canvas", () => {
        afterEach(() => {
            // Other tests, and the first check below, count on these globals being absent.
            vi.unstubAllGlobals();
        });

        it("is none without offscreen canvases, for an empty canvas, or where its pixels cannot be had", () => {
            expect(SpanLayer.create(100, 100)).toBeNull();
            // An empty class is enough: `create` only tests that the name exists, and builds a
            // canvas when a flush first needs a surface.
            vi.stubGlobal("OffscreenCanvas", class {});
            vi.stubGlobal(
                "ImageData",
                class {
                    constructor(width: number, height: number) {
                        if (width * height > 1e6) throw new RangeError("Out of memory at ImageData creation");
                        Object.assign(this, { width, height, data: new Uint8ClampedArray(width * height * 4) });
                    }
                },
            );
            // A width of 0 is turned down before any pixels are asked for; the next size passes
            // that check, and the constructor's RangeError is caught and becomes null.
            expect(SpanLayer.create(0, 100)).toBeNull();
            expect(SpanLayer.create(20_000, 20_000)).toBeNull();
            expect(SpanLayer.create(100, 100)?.width).toBe(100);
        });
    });
});
