// The Motors tab's two tools in Chromium against the test board: the spin-direction dialog's wizard and hold
// buttons with the bytes and pacing the board receives, and every way out stopping the motors.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectToBoard,
    openDevApp,
    openTab,
    payloads,
    SCREENSHOTS,
    startBoard,
    themedScreenshots,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { u16 } from "../test/board/frames";

const SET_MOTOR = 214;
const DSHOT = 12291;
const motors = (...values: number[]): number[] => values.flatMap(u16);
const stopped = motors(1000, 1000, 1000, 1000);

afterEach(closeAll);

async function openMotors(): Promise<{ page: Page; board: TestBoard }> {
    const board = await startBoard();
    const session = await openDevApp();
    await connectToBoard(session.page, board.url);
    await openTab(session.page, "motors");
    await session.page.getByTestId("motor-panel").waitFor();
    return { page: session.page, board };
}

/** The tool's requests (motor values and DShot commands) with their times, oldest first. */
const toolRequests = (board: TestBoard) =>
    board.requests.filter((r) => r.code === SET_MOTOR || r.code === DSHOT).map((r) => ({ ...r }));

async function openDirectionDialog(page: Page): Promise<void> {
    await page.getByTestId("esc-direction-open").click();
    await page.getByTestId("esc-direction-dialog").waitFor();
    await page.getByTestId("esc-direction-agree").click();
}

describe("ESC spin-direction dialog against the test board", () => {
    it("wizard: normal to all and all spinning; a click stops the motor, reverses it after the pause, spins all", async () => {
        const { page, board } = await openMotors();
        await openDirectionDialog(page);
        await themedScreenshots(page, SCREENSHOTS, "motors-esc-direction-start");
        await page.getByTestId("esc-direction-start-wizard").click();
        board.clearRequests();
        await page.getByTestId("esc-direction-spin-wizard").click();
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(1);
        expect(toolRequests(board).map((r) => r.payload)).toEqual([[1, 255, 2, 7, 12], motors(1055, 1055, 1055, 1055)]);

        board.clearRequests();
        await page.getByTestId("esc-direction-wizard-motor-1").click();
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(2);
        const sent = toolRequests(board);
        expect(sent.map((r) => r.payload)).toEqual([
            motors(1055, 1000, 1055, 1055),
            [1, 1, 2, 8, 12],
            motors(1055, 1055, 1055, 1055),
        ]);
        // Four empty ticks of 100 ms between the stop and the direction command.
        expect(sent[1]!.time - sent[0]!.time).toBeGreaterThanOrEqual(450);
        expect(sent[2]!.time - sent[1]!.time).toBeGreaterThanOrEqual(50);
        expect(await page.getByTestId("esc-direction-wizard-motor-1").getAttribute("data-reversed")).toBe("true");
        await themedScreenshots(page, SCREENSHOTS, "motors-esc-direction-wizard");

        board.clearRequests();
        await page.getByTestId("esc-direction-stop-wizard").click();
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([stopped]);
        await page.getByTestId("esc-direction-spin-wizard").waitFor();
    });

    it("Escape while a motor button is held: the all-stop leaves at the next tick and the dialog closes", async () => {
        const { page, board } = await openMotors();
        await openDirectionDialog(page);
        await page.getByTestId("esc-direction-start").click();
        await themedScreenshots(page, SCREENSHOTS, "motors-esc-direction-individual");
        board.clearRequests();
        await page.getByTestId("esc-direction-motor-2").hover();
        await page.mouse.down();
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([motors(1000, 1000, 1055, 1000)]);
        await expect
            .poll(() => page.getByTestId("esc-direction-dialog").textContent())
            .toContain("Release the button to stop");
        await page.keyboard.press("Escape");
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        await page.mouse.up();
        // The queue drains and stops: nothing more reaches the board.
        const count = toolRequests(board).length;
        const polls = board.codes().filter((c) => c === 104).length;
        // Six motor polls of the tab (50 ms each) later, well after the queue's next empty tick.
        await expect.poll(() => board.codes().filter((c) => c === 104).length).toBeGreaterThan(polls + 6);
        expect(toolRequests(board)).toHaveLength(count);
    });

    it("holding a direction sends it to the selected motor and spins it; the close button stops all", async () => {
        const { page, board } = await openMotors();
        await openDirectionDialog(page);
        await page.getByTestId("esc-direction-start").click();
        board.clearRequests();
        await page.getByTestId("esc-direction-motor-3").hover();
        await page.mouse.down();
        await page.mouse.up();
        await page.getByTestId("esc-direction-reverse").hover();
        await page.mouse.down();
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(3);
        expect(toolRequests(board).map((r) => r.payload)).toEqual([
            motors(1000, 1000, 1000, 1055),
            stopped,
            [1, 3, 2, 8, 12],
            motors(1000, 1000, 1000, 1055),
        ]);
        await page.getByTestId("esc-direction-close").click({ force: true });
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        await page.mouse.up();
    });

    it("a mixer without motors shows only the wrong-mixer text, sends nothing, and Escape closes", async () => {
        const { page, board } = await openMotors();
        await page.evaluate(async () => {
            const { useDialogStore } = await window.loadModule<{
                useDialogStore: () => { open: (t: string, p: object, l: object) => void; close: () => void };
            }>("/src/stores/dialog.ts");
            const store = useDialogStore();
            store.open(
                "EscDshotDirectionDialog",
                {
                    motorConfig: {
                        escProtocolIsDshot: true,
                        numberOfMotors: 0,
                        motorStopValue: 1000,
                        motorSpinValue: 1055,
                    },
                },
                { close: () => store.close() },
            );
        });
        await page.getByTestId("esc-direction-wrong-mixer").waitFor();
        expect(await page.getByTestId("esc-direction-wrong-protocol").count()).toBe(0);
        expect(await page.getByTestId("esc-direction-agree").count()).toBe(0);
        board.clearRequests();
        await page.keyboard.press("Escape");
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        expect(toolRequests(board)).toEqual([]);
    });
});
