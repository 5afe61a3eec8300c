/*
 * Checks what the user-data client puts on the wire and how it treats replies, refusals and
 * missing credentials, without a network. Two fake services stand behind each client: one answers
 * user-data requests, the other receives what the account client sends, so a test can tell which
 * service was contacted. Credentials live in memory and already hold an access token, except in
 * the tests of a client without one. The last group covers the file name taken from a download,
 * through the client and then directly through the name function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginApi } from "./LoginApi";
import { fakeFetch, json, memoryCredentials, type Answer } from "./testSupport";
import { backupFileName, UserApi } from "./UserApi";

/**
 * Differs from the account address only in the port, 8 against 7, which is enough to see in a
 * recorded URL which service a request was meant for.
 */
const BASE = "http://127.0.0.1:8";
const ACCESS = "access-secret";

function signedInAccount() {
    const credentials = memoryCredentials({
        userToken: "user-secret",
        accessToken: { token: ACCESS, expiry: Date.now() + 3600_000 },
    });
    // Answers every account request with an empty success, which is enough for the sign-out
    // request.
    const account = fakeFetch(() => new Response(null, { status: 204 }));
    const loginApi = new LoginApi({
        baseUrl: "http://127.0.0.1:7",
        fetch: account.fetch,
        credentials: credentials.store,
    });
    // The stored object is the live content of the credential store, so tests can watch it being
    // emptied.
    return { loginApi, stored: credentials.protectedValues, accountRequests: account.requests };
}

/**
 * The given answer serves the user-data service only; requests and accountRequests are separate
 * lists and can be checked independently.
 */
function setup(answer: Answer) {
    const account = signedInAccount();
    const { fetch, requests } = fakeFetch(answer);
    const api = new UserApi({ baseUrl: BASE, fetch, loginApi: account.loginApi });
    return { api, requests, ...account };
}

beforeEach(() => {
    // Silences the console, as the failure paths warn on purpose. The spies are put back after
    // each test.
    for (const level of ["log", "info", "warn", "error"] as const)
        vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
    vi.restoreAllMocks();
});

const BEARER = { Authorization: `Bearer ${ACCESS}` };
const JSON_BEARER = { "Content-Type": "application/json", ...BEARER };

