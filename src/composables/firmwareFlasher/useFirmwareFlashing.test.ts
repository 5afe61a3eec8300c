/*
 * Runs the flashing composable against stub services, so the choice of flashing path, the handling
 * of the connection lock and the reported messages can be checked without hardware. The setup
 * helper builds a new composable with recording arrays, and tests usually load a firmware through
 * processFirmware first, because startFlashing takes its image from the composable's own state.
 * Two tests replace the DFU stub with a driver wired to an emulated device and then inspect that
 * device. The last group tests the configuration text cleaner, which needs no composable.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDfuDevice } from "../../../test/board/dfuDevice";
import { dfuRig } from "../../../test/board/dfuHarness";
import { hexText } from "../../../test/board/hexImage";
import type { ParsedImage } from "../../js/protocols/firmware_image";
import { cleanUnifiedConfigFile, useFirmwareFlashing, type FirmwareFlashingServices } from "./useFirmwareFlashing";

/**
 * Splits a 32-bit number into four bytes, lowest first: 0x08004000 becomes 00 40 00 08. The
 * unsigned shift keeps the top byte from turning negative when bit 31 is set.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
/** A firmware with the custom-defaults descriptor naming an area at 0x08004000..0x08008000. */
const HEX_WITH_AREA = hexText([
    { address: 0x08000000, data: new Uint8Array(0x2800).fill(0x11) },
    { address: 0x08002800, data: Uint8Array.from([...le32(0x08004000), ...le32(0x08008000)]) },
    { address: 0x08008000, data: new Uint8Array(64).fill(0x22) },
]);

/**
 * Overrides are spread last and replace a service whole, so an overridden picker or dfu keeps
 * nothing of the stub. The returned services object is the one the composable uses, which lets a
 * test change the lock or the reboot mode after setup.
 */
function setup(overrides: Partial<FirmwareFlashingServices> = {}) {
    const messages: [string | null, string][] = [];
    const progress: number[] = [];
    // Phase changes, tracking and log texts share one list, so a test can check their order
    // against each other and not just their presence.
    const calls: string[] = [];
    const lockDuringRun: boolean[] = [];
    // Kept in its own variable because the dfu stub below must read and clear the same lock object
    // that the composable sets.
    const gui = { connect_lock: false };
    const services: FirmwareFlashingServices = {
        gui,
        beginDeviceReplacement: () => calls.push("phase FLASHING"),
        endFlashing: () => calls.push("phase IDLE"),
        picker: () => ({ selectedDevice: "usb_0x8000000", selectedBauds: 57600 }),
        dfu: {
            // Like the driver, a run clears the lock at its end; the test reads the lock it saw.
            connect: vi.fn(async () => {
                // The lock has to be recorded before the next line clears it; read afterwards it
                // would be false in every run.
                lockDuringRun.push(gui.connect_lock);
                gui.connect_lock = false;
            }),
            requestPermission: vi.fn(async () => null),
        },
        stm32: { rebootMode: 0, connect: vi.fn() },
        esp32: { connect: vi.fn(async () => true) },
        track: (action) => calls.push(`track ${action}`),
        // An unset setting makes the workflow fall back to 1, which starts a backup.
        storedBackupOnFlash: () => undefined,
        openYesNo: vi.fn(),
        guiLog: (text) => calls.push(`log ${text}`),
        ...overrides,
    };
    const flashing = useFirmwareFlashing({
        flashingMessage: (text, type) => messages.push([text, type]),
        flashProgress: (value) => progress.push(value),
        // Returns the key itself, followed by the arguments as JSON, so expected messages need no
        // catalogue: a failed load of x.uf2 reads firmwareFlasherFailedToLoadFile ["x.uf2"].
        $t: (key, args) => (args === undefined ? key : `${key} ${JSON.stringify(args)}`),
        services,
    });
    return { flashing, services, messages, progress, calls, lockDuringRun };
}

