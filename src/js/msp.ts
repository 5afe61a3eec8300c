import { CONFIGURATOR } from "./data_storage";
import { serial } from "./serial";
import { PayloadView } from "./msp/bytes";
import {
    constants,
    decoder_states,
    encode_message,
    encode_message_cli,
    encode_message_v1,
    encode_message_v2,
    symbols,
    type Payload,
} from "./msp/codec";
import { crc8_dvb_s2, crc8_dvb_s2_data } from "./msp/crc";
import { MspDecoder, type MspReceivedFrame } from "./msp/decoder";
import { isWriteCode, mspCodeName } from "./msp/MSPCodes";
import {
    CliCommandError,
    MspCancelledError,
    MspCrcError,
    MspError,
    MspTimeoutError,
    MspUnsupportedError,
} from "./msp/mspErrors";

/** The part of the serial facade that MSP uses; tests put an in-memory link in its place. */
export interface MspLink {
    readonly connected: boolean;
    readonly connectionId: unknown;
    send(data: Uint8Array, callback?: (result: { bytesSent: number }) => void): unknown;
    /** Bluetooth bridges that corrupt checksums into 0xFF accept such frames. */
    shouldBypassCrc?(checksum: number): boolean;
}

/** What a request's callback receives for a reply. */
export interface MspReply {
    command: number;
    data: PayloadView;
    length: number;
    crcError: boolean;
    unsupported: number;
}

/**
 * Completion of a request. Callback-style requests get the reply, or nothing when they could not be sent;
 * error-aware requests (made by `promise`) get either the reply or, with no reply, an `MspError`.
 */
export type MspCallback = (reply: MspReply | undefined, error?: MspError) => void;

export interface MspRequest {
    code: number;
    /** The complete encoded frame. */
    requestBuffer: Uint8Array;
    callback: MspCallback | null;
    callbackSent: (() => void) | null;
    errorAware: boolean;
    /** Times the frame has been sent, 1 after the first send. */
    attempts: number;
    /** Null while a pipelined request waits for its turn, or once a request has used its attempts. */
    timer: ReturnType<typeof setTimeout> | null;
    /** Shares the link with other requests of its code, answered in the order they were sent (`promisePipelined`). */
    pipelined?: boolean;
}

/**
 * What a listener is handed after every decoded frame: the frame's fields and the request list. A listener
 * that decodes a nested reply of its own may hand on a record without the two operations.
 */
export interface MspFrameEvent extends MspReceivedFrame {
    readonly callbacks: readonly MspRequest[];
    /** Completes every waiting request of the code, newest first, then releases the next parked one. */
    complete_requests?(code: number, reply: MspReply): void;
    _release_parked?(code: number): void;
}

export type MspListener = (frame: MspFrameEvent) => void;

/** Output lines of a CLI command, or no lines and the error that ended it. */
export type CliCallback = (lines: string[], error?: CliCommandError) => void;

// eslint-disable-next-line no-control-regex -- the CLI frame's own control bytes are what is searched for
const UNFRAMEABLE_CLI_TEXT = /[\u0002\u0003\n\u0100-\uffff]/;

export interface CliCommand {
    command: string;
    callback: CliCallback;
    timeoutMs?: number;
}

/** The reply record of a decoded frame. */
export function replyRecord(frame: MspReceivedFrame): MspReply {
    return {
        command: frame.code,
        data: frame.dataView,
        length: frame.dataView.byteLength,
        crcError: frame.crcError,
        unsupported: frame.unsupported,
    };
}

/**
 * The reply with a read view of its own over the same bytes: a promise's reader runs after the frame's
 * listeners, which share the frame's view and its read position.
 */
function keptReply(reply: MspReply): MspReply {
    const data = reply.data;
    return { ...reply, data: new PayloadView(data.buffer, data.byteOffset, data.byteLength) };
}

type Optional<T> = T | false | null | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
}

function callSafely(what: string, fn: () => void): void {
    try {
        fn();
    } catch (error) {
        console.error(`[MSP] ${what}`, error);
    }
}

/** The one MSP protocol engine: frame codec, listeners, request list with retries, and the CLI command queue. */
export class Msp extends MspDecoder implements MspFrameEvent {
    readonly symbols = symbols;
    readonly constants = constants;
    readonly decoder_states = decoder_states;

    readonly SDCARD_STATE_NOT_PRESENT = 0;
    readonly SDCARD_STATE_FATAL = 1;
    readonly SDCARD_STATE_CARD_INIT = 2;
    readonly SDCARD_STATE_FS_INIT = 3;
    readonly SDCARD_STATE_READY = 4;

    /** Time-out of one attempt, in ms. */
    readonly TIMEOUT = 1000;
    /** Attempts in all, the first send included. */
    readonly MAX_RETRIES = 3;

