// The connection flow in Chromium: the application's start-up runs in a dev-server page, the device picker points
// at the test board's WebSocket address and the connect button's action drives handshake, polling and closing.
import { afterEach, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { openModulePage, type ModulePage } from "./devServer";
import { startTestBoard, type RecordedRequest, type TestBoard } from "../test/board/server";
import { defaultRecords, stored } from "../test/board/records/index";
import { ascii } from "../test/board/frames";

/**
 * These aliases are types only, so no app module loads in the test process. They type
 * `window.loadModule`, which fetches the real module inside the page by its dev-server path.
 */
type BackendModule = typeof import("../src/js/serial_backend");
type DeviceHandlerModule = typeof import("../src/js/device_handler");
type PhaseModule = typeof import("../src/js/ConnectionPhaseManager");
type DataModule = typeof import("../src/js/data_storage");
type GuiModule = typeof import("../src/js/gui");
type FcModule = typeof import("../src/js/fc");
type LogModule = typeof import("../src/stores/log");
type DialogModule = typeof import("../src/stores/dialog");
type MspModule = typeof import("../src/js/msp");

/**
 * Message codes in the order the board must receive them. 12294 stands three times because it is
 * asked with three different payloads, [5], [2] and [1], as the first test checks.
 */
const HANDSHAKE = [1, 2, 3, 5, 4, 101, 160, 12294, 12294, 12294, 99, 246];
/**
 * The codes the Setup tab's load sends straight after the handshake.
 */
const FIRST_RECORDS = [36, 32, 80, 70, 79];
/**
 * One round of live status in sending order. The polling test takes the first code, 110, as the
 * start of a round, so the order here matters.
 */
const POLL = [110, 130, 116, 150, 106];

/**
 * Plain values only, because the object is built in the page and has to be serialised on its way
 * to the test process.
 */
interface Snapshot {
    phase: string;
    linkOpen: boolean;
    connectionValid: boolean;
    allowedTabs: string[];
    activeTab: string | null;
    /** A tab switch is still running (its screen may be loading); live polls skip their turn meanwhile. */
    switching: boolean;
    config: Record<string, unknown>;
    log: string[];
    /**
     * `dialog` is what the store holds and `shownDialogText` is what the DOM shows. The two can
     * differ for a moment, so tests that read the text wait for it to be non-empty.
     */
    dialog: { type: string; title?: string; text?: string } | null;
    shownDialogText: string;
}

/**
 * Kept outside the tests so that the clean-up reaches them even when an expectation throws
 * halfway.
 */
let session: ModulePage | null = null;
let board: TestBoard | null = null;

afterEach(async () => {
    await session?.close();
    await board?.stop();
    // Without the reset, a later test that fails before opening its own page or board would close
    // the previous ones a second time.
    session = null;
    board = null;
});

/**
 * Starts the application in a module page, the same start-up the built app runs, and picks the board; `settings`
 * are stored before the start, as ConfigStorage keeps them.
 */
async function openShell(
    testBoard: TestBoard,
    autoConnect = false,
    settings: Record<string, unknown> = {},
): Promise<ModulePage> {
    const page = await openModulePage();
    // The callback runs in the browser and cannot see variables of this module, so the address,
    // the flag and the settings travel as its serialised argument.
    await page.page.evaluate(
        async ({ url, auto, settings }) => {
            for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, JSON.stringify(value));
            const host = document.createElement("div");
            host.id = "main-wrapper";
            document.body.append(host);
            await window.loadModule("/src/components/init.ts");
            const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
            const started = Date.now();
            // Looks every 50 ms for the landing tab. After 20 s the loop ends without an error, so
            // a start-up that never gets there shows up in the caller's later waits.
            while (GUI.active_tab !== "landing" && Date.now() - started < 20000) {
                await new Promise((resolve) => setTimeout(resolve, 50));
            }
            const { DeviceHandler } = await window.loadModule<DeviceHandlerModule>("/src/js/device_handler.ts");
            // Sets the picker's state directly instead of through the screen. It follows the wait
            // for the landing tab, so start-up is past that point when the address is put in.
            Object.assign(DeviceHandler.devicePicker, { selectedDevice: url, autoConnect: auto });
        },
        { url: testBoard.url, auto: autoConnect, settings },
    );
    return page;
}

/**
 * Resolves once the action has been called, not once the board is connected. Callers follow it
 * with `until` for the phase they expect.
 */
