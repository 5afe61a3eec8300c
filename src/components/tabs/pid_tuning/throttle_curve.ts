// The throttle curve preview: two quadratic Bézier segments through the mid/hover point, scaled or clipped by
// the throttle limit, with a dot for the current throttle stick and its input and output percentages.
export const THROTTLE_LIMIT_TYPES = { OFF: 0, SCALE: 1, CLIP: 2 } as const;

const CURVE_COLOUR = "#ffbb00";
const TEXT_COLOUR = "#888888";
/**
 * Below this a coefficient counts as zero, so the solver never divides by a vanishing quadratic or
 * linear term.
 */
const EPSILON = 1e-6;

/**
 * Undefined fields get defaults in drawThrottleCurve; mid, hover and expo must then lie in 0 to 1
 * or no curve is drawn.
 */
export interface ThrottleInputs {
    mid: number | undefined;
    hover: number | undefined;
    expo: number | undefined;
    limitType: number | undefined;
    limitPercent: number | undefined;
    /** `FC.RC.channels[3]` in stick microseconds. */
    throttle: number | undefined;
}

/**
 * Canvas coordinates with y growing downwards. The outer end points are implied: the curve starts
 * at (0, height) and ends at (width, topY).
 */
export interface CurveParams {
    topY: number;
    midX: number;
    midY: number;
    midXl: number;
    midYl: number;
    midXr: number;
    midYr: number;
}

interface Point {
    x: number;
    y: number;
}

/**
 * The control points sit halfway across their segments, and expo moves them vertically from the
 * straight line at 0 to the level of the middle point at 1. For 400 × 164 with mid and hover 0.5,
 * expo 0 and scale 0.8: topY is 32.8, the middle is (200, 98.4) and the control points are (100,
 * 131.2) and (300, 65.6).
 */
export function computeCurveParams(
    width: number,
    height: number,
    mid: number,
    hover: number,
    expo: number,
    scale: number,
): CurveParams {
    const topY = height * (1 - scale);
    const midX = width * mid;
    const midY = height * (1 - scale * hover);
    return {
        topY,
        midX,
        midY,
        midXl: midX * 0.5,
        midYl: height - (height - midY) * 0.5 * (expo + 1),
        midXr: (width + midX) * 0.5,
        midYr: topY + (midY - topY) * 0.5 * (expo + 1),
    };
}

/**
 * One coordinate of a quadratic Bézier: t = 0 gives p1 and t = 1 gives p3, while p2 only pulls the
 * curve.
 */
export function getQBezierValue(t: number, p1: number, p2: number, p3: number): number {
    return (1 - t) * (1 - t) * p1 + 2 * (1 - t) * t * p2 + t * t * p3;
}

export function getQuadraticCurvePoint(t: number, start: Point, control: Point, end: Point): Point {
    return { x: getQBezierValue(t, start.x, control.x, end.x), y: getQBezierValue(t, start.y, control.y, end.y) };
}

/**
 * Finds the t at which one coordinate reaches value by solving a·t² + b·t + c = 0. The callers
 * differ only in what they want when there is no real root, so that choice is passed in.
 */
function solveBezier(value: number, p0: number, control: number, p1: number, whenNoRoot: () => number): number {
    const a = p0 + p1 - 2 * control;
    const b = 2 * (control - p0);
    const c = p0 - value;
    // An evenly spaced control point makes the equation linear. This result is not limited to 0 to
    // 1, so a value outside the segment gives a t outside it; if b vanishes too, all points
    // coincide and 0 is returned.
    if (Math.abs(a) < EPSILON) return Math.abs(b) < EPSILON ? 0 : -c / b;
    const disc = b * b - 4 * a * c;
    if (disc < 0) return whenNoRoot();
    const inRange = (t: number) => !Number.isNaN(t) && t >= 0 && t <= 1;
    const first = (-b + Math.sqrt(disc)) / (2 * a);
    if (inRange(first)) return first;
    const second = (-b - Math.sqrt(disc)) / (2 * a);
    if (inRange(second)) return second;
    // Both roots lie outside the segment, so the end nearer to the value is taken.
    return Math.abs(value - p0) < Math.abs(value - p1) ? 0 : 1;
}

export function getTfromXBezier(x: number, x0: number, cx: number, x1: number): number {
    return solveBezier(x, x0, cx, x1, () => 0);
}

export function getTfromYBezier(y: number, y0: number, cy: number, y1: number): number {
    return solveBezier(y, y0, cy, y1, () => (Math.abs(y - y0) < Math.abs(y - y1) ? 0 : 1));
}

/**
 * Strokes both segments as one path with the current style, which the caller must have set.
 */
function strokeCurve(context: CanvasRenderingContext2D, params: CurveParams, width: number, height: number): void {
    context.beginPath();
    context.moveTo(0, height);
    context.quadraticCurveTo(params.midXl, params.midYl, params.midX, params.midY);
    context.quadraticCurveTo(params.midXr, params.midYr, width, params.topY);
    context.stroke();
}

/**
 * Finds the curve point at stick position x. The <= sends v = mid to the left segment, so with mid
 * = 1 the right segment, which then has no width, is not used.
 */
function pointAbove(x: number, v: number, mid: number, params: CurveParams, width: number, height: number): Point {
    if (v <= mid) {
        // The control point is halfway across, so x is linear in t: x = 100 in a segment from 0 to
        // 200 gives 0.5. With mid 0 the segment has no width and t is 0.
        const t = getTfromXBezier(x, 0, params.midXl, params.midX);
        return getQuadraticCurvePoint(
            t,
            { x: 0, y: height },
            { x: params.midXl, y: params.midYl },
            {
                x: params.midX,
                y: params.midY,
            },
        );
    }
    const t = getTfromXBezier(x, params.midX, params.midXr, width);
    return getQuadraticCurvePoint(
        t,
        { x: params.midX, y: params.midY },
        { x: params.midXr, y: params.midYr },
        {
            x: width,
            y: params.topY,
        },
    );
}

