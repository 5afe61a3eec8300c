// The command line in Chromium against the test board: CLI over MSP (batches, dump, time-outs), the backup before
// flashing and the restore after it, and the CLI tab of the running application over the raw text CLI.
import { afterEach, describe, expect, it } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";
import { startTestBoard, type TestBoard } from "../test/board/server";
import { defaultRecords, stored } from "../test/board/records/index";
import { ascii } from "../test/board/frames";
import { BoardCli } from "../test/board/cli";

/**
 * Types alone, erased on compiling. They give window.loadModule its result type, while the modules
 * run in the page.
 */
type SerialModule = typeof import("../src/js/serial");
type MspModule = typeof import("../src/js/msp");
type HelperModule = typeof import("../src/js/msp/MSPHelper");
type FcModule = typeof import("../src/js/fc");
type SessionModule = typeof import("../src/js/cli/mspCliSession");
type BackupModule = typeof import("../src/js/utils/AutoBackup");
type RestoreModule = typeof import("../src/js/utils/AutoRestore");
type WebSocketModule = typeof import("../src/js/serial/websocket");
type DeviceHandlerModule = typeof import("../src/js/device_handler");
type GuiModule = typeof import("../src/js/gui");
type BackendModule = typeof import("../src/js/serial_backend");
type DataModule = typeof import("../src/js/data_storage");
type LocalizationModule = typeof import("../src/js/localization");
type PhaseModule = typeof import("../src/js/ConnectionPhaseManager");
type LogModule = typeof import("../src/stores/log");
type DialogModule = typeof import("../src/stores/dialog");

/**
 * Kept outside the tests so that afterEach can reach them. Closures inside the tests write
 * session! because the compiler cannot carry the assignment into a callback.
 */
let session: ModulePage | null = null;
let board: TestBoard | null = null;

afterEach(async () => {
    // The page goes first, so that it does not see its board vanish. The optional calls cover a
    // test that failed before it opened one of the two, and the reset to null keeps a later test
    // from closing them again.
    await session?.close();
    await board?.stop();
    session = null;
    board = null;
});

/**
 * Starts a board whose text input is answered by the given BoardCli, which the test keeps in order
 * to inspect what arrived. Record 2 is overwritten with the variant, so a test can present
 * firmware other than the default CRVT.
 */
async function boardWithCli(cli: BoardCli, variant = "CRVT"): Promise<TestBoard> {
    const table = defaultRecords();
    stored(table, 2, null, ascii(variant));
    return startTestBoard({ table, onText: cli.onText });
}

