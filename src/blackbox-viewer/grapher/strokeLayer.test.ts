import { afterEach, describe, expect, it, vi } from "vitest";
import { StrokeLayer } from "./strokeLayer";
import type { PlotWindow } from "./grapherDrawing";

const WIDTH = 100;
const HEIGHT = 50;
const SCALE = 0.01; // pixels per µs: a column is 100 µs
const MARGIN = 10;
const at = (start: number): PlotWindow => ({ start, end: start + WIDTH * 100, scale: SCALE });

/**
 * A surface of pixel columns, each holding the log column stroked there (null where clear), with the calls of its
 * context in order. A stroke marks every column it reaches, within the clip, with the log column it draws there.
 */
class FakeSurface {
    static made: FakeSurface[] = [];
    readonly columns: (number | null)[];
    readonly calls: string[] = [];

    constructor(
        readonly width: number,
        readonly height: number,
    ) {
        this.columns = new Array<number | null>(width).fill(null);
        FakeSurface.made.push(this);
    }

    getContext() {
        let state = { x: 0, clip: [0, this.width] };
        const saved: (typeof state)[] = [];
        let path: [number, number] = [0, this.width];
        const within = (from: number, to: number) => {
            const [low, high] = [Math.max(from, state.clip[0]), Math.min(to, state.clip[1])];
            return Array.from({ length: Math.max(0, high - low) }, (_, i) => low + i);
        };
        const note = (name: string) => this.calls.push(name);
        return {
            canvas: this,
            save: () => saved.push({ ...state }),
            restore: () => (state = saved.pop()!),
            beginPath: () => undefined,
            rect: (x: number, _y: number, w: number) => (path = [x + state.x, x + w + state.x]),
            clip: () => (state.clip = [Math.max(path[0], state.clip[0]), Math.min(path[1], state.clip[1])]),
            translate: (x: number) => (state.x += x),
            clearRect: (x: number, _y: number, w: number) => {
                note("clearRect");
                for (const c of within(x + state.x, x + w + state.x)) this.columns[c] = null;
            },
            drawImage: () => note("drawImage"),
            /** Strokes the log columns of `window` from `from` µs to its end at the columns where they fall. */
            strokeLog: (window: PlotWindow, from: number) => {
                note("stroke");
                const first = Math.round((from - window.start) * window.scale);
                const last = Math.round((window.end - window.start) * window.scale);
                const start = Math.round(window.start * window.scale);
                for (const c of within(first + state.x, last + state.x)) this.columns[c] = start + c - state.x;
            },
        };
    }
}

type FakeContext = ReturnType<FakeSurface["getContext"]>;

function rig(room = 0) {
    FakeSurface.made = [];
    vi.stubGlobal("OffscreenCanvas", FakeSurface);
    const layer = StrokeLayer.create(WIDTH, HEIGHT, room)!;
    const [ring] = FakeSurface.made;
    const strokes: { start: number; from: number; end: number }[] = [];
    const stroke = (context: unknown, drawn: PlotWindow, from: number) => {
        strokes.push({ start: drawn.start, from, end: drawn.end });
        (context as FakeContext).strokeLog(drawn, from);
    };
    const update = (window: PlotWindow, moving: boolean, key = "pens") =>
        layer.update(window, key, moving, MARGIN, stroke);
    /** Strokes ahead for `slices` slices at most. */
    const ahead = (slices: number, key = "pens") =>
        layer.strokeAhead(
            () => ({ key, stroke }),
            () => slices-- > 0,
        );
    /** The log columns the layer lays over the canvas's columns, left to right. */
    const laid = () => {
        const shown: (number | null)[] = [];
        layer.lay(
            {
                drawImage: (_surface: unknown, sx: number, _sy: number, sw: number, _sh: number, dx: number) => {
                    for (let i = 0; i < sw; i++) shown[dx + i] = ring.columns[sx + i];
                },
            } as never,
            0,
            HEIGHT,
            0,
        );
        return shown;
    };
    return { layer, ring, strokes, update, ahead, laid };
}

/** The log columns a window starting at `start` µs shows. */
const expected = (start: number) => Array.from({ length: WIDTH }, (_, c) => Math.round(start * SCALE) + c);

afterEach(() => {
    vi.unstubAllGlobals();
});

