// @vitest-environment happy-dom
// The Configuration tab's load and save against the in-memory test board at each API level whose layouts differ:
// the order of the requests, the bytes written (hand-written here), the labels and the failure paths.
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { i18n } from "../../js/localization";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../../js/serial_backend/testSupport";
import {
    gyroFrequencyText,
    pidDenomOptions,
    useConfigurationTab,
    type UseConfigurationTabReturn,
} from "./useConfigurationTab";

// Vitest hoists this call above the imports, so the modules under test already get the in-memory
// serial port when they load.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
/**
 * One byte per character, which holds only for plain ASCII names such as those used here.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Splits a number into four bytes, lowest first: 1 << 10 is 1024 and becomes [0, 4, 0, 0].
 */
const u32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const GET_TEXT = MSPCodes.MSP2_GET_TEXT;
const SET_TEXT = MSPCodes.MSP2_SET_TEXT;
/**
 * The four requests that open the load at every API level tested; the cases below append what
 * differs.
 */
const LOAD_START = [
    MSPCodes.MSP_FEATURE_CONFIG,
    MSPCodes.MSP_BEEPER_CONFIG,
    MSPCodes.MSP_ARMING_CONFIG,
    MSPCodes.MSP_SENSOR_CONFIG,
];
// The board's feature mask (RX_SERIAL, TELEMETRY, OSD, AIRMODE, ANTI_GRAVITY) and beeper record, as it holds them.
const FEATURES = u32((1 << 3) | (1 << 10) | (1 << 18) | (1 << 22) | (1 << 28));
/**
 * Nine bytes, two 32-bit masks around a single byte: [0, 1, 2, 0], 1, [0, 2, 0, 0].
 */
const BEEPERS = [...u32((1 << 8) | (1 << 17)), 1, ...u32(1 << 9)];

useBackendTestSetup();

let scope: ReturnType<typeof effectScope> | undefined;
// Stopping the scope ends the tab's computed values, so they do not react to the next test's
// board. Restoring the mocks puts back the spied methods of the shared `GUI` and `console`
// objects.
afterEach(() => {
    scope?.stop();
    vi.restoreAllMocks();
});

/**
 * The version record has to be set before connecting, so that the connection meets a board of that
 * level; 45 stands for API 1.45.
 */
async function openTab(api: number): Promise<UseConfigurationTabReturn> {
    link.state.records.set(MSPCodes.MSP_API_VERSION, [0, 1, api]);
    await connected();
    scope = effectScope();
    // `mounted` is passed in because there is no component here for the default to follow.
    const tab = scope.run(() => useConfigurationTab({ mounted: ref(true) }))!;
    // Drops the requests made while connecting, so a test sees only those of the tab.
    link.clearRequests();
    return tab;
}

/**
 * The work is already running when it is passed in. Moving the fake clock on lets its timers fire,
 * and returning the promise afterwards hands a rejection to the test. `ms` must cover the longest
 * wait the work meets.
 */
async function settle<T>(work: Promise<T>, ms = 400): Promise<T> {
    await vi.advanceTimersByTimeAsync(ms);
    return work;
}

/**
 * Leaves out MSP_ARMING_DISABLE, which is in none of the expected sequences, so the lists can be
 * compared exactly.
 */
const requests = () => unpolledRequests().filter((request) => request.code !== MSPCodes.MSP_ARMING_DISABLE);

describe("Configuration tab labels", () => {
    it.each([
        { rate: 8000, gyro: "8.00 kHz", labels: ["8.00", "4.00", "2.67", "2.00", "1.60", "1.33", "1.14", "1.00"] },
        { rate: 3200, gyro: "3.20 kHz", labels: ["3.20", "1.60", "1.07", "0.80", "0.64", "0.53", "0.46", "0.40"] },
    ])("a gyro rate of $rate Hz gives $labels", async ({ rate, gyro, labels }) => {
        await i18n.init();
        expect(gyroFrequencyText(rate)).toBe(gyro);
        // Position gives the denominator: at 8000 Hz the third label is 8 / 3 = 2.67, and at 3200
        // Hz the seventh is 3.2 / 7 = 0.46, both rounded to two places.
        expect(pidDenomOptions(rate)).toEqual(labels.map((label, i) => ({ value: i + 1, label: `${label} kHz` })));
    });

    it("no gyro: every label says so, the choices with their denominator", async () => {
        await i18n.init();
        expect(gyroFrequencyText(0)).toBe("no gyro");
        // The denominator stays in the label because without a rate the eight choices would
        // otherwise read alike.
        expect(pidDenomOptions(0).map((option) => option.label)).toEqual(
            [1, 2, 3, 4, 5, 6, 7, 8].map((denom) => `1/${denom} (no gyro)`),
        );
    });
});

