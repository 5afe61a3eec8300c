// The board alignment wizard in Chromium, opened from the Sensors tab against the test board, whose accelerometer
// and gyroscope follow the gestures asked for: the whole run to the test step on the live model, Apply with its
// save and reboot, Escape and Cancel, a board that stops answering, no accelerometer signal, a 3D model that
// cannot be made, and screenshots.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { BrowserPage } from "./harness";
import { connectToBoard, openDevApp, openTab, themedScreenshots } from "./tabSession";
import { startTestBoard, type TestBoard } from "../test/board/server";
import type { Gesture } from "../test/board/records/motion";
import { u16 } from "../test/board/frames";

const RAW_IMU = 102;
const ATTITUDE = 108;
const BOARD_ALIGNMENT = 38;
const SET_BOARD_ALIGNMENT = 39;
const EEPROM = 250;
const REBOOT = 68;
const SCREENSHOTS = "e2e/screenshots";

let board: TestBoard;
let session: BrowserPage;
let page: Page;

beforeEach(async () => {
    board = await startTestBoard();
    // The board holds no alignment; it sits in the craft turned a quarter clockwise.
    board.state.records.set(BOARD_ALIGNMENT, [...u16(0), ...u16(0), ...u16(0)]);
    board.state.extra.boardMounting = { roll: 0, pitch: 0, yaw: 90 };
    board.state.extra.gesture = "flat";
    session = await openDevApp();
    page = session.page;
});

afterEach(async () => {
    await session.close();
    await board.stop();
});

const wizard = () => page.getByRole("dialog", { name: "Board alignment wizard" });
const phaseOf = (dialog: Locator) => dialog.getByTestId("wizard").getAttribute("data-phase");

async function openWizard(): Promise<Locator> {
    await connectToBoard(page, board.url);
    await openTab(page, "sensors");
    const launch = page.getByTestId("wizard-launch");
    await expect.poll(() => launch.isEnabled()).toBe(true);
    await launch.click();
    const dialog = wizard();
    await dialog.getByTestId("wizard").waitFor();
    return dialog;
}

const PHASE_ORDER = [
    "intro",
    "await_flat",
    "confirmed_flat",
    "await_pitch",
    "await_level_1",
    "confirmed_pitch",
    "await_roll",
    "await_level_2",
    "confirmed_roll",
    "await_yaw",
    "await_level_3",
    "confirmed_yaw",
    "computing",
    "test",
];

/**
 * Waits for the phase (or a later one: the turn is level already, so its return to level may pass between two
 * looks), then has the craft make the gesture.
 */
async function whenPhase(dialog: Locator, phase: string, gesture: Gesture): Promise<void> {
    const reached = async () => PHASE_ORDER.indexOf((await phaseOf(dialog)) ?? "") >= PHASE_ORDER.indexOf(phase);
    await expect.poll(reached).toBe(true);
    board.state.extra.gesture = gesture;
}

const attitude = (roll: number, pitch: number, heading: number) => [
    ...u16(roll * 10),
    ...u16(pitch * 10),
    ...u16(heading),
];
const overlay = (dialog: Locator) =>
    Promise.all(["roll", "pitch", "yaw"].map((axis) => dialog.getByTestId(`wizard-attitude-${axis}`).textContent()));

