// The waypoint editor's rules: the form's defaults, which rows each type shows, and the record a save hands to
// the model, in which every slot the type does not use is zero.
import { isModifierWaypointType, type HoldPattern, type Waypoint, type WaypointType } from "./waypoints";

/** The edit buffer; a number field the user emptied holds null. */
export interface WaypointForm {
    latitude: number | null;
    longitude: number | null;
    altitude: number | null;
    /** Knots; the yaw rate in degrees per second for "yaw_rate". */
    speed: number | null;
    type: WaypointType;
    /** Minutes. */
    duration: number | null;
    pattern: HoldPattern;
}

export type WaypointPayload = Omit<Waypoint, "uid" | "order">;

export function defaultForm(): WaypointForm {
    return { latitude: 0, longitude: 0, altitude: 400, speed: 10, type: "flyover", duration: 1, pattern: "circle" };
}

const roundTo6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The form of an existing waypoint: its position rounded to six decimals, the rest as stored. */
export function formOf(waypoint: Readonly<Waypoint>): WaypointForm {
    return {
        latitude: roundTo6(waypoint.latitude),
        longitude: roundTo6(waypoint.longitude),
        altitude: waypoint.altitude,
        speed: waypoint.speed,
        type: waypoint.type,
        duration: waypoint.duration,
        pattern: waypoint.pattern,
    };
}

export type EditorRow = "position" | "altitude" | "speed" | "yawRate" | "duration" | "delayDuration" | "pattern";

/** The rows shown for a type, besides the type select. */
export function editorRows(type: WaypointType): ReadonlySet<EditorRow> {
    switch (type) {
        case "alt_change":
            return new Set(["altitude"]);
        case "delay":
            return new Set(["delayDuration"]);
        case "yaw_rate":
            return new Set(["yawRate"]);
        case "hold":
            return new Set(["position", "altitude", "speed", "duration", "pattern"]);
        default:
            return new Set(["position", "altitude", "speed"]);
    }
}

export type WaypointNumberKey = "latitude" | "longitude" | "altitude" | "speed" | "duration";
/** A number row of the editor: the form field it edits, its labels and the range its input takes. */
export interface WaypointNumberRow {
    field: WaypointNumberKey;
    row: EditorRow;
    label: string;
    aria: string;
    step: number;
    decimals: number;
    min: number;
    max: number;
    required: boolean;
}

export const WAYPOINT_NUMBER_ROWS: readonly WaypointNumberRow[] = [
    {
        field: "latitude",
        row: "position",
        label: "flightPlanLatitude",
        aria: "flightPlanLatitude",
        step: 0.000001,
        decimals: 6,
        min: -90,
        max: 90,
        required: true,
    },
    {
        field: "longitude",
        row: "position",
        label: "flightPlanLongitude",
        aria: "flightPlanLongitude",
        step: 0.000001,
        decimals: 6,
        min: -180,
        max: 180,
        required: true,
    },
    {
        field: "altitude",
        row: "altitude",
        label: "flightPlanAltitude",
        aria: "flightPlanAltitude",
        step: 1,
        decimals: 0,
        min: 0,
        max: 50000,
        required: true,
    },
    {
        field: "speed",
        row: "speed",
        label: "flightPlanSpeed",
        aria: "flightPlanSpeed",
        step: 0.1,
        decimals: 1,
        min: 0,
        max: 500,
        required: true,
    },
    {
        field: "speed",
        row: "yawRate",
        label: "flightPlanYawRate",
        aria: "flightPlanYawRateAria",
        step: 1,
        decimals: 0,
        min: 0,
        max: 720,
        required: true,
    },
    {
        field: "duration",
        row: "duration",
        label: "flightPlanDuration",
        aria: "flightPlanDurationAria",
        step: 0.1,
        decimals: 1,
        min: 0,
        max: 60,
        required: false,
    },
    {
        field: "duration",
        row: "delayDuration",
        label: "flightPlanDelayDuration",
        aria: "flightPlanDelayDurationAria",
        step: 0.1,
        decimals: 1,
        min: 0,
        max: 60,
        required: false,
    },
];

/**
 * The record to save: only the slots the type uses come from the form, the others are zero and "circle". An
 * emptied duration is no wait for a "hold" (0) and stays missing (NaN) for a "delay", which the model refuses.
 */
export function buildPayload(form: Readonly<WaypointForm>): WaypointPayload {
    const number = (value: number | null) => (value === null ? Number.NaN : value);
    const payload: WaypointPayload = {
        type: form.type,
        latitude: 0,
        longitude: 0,
        altitude: 0,
        speed: 0,
        duration: 0,
        pattern: "circle",
    };
    const rows = editorRows(form.type);
    if (!isModifierWaypointType(form.type)) {
        payload.latitude = number(form.latitude);
        payload.longitude = number(form.longitude);
    }
    if (rows.has("altitude")) payload.altitude = number(form.altitude);
    if (rows.has("speed") || rows.has("yawRate")) payload.speed = number(form.speed);
    if (rows.has("duration")) payload.duration = form.duration ?? 0;
    if (rows.has("delayDuration")) payload.duration = number(form.duration);
    if (rows.has("pattern")) payload.pattern = form.pattern;
    return payload;
}
