/*
 * Runs the MSP command session against a simulated board: the real `MSP` object gets a link whose
 * `send` decodes each command and feeds an answer back through `MSP.read`, while the serial port
 * and the reboot window are mocked. Fake timers drive it, so a test that needs an answer starts
 * the call, advances the clock and only then awaits the outcome. The shared `events` list records
 * the restart and the commands in order, which lets the last group prove that "save" and "exit" go
 * out inside the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** What happened in order: the restart opening its window, then each CLI command written. */
const events = vi.hoisted(() => [] as string[]);
/**
 * Hoisted because `vi.mock` factories run before the ordinary constants of this module exist. The
 * mock records the restart before it calls the command, so a command written ahead of the window
 * would come first in `events`.
 */
const backend = vi.hoisted(() => ({
    restartWith: vi.fn(async (command: () => Promise<unknown>) => {
        events.push("restart");
        return command();
    }),
}));
vi.mock("../serial_backend", () => backend);
vi.mock("../serial", () => ({ serial: { connected: true, connectionId: 1, send: () => undefined } }));

import { MSP } from "../msp";
import { FC } from "../fc";
import { exitAndReconnect, isMspCliSupported, saveAndReconnect, useMspCliSession } from "./mspCliSession";
import { CliLineCharacterError, CliLineTooLongError } from "./cliLine";

type Answer = string[] | "silent" | "close";

/** A board behind MSP's link: every CLI frame written is recorded and answered through `MSP.read`. */
function fakeBoard(answer: (command: string) => Answer = () => []) {
    const commands: { command: string; at: number }[] = [];
    MSP.link = {
        connected: true,
        connectionId: 1,
        send(frame: Uint8Array) {
            // Frames that do not start with byte 2 are neither recorded nor answered. The command
            // is what lies between the first byte and the last two.
            if (frame[0] !== 2) return;
            const command = String.fromCharCode(...frame.subarray(1, frame.length - 2));
            commands.push({ command, at: Date.now() });
            events.push(command);
            const reply = answer(command);
            // The answer comes 1 ms later on the fake clock and not inside `send`, so the caller
            // has finished writing first, and a time-out can win when the board stays silent.
            setTimeout(() => {
                if (reply === "silent") return;
                if (reply === "close") {
                    MSP.disconnect_cleanup();
                    return;
                }
                const text = reply.join("\r\n");
                MSP.read(Uint8Array.from([2, ...Array.from(text, (c) => c.charCodeAt(0)), 3]));
            }, 1);
        },
    };
    return commands;
}

beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the mocks keep a reference to this very array.
    events.length = 0;
    MSP.disconnect_cleanup();
});
afterEach(() => {
    vi.useRealTimers();
    // Clears the call counts but leaves the implementation of `restartWith`, so
    // `toHaveBeenCalledOnce` counts one case alone.
    vi.clearAllMocks();
});

describe("send", () => {
    it("gives the reply lines split at line feeds with carriage returns dropped", async () => {
        fakeBoard(() => ["small_angle = 25", "Allowed range: 0 - 180"]);
        const reply = useMspCliSession().send("get small_angle");
        await vi.runAllTimersAsync();
        await expect(reply).resolves.toEqual(["small_angle = 25", "Allowed range: 0 - 180"]);
    });

    it("refuses an over-long line without sending it", async () => {
        const commands = fakeBoard();
        const refused = useMspCliSession().send(`set craft_name = ${"x".repeat(300)}`);
        await expect(refused).rejects.toBeInstanceOf(CliLineTooLongError);
        // The prefix `set craft_name = ` has 17 characters, and 17 + 300 = 317. The refusal comes
        // before anything is written, so no clock has to advance here.
        await expect(refused).rejects.toMatchObject({ length: 317 });
        expect(commands).toEqual([]);
    });

    it("refuses a character one byte cannot carry instead of sending another one", async () => {
        const commands = fakeBoard();
        // The euro sign is U+20AC, above 255, so it does not fit in one byte.
        await expect(useMspCliSession().send("set craft_name = W€sp")).rejects.toBeInstanceOf(CliLineCharacterError);
        expect(commands).toEqual([]);
    });

    it("readDumpAll sends 'diff all' and waits up to 10 s for it", async () => {
        const commands = fakeBoard((c) => (c === "diff all" ? "silent" : []));
        const dump = useMspCliSession().readDumpAll();
        // The expectation is attached before the clock moves; otherwise the promise would reject
        // with no handler and count as an unhandled rejection.
        const failed = expect(dump).rejects.toThrow('Timed out after 10000ms waiting for response to "diff all"');
        await vi.advanceTimersByTimeAsync(9999);
        expect(commands.map((c) => c.command)).toEqual(["diff all"]);
        await vi.advanceTimersByTimeAsync(2);
        await failed;
    });
});

