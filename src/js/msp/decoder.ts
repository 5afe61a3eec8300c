import { PayloadView } from "./bytes";
import { constants, decoder_states, symbols } from "./codec";
import { crc8_dvb_s2_update } from "./crc";

/** What arrives from a transport: raw bytes, or a receive event's detail carrying them in `data`. */
export type MspChunk = ArrayBuffer | ArrayBufferView | ArrayLike<number> | { data: ArrayBuffer | ArrayBufferView };

/** The fields of the decoded frame that a listener reads while it is being notified. */
export interface MspReceivedFrame {
    /** Command code: 8 bits for v1 frames, 16 bits for v2. */
    readonly code: number;
    /** Payload of the frame; empty when the checksum failed. */
    readonly dataView: PayloadView;
    readonly crcError: boolean;
    /** 1 when the board answered "!" (it does not support the command), else 0. */
    readonly unsupported: number;
    /** Payload length the frame announced. */
    readonly message_length_expected: number;
}

function toBytes(chunk: MspChunk): Uint8Array<ArrayBuffer> {
    if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
    if (ArrayBuffer.isView(chunk)) {
        const { buffer, byteOffset, byteLength } = chunk;
        // Payloads are handed as views over the chunk, and a view cannot be made over shared memory.
        if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer, byteOffset, byteLength);
        return new Uint8Array(buffer, byteOffset, byteLength).slice();
    }
    if ("data" in chunk && typeof chunk.data === "object" && chunk.data !== null) return toBytes(chunk.data);
    return Uint8Array.from(chunk as ArrayLike<number>);
}

const S = decoder_states;
// Split payloads are assembled in slabs of this size; a slab is never written twice, so no frame needs its own buffer.
const SLAB_BYTES = 64 * 1024;
/**
 * The largest payload a reply may announce. The largest reply the application asks for is a 4096-byte
 * flight-recorder block with its few header bytes; a longer announcement is a damaged or false header.
 */
export const MAX_REPLY_PAYLOAD = 8192;
/**
 * How long a frame may stay incomplete while later bytes arrive. A real reply of the largest size comes
 * within a second on the slowest link; a false length would hold the decoder until that many bytes came.
 */
export const FRAME_STALL_MS = 2000;
/**
 * The board sends a reply in one go, so a pause this long inside a frame, followed by more bytes, means the frame
 * was never real and the bytes after the pause are later replies.
 */
export const FRAME_GAP_MS = 500;
// Below this many bytes a plain loop copies faster than creating a subarray for `set`.
const SHORT_COPY = 64;

/**
 * Byte-by-byte MSP frame decoder (v1, v1 jumbo, v2 and CLI text). The state survives between chunks, so a
 * frame may arrive in any number of pieces.
 *
 * A frame the chunk holds whole is handed to listeners as a view over its place in the chunk, which the decoder
 * takes as its own: a chunk is never written after `read` (every transport hands over fresh bytes). A frame split
 * across chunks is assembled in slabs the decoder owns, one payload after the other. Either way no frame
 * allocates or copies a buffer of its own. The view object, with its read `offset`, belongs to the frame being
 * notified and is meant for use during the listener call; a listener that keeps a reply for later keeps a view
 * of its own over the bytes (`PayloadView.of`, or `bytes()`).
 */
export abstract class MspDecoder implements MspReceivedFrame {
    state: number = S.IDLE;
    code = 0;
    message_length_expected = 0;
    message_length_received = 0;
    /** The slab that holds the current frame's payload, from `message_start` on. */
    message_buffer: Uint8Array<ArrayBuffer> = new Uint8Array(SLAB_BYTES);
    message_start = 0;
    message_checksum = 0;
    crcError = false;
    unsupported = 0;
    packet_error = 0;
    last_received_timestamp: number | null = null;
    /** Wall-clock time of the last chunk that completed a frame with a good checksum, or null. */
    last_frame_timestamp: number | null = null;

    cli_buffer = "";
    cli_output: string[] = [];
    cli_callback: ((lines: string[]) => void) | null = null;
    cli_discarding = false;

