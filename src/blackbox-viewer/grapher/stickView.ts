// The two transmitter sticks of the current frame on the stick canvas, with optional trails and value labels.
import { getMessage } from "@/js/localization";
import { LogParser } from "../decoder/logParser";
import type { Chunk, FlightLog } from "../model/flightLog";
import { FieldPresenter, type PresentedLog } from "../presentation/fieldPresenter";
import { legiblePoints, SMALL_TEXT_POINTS } from "../theme/canvasText";
import type { GraphTheme } from "../theme/graphTheme";
import { overlayInk } from "../theme/overlayInk";
import { drawRoundedRect } from "../viewerDomTools";
import { constrain } from "../viewerTools";
import { PowerCurve } from "./powerCurve";

/**
 * Read afresh through a function wherever they are needed. `stickUnits` counts in `resize` too,
 * where it decides whether the labels fit, so a change to it takes full effect only after the next
 * `resize`.
 */
export interface StickSettings {
    stickMode: number;
    stickUnits: boolean;
    stickTrails: boolean;
    stickInvertYaw: boolean;
    eraseBackground: boolean;
}

export type StickLog = Pick<FlightLog, "getSysConfig"> & PresentedLog;

/** Stick positions on a -1 .. +1 scale, x to the right and y downwards. */
export interface StickPositions {
    roll: number;
    pitch: number;
    yaw: number;
    throttle: number;
}

type Axis = keyof StickPositions;

interface StickAssignment {
    left: [Axis, Axis];
    right: [Axis, Axis];
    /** The stick that carries the mode text, if any. */
    modeOn: "left" | "right" | null;
}

const FONT_FAMILY = "Verdana, Arial, sans-serif";
/**
 * In the unit of the frames' time field. At time 2,000,000 a frame at 1,500,000 is already too old
 * and one at 1,500,001 still counts.
 */
const TRAIL_SPAN = 500_000;
/**
 * The order must match `rcIndexes` and the values given to `stickPositions`; the position in this
 * list is also the number in the `rcCommand[...]` field name.
 */
const AXES: readonly Axis[] = ["roll", "pitch", "yaw", "throttle"];

/** Which axes move each stick (x, y) in a stick mode. */
export function stickAssignment(mode: number): StickAssignment {
    // Each pair is x axis first, then y. An unknown mode gets the layout of mode 2 but no mode
    // text.
    switch (mode) {
        case 1:
            return { left: ["yaw", "pitch"], right: ["roll", "throttle"], modeOn: "right" };
        case 3:
            return { left: ["roll", "pitch"], right: ["yaw", "throttle"], modeOn: "right" };
        case 4:
            return { left: ["roll", "throttle"], right: ["yaw", "pitch"], modeOn: "left" };
        default:
            return { left: ["yaw", "throttle"], right: ["roll", "pitch"], modeOn: mode === 2 ? "left" : null };
    }
}

/** The stick curve of a log: expo 0.7 over the log's rc rate. */
export function stickCurve(rcRate: unknown): PowerCurve {
    // A missing, non-numeric or zero rate counts as 100. A rate of 100 gives the curve 500, a rate
    // of 150 gives it 750.
    const rate = Number(rcRate) || 100;
    return new PowerCurve(0, 0.7, (500 * rate) / 100, 1, 10);
}

/** Positions of the four rc commands (roll, pitch, yaw, throttle), already scaled to rc-command units. */
export function stickPositions(values: readonly number[], curve: PowerCurve, invertYaw: boolean): StickPositions {
    const limit = (value: number) => constrain(value, -1, 1);
    // Roll and pitch go through the curve, yaw and throttle are linear. With y downwards, throttle
    // 1000 is +1 (bottom), 1500 is 0 and 2000 is -1 (top), and pitch is negated before the lookup.
    // Yaw 500 is -1 (left) unless inverted.
    return {
        yaw: limit(((invertYaw ? 1 : -1) * values[2]) / 500),
        roll: limit(curve.lookup(values[0])),
        pitch: limit(curve.lookup(-values[1])),
        throttle: limit((1500 - values[3]) / 500),
    };
}

