// The preflight checks' one shared state: the flying site and how it was settled, the user's saved sites and
// airspace-notice settings, and the weather, space weather, elevation and notice records gathered for the site.
// Each request family counts its calls, and only the family's latest call writes, so a late reply for an earlier
// site never overwrites the current one. Nothing is fetched unless an operation here is called.
import { computed, reactive, ref, shallowReactive, type ComputedRef, type Ref } from "vue";
import { getTimes } from "suncalc";
import { credentialStore, type CredentialStore } from "../js/cloud/CredentialStore";
import { ConfigStorage } from "../js/ConfigStorage";
import {
    FAA_NOTAM_SERVICE_URL,
    fetchFaaNotams,
    fetchOpenAipAirspaces,
    notamRadiusNm,
    OPENAIP_SERVICE_URL,
    sortNotams,
    type NotamRecord,
} from "../js/notam";
import { ispConnected } from "../js/utils/connectivity";
import type { FetchFunction } from "../js/utils/timedFetch";
import {
    formatTime,
    getBatteryTempStatus,
    getDensityAltitude,
    getDensityAltitudeStatus,
    getDewPointRisk,
    getFogRisk,
    getKpStatus,
    getLaunchStatus,
    getPrecipitationStatus,
    getUvStatus,
    getVisibilityStatus,
    getWindDirectionLabel,
    getWindStatus,
    type LaunchStatus,
} from "./preflight/conditionRatings";
import { getBrowserPosition } from "./preflight/geolocation";
import { formatCoordinates } from "./preflight/preflightPanels";
import {
    fetchIpGeolocation,
    FORECAST_SERVICE_URL,
    isValidCoordinate,
    parseDecimal,
    readCurrentWeather,
    readDailySummary,
    readElevation,
    readForecast,
    readHourly,
    readKp,
    readStormLevel,
    requestElevation,
    requestForecast,
    requestKpTable,
    requestStormScales,
    SPACE_WEATHER_SERVICE_URL,
    WMO_CODES,
    type Coordinates,
    type CurrentWeather,
    type DailySummary,
    type ForecastDay,
    type HourlyEntry,
    type PreflightServiceOptions,
    type StormLevel,
} from "./preflight/preflightServices";
import { computeDeclination, type GeoReference } from "./mag/useMagCalibration";
import { IP_GEOLOCATION_CONSENT_KEY, IP_GEOLOCATION_URL } from "./mag/useMagDeclination";

export const MAX_SAVED_LOCATIONS = 5;
export const MAX_LABEL_LENGTH = 20;
/**
 * Thrown as an error's message when an IP lookup lacks consent. Callers compare with this value in
 * order to ask the user, so it is a code and not a text to display.
 */
export const IP_CONSENT_NEEDED = "IP_CONSENT_NEEDED";
const INTERNET_DISABLED = "Internet access is disabled";
/**
 * Used when the stored radius is absent, not a number, zero or negative, and taken in whichever
 * unit is stored.
 */
const DEFAULT_NOTAM_RADIUS = 25;

/**
 * Names under which the settings are kept. The two API keys go through the credential store, the
 * rest through plain storage. Renaming one would orphan the values users have already stored.
 */
export const PREFLIGHT_SETTINGS = {
    savedLocations: "preflight_saved_locations",
    ipGeolocationConsent: IP_GEOLOCATION_CONSENT_KEY,
    notamProvider: "preflight_notam_provider",
    faaApiKey: "preflight_notam_faa_api_key",
    openAipApiKey: "preflight_notam_openaip_api_key",
    notamRadius: "preflight_notam_radius",
    notamRadiusUnit: "preflight_notam_radius_unit",
} as const;

/**
 * Empty until a site is settled. "saved" matters beyond display, since only such a site can be
 * matched with an entry of the saved list.
 */
export type LocationSource = "" | "geolocation" | "ip" | "manual" | "saved";
export type NotamProvider = "faa" | "openaip";

export interface SavedLocation {
    label: string;
    latitude: number;
    longitude: number;
}

export interface PreflightLocation {
    latitude: number | null;
    longitude: number | null;
    /** Metres above mean sea level, from the elevation service. */
    elevation: number | null;
    /**
     * Either the coordinates with four decimals or, for a saved site, the label of its entry.
     */
    name: string;
    source: LocationSource;
}

