/*
 * Translates board-level settings between MSP payloads and the `FC` records. Replies go through
 * `decoders`, which fill `FC`; requests go through `encoders`, which read the same records back
 * out. Plain messages are described by layout tables, messages spread over several records by
 * lists of segments, and the rest have functions of their own. The API version in `FC.CONFIG`
 * decides which fields exist, so it must be set before anything here is read or written.
 */
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import { ByteBuffer, type PayloadView } from "../bytes";
import { API_VERSION_1_46, API_VERSION_1_47 } from "../../data_storage";
import { EscProtocols } from "../../utils/protocols";
import { gte } from "../../utils/semver";
import { updateTabList } from "../../utils/updateTabList";
import { PayloadRangeError, pushField } from "./fieldRange";
import { getText } from "./text";
import { readLayout, readSegments, segment, writeLayout, writeSegments, type Layout } from "./layout";

/**
 * Ties each layout to the type of the `FC` record it fills, so a key that the record lacks is a
 * type error.
 */
type FcRecord<K extends keyof typeof FC> = (typeof FC)[K];

/**
 * Entries stand in wire order. The pad byte is skipped on reading and written as 0, so
 * `small_angle` stays the third byte.
 */
const ARMING_CONFIG_LAYOUT: Layout<FcRecord<"ARMING_CONFIG">> = [
    { key: "auto_disarm_delay", type: "U8" },
    { pad: "U8" },
    { key: "small_angle", type: "U8" },
    { key: "gyro_cal_on_first_arm", type: "U8", from: API_VERSION_1_46 },
];

const LOOP_TIME_LAYOUT: Layout<FcRecord<"FC_CONFIG">> = [{ key: "loopTime", type: "U16" }];

// The legacy combined settings touch six records.
const MISC_SEGMENTS = [
    segment(() => FC.RX_CONFIG, [{ key: "midrc", type: "U16" }]),
    segment(
        () => FC.MOTOR_CONFIG,
        [
            { key: "minthrottle", type: "U16" },
            { key: "maxthrottle", type: "U16" },
            { key: "mincommand", type: "U16" },
        ],
    ),
    segment(() => FC.MISC, [{ key: "failsafe_throttle", type: "U16" }]),
    segment(() => FC.GPS_CONFIG, [{ key: "provider", type: "U8" }]),
    segment(() => FC.MISC, [{ key: "gps_baudrate", type: "U8" }]),
    segment(() => FC.GPS_CONFIG, [{ key: "ublox_sbas", type: "U8" }]),
    segment(() => FC.MISC, [{ key: "varendolmcurrentoutput", type: "U8" }]),
    segment(() => FC.RSSI_CONFIG, [{ key: "channel", type: "U8" }]),
    segment(
        () => FC.MISC,
        [
            { key: "placeholder2", type: "U8" },
            { pad: "S16" },
            { key: "vbatscale", type: "U8" },
            { key: "vbatmincellvoltage", type: "U8", scale: 10 },
            { key: "vbatmaxcellvoltage", type: "U8", scale: 10 },
            { key: "vbatwarningcellvoltage", type: "U8", scale: 10 },
        ],
    ),
];

const MIXER_CONFIG_LAYOUT: Layout<FcRecord<"MIXER_CONFIG">> = [
    { key: "mixer", type: "U8" },
    { key: "reverseMotorDir", type: "U8" },
];

/**
 * Signed, as angles can be negative: -10 travels as 246, 255.
 */
const BOARD_ALIGNMENT_LAYOUT: Layout<FcRecord<"BOARD_ALIGNMENT_CONFIG">> = [
    { key: "roll", type: "S16" },
    { key: "pitch", type: "S16" },
    { key: "yaw", type: "S16" },
];

/**
 * Two tails share one head. `from` includes the version named and `before` excludes it, so exactly
 * one tail applies: a reply has 7 bytes before 1.47 and 11 from then on. Requests are one byte
 * shorter, as the read-only detection flags are left out. `trunc` cuts the scaled angle toward
 * zero, so -1.59 is sent as -15.
 */
