// The demo-mode link: it opens at once and carries no bytes; the virtual flight controller fills the state.
import { TransportBase, type PortRecord, type SendResult } from "./types";

export class VirtualTransport extends TransportBase {
    connectionId: string | false = false;
    readonly connectionType = "virtual";
    outputBuffer: number[] = [];

    async getDevices(): Promise<PortRecord[]> {
        return [{ path: "virtual", displayName: "Virtual", vendorId: 0, productId: 0, port: 0 }];
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        return null;
    }

    getConnectedDevice(): string | false {
        return this.connectionId;
    }

    async connect(): Promise<boolean> {
        this.markOpen("virtual", 115200);
        this.emit("connect", { connectionId: "virtual" });
        return true;
    }

    async disconnect(): Promise<boolean> {
        const wasOpen = this.connected;
        this.connected = false;
        this.outputBuffer = [];
        this.transmitting = false;
        if (!wasOpen) return false;
        this.connectionId = false;
        this.bitrate = 0;
        this.emit("disconnect", true);
        return true;
    }

    // Nothing is carried in demo mode; MSP never sends while the virtual link is open.
    async send(): Promise<SendResult> {
        return { bytesSent: 0 };
    }
}
