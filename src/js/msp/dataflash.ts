import type { MspReply } from "../msp";
import { ByteBuffer, PayloadView } from "./bytes";
import { huffmanDecode } from "./huffman";
import { MSPCodes } from "./MSPCodes";
import { MspCrcError } from "./mspErrors";
import { pushField } from "./payloads/fieldRange";

/**
 * Completion of one block read, called exactly once per request:
 * - (address, block) for a raw block, (address, block, dataSize) for a decompressed one;
 * - (address, null): ask for the same address again (another address answered, a bad checksum, a reply cut short);
 * - (address, null, null, error): the read failed for good.
 */
export type DataflashReadCallback = (
    address: number,
    block: PayloadView | null,
    dataSize?: number | null,
    error?: Error,
) => void;

/** A block that cannot be used as sent: unknown compression, a header cut short, or decompressed short. */
export class DataflashReadError extends Error {
    override name = "DataflashReadError";

    constructor(
        message: string,
        readonly address: number,
    ) {
        super(message);
    }
}

const HEADER = 7;
const COMPRESSION_NONE = 0;
const COMPRESSION_HUFFMAN = 1;

/** The part of `MSP` a block read needs: reads are pipelined, so that a download can keep several in flight. */
export interface DataflashLink {
    promisePipelined(code: number, payload: ByteBuffer): Promise<MspReply | undefined>;
}

/** Start address, block size and the flag that lets the board compress; throws `PayloadRangeError` for values that do not fit. */
export function dataflashReadRequest(address: number, blockSize: number): ByteBuffer {
    const request = new ByteBuffer();
    pushField(request, "U32", "address", address);
    pushField(request, "U16", "blockSize", blockSize);
    return request.push8(1);
}

type BlockResult =
    { kind: "block"; block: PayloadView; dataSize?: number } | { kind: "retry" } | { kind: "error"; error: Error };

/** Cuts the block out of one MSP_DATAFLASH_READ reply and checks it against the address asked for. */
export function parseDataflashReply(address: number, data: DataView): BlockResult {
    const fail = (message: string): BlockResult => {
        console.error(`[MSP] ${message}`);
        return { kind: "error", error: new DataflashReadError(message, address) };
    };
    if (data.byteLength < HEADER) {
        return fail(`Dataflash reply for address ${address} holds ${data.byteLength} bytes, too few for its header`);
    }
    const received = data.getUint32(0, true);
    const dataSize = data.getUint16(4, true);
    const compression = data.getUint8(6);
    if (received !== address) {
        console.log(`[MSP] Expected address ${address} but received ${received} - retrying`);
        return { kind: "retry" };
    }
    const carried = data.byteLength - HEADER;
    if (compression !== COMPRESSION_NONE && compression !== COMPRESSION_HUFFMAN) {
        return fail(`Unknown dataflash compression type ${compression}`);
    }
    // A reply cut short on its way is damaged, not final: it is asked for again as a lost one is.
    if (dataSize > carried) {
        console.log(
            `[MSP] Dataflash block at address ${address} announces ${dataSize} bytes but carries ${carried} - retrying`,
        );
        return { kind: "retry" };
    }
    const payload = new Uint8Array(data.buffer, data.byteOffset + HEADER, dataSize);
    if (compression === COMPRESSION_NONE) return { kind: "block", block: PayloadView.of(payload) };
    if (dataSize < 2) {
        return fail(`Compressed dataflash block at address ${address} is ${dataSize} bytes, too short for its count`);
    }
    const expected = payload[0]! | (payload[1]! << 8);
    const decoded = huffmanDecode(payload.subarray(2), expected);
    // A short block handed on as complete would end up in the saved log with a hole, and the pilot
    // may erase the flash believing the download whole.
    if (decoded.length !== expected) {
        return fail(`Dataflash block at address ${address} decompressed to ${decoded.length} of ${expected} bytes`);
    }
    return { kind: "block", block: PayloadView.of(decoded), dataSize };
}

/**
 * Reads one flight-recorder block at `address` over `link` (the `MSP` object), letting the board compress it; other
 * reads may be in flight meanwhile, each answered in turn.
 */
export function dataflashRead(
    address: number,
    blockSize: number,
    onDone: DataflashReadCallback,
    link: DataflashLink,
): void {
    const finish = (result: BlockResult) => {
        if (result.kind === "block") {
            if (result.dataSize === undefined) onDone(address, result.block);
            else onDone(address, result.block, result.dataSize);
        } else if (result.kind === "retry") onDone(address, null);
        else onDone(address, null, null, result.error);
    };
    let request: ByteBuffer;
    try {
        request = dataflashReadRequest(address, blockSize);
    } catch (error) {
        onDone(address, null, null, error as Error);
        return;
    }
    link.promisePipelined(MSPCodes.MSP_DATAFLASH_READ, request).then(
        (reply) => {
            if (!reply) {
                const error = new DataflashReadError(`No reply to the dataflash read at address ${address}`, address);
                finish({ kind: "error", error });
                return;
            }
            finish(parseDataflashReply(address, reply.data));
        },
        (error: unknown) => {
            if (error instanceof MspCrcError) {
                console.log(`[MSP] CRC error for address ${address} - retrying`);
                finish({ kind: "retry" });
                return;
            }
            finish({ kind: "error", error: error instanceof Error ? error : new Error(String(error)) });
        },
    );
}
