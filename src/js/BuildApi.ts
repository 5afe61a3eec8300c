// Client of the cloud build service: targets, releases, firmware, build requests, build options, support requests,
// the device filter document and sponsor tiles. Each user creates its own instance.
import { CONFIGURATOR } from "./data_storage";
import { gui_log } from "./gui_log";
import { LoginApi } from "./cloud/LoginApi";
import { getMessage } from "./localization";
import { isOnline, serviceAddress } from "./serviceSettings";
import { SessionStorage } from "./SessionStorage";
import { isMeteredConnection } from "./utils/connectivity";
import { timedFetch, type FetchFunction } from "./utils/timedFetch";

/** How long a cached answer is used instead of asking again. */
export const CACHE_PERIOD_MS = 3600 * 1000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const FIRMWARE_TIMEOUT_MS = 120_000;

export { TokenFailure } from "./cloud/tokenFailure";

/**
 * The part of the account client used here: a bearer token, or null when not signed in. It may reject, with
 * `TokenFailure` among others; a request then goes out without a token.
 */
export interface AccessTokenSource {
    getAccessToken(): Promise<string | null>;
}

/** A key-value store for cached answers (the per-session cache by default). */
export interface AnswerCache {
    get(keys: string | string[]): Record<string, unknown>;
    set(record: Record<string, unknown>): void;
}

export interface BuildRequest {
    target: string;
    release: string;
    /** "CLOUD_BUILD" first, then the chosen options; or only "CORE_BUILD". */
    options: string[];
    commit?: string;
}

export interface BuildRecord {
    key: string;
    url: string;
    file: string;
}

export interface BuildStatus {
    status: string;
    timeOut?: number;
    configuration?: unknown;
}

export interface BuildOptionsRecord {
    request?: { options?: string[] };
}

/** Status 500 of a cached request: the message is the service's own text. */
export class BuildServerError extends Error {
    override readonly name = "BuildServerError";
    constructor(
        readonly status: number,
        message: string,
    ) {
        super(message);
    }
}

export function isSuccessCode(status: number): boolean {
    return status === 200 || status === 201 || status === 202;
}

export interface BuildApiOptions {
    /** Default: the stored build service address. */
    baseUrl?: string;
    /** Default: an account client of this instance's own; null sends every request without a token. */
    accountClient?: AccessTokenSource | null;
    fetch?: FetchFunction;
    cache?: AnswerCache;
    now?: () => number;
    timeoutMs?: number;
}

function segment(value: string): string {
    return encodeURIComponent(value);
}

function protocolName(url: string): string {
    try {
        return new URL(url).protocol.replace(/:$/, "").toUpperCase();
    } catch {
        return "HTTP";
    }
}

export class BuildApi {
    readonly baseUrl: string;
    private readonly accountClient: AccessTokenSource | null;
    private readonly fetchFn: FetchFunction;
    private readonly cache: AnswerCache;
    private readonly now: () => number;
    private readonly timeoutMs: number;

    constructor(options: BuildApiOptions = {}) {
        this.baseUrl = (options.baseUrl ?? serviceAddress("buildServer")).replace(/\/+$/, "");
        this.accountClient = options.accountClient === undefined ? new LoginApi() : options.accountClient;
        this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
        this.cache = options.cache ?? SessionStorage;
        this.now = options.now ?? Date.now;
        this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    }

    loadTargets<T = unknown>(): Promise<T | null> {
        return this.fetchCachedJson<T>(`${this.baseUrl}/api/targets`);
    }

    loadTargetReleases<T = unknown>(target: string): Promise<T | null> {
        return this.fetchCachedJson<T>(`${this.baseUrl}/api/targets/${segment(target)}`);
    }

    loadTarget<T = unknown>(target: string, release: string): Promise<T | null> {
        return this.fetchCachedJson<T>(`${this.baseUrl}/api/builds/${segment(release)}/${segment(target)}`);
    }

    /** The firmware file at a path named by an earlier answer; only paths on this service are followed. */
    async loadTargetFirmware(path: string): Promise<Uint8Array | null> {
        const url = this.servicePath(path);
        if (url === null) {
            console.error("[CLOUD_BUILD] Refusing a firmware path outside the build service:", path);
            return null;
        }
        return this.fetchBytes(url, FIRMWARE_TIMEOUT_MS);
    }

    getSupportCommands<T = string[]>(): Promise<T | null> {
        return this.fetchJson<T>(`${this.baseUrl}/api/support/commands`);
    }

    /** Posts the CLI output; gives the support id. */
    async submitSupportData(text: string): Promise<string | null> {
        const url = `${this.baseUrl}/api/support`;
        return this.post(
            url,
            "text/plain",
            text,
            (status) => status === 200,
            (response) => response.text(),
        );
    }

    requestBuild(request: BuildRequest): Promise<BuildRecord | null> {
        const url = `${this.baseUrl}/api/builds`;
        return this.post(url, "application/json", JSON.stringify(request), isSuccessCode, (response) =>
            response.json(),
        );
    }

    requestBuildStatus(key: string): Promise<BuildStatus | null> {
        return this.fetchJson<BuildStatus>(`${this.baseUrl}/api/builds/${segment(key)}/status`);
    }

    requestBuildOptions(buildKey: string): Promise<BuildOptionsRecord | null> {
        return this.fetchJson<BuildOptionsRecord>(`${this.baseUrl}/api/builds/${segment(buildKey)}/json`);
    }

    loadOptions<T = unknown>(release: string): Promise<T | null> {
        return this.fetchJson<T>(`${this.baseUrl}/api/options/${segment(release)}`);
    }

