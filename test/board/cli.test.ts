/*
 * Runs a `BoardCli` behind a test board, hooked in through `onText`, and checks both its raw text
 * mode and its STX/ETX framed mode over a real WebSocket. `converse` plays the client and returns
 * all the output as one string, plus whether the link was dropped. Each test then compares that
 * text with the lines or commands the `BoardCli` recorded. The last group injects a fault that
 * makes the board restart without answering.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestBoard, type TestBoard } from "./server";
import { BoardCli, CLI_GREETING } from "./cli";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Sends each chunk, waits for the board to go quiet, and gives everything received as text. */
async function converse(board: TestBoard, chunks: (string | number[])[]): Promise<{ text: string; closed: boolean }> {
    const socket = new WebSocket(board.url, "binary");
    let text = "";
    let closed = false;
    // One character per byte, so control bytes such as STX can be matched in the string.
    socket.on("message", (data: Buffer) => (text += String.fromCharCode(...data)));
    socket.on("close", () => (closed = true));
    await new Promise((resolve) => socket.on("open", resolve));
    for (const chunk of chunks) {
        socket.send(typeof chunk === "string" ? bytes(chunk) : Uint8Array.from(chunk));
        // The pause lets the answer to one chunk go out before the next chunk arrives.
        await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // Together with the last pause this gives 110 ms, enough for the CLI's default 50 ms reboot
    // delay to run out.
    await new Promise((resolve) => setTimeout(resolve, 80));
    socket.close();
    // The close event of our own `close()` comes later, so `closed` is true only if the link had
    // already dropped.
    return { text, closed };
}

describe("test board CLI", () => {
    let board: TestBoard;
    afterEach(async () => board?.stop());

    it("raw CLI: greeting and prompt after '#', echo, CR LF answer lines, then the prompt", async () => {
        const cli = new BoardCli();
        board = await startTestBoard({ onText: cli.onText });
        const { text } = await converse(board, ["#", "get small\n"]);
        // After an answer the prompt comes without its leading CR LF, so the blank line before the
        // last "# " belongs to the answer.
        expect(text).toBe(`${CLI_GREETING}\r\n# get small\r\nsmall_angle = 25\r\nAllowed range: 0 - 180\r\n\r\n# `);
        expect(cli.rawLines).toEqual(["get small"]);
    });

    it("raw CLI: backspace erases on screen, 'exit' answers Rebooting and drops the link", async () => {
        const cli = new BoardCli({ rebootDelayMs: 10 });
        board = await startTestBoard({ onText: cli.onText });
        // The bytes spell "exitx" and 127 deletes the final x, so "exit" is what runs.
        const { text, closed } = await converse(board, ["#", [0x65, 0x78, 0x69, 0x74, 0x78, 127], "\r"]);
        expect(text.endsWith("exitx\b \b\r\nRebooting\r\n")).toBe(true);
        expect(cli.rawLines).toEqual(["exit"]);
        expect(closed).toBe(true);
    });

    it("CLI over MSP: STX command LF ETX gives STX answer lines ETX; errors carry the error marker", async () => {
        const cli = new BoardCli();
        board = await startTestBoard({ onText: cli.onText });
        const frame = (command: string) => [2, ...bytes(command), 10, 3];
        const { text } = await converse(board, [frame("set small_angle = 30"), frame("bogus")]);
        expect(text).toBe("\x02small_angle set to 30\x03\x02###ERROR: unknown command: bogus###\x03");
        expect(cli.mspCommands).toEqual(["set small_angle = 30", "bogus"]);
        expect(cli.commands.settings.get("small_angle")?.value).toBe("30");
    });

    it("CLI over MSP: 'save' drops the link without an answer", async () => {
        const cli = new BoardCli();
        board = await startTestBoard({ onText: cli.onText });
        const { text, closed } = await converse(board, [[2, ...bytes("save"), 10, 3]]);
        expect(text).toBe("");
        expect(closed).toBe(true);
    });

    // In the first case the request has length 0 and code 68, so its checksum is 0 ^ 68 = 68.
    it.each([
        { what: "MSP_SET_REBOOT", chunks: [[0x24, 0x4d, 0x3c, 0, 68, 68]] },
        { what: "'save' over MSP", chunks: [[2, ...bytes("save"), 10, 3]] },
        { what: "'exit' over MSP", chunks: [[2, ...bytes("exit"), 10, 3]] },
        { what: "'exit' in the text CLI", chunks: ["#", "exit\r"] },
    ])("restarting at once, $what drops the link unanswered and the board stays away", async ({ chunks }) => {
        const cli = new BoardCli();
        // 500 ms is longer than `converse` waits, so nothing put off by this delay can show in its
        // result.
        board = await startTestBoard({ onText: cli.onText, rebootDelayMs: 500 });
        board.inject({ kind: "restartAtOnce" });
        const { text, closed } = await converse(board, chunks);
        // Looks for the end of a framed answer and the raw CLI's message; the next line looks for
        // an MSP reply. Comparing with an empty string would not work, as the "#" case still
        // receives the greeting.
        expect(text.endsWith("\x03") || text.includes("Rebooting")).toBe(false);
        expect(text.startsWith("$M>")).toBe(false);
        expect(closed).toBe(true);
        expect(board.reboots).toBe(1);
        const refused = await new Promise((resolve) => {
            const socket = new WebSocket(board.url, "binary");
            socket.on("open", () => resolve(false));
            socket.on("error", () => resolve(true));
        });
        expect(refused).toBe(true);
    });
});
