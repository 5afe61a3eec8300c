/*
 * Builds the OSD's constant record from compact tables of keys and message-key suffixes. At load
 * time the rows are expanded into lookup records for statistics, warnings and fonts, next to the
 * video and unit names and a fallback element. Four lists on the same record start empty and are
 * filled per board by OSD.chooseFields, so the object is shared, mutable state. Code that reads
 * those lists has to run after that choice.
 */
import type { DisplayFieldDefinition, FontType, OsdFieldRecord } from "./types";

/**
 * The record name falls back to the key when it is left out or undefined, so two-element rows
 * work. The row STAT_BATTERY, Battery, BATTERY_VOLTAGE gives the name BATTERY_VOLTAGE with the
 * text osdTextStatBattery.
 */
function stat(key: string, suffix: string, name = key): OsdFieldRecord {
    return { name, text: `osdTextStat${suffix}`, desc: `osdDescStat${suffix}` };
}

/**
 * The description key has no extra word after osdWarning: the suffix RSSI gives osdWarningTextRSSI
 * and osdWarningRSSI.
 */
function warning(name: string, suffix: string): OsdFieldRecord {
    return { name, text: `osdWarningText${suffix}`, desc: `osdWarning${suffix}` };
}

/**
 * Row order carries no meaning here, as the records are looked up by key. The numbering comes from
 * the lists in field_lists. A repeated key would silently replace the earlier row.
 */
const STATISTICS: ReadonlyArray<readonly [key: string, suffix: string, name?: string]> = [
    ["MAX_SPEED", "MaxSpeed"],
    ["MIN_BATTERY", "MinBattery"],
    ["MIN_RSSI", "MinRssi"],
    ["MAX_CURRENT", "MaxCurrent"],
    ["USED_MAH", "UsedMah"],
    ["USED_WH", "UsedWh"],
    ["MAX_ALTITUDE", "MaxAltitude"],
    ["BLACKBOX", "Blackbox"],
    ["END_BATTERY", "EndBattery"],
    ["MAX_DISTANCE", "MaxDistance"],
    ["BLACKBOX_LOG_NUMBER", "BlackboxLogNumber"],
    ["TIMER_1", "Timer1"],
    ["TIMER_2", "Timer2"],
    ["RTC_DATE_TIME", "RtcDateTime"],
    ["STAT_BATTERY", "Battery", "BATTERY_VOLTAGE"],
    ["MAX_G_FORCE", "GForce"],
    ["MAX_ESC_TEMP", "EscTemperature"],
    ["MAX_ESC_RPM", "EscRpm"],
    ["MIN_LINK_QUALITY", "MinLinkQuality"],
    ["FLIGHT_DISTANCE", "FlightDistance"],
    ["MAX_FFT", "MaxFFT"],
    ["STAT_TOTAL_FLIGHTS", "TotalFlights"],
    ["STAT_TOTAL_FLIGHT_TIME", "TotalFlightTime"],
    ["STAT_TOTAL_FLIGHT_DIST", "TotalFlightDistance"],
    ["MIN_RSSI_DBM", "MinRssiDbm"],
    ["MIN_RSNR", "MinRSNR"],
    ["STAT_BEST_3_CONSEC_LAPS", "Best3ConsecLaps"],
    ["STAT_BEST_LAP", "BestLap"],
    ["STAT_FULL_THROTTLE_TIME", "FullThrottleTime"],
    ["STAT_FULL_THROTTLE_COUNTER", "FullThrottleCounter"],
    ["STAT_AVG_THROTTLE", "AvgThrottle"],
];

/**
 * Holds the warnings of all levels together, including ones that a given board no longer lists.
 */
