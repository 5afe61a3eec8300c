// The Motors tab's two tools in Chromium against the test board: the spin-direction dialog's wizard and hold
// buttons with the bytes and pacing the board receives, the reordering dialog's jerks, drawing, check and save,
// and every way out stopping the motors.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
    closeAll,
    connectToBoard,
    logLines,
    openDevApp,
    openTab,
    payloads,
    SCREENSHOTS,
    startBoard,
    themedScreenshots,
} from "./tabSession";
import type { TestBoard } from "../test/board/server";
import { u16 } from "../test/board/frames";

/**
 * The two requests by which the tools act on motors: motor values, and DShot commands such as a
 * spin direction.
 */
const SET_MOTOR = 214;
const DSHOT = 12291;
/**
 * Builds the payload of a motor write from one value per motor. In these tests 1000 stands still
 * and 1055 spins, so the place of 1055 tells which motor turns.
 */
const motors = (...values: number[]): number[] => values.flatMap(u16);
const stopped = motors(1000, 1000, 1000, 1000);

// Each test opens its own board and page through the helpers, and this closes them even when the
// test fails, so no motor state or fault carries over.
afterEach(closeAll);

/**
 * Runs `setUp` before the app connects, so that records it changes are already there when the app
 * first reads the board. It returns once the motor panel is shown.
 */
async function openMotors(setUp?: (board: TestBoard) => void): Promise<{ page: Page; board: TestBoard }> {
    const board = await startBoard();
    setUp?.(board);
    const session = await openDevApp();
    await connectToBoard(session.page, board.url);
    await openTab(session.page, "motors");
    await session.page.getByTestId("motor-panel").waitFor();
    return { page: session.page, board };
}

/** The tool's requests (motor values and DShot commands) with their times, oldest first. */
const toolRequests = (board: TestBoard) =>
    board.requests.filter((r) => r.code === SET_MOTOR || r.code === DSHOT).map((r) => ({ ...r }));

/**
 * Accepts the warning and stops at the choice between the wizard and the individual buttons, so
 * the caller picks the mode.
 */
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
        // Cleared just before the click, so the requests compared below come from this click and
        // not from opening the dialog.
        board.clearRequests();
        await page.getByTestId("esc-direction-spin-wizard").click();
        // The direction command goes out before the spin, so once the motor write has arrived both
        // requests are in the log.
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(1);
        // The second byte addresses the motor, with 255 for all of them. The fourth is 7 here for
        // the normal direction and 8 below for reverse.
        expect(toolRequests(board).map((r) => r.payload)).toEqual([[1, 255, 2, 7, 12], motors(1055, 1055, 1055, 1055)]);

        board.clearRequests();
        await page.getByTestId("esc-direction-wizard-motor-1").click();
        // Two motor writes frame the direction command: motor 1, counted from 0 and so the second
        // value, is stopped while the others spin on, then all spin again. Waiting for the second
        // write means the command between them has arrived too.
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(2);
        const sent = toolRequests(board);
        expect(sent.map((r) => r.payload)).toEqual([
            motors(1055, 1000, 1055, 1055),
            [1, 1, 2, 8, 12],
            motors(1055, 1055, 1055, 1055),
        ]);
        // The pause between the stop and the direction command is the unit tests' to time with fake timers.
        expect(sent[1]!.time).toBeGreaterThanOrEqual(sent[0]!.time);
        // Log times prove the order alone: stop, command, spin.
        expect(sent[2]!.time).toBeGreaterThanOrEqual(sent[1]!.time);
        expect(await page.getByTestId("esc-direction-wizard-motor-1").getAttribute("data-reversed")).toBe("true");
        await themedScreenshots(page, SCREENSHOTS, "motors-esc-direction-wizard");

        board.clearRequests();
        await page.getByTestId("esc-direction-stop-wizard").click();
        // Exactly one motor write is expected, the all-stop, since the log was cleared before the
        // click.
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
        // The press has no release until after the dialog has gone, which is the state a user is
        // in when pressing Escape while holding a button.
        await page.mouse.down();
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([motors(1000, 1000, 1055, 1000)]);
        await expect
            .poll(() => page.getByTestId("esc-direction-dialog").textContent())
            .toContain("Release the button to stop");
        await page.keyboard.press("Escape");
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        // The release now lands on a page without the dialog and must not send anything; the count
        // taken next is compared after a wait.
        await page.mouse.up();
        // The queue drains and stops: nothing more reaches the board.
        const count = toolRequests(board).length;
        // Code 104 is the tab's own motor poll. Counting it serves as a clock driven by the
        // board's traffic, so the wait does not rest on a fixed sleep.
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
        // A short press and release selects motor 3, and it also spins and stops that motor, which
        // accounts for the first two payloads below.
        await page.getByTestId("esc-direction-motor-3").hover();
        await page.mouse.down();
        await page.mouse.up();
        await page.getByTestId("esc-direction-reverse").hover();
        await page.mouse.down();
        // The third motor write is the spin that follows the direction command, so all four
        // requests have arrived by then: spin, stop, reverse for motor 3, spin.
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBe(3);
        expect(toolRequests(board).map((r) => r.payload)).toEqual([
            motors(1000, 1000, 1000, 1055),
            stopped,
            [1, 3, 2, 8, 12],
            motors(1000, 1000, 1000, 1055),
        ]);
        // The reverse button is still held here. With `force` Playwright clicks without its usual
        // actionability checks, and the last motor write must be a stop even though the hold was
        // not released first.
        await page.getByTestId("esc-direction-close").click({ force: true });
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        await page.mouse.up();
    });

    it("a mixer without motors shows only the wrong-mixer text, sends nothing, and Escape closes", async () => {
        const { page, board } = await openMotors();
        // The dialog is opened straight through the app's store with made-up properties: DShot is
        // on and the motor count is 0, so the missing motors are the one thing wrong.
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
        // Without the agreement box there is no way on to the buttons that spin motors.
        expect(await page.getByTestId("esc-direction-agree").count()).toBe(0);
        board.clearRequests();
        await page.keyboard.press("Escape");
        await page.getByTestId("esc-direction-dialog").waitFor({ state: "detached" });
        expect(toolRequests(board)).toEqual([]);
    });
});