const SENSOR_ALIGNMENT_LAYOUT: Layout<FcRecord<"SENSOR_ALIGNMENT">> = [
    { key: "align_gyro", type: "U8" },
    { key: "align_acc", type: "U8" },
    { key: "align_mag", type: "U8" },
    { key: "gyro_detection_flags", type: "U8", readOnly: true },
    { key: "gyro_enable_mask", type: "U8", from: API_VERSION_1_47 },
    { key: "mag_align_roll", type: "S16", scale: 10, trunc: true, from: API_VERSION_1_47 },
    { key: "mag_align_pitch", type: "S16", scale: 10, trunc: true, from: API_VERSION_1_47 },
    { key: "mag_align_yaw", type: "S16", scale: 10, trunc: true, from: API_VERSION_1_47 },
    { key: "gyro_to_use", type: "U8", before: API_VERSION_1_47 },
    { key: "gyro_1_align", type: "U8", before: API_VERSION_1_47 },
    { key: "gyro_2_align", type: "U8", before: API_VERSION_1_47 },
];

// The protocol index passes through the protocol reordering hook on the way in and out.
const ADVANCED_CONFIG_SEGMENTS = [
    segment(
        () => FC.PID_ADVANCED_CONFIG,
        [
            { key: "gyro_sync_denom", type: "U8" },
            { key: "pid_process_denom", type: "U8" },
            { key: "use_unsyncedPwm", type: "U8" },
        ],
    ),
    {
        read(view: PayloadView, apiVersion: string): void {
            const protocol = view.readU8();
            // A reply that ends before this byte keeps the protocol already held.
            if (protocol !== null) {
                FC.PID_ADVANCED_CONFIG.fast_pwm_protocol = EscProtocols.ReorderPwmProtocols(apiVersion, protocol);
            }
        },
        // The same hook is applied in both directions, so an index comes back unchanged only if
        // the hook undoes itself for that version. Keep that in mind when changing the order.
        write(buffer: ByteBuffer, apiVersion: string): void {
            const protocol = FC.PID_ADVANCED_CONFIG.fast_pwm_protocol;
            // Going through pushField gives this byte the same range check as the layout fields,
            // with its name in the error.
            pushField(buffer, "U8", "fast_pwm_protocol", EscProtocols.ReorderPwmProtocols(apiVersion, protocol));
        },
    },
    segment(
        () => FC.PID_ADVANCED_CONFIG,
        [
            { key: "motor_pwm_rate", type: "U16" },
            { key: "motorIdle", type: "U16", scale: 100 },
            { pad: "U8" },
            { key: "motorPwmInversion", type: "U8" },
        ],
    ),
    segment(() => FC.SENSOR_ALIGNMENT, [{ key: "gyro_to_use", type: "U8" }]),
    segment(
        () => FC.PID_ADVANCED_CONFIG,
        [
            { key: "gyroHighFsr", type: "U8" },
            { key: "gyroMovementCalibThreshold", type: "U8" },
            { key: "gyroCalibDuration", type: "U16" },
            { key: "gyroOffsetYaw", type: "U16" },
            { key: "gyroCheckOverflow", type: "U8" },
            { key: "debugMode", type: "U8" },
            { key: "debugModeCount", type: "U8", readOnly: true },
        ],
    ),
];

// The sonar choice is reported from 1.46 but only taken back from 1.47.
const SENSOR_CONFIG_LAYOUT: Layout<FcRecord<"SENSOR_CONFIG">> = [
    { key: "acc_hardware", type: "U8" },
    { key: "baro_hardware", type: "U8" },
    { key: "mag_hardware", type: "U8" },
    { key: "sonar_hardware", type: "U8", from: API_VERSION_1_46, before: API_VERSION_1_47, readOnly: true },
    { key: "sonar_hardware", type: "U8", from: API_VERSION_1_47 },
    { key: "opticalflow_hardware", type: "U8", from: API_VERSION_1_47 },
];

/**
 * Has no matching request. The last two fields appear one version apart, so a reply holds four,
 * five or six values.
 */
const SENSOR_CONFIG_ACTIVE_LAYOUT: Layout<FcRecord<"SENSOR_CONFIG_ACTIVE">> = [
    { key: "gyro_hardware", type: "U8" },
    { key: "acc_hardware", type: "U8" },
    { key: "baro_hardware", type: "U8" },
    { key: "mag_hardware", type: "U8" },
    { key: "sonar_hardware", type: "U8", from: API_VERSION_1_46 },
    { key: "opticalflow_hardware", type: "U8", from: API_VERSION_1_47 },
];

