// Placeholder facade so that the MSP engine can be built and tested before the transports land.
// The transport work replaces this file with the real SerialFacade (same exported names).
export interface SendResult {
    bytesSent: number;
    error?: unknown;
}

export class SerialFacade extends EventTarget {
    get connected(): boolean {
        return false;
    }
    get connectionId(): string | null {
        return null;
    }
    async send(_data: Uint8Array | ArrayBuffer | number[], callback?: (result: SendResult) => void): Promise<SendResult> {
        const result = { bytesSent: 0 };
        callback?.(result);
        return result;
    }
}

export const serial = new SerialFacade();
export default serial;
