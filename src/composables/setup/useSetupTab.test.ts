// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { FC } from "../../js/fc";
import { GUI, TABS } from "../../js/gui";
import { CONFIGURATOR } from "../../js/data_storage";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import type { MspCallback, MspReply } from "../../js/msp";
import { applyExpertMode } from "../../js/expert_mode";
import { corvantileModel } from "../../js/corvantile_model";
import { useLogStore } from "../../stores/log";
import { useSetupTab, SETUP_LOAD_CODES } from "./useSetupTab";
import { Msp } from "../../js/msp";
import { MSPHelper } from "../../js/msp/MSPHelper";
import { MemoryLink } from "../../../test/board/memoryLink";
import { FakeBoxObserver } from "../../../test/fixtures/boxObserver";

const BOARD_ADDRESS = "ws://127.0.0.1:5761";

/**
 * Carries no data: the tests put values straight into the `FC` records, and what counts is whether
 * a reply came at all.
 */
const reply = { command: 0 } as MspReply;

/**
 * Requests with these codes stay open until a test answers them; any other promised request
 * settles by itself.
 */
const POLLED = new Set<number>([MSPCodes.MSP_ATTITUDE, MSPCodes.MSP_SONAR]);

/**
 * A waiting poll request. `settle` rejects when given an error and otherwise resolves, where
 * undefined means that no reply came.
 */
interface Polled {
    code: number;
    settle: (reply: MspReply | undefined, error?: Error) => void;
}

/** Lets the promise chains of answered polls run. */
const settled = () => vi.advanceTimersByTimeAsync(0);

/**
 * An MSP stand-in that records every request: load requests are answered at once, the polls' requests and
 * callback-style requests when told to.
 */
function fakeMsp(fail?: { code: number }) {
    // Three separate lists: load requests in the order asked, polls still waiting, and
    // callback-style messages. Keeping polls out of `promised` lets a test compare the load order
    // after the polls have started.
    const promised: number[] = [];
    const polled: Polled[] = [];
    const sent: { code: number; payload: unknown; callback?: MspCallback | null }[] = [];
    return {
        promised,
        polled,
        sent,
        promise: vi.fn((code: number) => {
            // Returns early, so a poll request is not recorded among the load requests.
            if (POLLED.has(code)) {
                return new Promise<MspReply | undefined>((resolve, reject) =>
                    polled.push({ code, settle: (r, error) => (error ? reject(error) : resolve(r)) }),
                );
            }
            // Recorded before the failure is decided, so a failing code is the last one in the
            // list.
            promised.push(code);
            return code === fail?.code ? Promise.reject(new MspTimeoutError("no reply", code)) : Promise.resolve(reply);
        }),
        send_message: vi.fn((code: number, payload: unknown, _sent: unknown, callback?: MspCallback | null) => {
            // The callback is kept, not called; it runs when a test answers that code.
            sent.push({ code, payload, callback });
            return true;
        }),
        /** Answers the waiting requests of the code (null: with no reply); polls see it after `settled()`. */
        answer(code: number, answer: MspReply | null = reply, error?: Error) {
            for (const request of sent.filter((r) => r.code === code)) request.callback?.(answer ?? undefined);
            // Runs backwards because settled requests are removed on the way; going forwards would
            // skip the entry after each removed one.
            for (let i = polled.length - 1; i >= 0; i--) {
                if (polled[i].code !== code) continue;
                polled[i].settle(answer ?? undefined, error);
                polled.splice(i, 1);
            }
        },
    };
}

/**
 * Builds the tab on detached elements with a recording model, reported as online. Passing another
 * `msp` swaps the fake for one that fails a code, or for a real engine.
 */
