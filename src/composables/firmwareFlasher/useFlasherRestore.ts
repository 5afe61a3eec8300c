// The restore after flashing: the settings backed up before the flash, replayed on the new firmware once the
// user confirms, with a wait dialog while it runs and its outcome in the log.
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import type { standardDialogs } from "../../js/standard_dialogs";
import { getLastBackupData } from "../../js/utils/AutoBackup";
import { AutoRestore, type RestoreResult } from "../../js/utils/AutoRestore";
import { restoreLines } from "./flasherModel";

/** The flasher state the restore reports in. */
export interface FlasherRestoreState {
    /**
     * Set once the user has confirmed, and cleared as soon as a result arrives, whether it is a
     * success or a failure.
     */
    restoreInProgress: boolean;
    /**
     * Set on success alone and not reset here, so a later failed attempt leaves it as it was.
     */
    restoreCompleted: boolean;
}

export interface UseFlasherRestoreOptions {
    state: FlasherRestoreState;
    dialogs: Pick<ReturnType<typeof standardDialogs>, "showInfo" | "showYesNo" | "showWait">;
}

export function useFlasherRestore(options: UseFlasherRestoreOptions): { handleRestoreBackup: () => Promise<void> } {
    const { state, dialogs } = options;
    const t = (key: string, args?: Parameters<typeof getMessage>[1]) => getMessage(key, args);

    // Nothing is changed until a backup exists and the user has confirmed, so both early returns
    // leave the lock and the state as they were.
    async function handleRestoreBackup() {
        const backup = getLastBackupData();
        if (!backup) {
            await dialogs.showInfo(t("warningTitle"), t("firmwareFlasherNoBackupAvailable"));
            return;
        }
        const yes = await dialogs.showYesNo(
            t("firmwareFlasherRestoreBackupTitle"),
            t("firmwareFlasherRestoreBackupConfirm"),
        );
        if (!yes) return;
        // The lines are made before the lock is taken, so an error in preparing them can't leave
        // connecting locked.
        const lines = restoreLines(backup);
        GUI.connect_lock = true;
        state.restoreInProgress = true;
        const wait = dialogs.showWait(t("firmwareFlasherRestoreBackupTitle"));
        // The callback undoes what was set up above (wait dialog, lock, progress flag) before it
        // looks at the outcome, so success and failure share the same clean-up.
        await AutoRestore.execute(lines, (result: RestoreResult) => {
            wait.close();
            GUI.connect_lock = false;
            state.restoreInProgress = false;
            if (result.success) {
                state.restoreCompleted = true;
                // A result without a count reads as zero: 3 gives the message with count 3, while
                // 0 or undefined gives the plain success message.
                const skipped = result.skipped ?? 0;
                gui_log(
                    skipped > 0
                        ? t("firmwareFlasherRestoreBackupSuccessSkipped", { count: skipped })
                        : t("firmwareFlasherRestoreBackupSuccess"),
                );
                return;
            }
            // An empty error text also falls back to the fixed words, so the message has a reason
            // in it either way.
            const error = result.errors || "Unknown error";
            const text = t("firmwareFlasherRestoreBackupFailed", [error]);
            gui_log(text);
            // Not awaited: the callback is done once the dialog is asked for, without waiting for
            // the user to close it.
            void dialogs.showInfo(t("warningTitle"), text);
        });
    }

    return { handleRestoreBackup };
}
