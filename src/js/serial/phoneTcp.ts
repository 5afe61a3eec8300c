// TCP links through the phone shell's CorvantileTcp plugin (bytes as Base64).
import { formatHostPort, parseNetworkAddress } from "./address";
import { base64ToBytes, bytesToBase64 } from "./encoding";
import { phonePlugin, type CorvantileTcpPlugin } from "./phonePlugins";
import { TcpTransportBase } from "./tcpBase";
import { reportTo, type SendCallback, type SendData, type SendResult } from "./types";

const LOG = "[PHONE-TCP]";

/**
 * Holds one TCP link whose end can come from the caller, from a receive error or from the peer;
 * all three go through disconnect, which clears the state and announces the outcome.
 */
export class PhoneTcpTransport extends TcpTransportBase {
    private readonly plugin: CorvantileTcpPlugin | null;

    constructor(plugin: CorvantileTcpPlugin | null = phonePlugin("CorvantileTcp")) {
        super();
        this.plugin = plugin;
        if (!plugin) return;
        void plugin.addListener("dataReceived", (event) => this.emitDecoded(event.data, base64ToBytes, LOG));
        void plugin.addListener("dataReceivedError", (event) => {
            console.error(`${LOG} Receive error:`, event?.error);
            // disconnect does not look at `connected` itself, so this check keeps a late error
            // from announcing a second disconnect. The close notice below needs it for the same
            // reason.
            if (this.connected) void this.disconnect();
        });
        void plugin.addListener("connectionClosed", () => {
            console.log(`${LOG} TCP connection closed by peer`);
            if (this.connected) void this.disconnect();
        });
    }

    async connect(path: string): Promise<boolean> {
        const target = parseNetworkAddress(path);
        try {
            // A missing plugin, an address that did not parse and a refused connection are all
            // thrown, so they share one log line and one connect event with false.
            if (!this.plugin) throw new Error("Native CorvantileTcp plugin is not available");
            if (!target) throw new Error(`Not a network address: ${path}`);
            const result = await this.plugin.connect({ ip: target.host, port: target.port });
            if (result?.success !== true) throw new Error("Connect failed");
        } catch (err) {
            console.error(`${LOG} Could not connect to ${path}:`, err);
            this.emit("connect", false);
            return false;
        }
        // The link is named by the address rebuilt from the parsed host and port, not by the text
        // the caller passed.
        this.opened(formatHostPort(target));
        return true;
    }

    async disconnect(): Promise<boolean> {
        const plugin = this.plugin;
        if (!plugin) return true;
        // Anything but an explicit success counts as a failed close, yet closeThrough still marks
        // the link closed.
        return this.closeThrough(LOG, async () => (await plugin.disconnect())?.success === true);
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        const plugin = this.plugin;
        if (!this.connected || !plugin) {
            return reportTo(callback)({ bytesSent: 0, error: "TCP socket is not connected" });
        }
        // The writer returns no number, so sendCounted counts the raw length: 10 bytes add 10 to
        // bytesSent, although they travel as 16 Base64 characters.
        return this.sendCounted(data, callback, LOG, async (bytes) => {
            const result = await plugin.send({ data: bytesToBase64(bytes) });
            // Without this throw a refused send would be counted as sent in full.
            if (result?.success !== true) throw new Error("Send failed");
        });
    }
}
