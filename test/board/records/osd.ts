import { u16 } from "../frames";
import { stored, type RecordTable } from "./table";

export function osdRecords(table: RecordTable): void {
    // MSP_OSD_CANVAS and MSP_SET_OSD_CANVAS: an HD goggle canvas of 53 × 20 characters.
    stored(table, 189, 188, [53, 20]);
    // MSP_DEBUG: eight signed values as a gyro-scaled debug mode shows them at rest.
    table.set(254, {
        get: () => [...u16(12), ...u16(-7 & 0xffff), ...u16(3), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u16(0)],
    });
}
