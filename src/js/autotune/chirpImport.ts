// The page's side of a chirp-log import: the file is read, split, decoded and analysed in a worker, so that a
// log of hundreds of megabytes never freezes the interface; the page hears each step and gets the result.
import type { LogAnalysis } from "./chirpAnalysis";

export interface ChirpImportRequest {
    file: Blob;
}

export type ChirpImportReply =
    | { type: "reading"; bytes: number; total: number }
    | { type: "splitting" }
    | { type: "parsing"; index: number; count: number }
    | { type: "done"; result: LogAnalysis }
    | { type: "failed"; message: string };

export interface ChirpImportProgress {
    /** Bytes of the file read so far. */
    reading: (bytes: number, total: number) => void;
    /** The file is read; its logs are being found. */
    splitting: () => void;
    /** Log `index` (from 0) of `count` is about to be read. */
    parsing: (index: number, count: number) => void;
}

/** Runs the analysis of a file; rejects with the analysis's error (its message may be empty). */
export type ChirpFileAnalyzer = (file: Blob, progress: ChirpImportProgress) => Promise<LogAnalysis>;

const importWorker = () => new Worker(new URL("./chirpImportWorker.ts", import.meta.url), { type: "module" });

export function analyzeInWorker(createWorker: () => Worker = importWorker): ChirpFileAnalyzer {
    return (file, progress) =>
        new Promise((resolve, reject) => {
            const worker = createWorker();
            worker.onmessage = (event: MessageEvent<ChirpImportReply>) => {
                const reply = event.data;
                switch (reply.type) {
                    case "reading":
                        progress.reading(reply.bytes, reply.total);
                        return;
                    case "splitting":
                        progress.splitting();
                        return;
                    case "parsing":
                        progress.parsing(reply.index, reply.count);
                        return;
                    case "done":
                        worker.terminate();
                        resolve(reply.result);
                        return;
                    case "failed":
                        worker.terminate();
                        reject(new Error(reply.message));
                }
            };
            worker.onerror = (event) => {
                event.preventDefault();
                worker.terminate();
                console.error("[AUTOTUNE] Import worker failed", event.message);
                reject(new Error(event.message));
            };
            worker.postMessage({ file } satisfies ChirpImportRequest);
        });
}
