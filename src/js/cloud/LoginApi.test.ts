/*
 * Drives `LoginApi` over a fake `fetch` and in-memory credentials, and checks which requests go
 * out, what the caller gets and which tokens stay stored. Two outcomes of a token request are set
 * against each other: a refusal or an unusable reply signs the user out, while a fault of the
 * service leaves the sign-in alone. By default only `Date` is faked, so expiries are reckoned from
 * `NOW`. The hooks around the tests collect the console output and fail a test if one of the three
 * token texts appears in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestTimeoutError } from "../utils/timedFetch";
import { LoginApi, RENEWAL_MARGIN_MS, UnusableTokenReply } from "./LoginApi";
import type { PasskeyCeremonies } from "./passkeys";
import { fakeFetch, json, memoryCredentials, type Answer } from "./testSupport";
import { TokenFailure } from "./tokenFailure";

/**
 * Hoisted so that the mock factory can reach it; the function reads `on` at each call, so a test
 * can switch the connection to metered after the imports have run.
 */
const metered = vi.hoisted(() => ({ on: false }));
vi.mock("../utils/connectivity", () => ({ isMeteredConnection: () => metered.on }));

const BASE = "http://127.0.0.1:9";
const NOW = Date.parse("2026-12-31T12:00:00.000Z");
const USER = "user-secret-1";
const ACCESS = "access-secret-1";
const NEW_ACCESS = "access-secret-2";

const consoleCalls: unknown[][] = [];

/**
 * `stored` is the live record of the protected values, not a snapshot: the tests read it while a
 * request is being answered and again after the call.
 */
function setup(answer: Answer, stored: Record<string, unknown> = {}, passkeys?: PasskeyCeremonies) {
    const { fetch, requests } = fakeFetch(answer);
    const credentials = memoryCredentials(stored);
    const api = new LoginApi({ baseUrl: BASE, fetch, credentials: credentials.store, passkeys });
    return { api, requests, stored: credentials.protectedValues };
}

/**
 * The expiry defaults to ISO text one hour after `NOW`. Both parameters are `unknown` so that a
 * test can hand in a number instead.
 */
function tokenReply(expiry: unknown = new Date(NOW + 3600_000).toISOString(), token: unknown = NEW_ACCESS): Response {
    return json({ token, expiry });
}

/** Answers the token request as given and everything else with 204. */
function tokenService(reply: () => Response | Promise<Response>): Answer {
    return (request) => (request.url.endsWith("/api/token") ? reply() : new Response(null, { status: 204 }));
}

/**
 * With the default the access token is good for another hour and no renewal is due. Passing `NOW`
 * makes it expire at this very moment, which forces a token request while the user token is still
 * there.
 */
function signedIn(expiry = NOW + 3600_000) {
    return { userToken: USER, accessToken: { token: ACCESS, expiry } };
}

function route(request: { method: string; url: string }): string {
    return `${request.method} ${request.url.slice(BASE.length)}`;
}

beforeEach(() => {
    metered.on = false;
    consoleCalls.length = 0;
    // Faking `Date` alone keeps real timers running, so awaited calls settle without a test
    // advancing the clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    for (const level of ["log", "info", "warn", "error"] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
});

