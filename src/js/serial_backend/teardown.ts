// Every way a connection ends: a failed open or handshake, the user's disconnect, a lost or closed link, and the
// reset to the disconnected state that each of them leads to.
import { CONFIGURATOR } from "../data_storage";
import { ConnectionPhase } from "../ConnectionPhaseManager";
import { DeviceHandler } from "../device_handler";
import { FC } from "../fc";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { MSP } from "../msp";
import { serial } from "../serial";
import { PortUsage } from "../port_usage";
import { isPhoneShell } from "../utils/platform";
import { stopStatusPolling } from "./polling";
import {
    isRebootReconnectRunning,
    REBOOT_DIALOG,
    showRestartNotice,
    stopRebootDialog,
    stopReconnectLoop,
    takeRestartNotice,
} from "./rebootTimers";
import {
    LOG,
    backendState as state,
    detachLinkListeners,
    dialogStore,
    helper,
    isNetworkPath,
    phase,
    picker,
    resolvedPath,
    setModelTimestamp,
} from "./session";

const LINK_SILENCE_MS = 5000;
/** How long a user's disconnect waits for the board to confirm re-enabled arming (three send attempts). */
const ARMING_REPLY_WAIT_MS = 3000;

export function failConnection(key: string): void {
    GUI.timeout_remove("connecting");
    GUI.timeout_remove("connectAttempt");
    const selection = picker().selectedDevice;
    const path = resolvedPath(selection);
    let text = getMessage(key);
    if ((selection === "manual" || isNetworkPath(path)) && isPhoneShell() && serial.isLocalNetworkAddress(path)) {
        text += ` ${getMessage("connectionFailedLocalNetworkIOS")}`;
    }
    phase().setPhase(ConnectionPhase.FAILED);
    GUI.connected_to = false;
    GUI.connecting_to = false;
    gui_log(text);
    closeShownDialog();
    if (!(isRebootReconnectRunning() && picker().autoConnect)) {
        void GUI.showInformationDialog(getMessage("connectionFailedTitle"), text, {
            confirmText: getMessage("close"),
        });
    }
    const wasOpen = phase().linkOpen || serial.connected;
    resetConnectionState();
    // A failed handshake must not leave the port open behind a closed-looking link.
    phase().setLinkOpen(false);
    if (wasOpen) {
        phase().markIntentionalDisconnect();
        void serial.disconnect();
        MSP.disconnect_cleanup();
        FC.resetState();
    }
}

/** Everything a connection runs in the background stops, and the coming close counts as asked for. */
export function stopConnectionActivity(): void {
    phase().markIntentionalDisconnect();
    stopReconnectLoop();
    GUI.timeout_kill_all();
    GUI.interval_kill_all();
    GUI.tab_switch_cleanup();
}

/** Whether the connect button may act: not while the connect lock is held or firmware is being flashed. */
export function connectButtonFree(): boolean {
    if (GUI.connect_lock) return false;
    if (phase().isFlashing) {
        console.log(`${LOG} connect/disconnect ignored — flashing in progress`);
        return false;
    }
    return true;
}

/** What the connect button does to an open link. */
export function disconnectByButton(): void {
    if (connectButtonFree() && phase().linkOpen) disconnectByUser();
}

export function disconnectByUser(): void {
    console.log(`${LOG} Intentional disconnect (user action / removed device / failed handshake)`);
    stopConnectionActivity();
    stopRebootDialog();
    if (phase().isRebootWindowOpen) phase().concludeReboot(false);
    state.restartNoticeUntil = 0;
    GUI.connect_lock = true;
    let closed = false;
    const close = () => {
        if (closed) return;
        closed = true;
        clearTimeout(fallback);
        GUI.connect_lock = false;
        closeLink();
    };
    // A board that no longer answers must not keep the pilot from disconnecting.
    const fallback = setTimeout(() => {
        console.warn(`${LOG} No reply to re-enabling arming, closing anyway`);
        close();
    }, ARMING_REPLY_WAIT_MS);
    helper().setArmingEnabled(true, false, close);
}

/**
 * After the last time-out of an error-aware request: the link is lost when no whole frame arrived for 5 s. Bytes
 * alone do not count: noise, or a frame that never completes, must not keep a dead link looking alive.
 */
export function linkWatchdog(): void {
    if (!phase().linkOpen) return;
    const last = MSP.last_frame_timestamp;
    if (last !== null && Date.now() - last < LINK_SILENCE_MS) return;
    console.warn(`${LOG} No data from the board for ${LINK_SILENCE_MS} ms, closing the link`);
    state.linkLost = true;
    stopConnectionActivity();
    if (phase().isRebootWindowOpen) phase().concludeReboot(false);
    closeLink();
}

