/*
 * Runs the app's serial facade inside a real browser page over a WebSocket to a test board, then
 * checks both what the page saw and what bytes the board recorded. The board session is opened
 * once, without a link, and shared by the tests; each one passes the board's address into a page
 * callback, which connects, collects events and bytes, and returns plain data for the assertions
 * on the Node side. Listeners are attached before the action that fires them, so no event is lost.
 * The board's request log and injected faults are shared too, so the second test clears both
 * around its own use.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ModulePage } from "./devServer";
import type { TestBoard } from "../test/board/server";
import { openBoardSession, type BoardSession } from "./boardSession";

// MSP v1 request for MSP_API_VERSION (code 1, no payload): "$M<", size 0, code 1, checksum 0 ^ 1.
const API_VERSION_REQUEST = [0x24, 0x4d, 0x3c, 0x00, 0x01, 0x01];
// The board's answer: "$M>", size 3, code 1, protocol 0, API 1.47, checksum 3 ^ 1 ^ 0 ^ 1 ^ 47.
const API_VERSION_REPLY = [0x24, 0x4d, 0x3e, 0x03, 0x01, 0x00, 0x01, 0x2f, 0x03 ^ 0x01 ^ 0x00 ^ 0x01 ^ 0x2f];

/**
 * A type-only import: the module is never loaded in Node, only in the page through loadModule.
 */
type SerialModule = typeof import("../src/js/serial");

/** A loopback port that was just free and has nothing listening on it. */
async function closedPort(): Promise<number> {
    // Port 0 lets the system choose a free port. Its number has to be read before the close,
    // because a closed server no longer has an address.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
}

describe("transports in the browser against the test board", () => {
    let link: BoardSession;
    let board: TestBoard;
    let session: ModulePage;

    beforeAll(async () => {
        // Unlinked: each test opens and closes the link itself.
        link = await openBoardSession({ link: false });
        ({ board, session } = link);
    });
    afterAll(() => link?.close());

    it("connects over WebSocket through the facade, sends a request and receives the reply", async () => {
        const outcome = await session.page.evaluate(
            async ({ url, request }) => {
                const { serial } = await window.loadModule<SerialModule>("/src/js/serial.ts");
                const events: unknown[] = [];
                const received: number[] = [];
                serial.addEventListener("connect", (e) => events.push((e as CustomEvent).detail));
                serial.addEventListener("receive", (e) => {
                    // A reply may arrive in several pieces, so the bytes are appended and one
                    // protocol tag is pushed per piece. The number of tags is therefore not fixed.
                    const detail = (e as CustomEvent<{ data: Uint8Array; protocolType: string }>).detail;
                    received.push(...detail.data);
                    events.push(detail.protocolType);
                });
                const opened = new Promise<void>((resolve) =>
                    serial.addEventListener("connect", () => resolve(), { once: true }),
                );
                await serial.connect(url, { baudRate: 115200 });
                await opened;
                const sendResult = await serial.send(Uint8Array.from(request));
                // The full reply is 9 bytes: 5 of header, size and code, 3 of payload and 1
                // checksum. If it stays short, the loop gives up after 5 seconds and the byte
                // comparison fails instead of the page hanging.
                const deadline = Date.now() + 5000;
                while (received.length < 9 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
                const protocol = serial.protocol;
                const closed = new Promise<unknown>((resolve) =>
                    serial.addEventListener("disconnect", (e) => resolve((e as CustomEvent).detail), { once: true }),
                );
                await serial.disconnect();
                const disconnectDetail = await closed;
                // A send on a closed link must still resolve, reporting 0 bytes, and the board
                // must not see a second request.
                const late = await serial.send(Uint8Array.from(request));
                return { events, received, sendResult, protocol, disconnectDetail, late, connected: serial.connected };
            },
            { url: board.url, request: API_VERSION_REQUEST },
        );

        expect(outcome.events[0]).toEqual({ socketId: board.url, protocolType: "tcp" });
        expect(outcome.sendResult).toEqual({ bytesSent: 6, error: null });
        expect(outcome.received).toEqual(API_VERSION_REPLY);
        expect(outcome.events.slice(1).every((tag) => tag === "tcp")).toBe(true);
        expect(outcome.protocol).toBe("websockettransport");
        expect(outcome.disconnectDetail).toEqual({ socketId: board.url, protocolType: "tcp" });
        expect(outcome.late.bytesSent).toBe(0);
        expect(outcome.connected).toBe(false);

        expect(board.codes()).toEqual([1]);
        expect(board.requests[0].raw).toEqual(API_VERSION_REQUEST);
        expect(session.consoleErrors).toEqual([]);
    });

    it("reports a link the board closes, and a port where nothing listens, with a disconnect event", async () => {
        board.clearRequests();
        board.inject({ kind: "close", code: 1 });
        const deadUrl = `ws://127.0.0.1:${await closedPort()}`;
        const outcome = await session.page.evaluate(
            async ({ url, dead, request }) => {
                const { serial } = await window.loadModule<SerialModule>("/src/js/serial.ts");
                // Resolves with the detail of the next event of this type. It has to be called
                // before the action that causes the event.
                const next = (type: string) =>
                    new Promise<unknown>((resolve) =>
                        serial.addEventListener(type, (e) => resolve((e as CustomEvent).detail), { once: true }),
                    );
                const opened = next("connect");
                await serial.connect(url);
                await opened;
                const closedByBoard = next("disconnect");
                await serial.send(Uint8Array.from(request));
                const byBoard = await closedByBoard;
                const afterClose = serial.connected;

                const refused = next("disconnect");
                // The result of connect is not looked at here; the refusal is expected to show as
                // a disconnect event carrying the dead address.
                await serial.connect(dead);
                return { byBoard, afterClose, refused: await refused };
            },
            { url: board.url, dead: deadUrl, request: API_VERSION_REQUEST },
        );
        // Done before the assertions, so that a failed one does not leave the closing fault in
        // place.
        board.clearFaults();
        expect(outcome.byBoard).toEqual({ socketId: board.url, protocolType: "tcp" });
        expect(outcome.afterClose).toBe(false);
        expect(outcome.refused).toEqual({ socketId: deadUrl, protocolType: "tcp" });
        expect(board.codes()).toEqual([1]);
    });
});
