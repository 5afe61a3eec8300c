/*
 * Runs the login manager against real LoginApi and UserApi objects, with the network, credential
 * store, passkeys, tabs and dialog replaced by fakes. The fakes and the listeners append to one
 * shared list, so a test can check the order of requests, dialog changes, listener calls and log
 * lines across all of them. A test builds its objects through setup, acts on the manager, then
 * compares that list and the stored credentials. The list is emptied before each test, and console
 * output is silenced.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getMessage, i18n } from "../localization";
import { LoginApi } from "./LoginApi";
import { LoginManager, tabAfterSignOut } from "./LoginManager";
import type { PasskeyCeremonies } from "./passkeys";
import { fakeFetch, json, memoryCredentials, type Answer } from "./testSupport";
import { UserApi } from "./UserApi";

/**
 * Two ports keep the services distinct although one fake fetch answers for both.
 */
const ACCOUNT = "http://127.0.0.1:7";
const USER_DATA = "http://127.0.0.1:8";

/**
 * The fakes look this variable up when they run, so they write to the list the current test
 * started with.
 */
let events: string[];

const passkeys: PasskeyCeremonies = { supported: () => true, create: async () => ({}), get: async () => ({}) };

/** A service that signs in anybody, gives a profile, and answers `override` first where it has an answer. */
function service(override: (path: string) => Response | undefined = () => undefined): Answer {
    return (request) => {
        // Drops the origin, so expected events read the same for either service.
        const path = request.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, "");
        // Recorded before the override is asked, so refused requests show up in the list too.
        events.push(`request ${request.method} ${path}`);
        const special = override(path);
        if (special) return special;
        // An hour is 3,600,000 ms, well beyond the renewal margin of 180,000 ms, so one token
        // request serves the whole test.
        if (path === "/api/token") return json({ token: "access", expiry: Date.now() + 3600_000 });
        if (path.endsWith("/options")) return json({ options: {}, key: "k" });
        // An exact match, because the verification and token paths also begin with /api/user.
        if (path === "/api/user") return json({ name: "Pilot", email: "p@x.org" });
        if (path.endsWith("/request") || request.method === "DELETE") return new Response(null, { status: 204 });
        // Reached by the code sign-in and by both passkey verifications, whose replies carry the
        // user token.
        return json({ token: "user" });
    };
}

function setup(
    options: {
        answer?: Answer;
        stored?: Record<string, unknown>;
        allowed?: string[];
        ceremonies?: PasskeyCeremonies;
    } = {},
) {
    // LoginApi and UserApi share this fetch, which puts the requests of both into one sequence.
    const { fetch } = fakeFetch(options.answer ?? service());
    const credentials = memoryCredentials(options.stored ?? {});
    const loginApi = new LoginApi({
        baseUrl: ACCOUNT,
        fetch,
        credentials: credentials.store,
        passkeys: options.ceremonies ?? passkeys,
    });
    const userApi = new UserApi({ baseUrl: USER_DATA, fetch, loginApi });
    const manager = new LoginManager({
        loginApi,
        userApi,
        log: (message) => void events.push(`log ${message}`),
        tabs: {
            allowedTabs: () => options.allowed ?? ["landing", "firmware_flasher"],
            // Mirrors the expected shape: a function that hands out the function doing the switch.
            // Returning true reports that the switch took place.
            switcher:
                () =>
                (name, { mode }) => {
                    events.push(`switch ${name} ${mode}`);
                    return true;
                },
        },
    });
    manager.setWaitingDialogController({
        show: (message) => void events.push(`show ${message}`),
        hide: () => void events.push("hide"),
    });
    // The stored values are handed back for tests to inspect after the action.
    return { manager, stored: credentials.protectedValues };
}

// The expected lines are built with getMessage, so the messages have to be loaded before the first
// test.
beforeAll(async () => {
    await i18n.init();
});

beforeEach(() => {
    events = [];
    // Silences the console but keeps its calls, which the test of a throwing listener checks.
    for (const level of ["log", "info", "warn", "error"] as const)
        vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
});

describe("sign-in operations", () => {
    it("after a code sign-in the success line comes after the listeners have been told", async () => {
        const { manager, stored } = setup();
        manager.onLogin(() => void events.push("listener"));

        await manager.loginWithEmailCode("p@x.org", "123456");
        // Compares the whole list, so an extra request or a repeated listener call fails as well
        // as a wrong order. The access token is fetched before the profile that needs it.
        expect(events).toEqual([
            `show ${getMessage("userVerifyingCode")}`,
            "request POST /api/user/verify/p%40x.org/login",
            "request POST /api/token",
            "request GET /api/user",
            "listener",
            "hide",
            `log ${getMessage("userLoginSuccess")}`,
        ]);
        expect(manager.getUserEmail()).toBe("p@x.org");
        expect(stored.userToken).toBe("user");
    });

    it("after a passkey creation the success line comes before the profile is fetched", async () => {
        const { manager } = setup();

        await manager.verifyAndCreatePasskey("p@x.org", "123456");
        const success = events.indexOf(`log ${getMessage("userCreatePasskeySuccess")}`);
        // A missing success line has index -1 and fails here; a missing profile request has index
        // -1 and fails the next check.
        expect(success).toBeGreaterThan(events.indexOf("request POST /api/credentials"));
        expect(success).toBeLessThan(events.indexOf("request GET /api/user"));
    });

    it("a refused code sign-in logs the failure line with the service's error and throws it on", async () => {
        // Only the login path is refused. The JSON body takes the route through refusalText, which
        // picks out the error member.
        const { manager } = setup({
            answer: service((path) => (path.endsWith("/login") ? json({ error: "Code expired" }, 400) : undefined)),
        });
        manager.onLogin(() => void events.push("listener"));

        await expect(manager.loginWithEmailCode("p@x.org", "1")).rejects.toThrow(new Error("Code expired"));
        // The dialog is hidden before the failure is logged. "Error: " is the prefix an Error gets
        // when turned into text.
        expect(events.slice(-2)).toEqual(["hide", `log ${getMessage("userLoginFailed")}: Error: Code expired`]);
        expect(events).not.toContain("listener");
    });

    it("an aborted passkey sign-in tells nobody and logs no success", async () => {
        // The name AbortError is what verifyAssertion looks for; it then gives false instead of
        // throwing.
        const aborting = { ...passkeys, get: () => Promise.reject(new DOMException("aborted", "AbortError")) };
        const { manager, stored } = setup({ ceremonies: aborting });
        manager.onLogin(() => void events.push("listener"));

        await manager.loginWithPasskey("p@x.org");
        // The full list also shows that no assertion was posted and no token requested after the
        // abort.
        expect(events).toEqual([`show ${getMessage("userLoggingIn")}`, "request POST /api/assertion/options", "hide"]);
        expect(stored).toEqual({});
    });

    it("a passkey sign-in stores the token, tells the listeners and logs the success", async () => {
        const { manager, stored } = setup();
        manager.onLogin(() => void events.push("listener"));

        await manager.loginWithPasskey("p@x.org");
        expect(events.slice(-3)).toEqual(["listener", "hide", `log ${getMessage("userLoginSuccess")}`]);
        expect(stored.userToken).toBe("user");
    });
});

