// The page's content security policy, set both as a meta tag in every built page and as a header by the local
// server, so that a sink which forgets the sanitiser still runs no foreign script and fetches no foreign image.

/** The tile hosts the maps use by default; a tile is an image, so each needs a place in `img-src`. */
export const MAP_TILE_ORIGINS = ["https://tile.openstreetmap.org", "https://mt1.google.com"];

/** The cloud build service, whose sponsor tiles carry its images. */
export const BUILD_SERVICE_ORIGIN = "https://build.corvantile.org";

// Development and test services, the simulator and the test board run on this machine, over http and ws. A policy
// cannot name an IPv6 address.
const LOOPBACK = ["127.0.0.1", "localhost"];
const loopback = (scheme) => LOOPBACK.map((host) => `${scheme}://${host}:*`);

/**
 * The policy as a header value.
 * - Every configured service, every preset repository and the account service may be any https address, so
 *   connections go to https and wss anywhere; a link to a simulator is typed by the user, so to ws anywhere too.
 *   The desktop shell talks to its own side through "ipc:". Small built-in images are data: addresses, which the
 *   mixer diagram fetches to read its markup.
 * - The kit writes its colour variables into a style element at start, and the dev server injects every style
 *   sheet as one, so styles need "unsafe-inline"; scripts never do.
 * - `frameAncestors` only counts in a header: a meta tag that carries it is ignored and warned about.
 * @param {{ frameAncestors?: boolean }} [options]
 */
export function contentSecurityPolicy({ frameAncestors = false } = {}) {
    const directives = {
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", ...MAP_TILE_ORIGINS, BUILD_SERVICE_ORIGIN, ...loopback("http")],
        "font-src": ["'self'", "data:"],
        "media-src": ["'self'", "blob:"],
        "worker-src": ["'self'", "blob:"],
        "connect-src": [
            "'self'",
            "data:",
            "https:",
            "wss:",
            "ws:",
            ...loopback("http"),
            "ipc:",
            "http://ipc.localhost",
        ],
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "form-action": ["'self'"],
        ...(frameAncestors ? { "frame-ancestors": ["'self'"] } : {}),
    };
    return Object.entries(directives)
        .map(([name, sources]) => `${name} ${sources.join(" ")}`)
        .join("; ");
}
