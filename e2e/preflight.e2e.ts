// The preflight tab in Chromium without a board: the location bar with Playwright's geolocation, the weather,
// solar, GNSS and airspace panels filled by the loopback stand-ins of the services (the real origins routed to
// them), the map on the loopback tile server, the failure paths, and screenshots.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openDevApp, openTab, tabScreenshots, type DevApp } from "./tabSession";
import { startPreflightStandIns, type PreflightStandIns } from "../test/fixtures/preflightStandIns";
import { startTileServer, type TileServer } from "../test/fixtures/tileServer";

/**
 * These aliases are types alone and vanish when compiled, so the composables are not loaded into
 * the test process. The modules themselves run in the page, where the helpers fetch them through
 * window.loadModule.
 */
type PreflightModule = typeof import("../src/composables/usePreflight");
type TabModule = typeof import("../src/composables/preflight/usePreflightTab");
type LayersModule = typeof import("./fixtures/mapLayers");
type Tab = ReturnType<TabModule["usePreflightTab"]>;
type NotamRecord = import("../src/js/notam").NotamRecord;

declare global {
    interface Window {
        /**
         * Optional because a page has no such field until the init script in openPreflightApp sets
         * it to true. The offline test turns it to false in the open page and then back.
         */
        testNetworkOn?: boolean;
    }
}

const ORIGINS = {
    "https://api.open-meteo.com": "meteo",
    "https://services.swpc.noaa.gov": "swpc",
    "https://ipapi.co": "ip",
    "https://external-api.faa.gov": "faa",
    "https://api.core.openaip.net": "openaip",
} as const;
/**
 * Derived from the table, so a misspelt service name in unanswered or withoutCors fails to
 * compile.
 */
type Prefix = (typeof ORIGINS)[keyof typeof ORIGINS];

/**
 * Filled by the file's beforeAll, and read when an app is opened or a request is routed, not when
 * the module loads.
 */
let standIns: PreflightStandIns;
let tiles: TileServer;
/** Services whose requests get no answer at all, and services whose replies the browser must refuse to read. */
const unanswered = new Set<Prefix>();
const withoutCors = new Set<Prefix>();

async function routeServices(context: BrowserContext): Promise<void> {
    for (const [origin, prefix] of Object.entries(ORIGINS) as [string, Prefix][]) {
        await context.route(`${origin}/**`, async (route) => {
            // The sets are looked up on each request, so a test can make a service fail or recover
            // while the page stays open, without registering the routes again.
            if (unanswered.has(prefix)) return route.abort("connectionrefused");
            const url = `${standIns.url}/${prefix}${route.request().url().slice(origin.length)}`;
            try {
                // With no redirects followed, a redirecting reply would reach the page as it is,
                // and the route would not go on to some other address by itself.
                const response = await route.fetch({ url, maxRedirects: 0 });
                // Playwright fills in a missing CORS header of a fulfilled reply, so the refusal names another origin.
                const headers = withoutCors.has(prefix)
                    ? { ...response.headers(), "access-control-allow-origin": "https://elsewhere.example" }
                    : undefined;
                await route.fulfill({ response, headers });
            } catch {
                // Reached when the fetch or the fulfilment fails, for example because the page
                // closed meanwhile. The abort can then fail as well, and its rejection is
                // swallowed so that it does not surface as an unhandled error in an unrelated
                // test.
                await route.abort("connectionrefused").catch(() => {});
            }
        });
    }
}

/**
 * Opens the dev app with both tile addresses pointing at the loopback tile server and the service
 * routes in place. Without an argument no geolocation permission is granted, which the consent
 * test relies on to get a refusal from the device. The caller closes the app.
 */
async function openPreflightApp(geolocation?: { latitude: number; longitude: number }): Promise<DevApp> {
    const app = await openDevApp({
        switchableNetwork: true,
        settings: { mapStreetTilesAddress: tiles.url, mapSatelliteTilesAddress: tiles.url, analyticsOptOut: true },
        // Everything here is set on the browser context, so it holds for the pages opened in it
        // and survives a navigation.
        prepare: async (context) => {
            await routeServices(context);
            if (geolocation) {
                await context.grantPermissions(["geolocation"]);
                await context.setGeolocation(geolocation);
            }
            // An init script runs before the page's own scripts on each navigation, so the switch
            // is already on when the app first looks at it. A reload would also set it back to
            // true.
            await context.addInitScript(() => void (window.testNetworkOn = true));
        },
    });
    return app;
}

const testId = (page: Page, id: string) => page.getByTestId(id);

/** Runs `change` on the page's shared preflight state (it runs in the page, so it may use nothing from outside). */
function onState<T>(page: Page, change: (state: ReturnType<PreflightModule["usePreflight"]>) => T): Promise<T> {
    // Playwright passes only serialisable arguments, so the callback travels as its source text
    // and is rebuilt in the page. It therefore loses its closure: a variable of the test used
    // inside it would be undefined there. The result must be serialisable too.
    return page.evaluate(async (source) => {
        const { usePreflight } = await window.loadModule<PreflightModule>("/src/composables/usePreflight.ts");
        // The parentheses make the text an expression, so that an arrow function or a plain
        // function comes back as a value. Calling eval indirectly evaluates it in the global
        // scope, out of reach of this function's locals.
        return (0, eval)(`(${source})`)(usePreflight()) as T;
    }, change.toString()) as Promise<T>;
}