    private readonly v2Header = new Uint8Array(5);
    // The frame's bytes between "$" and the payload, kept to search a failed frame again.
    private readonly header = new Uint8Array(8);
    private headerLength = 0;
    private slabUsed = 0;
    // The bytes to search again after a frame was given up, from the one after its "$".
    private rescan: Uint8Array<ArrayBuffer> = new Uint8Array(0);
    private chunkTime = 0;
    private frameStartedAt = 0;
    private framesDecoded = 0;
    // The payload of the frame last delivered; its view is made only when a listener asks for it.
    private payloadBuffer: ArrayBuffer = new ArrayBuffer(0);
    private payloadStart = 0;
    private payloadLength = 0;
    private payloadView: PayloadView | null = null;
    // The buffer of the bytes being consumed, and where they start in it.
    private chunkBuffer: ArrayBuffer = new ArrayBuffer(0);
    private chunkOffset = 0;

    /** A read view over the payload of the frame last delivered; empty when its checksum failed. */
    get dataView(): PayloadView {
        this.payloadView ??= new PayloadView(this.payloadBuffer, this.payloadStart, this.payloadLength);
        return this.payloadView;
    }

    /** Calls every listener with the frame just decoded. */
    abstract notify(): void;
    /** Ends the discarding of stale CLI output and lets the CLI queue go on. */
    abstract _end_cli_drain(): void;
    /** Whether the link accepts a frame whose checksum byte did not match (some Bluetooth bridges corrupt it). */
    protected abstract acceptsBadChecksum(received: number): boolean;
    /** Whether received bytes are to be ignored altogether (virtual mode). */
    protected abstract ignoresInput(): boolean;

    read(chunk: MspChunk): void {
        if (this.ignoresInput()) return;
        const now = Date.now();
        this.chunkTime = now;
        const bytes = toBytes(chunk);
        const framesBefore = this.framesDecoded;
        if (this.frameStalled(now)) {
            const why = `stayed incomplete for ${now - this.frameStartedAt} ms before more bytes came`;
            this.giveUpFrame(why, this.frameBytesSoFar(this.message_length_received));
            this.resynchronise(bytes, 0);
        } else {
            const stoppedAt = this.consume(bytes, 0, false);
            if (stoppedAt >= 0) this.resynchronise(bytes, stoppedAt);
        }
        this.last_received_timestamp = now;
        if (this.framesDecoded !== framesBefore) this.last_frame_timestamp = now;
    }

    /**
     * A frame that was given up (failed checksum, impossible or stalled length) may have been a false start
     * covering real frames, so its bytes after the "$" are searched before the rest of the chunk from `at` on;
     * a work list keeps this iterative.
     */
    private resynchronise(bytes: Uint8Array<ArrayBuffer>, at: number): void {
        const runs: { bytes: Uint8Array<ArrayBuffer>; at: number; resync: boolean }[] = [
            { bytes, at, resync: false },
            { bytes: this.rescan, at: 0, resync: true },
        ];
        let run = runs.pop();
        while (run) {
            const stoppedAt = this.consume(run.bytes, run.at, run.resync);
            if (stoppedAt >= 0) {
                runs.push({ bytes: run.bytes, at: stoppedAt, resync: run.resync });
                runs.push({ bytes: this.rescan, at: 0, resync: true });
            }
            run = runs.pop();
        }
    }

