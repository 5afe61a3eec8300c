import type { MixerEntry } from "../../js/model";

/** Motor values of the motor test and the motor tools: eight outputs, unsigned 16-bit. */
export const MOTOR_OUTPUTS = 8;
const DIGITAL_MIN = 1000;
const DIGITAL_MAX = 2000;
const NEUTRAL_3D_LOW = 1425;
const NEUTRAL_3D_HIGH = 1575;
const NEUTRAL_3D_FALLBACK = 1500;
export const WHEEL_STEP = 25;

/** Motor value as it goes on the wire: a fraction is dropped. */
export function wholeMotorValue(value: number): number {
    return Math.trunc(value);
}

export interface SliderRange {
    min: number;
    max: number;
}

/** Digital protocols always span 1000 to 2000; analog ones run from the minimum command to the maximum throttle. */
export function sliderRange(digital: boolean, mincommand: number, maxthrottle: number): SliderRange {
    return digital ? { min: DIGITAL_MIN, max: DIGITAL_MAX } : { min: mincommand, max: maxthrottle };
}

/** The value that holds the motors stopped: 3D neutral (1500 when outside 1425..1575) with 3D on, else the minimum. */
export function zeroThrottleValue(feature3d: boolean, neutral3d: number, sliderMin: number): number {
    if (!feature3d) return sliderMin;
    return neutral3d > NEUTRAL_3D_HIGH || neutral3d < NEUTRAL_3D_LOW ? NEUTRAL_3D_FALLBACK : neutral3d;
}

/** Stop value plus the idle percent of a 1000-wide range; rounded to a tenth so float noise never reaches the wire. */
export function idleThrottleValue(stopValue: number, motorIdle: number): number {
    return Math.round((stopValue + motorIdle * 10) * 10) / 10;
}

/**
 * How many motor columns the test shows: 4 for a mixer outside the list, else the board's motor count capped by
 * the mixer's, where a 0 reported at a position above 0 ends the outputs there (never beyond the mixer's
 * count: a mixer without motors shows none).
 */
export function numberOfValidOutputs(
    mixer: MixerEntry | undefined,
    motorCount: number,
    motorData: readonly (number | undefined)[],
): number {
    if (!mixer) return 4;
    const firstZero = motorData.findIndex((value, i) => i > 0 && value === 0);
    const actual = firstZero > 0 ? Math.min(firstZero, mixer.motors) : mixer.motors;
    return Math.min(motorCount, actual);
}

/** Bar height in percent of the slider range, 0..100; 0 for an empty range. */
export function motorBarHeight(value: number, range: SliderRange): number {
    const width = range.max - range.min;
    if (width === 0) return 0;
    return Math.min(100, Math.max(0, ((value - range.min) / width) * 100));
}

export function motorBarOpacity(height: number): number {
    return Math.round((height * 0.009 + 0.1) * 100) / 100;
}

/** One wheel notch on a slider: down lowers, anything else raises, clamped and then snapped to the 25 grid. */
export function wheelStep(value: number, deltaY: number, range: SliderRange): number {
    const moved = value + (deltaY > 0 ? -WHEEL_STEP : WHEEL_STEP);
    const clamped = Math.min(range.max, Math.max(range.min, moved));
    return Math.round(clamped / WHEEL_STEP) * WHEEL_STEP;
}

/** Key codes that leave the motor test on; every other key press stops it. */
export const MOTOR_TEST_KEEP_KEYS: ReadonlySet<string> = new Set([
    "PageUp",
    "PageDown",
    "End",
    "Home",
    "ArrowUp",
    "ArrowDown",
    "AltLeft",
    "AltRight",
    "Tab",
]);

export function keyStopsMotorTest(code: string): boolean {
    return !MOTOR_TEST_KEEP_KEYS.has(code);
}

export interface TelemetryLine {
    kind: "rpm" | "error" | "temperature";
    text: string;
    warning: boolean;
}

export interface MotorTelemetrySample {
    rpm: number | undefined;
    invalidPercent: number | undefined;
    temperature: number | undefined;
}

export function formatRpm(rpm: number): string {
    return rpm > 999999 ? `${(rpm / 1000000).toFixed(2)}M` : String(rpm);
}

/**
 * Telemetry text of one output as plain lines (the screen renders them as text, the warning one in the error
 * colour); empty unless bidirectional DShot or the ESC sensor is on and the board sent RPM data.
 */
export function telemetryLines(sample: MotorTelemetrySample, dshotBidir: boolean, escSensor: boolean): TelemetryLine[] {
    if ((!dshotBidir && !escSensor) || sample.rpm === undefined) return [];
    const lines: TelemetryLine[] = [{ kind: "rpm", text: `RPM: ${formatRpm(sample.rpm)}`, warning: false }];
    if (dshotBidir) {
        const invalid = sample.invalidPercent ?? 0;
        lines.push({ kind: "error", text: `Err: ${(invalid / 100).toFixed(2)}%`, warning: invalid > 100 });
    }
    lines.push({ kind: "temperature", text: `Temp: ${sample.temperature ?? 0}°C`, warning: false });
    return lines;
}
