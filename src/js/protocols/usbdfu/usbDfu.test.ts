/*
 * Runs the USB flasher end to end against a simulated DFU device and checks what the user and the
 * chip would see. A test prepares a fake device, sets faults on it, wraps it in a rig and starts a
 * run with a generated image. The rig's record then holds messages, progress, log lines, lock
 * changes, callbacks and resets, while the device holds the memory, the erased pages and the
 * address it was left at. Faults must be set before the run starts. Tests with waits use fake
 * timers, so they start the run, advance the clock and await the run last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FakeDfuDevice } from "../../../../test/board/dfuDevice";
import { dfuRig, md5Hex } from "../../../../test/board/dfuHarness";
import type { ParsedImage } from "../firmware_image";

/**
 * The path under which the fake device is listed by default; a run finds its device by comparing
 * this string with the listed paths.
 */
const PATH = "usb_0x8000000";

/**
 * Builds a parsed image from address and length pairs, filling the blocks with a repeatable
 * pattern so that the memory can be compared afterwards.
 */
function image(...blocks: [number, number][]): ParsedImage {
    const data = blocks.map(([address, length], n) => {
        // Since 7 * 256 is a multiple of 256, the first term alone repeats every 256 bytes. Adding
        // i >> 8 moves each stretch by one, so byte 0 is 0 but byte 256 is 1, and a chunk written
        // to the wrong place shows up. The n * 13 term sets blocks apart: the second one starts at
        // 13.
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + n * 13 + (i >> 8)) & 0xff);
        return { address, bytes: length, data: bytes };
    });
    return { data, end_of_file: true, bytes_total: data.reduce((sum, b) => sum + b.bytes, 0), start_linear_address: 0 };
}

/**
 * Flattens a message to type:text, so the opening message without text reads NEUTRAL:null.
 */
const keys = (messages: [string | null, string][]) => messages.map(([text, type]) => `${type}:${text}`);

beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
});
// Real timers return even after a failed test; otherwise a later test that awaits a run directly
// would wait on a stopped clock.
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("UsbDfu flashing the fake device", () => {
    it("erases, flashes and verifies with the progress weights, leaves DFU and the memory equals the image", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        const img = image([0x08000000, 40000]);
        await rig.run(PATH, img);

        expect(keys(rig.record.messages)).toEqual([
            "NEUTRAL:null",
            "ERASING:stm32Erase",
            "FLASHING:stm32Flashing",
            "VERIFYING:stm32Verifying",
            "VALID:stm32ProgrammingSuccessful",
        ]);
        const progress = rig.record.progress;
        expect(progress[0]).toBe(0);
        // With the default weights, erasing ends at 10 and writing at 50. Three erased pages give
        // 3.3, 6.7 and 10, so the exact bounds must appear.
        expect(progress).toContain(10);
        expect(progress).toContain(50);
        expect(progress.at(-1)).toBe(100);
        expect(progress.every((value, i) => i === 0 || value >= progress[i - 1])).toBe(true);
        expect(md5Hex(device.memory(0x08000000, 40000))).toBe(md5Hex(img.data[0].data));
        // The fixed digest also pins the generator: comparing with img alone would still pass if
        // image() began to make other bytes.
        expect(md5Hex(device.memory(0x08000000, 40000))).toBe("3df965673b25c04842c27f9a4afc17a7");
        // 40000 bytes reach into a third page, because the page starts listed here are 16384 bytes
        // apart and two pages hold just 32768.
        expect(device.erasedPages).toEqual([0x08000000, 0x08004000, 0x08008000]);
        expect(device.leftAt).toBe(0x08000000);
        expect(rig.record.lock.at(-1)).toBe(false);
        expect(rig.record.callbacks).toBe(1);
        expect(rig.record.resets).toBe(0);
        expect(rig.record.guiLog).toContain('dfu_device_flash_info ["512"]');
        expect(rig.dfu.usbDevice).toBeNull();
    });

    it("with erase_chip on erases every page and weighs the phases in thirds", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        // The image touches 100 bytes, so the eight erased pages come from the option and not from
        // the block.
        await rig.run(PATH, image([0x08000000, 100]), { erase_chip: true });
        expect(device.erasedPages).toHaveLength(8);
        expect(rig.record.progress).toContain(33);
        expect(rig.record.progress).toContain(66);
        expect(rig.record.messages.at(-1)).toEqual(["stm32ProgrammingSuccessful", "VALID"]);
    });

    it("writes in chunks of the device's own transfer size", async () => {
        const device = new FakeDfuDevice({ transferSize: 1024 });
        const rig = dfuRig(device);
        // With 1024-byte transfers the first block takes five chunks, the last of 904 bytes, and
        // the second takes three, the last of 952. The second block also proves that the address
        // is loaded again and the numbering restarts.
        const img = image([0x08000000, 5000], [0x08020000, 3000]);
        await rig.run(PATH, img);
        expect(rig.dfu.transferSize).toBe(1024);
        expect(device.memory(0x08020000, 3000)).toEqual(img.data[1].data);
        expect(rig.record.messages.at(-1)?.[1]).toBe("VALID");
    });

    it("waits the poll time the device asks for", async () => {
        vi.useFakeTimers();
        const device = new FakeDfuDevice({ pollTimeout: 50 });
        const rig = dfuRig(device);
        // The run is not awaited here, because its sleeps end only when the fake clock is moved
        // below.
        const done = rig.run(PATH, image([0x08000000, 2048]));
        await vi.advanceTimersByTimeAsync(10_000);
        await done;
        expect(rig.record.messages.at(-1)?.[1]).toBe("VALID");
    });

    // Each row sets one fault. The claim error contains neither of the texts that claim() retries
    // on, so it fails at the first try and needs no fake timers.
    it.each([
        ["erase fails", (d: FakeDfuDevice) => void (d.failAt = "erase")],
        ["write fails", (d: FakeDfuDevice) => void (d.failAt = "write")],
        ["address load fails", (d: FakeDfuDevice) => void (d.failAt = "address")],
        ["claim fails for good", (d: FakeDfuDevice) => void (d.claimError = "Access denied")],
        ["a byte is read back flipped", (d: FakeDfuDevice) => void (d.flipAt = 0x08000100)],
        ["one read-back block is short", (d: FakeDfuDevice) => void (d.shortReadBack = true)],
    ])("when %s the run posts a failure and resets the flasher", async (_name, fault) => {
        // Without an option bytes region the read-protection check returns at once, so the address
        // fault meets the write step and the short read-back meets the verify step.
        const device = new FakeDfuDevice({ optionBytes: null });
        fault(device);
        const rig = dfuRig(device);
        await rig.run(PATH, image([0x08000000, 4096]));
        expect(rig.record.messages.at(-1)).toEqual(["stm32ProgrammingFailed", "INVALID"]);
        expect(rig.record.resets).toBe(1);
        expect(rig.record.lock.at(-1)).toBe(false);
        expect(rig.record.callbacks).toBe(1);
        expect(rig.dfu._connecting).toBe(false);
        // A failed run must leave the chip in DFU mode, so that the user can try again.
        expect(device.leftAt).toBeNull();
    });

    it("leaves DFU after a successful verify when the notification asked for is refused", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device, true);
        await rig.run(PATH, image([0x08000000, 100]));
        expect(rig.record.messages.at(-1)).toEqual(["stm32ProgrammingSuccessful", "VALID"]);
        // The notification is requested before leave(), so a refusal that escaped would keep the
        // new firmware from starting.
        expect(device.leftAt).toBe(0x08000000);
        expect(rig.record.callbacks).toBe(1);
    });

    it("carries on when a page stays busy after its poll time", async () => {
        const device = new FakeDfuDevice();
        // The second status after a page erase still says busy, which sends erase() through
        // clearStatus(true) and not into a failure.
        device.stuckBusy = true;
        const rig = dfuRig(device);
        await rig.run(PATH, image([0x08000000, 100]));
        expect(rig.record.messages.at(-1)?.[1]).toBe("VALID");
    });

    it("retries a busy interface every second and gives up after six tries", async () => {
        vi.useFakeTimers();
        const device = new FakeDfuDevice();
        // Tries happen at 0, 1000 and 2000 ms and the third succeeds. At 1999 ms just the opening
        // message has been posted.
        device.claimFailures = 2;
        const rig = dfuRig(device);
        const run = rig.run(PATH, image([0x08000000, 100]));
        await vi.advanceTimersByTimeAsync(1999);
        expect(rig.record.messages).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        await run;
        expect(rig.record.messages.at(-1)?.[1]).toBe("VALID");

        const stubborn = new FakeDfuDevice();
        // Six tries have five waits between them, so the last failure falls at 5000 ms.
        stubborn.claimFailures = 6;
        const second = dfuRig(stubborn);
        const failed = second.run(PATH, image([0x08000000, 100]));
        await vi.advanceTimersByTimeAsync(5000);
        await failed;
        expect(second.record.messages.at(-1)).toEqual(["stm32ProgrammingFailed", "INVALID"]);
    });

    it("removes read protection and asks for a reconnect", async () => {
        vi.useFakeTimers();
        const device = new FakeDfuDevice();
        device.readProtected = true;
        const rig = dfuRig(device);
        const run = rig.run(PATH, image([0x08000000, 100]));
        // With no poll time from the device, the wait is 21 ticks of one second plus two seconds
        // to settle, 23000 ms in all. One millisecond earlier the last progress value is still
        // 19000 / 20000, or 95.
        await vi.advanceTimersByTimeAsync(22_999);
        expect(rig.record.messages.at(-1)).toEqual(["stm32ReadProtected", "ACTION"]);
        expect(rig.record.progress.at(-1)).toBe(95);
        await vi.advanceTimersByTimeAsync(1);
        await run;
        expect(rig.record.guiLog).toEqual(
            expect.arrayContaining([
                "stm32AddressLoadFailed",
                "stm32ReadProtected",
                "stm32UnprotectSuccessful",
                "stm32UnprotectUnplug",
            ]),
        );
        expect(rig.record.messages.at(-1)).toEqual(["stm32UnprotectUnplug", "ACTION"]);
        expect(rig.record.progress.at(-1)).toBe(0);
        expect(device.readProtected).toBe(false);
        // Removing protection ends the run before the erase step; flashing needs a new connection.
        expect(device.erasedPages).toEqual([]);
    });

    it("reports a failed unprotect when the chip keeps answering", async () => {
        vi.useFakeTimers();
        const device = new FakeDfuDevice();
        device.readProtected = true;
        device.unprotectFails = true;
        const rig = dfuRig(device);
        const run = rig.run(PATH, image([0x08000000, 100]));
        // Longer than the 23000 ms wait, after which a status answer that still arrives counts as
        // failure.
        await vi.advanceTimersByTimeAsync(24_000);
        await run;
        expect(rig.record.messages.at(-1)).toEqual(["stm32UnprotectFailed", "INVALID"]);
        expect(rig.record.guiLog).toContain("stm32UnprotectFailed");
    });

    it("refuses an image that does not fit and leaves DFU without erasing", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        // The block starts 16 bytes before the end of the 512 KB flash and is 17 bytes long, so
        // just its last byte falls outside.
        await rig.run(PATH, image([0x08000000 + 512 * 1024 - 16, 17]));
        expect(rig.record.messages.at(-1)).toEqual(["dfu_hex_address_errors", "INVALID"]);
        expect(rig.record.guiLog).toContain("dfu_hex_address_errors");
        expect(device.erasedPages).toEqual([]);
        // leave() uses the address of the first block even for a refused image.
        expect(device.leftAt).toBe(0x08000000 + 512 * 1024 - 16);
    });

    it("exits DFU without an image at the default start address", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        // Asking for a chip erase as well shows that exitDfu overrides it.
        await rig.run(PATH, null, { exitDfu: true, erase_chip: true });
        expect(device.leftAt).toBe(0x08000000);
        expect(device.erasedPages).toEqual([]);
        expect(rig.record.lock.at(-1)).toBe(false);
    });

    it("logs the open failure for a device that is not listed", async () => {
        const rig = dfuRig();
        await rig.run("usb_missing", image([0x08000000, 10]));
        // The closing log line is absent too, because a run without a device ends before
        // cleanup().
        expect(rig.record.guiLog).toEqual(["usbDeviceOpenFail"]);
        expect(rig.record.resets).toBe(1);
        expect(rig.record.callbacks).toBe(1);
        expect(rig.dfu._connecting).toBe(false);
    });

    it("ignores a second connect while a run is in progress", async () => {
        const device = new FakeDfuDevice();
        const rig = dfuRig(device);
        const first = rig.run(PATH, image([0x08000000, 100]));
        // The first call sets the connecting flag before its first await, so this one returns at
        // once and does not call its callback.
        await rig.run(PATH, image([0x08000000, 100]));
        await first;
        expect(rig.record.callbacks).toBe(1);
    });

    it("ends with a message, never a hang, on random configuration descriptors", async () => {
        await fc.assert(
            fc.asyncProperty(fc.uint8Array({ maxLength: 80 }), async (bytes) => {
                const device = new FakeDfuDevice();
                // Random bytes may or may not yield a usable transfer size, so either result is
                // accepted, as long as the run ends exactly once.
                device.configDescriptorOverride = bytes;
                const rig = dfuRig(device);
                await rig.run(PATH, image([0x08000000, 64]));
                expect(rig.record.callbacks).toBe(1);
                expect(rig.record.messages.at(-1)?.[1]).toMatch(/VALID|INVALID/);
            }),
            { numRuns: 60 },
        );
    });
});

