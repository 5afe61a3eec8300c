// Lap times from the user's bookmarks (each bookmark closes a lap) and the small table the grapher draws of them.
import { getMessage } from "@/js/localization";
import { drawRoundedRect } from "../viewerDomTools";
import { formatTime } from "../viewerTools";
import type { Placement } from "../settings/userSettings";
import { SMALL_TEXT_POINTS } from "../theme/canvasText";

const FONT = `${SMALL_TEXT_POINTS}pt Verdana, Arial, sans-serif`;
const ITALIC_FONT = "italic " + FONT;
const TEXT_COLOR = "rgba(191,191,191,1.0)";
// A line of the small text with room above and below its letters.
const LINE_HEIGHT = 16;
const NO_TIME = "00:00.000";

/** The leading integer of a percent text such as "15%" (0 when there is none). */
export function percentOf(text: string | undefined): number {
    return Number.parseInt(text ?? "", 10) || 0;
}

export interface LapTimerBox {
    x: number;
    y: number;
    width: number;
    height: number;
    /** Where the times start, from the box's left edge. */
    valueX: number;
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

    /** Where the table goes on the canvas and how large it is, for its current laps. */
    getBox(canvas: HTMLCanvasElement, options: { laptimer: Placement }): LapTimerBox {
        const context = canvas.getContext("2d")!;
        context.save();
        context.font = FONT;
        const captionWidth = context.measureText(getMessage("grapherLapCurrent")).width;
        const valueWidth = context.measureText("XX:XX.XXX").width;
        context.restore();
        const rows = 5 + (this.lapList.length > 0 ? 1 + this.lapList.length : 0);
        return {
            x: (canvas.width * percentOf(options.laptimer.left)) / 100,
            y: (canvas.height * percentOf(options.laptimer.top)) / 100,
            width: 4 + captionWidth + 4 + valueWidth + 4,
            height: LINE_HEIGHT * (rows - 0.5),
            valueX: 4 + captionWidth + 4,
        };
    }

    drawCanvas(canvas: HTMLCanvasElement, options: { laptimer: Placement }): void {
        const context = canvas.getContext("2d")!;
        const placement = options.laptimer;
        const { x, y, width, height, valueX } = this.getBox(canvas, options);
        context.save();
        context.font = FONT;
        context.fillStyle = TEXT_COLOR;
        context.strokeStyle = TEXT_COLOR;
        context.translate(x, y);
        context.fillStyle = `rgba(76,76,76,${percentOf(placement.transparency) / 100})`;
        context.lineWidth = 1;
        drawRoundedRect(context, { x: 0, y: 0, width, height, radius: 7 });
        context.fillStyle = TEXT_COLOR;
        let row = 1;
        const heading = (text: string) => {
            context.font = ITALIC_FONT;
            context.fillText(text, 4, row * LINE_HEIGHT);
            context.font = FONT;
            context.beginPath();
            context.moveTo(4, row * LINE_HEIGHT + 2);
            context.lineTo(width - 4, row * LINE_HEIGHT + 2);
            context.stroke();
            row++;
        };
        const line = (caption: string, milliseconds: number | null) => {
            context.fillText(caption, 4, row * LINE_HEIGHT);
            context.fillText(formatTime(milliseconds ?? 0, true), valueX, row * LINE_HEIGHT);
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
