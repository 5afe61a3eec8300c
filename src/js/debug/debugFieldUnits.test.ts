/*
 * Checks that raw debug values are turned into the right display text, and converted to display
 * units and back. Table rows name a mode and a field, and a made-up context supplies the API level
 * and the sensor scales from which the expected results follow. The rows also cover modes without
 * an entry, names inherited from Object.prototype and fields whose meaning depends on the API
 * level.
 */
import { describe, expect, it } from "vitest";
import { convertDebugFieldUnits, decodeDebugFieldToFriendly, type DebugFieldContext } from "./debugFieldUnits";

/**
 * The extra members are spread last, so a test can replace a scale or add fftCalcSteps.
 */
function context(apiVersion = "1.47.0", extra: Partial<DebugFieldContext> = {}): DebugFieldContext {
    return {
        apiVersion,
        motorPoles: 14,
        accRawToGs: (v) => v / 2048,
        // 41 raw units give 41 * 4 / 16.4 = 10 °/s, which is why 41 recurs in the gyro rows.
        gyroRawToDegreesPerSecond: (v) => (v * 4) / 16.4,
        // Maps 1000 to 2000 onto 0 to 100 and clamps beyond that, so only raw values in this range
        // survive the way back.
        rcCommandRawToThrottle: (v) => Math.min(100, Math.max(0, ((v - 1000) / 1000) * 100)),
        throttleToRcCommandRaw: (v) => 1000 + v * 10,
        ...extra,
    };
}

describe("decodeDebugFieldToFriendly", () => {
    // For DSHOT_RPM_TELEMETRY, 700 * 200 / 14 is 10000 rpm and 700 * 3.333 / 14 is 166.65, rounded
    // to 167 hz. FFT_FREQ and OPTICALFLOW appear at two API levels because their fields change
    // meaning between them. The constructor row guards against taking an inherited property for a
    // table entry.
    it.each([
        ["CYCLETIME", "debug[0]", 125, "1.47.0", "125μS"],
        ["CYCLETIME", "debug[1]", 42, "1.47.0", "42 %"],
        ["RPM_FILTER", "debug[2]", 10, "1.47.0", "600rpm / 10 Hz"],
        ["BARO", "debug[1]", 1013, "1.47.0", "1013 hPa"],
        ["BARO", "debug[2]", 2345, "1.47.0", "23.45 °C"],
        ["BATTERY", "debug[1]", 168, "1.47.0", "16.8 V"],
        ["BATTERY", "debug[0]", 3012, "1.47.0", "3012"],
        ["ACCELEROMETER", "debug[0]", 2048, "1.47.0", "1.00 g"],
        ["ACCELEROMETER", "debug[3]", 1024, "1.47.0", "50.00 g/s"],
        ["MIXER", "debug[0]", 1505, "1.47.0", "51 %"],
        ["GYRO_FILTERED", "debug[0]", 41, "1.47.0", "10 °/s"],
        ["GYRO_FILTERED", "debug[4]", 12, "1.47.0", "12 %"],
        ["FFT_FREQ", "debug[0]", 41, "1.47.0", "10 °/s"],
        ["FFT_FREQ", "debug[0]", 41, "1.46.0", "41 Hz"],
        ["FFT_FREQ", "debug[3]", 41, "1.46.0", "10 °/s"],
        ["FFT_FREQ", "debug[3]", 250, "1.47.0", "250 Hz"],
        ["DSHOT_RPM_TELEMETRY", "debug[0]", 700, "1.47.0", "10000 rpm / 167 hz"],
        ["DYN_IDLE", "debug[3]", 250, "1.47.0", "1500 rpm / 25 hz"],
        ["OPTICALFLOW", "debug[0]", 180, "1.47.0", "180"],
        ["OPTICALFLOW", "debug[0]", 1800, "1.48.0", "1.8"],
        ["OPTICALFLOW", "debug[1]", 1800, "1.47.0", "1.8"],
        ["GPS_DOP", "debug[0]", 12, "1.47.0", "12"],
        ["GPS_DOP", "debug[1]", 123, "1.47.0", "1.23"],
        ["TIMING_ACCURACY", "debug[0]", 37, "1.47.0", "37.0 %"],
        ["VELOCITY", "debug[0]", 37, "1.47.0", ""],
        ["NO_SUCH_MODE", "debug[0]", 12.6, "1.47.0", "13"],
        ["constructor", "debug[0]", 12.6, "1.47.0", "13"],
        ["STACK", "debug[0]", 12.4, "1.47.0", "12"],
    ])("shows %s %s = %d at API %s as %j", (mode, field, value, api, text) => {
        expect(decodeDebugFieldToFriendly(mode, field, value, context(api))).toBe(text);
    });

    it("names FFT calculation steps when the caller knows them", () => {
        const steps = ["idle", "window", "fft"];
        expect(decodeDebugFieldToFriendly("FFT_TIME", "debug[0]", 2, context("1.47.0", { fftCalcSteps: steps }))).toBe(
            "fft",
        );
        // Step 7 lies outside the three names, so the number itself is shown.
        expect(decodeDebugFieldToFriendly("FFT_TIME", "debug[0]", 7, context("1.47.0", { fftCalcSteps: steps }))).toBe(
            "7",
        );
        expect(decodeDebugFieldToFriendly("FFT_TIME", "debug[0]", 2, context())).toBe("2");
    });
});

