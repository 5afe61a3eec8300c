// The ESP32 flashing library at its boundary: a channel over a port and a loader session that detect a chip,
// take the image in compressed pieces with progress and reset the chip, with a knob to fail at any step.
import type { EspChannel, EspLibrary, EspLoaderSession } from "../../src/js/protocols/esp32";

export class FakeEsptool implements EspLibrary {
    chip = "ESP32-S3 (QFN56) (revision v0.2)";
    failAt: "connect" | "write" | "reset" | null = null;
    /** Size of the compressed stream reported as progress total. */
    compressedTotal = 4096;
    readonly ports: unknown[] = [];
    readonly written: { data: Uint8Array; address: number }[] = [];
    readonly events: string[] = [];
    baudrates: number[] = [];
    openChannels = 0;

    createChannel(port: unknown): EspChannel {
        this.ports.push(port);
        this.openChannels++;
        this.events.push("open");
        return {
            disconnect: async () => {
                this.openChannels--;
                this.events.push("close");
            },
        };
    }

    createLoader(options: { baudrate: number }): EspLoaderSession {
        this.baudrates.push(options.baudrate);
        return {
            main: async () => {
                this.events.push("main");
                if (this.failAt === "connect") throw new Error("Failed to connect with the device");
                return this.chip;
            },
            writeFlash: async (flash) => {
                this.events.push(`write ${flash.compress ? "compressed" : "plain"} ${flash.flashSize}`);
                if (this.failAt === "write") throw new Error("Timed out waiting for packet header");
                for (let sent = 1024; sent <= this.compressedTotal; sent += 1024) {
                    flash.reportProgress?.(0, sent, this.compressedTotal);
                }
                this.written.push(...flash.fileArray);
            },
            after: async (mode) => {
                this.events.push(mode);
                if (this.failAt === "reset") throw new Error("reset failed");
            },
        };
    }
}
