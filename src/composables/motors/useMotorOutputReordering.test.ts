/*
 * Runs the motor reordering dialog with its canvas, MSP connection, reboot and key target replaced
 * by recording doubles, and checks what it sends and stores. A case usually begins with started(),
 * which agrees to the safety warning, starts identification and returns the canvas double, whose
 * click and spin callbacks act as the user. Time is faked because the jerking of the motors is
 * timed, and the board's output order is a global that is reset before each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref, type EffectScope } from "vue";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MspTimeoutError, MspUnsupportedError } from "../../js/msp/mspErrors";
import type { MotorCallback } from "../../components/MotorOutputReordering/MotorOutputReorderingCanvas";
import {
    JERKING_PAUSE_DURATION,
    JERKING_SPIN_DURATION,
    useMotorOutputReordering,
    type ReorderCanvasTool,
} from "./useMotorOutputReordering";

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be hoisted as well.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../js/gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));

const SET_MOTOR = 214;
const REORDER = 12290;
/**
 * Joins byte pairs, low byte first, back into motor values: 31, 4 gives 1055.
 */
const values = (bytes: number[]): number[] => bytes.flatMap((b, i) => (i % 2 ? [] : [b | (bytes[i + 1]! << 8)]));

/**
 * The canvas double. It keeps the two callbacks the dialog passes in and counts the calls made to
 * it.
 */
interface FakeTool extends ReorderCanvasTool {
    click: MotorCallback;
    spin: MotorCallback;
    pauses: number;
    startOvers: number;
}

let sent: { time: number; code: number; values: number[] }[];
let promised: { code: number; bytes: number[] }[];
/**
 * Looked up when the dialog sends, so a case can replace it before saving to delay or fail the
 * answer.
 */
let promiseOutcome: () => Promise<undefined>;
let events: string[];
let keys: EventTarget;
let scope: EffectScope;
let tools: FakeTool[];
let reboots: number;

/**
 * The spin value has a fraction on purpose: the messages are expected to carry 1055, not 1055.7.
 */
function setup(droneConfiguration = "Quad X") {
    const dialog = scope.run(() =>
        useMotorOutputReordering({
            droneConfiguration,
            motorStopValue: 1000,
            motorSpinValue: 1055.7,
            canvas: ref({} as HTMLCanvasElement),
            setOpen: (open) => events.push(open ? "open" : "hide"),
            emitClose: () => events.push("close"),
            msp: {
                // Plain sends carry the motor values and are recorded with their time; the reorder
                // write goes through promise() and is kept apart, because its answer decides what
                // happens next.
                send_message: (code, payload) => {
                    const bytes = [...(payload as number[])];
                    sent.push({ time: Date.now(), code: code!, values: values(bytes) });
                    return true;
                },
                promise: (code, payload) => {
                    promised.push({ code: code!, bytes: [...(payload as number[])] });
                    return promiseOutcome();
                },
            },
            saveAndReboot: async () => void (reboots += 1),
            createCanvas: (_element, _name, click, spin) => {
                const tool: FakeTool = {
                    readyMotors: [],
                    remappingReady: false,
                    startOver() {
                        this.readyMotors = [];
                        this.remappingReady = false;
                        this.startOvers += 1;
                    },
                    pause() {
                        this.pauses += 1;
                    },
                    click,
                    spin,
                    pauses: 0,
                    startOvers: 0,
                };
                // A new double is added for each start, so the length of this list tells how often
                // a canvas was built.
                tools.push(tool);
                return tool;
            },
            keyTarget: keys,
        }),
    )!;
    dialog.show();
    return dialog;
}

async function started(droneConfiguration?: string) {
    const dialog = setup(droneConfiguration);
    dialog.safetyAgreed.value = true;
    await dialog.start();
    // Identification is already under way on return: the first jerk of output 0 has been sent.
    return { dialog, tool: tools.at(-1)! };
}