/**
 * A null series has not been read: none was requested, the request is still running, or it failed.
 * After a failure part way through, some series can be filled while error is set.
 */
export interface WeatherRecord {
    loading: boolean;
    error: string | null;
    current: CurrentWeather | null;
    hourly: HourlyEntry[] | null;
    daily: DailySummary | null;
    forecast: ForecastDay[] | null;
    lastUpdated: Date | null;
}

export interface SolarRecord {
    loading: boolean;
    error: string | null;
    kpIndex: number | null;
    kpTimestamp: string | null;
    /**
     * Can stay null while error is null too, because a failed scales request counts only as a
     * missing extra.
     */
    stormLevel: StormLevel | null;
    lastUpdated: Date | null;
}

/**
 * Both values are set together, and both are null when the model gives no result.
 */
export interface MagRecord {
    declination: number | null;
    inclination: number | null;
}

export interface CivilTwilight {
    dawn: Date;
    dusk: Date;
}

export interface NotamsRecord {
    loading: boolean;
    error: string | null;
    items: NotamRecord[];
    lastFetched: Date | null;
}

export interface NotamSettings {
    provider: NotamProvider | null;
    faaApiKey: string;
    openAipApiKey: string;
    /**
     * Counted in radiusUnit as the user entered it. The conversion to nautical miles happens only
     * when a request is made.
     */
    radius: number;
    radiusUnit: "NM" | "km";
}

export interface RequestCounters {
    weatherRequestSeq: number;
    solarRequestSeq: number;
    elevationRequestSeq: number;
    notamRequestSeq: number;
}

export interface PreflightAddresses {
    forecast: string;
    spaceWeather: string;
    ipGeolocation: string;
    faaNotam: string;
    openAip: string;
}

export interface UsePreflightOptions {
    /** Web requests (default: the browser's `fetch`). */
    fetch?: FetchFunction;
    /** Service addresses (default: those fixed at build time). */
    addresses?: Partial<PreflightAddresses>;
    /** Plain settings (default: `ConfigStorage`). */
    storage?: Pick<typeof ConfigStorage, "get" | "set">;
    /** Where the provider keys are kept (default: the application's `credentialStore`). */
    credentials?: CredentialStore;
    /** Whether the internet may be used (default: `ispConnected`). */
    online?: () => boolean;
    /** The device's position service (default: the browser's, none where it has none). */
    geolocation?: () => Geolocation | null | undefined;
    /** The world magnetic model at a place for now (default: `computeDeclination`). */
    magneticReference?: (latitude: number, longitude: number) => GeoReference | null;
    /** Civil dawn and dusk of the day of `date` at a place (default: the sun-position calculator). */
    civilTimes?: (date: Date, latitude: number, longitude: number) => { dawn: unknown; dusk: unknown };
    /** Wall-clock time in ms (default: `Date.now`). */
    now?: () => number;
}

export interface UsePreflightReturn {
    location: PreflightLocation;
    weather: WeatherRecord;
    solar: SolarRecord;
    mag: MagRecord;
    civilTwilight: Ref<CivilTwilight | null>;
    savedLocations: Ref<SavedLocation[]>;
    notams: NotamsRecord;
    notamSettings: NotamSettings;
    ipGeolocationConsent: Ref<boolean>;
    isLoading: ComputedRef<boolean>;
    launchStatus: ComputedRef<LaunchStatus>;
    /** The families' call counters; a reply whose ticket is not its family's counter writes nothing. */
    requestCounters: Readonly<RequestCounters>;
    useGeolocation: () => Promise<void>;
    useIpGeolocationFallback: () => Promise<void>;
    setIpGeolocationConsent: (allowed: unknown) => void;
    setManualLocation: (latitude: number | string, longitude: number | string) => void;
    saveCurrentLocation: (label: string) => boolean;
    renameSavedLocation: (index: number, label: string) => boolean;
    deleteSavedLocation: (index: number) => void;
    applySavedLocation: (index: number) => SavedLocation | null;
    isAppliedSavedLocation: (entry: SavedLocation) => boolean;
    loadSavedLocations: () => void;
    loadNotamSettings: () => Promise<void>;
    persistNotamSettings: () => void;
    updateMagDeclination: () => void;
    updateCivilTwilight: () => void;
    refreshAll: () => Promise<void>;
    fetchWeather: (latitude: number, longitude: number) => Promise<void>;
    fetchSolarActivity: () => Promise<void>;
    fetchNotams: (latitude: number, longitude: number) => Promise<void>;
    isValidCoordinate: typeof isValidCoordinate;
    getKpStatus: typeof getKpStatus;
    getWindStatus: typeof getWindStatus;
    getVisibilityStatus: typeof getVisibilityStatus;
    getPrecipitationStatus: typeof getPrecipitationStatus;
    getDewPointRisk: typeof getDewPointRisk;
    getUvStatus: typeof getUvStatus;
    getBatteryTempStatus: typeof getBatteryTempStatus;
    getDensityAltitude: typeof getDensityAltitude;
    getDensityAltitudeStatus: typeof getDensityAltitudeStatus;
    getFogRisk: typeof getFogRisk;
    getWindDirectionLabel: typeof getWindDirectionLabel;
    formatTime: typeof formatTime;
    WMO_CODES: typeof WMO_CODES;
    MAX_SAVED_LOCATIONS: number;
    MAX_LABEL_LENGTH: number;
    IP_CONSENT_NEEDED: string;
}