export class StickView {
    private readonly flightLog: StickLog;
    /**
     * In the order roll, pitch, yaw, throttle; a single undefined index means no positions for any
     * frame.
     */
    private readonly rcIndexes: readonly (number | undefined)[];
    private readonly canvas: HTMLCanvasElement;
    private readonly context: CanvasRenderingContext2D;
    private readonly settings: () => StickSettings;
    private readonly theme: Pick<GraphTheme, "getGraphText" | "getGraphBackground">;
    private readonly curve: PowerCurve;
    private readonly scale: number;
    /**
     * This and the three fields below are set by `resize`, which must run before `render`: until
     * then the radius is 0 and no labels are drawn.
     */
    private fontSize = SMALL_TEXT_POINTS;
    private spacing = 0;
    private radius = 0;
    private drawLabels = false;

    constructor(
        flightLog: StickLog,
        rcIndexes: readonly (number | undefined)[],
        canvas: HTMLCanvasElement,
        settings: () => StickSettings,
        theme: Pick<GraphTheme, "getGraphText" | "getGraphBackground">,
    ) {
        this.flightLog = flightLog;
        this.rcIndexes = rcIndexes;
        this.canvas = canvas;
        this.context = canvas.getContext("2d")!;
        this.settings = settings;
        this.theme = theme;
        const sysConfig = flightLog.getSysConfig();
        this.curve = stickCurve(sysConfig.rcRate);
        // High-resolution logs hold ten times the value, so 15000 is read as 1500. A missing
        // setting becomes NaN, which is not above 0, and leaves the scale at 1.
        this.scale = Number(sysConfig.blackbox_high_resolution) > 0 ? 10 : 1;
    }

    resize(width: number, height: number): void {
        // Assigning a canvas size clears the canvas even when the value is the same, so it is set
        // only on a change.
        if (this.canvas.width !== width) this.canvas.width = width;
        if (this.canvas.height !== height) this.canvas.height = height;
        this.fontSize = legiblePoints(height / 15);
        this.spacing = Math.min(height / 10, width / 10, 16);
        // Two squares must fit side by side, and the height must leave room for the label below
        // each. At 400 by 200 with font size 13 the spacing is 16 and the radius is the smaller of
        // 84 and 71.
        this.radius = Math.min(width / 4 - this.spacing, height / 2 - this.spacing - this.fontSize);
        const labelChars = this.settings().stickUnits ? 7 : 4;
        // Reckons 0.8 of the font size per character for one label on each outer side. In the
        // example above, four characters need 284 + 32 + 83.2 = 399.2 of 400 and fit; seven need
        // 461.6 and do not.
        this.drawLabels = width > 4 * this.radius + 2 * this.spacing + 0.8 * labelChars * this.fontSize * 2;
    }

    private framePositions(frame: readonly number[]): StickPositions | null {
        const values: number[] = [];
        for (const index of this.rcIndexes) {
            const value = index === undefined ? undefined : frame[index];
            // One missing command drops the whole frame, since the sticks are drawn only with all
            // four axes known.
            if (value === undefined) return null;
            values.push(value / this.scale);
        }
        return stickPositions(values, this.curve, this.settings().stickInvertYaw);
    }

    private labels(frame: readonly number[]): Record<Axis, string> {
        const units = this.settings().stickUnits;
        const texts = {} as Record<Axis, string>;
        AXES.forEach((axis, c) => {
            // `render` asks for labels only once `framePositions` has succeeded for the same
            // frame, which proves that every index is defined.
            const raw = frame[this.rcIndexes[c]!];
            // The presenter gets the raw value, while the plain number is scaled here. Plain yaw
            // has its sign flipped whatever `stickInvertYaw` says.
            texts[axis] = units
                ? FieldPresenter.decodeFieldToFriendly(this.flightLog, `rcCommand[${c}]`, raw)
                : String(axis === "yaw" ? -(raw / this.scale) : raw / this.scale);
        });
        return texts;
    }

