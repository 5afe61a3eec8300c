/*
 * Exercises the live data decoders through whole byte replies: a board state is set up at a given
 * API version, a payload is delivered under its message code, and the fields it should have
 * changed are compared. Several tests deliver two or more replies to the same board, because what
 * survives from an earlier reply is part of the behaviour being pinned. Payload bytes are
 * little-endian, so 232, 3 is 1000. The raw channel override goes the other way and is checked as
 * the bytes it produces.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, receive } from "../../../../test/fixtures/mspReplies";
import { rawRcPayload } from "./liveData";
import { PayloadRangeError } from "./fieldRange";
import { u16 as s16, u32 as s32 } from "../../../../test/board/frames";

describe("live data payloads", () => {
    it("scales the IMU: 2048 is 1 g, 41 is 10 °/s, the magnetometer stays raw", () => {
        const fc = boardAt("1.47.0");
        // Nine signed 16-bit values. 0, 248 is 0xF800, or −2048, which scales to −1 g; 215, 255 is
        // −41, or −10 °/s; 124, 1 is 380.
        receive(MSPCodes.MSP_RAW_IMU, [0, 8, 0, 248, 0, 0, 41, 0, 215, 255, 0, 0, 120, 0, 211, 255, 124, 1]);
        expect(fc.SENSOR_DATA.accelerometer).toEqual([1, -1, 0]);
        expect(fc.SENSOR_DATA.gyroscope[0]).toBeCloseTo(10, 10);
        expect(fc.SENSOR_DATA.gyroscope[1]).toBeCloseTo(-10, 10);
        expect(fc.SENSOR_DATA.magnetometer).toEqual([120, -45, 380]);
    });

    // Negative inputs go through the unsigned frame helpers imported as s16 and s32, since a two's
    // complement value has the same bytes either way. Of the three attitude values only the first
    // two are in tenths.
    it.each([
        [
            "roll −123 is −12.3°, heading stays 270",
            MSPCodes.MSP_ATTITUDE,
            [...s16(-123), ...s16(45), ...s16(270)],
            { kinematics: [-12.3, 4.5, 270] },
        ],
        ["altitude 12345 cm is 123.45 m", MSPCodes.MSP_ALTITUDE, s32(12345), { altitude: 123.45 }],
        ["altitude −5 cm is −0.05 m", MSPCodes.MSP_ALTITUDE, s32(-5), { altitude: -0.05 }],
        ["sonar stays raw", MSPCodes.MSP_SONAR, s32(-1), { sonar: -1 }],
        [
            "quaternion parts are over 32767",
            MSPCodes.MSP_ATTITUDE_QUATERNION,
            [...s16(32767), 0, 0, ...s16(-32767), 0, 0],
            { quaternion: { w: 1, x: 0, y: -1, z: 0 } },
        ],
    ])("%s", (_, code, payload, expected) => {
        const fc = boardAt("1.47.0");
        receive(code, payload);
        expect(fc.SENSOR_DATA).toMatchObject(expected);
    });

    it("counts the channels of MSP_RC and keeps those beyond a shorter reply", () => {
        const fc = boardAt("1.47.0");
        // Channels 0 to 17 get 1000 to 1017, then 16 values of 1500 overwrite indexes 0 to 15.
        // Indexes 16 and 17 therefore still hold 1016 and 1017, while the active count drops to
        // 16.
        receive(MSPCodes.MSP_RC, Array.from({ length: 18 }, (_, i) => s16(1000 + i)).flat());
        receive(MSPCodes.MSP_RC, Array.from({ length: 16 }, () => s16(1500)).flat());
        expect(fc.RC.active_channels).toBe(16);
        expect(fc.RC.channels.slice(14, 19)).toEqual([1500, 1500, 1016, 1017, undefined]);
    });

    it.each([
        ["1.45.0", undefined],
        ["1.46.0", 120],
    ])("reads GPS at %s with the dilution of precision only from 1.46", (api, dop) => {
        const fc = boardAt(api);
        // The preset 999 shows whether the field was written: at 1.45 the last two payload bytes
        // are not read into it and 999 stays, at 1.46 they replace it with 120.
        fc.GPS_DATA.positionalDop = 999;
        receive(MSPCodes.MSP_RAW_GPS, [2, 12, ...s32(473977420), ...s32(-85455940), 232, 1, 5, 0, 8, 7, 120, 0]);
        expect(fc.GPS_DATA).toMatchObject({
            fix: 2,
            numSat: 12,
            latitude: 473977420,
            longitude: -85455940,
            alt: 488,
            speed: 5,
            ground_course: 1800,
            positionalDop: dop ?? 999,
        });
    });

    it("fills the satellite table, and leaves it alone for an empty reply or a count of 0", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_GPS_SV_INFO, [2, 0, 5, 7, 42, 1, 12, 3, 38]);
        // Neither this reply nor the single 0 after it may clear the two satellites stored by the
        // first one.
        receive(MSPCodes.MSP_GPS_SV_INFO, []);
        receive(MSPCodes.MSP_GPS_SV_INFO, [0]);
        expect(fc.GPS_DATA).toMatchObject({ chn: [0, 1], svid: [5, 12], quality: [7, 3], cno: [42, 38] });
    });

    it("reads motor telemetry records and ignores a record cut short", () => {
        const fc = boardAt("1.47.0");
        // The count byte claims two records, but after the first 13-byte record only two bytes are
        // left. Slot 1 must stay 0 instead of taking a partial value.
        receive(MSPCodes.MSP_MOTOR_TELEMETRY, [2, ...s32(12000), 3, 0, 41, 144, 6, 12, 0, 40, 0, 1, 2]);
        expect(fc.MOTOR_TELEMETRY_DATA.rpm.slice(0, 2)).toEqual([12000, 0]);
        expect(fc.MOTOR_TELEMETRY_DATA).toMatchObject({
            invalidPercent: [3, 0, 0, 0, 0, 0, 0, 0],
            temperature: [41, 0, 0, 0, 0, 0, 0, 0],
            voltage: [1680, 0, 0, 0, 0, 0, 0, 0],
            current: [12, 0, 0, 0, 0, 0, 0, 0],
            consumption: [40, 0, 0, 0, 0, 0, 0, 0],
        });
    });

    it("replaces the meter readings, one record per whole 2 or 5 bytes", () => {
        const fc = boardAt("1.47.0");
        // Five bytes hold two whole voltage records, and the final 1 is dropped. In the current
        // reply 226, 4 is 1250, read as 1.25, and the trailing 80 is dropped likewise.
        receive(MSPCodes.MSP_VOLTAGE_METERS, [10, 168, 20, 50, 1]);
        receive(MSPCodes.MSP_CURRENT_METERS, [10, 120, 0, 226, 4, 80]);
        expect(fc.VOLTAGE_METERS).toEqual([
            { id: 10, voltage: 16.8 },
            { id: 20, voltage: 5 },
        ]);
        expect(fc.CURRENT_METERS).toEqual([{ id: 10, mAhDrawn: 120, amperage: 1.25 }]);
        receive(MSPCodes.MSP_VOLTAGE_METERS, []);
        expect(fc.VOLTAGE_METERS).toEqual([]);
    });

    it("reads servo and motor outputs, as many as the reply holds", () => {
        const fc = boardAt("1.47.0");
        // The odd fifth byte is half a value, so it must not produce a third motor entry.
        receive(MSPCodes.MSP_MOTOR, [...s16(1000), ...s16(1250), 7]);
        receive(MSPCodes.MSP_SERVO, s16(1500));
        expect(fc.MOTOR_DATA.slice(0, 3)).toEqual([1000, 1250, undefined]);
        expect(fc.SERVO_DATA[0]).toBe(1500);
    });

    it("builds the raw channel override and refuses a channel value outside 16 bits", () => {
        // 988 is 3 × 256 + 220, hence the last pair 220, 3.
        expect([...rawRcPayload([1500, 1000, 2000, 988])]).toEqual([220, 5, 232, 3, 208, 7, 220, 3]);
        expect(() => rawRcPayload([1500, -1])).toThrow(PayloadRangeError);
    });
});
