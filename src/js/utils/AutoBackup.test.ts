/*
 * Drives AutoBackupRun from connection to saved file against an in-memory serial port, with fake
 * timers in place of the real waits. The fake port answers "#" with a CLI prompt and "diff all"
 * with a dump chosen by the test, and it records what is sent in order. Each run is started
 * without waiting for it; advancing the clock then lets the replies and time limits happen, and
 * the callback, the log, the kept backup and the written files are compared. The dump check is
 * also tested on its own with plain strings.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the array its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));

import { AutoBackupRun, getLastBackupData, isValidCliDump, resetLastBackupData } from "./AutoBackup";
import type { FileRecord } from "../FileSystem";
import { getMessage, i18n } from "../localization";

/**
 * One byte per character code, which holds only for codes up to 255; the UTF-8 test therefore
 * gives its two bytes as numbers.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A serial facade with a board that answers "diff all" with `dump` (bytes, so non-ASCII can be given). */
function fakeSerial(dump: Uint8Array | null, opens = true) {
    const target = new EventTarget();
    const sent: string[] = [];
    const receive = (data: Uint8Array) => target.dispatchEvent(new CustomEvent("receive", { detail: { data } }));
    return {
        sent,
        disconnected: () => sent.includes("<disconnect>"),
        /** The port goes away, as an unplugged board's does. */
        lose: () => target.dispatchEvent(new CustomEvent("disconnect", { detail: true })),
        serial: {
            addEventListener: target.addEventListener.bind(target),
            removeEventListener: target.removeEventListener.bind(target),
            async connect() {
                // The event follows 1 ms after the call, so the caller has the returned result
                // before listeners hear of it. Both carry the same outcome.
                setTimeout(() => target.dispatchEvent(new CustomEvent("connect", { detail: opens })), 1);
                return opens;
            },
            async disconnect() {
                // The marker goes into the same list as the commands, so a test can check that
                // "exit" was sent before the port was closed.
                sent.push("<disconnect>");
                target.dispatchEvent(new CustomEvent("disconnect", { detail: true }));
                return true;
            },
            async send(data: Uint8Array) {
                const text = String.fromCharCode(...data);
                sent.push(text);
                // Replies come from a timer, so they arrive after send has returned and only when
                // the test advances the clock.
                if (text === "#") setTimeout(() => receive(bytes("\r\nEntering CLI Mode\r\n# ")), 1);
                // With a null dump the board enters the CLI but leaves the command unanswered,
                // which leads to the time limit.
                if (text === "diff all\n" && dump) setTimeout(() => receive(dump), 1);
                return { bytesSent: data.length };
            },
        },
    };
}

/**
 * A null choice stands for a cancelled picker. The default replaces only undefined, so run can
 * pass on a missing choice and still get "backup.txt".
 */
function files(choice: FileRecord | null = { name: "backup.txt" }) {
    const written: string[] = [];
    return {
        written,
        files: {
            pickSaveFile: async () => choice,
            writeFile: async (_file: FileRecord, data: unknown) => void written.push(String(data)),
        },
    };
}

/**
 * The default 2000 ms is enough for a dump that ends in a prompt; tests of the 30 s limit pass a
 * longer time.
 */
async function run(dump: Uint8Array | null, path = "serial_1", choice?: FileRecord | null, runFor = 2000) {
    const link = fakeSerial(dump);
    const storage = files(choice);
    const backup = new AutoBackupRun({
        serial: link.serial,
        picker: () => ({ selectedDevice: path, selectedBauds: 115200 }),
        files: storage.files as never,
    });
    const callback = vi.fn();
    backup.execute(callback);
    await vi.advanceTimersByTimeAsync(runFor);
    return { callback, link, written: storage.written };
}

/**
 * Starts with the echoed command and ends with the next prompt, "# ". The second "diff all"
 * follows a "#" and belongs to the dump, so it must survive the removal of the echo.
 */
const DUMP = "diff all\r\n# diff all\r\n\r\n# version\r\nset small_angle = 25\r\n\r\n# ";

