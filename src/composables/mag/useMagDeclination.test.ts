/*
 * Runs the declination composable against fakes for the board, the web request, the prompt, the
 * settings and the log, which `setup` builds anew on every call. Expected values for the GPS
 * position come from the same model function the composable uses, so the tests check which source
 * is chosen, the rounding and the messages, not the model's accuracy. The flight controller state
 * and the cached geo reference live outside `setup`, so a second `setup` in one test sees what the
 * first left behind. The clock is pinned because the model gives a result only for dates it
 * covers.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ref } from "vue";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import { computeDeclination } from "./useMagCalibration";
import {
    IP_GEOLOCATION_CONSENT_KEY,
    IP_GEOLOCATION_TIMEOUT_MS,
    IP_GEOLOCATION_URL,
    parseIpPosition,
    roundOneDp,
    useMagDeclination,
} from "./useMagDeclination";

const ZURICH = { lat: 47.397742, lon: 8.545594 };

interface BoardOptions {
    fix?: boolean;
    gpsFails?: boolean;
}

/**
 * The default answer mixes a text latitude with a numeric longitude, so an ordinary lookup passes
 * through both number forms. It is a function because a `Response` body can be read only once, and
 * the consent test makes three requests.
 */
function setup(
    declination: number,
    board: BoardOptions = {},
    answer: () => Promise<Response> = async () => Response.json({ latitude: "-33.9", longitude: 151.2 }),
) {
    const stored: Record<string, unknown> = {};
    const storage = {
        get: vi.fn((key: string | string[]) =>
            typeof key === "string" && key in stored ? { [key]: stored[key] } : {},
        ),
        set: vi.fn((values: Record<string, unknown>) => void Object.assign(stored, values)),
    };
    const msp = {
        promise: vi.fn(async (code: number) => {
            if (board.gpsFails) throw new MspTimeoutError("no reply", code);
            // The state is written before the fake request resolves, since the composable reads it
            // right after awaiting. Coordinates are scaled integers, 47.397742 becoming 473977420,
            // and a `fix` of 2 passes because any non-zero value counts.
            Object.assign(FC.GPS_DATA, {
                fix: board.fix ? 2 : 0,
                latitude: Math.round(ZURICH.lat * 1e7),
                longitude: Math.round(ZURICH.lon * 1e7),
            });
            return undefined;
        }),
    };
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
    // Declines by default, so a test that needs the web lookup has to accept explicitly.
    const confirm = vi.fn(() => false);
    const log = vi.fn();
    const form = ref(declination);
    const panel = useMagDeclination({ declination: form, msp, fetch, confirm, storage, log, isMetered: () => false });
    return { panel, form, msp, fetch, confirm, log, stored, storage };
}

/**
 * Works only while the model covers the pinned date; with the clock at 2030 `computeDeclination`
 * gives null and the assertion here would fail at run time.
 */
const local = () => roundOneDp(computeDeclination(ZURICH.lat, ZURICH.lon)!.declination);

beforeAll(() => i18n.init());

beforeEach(() => {
    // Only the date and the timeout functions are faked, so promises still settle on their own and
    // just the tests that wait for a timeout have to advance the clock.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
    // The composable fetches its store as soon as it is called, which needs an active Pinia before
    // any `setup`.
    setActivePinia(createPinia());
    FC.resetState();
});

afterEach(() => vi.useRealTimers());

describe("roundOneDp and the IP answer", () => {
    it.each([
        [2.25, 2.3],
        [-2.25, -2.2],
        [3.46, 3.5],
        [-0.04, -0],
        [10, 10],
    ])("%f rounds to %f", (value, rounded) => {
        // `toBeCloseTo` ignores the sign of zero: −0.04 gives floor(0.1) / 10, which is 0, while
        // the table expects −0, and `toBe` would tell the two apart.
        expect(roundOneDp(value)).toBeCloseTo(rounded, 12);
    });

    it.each([
        [
            { latitude: "46.5", longitude: 7.25 },
            { lat: 46.5, lon: 7.25 },
        ],
        [
            { latitude: 46.5, longitude: "7.25" },
            { lat: 46.5, lon: 7.25 },
        ],
        [{ latitude: 46.5 }, null],
        [{ latitude: "", longitude: 1 }, null],
        [{ latitude: "north", longitude: 1 }, null],
        [{ latitude: null, longitude: 1 }, null],
        ["46.5,7.25", null],
        [null, null],
    ])("%j gives %j", (body, position) => {
        // The empty text matters most here: `Number("")` is 0, so without the blank check it would
        // pass as a position on the equator. One unusable coordinate rejects the whole answer.
        expect(parseIpPosition(body)).toEqual(position);
    });
});

