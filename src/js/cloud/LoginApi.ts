// Client of the cloud account service: the user token and the short-lived access token, their renewal, the passkey
// ceremonies, e-mailed sign-in codes and sign-out. Tokens are secrets: no message here ever contains one.
import type { FetchFunction } from "../utils/timedFetch";
import { credentialStore, type CredentialStore } from "./CredentialStore";
import { browserPasskeys, type PasskeyCeremonies } from "./passkeys";
import { bearer, defaultFetch, isOk, replyError, serviceRequest } from "./serviceRequest";
import { TokenFailure } from "./tokenFailure";

/**
 * The fallback applies when the build defines no value for the variable. The constructor strips
 * trailing slashes, so either form of the address works.
 */
export const ACCOUNT_SERVICE_URL: string =
    import.meta.env.VITE_ACCOUNT_SERVICE_URL ?? "https://accounts.corvantile.org";
/** No account request may hold up the start or a screen for longer than this. */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;
/** An access token this close to its expiry is renewed before use. */
export const RENEWAL_MARGIN_MS = 180_000;

/**
 * Both names are keys in the credential store. Changing either one leaves sign-ins that are
 * already stored unfound, which reads as signed out.
 */
export const USER_TOKEN = "userToken";
export const ACCESS_TOKEN = "accessToken";

/** A success reply of the token request that gives no usable token: the stored sign-in is dropped. */
export class UnusableTokenReply extends Error {
    /**
     * Printed errors show this name. The decision to sign out in checkToken rests on instanceof,
     * so the class matters there and not this text.
     */
    override readonly name = "UnusableTokenReply";
}

/**
 * What a passkey ceremony begins with: the options are for the browser call, and the key is sent
 * back to the service beside the browser's response.
 */
export interface CeremonyStart {
    options: unknown;
    key: string;
}

export interface LoginApiOptions {
    /** Default: the account service address fixed at build time. */
    baseUrl?: string;
    fetch?: FetchFunction;
    credentials?: CredentialStore;
    passkeys?: PasskeyCeremonies;
    /**
     * The clock, in milliseconds since the epoch, the same unit in which token expiries are kept
     * and compared.
     */
    now?: () => number;
    timeoutMs?: number;
}

const JSON_HEADERS = { "Content-Type": "application/json" };

/** The user token in either stored form: the text itself, or a record holding it. */
export function storedUserToken(value: unknown): { token: string; format: "string" | "object" } | null {
    // An empty text counts as no token, both here and in the record form.
    if (typeof value === "string" && value !== "") return { token: value, format: "string" };
    if (typeof value === "object" && value !== null) {
        const member = (value as Record<string, unknown>).userToken;
        if (typeof member === "string" && member !== "") return { token: member, format: "object" };
    }
    return null;
}

export function storedAccessToken(value: unknown): { token: string; expiry: number } | null {
    if (typeof value !== "object" || value === null) return null;
    const { token, expiry } = value as Record<string, unknown>;
    // The expiry has to be a finite number, the form obtainAccessToken writes. A record with a
    // date text gives null, and the token is then renewed instead of loaded.
    if (typeof token !== "string" || token === "" || typeof expiry !== "number" || !Number.isFinite(expiry))
        return null;
    return { token, expiry };
}

/** The expiry of a token reply (an ISO 8601 text or milliseconds since the epoch) in milliseconds, or NaN. */
export function expiryMs(value: unknown): number {
    if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
    // Date.parse gives NaN for a text it can't read, so callers have a single failure value to
    // test for.
    if (typeof value === "string" && value.trim() !== "") return Date.parse(value);
    return Number.NaN;
}

/**
 * Builds the text of an error message from a reply, leaving out its top-level token member: a
 * reply with a token and a note of "x" becomes {"note":"x"}. JSON.stringify gives undefined for
 * undefined, hence the String fallback.
 */
function withoutToken(reply: unknown): string {
    if (typeof reply !== "object" || reply === null) return JSON.stringify(reply) ?? String(reply);
    const { token: _dropped, ...rest } = reply as Record<string, unknown>;
    return JSON.stringify(rest);
}

/**
 * Takes the user token from a sign-in reply. It throws before storeUserToken runs, so a bad reply
 * leaves the tokens held so far untouched.
 */
function tokenOf(reply: unknown): string {
    const token = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>).token : undefined;
    if (typeof token !== "string" || token === "") throw new Error("Server did not return a valid token");
    return token;
}

