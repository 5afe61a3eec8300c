// The flight plan's waypoint record and its CLI line form: "waypoint insert" lines built from a waypoint's numbers
// and the fixed type and pattern words, and the board's list lines read back into waypoints.

export const WAYPOINT_TYPES = [
    "flyover",
    "flyby",
    "hold",
    "land",
    "takeoff",
    "alt_change",
    "delay",
    "yaw_rate",
] as const;
export type WaypointType = (typeof WAYPOINT_TYPES)[number];

export const HOLD_PATTERNS = ["circle", "orbit", "figure8"] as const;
export type HoldPattern = (typeof HOLD_PATTERNS)[number];

export interface Waypoint {
    uid: string;
    latitude: number;
    longitude: number;
    /** Feet above mean sea level. */
    altitude: number;
    /** Knots; degrees per second for "yaw_rate". */
    speed: number;
    type: WaypointType;
    /** Minutes. */
    duration: number;
    pattern: HoldPattern;
    order: number;
}

export const FEET_TO_CM = 30.48;
export const KNOTS_TO_CM_PER_S = 51.4444;
export const MINUTES_TO_DECISECONDS = 600;
export const DEFAULT_WAYPOINT_TYPE: WaypointType = "flyover";

export const WAYPOINT_TYPE_INFO: Readonly<Record<WaypointType, { cli: string; labelKey: string; modifier: boolean }>> =
    {
        flyover: { cli: "FLYOVER", labelKey: "flightPlanTypeFlyover", modifier: false },
        flyby: { cli: "FLYBY", labelKey: "flightPlanTypeFlyby", modifier: false },
        hold: { cli: "HOLD", labelKey: "flightPlanTypeHold", modifier: false },
        land: { cli: "LAND", labelKey: "flightPlanTypeLand", modifier: false },
        takeoff: { cli: "TAKEOFF", labelKey: "flightPlanTypeTakeoff", modifier: false },
        alt_change: { cli: "ALT_CHANGE", labelKey: "flightPlanTypeAltChange", modifier: true },
        delay: { cli: "DELAY", labelKey: "flightPlanTypeDelay", modifier: true },
        yaw_rate: { cli: "YAW_RATE", labelKey: "flightPlanTypeYawRate", modifier: true },
    };

const PATTERN_CLI: Readonly<Record<HoldPattern, string>> = { circle: "ORBIT", orbit: "ORBIT", figure8: "FIGURE8" };

const isKnownType = (type: unknown): type is WaypointType =>
    typeof type === "string" && Object.hasOwn(WAYPOINT_TYPE_INFO, type);

/** Steps without a position of their own. */
export function isModifierWaypointType(type: unknown): boolean {
    return isKnownType(type) && WAYPOINT_TYPE_INFO[type].modifier;
}

/** Nearest whole number, halves upward. */
const round = (value: number): number => Math.floor(value + 0.5);
const roundTenths = (value: number): number => Math.round(value * 10) / 10;

/** The numbers an insert line is made of. */
export const LINE_NUMBER_FIELDS = ["latitude", "longitude", "altitude", "speed", "duration"] as const;

/** The first number field of the waypoint that is missing or not finite, or null when all are numbers. */
export function invalidLineNumber(waypoint: Partial<Record<string, unknown>>): string | null {
    return LINE_NUMBER_FIELDS.find((field) => !Number.isFinite(waypoint[field])) ?? null;
}

/** The "waypoint insert" line of the waypoint at `index` in the sorted plan. */
export function formatWaypointLine(waypoint: Waypoint, index: number): string {
    const type = isKnownType(waypoint.type) ? waypoint.type : DEFAULT_WAYPOINT_TYPE;
    const speed = type === "yaw_rate" ? round(waypoint.speed) : round(waypoint.speed * KNOTS_TO_CM_PER_S);
    const pattern = Object.hasOwn(PATTERN_CLI, waypoint.pattern) ? PATTERN_CLI[waypoint.pattern] : "ORBIT";
    return [
        "waypoint",
        "insert",
        String(Math.trunc(index)),
        waypoint.latitude.toFixed(7),
        waypoint.longitude.toFixed(7),
        String(round(waypoint.altitude * FEET_TO_CM)),
        String(speed),
        WAYPOINT_TYPE_INFO[type].cli,
        String(round(waypoint.duration * MINUTES_TO_DECISECONDS)),
        pattern,
    ].join(" ");
}

const PREFIX = "waypoint insert ";
const TYPE_BY_CLI = new Map(WAYPOINT_TYPES.map((type) => [WAYPOINT_TYPE_INFO[type].cli, type]));

/** One line of the board's list as a waypoint (its `uid` from `newUid`), or null for any other line. */
export function parseWaypointLine(line: string, newUid: () => string): Waypoint | null {
    const text = line.trim();
    if (!text.startsWith(PREFIX)) return null;
    const words = text.split(/\s+/);
    if (words.length < 10) return null;
    const whole = (word: string) => Math.trunc(Number.parseFloat(word));
    const type = TYPE_BY_CLI.get(words[7]!.toUpperCase()) ?? DEFAULT_WAYPOINT_TYPE;
    const rawSpeed = whole(words[6]!);
    return {
        uid: newUid(),
        latitude: Number.parseFloat(words[3]!),
        longitude: Number.parseFloat(words[4]!),
        altitude: Math.round(whole(words[5]!) / FEET_TO_CM),
        speed: type === "yaw_rate" ? rawSpeed : roundTenths(rawSpeed / KNOTS_TO_CM_PER_S),
        type,
        duration: roundTenths(whole(words[8]!) / MINUTES_TO_DECISECONDS),
        pattern: words[9]!.toUpperCase() === "FIGURE8" ? "figure8" : "orbit",
        order: whole(words[2]!),
    };
}

const outside = (value: unknown, limit: number): boolean =>
    typeof value === "number" && (Number.isNaN(value) || value < -limit || value > limit);
const finiteAtLeastZero = (value: unknown): boolean => Number.isFinite(value) && (value as number) >= 0;

/**
 * Why a waypoint (or a candidate of one) cannot be taken, as the message key, or null. A modifier checks only the
 * field it carries; a positional step its position and altitude, where given.
 */
export function waypointProblem(candidate: Partial<Record<string, unknown>>): string | null {
    switch (candidate.type) {
        case "alt_change":
            return finiteAtLeastZero(candidate.altitude) ? null : "flightPlanInvalidAltitude";
        case "delay":
            return finiteAtLeastZero(candidate.duration) ? null : "flightPlanInvalidDuration";
        case "yaw_rate":
            return finiteAtLeastZero(candidate.speed) ? null : "flightPlanInvalidYawRate";
    }
    if (outside(candidate.latitude, 90)) return "flightPlanInvalidLatitude";
    if (outside(candidate.longitude, 180)) return "flightPlanInvalidLongitude";
    const altitude = candidate.altitude;
    if (typeof altitude === "number" && (Number.isNaN(altitude) || altitude < 0)) return "flightPlanInvalidAltitude";
    return null;
}
