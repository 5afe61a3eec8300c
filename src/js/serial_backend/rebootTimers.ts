// The timers of a reboot: the reconnect loop and the reboot dialog's progress, and the notice of a restart that did
// not end connected. Every close path reaches them, so they sit below both the reboot flow and the teardown.
import type { ActiveDialog } from "../../stores/dialog";
import { GUI } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { backendState, dialogStore, phase } from "./session";

export const REBOOT_DIALOG = "RebootDialog";

export const rebootTimers = {
    reconnect: null as ReturnType<typeof setTimeout> | null,
    reconnectIsInterval: false,
    dialogProgress: null as ReturnType<typeof setInterval> | null,
    dialogCheck: null as ReturnType<typeof setInterval> | null,
    /** The reboot dialog last opened, on screen or still waiting behind another dialog. */
    dialog: null as ActiveDialog | null,
};

/** Whether the reconnect loop runs or a reboot window is open. */
export function isRebootReconnectRunning(): boolean {
    return rebootTimers.reconnect !== null || phase().isRebootWindowOpen;
}

export function stopReconnectLoop(): void {
    if (rebootTimers.reconnect !== null) {
        if (rebootTimers.reconnectIsInterval) clearInterval(rebootTimers.reconnect);
        else clearTimeout(rebootTimers.reconnect);
    }
    rebootTimers.reconnect = null;
    rebootTimers.reconnectIsInterval = false;
}

export function rebootDialogShown(): boolean {
    const shown = dialogStore()?.activeDialog;
    return shown !== undefined && shown !== null && shown === rebootTimers.dialog;
}

/** Closes the reboot dialog, also when it is still waiting for its turn. */
export function closeRebootDialog(): void {
    if (rebootTimers.dialog) dialogStore()?.close(rebootTimers.dialog);
    rebootTimers.dialog = null;
}

export function stopRebootDialogTimers(): void {
    if (rebootTimers.dialogProgress !== null) clearInterval(rebootTimers.dialogProgress);
    if (rebootTimers.dialogCheck !== null) clearInterval(rebootTimers.dialogCheck);
    rebootTimers.dialogProgress = null;
    rebootTimers.dialogCheck = null;
}

/** Stops the reboot dialog's timers and closes it when it is on screen. */
export function stopRebootDialog(): void {
    stopRebootDialogTimers();
    closeRebootDialog();
}

/** The pilot learns that the board restarted without the application connecting again, and how to connect. */
export function showRestartNotice(): void {
    backendState.restartNoticeUntil = 0;
    const text = getMessage("rebootNotReconnected", [getMessage("connect")]);
    gui_log(text);
    void GUI.showInformationDialog(getMessage("rebootNotReconnectedTitle"), text, { confirmText: getMessage("close") });
}

/** A restart ended without a connection while the link was still open: its close is the restart, shown as such. */
export function takeRestartNotice(): boolean {
    const pending = backendState.restartNoticeUntil !== 0 && Date.now() < backendState.restartNoticeUntil;
    backendState.restartNoticeUntil = 0;
    return pending;
}