describe("filling and checking the declination", () => {
    it("a board declination of 0 is filled in with a note; 2.0 against 3.1 warns; 3.0 against 3.1 does not", () => {
        const { panel } = setup(0);
        panel.applyDetectedDeclination(3.5);
        expect(panel.magDeclination.value).toBe(3.5);
        expect(panel.declinationNote.value).toContain("3.5");

        // The drift is 1.1, just over the limit of 1, and the board's value must survive it: a
        // non-zero declination gets a warning, not a replacement.
        const drifted = setup(2).panel;
        drifted.applyDetectedDeclination(3.1);
        expect(drifted.declinationWarning.value).toContain("2°");
        expect(drifted.declinationWarning.value).toContain("3.1°");
        expect(drifted.magDeclination.value).toBe(2);

        const close = setup(3).panel;
        close.applyDetectedDeclination(3.1);
        expect(close.declinationWarning.value).toBe("");
        // Zero detected on an unset board changes nothing, so no note may claim that a value was
        // filled in.
        const zero = setup(0).panel;
        zero.applyDetectedDeclination(0);
        expect(zero.declinationNote.value).toBe("");
    });

    it("the load with a GPS fix fills the local values in the background and never prompts", async () => {
        const { panel, confirm, fetch } = setup(0, { fix: true });
        await panel.tryAutoGeoReference();
        expect(panel.magDeclination.value).toBe(local());
        // Broad lower bounds, so the check does not hang on the model's exact figures.
        expect(panel.magInclination.value).toBeGreaterThan(60);
        expect(panel.magFieldStrength.value).toBeGreaterThan(45_000);
        expect(confirm).not.toHaveBeenCalled();
        expect(fetch).not.toHaveBeenCalled();
    });

    it("the load without a fix or consent does nothing", async () => {
        const { panel, confirm, fetch } = setup(0, { fix: false });
        // The background lookup passes `false` for the prompt, so the missing consent ends it
        // before `confirm` or `fetch` is reached.
        await panel.tryAutoGeoReference();
        expect(panel.magInclination.value).toBeNull();
        expect(confirm).not.toHaveBeenCalled();
        expect(fetch).not.toHaveBeenCalled();
    });
});

