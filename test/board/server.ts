// The test board: a loopback WebSocket peer that speaks MSP like a flight controller,
// answers the codes of its record table, replies "!" to the rest, applies SET codes and
// records every request so that a test can assert the exact bytes the application wrote.
import { WebSocketServer, type WebSocket } from "ws";
import { reply, RequestParser, BANG, type ParsedRequest } from "./frames";
import { defaultRecords, type BoardState, type RecordTable } from "./records/index";
import { rebootAccepted, SET_REBOOT } from "./records/reboot";

export interface RecordedRequest extends ParsedRequest {
    time: number;
}

export type Fault =
    | { kind: "drop"; code?: number; count?: number }
    | { kind: "delay"; ms: number; code?: number }
    | { kind: "corrupt"; code?: number; count?: number }
    | { kind: "close"; code?: number }
    | { kind: "silent" }
    /** Answers with the "!" mark and leaves the state as it was, as a board that does not carry the code out. */
    | { kind: "refuse"; code: number }
    /** Replies of the code go unanswered for `ms`, counted from the first request the fault meets. */
    | { kind: "withhold"; code: number; ms: number; until?: number }
    /** `bytes` go out in the same message just before the reply: noise, a stray STX, a false frame header. */
    | { kind: "prefix"; bytes: readonly number[]; code?: number; count?: number }
    /**
     * The board restarts the instant it is told to, as real boards do: on MSP_SET_REBOOT and on a CLI "save" or
     * "exit" (over MSP or the text CLI) it drops the link without answering and stays away for the reboot delay.
     */
    | { kind: "restartAtOnce" }
    /**
     * The reply's payload loses its last `bytes` bytes and is framed anew with a good checksum, so that the sizes
     * written inside the payload claim more than it carries; the first `after` requests it meets pass whole.
     */
    | { kind: "truncate"; bytes: number; code?: number; count?: number; after?: number };

export interface TestBoardOptions {
    port?: number;
    host?: string;
    table?: RecordTable;
    /** After MSP_SET_REBOOT the board drops its links and refuses new ones for this long (default 2000 ms). */
    rebootDelayMs?: number;
    /**
     * Paces the link as a serial line of this many bytes a second: each request and reply takes its length's
     * share of a second on the wire, and a reply waits for the one before it (default: unpaced).
     */
    linkBytesPerSecond?: number;
    /** Bytes that are not MSP requests (CLI text and the like). */
    onText?: (board: TestBoard, socket: WebSocket, byte: number) => void;
}

/**
 * The reply frame of one request: applies a SET to the state; unknown codes and bad checksums get "!". The payload
 * loses its last `cut` bytes before it is framed.
 */
export function answerRequest(table: RecordTable, state: BoardState, req: ParsedRequest, cut = 0): number[] {
    const entry = table.get(req.code);
    if (!req.checksumOk || !entry) return reply(req.code, [], BANG);
    entry.set?.(state, req.payload);
    const payload = entry.get ? entry.get(state, req.payload) : [];
    return reply(req.code, cut > 0 ? payload.slice(0, Math.max(0, payload.length - cut)) : payload);
}

export class TestBoard {
    readonly requests: RecordedRequest[] = [];
    readonly state: BoardState = { records: new Map(), extra: {} };
    readonly table: RecordTable;
    private faults: Fault[] = [];
    private server: WebSocketServer | null = null;
    private sockets = new Set<WebSocket>();
    private rebootingUntil = 0;
    /** When the paced line has sent everything given to it so far. */
    private lineFreeAt = 0;
    /** How many times the board restarted: on MSP_SET_REBOOT, or on a CLI command under "restartAtOnce". */
    reboots = 0;

    constructor(private readonly options: TestBoardOptions = {}) {
        this.table = options.table ?? defaultRecords();
    }

    get url(): string {
        return `ws://127.0.0.1:${this.port}`;
    }

    get port(): number {
        const address = this.server?.address();
        if (!address || typeof address === "string") throw new Error("test board not started");
        return address.port;
    }

    async start(): Promise<this> {
        const server = new WebSocketServer({
            host: this.options.host ?? "127.0.0.1",
            port: this.options.port ?? 0,
            handleProtocols: (protocols) => (protocols.has("binary") ? "binary" : false),
            // A rebooting board is not there: the upgrade is refused until it is back.
            verifyClient: () => Date.now() >= this.rebootingUntil,
        });
        this.server = server;
        server.on("connection", (socket) => this.attach(socket));
        await new Promise<void>((resolve, reject) => {
            server.once("listening", () => resolve());
            server.once("error", reject);
        });
        return this;
    }

    async stop(): Promise<void> {
        for (const s of this.sockets) s.terminate();
        this.sockets.clear();
        await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
        this.server = null;
    }

    /** Adds a fault that applies to the following requests. */
    inject(fault: Fault): void {
        this.faults.push(fault);
    }

