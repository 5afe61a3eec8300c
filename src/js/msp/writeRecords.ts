import type { MSP } from "../msp";
import type { ByteBuffer } from "./bytes";
import { mspHelper } from "./MSPHelper";

/** One SET request of a save: its code and, for a request that takes one, the argument of its payload builder. */
export type RecordWrite = number | readonly [code: number, argument: number];

/**
 * Sends a save's SET requests in order, each awaited. Every payload is built before the first is sent: a value its
 * wire field cannot carry throws there, and the board is left with none of the save rather than part of it.
 */
export async function writeRecords(msp: Pick<typeof MSP, "promise">, writes: readonly RecordWrite[]): Promise<void> {
    const requests: [number, ByteBuffer][] = writes.map((write) => {
        const [code, argument] = typeof write === "number" ? [write, undefined] : write;
        return [code, mspHelper.crunch(code, argument)];
    });
    for (const [code, payload] of requests) await msp.promise(code, payload);
}
