// The preflight condition ratings: each measured value becomes a severity level with its wording key and style
// class, and the weather, ground elevation and Kp index together give the go/no-go launch status.

export type RatingLevel = "good" | "moderate" | "warning" | "danger" | "unknown";

/**
 * Objects of this shape come from rating(), which keeps the class in step with the level.
 */
export interface ConditionRating {
    level: RatingLevel;
    /** Message key of the wording shown for this rating. */
    label: string;
    cssClass: `status-${RatingLevel}`;
}

export interface LaunchCheck extends ConditionRating {
    /** Message key naming the check. */
    nameKey: string;
}

export interface LaunchStatus extends ConditionRating {
    /**
     * In the order they were evaluated, including checks rated unknown. The list is empty only
     * when there was neither weather nor a Kp index.
     */
    checks: LaunchCheck[];
}

/** The weather values the launch status reads; a missing value is null. */
export interface LaunchWeather {
    windSpeed: number | null;
    windGusts: number | null;
    visibility: number | null;
    precipitation: number | null;
    temperature: number | null;
    pressure: number | null;
}

/**
 * Admits undefined as well as null, so an absent field can be passed straight in.
 */
type Value = number | null | undefined;

export const METERS_TO_FEET = 3.28084;

/**
 * Clockwise from north in steps of 22.5°. getWindDirectionLabel uses the position as the sector
 * number, so the order and the count of 16 must stay.
 */
export const COMPASS_POINTS = [
    "N",
    "NNE",
    "NE",
    "ENE",
    "E",
    "ESE",
    "SE",
    "SSE",
    "S",
    "SSW",
    "SW",
    "WSW",
    "W",
    "WNW",
    "NW",
    "NNW",
] as const;

/**
 * Ranks the levels when looking for the worst check. Unknown shares 0 with good, so it can never
 * outrank another level.
 */
const SEVERITY: Record<RatingLevel, number> = { unknown: 0, good: 0, moderate: 1, warning: 2, danger: 3 };

/**
 * Leaving unknown out of the key type makes the compiler demand a label for each level the worst
 * check can have.
 */
const STATUS_LABELS: Record<Exclude<RatingLevel, "unknown">, string> = {
    good: "preflightStatusGo",
    moderate: "preflightStatusCaution",
    warning: "preflightStatusWarning",
    danger: "preflightStatusNoGo",
};

const UNKNOWN = "preflightLevelUnknown";

function rating(level: RatingLevel, label: string): ConditionRating {
    return { level, label, cssClass: `status-${level}` };
}

/**
 * Zero counts as present, which a plain truthiness test would get wrong for 0 °C or Kp 0. The type
 * predicate lets callers use the value as a number afterwards.
 */
const missing = (value: Value): value is null | undefined => value === null || value === undefined;

/** Halves towards plus infinity, as the ratings and the compass expect. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Upper limits belong to the lower band: 5 is still a warning and 5.33 is danger.
 */
export function getKpStatus(kp: Value): ConditionRating {
    if (missing(kp)) return rating("unknown", UNKNOWN);
    if (kp <= 2) return rating("good", "preflightKpLow");
    if (kp <= 4) return rating("moderate", "preflightKpModerate");
    if (kp <= 5) return rating("warning", "preflightKpElevated");
    return rating("danger", "preflightKpStorm");
}

/**
 * The stronger of speed and gusts decides, so 4.9 with gusts of 11 is a warning. A missing value
 * counts as 0, and with both missing the result is calm, not unknown.
 */
export function getWindStatus(speed: Value, gusts: Value): ConditionRating {
    const wind = Math.max(speed ?? 0, gusts ?? 0);
    if (wind < 5) return rating("good", "preflightWindCalm");
    if (wind < 8) return rating("good", "preflightWindLight");
    if (wind < 11) return rating("moderate", "preflightWindModerate");
    if (wind < 14) return rating("warning", "preflightWindStrong");
    return rating("danger", "preflightWindDangerous");
}