/**
 * Below 1.46 no field applies: a reply changes nothing and a request is empty.
 */
const COMPASS_CONFIG_LAYOUT: Layout<FcRecord<"COMPASS_CONFIG">> = [
    { key: "mag_declination", type: "S16", scale: 10, from: API_VERSION_1_46 },
];

/**
 * A function and not a constant, because the version has to be looked up at each call; a value
 * taken at import would not follow a later change.
 */
const api = (): string => FC.CONFIG.apiVersion;

/** Masks built with bit operators can come out negative when bit 31 is set; the wire wants them unsigned. */
function unsignedMask(mask: number): number {
    // For example, 1 << 31 is -2147483648 and becomes 2147483648. The lower bound matters because
    // `>>>` wraps: -2147483649 would turn into 2147483647 and look valid. Fractions and numbers
    // outside the range go on unchanged to pushField.
    return Number.isInteger(mask) && mask < 0 && mask >= -0x80000000 ? mask >>> 0 : mask;
}

/**
 * The mask has to be set before updateTabList runs, since that is given the same features object.
 * A reply too short for the mask changes neither.
 */
function decodeFeatureConfig(view: PayloadView): void {
    const mask = view.readU32();
    if (mask === null) return;
    FC.FEATURE_CONFIG.features.setMask(mask);
    updateTabList(FC.FEATURE_CONFIG.features);
}

/**
 * Each of the three parts is stored only if it could be read, so a short reply keeps the old value
 * for what is missing. The two words are masks of disabled items: a set bit turns a beeper or
 * beacon condition off.
 */
function decodeBeeperConfig(view: PayloadView): void {
    const config = FC.BEEPER_CONFIG;
    const disabled = view.readU32();
    if (disabled !== null) config.beepers.setDisabledMask(disabled);
    // `??` falls back on null alone, so a reported tone of 0 is stored.
    config.dshotBeaconTone = view.readU8() ?? config.dshotBeaconTone;
    const conditions = view.readU32();
    if (conditions !== null) config.dshotBeaconConditions.setDisabledMask(conditions);
}

/**
 * The push order must match the read order in decodeBeeperConfig: 4 + 1 + 4 bytes, 9 in all. Bit
 * 31 may be set in either mask, so both are made unsigned first.
 */
function encodeBeeperConfig(): ByteBuffer {
    const config = FC.BEEPER_CONFIG;
    const buffer = new ByteBuffer();
    pushField(buffer, "U32", "disabled beepers", unsignedMask(config.beepers.getDisabledMask()));
    pushField(buffer, "U8", "dshotBeaconTone", config.dshotBeaconTone);
    return pushField(buffer, "U32", "beacon conditions", unsignedMask(config.dshotBeaconConditions.getDisabledMask()));
}

function decodeMcuInfo(view: PayloadView): void {
    if (!gte(api(), API_VERSION_1_47)) return;
    const id = view.readU8();
    // The id comes first on the wire, and getText goes on from where that read stopped. Replacing
    // the record whole keeps the id and name from the same reply together.
    if (id !== null) FC.MCU_INFO = { id, name: getText(view) };
}

/**
 * Before 1.47 the payload is ignored and the record keeps its values.
 */
function decodeGyroSensor(view: PayloadView): void {
    if (!gte(api(), API_VERSION_1_47)) return;
    const count = view.readU8();
    if (count === null) return;
    const sensor = FC.GYRO_SENSOR;
    sensor.gyro_count = count;
    // The count says how many of the following bytes are gyro types: 2, 6, 8 gives [6, 8].
    // `subarray` stops at the end of the data, so a count of 5 with two bytes after it stores
    // gyro_count 5 but a list of two; loop over the list, not the count. The spread makes a plain
    // array that no longer refers to the payload.
    sensor.gyro_hardware = [...view.bytes(view.offset).subarray(0, count)];
}

function decodeAccTrim(view: PayloadView): void {
    const trims = FC.CONFIG.accelerometerTrims;
    // Trims are overwritten in place, and one that is missing from the reply keeps its old value.
    // They are signed: 253, 255 is -3.
    for (let i = 0; i < 2; i++) trims[i] = view.read16() ?? trims[i]!;
}

