// Every tab that saves to the board, against the test board: the save toolbar shows a refused write's error and a
// good save's success in the same place. Each tab's save ends in the EEPROM write, so one refusal of it fails any
// of them at its end. A tab whose save restarts the board ends on Setup after the reconnect instead.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    choose,
    connectToBoard,
    field,
    openTab,
    reconnectedAfterReboot,
    sharedBoardSession,
    typeNumber,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";
import english from "../src/locales/en/messages.json";

const EEPROM = 250;
const BOARD_INFO = 4;
const BUILD_INFO = 5;
const FEATURES = 36;
// GPS, LED strip, OSD and the boot features the board reports; and a build that carries GPS, LED strip, OSD,
// servos and VTX, so that the sidebar offers each of their tabs.
const FEATURE_BITS = [3, 7, 10, 16, 18, 22, 28];
const BUILD_OPTIONS = [4097, 8231, 16412, 16413, 16416, 16417, 16420, 16421];

let board: TestBoard;
let page: Page;

sharedBoardSession((b, p) => {
    board = b;
    page = p;
});

async function connect(): Promise<void> {
    board.state.records.set(FEATURES, u32(FEATURE_BITS.reduce((mask, bit) => mask | (1 << bit), 0)));
    board.state.records.set(BUILD_INFO, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[...BUILD_OPTIONS, 0].flatMap(u16),
    ]);
    // The board's OSD is its own chip.
    const info = board.table.get(BOARD_INFO)!.get!(board.state, []);
    info[6] = 2;
    board.state.records.set(BOARD_INFO, info);
    await connectToBoard(page, board.url);
}

const saveButton = () => page.getByTestId("save");
const saveError = () => page.getByTestId("save-error").textContent();
const saveStatus = () => page.getByTestId("save-status").textContent();
const switchOf = (testId: string) => page.getByTestId(testId).getByRole("switch");

interface SavingTab {
    tab: string;
    /** A test id shown once the tab has loaded. */
    ready: string;
    /** The tab is offered in expert mode only. */
    expert?: boolean;
    edit: () => Promise<unknown>;
}

const TABS: SavingTab[] = [
    { tab: "configuration", ready: "small-angle", edit: () => field(page, "small-angle").fill("40") },
    {
        tab: "ports",
        ready: "ports-grid",
        edit: async () => {
            await page.getByRole("combobox", { name: "Peripheral of UART2" }).click();
            await page.getByRole("option", { name: "Benewake LiDAR", exact: true }).click();
        },
    },
    { tab: "receiver", ready: "stick-min", edit: () => field(page, "stick-min").fill("1100") },
    {
        tab: "auxiliary",
        ready: "hide-unused",
        edit: () => page.locator('.mode-panel[data-mode="BEEPER"]').getByTestId("remove-entry").first().click(),
    },
    {
        tab: "adjustments",
        ready: "adjustments-summary",
        expert: true,
        edit: () => page.locator('.adjustment-row[data-slot-number="2"]').getByTestId("slot-enable").click(),
    },
    {
        tab: "failsafe",
        ready: "failsafeDelayItem",
        expert: true,
        edit: () => field(page, "failsafeDelayItem").fill("2"),
    },
    { tab: "pid_tuning", ready: "pid-table", edit: () => field(page, "pid-profile-name").fill("Fast") },
    { tab: "motors", ready: "esc-protocol", edit: () => choose(page, "esc-protocol", "DSHOT150") },
    { tab: "servos", ready: "servo-min-0", edit: () => typeNumber(page, "servo-min-0", "1100") },
    { tab: "gps", ready: "gps-protocol", edit: () => choose(page, "gps-protocol", "VIRTUAL") },
    { tab: "sensors", ready: "hardware-baro", edit: () => switchOf("hardware-baro").click() },
    { tab: "power", ready: "capacity", edit: () => typeNumber(page, "capacity", "1800") },
    { tab: "osd", ready: "osd-elements", edit: () => field(page, "osd-timer-alarm").fill("30") },
    { tab: "vtx", ready: "vtx-table", edit: () => typeNumber(page, "vtx-band-1-channel-2", "5865") },
    {
        tab: "led_strip",
        ready: "led-grid",
        edit: async () => {
            await page.locator('[data-testid=led-grid] [data-led-index="0"]').click();
            await choose(page, "led-function", "Color");
        },
    },
    {
        tab: "onboard_logging",
        ready: "blackbox-configuration",
        edit: () => choose(page, "blackbox-device", english.blackboxLoggingSerial.message),
    },
];

describe("every saving tab's toolbar says how its save ended", () => {
    it.each(TABS)("$tab: a refused write shows its error, a good save its success", async (row) => {
        const expert = page.getByTestId("sidebar-expert-mode");
        // Expert mode outlasts the reset between the cases.
        if (row.expert && (await expert.getAttribute("aria-pressed")) !== "true") await expert.click();
        await connect();
        await openTab(page, row.tab, row.ready);
        await row.edit();
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.inject({ kind: "refuse", code: EEPROM });
        await saveButton().click();
        await expect.poll(saveError).toContain("the board refused MSP_EEPROM_WRITE");
        expect(await saveStatus()).toBe("");

        board.clearFaults();
        const reboots = board.reboots;
        await saveButton().click();
        await expect
            .poll(async () => board.reboots > reboots || (await saveStatus()) === english.buttonSaved.message)
            .toBe(true);
        if (board.reboots > reboots) await reconnectedAfterReboot(page);
        else {
            expect(await page.getByTestId("save-error").count()).toBe(0);
            // Said once, by the status line: Save keeps its own label.
            const toolbar = await page.locator(".save-toolbar").textContent();
            expect(toolbar!.split(english.buttonSaved.message)).toHaveLength(2);
        }
    });
});
