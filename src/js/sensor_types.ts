// Part names of the sensor hardware: a hardware number the board reports is a position in its kind's list.
// From API 1.48 the board lists the names itself ("sensor_hardware" over the CLI); older boards get fixed lists.
import { FC, type SensorNamesRecord } from "./fc";
import { MSP } from "./msp";
import { API_VERSION_1_47, API_VERSION_1_48 } from "./data_storage";
import { gte } from "./utils/semver";
import { SENSOR_HARDWARE_NAMES, SENSOR_KINDS, type SensorKind } from "./sensorHardwareNames";

export { SENSOR_KINDS, type SensorKind } from "./sensorHardwareNames";

const DISPLAY_NAMES: Readonly<Record<SensorKind, string>> = {
    acc: "Accelerometer",
    gyro: "Gyroscope",
    baro: "Barometer",
    mag: "Magnetometer",
    sonar: "Sonar",
    opticalflow: "Optical Flow",
};

export interface SensorTypeEntry {
    name: string;
    elements: string[];
}
export type SensorTypeTable = Record<SensorKind, SensorTypeEntry>;

// The board's command line may never answer (the virtual board has none): the CLI channel's default bound.
export const SENSOR_HARDWARE_TIMEOUT_MS = 2000;

// API 1.47 edits of the fixed gyro and accelerometer lists.
const ADDED_1_47 = ["IIM42653", "ICM45605", "ICM45686", "ICM40609D", "IIM42652"];
const REMOVED_1_47: Readonly<Partial<Record<SensorKind, readonly string[]>>> = {
    gyro: ["L3G4200D", "MPU3050"],
    acc: ["ADXL345", "MMA8452", "BMA280", "LSM303DLHC"],
};
const INSERT_AFTER_1_47 = "LSM6DSV16X";

function table(lists: (kind: SensorKind) => string[]): SensorTypeTable {
    return Object.fromEntries(
        SENSOR_KINDS.map((kind) => [kind, { name: DISPLAY_NAMES[kind], elements: lists(kind) }]),
    ) as SensorTypeTable;
}

function apply147(list: string[], removed: readonly string[]): string[] {
    const kept = list.filter((name) => !removed.includes(name));
    const anchor = kept.indexOf(INSERT_AFTER_1_47);
    if (anchor < 0) return kept;
    const missing = ADDED_1_47.filter((name) => !kept.includes(name));
    kept.splice(anchor + 1, 0, ...missing);
    return kept;
}

/** The fixed lists, adjusted at API 1.47; new lists on every call. */
export function legacySensorTypes(apiVersion: string = FC.CONFIG.apiVersion): SensorTypeTable {
    const is147 = apiVersion === API_VERSION_1_47;
    return table((kind) => {
        const list = [...SENSOR_HARDWARE_NAMES[kind]];
        const removed = REMOVED_1_47[kind];
        return is147 && removed ? apply147(list, removed) : list;
    });
}

function isKind(label: string): label is SensorKind {
    return (SENSOR_KINDS as readonly string[]).includes(label);
}

/** The board's "sensor_hardware" lines as name lists; lines without ": " and unknown labels are skipped. */
export function parseSensorHardware(lines: readonly string[]): Partial<Record<SensorKind, string[]>> {
    const found: Partial<Record<SensorKind, string[]>> = {};
    for (const line of lines) {
        const at = line.indexOf(": ");
        if (at < 0) continue;
        const raw = line.slice(0, at).trim();
        const label = raw === "rangefinder" ? "sonar" : raw;
        if (!isKind(label)) continue;
        // Empty pieces keep their place: positions are hardware numbers.
        found[label] = line
            .slice(at + 2)
            .split(",")
            .map((piece) => piece.trim());
    }
    return found;
}

function emptyNames(): SensorNamesRecord {
    return { acc: [], gyro: [], baro: [], mag: [], sonar: [], opticalflow: [] };
}

function sendSensorHardware(): Promise<string[]> {
    return new Promise((resolve, reject) => {
        // The channel's own time-out starts only once the command is sent; one queued behind a command that never
        // ends (the virtual board answers none) is bounded here.
        const timer = setTimeout(
            () => reject(new Error(`No reply to "sensor_hardware" within ${SENSOR_HARDWARE_TIMEOUT_MS} ms`)),
            SENSOR_HARDWARE_TIMEOUT_MS,
        );
        MSP.send_cli_command(
            "sensor_hardware",
            (lines, error) => {
                clearTimeout(timer);
                // A closed connection ends with an empty reply: the lists stay empty.
                if (error && !error.connectionClosed) reject(error);
                else resolve(lines);
            },
            { timeoutMs: SENSOR_HARDWARE_TIMEOUT_MS },
        );
    });
}

/** Reads the board's part names into `SENSOR_NAMES`; a failure leaves the lists as filled so far. */
export async function fetchSensorHardwareNames(): Promise<void> {
    const names = emptyNames();
    FC.SENSOR_NAMES = names;
    try {
        const lines = await sendSensorHardware();
        Object.assign(names, parseSensorHardware(lines));
    } catch (error) {
        console.warn(
            `Failed to fetch sensor hardware names: ${error instanceof Error ? error.message : String(error)}`,
        );
    }
}

function allEmpty(names: SensorNamesRecord | undefined): boolean {
    return !names || SENSOR_KINDS.every((kind) => (names[kind]?.length ?? 0) === 0);
}

/** The sensor type table of the connected board; never fails (a failed read gives empty lists). */
export async function sensorTypes(): Promise<SensorTypeTable> {
    const apiVersion = FC.CONFIG.apiVersion;
    if (!apiVersion || !gte(apiVersion, API_VERSION_1_48)) return legacySensorTypes(apiVersion);
    if (allEmpty(FC.SENSOR_NAMES)) await fetchSensorHardwareNames();
    const names = FC.SENSOR_NAMES;
    return table((kind) => {
        const list = names[kind];
        if (list) return list;
        const empty: string[] = [];
        names[kind] = empty;
        return empty;
    });
}

/** GPS protocols by their `provider` number; "VIRTUAL" from API 1.47. */
export function gpsProtocols(apiVersion: string = FC.CONFIG.apiVersion): string[] {
    const protocols = ["NMEA", "UBLOX", "MSP"];
    if (gte(apiVersion, API_VERSION_1_47)) protocols.push("VIRTUAL");
    return protocols;
}
