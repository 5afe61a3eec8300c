// The firmware's own numbering of elements, statistics and warnings, by API level and build options.
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "../data_storage";
import { gte } from "../utils/semver";
import type { DisplayFieldDefinition, OsdFieldRecord } from "./types";

/**
 * Everything the choice depends on is passed in, so the result follows from these values alone and
 * no global state is read.
 */
export interface FieldListInputs {
    apiVersion: string;
    /**
     * Entries may be numbers or strings; they are compared as strings. Undefined counts as an
     * empty list.
     */
    buildOptions: ReadonlyArray<string | number> | undefined;
    displayFields: Readonly<Record<string, DisplayFieldDefinition>>;
    statisticFields: Readonly<Record<string, OsdFieldRecord>>;
    warnings: Readonly<Record<string, OsdFieldRecord>>;
}

/**
 * In the first three lists the array index is the number of the entry, so the order is part of the
 * contract.
 */
export interface FieldLists {
    DISPLAY_FIELDS: DisplayFieldDefinition[];
    STATISTIC_FIELDS: OsdFieldRecord[];
    WARNINGS: OsdFieldRecord[];
    TIMER_TYPES: string[];
}

/**
 * Places 0 to 49. Inserting, removing or reordering a key here renumbers everything behind it,
 * including the name slot at 50.
 */
const DISPLAY_BASE_BEFORE_NAME = [
    "RSSI_VALUE",
    "MAIN_BATT_VOLTAGE",
    "CROSSHAIRS",
    "ARTIFICIAL_HORIZON",
    "HORIZON_SIDEBARS",
    "TIMER_1",
    "TIMER_2",
    "FLYMODE",
    "CRAFT_NAME",
    "THROTTLE_POSITION",
    "VTX_CHANNEL",
    "CURRENT_DRAW",
    "MAH_DRAWN",
    "GPS_SPEED",
    "GPS_SATS",
    "ALTITUDE",
    "PID_ROLL",
    "PID_PITCH",
    "PID_YAW",
    "POWER",
    "PID_RATE_PROFILE",
    "WARNINGS",
    "AVG_CELL_VOLTAGE",
    "GPS_LON",
    "GPS_LAT",
    "DEBUG",
    "PITCH_ANGLE",
    "ROLL_ANGLE",
    "MAIN_BATT_USAGE",
    "DISARMED",
    "HOME_DIR",
    "HOME_DIST",
    "NUMERICAL_HEADING",
    "NUMERICAL_VARIO",
    "COMPASS_BAR",
    "ESC_TEMPERATURE",
    "ESC_RPM",
    "REMAINING_TIME_ESTIMATE",
    "RTC_DATE_TIME",
    "ADJUSTMENT_RANGE",
    "CORE_TEMPERATURE",
    "ANTI_GRAVITY",
    "G_FORCE",
    "MOTOR_DIAG",
    "LOG_STATUS",
    "FLIP_ARROW",
    "LINK_QUALITY",
    "FLIGHT_DIST",
    "STICK_OVERLAY_LEFT",
    "STICK_OVERLAY_RIGHT",
];
/**
 * Places 51 to 61, which completes the 62 elements that every level has.
 */
const DISPLAY_BASE_AFTER_NAME = [
    "ESC_RPM_FREQ",
    "RATE_PROFILE_NAME",
    "PID_PROFILE_NAME",
    "OSD_PROFILE_NAME",
    "RSSI_DBM_VALUE",
    "RC_CHANNELS",
    "CAMERA_FRAME",
    "OSD_EFFICIENCY",
    "TOTAL_FLIGHTS",
    "OSD_UP_DOWN_REFERENCE",
    "OSD_TX_UPLINK_POWER",
];
/**
 * Places 62 to 76. The blocks for later levels are appended in level order, so the earlier numbers
 * stay put.
 */
