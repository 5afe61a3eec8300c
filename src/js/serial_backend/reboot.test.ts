// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CONFIGURATOR } from "../data_storage";
import { getConnectionPhaseManager } from "../ConnectionPhaseManager";
import { DeviceHandler } from "../device_handler";
import { GUI } from "../gui";
import { MSP } from "../msp";
import { MSPCodes } from "../msp/MSPCodes";
import { useDialogStore } from "../../stores/dialog";
import { connectDisconnect } from "../serial_backend";
import {
    isDrivenRebootTarget,
    reinitializeConnection,
    restartWith,
    scheduleRebootReconnect,
    shouldConcludeRebootDialog,
    type RebootDialogConclusion,
} from "./reboot";
import { activeDialog, BOARD, connected, logLines, memoryLink, useBackendTestSetup } from "./testSupport";

// Vitest hoists this call above the imports, so the modules under test get the in-memory serial
// link from the start.
vi.mock("../serial", () => import("../../../test/board/memorySerial"));

/**
 * The simulated board's link, shared by all tests here. A test shapes the board through silent,
 * refused and rebootDelayMs, and reads back requests and opened paths.
 */
const link = memoryLink();
const phase = getConnectionPhaseManager();
/**
 * Both texts are compared literally. NOTICE is the wanted end of a restart without reconnect; LOST
 * is used to prove that a planned restart is not reported as a broken link.
 */
const NOTICE = "The flight controller restarted and is not connected. Press Connect to connect to it again.";
const LOST = "The flight controller closed the connection. Check the cable or link, then connect again.";

/**
 * A function, because the dialog has to be read afresh at each expectation.
 */
const noticeShown = () =>
    activeDialog()?.type === "InformationDialog" && activeDialog()?.props.title === "Flight controller restarted";

useBackendTestSetup();

describe("reboot targets and the dialog's conclusion", () => {
    // Just the Bluetooth prefix and the manual port count as driven. The last two rows pass
    // undefined and a number, so the check must cope with values that are no strings.
    it.each([
        ["bluetooth_ab:cd", true],
        ["manual", true],
        ["serial_0", false],
        [BOARD, false],
        ["", false],
        [undefined, false],
        [7, false],
    ])("%s is driven by the application: %s", (path, driven) => {
        expect(isDrivenRebootTarget(path)).toBe(driven);
    });

    // A wired board in the middle of its reboot, with nothing that would end the dialog. The rows
    // below change single fields of it, and the empty row proves that the base alone does not
    // conclude.
    const base: RebootDialogConclusion = {
        connectionValid: false,
        timeoutReached: false,
        autoConnect: false,
        portAvailable: false,
        selectedDevice: "serial_0",
        rebootWindowOpen: true,
    };
    // A valid connection or a reached time-out concludes even with auto-connect. A listed port
    // concludes just for a wired board without auto-connect: otherwise the reconnect decides, or
    // for a manual port the closing of the window.
    it.each([
        [{ connectionValid: true, autoConnect: true }, true],
        [{ timeoutReached: true, autoConnect: true }, true],
        [{ autoConnect: true, portAvailable: true }, false],
        [{ selectedDevice: "manual", portAvailable: true }, false],
        [{ selectedDevice: "manual", rebootWindowOpen: false }, true],
        [{ portAvailable: true }, true],
        [{}, false],
    ])("%o concludes: %s", (change, expected) => {
        expect(shouldConcludeRebootDialog({ ...base, ...change })).toBe(expected);
    });
});

