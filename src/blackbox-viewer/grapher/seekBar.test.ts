/*
 * Drives a `SeekBar` without a browser and checks what it paints and which times it seeks to.
 * `rig` joins the bar to two recording canvases, the visible one and its background, and keeps the
 * listeners in maps so that a test can fire a pointer event by calling the stored function. Most
 * ranges are chosen so that one pixel equals one microsecond, which makes pixel positions readable
 * as times. Setters alone paint nothing, so tests call `repaint` before they look at the recorded
 * calls.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingSurface, type RecordingSurface } from "../../../test/fixtures/recordingContext";
import { SeekBar } from "./seekBar";

interface Rig {
    bar: SeekBar;
    front: RecordingSurface;
    back: RecordingSurface;
    listeners: Map<string, (event: unknown) => void>;
    docListeners: Map<string, (event: unknown) => void>;
}

/** A seek bar on recording canvases, displayed at `displayWidth` CSS pixels from page x 100. */
function rig(width = 210, height = 50, ratio = 1, dark = false, displayWidth = width): Rig {
    const front = recordingSurface(width, height);
    const back = recordingSurface(width, height);
    const listeners = new Map<string, (event: unknown) => void>();
    const docListeners = new Map<string, (event: unknown) => void>();
    const doc = {
        defaultView: { scrollX: 0 },
        // One listener per name is kept, which is enough for the bar and its drag. Removal goes by
        // name only, so these maps don't check that the same function is passed.
        addEventListener: (name: string, listener: (event: unknown) => void) => docListeners.set(name, listener),
        removeEventListener: (name: string) => docListeners.delete(name),
    };
    Object.assign(front.canvas, {
        ownerDocument: doc,
        addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
        removeEventListener: (name: string) => listeners.delete(name),
        // The left edge of 100 is what tests add to a canvas x to get a page x. The width may
        // differ from the canvas's own, as on a display with a pixel ratio of 2.
        getBoundingClientRect: () => ({ left: 100, width: displayWidth }),
    });
    const theme = { getGraphBackground: () => "#101010", isDarkTheme: () => dark, clearCache: vi.fn() };
    const bar = new SeekBar(front.canvas, theme, { createCanvas: () => back.canvas, pixelRatio: () => ratio });
    // `resize` takes CSS pixels and multiplies by the ratio, so dividing here brings the canvas
    // back to `width` by `height`.
    bar.resize(width / ratio, height / ratio);
    return { bar, front, back, listeners, docListeners };
}

/**
 * The x of each line start in one colour, which is the list of columns drawn for activity or for
 * events.
 */
const columnsOf = (surface: RecordingSurface, color: string) =>
    surface
        .named("moveTo")
        .filter((call) => call.strokeStyle === color)
        .map((call) => call.args[0]);

