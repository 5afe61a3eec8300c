/*
 * Calls the board's record entries directly and decodes the flash read replies with the
 * application's own parser, so coder and parser check each other. One download keeps a single
 * state for all its reads, since the countdown knobs live there.
 */
import { describe, expect, it } from "vitest";
import { parseDataflashReply } from "../../../src/js/msp/dataflash";
import { u16, u32 } from "../frames";
import { recordedLog, type FlashExtras } from "./blackbox";
import { defaultRecords, type BoardState } from "./index";

const READ = 71;

/** The test board's flash read through the application's block parser, block by block from address 0. */
function download(extra: FlashExtras = {}) {
    const table = defaultRecords();
    // Copied because readFlash counts flashWrongAddress down in place, which would otherwise
    // change the caller's object.
    const state: BoardState = { records: new Map(), extra: { ...extra } };
    const bytes: number[] = [];
    const compressed: boolean[] = [];
    let retries = 0;
    for (let address = 0; ;) {
        const payload = table.get(READ)!.get!(state, [...u32(address), ...u16(4096), 1]);
        const result = parseDataflashReply(address, new DataView(Uint8Array.from(payload).buffer));
        // The address stays put, so the same block is asked for again; each wrong answer lowers
        // the counter, which ends the retries.
        if (result.kind === "retry") {
            retries += 1;
            continue;
        }
        if (result.kind === "error") throw result.error;
        if (result.block.byteLength === 0) break;
        compressed.push(result.dataSize !== undefined);
        bytes.push(...result.block.bytes());
        address += result.block.byteLength;
    }
    return { bytes, compressed, retries };
}

describe("test board dataflash", () => {
    it("holds a writer-made flight log", () => {
        const log = recordedLog();
        expect(new TextDecoder().decode(log.subarray(0, 17))).toBe("H Product:Blackbo");
        expect(log.length).toBeGreaterThan(4 * 4096);
    });

    // The log fills five blocks, 0 to 4; "alternate" codes the even ones, 0, 2 and 4.
    it.each([
        ["alternate", [true, false, true, false, true]],
        ["all", [true, true, true, true, true]],
        ["none", [false, false, false, false, false]],
    ] as const)("serves the whole log with %s compression", (flashCompression, compressed) => {
        const run = download({ flashCompression });
        expect(run.bytes).toEqual([...recordedLog()]);
        expect(run.compressed).toEqual(compressed);
    });

    it("answers for another address as often as asked, then the right block", () => {
        const run = download({ flashWrongAddress: 3 });
        expect(run.retries).toBe(3);
        expect(run.bytes).toEqual([...recordedLog()]);
    });

    it("reports the log's size until an erase, and busy for a few summaries after it", () => {
        const table = defaultRecords();
        const state: BoardState = { records: new Map(), extra: {} };
        const summary = () => table.get(70)!.get!(state, []);
        expect(summary()).toEqual([3, ...u32(256), ...u32(16 * 1024 * 1024), ...u32(recordedLog().length)]);
        table.get(72)!.set!(state, []);
        // Each summary uses up one busy poll: with 3, 2 and 1 left the flag is 2, with 0 left it
        // is 3.
        expect([summary(), summary(), summary(), summary()].map((reply) => reply[0])).toEqual([2, 2, 2, 3]);
        // The used size starts at byte 9, after the flag byte and two 32-bit numbers.
        expect(summary().slice(9)).toEqual(u32(0));
    });

    it("ends early with an empty block where asked", () => {
        // Reads at 0 and 4096 return full blocks; the one at 8192 gets the empty block that stops
        // the loop.
        expect(download({ flashEndsAt: 8192 }).bytes).toEqual([...recordedLog().subarray(0, 8192)]);
    });
});
