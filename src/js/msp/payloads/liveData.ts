/*
 * Turns the board's sensor, GPS, radio channel, output and meter replies into fields of the shared
 * FC state. The exported family maps each message code to a decoder, which consumes its view front
 * to back, so the order of the reads is the wire format. Replies shorter than expected change only
 * what they fully contain; most decoders write into existing arrays and objects, whereas the meter
 * lists and the quaternion are replaced as a whole. The one request built here, the raw channel
 * override, is a separate function because its values come from the caller and not from FC.
 */
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { API_VERSION_1_46 } from "../../data_storage";
import { pushField } from "./fieldRange";
import { readLayout, wholeRecords, type Layout } from "./layout";

type GpsData = typeof FC.GPS_DATA;

/**
 * Entries are in wire order: 16 bytes up to ground_course, then two more for positionalDop from
 * API 1.46. Latitude and longitude are signed; −85455940 is a valid longitude.
 */
const RAW_GPS_LAYOUT: Layout<GpsData> = [
    { key: "fix", type: "U8" },
    { key: "numSat", type: "U8" },
    { key: "latitude", type: "S32" },
    { key: "longitude", type: "S32" },
    { key: "alt", type: "U16" },
    { key: "speed", type: "U16" },
    { key: "ground_course", type: "U16" },
    { key: "positionalDop", type: "U16", from: API_VERSION_1_46 },
];

const COMP_GPS_LAYOUT: Layout<GpsData> = [
    { key: "distanceToHome", type: "U16" },
    { key: "directionToHome", type: "U16" },
    { key: "update", type: "U8" },
];

/**
 * Degrees per second for one raw step: 41 × 4 / 16.4 is 10.
 */
const GYRO_DEG_PER_S = 4 / 16.4;
const ACC_1G = 2048;
const QUATERNION_ONE = 32767;
/**
 * Bytes per motor: 4 + 2 + 1 + 2 + 2 + 2. It must change together with the reads in
 * decodeMotorTelemetry.
 */
const TELEMETRY_RECORD = 13;
const SATELLITE_RECORD = 4;

const toG = (raw: number): number => raw / ACC_1G;
const toDegreesPerSecond = (raw: number): number => raw * GYRO_DEG_PER_S;
const toDegrees = (tenths: number): number => tenths / 10;

/** Reads `count` values into `target` from index 0; a value past the end leaves its slot as it was. */
function readInto<T>(target: T[], count: number, read: () => number | null, scale: (raw: number) => T): void {
    // The target is updated in place, so a reply with two of three values refreshes slots 0 and 1
    // and leaves slot 2 at its last reading.
    for (let i = 0; i < count; i++) {
        const raw = read();
        if (raw !== null) target[i] = scale(raw);
    }
}

function decodeRawImu(view: PayloadView): void {
    const data = FC.SENSOR_DATA;
    // The arrow keeps the call on the view; passing view.read16 by itself would lose its `this`.
    const read16 = () => view.read16();
    readInto(data.accelerometer, 3, read16, toG);
    readInto(data.gyroscope, 3, read16, toDegreesPerSecond);
    // Number returns a number unchanged, so it serves as the scale for values kept raw.
    readInto(data.magnetometer, 3, read16, Number);
}

function decodeMotorTelemetry(view: PayloadView): void {
    const telemetry = FC.MOTOR_TELEMETRY_DATA;
    // The count byte is read while the arguments are evaluated, so it is already consumed when
    // wholeRecords runs. The result is limited to complete records, which is what lets the reads
    // below assume a value with `!`.
    const count = wholeRecords(view, TELEMETRY_RECORD, view.readU8() ?? 0);
    for (let i = 0; i < count; i++) {
        telemetry.rpm[i] = view.readU32()!;
        telemetry.invalidPercent[i] = view.readU16()!;
        telemetry.temperature[i] = view.readU8()!;
        telemetry.voltage[i] = view.readU16()!;
        telemetry.current[i] = view.readU16()!;
        telemetry.consumption[i] = view.readU16()!;
    }
}

/** Fills `target` from index 0 with the payload's U16 values; slots beyond them keep theirs. Gives the count. */
function readU16List(view: PayloadView, target: (number | undefined)[]): number {
    // An odd trailing byte is not counted: five bytes give two values.
    const count = wholeRecords(view, 2);
    for (let i = 0; i < count; i++) target[i] = view.readU16()!;
    return count;
}

function decodeGpsSvInfo(view: PayloadView): void {
    if (view.byteLength === 0) return;
    const gps = FC.GPS_DATA;
    const count = wholeRecords(view, SATELLITE_RECORD, view.readU8() ?? 0);
    // Only the first count entries of the four parallel arrays are written. Index i describes the
    // same satellite in each of them.
    for (let i = 0; i < count; i++) {
        gps.chn[i] = view.readU8()!;
        gps.svid[i] = view.readU8()!;
        gps.quality[i] = view.readU8()!;
        gps.cno[i] = view.readU8()!;
    }
}

