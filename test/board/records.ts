// The board's records: one entry per MSP code it answers. Adding a code is one entry here.
// `get` builds the reply payload from the state; `set` applies a SET request's payload to the state.
import { ascii, u8 } from "./frames";

export interface BoardState {
    /** Raw record bytes, keyed by the read code that returns them. */
    records: Map<number, number[]>;
    /** Free-form extras that custom handlers keep (attitude phase, CLI mode …). */
    extra: Record<string, unknown>;
}

export interface RecordEntry {
    /** Reply payload for this code; absent for write-only codes. */
    get?: (state: BoardState, request: number[]) => number[];
    /** Applies the request to the state; the reply is then empty unless `get` is set too. */
    set?: (state: BoardState, request: number[]) => void;
}

export type RecordTable = Map<number, RecordEntry>;

/** A plain stored record: the read code returns the bytes, the write code replaces them. */
export function stored(table: RecordTable, getCode: number, setCode: number | null, initial: number[]): void {
    table.set(getCode, { get: (s) => s.records.get(getCode) ?? initial });
    if (setCode !== null) {
        table.set(setCode, { set: (s, req) => void s.records.set(getCode, [...req]) });
    }
}

/** The codes every board answers; later features add their records to the table. */
export function defaultRecords(): RecordTable {
    const table: RecordTable = new Map();
    // MSP_API_VERSION: protocol version, API major, API minor.
    stored(table, 1, null, [0, 1, 47]);
    // MSP_FC_VARIANT: four characters.
    stored(table, 2, null, ascii("CRVT"));
    // MSP_FC_VERSION: major, minor, patch.
    stored(table, 3, null, [...u8(25), ...u8(12), ...u8(0)]);
    // MSP_EEPROM_WRITE: acknowledged with an empty reply.
    table.set(250, { set: () => {} });
    return table;
}
