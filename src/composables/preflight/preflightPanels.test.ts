/*
 * Checks that the preflight panels' pure functions turn weather, forecast, Kp and NOTAM records
 * into the expected texts, CSS classes, symbols and links. Locale, current time, host names and
 * translator are passed in as arguments, so plain literals are enough and nothing is mocked. Only
 * the time zone comes from the device, so the expected times are built in local time, matched
 * loosely or formatted by the function under test. The small formatters and rating classes come
 * first, with tables that sit on both sides of their thresholds. The row builders at the end
 * combine those formatters, and some of their expected cells are computed by calling them again.
 */
import { describe, expect, it } from "vitest";
import type { NotamRecord } from "../../js/notam";
import {
    airspaceLinks,
    dailyForecastRows,
    formatClock,
    formatCoordinates,
    formatDensityAltitude,
    formatDuration,
    formatFixed,
    formatForecastDay,
    formatNotamTime,
    formatTemperatureRange,
    formatVisibility,
    formatWind,
    getCivilTwilightStatus,
    getForecastRowClass,
    getGnssKpEffect,
    getGpsRescue,
    getNotamCardClass,
    getNotamStatusBadge,
    getNotamTypeBadgeClass,
    getNotamTypeLabelKey,
    getRainProbabilityClass,
    getStormClass,
    getWeatherEmoji,
    getWindStatusClass,
    hourlyForecastRows,
    isManualLocationValid,
    kpBarPercent,
    notamAltitudeLine,
    notamBody,
    notamTimesLine,
    toFahrenheit,
    weatherDetailRows,
} from "./preflightPanels";
import type { CurrentWeather, ForecastDay, HourlyEntry } from "./preflightServices";

/**
 * Written as escapes so that an invisible variation selector cannot slip in with a pasted symbol;
 * the comparison with `toBe` would then fail without a visible difference.
 */
const SUN = "\u2600";
const SUN_CLOUD = "\u26C5";
const FOG = "\u{1F32B}";
const RAIN = "\u{1F327}";
const SNOW = "\u2744";
const SHOWERS = "\u{1F326}";
const BOLT = "\u26A1";

describe("weather symbols", () => {
    // The function tests upper bounds in ascending order, so the rows sit at the edges: 3 is still
    // partly cloudy and 4 is already fog. Only an exact 0 gives the sun, which is why -1 falls
    // through to the `<= 3` branch together with a missing code. Whatever lies above 86 ends at
    // the bolt.
    it.each([
        [0, SUN],
        [1, SUN_CLOUD],
        [3, SUN_CLOUD],
        [-1, SUN_CLOUD],
        [null, SUN_CLOUD],
        [4, FOG],
        [45, FOG],
        [48, FOG],
        [51, RAIN],
        [61, RAIN],
        [67, RAIN],
        [71, SNOW],
        [77, SNOW],
        [80, SHOWERS],
        [82, SHOWERS],
        [85, SNOW],
        [86, SNOW],
        [95, BOLT],
    ])("code %s gives its symbol", (code, symbol) => {
        expect(getWeatherEmoji(code)).toBe(symbol);
    });

    it("gives single code points, never a variation selector", () => {
        // Spreading a string walks its code points, so a symbol such as U+1F32B counts as one
        // although its `length` is 2. A variation selector would add a second element. The loop
        // also runs through codes that have no row in the table above.
        for (let code = -1; code <= 99; code++) expect([...getWeatherEmoji(code)]).toHaveLength(1);
    });
});