    loadOptionsByBuildKey<T = unknown>(release: string, buildKey: string): Promise<T | null> {
        return this.fetchJson<T>(`${this.baseUrl}/api/options/${segment(release)}/${segment(buildKey)}`);
    }

    loadCommits<T = unknown>(release: string): Promise<T | null> {
        return this.fetchJson<T>(`${this.baseUrl}/api/releases/${segment(release)}/commits`);
    }

    loadConfiguratorRelease<T = unknown>(type: string): Promise<T | null> {
        return this.fetchJson<T>(`${this.baseUrl}/api/app/releases/${segment(type)}`);
    }

    /** The device filter document, or null on any failure (and without asking while offline or metered). */
    async loadDeviceFilters<T = unknown>(): Promise<T | null> {
        if (!isOnline()) return null;
        try {
            return await this.fetchJson<T>(`${this.baseUrl}/api/app/devices`);
        } catch (err) {
            console.warn("[CLOUD_BUILD] Device filters could not be loaded:", err);
            return null;
        }
    }

    /** The tile's HTML, as the service sends it (the caller sanitises it before showing it). */
    loadSponsorTile(theme: "dark" | "light", kind: "landing" | "flash"): Promise<string | null> {
        return this.fetchText(`${this.baseUrl}/api/app/sponsors/${segment(theme)}/${segment(kind)}`);
    }

    /** The address of a build log, for linking. */
    buildLogUrl(key: string): string {
        return `${this.baseUrl}/api/builds/${segment(key)}/log`;
    }

    fetchJson<T>(url: string): Promise<T | null> {
        return this.get(url, this.timeoutMs, (response) => response.json() as Promise<T>);
    }

    fetchText(url: string): Promise<string | null> {
        return this.get(url, this.timeoutMs, (response) => response.text());
    }

    fetchBytes(url: string, timeoutMs = this.timeoutMs): Promise<Uint8Array | null> {
        return this.get(url, timeoutMs, async (response) => new Uint8Array(await response.arrayBuffer()));
    }

    /**
     * A GET answered from the per-session cache while it is younger than the cache period. Only successful answers
     * are stored, so a failure of the service is never served again from the cache.
     */
    async fetchCachedJson<T>(url: string): Promise<T | null> {
        const dataKey = `${url}_Data`;
        const timeKey = `${url}_LastUpdate`;
        const cached = this.cache.get([dataKey, timeKey]);
        const storedAt = cached[timeKey];
        if (cached[dataKey] !== undefined && typeof storedAt === "number") {
            const age = this.now() - storedAt;
            if (age >= 0 && age < CACHE_PERIOD_MS) {
                gui_log(getMessage("buildServerUsingCached", url));
                return cached[dataKey] as T;
            }
        }
        if (this.refusedWhileMetered(url)) return null;
        const headers = await this.headers();
        return timedFetch(this.fetchFn, url, { method: "GET", headers }, this.timeoutMs, async (response) => {
            if (response.status === 500) throw new BuildServerError(500, await response.text());
            if (response.status === 404) return null;
            if (!isSuccessCode(response.status)) {
                this.logFailure(url, response.status);
                return null;
            }
            const data = (await response.json()) as T;
            this.cache.set({ [dataKey]: data, [timeKey]: this.now() });
            return data;
        });
    }

    private async get<T>(url: string, timeoutMs: number, parse: (response: Response) => Promise<T>): Promise<T | null> {
        if (this.refusedWhileMetered(url)) return null;
        const headers = await this.headers();
        return timedFetch(this.fetchFn, url, { method: "GET", headers }, timeoutMs, async (response) => {
            if (!isSuccessCode(response.status)) {
                this.logFailure(url, response.status);
                return null;
            }
            return parse(response);
        });
    }

    private async post<T>(
        url: string,
        contentType: string,
        body: string,
        accepted: (status: number) => boolean,
        parse: (response: Response) => Promise<T>,
    ): Promise<T | null> {
        if (this.refusedWhileMetered(url)) return null;
        const headers = { ...(await this.headers()), "Content-Type": contentType };
        return timedFetch(this.fetchFn, url, { method: "POST", headers, body }, this.timeoutMs, async (response) => {
            if (!accepted(response.status)) {
                this.logFailure(url, response.status);
                return null;
            }
            return parse(response);
        });
    }

    /** With internet access disabled by the user nothing is sent; the caller gets no answer, as for a failure. */
    private refusedWhileMetered(url: string): boolean {
        if (!isMeteredConnection()) return false;
        console.log(`[CLOUD_BUILD] Internet access is disabled, not asking ${url}`);
        return true;
    }

    private logFailure(url: string, status: number): void {
        console.error(`[CLOUD_BUILD] ${url} answered ${status}`);
        gui_log(getMessage("buildServerFailure", [url, `${protocolName(url)} ${status}`]));
    }

    private async headers(): Promise<Record<string, string>> {
        const headers: Record<string, string> = { "X-CFG-VER": CONFIGURATOR.version };
        const token = await this.accessToken();
        if (token) headers.Authorization = `Bearer ${token}`;
        return headers;
    }

    private async accessToken(): Promise<string | null> {
        if (!this.accountClient) return null;
        try {
            return await this.accountClient.getAccessToken();
        } catch (err) {
            console.error("[CLOUD_BUILD] Unable to obtain access token for Build API. ", err);
            return null;
        }
    }

    /** An absolute path on this service ("/api/…"), resolved against the base; null for anything that leaves it. */
    private servicePath(path: string): string | null {
        if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) return null;
        try {
            const base = new URL(this.baseUrl);
            const url = new URL(`${this.baseUrl}${path}`);
            if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname.replace(/\/?$/, "/"))) return null;
            return url.href;
        } catch {
            return null;
        }
    }
}

export default BuildApi;
