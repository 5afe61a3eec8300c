// Notices to airmen and airspaces around the flying site, from the FAA NOTAM API or the OpenAIP airspace API,
// brought into one record. The user's provider keys travel only in request headers to the build's fixed service
// origins; no error text, log line or console message here ever contains one.
import { RequestTimeoutError, timedFetch, type FetchFunction } from "./utils/timedFetch";

export type NotamType = "TFR" | "SUA" | "SNOWTAM" | "ASHTAM" | "NOTAM";
export type NotamSource = "faa" | "openaip";
export type NotamStatus = "active" | "future" | "expired";

/**
 * The shape shared by both providers. A null `startTime` counts as already started, and a null
 * `endTime` as without end, so a date that cannot be parsed has the same effect as a missing one.
 */
export interface NotamRecord {
    /**
     * Not necessarily unique: each notice without a usable identifier gets "Unknown".
     */
    id: string;
    type: NotamType;
    location: string;
    startTime: Date | null;
    endTime: Date | null;
    isPermanent: boolean;
    /**
     * The two providers differ here: FAA levels are passed on as plain text without a unit,
     * OpenAIP limits are formatted, such as "FL95" or "SFC".
     */
    lowerAlt: string | null;
    upperAlt: string | null;
    body: string;
    /**
     * Set only from the FAA's ICAO translation, and left untrimmed.
     */
    rawText: string | null;
    source: NotamSource;
}

/**
 * The fields are unknown because they come straight from a JSON reply; `formatAltitudeLimit`
 * converts them when it reads them.
 */
export interface AltitudeLimit {
    value?: unknown;
    unit?: unknown;
    referenceDatum?: unknown;
}

/**
 * Request paths starting with "/" are appended directly, so a configured origin should not end in
 * a slash.
 */
export const FAA_NOTAM_SERVICE_URL: string =
    import.meta.env.VITE_FAA_NOTAM_SERVICE_URL ?? "https://external-api.faa.gov";
export const OPENAIP_SERVICE_URL: string = import.meta.env.VITE_OPENAIP_SERVICE_URL ?? "https://api.core.openaip.net";
export const NOTAM_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Searched from top to bottom for a fragment contained in the upper-cased code, and the first hit
 * decides. Fragments must therefore be in upper case, and a more specific one must come before one
 * it contains.
 */
export const NOTAM_QCODE_TYPES: readonly (readonly [string, NotamType])[] = [
    ["QRTCA", "TFR"],
    ["QRTCL", "TFR"],
    ["QRTCS", "TFR"],
    ["QRFXX", "TFR"],
    ["QRSAS", "SUA"],
    ["QRSSA", "SUA"],
    ["QRSUS", "SUA"],
    ["QRSUT", "SUA"],
    ["QSNTW", "SNOWTAM"],
    ["QASHTW", "ASHTAM"],
];

/**
 * The table is also the filter of `fetchOpenAipAirspaces`: a type without a row here is dropped
 * from the result, so adding a label also lets more airspaces through.
 */
export const OPENAIP_AIRSPACE_TYPES: Readonly<Record<number, string>> = {
    2: "Restricted",
    3: "Danger",
    4: "Prohibited",
    5: "CTR",
    10: "TMA",
    14: "MOA",
    28: "Warning",
};

export const OPENAIP_UNIT_SUFFIXES: Readonly<Record<number, string>> = { 1: "ft", 2: "m", 6: "FL" };
/**
 * The leading space separates the datum from the unit. Code 2 is also tested directly in
 * `formatAltitudeLimit` to recognise the surface.
 */
export const OPENAIP_DATUM_SUFFIXES: Readonly<Record<number, string>> = { 1: " MSL", 2: " AGL" };

export const FAA_KEY_FORMAT_ERROR = "FAA API key must be in format client_id:client_secret";
export const OPENAIP_KEY_REQUIRED_ERROR = "OpenAIP API key is required";
const NETWORK_ADVICE =
    " Please check your internet connection, or use the desktop or Android edition of the application.";

const KM_PER_NM = 1.852;

export function nmToKm(nm: number): number {
    return nm * KM_PER_NM;
}

export function kmToNm(km: number): number {
    return km / KM_PER_NM;
}