describe("formats", () => {
    // The switch to kilometres includes 1000. Below it the number is written as it came, from
    // there on it is divided and given one decimal: 24140 / 1000 = 24.14 becomes "24.1 km".
    it.each([
        [999, "999 m"],
        [1000, "1.0 km"],
        [2500, "2.5 km"],
        [10000, "10.0 km"],
        [24140, "24.1 km"],
        [null, "-"],
    ])("visibility %s is %s", (metres, text) => {
        expect(formatVisibility(metres)).toBe(text);
    });

    // Hours and minutes are both floored, so 3599 s stays at 59 minutes. For 56580.2 s, 15 full
    // hours take 54000 s and the remaining 2580.2 s hold 43 full minutes. Zero is shown like a
    // missing value, not as "0h 0m".
    it.each([
        [3599, "0h 59m"],
        [3600, "1h 0m"],
        [56580.2, "15h 43m"],
        [0, "-"],
        [null, "-"],
    ])("a daylight of %s s is %s", (seconds, text) => {
        expect(formatDuration(seconds)).toBe(text);
    });

    // 0 °C must come out as a real temperature, so the missing test may not be a plain falsy
    // check. 21.4 × 9 / 5 + 32 = 70.52, which is cut to one decimal as "70.5".
    it.each([
        [0, "32.0"],
        [-40, "-40.0"],
        [21.4, "70.5"],
        [null, "-"],
    ])("%s °C is %s °F", (celsius, text) => {
        expect(toFahrenheit(celsius)).toBe(text);
    });

    // 2.25 and 4.5 have exact binary forms, so these are true ties. A decimal such as 1.005 is
    // stored slightly off and would not show how ties are rounded.
    it("rounds a tie away from zero, on either side", () => {
        expect(formatFixed(2.25, 1)).toBe("2.3");
        expect(formatFixed(-2.25, 1)).toBe("-2.3");
        expect(formatFixed(4.5, 0)).toBe("5");
    });

    it("writes the wind as speed with one decimal, the compass label and the degrees", () => {
        expect(formatWind({ windSpeed: 4.2, windDirection: 225 })).toEqual({
            speed: "4.2 m/s",
            direction: "SW (225°)",
        });
        // A missing speed leaves a dash, but a missing direction leaves an empty string, because
        // it is only an addition beside the speed.
        expect(formatWind({ windSpeed: null, windDirection: null })).toEqual({ speed: "-", direction: "" });
    });

    it("writes a missing end of a temperature range as -", () => {
        expect(formatTemperatureRange(12.4, 24.1)).toBe("12.4° / 24.1°C");
        // The degree signs belong to the template and stay even when a number is missing. The
        // values are written plainly, so 5 does not become "5.0".
        expect(formatTemperatureRange(null, 5)).toBe("-° / 5°C");
    });

    // Noon is parsed and formatted in the same local zone, so the weekday holds on whatever device
    // runs the test. A bare "2025-06-01" would be read as midnight UTC and show May 31 in zones
    // behind UTC.
    it("writes a forecast day in the locale at noon, and - without one", () => {
        expect(formatForecastDay("2025-06-01", "en-US")).toBe("Sun, Jun 1");
        expect(formatForecastDay("", "en-US")).toBe("-");
        expect(formatForecastDay(null, "en-US")).toBe("-");
    });

    // The decimals are padded as well as cut, so 8 becomes "8.0000". If either coordinate is null,
    // the whole text is a dash.
    it("writes coordinates with four decimals whatever was typed", () => {
        expect(formatCoordinates(47.5, 8)).toBe("47.5000, 8.0000");
        expect(formatCoordinates(null, null)).toBe("-");
    });

    it("writes a density altitude with whole metres in parentheses, a half rounded up", () => {
        // 1000 × 0.3048 = 304.8; adding 0.5 and flooring gives 305.
        expect(formatDensityAltitude(1000)).toBe("1000 ft (305 m)");
        // 0.3048 × 2500 = 762 exactly; 0.3048 × 3125 = 952.5.
        expect(formatDensityAltitude(3125)).toBe("3125 ft (953 m)");
    });
});

