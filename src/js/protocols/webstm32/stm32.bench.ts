// Serial bootloader write and verify against the emulated bootloader on a link of 115200 baud 8E1 (11 bits a
// byte): the bytes written and read back per second, as a share of what the link can carry. The time is the
// line's (every byte both ways at 11 bits) plus every wait the flasher sets itself on the fake clock, so the
// figure is the protocol's own and not the machine's.
import { afterAll, bench, describe, vi } from "vitest";
import { FakeStm32Bootloader } from "../../../../test/board/stm32Bootloader";
import { stm32Rig } from "../../../../test/board/flasherRig";
import type { ParsedImage } from "../firmware_image";

const BYTES = 32 * 1024;
const LINK_BYTES_PER_SECOND = 115200 / 11;
const data = Uint8Array.from({ length: BYTES }, (_, i) => (i * 13) & 0xff);
const image: ParsedImage = {
    data: [{ address: 0x08000000, bytes: BYTES, data }],
    end_of_file: true,
    bytes_total: BYTES,
    start_linear_address: 0,
};
const results: { seconds: number; ok: boolean }[] = [];

afterAll(() => {
    const { seconds, ok } = results[0];
    const rate = (2 * BYTES) / seconds;
    console.info(
        `[STM32] 32 KiB written and verified in ${seconds.toFixed(2)} s of link time: ${rate.toFixed(0)} B/s, ` +
            `${((rate / LINK_BYTES_PER_SECOND) * 100).toFixed(1)} % of 115200 baud 8E1 (verified: ${ok})`,
    );
});

describe("STM32 serial bootloader", () => {
    bench(
        "write and verify 32 KiB at 115200 baud 8E1",
        async () => {
            vi.useFakeTimers();
            vi.spyOn(console, "log").mockImplementation(() => {});
            const loader = new FakeStm32Bootloader({ bitsPerSecond: 115200, bitsPerByte: 11 });
            const rig = stm32Rig(loader);
            let finished = false;
            const started = Date.now();
            let ended = started;
            rig.stm32.connect("serial_1", 115200, image, { no_reboot: true }, () => {
                finished = true;
                ended = Date.now();
            });
            while (!finished) await vi.advanceTimersByTimeAsync(100);
            results.push({
                seconds: (loader.lineMs + ended - started) / 1000,
                ok: rig.record.messages.at(-1)?.[1] === "VALID",
            });
            vi.restoreAllMocks();
            vi.useRealTimers();
        },
        { iterations: 1, time: 0 },
    );
});
