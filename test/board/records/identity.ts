import { ascii, u8 } from "../frames";
import { stored, type RecordTable } from "./table";

export function identityRecords(table: RecordTable): void {
    // MSP_API_VERSION: protocol version, API major, API minor.
    stored(table, 1, null, [0, 1, 47]);
    // MSP_FC_VARIANT: four characters.
    stored(table, 2, null, ascii("CRVT"));
    // MSP_FC_VERSION: major, minor, patch.
    stored(table, 3, null, [...u8(25), ...u8(12), ...u8(0)]);
    // MSP_EEPROM_WRITE: acknowledged with an empty reply.
    table.set(250, { set: () => {} });
}
