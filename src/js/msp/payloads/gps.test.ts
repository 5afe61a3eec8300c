/*
 * Checks that GPS replies decode into the shared records and that the matching requests reproduce
 * the same bytes. Each case sets up a board at a given API level, feeds it a reply and compares
 * the record or the request. Two cases cover the edges: a reply that stops early and a value too
 * large for its field.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";

// angle 45, return altitude 30, descent distance 20, ground speed 750, throttle 1100/1700/1280,
// sanity checks 2, 8 satellites, ascend 750, descend 150, no arming without fix, altitude mode 1,
// minimum start distance 15, initial climb 10.
const RESCUE = [45, 0, 30, 0, 20, 0, 238, 2, 76, 4, 164, 6, 0, 5, 2, 8, 238, 2, 150, 0, 0, 1, 15, 0, 10, 0];

describe("GPS payloads", () => {
    it("decodes the rescue settings and writes the same 26 bytes back", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_GPS_RESCUE, RESCUE);
        // Two-byte fields arrive low byte first: 238, 2 is 2 * 256 + 238 = 750, and 76, 4 is 1100.
        expect(fc.GPS_RESCUE).toEqual({
            angle: 45,
            returnAltitudeM: 30,
            descentDistanceM: 20,
            groundSpeed: 750,
            throttleMin: 1100,
            throttleMax: 1700,
            throttleHover: 1280,
            sanityChecks: 2,
            minSats: 8,
            ascendRate: 750,
            descendRate: 150,
            allowArmingWithoutFix: 0,
            altitudeMode: 1,
            minStartDistM: 15,
            initialClimbM: 10,
        });
        // Getting the input back shows that the writer uses the same order and widths as the
        // reader.
        expect(crunch(MSPCodes.MSP_SET_GPS_RESCUE)).toEqual(RESCUE);
    });

    it("decodes the receiver settings and writes them back in the same order", () => {
        const fc = boardAt("1.46.0");
        receive(MSPCodes.MSP_GPS_CONFIG, [1, 2, 1, 0, 1, 1]);
        expect(fc.GPS_CONFIG).toEqual({
            provider: 1,
            ublox_sbas: 2,
            auto_config: 1,
            auto_baud: 0,
            home_point_once: 1,
            ublox_use_galileo: 1,
        });
        expect(crunch(MSPCodes.MSP_SET_GPS_CONFIG)).toEqual([1, 2, 1, 0, 1, 1]);
    });

    it("keeps the fields a short reply leaves out", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_GPS_RESCUE, RESCUE);
        // Two bytes give the new angle. The single 40 is only half of the altitude field, so the
        // altitude stays at 30 like everything after it.
        receive(MSPCodes.MSP_GPS_RESCUE, [50, 0, 40]);
        expect(fc.GPS_RESCUE).toMatchObject({ angle: 50, returnAltitudeM: 30, initialClimbM: 10 });
    });

    it("refuses a ground speed beyond its 16-bit field", () => {
        const fc = boardAt("1.47.0");
        // The 16-bit limit is 65535; cut to its low bits, 70000 would go out as 4464.
        fc.GPS_RESCUE.groundSpeed = 70000;
        expect(() => crunch(MSPCodes.MSP_SET_GPS_RESCUE)).toThrow("groundSpeed: 70000 does not fit U16");
    });
});