function encodeAccTrim(): ByteBuffer {
    const buffer = new ByteBuffer();
    // Limited to two entries to match decodeAccTrim, whatever the length of the array. The label
    // with the index identifies the trim if it does not fit S16.
    FC.CONFIG.accelerometerTrims.slice(0, 2).forEach((trim, i) => pushField(buffer, "S16", `trim ${i}`, trim));
    return buffer;
}

function encodeCompassConfig(): ByteBuffer {
    // The sensors screen edits the declination as text.
    const entered: unknown = FC.COMPASS_CONFIG.mag_declination;
    // parseFloat takes the number at the start of the text, so "3.5" becomes 3.5 and goes out as
    // 35. Text without one, such as "east", gives NaN.
    const declination = typeof entered === "string" ? Number.parseFloat(entered) : entered;
    // Catches NaN and infinities as well as null and undefined. It runs before the version gate,
    // so a bad entry throws even below 1.46, where nothing would be sent.
    if (typeof declination !== "number" || !Number.isFinite(declination)) {
        throw new PayloadRangeError("mag_declination", entered, `${String(entered)} is not a number`);
    }
    // The parsed number goes in through a temporary record, leaving the text in `FC` as it was
    // entered.
    return writeLayout(COMPASS_CONFIG_LAYOUT, api(), { mag_declination: declination });
}

/**
 * Both tables are keyed by command code. A read code has its decoder here; a write code has an
 * encoder for the request and, in most cases, a decoder entry for the board's answer.
 */