/** A module page whose MSP runs over the board's link, as a connection sets it up. */
async function linkedPage(testBoard: TestBoard): Promise<ModulePage> {
    // The page is returned only after the link is open and the version known, so callers can run
    // CLI commands at once.
    const page = await openModulePage();
    // The function runs in the browser and cannot see this file's variables, so the address is
    // handed over as an argument.
    await page.page.evaluate(async (url) => {
        const { serial } = await window.loadModule<SerialModule>("/src/js/serial.ts");
        const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
        const { MSPHelper } = await window.loadModule<HelperModule>("/src/js/msp/MSPHelper.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const helper = new MSPHelper();
        // Incoming bytes pass from the serial facade to MSP, which cuts them into frames, and from
        // there to the helper, which fills FC. Both listeners are in place before the link opens,
        // so no early answer is lost.
        serial.addEventListener("receive", (e) => MSP.read((e as CustomEvent).detail));
        MSP.listen((frame) => helper.process_data(frame));
        // The listener is registered before connect() is called, since the event could otherwise
        // fire unheard and the wait would never end.
        const opened = new Promise((resolve) => serial.addEventListener("connect", resolve, { once: true }));
        await serial.connect(url, { baudRate: 115200 });
        await opened;
        // Request 3 fetches the firmware version that the next line checks.
        await MSP.promise(3);
        // Failing here points at the link's setup; without this check the fault would show up
        // later as an odd CLI result.
        if (!FC.CONFIG.flightControllerVersion) throw new Error("no firmware version");
    }, testBoard.url);
    return page;
}

describe("CLI over MSP against the test board", () => {
    it("runs a 200-line batch with progress, reports each failed line, and reads the dump", async () => {
        const cli = new BoardCli();
        // Makes the board refuse this one line although the command itself is valid, so the batch
        // meets both a refused setting and an unknown command.
        cli.commands.failing.add("set small_angle = 7");
        board = await boardWithCli(cli);
        session = await linkedPage(board);
        // The values repeat after 90, so "set small_angle = 7" occurs at indexes 7, 97 and 187.
        // Together with the "bogus" line at index 20 that makes four failures.
        const lines = Array.from({ length: 200 }, (_, i) => `set small_angle = ${i % 90}`);
        // A comment line counts towards the progress but is not sent.
        lines[10] = "# a comment";
        lines[20] = "bogus";
        const result = await session.page.evaluate(async (batch) => {
            const { useMspCliSession } = await window.loadModule<SessionModule>("/src/js/cli/mspCliSession.ts");
            const cliSession = useMspCliSession();
            // The callbacks run in the page, so their calls are collected there and returned with
            // the outcome.
            const progress: number[] = [];
            const failed: string[] = [];
            const outcome = await cliSession.runBatch(batch, {
                onProgress: (p) => progress.push(p.index),
                onError: (e) => failed.push(`${e.command}: ${e.errors.join(" ")}`),
            });
            // Read through the same session after a batch with failures, which shows that a failed
            // line does not leave the session unusable.
            const dump = await cliSession.readDumpAll();
            return { outcome, progress, failed, dump };
        }, lines);
        // 200 lines less the one comment. Lines that the board answered with an error count as
        // sent.
        expect(result.outcome.sent).toBe(199);
        expect(result.outcome.cancelled).toBe(false);
        // Progress is reported for every index from 1 to 200, in order, the skipped comment
        // included.
        expect(result.progress).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
        const failing = "set small_angle = 7: ###ERROR: set small_angle = 7 failed###";
        // Errors come in the order of the lines: index 7, then "bogus" at 20, then 97 and 187.
        expect(result.failed).toEqual([failing, "bogus: ###ERROR: unknown command: bogus###", failing, failing]);
        expect(cli.mspCommands.slice(0, 3)).toEqual([
            "set small_angle = 0",
            "set small_angle = 1",
            "set small_angle = 2",
        ]);
        // 199 lines of the batch and one "diff all" for the dump make 200.
        expect(cli.mspCommands).toHaveLength(200);
        expect(cli.mspCommands.at(-1)).toBe("diff all");
        // The expected lines come from running the command directly on the simulated board, so the
        // check finds anything lost or changed on the way through MSP.
        expect(result.dump).toEqual(cli.commands.run("diff all"));
    });

    it("stops a batch on cancel and fails the lines of a board that stops answering with the time-out", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await linkedPage(board);
        const cancelled = await session.page.evaluate(async () => {
            const { useMspCliSession } = await window.loadModule<SessionModule>("/src/js/cli/mspCliSession.ts");
            const cliSession = useMspCliSession();
            const lines = Array.from({ length: 50 }, (_, i) => `set small_angle = ${i}`);
            // Cancels from within the progress callback of the fifth line, when that line has
            // already been sent and the sixth has not.
            return cliSession.runBatch(lines, { onProgress: (p) => p.index === 5 && cliSession.cancel() });
        });
        expect(cancelled).toMatchObject({ sent: 5, total: 50, cancelled: true, errors: [] });
        // The board's record confirms that nothing followed the fifth line after the cancel.
        expect(cli.mspCommands).toHaveLength(5);

        // Set from the test process while the page keeps its link: the board still receives
        // commands but no longer answers them.
        cli.mspSilent = true;
        const silent = await session.page.evaluate(async () => {
            const { useMspCliSession } = await window.loadModule<SessionModule>("/src/js/cli/mspCliSession.ts");
            // Both ends on the page's clock: the batch gives up after the two commands' time-outs, not later.
            const started = performance.now();
            const outcome = await useMspCliSession().runBatch(["set small_angle = 1", "set small_angle = 2"]);
            return { ...outcome, took: performance.now() - started };
        });
        // A line without an answer is not counted as sent, unlike one answered with an error.
        expect(silent.sent).toBe(0);
        // Both lines have their own entry, so the batch goes on to the second after the first has
        // timed out.
        expect(silent.errors.map((e) => e.errors[0])).toEqual([
            'Timed out after 2000ms waiting for response to "set small_angle = 1"',
            'Timed out after 2000ms waiting for response to "set small_angle = 2"',
        ]);
        // Two waits of 2000 ms take about 4 seconds; the bound leaves ample room for a slow
        // machine.
        expect(silent.took).toBeLessThan(15000);
    });
});

