// The drawing rules of the main graph canvas as small functions over a 2D context: band layout, one field's curve
// with its clipping dashes and gap squares, the grid, the logging events with their flags and the in/out shading.
import { getMessage } from "@/js/localization";
import { DISARM_REASON_NAMES, FLIGHT_LOG_EVENT, FLIGHT_MODE_NAMES } from "../decoder/flightLogConstants";
import type { FlightLogEventData } from "../decoder/flightLogEvents";
import { LogParser } from "../decoder/logParser";
import type { Chunk } from "../model/flightLog";
import { FieldPresenter } from "../presentation/fieldPresenter";
import type { PowerCurve } from "./powerCurve";

const TIME = LogParser.FLIGHT_LOG_FIELD_INDEX_TIME;
/** The side of the square that marks a point beside a logging gap. */
export const GAP_SQUARE = 6;
const PINNED_START = -5;

/** A band's centre and height as fractions of the canvas height. */
export interface BandLayout {
    y: number;
    height: number;
}

/** Bands in list order, each sharing the height by its weight (absent or 0 counts as 1), a thin space between. */
export function bandLayout(heights: readonly (number | undefined)[]): BandLayout[] {
    const weights = heights.map((height) => height || 1);
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    let running = 0;
    return weights.map((weight) => {
        const share = weight / total;
        const band = { y: running + share / 2, height: share * 0.975 };
        running += share;
        return band;
    });
}

/** The index in the first chunk of the frame a curve starts at: one before the window so it enters from the left. */
export function startFrameIndex(chunks: readonly Chunk[], windowStart: number): number {
    const frames = chunks[0]?.frames ?? [];
    let index = 0;
    while (index < frames.length && frames[index][TIME] < windowStart) index++;
    return index > 0 ? index - 1 : 0;
}

export interface PlotWindow {
    start: number;
    end: number;
    /** Canvas pixels per microsecond. */
    scale: number;
}

export type PathContext = Pick<CanvasRenderingContext2D, "moveTo" | "lineTo" | "rect">;

/** Receives a curve's points in time order. */
export interface PointSink {
    /** One point; `drawn` when a segment runs into it from the previous point. */
    point(x: number, y: number, drawn: boolean): void;
    /** A point beside a logging gap, which carries a square. */
    square(x: number, y: number): void;
}

/**
 * One field's curve point by point, the origin at the band's centre. Points beyond the band are pinned to its edge
 * and drawn as dashes; a logging gap breaks the line with squares on both sides.
 */
export class CurveWalk {
    private pinned = PINNED_START;
    private havePoint = false;
    private inGap = false;

    constructor(
        private readonly sink: PointSink,
        private readonly curve: Pick<PowerCurve, "lookup">,
        private readonly halfHeight: number,
    ) {}

    /** The point of `value` at `x`; `gapHere` where a logging gap follows it. */
    point(x: number, value: number, gapHere: boolean): void {
        const halfHeight = this.halfHeight;
        let y = -this.curve.lookup(value) * halfHeight;
        if (y > halfHeight || y < -halfHeight) {
            y = y > 0 ? halfHeight : -halfHeight;
            this.pinned++;
            if (this.pinned > 5) this.pinned = PINNED_START;
        } else {
            this.pinned = PINNED_START;
        }
        this.sink.point(x, y, this.havePoint && this.pinned <= 0 && !this.inGap);
        if (this.inGap || gapHere) this.sink.square(x, y);
        this.havePoint = true;
        this.inGap = gapHere;
    }
}

/**
 * Walks one field's points in the window (see `CurveWalk`); unless `gapless`, logging gaps break the line.
 */
export function walkFieldPoints(
    sink: PointSink,
    chunks: readonly Chunk[],
    startFrame: number,
    field: number,
    curve: Pick<PowerCurve, "lookup">,
    halfHeight: number,
    window: PlotWindow,
    gapless: boolean,
): void {
    const walk = new CurveWalk(sink, curve, halfHeight);
    for (let c = 0; c < chunks.length; c++) {
        const { frames, gapStartsHere } = chunks[c];
        const gapsOff = gapless || gapStartsHere.size === 0;
        for (let f = c === 0 ? startFrame : 0; f < frames.length; f++) {
            const frame = frames[f];
            const time = frame[TIME];
            const value = frame[field];
            if (value !== undefined) {
                walk.point((time - window.start) * window.scale, value, !gapsOff && gapStartsHere.has(f));
            }
            if (time >= window.end) return;
        }
    }
}

