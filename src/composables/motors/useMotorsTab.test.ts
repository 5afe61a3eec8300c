/*
 * Checks the Motors tab as a whole, from loading and change tracking to saving, leaving and
 * opening its tools. The tests set the flight-controller records directly, while requests, sends,
 * dialogs and reboots go to fakes that record them. A typical test builds the tab in its scope,
 * awaits `load`, which takes the baseline, then edits a record and awaits a tick so the watchers
 * run. Requests are compared as lists of codes because their order matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, type EffectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { mixerList } from "../../js/model";
import { ByteBuffer } from "../../js/msp/bytes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import { useMotorsTab, type UseMotorsTabOptions } from "./useMotorsTab";

const logged: string[] = [];
// The mock is hoisted above the const, which works because `logged` is read only when `gui_log` is
// called, not when the factory runs.
vi.mock("../../js/gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));

let requests: number[];
let sent: [number, number[]][];
let yesNo: { title: string; onYes?: () => void }[];
let failOn: number | null;
let opened: { type: string; props: Record<string, unknown> }[];
let scope: EffectScope;
// Without a page the vibration graph finds no drawing and only polls.
const noDrawing = { querySelector: () => null } as unknown as ParentNode;
const reboots: string[] = [];

function setup(overrides: Partial<UseMotorsTabOptions> = {}) {
    return scope.run(() =>
        useMotorsTab({
            msp: {
                // Records the code before it can throw, so a failed request is still listed.
                // Success resolves without data and leaves the records as the test set them.
                promise: async (code) => {
                    requests.push(code!);
                    if (code === failOn) throw new MspTimeoutError(`MSP request timed out: ${code}`, code!);
                    return undefined;
                },
                send_message: (code, payload) => (sent.push([code!, [...(payload as number[])]]), true),
            },
            helper: { crunch: () => new ByteBuffer(), setArmingEnabled: () => {} },
            saveAndReboot: async () => void reboots.push("reboot"),
            saveToEeprom: async () => void reboots.push("eeprom"),
            dialogs: {
                openYesNo: (title, _text, onYes) => void yesNo.push({ title, onYes }),
                openInfo: () => {},
                open: (type, props = {}) => {
                    opened.push({ type, props });
                    return { type, props, listeners: {} };
                },
                close: () => {},
            },
            keyTarget: new EventTarget(),
            wait: async () => {},
            gui: { content_ready: () => {} },
            graph: { root: () => noDrawing, requestFrame: () => 0 },
            ...overrides,
        }),
    )!;
}

beforeAll(() => i18n.init());
beforeEach(() => {
    setActivePinia(createPinia());
    // Has to come before the assignments below, which it would otherwise undo.
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
    // Mixer numbers start at 1, so the list index is raised by one.
    FC.MIXER_CONFIG.mixer = mixerList.findIndex((m) => m.name === "Quad X") + 1;
    FC.PID_ADVANCED_CONFIG.fast_pwm_protocol = 7;
    FC.MOTOR_CONFIG.motor_count = 4;
    // This Q and the count below are what the bidirectional DShot test expects back after
    // switching off.
    FC.FILTER_CONFIG.dyn_notch_q = 300;
    FC.FILTER_CONFIG.dyn_notch_count = 3;
    requests = [];
    sent = [];
    yesNo = [];
    failOn = null;
    opened = [];
    logged.length = 0;
    reboots.length = 0;
    scope = effectScope();
});
afterEach(() => scope.stop());

describe("useMotorsTab", () => {
    it("loads in order, asking for telemetry only when the board reports it", async () => {
        const tab = setup();
        expect(await tab.load()).toBe(true);
        // The live polls ask at once after loading: MSP_MOTOR, then the graph's MSP_RAW_IMU and MSP_ANALOG.
        expect(requests).toEqual([94, 36, 42, 131, 124, 12289, 90, 92, 61, 104, 102, 110]);
        FC.MOTOR_CONFIG.use_dshot_telemetry = true;
        requests = [];
        await tab.load();
        // Code 139 appears between 131 and 124 once telemetry is reported; the slice of ten leaves
        // out the live polls that follow.
        expect(requests.slice(0, 10)).toEqual([94, 36, 42, 131, 139, 124, 12289, 90, 92, 61]);
    });

    it("a failed load is logged, shown and leaves no baseline, no Save", async () => {
        // The fourth request fails, so 124, the next one, must not be sent.
        failOn = 131;
        const tab = setup();
        expect(await tab.load()).toBe(false);
        expect(tab.loaded.value).toBe(false);
        expect(tab.loadError.value).not.toBe("");
        expect(logged).toHaveLength(1);
        // Without a baseline even a real edit does not count as a change.
        FC.MIXER_CONFIG.reverseMotorDir = 1;
        await nextTick();
        expect(tab.state.configHasChanged.value).toBe(false);
        expect(requests).not.toContain(124);
    });

    it("choosing protocol index 5 records escprotocol 6; changing back empties the record", async () => {
        const tab = setup();
        await tab.load();
        // The tracked value is the index plus one: 5 is recorded as 6, against a baseline of 8.
        // Going back to 7 matches the baseline again, which deletes the key.
        FC.PID_ADVANCED_CONFIG.fast_pwm_protocol = 5;
        await nextTick();
        expect(tab.state.configChanges).toEqual({ escprotocol: 6 });
        expect(tab.buttonStates.value.saveDisabled).toBe(false);
        FC.PID_ADVANCED_CONFIG.fast_pwm_protocol = 7;
        await nextTick();
        expect(tab.state.configChanges).toEqual({});
        expect(tab.buttonStates.value.saveDisabled).toBe(true);
    });

    it("save stops the motors, sends the slider minimum, the seven writes in order, then reboots", async () => {
        const tab = setup();
        await tab.load();
        tab.testing.setTesting(true);
        // This edit alone stops the running test, before the save. The stop messages it causes are
        // dropped by the reset of `sent`, so what is left there comes from the save.
        FC.MIXER_CONFIG.reverseMotorDir = 1;
        await nextTick();
        expect(tab.testing.motorsTestingEnabled.value).toBe(false);
        requests = [];
        sent = [];
        await tab.handleSave(true);
        expect(requests).toEqual([37, 43, 222, 217, 91, 62, 93]);
        expect(sent).toEqual([[214, Array.from({ length: 8 }, () => [0xe8, 0x03]).flat()]]);
        expect(reboots).toEqual(["reboot"]);
        expect(tab.state.configHasChanged.value).toBe(false);
    });

    it("a failed write ends the save there: no reboot, changes kept", async () => {
        const tab = setup();
        await tab.load();
        FC.MIXER_CONFIG.reverseMotorDir = 1;
        await nextTick();
        // 222 is the third of the seven writes, so 217, 91, 62 and 93 must not follow, and the
        // edits stay marked as unsaved.
        failOn = 222;
        await tab.handleSave(true);
        expect(requests.slice(-3)).toEqual([37, 43, 222]);
        expect(reboots).toEqual([]);
        expect(tab.state.configHasChanged.value).toBe(true);
        expect(tab.saveError.value).not.toBe("");
    });

    // With harmonics at 0 no question is asked and the dynamic notches keep 3 and 300; with
    // harmonics at 1, answering yes changes them to 1 and 500.
    it.each([
        [1, true, 1, 500],
        [0, false, 3, 300],
    ])(
        "bidirectional DShot toggled with harmonics %d: dialog %s, yes gives %d notches at Q %d",
        async (harmonics, opens, count, q) => {
            FC.FILTER_CONFIG.gyro_rpm_notch_harmonics = harmonics;
            const tab = setup();
            await tab.load();
            FC.MOTOR_CONFIG.use_dshot_telemetry = true;
            await nextTick();
            expect(yesNo.length).toBe(opens ? 1 : 0);
            yesNo[0]?.onYes?.();
            expect([FC.FILTER_CONFIG.dyn_notch_count, FC.FILTER_CONFIG.dyn_notch_q]).toEqual([count, q]);
            // Switching back off restores the count and Q noted at loading.
            FC.MOTOR_CONFIG.use_dshot_telemetry = false;
            await nextTick();
            expect([FC.FILTER_CONFIG.dyn_notch_count, FC.FILTER_CONFIG.dyn_notch_q]).toEqual([3, 300]);
        },
    );

    it("a mixer without motors shows no motor columns; stop and spin values follow 3D and idle", async () => {
        const tab = setup();
        await tab.load();
        FC.MIXER_CONFIG.mixer = mixerList.findIndex((m) => m.name === "Gimbal") + 1;
        expect(tab.outputs.value).toBe(0);
        FC.PID_ADVANCED_CONFIG.motorIdle = 5.5;
        expect(tab.spinValue.value).toBe(1055);
        FC.FEATURE_CONFIG.features.enable("3D");
        // With 3D on, the stop value follows the neutral only within limits: 1600 is not taken
        // over and gives 1500, while 1450 is used as it is.
        FC.MOTOR_3D_CONFIG.neutral = 1600;
        expect(tab.stopValue.value).toBe(1500);
        FC.MOTOR_3D_CONFIG.neutral = 1450;
        expect(tab.stopValue.value).toBe(1450);
    });

    it("leaving the tab stops the poll and the motors and calls back", async () => {
        const tab = setup();
        await tab.load();
        const done = vi.fn();
        tab.cleanup(done);
        expect(done).toHaveBeenCalledOnce();
        // The motor test was never switched on, so the switch-off steps are skipped: one send
        // holds the stop values, the other the slider minimum.
        expect(sent.filter(([code]) => code === 214)).toHaveLength(2);
    });

    // The watcher is set up after the awaits of `load`, where no scope is current, so it has to be
    // tied to the tab's scope explicitly. If it outlived the scope, or a second load left the
    // first one running, 1950 would be recorded.
    it.each([1, 2])("after %i loads, a setting changed once the tab is left is no longer tracked", async (loads) => {
        const tab = setup();
        for (let i = 0; i < loads; i++) await tab.load();
        FC.MOTOR_CONFIG.maxthrottle = 1900;
        await nextTick();
        expect(tab.state.configChanges).toEqual({ maxthrottle: 1900 });
        scope.stop();
        FC.MOTOR_CONFIG.maxthrottle = 1950;
        await nextTick();
        expect(tab.state.configChanges).toEqual({ maxthrottle: 1900 });
    });

    it("opens the tools with the mixer's name and motor count, the stop and the spin value", async () => {
        const tab = setup();
        await tab.load();
        FC.PID_ADVANCED_CONFIG.motorIdle = 5.5;
        expect(tab.showMotorOutputReorder.value).toBe(false);
        // One entry for each of the four motors makes the reordering tool available; until then it
        // is hidden.
        FC.MOTOR_OUTPUT_ORDER = [0, 1, 2, 3];
        expect([tab.showMotorOutputReorder.value, tab.showEscDshotDirection.value]).toEqual([true, true]);
        tab.openMotorOutputReorderDialog();
        tab.openEscDshotDirectionDialog();
        expect(opened).toEqual([
            {
                type: "MotorOutputReorderingDialog",
                props: { droneConfiguration: "Quad X", motorStopValue: 1000, motorSpinValue: 1055 },
            },
            {
                type: "EscDshotDirectionDialog",
                props: {
                    motorConfig: {
                        escProtocolIsDshot: true,
                        numberOfMotors: 4,
                        motorStopValue: 1000,
                        motorSpinValue: 1055,
                    },
                },
            },
        ]);
        // A frame the reordering tool cannot draw, and a mixer outside the list: nothing opens.
        FC.MIXER_CONFIG.mixer = mixerList.findIndex((m) => m.name === "Gimbal") + 1;
        expect(tab.showMotorOutputReorder.value).toBe(false);
        // One past the last mixer number, since numbers start at 1. The count of two below shows
        // that no third dialog opened.
        FC.MIXER_CONFIG.mixer = mixerList.length + 1;
        tab.openEscDshotDirectionDialog();
        expect(opened).toHaveLength(2);
    });
});