describe("StrokeLayer", () => {
    it("strokes the whole window, with the points a margin beyond both sides, when still or with other pens", () => {
        const { strokes, update, laid } = rig();
        update(at(0), false);
        update(at(300), true, "other pens");
        update(at(600), false);
        expect(strokes).toEqual([
            { start: 0, from: -1_000, end: 10_000 + 1_000 },
            { start: 300, from: -700, end: 10_300 + 1_000 },
            { start: 600, from: -400, end: 10_600 + 1_000 },
        ]);
        expect(laid()).toEqual(expected(600));
    });

    it("lays the columns of a whole stroke after any steps either way, stroking only the columns come into view", () => {
        const { ring, strokes, update, laid } = rig();
        update(at(0), false);
        let shown = 0;
        // Steps of whole columns both ways, across the ring's end more than once, and less than half a column.
        const starts = [
            300, 9_700, 9_740, 19_000, 18_800, 12_000, 12_030, 21_500, 26_000, 29_900, 30_000, 30_100, 29_800,
        ];
        for (const start of starts) {
            strokes.length = 0;
            ring.calls.length = 0;
            update(at(start), true);
            const drawnStart = Math.round(start / 100) * 100;
            expect(laid()).toEqual(expected(drawnStart));
            // Only the new columns, each part with its margin, are stroked, and no kept pixel is copied.
            const stroked = strokes.reduce(
                (sum, { from, end }) => sum + Math.round((end - from) * SCALE) - 2 * MARGIN,
                0,
            );
            expect(stroked).toBe(Math.abs(drawnStart - shown) / 100);
            expect(ring.calls).not.toContain("drawImage");
            shown = drawnStart;
        }
    });

    it("strokes nothing for a move of less than half a column, and lays the given rows of the ring in view", () => {
        const { layer, strokes, update } = rig();
        update(at(0), false);
        update(at(300), true);
        update(at(330), true);
        expect(strokes).toHaveLength(2);
        const drawn: unknown[][] = [];
        const context = { drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) } as never;
        layer.lay(context, 10, 30, 25);
        layer.lay(context, 30, 30, 25);
        // The ring's first three columns were the window's first three; they now hold its last three.
        expect(drawn).toEqual([
            [3, 10, 97, 20, 0, -15, 97, 20],
            [0, 10, 3, 20, 97, -15, 3, 20],
        ]);
    });

    it("strokes the columns ahead of the window in slices, which the frames that reach them then only lay", () => {
        const { strokes, update, ahead, laid } = rig(150);
        update(at(0), false);
        strokes.length = 0;
        ahead(0);
        ahead(1, "other pens");
        expect(strokes).toHaveLength(0);
        ahead(10);
        // Up to the ring's width and no further (its next column holds the window's first).
        const slices = strokes.map(({ from, end }) => [from * SCALE + MARGIN, end * SCALE - MARGIN]);
        expect(slices).toEqual([
            [100, 164],
            [164, 228],
            [228, 250],
        ]);
        strokes.length = 0;
        update(at(9_000), true);
        expect(strokes).toHaveLength(0);
        expect(laid()).toEqual(expected(9_000));
        // Beyond what is held, only the columns not yet stroked; ahead again from there.
        update(at(16_000), true);
        expect(strokes.map(({ from, end }) => [from * SCALE + MARGIN, end * SCALE - MARGIN])).toEqual([[250, 260]]);
        expect(laid()).toEqual(expected(16_000));
        strokes.length = 0;
        ahead(1);
        expect(strokes.map(({ from, end }) => [from * SCALE + MARGIN, end * SCALE - MARGIN])).toEqual([[260, 324]]);
        // Back past what the ring still holds behind the window: only those columns are stroked anew.
        strokes.length = 0;
        update(at(7_000), true);
        expect(laid()).toEqual(expected(7_000));
        expect(strokes.map(({ from, end }) => [from * SCALE + MARGIN, end * SCALE - MARGIN])).toEqual([[70, 74]]);
    });

    it("is not made where the browser has no offscreen canvas or cannot make one", () => {
        expect(StrokeLayer.create(100, 50)).toBeNull();
        vi.stubGlobal(
            "OffscreenCanvas",
            class {
                constructor() {
                    throw new RangeError("Out of memory");
                }
            },
        );
        expect(StrokeLayer.create(100, 50)).toBeNull();
    });
});
