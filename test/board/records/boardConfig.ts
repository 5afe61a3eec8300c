import { ascii, u16, u32, u8 } from "../frames";
import { stored, type RecordTable } from "./table";

const s16 = u16;

// Values of a 1.47 quad: 8 kHz loop, DShot600, CRSF receiver, OSD, airmode.
export function boardConfigRecords(table: RecordTable): void {
    // MSP_ARMING_CONFIG: auto-disarm 5 s, unused byte, small angle 25°, gyro calibration on first arm off.
    stored(table, 61, 62, [5, 0, 25, 0]);
    // MSP_LOOP_TIME: 125 µs.
    stored(table, 73, 74, u16(125));
    // MSP_MISC: midrc, min/max throttle, min command, failsafe throttle; GPS provider, baud, SBAS,
    // current output, RSSI channel, placeholder; S16 unused; vbat scale and three cell voltages (0.1 V).
    stored(table, 114, 207, [
        ...[1500, 1070, 2000, 1000, 1000].flatMap(u16),
        ...[1, 0, 0, 0, 0, 0].flatMap(u8),
        ...s16(0),
        ...[110, 33, 43, 35].flatMap(u8),
    ]);
    // MSP_FEATURE_CONFIG: RX_SERIAL, TELEMETRY, OSD, AIRMODE, ANTI_GRAVITY.
    stored(table, 36, 37, u32((1 << 3) | (1 << 10) | (1 << 18) | (1 << 22) | (1 << 28)));
    // MSP_BEEPER_CONFIG: GPS_STATUS and USB disabled; beacon tone 1; beacon on RX_LOST only (RX_SET disabled).
    stored(table, 184, 185, [...u32((1 << 8) | (1 << 17)), ...u8(1), ...u32(1 << 9)]);
    // MSP_MIXER_CONFIG: QUADX, props in.
    stored(table, 42, 43, [3, 0]);
    // MSP_BOARD_ALIGNMENT_CONFIG: roll, pitch, yaw in degrees.
    stored(table, 38, 39, [...s16(0), ...s16(0), ...s16(-90)]);
    // MSP_SENSOR_ALIGNMENT (1.47): gyro, acc, mag alignment, detection flags, enable mask, mag roll/pitch/yaw (0.1°).
    const alignment = [1, 1, 0, 1, 1, ...s16(0), ...s16(-150), ...s16(0)];
    table.set(126, { get: (s) => s.records.get(126) ?? alignment });
    // MSP_SET_SENSOR_ALIGNMENT leaves out the detection flags, which only the board knows.
    table.set(220, {
        set: (s, req) => {
            const flags = (s.records.get(126) ?? alignment)[3]!;
            s.records.set(126, [...req.slice(0, 3), flags, ...req.slice(3)]);
        },
    });
    // MSP_ADVANCED_CONFIG: sync denom, PID denom 2, unsynced PWM, DSHOT600, PWM rate 480, idle 5.5 %, unused,
    // inversion, gyro to use, high FSR, calibration threshold 48, duration 125, yaw offset, overflow check,
    // debug mode, debug mode count.
    const advanced = [
        ...[1, 2, 0, 7].flatMap(u8),
        ...u16(480),
        ...u16(550),
        ...[0, 0, 0, 0, 48].flatMap(u8),
        ...u16(125),
        ...s16(0),
        ...[2, 0, 104].flatMap(u8),
    ];
    table.set(90, { get: (s) => s.records.get(90) ?? advanced });
    // MSP_SET_ADVANCED_CONFIG stops before the debug mode count.
    table.set(91, {
        set: (s, req) => void s.records.set(90, [...req, (s.records.get(90) ?? advanced).at(-1)!]),
    });
    // MSP_SENSOR_CONFIG (1.47): acc, baro, mag, sonar, optical flow hardware (0 = auto).
    stored(table, 96, 97, [0, 0, 0, 0, 0]);
    // MSP2_SENSOR_CONFIG_ACTIVE: gyro and acc found, baro found, no mag, sonar or optical flow.
    stored(table, 12298, null, [6, 6, 4, 1, 0, 0]);
    // MSP2_MCU_INFO: type id and name.
    stored(table, 12300, null, [3, ...u8(9), ...ascii("STM32F405")]);
    // MSP2_GYRO_SENSOR: one gyro.
    stored(table, 12301, null, [1, 6]);
    // MSP_ACC_TRIM: pitch and roll trims.
    stored(table, 240, 239, [...s16(0), ...s16(0)]);
    // MSP_COMPASS_CONFIG: declination 3.0° (0.1°).
    stored(table, 133, 224, s16(30));
    // MSP_ACC_CALIBRATION, MSP_MAG_CALIBRATION: start a calibration; empty acknowledgement.
    table.set(205, { set: () => {} });
    table.set(206, { set: () => {} });
}
