/*
 * Exercises the preflight state with its web requests, storage, credentials, clock, connectivity
 * and device position replaced by in-memory fakes. Requests do not complete by themselves: a test
 * starts an operation without awaiting it, lets the pending requests be listed, answers or fails
 * them in a chosen order, and only then awaits the operation. The replies carry the requested
 * latitude, which shows whose data ended up in the records. Console output is collected before
 * each test, so that warnings can be asserted and searched for leaked keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forecastReply, ipReply, kpTableReply, scalesReply } from "../../test/fixtures/preflightReplies";
import { json, memoryCredentials } from "../js/cloud/testSupport";
import type { FetchFunction } from "../js/utils/timedFetch";
import { createPreflight, IP_CONSENT_NEEDED, type UsePreflightOptions } from "./usePreflight";

/**
 * No connection is opened to this address in tests that use the held fetch. The path prefix of
 * each service is what the assertions compare.
 */
const BASE = "http://127.0.0.1:9";
const ADDRESSES = {
    forecast: `${BASE}/meteo`,
    spaceWeather: `${BASE}/swpc`,
    ipGeolocation: `${BASE}/ip/json/`,
    faaNotam: `${BASE}/faa`,
    openAip: `${BASE}/openaip`,
};
/**
 * The colon inside the secret shows that only the first colon of the key separates id from secret:
 * "client-7:s3cr3t:with-colon" must give "client-7" and "s3cr3t:with-colon".
 */
const SECRET = "s3cr3t:with-colon";
const FAA_KEY = `client-7:${SECRET}`;

/**
 * One request that has been sent but not answered. Calling reply or fail settles the promise the
 * code under test is waiting on, and the first of these calls decides the outcome.
 */
interface HeldRequest {
    url: string;
    headers: Record<string, string>;
    reply: (response: Response) => void;
    fail: (error: Error) => void;
}

/** A fetch whose requests wait until the test answers them, in whatever order it likes. */
function heldFetch() {
    const requests: HeldRequest[] = [];
    const fetch: FetchFunction = (url, init = {}) =>
        new Promise<Response>((resolve, reject) => {
            // A promise's executor runs at once, so the request is in the list as soon as fetch is
            // called. The headers are copied to a plain object for comparison.
            requests.push({
                url,
                headers: { ...(init.headers as Record<string, string> | undefined) },
                reply: resolve,
                fail: reject,
            });
        });
    return { fetch, requests };
}

/** What each service answers; the site's latitude is written into the replies so a test can tell them apart. */
function answerFor(url: string): Response {
    // Forecast and elevation requests carry "latitude". The other services have no such parameter
    // and get 0 here, which their replies do not use.
    const latitude = Number(new URL(url).searchParams.get("latitude") ?? 0);
    if (url.includes("/v1/forecast")) {
        const body = forecastReply();
        // For latitude 47 the forecast says 47 degrees and the elevation reply says 470 metres, so
        // a value in the records points back to the site it was requested for.
        body.current.temperature_2m = latitude;
        return json(body);
    }
    if (url.includes("/v1/elevation")) return json({ elevation: [latitude * 10] });
    if (url.includes("k-index")) return json(kpTableReply());
    if (url.includes("scales")) return json(scalesReply());
    if (url.includes("/notamapi/")) {
        // The notice request names its parameter differently and sends text with four decimals, so
        // latitude 47 yields the notice number "N-47.0000".
        const latitudeDeg = new URL(url).searchParams.get("latitudeDeg");
        return json({ items: [{ properties: { coreNOTAMData: { notam: { number: `N-${latitudeDeg}` } } } }] });
    }
    if (url.includes("/ip/json/")) return json(ipReply());
    return new Response("", { status: 404 });
}

