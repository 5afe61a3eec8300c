// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useLogStore } from "../stores/log";
import { BuildApi, BuildServerError, CACHE_PERIOD_MS, TokenFailure, type AccessTokenSource } from "./BuildApi";
import { CONFIGURATOR } from "./data_storage";
import { i18n } from "./localization";
import { RequestTimeoutError, type FetchFunction } from "./utils/timedFetch";

const BASE = "https://build.test";

interface Call {
    url: string;
    init: RequestInit;
}

/**
 * `calls` records each request before `answer` runs, so refused and hanging requests are counted
 * too. The async wrapper turns an error thrown by `answer` into a rejection, as a real fetch would
 * give.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
    const calls: Call[] = [];
    const fetch: FetchFunction = async (url, init = {}) => {
        calls.push({ url, init });
        return answer(url, init);
    };
    return { fetch, calls };
}

/**
 * Builds a new `Response` per call, since a body can be read once; tests therefore pass a function
 * that calls this and not a ready response.
 */
function json(body: unknown, status = 200): Response {
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

function logLines(): string[] {
    return useLogStore().entries.map((entry) => entry.message);
}

beforeAll(async () => {
    // The log lines are compared as finished message text, so the messages must be loaded before
    // the first test.
    await i18n.init();
});

beforeEach(() => {
    // Cached answers live in session storage; a leftover entry would answer a later test without a
    // request.
    sessionStorage.clear();
    // A new store per test makes the log start empty, which the exact comparisons of `logLines`
    // rely on.
    setActivePinia(createPinia());
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("cached requests", () => {
    it("answers a second loadTargets within the hour from the cache and asks again after it", async () => {
        // The clock is a variable that the test moves by hand, so an hour passes without fake
        // timers.
        let now = 1_000_000;
        const { fetch, calls } = stubFetch(() => json([{ target: "STM32F405" }]));
        const api = new BuildApi({ baseUrl: BASE, fetch, now: () => now });

        expect(await api.loadTargets()).toEqual([{ target: "STM32F405" }]);
        // One millisecond short of the period the entry still counts.
        now += CACHE_PERIOD_MS - 1;
        expect(await api.loadTargets()).toEqual([{ target: "STM32F405" }]);
        expect(calls).toHaveLength(1);
        // One line after two loads: the load that went to the service logged nothing, and the
        // cached one did.
        expect(logLines()).toEqual([`Using cached builds information for ${BASE}/api/targets.`]);

        // The age is now exactly `CACHE_PERIOD_MS`, which is already too old, so a second request
        // goes out.
        now += 1;
        await api.loadTargets();
        expect(calls).toHaveLength(2);
    });

    // Columns are the status, the body sent, the expected result and whether a second call is
    // served from the cache. 202 counts as a success like 200; the failures resolve to null and
    // are asked again.
    it.each([
        [200, { releases: ["2026.6"] }, { releases: ["2026.6"] }, true],
        [202, { releases: [] }, { releases: [] }, true],
        [404, { error: "unknown target" }, null, false],
        [503, { error: "maintenance" }, null, false],
        [403, { error: "forbidden" }, null, false],
    ])("status %i gives %j and is cached only on success", async (status, body, result, cached) => {
        const { fetch, calls } = stubFetch(() => json(body, status));
        const api = new BuildApi({ baseUrl: BASE, fetch });
        expect(await api.loadTargetReleases("KAKUTEH7")).toEqual(result);
        await api.loadTargetReleases("KAKUTEH7");
        expect(calls).toHaveLength(cached ? 1 : 2);
    });

    it("logs a failing status other than 404 and 500 as a server failure", async () => {
        const { fetch } = stubFetch(() => json({}, 503));
        // The arguments are target then release, while the address puts the release first.
        await new BuildApi({ baseUrl: BASE, fetch }).loadTarget("KAKUTEH7", "2026.6.0");
        expect(logLines()).toEqual([
            `<b>Build server failure: ${BASE}/api/builds/2026.6.0/KAKUTEH7 <code>HTTPS 503</code></b>`,
        ]);
    });

    it("rejects on status 500 with the service's text", async () => {
        const { fetch } = stubFetch(() => new Response("database down", { status: 500 }));
        // Turns the rejection into a value to inspect. If the call resolved instead, the answer
        // would fail the `BuildServerError` check.
        const error = await new BuildApi({ baseUrl: BASE, fetch }).loadTargets().catch((err: unknown) => err);
        expect(error).toBeInstanceOf(BuildServerError);
        expect((error as Error).message).toBe("database down");
    });

    it("does not trust a cache entry stamped in the future", async () => {
        const { fetch, calls } = stubFetch(() => json(["fresh"]));
        // An entry is two items under the request address: `_Data` with the answer and
        // `_LastUpdate` with its time in milliseconds, both as JSON.
        sessionStorage.setItem(`${BASE}/api/targets_Data`, JSON.stringify(["stale"]));
        sessionStorage.setItem(`${BASE}/api/targets_LastUpdate`, JSON.stringify(5_000));
        // With the clock at 1,000 and the stamp at 5,000 the age is -4,000. That is below the
        // period, so a check of the upper limit alone would accept the stale entry.
        expect(await new BuildApi({ baseUrl: BASE, fetch, now: () => 1_000 }).loadTargets()).toEqual(["fresh"]);
        expect(calls).toHaveLength(1);
    });
});

describe("request headers", () => {
    const version = CONFIGURATOR.version;
    afterEach(() => {
        // `CONFIGURATOR` is a shared object, so the version changed by these tests must be put
        // back.
        CONFIGURATOR.version = version;
    });

    it.each<[string, AccessTokenSource | null, Record<string, string>]>([
        ["without an account", null, {}],
        ["signed out", { getAccessToken: async () => null }, {}],
        ["signed in", { getAccessToken: async () => "tok123" }, { Authorization: "Bearer tok123" }],
        [
            "when the token cannot be had",
            {
                // Failing to get a token does not fail the request: it goes out without the
                // `Authorization` header. The next row expects the same for a `TokenFailure`.
                getAccessToken: async () => {
                    throw new Error("expired");
                },
            },
            {},
        ],
        [
            "when the account service rejects the stored token",
            {
                getAccessToken: async () => {
                    throw new TokenFailure("rejected");
                },
            },
            {},
        ],
    ])("%s", async (_name, accountClient, extra) => {
        CONFIGURATOR.version = "2026.6.0-alpha";
        const { fetch, calls } = stubFetch(() => json({ status: "queued" }));
        await new BuildApi({ baseUrl: BASE, fetch, accountClient }).requestBuildStatus("abc");
        // An exact comparison, so an unexpected extra header fails the test as well.
        expect(calls[0].init.headers).toEqual({ "X-CFG-VER": "2026.6.0-alpha", ...extra });
    });

    it("by default carry the stored sign-in's fresh access token, asking the account service nothing", async () => {
        // Both credentials are stored as JSON text. The expiry lies an hour ahead, so the access
        // token still counts as fresh and needs no renewal.
        localStorage.setItem("credential.userToken", JSON.stringify("user-1"));
        localStorage.setItem(
            "credential.accessToken",
            JSON.stringify({ token: "access-1", expiry: Date.now() + 3_600_000 }),
        );
        vi.spyOn(console, "info").mockImplementation(() => {});
        const { fetch, calls } = stubFetch(() => json({ status: "queued" }));
        try {
            // Leaving out `accountClient` selects the default source, unlike the null used above,
            // which means no account.
            await new BuildApi({ baseUrl: BASE, fetch }).requestBuildStatus("abc");
        } finally {
            // The shared setup clears session storage only. Without this, the sign-in would put an
            // `Authorization` header on requests of later tests, even when an assertion or the
            // request fails.
            localStorage.clear();
        }
        // The same stub would have recorded a token request made through it, so one address proves
        // that none was made that way.
        expect(calls.map((call) => call.url)).toEqual([`${BASE}/api/builds/abc/status`]);
        expect(calls[0].init.headers).toMatchObject({ Authorization: "Bearer access-1" });
    });
});

describe("TokenFailure", () => {
    it.each([
        [new TokenFailure(), ""],
        [new TokenFailure("token revoked"), "token revoked"],
    ])("is an Error named TokenFailure with the message given", (error, message) => {
        expect(error).toBeInstanceOf(Error);
        expect(error.name).toBe("TokenFailure");
        expect(error.message).toBe(message);
        // `Error` leaves out the colon when the message is empty, so the name stands alone.
        expect(String(error)).toBe(message ? `TokenFailure: ${message}` : "TokenFailure");
    });
});

describe("addresses", () => {
    it("encodes every outside value as one path segment", async () => {
        const { fetch, calls } = stubFetch(() => json({}));
        // The trailing slash must not show up doubled in the addresses below.
        const api = new BuildApi({ baseUrl: `${BASE}/`, fetch });
        // Left as they are, the slashes would climb to another path, `?` would start a query and
        // `#` would cut off the rest. Dots are not escaped, but without real slashes they stay
        // inside one segment.
        await api.requestBuildOptions("../../admin?x=1#y");
        await api.loadOptionsByBuildKey("2026.6", "a/b");
        expect(calls.map((c) => c.url)).toEqual([
            `${BASE}/api/builds/..%2F..%2Fadmin%3Fx%3D1%23y/json`,
            `${BASE}/api/options/2026.6/a%2Fb`,
        ]);
    });

    // The four cases are another host, another host without a scheme, a path with no leading
    // slash, and one that climbs out: appended to `/svc`, the last resolves to `/fw.hex`, outside
    // the service's base path.
    it.each(["https://elsewhere.test/fw.hex", "//elsewhere.test/fw.hex", "fw.hex", "/svc/../../fw.hex"])(
        "refuses the firmware path %s without a request",
        async (path) => {
            const { fetch, calls } = stubFetch(() => new Response(new Uint8Array([1])));
            expect(await new BuildApi({ baseUrl: `${BASE}/svc`, fetch }).loadTargetFirmware(path)).toBeNull();
            expect(calls).toHaveLength(0);
        },
    );

    it("downloads firmware bytes from a path on the service", async () => {
        const { fetch, calls } = stubFetch(() => new Response(new Uint8Array([0x3a, 0x31, 0x30])));
        const bytes = await new BuildApi({ baseUrl: `${BASE}/svc`, fetch }).loadTargetFirmware("/api/builds/k/hex");
        // The fallback makes a null result fail the comparison instead of throwing while being
        // spread.
        expect([...(bytes ?? [])]).toEqual([0x3a, 0x31, 0x30]);
        // The path is added after the base's own `/svc`; it does not replace it.
        expect(calls[0].url).toBe(`${BASE}/svc/api/builds/k/hex`);
    });
});

describe("posts", () => {
    it("sends a build request as JSON and gives the build record", async () => {
        const record = { key: "k1", url: "/api/builds/k1/hex", file: "fw.hex" };
        // 201 is a success here, whereas `submitSupportData` below accepts 200 and treats 201 as a
        // failure.
        const { fetch, calls } = stubFetch(() => json(record, 201));
        const request = { target: "KAKUTEH7", release: "2026.6.0", options: ["CLOUD_BUILD", "USE_GPS"] };
        expect(await new BuildApi({ baseUrl: BASE, fetch }).requestBuild(request)).toEqual(record);
        expect(calls[0].init.method).toBe("POST");
        expect(calls[0].init.body).toBe(JSON.stringify(request));
        expect(calls[0].init.headers).toMatchObject({ "Content-Type": "application/json" });
    });

    it.each([
        [200, "SUP-42"],
        [201, null],
        [400, null],
    ])("support data answered %i gives %s", async (status, result) => {
        const { fetch, calls } = stubFetch(() => new Response("SUP-42", { status }));
        expect(await new BuildApi({ baseUrl: BASE, fetch }).submitSupportData("# diff all")).toBe(result);
        expect(calls[0].init.headers).toMatchObject({ "Content-Type": "text/plain" });
        // A refused submission leaves one log line, an accepted one leaves none.
        expect(logLines()).toHaveLength(result === null ? 1 : 0);
    });
});

describe("failures", () => {
    it("rejects a network failure to the caller, except for the device filters", async () => {
        const { fetch } = stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
        const api = new BuildApi({ baseUrl: BASE, fetch });
        // Same stub, two outcomes: `loadCommits` passes the network error on, while
        // `loadDeviceFilters` turns it into null.
        await expect(api.loadCommits("2026.6")).rejects.toThrow("Failed to fetch");
        expect(await api.loadDeviceFilters()).toBeNull();
    });

    it("does not ask for the device filters while offline", async () => {
        vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
        const { fetch, calls } = stubFetch(() => json({}));
        expect(await new BuildApi({ baseUrl: BASE, fetch }).loadDeviceFilters()).toBeNull();
        expect(calls).toHaveLength(0);
    });

    it("sends nothing at all, nor asks for a token, while internet access is disabled", async () => {
        // Written straight to storage as JSON text, before any call is made.
        localStorage.setItem("meteredConnection", "true");
        const { fetch, calls } = stubFetch(() => json({}));
        const accountClient = { getAccessToken: vi.fn(async () => "tok") };
        const api = new BuildApi({ baseUrl: BASE, fetch, accountClient });
        // Mixes loads and posts, so the block is checked for both kinds of request.
        const answers = await Promise.all([
            api.loadDeviceFilters(),
            api.loadTargets(),
            api.requestBuildOptions("0123456789abcdef0123456789abcdef"),
            api.loadSponsorTile("dark", "landing"),
            api.submitSupportData("# diff all"),
            api.requestBuild({ target: "T", release: "R", options: ["CLOUD_BUILD"] }),
        ]);
        // Removed before the assertions, because a failing one would otherwise leave internet
        // access disabled for the tests after it.
        localStorage.removeItem("meteredConnection");
        expect(answers).toEqual([null, null, null, null, null, null]);
        expect(calls).toHaveLength(0);
        // An empty `calls` would not show this, since the token comes from the account client and
        // not from the stub.
        expect(accountClient.getAccessToken).not.toHaveBeenCalled();
    });

    it("aborts a request that does not finish in time", async () => {
        // Must come before the request, so that its timeout is set on the fake clock.
        vi.useFakeTimers();
        let signal: AbortSignal | undefined;
        // Does not answer by itself; it rejects when its signal aborts, the way a real fetch does.
        const fetch: FetchFunction = (_url, init) =>
            new Promise((_resolve, reject) => {
                signal = init?.signal ?? undefined;
                signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
            });
        const pending = new BuildApi({ baseUrl: BASE, fetch, timeoutMs: 5000 }).loadSponsorTile("dark", "landing");
        // The handler is attached before the clock moves, so the rejection is not reported as
        // unhandled.
        const outcome = pending.catch((err: unknown) => err);
        await vi.advanceTimersByTimeAsync(4999);
        // Also proves that a signal was passed: without one this would be undefined, not false.
        expect(signal?.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // The caller sees `RequestTimeoutError`, not the `AbortError` with which the stub
        // rejected.
        expect(await outcome).toBeInstanceOf(RequestTimeoutError);
        expect(signal?.aborted).toBe(true);
    });
});
