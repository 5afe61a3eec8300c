/*
 * Drives the reboot path of the flasher over a simulated serial link, a simulated USB bus and fake
 * timers, from the MSP board query to the arrival of a DFU device. rebootRig wires these parts to
 * a UsbDfu driver, and a test sets its condition, calls connect and advances the clock past the
 * waits in between. The outcome is read from the rig's record (messages, log, lock, resets) and
 * from the reboot payloads the link has seen. Order matters: about 500 ms has to pass for the MSP
 * exchange and the closing of the port before a USB device is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLink } from "../../../../test/board/memoryLink";
import { FakeDfuDevice, FakeUsb } from "../../../../test/board/dfuDevice";
import { newRecord, recordingServices } from "../../../../test/board/dfuHarness";
import { stm32Rig } from "../../../../test/board/flasherRig";
import { UsbDfu } from "../usbdfu/usbDfu";
import { WebUsbTransport } from "../usbdfu/webUsbTransport";
import type { ParsedImage } from "../firmware_image";
import type { RebootDfu } from "./stm32";

/**
 * An empty image is enough, because these tests end before anything would be written.
 */
const IMAGE: ParsedImage = { data: [], end_of_file: true, bytes_total: 0, start_linear_address: 0 };
const BOARD_INFO = 4;
const SET_REBOOT = 68;

/** MSP_BOARD_INFO with the given capabilities byte and board name. */
function boardInfo(capabilities: number, board = "SpeedyF4"): number[] {
    // Strings go out as one length byte followed by their character codes, so "SpeedyF4" becomes 8
    // and then eight codes.
    const text = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
    return [
        ...Array.from("S405", (c) => c.charCodeAt(0)),
        2,
        0,
        0,
        capabilities,
        ...text("STM32F405"),
        ...text(board),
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
    ];
}

/**
 * The two capability values used here, 0b1001 and 0b0001, differ only in bit 3, which is what
 * turns the reboot byte from 1 into 4. Leaving out board passes undefined on, so the default name
 * in boardInfo applies.
 */
function rebootRig(capabilities = 0b1001, board?: string) {
    const link = new MemoryLink();
    link.state.records.set(BOARD_INFO, boardInfo(capabilities, board));
    const usb = new FakeUsb();
    const dfu = new UsbDfu(new WebUsbTransport(usb), recordingServices(newRecord()));
    const rig = stm32Rig(link, dfu);
    // A function and not a value, so that each call filters the requests recorded up to that
    // moment.
    const rebootPayloads = () => link.requests.filter((r) => r.code === SET_REBOOT).map((r) => r.payload);
    return { ...rig, link, usb, dfu, rebootPayloads };
}

beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("reboot to the bootloader over MSP", () => {
    it.each([
        ["with HAS_FLASH_BOOTLOADER", 4, 0b1001, "deviceRebooting_flashBootloader"],
        ["without it", 1, 0b0001, "deviceRebooting_romBootloader"],
    ])(
        "sends a board %s MSP_SET_REBOOT with the byte %s and waits for the rebooted board",
        async (_name, mode, caps, log) => {
            const rig = rebootRig(caps);
            rig.stm32.connect("serial_1", 115200, IMAGE, { reboot_baud: 115200, selectedBoard: "SpeedyF4" });
            expect(rig.record.lock).toEqual([true]);
            expect(rig.record.messages[0]).toEqual(["stm32RebootingToBootloader", "NEUTRAL"]);
            // Covers the board query and the 100 ms that reboot() waits before it sends its
            // request.
            await vi.advanceTimersByTimeAsync(500);
            expect(rig.rebootPayloads()).toEqual([[mode]]);
            expect(rig.record.guiLog).toContain(log);
            expect(rig.record.guiLog).toContain('apiVersionReceived ["1.47.0"]');
            const found = vi.fn();
            rig.dfu.addEventListener("addedDevice", found);
            // The device turns up while the 4000 ms wait for DFU is running; with a poll every 500
            // ms, one more second is enough to notice it.
            rig.usb.attach(new FakeDfuDevice());
            await vi.advanceTimersByTimeAsync(1000);
            expect(found).toHaveBeenCalled();
            // The mode survives a successful reboot, since only an error or a refusal sets it back
            // to 0.
            expect(rig.stm32.rebootMode).toBe(mode);
            expect(rig.record.resets).toBe(0);
            expect(rig.timers.timeouts.size).toBe(0);
        },
    );

    it("asks about a board that differs from the selection, and refusing restarts it without waiting for DFU", async () => {
        const rig = rebootRig(0b1001, "OtherF7");
        const verify = vi.fn();
        rig.stm32.connect("serial_1", 115200, IMAGE, { selectedBoard: "SpeedyF4", showDialogVerifyBoard: verify });
        await vi.advanceTimersByTimeAsync(200);
        expect(verify).toHaveBeenCalledWith("SpeedyF4", "OtherF7", expect.any(Function), expect.any(Function));
        // While the question is open nothing is sent: the flow goes on only through one of the two
        // callbacks.
        expect(rig.rebootPayloads()).toEqual([]);
        // Argument 3 is the abort callback; argument 2 would accept the board.
        verify.mock.calls[0][3]();
        await vi.advanceTimersByTimeAsync(500);
        // Refusing still restarts the board, but with mode 0, and that same 0 makes the disconnect
        // handler end instead of waiting for DFU.
        expect(rig.rebootPayloads()).toEqual([[0]]);
        expect(rig.stm32.rebootMode).toBe(0);
        expect(rig.record.resets).toBe(1);
        expect(rig.record.lock.at(-1)).toBe(false);
    });

    it("compares an empty or 0 selection as NONE and never asks with a local firmware file", async () => {
        const rig = rebootRig(0b1001);
        const verify = vi.fn();
        rig.stm32.connect("serial_1", 115200, IMAGE, {
            selectedBoard: "0",
            localFirmwareLoaded: true,
            showDialogVerifyBoard: verify,
        });
        await vi.advanceTimersByTimeAsync(500);
        // "0" is compared as "NONE", which differs from "SpeedyF4", so it is the local firmware
        // flag alone that suppresses the question.
        expect(verify).not.toHaveBeenCalled();
        expect(rig.rebootPayloads()).toEqual([[4]]);
    });

    it("takes the permission path for a DFU device that appears but is not granted", async () => {
        const rig = rebootRig();
        rig.usb.grantOnRequest = false;
        rig.stm32.connect("serial_1", 115200, IMAGE, { selectedBoard: "SpeedyF4" });
        await vi.advanceTimersByTimeAsync(500);
        // The second argument attaches the device without a grant, so the wait runs out its 4000
        // ms and the permission request follows.
        rig.usb.attach(new FakeDfuDevice(), false);
        await vi.advanceTimersByTimeAsync(5000);
        expect(rig.record.guiLog).toContain("stm32UsbDfuNotFound");
        expect(rig.usb.requests).toBe(1);
        expect(rig.record.permissionDialogs).toBe(1);
        expect(rig.record.lock.at(-1)).toBe(false);
    });

    it("hands a device granted on request to the workflow as an added device", async () => {
        const rig = rebootRig();
        rig.stm32.connect("serial_1", 115200, IMAGE, { selectedBoard: "SpeedyF4" });
        await vi.advanceTimersByTimeAsync(500);
        rig.usb.attach(new FakeDfuDevice(), false);
        const added = vi.fn();
        rig.dfu.addEventListener("addedDevice", added);
        await vi.advanceTimersByTimeAsync(5000);
        // Exactly once: the grant is announced either by the transport or by the reboot path, not
        // by both.
        expect(added).toHaveBeenCalledTimes(1);
        expect(rig.record.permissionDialogs).toBe(0);
    });

    it("shows a permission request that fails with an error and ends the flashing state", async () => {
        const rig = rebootRig();
        // Stands in for the driver: the wait is rejected with the one code that leads to a
        // permission request, and that request is then rejected too.
        const failing: RebootDfu = Object.assign(new EventTarget(), {
            transport: {},
            waitForDfu: () =>
                Promise.reject(Object.assign(new Error("DFU_AUTH_REQUIRED"), { code: "DFU_AUTH_REQUIRED" })),
            requestPermission: () => Promise.reject(new Error("SecurityError: Must be handling a user gesture")),
        });
        rig.services.dfu = () => failing;
        rig.stm32.connect("serial_1", 115200, IMAGE, { selectedBoard: "SpeedyF4" });
        await vi.advanceTimersByTimeAsync(1000);
        expect(rig.record.guiLog).toContain("stm32DfuPermissionFailed");
        expect(rig.record.resets).toBe(1);
        expect(rig.stm32.rebootMode).toBe(0);
    });

    it.each([
        [
            "the board never answers",
            (link: MemoryLink) => void (link.silent = "all"),
            10_000,
            ["noConfigurationReceived", "stm32RebootingToBootloaderFailed"],
        ],
        [
            "the port does not open",
            (link: MemoryLink) => void (link.openResult = "fail"),
            1,
            ["serialPortOpenFail", "stm32RebootingToBootloaderFailed"],
        ],
    ])("fails the reboot when %s", async (_name, fault, ms, logs) => {
        const rig = rebootRig();
        fault(rig.link);
        rig.stm32.connect("serial_1", 115200, IMAGE, {});
        // Checks the deadline from below: after 9999 ms of silence nothing has been reset, and the
        // 10 ms that follow carry the clock past 10 000.
        if (ms > 1) {
            await vi.advanceTimersByTimeAsync(ms - 1);
            expect(rig.record.resets).toBe(0);
        }
        await vi.advanceTimersByTimeAsync(10);
        // toEqual also fixes the order: the connector's own reason comes first, then the failed
        // reboot.
        expect(rig.record.guiLog).toEqual(logs);
        expect(rig.record.resets).toBeGreaterThan(0);
        expect(rig.stm32.rebootMode).toBe(0);
        expect(rig.record.lock.at(-1)).toBe(false);
    });
});
