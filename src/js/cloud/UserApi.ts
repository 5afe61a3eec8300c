// Client of the user-data service: profile, API tokens, passkeys and cloud backups of the signed-in user.
import type { FetchFunction } from "../utils/timedFetch";
import { LoginApi } from "./LoginApi";
import { bearer, defaultFetch, isOk, replyError, serviceRequest } from "./serviceRequest";

/**
 * Vite fills in the variable at build time, so changing the address takes a new build or a baseUrl
 * option.
 */
export const USER_DATA_SERVICE_URL: string =
    import.meta.env.VITE_USER_DATA_SERVICE_URL ?? "https://userdata.corvantile.org";
export const USER_DATA_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_BACKUP_NAME = "backup.txt";

export type Identifier = string | number;

/**
 * The fields are optional because the reply is cast, not checked; a reader has to cope with a
 * missing one.
 */
export interface UserProfile {
    name?: string;
    email?: string;
    address?: string;
    country?: string;
    avatar?: string;
}

/**
 * All four fields are required, and updateProfile sends them together. The email is not among
 * them, so it cannot be changed this way.
 */
export interface ProfileUpdate {
    name: string;
    address: string;
    country: string;
    avatar: string;
}

export interface ApiTokenRecord {
    id: Identifier;
    created: string;
    expiry: string;
    details?: string;
    client?: { address?: string };
}

export interface PasskeyRecord {
    id: Identifier;
    createdAtUtc: string;
    updatedAtUtc: string;
    client?: { address?: string };
}

export interface BackupRecord {
    id: Identifier;
    key: string;
    name: string;
    description?: string;
    created: string;
}

export interface BackupList {
    backups?: BackupRecord[];
    message?: string;
}

export interface BackupUpdate {
    /**
     * Spelled with a capital as it is sent in the body, unlike the id of a BackupRecord; a listed
     * record has to be mapped before it can be passed on.
     */
    Id: Identifier;
    name: string;
    description: string;
}

export interface DownloadedBackup {
    name: string;
    file: string;
}

export interface UserApiOptions {
    /** Default: the user-data service address set at build time. */
    baseUrl?: string;
    /**
     * Left out means a new LoginApi; null means none, and then each request rejects before it is
     * sent.
     */
    loginApi?: LoginApi | null;
    fetch?: FetchFunction;
    timeoutMs?: number;
}

/**
 * The file name of a download's `Content-Disposition`: the text behind the first "filename=", trimmed and without
 * one surrounding quotation mark at each end, reduced to a plain base name so that it cannot name a path.
 */
