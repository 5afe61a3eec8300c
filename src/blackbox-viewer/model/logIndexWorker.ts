// Worker of the first pass over a flight-log file: reads the file in slices, finds its logs and builds every
// log's directory, posting progress as it goes; the bytes then move (not copy) to the page with the result.
import { buildIntraframeDirectories, findLogBeginOffsets } from "./logIndex";
import { readInSlices } from "../decoder/fileReading";
import type { IndexWorkerReply, IndexWorkerRequest } from "./logIndexPass";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: IndexWorkerReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

scope.onmessage = async (message: MessageEvent<IndexWorkerRequest>) => {
    const { file } = message.data;
    try {
        const bytes = await readInSlices(file, (read) =>
            post({ type: "progress", phase: "reading", bytes: read, total: file.size }),
        );
        const offsets = findLogBeginOffsets(bytes);
        const directories = buildIntraframeDirectories(bytes, offsets, (offset) =>
            post({ type: "progress", phase: "indexing", bytes: offset, total: bytes.length }),
        );
        post({ type: "progress", phase: "indexing", bytes: bytes.length, total: bytes.length });
        const tracks = directories.flatMap((directory) =>
            directory.gpsTrack ? [directory.gpsTrack.points.buffer] : [],
        );
        post({ type: "done", bytes, offsets, directories }, [bytes.buffer, ...tracks]);
    } catch (error) {
        console.error("[FLIGHTLOG] Index pass failed", error);
        post({ type: "failed", error: error instanceof Error ? error.message : String(error) });
    }
};
