import { u16, u32 } from "../frames";
import type { BoardState, RecordTable } from "./table";

const s16 = u16;
const BOARD_INFO = 4;
const ATTITUDE = 108;
const ACC_CALIBRATION = 205;
const MAG_CALIBRATION = 206;
/** How long the board's accelerometer calibration takes before the needs-calibration flag clears. */
export const ACC_CALIBRATION_MS = 300;
/** How long the board's own magnetometer calibration reports the CALIBRATING arming-disable flag. */
export const MAG_CALIBRATION_MS = 2500;

// The Sensors tab's extras, off unless a test sets them in `state.extra`:
// - `attitudeMoving`: MSP_ATTITUDE turns the heading 3° and rolls 1° per request;
// - `accNeedsCalibration`: MSP_BOARD_INFO reports problem bit 0 until MSP_ACC_CALIBRATION has run for 300 ms.
export function sensorRecords(table: RecordTable): void {
    const attitude = table.get(ATTITUDE)!;
    table.set(ATTITUDE, {
        get: (s, req) => {
            if (s.extra.attitudeMoving !== true) return attitude.get!(s, req);
            const tick = ((s.extra.attitudeTick as number | undefined) ?? 0) + 1;
            s.extra.attitudeTick = tick;
            return [...s16((tick % 90) * 10), ...s16(-25), ...s16((tick * 3) % 360)];
        },
    });
    const boardInfo = table.get(BOARD_INFO)!;
    table.set(BOARD_INFO, {
        get: (s, req) => {
            const bytes = boardInfo.get!(s, req);
            return needsCalibration(s) ? [...bytes.slice(0, -4), ...u32(1)] : bytes;
        },
    });
    table.set(ACC_CALIBRATION, {
        set: (s) => void (s.extra.accCalibratedAt = Date.now() + ACC_CALIBRATION_MS),
    });
    table.set(MAG_CALIBRATION, {
        set: (s) => void (s.extra.magCalibratedAt = Date.now() + MAG_CALIBRATION_MS),
    });
}

function needsCalibration(s: BoardState): boolean {
    if (s.extra.accNeedsCalibration !== true) return false;
    const done = s.extra.accCalibratedAt as number | undefined;
    return done === undefined || Date.now() < done;
}

/** Whether the board's own magnetometer calibration, started by MSP_MAG_CALIBRATION, is still running. */
export function magCalibrating(s: BoardState): boolean {
    const done = s.extra.magCalibratedAt as number | undefined;
    return done !== undefined && Date.now() < done;
}
