// The rate-curve chart of the rates sub-tab: layer 0 holds the axes and the three curves, layer 1 the
// maximum label, the balloons and the stick dots. Both are drawn on a 1000 × 1000 surface stretched to the box.
import { RATES_TYPE } from "../../../js/fc";
import type { RateCurve, RatesRecord } from "../../../js/RateCurve";
import { axisRates, type Axis } from "../../../composables/pidTuning/useRatesSubTab";

const SIZE = 1000;
/**
 * Horizontal distance from the balloon's side to its pointer tip. drawBalloonLabel reserves the
 * same distance, so the tip lands on the requested x.
 */
const POINTER_OFFSET = 125;
/**
 * Added above and below the registered bounds only, not to the drawn outline, so a displaced
 * balloon keeps a gap of 5 to its neighbour.
 */
const BALLOON_MARGIN = 5;
const CORNER_RADIUS = 10;
const FONT_FAMILIES = "Verdana, Arial, sans-serif";
const AXIS_COLOUR = "#888888";
/**
 * The position in this list is also the channel index and the index into the maxima, so the order
 * must match the channels.
 */
const AXES: readonly Axis[] = ["roll", "pitch", "yaw"];

export interface BalloonColours {
    fill: string;
    border: string;
    text: string;
}

export const BALLOON_COLORS: Readonly<Record<Axis, BalloonColours>> = {
    roll: { fill: "rgba(226,71,97,0.4)", border: "rgba(226,71,97,0.6)", text: "#000000" },
    pitch: { fill: "rgba(73,199,71,0.4)", border: "rgba(73,199,71,0.6)", text: "#000000" },
    yaw: { fill: "rgba(71,122,199,0.4)", border: "rgba(71,122,199,0.6)", text: "#000000" },
};

const CURVE_COLOURS: Readonly<Record<Axis, string>> = { roll: "#ff0000", pitch: "#00ff00", yaw: "#0000ff" };
/**
 * Equal rates give identical curves that would cover each other; the shift keeps all three
 * visible. Negative is up.
 */
const CURVE_SHIFT: Readonly<Record<Axis, number>> = { roll: 0, pitch: -4, yaw: 4 };
const DOT_COLOURS: Readonly<Record<Axis, string>> = { roll: "#FF8080", pitch: "#80FF80", yaw: "#8080FF" };

/**
 * The side that carries the pointer. "none" draws no pointer and also means that x is already in
 * the horizontally scaled space.
 */
export type BalloonAlignment = "left" | "right" | "none";

export interface BalloonBounds {
    left: number;
    right: number;
    top: number;
    bottom: number;
}

/** The display geometry of layer 1 that the balloons need. */
interface TextSpace {
    fontSize: number;
    displayWidth: number;
    displayHeight: number;
}

export interface ChartInputs {
    curve: RateCurve;
    /**
     * When undefined, layer 0 still shows its axes while layer 1 stays blank.
     */
    rates: RatesRecord | undefined;
    ratesType: number;
    /** `FC.RC.channels`: roll, pitch and yaw at 0 to 2. */
    channels: readonly (number | undefined)[];
    levelAngleLimit: number | undefined;
    /** Text of the angle-mode label (catalogue). */
    angleModeLabel: string;
}

/**
 * Assigning the canvas size clears the bitmap and resets the context state, even when the size is
 * unchanged. Each redraw therefore starts blank, and fonts, styles and transforms must be set
 * after this call.
 */
function prepare(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
    if (!canvas) return null;
    canvas.width = SIZE;
    canvas.height = SIZE;
    return canvas.getContext("2d");
}

function axisMaximum(curve: RateCurve, rates: RatesRecord, axis: Axis): number {
    const [rate, rcRate, expo, deadband, limit] = axisRates(rates, axis);
    return curve.getMaxAngularVel(rate, rcRate, expo, deadband, limit) ?? 0;
}

/**
 * Saves and restores the state so that the grey colour and the width of 4 do not carry over to the
 * curves.
 */
