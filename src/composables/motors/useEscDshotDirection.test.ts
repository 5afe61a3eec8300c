/*
 * Drives the spin-direction dialog through its returned handlers and compares the messages handed
 * to the sender, with their ticks where timing matters. setup() builds the dialog inside an effect
 * scope with recording callbacks and its own key target, then shows it. Time is faked, so queued
 * messages leave when a test advances the clock, and stopping the scope plays the part of
 * unmounting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, type EffectScope } from "vue";
import { i18n } from "../../js/localization";
import { useEscDshotDirection } from "./useEscDshotDirection";

vi.mock("../../js/gui_log", () => ({ gui_log: () => {} }));

const SET_MOTOR = 214;
const DSHOT = 12291;
/**
 * Two bytes per motor, low byte first: 1055 becomes 31, 4.
 */
const motors = (...values: number[]): number[] => values.flatMap((v) => [v & 0xff, v >> 8]);
const stopped = motors(1000, 1000, 1000, 1000);

let sent: { tick: number; code: number; bytes: number[] }[];
let events: string[];
let keys: EventTarget;
let scope: EffectScope;

function setup(config: Partial<{ escProtocolIsDshot: boolean; numberOfMotors: number }> = {}) {
    const dialog = scope.run(() =>
        useEscDshotDirection({
            motorConfig: {
                escProtocolIsDshot: true,
                numberOfMotors: 4,
                motorStopValue: 1000,
                motorSpinValue: 1055,
                ...config,
            },
            setOpen: (open) => events.push(open ? "open" : "hide"),
            emitClose: () => events.push("close"),
            // The queue ticks every 100 ms and the clock starts at 0, so dividing by 100 gives the
            // tick number. The bytes are copied, so a later change to the array cannot alter the
            // record.
            send: (code, bytes) => (sent.push({ tick: Date.now() / 100, code, bytes: [...bytes] }), true),
            keyTarget: keys,
        }),
    )!;
    dialog.show();
    return dialog;
}

const escape = () => keys.dispatchEvent(Object.assign(new Event("keydown"), { key: "Escape" }));

beforeAll(() => i18n.init());
beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    sent = [];
    events = [];
    keys = new EventTarget();
    scope = effectScope();
});
// Stopping the scope runs the dialog's clean-up, which has to happen while the fake timers are
// still in place.
afterEach(() => {
    scope.stop();
    vi.useRealTimers();
});

