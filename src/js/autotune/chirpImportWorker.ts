// Worker of a chirp-log import: reads the file in slices, then analyses it, posting each step as it goes.
import { readInSlices } from "@/blackbox-viewer/decoder/fileReading";
import { analyzeChirpFile } from "./chirpAnalysis";
import type { ChirpImportReply, ChirpImportRequest } from "./chirpImport";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ChirpImportReply) => scope.postMessage(reply);

scope.onmessage = async (message: MessageEvent<ChirpImportRequest>) => {
    const { file } = message.data;
    try {
        // Slices are posted from inside the awaited read, so the page hears of reading before the
        // analysis begins.
        const bytes = await readInSlices(file, (read) => post({ type: "reading", bytes: read, total: file.size }));
        // Not awaited: the analysis holds this worker until it returns, yet the steps posted
        // meanwhile still reach the page's own thread.
        const result = analyzeChirpFile(bytes, {
            splitting: () => post({ type: "splitting" }),
            parsing: (index, count) => post({ type: "parsing", index, count }),
        });
        post({ type: "done", result });
    } catch (error) {
        console.error("[AUTOTUNE] Import failed", error);
        // Without this reply the page's promise would stay pending, because a rejected async
        // handler does not fire the worker's error event.
        post({ type: "failed", message: error instanceof Error ? error.message : "" });
    }
};
