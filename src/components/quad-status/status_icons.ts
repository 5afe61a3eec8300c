// The armed, failsafe and link indications of the status bar.
import { bit_check } from "../../js/utils/bit";

/** A reply older than this darkens the link indication. */
export const LINK_FRESH_MS = 300;

/** Whether the mode box of that name is active: its position among the box names is a set bit of `mode`. */
export function isModeActive(auxConfig: readonly string[] | null | undefined, mode: number, name: string): boolean {
    if (!Array.isArray(auxConfig) || auxConfig.length === 0) return false;
    const index = auxConfig.indexOf(name);
    // The mode mask holds 32 boxes; a shift by 32 or more would wrap round to the low bits.
    return index >= 0 && index < 32 && bit_check(mode, index);
}

/** Whether the last reply arrived less than 300 ms ago on the monotonic clock. */
export function isLinkActive(lastReceivedTimestamp: number, now: number): boolean {
    return lastReceivedTimestamp > 0 && now - lastReceivedTimestamp < LINK_FRESH_MS;
}