// The code under test logs on successful paths as well as on failures, so the console is muted
// before each test.
beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "time").mockImplementation(() => {});
    vi.spyOn(console, "timeEnd").mockImplementation(() => {});
});

describe("loading firmware", () => {
    it("accepts the extension HEX in capitals and refuses .txt", async () => {
        const { flashing, messages } = setup();
        const loaded = vi.fn();
        const result = await flashing.processFirmware(HEX_WITH_AREA, "HEX", {
            key: "a.hex",
            showLoadedFirmware: loaded,
        });
        expect(result?.firmwareType).toBe("HEX");
        // The size counts data bytes and not the address span: 0x2800 + 8 + 64 is 10312, although
        // the blocks reach from 0x08000000 to 0x08008040 with a gap between them.
        expect(loaded).toHaveBeenCalledWith("a.hex", 0x2800 + 8 + 64);
        // The leading dot is stripped before the comparison, so this is refused for the type txt
        // and not for the dot.
        expect(await flashing.processFirmware("text", ".txt", { key: "a.txt" })).toBeNull();
        expect(messages.at(-1)).toEqual(["firmwareFlasherInvalidFileFormat", "INVALID"]);
    });

    // Each row gives the data, the extension, the load options and the last message expected. The
    // first record of the corrupted HEX ends in checksum FF, while its bytes 01 and 01 call for
    // FE. A local file is named in its failure message; other loads get the general online text.
    it.each([
        [
            "a corrupted HEX",
            ":0100000001FF\n:00000001FF\n",
            "hex",
            { key: "x.hex" },
            ["firmwareFlasherHexCorrupted", "INVALID"],
        ],
        ["no data", null, "hex", { key: "x.hex" }, ["firmwareFlasherFailedToLoadOnlineFirmware", "NEUTRAL"]],
        [
            "an empty local UF2",
            new Uint8Array(0),
            "uf2",
            { key: "x.uf2", isLocalFile: true },
            ['firmwareFlasherFailedToLoadFile ["x.uf2"]', "NEUTRAL"],
        ],
        [
            "a BIN that is not bytes",
            "text",
            "bin",
            { key: "x.bin" },
            ["firmwareFlasherFailedToLoadOnlineFirmware", "NEUTRAL"],
        ],
    ])("refuses %s", async (_name, data, extension, load, message) => {
        const { flashing, messages } = setup();
        const remote = vi.fn();
        expect(
            await flashing.processFirmware(data, extension, { ...load, enableLoadRemoteFileButton: remote }),
        ).toBeNull();
        expect(messages.at(-1)).toEqual(message);
    });

    // Each format has its own slot in the state, so loading a UF2 and then a BIN must leave the
    // HEX in place until clearFirmwareState empties all four slots.
    it("keeps UF2 and BIN bytes beside an earlier HEX", async () => {
        const { flashing } = setup();
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        const uf2 = Uint8Array.from([1, 2, 3]);
        // Passes the bare ArrayBuffer; the Blob further down takes another branch of the same byte
        // conversion.
        expect(await flashing.processFirmware(uf2.buffer, "uf2", { key: "b.uf2" })).toEqual({
            uf2Binary: uf2,
            firmwareType: "UF2",
        });
        expect(await flashing.processFirmware(new Blob([Uint8Array.from([9])]), "bin", { key: "c.bin" })).toMatchObject(
            { firmwareType: "BIN" },
        );
        expect(flashing.getParsedHex()).not.toBeNull();
        expect(flashing.getEspBinary()).toEqual(Uint8Array.from([9]));
        flashing.clearFirmwareState();
        expect([
            flashing.getParsedHex(),
            flashing.getIntelHex(),
            flashing.getUf2Binary(),
            flashing.getEspBinary(),
        ]).toEqual([null, null, null, null]);
    });
});

