// One request to one of the makers' web services: refused while internet access is disabled, aborted at its limit.
import { isMeteredConnection } from "../utils/connectivity";
import { timedFetch, type FetchFunction } from "../utils/timedFetch";

/** The user has disabled internet access, so nothing was sent. */
export class InternetAccessDisabled extends Error {
    override readonly name = "InternetAccessDisabled";
    constructor(url: string) {
        super(`Internet access is disabled, not asking ${url}`);
    }
}

export function defaultFetch(): FetchFunction {
    return (input, init) => globalThis.fetch(input, init);
}

export function serviceRequest<T>(
    fetchFn: FetchFunction,
    url: string,
    init: RequestInit,
    timeoutMs: number,
    consume: (response: Response) => Promise<T>,
): Promise<T> {
    if (isMeteredConnection()) return Promise.reject(new InternetAccessDisabled(url));
    return timedFetch(fetchFn, url, init, timeoutMs, consume);
}

export function isOk(status: number): boolean {
    return status >= 200 && status <= 299;
}

/** A failed status as an error whose message is the reply's body text. */
export async function replyError(response: Response): Promise<Error> {
    return new Error(await response.text());
}

export function bearer(token: string): string {
    return `Bearer ${token}`;
}
