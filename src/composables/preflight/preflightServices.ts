// Clients of the preflight checks' web services: the forecast and ground elevation, the planetary K index and the
// space weather scales, and the IP geolocation. Each request gives the reply's JSON and each reader turns one part
// of it into the records the preflight state shows; the state decides which reply still counts.
import { timedFetch, type FetchFunction } from "../../js/utils/timedFetch";
import { IP_GEOLOCATION_URL } from "../mag/useMagDeclination";

/**
 * Vite fills in the variable at build time, so a change takes effect with the next build. The
 * origin must not end in a slash, since the requests append paths that begin with one.
 */
export const FORECAST_SERVICE_URL: string = import.meta.env.VITE_FORECAST_SERVICE_URL ?? "https://api.open-meteo.com";
export const SPACE_WEATHER_SERVICE_URL: string =
    import.meta.env.VITE_SPACE_WEATHER_SERVICE_URL ?? "https://services.swpc.noaa.gov";
/** A stalled service would otherwise keep its panel loading, and the refresh disabled, for good. */
export const PREFLIGHT_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Each request falls back on its own for the fields left out. The two origins get a path appended,
 * whereas ipGeolocationUrl is used exactly as given.
 */
export interface PreflightServiceOptions {
    /** Default: the browser's `fetch`. */
    fetch?: FetchFunction;
    /** Origin of the forecast and elevation service (default: fixed at build time). */
    forecastUrl?: string;
    /** Origin of the space weather products (default: fixed at build time). */
    spaceWeatherUrl?: string;
    /** The IP geolocation lookup's address (default: fixed at build time). */
    ipGeolocationUrl?: string;
    /** Default: `PREFLIGHT_REQUEST_TIMEOUT_MS`. */
    timeoutMs?: number;
}

/**
 * Null marks a value that was missing or no finite number, which keeps a measured 0 apart from no
 * measurement. Wind speeds are in metres per second, as the query asks for that unit.
 */
export interface CurrentWeather {
    temperature: number | null;
    humidity: number | null;
    dewPoint: number | null;
    apparentTemperature: number | null;
    precipitation: number | null;
    rain: number | null;
    windSpeed: number | null;
    windDirection: number | null;
    windGusts: number | null;
    cloudCover: number | null;
    visibility: number | null;
    weatherCode: number | null;
    /**
     * A message key to be translated where it is shown; the unknown key takes the place of null.
     */
    weatherDescription: string;
    pressure: number | null;
    isDay: number | null;
}

export interface DailySummary {
    /**
     * Local time at the site without an offset, because the query asks for timezone=auto. Passing
     * it to new Date() would read it in the browser's own zone.
     */
    sunrise: string | null;
    sunset: string | null;
    daylightDuration: number | null;
    uvIndexMax: number | null;
    temperatureMax: number | null;
    temperatureMin: number | null;
}

export interface HourlyEntry {
    time: string | null;
    windSpeed10m: number | null;
    windSpeed80m: number | null;
    windSpeed120m: number | null;
    windGusts: number | null;
    precipitationProbability: number | null;
    visibility: number | null;
    cloudCover: number | null;
    temperature: number | null;
    dewPoint: number | null;
}

export interface ForecastDay {
    date: string | null;
    weatherCode: number | null;
    weatherDescription: string;
    tempMax: number | null;
    tempMin: number | null;
    windMax: number | null;
    gustsMax: number | null;
    precipProbability: number | null;
    sunrise: string | null;
    sunset: string | null;
}

export interface KpReading {
    kpIndex: number | null;
    kpTimestamp: string | null;
}

/**
 * The levels are texts such as "2", so convert them before comparing by size.
 */
export interface StormLevel {
    geoStorm: string;
    solarRadiation: string;
    radioBlackout: string;
}

export interface Coordinates {
    latitude: number;
    longitude: number;
}

/**
 * Maps codes to message keys, so the wording stays with the translations. The codes have gaps, and
 * a lookup can give undefined despite the declared type; weatherDescription covers that. A new
 * entry needs its key in the English catalogue and a raised count in the test.
 */