describe("startFlashing", () => {
    it("inserts the custom defaults once per parsed image", async () => {
        const { flashing, services } = setup();
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        // The state is only shallowly reactive, so this is the parsed image itself and shows the
        // changes startFlashing makes to it in place.
        const image = flashing.getParsedHex() as ParsedImage;
        await flashing.startFlashing({ config: "set x = 1" });
        // Counted after the first run, so the comparison below shows that the second run with the
        // same image adds no block.
        const blocks = image.data.length;
        await flashing.startFlashing({ config: "set x = 1" });
        expect(image.data.length).toBe(blocks);
        expect(image.data).toHaveLength(3);
        expect(image.configInserted).toBe(true);
        // The second run gets past the lock check only because the stub driver cleared the lock
        // when the first run ended.
        expect(services.dfu.connect).toHaveBeenCalledTimes(2);
    });

    it("refuses a configuration too large for the area, leaving the image unchanged and unflashed", async () => {
        const { flashing, services, messages } = setup();
        const reset = vi.fn();
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        const image = flashing.getParsedHex() as ParsedImage;
        // The insertion works on the image in place, so a deep copy is needed; comparing the image
        // with a second reference to it would pass whatever had changed.
        const before = structuredClone(image);
        // The area from 0x08004000 to 0x08008000 holds 0x4000 bytes. The text alone fills it,
        // which leaves no room for the header line and the closing zero byte that are stored with
        // it.
        await flashing.startFlashing({ config: "x".repeat(0x4000), resetFlashingState: reset });
        expect(image).toEqual(before);
        expect(services.dfu.connect).not.toHaveBeenCalled();
        expect(messages.at(-1)?.[0]).toMatch(/^Custom defaults area too small/);
        expect(reset).toHaveBeenCalled();
        // The refused insertion left the image unmarked, so a shorter configuration can still go
        // into the same image.
        await flashing.startFlashing({ config: "short" });
        expect(image.configInserted).toBe(true);
    });

    // The start of the path decides the driver. The serial rows also expect the picker's 57600 as
    // the reboot rate, while the flashing itself runs at 115200 because no manual rate is given.
    it.each([
        ["a USB path goes to DFU", "usb_1", "dfu", undefined],
        [
            "a serial path goes to the bootloader with the picker's baud rate for the reboot",
            "serial_1",
            "stm32",
            { reboot_baud: 57600 },
        ],
        ["a phone serial path goes to the bootloader", "phone-3", "stm32", { reboot_baud: 57600 }],
    ])("%s", async (_name, path, driver, extra) => {
        const { flashing, services, calls, lockDuringRun } = setup({
            picker: () => ({ selectedDevice: path, selectedBauds: 57600 }),
        });
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        const setFlashOnConnect = vi.fn();
        await flashing.startFlashing({ eraseChip: true, filename: "a.hex", setFlashOnConnect });
        if (driver === "dfu") {
            expect(services.dfu.connect).toHaveBeenCalledWith(
                path,
                expect.anything(),
                expect.objectContaining({ erase_chip: true }),
            );
            // Exactly one run, with the lock already taken when the driver was entered.
            expect(lockDuringRun).toEqual([true]);
            expect(calls).toContain("track DFU Flashing");
        } else {
            expect(services.stm32.connect).toHaveBeenCalledWith(
                path,
                115200,
                expect.anything(),
                expect.objectContaining({ erase_chip: true, ...extra }),
            );
            expect(calls).toContain("track Flashing");
        }
        // The flag is reset after a successful run too, since startFlashing does it in its finally
        // block.
        expect(setFlashOnConnect).toHaveBeenCalledWith(false);
    });

    // The manual rate counts only when it is switched on and parses as a number: "fast" falls back
    // to 115200, and "230400" is ignored while the switch is off.
    it.each([
        [true, "230400", 230400],
        [true, "fast", 115200],
        [false, "230400", 115200],
    ])("with manual baud %s and rate %j flashes the bootloader at %i", async (manual, rate, baud) => {
        const { flashing, services } = setup({ picker: () => ({ selectedDevice: "serial_1", selectedBauds: 57600 }) });
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        // With noRebootSequence the driver gets no_reboot in place of a reboot rate.
        await flashing.startFlashing({ noRebootSequence: true, flashManualBaud: manual, flashManualBaudRate: rate });
        expect(services.stm32.connect).toHaveBeenCalledWith(
            "serial_1",
            baud,
            expect.anything(),
            expect.objectContaining({ no_reboot: true }),
        );
    });

    // The default stub resolves the permission request with null. startFlashing treats that as a
    // failure, so the state is reset and the driver is never entered.
    it("asks for a DFU device for any other path and resets the state when none is granted", async () => {
        const { flashing, services } = setup({
            picker: () => ({ selectedDevice: "noselection", selectedBauds: 115200 }),
        });
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        const reset = vi.fn();
        await flashing.startFlashing({ resetFlashingState: reset });
        expect(services.dfu.requestPermission).toHaveBeenCalled();
        expect(reset).toHaveBeenCalled();
        expect(services.dfu.connect).not.toHaveBeenCalled();
    });

    it("does nothing while the connection lock is held, and asks for firmware when none is loaded", async () => {
        const locked = setup();
        // Set on the shared object after setup, as another part of the application would take the
        // lock between two user actions.
        locked.services.gui.connect_lock = true;
        await locked.flashing.startFlashing();
        // The lock is checked before the image. No firmware is loaded here either, yet the message
        // about it must not appear.
        expect(locked.messages).toEqual([]);
        const empty = setup();
        await empty.flashing.startFlashing();
        expect(empty.messages).toEqual([["firmwareFlasherFirmwareNotLoaded", "NEUTRAL"]]);
    });

    it("flashes the emulated DFU device through the workflow: Erasing, Flashing, Verifying, SUCCESSFUL", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        // Puts the driver from the rig in place of the stub, so the messages and progress below
        // come from a full run against the emulated device.
        const { flashing, messages, progress } = setup({ dfu: rig.dfu });
        await flashing.processFirmware(HEX_WITH_AREA, "hex", { key: "a.hex" });
        await flashing.startFlashing({ config: "set gyro_lpf1 = 100" });
        // Loading and starting show no message when they succeed, so the leading null comes from
        // the driver: a message without text, sent before the erase.
        expect(messages.map(([text]) => text)).toEqual([
            null,
            "stm32Erase",
            "stm32Flashing",
            "stm32Verifying",
            "stm32ProgrammingSuccessful",
        ]);
        expect(progress.at(-1)).toBe(100);
        // The inserted text is stored with a header line in front and a zero byte at its end.
        const framed = "# Corvantile\nset gyro_lpf1 = 100\0";
        // Reads from 0x08004000, the start address that the descriptor at 0x08002800 names.
        expect(String.fromCharCode(...device.memory(0x08004000, framed.length))).toBe(framed);
        // 0x08008000 is the exclusive end of the area, so the firmware block that begins there
        // must come through the insertion unchanged.
        expect(device.memory(0x08008000, 64)).toEqual(new Uint8Array(64).fill(0x22));
    });
});

