// Recognising and reading the network addresses a user types as a manual port.

export const DEFAULT_NETWORK_PORT = 5761;

const HOST = String.raw`(?:\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d+)?`;
const WEBSOCKET_URL = new RegExp(String.raw`^wss?://${HOST}(?:/.*)?$`, "i");
const TCP_URL = new RegExp(String.raw`^tcp://${HOST}(?:/.*)?$`, "i");
const BARE_HOST = new RegExp(String.raw`^${HOST}$`, "i");

export function isWebSocketUrl(path: string): boolean {
    return WEBSOCKET_URL.test(path);
}

export function isTcpUrl(path: string): boolean {
    return TCP_URL.test(path);
}

/** A host or host:port typed without a scheme; it must hold a "." or ":" to count as an address. */
export function isBareHostAddress(path: string): boolean {
    return BARE_HOST.test(path) && /[.:]/.test(path);
}

export interface HostAndPort {
    /** The host without the brackets of an IPv6 literal. */
    host: string;
    port: number;
}

/** Reads `address` as a URL ("tcp://" put in front when it has no scheme); null when it is none. */
export function parseNetworkAddress(address: string): HostAndPort | null {
    const text = address.includes("://") ? address : `tcp://${address}`;
    let url: URL;
    try {
        url = new URL(text);
    } catch {
        return null;
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    if (!host) return null;
    return { host, port: url.port ? Number(url.port) : DEFAULT_NETWORK_PORT };
}

/** host:port, with an IPv6 host in brackets. */
export function formatHostPort({ host, port }: HostAndPort): string {
    return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Whether the host of `address` is in a private, link-local or multicast-DNS range. */
export function isLocalNetworkAddress(address: string): boolean {
    const parsed = parseNetworkAddress(address);
    if (!parsed) return false;
    const host = parsed.host.toLowerCase();
    if (host.startsWith("10.") || host.startsWith("192.168.") || host.startsWith("169.254.")) return true;
    const parts = host.split(".");
    if (parts[0] === "172" && /^\d+$/.test(parts[1] ?? "")) {
        const second = Number(parts[1]);
        if (second >= 16 && second <= 31) return true;
    }
    if (/^fe[89ab][0-9a-f]:/.test(host)) return true;
    return host.endsWith(".local");
}
