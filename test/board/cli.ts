// The test board's two command-line personalities, fed through the board's `onText` hook:
// - the raw text CLI, entered with "#": prompt, echo of every typed byte, answers in CR LF lines, "exit" and
//   "save" reboot (the board drops the link);
// - CLI over MSP: STX, a command line, LF, ETX in; STX, the answer lines joined by LF, ETX out.
// Output is collected per received chunk and sent as one message, like a UART burst.
import type { WebSocket } from "ws";
import type { TestBoard } from "./server";
import { CliCommandSet } from "./cliCommands";

/** What the command line needs of its link: the board's WebSocket, or a fake serial port in a browser page. */
export type CliLink = Pick<WebSocket, "readyState" | "OPEN" | "send" | "close">;

const STX = 2;
const ETX = 3;
const BACKSPACE = 8;
const TAB = 9;
const LF = 10;
const CR = 13;
const HASH = 35;
const DELETE = 127;

export const CLI_GREETING = "\r\nEntering CLI Mode, type 'exit' to return, or 'help'\r\n";
const PROMPT = "\r\n# ";

export interface BoardCliOptions {
    /** Delay before the board drops the link after "exit" or "save", in ms. */
    rebootDelayMs?: number;
    /** Answer "save" over MSP before rebooting (real boards usually reboot first). */
    answerSaveOverMsp?: boolean;
}

export class BoardCli {
    readonly commands = new CliCommandSet();
    /** Lines the raw CLI executed, in order. */
    readonly rawLines: string[] = [];
    /** The same lines with the time each was complete, in ms. */
    readonly rawLog: { line: string; at: number }[] = [];
    /** Commands received over MSP, in order. */
    readonly mspCommands: string[] = [];
    /** While set, MSP-carried commands are recorded but never answered. */
    mspSilent = false;
    /** An MSP-carried command on which the board drops the link instead of answering. */
    mspCloseOn: string | null = null;
    /** Delay before each MSP-carried answer, in ms. */
    mspReplyDelayMs = 0;
    /** Extra bytes the raw CLI sends after the dump ("diff all"), to model garbage on the line. */
    rawDumpSuffix: number[] = [];

    private inCli = false;
    private line = "";
    private lastWasCr = false;
    private frame: number[] | null = null;
    private socket: CliLink | null = null;
    private out: number[] = [];
    private flushQueued = false;
    /** The board this command line belongs to, once it has received a byte through the board. */
    private board: TestBoard | null = null;

    constructor(private readonly options: BoardCliOptions = {}) {}

    get active(): boolean {
        return this.inCli;
    }

    /** The hook for `startTestBoard({ onText })`. */
    readonly onText = (board: TestBoard, socket: WebSocket, byte: number): void => {
        this.board = board;
        this.receive(socket, byte);
    };

    /** Under the board's "restartAtOnce" fault a restarting command restarts it there and then, unanswered. */
    private restartedAtOnce(): boolean {
        if (!this.board?.restartsAtOnce) return false;
        this.inCli = false;
        this.line = "";
        this.board.restart();
        return true;
    }

    /** One byte from the link that is not part of an MSP request. */
    receive(socket: CliLink, byte: number): void {
        // A new link is a freshly started board: out of the CLI, nothing half received.
        if (socket !== this.socket) {
            this.socket = socket;
            this.inCli = false;
            this.line = "";
            this.frame = null;
        }
        if (this.frame !== null) this.frameByte(socket, byte);
        else if (byte === STX) this.frame = [];
        else if (this.inCli) this.rawByte(socket, byte);
        else if (byte === HASH) this.enter(socket);
    }

    private enter(socket: CliLink): void {
        this.inCli = true;
        this.line = "";
        this.emit(socket, CLI_GREETING + PROMPT);
    }

    private rawByte(socket: CliLink, byte: number): void {
        const afterCr = this.lastWasCr;
        this.lastWasCr = byte === CR;
        if (byte === LF && afterCr) return;
        if (byte === CR || byte === LF) {
            this.execute(socket, this.line);
            this.line = "";
        } else if (byte === DELETE || byte === BACKSPACE) {
            if (this.line.length === 0) return;
            this.line = this.line.slice(0, -1);
            this.emitBytes(socket, [BACKSPACE, 32, BACKSPACE]);
        } else if (byte === TAB) {
            this.complete(socket);
        } else {
            this.line += String.fromCharCode(byte);
            this.emitBytes(socket, [byte]);
        }
    }

    private complete(socket: CliLink): void {
        const found = this.commands.run("help") ?? [];
        const matches = found.map((l) => l.split(" ")[0]!).filter((c) => c.startsWith(this.line));
        if (matches.length !== 1) return;
        const rest = `${matches[0]!.slice(this.line.length)} `;
        this.line += rest;
        this.emit(socket, rest);
    }

    private execute(socket: CliLink, line: string): void {
        this.rawLines.push(line);
        this.rawLog.push({ line, at: Date.now() });
        const answer = this.commands.run(line);
        if (answer === null) {
            if (this.restartedAtOnce()) return;
            const word = line.trim().toLowerCase();
            this.emit(socket, word === "save" ? "\r\nSaving\r\nRebooting\r\n" : "\r\nRebooting\r\n");
            this.reboot(socket);
            return;
        }
        this.emit(socket, `\r\n${answer.map((l) => `${l}\r\n`).join("")}`);
        if (/^diff\b|^dump\b/.test(line.trim()) && this.rawDumpSuffix.length > 0) {
            this.emitBytes(socket, this.rawDumpSuffix);
        }
        this.emit(socket, PROMPT.slice(2));
    }

    private frameByte(socket: CliLink, byte: number): void {
        const frame = this.frame!;
        if (byte !== ETX) {
            frame.push(byte);
            return;
        }
        this.frame = null;
        const command = String.fromCharCode(...frame).replace(/\r?\n$/, "");
        this.mspCommands.push(command);
        if (this.mspSilent) return;
        if (command === this.mspCloseOn) {
            socket.close();
            return;
        }
        const answer = this.commands.run(command);
        if (answer === null && this.restartedAtOnce()) return;
        const word = command.trim().toLowerCase();
        if (answer === null && word === "save" && !this.options.answerSaveOverMsp) {
            socket.close();
            return;
        }
        const text = (answer ?? ["Rebooting"]).join("\n");
        const bytes = [STX, ...Array.from(text, (c) => c.charCodeAt(0) & 0xff), ETX];
        const send = () => socket.readyState === socket.OPEN && socket.send(Uint8Array.from(bytes));
        if (this.mspReplyDelayMs > 0) setTimeout(send, this.mspReplyDelayMs);
        else send();
        if (answer === null) setTimeout(() => socket.close(), this.options.rebootDelayMs ?? 50);
    }

    private reboot(socket: CliLink): void {
        this.inCli = false;
        this.line = "";
        this.flush(socket);
        setTimeout(() => socket.close(), this.options.rebootDelayMs ?? 50);
    }

    private emit(socket: CliLink, text: string): void {
        this.emitBytes(
            socket,
            Array.from(text, (c) => c.charCodeAt(0) & 0xff),
        );
    }

    private emitBytes(socket: CliLink, bytes: readonly number[]): void {
        this.out.push(...bytes);
        if (this.flushQueued) return;
        this.flushQueued = true;
        queueMicrotask(() => this.flush(socket));
    }

    private flush(socket: CliLink): void {
        this.flushQueued = false;
        if (this.out.length === 0) return;
        const bytes = Uint8Array.from(this.out);
        this.out = [];
        if (socket.readyState === socket.OPEN) socket.send(bytes);
    }
}
