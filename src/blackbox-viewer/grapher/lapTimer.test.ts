/*
 * Exercises the lap arithmetic, the drawn table and the overlay avoidance of the lap timer with
 * plain numbers in place of a log. Bookmarks and times go in as microseconds and laps come out as
 * milliseconds. A refresh has to come before drawing, because the table shows whatever laps the
 * last refresh left. Drawing is checked through the recorded context calls, so the expected
 * positions follow from the row height and the measured text widths.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingSurface } from "../../../test/fixtures/recordingContext";
import { overlayInk } from "../theme/overlayInk";
import { clearPlace, LapTimer, percentOf, type Rect } from "./lapTimer";

// Vitest hoists this above the imports, so the timer already gets these captions when it loads. A
// key without an entry comes back as itself.
vi.mock("@/js/localization", () => ({
    getMessage: (key: string, args: string[] = []) =>
        ({
            grapherLapTimer: "Lap Timer",
            grapherLapCurrent: "Current",
            grapherLapLast: "Last",
            grapherLapBest: "Best",
            grapherLaps: "Laps",
            grapherLap: `Lap ${args[0]}`,
        })[key] ?? key,
}));

/**
 * Closing time in microseconds, later than all bookmarks used here, so it sorts last and bounds
 * the lap still running.
 */
const HOUR = 3_600_000_000;

describe("LapTimer.refresh", () => {
    // In the third case 0 and null are dropped and the rest sort to 10, 22 and 30 s. That closes
    // laps of 12 s and 8 s, and 41 s is 11 s into the next one.
    it.each([
        {
            name: "after the second bookmark",
            time: 25_000_000,
            bookmarks: [null, 10_000_000, 20_000_000],
            expected: { laps: [10_000], current: 5_000, last: 10_000, best: 10_000 },
        },
        {
            name: "inside the first lap",
            time: 12_000_000,
            bookmarks: [null, 10_000_000, 20_000_000],
            expected: { laps: [], current: 2_000, last: 0, best: 0 },
        },
        {
            name: "bookmarks in any order, third lap",
            time: 41_000_000,
            bookmarks: [null, 30_000_000, 10_000_000, 0, 22_000_000],
            expected: { laps: [12_000, 8_000], current: 11_000, last: 8_000, best: 8_000 },
        },
        {
            name: "before the first bookmark",
            time: 5_000_000,
            bookmarks: [null, 10_000_000],
            expected: { laps: [], current: 0, last: 0, best: null },
        },
    ])("$name", ({ time, bookmarks, expected }) => {
        // A new timer for each case matters for the last one: before the first bookmark nothing
        // assigns `best`, so it keeps its initial null.
        const timer = new LapTimer();
        timer.refresh(time, HOUR, bookmarks);
        expect({ laps: timer.laps, current: timer.current, last: timer.last, best: timer.best }).toEqual(expected);
    });

    // The first refresh returns early because null and 0 both count as unset, the second because
    // the time is null. The getters then give the placeholder text; once a lap runs they give a
    // number.
    it("keeps its state without a time or without a set bookmark, and shows no time as zeros", () => {
        const timer = new LapTimer();
        timer.refresh(25_000_000, HOUR, [null, 0, null]);
        timer.refresh(null, HOUR, [null, 10_000_000]);
        expect(timer.currentLapTime).toBe("00:00.000");
        expect(timer.lastLapTime).toBe("00:00.000");
        expect(timer.bestLapTime).toBe("00:00.000");
        timer.refresh(25_000_000, HOUR, [null, 10_000_000, 20_000_000]);
        expect(timer.currentLapTime).toBe(5_000);
    });
});

