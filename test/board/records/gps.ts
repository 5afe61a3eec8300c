import { u16, u8 } from "../frames";
import { stored, type RecordTable } from "./table";

export function gpsRecords(table: RecordTable): void {
    // MSP_GPS_CONFIG: u-blox, SBAS auto, auto config, no auto baud, home point every arm, Galileo on.
    stored(table, 132, 223, [1, 0, 1, 0, 0, 1]);
    // MSP_GPS_RESCUE: angle 45°, return altitude 30 m, descent distance 20 m, ground speed 7.5 m/s,
    // throttle min/max/hover, sanity checks on, 8 satellites, ascend 7.5 m/s, descend 1.5 m/s, no arming
    // without fix, altitude mode 0, minimum start distance 15 m, initial climb 10 m.
    stored(table, 135, 225, [
        ...[45, 30, 20, 750, 1100, 1700, 1280].flatMap(u16),
        ...[2, 8].flatMap(u8),
        ...[750, 150].flatMap(u16),
        ...[0, 0].flatMap(u8),
        ...[15, 10].flatMap(u16),
    ]);
}