/** A handshake that stalled inside the reboot window: drop the link so the loop's next tick connects again. */
export function dropStalledLink(): void {
    phase().reconnectStarted();
    if (state.keptBluetoothLink) {
        resetConnectionState();
        phase().setLinkOpen(false);
        return;
    }
    phase().markIntentionalDisconnect();
    resetConnectionState();
    closeLink();
}

/** Closes the transport and puts the application in its disconnected state. */
export function closeLink(): void {
    const wasValid = CONFIGURATOR.connectionValid;
    void serial.disconnect();
    if (CONFIGURATOR.virtualMode) onClosed(true);
    const store = dialogStore();
    const shown = store?.activeDialog?.type;
    if (wasValid && (shown === "InformationDialog" || shown === "InteractiveDialog")) store?.close();
    enterDisconnectedState();
}

/** The connected tab leaves the screen first, so it is gone with the link even if the next switch is refused. */
function unmountConnectedTab(): void {
    // Its clean-up runs before the unmount drops its adapter, after which no switch could reach it.
    GUI.tab_switch_cleanup();
    try {
        GUI.tabUnmounter?.();
    } catch (error) {
        console.error(`${LOG} unmountVueTab failed:`, error);
    }
}

function enterDisconnectedState(): void {
    state.session?.end();
    state.session = null;
    state.helper = null;
    MSP.disconnect_cleanup();
    PortUsage.reset();
    FC.resetState();
    GUI.connected_to = false;
    GUI.allowedTabs = [...GUI.defaultAllowedTabsWhenDisconnected];
    GUI.connect_lock = false;
    const pending = GUI.pendingTab;
    GUI.pendingTab = null;
    // A switch whose old tab withheld its completion (the CLI after its "exit" rebooted the board) would block
    // every later switch; with the link gone it is abandoned and the old tab makes way for the landing screen.
    GUI.tab_switch_in_progress = false;
    unmountConnectedTab();
    GUI.tabSwitcher?.(pending === "firmware_flasher" ? "firmware_flasher" : "landing", { mode: "disconnected" });
    phase().setLinkOpen(false);
}

/** Stops the live work of a connection without closing its transport. */
export function resetConnectionState(): void {
    stopStatusPolling();
    phase().endFlashing();
    state.session?.end();
    state.session = null;
    MSP.clearListeners();
    MSP.onTimeout = null;
    MSP.last_received_timestamp = null;
    MSP.last_frame_timestamp = null;
    detachLinkListeners();
    CONFIGURATOR.connectionValid = false;
    CONFIGURATOR.cliValid = false;
    CONFIGURATOR.cliActive = false;
    CONFIGURATOR.virtualMode = false;
    DeviceHandler.devicePickerDisabled = false;
}

/**
 * The dialog on screen goes with the connection that ended, the reboot dialog excepted; those waiting their turn
 * (a notice, a warning about what the connection left undone) still show.
 */
function closeShownDialog(): void {
    const store = dialogStore();
    if (store?.activeDialog && store.activeDialog.type !== REBOOT_DIALOG) store.close();
}

/** The transport closed: by request, by the board, or while it was still opening. */
export function onClosed(success: boolean): void {
    const intentional = phase().consumeIntentionalDisconnect();
    const opening =
        GUI.connecting_to !== false ||
        phase().state === ConnectionPhase.CONNECTING ||
        phase().state === ConnectionPhase.HANDSHAKING;
    if (opening && !CONFIGURATOR.connectionValid && !intentional) {
        failConnection("connectionFailed");
        enterDisconnectedState();
        return;
    }
    const restarted = takeRestartNotice();
    // A close nobody asked for, outside a restart or a flash, is the board or the link going away.
    const dropped = !intentional && !restarted && !phase().isRebootWindowOpen && !phase().isFlashing;
    gui_log(getMessage(dropped ? "connectionLostClosed" : success ? "serialPortClosedOk" : "serialPortClosedFail"));
    state.connectionStartTime = null;
    setModelTimestamp(null);
    state.keptBluetoothLink = false;
    closeShownDialog();
    resetConnectionState();
    if (!intentional) {
        GUI.timeout_remove("connecting");
        GUI.timeout_remove("connectAttempt");
        phase().setLinkOpen(false);
        enterDisconnectedState();
    }
    phase().notifyClosed();
    if (state.linkLost || dropped) {
        const text = getMessage(state.linkLost ? "connectionLostUnresponsive" : "connectionLostClosed");
        state.linkLost = false;
        void GUI.showInformationDialog(getMessage("connectionLostTitle"), text, { confirmText: getMessage("close") });
    } else if (restarted) {
        showRestartNotice();
    }
}