export const WMO_CODES: Readonly<Record<number, string>> = {
    0: "preflightWmoClearSky",
    1: "preflightWmoMainlyClear",
    2: "preflightWmoPartlyCloudy",
    3: "preflightWmoOvercast",
    45: "preflightWmoFog",
    48: "preflightWmoRimeFog",
    51: "preflightWmoLightDrizzle",
    53: "preflightWmoModerateDrizzle",
    55: "preflightWmoDenseDrizzle",
    56: "preflightWmoLightFreezingDrizzle",
    57: "preflightWmoDenseFreezingDrizzle",
    61: "preflightWmoSlightRain",
    63: "preflightWmoModerateRain",
    65: "preflightWmoHeavyRain",
    66: "preflightWmoLightFreezingRain",
    67: "preflightWmoHeavyFreezingRain",
    71: "preflightWmoSlightSnow",
    73: "preflightWmoModerateSnow",
    75: "preflightWmoHeavySnow",
    77: "preflightWmoSnowGrains",
    80: "preflightWmoSlightRainShowers",
    81: "preflightWmoModerateRainShowers",
    82: "preflightWmoViolentRainShowers",
    85: "preflightWmoSlightSnowShowers",
    86: "preflightWmoHeavySnowShowers",
    95: "preflightWmoThunderstorm",
    96: "preflightWmoThunderstormSlightHail",
    99: "preflightWmoThunderstormHeavyHail",
};

/**
 * These names go into the query as they stand. Adding one only requests the value;
 * readCurrentWeather has to pick it up under the same name.
 */
const CURRENT_VARIABLES = [
    "temperature_2m",
    "relative_humidity_2m",
    "dew_point_2m",
    "apparent_temperature",
    "precipitation",
    "rain",
    "wind_speed_10m",
    "wind_direction_10m",
    "wind_gusts_10m",
    "cloud_cover",
    "visibility",
    "weather_code",
    "pressure_msl",
    "is_day",
];
/**
 * Serves twice, as the hourly part of the query and as the list of series readHourly insists on. A
 * name added here therefore makes a reply without that series fail.
 */
const HOURLY_VARIABLES = [
    "wind_speed_10m",
    "wind_speed_80m",
    "wind_speed_120m",
    "wind_gusts_10m",
    "precipitation_probability",
    "visibility",
    "cloud_cover",
    "temperature_2m",
    "dew_point_2m",
];
/**
 * Shared by readDailySummary and readForecast. Unlike the hourly names these are not enforced: a
 * missing series just reads as null.
 */
const DAILY_VARIABLES = [
    "sunrise",
    "sunset",
    "daylight_duration",
    "uv_index_max",
    "temperature_2m_max",
    "temperature_2m_min",
    "weather_code",
    "wind_speed_10m_max",
    "wind_gusts_10m_max",
    "precipitation_probability_max",
];

const UNKNOWN = "preflightLevelUnknown";

type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand because typeof reports both as "object". With the null
 * result, an optional chain can walk a reply of any shape without throwing.
 */
