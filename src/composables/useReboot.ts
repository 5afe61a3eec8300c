// Saving to the board's permanent memory and rebooting it, for the tabs whose settings need a restart.
import { GUI } from "../js/gui";
import { MSP } from "../js/msp";
import { mspHelper } from "../js/msp/MSPHelper";
import { reinitializeConnection } from "../js/serial_backend";
import { rebootConfirmed, saveToEeprom } from "../js/serial_backend/reboot";

/**
 * The last steps of a save. Use them as the last awaited step inside `runSave` (`useSaving`), after the SET
 * requests, so that a failure stops the save and is reported:
 *
 *     await runSave(async () => {
 *         await MSP.promise(MSPCodes.MSP_SET_ARMING_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_ARMING_CONFIG));
 *         await saveToEeprom(); // or saveAndReboot() where the firmware needs a restart
 *     });
 *
 * Both fail with the `MspError` of the request that failed: `MspUnsupportedError` when the board answered "!",
 * `MspTimeoutError` after the request's retries, `MspCancelledError` when the link closed.
 */
export interface UseRebootReturn {
    /** Reboots the board and reconnects within the reboot window; gives the window's start time. */
    reboot: () => number;
    /**
     * Stores the settings (MSP_EEPROM_WRITE, logging `configurationEepromSaved`), cleans up the tab, then reboots.
     * Settles once the board confirmed the reboot request; a refused reboot leaves the board connected.
     */
    saveAndReboot: () => Promise<void>;
    /** Stores the settings without a reboot; logs `configurationEepromSaved` only once the board confirmed. */
    saveToEeprom: () => Promise<void>;
}

export interface UseRebootOptions {
    /** The protocol object that stores the settings (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
}

export function useReboot(options: UseRebootOptions = {}): UseRebootReturn {
    const msp = options.msp ?? MSP;

    function reboot(): number {
        return reinitializeConnection();
    }

    async function saveAndReboot(): Promise<void> {
        await mspHelper.writeConfiguration(false);
        await new Promise<void>((resolve) => GUI.tab_switch_cleanup(resolve));
        await rebootConfirmed();
    }

    return { reboot, saveAndReboot, saveToEeprom: () => saveToEeprom(msp) };
}
