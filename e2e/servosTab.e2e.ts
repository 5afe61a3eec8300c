// The Servos tab in Chromium against the test board: the load order, one check-box column per channel, the
// live bars, live mode, the save of every configuration the board holds, the failure paths and screenshots.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    connectTo,
    connectToBoard,
    inOrder,
    logLines,
    openTab,
    payloads,
    sharedBoardSession,
    tabScreenshots,
    typeNumber,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { ascii, u16, u32 } from "../test/board/frames";

const SERVO_CONFIGURATIONS = 120;
const SERVO_MIX_RULES = 241;
const RC = 105;
const BOXNAMES = 116;
const SERVO = 103;
/**
 * Carries one servo per message, with the servo's index as first byte and its configuration record
 * after it, so a full save takes as many messages as the board has servos.
 */
const SET_SERVO = 212;
const EEPROM = 250;

/** One servo's configuration record: min, max, middle, rate, forwarded channel, reversed sources. */
const servo = (middle: number, channel = 255) => [...[1000, 2000, middle].flatMap(u16), 100, channel, ...u32(0)];

/**
 * Both are assigned by the sharedBoardSession callback below, so nothing may use them while the
 * file is still being loaded.
 */
let board: TestBoard;
let page: Page;

/** Connects to a board at API 1.47 whose build carries servos. */
async function connect(): Promise<void> {
    // The version and build records must be in place before the link opens, because the app reads
    // them while connecting. The build record is three texts followed by a list of 16-bit option
    // numbers.
    board.state.records.set(1, [0, 1, 47]);
    board.state.records.set(5, [
        ...ascii("Dec 01 2025"),
        ...ascii("12:34:56"),
        ...ascii("f00dcaf"),
        ...[4097, 8231, 16412, 16420, 0].flatMap(u16),
    ]);
    await connectToBoard(page, board.url);
}

async function showTab(): Promise<void> {
    // Drops the requests of the connection phase, so that the order check can compare from the
    // start of the list.
    board.clearRequests();
    await openTab(page, "servos");
}

/**
 * These are functions because page is still unset when the file loads; each call builds its
 * locator from the current page.
 */
const tab = () => page.locator(".tab-servos");
const saveButton = () => tab().getByTestId("save");
const codes = () => board.requests.map((r) => r.code);

sharedBoardSession((b, p) => {
    board = b;
    page = p;
});

