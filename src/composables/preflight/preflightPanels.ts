// What the preflight tab's panels show, as pure functions of the shared state's records: the written forms of the
// values, the classes that colour them, the weather symbols, the NOTAM cards' labels and classes, and the outside
// pages at the site. Texts come through the `t` given, so nothing here needs the page.
import { getNotamStatus, type NotamRecord, type NotamStatus, type NotamType } from "../../js/notam";
import {
    formatTime,
    getBatteryTempStatus,
    getDewPointRisk,
    getFogRisk,
    getPrecipitationStatus,
    getVisibilityStatus,
    getWindDirectionLabel,
    getWindStatus,
    type ConditionRating,
} from "./conditionRatings";
import {
    isValidCoordinate,
    parseDecimal,
    type CurrentWeather,
    type ForecastDay,
    type HourlyEntry,
} from "./preflightServices";

export type StatusClass = ConditionRating["cssClass"];
export type Translate = (key: string) => string;
type Value = number | null | undefined;

export const NO_VALUE = "-";
export const NOTAM_BODY_PREVIEW = 160;
export const FEET_TO_METRES = 0.3048;

const missing = (value: Value): value is null | undefined =>
    value === null || value === undefined || Number.isNaN(value);

/** A number with a fixed count of decimals ("-" without one); `toFixed` already rounds a tie away from zero. */
export function formatFixed(value: Value, decimals: number): string {
    return missing(value) ? NO_VALUE : value.toFixed(decimals);
}

/** A number as the shortest decimal text that reads back as itself ("-" without one). */
export function formatPlain(value: Value): string {
    return missing(value) ? NO_VALUE : String(value);
}

/** Tested in this order on the WMO code; each symbol is one code point, without a variation selector. */
export function getWeatherEmoji(code: Value): string {
    if (code === 0) return "\u2600";
    if (missing(code) || code <= 3) return "\u26C5";
    if (code <= 48) return "\u{1F32B}";
    if (code <= 67) return "\u{1F327}";
    if (code <= 77) return "\u2744";
    if (code <= 82) return "\u{1F326}";
    if (code <= 86) return "\u2744";
    return "\u26A1";
}

