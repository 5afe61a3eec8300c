import type { RecordTable } from "./table";

export const SET_REBOOT = 68;

/** MSP_SET_REBOOT: the reply echoes the reboot type; the server then drops the link (see `rebootDelayMs`). */
export function rebootRecords(table: RecordTable): void {
    table.set(SET_REBOOT, { get: (_s, request) => [request[0] ?? 0] });
}
