import { u16, u32, u8 } from "../frames";
import { magCalibrating } from "./sensors";
import { stored, type BoardState, type RecordTable } from "./table";

// A quad on the bench, disarmed by the configurator: cycle 125 µs, 3 I2C errors, gyro+acc+baro+mag,
// ARM box off, PID profile 1; 8 % load, 4 PID profiles, rate profile 2, arming disabled by MSP (bit 19),
// 41 °C, 6 rate profiles.
const STATUS = [...u16(125), ...u16(3), ...u16(0b1111), ...u32(0), ...u8(1)];

/** The profiles the board runs: PID profile 1 and rate profile 2 until MSP_SELECT_SETTING picks others. */
export function boardProfiles(s: BoardState): { pid: number; rate: number } {
    return {
        pid: (s.extra.pidProfile as number | undefined) ?? 1,
        rate: (s.extra.rateProfile as number | undefined) ?? 2,
    };
}

/** The battery profile the board runs, 0 until MSP_SELECT_SETTING or a test picks another. */
export function batteryProfile(s: BoardState): number {
    return (s.extra.batteryProfile as number | undefined) ?? 0;
}

function status(s: BoardState): number[] {
    return [...STATUS.slice(0, -1), boardProfiles(s).pid];
}

export function statusRecords(table: RecordTable): void {
    // MSP_STATUS
    table.set(101, { get: (s) => s.records.get(101) ?? status(s) });
    // MSP_STATUS_EX: flag-byte count 1 and its byte, 26 arming-disable flags known: MSP (bit 19), and
    // CALIBRATING (bit 12) while the board's own magnetometer calibration runs; from API 1.48 the battery profile
    // count (3, or `extra.batteryProfiles`) and the active battery profile (older readers stop before them).
    table.set(150, {
        get: (s) =>
            s.records.get(150) ?? [
                ...status(s),
                ...u16(8),
                ...u8(4),
                ...u8(boardProfiles(s).rate),
                ...u8(1),
                ...u8(0),
                ...u8(26),
                ...u32((1 << 19) | (magCalibrating(s) ? 1 << 12 : 0)),
                ...u8(0),
                ...u16(41),
                ...u8(6),
                ...u8((s.extra.batteryProfiles as number | undefined) ?? 3),
                ...u8(batteryProfile(s)),
            ],
    });
    // MSP_SELECT_SETTING: a PID profile index, a rate profile index with bit 7 set, or a battery profile index
    // with bit 6 set.
    table.set(210, {
        set: (s, [byte = 0]) => {
            if (byte & 0x80) s.extra.rateProfile = byte & 0x7f;
            else if (byte & 0x40) s.extra.batteryProfile = byte & 0x3f;
            else s.extra.pidProfile = byte;
        },
    });
    // MSP_ANALOG: legacy 16.7 V, 420 mAh, RSSI 1023, 1.25 A, 16.72 V.
    stored(table, 110, null, [...u8(167), ...u16(420), ...u16(1023), ...u16(125), ...u16(1672)]);
    // MSP_BATTERY_STATE: 4 cells, 1500 mAh, legacy 16.7 V, 420 mAh drawn, 1.25 A, state OK, 16.72 V.
    stored(table, 130, null, [...u8(4), ...u16(1500), ...u8(167), ...u16(420), ...u16(125), ...u8(0), ...u16(1672)]);
}
