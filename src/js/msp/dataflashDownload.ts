// The flight-recorder block-download loop: one block read in flight, each block handed to a sink before the next
// is asked for. The sink (a file writer, a memory buffer) is the caller's, so the onboard logging tab and the log
// viewer's pull share the loop and differ only in where the bytes go.
import type { DataflashReadCallback } from "./dataflash";
import { isMspCancelled } from "./mspErrors";

/** Bytes asked for per read. */
export const BLOCK_SIZE = 4096;

/** Answers for another address or with a bad checksum, in a row for one address, before the download gives up. */
export const MAX_BLOCK_RETRIES = 10;

/** Reads one block; `dataflashRead` of `mspHelper` bound to its link. */
export type DataflashBlockReader = (address: number, blockSize: number, onDone: DataflashReadCallback) => void;

/** Where the decoded bytes go; a rejected write ends the download. */
export interface DataflashSink {
    write(bytes: Uint8Array): Promise<void> | void;
}

export interface DataflashDownloadOptions {
    read: DataflashBlockReader;
    sink: DataflashSink;
    /** The used size the board reported before the download. */
    expectedSize: number;
    /** Default `BLOCK_SIZE`. */
    blockSize?: number;
    /** Default `MAX_BLOCK_RETRIES`. */
    maxRetries?: number;
    /** Looked at after every answer; a true result ends the download once the block in flight is written. */
    isCancelled?: () => boolean;
    /** Called after every block with the share received (0..100) and the bytes received. */
    onProgress?: (percent: number, received: number) => void;
}

/** The board kept answering one block for another address or with a bad checksum. */
export class DataflashRetriesExhaustedError extends Error {
    override name = "DataflashRetriesExhaustedError";

    constructor(
        readonly address: number,
        readonly attempts: number,
    ) {
        super(`No good answer for the dataflash block at address ${address} after ${attempts} attempts`);
    }
}

/** A block could not be handed to the sink. */
export class DataflashSinkError extends Error {
    override name = "DataflashSinkError";

    constructor(
        readonly address: number,
        readonly reason: unknown,
    ) {
        super(`Writing the dataflash block at address ${address} failed: ${String(reason)}`);
    }
}

export type DataflashDownloadResult =
    | {
          /** The board sent the whole used size, or an empty block that ended the log early. */
          status: "finished";
          received: number;
          /** True when the received bytes reach the expected size: only then may the flash be erased. */
          whole: boolean;
          /** Sum of the blocks' compressed sizes; null when any block came uncompressed. */
          compressedSize: number | null;
      }
    | {
          /** The user cancelled (`byUser`) or the request list was cleared or the link closed. */
          status: "cancelled";
          received: number;
          byUser: boolean;
      }
    | { status: "failed"; received: number; error: Error };

interface BlockAnswer {
    block: Uint8Array | null;
    dataSize: number | null;
    error: Error | null;
}

function readBlock(read: DataflashBlockReader, address: number, blockSize: number): Promise<BlockAnswer> {
    return new Promise((resolve) => {
        read(address, blockSize, (_address, block, dataSize, error) =>
            resolve({ block: block ? block.bytes() : null, dataSize: dataSize ?? null, error: error ?? null }),
        );
    });
}

/** Downloads the recorded log from address 0 into `sink`; never rejects. */
export async function downloadDataflash(options: DataflashDownloadOptions): Promise<DataflashDownloadResult> {
    const { read, sink, expectedSize } = options;
    const blockSize = options.blockSize ?? BLOCK_SIZE;
    const maxRetries = options.maxRetries ?? MAX_BLOCK_RETRIES;
    const isCancelled = options.isCancelled ?? (() => false);
    let address = 0;
    let compressedSize: number | null = 0;
    let attempts = 0;
    const finished = (): DataflashDownloadResult => ({
        status: "finished",
        received: address,
        whole: Number.isFinite(expectedSize) && address >= expectedSize,
        compressedSize,
    });
    for (;;) {
        const answer = await readBlock(read, address, blockSize);
        if (answer.error) {
            if (isMspCancelled(answer.error)) return { status: "cancelled", received: address, byUser: false };
            return { status: "failed", received: address, error: answer.error };
        }
        if (!answer.block) {
            if (isCancelled()) return { status: "cancelled", received: address, byUser: true };
            attempts += 1;
            if (attempts >= maxRetries) {
                return {
                    status: "failed",
                    received: address,
                    error: new DataflashRetriesExhaustedError(address, attempts),
                };
            }
            continue;
        }
        attempts = 0;
        const bytes = answer.block;
        if (bytes.length === 0) return finished();
        const blockAddress = address;
        address += bytes.length;
        compressedSize = compressedSize !== null && answer.dataSize !== null ? compressedSize + answer.dataSize : null;
        options.onProgress?.(expectedSize > 0 ? Math.min(100, (address / expectedSize) * 100) : 100, address);
        try {
            await sink.write(bytes);
        } catch (error) {
            return { status: "failed", received: blockAddress, error: new DataflashSinkError(blockAddress, error) };
        }
        if (isCancelled()) return { status: "cancelled", received: address, byUser: true };
        if (address >= expectedSize) return finished();
    }
}