// An Error is reduced to its message, because `JSON.stringify` gives `{}` for it and would hide a
// token standing in the text.
afterEach(() => {
    // No token may reach the console, whatever the path.
    const printed = consoleCalls.map((args) =>
        args.map((arg) => (arg instanceof Error ? arg.message : JSON.stringify(arg))).join(" "),
    );
    for (const secret of [USER, ACCESS, NEW_ACCESS]) expect(printed.join("\n")).not.toContain(secret);
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("access token renewal", () => {
    // The margin itself counts as due: at exactly `RENEWAL_MARGIN_MS` ahead the token is renewed,
    // while one second more keeps it and sends nothing. An expired token is renewed the same way.
    it.each([
        { ahead: RENEWAL_MARGIN_MS, requests: ["POST /api/token"], token: NEW_ACCESS },
        { ahead: RENEWAL_MARGIN_MS + 1000, requests: [], token: ACCESS },
        { ahead: -1000, requests: ["POST /api/token"], token: NEW_ACCESS },
    ])("a stored token expiring $ahead ms ahead gives $token", async ({ ahead, requests, token }) => {
        const { api, requests: sent } = setup(
            tokenService(() => tokenReply()),
            signedIn(NOW + ahead),
        );

        expect(await api.getAccessToken()).toBe(token);
        expect(sent.map(route)).toEqual(requests);
    });

    it("asks with the user token as bearer and stores the new token with its expiry in milliseconds", async () => {
        const expiry = "2026-12-31T13:00:00.000Z";
        const { api, requests, stored } = setup(
            tokenService(() => tokenReply(expiry)),
            { userToken: USER },
        );

        expect(await api.getAccessToken()).toBe(NEW_ACCESS);
        expect(requests).toEqual([
            {
                method: "POST",
                url: `${BASE}/api/token`,
                headers: { "Content-Type": "application/json", Authorization: `Bearer ${USER}` },
                body: undefined,
            },
        ]);
        expect(stored.accessToken).toEqual({ token: NEW_ACCESS, expiry: Date.parse(expiry) });
    });

    // An expiry 60 seconds ahead lies within the margin, so the reply is usable but already due
    // again. Each check therefore sends its own request, and both still report a valid sign-in.
    it("accepts a token expiring within the margin and asks again at the next check", async () => {
        const { api, requests } = setup(
            tokenService(() => tokenReply(NOW + 60_000)),
            { userToken: USER },
        );

        expect(await api.checkToken()).toBe(true);
        expect(await api.checkToken()).toBe(true);
        expect(requests.map(route)).toEqual(["POST /api/token", "POST /api/token"]);
    });

    it("three callers renewing at once share one token request and all get its token", async () => {
        const { api, requests } = setup(
            tokenService(() => tokenReply()),
            signedIn(NOW - 1000),
        );

        // The three calls start before the first has an answer, so they must join the pending
        // renewal rather than each send one.
        expect(await Promise.all([api.getAccessToken(), api.getAccessToken(), api.getAccessToken()])).toEqual([
            NEW_ACCESS,
            NEW_ACCESS,
            NEW_ACCESS,
        ]);
        expect(requests.map(route)).toEqual(["POST /api/token"]);
        // Once it has settled, the next renewal is a request of its own.
        vi.setSystemTime(NOW + 3600_000);
        // The clock now stands at the stored expiry, so the token is due. The reply again carries
        // `NOW + 3600_000`, which equals the clock, and is accepted; the reply refused as expired
        // further down lies 1 ms before it.
        expect(await api.getAccessToken()).toBe(NEW_ACCESS);
        expect(requests.map(route)).toEqual(["POST /api/token", "POST /api/token"]);
    });

    it("reads an expiry given as milliseconds since the epoch", async () => {
        const { api, stored } = setup(
            tokenService(() => tokenReply(NOW + 3600_000)),
            { userToken: USER },
        );

        expect(await api.getAccessToken()).toBe(NEW_ACCESS);
        expect(stored.accessToken).toEqual({ token: NEW_ACCESS, expiry: NOW + 3600_000 });
    });
});

describe("user token forms", () => {
    // The stored user token may be bare text or a record with a `userToken` member. Empty text in
    // either form, or a number, counts as signed out, and then no request is made.
    it.each([
        { form: "a text", value: USER, signedIn: true },
        { form: "a record", value: { userToken: USER }, signedIn: true },
        { form: "a record with an empty member", value: { userToken: "" }, signedIn: false },
        { form: "an empty text", value: "", signedIn: false },
        { form: "a number", value: 42, signedIn: false },
    ])("a user token stored as $form", async ({ value, signedIn: expected }) => {
        const { api, requests } = setup(
            tokenService(() => tokenReply()),
            { userToken: value },
        );

        expect(await api.userToken()).toBe(expected);
        expect(await api.getAccessToken()).toBe(expected ? NEW_ACCESS : null);
        if (expected) expect(requests[0].headers.Authorization).toBe(`Bearer ${USER}`);
        else expect(requests).toEqual([]);
    });

    it("without a stored user token gives null and sends nothing", async () => {
        const { api, requests } = setup(tokenService(() => tokenReply()));

        expect(await api.getAccessToken()).toBeNull();
        expect(await api.isSignedIn()).toBe(false);
        expect(requests).toEqual([]);
    });
});

describe("a rejected user token signs out", () => {
    it("a 401 sends exactly one revocation with the rejected token before both stored tokens go", async () => {
        let storedAtRevocation: string[] = [];
        const { api, requests, stored } = setup((request) => {
            if (request.url.endsWith("/api/token")) return new Response("", { status: 401 });
            // Taken while the revocation is being answered. That request needs the user token as
            // bearer, so the tokens may be dropped only afterwards, and both keys must still be
            // here.
            storedAtRevocation = Object.keys(stored);
            return new Response(null, { status: 204 });
        }, signedIn(NOW));

        // `accessToken` passes the failure on to its caller; `getAccessToken` turns the same
        // failure into null.
        await expect(api.accessToken()).rejects.toThrow(TokenFailure);
        expect(requests.map(route)).toEqual(["POST /api/token", "DELETE /api/user/tokens/current"]);
        expect(requests[1].headers).toEqual({ Authorization: `Bearer ${USER}` });
        expect(storedAtRevocation.sort()).toEqual(["accessToken", "userToken"]);
        expect(stored).toEqual({});
        // The copies held in memory must go too, or a later call could go on using a token that is
        // no longer stored.
        expect([api._userToken, api._accessToken, api._accessExpiryMs]).toEqual([null, null, null]);
    });

    it("overlapping checks refused together share one token request and revoke the token once", async () => {
        const { api, requests, stored } = setup(
            tokenService(() => new Response("", { status: 401 })),
            signedIn(NOW),
        );

        // The refusal is shared like a success: one token request, one sign-out, and null for all
        // three callers. Without that, each caller would revoke the token again.
        expect(await Promise.all([api.getAccessToken(), api.getAccessToken(), api.getAccessToken()])).toEqual([
            null,
            null,
            null,
        ]);
        expect(requests.map(route)).toEqual(["POST /api/token", "DELETE /api/user/tokens/current"]);
        expect(stored).toEqual({});
    });

    it("getAccessToken after a 401 resolves to null with one revocation", async () => {
        const { api, requests } = setup(
            tokenService(() => new Response("", { status: 401 })),
            signedIn(NOW),
        );

        expect(await api.getAccessToken()).toBeNull();
        expect(requests.filter((request) => request.method === "DELETE")).toHaveLength(1);
    });

    // These replies arrive as a success but hold nothing usable, and are handled like a refusal,
    // not like a service fault. An "Invalid response" message shows the reply with its token left
    // out, so a reply of only a token is reported as `{}` and the secret stays out of the error
    // text.
    it.each([
        { reply: "an expiry in the past", body: { token: NEW_ACCESS, expiry: NOW - 1 }, message: "already expired" },
        {
            reply: "an expiry that is no date-time",
            body: { token: NEW_ACCESS, expiry: "soon" },
            message: "Invalid expiry date format: soon",
        },
        {
            reply: "no token",
            body: { expiry: NOW + 3600_000, note: "x" },
            message: `Invalid response: {"expiry":${NOW + 3600_000},"note":"x"}`,
        },
        { reply: "no expiry", body: { token: NEW_ACCESS }, message: "Invalid response: {}" },
    ])("a success reply with $reply signs out", async ({ body, message }) => {
        const { api, requests, stored } = setup(
            tokenService(() => json(body)),
            signedIn(NOW),
        );

        await expect(api.accessToken()).rejects.toThrow(UnusableTokenReply);
        // Asked again after the sign-out, the call still gives the same message, and the single
        // DELETE at the end shows that the repeats revoke nothing more.
        await expect(api.accessToken()).rejects.toThrow(message);
        expect(await api.getAccessToken()).toBeNull();
        expect(stored).toEqual({});
        expect(requests.filter((request) => request.method === "DELETE")).toHaveLength(1);
    });
});

describe("a service fault keeps the sign-in", () => {
    // In none of these does the service say anything about the user token: it fails, cannot be
    // reached or answers with something unreadable. Even status 200 counts as a fault when the
    // body is not JSON.
    it.each([
        { fault: "a 500", answer: () => new Response("maintenance", { status: 500 }) },
        { fault: "a 503 without body", answer: () => new Response(null, { status: 503 }) },
        { fault: "an unreachable service", answer: () => Promise.reject(new TypeError("Failed to fetch")) },
        { fault: "a body that is not JSON", answer: () => new Response("<html>", { status: 200 }) },
    ])("$fault gives null, keeps both tokens and revokes nothing", async ({ answer }) => {
        const { api, requests, stored } = setup(tokenService(answer), signedIn(NOW));

        expect(await api.getAccessToken()).toBeNull();
        expect(requests.map(route)).toEqual(["POST /api/token"]);
        expect(stored).toEqual(signedIn(NOW));
        expect(api._userToken).toBe(USER);
    });

    it("a token request without an answer is aborted at its limit, keeping the tokens", async () => {
        // The time limit is a timer, so here all timers are faked instead of `Date` alone, and the
        // clock is set once more after the switch.
        vi.useFakeTimers();
        vi.setSystemTime(NOW);
        let signal: AbortSignal | undefined;
        const credentials = memoryCredentials(signedIn(NOW));
        const api = new LoginApi({
            baseUrl: BASE,
            credentials: credentials.store,
            timeoutMs: 1000,
            fetch: (_url, init) => {
                signal = init?.signal ?? undefined;
                // Does not settle even on abort, so the rejection can come only from the limit
                // itself.
                return new Promise<Response>(() => {});
            },
        });

        const pending = api.accessToken();
        const outcome = expect(pending).rejects.toThrow(RequestTimeoutError);
        await vi.advanceTimersByTimeAsync(1000);
        await outcome;
        expect(signal?.aborted).toBe(true);
        expect(credentials.protectedValues).toEqual(signedIn(NOW));
    });

    it("sends nothing while internet access is disabled, but still uses a fresh token", async () => {
        metered.on = true;
        // `signedIn()` leaves an hour, which needs no network. The second instance below has a
        // token expiring at `NOW` and would have to ask for a new one, so it gets null.
        const fresh = setup(
            tokenService(() => tokenReply()),
            signedIn(),
        );
        expect(await fresh.api.getAccessToken()).toBe(ACCESS);

        const stale = setup(
            tokenService(() => tokenReply()),
            signedIn(NOW),
        );
        expect(await stale.api.getAccessToken()).toBeNull();
        // Signing out on a metered connection clears the tokens but skips the revocation, so the
        // request list stays empty.
        await stale.api.signOut();
        expect([...fresh.requests, ...stale.requests]).toEqual([]);
        expect(stale.stored).toEqual({});
    });

    it("getAccessToken never rejects, even when the storage fails", async () => {
        const { fetch } = fakeFetch(() => tokenReply());
        const credentials = memoryCredentials();
        vi.spyOn(credentials.store, "read").mockRejectedValue(new Error("storage locked"));
        const api = new LoginApi({ baseUrl: BASE, fetch, credentials: credentials.store });

        expect(await api.getAccessToken()).toBeNull();
    });
});

describe("requests of the sign-in operations", () => {
    // Both ceremonies wrap the options they get, so the request bodies below show that the
    // ceremony ran and that its result, not the raw options, was sent.
    const passkeys: PasskeyCeremonies = {
        supported: () => true,
        create: async (options) => ({ created: options }),
        get: async (options) => ({ asserted: options }),
    };
    const JSON_ONLY = { "Content-Type": "application/json" };

    function accountService(request: { url: string }): Response {
        const path = request.url.slice(BASE.length);
        if (path === "/api/token") return tokenReply();
        // The suffixes are tested before the last return, which answers the sign-in calls:
        // `/api/credentials/options` has to give options, plain `/api/credentials` a user token.
        if (path.endsWith("/options")) return json({ options: { challenge: "c" }, key: "ceremony-key" });
        if (path.endsWith("/request")) return new Response(null, { status: 204 });
        return json({ token: USER });
    }

    // Each expected request is given as method, path, headers and body. The three operations that
    // complete a sign-in are followed by a token request with the new user token as bearer; the
    // others send a single request.
    it.each([
        {
            operation: "createCredentialOptions",
            run: (api: LoginApi) => api.createCredentialOptions("a@b.org", "123456"),
            requests: [["POST", "/api/credentials/options", JSON_ONLY, { email: "a@b.org", key: "123456" }]],
        },
        {
            operation: "createCredential",
            run: (api: LoginApi) => api.createCredential("ceremony-key", { challenge: "c" }),
            requests: [
                [
                    "POST",
                    "/api/credentials",
                    JSON_ONLY,
                    { response: { created: { challenge: "c" } }, key: "ceremony-key" },
                ],
                ["POST", "/api/token", { ...JSON_ONLY, Authorization: `Bearer ${USER}` }, undefined],
            ],
        },
        {
            operation: "createAssertionOptions",
            run: (api: LoginApi) => api.createAssertionOptions("a@b.org"),
            requests: [["POST", "/api/assertion/options", JSON_ONLY, { email: "a@b.org" }]],
        },
        {
            operation: "verifyAssertion",
            run: (api: LoginApi) => api.verifyAssertion("ceremony-key", { challenge: "c" }),
            requests: [
                [
                    "POST",
                    "/api/assertion",
                    JSON_ONLY,
                    { response: { asserted: { challenge: "c" } }, key: "ceremony-key" },
                ],
                ["POST", "/api/token", { ...JSON_ONLY, Authorization: `Bearer ${USER}` }, undefined],
            ],
        },
        {
            operation: "requestTemporaryPassword",
            // The address becomes one path segment: `+` turns into `%2B`, `/` into `%2F` and `@`
            // into `%40`. An unencoded slash would split it in two.
            run: (api: LoginApi) => api.requestTemporaryPassword("a+b/c@x.org"),
            requests: [["POST", "/api/user/verify/a%2Bb%2Fc%40x.org/request", JSON_ONLY, undefined]],
        },
        {
            operation: "verifyLogin",
            run: (api: LoginApi) => api.verifyLogin("a+b/c@x.org", "654321"),
            requests: [
                [
                    "POST",
                    "/api/user/verify/a%2Bb%2Fc%40x.org/login",
                    JSON_ONLY,
                    { email: "a+b/c@x.org", key: "654321" },
                ],
                ["POST", "/api/token", { ...JSON_ONLY, Authorization: `Bearer ${USER}` }, undefined],
            ],
        },
    ])("$operation", async ({ run, requests: expected }) => {
        const { api, requests } = setup(accountService, {}, passkeys);

        await run(api);
        expect(
            requests.map((request) => [
                request.method,
                request.url.slice(BASE.length),
                request.headers,
                request.body === undefined ? undefined : JSON.parse(request.body),
            ]),
        ).toEqual(expected);
    });

    it("returns the options and key of an options reply unchanged", async () => {
        const { api } = setup(accountService, {}, passkeys);

        expect(await api.createAssertionOptions("a@b.org")).toEqual({
            options: { challenge: "c" },
            key: "ceremony-key",
        });
    });

    it("stores the user token and a first access token after a code sign-in", async () => {
        const { api, stored } = setup(accountService, {}, passkeys);

        await api.verifyLogin("a@b.org", "654321");
        expect(stored).toEqual({ userToken: USER, accessToken: { token: NEW_ACCESS, expiry: NOW + 3600_000 } });
    });

    // The message is the `error` member of a JSON body, else the text of the body, and with an
    // empty body the status text.
    it.each([
        { body: JSON.stringify({ error: "Code expired" }), message: "Code expired" },
        { body: "", message: "Bad Request" },
        { body: "no such code", message: "no such code" },
    ])("a refused code sign-in with body $body throws $message", async ({ body, message }) => {
        const { api, stored } = setup(() => new Response(body, { status: 400, statusText: "Bad Request" }));

        await expect(api.verifyLogin("a@b.org", "1")).rejects.toThrow(new Error(message));
        expect(stored).toEqual({});
    });

    // The reply is a success with an empty object. For the two passkey operations the fake
    // ceremonies succeed first, so the error comes from the missing token.
    it.each([
        { operation: "verifyLogin", run: (api: LoginApi) => api.verifyLogin("a@b.org", "1") },
        { operation: "verifyAssertion", run: (api: LoginApi) => api.verifyAssertion("k", {}) },
        { operation: "createCredential", run: (api: LoginApi) => api.createCredential("k", {}) },
    ])("$operation throws when the reply has no token", async ({ run }) => {
        const { api, stored } = setup(() => json({}), {}, passkeys);

        await expect(run(api)).rejects.toThrow("Server did not return a valid token");
        expect(stored).toEqual({});
    });

    it("an aborted passkey sign-in ends without error, sends nothing and stores no token", async () => {
        // An `AbortError` ends the ceremony before it has a result, so there is nothing to send,
        // and the caller gets false instead of an exception.
        const aborting: PasskeyCeremonies = {
            ...passkeys,
            get: () => Promise.reject(new DOMException("The operation was aborted.", "AbortError")),
        };
        const { api, requests, stored } = setup(accountService, {}, aborting);

        expect(await api.verifyAssertion("ceremony-key", {})).toBe(false);
        expect(requests).toEqual([]);
        expect(stored).toEqual({});
    });

    it("refuses the passkey operations without browser support, sending nothing", async () => {
        const { api, requests } = setup(accountService, {}, { ...passkeys, supported: () => false });

        // Support is checked before the options are requested, so the service is not asked to
        // begin a ceremony that the browser could not finish.
        await expect(api.createAssertionOptions("a@b.org")).rejects.toThrow(
            "WebAuthn/Passkeys are not supported by your browser",
        );
        await expect(api.createCredentialOptions("a@b.org", "1")).rejects.toThrow(
            "WebAuthn/Passkeys are not supported by your browser",
        );
        expect(requests).toEqual([]);
    });

    it("sign-out removes the stored tokens even when the revocation cannot be sent", async () => {
        // `signedIn()` provides the user token, so a revocation is tried; its failure must not
        // keep the tokens in the store.
        const { api, stored } = setup(() => Promise.reject(new TypeError("Failed to fetch")), signedIn());

        await api.signOut();
        expect(stored).toEqual({});
    });
});
