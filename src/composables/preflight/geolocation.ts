// The device's own position through the browser's geolocation service: one precise try, then one coarse one.
import type { Coordinates } from "./preflightServices";

const POSITION_TIMEOUT_MS = 3000;

/** One position request; a failure without a message of its own reads "Geolocation failed". */
export function requestPositionOnce(geolocation: Geolocation, options: PositionOptions): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
        const fail = (error?: { message?: string } | null) =>
            reject(new Error(error?.message ? error.message : "Geolocation failed"));
        try {
            geolocation.getCurrentPosition(
                (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
                fail,
                options,
            );
        } catch (error) {
            fail(error instanceof Error ? error : null);
        }
    });
}

export async function getBrowserPosition(geolocation: Geolocation | null | undefined): Promise<Coordinates> {
    if (!geolocation) throw new Error("Geolocation not supported");
    try {
        return await requestPositionOnce(geolocation, { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
    } catch {
        return requestPositionOnce(geolocation, { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
    }
}