describe("requests", () => {
    // Each row names one call and the single request expected of it: method, path, headers and
    // body. Bodies are compared as text, so the order of the JSON keys counts too.
    it.each([
        {
            operation: "profile",
            run: (api: UserApi) => api.profile(),
            request: ["GET", "/api/user", BEARER, undefined],
        },
        {
            operation: "updateProfile",
            run: (api: UserApi) => api.updateProfile({ name: "N", address: "A", country: "C", avatar: "" }),
            request: ["PUT", "/api/user", JSON_BEARER, '{"name":"N","address":"A","country":"C","avatar":""}'],
        },
        {
            operation: "getTokens",
            run: (api: UserApi) => api.getTokens(),
            request: ["GET", "/api/user/tokens", BEARER, undefined],
        },
        {
            operation: "deleteToken",
            run: (api: UserApi) => api.deleteToken(7),
            request: ["DELETE", "/api/user/tokens/7", BEARER, undefined],
        },
        {
            operation: "getPasskeys",
            run: (api: UserApi) => api.getPasskeys(),
            request: ["GET", "/api/user/passkeys", BEARER, undefined],
        },
        {
            operation: "deletePasskey with an identifier holding a slash",
            // Unescaped, this identifier would turn the path into /api/user/passkeys/b when the
            // URL is resolved, and another passkey would be deleted.
            run: (api: UserApi) => api.deletePasskey("a/../b"),
            request: ["DELETE", "/api/user/passkeys/a%2F..%2Fb", BEARER, undefined],
        },
        {
            operation: "getBackups",
            run: (api: UserApi) => api.getBackups(),
            request: ["GET", "/api/backups", BEARER, undefined],
        },
        {
            operation: "deleteBackup",
            run: (api: UserApi) => api.deleteBackup("x y"),
            request: ["DELETE", "/api/backups/x%20y", BEARER, undefined],
        },
        {
            operation: "uploadBackup",
            // Mixes both kinds of line ending with a non-ASCII letter to show that the backup text
            // is sent unchanged.
            run: (api: UserApi) => api.uploadBackup("# diff all\nset a = 1\r\n\u00e9\n"),
            request: [
                "POST",
                "/api/backups/file",
                { "Content-Type": "text/plain", ...BEARER },
                "# diff all\nset a = 1\r\n\u00e9\n",
            ],
        },
        {
            operation: "downloadBackupFile",
            run: (api: UserApi) => api.downloadBackupFile(5),
            request: ["GET", "/api/backups/5/file", { Accept: "text/plain", ...BEARER }, undefined],
        },
        {
            operation: "updateBackup with an empty description",
            // An empty description has to stay in the body; a check for truthiness in the client
            // would drop it.
            run: (api: UserApi) => api.updateBackup({ Id: 42, name: "quad", description: "" }),
            request: ["PUT", "/api/backups/42", JSON_BEARER, '{"Id":42,"name":"quad","description":""}'],
        },
    ])("$operation", async ({ run, request }) => {
        // An empty object is enough for every operation, because the client casts replies to their
        // types without checking their shape.
        const { api, requests } = setup(() => json({}));

        await run(api);
        // Comparing the whole list with a single entry also proves that nothing else was sent.
        expect(requests.map((sent) => [sent.method, sent.url.slice(BASE.length), sent.headers, sent.body])).toEqual([
            request,
        ]);
    });

    it("a DELETE answered 204 without a body succeeds", async () => {
        const { api } = setup(() => new Response(null, { status: 204 }));

        await expect(api.deleteBackup(1)).resolves.toBeUndefined();
        // Parsing an empty body as JSON would reject, so this holds only as long as updateBackup
        // does not read a successful reply.
        await expect(api.updateBackup({ Id: 1, name: "n", description: "d" })).resolves.toBeUndefined();
    });

    it("a refusal fails with the reply's body text, and a 401 outside the profile signs nobody out", async () => {
        const { api, stored, accountRequests } = setup(() => new Response("Membership required", { status: 401 }));

        await expect(api.getBackups()).rejects.toThrow(new Error("Membership required"));
        // Only the profile request treats 401 as the end of the session; here the user token must
        // survive, because the service also uses that status for a missing membership.
        expect(stored.userToken).toBe("user-secret");
        expect(accountRequests).toEqual([]);
    });

    it("a 401 on the profile request signs out", async () => {
        const { api, stored, accountRequests } = setup(() => new Response("", { status: 401 }));

        await expect(api.profile()).rejects.toThrow(new Error("Unauthorized access to User API."));
        // The client starts the sign-out without awaiting it, so the profile call rejects before
        // the store is empty and the test has to poll.
        await vi.waitFor(() => expect(stored).toEqual({}));
        expect(accountRequests.map((request) => `${request.method} ${request.url}`)).toEqual([
            "DELETE http://127.0.0.1:7/api/user/tokens/current",
        ]);
    });

    it("an ok reply that should be JSON but is empty fails with the parser's error", async () => {
        const { api } = setup(() => new Response("", { status: 200 }));

        await expect(api.getTokens()).rejects.toThrow(SyntaxError);
    });

    it("signed out, every operation fails before anything reaches the service", async () => {
        // One fake serves both clients, so the empty list at the end covers the account service as
        // well as the user-data service.
        const { fetch, requests } = fakeFetch(() => json({}));
        const loginApi = new LoginApi({ baseUrl: "http://127.0.0.1:7", fetch, credentials: memoryCredentials().store });
        const api = new UserApi({ baseUrl: BASE, fetch, loginApi });

        for (const run of [
            () => api.profile(),
            () => api.getBackups(),
            () => api.uploadBackup("x"),
            () => api.deleteToken(1),
        ]) {
            await expect(run()).rejects.toThrow(new Error("Unable to obtain access token for User API."));
        }
        expect(requests).toEqual([]);
    });

    it("without an account client it fails with its own message", async () => {
        const { fetch, requests } = fakeFetch(() => json({}));
        // Null has to be given explicitly: when loginApi is left out, the client creates one of
        // its own.
        const api = new UserApi({ baseUrl: BASE, fetch, loginApi: null });

        await expect(api.getPasskeys()).rejects.toThrow(new Error("Login API is not initialized."));
        expect(requests).toEqual([]);
    });
});

describe("downloaded backups", () => {
    it("gives the text and the name from Content-Disposition", async () => {
        const { api } = setup(
            () =>
                new Response("set a = 1\n", { headers: { "Content-Disposition": 'attachment; filename="quad.txt"' } }),
        );

        expect(await api.downloadBackupFile(3)).toEqual({ name: "quad.txt", file: "set a = 1\n" });
    });

    // A missing header or one without a file name gives the default, whereas a name that is
    // present but empty stays empty. Paths are cut at both kinds of slash, so the Windows row
    // keeps only "evil.bat", and ".." becomes empty because it names a folder.
    it.each([
        { header: null, name: "backup.txt" },
        { header: "attachment", name: "backup.txt" },
        { header: "attachment; filename=quad.txt", name: "quad.txt" },
        { header: "attachment; filename='quad.txt'", name: "quad.txt" },
        { header: "attachment; filename=''", name: "" },
        { header: 'attachment; filename="a.txt"; size=3', name: 'a.txt"; size=3' },
        { header: 'attachment; filename="../../etc/passwd"', name: "passwd" },
        { header: 'attachment; filename="C:\\Users\\x\\evil.bat"', name: "evil.bat" },
        { header: 'attachment; filename="a\u0001b\u001f.txt"', name: "ab.txt" },
        { header: 'attachment; filename=".."', name: "" },
    ])("Content-Disposition $header gives $name", ({ header, name }) => {
        expect(backupFileName(header)).toBe(name);
    });
});