describe("runBatch", () => {
    it("skips blank and comment lines but reports progress for every line", async () => {
        const commands = fakeBoard(() => ["x set to 1"]);
        const progress = vi.fn();
        const result = useMspCliSession().runBatch(["# comment", "", "  set x = 1  "], { onProgress: progress });
        await vi.runAllTimersAsync();
        expect(await result).toEqual({ sent: 1, total: 3, errors: [], cancelled: false });
        expect(commands.map((c) => c.command)).toEqual(["set x = 1"]);
        expect(progress.mock.calls.map(([p]) => p)).toEqual([
            { index: 1, total: 3, sent: 0, errorCount: 0 },
            { index: 2, total: 3, sent: 0, errorCount: 0 },
            { index: 3, total: 3, sent: 1, errorCount: 0 },
        ]);
    });

    it("runs 200 lines, counting a line answered with an error as sent and recording that error", async () => {
        const lines = Array.from({ length: 200 }, (_, i) => `set small_angle = ${i}`);
        lines[57] = "bogus";
        // The second reply line starts with `#` too but lacks the full marker, so it stays in
        // `response` and is left out of `errors`.
        fakeBoard((c) => (c === "bogus" ? ["###ERROR: unknown command", "# "] : ["ok"]));
        const session = useMspCliSession();
        const onError = vi.fn();
        const progress: number[] = [];
        const result = session.runBatch(lines, { onError, onProgress: (p) => progress.push(p.index) });
        expect(session.isBatchRunning.value).toBe(true);
        await vi.runAllTimersAsync();
        const { sent, errors } = await result;
        expect(sent).toBe(200);
        expect(progress).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
        expect(errors).toEqual([
            { command: "bogus", response: ["###ERROR: unknown command", "# "], errors: ["###ERROR: unknown command"] },
        ]);
        expect(onError).toHaveBeenCalledOnce();
        expect(session.isBatchRunning.value).toBe(false);
    });

    it("pauses 100 ms after a profile line and 15 ms after other lines", async () => {
        const commands = fakeBoard(() => []);
        const result = useMspCliSession().runBatch(["Profile 1", "set a = 1", "set b = 2"]);
        await vi.runAllTimersAsync();
        await result;
        // `slice(1)` shifts the indexes by one, so `commands[i]` is the line before `c`. After the
        // capitalised profile line the gap is 1 + 100 = 101 ms, after the next one 1 + 15 = 16 ms.
        const gaps = commands.slice(1).map((c, i) => c.at - commands[i].at);
        // Each gap also holds the board's 1 ms answer.
        expect(gaps).toEqual([101, 16]);
    });

    it("stops before the next line once cancelled", async () => {
        const session = useMspCliSession();
        const commands = fakeBoard((c) => {
            // Cancelling while the second line is on its way does not recall it: the flag is
            // looked at only at the top of the loop, so `sent` is 2 and the third line is not
            // written.
            if (c === "set b = 2") session.cancel();
            return [];
        });
        const result = session.runBatch(["set a = 1", "set b = 2", "set c = 3", "set d = 4"]);
        await vi.runAllTimersAsync();
        expect(await result).toMatchObject({ sent: 2, total: 4, cancelled: true });
        expect(commands.map((c) => c.command)).toEqual(["set a = 1", "set b = 2"]);
    });

    it("a board that stops answering fails each line with the time-out and the batch ends", async () => {
        // A time-out does not count as a closed link, so the second line is still tried and waits
        // its own 2000 ms.
        const commands = fakeBoard(() => "silent");
        const result = useMspCliSession().runBatch(["set a = 1", "set b = 2"]);
        await vi.runAllTimersAsync();
        const { sent, errors } = await result;
        expect(sent).toBe(0);
        expect(errors.map((e) => e.errors)).toEqual([
            ['Timed out after 2000ms waiting for response to "set a = 1"'],
            ['Timed out after 2000ms waiting for response to "set b = 2"'],
        ]);
        expect(commands).toHaveLength(2);
    });

    it("after the link closes records every remaining line as failed without waiting for each", async () => {
        const commands = fakeBoard((c) => (c === "set b = 2" ? "close" : []));
        const result = useMspCliSession().runBatch(["set a = 1", "set b = 2", "# note", "set c = 3", "set d = 4"]);
        // Two lines reach the board: 1 ms for the answer, 15 ms pause, 1 ms until the close, 17 ms
        // in all. The remaining lines fail at once, so 100 ms are enough, far below a single
        // time-out of 2000 ms.
        await vi.advanceTimersByTimeAsync(100);
        const { sent, errors } = await result;
        expect(sent).toBe(1);
        expect(errors.map((e) => [e.command, e.errors[0]])).toEqual([
            ["set b = 2", "Serial connection closed"],
            ["set c = 3", "Serial connection closed"],
            ["set d = 4", "Serial connection closed"],
        ]);
        expect(commands.map((c) => c.command)).toEqual(["set a = 1", "set b = 2"]);
    });
});

