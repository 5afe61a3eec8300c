/*
 * Converts motor, 3D, servo and output order settings between board messages and the shared FC
 * state. Decoders run on replies and store what they read; encoders take no arguments and build a
 * request from the state as it is at that moment. Requests that need an index, test values or
 * commands are built by exported functions, which the caller uses directly. Numbers mostly go out
 * through pushField, which throws for a value that does not fit its width, so a bad setting stops
 * the request from being built.
 */
import { FC, type ServoConfig } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { pushField } from "./fieldRange";
import { readLayout, writeLayout, type Layout } from "./layout";

type Motor3dConfig = typeof FC.MOTOR_3D_CONFIG;

/**
 * Used for both reading and writing, so the reply and the request share one field order.
 */
const MOTOR_3D_LAYOUT: Layout<Motor3dConfig> = [
    { key: "deadband3d_low", type: "U16" },
    { key: "deadband3d_high", type: "U16" },
    { key: "neutral", type: "U16" },
];

/**
 * Bytes per servo: three U16 limits, one signed rate, one channel and a U32, or 6 + 1 + 1 + 4.
 */
const SERVO_RECORD = 12;
const NO_FORWARDING = 255;

function decodeMotorConfig(view: PayloadView): void {
    const config = FC.MOTOR_CONFIG;
    // A read past the end gives null and the old setting stays. `??` is needed here because `||`
    // would also discard a genuine 0.
    config.minthrottle = view.readU16() ?? config.minthrottle;
    config.maxthrottle = view.readU16() ?? config.maxthrottle;
    config.mincommand = view.readU16() ?? config.mincommand;
    config.motor_count = view.readU8() ?? config.motor_count;
    config.motor_poles = view.readU8() ?? config.motor_poles;
    const dshotTelemetry = view.readU8();
    // The null check comes first, since null !== 0 is true and a missing byte would otherwise
    // switch the flag on.
    if (dshotTelemetry !== null) config.use_dshot_telemetry = dshotTelemetry !== 0;
    const escSensor = view.readU8();
    if (escSensor !== null) config.use_esc_sensor = escSensor !== 0;
}

/**
 * Not a mirror of the decoder: motor_count and use_esc_sensor are read from the reply but have no
 * place in this request. The order is the three U16 limits, the poles, then the telemetry flag.
 */
function encodeMotorConfig(): ByteBuffer {
    const config = FC.MOTOR_CONFIG;
    const buffer = new ByteBuffer();
    pushField(buffer, "U16", "minthrottle", config.minthrottle);
    pushField(buffer, "U16", "maxthrottle", config.maxthrottle);
    pushField(buffer, "U16", "mincommand", config.mincommand);
    pushField(buffer, "U8", "motor_poles", config.motor_poles);
    return buffer.push8(config.use_dshot_telemetry ? 1 : 0);
}

function decodeServoConfigurations(view: PayloadView): void {
    // A length that is not a whole number of records means a layout this application does not know.
    if (view.byteLength % SERVO_RECORD !== 0) {
        FC.SERVO_CONFIG = [];
        return;
    }
    // The division is exact after the check above, so each `!` read has its bytes. An empty reply
    // passes that check too and gives an empty list. The rate is the one signed field: byte 156
    // reads as −100.
    FC.SERVO_CONFIG = Array.from({ length: view.byteLength / SERVO_RECORD }, () => ({
        min: view.readU16()!,
        max: view.readU16()!,
        middle: view.readU16()!,
        rate: view.read8()!,
        indexOfChannelToForward: view.readU8()!,
        reversedInputSources: view.readU32()!,
    }));
}

/** MSP_SET_SERVO_CONFIGURATION for servo `index`. */
export function servoConfigurationPayload(index: number, servo: ServoConfig): ByteBuffer {
    const buffer = new ByteBuffer();
    // The index leads, followed by the fields in the order decodeServoConfigurations reads them,
    // 13 bytes in total.
    pushField(buffer, "U8", "servo index", index);
    pushField(buffer, "U16", "min", servo.min);
    pushField(buffer, "U16", "max", servo.max);
    pushField(buffer, "U16", "middle", servo.middle);
    pushField(buffer, "S8", "rate", servo.rate);
    // Only a missing channel becomes 255; channel 0 is kept, as `??` does not treat 0 as absent.
    pushField(buffer, "U8", "indexOfChannelToForward", servo.indexOfChannelToForward ?? NO_FORWARDING);
    return pushField(buffer, "U32", "reversedInputSources", servo.reversedInputSources);
}

