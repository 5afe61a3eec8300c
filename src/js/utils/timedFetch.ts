// Web requests that cannot hang: each one is aborted when it has not finished within its time limit.

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export class RequestTimeoutError extends Error {
    override readonly name = "RequestTimeoutError";
    constructor(
        readonly url: string,
        readonly timeoutMs: number,
    ) {
        super(`No answer from ${url} within ${timeoutMs} ms`);
    }
}

/**
 * Sends the request and hands the response to `consume`; the time limit covers reading the body too.
 * A request still running after `timeoutMs` is aborted and rejects with `RequestTimeoutError`.
 */
export function timedFetch<T>(
    fetchFn: FetchFunction,
    url: string,
    init: RequestInit,
    timeoutMs: number,
    consume: (response: Response) => Promise<T>,
): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
        // Settles at the limit even if the transport ignores the abort; a later outcome is then discarded.
        const timer = setTimeout(() => {
            reject(new RequestTimeoutError(url, timeoutMs));
            controller.abort();
        }, timeoutMs);
        Promise.resolve()
            .then(() => fetchFn(url, { ...init, signal: controller.signal }))
            .then(consume)
            .then(resolve, reject)
            .finally(() => clearTimeout(timer));
    });
}