describe("AutoBackup", () => {
    beforeAll(() => i18n.init());
    beforeEach(() => {
        vi.useFakeTimers();
        // Emptied in place, because the mocked gui_log keeps pushing to this same array.
        logged.length = 0;
        // The last backup outlives a run, so without this the lost-board test could find an
        // earlier test's dump instead of null.
        resetLastBackupData();
    });
    afterEach(() => vi.useRealTimers());

    it("captures the dump without the echo and the prompt, stores and saves it, and leaves the CLI", async () => {
        const { callback, link, written } = await run(bytes(DUMP));
        const expected = "# diff all\n\n# version\nset small_angle = 25\n";
        expect(getLastBackupData()).toBe(expected);
        expect(written).toEqual([expected]);
        expect(callback).toHaveBeenCalledWith(true);
        expect(link.sent).toEqual(["#", "diff all\n", "exit\n", "<disconnect>"]);
    });

    it("fails a dump with bytes above 126 (a UTF-8 craft name) as garbage", async () => {
        // 0xc3 and 0xa4 are 195 and 164, both above 126. The dump still ends with a prompt, so it
        // is rejected for its content and not for being incomplete.
        const dump = Uint8Array.from([...bytes("# diff all\r\nset name = W"), 0xc3, 0xa4, ...bytes("sp\r\n# ")]);
        const { callback, link, written } = await run(dump);
        expect(callback).toHaveBeenCalledWith(false);
        expect(written).toEqual([]);
        expect(logged).toContain(getMessage("firmwareFlasherBackupInvalidData"));
        // A rejected dump must still leave the CLI and close the port, in that order.
        expect(link.sent.slice(-2)).toEqual(["exit\n", "<disconnect>"]);
    });

    it("without a prompt keeps printable output with comment lines after 30 s", async () => {
        const { callback } = await run(bytes("diff all\r\n# version\r\nset a = 1\r\n"), "serial_1", undefined, 30000);
        // At 30000 ms after execute the run is still waiting; the further 1100 ms take it past the
        // limit.
        expect(callback).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1100);
        expect(getLastBackupData()).toBe("# version\nset a = 1\n");
        expect(callback).toHaveBeenCalledWith(true);
    });

    it("without a prompt and without a valid dump fails after 30 s", async () => {
        const { callback } = await run(null, "serial_1", undefined, 31100);
        expect(callback).toHaveBeenCalledWith(false);
    });

    it("a cancelled save picker reports false although the backup is kept", async () => {
        const { callback } = await run(bytes(DUMP), "serial_1", null);
        expect(callback).toHaveBeenCalledWith(false);
        // The dump is kept before the file is chosen, so cancelling loses only the file and not
        // the data.
        expect(getLastBackupData()).toContain("set small_angle = 25");
    });

    // Neither path may touch the port: the first reports success and logs nothing, the second
    // reports failure with a message.
    it.each([
        ["a phone serial port is skipped as done", "phone-7", true, []],
        ["another path is refused", "tcp://127.0.0.1:5761", false, ["firmwareFlasherNoPortSelected"]],
    ])("%s", async (_name, path, result, messages) => {
        const { callback, link } = await run(bytes(DUMP), path);
        expect(callback).toHaveBeenCalledWith(result);
        expect(link.sent).toEqual([]);
        expect(logged).toEqual(messages.map((key) => getMessage(key)));
    });

    // Output without a prompt but with comment lines: at the time limit it would pass as a whole dump.
    it.each([
        ["before the command", 500, ["#"]],
        ["while the dump comes in", 1500, ["#", "diff all\n"]],
    ])("a board lost %s fails the backup at once and keeps no cut dump", async (_when, lostAt, sent) => {
        const link = fakeSerial(bytes("diff all\r\n# version\r\nset a = 1\r\n"));
        const storage = files();
        const backup = new AutoBackupRun({
            serial: link.serial,
            picker: () => ({ selectedDevice: "serial_1", selectedBauds: 115200 }),
            files: storage.files as never,
        });
        const callback = vi.fn();
        backup.execute(callback);
        await vi.advanceTimersByTimeAsync(lostAt);
        link.lose();
        // No time passes between the loss and this check, so the failure has to be reported from
        // within the disconnect event.
        expect(callback).toHaveBeenCalledExactlyOnceWith(false);
        // Goes beyond the 30 s limit, where a timer left running would call back again or accept
        // the partial output.
        await vi.advanceTimersByTimeAsync(31000);
        expect(callback).toHaveBeenCalledOnce();
        expect(getLastBackupData()).toBeNull();
        expect(storage.written).toEqual([]);
        // Neither "exit" nor a disconnect follows, as the port is already gone.
        expect(link.sent).toEqual(sent);
        expect(logged).toEqual([getMessage("firmwareFlasherBackupLinkLost")]);
    });

    it("a port that does not open reports false", async () => {
        const link = fakeSerial(null, false);
        const backup = new AutoBackupRun({
            serial: link.serial,
            picker: () => ({ selectedDevice: "serial_1", selectedBauds: 115200 }),
            files: files().files as never,
        });
        const callback = vi.fn();
        backup.execute(callback);
        await vi.advanceTimersByTimeAsync(10);
        // The refusal shows up twice, as connect's result and as a connect event with false, yet
        // it may be reported only once.
        expect(callback).toHaveBeenCalledOnce();
        expect(callback).toHaveBeenCalledWith(false);
        expect(logged).toEqual([getMessage("serialPortOpenFail")]);
    });
});

describe("isValidCliDump", () => {
    // A dump needs a comment line, so plain settings fail. Tab, carriage return and line feed are
    // accepted, while the control character 1 fails the text despite its "#".
    it.each([
        ["", false],
        ["set a = 1", false],
        ["# version\nset a = 1", true],
        ["# version\tok\r\n", true],
        ["# v\u0001", false],
    ])("%j gives %s", (text, valid) => {
        expect(isValidCliDump(text)).toBe(valid);
    });
});