describe("Configuration tab against the board", () => {
    it.each([
        {
            api: 44,
            load: [...LOAD_START, MSPCodes.MSP_NAME, MSPCodes.MSP_RX_CONFIG, MSPCodes.MSP_ADVANCED_CONFIG],
            arming: [5, 0, 40],
            names: [[MSPCodes.MSP_SET_NAME, ascii("Wasp 5")]],
            pilot: false,
        },
        {
            api: 45,
            load: [...LOAD_START, GET_TEXT, MSPCodes.MSP_RX_CONFIG, GET_TEXT, MSPCodes.MSP_ADVANCED_CONFIG],
            // Three bytes; the delay goes back as the board holds it.
            arming: [5, 0, 40],
            names: [
                [SET_TEXT, [2, 6, ...ascii("Wasp 5")]],
                [SET_TEXT, [1, 4, ...ascii("Lena")]],
            ],
            pilot: true,
        },
        {
            api: 47,
            load: [...LOAD_START, GET_TEXT, MSPCodes.MSP_RX_CONFIG, GET_TEXT, MSPCodes.MSP_ADVANCED_CONFIG],
            arming: [5, 0, 40, 0],
            names: [
                [SET_TEXT, [2, 6, ...ascii("Wasp 5")]],
                [SET_TEXT, [1, 4, ...ascii("Lena")]],
            ],
            pilot: true,
        },
    ])("API 1.$api: loads and saves in order, then reboots", async ({ api, load, arming, names, pilot }) => {
        const tab = await openTab(api);
        const ready = vi.spyOn(GUI, "content_ready");
        await settle(tab.load());
        // From 1.45 the text request appears twice, the craft name before the RX record and the
        // pilot name after it, so the order of the codes matters as well as their number.
        expect(requests().map((r) => r.code)).toEqual(load);
        expect(ready).toHaveBeenCalledOnce();
        expect(tab.buffer.showPilotName).toBe(pilot);
        // The switch appears from 1.46, so it is off for the 44 and 45 cases and on for 47.
        expect(tab.buffer.showGyroCalOnFirstArm).toBe(api >= 46);
        expect(tab.buffer.craftName).toBe("Wasp 5");
        expect(tab.buffer.gyroFrequencyDisplay).toBe("8.00 kHz");
        expect(tab.buffer.pidAdvancedConfig.pid_process_denom).toBe(2);
        expect(tab.canSave.value).toBe(false);

        // The edited 40 must come back as the third byte of each expected arming record.
        tab.buffer.armingConfig.small_angle = 40;
        expect(tab.canSave.value).toBe(true);
        // Forgets the load's requests, so `sent` below holds the save alone.
        link.clearRequests();
        await settle(tab.saveConfig(), 1000);
        const sent = requests().map((r): [number, number[]] => [r.code, r.payload]);
        // The advanced and RX payloads are taken from what was sent, so the comparison below
        // checks their place in the order and not their bytes. The denominator gets its own check
        // further down.
        const advanced = sent.find(([code]) => code === MSPCodes.MSP_SET_ADVANCED_CONFIG)![1];
        const rx = sent.find(([code]) => code === MSPCodes.MSP_SET_RX_CONFIG)![1];
        expect(sent).toEqual([
            [MSPCodes.MSP_SET_FEATURE_CONFIG, FEATURES],
            [MSPCodes.MSP_SET_BEEPER_CONFIG, BEEPERS],
            [MSPCodes.MSP_SET_ARMING_CONFIG, arming],
            ...names,
            [MSPCodes.MSP_SET_RX_CONFIG, rx],
            [MSPCodes.MSP_SET_ADVANCED_CONFIG, advanced],
            [MSPCodes.MSP_EEPROM_WRITE, []],
            [MSPCodes.MSP_SET_REBOOT, sent.at(-1)![1]],
        ]);
        expect(sent.at(-1)![0]).toBe(MSPCodes.MSP_SET_REBOOT);
        // The advanced record goes back with the PID denominator 2 as loaded.
        expect(advanced[1]).toBe(2);
        expect(logLines()).toContain("Configuration saved");
        // A completed save makes the saved values the new point of comparison, so nothing counts
        // as edited.
        expect(tab.canSave.value).toBe(false);
    });

    // `apply` with true makes the edit and with false undoes it. The three switch rows pass `!on`,
    // because the first entry of each list starts switched on and the edit is to switch it off.
    it.each<{ edit: string; apply: (tab: UseConfigurationTabReturn, on: boolean) => void }>([
        { edit: "a number field", apply: (tab, on) => (tab.buffer.armingConfig.small_angle = on ? 40 : 25) },
        {
            edit: "the PID loop select",
            // 2 is the denominator the board holds, so going back to it must match the loaded
            // state.
            apply: (tab, on) => (tab.buffer.pidAdvancedConfig.pid_process_denom = on ? 4 : 2),
        },
        { edit: "a text field", apply: (tab, on) => (tab.buffer.craftName = on ? "Wasp 6" : "Wasp 5") },
        {
            edit: "the calibration switch",
            apply: (tab, on) => (tab.buffer.armingConfig.gyro_cal_on_first_arm_bool = on),
        },
        { edit: "a feature switch", apply: (tab, on) => tab.toggleFeature(tab.featuresList.value[0]!, !on) },
        { edit: "a beeper switch", apply: (tab, on) => tab.toggleBeeper(tab.beepersList.value[0]!, !on) },
        {
            edit: "a beacon condition switch",
            apply: (tab, on) => tab.toggleDshotCondition(tab.dshotBeaconConditionsList.value[0]!, !on),
        },
    ])("$edit turns Save on, and putting it back turns Save off", async ({ apply }) => {
        const tab = await openTab(47);
        await settle(tab.load());
        expect(tab.canSave.value).toBe(false);
        apply(tab, true);
        expect(tab.canSave.value).toBe(true);
        // Edits are judged by value, not by whether a field was touched, so restoring the old
        // value is enough to turn Save off again.
        apply(tab, false);
        expect(tab.canSave.value).toBe(false);
    });

    it("a craft name longer than 16 characters goes out as its first 16 from 1.45.0", async () => {
        // Set before connecting and loading, so the long name reaches the buffer through the
        // ordinary load.
        link.state.extra.text2 = "Interceptor Mk II Long";
        const tab = await openTab(47);
        await settle(tab.load());
        link.clearRequests();
        // Nothing was edited, yet the records go out: `canSave` takes edits into account, while
        // `saveConfig` runs without any.
        await settle(tab.saveConfig(), 1000);
        // Both names travel under the same code; the first payload byte tells them apart, 2 for
        // the craft name and 1 for the pilot name.
        const craft = requests().find((r) => r.code === SET_TEXT && r.payload[0] === 2)!;
        // The second byte is the length after cutting, 16, and not the 22 characters of the full
        // name.
        expect(craft.payload).toEqual([2, 16, ...ascii("Interceptor Mk I")]);
    });

    it("disabling all beepers leaves MULTI_BEEPS as it was, and enabling all does too", async () => {
        const tab = await openTab(47);
        await settle(tab.load());
        const multi = tab.beepersList.value.find((beeper) => beeper.name === "MULTI_BEEPS")!;
        // Being invisible is what makes the two "all" actions pass over this beeper.
        expect(multi.visible).toBe(false);
        tab.disableAllBeepers();
        // A set bit means disabled. All 23 bits are set except bit 13, that of MULTI_BEEPS, which
        // was enabled and stays so.
        expect(FC.BEEPER_CONFIG.beepers.getDisabledMask()).toBe(((1 << 23) - 1) & ~(1 << 13));
        // Disabled directly on the model to test the other direction: enabling all must leave bit
        // 13 as the only one set.
        FC.BEEPER_CONFIG.beepers.setEnabled("MULTI_BEEPS", false);
        tab.enableAllBeepers();
        expect(FC.BEEPER_CONFIG.beepers.getDisabledMask()).toBe(1 << 13);
    });

    it("shows only the features of the group other, and a toggle changes the board model at once", async () => {
        const tab = await openTab(47);
        await settle(tab.load());
        const names = tab.featuresList.value.map((feature) => feature.name);
        // The board's build options name no OSD, LED strip, servos ...: only the rows without a build dependency.
        expect(names).toEqual(["AIRMODE", "INFLIGHT_ACC_CAL"]);
        const airmode = tab.featuresList.value[0]!;
        tab.toggleFeature(airmode, false);
        expect(tab.isFeatureEnabled(airmode)).toBe(false);
        // Bit 22 is AIRMODE in the feature mask. It is already clear in the model although no save
        // has run.
        expect(FC.FEATURE_CONFIG.features.getMask() & (1 << 22)).toBe(0);
    });

    it.each([
        { case: "refused", apply: () => link.refused.add(MSPCodes.MSP_ARMING_CONFIG), wait: 400 },
        { case: "unanswered", apply: () => (link.silent = new Set([MSPCodes.MSP_ARMING_CONFIG])), wait: 3500 },
    ])("a load request $case: the log says so, the tab is ready and Save stays off", async ({ apply, wait }) => {
        const tab = await openTab(47);
        // Applied after `openTab`, so the connection itself succeeds and only the load meets the
        // failure.
        apply();
        const ready = vi.spyOn(GUI, "content_ready");
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        // A refusal arrives as an answer within the usual 400 ms; silence needs 3500 ms for the
        // waiting to run out.
        await settle(tab.load(), wait);
        expect(ready).toHaveBeenCalledOnce();
        expect(error).toHaveBeenCalledWith("[CONFIGURATION] Failed to load configuration", expect.anything());
        expect(
            logLines().some((line) => line.includes("could not be read") && line.includes("MSP_ARMING_CONFIG")),
        ).toBe(true);
        expect(tab.canSave.value).toBe(false);
        // 25 is the buffer's initial value: the failed load never got as far as filling it.
        expect(tab.buffer.armingConfig.small_angle).toBe(25);
        link.clearRequests();
        await settle(tab.saveConfig());
        // After a failed load a save sends nothing, which keeps the buffer's initial values from
        // overwriting the board's settings.
        expect(requests()).toEqual([]);
    });

    it("an unanswered EEPROM write ends the save with a visible error; Save is usable again", async () => {
        const tab = await openTab(47);
        await settle(tab.load());
        tab.buffer.armingConfig.small_angle = 40;
        // Only the EEPROM write goes unanswered, so the records before it are accepted and the
        // save breaks off at its storing step.
        link.silent = new Set([MSPCodes.MSP_EEPROM_WRITE]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        await settle(tab.saveConfig(), 4000);
        expect(tab.saveError.value).toContain("did not answer <strong>MSP_EEPROM_WRITE</strong>");
        expect(logLines()).toContain(tab.saveError.value);
        expect(logLines().some((line) => line.includes("The configuration was not saved"))).toBe(true);
        // The failed save does not move the point of comparison, so the edit still counts and can
        // be saved again.
        expect(tab.canSave.value).toBe(true);
        // Rebooting now would discard settings that were not stored, so the sequence has to end
        // before it.
        expect(requests().some((r) => r.code === MSPCodes.MSP_SET_REBOOT)).toBe(false);
    });

    it("a load cut short by leaving the tab stops without touching the buffer or reporting ready", async () => {
        link.state.records.set(MSPCodes.MSP_API_VERSION, [0, 1, 47]);
        await connected();
        // Built without `openTab`, because the test needs to hold the `mounted` ref and change it.
        const mounted = ref(true);
        scope = effectScope();
        const tab = scope.run(() => useConfigurationTab({ mounted }))!;
        const ready = vi.spyOn(GUI, "content_ready");
        const loading = tab.load();
        // The tab is left while the load is still under way; nothing has been awaited since it
        // started.
        mounted.value = false;
        // The load must resolve, not reject: a cancelled load is no error for the caller.
        await settle(loading);
        expect(ready).not.toHaveBeenCalled();
        expect(tab.buffer.craftName).toBe("");
    });
});
