// The page's side of the first pass over a flight-log file: the pass runs in a worker so that a large file never
// freezes the interface; the page gets progress, can cancel, and receives the bytes with the directories.
import { FlightLog } from "./flightLog";
import { reviveDirectory, type IntraframeDirectoryData, type PrebuiltIndex } from "./logIndex";

export type IndexPhase = "reading" | "indexing";

export interface IndexPassProgress {
    phase: IndexPhase;
    /** Bytes read, or bytes indexed, so far. */
    bytes: number;
    total: number;
}

export interface IndexWorkerRequest {
    file: Blob;
}

export type IndexWorkerReply =
    | ({ type: "progress" } & IndexPassProgress)
    | { type: "done"; bytes: Uint8Array; offsets: number[]; directories: IntraframeDirectoryData[] }
    | { type: "failed"; error: string };

export class IndexPassCancelled extends Error {
    constructor() {
        super("The flight-log index pass was cancelled");
        this.name = "AbortError";
    }
}

export interface IndexPassResult {
    bytes: Uint8Array;
    index: PrebuiltIndex;
}

export interface IndexPassOptions {
    onProgress?: (progress: IndexPassProgress) => void;
    /** Aborting stops the worker at once. */
    signal?: AbortSignal;
    createWorker?: () => Worker;
}

const indexWorker = () => new Worker(new URL("./logIndexWorker.ts", import.meta.url), { type: "module" });

export function runIndexPass(file: Blob, options: IndexPassOptions = {}): Promise<IndexPassResult> {
    const { onProgress, signal, createWorker = indexWorker } = options;
    return new Promise((resolve, reject) => {
        if (signal?.aborted) {
            reject(new IndexPassCancelled());
            return;
        }
        const worker = createWorker();
        const finish = () => {
            worker.terminate();
            signal?.removeEventListener("abort", onAbort);
        };
        const onAbort = () => {
            finish();
            reject(new IndexPassCancelled());
        };
        signal?.addEventListener("abort", onAbort);
        worker.onmessage = (event: MessageEvent<IndexWorkerReply>) => {
            const reply = event.data;
            if (reply.type === "progress") {
                onProgress?.({ phase: reply.phase, bytes: reply.bytes, total: reply.total });
                return;
            }
            finish();
            if (reply.type === "failed") {
                reject(new Error(reply.error));
                return;
            }
            resolve({
                bytes: reply.bytes,
                index: { offsets: reply.offsets, directories: reply.directories.map(reviveDirectory) },
            });
        };
        worker.onerror = (event) => {
            event.preventDefault();
            finish();
            reject(new Error(event.message || "The flight-log index worker failed"));
        };
        worker.postMessage({ file } satisfies IndexWorkerRequest);
    });
}

/** A model of the file whose index was built off the interface thread. */
export async function openFlightLogFile(file: Blob, options: IndexPassOptions = {}): Promise<FlightLog> {
    const { bytes, index } = await runIndexPass(file, options);
    return new FlightLog(bytes, index);
}