/** What `read` gives from the tab's own view state and map. */
function onTab<T>(page: Page, read: (tab: Tab, toLonLat: LayersModule["toLonLat"]) => T): Promise<T> {
    // Sends the callback as text in the same way as onState, so the same limits apply. The
    // toLonLat function is passed in as a second argument because the callback cannot import or
    // capture it.
    return page.evaluate(async (source) => {
        const { toLonLat } = await window.loadModule<LayersModule>("/e2e/fixtures/mapLayers.ts");
        type Instance = { parent: { setupState: { tab: Tab } } };
        // Vue's development build keeps the owning component instance on the element. The view
        // state named tab sits in the setup state of that component's parent. The refs inside tab
        // are not unwrapped, hence the .value in the callbacks. With the tab closed the selector
        // finds nothing and the call rejects.
        const element = document.querySelector(".tab-preflight") as unknown as { __vueParentComponent: Instance };
        return (0, eval)(`(${source})`)(element.__vueParentComponent.parent.setupState.tab, toLonLat) as T;
    }, read.toString()) as Promise<T>;
}

/**
 * Enters a site the way a user does. The click waits for an enabled button, so coordinates outside
 * the bounds would end in a timeout here; use the fields directly to test invalid input.
 */
async function applySite(page: Page, latitude: string, longitude: string): Promise<void> {
    await testId(page, "preflight-lat").fill(latitude);
    await testId(page, "preflight-lon").fill(longitude);
    await testId(page, "preflight-apply").click();
    // Waiting for the load to end lets the callers read panels and request lists that have
    // settled.
    await expect.poll(() => onState(page, (state) => state.isLoading.value)).toBe(false);
}

/**
 * Finds the row by a cell containing the label, without regard to case, and reads its value cell.
 * Reading needs exactly one match, so a label that also occurs in another row's text would make
 * the call fail.
 */
const detailValue = (page: Page, label: string) =>
    page
        .getByTestId("preflight-details")
        .locator("tr", { has: page.locator("td", { hasText: label }) })
        .getByTestId("preflight-detail-value")
        .innerText();

/**
 * Returns a locator for the second cell and not its text, so callers can read both the wording and
 * the status class, and can poll it across re-renders.
 */
const gnssValue = (page: Page, label: string) =>
    testId(page, "preflight-gnss-row").filter({ hasText: label }).locator("td").nth(1);

// Runs before the beforeAll of the nested describe, which needs the tile server's address to open
// the app.
beforeAll(async () => {
    standIns = await startPreflightStandIns();
    tiles = await startTileServer();
});

// The optional calls cover a start that failed: the variable is then still undefined, and the
// other server should nevertheless be stopped.
afterAll(async () => {
    await standIns?.stop();
    await tiles?.stop();
});

// Request log and failure modes start fresh for each test, but the page does not: in the long
// describe below, what one test leaves in the state is what the next one finds.
beforeEach(() => {
    standIns.requests.length = 0;
    standIns.modes = { meteo: "ok", swpc: "ok", ip: "ok", faa: "ok", openaip: "ok" };
    unanswered.clear();
    withoutCors.clear();
});

describe("a first visit", () => {
    it("shows the title, the documentation button and the location box only, and requests nothing", async () => {
        const app = await openPreflightApp();
        const { page } = app;
        await openTab(page, "preflight", "preflight-location");
        await expect.poll(() => page.getByTestId("tab-title").innerText()).toBe("Preflight Checks");
        expect(await page.locator("#content #button-documentation").getAttribute("href")).toMatch(/preflight-tab$/);
        expect(await page.locator("#content #button-documentation").getAttribute("rel")).toBe("noopener noreferrer");
        // A count does not wait for anything, so these checks come after the location box and the
        // title have appeared; earlier they would pass on an empty page.
        for (const id of ["preflight-banner", "preflight-grid", "preflight-map", "preflight-attribution"]) {
            expect(await testId(page, id).count()).toBe(0);
        }
        expect(standIns.requests).toEqual([]);
        expect(tiles.requests).toEqual([]);
        await app.close();
    });
});

