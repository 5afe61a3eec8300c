// Writes a BIN image to an ESP32-family board over a browser serial port through the ESP32 flashing library,
// which is loaded on first use. The library opens the port itself.
import { serial as defaultSerial } from "../serial";
import { isDesktopShell, isPhoneShell } from "../utils/platform";
import { getMessage, type MessageArgs } from "../localization";
import { FLASH_MESSAGE_TYPES, type FlashMessageTypes, type FlashingMessage, type FlashProgress } from "./usbdfu/usbDfu";

const LOG = "[ESP32]";
/**
 * Stands in when the caller passes a baud rate of 0.
 */
const ROM_BAUD = 115200;

/** The library's serial channel, as used here. */
export interface EspChannel {
    disconnect(): Promise<void>;
}

/** The library's loader session, as used here. */
export interface EspLoaderSession {
    /**
     * Connects to the chip and resolves to its description. connect awaits it before writeFlash,
     * and a rejection here ends the run.
     */
    main(): Promise<string>;
    writeFlash(options: {
        fileArray: { data: Uint8Array; address: number }[];
        flashSize: "keep";
        flashMode: "keep";
        flashFreq: "keep";
        eraseAll: boolean;
        compress: boolean;
        reportProgress?: (fileIndex: number, written: number, total: number) => void;
    }): Promise<void>;
    after(mode: "hard_reset"): Promise<void>;
}

/**
 * Where the library sends its own text output; a run passes the console-backed object below.
 */
export interface EspTerminal {
    clean(): void;
    writeLine(data: string): void;
    write(data: string): void;
}

/** The two constructors of the library that a run needs. */
export interface EspLibrary {
    createChannel(port: unknown, tracing: boolean): EspChannel;
    createLoader(options: { transport: EspChannel; baudrate: number; terminal: EspTerminal }): EspLoaderSession;
}

/** Loads the ESP32 flashing library as a separate module, the first time it is needed. */
export async function loadEsptool(): Promise<EspLibrary> {
    // The dynamic import defers fetching the module until a flash starts. The casts below are
    // needed because this file's interfaces keep the port and channel types loose, so that a fake
    // can take the library's place.
    const { ESPLoader, Transport } = await import("esptool-js");
    return {
        createChannel: (port, tracing) => new Transport(port as ConstructorParameters<typeof Transport>[0], tracing),
        createLoader: (options) =>
            new ESPLoader({ ...options, transport: options.transport as InstanceType<typeof Transport> }),
    };
}

/**
 * What connect needs from the rest of the app, passed in so that it can run without a browser.
 */
export interface Esp32Services {
    loadLibrary(): Promise<EspLibrary>;
    /** Whether the browser's own serial ports are there (and not a shell's). */
    webSerialAvailable(): boolean;
    /**
     * getNativePort is optional: a protocol that lacks it, or returns nothing for the path, ends
     * the run with the "no port" message.
     */
    selectProtocol(
        path: string,
    ): { connected: boolean; disconnect(): Promise<unknown>; getNativePort?(path: string): unknown } | undefined;
    t(key: string, args?: unknown): string;
}

export interface Esp32Options {
    flashingMessage?: FlashingMessage;
    flashProgress?: FlashProgress;
    flashMessageTypes?: FlashMessageTypes;
}

const terminal: EspTerminal = {
    // Does nothing, so a clear request from the library leaves earlier console output in place.
    clean: () => undefined,
    writeLine: (data) => console.log(`${LOG} ${data}`),
    write: (data) => console.log(`${LOG} ${data}`),
};

export class Esp32FlasherImpl {
    /**
     * Set while a run is in progress and null again afterwards. It is a field so that the finally
     * block can close the channel after a failure at any later step. Runs must not overlap, since
     * they share this field and the loader.
     */
    transport: EspChannel | null = null;
    loader: EspLoaderSession | null = null;
    /**
     * Holds the promise rather than the library, so a later run awaits the same load instead of
     * starting another one.
     */
    private library: Promise<EspLibrary> | null = null;

    constructor(private readonly services: Esp32Services) {}

