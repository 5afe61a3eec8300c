import type { MSP } from "../msp";
import { mspCodeName } from "./MSPCodes";
import { MspUnsupportedError } from "./mspErrors";

/**
 * Reads one board record for a tab's load. A read the board refuses leaves the record at its reset values, so for
 * a tab that saves what it loaded the refusal fails the load like a time-out does.
 */
export async function readRecord(msp: Pick<typeof MSP, "promise">, code: number, payload?: number[]): Promise<void> {
    const reply = await msp.promise(code, payload);
    if (reply?.unsupported) {
        throw new MspUnsupportedError(`${mspCodeName(code) ?? "unknown"} (${code}) refused by the board`, code);
    }
}
