/*
 * Checks the waypoint line format in both directions, then the validation that guards it. A shared
 * base waypoint is varied one aspect at a time: it is written to a line, read back from one, or
 * sent through both to show which values survive the unit conversion and rounding. Generated
 * inputs extend the round trip to whole ranges and arbitrary text, and the last group covers the
 * message keys and field names given for bad values.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { formatWaypointLine, invalidLineNumber, parseWaypointLine, waypointProblem, type Waypoint } from "./waypoints";

const base: Waypoint = {
    uid: "a",
    latitude: 46.5,
    longitude: 7.25,
    altitude: 10,
    speed: 10,
    type: "flyover",
    duration: 0,
    pattern: "circle",
    order: 0,
};
/**
 * A line carries no uid, so the parser takes one from this callback; the fixed value shows that
 * the sent "a" is not kept.
 */
const uid = () => "new";
const words = (line: string) => line.split(" ");

describe("insert lines", () => {
    it("writes the ten words of a flyover", () => {
        // 10 feet is 304.8 cm, written as 305, and 10 knots is 514.444 cm/s, written as 514.
        expect(formatWaypointLine(base, 0)).toBe("waypoint insert 0 46.5000000 7.2500000 305 514 FLYOVER 0 ORBIT");
    });

    // The number in each row is the index of the first word compared: 3 is latitude, 6 speed and 7
    // type. Speeds are converted except for a yaw rate: 12.3 knots gives 632.77 and so 633, while
    // 45.6 degrees per second is just rounded to 46. A hold of 2.5 minutes becomes 1500 tenths of
    // a second.
    it.each([
        [
            "a hold of 2.5 minutes in a figure 8",
            { type: "hold", duration: 2.5, pattern: "figure8" },
            7,
            ["HOLD", "1500", "FIGURE8"],
        ],
        ["a yaw rate in degrees per second", { type: "yaw_rate", speed: 45.6 }, 6, ["46", "YAW_RATE"]],
        ["12.3 knots", { speed: 12.3 }, 6, ["633"]],
        ["a half rounds upward", { type: "yaw_rate", speed: 45.5 }, 6, ["46"]],
        ["an unknown type and pattern", { type: "loop", pattern: "spiral" }, 7, ["FLYOVER", "0", "ORBIT"]],
        ["a negative position", { latitude: -33.8688, longitude: -151.2093 }, 3, ["-33.8688000", "-151.2093000"]],
    ])("%s", (_, changes, from, expected) => {
        const line = formatWaypointLine({ ...base, ...changes } as Waypoint, 4);
        expect(words(line)).toHaveLength(10);
        // The index argument sets this word; the order of 0 in the base waypoint is not used.
        expect(words(line)[2]).toBe("4");
        expect(words(line).slice(from, from + expected.length)).toEqual(expected);
    });
});

describe("list lines", () => {
    // The nine-word row passes the prefix check and is turned down by the word count; the others
    // fail at the prefix.
    it.each([
        ["a header", "# waypoints: 3"],
        ["an empty line", ""],
        ["nine words", "waypoint insert 0 46.5 7.25 305 514 FLYOVER 0"],
        ["another command", "waypoint clear"],
    ])("skips %s", (_, line) => expect(parseWaypointLine(line, uid)).toBeNull());

    it("reads lower-case words, drops decimals of whole numbers and ignores words after the tenth", () => {
        // Whole-number words are cut, not rounded: 2.9 gives order 2, and 915.7 gives 915 cm,
        // which is 30.02 feet and so 30. The 900 tenths of a second are 1.5 minutes.
        expect(parseWaypointLine("  waypoint insert 2.9 1.5 -2 915.7 0 land 900 figure8 extra  ", uid)).toEqual({
            uid: "new",
            latitude: 1.5,
            longitude: -2,
            altitude: 30,
            speed: 0,
            type: "land",
            duration: 1.5,
            pattern: "figure8",
            order: 2,
        });
    });

    it.each([
        ["unknown type", "BOGUS", "flyover"],
        ["yaw rate keeps its number", "YAW_RATE", "yaw_rate"],
    ])("%s", (_, word, type) => {
        const waypoint = parseWaypointLine(`waypoint insert 0 0 0 0 46 ${word} 0 LOOP`, uid)!;
        expect(waypoint.type).toBe(type);
        expect(waypoint.pattern).toBe("orbit");
        // An unknown type word falls back to flyover, so 46 is then read as cm/s: 46 / 51.4444 is
        // 0.894, rounded to 0.9 knots.
        expect(waypoint.speed).toBe(type === "yaw_rate" ? 46 : 0.9);
    });
});