/** Adds the square outline that marks a point beside a logging gap. */
export function addGapSquare(context: Pick<PathContext, "rect">, x: number, y: number): void {
    context.rect(x - GAP_SQUARE / 2, y - GAP_SQUARE / 2, GAP_SQUARE, GAP_SQUARE);
}

/**
 * Adds one field's curve to the current path (see `walkFieldPoints`). With `mergeLevelRuns`, a connected run of
 * points at one height becomes one segment between its ends: a stroke wider than a pixel is filled from its
 * outline, which the inner points of a level line do not change, whereas a hairline is blended once per segment,
 * so only wider strokes may merge.
 */
export function plotFieldPath(
    context: PathContext,
    chunks: readonly Chunk[],
    startFrame: number,
    field: number,
    curve: Pick<PowerCurve, "lookup">,
    halfHeight: number,
    window: PlotWindow,
    gapless: boolean,
    mergeLevelRuns = false,
): void {
    // The last point given to the context, and a line point held back while the run it ends may go on.
    let lastX = 0;
    let lastY = Number.NaN;
    let held = false;
    let heldX = 0;
    let heldY = 0;
    const release = () => {
        if (!held) return;
        context.lineTo(heldX, heldY);
        lastX = heldX;
        lastY = heldY;
        held = false;
    };
    const lineTo = (x: number, y: number) => {
        // Only a point between its neighbours on one level line may be left out.
        if (held && y === heldY && y === lastY && lastX <= heldX && heldX <= x) {
            heldX = x;
            return;
        }
        release();
        if (mergeLevelRuns) {
            held = true;
            heldX = x;
            heldY = y;
        } else {
            context.lineTo(x, y);
            lastX = x;
            lastY = y;
        }
    };
    const moveTo = (x: number, y: number) => {
        release();
        context.moveTo(x, y);
        lastX = x;
        lastY = y;
    };
    const sink: PointSink = {
        point: (x, y, drawn) => (drawn ? lineTo(x, y) : moveTo(x, y)),
        square: (x, y) => {
            release();
            addGapSquare(context, x, y);
            moveTo(x, y);
        },
    };
    walkFieldPoints(sink, chunks, startFrame, field, curve, halfHeight, window, gapless);
    release();
}

export interface GridLine {
    from: [number, number];
    to: [number, number];
}

/** Dotted grid of a band (origin at its centre): nine levels of its first curve and a line every 0.1 s. */
export function bandGrid(curve: PowerCurve, bandHeight: number, canvasWidth: number, window: PlotWindow): GridLine[] {
    const lines: GridLine[] = [];
    const half = bandHeight / 2;
    const range = curve.inputRange;
    for (let k = 1; k <= 9; k++) {
        const y = -curve.lookup(-range - curve.offset + (k * 2 * range) / 10) * half;
        if (y === 0 || Math.abs(y) > half || !Number.isFinite(y)) continue;
        lines.push({ from: [0, y], to: [canvasWidth, y] });
    }
    for (let t = Math.round(window.start / 100_000) * 100_000; t < window.end; t += 100_000) {
        const x = (t - window.start) * window.scale;
        lines.push({ from: [x, -half], to: [x, half] });
    }
    return lines;
}

export interface EventStyle {
    label: string | null;
    color: string | null;
    width: number | null;
}

export interface GraphEvent {
    event: number;
    data: FlightLogEventData;
    label?: string;
}

const number = (value: unknown) => Number(value);