/**
 * A malformed reply doesn't throw here: null, for example, gives undefined options and an empty
 * key.
 */
function ceremonyStart(reply: unknown): CeremonyStart {
    const record = (typeof reply === "object" && reply !== null ? reply : {}) as Record<string, unknown>;
    return { options: record.options, key: typeof record.key === "string" ? record.key : "" };
}

/**
 * Holds the session in memory and mirrors it in the credential store. Each sign-in path ends in
 * storeUserToken followed by checkToken, which trades the user token for an access token. A
 * refused user token leads to signOut, which empties memory and store. Overlapping renewals and
 * overlapping sign-outs each share one pending promise.
 */
export class LoginApi {
    readonly _url: string;
    _userToken: string | null = null;
    _accessToken: string | null = null;
    /**
     * Set and cleared together with the access token; one without the other is treated as no
     * access token.
     */
    _accessExpiryMs: number | null = null;

    private readonly fetchFn: FetchFunction;
    private readonly credentials: CredentialStore;
    private readonly passkeys: PasskeyCeremonies;
    private readonly now: () => number;
    private readonly timeoutMs: number;
    private signingOut: Promise<void> | null = null;
    private obtaining: Promise<boolean> | null = null;

    constructor(options: LoginApiOptions = {}) {
        // Request paths start with a slash, so a base ending in "//" would otherwise give a path
        // with three of them.
        this._url = (options.baseUrl ?? ACCOUNT_SERVICE_URL).replace(/\/+$/, "");
        this.fetchFn = options.fetch ?? defaultFetch();
        this.credentials = options.credentials ?? credentialStore;
        this.passkeys = options.passkeys ?? browserPasskeys;
        this.now = options.now ?? Date.now;
        this.timeoutMs = options.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS;
    }

    /**
     * Reads storage only while memory holds no token. A miss isn't remembered, so the next call
     * looks again.
     */
    async userToken(): Promise<boolean> {
        if (this._userToken) return true;
        const stored = storedUserToken(await this.credentials.read(USER_TOKEN));
        if (!stored) return false;
        this._userToken = stored.token;
        console.info(`Loaded user token from storage (${stored.format} format).`);
        return true;
    }

    /** Callers that overlap share one look-up, so a start-up with several of them renews the token once. */
    accessToken(): Promise<boolean> {
        // The field is cleared on success and failure alike, so a failed attempt is not handed to
        // later callers and the next call tries afresh.
        this.obtaining ??= this.obtainAccessToken().finally(() => {
            this.obtaining = null;
        });
        return this.obtaining;
    }

    /**
     * Looks in memory, then in storage, then asks the service. It resolves to true or throws,
     * never to false: TokenFailure means a login is required, UnusableTokenReply means a success
     * reply was no use, and other errors come from the request or the store.
     */
    private async obtainAccessToken(): Promise<boolean> {
        if (!this._accessToken || this._accessExpiryMs === null) {
            const stored = storedAccessToken(await this.credentials.read(ACCESS_TOKEN));
            if (stored) {
                this._accessToken = stored.token;
                this._accessExpiryMs = stored.expiry;
                console.info(`Loaded access token from storage, expiry: ${new Date(stored.expiry).toISOString()}`);
            }
        }
        // The comparison is strict: with 200,000 ms left the token is reused, with exactly 180,000
        // ms left it is renewed. A stored token that is too old is loaded above but fails here.
        if (
            this._accessToken &&
            this._accessExpiryMs !== null &&
            this._accessExpiryMs - this.now() > RENEWAL_MARGIN_MS
        ) {
            return true;
        }
        // The field is tested again after the await because a sign-out can clear it meanwhile, and
        // the header below needs a text.
        if (!(await this.userToken()) || !this._userToken) {
            throw new TokenFailure("Unable to obtain access token. Login required.");
        }
        const reply = await this.send(
            "/api/token",
            {
                method: "POST",
                headers: { ...JSON_HEADERS, Authorization: bearer(this._userToken) },
            },
            async (response) => {
                // A 401 is returned as a value, not thrown, so that the sign-out with its own
                // request runs after this one has finished. Other refusals are thrown and leave
                // the tokens in place.
                if (response.status === 401) return { rejected: true as const };
                if (!isOk(response.status)) throw await replyError(response);
                return { rejected: false as const, body: (await response.json()) as unknown };
            },
        );
        if (reply.rejected) {
            console.warn("User login token invalid. Login required.");
            // Awaited, so the session is already cleared when the caller sees the failure. The
            // sign-out must not wait for accessToken: that promise is still pending here and would
            // wait for itself.
            await this.signOut();
            throw new TokenFailure("Unable to obtain access token. Login required.");
        }
        const body = (typeof reply.body === "object" && reply.body !== null ? reply.body : {}) as Record<
            string,
            unknown
        >;
        const { token, expiry } = body;
        // A numeric expiry of 0 gets past this test and is turned down further on as already
        // expired.
        if (typeof token !== "string" || token === "" || expiry === undefined || expiry === null || expiry === "") {
            throw new UnusableTokenReply(`Invalid response: ${withoutToken(reply.body)}`);
        }
        const expiresAt = expiryMs(expiry);
        if (Number.isNaN(expiresAt)) throw new UnusableTokenReply(`Invalid expiry date format: ${String(expiry)}`);
        const now = this.now();
        // Only an expiry in the past is refused. A token with 60,000 ms left is accepted and
        // stored, but lies within the margin, so the next call renews it.
        if (expiresAt < now) {
            throw new UnusableTokenReply(
                `Received access token is already expired: ${new Date(expiresAt).toISOString()}`,
            );
        }
        // Memory is set before the write. If the store fails, this call rejects, yet the next one
        // finds the token in memory.
        this._accessToken = token;
        this._accessExpiryMs = expiresAt;
        await this.credentials.write(ACCESS_TOKEN, { token, expiry: expiresAt });
        console.info(
            `New access token issued, expiry: ${new Date(expiresAt).toISOString()}, now: ${new Date(now).toISOString()}`,
        );
        return true;
    }