describe("isMspCliSupported", () => {
    // The first two return before any comparison; 4.5.3 and 4.5.4 lie on either side of the
    // minimum.
    it.each([
        ["", false],
        ["0.0.0", false],
        ["4.5.3", false],
        ["4.5.4", true],
        ["4.6.0", true],
        ["2025.12.0", true],
    ])("firmware %j gives %s", (version, supported) => {
        FC.CONFIG.flightControllerVersion = version;
        expect(isMspCliSupported()).toBe(supported);
    });
});

describe("the commands that restart the board", () => {
    it.each<{ answer: Answer; ok: boolean; error?: string }>([
        { answer: "close", ok: true },
        { answer: ["Rebooting"], ok: true },
        { answer: "silent", ok: false, error: 'Timed out after 5000ms waiting for response to "save"' },
    ])("'save' answered by $answer goes out inside the restart; ok: $ok", async ({ answer, ok, error }) => {
        fakeBoard(() => answer);
        const result = saveAndReconnect();
        await vi.advanceTimersByTimeAsync(5001);
        const saved = await result;
        expect(events).toEqual(["restart", "save"]);
        expect(saved.ok).toBe(ok);
        if (error) expect(String(saved.error)).toContain(error);
        else expect(saved.error).toBeNull();
        expect(backend.restartWith).toHaveBeenCalledOnce();
    });

    it("'exit' goes out inside the restart; the link closing before an answer is no error", async () => {
        fakeBoard(() => "close");
        // The spy lets calls through and must stay unused: a closed link is the one failure that
        // `exitAndReconnect` does not log.
        const log = vi.spyOn(console, "error");
        const done = exitAndReconnect(useMspCliSession());
        await vi.advanceTimersByTimeAsync(10);
        await done;
        expect(events).toEqual(["restart", "exit"]);
        expect(log).not.toHaveBeenCalled();
    });
});