function decodeAttitude(view: PayloadView): void {
    const kinematics = FC.SENSOR_DATA.kinematics;
    readInto(kinematics, 2, () => view.read16(), toDegrees);
    // Heading arrives in whole degrees, unlike the two angles before it, so 270 is stored as 270
    // and not 27.
    const heading = view.read16();
    if (heading !== null) kinematics[2] = heading;
}

function decodeQuaternion(view: PayloadView): void {
    // Four 16-bit parts or nothing: a shorter reply keeps the previous quaternion, so parts of two
    // different orientations are never mixed.
    if (view.remaining < 8) return;
    // Array elements are evaluated left to right, which fixes the wire order as w, x, y, z.
    const [w, x, y, z] = [view.read16()!, view.read16()!, view.read16()!, view.read16()!];
    FC.SENSOR_DATA.quaternion = {
        w: w / QUATERNION_ONE,
        x: x / QUATERNION_ONE,
        y: y / QUATERNION_ONE,
        z: z / QUATERNION_ONE,
    };
}

function decodeAltitude(view: PayloadView): void {
    const centimetres = view.read32();
    // Whole centimetres over 100 are already the metres to two decimals.
    if (centimetres !== null) FC.SENSOR_DATA.altitude = centimetres / 100;
}

function decodeSonar(view: PayloadView): void {
    const value = view.read32();
    // The signed value is stored without scaling, so a reply of −1 reaches the state as −1.
    if (value !== null) FC.SENSOR_DATA.sonar = value;
}

function decodeVoltageMeters(view: PayloadView): void {
    // The length is worked out before the callback first runs, and each callback reads id, then
    // voltage, in property order. A raw 168 becomes 16.8; an empty reply gives an empty list.
    FC.VOLTAGE_METERS = Array.from({ length: wholeRecords(view, 2) }, () => ({
        id: view.readU8()!,
        voltage: view.readU8()! / 10,
    }));
}

function decodeCurrentMeters(view: PayloadView): void {
    // A record is 1 + 2 + 2 bytes. The last value is divided by 1000, so 1250 becomes 1.25.
    FC.CURRENT_METERS = Array.from({ length: wholeRecords(view, 5) }, () => ({
        id: view.readU8()!,
        mAhDrawn: view.readU16()!,
        amperage: view.readU16()! / 1000,
    }));
}

/** MSP_SET_RAW_RC: one U16 per channel value, in channel order. */
export function rawRcPayload(channels: readonly number[]): ByteBuffer {
    const buffer = new ByteBuffer();
    // A value that does not fit 16 bits throws, so no buffer is returned. The field name counts
    // from 1: index 0 is reported as channel 1.
    channels.forEach((value, i) => pushField(buffer, "U16", `channel ${i + 1}`, value));
    return buffer;
}

export const liveDataPayloads: PayloadFamily = {
    name: "liveData",
    decoders: {
        [MSPCodes.MSP_RAW_IMU]: decodeRawImu,
        [MSPCodes.MSP_SERVO]: (view: PayloadView) => void readU16List(view, FC.SERVO_DATA),
        [MSPCodes.MSP_MOTOR]: (view: PayloadView) => void readU16List(view, FC.MOTOR_DATA),
        [MSPCodes.MSP_MOTOR_TELEMETRY]: decodeMotorTelemetry,
        // Channels beyond a shorter reply keep old values, so active_channels is what tells how
        // many entries the latest reply filled.
        [MSPCodes.MSP_RC]: (view: PayloadView) => void (FC.RC.active_channels = readU16List(view, FC.RC.channels)),
        [MSPCodes.MSP_RAW_GPS]: (view: PayloadView) =>
            readLayout(view, RAW_GPS_LAYOUT, FC.CONFIG.apiVersion, FC.GPS_DATA),
        // Fills other keys of the same GPS_DATA object, so the two GPS replies can arrive in
        // either order without overwriting each other.
        [MSPCodes.MSP_COMP_GPS]: (view: PayloadView) =>
            readLayout(view, COMP_GPS_LAYOUT, FC.CONFIG.apiVersion, FC.GPS_DATA),
        [MSPCodes.MSP_GPS_SV_INFO]: decodeGpsSvInfo,
        [MSPCodes.MSP_ATTITUDE]: decodeAttitude,
        [MSPCodes.MSP_ATTITUDE_QUATERNION]: decodeQuaternion,
        [MSPCodes.MSP_ALTITUDE]: decodeAltitude,
        [MSPCodes.MSP_SONAR]: decodeSonar,
        [MSPCodes.MSP_VOLTAGE_METERS]: decodeVoltageMeters,
        [MSPCodes.MSP_CURRENT_METERS]: decodeCurrentMeters,
        // The board's answer to a raw channel override carries nothing to decode or log.
        [MSPCodes.MSP_SET_RAW_RC]: () => {},
    },
};
