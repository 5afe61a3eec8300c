/*
 * Pins down the motor test guard with fakes that record the messages, arming calls and warnings.
 * Each test builds the composable in its own effect scope, drives it by calls, key presses or the
 * shared refs, and compares the recorded bytes. The clock is fake, so a coalesced slider send goes
 * out only when a test advances it. Changes made through refs reach the watchers a microtask
 * later, hence the awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref, type EffectScope } from "vue";
import { useMotorTesting, type UseMotorTestingOptions } from "./useMotorTesting";

const SET_MOTOR = 214;
const DSHOT = 12291;

let sent: [number, number[]][];
let arming: [boolean, boolean][];
let warnings: string[];
let keys: EventTarget;
let scope: EffectScope;
const changed = ref(false);
const digital = ref(true);
const stop = ref(1000);
const armed = ref(false);

/**
 * Two bytes per motor, low byte first: 1200 becomes 176, 4 and 1000 becomes 232, 3.
 */
const motors = (...values: number[]): number[] => values.flatMap((v) => [v & 0xff, v >> 8]);
const eight = (v: number): number[] => motors(...Array(8).fill(v));

/**
 * Runs inside the scope so that stopping it ends the watchers and the key listener. The master
 * slider drives 4 outputs here, while a SET_MOTOR message still carries eight values.
 */
function setup(overrides: Partial<UseMotorTestingOptions> = {}) {
    return scope.run(() =>
        useMotorTesting({
            configHasChanged: changed,
            showWarning: (key) => warnings.push(key),
            digital,
            stopValue: stop,
            sliderMin: 1000,
            outputs: 4,
            armed,
            msp: { send_message: (code, payload) => (sent.push([code!, [...(payload as number[])]]), true) },
            helper: { setArmingEnabled: (on, runaway) => void arming.push([on, runaway]) },
            keyTarget: keys,
            ...overrides,
        }),
    )!;
}

const press = (code: string) => keys.dispatchEvent(Object.assign(new Event("keydown"), { code }));

beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    arming = [];
    warnings = [];
    keys = new EventTarget();
    scope = effectScope();
    changed.value = false;
    digital.value = true;
    stop.value = 1000;
    armed.value = false;
});
afterEach(() => {
    // Stopped while the fake clock is still installed, so a pending send is cleared with the same
    // timer functions that set it.
    scope.stop();
    vi.useRealTimers();
});