describe("convertDebugFieldUnits", () => {
    // BATTERY debug[0] and GYRO_SCALED debug[4] must come out unchanged although other fields of
    // their modes are scaled.
    it.each([
        ["BATTERY", "debug[0]", 3012, 3012],
        ["BATTERY", "debug[1]", 168, 16.8],
        ["BATTERY", "debug[3]", 4, 4],
        ["BARO", "debug[2]", 2345, 23.45],
        ["RPM_FILTER", "debug[0]", 10, 600],
        ["GPS_CONNECTION", "debug[3]", 2, 200],
        ["GPS_DOP", "debug[0]", 12, 12],
        ["GPS_DOP", "debug[5]", 150, 1.5],
        ["GYRO_SCALED", "debug[4]", 12, 12],
        ["GYRO_SCALED", "debug[0]", 41, 10],
        ["DSHOT_RPM_TELEMETRY", "debug[0]", 700, 10000],
        ["MIXER", "debug[0]", 1500, 50],
        ["NO_SUCH_MODE", "debug[0]", 77, 77],
        ["toString", "debug[0]", 77, 77],
    ])("converts %s %s = %d to display units as %d", (mode, field, raw, display) => {
        const ctx = context();
        expect(convertDebugFieldUnits(mode, field, true, raw, ctx)).toBeCloseTo(display, 9);
    });

    it.each([
        ["BARO", "debug[3]"],
        ["ACCELEROMETER", "debug[0]"],
        ["ACCELEROMETER", "debug[3]"],
        ["MIXER", "debug[0]"],
        ["FFT_FREQ", "debug[0]"],
        ["DSHOT_RPM_TELEMETRY", "debug[2]"],
        ["DYN_IDLE", "debug[3]"],
        ["GPS_RESCUE_TRACKING", "debug[4]"],
        ["OPTICALFLOW", "debug[2]"],
        ["MULTI_GYRO_RAW", "debug[1]"],
    ])("converts %s %s back to the raw value it came from", (mode, field) => {
        const ctx = context();
        // 1230 lies inside the MIXER range, so its 23 % is not clamped and leads back to 1000 + 23
        // * 10 = 1230.
        const shown = convertDebugFieldUnits(mode, field, true, 1230, ctx);
        expect(convertDebugFieldUnits(mode, field, false, shown, ctx)).toBeCloseTo(1230, 6);
    });

    it("scales the FFT_FREQ gyro field by API level", () => {
        expect(convertDebugFieldUnits("FFT_FREQ", "debug[3]", true, 41, context("1.46.0"))).toBeCloseTo(10);
        // From API 1.47 debug[3] is no longer the gyro field, so 41 passes through unscaled.
        expect(convertDebugFieldUnits("FFT_FREQ", "debug[3]", true, 41, context("1.47.0"))).toBe(41);
    });
});
