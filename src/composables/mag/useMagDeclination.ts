// The Sensors tab's magnetic declination: the local value from the World Magnetic Model at the board's GPS fix or,
// only with the user's consent, at an IP-based position; filled in when the board has none, a warning when the
// board's value drifts from it, and the inclination and field strength shown beside it.
import { ref, type Ref } from "vue";
import { ConfigStorage } from "../../js/ConfigStorage";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { isMeteredConnection } from "../../js/utils/connectivity";
import { timedFetch, type FetchFunction } from "../../js/utils/timedFetch";
import { isModelValidAt } from "../../js/utils/worldMagneticModel";
import { useFlightControllerStore } from "../../stores/fc";
import { computeDeclination, getGeoReference, type GeoReference } from "./useMagCalibration";

/**
 * The board reports degrees as integers scaled by ten million: 473977420 stands for 47.397742.
 */
export const GPS_COORD_SCALE = 10_000_000;
/**
 * The setting replaces just the part before `/json/`, so a substitute service has to answer on
 * that path with `latitude` and `longitude` fields.
 */
export const IP_GEOLOCATION_URL = `${import.meta.env.VITE_IP_GEOLOCATION_URL ?? "https://ipapi.co"}/json/`;
export const IP_GEOLOCATION_TIMEOUT_MS = 10_000;
/**
 * Names a persisted setting; changing it would lose the consents already given and prompt those
 * users again.
 */
export const IP_GEOLOCATION_CONSENT_KEY = "preflight_ip_geolocation_consent";
/**
 * The limit itself is still accepted: 2 against 3 stays quiet, 2 against 3.1 warns.
 */
const DRIFT_THRESHOLD_DEG = 1;

/**
 * Decimal degrees, already converted from the board's scaled integers.
 */
export interface Coordinates {
    lat: number;
    lon: number;
}

/** One decimal, halves towards positive infinity (2.25 gives 2.3, −2.25 gives −2.2). */
export function roundOneDp(value: number): number {
    // Traced: 3.46 becomes 34.6, plus 0.5 is 35.1, floored to 35, giving 3.5; −2.25 becomes −22.5,
    // plus 0.5 is −22, giving −2.2.
    return Math.floor(value * 10 + 0.5) / 10;
}

