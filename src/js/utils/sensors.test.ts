/*
 * Checks sensor names against masks; plain objects inherit toString, so that name must not pass as
 * a sensor.
 */
import { describe, expect, it } from "vitest";
import { have_sensor } from "./sensors";

describe("active sensors", () => {
    it.each([
        [0b1, "acc", true],
        [0b10000, "sonar", true],
        [0b01111, "sonar", false],
        [0b1000000, "opticalflow", true],
        [0x7f, "lidar", false],
        [0x7f, "toString", false],
    ])("mask %s has %s: %s", (mask, name, expected) => {
        expect(have_sensor(mask, name)).toBe(expected);
    });
});
