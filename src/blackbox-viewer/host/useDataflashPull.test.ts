/*
 * Checks the pull of a recorded log against a simulated flash, with no device involved. A stubbed
 * summary request fills in the flash sizes, a stubbed block reader answers from a computed byte
 * pattern, and the real download loop runs between them. Besides the returned bytes, the tests
 * watch which addresses were read and whether the live-data pause was lifted. Stores and global
 * connection state are rebuilt before each test, because the pull reads both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, watch } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "@/js/fc";
import { GUI } from "@/js/gui";
import { CONFIGURATOR } from "@/js/data_storage";
import { i18n } from "@/js/localization";
import { PayloadView } from "@/js/msp/bytes";
import { MspTimeoutError } from "@/js/msp/mspErrors";
import type { MspReply } from "@/js/msp";
import type { DataflashBlockReader } from "@/js/msp/dataflashDownload";
import { useConnectionStore } from "@/stores/connection";
import { useFlightControllerStore } from "@/stores/fc";
import { DataflashPullCancelledError } from "./dataflashPull";
import { MAX_RECORDER_BYTES, useDataflashPull, type UseDataflashPullOptions } from "./useDataflashPull";

/**
 * The pattern repeats every 251 bytes, which does not divide the block size of 4,096, so a block
 * stored at the wrong offset shows up: address 0 gives 0, address 4096 gives 58.
 */
const logByte = (address: number) => (address * 7) % 251;

interface Served {
    /**
     * Addresses in the order they were asked for, repeats included.
     */
    reads: number[];
    read: DataflashBlockReader;
}

/** Serves `length` recorded bytes; `answer` may replace the answer for one read (by its index). */
function flash(length: number, answer?: (index: number, address: number) => "wrong" | "error" | null): Served {
    const reads: number[] = [];
    const read: DataflashBlockReader = (address, blockSize, onDone) => {
        // `push` returns the new length, so the first read gets index 0. The index counts reads,
        // not blocks: a repeated address gets a new one.
        const index = reads.push(address) - 1;
        // Answers after the read call has returned, as a real link would, so the loop can have
        // further reads under way.
        queueMicrotask(() => {
            const fault = answer?.(index, address);
            if (fault === "wrong") return onDone(address, null);
            if (fault === "error") return onDone(address, null, null, new MspTimeoutError("MSP request timed out"));
            // The last block comes out short and a read past the end comes out empty: with 5,000
            // bytes, address 4096 yields 904 and anything from 5000 on yields 0.
            const size = Math.max(0, Math.min(blockSize, length - address));
            onDone(address, PayloadView.of(Array.from({ length: size }, (_, i) => logByte(address + i))));
        });
    };
    return { reads, read };
}

function summary(usedSize: number, totalSize = 16 * 1024 * 1024) {
    return vi.fn(() => {
        // The pull takes the sizes from the flight controller store once the request has resolved,
        // not from the reply, so the stub must write them here and may resolve with undefined.
        Object.assign(FC.DATAFLASH, { ready: true, supported: true, sectors: 256, totalSize, usedSize });
        return Promise.resolve(undefined as MspReply | undefined);
    });
}

let stops: (() => void)[] = [];
function setup(options: UseDataflashPullOptions) {
    const scope = effectScope();
    // The composable registers its cancel for the disposal of the current scope, so it is created
    // inside one. Options are spread last, which lets a test replace the default link.
    const pull = scope.run(() => useDataflashPull({ connectedTo: () => "ws://127.0.0.1:5761", ...options }))!;
    stops.push(() => scope.stop());
    return pull;
}

beforeAll(() => i18n.init());
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    CONFIGURATOR.connectionValid = true;
    GUI.connected_to = "ws://127.0.0.1:5761";
});
afterEach(() => {
    // Stopping a scope cancels a pull still running in it; after a finished pull this does
    // nothing.
    for (const stop of stops) stop();
    stops = [];
});