export function formatVisibility(metres: Value): string {
    if (missing(metres)) return NO_VALUE;
    return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres} m`;
}

export function formatDuration(seconds: Value): string {
    if (missing(seconds) || seconds === 0) return NO_VALUE;
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds - hours * 3600) / 60);
    return `${hours}h ${minutes}m`;
}

export function toFahrenheit(celsius: Value): string {
    return missing(celsius) ? NO_VALUE : ((celsius * 9) / 5 + 32).toFixed(1);
}

/** The user's locale tag from a catalogue language code ("pt_BR" is "pt-BR"). */
export function localeTag(language: string): string {
    return language.replace(/_/g, "-");
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
    try {
        return new Intl.DateTimeFormat(locale, options);
    } catch {
        return new Intl.DateTimeFormat(undefined, options);
    }
}

/** A forecast day ("2025-06-01") as its weekday, month and day, taken at noon local time. */
export function formatForecastDay(date: string | null | undefined, locale: string): string {
    if (!date) return NO_VALUE;
    const noon = new Date(`${date}T12:00:00`);
    if (Number.isNaN(noon.getTime())) return NO_VALUE;
    return dateFormat(locale, { weekday: "short", month: "short", day: "numeric" }).format(noon);
}

export type ForecastRowClass = "forecast-row-danger" | "forecast-row-warning" | "forecast-row-moderate" | "";

export function getForecastRowClass(
    day: Pick<ForecastDay, "windMax" | "gustsMax" | "precipProbability">,
): ForecastRowClass {
    const wind = Math.max(day.windMax ?? 0, day.gustsMax ?? 0);
    const rain = day.precipProbability ?? 0;
    if (wind >= 14 || rain > 80) return "forecast-row-danger";
    if (wind >= 11 || rain > 50) return "forecast-row-warning";
    if (wind >= 8 || rain > 30) return "forecast-row-moderate";
    return "";
}

/** The colour of a rain-probability cell; none up to 20 %. */
export function getRainProbabilityClass(probability: Value): StatusClass | "" {
    if (missing(probability)) return "";
    if (probability > 50) return "status-warning";
    if (probability > 20) return "status-moderate";
    return "";
}

export function formatPercent(value: Value): string {
    return missing(value) ? NO_VALUE : `${value}%`;
}

export function getWindStatusClass(speed: Value, gusts: Value): StatusClass {
    return getWindStatus(speed, gusts).cssClass;
}

/** "4.2 m/s" and "SW (225°)": the wind's speed, which is coloured, and its direction beside it. */
export function formatWind(current: Pick<CurrentWeather, "windSpeed" | "windDirection">): {
    speed: string;
    direction: string;
} {
    const speed = missing(current.windSpeed) ? NO_VALUE : `${current.windSpeed.toFixed(1)} m/s`;
    const direction = missing(current.windDirection)
        ? ""
        : `${getWindDirectionLabel(current.windDirection)} (${current.windDirection}°)`;
    return { speed, direction };
}

export interface DetailRow {
    label: string;
    value: string;
    /** The class of `value`; empty when it is not coloured. */
    valueClass: string;
    /** Written after the value, not coloured. */
    extra: string;
    /** A small badge after everything, with its own class. */
    badge: { text: string; cssClass: string } | null;
}

function row(label: string, value: string, valueClass = "", extra = "", badge: DetailRow["badge"] = null): DetailRow {
    return { label, value, valueClass, extra, badge };
}

const withUnit = (value: Value, unit: string) => (missing(value) ? NO_VALUE : `${value}${unit}`);
const withFahrenheit = (celsius: Value) => (missing(celsius) ? NO_VALUE : `${celsius}°C (${toFahrenheit(celsius)}°F)`);

/** The current weather's details table, rows in their fixed order. */
export function weatherDetailRows(current: CurrentWeather, t: Translate): DetailRow[] {
    const wind = formatWind(current);
    const dew = getDewPointRisk(current.temperature, current.dewPoint);
    const battery = getBatteryTempStatus(current.temperature);
    const fog = getFogRisk(current.temperature, current.dewPoint, current.humidity, current.windSpeed);
    return [
        row(t("preflightWind"), wind.speed, getWindStatusClass(current.windSpeed, current.windGusts), wind.direction),
        row(
            t("preflightGusts"),
            missing(current.windGusts) ? NO_VALUE : `${current.windGusts.toFixed(1)} m/s`,
            getWindStatusClass(current.windGusts, current.windGusts),
        ),
        row(
            t("preflightVisibility"),
            formatVisibility(current.visibility),
            getVisibilityStatus(current.visibility).cssClass,
        ),
        row(
            t("preflightPrecipitation"),
            withUnit(current.precipitation, " mm"),
            getPrecipitationStatus(current.precipitation).cssClass,
        ),
        row(t("preflightDewPoint"), withFahrenheit(current.dewPoint), "", "", {
            text: t(dew.label),
            cssClass: dew.cssClass,
        }),
        row(t("preflightCloudCover"), withUnit(current.cloudCover, "%")),
        row(t("preflightHumidity"), withUnit(current.humidity, "%")),
        row(t("preflightFeelsLike"), withFahrenheit(current.apparentTemperature)),
        row(t("preflightPressure"), withUnit(current.pressure, " hPa")),
        row(t("preflightBatteryRisk"), t(battery.label), battery.cssClass),
        row(t("preflightFogRisk"), t(fog.label), fog.cssClass),
    ];
}

/** One cell of a forecast table: its text, the class that colours it, and a weather symbol before the text. */
export interface ForecastCell {
    text: string;
    cssClass?: string;
    emoji?: string;
    nowrap?: boolean;
}

/** One row of a forecast table, by the hour or by the day. */
export interface ForecastRow {
    cells: ForecastCell[];
    rowClass: string;
}

const windCell = (speed: Value, gusts: Value): ForecastCell => ({
    text: formatFixed(speed, 1),
    cssClass: getWindStatusClass(speed, gusts),
});
const rainCell = (probability: Value): ForecastCell => ({
    text: formatPercent(probability),
    cssClass: getRainProbabilityClass(probability),
});

/** The wind forecast's rows: time, wind at 10, 80 and 120 m, gusts and the chance of rain. */
export function hourlyForecastRows(hours: readonly HourlyEntry[]): ForecastRow[] {
    return hours.map((hour) => ({
        rowClass: "",
        cells: [
            { text: formatTime(hour.time) },
            windCell(hour.windSpeed10m, hour.windGusts),
            windCell(hour.windSpeed80m, hour.windGusts),
            windCell(hour.windSpeed120m, hour.windGusts),
            windCell(hour.windGusts, hour.windGusts),
            rainCell(hour.precipitationProbability),
        ],
    }));
}

/** The days' forecast rows: day, weather, temperature range, wind, gusts and the chance of rain. */
export function dailyForecastRows(days: readonly ForecastDay[], locale: string, t: Translate): ForecastRow[] {
    return days.map((day) => ({
        rowClass: getForecastRowClass(day),
        cells: [
            { text: formatForecastDay(day.date, locale), nowrap: true },
            { text: t(day.weatherDescription), emoji: getWeatherEmoji(day.weatherCode) },
            { text: formatTemperatureRange(day.tempMin, day.tempMax), nowrap: true },
            windCell(day.windMax, day.gustsMax),
            windCell(day.gustsMax, day.gustsMax),
            rainCell(day.precipProbability),
        ],
    }));
}

/** Minimum and maximum as "12.4° / 24.1°C", a missing one as "-". */
export function formatTemperatureRange(minimum: Value, maximum: Value): string {
    return `${formatPlain(minimum)}° / ${formatPlain(maximum)}°C`;
}

/** A time of day of the device with two-digit hours and minutes; "-" without one. */
export function formatClock(time: Date | null | undefined, locale: string): string {
    if (!time || Number.isNaN(time.getTime())) return NO_VALUE;
    return dateFormat(locale, { hour: "2-digit", minute: "2-digit" }).format(time);
}

/** Green from dawn to dusk (both included), red outside; no class without twilight times. */
export function getCivilTwilightStatus(twilight: { dawn: Date; dusk: Date } | null, now: number): StatusClass | "" {
    if (twilight === null) return "";
    return now >= twilight.dawn.getTime() && now <= twilight.dusk.getTime() ? "status-good" : "status-danger";
}

/** A storm scale level by its leading digits; nothing readable counts as 0. */
export function getStormClass(level: string | number | null | undefined): StatusClass {
    const value = typeof level === "number" ? Math.trunc(level) : Number.parseInt(String(level ?? ""), 10);
    const scale = Number.isNaN(value) ? 0 : value;
    if (scale >= 4) return "status-danger";
    if (scale === 3) return "status-warning";
    if (scale >= 1) return "status-moderate";
    return "status-good";
}

export interface KpJudgement {
    cssClass: StatusClass | "";
    /** Message key of the judgement's wording. */
    label: string;
}

/** What the Kp index means for satellite positioning: bounds 3 and 5, each inclusive on its upper side. */
export function getGnssKpEffect(kp: Value): KpJudgement {
    if (missing(kp)) return { cssClass: "", label: "" };
    if (kp <= 3) return { cssClass: "status-good", label: "preflightKpMinimal" };
    if (kp <= 5) return { cssClass: "status-warning", label: "preflightKpDegraded" };
    return { cssClass: "status-danger", label: "preflightKpSevere" };
}

/** Whether the flight controller's GPS rescue can be trusted at this Kp index: bounds 4 and 5. */
export function getGpsRescue(kp: Value): KpJudgement {
    if (missing(kp)) return { cssClass: "", label: "preflightGpsRescueUnknown" };
    if (kp <= 4) return { cssClass: "status-good", label: "preflightGpsRescueReliable" };
    if (kp <= 5) return { cssClass: "status-warning", label: "preflightGpsRescueUnreliable" };
    return { cssClass: "status-danger", label: "preflightGpsRescueNotRecommended" };
}

/** The filled share of the Kp bar, 0 to 100 %. */
export function kpBarPercent(kp: number): number {
    return Math.max(0, Math.min(100, (kp / 9) * 100));
}

/** "1000 ft (305 m)": whole metres, a half rounded up. */
export function formatDensityAltitude(feet: number): string {
    return `${feet} ft (${Math.floor(feet * FEET_TO_METRES + 0.5)} m)`;
}

export function formatCoordinates(latitude: number | null, longitude: number | null): string {
    if (latitude === null || longitude === null) return NO_VALUE;
    return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

/** Whether two typed fields give a site: each read by its leading decimal number, within the bounds. */
export function isManualLocationValid(latitude: string, longitude: string): boolean {
    return isValidCoordinate(parseDecimal(latitude), parseDecimal(longitude));
}

export const NOTAM_TYPE_LABELS: Readonly<Record<NotamType, string>> = {
    TFR: "preflightNotamTypeTfr",
    SUA: "preflightNotamTypeSua",
    SNOWTAM: "preflightNotamTypeSnow",
    ASHTAM: "preflightNotamTypeAsh",
    NOTAM: "preflightNotamTypeNotam",
};

export const NOTAM_TYPE_BADGE_CLASSES: Readonly<Record<NotamType, string>> = {
    TFR: "notam-badge-tfr",
    SUA: "notam-badge-sua",
    SNOWTAM: "notam-badge-snow",
    ASHTAM: "notam-badge-ash",
    NOTAM: "notam-badge-notam",
};

export const NOTAM_STATUS_CARD_CLASS: Readonly<Record<NotamStatus, string>> = {
    active: "notam-card-active",
    future: "notam-card-future",
    expired: "notam-card-expired",
};

const knownType = (type: unknown): NotamType =>
    typeof type === "string" && Object.hasOwn(NOTAM_TYPE_LABELS, type) ? (type as NotamType) : "NOTAM";

export const getNotamTypeLabelKey = (type: unknown): string => NOTAM_TYPE_LABELS[knownType(type)];
export const getNotamTypeBadgeClass = (type: unknown): string => NOTAM_TYPE_BADGE_CLASSES[knownType(type)];

export function getNotamCardClass(item: NotamRecord, now: number): string {
    return NOTAM_STATUS_CARD_CLASS[getNotamStatus(item, now)];
}

/** The status badge of a card: none for a record still to come. */
export function getNotamStatusBadge(item: NotamRecord, now: number): { cssClass: string; label: string } | null {
    const status = getNotamStatus(item, now);
    if (status === "active") return { cssClass: "notam-status-active", label: "preflightNotamActiveNow" };
    if (status === "expired") return { cssClass: "notam-status-expired", label: "preflightNotamExpired" };
    return null;
}

/** Tells the cards apart: records of the two services never share one. */
export const notamCardKey = (item: Pick<NotamRecord, "id" | "source">): string => `${item.id}:${item.source}`;

/** A card's body, whole or cut after its first 160 code units with "…"; `long` says whether it can be cut. */
export function notamBody(body: string | null | undefined, expanded: boolean): { text: string; long: boolean } {
    const text = body ?? "";
    const long = text.length > NOTAM_BODY_PREVIEW;
    return { text: long && !expanded ? `${text.slice(0, NOTAM_BODY_PREVIEW)}\u2026` : text, long };
}

/** A NOTAM time with month, day, hours, minutes and the time zone, in the local zone; "-" without one. */
export function formatNotamTime(time: Date | null | undefined, locale: string): string {
    if (!time || Number.isNaN(time.getTime())) return NO_VALUE;
    return dateFormat(locale, {
        month: "short",
        day: "numeric",
        hour: "2-digit",
        minute: "2-digit",
        timeZoneName: "short",
    }).format(time);
}

/** The times line: the start, then " — " and the end or the permanent text. */
export function notamTimesLine(item: NotamRecord, locale: string, permanent: string): string {
    const start = formatNotamTime(item.startTime, locale);
    if (item.isPermanent) return `${start} \u2014 ${permanent}`;
    if (item.endTime) return `${start} \u2014 ${formatNotamTime(item.endTime, locale)}`;
    return start;
}

/** The altitude line, empty when the record gives neither limit. */
export function notamAltitudeLine(item: Pick<NotamRecord, "lowerAlt" | "upperAlt">, t: Translate): string {
    const parts: string[] = [];
    if (item.lowerAlt) parts.push(`${t("preflightNotamAltFrom")}: ${item.lowerAlt}`);
    if (item.upperAlt) parts.push(`${t("preflightNotamAltTo")}: ${item.upperAlt}`);
    return parts.join("\u00A0");
}

/** The outside pages of the airspace panel: the two at the site give "#" without one. */
export interface AirspaceLinks {
    droneSafetyMapLink: string;
    airspaceExplorerLink: string;
    notamLink: string;
    notamEuLink: string;
}

export const NOTAM_SEARCH_PATH = "/notamSearch/";
export const EAD_NOTAM_PATH = "/cms-eadbasic/opencms/en/ead-operations/data-maintenance/notam-availability-ino/";

export function airspaceLinks(
    hosts: { droneSafetyMap: string; airspaceExplorer: string; faaNotamSearch: string; eadNotams: string },
    latitude: number | null,
    longitude: number | null,
): AirspaceLinks {
    const site = latitude !== null && longitude !== null;
    return {
        droneSafetyMapLink: site ? `${hosts.droneSafetyMap}/?lat=${latitude}&lng=${longitude}&zoom=13` : "#",
        airspaceExplorerLink: site ? `${hosts.airspaceExplorer}/?ll=${latitude},${longitude}&chart=301&zoom=2` : "#",
        notamLink: `${hosts.faaNotamSearch}${NOTAM_SEARCH_PATH}`,
        notamEuLink: `${hosts.eadNotams}${EAD_NOTAM_PATH}`,
    };
}
