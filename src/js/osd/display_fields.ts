// The catalogue of every OSD element the application knows, over all firmware levels.
import { API_VERSION_1_45, API_VERSION_1_47, API_VERSION_1_48 } from "../data_storage";
import { have_sensor } from "../utils/sensors";
import { gte, lt } from "../utils/semver";
import { FONT, SYM } from "../utils/osdFont";
import { OSD_CONSTANTS } from "./osd_constants";
import * as previews from "./previews";
import type { DisplayFieldDefinition, OsdData, PreviewCell, PreviewSource } from "./types";

/**
 * Everything the catalogue depends on besides the font symbols. The version and the sensor mask
 * are read once during the build, and the grid size is captured by the position functions, so a
 * change in any of them takes effect only after another build.
 */
export interface DisplayFieldContext {
    apiVersion: string;
    /**
     * Bit mask examined through have_sensor; the tests set bit 3, value 8, for GPS. It matters
     * only from 1.47 on, where GPS adds two altitude variants.
     */
    activeSensors: number;
    /** Columns and rows of the video system held before the new reply; undefined before the first. */
    columns: number | undefined;
    rows: number | undefined;
}

/**
 * Turns a font code into preview text. It takes one parameter on purpose: when passed to map, the
 * index that map supplies as second argument is dropped here and never reaches FONT.symbol.
 */
const sym = (code: number | undefined): string => FONT.symbol(code);
/**
 * Works in two steps: the first call fixes the pair of symbol codes, the second picks one from the
 * OSD data through unitSymbol. Previews call both steps when they are drawn, so the unit follows
 * the data they are given.
 */
const unit = (imperial: number | undefined, other: number | undefined) => (data: OsdData) =>
    previews.unitSymbol(data, imperial, other);

/** A position word of a fixed element: visible in the first profile at a row and column. */
const word = (row: number, column: number): number => OSD_CONSTANTS.VISIBLE | (row << 5) | column;

/**
 * Returns 7 rows of 9 cells, 63 in all, with x from -4 to 4 and y from 1 to 7. Every row except
 * the middle one is filled with blanks, so the preview covers the whole area of the element and
 * not just the visible line.
 */
function artificialHorizonCells(): PreviewCell[] {
    const cells: PreviewCell[] = [];
    for (let y = 1; y <= 7; y++) {
        for (let x = -4; x <= 4; x++) {
            // The bar code is the base symbol plus 4; with the base at 128 this gives the 132 that
            // the test expects. A missing symbol falls back to 0 before the addition, which keeps
            // the code a number.
            cells.push({ x, y, sym: y === 4 ? (SYM.AH_BAR9_0 ?? 0) + 4 : (SYM.BLANK ?? 0) });
        }
    }
    return cells;
}

/**
 * Builds two vertical columns at -width and +width, then one marker just inside each at y = 0. The
 * result has 2 * (2 * height + 1) + 2 cells: width 7 and height 3 give 16, with the markers at x =
 * -6 and x = 6.
 */
function horizonSidebarCells(): PreviewCell[] {
    const width = OSD_CONSTANTS.AHISIDEBARWIDTHPOSITION;
    const height = OSD_CONSTANTS.AHISIDEBARHEIGHTPOSITION;
    const cells: PreviewCell[] = [];
    // Both ends are included, so the columns are symmetrical around y = 0 and a height of 3 gives
    // seven rows.
    for (let y = -height; y <= height; y++) {
        cells.push({ x: -width, y, sym: SYM.AH_DECORATION ?? 0 }, { x: width, y, sym: SYM.AH_DECORATION ?? 0 });
    }
    // The markers go in after the columns, and the test reads them as the last two cells. They sit
    // one column further in, so they share no coordinates with the decoration.
    cells.push({ x: -width + 1, y: 0, sym: SYM.AH_LEFT ?? 0 }, { x: width - 1, y: 0, sym: SYM.AH_RIGHT ?? 0 });
    return cells;
}