/** The search radius in nautical miles, whatever unit it is held in. */
export function notamRadiusNm(radius: number, unit: "NM" | "km"): number {
    // No rounding happens here; 25 km stays about 13.499 NM until a query is built, so OpenAIP
    // gets back the original 25.
    return unit === "km" ? kmToNm(radius) : radius;
}

export interface NotamClientOptions {
    /** Default: the service origin fixed at build time. */
    baseUrl?: string;
    /** Default: the browser's `fetch`. */
    fetch?: FetchFunction;
    /** Default: `NOTAM_REQUEST_TIMEOUT_MS`. */
    timeoutMs?: number;
}

/** Outside values as plain text: numbers as written, anything that is no text or number as empty. */
function text(value: unknown): string {
    if (typeof value === "string") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    return "";
}

/**
 * Gives an empty object for null, arrays and primitives, so nested fields of a reply can be read
 * one after another without checks and simply come out undefined.
 */
function record(value: unknown): Record<string, unknown> {
    return value !== null && typeof value === "object" && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
}

/**
 * Rounds halves up and keeps the result at 1 or more: 2.5 becomes 3, and 0.3 becomes 1 instead of
 * a search with no radius.
 */
const roundRadius = (value: number) => Math.max(1, Math.floor(value + 0.5));

/** The 10-digit YYMMDDhhmm form in UTC, an ISO 8601 text, or none (also for "PERM"). */
export function parseNotamDate(value: unknown): Date | null {
    if (value === null || value === undefined || value === "") return null;
    const trimmed = text(value).trim();
    // Tested before any parsing, so "perm" anywhere in the text outweighs a valid date beside it.
    if (trimmed === "" || /perm/i.test(trimmed)) return null;
    // The anchors demand exactly ten digits; other lengths go on to `Date.parse`.
    const compact = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(trimmed);
    if (compact) {
        const [year, month, day, hour, minute] = compact.slice(1).map(Number);
        // Out-of-range fields carry over as calendar arithmetic does.
        return new Date(Date.UTC(2000 + year, month - 1, day, hour, minute));
    }
    // An ISO date and time without an offset is read as local time, unlike the compact form above,
    // which is taken as UTC.
    const time = Date.parse(trimmed);
    return Number.isNaN(time) ? null : new Date(time);
}

export function notamTypeFromQCode(code: unknown): NotamType {
    const upper = text(code).toUpperCase();
    if (upper === "") return "NOTAM";
    // A fragment may sit anywhere in the code, so "XXQRTCAYY" is still a TFR.
    const row = NOTAM_QCODE_TYPES.find(([fragment]) => upper.includes(fragment));
    if (row) return row[1];
    if (upper.includes("SNOWTAM")) return "SNOWTAM";
    if (upper.includes("ASHTAM")) return "ASHTAM";
    return "NOTAM";
}

export function formatAltitudeLimit(limit: AltitudeLimit | null | undefined): string | null {
    if (limit === null || limit === undefined) return null;
    // A missing unit becomes NaN, which has no entry and so gives no suffix. A numeric string such
    // as "6" works like the number.
    const unit = OPENAIP_UNIT_SUFFIXES[Number(limit.unit)] ?? "";
    const datum = OPENAIP_DATUM_SUFFIXES[Number(limit.referenceDatum)] ?? "";
    const value = text(limit.value);
    // A flight level has its own fixed reference, so the prefix replaces both the unit and the
    // datum.
    if (unit === "FL") return `FL${value}`;
    // Must precede the general form, which would give "0ft AGL".
    if (value === "0" && Number(limit.referenceDatum) === 2) return "SFC";
    return `${value}${unit}${datum}`;
}

/** Active, future or expired at `now` (ms); a permanent notice or one without an end never expires. */
export function getNotamStatus(notam: NotamRecord, now: number = Date.now()): NotamStatus {
    const start = notam.startTime?.getTime() ?? null;
    // A permanent notice is judged by its start alone, even if an end is present.
    if (notam.isPermanent || notam.endTime === null) return start === null || start <= now ? "active" : "future";
    // The start is tested before the end, so a notice that has yet to start is future even if its
    // end has passed.
    if (start !== null && start > now) return "future";
    // The comparison is strict: a notice ending exactly at `now` is still active.
    return notam.endTime.getTime() < now ? "expired" : "active";
}

