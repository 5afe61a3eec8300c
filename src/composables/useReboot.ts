// Saving to the board's permanent memory and rebooting it, for the tabs whose settings need a restart.
import { FC } from "../js/fc";
import { GUI } from "../js/gui";
import { gui_log } from "../js/gui_log";
import { getMessage } from "../js/localization";
import { MSP } from "../js/msp";
import { MSPCodes } from "../js/msp/MSPCodes";
import { mspHelper } from "../js/msp/MSPHelper";
import { reinitializeConnection } from "../js/serial_backend";

export interface UseRebootReturn {
    /** Reboots the board and reconnects within the reboot window; gives the window's start time. */
    reboot: () => number;
    /** Stores the settings, cleans up the tab, then reboots; never settles when the board does not confirm. */
    saveAndReboot: () => Promise<void>;
    /** Stores the settings without a reboot; rejects with the error of the write request. */
    saveToEeprom: () => Promise<void>;
}

export function useReboot(): UseRebootReturn {
    function reboot(): number {
        return reinitializeConnection();
    }

    function saveAndReboot(): Promise<void> {
        return new Promise((resolve) => {
            mspHelper.writeConfiguration(false, () => {
                GUI.tab_switch_cleanup(() => {
                    reboot();
                    resolve();
                });
            });
        });
    }

    async function saveToEeprom(): Promise<void> {
        if (!FC.CONFIG.armingDisabled) mspHelper.setArmingEnabled(false, false);
        await MSP.promise(MSPCodes.MSP_EEPROM_WRITE);
        gui_log(getMessage("configurationEepromSaved"));
    }

    return { reboot, saveAndReboot, saveToEeprom };
}
