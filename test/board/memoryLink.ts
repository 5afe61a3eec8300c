// The test board without a socket: a serial-facade stand-in that answers from the board's record table in the
// same process, so unit tests of the connection flow run under fake timers. Frames are the board's own.
import { BANG, reply, RequestParser, type ParsedRequest } from "./frames";
import { defaultRecords, type BoardState, type RecordTable } from "./records/index";
import { rebootAccepted, SET_REBOOT } from "./records/reboot";
import { answerRequest } from "./server";

export interface MemoryLinkOptions {
    /** Delay of each reply in ms (0: on the next tick). */
    replyDelayMs?: number;
    /** After MSP_SET_REBOOT the link drops and refuses to open for this long. */
    rebootDelayMs?: number;
}

export class MemoryLink extends EventTarget {
    connected = false;
    connectionId: string | false = false;
    readonly requests: ParsedRequest[] = [];
    readonly state: BoardState = { records: new Map(), extra: {} };
    readonly table: RecordTable = defaultRecords();
    /** Codes the board leaves unanswered; "all" for a board that stopped answering. */
    silent: Set<number> | "all" = new Set();
    /** Codes after whose request the board closes the link. */
    closeOn = new Set<number>();
    /** How many of the next replies of a code go out with a wrong checksum. */
    corrupt = new Map<number, number>();
    /** Codes the board answers with the "!" mark, as a board that does not carry them out. */
    refused = new Set<number>();
    /** What the next open does: report success, report failure, or never answer. */
    openResult: "open" | "fail" | "none" = "open";
    replyDelayMs: number;
    rebootDelayMs: number;
    openedPaths: string[] = [];
    private rebootingUntil = 0;
    private readonly parser = new RequestParser((req) => this.handle(req));

    constructor(private readonly defaults: MemoryLinkOptions = {}) {
        super();
        this.replyDelayMs = defaults.replyDelayMs ?? 0;
        this.rebootDelayMs = defaults.rebootDelayMs ?? 2000;
    }

    /** A board just switched on: no requests, faults or state changes, and the link closed. */
    reset(): void {
        this.closeFromBoard();
        this.clearRequests();
        this.silent = new Set();
        this.closeOn.clear();
        this.corrupt.clear();
        this.refused.clear();
        this.openResult = "open";
        this.replyDelayMs = this.defaults.replyDelayMs ?? 0;
        this.rebootingUntil = 0;
        this.rebootDelayMs = this.defaults.rebootDelayMs ?? 2000;
        this.state.records.clear();
        this.state.extra = {};
        this.openedPaths = [];
    }

    codes(): number[] {
        return this.requests.map((req) => req.code);
    }

    clearRequests(): void {
        this.requests.length = 0;
    }

    private emit(type: string, detail: unknown): void {
        this.dispatchEvent(new CustomEvent(type, { detail }));
    }

    async connect(path: unknown, _options?: unknown, callback?: (result: unknown) => void): Promise<unknown> {
        const name = typeof path === "string" ? path : "virtual";
        this.openedPaths.push(name);
        if (name === "virtual") {
            callback?.(true);
            return true;
        }
        if (this.openResult === "none") return true;
        if (this.openResult === "fail" || Date.now() < this.rebootingUntil) {
            setTimeout(() => this.emit("connect", false), 0);
            return false;
        }
        this.connected = true;
        this.connectionId = name;
        setTimeout(() => this.emit("connect", { socketId: name }), 0);
        callback?.(true);
        return true;
    }

    async disconnect(callback?: (result: boolean) => void): Promise<boolean> {
        const wasOpen = this.connected;
        this.connected = false;
        this.connectionId = false;
        if (wasOpen) setTimeout(() => this.emit("disconnect", true), 0);
        callback?.(wasOpen);
        return wasOpen;
    }

    /** The board's side closes the link. */
    closeFromBoard(): void {
        if (!this.connected) return;
        this.connected = false;
        this.connectionId = false;
        this.emit("disconnect", true);
    }

    async send(data: ArrayLike<number>, callback?: (result: { bytesSent: number }) => void) {
        const bytes = Uint8Array.from(data);
        if (this.connected) this.parser.push(bytes);
        const result = { bytesSent: this.connected ? bytes.length : 0 };
        callback?.(result);
        return result;
    }

    async forceClose(): Promise<void> {
        this.closeFromBoard();
    }

    async getDevices(): Promise<never[]> {
        return [];
    }

    async requestPermissionDevice(): Promise<null> {
        return null;
    }

    isLocalNetworkAddress(): boolean {
        return false;
    }

    shouldBypassCrc(): boolean {
        return false;
    }

    private handle(req: ParsedRequest): void {
        this.requests.push(req);
        if (this.closeOn.has(req.code)) {
            setTimeout(() => this.closeFromBoard(), 0);
            return;
        }
        if (this.silent === "all" || this.silent.has(req.code)) return;
        const refused = this.refused.has(req.code);
        const frame = refused ? reply(req.code, [], BANG) : answerRequest(this.table, this.state, req);
        const damaged = this.corrupt.get(req.code) ?? 0;
        if (damaged > 0) {
            this.corrupt.set(req.code, damaged - 1);
            frame[frame.length - 1] ^= 0xff;
        }
        setTimeout(() => {
            if (!this.connected) return;
            this.emit("receive", { data: Uint8Array.from(frame), protocolType: "websocket" });
            if (req.code === SET_REBOOT && !refused && rebootAccepted(this.state, req.payload)) {
                this.rebootingUntil = Date.now() + this.rebootDelayMs;
                this.closeFromBoard();
            }
        }, this.replyDelayMs);
    }
}