export function drawAxes(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.save();
    context.lineWidth = 4;
    context.strokeStyle = AXIS_COLOUR;
    context.beginPath();
    context.moveTo(0, height / 2);
    context.lineTo(width, height / 2);
    context.moveTo(width / 2, 0);
    context.lineTo(width / 2, height);
    context.stroke();
    context.restore();
}

/** Layer 0: axes and the three curves on the rounded scale. */
export function drawRateCurveLayer(canvas: HTMLCanvasElement | null | undefined, inputs: ChartInputs): void {
    const context = prepare(canvas);
    if (!context || !canvas) return;
    drawAxes(context, SIZE, SIZE);
    const { curve, rates } = inputs;
    if (!rates) return;
    // One scale from the largest of the three maxima serves all curves, which keeps their heights
    // comparable.
    const scale = curve.setMaxAngularVel(Math.max(...AXES.map((axis) => axisMaximum(curve, rates, axis))));
    // Converts 2 displayed pixels to surface units: a box 500 px wide gives 2000 / 500 = 4. The
    // fallback of 1 avoids dividing by zero when the box has no width.
    context.lineWidth = (2 * SIZE) / (canvas.clientWidth || 1);
    for (const axis of AXES) {
        const [rate, rcRate, expo, deadband, limit] = axisRates(rates, axis);
        // Without save and restore the shifts would add up, and yaw would land at -4 + 4 = 0
        // instead of 4.
        context.save();
        context.strokeStyle = CURVE_COLOURS[axis];
        context.translate(0, CURVE_SHIFT[axis]);
        curve.draw(rate, rcRate, expo, deadband, limit, scale, context);
        context.restore();
    }
}

/**
 * Leaves fillStyle and textAlign changed, so callers set their own before drawing more text.
 */
export function drawAxisLabel(
    context: CanvasRenderingContext2D,
    text: string,
    x: number,
    y: number,
    alignment: CanvasTextAlign,
    colour: string,
): void {
    context.fillStyle = colour;
    context.textAlign = alignment;
    context.fillText(text, x, y);
}

/**
 * Goes through the registered balloons once, in drawing order, carrying the moved top on to the
 * next comparison. The outcome therefore depends on the order of registration.
 */
export function resolveBalloonOverlap(
    x: number,
    y: number,
    width: number,
    height: number,
    drawn: readonly BalloonBounds[],
): number {
    let top = y;
    for (const other of drawn) {
        const within = (value: number, low: number, high: number) => value >= low && value <= high;
        const across = within(x, other.left, other.right) || within(x + width, other.left, other.right);
        const down = within(top, other.top, other.bottom) || within(top + height, other.top, other.bottom);
        if (!across || !down) continue;
        // Moves up only if the balloon starts near the top edge and still fits above with room to
        // spare; otherwise it goes directly below. Against bounds 60 to 118, a 48-high balloon at
        // 20 moves to 12 and one at 40 moves to 118.
        if (top <= (other.bottom - other.top) / 2 && other.top - height > 0) top = other.top - height;
        else top = other.bottom;
    }
    return top;
}

/**
 * Traces the outline clockwise from the top-left corner and inserts the pointer as a triangle into
 * the right or left side. Fill and stroke use the styles the caller has set.
 */
export function drawBalloonPath(
    context: CanvasRenderingContext2D,
    bounds: { x: number; y: number; width: number; height: number },
    pointerY: number,
    alignment: BalloonAlignment,
): void {
    const { x, y, width: w, height: h } = bounds;
    const r = CORNER_RADIUS;
    // Insets the pointer's base from the rounded corners. For a height of 48 this is 28 / 6, about
    // 4.7, so the base runs from about 14.7 to 33.3 below the top.
    const p = (h - 2 * r) / 6;
    context.beginPath();
    context.moveTo(x + r, y);
    context.lineTo(x + w - r, y);
    context.quadraticCurveTo(x + w, y, x + w, y + r);
    if (alignment === "right") {
        context.lineTo(x + w, y + r + p);
        context.lineTo(x + w + POINTER_OFFSET, pointerY);
        context.lineTo(x + w, y + h - r - p);
    }
    context.lineTo(x + w, y + h - r);
    context.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
    context.lineTo(x + r, y + h);
    context.quadraticCurveTo(x, y + h, x, y + h - r);
    if (alignment === "left") {
        context.lineTo(x, y + h - r - p);
        context.lineTo(x - POINTER_OFFSET, pointerY);
        context.lineTo(x, y + r + p);
    }
    context.lineTo(x, y + r);
    context.quadraticCurveTo(x, y, x + r, y);
    context.closePath();
    context.fill();
    context.stroke();
}