describe("dataflash pull", () => {
    it("reads 10,000 bytes in blocks of 4,096, 4,096 and 1,808 into exactly the recorded bytes", async () => {
        const board = flash(10_000);
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: board.read });
        const bytes = await pull.pull();
        expect(board.reads).toEqual([0, 4096, 8192]);
        expect(bytes).toEqual(Uint8Array.from({ length: 10_000 }, (_, i) => logByte(i)));
    });

    it("reports about 41, 82 and 100 per cent, paused while pulling", async () => {
        const connection = useConnectionStore();
        const steps: [number, boolean][] = [];
        const board = flash(10_000);
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: board.read });
        // A synchronous watcher sees each step by itself; a batched one could merge them.
        // Resetting progress from 0 to 0 triggers nothing, so the first step is 4096 / 10,000,
        // rounded to 41.
        watch(
            () => pull.progress.value,
            (percent) => steps.push([Math.round(percent), connection.liveDataPaused]),
            { flush: "sync" },
        );
        await pull.pull();
        expect(steps).toEqual([
            [41, true],
            [82, true],
            [100, true],
        ]);
        expect([pull.pulling.value, connection.liveDataPaused]).toEqual([false, false]);
    });

    it("cuts a block reaching past the used size at the used size", async () => {
        // The board holds more than the summary reports, so a block at 8192 may carry bytes beyond
        // 10,000. Only 10,000 - 8,192 = 1,808 of them may be kept.
        const board = flash(20_000);
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: board.read });
        const bytes = await pull.pull();
        expect(bytes.length).toBe(10_000);
        expect(bytes[9_999]).toBe(logByte(9_999));
        expect(board.reads).toEqual([0, 4096, 8192]);
    });

    it("finishes with the shorter log at an early empty block", async () => {
        const board = flash(5_000);
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: board.read });
        expect((await pull.pull()).length).toBe(5_000);
    });

    // The last column tells whether the summary was requested: a lacking link is refused before
    // that, a bad size only after it. A total of 0 skips the comparison with the chip, which
    // leaves `MAX_RECORDER_BYTES` as the limit.
    it.each([
        ["no link", { connectedTo: () => "" }, 10_000, undefined, "Not connected to a flight controller", false],
        ["an empty flash", {}, 0, undefined, "No log data on the flight controller", true],
        ["a used size above the chip", {}, 20_000_000, 16 * 1024 * 1024, "more than its recorder chip", true],
        ["a used size no recorder chip has", {}, MAX_RECORDER_BYTES + 1, 0, "more than its recorder chip", true],
    ] as const)("refuses %s with a message and reads no block", async (_name, extra, used, total, text, asked) => {
        const board = flash(used);
        // An undefined total falls back to the default of 16 MiB.
        const promise = summary(used, total);
        const pull = setup({ msp: { promise }, readBlock: board.read, ...extra });
        const connection = useConnectionStore();
        await expect(pull.pull()).rejects.toThrow(text);
        expect(board.reads).toEqual([]);
        expect(promise).toHaveBeenCalledTimes(asked ? 1 : 0);
        expect(pull.pulling.value).toBe(false);
        expect(connection.liveDataPaused).toBe(false);
    });

    it("asks again for a misaddressed block, and gives up with a message when that goes on", async () => {
        // Reads 1 and 2 are the first requests for 4096 and 8192; their repeats, reads 3 and 4,
        // are answered properly.
        const twice = flash(10_000, (index) => (index === 1 || index === 2 ? "wrong" : null));
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: twice.read });
        expect((await pull.pull()).length).toBe(10_000);
        // The read ahead of a misaddressed block is dropped and asked again after it.
        expect(twice.reads).toEqual([0, 4096, 8192, 4096, 8192]);

        const always = flash(10_000, (index) => (index > 0 ? "wrong" : null));
        const stuck = setup({ msp: { promise: summary(10_000) }, readBlock: always.read });
        await expect(stuck.pull()).rejects.toThrow("dataflash block at address 4096 wrongly");
        // Ten requests for the same address are made before the pull gives up.
        expect(always.reads.filter((address) => address === 4096)).toHaveLength(10);
        expect(useConnectionStore().liveDataPaused).toBe(false);
    });

    it("fails with a block's MSP error and resumes the live data", async () => {
        const board = flash(10_000, (index) => (index === 1 ? "error" : null));
        const pull = setup({ msp: { promise: summary(10_000) }, readBlock: board.read });
        // An error other than exhausted retries is passed on as it is, with its own message.
        await expect(pull.pull()).rejects.toThrow("MSP request timed out");
        expect(useConnectionStore().liveDataPaused).toBe(false);
    });

    it("stops a running pull on cancel once the block in hand has arrived", async () => {
        const board = flash(10_000);
        const pull = setup({
            msp: { promise: summary(10_000) },
            readBlock: (address, size, onDone) => {
                // Cancels while the second block is being requested. The read at 8192 still goes
                // out, as the expected addresses show, but the pull ends as cancelled instead of
                // returning a partial log.
                if (address === 4096) pull.cancel();
                board.read(address, size, onDone);
            },
        });
        await expect(pull.pull()).rejects.toBeInstanceOf(DataflashPullCancelledError);
        expect(board.reads).toEqual([0, 4096, 8192]);
        expect(pull.pulling.value).toBe(false);
        expect(useConnectionStore().liveDataPaused).toBe(false);
    });

    it.each([
        ["connected with a recorded log", "ws://127.0.0.1:5761", true, 100, true],
        ["no device", "", true, 100, false],
        ["handshake not done", "ws://127.0.0.1:5761", false, 100, false],
        ["empty flash", "ws://127.0.0.1:5761", true, 0, false],
    ] as const)("available with %s: %s", (_name, device, valid, usedSize, expected) => {
        CONFIGURATOR.connectionValid = valid;
        // Set directly in the store, since availability is judged without requesting a summary.
        useFlightControllerStore().dataflash.usedSize = usedSize;
        const pull = setup({ connectedTo: () => device });
        expect(pull.available.value).toBe(expected);
    });
});