    listeners: MspListener[] = [];
    callbacks: MspRequest[] = [];
    parked = new Map<number, MspRequest[]>();
    /** Called with the code after the last time-out of an error-aware request (the link watchdog). */
    onTimeout: ((code: number) => void) | null = null;
    /** Names the open tab in time-out warnings; set by the GUI. */
    activeTab: () => string = () => "";

    cli_queue: CliCommand[] = [];
    cli_in_flight: CliCommand | null = null;
    cli_timer: ReturnType<typeof setTimeout> | null = null;
    cli_drain_timer: ReturnType<typeof setTimeout> | null = null;
    cli_drain_grace_ms = 1000;

    constructor(public link: MspLink) {
        super();
    }

    encode_message_v1(code: number, payload?: Payload): Uint8Array {
        return encode_message_v1(code, payload);
    }

    encode_message_v2(code: number, payload?: Payload): Uint8Array {
        return encode_message_v2(code, payload);
    }

    encode_message_cli(text: string): Uint8Array {
        return encode_message_cli(text);
    }

    crc8_dvb_s2(crc: number, byte: number): number {
        return crc8_dvb_s2(crc, byte);
    }

    crc8_dvb_s2_data(bytes: ArrayLike<number>, start: number, end: number): number {
        return crc8_dvb_s2_data(bytes, start, end);
    }

    // The list is replaced, never changed in place, so a listener added or removed while a frame is being
    // notified takes effect from the next frame without notify copying the list for every frame.
    listen(listener: MspListener): void {
        if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
    }

    clearListeners(): void {
        this.listeners = [];
    }

    notify(): void {
        const listeners = this.listeners;
        for (let i = 0; i < listeners.length; i++) {
            // A faulty listener must not abort the decoding of the rest of the chunk.
            try {
                listeners[i](this);
            } catch (error) {
                console.error("[MSP] listener threw:", error);
            }
        }
    }

    protected acceptsBadChecksum(received: number): boolean {
        return this.link.shouldBypassCrc?.(received) === true;
    }

    protected ignoresInput(): boolean {
        return CONFIGURATOR.virtualMode;
    }

    /**
     * Callback-style request. Without a code, a connected link or outside virtual mode the callback is called
     * at once with no reply and the result is false.
     */
    send_message(
        code: number | null | undefined,
        payload?: Optional<Payload>,
        callbackSent?: Optional<() => void>,
        callback?: Optional<MspCallback>,
    ): boolean {
        const done = callback || null;
        if (code === undefined || code === null || !this.link.connected || CONFIGURATOR.virtualMode) {
            done?.(undefined);
            return false;
        }
        try {
            return this._transmit(code, payload, callbackSent || null, done, false);
        } catch (error) {
            console.error("[MSP]", error);
            done?.(undefined);
            return false;
        }
    }

    /** Error-aware request: resolves with the reply, or fails with the `MspError` that ended it. */
    promise(code: number | null | undefined, payload?: Optional<Payload>): Promise<MspReply | undefined> {
        return this.errorAware(code, payload, false);
    }

    /**
     * Error-aware request sent at once though others of its code are still unanswered, so that a bulk read keeps
     * the link busy. The board answers in order, so each reply of the code completes the oldest of them, and each
     * one's time-out runs only from its turn: while those before it wait, it cannot be answered.
     */
    promisePipelined(code: number, payload: Payload): Promise<MspReply | undefined> {
        return this.errorAware(code, payload, true);
    }

    private errorAware(
        code: number | null | undefined,
        payload: Optional<Payload> | undefined,
        pipelined: boolean,
    ): Promise<MspReply | undefined> {
        if (code === undefined || code === null || CONFIGURATOR.virtualMode) return Promise.resolve(undefined);
        if (!this.link.connected) {
            return Promise.reject(new MspCancelledError("MSP request while disconnected", "disconnected", code));
        }
        return new Promise((resolve, reject) => {
            try {
                this._transmit(
                    code,
                    payload,
                    null,
                    (reply, error) => (error ? reject(error) : resolve(reply && keptReply(reply))),
                    true,
                    pipelined,
                );
            } catch (error) {
                reject(error);
            }
        });
    }