    /**
     * Only a rejected user token ends the sign-in: the service's refusal, or a success reply without a usable
     * token. An unreachable service, a time-out or a server fault keeps the tokens for the next attempt.
     */
    async checkToken(): Promise<boolean> {
        // An access token alone does not count as a sign-in; without a user token no request is
        // made.
        if (!(await this.userToken())) return false;
        try {
            // The await is needed for a rejection to reach the catch below.
            return await this.accessToken();
        } catch (err) {
            console.error("Failed to obtain access token:", err);
            // A 401 has already signed the user out inside obtainAccessToken, so only the unusable
            // reply is left to handle. A failing sign-out rejects through this method.
            if (err instanceof UnusableTokenReply) {
                console.info("Unable to obtain valid access token, signing out user.");
                await this.signOut();
            }
            return false;
        }
    }

    /**
     * Renewal failures already come back from checkToken as false. What can reach this catch comes
     * from reading the user token or from the sign-out.
     */
    async isSignedIn(): Promise<boolean> {
        try {
            return await this.checkToken();
        } catch (err) {
            if (!(err instanceof TokenFailure)) throw err;
            console.warn("User is not signed in:", err.message);
            return false;
        }
    }

    /**
     * Gives null both when nobody is signed in and when the check itself failed; callers can't
     * tell the two apart.
     */
    async getAccessToken(): Promise<string | null> {
        try {
            return (await this.isSignedIn()) ? this._accessToken : null;
        } catch (err) {
            console.log("Unable to obtain access token for Login API. ", err);
            return null;
        }
    }

    /**
     * Throws instead of returning a flag, so an unsupported browser stops a ceremony before any
     * request is sent.
     */
    checkMediationSupport(): void {
        if (!this.passkeys.supported()) throw new Error("WebAuthn/Passkeys are not supported by your browser");
    }

    async createCredentialOptions(email: string, key: string): Promise<CeremonyStart> {
        this.checkMediationSupport();
        return ceremonyStart(await this.postJson("/api/credentials/options", { email, key }));
    }

    /**
     * The result of checkToken is ignored: if the token request meets a server fault, the
     * registration still succeeds and the stored user token is used at the next attempt.
     */
    async createCredential(key: string, options: unknown): Promise<void> {
        try {
            const response = await this.passkeys.create(options);
            await this.storeUserToken(tokenOf(await this.postJson("/api/credentials", { response, key })));
            await this.checkToken();
        } catch (err) {
            console.error("Registration failed:", err);
            throw err;
        }
    }

    async createAssertionOptions(email: string): Promise<CeremonyStart> {
        this.checkMediationSupport();
        return ceremonyStart(await this.postJson("/api/assertion/options", { email }));
    }

