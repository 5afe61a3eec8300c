/*
 * Checks that a corrupted checksum is judged by the kind of bridge it came from. A fake bridge
 * notifies raw bytes, which pass through the Web Bluetooth transport and the facade into the MSP
 * engine; when the engine meets a mismatch, its question travels back to the transport. The tests
 * look only at the frames the engine hands to its listener.
 */
import { describe, expect, it, vi } from "vitest";
import { Msp } from "../msp";
import { buildTransports, SerialFacade, type TransportFactories } from "../serial";
import { WebBluetoothTransport } from "./webBluetooth";
import { VirtualTransport } from "./virtual";
import { bridgeDevice, FakeWebBluetooth } from "./testing/fakeWebBluetooth";
import { nextEvent } from "./testing/events";

vi.mock("../gui_log", () => ({ gui_log: () => {} }));

/**
 * Puts a 16-bit id into the standard Bluetooth base UUID: "ffe0" gives
 * "0000ffe0-0000-1000-8000-00805f9b34fb".
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
// "$M>", size 1, code 1, payload 0x2a; the right checksum is 1 ^ 1 ^ 0x2a = 0x2a.
const frame = (checksum: number) => [0x24, 0x4d, 0x3e, 0x01, 0x01, 0x2a, checksum];

/** The MSP engine over the real facade, whose bluetooth slot holds a Web Bluetooth link to one bridge. */
async function linkTo(service: string, write: string, read: string) {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = bridgeDevice("B1", "Quad", base(service), base(write), base(read));
    const api = new FakeWebBluetooth();
    api.chooserAnswer = bridge.device;
    const bluetooth = new WebBluetoothTransport(api);
    // The browser table names just these four classes, so the other factories are never called and
    // the cast covers their absence.
    const factories = {
        WebSerialTransport: () => new VirtualTransport(),
        WebSocketTransport: () => new VirtualTransport(),
        WebBluetoothTransport: () => bluetooth,
        VirtualTransport: () => new VirtualTransport(),
    } as unknown as TransportFactories;
    const facade = new SerialFacade(buildTransports("browser", factories));
    const msp = new Msp(facade);
    const frames: { code: number; crcError: boolean }[] = [];
    msp.listen((f) => frames.push({ code: f.code, crcError: f.crcError }));
    facade.addEventListener("receive", (event) => msp.read((event as CustomEvent).detail));
    await bluetooth.requestPermissionDevice();
    await facade.connect("bluetooth_B1");
    const deliver = async (bytes: number[]) => {
        // The wait is set up before the notification, since an event sent at once would otherwise
        // be missed.
        const received = nextEvent(facade, "receive");
        bridge.read.notify(bytes);
        await received;
    };
    return { frames, deliver };
}

describe("CC2541 checksum corruption through the facade into MSP", () => {
    // The right checksum is 0x2a, so 0xff and 0x00 are both wrong; only 0xff on the ffe0 service
    // is let through.
    it.each([
        ["a CC2541 frame whose checksum byte is 0xFF is accepted", ["ffe0", "ffe1", "ffe2"], 0xff, false],
        ["a CC2541 frame with any other wrong checksum is rejected", ["ffe0", "ffe1", "ffe2"], 0x00, true],
        ["an HM-10 frame whose checksum byte is 0xFF is rejected", ["ffe1", "ffe1", "ffe1"], 0xff, true],
        ["a correct frame is accepted everywhere", ["ffe1", "ffe1", "ffe1"], 0x2a, false],
    ] as const)("%s", async (_name, [service, write, read], checksum, crcError) => {
        const { frames, deliver } = await linkTo(service, write, read);
        await deliver(frame(checksum));
        expect(frames).toEqual([{ code: 1, crcError }]);
    });
});
