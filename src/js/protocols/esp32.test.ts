/*
 * Runs the ESP32 flasher's connect method against a fake flashing library and hand-made services,
 * so no browser, port or chip is involved. Each test builds its own rig, calls connect, then reads
 * what the callbacks and the fake collected: messages, progress values, library events and open
 * channels. The cases follow connect from top to bottom: the full run, the early refusals, a
 * failure at each library step, and a library that does not load. The last two groups call connect
 * twice on one flasher, because the state kept between runs is what they check.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEsptool } from "../../../test/board/esptoolFake";
import { Esp32FlasherImpl, type Esp32Services } from "./esp32";

const PORT = { kind: "native serial port" };

/**
 * The overrides are spread last, so a test can replace a single service and keep the others.
 */
function rig(overrides: Partial<Esp32Services> = {}) {
    const library = new FakeEsptool();
    // Starts out connected, so a run has to release the port first. The mock clears the flag, and
    // a second run on the same rig then skips the disconnect.
    const transport = {
        connected: true,
        disconnect: vi.fn(async () => (transport.connected = false)),
        getNativePort: (path: string) => (path === "serial_3" ? PORT : undefined),
    };
    const loads = vi.fn(async () => library);
    const flasher = new Esp32FlasherImpl({
        loadLibrary: loads,
        webSerialAvailable: () => true,
        // Paths of other kinds get a protocol without getNativePort, which takes connect through
        // its optional call.
        selectProtocol: (path) =>
            path.startsWith("serial") ? transport : { connected: false, disconnect: async () => true },
        // Echoes the key with its arguments as JSON, so the expected messages show both without
        // any translation.
        t: (key, args) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
        ...overrides,
    });
    const messages: [string | null, string][] = [];
    const progress: number[] = [];
    const options = {
        flashingMessage: (text: string | null, type: string) => messages.push([text, type]),
        flashProgress: (v: number) => progress.push(v),
    };
    return { library, transport, loads, flasher, messages, progress, options };
}

const BINARY = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);

beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("Esp32Flasher", () => {
    it("connects, detects, flashes with per cent, reboots and completes", async () => {
        const r = rig();
        expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(true);
        expect(r.messages).toEqual([
            ["firmwareFlasherEsp32Connecting", "ACTION"],
            ['firmwareFlasherEsp32Detected ["ESP32-S3 (QFN56) (revision v0.2)"]', "NEUTRAL"],
            ["firmwareFlasherEsp32Flashing", "FLASHING"],
            ["firmwareFlasherEsp32Rebooting", "NEUTRAL"],
            ["firmwareFlasherEsp32Complete", "VALID"],
        ]);
        // The leading 0 is sent before the chip is detected, 25 to 100 come from the write
        // reports, and the second 100 follows the reset.
        expect(r.progress).toEqual([0, 25, 50, 75, 100, 100]);
        expect(r.library.written).toEqual([{ data: BINARY, address: 0 }]);
        expect(r.library.events).toEqual(["open", "main", "write compressed keep", "hard_reset", "close"]);
        expect(r.library.ports).toEqual([PORT]);
        expect(r.library.baudrates).toEqual([460800]);
        expect(r.transport.disconnect).toHaveBeenCalledTimes(1);
        expect(r.flasher.transport).toBeNull();
    });

    it.each(["bluetooth_AA:BB", "tcp://127.0.0.1:5761"])("finds no native serial port for %s", async (path) => {
        const r = rig();
        expect(await r.flasher.connect(path, 460800, BINARY, r.options)).toBe(false);
        expect(r.messages).toEqual([["firmwareFlasherEsp32NoPort", "INVALID"]]);
        // The path is judged before the library is loaded, so a wrong path costs no download.
        expect(r.loads).not.toHaveBeenCalled();
    });

    it("stops before touching the port inside a shell", async () => {
        const r = rig({ webSerialAvailable: () => false });
        expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(false);
        expect(r.messages).toEqual([["firmwareFlasherEsp32NotSupported", "INVALID"]]);
        // This refusal reports a progress of 0, and it comes before a protocol is selected, so the
        // open connection stays as it was.
        expect(r.progress).toEqual([0]);
        expect(r.transport.disconnect).not.toHaveBeenCalled();
    });

    it("refuses an empty image", async () => {
        const r = rig();
        expect(await r.flasher.connect("serial_3", 460800, new Uint8Array(0), r.options)).toBe(false);
        expect(r.messages).toEqual([["firmwareFlasherFirmwareNotLoaded", "INVALID"]]);
    });

    it.each(["connect", "write", "reset"] as const)(
        "closes the port after a failed %s and is ready for the next run",
        async (step) => {
            const r = rig();
            r.library.failAt = step;
            expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(false);
            expect(r.messages.at(-1)?.[1]).toBe("INVALID");
            expect(r.messages.at(-1)?.[0]).toMatch(/^firmwareFlasherEsp32Failed \[".+"\]$/);
            expect(r.progress.at(-1)).toBe(100);
            // The channel is closed in the finally block, whichever step failed.
            expect(r.library.openChannels).toBe(0);
            r.library.failAt = null;
            expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(true);
            // The first load succeeded, so its promise is kept and the second run reuses it.
            expect(r.loads).toHaveBeenCalledTimes(1);
        },
    );

    it("reports a library that does not load and tries to load it again next time", async () => {
        const r = rig();
        // Rejects once, after which the mock falls back to returning the fake library.
        r.loads.mockRejectedValueOnce(new Error("chunk failed"));
        expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(false);
        expect(r.messages.at(-1)).toEqual(['firmwareFlasherEsp32Failed ["chunk failed"]', "INVALID"]);
        expect(await r.flasher.connect("serial_3", 460800, BINARY, r.options)).toBe(true);
    });
});
