/*
 * Runs replies through the board configuration decoders and compares the `FC` records and the
 * request bytes encoded from them. `boardAt` picks the API version, `receive` decodes a reply and
 * `crunch` builds a request. Many cases put a non-zero value in a byte that should be ignored and
 * expect it to be gone from the request. Others pin down rounding, sign, version gates and refusal
 * of values that do not fit.
 */
import { describe, expect, it } from "vitest";
import { MSPCodes } from "../MSPCodes";
import { boardAt, crunch, receive } from "../../../../test/fixtures/mspReplies";
import { PayloadRangeError } from "./fieldRange";

// sync denom 1, PID denom 2, unsynced 0, DSHOT600, PWM 480 Hz, idle 5.50 %, unused, inversion 0, gyro 1,
// high FSR 0, threshold 48, duration 125, yaw offset 0, overflow check 2, debug mode 6; debug mode count 104.
const ADVANCED = [1, 2, 0, 7, 224, 1, 38, 2, 0, 0, 1, 0, 48, 125, 0, 0, 0, 2, 6];

describe("board configuration payloads", () => {
    it.each([
        ["1.45.0", [5, 0, 25], { auto_disarm_delay: 5, small_angle: 25, gyro_cal_on_first_arm: 0 }],
        ["1.46.0", [5, 0, 25, 1], { auto_disarm_delay: 5, small_angle: 25, gyro_cal_on_first_arm: 1 }],
    ])("round-trips the arming settings at %s", (api, bytes, record) => {
        const fc = boardAt(api);
        // The 9 lands in the pad byte. The request must hold 0 there, which shows the byte is
        // skipped on reading and not kept.
        receive(MSPCodes.MSP_ARMING_CONFIG, [...bytes.slice(0, 1), 9, ...bytes.slice(2)]);
        expect(fc.ARMING_CONFIG).toMatchObject(record);
        expect(crunch(MSPCodes.MSP_SET_ARMING_CONFIG)).toEqual(bytes);
    });

    // Signed values are in these rows on purpose: 246, 255 is 65526 unsigned and -10 as S16, and
    // 253, 255 is -3.
    it.each([
        [MSPCodes.MSP_LOOP_TIME, MSPCodes.MSP_SET_LOOP_TIME, [125, 0]],
        [MSPCodes.MSP_MIXER_CONFIG, MSPCodes.MSP_SET_MIXER_CONFIG, [3, 1]],
        [MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG, MSPCodes.MSP_SET_BOARD_ALIGNMENT_CONFIG, [10, 0, 246, 255, 166, 255]],
        [MSPCodes.MSP_ACC_TRIM, MSPCodes.MSP_SET_ACC_TRIM, [3, 0, 253, 255]],
        [MSPCodes.MSP_BEEPER_CONFIG, MSPCodes.MSP_SET_BEEPER_CONFIG, [0, 1, 2, 0, 1, 0, 2, 0, 0]],
        [MSPCodes.MSP_FEATURE_CONFIG, MSPCodes.MSP_SET_FEATURE_CONFIG, [8, 4, 68, 16]],
    ])("reads code %d and writes the same bytes back", (read, write, bytes) => {
        boardAt("1.47.0");
        receive(read, bytes);
        expect(crunch(write)).toEqual(bytes);
    });

    // A round trip alone would also pass if two fields were swapped both ways, so the records are
    // checked by name here.
    it("puts the alignment, trims, beeper and feature values where the screens read them", () => {
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP_BOARD_ALIGNMENT_CONFIG, [10, 0, 246, 255, 166, 255]);
        receive(MSPCodes.MSP_ACC_TRIM, [3, 0, 253, 255]);
        // The first word is 0x00020100, bits 8 and 17, and the last is 0x00000200, bit 9. These
        // are masks of disabled items, so a set bit must read back as not enabled.
        receive(MSPCodes.MSP_BEEPER_CONFIG, [0, 1, 2, 0, 1, 0, 2, 0, 0]);
        // The mask is 0x10440408, with bits 3, 10, 18, 22 and 28 set; for features a set bit means
        // enabled.
        receive(MSPCodes.MSP_FEATURE_CONFIG, [8, 4, 68, 16]);
        expect(fc.BOARD_ALIGNMENT_CONFIG).toEqual({ roll: 10, pitch: -10, yaw: -90 });
        expect(fc.CONFIG.accelerometerTrims).toEqual([3, -3]);
        expect(fc.BEEPER_CONFIG.beepers.isEnabled("GPS_STATUS")).toBe(false);
        expect(fc.BEEPER_CONFIG.beepers.isEnabled("USB")).toBe(false);
        expect(fc.BEEPER_CONFIG.dshotBeaconTone).toBe(1);
        expect(fc.BEEPER_CONFIG.dshotBeaconConditions.isEnabled("RX_SET")).toBe(false);
        expect(fc.FEATURE_CONFIG.features.isEnabled("RX_SERIAL")).toBe(true);
        expect(fc.FEATURE_CONFIG.features.isEnabled("AIRMODE")).toBe(true);
    });

    it("spreads the legacy settings over their records and keeps the cell voltages out of the battery settings", () => {
        const fc = boardAt("1.47.0");
        const bytes = [220, 5, 46, 4, 208, 7, 232, 3, 232, 3, 1, 2, 1, 0, 8, 0, 0, 0, 110, 33, 43, 35];
        // Bytes 16 and 17 are the two-byte pad. They arrive as 7, 7 and must be written as 0, 0.
        receive(MSPCodes.MSP_MISC, [...bytes.slice(0, 16), 7, 7, ...bytes.slice(18)]);
        expect(fc.RX_CONFIG.midrc).toBe(1500);
        expect(fc.MOTOR_CONFIG).toMatchObject({ minthrottle: 1070, maxthrottle: 2000, mincommand: 1000 });
        expect(fc.GPS_CONFIG).toMatchObject({ provider: 1, ublox_sbas: 1 });
        expect(fc.RSSI_CONFIG.channel).toBe(8);
        // Cell voltages travel in tenths of a volt: 33 becomes 3.3 and is written as 33 again.
        expect(fc.MISC).toMatchObject({
            failsafe_throttle: 1000,
            gps_baudrate: 2,
            vbatscale: 110,
            vbatmincellvoltage: 3.3,
            vbatmaxcellvoltage: 4.3,
            vbatwarningcellvoltage: 3.5,
        });
        // BATTERY_CONFIG has a field of the same name, which this message must not touch.
        expect(fc.BATTERY_CONFIG.vbatmincellvoltage).toBe(0);
        expect(crunch(MSPCodes.MSP_SET_MISC)).toEqual(bytes);
    });

    // After the detection flags the two versions part. At 1.46 come the gyro choice and two gyro
    // alignments; at 1.47 come the enable mask and three signed angles in tenths, so 106, 255 is
    // -150 and reads as -15.
    it.each([
        ["1.46.0", [1, 2, 3, 7, 1, 5, 6], { gyro_to_use: 1, gyro_1_align: 5, gyro_2_align: 6 }, [1, 2, 3, 1, 5, 6]],
        [
            "1.47.0",
            [1, 2, 3, 7, 3, 106, 255, 0, 0, 10, 0],
            { gyro_enable_mask: 3, mag_align_roll: -15, mag_align_pitch: 0, mag_align_yaw: 1 },
            [1, 2, 3, 3, 106, 255, 0, 0, 10, 0],
        ],
    ])("reads the sensor alignment at %s and writes it without the detection flags", (api, read, fields, written) => {
        const fc = boardAt(api);
        receive(MSPCodes.MSP_SENSOR_ALIGNMENT, read);
        expect(fc.SENSOR_ALIGNMENT).toMatchObject({
            align_gyro: 1,
            align_acc: 2,
            align_mag: 3,
            gyro_detection_flags: 7,
            ...fields,
        });
        // The 7 is absent: the board reports the detection flags but does not take them back.
        expect(crunch(MSPCodes.MSP_SET_SENSOR_ALIGNMENT)).toEqual(written);
    });

    it("cuts magnetometer alignment tenths toward zero", () => {
        const fc = boardAt("1.47.0");
        Object.assign(fc.SENSOR_ALIGNMENT, {
            gyro_enable_mask: 1,
            mag_align_roll: -1.59,
            mag_align_pitch: 2.99,
            mag_align_yaw: 0,
        });
        // `slice(4)` skips three alignment bytes and the enable mask. -1.59 becomes -15.9 and is
        // cut to -15, which is 241, 255; 2.99 becomes 29.9 and is cut to 29. Rounding would give
        // -16 and 30.
        expect(crunch(MSPCodes.MSP_SET_SENSOR_ALIGNMENT).slice(4)).toEqual([241, 255, 29, 0, 0, 0]);
    });

    it("refuses to write the alignment before the board has reported its gyro enable mask", () => {
        // Sending 0 in its place would switch every gyro off.
        boardAt("1.47.0");
        // The message must name the field, so the caller can see which value was never read.
        expect(() => crunch(MSPCodes.MSP_SET_SENSOR_ALIGNMENT)).toThrow("gyro_enable_mask");
    });

    it("reads the advanced settings with the idle in percent and the gyro choice in the alignment", () => {
        const fc = boardAt("1.47.0");
        // Index 8 is the unused byte, filled with 9 here and expected as 0 in the request. The
        // trailing 104 is the debug mode count, which is read but not written.
        receive(MSPCodes.MSP_ADVANCED_CONFIG, [...ADVANCED.slice(0, 8), 9, ...ADVANCED.slice(9), 104]);
        expect(fc.PID_ADVANCED_CONFIG).toMatchObject({
            gyro_sync_denom: 1,
            pid_process_denom: 2,
            fast_pwm_protocol: 7,
            motor_pwm_rate: 480,
            motorIdle: 5.5,
            gyroMovementCalibThreshold: 48,
            gyroCalibDuration: 125,
            gyroCheckOverflow: 2,
            debugMode: 6,
            debugModeCount: 104,
        });
        // The gyro choice arrives in the middle of this message but belongs to another record.
        expect(fc.SENSOR_ALIGNMENT.gyro_to_use).toBe(1);
        expect(crunch(MSPCodes.MSP_SET_ADVANCED_CONFIG)).toEqual(ADVANCED);
    });

    // Idle is sent in hundredths: 5.5 is 550, or 38 + 2 * 256. In floating point 4.35 * 100 comes
    // out just under 435, so this row fails if the encoder cuts instead of rounding.
    it.each([
        [5.5, [38, 2]],
        [4.35, [179, 1]],
    ])("writes a motor idle of %d %% as %j", (idle, bytes) => {
        const fc = boardAt("1.47.0");
        fc.PID_ADVANCED_CONFIG.motorIdle = idle;
        expect(crunch(MSPCodes.MSP_SET_ADVANCED_CONFIG).slice(6, 8)).toEqual(bytes);
    });

    // 700 * 100 is 70000, past the U16 limit of 65535; wrapped to 16 bits it would go out as 4464,
    // a plausible idle of 44.64 %.
    it("refuses a motor idle of 700 %, which its 16-bit field cannot carry", () => {
        const fc = boardAt("1.47.0");
        fc.PID_ADVANCED_CONFIG.motorIdle = 700;
        expect(() => crunch(MSPCodes.MSP_SET_ADVANCED_CONFIG)).toThrow("motorIdle: 70000 does not fit U16");
    });

    // At 1.46 four choices are read but three written, because the sonar choice is read-only in
    // that version.
    it.each([
        ["1.45.0", [1, 2, 3], [1, 2, 3]],
        ["1.46.0", [1, 2, 3, 4], [1, 2, 3]],
        ["1.47.0", [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ])("reads the sensor choices at %s and writes %j", (api, read, written) => {
        const fc = boardAt(api);
        receive(MSPCodes.MSP_SENSOR_CONFIG, read);
        // This compares by position, so it needs the keys of SENSOR_CONFIG to be declared in the
        // order the bytes arrive.
        expect(Object.values(fc.SENSOR_CONFIG).slice(0, read.length)).toEqual(read);
        expect(crunch(MSPCodes.MSP_SET_SENSOR_CONFIG)).toEqual(written);
    });

    it.each([
        ["1.46.0", { gyro_hardware: 6, acc_hardware: 6, baro_hardware: 4, mag_hardware: 0, sonar_hardware: 1 }],
        ["1.47.0", { gyro_hardware: 6, acc_hardware: 6, baro_hardware: 4, mag_hardware: 0, opticalflow_hardware: 2 }],
    ])("reads the sensors in use at %s", (api, expected) => {
        const fc = boardAt(api);
        // Both versions get the same six bytes. At 1.46 the last one is left unread; at 1.47 it is
        // the optical flow sensor.
        receive(MSPCodes.MSP2_SENSOR_CONFIG_ACTIVE, [6, 6, 4, 0, 1, 2]);
        expect(fc.SENSOR_CONFIG_ACTIVE).toMatchObject(expected);
    });

    it("decodes the MCU and gyro descriptions from 1.47 and leaves them alone before", () => {
        // An id of 3, then a text length of 9, then the nine characters.
        const mcu = [3, 9, ...Array.from("STM32F405", (c) => c.charCodeAt(0))];
        const older = boardAt("1.46.0");
        receive(MSPCodes.MSP2_MCU_INFO, mcu);
        receive(MSPCodes.MSP2_GYRO_SENSOR, [2, 6, 8]);
        // The untouched default for `name` is the number 0, not a string.
        expect(older.MCU_INFO).toEqual({ id: 0, name: 0 });
        expect(older.GYRO_SENSOR).toEqual({ gyro_count: 0, gyro_hardware: [] });
        const fc = boardAt("1.47.0");
        receive(MSPCodes.MSP2_MCU_INFO, mcu);
        receive(MSPCodes.MSP2_GYRO_SENSOR, [2, 6, 8]);
        expect(fc.MCU_INFO).toEqual({ id: 3, name: "STM32F405" });
        expect(fc.GYRO_SENSOR).toEqual({ gyro_count: 2, gyro_hardware: [6, 8] });
    });

    // Tenths are rounded with halves going up: 12.5 becomes 13, while -12.5 becomes -12, or 244,
    // 255. The third row is text, as typed on screen.
    it.each([
        [1.25, [13, 0]],
        [-1.25, [244, 255]],
        ["3.5", [35, 0]],
    ])("writes a declination of %j as %j", (declination, bytes) => {
        const fc = boardAt("1.46.0");
        // The field is typed as a number, so the cast is needed to put text in it.
        (fc.COMPASS_CONFIG as { mag_declination: unknown }).mag_declination = declination;
        expect(crunch(MSPCodes.MSP_SET_COMPASS_CONFIG)).toEqual(bytes);
    });

    it("reads the declination in tenths from 1.46 and nothing before it", () => {
        const fc = boardAt("1.46.0");
        // 231, 255 is -25 as S16, or -2.5 once divided by ten.
        receive(MSPCodes.MSP_COMPASS_CONFIG, [231, 255]);
        expect(fc.COMPASS_CONFIG.mag_declination).toBe(-2.5);
        const older = boardAt("1.45.0");
        receive(MSPCodes.MSP_COMPASS_CONFIG, [231, 255]);
        expect(older.COMPASS_CONFIG.mag_declination).toBe(0);
        // With its one field gated out the layout is empty, so the request has no bytes.
        expect(crunch(MSPCodes.MSP_SET_COMPASS_CONFIG)).toEqual([]);
    });

    it("refuses a declination that is not a number", () => {
        const fc = boardAt("1.46.0");
        (fc.COMPASS_CONFIG as { mag_declination: unknown }).mag_declination = "east";
        expect(() => crunch(MSPCodes.MSP_SET_COMPASS_CONFIG)).toThrow(PayloadRangeError);
    });
});