describe("sign-out", () => {
    // In each row the expected tab is the first allowed one, and the mode is "disconnected" only
    // where the landing tab is on offer.
    it.each([
        { state: "no board", allowed: ["landing", "firmware_flasher"], switched: "switch landing disconnected" },
        { state: "a board", allowed: ["setup", "ports", "cli"], switched: "switch setup connected" },
        { state: "CLI-only mode", allowed: ["cli"], switched: "switch cli connected" },
    ])("with $state: revokes, tells the listeners, switches tab, then logs", async ({ allowed, switched }) => {
        const { manager, stored } = setup({ allowed, stored: { userToken: "user" } });
        manager.onLogout(() => void events.push("listener"));

        await manager.signOut();
        // Only the user token is stored, and that is enough to revoke: no access token is
        // requested on the way out.
        expect(events).toEqual([
            "request DELETE /api/user/tokens/current",
            "listener",
            switched,
            `log ${getMessage("userSignedOut")}`,
        ]);
        expect(stored).toEqual({});
        expect(manager.getUserProfile()).toBeNull();
    });

    it("chooses no tab when none is allowed", () => {
        expect(tabAfterSignOut([])).toBeUndefined();
    });

    it("never throws: a failure is one log line", async () => {
        const { manager } = setup();
        // Replaces the method on the instance the manager holds, so the failure starts below the
        // manager and the test shows how it is caught.
        vi.spyOn(manager._loginApi, "signOut").mockRejectedValue(new Error("storage locked"));

        await expect(manager.signOut()).resolves.toBeUndefined();
        // The single line also shows that a failed sign-out switches no tab.
        expect(events).toEqual([`log ${getMessage("userSignOutFailed")}: Error: storage locked`]);
    });
});

describe("listeners", () => {
    it("a function registered twice is called twice, and one removal removes one registration", () => {
        const { manager } = setup();
        const listener = () => void events.push("listener");
        const removeFirst = manager.onLogin(listener);
        manager.onLogin(listener);

        manager.notifyLoginCallbacks();
        removeFirst();
        removeFirst();
        manager.notifyLoginCallbacks();
        // Two calls come from the first notification and one from the second. The repeated removal
        // must do nothing; if it took the other registration with it, the count would be two.
        expect(events).toEqual(["listener", "listener", "listener"]);
    });

    it("a listener that throws does not keep the later ones from running", () => {
        const { manager } = setup();
        // Registered first on purpose: the second listener can run only if the error is caught per
        // listener.
        manager.onLogout(() => {
            throw new Error("broken");
        });
        manager.onLogout(() => void events.push("second"));

        manager.notifyLogoutCallbacks();
        expect(events).toEqual(["second"]);
        expect(console.error).toHaveBeenCalledWith("Error in logout callback:", new Error("broken"));
    });
});

describe("start-up and the profile", () => {
    it("initialize with a stored sign-in renews the token and fetches the profile", async () => {
        const { manager } = setup({ stored: { userToken: "user" } });

        await manager.initialize();
        // With no access token stored, the token request has to come before the profile request.
        expect(events).toEqual(["request POST /api/token", "request GET /api/user"]);
        expect(manager.getUserProfile()).toEqual({ name: "Pilot", email: "p@x.org" });
    });

    it("initialize with the service down resolves and keeps the stored sign-in", async () => {
        const { manager, stored } = setup({
            stored: { userToken: "user" },
            answer: service(() => new Response("down", { status: 503 })),
        });

        await expect(manager.initialize()).resolves.toBeUndefined();
        // A 503 is no refusal of the user token, so checkToken gives false without signing out.
        expect(stored).toEqual({ userToken: "user" });
        expect(manager.getUserProfile()).toBeNull();
    });

    it("showLoginDialog without a mounted menu does nothing, with one opens it", () => {
        const { manager } = setup();
        // Called before an opener is set, this must add nothing; the single event below comes from
        // the second call.
        manager.showLoginDialog();
        manager.setDialogOpener(() => void events.push("opened"));
        manager.showLoginDialog();
        expect(events).toEqual(["opened"]);
    });
});