/**
 * Settings storage backed by a plain object. Values are cloned on the way in, so later edits by
 * the code under test cannot alter what counts as stored, and set is a mock so that writes can be
 * counted.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
    const values: Record<string, unknown> = structuredClone(initial);
    return {
        values,
        get: (keys: string | string[]) => {
            const out: Record<string, unknown> = {};
            // A key that was never stored is left out of the result, so the reader sees undefined
            // and has to apply its own default.
            for (const key of Array.isArray(keys) ? keys : [keys]) if (key in values) out[key] = values[key];
            return out;
        },
        set: vi.fn((record: Record<string, unknown>) => Object.assign(values, structuredClone(record))),
    };
}

/**
 * What one position request ends in: coordinates for success, or a message for failure. The
 * presence of "message" tells the two apart.
 */
type PositionOutcome = { latitude: number; longitude: number } | { message: string };

/**
 * Answers position requests from the list, one outcome per call, and records the options of each.
 * The list is used up by shifting, and once it is empty further calls fail with an empty message.
 */
function fakeGeolocation(outcomes: PositionOutcome[]) {
    const asked: PositionOptions[] = [];
    const geolocation = {
        getCurrentPosition: (
            success: PositionCallback,
            failure?: PositionErrorCallback | null,
            options?: PositionOptions,
        ) => {
            asked.push(options ?? {});
            const outcome = outcomes.shift() ?? { message: "" };
            if ("message" in outcome) failure?.({ message: outcome.message } as GeolocationPositionError);
            else
                success({
                    coords: { latitude: outcome.latitude, longitude: outcome.longitude },
                } as GeolocationPosition);
        },
    } as unknown as Geolocation;
    return { geolocation, asked };
}

/**
 * Creates a state with fixed surroundings. The overrides are spread last, so a key given as
 * undefined also replaces the default here and makes createPreflight fall back to its real
 * implementation, as the twilight test relies on.
 */
function setup(overrides: Partial<UsePreflightOptions> & { stored?: Record<string, unknown> } = {}) {
    const storage = memoryStorage(overrides.stored);
    const credentials = memoryCredentials();
    const held = heldFetch();
    const preflight = createPreflight({
        fetch: held.fetch,
        addresses: ADDRESSES,
        storage,
        credentials: credentials.store,
        online: () => true,
        geolocation: () => null,
        magneticReference: () => ({ declination: 2.5, inclination: 63.1, fieldStrength: 48000 }),
        civilTimes: () => ({ dawn: new Date(Date.UTC(2025, 5, 1, 3)), dusk: new Date(Date.UTC(2025, 5, 1, 20)) }),
        // Months count from zero in Date.UTC, so this is noon on 1 June 2025. A fixed clock lets
        // the timestamps be compared exactly.
        now: () => Date.UTC(2025, 5, 1, 12),
        ...overrides,
    });
    return { preflight, storage, credentials, requests: held.requests };
}

