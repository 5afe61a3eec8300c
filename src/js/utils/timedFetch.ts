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
export async function timedFetch<T>(
    fetchFn: FetchFunction,
    url: string,
    init: RequestInit,
    timeoutMs: number,
    consume: (response: Response) => Promise<T>,
): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
    }, timeoutMs);
    try {
        const response = await fetchFn(url, { ...init, signal: controller.signal });
        return await consume(response);
    } catch (err) {
        if (timedOut) throw new RequestTimeoutError(url, timeoutMs);
        throw err;
    } finally {
        clearTimeout(timer);
    }
}
