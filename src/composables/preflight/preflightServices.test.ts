/*
 * Exercises the preflight service clients against a fake fetch. Request tests hand it an answer
 * function and compare the recorded method, URL and headers, or the error that comes out; reader
 * tests pass a reply body straight to a reader and compare the record it builds. Several cases
 * chain the two, feeding the request's result to its reader. The expected values are exact, so a
 * changed query key, error wording or message key fails here even when the services would still
 * answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
    elevationReply,
    forecastReply,
    ipReply,
    kpTableReply,
    scalesReply,
} from "../../../test/fixtures/preflightReplies";
import { fakeFetch, json } from "../../js/cloud/testSupport";
import {
    fetchIpGeolocation,
    isValidCoordinate,
    readCurrentWeather,
    readDailySummary,
    readElevation,
    readForecast,
    readHourly,
    readKp,
    readStormLevel,
    requestElevation,
    requestForecast,
    requestKpTable,
    requestStormScales,
    WMO_CODES,
} from "./preflightServices";

/**
 * Stands in for the service origins, so the expected URLs do not depend on the build-time
 * environment variables.
 */
const BASE = "http://127.0.0.1:9";
/**
 * Builds service options around one fake fetch and returns its request log beside them. All three
 * addresses are set, so no test falls back to a public service; timeoutMs is left out, so the
 * default limit applies.
 */
const options = (answer: Parameters<typeof fakeFetch>[0]) => {
    const { fetch, requests } = fakeFetch(answer);
    return {
        requests,
        options: { fetch, forecastUrl: BASE, spaceWeatherUrl: BASE, ipGeolocationUrl: `${BASE}/json/` },
    };
};

describe("forecast request", () => {
    // URLSearchParams writes a comma as %2C. The key order follows the object in forecastQuery and
    // the variable lists, so reordering either breaks this test although the same data is asked
    // for.
    it("sends the query keys in order with the commas percent-encoded and the coordinates unrounded", async () => {
        const { requests, options: o } = options(() => json(forecastReply()));
        await requestForecast(47.376887, -8.541694, o);
        expect(requests.map((r) => [r.method, r.url])).toEqual([
            [
                "GET",
                `${BASE}/v1/forecast?latitude=47.376887&longitude=-8.541694` +
                    "&current=temperature_2m%2Crelative_humidity_2m%2Cdew_point_2m%2Capparent_temperature%2Cprecipitation" +
                    "%2Crain%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m%2Ccloud_cover%2Cvisibility" +
                    "%2Cweather_code%2Cpressure_msl%2Cis_day" +
                    "&hourly=wind_speed_10m%2Cwind_speed_80m%2Cwind_speed_120m%2Cwind_gusts_10m" +
                    "%2Cprecipitation_probability%2Cvisibility%2Ccloud_cover%2Ctemperature_2m%2Cdew_point_2m" +
                    "&daily=sunrise%2Csunset%2Cdaylight_duration%2Cuv_index_max%2Ctemperature_2m_max" +
                    "%2Ctemperature_2m_min%2Cweather_code%2Cwind_speed_10m_max%2Cwind_gusts_10m_max" +
                    "%2Cprecipitation_probability_max" +
                    "&wind_speed_unit=ms&forecast_hours=12&forecast_days=5&timezone=auto",
            ],
        ]);
        // A cross-origin GET without custom headers needs no CORS preflight, which an added header
        // could bring on.
        expect(requests[0].headers).toEqual({});
    });

    // Each request is wrapped in a function so that it starts inside its own test and not while
    // the table is built, where a rejection would have no handler. The last row has a good status
    // but no JSON body, so its error comes from the parser and is matched loosely.
    it.each([
        [
            "forecast",
            () => requestForecast(1, 2, options(() => new Response("", { status: 503 })).options),
            "Weather API error: 503",
        ],
        [
            "elevation",
            () => requestElevation(1, 2, options(() => new Response("", { status: 429 })).options),
            "Elevation API error: 429",
        ],
        ["Kp", () => requestKpTable(options(() => new Response("", { status: 500 })).options), "Solar API error: 500"],
        ["forecast body", () => requestForecast(1, 2, options(() => new Response("<html>")).options), /JSON/],
    ])("a failed %s reply gives its text", async (_case, request, message) => {
        // A string given to toThrow matches as a substring of the message, a pattern by its match.
        await expect(request()).rejects.toThrow(message);
    });
});

describe("a stalled service", () => {
    // Restored in a hook, because a failed assertion would skip a call at the end of the test and
    // leave later tests on a stopped clock.
    afterEach(() => {
        vi.useRealTimers();
    });

    it("is given up after 15000 ms, so its family stops loading", async () => {
        // The fake clock has to be in place before the request starts, or the timeout would run on
        // the real one and the advance below would not reach it.
        vi.useFakeTimers();
        // A promise that never settles, so nothing but the timeout can end this request.
        const { options: o } = options(() => new Promise<Response>(() => {}));
        // The catch is attached before the clock moves; otherwise the rejection would happen with
        // no handler and be reported as unhandled.
        const outcome = requestForecast(1, 2, o).catch((error: Error) => error.name);
        await vi.advanceTimersByTimeAsync(15_000);
        expect(await outcome).toBe("RequestTimeoutError");
    });
});

