// The waypoint list's second line per type; numbers as they are stored, units as fixed texts.
import type { Waypoint } from "./waypoints";

const PATTERN_LABEL_KEYS: Readonly<Record<string, string>> = {
    circle: "flightPlanPatternCircle",
    figure8: "flightPlanPatternFigure8",
    orbit: "flightPlanPatternOrbit",
};

/** `text`, then `detail` shown in italics (only a hold has one). */
export interface SecondLine {
    text: string;
    detail: string;
}

/**
 * The own-property check stops a pattern such as "toString" from matching a member inherited from
 * Object. An unknown pattern, or a key whose translation is empty, falls back to the raw pattern
 * string.
 */
export function patternLabel(pattern: string, t: (key: string) => string): string {
    const key = Object.hasOwn(PATTERN_LABEL_KEYS, pattern) ? PATTERN_LABEL_KEYS[pattern] : undefined;
    return (key && t(key)) || pattern;
}

export function waypointSecondLine(
    waypoint: Readonly<Waypoint>,
    typeLabel: (type: string) => string,
    t: (key: string) => string,
): SecondLine {
    const { altitude, speed, duration } = waypoint;
    // These three types return early because they show a single value; any other type falls
    // through to the altitude and speed line.
    switch (waypoint.type) {
        case "alt_change":
            return { text: `${t("flightPlanTypeAltChange")} → ${altitude}ft AMSL`, detail: "" };
        case "delay":
            return { text: `${t("flightPlanTypeDelay")}: ${duration}min`, detail: "" };
        case "yaw_rate":
            return { text: `${t("flightPlanTypeYawRate")}: ${speed}°/s`, detail: "" };
    }
    const text = `${altitude}ft AMSL - ${speed}kts - ${typeLabel(waypoint.type)}`;
    if (waypoint.type !== "hold") return { text, detail: "" };
    // The detail carries its own leading space, so the two parts can be joined directly: "… -
    // HOLD" and " (2.5min, Circle)".
    return { text, detail: ` (${duration}min, ${patternLabel(waypoint.pattern, t)})` };
}