async function connect(page: ModulePage): Promise<void> {
    await page.page.evaluate(async () => {
        const { connectDisconnect } = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
        connectDisconnect();
    });
}

/**
 * All modules are loaded first and the fields are then read without another await, so one snapshot
 * describes a single moment of the page. An await added between the fields would let phase, tabs
 * and dialog come from different moments.
 */
async function snapshot(page: ModulePage): Promise<Snapshot> {
    return page.page.evaluate(async () => {
        const { getConnectionPhaseManager } = await window.loadModule<PhaseModule>("/src/js/ConnectionPhaseManager.ts");
        const { CONFIGURATOR } = await window.loadModule<DataModule>("/src/js/data_storage.ts");
        const { GUI } = await window.loadModule<GuiModule>("/src/js/gui.ts");
        const { FC } = await window.loadModule<FcModule>("/src/js/fc.ts");
        const { useLogStore } = await window.loadModule<LogModule>("/src/stores/log.ts");
        const { useDialogStore } = await window.loadModule<DialogModule>("/src/stores/dialog.ts");
        const phase = getConnectionPhaseManager();
        const active = useDialogStore().activeDialog;
        const { apiVersion, flightControllerIdentifier, flightControllerVersion, boardName, craftName, buildKey } =
            FC.CONFIG;
        return {
            phase: phase.state,
            linkOpen: phase.linkOpen,
            connectionValid: CONFIGURATOR.connectionValid,
            allowedTabs: [...GUI.allowedTabs],
            activeTab: GUI.active_tab,
            switching: GUI.tab_switch_in_progress,
            config: { apiVersion, flightControllerIdentifier, flightControllerVersion, boardName, craftName, buildKey },
            log: useLogStore().entries.map((entry) => entry.message),
            dialog: active
                ? { type: active.type, title: active.props.title as string, text: active.props.text as string }
                : null,
            shownDialogText: Array.from(document.querySelectorAll("[role=dialog]"))
                .map((element) => element.textContent ?? "")
                .join("\n"),
        };
    });
}