const STATUS_ORDER: Record<NotamStatus, number> = { active: 0, future: 1, expired: 2 };

/** A new list: active, future, expired, each from the earliest start; equal keys keep the reply's order. */
export function sortNotams(list: readonly NotamRecord[], now: number = Date.now()): NotamRecord[] {
    // Each status is worked out once, against the same `now`, so the comparisons cannot contradict
    // each other. A missing start counts as 0, the epoch, which puts it ahead of later dates.
    const keyed = list.map((notam) => ({
        notam,
        status: STATUS_ORDER[getNotamStatus(notam, now)],
        start: notam.startTime?.getTime() ?? 0,
    }));
    // The start matters only when the statuses are equal. The sort works on the new array and is
    // stable, which keeps ties in order.
    keyed.sort((a, b) => a.status - b.status || a.start - b.start);
    return keyed.map((entry) => entry.notam);
}

/**
 * Wrong or missing parts of the reply end in fallback values rather than exceptions, so one
 * malformed notice does not lose the whole list.
 */
export function normalizeFaaNotam(properties: unknown): NotamRecord {
    const core = record(record(properties).coreNOTAMData);
    const notam = record(core.notam);
    const translations = Array.isArray(core.notamTranslation) ? core.notamTranslation.map(record) : [];
    // Takes the first translation of the given type, or empty text if there is none.
    const translation = (type: string) => text(translations.find((t) => t.type === type)?.simpleText);
    const icao = translation("ICAO");
    const local = translation("LOCAL_FORMAT");
    // The first non-empty text wins, in the order ICAO translation, local translation, plain text,
    // ICAO message.
    const body = [icao, local, text(notam.text), text(notam.icaoMessage)].find((t) => t !== "") ?? "";
    const end = text(notam.effectiveEnd);
    const isPermanent = /perm/i.test(end);
    const selection = text(notam.selectionCode);
    // Only null and undefined mean no level; a level of 0 must stay "0", so a plain truth test
    // would not do.
    const level = (value: unknown) => (value === null || value === undefined ? null : text(value));
    return {
        id: (text(notam.number) || text(notam.id) || "Unknown").trim(),
        type: notamTypeFromQCode(selection !== "" ? selection : notam.qCode),
        location: (text(notam.location) || text(notam.affectedFIR)).trim(),
        startTime: parseNotamDate(notam.effectiveStart),
        endTime: isPermanent ? null : parseNotamDate(end),
        isPermanent,
        lowerAlt: level(notam.minimumFL),
        upperAlt: level(notam.maximumFL),
        body: body.trim(),
        rawText: icao !== "" ? icao : null,
        source: "faa",
    };
}

const altitudeLimit = (value: unknown) =>
    value !== null && typeof value === "object" ? (value as AltitudeLimit) : null;

export function normalizeOpenAipAirspace(airspace: unknown): NotamRecord {
    const entry = record(airspace);
    // An unlisted type leaves the name empty and the body would start with ": ".
    // `fetchOpenAipAirspaces` filters such entries out first.
    const typeName = OPENAIP_AIRSPACE_TYPES[Number(entry.type)] ?? "";
    const name = text(entry.name) || "Unknown";
    const country = text(entry.country);
    // Airspaces carry no times here. Permanent with a null start makes `getNotamStatus` report
    // them as active at any moment.
    return {
        id: text(entry._id) || text(entry.id) || name,
        type: "SUA",
        location: country !== "" ? `${country} — ${name}` : name,
        startTime: null,
        endTime: null,
        isPermanent: true,
        lowerAlt: formatAltitudeLimit(altitudeLimit(entry.lowerLimit)),
        upperAlt: formatAltitudeLimit(altitudeLimit(entry.upperLimit)),
        body: `${typeName}: ${name}`,
        rawText: null,
        source: "openaip",
    };
}

/** The client id and secret of an FAA key, split at its first ":"; the secret may itself hold ":". */
export function splitFaaKey(key: unknown): { clientId: string; clientSecret: string } {
    if (typeof key !== "string" || key.trim() === "") throw new Error(FAA_KEY_FORMAT_ERROR);
    const colon = key.indexOf(":");
    // Covers no colon (-1), a leading colon (0) and a trailing one.
    if (colon <= 0 || colon === key.length - 1) throw new Error(FAA_KEY_FORMAT_ERROR);
    const clientId = key.slice(0, colon).trim();
    const clientSecret = key.slice(colon + 1).trim();
    // Needed after trimming as well: in "  :secret" the colon is at index 2 and passes the
    // position check, yet the id is blank.
    if (clientId === "" || clientSecret === "") throw new Error(FAA_KEY_FORMAT_ERROR);
    return { clientId, clientSecret };
}