describe("runFlashWorkflow", () => {
    // A function, so that each test gets its own mocks with call counts at zero. With these values
    // a HEX run gets as far as the backup decision.
    const base = () => ({
        connectLock: false,
        flashOnConnect: false,
        portAvailable: true,
        dfuAvailable: true,
        filename: "fw",
        saveFirmware: vi.fn(async () => true),
        startFlashing: vi.fn(),
        startBackup: vi.fn(),
        initiateFlashing: vi.fn(),
        enableFlashButton: vi.fn(),
        enableDfuExitButton: vi.fn(),
        progressCallback: vi.fn(),
    });

    it("saves a UF2 image and reports it", async () => {
        const { flashing, messages, progress } = setup();
        const flow = { ...base(), firmwareType: "UF2" as const };
        await flashing.runFlashWorkflow(flow);
        expect(flow.saveFirmware).toHaveBeenCalled();
        expect(progress).toEqual([50, 100]);
        expect(messages).toEqual([["firmwareFlasherUF2SaveSuccess", "VALID"]]);
        // The first call disables the button and the last one sets it to dfuAvailable, which is
        // true here, so only the last call is checked.
        expect(flow.enableDfuExitButton).toHaveBeenLastCalledWith(true);
        expect(flow.progressCallback).toHaveBeenLastCalledWith({ stage: "uf2-complete", saved: true });
    });

    it("holds the lock and the flashing phase for the whole ESP32 run and releases both after a failure", async () => {
        const esp32 = { connect: vi.fn(async () => false) };
        const { flashing, services, calls, progress } = setup({
            esp32,
            picker: () => ({ selectedDevice: "serial_2", selectedBauds: 115200 }),
        });
        // Replaced after setup because the new body needs the calls and services that setup
        // returns.
        esp32.connect.mockImplementation(async () => {
            calls.push(`lock ${services.gui.connect_lock}`);
            return false;
        });
        await flashing.processFirmware(Uint8Array.from([1, 2]), "bin", { key: "fw.bin" });
        await flashing.runFlashWorkflow({ ...base(), firmwareType: "BIN" });
        expect(esp32.connect).toHaveBeenCalledWith("serial_2", 460800, Uint8Array.from([1, 2]), expect.anything());
        // The order is the point: the phase begins before the driver is entered, the lock is held
        // during its run, and the phase ends even though the driver reported false.
        expect(calls).toEqual(["phase FLASHING", "track ESP32 Flashing", "lock true", "phase IDLE"]);
        expect(services.gui.connect_lock).toBe(false);
        // The stub driver reports no progress, so the 100 comes from the workflow, which completes
        // the bar after a failed run.
        expect(progress.at(-1)).toBe(100);
    });

    // The first two rows never reach the backup setting. In the others, 1 and unset start a
    // backup, while 0 and an unknown value go straight to flashing.
    it.each([
        ["flash on connect", { flashOnConnect: true }, undefined, "startFlashing"],
        ["no serial port", { portAvailable: false }, 1, "startFlashing"],
        ["backupOnFlash 1", {}, 1, "startBackup"],
        ["backupOnFlash unset", {}, undefined, "startBackup"],
        ["backupOnFlash 0", {}, 0, "initiateFlashing"],
        ["an unknown backupOnFlash", {}, "x", "initiateFlashing"],
    ])("with %s calls %s", async (_name, extra, stored, called) => {
        const { flashing } = setup({ storedBackupOnFlash: () => stored });
        const flow = { ...base(), firmwareType: "HEX" as const, ...extra };
        await flashing.runFlashWorkflow(flow);
        for (const name of ["startFlashing", "startBackup", "initiateFlashing"] as const) {
            // Checks the two callbacks that were not chosen as well, so a run that took two paths
            // would fail.
            expect(flow[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
        }
    });

    it("asks about the backup with backupOnFlash 2", async () => {
        const { flashing, services } = setup({ storedBackupOnFlash: () => 2 });
        const flow = { ...base(), firmwareType: "HEX" as const };
        await flashing.runFlashWorkflow(flow);
        const [title, , yes, no, texts] = vi.mocked(services.openYesNo).mock.calls[0];
        expect([title, texts]).toEqual([
            "firmwareFlasherRemindBackupTitle",
            { yesText: "firmwareFlasherBackup", noText: "firmwareFlasherBackupIgnore" },
        ]);
        // The dialog stub never answers by itself, so the test calls both answers in turn.
        no();
        expect(flow.initiateFlashing).toHaveBeenCalled();
        yes();
        // The backup receives the flashing step as its continuation; the workflow does not start
        // it itself on this answer.
        expect(flow.startBackup).toHaveBeenCalledWith(flow.initiateFlashing);
    });

    it("does nothing under the connection lock", async () => {
        const { flashing } = setup();
        // The workflow obeys the lock value passed in by its caller; the lock of the services is
        // free in this test.
        const flow = { ...base(), connectLock: true, firmwareType: "HEX" as const };
        await flashing.runFlashWorkflow(flow);
        expect(flow.progressCallback).toHaveBeenCalledWith({ stage: "connect-locked" });
        expect(flow.startBackup).not.toHaveBeenCalled();
    });
});

describe("device events and DFU exit", () => {
    const handlers = () => ({
        getFlashOnConnect: () => false,
        onBoardChange: vi.fn(),
        clearBufferedFirmware: vi.fn(),
        updateDfuExitButtonState: vi.fn(),
        initiateFlashing: vi.fn(),
        startFlashing: vi.fn(),
    });

    it("flashes the board that reappears after a reboot, consuming the reboot mode and the lock", async () => {
        const { flashing, services } = setup();
        // Any value other than 0 counts as a pending reboot. Flash on connect is off in these
        // handlers, so the reboot alone must start the flashing.
        services.stm32.rebootMode = 4;
        services.gui.connect_lock = true;
        const h = handlers();
        const { detectedUsbDevice } = flashing.setupFlashingEventListeners(h);
        await detectedUsbDevice("usb_1");
        expect(h.startFlashing).toHaveBeenCalled();
        expect(services.stm32.rebootMode).toBe(0);
        // The lock has to be free when startFlashing is called, because the real one returns at
        // once while it is held.
        expect(services.gui.connect_lock).toBe(false);
    });

    it("ignores a device under the lock without a pending reboot, and keeps the board on removal then", async () => {
        const { flashing, services } = setup();
        services.gui.connect_lock = true;
        const h = handlers();
        const { detectedUsbDevice, onDeviceRemoved } = flashing.setupFlashingEventListeners(h);
        await detectedUsbDevice("usb_1");
        await onDeviceRemoved("usb_1");
        expect(h.startFlashing).not.toHaveBeenCalled();
        expect(h.onBoardChange).not.toHaveBeenCalled();
        // With the lock released, the same removal event now resets the board and drops the
        // firmware.
        services.gui.connect_lock = false;
        await onDeviceRemoved("usb_1");
        expect(h.onBoardChange).toHaveBeenCalledWith("0");
        expect(h.clearBufferedFirmware).toHaveBeenCalled();
    });

    it("leaves DFU on the granted device", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        // Takes the device out of the granted set, so that exitDfu has to obtain it through the
        // permission request.
        rig.usb.granted.delete(device);
        const { flashing } = setup({ dfu: rig.dfu });
        // No firmware was loaded, so the driver gets null for the image and must still be able to
        // leave DFU mode.
        await flashing.exitDfu({ dfuExitButtonDisabled: false, connectLock: false });
        expect(device.leftAt).toBe(0x08000000);
    });
});

describe("cleanUnifiedConfigFile", () => {
    const run = (text: string) => {
        const messages: unknown[] = [];
        const lines = cleanUnifiedConfigFile(text, {
            // Messages are recorded as pairs and log texts as plain strings in one list, which
            // keeps them apart and in order.
            flashingMessage: (m, type) => messages.push([m, type]),
            gui_log: (m) => messages.push(m),
            t: (k) => k,
        });
        return { lines, messages };
    };

    it("replaces a wide character in a comment and splits at line feeds only", () => {
        // U+00E9 is 233 and fits in one byte, so it stays; U+4E2D does not and becomes "_". The
        // carriage return stays on its line, and the final line feed yields an empty last entry.
        expect(run("# caf\u00e9 \u4e2d\r\nset a = 1\n").lines).toEqual(["# caf\u00e9 _\r", "set a = 1", ""]);
    });

    it("rejects the file for a wide character outside a comment", () => {
        // The comment ends with the first line, so the wide character in the second counts as a
        // value and the whole text is refused.
        const { lines, messages } = run("# ok\nset name = \u4e2d\n");
        expect(lines).toBeNull();
        expect(messages).toEqual([
            ["firmwareFlasherConfigCorrupted", "INVALID"],
            "firmwareFlasherConfigCorruptedLogMessage",
        ]);
    });
});
