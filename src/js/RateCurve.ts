/*
 * Turns stick positions into rotation rates and draws the resulting curve and stick dot on a
 * canvas. Settings flow from FC through getCurrentRates, which scales them for the rates type in
 * force; callers then pass those numbers back into rcCommandRawToDegreesPerSecond, which reads the
 * type again and picks the formula. Both steps must therefore see the same type, or the numbers
 * carry the wrong units. The chart height comes from getMaxAngularVel rounded by setMaxAngularVel,
 * and the curve and the dot need the same value to line up.
 */
import { toRaw } from "vue";
import { FC } from "./fc";

/** The board's rates settings of one moment, scaled into the units each rates system's formula expects. */
export interface RatesRecord {
    roll_rate: number;
    pitch_rate: number;
    yaw_rate: number;
    rc_rate: number;
    rc_rate_pitch: number;
    rc_rate_yaw: number;
    rc_expo: number;
    rc_pitch_expo: number;
    rc_yaw_expo: number;
    /**
     * The deadbands are copied unscaled, in the µs of the stick, because the formulas subtract
     * them from the deflection.
     */
    deadband: number;
    yawDeadband: number;
    /**
     * The limits stay in deg/s for every rates type, and only the default formula applies them.
     */
    roll_rate_limit: number;
    pitch_rate_limit: number;
    yaw_rate_limit: number;
}

type Value = number | undefined;

const STICK_MIN = 1000;
const STICK_CENTRE = 1500;
const STICK_MAX = 2000;
const RC_RATE_INCREMENTAL = 14.54;

/** Factors of the rate, RC rate and expo fields per rates type; other types stay unscaled. */
const SCALES: Readonly<Record<number, readonly [number, number, number]>> = {
    0: [1, 1, 1],
    1: [100, 1000, 100],
    2: [1, 1, 1],
    3: [1000, 1000, 1],
    4: [1000, 1, 1],
};

/** Stick (µs) to rotation rate (deg/s) under the rates type the board holds at the time of the call. */
export class RateCurve {
    /**
     * The lower bound is applied last, so it wins if the two bounds cross.
     */
    constrain(value: number, low: number, high: number): number {
        return Math.max(low, Math.min(value, high));
    }

    /**
     * Unlike the rate conversion below, this does not stretch the range left after the deadband:
     * stick 2000 with deadband 10 and rcRate 1 gives 490, not 500.
     */
    rcCommand(stick: number, rcRate: number, deadband: number): number {
        const deflection = Math.min(Math.max(Math.abs(stick - STICK_CENTRE) - deadband, 0), 500) * rcRate;
        return stick < STICK_CENTRE ? -deflection : deflection;
    }

    /**
     * With rates type 3, a stored roll_rate of 0.67 becomes 670 and an RC_RATE of 0.07 becomes 70,
     * both in deg/s. The record is a snapshot, so it must be read again after the tuning or the
     * type changes.
     */
    getCurrentRates(): RatesRecord {
        const tuning = FC.RC_TUNING;
        const [rate, rcRate, expo] = SCALES[tuning.rates_type] ?? [1, 1, 1];
        return {
            roll_rate: tuning.roll_rate * rate,
            pitch_rate: tuning.pitch_rate * rate,
            yaw_rate: tuning.yaw_rate * rate,
            rc_rate: tuning.RC_RATE * rcRate,
            rc_rate_pitch: tuning.rcPitchRate * rcRate,
            rc_rate_yaw: tuning.rcYawRate * rcRate,
            rc_expo: tuning.RC_EXPO * expo,
            rc_pitch_expo: tuning.RC_PITCH_EXPO * expo,
            rc_yaw_expo: tuning.RC_YAW_EXPO * expo,
            deadband: FC.RC_DEADBAND_CONFIG.deadband,
            yawDeadband: FC.RC_DEADBAND_CONFIG.yaw_deadband,
            roll_rate_limit: tuning.roll_rate_limit,
            pitch_rate_limit: tuning.pitch_rate_limit,
            yaw_rate_limit: tuning.yaw_rate_limit,
        };
    }

