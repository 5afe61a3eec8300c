// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";

/**
 * Runs useCli against a simulated board: tests feed bytes in through read and check what comes out
 * through send, the output element, the log and the global CLI flags. setup builds a session with
 * hand-driven frames, and entered takes it on to a confirmed CLI, where most of the tests begin.
 * Time is faked, so delays are checked to the millisecond by advancing the clock. Output reaches
 * the element only when render runs the queued frames. The log array is hoisted because the mock
 * factories are moved above the imports and need it to exist by then.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../js/gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));
vi.mock("../../js/serial_backend", () => ({ reinitializeConnection: vi.fn() }));

import { CONFIGURATOR } from "../../js/data_storage";
import { GUI } from "../../js/gui";
import { FC } from "../../js/fc";
import { ConfigStorage } from "../../js/ConfigStorage";
import { getMessage, i18n } from "../../js/localization";
import { CliAutoComplete } from "../../js/cli/CliAutoComplete";
import { cliHistory, useCli, type CliFileAccess, type UseCliOptions } from "./useCli";
import { trimOutputNodes } from "./useCliOutput";

/**
 * One byte per character, which holds for the plain ASCII these tests feed in.
 */
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Ends in a prompt with no line end. That "# " stays in the session as the start of an unfinished
 * line, which is why later expectations read "# abce" or "# status".
 */
const GREETING = "\r\nEntering CLI Mode, type 'exit' to return, or 'help'\r\n\r\n# ";

function setup(options: UseCliOptions = {}) {
    const sent: { text: string; at: number }[] = [];
    const frames: (() => void)[] = [];
    const reinitialize = vi.fn();
    const cli = useCli({
        // Reports each write as finished at once, so whatever waits for a write goes on within the
        // same call.
        send: (bytes, callback) => {
            sent.push({ text: new TextDecoder().decode(bytes), at: Date.now() });
            callback?.();
        },
        // push returns the new array length, which serves as the frame id.
        requestFrame: (callback) => frames.push(callback),
        cancelFrame: () => {},
        reinitialize,
        ...options,
    });
    const wrapper = document.createElement("div");
    const output = document.createElement("div");
    wrapper.append(output);
    document.body.append(wrapper);
    cli.windowWrapperRef.value = wrapper;
    cli.cliWindowRef.value = output;
    const render = () => {
        // Loops until the queue is empty, which also covers frames requested by the callbacks it
        // runs.
        while (frames.length > 0) frames.shift()!();
        return output;
    };
    return { cli, sent, render, output, reinitialize };
}

/** A session whose CLI the board has confirmed. */
async function entered(options: UseCliOptions = {}) {
    const session = setup(options);
    await session.cli.initialize();
    // Lets the delayed '#' go out before the greeting answers it.
    vi.advanceTimersByTime(250);
    session.cli.read(text(GREETING));
    // The greeting is drawn and then removed, and the sent list emptied, so tests see only their
    // own traffic. The log is left alone and still holds the entry message.
    session.render().replaceChildren();
    session.sent.length = 0;
    return session;
}

beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the mocked gui_log keeps pushing to this same array.
    logged.length = 0;
    document.body.innerHTML = "";
    CliAutoComplete.configEnabled = false;
    CliAutoComplete.cleanup();
    CONFIGURATOR.cliActive = false;
    CONFIGURATOR.cliValid = false;
    CONFIGURATOR.connectionValid = true;
    FC.CONFIG.flightControllerIdentifier = "CRVT";
});
afterEach(() => {
    // GUI timers were made on the fake clock, so they are cleared while it is still installed.
    GUI.timeout_kill_all();
    vi.useRealTimers();
});