/**
 * Used by both GPS_LON and GPS_LAT. define() copies the list, so extending the variants of one
 * finished field leaves the other and this constant unchanged.
 */
const GPS_VARIANTS = [
    "osdTextElementGPSVariant7Decimals",
    "osdTextElementGPSVariant4Decimals",
    "osdTextElementGPSVariantDegMinSec",
    "osdTextElementGPSVariantOpenLocation",
];

/**
 * Indexed by the selected variant, so the order must match the names assigned to RTC_DATE_TIME at
 * the end of the build: full date, short date, time only.
 */
const RTC_PREVIEWS = ["2025-11-11 16:20:00", "11-11 16:20", "16:20:00"];

/**
 * Shorthand for one catalogue entry. Only the text key and the preview are required; define()
 * supplies the other defaults, except for the name, which comes from the key under which the row
 * is stored.
 */
interface Row {
    text: string;
    /**
     * Left out for some elements, and then absent from the finished field too. Values are not
     * unique, 485 and 490 each occur twice, so this cannot serve as an identifier.
     */
    draw_order?: number;
    preview: PreviewSource;
    /**
     * Becomes -1 when omitted. Plain numbers are passed on as written, while a function is used
     * where the position depends on the grid; readers of the field must handle both forms.
     */
    defaultPosition?: number | (() => number);
    /**
     * Becomes true when omitted. The rows that set it here pass a function, so the finished field
     * holds either a boolean or a function that must be called; testing the function itself for
     * truth would ignore its answer.
     */
    positionable?: () => boolean;
    /**
     * Needed only where the name differs from the key, as with HOME_DIR, which is named
     * HOME_DIRECTION.
     */
    name?: string;
    /**
     * Needed only where the key cannot be derived from the text key. For the uplink power element
     * the derived key would be osdDescElementTxUplinkPower, whereas the row gives
     * osdDescTxUplinkPower.
     */
    desc?: string;
    variants?: string[];
}

/**
 * Expands a row into a full field definition. The name stays empty here because the row does not
 * know its own key; buildDisplayFields must fill it in before handing the field out. The
 * description key is made by swapping the first osdText for osdDesc, so osdTextAntiGravity becomes
 * osdDescAntiGravity.
 */
function define(row: Row): DisplayFieldDefinition {
    const field: DisplayFieldDefinition = {
        name: "",
        text: row.text,
        desc: row.desc ?? row.text.replace("osdText", "osdDesc"),
        defaultPosition: row.defaultPosition ?? -1,
        positionable: row.positionable ?? true,
        preview: row.preview,
    };
    // Compared with undefined and not tested for truth, so a draw order of 0 would be kept.
    if (row.draw_order !== undefined) field.draw_order = row.draw_order;
    // The copy lets the version checks push onto a field's variants without touching the array in
    // the row, which may be shared between elements.
    if (row.variants) field.variants = [...row.variants];
    return field;
}

