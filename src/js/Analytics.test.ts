// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
    Analytics,
    checkSetupAnalytics,
    EVENT_CATEGORIES,
    hashBuildKey,
    randomId,
    reportUncaughtExceptions,
    sha1Hex,
} from "./Analytics";
import { ConfigStorage } from "./ConfigStorage";
import type { FetchFunction } from "./utils/timedFetch";

const BASE = "https://analytics.test";

interface Post {
    url: string;
    body: Record<string, unknown>;
    headers: unknown;
}

/**
 * Stands in for the network: `posts` holds the requests in call order, and `answer` decides how
 * each one ends. The default is a factory because a `Response` body can be read once, so every
 * call needs a new one.
 */
function recorder(answer: () => Promise<Response> = async () => new Response("{}")) {
    const posts: Post[] = [];
    const fetch: FetchFunction = (url, init = {}) => {
        // The post is recorded before `answer` runs, so a request that later fails or hangs still
        // counts. Parsing the body here keeps a snapshot that later changes to the settings object
        // cannot alter.
        posts.push({ url, body: JSON.parse(String(init.body)), headers: init.headers });
        return answer();
    };
    return { fetch, posts };
}

/** Lets the posts started without waiting reach the stub. */
function settle(): Promise<void> {
    // A zero timer fires after the promise callbacks already queued. It needs real timers: under
    // `vi.useFakeTimers` it would wait until the clock is advanced.
    return new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(answer?: () => Promise<Response>) {
    const { fetch, posts } = recorder(answer);
    // The options count only when this call creates the client, so `globalThis.tracking` must be
    // undefined beforehand; otherwise the old client comes back and `posts` stays empty. Stored
    // settings are read here too, so a test must write them before calling `setUp`.
    const client = checkSetupAnalytics(undefined, { baseUrl: BASE, fetch });
    return { client, posts };
}

beforeEach(() => {
    localStorage.clear();
    // Without this reset the next `setUp` would get the previous test's client, with its recorder
    // and its settings.
    globalThis.tracking = undefined;
});

afterEach(() => {
    // One test below switches to fake timers and does not switch back itself; a later `settle`
    // would then hang.
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("client creation", () => {
    it("sends the settings record once, when the client is created", async () => {
        const { client, posts } = setUp();
        // The second call finds the global client and skips creation, which is why one settings
        // post is expected below.
        expect(checkSetupAnalytics()).toBe(client);
        // Creation starts the settings post without returning its promise, so there is nothing
        // else to wait for.
        await settle();
        expect(globalThis.tracking).toBe(client);
        expect(posts).toHaveLength(1);
        expect(posts[0].url).toBe(`${BASE}/analytics/settings`);
        expect(posts[0].headers).toEqual({ "Content-Type": "application/json" });
        expect(posts[0].body).toEqual({
            sessionId: client.settings.sessionId,
            userId: client.settings.userId,
            settings: client.settings,
        });
    });

    it("sends nothing at all when opted out in the stored settings", async () => {
        // Has to be stored before `setUp`, because the choice is copied into the client's settings
        // once, at creation.
        ConfigStorage.set({ analyticsOptOut: true });
        const { client, posts } = setUp();
        await client.sendEvent(EVENT_CATEGORIES.APPLICATION, "AppStart", { sessionControl: "start" });
        await client.sendAppView("setup");
        await settle();
        expect(posts).toHaveLength(0);
    });

    it("stores a new user id on the first run and reuses it later, with a new session id each start", () => {
        const first = setUp().client.settings;
        expect(first.userId).toMatch(/^[0-9A-Za-z]{13}$/);
        expect(first.sessionId).toMatch(/^[0-9A-Za-z]{16}$/);
        expect(ConfigStorage.get("userId")).toEqual({ userId: first.userId });

        // Imitates a restart: the client is dropped while storage stays, so the user id is found
        // again and the session id is drawn anew.
        globalThis.tracking = undefined;
        const second = setUp().client.settings;
        expect(second.userId).toBe(first.userId);
        expect(second.sessionId).not.toBe(first.sessionId);
    });

    it("reads the unstable-versions choice as a flag", () => {
        ConfigStorage.set({ checkForConfiguratorUnstableVersions: true });
        // `optOut` was not stored, and the `=== true` comparison turns the missing value into
        // false.
        expect(setUp().client.settings).toMatchObject({ checkForDebugVersions: true, optOut: false });
    });
});

describe("events", () => {
    function client(answer?: () => Promise<Response>) {
        const { fetch, posts } = recorder(answer);
        // The client made by `setUp` posts its settings record to its own recorder, so `posts`
        // here starts empty. The copy keeps `setOptOut` on this client from changing the other
        // one's settings.
        const settings = { ...setUp().client.settings };
        return { analytics: new Analytics(settings, { baseUrl: BASE, fetch }), posts };
    }

    // Each row holds a title, the call, the kind and the expected payload. The kind is checked
    // twice: as the last part of the address and as the body key that carries the payload.
    it.each<[string, (a: Analytics) => Promise<void>, string, unknown]>([
        [
            "event",
            (a) => a.sendEvent(EVENT_CATEGORIES.APPLICATION, "ExpertMode", { status: "On" }),
            "event",
            { category: "Application", action: "ExpertMode", options: { status: "On" } },
        ],
        [
            "change",
            (a) => a.sendChangeEvents(EVENT_CATEGORIES.FLIGHT_CONTROLLER, { GPS: true }),
            "event",
            { category: "FlightController", action: "Change", options: { changes: { GPS: true } } },
        ],
        [
            "save",
            (a) => a.sendSaveAndChangeEvents(EVENT_CATEGORIES.FLIGHT_CONTROLLER, { vbat: 3.3 }, "power"),
            "event",
            { category: "FlightController", action: "Save", options: { tab: "power", changes: { vbat: 3.3 } } },
        ],
        ["view", (a) => a.sendAppView("motors"), "view", "motors"],
        [
            "timing",
            (a) => a.sendTiming(EVENT_CATEGORIES.FLASHING, "Flash", 1234),
            "timing",
            { category: "Flashing", timing: "Flash", value: 1234 },
        ],
        ["exception", (a) => a.sendException("TypeError: x"), "exception", "TypeError: x"],
    ])("%s", async (_name, send, kind, payload) => {
        const { analytics, posts } = client();
        await send(analytics);
        expect(posts).toHaveLength(1);
        expect(posts[0].url).toBe(`${BASE}/analytics/${kind}`);
        expect(posts[0].body).toEqual({
            sessionId: analytics.settings.sessionId,
            userId: analytics.settings.userId,
            [kind]: payload,
        });
    });

    it("never sends the build key in the clear", async () => {
        const buildKey = "0123456789abcdef0123456789abcdef";
        const { analytics, posts } = client();
        await analytics.sendEvent(EVENT_CATEGORIES.FLIGHT_CONTROLLER, "Loaded", {
            boardIdentifier: "CRVT",
            deviceIdentifier: sha1Hex("00112233"),
            buildKey,
        });
        // Searching the whole serialized body catches the key wherever it might appear, not just
        // under `options.buildKey`.
        const sent = JSON.stringify(posts[0].body);
        expect(sent).not.toContain(buildKey);
        expect(posts[0].body.event).toMatchObject({
            options: { buildKey: hashBuildKey(buildKey), deviceIdentifier: sha1Hex("00112233") },
        });
        expect(hashBuildKey(buildKey)).toMatch(/^[0-9a-f]{64}$/);
    });

    it("stops and resumes sending with setOptOut", async () => {
        const { analytics, posts } = client();
        analytics.setOptOut(true);
        // A view sent while opted out is dropped, not queued, so "setup" does not turn up after
        // sending resumes.
        await analytics.sendAppView("setup");
        analytics.setOptOut(false);
        await analytics.sendAppView("ports");
        expect(posts.map((p) => p.body.view)).toEqual(["ports"]);
    });

    it("sends nothing while the browser is offline", async () => {
        vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
        const { analytics, posts } = client();
        await analytics.sendAppView("setup");
        expect(posts).toHaveLength(0);
    });

    it("sends nothing while internet access is disabled", async () => {
        ConfigStorage.set({ meteredConnection: true });
        const { analytics, posts } = client();
        await analytics.sendSettings();
        await analytics.sendEvent(EVENT_CATEGORIES.APPLICATION, "AppStart", {});
        expect(posts).toHaveLength(0);
    });

    it("swallows network failures and gives up on a service that does not answer", async () => {
        // The rejection is caught inside `send`, so the caller's promise still resolves with
        // undefined.
        const failing = client(() => Promise.reject(new TypeError("Failed to fetch")));
        await expect(failing.analytics.sendAppView("setup")).resolves.toBeUndefined();

        // Fake timers must be in place before the post starts, or its timeout would run on the
        // real clock.
        vi.useFakeTimers();
        const silent = client(() => new Promise<Response>(() => {}));
        let settled = false;
        void silent.analytics.sendAppView("setup").then(() => (settled = true));
        // No `timeoutMs` is passed, so the default `ANALYTICS_TIMEOUT_MS` of 10,000 applies and
        // this step just reaches it. The async variant also lets promise callbacks run, which sets
        // `settled`.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(settled).toBe(true);
    });
});

describe("uncaught exceptions", () => {
    it("sends the stack text of an uncaught error", async () => {
        const { fetch, posts } = recorder();
        const analytics = new Analytics({ ...setUp().client.settings }, { baseUrl: BASE, fetch });
        // A private target keeps the listener off the global object, where it would outlive this
        // test.
        const target = new EventTarget();
        reportUncaughtExceptions(analytics, target);
        const error = new Error("boom");
        target.dispatchEvent(new ErrorEvent("error", { error, message: "boom" }));
        // The listener does not wait for its post, so the test has to.
        await settle();
        expect(posts.map((p) => p.body.exception)).toEqual([error.stack]);
    });
});

describe("helpers", () => {
    it("hashes the device identifier as SHA-1 hexadecimal", () => {
        expect(sha1Hex("abc")).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
    });

    it("draws random ids of the asked length from digits and letters", () => {
        const ids = Array.from({ length: 50 }, () => randomId(16));
        for (const id of ids) expect(id).toMatch(/^[0-9A-Za-z]{16}$/);
        // With 62 possible characters in 16 places, a repeat among 50 ids is practically
        // impossible unless the generator is broken.
        expect(new Set(ids).size).toBe(50);
    });
});