/**
 * Measures the text, places the box, registers it in drawn and then paints it. The font must be
 * set beforehand because the width comes from measureText, and the drawn list must be shared by
 * all balloons of one redraw.
 */
export function drawBalloonLabel(
    context: CanvasRenderingContext2D,
    text: string,
    x: number,
    y: number,
    alignment: BalloonAlignment,
    colours: BalloonColours,
    drawn: BalloonBounds[],
    space: TextSpace,
): void {
    const f = space.fontSize;
    const width = 1.2 * context.measureText(text).width;
    const height = 1.5 * f;
    context.fillStyle = colours.fill;
    context.strokeStyle = colours.border;
    context.lineWidth = 1;
    let left = x;
    // Cancels the context's horizontal scale for x values given in surface units: in a 1000 × 400
    // box, 1000 becomes 2500, which the scale of 0.4 brings back to 1000.
    if (alignment !== "none") left *= space.displayWidth / space.displayHeight;
    if (alignment === "right") left -= width + POINTER_OFFSET;
    if (alignment === "left") left += POINTER_OFFSET;
    // Centres the box on y but keeps its top on the surface: y = 0 gives 0, not -24.
    let top = Math.min(Math.max(y - height / 2, 0), SIZE);
    top = resolveBalloonOverlap(left, top, width, height, drawn);
    // Registers the final position after any move, so later balloons avoid where this one really
    // is.
    drawn.push({ left, right: left + width, top: top - BALLOON_MARGIN, bottom: top + height + BALLOON_MARGIN });
    // The pointer gets the original y, so its tip still marks the value when the box has been
    // displaced.
    drawBalloonPath(context, { x: left, y: top, width, height }, y, alignment);
    context.fillStyle = colours.text;
    context.textAlign = "center";
    context.fillText(text, left + width / 2, top + (height + f) / 2 - 4);
}

interface Balloon {
    text: string;
    x: number;
    y: number;
    alignment: BalloonAlignment;
    colours: BalloonColours;
    max: number;
}

export function drawAngleModeLabels(
    context: CanvasRenderingContext2D,
    inputs: ChartInputs,
    rates: RatesRecord,
    drawn: BalloonBounds[],
    space: TextSpace,
): void {
    const q = space.displayHeight / space.displayWidth;
    drawAxisLabel(context, inputs.angleModeLabel, 990 / q, 750, "right", AXIS_COLOUR);
    // Uses || so that a limit of 0 falls back to 60 as well as a missing one.
    const limit = inputs.levelAngleLimit || 60;
    // Roll is placed first. At font size 32 with equal texts it registers 821 to 879; pitch would
    // end at 824, so it moves to 879, below roll.
    const entries = [
        ["roll", rates.rc_rate, 850],
        ["pitch", rates.rc_rate_pitch, 800],
    ] as const;
    for (const [axis, centre, y] of entries) {
        const max = axisMaximum(inputs.curve, rates, axis);
        // Expresses the centre sensitivity as a share of the maximum, in units of the limit: 70 of
        // 600 with limit 60 gives 7.0. A maximum of 0 gives 0 instead of a division by zero.
        const sensitivity = max > 0 ? (centre / max) * limit : 0;
        const text = `${sensitivity.toFixed(1)}...${limit}`;
        // Reserves the text width plus 40 surface units at the right edge, then divides by q to
        // enter scaled space. A width of 100 with q = 0.4 gives (1000 - 80) / 0.4 = 2300.
        const x = (SIZE - (Math.ceil(context.measureText(text).width) * q + 40)) / q;
        drawBalloonLabel(context, text, x, y, "none", BALLOON_COLORS[axis], drawn, space);
    }
}

