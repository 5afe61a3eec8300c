import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBoard, type TestBoard } from "./server";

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
        expect(reply).toEqual([0x24, 0x4d, 0x3e, 3, 1, 0, 1, 47, 3 ^ 1 ^ 0 ^ 1 ^ 47]);
        expect(board.requests[0]).toMatchObject({ version: 1, code: 1, payload: [], checksumOk: true });
    });

    it("replies '!' to an unknown v2 code with a valid CRC", async () => {
        board = await startTestBoard();
        // $X< flag 0, code 0x3000, length 0, CRC-8/DVB-S2 over 00 00 30 00 00.
        const crc = 0x2b;
        const reply = await exchange(board, [0x24, 0x58, 0x3c, 0, 0x00, 0x30, 0, 0, crc], 9);
        expect(reply.slice(0, 8)).toEqual([0x24, 0x58, 0x21, 0, 0x00, 0x30, 0, 0]);
        expect(board.requests[0]?.checksumOk).toBe(true);
    });
});