describe("entering the CLI", () => {
    it("sends '#' after 250 ms and confirms on the greeting, showing it from the first line end on", async () => {
        const { cli, sent, render } = setup();
        await cli.initialize();
        expect(CONFIGURATOR.cliActive).toBe(true);
        vi.advanceTimersByTime(249);
        expect(sent).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(sent.map((s) => s.text)).toEqual(["#"]);
        // "junk<b>" comes before the first line end and must not be shown. The prompt after the
        // last line end is shown at once here, and the line break adds nothing to textContent, so
        // the result reads "Mode# ".
        cli.read(text("junk<b>\r\nEntering CLI <i>Mode\r\n# "));
        expect(CONFIGURATOR.cliValid).toBe(true);
        expect(logged).toEqual([getMessage("cliEnter")]);
        const output = render();
        expect(output.textContent).toBe("Entering CLI <i>Mode# ");
        expect(output.querySelector("i, b")).toBeNull();
    });

    it("logs the CLI-only entry in CLI-only mode", async () => {
        ConfigStorage.set({ cliOnlyMode: true });
        await entered();
        // Switched back before the assertion, so a failing expectation can't leave the mode on for
        // later tests.
        ConfigStorage.set({ cliOnlyMode: false });
        expect(logged).toEqual([getMessage("cliDevEnter")]);
    });

    it("stays unconfirmed while nothing says CLI", async () => {
        const { cli, render } = setup();
        await cli.initialize();
        // The text after the first line end is shown even though the CLI isn't confirmed; only the
        // flag depends on the word.
        cli.read(text("\r\nhello"));
        expect(CONFIGURATOR.cliValid).toBe(false);
        expect(render().textContent).toBe("hello");
    });
});

describe("receiving", () => {
    it.each(["Windows", "Linux"])("a CR LF pair ends one line on %s", async (system) => {
        const original = GUI.operating_system;
        Object.assign(GUI, { operating_system: system });
        const { cli, render } = await entered();
        cli.read(text("\r\nstatus\r\nnext\r\n"));
        // Restored before the assertion, so a failure doesn't carry the system name into other
        // tests.
        Object.assign(GUI, { operating_system: original });
        // The leading CR LF closes the prompt line held since the greeting, which gives the first
        // span. If CR and LF each ended a line, empty pieces would appear between the spans.
        expect(render().innerHTML.split("<br>").slice(0, 3)).toEqual([
            '<span class="cli-comment"># </span>',
            '<span class="cli-cmd">status</span>',
            '<span class="cli-cmd">next</span>',
        ]);
    });

    it("shows a line only when its end arrives", async () => {
        const { cli, render } = await entered();
        // Ends the held prompt line, whose output is then removed, so the next bytes start a fresh
        // line.
        cli.read(text("\r\n"));
        render().replaceChildren();
        cli.read(text("Allowed ran"));
        expect(render().textContent).toBe("");
        cli.read(text("ge: 0 - 180\r\n"));
        expect(render().textContent).toBe("Allowed range: 0 - 180");
    });

    it("drops escape sequences and lets one backspace remove one character", async () => {
        const writeFile = vi.fn<CliFileAccess["writeFile"]>();
        const files = { pickSaveFile: async () => ({ name: "x.txt" }), writeFile } as unknown as CliFileAccess;
        const { cli, render } = await entered({ files });
        // 27, 91, 65 is the terminal sequence for cursor up and must vanish whole, without leaving
        // "[A". The 8 then removes the "d", so "abcd" plus "e" becomes "abce".
        cli.read(Uint8Array.from([...text("ab"), 27, 91, 65, ...text("cd"), 8, ...text("e\r\n")]));
        expect(render().textContent).toBe("# abce");
        await cli.saveFile();
        // The saved text has the same edits applied as the screen, but keeps the CR LF that the
        // screen turns into a break.
        expect(writeFile.mock.calls[0][1]).toBe("# abce\r\n");
    });

    it("shows board text as text, error lines in the error style", async () => {
        const { cli, render } = await entered();
        cli.read(text('<img src=x onerror="alert(1)">\r\n###ERROR: <b>bad</b>\r\n'));
        const output = render();
        expect(output.querySelector("img, b")).toBeNull();
        expect(output.querySelector(".error_message")?.textContent).toBe("###ERROR: <b>bad</b>");
        expect(output.textContent).toContain('<img src=x onerror="alert(1)">');
    });

    it("trims the oldest output nodes only once the limit is passed", () => {
        const element = document.createElement("div");
        // Five child nodes, counting the bare texts, which is why childNodes is checked and not
        // children.
        element.innerHTML = "<b>0</b>1<b>2</b>3<b>4</b>";
        trimOutputNodes(element, 5, 3);
        expect(element.childNodes.length).toBe(5);
        element.append("5");
        // The sixth node passes the limit of 5, and the element is cut to the newest 3, not merely
        // back to 5.
        trimOutputNodes(element, 5, 3);
        expect(element.innerHTML).toBe("3<b>4</b>5");
    });

    it("a Rebooting line ends the CLI and reconnects", async () => {
        const { cli, reinitialize } = await entered();
        cli.read(text("\r\nRebooting\r\n"));
        expect(CONFIGURATOR.cliActive).toBe(false);
        expect(CONFIGURATOR.cliValid).toBe(false);
        expect(logged).toContain(getMessage("cliReboot"));
        expect(reinitialize).toHaveBeenCalledOnce();
    });
});