export function backupFileName(disposition: string | null): string {
    if (disposition === null || !disposition.includes("filename=")) return DEFAULT_BACKUP_NAME;
    // For 'attachment; filename="quad.txt"' the part behind the marker is '"quad.txt"', and
    // removing one quotation mark at each end leaves quad.txt. The marks go first, or they would
    // stay in the base name.
    return plainFileName(disposition.split("filename=")[1].trim().replace(/^["']/, "").replace(/["']$/, ""));
}

/** The last part of a name without control characters, so that a name given from outside cannot pick a folder. */
export function plainFileName(name: string): string {
    // Control characters are dropped before the check below, or two dots with one between them
    // would pass it and later read as "..". "../../etc/passwd" splits into four parts, of which
    // "passwd" is kept; a name ending in a slash gives an empty string.
    const base = withoutControlCharacters(name).split(/[/\\]/).pop() ?? "";
    return base === "." || base === ".." ? "" : base;
}

function withoutControlCharacters(text: string): string {
    // Spreading splits by code point, so an emoji made of two code units is kept whole. Codes 0 to
    // 0x1f and 0x7f are dropped.
    return [...text].filter((char) => char.charCodeAt(0) > 0x1f && char.charCodeAt(0) !== 0x7f).join("");
}

function segment(id: Identifier): string {
    // Escapes a slash, question mark or hash in an identifier, which would otherwise change the
    // path or start a query: "x/y" becomes "x%2Fy".
    return encodeURIComponent(String(id));
}

/**
 * Each public method builds a path and passes it to request, which obtains the token, sends, and
 * hands the response to a consume function. That function decides what counts as failure and what
 * is read from the body.
 */
export class UserApi {
    readonly _url: string;
    readonly _loginApi: LoginApi | null;
    private readonly fetchFn: FetchFunction;
    private readonly timeoutMs: number;

    constructor(options: UserApiOptions = {}) {
        this._url = (options.baseUrl ?? USER_DATA_SERVICE_URL).replace(/\/+$/, "");
        this._loginApi = options.loginApi === undefined ? new LoginApi() : options.loginApi;
        this.fetchFn = options.fetch ?? defaultFetch();
        this.timeoutMs = options.timeoutMs ?? USER_DATA_REQUEST_TIMEOUT_MS;
    }

    profile(): Promise<UserProfile> {
        return this.request("GET", "/api/user", {}, async (response) => {
            // Checked before okJson, which would turn the 401 into an ordinary refusal. The
            // sign-out is started but not awaited, so the caller gets its error without waiting
            // for the account service.
            if (response.status === 401) {
                void this._loginApi?.signOut();
                throw new Error("Unauthorized access to User API.");
            }
            return (await this.okJson(response)) as UserProfile;
        });
    }

    updateProfile(fields: ProfileUpdate): Promise<unknown> {
        // Copied field by field so that extra properties on the caller's object are not sent.
        const body = { name: fields.name, address: fields.address, country: fields.country, avatar: fields.avatar };
        return this.sendJson("PUT", "/api/user", body, (response) => this.okJson(response));
    }

    async getTokens(): Promise<ApiTokenRecord[]> {
        return (await this.getJson("/api/user/tokens")) as ApiTokenRecord[];
    }

    deleteToken(id: Identifier): Promise<void> {
        return this.delete(`/api/user/tokens/${segment(id)}`);
    }

    async getPasskeys(): Promise<PasskeyRecord[]> {
        return (await this.getJson("/api/user/passkeys")) as PasskeyRecord[];
    }

    deletePasskey(id: Identifier): Promise<void> {
        return this.delete(`/api/user/passkeys/${segment(id)}`);
    }

    async getBackups(): Promise<BackupList> {
        return (await this.getJson("/api/backups")) as BackupList;
    }

    deleteBackup(id: Identifier): Promise<void> {
        return this.delete(`/api/backups/${segment(id)}`);
    }

    uploadBackup(text: string): Promise<unknown> {
        return this.request(
            "POST",
            "/api/backups/file",
            { headers: { "Content-Type": "text/plain" }, body: text },
            (response) => this.okJson(response),
        );
    }

    downloadBackupFile(id: Identifier): Promise<DownloadedBackup> {
        return this.request(
            "GET",
            `/api/backups/${segment(id)}/file`,
            { headers: { Accept: "text/plain" } },
            async (response) => {
                // Downloads check the status themselves because the body is text; okJson would try
                // to parse it.
                if (!isOk(response.status)) throw await replyError(response);
                return {
                    name: backupFileName(response.headers.get("Content-Disposition")),
                    file: await response.text(),
                };
            },
        );
    }

    updateBackup(record: BackupUpdate): Promise<void> {
        const body = { Id: record.Id, name: record.name, description: record.description };
        return this.sendJson("PUT", `/api/backups/${segment(record.Id)}`, body, async (response) => {
            // A successful body is left unread, so a 204 without content works here just as it
            // does in delete.
            if (!isOk(response.status)) throw await replyError(response);
        });
    }

    private getJson(path: string): Promise<unknown> {
        return this.request("GET", path, {}, (response) => this.okJson(response));
    }

    private delete(path: string): Promise<void> {
        return this.request("DELETE", path, {}, async (response) => {
            if (!isOk(response.status)) throw await replyError(response);
        });
    }

    private sendJson<T>(
        method: string,
        path: string,
        body: Record<string, unknown>,
        consume: (response: Response) => Promise<T>,
    ): Promise<T> {
        return this.request(
            method,
            path,
            { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
            consume,
        );
    }

    private async okJson(response: Response): Promise<unknown> {
        // The status comes first, since a refusal may carry plain text that would fail to parse.
        // An ok reply with an empty body still rejects with a SyntaxError.
        if (!isOk(response.status)) throw await replyError(response);
        return (await response.json()) as unknown;
    }

    private async request<T>(
        method: string,
        path: string,
        init: { headers?: Record<string, string>; body?: string },
        consume: (response: Response) => Promise<T>,
    ): Promise<T> {
        // Obtained anew for each request and before anything is sent, so without a token the
        // service is not contacted.
        const token = await this.accessToken();
        // Authorization comes last so that a header given in init cannot replace it.
        const headers = { ...init.headers, Authorization: bearer(token) };
        const requestInit: RequestInit = { method, headers, ...(init.body === undefined ? {} : { body: init.body }) };
        return serviceRequest(this.fetchFn, `${this._url}${path}`, requestInit, this.timeoutMs, consume);
    }

    private async accessToken(): Promise<string> {
        // Stands outside the try block so that this message reaches the caller instead of being
        // replaced by the general one below.
        if (!this._loginApi) throw new Error("Login API is not initialized.");
        let token: string | null;
        try {
            token = await this._loginApi.getAccessToken();
        } catch (err) {
            console.warn("Unable to obtain access token for User API. ", err);
            // A failed token request and an absent token end the same way for the caller; only the
            // console warning keeps the cause.
            token = null;
        }
        if (!token) throw new Error("Unable to obtain access token for User API.");
        return token;
    }
}
