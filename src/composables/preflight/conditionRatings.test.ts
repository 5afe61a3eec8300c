/*
 * Checks the preflight ratings at the values where one level turns into the next, then the launch
 * status built from them. The first table runs single ratings on both sides of many thresholds,
 * and smaller tables cover the density altitude, compass and time helpers. The launch status cases
 * vary one calm weather record a field at a time, so a changed result can be traced to that field.
 * A last test looks the produced wording keys up in the English message catalogue.
 */
import { describe, expect, it } from "vitest";
import {
    formatTime,
    getBatteryTempStatus,
    getDensityAltitude,
    getDensityAltitudeStatus,
    getDewPointRisk,
    getFogRisk,
    getKpStatus,
    getLaunchStatus,
    getPrecipitationStatus,
    getUvStatus,
    getVisibilityStatus,
    getWindDirectionLabel,
    getWindStatus,
    type ConditionRating,
    type LaunchWeather,
} from "./conditionRatings";

/**
 * Reduces a rating to its three common fields, so a launch status can be compared without its list
 * of checks.
 */
const levelOf = (r: ConditionRating) => [r.level, r.label, r.cssClass];

// The ratings in this table are computed while the tests are being collected, so a function that
// throws stops the collection instead of failing one named row.
describe("condition ratings at their boundaries", () => {
    // Which side a threshold belongs to differs between ratings: Kp 5 is still a warning, while UV
    // 8 is already danger. Changing a < to <= in a rating should fail a row here.
    it.each([
        ["Kp none", getKpStatus(null), "unknown", "preflightLevelUnknown"],
        ["Kp 2", getKpStatus(2), "good", "preflightKpLow"],
        ["Kp 4", getKpStatus(4), "moderate", "preflightKpModerate"],
        ["Kp 5", getKpStatus(5), "warning", "preflightKpElevated"],
        ["Kp 5.33", getKpStatus(5.33), "danger", "preflightKpStorm"],
        ["wind none", getWindStatus(null, null), "good", "preflightWindCalm"],
        ["wind 4.9 gusts 10.9", getWindStatus(4.9, 10.9), "moderate", "preflightWindModerate"],
        ["wind 4.9 gusts 11", getWindStatus(4.9, 11), "warning", "preflightWindStrong"],
        ["wind 7.9", getWindStatus(7.9, null), "good", "preflightWindLight"],
        ["wind 13.9", getWindStatus(13.9, 2), "warning", "preflightWindStrong"],
        ["wind 14", getWindStatus(null, 14), "danger", "preflightWindDangerous"],
        ["visibility none", getVisibilityStatus(null), "unknown", "preflightLevelUnknown"],
        ["visibility 10000", getVisibilityStatus(10000), "good", "preflightVisExcellent"],
        ["visibility 5000", getVisibilityStatus(5000), "good", "preflightVisGood"],
        ["visibility 1000", getVisibilityStatus(1000), "moderate", "preflightVisReduced"],
        ["visibility 999", getVisibilityStatus(999), "danger", "preflightVisPoor"],
        ["precipitation none", getPrecipitationStatus(null), "good", "preflightPrecipNone"],
        ["precipitation 0", getPrecipitationStatus(0), "good", "preflightPrecipNone"],
        ["precipitation 0.1", getPrecipitationStatus(0.1), "moderate", "preflightPrecipLight"],
        ["precipitation 4.9", getPrecipitationStatus(4.9), "warning", "preflightPrecipModerate"],
        ["precipitation 5", getPrecipitationStatus(5), "danger", "preflightPrecipHeavy"],
        ["battery none", getBatteryTempStatus(null), "unknown", "preflightLevelUnknown"],
        ["battery 40", getBatteryTempStatus(40), "good", "preflightBatteryOk"],
        ["battery 40.1", getBatteryTempStatus(40.1), "warning", "preflightBatteryHot"],
        ["battery 50.1", getBatteryTempStatus(50.1), "danger", "preflightBatteryExtreme"],
        ["battery 10", getBatteryTempStatus(10), "good", "preflightBatteryOk"],
        ["battery 0", getBatteryTempStatus(0), "warning", "preflightBatteryCool"],
        ["battery -0.1", getBatteryTempStatus(-0.1), "danger", "preflightBatteryCold"],
        ["density altitude none", getDensityAltitudeStatus(null), "unknown", "preflightLevelUnknown"],
        ["density altitude 3280", getDensityAltitudeStatus(3280), "good", "preflightDaNormal"],
        ["density altitude 3281", getDensityAltitudeStatus(3281), "moderate", "preflightDaReduced"],
        ["density altitude 6562", getDensityAltitudeStatus(6562), "warning", "preflightDaLow"],
        ["density altitude 9843", getDensityAltitudeStatus(9843), "danger", "preflightDaPoor"],
        ["fog without humidity", getFogRisk(10, 9, null, 0), "unknown", "preflightLevelUnknown"],
        ["fog 1.9 / 96 % / no wind", getFogRisk(11.9, 10, 96, null), "danger", "preflightFogHigh"],
        ["fog 1.9 / 96 % / wind 3", getFogRisk(11.9, 10, 96, 3), "warning", "preflightFogModerate"],
        ["fog 5 / 86 %", getFogRisk(15, 10, 86, 0), "moderate", "preflightFogLow"],
        ["fog 6 / 99 %", getFogRisk(16, 10, 99, 0), "good", "preflightFogUnlikely"],
        ["dew point none", getDewPointRisk(10, null), "unknown", "preflightLevelUnknown"],
        ["dew spread 10.5", getDewPointRisk(20.5, 10), "good", "preflightDewNoRisk"],
        ["dew spread 10", getDewPointRisk(20, 10), "moderate", "preflightDewLowRisk"],
        ["dew spread 4", getDewPointRisk(14, 10), "warning", "preflightDewFogLikely"],
        ["dew spread 2", getDewPointRisk(12, 10), "danger", "preflightDewFogExpected"],
        ["UV none", getUvStatus(null), "unknown", "preflightLevelUnknown"],
        ["UV 2.9", getUvStatus(2.9), "good", "preflightUvLow"],
        ["UV 3", getUvStatus(3), "moderate", "preflightUvModerate"],
        ["UV 6", getUvStatus(6), "warning", "preflightUvHigh"],
        ["UV 8", getUvStatus(8), "danger", "preflightUvVeryHigh"],
    ])("%s", (_case, result, level, label) => {
        // The style class is derived from the expected level, so the rows need not list it and a
        // class that disagrees with its level fails.
        expect(levelOf(result)).toEqual([level, label, `status-${level}`]);
    });
});

