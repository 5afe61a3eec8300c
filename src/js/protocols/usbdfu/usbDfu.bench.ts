// A USB DFU run writing 1 MiB to the fake device with a zero poll time-out: the transfers per second show the
// time the driver spends itself, since the device never asks it to wait.
import { afterAll, bench, describe, vi } from "vitest";
import { FakeDfuDevice } from "../../../../test/board/dfuDevice";
import { dfuRig } from "../../../../test/board/dfuHarness";
import { bestSeconds } from "../../../../test/fixtures/benchTiming";
import type { ParsedImage } from "../firmware_image";

const BYTES = 1024 * 1024;
/**
 * Since 31 is odd, the pattern runs through all 256 byte values before it repeats: 0, 31, 62 and
 * so on.
 */
const data = Uint8Array.from({ length: BYTES }, (_, i) => (i * 31) & 0xff);
const image: ParsedImage = {
    data: [{ address: 0x08000000, bytes: BYTES, data }],
    end_of_file: true,
    bytes_total: BYTES,
    start_linear_address: 0,
};
/**
 * Each run of the benchmark adds one entry, and afterAll reads them once all runs are over.
 */
const samples: { ms: number; transfers: number; ok: boolean }[] = [];

vi.spyOn(console, "log").mockImplementation(() => {});

afterAll(() => {
    // Takes the transfer count from the fastest run; on a tie the earlier one stays. The rate
    // below counts megabytes of 1e6 bytes, so 1 MiB in 0.5 s prints as 2.1 MB/s.
    const best = samples.reduce((a, b) => (a.ms <= b.ms ? a : b));
    const seconds = bestSeconds(samples.map((s) => s.ms));
    console.info(
        `[USB DFU] 1 MiB erase, write and verify: ${best.transfers} transfers in ${(seconds * 1000).toFixed(0)} ms, ` +
            `${(best.transfers / seconds).toFixed(0)} transfers/s, ${(BYTES / 1e6 / seconds).toFixed(1)} MB/s written ` +
            `(all runs verified: ${samples.every((s) => s.ok)})`,
    );
});

describe("USB DFU", () => {
    bench(
        "flash 1 MiB with a zero poll time-out",
        async () => {
            // A new device for each run starts its transfer count afresh. Its 16 sectors of 128
            // KiB make 2 MiB, twice the image.
            const device = new FakeDfuDevice({ sectors: [{ count: 16, size: 131072 }], pollTimeout: 0 });
            const rig = dfuRig(device);
            // Started after the device and rig are built, so their setup is not timed.
            const started = performance.now();
            await rig.run("usb_0x8000000", image);
            samples.push({
                ms: performance.now() - started,
                transfers: device.transfers,
                ok: rig.record.messages.at(-1)?.[1] === "VALID",
            });
        },
        { iterations: 5, time: 0 },
    );
});
