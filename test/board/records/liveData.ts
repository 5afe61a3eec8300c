import { u16, u32, u8 } from "../frames";
import { stored, type RecordTable } from "./table";

const s16 = u16;
const s32 = u32;

// A level, disarmed quad on the bench: 4 motors at idle command, CRSF sticks centred, GPS with a fix.
export function liveDataRecords(table: RecordTable): void {
    // MSP_RAW_IMU: accelerometer (1 g on z), gyroscope, magnetometer; S16 each.
    stored(table, 102, null, [
        ...[0, 0, 2048].flatMap(s16),
        ...[2, -1, 0].flatMap(s16),
        ...[120, -45, 380].flatMap(s16),
    ]);
    // MSP_SERVO: eight servos centred.
    stored(table, 103, null, Array.from({ length: 8 }, () => u16(1500)).flat());
    // MSP_MOTOR: four motors at the stop command, four unused outputs.
    stored(table, 104, null, [1000, 1000, 1000, 1000, 0, 0, 0, 0].flatMap(u16));
    // MSP_SET_MOTOR: the motor test writes the first outputs of MSP_MOTOR.
    table.set(214, {
        set: (s, req) => {
            const motors = [...(s.records.get(104) ?? table.get(104)!.get!(s, []))];
            motors.splice(0, req.length, ...req.slice(0, motors.length));
            s.records.set(104, motors);
        },
    });
    // MSP_MOTOR_TELEMETRY: count, then rpm U32, invalid % U16, temperature U8, voltage, current, consumption U16.
    stored(table, 139, null, [
        ...u8(4),
        ...[0, 1, 2, 3].flatMap((m) => [
            ...u32(1200 + m * 10),
            ...u16(m),
            ...u8(31 + m),
            ...u16(1680),
            ...u16(12),
            ...u16(40 + m),
        ]),
    ]);
    // MSP_RC: 16 channels, roll pitch yaw at centre, throttle low, aux switches low.
    stored(table, 105, null, [1500, 1500, 1500, 988, ...Array<number>(12).fill(1000)].flatMap(u16));
    // MSP_SET_RAW_RC: an MSP receiver takes the channels as they come.
    table.set(200, { set: (s, req) => void s.records.set(105, [...req]) });
    // MSP_RAW_GPS: 3D fix, 12 satellites, 47.3977420 N 8.5455940 E, 488 m, still; pDOP 1.20 (from API 1.46).
    stored(table, 106, null, [
        ...u8(2),
        ...u8(12),
        ...s32(473977420),
        ...s32(85455940),
        ...u16(488),
        ...u16(0),
        ...u16(1800),
        ...u16(120),
    ]);
    // MSP_COMP_GPS: distance and direction to home, update counter.
    stored(table, 107, null, [...u16(3), ...u16(270), ...u8(1)]);
    // MSP_GPS_SV_INFO: three satellites: channel, id, quality, carrier-to-noise.
    stored(table, 164, null, [3, 0, 5, 7, 42, 1, 12, 7, 38, 2, 25, 3, 21]);
    // MSP_ATTITUDE: roll 1.2°, pitch −0.8°, heading 90°.
    stored(table, 108, null, [...s16(12), ...s16(-8), ...s16(90)]);
    // MSP_ATTITUDE_QUATERNION: identity.
    stored(table, 167, null, [...s16(32767), ...s16(0), ...s16(0), ...s16(0)]);
    // MSP_ALTITUDE: 12.34 m above the arming point.
    stored(table, 109, null, s32(1234));
    // MSP_SONAR: no echo.
    stored(table, 58, null, s32(-1));
    // MSP_VOLTAGE_METERS: battery meter 10 at 16.8 V.
    stored(table, 128, null, [10, 168]);
    // MSP_CURRENT_METERS: battery meter 10, 120 mAh drawn, 1.25 A; virtual meter 80.
    stored(table, 129, null, [...u8(10), ...u16(120), ...u16(1250), ...u8(80), ...u16(0), ...u16(0)]);
}
