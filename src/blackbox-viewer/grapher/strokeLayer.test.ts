import { afterEach, describe, expect, it, vi } from "vitest";
import { StrokeLayer } from "./strokeLayer";
import type { PlotWindow } from "./grapherDrawing";

/** A surface's calls, in order, as name and arguments; a surface drawn from appears by its number. */
type Call = [string, ...unknown[]];

class FakeSurface {
    static made: FakeSurface[] = [];
    readonly calls: Call[] = [];
    readonly number = FakeSurface.made.length;
    constructor(
        readonly width: number,
        readonly height: number,
    ) {
        FakeSurface.made.push(this);
    }
    getContext() {
        const record =
            (name: string) =>
            (...args: unknown[]) =>
                this.calls.push([name, ...args.map((arg) => (arg instanceof FakeSurface ? `#${arg.number}` : arg))]);
        return {
            canvas: this,
            clearRect: record("clearRect"),
            drawImage: record("drawImage"),
            save: record("save"),
            restore: record("restore"),
            beginPath: record("beginPath"),
            rect: record("rect"),
            clip: record("clip"),
        };
    }
}

const SCALE = 0.01; // pixels per µs: a column is 100 µs
const at = (start: number): PlotWindow => ({ start, end: start + 100 * 100, scale: SCALE });

function rig() {
    FakeSurface.made = [];
    vi.stubGlobal("OffscreenCanvas", FakeSurface);
    const layer = StrokeLayer.create(100, 50)!;
    const strokes: { surface: number; window: PlotWindow; from: number; calls: Call[] }[] = [];
    const update = (window: PlotWindow, moving: boolean, key = "pens") =>
        layer.update(window, key, moving, 10, (context, drawn, from) => {
            const surface = context.canvas as unknown as FakeSurface;
            strokes.push({ surface: surface.number, window: drawn, from, calls: surface.calls.splice(0) });
        });
    return { layer, strokes, update, surfaces: FakeSurface.made };
}

afterEach(() => {
    vi.unstubAllGlobals();
});

describe("StrokeLayer", () => {
    it("strokes the whole window, with the points a margin beyond both sides, when still or with other pens", () => {
        const { strokes, update, surfaces } = rig();
        update(at(0), false);
        update(at(300), true, "other pens");
        update(at(600), false);
        expect(strokes.map(({ surface, window, from }) => [surface, window.start, window.end, from])).toEqual([
            [0, 0, 10_000 + 1_000, -1_000],
            [0, 300, 10_300 + 1_000, -700],
            [0, 600, 10_600 + 1_000, -400],
        ]);
        expect(surfaces[0].calls.filter(([name]) => name === "clearRect")).toHaveLength(0);
    });

    it.each([
        { moved: 3, kept: -3, columns: [97, 3], from: 9_700 - 1_000, end: 10_000 + 1_000 },
        { moved: -2, kept: 2, columns: [0, 2], from: -1_000, end: 200 + 1_000 },
    ])("moves the pixels kept by $moved columns and strokes only those come into view", (step) => {
        const { strokes, update, surfaces } = rig();
        update(at(0), false);
        strokes.length = 0;
        // Less than half a column more: the window drawn starts on the whole column.
        update(at(step.moved * 100 + 40), true);
        const [stroke] = strokes;
        expect(stroke.surface).toBe(1);
        // The kept pixels moved into the other surface, then the stroke clipped to the columns come into view.
        expect(stroke.calls).toEqual([
            ["clearRect", 0, 0, 100, 50],
            ["drawImage", "#0", step.kept, 0],
            ["save"],
            ["beginPath"],
            ["rect", step.columns[0], 0, step.columns[1], 50],
            ["clip"],
        ]);
        expect(surfaces[1].calls).toEqual([["restore"]]);
        expect([stroke.window.start, stroke.from, stroke.window.end]).toEqual([
            step.moved * 100,
            step.moved * 100 + step.from,
            step.moved * 100 + step.end,
        ]);
    });

    it("strokes nothing for a move of less than half a column, and lays the rows of the surface in view", () => {
        const { layer, strokes, update } = rig();
        update(at(0), false);
        update(at(100), true);
        update(at(130), true);
        expect(strokes.map(({ surface }) => surface)).toEqual([0, 1]);
        const drawn: unknown[][] = [];
        layer.lay({ drawImage: (...args: unknown[]) => drawn.push(args) } as never, 10, 30, 25);
        layer.lay({ drawImage: (...args: unknown[]) => drawn.push(args) } as never, 30, 30, 25);
        expect(drawn.map(([surface, ...rest]) => [(surface as FakeSurface).number, ...rest])).toEqual([
            [1, 0, 10, 100, 20, 0, -15, 100, 20],
        ]);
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