/** The position in an IP geolocation answer; numbers and numeric texts are both taken. */
export function parseIpPosition(body: unknown): Coordinates | null {
    // `typeof null` is "object", so null needs its own test before the destructuring, which would
    // throw on it.
    if (body === null || typeof body !== "object") return null;
    const { latitude, longitude } = body as Record<string, unknown>;
    // Blank text and null are turned into NaN on purpose: `Number` converts both to 0, which would
    // look like a real coordinate.
    const number = (v: unknown) =>
        typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
    const lat = number(latitude);
    const lon = number(longitude);
    return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/**
 * Everything but `declination` is optional and falls back to the application's own object. The ref
 * stays the caller's: results are written straight into it, so a detected value becomes an edit of
 * the form.
 */
export interface UseMagDeclinationOptions {
    /** The declination being edited: the tab form's value, saved with the tab. */
    declination: Ref<number>;
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** Web requests (default: the browser's `fetch`). */
    fetch?: FetchFunction;
    /** The blocking confirmation prompt (default: `window.confirm`). */
    confirm?: (message: string) => boolean;
    /** Stored settings (default: `ConfigStorage`). */
    storage?: Pick<typeof ConfigStorage, "get" | "set">;
    /** The application log (default: `gui_log`). */
    log?: (message: string) => void;
    /** Whether the user has turned web access off (default: `isMeteredConnection`). */
    isMetered?: () => boolean;
}

/**
 * `magDeclination` is the caller's ref itself, while the other refs belong to this call. Null
 * inclination or field strength means no reference has been shown yet, and an empty note or
 * warning means there is nothing to display.
 */
export interface UseMagDeclinationReturn {
    magDeclination: Ref<number>;
    magInclination: Ref<number | null>;
    magFieldStrength: Ref<number | null>;
    isFetchingDeclination: Ref<boolean>;
    declinationNote: Ref<string>;
    declinationWarning: Ref<string>;
    gpsCoordinates: () => Promise<Coordinates | null>;
    /**
     * With `promptConsent` false no dialog appears, but a consent stored earlier still allows the
     * request.
     */
    ipCoordinates: (promptConsent: boolean) => Promise<Coordinates | null>;
    acquireCoordinates: (promptConsent: boolean) => Promise<Coordinates | null>;
    applyDetectedDeclination: (detected: number) => void;
    tryAutoGeoReference: () => Promise<void>;
    /**
     * Updates the displayed inclination and field strength but leaves the declination alone, so a
     * calibration can ask for a reference without editing the form.
     */
    resolveGeoReference: (promptConsent: boolean) => Promise<GeoReference | null>;
    autoSetDeclination: () => Promise<void>;
    /** The tab's load: a cached reference is applied at once, else the lookup runs in the background. */
    loadDeclination: () => void;
    dismissDeclinationNote: () => void;
    dismissDeclinationWarning: () => void;
}

/**
 * Position sources are tried from the board outwards, and a source that fails yields null so that
 * the next can be tried. Background paths go through `applyDetectedDeclination`, which respects a
 * value the board already has; `autoSetDeclination` overwrites it, because there the user asked.
 * Call it with an active Pinia.
 */
export function useMagDeclination(options: UseMagDeclinationOptions): UseMagDeclinationReturn {
    const msp = options.msp ?? MSP;
    // Wrapped so that `fetch` is called on the global object; browsers reject the call when it has
    // another receiver.
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const confirm = options.confirm ?? ((message: string) => window.confirm(message));
    const storage = options.storage ?? ConfigStorage;
    const log = options.log ?? gui_log;
    const isMetered = options.isMetered ?? isMeteredConnection;
    const fc = useFlightControllerStore();

    const magDeclination = options.declination;
    const magInclination = ref<number | null>(null);
    const magFieldStrength = ref<number | null>(null);
    const isFetchingDeclination = ref(false);
    const declinationNote = ref("");
    const declinationWarning = ref("");

    // A failed request and a missing fix both give null, so callers need no error handling to move
    // on to another source.
    async function gpsCoordinates(): Promise<Coordinates | null> {
        try {
            await msp.promise(MSPCodes.MSP_RAW_GPS);
        } catch {
            return null;
        }
        // Read after the request has resolved; before it, the store could still hold an older
        // position.
        const gps = fc.gpsData;
        if (!gps.fix) return null;
        return { lat: gps.latitude / GPS_COORD_SCALE, lon: gps.longitude / GPS_COORD_SCALE };
    }

    async function ipCoordinates(promptConsent: boolean): Promise<Coordinates | null> {
        // Comes before the consent check, so a user with web access off is not asked about a
        // request that would not be made.
        if (isMetered()) return null;
        const stored: unknown = storage.get(IP_GEOLOCATION_CONSENT_KEY)[IP_GEOLOCATION_CONSENT_KEY];
        if (!stored) {
            // The order matters: `promptConsent` is tested first, so a background lookup stops
            // before the blocking dialog. The text is requested unescaped because `window.confirm`
            // shows plain text, not markup.
            if (!promptConsent || !confirm(getMessage("preflightIpConsentMessage", undefined, { escape: false }))) {
                return null;
            }
            // Reached only after a yes, and before the request, so the consent outlasts a failed
            // lookup. A refusal is not stored, and the next Detect asks again.
            storage.set({ [IP_GEOLOCATION_CONSENT_KEY]: true });
        }
        try {
            // The `await` is needed: returning the bare promise would let a timeout, a network
            // failure or invalid JSON bypass the `catch` below and reject the caller.
            return await timedFetch(
                fetchFn,
                IP_GEOLOCATION_URL,
                { method: "GET" },
                IP_GEOLOCATION_TIMEOUT_MS,
                async (response) => (response.ok ? parseIpPosition(await response.json()) : null),
            );
        } catch (error) {
            console.warn("[SENSORS] IP geolocation failed", error);
            return null;
        }
    }

    async function acquireCoordinates(promptConsent: boolean): Promise<Coordinates | null> {
        // `ipCoordinates` runs only when the GPS result is null, so a board with a fix causes
        // neither a prompt nor a web request.
        return (await gpsCoordinates()) ?? (await ipCoordinates(promptConsent));
    }

    function showReference(reference: GeoReference): void {
        magInclination.value = roundOneDp(reference.inclination);
        magFieldStrength.value = reference.fieldStrength;
    }

    // A current value of 0 is taken as unset and filled in: 0 with 3.5 detected becomes 3.5 with a
    // note. Otherwise the value is kept and only a drift above the threshold warns. Callers here
    // pass a value already rounded to one decimal, so the messages show that figure.
    function applyDetectedDeclination(detected: number): void {
        const current = magDeclination.value;
        if (current === 0 && detected !== 0) {
            magDeclination.value = detected;
            declinationNote.value = getMessage("sensorConfigDeclinationAutoSet", { value: detected });
        } else if (current !== 0 && Math.abs(current - detected) > DRIFT_THRESHOLD_DEG) {
            declinationWarning.value = getMessage("sensorConfigDeclinationDrift", { saved: current, detected });
        }
    }

    async function tryAutoGeoReference(): Promise<void> {
        const position = await acquireCoordinates(false);
        const reference = position ? computeDeclination(position.lat, position.lon) : null;
        // No position and no model for today's date end alike and silently, since the user did not
        // ask for this lookup.
        if (!reference) return;
        showReference(reference);
        applyDetectedDeclination(roundOneDp(reference.declination));
    }

    async function resolveGeoReference(promptConsent: boolean): Promise<GeoReference | null> {
        const gps = await gpsCoordinates();
        // A live fix wins over the cached reference, which may belong to another place. The cache
        // is used only without a fix.
        let reference = gps ? computeDeclination(gps.lat, gps.lon) : getGeoReference();
        // Also reached when there is a fix but the model gave nothing for it, so the IP position
        // is tried in that case too.
        if (!reference) {
            const ip = await ipCoordinates(promptConsent);
            reference = ip ? computeDeclination(ip.lat, ip.lon) : null;
        }
        if (reference) showReference(reference);
        return reference;
    }

    async function autoSetDeclination(): Promise<void> {
        if (isFetchingDeclination.value) return;
        // Set before the first `await`, so a second press in the meantime returns at the check
        // above and sends no second GPS request.
        isFetchingDeclination.value = true;
        try {
            const position = await acquireCoordinates(true);
            if (!position) {
                log(getMessage("configurationMagDeclinationNoGps"));
                return;
            }
            const reference = computeDeclination(position.lat, position.lon);
            if (!reference) {
                // Say why: a position was found, but no model release covers today's date.
                const covered = isModelValidAt(Date.now());
                // If the model does cover today, the failure has another cause and the general
                // message is logged.
                log(getMessage(covered ? "configurationMagDeclinationNoGps" : "configurationMagDeclinationNoModel"));
                return;
            }
            // Replaces even a non-zero value, unlike the background path, and so settles the
            // drift; that is why the warning is cleared below.
            magDeclination.value = roundOneDp(reference.declination);
            showReference(reference);
            declinationWarning.value = "";
            log(getMessage("configurationMagDeclinationSet", { declination: magDeclination.value }));
        } finally {
            // In `finally` so that the early returns and a thrown error release the flag too; left
            // set, it would block every later Detect.
            isFetchingDeclination.value = false;
        }
    }

    function loadDeclination(): void {
        // With a cached reference the load finishes synchronously and sends nothing to the board.
        const cached = getGeoReference();
        if (cached) {
            showReference(cached);
            applyDetectedDeclination(roundOneDp(cached.declination));
            return;
        }
        // Deliberately not awaited, so the tab's load does not wait for the board or the web. The
        // `catch` keeps a failure from becoming an unhandled rejection.
        void tryAutoGeoReference().catch((error: unknown) =>
            console.warn("[SENSORS] Declination lookup failed", error),
        );
    }

    return {
        magDeclination,
        magInclination,
        magFieldStrength,
        isFetchingDeclination,
        declinationNote,
        declinationWarning,
        gpsCoordinates,
        ipCoordinates,
        acquireCoordinates,
        applyDetectedDeclination,
        tryAutoGeoReference,
        resolveGeoReference,
        autoSetDeclination,
        loadDeclination,
        // Dismissing clears the text alone; the filled-in declination stays in the form.
        dismissDeclinationNote: () => void (declinationNote.value = ""),
        dismissDeclinationWarning: () => void (declinationWarning.value = ""),
    };
}