describe("backup before flashing and restore after it, against the test board", () => {
    /** Runs the backup with a serial port that is the board's WebSocket; gives its result and the stored text. */
    function backUp(page: ModulePage, url: string) {
        // Everything below runs in the page, including the class, because it extends one that
        // exists only there.
        return page.page.evaluate(async (boardUrl) => {
            const { SerialFacade } = await window.loadModule<SerialModule>("/src/js/serial.ts");
            const { WebSocketTransport } = await window.loadModule<WebSocketModule>("/src/js/serial/websocket.ts");
            const { AutoBackupRun, getLastBackupData } =
                await window.loadModule<BackupModule>("/src/js/utils/AutoBackup.ts");
            // Ignores the device it is asked to open and always goes to the board's address. The
            // backup can thus run its serial path unchanged over a WebSocket.
            class BoardPort extends WebSocketTransport {
                override connect() {
                    return super.connect(boardUrl);
                }
            }
            // The facade receives this map as its set of transports, with the board's port
            // standing under "serial".
            const slots = new Map([["serial", { className: "WebSocketTransport", transport: new BoardPort() }]]);
            const facade = new SerialFacade(slots as ConstructorParameters<typeof SerialFacade>[0]);
            // The browser's save picker cannot be driven here; the download path is the one under test.
            delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
            const backup = new AutoBackupRun({
                serial: facade,
                // Names a serial device, as a pilot's choice would; BoardPort drops that name when
                // it connects.
                picker: () => ({ selectedDevice: "serial_0", selectedBauds: 115200 }),
            });
            // execute() reports through a callback, which is wrapped so that evaluate can wait for
            // it.
            const saved = await new Promise<boolean>((resolve) => backup.execute(resolve));
            // The stored text is read after the callback, and in the same page, because it lives
            // in the module loaded there.
            return { saved, text: getLastBackupData() };
        }, url);
    }

    it("takes the diff over the raw CLI, keeps it, offers it as a download and leaves the CLI", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await openModulePage();
        // The wait begins before the backup runs, since the download is offered while backUp is
        // still pending.
        const download = session.page.waitForEvent("download");
        const outcome = await backUp(session, board.url);
        const file = await download;
        // This test does no MSP handshake, and the name starts with UNKNOWN in place of the
        // variant.
        expect(file.suggestedFilename()).toMatch(/^UNKNOWN_cli_backup_\d{8}_\d{6}\.txt$/);
        expect(outcome.saved).toBe(true);
        // The kept text is exactly the command's output joined by line feeds, without the echo,
        // the prompt or the greeting of the CLI.
        expect(outcome.text).toBe(cli.commands.run("diff all")!.join("\n"));
        // The closing "exit" matters as much as the dump: without it the board would be left in
        // its CLI.
        expect(cli.rawLines).toEqual(["diff all", "exit"]);
    });

    it("fails a backup whose output is not plain text", async () => {
        const cli = new BoardCli();
        // Two bytes above 0x7f at the end of the dump, so the output is no longer plain ASCII.
        cli.rawDumpSuffix = [0xc3, 0xa4];
        board = await boardWithCli(cli);
        session = await openModulePage();
        expect((await backUp(session, board.url)).saved).toBe(false);
        // The exit goes out as the backup ends; it reaches the board a moment later.
        await expect.poll(() => cli.rawLines).toEqual(["diff all", "exit"]);
    });

    // Runs AutoRestore in a fresh page and returns its result with the failed lines. The page is
    // stored in session at once, so afterEach closes it even when the restore throws.
    async function restore(testBoard: TestBoard, lines: string[]) {
        session = await openModulePage();
        return session.page.evaluate(
            async ({ url, backup }) => {
                const { DeviceHandler } = await window.loadModule<DeviceHandlerModule>("/src/js/device_handler.ts");
                const { AutoRestore } = await window.loadModule<RestoreModule>("/src/js/utils/AutoRestore.ts");
                const { i18n } = await window.loadModule<LocalizationModule>("/src/js/localization.ts");
                // The tests compare the messages as English text, so the translations have to be
                // loaded before the restore can report anything.
                await i18n.init();
                // The restore is given no address; it finds the board through the device picker,
                // which must be set first.
                Object.assign(DeviceHandler.devicePicker, { selectedDevice: url, selectedBauds: 115200 });
                // The outcome arrives through the callback, so the value returned by execute() is
                // discarded with void.
                const result = await new Promise((resolve) => void AutoRestore.execute(backup, resolve));
                // Read after the callback has fired, when the list is complete.
                return { result, failed: AutoRestore.failedLines };
            },
            { url: testBoard.url, backup: lines },
        );
    }

    it("replays the backup over CLI over MSP and saves; the board's reboot on save ends in success", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        // Mixes real commands with a comment, a blank line and a setting after "save", to show
        // which of them are replayed.
        const backup = ["defaults nosave", "# master", "set small_angle = 44", "", "profile 1", "save", "set x = 1"];
        const { result } = await restore(board, backup);
        expect(result).toEqual({ success: true, errors: null, skipped: 0 });
        // The comment and the blank line are left out, and "set x = 1" after "save" does not reach
        // the board. The link drops on the save, which counts as success here.
        expect(cli.mspCommands).toEqual(["defaults nosave", "set small_angle = 44", "profile 1", "save"]);
        // The first two requests on the link are 1 and 3, ahead of the CLI commands.
        expect(board.codes().slice(0, 2)).toEqual([1, 3]);
    });

    it("reports a restore whose lines fail as failed and does not save it", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        const { result, failed } = await restore(board, ["defaults nosave", "set nope = 1", "set small_angle = 44"]);
        // One refused line out of three makes the whole restore fail, with that line counted as
        // skipped.
        expect(result).toMatchObject({ success: false, skipped: 1 });
        expect((result as { errors: string }).errors).toContain("1 of its lines failed, so nothing was saved");
        expect(failed).toEqual([{ command: "set nope = 1", error: "###ERROR: set: INVALID NAME: nope = 1###" }]);
        // The line after the refused one is still sent, so a single run reports all bad lines.
        // What must not appear is "save".
        expect(cli.mspCommands).toEqual(["defaults nosave", "set nope = 1", "set small_angle = 44"]);
    });
    it("fails a restore when the board drops the link before the save", async () => {
        const cli = new BoardCli();
        // The board closes the link on receiving this command, before it can answer.
        cli.mspCloseOn = "set small_angle = 44";
        board = await boardWithCli(cli);
        const { result } = await restore(board, [
            "defaults nosave",
            "set small_angle = 44",
            "set align_board_roll = 9",
        ]);
        expect(result).toMatchObject({
            success: false,
            errors: "Could not connect to the board to restore the backup",
        });
        // The second command did arrive and is on record; the third was never sent, and neither
        // was a save.
        expect(cli.mspCommands).toEqual(["defaults nosave", "set small_angle = 44"]);
    });

    it("stops before any line on firmware without CLI over MSP", async () => {
        const cli = new BoardCli();
        const table = defaultRecords();
        // Record 3 is replaced by version 4.5.3, one patch level below the 4.5.4 that the message
        // asks for. The table is built here because boardWithCli changes the variant alone.
        stored(table, 3, null, [4, 5, 3]);
        board = await startTestBoard({ table, onText: cli.onText });
        const { result } = await restore(board, ["defaults nosave", "set small_angle = 44"]);
        expect(result).toEqual({
            success: false,
            errors: "CLI over MSP needs firmware 4.5.4 or later; the board runs 4.5.3",
        });
        // The version is checked before the first line, so "defaults nosave" has not touched the
        // board's settings.
        expect(cli.mspCommands).toEqual([]);
    });
});

