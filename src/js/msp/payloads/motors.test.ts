/*
 * Checks motor and servo messages in both directions: replies are delivered as bytes and read back
 * from the board state, and requests are compared byte by byte. Requests that depend only on that
 * state go through crunch, while those needing caller values are built by calling their payload
 * function directly. Out-of-range values must throw, not wrap.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { dshotCommandPayload, motorValuesPayload, servoConfigurationPayload } from "./motors";
import { PayloadRangeError } from "./fieldRange";

// min 1000, max 2000, middle 1500, rate -100 (156), forward channel 4, reversed inputs 0b101.
const SERVO = [232, 3, 208, 7, 220, 5, 156, 4, 5, 0, 0, 0];

describe("motor and servo payloads", () => {
    it("reads the motor settings and writes back limits, poles and DShot telemetry as 1", () => {
        const fc = boardAt("1.47.0");
        // The 2 near the end is not 0, so telemetry reads as true; the closing 0 turns the ESC
        // sensor off.
        receive(MSPCodes.MSP_MOTOR_CONFIG, [46, 4, 208, 7, 232, 3, 4, 14, 2, 0]);
        expect(fc.MOTOR_CONFIG).toEqual({
            minthrottle: 1070,
            maxthrottle: 2000,
            mincommand: 1000,
            motor_count: 4,
            motor_poles: 14,
            use_dshot_telemetry: true,
            use_esc_sensor: false,
        });
        // The request is shorter than the reply: motor_count and use_esc_sensor are not sent, and
        // the telemetry flag goes out as 1 although 2 came in.
        expect(crunch(MSPCodes.MSP_SET_MOTOR_CONFIG)).toEqual([46, 4, 208, 7, 232, 3, 14, 1]);
    });

    it("round-trips the 3D settings", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_MOTOR_3D_CONFIG, [126, 5, 234, 5, 180, 5]);
        expect(fc.MOTOR_3D_CONFIG).toEqual({ deadband3d_low: 1406, deadband3d_high: 1514, neutral: 1460 });
        expect(crunch(MSPCodes.MSP_SET_MOTOR_3D_CONFIG)).toEqual([126, 5, 234, 5, 180, 5]);
    });

    it("reads 96 bytes as 8 servos with signed rates and writes each back with its index", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_SERVO_CONFIGURATIONS, Array.from({ length: 8 }, () => SERVO).flat());
        expect(fc.SERVO_CONFIG).toHaveLength(8);
        expect(fc.SERVO_CONFIG[7]).toEqual({
            min: 1000,
            max: 2000,
            middle: 1500,
            rate: -100,
            indexOfChannelToForward: 4,
            reversedInputSources: 5,
        });
        // The request is the 12-byte record with the servo index in front, so 156 must come back
        // out for the rate of −100.
        expect([...servoConfigurationPayload(7, fc.SERVO_CONFIG[7]!)]).toEqual([7, ...SERVO]);
    });

    it("keeps no servo from a reply that is not a whole number of records", () => {
        const fc = boardAt("1.47.0");
        // One valid record first, so there is something to clear. The second reply has 100 bytes,
        // 4 more than eight records, and must empty the list.
        receive(MSPCodes.MSP_SERVO_CONFIGURATIONS, SERVO);
        receive(MSPCodes.MSP_SERVO_CONFIGURATIONS, [...Array.from({ length: 8 }, () => SERVO).flat(), 0, 0, 0, 0]);
        expect(fc.SERVO_CONFIG).toEqual([]);
    });

    it("sends 255 for a servo without a forwarding channel and refuses a rate beyond ±127", () => {
        const servo = { min: 1000, max: 2000, middle: 1500, rate: 100, reversedInputSources: 0 };
        // The cast gets undefined past the type, which requires a number.
        const absent = { ...servo, indexOfChannelToForward: undefined as unknown as number };
        // Byte 8 is the forwarding channel: index (1), three limits (6) and rate (1) come before
        // it.
        expect([...servoConfigurationPayload(0, absent)][8]).toBe(255);
        expect(() => servoConfigurationPayload(0, { ...servo, rate: 200, indexOfChannelToForward: 255 })).toThrow(
            PayloadRangeError,
        );
    });

    // The cases are a full list, a count of 0, and a count of 6 with only two outputs present,
    // where just those two are kept.
    it.each([
        [
            [4, 3, 2, 1, 0],
            [3, 2, 1, 0],
        ],
        [[0], []],
        [
            [6, 1, 0],
            [1, 0],
        ],
    ])("rebuilds the motor output order from %j", (payload, order) => {
        const fc = boardAt("1.47.0");
        // The old order of 9s must vanish completely, even when the new one is shorter.
        fc.MOTOR_OUTPUT_ORDER = [9, 9, 9, 9];
        receive(MSPCodes.MSP2_MOTOR_OUTPUT_REORDERING, payload);
        expect(fc.MOTOR_OUTPUT_ORDER).toEqual(order);
    });

    it("writes the motor output order with its count", () => {
        const fc = boardAt("1.47.0");
        fc.MOTOR_OUTPUT_ORDER = [1, 0, 3, 2];
        expect(crunch(MSPCodes.MSP2_SET_MOTOR_OUTPUT_REORDERING)).toEqual([4, 1, 0, 3, 2]);
    });

    it("builds DShot commands and motor test values as the caller gives them", () => {
        // crunch has no caller arguments to pass on, so the request is the lone type byte.
        expect(crunch(MSPCodes.MSP2_SEND_DSHOT_COMMAND)).toEqual([1]);
        expect([...dshotCommandPayload(0, 255, [20, 12])]).toEqual([0, 255, 2, 20, 12]);
        expect([...motorValuesPayload([1000, 1100])]).toEqual([232, 3, 76, 4]);
        // 70000 exceeds 16 bits; the error names the second value as motor 2, counting from 1.
        expect(() => motorValuesPayload([1000, 70000])).toThrow("motor 2");
    });
});