/** Polls the page until `done` holds for its snapshot, or fails after `timeoutMs`. */
async function until(page: ModulePage, done: (s: Snapshot) => boolean, timeoutMs = 15000): Promise<Snapshot> {
    // The first snapshot is tested before any waiting, so a condition that already holds returns
    // at once. The snapshot returned is the very one that passed `done`, which lets callers check
    // its other fields without reading the page again.
    const started = Date.now();
    let last = await snapshot(page);
    while (!done(last)) {
        // The last snapshot goes into the message, so a timeout shows the phase, log and dialog
        // the page was stuck in.
        if (Date.now() - started > timeoutMs) throw new Error(`condition not met: ${JSON.stringify(last)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        last = await snapshot(page);
    }
    return last;
}

/**
 * Both parts are needed: in CLI-only mode `connectionValid` is true as well, but the phase is
 * "CLI".
 */
const isConnected = (s: Snapshot) => s.phase === "CONNECTED" && s.connectionValid;

/**
 * `change` edits the table in place before the board starts with it; whatever it returns is
 * ignored.
 */
function boardWith(change: (table: ReturnType<typeof defaultRecords>) => void): Promise<TestBoard> {
    const table = defaultRecords();
    change(table);
    return startTestBoard({ table });
}

describe("connecting to the test board in the browser", () => {
    it("runs the handshake in order, shows the board's identity and offers the tabs of its build", async () => {
        board = await startTestBoard();
        session = await openShell(board);
        await connect(session);
        // The switch to the Setup tab follows the handshake.
        const state = await until(session, (s) => isConnected(s) && s.activeTab === "setup");
        // The tab is active before its load has asked for its first records.
        await expect.poll(() => board!.codes().length).toBeGreaterThanOrEqual(HANDSHAKE.length + FIRST_RECORDS.length);

        // Live polls may already have followed, so only the first 17 codes are compared: 12 of the
        // handshake and 5 of the tab.
        expect(board.codes().slice(0, HANDSHAKE.length + FIRST_RECORDS.length)).toEqual([
            ...HANDSHAKE,
            ...FIRST_RECORDS,
        ]);
        // Looks through all recorded requests, so a fourth 12294 anywhere would fail, as would
        // another order of the payloads.
        expect(board.requests.filter((r) => r.code === 12294).map((r) => r.payload)).toEqual([[5], [2], [1]]);
        expect(state.config).toEqual({
            apiVersion: "1.47.0",
            flightControllerIdentifier: "CRVT",
            flightControllerVersion: "2025.12.0",
            boardName: "SpeedyF4",
            craftName: "Wasp 5",
            buildKey: "a1b2c3d4",
        });
        // Joined into one text so that each expected piece may be part of a longer entry. The
        // device ID is checked only up to its "0x".
        const log = state.log.join("\n");
        for (const line of [
            `opened with ID: <strong>${board.url}</strong>`,
            "API version: <strong>1.47.0</strong>",
            "Flight controller: <strong>CRVT</strong>, firmware version: <strong>2025.12.0</strong>",
            "Firmware built on: <strong>Dec 01 2025 12:34:56</strong>",
            "Board: <strong>SPDY/SpeedyF4(STM32F405)</strong>, hardware revision: <strong>2</strong>",
            "Unique device ID: <strong>0x",
            "Build Key: <strong>a1b2c3d4</strong>",
            "Craft name: <strong>Wasp 5</strong>",
        ]) {
            expect(log).toContain(line);
        }
        // Built with CRSF, DShot and GPS: the GPS tab, but no LED strip, OSD or VTX tabs.
        expect(state.allowedTabs).toContain("gps");
        for (const tab of ["led_strip", "osd", "vtx"]) expect(state.allowedTabs).not.toContain(tab);
        expect(state.activeTab).toBe("setup");
        expect(session.consoleErrors).toEqual([]);
    });

    it("polls live status about every 250 ms, each request after the previous reply", async () => {
        board = await startTestBoard();
        session = await openShell(board);
        await connect(session);
        await until(session, (s) => isConnected(s) && !s.switching);
        // Holds back the reply to the second code of each round, so that a round takes noticeable
        // time and the order of requests is tested against a slow reply.
        board.inject({ kind: "delay", ms: 80, code: 130 });
        board.clearRequests();
        // Groups the recorded polls into rounds and keeps the full ones. Clearing the requests can
        // cut into a running round: 150, 106, 110, 130, 116, 150, 106, 110 gives one full round,
        // because the leading 150 and 106 have no round to join and the last 110 is still alone.
        const completeRounds = () => {
            const rounds: RecordedRequest[][] = [];
            for (const request of board!.requests.filter((r) => POLL.includes(r.code))) {
                if (request.code === POLL[0]) rounds.push([]);
                rounds.at(-1)?.push(request);
            }
            return rounds.filter((round) => round.length === POLL.length);
        };
        await expect.poll(() => completeRounds().length).toBeGreaterThanOrEqual(5);

        // Order only, on the board's clock: the 250 ms tick and the wait for each reply are the unit tests' to
        // check with fake timers.
        const complete = completeRounds();
        for (const [i, round] of complete.entries()) {
            // The filter has only ensured five codes. This catches a wrong order or a repeated
            // code, such as 110, 130, 130, 116, 150.
            expect(round.map((r) => r.code)).toEqual(POLL);
            // A round is never started while the last one waits.
            if (i > 0) expect(round[0]!.time).toBeGreaterThanOrEqual(complete[i - 1]!.at(-1)!.time);
        }
    });
});

describe("connection failures in the browser", () => {
    it("fails a board that answers API 0.0.0 with a dialog and a closed link", async () => {
        board = await boardWith((table) => stored(table, 1, null, [0, 0, 0]));
        session = await openShell(board);
        await connect(session);
        // The dialog is on screen a render after the store holds it.
        const state = await until(session, (s) => s.phase === "FAILED" && s.shownDialogText !== "");
        // The handshake ends at the first reply; nothing is asked after the version.
        expect(board.codes()).toEqual([1]);
        // `log` is an array here, so a whole entry has to match, markup included.
        expect(state.log).toContain('Connection to the flight controller <span class="message-negative">failed</span>');
        expect(state.dialog?.title).toBe("Connection failed");
        expect(state.shownDialogText).toContain("Connection to the flight controller failed");
        expect(state.linkOpen).toBe(false);
    });

    // `asked` lists the requests up to the reply that causes the warning, and shows that the
    // handshake asks nothing further.
    it.each([
        {
            name: "an API below 1.44.0",
            // The last two bytes are the major and minor version: [0, 1, 43] is API 1.43, just
            // under the limit of 1.44.
            change: (table: ReturnType<typeof defaultRecords>) => stored(table, 1, null, [0, 1, 43]),
            text: "too old",
            asked: [1],
        },
        {
            name: "a variant other than CRVT",
            // The version reply keeps its default, so the handshake passes its first step and
            // stops at the second.
            change: (table: ReturnType<typeof defaultRecords>) => stored(table, 2, null, ascii("BTFL")),
            text: "not supported",
            asked: [1, 2],
        },
    ])("warns about $name, then goes on in CLI-only mode", async ({ change, text, asked }) => {
        board = await boardWith(change);
        session = await openShell(board);
        await connect(session);
        const state = await until(session, (s) => s.phase === "CLI" && s.shownDialogText !== "");
        expect(state.dialog?.title).toBe("Warning");
        expect(state.shownDialogText).toContain(text);
        // An exact match: no other tab may be offered. Unlike a failed connection, this mode keeps
        // the link open and valid.
        expect(state.allowedTabs).toEqual(["cli"]);
        expect(state.connectionValid).toBe(true);
        expect(state.linkOpen).toBe(true);
        expect(board.codes()).toEqual(asked);
    });

    it("fails the connection when the board closes the socket mid-handshake", async () => {
        board = await startTestBoard();
        // Set before connecting, so that the third handshake request meets it. That request is
        // still recorded, which is why 3 ends the expected codes.
        board.inject({ kind: "close", code: 3 });
        session = await openShell(board);
        await connect(session);
        // The dialog is on screen a render after the store holds it.
        const state = await until(session, (s) => s.phase === "FAILED" && s.shownDialogText !== "");
        expect(board.codes()).toEqual([1, 2, 3]);
        expect(state.dialog?.title).toBe("Connection failed");
        expect(state.linkOpen).toBe(false);
        expect(state.connectionValid).toBe(false);
    });

    it("closes the link of a board that stops answering and shows the connection-lost dialog", async () => {
        board = await startTestBoard();
        session = await openShell(board);
        await connect(session);
        await until(session, isConnected);
        // Both ends of the silence on the page's clock: the last whole frame the app decoded, and the first moment
        // the page sees the link closed.
        await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { getConnectionPhaseManager } = await window.loadModule<PhaseModule>(
                "/src/js/ConnectionPhaseManager.ts",
            );
            const watch = { lastFrame: 0, closedAt: 0 };
            // Stored on `window` because the sampling timers outlive this call and a later call
            // reads the result.
            Object.assign(window, { silenceWatch: watch });
            const sample = () => {
                // Samples every 10 ms while the link is open. A missing timestamp keeps the
                // previous value, and the first sample that finds the link closed notes the time
                // and ends the chain.
                if (getConnectionPhaseManager().linkOpen) {
                    watch.lastFrame = MSP.last_frame_timestamp ?? watch.lastFrame;
                    setTimeout(sample, 10);
                } else {
                    watch.closedAt = Date.now();
                }
            };
            sample();
        });
        // Only now does the board fall silent; the watch is already running and has taken its
        // first sample.
        board.inject({ kind: "silent" });
        const state = await until(session, (s) => !s.linkOpen && s.dialog !== null, 30000);
        const watch = await session.page.evaluate(
            () => (window as unknown as { silenceWatch: { lastFrame: number; closedAt: number } }).silenceWatch,
        );
        expect(watch.lastFrame).toBeGreaterThan(0);
        // A lower bound only: the link must not be given up early. With the last frame at 12000
        // and the close seen at 17010, the gap is 5010 and passes.
        expect(watch.closedAt - watch.lastFrame).toBeGreaterThanOrEqual(5000);
        expect(state.dialog?.title).toBe("Connection lost");
        expect(state.shownDialogText).toContain("stopped answering");
        // Losing an established connection ends in IDLE, whereas the handshake failures above end
        // in FAILED.
        expect(state.phase).toBe("IDLE");
    });
});

describe("reboot in the browser", () => {
    it("reconnects to the rebooted board inside the 10 s window", async () => {
        board = await startTestBoard({ rebootDelayMs: 2000 });
        session = await openShell(board, true);
        await connect(session);
        await until(session, isConnected);
        // Drops the codes of the first handshake. Otherwise `indexOf(1)` below would find the old
        // one and not the one after the reboot.
        board.clearRequests();
        await session.page.evaluate(async () => {
            const { MSP } = await window.loadModule<MspModule>("/src/js/msp.ts");
            const { scheduleRebootReconnect } = await window.loadModule<BackendModule>("/src/js/serial_backend.ts");
            // The request is sent and the reconnect scheduled in one step with no await between
            // them, so nothing else in the page runs in between.
            MSP.send_message(68, false, false);
            scheduleRebootReconnect();
        });
        // The closed link has to be seen first. Right after the reboot request the old connection
        // may still count as connected, and the next wait would then return at once.
        await until(session, (s) => s.phase === "RECONNECTING" && !s.linkOpen);
        const state = await until(session, (s) => isConnected(s) && s.linkOpen, 30000);
        expect(board.reboots).toBe(1);
        // The new handshake follows the reboot request; the 10 s window itself is the unit tests' to time.
        expect(board.codes().indexOf(1)).toBeGreaterThan(board.codes().indexOf(68));
        const afterReboot = board.codes().slice(board.codes().indexOf(1));
        expect(afterReboot.slice(0, HANDSHAKE.length)).toEqual(HANDSHAKE);
        expect(state.dialog).toBeNull();
    });
});

/** A board at API 1.45 whose 32-character build key names a cloud build: the handshake asks for its options. */
async function cloudBuiltBoard(): Promise<TestBoard> {
    const testBoard = await boardWith((table) => stored(table, 1, null, [0, 1, 45]));
    // Set after the board has started but before any page connects, so the handshake already reads
    // this key.
    testBoard.state.extra.text5 = "0123456789abcdef0123456789abcdef";
    return testBoard;
}

describe("internet access disabled", () => {
    it("starts and connects without a single request beyond loopback", async () => {
        // This board's handshake would normally look up its build options, so an empty list of
        // outside requests also proves that this lookup was held back.
        board = await cloudBuiltBoard();
        session = await openShell(board, false, { meteredConnection: true });
        await connect(session);
        const state = await until(session, (s) => isConnected(s) && s.activeTab === "setup");
        expect(state.config.buildKey).toBe("0123456789abcdef0123456789abcdef");
        expect(state.activeTab).toBe("setup");
        // Device filters, usage statistics (start, tab views, the board's "Loaded") and the build options all stay home.
        expect(session.outsideRequests).toEqual([]);
        expect(session.consoleErrors).toEqual([]);
    });
});

describe("build options of a cloud-built board", () => {
    // Must equal the key `cloudBuiltBoard` sets, or the route below would not match the lookup.
    const KEY = "0123456789abcdef0123456789abcdef";
    // With an answer, the tabs follow the options it names: GPS and LED strip, but no OSD or VTX.
    // Without one, all four tabs are offered.
    it.each([
        {
            name: "answers",
            answer: (route: Route) => route.fulfill({ json: { request: { options: ["USE_GPS", "USE_LED_STRIP"] } } }),
            listed: ["gps", "led_strip"],
            unlisted: ["osd", "vtx"],
        },
        // Without a route of its own the request is refused like an unreachable service.
        { name: "cannot be reached", answer: null, listed: ["gps", "led_strip", "osd", "vtx"], unlisted: [] },
        { name: "never answers", answer: () => {}, listed: ["gps", "led_strip", "osd", "vtx"], unlisted: [] },
    ])("connects when the build service $name", async ({ answer, listed, unlisted }) => {
        board = await cloudBuiltBoard();
        session = await openShell(board);
        const lookups: string[] = [];
        // Installed before connecting, because the lookup is part of the handshake.
        await session.context.route(`**/api/builds/${KEY}/json`, (route) => {
            lookups.push(route.request().url());
            // The "never answers" case returns without fulfilling or aborting, so the request
            // stays pending and the app has to go on by itself within the 15 s of `until`.
            return answer ? answer(route) : route.abort("internetdisconnected");
        });
        await connect(session);
        const state = await until(session, (s) => isConnected(s) && s.activeTab === "setup");
        // Exactly one lookup in each case, so a refused or pending request is not repeated by the
        // time the Setup tab is up.
        expect(lookups).toHaveLength(1);
        for (const tab of listed) expect(state.allowedTabs).toContain(tab);
        for (const tab of unlisted) expect(state.allowedTabs).not.toContain(tab);
        expect(state.activeTab).toBe("setup");
        expect(board.codes().slice(0, HANDSHAKE.length)).toEqual(HANDSHAKE);
    });
});