describe("the preflight tab with a site", () => {
    let app: DevApp;
    let page: Page;

    // One page serves the whole group, and the tests depend on their order. The site applied in
    // the second test feeds the weather panels of the following ones, and the OpenAIP provider
    // chosen for the cards is the one that fails in the service failure test.
    beforeAll(async () => {
        app = await openPreflightApp();
        page = app.page;
        await openTab(page, "preflight", "preflight-location");
    });

    afterAll(async () => {
        await app.close();
    });

    it("accepts typed coordinates only within the bounds, read by their leading number", async () => {
        // Both bounds are inclusive, so 90 and -180 pass while 90.0001 does not. Reading stops at
        // the first character that does not belong to the number: "47,37" counts as 47 and
        // "8.5abc" as 8.5, but "N47" and an empty field have no leading number and are refused.
        const cases: [string, string, boolean][] = [
            ["90", "-180", true],
            ["90.0001", "0", false],
            ["47,37", "8.54", true],
            ["N47", "8.54", false],
            ["", "8.54", false],
            [" 8.5", "8.5abc", true],
        ];
        for (const [latitude, longitude, valid] of cases) {
            await testId(page, "preflight-lat").fill(latitude);
            await testId(page, "preflight-lon").fill(longitude);
            await expect.poll(() => testId(page, "preflight-apply").isEnabled()).toBe(valid);
        }
        // Typing alone must not contact a service; that is left to the Apply button.
        expect(standIns.requests).toEqual([]);
    });

    it("applying 47.37, 8.54 shows the banner, the grid and the map at zoom 13 on the street layer", async () => {
        await applySite(page, "47.37", "8.54");
        await testId(page, "preflight-banner").waitFor();
        await testId(page, "preflight-grid").waitFor();
        await testId(page, "preflight-attribution").waitFor();
        expect(await testId(page, "preflight-status").innerText()).toBe("47.3700, 8.5400 (manual)");
        // The fields keep the text as typed.
        expect(await testId(page, "preflight-lat").inputValue()).toBe("47.37");
        // Queries are dropped and the paths sorted, because the requests run side by side and
        // their order is not fixed. The exact list also proves what is absent: no IP lookup for a
        // typed site, and no airspace request while no provider is chosen.
        const services = standIns.requests.map((request) => request.url.split("?")[0]).sort();
        expect(services).toEqual([
            "/meteo/v1/elevation",
            "/meteo/v1/forecast",
            "/swpc/products/noaa-planetary-k-index.json",
            "/swpc/products/noaa-scales.json",
        ]);
        // The map is created some time after the site is applied, so the non-null assertions in
        // the next callback hold only once this poll has passed.
        await expect.poll(() => onTab(page, (tab) => tab.mapInstance.value !== null)).toBe(true);
        // The map's objects cannot leave the page, so the callback reduces them to plain values.
        // The icon style is compared by identity, which is possible only inside the page, where
        // both references exist.
        const map = await onTab(page, (tab, toLonLat) => {
            const handle = tab.mapInstance.value!;
            return {
                zoom: handle.mapView.getZoom(),
                centre: toLonLat(handle.mapView.getCenter()!),
                marker: toLonLat(handle.iconGeometry.getCoordinates()),
                visible: Object.entries(handle.layers).map(([key, layer]) => [key, layer.getVisible()]),
                plainIcon: handle.iconFeature.getStyle() === handle.iconStyleGPS,
            };
        });
        expect(map.zoom).toBe(13);
        // Positions come as longitude first, then latitude. They went through the map projection
        // and back, so they are compared to six decimals and not exactly.
        expect(map.centre[0]).toBeCloseTo(8.54, 6);
        expect(map.centre[1]).toBeCloseTo(47.37, 6);
        expect(map.marker).toEqual(map.centre);
        expect(map.visible).toEqual([
            ["street", true],
            ["satellite", false],
            ["hybrid", false],
        ]);
        expect(map.plainIcon).toBe(true);
        // Proves that the map really asked for tiles of level 13. The column and row are left
        // open, since they depend on the visible area.
        await expect.poll(() => tiles.requests.some((path) => /^\/13\/\d+\/\d+\.png$/.test(path))).toBe(true);
        const buttons = page.getByTestId("preflight-map-container").locator("button");
        expect(await buttons.allInnerTexts()).toEqual(["S", "H", "R", "+", "–", "⛶"]);
        expect(await testId(page, "preflight-layer-street").getAttribute("class")).toContain("active");
    });

    it("shows the weather from the stand-in, the wind as speed, compass point and degrees", async () => {
        expect(await testId(page, "preflight-temperature").innerText()).toBe("21.4°C");
        // On a compass of sixteen points each spans 22.5 degrees: 250 / 22.5 is about 11.1, and
        // the eleventh point after north is WSW.
        expect(await detailValue(page, "Wind")).toBe("3.2 m/s WSW (250°)");
        expect(await detailValue(page, "Visibility")).toBe("24.1 km");
        expect(await detailValue(page, "Pressure")).toBe("1016.2 hPa");
        expect(await testId(page, "preflight-hour").count()).toBe(2);
        expect(await testId(page, "preflight-day").count()).toBe(2);
        expect(await testId(page, "preflight-daylight").innerText()).toBe("15h 43m");
        // The callback puts a new object in place and carries the other readings over, so only the
        // wind changes. 225 / 22.5 is exactly 10, which is SW.
        await onState(page, (state) => {
            state.weather.current = { ...state.weather.current!, windSpeed: 4.2, windDirection: 225 };
        });
        await expect.poll(() => detailValue(page, "Wind")).toBe("4.2 m/s SW (225°)");
        // Only the speed carries the status colour, in a span of its own. This lookup goes by
        // position, so the wind must stay the first row of the details.
        const speed = page.getByTestId("preflight-details").locator("tr").first().locator("span").first();
        expect(await speed.innerText()).toBe("4.2 m/s");
        expect(await speed.getAttribute("class")).toBe("status-good");
    });

    it("writes visibility, daylight and Fahrenheit values in their forms", async () => {
        for (const [metres, text] of [
            [999, "999 m"],
            [1000, "1.0 km"],
            [2500, "2.5 km"],
            [10000, "10.0 km"],
        ] as const) {
            // The callback reaches the page as text and could not see the loop variable, so the
            // number is written into the source of a new function. The cases sit on both sides of
            // the change of unit: 999 stays in metres and 1000 becomes kilometres with one
            // decimal.
            await onState(
                page,
                new Function(
                    "state",
                    `state.weather.current = { ...state.weather.current, visibility: ${metres} };`,
                ) as () => void,
            );
            await expect.poll(() => detailValue(page, "Visibility")).toBe(text);
        }
        await onState(page, (state) => {
            // 3599 seconds are 59 minutes and 59 seconds; the expected 0h 59m shows that the
            // minutes are cut and not rounded up to an hour.
            state.weather.daily = { ...state.weather.daily!, daylightDuration: 3599 };
            // A dew point of zero is a real reading and must not be shown as missing; it gives
            // 32.0°F. At -40 both scales have the same number, so a slip in the conversion's sign
            // or offset would show.
            state.weather.current = { ...state.weather.current!, dewPoint: 0, apparentTemperature: -40 };
        });
        await expect.poll(() => testId(page, "preflight-daylight").innerText()).toBe("0h 59m");
        // The pattern leaves the end open because the cell may hold more after the temperature.
        expect(await detailValue(page, "Dew point")).toMatch(/^0°C \(32\.0°F\)/);
        expect(await detailValue(page, "Feels like")).toBe("-40°C (-40.0°F)");
    });

    it("tints the forecast days and shows the weather symbols by code", async () => {
        await onState(page, (state) => {
            // The helper is defined inside the callback because the page cannot see functions of
            // the test. Fields that are the same for all days are fixed here, leaving wind, rain
            // probability and code as the variables.
            const day = (windMax: number, precipProbability: number, weatherCode: number) => ({
                date: "2025-06-01",
                weatherCode,
                weatherDescription: "preflightWmoClearSky",
                tempMin: 10,
                tempMax: 20,
                windMax,
                gustsMax: 0,
                precipProbability,
                sunrise: null,
                sunset: null,
            });
            // Each row sits at a threshold. Wind 7.9 with 30 % rain stays plain, while wind 8 or
            // 31 % is moderate; 51 % is a warning; wind 14 or 81 % is danger. The last two days
            // are calm and dry and are there for their symbols.
            state.weather.forecast = [
                day(7.9, 30, 0),
                day(8, 0, 3),
                day(0, 31, 45),
                day(0, 51, 61),
                day(14, 0, 71),
                day(0, 81, 80),
                day(0, 0, 85),
                day(0, 0, 95),
            ];
        });
        // The panel showed two days until now, so a count of eight means that the new list has
        // been rendered and the rows can be read without polling.
        await expect.poll(() => testId(page, "preflight-day").count()).toBe(8);
        const rows = testId(page, "preflight-day");
        const tints = await rows.evaluateAll((list) =>
            list.map((row) => [...row.classList].find((name) => name.startsWith("forecast-row-")) ?? ""),
        );
        expect(tints).toEqual([
            "",
            "forecast-row-moderate",
            "forecast-row-moderate",
            "forecast-row-warning",
            "forecast-row-danger",
            "forecast-row-danger",
            "",
            "",
        ]);
        // Takes the first code point, not the first character, because several symbols lie outside
        // the basic plane and fill two units. A variation selector after the symbol is ignored.
        // Codes 71 and 85 share the symbol 2744.
        const symbols = await rows.evaluateAll((list) =>
            list.map((row) => row.querySelector(".weather-emoji")!.textContent!.codePointAt(0)!.toString(16)),
        );
        expect(symbols).toEqual(["2600", "26c5", "1f32b", "1f327", "2744", "1f326", "2744", "26a1"]);
    });

    it("colours the banner by the launch status as a gradient with its text colour", async () => {
        const cases: [number, string, string, string, string][] = [
            [1, "status-good", "rgb(30, 132, 73)", "rgb(39, 174, 96)", "rgb(255, 255, 255)"],
            [3, "status-moderate", "rgb(183, 119, 10)", "rgb(212, 172, 13)", "rgb(0, 0, 0)"],
            [4.5, "status-warning", "rgb(163, 83, 9)", "rgb(183, 119, 10)", "rgb(255, 255, 255)"],
            [6, "status-danger", "rgb(146, 43, 33)", "rgb(192, 57, 43)", "rgb(255, 255, 255)"],
        ];
        // Replaces the dew point of 0 and the feels-like value of -40 left by the units test, so
        // that the Kp index is what varies between the cases below.
        await onState(page, (state) => {
            state.weather.current = { ...state.weather.current!, dewPoint: 12.1, apparentTemperature: 20.9 };
        });
        for (const [kp, cssClass, from, to, text] of cases) {
            await onState(page, new Function("state", `state.solar.kpIndex = ${kp};`) as () => void);
            const banner = testId(page, "preflight-banner");
            // Each case has a class different from the one before, so this poll waits for the
            // re-render; the computed style read afterwards belongs to the new status.
            await expect.poll(() => banner.getAttribute("class")).toContain(cssClass);
            const style = await banner.evaluate((element) => {
                const computed = getComputedStyle(element);
                return { image: computed.backgroundImage, color: computed.color };
            });
            // Browsers report computed colours in rgb form, so the expected values are written
            // that way whatever notation the stylesheet uses.
            expect(style.image).toBe(`linear-gradient(135deg, ${from}, ${to})`);
            expect(style.color).toBe(text);
        }
        const checks = await testId(page, "preflight-check").allInnerTexts();
        expect(checks.map((check) => check.trim())).toContain("Solar activity");
    });

    it("judges the Kp index three ways and fills its bar", async () => {
        // The two judgements have different limits. A Kp of 3 is the last value with a minimal
        // GNSS effect, and 3.3 already degrades it; the rescue still counts as reliable at 4 and
        // turns unreliable at 4.3.
        const cases: [number, string, string, string, string][] = [
            [3, "Minimal", "status-good", "Reliable", "status-good"],
            [3.3, "Degraded accuracy", "status-warning", "Reliable", "status-good"],
            [4, "Degraded accuracy", "status-warning", "Reliable", "status-good"],
            [4.3, "Degraded accuracy", "status-warning", "Unreliable", "status-warning"],
        ];
        for (const [kp, effect, effectClass, rescue, rescueClass] of cases) {
            await onState(page, new Function("state", `state.solar.kpIndex = ${kp};`) as () => void);
            await expect.poll(() => gnssValue(page, "GNSS effect").innerText()).toBe(effect);
            expect(await gnssValue(page, "GNSS effect").getAttribute("class")).toContain(effectClass);
            expect(await gnssValue(page, "GPS rescue").innerText()).toBe(rescue);
            expect(await gnssValue(page, "GPS rescue").getAttribute("class")).toContain(rescueClass);
        }
        // The third judgement is the colour of the Kp reading itself, which is already moderate at
        // 3, where the GNSS effect is still good.
        await onState(page, (state) => void (state.solar.kpIndex = 3));
        await expect.poll(() => testId(page, "preflight-kp").getAttribute("class")).toContain("status-moderate");
        // Measures the fill against its parent, so the result does not depend on the window's
        // width. The scale ends at Kp 9: 4.5 fills half the bar and 9 all of it.
        const fill = async () =>
            testId(page, "preflight-kp-fill").evaluate(
                (element) =>
                    element.getBoundingClientRect().width / element.parentElement!.getBoundingClientRect().width,
            );
        await onState(page, (state) => void (state.solar.kpIndex = 4.5));
        await expect.poll(fill).toBeCloseTo(0.5, 2);
        await onState(page, (state) => void (state.solar.kpIndex = 9));
        await expect.poll(fill).toBeCloseTo(1, 2);
        expect(await testId(page, "preflight-kp").innerText()).toBe("Kp 9.0");
    });

    it("writes a density altitude of 1000 ft with 305 m, and the coordinates with four decimals", async () => {
        await onState(page, (state) => {
            state.location.elevation = 0;
            // At elevation 0 and the standard pressure of 1013.25 hPa the pressure altitude is
            // zero. The temperature is 1000 / 120, about 8.33 degrees, above the standard 15, and
            // at 120 ft per degree that makes 1000 ft. Times 0.3048 this is 304.8, shown as 305 m.
            state.weather.current = { ...state.weather.current!, pressure: 1013.25, temperature: 15 + 1000 / 120 };
        });
        await expect.poll(() => gnssValue(page, "Density altitude").innerText()).toBe("1000 ft (305 m)");
        await applySite(page, "47.5", "8");
        await expect.poll(() => gnssValue(page, "Coordinates").innerText()).toBe("47.5000, 8.0000");
        expect(await gnssValue(page, "Elevation").innerText()).toBe("408 m AMSL");
    });

    it("saves, renames and deletes a site; five fill the list and disable the bookmark", async () => {
        await testId(page, "preflight-save-first").click();
        await testId(page, "preflight-label").fill("Home");
        await testId(page, "preflight-label-confirm").click();
        await testId(page, "preflight-saved").waitFor();
        expect(await testId(page, "preflight-saved-select").innerText()).toBe("Home");
        // Saved, not applied: the status line keeps the manual site.
        expect(await testId(page, "preflight-status").innerText()).toMatch(/\(manual\)$/);

        await testId(page, "preflight-rename").click();
        expect(await testId(page, "preflight-label").inputValue()).toBe("Home");
        await testId(page, "preflight-label").fill("Field");
        await testId(page, "preflight-label").press("Enter");
        await expect.poll(() => testId(page, "preflight-saved-select").innerText()).toBe("Field");

        // Deleting the last site brings back the button for a first save, and the loop below
        // counts on starting from that empty list.
        await testId(page, "preflight-delete").click();
        await testId(page, "preflight-save-first").waitFor();
        expect(await onState(page, (state) => state.savedLocations.value.length)).toBe(0);

        for (const label of ["A", "B", "C", "D", "E"]) {
            const first = testId(page, "preflight-save-first");
            // An empty list offers a different save button from a filled one, so the loop takes
            // whichever is present. The five entries differ only in label: the same coordinates
            // may be saved more than once.
            await ((await first.count()) > 0 ? first : testId(page, "preflight-save")).click();
            await testId(page, "preflight-label").fill(label);
            await testId(page, "preflight-label-confirm").click();
            await testId(page, "preflight-saved").waitFor();
        }
        const save = testId(page, "preflight-save");
        expect(await save.isDisabled()).toBe(true);
        const full = "Five locations are saved: delete one to save another";
        expect(await save.getAttribute("aria-label")).toBe(full);
        // A disabled button does not take part in mouse events, so the hover goes to the element
        // around it, which can still bring up the tooltip.
        await testId(page, "preflight-save-wrap").hover();
        await expect.poll(() => page.getByRole("tooltip").innerText()).toBe(full);

        await testId(page, "preflight-saved-select").click();
        // Option names match on any part of the text and regardless of case. This works because no
        // other label contains a c; a new label that does would make the choice ambiguous.
        await page.getByRole("option", { name: "C" }).click();
        await expect.poll(() => testId(page, "preflight-status").innerText()).toBe("C (saved)");
        // Choosing a saved site also loads its data; waiting here keeps that load from running
        // into the next test.
        await expect.poll(() => onState(page, (state) => state.isLoading.value)).toBe(false);
    });

    it("airspace: a provider with its masked key fetches cards, shown as text; none clears them", async () => {
        await page.getByTestId("preflight-notam-settings").locator("summary").click();
        expect(await testId(page, "preflight-notam-privacy").count()).toBe(0);
        await testId(page, "preflight-notam-provider").click();
        await page.getByRole("option", { name: "FAA NOTAM API" }).click();
        await testId(page, "preflight-notam-key-needed").waitFor();
        const key = testId(page, "preflight-notam-faa-key");
        expect(await key.getAttribute("type")).toBe("password");
        expect(await key.getAttribute("autocomplete")).toBe("new-password");
        // The one field holds both credentials, divided by a colon. The part before it is sent as
        // the client_id header, checked further down.
        await key.fill("my-id:my-secret");
        await testId(page, "preflight-notams").waitFor();
        // Filling a field does not commit it, so a key still being typed causes no request.
        // Leaving the field with Tab commits it and starts the fetch.
        expect(standIns.requests.filter((request) => request.url.startsWith("/faa"))).toEqual([]);
        await key.press("Tab");
        await testId(page, "preflight-notam-card").first().waitFor();
        const card = testId(page, "preflight-notam-card").first();
        // The notice text contains markup, which has to appear literally. Together with the count
        // of script elements this shows that the body is inserted as text and not parsed as HTML.
        expect(await card.getByTestId("preflight-notam-body").innerText()).toBe("<script>alert(1)</script> TFR");
        expect(await card.locator("script").count()).toBe(0);
        expect(await card.locator(".notam-badge").count()).toBeGreaterThan(0);
        await testId(page, "preflight-notam-fetched").waitFor();
        const faa = standIns.requests.find((request) => request.url.startsWith("/faa"));
        expect(faa?.headers.client_id).toBe("my-id");

        // A changed radius fetches at once, in nautical miles whatever the unit.
        standIns.requests.length = 0;
        // The log was just emptied, so a match can only be a request caused by this change. The
        // ampersand in the expected text pins the whole number: 50 does not match 500.
        await testId(page, "preflight-notam-radius").fill("50");
        await testId(page, "preflight-notam-radius").press("Tab");
        await expect
            .poll(() => standIns.requests.find((request) => request.url.startsWith("/faa"))?.url)
            .toContain("radius=50&");
        standIns.requests.length = 0;
        // The field keeps its 50 while the unit changes to kilometres. 50 / 1.852 is about 26.998,
        // so the request carries 27 nautical miles.
        await testId(page, "preflight-notam-unit").click();
        await page.getByRole("option", { name: "km" }).click();
        await expect
            .poll(() => standIns.requests.find((request) => request.url.startsWith("/faa"))?.url)
            .toContain("radius=27&");
        // The value is stored as JSON, hence the quotes inside the string. The state argument is
        // ignored; the helper merely serves to run code in the page.
        expect(await onState(page, () => localStorage.getItem("preflight_notam_radius_unit"))).toBe('"km"');

        await testId(page, "preflight-notam-provider").click();
        await page.getByRole("option", { name: "None" }).click();
        await expect.poll(() => testId(page, "preflight-notam-card").count()).toBe(0);
        expect(await testId(page, "preflight-notam-privacy").count()).toBe(0);
        // Checks the shared state as well as the view, so the notices are really dropped and not
        // just hidden.
        expect(await onState(page, (state) => state.notams.items.length)).toBe(0);
    });

    it("cards: 160 units whole, 161 cut with the link, a permanent airspace active, an expired one dimmed", async () => {
        await testId(page, "preflight-notam-provider").click();
        await page.getByRole("option", { name: "OpenAIP airspaces" }).click();
        await testId(page, "preflight-notam-openaip-key").fill("key");
        await testId(page, "preflight-notam-openaip-key").press("Enter");
        // The hand-made records go in after the fetch has ended; a reply arriving later would
        // overwrite them.
        await expect.poll(() => onState(page, (state) => state.notams.loading)).toBe(false);
        await onState(page, (state) => {
            // The defaults describe a notice that began an hour ago and ends in an hour, so it is
            // active unless the given fields say otherwise. The clock used is the page's, the same
            // one the cards are judged by.
            const record = (id: string, fields: Partial<NotamRecord>): NotamRecord => ({
                id,
                type: "NOTAM",
                location: "LSZH",
                startTime: new Date(Date.now() - 3_600_000),
                endTime: new Date(Date.now() + 3_600_000),
                isPermanent: false,
                lowerAlt: null,
                upperAlt: null,
                body: "",
                rawText: null,
                source: "faa",
                ...fields,
            });
            // The cards are addressed by their position in this list below. The limit for the body
            // is 160: the second record just fits, the third is one longer and loses its final z,
            // and the last one ended a minute ago.
            state.notams.items = [
                record("P1", { source: "openaip", type: "SUA", startTime: null, endTime: null, isPermanent: true }),
                record("B160", { body: "x".repeat(160) }),
                record("B161", { body: `${"y".repeat(160)}z` }),
                record("OLD", { type: "TFR", endTime: new Date(Date.now() - 60_000) }),
            ];
        });
        const cards = testId(page, "preflight-notam-card");
        await expect.poll(() => cards.count()).toBe(4);
        const permanent = cards.nth(0);
        // A missing start is written as a dash, and a permanent record counts as active although
        // it has neither start nor end.
        expect(await permanent.getByTestId("preflight-notam-times").innerText()).toBe("- — permanent");
        expect(await permanent.getAttribute("class")).toContain("notam-card-active");
        expect(await permanent.locator(".notam-status-active").innerText()).toBe("ACTIVE");

        expect(await cards.nth(1).getByTestId("preflight-notam-body").innerText()).toBe("x".repeat(160));
        expect(await cards.nth(1).getByTestId("preflight-notam-more").count()).toBe(0);
        const cut = cards.nth(2);
        expect(await cut.getByTestId("preflight-notam-body").innerText()).toBe(`${"y".repeat(160)}… Show more`);
        await cut.getByTestId("preflight-notam-more").click();
        await expect
            .poll(() => cut.getByTestId("preflight-notam-body").innerText())
            .toBe(`${"y".repeat(160)}z Show less`);
        // A new list, even of the same records, shows every card shortened again.
        await onState(page, (state) => void (state.notams.items = [...state.notams.items]));
        // The locator is resolved anew on each poll, so it finds the card of the new list even if
        // its element was replaced.
        await expect.poll(() => cut.getByTestId("preflight-notam-more").innerText()).toBe("Show more");

        const expired = cards.nth(3);
        expect(await expired.getAttribute("class")).toContain("notam-card-expired");
        expect(await expired.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.6");
        expect(await expired.locator(".notam-status-expired").innerText()).toBe("EXPIRED");
    });

    it("map: the layer buttons, zoom, fullscreen and leaving it by the platform's own means", async () => {
        await testId(page, "preflight-layer-satellite").click();
        // Lists the visible layers by name, so the comparison also fails if the street layer stays
        // on beneath the satellite one.
        const visible = () =>
            onTab(page, (tab) =>
                Object.entries(tab.mapInstance.value!.layers)
                    .filter(([, layer]) => layer.getVisible())
                    .map(([key]) => key),
            );
        await expect.poll(visible).toEqual(["satellite"]);
        expect(await testId(page, "preflight-layer-satellite").getAttribute("class")).toContain("active");
        expect(await testId(page, "preflight-layer-street").getAttribute("class")).not.toContain("active");
        await testId(page, "preflight-zoom-in").click();
        await testId(page, "preflight-zoom-in").click();
        await testId(page, "preflight-zoom-out").click();
        // Two steps in and one out from 13 give 14. The zoom is read once without a poll, so it
        // must have arrived at its level when the last click returns.
        expect(await onTab(page, (tab) => tab.mapInstance.value!.mapView.getZoom())).toBe(14);

        await testId(page, "preflight-fullscreen").click();
        await expect.poll(() => testId(page, "preflight-fullscreen").getAttribute("class")).toContain("active");
        // It is the container that goes fullscreen, not the bare map, so the buttons inside it
        // stay usable there.
        expect(await page.evaluate(() => document.fullscreenElement?.getAttribute("data-testid"))).toBe(
            "preflight-map-container",
        );
        // Headless Chromium has no browser frame to take the Escape key, so the page leaves fullscreen itself.
        await page.evaluate(() => document.exitFullscreen());
        await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
        // The button was not clicked this time, so losing its active class shows that it follows
        // the document's fullscreen state and does not merely toggle on its own clicks.
        await expect.poll(() => testId(page, "preflight-fullscreen").getAttribute("class")).not.toContain("active");
    });

    it("a service failing shows its error in its own panel while the others keep working", async () => {
        // Three kinds of failure at once: the weather replies with status 500, the solar service
        // refuses the connection, and the airspace reply arrives but its CORS header forbids the
        // page to read it.
        standIns.modes.meteo = "500";
        unanswered.add("swpc");
        withoutCors.add("openaip");
        await testId(page, "preflight-refresh").click();
        await expect.poll(() => onState(page, (state) => state.isLoading.value)).toBe(false);
        expect(await testId(page, "preflight-weather-error").innerText()).toMatch(/500/);
        // The readings from before the failure are removed along with the error's appearance: the
        // hourly panel is empty and the forecast is gone, so no old data passes for current.
        expect(await testId(page, "preflight-hourly-empty").count()).toBe(1);
        expect(await testId(page, "preflight-forecast").count()).toBe(0);
        await testId(page, "preflight-solar-error").waitFor();
        expect(await testId(page, "preflight-notam-error").innerText()).toMatch(/^Notices could not be loaded: /);
        // The GNSS panel still shows the site and what it has without the failed families.
        expect(await gnssValue(page, "GPS rescue").innerText()).toBe("Unknown");

        // Only the weather recovers; the two failure sets stay filled until the next test starts.
        // The weather must therefore return while the other two panels keep their errors.
        standIns.modes.meteo = "ok";
        await testId(page, "preflight-refresh").click();
        await testId(page, "preflight-temperature").waitFor();
        await testId(page, "preflight-solar-error").waitFor();
        expect(await testId(page, "preflight-notam-error").count()).toBe(1);
    });

    it("offline, a refresh requests nothing and each panel says the internet is off", async () => {
        await page.evaluate(() => void (window.testNetworkOn = false));
        const before = standIns.requests.length;
        await testId(page, "preflight-refresh").click();
        // The previous test ended with the weather working, so this error can only come from the
        // offline refresh. The other two panels already had errors, and it is their wording that
        // has to change.
        await expect
            .poll(() => testId(page, "preflight-weather-error").innerText())
            .toBe("Internet access is disabled");
        expect(await testId(page, "preflight-solar-error").innerText()).toBe("Internet access is disabled");
        expect(await testId(page, "preflight-notam-error").innerText()).toBe(
            "Notices could not be loaded: Internet access is disabled",
        );
        expect(standIns.requests.length).toBe(before);
        // The page is shared, so the network has to be on again for the tests that follow.
        await page.evaluate(() => void (window.testNetworkOn = true));
    });

    it("a new visit opens the map on the site at zoom 13 on the street layer, sending no request", async () => {
        // Replaces the errors of the offline test with fresh data before the requests are counted,
        // so that the count taken next covers only the new visit.
        await testId(page, "preflight-refresh").click();
        await expect.poll(() => onState(page, (state) => state.isLoading.value)).toBe(false);
        const before = standIns.requests.length;
        // The map test left the satellite layer on at zoom 14. Finding street and 13 after this
        // shows that the view state is created anew, while the site comes from the shared state
        // that outlives the tab.
        await openTab(page, "preflight", "preflight-map");
        await expect.poll(() => onTab(page, (tab) => tab.mapInstance.value !== null)).toBe(true);
        const map = await onTab(page, (tab, toLonLat) => ({
            zoom: tab.mapInstance.value!.mapView.getZoom(),
            centre: toLonLat(tab.mapInstance.value!.mapView.getCenter()!),
            layer: tab.activeLayer.value,
        }));
        expect(map.zoom).toBe(13);
        expect(map.layer).toBe("street");
        const site = await onState(page, (state) => [state.location.longitude, state.location.latitude]);
        expect(map.centre[0]).toBeCloseTo(site[0]!, 6);
        expect(map.centre[1]).toBeCloseTo(site[1]!, 6);
        // The data already loaded is reused: reopening the tab must not ask the services again.
        expect(standIns.requests.length).toBe(before);
        // The bar starts afresh; the location and the saved list stay.
        expect(await testId(page, "preflight-lat").inputValue()).toBe("");
        expect(await testId(page, "preflight-saved-select").innerText()).toBe("Saved locations");
    });

    it("screenshots at 1280 and 400 px, light and dark", async () => {
        // Sets the provider and key directly in the state, which spares the steps in the form. The
        // site applied next then fetches the notices along with the rest, and waiting for a card
        // keeps the pictures from being taken too early.
        await onState(page, (state) => {
            state.notamSettings.provider = "faa";
            state.notamSettings.faaApiKey = "my-id:my-secret";
        });
        await applySite(page, "47.37", "8.54");
        await testId(page, "preflight-notam-card").first().waitFor();
        await tabScreenshots(page, "preflight", "preflight");
    });
});

// Uses an app of its own, because the consent and the permission must both start out unset.
describe("the device's position", () => {
    it("denied: the consent prompt, then Allow locates by IP address; granted: the device's position", async () => {
        const app = await openPreflightApp();
        const { page } = app;
        await openTab(page, "preflight", "preflight-location");
        await testId(page, "preflight-detect").click();
        await testId(page, "preflight-consent").waitFor();
        // Asking for consent comes before the lookup: up to the answer the IP service has not been
        // contacted.
        expect(standIns.requests).toEqual([]);
        await testId(page, "preflight-consent-deny").click();
        expect(await testId(page, "preflight-location-error").innerText()).toBe(
            "Your location could not be found. Enter the coordinates instead.",
        );
        // A refusal is not remembered, so a second try asks again. Allowing clears the earlier
        // error and is kept in local storage.
        await testId(page, "preflight-detect").click();
        await testId(page, "preflight-consent").waitFor();
        await testId(page, "preflight-consent-allow").click();
        await expect.poll(() => testId(page, "preflight-status").innerText()).toBe("47.3769, 8.5417 (ip)");
        // A position that was found is also written into the fields, so it can be adjusted and
        // applied like a typed one.
        expect(await testId(page, "preflight-lat").inputValue()).toBe("47.3769");
        expect(await testId(page, "preflight-location-error").count()).toBe(0);
        expect(await page.evaluate(() => localStorage.getItem("preflight_ip_geolocation_consent"))).toBe("true");

        // Permissions can be changed on an open context, so the same page now gets a position from
        // the device without a reload. The device comes first: although consent for the IP lookup
        // is stored, the status names geolocation.
        await app.context.grantPermissions(["geolocation"]);
        await app.context.setGeolocation({ latitude: 46.5, longitude: 7.25 });
        await testId(page, "preflight-detect").click();
        await expect.poll(() => testId(page, "preflight-status").innerText()).toBe("46.5000, 7.2500 (geolocation)");
        // The field holds the plain number, 7.25, while the status line pads it to four decimals.
        expect(await testId(page, "preflight-lon").inputValue()).toBe("7.25");

        // With the consent kept, a device that refuses its position falls back to the IP lookup without asking.
        await app.context.clearPermissions();
        await testId(page, "preflight-detect").click();
        await expect.poll(() => testId(page, "preflight-status").innerText()).toBe("47.3769, 8.5417 (ip)");
        // The count is read after the status has changed to the IP position, so the lookup has
        // already finished without the prompt.
        expect(await testId(page, "preflight-consent").count()).toBe(0);
        await app.close();
    });
});
