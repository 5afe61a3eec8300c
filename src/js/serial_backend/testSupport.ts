// Shared set-up of the connection-flow tests: the in-memory board stands in for the serial facade (each test
// file mocks "./serial" with test/board/memorySerial), timers are fake, and every test starts disconnected with a
// fresh store.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import type { MemoryLink } from "../../../test/board/memoryLink";
import { serial } from "../serial";
import { getConnectionPhaseManager } from "../ConnectionPhaseManager";
import { DeviceHandler } from "../device_handler";
import { GUI } from "../gui";
import { i18n } from "../localization";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { connectDisconnect, resetConnectionState } from "../serial_backend";
import { stopRebootDialog, stopReconnectLoop } from "./rebootTimers";
import { backendState } from "./session";
import { useLogStore } from "../../stores/log";
import { useDialogStore } from "../../stores/dialog";

export const BOARD = "ws://127.0.0.1:5761";

export const memoryLink = (): MemoryLink => serial as unknown as MemoryLink;

const POLLED: number[] = [
    MSPCodes.MSP_ANALOG,
    MSPCodes.MSP_BATTERY_STATE,
    MSPCodes.MSP_BOXNAMES,
    MSPCodes.MSP_STATUS_EX,
    MSPCodes.MSP_RAW_GPS,
];

/** The requests the board received, without the live status polling that runs around what a test drives. */
export const unpolledRequests = () => memoryLink().requests.filter((request) => !POLLED.includes(request.code));

export const logLines = (): string[] => useLogStore().entries.map((entry) => entry.message);

export const activeDialog = () => useDialogStore().activeDialog;

/** Connects to the picked device and lets the whole handshake run. */
export async function connected(): Promise<void> {
    connectDisconnect();
    await vi.advanceTimersByTimeAsync(120);
}

export function useBackendTestSetup(): void {
    const phase = getConnectionPhaseManager();
    // The manager keeps the clock it was built with; the reboot window must follow the fake one.
    (phase as unknown as { now: () => number }).now = () => Date.now();

    beforeAll(async () => {
        await i18n.init();
        // The virtual board's model is loaded when it is chosen; loaded here once, it arrives within the fake clock.
        await import("../VirtualFC");
    });

    beforeEach(() => {
        vi.useFakeTimers();
        setActivePinia(createPinia());
        localStorage.clear();
        memoryLink().reset();
        Object.assign(DeviceHandler.devicePicker, { selectedDevice: BOARD, autoConnect: false, portOverride: BOARD });
        DeviceHandler.portAvailable = false;
        GUI.active_tab = "landing";
        GUI.tabUnmounter = vi.fn();
        GUI.tabSwitcher = vi.fn((name: string) => {
            GUI.active_tab = name;
            return true;
        });
    });

    afterEach(async () => {
        const link = memoryLink();
        link.silent = new Set();
        stopReconnectLoop();
        stopRebootDialog();
        resetConnectionState();
        MSP.disconnect_cleanup();
        phase.shutdown();
        backendState.restartNoticeUntil = 0;
        link.closeFromBoard();
        GUI.timeout_kill_all();
        GUI.interval_kill_all();
        Object.assign(GUI, { connecting_to: false, connected_to: false, connect_lock: false, pendingTab: null });
        await vi.advanceTimersByTimeAsync(3000);
        vi.useRealTimers();
    });
}