/** Builds the catalogue for the connected board (fresh map every time: variants never accumulate). */
export function buildDisplayFields(context: DisplayFieldContext): Record<string, DisplayFieldDefinition> {
    // Before the first reply the grid size is unknown. NaN then carries through the arithmetic, so
    // the three grid-dependent positions come out as NaN instead of a plausible but wrong cell;
    // fixed positions are unaffected.
    const C = context.columns ?? Number.NaN;
    const R = context.rows ?? Number.NaN;
    // Rounds down, so an odd size still gives a whole cell: 53 columns give 26.
    const half = (n: number) => Math.floor(n / 2);
    const always = () => true;
    // Gives a four-line preview with the same text on every line, used for the two ESC speed
    // elements.
    const four = (text: string) => [text, text, text, text];

    // Previews written as plain strings look up their symbols right here, so the font symbols must
    // be loaded before the build, and a later change of symbols needs a new one. Previews written
    // as functions look them up when called. Below 1.45 the map has DISPLAY_NAME, from 1.45 on
    // PILOT_NAME in the same place, never both, so the number of entries stays the same.
    const rows: Record<string, Row> = {
        MAIN_BATT_VOLTAGE: {
            text: "osdTextElementMainBattVoltage",
            draw_order: 20,
            defaultPosition: -29,
            preview: `${sym(SYM.BATTERY)}16.8${sym(SYM.VOLT)}`,
        },
        RSSI_VALUE: {
            text: "osdTextElementRssiValue",
            draw_order: 30,
            defaultPosition: -59,
            preview: `${sym(SYM.RSSI)}99`,
        },
        TIMER: { text: "osdTextElementTimer", defaultPosition: -39, preview: `${sym(SYM.ON_M)} 11:11` },
        THROTTLE_POSITION: {
            text: "osdTextElementThrottlePosition",
            draw_order: 110,
            defaultPosition: -9,
            preview: `${sym(SYM.THR)} 69`,
        },
        CPU_LOAD: { text: "osdTextElementCpuLoad", defaultPosition: 26, preview: "15" },
        VTX_CHANNEL: {
            text: "osdTextElementVtxChannel",
            draw_order: 120,
            defaultPosition: 1,
            preview: previews.generateVTXChannelPreview,
            variants: ["osdTextElementVTXchannelVariantFull", "osdTextElementVTXchannelVariantPower"],
        },
        VOLTAGE_WARNING: { text: "osdTextElementVoltageWarning", defaultPosition: -80, preview: "LOW VOLTAGE" },
        ARMED: { text: "osdTextElementArmed", defaultPosition: -107, preview: "ARMED" },
        DISARMED: { text: "osdTextElementDisarmed", draw_order: 280, defaultPosition: -109, preview: "DISARMED" },
        CROSSHAIRS: {
            text: "osdTextElementCrosshairs",
            draw_order: 40,
            // A cell index, row * columns + column. On 30 × 16 it is 15 + 6 * 30 - 2 = 193, which
            // is row 6, column 13. The preview is three symbols wide, so starting there puts its
            // centre symbol in column 14, the column used by the horizon and the sidebars.
            defaultPosition: () => half(C) + (half(R) - 2) * C - 2,
            positionable: always,
            preview: () => sym(SYM.AH_CENTER_LINE) + sym(SYM.AH_CENTER) + sym(SYM.AH_CENTER_LINE_RIGHT),
        },
        ARTIFICIAL_HORIZON: {
            text: "osdTextElementArtificialHorizon",
            draw_order: 10,
            // On 30 × 16 this is 15 + 3 * 30 - 1 = 104, row 3 and column 14. It lies three rows
            // above the crosshairs because the cells of the horizon start at y = 1 and have their
            // line at y = 4.
            defaultPosition: () => half(C) + (half(R) - 5) * C - 1,
            positionable: always,
            preview: artificialHorizonCells,
        },
        HORIZON_SIDEBARS: {
            text: "osdTextElementHorizonSidebars",
            draw_order: 50,
            // On 30 × 16 this is 15 + 6 * 30 - 1 = 194, the same row as the crosshairs. The cells
            // reach equally far to both sides, so the position is the centre column and not the
            // left edge.
            defaultPosition: () => half(C) + (half(R) - 2) * C - 1,
            positionable: always,
            preview: horizonSidebarCells,
        },
        CURRENT_DRAW: {
            text: "osdTextElementCurrentDraw",
            draw_order: 130,
            defaultPosition: -23,
            preview: () => ` 42.00${sym(SYM.AMP)}`,
        },
        MAH_DRAWN: {
            text: "osdTextElementMahDrawn",
            draw_order: 140,
            defaultPosition: -18,
            preview: () => ` 690${sym(SYM.MAH)}`,
        },
        CRAFT_NAME: {
            text: "osdTextElementCraftName",
            draw_order: 150,
            defaultPosition: -77,
            preview: previews.generateCraftName,
        },
        ALTITUDE: {
            text: "osdTextElementAltitude",
            draw_order: 160,
            defaultPosition: 62,
            preview: previews.generateAltitudePreview,
            variants: ["osdTextElementAltitudeVariant1DecimalAGL", "osdTextElementAltitudeVariantNoDecimalAGL"],
        },
        ONTIME: { text: "osdTextElementOnTime", preview: `${sym(SYM.ON_M)}05:42` },
        FLYTIME: { text: "osdTextElementFlyTime", preview: `${sym(SYM.FLY_M)}04:11` },
        FLYMODE: { text: "osdTextElementFlyMode", draw_order: 90, preview: "ANGL" },
        GPS_SPEED: {
            text: "osdTextElementGPSSpeed",
            draw_order: 810,
            // The unit is compared by its index in UNIT_TYPES, so the order of that list matters.
            // Every mode other than METRIC shows the miles symbol; the sample value 40 is not
            // converted.
            preview: (data) =>
                `${sym(SYM.SPEED)}40${sym(data.unit_mode === OSD_CONSTANTS.UNIT_TYPES.indexOf("METRIC") ? SYM.KPH : SYM.MPH)}`,
        },
        GPS_SATS: {
            text: "osdTextElementGPSSats",
            draw_order: 800,
            preview: `${sym(SYM.GPS_SAT_L)}${sym(SYM.GPS_SAT_R)}14`,
        },
        GPS_LON: {
            text: "osdTextElementGPSLon",
            draw_order: 830,
            // Longitude and latitude share one generator; the key passed along tells it which of
            // the two elements to draw. It must match the key of the row.
            preview: (data) => previews.generateGpsLatLongPreview(data, "GPS_LON"),
            variants: GPS_VARIANTS,
        },
        GPS_LAT: {
            text: "osdTextElementGPSLat",
            draw_order: 820,
            preview: (data) => previews.generateGpsLatLongPreview(data, "GPS_LAT"),
            variants: GPS_VARIANTS,
        },
        DEBUG: { text: "osdTextElementDebug", draw_order: 240, preview: "DBG     0     0     0     0" },
        PID_ROLL: {
            text: "osdTextElementPIDRoll",
            draw_order: 170,
            defaultPosition: word(10, 2),
            preview: `ROL ${previews.formatPidsPreview(0)}`,
        },
        PID_PITCH: {
            text: "osdTextElementPIDPitch",
            draw_order: 180,
            defaultPosition: word(11, 2),
            preview: `PIT ${previews.formatPidsPreview(1)}`,
        },
        PID_YAW: {
            text: "osdTextElementPIDYaw",
            draw_order: 190,
            defaultPosition: word(12, 2),
            preview: `YAW ${previews.formatPidsPreview(2)}`,
        },
        POWER: { text: "osdTextElementPower", draw_order: 200, defaultPosition: (15 << 5) | 2, preview: () => " 142W" },
        PID_RATE_PROFILE: {
            text: "osdTextElementPIDRateProfile",
            draw_order: 210,
            defaultPosition: word(13, 2),
            preview: "1-2",
        },
        BATTERY_WARNING: { text: "osdTextElementBatteryWarning", preview: "LOW VOLTAGE" },
        AVG_CELL_VOLTAGE: {
            text: "osdTextElementAvgCellVoltage",
            draw_order: 230,
            defaultPosition: 12 << 5,
            preview: `${sym(SYM.BATTERY)}3.98${sym(SYM.VOLT)}`,
        },
        PITCH_ANGLE: { text: "osdTextElementPitchAngle", draw_order: 250, preview: `${sym(SYM.PITCH)}-00.0` },
        ROLL_ANGLE: { text: "osdTextElementRollAngle", draw_order: 260, preview: `${sym(SYM.ROLL)}-00.0` },
        MAIN_BATT_USAGE: {
            text: "osdTextElementMainBattUsage",
            draw_order: 270,
            defaultPosition: -17,
            preview: previews.generateBatteryUsagePreview,
            variants: [
                "osdTextElementMainBattUsageVariantGraphrRemain",
                "osdTextElementMainBattUsageVariantGraphUsage",
                "osdTextElementMainBattUsageVariantValueRemain",
                "osdTextElementMainBattUsageVariantValueUsage",
            ],
        },
        ARMED_TIME: { text: "osdTextElementArmedTime", preview: `${sym(SYM.FLY_M)}02:07` },
        HOME_DIR: {
            name: "HOME_DIRECTION",
            text: "osdTextElementHomeDirection",
            draw_order: 850,
            preview: sym((SYM.ARROW_SOUTH ?? Number.NaN) + 2),
        },
        HOME_DIST: {
            name: "HOME_DISTANCE",
            text: "osdTextElementHomeDistance",
            draw_order: 840,
            // Only the unit symbol follows the data. The sample distance stays 432 whether feet or
            // metres are shown.
            preview: (data) => `${sym(SYM.HOMEFLAG)}432${unit(SYM.FEET, SYM.METRE)(data)}`,
        },
        NUMERICAL_HEADING: {
            text: "osdTextElementNumericalHeading",
            draw_order: 290,
            preview: `${sym(SYM.ARROW_EAST)}90`,
        },
        NUMERICAL_VARIO: {
            text: "osdTextElementNumericalVario",
            draw_order: 300,
            preview: (data) => `${sym(SYM.ARROW_SMALL_UP)}8.7${unit(SYM.FTPS, SYM.MPS)(data)}`,
        },
        COMPASS_BAR: {
            text: "osdTextElementCompassBar",
            draw_order: 310,
            // Nine symbols from west through north to east, looked up when the preview is drawn
            // and joined without separators, so each takes one character of the bar.
            preview: () =>
                [
                    SYM.HEADING_W,
                    SYM.HEADING_LINE,
                    SYM.HEADING_DIVIDED_LINE,
                    SYM.HEADING_LINE,
                    SYM.HEADING_N,
                    SYM.HEADING_LINE,
                    SYM.HEADING_DIVIDED_LINE,
                    SYM.HEADING_LINE,
                    SYM.HEADING_E,
                ]
                    .map(sym)
                    .join(""),
        },
        WARNINGS: { text: "osdTextElementWarnings", draw_order: 220, preview: "LOW VOLTAGE" },
        ESC_TEMPERATURE: {
            text: "osdTextElementEscTemperature",
            draw_order: 900,
            // The sample reading is 45, and the generator receives the data so that it can format
            // it for the current settings. The letter in front tells this element from the core
            // and VTX temperatures.
            preview: (data) => `E${previews.generateTemperaturePreview(data, 45)}`,
        },
        ESC_RPM: { text: "osdTextElementEscRpm", draw_order: 1000, preview: four("22600") },
        REMAINING_TIME_ESTIMATE: { text: "osdTextElementRemainingTimeEstimate", draw_order: 80, preview: "01:13" },
        RTC_DATE_TIME: {
            text: "osdTextElementRtcDateTime",
            draw_order: 360,
            // Without a selected variant the index becomes -1, which no array element has, so the
            // result is undefined instead of a default date. With variant 1 the preview is 11-11
            // 16:20.
            preview: (data) => RTC_PREVIEWS[previews.getVariantForPreview(data, "RTC_DATE_TIME") ?? -1],
        },
        ADJUSTMENT_RANGE: { text: "osdTextElementAdjustmentRange", draw_order: 370, preview: "PITCH/ROLL P: 42" },
        TIMER_1: {
            text: "osdTextElementTimer1",
            draw_order: 60,
            // Timers are counted from 0 in the data but from 1 in the element keys, so TIMER_1
            // asks for timer 0 and TIMER_2 for timer 1.
            preview: (data) => previews.generateTimerPreview(data, 0),
        },
        TIMER_2: {
            text: "osdTextElementTimer2",
            draw_order: 70,
            preview: (data) => previews.generateTimerPreview(data, 1),
        },
        CORE_TEMPERATURE: {
            text: "osdTextElementCoreTemperature",
            draw_order: 380,
            preview: (data) => `C${previews.generateTemperaturePreview(data, 33)}`,
        },
        ANTI_GRAVITY: { text: "osdTextAntiGravity", draw_order: 320, preview: "AG" },
        G_FORCE: { text: "osdTextGForce", draw_order: 15, preview: "1.0G" },
        MOTOR_DIAG: {
            name: "MOTOR_DIAGNOSTICS",
            text: "osdTextElementMotorDiag",
            draw_order: 335,
            preview: [132, 133, 132, 131].map(sym).join(""),
        },
        LOG_STATUS: { text: "osdTextElementLogStatus", draw_order: 330, preview: `${sym(SYM.BBLOG)}16` },
        FLIP_ARROW: { text: "osdTextElementFlipArrow", draw_order: 340, preview: sym(SYM.ARROW_EAST) },
        LINK_QUALITY: { text: "osdTextElementLinkQuality", draw_order: 390, preview: previews.generateLQPreview },
        FLIGHT_DIST: {
            name: "FLIGHT_DISTANCE",
            text: "osdTextElementFlightDist",
            draw_order: 860,
            preview: (data) => `${sym(SYM.TOTAL_DIST)}653${unit(SYM.FEET, SYM.METRE)(data)}`,
        },
        STICK_OVERLAY_LEFT: {
            text: "osdTextElementStickOverlayLeft",
            draw_order: 400,
            // The wrapper discards the data argument, so the generator runs with its own defaults.
            // The right-hand overlay makes the same call.
            preview: () => previews.drawStickOverlayPreview(),
        },
        STICK_OVERLAY_RIGHT: {
            text: "osdTextElementStickOverlayRight",
            draw_order: 410,
            preview: () => previews.drawStickOverlayPreview(),
        },
        ...(lt(context.apiVersion, API_VERSION_1_45)
            ? {
                  DISPLAY_NAME: {
                      text: "osdTextElementDisplayName",
                      draw_order: 350,
                      defaultPosition: -77,
                      preview: previews.generateDisplayName,
                  },
              }
            : {
                  PILOT_NAME: {
                      text: "osdTextElementPilotName",
                      draw_order: 350,
                      defaultPosition: -77,
                      preview: previews.generatePilotName,
                  },
              }),
        ESC_RPM_FREQ: { text: "osdTextElementEscRpmFreq", draw_order: 1010, preview: four("22600") },
        RATE_PROFILE_NAME: { text: "osdTextElementRateProfileName", draw_order: 420, preview: "RATE_1" },
        PID_PROFILE_NAME: { text: "osdTextElementPidProfileName", draw_order: 430, preview: "PID_1" },
        OSD_PROFILE_NAME: { text: "osdTextElementOsdProfileName", draw_order: 440, preview: "OSD_1" },
        RSSI_DBM_VALUE: { text: "osdTextElementRssiDbmValue", draw_order: 395, preview: `${sym(SYM.RSSI)}-130` },
        RC_CHANNELS: {
            name: "OSD_RC_CHANNELS",
            text: "osdTextElementRcChannels",
            draw_order: 445,
            preview: ["-1000", "  545", "  689", " 1000"],
        },
        CAMERA_FRAME: {
            name: "OSD_CAMERA_FRAME",
            text: "osdTextElementCameraFrame",
            draw_order: 450,
            preview: previews.drawCameraFramePreview,
        },
        OSD_EFFICIENCY: {
            text: "osdTextElementEfficiency",
            draw_order: 455,
            // The sample reads 1234 mAh per mile or per kilometre; only the last symbol depends on
            // the unit mode.
            preview: (data) => `1234${sym(SYM.MAH)}/${unit(SYM.MILES, SYM.KM)(data)}`,
        },
        TOTAL_FLIGHTS: { name: "OSD_TOTAL_FLIGHTS", text: "osdTextTotalFlights", draw_order: 460, preview: "#9876" },
        OSD_UP_DOWN_REFERENCE: {
            text: "osdTextElementUpDownReference",
            desc: "osdDescUpDownReference",
            draw_order: 465,
            defaultPosition: 238,
            preview: "U",
        },
        OSD_TX_UPLINK_POWER: {
            text: "osdTextElementTxUplinkPower",
            desc: "osdDescTxUplinkPower",
            draw_order: 470,
            preview: `${sym(SYM.RSSI)}250MW`,
        },
        WH_DRAWN: { text: "osdTextElementWhDrawn", draw_order: 475, preview: "1.10 WH" },
        AUX_VALUE: { text: "osdTextElementAuxValue", draw_order: 480, preview: "AUX" },
        READY_MODE: { text: "osdTextElementReadyMode", draw_order: 485, preview: "READY" },
        RSNR_VALUE: { text: "osdTextElementRSNRValue", draw_order: 490, preview: `${sym(SYM.RSSI)}15` },
        SYS_GOGGLE_VOLTAGE: { text: "osdTextElementSysGoggleVoltage", draw_order: 485, preview: "G 16.8V" },
        SYS_VTX_VOLTAGE: { text: "osdTextElementSysVtxVoltage", draw_order: 490, preview: "A 12.6V" },
        SYS_BITRATE: { text: "osdTextElementSysBitrate", draw_order: 495, preview: "50MBPS" },
        SYS_DELAY: { text: "osdTextElementSysDelay", draw_order: 500, preview: "24.5MS" },
        SYS_DISTANCE: { text: "osdTextElementSysDistance", draw_order: 505, preview: `10${sym(SYM.METRE)}` },
        SYS_LQ: { text: "osdTextElementSysLQ", draw_order: 510, preview: `G${sym(SYM.LINK_QUALITY)}100` },
        SYS_GOGGLE_DVR: {
            text: "osdTextElementSysGoggleDVR",
            draw_order: 515,
            preview: `${sym(SYM.ARROW_SMALL_RIGHT)}G DVR 8.4G`,
        },
        SYS_VTX_DVR: {
            text: "osdTextElementSysVtxDVR",
            draw_order: 520,
            preview: `${sym(SYM.ARROW_SMALL_RIGHT)}A DVR 1.6G`,
        },
        SYS_WARNINGS: { text: "osdTextElementSysWarnings", draw_order: 525, preview: "VTX WARNINGS" },
        SYS_VTX_TEMP: {
            text: "osdTextElementSysVtxTemp",
            draw_order: 530,
            preview: (data) => `V${previews.generateTemperaturePreview(data, 45)}`,
        },
        SYS_FAN_SPEED: { text: "osdTextElementSysFanSpeed", draw_order: 535, preview: `F${sym(SYM.TEMPERATURE)}5` },
        GPS_LAP_TIME_CURRENT: { text: "osdTextElementLapTimeCurrent", draw_order: 540, preview: "1:23.456" },
        GPS_LAP_TIME_PREVIOUS: { text: "osdTextElementLapTimePrevious", draw_order: 545, preview: "1:23.456" },
        GPS_LAP_TIME_BEST3: { text: "osdTextElementLapTimeBest3", draw_order: 550, preview: "1:23.456" },
        DEBUG2: { text: "osdTextElementDebug2", draw_order: 560, preview: "DBG2     0     0     0     0" },
        CUSTOM_MSG0: { name: "CUSTOM_MSG1", text: "osdTextElementCustomMsg0", draw_order: 570, preview: "CUSTOM MSG1" },
        CUSTOM_MSG1: { name: "CUSTOM_MSG2", text: "osdTextElementCustomMsg1", draw_order: 580, preview: "CUSTOM MSG2" },
        CUSTOM_MSG2: { name: "CUSTOM_MSG3", text: "osdTextElementCustomMsg2", draw_order: 590, preview: "CUSTOM MSG3" },
        CUSTOM_MSG3: { name: "CUSTOM_MSG4", text: "osdTextElementCustomMsg3", draw_order: 600, preview: "CUSTOM MSG4" },
        OSD_LIDAR_DIST: { text: "osdTextElementLidar", draw_order: 610, preview: "RF:---" },
        OSD_CUSTOM_SERIAL_TEXT: { text: "osdTextElementCustomSerialText", draw_order: 615, preview: "---" },
        BATTERY_PROFILE_NAME: { text: "osdTextElementBatteryProfileName", draw_order: 620, preview: "BAT1" },
        WP_NUMBER: { text: "osdTextElementWpNumber", draw_order: 625, preview: "WP1/12" },
        WP_CURRENT_LAT: {
            text: "osdTextElementWpCurrentLat",
            draw_order: 630,
            preview: `${sym(SYM.GPS_LAT)}-00.0000000`,
        },
        WP_CURRENT_LON: {
            text: "osdTextElementWpCurrentLon",
            draw_order: 635,
            preview: `${sym(SYM.GPS_LON)}-000.0000000`,
        },
        WP_CURRENT_ALT: {
            text: "osdTextElementWpCurrentAlt",
            draw_order: 640,
            preview: (data) => `${sym(SYM.ALTITUDE)}88${unit(SYM.FEET, SYM.METRE)(data)}`,
        },
        WP_DISTANCE: {
            text: "osdTextElementWpDistance",
            draw_order: 645,
            preview: (data) => `120${unit(SYM.FEET, SYM.METRE)(data)}`,
        },
        WP_DIRECTION: {
            text: "osdTextElementWpDirection",
            draw_order: 650,
            preview: sym((SYM.ARROW_SOUTH ?? Number.NaN) + 2),
        },
        WP_NEXT_NUMBER: { text: "osdTextElementWpNextNumber", draw_order: 655, preview: "NEXT4" },
        WP_ETA: { text: "osdTextElementWpEta", draw_order: 660, preview: "05:30" },
        NAV_MAP: { text: "osdTextElementNavMap", draw_order: 665, preview: previews.drawNavMapPreview },
    };

    const fields: Record<string, DisplayFieldDefinition> = {};
    // Entries are visited in the order they are declared above, and the finished map keeps that
    // order.
    for (const [key, row] of Object.entries(rows)) {
        const field = define(row);
        // Completes the empty name left by define(). Lookups in the map go by key, not by name:
        // the field under CUSTOM_MSG3 has the name CUSTOM_MSG4.
        field.name = row.name ?? key;
        fields[key] = field;
    }

    // These additions work on the finished fields and build on one another, so this block must run
    // before the 1.48 one. Below 1.47 ALTITUDE keeps its two variants and RTC_DATE_TIME has none.
    if (gte(context.apiVersion, API_VERSION_1_47)) {
        // With GPS, ALTITUDE grows from two variants to four. The new names go at the end, so the
        // indexes of the first two keep their meaning with or without the sensor.
        if (have_sensor(context.activeSensors, "gps")) {
            fields.ALTITUDE!.variants!.push(
                "osdTextElementAltitudeVariant1DecimalASL",
                "osdTextElementAltitudeVariantNoDecimalASL",
            );
        }
        // Assigned and not pushed, because the row declares no variants and define() therefore
        // left the property out.
        fields.RTC_DATE_TIME!.variants = [
            "osdTextElementRtcDateTimeVariantFullDate",
            "osdTextElementRtcDateTimeVariantShortDate",
        ];
    }
    if (gte(context.apiVersion, API_VERSION_1_48)) {
        // Relies on the array created in the 1.47 block; without it the push would throw. The name
        // becomes index 2, matching the time-only sample in RTC_PREVIEWS.
        fields.RTC_DATE_TIME!.variants!.push("osdTextElementRtcDateTimeVariantTimeOnly");
    }
    return fields;
}