/**
 * Also serves a limit type of OFF, where the parameters were computed with scale 1.
 */
export function drawScaleModeCurve(
    context: CanvasRenderingContext2D,
    params: CurveParams,
    width: number,
    height: number,
    x: number,
    v: number,
    mid: number,
): Point {
    strokeCurve(context, params, width, height);
    return pointAbove(x, v, mid, params, width, height);
}

/**
 * Expects parameters computed with scale 1, because the limit cuts the full curve here instead of
 * shrinking it.
 */
export function drawClipModeCurve(
    context: CanvasRenderingContext2D,
    params: CurveParams,
    width: number,
    height: number,
    x: number,
    v: number,
    mid: number,
    limit: number,
): Point {
    const clipY = height * (1 - limit);
    let crossX: number;
    // As y grows downwards, this means the limit is at or below the hover output, so the curve
    // crosses it in the left segment. A limit of 0.3 with hover 0.5 at height 164 gives 114.8 >=
    // 82.
    if (clipY >= params.midY) {
        const t = getTfromYBezier(clipY, height, params.midYl, params.midY);
        crossX = getQBezierValue(t, 0, params.midXl, params.midX);
    } else {
        const t = Math.min(Math.max(getTfromYBezier(clipY, params.midY, params.midYr, params.topY), 0), 1);
        crossX = getQBezierValue(t, params.midX, params.midXr, width);
    }
    crossX = Math.min(Math.max(crossX, 0), width);
    // The clip region must be lifted before the flat line is stroked. That line is centred on
    // clipY, so its upper half would otherwise be cut away.
    context.save();
    context.beginPath();
    context.rect(0, clipY, width, height - clipY);
    context.clip();
    strokeCurve(context, params, width, height);
    context.restore();
    context.beginPath();
    context.moveTo(crossX, clipY);
    context.lineTo(width, clipY);
    context.stroke();
    const point = pointAbove(x, v, mid, params, width, height);
    // Larger y is lower on the canvas, so the maximum keeps the dot from rising above the flat
    // line.
    return { x: point.x, y: Math.max(clipY, point.y) };
}

/** The indicator's text: input and output in whole percent, halves upwards. */
export function throttleText(v: number, y: number, height: number): string {
    const output = Math.min(Math.max((1 - y / height) * 100, 0), 100);
    return `${Math.round(v * 100)}% = ${Math.round(output)}%`;
}

export function drawThrottlePositionIndicator(
    context: CanvasRenderingContext2D,
    point: Point,
    v: number,
    width: number,
    height: number,
): void {
    // Keeps the dot's centre on the canvas; the text is computed from the same limited y.
    const x = Math.min(Math.max(point.x, 0), width);
    const y = Math.min(Math.max(point.y, 0), height);
    context.fillStyle = CURVE_COLOUR;
    context.beginPath();
    context.arc(x, y, 4, 0, 2 * Math.PI);
    context.fill();
    context.font = "10pt Verdana, Arial, sans-serif";
    context.fillStyle = TEXT_COLOUR;
    context.textAlign = "left";
    context.fillText(throttleText(v, y, height), 5, 15);
}

/**
 * Number.isFinite rejects NaN and infinities explicitly.
 */
const isFraction = (value: number) => Number.isFinite(value) && value >= 0 && value <= 1;

export function drawThrottleCurve(canvas: HTMLCanvasElement | null | undefined, inputs: ThrottleInputs): void {
    // A hidden box has no size, and its height is the divisor below.
    if (!canvas || canvas.clientWidth === 0 || canvas.clientHeight === 0) return;
    const height = Math.round(canvas.clientHeight);
    const width = Math.round((height * canvas.clientWidth) / canvas.clientHeight);
    if (width === 0 || height === 0) return;
    // Setting the size empties the canvas and resets the context, so every style has to be set
    // after this point.
    canvas.height = height;
    canvas.width = width;
    const context = canvas.getContext("2d");
    if (!context) return;

    const mid = inputs.mid ?? 0;
    const expo = inputs.expo ?? 0;
    const hover = inputs.hover ?? 0.5;
    const limit = (inputs.limitPercent ?? 100) / 100;
    const limitType = inputs.limitType ?? THROTTLE_LIMIT_TYPES.OFF;
    // Returns after the resize, so bad values leave a blank canvas rather than the previous curve.
    if (!isFraction(mid) || !isFraction(expo) || !isFraction(hover)) return;

    context.clearRect(0, 0, width, height);
    context.lineWidth = 2;
    context.strokeStyle = CURVE_COLOUR;
    const throttle = inputs.throttle;
    // Maps 1000 to 2000 onto 0 to 1 and limits the result: 1750 gives 0.75 and 900 gives 0. A
    // missing channel or a 0 puts the dot at the centre.
    const v = throttle ? Math.min(Math.max((throttle - 1000) / 1000, 0), 1) : 0.5;
    const x = v * width;
    // A clip limit of 100% or more cuts nothing, so it takes the same path as no limit.
    const clip = limitType === THROTTLE_LIMIT_TYPES.CLIP && limit < 1;
    const scale = limitType === THROTTLE_LIMIT_TYPES.SCALE ? limit : 1;
    const params = computeCurveParams(width, height, mid, hover, expo, clip ? 1 : scale);
    const point = clip
        ? drawClipModeCurve(context, params, width, height, x, v, mid, limit)
        : drawScaleModeCurve(context, params, width, height, x, v, mid);
    // Drawn last so that the dot lies on top of the curve.
    drawThrottlePositionIndicator(context, point, v, width, height);
}