describe("classes", () => {
    // The larger of wind and gusts is judged, with null counted as 0. Wind bounds are inclusive
    // (8, 11, 14) while rain must exceed its bound (30, 50, 80), hence 30 without a tint and 31
    // with one. The stronger of the two judgements wins: a wind of 5 with gusts of 15 is danger
    // without any rain.
    it.each([
        [{ windMax: 7.9, gustsMax: null, precipProbability: 30 }, ""],
        [{ windMax: 8, gustsMax: null, precipProbability: 0 }, "forecast-row-moderate"],
        [{ windMax: 0, gustsMax: 0, precipProbability: 31 }, "forecast-row-moderate"],
        [{ windMax: 0, gustsMax: 0, precipProbability: 51 }, "forecast-row-warning"],
        [{ windMax: 11, gustsMax: 0, precipProbability: 0 }, "forecast-row-warning"],
        [{ windMax: 14, gustsMax: 0, precipProbability: 0 }, "forecast-row-danger"],
        [{ windMax: 0, gustsMax: 0, precipProbability: 81 }, "forecast-row-danger"],
        [{ windMax: 5, gustsMax: 15, precipProbability: 0 }, "forecast-row-danger"],
        [{ windMax: null, gustsMax: null, precipProbability: null }, ""],
    ])("forecast day %o is tinted %s", (day, tint) => {
        expect(getForecastRowClass(day)).toBe(tint);
    });

    // A cell starts to colour above 20 %, earlier than the row tint with its bound of 30: at 25 %
    // the cell is moderate while the row stays plain. The cell has no danger step. The doubled
    // percent sign in the title prints a single one.
    it.each([
        [20, ""],
        [21, "status-moderate"],
        [50, "status-moderate"],
        [51, "status-warning"],
        [null, ""],
    ])("a rain probability of %s %% is coloured %s", (probability, cssClass) => {
        expect(getRainProbabilityClass(probability)).toBe(cssClass);
    });

    it("colours a calm wind under strong gusts by the gusts", () => {
        expect(getWindStatusClass(2, 15)).toBe("status-danger");
        expect(getWindStatusClass(2, 2)).toBe("status-good");
    });

    // Text is read by its leading digits, so "5 extreme" counts as 5. Text without leading digits,
    // empty or not, parses to NaN and counts as 0. Levels above 4 stay at danger.
    it.each([
        ["0", "status-good"],
        ["2", "status-moderate"],
        ["3", "status-warning"],
        ["4", "status-danger"],
        ["5 extreme", "status-danger"],
        ["", "status-good"],
        ["none", "status-good"],
        [1, "status-moderate"],
    ])("storm level %s is %s", (level, cssClass) => {
        expect(getStormClass(level)).toBe(cssClass);
    });

    // Both judgements run over the same Kp values because their first bounds differ, 3 for
    // positioning and 4 for the rescue. At 4 the positioning is already degraded while the rescue
    // still counts as reliable. Without a Kp value the first has an empty label, but the second
    // still has a message to show.
    it.each([
        [3, "status-good", "preflightKpMinimal", "status-good", "preflightGpsRescueReliable"],
        [3.3, "status-warning", "preflightKpDegraded", "status-good", "preflightGpsRescueReliable"],
        [4, "status-warning", "preflightKpDegraded", "status-good", "preflightGpsRescueReliable"],
        [4.3, "status-warning", "preflightKpDegraded", "status-warning", "preflightGpsRescueUnreliable"],
        [5, "status-warning", "preflightKpDegraded", "status-warning", "preflightGpsRescueUnreliable"],
        [5.3, "status-danger", "preflightKpSevere", "status-danger", "preflightGpsRescueNotRecommended"],
        [null, "", "", "", "preflightGpsRescueUnknown"],
    ])("Kp %s: GNSS %s %s, GPS rescue %s %s", (kp, gnssClass, gnssLabel, rescueClass, rescueLabel) => {
        expect(getGnssKpEffect(kp)).toEqual({ cssClass: gnssClass, label: gnssLabel });
        expect(getGpsRescue(kp)).toEqual({ cssClass: rescueClass, label: rescueLabel });
    });

    it("fills the Kp bar to half at 4.5 and whole at 9, never beyond", () => {
        expect(kpBarPercent(4.5)).toBe(50);
        expect(kpBarPercent(9)).toBe(100);
        expect(kpBarPercent(0)).toBe(0);
    });
});

describe("civil twilight", () => {
    const dawn = new Date("2025-06-01T03:40:00Z");
    const dusk = new Date("2025-06-01T19:50:00Z");

    // Both ends belong to the window, so the two exact instants are good and a single millisecond
    // outside is danger. The comparison uses epoch milliseconds and does not depend on the
    // device's time zone.
    it.each([
        [dawn.getTime(), "status-good"],
        [dusk.getTime(), "status-good"],
        [dawn.getTime() - 1, "status-danger"],
        [dusk.getTime() + 1, "status-danger"],
    ])("at %s the flight window is %s", (now, cssClass) => {
        expect(getCivilTwilightStatus({ dawn, dusk }, now)).toBe(cssClass);
    });

    it("has no class and no times without twilight data", () => {
        expect(getCivilTwilightStatus(null, dawn.getTime())).toBe("");
        expect(formatClock(null, "en-GB")).toBe("-");
    });

    it("writes the times with two-digit hours and minutes", () => {
        // The constructor with separate numbers takes local time and counts months from 0, so 5 is
        // June. Because the formatter uses the local zone too, 05:07 is expected everywhere.
        expect(formatClock(new Date(2025, 5, 1, 5, 7), "en-GB")).toBe("05:07");
    });
});