    /**
     * Feeds bytes from `start` on; gives the index after a frame that was given up, or -1 at the end.
     * While resynchronising only "$" opens anything: binary payloads hold STX bytes that would start CLI text.
     */
    private consume(bytes: Uint8Array<ArrayBuffer>, start: number, resync: boolean): number {
        const n = bytes.length;
        // Read once here: the getters cost more than the rest of a small frame's delivery.
        this.chunkBuffer = bytes.buffer;
        this.chunkOffset = bytes.byteOffset;
        let i = start;
        while (i < n) {
            const b = bytes[i];
            if (this.cli_discarding) {
                i++;
                if (b === symbols.END_OF_TEXT) this._end_cli_drain();
                continue;
            }
            if (this.state > S.IDLE && this.state < S.PAYLOAD_V1) this.header[this.headerLength++] = b;
            switch (this.state) {
                case S.IDLE:
                    if (b === symbols.BEGIN) {
                        const after = this.wholeFrame(bytes, i);
                        if (after > 0) {
                            i = after;
                            continue;
                        }
                        this.state = S.PROTO_IDENTIFIER;
                        this.headerLength = 0;
                        this.frameStartedAt = this.chunkTime;
                    } else if (b === symbols.START_OF_TEXT && !resync && this.cli_callback !== null) {
                        // CLI text is only awaited while a command is in flight; a stray STX is noise.
                        this.state = S.CLI_COMMAND;
                    }
                    break;
                case S.PROTO_IDENTIFIER:
                    if (b === symbols.PROTO_V1) this.state = S.DIRECTION_V1;
                    else if (b === symbols.PROTO_V2) this.state = S.DIRECTION_V2;
                    else {
                        console.log(`[MSP] Unknown protocol char ${String.fromCharCode(b)}`);
                        this.state = S.IDLE;
                    }
                    break;
                case S.DIRECTION_V1:
                case S.DIRECTION_V2:
                    this.unsupported = b === symbols.UNSUPPORTED ? 1 : 0;
                    this.state = this.state === S.DIRECTION_V1 ? S.PAYLOAD_LENGTH_V1 : S.FLAG_V2;
                    break;
                case S.FLAG_V2:
                    this.state = S.CODE_V2_LOW;
                    break;
                case S.PAYLOAD_LENGTH_V1:
                    if (b === constants.JUMBO_FRAME_MIN_SIZE) {
                        this.message_length_expected = b;
                        this.state = S.CODE_JUMBO_V1;
                    } else {
                        this.allocate(b);
                        this.state = S.CODE_V1;
                    }
                    break;
                case S.CODE_V1:
                    this.code = b;
                    this.message_checksum = this.message_length_expected ^ b;
                    this.state = this.message_length_expected > 0 ? S.PAYLOAD_V1 : S.CHECKSUM_V1;
                    break;
                case S.CODE_JUMBO_V1:
                    this.code = b;
                    this.state = S.PAYLOAD_LENGTH_JUMBO_LOW;
                    break;
                case S.PAYLOAD_LENGTH_JUMBO_LOW:
                    this.message_length_expected = b;
                    this.state = S.PAYLOAD_LENGTH_JUMBO_HIGH;
                    break;
                case S.PAYLOAD_LENGTH_JUMBO_HIGH:
                    if (this.impossibleLength(this.message_length_expected + b * 256)) return i + 1;
                    // The v1 checksum covers the bytes as sent: the jumbo marker and both length bytes.
                    this.message_checksum =
                        constants.JUMBO_FRAME_MIN_SIZE ^ this.code ^ this.message_length_expected ^ b;
                    this.allocate(this.message_length_expected + b * 256);
                    this.state = this.message_length_expected > 0 ? S.PAYLOAD_V1 : S.CHECKSUM_V1;
                    break;
                case S.CODE_V2_LOW:
                    this.code = b;
                    this.state = S.CODE_V2_HIGH;
                    break;
                case S.CODE_V2_HIGH:
                    this.code += b * 256;
                    this.state = S.PAYLOAD_LENGTH_V2_LOW;
                    break;
                case S.PAYLOAD_LENGTH_V2_LOW:
                    this.message_length_expected = b;
                    this.state = S.PAYLOAD_LENGTH_V2_HIGH;
                    break;
                case S.PAYLOAD_LENGTH_V2_HIGH:
                    if (this.impossibleLength(this.message_length_expected + b * 256)) return i + 1;
                    this.allocate(this.message_length_expected + b * 256);
                    this.message_checksum = this.checksumV2Header();
                    this.state = this.message_length_expected > 0 ? S.PAYLOAD_V2 : S.CHECKSUM_V2;
                    break;
                case S.PAYLOAD_V1:
                case S.PAYLOAD_V2: {
                    // Copy the whole run of payload bytes this chunk holds at once, then add it to the checksum.
                    const take = Math.min(n - i, this.message_length_expected - this.message_length_received);
                    const buffer = this.message_buffer;
                    const at = this.message_start + this.message_length_received;
                    if (take < SHORT_COPY) for (let k = 0; k < take; k++) buffer[at + k] = bytes[i + k];
                    else buffer.set(bytes.subarray(i, i + take), at);
                    if (this.state === S.PAYLOAD_V1) {
                        let checksum = this.message_checksum;
                        for (let k = i, end = i + take; k < end; k++) checksum ^= bytes[k];
                        this.message_checksum = checksum;
                    } else {
                        this.message_checksum = crc8_dvb_s2_update(this.message_checksum, bytes, i, i + take);
                    }
                    this.message_length_received += take;
                    i += take;
                    if (this.message_length_received === this.message_length_expected) {
                        this.state = this.state === S.PAYLOAD_V1 ? S.CHECKSUM_V1 : S.CHECKSUM_V2;
                    }
                    continue;
                }
                case S.CHECKSUM_V1:
                case S.CHECKSUM_V2:
                    if (!this._dispatch_message(b)) {
                        this.rescan = this.frameBytesSoFar(this.message_length_expected, b);
                        return i + 1;
                    }
                    break;
                case S.CLI_COMMAND:
                    this.readCliByte(b);
                    break;
                default:
                    console.log(`[MSP] Unknown state detected: ${this.state}`);
                    this.state = S.IDLE;
            }
            i++;
        }
        return -1;
    }