function decodeMotorOutputOrder(view: PayloadView): void {
    // The count is read as a signed byte, so it can be negative. Clamping to 0 matters because
    // subarray(0, −1) would take everything but the last byte instead of nothing.
    const count = Math.max(0, view.read8() ?? 0);
    // subarray stops at the end of the data, so a count of 6 followed by two bytes gives two
    // outputs. The spread copies them into a plain array.
    FC.MOTOR_OUTPUT_ORDER = [...view.bytes(view.offset).subarray(0, count)];
}

function encodeMotorOutputOrder(): ByteBuffer {
    const order = FC.MOTOR_OUTPUT_ORDER;
    const buffer = new ByteBuffer();
    // The count comes from the list itself and cannot disagree with the entries after it: [1, 0,
    // 3, 2] goes out as 4, 1, 0, 3, 2.
    pushField(buffer, "U8", "motor count", order.length);
    order.forEach((output, i) => pushField(buffer, "U8", `output of motor ${i + 1}`, output));
    return buffer;
}

/** MSP_SET_MOTOR: one U16 per motor, in motor order. */
export function motorValuesPayload(values: readonly number[]): ByteBuffer {
    const buffer = new ByteBuffer();
    // Motor names in errors count from 1, so a bad value at index 1 is reported as motor 2.
    values.forEach((value, i) => pushField(buffer, "U16", `motor ${i + 1}`, value));
    return buffer;
}

/** MSP2_SEND_DSHOT_COMMAND: type (0 inline, 1 blocking), motor index (255 for all) and the command numbers. */
export function dshotCommandPayload(type: number, motorIndex: number, commands: readonly number[]): ByteBuffer {
    const buffer = new ByteBuffer();
    pushField(buffer, "U8", "command type", type);
    pushField(buffer, "U8", "motor index", motorIndex);
    // Tells the receiver how many command bytes follow. Type 0, motor 255 and commands 20 and 12
    // give 0, 255, 2, 20, 12.
    pushField(buffer, "U8", "command count", commands.length);
    commands.forEach((command) => pushField(buffer, "U8", "DShot command", command));
    return buffer;
}

/**
 * The two tables are keyed by different codes: decoders also cover the replies to SET requests,
 * which store nothing. Servo configuration and motor values have no encoder here because their
 * payloads need arguments.
 */
export const motorPayloads: PayloadFamily = {
    name: "motors",
    decoders: {
        [MSPCodes.MSP_MOTOR_CONFIG]: decodeMotorConfig,
        [MSPCodes.MSP_MOTOR_3D_CONFIG]: (view: PayloadView) =>
            readLayout(view, MOTOR_3D_LAYOUT, FC.CONFIG.apiVersion, FC.MOTOR_3D_CONFIG),
        [MSPCodes.MSP_SERVO_CONFIGURATIONS]: decodeServoConfigurations,
        [MSPCodes.MSP2_MOTOR_OUTPUT_REORDERING]: decodeMotorOutputOrder,
        // Read by the servo screens' requests but not kept by this application.
        [MSPCodes.MSP_SERVO_MIX_RULES]: () => {},
        [MSPCodes.MSP_SET_MOTOR_CONFIG]: () => console.log("[MSP] Motor Configuration saved"),
        [MSPCodes.MSP_SET_MOTOR_3D_CONFIG]: () => console.log("[MSP] 3D settings saved"),
        [MSPCodes.MSP_SET_SERVO_CONFIGURATION]: () => console.log("[MSP] Servo Configuration saved"),
        [MSPCodes.MSP2_SET_MOTOR_OUTPUT_REORDERING]: () => console.log("[MSP] Motor output reordering set"),
        [MSPCodes.MSP2_SEND_DSHOT_COMMAND]: () => console.log("[MSP] DSHOT command sent"),
        // Unlike the other SET replies, this one does not even log.
        [MSPCodes.MSP_SET_MOTOR]: () => {},
    },
    encoders: {
        [MSPCodes.MSP_SET_MOTOR_CONFIG]: encodeMotorConfig,
        [MSPCodes.MSP_SET_MOTOR_3D_CONFIG]: () =>
            writeLayout(MOTOR_3D_LAYOUT, FC.CONFIG.apiVersion, FC.MOTOR_3D_CONFIG),
        [MSPCodes.MSP2_SET_MOTOR_OUTPUT_REORDERING]: encodeMotorOutputOrder,
        // Without the caller's commands the request is just the blocking type byte.
        [MSPCodes.MSP2_SEND_DSHOT_COMMAND]: () => new ByteBuffer().push8(1),
    },
};
