import type { RecordTable } from "./table";

export const SET_REBOOT = 68;
const REBOOT_MSC = 2;
const REBOOT_MSC_UTC = 3;

/**
 * MSP_SET_REBOOT: the reply echoes the reboot type, and for mass storage says that the storage is ready (the
 * board's flash chip always is); the server then drops the link (see `rebootDelayMs`).
 */
export function rebootRecords(table: RecordTable): void {
    table.set(SET_REBOOT, {
        get: (_s, request) => {
            const type = request[0] ?? 0;
            return type === REBOOT_MSC || type === REBOOT_MSC_UTC ? [type, 1] : [type];
        },
    });
}
