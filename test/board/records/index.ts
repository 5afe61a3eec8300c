import type { RecordTable } from "./table";
import { identityRecords } from "./identity";

export * from "./table";

/** Every record family the test board answers; a new family is one line here. */
export function defaultRecords(): RecordTable {
    const table: RecordTable = new Map();
    identityRecords(table);
    return table;
}