/**
 * Returns the error for the caller to throw. Errors of other classes are handed back unchanged.
 */
function transportError(error: unknown, service: string): unknown {
    if (error instanceof RequestTimeoutError) return new Error(`${service} request timed out`);
    // A refused or failed transport; its own text may quote a header value, so it is not passed on.
    if (error instanceof TypeError)
        return new Error(`${service} request failed (network error or CORS block).${NETWORK_ADVICE}`);
    return error;
}

/** GET with a limit on the wait for the reply's status (not on reading its body), mapped to the service's texts. */
async function getJson(
    url: string,
    headers: Record<string, string>,
    service: string,
    options: NotamClientOptions,
): Promise<unknown> {
    // The global `fetch` is looked up at the time of each request, so a later replacement takes
    // effect.
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    let response: Response;
    // Only the transport is inside the `try`. A bad status or a failure while reading the body is
    // raised below and does not pass through `transportError`.
    try {
        response = await timedFetch(
            fetchFn,
            url,
            { method: "GET", headers },
            options.timeoutMs ?? NOTAM_REQUEST_TIMEOUT_MS,
            async (reply) => reply,
        );
    } catch (error) {
        throw transportError(error, service);
    }
    if (!response.ok) throw new Error(`${service} error: ${response.status}`);
    // Invalid JSON rejects here with the engine's own error.
    return response.json();
}

/**
 * Takes the radius in nautical miles and returns the records in the reply's order; sorting is left
 * to `sortNotams`.
 */
export async function fetchFaaNotams(
    latitude: number,
    longitude: number,
    radius: number,
    key: string,
    options: NotamClientOptions = {},
): Promise<NotamRecord[]> {
    // Comes first, so a malformed key rejects before any request is sent.
    const { clientId, clientSecret } = splitFaaKey(key);
    // One page of at most 100 notices is requested, and no further page is fetched.
    const query = new URLSearchParams({
        latitudeDeg: latitude.toFixed(4),
        longitudeDeg: longitude.toFixed(4),
        radius: String(roundRadius(radius)),
        pageNum: "1",
        pageSize: "100",
    });
    const url = `${options.baseUrl ?? FAA_NOTAM_SERVICE_URL}/notamapi/v1/notams?${query}`;
    const body = record(
        await getJson(url, { client_id: clientId, client_secret: clientSecret }, "FAA NOTAM API", options),
    );
    // A reply without a list of items counts as no notices, not as an error.
    const items = Array.isArray(body.items) ? body.items : [];
    return items.map((item) => normalizeFaaNotam(record(item).properties));
}

export async function fetchOpenAipAirspaces(
    latitude: number,
    longitude: number,
    radius: number,
    key: string,
    options: NotamClientOptions = {},
): Promise<NotamRecord[]> {
    if (typeof key !== "string" || key.trim() === "") throw new Error(OPENAIP_KEY_REQUIRED_ERROR);
    // The radius is converted to kilometres before rounding. 2.5 NM is 4.63 km and gives 5;
    // rounding first would give 3 NM and then 6 km.
    const query = new URLSearchParams({
        pos: `${latitude.toFixed(4)},${longitude.toFixed(4)}`,
        dist: String(roundRadius(nmToKm(radius))),
        limit: "100",
    });
    const url = `${options.baseUrl ?? OPENAIP_SERVICE_URL}/api/airspaces?${query}`;
    const body = await getJson(url, { "x-openaip-api-key": key.trim() }, "OpenAIP API", options);
    // The reply may be a bare list or an object holding one under `items`.
    const items = Array.isArray(body) ? body : record(body).items;
    if (!Array.isArray(items)) return [];
    // The filter runs after the request's limit of 100, so fewer may remain even when more
    // matching airspaces exist.
    return items
        .filter((airspace) => OPENAIP_AIRSPACE_TYPES[Number(record(airspace).type)] !== undefined)
        .map(normalizeOpenAipAirspace);
}