/**
 * Anything can be thrown in JavaScript, so values that are no Error are turned into text instead
 * of yielding undefined.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * An Invalid Date is still a Date instance, and only its NaN time gives it away. The sun
 * calculator returns such dates where an event does not happen.
 */
const isTime = (value: unknown): value is Date => value instanceof Date && !Number.isNaN(value.getTime());

/** A label as this state makes it: trimmed and cut to its first `MAX_LABEL_LENGTH` code units. */
const makeLabel = (label: unknown) =>
    String(label ?? "")
        .trim()
        .slice(0, MAX_LABEL_LENGTH);

/** The stored saved sites, entry by entry: the first five valid ones, the others skipped. */
export function readSavedLocations(stored: unknown): SavedLocation[] {
    if (!Array.isArray(stored)) return [];
    const list: SavedLocation[] = [];
    for (const entry of stored) {
        // Tested against the valid entries collected so far, so skipped ones do not count towards
        // the limit.
        if (list.length === MAX_SAVED_LOCATIONS) break;
        // typeof null is "object", so null needs its own test before the destructuring below,
        // which would throw on it.
        if (entry === null || typeof entry !== "object") continue;
        const { label, latitude, longitude } = entry as Record<string, unknown>;
        // Coordinates may be stored as text: "2.5" is read as 2.5 and kept as a number from here
        // on.
        const lat = parseDecimal(latitude);
        const lon = parseDecimal(longitude);
        const text = typeof label === "string" ? label.trim() : "";
        if (!isValidCoordinate(lat, lon) || text === "") continue;
        list.push({ label: text, latitude: lat, longitude: lon });
    }
    return list;
}

/**
 * Builds an independent state: the records, the operations that close over them, and the counters
 * that guard late replies. Stored consent, saved sites and plain settings are in place when it
 * returns, while the provider keys arrive later. Callers normally settle a site first and then
 * call refreshAll, which does nothing without one.
 */