describe("typed coordinates", () => {
    // Both limits are inclusive, a decimal comma is accepted, and trailing text after a number
    // does no harm, whereas leading letters or an empty field make the pair invalid. The rows
    // check only the verdict, not the number that was read. `%j` prints the inputs as JSON, so
    // blanks and empty strings show up in the titles.
    it.each([
        ["90", "-180", true],
        ["90.0001", "0", false],
        ["47,37", "8.54", true],
        ["N47", "8.54", false],
        ["", "8.54", false],
        ["47.37", " 8.5", true],
        ["47.37", "8.5abc", true],
        ["0x10", "0", true],
        ["Infinity", "0", false],
        ["1e1", "-1E2", true],
    ])("%j and %j valid: %s", (latitude, longitude, valid) => {
        expect(isManualLocationValid(latitude, longitude)).toBe(valid);
    });
});

describe("NOTAM cards", () => {
    const now = Date.parse("2025-06-01T12:00:00Z");
    // The defaults describe a record that is active at `now`: it started twelve hours earlier and
    // ends twelve hours later. `fields` is spread last, so a test can override a default even with
    // null.
    const record = (fields: Partial<NotamRecord>): NotamRecord => ({
        id: "A1",
        type: "NOTAM",
        location: "LSZH",
        startTime: new Date("2025-06-01T00:00:00Z"),
        endTime: new Date("2025-06-02T00:00:00Z"),
        isPermanent: false,
        lowerAlt: null,
        upperAlt: null,
        body: "",
        rawText: null,
        source: "faa",
        ...fields,
    });

    // A type outside the table is treated as a plain NOTAM. "toString" is there because each
    // object inherits a property of that name; a lookup that did not check for own keys would
    // return a function instead of a label.
    it.each([
        ["TFR", "preflightNotamTypeTfr", "notam-badge-tfr"],
        ["SUA", "preflightNotamTypeSua", "notam-badge-sua"],
        ["SNOWTAM", "preflightNotamTypeSnow", "notam-badge-snow"],
        ["ASHTAM", "preflightNotamTypeAsh", "notam-badge-ash"],
        ["NOTAM", "preflightNotamTypeNotam", "notam-badge-notam"],
        ["XYZ", "preflightNotamTypeNotam", "notam-badge-notam"],
        ["toString", "preflightNotamTypeNotam", "notam-badge-notam"],
        [null, "preflightNotamTypeNotam", "notam-badge-notam"],
    ])("type %s is labelled %s with %s", (type, label, badge) => {
        expect(getNotamTypeLabelKey(type)).toBe(label);
        expect(getNotamTypeBadgeClass(type)).toBe(badge);
    });

    it("gives each state its card class and badge, a future record none", () => {
        const active = record({});
        // The end must be cleared too, since the default end, June 2, would lie before this start.
        const future = record({ startTime: new Date("2025-06-03T00:00:00Z"), endTime: null });
        const expired = record({ endTime: new Date("2025-06-01T06:00:00Z") });
        expect([active, future, expired].map((item) => getNotamCardClass(item, now))).toEqual([
            "notam-card-active",
            "notam-card-future",
            "notam-card-expired",
        ]);
        expect(getNotamStatusBadge(active, now)).toEqual({
            cssClass: "notam-status-active",
            label: "preflightNotamActiveNow",
        });
        expect(getNotamStatusBadge(future, now)).toBeNull();
        expect(getNotamStatusBadge(expired, now)?.label).toBe("preflightNotamExpired");
    });

    it("shows a permanent airspace without start as -, — and the permanent text, and active", () => {
        const airspace = record({ startTime: null, endTime: null, isPermanent: true, source: "openaip" });
        // The permanent flag is looked at before the end time, and the missing start is still
        // written as a dash in front of it.
        expect(notamTimesLine(airspace, "en-GB", "permanent")).toBe("- \u2014 permanent");
        expect(getNotamStatusBadge(airspace, now)?.label).toBe("preflightNotamActiveNow");
        // Without an end and without the flag, the line is the start alone, with no dash after it.
        // The expected text comes from the formatter itself because the hour and zone name depend
        // on the device.
        expect(notamTimesLine(record({ endTime: null }), "en-GB", "permanent")).toBe(
            formatNotamTime(new Date("2025-06-01T00:00:00Z"), "en-GB"),
        );
    });

    it("cuts a body after 160 code units with …, and keeps one of exactly 160 whole", () => {
        const exact = "x".repeat(160);
        expect(notamBody(exact, false)).toEqual({ text: exact, long: false });
        const longer = "y".repeat(161);
        expect(notamBody(longer, false)).toEqual({ text: `${"y".repeat(160)}\u2026`, long: true });
        // `long` stays true when the body is expanded, as it describes the body's length and not
        // what is being shown; a control for folding the text back can rely on it.
        expect(notamBody(longer, true)).toEqual({ text: longer, long: true });
        expect(notamBody(null, false)).toEqual({ text: "", long: false });
    });

    it("joins the altitude limits with a no-break space, leaving out a missing one", () => {
        // A small stand-alone translator: known keys give a word, and others come back as the key
        // itself.
        const t = (key: string) => ({ preflightNotamAltFrom: "From", preflightNotamAltTo: "to" })[key] ?? key;
        expect(notamAltitudeLine({ lowerAlt: "GND", upperAlt: "FL100" }, t)).toBe("From: GND\u00A0to: FL100");
        expect(notamAltitudeLine({ lowerAlt: null, upperAlt: "FL100" }, t)).toBe("to: FL100");
        // An empty string counts as a missing limit just like null, so no label is left without a
        // value.
        expect(notamAltitudeLine({ lowerAlt: "", upperAlt: null }, t)).toBe("");
    });

    it("writes a time without year or seconds, with the time zone, and - without one", () => {
        const text = formatNotamTime(new Date("2025-06-01T12:34:56Z"), "en-US");
        // The hour is left open because it follows the device's zone. The seconds, 56, differ from
        // the minutes, so the next check would notice them if they were written.
        expect(text).toMatch(/^Jun 1, \d{2}:34 /);
        expect(text).not.toMatch(/2025|56/);
        expect(formatNotamTime(null, "en-US")).toBe("-");
    });
});

