// The CSV file of the MSP data logging tab: record groups, their columns and the values of one row.
import type { FlightController, Slot } from "../fc";

/** The board records a data log reads. */
export type DataLogRecords = Pick<FlightController, "SENSOR_DATA" | "GPS_DATA" | "ANALOG" | "RC" | "MOTOR_DATA">;

export type DataLogGroup =
    | "MSP_RAW_IMU"
    | "MSP_ATTITUDE"
    | "MSP_ALTITUDE"
    | "MSP_RAW_GPS"
    | "MSP_ANALOG"
    | "MSP_RC"
    | "MSP_MOTOR"
    | "MSP_DEBUG";

type Cell = number | null | undefined;

interface GroupLayout {
    description: string;
    columns(records: DataLogRecords): string[];
    values(records: DataLogRecords): Cell[];
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const axes = (prefix: string) => ["X", "Y", "Z"].map((axis) => `${prefix}${axis}`);
const three = (values: readonly Slot[]): Cell[] => [0, 1, 2].map((i) => values[i] ?? 0);
const rcCount = (records: DataLogRecords) => records.RC.active_channels;

const LAYOUTS: Readonly<Record<DataLogGroup, GroupLayout>> = {
    MSP_RAW_IMU: {
        description: "9 columns (gyro[x, y, z], accel[x, y, z], mag[x, y, z])",
        columns: () => [...axes("gyroscope"), ...axes("accelerometer"), ...axes("magnetometer")],
        values: ({ SENSOR_DATA: s }) => [...s.gyroscope, ...s.accelerometer, ...s.magnetometer],
    },
    MSP_ATTITUDE: {
        description: "3 columns (kine[x, y, z])",
        columns: () => axes("kinematics"),
        values: ({ SENSOR_DATA: s }) => three(s.kinematics),
    },
    MSP_ALTITUDE: {
        description: "1 column (alt)",
        columns: () => ["altitude"],
        values: ({ SENSOR_DATA: s }) => [s.altitude],
    },
    MSP_RAW_GPS: {
        description: "7 columns (Fix, NumSat, Lat, Lon, Alt, Speed, GroundCourse)",
        columns: () => ["gpsFix", "gpsNumSat", "gpsLat", "gpsLon", "gpsAlt", "gpsSpeed", "gpsGroundCourse"],
        values: ({ GPS_DATA: g }) => [
            g.fix,
            g.numSat,
            g.latitude / 10000000,
            g.longitude / 10000000,
            g.alt,
            g.speed,
            g.ground_course,
        ],
    },
    MSP_ANALOG: {
        description: "4 columns (voltage, amperage, mAhdrawn, rssi)",
        columns: () => ["voltage", "amperage", "mAhdrawn", "rssi"],
        values: ({ ANALOG: a }) => [a.voltage, a.amperage, a.mAhdrawn, a.rssi],
    },
    MSP_RC: {
        description: "8 columns (RC0, RC1, RC2, RC3, RC4, RC5, RC6, RC7)",
        columns: (records) => numbered("RC", rcCount(records)),
        values: (records) => records.RC.channels.slice(0, rcCount(records)),
    },
    MSP_MOTOR: {
        description: "8 columns (Mot1, Mot2, Mot3, Mot4, Mot5, Mot6, Mot7, Mot8)",
        columns: ({ MOTOR_DATA }) => numbered("Motor", MOTOR_DATA.length),
        values: ({ MOTOR_DATA }) => [...MOTOR_DATA],
    },
    MSP_DEBUG: {
        description: "4 columns (Debug0, Debug1, Debug2, Debug3)",
        columns: ({ SENSOR_DATA }) => numbered("Debug", SENSOR_DATA.debug.length),
        values: ({ SENSOR_DATA }) => [...SENSOR_DATA.debug],
    },
};

/** The groups in the order the screen lists them. */
export const PROPERTY_ORDER: readonly DataLogGroup[] = Object.freeze(Object.keys(LAYOUTS) as DataLogGroup[]);

/** Sampling intervals in ms. */
export const SPEED_OPTIONS: readonly number[] = Object.freeze([10, 20, 30, 40, 50, 100, 250, 500, 1000, 2000, 5000]);
export const DEFAULT_SAMPLING_INTERVAL = 100;

export function groupDescription(group: DataLogGroup): string {
    return LAYOUTS[group].description;
}

/** A number in its shortest round-trip decimal form; a slot without a value as an empty field. */
function cell(value: Cell): string {
    return value === null || value === undefined ? "" : String(value);
}

/** The first line: "timestamp" and the columns of every group, in the given order. */
export function buildHeader(groups: readonly DataLogGroup[], records: DataLogRecords): string {
    return ["timestamp", ...groups.flatMap((group) => LAYOUTS[group].columns(records))].join(",");
}

/** One row: the time in ms and the values of every group, in the given order. */
export function buildRow(time: number, groups: readonly DataLogGroup[], records: DataLogRecords): string {
    return [time, ...groups.flatMap((group) => LAYOUTS[group].values(records))].map(cell).join(",");
}