describe("board alignment wizard against the test board", () => {
    it(
        "runs the gestures to the detected alignment, checks it on the live model and applies it with a save",
        { timeout: 150_000 },
        async () => {
            // A level craft facing north, for the test step.
            board.state.records.set(ATTITUDE, attitude(0, 0, 0));
            const dialog = await openWizard();
            expect(await phaseOf(dialog)).toBe("intro");
            await themedScreenshots(page, SCREENSHOTS, "board-alignment-wizard-intro");
            await dialog.getByTestId("wizard-start").click();

            await expect
                .poll(() => dialog.getByTestId("wizard-detail").textContent())
                .toMatch(/^Settling \(\d\.\ds\)$/);
            // Held flat, the wizard waits in the pitch step with its animation.
            await expect.poll(() => phaseOf(dialog)).toBe("await_pitch");
            const states = dialog.getByTestId("wizard-steps").locator("[data-state]");
            expect(await states.evaluateAll((steps) => steps.map((step) => step.getAttribute("data-state")))).toEqual([
                "done",
                "active",
                "pending",
                "pending",
            ]);
            await themedScreenshots(page, SCREENSHOTS, "board-alignment-wizard-pitch");
            board.state.extra.gesture = "pitch";
            await whenPhase(dialog, "await_level_1", "flat");
            await whenPhase(dialog, "await_roll", "roll");
            await whenPhase(dialog, "await_level_2", "flat");
            await whenPhase(dialog, "await_yaw", "yaw");
            await whenPhase(dialog, "await_level_3", "flat");

            await expect.poll(() => phaseOf(dialog), { timeout: 20_000 }).toBe("test");
            expect(await dialog.getByTestId("wizard-result-current").textContent()).toBe("Current0°0°0°");
            expect(await dialog.getByTestId("wizard-result-detected").textContent()).toBe("Detected0°0°90°");
            expect(await dialog.getByTestId("wizard-low-confidence").count()).toBe(0);
            await expect.poll(() => overlay(dialog)).toEqual(["0.0", "0.0", "90.0"]);
            // The automatic yaw reset turns the model to face ahead.
            await expect
                .poll(() => dialog.getByTestId("wizard-reset-yaw").textContent())
                .toBe("Reset Z axis, offset: 90.0 deg");
            board.state.records.set(ATTITUDE, attitude(10, 0, 0));
            await expect.poll(() => overlay(dialog)).toEqual(["0.0", "-10.0", "90.0"]);
            await themedScreenshots(page, SCREENSHOTS, "board-alignment-wizard-test");

            board.clearRequests();
            await dialog.getByTestId("wizard-apply").click();
            await expect.poll(() => board.codes().includes(REBOOT), { timeout: 10_000 }).toBe(true);
            expect(board.requests.find((r) => r.code === SET_BOARD_ALIGNMENT)?.payload).toEqual([
                ...u16(0),
                ...u16(0),
                ...u16(90),
            ]);
            const codes = board.codes();
            expect(codes.indexOf(SET_BOARD_ALIGNMENT)).toBeLessThan(codes.indexOf(EEPROM));
            expect(await wizard().count()).toBe(0);
            expect(session.consoleErrors).toEqual([]);
        },
    );

    it("stops polling when Escape closes it mid-step", async () => {
        const dialog = await openWizard();
        await dialog.getByTestId("wizard-start").click();
        await expect.poll(() => board.codes().filter((code) => code === RAW_IMU).length).toBeGreaterThan(5);
        await page.keyboard.press("Escape");
        await expect.poll(() => wizard().count()).toBe(0);
        const attitudePolls = () => board.codes().filter((code) => code === ATTITUDE).length;
        board.clearRequests();
        // A raw IMU request already sent when the wizard closed may still reach a busy board after the close.
        await expect.poll(attitudePolls).toBeGreaterThan(20);
        expect(board.codes().filter((code) => code === RAW_IMU).length).toBeLessThanOrEqual(1);
        board.clearRequests();
        // The tab's own attitude poll goes on; no raw IMU request comes among twenty of its requests.
        await expect.poll(attitudePolls).toBeGreaterThan(20);
        expect(board.codes()).not.toContain(RAW_IMU);
    });

    it("waits in its step while the board stops answering, and Cancel still closes it", async () => {
        const dialog = await openWizard();
        await dialog.getByTestId("wizard-start").click();
        await expect.poll(() => dialog.getByTestId("wizard-detail").count()).toBe(1);
        board.inject({ kind: "withhold", code: RAW_IMU, ms: 60_000 });
        board.clearRequests();
        // The request is tried three times in all, then the poll stops.
        await expect.poll(() => board.codes().filter((code) => code === RAW_IMU).length).toBe(3);
        expect(await phaseOf(dialog)).toBe("await_flat");
        await dialog.getByTestId("wizard-cancel").click();
        await expect.poll(() => wizard().count()).toBe(0);
    });

    it("shows the averaged components when the accelerometer reads nothing", async () => {
        delete board.state.extra.gesture;
        board.state.records.set(RAW_IMU, Array<number>(18).fill(0));
        const dialog = await openWizard();
        await dialog.getByTestId("wizard-start").click();
        await expect
            .poll(() => dialog.getByTestId("wizard-detail").textContent())
            .toBe("No accel signal (0.0000, 0.0000, 0.0000) — acc disabled?");
        expect(await phaseOf(dialog)).toBe("await_flat");
    });

    it("goes on without its 3D view when the model cannot be made", async () => {
        await page.evaluate(() => {
            const getContext = HTMLCanvasElement.prototype.getContext;
            // Only the wizard's canvas refuses a drawing context.
            HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
                if (this.getAttribute("aria-label") === "Board alignment wizard") return null;
                return (getContext as (...a: unknown[]) => RenderingContext | null).apply(this, args);
            } as typeof getContext;
        });
        const dialog = await openWizard();
        await expect
            .poll(() => session.consoleErrors.some((line) => line.includes("Failed to init wizard 3D model")))
            .toBe(true);
        await dialog.getByTestId("wizard-start").click();
        await whenPhase(dialog, "await_pitch", "pitch");
        await expect.poll(() => phaseOf(dialog)).toBe("await_level_1");
        // The header's close button acts as Cancel.
        await dialog.getByRole("button", { name: "Close", exact: true }).click();
        await expect.poll(() => wizard().count()).toBe(0);
    });
});
