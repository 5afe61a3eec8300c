import { u16, u32 } from "../frames";
import type { BoardState, RecordTable } from "./table";

const COMMON_SERIAL_CONFIG = 4105;

// Ports as the board keeps them, in the version-2 form: identifier, U32 function mask, MSP, GPS, telemetry and
// flight-recorder baud indexes. USB VCP: MSP; UART1: serial receiver; UART2: GPS at 57600; UART3: VTX over MSP.
const PORTS = [
    [20, ...u32(1 << 0), 5, 0, 0, 0],
    [0, ...u32(1 << 6), 5, 0, 0, 0],
    [1, ...u32(1 << 1), 5, 4, 0, 0],
    [2, ...u32(1 << 17), 5, 0, 0, 0],
];
const RECORD = 9;

function ports(s: BoardState): number[][] {
    const reply = s.records.get(COMMON_SERIAL_CONFIG);
    if (!reply) return PORTS;
    return Array.from({ length: reply[0]! }, (_, i) => reply.slice(1 + i * RECORD, 1 + (i + 1) * RECORD));
}

export function serialPortRecords(table: RecordTable): void {
    // MSP2_COMMON_SERIAL_CONFIG: count, then 9-byte records.
    table.set(COMMON_SERIAL_CONFIG, { get: (s) => [ports(s).length, ...ports(s).flat()] });
    // MSP2_COMMON_SET_SERIAL_CONFIG: the same layout as the reply.
    table.set(4106, { set: (s, req) => void s.records.set(COMMON_SERIAL_CONFIG, [...req]) });
    // MSP_QD_SERIAL_CONFIG: 7-byte records with a 16-bit mask, no count.
    table.set(54, {
        get: (s) => ports(s).flatMap(([id, m0, m1, , , ...bauds]) => [id!, m0!, m1!, ...bauds]),
    });
    // MSP_SET_QD_SERIAL_CONFIG: functions above bit 15 are cleared, as on the board.
    table.set(55, {
        set: (s, req) => {
            const records = [];
            for (let i = 0; i + 7 <= req.length; i += 7) {
                const [id, m0, m1, ...bauds] = req.slice(i, i + 7);
                records.push([id!, m0!, m1!, ...u16(0), ...bauds]);
            }
            s.records.set(COMMON_SERIAL_CONFIG, [records.length, ...records.flat()]);
        },
    });
}