/** Label, colour and line width of an event; null colour and width keep the stroke in effect. */
export function eventStyle(event: GraphEvent): EventStyle {
    const data = event.data;
    switch (event.event) {
        case FLIGHT_LOG_EVENT.AUTOTUNE_TARGETS:
            return { label: null, color: null, width: null };
        case FLIGHT_LOG_EVENT.LOGGING_RESUME:
            return { label: getMessage("grapherEventLoggingResume"), color: "rgba(50,50,50,0.75)", width: 3 };
        case FLIGHT_LOG_EVENT.SYNC_BEEP:
            return { label: getMessage("grapherEventSyncBeep"), color: "rgba(0,0,255,0.75)", width: 3 };
        case FLIGHT_LOG_EVENT.GTUNE_CYCLE_RESULT:
            return {
                label: getMessage("grapherEventGtune", [String(data.axis), String(data.gyroAVG), String(data.newP)]),
                color: "rgba(255,255,255,0.5)",
                width: 1,
            };
        case FLIGHT_LOG_EVENT.INFLIGHT_ADJUSTMENT:
            return { label: `${data.name} = ${data.value}`, color: "rgba(0,255,255,0.5)", width: 2 };
        case FLIGHT_LOG_EVENT.TWITCH_TEST:
            return {
                label: getMessage("grapherEventTwitch", [String(data.name), number(data.value).toFixed(3)]),
                color: "rgba(0,133,255,0.5)",
                width: 2,
            };
        case FLIGHT_LOG_EVENT.FLIGHT_MODE:
            return {
                label: FieldPresenter.presentChangeEvent(
                    number(data.newFlags),
                    number(data.lastFlags),
                    FLIGHT_MODE_NAMES,
                ),
                color: "rgba(0,0,255,0.75)",
                width: 3,
            };
        case FLIGHT_LOG_EVENT.DISARM:
            return {
                label: getMessage("grapherEventDisarm", [
                    FieldPresenter.presentEnum(number(data.reason), DISARM_REASON_NAMES),
                ]),
                color: "rgba(128,0,255,0.75)",
                width: 3,
            };
        case FLIGHT_LOG_EVENT.CUSTOM:
            return { label: event.label || getMessage("grapherEventCustom"), color: "rgba(255,0,0,0.75)", width: 3 };
        case FLIGHT_LOG_EVENT.CUSTOM_BLANK:
            return { label: event.label || getMessage("grapherEventCustom"), color: "rgba(255,0,0,0.75)", width: 1 };
        default:
            return { label: null, color: "rgba(255,255,255,0.5)", width: 1 };
    }
}

export type EventContext = Pick<
    CanvasRenderingContext2D,
    | "beginPath"
    | "moveTo"
    | "lineTo"
    | "closePath"
    | "stroke"
    | "fill"
    | "fillText"
    | "measureText"
    | "lineWidth"
    | "strokeStyle"
    | "fillStyle"
    | "textAlign"
    | "canvas"
>;

/** One event line at x with its flag and label in row `row` (from 0) of the event labels. */
export function drawEvent(
    context: EventContext,
    x: number,
    style: EventStyle,
    row: number,
    fontSize: number,
    align: "left" | "right" = "left",
): void {
    const height = context.canvas.height;
    if (style.label === null && style.color === null) {
        context.beginPath();
        context.moveTo(x, height / 2 - 25);
        context.lineTo(x, height / 2 + 25);
        context.stroke();
        return;
    }
    const width = style.width || 1;
    context.lineWidth = width;
    context.strokeStyle = style.color!;
    context.beginPath();
    context.moveTo(x, 0);
    context.lineTo(x, height);
    context.stroke();
    if (!style.label) return;
    const y = (row + 1) * (fontSize + 10);
    const length = context.measureText(style.label).width + 16;
    const s = align === "left" ? 1 : -1;
    const f = fontSize;
    context.fillStyle = style.color!;
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(x + s * (width - 1), y - f / 2);
    context.lineTo(x + 8 * s, y - 1.5 * f);
    context.lineTo(x + s * length, y - 1.5 * f);
    context.lineTo(x + s * length, y + f / 2);
    context.lineTo(x + 8 * s, y + f / 2);
    context.closePath();
    context.fill();
    context.stroke();
    context.fillStyle = "rgba(200,200,200,0.9)";
    context.textAlign = align;
    context.fillText(style.label, x + s * (width + 8), y);
}
