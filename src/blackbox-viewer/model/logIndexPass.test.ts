import { describe, expect, it, vi } from "vitest";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { AttitudeEstimator } from "./attitude";
import { readInSlices, SLICE_BYTES } from "../decoder/fileReading";
import { buildIntraframeDirectories, findLogBeginOffsets, LogIndex } from "./logIndex";
import { IndexPassCancelled, runIndexPass, type IndexWorkerReply, type IndexWorkerRequest } from "./logIndexPass";

/** A worker stand-in running the pass as the real worker does, with replies crossing as structured copies. */
function passWorker(mode: "run" | "hang" | "fail" = "run") {
    const state = { terminated: 0 };
    const create = () => {
        const worker = {
            onmessage: null as ((event: MessageEvent<IndexWorkerReply>) => void) | null,
            onerror: null as ((event: ErrorEvent) => void) | null,
            terminate: () => state.terminated++,
            async postMessage({ file }: IndexWorkerRequest) {
                // The structured clone strips class prototypes as a real message does, so an
                // estimator arrives as a plain object and the pass has to revive it.
                const reply = (data: IndexWorkerReply) =>
                    worker.onmessage?.({ data: structuredClone(data) } as MessageEvent);
                // No reply at all keeps the pass pending, so only the abort can settle it.
                if (mode === "hang") return;
                if (mode === "fail") {
                    // The pass calls `preventDefault` on the event before it rejects, so the fake
                    // event must carry that method.
                    worker.onerror?.({ message: "worker died", preventDefault() {} } as ErrorEvent);
                    return;
                }
                const bytes = await readInSlices(file, () => {});
                const offsets = findLogBeginOffsets(bytes);
                reply({ type: "progress", phase: "indexing", bytes: 1, total: bytes.length });
                reply({ type: "done", bytes, offsets, directories: buildIntraframeDirectories(bytes, offsets) });
            },
        };
        return worker as unknown as Worker;
    };
    return { create, state };
}

describe("index pass", () => {
    it("reads a file in slices into one array, telling the bytes read", async () => {
        // Two full slices and five bytes more make the last read a short one, so the progress must
        // end at the exact length and not at a multiple of the slice size.
        const bytes = new Uint8Array(SLICE_BYTES * 2 + 5);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
        const progress = vi.fn();
        const read = await readInSlices(new Blob([bytes]), progress);
        expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
        expect(progress.mock.calls.map(([read]) => read)).toEqual([SLICE_BYTES, 2 * SLICE_BYTES, bytes.length]);
    });

    it("gives the bytes and the directories the index would build itself, with working estimators", async () => {
        const bytes = typicalFlight(100_000);
        const { create, state } = passWorker();
        const progress = vi.fn();
        const result = await runIndexPass(new Blob([bytes as BlobPart]), {
            createWorker: create,
            onProgress: progress,
        });
        const local = new LogIndex(bytes).getIntraframeDirectory(0);
        const passed = result.index.directories[0];
        expect(result.bytes).toEqual(bytes);
        expect(passed).toEqual(local);
        // `toEqual` does not compare classes, so a plain object would have passed the line above;
        // this checks the revival itself.
        expect(passed.initialIMU[3]).toBeInstanceOf(AttitudeEstimator);
        expect(progress).toHaveBeenCalledWith({ phase: "indexing", bytes: 1, total: bytes.length });
        // Progress replies must leave the worker running; only the final reply ends it, and only
        // once.
        expect(state.terminated).toBe(1);
    });

    it("stops the worker when cancelled, also before it starts", async () => {
        const { create, state } = passWorker("hang");
        const controller = new AbortController();
        const pass = runIndexPass(new Blob([]), { createWorker: create, signal: controller.signal });
        // The promise body runs synchronously, so the worker already exists and has its request
        // when the abort comes.
        controller.abort();
        await expect(pass).rejects.toBeInstanceOf(IndexPassCancelled);
        expect(state.terminated).toBe(1);
        // The signal is already aborted here, so the pass rejects before it asks for a worker.
        await expect(runIndexPass(new Blob([]), { createWorker: create, signal: controller.signal })).rejects.toThrow(
            IndexPassCancelled,
        );
    });

    it("fails with the worker's error", async () => {
        const { create } = passWorker("fail");
        await expect(runIndexPass(new Blob([]), { createWorker: create })).rejects.toThrow("worker died");
    });
});