describe("SeekBar", () => {
    it("shows only its background before a time range is set", () => {
        const { bar, front, back } = rig();
        bar.setActivity([0, 10], [1500, 1600], [false, true]);
        bar.setCurrentTime(5);
        bar.repaint();
        expect(new Set(back.named("fillRect").map((call) => call.fillStyle))).toEqual(new Set(["#101010"]));
        expect(back.named("moveTo")).toEqual([]);
        // The cursor is the only thing filled on the visible canvas, so no fill means no cursor,
        // even though a current time was set.
        expect(front.named("fillRect")).toEqual([]);
        expect(front.named("drawImage").length).toBeGreaterThan(0);
    });

    it("draws activity from the first entry's own time on and events on their columns", () => {
        // 200 columns between the margins of 2.5 px: 1 µs per column from time 1000.
        const { bar, back } = rig();
        // 205 µs over 210 - 2 x 2.5 = 205 pixels gives 1 µs per pixel.
        bar.setTimeRange(1000, 1205, 1000);
        bar.setActivity([1010, 1100], [1500, 2000], [false, true]);
        bar.repaint();
        const activity = back.named("lineTo").filter((call) => call.strokeStyle === "rgba(170,170,255, 0.9)");
        // Column x = 2.5 + 10 is the first at or after the first entry's time.
        expect(activity[0].args).toEqual([12.5, 25]);
        // The last entry's value is carried on to the final column, 206.5. As 2000 is the top of
        // the default range, its line ends at y 0.
        expect(activity.at(-1)!.args).toEqual([206.5, 0]);
        const events = columnsOf(back, "#8d8");
        // The event entry starts at time 1100, column 2.5 + 100, and holds up to column 206.5,
        // which makes 105 columns.
        expect(events[0]).toBe(102.5);
        expect(events).toHaveLength(105);
    });

    it("uses the dark activity colour and shades outside the in and out marks", () => {
        const { bar, back } = rig(210, 50, 1, true);
        bar.setTimeRange(1000, 1205, 1000);
        bar.setActivity([1000], [1500], [false]);
        bar.setInTime(1050);
        bar.setOutTime(1150);
        bar.repaint();
        expect(columnsOf(back, "rgba(200,200,255, 0.9)").length).toBeGreaterThan(0);
        const shades = back.named("fillRect").filter((call) => call.fillStyle === "rgba(100, 100, 100, 0.5)");
        // The in mark falls at 50 + 2.5 = 52.5 and shades everything left of it. The out mark
        // falls at 152.5 and shades the remaining 57.5 pixels.
        expect(shades.map((call) => call.args)).toEqual([
            [0, 0, 52.5, 50],
            [152.5, 0, 57.5, 50],
        ]);
    });

    // The cursor sits at 100 + 2.5 = 102.5 and is 5 pixels wide, so it starts at 100. A window of
    // 2 reaches only 1 pixel to either side and adds nothing; one of 40 starts at 82.5.
    it.each([
        { name: "a window narrower than the cursor", window: 2, fills: [["rgba(255, 64, 64, 0.75)", 100, 5]] },
        {
            name: "a wider window adds the band",
            window: 40,
            fills: [
                ["rgba(255, 64, 64, 0.75)", 100, 5],
                ["rgba(255, 65, 64, 0.15)", 82.5, 40],
            ],
        },
    ])("$name", ({ window, fills }) => {
        const { bar, front } = rig();
        bar.setTimeRange(1000, 1205, 1100);
        bar.setWindow(window);
        bar.repaint();
        expect(front.named("fillRect").map((call) => [call.fillStyle, call.args[0], call.args[2]])).toEqual(fills);
    });

    it("copies back only the last cursor's area on the next repaint, and nothing until then", () => {
        const { bar, front } = rig();
        bar.setTimeRange(1000, 1205, 1100);
        bar.setWindow(40);
        bar.repaint();
        const before = front.calls.length;
        bar.setCurrentTime(1150);
        // The new window must not affect the area copied back, which belongs to the cursor drawn
        // with the old window of 40.
        bar.setWindow(80);
        expect(front.calls.length).toBe(before);
        bar.repaint();
        // Half window 20 around x 102.5: left floor(81.5) = 81, width ceil(42).
        expect(front.named("drawImage").at(-1)!.args.slice(1)).toEqual([81, 0, 42, 50, 81, 0, 42, 50]);
    });

    it.each([
        { name: "left of the margin", pageX: 101, time: 1000 },
        { name: "right of the last column", pageX: 309.9, time: 1204 },
        { name: "the middle", pageX: 100 + 2.5 + 102, time: 1102 },
    ])("a click $name seeks to $time", ({ pageX, time }) => {
        const { bar, listeners } = rig();
        const onSeek = vi.fn();
        bar.onSeek = onSeek;
        // Seeking divides by 210 - 1 - 5 = 204 pixels, so a range of 204 µs keeps 1 µs per pixel.
        // Page x 101 is canvas x 1, before the margin, and is clamped to the start; 309.9 would
        // give 1207.4 and is clamped to the end.
        bar.setTimeRange(1000, 1204, 1000);
        listeners.get("mousedown")!({ button: 0, pageX, preventDefault: () => {} });
        expect(onSeek).toHaveBeenCalledWith(time);
    });

    it("follows the mouse until release, only for the primary button", () => {
        const { bar, listeners, docListeners } = rig();
        const onSeek = vi.fn();
        bar.onSeek = onSeek;
        bar.setTimeRange(1000, 1204, 1000);
        listeners.get("mousedown")!({ button: 2, pageX: 150, preventDefault: () => {} });
        expect(onSeek).not.toHaveBeenCalled();
        listeners.get("mousedown")!({ button: 0, pageX: 150, preventDefault: () => {} });
        docListeners.get("mousemove")!({ pageX: 160 });
        docListeners.get("mouseup")!({});
        expect(docListeners.has("mousemove")).toBe(false);
        // One call for the primary press itself and one for the move; the release reports no time.
        expect(onSeek).toHaveBeenCalledTimes(2);
    });

    it("doubles pixels, cursor and margin at a pixel ratio of 2 and still seeks by the pointer", () => {
        const { bar, front, listeners } = rig(420, 100, 2, false, 210);
        expect([front.canvas.width, front.canvas.height]).toEqual([420, 100]);
        const onSeek = vi.fn();
        bar.onSeek = onSeek;
        bar.setTimeRange(1000, 1000 + 414, 1000);
        bar.repaint();
        // At ratio 2 the margin and the half cursor are both 5 pixels, so a cursor at the start of
        // the range spans 0 to 10 and isn't cut off.
        expect(front.named("fillRect")[0].args).toEqual([0, 0, 10, 100]);
        // CSS x 105 is canvas x 210: (210 - 5) x 414 / (420 - 1 - 10) + 1000.
        listeners.get("mousedown")!({ button: 0, pageX: 205, preventDefault: () => {} });
        expect(onSeek).toHaveBeenCalledWith(1000 + (205 * 414) / 409);
    });

    it("removes its listeners on destroy", () => {
        const { bar, listeners, docListeners } = rig();
        bar.setTimeRange(1000, 1204, 1000);
        // Pressing first puts the drag's listeners on the document, so that `destroy` has both
        // sets to remove.
        listeners.get("mousedown")!({ button: 0, pageX: 150, preventDefault: () => {} });
        bar.destroy();
        expect([...listeners.keys(), ...docListeners.keys()]).toEqual([]);
    });
});