const press = (key: string) => keys.dispatchEvent(Object.assign(new Event("keydown"), { key }));
const motorSends = () => sent.filter((s) => s.code === SET_MOTOR);

beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
    promised = [];
    promiseOutcome = () => Promise.resolve(undefined);
    events = [];
    keys = new EventTarget();
    scope = effectScope();
    tools = [];
    reboots = 0;
    // Emptied in place, because the mocked gui_log holds on to this same array.
    logged.length = 0;
    // A save overwrites this global, so without the reset one case would start from the order
    // stored by another.
    FC.MOTOR_OUTPUT_ORDER = [0, 1, 2, 3, 4, 5, 6, 7];
});
afterEach(() => {
    // Unmounts whatever the case left open while the fake timers still apply.
    scope.stop();
    vi.useRealTimers();
});

describe("useMotorOutputReordering", () => {
    it("jerks output 0 every 750 ms: 250 ms at the spin value, then all stopped, with one value per frame motor", async () => {
        // Starting sends the first spin at once, at time 0. Advancing by 1500 includes the timer
        // due at exactly 1500, hence a third spin without its stop.
        await started();
        vi.advanceTimersByTime(1500);
        expect(motorSends()).toEqual([
            { time: 0, code: SET_MOTOR, values: [1055, 1000, 1000, 1000] },
            { time: JERKING_SPIN_DURATION, code: SET_MOTOR, values: [1000, 1000, 1000, 1000] },
            { time: 750, code: SET_MOTOR, values: [1055, 1000, 1000, 1000] },
            { time: 1000, code: SET_MOTOR, values: [1000, 1000, 1000, 1000] },
            { time: 1500, code: SET_MOTOR, values: [1055, 1000, 1000, 1000] },
        ]);
        expect(JERKING_SPIN_DURATION + JERKING_PAUSE_DURATION).toBe(750);
    });

    // The columns are frame, current order, clicks and saved order. Click number k says where
    // output k was seen turning, so the saved entry at that position is the current entry k. In
    // the first row the clicks 2, 0, 3, 1 put 0 at position 2, 1 at position 0, 2 at position 3
    // and 3 at position 1, which gives 1, 3, 0, 2.
    it.each<[string, number[], number[], number[]]>([
        ["Quad X", [0, 1, 2, 3, 4, 5, 6, 7], [2, 0, 3, 1], [1, 3, 0, 2]],
        ["Quad X", [3, 2, 1, 0], [2, 0, 3, 1], [2, 0, 3, 1]],
        // Clicks where the mixer puts each motor keep the first N entries.
        ["Quad X", [0, 1, 2, 3, 4, 5, 6, 7], [0, 1, 2, 3], [0, 1, 2, 3]],
        ["Bicopter", [0, 1, 2, 3, 4, 5, 6, 7], [1, 0], [1, 0]],
    ])("%s with the order %j and clicks %j saves %j, then saves and reboots", async (frame, current, clicks, saved) => {
        // Set before the dialog is created, so it takes the place of the eight-entry order from
        // beforeEach.
        FC.MOTOR_OUTPUT_ORDER = current;
        const { dialog, tool } = await started(frame);
        for (const position of clicks) {
            tool.click(position);
            vi.advanceTimersByTime(100);
        }
        expect(tool.remappingReady).toBe(true);
        expect(dialog.showSaveButtons.value).toBe(true);
        expect(dialog.actionHint.value?.key).toBe("motorOutputReorderDialogRemapIsDone");
        // Forgets the jerks of the identification, so the last check sees just what saving and
        // closing send.
        sent = [];
        await dialog.save();
        expect(FC.MOTOR_OUTPUT_ORDER).toEqual(saved);
        // The payload begins with the number of entries, then the order itself: 4, 1, 3, 0, 2 for
        // the first row. An eight-entry board order is cut to the motors of the frame.
        expect(promised).toEqual([{ code: REORDER, bytes: [saved.length, ...saved] }]);
        expect(reboots).toBe(1);
        expect(events).toEqual(["open", "hide", "close"]);
        // Nothing was turning: the close sends nothing.
        expect(motorSends()).toEqual([]);
    });

    it("each click stops the jerk under way and jerks the next output; a click after the last changes nothing", async () => {
        const { tool } = await started();
        // This click answers for output 0, so from here output 1 is jerking.
        tool.click(2);
        sent = [];
        vi.advanceTimersByTime(1);
        tool.click(0);
        expect(motorSends().map((s) => s.values)).toEqual([
            // The jerk of output 1 was under way: stopped, then output 2 starts.
            [1000, 1000, 1000, 1000],
            [1000, 1000, 1055, 1000],
        ]);
        tool.click(3);
        tool.click(1);
        sent = [];
        // Four motors are already identified, so a fifth click neither extends the list nor moves
        // a motor.
        tool.click(1);
        expect(tool.readyMotors).toEqual([2, 0, 3, 1]);
        expect(sent).toEqual([]);
    });

    it("a board order shorter than the frame: Save is refused with its reason and nothing is written", async () => {
        // Two entries for four motors: the clicks for outputs 2 and 3 have no current entry to
        // move, so no complete order can be built.
        FC.MOTOR_OUTPUT_ORDER = [0, 1];
        const { dialog, tool } = await started();
        [0, 1, 2, 3].forEach((p) => tool.click(p));
        await dialog.save();
        expect(promised).toEqual([]);
        expect(FC.MOTOR_OUTPUT_ORDER).toEqual([0, 1]);
        // Unlike a failed write, this refusal leaves the dialog open, with the reported and the
        // needed count in its hint.
        expect(dialog.isOpen.value).toBe(true);
        expect(dialog.actionHint.value).toEqual({ key: "motorsRemapDialogOrderTooShort", args: [2, 4] });
        expect(logged.join("\n")).toContain("reported 2 outputs for a frame of 4 motors");
    });

    it.each([
        ["unanswered", () => Promise.reject(new MspTimeoutError("timed out", REORDER))],
        ["refused", () => Promise.reject(new MspUnsupportedError("refused", REORDER))],
    ])("a reorder write the board left %s is reported as not stored, with no save or reboot", async (_, outcome) => {
        // The table holds functions rather than promises, so the rejection is created when the
        // dialog asks for it and not while the cases are being set up.
        promiseOutcome = outcome;
        const { dialog, tool } = await started();
        [1, 0, 3, 2].forEach((p) => tool.click(p));
        await dialog.save();
        // The dialog still closes after a failed write; the log is then where the user learns that
        // the order was not stored.
        expect(events).toContain("close");
        expect(reboots).toBe(0);
        expect(logged.join("\n")).toContain("The new motor order was not stored");
        expect(logged.join("\n")).toContain("MSP2_SET_MOTOR_OUTPUT_REORDERING");
    });

    it("a save asked for while one runs is dropped: one write, no second report", async () => {
        let answer: (value: undefined) => void = () => {};
        // Leaves the write pending until the case calls answer, which keeps the first save running
        // while the second is asked for.
        promiseOutcome = () => new Promise((resolve) => (answer = resolve));
        const { dialog, tool } = await started();
        [1, 0, 3, 2].forEach((p) => tool.click(p));
        const first = dialog.save();
        // Awaited while the first write is still unanswered, so a second save that waited for the
        // first would hang the test here.
        await dialog.save();
        answer(undefined);
        await first;
        expect(promised).toHaveLength(1);
        expect(reboots).toBe(1);
        expect(logged).toEqual([]);
    });

    it("checking: holding a position spins the output seen there, release stops all", async () => {
        const { tool } = await started();
        [2, 0, 3, 1].forEach((p) => tool.click(p));
        sent = [];
        // Position 3 was the third click, made while output 2 was turning, so the third motor
        // value goes up. A position of -1 means released.
        tool.spin(3);
        tool.spin(-1);
        expect(motorSends().map((s) => s.values)).toEqual([
            [1000, 1000, 1055, 1000],
            [1000, 1000, 1000, 1000],
        ]);
    });

    it("a key other than the arrows stops everything during the pause of a jerk, once; later keys send nothing", async () => {
        const { dialog, tool } = await started();
        // 350 ms after the start the jerk is in its pause: the motors have been told to stop and
        // the next spin is due at 750 ms.
        vi.advanceTimersByTime(JERKING_SPIN_DURATION + 100);
        sent = [];
        for (const key of ["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]) press(key);
        expect(sent).toEqual([]);
        // The stop is sent although the motors are already at rest, and it also has to cancel the
        // spin that is due.
        press("a");
        expect(motorSends().map((s) => s.values)).toEqual([[1000, 1000, 1000, 1000]]);
        expect(dialog.showMainContent.value).toBe(false);
        expect(dialog.safetyAgreed.value).toBe(false);
        expect(tool.pauses).toBe(1);
        press("b");
        // Long enough for several jerks, so a timer left behind would show up as further sends.
        vi.advanceTimersByTime(5000);
        expect(motorSends()).toHaveLength(1);
        // Only the warning screen comes back; closing the dialog is left to Escape.
        expect(dialog.isOpen.value).toBe(true);

        // Again from the start: a new drawing, identification from output 0.
        dialog.safetyAgreed.value = true;
        await dialog.start();
        expect(tools).toHaveLength(2);
        expect(motorSends().at(-1)!.values).toEqual([1055, 1000, 1000, 1000]);
    });

    it("Escape closes from either screen, stopping a jerk and leaving no timer", async () => {
        const warning = setup();
        // Nothing has been started on the warning screen, so closing from it sends no stop.
        press("Escape");
        expect(events).toEqual(["open", "hide", "close"]);
        expect(sent).toEqual([]);
        expect(warning.isOpen.value).toBe(false);

        events = [];
        // The first dialog lives in the same scope and hears the same keys, but being closed it
        // ignores this Escape, so one hide and one close are recorded.
        const { dialog } = await started();
        press("Escape");
        expect(events).toEqual(["open", "hide", "close"]);
        expect(motorSends().map((s) => s.values)).toEqual([
            [1055, 1000, 1000, 1000],
            [1000, 1000, 1000, 1000],
        ]);
        // Neither the end of this spin nor the next jerk may remain scheduled, or a motor could
        // turn after the dialog has gone.
        expect(vi.getTimerCount()).toBe(0);
        // A second way out at the same moment does nothing more.
        dialog.close();
        expect(events.filter((e) => e === "close")).toHaveLength(1);
    });

    it("start over clears the identification, asks for the spinning motor and jerks output 0 again", async () => {
        const { dialog, tool } = await started();
        [2, 0, 3, 1].forEach((p) => tool.click(p));
        dialog.startOver();
        expect(tool.startOvers).toBe(1);
        expect(dialog.showSaveButtons.value).toBe(false);
        expect(dialog.newOrder.value).toEqual([]);
        expect(dialog.actionHint.value?.key).toBe("motorOutputReorderDialogSelectSpinningMotor");
        // The jerks begin again at output 0 at once, without time being advanced.
        expect(motorSends().at(-1)!.values).toEqual([1055, 1000, 1000, 1000]);
    });

    it("unmounting stops a jerk under way", async () => {
        await started();
        sent = [];
        // The clock is not advanced afterwards, so the stop has to be sent during the disposal
        // itself and not from a timer.
        scope.stop();
        expect(motorSends().map((s) => s.values)).toEqual([[1000, 1000, 1000, 1000]]);
        expect(vi.getTimerCount()).toBe(0);
    });
});
