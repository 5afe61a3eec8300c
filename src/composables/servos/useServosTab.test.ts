// @vitest-environment happy-dom
// The Servos tab against the in-memory test board: the load, the channel columns, the edit rules, live mode and
// the save with its bytes (hand-written here).
import { afterEach, describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { connected, logLines, memoryLink, useBackendTestSetup } from "../../js/serial_backend/testSupport";
import { useConnectionStore } from "../../stores/connection";
import { getBarHeight, getBarOpacity, rateOptions, useServosTab } from "./useServosTab";

// Vitest hoists this call above the imports, so the modules loaded by them already get the
// in-memory serial link.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
/**
 * Low byte first: 1500 becomes [220, 5].
 */
const u16 = (n: number) => [n & 255, (n >> 8) & 255];
/**
 * One configuration record of 12 bytes: three 16-bit values, the rate as a two's complement byte
 * (-40 becomes 216), the forwarded channel, where 255 stands for none, and four zero bytes.
 */
const servo = (min: number, max: number, middle: number, rate: number, channel: number) => [
    ...u16(min),
    ...u16(max),
    ...u16(middle),
    rate & 255,
    channel,
    0,
    0,
    0,
    0,
];
const SET_SERVO = MSPCodes.MSP_SET_SERVO_CONFIGURATION;

useBackendTestSetup();

let scope: ReturnType<typeof effectScope> | undefined;
// The helper tests open no tab, so there may be no scope to stop.
afterEach(() => {
    scope?.stop();
    vi.restoreAllMocks();
});

/**
 * The work has already been started by the caller. The fake clock is moved on before the await,
 * because work that waits for a timer could not finish otherwise.
 */
async function settle<T>(work: Promise<T>, ms = 400): Promise<T> {
    await vi.advanceTimersByTimeAsync(ms);
    return work;
}

/**
 * The first byte of each payload is the servo's index, followed by its 12-byte record.
 */
const servoWrites = () => link.requests.filter((r) => r.code === SET_SERVO).map((r) => r.payload);

async function openTab() {
    // Set before connecting, so that the board already holds this version reply when the
    // connection is made.
    link.state.records.set(MSPCodes.MSP_API_VERSION, [0, 1, 47]);
    await connected();
    useConnectionStore().pauseLiveData();
    scope = effectScope();
    const tab = scope.run(() => useServosTab({ mounted: ref(true) }))!;
    // Drops the requests made while connecting, so that the recorded list begins with the tab's
    // own load.
    link.clearRequests();
    await settle(tab.loadServoData());
    return tab;
}

describe("Servos tab helpers", () => {
    // The bar spans 1000 to 2000 µs, so 1500 is half. Values outside are clamped: 900 is shown as
    // 1000 and 2200 as 2000.
    it.each([
        { value: 1000, height: 0, opacity: "0.00" },
        { value: 900, height: 0, opacity: "0.00" },
        { value: 1500, height: 50, opacity: "0.50" },
        { value: 2000, height: 100, opacity: "1.00" },
        { value: 2200, height: 100, opacity: "1.00" },
    ])("$value µs: bar $height %, opacity $opacity", ({ value, height, opacity }) => {
        expect(getBarHeight(value)).toBe(height);
        expect(getBarOpacity(value)).toBe(opacity);
    });

    // Steps of one with both ends included: 100 + 100 + 1 = 201.
    it("offers 201 rates from 100 down to −100", () => {
        const rates = rateOptions();
        expect(rates).toHaveLength(201);
        expect([rates[0], rates[200]]).toEqual([
            { value: 100, label: "Rate 100%" },
            { value: -100, label: "Rate -100%" },
        ]);
    });
});

describe("Servos tab against the board", () => {
    it("loads the configurations, mix rules, channels and mode names in order, then polls the outputs", async () => {
        const ready = vi.spyOn(GUI, "content_ready");
        const tab = await openTab();
        // Only the first four are compared, as the output poll adds its own requests after them.
        expect(link.requests.slice(0, 4).map((r) => r.code)).toEqual([
            MSPCodes.MSP_SERVO_CONFIGURATIONS,
            MSPCodes.MSP_SERVO_MIX_RULES,
            MSPCodes.MSP_RC,
            MSPCodes.MSP_BOXNAMES,
        ]);
        expect(ready).toHaveBeenCalledOnce();
        expect(tab.isSupported.value).toBe(true);
        expect(tab.servoConfigs).toHaveLength(8);
        // MSP_RC reports 16 channels: four sticks and twelve aux columns.
        expect([tab.totalChannels.value, tab.auxChannelCount.value]).toEqual([16, 12]);
        // Nothing has been edited since the load, so there is nothing to save.
        expect(tab.canSave.value).toBe(false);
        // Eight 16-bit outputs, with only the first away from 1000, so a changed first value shows
        // that a poll has read this reply.
        link.state.records.set(MSPCodes.MSP_SERVO, [
            ...u16(2000),
            ...Array.from({ length: 7 }, () => u16(1000)).flat(),
        ]);
        await vi.advanceTimersByTimeAsync(120);
        expect(tab.servoData.value.slice(0, 2)).toEqual([2000, 1000]);
    });

    it("no MSP_RC channels: eight columns", async () => {
        // Set before the tab opens, since the load reads the channels once. The fallback of eight
        // columns less the four sticks leaves four aux columns.
        link.state.records.set(MSPCodes.MSP_RC, []);
        const tab = await openTab();
        expect([tab.totalChannels.value, tab.auxChannelCount.value]).toEqual([8, 4]);
    });

    it.each([
        { case: "no configurations", records: [] },
        {
            case: "a reply whose length is not a multiple of 12",
            records: servo(1000, 2000, 1500, 100, 255).slice(0, 11),
        },
    ])("$case: the tab is unsupported and ready", async ({ records }) => {
        link.state.records.set(MSPCodes.MSP_SERVO_CONFIGURATIONS, records);
        const ready = vi.spyOn(GUI, "content_ready");
        const tab = await openTab();
        expect(tab.isSupported.value).toBe(false);
        // The tab must report ready even when it has nothing to show.
        expect(ready).toHaveBeenCalledOnce();
    });

    it("a refused load: the log says so, the tab is unsupported and nothing can be saved", async () => {
        // The mix rules are the second request of the load, so the configurations have already
        // been answered when it fails, and the tab must still count as unsupported.
        link.refused.add(MSPCodes.MSP_SERVO_MIX_RULES);
        vi.spyOn(console, "error").mockImplementation(() => {});
        const tab = await openTab();
        expect(tab.isSupported.value).toBe(false);
        expect(logLines().some((line) => line.includes("servo settings could not be read"))).toBe(true);
        expect(tab.canSave.value).toBe(false);
    });

    it("10 configurations: 8 rows, all 10 sent on save, an emptied middle as 500, then the EEPROM write", async () => {
        // The middles run from 1500 to 1509, so each write below can be matched to its servo.
        link.state.records.set(
            MSPCodes.MSP_SERVO_CONFIGURATIONS,
            Array.from({ length: 10 }, (_, i) => servo(1000, 2000, 1500 + i, 100, 255)).flat(),
        );
        const tab = await openTab();
        expect(tab.servoConfigs).toHaveLength(8);
        // Each of the first four servos gets one edit to a different field, so every write shows
        // the effect of a single change.
        tab.servoConfigs[0]!.middle = undefined;
        tab.setChannelForward(1, 5, true);
        tab.servoConfigs[2]!.rate = -40;
        tab.servoConfigs[3]!.max = 3000;
        expect(tab.canSave.value).toBe(true);
        link.clearRequests();
        await settle(tab.saveServoConfig(), 1000);
        const writes = servoWrites();
        expect(writes).toHaveLength(10);
        // The index 0 comes first, then the record with 500 in place of the missing middle.
        expect(writes[0]).toEqual([0, ...servo(1000, 2000, 500, 100, 255)]);
        expect(writes[1]).toEqual([1, ...servo(1000, 2000, 1501, 100, 5)]);
        expect(writes[2]).toEqual([2, ...servo(1000, 2000, 1502, -40, 255)]);
        // The entered 3000 is above the limit and goes out as 2500.
        expect(writes[3]).toEqual([3, ...servo(1000, 2500, 1503, 100, 255)]);
        // Servo 9 has no row in the tab, yet its record must be sent back unchanged.
        expect(writes[9]).toEqual([9, ...servo(1000, 2000, 1509, 100, 255)]);
        // These polls may go on during the save, so they are left out before looking for the last
        // request.
        const polled: number[] = [MSPCodes.MSP_SERVO, MSPCodes.MSP_STATUS];
        expect(link.requests.filter((r) => !polled.includes(r.code)).at(-1)?.code).toBe(MSPCodes.MSP_EEPROM_WRITE);
        // The limit is applied to the row as well, so the tab shows what was sent.
        expect(tab.servoConfigs[3]!.max).toBe(2500);
        expect(tab.canSave.value).toBe(false);
        expect(FC.SERVO_CONFIG).toHaveLength(10);
    });

    it("checking a channel replaces the previous one; unchecking it leaves none", async () => {
        const tab = await openTab();
        tab.setChannelForward(0, 2, true);
        // A servo holds a single channel index, so this overwrites the 2 set before.
        tab.setChannelForward(0, 6, true);
        expect(tab.servoConfigs[0]!.indexOfChannelToForward).toBe(6);
        tab.setChannelForward(0, 6, false);
        expect(tab.servoConfigs[0]!.indexOfChannelToForward).toBe(255);
    });

    it("live mode sends the configurations 10 ms after an edit without an EEPROM write; off, nothing goes out", async () => {
        const tab = await openTab();
        link.clearRequests();
        // Changing the row sends nothing by itself; onServoChange() reports the edit, and with
        // live mode off it has no effect on the board.
        tab.servoConfigs[0]!.min = 1100;
        tab.onServoChange();
        await vi.advanceTimersByTimeAsync(200);
        expect(servoWrites()).toEqual([]);

        tab.liveMode.value = true;
        tab.onServoChange();
        // One millisecond short of the delay, so nothing may have gone out yet.
        await vi.advanceTimersByTimeAsync(9);
        expect(servoWrites()).toEqual([]);
        await vi.advanceTimersByTimeAsync(200);
        // The 1100 was entered while live mode was off; it goes out now because the current
        // configuration is sent, not just the latest edit.
        expect(servoWrites()[0]).toEqual([0, ...servo(1100, 2000, 1500, 100, 255)]);
        expect(link.requests.some((r) => r.code === MSPCodes.MSP_EEPROM_WRITE)).toBe(false);
    });

    it("an unanswered EEPROM write ends the save with a visible error; Save is usable again", async () => {
        const tab = await openTab();
        tab.servoConfigs[0]!.min = 1100;
        // Silent differs from refused: no reply comes at all, so the save can end only by giving
        // up on the wait.
        link.silent = new Set([MSPCodes.MSP_EEPROM_WRITE]);
        vi.spyOn(console, "error").mockImplementation(() => {});
        // The clock is moved on far enough for the unanswered request to be given up.
        await settle(tab.saveServoConfig(), 4000);
        expect(tab.saveError.value).toContain("MSP_EEPROM_WRITE");
        // The edit still counts as unsaved, so the user can try again.
        expect(tab.canSave.value).toBe(true);
    });
});
