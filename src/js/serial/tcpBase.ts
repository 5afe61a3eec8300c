// What the TCP transports of both shells share: no device list, and one record for the open address.
import { CONFIGURATOR } from "../data_storage";
import { TransportBase, type PortRecord } from "./types";

export abstract class TcpTransportBase extends TransportBase {
    address = "";
    connectionId: string | null = null;

    async getDevices(): Promise<PortRecord[]> {
        return [];
    }

    async requestPermissionDevice(): Promise<PortRecord | null> {
        return null;
    }

    getConnectedDevice(): PortRecord | null {
        if (!this.connected) return null;
        return { path: this.address, displayName: `${CONFIGURATOR.productName} TCP`, vendorId: 0, productId: 0 };
    }

    /** Marks the link open at `address` and announces it. */
    protected opened(address: string): void {
        this.address = address;
        this.markOpen(address, 115200);
        this.emit("connect", address);
    }
}
