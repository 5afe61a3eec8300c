/*
 * Runs the MSP engine in a browser page against the test board and checks both ends: the raw
 * request bytes the board received and the replies the page got. One session serves all tests, so
 * the engine's error counter and the board's settings carry over from test to test; only the
 * faults and the request log are reset in between. Each test loads the engine inside the page and
 * hands back plain values, since buffers and functions do not cross from the page to the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { openBoardSession, type BoardSession } from "./boardSession";

/**
 * Types only: the module itself is loaded in the page by its path, not in the test process.
 */
type MspModule = typeof import("../src/js/msp");
type CodesModule = typeof import("../src/js/msp/MSPCodes");

// Requests written out byte by byte, so that the application's encoder is checked, not trusted.
const API_VERSION_REQUEST = [0x24, 0x4d, 0x3c, 0x00, 0x01, 0x01];
// MSP_SET_LOOP_TIME (74) with U16 250: "$M<", size 2, code 74, 250, 0, checksum 2 ^ 74 ^ 250 ^ 0.
const SET_LOOP_TIME_REQUEST = [0x24, 0x4d, 0x3c, 0x02, 0x4a, 0xfa, 0x00, 0x02 ^ 0x4a ^ 0xfa];
// MSP2_GYRO_SENSOR (0x300D) without payload: "$X<", flag 0, code 0x0D 0x30, size 0 0, CRC-8/DVB-S2 of those 5.
const GYRO_SENSOR_REQUEST = [0x24, 0x58, 0x3c, 0x00, 0x0d, 0x30, 0x00, 0x00, 0xf8];

describe("MSP engine in the browser against the test board", () => {
    let link: BoardSession;
    let board: TestBoard;
    let session: ModulePage;

    beforeAll(async () => {
        // Replies go to their requesters undecoded: this is the engine on its own, without the payload layer.
        link = await openBoardSession({ decode: false });
        ({ board, session } = link);
    });
    // A fault with attempts left over from a failed test would otherwise hit the next one, and its
    // requests would appear in that test's log.
    beforeEach(() => {
        board.clearFaults();
        board.clearRequests();
    });
    // link is still undefined if opening the session failed, hence the optional call.
    afterAll(() => link?.close());

    it("exchanges v1 and v2 frames byte-exactly", async () => {
        const outcome = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { MSPCodes } = await window.loadModule<CodesModule>("/src/js/msp/MSPCodes.ts");
            const api = await MSP.promise(MSPCodes.MSP_API_VERSION);
            // Uses the callback form of sending, so that this test covers it beside the promise
            // form.
            const variant = await new Promise<string>((resolve) =>
                MSP.send_message(MSPCodes.MSP_FC_VARIANT, false, false, (reply) =>
                    resolve(String.fromCharCode(...(reply?.data.bytes() ?? []))),
                ),
            );
            const gyro = await MSP.promise(MSPCodes.MSP2_GYRO_SENSOR);
            return {
                api: [...(api?.data.bytes() ?? [])],
                variant,
                gyro: { command: gyro?.command, unsupported: gyro?.unsupported, crcError: gyro?.crcError },
                packetErrors: MSP.packet_error,
            };
        });
        // The error count is compared as a total, so this has to run before the test that corrupts
        // a reply.
        expect(outcome).toEqual({
            api: [0, 1, 47],
            variant: "CRVT",
            gyro: { command: 0x300d, unsupported: 0, crcError: false },
            packetErrors: 0,
        });
        // Each request waits for the previous reply, so the order is fixed. 0x300d does not fit
        // the single code byte of a v1 frame and therefore goes out as v2.
        expect(board.requests.map((r) => r.raw)).toEqual([
            API_VERSION_REQUEST,
            [0x24, 0x4d, 0x3c, 0x00, 0x02, 0x02],
            GYRO_SENSOR_REQUEST,
        ]);
        expect(session.consoleErrors).toEqual([]);
    });

    it("delivers the board's '!' reply as unsupported", async () => {
        // Without its table entry the board does not know the code and answers '!'. The entry is
        // put back in finally because the later tests share this board.
        const entry = board.table.get(0x300d);
        board.table.delete(0x300d);
        try {
            const outcome = await session.page.evaluate(async () => {
                const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
                const reply = await MSP.promise(0x300d);
                return { unsupported: reply?.unsupported, length: reply?.length };
            });
            // An unsupported code resolves the promise with an empty reply marked as such; it does
            // not reject.
            expect(outcome).toEqual({ unsupported: 1, length: 0 });
        } finally {
            if (entry) board.table.set(0x300d, entry);
        }
    });

    it("writes a setting with the exact bytes and reads it back", async () => {
        const loopTime = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { ByteBuffer } =
                await window.loadModule<typeof import("../src/js/msp/bytes")>("/src/js/msp/bytes.ts");
            await MSP.promise(74, new ByteBuffer().push16(250));
            const reply = await MSP.promise(73);
            return reply?.data.readU16();
        });
        // The read has no payload, so its checksum is 0 ^ 73 = 73, the code itself.
        expect(board.requests.map((r) => r.raw)).toEqual([SET_LOOP_TIME_REQUEST, [0x24, 0x4d, 0x3c, 0x00, 73, 73]]);
        expect(loopTime).toBe(250);
    });

    it("sends a dropped request again after 1000 ms and resolves with the answer to the third attempt", async () => {
        // Two dropped requests leave the third as the first one answered. Dropped ones are logged
        // too, hence three entries with code 1 below.
        board.inject({ kind: "drop", code: 1, count: 2 });
        const outcome = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const reply = await MSP.promise(1);
            return [...(reply?.data.bytes() ?? [])];
        });
        expect(outcome).toEqual([0, 1, 47]);
        expect(board.codes()).toEqual([1, 1, 1]);
        // Pairs each request with the one before it, so three requests give two gaps. The limit of
        // 900 leaves 100 ms of tolerance below the nominal 1000.
        const gaps = board.requests.slice(1).map((r, i) => r.time - board.requests[i].time);
        for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(900);
    });

    it("fails a promise whose reply arrives corrupted with MspCrcError and counts the packet error", async () => {
        board.inject({ kind: "corrupt", code: 1, count: 1 });
        const outcome = await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            // Earlier tests may have raised the counter in the shared page, so only the difference
            // is checked.
            const before = MSP.packet_error;
            // Turns the rejection into its name, a plain string that can be returned from the
            // page; a promise that resolved would give null and fail the comparison.
            const error = await MSP.promise(1).then(
                () => null,
                (e: Error) => e.name,
            );
            return { error, counted: MSP.packet_error - before };
        });
        expect(outcome).toEqual({ error: "MspCrcError", counted: 1 });
    });
});