describe("outside pages", () => {
    const hosts = {
        droneSafetyMap: "https://map.example",
        airspaceExplorer: "https://chart.example",
        faaNotamSearch: "https://faa.example",
        eadNotams: "https://ead.example",
    };

    // The coordinates go in as JavaScript prints them, 47.37 and not "47.3700" as in the
    // coordinate text on the panel. The two NOTAM links are host plus fixed path and do not depend
    // on the site.
    it("put the site unrounded into the queries of the two site pages", () => {
        expect(airspaceLinks(hosts, 47.37, 8.5417)).toEqual({
            droneSafetyMapLink: "https://map.example/?lat=47.37&lng=8.5417&zoom=13",
            airspaceExplorerLink: "https://chart.example/?ll=47.37,8.5417&chart=301&zoom=2",
            notamLink: "https://faa.example/notamSearch/",
            notamEuLink:
                "https://ead.example/cms-eadbasic/opencms/en/ead-operations/data-maintenance/notam-availability-ino/",
        });
    });

    it("give # for the site pages without a site", () => {
        const links = airspaceLinks(hosts, null, null);
        expect([links.droneSafetyMapLink, links.airspaceExplorerLink]).toEqual(["#", "#"]);
    });
});

describe("the current weather's details", () => {
    const current: CurrentWeather = {
        temperature: 21.4,
        humidity: 55,
        dewPoint: 12.1,
        apparentTemperature: 20.9,
        precipitation: 0,
        rain: 0,
        windSpeed: 4.2,
        windDirection: 225,
        windGusts: 6.8,
        cloudCover: 40,
        visibility: 24140,
        weatherCode: 2,
        weatherDescription: "preflightWmoPartlyCloudy",
        pressure: 1016.2,
        isDay: 1,
    };

    it("gives the rows in order with their values and classes", () => {
        // The translator returns the key, so labels and judgements appear as message keys. The
        // order of the rows is part of the check. A precipitation of 0 must read "0 mm", not a
        // dash, and only the dew point has a badge: 12.1 × 9 / 5 + 32 = 53.78 gives its 53.8 °F.
        const rows = weatherDetailRows(current, (key) => key);
        expect(rows.map((row) => [row.label, row.value, row.valueClass, row.extra, row.badge?.cssClass ?? ""])).toEqual(
            [
                ["preflightWind", "4.2 m/s", "status-good", "SW (225°)", ""],
                ["preflightGusts", "6.8 m/s", "status-good", "", ""],
                ["preflightVisibility", "24.1 km", "status-good", "", ""],
                ["preflightPrecipitation", "0 mm", "status-good", "", ""],
                ["preflightDewPoint", "12.1°C (53.8°F)", "", "", "status-moderate"],
                ["preflightCloudCover", "40%", "", "", ""],
                ["preflightHumidity", "55%", "", "", ""],
                ["preflightFeelsLike", "20.9°C (69.6°F)", "", "", ""],
                ["preflightPressure", "1016.2 hPa", "", "", ""],
                ["preflightBatteryRisk", "preflightBatteryOk", "status-good", "", ""],
                ["preflightFogRisk", "preflightFogUnlikely", "status-good", "", ""],
            ],
        );
    });
});