describe("LapTimer.drawCanvas", () => {
    it("draws the table at its placement with one row per lap", () => {
        const surface = recordingSurface(300, 150, 6);
        surface.canvas.width = 400;
        surface.canvas.height = 200;
        const timer = new LapTimer();
        timer.refresh(25_000_000, HOUR, [null, 10_000_000, 20_000_000]);
        const ink = overlayInk({ getGraphText: () => "#27272a", getGraphBackground: () => "#f4f4f5" });
        timer.drawCanvas(surface.canvas, { laptimer: { left: "5%", top: "45%", transparency: "40%" }, ink });
        // 5% of 400 and 45% of 200. The box is 108 by 104 px, so it fits at that place and is not
        // pushed back inside the canvas.
        expect(surface.named("translate")[0].args).toEqual([20, 90]);
        const texts = surface.named("fillText").map((call) => call.args.slice(0, 3));
        expect(texts).toEqual([
            ["Lap Timer", 4, 16],
            ["Current", 4, 32],
            ["00:05.000", 50, 32],
            ["Last", 4, 48],
            ["00:10.000", 50, 48],
            ["Best", 4, 64],
            ["00:10.000", 50, 64],
            ["Laps", 4, 80],
            ["Lap 1", 4, 96],
            ["00:10.000", 50, 96],
        ]);
        // The first fill is the panel; the 40% goes in directly as its alpha.
        const box = surface.named("fill")[0];
        expect(box.fillStyle).toBe("rgba(244,244,245,0.4)");
        // Each text in the theme's text colour over a halo of its background.
        expect(new Set(surface.named("fillText").map((call) => call.fillStyle))).toEqual(new Set(["rgba(39,39,42,1)"]));
        expect(surface.named("strokeText").map((call) => [call.args[0], call.strokeStyle])).toEqual(
            texts.map(([text]) => [text, "rgba(244,244,245,0.85)"]),
        );
        // Seven rows of 16 px less half a row, box width 4 + 42 + 4 + 54 + 4 with corners of 7.
        expect(surface.named("lineTo").map((call) => call.args)).toEqual(
            expect.arrayContaining([
                [101, 0],
                [7, 104],
            ]),
        );
        // The first text is a heading, which switches to the italic font and back again for the
        // lines below it.
        expect(surface.named("fillText")[0].font).toBe("italic 9pt Verdana, Arial, sans-serif");
    });

    it.each([
        ["15%", 15],
        ["7", 7],
        [undefined, 0],
        ["x", 0],
    ])("reads the percent text %s as %d", (text, expected) => {
        expect(percentOf(text)).toBe(expected);
    });
});

describe("clearPlace", () => {
    const canvas = { width: 500, height: 320 };
    const box = (x: number, y: number, width = 110, height = 72): Rect => ({ x, y, width, height });
    // The viewer's left column at 800 x 600: the map above, the analyser below, 64 px apart.
    const map = box(10, 16, 175, 112);
    // The map ends at y 128 and this starts at 192, so a box 50 px high fits between them at 134,
    // while one of 72 px reaches 206 and has to move.
    const analyser = box(10, 192, 175, 112);

    // In the second case the place below is clamped to y 248, still over the analyser, and the one
    // above, at y 116, touches the map. The first clear candidate is therefore to the right, at 10
    // + 175 + 4 = 189.
    it.each([
        {
            name: "keeps its own place when that is clear",
            wanted: box(10, 134, 110, 50),
            shown: [map, analyser],
            at: [10, 134],
        },
        {
            name: "moves right of the overlays it would cover",
            wanted: box(10, 134),
            shown: [map, analyser],
            at: [189, 134],
        },
        { name: "moves below an overlay", wanted: box(10, 20), shown: [box(0, 0, 200, 60)], at: [10, 64] },
        {
            name: "moves above an overlay at the canvas's foot",
            wanted: box(10, 260),
            shown: [box(0, 250, 500, 70)],
            at: [10, 174],
        },
        { name: "stays inside the canvas", wanted: box(450, 300), shown: [], at: [390, 248] },
    ])("$name", ({ wanted, shown, at }) => {
        const place = clearPlace(wanted, shown, canvas);
        expect([place.x, place.y]).toEqual(at);
        expect([place.width, place.height]).toEqual([wanted.width, wanted.height]);
    });

    // Below the overlay would be y 284, clamped to 320 - 72 = 248. There 32 rows are covered,
    // against 72 at the other candidates.
    it("covers the least of the others where no place is clear", () => {
        // Everything but a strip 40 px high at the foot is taken: the box can only stick out into that strip.
        const place = clearPlace(box(10, 100), [box(0, 0, 500, 280)], canvas);
        expect([place.x, place.y]).toEqual([10, 248]);
    });
});
