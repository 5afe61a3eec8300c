// Stand-ins for the account tests: a recording fetch and credential storage in memory.
import type { FetchFunction } from "../utils/timedFetch";
import { CredentialStore, type LegacySettings } from "./CredentialStore";
import type { CredentialBackend } from "./credentialBackends";

export interface RecordedRequest {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string | undefined;
}

export type Answer = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * Each call becomes a plain record, goes into the shared requests array and is passed to answer,
 * whose reply is the call's result. A missing method is recorded as GET and a body that is not
 * text as undefined. Headers are copied by spreading, so they must be given as a plain object.
 */
export function fakeFetch(answer: Answer): { fetch: FetchFunction; requests: RecordedRequest[] } {
    const requests: RecordedRequest[] = [];
    const fetch: FetchFunction = async (url, init = {}) => {
        const request: RecordedRequest = {
            method: init.method ?? "GET",
            url,
            headers: { ...(init.headers as Record<string, string> | undefined) },
            body: typeof init.body === "string" ? init.body : undefined,
        };
        // Recorded before answering, so a request whose answer throws is still listed.
        requests.push(request);
        return answer(request);
    };
    return { fetch, requests };
}

export function json(body: unknown, status = 200): Response {
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * Both records are used in place and handed back, so a test can seed them and later read what was
 * written or deleted.
 */
export function memoryCredentials(
    protectedValues: Record<string, unknown> = {},
    plainValues: Record<string, unknown> = {},
) {
    const backend: CredentialBackend = {
        get: async (name) => protectedValues[name],
        set: async (name, value) => {
            protectedValues[name] = value;
        },
        remove: async (name) => {
            delete protectedValues[name];
        },
    };
    const legacy: LegacySettings = {
        // An absent key gives an empty object, not a key holding undefined.
        get: (key) => (key in plainValues ? { [key]: plainValues[key] } : {}),
        remove: (key) => {
            delete plainValues[key];
        },
    };
    return { store: new CredentialStore(backend, legacy), protectedValues, plainValues };
}