/**
 * The limits are inclusive from below, so 1000 is moderate and 999 drops directly to danger; this
 * rating has no warning level.
 */
export function getVisibilityStatus(visibility: Value): ConditionRating {
    if (missing(visibility)) return rating("unknown", UNKNOWN);
    if (visibility >= 10000) return rating("good", "preflightVisExcellent");
    if (visibility >= 5000) return rating("good", "preflightVisGood");
    if (visibility >= 1000) return rating("moderate", "preflightVisReduced");
    return rating("danger", "preflightVisPoor");
}

/**
 * A missing amount is treated as no precipitation and rates good, unlike most ratings here, which
 * return unknown.
 */
export function getPrecipitationStatus(precipitation: Value): ConditionRating {
    if (missing(precipitation) || precipitation === 0) return rating("good", "preflightPrecipNone");
    if (precipitation < 1) return rating("moderate", "preflightPrecipLight");
    if (precipitation < 5) return rating("warning", "preflightPrecipModerate");
    return rating("danger", "preflightPrecipHeavy");
}

/**
 * The order of the tests matters: 55 is also above 40, and -5 is also below 10, so the extreme on
 * each side must be tested before the milder band. What remains, 10 to 40 inclusive, is good.
 */
export function getBatteryTempStatus(temperature: Value): ConditionRating {
    if (missing(temperature)) return rating("unknown", UNKNOWN);
    if (temperature > 50) return rating("danger", "preflightBatteryExtreme");
    if (temperature > 40) return rating("warning", "preflightBatteryHot");
    if (temperature < 0) return rating("danger", "preflightBatteryCold");
    if (temperature < 10) return rating("warning", "preflightBatteryCool");
    return rating("good", "preflightBatteryOk");
}

/** Density altitude in whole feet from the site's elevation (m), sea-level pressure (hPa) and temperature (°C). */
export function getDensityAltitude(elevation: Value, pressure: Value, temperature: Value): number | null {
    if (missing(elevation) || missing(pressure) || missing(temperature)) return null;
    const elevationFt = elevation * METERS_TO_FEET;
    // Each hPa below 1013.25 adds 30 ft: 1003.25 at sea level gives 300. Higher pressure lowers
    // the result, which may become negative.
    const pressureAltitude = (1013.25 - pressure) * 30 + elevationFt;
    // Standard temperature at the site's own elevation, not at the pressure altitude.
    const standardTemperature = 15 - (2 * elevationFt) / 1000;
    // Each degree above standard adds 120 ft. For 100 m, 1013.25 hPa and 15 °C, that is 328.08 +
    // 120 × 0.656 = 406.8, rounded to 407.
    return roundHalfUp(pressureAltitude + 120 * (temperature - standardTemperature));
}

export function getDensityAltitudeStatus(densityAltitude: Value): ConditionRating {
    if (missing(densityAltitude)) return rating("unknown", UNKNOWN);
    if (densityAltitude < 3281) return rating("good", "preflightDaNormal");
    if (densityAltitude < 6562) return rating("moderate", "preflightDaReduced");
    if (densityAltitude < 9843) return rating("warning", "preflightDaLow");
    return rating("danger", "preflightDaPoor");
}

/**
 * The bands widen step by step, so a case that misses one can still meet the next. A spread of 1.9
 * at 96 % is danger in still air, but a wind of 3 moves it to warning. Missing wind counts as
 * still air, the more cautious reading.
 */
export function getFogRisk(temperature: Value, dewPoint: Value, humidity: Value, windSpeed: Value): ConditionRating {
    if (missing(temperature) || missing(dewPoint) || missing(humidity)) return rating("unknown", UNKNOWN);
    const spread = temperature - dewPoint;
    const wind = windSpeed ?? 0;
    if (spread < 2 && humidity > 95 && wind < 3) return rating("danger", "preflightFogHigh");
    if (spread < 4 && humidity > 90) return rating("warning", "preflightFogModerate");
    if (spread < 6 && humidity > 85) return rating("moderate", "preflightFogLow");
    return rating("good", "preflightFogUnlikely");
}

