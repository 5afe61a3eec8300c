/*
 * Drives the WebSocket transport against a scripted socket class, and the virtual transport
 * directly, without a network. Each WebSocket test connects, picks the socket it caused from the
 * list of sockets made, and then plays the peer by calling that socket's handlers. The checks look
 * at the events the transport sent, its counters and what the socket was given. Much of it
 * concerns timing: events from a socket that has been replaced must have no effect. The global
 * socket class is swapped before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketTransport } from "./websocket";
import { VirtualTransport } from "./virtual";
import { recordEvents, tick } from "./testing/events";

/**
 * Stands in for the browser's class and changes state just when a test says so. Nothing happens on
 * its own: a socket stays connecting until open() is called.
 */
class FakeSocket {
    /**
     * The transport compares readyState with WebSocket.OPEN, which it reads from the stubbed
     * global, so the class has to carry the state constants too.
     */
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSED = 3;
    /**
     * Sockets in order of creation; a test finds the socket of its first connect() at index 0.
     */
    static made: FakeSocket[] = [];
    readyState = FakeSocket.CONNECTING;
    binaryType = "blob";
    sent: number[][] = [];
    closeCalls = 0;
    onopen: (() => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;

    constructor(
        readonly url: string,
        readonly protocol: string,
    ) {
        FakeSocket.made.push(this);
    }
    send(bytes: Uint8Array) {
        // Copies the bytes into a plain array, so they compare easily and later changes to the
        // buffer do not show.
        this.sent.push([...bytes]);
    }
    /**
     * Does not call onclose, so a test decides with closedByPeer() if and when the close event
     * arrives.
     */
    close() {
        this.closeCalls += 1;
        this.readyState = FakeSocket.CLOSED;
    }
    // What the peer does:
    open() {
        this.readyState = FakeSocket.OPEN;
        // The optional call matters: the transport sets the handlers of a replaced socket to null,
        // and the peer may still act on it.
        this.onopen?.();
    }
    closedByPeer() {
        this.readyState = FakeSocket.CLOSED;
        this.onclose?.();
    }
}

beforeEach(() => {
    FakeSocket.made = [];
    vi.stubGlobal("WebSocket", FakeSocket);
});
afterEach(() => {
    vi.unstubAllGlobals();
});

describe("WebSocketTransport", () => {
    it("opens with the binary subprotocol and lets only the newest of two quick connects report", async () => {
        const transport = new WebSocketTransport();
        const events = recordEvents(transport);
        await transport.connect("ws://127.0.0.1:5761");
        // The first socket is still connecting here, so this call has to detach and close it.
        await transport.connect("ws://127.0.0.1:5762");
        const [first, second] = FakeSocket.made;
        expect(second.protocol).toBe("binary");
        expect(first.closeCalls).toBe(1);

        // Late open, close and message from the replaced socket: none of them may turn into a
        // transport event.
        first.open();
        first.closedByPeer();
        first.onmessage?.({ data: new ArrayBuffer(2) });
        expect(events).toEqual([]);

        second.open();
        expect(events).toEqual([{ type: "connect", detail: { socketId: "ws://127.0.0.1:5762" } }]);
        expect(transport.connected).toBe(true);
    });

    it("sends disconnect once when the current socket closes, with the counters already zeroed", async () => {
        const transport = new WebSocketTransport();
        await transport.connect("ws://127.0.0.1:5761");
        const socket = FakeSocket.made[0];
        socket.open();
        await transport.send([1, 2, 3]);
        socket.onmessage?.({ data: Uint8Array.of(7, 8).buffer });
        // The message handler awaits the conversion of the body, so the received bytes are counted
        // a moment after onmessage returns.
        await tick();
        expect([transport.bytesSent, transport.bytesReceived]).toEqual([3, 2]);

        const seen: number[][] = [];
        // Reads the counters inside the listener, which shows that they were reset before the
        // event went out and not after it.
        transport.addEventListener("disconnect", () => seen.push([transport.bytesSent, transport.bytesReceived]));
        socket.closedByPeer();
        // A second close of the same socket: the transport no longer holds it, so the handler
        // returns and the list keeps a single entry.
        socket.onclose?.();
        expect(seen).toEqual([[0, 0]]);
        expect(transport.connected).toBe(false);
    });

    it("reads Blob and ArrayBuffer messages as bytes, and drops a body read after a newer socket took over", async () => {
        const transport = new WebSocketTransport();
        const events = recordEvents(transport);
        await transport.connect("ws://127.0.0.1:5761");
        const socket = FakeSocket.made[0];
        socket.open();
        socket.onmessage?.({ data: new Blob([Uint8Array.of(1, 2)]) });
        await tick(5);
        const handler = socket.onmessage;
        expect(events.filter((e) => e.type === "receive").map((e) => [...(e.detail as Uint8Array)])).toEqual([[1, 2]]);

        // The reading of this body starts while its socket is current. The next connect() replaces
        // the socket before the body is ready, so the check after the await must drop byte 3.
        handler?.({ data: new Blob([Uint8Array.of(3)]) });
        await transport.connect("ws://127.0.0.1:5762");
        await tick(5);
        expect(events.filter((e) => e.type === "receive")).toHaveLength(1);
    });

    it("calls back once with 0 bytes when there is no open socket", async () => {
        const transport = new WebSocketTransport();
        const callback = vi.fn();
        expect((await transport.send([1, 2, 3], callback)).bytesSent).toBe(0);
        // The socket now exists but is still connecting (0, not 1), so this send must fail just
        // like the one without a socket.
        await transport.connect("ws://127.0.0.1:5761");
        await transport.send([1, 2, 3], callback);
        // Two sends, one callback each.
        expect(callback).toHaveBeenCalledTimes(2);
        expect(callback.mock.calls.map(([result]) => result.bytesSent)).toEqual([0, 0]);
        expect(FakeSocket.made[0].sent).toEqual([]);
    });

    it("gives its port record even when closed", () => {
        const transport = new WebSocketTransport();
        expect(transport.getConnectedDevice()).toEqual({
            path: "ws://127.0.0.1:5761",
            displayName: "Corvantile SITL",
            vendorId: 0,
            productId: 0,
            port: 0,
        });
    });

    it("reports a socket that cannot be made with connect false", async () => {
        vi.stubGlobal(
            "WebSocket",
            class {
                /**
                 * The real constructor throws a SyntaxError for a malformed address; here any
                 * address does so.
                 */
                constructor() {
                    throw new SyntaxError("bad URL");
                }
            },
        );
        vi.spyOn(console, "error").mockImplementation(() => {});
        const transport = new WebSocketTransport();
        const events = recordEvents(transport);
        await transport.connect("ws://[bad");
        // connect() resolves instead of rejecting, so this event is how callers learn of the
        // failure.
        expect(events).toEqual([{ type: "connect", detail: false }]);
    });
});

describe("VirtualTransport", () => {
    it("opens at once and closes with disconnect true only when it was open", async () => {
        const transport = new VirtualTransport();
        const events = recordEvents(transport);
        // Nothing was open, so the answer is false and the event list below holds no disconnect
        // for this call.
        expect(await transport.disconnect()).toBe(false);
        expect(await transport.connect()).toBe(true);
        expect([transport.connectionId, transport.bitrate]).toEqual(["virtual", 115200]);
        transport.outputBuffer.push(1);
        expect(await transport.disconnect()).toBe(true);
        // Output left over from one connection must not be there for the next.
        expect(transport.outputBuffer).toEqual([]);
        expect(events).toEqual([
            { type: "connect", detail: { connectionId: "virtual" } },
            { type: "disconnect", detail: true },
        ]);
        expect(await transport.getDevices()).toEqual([expect.objectContaining({ path: "virtual" })]);
    });
});
