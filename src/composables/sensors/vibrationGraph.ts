// The Motors tab's vibration graph as pure pieces: the settings lists and their stored form, the samples of the
// chosen sensor with the accelerometer's zeroing offset, the signed per-axis maxima and the read-outs.
import type { Series } from "../sensorGraphSeries";

export type VibrationSensor = "gyro" | "accel";

export const VIBRATION_RATES = [10, 20, 30, 40, 50, 100, 250, 500, 1000] as const;
export const VIBRATION_SCALES: Readonly<Record<VibrationSensor, readonly number[]>> = {
    gyro: [1, 2, 3, 4, 5, 10, 25, 50, 100, 200, 300, 400, 500, 1000, 2000],
    accel: [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 1, 2],
};
export const VIBRATION_SCALE_UNITS: Readonly<Record<VibrationSensor, string>> = { gyro: "deg/s", accel: "g" };
export const VIBRATION_DEFAULTS: Readonly<Record<VibrationSensor, { rate: number; scale: number }>> = {
    gyro: { rate: 20, scale: 2000 },
    accel: { rate: 20, scale: 2 },
};
export const VIBRATION_STORAGE_KEYS = {
    sensor: "motors_tab_sensor_settings",
    gyro: "motors_tab_gyro_settings",
    accel: "motors_tab_accel_settings",
} as const;

export interface SensorSettings {
    rate: number;
    scale: number;
}

/** A stored {rate, scale}, or the sensor's defaults where a field is missing or not one of the offered values. */
export function storedSensorSettings(sensor: VibrationSensor, stored: unknown): SensorSettings {
    const record = (typeof stored === "object" && stored !== null ? stored : {}) as Partial<Record<string, unknown>>;
    const rate = Number(record.rate);
    const scale = Number(record.scale);
    const defaults = VIBRATION_DEFAULTS[sensor];
    return {
        rate: (VIBRATION_RATES as readonly number[]).includes(rate) ? rate : defaults.rate,
        scale: VIBRATION_SCALES[sensor].includes(scale) ? scale : defaults.scale,
    };
}

export function storedSensor(stored: unknown): VibrationSensor {
    const sensor = (stored as { sensor?: unknown } | null)?.sensor;
    return sensor === "accel" ? "accel" : "gyro";
}

/** Per-axis state between resets: the signed value of largest magnitude and the accelerometer offset. */
export interface VibrationAxes {
    maxima: [number, number, number];
    offset: [number, number, number] | null;
}

export const newVibrationAxes = (): VibrationAxes => ({ maxima: [0, 0, 0], offset: null });

/**
 * The three values to plot for one reply: the gyro as read; the accelerometer less its reading at the first
 * sample after a start or reset, so that its graph starts at 0 on every axis.
 */
export function vibrationSample(
    sensor: VibrationSensor,
    reading: readonly number[],
    axes: VibrationAxes,
): [number, number, number] {
    const raw: [number, number, number] = [reading[0] ?? 0, reading[1] ?? 0, reading[2] ?? 0];
    if (sensor === "gyro") return raw;
    axes.offset ??= [-raw[0], -raw[1], -raw[2]];
    const offset = axes.offset;
    return [offset[0] + raw[0], offset[1] + raw[1], offset[2] + raw[2]];
}

export function trackMaxima(axes: VibrationAxes, values: readonly [number, number, number]): void {
    values.forEach((value, axis) => {
        if (Math.abs(value) > Math.abs(axes.maxima[axis]!)) axes.maxima[axis] = value;
    });
}

/** "value ( max )" per axis, both with two decimals. */
export function axisReadouts(values: readonly number[], axes: VibrationAxes): string[] {
    return [0, 1, 2].map((axis) => `${(values[axis] ?? 0).toFixed(2)} ( ${axes.maxima[axis]!.toFixed(2)} )`);
}

/** Root mean square over every stored point of every line, four decimals; "0.0000" with none. */
export function seriesRms(series: Series): string {
    let sum = 0;
    let count = 0;
    for (const channel of series) {
        for (const [, value] of channel.points()) {
            sum += value * value;
            count += 1;
        }
    }
    return (count === 0 ? 0 : Math.sqrt(sum / count)).toFixed(4);
}

export interface PowerReadout {
    voltage: string;
    amperage: string;
    mAhDrawn: string;
}

export const NO_POWER_READOUT: PowerReadout = { voltage: "0.00", amperage: "0.00", mAhDrawn: "0" };

export function powerReadout(analog: { voltage: number; amperage: number; mAhdrawn: number }): PowerReadout {
    return {
        voltage: analog.voltage.toFixed(1),
        amperage: analog.amperage.toFixed(2),
        mAhDrawn: String(analog.mAhdrawn),
    };
}
