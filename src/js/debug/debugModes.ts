// Debug mode names; a name's position in the list is the mode number the firmware uses.
import { API_VERSION_1_47, API_VERSION_1_48 } from "../data_storage";
import { gte } from "../utils/semver";
import { DEBUG_FIELD_NAMES_BASE } from "./debugFieldNames";

/** Modes of API 1.46 and older: the firmware's enumeration, which the base field-name table lists in order. */
export const DEBUG_MODES_BASE: readonly string[] = Object.freeze(Object.keys(DEBUG_FIELD_NAMES_BASE));

function replace(modes: string[], from: string, to: string): void {
    const at = modes.indexOf(from);
    if (at >= 0) modes[at] = to;
}

function remove(modes: string[], name: string): void {
    const at = modes.indexOf(name);
    if (at >= 0) modes.splice(at, 1);
}

function appendMissing(modes: string[], ...names: string[]): void {
    for (const name of names) if (!modes.includes(name)) modes.push(name);
}

/** The mode list of a board's API level, as a fresh copy; without a version, the base list. */
export function getDebugModes(apiVersion?: string): string[] {
    const modes = [...DEBUG_MODES_BASE];
    if (apiVersion === undefined || !gte(apiVersion, API_VERSION_1_47)) return modes;
    replace(modes, "GPS_RESCUE_THROTTLE_PID", "AUTOPILOT_ALTITUDE");
    remove(modes, "GYRO_SCALED");
    if (!modes.includes("OPTICALFLOW")) {
        const at = modes.indexOf("RANGEFINDER_QUALITY");
        if (at >= 0) modes.splice(at + 1, 0, "OPTICALFLOW");
    }
    appendMissing(modes, "AUTOPILOT_POSITION", "CHIRP", "FLASH_TEST_PRBS", "MAVLINK_TELEMETRY");
    replace(modes, "DUAL_GYRO_RAW", "MULTI_GYRO_RAW");
    replace(modes, "DUAL_GYRO_DIFF", "MULTI_GYRO_DIFF");
    replace(modes, "DUAL_GYRO_SCALED", "MULTI_GYRO_SCALED");
    if (gte(apiVersion, API_VERSION_1_48)) {
        remove(modes, "AUTOPILOT_POSITION");
        appendMissing(modes, "AUTOPILOT_PID", "POSITION_NAV", "AUTOPILOT_STOP");
    }
    return modes;
}

/** The mode number of a name at a board's API level, or −1 when that level has no such mode. */
export function getDebugModeIndex(name: string, apiVersion?: string): number {
    return getDebugModes(apiVersion).indexOf(name);
}
