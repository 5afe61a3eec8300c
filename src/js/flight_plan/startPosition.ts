// Where the flight plan map opens: the device's own position, else one looked up from the network address, else
// a fixed point. Each source is bounded in time, so a silent one never keeps the map from opening.
import { serviceAddress } from "../serviceSettings";
import type { LatLon } from "./profile";

export const FALLBACK_POSITION: Readonly<LatLon> = { latitude: -33.8523, longitude: 151.2108 };
export const GEOLOCATION_TIMEOUT_MS = 5000;
/** A permission question left unanswered holds the device position past its own time-out. */
export const GEOLOCATION_GUARD_MS = 10000;
export const IP_LOOKUP_TIMEOUT_MS = 5000;

export type StartSource = "browser" | "ip" | "fallback";

export interface StartPosition {
    position: LatLon;
    source: StartSource;
    /** The IP lookup was tried and failed. */
    lookupFailed: boolean;
}

export interface StartPositionDeps {
    geolocation?: Pick<Geolocation, "getCurrentPosition"> | undefined;
    /** Whether the web may be used; without it the IP lookup is not tried. */
    online: () => boolean;
    fetchIp?: () => Promise<LatLon>;
    guardMs?: number;
}

function devicePosition(geolocation: Pick<Geolocation, "getCurrentPosition">, guardMs: number): Promise<LatLon> {
    return new Promise((resolve, reject) => {
        const guard = setTimeout(() => reject(new Error("No answer to the position request")), guardMs);
        geolocation.getCurrentPosition(
            (position) => {
                clearTimeout(guard);
                resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
            },
            (error) => {
                clearTimeout(guard);
                reject(new Error(error.message));
            },
            { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 0 },
        );
    });
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "" && value !== 0;

/** GET "/v1/ip/geo.json" of the IP geolocation service. */
export async function fetchIPLocation(): Promise<LatLon> {
    const response = await fetch(`${serviceAddress("ipGeolocation")}/v1/ip/geo.json`, {
        signal: AbortSignal.timeout(IP_LOOKUP_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`IP geolocation failed with status ${response.status}`);
    const body = (await response.json()) as { latitude?: unknown; longitude?: unknown } | null;
    const latitude = Number(body?.latitude);
    const longitude = Number(body?.longitude);
    if (
        !present(body?.latitude) ||
        !present(body?.longitude) ||
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude)
    ) {
        throw new Error("Invalid response from IP geolocation API");
    }
    return { latitude, longitude };
}

export async function resolveStartPosition(deps: StartPositionDeps): Promise<StartPosition> {
    if (deps.geolocation) {
        try {
            const position = await devicePosition(deps.geolocation, deps.guardMs ?? GEOLOCATION_GUARD_MS);
            console.log("Browser geolocation obtained:", position.latitude, position.longitude);
            return { position, source: "browser", lookupFailed: false };
        } catch (error) {
            console.warn("Browser geolocation failed:", (error as Error).message);
        }
    } else {
        console.warn("Browser geolocation not supported");
    }
    if (deps.online()) {
        try {
            const position = await (deps.fetchIp ?? fetchIPLocation)();
            console.log("IP geolocation obtained:", position.latitude, position.longitude);
            return { position, source: "ip", lookupFailed: false };
        } catch (error) {
            console.warn("IP geolocation failed:", (error as Error).message);
        }
    }
    console.warn("IP geolocation failed, using final fallback");
    return { position: { ...FALLBACK_POSITION }, source: "fallback", lookupFailed: deps.online() };
}
