// The phone shell's native plugins for tests: registered through Capacitor's own plugin registry with a web
// implementation, so the transports reach them exactly as they reach the shell's plugins.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import type { PhoneBleDevice, PhoneSerialDevice } from "../phonePlugins";

export interface PluginCall {
    method: string;
    options: unknown;
}

/** A plugin that records each call of its methods and gives the answer set for it. */
export class RecordingPlugin extends WebPlugin {
    calls: PluginCall[] = [];
    /** The answer of each method, or an error it fails with. */
    answers: Record<string, unknown> = {};

    constructor(methods: readonly string[]) {
        super();
        const self = this as unknown as Record<string, (options?: unknown) => Promise<unknown>>;
        for (const method of methods) self[method] = (options?: unknown) => this.answer(method, options);
    }

    private answer(method: string, options?: unknown): Promise<unknown> {
        this.calls.push({ method, options });
        const answer = this.answers[method];
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }

    /** An event from the native side. */
    fire(eventName: string, data: unknown): void {
        this.notifyListeners(eventName, data);
    }

    reset(): void {
        this.calls = [];
        this.answers = {};
    }

    callsOf(method: string): unknown[] {
        return this.calls.filter((call) => call.method === method).map((call) => call.options);
    }
}

export const fakeSerialPlugin = new RecordingPlugin([
    "getDevices",
    "requestPermission",
    "connect",
    "disconnect",
    "write",
]);
export const fakeBlePlugin = new RecordingPlugin(["getDevices", "connect", "disconnect", "send"]);
export const fakeTcpPlugin = new RecordingPlugin(["connect", "disconnect", "send"]);

registerPlugin("CorvantileSerial", { web: fakeSerialPlugin });
registerPlugin("CorvantileBle", { web: fakeBlePlugin });
registerPlugin("CorvantileTcp", { web: fakeTcpPlugin });

export function resetPhonePlugins(): void {
    for (const plugin of [fakeSerialPlugin, fakeBlePlugin, fakeTcpPlugin]) {
        plugin.reset();
        void plugin.removeAllListeners();
    }
}

export const serialDevice = (deviceId: number, extra: Partial<PhoneSerialDevice> = {}): PhoneSerialDevice => ({
    deviceId,
    vendorId: 1155,
    productId: 22336,
    ...extra,
});

export const bleDevice = (address: string, extra: Partial<PhoneBleDevice> = {}): PhoneBleDevice => ({
    address,
    name: "Quad",
    serviceUuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
    writeCharacteristic: "0000ffe1-0000-1000-8000-00805f9b34fb",
    notifyCharacteristic: "0000ffe2-0000-1000-8000-00805f9b34fb",
    rssi: -60,
    ...extra,
});
