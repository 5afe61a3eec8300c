import { ascii, u16, u32, u8 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const s32 = u32;
const RAW_GPS = 106;

/** Option ids of MSP_BUILD_INFO: CRSF, DSHOT, USE_GPS, USE_FLIGHT_PLAN. */
export const GPS_BUILD_OPTIONS = [4097, 8231, 16412, 16427];

/** MSP_BUILD_INFO of a build with the GPS and the flight plan; set it as `state.records.set(5, …)`. */
export function gpsBuildInfo(): number[] {
    return [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[...GPS_BUILD_OPTIONS, 0].flatMap(u16),
    ];
}

// MSP_GPS_SV_INFO replies for `state.records.set(164, …)`.

/**
 * MSP_GPS_SV_INFO with GNSS ids: 32 channels, GPS, Galileo and Glonass satellites with their quality bits (bit 3:
 * used), every fifth channel unused (GNSS id 255).
 */
export function svInfo32(): number[] {
    const channels = Array.from({ length: 32 }, (_, i) =>
        i % 5 === 4 ? [255, 0, 0, 0] : [[0, 2, 6][i % 3]!, 10 + i, i % 2 === 0 ? 0b1101 : 4, 20 + i],
    );
    return [32, ...channels.flat()];
}

/** MSP_GPS_SV_INFO in the older form: 12 channels, id, raw quality (some 0) and carrier-to-noise. */
export function svInfo12(): number[] {
    const channels = Array.from({ length: 12 }, (_, i) => [i, 1 + i, i % 4 === 0 ? 0 : 7, 30 + i]);
    return [12, ...channels.flat()];
}

// The GPS tab's extra, off unless a test sets it in `state.extra`: `gpsMoving` moves the craft north-east by about
// a metre per MSP_RAW_GPS request, with a 3D fix and 14 satellites.
function rawGps(s: BoardState, fallback: number[]): number[] {
    if (s.extra.gpsMoving !== true) return fallback;
    const tick = ((s.extra.gpsTick as number | undefined) ?? 0) + 1;
    s.extra.gpsTick = tick;
    return [
        ...u8(2),
        ...u8(14),
        ...s32(473977420 + tick * 90),
        ...s32(85455940 + tick * 130),
        ...u16(488),
        ...u16(250),
        ...u16(450),
        ...u16(150),
    ];
}

// Registered after the live data, whose still MSP_RAW_GPS it wraps.
export function gpsRecords(table: RecordTable): void {
    const still = table.get(RAW_GPS)!;
    table.set(RAW_GPS, { get: (s, req) => rawGps(s, still.get!(s, req)) });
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