/** Lets every reply that has been given run through its readers. */
async function settle() {
    // setImmediate fires after the queued promise callbacks have run. Several turns are taken
    // because reading a reply passes through a chain of awaits, some of which may need more than
    // one turn.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Answers every request waiting now, and those they lead to, until none is left. */
async function answerAll(requests: HeldRequest[], from = 0) {
    // Counts the requests already dealt with. A caller that has answered some by hand passes their
    // number, so that only later ones are answered here.
    let answered = from;
    // One round is not enough, because the storm-scales request is sent only after the Kp table
    // has been answered. Five rounds bound the loop, and rounds without new requests do nothing.
    for (let round = 0; round < 5; round++) {
        await settle();
        const pending = requests.slice(answered);
        answered = requests.length;
        for (const request of pending) request.reply(answerFor(request.url));
    }
    await settle();
}

let consoleCalls: unknown[][];

beforeEach(() => {
    consoleCalls = [];
    // Every level is captured as its raw arguments, which both keeps the test output quiet and
    // lets a test look through everything that was printed.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
});

afterEach(() => {
    vi.restoreAllMocks();
});

describe("settling the site", () => {
    it("takes the device position, asking once more without high accuracy after a failure", async () => {
        // The first outcome fails and the second succeeds, so the second set of options recorded
        // below proves the retry without high accuracy.
        const device = fakeGeolocation([{ message: "timeout" }, { latitude: 47.123456, longitude: 8.5 }]);
        const { preflight, requests } = setup({ geolocation: () => device.geolocation });
        await preflight.useGeolocation();
        expect(device.asked).toEqual([
            { enableHighAccuracy: true, timeout: 3000 },
            { enableHighAccuracy: false, timeout: 3000 },
        ]);
        // The coordinates keep all their decimals while the name is rounded to four places:
        // 47.123456 becomes "47.1235" and 8.5 becomes "8.5000". The elevation is null until a
        // refresh reads it.
        expect({ ...preflight.location }).toEqual({
            latitude: 47.123456,
            longitude: 8.5,
            elevation: null,
            name: "47.1235, 8.5000",
            source: "geolocation",
        });
        expect(requests).toHaveLength(0);
    });

    it("asks for consent when the device position is denied and no consent was given", async () => {
        const device = fakeGeolocation([{ message: "denied" }, { message: "denied" }]);
        const { preflight, requests } = setup({ geolocation: () => device.geolocation });
        // The constant travels as the error's message, which is how a caller can tell a missing
        // consent from a real failure.
        await expect(preflight.useGeolocation()).rejects.toThrow(new Error(IP_CONSENT_NEEDED));
        expect(requests).toHaveLength(0);
        expect(preflight.location.source).toBe("");
    });

    it("looks the position up by IP when denied with consent given", async () => {
        const device = fakeGeolocation([{ message: "denied" }, { message: "denied" }]);
        const { preflight, requests } = setup({
            geolocation: () => device.geolocation,
            stored: { preflight_ip_geolocation_consent: true },
        });
        // Not awaited here, because the operation cannot finish before the test has answered its
        // request.
        const done = preflight.useGeolocation();
        await answerAll(requests);
        await done;
        expect(requests.map((r) => r.url)).toEqual([ADDRESSES.ipGeolocation]);
        expect(preflight.location).toMatchObject({ latitude: 47.3769, longitude: 8.5417, source: "ip" });
    });

    it("gives the internet failure when offline, even without consent ever asked, and sends nothing", async () => {
        // Connectivity is tested before consent, so the user is not asked for a consent that could
        // not be used. No device position is available either, which leads to the combined
        // message.
        const { preflight, requests } = setup({ online: () => false });
        await expect(preflight.useGeolocation()).rejects.toThrow(
            new Error("Geolocation failed and internet access is disabled"),
        );
        await expect(preflight.useIpGeolocationFallback()).rejects.toThrow(new Error("Internet access is disabled"));
        expect(requests).toHaveLength(0);
    });

    it("keeps the site when the IP lookup fails, with the lookup's text", async () => {
        // A stored 1 counts as consent, since the stored value is only tested for being truthy.
        const { preflight, requests } = setup({ stored: { preflight_ip_geolocation_consent: 1 } });
        preflight.setManualLocation("10.5", "20.25");
        const done = preflight.useIpGeolocationFallback();
        await settle();
        // Latitude 95 lies beyond 90, so the lookup rejects before the site is written. That is
        // why the manual site, parsed from text to numbers, survives.
        requests[0].reply(json({ latitude: 95, longitude: 8 }));
        await expect(done).rejects.toThrow("IP geolocation returned invalid or out-of-range coordinates");
        expect(preflight.location).toMatchObject({ latitude: 10.5, longitude: 20.25, source: "manual" });
    });

    it("stores the consent as a boolean and asks for it without", async () => {
        const { preflight, storage } = setup();
        await expect(preflight.useIpGeolocationFallback()).rejects.toThrow(new Error(IP_CONSENT_NEEDED));
        preflight.setIpGeolocationConsent("yes");
        expect(preflight.ipGeolocationConsent.value).toBe(true);
        expect(storage.values.preflight_ip_geolocation_consent).toBe(true);
    });
});

const site = (label: string, latitude: number, longitude = 8) => ({ label, latitude, longitude });

describe("saved sites", () => {
    it("loads the first five valid entries, skipping bad ones", () => {
        // Ten entries, of which three are invalid: a latitude past 90, a blank label and a plain
        // string. Skipped entries do not use up places, so "five" is still loaded and "six" and
        // "seven" are not.
        const stored = [
            site("one", 1),
            site("bad latitude", 91),
            site("   ", 2),
            "not an object",
            { label: " two ", latitude: "2.5", longitude: "3" },
            site("three", 3),
            site("four", 4),
            site("five", 5),
            site("six", 6),
            site("seven", 7),
        ];
        const { preflight } = setup({ stored: { preflight_saved_locations: stored } });
        expect(preflight.savedLocations.value).toEqual([
            site("one", 1),
            { label: "two", latitude: 2.5, longitude: 3 },
            site("three", 3),
            site("four", 4),
            site("five", 5),
        ]);
    });

    it("saves a trimmed label of at most 20 characters, and refuses blanks, a sixth entry or no site", () => {
        const { preflight, storage } = setup();
        // Without a site there are no coordinates to store, so even a good label is refused.
        expect(preflight.saveCurrentLocation("home")).toBe(false);
        preflight.setManualLocation(47, 8);
        expect(preflight.saveCurrentLocation("   ")).toBe(false);
        // The trimmed label has 25 letters, a to y, and the first 20, a to t, are kept. Trimming
        // comes before cutting, so the leading spaces take none of the 20 places.
        expect(preflight.saveCurrentLocation("  abcdefghijklmnopqrstuvwxy ")).toBe(true);
        expect(preflight.savedLocations.value[0].label).toBe("abcdefghijklmnopqrst");
        for (const label of ["b", "c", "d", "e"]) expect(preflight.saveCurrentLocation(label)).toBe(true);
        // Cloned, so that the comparison after the refused save is with the earlier content and
        // not with the same object.
        const before = structuredClone(storage.values.preflight_saved_locations);
        const writes = storage.set.mock.calls.length;
        expect(preflight.saveCurrentLocation("sixth")).toBe(false);
        expect(preflight.savedLocations.value).toHaveLength(5);
        expect(storage.values.preflight_saved_locations).toEqual(before);
        // Equal content alone would not show a needless write of the same list, so the number of
        // writes is compared too.
        expect(storage.set.mock.calls.length).toBe(writes);
        // Saving stores a copy of the site but does not turn the current site into a saved one.
        expect(preflight.location.source).toBe("manual");
    });

    it("renames the applied site's name too, and another entry without touching the site", () => {
        const { preflight, storage } = setup({ stored: { preflight_saved_locations: [site("a", 1), site("b", 2)] } });
        expect(preflight.applySavedLocation(0)).toEqual(site("a", 1));
        expect(preflight.location).toMatchObject({ name: "a", source: "saved", latitude: 1, longitude: 8 });
        // Entry 1 is not the applied one, so the site must keep the name "a".
        expect(preflight.renameSavedLocation(1, " bee ")).toBe(true);
        expect(preflight.location.name).toBe("a");
        expect(preflight.renameSavedLocation(0, "alpha")).toBe(true);
        expect(preflight.location.name).toBe("alpha");
        // The applied entry is recognised by its label as well as its coordinates. Had the site's
        // name not followed the rename, this would be false.
        expect(preflight.isAppliedSavedLocation(preflight.savedLocations.value[0])).toBe(true);
        expect(storage.values.preflight_saved_locations).toEqual([site("alpha", 1), site("bee", 2)]);
        expect(preflight.renameSavedLocation(0, "  ")).toBe(false);
    });

    // The full coordinates stay at 1.23456 and -7, and only the name is rebuilt from them as
    // "1.2346, -7.0000". The label must go, since the entry it belonged to no longer exists.
    it("deleting the applied site keeps its coordinates as a manual site with the 4-place name", () => {
        const { preflight, storage } = setup({ stored: { preflight_saved_locations: [site("a", 1.23456, -7)] } });
        preflight.applySavedLocation(0);
        preflight.deleteSavedLocation(0);
        expect({ ...preflight.location }).toEqual({
            latitude: 1.23456,
            longitude: -7,
            elevation: null,
            name: "1.2346, -7.0000",
            source: "manual",
        });
        expect(storage.values.preflight_saved_locations).toEqual([]);
    });

    // With two entries stored, -1 and 2 lie outside the list, and 0.5 and NaN are no positions at
    // all. None of them may cause a write.
    it.each([[-1], [2], [0.5], [Number.NaN]])("index %s changes nothing", (index) => {
        const { preflight, storage } = setup({ stored: { preflight_saved_locations: [site("a", 1), site("b", 2)] } });
        expect(preflight.renameSavedLocation(index, "x")).toBe(false);
        expect(preflight.applySavedLocation(index)).toBeNull();
        preflight.deleteSavedLocation(index);
        expect(preflight.savedLocations.value).toHaveLength(2);
        expect(storage.set).not.toHaveBeenCalled();
    });
});

describe("NOTAM settings", () => {
    // A radius must be a number above zero, or text that parses to one, else 25 is used. The unit
    // is matched exactly: "km" is taken, while "KM" and "nm" both fall back to "NM".
    it.each([
        [{ preflight_notam_radius: 0 }, 25, "NM"],
        [{ preflight_notam_radius: -3 }, 25, "NM"],
        [{ preflight_notam_radius: "far" }, 25, "NM"],
        [{ preflight_notam_radius: "40" }, 40, "NM"],
        [{ preflight_notam_radius: 12.5, preflight_notam_radius_unit: "km" }, 12.5, "km"],
        [{ preflight_notam_radius_unit: "nm" }, 25, "NM"],
        [{ preflight_notam_radius_unit: "KM" }, 25, "NM"],
    ])("%j loads as radius %s %s", (stored, radius, unit) => {
        const { preflight } = setup({ stored });
        expect([preflight.notamSettings.radius, preflight.notamSettings.radiusUnit]).toEqual([radius, unit]);
    });

    it("reads the keys from the credential store, an earlier plain copy included, and writes them back there", async () => {
        const storage = memoryStorage({ preflight_notam_provider: "faa" });
        const credentials = memoryCredentials(
            { preflight_notam_faa_api_key: FAA_KEY },
            { preflight_notam_openaip_api_key: "plain-key" },
        );
        const preflight = createPreflight({ storage, credentials: credentials.store, addresses: ADDRESSES });
        // Creation has already started a load that nobody waits for. Awaiting a second one gives
        // the test a definite point at which both keys have been read.
        await preflight.loadNotamSettings();
        expect({ ...preflight.notamSettings }).toEqual({
            provider: "faa",
            faaApiKey: FAA_KEY,
            openAipApiKey: "plain-key",
            radius: 25,
            radiusUnit: "NM",
        });
        preflight.notamSettings.openAipApiKey = "new-key";
        // An emptied key has to be removed from the store, not written as empty text, so its name
        // must be missing from the stored values below.
        preflight.notamSettings.faaApiKey = "";
        preflight.notamSettings.radiusUnit = "km";
        preflight.persistNotamSettings();
        // persistNotamSettings returns before the credential writes are done, so they are given
        // time to finish.
        await settle();
        expect(credentials.protectedValues).toEqual({ preflight_notam_openaip_api_key: "new-key" });
        expect(credentials.plainValues).toEqual({});
        // The exact comparison also proves that neither provider key was written among the plain
        // settings.
        expect(storage.values).toEqual({
            preflight_notam_provider: "faa",
            preflight_notam_radius: 25,
            preflight_notam_radius_unit: "km",
        });
    });

    it("an unknown stored provider loads as none", () => {
        // Provider names are compared with their case, so "FAA" is not "faa".
        const { preflight } = setup({ stored: { preflight_notam_provider: "FAA" } });
        expect(preflight.notamSettings.provider).toBeNull();
    });
});

describe("refreshAll", () => {
    it("does nothing without a site", async () => {
        const { preflight, requests } = setup();
        await preflight.refreshAll();
        expect(requests).toHaveLength(0);
        expect(preflight.mag.declination).toBeNull();
        expect(preflight.civilTwilight.value).toBeNull();
        expect(preflight.weather.loading).toBe(false);
    });

    it("computes the local values at once, then fills every family", async () => {
        const { preflight, requests } = setup();
        preflight.notamSettings.provider = "faa";
        preflight.notamSettings.faaApiKey = FAA_KEY;
        preflight.setManualLocation(47, 8);
        const done = preflight.refreshAll();
        // These values are there before any reply, because refreshAll computes them synchronously
        // ahead of its first wait.
        expect({ ...preflight.mag }).toEqual({ declination: 2.5, inclination: 63.1 });
        expect(preflight.civilTwilight.value).toEqual({
            dawn: new Date(Date.UTC(2025, 5, 1, 3)),
            dusk: new Date(Date.UTC(2025, 5, 1, 20)),
        });
        expect(preflight.isLoading.value).toBe(true);
        await answerAll(requests);
        await done;
        // The first four follow the order in which refreshAll starts its families. The scales come
        // last because they wait for the Kp table's reply.
        expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
            "/meteo/v1/forecast",
            "/swpc/products/noaa-planetary-k-index.json",
            "/meteo/v1/elevation",
            "/faa/notamapi/v1/notams",
            "/swpc/products/noaa-scales.json",
        ]);
        expect(preflight.weather.current?.temperature).toBe(47);
        expect(preflight.location.elevation).toBe(470);
        expect(preflight.solar).toMatchObject({
            kpIndex: 3.67,
            stormLevel: { geoStorm: "2", solarRadiation: "0", radioBlackout: "1" },
            error: null,
        });
        expect(preflight.notams.items.map((n) => n.id)).toEqual(["N-47.0000"]);
        expect(preflight.isLoading.value).toBe(false);
        // This check needs both the forecast and the elevation, so its presence shows that the two
        // families came together in the rating.
        expect(preflight.launchStatus.value.checks.map((c) => c.nameKey)).toContain("preflightCheckDensityAlt");
    });

    it.each([
        ["the second call's replies first", [1, 0]],
        ["the first call's replies first", [0, 1]],
    ])("two calls in quick succession end with the second call's data, %s", async (_case, order) => {
        const { preflight, requests } = setup();
        preflight.notamSettings.provider = "faa";
        preflight.notamSettings.faaApiKey = FAA_KEY;
        preflight.setManualLocation(10, 8);
        const first = preflight.refreshAll();
        // Lets the first call send its requests before the site changes, so that the two batches
        // can be told apart by position.
        await settle();
        // The list keeps growing, so a copy is taken of the first call's share.
        const firstRequests = requests.slice();
        preflight.setManualLocation(20, 8);
        const second = preflight.refreshAll();
        await settle();
        const secondRequests = requests.slice(firstRequests.length);
        const batches = [firstRequests, secondRequests];
        for (const index of order) {
            for (const request of batches[index]) request.reply(answerFor(request.url));
            await settle();
            if (index === 0) {
                // The first call's replies change nothing, not even the loading flags.
                const secondDone = order[0] === 1;
                expect(preflight.weather.loading).toBe(!secondDone);
                expect(preflight.notams.loading).toBe(!secondDone);
            }
        }
        // What lies beyond both batches is the second call's scales request. The first call sends
        // none, since it stops at the outdated Kp table.
        for (const request of requests.slice(firstRequests.length + secondRequests.length))
            request.reply(answerFor(request.url));
        // Every listed request has been answered by now, so counting starts at the end and only
        // newcomers would be answered.
        await answerAll(requests, requests.length);
        await Promise.all([first, second]);
        expect(preflight.weather.current?.temperature).toBe(20);
        expect(preflight.location.elevation).toBe(200);
        expect(preflight.notams.items.map((n) => n.id)).toEqual(["N-20.0000"]);
        expect(preflight.isLoading.value).toBe(false);
    });

    it("offline or metered requests nothing and gives each family the internet text", async () => {
        const { preflight, requests } = setup({ online: () => false });
        preflight.notamSettings.provider = "openaip";
        preflight.notamSettings.openAipApiKey = "key";
        preflight.setManualLocation(47, 8);
        await preflight.refreshAll();
        expect(requests).toHaveLength(0);
        expect([preflight.weather.error, preflight.solar.error, preflight.notams.error]).toEqual([
            "Internet access is disabled",
            "Internet access is disabled",
            "Internet access is disabled",
        ]);
        expect(preflight.isLoading.value).toBe(false);
        // The magnetic values come from a local model, so they are filled in without internet.
        expect(preflight.mag.declination).toBe(2.5);
        // Elevation has no error field of its own, so its failure shows up only as a console
        // warning.
        expect(consoleCalls).toContainEqual(["Elevation fetch failed:", "Internet access is disabled"]);
    });

    it("a failing elevation after a good forecast keeps the weather and drops density altitude", async () => {
        const { preflight, requests } = setup();
        preflight.setManualLocation(47, 8);
        const done = preflight.refreshAll();
        await settle();
        for (const request of requests) {
            // The elevation alone gets a 502, while the forecast and the Kp table succeed. With no
            // notice provider set, these three are the whole first round.
            if (request.url.includes("elevation")) request.reply(new Response("", { status: 502 }));
            else request.reply(answerFor(request.url));
        }
        await answerAll(requests, requests.length);
        await done;
        expect(preflight.weather.current).not.toBeNull();
        expect(preflight.location.elevation).toBeNull();
        expect(preflight.launchStatus.value.checks.map((c) => c.nameKey)).not.toContain("preflightCheckDensityAlt");
        expect(consoleCalls).toContainEqual(["Elevation fetch failed:", "Elevation API error: 502"]);
    });

    it("a failing storm-scales request keeps the Kp value and is no family error", async () => {
        const { preflight, requests } = setup();
        const done = preflight.fetchSolarActivity();
        await settle();
        // Request 0 is the Kp table. Request 1, for the scales, exists only after this reply has
        // been processed, hence the settle between them.
        requests[0].reply(json(kpTableReply()));
        await settle();
        requests[1].fail(new TypeError("Failed to fetch"));
        await done;
        expect(preflight.solar).toMatchObject({ kpIndex: 3.67, stormLevel: null, error: null, loading: false });
        expect(preflight.solar.lastUpdated).toEqual(new Date(Date.UTC(2025, 5, 1, 12)));
        expect(consoleCalls).toContainEqual(["Storm scale fetch failed:", "Failed to fetch"]);
    });

    it("a forecast without hourly series keeps what was read before it and reports the failure", async () => {
        const { preflight, requests } = setup();
        const done = preflight.fetchWeather(1, 2);
        await settle();
        // The records are read in the order current, daily, hourly, forecast. Without its dew
        // point series the hourly step throws, so the first two stay filled and the last two stay
        // null.
        const body = forecastReply() as unknown as { hourly: Record<string, unknown> };
        delete body.hourly.dew_point_2m;
        requests[0].reply(json(body));
        await done;
        expect(preflight.weather.current).not.toBeNull();
        expect(preflight.weather.daily).not.toBeNull();
        expect(preflight.weather.hourly).toBeNull();
        expect(preflight.weather.error).toMatch(/dew_point_2m/);
        expect(preflight.weather.loading).toBe(false);
    });
});