function object(value: unknown): Json | null {
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * Strict on purpose of type: the text "21.4" gives null and is not converted, unlike in
 * parseDecimal, while 0 passes.
 */
const number = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Tells a missing field from an unreadable one, so that fetchIpGeolocation can report them apart.
 * A 0 is not absent, which keeps the equator and the prime meridian usable.
 */
const absent = (value: unknown) => value === undefined || value === null;
/** A value the service gives as text or number, as text. */
const asText = (value: unknown): string | null => (typeof value === "number" ? String(value) : text(value));

/** A number as it is, a text by its leading number; NaN for anything else. */
export function parseDecimal(value: unknown): number {
    // NaN and infinities pass through, so callers have to test the result.
    if (typeof value === "number") return value;
    // Trailing text is ignored: "8.25 E" gives 8.25, and "n/a" gives NaN.
    if (typeof value === "string") return parseFloat(value);
    return Number.NaN;
}

/**
 * The limits are included, so 90 and 180 are valid and 90.0001 is not. Longitudes are not wrapped:
 * 181 is refused rather than read as -179.
 */
export function isValidCoordinate(latitude: number, longitude: number): boolean {
    return (
        Number.isFinite(latitude) &&
        Number.isFinite(longitude) &&
        latitude >= -90 &&
        latitude <= 90 &&
        longitude >= -180 &&
        longitude <= 180
    );
}

/**
 * A null code skips the lookup and a code outside the table finds nothing; both end at the unknown
 * key. Code 2 gives the partly cloudy key, code 4 the unknown one.
 */
export function weatherDescription(code: number | null): string {
    return (code !== null ? WMO_CODES[code] : undefined) ?? UNKNOWN;
}

/**
 * The requests in this module all pass through here. What a bad status means is left to consume:
 * jsonOr throws, while requestStormScales gives null.
 */
function get<T>(url: string, options: PreflightServiceOptions, consume: (response: Response) => Promise<T>) {
    // The wrapper looks fetch up at the time of the call and calls it on globalThis. Browsers
    // refuse a fetch called on another object as an illegal invocation.
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    return timedFetch(fetchFn, url, { method: "GET" }, options.timeoutMs ?? PREFLIGHT_REQUEST_TIMEOUT_MS, consume);
}

/** The JSON body of a successful reply; any other status fails with the service's text. */
const jsonOr =
    (failure: (status: number) => string) =>
    async (response: Response): Promise<unknown> => {
        // fetch resolves for 4xx and 5xx replies too, so the status has to be turned into an error
        // by hand.
        if (!response.ok) throw new Error(failure(response.status));
        // A body that is not JSON rejects with the parser's own message, not with the failure
        // text.
        return response.json();
    };

export function forecastQuery(latitude: number, longitude: number): string {
    // String keeps the coordinates' digits unrounded. forecast_hours limits the hourly series to
    // 12 entries, while forecast_days sets the daily ones to 5. With timezone=auto the days follow
    // the site's clock, so the first daily entry is the site's today.
    return new URLSearchParams({
        latitude: String(latitude),
        longitude: String(longitude),
        current: CURRENT_VARIABLES.join(","),
        hourly: HOURLY_VARIABLES.join(","),
        daily: DAILY_VARIABLES.join(","),
        wind_speed_unit: "ms",
        forecast_hours: "12",
        forecast_days: "5",
        timezone: "auto",
    }).toString();
}

/**
 * The coordinates are not checked here. The result is the untyped body, and the same body can be
 * given to each of the four weather readers.
 */
export function requestForecast(latitude: number, longitude: number, options: PreflightServiceOptions = {}) {
    const base = options.forecastUrl ?? FORECAST_SERVICE_URL;
    const url = `${base}/v1/forecast?${forecastQuery(latitude, longitude)}`;
    return get(
        url,
        options,
        jsonOr((status) => `Weather API error: ${status}`),
    );
}

/**
 * Throws when the part is missing or no object, so that a malformed reply is not taken for weather
 * without values. Single missing values inside a section do not throw here.
 */
function section(body: unknown, name: string): Json {
    const part = object(object(body)?.[name]);
    if (part === null) throw new Error(`Weather reply without "${name}"`);
    return part;
}

export function readCurrentWeather(body: unknown): CurrentWeather {
    const current = section(body, "current");
    const weatherCode = number(current.weather_code);
    return {
        temperature: number(current.temperature_2m),
        humidity: number(current.relative_humidity_2m),
        dewPoint: number(current.dew_point_2m),
        apparentTemperature: number(current.apparent_temperature),
        precipitation: number(current.precipitation),
        rain: number(current.rain),
        windSpeed: number(current.wind_speed_10m),
        windDirection: number(current.wind_direction_10m),
        windGusts: number(current.wind_gusts_10m),
        cloudCover: number(current.cloud_cover),
        visibility: number(current.visibility),
        weatherCode,
        weatherDescription: weatherDescription(weatherCode),
        pressure: number(current.pressure_msl),
        isDay: number(current.is_day),
    };
}

/**
 * A missing series becomes an empty list, and indexing that gives undefined, which number and text
 * turn into null. The readers can therefore index without a check of their own.
 */
const series = (part: Json, name: string): unknown[] => {
    const values = part[name];
    return Array.isArray(values) ? values : [];
};

/**
 * Takes position 0 of each daily series. For the same series readForecast keeps a zero: a first
 * maximum of 0 gives temperatureMax null here and tempMax 0 there.
 */
export function readDailySummary(body: unknown): DailySummary {
    const daily = section(body, "daily");
    // The first day's value; a zero or empty one counts as none.
    const first = (name: string) => series(daily, name)[0] || null;
    return {
        sunrise: text(first("sunrise")),
        sunset: text(first("sunset")),
        daylightDuration: number(first("daylight_duration")),
        uvIndexMax: number(first("uv_index_max")),
        temperatureMax: number(first("temperature_2m_max")),
        temperatureMin: number(first("temperature_2m_min")),
    };
}

/**
 * Joins the parallel series by position. The times set the number of entries, so surplus values
 * are ignored and a series that is too short gives null for the late hours.
 */
export function readHourly(body: unknown): HourlyEntry[] {
    const hourly = section(body, "hourly");
    const times = series(hourly, "time");
    if (times.length > 0) {
        // Anything but an array counts as lacking. The search stops at the first such name, so the
        // error names one series even when several are missing.
        const lacking = HOURLY_VARIABLES.find((name) => !Array.isArray(hourly[name]));
        if (lacking) throw new Error(`Weather reply without the hourly "${lacking}"`);
    }
    return times.map((time, i) => {
        const at = (name: string) => number(series(hourly, name)[i]);
        return {
            time: text(time),
            windSpeed10m: at("wind_speed_10m"),
            windSpeed80m: at("wind_speed_80m"),
            windSpeed120m: at("wind_speed_120m"),
            windGusts: at("wind_gusts_10m"),
            precipitationProbability: at("precipitation_probability"),
            visibility: at("visibility"),
            cloudCover: at("cloud_cover"),
            temperature: at("temperature_2m"),
            dewPoint: at("dew_point_2m"),
        };
    });
}

export function readForecast(body: unknown): ForecastDay[] {
    const daily = section(body, "daily");
    return series(daily, "time").map((date, i) => {
        // Returns the raw entry, since dates and numbers both come through it and each field
        // chooses its own conversion.
        const at = (name: string) => series(daily, name)[i];
        const weatherCode = number(at("weather_code"));
        return {
            date: text(date),
            weatherCode,
            weatherDescription: weatherDescription(weatherCode),
            tempMax: number(at("temperature_2m_max")),
            tempMin: number(at("temperature_2m_min")),
            windMax: number(at("wind_speed_10m_max")),
            gustsMax: number(at("wind_gusts_10m_max")),
            precipProbability: number(at("precipitation_probability_max")),
            sunrise: text(at("sunrise")),
            sunset: text(at("sunset")),
        };
    });
}

/**
 * Uses the same origin as the forecast, so overriding forecastUrl redirects both.
 */
export function requestElevation(latitude: number, longitude: number, options: PreflightServiceOptions = {}) {
    const base = options.forecastUrl ?? FORECAST_SERVICE_URL;
    const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
    return get(
        `${base}/v1/elevation?${query}`,
        options,
        jsonOr((status) => `Elevation API error: ${status}`),
    );
}

/** The first elevation of the reply; none for a missing or empty list. */
export function readElevation(body: unknown): number | null {
    const list = object(body)?.elevation;
    return Array.isArray(list) && list.length > 0 ? number(list[0]) : null;
}

export function requestKpTable(options: PreflightServiceOptions = {}) {
    const base = options.spaceWeatherUrl ?? SPACE_WEATHER_SERVICE_URL;
    const url = `${base}/products/noaa-planetary-k-index.json`;
    return get(
        url,
        options,
        jsonOr((status) => `Solar API error: ${status}`),
    );
}

/** The latest row of the Kp table (its first row names the columns); none without a measurement. */
export function readKp(table: unknown): KpReading | null {
    // The header alone makes one row, so a measurement needs at least two.
    if (!Array.isArray(table) || table.length < 2) return null;
    // Taking the last row as the latest relies on the table running from old to new; the
    // timestamps are not compared.
    const row: unknown = table[table.length - 1];
    if (!Array.isArray(row)) return null;
    // The index may come as a number or as text, so 3.67 and "3.67" read alike.
    const kp = parseDecimal(row[1]);
    return { kpTimestamp: asText(row[0]), kpIndex: Number.isFinite(kp) ? kp : null };
}

/** The scales reply, or none when its status is not a success (which is passed over without a word). */
export async function requestStormScales(options: PreflightServiceOptions = {}): Promise<unknown> {
    const base = options.spaceWeatherUrl ?? SPACE_WEATHER_SERVICE_URL;
    // Only a bad status is passed over. A network failure, a timeout or a body that is not JSON
    // still rejects, so callers need a handler.
    return get(`${base}/products/noaa-scales.json`, options, async (response) =>
        response.ok ? (response.json() as Promise<unknown>) : null,
    );
}

/** The present scales (entry "-1"); each level "0" when the service gives none. */
export function readStormLevel(scales: unknown): StormLevel | null {
    // "-1" is a member name of the reply object, not a position counted from the end.
    const present = object(object(scales)?.["-1"]);
    if (present === null) return null;
    const level = (name: string) => {
        const value = asText(object(present[name])?.Scale);
        // A numeric 0 has already become the text "0", which is truthy and kept; a missing, null
        // or empty level falls back to the same "0".
        return value ? value : "0";
    };
    return { geoStorm: level("G"), solarRadiation: level("S"), radioBlackout: level("R") };
}

/**
 * Checks status, presence and range in that order, each with its own error text. It does not ask
 * for the user's consent, so the caller has to settle that first.
 */
export async function fetchIpGeolocation(options: PreflightServiceOptions = {}): Promise<Coordinates> {
    const url = options.ipGeolocationUrl ?? IP_GEOLOCATION_URL;
    // A body that is no object is replaced by an empty one, so it ends in the error about missing
    // coordinates and not in a TypeError.
    const reply =
        object(
            await get(
                url,
                options,
                jsonOr(() => "IP geolocation request failed"),
            ),
        ) ?? {};
    if (absent(reply.latitude) || absent(reply.longitude)) {
        throw new Error("IP geolocation returned no coordinates");
    }
    const latitude = parseDecimal(reply.latitude);
    const longitude = parseDecimal(reply.longitude);
    // This also catches the NaN that parseDecimal gives for text without a leading number.
    if (!isValidCoordinate(latitude, longitude)) {
        throw new Error("IP geolocation returned invalid or out-of-range coordinates");
    }
    return { latitude, longitude };
}