/**
 * The write that stores a new output order. The tests set it against 250, the EEPROM write, and
 * 68, the reboot, which may follow only when it succeeds.
 */
const REORDER_SET = 12290;
// "Quad X" positions as fractions of the drawing's smaller side, origin at its centre, nose up.
const QUAD_X = [
    [0.28, 0.28],
    [0.28, -0.28],
    [-0.28, 0.28],
    [-0.28, -0.28],
] as const;

/** Page coordinates of a "Quad X" position on the drawing, `dy` (a fraction) below its centre. */
async function positionOf(page: Page, position: number, dy = 0): Promise<{ x: number; y: number }> {
    // The drawing is centred in the canvas and scaled by the smaller side. On a canvas of 640 ×
    // 320 the scale is 320, so position 0 lies 0.28 × 320 = 89.6 pixels right of the centre and as
    // far below it, as y grows downwards.
    const box = (await page.getByTestId("motor-reorder-canvas").boundingBox())!;
    const size = Math.min(box.width, box.height);
    const [fx, fy] = QUAD_X[position]!;
    return { x: box.x + box.width / 2 + fx * size, y: box.y + box.height / 2 + (fy + dy) * size };
}

/** The drawn colour at a position's propeller, off its arm: [r, g, b, a]. */
async function colourAt(page: Page, position: number): Promise<number[]> {
    const box = (await page.getByTestId("motor-reorder-canvas").boundingBox())!;
    // The point is moved down by 0.12 of the size, away from the arm, whose colour would be read
    // otherwise. Taking the box's corner off turns page coordinates into canvas ones, which holds
    // while one canvas pixel is one CSS pixel.
    const at = await positionOf(page, position, 0.12);
    return page
        .getByTestId("motor-reorder-canvas")
        .evaluate(
            (canvas: HTMLCanvasElement, [x, y]) => [...canvas.getContext("2d")!.getImageData(x!, y!, 1, 1).data],
            [Math.round(at.x - box.x), Math.round(at.y - box.y)],
        );
}

/**
 * Thresholds leave room for blending with the background, yet no colour can pass two tests: amber
 * needs green above 150 where red needs it below 50, and green needs red below 50. A blank pixel
 * of zeros passes none.
 */
const AMBER = (c: number[]) => c[0]! > 200 && c[1]! > 150 && c[2]! < 50 && c[3]! > 0;
const GREEN = (c: number[]) => c[0]! < 50 && c[1]! > 100 && c[2]! < 50;
const RED = (c: number[]) => c[0]! > 200 && c[1]! < 50 && c[2]! < 50;

/**
 * Takes the dialog from closed to running: when it returns the canvas is shown and the outputs
 * have begun to jerk in turn, so the motors are in use from here on.
 */
async function startReordering(page: Page): Promise<void> {
    await page.getByTestId("motor-reorder-open").click();
    await page.getByTestId("motor-reorder-dialog").waitFor();
    await page.getByTestId("motor-reorder-agree").click();
    await page.getByTestId("motor-reorder-start").click();
    await page.getByTestId("motor-reorder-canvas").waitFor();
}