describe("local values", () => {
    it("a failing magnetic model warns and leaves both values none", () => {
        const { preflight } = setup({ magneticReference: () => null });
        preflight.setManualLocation(1, 2);
        // The model gives null, which is treated like a thrown error: it warns and sets both
        // values to null, rather than leaving numbers from an earlier place.
        preflight.updateMagDeclination();
        expect({ ...preflight.mag }).toEqual({ declination: null, inclination: null });
        expect(consoleCalls[0][0]).toBe("Magnetic declination calculation failed:");
    });

    it("takes civil twilight from the sun-position calculator, none in the polar night", () => {
        // The explicit undefined replaces the fixed times of setup, so the real calculator is
        // used.
        const { preflight } = setup({ civilTimes: undefined, now: () => Date.UTC(2025, 5, 21, 12) });
        preflight.setManualLocation(51.4779, 0);
        preflight.updateCivilTwilight();
        const twilight = preflight.civilTwilight.value;
        // Greenwich at midsummer: civil dawn at 02:55 and dusk at 21:08 UTC.
        expect(twilight?.dawn.toISOString()).toMatch(/^2025-06-21T02:55/);
        expect(twilight?.dusk.toISOString()).toMatch(/^2025-06-21T21:08/);
        const polar = setup({ civilTimes: undefined, now: () => Date.UTC(2025, 11, 21, 12) }).preflight;
        // At 89 degrees north on 21 December the sun stays far below the horizon all day, so there
        // is neither dawn nor dusk to show.
        polar.setManualLocation(89, 0);
        polar.updateCivilTwilight();
        expect(polar.civilTwilight.value).toBeNull();
    });
});