    /** Resolves true when the image was written and the chip reset; never rejects. */
    async connect(
        path: string,
        baudRate: number,
        binary: Uint8Array | null,
        options: Esp32Options = {},
    ): Promise<boolean> {
        const types = options.flashMessageTypes ?? FLASH_MESSAGE_TYPES;
        const message = (key: string, type: keyof FlashMessageTypes, args?: unknown) =>
            options.flashingMessage?.(this.services.t(key, args), types[type]);
        const progress = (value: number) => options.flashProgress?.(value);

        // The checks that need no hardware come first, so a refused run leaves an existing
        // connection untouched.
        if (!this.services.webSerialAvailable()) {
            console.warn(`${LOG} ESP32 flashing requires the browser Web Serial path`);
            message("firmwareFlasherEsp32NotSupported", "INVALID");
            progress(0);
            return false;
        }
        if (!binary || binary.length === 0) {
            message("firmwareFlasherFirmwareNotLoaded", "INVALID");
            return false;
        }
        const protocol = this.services.selectProtocol(path);
        const nativePort = protocol?.getNativePort?.(path);
        if (!protocol || !nativePort) {
            console.error(`${LOG} No native serial port for path:`, path);
            message("firmwareFlasherEsp32NoPort", "INVALID");
            return false;
        }
        // The library opens the port itself, so the app's own connection has to let go of it
        // first.
        if (protocol.connected) await protocol.disconnect();

        let flashed = false;
        try {
            this.library ??= this.services.loadLibrary();
            const library = await this.library.catch((err: unknown) => {
                // A rejected promise would stay rejected for good. Clearing the field lets the
                // next run try the load again, and the rethrow sends this run to the failure
                // message below.
                this.library = null;
                throw err;
            });
            this.transport = library.createChannel(nativePort, false);
            // For example, a baudRate of 0 gives 115200, while 460800 is passed on as it is.
            this.loader = library.createLoader({ transport: this.transport, baudrate: baudRate || ROM_BAUD, terminal });
            message("firmwareFlasherEsp32Connecting", "ACTION");
            progress(0);
            const chip = await this.loader.main();
            console.log(`${LOG} Detected chip: ${chip}`);
            message("firmwareFlasherEsp32Detected", "NEUTRAL", [chip]);
            message("firmwareFlasherEsp32Flashing", "FLASHING");
            // The whole image goes out as one file from address 0. The "keep" values leave the
            // flash settings in the image unchanged, and with eraseAll off there is no full chip
            // erase beforehand.
            await this.loader.writeFlash({
                fileArray: [{ data: binary, address: 0 }],
                flashSize: "keep",
                flashMode: "keep",
                flashFreq: "keep",
                eraseAll: false,
                compress: true,
                reportProgress: (_index, written, total) => {
                    // Without the guard, a total of 0 would give NaN. As an example, 1250 of 5000
                    // is reported as 25.
                    if (total > 0) progress(Math.round((written / total) * 100));
                },
            });
            message("firmwareFlasherEsp32Rebooting", "NEUTRAL");
            await this.loader.after("hard_reset");
            // Set after the reset, so a run whose write succeeded but whose reset failed still
            // resolves to false.
            flashed = true;
            progress(100);
            message("firmwareFlasherEsp32Complete", "VALID");
        } catch (err) {
            console.error(`${LOG} Flashing failed:`, err);
            // Anything can be thrown in JavaScript, so a value that is not an Error is turned into
            // text.
            message("firmwareFlasherEsp32Failed", "INVALID", [err instanceof Error ? err.message : String(err)]);
            // A failed run also ends at 100, so callers must judge success by the returned value
            // or the message type, not by progress.
            progress(100);
        } finally {
            try {
                // The transport is still null when the library did not load, and then there is
                // nothing to close. The inner catch keeps a failed close from replacing the result
                // of the flash.
                await this.transport?.disconnect();
            } catch (err) {
                console.log(`${LOG} Transport disconnect error (can be ignored):`, err);
            }
            this.transport = null;
            this.loader = null;
        }
        return flashed;
    }
}

export const esp32Services: Esp32Services = {
    loadLibrary: loadEsptool,
    // The typeof test keeps this from throwing where there is no navigator object, such as outside
    // a browser.
    webSerialAvailable: () =>
        !isDesktopShell() && !isPhoneShell() && typeof navigator !== "undefined" && "serial" in navigator,
    selectProtocol: (path) => defaultSerial.selectProtocol(path),
    t: (key, args) => getMessage(key, args as MessageArgs),
};

/**
 * One shared instance, so the loaded library is kept for the life of the page.
 */
export const Esp32Flasher = new Esp32FlasherImpl(esp32Services);
export default Esp32Flasher;