/** Clicks `clicks[i]` while output `from + i` jerks. */
async function identify(page: Page, board: TestBoard, clicks: number[], from = 0): Promise<void> {
    // The order of the clicks is the result: `identify(page, board, [3, 1], 2)` says that output 2
    // was seen at position 3 and output 3 at position 1.
    for (const [i, position] of clicks.entries()) {
        const output = from + i;
        // Click once the board has seen this output jerk.
        const spin = motors(...[0, 1, 2, 3].map((i) => (i === output ? 1055 : 1000)));
        // A click is taken as the answer for the output jerking at that moment, so clicking before
        // the board has seen this output's jerk could credit the position to the one before.
        await expect.poll(() => payloads(board, SET_MOTOR)).toContainEqual(spin);
        const at = await positionOf(page, position);
        await page.mouse.move(at.x, at.y);
        await page.mouse.click(at.x, at.y);
    }
}

describe("Motor output reordering dialog against the test board", () => {
    it("jerks each output, draws hover, identified and held motors, checks by holding, saves 4 entries for a board that reported 8", async () => {
        // The board reports eight outputs, a count and then the order 0 to 7, while the "Quad X"
        // has four motors. The save must follow the motors and not the reported count.
        const { page, board } = await openMotors((b) => b.state.records.set(12289, [8, 0, 1, 2, 3, 4, 5, 6, 7]));
        await page.getByTestId("motor-reorder-open").click();
        await page.getByTestId("motor-reorder-dialog").waitFor();
        await page.getByTestId("motor-reorder-agree").click();
        await themedScreenshots(page, SCREENSHOTS, "motors-reorder-warning");
        board.clearRequests();
        await page.getByTestId("motor-reorder-start").click();
        await page.getByTestId("motor-reorder-canvas").waitFor();

        // Jerks in turn with the stop between them; their 750 ms rhythm is the unit tests' to time.
        const jerk = motors(1055, 1000, 1000, 1000);
        // The second jerk is the third motor write, after the stop, so the first three writes can
        // be compared once it is there.
        await expect.poll(() => payloads(board, SET_MOTOR).filter((p) => p.join() === jerk.join()).length).toBe(2);
        const sends = board.requests.filter((r) => r.code === SET_MOTOR);
        expect(sends.slice(0, 3).map((r) => r.payload)).toEqual([jerk, stopped, jerk]);

        const first = await positionOf(page, 2);
        await page.mouse.move(first.x, first.y);
        // Nothing has been identified yet, so amber comes from the pointer alone.
        await expect.poll(() => colourAt(page, 2).then(AMBER)).toBe(true);
        await identify(page, board, [2, 0]);
        await expect.poll(() => colourAt(page, 2).then(GREEN)).toBe(true);
        // The pointer still rests on position 0 after the last click, and the propeller is green
        // all the same: being identified wins over being hovered.
        expect(GREEN(await colourAt(page, 0))).toBe(true);
        // The first two outputs are done, so the count goes on from output 2.
        await identify(page, board, [3, 1], 2);
        await expect
            .poll(() => page.getByTestId("motor-reorder-hint").textContent())
            .toContain("The remapping is done");

        // Holding position 3 turns output 2, the one seen there; the release stops all.
        board.clearRequests();
        const held = await positionOf(page, 3);
        await page.mouse.move(held.x, held.y);
        await page.mouse.down();
        await expect.poll(() => payloads(board, SET_MOTOR)).toEqual([motors(1000, 1000, 1055, 1000)]);
        // Red marks the position being held, even though it was identified before and so drawn
        // green.
        await expect.poll(() => colourAt(page, 3).then(RED)).toBe(true);
        await page.mouse.up();
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        await themedScreenshots(page, SCREENSHOTS, "motors-reorder-done");

        board.clearRequests();
        await page.getByTestId("motor-reorder-save").click();
        await page.getByTestId("motor-reorder-dialog").waitFor({ state: "detached" });
        // The reboot is the last request of the save, so its arrival means the earlier ones are in
        // the log. The longer timeout covers the whole sequence.
        await expect.poll(() => board.codes(), { timeout: 10_000 }).toContain(68);
        // A count of 4, then the output for each position. The clicks put output 0 at position 2,
        // 1 at 0, 2 at 3 and 3 at 1; read by position that is 1, 3, 0, 2.
        expect(payloads(board, REORDER_SET)).toEqual([[4, 1, 3, 0, 2]]);
        const codes = board.codes();
        // The order matters: an EEPROM write before the reorder would store the old order, and a
        // reboot before the EEPROM write would lose the new one.
        expect(codes.indexOf(REORDER_SET)).toBeLessThan(codes.indexOf(250));
        expect(codes.indexOf(250)).toBeLessThan(codes.indexOf(68));
    });

    /** Identifies a new order, then saves it with `fault` on the reorder write; gives the log lines that followed. */
    async function saveReorderWith(fault: "drop" | "refuse") {
        // Each call starts a fresh board and page, and both faults go through the same steps, so
        // the two tests differ only in what they expect of the log.
        const { page, board } = await openMotors();
        await startReordering(page);
        await identify(page, board, [1, 0, 3, 2]);
        // The save button appears once all four outputs have been identified.
        await page.getByTestId("motor-reorder-save").waitFor();
        // Set this late, the fault meets the save's own write and leaves the identification
        // undisturbed.
        board.inject({ kind: fault, code: REORDER_SET });
        board.clearRequests();
        await page.getByTestId("motor-reorder-save").click();
        await page.getByTestId("motor-reorder-dialog").waitFor({ state: "detached" });
        // The long timeout is for the dropped write, which fails only after the app has given up
        // waiting for a reply.
        await expect
            .poll(() => logLines(page).then((lines) => lines.join("\n")), { timeout: 20_000 })
            .toContain("The new motor order was not stored");
        // The write did reach the board, so the failure comes from its answer. The two checks
        // after it prove that the save went no further.
        expect(board.codes()).toContain(REORDER_SET);
        expect(board.codes()).not.toContain(250);
        expect(board.codes()).not.toContain(68);
        return logLines(page);
    }

    it("a reorder the board never answers is reported as not stored, with no EEPROM write or reboot", async () => {
        await saveReorderWith("drop");
    });

    it("a reorder the board refuses is reported once, as not stored, with no EEPROM write or reboot", async () => {
        const log = await saveReorderWith("refuse");
        // The refused command is named in a single line, and no general save failure is added to
        // it, so the user reads of the problem once.
        expect(log.filter((line) => line.includes("MSP2_SET_MOTOR_OUTPUT_REORDERING"))).toHaveLength(1);
        expect(log.filter((line) => line.includes("Save failed"))).toEqual([]);
    });

    it("arrows keep the jerks going; another key stops all and goes back to the warning; Escape closes", async () => {
        const { page, board } = await openMotors();
        await startReordering(page);
        await page.keyboard.press("ArrowUp");
        await page.keyboard.press("ArrowLeft");
        // The canvas is shown while identification runs, so its presence means that the arrow keys
        // did not end it.
        expect(await page.getByTestId("motor-reorder-canvas").count()).toBe(1);
        await page.keyboard.press("KeyX");
        await page.getByTestId("motor-reorder-agree").waitFor();
        // The agreement is taken back along with the jerks, so the motors cannot be started again
        // without a new consent.
        expect(await page.getByTestId("motor-reorder-agree").getAttribute("aria-checked")).toBe("false");
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
        const count = payloads(board, SET_MOTOR).length;
        // Well past the next jerk: nothing more reaches the board.
        const polls = board.codes().filter((c) => c === 104).length;
        // More than twenty polls at about 50 ms are over a second, longer than the 750 ms rhythm
        // of the jerks, so a timer left running would have shown itself.
        await expect.poll(() => board.codes().filter((c) => c === 104).length).toBeGreaterThan(polls + 20);
        expect(payloads(board, SET_MOTOR)).toHaveLength(count);

        // Started again, identification begins at output 0; Escape closes with the motors stopped.
        await page.getByTestId("motor-reorder-agree").click();
        await page.getByTestId("motor-reorder-start").click();
        await page.getByTestId("motor-reorder-canvas").waitFor();
        // With no `from` given the helper waits for a jerk of output 0. One click leaves the
        // identification unfinished, so Escape is tried halfway through.
        await identify(page, board, [3]);
        await page.keyboard.press("Escape");
        await page.getByTestId("motor-reorder-dialog").waitFor({ state: "detached" });
        await expect.poll(() => payloads(board, SET_MOTOR).at(-1)).toEqual(stopped);
    });

    it("losing the link while outputs jerk closes the dialog and its drawing", async () => {
        const { page, board } = await openMotors();
        await startReordering(page);
        // At least one motor write must have arrived, so that the link is lost while the tool is
        // at work and not before it has begun.
        await expect.poll(() => payloads(board, SET_MOTOR).length).toBeGreaterThan(0);
        board.inject({ kind: "close" });
        await page.getByTestId("motor-reorder-dialog").waitFor({ state: "detached", timeout: 15_000 });
        // Counts canvases in the whole document, so a drawing left behind outside the closed
        // dialog would be found too.
        expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(0);
    });
});