// At sea level and standard pressure, 20 °C is 5 degrees above the standard 15, giving 120 × 5 =
// 600 ft. At 100 m the elevation adds 328 ft and the standard temperature drops to 14.34 °C,
// adding about 79 ft more, so 407.
describe("getDensityAltitude", () => {
    it.each([
        [0, 1013.25, 20, 600],
        [0, 1013.25, 10, -600],
        [100, 1013.25, 15, 407],
        [0, 1003.25, 15, 300],
    ])("%s m, %s hPa, %s °C give %s ft", (elevation, pressure, temperature, feet) => {
        expect(getDensityAltitude(elevation, pressure, temperature)).toBe(feet);
    });

    // Each argument is left out in turn, because a single gap must give null and not a figure
    // computed with zero.
    it("is none when any value is missing", () => {
        expect(getDensityAltitude(null, 1013.25, 15)).toBeNull();
        expect(getDensityAltitude(0, null, 15)).toBeNull();
        expect(getDensityAltitude(0, 1013.25, null)).toBeNull();
    });
});

// Each sector is 22.5° wide and centred on its point, so N ends just below 11.25° and begins again
// at 348.75°. The row for 360 guards the wrap back to the first entry.
describe("getWindDirectionLabel", () => {
    it.each([
        [null, ""],
        [0, "N"],
        [11.24, "N"],
        [11.25, "NNE"],
        [180, "S"],
        [348.74, "NNW"],
        [348.75, "N"],
        [360, "N"],
        [Number.NaN, ""],
    ])("%s° is %j", (direction, label) => {
        expect(getWindDirectionLabel(direction)).toBe(label);
    });
});

// The time is cut out of the text as written, so the +02:00 offset does not shift 21:47. An hour
// with one digit does not match and gives the dash.
describe("formatTime", () => {
    it.each([
        ["2025-06-01T05:12", "05:12"],
        ["2025-06-01T21:47:30+02:00", "21:47"],
        ["2025-06-01", "-"],
        ["T5:12", "-"],
        ["", "-"],
        [null, "-"],
    ])("%j gives %j", (value, text) => {
        expect(formatTime(value)).toBe(text);
    });
});

/**
 * The baseline for the launch cases: with elevation 0 and a low Kp every check on it rates good.
 * At 20 °C the density altitude is 600 ft, well under the first limit of 3281.
 */
const calm: LaunchWeather = {
    windSpeed: 2,
    windGusts: 3,
    visibility: 20000,
    precipitation: 0,
    temperature: 20,
    pressure: 1013.25,
};