describe("forecast readers", () => {
    it("reads the current weather, the first day, the hourly and the daily series", () => {
        const body = forecastReply();
        // The description is not part of the reply: the reader derives it from the code, here 2,
        // and gives a message key rather than words.
        expect(readCurrentWeather(body)).toEqual({
            temperature: 21.4,
            humidity: 55,
            dewPoint: 12.1,
            apparentTemperature: 20.9,
            precipitation: 0,
            rain: 0,
            windSpeed: 3.2,
            windDirection: 250,
            windGusts: 6.8,
            cloudCover: 40,
            visibility: 24140,
            weatherCode: 2,
            weatherDescription: "preflightWmoPartlyCloudy",
            pressure: 1016.2,
            isDay: 1,
        });
        expect(readDailySummary(body)).toEqual({
            sunrise: "2025-06-01T05:31",
            sunset: "2025-06-01T21:14",
            daylightDuration: 56580.2,
            uvIndexMax: 6.3,
            temperatureMax: 24.1,
            temperatureMin: 12.4,
        });
        // The second entry shows that each series is read at the position of its time; a reader
        // stuck on the first position would fail.
        expect(readHourly(body)[1]).toEqual({
            time: "2025-06-01T15:00",
            windSpeed10m: 3.6,
            windSpeed80m: 5.5,
            windSpeed120m: 6.4,
            windGusts: 7.4,
            precipitationProbability: 5,
            visibility: 24000,
            cloudCover: 55,
            temperature: 21.9,
            dewPoint: 12.3,
        });
        expect(readForecast(body).map((d) => [d.date, d.weatherDescription, d.precipProbability])).toEqual([
            ["2025-06-01", "preflightWmoPartlyCloudy", 10],
            ["2025-06-02", "preflightWmoSlightRain", 70],
        ]);
    });

    it("gives an unknown description for a code outside the table", () => {
        const body = forecastReply();
        // Code 4 lies in the gap between 3 and 45, so the lookup finds nothing and the fallback
        // key is used.
        body.current.weather_code = 4;
        expect(readCurrentWeather(body).weatherDescription).toBe("preflightLevelUnknown");
    });

    it("has all 28 weather codes in the catalogue", async () => {
        const catalogue = (await import("../../locales/en/messages.json")).default as Record<string, unknown>;
        const keys = Object.values(WMO_CODES);
        expect(keys).toHaveLength(28);
        // Listing the missing keys instead of counting them puts their names into the failure
        // output. Extra catalogue entries do not matter.
        expect(keys.filter((key) => !(key in catalogue))).toEqual([]);
    });

    it("drops a zero first-day value from the summary but keeps it in the forecast", () => {
        const body = forecastReply();
        body.daily.temperature_2m_max[0] = 0;
        body.daily.uv_index_max[0] = 0;
        body.daily.sunrise[0] = "";
        // One entry for two forecast days: the second day reads past the end of the series, which
        // gives undefined and then null.
        body.daily.precipitation_probability_max = [0];
        expect(readDailySummary(body)).toMatchObject({ temperatureMax: null, uvIndexMax: null, sunrise: null });
        const [first, second] = readForecast(body);
        expect([first.tempMax, first.precipProbability, second.precipProbability]).toEqual([0, 0, null]);
    });

    it.each([
        ["current", (body: Record<string, unknown>) => delete body.current, () => readCurrentWeather, /current/],
        ["daily", (body: Record<string, unknown>) => delete body.daily, () => readDailySummary, /daily/],
        ["hourly", (body: Record<string, unknown>) => delete body.hourly, () => readHourly, /hourly/],
        [
            "one hourly series",
            (body: Record<string, unknown>) => delete (body.hourly as Record<string, unknown>).wind_speed_80m,
            () => readHourly,
            /wind_speed_80m/,
        ],
    ])("a reply without %s fails", (_case, strip, reader, message) => {
        const body = forecastReply() as unknown as Record<string, unknown>;
        strip(body);
        // The table holds functions that return a reader, so the first call fetches the reader and
        // the second applies it to the stripped body. Both sit in an arrow function because
        // toThrow has to catch the error itself.
        expect(() => reader()(body)).toThrow(message);
    });

    // Without times there is no row to fill, so the check for lacking series is skipped.
    it("takes hourly series as optional while there are no hourly times", () => {
        expect(readHourly({ hourly: { time: [] } })).toEqual([]);
    });
});

