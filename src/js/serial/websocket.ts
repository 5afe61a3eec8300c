// A link to a firmware simulator over a WebSocket (binary subprotocol).
import { CONFIGURATOR } from "../data_storage";
import { DEFAULT_NETWORK_PORT } from "./address";
import {
    dataLength,
    reportTo,
    toBytes,
    TransportBase,
    type PortRecord,
    type SendCallback,
    type SendData,
    type SendResult,
} from "./types";

/**
 * Holds at most one current socket in `ws`. Each handler compares its own socket with that field
 * first, so a socket that was replaced can no longer change the state or send events.
 */
export class WebSocketTransport extends TransportBase {
    address = `ws://127.0.0.1:${DEFAULT_NETWORK_PORT}`;
    ws: WebSocket | null = null;
    connectionId: string | false = false;

    private portRecord(): PortRecord {
        return {
            path: this.address,
            displayName: `${CONFIGURATOR.productName} SITL`,
            vendorId: 0,
            productId: 0,
            port: 0,
        };
    }

    /**
     * A network address cannot be discovered, so the list is empty and there is nothing to ask
     * permission for; the address comes in through connect().
     */
    async getDevices(): Promise<PortRecord[]> {
        return [];
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        return null;
    }

    getConnectedDevice(): PortRecord {
        return this.portRecord();
    }

    /**
     * Handlers go before close(), since closing would otherwise still deliver a close event to
     * them.
     */
    private detach(socket: WebSocket): void {
        socket.onopen = null;
        socket.onclose = null;
        socket.onerror = null;
        socket.onmessage = null;
        try {
            socket.close();
        } catch (err) {
            console.error("[WEBSOCKET] Error closing superseded socket:", err);
        }
    }

    /**
     * Resolves once the socket has been created, not once it is open. Success arrives as a connect
     * event with the address, a failed construction as connect with false.
     */
    async connect(path: string): Promise<void> {
        this.address = path;
        if (this.ws) {
            const old = this.ws;
            // Cleared first, so that `ws` stays null if the new socket cannot be made.
            this.ws = null;
            this.detach(old);
        }
        let socket: WebSocket;
        try {
            socket = new WebSocket(path, "binary");
        } catch (err) {
            console.error("[WEBSOCKET] Could not open socket:", err);
            this.emit("connect", false);
            return;
        }
        // Asks for binary messages as ArrayBuffers, which messageBytes() converts without a
        // further read.
        socket.binaryType = "arraybuffer";
        this.ws = socket;
        const record = { socketId: path };
        socket.onopen = () => {
            if (this.ws !== socket) return;
            this.connected = true;
            this.connectionId = path;
            // Counters start at 0 when the socket opens, so they cover this connection alone.
            this.bytesSent = 0;
            this.bytesReceived = 0;
            this.emit("connect", record);
        };
        socket.onclose = () => {
            if (this.ws !== socket) return;
            this.ws = null;
            // The reset comes before the event, so listeners already see a closed transport with
            // zeroed counters.
            this.resetState();
            this.emit("disconnect", record);
        };
        socket.onerror = (event) => {
            if (this.ws !== socket) return;
            // Logging is enough: a WebSocket error is followed by a close event, and onclose does
            // the rest.
            console.error("[WEBSOCKET] Socket error:", event);
        };
        socket.onmessage = async (event: MessageEvent) => {
            if (this.ws !== socket) return;
            const bytes = await messageBytes(event.data);
            // The body may have been read after a newer socket took over.
            if (this.ws !== socket || !bytes) return;
            this.emitReceive(bytes);
        };
    }

    private resetState(): void {
        this.connected = false;
        this.connectionId = false;
        this.bytesSent = 0;
        this.bytesReceived = 0;
    }

    /**
     * The socket stays in `ws`, so its close event still passes the check in onclose and sends the
     * disconnect event. The return value is true even if there was no socket.
     */
    async disconnect(): Promise<boolean> {
        this.resetState();
        try {
            this.ws?.close();
        } catch (err) {
            console.error("[WEBSOCKET] Error closing socket:", err);
        }
        return true;
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const finish = reportTo(callback);
        // Sending on a socket that is still connecting would throw, and one that is closing would
        // silently discard the data, so both are reported as 0 bytes.
        if (!this.ws || this.ws.readyState !== WebSocket.OPEN)
            return finish({ bytesSent: 0, error: "WebSocket is not open" });
        const length = dataLength(data);
        try {
            this.ws.send(new Uint8Array(toBytes(data)));
            // Counts bytes handed to the socket, which may still be in its buffer.
            this.bytesSent += length;
            return finish({ bytesSent: length, error: null });
        } catch (err) {
            console.error("[WEBSOCKET] Error sending data:", err);
            return finish({ bytesSent: 0, error: err });
        }
    }
}

/**
 * ArrayBuffer and Blob bodies keep their bytes and text becomes UTF-8, so "A" gives the single
 * byte 65. Other kinds give null, which the message handler drops.
 */
async function messageBytes(body: unknown): Promise<Uint8Array | null> {
    if (body instanceof ArrayBuffer) return new Uint8Array(body);
    // The typeof test avoids a ReferenceError where the runtime has no Blob.
    if (typeof Blob !== "undefined" && body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
    if (typeof body === "string") return new TextEncoder().encode(body);
    return null;
}