describe("Detect", () => {
    it("with a fix sets the declination, clears the warning and logs", async () => {
        const { panel, log } = setup(20, { fix: true });
        // Raises a warning first (20 against 3), so that the later empty text proves Detect
        // cleared it. Detect also replaces the non-zero 20, which the background path would have
        // kept.
        panel.applyDetectedDeclination(3);
        expect(panel.declinationWarning.value).not.toBe("");
        await panel.autoSetDeclination();
        expect(panel.magDeclination.value).toBe(local());
        expect(panel.declinationWarning.value).toBe("");
        expect(log).toHaveBeenCalledWith(expect.stringContaining(`${local()}°`));
    });

    it("without a fix or consent asks; declining logs the no-position message and stores nothing", async () => {
        const { panel, confirm, log, storage, fetch } = setup(0);
        await panel.autoSetDeclination();
        expect(confirm).toHaveBeenCalledTimes(1);
        expect(storage.set).not.toHaveBeenCalled();
        expect(fetch).not.toHaveBeenCalled();
        expect(log).toHaveBeenCalledWith(expect.stringContaining("No position"));
        // The lookup returned early, so this shows the busy flag is released on that path too.
        expect(panel.isFetchingDeclination.value).toBe(false);
    });

    it("accepting stores the consent and asks the service; later lookups do not prompt", async () => {
        const { panel, confirm, stored, fetch } = setup(0);
        // Accepts one time only; a second prompt would be declined and would also raise the call
        // count checked below.
        confirm.mockReturnValueOnce(true);
        await panel.autoSetDeclination();
        expect(stored[IP_GEOLOCATION_CONSENT_KEY]).toBe(true);
        expect(fetch).toHaveBeenCalledWith(IP_GEOLOCATION_URL, expect.objectContaining({ method: "GET" }));
        expect(panel.magDeclination.value).toBeGreaterThan(11);
        await panel.autoSetDeclination();
        await panel.tryAutoGeoReference();
        expect(confirm).toHaveBeenCalledTimes(1);
        // Two Detect presses and one background lookup: each asks the service again, as these
        // paths do not reuse the cached reference.
        expect(fetch).toHaveBeenCalledTimes(3);
    });

    // The four answers fail at different points: the status check, the JSON parsing, the
    // coordinate check and the request itself. They must end alike, with the declination untouched
    // and the no-position message logged.
    it.each([
        ["an unsuccessful status", async () => new Response("busy", { status: 503 })],
        ["a body that is not JSON", async () => new Response("<html>")],
        ["a missing longitude", async () => Response.json({ latitude: 1 })],
        ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ])("%s gives no position", async (_, answer) => {
        const { panel, confirm, log } = setup(0, {}, answer);
        confirm.mockReturnValue(true);
        await panel.autoSetDeclination();
        expect(panel.magDeclination.value).toBe(0);
        expect(log).toHaveBeenCalledWith(expect.stringContaining("No position"));
    });

    it("a service that never answers is given up after 10 s", async () => {
        const { panel, confirm, log } = setup(0, {}, () => new Promise(() => {}));
        confirm.mockReturnValue(true);
        // Not awaited yet, because the lookup cannot finish until the fake clock moves.
        const done = panel.autoSetDeclination();
        // The async variant lets pending promise steps run first; the timeout is armed only after
        // the GPS request has been awaited.
        await vi.advanceTimersByTimeAsync(IP_GEOLOCATION_TIMEOUT_MS);
        await done;
        expect(log).toHaveBeenCalledWith(expect.stringContaining("No position"));
    });

    it("a failing GPS request counts as no fix", async () => {
        const { panel, confirm } = setup(0, { gpsFails: true });
        await panel.autoSetDeclination();
        // The rejected request must not escape; reaching the prompt shows the lookup moved on to
        // the IP position.
        expect(confirm).toHaveBeenCalled();
    });

    it("pressing twice quickly runs one lookup", async () => {
        const { panel, msp } = setup(0, { fix: true });
        const first = panel.autoSetDeclination();
        // Started before the first call has finished, so it meets the busy flag. Awaiting the
        // first call here would allow a second, legitimate lookup.
        const second = panel.autoSetDeclination();
        await Promise.all([first, second]);
        expect(msp.promise).toHaveBeenCalledTimes(1);
        expect(msp.promise).toHaveBeenCalledWith(MSPCodes.MSP_RAW_GPS);
    });

    it("when no model release covers the date, it says so", async () => {
        // A position is found but the model yields nothing for this date, which separates this
        // message from the no-position one.
        vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
        const { panel, log } = setup(0, { fix: true });
        await panel.autoSetDeclination();
        expect(log).toHaveBeenCalledWith(expect.stringContaining("does not cover today's date"));
        expect(panel.magDeclination.value).toBe(0);
    });
});

describe("the calibration flows' reference", () => {
    it("prefers a live fix, then the cached reference, then the IP position; the declination stays", async () => {
        const gps = setup(5, { fix: true });
        const fromGps = await gps.panel.resolveGeoReference(false);
        expect(fromGps!.fieldStrength).toBe(gps.panel.magFieldStrength.value);
        expect(gps.panel.magDeclination.value).toBe(5);

        // This board reports no fix, so the result can come only from the reference the first
        // panel's computation left in the cache. Prompting is allowed, yet the cache is consulted
        // before the web.
        const cached = setup(5, { fix: false });
        expect(await cached.panel.resolveGeoReference(true)).toEqual(fromGps);
        expect(cached.fetch).not.toHaveBeenCalled();
    });

    it("the load applies a cached reference at once", () => {
        // Called for its side effect: it fills the cache that `loadDeclination` reads.
        computeDeclination(ZURICH.lat, ZURICH.lon);
        const { panel, msp } = setup(0);
        // Nothing is awaited before the assertions, so the cached values have to be applied
        // synchronously.
        panel.loadDeclination();
        expect(panel.magDeclination.value).toBe(local());
        expect(panel.declinationNote.value).not.toBe("");
        expect(msp.promise).not.toHaveBeenCalled();
    });
});
