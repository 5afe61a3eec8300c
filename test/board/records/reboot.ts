import type { BoardState, RecordTable } from "./table";

export const SET_REBOOT = 68;
const REBOOT_MSC = 2;
const REBOOT_MSC_UTC = 3;

const isMassStorage = (request: readonly number[]) => request[0] === REBOOT_MSC || request[0] === REBOOT_MSC_UTC;

/** Whether the storage can be offered as a drive; a test sets `state.extra.mscStorageReady` false to refuse. */
const storageReady = (state: BoardState) => state.extra.mscStorageReady !== false;

/** Whether MSP_SET_REBOOT restarts the board: a board whose storage is not ready says so and stays up. */
export function rebootAccepted(state: BoardState, request: readonly number[]): boolean {
    return !isMassStorage(request) || storageReady(state);
}

/**
 * MSP_SET_REBOOT: the reply echoes the reboot type, and for mass storage says whether the storage is ready (the
 * board's flash chip is, unless a test says otherwise); the server then drops the link (see `rebootDelayMs`).
 */
export function rebootRecords(table: RecordTable): void {
    table.set(SET_REBOOT, {
        get: (state, request) => {
            const type = request[0] ?? 0;
            return isMassStorage(request) ? [type, storageReady(state) ? 1 : 0] : [type];
        },
    });
}