const DISPLAY_1_45 = [
    "WH_DRAWN",
    "AUX_VALUE",
    "READY_MODE",
    "RSNR_VALUE",
    "SYS_GOGGLE_VOLTAGE",
    "SYS_VTX_VOLTAGE",
    "SYS_BITRATE",
    "SYS_DELAY",
    "SYS_DISTANCE",
    "SYS_LQ",
    "SYS_GOGGLE_DVR",
    "SYS_VTX_DVR",
    "SYS_WARNINGS",
    "SYS_VTX_TEMP",
    "SYS_FAN_SPEED",
];
const DISPLAY_1_46 = ["GPS_LAP_TIME_CURRENT", "GPS_LAP_TIME_PREVIOUS", "GPS_LAP_TIME_BEST3"];
/**
 * Places 80 to 85. These are catalogue keys, which can differ from the name in the record they
 * lead to.
 */
const DISPLAY_1_47 = ["DEBUG2", "CUSTOM_MSG0", "CUSTOM_MSG1", "CUSTOM_MSG2", "CUSTOM_MSG3", "OSD_LIDAR_DIST"];
const DISPLAY_1_48 = ["OSD_CUSTOM_SERIAL_TEXT", "BATTERY_PROFILE_NAME"];
/**
 * Places 88 to 95, present only when the waypoint gate is open.
 */
const DISPLAY_WAYPOINTS = [
    "WP_NUMBER",
    "WP_CURRENT_LAT",
    "WP_CURRENT_LON",
    "WP_CURRENT_ALT",
    "WP_DISTANCE",
    "WP_DIRECTION",
    "WP_NEXT_NUMBER",
    "WP_ETA",
];
const DISPLAY_NAV_MAP = ["NAV_MAP"];

/**
 * The order here sets the numbering, and it differs from the order in which OSD_CONSTANTS declares
 * the same records.
 */
const STATISTICS_BASE = [
    "RTC_DATE_TIME",
    "TIMER_1",
    "TIMER_2",
    "MAX_SPEED",
    "MAX_DISTANCE",
    "MIN_BATTERY",
    "END_BATTERY",
    "STAT_BATTERY",
    "MIN_RSSI",
    "MAX_CURRENT",
    "USED_MAH",
    "MAX_ALTITUDE",
    "BLACKBOX",
    "BLACKBOX_LOG_NUMBER",
    "MAX_G_FORCE",
    "MAX_ESC_TEMP",
    "MAX_ESC_RPM",
    "MIN_LINK_QUALITY",
    "FLIGHT_DISTANCE",
    "MAX_FFT",
    "STAT_TOTAL_FLIGHTS",
    "STAT_TOTAL_FLIGHT_TIME",
    "STAT_TOTAL_FLIGHT_DIST",
    "MIN_RSSI_DBM",
];
const STATISTICS_1_45 = ["USED_WH", "MIN_RSNR"];
const STATISTICS_1_46 = [
    "STAT_BEST_3_CONSEC_LAPS",
    "STAT_BEST_LAP",
    "STAT_FULL_THROTTLE_TIME",
    "STAT_FULL_THROTTLE_COUNTER",
    "STAT_AVG_THROTTLE",
];

/**
 * Seventeen warnings, places 0 to 16. RC_SMOOTHING_FAILURE at place 8 is taken out again from 1.47
 * on.
 */
const WARNINGS_BASE = [
    "ARMING_DISABLED",
    "BATTERY_NOT_FULL",
    "BATTERY_WARNING",
    "BATTERY_CRITICAL",
    "VISUAL_BEEPER",
    "CRASH_FLIP_MODE",
    "ESC_FAIL",
    "CORE_TEMPERATURE",
    "RC_SMOOTHING_FAILURE",
    "FAILSAFE",
    "LAUNCH_CONTROL",
    "GPS_RESCUE_UNAVAILABLE",
    "GPS_RESCUE_DISABLED",
    "RSSI",
    "LINK_QUALITY",
    "RSSI_DBM",
    "OVER_CAP",
];

const TIMER_TYPES = ["ON_TIME", "TOTAL_ARMED_TIME", "LAST_ARMED_TIME", "ON_ARM_TIME"];