describe("Servos tab against the test board", () => {
    it("16 channels and 10 servos: 16 columns, 8 rows, the bars, and all 10 sent on save", async () => {
        // The middle value differs per servo, 1500 to 1509, so a record sent under the wrong index
        // shows up in the save. Ten servos with eight rows also means that two are never displayed
        // but must still be written back.
        board.state.records.set(SERVO_CONFIGURATIONS, Array.from({ length: 10 }, (_, i) => servo(1500 + i)).flat());
        board.state.records.set(SERVO, [1000, 2000, 1500, 1500, 1500, 1500, 1500, 1500].flatMap(u16));
        await connect();
        await showTab();
        await tab().getByTestId("servo-grid").waitFor();
        inOrder(codes(), [SERVO_CONFIGURATIONS, SERVO_MIX_RULES, RC, BOXNAMES]);
        expect(await tab().getByTestId("servo-name").count()).toBe(8);
        // Four numbered channels and twelve auxiliary ones make up the 16 columns.
        expect(await tab().getByTestId("channel-head").allTextContents()).toEqual([
            "CH1",
            "CH2",
            "CH3",
            "CH4",
            ...Array.from({ length: 12 }, (_, i) => `A${i + 1}`),
        ]);
        // 1000 µs shows an empty bar, 2000 µs a full one.
        const bars = tab().getByTestId("servo-bar");
        // The full bar is polled first because it can only come from a reply. An empty bar could
        // also be the state before any data, so it is read once the full one has appeared.
        await expect.poll(() => bars.nth(1).evaluate((el) => el.style.height)).toBe("100%");
        expect(await bars.nth(0).evaluate((el) => el.style.height)).toBe("0%");
        await tabScreenshots(page, "servos", "servos");

        expect(await saveButton().isDisabled()).toBe(true);
        // The labels count from 1 and the records from 0: channel 6 to servo 2 is stored as
        // channel 5 in record 1. 255 in the other records means that no channel is forwarded.
        await page.getByRole("checkbox", { name: "Forward channel 6 to servo 2" }).click();
        await typeNumber(page, "servo-min-0", "1100");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.clearRequests();
        // The double click checks that a second press during a save does not start another one:
        // exactly ten servo writes and a single EEPROM write may follow.
        await saveButton().dblclick();
        await expect.poll(() => logLines(page)).toContain("Configuration saved to EEPROM");
        const writes = payloads(board, SET_SERVO);
        expect(writes).toHaveLength(10);
        expect(writes[0]).toEqual([0, ...[1100, 2000, 1500].flatMap(u16), 100, 255, ...u32(0)]);
        expect(writes[1]).toEqual([1, ...servo(1501, 5)]);
        expect(writes[9]).toEqual([9, ...servo(1509)]);
        expect(payloads(board, EEPROM)).toHaveLength(1);
        // After a save the stored values become the new reference, so Save turns off without a
        // reload.
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });

    it("live mode sends an edit at once without writing the EEPROM", async () => {
        await connect();
        await showTab();
        await tab().getByTestId("servo-grid").waitFor();
        await tab().getByTestId("servo-live-mode").click();
        board.clearRequests();
        await typeNumber(page, "servo-max-2", "1900");
        // One edit sends the whole set of servos, not just the changed one. The lower bound allows
        // for further rounds; the entry at position 2 is then servo 2 with its maximum at 1900.
        await expect.poll(() => payloads(board, SET_SERVO).length).toBeGreaterThanOrEqual(8);
        expect(payloads(board, SET_SERVO)[2]).toEqual([2, ...[1000, 1900, 1500].flatMap(u16), 100, 255, ...u32(0)]);
        expect(payloads(board, EEPROM)).toEqual([]);
    });

    it.each([
        { case: "answered with !", fault: { kind: "refuse", code: SERVO_CONFIGURATIONS } as const },
        { case: "never answered", fault: { kind: "drop", code: SERVO_CONFIGURATIONS } as const },
    ])("a servo configuration read $case: the log says so and only the title shows", async ({ fault }) => {
        await connect();
        // Injected after connecting and before the tab opens, so that it hits the tab's own read.
        // The dropped case reports only after the request has timed out, hence the long limit
        // below.
        board.inject(fault);
        await showTab();
        await expect
            .poll(
                async () => (await logLines(page)).some((line) => line.includes("servo settings could not be read")),
                {
                    timeout: 8000,
                },
            )
            .toBe(true);
        // Grid and Save must be absent, not merely disabled, since without the configurations
        // there is nothing to edit.
        expect(await tab().getByTestId("servo-grid").count()).toBe(0);
        expect(await saveButton().count()).toBe(0);
    });

    it("the link closing mid-save ends it with an error and writes no EEPROM", async () => {
        board.state.records.set(SERVO_CONFIGURATIONS, Array.from({ length: 4 }, (_, i) => servo(1500 + i)).flat());
        await connect();
        await showTab();
        await tab().getByTestId("servo-grid").waitFor();
        await typeNumber(page, "servo-min-0", "1100");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        board.clearRequests();
        board.inject({ kind: "close", code: SET_SERVO });
        await saveButton().click();
        await page.locator("#content .tab-landing").waitFor();
        // Of four servos only number 0 was sent: each write waits for the previous answer, so a
        // lost link stops the sequence at once.
        expect(payloads(board, SET_SERVO).map((p) => p[0])).toEqual([0]);
        expect(payloads(board, EEPROM)).toEqual([]);
        expect((await logLines(page)).some((line) => line.includes("connection closed before the save finished"))).toBe(
            true,
        );
    });

    it("an unanswered EEPROM write ends the save with a visible error, Save usable again", async () => {
        await connect();
        await showTab();
        await tab().getByTestId("servo-grid").waitFor();
        await typeNumber(page, "servo-min-0", "1100");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        // The servo writes are still answered; only the final store is not. The error has to name
        // that message, and Save must work again so that the user can retry.
        board.inject({ kind: "drop", code: EEPROM });
        await saveButton().click();
        await expect
            .poll(() => page.getByTestId("save-error").textContent(), { timeout: 8000 })
            .toContain("did not answer MSP_EEPROM_WRITE");
        expect(await saveButton().isEnabled()).toBe(true);
    });
});

describe("Servos tab on the virtual board", () => {
    it("shows eight servos with sixteen channel columns and saves an edit", async () => {
        // Uses the shared page but not the test board, so only what the tab displays and logs can
        // be checked, not the bytes sent.
        await connectTo(page, "virtual");
        await openTab(page, "servos");
        await tab().getByTestId("servo-grid").waitFor();
        expect(await tab().getByTestId("servo-name").count()).toBe(8);
        expect(await tab().getByTestId("channel-head").count()).toBe(16);
        expect(await saveButton().isDisabled()).toBe(true);
        await typeNumber(page, "servo-mid-0", "1520");
        await expect.poll(() => saveButton().isEnabled()).toBe(true);
        await saveButton().click();
        await expect.poll(() => logLines(page)).toContain("Configuration saved to EEPROM");
        await expect.poll(() => saveButton().isDisabled()).toBe(true);
    });
});
