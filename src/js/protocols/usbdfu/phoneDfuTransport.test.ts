/*
 * Runs the phone transport against a fake plugin instead of the native one. One test puts the
 * whole UsbDfu driver on top and flashes an image; the others use the transport alone to check
 * port paths, attach events, waiting and the behaviour without a plugin. Plugin notices reach the
 * test by way of the adapter, which the transport listens to.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDfuDevice } from "../../../../test/board/dfuDevice";
import { FakePhoneDfuPlugin } from "../../../../test/board/phoneDfuPlugin";
import { newRecord, recordingServices } from "../../../../test/board/dfuHarness";
import { PhoneDfuPlugin, PhoneDfuTransport } from "./phoneDfuTransport";
import { UsbDfu } from "./usbDfu";
import type { ParsedImage } from "../firmware_image";

beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));

describe("PhoneDfuTransport over the phone plugin", () => {
    it("flashes the device through the plugin's hex-text transfers", async () => {
        const device = new FakeDfuDevice();
        const plugin = new FakePhoneDfuPlugin([device]);
        const record = newRecord();
        const dfu = new UsbDfu(new PhoneDfuTransport(new PhoneDfuPlugin(plugin)), recordingServices(record));
        const data = Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff);
        const image: ParsedImage = {
            data: [{ address: 0x08000000, bytes: 3000, data }],
            end_of_file: true,
            bytes_total: 3000,
            start_linear_address: 0,
        };
        const [port] = await dfu.getDevices();
        await dfu.connect(port.path, image, { flashingMessage: (text, type) => record.messages.push([text, type]) });
        expect(record.messages.at(-1)).toEqual(["stm32ProgrammingSuccessful", "VALID"]);
        // Comparing the device memory with the input shows that the bytes survived the trip
        // through hex text, which the success message alone would not.
        expect(device.memory(0x08000000, 3000)).toEqual(data);
        expect(dfu.usbDevice).toBeNull();
    });

    it("falls back to the plugin's device id for an empty serial number and announces attached devices once", async () => {
        const plugin = new FakePhoneDfuPlugin([new FakeDfuDevice({ serialNumber: "" })]);
        const transport = new PhoneDfuTransport(new PhoneDfuPlugin(plugin));
        const added: string[] = [];
        transport.addEventListener("addedDevice", (e) => added.push((e as CustomEvent).detail.path));
        const [first] = (await plugin.getDevices()).devices;
        // The id is set to 7 so that the expected path is known. The second notice yields the same
        // path, which the adapter already lists, so no second event follows.
        plugin.emit("deviceAttached", { ...first, deviceId: 7 });
        plugin.emit("deviceAttached", { ...first, deviceId: 7 });
        expect(added).toEqual(["usb_7"]);
        expect(transport.emitsAddedDeviceOnPermissionGrant).toBe(true);
    });

    it("returns the first listed device at once when waiting, and none when the plugin is missing", async () => {
        // The fake clock also drives Date.now, which the wait loop uses to measure its time-out.
        vi.useFakeTimers();
        const transport = new PhoneDfuTransport(new PhoneDfuPlugin(new FakePhoneDfuPlugin([new FakeDfuDevice()])));
        expect((await transport.waitForDfuDevice(1000, 500))?.path).toBe("usb_0x8000000");
        const inert = new PhoneDfuTransport(new PhoneDfuPlugin(null));
        // Not awaited yet: the loop sleeps on the fake clock, so awaiting it before the clock is
        // advanced would hang the test.
        const none = inert.waitForDfuDevice(1000, 500);
        await vi.advanceTimersByTimeAsync(1500);
        expect(await none).toBeNull();
        expect(await inert.getDevices()).toEqual([]);
        vi.useRealTimers();
    });
});