    private trail(chunks: readonly Chunk[], startFrame: number, time: number): StickPositions[] {
        const trail: StickPositions[] = [];
        const timeField = LogParser.FLIGHT_LOG_FIELD_INDEX_TIME;
        for (let c = 0; c < chunks.length; c++) {
            const frames = chunks[c].frames;
            // `startFrame` is an index into the first chunk only; later chunks are read from their
            // start.
            for (let f = c === 0 ? startFrame : 0; f < frames.length; f++) {
                const frameTime = frames[f][timeField];
                if (frameTime <= time - TRAIL_SPAN) continue;
                const positions = this.framePositions(frames[f]);
                if (positions) trail.push(positions);
                // Tested after the push, so the first frame at or past `time` is still part of the
                // trail. Stopping here relies on frames being in time order.
                if (frameTime >= time) return trail;
            }
        }
        return trail;
    }

    render(frame: readonly number[], chunks: readonly Chunk[] | null, startFrame: number, time: number): void {
        const context = this.context;
        const settings = this.settings();
        const { fontSize: f, spacing: p, radius: r } = this;
        if (settings.eraseBackground) context.clearRect(0, 0, this.canvas.width, this.canvas.height);
        const positions = this.framePositions(frame);
        const labels = positions && this.drawLabels ? this.labels(frame) : null;
        const trail = settings.stickTrails && chunks && positions ? this.trail(chunks, startFrame, time) : [];
        const assignment = stickAssignment(settings.stickMode);
        const ink = overlayInk(this.theme);
        // Strokes the halo first so that the fill stays sharp on top. Fill style and alignment are
        // the caller's to set beforehand.
        const label = (text: string, x: number, y: number) => {
            context.strokeStyle = ink.halo;
            context.lineWidth = 3;
            context.strokeText(text, x, y);
            context.fillText(text, x, y);
        };
        // Keeps the translations below from adding up from one render to the next.
        context.save();
        context.font = `${f}pt ${FONT_FAMILY}`;
        context.lineJoin = "round";
        // Puts the origin at the centre of the left square, whose right edge is then one spacing
        // left of the canvas's middle.
        context.translate(this.canvas.width / 2 - (p + r), this.canvas.height / 2);
        for (const side of ["left", "right"] as const) {
            const [xAxis, yAxis] = assignment[side];
            context.fillStyle = ink.textAt(0.12);
            drawRoundedRect(context, { x: -r, y: -r, width: 2 * r, height: 2 * r, radius: 10, stroke: false });
            context.strokeStyle = ink.textAt(0.35);
            context.lineWidth = 1;
            context.beginPath();
            context.moveTo(-r, 0);
            context.lineTo(r, 0);
            context.moveTo(0, -r);
            context.lineTo(0, r);
            context.stroke();
            if (labels) {
                context.fillStyle = ink.text;
                context.textAlign = "center";
                // The radius limit in `resize` keeps r + f + p within half the height, so this
                // baseline does not fall below the canvas.
                label(labels[xAxis], 0, r + f + p);
                // Aligned so that the text grows outwards, away from its square.
                context.textAlign = side === "left" ? "right" : "left";
                label(labels[yAxis], side === "left" ? -(r + p) : r + p, f / 2);
                if (assignment.modeOn === side) {
                    context.fillStyle = ink.textAt(0.6);
                    context.textAlign = "center";
                    context.fillText(getMessage("grapherStickMode", [String(settings.stickMode)]), 0, r - f / 2);
                }
            }
            trail.forEach((point, n) => {
                // The trail runs from oldest to newest, so the value rises from 0 towards 0.05:
                // point 50 of 100 gets 0.025.
                context.fillStyle = ink.textAt((n / trail.length) * 0.05);
                context.beginPath();
                context.arc(point[xAxis] * r, point[yAxis] * r, r / 20, 0, 2 * Math.PI);
                context.fill();
            });
            if (positions) {
                context.fillStyle = "rgba(255,102,102,1.0)";
                context.beginPath();
                // A position of -1 or +1 puts the centre of the dot on the square's edge. At
                // radius 75 this dot has radius 10, a trail dot 3.75; it comes after the trail so
                // that it lies on top.
                context.arc(positions[xAxis] * r, positions[yAxis] * r, r / 7.5, 0, 2 * Math.PI);
                context.fill();
            }
            // Moves the origin on to the right square's centre; the extra move after the second
            // side is undone by `restore`.
            context.translate(2 * r + p, 0);
        }
        context.restore();
    }
}
