// The flight-log decoder in Chromium, inside the module worker the viewer uses, against the same decode in Node.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFlightLog, type DecodeResult } from "../src/blackbox-viewer/decoder/decodeFlightLog";
import { FlightLogWriter, TYPICAL_HEADERS, typicalLayout, typicalMainValues } from "../test/fixtures/flightLogWriter";
import { openModulePage, type ModulePage } from "./devServer";

/**
 * Builds 400 main frames with other frame kinds mixed in at fixed values of n, so every call gives
 * the same log.
 */
function writerLog(): Uint8Array {
    const layout = typicalLayout();
    const writer = new FlightLogWriter({ layout, headers: TYPICAL_HEADERS });
    for (let n = 0; n < 400; n++) {
        const values = typicalMainValues(layout, n);
        // An intra frame opens the log and returns every 32 frames, giving 13 intra and 387 inter
        // frames.
        if (n % 32 === 0) writer.iFrame(values);
        else writer.pFrame(values);
        // The home position is written before the first GPS frame, at n = 20. That frame's
        // coordinates are then 120 above and 120 below home: 473,977,100 + 20 and 85,399,900 - 20.
        if (n === 0) writer.hFrame([473_977_000, 85_400_000]);
        if (n % 40 === 20) writer.gFrame([values[1] + 40, 11, 473_977_100 + n, 85_399_900 - n, 520, 3, 1800]);
        if (n % 50 === 7) writer.sFrame([n, 2, 0, 1, 1]);
        if (n === 100) writer.syncBeep(values[1]).inflightAdjustment(7, 25).flightMode(3, 1);
    }
    return writer.disarm(4).logEnd().toBytes();
}

/** Decodes `bytes` in a module worker of the page and gives its reply. */
async function decodeInWorker(session: ModulePage, bytes: Uint8Array): Promise<DecodeResult> {
    // The code inside runs in the page, so the bytes go over as a number array and are rebuilt
    // there.
    return session.page.evaluate(async (data: number[]) => {
        const worker = new Worker(new URL("/src/blackbox-viewer/decoder/flightLogWorker.ts", location.origin), {
            type: "module",
        });
        try {
            // Only an uncaught worker error rejects. A log that cannot be decoded still resolves,
            // with `ok` false and the reason.
            return await new Promise<DecodeResult>((resolve, reject) => {
                worker.onmessage = (message) => resolve(message.data);
                worker.onerror = (event) => reject(new Error(event.message));
                worker.postMessage({ id: 1, bytes: Uint8Array.from(data) });
            });
        } finally {
            // Both tests share one page, so the worker is ended whether the promise resolved or
            // rejected.
            worker.terminate();
        }
    }, Array.from(bytes));
}

describe("flight-log decoding in a worker", () => {
    let session: ModulePage;
    beforeAll(async () => {
        session = await openModulePage();
    });
    afterAll(async () => {
        await session?.close();
    });

    it("decodes a writer-made log to the frames, settings and statistics of the Node decode", async () => {
        const bytes = writerLog();
        const expected = decodeFlightLog({ bytes });
        const reply = await decodeInWorker(session, bytes);
        expect(reply.ok).toBe(true);
        if (!reply.ok || !expected.ok) return;
        // Comparing the lengths first gives a short message when frames are missing, before the
        // full comparison.
        expect(reply.frames).toHaveLength(expected.frames.length);
        expect(reply.frames).toEqual(expected.frames);
        expect(reply.sysConfig).toEqual(expected.sysConfig);
        expect(reply.stats.frame.P?.field).toEqual(expected.stats.frame.P?.field);
        expect(reply.stats.totalBytes).toBe(expected.stats.totalBytes);
        expect(session.consoleErrors).toEqual([]);
    });

    it("replies with the reason when a log cannot be read", async () => {
        // `omit` leaves out the header lines that define P frames, while the log still holds one
        // intra frame after its header.
        const bytes = new FlightLogWriter({ layout: typicalLayout(), omit: /^Field P/ }).iFrame(
            typicalMainValues(typicalLayout(), 0),
        );
        const reply = await decodeInWorker(session, bytes.toBytes());
        expect(reply).toMatchObject({
            ok: false,
            error: "Log is missing required definitions for P frames, header may be corrupt",
        });
    });
});