    /** Adds a request to the list: parked behind a different one of its code, merged with an equal one, or sent. */
    _transmit(
        code: number,
        payload: Optional<Payload>,
        callbackSent: (() => void) | null,
        callback: MspCallback | null,
        errorAware: boolean,
        pipelined = false,
    ): boolean {
        let requestBuffer: Uint8Array;
        try {
            requestBuffer = encode_message(code, payload || undefined);
        } catch (error) {
            // A code or payload the frame cannot carry would otherwise go out truncated as another command.
            throw new MspError(`MSP request not sent: ${(error as Error).message}`, code);
        }
        const request: MspRequest = {
            code,
            requestBuffer,
            callback,
            callbackSent,
            errorAware,
            attempts: 1,
            timer: null,
        };
        if (pipelined) {
            request.pipelined = true;
            if (!this.firstInTurn(code)) request.timer = this.armTimer(request);
            this.callbacks.push(request);
            this.sendFrame(requestBuffer, callbackSent);
            return true;
        }
        const sameCode = this.callbacks.filter((r) => r.code === code);
        if (errorAware && sameCode.some((r) => r.errorAware && !sameBytes(r.requestBuffer, requestBuffer))) {
            const queue = this.parked.get(code);
            if (queue) queue.push(request);
            else this.parked.set(code, [request]);
            return true;
        }
        // Only a request still being tried can answer for an equal one: merged into one that has used its
        // attempts, a poll would wait silently for good.
        const duplicate = sameCode.some((r) => r.timer !== null && sameBytes(r.requestBuffer, requestBuffer));
        if (!duplicate || errorAware) request.timer = this.armTimer(request);
        this.callbacks.push(request);
        const payloadGiven = payload !== undefined && payload !== null && payload !== false;
        if (payloadGiven || !duplicate) this.sendFrame(requestBuffer, callbackSent);
        return true;
    }

    _on_timeout(request: MspRequest): void {
        if (request.attempts < this.MAX_RETRIES) {
            request.attempts++;
            const codes = this.callbacks.map((r) => r.code).join(",");
            console.warn(
                `[MSP] MSP: data request timed-out: ${request.code} ID: ${String(this.link.connectionId)} ` +
                    `TAB: ${this.activeTab()} QUEUE: ${this.callbacks.length} (${codes})`,
            );
            this.sendFrame(request.requestBuffer, null);
            request.timer = this.armTimer(request);
            return;
        }
        request.timer = null;
        // A callback-style request keeps waiting for a reply of its code or a clearing.
        if (!request.errorAware) return;
        const index = this.callbacks.indexOf(request);
        if (index < 0) return;
        // No reply of the code came for the whole time, so none came for the pipelined requests behind it either.
        const failed = request.pipelined
            ? this.callbacks.filter((r) => r === request || (r.pipelined && r.code === request.code))
            : [request];
        this.callbacks = this.callbacks.filter((r) => !failed.includes(r));
        const error = new MspTimeoutError(`MSP request timed out: ${request.code}`, request.code);
        for (const each of failed) {
            callSafely("MSP callback threw on timeout:", () => each.callback?.(undefined, error));
        }
        this._release_parked(request.code);
        this.onTimeout?.(request.code);
    }

    complete_requests(code: number, reply: MspReply): void {
        // Take all matches out first, so that a request made from inside a callback is sent, not merged. Of the
        // pipelined requests only the oldest is answered; the next one's turn, and its time-out, begin.
        const oldest = this.firstInTurn(code);
        const matching = this.callbacks.filter((r) => r.code === code && (!r.pipelined || r === oldest));
        if (matching.length > 0) this.callbacks = this.callbacks.filter((r) => !matching.includes(r));
        const next = oldest && this.firstInTurn(code);
        if (next && next.timer === null) next.timer = this.armTimer(next);
        for (let i = matching.length - 1; i >= 0; i--) {
            const request = matching[i];
            if (request.timer !== null) clearTimeout(request.timer);
            request.timer = null;
            const callback = request.callback;
            if (!callback) continue;
            callSafely(`callback for code ${code} threw:`, () => {
                if (request.errorAware && reply.crcError) {
                    callback(undefined, new MspCrcError(`CRC error for MSP code ${code}`, code));
                } else if (request.errorAware && reply.unsupported && isWriteCode(code)) {
                    // A refused write left the board unchanged; a refused read keeps the record as it was.
                    const name = mspCodeName(code) ?? "unknown";
                    callback(undefined, new MspUnsupportedError(`${name} (${code}) refused by the board`, code));
                } else {
                    callback(reply);
                }
            });
        }
        this._release_parked(code);
    }

    _release_parked(code: number): void {
        const queue = this.parked.get(code);
        if (!queue || queue.length === 0) return;
        if (this.callbacks.some((r) => r.errorAware && r.code === code)) return;
        const request = queue.shift() as MspRequest;
        if (queue.length === 0) this.parked.delete(code);
        request.attempts = 1;
        request.timer = this.armTimer(request);
        this.callbacks.push(request);
        this.sendFrame(request.requestBuffer, request.callbackSent);
    }