describe("CLI tab of the application against the test board", () => {
    /** How the pilot picked the board: its address as the device, or "manual" with the address as override. */
    interface BoardChoice {
        /**
         * When left out, the address itself becomes the selected device.
         */
        manual?: boolean;
        /**
         * When left out it is off, and the page then stays disconnected after the board has
         * rebooted.
         */
        autoConnect?: boolean;
    }

    /** Starts the application in a module page and connects it to the board. */
    async function openApp(testBoard: TestBoard, choice: BoardChoice = {}): Promise<ModulePage> {
        const page = await openModulePage();
        await page.page.evaluate(
            async ({ url, manual, autoConnect }) => {
                // With both pickers removed, loading and saving in the CLI tab go through a file
                // input and a download, which the tests can drive.
                delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
                delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
                // Not a first start, so the options dialog stays shut.
                localStorage.setItem("firstRun", "true");
                // The element is in the document before init.ts is loaded, because loading that
                // module starts the application.
                const host = document.createElement("div");
                host.id = "main-wrapper";
                document.body.append(host);
                await window.loadModule("/src/components/init.ts");
                const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
                // Looks every 50 ms and gives up silently after 20 seconds. It does not throw, so
                // a start that hangs shows up in the test's first check on the tab.
                const wait = async (done: () => boolean) => {
                    const started = Date.now();
                    while (!done() && Date.now() - started < 20000) await new Promise((r) => setTimeout(r, 50));
                };
                // Connecting has to wait until the landing screen is fully shown, as a tab switch
                // still under way would get in its way.
                await wait(() => GUI.active_tab === "landing" && !GUI.tab_switch_in_progress);
                const { DeviceHandler } = await window.loadModule<DeviceHandlerModule>("/src/js/device_handler.ts");
                // With manual set, the picker holds the word "manual" and the address goes into
                // the override; otherwise the address is the device.
                const selection = manual ? { selectedDevice: "manual", portOverride: url } : { selectedDevice: url };
                // Must come before connectDisconnect(), which takes no argument and works from the
                // picker's state.
                Object.assign(DeviceHandler.devicePicker, selection, { autoConnect });
                const { connectDisconnect } = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
                const { CONFIGURATOR } = await window.loadModule<DataModule>("/src/js/data_storage.ts");
                connectDisconnect();
                // The first tab's screen may still be arriving; a switch is refused until it is shown.
                await wait(
                    () =>
                        CONFIGURATOR.connectionValid && GUI.allowedTabs.includes("cli") && !GUI.tab_switch_in_progress,
                );
            },
            { url: testBoard.url, manual: choice.manual ?? false, autoConnect: choice.autoConnect ?? false },
        );
        return page;
    }

    // Asks for the tab and returns without waiting for it, so callers poll the output. In case the
    // tab is already open, no second switch is requested.
    async function openCliTab(page: ModulePage): Promise<void> {
        await page.page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            if (GUI.active_tab !== "cli") GUI.tabSwitcher?.("cli", { mode: "connected" });
        });
    }

    // Both helpers build a fresh locator on each call, so they still find their element after the
    // tab has been mounted again.
    const output = (page: ModulePage) => page.page.getByTestId("cli-output");
    const box = (page: ModulePage) => page.page.getByTestId("cli-command");

    // fill() replaces the whole content in one step, without single key strokes. Tests of the
    // completion list use pressSequentially instead.
    async function type(page: ModulePage, text: string) {
        await box(page).fill(text);
        await box(page).press("Enter");
    }

    it("shows the greeting, answers commands, completes from what the board reported and keeps a history", async () => {
        const cli = new BoardCli();
        // The craft name holds markup, which the output must show as text. It is set before the
        // board starts, so every answer carries it.
        cli.commands.settings.get("craft_name")!.value = '<img src=x onerror="window.pwned=1">';
        board = await boardWithCli(cli);
        session = await openApp(board);
        await openCliTab(session);
        const { page } = session;
        await expect.poll(() => output(session!).textContent(), { timeout: 10000 }).toContain("Entering CLI Mode");
        await expect.poll(() => output(session!).textContent(), { timeout: 10000 }).toContain("Done!");
        // Commands are typed only after "Done!" has been printed and the box accepts input, so
        // they do not mix with what the tab itself sends at the start.
        await expect.poll(() => box(session!).isEnabled()).toBe(true);

        await type(session, "status");
        await expect.poll(() => output(session!).textContent()).toContain("Clock=168MHz");
        // Entered in short form. The history and the board's record further down both show it as
        // "get craft_name", so it was completed before it was sent.
        await type(session, "get craft");
        await expect
            .poll(() => output(session!).textContent())
            .toContain('craft_name = <img src=x onerror="window.pwned=1">');
        // The text check above would also pass if the browser had built an element beside it; no
        // image in the output and no flag on the window rule that out.
        expect(await output(session).locator("img").count()).toBe(0);
        expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

        await box(session).fill("");
        // Typed key by key, since the list of suggestions follows the input as it grows.
        await box(session).pressSequentially("get gyr");
        const dropdown = page.getByTestId("cli-autocomplete");
        await expect
            .poll(() => dropdown.locator("[role=option]").allTextContents())
            .toEqual(["gyr", "gyro_lpf1_static_hz", "gyro_lpf2_static_hz"]);
        // The list opens with the typed word itself, so one step down reaches gyro_lpf1_static_hz.
        // Tab then takes it and adds a space for the next word.
        await box(session).press("ArrowDown");
        await box(session).press("Tab");
        expect(await box(session).inputValue()).toBe("get gyro_lpf1_static_hz ");
        await box(session).fill("");
        await box(session).pressSequentially("sta");
        // Here Tab completes without a choice by arrow key.
        await box(session).press("Tab");
        expect(await box(session).inputValue()).toBe("status ");

        await box(session).fill("");
        // The history starts from the newest command, so the first step up gives the second
        // command entered and the next step the first.
        await box(session).press("ArrowUp");
        expect(await box(session).inputValue()).toBe("get craft_name");
        await box(session).press("ArrowUp");
        expect(await box(session).inputValue()).toBe("status");
        await box(session).press("ArrowDown");
        expect(await box(session).inputValue()).toBe("status");
        // The test never types "help"; the tab sends it by itself.
        expect(cli.rawLines).toContain("help");
        // The filter leaves out the lines the tab sends on its own and keeps the two that were
        // typed, in order.
        expect(cli.rawLines.filter((l) => l === "status" || l.startsWith("get craft"))).toEqual([
            "status",
            "get craft_name",
        ]);
    });

    it("paces a loaded snippet, refuses a binary one and an over-long line, and saves the output", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await openApp(board);
        await openCliTab(session);
        const { page } = session;
        await expect.poll(() => box(session!).isEnabled(), { timeout: 15000 }).toBe(true);
        await expect.poll(() => output(session!).textContent(), { timeout: 10000 }).toContain("Done!");

        const snippet = ["set small_angle = 30", "profile 1", "set gyro_lpf1_static_hz = 200", "get small"];
        // The wait for the chooser is set up before the click that opens it, as the event would
        // otherwise be missed.
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("cli-load").click();
        await (
            await chooser
        ).setFiles({ name: "snippet.txt", mimeType: "text/plain", buffer: Buffer.from(snippet.join("\n")) });
        await page.getByTestId("cli-snippet").waitFor();
        // Counted after the preview has opened and before sending, so the slice below holds the
        // snippet's lines and none of the tab's earlier ones.
        const before = cli.rawLog.length;
        await page.getByTestId("cli-snippet-send").click();
        await expect.poll(() => cli.rawLog.length - before).toBe(4);
        const sent = cli.rawLog.slice(before);
        // The lines reach the board unchanged and in the order of the file.
        expect(sent.map((l) => l.line)).toEqual(snippet);
        // The 100 ms wait after a profile switch is the unit tests' to check with fake timers: at the board, a busy
        // machine may hold up the switch's own line on its way by as much, so only the order is checked here.
        expect(sent[2].at).toBeGreaterThanOrEqual(sent[1].at);
        await expect.poll(() => output(session!).textContent()).toContain("small_angle = 30");

        const binary = page.waitForEvent("filechooser");
        await page.getByTestId("cli-load").click();
        // The bytes 0 and 0xff do not belong in a text file, which is what makes the tab refuse
        // this one.
        await (
            await binary
        ).setFiles({ name: "image.bin", mimeType: "application/octet-stream", buffer: Buffer.from([0, 1, 2, 0xff]) });
        await expect.poll(() => output(session!).locator(".error_message").count()).toBe(1);
        expect(await output(session).locator(".error_message").textContent()).toContain("image.bin");
        // The refused file must not open the preview, so there is nothing to send by mistake.
        expect(await page.getByTestId("cli-snippet").count()).toBe(0);

        const lines = cli.rawLog.length;
        // The line is 317 characters long: 17 up to the value and 300 for the value itself.
        await type(session, `set craft_name = ${"x".repeat(300)}`);
        // The count includes the message about the binary file, so 2 means that exactly one was
        // added.
        await expect.poll(() => output(session!).locator(".error_message").count()).toBe(2);
        // Gives a line that was wrongly sent the time to reach the board, before the unchanged log
        // length is taken as proof.
        await page.waitForTimeout(200);
        expect(cli.rawLog.length).toBe(lines);

        const download = page.waitForEvent("download");
        await page.getByTestId("cli-save").click();
        const file = await download;
        // The name is put together from the variant, the word cli, the craft name, date and time,
        // and the board name.
        expect(file.suggestedFilename()).toMatch(/^CRVT_cli_WASP_5_\d{8}_\d{6}_SpeedyF4\.txt$/);
        const { readFile } = await import("node:fs/promises");
        const saved = await readFile((await file.path())!, "utf8");
        expect(saved).toContain("small_angle = 30");
        // The tab's own progress note is left out of the saved file, while the board's answers are
        // kept.
        expect(saved).not.toContain("Building AutoComplete");
    });

    it("keeps the newest 24000 output nodes", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await openApp(board);
        await openCliTab(session);
        await expect.poll(() => output(session!).textContent(), { timeout: 10000 }).toContain("Done!");
        // 16001 lines at two nodes each, a text and a line break, make 32002, well past the limit.
        // The newest 24000 nodes are then the lines from l4001 to l16000.
        const flood = Array.from({ length: 16001 }, (_, i) => `l${i}\r\n`).join("");
        // The text is pure ASCII, so each character code is one byte on the wire.
        board.broadcast(Array.from(flood, (c) => c.charCodeAt(0)));
        // The last node is the break and the one before it the text of the last line. Waiting for
        // "l16000" makes sure the whole flood has been rendered before the nodes are counted.
        await expect
            .poll(() => output(session!).evaluate((el) => el.lastChild?.previousSibling?.textContent))
            .toBe("l16000");
        expect(await output(session).evaluate((el) => el.childNodes.length)).toBe(24000);
    });

    it("leaving the tab sends exit and the board reboots; the destination is not mounted, the drop lands", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await openApp(board);
        await openCliTab(session);
        await expect.poll(() => output(session!).textContent(), { timeout: 10000 }).toContain("Done!");
        const state = await session.page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            // This asks for the setup tab, but the board is in its CLI and has to reboot first.
            GUI.tabSwitcher?.("setup", { mode: "connected" });
            // Long enough for "exit" to reach the board, which is checked right after, and for a
            // wrongly mounted tab to show itself.
            await new Promise((r) => setTimeout(r, 300));
            return GUI.active_tab;
        });
        expect(cli.rawLines.at(-1)).toBe("exit");
        expect(state).not.toBe("setup");
        await expect.poll(() => board!.reboots, { timeout: 5000 }).toBeGreaterThan(0);
        // Without auto-connect the dropped link ends on the landing screen, and a later switch is not blocked.
        await expect.poll(async () => (await connectionState(session!)).tab).toBe("landing");
    });

    /** The connection as the application sees it, with what its log and dialogs told the pilot. */
    function connectionState(page: ModulePage) {
        return page.page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            const { CONFIGURATOR } = await window.loadModule<DataModule>("/src/js/data_storage.ts");
            const { getConnectionPhaseManager } = await window.loadModule<PhaseModule>(
                "/src/js/ConnectionPhaseManager.ts",
            );
            const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
            const { useDialogStore } = await window.loadModule<DialogModule>("/src/stores/dialog.ts");
            const { DeviceHandler } = await window.loadModule<DeviceHandlerModule>("/src/js/device_handler.ts");
            const phase = getConnectionPhaseManager();
            // Only plain values are returned, because evaluate serialises its result and live
            // stores would not survive that. Tags are stripped from the log entries so that tests
            // can compare the bare text.
            return {
                tab: GUI.active_tab,
                selection: DeviceHandler.devicePicker.selectedDevice,
                valid: CONFIGURATOR.connectionValid,
                cliActive: CONFIGURATOR.cliActive,
                connectedTo: GUI.connected_to,
                phase: phase.state,
                linkOpen: phase.linkOpen,
                rebootWindowOpen: phase.isRebootWindowOpen,
                dialog: useDialogStore().activeDialog?.type ?? null,
                log: useLogStore().entries.map((e) => e.message.replace(/<[^>]*>/g, "")),
            };
        });
    }

    // The strings double as the parameter in the titles of the tests run by it.each.
    type ExitWay = "typed" | "leaving the tab";

    /** Leaves the confirmed CLI with "exit"; gives the number of board requests before it. */
    async function exitFromCliTab(page: ModulePage, cli: BoardCli, testBoard: TestBoard, way: ExitWay) {
        await openCliTab(page);
        await expect.poll(() => output(page).textContent(), { timeout: 10000 }).toContain("Done!");
        // The exit must come from a CLI that is fully up, so both the closing message and an
        // enabled box are awaited.
        await expect.poll(() => box(page).isEnabled()).toBe(true);
        // Taken just before the exit, so that a test can cut off the requests of the first
        // connection and look at what follows.
        const before = testBoard.requests.length;
        if (way === "typed") {
            await type(page, "exit");
        } else {
            await page.page.evaluate(async () => {
                const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
                GUI.tabSwitcher?.("receiver", { mode: "connected" });
            });
        }
        // Whichever way was chosen, the helper returns once "exit" has reached the board.
        await expect.poll(() => cli.rawLines.at(-1)).toBe("exit");
        return before;
    }

    it.each<ExitWay>(["typed", "leaving the tab"])(
        "exit (%s) on a manual address with auto-connect reconnects and repeats the handshake",
        async (way) => {
            const cli = new BoardCli();
            board = await boardWithCli(cli);
            session = await openApp(board, { manual: true, autoConnect: true });
            const before = await exitFromCliTab(session, cli, board, way);

            // The four conditions must hold in one reading. The link was also valid before the
            // exit, but with the CLI tab open, so validity alone would not prove a reconnect.
            await expect
                .poll(
                    async () => {
                        const now = await connectionState(session!);
                        return now.valid && now.phase === "CONNECTED" && !now.rebootWindowOpen && now.tab !== "cli";
                    },
                    { timeout: 30000 },
                )
                .toBe(true);
            const after = board.codes().slice(before);
            // The board was told to reboot, then a new link ran the handshake from its first step.
            expect(after.indexOf(68)).toBeGreaterThanOrEqual(0);
            // The search for request 1 starts at the position of 68. If no handshake followed,
            // indexOf gives -1, which is not greater and fails the check.
            expect(after.indexOf(1, after.indexOf(68))).toBeGreaterThan(after.indexOf(68));
            // Exactly one reboot: the exit must not trigger a second one after the reconnect.
            expect(board.reboots).toBe(1);
            const state = await connectionState(session);
            // The picker still says "manual" while the connection is to the address itself, so the
            // override was used again without the pilot's help.
            expect(state).toMatchObject({
                tab: "setup",
                selection: "manual",
                cliActive: false,
                linkOpen: true,
                connectedTo: board.url,
                dialog: null,
            });
            // The notice is checked for the typed exit alone.
            if (way === "typed") {
                expect(state.log).toContain("The board is rebooting after a command line (CLI) command");
            }
            // One opening for the first connection and one for the reconnect; a third would mean
            // that the link was dropped and opened again.
            expect(state.log.filter((l) => l.startsWith("Connection successfully opened"))).toHaveLength(2);
        },
    );

    it("exit on a manual address without auto-connect ends the reboot disconnected, and the notice says so", async () => {
        const cli = new BoardCli();
        board = await boardWithCli(cli);
        session = await openApp(board, { manual: true, autoConnect: false });
        const before = await exitFromCliTab(session, cli, board, "typed");

        // Waits for the end of the reboot: the phase is idle, the window for the reboot is over
        // and the link is shut.
        await expect
            .poll(
                async () => {
                    const now = await connectionState(session!);
                    return now.phase === "IDLE" && !now.rebootWindowOpen && !now.linkOpen;
                },
                { timeout: 10000 },
            )
            .toBe(true);
        // Nothing opens a new link on its own: the board's boot delay passes without a handshake.
        await session.page.waitForTimeout(3000);
        // Request 1 opens a handshake, so its absence after the exit shows that no new link was
        // started.
        expect(board.codes().slice(before)).not.toContain(1);
        const state = await connectionState(session);
        expect(state).toMatchObject({
            tab: "landing",
            valid: false,
            cliActive: false,
            connectedTo: false,
            dialog: "InformationDialog",
        });
        // The last three entries are compared in full and in order, so an extra message between or
        // after them fails the test.
        expect(state.log.slice(-3)).toEqual([
            "The board is rebooting after a command line (CLI) command",
            "Connection successfully closed",
            "The flight controller restarted and is not connected. Press Connect to connect to it again.",
        ]);
    });

    it("a board of another variant lands in this tab in CLI-only mode", async () => {
        const cli = new BoardCli();
        // The variant differs from the default CRVT, which is all that sets this board apart from
        // the others.
        board = await boardWithCli(cli, "BTFL");
        // The handshake ends in CLI-only mode, which opens this tab by itself.
        session = await openApp(board);
        // openCliTab is not called in this test, so the greeting can come only from the
        // application having opened the tab.
        await expect.poll(() => output(session!).textContent(), { timeout: 15000 }).toContain("Entering CLI Mode");
        const tab = await session.page.evaluate(async () => {
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            // The list is copied into a plain array, so that it can be handed out of the page.
            return { active: GUI.active_tab, allowed: [...GUI.allowedTabs] };
        });
        // With "cli" as the single allowed tab, the sidebar offers no other way on.
        expect(tab).toEqual({ active: "cli", allowed: ["cli"] });
        // The warning about the firmware comes first.
        await session.page.getByTestId("dialog-confirm").click();
        await type(session, "version");
        await expect.poll(() => output(session!).textContent()).toContain("# Corvantile / S405");
    });
});