describe("elevation", () => {
    it("asks with the plain coordinates and reads the first elevation", async () => {
        const { requests, options: o } = options(() => json(elevationReply()));
        expect(readElevation(await requestElevation(47.5, 8.25, o))).toBe(408);
        expect(requests[0].url).toBe(`${BASE}/v1/elevation?latitude=47.5&longitude=8.25`);
    });

    // An empty list, a missing key and a body that is no object all give null, where the weather
    // readers would throw for a missing section.
    it.each([[{ elevation: [] }], [{}], [null]])("%j gives none", (body) => {
        expect(readElevation(body)).toBeNull();
    });
});

describe("space weather", () => {
    it("asks the two products and reads the latest Kp row and the present scales", async () => {
        // One fake serves both products by the URL's ending. A Kp request to another path would
        // get the scales object, which readKp turns into null.
        const { requests, options: o } = options((r) =>
            json(r.url.endsWith("k-index.json") ? kpTableReply() : scalesReply()),
        );
        expect(readKp(await requestKpTable(o))).toEqual({ kpTimestamp: "2025-06-01 12:00:00.000", kpIndex: 3.67 });
        expect(readStormLevel(await requestStormScales(o))).toEqual({
            geoStorm: "2",
            solarRadiation: "0",
            radioBlackout: "1",
        });
        expect(requests.map((r) => r.url)).toEqual([
            `${BASE}/products/noaa-planetary-k-index.json`,
            `${BASE}/products/noaa-scales.json`,
        ]);
    });

    // An unreadable index clears only the number and keeps the timestamp; a table without a
    // measurement gives no reading at all.
    it.each([
        ["only the header row", [["time_tag", "Kp"]], null],
        [
            "a value that is no number",
            [
                ["time_tag", "Kp"],
                ["2025-06-01 12:00:00.000", "n/a"],
            ],
            { kpTimestamp: "2025-06-01 12:00:00.000", kpIndex: null },
        ],
        ["a body that is no table", { Kp: 3 }, null],
    ])("a Kp table with %s", (_case, table, reading) => {
        expect(readKp(table)).toEqual(reading);
    });

    it("passes over a failed scales status, and reads missing and empty scales", async () => {
        expect(await requestStormScales(options(() => new Response("", { status: 404 })).options)).toBeNull();
        // Only the entry "-1" is read, so a reply holding just "0" counts as having no present
        // scales.
        expect(readStormLevel({ "0": scalesReply()["0"] })).toBeNull();
        expect(readStormLevel({ "-1": { G: { Scale: "" }, S: {}, R: { Scale: null } } })).toEqual({
            geoStorm: "0",
            solarRadiation: "0",
            radioBlackout: "0",
        });
    });
});

describe("fetchIpGeolocation", () => {
    it("gives the position and sends no header of its own", async () => {
        const { requests, options: o } = options(() => json(ipReply()));
        expect(await fetchIpGeolocation(o)).toEqual({ latitude: 47.3769, longitude: 8.5417 });
        expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([["GET", `${BASE}/json/`, {}]]);
    });

    it("reads coordinates given as texts by their leading number", async () => {
        // parseFloat stops where the number ends, so "8.25 E" gives 8.25 and the letter has no
        // influence on the sign.
        const { options: o } = options(() => json({ latitude: "47.5", longitude: "8.25 E" }));
        expect(await fetchIpGeolocation(o)).toEqual({ latitude: 47.5, longitude: 8.25 });
    });

    // The rows follow the order of the checks: status, presence, range. The array is replaced by
    // an empty object and so lacks coordinates, while "north" is present and fails later as NaN.
    it.each([
        ["a failed status", () => new Response("", { status: 500 }), "IP geolocation request failed"],
        ["no latitude", () => json({ longitude: 8 }), "IP geolocation returned no coordinates"],
        ["a body that is no object", () => json([]), "IP geolocation returned no coordinates"],
        [
            "latitude 95",
            () => json({ latitude: 95, longitude: 8 }),
            "IP geolocation returned invalid or out-of-range coordinates",
        ],
        [
            "a text that is no number",
            () => json({ latitude: "north", longitude: 8 }),
            "IP geolocation returned invalid or out-of-range coordinates",
        ],
    ])("fails on %s", async (_case, answer, message) => {
        // An Error object makes toThrow compare the whole message, which a plain string would not.
        await expect(fetchIpGeolocation(options(answer).options)).rejects.toThrow(new Error(message));
    });

    it("passes a network failure's own text on", async () => {
        const { options: o } = options(() => Promise.reject(new TypeError("Failed to fetch")));
        await expect(fetchIpGeolocation(o)).rejects.toThrow(new TypeError("Failed to fetch"));
    });
});

describe("isValidCoordinate", () => {
    // The limits themselves are valid, and the first step beyond them is not.
    it.each([
        [90, 180, true],
        [-90, -180, true],
        [90.0001, 0, false],
        [0, -180.0001, false],
        [Number.NaN, 0, false],
        [0, Number.POSITIVE_INFINITY, false],
    ])("%s, %s is %s", (latitude, longitude, valid) => {
        expect(isValidCoordinate(latitude, longitude)).toBe(valid);
    });
});