describe("rebooting a connected board", () => {
    // The clock is fake and the steps add up from the reboot: 1.0 s, 1.6 s, 2.6 s, 3.6 s, 3.75 s
    // and 4.75 s.
    it("reconnects a manually entered port within the window, with the dialog's progress", async () => {
        DeviceHandler.devicePicker.selectedDevice = "manual";
        DeviceHandler.devicePicker.autoConnect = true;
        link.rebootDelayMs = 3000;
        await connected();
        // Forgets the first handshake, so the first code seen below is the reboot and the API
        // version count covers the reconnect alone.
        link.clearRequests();

        reinitializeConnection();
        // A manual port gets a 20 s window; the progress checked below is measured against it.
        expect(phase.rebootWindowMs).toBe(20000);
        // The connection stops being valid in the same call, before the board has reacted.
        expect(CONFIGURATOR.connectionValid).toBe(false);
        expect(activeDialog()?.type).toBe("RebootDialog");
        expect(activeDialog()?.props).toMatchObject({ status: "Rebooting the flight controller...", progress: 0 });

        await vi.advanceTimersByTimeAsync(1000);
        expect(link.codes()[0]).toBe(MSPCodes.MSP_SET_REBOOT);
        // 1000 ms of the 20000 ms window are 5 percent.
        expect(activeDialog()?.props.progress).toBeCloseTo(5);
        expect(link.connected).toBe(false);
        expect(phase.state).toBe("REBOOTING");
        // Now at 1.6 s, past the 1500 ms flush that comes before the reconnecting starts.
        await vi.advanceTimersByTimeAsync(600);
        expect(phase.state).toBe("RECONNECTING");

        // The board stays away for 3 s: the tick at 2.5 s is refused, the one at 3.5 s connects.
        await vi.advanceTimersByTimeAsync(1000);
        expect(link.openedPaths.slice(-1)).toEqual([BOARD]);
        expect(CONFIGURATOR.connectionValid).toBe(false);
        expect(activeDialog()?.type).toBe("RebootDialog");
        await vi.advanceTimersByTimeAsync(1000);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        // One request shows that the refused attempt did not begin a handshake of its own.
        expect(link.codes().filter((code) => code === MSPCodes.MSP_API_VERSION)).toHaveLength(1);
        // Gives the dialog's periodic check time to notice the valid connection and close the
        // window.
        await vi.advanceTimersByTimeAsync(150);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(phase.state).toBe("CONNECTED");
        expect(activeDialog()?.props).toMatchObject({ status: "Flight controller ready", progress: 100 });
        expect(logLines()).toContain('Device - <span class="message-positive">Ready</span>');
        // The ready message goes away by itself within a second.
        await vi.advanceTimersByTimeAsync(1000);
        expect(activeDialog()).toBeNull();
    });

    it("reconnects within the 10 s window after a reboot asked for elsewhere", async () => {
        DeviceHandler.devicePicker.autoConnect = true;
        await connected();
        // The test sends the reboot itself; scheduleRebootReconnect does the waiting and
        // reconnecting, with the shorter window.
        MSP.send_message(MSPCodes.MSP_SET_REBOOT, false, false);
        scheduleRebootReconnect();
        expect(phase.rebootWindowMs).toBe(10000);
        await vi.advanceTimersByTimeAsync(5000);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(phase.state).toBe("CONNECTED");
        expect(phase.linkOpen).toBe(true);
        // A refused attempt inside the window is no failure to show.
        expect(activeDialog()).toBeNull();
    });

    it("drops a handshake that stalls during the reconnect and tries again", async () => {
        DeviceHandler.devicePicker.autoConnect = true;
        await connected();
        MSP.send_message(MSPCodes.MSP_SET_REBOOT, false, false);
        scheduleRebootReconnect();
        // The board opens the link again but leaves the very first handshake request unanswered,
        // so no data is seen and no second time-out is granted.
        link.silent = new Set([MSPCodes.MSP_API_VERSION]);
        await vi.advanceTimersByTimeAsync(3700);
        // Taken while the stalled attempt is open, so a higher count later proves another open.
        const opened = link.openedPaths.length;

        expect(phase.linkOpen).toBe(true);
        expect(CONFIGURATOR.connectionValid).toBe(false);
        // The handshake time-out is 3 s during a reboot reconnect.
        await vi.advanceTimersByTimeAsync(3000);
        expect(link.openedPaths.length).toBeGreaterThan(opened);
        // The board answers again, and the next attempt can complete inside what is left of the
        // window.
        link.silent = new Set();
        await vi.advanceTimersByTimeAsync(3500);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.state).toBe("CONNECTED");
    });

    it("gives a reconnect handshake that received data one more time-out before dropping it", async () => {
        DeviceHandler.devicePicker.autoConnect = true;
        await connected();
        MSP.send_message(MSPCodes.MSP_SET_REBOOT, false, false);
        scheduleRebootReconnect();
        // Silence begins after two answered requests, so bytes have been received when the first
        // time-out fires.
        link.silent = new Set([MSPCodes.MSP_FC_VERSION]);
        // Opened at the 2.5 s tick; API version and variant answered, then silence.
        await vi.advanceTimersByTimeAsync(2600);
        const opened = link.openedPaths.length;
        // At 5.8 s the first time-out, due at 5.5 s, has passed; an unchanged number of opens
        // shows that the link was kept.
        await vi.advanceTimersByTimeAsync(3200);
        expect(link.openedPaths).toHaveLength(opened);
        expect(phase.linkOpen).toBe(true);
        // The second time-out at 8.5 s drops the link; the loop's next tick opens it again.
        await vi.advanceTimersByTimeAsync(3000);
        expect(phase.linkOpen).toBe(false);
        expect(phase.state).toBe("RECONNECTING");
        // At 9.6 s the tick of 9.5 s has run, still within the 10 s window.
        await vi.advanceTimersByTimeAsync(800);
        expect(link.openedPaths.length).toBeGreaterThan(opened);
    });

    it("gives up a Bluetooth reboot without auto-connect after the flush", async () => {
        DeviceHandler.devicePicker.selectedDevice = "bluetooth_ab:cd";
        await connected();
        reinitializeConnection();
        expect(phase.rebootWindowMs).toBe(20000);
        // 1.4 s lies just before the end of the 1500 ms flush and the next step, at 1.6 s, just
        // after it.
        await vi.advanceTimersByTimeAsync(1400);
        expect(phase.isRebootWindowOpen).toBe(true);
        await vi.advanceTimersByTimeAsync(200);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(phase.state).toBe("IDLE");
        const reconnects = link.openedPaths.length;
        await vi.advanceTimersByTimeAsync(5000);
        // The wait covers several reconnect ticks; an unchanged count shows that none of them
        // opened the link.
        expect(link.openedPaths).toHaveLength(reconnects);
    });

    it("calls the reboot off when the board refuses it: connection, phase and tab stay, the log says why", async () => {
        DeviceHandler.devicePicker.selectedDevice = "manual";
        await connected();
        // The board answers the reboot with a refusal, which differs from staying silent: it is
        // known to be still running.
        link.refused.add(MSPCodes.MSP_SET_REBOOT);
        reinitializeConnection();
        expect(activeDialog()?.type).toBe("RebootDialog");
        await vi.advanceTimersByTimeAsync(5000);
        // reinitializeConnection had set this to false, so true here means that the refusal
        // restored it without a new connection.
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(link.connected).toBe(true);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(phase.state).toBe("CONNECTED");
        expect(activeDialog()).toBeNull();
        expect(logLines()).toContain(
            'The board refused <strong>MSP_SET_REBOOT</strong> and did not <span class="message-negative">reboot</span>.',
        );
    });

    it("keeps a Bluetooth link through the reboot and leaves the CLI tab whose exit kept its switch open", async () => {
        DeviceHandler.devicePicker.selectedDevice = "bluetooth_ab:cd";
        DeviceHandler.devicePicker.autoConnect = true;
        await connected();
        // The bridge stays connected while the board behind it restarts.
        link.silent = new Set([MSPCodes.MSP_SET_REBOOT]);
        // The state left by a CLI exit that has not completed: the tab is still active and its
        // switch is marked as running.
        GUI.active_tab = "cli";
        GUI.tab_switch_in_progress = true;
        // Refuses to switch while a switch is in progress. Reaching the setup tab below therefore
        // requires the reboot code to clear that flag first.
        vi.mocked(GUI.tabSwitcher!).mockImplementation((name: string) => {
            if (GUI.tab_switch_in_progress) return false;
            GUI.active_tab = name;
            return true;
        });
        const opened = link.openedPaths.length;
        reinitializeConnection();
        await vi.advanceTimersByTimeAsync(4000);
        // The bridge kept the old link, yet the reconnect has to open a new one for a fresh
        // handshake.
        expect(link.openedPaths.length).toBeGreaterThan(opened);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(GUI.active_tab).toBe("setup");
    });

    it("skips the dialog in the CLI tab of a wired board, but keeps the window: the board's close is no lost link", async () => {
        // No device is picked here, so the setup's own choice is used.
        await connected();
        GUI.active_tab = "cli";
        reinitializeConnection();
        expect(useDialogStore().activeDialog).toBeNull();
        expect(logLines().at(-1)).toBe('Device - <span class="message-negative">Rebooting</span>');
        await vi.advanceTimersByTimeAsync(100);
        expect(link.connected).toBe(false);
        // The window has to outlive the close, because it is what marks the close as part of a
        // restart.
        expect(phase.isRebootWindowOpen).toBe(true);
        expect(useDialogStore().activeDialog).toBeNull();
        // At 10.1 s the 10 s window is over, and the missing dialog gives way to the notice.
        await vi.advanceTimersByTimeAsync(10000);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(noticeShown()).toBe(true);
    });

    it("closes the dialog of a board that does not come back at the end of the window", async () => {
        DeviceHandler.devicePicker.selectedDevice = "serial_0";
        await connected();
        // Spied on for the one line that separates a window that ran out from one that ended
        // early.
        const log = vi.spyOn(console, "log");
        reinitializeConnection();
        await vi.advanceTimersByTimeAsync(10000);
        // At exactly 10 s the window is still open, as its end is noticed by a later periodic
        // check; 200 ms more are enough for that.
        expect(activeDialog()?.type).toBe("RebootDialog");
        expect(phase.isRebootWindowOpen).toBe(true);
        await vi.advanceTimersByTimeAsync(200);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(phase.state).toBe("IDLE");
        expect(log.mock.calls.some((call) => String(call[0]).includes("Reboot timeout reached"))).toBe(true);
        // Never "ready" while disconnected: the dialog makes way for the notice at once.
        expect(noticeShown()).toBe(true);
        log.mockRestore();
    });

    it("a window that ends early, before its time ran out, is no time-out", async () => {
        DeviceHandler.devicePicker.selectedDevice = "manual";
        await connected();
        // The same spy as in the test before, with the opposite expectation: the time-out line
        // must not appear.
        const log = vi.spyOn(console, "log");
        reinitializeConnection();
        // Without auto-connect the window concludes after the 1500 ms flush, 18.5 s before its end.
        await vi.advanceTimersByTimeAsync(1600);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(noticeShown()).toBe(true);
        expect(log.mock.calls.some((call) => String(call[0]).includes("Reboot timeout reached"))).toBe(false);
        expect(logLines().at(-1)).toBe(NOTICE);
        // The port stays picked, so Connect reaches the board again.
        expect(DeviceHandler.devicePicker.selectedDevice).toBe("manual");
        await vi.advanceTimersByTimeAsync(1000);
        // The link is closed at this point, so the button takes its connecting branch.
        connectDisconnect();
        await vi.advanceTimersByTimeAsync(200);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        log.mockRestore();
    });

    it("closes the dialog as soon as the port is listed again", async () => {
        DeviceHandler.devicePicker.selectedDevice = "serial_0";
        await connected();
        reinitializeConnection();
        await vi.advanceTimersByTimeAsync(2000);
        // The port reappears at 2 s, and the next periodic check, within 100 ms, ends the wait
        // long before the window would.
        DeviceHandler.portAvailable = true;
        await vi.advanceTimersByTimeAsync(100);
        expect(noticeShown()).toBe(true);
        expect(phase.isRebootWindowOpen).toBe(false);
    });

    it("a restart that ends before the board dropped the link shows the notice on the close, not the lost link", async () => {
        DeviceHandler.devicePicker.selectedDevice = "serial_0";
        // Listed from the start, so the first check concludes the restart while the board, silent
        // to the reboot command, still holds the link.
        DeviceHandler.portAvailable = true;
        await connected();
        link.silent = new Set([MSPCodes.MSP_SET_REBOOT]);
        reinitializeConnection();
        await vi.advanceTimersByTimeAsync(100);
        expect(phase.isRebootWindowOpen).toBe(false);
        // With the link still open there is nothing to announce yet; the notice waits for the
        // close.
        expect(activeDialog()).toBeNull();
        link.closeFromBoard();
        await vi.advanceTimersByTimeAsync(10);
        expect(noticeShown()).toBe(true);
        expect(logLines()).not.toContain(LOST);
    });

    it("restarts the virtual board with auto-connect", async () => {
        DeviceHandler.devicePicker.selectedDevice = "virtual";
        DeviceHandler.devicePicker.autoConnect = true;
        await connected();
        reinitializeConnection();
        // The virtual link is closed within the call itself, without the flush a real board gets.
        expect(phase.linkOpen).toBe(false);
        await vi.advanceTimersByTimeAsync(600);
        expect(CONFIGURATOR.virtualMode).toBe(true);
        expect(CONFIGURATOR.connectionValid).toBe(true);
        expect(phase.state).toBe("CONNECTED");
        // The virtual board's traffic does not pass through the simulated serial link.
        expect(link.requests).toEqual([]);
        // The link is open, so this press disconnects and ends the virtual session.
        connectDisconnect();
    });
});