describe("UsbDfu devices", () => {
    it("names a device without a serial number by its decimal vendor and product ids", async () => {
        const rig = dfuRig(new FakeDfuDevice({ serialNumber: undefined }));
        // In hexadecimal these ids are 0x0483 and 0xdf11.
        expect((await rig.dfu.getDevices()).map((port) => port.path)).toEqual(["usb_1155_57105"]);
    });

    it("waits for a new device of a key already present and fails with DFU_AUTH_REQUIRED when none comes", async () => {
        vi.useFakeTimers();
        const rig = dfuRig(new FakeDfuDevice());
        const waiting = rig.dfu.waitForDfu(4000, 500);
        await vi.advanceTimersByTimeAsync(600);
        // The new device shares its key with the one already attached, so a wait that compared
        // keys alone would miss it.
        rig.usb.attach(new FakeDfuDevice({ productName: "second" }));
        await vi.advanceTimersByTimeAsync(600);
        expect((await waiting).displayName).toBe("Corvantile second");

        // The catch is attached before the clock moves, so the rejection already has a handler
        // when it occurs.
        const none = rig.dfu.waitForDfu(4000, 500).catch((err: { code: string }) => err.code);
        rig.usb.attach(new FakeDfuDevice({ productName: "not granted" }), false);
        await vi.advanceTimersByTimeAsync(4500);
        expect(await none).toBe("DFU_AUTH_REQUIRED");
    });

    it("grants a device on request and gives none when the user cancels", async () => {
        const rig = dfuRig(null);
        rig.usb.attach(new FakeDfuDevice(), false);
        expect((await rig.dfu.requestPermission())?.path).toBe(PATH);
        // A request that grants nothing resolves to null and does not reject, so callers need no
        // catch for a cancelled dialog.
        expect(await rig.dfu.requestPermission()).toBeNull();
    });
});
