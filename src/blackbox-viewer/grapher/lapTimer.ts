// Lap times from the user's bookmarks (each bookmark closes a lap) and the small table the grapher draws of them.
import { getMessage } from "@/js/localization";
import { drawRoundedRect } from "../viewerDomTools";
import { formatTime } from "../viewerTools";
import type { Placement } from "../settings/userSettings";
import { SMALL_TEXT_POINTS } from "../theme/canvasText";
import type { OverlayInk } from "../theme/overlayInk";

const FONT = `${SMALL_TEXT_POINTS}pt Verdana, Arial, sans-serif`;
const ITALIC_FONT = "italic " + FONT;
// A line of the small text with room above and below its letters.
const LINE_HEIGHT = 16;
const NO_TIME = "00:00.000";
// Room kept between the table and an overlay it moves away from.
const GAP = 4;

/** The leading integer of a percent text such as "15%" (0 when there is none). */
export function percentOf(text: string | undefined): number {
    return Number.parseInt(text ?? "", 10) || 0;
}

export interface Rect {
    x: number;
    y: number;
    width: number;
    height: number;
}

export interface LapTimerBox extends Rect {
    /** Where the times start, from the box's left edge. */
    valueX: number;
}

export interface LapTimerOptions {
    laptimer: Placement;
    /** The other overlays shown over the graph, in the graph canvas's pixels. */
    shown?: readonly Rect[];
}

const coveredArea = (a: Rect, b: Rect) =>
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
    Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/**
 * Where a box drawn after the other overlays goes: its own place when that is clear of them, else the first clear
 * place below, above, right or left of an overlay it would cover, kept inside the canvas. Where no such place is
 * clear, the one of them that covers the least of the others.
 */
export function clearPlace(box: Rect, shown: readonly Rect[], canvas: { width: number; height: number }): Rect {
    const inside = (x: number, y: number): Rect => ({
        ...box,
        x: Math.max(0, Math.min(x, canvas.width - box.width)),
        y: Math.max(0, Math.min(y, canvas.height - box.height)),
    });
    const covered = (place: Rect) => shown.reduce((sum, other) => sum + coveredArea(place, other), 0);
    const own = inside(box.x, box.y);
    const candidates = [own];
    for (const other of shown) {
        if (coveredArea(own, other) === 0) continue;
        candidates.push(
            inside(box.x, other.y + other.height + GAP),
            inside(box.x, other.y - GAP - box.height),
            inside(other.x + other.width + GAP, box.y),
            inside(other.x - GAP - box.width, box.y),
        );
    }
    let best = own;
    let least = Infinity;
    for (const place of candidates) {
        const area = covered(place);
        if (area === 0) return place;
        if (area < least) [best, least] = [place, area];
    }
    return best;
}

function isSet(time: number | null | undefined): time is number {
    return time !== null && time !== undefined && time !== 0;
}

export class LapTimer {
    current: number | null = null;
    last: number | null = null;
    best: number | null = null;
    private lapList: number[] = [];

    get laps(): number[] {
        return this.lapList;
    }

    get currentLapTime(): number | string {
        return this.current ?? NO_TIME;
    }

    get lastLapTime(): number | string {
        return this.last ?? NO_TIME;
    }

    get bestLapTime(): number | string {
        return this.best ?? NO_TIME;
    }

    refresh(time: number | null | undefined, closingTime: number, bookmarks: readonly (number | null | undefined)[]) {
        const set = bookmarks.filter(isSet);
        if (time === null || time === undefined || set.length === 0) return;
        const marks = [...set, closingTime].sort((a, b) => a - b);
        const laps: number[] = [];
        for (let n = 0; n + 1 < marks.length; n++) {
            if (n > 0 && time >= marks[0]) laps.push((marks[n] - marks[n - 1]) / 1000);
            if (time >= marks[n] && time < marks[n + 1]) {
                this.current = (time - marks[n]) / 1000;
                if (n === 0) {
                    this.last = 0;
                    this.best = 0;
                } else {
                    this.last = laps[laps.length - 1];
                }
                break;
            }
            this.current = 0;
            this.last = 0;
        }
        this.lapList = laps;
        if (laps.length > 0 && time > marks[0]) this.best = Math.min(...laps);
    }

    /** Where the table goes on the canvas, clear of the shown overlays, and how large it is, for its current laps. */
    getBox(canvas: HTMLCanvasElement, options: LapTimerOptions): LapTimerBox {
        const context = canvas.getContext("2d")!;
        context.save();
        context.font = FONT;
        const captionWidth = context.measureText(getMessage("grapherLapCurrent")).width;
        const valueWidth = context.measureText("XX:XX.XXX").width;
        context.restore();
        const rows = 5 + (this.lapList.length > 0 ? 1 + this.lapList.length : 0);
        const wanted = {
            x: (canvas.width * percentOf(options.laptimer.left)) / 100,
            y: (canvas.height * percentOf(options.laptimer.top)) / 100,
            width: 4 + captionWidth + 4 + valueWidth + 4,
            height: LINE_HEIGHT * (rows - 0.5),
        };
        return { ...clearPlace(wanted, options.shown ?? [], canvas), valueX: 4 + captionWidth + 4 };
    }

    drawCanvas(canvas: HTMLCanvasElement, options: LapTimerOptions & { ink: OverlayInk }): void {
        const context = canvas.getContext("2d")!;
        const { ink } = options;
        const { x, y, width, height, valueX } = this.getBox(canvas, options);
        context.save();
        context.font = FONT;
        context.translate(x, y);
        context.fillStyle = ink.panel(percentOf(options.laptimer.transparency) / 100);
        context.strokeStyle = ink.textAt(0.5);
        context.lineWidth = 1;
        drawRoundedRect(context, { x: 0, y: 0, width, height, radius: 7 });
        context.lineJoin = "round";
        let row = 1;
        const text = (value: string, at: number) => {
            context.strokeStyle = ink.halo;
            context.lineWidth = 3;
            context.strokeText(value, at, row * LINE_HEIGHT);
            context.fillStyle = ink.text;
            context.fillText(value, at, row * LINE_HEIGHT);
        };
        const heading = (caption: string) => {
            context.font = ITALIC_FONT;
            text(caption, 4);
            context.font = FONT;
            context.strokeStyle = ink.text;
            context.lineWidth = 1;
            context.beginPath();
            context.moveTo(4, row * LINE_HEIGHT + 2);
            context.lineTo(width - 4, row * LINE_HEIGHT + 2);
            context.stroke();
            row++;
        };
        const line = (caption: string, milliseconds: number | null) => {
            text(caption, 4);
            text(formatTime(milliseconds ?? 0, true), valueX);
            row++;
        };
        heading(getMessage("grapherLapTimer"));
        line(getMessage("grapherLapCurrent"), this.current);
        line(getMessage("grapherLapLast"), this.last);
        line(getMessage("grapherLapBest"), this.best);
        if (this.lapList.length > 0) {
            heading(getMessage("grapherLaps"));
            this.lapList.forEach((lap, i) => line(getMessage("grapherLap", [String(i + 1)]), lap));
        }
        context.restore();
    }
}