describe("airspace notices", () => {
    it("with no provider or key empties the list and clears the error without a request", async () => {
        const { preflight, requests } = setup();
        preflight.notams.error = "old";
        preflight.notamSettings.provider = "faa";
        // A key of spaces counts as no key, so the provider is not ready even though it is chosen.
        preflight.notamSettings.faaApiKey = "  ";
        await preflight.fetchNotams(1, 2);
        expect({ ...preflight.notams }).toEqual({ loading: false, error: null, items: [], lastFetched: null });
        expect(requests).toHaveLength(0);
    });

    it("clearing the key drops a reply still on its way", async () => {
        const { preflight, requests } = setup();
        preflight.notamSettings.provider = "faa";
        preflight.notamSettings.faaApiKey = FAA_KEY;
        const done = preflight.fetchNotams(1, 2);
        await settle();
        const seq = preflight.requestCounters.notamRequestSeq;
        preflight.notamSettings.faaApiKey = "";
        preflight.persistNotamSettings();
        // The step by one is what makes the waiting request outdated. The loading flag must be
        // cleared at the same moment, because that request will no longer do it.
        expect(preflight.requestCounters.notamRequestSeq).toBe(seq + 1);
        expect(preflight.notams.loading).toBe(false);
        // The reply is a good one with a notice in it, so an empty list afterwards proves that it
        // was dropped.
        requests[0].reply(answerFor(requests[0].url));
        await done;
        expect(preflight.notams.items).toEqual([]);
        expect(preflight.notams.lastFetched).toBeNull();
    });

    it("clearing the provider drops a reply still on its way", async () => {
        const { preflight, requests } = setup();
        preflight.notamSettings.provider = "openaip";
        preflight.notamSettings.openAipApiKey = "key";
        const done = preflight.fetchNotams(1, 2);
        await settle();
        // Here the key stays and only the provider goes, which must have the same effect as an
        // emptied key.
        preflight.notamSettings.provider = null;
        preflight.persistNotamSettings();
        requests[0].reply(json([{ name: "late", type: 2 }]));
        await done;
        expect(preflight.notams.items).toEqual([]);
    });

    it("sends the radius in the provider's unit and keeps the keys out of the console", async () => {
        const { preflight, requests } = setup();
        Object.assign(preflight.notamSettings, { provider: "faa", faaApiKey: FAA_KEY, radius: 25, radiusUnit: "km" });
        preflight.persistNotamSettings();
        const done = preflight.fetchNotams(1, 2);
        await settle();
        // 25 km is 25 / 1.852, about 13.5 nautical miles, and is sent as "13".
        expect(new URL(requests[0].url).searchParams.get("radius")).toBe("13");
        expect(requests[0].headers).toEqual({ client_id: "client-7", client_secret: SECRET });
        // The error's own message contains the secret, as a failure over a bad header value might.
        // The text shown must therefore be a fixed one that does not repeat the cause.
        requests[0].fail(new TypeError(`invalid header value ${SECRET}`));
        await done;
        expect(preflight.notams.error).toMatch(/^FAA NOTAM API request failed \(network error or CORS block\)\./);
        expect(preflight.notams.error).not.toContain(SECRET);
        // All captured arguments are turned into one string, so the search covers every console
        // level and every position in a call.
        expect(JSON.stringify(consoleCalls)).not.toContain(SECRET);
    });
});