/** Layer 1: maximum label, right-hand balloons, stick dots with left-hand balloons, angle-mode labels. */
export function drawRatesLabelLayer(canvas: HTMLCanvasElement | null | undefined, inputs: ChartInputs): void {
    const context = prepare(canvas);
    const { curve, rates } = inputs;
    // Also covers a missing record. The canvas has been resized by now, so an earlier drawing is
    // cleared even when nothing new is drawn.
    if (!context || !canvas || rates?.roll_rate === undefined) return;
    const maxima = AXES.map((axis) => axisMaximum(curve, rates, axis));
    const m = Math.max(...maxima);
    // The same computation as in layer 0, so the stick dots use the vertical scale of the curves
    // beneath them.
    const scale = curve.setMaxAngularVel(m);
    const cw = canvas.clientWidth || 1;
    const ch = canvas.clientHeight || 1;
    // Below a displayed height of 400 px the text grows to stay legible: 200 px gives a factor of
    // 2 and a 48pt font.
    const w = 400 / ch;
    const q = ch / cw;
    context.font = w <= 1 ? `24pt ${FONT_FAMILIES}` : `${24 * w}pt ${FONT_FAMILIES}`;
    const space: TextSpace = { fontSize: Math.trunc(32 * Math.max(1, w)), displayWidth: cw, displayHeight: ch };
    const f = space.fontSize;

    context.save();
    // The surface is stretched by different factors across and down; scaling x by height over
    // width evens them out, so text is not distorted.
    context.scale(q, 1);
    drawAxisLabel(context, `${Math.round(m)} deg/s`, 490 / q, f * 1.2, "right", AXIS_COLOUR);

    // With every maximum 0 there is no scale: the pointers stay at the top instead of at NaN.
    const pointerHeight = (max: number) => (m > 0 ? (500 / m) * (m - max) : 0);
    // The largest maximum points to the top and 0 would point to the middle at 500. With m = 667,
    // an axis reaching 200 gets about 350.
    const balloons: Balloon[] = AXES.map((axis, index) => ({
        text: `${Math.round(maxima[index])} deg/s`,
        x: SIZE,
        y: pointerHeight(maxima[index]),
        alignment: "right",
        colours: BALLOON_COLORS[axis],
        max: maxima[index],
    }));
    // Balloons placed earlier keep their position and later ones give way, so the largest goes
    // first. The sort is stable, so equal maxima stay in the order roll, pitch, yaw.
    balloons.sort((a, b) => b.max - a.max);

    const sticks = AXES.map((_, index) => inputs.channels[index]);
    // A single missing or zero channel suppresses the dots and stick balloons of all three axes.
    if (sticks.every((stick) => stick !== undefined && stick !== 0)) {
        context.save();
        // Undoes the horizontal scale while the dots are drawn, because they belong in plain
        // surface coordinates like the curves.
        context.scale(1 / q, 1);
        const texts = AXES.map((axis, index) => {
            const [rate, rcRate, expo, deadband, limit] = axisRates(rates, axis);
            return curve.drawStickPosition(
                sticks[index],
                rate,
                rcRate,
                expo,
                deadband,
                limit,
                scale,
                context,
                DOT_COLOURS[axis],
            );
        });
        context.restore();
        // Added after the sort, so these are placed last, at heights 150, 250 and 350 unless they
        // must give way.
        AXES.forEach((axis, index) =>
            balloons.push({
                text: `${texts[index]} deg/s`,
                x: 10,
                y: 150 + 100 * index,
                alignment: "none",
                colours: BALLOON_COLORS[axis],
                max: 0,
            }),
        );
    }

    // Starts empty on each redraw and is shared by both balloon groups. The angle-mode balloons
    // register first, so the others move around them.
    const drawn: BalloonBounds[] = [];
    if (inputs.ratesType === RATES_TYPE.ACTUAL) drawAngleModeLabels(context, inputs, rates, drawn, space);
    for (const balloon of balloons) {
        drawBalloonLabel(context, balloon.text, balloon.x, balloon.y, balloon.alignment, balloon.colours, drawn, space);
    }
    context.restore();
}