/**
 * The spread between temperature and dew point decides, and a limit belongs to the riskier band:
 * exactly 10 is moderate, 4 is a warning and 2 is danger.
 */
export function getDewPointRisk(temperature: Value, dewPoint: Value): ConditionRating {
    if (missing(temperature) || missing(dewPoint)) return rating("unknown", UNKNOWN);
    const spread = temperature - dewPoint;
    if (spread > 10) return rating("good", "preflightDewNoRisk");
    if (spread > 4) return rating("moderate", "preflightDewLowRisk");
    if (spread > 2) return rating("warning", "preflightDewFogLikely");
    return rating("danger", "preflightDewFogExpected");
}

/**
 * Here a limit opens the next band, the reverse of the Kp rating: 3 is already moderate and 8
 * already danger.
 */
export function getUvStatus(uvIndex: Value): ConditionRating {
    if (missing(uvIndex)) return rating("unknown", UNKNOWN);
    if (uvIndex < 3) return rating("good", "preflightUvLow");
    if (uvIndex < 6) return rating("moderate", "preflightUvModerate");
    if (uvIndex < 8) return rating("warning", "preflightUvHigh");
    return rating("danger", "preflightUvVeryHigh");
}

/** The overall go/no-go status; a check rated unknown is listed but never raises it. */
export function getLaunchStatus(weather: LaunchWeather | null, kpIndex: Value, elevation: Value): LaunchStatus {
    // One of the two sources is enough to go on; a Kp index without weather still gives a status
    // with a single check.
    if (weather === null && missing(kpIndex)) return { ...rating("unknown", "preflightStatusNoData"), checks: [] };
    const checks: LaunchCheck[] = [];
    let worst: Exclude<RatingLevel, "unknown"> = "good";
    // Records a check and raises the running worst level. The comparison is strict and worst
    // starts at good, so an unknown result never passes it, which is what makes the cast to the
    // narrower type hold.
    const add = (nameKey: string, result: ConditionRating) => {
        checks.push({ nameKey, ...result });
        if (SEVERITY[result.level] > SEVERITY[worst]) worst = result.level as Exclude<RatingLevel, "unknown">;
    };
    if (weather !== null) {
        add("preflightCheckWind", getWindStatus(weather.windSpeed, weather.windGusts));
        add("preflightCheckVisibility", getVisibilityStatus(weather.visibility));
        add("preflightCheckPrecipitation", getPrecipitationStatus(weather.precipitation));
        add("preflightCheckBattery", getBatteryTempStatus(weather.temperature));
        // When elevation, pressure or temperature is missing, this check is left out entirely and
        // not listed as unknown, as visibility would be.
        const densityAltitude = getDensityAltitude(elevation, weather.pressure, weather.temperature);
        if (densityAltitude !== null) add("preflightCheckDensityAlt", getDensityAltitudeStatus(densityAltitude));
    }
    if (!missing(kpIndex)) add("preflightCheckSolar", getKpStatus(kpIndex));
    return { ...rating(worst, STATUS_LABELS[worst]), checks };
}

/** The 16-point compass name of a direction in degrees; empty without one. */
export function getWindDirectionLabel(direction: Value): string {
    if (missing(direction) || !Number.isFinite(direction)) return "";
    // Rounds to the nearest sector and wraps: 348.75° gives 15.5, rounded to 16 and wrapped to 0,
    // N. The added 16 handles negative directions, as % keeps the sign in JavaScript: -90° gives
    // -4, then 12, W.
    const index = ((roundHalfUp(direction / 22.5) % 16) + 16) % 16;
    return COMPASS_POINTS[index];
}

/** "hh:mm" of a local date-time text such as "2025-06-01T05:12"; "-" without one. */
export function formatTime(value: string | null | undefined): string {
    if (!value) return "-";
    // Needs a T followed by two-digit hours and minutes. Seconds and a zone offset are ignored, so
    // the time is shown as written, with no conversion.
    return /T(\d{2}:\d{2})/.exec(value)?.[1] ?? "-";
}
