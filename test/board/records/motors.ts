import { u16, u32 } from "../frames";
import { stored, type RecordTable } from "./table";

const MOTOR_CONFIG = 131;
const SERVO_CONFIGURATIONS = 120;
const SERVO_RECORD = 12;

export function motorRecords(table: RecordTable): void {
    // MSP_MOTOR_CONFIG: min throttle, max throttle, min command, 4 motors, 14 poles, DShot telemetry on,
    // no ESC sensor.
    const motorConfig = [...[1070, 2000, 1000].flatMap(u16), 4, 14, 1, 0];
    table.set(MOTOR_CONFIG, { get: (s) => s.records.get(MOTOR_CONFIG) ?? motorConfig });
    // MSP_SET_MOTOR_CONFIG: the three limits, poles and DShot telemetry; count and ESC sensor stay.
    table.set(222, {
        set: (s, req) => {
            const record = [...(s.records.get(MOTOR_CONFIG) ?? motorConfig)];
            record.splice(0, 6, ...req.slice(0, 6));
            record.splice(7, 2, ...req.slice(6, 8));
            s.records.set(MOTOR_CONFIG, record);
        },
    });
    // MSP_MOTOR_3D_CONFIG: deadband low, deadband high, neutral.
    stored(table, 124, 217, [1406, 1514, 1460].flatMap(u16));
    // MSP_SERVO_CONFIGURATIONS: eight servos: min, max, middle, rate 100 %, no forwarding, nothing reversed.
    const servos = Array.from({ length: 8 }, () => [...[1000, 2000, 1500].flatMap(u16), 100, 255, ...u32(0)]).flat();
    table.set(SERVO_CONFIGURATIONS, { get: (s) => s.records.get(SERVO_CONFIGURATIONS) ?? servos });
    // MSP_SET_SERVO_CONFIGURATION: servo index, then the 12 bytes of its record.
    table.set(212, {
        set: (s, req) => {
            const record = [...(s.records.get(SERVO_CONFIGURATIONS) ?? servos)];
            record.splice(req[0]! * SERVO_RECORD, SERVO_RECORD, ...req.slice(1, 1 + SERVO_RECORD));
            s.records.set(SERVO_CONFIGURATIONS, record);
        },
    });
    // MSP_SERVO_MIX_RULES: a quad has no servo mixing.
    stored(table, 241, null, []);
    // MSP2_MOTOR_OUTPUT_REORDERING: count, then the output of each motor; the SET request has the same layout.
    stored(table, 12289, 12290, [4, 0, 1, 2, 3]);
    // MSP2_SEND_DSHOT_COMMAND: acknowledged.
    table.set(12291, { set: () => {} });
}
