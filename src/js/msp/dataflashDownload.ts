// The flight-recorder block-download loop: a few block reads in flight, so that the link never waits for the page,
// each block handed to a sink in address order. The sink (a file writer, a memory buffer) is the caller's, so the
// onboard logging tab and the log viewer's pull share the loop and differ only in where the bytes go.
import type { DataflashReadCallback } from "./dataflash";
import { isMspCancelled } from "./mspErrors";

/** Bytes asked for per read. */
export const BLOCK_SIZE = 4096;

/** Answers for another address or damaged, in a row for one address, before the download gives up. */
export const MAX_BLOCK_RETRIES = 10;

/** Reads asked for ahead of the block being written: enough to cover a reply's turnaround on any link. */
export const READS_IN_FLIGHT = 3;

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
    /** Looked at after every answer; a true result ends the download once the block in hand is written. */
    isCancelled?: () => boolean;
    /** Called after every block with the share received (0..100) and the bytes received. */
    onProgress?: (percent: number, received: number) => void;
}

/** The board kept answering one block for another address or damaged. */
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

/** One read asked for: the address and the answer to come. */
interface PendingRead {
    address: number;
    answer: Promise<BlockAnswer>;
}

function readBlock(read: DataflashBlockReader, address: number, blockSize: number): PendingRead {
    const answer = new Promise<BlockAnswer>((resolve) => {
        read(address, blockSize, (_address, block, dataSize, error) =>
            resolve({ block: block ? block.bytes() : null, dataSize: dataSize ?? null, error: error ?? null }),
        );
    });
    return { address, answer };
}

/**
 * Downloads the recorded log from address 0 into `sink`; never rejects. Reads ahead are asked only while the board
 * cuts its blocks to one length (a compressing board cuts each to what its reply holds), at the address that length
 * points to; a block of another length, or one that must be asked for again, drops them.
 */
export async function downloadDataflash(options: DataflashDownloadOptions): Promise<DataflashDownloadResult> {
    const { read, sink, expectedSize } = options;
    const blockSize = options.blockSize ?? BLOCK_SIZE;
    const maxRetries = options.maxRetries ?? MAX_BLOCK_RETRIES;
    const isCancelled = options.isCancelled ?? (() => false);
    let address = 0;
    let compressedSize: number | null = 0;
    let attempts = 0;
    /** The reads in flight, the first one for `address`. */
    let pending: PendingRead[] = [];
    /** How far apart the reads ahead are asked: the length the last two blocks shared; null while they differ. */
    let stride: number | null = blockSize;
    let lastLength = blockSize;
    const finished = (): DataflashDownloadResult => ({
        status: "finished",
        received: address,
        whole: Number.isFinite(expectedSize) && address >= expectedSize,
        compressedSize,
    });
    const fill = () => {
        if (pending.length === 0) pending.push(readBlock(read, address, blockSize));
        const step = stride;
        if (step === null) return;
        let next = pending.at(-1)!.address + step;
        while (pending.length < READS_IN_FLIGHT && next < expectedSize) {
            pending.push(readBlock(read, next, blockSize));
            next += step;
        }
    };
    for (;;) {
        fill();
        const answer = await pending[0]!.answer;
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
            // A reply gone missing shifts every later one onto the read before it: the block is asked again
            // only once the reads behind it have had their answers, so that each answer meets its own read.
            const behind = pending.slice(1);
            pending = [];
            await Promise.all(behind.map((each) => each.answer));
            continue;
        }
        attempts = 0;
        const bytes = answer.block;
        if (bytes.length === 0) return finished();
        const blockAddress = address;
        address += bytes.length;
        pending.shift();
        if (pending.length > 0 && pending[0]!.address !== address) pending = [];
        stride = bytes.length === lastLength ? bytes.length : null;
        lastLength = bytes.length;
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
