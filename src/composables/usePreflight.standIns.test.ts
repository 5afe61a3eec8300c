// The preflight state against loopback stand-ins of its services, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startPreflightStandIns, type PreflightStandIns } from "../../test/fixtures/preflightStandIns";
import { memoryCredentials } from "../js/cloud/testSupport";
import { createPreflight } from "./usePreflight";

let standIns: PreflightStandIns;

beforeAll(async () => {
    standIns = await startPreflightStandIns();
});

afterAll(async () => {
    await standIns.stop();
});

beforeEach(() => {
    // The servers live for the whole file, so the recorded requests are emptied before each test.
    // Otherwise the exact list compared in the first test would depend on which tests ran earlier.
    standIns.requests.length = 0;
    standIns.modes = { meteo: "ok", swpc: "ok", ip: "ok", faa: "ok", openaip: "ok" };
    vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * Builds a state whose stored settings hold nothing but the IP consent. Creation already runs the
 * synchronous part of the settings load, which sets no provider, so the FAA settings are assigned
 * afterwards. The key read that ends later fills only empty fields and leaves this key alone.
 */
function preflightAt(addresses = standIns.addresses) {
    const values: Record<string, unknown> = { preflight_ip_geolocation_consent: true };
    const preflight = createPreflight({
        addresses,
        storage: {
            get: (key) => (typeof key === "string" && key in values ? { [key]: values[key] } : {}),
            set: () => {},
        },
        credentials: memoryCredentials().store,
        online: () => true,
        geolocation: () => null,
    });
    Object.assign(preflight.notamSettings, {
        provider: "faa",
        faaApiKey: "my-id:my:secret",
        radius: 25,
        radiusUnit: "km",
    });
    return preflight;
}

describe("preflight against the loopback stand-ins", () => {
    it("settles the site by IP and fills every family, sending the recorded requests", async () => {
        const preflight = preflightAt();
        await preflight.useGeolocation();
        await preflight.refreshAll();
        // The families run side by side, so arrival order is not fixed. Sorting the paths makes
        // the comparison independent of it, and the query strings are checked separately.
        const urls = standIns.requests.map((r) => r.url.split("?")[0]).sort();
        expect(urls).toEqual([
            "/faa/notamapi/v1/notams",
            "/ip/json/",
            "/meteo/v1/elevation",
            "/meteo/v1/forecast",
            "/swpc/products/noaa-planetary-k-index.json",
            "/swpc/products/noaa-scales.json",
        ]);
        // The 25 km radius is about 13.5 nautical miles and goes out as 13. The site comes from
        // the IP reply, written with four decimals.
        const faa = standIns.requests.find((r) => r.url.startsWith("/faa"));
        expect(faa?.url).toBe(
            "/faa/notamapi/v1/notams?latitudeDeg=47.3769&longitudeDeg=8.5417&radius=13&pageNum=1&pageSize=100",
        );
        // The key is split at its first colon only, so "my-id:my:secret" gives the id "my-id" and
        // the secret "my:secret".
        expect([faa?.headers.client_id, faa?.headers.client_secret]).toEqual(["my-id", "my:secret"]);
        expect(standIns.requests.find((r) => r.url.startsWith("/meteo/v1/elevation"))?.url).toBe(
            "/meteo/v1/elevation?latitude=47.3769&longitude=8.5417",
        );
        expect(preflight.location).toMatchObject({ source: "ip", elevation: 408 });
        expect(preflight.weather.current?.weatherDescription).toBe("preflightWmoPartlyCloudy");
        expect(preflight.solar.kpIndex).toBe(3.67);
        // The notice body stays the plain text the service gave, for the tab to show as text.
        expect(preflight.notams.items.map((n) => [n.type, n.body])).toEqual([["TFR", "<script>alert(1)</script> TFR"]]);
        expect(preflight.launchStatus.value.label).toBe("preflightStatusCaution");
    });

    it("gives each family its failure text when its service fails", async () => {
        // Forecast and elevation share the meteo service, so its 500 also leaves the elevation
        // null, although only the weather has an error field to show it.
        standIns.modes = { meteo: "500", swpc: "notJson", ip: "ok", faa: "500", openaip: "ok" };
        const preflight = preflightAt();
        preflight.setManualLocation(47, 8);
        await preflight.refreshAll();
        expect(preflight.weather.error).toBe("Weather API error: 500");
        expect(preflight.solar.error).toMatch(/JSON/);
        expect(preflight.notams.error).toBe("FAA NOTAM API error: 500");
        expect(preflight.location.elevation).toBeNull();
        expect(preflight.isLoading.value).toBe(false);
    });

    it("gives the network text when the notice service cannot be reached", async () => {
        // A refused connection gives no HTTP status, so this reaches the network text and not the
        // "API error" text of the test above.
        const unreachable = { ...standIns.addresses, faaNotam: "http://127.0.0.1:1" };
        const preflight = preflightAt(unreachable);
        await preflight.fetchNotams(47, 8);
        expect(preflight.notams.error).toMatch(/^FAA NOTAM API request failed \(network error or CORS block\)\. /);
    });
});
