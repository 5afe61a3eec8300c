/*
 * Pins both meter scale calculations to tables of worked results, calling each function directly
 * with plain numbers. Inputs that allow no calculation, and results outside the permitted range,
 * must both give null. The fixed results also hold the rounding in place, since 50 × 10.1 / 10 is
 * 50.5 and must become 51.
 */
import { describe, expect, it } from "vitest";
import { currentScale, voltageScale } from "./calibration";

describe("voltage calibration", () => {
    it.each([
        { scale: 110, reading: 11.5, measured: 12.0, result: 115 },
        { scale: 110, reading: 10.0, measured: 24, result: null },
        { scale: 110, reading: 16.8, measured: 0, result: null },
        { scale: 110, reading: 16.8, measured: Number.NaN, result: null },
        { scale: 110, reading: 0, measured: 12, result: null },
        { scale: 100, reading: 20, measured: 1, result: null },
        { scale: 50, reading: 10, measured: 10.1, result: 51 },
    ])("scale $scale, reading $reading V, measured $measured V: $result", ({ scale, reading, measured, result }) => {
        expect(voltageScale(scale, reading, measured)).toBe(result);
    });
});

describe("current calibration", () => {
    // The offset is in mA and the currents in A: 400 with offset 500 gives 400 × (10.5 - 0.5) /
    // (12.5 - 0.5) = 333.3, so 333.
    it.each([
        { scale: 400, offset: 0, reading: 10.0, measured: 12.5, result: 320 },
        { scale: 400, offset: 500, reading: 10.5, measured: 12.5, result: 333 },
        { scale: 400, offset: 0, reading: 10.0, measured: 0, result: null },
        { scale: 400, offset: 500, reading: 0.5, measured: 12.5, result: null },
        { scale: 400, offset: 500, reading: 10, measured: 0.5, result: null },
        { scale: 16000, offset: 0, reading: 10, measured: 5, result: null },
        { scale: 1, offset: 0, reading: 1, measured: 100, result: null },
    ])(
        "scale $scale, offset $offset mA, reading $reading A, measured $measured A: $result",
        ({ scale, offset, reading, measured, result }) => {
            expect(currentScale(scale, reading, measured, offset)).toBe(result);
        },
    );
});