describe("forecast tables", () => {
    const texts = (row: { cells: { text: string }[] }) => row.cells.map((cell) => cell.text);

    it("gives an hour its time, three wind heights judged against the gusts, the gusts and the rain", () => {
        const hour: HourlyEntry = {
            time: "2026-06-01T14:00",
            windSpeed10m: 3.04,
            windSpeed80m: 9,
            windSpeed120m: null,
            windGusts: 12.46,
            precipitationProbability: 55,
            visibility: null,
            cloudCover: null,
            temperature: null,
            dewPoint: null,
        };
        const [row] = hourlyForecastRows([hour]);
        expect(texts(row!)).toEqual(["14:00", "3.0", "9.0", "-", "12.5", "55%"]);
        // The first cell is skipped because the time has no class. Each height is judged together
        // with the hour's single gust value, and the gusts are judged against themselves. A
        // missing speed still gets whatever class the rating returns.
        expect(row!.cells.slice(1).map((cell) => cell.cssClass)).toEqual([
            getWindStatusClass(3.04, 12.46),
            getWindStatusClass(9, 12.46),
            getWindStatusClass(null, 12.46),
            getWindStatusClass(12.46, 12.46),
            getRainProbabilityClass(55),
        ]);
        expect(row!.rowClass).toBe("");
    });

    it("gives a day its date, symbol and weather, temperatures, wind, gusts and rain, coloured as a whole", () => {
        const day: ForecastDay = {
            date: "2026-06-02",
            weatherCode: 0,
            weatherDescription: "preflightWmoClearSky",
            tempMax: 21,
            tempMin: 9,
            windMax: 12,
            gustsMax: 15,
            precipProbability: 10,
            sunrise: null,
            sunset: null,
        };
        // The brackets prove that the weather text went through the translator; an untranslated
        // key would lack them.
        const [row] = dailyForecastRows([day], "en-GB", (key) => `<${key}>`);
        expect(texts(row!)).toEqual([
            formatForecastDay("2026-06-02", "en-GB"),
            "<preflightWmoClearSky>",
            formatTemperatureRange(9, 21),
            "12.0",
            "15.0",
            "10%",
        ]);
        expect(row!.cells[1]!.emoji).toBe(SUN);
        // Gusts of 15 reach the bound of 14, so the whole row is tinted as danger, whereas hourly
        // rows have an empty row class and colour only their cells.
        expect(row!.rowClass).toBe(getForecastRowClass(day));
        // The two are the date and the temperature range, which must not break across lines.
        expect(row!.cells.filter((cell) => cell.nowrap)).toHaveLength(2);
    });
});
