// Restarts the application asks of the board, in Chromium against a test board that restarts the instant it is told
// to, without answering: the flight plan's save and clear and a backup's restore (CLI "save" over MSP), the
// Configuration tab's save (MSP_SET_REBOOT), and leaving the CLI tab or typing "exit" in it ("exit", then
// MSP_SET_REBOOT). None of them is a lost link: with automatic connection the app
// reconnects through the reboot window, without it a notice says that the board restarted and Connect brings it back.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import messages from "../src/locales/en/messages.json";
import type { AccountService } from "../test/board/accountService";
import { BoardCli } from "../test/board/cli";
import type { TestBoard } from "../test/board/server";
import { openSignedInApp, sharedAccountService } from "./accountSession";
import { field, logLines, openTab, pressConnect, startBoard } from "./tabSession";

type PlanModule = typeof import("../src/composables/useFlightPlan");
type DialogModule = typeof import("../src/stores/dialog");
type HandlerModule = typeof import("../src/js/device_handler");
type PhaseModule = typeof import("../src/js/ConnectionPhaseManager");
type DataModule = typeof import("../src/js/data_storage");

const EMAIL = "pilot@example.org";
const text = (key: keyof typeof messages) => messages[key].message;
const NOTICE_TITLE = text("rebootNotReconnectedTitle");
const LOST_TITLE = text("connectionLostTitle");
const MSP_API_VERSION = 1;
const MSP_SET_REBOOT = 68;
/** The save's failure after a link that closed: the restart must not be reported as one. */
const LINK_CLOSED = text("saveFailedLinkClosed");

const account = sharedAccountService();

interface Restart {
    name: string;
    /** Starts the restart on the connected app. */
    run: (page: Page, cli: BoardCli) => Promise<void>;
    /** What the board received that restarted it. */
    restartedBy: (cli: BoardCli, board: TestBoard) => boolean;
}

/** Runs `action` on the page's flight plan model, as its Save and Clear buttons do. */
function flightPlan(page: Page, action: "saveToFC" | "clearOnFC"): Promise<void> {
    return page.evaluate(async (name) => {
        const { useFlightPlan } = await window.loadModule<PlanModule>("/src/composables/useFlightPlan.ts");
        const plan = useFlightPlan();
        if (name === "saveToFC") plan.addWaypointAtLocation(46.9, 7.4);
        void plan[name]();
    }, action);
}

/** Opens the CLI tab and waits until the board's command line is confirmed and its completion built. */
async function openCli(page: Page): Promise<void> {
    await openTab(page, "cli");
    await expect.poll(() => page.getByTestId("cli-output").textContent(), { timeout: 15_000 }).toContain("Done!");
}

const RESTARTS: Restart[] = [
    {
        name: "the flight plan's save",
        run: (page) => flightPlan(page, "saveToFC"),
        restartedBy: (cli) =>
            cli.mspCommands.at(-1) === "save" && cli.mspCommands.some((c) => c.startsWith("waypoint")),
    },
    {
        name: "the flight plan's clear",
        run: (page) => flightPlan(page, "clearOnFC"),
        restartedBy: (cli) => cli.mspCommands.join("|") === "waypoint clear|save",
    },
    {
        name: "a backup's restore",
        run: async (page) => {
            await page.getByTestId("user-session-menu").click();
            await page.getByRole("menuitem", { name: text("tabBackups") }).click();
            await page.getByTestId("backup-restore").first().click();
            await page.getByTestId("dialog-yes").click();
        },
        restartedBy: (cli) => cli.mspCommands.at(-1) === "save" && cli.mspCommands.includes("set small_angle = 30"),
    },
    {
        name: "the Configuration tab's save",
        run: async (page) => {
            await openTab(page, "configuration");
            const save = page.locator(".tab-configuration").getByTestId("save");
            await expect.poll(() => field(page, "gyro-frequency").inputValue(), { timeout: 15_000 }).not.toBe("");
            await field(page, "craft-name").fill("RESTART");
            await save.click();
        },
        restartedBy: (_cli, board) => board.codes().includes(MSP_SET_REBOOT),
    },
    {
        name: "leaving the CLI tab",
        run: async (page) => {
            await openCli(page);
            await page.locator('[data-testid=sidebar] [data-tab="receiver"]').click();
        },
        restartedBy: (cli) => cli.rawLines.at(-1) === "exit",
    },
    {
        name: "exit typed in the CLI tab",
        run: async (page) => {
            await openCli(page);
            await expect.poll(() => page.getByTestId("cli-command").isEnabled()).toBe(true);
            await page.getByTestId("cli-command").fill("exit");
            await page.getByTestId("cli-command").press("Enter");
        },
        restartedBy: (cli) => cli.rawLines.at(-1) === "exit",
    },
];

