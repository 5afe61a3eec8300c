// @vitest-environment happy-dom
// The failsafe tab against the in-memory test board: the load, the save sequence ending in the EEPROM write and
// the reboot, and a refused or unanswered request.
import { describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { MSPCodes } from "../../js/msp/MSPCodes";
import {
    connected,
    logLines,
    memoryLink,
    unpolledRequests,
    useBackendTestSetup,
} from "../../js/serial_backend/testSupport";
import { useFailsafeTab } from "./useFailsafeTab";

// Vitest lifts this call above the imports, so the modules under test already get the in-memory
// serial link when they load.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const C = MSPCodes;
/**
 * Serves as a filter and as the expected order of a full save, so the sequence of the entries
 * matters.
 */
const SAVE_CODES: number[] = [
    C.MSP_SET_RX_CONFIG,
    C.MSP_SET_FAILSAFE_CONFIG,
    C.MSP_SET_RXFAIL_CONFIG,
    C.MSP_SET_FEATURE_CONFIG,
    C.MSP_SET_GPS_RESCUE,
    C.MSP_EEPROM_WRITE,
    C.MSP_SET_REBOOT,
];
// MSP_SET_FAILSAFE_CONFIG by hand: $M<, size 8, code 76, guard 2.0 s, off delay 1.0 s, throttle 1000, switch
// stage 1, low delay 10 s, drop, checksum.
const FAILSAFE_FRAME = [0x24, 0x4d, 0x3c, 8, 76, 20, 10, 232, 3, 0, 100, 0, 1, 212];

useBackendTestSetup();

/**
 * Connects, then mounts the tab and completes its load. The load is started without await and the
 * timers are advanced first, because under fake timers the replies would otherwise never arrive.
 */
async function opened() {
    await connected();
    const scope = effectScope();
    const tab = scope.run(() => useFailsafeTab())!;
    const loading = tab.loadConfig();
    await vi.advanceTimersByTimeAsync(50);
    await loading;
    return { tab, scope };
}

/**
 * Leaves out reads and other traffic, so the comparisons see only the steps of a save.
 */
const saveRequests = () => unpolledRequests().filter((r) => SAVE_CODES.includes(r.code));

describe("the failsafe tab", () => {
    it("shows a row per fallback entry and saves every record, then writes and reboots", async () => {
        const { tab, scope } = await opened();
        // One row for each fallback entry of the test board: four sticks and 14 AUX channels.
        expect(tab.activeChannels.value).toHaveLength(18);
        expect(tab.configHasChanged.value).toBe(false);
        // Stored in tenths, so this is the 2.0 s guard time found as byte 20 in the expected
        // frame.
        tab.store.failsafeConfig.failsafe_delay = 20;
        expect(tab.canSave.value).toBe(true);
        link.clearRequests();
        const saving = tab.saveConfig();
        await vi.advanceTimersByTimeAsync(500);
        await saving;
        const codes = saveRequests().map((r) => r.code);
        // The fallback settings go out one message per channel, hence 18 of them.
        expect(codes.filter((code) => code === C.MSP_SET_RXFAIL_CONFIG)).toHaveLength(18);
        // A Set keeps the order of first appearance, so this checks the sequence as well as the
        // presence of each code.
        expect([...new Set(codes)]).toEqual(SAVE_CODES);
        expect(saveRequests().find((r) => r.code === C.MSP_SET_FAILSAFE_CONFIG)!.raw).toEqual(FAILSAFE_FRAME);
        expect(logLines()).toContain("Configuration saved to EEPROM");
        // Clean again because the saved values have become the new reference.
        expect(tab.configHasChanged.value).toBe(false);
        scope.stop();
    });

    it("a refused write ends the save there, without the EEPROM write or reboot, and keeps the change", async () => {
        const { tab, scope } = await opened();
        vi.spyOn(console, "error").mockImplementation(() => {});
        tab.store.rxFailConfig[4]!.mode = 2;
        link.refused = new Set([C.MSP_SET_RXFAIL_CONFIG]);
        link.clearRequests();
        const saving = tab.saveConfig();
        await vi.advanceTimersByTimeAsync(300);
        await saving;
        // A single fallback message shows that the refusal of the first one also ends the series
        // for the other channels.
        expect(saveRequests().map((r) => r.code)).toEqual([
            C.MSP_SET_RX_CONFIG,
            C.MSP_SET_FAILSAFE_CONFIG,
            C.MSP_SET_RXFAIL_CONFIG,
        ]);
        expect(tab.saveError.value).toContain("MSP_SET_RXFAIL_CONFIG");
        // The edit has not been confirmed by the board, so it still counts as unsaved.
        expect(tab.configHasChanged.value).toBe(true);
        scope.stop();
    });

    // The unanswered case waits 3500 ms to outlast three attempts of 1000 ms each; a refusal is
    // known almost at once.
    it.each([
        { case: "refused", fault: () => (link.refused = new Set([C.MSP_GPS_RESCUE])), wait: 100 },
        { case: "unanswered", fault: () => (link.silent = new Set([C.MSP_RXFAIL_CONFIG])), wait: 3500 },
    ])("a load request $case leaves Save off, so reset values are never written", async ({ fault, wait }) => {
        await connected();
        fault();
        vi.spyOn(console, "error").mockImplementation(() => {});
        const scope = effectScope();
        const tab = scope.run(() => useFailsafeTab())!;
        const loading = tab.loadConfig();
        await vi.advanceTimersByTimeAsync(wait);
        await loading;
        expect(tab.loadFailed.value).toBe(true);
        // Makes the tab differ from its reference, so Save can only be off because of the failed
        // load.
        tab.store.failsafeConfig.failsafe_delay = 30;
        expect(tab.canSave.value).toBe(false);
        link.clearRequests();
        // Called directly, past the disabled button, to show that saving itself also refuses and
        // sends nothing.
        await tab.saveConfig();
        expect(saveRequests()).toEqual([]);
        scope.stop();
    });
});
