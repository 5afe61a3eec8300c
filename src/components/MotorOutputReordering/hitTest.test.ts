/*
 * Checks which motor a pointer selects: the strict edge of a propeller, the empty centre, and the
 * upper motor's precedence in coaxial pairs.
 */
import { describe, expect, it } from "vitest";
import { MotorOutputReorderConfig } from "./MotorOutputReorderingConfig";
import { motorUnderPointer } from "./hitTest";

const config = new MotorOutputReorderConfig(100);

describe("motorUnderPointer", () => {
    it("a pointer exactly PropRadius from a centre hovers nothing", () => {
        const frame = { PropRadius: 20, ArmWidth: 10, Motors: [{ x: 28, y: 28 }], Arms: [] };
        // The distance is 48 - 28 = 20, equal to the radius, so it misses; 47.9 leaves 19.9 and
        // hits.
        expect(motorUnderPointer(frame, 48, 28)).toBe(-1);
        expect(motorUnderPointer(frame, 47.9, 28)).toBe(0);
    });

    // In Y4, (0, 33) is 12 from upper motor 0, inside its radius of 15, while (0, 40) is 19 away
    // and falls to motor 2.
    it.each([
        ["Quad X", 28, 28, 0],
        ["Quad X", 28 + 19.9, 28, 0],
        ["Quad X", 0, 0, -1],
        ["Quad X", -28, -28, 3],
        // Inside both motor 0 (upper) and motor 4 (lower), nearer to 4's centre: the upper one.
        ["Octo X8", 26, 26, 0],
        // Inside motor 4 alone.
        ["Octo X8", 36, 36, 4],
        ["Y4", 0, 33, 0],
        ["Y4", 0, 40, 2],
        ["Y6", 0, 21, 0],
    ])("%s at (%d, %d) is motor %d", (name, x, y, motor) => {
        expect(motorUnderPointer(config.frame(name)!, x, y)).toBe(motor);
    });
});