describe("sending", () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `set a${i} = ${i}`);

    it("sends a 7-line paste in steps of 3, 3 and 1 lines, 5 ms apart", async () => {
        const { cli, sent } = await entered();
        cli.sendUserInput(lines(7).join("\n"));
        // The first three lines leave within the call itself; the next three follow at 5 ms and
        // the last at 10 ms.
        expect(sent).toHaveLength(3);
        vi.advanceTimersByTime(5);
        expect(sent).toHaveLength(6);
        vi.advanceTimersByTime(5);
        expect(sent.map((s) => s.text)).toEqual(lines(7).map((l) => `${l}\n`));
    });

    it("a profile line ends the step and the next one waits 100 ms", async () => {
        const { cli, sent } = await entered();
        const paste = lines(7);
        paste[1] = "profile 1";
        cli.sendUserInput(paste.join("\n"));
        // The step stops after two lines although it has room for three. The full 100 ms must pass
        // before the next three go, making five.
        expect(sent.map((s) => s.text)).toEqual(["set a0 = 0\n", "profile 1\n"]);
        vi.advanceTimersByTime(99);
        expect(sent).toHaveLength(2);
        vi.advanceTimersByTime(1);
        expect(sent).toHaveLength(5);
    });

    it("fits the last line to what the firmware holds after a completion", async () => {
        const { cli, sent } = await entered();
        // The board's line now holds these 8 characters. The first input starts with them, so only
        // the rest is sent. No bytes are read in between, so the second input meets the same 8,
        // shares no beginning with them, and sends 8 delete characters first.
        cli.read(text("set smal"));
        cli.sendUserInput("set small_angle = 5");
        cli.sendUserInput("get x");
        expect(sent.map((s) => s.text)).toEqual(["l_angle = 5\n", "\x7f".repeat(8) + "get x\n"]);
    });

    it.each([
        { input: "exit", sent: ["exit\n"] },
        { input: "set a0 = 0\nSAVE\nset a1 = 1", sent: ["set a0 = 0\n", "SAVE\n"] },
    ])(
        "a typed restarting line ($input) ends the CLI and reconnects once written, the later Rebooting aside",
        async ({ input, sent: expected }) => {
            const { cli, sent, reinitialize } = await entered();
            cli.sendUserInput(input);
            vi.advanceTimersByTime(50);
            expect(sent.map((s) => s.text)).toEqual(expected);
            expect(CONFIGURATOR.cliActive).toBe(false);
            expect(reinitialize).toHaveBeenCalledOnce();
            // The board's own announcement arrives after the session has ended, and must neither
            // reconnect nor log a second time.
            cli.read(text("\r\nRebooting\r\n"));
            expect(reinitialize).toHaveBeenCalledOnce();
            expect(logged.filter((line) => line === getMessage("cliReboot"))).toHaveLength(1);
        },
    );

    it("refuses input with an over-long line and sends none of it", async () => {
        const { cli, sent, render } = await entered();
        // The first line would fit by itself. That it isn't sent either shows that the whole input
        // is checked before anything goes out.
        cli.sendUserInput(`set a = 1\nset craft_name = ${"x".repeat(300)}`);
        expect(sent).toEqual([]);
        expect(render().querySelector(".error_message")).not.toBeNull();
    });

    it("history steps back and forth as the command box expects", () => {
        // The history is one object shared by all sessions in this module, so entries from earlier
        // tests are cleared first.
        cliHistory.items.length = 0;
        cliHistory.index = 0;
        cliHistory.add("status");
        cliHistory.add("get");
        // Stepping past the oldest entry repeats it, and stepping past the newest does the same
        // below. The first next() gives "status" again before moving on to "get".
        expect([cliHistory.prev(), cliHistory.prev(), cliHistory.prev()]).toEqual(["get", "status", "status"]);
        expect([cliHistory.next(), cliHistory.next(), cliHistory.next()]).toEqual(["status", "get", "get"]);
    });

    it("Enter sends the box and empties it; Up and Down on release walk the history", async () => {
        const { cli, sent } = await entered();
        // The handlers are called directly and the tests vary only the key, so one event type does
        // for press, down and release.
        const key = (key: string) => new KeyboardEvent("keydown", { key });
        cli.state.commandInput = "version";
        cli.handleCommandKeyPress(key("Enter"));
        expect(sent.map((s) => s.text)).toEqual(["version\n"]);
        expect(cli.state.commandInput).toBe("");
        cli.handleCommandKeyDown(key("ArrowUp"));
        cli.handleCommandKeyUp(key("ArrowUp"));
        expect(cli.state.commandInput).toBe("version");
    });

    it("Tab without autocomplete hands the line to the firmware to complete", async () => {
        const { cli, sent } = await entered();
        cli.state.commandInput = "stat";
        cli.handleCommandKeyDown(new KeyboardEvent("keydown", { key: "Tab" }));
        // The line goes out with a tab and no line end, so the firmware completes it without
        // running it.
        expect(sent.map((s) => s.text)).toEqual(["stat\t"]);
        expect(cli.state.commandInput).toBe("");
    });
});

