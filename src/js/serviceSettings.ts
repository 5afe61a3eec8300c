// Addresses of the web services the application talks to: stored settings with built-in defaults.
import { ConfigStorage } from "./ConfigStorage";

export interface ServiceSetting {
    /** Settings key; none of the start-up cache clean-up's patterns may occur in it. */
    key: string;
    defaultAddress: string;
    /** Pages are appended to the address ("docs/…"), so it must end in "/"; API paths begin with "/" instead. */
    trailingSlash: boolean;
}

export const SERVICE_SETTINGS = {
    buildServer: { key: "buildServerAddress", defaultAddress: "https://build.corvantile.org", trailingSlash: false },
    analytics: { key: "analyticsAddress", defaultAddress: "https://analytics.corvantile.org", trailingSlash: false },
    documentation: { key: "documentationAddress", defaultAddress: "https://docs.corvantile.org/", trailingSlash: true },
    /** Standard raster tiles at "/{z}/{x}/{y}.png". */
    streetTiles: {
        key: "mapStreetTilesAddress",
        defaultAddress: "https://tile.openstreetmap.org",
        trailingSlash: false,
    },
    /** Satellite and hybrid tiles at "/vt/lyrs=s&x=…" and "/vt/lyrs=y&x=…". */
    satelliteTiles: { key: "mapSatelliteTilesAddress", defaultAddress: "https://mt1.google.com", trailingSlash: false },
    /** A web map that centres on the "q" query's latitude and longitude. */
    webMap: { key: "webMapAddress", defaultAddress: "https://maps.google.com", trailingSlash: false },
    /** The official preset repository's site; its presets are in "/firmware-presets/". */
    presetsSite: { key: "presetsSiteAddress", defaultAddress: "https://presets.corvantile.org", trailingSlash: false },
    /** The code-hosting service whose repository addresses are preset sources. */
    presetsCodeHost: { key: "presetsCodeHostAddress", defaultAddress: "https://github.com", trailingSlash: false },
    /** The code-hosting service's raw-file host. */
    presetsRawHost: {
        key: "presetsRawHostAddress",
        defaultAddress: "https://raw.githubusercontent.com",
        trailingSlash: false,
    },
    /** The flight plan map's start position: GET "/v1/ip/geo.json" gives `latitude` and `longitude`. */
    ipGeolocation: { key: "ipGeolocationAddress", defaultAddress: "https://get.geojs.io", trailingSlash: false },
    /** The flight plan's ground elevation: POST "/api/v1/lookup" with up to 100 `locations`. */
    elevation: { key: "elevationAddress", defaultAddress: "https://api.open-elevation.com", trailingSlash: false },
    /** The preflight checks' airspace map: "/?lat=…&lng=…&zoom=13". */
    droneSafetyMap: {
        key: "droneSafetyMapAddress",
        defaultAddress: "https://dronesafetymap.com",
        trailingSlash: false,
    },
    /** The aeronautical chart viewer: "/?ll=lat,lon&chart=301&zoom=2". */
    airspaceExplorer: { key: "airspaceExplorerAddress", defaultAddress: "https://skyvector.com", trailingSlash: false },
    /** The FAA's NOTAM search page, "/notamSearch/". */
    faaNotamSearch: {
        key: "faaNotamSearchAddress",
        defaultAddress: "https://notams.aim.faa.gov",
        trailingSlash: false,
    },
    /** EUROCONTROL's European AIS Database, whose public pages hold the NOTAM availability page. */
    eadNotams: { key: "eadNotamsAddress", defaultAddress: "https://www.ead.eurocontrol.int", trailingSlash: false },
    /** A satellite-visibility planner for GNSS reception at a site. */
    gnssPlanner: { key: "gnssPlannerAddress", defaultAddress: "https://www.gnssplanning.com", trailingSlash: false },
} as const satisfies Record<string, ServiceSetting>;

export type ServiceName = keyof typeof SERVICE_SETTINGS;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A usable service address: https anywhere, plain http only on this machine (development and test services). */
export function normalizeServiceAddress(text: unknown, trailingSlash: boolean): string | null {
    if (typeof text !== "string") return null;
    let url: URL;
    try {
        url = new URL(text.trim());
    } catch {
        return null;
    }
    const secure = url.protocol === "https:";
    const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
    if ((!secure && !local) || url.username || url.password || url.search || url.hash) return null;
    const base = `${url.origin}${url.pathname}`.replace(/\/+$/, "");
    return trailingSlash ? `${base}/` : base;
}

export function serviceAddress(name: ServiceName): string {
    const setting = SERVICE_SETTINGS[name];
    const stored = ConfigStorage.get(setting.key)[setting.key];
    if (stored === undefined) return setting.defaultAddress;
    const address = normalizeServiceAddress(stored, setting.trailingSlash);
    if (address === null) {
        console.warn(`[SETTINGS] Ignoring the stored ${setting.key}, which is not a secure web address:`, stored);
        return setting.defaultAddress;
    }
    return address;
}

/** False only when the browser knows it has no network, so that nothing is tried in vain. */
export function isOnline(): boolean {
    return globalThis.navigator?.onLine !== false;
}
