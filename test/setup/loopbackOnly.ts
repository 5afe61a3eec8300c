// Unit tests never reach beyond this machine: any fetch to another host fails at once, loudly.
import { isLoopback } from "../loopback";

// Files that share a worker's modules run this once each: the guard is wrapped around the real fetch only once.
const GUARDED = Symbol.for("loopbackOnly.guarded");
const current = globalThis.fetch as (typeof fetch & { [GUARDED]?: true }) | undefined;
const original = current?.[GUARDED] ? undefined : current;

function targetOf(input: RequestInfo | URL): string {
    if (typeof input === "string") return input;
    if (input instanceof URL) return input.href;
    return input.url;
}

if (original) {
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
        const target = targetOf(input);
        if (!isLoopback(target)) {
            console.error(`[TEST] refused a request outside loopback: ${target}`);
            return Promise.reject(new TypeError(`request outside loopback refused: ${target}`));
        }
        return original(input, init);
    }) as typeof fetch;
    Object.assign(globalThis.fetch, { [GUARDED]: true });
}