/**
 * Turns keys into catalogue records in the same order. An unknown key throws instead of being
 * skipped, because a skipped one would move each later entry down by one number.
 */
function pick<T>(catalogue: Readonly<Record<string, T>>, keys: readonly string[]): T[] {
    return keys.map((key) => {
        const entry = catalogue[key];
        if (!entry) throw new Error(`OSD catalogue has no entry ${key}`);
        return entry;
    });
}

/** The waypoint and navigation-map gates; the firmware lists those elements only when built with them. */
export function buildOptionGates(buildOptions: ReadonlyArray<string | number> | undefined): {
    waypoints: boolean;
    navMap: boolean;
} {
    // String conversion lets numeric entries share the set with names; a number such as 5 becomes
    // "5" and matches none of the names tested below.
    const options = new Set((buildOptions ?? []).map(String));
    const waypoints = options.has("USE_GPS") && options.has("USE_FLIGHT_PLAN");
    // The map needs the waypoint elements too, so it never appears without them. With USE_GPS,
    // USE_FLIGHT_PLAN and USE_OSD_SD it is on; adding USE_WING turns it off and leaves the
    // waypoints on.
    const navMap = waypoints && !options.has("USE_WING") && (options.has("USE_OSD_SD") || options.has("USE_OSD_HD"));
    return { waypoints, navMap };
}

export function chooseFieldLists(inputs: FieldListInputs): FieldLists {
    const { apiVersion } = inputs;
    // True from the given level upwards, so a 1.47.0 board passes the 1.45, 1.46 and 1.47 steps
    // and collects 62 + 15 + 3 + 6 = 86 elements.
    const at = (level: string) => gte(apiVersion, level);

    const display = [
        ...DISPLAY_BASE_BEFORE_NAME,
        at(API_VERSION_1_45) ? "PILOT_NAME" : "DISPLAY_NAME",
        ...DISPLAY_BASE_AFTER_NAME,
    ];
    if (at(API_VERSION_1_45)) display.push(...DISPLAY_1_45);
    if (at(API_VERSION_1_46)) display.push(...DISPLAY_1_46);
    if (at(API_VERSION_1_47)) display.push(...DISPLAY_1_47);
    if (at(API_VERSION_1_48)) {
        display.push(...DISPLAY_1_48);
        // Build options count only inside this 1.48 branch. The waypoints go in before the map,
        // giving 88, 96 or 97 elements.
        const gates = buildOptionGates(inputs.buildOptions);
        if (gates.waypoints) display.push(...DISPLAY_WAYPOINTS);
        if (gates.navMap) display.push(...DISPLAY_NAV_MAP);
    }

    const statistics = [...STATISTICS_BASE];
    if (at(API_VERSION_1_45)) statistics.push(...STATISTICS_1_45);
    if (at(API_VERSION_1_46)) statistics.push(...STATISTICS_1_46);

    // A copy, since the pushes below would otherwise grow the module's base list on each call.
    let warnings = [...WARNINGS_BASE];
    if (at(API_VERSION_1_45)) warnings.push("RSNR");
    if (at(API_VERSION_1_46)) warnings.push("LOAD");
    if (at(API_VERSION_1_47)) {
        // Removing place 8 moves the later warnings down by one: FAILSAFE goes from 9 to 8 and
        // LAUNCH_CONTROL from 10 to 9. RSNR and LOAD, already appended, move as well.
        warnings = warnings.filter((name) => name !== "RC_SMOOTHING_FAILURE");
        warnings.push("POSHOLD_FAILED");
    }
    if (at(API_VERSION_1_48)) warnings.push("AUTOPILOT_ABORT");

    return {
        DISPLAY_FIELDS: pick(inputs.displayFields, display),
        STATISTIC_FIELDS: pick(inputs.statisticFields, statistics),
        WARNINGS: pick(inputs.warnings, warnings),
        TIMER_TYPES: [...TIMER_TYPES],
    };
}
