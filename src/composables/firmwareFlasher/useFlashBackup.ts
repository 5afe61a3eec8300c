// The backup taken before a flash: the board's settings saved to a file, then a wait for the port to come back
// before the flash goes on. A cancelled backup or a port that does not return stops the flash.
import { DeviceHandler } from "../../js/device_handler";
import { GUI } from "../../js/gui";
import { AutoBackup } from "../../js/utils/AutoBackup";

export const BACKUP_PORT_POLL_MS = 100;
export const BACKUP_PORT_WAIT_MS = 5000;

export interface UseFlashBackupOptions {
    /** Stops the flash with the catalogue key of the reason. */
    abortFlashing: (messageKey: string) => void;
}

export function useFlashBackup(options: UseFlashBackupOptions): {
    startBackup: (next: () => Promise<void> | void) => void;
} {
    function startBackup(next: () => Promise<void> | void) {
        GUI.connect_lock = true;
        AutoBackup.execute((saved) => {
            GUI.connect_lock = false;
            if (!saved) {
                options.abortFlashing("firmwareFlasherCanceledBackup");
                return;
            }
            const started = Date.now();
            const poll = setInterval(() => {
                if (DeviceHandler.portAvailable) {
                    clearInterval(poll);
                    void next();
                } else if (Date.now() - started > BACKUP_PORT_WAIT_MS) {
                    clearInterval(poll);
                    options.abortFlashing("portsSelectNone");
                }
            }, BACKUP_PORT_POLL_MS);
        });
    }

    return { startBackup };
}
