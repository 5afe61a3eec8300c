// The flashing test board inside a browser page: a fake navigator.usb with DFU devices, a fake navigator.serial
// whose ports run the serial bootloader or the MSP reboot personality, and the ESP32 library fake. Installed
// before the application's modules load; the page keeps everything under window.__flasherBoard for the test.
import { FakeSerialPort, FakeWebSerial } from "../../src/js/serial/testing/fakeWebSerial";
import { FakeDfuDevice, FakeUsb, installFakeUsb, type FakeDfuOptions } from "./dfuDevice";
import { FakeEsptool } from "./esptoolFake";
import { FakeStm32Bootloader, type FakeBootloaderOptions } from "./stm32Bootloader";
import { BoardCli, type CliLink } from "./cli";
import { RequestParser } from "./frames";
import { defaultRecords, type BoardState } from "./records/index";
import { answerRequest } from "./server";

export interface FlasherBoardConfig {
    /** DFU devices on the bus at the start, granted unless `granted` is false. */
    dfuDevices?: (FakeDfuOptions & { granted?: boolean })[];
    /** A serial port running the ROM bootloader. */
    bootloader?: FakeBootloaderOptions;
    /**
     * A serial port running the flight firmware, which reboots into a DFU device; its raw CLI answers the
     * backup. `lostInDump`: the port goes away halfway through the answer to "diff all". `apiMinor`: the API
     * version 1.x it reports (default the test board's).
     */
    mspBoard?: {
        capabilities: number;
        boardName?: string;
        dfuGranted?: boolean;
        lostInDump?: boolean;
        apiMinor?: number;
    };
    esptool?: boolean;
}

export interface FlasherBoard {
    usb: FakeUsb;
    serial: FakeWebSerial;
    dfuDevices: FakeDfuDevice[];
    bootloader: FakeStm32Bootloader | null;
    mspRequests: { code: number; payload: number[] }[];
    /** The command line of the MSP board's port. */
    cli: BoardCli;
    esptool: FakeEsptool;
}

const text = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];

/** A port whose bytes go to the bootloader and whose answers come back from it. */
class BootloaderPort extends FakeSerialPort {
    constructor(private readonly loader: FakeStm32Bootloader) {
        super({ usbVendorId: 0x0483, usbProductId: 0x5740 });
        loader.addEventListener("receive", (event) =>
            this.push([...(event as CustomEvent<{ data: Uint8Array }>).detail.data]),
        );
    }

    override async open(options: { baudRate: number }): Promise<void> {
        await super.open(options);
        await this.loader.connect("native", options as Record<string, unknown>);
        this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.loader.send(chunk) });
    }
}

/** A port running the flight firmware's MSP: after MSP_SET_REBOOT it leaves and a DFU device appears. */
class MspBoardPort extends FakeSerialPort {
    private readonly state: BoardState = { records: new Map(), extra: {} };
    private readonly table = defaultRecords();
    // The port stays after "exit": the board's restart behind the USB port is not modelled.
    private readonly cliLink: CliLink = {
        readyState: 1,
        OPEN: 1,
        send: (data) => this.fromCli([...(data as Uint8Array)]),
        close: () => undefined,
    };
    private readonly parser = new RequestParser(
        (request) => {
            this.requests.push({ code: request.code, payload: request.payload });
            this.push(answerRequest(this.table, this.state, request));
            if (request.code === 68) setTimeout(() => this.onReboot(), 500);
        },
        (byte) => this.cli.receive(this.cliLink, byte),
    );

    constructor(
        readonly requests: { code: number; payload: number[] }[],
        readonly cli: BoardCli,
        private readonly config: NonNullable<FlasherBoardConfig["mspBoard"]>,
        private readonly onReboot: () => void,
        private readonly onLost: () => void,
    ) {
        super({ usbVendorId: 0x0483, usbProductId: 0x5740 });
        if (config.apiMinor !== undefined) this.state.records.set(1, [0, 1, config.apiMinor]);
        this.state.records.set(4, [
            ...Array.from("S405", (c) => c.charCodeAt(0)),
            2,
            0,
            0,
            config.capabilities,
            ...text("STM32F405"),
            ...text(config.boardName ?? "SpeedyF4"),
            ...text("SPDY"),
            ...new Array(32).fill(0),
            7,
            2,
            0x40,
            0x1f,
            0,
            0,
            0,
            0,
        ]);
    }

    override async open(options: { baudRate: number }): Promise<void> {
        await super.open(options);
        this.writable = new WritableStream<Uint8Array>({ write: (chunk) => this.parser.push(chunk) });
    }

    private fromCli(bytes: number[]): void {
        if (!this.config.lostInDump || this.cli.rawLines.at(-1) !== "diff all") {
            this.push(bytes);
            return;
        }
        this.push(bytes.slice(0, bytes.length >> 1));
        this.onLost();
    }
}

export function installFlasherBoard(config: FlasherBoardConfig): FlasherBoard {
    const usb = installFakeUsb();
    const serial = new FakeWebSerial();
    Object.defineProperty(navigator, "serial", { value: serial, configurable: true });
    const board: FlasherBoard = {
        usb,
        serial,
        dfuDevices: [],
        bootloader: null,
        mspRequests: [],
        cli: new BoardCli(),
        esptool: new FakeEsptool(),
    };
    for (const { granted, ...options } of config.dfuDevices ?? []) {
        board.dfuDevices.push(usb.attach(new FakeDfuDevice(options), granted !== false));
    }
    if (config.bootloader) {
        board.bootloader = new FakeStm32Bootloader(config.bootloader);
        serial.granted.push(new BootloaderPort(board.bootloader));
    }
    if (config.mspBoard) {
        const msp = config.mspBoard;
        const port: MspBoardPort = new MspBoardPort(
            board.mspRequests,
            board.cli,
            msp,
            () => {
                serial.unplug(port);
                board.dfuDevices.push(usb.attach(new FakeDfuDevice(), msp.dfuGranted !== false));
            },
            () => serial.unplug(port),
        );
        serial.granted.push(port);
    }
    return board;
}