    /** Empties the list and the parked requests; error-aware ones fail with `error`, the others are dropped. */
    callbacks_cleanup(error: MspError = new MspCancelledError("MSP queue cleared", "cleanup")): void {
        const listed = this.callbacks;
        const parked = [...this.parked.values()].flat();
        this.callbacks = [];
        this.parked = new Map();
        for (const request of listed) {
            if (request.timer !== null) clearTimeout(request.timer);
            request.timer = null;
        }
        for (const request of [...listed, ...parked]) {
            if (!request.errorAware) continue;
            callSafely("MSP callback threw during cleanup:", () => request.callback?.(undefined, error));
        }
    }

    disconnect_cleanup(): void {
        this.state = decoder_states.IDLE;
        this.packet_error = 0;
        this.callbacks_cleanup(new MspCancelledError("Serial connection closed", "disconnected"));
        this._drain_cli_queue(new CliCommandError("Serial connection closed", true));
    }

    /** Queues one CLI command line; its callback receives the output lines, or no lines and an error. */
    send_cli_command(command: string, callback: CliCallback, options: { timeoutMs?: number } = {}): void {
        // Each character travels as one byte inside STX…LF ETX: a wider character would go out as another
        // byte, and a framing byte inside the command would cut the frame short.
        if (UNFRAMEABLE_CLI_TEXT.test(command)) {
            const error = new CliCommandError(`CLI command has a character that cannot be sent: ${command}`);
            callSafely("CLI callback threw:", () => callback([], error));
            return;
        }
        this.cli_queue.push({ command, callback, timeoutMs: options.timeoutMs });
        this._process_cli_queue();
    }

    _process_cli_queue(): void {
        // While stale output drains, a new command would have its reply swallowed, so it waits too.
        if (this.cli_in_flight || this.cli_discarding || this.cli_queue.length === 0) return;
        const command = this.cli_queue.shift() as CliCommand;
        this.cli_in_flight = command;
        this.clearCliBuffers();
        this.cli_callback = (lines) => this._finish_cli([...lines]);
        const timeoutMs = command.timeoutMs;
        if (timeoutMs !== undefined) {
            this.cli_timer = setTimeout(() => {
                const message = `Timed out after ${timeoutMs}ms waiting for response to "${command.command}"`;
                this._finish_cli([], new CliCommandError(message));
            }, timeoutMs);
        }
        this.sendFrame(encode_message_cli(command.command), null);
    }

    _finish_cli(lines: string[], error?: CliCommandError): void {
        const command = this.cli_in_flight;
        if (!command) return;
        this.cli_in_flight = null;
        this.cli_callback = null;
        this.clearCliBuffers();
        this.stopCliTimer();
        // Discarding starts before the callback, so a command it queues waits for the stale output to drain.
        if (error) {
            this.cli_discarding = true;
            this.stopDrainTimer();
            this.cli_drain_timer = setTimeout(() => this._end_cli_drain(), this.cli_drain_grace_ms);
        }
        callSafely("CLI callback threw:", () => command.callback(lines, error));
        if (!error) this._process_cli_queue();
    }

    _end_cli_drain(): void {
        this.stopDrainTimer();
        this.cli_discarding = false;
        this.clearCliBuffers();
        this.state = decoder_states.IDLE;
        this._process_cli_queue();
    }

    _drain_cli_queue(error: CliCommandError): void {
        this.stopCliTimer();
        this.stopDrainTimer();
        const failed = [this.cli_in_flight, ...this.cli_queue].filter((c): c is CliCommand => c !== null);
        this.cli_queue = [];
        this.cli_in_flight = null;
        this.cli_callback = null;
        this.clearCliBuffers();
        this.cli_discarding = false;
        for (const command of failed) {
            callSafely("CLI callback threw during drain:", () => command.callback([], error));
        }
    }

    private firstInTurn(code: number): MspRequest | undefined {
        return this.callbacks.find((r) => r.pipelined && r.code === code);
    }

    private armTimer(request: MspRequest): ReturnType<typeof setTimeout> {
        return setTimeout(() => this._on_timeout(request), this.TIMEOUT);
    }

    private sendFrame(frame: Uint8Array, callbackSent: (() => void) | null): void {
        const onSent = callbackSent
            ? (result: { bytesSent: number }) => {
                  if (result.bytesSent === frame.length) callSafely("callbackSent threw:", callbackSent);
              }
            : undefined;
        try {
            const pending = this.link.send(frame, onSent);
            if (pending instanceof Promise) pending.catch((error) => console.error("[MSP] send failed:", error));
        } catch (error) {
            console.error("[MSP] send failed:", error);
        }
    }

    private stopCliTimer(): void {
        if (this.cli_timer !== null) clearTimeout(this.cli_timer);
        this.cli_timer = null;
    }

    private stopDrainTimer(): void {
        if (this.cli_drain_timer !== null) clearTimeout(this.cli_drain_timer);
        this.cli_drain_timer = null;
    }
}

export const MSP = new Msp(serial);
export default MSP;
