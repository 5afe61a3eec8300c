// The board's records: one entry per MSP code it answers. Each record family lives in a file of
// its own beside this one and is listed once in index.ts.
// `get` builds the reply payload from the state; `set` applies a SET request's payload to the state.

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