describe("getLaunchStatus", () => {
    // An elevation alone is not enough to produce a check, so the list stays empty even though 100
    // is passed.
    it("reports no data without weather and Kp", () => {
        expect(getLaunchStatus(null, null, 100)).toEqual({
            level: "unknown",
            label: "preflightStatusNoData",
            cssClass: "status-unknown",
            checks: [],
        });
    });

    // Rain of 2 gives a warning and Kp 5.33 gives danger, so the overall level must come from the
    // last check and replace the earlier warning. The comparison also fixes the order of the list.
    it("lists the checks in order and takes the worst level", () => {
        const status = getLaunchStatus({ ...calm, precipitation: 2 }, 5.33, 0);
        expect(status.checks.map((c) => [c.nameKey, c.level])).toEqual([
            ["preflightCheckWind", "good"],
            ["preflightCheckVisibility", "good"],
            ["preflightCheckPrecipitation", "warning"],
            ["preflightCheckBattery", "good"],
            ["preflightCheckDensityAlt", "good"],
            ["preflightCheckSolar", "danger"],
        ]);
        expect(levelOf(status)).toEqual(["danger", "preflightStatusNoGo", "status-danger"]);
    });

    // Each row leaves one check as the worst. Gusts of 9 lie between 8 and 11 and give moderate,
    // and 5 °C puts the battery in its warning band while the density altitude stays good.
    it.each([
        ["good", calm, "preflightStatusGo"],
        ["moderate", { ...calm, windGusts: 9 }, "preflightStatusCaution"],
        ["warning", { ...calm, temperature: 5 }, "preflightStatusWarning"],
    ] as const)("a worst check of %s gives its status label", (level, weather, label) => {
        expect(levelOf(getLaunchStatus(weather, 1, 0))).toEqual([level, label, `status-${level}`]);
    });

    // Missing visibility and temperature stay in the list as unknown, whereas density altitude and
    // the solar check vanish when their inputs are missing. The good wind and precipitation checks
    // leave the overall level at good.
    it("lists an unknown check without raising the status, and drops density altitude without elevation", () => {
        const status = getLaunchStatus({ ...calm, visibility: null, temperature: null }, null, null);
        expect(status.checks.map((c) => [c.nameKey, c.level])).toEqual([
            ["preflightCheckWind", "good"],
            ["preflightCheckVisibility", "unknown"],
            ["preflightCheckPrecipitation", "good"],
            ["preflightCheckBattery", "unknown"],
        ]);
        expect(status.level).toBe("good");
    });

    // Kp 4.5 lies above 4 and not above 5, hence a warning. The elevation has no effect without
    // weather.
    it("with Kp alone lists the solar check and follows it", () => {
        const status = getLaunchStatus(null, 4.5, 100);
        expect(status.checks.map((c) => c.nameKey)).toEqual(["preflightCheckSolar"]);
        expect(levelOf(status)).toEqual(["warning", "preflightStatusWarning", "status-warning"]);
    });
});

describe("message keys", () => {
    // A key missing from the catalogue is not a type error, since labels are plain strings, so
    // this lookup is what catches a misspelt or removed one.
    it("every label and check name is in the catalogue", async () => {
        const catalogue = (await import("../../locales/en/messages.json")).default as Record<string, unknown>;
        // Extreme enough to make the launch status danger, so that together with calm and its two
        // variants all four go/no-go labels are collected.
        const weather = { ...calm, windGusts: 20, visibility: 10, precipitation: 9, temperature: 60 };
        const keys = [
            ...[null, 1, 3, 5, 9].map((kp) => getKpStatus(kp).label),
            ...[0, 6, 9, 12, 20].map((w) => getWindStatus(w, null).label),
            ...[null, 10000, 5000, 1000, 1].map((v) => getVisibilityStatus(v).label),
            ...[0, 0.5, 2, 9].map((p) => getPrecipitationStatus(p).label),
            ...[null, 60, 45, -5, 5, 20].map((t) => getBatteryTempStatus(t).label),
            ...[null, 0, 4000, 7000, 10000].map((d) => getDensityAltitudeStatus(d).label),
            ...[10.5, 12, 13.5, 20].map((t) => getFogRisk(t, 10, 99, 0).label),
            ...[25, 15, 13, 10].map((t) => getDewPointRisk(t, 10).label),
            ...[null, 1, 4, 7, 9].map((u) => getUvStatus(u).label),
            ...[calm, { ...calm, windGusts: 9 }, { ...calm, temperature: 5 }, weather].map(
                (w) => getLaunchStatus(w, 1, 0).label,
            ),
            getLaunchStatus(null, null, null).label,
            ...getLaunchStatus(weather, 1, 0).checks.map((c) => c.nameKey),
        ];
        // Comparing the missing keys with an empty list makes a failure print their names.
        expect(keys.filter((key) => !(key in catalogue))).toEqual([]);
    });
});
