// The one rule by which tests tell loopback from the outside world, for unit tests and browser tests alike.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a request target stays on this machine. Only a target that names a host (`scheme://host…`) can
 * leave it; relative paths and `data:` or `blob:` URLs never do.
 */
export function isLoopback(target: string): boolean {
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) return true;
    return LOOPBACK_HOSTS.has(new URL(target).hostname);
}
