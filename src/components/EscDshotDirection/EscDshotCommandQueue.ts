import { MSP } from "../../js/msp";

/** Sends one request without callbacks; false when the link refused it. */
export type QueueSender = (code: number, buffer: readonly number[]) => boolean;

interface QueueItem {
    code: number | null;
    buffer: readonly number[] | null;
}

const sendWithoutReply: QueueSender = (code, buffer) => MSP.send_message(code, buffer);

/**
 * A paced queue of MSP requests: at most one leaves per tick, pauses are empty ticks. Nothing is awaited; the
 * MSP layer alone keeps track of answers and resends. Its timer is its own, so a tab switch does not stop it.
 */
export class EscDshotCommandQueue {
    private readonly _interval: number;
    private readonly _send: QueueSender;
    private _queue: QueueItem[] = [];
    private _intervalId: ReturnType<typeof setInterval> | null = null;
    private _purging = false;

    constructor(intervalMs: number, send: QueueSender = sendWithoutReply) {
        this._interval = intervalMs;
        this._send = send;
    }

    get length(): number {
        return this._queue.length;
    }

    get running(): boolean {
        return this._intervalId !== null;
    }

    pushCommand(command: number, buffer: readonly number[]): void {
        this._queue.push({ code: command, buffer: [...buffer] });
    }

    pushPause(milliseconds: number): void {
        const ticks = Math.ceil(milliseconds / this._interval);
        for (let i = 0; i < ticks; i++) this._queue.push({ code: null, buffer: null });
    }

    start(): void {
        if (this._intervalId !== null) return;
        this._intervalId = setInterval(() => this._checkQueue(), this._interval);
    }

    stop(): void {
        if (this._intervalId === null) return;
        clearInterval(this._intervalId);
        this._intervalId = null;
    }

    stopWhenEmpty(): void {
        this._purging = true;
    }

    clear(): void {
        this._queue = [];
    }

    _checkQueue(): void {
        const item = this._queue.shift();
        if (item) {
            if (item.code !== null && item.buffer !== null) this._send(item.code, item.buffer);
            return;
        }
        if (this._purging) {
            this._purging = false;
            this.stop();
        }
    }
}