function setupTab(msp = fakeMsp()) {
    const model = { rotateTo: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
    const createModel = vi.fn(() => model);
    const wrapper = document.createElement("div");
    const canvas = document.createElement("canvas");
    wrapper.append(canvas);
    const elements = {
        wrapper: ref<HTMLElement | null>(wrapper),
        canvas: ref<HTMLCanvasElement | null>(canvas),
        attitude: ref<HTMLElement | null>(document.createElement("div")),
        heading: ref<HTMLElement | null>(document.createElement("div")),
    };
    const scope = effectScope();
    // The scope gives the composable's effects an owner without mounting a component.
    const tab = scope.run(() =>
        useSetupTab(elements, { msp: msp as never, createModel, online: () => true, boxObserver: FakeBoxObserver }),
    )!;
    return { tab, msp, model, createModel, elements, scope };
}

beforeAll(() => i18n.init());
// The version is set after the reset so that the reset cannot clear it, and the clock is faked
// before any tab exists, so the intervals move when a test advances it.
beforeEach(() => {
    setActivePinia(createPinia());
    FC.resetState();
    FC.CONFIG.apiVersion = "1.47.0";
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
});
// Intervals are killed while the fake clock that made them is still installed. Expert mode sits in
// a shared model and would otherwise carry over into the next test.
afterEach(() => {
    GUI.interval_kill_all();
    corvantileModel.expertMode = false;
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("Setup tab load", () => {
    it("asks for the six records in order, then shows the tab and starts both polls", async () => {
        const content = vi.spyOn(GUI, "content_ready");
        const { tab, msp } = setupTab();
        await tab.start();
        expect(msp.promised).toEqual([...SETUP_LOAD_CODES]);
        // The line before compares with the constant itself; the literal codes here also catch a
        // change to that constant.
        expect(SETUP_LOAD_CODES).toEqual([240, 150, 0x300c, 42, 126, 90]);
        expect(GUI.interval_array.map((i) => [i.name, i.interval])).toEqual([
            ["setup_data_pull_fast", 33],
            ["setup_data_pull_slow", 250],
        ]);
        expect(content).toHaveBeenCalledTimes(1);
        // The initial text, still without the leading blank that a formatted attitude would have.
        expect(tab.state.attitude.roll).toBe("0.0 deg");
        // Both polls run at once: the first attitude request is out.
        expect(msp.polled.map((r) => r.code)).toEqual([MSPCodes.MSP_ATTITUDE]);
    });

    it("stops at a failed request with the console warning and shows the tab anyway", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const { tab, msp } = setupTab(fakeMsp({ code: MSPCodes.MSP2_MCU_INFO }));
        await tab.start();
        // The third request fails, so the remaining three are not sent, yet both polls still
        // start.
        expect(msp.promised).toEqual([240, 150, 0x300c]);
        expect(warn).toHaveBeenCalledWith("Error during Setup initialize sequence:", expect.any(MspTimeoutError));
        expect(GUI.interval_array).toHaveLength(2);
    });

    it("follows its box's size with the model only while it lives", async () => {
        const { tab, model, elements } = setupTab();
        await tab.start();
        FakeBoxObserver.resize(elements.wrapper.value!);
        expect(model.resize).toHaveBeenCalledTimes(1);
        tab.stop();
        // The resize after `stop()` must not reach the model, so the count stays at 1.
        FakeBoxObserver.resize(elements.wrapper.value!);
        expect(model.resize).toHaveBeenCalledTimes(1);
    });

    it("goes on without a model when the canvas is missing", async () => {
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const { tab, elements } = setupTab();
        // Removed after the tab is created but before `start()`, which is when the model is set
        // up.
        elements.canvas.value = null;
        await tab.start();
        expect(warn).toHaveBeenCalledWith("Model canvas or wrapper not found; skipping model initialization.");
        expect(tab.model.value).toBeNull();
    });
});

describe("Setup tab polls", () => {
    it("turns the model, the texts and the instruments with each attitude reply", async () => {
        const { tab, msp, model, elements } = setupTab();
        await tab.start();
        // The fake reply holds no values, so the record is filled first and the answer merely
        // tells the tab to read it.
        FC.SENSOR_DATA.kinematics = [12.34, -5, 90];
        msp.answer(MSPCodes.MSP_ATTITUDE);
        await settled();
        expect(tab.state.attitude).toEqual({ roll: " 12.3 deg", pitch: "-5.0 deg", heading: " 90.0 deg" });
        const d = Math.PI / 180;
        const [x, y, z] = model.rotateTo.mock.lastCall!;
        // `rotateTo` takes radians, so the values are divided back into degrees. Pitch −5 arrives
        // as x = 5, heading 90 as y = −90 and roll 12.34 as z = −12.34.
        expect([x, y, z].map((v) => v / d)).toEqual([expect.closeTo(5), expect.closeTo(-90), expect.closeTo(-12.34)]);
        expect(elements.attitude.value?.querySelector<HTMLElement>(".roll")?.style.transform).toBe("rotate(-12.34deg)");
        expect(elements.heading.value?.querySelector<HTMLElement>(".heading")?.style.transform).toBe("rotate(-90deg)");
    });

    it("after the Z-axis reset at heading 90 the model points ahead while the text still reads 90", async () => {
        const { tab, msp, model } = setupTab();
        await tab.start();
        FC.SENSOR_DATA.kinematics = [0, 0, 90];
        tab.resetYaw();
        // The offset is the negated heading at the moment of the reset, read from the record
        // without waiting for a reply.
        expect(tab.yawOffset.value).toBe(-90);
        expect(console.log).toHaveBeenCalledWith("YAW reset to 0 deg, fix: -90 deg");
        msp.answer(MSPCodes.MSP_ATTITUDE);
        await settled();
        // Heading 90 and offset −90 cancel out. The close comparison also accepts a negative zero,
        // which `toBe(0)` would refuse.
        expect(model.rotateTo.mock.lastCall![1]).toBeCloseTo(0);
        expect(tab.state.attitude.heading).toBe(" 90.0 deg");
    });

    it("asks again every 33 ms once the previous reply is in, and for the sonar only when one is active", async () => {
        const { tab, msp } = setupTab();
        // Bit 4 of the sensor mask makes the tab ask for the sonar as well.
        FC.CONFIG.activeSensors = 1 << 4;
        await tab.start();
        const asked = (code: number) => msp.promise.mock.calls.filter(([c]) => c === code).length;
        // A tick whose request still waits adds none.
        await vi.advanceTimersByTimeAsync(66);
        // Two ticks have passed in 66 ms, but the first requests are unanswered, so each code has
        // been asked for once.
        expect([asked(MSPCodes.MSP_ATTITUDE), asked(MSPCodes.MSP_SONAR)]).toEqual([1, 1]);
        // Each round answers both requests and then lets one tick pass, which adds one request per
        // code: 1 + 2 = 3.
        for (let tick = 0; tick < 2; tick++) {
            msp.answer(MSPCodes.MSP_ATTITUDE);
            msp.answer(MSPCodes.MSP_SONAR);
            await vi.advanceTimersByTimeAsync(33);
        }
        expect([asked(MSPCodes.MSP_ATTITUDE), asked(MSPCodes.MSP_SONAR)]).toEqual([3, 3]);
        FC.SENSOR_DATA.sonar = 42.26;
        msp.answer(MSPCodes.MSP_SONAR);
        await settled();
        expect(tab.state.sonar).toBe("42.3 cm");
        expect(tab.state.showSonarBox).toBe(true);
    });

    it("asks again at the next tick after a request that timed out", async () => {
        const { tab, msp, model } = setupTab();
        await tab.start();
        // A rejected request has to free its place just as a reply does, or the attitude would
        // stand still after one timeout.
        msp.answer(MSPCodes.MSP_ATTITUDE, null, new MspTimeoutError("no reply", MSPCodes.MSP_ATTITUDE));
        await vi.advanceTimersByTimeAsync(33);
        // The timed-out request was removed when it was answered, so the single entry is the new
        // one from the next tick.
        expect(msp.polled.map((r) => r.code)).toEqual([MSPCodes.MSP_ATTITUDE]);
        msp.answer(MSPCodes.MSP_ATTITUDE);
        await settled();
        expect(model.rotateTo).toHaveBeenCalledTimes(1);
    });

    it("keeps one attitude request listed through a long outage and moves again at the first reply", async () => {
        // Uses the real engine, helper and an in-memory link instead of the fake, because the
        // subject is the engine's own list of waiting requests.
        const link = new MemoryLink();
        await link.connect(BOARD_ADDRESS);
        const engine = new Msp(link);
        link.addEventListener("receive", (event) => engine.read((event as CustomEvent).detail));
        const helper = new MSPHelper(engine);
        engine.listen((frame) => helper.process_data(frame));
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        const { tab, model } = setupTab(engine as never);
        // Not awaited at once: the clock is faked, so it must be advanced first for any timers the
        // load depends on to fire.
        const started = tab.start();
        await vi.advanceTimersByTimeAsync(100);
        await started;
        // From here the link leaves attitude requests unanswered, and each one has to run into its
        // timeout.
        link.silent = new Set([MSPCodes.MSP_ATTITUDE]);
        let most = 0;
        for (let second = 0; second < 60; second++) {
            await vi.advanceTimersByTimeAsync(1000);
            // One minute holds about 1800 ticks of 33 ms, so requests piling up would show clearly
            // in this maximum.
            most = Math.max(most, engine.callbacks.length);
        }
        expect(most).toBe(1);
        expect(warn).toHaveBeenCalled();
        // Forgets the rotations made before the outage, so the count below covers the recovery
        // alone.
        model.rotateTo.mockClear();
        link.silent = new Set();
        await vi.advanceTimersByTimeAsync(1000);
        // One second has room for about 30 ticks; the lower limit leaves time for the last silent
        // request to end first.
        expect(model.rotateTo.mock.calls.length).toBeGreaterThan(20);
        tab.stop();
        engine.callbacks_cleanup();
    });

    it("hides the sonar box without a sonar", async () => {
        const { tab, msp } = setupTab();
        await tab.start();
        // Three fast ticks go by, enough for a sonar request to show up if one were made.
        vi.advanceTimersByTime(100);
        expect(tab.state.showSonarBox).toBe(false);
        expect(msp.polled.some((r) => r.code === MSPCodes.MSP_SONAR)).toBe(false);
    });

    it("refreshes the readouts from the records every 250 ms", async () => {
        const { tab } = setupTab();
        await tab.start();
        // Filled after `start()`, so the texts below must come from the slow tick that reads the
        // records. No request is answered here.
        Object.assign(FC.ANALOG, { voltage: 16.8, mAhdrawn: 350, amperage: 12.345, rssi: 512 });
        Object.assign(FC.CONFIG, { cpuTemp: 41.6, cpuload: 17, cycleTime: 125 });
        FC.PID_ADVANCED_CONFIG.pid_process_denom = 2;
        FC.MCU_INFO.name = "STM32H743";
        Object.assign(FC.GPS_DATA, { fix: 1, numSat: 9, latitude: 473977420, longitude: 85455940 });
        vi.advanceTimersByTime(250);
        // The loop time shows the pairing of two records: 125 µs gives a PID rate of 8k, and the
        // denominator 2 doubles it to a gyro rate of 16k.
        expect(tab.state).toMatchObject({
            batVoltage: "16.8 V",
            batMahDrawn: "350 mAh",
            batMahDrawing: "12.35 A",
            rssi: "50 %",
            cpuTemp: "42 ℃",
            cpuLoad: "17 %",
            loopTime: "16k / 8k",
            mcu: "STM32H743",
            gpsFix: true,
            gpsSats: 9,
            latitude: "47.3977 deg",
            longitude: "8.5456 deg",
        });
        // The link keeps the full position, 473977420 / 10,000,000 = 47.397742, while the text
        // stops at four decimals.
        expect(tab.state.gpsUrl).toMatch(/\?q=47\.397742,8\.545594$/);
    });

    it("shows no MCU name before the board has named it, nor below API 1.47", async () => {
        const { tab } = setupTab();
        await tab.start();
        expect(tab.state.mcu).toBe("");
        // The name is now known, so the lower API level alone keeps the field empty.
        FC.MCU_INFO.name = "AT32F435";
        FC.CONFIG.apiVersion = "1.46.0";
        vi.advanceTimersByTime(250);
        expect(tab.state.mcu).toBe("");
    });

    it("changes nothing after unmount: replies are ignored, model and intervals are gone", async () => {
        const { tab, msp, model } = setupTab();
        await tab.start();
        tab.stop();
        expect(model.dispose).toHaveBeenCalledTimes(1);
        expect(GUI.interval_array).toEqual([]);
        // Values unlike the initial ones, so a late reply that was still applied would show up as
        // " 10.0 deg". The request answered next was sent before `stop()`.
        FC.SENSOR_DATA.kinematics = [10, 10, 10];
        msp.answer(MSPCodes.MSP_ATTITUDE);
        await settled();
        expect(tab.state.attitude.roll).toBe("0.0 deg");
        expect(model.rotateTo).not.toHaveBeenCalled();
    });

    it("ignores a poll that got no reply, outside the virtual board", async () => {
        const { tab, msp } = setupTab();
        await tab.start();
        FC.SENSOR_DATA.kinematics = [10, 10, 10];
        // Null settles the request without a reply: the changed record must not be shown, since
        // nothing confirms that it was refreshed.
        msp.answer(MSPCodes.MSP_ATTITUDE, null);
        await settled();
        expect(tab.state.attitude.roll).toBe("0.0 deg");
        CONFIGURATOR.virtualMode = true;
        // The former request is settled, so one more tick is needed to have a new one to answer.
        // In virtual mode the same missing reply is accepted.
        await vi.advanceTimersByTimeAsync(33);
        msp.answer(MSPCodes.MSP_ATTITUDE, null);
        await settled();
        // Switched back before the expectation, so a failure there does not leave virtual mode on
        // for later tests.
        CONFIGURATOR.virtualMode = false;
        expect(tab.state.attitude.roll).toBe(" 10.0 deg");
    });
});

describe("Setup tab arming flags", () => {
    it("builds the entries when the count arrives and follows the mask", async () => {
        const { tab } = setupTab();
        // `start()` is not called: the flag list follows the board records from the moment the tab
        // is created.
        expect(tab.store.armingFlags).toEqual([]);
        expect(tab.store.isReadyToArm).toBe(true);
        FC.CONFIG.armingDisableCount = 26;
        // The store is updated by a watcher, which runs after the current tick.
        await nextTick();
        expect(tab.store.armingFlags).toHaveLength(26);
        // Bit 25 is the last of 26, so it reads ARM_SWITCH even though the 1.47 table has
        // CRASHFLIP at that place. On its own it does not count against being ready to arm.
        FC.CONFIG.armingDisableFlags = 1 << 25;
        await nextTick();
        expect(tab.store.armingFlags.filter((f) => f.visible).map((f) => f.name)).toEqual(["ARM_SWITCH"]);
        expect(tab.store.isReadyToArm).toBe(true);
        // Bit 2 is RX_FAILSAFE in the table and appears under its display name RXLOSS; any flag
        // besides the arm switch ends readiness.
        FC.CONFIG.armingDisableFlags = (1 << 25) | (1 << 2);
        await nextTick();
        expect(tab.store.activeFlagNames).toEqual(["RXLOSS", "ARM_SWITCH"]);
        expect(tab.store.isReadyToArm).toBe(false);
    });
});

describe("Setup tab expert actions", () => {
    it("shows the expert actions while expert mode is on", async () => {
        const { tab } = setupTab();
        await tab.start();
        expect(tab.expert.value).toBe(false);
        applyExpertMode(true, { persist: false });
        // Read without waiting for a tick: the value follows the shared expert mode directly, in
        // both directions.
        expect(tab.expert.value).toBe(true);
        applyExpertMode(false, { persist: false });
        expect(tab.expert.value).toBe(false);
        tab.stop();
    });

    it("erases the settings with MSP_RESET_CONF, logs it and loads the tab again on the viewer it has", async () => {
        const { tab, msp, model, createModel } = setupTab();
        // The tab's adapter cleans it up before the reload, as the mounter registers it.
        GUI.active_tab = "setup";
        TABS.setup = { cleanup: tab.cleanup };
        await tab.start();
        tab.confirmResetOpen.value = true;
        tab.eraseSettings();
        // The dialog closes as soon as the erase is sent, before the board has replied.
        expect(tab.confirmResetOpen.value).toBe(false);
        const reset = msp.sent.find((r) => r.code === MSPCodes.MSP_RESET_CONF);
        expect(reset?.payload).toBe(false);
        msp.answer(MSPCodes.MSP_RESET_CONF);
        // Twelve is the six load requests made twice: once by `start()` and once by the reload
        // that follows the reply.
        await vi.waitFor(() => expect(msp.promised).toHaveLength(12));
        expect(useLogStore().entries.at(-1)?.message ?? "").toContain("Settings restored to");
        // A WebGL viewer cannot be made again on a canvas whose context it gave up.
        expect(createModel).toHaveBeenCalledOnce();
        expect(model.dispose).not.toHaveBeenCalled();
        // `TABS` is shared between tests, so the entry made above is taken out again.
        delete TABS.setup;
    });

    // Bit 3 of the target capabilities decides between the two payloads. The tab is not started,
    // as the reboot needs just this record.
    it.each([
        [0, [1]],
        [1 << 3, [4]],
    ])("reboots to the boot loader with target capabilities %s as %j", (capabilities, payload) => {
        const { tab, msp } = setupTab();
        FC.CONFIG.targetCapabilities = capabilities;
        tab.rebootToBootloader();
        expect(msp.sent).toEqual([{ code: MSPCodes.MSP_SET_REBOOT, payload, callback: undefined }]);
    });

    it("opens the build options sorted, and not at all without options", async () => {
        const { tab } = setupTab();
        // Tried before any options exist, so the dialog has to stay closed.
        tab.openBuildOptions();
        expect(tab.buildOptionsOpen.value).toBe(false);
        FC.CONFIG.apiVersion = "1.46.0";
        // Set before `start()` and deliberately out of order, so the sorted list below cannot be
        // the input passed through.
        FC.CONFIG.buildOptions = ["USE_SERIALRX_SBUS", "USE_ACC", "USE_GPS"];
        await tab.start();
        tab.openBuildOptions();
        expect(tab.buildOptionsOpen.value).toBe(true);
        expect(tab.state.sortedBuildOptions).toEqual(["USE_ACC", "USE_GPS", "USE_SERIALRX_SBUS"]);
    });
});