    rcCommandRawToDegreesPerSecond(
        stick: number,
        rate: Value,
        rcRate: Value,
        expo: Value,
        deadband: number,
        limit: number,
    ): number | undefined {
        // One missing setting makes the whole result undefined, so callers must choose their own
        // fallback.
        if (rate === undefined || rcRate === undefined || expo === undefined) return undefined;
        // The deflection runs from 0 to 1, and dividing by what the deadband leaves keeps full
        // stick at exactly 1. With no deadband, stick 1250 gives a = 0.5 and x = -0.5.
        const a = Math.min(Math.max(Math.abs(stick - STICK_CENTRE) - deadband, 0), 500) / (500 - deadband);
        const x = stick < STICK_CENTRE ? -a : a;
        // Read past the store's proxy: a chart evaluates thousands of sticks at once, and every reactive caller
        // depends on the rates type already through the rates record it reads.
        switch (toRaw(FC).RC_TUNING.rates_type) {
            case 1:
                return this.getHalvestromRates(x, rate, rcRate, expo);
            case 2:
                return this.getMORVRates(x, a, rate, rcRate, expo);
            case 3:
                return this.getActualRates(x, a, rate, rcRate, expo);
            case 4:
                return this.getQuickRates(x, a, rate, rcRate, expo);
            default:
                return this.getCorvantileRates(x, a, rate, rcRate, expo, limit);
        }
    }

    /**
     * Evaluates full stick, where a and x are both 1. For type 3 with rate 670 and rcRate 70 that
     * is 70 + 600 = 670 deg/s.
     */
    getMaxAngularVel(rate: Value, rcRate: Value, expo: Value, deadband: number, limit: number): number | undefined {
        return this.rcCommandRawToDegreesPerSecond(STICK_MAX, rate, rcRate, expo, deadband, limit);
    }

    /** The chart's half-height: the next multiple of 200 deg/s. */
    setMaxAngularVel(value: number): number {
        // Nothing is stored despite the name: 670 gives 800, 800 stays 800 and 0 stays 0.
        return Math.ceil(value / 200) * 200;
    }

    /**
     * Above 2 the RC rate climbs far more steeply: 2.5 becomes 2.5 + 14.54 * 0.5 = 9.77. The
     * divisor is held at 0.01 or more, so the rate setting can multiply the result by at most 100.
     * Full stick with rate 0.7, rcRate 1 and no expo gives 200 / 0.3, about 667 deg/s.
     */
    getCorvantileRates(x: number, a: number, rate: number, rcRate: number, expo: number, limit: number): number {
        const c = rcRate > 2 ? rcRate + RC_RATE_INCREMENTAL * (rcRate - 2) : rcRate;
        const shaped = expo > 0 ? x * a * a * a * expo + x * (1 - expo) : x;
        const factor = 1 / this.constrain(1 - a * rate, 0.01, 1);
        return this.constrain(200 * c * shaped * factor, -limit, limit);
    }

    getHalvestromRates(x: number, rate: number, rcRate: number, expo: number): number {
        // Expo is a percentage here, and x * x - 1 is zero at full stick, so expo softens the
        // middle without moving the ends.
        const y = (1 + 0.01 * expo * (x * x - 1)) * x;
        return y * (rcRate + Math.abs(y) * rcRate * rate * 0.01);
    }

    getMORVRates(x: number, a: number, rate: number, rcRate: number, expo: number): number {
        const y = (x * x * x * expo + x * (1 - expo)) * (rcRate / 10);
        return (2000 * y) / (1 - a * rate);
    }

    /**
     * The rcRate term sets the slope at the centre and the second term adds the rest up to rate.
     * With 70, 670 and no expo, half stick gives 35 + 600 * 0.25 = 185. A rate below rcRate adds
     * nothing, leaving a straight line.
     */
    getActualRates(x: number, a: number, rate: number, rcRate: number, expo: number): number {
        return x * rcRate + Math.max(0, rate - rcRate) * a * (x * x * x * x * x * expo + x * (1 - expo));
    }