describe("a board that stops answering", () => {
    const silence = () => getMessage("cliBoardNotAnswering");

    it("says so once when a command got no byte back for 5 s, and not when the board answers", async () => {
        const { cli, render } = await entered();
        cli.sendUserInput("status");
        vi.advanceTimersByTime(4000);
        cli.read(text("OK\r\n# "));
        // 6 seconds after the command, but the answer at 4 seconds has ended the wait.
        vi.advanceTimersByTime(2000);
        expect(logged).not.toContain(silence());
        cli.sendUserInput("version");
        vi.advanceTimersByTime(5000);
        expect(logged.filter((line) => line === silence())).toHaveLength(1);
        expect(render().textContent).toContain(silence());
        cli.sendUserInput("help");
        // A new command starts a new wait: nothing more at 4999 ms, then a second message at 5000.
        vi.advanceTimersByTime(4999);
        expect(logged.filter((line) => line === silence())).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(logged.filter((line) => line === silence())).toHaveLength(2);
    });

    it("says so when the board never answers the entry into the CLI", async () => {
        const { cli } = setup();
        await cli.initialize();
        // The '#' leaves at 250 ms, and the 5 seconds of silence count from there.
        vi.advanceTimersByTime(250 + 5000);
        expect(logged).toContain(silence());
    });

    it("stays quiet after leaving: the board reboots on exit", async () => {
        const { cli } = await entered();
        cli.cleanup();
        vi.advanceTimersByTime(10_000);
        expect(logged).not.toContain(silence());
    });
});