describe("round trip through the board's words", () => {
    // Rounding to tenths on reading hides the loss from whole cm/s: 12.3 knots is sent as 633,
    // which reads as 12.305 and returns to 12.3. A yaw rate has no such step and stays 46. Circle
    // and orbit share one word, so a circle comes back as orbit.
    it.each([
        ["10 feet", { altitude: 10 }, { altitude: 10 }],
        ["10 knots", { speed: 10 }, { speed: 10 }],
        ["12.3 knots", { speed: 12.3 }, { speed: 12.3 }],
        ["1.5 minutes", { type: "hold", duration: 1.5 }, { duration: 1.5 }],
        ["a yaw rate of 45.6", { type: "yaw_rate", speed: 45.6 }, { speed: 46 }],
        ["a circle", { pattern: "circle" }, { pattern: "orbit" }],
        ["a figure 8", { pattern: "figure8" }, { pattern: "figure8" }],
    ])("%s", (_, changes, back) => {
        const sent = { ...base, ...changes } as Waypoint;
        const read = parseWaypointLine(formatWaypointLine(sent, 0), uid)!;
        expect(read).toMatchObject(back);
        expect(read.uid).toBe("new");
    });

    it("every waypoint inside the ranges comes back within the line's resolution", () => {
        const types = ["flyover", "flyby", "hold", "land", "takeoff", "alt_change", "delay"] as const;
        fc.assert(
            fc.property(
                fc.double({ min: -90, max: 90, noNaN: true }),
                fc.double({ min: -180, max: 180, noNaN: true }),
                fc.integer({ min: 0, max: 20000 }),
                fc.constantFrom(...types),
                (latitude, longitude, altitude, type) => {
                    const read = parseWaypointLine(
                        formatWaypointLine({ ...base, latitude, longitude, altitude, type }, 3),
                        uid,
                    )!;
                    // Seven decimals put the written value at most half of 1e-7 degrees from the
                    // original.
                    expect(Math.abs(read.latitude - latitude)).toBeLessThanOrEqual(5e-8);
                    expect(Math.abs(read.longitude - longitude)).toBeLessThanOrEqual(5e-8);
                    // Whole feet come back exactly, since rounding to a centimetre shifts the
                    // height by at most about 0.016 feet.
                    expect(read.altitude).toBe(altitude);
                    expect(read.type).toBe(type);
                },
            ),
        );
    });

    // There is no assertion on the result: the property fails only if a call throws. The prefixed
    // call lets random text reach the word count and number parsing, which the bare text would
    // rarely do.
    it("any text given as a list line gives a waypoint or nothing, never an exception", () => {
        fc.assert(
            fc.property(fc.string(), (tail) => {
                parseWaypointLine(`waypoint insert ${tail}`, uid);
                parseWaypointLine(tail, uid);
            }),
        );
    });
});

describe("validation", () => {
    // A null result means accepted. The limits themselves pass, and absent position fields are not
    // checked, whereas a modifier needs its own field to be finite and at least 0. That is why an
    // alt change without altitude is refused but one at latitude 500 is taken.
    it.each([
        ["latitude 90", { latitude: 90, altitude: 0 }, null],
        ["longitude -180", { longitude: -180, altitude: 0 }, null],
        ["latitude just above 90", { latitude: 90.0000001 }, "flightPlanInvalidLatitude"],
        ["longitude below -180", { longitude: -180.5 }, "flightPlanInvalidLongitude"],
        ["latitude checked first", { latitude: 91, longitude: 200, altitude: -1 }, "flightPlanInvalidLatitude"],
        ["negative altitude", { altitude: -1 }, "flightPlanInvalidAltitude"],
        ["NaN latitude", { latitude: Number.NaN }, "flightPlanInvalidLatitude"],
        ["missing fields", {}, null],
        ["unknown type checked as positional", { type: "loop", latitude: 95 }, "flightPlanInvalidLatitude"],
        ["alt change without altitude", { type: "alt_change" }, "flightPlanInvalidAltitude"],
        ["alt change off the map", { type: "alt_change", altitude: 5, latitude: 500 }, null],
        ["delay with an infinite duration", { type: "delay", duration: Infinity }, "flightPlanInvalidDuration"],
        ["yaw rate below 0", { type: "yaw_rate", speed: -1 }, "flightPlanInvalidYawRate"],
        ["yaw rate of 0", { type: "yaw_rate", speed: 0 }, null],
    ])("%s", (_, candidate, problem) => expect(waypointProblem(candidate)).toBe(problem));

    // The result names the first failing field. The text "305" fails because Number.isFinite does
    // not convert strings.
    it.each([
        [{ ...base }, null],
        [{ ...base, speed: undefined }, "speed"],
        [{ ...base, altitude: "305" }, "altitude"],
        [{ ...base, latitude: Number.POSITIVE_INFINITY }, "latitude"],
        [{ ...base, duration: Number.NaN }, "duration"],
    ])("the numbers of a line: %o", (waypoint, field) => expect(invalidLineNumber(waypoint)).toBe(field));
});