describe("a restart on a command of the application's own", () => {
    it.each([
        { autoConnect: true, ends: "connected" },
        { autoConnect: false, ends: "with the notice" },
    ])("a board closing the link before answering, auto-connect $autoConnect, ends $ends", async ({ autoConnect }) => {
        // The same port for both rows; auto-connect alone decides between a reconnect and the
        // notice.
        Object.assign(DeviceHandler.devicePicker, { selectedDevice: "manual", autoConnect });
        await connected();
        link.clearRequests();
        // Recorded inside the command, since that is the moment that matters: the window must be
        // open before the board can drop the link.
        let windowAtCommand = false;
        const done = restartWith(async () => {
            windowAtCommand = phase.isRebootWindowOpen;
            link.closeFromBoard();
            // Lets the close be handled while the command is still pending.
            await vi.advanceTimersByTimeAsync(10);
            return "saved";
        });
        // The command's result comes back to the caller even though the link is gone.
        expect(await done).toBe("saved");
        expect(windowAtCommand).toBe(true);
        expect(logLines()).not.toContain(LOST);
        expect(activeDialog()?.type).toBe("RebootDialog");
        // No MSP_SET_REBOOT: the command restarted the board.
        expect(link.codes()).not.toContain(MSPCodes.MSP_SET_REBOOT);
        // 3 s cover the flush and the first reconnect tick at 2.5 s.
        await vi.advanceTimersByTimeAsync(3000);
        expect(CONFIGURATOR.connectionValid).toBe(autoConnect);
        expect(noticeShown()).toBe(!autoConnect);
        expect(logLines()).not.toContain(LOST);
    });

    it("a wired board that answers and keeps the link has it dropped after 500 ms, as the restart, not a lost link", async () => {
        DeviceHandler.devicePicker.selectedDevice = "serial_0";
        // The port stays listed, so the window concludes at its first check, with the link still open.
        DeviceHandler.portAvailable = true;
        await connected();
        await restartWith(async () => "answered");
        // 450 ms is short of the 500 ms after which the link is dropped, and the next step reaches
        // 550 ms. In between, the window is closed while the link is open.
        await vi.advanceTimersByTimeAsync(450);
        expect(phase.isRebootWindowOpen).toBe(false);
        expect(link.connected).toBe(true);
        expect(activeDialog()).toBeNull();
        await vi.advanceTimersByTimeAsync(100);
        expect(link.connected).toBe(false);
        // Although the window had already closed, the drop still counts as the end of the restart
        // and brings the notice.
        expect(logLines()).not.toContain(LOST);
        expect(noticeShown()).toBe(true);
    });
});