const WARNINGS: ReadonlyArray<readonly [name: string, suffix: string]> = [
    ["ARMING_DISABLED", "ArmingDisabled"],
    ["BATTERY_NOT_FULL", "BatteryNotFull"],
    ["BATTERY_WARNING", "BatteryWarning"],
    ["BATTERY_CRITICAL", "BatteryCritical"],
    ["VISUAL_BEEPER", "VisualBeeper"],
    ["CRASH_FLIP_MODE", "CrashFlipMode"],
    ["ESC_FAIL", "EscFail"],
    ["CORE_TEMPERATURE", "CoreTemperature"],
    ["RC_SMOOTHING_FAILURE", "RcSmoothingFailure"],
    ["FAILSAFE", "Failsafe"],
    ["LAUNCH_CONTROL", "LaunchControl"],
    ["GPS_RESCUE_UNAVAILABLE", "GpsRescueUnavailable"],
    ["GPS_RESCUE_DISABLED", "GpsRescueDisabled"],
    ["RSSI", "RSSI"],
    ["LINK_QUALITY", "LinkQuality"],
    ["RSSI_DBM", "RssiDbm"],
    ["OVER_CAP", "OverCap"],
    ["RSNR", "RSNR"],
    ["LOAD", "Load"],
    ["POSHOLD_FAILED", "PosHoldFailed"],
    ["AUTOPILOT_ABORT", "AutopilotAbort"],
];

/**
 * The suffix is not always derived from the file name: extra_large goes with LargeExtra, so both
 * are spelled out.
 */
const FONTS: ReadonlyArray<readonly [file: string, suffix: string]> = [
    ["default", "Default"],
    ["bold", "Bold"],
    ["large", "Large"],
    ["extra_large", "LargeExtra"],
    ["corvantile", "Corvantile"],
    ["digital", "Digital"],
    ["clarity", "Clarity"],
    ["vision", "Vision"],
    ["impact", "Impact"],
    ["impact_mini", "ImpactMini"],
];

/** The OSD's fixed vocabulary; `OSD.chooseFields` adds the version-gated lists to this same record. */
export interface OsdConstants {
    /**
     * The single bit 11, which does not overlap the two bits of VARIANTS, 14 and 15.
     */
    VISIBLE: number;
    VARIANTS: number;
    /**
     * The order matters: a board's video system number is used directly as an index, so 2 means
     * NTSC.
     */
    VIDEO_TYPES: readonly ["AUTO", "PAL", "NTSC", "HD"];
    UNIT_TYPES: readonly ["IMPERIAL", "METRIC", "BRITISH"];
    AHISIDEBARWIDTHPOSITION: number;
    AHISIDEBARHEIGHTPOSITION: number;
    UNKNOWN_DISPLAY_FIELD: DisplayFieldDefinition;
    /**
     * Indexed by catalogue key, which is not the record's name in every case: STAT_BATTERY holds
     * the name BATTERY_VOLTAGE.
     */
    ALL_STATISTIC_FIELDS: Record<string, OsdFieldRecord>;
    ALL_WARNINGS: Record<string, OsdFieldRecord>;
    FONT_TYPES: FontType[];
    /**
     * The index is the element's number on the current board. This and the three lists below are
     * replaced as whole arrays on each choice.
     */
    DISPLAY_FIELDS: DisplayFieldDefinition[];
    STATISTIC_FIELDS: OsdFieldRecord[];
    WARNINGS: OsdFieldRecord[];
    TIMER_TYPES: string[];
}

export const OSD_CONSTANTS: OsdConstants = {
    VISIBLE: 0x0800,
    VARIANTS: 0xc000,
    VIDEO_TYPES: ["AUTO", "PAL", "NTSC", "HD"],
    UNIT_TYPES: ["IMPERIAL", "METRIC", "BRITISH"],
    AHISIDEBARWIDTHPOSITION: 7,
    AHISIDEBARHEIGHTPOSITION: 3,
    UNKNOWN_DISPLAY_FIELD: {
        name: "UNKNOWN",
        text: "osdTextElementUnknown",
        desc: "osdDescElementUnknown",
        defaultPosition: -1,
        positionable: true,
        preview: "UNKNOWN ",
    },
    ALL_STATISTIC_FIELDS: Object.fromEntries(STATISTICS.map(([key, suffix, name]) => [key, stat(key, suffix, name)])),
    ALL_WARNINGS: Object.fromEntries(WARNINGS.map(([name, suffix]) => [name, warning(name, suffix)])),
    FONT_TYPES: FONTS.map(([file, suffix]) => ({ file, name: `osdSetupFontType${suffix}` })),
    // Chosen per board by `OSD.chooseFields`.
    DISPLAY_FIELDS: [],
    STATISTIC_FIELDS: [],
    WARNINGS: [],
    TIMER_TYPES: [],
};
