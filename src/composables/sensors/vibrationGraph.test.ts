/*
 * Checks the pure functions behind the vibration graph with small hand-worked numbers. Settings
 * and the sensor choice are read from untyped stored values and fall back to defaults. Samples
 * then pass through a per-axis state object that the functions change in place, so the order of
 * calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { appendSample, createSeries } from "../sensorGraphSeries";
import {
    axisReadouts,
    newVibrationAxes,
    powerReadout,
    seriesRms,
    storedSensor,
    storedSensorSettings,
    trackMaxima,
    vibrationSample,
} from "./vibrationGraph";

describe("vibration graph pieces", () => {
    // Rate and scale are checked separately against the offered lists. A missing field becomes
    // NaN, which is in neither list, and a stored string is treated as an empty record.
    it.each<[string, "gyro" | "accel", unknown, { rate: number; scale: number }]>([
        ["gyro defaults", "gyro", undefined, { rate: 20, scale: 2000 }],
        ["accelerometer defaults", "accel", null, { rate: 20, scale: 2 }],
        ["stored values", "accel", { rate: 100, scale: 0.05 }, { rate: 100, scale: 0.05 }],
        ["a value not offered falls back", "gyro", { rate: 15, scale: 7 }, { rate: 20, scale: 2000 }],
        ["text is not a setting", "gyro", "rate", { rate: 20, scale: 2000 }],
    ])("%s", (_name, sensor, stored, expected) => {
        expect(storedSensorSettings(sensor, stored)).toEqual(expected);
    });

    it("a stored sensor other than accel is gyro", () => {
        expect([storedSensor({ sensor: "accel" }), storedSensor({ sensor: "mag" }), storedSensor(undefined)]).toEqual([
            "accel",
            "gyro",
            "gyro",
        ]);
    });

    it("the accelerometer starts at 0 on every axis and follows its first reading afterwards", () => {
        const axes = newVibrationAxes();
        // This first call stores the offset [-0.02, 0.01, -1] in axes, and the next call adds it:
        // 0.12 - 0.02 gives 0.1.
        expect(vibrationSample("accel", [0.02, -0.01, 1], axes)).toEqual([0, 0, 0]);
        const next = vibrationSample("accel", [0.12, -0.01, 0.75], axes);
        // Rounding removes the floating-point residue of the additions.
        expect(next.map((v) => Number(v.toFixed(6)))).toEqual([0.1, 0, -0.25]);
        // The gyro is plotted as read.
        expect(vibrationSample("gyro", [3, -4, 5], newVibrationAxes())).toEqual([3, -4, 5]);
    });

    it("keeps the signed value of largest magnitude per axis and shows value ( max ) with two decimals", () => {
        const axes = newVibrationAxes();
        trackMaxima(axes, [5, -2, 1]);
        // 7.126 exceeds 5 in magnitude, so the negative value replaces the positive one; the later
        // 6 does not replace it.
        trackMaxima(axes, [-7.126, 1, 0.5]);
        trackMaxima(axes, [6, -1, 0]);
        expect(axes.maxima).toEqual([-7.126, -2, 1]);
        expect(axisReadouts([6, -1, 0], axes)).toEqual(["6.00 ( -7.13 )", "-1.00 ( -2.00 )", "0.00 ( 1.00 )"]);
    });

    it("RMS over every kept point of the three lines, four decimals", () => {
        const series = createSeries(3);
        // With no points the mean would be 0 / 0, so the count of zero is handled apart.
        expect(seriesRms(series)).toBe("0.0000");
        appendSample(series, 0, [3, 4, 0]);
        appendSample(series, 1, [0, 0, 12]);
        // sqrt((9 + 16 + 144) / 6)
        expect(seriesRms(series)).toBe(Math.sqrt(169 / 6).toFixed(4));
    });

    it("power line: one decimal of volts, two of amps, whole mAh", () => {
        // 1.255 has no exact binary form and lies slightly below, so toFixed(2) gives 1.25 and not
        // 1.26.
        expect(powerReadout({ voltage: 16.04, amperage: 1.255, mAhdrawn: 420 })).toEqual({
            voltage: "16.0",
            amperage: "1.25",
            mAhDrawn: "420",
        });
    });
});