    /**
     * Takes a v1 or v2 frame that the chunk holds whole, with a good checksum, in one go, its payload left where it
     * is, and gives the index after it; else -1 with nothing delivered, and the states take the frame byte by byte,
     * which also handles a split, jumbo, damaged or impossible one.
     */
    private wholeFrame(bytes: Uint8Array<ArrayBuffer>, at: number): number {
        const n = bytes.length;
        let start: number;
        let length: number;
        let code: number;
        let checksum: number;
        const proto = bytes[at + 1];
        if (proto === symbols.PROTO_V1) {
            start = at + 5;
            if (start >= n) return -1;
            length = bytes[at + 3];
            if (length === constants.JUMBO_FRAME_MIN_SIZE || start + length >= n) return -1;
            code = bytes[at + 4];
            checksum = length ^ code;
            for (let k = start, end = start + length; k < end; k++) checksum ^= bytes[k];
        } else if (proto === symbols.PROTO_V2) {
            start = at + 8;
            if (start >= n) return -1;
            length = bytes[at + 6] + bytes[at + 7] * 256;
            if (length > MAX_REPLY_PAYLOAD || start + length >= n) return -1;
            code = bytes[at + 4] + bytes[at + 5] * 256;
            // The flag byte counts as 0 whatever was received, as in the states, and a 0 from 0 leaves the CRC 0:
            // the CRC runs from the code on, over header and payload in one pass.
            checksum = crc8_dvb_s2_update(0, bytes, at + 4, start + length);
        } else {
            return -1;
        }
        const received = bytes[start + length];
        if (checksum !== received) return -1;
        this.unsupported = bytes[at + 2] === symbols.UNSUPPORTED ? 1 : 0;
        this.code = code;
        this.message_length_expected = length;
        this.message_checksum = checksum;
        this.deliver(this.chunkBuffer, this.chunkOffset + start, length);
        return start + length + 1;
    }

    /** Delivers the frame just received; false when its checksum failed. */
    _dispatch_message(receivedChecksum: number): boolean {
        const valid = this.message_checksum === receivedChecksum || this.acceptsBadChecksum(receivedChecksum);
        if (valid) {
            const length = this.message_length_expected;
            // The bytes now belong to the view; the next payload starts after them.
            this.slabUsed = this.message_start + length;
            this.deliver(this.message_buffer.buffer, this.message_start, length);
        } else {
            this.packet_error++;
            this.crcError = true;
            this.payloadView = PayloadView.empty();
            this.notify();
            this.crcError = false;
            this.endFrame();
        }
        return valid;
    }

