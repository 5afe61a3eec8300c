import { ascii, u16 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const PID = 112;
const FILTER_CONFIG = 92;

/** A SET that rewrites the leading bytes of a stored reply: older requests may be shorter than the reply. */
function prefixSetter(table: RecordTable, code: number) {
    return (s: BoardState, req: number[]): void => {
        const record = [...(s.records.get(code) ?? table.get(code)!.get!(s, []))];
        record.splice(0, req.length, ...req);
        s.records.set(code, record);
    };
}

// A 5" freestyle quad at API 1.47: the firmware's default gains and filters.
export function tuningRecords(table: RecordTable): void {
    // MSP_PID: P, I, D per item: roll, pitch, yaw, level, mag, then five unused items.
    stored(table, PID, 202, [45, 80, 30, 47, 84, 34, 45, 80, 0, 50, 50, 75, 40, 0, 0, ...new Array(15).fill(0)]);
    // MSP_PIDNAMES.
    stored(table, 117, null, ascii("ROLL;PITCH;YAW;LEVEL;MAG;"));
    // MSP_PID_CONTROLLER.
    stored(table, 59, 60, [1]);
    // MSP_RC_TUNING: RC rate 1.00, expo 0, rates 0.70, two dropped fields, throttle mid 0.50 and expo 0,
    // yaw expo 0, yaw and pitch RC rate 1.00, pitch expo 0, throttle limit off at 100 %, rate limits 1998,
    // ACTUAL rates, hover 0.50.
    stored(table, 111, 204, [
        ...[100, 0, 70, 70, 70, 0, 50, 0, ...u16(0)],
        ...[0, 100, 100, 0, 0, 100, ...u16(1998), ...u16(1998), ...u16(1998), 3, 50],
    ]);
    // MSP_PID_ADVANCED: 61 bytes; anti-gravity 80, setpoint weight 100 (also in its one-byte copy), I-term
    // relax RP with cutoff 15, feedforward 120/125/120, D max 40/46/0 gain 37, cell count auto (-1), TPA 0.65
    // from 1350.
    stored(table, 94, 95, [
        ...[...u16(0), ...u16(0), ...u16(0), 0, 0, 0, 100],
        ...[0, 0, 0, ...u16(0), ...u16(0), 55, 0, ...u16(0), ...u16(80), ...u16(100)],
        ...[0, 0, 1, 1, 0, 5, 20, ...u16(120), ...u16(125), ...u16(120)],
        ...[0, 40, 46, 0, 37, 20, 0, 200, 15, 100, 0xff, 0, 0, 25, 15, 90, 7, 0, 0, 0, 65, ...u16(1350)],
    ]);
    // MSP_COPY_PROFILE and MSP_SET_RESET_CURR_PID: acknowledged.
    table.set(183, { set: () => {} });
    table.set(219, { set: () => {} });

    // MSP_FILTER_CONFIG: gyro LPF 250/500 Hz, D-term 75/150 Hz, dynamic notch 100-600 Hz (Q 500, one notch),
    // RPM filter 3 harmonics from 100 Hz, fade 50 Hz, Q 500, weights 100/100/100.
    stored(table, FILTER_CONFIG, null, [
        250,
        ...[...u16(75), ...u16(100), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0), 0, 0, 0],
        ...[...u16(250), ...u16(500), 0, 0, ...u16(150), 0, ...u16(250), ...u16(500), ...u16(75), ...u16(150)],
        ...[0, 0, ...u16(500), ...u16(100), 3, 100, ...u16(600), 5, 1],
        ...[...u16(50), ...u16(500), 100, 100, 100],
    ]);
    // MSP_SET_FILTER_CONFIG at 1.47 stops before the RPM notch tail, which the board keeps.
    table.set(93, { set: prefixSetter(table, FILTER_CONFIG) });
    // MSP_SIMPLIFIED_TUNING: PID sliders (mode RPY, all 100), D-term sliders (on, 100) and gyro sliders (on, 100),
    // each block with its two reserved words.
    stored(table, 140, 141, [
        ...[2, 100, 100, 100, 100, 100, 100, 100, 100, ...new Array(8).fill(0)],
        ...[1, 100, ...u16(75), ...u16(150), ...u16(75), ...u16(150), ...new Array(8).fill(0)],
        ...[1, 100, ...u16(250), ...u16(500), ...u16(250), ...u16(500), ...new Array(8).fill(0)],
    ]);
    // MSP_CALCULATE_SIMPLIFIED_PID: the default gains, D max and feedforward of roll, pitch and yaw.
    table.set(142, {
        get: () => [45, 80, 30, 40, ...u16(120), 47, 84, 34, 46, ...u16(125), 45, 80, 0, 0, ...u16(120)],
    });
    // MSP_CALCULATE_SIMPLIFIED_GYRO and _DTERM: the block as asked, as if the sliders gave those cutoffs.
    table.set(143, { get: (_s, req) => [...req] });
    table.set(144, { get: (_s, req) => [...req] });
    // MSP_VALIDATE_SIMPLIFIED_TUNING: all three slider groups match the board's values; a test stores other flags.
    stored(table, 145, null, [1, 1, 1]);
}