describe("useEscDshotDirection", () => {
    it("wizard on four motors: normal to all, all spinning; clicking 2 stops it, reverses it four ticks later, spins all again", () => {
        const dialog = setup();
        dialog.safetyAgreed.value = true;
        dialog.startWizardMode();
        dialog.onSpinWizardClick();
        vi.advanceTimersByTime(200);
        expect(sent).toEqual([
            { tick: 1, code: DSHOT, bytes: [1, 255, 2, 7, 12] },
            { tick: 2, code: SET_MOTOR, bytes: motors(1055, 1055, 1055, 1055) },
        ]);
        sent = [];
        dialog.onWizardMotorClick(1);
        expect(dialog.wizardMotorDirections.value).toEqual([false, true, false, false]);
        vi.advanceTimersByTime(1000);
        // The click comes at tick 2 and stops that one motor at tick 3. The 400 ms pause leaves
        // ticks 4 to 7 empty, the new direction goes out at tick 8 and the motor rejoins the
        // others at tick 9.
        expect(sent).toEqual([
            { tick: 3, code: SET_MOTOR, bytes: motors(1055, 1000, 1055, 1055) },
            { tick: 8, code: DSHOT, bytes: [1, 1, 2, 8, 12] },
            { tick: 9, code: SET_MOTOR, bytes: motors(1055, 1055, 1055, 1055) },
        ]);
        sent = [];
        // A second click on the same motor takes its mark back, so 7 is sent where the first click
        // sent 8.
        dialog.onWizardMotorClick(1);
        vi.advanceTimersByTime(1000);
        expect(sent.map((m) => m.bytes)).toEqual([
            motors(1055, 1000, 1055, 1055),
            [1, 1, 2, 7, 12],
            motors(1055, 1055, 1055, 1055),
        ]);
        expect(dialog.wizardMotorDirections.value).toEqual([false, false, false, false]);

        // Stop drops what is queued and stops all at the next tick; spinning again resets every mark.
        dialog.onWizardMotorClick(2);
        sent = [];
        dialog.onStopWizardClick();
        vi.advanceTimersByTime(1000);
        expect(sent.map((m) => m.bytes)).toEqual([stopped]);
        dialog.onSpinWizardClick();
        expect(dialog.wizardMotorDirections.value).toEqual([false, false, false, false]);
    });

    it("holding All spins all, releasing stops; holding normal sends 255 with 7 and 12 and spins all; releasing stops", () => {
        const dialog = setup();
        dialog.startNormalMode();
        // Position 4 is the "All" button, after the numbered ones at 0 to 3; it selects 255, not
        // 4.
        dialog.onMotorButtonDown(4);
        expect(dialog.selectedMotor.value).toBe(255);
        dialog.onMotorButtonUp(4);
        // The selection outlives the release of the motor button, which is why the direction
        // command is addressed to 255.
        dialog.onDirectionButtonDown("normal");
        expect(dialog.directionLabels.value.normal).toBe("escDshotDirectionDialog-ReleaseToStop");
        dialog.onDirectionButtonUp();
        vi.advanceTimersByTime(1000);
        // The presses and releases above ran before the first tick. An ordinary stop joins the end
        // of the queue, so the messages go out in the order of the calls and none is dropped.
        expect(sent.map((m) => m.bytes)).toEqual([
            motors(1055, 1055, 1055, 1055),
            stopped,
            [1, 255, 2, 7, 12],
            motors(1055, 1055, 1055, 1055),
            stopped,
        ]);
        // A direction button that is not held ignores the pointer leaving it; so does a button not held.
        sent = [];
        dialog.onDirectionButtonUp();
        dialog.onMotorButtonUp(2);
        vi.advanceTimersByTime(500);
        expect(sent).toEqual([]);
    });

    it("Escape while a motor button is held: the all-stop leaves at the next tick and the dialog closes, once", () => {
        const dialog = setup();
        dialog.startNormalMode();
        dialog.onMotorButtonDown(2);
        vi.advanceTimersByTime(100);
        expect(sent.map((m) => m.bytes)).toEqual([motors(1000, 1000, 1055, 1000)]);
        // The key, the modal's own cancel and the close button in the same moment.
        escape();
        dialog.close();
        dialog.close();
        expect(events).toEqual(["open", "hide", "close"]);
        vi.advanceTimersByTime(100);
        expect(sent.at(-1)).toEqual({ tick: 2, code: SET_MOTOR, bytes: stopped });
        expect(dialog.showMainContent.value).toBe(false);
        // The queue still runs at the tick that sends the stop; halting it during the close would
        // have left the stop unsent. One tick later it is off.
        expect(dialog.driver.queue.running).toBe(true);
        vi.advanceTimersByTime(100);
        expect(dialog.driver.queue.running).toBe(false);
        // Unmounting afterwards sends nothing more.
        scope.stop();
        vi.advanceTimersByTime(1000);
        expect(sent).toHaveLength(2);
    });

    it.each([
        ["no motors", { numberOfMotors: 0 }],
        ["no DShot", { escProtocolIsDshot: false }],
        ["neither", { numberOfMotors: 0, escProtocolIsDshot: false }],
    ])("with %s nothing can start and nothing is sent; Escape closes", (_name, config) => {
        const dialog = setup(config);
        expect(dialog.hasConfigErrors.value).toBe(true);
        dialog.startNormalMode();
        // This handler does not check the configuration itself. start() returned before activating
        // the driver, so neither this spin nor the clean-up's stop reaches the sender.
        dialog.onMotorButtonDown(0);
        escape();
        vi.advanceTimersByTime(1000);
        expect(sent).toEqual([]);
        expect(events).toEqual(["open", "hide", "close"]);
    });

    it("unmounting an open dialog in the middle of the wizard stops all motors within one tick", () => {
        const dialog = setup();
        dialog.startWizardMode();
        dialog.onSpinWizardClick();
        dialog.onWizardMotorClick(0);
        // No tick has passed since the wizard began, so its direction and spin commands are still
        // waiting. The clean-up drops them and the stop is the one message sent.
        scope.stop();
        vi.advanceTimersByTime(1000);
        expect(sent.map((m) => m.bytes)).toEqual([stopped]);
    });
});