    /** Notifies the listeners of a frame whose payload is `length` bytes of `buffer` from `start`. */
    private deliver(buffer: ArrayBuffer, start: number, length: number): void {
        this.payloadBuffer = buffer;
        this.payloadStart = start;
        this.payloadLength = length;
        this.payloadView = null;
        this.framesDecoded++;
        this.notify();
        this.endFrame();
    }

    /** Makes the decoder wait for the next frame's start. */
    private endFrame(): void {
        this.message_length_received = 0;
        this.state = S.IDLE;
    }

    /** The bytes of the current frame from the one after its "$": header, `received` payload bytes, checksum. */
    private frameBytesSoFar(received: number, checksum?: number): Uint8Array<ArrayBuffer> {
        const tail = checksum === undefined ? 0 : 1;
        const bytes = new Uint8Array(this.headerLength + received + tail);
        bytes.set(this.header.subarray(0, this.headerLength));
        const start = this.message_start;
        bytes.set(this.message_buffer.subarray(start, start + received), this.headerLength);
        if (checksum !== undefined) bytes[bytes.length - 1] = checksum;
        return bytes;
    }

    private frameStalled(now: number): boolean {
        const inFrame = this.state >= S.PROTO_IDENTIFIER && this.state <= S.CHECKSUM_V2;
        const previous = this.last_received_timestamp;
        const paused = previous !== null && now - previous > FRAME_GAP_MS;
        return inFrame && (paused || now - this.frameStartedAt > FRAME_STALL_MS);
    }

    /** A header announcing more than any reply is dropped at once; the caller searches its bytes again. */
    private impossibleLength(length: number): boolean {
        if (length <= MAX_REPLY_PAYLOAD) return false;
        this.giveUpFrame(`announced ${length} bytes`, this.header.slice(0, this.headerLength));
        return true;
    }

    /** Drops the frame being assembled without notifying anyone; its bytes are to be searched again. */
    private giveUpFrame(why: string, rescan: Uint8Array<ArrayBuffer>): void {
        console.log(`[MSP] Dropped a frame of code ${this.code} that ${why}`);
        this.packet_error++;
        this.rescan = rescan;
        this.endFrame();
    }

    /** Empties the text of the CLI line and frame being received. */
    protected clearCliBuffers(): void {
        this.cli_buffer = "";
        this.cli_output = [];
    }

    /** Places the coming payload in the current slab, or in a fresh one when it does not fit. */
    private allocate(length: number): void {
        this.message_length_expected = length;
        this.message_length_received = 0;
        if (this.slabUsed + length > this.message_buffer.length) {
            this.message_buffer = new Uint8Array(Math.max(SLAB_BYTES, length));
            this.slabUsed = 0;
        }
        this.message_start = this.slabUsed;
    }

    /** The v2 CRC over the flag (always taken as 0, whatever was received), code and length. */
    private checksumV2Header(): number {
        const header = this.v2Header;
        const length = this.message_length_expected;
        header[0] = 0;
        header[1] = this.code & 0xff;
        header[2] = this.code >> 8;
        header[3] = length & 0xff;
        header[4] = length >> 8;
        return crc8_dvb_s2_update(0, header, 0, 5);
    }

    private readCliByte(b: number): void {
        switch (b) {
            case symbols.END_OF_TEXT:
                this.cli_output.push(this.cli_buffer);
                this.cli_buffer = "";
                this.state = S.IDLE;
                this.cli_callback?.(this.cli_output);
                break;
            case symbols.LINE_FEED:
                this.cli_output.push(this.cli_buffer);
                this.cli_buffer = "";
                break;
            case symbols.CARRIAGE_RETURN:
                break;
            default:
                this.cli_buffer += String.fromCharCode(b);
        }
    }
}