describe("files and leaving", () => {
    function files(bytes: Uint8Array): CliFileAccess {
        return {
            // A null pick stands for no file chosen; tests that save replace this function.
            pickSaveFile: async () => null,
            writeFile: async () => {},
            pickOpenFile: async () => ({ name: "snippet.txt" }),
            readFileAsBlob: async () => new Blob([bytes as BlobPart]),
        };
    }

    it("loads a snippet into the preview and sends the text as edited, once", async () => {
        const { cli, sent } = await entered({ files: files(new TextEncoder().encode("set a = 1\r\nset b = 2")) });
        const confirm = await cli.loadFile();
        expect(cli.snippetPreviewOpen.value).toBe(true);
        // CR LF becomes a plain line feed in the preview.
        expect(cli.state.snippetPreview).toBe("set a = 1\nset b = 2");
        cli.state.snippetPreview = "set a = 3";
        confirm?.();
        // The second call must do nothing, so a double confirmation can't send the commands twice.
        confirm?.();
        expect(sent.map((s) => s.text)).toEqual(["set a = 3\n"]);
        expect(cli.snippetPreviewOpen.value).toBe(false);
    });

    it.each([
        ["binary", Uint8Array.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2])],
        ["not UTF-8", Uint8Array.from([0x73, 0x65, 0x74, 0x20, 0xe4, 0x0a])],
    ])("refuses a %s snippet file with a message", async (_name, bytes) => {
        const { cli, render } = await entered({ files: files(bytes) });
        // Both kinds of file have to fail alike: no confirm function, no preview, and a message
        // that names the file.
        expect(await cli.loadFile()).toBeNull();
        expect(cli.snippetPreviewOpen.value).toBe(false);
        expect(logged).toContain(getMessage("cliSnippetNotText", ["snippet.txt"]));
        expect(render().querySelector(".error_message")).not.toBeNull();
    });

    it("saves the received text, behind the support ID when one is held", async () => {
        const writeFile = vi.fn();
        const { cli } = await entered({
            files: { ...files(new Uint8Array()), pickSaveFile: async () => ({ name: "a.txt" }), writeFile },
        });
        cli.read(text("status\r\n"));
        await cli.saveFile();
        cli.state.lastSupportId = "ab12";
        await cli.saveFile();
        // The first save has no header, and the second puts the ID in a comment line with a blank
        // line after it. The leading "# " is the prompt from the greeting.
        expect(writeFile.mock.calls.map((c) => c[1])).toEqual(["# status\r\n", "# Support ID: ab12\n\n# status\r\n"]);
    });

    it("leaving a confirmed CLI sends exit, then reconnects", async () => {
        const { cli, sent, reinitialize } = await entered();
        expect(cli.cleanup()).toBe(true);
        // Leaving ends the command with a carriage return, where typed input ends in a line feed.
        // The fake send reports completion at once, so the reconnect is already visible without
        // advancing the clock.
        expect(sent.map((s) => s.text)).toEqual(["exit\r"]);
        expect(reinitialize).toHaveBeenCalledOnce();
        expect(CONFIGURATOR.cliActive).toBe(false);
    });

    it("leaving before the CLI was confirmed sends nothing", async () => {
        const { cli, sent } = setup();
        await cli.initialize();
        expect(cli.cleanup()).toBe(false);
        // Well past the 250 ms at which the '#' was due, so this also proves that leaving cancels
        // the pending entry.
        vi.advanceTimersByTime(500);
        expect(sent).toEqual([]);
    });

    it("a cancelled picker ends loading quietly", async () => {
        const error = vi.spyOn(console, "error");
        const cancelled: CliFileAccess = {
            ...files(new Uint8Array()),
            // A browser file picker reports cancelling as a rejection with AbortError, which must
            // not be logged as a failure.
            pickOpenFile: async () => Promise.reject(new DOMException("cancelled", "AbortError")),
        };
        const { cli } = await entered({ files: cancelled });
        expect(await cli.loadFile()).toBeNull();
        expect(cli.snippetPreviewOpen.value).toBe(false);
        expect(error).not.toHaveBeenCalled();
    });

    it("the support flow sends the description block and the service's commands, then posts the output", async () => {
        const submitted: string[] = [];
        const support = {
            getSupportCommands: async () => ["status", "diff all"],
            // The comma expression records the text and then yields the ID as the result.
            submitSupportData: async (text: string) => (submitted.push(text), "ID-42"),
        };
        const { cli, sent, render } = await entered({ support });
        cli.submitSupportRequest();
        expect(cli.supportWarningOpen.value).toBe(true);
        cli.state.supportDialogInput = "motor 3 <twitches>";
        cli.handleSupportDialogSubmit();
        // The async form also lets the promise for the service's commands settle. The block and
        // commands make six lines, sent as two steps of three, so 5 ms is enough for both.
        await vi.advanceTimersByTimeAsync(5);
        expect(sent.map((s) => s.text).join("")).toBe(
            "###\n# Problem description\n# motor 3 <twitches>\n###\nstatus\ndiff all\n",
        );
        cli.read(text("\r\nMCU F405\r\n"));
        // The output is posted once the board has been quiet for a while. The posted text starts
        // with what arrived after the commands, without the earlier prompt.
        await vi.advanceTimersByTimeAsync(600);
        expect(submitted).toEqual(["\r\nMCU F405\r\n"]);
        expect(cli.state.lastSupportId).toBe("ID-42");
        expect(render().textContent).toContain("ID: ID-42");
    });

    it("the support flow stops with an alert when the service gives no commands", async () => {
        const alert = vi.fn();
        vi.stubGlobal("alert", alert);
        const support = { getSupportCommands: async () => null, submitSupportData: vi.fn() };
        const { cli, sent } = await entered({ support });
        cli.submitSupportRequest();
        cli.handleSupportDialogSubmit();
        await vi.advanceTimersByTimeAsync(600);
        // The real alert is put back before the assertions, so a failure can't leave the stub in
        // place.
        vi.unstubAllGlobals();
        expect(alert).toHaveBeenCalledWith("An error has occurred");
        // Not even the problem description goes out, so the commands have to be fetched before the
        // first line is sent.
        expect(sent).toEqual([]);
        expect(support.submitSupportData).not.toHaveBeenCalled();
    });

    it("copy changes the button label for 1.5 s", async () => {
        const { cli } = await entered({ writeClipboard: async () => {} });
        await cli.copyToClipboard();
        expect(cli.state.copyButtonText).toBe("Copied!");
        vi.advanceTimersByTime(1500);
        await nextTick();
        expect(cli.state.copyButtonText).toBe("Copy to clipboard");
    });
});
