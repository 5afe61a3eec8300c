// The timers of a reboot: the reconnect loop and the reboot dialog's progress. Every close path stops them, so
// they sit below both the reboot flow and the teardown.
import type { ActiveDialog } from "../../stores/dialog";
import { dialogStore, phase } from "./session";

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