    clearFaults(): void {
        this.faults = [];
    }

    /** Codes of the recorded requests, in order. */
    codes(): number[] {
        return this.requests.map((r) => r.code);
    }

    clearRequests(): void {
        this.requests.length = 0;
    }

    /** Sends raw bytes to every connected client. */
    broadcast(bytes: readonly number[]): void {
        for (const s of this.sockets) s.send(Uint8Array.from(bytes));
    }

    /** Whether the board restarts without answering what restarts it (the "restartAtOnce" fault). */
    get restartsAtOnce(): boolean {
        return this.faults.some((f) => f.kind === "restartAtOnce");
    }

    /** The board restarts: it drops every link (after `afterMs`) and refuses new ones for the reboot delay. */
    restart(afterMs = 0): void {
        this.reboots += 1;
        this.rebootingUntil = Date.now() + (this.options.rebootDelayMs ?? 2000);
        if (afterMs > 0) setTimeout(() => this.disconnectAll(), afterMs);
        else this.disconnectAll();
    }

    /** Closes every client connection from the board's side. */
    disconnectAll(): void {
        for (const s of this.sockets) s.close();
    }

    private attach(socket: WebSocket): void {
        this.sockets.add(socket);
        socket.on("close", () => this.sockets.delete(socket));
        const parser = new RequestParser(
            (req) => this.handle(socket, req),
            (byte) => this.options.onText?.(this, socket, byte),
        );
        socket.on("message", (data: Buffer) => parser.push(new Uint8Array(data)));
    }

    private takeFault(code: number): Fault | null {
        for (let i = 0; i < this.faults.length; i++) {
            const f = this.faults[i]!;
            if (f.kind === "silent") return f;
            if (f.kind === "restartAtOnce") continue;
            if (f.code !== undefined && f.code !== code) continue;
            if (f.kind === "withhold") {
                f.until ??= Date.now() + f.ms;
                if (Date.now() < f.until) return f;
                this.faults.splice(i--, 1);
                continue;
            }
            if (f.kind === "truncate" && (f.after ?? 0) > 0) {
                f.after! -= 1;
                continue;
            }
            if (
                (f.kind === "drop" || f.kind === "corrupt" || f.kind === "prefix" || f.kind === "truncate") &&
                f.count !== undefined
            ) {
                f.count -= 1;
                if (f.count <= 0) this.faults.splice(i, 1);
            }
            return f;
        }
        return null;
    }

    private handle(socket: WebSocket, req: ParsedRequest): void {
        const arrived = performance.now();
        this.requests.push({ ...req, time: Date.now() });
        if (
            req.code === SET_REBOOT &&
            req.checksumOk &&
            this.restartsAtOnce &&
            rebootAccepted(this.state, req.payload)
        ) {
            this.restart();
            return;
        }
        const fault = this.takeFault(req.code);
        if (fault?.kind === "silent" || fault?.kind === "drop" || fault?.kind === "withhold") return;
        if (fault?.kind === "close") {
            socket.close();
            return;
        }
        const refused = fault?.kind === "refuse";
        const cut = fault?.kind === "truncate" ? fault.bytes : 0;
        const answer = refused ? reply(req.code, [], BANG) : answerRequest(this.table, this.state, req, cut);
        if (fault?.kind === "corrupt") answer[answer.length - 1] ^= 0xff;
        const frame = fault?.kind === "prefix" ? [...fault.bytes, ...answer] : answer;
        const send = () => socket.readyState === socket.OPEN && socket.send(Uint8Array.from(frame));
        const delay = fault?.kind === "delay" ? fault.ms : 0;
        if (this.options.linkBytesPerSecond) sendAt(this.lineTime(arrived, req.raw.length, frame.length) + delay, send);
        else if (fault?.kind === "delay") setTimeout(send, delay);
        else send();
        if (req.code === SET_REBOOT && req.checksumOk && !refused && rebootAccepted(this.state, req.payload)) {
            this.restart(20);
        }
    }

    /**
     * The `performance.now()` time at which a reply of `replyLength` bytes has crossed the paced line, for a request
     * that reached the board at `arrived`.
     */
    private lineTime(arrived: number, requestLength: number, replyLength: number): number {
        const rate = this.options.linkBytesPerSecond!;
        const start = Math.max(arrived + (requestLength * 1000) / rate, this.lineFreeAt);
        this.lineFreeAt = start + (replyLength * 1000) / rate;
        return this.lineFreeAt;
    }
}

/** Timers run a millisecond or so late: the last stretch to `time` is waited out turn by turn instead. */
function sendAt(time: number, send: () => void): void {
    const left = time - performance.now();
    if (left > 2) setTimeout(() => sendAt(time, send), left - 2);
    else if (left > 0) setImmediate(() => sendAt(time, send));
    else send();
}

export async function startTestBoard(options: TestBoardOptions = {}): Promise<TestBoard> {
    return new TestBoard(options).start();
}