    getQuickRates(x: number, a: number, rate: number, rcRate: number, expo: number): number {
        const centre = 200 * rcRate;
        const top = Math.max(rate, centre);
        const ratio = top / centre;
        // Chosen so that full stick lands on top: centre 200 and top 670 give k of about 0.7015,
        // and 200 / (1 - k) is 670 again.
        const k = (ratio - 1) / ratio;
        return (x * centre) / (1 - (a * a * a * expo + a * (1 - expo)) * k);
    }

    draw(
        rate: Value,
        rcRate: Value,
        expo: Value,
        deadband: number,
        limit: number,
        maxAngularVel: number,
        context: CanvasRenderingContext2D,
    ): void {
        if (rate === undefined || rcRate === undefined || expo === undefined) return;
        const { width, height } = context.canvas;
        this.drawRateCurve(rate, rcRate, expo, deadband, limit, maxAngularVel, context, width, height);
    }

    drawRateCurve(
        rate: number,
        rcRate: number,
        expo: number,
        deadband: number,
        limit: number,
        maxAngularVel: number,
        context: CanvasRenderingContext2D,
        width: number,
        height: number,
    ): void {
        const scale = height / (2 * maxAngularVel);
        // One sample per line width: closer points would cost time without showing in the stroke.
        const step = context.lineWidth;
        // With all rates zero the scale is infinite: no point of the curve is drawable.
        if (!Number.isFinite(scale) || !(step > 0)) return;
        // Negated because canvas y grows downwards while positive rates belong above the middle.
        const y = (stick: number) =>
            -scale * (this.rcCommandRawToDegreesPerSecond(stick, rate, rcRate, expo, deadband, limit) ?? 0);
        context.save();
        context.translate(width / 2, height / 2);
        context.beginPath();
        // Horizontally one µs is one canvas unit, so the curve spans -500 to 500 in whatever
        // transform the caller has set.
        context.moveTo(STICK_MIN - STICK_CENTRE, y(STICK_MIN));
        for (let stick = STICK_MIN + step; stick <= STICK_MAX; stick += step) {
            context.lineTo(stick - STICK_CENTRE, y(stick));
        }
        context.stroke();
        context.restore();
    }

    /** Draws the stick's dot on the curve and gives the axis's current rate as text. */
    drawStickPosition(
        stick: Value,
        rate: number,
        rcRate: number,
        expo: number,
        deadband: number,
        limit: number,
        maxAngularVel: number,
        context: CanvasRenderingContext2D,
        colour?: string,
    ): string {
        // Without a stick value the text reads "0" and no dot is drawn.
        const value =
            stick === undefined
                ? 0
                : (this.rcCommandRawToDegreesPerSecond(stick, rate, rcRate, expo, deadband, limit) ?? 0);
        const canvas = context.canvas;
        const scale = canvas.height / 2 / maxAngularVel;
        if (stick !== undefined && Number.isFinite(scale)) {
            context.save();
            context.fillStyle = colour ?? "#000000";
            context.translate(canvas.width / 2, canvas.height / 2);
            const radius = canvas.height / 60;
            // The page may stretch the canvas, so the dot's width is corrected by the shown
            // proportions: 400 by 200 halves it. An element without layout size would divide by
            // zero, hence the 1.
            const ratio =
                canvas.clientWidth === 0 || canvas.clientHeight === 0 ? 1 : canvas.clientHeight / canvas.clientWidth;
            const x = stick - STICK_CENTRE;
            const y = -scale * value;
            context.beginPath();
            if (typeof context.ellipse === "function") context.ellipse(x, y, radius * ratio, radius, 0, 0, 2 * Math.PI);
            else context.arc(x, y, radius, 0, 2 * Math.PI);
            context.fill();
            context.restore();
        }
        return rateText(value);
    }
}

/** A rate as the chart writes it: whole deg/s, halves away from zero, "0" below half a degree. */
export function rateText(value: number): string {
    if (Math.abs(value) < 0.5) return "0";
    // The sign is taken off before rounding because Math.round sends halves upwards: -2.5 would
    // become -2, while this gives -3.
    return String(Math.sign(value) * Math.round(Math.abs(value)));
}
