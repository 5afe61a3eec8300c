// Downloads the connected flight controller's recorded log into memory for the viewer, through the same block
// loop as the onboard logging tab, with the live-data polling paused for the whole pull.
import { computed, readonly, ref } from "vue";
import { GUI } from "@/js/gui";
import { getMessage } from "@/js/localization";
import { MSP } from "@/js/msp";
import { mspHelper } from "@/js/msp/MSPHelper";
import { MSPCodes } from "@/js/msp/MSPCodes";
import {
    DataflashRetriesExhaustedError,
    downloadDataflash,
    type DataflashBlockReader,
} from "@/js/msp/dataflashDownload";
import { useConnectionStore } from "@/stores/connection";
import { useFlightControllerStore } from "@/stores/fc";
import { tryOnScopeDispose } from "@/composables/tryOnScopeDispose";
import { DataflashPullCancelledError, DataflashPullError, type DataflashPull } from "./dataflashPull";

/** Larger than any flight-recorder chip: a summary above it is a broken reply, not a log to allocate. */
export const MAX_RECORDER_BYTES = 256 * 1024 * 1024;

export interface UseDataflashPullOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
    /** Reads one dataflash block (default: `mspHelper.dataflashRead`). */
    readBlock?: DataflashBlockReader;
    /** Whether a flight controller is connected (default: `connected_to` of `GUI`). */
    connectedTo?: () => string;
}

/** Why a reported used size cannot be taken as the size of the log, or null when it can. */
function refusedSize(usedSize: number, totalSize: number): string | null {
    if (usedSize > totalSize && totalSize > 0) {
        return getMessage("viewerPullSizeAboveChip", [String(usedSize), String(totalSize)]);
    }
    if (usedSize > MAX_RECORDER_BYTES) {
        return getMessage("viewerPullSizeAboveChip", [String(usedSize), String(MAX_RECORDER_BYTES)]);
    }
    return null;
}

export function useDataflashPull(options: UseDataflashPullOptions = {}): DataflashPull {
    const msp = options.msp ?? MSP;
    const readBlock: DataflashBlockReader =
        options.readBlock ?? ((address, size, onDone) => mspHelper.dataflashRead(address, size, onDone));
    const connectedTo = options.connectedTo ?? (() => GUI.connected_to);
    const connection = useConnectionStore();
    const fc = useFlightControllerStore();
    const pulling = ref(false);
    const progress = ref(0);
    let cancelled = false;

    const available = computed(
        () => Boolean(connectedTo()) && connection.connectionValid && Number(fc.dataflash.usedSize) > 0,
    );

    async function download(): Promise<Uint8Array> {
        connection.pauseLiveData();
        connection.clearMspQueue();
        await msp.promise(MSPCodes.MSP_DATAFLASH_SUMMARY);
        const usedSize = Number(fc.dataflash.usedSize);
        if (!(usedSize > 0)) throw new DataflashPullError(getMessage("viewerPullNoData"));
        const refusal = refusedSize(usedSize, Number(fc.dataflash.totalSize));
        if (refusal) throw new DataflashPullError(refusal);
        const buffer = new Uint8Array(usedSize);
        let filled = 0;
        const result = await downloadDataflash({
            read: readBlock,
            // A block reaching past the used size is cut there: the buffer holds exactly the recorded log.
            sink: {
                write: (bytes) => {
                    const taken = Math.min(bytes.length, usedSize - filled);
                    buffer.set(bytes.subarray(0, taken), filled);
                    filled += taken;
                },
            },
            expectedSize: usedSize,
            isCancelled: () => cancelled,
            onProgress: (percent) => (progress.value = percent),
        });
        if (result.status === "cancelled") {
            if (result.byUser) throw new DataflashPullCancelledError(getMessage("viewerPullCancelled"));
            throw new DataflashPullError(getMessage("viewerPullLinkLost"));
        }
        if (result.status === "failed") {
            if (result.error instanceof DataflashRetriesExhaustedError) {
                throw new DataflashPullError(getMessage("viewerPullRetriesExhausted", [String(result.error.address)]));
            }
            throw result.error;
        }
        return filled === usedSize ? buffer : buffer.slice(0, filled);
    }

    async function pull(): Promise<Uint8Array> {
        if (!connectedTo()) throw new DataflashPullError(getMessage("viewerPullNotConnected"));
        if (pulling.value) throw new DataflashPullError(getMessage("viewerPullRunning"));
        pulling.value = true;
        progress.value = 0;
        cancelled = false;
        try {
            return await download();
        } finally {
            pulling.value = false;
            connection.resumeLiveData();
        }
    }

    function cancel(): void {
        if (pulling.value) cancelled = true;
    }

    // Leaving the tab stops a running pull; its clean-up resumes the live data.
    tryOnScopeDispose(cancel);

    return { pulling: readonly(pulling), progress: readonly(progress), available, pull, cancel };
}
