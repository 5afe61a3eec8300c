/*
 * Sends hand-written MSP request bytes to a test board over a real WebSocket and compares the raw
 * bytes that come back, so framing and checksums are checked without an encoder in between.
 * `exchange` opens a new connection for each request, while injected faults and recorded requests
 * belong to the board and carry over from one exchange to the next. Each test starts its own
 * board, which `afterEach` stops.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBoard, type TestBoard } from "./server";

/**
 * Gathers bytes across messages and resolves once `expected` have arrived, with any surplus
 * included. There is no timeout: a shorter reply leaves the promise pending.
 */
function exchange(board: TestBoard, bytes: number[], expected: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
        const socket = new WebSocket(board.url, "binary");
        const got: number[] = [];
        socket.on("open", () => socket.send(Uint8Array.from(bytes)));
        socket.on("message", (data: Buffer) => {
            got.push(...data);
            if (got.length >= expected) {
                socket.close();
                resolve(got);
            }
        });
        socket.on("error", reject);
    });
}

describe("test board", () => {
    let board: TestBoard;
    afterEach(async () => board?.stop());

    it("answers MSP_API_VERSION with a hand-built v1 reply and records the request", async () => {
        board = await startTestBoard();
        const reply = await exchange(board, [0x24, 0x4d, 0x3c, 0, 1, 1], 9);
        // The last byte is the XOR of length, code and payload, here 44.
        expect(reply).toEqual([0x24, 0x4d, 0x3e, 3, 1, 0, 1, 47, 3 ^ 1 ^ 0 ^ 1 ^ 47]);
        expect(board.requests[0]).toMatchObject({ version: 1, code: 1, payload: [], checksumOk: true });
    });

    it("replies '!' to an unknown v2 code with a valid CRC", async () => {
        board = await startTestBoard();
        // $X< flag 0, code 0x3fff, length 0, CRC-8/DVB-S2 over 00 ff 3f 00 00.
        const crc = 0x0c;
        const reply = await exchange(board, [0x24, 0x58, 0x3c, 0, 0xff, 0x3f, 0, 0, crc], 9);
        // The ninth byte, the reply's own CRC, is waited for but not compared.
        expect(reply.slice(0, 8)).toEqual([0x24, 0x58, 0x21, 0, 0xff, 0x3f, 0, 0]);
        expect(board.requests[0]?.checksumOk).toBe(true);
    });

    it("sends a prefix just before the reply once, and withholds a code only for its time", async () => {
        board = await startTestBoard();
        board.inject({ kind: "prefix", bytes: [2, 0x41], code: 1, count: 1 });
        const apiVersion = [0x24, 0x4d, 0x3c, 0, 1, 1];
        expect(await exchange(board, apiVersion, 11)).toEqual([
            2,
            0x41,
            0x24,
            0x4d,
            0x3e,
            3,
            1,
            0,
            1,
            47,
            3 ^ 1 ^ 0 ^ 1 ^ 47,
        ]);
        // The prefix had a count of 1, so this reply is back to 9 bytes.
        expect(await exchange(board, apiVersion, 9)).toHaveLength(9);
        board.inject({ kind: "withhold", code: 1, ms: 200 });
        const started = Date.now();
        const late = exchange(board, apiVersion, 9);
        // The first request meets the fault and goes unanswered; one after its time is answered.
        await new Promise((resolve) => setTimeout(resolve, 250));
        const again = await exchange(board, apiVersion, 9);
        expect(again).toHaveLength(9);
        expect(Date.now() - started).toBeGreaterThanOrEqual(200);
        // The withheld request is recorded too, which makes four.
        expect(board.codes()).toEqual([1, 1, 1, 1]);
        void late.catch(() => undefined);
    });
    it("cuts a reply's payload short under a good checksum, after the requests it lets pass", async () => {
        board = await startTestBoard();
        board.inject({ kind: "truncate", bytes: 2, code: 1, count: 1, after: 1 });
        const apiVersion = [0x24, 0x4d, 0x3c, 0, 1, 1];
        const whole = [0x24, 0x4d, 0x3e, 3, 1, 0, 1, 47, 3 ^ 1 ^ 0 ^ 1 ^ 47];
        expect(await exchange(board, apiVersion, 9)).toEqual(whole);
        // The payload 0, 1, 47 loses its last two bytes, so length 1, code 1 and payload 0 give
        // checksum 0.
        expect(await exchange(board, apiVersion, 7)).toEqual([0x24, 0x4d, 0x3e, 1, 1, 0, 1 ^ 1 ^ 0]);
        expect(await exchange(board, apiVersion, 9)).toEqual(whole);
    });
});
