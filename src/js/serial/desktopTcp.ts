// TCP links through the desktop shell's own commands and events.
import { formatHostPort, parseNetworkAddress } from "./address";
import { invoke, shellBytes, Subscriptions } from "./desktopBridge";
import { TcpTransportBase } from "./tcpBase";
import { reportTo, type SendCallback, type SendData, type SendResult } from "./types";

const LOG = "[DESKTOP-TCP]";

export class DesktopTcpTransport extends TcpTransportBase {
    private readonly subscriptions = new Subscriptions();

    async connect(path: string): Promise<boolean> {
        this.subscriptions.clear();
        const target = parseNetworkAddress(path);
        try {
            if (!target) throw new Error(`Not a network address: ${path}`);
            await this.subscriptions.add<number[]>("tcp-data", (payload) => {
                const bytes = shellBytes(payload, LOG);
                if (this.connected && bytes) this.emitReceive(bytes);
            });
            await this.subscriptions.add("tcp-closed", () => {
                if (this.connected) void this.disconnect();
            });
            await invoke("tcp_connect", { ip: target.host, port: target.port });
        } catch (err) {
            console.error(`${LOG} Could not connect to ${path}:`, err);
            this.subscriptions.clear();
            this.emit("connect", false);
            return false;
        }
        this.opened(`tcp://${formatHostPort(target)}`);
        return true;
    }

    async disconnect(): Promise<boolean> {
        return this.closeThrough(
            LOG,
            async () => void (await invoke("tcp_disconnect")),
            () => {
                this.subscriptions.clear();
                this.markClosed(null);
            },
        );
    }

    async send(data: SendData, callback?: SendCallback): Promise<SendResult> {
        if (!this.connected) return reportTo(callback)({ bytesSent: 0, error: "TCP socket is not connected" });
        return this.sendCounted(data, callback, LOG, async (bytes) => {
            await invoke("tcp_send", { data: Array.from(bytes) });
        });
    }
}
