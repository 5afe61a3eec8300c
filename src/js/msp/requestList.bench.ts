/*
 * Measures what the request list costs per request, with the serial link replaced by canned
 * replies in memory. Requests run strictly one after another, cycling through four codes.
 */
import { bench, describe, vi } from "vitest";
import { replyV1, replyV2 } from "../../../test/board/frames";
import { Msp, replyRecord } from "../msp";
import { MSPCodes } from "./MSPCodes";

vi.mock("../serial", () => ({ serial: { connected: false, connectionId: null, send: () => undefined } }));

const REQUESTS = 10_000;
const CODES = [MSPCodes.MSP_STATUS_EX, MSPCodes.MSP_ANALOG, MSPCodes.MSP_BATTERY_STATE, MSPCodes.MSP2_GET_TEXT];

// The in-memory board answers every request on the next microtask with a canned reply of its code.
const replies = new Map<number, Uint8Array>(
    CODES.map((code) => {
        const payload = Array.from({ length: 24 }, (_, i) => i);
        // Codes above 254 do not fit a v1 frame and get a v2 reply.
        return [code as number, new Uint8Array(code > 254 ? replyV2(code, payload) : replyV1(code, payload))];
    }),
);

const msp = new Msp({
    connected: true,
    connectionId: "bench",
    send(data, callback) {
        callback?.({ bytesSent: data.length });
        // Byte 1 is 77 ("M") in a v1 frame, whose code is byte 4; a v2 frame holds it in bytes 4
        // and 5, low byte first.
        const code = data[1] === 77 ? data[4] : data[4] | (data[5] << 8);
        // Deferred so that `send` returns before its reply is read.
        queueMicrotask(() => msp.read(replies.get(code) as Uint8Array));
    },
});
msp.listen((frame) => frame.complete_requests?.(frame.code, replyRecord(frame)));

async function run(): Promise<void> {
    for (let i = 0; i < REQUESTS; i++) await msp.promise(CODES[i % CODES.length]);
}

let reported = false;
async function report(): Promise<void> {
    // Keeps a repeated teardown from running and printing the measurement again.
    if (reported) return;
    reported = true;
    const start = performance.now();
    await run();
    const micros = ((performance.now() - start) * 1000) / REQUESTS;
    console.log(`[MSP bench] request list: ${micros.toFixed(2)} µs per request (${REQUESTS} answered requests)`);
}

describe("MSP request list overhead", () => {
    bench(`${REQUESTS} promise requests answered by an in-memory board`, run, { teardown: report });
});