export const boardConfigPayloads: PayloadFamily = {
    name: "boardConfig",
    decoders: {
        // The arrow function looks up the record when the reply arrives, so a record replaced in
        // `FC` since import is still the one filled. The other layout entries do the same.
        [MSPCodes.MSP_ARMING_CONFIG]: (view: PayloadView) =>
            readLayout(view, ARMING_CONFIG_LAYOUT, api(), FC.ARMING_CONFIG),
        [MSPCodes.MSP_LOOP_TIME]: (view: PayloadView) => readLayout(view, LOOP_TIME_LAYOUT, api(), FC.FC_CONFIG),
        // Segments take their record through a function, for the same reason. They run in list
        // order over one view, so moving one shifts the fields after it.
        [MSPCodes.MSP_MISC]: (view: PayloadView) => readSegments(view, MISC_SEGMENTS, api()),
        [MSPCodes.MSP_FEATURE_CONFIG]: decodeFeatureConfig,
        [MSPCodes.MSP_BEEPER_CONFIG]: decodeBeeperConfig,
        [MSPCodes.MSP_MIXER_CONFIG]: (view: PayloadView) =>
            readLayout(view, MIXER_CONFIG_LAYOUT, api(), FC.MIXER_CONFIG),
        [MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG]: (view: PayloadView) =>
            readLayout(view, BOARD_ALIGNMENT_LAYOUT, api(), FC.BOARD_ALIGNMENT_CONFIG),
        [MSPCodes.MSP_SENSOR_ALIGNMENT]: (view: PayloadView) =>
            readLayout(view, SENSOR_ALIGNMENT_LAYOUT, api(), FC.SENSOR_ALIGNMENT),
        // Also sets `SENSOR_ALIGNMENT.gyro_to_use`. Before 1.47 the sensor alignment reply fills
        // that same field, so the later of the two replies wins.
        [MSPCodes.MSP_ADVANCED_CONFIG]: (view: PayloadView) => readSegments(view, ADVANCED_CONFIG_SEGMENTS, api()),
        [MSPCodes.MSP_SENSOR_CONFIG]: (view: PayloadView) =>
            readLayout(view, SENSOR_CONFIG_LAYOUT, api(), FC.SENSOR_CONFIG),
        [MSPCodes.MSP2_SENSOR_CONFIG_ACTIVE]: (view: PayloadView) =>
            readLayout(view, SENSOR_CONFIG_ACTIVE_LAYOUT, api(), FC.SENSOR_CONFIG_ACTIVE),
        [MSPCodes.MSP2_MCU_INFO]: decodeMcuInfo,
        [MSPCodes.MSP2_GYRO_SENSOR]: decodeGyroSensor,
        [MSPCodes.MSP_ACC_TRIM]: decodeAccTrim,
        [MSPCodes.MSP_COMPASS_CONFIG]: (view: PayloadView) =>
            readLayout(view, COMPASS_CONFIG_LAYOUT, api(), FC.COMPASS_CONFIG),
        // From here down the entries only log that the board has answered; `FC` already holds the
        // values that were sent.
        [MSPCodes.MSP_SET_ARMING_CONFIG]: () => console.log("[MSP] Arming config saved"),
        [MSPCodes.MSP_SET_LOOP_TIME]: () => console.log("[MSP] Looptime saved"),
        [MSPCodes.MSP_SET_FEATURE_CONFIG]: () => console.log("[MSP] Features saved"),
        [MSPCodes.MSP_SET_BEEPER_CONFIG]: () => console.log("[MSP] Beeper Configuration saved"),
        [MSPCodes.MSP_SET_MIXER_CONFIG]: () => console.log("[MSP] Mixer config saved"),
        [MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG]: () => console.log("[MSP] Board alignment saved"),
        [MSPCodes.MSP_SET_SENSOR_ALIGNMENT]: () => console.log("[MSP] Sensor alignment saved"),
        [MSPCodes.MSP_SET_ADVANCED_CONFIG]: () => console.log("[MSP] Advanced config parameters set"),
        [MSPCodes.MSP_SET_SENSOR_CONFIG]: () => console.log("[MSP] Sensor config parameters set"),
        [MSPCodes.MSP_SET_ACC_TRIM]: () => console.log("[MSP] Accelerometer trimms saved."),
        [MSPCodes.MSP_ACC_CALIBRATION]: () => console.log("[MSP] Accel calibration executed"),
        [MSPCodes.MSP_MAG_CALIBRATION]: () => console.log("[MSP] Mag calibration executed"),
    },
    encoders: {
        [MSPCodes.MSP_SET_ARMING_CONFIG]: () => writeLayout(ARMING_CONFIG_LAYOUT, api(), FC.ARMING_CONFIG),
        [MSPCodes.MSP_SET_LOOP_TIME]: () => writeLayout(LOOP_TIME_LAYOUT, api(), FC.FC_CONFIG),
        [MSPCodes.MSP_SET_MISC]: () => writeSegments(MISC_SEGMENTS, api()),
        // The mask is built with bit operators, so with bit 31 set it could be negative and would
        // not fit U32 without the conversion.
        [MSPCodes.MSP_SET_FEATURE_CONFIG]: () =>
            pushField(new ByteBuffer(), "U32", "features", unsignedMask(FC.FEATURE_CONFIG.features.getMask())),
        [MSPCodes.MSP_SET_BEEPER_CONFIG]: encodeBeeperConfig,
        [MSPCodes.MSP_SET_MIXER_CONFIG]: () => writeLayout(MIXER_CONFIG_LAYOUT, api(), FC.MIXER_CONFIG),
        [MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG]: () =>
            writeLayout(BOARD_ALIGNMENT_LAYOUT, api(), FC.BOARD_ALIGNMENT_CONFIG),
        // From 1.47 this throws while `gyro_enable_mask` holds no number, so the sensor alignment
        // reply has to be decoded before the first write.
        [MSPCodes.MSP_SET_SENSOR_ALIGNMENT]: () => writeLayout(SENSOR_ALIGNMENT_LAYOUT, api(), FC.SENSOR_ALIGNMENT),
        // Takes the gyro choice from SENSOR_ALIGNMENT and the rest from PID_ADVANCED_CONFIG, so a
        // change to either record alters this request.
        [MSPCodes.MSP_SET_ADVANCED_CONFIG]: () => writeSegments(ADVANCED_CONFIG_SEGMENTS, api()),
        // Sends three bytes before 1.47 and five from then on. The read-only sonar entry keeps the
        // 1.46 request at three.
        [MSPCodes.MSP_SET_SENSOR_CONFIG]: () => writeLayout(SENSOR_CONFIG_LAYOUT, api(), FC.SENSOR_CONFIG),
        [MSPCodes.MSP_SET_ACC_TRIM]: encodeAccTrim,
        [MSPCodes.MSP_SET_COMPASS_CONFIG]: encodeCompassConfig,
    },
};