export function createPreflight(options: UsePreflightOptions = {}): UsePreflightReturn {
    const storage = options.storage ?? ConfigStorage;
    const credentials = options.credentials ?? credentialStore;
    const online = options.online ?? ispConnected;
    // Looked up on every call and through optional chaining, so that creating the state also works
    // where there is no navigator.
    const geolocation = options.geolocation ?? (() => globalThis.navigator?.geolocation);
    const magneticReference = options.magneticReference ?? computeDeclination;
    // The calculator returns many sun events. Of these, "dawn" and "dusk" are the civil ones, with
    // the sun 6 degrees below the horizon.
    const civilTimes = options.civilTimes ?? ((date, latitude, longitude) => getTimes(date, latitude, longitude));
    const now = options.now ?? Date.now;
    // The options come last, so a caller can redirect a single service and keep the fixed
    // addresses of the others.
    const addresses: PreflightAddresses = {
        forecast: FORECAST_SERVICE_URL,
        spaceWeather: SPACE_WEATHER_SERVICE_URL,
        ipGeolocation: IP_GEOLOCATION_URL,
        faaNotam: FAA_NOTAM_SERVICE_URL,
        openAip: OPENAIP_SERVICE_URL,
        ...options.addresses,
    };
    const services: PreflightServiceOptions = {
        fetch: options.fetch,
        forecastUrl: addresses.forecast,
        spaceWeatherUrl: addresses.spaceWeather,
        ipGeolocationUrl: addresses.ipGeolocation,
    };

    const location = reactive<PreflightLocation>({
        latitude: null,
        longitude: null,
        elevation: null,
        name: "",
        source: "",
    });
    // The series are replaced whole, never edited in place, so only the records' own fields are tracked.
    const weather = shallowReactive<WeatherRecord>({
        loading: false,
        error: null,
        current: null,
        hourly: null,
        daily: null,
        forecast: null,
        lastUpdated: null,
    });
    const solar = shallowReactive<SolarRecord>({
        loading: false,
        error: null,
        kpIndex: null,
        kpTimestamp: null,
        stormLevel: null,
        lastUpdated: null,
    });
    const mag = reactive<MagRecord>({ declination: null, inclination: null });
    const civilTwilight = ref<CivilTwilight | null>(null);
    const savedLocations = ref<SavedLocation[]>([]);
    const notams = shallowReactive<NotamsRecord>({ loading: false, error: null, items: [], lastFetched: null });
    // The empty keys are more than a placeholder: loadNotamSettings fills a key only while its
    // field is still empty.
    const notamSettings = reactive<NotamSettings>({
        provider: null,
        faaApiKey: "",
        openAipApiKey: "",
        radius: DEFAULT_NOTAM_RADIUS,
        radiusUnit: "NM",
    });
    const ipGeolocationConsent = ref(false);
    const counters: RequestCounters = {
        weatherRequestSeq: 0,
        solarRequestSeq: 0,
        elevationRequestSeq: 0,
        notamRequestSeq: 0,
    };
    // Counts the stored changes to the NOTAM settings, so that the start's slower key read cannot undo one.
    let notamSettingsEdits = 0;

    // Elevation is left out, as it has no loading flag. It can therefore still be on its way when
    // this turns false.
    const isLoading = computed(() => weather.loading || solar.loading || notams.loading);
    // Recomputed whenever the weather, the Kp value or the elevation changes, so the rating passes
    // through partial states while a refresh is filling them one by one.
    const launchStatus = computed(() => getLaunchStatus(weather.current, solar.kpIndex, location.elevation));

    /** Takes the family's next ticket; the returned test tells whether it is still the latest. */
    function ticket(family: keyof RequestCounters): () => boolean {
        // Example: two quick calls take tickets 1 and 2. The counter then stands at 2, so the
        // first call's test gives false and the second's gives true.
        const own = ++counters[family];
        return () => counters[family] === own;
    }

    function requireInternet(): void {
        if (!online()) throw new Error(INTERNET_DISABLED);
    }

    // The one place where a new site is written. The elevation belongs to the old place and is
    // emptied at once, so that density altitude is not rated with it. The weather and notice
    // records are left as they are until the next fetch.
    function setSite(latitude: number, longitude: number, source: LocationSource, name?: string): void {
        location.latitude = latitude;
        location.longitude = longitude;
        location.elevation = null;
        location.source = source;
        // Without a label the name is made from the coordinates, for example "47.1235, 8.5000" for
        // 47.123456 and 8.5.
        location.name = name ?? formatCoordinates(latitude, longitude);
    }

    // Tries the device first and the IP lookup second. The site is written only after one of them
    // succeeds, so a rejection leaves the former site in place.
    async function useGeolocation(): Promise<void> {
        let position: Coordinates;
        try {
            position = await getBrowserPosition(geolocation());
        } catch {
            // Tested here as well as in the fallback, so that the message can say that both ways
            // have failed.
            if (!online()) throw new Error("Geolocation failed and internet access is disabled");
            return useIpGeolocationFallback();
        }
        setSite(position.latitude, position.longitude, "geolocation");
    }

    async function useIpGeolocationFallback(): Promise<void> {
        // Comes before the consent test, so that an offline user gets the internet message and not
        // a question whose answer could change nothing.
        requireInternet();
        // The lookup discloses the user's network address to an outside service, so no request may
        // be sent above this line.
        if (!ipGeolocationConsent.value) throw new Error(IP_CONSENT_NEEDED);
        const found = await fetchIpGeolocation(services);
        setSite(found.latitude, found.longitude, "ip");
    }

    function setIpGeolocationConsent(allowed: unknown): void {
        // Any truthy value counts as yes. The boolean is stored rather than the value passed in,
        // so "yes" is saved as true.
        ipGeolocationConsent.value = Boolean(allowed);
        storage.set({ [PREFLIGHT_SETTINGS.ipGeolocationConsent]: ipGeolocationConsent.value });
    }

    function setManualLocation(latitude: number | string, longitude: number | string): void {
        // Form fields deliver text, so both text and numbers are accepted and "10.5" becomes 10.5.
        const lat = parseDecimal(latitude);
        const lon = parseDecimal(longitude);
        // A site that is no number would be sent to every service as "NaN".
        if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
            console.warn("[PREFLIGHT] Ignoring a manual site that is not a pair of numbers");
            return;
        }
        setSite(lat, lon, "manual");
    }

    function persistSavedLocations(): void {
        // Entries held in a ref are reactive proxies. Spreading each into a new object hands plain
        // data to the storage.
        storage.set({ [PREFLIGHT_SETTINGS.savedLocations]: savedLocations.value.map((entry) => ({ ...entry })) });
    }

    function loadSavedLocations(): void {
        savedLocations.value = readSavedLocations(
            storage.get(PREFLIGHT_SETTINGS.savedLocations)[PREFLIGHT_SETTINGS.savedLocations],
        );
    }

    // Compares by value, not by position, so the match survives reordering. All of it must agree:
    // a manual site at the same coordinates is not an applied entry.
    function isAppliedSavedLocation(entry: SavedLocation): boolean {
        return (
            location.source === "saved" &&
            location.latitude === entry.latitude &&
            location.longitude === entry.longitude &&
            location.name === entry.label
        );
    }

    function saveCurrentLocation(label: string): boolean {
        const { latitude, longitude } = location;
        // Tested against null and not for truthiness, because 0 is a valid latitude and longitude.
        if (latitude === null || longitude === null) return false;
        const text = makeLabel(label);
        // The limit is checked before the list changes, so a refused sixth entry leads to no
        // write. The false result is how the caller learns of it.
        if (text === "" || savedLocations.value.length >= MAX_SAVED_LOCATIONS) return false;
        savedLocations.value = [...savedLocations.value, { label: text, latitude, longitude }];
        persistSavedLocations();
        return true;
    }

    function renameSavedLocation(index: number, label: string): boolean {
        const entry = savedLocations.value[index];
        // Indexes such as -1 or 2 in a list of two give undefined, and fractions or NaN fail the
        // integer test. Both cases end before anything is changed or stored.
        if (!Number.isInteger(index) || entry === undefined) return false;
        const text = makeLabel(label);
        if (text === "") return false;
        // Decided while the site still carries the old label. The new one is then copied to the
        // site, because an entry whose label differs from the site's name no longer counts as
        // applied.
        const applied = isAppliedSavedLocation(entry);
        savedLocations.value = savedLocations.value.map((item, i) => (i === index ? { ...item, label: text } : item));
        if (applied) location.name = text;
        persistSavedLocations();
        return true;
    }

    function deleteSavedLocation(index: number): void {
        const entry = savedLocations.value[index];
        if (!Number.isInteger(index) || entry === undefined) return;
        const applied = isAppliedSavedLocation(entry);
        savedLocations.value = savedLocations.value.filter((_, i) => i !== index);
        // The user is still at this place, so the coordinates and the elevation stay. Only the
        // link to the list is cut, by turning the site into a manual one named after its
        // coordinates.
        if (applied) {
            location.source = "manual";
            location.name = formatCoordinates(entry.latitude, entry.longitude);
        }
        persistSavedLocations();
    }

    function applySavedLocation(index: number): SavedLocation | null {
        const entry = savedLocations.value[index];
        if (!Number.isInteger(index) || entry === undefined) return null;
        // Passing the label as the name is what lets isAppliedSavedLocation recognise the entry.
        // The elevation is emptied even if the same entry is applied again.
        setSite(entry.latitude, entry.longitude, "saved", entry.label);
        return entry;
    }

    // True when a provider is chosen and that provider's own key is not blank. A key for the other
    // provider does not help.
    function notamProviderReady(): boolean {
        const { provider, faaApiKey, openAipApiKey } = notamSettings;
        if (provider === "faa") return faaApiKey.trim() !== "";
        if (provider === "openaip") return openAipApiKey.trim() !== "";
        return false;
    }

    /** Empties the notices and moves the family's counter on, so that a reply still on its way is dropped. */
    function clearNotams(): void {
        counters.notamRequestSeq++;
        notams.items = [];
        notams.error = null;
        notams.lastFetched = null;
        // Has to be done here: the outdated request skips its own reset, since its ticket is no
        // longer the latest, and the flag would stay true.
        notams.loading = false;
    }

    // Everything up to the first await runs synchronously, so provider, radius and unit are set
    // before the caller continues. The keys follow once the credential store has answered.
    async function loadNotamSettings(): Promise<void> {
        const keys = PREFLIGHT_SETTINGS;
        const stored = storage.get([keys.notamProvider, keys.notamRadius, keys.notamRadiusUnit]);
        const provider = stored[keys.notamProvider];
        // Only the two known names pass, compared with their case. Anything else, "FAA" included,
        // means no provider.
        notamSettings.provider = provider === "faa" || provider === "openaip" ? provider : null;
        const radius = parseDecimal(stored[keys.notamRadius]);
        // The test for a finite number comes with the one for a positive value: 0, -3 and "far"
        // all give 25, while "40" gives 40.
        notamSettings.radius = Number.isFinite(radius) && radius > 0 ? radius : DEFAULT_NOTAM_RADIUS;
        notamSettings.radiusUnit = stored[keys.notamRadiusUnit] === "km" ? "km" : "NM";
        // Remembered before the keys are requested, so that a change stored during the wait can be
        // noticed afterwards.
        const edits = notamSettingsEdits;
        // Never rejects: a key that cannot be read counts as empty. A failure of one key therefore
        // does not cost the other, as it would if Promise.all rejected.
        const read = async (name: string) => {
            try {
                const value = await credentials.read(name);
                return typeof value === "string" ? value : "";
            } catch (error) {
                console.warn("[PREFLIGHT] Could not read a NOTAM provider key:", errorText(error));
                return "";
            }
        };
        const [faaApiKey, openAipApiKey] = await Promise.all([read(keys.faaApiKey), read(keys.openAipApiKey)]);
        // A key typed or stored while the read was under way is newer than the one read.
        if (edits !== notamSettingsEdits) return;
        // Text typed but not yet stored does not raise the edit count, so the field itself is
        // checked as well.
        if (notamSettings.faaApiKey === "") notamSettings.faaApiKey = faaApiKey;
        if (notamSettings.openAipApiKey === "") notamSettings.openAipApiKey = openAipApiKey;
    }

    function persistNotamSettings(): void {
        // Raised before anything is stored, so a key read still running is ignored when it ends.
        // Without this, a key the user has just emptied would come back.
        notamSettingsEdits++;
        const keys = PREFLIGHT_SETTINGS;
        storage.set({
            [keys.notamProvider]: notamSettings.provider,
            [keys.notamRadius]: notamSettings.radius,
            [keys.notamRadiusUnit]: notamSettings.radiusUnit,
        });
        for (const [name, value] of [
            [keys.faaApiKey, notamSettings.faaApiKey],
            [keys.openAipApiKey, notamSettings.openAipApiKey],
        ] as const) {
            // An empty key is removed instead of being written as empty text, so no useless entry
            // remains in the store.
            const stored = value === "" ? credentials.remove(name) : credentials.write(name, value);
            // The function does not wait for the store. The handler is needed because a rejection
            // nobody catches would surface as an unhandled one, and it logs only the error's text,
            // not the key.
            stored.catch((error: unknown) => {
                console.warn("[PREFLIGHT] Could not store a NOTAM provider key:", errorText(error));
            });
        }
        // Clearing the provider or its key must also stop a request in flight from refilling the list.
        if (!notamProviderReady()) clearNotams();
    }

    function updateMagDeclination(): void {
        const { latitude, longitude } = location;
        // With no site the former values stay as they are, unlike the twilight below, which is
        // emptied.
        if (latitude === null || longitude === null) return;
        try {
            const reference = magneticReference(latitude, longitude);
            // Thrown into the catch just below, so that a missing model and a failing calculation
            // end alike: one warning and two null values.
            if (reference === null) throw new Error("no release of the World Magnetic Model covers today's date");
            mag.declination = reference.declination;
            mag.inclination = reference.inclination;
        } catch (error) {
            console.warn("Magnetic declination calculation failed:", errorText(error));
            // Numbers computed for an earlier place would look valid, so they are cleared and not
            // kept.
            mag.declination = null;
            mag.inclination = null;
        }
    }

    function updateCivilTwilight(): void {
        const { latitude, longitude } = location;
        if (latitude === null || longitude === null) {
            civilTwilight.value = null;
            return;
        }
        const { dawn, dusk } = civilTimes(new Date(now()), latitude, longitude);
        // Near the poles one or both events may not occur on a given day. The pair is shown only
        // when both are real times, otherwise there is none.
        civilTwilight.value = isTime(dawn) && isTime(dusk) ? { dawn, dusk } : null;
    }

    async function fetchWeather(latitude: number, longitude: number): Promise<void> {
        // Taken before anything else, so that an older call still waiting is outdated from this
        // moment and cannot write into the records emptied below.
        const latest = ticket("weatherRequestSeq");
        // Data of the former site disappears at once instead of being shown next to the new one.
        // lastUpdated is not reset and keeps the time of the last complete success.
        Object.assign(weather, {
            loading: true,
            error: null,
            current: null,
            hourly: null,
            daily: null,
            forecast: null,
        });
        try {
            // Inside the try, so being offline ends in weather.error like other failures, and the
            // caller's promise does not reject.
            requireInternet();
            const body = await requestForecast(latitude, longitude, services);
            // The return still passes through finally. There the ticket is tested again, so the
            // newer call's loading flag is not switched off.
            if (!latest()) return;
            // Each part is assigned as soon as it is read. If a later reader throws, the earlier
            // parts stay and the error is set beside them. There is no await in between, so one
            // ticket test covers all four.
            weather.current = readCurrentWeather(body);
            weather.daily = readDailySummary(body);
            weather.hourly = readHourly(body);
            weather.forecast = readForecast(body);
            weather.lastUpdated = new Date(now());
        } catch (error) {
            if (latest()) weather.error = errorText(error);
        } finally {
            if (latest()) weather.loading = false;
        }
    }

    async function fetchSolarActivity(): Promise<void> {
        const latest = ticket("solarRequestSeq");
        Object.assign(solar, { loading: true, error: null, kpIndex: null, kpTimestamp: null, stormLevel: null });
        try {
            requireInternet();
            // The scales are requested only after this reply, so a failing Kp table also means
            // that no scales request is sent.
            const table = await requestKpTable(services);
            if (!latest()) return;
            const reading = readKp(table);
            // A table without a usable reading is not an error: the Kp value simply stays null.
            if (reading !== null) Object.assign(solar, reading);
            try {
                const scales = await requestStormScales(services);
                // Tested again because another await has passed since the last test, and a newer
                // call may have emptied the record in the meantime.
                if (!latest()) return;
                solar.stormLevel = readStormLevel(scales);
            } catch (error) {
                // The scales only add to the Kp value: their failure is no failure of the family.
                if (latest()) console.warn("Storm scale fetch failed:", errorText(error));
            }
            solar.lastUpdated = new Date(now());
        } catch (error) {
            if (latest()) solar.error = errorText(error);
        } finally {
            if (latest()) solar.loading = false;
        }
    }

    async function fetchElevation(latitude: number, longitude: number): Promise<void> {
        const latest = ticket("elevationRequestSeq");
        // Elevation writes into the site itself and has no loading or error field. A failure is
        // logged, and the null value is how the launch rating learns of it.
        try {
            requireInternet();
            const body = await requestElevation(latitude, longitude, services);
            if (!latest()) return;
            const elevation = readElevation(body);
            // A reply without a usable height leaves the field alone. After a change of site that
            // field is already null.
            if (elevation !== null) location.elevation = elevation;
        } catch (error) {
            if (!latest()) return;
            console.warn("Elevation fetch failed:", errorText(error));
            location.elevation = null;
        }
    }

    async function fetchNotams(latitude: number, longitude: number): Promise<void> {
        // Not an error for the user: with no provider or key the family is simply empty. Clearing
        // also outdates a request made under earlier settings.
        if (!notamProviderReady()) {
            clearNotams();
            return;
        }
        const latest = ticket("notamRequestSeq");
        Object.assign(notams, { loading: true, error: null, items: [] });
        // Copied before the first await, so that provider, key and radius of one request belong
        // together even if the user edits the settings meanwhile.
        const { provider, faaApiKey, openAipApiKey, radius, radiusUnit } = notamSettings;
        const client = { fetch: options.fetch };
        try {
            requireInternet();
            // Both providers are given nautical miles. A radius of 25 km, about 13.5, appears as
            // 13 in the FAA request.
            const radiusNm = notamRadiusNm(radius, radiusUnit);
            const list =
                provider === "faa"
                    ? await fetchFaaNotams(latitude, longitude, radiusNm, faaApiKey, {
                          ...client,
                          baseUrl: addresses.faaNotam,
                      })
                    : await fetchOpenAipAirspaces(latitude, longitude, radiusNm, openAipApiKey, {
                          ...client,
                          baseUrl: addresses.openAip,
                      });
            if (!latest()) return;
            // The order depends on the current time, so the list is sorted when it arrives and not
            // again while it is displayed.
            notams.items = sortNotams(list, now());
            notams.lastFetched = new Date(now());
        } catch (error) {
            if (latest()) notams.error = errorText(error);
        } finally {
            if (latest()) notams.loading = false;
        }
    }

    async function refreshAll(): Promise<void> {
        // Read once, so weather, elevation and notices are all requested for the same place even
        // if the site changes while they run.
        const { latitude, longitude } = location;
        if (latitude === null || longitude === null) return;
        // Both local computations come before the first wait and need no network, so their results
        // are there at once, offline as well.
        updateMagDeclination();
        updateCivilTwilight();
        // Each family handles its own failures, so one that fails does not end the wait for the
        // others. The promise resolves when all four are finished.
        await Promise.all([
            fetchWeather(latitude, longitude),
            fetchSolarActivity(),
            fetchElevation(latitude, longitude),
            fetchNotams(latitude, longitude),
        ]);
    }

    // A key never stored reads as undefined and therefore counts as no consent.
    ipGeolocationConsent.value = Boolean(
        storage.get(PREFLIGHT_SETTINGS.ipGeolocationConsent)[PREFLIGHT_SETTINGS.ipGeolocationConsent],
    );
    loadSavedLocations();
    // Deliberately not awaited, since creation is synchronous. Code that needs the provider keys
    // has to await loadNotamSettings itself.
    void loadNotamSettings();

    // The records are the live reactive objects, not copies. Their fields must be read through
    // them, because a field destructured from a record no longer follows its changes.
    return {
        location,
        weather,
        solar,
        mag,
        civilTwilight,
        savedLocations,
        notams,
        notamSettings,
        ipGeolocationConsent,
        isLoading,
        launchStatus,
        requestCounters: counters,
        useGeolocation,
        useIpGeolocationFallback,
        setIpGeolocationConsent,
        setManualLocation,
        saveCurrentLocation,
        renameSavedLocation,
        deleteSavedLocation,
        applySavedLocation,
        isAppliedSavedLocation,
        loadSavedLocations,
        loadNotamSettings,
        persistNotamSettings,
        updateMagDeclination,
        updateCivilTwilight,
        refreshAll,
        fetchWeather,
        fetchSolarActivity,
        fetchNotams,
        isValidCoordinate,
        getKpStatus,
        getWindStatus,
        getVisibilityStatus,
        getPrecipitationStatus,
        getDewPointRisk,
        getUvStatus,
        getBatteryTempStatus,
        getDensityAltitude,
        getDensityAltitudeStatus,
        getFogRisk,
        getWindDirectionLabel,
        formatTime,
        WMO_CODES,
        MAX_SAVED_LOCATIONS,
        MAX_LABEL_LENGTH,
        IP_CONSENT_NEEDED,
    };
}

/**
 * Holds the state for the life of the module, so a site and its data outlast the components that
 * display them.
 */
let shared: UsePreflightReturn | null = null;

/** The one preflight state of the application: every call gives the same records. */
export function usePreflight(): UsePreflightReturn {
    // Created on the first call and not on import, so loading the module reads no settings. Tests
    // call createPreflight instead and get a fresh state each time.
    shared ??= createPreflight();
    return shared;
}