    /** Gives false, with no token stored, when the user aborted the ceremony. */
    async verifyAssertion(key: string, options: unknown): Promise<boolean> {
        this.checkMediationSupport();
        let response: unknown;
        try {
            response = await this.passkeys.get(options);
        } catch (err) {
            // Only an abort is an ordinary outcome. Other ceremony errors go on to the caller.
            if (err instanceof Error && err.name === "AbortError") {
                console.info("Authentication was aborted");
                return false;
            }
            throw err;
        }
        await this.storeUserToken(tokenOf(await this.postJson("/api/assertion", { response, key })));
        console.info("Usertoken received and stored");
        await this.checkToken();
        return true;
    }

    async requestTemporaryPassword(email: string): Promise<void> {
        await this.send(
            `/api/user/verify/${encodeURIComponent(email)}/request`,
            {
                method: "POST",
                headers: JSON_HEADERS,
            },
            async (response) => {
                if (!isOk(response.status)) throw await replyError(response);
            },
        );
    }

    async verifyLogin(email: string, key: string): Promise<void> {
        const reply = await this.send(
            `/api/user/verify/${encodeURIComponent(email)}/login`,
            {
                method: "POST",
                headers: JSON_HEADERS,
                body: JSON.stringify({ email, key }),
            },
            async (response) => {
                // Uses the service's own wording as the message, since a mistyped or expired code
                // is something the user has to read about.
                if (!isOk(response.status)) throw new Error(await refusalText(response));
                return (await response.json()) as unknown;
            },
        );
        await this.storeUserToken(tokenOf(reply));
        await this.checkToken();
    }

    async removeCurrentToken(): Promise<void> {
        // May load the token from storage, so a sign-out straight after the start still revokes
        // it.
        if (!(await this.userToken()) || !this._userToken) return;
        const token = this._userToken;
        try {
            await this.send(
                "/api/user/tokens/current",
                {
                    method: "DELETE",
                    headers: { Authorization: bearer(token) },
                },
                async () => undefined,
            );
        } catch (err) {
            console.error("Failed to remove current token:", err);
        }
    }

    /** Several callers may end the session at once (a refused renewal and a sign-out): the token is revoked once. */
    signOut(): Promise<void> {
        this.signingOut ??= this.endSession().finally(() => {
            this.signingOut = null;
        });
        return this.signingOut;
    }

    /**
     * Revocation comes first because it needs the user token that the next lines clear. If a
     * removal from the store fails, the promise rejects with the memory fields already empty.
     */
    private async endSession(): Promise<void> {
        await this.removeCurrentToken();
        this._accessToken = null;
        this._accessExpiryMs = null;
        this._userToken = null;
        await this.credentials.remove(USER_TOKEN);
        await this.credentials.remove(ACCESS_TOKEN);
    }

    /**
     * The old access token goes with the old user token; otherwise obtainAccessToken would keep
     * using it until it neared its expiry. It is removed from the store before the new user token
     * is written, so the two are never stored as a pair.
     */
    private async storeUserToken(token: string): Promise<void> {
        this._userToken = token;
        this._accessToken = null;
        this._accessExpiryMs = null;
        await this.credentials.remove(ACCESS_TOKEN);
        await this.credentials.write(USER_TOKEN, token);
    }

    /**
     * Gives the parsed body as unknown; tokenOf and ceremonyStart check its shape.
     */
    private postJson(path: string, body: Record<string, unknown>): Promise<unknown> {
        return this.send(
            path,
            { method: "POST", headers: JSON_HEADERS, body: JSON.stringify(body) },
            async (response) => {
                if (!isOk(response.status)) throw await replyError(response);
                return (await response.json()) as unknown;
            },
        );
    }

    private send<T>(path: string, init: RequestInit, consume: (response: Response) => Promise<T>): Promise<T> {
        return serviceRequest(this.fetchFn, `${this._url}${path}`, init, this.timeoutMs, consume);
    }
}

/** A refused code sign-in: the reply's `error` member, else its body text, else the status text. */
async function refusalText(response: Response): Promise<string> {
    // A response body can be read only once, so it is taken as text and parsed from there, which
    // keeps the raw text for the fallback.
    const text = await response.text();
    try {
        // The optional access covers a body of null, which is valid JSON. A body of {"error":"Code
        // expired"} gives that text, while "oops" fails to parse and is returned as it is.
        const error = (JSON.parse(text) as Record<string, unknown> | null)?.error;
        if (typeof error === "string" && error !== "") return error;
    } catch {
        // not JSON: the text itself
    }
    return text !== "" ? text : response.statusText;
}
