import { u16, u8 } from "../frames";
import { stored, type BoardState, type RecordTable } from "./table";

const VOLTAGE_METER_CONFIG = 56;
const CURRENT_METER_CONFIG = 40;

/**
 * Applies a meter SET request (id, then the values after the sensor type) to the entry with that id.
 * Each entry of the stored reply is: length, id, sensor type, values.
 */
function meterSetter(table: RecordTable, code: number) {
    return (s: BoardState, req: number[]): void => {
        const record = [...(s.records.get(code) ?? table.get(code)!.get!(s, []))];
        const [id, ...values] = req;
        for (let i = 0, offset = 1; i < (record[0] ?? 0); i++, offset += 1 + record[offset]!) {
            if (record[offset + 1] === id) record.splice(offset + 3, values.length, ...values);
        }
        s.records.set(code, record);
    };
}

export function powerRecords(table: RecordTable): void {
    // MSP_VOLTAGE_METER_CONFIG: one ADC meter, id 10: sensor type 0, scale 110, divider 10, multiplier 1.
    stored(table, VOLTAGE_METER_CONFIG, null, [1, 5, 10, 0, 110, 10, 1]);
    table.set(57, { set: meterSetter(table, VOLTAGE_METER_CONFIG) });
    // MSP_CURRENT_METER_CONFIG: ADC meter 10 (scale 400, offset 0) and virtual meter 80 (scale 0, offset 0).
    stored(table, CURRENT_METER_CONFIG, null, [
        2,
        ...[6, 10, 1, ...u16(400), ...u16(0)],
        ...[6, 80, 2, ...u16(0), ...u16(0)],
    ]);
    table.set(41, { set: meterSetter(table, CURRENT_METER_CONFIG) });
    // MSP_BATTERY_CONFIG: 3.3/4.3/3.5 V per cell as 0.1 V bytes, 1500 mAh, both sources ADC, then as 0.01 V.
    stored(table, 32, 33, [
        ...[33, 43, 35].flatMap(u8),
        ...u16(1500),
        ...u8(1),
        ...u8(1),
        ...[330, 430, 350].flatMap(u16),
    ]);
}
