// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { FC } from "../js/fc";
import { GUI, TABS } from "../js/gui";
import { MSPCodes } from "../js/msp/MSPCodes";
import { MspTimeoutError } from "../js/msp/mspErrors";
import { getConnectionPhaseManager } from "../js/ConnectionPhaseManager";
import { connected, logLines, memoryLink, useBackendTestSetup } from "../js/serial_backend/testSupport";
import { useReboot } from "./useReboot";

vi.mock("../js/serial", async (importOriginal) => {
    const { MemoryLink } = await import("../../test/board/memoryLink");
    return { ...(await importOriginal<typeof import("../js/serial")>()), serial: new MemoryLink() };
});

const link = memoryLink();
const SAVED = "Configuration saved to EEPROM";
const POLLED: number[] = [
    MSPCodes.MSP_ANALOG,
    MSPCodes.MSP_BATTERY_STATE,
    MSPCodes.MSP_BOXNAMES,
    MSPCodes.MSP_STATUS_EX,
    MSPCodes.MSP_RAW_GPS,
];
/** The requests of the operation under test, without the live status polling around them. */
const written = () => link.codes().filter((code) => !POLLED.includes(code));

useBackendTestSetup();

describe("useReboot", () => {
    it.each([
        { armingDisabled: false, codes: [MSPCodes.MSP_ARMING_DISABLE, MSPCodes.MSP_EEPROM_WRITE] },
        { armingDisabled: true, codes: [MSPCodes.MSP_EEPROM_WRITE] },
    ])("saveToEeprom with arming disabled $armingDisabled writes $codes", async ({ armingDisabled, codes }) => {
        await connected();
        FC.CONFIG.armingDisabled = armingDisabled;
        link.clearRequests();
        const saving = useReboot().saveToEeprom();
        await vi.advanceTimersByTimeAsync(20);
        await saving;
        expect(written()).toEqual(codes);
        expect(logLines()).toContain(SAVED);
    });

    it("saveToEeprom rejects with the time-out of an unanswered write", async () => {
        await connected();
        link.silent = new Set([MSPCodes.MSP_EEPROM_WRITE]);
        const saving = useReboot().saveToEeprom();
        const outcome = expect(saving).rejects.toBeInstanceOf(MspTimeoutError);
        await vi.advanceTimersByTimeAsync(3100);
        await outcome;
        expect(logLines()).not.toContain(SAVED);
    });

    it("saveAndReboot writes, cleans up the tab, then reboots", async () => {
        await connected();
        const order: string[] = [];
        TABS.setup = { cleanup: (done?: () => void) => (order.push("cleanup"), done?.()) };
        GUI.active_tab = "setup";
        link.clearRequests();
        const saving = useReboot()
            .saveAndReboot()
            .then(() => order.push("resolved"));
        await vi.advanceTimersByTimeAsync(150);
        await saving;
        expect(written()).toEqual([MSPCodes.MSP_EEPROM_WRITE, MSPCodes.MSP_SET_REBOOT]);
        // The board's close after the reboot cleans the tab up once more before it leaves the screen.
        expect(order).toEqual(["cleanup", "resolved", "cleanup"]);
        expect(getConnectionPhaseManager().isRebootWindowOpen).toBe(true);
        delete TABS.setup;
    });
});