/** The app signed in with one backup, in expert mode (where a manually entered port is offered), connected. */
async function connectedApp(service: AccountService, board: TestBoard, autoConnect: boolean): Promise<Page> {
    service.users.set(EMAIL, {
        email: EMAIL,
        backups: [{ id: 1, key: "craft", name: "Wasp", created: "2026-05-04T09:30:00Z", file: "set small_angle = 30" }],
    });
    const { page } = await openSignedInApp(service, EMAIL);
    await page.getByTestId("sidebar-expert-mode").click();
    await pressConnect(page, board.url, { autoConnect });
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    await watchDialogs(page);
    return page;
}

/** From now on the page keeps the title (or type) of every dialog it shows, in order. */
function watchDialogs(page: Page): Promise<void> {
    return page.evaluate(async () => {
        const { useDialogStore } = await window.loadModule<DialogModule>("/src/stores/dialog.ts");
        const shown: string[] = [];
        (window as { dialogsShown?: string[] }).dialogsShown = shown;
        const store = useDialogStore();
        store.$subscribe(() => {
            const active = store.activeDialog;
            const name = active ? String(active.props.title ?? active.type) : null;
            if (name && shown.at(-1) !== name) shown.push(name);
        });
    });
}

const dialogsShown = (page: Page) =>
    page.evaluate(() => [...((window as { dialogsShown?: string[] }).dialogsShown ?? [])]);

function connection(page: Page) {
    return page.evaluate(async () => {
        const { DeviceHandler } = await window.loadModule<HandlerModule>("/src/js/device_handler.ts");
        const { getConnectionPhaseManager } = await window.loadModule<PhaseModule>("/src/js/ConnectionPhaseManager.ts");
        const { CONFIGURATOR } = await window.loadModule<DataModule>("/src/js/data_storage.ts");
        const phase = getConnectionPhaseManager();
        return {
            valid: CONFIGURATOR.connectionValid,
            phase: phase.state,
            rebootWindowOpen: phase.isRebootWindowOpen,
            selection: DeviceHandler.devicePicker.selectedDevice,
            port: DeviceHandler.devicePicker.portOverride,
        };
    });
}

/** The number of handshakes the board has seen: each new link starts with MSP_API_VERSION. */
const handshakes = (board: TestBoard) => board.codes().filter((code) => code === MSP_API_VERSION).length;

describe.each(RESTARTS)("$name on a board that restarts at once", ({ run, restartedBy }) => {
    async function restartOn(autoConnect: boolean) {
        const cli = new BoardCli();
        const board = await startBoard({ onText: cli.onText, rebootDelayMs: 1500 });
        board.inject({ kind: "restartAtOnce" });
        const page = await connectedApp(account.current(), board, autoConnect);
        cli.mspCommands.length = 0;
        const before = handshakes(board);
        await run(page, cli);
        await expect.poll(() => board.reboots, { timeout: 20_000 }).toBeGreaterThan(0);
        expect(restartedBy(cli, board)).toBe(true);
        return { page, board, before };
    }

    it("with automatic connection reconnects through the reboot window", async () => {
        const { page, board, before } = await restartOn(true);
        await expect
            .poll(async () => connection(page), { timeout: 30_000 })
            .toMatchObject({ valid: true, phase: "CONNECTED", rebootWindowOpen: false });
        expect(handshakes(board)).toBe(before + 1);
        const shown = await dialogsShown(page);
        expect(shown).not.toContain(LOST_TITLE);
        expect(shown).not.toContain(NOTICE_TITLE);
        expect(await logLines(page)).not.toContain(text("connectionLostClosed"));
        expect(await logLines(page)).not.toContain(LINK_CLOSED);
        await page.locator("#content .tab-setup").waitFor({ timeout: 15_000 });
    });

    it("without it shows the restart notice, and Connect reconnects to the same port", async () => {
        const { page, board, before } = await restartOn(false);
        const notice = page.getByRole("dialog", { name: NOTICE_TITLE });
        await notice.waitFor({ timeout: 30_000 });
        expect(await notice.textContent()).toContain(text("rebootNotReconnected").replace("$1", text("connect")));
        expect(await dialogsShown(page)).not.toContain(LOST_TITLE);
        expect(await logLines(page)).not.toContain(LINK_CLOSED);
        // Nothing reconnects on its own.
        await page.waitForTimeout(2000);
        expect(handshakes(board)).toBe(before);
        expect(await connection(page)).toMatchObject({ valid: false, selection: "manual", port: board.url });

        await notice.getByRole("button", { name: text("close") }).click();
        await page.getByTestId("connect").click();
        await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
        expect(await connection(page)).toMatchObject({ valid: true, phase: "CONNECTED", port: board.url });
        expect(handshakes(board)).toBe(before + 1);
        expect(await dialogsShown(page)).not.toContain(LOST_TITLE);
    });
});
