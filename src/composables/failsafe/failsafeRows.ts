// The number rows of the failsafe tab as data: label and help keys, the record field, the shown unit's scale
// against the stored one, and the bounds of the shown value.
import type { FcRecords } from "../../js/fc";

/**
 * The records a row may point into; a row for another record needs its key added here.
 */
type Records = Pick<FcRecords, "FAILSAFE_CONFIG" | "GPS_RESCUE" | "RX_CONFIG">;

/**
 * Describes one input. `min`, `max` and `step` are in the shown unit, and `scale` leads from there
 * to the stored one.
 */
export interface NumberRow {
    id: string;
    label: string;
    help?: string;
    record: keyof Records;
    /**
     * A plain string, so the compiler does not check that the record has such a field; a misspelt
     * name shows up only at run time.
     */
    field: string;
    /** Stored = shown × scale (1 when the value is shown as stored). */
    scale: number;
    min: number;
    max: number;
    step: number;
}

/**
 * The id doubles as the label key, so renaming one means renaming the message too. Leaving out the
 * scale means the value is stored as shown, and a row with help but no scaling has to pass 1
 * explicitly.
 */
const row = (
    id: string,
    record: keyof Records,
    field: string,
    [min, max, step]: [number, number, number],
    scale = 1,
    help?: string,
): NumberRow => ({ id, label: id, help, record, field, scale, min, max, step });

/**
 * Both pulse limits share the same bounds; nothing here keeps the minimum below the maximum.
 */
export const PULSE_ROWS: readonly NumberRow[] = [
    row("failsafeRxMinUsecItem", "RX_CONFIG", "rx_min_usec", [750, 2250, 1]),
    row("failsafeRxMaxUsecItem", "RX_CONFIG", "rx_max_usec", [750, 2250, 1]),
];

/**
 * Shown in seconds and stored in tenths: a delay of 1 to 20 s is stored as 10 to 200.
 */
export const STAGE_TWO_ROWS: readonly NumberRow[] = [
    row("failsafeDelayItem", "FAILSAFE_CONFIG", "failsafe_delay", [1, 20, 0.1], 10, "failsafeDelayHelp"),
    row(
        "failsafeThrottleLowItem",
        "FAILSAFE_CONFIG",
        "failsafe_throttle_low_delay",
        [0, 30, 0.1],
        10,
        "failsafeThrottleLowHelp",
    ),
];

/**
 * The off delay ends at 25.5 s because that is stored as 255, the most a single byte can hold.
 */
export const LAND_ROWS: readonly NumberRow[] = [
    row("failsafeThrottleItem", "FAILSAFE_CONFIG", "failsafe_throttle", [0, 2000, 1]),
    row("failsafeOffDelayItem", "FAILSAFE_CONFIG", "failsafe_off_delay", [0, 25.5, 0.1], 10, "failsafeOffDelayHelp"),
];

/**
 * Kept apart from GPS_RESCUE_ROWS, so code that walks that list does not meet this row.
 */
export const RETURN_ALTITUDE_ROW = row(
    "failsafeGpsRescueItemReturnAltitude",
    "GPS_RESCUE",
    "returnAltitudeM",
    [20, 100, 1],
);

/**
 * The three rates are shown in m/s and stored in cm/s, hence scale 100: a ground speed of 3 to 30
 * is stored as 300 to 3000. Distances, angle, throttle and satellite count are stored as shown.
 */
export const GPS_RESCUE_ROWS: readonly NumberRow[] = [
    row(
        "failsafeGpsRescueInitialClimb",
        "GPS_RESCUE",
        "initialClimbM",
        [0, 100, 1],
        1,
        "failsafeGpsRescueInitialClimbHelp",
    ),
    row("failsafeGpsRescueItemAscendRate", "GPS_RESCUE", "ascendRate", [1, 25, 0.1], 100),
    row("failsafeGpsRescueItemGroundSpeed", "GPS_RESCUE", "groundSpeed", [3, 30, 0.1], 100),
    row("failsafeGpsRescueItemAngle", "GPS_RESCUE", "angle", [0, 200, 1], 1, "failsafeGpsRescueAngleHelp"),
    row("failsafeGpsRescueItemDescentDistance", "GPS_RESCUE", "descentDistanceM", [30, 500, 1]),
    row(
        "failsafeGpsRescueItemDescendRate",
        "GPS_RESCUE",
        "descendRate",
        [1, 5, 0.1],
        100,
        "failsafeGpsRescueDescendRateHelp",
    ),
    row("failsafeGpsRescueItemThrottleMin", "GPS_RESCUE", "throttleMin", [1000, 2000, 1]),
    row(
        "failsafeGpsRescueItemThrottleMax",
        "GPS_RESCUE",
        "throttleMax",
        [1000, 2000, 1],
        1,
        "failsafeGpsRescueThrottleMaxHelp",
    ),
    row(
        "failsafeGpsRescueItemThrottleHover",
        "GPS_RESCUE",
        "throttleHover",
        [1000, 2000, 1],
        1,
        "failsafeGpsRescueThrottleHoverHelp",
    ),
    row(
        "failsafeGpsRescueItemMinDth",
        "GPS_RESCUE",
        "minStartDistM",
        [50, 1000, 1],
        1,
        "failsafeGpsRescueItemMinDthHelp",
    ),
    row("failsafeGpsRescueItemMinSats", "GPS_RESCUE", "minSats", [5, 50, 1]),
];