describe("useMotorTesting", () => {
    it("switching on sends DShot 1, 255, 1, 13 and enables arming with runaway prevention off", () => {
        const test = setup();
        test.setTesting(true);
        expect(sent).toEqual([[DSHOT, [1, 255, 1, 13]]]);
        expect(arming).toEqual([[true, true]]);
        expect(test.slidersDisabled.value).toBe(false);
    });

    it("an analog protocol arms without DShot commands", () => {
        digital.value = false;
        const test = setup();
        test.setTesting(true);
        test.setTesting(false);
        // The one message is the stop values of the switch-off; switching on goes through the
        // arming helper alone.
        expect(sent.map(([code]) => code)).toEqual([SET_MOTOR]);
    });

    it("refuses to start with unsaved changes: warning, nothing sent, switch stays off", () => {
        // Set before the composable exists, so its watcher sees no change and the refusal comes
        // from the check in `setTesting`.
        changed.value = true;
        const test = setup();
        test.setTesting(true);
        expect(warnings).toEqual(["motorsDialogSettingsChanged"]);
        expect(test.motorsTestingEnabled.value).toBe(false);
        expect(sent).toEqual([]);
        expect(arming).toEqual([]);
    });

    it("two slider moves within 10 ms send one MSP_SET_MOTOR with the later values", () => {
        const test = setup();
        test.setTesting(true);
        sent = [];
        test.onMotorValueUpdate(0, 1200);
        // The second move at 5 ms replaces the waiting values but not the timer, so the send falls
        // at 10 ms, inside the 15 ms that pass in all.
        vi.advanceTimersByTime(5);
        test.onMotorValueUpdate(1, 1300);
        vi.advanceTimersByTime(10);
        expect(sent).toEqual([[SET_MOTOR, motors(1200, 1300, 1000, 1000, 1000, 1000, 1000, 1000)]]);
    });

    it("the master slider drives the shown outputs only", () => {
        const test = setup();
        test.setTesting(true);
        sent = [];
        test.onMasterValueUpdate(1100);
        vi.advanceTimersByTime(10);
        expect(sent).toEqual([[SET_MOTOR, motors(1100, 1100, 1100, 1100, 1000, 1000, 1000, 1000)]]);
    });

    it("sends nothing from the sliders while testing is off", () => {
        const test = setup();
        test.onMotorValueUpdate(0, 1500);
        test.onMasterValueUpdate(1500);
        vi.advanceTimersByTime(100);
        expect(sent).toEqual([]);
    });

    it.each([
        ["ArrowUp", false],
        ["ArrowDown", false],
        ["PageDown", false],
        ["KeyA", true],
        ["Escape", true],
    ])("key %s stops the test: %s", (code, stops) => {
        const test = setup();
        test.setTesting(true);
        sent = [];
        press(code);
        expect(test.motorsTestingEnabled.value).toBe(!stops);
        expect(sent).toEqual(
            stops
                ? [
                      [DSHOT, [1, 255, 1, 0]],
                      [SET_MOTOR, eight(1000)],
                  ]
                : [],
        );
    });

    it.each<[string, (test: ReturnType<typeof setup>) => void]>([
        ["the switch", (test) => test.setTesting(false)],
        ["Stop motors", (test) => test.stopMotors()],
        ["a settings change", () => (changed.value = true)],
    ])("%s stops: arming off, DShot stop, stop values, pending slider send dropped", async (_, act) => {
        const test = setup();
        test.setTesting(true);
        // Queued but not yet due when the stop comes: the 1500 would show up during the 50 ms
        // below if its timer survived.
        test.onMotorValueUpdate(0, 1500);
        sent = [];
        arming = [];
        act(test);
        // The settings change stops the test from a watcher, which runs in a microtask; the other
        // two ways stop at once.
        await Promise.resolve();
        vi.advanceTimersByTime(50);
        expect(arming).toEqual([[false, false]]);
        expect(sent).toEqual([
            [DSHOT, [1, 255, 1, 0]],
            [SET_MOTOR, eight(1000)],
        ]);
        expect(test.motorValues.value).toEqual(Array(8).fill(1000));
        press("KeyA");
        expect(sent).toHaveLength(2);
    });

    it("leaving the tab while testing: switch-off steps, stop values again and the slider minimum", () => {
        // A stop value different from the slider minimum of 1000 tells the last send apart from
        // the two before it. The first 1500 comes from the switch-off steps, the second from
        // `cleanup` itself.
        stop.value = 1500;
        const test = setup();
        test.setTesting(true);
        test.onMotorValueUpdate(0, 1600);
        sent = [];
        test.cleanup();
        vi.advanceTimersByTime(50);
        expect(sent).toEqual([
            [DSHOT, [1, 255, 1, 0]],
            [SET_MOTOR, eight(1500)],
            [SET_MOTOR, eight(1500)],
            [SET_MOTOR, eight(1000)],
        ]);
        expect(test.motorsTestingEnabled.value).toBe(false);
    });

    it("arming while testing resets the values without sending; sliders are then disabled", async () => {
        const test = setup();
        test.setTesting(true);
        test.onMotorValueUpdate(0, 1400);
        sent = [];
        armed.value = true;
        await Promise.resolve();
        vi.advanceTimersByTime(50);
        // The waiting 1400 is cancelled and the reset values stay local. The test itself is still
        // switched on, so it is `isArmed` that disables the sliders.
        expect(sent).toEqual([]);
        expect(test.motorValues.value).toEqual(Array(8).fill(1000));
        expect(test.slidersDisabled.value).toBe(true);
    });

    it("follows the stop value while testing is off", async () => {
        const test = setup();
        stop.value = 1500;
        await Promise.resolve();
        expect(test.masterValue.value).toBe(1500);
        expect(test.motorValues.value).toEqual(Array(8).fill(1500));
    });

    it("removes the key listener when its scope ends", () => {
        const test = setup();
        test.setTesting(true);
        scope.stop();
        // Ending the scope sends no stop values and leaves the test switched on, so a listener
        // left behind would answer the key with a DShot stop and the stop values.
        sent = [];
        press("KeyA");
        expect(sent).toEqual([]);
    });
});
