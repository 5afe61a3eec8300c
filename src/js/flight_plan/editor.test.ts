/*
 * Checks the waypoint editor's rules and the list's second line by calling their functions
 * directly. One filled-in hold form is passed through `buildPayload` under each type, so values
 * that belong to another type have to drop out of the saved record. Expected records start from
 * `hold` or `zero()`, and list waypoints start from `defaultWaypoint()` with a few fields laid
 * over it.
 */
import { describe, expect, it } from "vitest";
import { buildPayload, defaultForm, editorRows, formOf, type WaypointForm } from "./editor";
import { waypointSecondLine } from "./listText";
import type { Waypoint } from "./waypoints";

/**
 * Each value differs from both the form's defaults and the blank payload, so a slot that is
 * wrongly kept or wrongly cleared shows up in the comparison.
 */
const hold: WaypointForm = {
    latitude: 46.5,
    longitude: 7.25,
    altitude: 120,
    speed: 12.3,
    type: "hold",
    duration: 2.5,
    pattern: "figure8",
};

describe("the waypoint editor's form", () => {
    it("starts at latitude 0, longitude 0, altitude 400, speed 10, flyover, duration 1, circle", () => {
        expect(defaultForm()).toEqual({
            latitude: 0,
            longitude: 0,
            altitude: 400,
            speed: 10,
            type: "flyover",
            duration: 1,
            pattern: "circle",
        });
    });

    it("fills from a waypoint with the position rounded to six decimals", () => {
        // -7.0000004 scaled by 1e6 is -7000000.4, which rounds to -7000000 and comes back as
        // exactly -7.
        const waypoint: Waypoint = { ...defaultWaypoint(), latitude: 46.123456789, longitude: -7.0000004 };
        expect(formOf(waypoint)).toMatchObject({ latitude: 46.123457, longitude: -7 });
    });

    it.each([
        ["flyover", ["position", "altitude", "speed"]],
        ["hold", ["position", "altitude", "speed", "duration", "pattern"]],
        ["alt_change", ["altitude"]],
        ["delay", ["delayDuration"]],
        ["yaw_rate", ["yawRate"]],
    ] as const)("shows the rows of a %s", (type, rows) => {
        // A set spreads in insertion order, so this pins the order of the rows as well as their
        // membership.
        expect([...editorRows(type)]).toEqual(rows);
    });
});

describe("the record a save hands on", () => {
    // The speed slot does double duty: for a yaw_rate its 45 is degrees per second and must
    // survive, while an alt_change or a delay saves 0 there.
    it.each([
        ["hold", hold, { ...hold }],
        ["flyover", { ...hold, type: "flyover" }, { ...hold, type: "flyover", duration: 0, pattern: "circle" }],
        ["alt_change", { ...hold, type: "alt_change" }, { ...zero(), type: "alt_change", altitude: 120 }],
        ["delay", { ...hold, type: "delay" }, { ...zero(), type: "delay", duration: 2.5 }],
        ["yaw_rate", { ...hold, type: "yaw_rate", speed: 45 }, { ...zero(), type: "yaw_rate", speed: 45 }],
    ] as const)("a %s takes only its own slots", (_, form, payload) => {
        expect(buildPayload(form as WaypointForm)).toEqual(payload);
    });

    it("an emptied duration is 0 for a hold and missing for a delay, which the model then refuses", () => {
        expect(buildPayload({ ...hold, duration: null }).duration).toBe(0);
        expect(buildPayload({ ...hold, type: "delay", duration: null }).duration).toBeNaN();
    });
});

describe("the list's second line", () => {
    // Knows two keys and answers "" for others. That is why the yaw_rate and alt_change texts
    // below start straight at ":" and " →", and why "orbit" appears as its raw name.
    const t = (key: string) => ({ flightPlanPatternCircle: "Circle", flightPlanTypeDelay: "Delay" })[key] ?? "";
    const label = (type: string) => type.toUpperCase();
    it.each([
        [{ type: "flyover", altitude: 400, speed: 12.3 }, "400ft AMSL - 12.3kts - FLYOVER", ""],
        [{ type: "hold", duration: 2.5, pattern: "circle" }, "400ft AMSL - 10kts - HOLD", " (2.5min, Circle)"],
        [{ type: "hold", duration: 1, pattern: "orbit" }, "400ft AMSL - 10kts - HOLD", " (1min, orbit)"],
        [{ type: "delay", duration: 3 }, "Delay: 3min", ""],
        [{ type: "yaw_rate", speed: 45 }, ": 45°/s", ""],
        [{ type: "alt_change", altitude: 120 }, " → 120ft AMSL", ""],
    ] as const)("%j", (fields, text, detail) => {
        expect(waypointSecondLine({ ...defaultWaypoint(), ...fields } as Waypoint, label, t)).toEqual({ text, detail });
    });
});

/**
 * Leaves out `type`, so each expected record has to add its own.
 */
function zero() {
    return { latitude: 0, longitude: 0, altitude: 0, speed: 0, duration: 0, pattern: "circle" };
}

function defaultWaypoint(): Waypoint {
    return {
        uid: "u",
        order: 0,
        latitude: 0,
        longitude: 0,
        altitude: 400,
        speed: 10,
        type: "flyover",
        duration: 0,
        pattern: "circle",
    };
}
