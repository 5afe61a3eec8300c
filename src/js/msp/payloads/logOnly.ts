import type { Decoder } from "./types";

/** A decoder for a reply that carries nothing to store: it only logs `line` under the MSP prefix. */
export function logOnly(line: string): Decoder {
    return () => console.log(`[MSP] ${line}`);
}
